// The Play section of the club page: the variant picker by live count, the rated queue with its
// alternatives, saved search and queue clock, quick match of active queues, the "Playing now" list, the
// priority notice above the sections with the Friends badge, "Your games" with rematches, and opening
// a club game's board with a seat that stands for the signed-in player.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { variants as originalGames } from '../core/originals.js';
import { writeJSON, readJSON, type DeviceStore } from '../core/device-store.js';
import { isolatedText } from '../core/free-text.js';
import {
  queueRange,
  ratingIn,
  shownHandle,
  type AccountProfile,
  type AccountWrite,
  type ClubMatch,
} from './account.js';
import { activityLabel, type ActivityCounts } from './live-players.js';
import { ACCOUNT_SEAT_TOKEN, SEAT_PREFIXES } from './sessions.js';

/**
 * Counts ticked boxes only, not the primary variant, so a full join carries five ids: one primary
 * and four alternatives. The wording in TOO_MANY_ALTERNATIVES and in the alternatives hint spells
 * the number out, so a change here has to be made there too.
 */
export const MAX_ALTERNATIVES = 4;
/**
 * Includes the primary, unlike MAX_ALTERNATIVES: joinQuick() splits five ticked pools into one
 * primary and four alternatives, which is why the two limits differ by one. The dialog's "of 5"
 * text is written out separately.
 */
export const MAX_QUICK = 5;
export const MAX_LIVE_ROWS = 20;
export const TOO_MANY_ALTERNATIVES = 'Choose up to four alternatives.';
/**
 * open() puts this in the page status when storing the seat throws, and the player stays on the
 * club page.
 */
export const SEAT_NOT_SAVED = 'Your browser could not save your seat for this game. Check that site storage is allowed.';
export const REMATCH_OFFERED = 'Rematch offered. Your opponent can accept in the club.';

/**
 * Plain text only: nothing in this section enforces these times or ranges, so they must be kept in
 * step by hand with the rules that do, such as queueRange().
 */
export const QUEUE_NOTE =
  'Rated games give each player 10 minutes. Every player must open their board within 90 seconds. Keep this page open while waiting. The search starts within 100 Elo and gradually widens to 500.';

/** The four alternatives every page starts with, unticked. */
export const FIXED_ALTERNATIVES: readonly { id: string; name: string }[] = [
  { id: 'fairy-chess', name: 'Chess' },
  { id: 'fairy-fischerandom', name: 'Fischer Random' },
  { id: 'fairy-atomic', name: 'Atomic Chess' },
  { id: 'fairy-3check', name: 'Three-Check' },
];

type NameOf = (id: string) => string;

/** Every listed variant can be queued, ring tables (`arena:<n>`) included. */
export function queueable(id: string): boolean {
  // An id is missing when the picker matches nothing, because options() then clears the selection.
  // That is the one case refused here.
  return id !== '';
}

// ---- Picker and live counts ----

/** Players playing and waiting under a variant's exact id. */
export function liveCount(counts: ActivityCounts | null, id: string): number {
  // Null counts mean no live data is available; treating that as 0 lets the picker fall back to
  // plain name order.
  if (!counts) return 0;
  // A variant may appear in one map and not the other, so each lookup has its own default. With 3
  // playing and no waiting entry the result is 3.
  return (counts.playing[id] ?? 0) + (counts.waiting[id] ?? 0);
}

/** The picker's options: most live players first, ties by name; a live variant shows its counts. */
export function pickerOptions(options: readonly { id: string; name: string }[], counts: ActivityCounts | null): { id: string; label: string }[] {
  // The copy matters because sort() works in place and would otherwise reorder the caller's list.
  // With live counts of 0, 5 and 5, the two fives come first in name order and the zero keeps a
  // bare name as its label.
  return [...options]
    .map((option) => ({ ...option, live: liveCount(counts, option.id) }))
    .sort((a, b) => b.live - a.live || a.name.localeCompare(b.name))
    .map((option) => ({ id: option.id, label: option.live > 0 ? `${isolatedText(option.name)} · ${activityLabel(counts, option.id)}` : option.name }));
}

/** The waiting pools of the variants the page lists: most waiting first, ties by name. */
export function activePools(counts: ActivityCounts | null, listed: ReadonlySet<string>, nameOf: NameOf): { id: string; name: string; waiting: number }[] {
  if (!counts) return [];
  // Only waiting players make a pool, so a variant with games under way but nobody waiting is left
  // out. Ids the page does not list are dropped because the player could not pick them.
  return Object.entries(counts.waiting)
    .filter(([id, waiting]) => waiting > 0 && listed.has(id))
    .map(([id, waiting]) => ({ id, name: nameOf(id), waiting }))
    .sort((a, b) => b.waiting - a.waiting || a.name.localeCompare(b.name));
}

