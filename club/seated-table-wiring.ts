// The page wiring the ring-game (/arena/) and freeform table (/table/) pages share: the page's elements, the
// journal recorder across page visits, the table poll, the invite copy and the friend picker.
import { copyText, shareURL } from '../ui/page-runtime.js';
import type { SurfaceRecorder } from './journal-surfaces.js';
import { inviteButtonAfter, tableFriendPicker, type TableProvider } from './table-friend-picker.js';

export function pageElement<T extends Element>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page is missing #${id}.`);
  return found as unknown as T;
}

/** Closes the recorder's line when the page is left and reopens it when the page comes back from the cache. */
export function keepRecorderWithPage<S>(recorder: SurfaceRecorder<S>): void {
  window.addEventListener('pagehide', () => recorder.close());
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) recorder.reopen();
  });
}

/**
 * The table poll: `start` (re)starts a timer of `intervalMs`; a page that comes back into view while
 * `following` polls at once, and one that is hidden gives up its waiting read through `pause`.
 */
export function tablePoller(poll: () => void, intervalMs: number, following: () => boolean, pause?: () => void): { start(): void } {
  let timer: ReturnType<typeof setInterval> | undefined;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') pause?.();
    else if (following()) poll();
  });
  return {
    start() {
      if (timer !== undefined) clearInterval(timer);
      timer = setInterval(poll, intervalMs);
    },
  };
}

/**
 * "Copy invite": puts the link in `field` (showing `shown` when given) and copies it; `copied` hears whether the
 * copy went through.
 */
export function wireInviteCopy(
  button: HTMLElement,
  field: HTMLInputElement,
  link: (share: (path: string) => string) => string | null,
  copied: (done: boolean) => void,
  shown?: HTMLElement,
): void {
  button.addEventListener('click', () => {
    const invite = link(shareURL);
    if (!invite) return;
    field.value = invite;
    if (shown) shown.hidden = false;
    copyText(invite)
      .then(() => copied(true))
      .catch(() => copied(false));
  });
}

/**
 * "Invite a club friend" beside the copy button, with its dialog; returns the sync the page runs on every
 * repaint (nothing until `start` has given it the open table).
 */
export function friendInvite(copyButton: Element): { sync(): void; start(table: TableProvider): void } {
  inviteButtonAfter(copyButton);
  let sync: (() => void) | null = null;
  return {
    sync: () => sync?.(),
    start(table) {
      sync = tableFriendPicker(table);
    },
  };
}
