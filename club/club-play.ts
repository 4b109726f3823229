// The Play section of the club page: the variant picker with live counts, the player's rating, the rated queue
// with alternatives and its clock, and "Your games" with rematch offers; and opening a club game's board.
import { html, nothing } from 'lit-html';
import { variants as originalGames } from '../core/originals.js';
import { ratingIn, shownHandle, type AccountProfile, type ClubMatch } from './account.js';
import type { ClubPageState } from './club-page-state.js';
import { readJSON, writeJSON, type DeviceStore } from './device-store.js';
import { activityLabel, LIVE_COUNTS_UNAVAILABLE } from './live-players.js';

export const ACCOUNT_SEAT_TOKEN = '0'.repeat(64);
export const TOO_MANY_ALTERNATIVES = 'Choose up to four alternatives.';
export const REMATCH_OFFERED = 'Rematch offered. Your opponent can accept in the club.';
const MAX_ALTERNATIVES = 4;

/** The queue alternatives the page starts with, unticked. */
export const DEFAULT_ALTERNATIVES: readonly { id: string; name: string }[] = [
  { id: 'fairy-chess', name: 'Chess' },
  { id: 'fairy-fischerandom', name: 'Fischer Random' },
  { id: 'fairy-atomic', name: 'Atomic Chess' },
  { id: 'fairy-3check', name: 'Three-Check' },
];

const isOriginalKey = (id: string) => Object.prototype.hasOwnProperty.call(originalGames, id);

/** Where a club game's board opens: the seat record to store under `key`, then the page address. */
export function matchOpening(match: ClubMatch, storage: DeviceStore): { key: string; record: Record<string, unknown>; url: string } {
  if (match.table) {
    const key = `${match.free ? 'zorvan-freeform-seat-' : 'zorvan-circuit-seat-'}${match.id}`;
    const held = readJSON(storage, key) as { invite?: unknown } | null;
    const invite = match.color === 0 && typeof held?.invite === 'string' ? held.invite : undefined;
    return { key, record: { token: ACCOUNT_SEAT_TOKEN, claimed: true, ...(invite ? { invite } : {}) }, url: `${match.free ? '/table/' : '/arena/'}#table=${match.id}` };
  }
  if (match.circuit) return { key: `zorvan-circuit-seat-${match.id}`, record: { token: ACCOUNT_SEAT_TOKEN }, url: `/arena/#table=${match.id}` };
  const original = isOriginalKey(match.variant);
  return {
    key: `${original ? 'zorvan-room-' : 'zorvan-library-room-'}${match.id}`,
    record: { token: ACCOUNT_SEAT_TOKEN, color: match.color },
    url: `${original ? '/originals/' : '/'}#room=${match.id}`,
  };
}

/** Stores the seat of a club game and leaves for its board; a refused save keeps the page where it is. */
export function openMatch(match: ClubMatch, storage: DeviceStore, go: (url: string) => void): void {
  const { key, record, url } = matchOpening(match, storage);
  writeJSON(storage, key, record);
  go(url);
}

const PLACES = ['1st', '2nd', '3rd', '4th', '5th', '6th'];

/** A signed change: +12, 0, -9. */
export function signedChange(delta: number): string {
  return delta > 0 ? `+${delta}` : String(delta);
}

/** The status words of a game in "Your games". */
export function gameStatus(match: ClubMatch): string {
  if (!match.outcome) {
    if (match.table && match.players !== undefined && (match.joined ?? 0) < match.players) return `${match.joined ?? 0} of ${match.players} seated`;
    if (match.readyBy !== undefined) return 'Open to start the clock';
    return match.turn === match.color ? 'Your move' : 'Waiting for opponent';
  }
  if (match.outcome === 'Canceled') return 'Canceled';
  if (match.table) return match.outcome === 'Won' ? 'You won' : 'Game complete';
  if (match.circuit && match.place !== undefined) return `Finished ${PLACES[match.place - 1] ?? ''}`;
  if (match.outcome === '½-½') return 'Draw';
  return (match.outcome === '1-0' && match.color === 'w') || (match.outcome === '0-1' && match.color === 'b') ? 'You won' : 'You lost';
}

