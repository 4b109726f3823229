// The round clocks above the board and the series scorecard of a match-series room. Both only show what the
// server sent; neither sends anything nor ends a round by itself.
import { html, nothing, render } from 'lit-html';
import type { Color } from '../core/library-state.js';
import { clockLabel, clockRemaining, hasNextRound, readSeries, seriesColor, seriesScore, type MatchSeries, type RoundTimer } from './match-series.js';

export const CLOCK_REPAINT_MS = 250;
export const LOW_TIME_MS = 15_000;
export const CLOCKS_STOPPED = 'Clocks stopped';
export const CLOCKS_WAITING = 'Clocks start after the opening move · ';
export const NEXT_ROUND = 'Start next round';

const SIDES: readonly Color[] = ['w', 'b'];
const SIDE_NAME: Record<Color, string> = { w: 'White', b: 'Black' };

/** The fields of a room's game state that the views read. */
export interface SeriesViewState {
  turn?: unknown;
  winner?: unknown;
  series?: unknown;
}

function ended(state: SeriesViewState): boolean {
  return typeof state.winner === 'string' && state.winner !== '';
}

function turnOf(state: SeriesViewState): Color {
  return state.turn === 'b' ? 'b' : 'w';
}

/** The series of a state when it carries a readable one. */
export function stateSeries(state: SeriesViewState | null | undefined): MatchSeries | null {
  return state && state.series != null ? readSeries(state.series) : null;
}

/** What one side's clock face shows at a moment. */
export interface ClockFace {
  text: string;
  onClock: boolean;
  low: boolean;
}

/** Both faces of a timed state at server time `at`. */
export function clockFaces(state: SeriesViewState, timer: RoundTimer, at: number): Record<Color, ClockFace> {
  const turn = turnOf(state);
  const running = !ended(state) && timer.since !== null;
  const face = (side: Color): ClockFace => {
    const left = clockRemaining(timer, side, turn, at) ?? 0;
    return { text: clockLabel(left), onClock: running && side === turn, low: left <= LOW_TIME_MS };
  };
  return { w: face('w'), b: face('b') };
}

/** The strip's caption: stopped, running for a side, or waiting for the opening move. */
export function clockCaption(state: SeriesViewState, series: MatchSeries): string {
  if (ended(state)) return CLOCKS_STOPPED;
  const control = series.control ?? '';
  if (series.timer?.since != null) return `${control} · ${SIDE_NAME[turnOf(state)]} on the clock`;
  return CLOCKS_WAITING + control;
}

/** The few element operations the clock strip uses. */
export interface ClockElement {
  hidden: boolean;
  textContent: string | null;
  classList: { toggle(name: string, force?: boolean): unknown };
  parentElement: ClockElement | null;
}

export interface ClockRoot extends ClockElement {
  querySelector(selector: string): ClockElement | null;
}

export interface ClockOptions {
  /** Local time in milliseconds. */
  now?: () => number;
  /** The page is hidden: repaints wait. */
  hidden?: () => boolean;
  /** Starts the repaint timer. */
  every?: (run: () => void, ms: number) => unknown;
}

export interface MatchClockView {
  /** Shows a room state; `now` is the server time of the reply being adopted. */
  sync(state: SeriesViewState | null | undefined, now?: number): void;
}

/**
 * The clock strip: `root` holds a time element per side (`[data-side="w"]`, `[data-side="b"]`), each inside a
 * wrapper of its own, and a `.clock-caption`.
 */
export function matchClockView(root: ClockRoot, options: ClockOptions = {}): MatchClockView {
  const now = options.now ?? (() => Date.now());
  const hidden = options.hidden ?? (() => typeof document !== 'undefined' && document.hidden);
  const every = options.every ?? ((run: () => void, ms: number) => setInterval(run, ms));
  const times = { w: root.querySelector('[data-side="w"]'), b: root.querySelector('[data-side="b"]') };
  const caption = root.querySelector('.clock-caption');
  let held: { state: SeriesViewState; timer: RoundTimer } | null = null;
  let offset = 0;

  function repaint(): void {
    if (!held || hidden()) return;
    const faces = clockFaces(held.state, held.timer, now() + offset);
    for (const side of SIDES) {
      const time = times[side];
      if (!time) continue;
      if (time.textContent !== faces[side].text) time.textContent = faces[side].text;
      const wrapper = time.parentElement ?? time;
      wrapper.classList.toggle('on-clock', faces[side].onClock);
      wrapper.classList.toggle('low-time', faces[side].low);
    }
  }

  every(repaint, CLOCK_REPAINT_MS);

  return {
    sync(state, serverNow) {
      const series = stateSeries(state);
      if (!state || !series?.timer) {
        held = null;
        root.hidden = true;
        return;
      }
      held = { state, timer: series.timer };
      root.hidden = false;
      if (typeof serverNow === 'number' && Number.isFinite(serverNow)) offset = serverNow - now();
      repaint();
      const text = clockCaption(state, series);
      if (caption && caption.textContent !== text) caption.textContent = text;
    },
  };
}