/** "Playing now": playing ids in the reply's order, then the waiting ones, most live first, at most 20. */
export function liveRows(counts: ActivityCounts, nameOf: NameOf, selectable: (id: string) => boolean): { id: string; label: string; select: boolean }[] {
  // Waiting ids are added only if they are not already present, so a variant that is both played
  // and waited for gets one row, with its two counts added together by liveCount().
  const ids = [...Object.keys(counts.playing)];
  for (const id of Object.keys(counts.waiting)) if (!ids.includes(id)) ids.push(id);
  // The index is recorded before sorting so that equal counts keep the order built above. The cut
  // to MAX_LIVE_ROWS comes after the sort; cutting first could drop the busiest variants.
  return ids
    .map((id, index) => ({ id, index, live: liveCount(counts, id) }))
    .sort((a, b) => b.live - a.live || a.index - b.index)
    .slice(0, MAX_LIVE_ROWS)
    .map(({ id }) => ({ id, label: `${isolatedText(nameOf(id))} · ${activityLabel(counts, id)}`, select: selectable(id) }));
}

// ---- Queue ----

/** The queue clock: the time searched so far and the Elo range it has reached. */
export function queueClock(entered: number, serverNow: number): { time: string; range: string } {
  // Times are in milliseconds. An entry time slightly ahead of the server time would give a
  // negative age, so it is held at 0. For 125000 ms the result is 125 seconds, shown as 2:05; the
  // padding keeps the seconds at two digits.
  const seconds = Math.max(0, Math.floor((serverNow - entered) / 1000));
  const time = `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  return {
    time: `Searching · ${time}`,
    range: `Current search range: within ${queueRange(entered, serverNow)} Elo of your rating in each selected variant.`,
  };
}

/** Whether the player has a rated game from the queue that has not ended. */
export function hasUnfinishedRated(profile: AccountProfile | null): boolean {
  // An expired game without an outcome does not count, otherwise it would block the queue although
  // gameRow() gives it no board button. A null profile gives false.
  return (profile?.matches ?? []).some((match) => match.ranked && !match.outcome && !match.expired);
}

/** Ids in first-seen order, each once. */
export function distinct(ids: readonly string[]): string[] {
  // A Set keeps insertion order, so a, b, a becomes a, b. The order matters because the first id
  // is later used as the primary variant.
  return [...new Set(ids)];
}

// ---- Match texts ----

const PLACES = ['1st', '2nd', '3rd', '4th', '5th', '6th'];

/**
 * Table games can hold a seat number in color, and circuit games are excluded whatever their
 * color. Only a true result here permits the "vs" text and the rematch buttons.
 */
const isTwoPlayer = (match: ClubMatch) => !match.table && !match.circuit && (match.color === 'w' || match.color === 'b');

/** A game's status in "Your games". */
export function matchStatus(match: ClubMatch): string {
  // The tests run from the most specific state to the most general. A table still short of players
  // reports its seats first, and once full it falls through to the clock and turn tests.
  if (!match.outcome) {
    // A missing joined value is read as 0, so a table for 4 with no value shows "0 of 4 seated".
    if (match.table && match.players !== undefined && (match.joined ?? 0) < match.players) return `${match.joined ?? 0} of ${match.players} seated`;
    // Comes before the turn test, so a board that still has to be opened says so even when the
    // player is to move.
    if (match.readyBy !== undefined) return 'Open to start the clock';
    // The check for undefined stops a game with neither a turn nor a color from comparing as equal
    // and claiming "Your move".
    return match.turn !== undefined && match.turn === match.color ? 'Your move' : 'Waiting for opponent';
  }
  const outcome = match.outcome;
  // Has to come before the result tests below, where an outcome that matches neither win nor draw
  // ends as "You lost".
  if (outcome === 'Canceled') return 'Canceled';
  if (match.table) return outcome === 'Won' ? 'You won' : 'Game complete';
  // Places count from 1 and the array from 0, so place 2 reads PLACES[1], "2nd".
  if (match.circuit && match.place !== undefined) return `Finished ${PLACES[match.place - 1]}`;
  if (outcome === '½-½') return 'Draw';
  // The result is written from White's side, so it has to be paired with the player's color: "0-1"
  // is a win for "b" and a loss for "w".
  return (outcome === '1-0' && match.color === 'w') || (outcome === '0-1' && match.color === 'b') ? 'You won' : 'You lost';
}

/**
 * The kind decides what a click does: "open" stores a seat and leaves the page, "write" goes
 * through page.act() with its notice. Code that handles a button must test kind before reading
 * match or write.
 */
export type GameButton =
  | { label: string; kind: 'open'; match: ClubMatch }
  | { label: string; kind: 'write'; write: AccountWrite; notice: string; disabled?: boolean };

/** One row of "Your games". */
export function gameRow(match: ClubMatch, profile: AccountProfile, nameOf: NameOf): { label: string; buttons: GameButton[] } {
  // A name carried by the match itself wins over the variant's name. It passes through
  // isolatedText() before other text is joined to it.
  let label = isolatedText(match.name ?? nameOf(match.variant));
  if (isTwoPlayer(match) && match.opponent) label += ` vs ${shownHandle(match.opponent)}`;
  label += match.ranked ? ' · Rated' : ' · Friendly';
  label += ` · ${matchStatus(match)}`;
  // Only a finished, rated, uncanceled game shows a rating change. A delta of 12 reads "+12 Elo"
  // and -8 reads "-8 Elo"; zero gets no sign.
  if (match.outcome && match.ranked && match.outcome !== 'Canceled' && match.delta !== null) {
    label += ` · ${match.delta > 0 ? '+' : ''}${match.delta} Elo`;
  }
  const buttons: GameButton[] = [];
  // An expired game keeps its row but gets no buttons at all, since the rematch branch below makes
  // the same test.
  if (!match.expired) buttons.push({ label: match.outcome ? 'View board' : 'Play', kind: 'open', match });
  if (match.outcome && isTwoPlayer(match) && !match.expired && match.outcome !== 'Canceled') {
    // The opponent's offer is looked for first, so when both sides have offered the player can
    // accept at once instead of seeing a disabled button.
    const incoming = profile.challenges.find((challenge) => challenge.rematch === match.id && !challenge.outgoing);
    if (incoming) {
      // The answer names the challenge, not the finished game; the two ids differ, and only the
      // rematch field links them.
      buttons.push({ label: 'Accept rematch', kind: 'write', write: { action: 'respond', body: { id: incoming.id, accept: true } }, notice: '' });
    } else {
      // Either an outgoing challenge or the match's own rematchUsed flag disables the button, so
      // it stays disabled after the challenge has left the list.
      const offered = profile.challenges.some((challenge) => challenge.rematch === match.id && challenge.outgoing) || match.rematchUsed === true;
      buttons.push({
        label: offered ? 'Rematch offered' : 'Offer friendly rematch',
        kind: 'write',
        write: { action: 'rematch', body: { id: match.id } },
        notice: REMATCH_OFFERED,
        disabled: offered,
      });
    }
  }
  return { label, buttons };
}

// ---- Priority notice ----

export type NoticeButton =
  | { label: string; kind: 'open'; match: ClubMatch }
  | { label: string; kind: 'write'; write: AccountWrite }
  | { label: string; kind: 'friends' };

/** The priority notice's rows and the Friends badge. */
export interface NoticeRow {
  /** What the row is about, so a redraw keeps each row's buttons (and their focus) with it. */
  key: 'game' | 'invitations' | 'tables' | 'requests';
  text: string;
  buttons: NoticeButton[];
}

/**
 * Builds rows in a fixed order: game, invitations, tables, requests. A group of one invitation can
 * be answered in place, while several collapse into one row that leads to the Friends section.
 * Each key appears at most once, which the keyed redraw in drawNotice() relies on.
 */
export function priorityNotice(profile: AccountProfile | null, nameOf: NameOf): { badge: number; rows: NoticeRow[] } {
  // Without a handle nothing is shown, even if the profile holds other data.
  if (!profile?.handle) return { badge: 0, rows: [] };
  const requests = profile.friends.filter((friend) => !friend.accepted && !friend.outgoing);
  const invitations = profile.challenges.filter((challenge) => !challenge.outgoing);
  const tables = profile.tableInvites.filter((invite) => !invite.outgoing);
  const active = profile.matches.filter((match) => !match.outcome && !match.expired);
  // Only one game is shown. A board waiting to be opened comes first because it has a deadline,
  // then a game where the player is to move, then the first unfinished one.
  const ready =
    active.find((match) => match.readyBy !== undefined) ?? active.find((match) => match.turn !== undefined && match.turn === match.color) ?? active[0];
  const rows: NoticeRow[] = [];
  if (ready) {
    // Repeats the order of tests used to pick the game, so the lead text names the reason it was
    // picked. Change both together.
    const lead = ready.readyBy !== undefined ? 'Rated board ready' : ready.turn !== undefined && ready.turn === ready.color ? 'Your move' : 'Game in progress';
    const versus = isTwoPlayer(ready) && ready.opponent ? ` vs ${shownHandle(ready.opponent)}` : '';
    rows.push({ key: 'game', text: `${lead} · ${isolatedText(ready.name ?? nameOf(ready.variant))}${versus}`, buttons: [{ label: 'Open board', kind: 'open', match: ready }] });
  }
  if (invitations.length === 1) {
    const invitation = invitations[0]!;
    // A challenge that came from a finished game ends in "again."; accepting and declining send
    // the same action and differ only in the accept flag.
    rows.push({
      key: 'invitations',
      text: `${shownHandle(invitation.handle)} invited you to ${isolatedText(nameOf(invitation.variant))}${invitation.rematch ? ' again.' : '.'}`,
      buttons: [
        { label: 'Accept & play', kind: 'write', write: { action: 'respond', body: { id: invitation.id, accept: true } } },
        { label: 'Decline', kind: 'write', write: { action: 'respond', body: { id: invitation.id, accept: false } } },
      ],
    });
  } else if (invitations.length > 1) {
    rows.push({ key: 'invitations', text: `${invitations.length} game invitations`, buttons: [{ label: 'View challenges', kind: 'friends' }] });
  }
  if (tables.length === 1) {
    const invite = tables[0]!;
    // Tables are answered by room rather than by challenge id, and noticeButton() treats the
    // accepting button differently from the declining one.
    rows.push({
      key: 'tables',
      text: `${shownHandle(invite.handle)} invited you to ${isolatedText(invite.name)}`,
      buttons: [
        { label: 'Join table', kind: 'write', write: { action: 'table-respond', body: { room: invite.room, accept: true } } },
        { label: 'Decline', kind: 'write', write: { action: 'table-respond', body: { room: invite.room, accept: false } } },
      ],
    });
  } else if (tables.length > 1) {
    rows.push({ key: 'tables', text: `${tables.length} table invitations`, buttons: [{ label: 'View tables', kind: 'friends' }] });
  }
  // Even a single request has no accept button here; it names the sender and leads to the Friends
  // section.
  if (requests.length > 0) {
    rows.push({
      key: 'requests',
      text: requests.length === 1 ? `Friend request from ${shownHandle(requests[0]!.handle)}` : `${requests.length} friend requests`,
      buttons: [{ label: 'View requests', kind: 'friends' }],
    });
  }
  // The game row is not part of the badge. Two requests, one invitation and a game in progress
  // give a badge of 3.
  return { badge: requests.length + invitations.length + tables.length, rows };
}

// ---- Opening a board ----

/**
 * Stores the seat of a club game (the token that stands for the signed-in player) and gives the page
 * that plays it. Throws the storage's sentence when the seat cannot be stored.
 */
export function openMatchSeat(match: ClubMatch, storage: DeviceStore): string {
  // Tested before circuit, so a table game is stored in the claimed form whatever its circuit
  // field says. The free flag selects both the key prefix and the page, and the two have to agree
  // for the page to find its seat.
  if (match.table) {
    const key = `${match.free ? SEAT_PREFIXES.freeform : SEAT_PREFIXES.circuit}${match.id}`;
    // Read before the write below, which replaces the whole record; an invite stored earlier would
    // otherwise be lost.
    const old = readJSON(storage, key) as { invite?: unknown } | undefined;
    // The invite is kept only for seat 0 and only when it is exactly 64 lowercase hexadecimal
    // digits. Stored data can hold anything, so any other value is dropped.
    const invite = match.color === 0 && typeof old?.invite === 'string' && /^[0-9a-f]{64}$/.test(old.invite) ? old.invite : undefined;
    // The spread leaves the invite key out entirely when there is none, instead of storing an
    // undefined value.
    writeJSON(storage, key, { token: ACCOUNT_SEAT_TOKEN, claimed: true, ...(invite ? { invite } : {}) });
    return `${match.free ? '/table/' : '/arena/'}#table=${match.id}`;
  }
  if (match.circuit) {
    writeJSON(storage, `${SEAT_PREFIXES.circuit}${match.id}`, { token: ACCOUNT_SEAT_TOKEN });
    return `/arena/#table=${match.id}`;
  }
  // An own-property test keeps an id that matches an inherited name, such as "toString", from
  // being taken for an original game.
  const original = Object.hasOwn(originalGames, match.variant);
  // These seats also record the color, unlike the table and circuit ones. The same test picks
  // prefix and page, so the seat is stored under the kind of game the page is opened for.
  writeJSON(storage, `${original ? SEAT_PREFIXES.original : SEAT_PREFIXES.library}${match.id}`, { token: ACCOUNT_SEAT_TOKEN, color: match.color });
  return `${original ? '/originals/' : '/'}#room=${match.id}`;
}