/** A row's text in "Your games". */
export function gameLine(match: ClubMatch, name: string): string {
  const parts = [`${match.name ?? name}${match.opponent && !match.table ? ` vs ${shownHandle(match.opponent)}` : ''}`];
  parts.push(match.ranked ? 'Rated' : 'Friendly', gameStatus(match));
  if (match.ranked && match.outcome && match.outcome !== 'Canceled' && match.delta !== null) parts.push(`${signedChange(match.delta)} Elo`);
  return parts.join(' · ');
}

/** The queue clock: the time searched and the range it has reached. */
export function queueClock(entered: number, serverNow: number): { time: string; range: number } {
  const s = Math.max(0, Math.floor((serverNow - entered) / 1000));
  return { time: `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`, range: Math.min(500, 100 + 50 * Math.floor(s / 30)) };
}

function row(label: string, buttons: unknown) {
  return html`<li class="row"><span class="row-label">${label}</span><span class="row-buttons">${buttons}</span></li>`;
}

const unfinishedRated = (profile: AccountProfile | null) => (profile?.matches ?? []).some((match) => match.ranked && !match.outcome);

export interface PlayDeps {
  render(): void;
  open(match: ClubMatch): void;
  focusJoin?(): void;
  /** Goes to the Friends section. */
  showFriends?(): void;
  /** Opens and closes the quick match dialog. */
  showQuick?(): void;
  closeQuick?(): void;
}

export const SEARCH_SAVED = 'Saved to your Chess Halvane account.';
export const SEARCH_CLEARED = 'Saved search cleared.';
const LIVE_LIST_LIMIT = 20;

/** The "Playing now" ids: those playing in the reply's order, then those only waiting; by live count, at most 20. */
export function liveList(counts: { playing: Record<string, number>; waiting: Record<string, number> }): string[] {
  const ids = [...Object.keys(counts.playing), ...Object.keys(counts.waiting).filter((id) => !(id in counts.playing))];
  const live = (id: string) => (counts.playing[id] ?? 0) + (counts.waiting[id] ?? 0);
  return ids
    .map((id, order) => ({ id, order, count: live(id) }))
    .sort((a, b) => b.count - a.count || a.order - b.order)
    .slice(0, LIVE_LIST_LIMIT)
    .map((entry) => entry.id);
}

/** The game the priority notice offers: one waiting for its board, else one where it is the player's move, else any running one. */
export function readyGame(matches: readonly ClubMatch[]): ClubMatch | null {
  const active = matches.filter((match) => !match.outcome);
  return active.find((match) => match.readyBy !== undefined) ?? active.find((match) => match.turn === match.color) ?? active[0] ?? null;
}

/** The count on the Friends button: incoming friend requests, game invitations and table invitations. */
export function friendsBadge(profile: AccountProfile | null): number {
  if (!profile?.handle) return 0;
  return (
    profile.friends.filter((friend) => !friend.accepted && !friend.outgoing).length +
    profile.challenges.filter((challenge) => !challenge.outgoing).length +
    profile.tableInvites.filter((invite) => !invite.outgoing).length
  );
}

const QUICK_LIMIT = 5;

/** The active pools: variants with players waiting that the player can choose, most waiting first, then by name. */
export function activePools(waiting: Record<string, number>, choosable: ReadonlySet<string>, nameOf: (id: string) => string): string[] {
  return Object.entries(waiting)
    .filter(([id, count]) => count > 0 && choosable.has(id))
    .sort((a, b) => b[1] - a[1] || nameOf(a[0]).localeCompare(nameOf(b[0])))
    .map(([id]) => id);
}

export class PlaySection {
  search = '';
  /** The quick match dialog's ticks, by variant id; null while it is closed. */
  quick: Map<string, boolean> | null = null;
  alternatives: { id: string; name: string; ticked: boolean }[] = DEFAULT_ALTERNATIVES.map((entry) => ({ ...entry, ticked: false }));

  constructor(
    private readonly state: ClubPageState,
    private readonly deps: PlayDeps,
  ) {}

  private liveCount(id: string): number {
    const counts = this.state.counts;
    return (counts?.playing[id] ?? 0) + (counts?.waiting[id] ?? 0);
  }

  /** The variants the queue takes: rated ring tables are not queued for yet. */
  private choosable(text: string): { id: string; name: string }[] {
    return this.state.variantOptions(text).filter((option) => !option.id.startsWith('arena:'));
  }

