// The Friends section of the club page: the notice a friend link opens, adding friends by handle or link,
// the friends list, blocked players, challenges with their dialog, table invitations and the group-game
// links. Every write goes through the page's account write.
import { html, nothing } from 'lit-html';
import {
  isHandle,
  sameHandle,
  shownHandle,
  typedHandle,
  type AccountProfile,
  type AccountWrite,
  type ClubChallenge,
  type ClubFriend,
  type TableInvitation,
} from './account.js';
import { CLUB_PAGE_PATH, DEFAULT_VARIANT } from './club-page-state.js';
import { requestJSON } from '../ui/page-runtime.js';
import { errorSentence } from '../core/error-sentence.js';
import { isolatedText } from '../core/free-text.js';

export const BAD_FRIEND_INPUT = 'Enter a player handle or paste a Chess Halvane friend link.';
/**
 * Shown only for text that does not parse as a URL. A URL that lacks a design passes on to the
 * write.
 */
export const BAD_DESIGN_LINK = 'Paste the shared design URL.';

// ---- The friend invitation notice ----

export type NoticeAction = 'sign-in' | 'challenge' | 'accept' | 'request';

/**
 * A notice without a button leaves the player nothing to do. The button's `handle` is the one
 * `noticeAction` acts on, which for a listed friend is the profile's spelling and not the link's.
 */
export interface FriendNotice {
  title: string;
  text: string;
  button?: { label: string; action: NoticeAction; handle: string };
}

/** The notice for an invited handle, decided by the player's relation to it. */
export function friendNotice(invited: string | undefined, profile: AccountProfile | null): FriendNotice | null {
  if (invited === undefined) return null;
  const title = `Connect with ${shownHandle(invited)}`;
  // Comes first because every later case compares with the player's own profile. A profile without
  // a handle counts as a guest here.
  if (!profile?.handle) {
    return { title, text: 'Sign in or create an account to send a friend request.', button: { label: 'Go to sign in', action: 'sign-in', handle: invited } };
  }
  if (sameHandle(profile.handle, invited)) return { title, text: 'This is your friend link. Share it with someone you want to play.' };
  // Handles are compared through `sameHandle`, because a link may write one in another case: BEA_2
  // finds Bea_2.
  const entry = profile.friends.find((friend) => sameHandle(friend.handle, invited));
  // `accepted` is tested before `outgoing`, so a friendship offers the challenge whichever side
  // once sent the request.
  if (entry?.accepted) {
    return {
      title,
      text: 'You’re friends. Choose a variant and send a challenge.',
      button: { label: `Challenge ${shownHandle(entry.handle)}`, action: 'challenge', handle: entry.handle },
    };
  }
  if (entry?.outgoing) return { title, text: 'Your friend request is waiting for a reply.' };
  // An entry that is neither accepted nor outgoing must be a request from the other player.
  if (entry) return { title, text: 'They have sent you a friend request.', button: { label: 'Accept request', action: 'accept', handle: entry.handle } };
  return { title, text: 'Send a request to become friends.', button: { label: 'Send friend request', action: 'request', handle: invited } };
}

// ---- Reading what the player typed ----

