// The replay board of a game review: a timeline of the reviewed moves, the position before or after the chosen
// move with arrows for the played move and the engine's choice, the coach panel, line playback, the balance graph, the
// improvement drill and the save to the practice deck.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { squareName, type LibraryGameState } from '../core/library-state.js';
import { evaluationText, type LineFrame, type ReviewRow } from '../records/coach-texts.js';
import type { PieceLook } from './library-board.js';
import { createBoardWidget, type BoardPosition } from '../ui/board-widget.js';
import { currentChoices } from '../ui/move-input.js';
import { canDrill, canSave, DRILL_START, drillHint, drillOptions, drillVerdict, dropPieces, emptyPick } from './review-drill.js';
import { errorSentence } from '../core/error-sentence.js';

/**
 * Turns a row's move list into the frames of line playback. Drawing reads each frame's state,
 * label and move. A result of fewer than two frames counts as nothing to play, and playback opens
 * on the second frame.
 */
export type FrameMaker = (entry: CatalogEntry, row: ReviewRow, moves: readonly string[]) => LineFrame[];

/**
 * Call reset before the first add of a game, add rows in playing order, then finish when the
 * review ends. Row numbers given to select count from 0 in the order of the add calls and hold
 * until the next reset.
 */
export interface ReviewBoard {
  reset(entry: CatalogEntry, finalState: LibraryGameState): void;
  add(row: ReviewRow): void;
  select(index: number): void;
  finish(): void;
  stop(): void;
}

/**
 * The part of a game state that drawing a board needs. Recorded positions and line frames both
 * pass through it, so drawBoard treats them alike.
 */
type Position = { b: string[]; width: number; height: number; fen: string; holes?: number[] };

const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * Milliseconds between automatic frames. The first frame after pressing play comes at once,
 * without this wait.
 */
const STEP_MS = 950;
const PLAYED = '#8053a4';
const SUGGESTED = '#14683e';
const SIDE = { w: 'White', b: 'Black' } as const;
/**
 * Accepts files a to l and a rank of one or two digits. Whether the square lies on the actual
 * board is checked in squarePoint.
 */
const SQUARE = /^([a-l])(\d{1,2})$/;

/** The position shown for a row: before the move, or after it when the next position is known. */
export function reviewedPosition(rows: readonly ReviewRow[], index: number, after: boolean, finalState: LibraryGameState | null): LibraryGameState | null {
  const row = rows[index];
  if (!row) return null;
  if (!after) return row.before ?? null;
  const next = rows[index + 1]?.before;
  // Rows may skip plies, so the next row's position counts only when exactly row.ply moves led to
  // it. For a row of ply 12, a next position with 12 moves played fits; one with 13 does not, and
  // then the final state is tried by the same test.
  if (next && next.history.length === row.ply) return next;
  if (finalState && finalState.history.length === row.ply) return finalState;
  return null;
}

type Point = { x: number; y: number } | null;

/**
 * Gives the centre of a square with x to the right and y downwards, one unit per square. On an 8
 * by 8 board e4 has file 4 and rank 3, so it lies at (4.5, 4.5), or at (3.5, 3.5) when flipped.
 */
function squarePoint(square: string | undefined, width: number, height: number, flipped: boolean): Point {
  const found = square ? SQUARE.exec(square) : null;
  if (!found) return null;
  const file = found[1]!.charCodeAt(0) - 97;
  const rank = Number(found[2]) - 1;
  // The pattern also lets through squares such as a0 or l12 that a smaller board lacks; these give
  // null, so nothing is drawn outside the grid.
  if (file >= width || rank < 0 || rank >= height) return null;
  return flipped ? { x: width - file - 0.5, y: rank + 0.5 } : { x: file + 0.5, y: height - rank - 0.5 };
}

/** Centres of a move's from- and to-squares in board units. */
export function reviewPoints(move: string | null | undefined, width: number, height: number, flipped: boolean): { from: Point; to: Point } {
  const text = typeof move === 'string' ? move : '';
  // A drop such as P@e4 has no from-square; arrow() then draws a ring on the target instead of an
  // arrow.
  const drop = /^[A-Za-z+]@([a-l]\d{1,2})/.exec(text);
  if (drop) return { from: null, to: squarePoint(drop[1], width, height, flipped) };
  // Anything after the second square, such as a promotion letter, is ignored. Ranks of two digits
  // work too: a10b11 splits into a10 and b11.
  const board = /^([a-l]\d{1,2})([a-l]\d{1,2})/.exec(text);
  if (!board) return { from: null, to: null };
  return { from: squarePoint(board[1], width, height, flipped), to: squarePoint(board[2], width, height, flipped) };
}