// ---- The section ----

/** What the section needs of the club page. */
export interface PlayPage {
  /**
   * Read afresh on each use and not cached by the section, so replacing the profile takes effect
   * at the next draw.
   */
  profile: AccountProfile | null;
  counts: ActivityCounts | null;
  /**
   * Only the length is used here: while the list is empty, options() leaves the current selection
   * alone.
   */
  variants: readonly unknown[];
  /**
   * Shared with the page and written from here too, by the picker, the live list, quick match and
   * options().
   */
  selectedVariant: string;
  /** A routed design is still being read; its selection stays. */
  readonly routeDesignPending?: boolean;
  gamesFilter: 'active' | 'finished';
  busy: boolean;
  /**
   * The section writes its refusals and confirmations here and then asks for a redraw.
   */
  status: string;
  act(write: AccountWrite, notice: string): Promise<void>;
  nameOf(id: string): string;
  /**
   * Takes the search text; callers that need the list regardless of the picker's search pass an
   * empty one.
   */
  variantOptions(text: string): { id: string; name: string }[];
  navigateSection(section: 'friends'): boolean;
  /**
   * Compared with the queue's entry time, so it has to be in milliseconds on the same clock.
   */
  serverNow(): number;
}

/**
 * Actions the section cannot do by itself. Methods that change what is shown call render()
 * themselves, and focus() and openQuick() are called after it so that they act on up-to-date
 * elements.
 */
