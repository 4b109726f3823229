// Read-only views of the reviewed rows: the summary totals, one move-report card per row with its filter marks,
// and a scorecard per side. The figures are worked out apart from the drawing so they can be checked without a page.
import type { Color } from '../core/library-state.js';
import { FORCED_WIN, type ReviewRow } from '../records/coach-texts.js';

export type ReviewFilterValue = 'all' | 'moments' | 'w' | 'b';
/**
 * `line` true asks for the engine's line to be played from the row's position, false for the
 * position alone.
 */
export type Explore = (row: ReviewRow, line: boolean) => void;

/**
 * The order here is the order of the bar segments and count lines. sideReport compares these
 * labels exactly with a row's label, so a rated row with another label lands in no group although
 * it still counts as rated.
 */
export const GRADE_GROUPS: ReadonlyArray<{ label: string; style: string }> = [
  { label: 'Best found', style: 'best' },
  { label: 'Excellent', style: 'excellent' },
  { label: 'Good', style: 'good' },
  { label: 'Inaccuracy', style: 'inaccuracy' },
  { label: 'Mistake', style: 'mistake' },
  { label: 'Blunder', style: 'blunder' },
];
/**
 * Kept out of the list above because this group is added just for a side that has such rows.
 */
const UNSCORED = { label: 'Unscored', style: 'unscored' };
const SIDE: Record<Color, string> = { w: 'White', b: 'Black' };

/**
 * Null, undefined, NaN and infinities all fail, so a row with such a loss is treated as not rated.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const rated = (row: ReviewRow): boolean => finite(row.loss);
/**
 * The bound is strict: a loss of 100 is no moment, 101 is. Losses are hundredths of a pawn unit,
 * so this means more than one full unit.
 */
export const isMoment = (row: ReviewRow): boolean => finite(row.loss) && row.loss > 100;

export interface ReviewTotals {
  rated: number;
  moments: number;
  largest: ReviewRow | null;
}

/**
 * One pass counts the moments and keeps the largest. The strict comparison lets the first of equal
 * losses stand, in the order of `rows`; the casts hold because isMoment has already refused a loss
 * that is no finite number.
 */
export function reviewTotals(rows: readonly ReviewRow[]): ReviewTotals {
  let largest: ReviewRow | null = null;
  let moments = 0;
  for (const row of rows) {
    if (!isMoment(row)) continue;
    moments += 1;
    if (!largest || (row.loss as number) > (largest.loss as number)) largest = row;
  }
  return { rated: rows.filter(rated).length, moments, largest };
}

/** The summary line of the totals. */
export function totalsText(totals: ReviewTotals): string {
  return `${totals.rated} rated · ${totals.moments} missed ${totals.moments === 1 ? 'opportunity' : 'opportunities'}`;
}

/**
 * The counts nest: `match` and `ordinary` never exceed `rated`, which never exceeds `own`.
 */
export interface SideReport {
  own: number;
  rated: number;
  match: number;
  /**
   * Mean loss of the `ordinary` rows, in the same hundredths as `loss`; null when there are none.
   */
  average: number | null;
  ordinary: number;
  groups: Array<{ label: string; style: string; rows: ReviewRow[] }>;
  /**
   * Moments alone, largest loss first, so the first entry is the one to revisit.
   */
  costly: ReviewRow[];
}

/**
 * Takes one side's rows and derives each figure from that subset. A row without a colour counts
 * for neither side.
 */
export function sideReport(rows: readonly ReviewRow[], color: Color): SideReport {
  const own = rows.filter((row) => row.color === color);
  const scored = own.filter(rated);
  // Both scores must be known and lie below the forced-win bound in size, whichever side is
  // winning. One such score would otherwise swamp the mean of ordinary losses.
  const ordinaryRows = scored.filter(
    (row) => finite(row.bestWhiteScore) && finite(row.whiteScore) && Math.abs(row.bestWhiteScore) < FORCED_WIN && Math.abs(row.whiteScore) < FORCED_WIN,
  );
  // The spread makes new group objects and `map` a new array, so the push below leaves the shared
  // list untouched. Grades without rows stay in, with an empty list.
  const groups = GRADE_GROUPS.map((group) => ({ ...group, rows: scored.filter((row) => row.label === group.label) }));
  const unscored = own.filter((row) => !rated(row));
  if (unscored.length > 0) groups.push({ ...UNSCORED, rows: unscored });
  // Equal losses fall back to the lower ply: losses of 300 at plies 4 and 2 come out as 2, 4. The
  // sort works in place, but on the array that `filter` has just made.
  const costly = scored.filter(isMoment).sort((a, b) => (b.loss as number) - (a.loss as number) || a.ply - b.ply);
  return {
    own: own.length,
    rated: scored.length,
    match: scored.filter((row) => typeof row.best === 'string' && row.best === row.move).length,
    average: ordinaryRows.length > 0 ? ordinaryRows.reduce((sum, row) => sum + (row.loss as number), 0) / ordinaryRows.length : null,
    ordinary: ordinaryRows.length,
    groups,
    costly,
  };
}