  /** The picker's options: matching variants by live count, then by name. */
  options(): { id: string; name: string; label: string }[] {
    return this.choosable(this.search)
      .map((option) => ({ ...option, count: this.liveCount(option.id) }))
      .sort((a, b) => b.count - a.count || a.name.localeCompare(b.name))
      .map(({ id, name, count }) => ({ id, name, label: count > 0 ? `${name} · ${activityLabel(this.state.counts, id)}` : name }));
  }

  /** Ticks or unticks an alternative; a fifth tick is refused. */
  tick(id: string, ticked: boolean): void {
    const entry = this.alternatives.find((alternative) => alternative.id === id);
    if (!entry) return;
    if (ticked && this.alternatives.filter((alternative) => alternative.ticked).length >= MAX_ALTERNATIVES) {
      this.state.status = TOO_MANY_ALTERNATIVES;
    } else {
      entry.ticked = ticked;
    }
    this.deps.render();
  }

  join(): void {
    const variant = this.state.selectedVariant;
    const also = this.alternatives.filter((alternative) => alternative.ticked).map((alternative) => alternative.id);
    void this.state.act({ action: 'queue', body: { intent: 'join', variant, also } }, '');
  }

  /** "Add selected variant as an alternative": ticks its box, or adds a ticked box for it. */
  addAlternative(): void {
    const id = this.state.selectedVariant;
    if (!id) return;
    const held = this.alternatives.find((alternative) => alternative.id === id);
    if (held?.ticked) return;
    if (this.alternatives.filter((alternative) => alternative.ticked).length >= MAX_ALTERNATIVES) {
      this.state.status = TOO_MANY_ALTERNATIVES;
    } else {
      const name = this.state.nameOf(id);
      if (held) held.ticked = true;
      else this.alternatives.push({ id, name, ticked: true });
      this.state.status = `Added ${name}. You can now select another primary variant.`;
    }
    this.deps.render();
  }

  /** The search to save: the ticket's choices while queued, else the selection and the ticked boxes. */
  searchToSave(): string[] {
    const ticket = this.state.profile?.queue;
    const ids = ticket && ticket.choices.length > 0 ? ticket.choices : [this.state.selectedVariant, ...this.alternatives.filter((a) => a.ticked).map((a) => a.id)];
    return [...new Set(ids.filter((id) => id !== ''))];
  }

  /** Selects a variant from the live list and moves on to the queue button. */
  select(id: string): void {
    this.state.selectedVariant = id;
    this.search = '';
    this.deps.render();
    this.deps.focusJoin?.();
  }

  draw() {
    const { state } = this;
    const profile = state.profile;
    const signedIn = state.handle !== null;
    const queued = profile?.queue != null;
    const options = this.options();
    if (state.variants.length > 0 && !options.some((option) => option.id === state.selectedVariant)) state.selectedVariant = options[0]?.id ?? '';
    const selected = state.selectedVariant;
    const rating = ratingIn(profile?.ratings ?? [], selected);
    const canJoin = signedIn && selected !== '' && !queued && !unfinishedRated(profile);
    return html`<section class="panel play-panel" aria-labelledby="find-match-title">
        <h2 id="find-match-title">Find a match</h2>
        <label for="variant-search">Search variants</label>
        <input
          id="variant-search"
          type="search"
          placeholder="Name or board size"
          .value=${this.search}
          @input=${(event: Event) => {
            this.search = (event.target as HTMLInputElement).value;
            this.deps.render();
          }}
        />
        <label for="variant-picker">Variant</label>
        <select
          id="variant-picker"
          @change=${(event: Event) => {
            state.selectedVariant = (event.target as HTMLSelectElement).value;
            this.deps.render();
          }}
        >
          ${options.map((option) => html`<option value=${option.id} ?selected=${option.id === selected}>${option.label}</option>`)}
        </select>
        <p id="activity-line" class="hint">${selected ? (state.counts ? activityLabel(state.counts, selected) : LIVE_COUNTS_UNAVAILABLE) : 'No matching variant'}</p>
        <p id="rating-line">${signedIn ? `${rating.elo} Elo · ${rating.games} rated games in this variant` : 'Sign in to join the rated queue.'}</p>
        <details class="alternatives">
          <summary>Search more variants at once</summary>
          <p>Pick up to four alternatives. You can appear in several waiting counts, then play one match on a shared variant.</p>
          ${this.alternatives.map(
            (alternative) =>
              html`<label class="alternative"
                ><input
                  type="checkbox"
                  .checked=${alternative.ticked}
                  ?disabled=${queued}
                  @change=${(event: Event) => this.tick(alternative.id, (event.target as HTMLInputElement).checked)}
                />${alternative.name}</label
              >`,
          )}
        </details>
        <button type="button" id="add-alternative" ?disabled=${selected === '' || queued} @click=${() => this.addAlternative()}>Add selected variant as an alternative</button>
        <div class="row-buttons">
          <button type="button" id="join-queue" class="primary" ?disabled=${!canJoin || state.busy} @click=${() => this.join()}>Join rated queue</button>
          ${queued
            ? html`<button type="button" id="leave-queue" ?disabled=${state.busy} @click=${() => void state.act({ action: 'queue', body: { intent: 'leave' } }, '')}>
                Leave queue
              </button>`
            : nothing}
        </div>
        ${signedIn ? this.savedSearch(queued, selected) : nothing}
        <p id="queue-status" role="status">${this.queueStatus()}</p>
        ${queued ? this.clock() : nothing}
        <p class="hint">
          Rated games give each player 10 minutes. Every player must open their board within 90 seconds. Keep this page open while waiting. The search starts
          within 100 Elo and gradually widens to 500.
        </p>
      </section>
      ${this.playingNow()} ${signedIn ? this.games() : nothing}`;
  }

