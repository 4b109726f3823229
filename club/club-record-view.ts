// My record: the rated record of one variant (stat strip, rating line, recent results, friends
// leaderboard), the record picker and the list of the player's variant ratings. `recordView` fetches a
// record at most once a minute for an unchanged request and lets only the newest request paint.
import { html, nothing, svg } from 'lit-html';
import { sameHandle, shownHandle, type AccountProfile, type VariantRecord } from './account.js';
import { errorSentence } from '../core/error-sentence.js';

export const CHOOSE_VARIANT = 'Choose a variant.';
export const LOADING_RECORD = 'Loading your record…';
/**
 * The age is compared with "less than": a record 59,999 ms old is kept, and one of exactly 60,000
 * ms is asked for again at the next show.
 */
export const RECORD_AGE_MS = 60000;

/**
 * The handle is the one the record was requested for, so the leaderboard marks "(you)" by the
 * record's owner even if the page's profile changes later.
 */
export type RecordPanel = { kind: 'message'; text: string } | { kind: 'record'; record: VariantRecord; handle: string };

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** A rating change: "+12", "0", "-8". */
export function formatChange(delta: number): string {
  return delta > 0 ? `+${delta}` : String(delta);
}

/** Competition ranks of standings listed highest first: 1500, 1500, 1450 rank 1, 1, 3. */
export function standingRanks(standings: readonly { elo: number }[]): number[] {
  const ranks: number[] = [];
  standings.forEach((entry, index) => {
    // Only the neighbour before is compared, so equal ratings share a rank only when they stand
    // next to each other. After a tie the rank jumps to the position: index 2 gives 3.
    ranks.push(index > 0 && entry.elo === standings[index - 1]!.elo ? ranks[index - 1]! : index + 1);
  });
  return ranks;
}

/** The ratings of the line, oldest first: the first game's rating before it, then each rating after. */
export function ratingPoints(history: VariantRecord['history']): number[] {
  if (history.length === 0) return [];
  // A history of n games gives n + 1 ratings. Changes of +16, -6 and +22 from 1200 give 1200,
  // 1216, 1210 and 1232.
  return [history[0]!.before, ...history.map((entry) => entry.before + entry.delta)];
}

/** The polyline's points in the 500 × 94 view box. */
export function linePoints(points: readonly number[]): { x: number; y: number }[] {
  const lo = Math.min(...points);
  const hi = Math.max(...points);
  const last = points.length - 1;
  // The lowest rating lies at y 80 and the highest at y 14, because y grows downwards in SVG; x
  // runs from 5 to 495. For 1200, 1216, 1210 and 1232, the second point has x 5 + 490 / 3, about
  // 168.33, and y 80 - 66 * 16 / 32 = 47. The two special cases avoid dividing zero by zero for a
  // single point or for equal ratings.
  return points.map((score, i) => ({
    x: last === 0 ? 5 : 5 + (i * 490) / last,
    y: lo === hi ? 47 : 80 - (66 * (score - lo)) / (hi - lo),
  }));
}

/**
 * Needs at least one game, since an empty history has no first or last rating; ratingLine returns
 * before calling it in that case.
 */
export function lineCaption(history: VariantRecord['history']): string {
  const points = ratingPoints(history);
  const first = points[0]!;
  const last = points[points.length - 1]!;
  return `${first} → ${last} Elo · ${formatChange(last - first)} over the last ${plural(history.length, 'rated game')}`;
}

/**
 * Indexed by place - 1, so place 3 reads "3rd"; the list covers places 1 to 6.
 */
const PLACES = ['1st', '2nd', '3rd', '4th', '5th', '6th'];

/** The recent results, newest first. */
export function resultRows(history: VariantRecord['history']): { label: string; change: string }[] {
  // Reversing works in place, so it runs on a copy. The same history is drawn oldest first by
  // ratingLine, and without the copy that line would run backwards.
  return [...history].reverse().map((entry) => ({
    label: `Finished ${'place' in entry ? PLACES[entry.place - 1] : `vs ${shownHandle(entry.opponent)}`}`,
    change: `${formatChange(entry.delta)} · ${entry.before + entry.delta} Elo`,
  }));
}