/** Points written plainly: 0, 1, 1.5. */
function points(value: number): string {
  return String(value);
}

/** The player's seat in round 0: "w" for the host, "b" for the guest. */
function homeColor(series: MatchSeries, playerColor: Color): Color {
  return seriesColor(series, playerColor);
}

/** The score line and heading of a series seen by the player whose colour this round is `playerColor`. */
export function scorecardText(series: MatchSeries, playerColor: Color): { score: string; heading: string } {
  const host = homeColor(series, playerColor) === 'w';
  const [hostPoints, guestPoints] = seriesScore(series);
  const mine = host ? hostPoints : guestPoints;
  const theirs = host ? guestPoints : hostPoints;
  const score = `You ${points(mine)} · Friend ${points(theirs)}`;
  if (series.results.length < series.picks.length) return { score, heading: `Round ${series.round + 1} of ${series.picks.length}` };
  const heading = mine === theirs ? 'Match tied' : mine > theirs ? 'You won the match' : 'Your friend won the match';
  return { score, heading };
}

/** One round of the schedule. */
export interface ScheduleItem {
  name: string;
  text: string;
  current: boolean;
}

/** The round schedule: each pick's name with its result, or its state and the player's colour in it. */
export function roundSchedule(series: MatchSeries, playerColor: Color, nameOf: (id: string) => string | undefined): ScheduleItem[] {
  const home = homeColor(series, playerColor);
  return series.picks.map((id, round) => {
    const mine = seriesColor({ round }, home);
    const result = series.results[round];
    let text: string;
    if (result === '1/2-1/2') text = 'Draw';
    else if (result !== undefined) text = (result === '1-0') === (mine === 'w') ? 'You won' : 'Friend won';
    else text = `${round === series.round ? 'Playing' : 'Up next'} · ${SIDE_NAME[mine]}`;
    return { name: nameOf(id) ?? id, text, current: round === series.round };
  });
}

/** The held room as the scorecard reads it. */
export interface ScorecardRoom {
  id: string;
  revision?: unknown;
  color?: unknown;
  state?: SeriesViewState | null;
}

/**
 * Draws the series scorecard of the held room, or hides it. `node.dataset.version` remembers the room id,
 * revision and colour shown, and an unchanged one redraws nothing.
 */
export function renderScorecard(
  node: HTMLElement,
  room: ScorecardRoom | null | undefined,
  catalog: readonly { id: string; name: string }[],
  onNext: () => void,
): void {
  const series = stateSeries(room?.state);
  if (!room || !series) {
    node.hidden = true;
    delete node.dataset.version;
    return;
  }
  const color: Color = room.color === 'b' ? 'b' : 'w';
  const version = [room.id, String(room.revision), color].join('/');
  if (node.dataset.version === version) return;
  node.dataset.version = version;
  const names = new Map(catalog.map((entry) => [entry.id, entry.name]));
  const text = scorecardText(series, color);
  const schedule = roundSchedule(series, color, (id) => names.get(id));
  node.hidden = false;
  render(
    html`<p class="scorecard-line"><b class="scorecard-heading">${text.heading}</b> <span class="scorecard-score">${text.score}</span></p>
      <details class="round-schedule">
        <summary>Round schedule</summary>
        <ol>
          ${schedule.map(
            (item) =>
              html`<li aria-current=${item.current ? 'step' : nothing}><span class="round-name">${item.name}</span>
                <span class="round-result">${item.text}</span></li>`,
          )}
        </ol>
      </details>
      ${hasNextRound(series) ? html`<button type="button" class="primary next-round" @click=${onNext}>${NEXT_ROUND}</button>` : nothing}`,
    node,
  );
}
