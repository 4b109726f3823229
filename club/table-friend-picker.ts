// The host's dialog that invites accepted club friends to the free seats of an open table.
import { inviteToTable, readAccount, type AccountRequest } from './account.js';
import { requestJSON } from '../ui/page-runtime.js';
import { errorSentence } from '../core/error-sentence.js';

/** The open table as the page hands it over. */
export interface PickerTable {
  id: string;
  /**
   * Sent along with an invitation as the seat credential; without it send returns before making a
   * request.
   */
  token?: string;
  seat: number | null;
  joined: number;
  players: number;
  rated?: boolean;
}

/**
 * Asked again at each show, send and button update, so the answer reflects the table at that
 * moment; null means there is none.
 */
export type TableProvider = () => PickerTable | null;

export interface PickerOption {
  handle: string;
  text: string;
  disabled: boolean;
}

/** What the dialog shows; the page's markup draws it. */
export interface PickerView {
  options: PickerOption[];
  /**
   * Handle of the selected friend, or an empty string when nobody can be invited.
   */
  chosen: string;
  /**
   * Governs both the select and the send button; false while loading, while sending, and when no
   * friend is left to invite.
   */
  enabled: boolean;
  note: string;
}

const LOADING = 'Loading your friends…';
const SIGN_IN = 'Sign in to the Online club, then reopen this table.';
const NO_FRIENDS = 'Add a friend in the Online club, or use the table invite link.';
const READY = 'Your friend can accept this invitation in the Online club.';
const ALL_INVITED = 'Your friends already have invitations.';

const SERVER_UNREACHABLE = 'The club server could not be reached.';

/** Whether the page may offer invitations: an unrated table that this page opened, with a free seat. */
export function canInvite(table: PickerTable | null): table is PickerTable & { token: string } {
  // The typeof test is what justifies the narrowed return type, which promises callers a string
  // token. With 3 players, joined 2 passes and joined 3 does not.
  return !!table && !table.rated && table.seat === 0 && typeof table.token === 'string' && table.joined < table.players;
}

/** The dialog's state and requests, apart from the page. */
export class FriendPicker {
  /**
   * Replaced as a whole on each change, never edited in place; a repaint must follow for the page
   * to show it.
   */
  view: PickerView = { options: [], chosen: '', enabled: false, note: '' };
  open = false;
  /**
   * Raised by show and close. A request remembers the value it started with, and a mismatch
   * afterwards means its answer belongs to an earlier opening.
   */
  private generation = 0;

  constructor(
    private readonly provider: TableProvider,
    private readonly paint: () => void,
    private readonly request: AccountRequest = requestJSON,
  ) {}

  async show(): Promise<void> {
    const table = this.provider();
    if (!table) return;
    const generation = ++this.generation;
    this.open = true;
    // Clears the previous opening's friends before the first paint, so the host cannot act on a
    // stale list while the profile loads.
    this.view = { options: [], chosen: '', enabled: false, note: LOADING };
    this.paint();
    try {
      const profile = await readAccount(this.request);
      // Without this check, a slow answer would fill a dialog that has since been closed or
      // reopened.
      if (generation !== this.generation || !this.open) return;
      // Handles are compared in lower case, since the lists may spell them differently. Incoming
      // invitations and those for other rooms do not count.
      const invited = new Set(profile.tableInvites.filter((t) => t.room === table.id && t.outgoing).map((t) => t.handle.toLowerCase()));
      // A friend who already holds a seat here cannot be invited again.
      const seated = new Set((profile.tableSeats ?? []).filter((t) => t.room === table.id).map((t) => t.handle.toLowerCase()));
      const options = profile.friends
        .filter((friend) => friend.accepted && !seated.has(friend.handle.toLowerCase()))
        .map((friend) => {
          // Invited friends stay in the list but cannot be picked, unlike seated ones, which are
          // left out.
          const disabled = invited.has(friend.handle.toLowerCase());
          return { handle: friend.handle, text: `@${friend.handle}${disabled ? ' · invited' : ''}`, disabled };
        });
      const chosen = options.find((option) => !option.disabled)?.handle ?? '';
      // The order matters: a signed-out profile also has no friends to list, so the sign-in hint
      // must be tested first.
      const note = profile.handle === null ? SIGN_IN : options.length === 0 ? NO_FRIENDS : chosen ? READY : ALL_INVITED;
      this.view = { options, chosen, enabled: chosen !== '', note };
    } catch (error) {
      if (generation !== this.generation || !this.open) return;
      // Keeps the empty, disabled list from the loading view and changes just the note.
      this.view = { ...this.view, note: errorSentence(error, SERVER_UNREACHABLE) };
    }
    this.paint();
  }

  close(): void {
    // Makes any pending show or send stale, so neither repaints the closed dialog.
    this.generation += 1;
    this.open = false;
    this.paint();
  }

  choose(handle: string): void {
    // Does not repaint, because the select that reports the choice already displays it.
    this.view = { ...this.view, chosen: handle };
  }