export interface PlayDeps {
  render(): void;
  storage: DeviceStore;
  /** Leaves the page for a board. */
  go(url: string): void;
  focus(id: string): void;
  openQuick(): void;
  closeQuick(): void;
  /** Joins a table from an invitation (the Friends section's own path to the table page). */
  joinTable(room: string): void;
}

/**
 * Keeps only the choices made on this page: the search text, the ticked alternatives and the quick
 * match ticks. Account data, live counts and the selected variant stay on the page object.
 * Handlers change state and then render, or send a write through page.act(); draw() rebuilds
 * everything from the current values.
 */
export class PlaySection {
  search = '';
  /**
   * Each entry is copied, so ticking a box does not alter the shared constant or another section's
   * list.
   */
  alternatives: { id: string; name: string; ticked: boolean }[] = FIXED_ALTERNATIVES.map((entry) => ({ ...entry, ticked: false }));
  /** The quick match dialog's ticked pools. */
  quickTicked = new Set<string>();
  private readonly page: PlayPage;
  private readonly deps: PlayDeps;

  constructor(page: PlayPage, deps: PlayDeps) {
    this.page = page;
    this.deps = deps;
  }

  /**
   * The loose comparison covers a null queue as well as a missing profile.
   */
  private get queued(): boolean {
    return this.page.profile?.queue != null;
  }

