// The Share button and its dialog: publish the design (or the running playtest's), then offer its links.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { copyText, shareText } from '../ui/page-runtime.js';
import type { Playtest } from './playtest.js';
import { shareKinds, type ShareKind, type StudioShareLinks } from '../ui/studio-designs.js';
import type { StudioPageHost } from './page-host.js';
import { isAbort } from '../core/error-sentence.js';

const kindNotes: Readonly<Record<ShareKind, string>> = Object.freeze({
  remix: 'Your friend gets an independent, editable copy of the board, artwork and rules.',
  position: 'Your friend can explore the position you are testing, including its move history.',
  play: 'Your friend can start a game with these rules.',
});

export interface SharePage {
  busy(): boolean;
  setBusy(busy: boolean): void;
  playtest(): Playtest | null;
  /** Publishes a normalised recipe and returns its design id. */
  publish(recipe: unknown): Promise<string>;
  /** The absolute links of a design id, with a position link for a qualifying move line. */
  links(id: string, line?: readonly string[]): StudioShareLinks;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/**
 * Holds the links of the last successful publish. The Share click sets it and selectShareLink
 * reads it; it stays null until the first publish, and a failed publish leaves the earlier links
 * in place.
 */
let sharedLinks: StudioShareLinks | null = null;

/**
 * Refreshes the link field and the note from the chosen kind. A kind without a link gives an empty
 * field, which the open button then ignores.
 */
function selectShareLink(): void {
  const kind = byId<HTMLSelectElement>('share-kind').value as ShareKind;
  byId<HTMLInputElement>('share-link').value = sharedLinks?.[kind] ?? '';
  byId('share-status').textContent = kindNotes[kind] ?? kindNotes.play;
}

/**
 * Call it once per page: another call would add every listener again, so one click on the send
 * button would share twice.
 */
export function bindShare(host: StudioPageHost, page: SharePage): void {
  byId('share').addEventListener('click', async () => {
    // No await stands between this test and setBusy(true), so a second click cannot start another
    // publish as long as busy() reflects setBusy.
    if (page.busy()) return;
    page.setBusy(true);
    byId('draft-status').textContent = 'Creating link…';
    try {
      const test = page.playtest();
      let entry: CatalogEntry;
      let line: string[] | undefined;
      if (test) {
        entry = test.entry;
        // Copies the move list before the awaited publish, so moves added to the history meanwhile
        // stay out of the link.
        line = [...test.state.history];
      } else {
        entry = (await host.validated()).entry;
      }
      const id = await page.publish(entry.custom);
      sharedLinks = page.links(id, line);
      // Keeps only kinds that have a link. With links for remix and play but an empty position,
      // the select gets two options.
      const kinds = (Object.keys(sharedLinks) as ShareKind[]).filter((kind) => sharedLinks![kind]);
      const select = byId<HTMLSelectElement>('share-kind');
      select.replaceChildren(
        ...kinds.map((kind) => {
          const option = document.createElement('option');
          option.value = kind;
          option.textContent = shareKinds[kind];
          return option;
        }),
      );
      // Setting the value from script fires no change event, so selectShareLink has to be called
      // by hand after it.
      select.value = kinds.includes('position') ? 'position' : 'play';
      selectShareLink();
      host.openDialog('share-dialog');
    } catch (error) {
      host.reportError(error);
    } finally {
      page.setBusy(false);
    }
  });
  byId('share-kind').addEventListener('change', selectShareLink);
  byId('copy-link').addEventListener('click', async () => {
    const field = byId<HTMLInputElement>('share-link');
    try {
      await copyText(field.value);
      byId('share-status').textContent = 'Link copied.';
    } catch {
      // When copying fails, the link is focused and selected so that the user can copy it
      // manually.
      field.focus();
      field.select();
      byId('share-status').textContent = 'Select and copy the link above.';
    }
  });
  byId('open-link').addEventListener('click', () => {
    const link = byId<HTMLInputElement>('share-link').value;
    if (link) location.assign(link);
  });
  byId('send-link').addEventListener('click', async () => {
    const kind = byId<HTMLSelectElement>('share-kind').value as ShareKind;
    try {
      await shareText({
        title: byId('game-name').textContent ?? '',
        text: shareKinds[kind] ?? shareKinds.play,
        url: byId<HTMLInputElement>('share-link').value,
      });
    } catch (error) {
      // An aborted share is treated as the user's own choice and leaves the status text alone.
      if (isAbort(error)) return;
      byId('share-status').textContent = 'Use Copy link to share this design.';
    }
  });
}