  async send(): Promise<void> {
    const table = this.provider();
    // Taken before the request, so the result is credited to the friend it was sent for even if
    // the choice changes meanwhile.
    const handle = this.view.chosen;
    const generation = this.generation;
    if (!table || !handle || !table.token) return;
    // Painted before the request starts, which disables the button and so blocks a second click
    // while the first is pending.
    this.view = { ...this.view, enabled: false };
    this.paint();
    try {
      await inviteToTable(table.id, handle, table.token, this.request);
      // Closing the dialog does not cancel the invitation itself; it just drops this view update,
      // and the next show reads the account again.
      if (generation !== this.generation) return;
      const options = this.view.options.map((option) =>
        option.handle === handle ? { ...option, text: `@${handle} · invited`, disabled: true } : option,
      );
      // Moves on to the first friend still open: after inviting Guesta from Guesta and Other,
      // Other is chosen. With nobody left it is empty and the controls stay disabled.
      const chosen = options.find((option) => !option.disabled)?.handle ?? '';
      this.view = { options, chosen, enabled: chosen !== '', note: `Invitation sent to @${handle}.` };
    } catch (error) {
      if (generation !== this.generation) return;
      // The chosen handle is kept, so pressing send again retries the same friend.
      this.view = { ...this.view, enabled: true, note: errorSentence(error, SERVER_UNREACHABLE) };
    }
    this.paint();
  }
}

/** The page's "Invite a club friend" button, added after `anchor` when the markup has none; hidden at first. */
export function inviteButtonAfter(anchor: Element): HTMLButtonElement {
  // Looking the button up by id first means repeated calls return the same element instead of
  // adding another.
  const held = document.getElementById('account-table-invite');
  if (held) return held as HTMLButtonElement;
  const button = document.createElement('button');
  button.type = 'button';
  button.id = 'account-table-invite';
  button.textContent = 'Invite a club friend';
  button.hidden = true;
  anchor.after(button);
  return button;
}

/**
 * Builds the dialog once, wires the page's "Invite a club friend" button (#account-table-invite) to it and returns
 * the function that shows or hides that button on every repaint. The button shows only to a signed-in player
 * with accepted friends.
 */
export function tableFriendPicker(provider: TableProvider, request: AccountRequest = requestJSON): () => void {
  // Looked up once, so a page without the button in its markup must call inviteButtonAfter before
  // this function; otherwise nothing opens the dialog.
  const button = document.getElementById('account-table-invite') as HTMLButtonElement | null;
  const dialog = document.createElement('dialog');
  dialog.id = 'table-friend-picker';
  dialog.setAttribute('aria-labelledby', 'table-friend-picker-title');
  const heading = document.createElement('h2');
  heading.id = 'table-friend-picker-title';
  heading.textContent = 'Invite a friend';
  const label = document.createElement('label');
  label.append('Choose a friend ');
  const select = document.createElement('select');
  select.id = 'table-friend-select';
  label.append(select);
  const note = document.createElement('p');
  // A live region, so screen readers announce each new note without moving focus.
  note.setAttribute('role', 'status');
  const send = document.createElement('button');
  send.type = 'button';
  send.textContent = 'Send table invitation';
  const done = document.createElement('button');
  done.type = 'button';
  done.textContent = 'Done';
  dialog.append(heading, label, note, send, done);
  document.body.append(dialog);

  // Stays false until the account read below succeeds, which keeps the button hidden until then.
  let hasFriends = false;
  const sync = () => {
    if (button) button.hidden = !(hasFriends && canInvite(provider()));
  };
  const picker = new FriendPicker(
    provider,
    () => {
      // Rebuilds the options from the view on each paint. This has to come before the value is
      // set, since a select can take only a value that one of its options has.
      select.replaceChildren(
        ...picker.view.options.map((option) => {
          const element = document.createElement('option');
          element.value = option.handle;
          element.textContent = option.text;
          element.disabled = option.disabled;
          return element;
        }),
      );
      select.value = picker.view.chosen;
      select.disabled = !picker.view.enabled;
      send.disabled = !picker.view.enabled;
      note.textContent = picker.view.note;
      // Paint runs several times during one opening, so the native dialog is opened or closed only
      // when its state differs from the picker's.
      if (picker.open && !dialog.open) dialog.showModal();
      if (!picker.open && dialog.open) dialog.close();
    },
    request,
  );
  select.addEventListener('change', () => picker.choose(select.value));
  send.addEventListener('click', () => void picker.send());
  done.addEventListener('click', () => picker.close());
  // Escape closes the native dialog without going through the picker, so its state is brought in
  // line here. After Done, picker.open is already false and nothing more happens.
  dialog.addEventListener('close', () => {
    if (picker.open) picker.close();
  });
  button?.addEventListener('click', () => void picker.show());

  // Runs once when the dialog is built, separately from the read in show. A failure is swallowed
  // and the button simply stays hidden.
  readAccount(request)
    .then((profile) => {
      hasFriends = profile.handle !== null && profile.friends.some((friend) => friend.accepted);
      sync();
    })
    .catch(() => {});
  return sync;
}