  private get signedIn(): boolean {
    return Boolean(this.page.profile?.handle);
  }

  /**
   * The picker's options; the selection stays when listed, else takes the first (none when nothing matches).
   * A routed design whose read has not ended stays chosen, listed under its name so far.
   */
  options(): { id: string; label: string }[] {
    // This method can change the selected variant, so anything that draws the selection has to
    // call it first.
    const options = pickerOptions(this.page.variantOptions(this.search), this.page.counts);
    const selected = this.page.selectedVariant;
    // Placed before the fallback below, which would replace a design still being read with the
    // first listed variant. The early return leaves the selection untouched.
    if (this.page.routeDesignPending && selected !== '' && !options.some((option) => option.id === selected)) {
      return [{ id: selected, label: this.page.nameOf(selected) }, ...options];
    }
    if (this.page.variants.length > 0 && !options.some((option) => option.id === this.page.selectedVariant)) {
      // Typing a search that hides the selected variant moves the selection to the first match, or
      // clears it when there is none.
      this.page.selectedVariant = options[0]?.id ?? '';
    }
    return options;
  }

  /**
   * Leaves out the page's busy flag, which draw() adds for the button.
   */
  canJoin(): boolean {
    return this.signedIn && queueable(this.page.selectedVariant) && !this.queued && !hasUnfinishedRated(this.page.profile);
  }

  setSearch(text: string): void {
    this.search = text;
    this.deps.render();
  }

  choose(id: string): void {
    this.page.selectedVariant = id;
    this.deps.render();
  }

  /** Ticks or unticks an alternative; a fifth tick is refused. */
  tick(id: string, ticked: boolean): void {
    const box = this.alternatives.find((entry) => entry.id === id);
    if (!box) return;
    // The limit is tested only for a box that is not yet ticked, so unticking always gets through.
    // With four ticked, a fifth changes only the status.
    if (ticked && !box.ticked && this.tickedIds().length >= MAX_ALTERNATIVES) {
      this.page.status = TOO_MANY_ALTERNATIVES;
    } else {
      box.ticked = ticked;
    }
    // Needed after a refusal too: the browser has already ticked the box, and the redraw with
    // live() sets it back to the stored state.
    this.deps.render();
  }

  /**
   * Gives list order, not the order of ticking, and this is the order the alternatives are sent
   * in.
   */
  tickedIds(): string[] {
    return this.alternatives.filter((entry) => entry.ticked).map((entry) => entry.id);
  }

  addSelectedAlternative(): void {
    const id = this.page.selectedVariant;
    if (!queueable(id) || this.queued) return;
    const box = this.alternatives.find((entry) => entry.id === id);
    // Already ticked, so there is nothing to add; returning before the limit test avoids a false
    // "up to four" message.
    if (box?.ticked) return;
    if (this.tickedIds().length >= MAX_ALTERNATIVES) {
      this.page.status = TOO_MANY_ALTERNATIVES;
      this.deps.render();
      return;
    }
    const name = this.page.nameOf(id);
    // An entry that is listed but unticked is ticked again, so ids stay unique in the list. New
    // entries go at the end, and tick() only switches them off without removing them.
    if (box) box.ticked = true;
    else this.alternatives.push({ id, name, ticked: true });
    this.page.status = `Added ${isolatedText(name)}. You can now select another primary variant.`;
    this.deps.render();
  }

  /**
   * The defaults are evaluated at each call, so the button sends the current selection and ticks.
   * playSaved() and joinQuick() pass their own ids and leave the ticked alternatives out of it.
   */
  join(variant = this.page.selectedVariant, also = this.tickedIds()): Promise<void> {
    return this.page.act({ action: 'queue', body: { intent: 'join', variant, also } }, '');
  }

  leave(): Promise<void> {
    return this.page.act({ action: 'queue', body: { intent: 'leave' } }, '');
  }