/** The coach text of a row outside line playback. */
export function coachText(row: ReviewRow): string {
  // The texts have an order of precedence: a tactic's text replaces everything, then comes the
  // reply (or the played move's story) with the alternative, and last the explanation up to its
  // "Suggested line:" part. The alternative is left out when the engine's choice was the move
  // played.
  const parts = [row.reply || row.actualStory || ''];
  if (row.best && row.best !== row.move && row.bestStory) parts.push(`The alternative: ${row.bestStory}`);
  const text = parts.filter((part) => part !== '').join(' ');
  if (row.tactic?.text) return row.tactic.text;
  if (text !== '') return text;
  const cut = row.explanation.indexOf('Suggested line:');
  return (cut >= 0 ? row.explanation.slice(0, cut) : row.explanation).trim();
}

/** The badge tone of a row on the board. */
export function boardTone(row: ReviewRow): 'record' | 'positive' | 'notice' | 'critical' {
  // Without a numeric loss the row is merely recorded, not judged. The limits belong to the milder
  // tone: 100 is still positive, 101 to 200 is notice, 201 is critical.
  if (typeof row.loss !== 'number') return 'record';
  return row.loss <= 100 ? 'positive' : row.loss <= 200 ? 'notice' : 'critical';
}

/**
 * Uses the same limits as boardTone with other names for the timeline's classes. Change both
 * together, or a move's timeline colour and its badge will disagree.
 */
export function timelineMark(row: ReviewRow): 'record' | 'good' | 'inaccuracy' | 'mistake' {
  if (typeof row.loss !== 'number') return 'record';
  return row.loss <= 100 ? 'good' : row.loss <= 200 ? 'inaccuracy' : 'mistake';
}

/** Graph coordinates of row `index` of `count` and of a White's-side score. */
export const graphX = (index: number, count: number): number => (count <= 1 ? 300 : 5 + (index * 590) / (count - 1));
/**
 * Squeezes a score of any size into the 80-unit graph: 0 lies on the axis at 40, 270 gives 40 - 35
 * * 270 / 540 = 22.5, and -270 gives 57.5. Large scores approach 5 or 75 without reaching them.
 */
export const graphY = (score: number): number => 40 - (35 * score) / (Math.abs(score) + 270);

/** The row `finish` selects: the first with a tactic, else the earliest of greatest loss when it is over 100. */
export function turningIndex(rows: readonly ReviewRow[]): number {
  const tactic = rows.findIndex((row) => row.tactic);
  if (tactic >= 0) return tactic;
  let best = -1;
  rows.forEach((row, index) => {
    // The strict comparison keeps the earliest of equal losses: losses of 150, 300 and 300 give
    // index 1. A loss of exactly 100 does not count, and with no candidate the result stays -1.
    if (typeof row.loss === 'number' && row.loss > 100 && (best < 0 || row.loss > (rows[best]!.loss as number))) best = index;
  });
  return best;
}

/**
 * The explicit type keeps the button from submitting a form it may stand in. The mark goes into
 * data-mark, as on the other parts of the board.
 */
function button(text: string, mark: string): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.dataset.mark = mark;
  node.textContent = text;
  return node;
}

/**
 * SVG elements must be created in their own namespace; document.createElement would make unknown
 * HTML elements that draw nothing.
 */
function svgNode<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value));
  return node;
}

/**
 * Builds the panel's elements once, keeps the review's state in local variables and returns the
 * calls that change it. Handlers change those variables and then call draw, which brings the
 * elements into line with them; a new control should follow the same pattern.
 */