/** The request key: who asks, for which variant, after how many rated games there, with which friends. */
function requestKey(variant: string, profile: AccountProfile): string {
  // The count of games stands for "something was rated since": a finished rated game raises it and
  // so changes the key. A variant without a rating counts as 0 games.
  const games = profile.ratings.find((rating) => rating.variant === variant)?.games ?? 0;
  const friends = profile.friends.filter((friend) => friend.accepted).map((friend) => friend.handle);
  // Friends not yet accepted are left out, so a pending request does not cause a fetch. The order
  // of friends counts: the same handles in another order make another key. JSON keeps the parts
  // apart, whatever characters they hold.
  return JSON.stringify([profile.handle, variant, games, friends]);
}

export interface RecordView {
  reset(): void;
  show(variant: string | null | undefined, profile: AccountProfile | null): Promise<void>;
  readonly panel: RecordPanel;
}

/**
 * Keeps one panel and the state of the newest request in the closure. show decides whether to ask,
 * set stores a panel and reports it through changed, and the generation number tells a late reply
 * that it has been overtaken.
 */
export function recordView(
  fetchRecord: (variant: string) => Promise<VariantRecord>,
  options: { now(): number; changed(): void },
): RecordView {
  let generation = 0;
  let lastKey: string | null = null;
  // Belongs to lastKey only once that request has painted. While a new key loads it may still hold
  // the older time, which does no harm because loading is checked first.
  let paintedAt: number | null = null;
  let loading = false;
  let panel: RecordPanel = { kind: 'message', text: CHOOSE_VARIANT };

  // The panel is stored before changed runs, so a redraw made inside that callback reads the new
  // one.
  const set = (next: RecordPanel) => {
    panel = next;
    options.changed();
  };

  function reset(): void {
    // Raising the generation makes the reply to an open request count as outdated, so it cannot
    // paint over the reset panel.
    generation += 1;
    lastKey = null;
    paintedAt = null;
    loading = false;
    // Reports a change only if there is one. A callback that leads back to show without a variant
    // therefore ends here instead of redrawing without end.
    if (panel.kind !== 'message' || panel.text !== CHOOSE_VARIANT) set({ kind: 'message', text: CHOOSE_VARIANT });
  }

  async function show(variant: string | null | undefined, profile: AccountProfile | null): Promise<void> {
    const handle = profile?.handle;
    if (!profile || !handle || !variant) {
      reset();
      return;
    }
    const key = requestKey(variant, profile);
    // An unchanged request is skipped while it is open or while its record is younger than
    // RECORD_AGE_MS. A changed key passes at once, even while another request is open.
    if (key === lastKey && (loading || (paintedAt !== null && options.now() - paintedAt < RECORD_AGE_MS))) return;
    generation += 1;
    const mine = generation;
    const changedKey = key !== lastKey;
    // The key and the loading flag are set before the panel changes, so a show called from within
    // changed finds the request already open and sends no second one.
    lastKey = key;
    loading = true;
    // On a mere refresh the key is the same and the old record stays visible until the reply
    // arrives.
    if (changedKey) set({ kind: 'message', text: LOADING_RECORD });
    try {
      const record = await fetchRecord(variant);
      // Requests are not cancelled, so a slow older reply can arrive after a newer one was sent;
      // it is dropped here.
      if (mine !== generation) return;
      paintedAt = options.now();
      set({ kind: 'record', record, handle });
    } catch (error) {
      if (mine !== generation) return;
      // Forgetting the key lets the next show with the same request ask again without waiting for
      // the minute to pass.
      lastKey = null;
      set({ kind: 'message', text: errorSentence(error, 'Something went wrong. Try again.') });
    } finally {
      // An overtaken request must leave the flag alone, because it now belongs to the newer
      // request.
      if (mine === generation) loading = false;
    }
  }

  return {
    reset,
    show,
    // A getter, because the variable is replaced with each new panel; a plain property would keep
    // the first one.
    get panel() {
      return panel;
    },
  };
}