  private savedSearch(queued: boolean, selected: string) {
    const { state } = this;
    const saved = state.profile?.savedSearch ?? [];
    const blocked = queued || unfinishedRated(state.profile);
    return html`<div class="saved-search">
      <button
        type="button"
        id="save-search"
        ?disabled=${state.busy || (selected === '' && !queued)}
        @click=${() => void state.act({ action: 'saved-search', body: { variants: this.searchToSave() } }, SEARCH_SAVED)}
      >
        Save this search
      </button>
      ${saved.length > 0
        ? html`<div id="my-saved-search" class="row">
            <span class="row-label">My saved search: ${saved.map((entry) => entry.name ?? state.nameOf(entry.id)).join(' · ')}</span>
            <span class="row-buttons">
              <button
                type="button"
                id="play-saved-search"
                ?disabled=${state.busy || blocked}
                @click=${() =>
                  void state.act({ action: 'queue', body: { intent: 'join', variant: saved[0]!.id, also: saved.slice(1).map((entry) => entry.id) } }, '')}
              >
                Play saved search
              </button>
              <button type="button" id="clear-saved-search" ?disabled=${state.busy} @click=${() => void state.act({ action: 'saved-search', body: { variants: [] } }, SEARCH_CLEARED)}>
                Clear
              </button>
            </span>
          </div>`
        : nothing}
    </div>`;
  }

  private pools(): string[] {
    const counts = this.state.counts;
    if (!counts) return [];
    return activePools(counts.waiting, new Set(this.choosable('').map((option) => option.id)), (id) => this.state.nameOf(id));
  }

  openQuick(): void {
    this.quick = new Map(this.pools().map((id, index) => [id, index < QUICK_LIMIT]));
    this.deps.render();
    this.deps.showQuick?.();
  }

  closeQuick(): void {
    this.quick = null;
    this.deps.render();
    this.deps.closeQuick?.();
  }

  joinQuick(): void {
    const ticked = [...(this.quick ?? new Map<string, boolean>())].filter(([, on]) => on).map(([id]) => id);
    if (ticked.length === 0 || ticked.length > QUICK_LIMIT) return;
    this.closeQuick();
    this.state.selectedVariant = ticked[0]!;
    this.search = '';
    void this.state.act({ action: 'queue', body: { intent: 'join', variant: ticked[0]!, also: ticked.slice(1) } }, '');
  }

  private quickBox() {
    const { state } = this;
    const pools = this.pools();
    const profile = state.profile;
    if (pools.length === 0 || !profile?.handle || profile.queue != null || unfinishedRated(profile)) return nothing;
    return html`<div class="quick-match">
      <p>${pools.length === 1 ? 'Players are waiting in one rated variant.' : `Players are waiting across ${pools.length} rated variants.`}</p>
      <button type="button" id="quick-match" class="primary" ?disabled=${state.busy} @click=${() => this.openQuick()}>Find an active queue</button>
    </div>`;
  }