export function setupReviewBoard(
  root: HTMLElement,
  look: PieceLook,
  onPractice: (row: ReviewRow, line: boolean) => void,
  makeFrames: FrameMaker,
  /** Saves a row's position to the practice deck; null where there is no deck to keep it in. */
  onSave: ((row: ReviewRow) => boolean) | null,
  onGraphJump?: () => void,
): ReviewBoard {
  root.classList.add('review-board');
  root.replaceChildren();
  const timeline = document.createElement('div');
  timeline.className = 'review-timeline';
  timeline.dataset.mark = 'timeline';
  timeline.setAttribute('role', 'group');
  timeline.setAttribute('aria-label', 'Reviewed moves');
  const nav = document.createElement('div');
  nav.className = 'review-nav';
  const prev = button('←', 'prev');
  prev.setAttribute('aria-label', 'Previous reviewed move');
  const next = button('→', 'next');
  next.setAttribute('aria-label', 'Next reviewed move');
  const frameCaption = document.createElement('span');
  frameCaption.dataset.mark = 'frame';
  const flip = button('Flip', 'flip');
  const afterButton = button('Show after move', 'after');
  nav.append(prev, frameCaption, next, flip, afterButton);
  const stage = document.createElement('div');
  stage.className = 'review-stage';
  stage.dataset.mark = 'stage';
  const cells = document.createElement('div');
  cells.className = 'review-cells';
  cells.dataset.mark = 'cells';
  // The arrow layer is drawn in board units, with its viewBox set in drawBoard, so arrows scale
  // with the stage. It is hidden from assistive technology because the legend names the same moves
  // in text.
  const paths = svgNode('svg', { class: 'review-paths', 'aria-hidden': 'true' });
  paths.dataset.mark = 'paths';
  stage.append(cells, paths);
  const missing = document.createElement('p');
  missing.className = 'review-missing';
  missing.dataset.mark = 'missing';
  missing.textContent = 'The board for this moment was not recorded on this device.';
  const legend = document.createElement('p');
  legend.className = 'review-legend';
  const playedKey = document.createElement('span');
  playedKey.className = 'legend-played';
  const bestKey = document.createElement('span');
  bestKey.className = 'legend-best';
  legend.append(playedKey, ' ', bestKey);
  const coach = document.createElement('div');
  coach.className = 'review-coach';
  const grade = document.createElement('span');
  grade.className = 'review-grade';
  grade.dataset.mark = 'grade';
  const title = document.createElement('h4');
  title.dataset.mark = 'title';
  const reason = document.createElement('p');
  reason.dataset.mark = 'reason';
  const compare = document.createElement('div');
  compare.className = 'review-compare';
  const actual = button('', 'actual');
  const suggest = button('', 'suggest');
  compare.append(actual, suggest);
  const lineBox = document.createElement('div');
  lineBox.className = 'review-line';
  const lineCaption = document.createElement('p');
  lineCaption.dataset.mark = 'line-caption';
  const lineControls = document.createElement('div');
  lineControls.dataset.mark = 'controls';
  const linePrev = button('←', 'line-prev');
  linePrev.setAttribute('aria-label', 'Previous line position');
  const watch = button('Play line', 'watch');
  const lineNext = button('→', 'line-next');
  lineNext.setAttribute('aria-label', 'Next line position');
  const exit = button('Original board', 'exit');
  lineControls.append(linePrev, watch, lineNext, exit);
  lineBox.append(lineCaption, lineControls);
  const drillBox = document.createElement('section');
  drillBox.className = 'review-drill';
  drillBox.dataset.mark = 'drill';
  drillBox.setAttribute('aria-label', 'Find the improvement');
  const drillTitle = document.createElement('h5');
  drillTitle.textContent = 'Find the improvement';
  const drillMessage = document.createElement('p');
  drillMessage.dataset.mark = 'drill-message';
  // The status role lets screen readers announce each new drill message without moving the focus.
  drillMessage.setAttribute('role', 'status');
  const reserves = document.createElement('div');
  reserves.className = 'review-drill-row';
  reserves.dataset.mark = 'reserves';
  const options = document.createElement('div');
  options.className = 'review-drill-row';
  options.dataset.mark = 'options';
  const drillHintButton = button('Hint', 'drill-hint');
  const drillEnd = button('Show solution', 'drill-end');
  const drillActions = document.createElement('div');
  drillActions.className = 'review-drill-row';
  drillActions.append(drillHintButton, drillEnd);
  drillBox.append(drillTitle, drillMessage, reserves, options, drillActions);
  const challenge = button('Try the improvement', 'challenge');
  const saveDrill = button('Save to practice deck', 'save-drill');
  const practice = button('Practice position', 'line');
  const coachActions = document.createElement('div');
  coachActions.className = 'review-compare';
  coachActions.append(challenge, saveDrill, practice);
  coach.append(grade, title, reason, compare, lineBox, drillBox, coachActions);
  const graphBox = document.createElement('div');
  graphBox.className = 'review-graph';
  graphBox.dataset.mark = 'graph-box';
  const graphLabel = document.createElement('p');
  graphLabel.className = 'review-graph-title';
  graphLabel.textContent = 'Game balance';
  // The viewBox matches the ranges of graphX and graphY. With no aspect ratio kept, the graph
  // stretches to the width it is given. As a slider it takes focus and answers the arrow, Home and
  // End keys.
  const graph = svgNode('svg', { viewBox: '0 0 600 80', preserveAspectRatio: 'none', role: 'slider', tabindex: 0, 'aria-label': 'Game balance' });
  graph.dataset.mark = 'graph';
  const score = document.createElement('span');
  score.dataset.mark = 'score';
  graphBox.append(graphLabel, graph, score);
  const layout = document.createElement('div');
  layout.className = 'review-layout';
  const boardColumn = document.createElement('div');
  boardColumn.className = 'review-board-column';
  boardColumn.append(nav, stage, missing, legend);
  layout.append(boardColumn, coach);
  root.append(timeline, layout, graphBox);

  // Rows and the timeline's buttons share one order, so the same index addresses both.
  let rows: ReviewRow[] = [];
  let entry: CatalogEntry | null = null;
  let finalState: LibraryGameState | null = null;
  // Must be a valid row whenever rows is not empty, since draw reads rows[index] without a check.
  // The handlers clamp it or go through select, which refuses values out of range.
  let index = 0;
  let after = false;
  let flipped = false;
  // Set once the reader picks a move, toggles before and after, opens a line or starts the drill.
  // From then on finish leaves the selection alone.
  let interacted = false;
  // Null outside line playback. The timer is set only while the line runs by itself, which is also
  // how draw tells a running line from a paused one.
  let line: { frames: LineFrame[]; frame: number; engine: boolean; timer: ReturnType<typeof setTimeout> | null } | null = null;
  // Describes what the arrow layer last showed, so drawBoard can leave it as it is when nothing
  // relevant changed.
  let boardKey = '';
  // Holds row indexes, which is why reset must empty it: the same numbers mean other moves in the
  // next game.
  let saved = new Set<number>();
  let drill = false;
  let drillText = '';
  // Keeps the widget's record for the current position, so repeated draws hand over the same
  // object instead of building names and key again.
  let shown: { position: Position; drill: boolean; board: BoardPosition<Position> } | null = null;

  // The drill's selection, reserve choice and pending choices are the board widget's.
  const board = createBoardWidget<Position>(
    { board: cells },
    {
      squareClass: 'review-cell',
      classes: { selected: 'chosen', legal: 'possible' },
      badges: false,
      drag: false,
      edges: false,
      motionAllowed: () => false,
      // Only a piece with a move is chosen, also on a second tap; elsewhere the choice clears.
      select: (square, _selected, at) => (currentChoices(at, square, null).length > 0 ? square : null),
      piece: (cell) => {
        if (cell === '*') return '';
        const art = look.svg(cell, entry);
        return art.startsWith('<svg') ? art : '';
      },
      // Squares can be pressed only during the drill; outside it the board is a picture. Both a
      // '*' cell and an index listed in holes mark a square as a hole.
      dress: (cell, { name, cell: piece }, at) => {
        const hasPiece = piece !== '.' && piece !== '*';
        const title = `${name} · ${hasPiece ? look.name(piece, entry) : 'empty'}`;
        const hole = (at.source.holes ?? []).includes(cell) || piece === '*';
        return { label: title, title, marks: { hole }, disabled: !drill };
      },
      onMove: (move) => solve(move),
      onChange: () => draw(),
    },
  );

  /** Clears the drill's pick on the board. */
  function clearPick(): void {
    // Pending completion choices and the selected square are separate parts of the widget's state,
    // so both are cleared.
    board.hideChoices();
    board.clearSelection();
  }
  let found = '';

  // Pauses the line on its current frame without closing it. Setting the timer to null matters as
  // much as clearing it, because the play button's label and click handler test it.
  function stopPlayback(): void {
    if (line?.timer) clearTimeout(line.timer);
    if (line) line.timer = null;
  }

  // Also drops the message of a solved drill, which belongs to the line being closed.
  function endLine(): void {
    stopPlayback();
    line = null;
    found = '';
  }

  function endDrill(): void {
    drill = false;
    clearPick();
  }

  // The drill is always played from the position before the move. When that was not recorded the
  // list is empty, and so are the option and reserve buttons.
  const drillLegal = (): string[] => rows[index]?.before?.legal ?? [];

  function solve(move: string): void {
    const row = rows[index];
    if (!row) return;
    const verdict = drillVerdict(row, move);
    if (verdict.solved) {
      // The order counts: startLine closes the drill and clears found through endLine, so the
      // message is set afterwards. The second draw then shows it, since startLine drew before it
      // existed. If the line had too few frames, line is null and no message is kept.
      startLine(true);
      if (line) found = verdict.message;
      draw();
      return;
    }
    // A wrong answer leaves the drill open with an empty pick, so another move can be tried at
    // once.
    clearPick();
    drillText = verdict.message;
    draw();
  }

  /** The widget's pick as the drill reads it. */
  function currentPick() {
    // The choices are copied into a new array, so the drill helpers do not get the widget's own
    // list.
    const record = board.state();
    return { ...emptyPick(), from: record.selected, drop: record.reserve, choices: [...record.choices] };
  }

  function optionButtons(): HTMLButtonElement[] {
    // Rebuilt on each draw during the drill from the widget's current pick. A press goes to solve,
    // just like a move made on the board.
    return drillOptions(drillLegal(), currentPick()).map((move) => {
      const node = button(move, 'option');
      node.addEventListener('click', () => solve(move));
      return node;
    });
  }

  function reserveButtons(): HTMLButtonElement[] {
    return dropPieces(drillLegal()).map((piece) => {
      const node = button(look.name(piece, entry), 'reserve');
      node.setAttribute('aria-pressed', String(board.state().reserve === piece));
      node.addEventListener('click', () => {
        // A second press keeps the piece chosen.
        if (board.state().reserve !== piece) board.chooseReserve(piece);
      });
      return node;
    });
  }

  function drawBoard(position: Position): void {
    const { width, height } = position;
    cells.style.gridTemplateColumns = `repeat(${width}, 1fr)`;
    stage.style.aspectRatio = `${width} / ${height}`;
    // Positions are compared by identity, not by content. The drill flag is compared too because
    // the legal moves, and so the record, differ between viewing and drilling the same position.
    if (shown?.position !== position || shown.drill !== drill) {
      const legal = drill ? drillLegal() : [];
      shown = {
        position,
        drill,
        board: {
          cells: position.b,
          width,
          names: position.b.map((_, cell) => squareName(cell, width, height)),
          key: JSON.stringify([position.fen, drill]),
          turn: 'w',
          legal,
          finished: false,
          plies: 0,
          last: null,
          checked: [],
          source: position,
        },
      };
    }
    // Runs on each call, before the key test, because that test covers only the arrows and the
    // widget must still learn of a new flip or drill flag.
    board.update(shown.board, { flipped, canMove: drill, canPremove: false, color: 'w' });
    // Lists what the arrows depend on. Anything new that changes them must be added here, or the
    // old arrows stay on the board.
    const key = JSON.stringify([index, after, line?.engine, line?.frame, flipped, drill, position.fen]);
    if (key === boardKey) return;
    boardKey = key;
    paths.setAttribute('viewBox', `0 0 ${width} ${height}`);
    paths.replaceChildren();
    const row = rows[index]!;
    // The arrows were just removed and none are drawn during the drill, as the suggested one would
    // give the answer away.
    if (drill) return;
    if (line) {
      // A frame without a move, as a line's opening position may be, gets no arrow.
      const move = line.frames[line.frame]?.move;
      if (move) arrow(move, width, height, line.engine ? SUGGESTED : PLAYED, 0.12);
      return;
    }
    arrow(row.move, width, height, PLAYED, 0.12);
    // The engine's choice starts from the position before the move, so it is not drawn on the
    // board after it, nor a second time when it was the move played.
    if (!after && row.best && row.best !== row.move) arrow(row.best, width, height, SUGGESTED, 0.1);
  }

  function arrow(move: string, width: number, height: number, colour: string, stroke: number): void {
    const { from, to } = reviewPoints(move, width, height, flipped);
    if (!to) return;
    // Covers drops and moves that end where they began. The latter would have length 0 below and
    // lead to a division by zero.
    if (!from || (from.x === to.x && from.y === to.y)) {
      paths.append(svgNode('circle', { cx: to.x, cy: to.y, r: 0.32, fill: 'none', stroke: colour, 'stroke-width': 0.09 }));
      return;
    }
    const length = Math.hypot(to.x - from.x, to.y - from.y);
    // (ux, uy) is the direction of the move with length 1. For e2e4 on an unflipped 8 by 8 board
    // it is (0, -1): the tip lies at (4.5, 4.58), the head's base at (4.5, 4.96), and its corners
    // at x 4.7 and 4.3. The shaft ends at the base so that it does not show past the tip.
    const ux = (to.x - from.x) / length;
    const uy = (to.y - from.y) / length;
    const tip = { x: to.x - 0.08 * ux, y: to.y - 0.08 * uy };
    const base = { x: tip.x - 0.38 * ux, y: tip.y - 0.38 * uy };
    paths.append(
      svgNode('line', { x1: from.x, y1: from.y, x2: base.x, y2: base.y, stroke: colour, 'stroke-width': stroke, 'stroke-linecap': 'round', opacity: 0.9 }),
      svgNode('polygon', {
        points: `${tip.x},${tip.y} ${base.x - 0.2 * uy},${base.y + 0.2 * ux} ${base.x + 0.2 * uy},${base.y - 0.2 * ux}`,
        fill: colour,
        opacity: 0.9,
      }),
    );
  }

  function drawGraph(): void {
    // Missing and non-finite scores become null, which the rest of the function treats as a gap.
    const scores = rows.map((row) => (typeof row.whiteScore === 'number' && Number.isFinite(row.whiteScore) ? row.whiteScore : null));
    graphBox.hidden = !scores.some((value) => value !== null);
    if (graphBox.hidden) return;
    graph.replaceChildren(
      svgNode('rect', { x: 0, y: 0, width: 600, height: 40, class: 'graph-white' }),
      svgNode('rect', { x: 0, y: 40, width: 600, height: 40, class: 'graph-black' }),
      svgNode('line', { x1: 0, y1: 40, x2: 600, y2: 40, class: 'graph-axis' }),
    );
    // Collects neighbouring scored rows; a gap ends the run, so no line is drawn across unscored
    // moves. Scores of 10, null, 20 and 30 give one line through the last two, as a run of one
    // point is dropped.
    let run: string[] = [];
    const flush = (): void => {
      if (run.length > 1) graph.append(svgNode('polyline', { points: run.join(' '), class: 'graph-line', fill: 'none' }));
      run = [];
    };
    scores.forEach((value, at) => {
      if (value === null) return flush();
      run.push(`${graphX(at, rows.length)},${graphY(value)}`);
    });
    flush();
    // The cursor is drawn even when the selected row has no score; the dot needs one. In a review
    // of five rows, index 2 gives 5 + 2 * 590 / 4 = 300, the middle.
    const x = graphX(index, rows.length);
    graph.append(svgNode('line', { x1: x, y1: 0, x2: x, y2: 80, class: 'graph-cursor', 'stroke-dasharray': '3 3' }));
    const selected = scores[index];
    if (selected !== null && selected !== undefined) graph.append(svgNode('circle', { cx: x, cy: graphY(selected), r: 3.5, class: 'graph-dot' }));
    const text = evaluationText(selected ?? null);
    graph.setAttribute('aria-valuemin', '1');
    graph.setAttribute('aria-valuemax', String(rows.length));
    graph.setAttribute('aria-valuenow', String(index + 1));
    graph.setAttribute('aria-valuetext', `Move ${index + 1}, ${text}`);
    score.textContent = text;
  }

  // Refreshes the whole panel from the state variables and may be called at any time. With no rows
  // it hides the panel and stops, as everything below needs a selected row.
  function draw(): void {
    root.hidden = rows.length === 0;
    if (root.hidden) return;
    const row = rows[index]!;
    // An open line takes precedence over the row's own position. The result is null when the
    // position was not recorded, and then the notice replaces the stage.
    const position: Position | null = line ? (line.frames[line.frame]!.state as Position) : reviewedPosition(rows, index, after, finalState);
    title.textContent = `Move ${row.ply} · ${row.color ? SIDE[row.color] : 'Recorded'} · ${row.notation}`;
    grade.textContent = row.tactic?.name ?? row.label;
    grade.className = `review-grade ${boardTone(row)}`;
    if (line?.engine) reason.textContent = found || row.bestStory || 'Follow the suggested continuation on the board.';
    else if (line) reason.textContent = [row.actualStory, row.reply].filter(Boolean).join(' ');
    else reason.textContent = coachText(row);
    drillBox.hidden = !drill;
    root.classList.toggle('training', drill);
    cells.setAttribute('aria-hidden', String(!drill));
    challenge.hidden = drill || !canDrill(row);
    saveDrill.hidden = drill || !onSave || !canSave(entry, row);
    saveDrill.disabled = saved.has(index);
    saveDrill.textContent = saved.has(index) ? 'Saved to practice deck' : 'Save to practice deck';
    if (drill) {
      drillMessage.textContent = drillText;
      reserves.replaceChildren(...reserveButtons());
      options.replaceChildren(...optionButtons());
    }
    frameCaption.textContent = line
      ? line.frames[line.frame]!.label
      : `Move ${row.ply} of ${finalState ? finalState.history.length : rows.length}`;
    actual.replaceChildren('Your move ', Object.assign(document.createElement('b'), { textContent: row.notation || '—' }));
    suggest.replaceChildren('Engine choice ', Object.assign(document.createElement('b'), { textContent: row.recommended || '—' }));
    actual.disabled = !row.before || !(row.playedLine?.length);
    suggest.disabled = !row.before || !(row.line?.length);
    actual.setAttribute('aria-pressed', String(Boolean(line && !line.engine)));
    suggest.setAttribute('aria-pressed', String(Boolean(line?.engine)));
    lineBox.hidden = !line;
    if (line) {
      const last = line.frames.length - 1;
      // A set timer means the line is running. On the last frame the button offers a replay, which
      // the click handler starts from frame 0.
      watch.textContent = line.timer ? 'Pause' : line.frame === last ? 'Replay line' : 'Play line';
      linePrev.disabled = line.frame === 0;
      lineNext.disabled = line.frame === last;
      const sans = (line.engine ? row.bestSAN : row.actualSAN) ?? [];
      lineCaption.textContent = `${line.engine ? 'Engine line' : 'Played move and engine replies'} · ${sans.slice(0, 7).join(' → ')}`;
    }
    drawGraph();
    prev.disabled = index === 0;
    next.disabled = index >= rows.length - 1;
    // Disabled during a line, whose frames ignore the before/after choice, and when the position
    // after the move is not known.
    afterButton.disabled = Boolean(line) || reviewedPosition(rows, index, true, finalState) === null;
    afterButton.textContent = after ? 'Show before move' : 'Show after move';
    afterButton.setAttribute('aria-pressed', String(after));
    practice.disabled = !row.before || !(row.line?.length);
    for (const [at, node] of [...timeline.children].entries()) node.setAttribute('aria-pressed', String(at === index));
    playedKey.textContent = `Played · ${row.move || row.notation}`;
    bestKey.textContent = row.best ? `Suggested · ${row.best}` : '';
    bestKey.hidden = !row.best || row.best === row.move;
    missing.hidden = position !== null;
    stage.hidden = position === null;
    if (position) drawBoard(position);
  }

  function select(at: number): void {
    // Calls out of range change nothing, so the previous and next buttons can pass index - 1 and
    // index + 1 unchecked.
    if (at < 0 || at >= rows.length) return;
    interacted = true;
    endLine();
    endDrill();
    index = at;
    after = false;
    draw();
    const chosen = timeline.children[at] as HTMLElement | undefined;
    // Centres the chosen button in the strip. A button 500 from the strip's start and 40 wide, in
    // a strip 300 wide, gives 500 - 150 + 20 = 370; near the start the result is held at 0.
    if (chosen) timeline.scrollLeft = Math.max(0, chosen.offsetLeft - timeline.offsetLeft - timeline.clientWidth / 2 + chosen.offsetWidth / 2);
  }

  function startLine(engine: boolean): void {
    const row = rows[index];
    if (!row || !entry) return;
    // The old timer must go before a new line is set, because step acts on whatever line is open
    // and would advance the new one.
    endLine();
    endDrill();
    interacted = true;
    const frames = makeFrames(entry, row, (engine ? row.line : row.playedLine) ?? []);
    // With only a starting position there is nothing to play, so the panel returns to the row's
    // own board with line and drill both closed.
    if (frames.length < 2) return draw();
    // Opens with the first move already made, its start one step back, and waits for the play
    // button.
    line = { frames, frame: 1, engine, timer: null };
    draw();
  }

  // Advances one frame and books the next step unless the last frame is reached. With four frames
  // and frame 1 showing, a press shows frame 2 at once and frame 3 after 950 ms, and no timer is
  // left.
  function step(): void {
    const current = line;
    if (!current) return;
    current.timer = null;
    if (current.frame >= current.frames.length - 1) return draw();
    current.frame += 1;
    // Set before draw so that the button already reads "Pause".
    if (current.frame < current.frames.length - 1) current.timer = setTimeout(step, STEP_MS);
    draw();
  }

  prev.addEventListener('click', () => select(index - 1));
  next.addEventListener('click', () => select(index + 1));
  flip.addEventListener('click', () => {
    flipped = !flipped;
    draw();
  });
  afterButton.addEventListener('click', () => {
    interacted = true;
    after = !after;
    draw();
  });
  actual.addEventListener('click', () => startLine(false));
  suggest.addEventListener('click', () => startLine(true));
  watch.addEventListener('click', () => {
    if (!line) return;
    if (line.timer) {
      stopPlayback();
      return draw();
    }
    // From the last frame the replay goes back to frame 0, but step moves on at once, so the first
    // position seen is frame 1.
    if (line.frame >= line.frames.length - 1) line.frame = 0;
    step();
  });
  // Stepping by hand pauses playback, and the frame is held between the first and the last.
  const moveFrame = (delta: number): void => {
    if (!line) return;
    stopPlayback();
    line.frame = Math.min(line.frames.length - 1, Math.max(0, line.frame + delta));
    draw();
  };
  linePrev.addEventListener('click', () => moveFrame(-1));
  lineNext.addEventListener('click', () => moveFrame(1));
  exit.addEventListener('click', () => {
    endLine();
    draw();
  });
  challenge.addEventListener('click', () => {
    endLine();
    interacted = true;
    drill = true;
    // The drill's legal moves belong to the position before the move, so that board must be the
    // one showing.
    after = false;
    clearPick();
    drillText = DRILL_START;
    draw();
  });
  drillHintButton.addEventListener('click', () => {
    drillText = drillHint(rows[index]?.best, (piece) => look.name(piece, entry));
    draw();
  });
  // Giving up plays the engine's line; startLine also closes the drill.
  drillEnd.addEventListener('click', () => startLine(true));
  saveDrill.addEventListener('click', () => {
    const row = rows[index];
    if (!row || !onSave || saved.has(index)) return;
    const at = index;
    try {
      // The row is marked as saved only when onSave returns true. Otherwise the button stays
      // usable for another try.
      if (onSave(row)) saved.add(at);
      draw();
    } catch (error) {
      // Written straight into the text without a draw, which would overwrite it with the coach
      // text. The next draw removes it.
      reason.textContent = errorSentence(error, 'This position could not be saved to the practice deck.');
    }
  });
  practice.addEventListener('click', () => {
    const row = rows[index];
    if (row) onPractice(row, true);
  });
  timeline.addEventListener('keydown', (event) => {
    const target = { ArrowLeft: index - 1, ArrowRight: index + 1, Home: 0, End: rows.length - 1 }[event.key];
    // Other keys leave before preventDefault, so Tab and the rest keep their normal effect.
    if (target === undefined) return;
    event.preventDefault();
    select(Math.min(rows.length - 1, Math.max(0, target)));
    // Selecting does not move the focus, so it is set here; without it the focus would stay on the
    // button of the previous move.
    (timeline.children[index] as HTMLElement | undefined)?.focus();
  });
  const graphSelect = (at: number): void => {
    onGraphJump?.();
    select(Math.min(rows.length - 1, Math.max(0, at)));
  };
  graph.addEventListener('click', (event) => {
    const box = graph.getBoundingClientRect();
    // Turns the click's share of the graph's width into the nearest row: with 11 rows, a click at
    // 240 of 600 gives 0.4 * 10, row 4.
    graphSelect(Math.round(((event.clientX - box.left) / box.width) * (rows.length - 1)));
  });
  graph.addEventListener('keydown', (event) => {
    const target = { ArrowLeft: index - 1, ArrowRight: index + 1, Home: 0, End: rows.length - 1 }[event.key];
    if (target === undefined) return;
    event.preventDefault();
    graphSelect(target);
  });

  return {
    reset(nextEntry, state) {
      // Line and drill are closed first, while the old rows are still there, so no timer can fire
      // into the new review.
      endLine();
      endDrill();
      saved = new Set();
      entry = nextEntry;
      finalState = state;
      rows = [];
      // The cached record and the widget's memory go together, so nothing painted for the previous
      // game is taken for current.
      shown = null;
      board.forget();
      timeline.replaceChildren();
      index = 0;
      after = false;
      flipped = false;
      interacted = false;
      boardKey = '';
      draw();
    },
    add(row) {
      rows.push(row);
      const at = rows.length - 1;
      const node = button(String(row.ply), `move-${row.ply}`);
      node.className = `timeline-move ${timelineMark(row)}`;
      node.title = `${row.notation} · ${row.label}`;
      node.setAttribute('aria-label', `Move ${row.ply}, ${row.notation}, ${row.label}`);
      node.setAttribute('aria-pressed', 'false');
      // The index is fixed when the button is made. It stays right because rows are only appended
      // until reset, which removes the buttons too.
      node.addEventListener('click', () => select(at));
      timeline.append(node);
      // A full draw is spent only on rows that can change the view: the first two, and the one
      // after the selected row, whose position may be the selected row's "after" board. For later
      // rows it is enough to enable the next button.
      if (at < 2 || at === index + 1) draw();
      else next.disabled = false;
    },
    select,
    finish() {
      if (!interacted && rows.length > 0) {
        const turning = turningIndex(rows);
        if (turning >= 0) {
          // Set directly rather than through select, which would count as the reader's own choice
          // and scroll the timeline. When no row stands out, the current one stays.
          index = turning;
          after = false;
        }
      }
      draw();
    },
    stop: stopPlayback,
  };
}