// ---- Drawing ----

function ratingLine(history: VariantRecord['history']) {
  if (history.length === 0) return nothing;
  // Rounds to two decimals, and the unary plus drops trailing zeros: 168.333 becomes 168.33, while
  // 47 stays 47.
  const points = linePoints(ratingPoints(history))
    .map(({ x, y }) => `${+x.toFixed(2)},${+y.toFixed(2)}`)
    .join(' ');
  return html`<svg class="rating-line" viewBox="0 0 500 94" preserveAspectRatio="none" aria-hidden="true">
      ${svg`<polyline points=${points} fill="none" stroke="currentColor" stroke-width="3" vector-effect="non-scaling-stroke" />`}
    </svg>
    <p class="rating-caption">${lineCaption(history)}</p>`;
}

function leaderboard(panel: RecordPanel) {
  // With a message there are no standings, and the list below stays empty; the hint about playing
  // a rated game appears only for a loaded record without standings.
  const standings = panel.kind === 'record' ? panel.record.standings : [];
  const ranks = standingRanks(standings);
  return html`<section class="panel leaderboard" aria-labelledby="leaderboard-title">
    <h2 id="leaderboard-title">Friends leaderboard</h2>
    <ol class="rows standings">
      ${panel.kind === 'record' && standings.length === 0
        ? html`<li class="empty-line">You and your friends appear here after a rated game in this variant.</li>`
        : standings.map(
            (entry, i) =>
              html`<li class="row">
                <span class="row-label">${ranks[i]}. ${shownHandle(entry.handle)}${sameHandle(entry.handle, panel.kind === 'record' ? panel.handle : null) ? ' (you)' : ''}</span>
                <strong>${entry.elo} Elo</strong>
              </li>`,
          )}
    </ol>
  </section>`;
}

/** The record panel's performance block and summary, and the leaderboard beside it. */
export function recordPanel(panel: RecordPanel) {
  // Null while a message is shown: the performance block is then hidden, and the message takes the
  // summary line.
  const record = panel.kind === 'record' ? panel.record : null;
  const results = record ? resultRows(record.history) : [];
  // A loaded record with 0 games still shows its stat strip; only the summary changes to an
  // invitation to play.
  const summary = record ? (record.games === 0 ? 'Play a rated game in this variant to start your record.' : plural(record.games, 'rated game')) : panel.kind === 'message' ? panel.text : '';
  return html`<p id="record-summary" class="record-summary" role="status">${summary}</p>
    <div class="performance" ?hidden=${record === null}>
      <dl class="stat-strip">
        ${record
          ? ([['Elo', record.elo], ['Wins', record.wins], ['Draws', record.draws], ['Losses', record.losses]] as const).map(
              ([label, value]) => html`<div class="stat"><dt>${label}</dt><dd>${value}</dd></div>`,
            )
          : nothing}
      </dl>
      ${record ? ratingLine(record.history) : nothing}
      <details class="recent-results" ?hidden=${results.length === 0}>
        <summary>Recent rated results</summary>
        <ul class="rows">
          ${results.map((row) => html`<li class="row"><span class="row-label">${row.label}</span><strong>${row.change}</strong></li>`)}
        </ul>
      </details>
    </div>
    ${leaderboard(panel)}`;
}

// ---- The section ----

/** What the section needs of the club page. */
export interface RecordPage {
  /**
   * Read anew at each show and draw, so the page may replace it at any time.
   */
  profile: AccountProfile | null;
  /** The record variant; empty when none is chosen. */
  recordVariant: string;
  /**
   * Also asked for ids that variantOptions does not return, so it needs a usable text for those
   * too.
   */
  nameOf(id: string): string;
  variantOptions(text: string): { id: string; name: string }[];
}

/** The record picker, the ratings list and the record panel of My record. */
export class RecordSection {
  /**
   * The search text lives here, while the chosen variant lives on the page and is written by sync,
   * choose and viewRecord.
   */
  search = '';
  readonly view: RecordView;
  private readonly page: RecordPage;
  private readonly render: () => void;