  /** The quick match dialog; drawn always, opened by the page. */
  drawQuick() {
    const { state } = this;
    const counts = state.counts;
    const ticks = this.quick ?? new Map<string, boolean>();
    const chosen = [...ticks.values()].filter(Boolean).length;
    return html`<dialog id="quick-dialog" class="challenge-dialog" aria-labelledby="quick-title" @cancel=${() => (this.quick = null)}>
      <form method="dialog" @submit=${(event: Event) => event.preventDefault()}>
        <h2 id="quick-title">Find an active queue</h2>
        <p>Choose the variants you’d play. You’ll join one game when enough players are within rating range.</p>
        ${[...ticks].map(
          ([id, on]) =>
            html`<label class="alternative"
              ><input
                type="checkbox"
                .checked=${on}
                ?disabled=${!on && chosen >= QUICK_LIMIT}
                @change=${(event: Event) => {
                  ticks.set(id, (event.target as HTMLInputElement).checked);
                  this.deps.render();
                }}
              />${state.nameOf(id)} · ${counts?.waiting[id] ?? 0} waiting</label
            >`,
        )}
        <p id="quick-note">${chosen} of 5 variants selected.</p>
        <div class="dialog-buttons">
          <button type="button" id="quick-join" class="primary" ?disabled=${chosen === 0 || chosen > QUICK_LIMIT} @click=${() => this.joinQuick()}>Join selected queues</button>
          <button type="button" @click=${() => this.closeQuick()}>Cancel</button>
        </div>
      </form>
    </dialog>`;
  }

  private playingNow() {
    const { state } = this;
    const counts = state.counts;
    const ids = counts ? liveList(counts) : [];
    const selectable = new Set(this.choosable('').map((option) => option.id));
    return html`<section class="panel playing-now" aria-labelledby="playing-now-title">
      <h2 id="playing-now-title">Playing now</h2>
      ${this.quickBox()}
      <ul class="rows live-list">
        ${ids.length > 0
          ? ids.map((id) =>
              row(
                `${state.nameOf(id)} · ${activityLabel(counts, id)}`,
                selectable.has(id) ? html`<button type="button" @click=${() => this.select(id)}>Select</button>` : nothing,
              ),
            )
          : html`<li class="empty-line">${counts ? 'No players are showing as active yet.' : 'Live counts are unavailable.'}</li>`}
      </ul>
      <p class="hint">Visible games and waiting players seen in the last 90 seconds. Updates about every 20 seconds.</p>
    </section>`;
  }

  /** The notice above the sections: the game to open, invitations and friend requests. */
  drawNotice() {
    const { state } = this;
    const profile = state.profile;
    if (!profile?.handle) return nothing;
    const requests = profile.friends.filter((friend) => !friend.accepted && !friend.outgoing);
    const invitations = profile.challenges.filter((challenge) => !challenge.outgoing);
    const tables = profile.tableInvites.filter((invite) => !invite.outgoing);
    const game = readyGame(profile.matches);
    const rows: unknown[] = [];
    const go = (label: string) => html`<button type="button" @click=${() => this.deps.showFriends?.()}>${label}</button>`;
    if (game) {
      const what = game.readyBy !== undefined ? 'Rated board ready' : game.turn === game.color ? 'Your move' : 'Game in progress';
      const against = game.opponent && !game.table ? ` vs ${shownHandle(game.opponent)}` : '';
      rows.push(row(`${what} · ${game.name ?? state.nameOf(game.variant)}${against}`, html`<button type="button" class="primary" @click=${() => this.deps.open(game)}>Open board</button>`));
    }
    if (invitations.length === 1) {
      const invitation = invitations[0]!;
      rows.push(
        row(
          `${shownHandle(invitation.handle)} invited you to ${state.nameOf(invitation.variant)}${invitation.rematch ? ' again.' : '.'}`,
          html`<button type="button" ?disabled=${state.busy} @click=${() => void state.act({ action: 'respond', body: { id: invitation.id, accept: true } }, '')}>Accept &amp; play</button>
            <button type="button" ?disabled=${state.busy} @click=${() => void state.act({ action: 'respond', body: { id: invitation.id, accept: false } }, '')}>Decline</button>`,
        ),
      );
    } else if (invitations.length > 1) {
      rows.push(row(`${invitations.length} game invitations`, go('View challenges')));
    }
    if (tables.length === 1) {
      const invite = tables[0]!;
      rows.push(
        row(
          `${shownHandle(invite.handle)} invited you to ${invite.name}`,
          html`<button type="button" ?disabled=${state.busy} @click=${() => void state.act({ action: 'table-respond', body: { room: invite.room, accept: true } }, '')}>Join table</button>
            <button type="button" ?disabled=${state.busy} @click=${() => void state.act({ action: 'table-respond', body: { room: invite.room, accept: false } }, '')}>Decline</button>`,
        ),
      );
    } else if (tables.length > 1) {
      rows.push(row(`${tables.length} table invitations`, go('View tables')));
    }
    if (requests.length > 0) {
      rows.push(row(requests.length === 1 ? `Friend request from ${shownHandle(requests[0]!.handle)}` : `${requests.length} friend requests`, go('View requests')));
    }
    if (rows.length === 0) return nothing;
    return html`<section id="priority-notice" class="panel priority-notice" aria-label="Needs your attention"><ul class="rows">${rows}</ul></section>`;
  }