  /** The ids "Save this search" keeps: the ticket's choices while queued, else the selection and the ticked boxes. */
  searchToSave(): string[] {
    const queue = this.page.profile?.queue;
    // While queued, the ticket is the truth: the picker can still be moved, and saving its
    // selection would store something other than the running search.
    if (queue && queue.choices.length > 0) return distinct(queue.choices);
    // A cleared selection is filtered out, and a primary that is also ticked is kept once: a with
    // a and b ticked gives a, b.
    return distinct([this.page.selectedVariant, ...this.tickedIds()].filter(queueable));
  }

  saveSearch(): Promise<void> {
    return this.page.act({ action: 'saved-search', body: { variants: this.searchToSave() } }, 'Saved to your Chess Halvane account.');
  }

  playSaved(): Promise<void> {
    const saved = this.page.profile?.savedSearch ?? [];
    if (saved.length === 0) return Promise.resolve();
    // The first saved variant becomes the primary and the others the alternatives, so the saved
    // order counts. The picker's own selection is not changed.
    return this.join(saved[0]!.id, saved.slice(1).map((entry) => entry.id));
  }

  clearSaved(): Promise<void> {
    // Clearing is the same write as saving, with an empty list.
    return this.page.act({ action: 'saved-search', body: { variants: [] } }, 'Saved search cleared.');
  }

  /** "Select" in the live list: that variant, with the search emptied; the focus goes to the queue button. */
  selectLive(id: string): void {
    this.page.selectedVariant = id;
    // Without this, a search that does not match the chosen variant would make options() replace
    // it during the redraw on the next line.
    this.search = '';
    this.deps.render();
    this.deps.focus('join-queue');
  }

  pools(): { id: string; name: string; waiting: number }[] {
    // Built from the unsearched list, so text typed in the picker does not hide waiting pools.
    const listed = new Set(this.page.variantOptions('').map((option) => option.id).filter(queueable));
    return activePools(this.page.counts, listed, (id) => this.page.nameOf(id));
  }

  showsQuickMatch(): boolean {
    return this.signedIn && !this.queued && !hasUnfinishedRated(this.page.profile) && this.pools().length > 0;
  }

  openQuick(): void {
    // Starts a new set at each opening, so ticks from an earlier visit are dropped. With seven
    // pools, the five with the most waiting players start ticked.
    this.quickTicked = new Set(this.pools().slice(0, MAX_QUICK).map((pool) => pool.id));
    this.deps.render();
    this.deps.openQuick();
  }

  tickQuick(id: string, ticked: boolean): void {
    // A tick beyond the limit is ignored, and the redraw then restores the box from the set.
    if (ticked && this.quickTicked.size < MAX_QUICK) this.quickTicked.add(id);
    else if (!ticked) this.quickTicked.delete(id);
    this.deps.render();
  }

  joinQuick(): Promise<void> {
    // Goes through the current pools and not the set, for two reasons: a pool that emptied while
    // the dialog was open is left out, and the ids come out most waiting first, which makes the
    // busiest one the primary.
    const ids = this.pools().map((pool) => pool.id).filter((id) => this.quickTicked.has(id));
    this.deps.closeQuick();
    if (ids.length === 0 || ids.length > MAX_QUICK) return Promise.resolve();
    this.page.selectedVariant = ids[0]!;
    // Keeps the new primary listed in the picker; a leftover search could make options() swap it
    // for another variant.
    this.search = '';
    return this.join(ids[0]!, ids.slice(1));
  }

  /** Stores the seat and leaves for the board; a seat that cannot be stored keeps the page here. */
  open(match: ClubMatch): void {
    try {
      // The seat is stored while the argument is evaluated, before go() runs, so a failed write
      // means the page is never left.
      this.deps.go(openMatchSeat(match, this.deps.storage));
    } catch {
      this.page.status = SEAT_NOT_SAVED;
      this.deps.render();
    }
  }

  setFilter(filter: 'active' | 'finished'): void {
    this.page.gamesFilter = filter;
    this.deps.render();
  }

  // ---- Drawing ----

  private noticeButton(button: NoticeButton) {
    const busy = this.page.busy;
    if (button.kind === 'open') return html`<button type="button" class="primary" @click=${() => this.open(button.match)}>${button.label}</button>`;
    if (button.kind === 'friends') return html`<button type="button" @click=${() => this.page.navigateSection('friends')}>${button.label}</button>`;
    const write = button.write;
    // Accepting a table takes the joinTable() path, while declining is an ordinary account write
    // like the other answers.
    const join = write.action === 'table-respond' && write.body.accept;
    return html`<button type="button" ?disabled=${busy} @click=${() => (join ? this.deps.joinTable(write.body.room) : void this.page.act(write, ''))}>${button.label}</button>`;
  }

  /** The priority notice above the sections; nothing without rows. */
  drawNotice() {
    const { rows } = priorityNotice(this.page.profile, (id) => this.page.nameOf(id));
    if (rows.length === 0) return nothing;
    // Rows are keyed by subject, so when one appears or disappears the others keep their elements
    // and a focused button keeps its focus.
    return html`<section id="priority-notice" class="panel priority-notice" aria-label="Waiting for you">
      <ul class="rows">
        ${repeat(
          rows,
          (row) => row.key,
          (row) => html`<li class="row"><span class="row-label">${row.text}</span><span class="row-buttons">${row.buttons.map((button) => this.noticeButton(button))}</span></li>`,
        )}
      </ul>
    </section>`;
  }