/** The handle in the add-friend field: a handle, with or without "@", or this club's friend link; else none. */
export function friendInput(text: string, publicOrigin: string): string | null {
  const typed = typedHandle(text);
  // The plain handle is tried first; only text that is no handle has to be a full URL.
  if (isHandle(typed)) return typed;
  let url: URL;
  try {
    // The constructor throws on anything that is not an absolute URL, so "ab" ends in the catch
    // and gives null.
    url = new URL(text.trim());
  } catch {
    return null;
  }
  // The origin has to match exactly, scheme and port included, and the path must be the club page
  // with or without index.html. A friend link of another site is therefore refused even when it
  // holds a valid handle.
  if (url.origin !== publicOrigin || (url.pathname !== CLUB_PAGE_PATH && url.pathname !== `${CLUB_PAGE_PATH}index.html`)) return null;
  // The hash is read like a query string, so the order and number of its parts do not matter:
  // "#section=friends&friend=Bea_2" gives Bea_2.
  const friend = new URLSearchParams(url.hash.replace(/^#/, '')).get('friend');
  // The value is already percent-decoded here, so the check sees the real characters. A missing
  // `friend` is null and fails it as well.
  return isHandle(friend) ? friend : null;
}

/** The design id of a shared design link (`design`, else `remix` in its hash); "" for a link with neither, null for no link. */
export function designInput(text: string): string | null {
  // Neither the site nor the form of the id is checked here; the id is handed on as the link has
  // it.
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  const params = new URLSearchParams(url.hash.replace(/^#/, ''));
  // `??` passes over only a missing key. With "#design=&remix=x" the empty `design` is present and
  // wins, so the result is an empty string.
  return params.get('design') ?? params.get('remix') ?? '';
}

// ---- Rows ----

export interface RowButton {
  label: string;
  write: AccountWrite;
  /**
   * Handed to the page's `act` along with the write; it is empty where the row has no sentence of
   * its own.
   */
  notice: string;
}

/**
 * Challenge is the one button that does not write: it opens the dialog for the handle it carries.
 * The presence of the `challenge` key tells the two kinds apart.
 */
export type FriendButton = RowButton | { label: 'Challenge'; challenge: string };

export function friendRow(friend: ClubFriend): { label: string; buttons: FriendButton[] } {
  // Remove, Cancel and Decline all send the intent `remove`; only the label depends on the state
  // of the entry.
  const write = (intent: 'accept' | 'remove'): AccountWrite => ({ action: 'friend', body: { handle: friend.handle, intent } });
  const name = shownHandle(friend.handle);
  if (friend.accepted) {
    return { label: name, buttons: [{ label: 'Challenge', challenge: friend.handle }, { label: 'Remove', write: write('remove'), notice: '' }] };
  }
  if (friend.outgoing) return { label: `${name} · request sent`, buttons: [{ label: 'Cancel', write: write('remove'), notice: '' }] };
  return {
    label: `${name} · incoming request`,
    buttons: [
      { label: 'Accept', write: write('accept'), notice: '' },
      { label: 'Decline', write: write('remove'), notice: '' },
    ],
  };
}

export function challengeRow(challenge: ClubChallenge, nameOf: (id: string) => string): { label: string; buttons: RowButton[] } {
  // The variant's name is isolated because it may run in the other writing direction and would
  // otherwise reorder the handle and the dots around it.
  const label = `${challenge.outgoing ? 'To' : 'From'} ${shownHandle(challenge.handle)} · ${isolatedText(nameOf(challenge.variant))}${challenge.rematch ? ' · friendly rematch' : ''}`;
  // Withdrawing one's own challenge and declining a received one are the same write, `accept:
  // false` for its id.
  const respond = (accept: boolean): AccountWrite => ({ action: 'respond', body: { id: challenge.id, accept } });
  return {
    label,
    buttons: challenge.outgoing
      ? [{ label: 'Cancel', write: respond(false), notice: '' }]
      : [
          { label: 'Accept & play', write: respond(true), notice: 'Game ready.' },
          { label: 'Decline', write: respond(false), notice: '' },
        ],
  };
}

export function tableInviteRow(invite: TableInvitation): { label: string; buttons: RowButton[] } {
  // Shared by both directions, with only the label changing. It names the handle besides the room,
  // whereas the accepting write below needs the room alone.
  const decline: RowButton = {
    label: invite.outgoing ? 'Cancel' : 'Decline',
    write: { action: 'table-respond', body: { room: invite.room, handle: invite.handle, accept: false } },
    notice: '',
  };
  return {
    label: `${invite.outgoing ? 'To' : 'From'} ${shownHandle(invite.handle)} · ${isolatedText(invite.name)}`,
    buttons: invite.outgoing ? [decline] : [{ label: 'Join table', write: { action: 'table-respond', body: { room: invite.room, accept: true } }, notice: '' }, decline],
  };
}

/** The challenge line under the Play section's selection. */
export function challengeLine(selected: string, nameOf: (id: string) => string): string {
  // The empty selection is handled before `nameOf` is asked, so that function is not called with
  // an empty id.
  if (selected === '') return 'Choose a variant to challenge a friend.';
  // Ids starting with "arena:" are games for more than two players, which a challenge to one
  // friend cannot offer.
  if (selected.startsWith('arena:')) return 'Pick a friend, then choose a two-player variant.';
  return `Challenge a friend to ${nameOf(selected)}. Friendly games are unrated.`;
}

// ---- The section ----

/** What the section needs of the club page. */
export interface FriendsPage {
  /**
   * Read afresh at each use and not kept by the section, because `addFriend` and `block` look here
   * for the result of a write once `act` has finished.
   */
  profile: AccountProfile | null;
  /**
   * Disables the buttons that write. `joinTable` also sets it, since its request does not go
   * through `act`.
   */
  busy: boolean;
  status: string;
  /** The Play section's selected variant; empty when none. */
  selectedVariant: string;
  readonly routes: { friend?: string };
  readonly publicOrigin: string;
  /**
   * Resolves without a result, so a caller that needs to know whether the write took hold has to
   * look at `profile` afterwards.
   */
  act(write: AccountWrite, notice: string): Promise<void>;
  nameOf(id: string): string;
  variantOptions(text: string): { id: string; name: string }[];
  /**
   * The result tells whether the page went to the section; `changeVariant` moves the focus only
   * then.
   */
  navigateSection(section: 'play'): boolean;
}

/**
 * What the section asks of its surroundings. Opening and closing the dialog are separate from
 * `render`, because `draw` only produces the dialog's markup and does not show it.
 */
export interface FriendsDeps {
  render(): void;
  focusHandle(): void;
  /** Puts the focus in the Play section's variant search. */
  focusPlaySearch(): void;
  openDialog(): void;
  closeDialog(): void;
}

/**
 * Holds only the state of the challenge dialog; everything else is read from the page. Methods
 * that change this state call `render` themselves, and writes go to the page's `act`, except for
 * joining a table. The dialog's path is `openChallenge`, then any number of searches and choices,
 * then `sendChallenge` or `cancelChallenge`, both of which clear the target.
 */
export class FriendsSection {
  /** The challenge dialog: the friend, the variant to offer and the dialog's search text. */
  target: { handle: string; variant: string } | null = null;
  /**
   * Kept here and not only in the input, because both the drawn list and the variant that is sent
   * depend on it.
   */
  dialogSearch = '';
  private readonly page: FriendsPage;
  private readonly deps: FriendsDeps;

  constructor(page: FriendsPage, deps: FriendsDeps) {
    this.page = page;
    this.deps = deps;
  }

  /** The dialog's variants: two-player ones matching its search, by name. */
  dialogOptions(): { id: string; name: string }[] {
    // `filter` returns a new array, so the in-place `sort` cannot reorder a list that belongs to
    // the page.
    return this.page
      .variantOptions(this.dialogSearch)
      .filter((option) => !option.id.startsWith('arena:'))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  /** The variant the dialog shows: the target when listed, else the list's first. */
  shownVariant(options = this.dialogOptions()): string | null {
    if (!this.target) return null;
    const variant = this.target.variant;
    // With the target fairy-chess and the search "atomic", the list holds only fairy-atomic, and
    // that is the result. The target itself stays, so clearing the search brings fairy-chess back.
    // An empty list gives null.
    return options.some((option) => option.id === variant) ? variant : (options[0]?.id ?? null);
  }

  openChallenge(handle: string): void {
    const selected = this.page.selectedVariant;
    // The dialog starts on the Play selection where two can play it. With no selection, or with
    // one such as arena:3, it starts on the default variant.
    this.target = { handle, variant: selected === '' || selected.startsWith('arena:') ? DEFAULT_VARIANT : selected };
    // A search left over from the last challenge could hide the variant just chosen.
    this.dialogSearch = '';
    // Drawn before it is opened, so the dialog appears with the new friend's name and the full
    // list.
    this.deps.render();
    this.deps.openDialog();
  }

  setDialogSearch(text: string): void {
    this.dialogSearch = text;
    this.deps.render();
  }

  chooseVariant(id: string): void {
    // Without an open challenge there is nothing to change and the choice is dropped.
    if (this.target) this.target = { ...this.target, variant: id };
    this.deps.render();
  }

  cancelChallenge(): void {
    this.target = null;
    this.deps.closeDialog();
    this.deps.render();
  }

  async sendChallenge(): Promise<void> {
    // The handle and the variant are both read before the target is cleared, because
    // `shownVariant` gives null without one.
    const handle = this.target?.handle;
    const variant = this.shownVariant();
    // Cleared before the write starts, so a second press finds no handle and sends nothing.
    this.target = null;
    this.deps.closeDialog();
    // The variant is null when the search matches nothing. The dialog is closed by then, so all
    // that is left is to draw the cleared state.
    if (!handle || !variant) {
      this.deps.render();
      return;
    }
    await this.page.act({ action: 'challenge', body: { handle, variant } }, 'Challenge sent.');
  }

  /** Adds a friend from the add-friend field; true when the request was sent, so the field may be emptied. */
  async addFriend(text: string): Promise<boolean> {
    const handle = friendInput(text, this.page.publicOrigin);
    if (handle === null) {
      // The sentence goes into the page's status, so a `render` has to follow for it to be seen.
      this.page.status = BAD_FRIEND_INPUT;
      this.deps.render();
      return false;
    }
    await this.page.act({ action: 'friend', body: { handle, intent: 'request' } }, '');
    // `act` returns nothing, so success is read from the friends list. A request still waiting for
    // its answer is listed too and counts as sent; with no profile the result is false.
    return this.page.profile?.friends.some((friend) => sameHandle(friend.handle, handle)) ?? false;
  }

  /** Blocks the typed handle ("@" allowed); true when it is now listed as blocked. */
  async block(text: string): Promise<boolean> {
    const handle = typedHandle(text);
    await this.page.act({ action: 'block', body: { handle, intent: 'block' } }, 'Player blocked.');
    return this.page.profile?.blocked.some((entry) => sameHandle(entry.handle, handle)) ?? false;
  }

  noticeAction(notice: FriendNotice): void {
    const button = notice.button;
    if (!button) return;
    // Signing in only moves the focus and Challenge only opens the dialog. The two actions that
    // remain, `accept` and `request`, are themselves the intents of the friend write, so the
    // action is passed on unchanged.
    if (button.action === 'sign-in') this.deps.focusHandle();
    else if (button.action === 'challenge') this.openChallenge(button.handle);
    else void this.page.act({ action: 'friend', body: { handle: button.handle, intent: button.action } }, '');
  }

  /** Saves a shared design to the shelf; a link without a design is left for the server to refuse. */
  async saveDesign(text: string): Promise<void> {
    const design = designInput(text);
    // Compared with null and not tested for truth, because the empty string of a link without a
    // design has to get past this point.
    if (design === null) {
      this.page.status = BAD_DESIGN_LINK;
      this.deps.render();
      return;
    }
    await this.page.act({ action: 'design', body: { design } }, '');
  }

  changeVariant(): void {
    if (this.page.navigateSection('play')) this.deps.focusPlaySearch();
  }

  // ---- Drawing ----

  /** The notice above the sections; nothing without an invited handle. */
  drawNotice() {
    // Worked out again at each drawing, so the notice follows the profile: once a sent request is
    // listed, the text changes to waiting and the button goes away.
    const notice = friendNotice(this.page.routes.friend, this.page.profile);
    if (!notice) return nothing;
    // The sign-in button stays usable while the page is busy, as it starts no write.
    return html`<section class="panel friend-notice" aria-labelledby="friend-notice-title">
      <h2 id="friend-notice-title">${notice.title}</h2>
      <p>${notice.text}</p>
      ${notice.button
        ? html`<button type="button" id="friend-notice-button" class="primary" ?disabled=${this.page.busy && notice.button.action !== 'sign-in'} @click=${() => this.noticeAction(notice)}>
            ${notice.button.label}
          </button>`
        : nothing}
    </section>`;
  }

  private button(button: FriendButton) {
    const busy = this.page.busy;
    // This button ignores `busy`, because opening the dialog sends nothing. The handle is copied
    // to a constant so that the click handler keeps the narrowed type.
    if ('challenge' in button) {
      const handle = button.challenge;
      return html`<button type="button" @click=${() => this.openChallenge(handle)}>${button.label}</button>`;
    }
    const write = button.write;
    // Joining a table goes on to the table page with the invitation that the reply brings.
    const join = write.action === 'table-respond' && write.body.accept;
    // `void` drops the promise, since an event handler has no use for it.
    return html`<button type="button" ?disabled=${busy} @click=${() => void (join ? this.joinTable(write.body.room) : this.page.act(write, button.notice))}>${button.label}</button>`;
  }

  /** Accepts a table invitation and goes on to the table page with the invitation the reply brings. */
  async joinTable(room: string): Promise<void> {
    // This request bypasses `act`, so the busy flag has to be set here, and drawn, to block the
    // other buttons while it runs.
    this.page.busy = true;
    this.deps.render();
    try {
      const reply = await requestJSON('/api/account/table-respond', { room, accept: true });
      // The reply decides where the browser goes, so the whole text has to match: a path on this
      // site under /arena/ or /table/, with a table id of 32 hex digits and an invitation of 64. A
      // full URL, an extra parameter or uppercase digits give null.
      const link = typeof reply.link === 'string' && /^\/(arena|table)\/#table=[0-9a-f]{32}&invite=[0-9a-f]{64}$/.test(reply.link) ? reply.link : null;
      // Thrown inside the `try`, so a missing link ends in the same status line and the same
      // release of the buttons as a failed request.
      if (!link) throw new Error('The club server did not send the table link.');
      // `busy` stays set after this, because the page is about to be left.
      location.assign(link);
    } catch (error) {
      this.page.status = errorSentence(error, 'The club server could not be reached.');
      // Released only on failure, where the player stays on the page and may try again.
      this.page.busy = false;
      this.deps.render();
    }
  }

  private rows(rows: { label: string; buttons: FriendButton[] }[], empty: string) {
    // The sentence is itself a list item, so the surrounding list keeps valid content when it has
    // no rows.
    if (rows.length === 0) return html`<li class="empty-line">${empty}</li>`;
    return rows.map(
      (row) => html`<li class="row"><span class="row-label">${row.label}</span><span class="row-buttons">${row.buttons.map((button) => this.button(button))}</span></li>`,
    );
  }

  /** The section's panels, for a signed-in player. */
  draw() {
    const profile = this.page.profile;
    // The same condition that makes `friendNotice` treat the player as a guest; everything below
    // relies on a profile with a handle.
    if (!profile?.handle) return nothing;
    const nameOf = (id: string) => this.page.nameOf(id);
    const invites = profile.tableInvites.map(tableInviteRow);
    // The dialog is drawn along with the panels, closed or not, so that it already exists when
    // `openDialog` is called. The add-friend field takes up to 256 characters because a whole link
    // may be pasted there, while the block field takes a handle only. Table invitations get no
    // empty line; their list is left out instead.
    return html`<section class="panel friends-panel" aria-labelledby="friends-title">
        <h2 id="friends-title">Friends</h2>
        <form id="add-friend-form" class="inline-form" @submit=${this.submitFriend}>
          <label for="add-friend">Player handle</label>
          <div class="inline-field">
            <input id="add-friend" name="handle" type="text" required maxlength="256" placeholder="@handle or friend link" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" />
            <button type="submit" class="primary" ?disabled=${this.page.busy}>Send request</button>
          </div>
        </form>
        <ul class="rows friend-list">
          ${this.rows(profile.friends.map(friendRow), 'Add a friend by their exact handle.')}
        </ul>
        <details class="blocked-players">
          <summary>Blocked players</summary>
          <p class="hint">Blocking removes the friendship and prevents future requests, challenges and random pairings with that player. Games already underway can still finish.</p>
          <form id="block-form" class="inline-form" @submit=${this.submitBlock}>
            <label for="block-handle">Player handle</label>
            <div class="inline-field">
              <input id="block-handle" name="handle" type="text" required maxlength="25" placeholder="Exact handle" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" />
              <button type="submit" ?disabled=${this.page.busy}>Block player</button>
            </div>
          </form>
          <ul class="rows blocked-list">
            ${this.rows(
              profile.blocked.map((entry) => ({
                label: shownHandle(entry.handle),
                buttons: [{ label: 'Unblock', write: { action: 'block', body: { handle: entry.handle, intent: 'unblock' } }, notice: '' }],
              })),
              'No blocked players.',
            )}
          </ul>
        </details>
      </section>
      <section class="panel challenges-panel" aria-labelledby="challenges-title">
        <h2 id="challenges-title">Challenges</h2>
        <p class="challenge-line">
          <span id="challenge-line">${challengeLine(this.page.selectedVariant, nameOf)}</span>
          <button type="button" class="text-button" id="change-variant" @click=${() => this.changeVariant()}>Change variant</button>
        </p>
        <ul class="rows challenge-list">
          ${this.rows(
            profile.challenges.map((challenge) => challengeRow(challenge, nameOf)),
            'No outstanding challenges.',
          )}
        </ul>
        ${invites.length > 0 ? html`<ul class="rows table-invites">${this.rows(invites, '')}</ul>` : nothing}
        <h3>Start a group game</h3>
        <p>Open a table and choose <strong>Invite a club friend</strong> to fill its seats.</p>
        <p class="group-links"><a href="/arena/">Dodav Arerozu · 3–6 players</a> <a href="/table/">Freeform table · 2–8 players</a></p>
      </section>
      ${this.drawDialog()}`;
  }

  /** The cloud design shelf of the Account section, for a signed-in player. */
  drawShelf() {
    const profile = this.page.profile;
    if (!profile?.handle) return nothing;
    // The form has `novalidate`, so the browser does not stop an empty or malformed link and
    // `saveDesign` can answer with its own sentence. An entry without a name shows its design id,
    // and `bdi` keeps a name in the other writing direction from disturbing the row.
    return html`<section class="panel design-shelf" aria-labelledby="shelf-title">
      <h2 id="shelf-title">Cloud design shelf</h2>
      <p class="hint">Keep shared Studio designs with your account and queue for them on another device.</p>
      <form id="design-form" class="inline-form" novalidate @submit=${this.submitDesign}>
        <label for="design-link">Studio share link</label>
        <div class="inline-field">
          <input id="design-link" name="link" type="url" required autocomplete="off" />
          <button type="submit" class="primary" ?disabled=${this.page.busy}>Save design</button>
        </div>
      </form>
      <ul class="rows shelf-list">
        ${profile.designs.length === 0
          ? html`<li class="empty-line">Your cloud shelf is empty.</li>`
          : profile.designs.map(
              (entry) =>
                html`<li class="row">
                  <span class="row-label"><bdi>${entry.name || entry.design}</bdi></span>
                  <span class="row-buttons">
                    <a href=${`/studio/#remix=${entry.design}`}>Remix</a>
                    <button type="button" ?disabled=${this.page.busy} @click=${() => void this.page.act({ action: 'design', body: { design: entry.design, remove: true } }, '')}>
                      Remove
                    </button>
                  </span>
                </li>`,
            )}
      </ul>
    </section>`;
  }

  private drawDialog() {
    const options = this.dialogOptions();
    // The list is passed in so that the options and the marked one come from the same search
    // result, which is then computed once per drawing.
    const shown = this.shownVariant(options);
    // On Escape the browser fires `cancel` and closes the dialog by itself, so only the target is
    // cleared. Submitting is prevented because Enter in the search field would otherwise close a
    // dialog form. The search text is bound as a property, since the attribute no longer changes
    // what an input shows once the player has typed in it.
    return html`<dialog id="challenge-dialog" class="challenge-dialog" aria-labelledby="challenge-title" @cancel=${() => (this.target = null)}>
      <form method="dialog" @submit=${(event: Event) => event.preventDefault()}>
        <h2 id="challenge-title">Challenge a friend</h2>
        <p id="challenge-detail">${this.target ? `Choose a variant for your friendly game with ${shownHandle(this.target.handle)}.` : ''}</p>
        <label for="challenge-search">Search variants</label>
        <input
          id="challenge-search"
          type="search"
          placeholder="Name or board size"
          autocomplete="off"
          .value=${this.dialogSearch}
          @input=${(event: Event) => this.setDialogSearch((event.target as HTMLInputElement).value)}
        />
        <label for="challenge-variant">Variant</label>
        <select id="challenge-variant" @change=${(event: Event) => this.chooseVariant((event.target as HTMLSelectElement).value)}>
          ${options.map((option) => html`<option value=${option.id} ?selected=${option.id === shown}>${option.name}</option>`)}
        </select>
        <div class="dialog-buttons">
          <button type="button" id="challenge-cancel" @click=${() => this.cancelChallenge()}>Cancel</button>
          <button type="button" id="challenge-send" class="primary" ?disabled=${options.length === 0} @click=${() => void this.sendChallenge()}>Send challenge</button>
        </div>
      </form>
    </dialog>`;
  }

  /**
   * An arrow function in a field, so `this` is still the section when the template hands it over
   * as a bare listener. The two handlers below rely on the same.
   */
  private readonly submitFriend = (event: SubmitEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    const input = (event.target as HTMLFormElement).elements.namedItem('handle') as HTMLInputElement;
    void this.addFriend(input.value).then((sent) => {
      // The field is emptied only after success, so a refused text stays there to be corrected.
      if (sent) input.value = '';
    });
  };

  private readonly submitDesign = (event: SubmitEvent) => {
    event.preventDefault();
    const input = (event.target as HTMLFormElement).elements.namedItem('link') as HTMLInputElement;
    // Nothing is reported back here, so the link stays in the field whatever the outcome.
    void this.saveDesign(input.value);
  };

  private readonly submitBlock = (event: SubmitEvent) => {
    event.preventDefault();
    const input = (event.target as HTMLFormElement).elements.namedItem('handle') as HTMLInputElement;
    // `block` answers true only when the handle is in the blocked list afterwards; until then the
    // typed text is kept.
    void this.block(input.value).then((blocked) => {
      if (blocked) input.value = '';
    });
  };
}