  private queueStatus(): string {
    const profile = this.state.profile;
    const ticket = profile?.queue;
    if (ticket) return `Waiting for ${(ticket.choices.length > 0 ? ticket.choices : [ticket.variant]).map((id) => this.state.nameOf(id)).join(', ')}.`;
    return unfinishedRated(profile) ? 'Your rated board is ready under Your games.' : '';
  }

  /** Repainted every second while queued. */
  clock() {
    const ticket = this.state.profile?.queue;
    if (!ticket) return nothing;
    const { time, range } = queueClock(ticket.entered, this.state.serverNow());
    return html`<div id="queue-clock" class="queue-clock">
      <strong>Searching · ${time}</strong>
      <p>Current search range: within ${range} Elo of your rating in each selected variant.</p>
    </div>`;
  }

  private games() {
    const { state } = this;
    const profile = state.profile!;
    const active = profile.matches.filter((match) => !match.outcome);
    const finished = profile.matches.filter((match) => match.outcome);
    const shown = state.gamesFilter === 'active' ? active : finished;
    const filter = (id: 'active' | 'finished', label: string) =>
      html`<button
        type="button"
        aria-pressed=${state.gamesFilter === id ? 'true' : 'false'}
        @click=${() => {
          state.gamesFilter = id;
          this.deps.render();
        }}
      >
        ${label}
      </button>`;
    return html`<section class="panel your-games" aria-labelledby="your-games-title">
      <h2 id="your-games-title">Your games</h2>
      <div class="mode-buttons" role="group" aria-label="Games">${filter('active', `In play (${active.length})`)} ${filter('finished', `Finished (${finished.length})`)}</div>
      <ul class="rows game-list">
        ${shown.length > 0
          ? shown.map((match) => this.gameRow(match, profile))
          : html`<li class="empty-line">${state.gamesFilter === 'finished' ? 'Your completed games will appear here.' : 'You have no games in progress.'}</li>`}
      </ul>
    </section>`;
  }

  private gameRow(match: ClubMatch, profile: AccountProfile) {
    const { state } = this;
    const board = match.expired
      ? nothing
      : html`<button type="button" @click=${() => this.deps.open(match)}>${match.outcome ? 'View board' : 'Play'}</button>`;
    let rematch: unknown = nothing;
    if (match.outcome && !match.expired && match.outcome !== 'Canceled' && !match.table && !match.circuit) {
      const offers = profile.challenges.filter((challenge) => challenge.rematch === match.id);
      const incoming = offers.find((challenge) => !challenge.outgoing);
      rematch = incoming
        ? html`<button type="button" ?disabled=${state.busy} @click=${() => void state.act({ action: 'respond', body: { id: incoming.id, accept: true } }, '')}>
            Accept rematch
          </button>`
        : html`<button
            type="button"
            ?disabled=${state.busy || match.rematchUsed === true || offers.length > 0}
            @click=${() => void state.act({ action: 'rematch', body: { id: match.id } }, REMATCH_OFFERED)}
          >
            ${match.rematchUsed || offers.length > 0 ? 'Rematch offered' : 'Offer friendly rematch'}
          </button>`;
    }
    return html`<li class="row" data-match=${match.id}>
      <span class="row-label">${gameLine(match, state.nameOf(match.variant))}</span><span class="row-buttons">${board}${rematch}</span>
    </li>`;
  }
}