/** The texts of one scorecard; `note` alone for a side without rated moves. */
export interface ScorecardText {
  heading: string;
  moves: string;
  /**
   * Excludes the fields below: a text has either a note or the match figures.
   */
  note?: string;
  match?: string;
  matchNote?: string;
  average?: string;
  /**
   * Carries the row itself, so a click can jump without searching for it.
   */
  revisit?: { text: string; label: string; row: ReviewRow };
}

/**
 * Turns the figures of sideReport into sentences. The early return for a side without rated moves
 * also keeps the percentage from dividing by zero; 2 matches of 3 give 66.67, rounded to 67%.
 */
export function scorecardText(report: SideReport, color: Color): ScorecardText {
  const heading = SIDE[color];
  const moves = `${report.own} moves`;
  if (report.rated === 0) return { heading, moves, note: report.own > 0 ? 'Game record only' : 'Waiting for moves' };
  const text: ScorecardText = {
    heading,
    moves,
    match: `${Math.round((report.match * 100) / report.rated)}%`,
    matchNote: `${report.match} of ${report.rated} rated moves matched the engine’s choice.`,
  };
  // Tested against null because an average of 0 is a real result and has to be shown.
  if (report.average !== null) {
    text.average = `Average loss: ${(report.average / 100).toFixed(2)} pawn units over ${report.ordinary} non-forced ${report.ordinary === 1 ? 'position.' : 'positions.'}`;
  }
  const costliest = report.costly[0];
  if (costliest) {
    text.revisit = {
      text: `Revisit ${costliest.notation} →`,
      label: `Revisit ${heading}’s largest missed opportunity at move ${costliest.ply}`,
      row: costliest,
    };
  }
  return text;
}

/** The badge kind of a card. */
export function badgeKind(row: ReviewRow): 'record' | 'positive' | 'opportunity' {
  // The unrated test comes first, since isMoment is false for an unrated row too and would make it
  // look positive.
  return !rated(row) ? 'record' : isMoment(row) ? 'opportunity' : 'positive';
}

export function cardHeading(row: ReviewRow): string {
  // The side is dropped when the row has no colour: "3 · White · Nf3" becomes "3 · Nf3".
  return [String(row.ply), ...(row.color ? [SIDE[row.color]] : []), row.notation].join(' · ');
}

export function engineLine(row: ReviewRow): string {
  // A missing depth and a depth of 0 both give the engine's name alone.
  return row.depth ? `${row.engine} · depth ${row.depth}` : row.engine;
}

/**
 * Text goes in through textContent, so markup inside a name or an explanation appears as plain
 * characters. An empty class name sets no attribute.
 */
function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The move-report card of a row; texts are set as text. */
export function paintReviewRow(row: ReviewRow, explore: Explore): HTMLElement {
  const card = make('article', 'review-card');
  // These marks are what reviewFilter reads later, so the filter needs no access to the rows.
  // Dataset values are strings, hence 'true' and 'false'.
  card.dataset.ply = String(row.ply);
  card.dataset.color = row.color ?? '';
  card.dataset.moment = isMoment(row) ? 'true' : 'false';
  const head = make('h4', 'review-card-head', cardHeading(row));
  head.append(' ', make('span', `review-grade ${badgeKind(row)}`, row.label));
  card.append(head, make('p', 'review-card-engine', engineLine(row)), make('p', 'review-card-text', row.explanation));
  // Both actions start from the position before the move, so a row without one gets no buttons.
  if (row.before) {
    const actions = make('div', 'review-card-actions');
    const tryButton = make('button', '', 'Try this position');
    tryButton.type = 'button';
    tryButton.addEventListener('click', () => explore(row, false));
    actions.append(tryButton);
    if (Array.isArray(row.line) && row.line.length > 0) {
      const lineButton = make('button', '', 'Play engine line');
      lineButton.type = 'button';
      lineButton.addEventListener('click', () => explore(row, true));
      actions.append(lineButton);
    }
    card.append(actions);
  }
  return card;
}