  constructor(page: RecordPage, fetchRecord: (variant: string) => Promise<VariantRecord>, deps: { now(): number; render(): void }) {
    this.page = page;
    this.render = deps.render;
    // The same render callback serves both the section's own changes and the panels that arrive
    // from a fetch.
    this.view = recordView(fetchRecord, { now: deps.now, changed: deps.render });
  }

  /**
   * The picker's options by name. With an empty search the record variant is offered even when the
   * variant list lacks it (a rating held in a variant this page cannot list), so "View record" keeps it.
   */
  options(): { id: string; name: string }[] {
    // Sorts a copy, so an array the page keeps for itself is not reordered.
    const options = [...this.page.variantOptions(this.search)].sort((a, b) => a.name.localeCompare(b.name));
    const chosen = this.page.recordVariant;
    if (this.search.trim() === '' && chosen !== '' && !options.some((option) => option.id === chosen)) {
      // Added after sorting, so it stands first whatever its name is.
      options.unshift({ id: chosen, name: this.page.nameOf(chosen) });
    }
    return options;
  }

  /** Keeps the record variant when listed, else takes the picker's first choice (none when nothing matches). */
  sync(options = this.options()): void {
    // Changes the page without rendering. While a search is active, a choice outside the matches
    // is replaced: with Three-Check chosen, "chess" moves it to Atomic Chess.
    if (!options.some((option) => option.id === this.page.recordVariant)) this.page.recordVariant = options[0]?.id ?? '';
  }

  show(): Promise<void> {
    // An empty choice becomes null, which makes the view reset instead of fetching.
    return this.view.show(this.page.recordVariant || null, this.page.profile);
  }

  setSearch(text: string): void {
    // The text has to be stored before sync, which filters by it, and sync has to run before
    // render, so that the drawn selection is among the options.
    this.search = text;
    this.sync();
    this.render();
  }

  choose(id: string): void {
    this.page.recordVariant = id;
    this.render();
  }

  /** "View record": that variant, with the search emptied. */
  viewRecord(id: string): void {
    this.page.recordVariant = id;
    // A leftover search would hide a variant that does not match it, and the next sync would then
    // replace the choice.
    this.search = '';
    this.render();
  }

  draw() {
    // Drawing does not call sync, so the selection is taken from the page as it stands.
    const options = this.options();
    const ratings = this.page.profile?.ratings ?? [];
    const chosen = this.page.recordVariant;
    return html`<section class="panel record-panel" aria-labelledby="record-title">
        <h2 id="record-title">Variant record</h2>
        <div class="picker">
          <label for="record-search">Find a variant</label>
          <input
            id="record-search"
            type="search"
            placeholder="Variant name or board size"
            autocomplete="off"
            .value=${this.search}
            @input=${(event: Event) => this.setSearch((event.target as HTMLInputElement).value)}
          />
          <label for="record-variant">Variant</label>
          <select id="record-variant" @change=${(event: Event) => this.choose((event.target as HTMLSelectElement).value)}>
            ${options.map((option) => html`<option value=${option.id} ?selected=${option.id === chosen}>${option.name}</option>`)}
          </select>
        </div>
        ${recordPanel(this.view.panel)}
      </section>
      <section class="panel ratings-panel" aria-labelledby="ratings-title">
        <h2 id="ratings-title">Your variant ratings</h2>
        <p class="hint">Each variant starts at 1200 Elo. A completed rated game changes only that variant’s rating.</p>
        <ul class="rows ratings-list">
          ${ratings.length === 0
            ? html`<li class="empty-line">Your first rated result starts your record.</li>`
            : ratings.map(
                (rating) =>
                  html`<li class="row">
                    <span class="row-label"><bdi>${this.page.nameOf(rating.variant)}</bdi> <strong>${rating.elo} Elo · ${plural(rating.games, 'game')}</strong></span>
                    <span class="row-buttons"><button type="button" @click=${() => this.viewRecord(rating.variant)}>View record</button></span>
                  </li>`,
              )}
        </ul>
      </section>`;
  }
}