  badge(): number {
    return priorityNotice(this.page.profile, (id) => this.page.nameOf(id)).badge;
  }

  draw() {
    const profile = this.page.profile;
    // Must run before the selection is read on the next line, since options() may replace it; in
    // the other order the picker, counts and rating could describe a variant no longer selected.
    const options = this.options();
    const selected = this.page.selectedVariant;
    const counts = this.page.counts;
    const queued = this.queued;
    const unfinished = hasUnfinishedRated(profile);
    // Null for signed-out players or without a selection; the template then shows the sign-in text
    // or an empty line.
    const rating = selected !== '' && profile?.handle ? ratingIn(profile.ratings, selected) : null;
    const queue = profile?.queue ?? null;
    const clock = queue ? queueClock(queue.entered, this.page.serverNow()) : null;
    const saved = profile?.savedSearch ?? [];
    // A running search takes precedence over a waiting board. When the ticket has no choices, its
    // single variant is named instead.
    const status = queue
      ? `Waiting for ${(queue.choices.length > 0 ? queue.choices : [queue.variant]).map((id) => this.page.nameOf(id)).join(', ')}.`
      : unfinished
        ? 'Your rated board is ready under Your games.'
        : '';
    return html`<section class="panel match-panel" aria-labelledby="match-title">
        <h2 id="match-title">Find a match</h2>
        <div class="picker">
          <label for="variant-search">Search variants</label>
          <input id="variant-search" type="search" placeholder="Name or board size" autocomplete="off" .value=${this.search}
            @input=${(event: Event) => this.setSearch((event.target as HTMLInputElement).value)} />
          <label for="variant-picker">Variant</label>
          <select id="variant-picker" @change=${(event: Event) => this.choose((event.target as HTMLSelectElement).value)}>
            ${options.map((option) => html`<option value=${option.id} ?selected=${option.id === selected}>${option.label}</option>`)}
          </select>
        </div>
        <p id="variant-activity" class="activity-line">${selected === '' ? 'No matching variant' : activityLabel(counts, selected)}</p>
        <p id="rating-line" class="variant-rating">
          ${profile?.handle ? (rating ? `${rating.elo} Elo · ${rating.games} rated games in this variant` : '') : 'Sign in to join the rated queue.'}
        </p>
        <div class="queue-buttons">
          <button type="button" id="join-queue" class="primary" ?disabled=${!this.canJoin() || this.page.busy} @click=${() => void this.join()}>Join rated queue</button>
          ${queued ? html`<button type="button" id="leave-queue" ?disabled=${this.page.busy} @click=${() => void this.leave()}>Leave queue</button>` : nothing}
          ${profile?.handle
            ? html`<button type="button" id="save-search" ?disabled=${this.page.busy || (!queueable(selected) && !queued)} @click=${() => void this.saveSearch()}>Save this search</button>`
            : nothing}
        </div>
        <details class="alternatives">
          <summary>Search more variants at once</summary>
          <p class="hint">Pick up to four alternatives. You can appear in several waiting counts, then play one match on a shared variant.</p>
          <ul class="alternative-list">
            ${this.alternatives.map(
              (box) => html`<li><label><input type="checkbox" data-alternative=${box.id} .checked=${live(box.ticked)} ?disabled=${queued}
                @change=${(event: Event) => this.tick(box.id, (event.target as HTMLInputElement).checked)} /> <bdi>${box.name}</bdi></label></li>`,
            )}
          </ul>
          <button type="button" id="add-alternative" ?disabled=${!queueable(selected) || queued} @click=${() => this.addSelectedAlternative()}>Add selected variant as an alternative</button>
        </details>
        ${saved.length > 0
          ? html`<div class="saved-search">
              <p><strong>My saved search</strong> <span id="saved-search-names">${saved.map((entry) => isolatedText(entry.name ?? this.page.nameOf(entry.id))).join(' · ')}</span></p>
              <button type="button" id="play-saved" ?disabled=${this.page.busy || queued || unfinished} @click=${() => void this.playSaved()}>Play saved search</button>
              <button type="button" id="clear-saved" ?disabled=${this.page.busy} @click=${() => void this.clearSaved()}>Clear</button>
            </div>`
          : nothing}
        <p id="queue-status" class="queue-status" role="status">${status}</p>
        ${clock
          ? html`<div id="queue-clock" class="queue-clock" role="timer"><strong class="queue-time">${clock.time}</strong><p class="queue-range">${clock.range}</p></div>`
          : nothing}
        <p class="hint">${QUEUE_NOTE}</p>
      </section>
      ${this.drawLive()} ${this.drawGames()} ${this.drawQuickDialog()}`;
  }