/**
 * The check of `value` matters beside the comparison: an empty value would otherwise match the
 * empty colour mark. An unknown value hides the card.
 */
export function reviewFilter(card: { dataset: DOMStringMap | Record<string, string | undefined> }, value: string): boolean {
  if (value === 'all') return true;
  if (value === 'moments') return card.dataset.moment === 'true';
  return (value === 'w' || value === 'b') && card.dataset.color === value;
}

/** Redraws both scorecards in `root`; expanded grade groups stay expanded. */
export function displayScorecards(root: HTMLElement, rows: readonly ReviewRow[], jump: (row: ReviewRow) => void): void {
  // Has to be read before the children are replaced, because the open state lives in the old
  // elements alone.
  const open = new Set([...root.querySelectorAll<HTMLDetailsElement>('details[data-group]')].filter((node) => node.open).map((node) => node.dataset.group!));
  root.replaceChildren();
  for (const color of ['w', 'b'] as const) {
    const report = sideReport(rows, color);
    const text = scorecardText(report, color);
    const card = make('section', 'scorecard');
    card.dataset.color = color;
    const head = make('h4', 'scorecard-head', text.heading);
    head.append(' ', make('span', 'scorecard-moves', text.moves));
    card.append(head);
    // Without rated moves there is nothing to chart, so the card ends with its note and the loop
    // goes on to the other side.
    if (text.note) {
      card.append(make('p', 'scorecard-note', text.note));
      root.append(card);
      continue;
    }
    const match = make('p', 'scorecard-match');
    match.append(make('strong', '', text.match), ' ', make('span', '', 'engine matches'));
    const bar = make('div', 'grade-bar');
    bar.setAttribute('aria-hidden', 'true');
    // Counts the unscored rows as well, so the segments fill the bar: 3 best and 1 blunder give
    // 75% and 25%. The match percentage is taken over rated moves instead.
    const counted = report.groups.reduce((sum, group) => sum + group.rows.length, 0);
    for (const group of report.groups) {
      if (group.rows.length === 0) continue;
      const segment = make('span', `grade-segment ${group.style}`);
      segment.style.width = `${(group.rows.length * 100) / counted}%`;
      bar.append(segment);
    }
    const list = make('div', 'grade-counts');
    for (const group of report.groups) {
      // Makes a new element per call, since a node can stand in just one place of the page.
      const mark = (): HTMLElement => make('span', `grade-mark ${group.style}`);
      if (group.rows.length === 0) {
        const line = make('p', 'grade-line');
        line.append(mark(), make('span', 'grade-name', group.label), make('span', 'grade-count', '0'));
        list.append(line);
        continue;
      }
      const details = make('details', 'grade-group');
      // The side in the key keeps White's and Black's groups of the same grade apart when the open
      // state is restored.
      details.dataset.group = `${color}-${group.label}`;
      details.open = open.has(details.dataset.group);
      const summary = make('summary', '');
      summary.append(mark(), make('span', 'grade-name', group.label), make('span', 'grade-count', String(group.rows.length)));
      const body = make('div', 'grade-moves');
      for (const row of group.rows) {
        const button = make('button', '', `${row.ply} · ${row.notation}`);
        button.type = 'button';
        button.addEventListener('click', () => jump(row));
        body.append(button);
      }
      details.append(summary, body);
      list.append(details);
    }
    card.append(match, bar, list, make('p', 'scorecard-note', text.matchNote));
    if (text.average) card.append(make('p', 'scorecard-average', text.average));
    if (text.revisit) {
      // The constant keeps the type narrowed inside the click handler, where the check on
      // `text.revisit` no longer counts.
      const revisit = text.revisit;
      const button = make('button', 'scorecard-revisit', revisit.text);
      button.type = 'button';
      button.setAttribute('aria-label', revisit.label);
      button.addEventListener('click', () => jump(revisit.row));
      card.append(button);
    }
    root.append(card);
  }
}