  private drawLive() {
    const counts = this.page.counts;
    // The quick match block disappears while the player is queued or has an unfinished rated game,
    // but the live rows are drawn regardless.
    const pools = this.showsQuickMatch() ? this.pools() : [];
    // A live variant outside the page's list still gets a row, only without a "Select" button.
    const listed = new Set(this.page.variantOptions('').map((option) => option.id));
    const rows = counts ? liveRows(counts, (id) => this.page.nameOf(id), (id) => listed.has(id)) : [];
    return html`<section class="panel live-panel" aria-labelledby="live-title">
      <h2 id="live-title">Playing now</h2>
      ${pools.length > 0
        ? html`<div class="quick-match">
            <p>${pools.length === 1 ? 'Players are waiting in one rated variant.' : `Players are waiting across ${pools.length} rated variants.`}</p>
            <button type="button" id="quick-match" class="primary" ?disabled=${this.page.busy} @click=${() => this.openQuick()}>Find an active queue</button>
          </div>`
        : nothing}
      <ul class="rows live-list">
        ${rows.length === 0
          ? html`<li class="empty-line">${counts ? 'No players are showing as active yet.' : 'Live counts are unavailable.'}</li>`
          : repeat(
              rows,
              (row) => row.id,
              (row) => html`<li class="row"><span class="row-label">${row.label}</span>
                <span class="row-buttons">${row.select ? html`<button type="button" @click=${() => this.selectLive(row.id)}>Select</button>` : nothing}</span></li>`,
            )}
      </ul>
      <p class="hint">Visible games and waiting players seen in the last 90 seconds. Updates about every 20 seconds.</p>
    </section>`;
  }

  private drawQuickDialog() {
    const pools = this.pools();
    // Counts only ticks on pools that still exist, so the note and the join button match what
    // joinQuick() would send.
    const ticked = pools.filter((pool) => this.quickTicked.has(pool.id)).length;
    // At the limit only unticked boxes are disabled, so the player can still untick one to make
    // room. The dialog is drawn even when closed; deps.openQuick() and deps.closeQuick() control
    // whether it shows.
    return html`<dialog id="quick-dialog" class="quick-dialog" aria-labelledby="quick-title">
      <h2 id="quick-title">Find an active queue</h2>
      <p>Choose the variants you’d play. You’ll join one game when enough players are within rating range.</p>
      <ul class="alternative-list">
        ${pools.map((pool) => {
          const on = this.quickTicked.has(pool.id);
          return html`<li><label><input type="checkbox" data-pool=${pool.id} .checked=${live(on)} ?disabled=${!on && ticked >= MAX_QUICK}
            @change=${(event: Event) => this.tickQuick(pool.id, (event.target as HTMLInputElement).checked)} /> <bdi>${pool.name}</bdi> · ${pool.waiting} waiting</label></li>`;
        })}
      </ul>
      <p id="quick-note">${ticked} of 5 variants selected.</p>
      <div class="dialog-buttons">
        <button type="button" @click=${() => this.deps.closeQuick()}>Cancel</button>
        <button type="button" id="quick-join" class="primary" ?disabled=${ticked === 0 || ticked > MAX_QUICK} @click=${() => void this.joinQuick()}>Join selected queues</button>
      </div>
    </dialog>`;
  }

  private gameButton(button: GameButton) {
    if (button.kind === 'open') return html`<button type="button" @click=${() => this.open(button.match)}>${button.label}</button>`;
    // Disabled either by a write in progress or by the row itself, as with a rematch already
    // offered.
    return html`<button type="button" ?disabled=${this.page.busy || button.disabled === true} @click=${() => void this.page.act(button.write, button.notice)}>${button.label}</button>`;
  }

  private drawGames() {
    const profile = this.page.profile;
    if (!profile?.handle) return nothing;
    const finished = profile.matches.filter((match) => match.outcome);
    // Split by outcome alone, so an expired game without one is counted under "In play" although
    // its row has no buttons.
    const active = profile.matches.filter((match) => !match.outcome);
    const filter = this.page.gamesFilter;
    const shown = filter === 'finished' ? finished : active;
    const nameOf = (id: string) => this.page.nameOf(id);
    // Both counts are shown whichever filter is on. Rows are keyed by match id, so a row keeps its
    // elements when the list changes around it.
    return html`<section class="panel your-games" aria-labelledby="games-title">
      <h2 id="games-title">Your games</h2>
      <div class="games-filter" role="group" aria-label="Your games">
        <button type="button" id="games-active" aria-pressed=${filter === 'active' ? 'true' : 'false'} @click=${() => this.setFilter('active')}>In play (${active.length})</button>
        <button type="button" id="games-finished" aria-pressed=${filter === 'finished' ? 'true' : 'false'} @click=${() => this.setFilter('finished')}>Finished (${finished.length})</button>
      </div>
      <ul class="rows game-list">
        ${shown.length === 0
          ? html`<li class="empty-line">${filter === 'finished' ? 'Your completed games will appear here.' : 'You have no games in progress.'}</li>`
          : repeat(shown, (match) => match.id, (match) => {
              const row = gameRow(match, profile, nameOf);
              return html`<li class="row" data-match=${match.id}><span class="row-label">${row.label}</span>
                <span class="row-buttons">${row.buttons.map((button) => this.gameButton(button))}</span></li>`;
            })}
      </ul>
    </section>`;
  }
}
