// The ten original 6 × 6 games: state record, move lists, attacks and adjudication.
// Pure and environment-neutral; pages, the club server and the searches share it.

export type OriginalColor = 'w' | 'b';

export type OriginalGameKey =
  | 'zorvan'
  | 'pocket'
  | 'knightfall'
  | 'royal'
  | 'sidewind'
  | 'sprint'
  | 'crossfire'
  | 'stargazer'
  | 'twins'
  | 'summit';

/**
 * applyMove and adjudicate build a new record instead of changing the one passed in, so an earlier
 * state stays usable. Readers of jump, seen and log accept a record that lacks them.
 */
export interface OriginalGameState {
  rulesVersion: number;
  /** The game key. */
  variant: string;
  /** 36 cells, row by row from a6: "." or a piece letter, upper case White. */
  b: string[];
  turn: OriginalColor;
  /** Whether each side still has its one-time jump. */
  jump: { w: boolean; b: boolean };
  /**
   * One entry per half-move, such as "White: a2 a3", with "*" appended when the move was the jump.
   */
  log: string[];
  /** [from, to] of the last move, [] before the first. */
  last: number[];
  /**
   * Null or undefined means the game is running. Otherwise it holds a whole sentence, draws
   * included, so a value here doesn't prove that a side won.
   */
  winner: string | null;
  /** Half-moves since the last capture or pawn move. */
  quiet: number;
  /** Position key → number of occurrences. */
  seen: Record<string, number>;
}

export interface OriginalMove {
  from: number;
  to: number;
  jump: boolean;
}

export interface OriginalGame {
  key: OriginalGameKey;
  name: string;
  icon: string;
  tag: string;
  rule: string;
}

/** The games in menu order, keyed by game key. */
export const variants: Readonly<Record<OriginalGameKey, OriginalGame>> = {
  zorvan: {
    key: 'zorvan',
    name: 'Zorvan Chess',
    icon: '✦',
    tag: 'One cosmic surprise',
    rule: 'Once per side, any non-king may jump to any empty square instead of a normal move.',
  },
  pocket: {
    key: 'pocket',
    name: 'Pocket Chess',
    icon: '♟',
    tag: 'The tiny original',
    rule: 'A clean, compact battle. No special powers; checkmate the opposing king.',
  },
  knightfall: {
    key: 'knightfall',
    name: 'Knightfall',
    icon: '♞',
    tag: 'Knights take the spotlight',
    rule: 'Knights can also move or capture one square horizontally or vertically.',
  },
  royal: {
    key: 'royal',
    name: 'Royal Leap',
    icon: '♚',
    tag: 'A more adventurous king',
    rule: 'Kings can also make knight moves, jumping over other pieces.',
  },
  sidewind: {
    key: 'sidewind',
    name: 'Sidewind',
    icon: '≋',
    tag: 'Pawns find another way',
    rule: 'Pawns may also slide one square sideways into an empty square. Sideways moves cannot capture.',
  },
  sprint: {
    key: 'sprint',
    name: 'Sprint',
    icon: '»',
    tag: 'A faster opening',
    rule: 'Pawns on their starting rank may advance two squares if both squares are empty.',
  },
  crossfire: {
    key: 'crossfire',
    name: 'Crossfire',
    icon: '✕',
    tag: 'Rooks gain an angle',
    rule: 'Rooks may also move or capture one square diagonally.',
  },
  stargazer: {
    key: 'stargazer',
    name: 'Stargazer',
    icon: '✧',
    tag: 'Queens can leap',
    rule: 'Queens can also make knight moves, jumping over other pieces.',
  },
  twins: {
    key: 'twins',
    name: 'Twin Crowns',
    icon: '♔',
    tag: 'Two kings. One team.',
    rule: 'Each queen is replaced by a second king. Keep both kings safe. Checkmate either enemy king to win.',
  },
  summit: {
    key: 'summit',
    name: 'Summit',
    icon: '△',
    tag: 'Race for the middle',
    rule: 'Win by moving your king onto c3, d3, c4, or d4—or by checkmate.',
  },
};

export const UNKNOWN_VARIANT = 'Unknown variant';
export const IN_CHECK_MESSAGE = 'Your king is in check. Choose a move that makes every king safe.';
export const ILLEGAL_MOVE_MESSAGE = 'That move is illegal. Your king must stay safe. Select a piece to see its legal moves.';

/** The four centre cells of Summit: c4, d4, c3, d3. */
export const SUMMIT_CELLS: readonly number[] = [14, 15, 20, 21];

const PIECE_TEXTS = {
  Pawn: 'Advances one square straight into an empty square and captures one square diagonally forward. On the far edge it immediately becomes a queen.',
  Knight: 'Jumps two squares along a rank or file and one sideways. Other pieces cannot block the jump.',
  Rook: 'Slides any distance along a rank or file. It can capture the first enemy on the line.',
  Queen: 'Slides any distance horizontally, vertically or diagonally. Pieces in its path block it.',
  King: 'Steps one square in any direction. Its destination must be safe.',
} as const;

type PieceName = keyof typeof PIECE_TEXTS;

/**
 * Names the one piece text that gets the game's rule appended. Zorvan, pocket and summit have no
 * entry, so their armies show the plain texts.
 */
const CHANGED_PIECE: Partial<Record<OriginalGameKey, PieceName>> = {
  sprint: 'Pawn',
  sidewind: 'Pawn',
  royal: 'King',
  twins: 'King',
  knightfall: 'Knight',
  crossfire: 'Rook',
  stargazer: 'Queen',
};

const TWINS_PAWN_NOTE = ' Promoted queens can slide any distance horizontally, vertically or diagonally along a clear line.';

function isGameKey(key: unknown): key is OriginalGameKey {
  // Object.hasOwn rejects inherited names such as "toString", which a plain lookup in variants
  // would find.
  return typeof key === 'string' && Object.hasOwn(variants, key);
}

/** The piece texts of a game, in list order. */
export function originalArmy(key: string): Record<string, string> {
  if (!isGameKey(key)) throw new Error(UNKNOWN_VARIANT);
  const changed = CHANGED_PIECE[key];
  const army: Record<string, string> = {};
  for (const name of Object.keys(PIECE_TEXTS) as PieceName[]) {
    // Twins starts without queens, so the Queen text is left out and the Pawn text gains the note
    // on what a promoted pawn can do.
    if (key === 'twins' && name === 'Queen') continue;
    let text: string = PIECE_TEXTS[name];
    if (name === changed) text += ` ${variants[key].rule}`;
    if (key === 'twins' && name === 'Pawn') text += TWINS_PAWN_NOTE;
    army[name] = text;
  }
  return army;
}

// Board geometry.

const FILES = 'abcdef';

/** "w" for an upper-case letter, "b" otherwise. */
export function side(piece: string): OriginalColor {
  // The empty cell "." has code 46 and so comes out as "b". Callers must rule out empty cells
  // before they trust the colour.
  const code = piece.charCodeAt(0);
  return code >= 65 && code <= 90 ? 'w' : 'b';
}

/**
 * Folds both colours onto one lower-case kind. A letter outside this table reads as an empty kind,
 * which has no moves and attacks nothing.
 */
const KIND: Readonly<Record<string, string>> = { P: 'p', N: 'n', R: 'r', Q: 'q', K: 'k', p: 'p', n: 'n', r: 'r', q: 'q', k: 'k' };

export function who(color: OriginalColor): 'White' | 'Black' {
  return color === 'w' ? 'White' : 'Black';
}

function isCell(index: unknown): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < 36;
}

/** "a6" for 0 … "f1" for 35; "" for anything that is not a cell. */
export function square(index: number): string {
  if (!isCell(index)) return '';
  return FILES[index % 6]! + String(6 - Math.floor(index / 6));
}

/** The cell index of a square name, or -1. */
export function idx(name: string): number {
  // The pattern guards the arithmetic below it. For "c4" the row is 6 - 4 = 2 and the column 2,
  // giving 2 * 6 + 2 = 14, and square(14) turns that back into "c4".
  if (typeof name !== 'string' || !/^[a-f][1-6]$/.test(name)) return -1;
  return (6 - Number(name[1])) * 6 + FILES.indexOf(name[0]!);
}

// Movement tables, each in the order the move lists use.

type Step = readonly [number, number];
/**
 * Steps are [row, column] pairs, and rows grow downwards from rank 6, so a negative row step moves
 * towards Black's side. Reordering entries changes the order of the lists that moves returns.
 */
const KNIGHT_LEAPS: readonly Step[] = [[2, 1], [2, -1], [-2, 1], [-2, -1], [1, 2], [1, -2], [-1, 2], [-1, -2]];
const ORTHOGONAL: readonly Step[] = [[1, 0], [-1, 0], [0, 1], [0, -1]];
const DIAGONAL: readonly Step[] = [[1, 1], [1, -1], [-1, 1], [-1, -1]];
const NEIGHBOURS: readonly Step[] = [[-1, -1], [-1, 0], [-1, 1], [0, -1], [0, 1], [1, -1], [1, 0], [1, 1]];
const QUEEN_LINES: readonly Step[] = [...ORTHOGONAL, ...DIAGONAL];

/**
 * Works out the on-board targets for each cell once, at load. Row and column are tested separately
 * because a test on the index alone would wrap round the edge: from f6 (cell 5), the step [0, 1]
 * gives column 6 and is dropped, where 5 + 1 would wrongly land on a5.
 */
function stepTable(steps: readonly Step[]): number[][] {
  const table: number[][] = [];
  for (let cell = 0; cell < 36; cell += 1) {
    const row = Math.floor(cell / 6);
    const column = cell % 6;
    const targets: number[] = [];
    for (const [dr, dc] of steps) {
      const r = row + dr;
      const c = column + dc;
      if (r >= 0 && r < 6 && c >= 0 && c < 6) targets.push(r * 6 + c);
    }
    table.push(targets);
  }
  return table;
}

const KNIGHT_TARGETS = stepTable(KNIGHT_LEAPS);
const ORTHOGONAL_TARGETS = stepTable(ORTHOGONAL);
const DIAGONAL_TARGETS = stepTable(DIAGONAL);
const NEIGHBOUR_TARGETS = stepTable(NEIGHBOURS);

interface GameRules {
  zorvan: boolean;
  knightfall: boolean;
  royal: boolean;
  sidewind: boolean;
  sprint: boolean;
  crossfire: boolean;
  stargazer: boolean;
  summit: boolean;
}

function rulesOf(variant: string): GameRules {
  return {
    zorvan: variant === 'zorvan',
    knightfall: variant === 'knightfall',
    royal: variant === 'royal',
    sidewind: variant === 'sidewind',
    sprint: variant === 'sprint',
    crossfire: variant === 'crossfire',
    stargazer: variant === 'stargazer',
    summit: variant === 'summit',
  };
}

const RULES = new Map<string, GameRules>(Object.keys(variants).map((key) => [key, rulesOf(key)]));
const PLAIN_RULES = rulesOf('');

/**
 * An unknown variant doesn't throw here but plays with no special rule, unlike initial and
 * originalArmy, which reject it. Pocket and twins also have every flag off; twins differs by its
 * start position.
 */
function gameRules(variant: string): GameRules {
  return RULES.get(variant) ?? PLAIN_RULES;
}

type Cells = readonly string[];

function cellAt(cells: Cells, index: number): string {
  // A missing entry counts as empty, so a cell list shorter than 36 still reads without undefined
  // values.
  return cells[index] ?? '.';
}

/** Whether the cell holds a piece of the other colour than `color`. */
function isEnemy(piece: string, color: OriginalColor): boolean {
  return piece !== '.' && side(piece) !== color;
}

/**
 * Handles a single leap or step: an empty or enemy cell is accepted, an own piece is not. An enemy
 * king is accepted too, and isSafeMove takes it out later.
 */
function addStep(cells: Cells, color: OriginalColor, target: number, out: number[]): void {
  const piece = cellAt(cells, target);
  if ((piece === '.' || side(piece) !== color) && !out.includes(target)) out.push(target);
}

/**
 * Walks each line until the edge or the first piece. An enemy blocker is added as a capture and an
 * own blocker is not, but both end the line.
 */
function addSlides(cells: Cells, color: OriginalColor, from: number, lines: readonly Step[], out: number[]): void {
  const row = Math.floor(from / 6);
  const column = from % 6;
  for (const [dr, dc] of lines) {
    let r = row + dr;
    let c = column + dc;
    while (r >= 0 && r < 6 && c >= 0 && c < 6) {
      const target = r * 6 + c;
      const piece = cellAt(cells, target);
      if (piece === '.') {
        if (!out.includes(target)) out.push(target);
      } else {
        if (side(piece) !== color && !out.includes(target)) out.push(target);
        break;
      }
      r += dr;
      c += dc;
    }
  }
}

/** Normal pseudo-move targets of the piece on `from`, for its own colour. */
function pseudoTargets(cells: Cells, rules: GameRules, from: number): number[] {
  // These lists ignore king safety, and whose turn it is. candidateTargets checks the turn and
  // isSafeMove the kings, so nothing from here may be played directly.
  const piece = cellAt(cells, from);
  const out: number[] = [];
  if (piece === '.') return out;
  const color = side(piece);
  const kind = KIND[piece] ?? '';
  const row = Math.floor(from / 6);
  const column = from % 6;
  if (kind === 'p') {
    // White pawns move towards row 0 and Black pawns towards row 5.
    const forward = color === 'w' ? -1 : 1;
    const ahead = row + forward;
    // A pawn with no row ahead gets no targets at all, sideways slides included.
    if (ahead < 0 || ahead > 5) return out;
    const one = ahead * 6 + column;
    if (cellAt(cells, one) === '.') {
      out.push(one);
      // Row 4 is rank 2 and row 1 is rank 5. The double step sits inside the test for the first
      // cell, so a pawn can't pass over a piece: from a2 (24), cell 18 must be empty before cell
      // 12 is considered.
      const startRow = color === 'w' ? 4 : 1;
      const two = ahead + forward;
      if (rules.sprint && row === startRow && two >= 0 && two <= 5 && cellAt(cells, two * 6 + column) === '.') {
        out.push(two * 6 + column);
      }
    }
    // One pass covers both the capture and the sideways slide on each side. A pawn on a2 (24)
    // skips column -1, then looks at b3 (19) for an enemy and, in Sidewind, at b2 (25) for an
    // empty cell.
    for (const dc of [-1, 1]) {
      const c = column + dc;
      if (c < 0 || c > 5) continue;
      const diagonal = ahead * 6 + c;
      if (isEnemy(cellAt(cells, diagonal), color) && !out.includes(diagonal)) out.push(diagonal);
      const sideways = row * 6 + c;
      if (rules.sidewind && cellAt(cells, sideways) === '.' && !out.includes(sideways)) out.push(sideways);
    }
    return out;
  }
  if (kind === 'n') {
    for (const target of KNIGHT_TARGETS[from]!) addStep(cells, color, target, out);
    if (rules.knightfall) for (const target of ORTHOGONAL_TARGETS[from]!) addStep(cells, color, target, out);
    return out;
  }
  if (kind === 'k') {
    for (const target of NEIGHBOUR_TARGETS[from]!) addStep(cells, color, target, out);
    if (rules.royal) for (const target of KNIGHT_TARGETS[from]!) addStep(cells, color, target, out);
    return out;
  }
  if (kind === 'r') {
    addSlides(cells, color, from, ORTHOGONAL, out);
    if (rules.crossfire) for (const target of DIAGONAL_TARGETS[from]!) addStep(cells, color, target, out);
    return out;
  }
  if (kind === 'q') {
    addSlides(cells, color, from, QUEEN_LINES, out);
    if (rules.stargazer) for (const target of KNIGHT_TARGETS[from]!) addStep(cells, color, target, out);
  }
  return out;
}

function isKnightShape(dr: number, dc: number): boolean {
  const ar = Math.abs(dr);
  const ac = Math.abs(dc);
  return (ar === 1 && ac === 2) || (ar === 2 && ac === 1);
}

/**
 * The two cells must share a row, column or diagonal. On any other offset the walk would miss the
 * target and not end, so attacksCell tests the shape first. Both end cells are left out: from a6
 * (0) to a3 (18) it looks at cells 6 and 12 only.
 */
function lineIsClear(cells: Cells, from: number, target: number, dr: number, dc: number): boolean {
  const stepRow = Math.sign(dr);
  const stepColumn = Math.sign(dc);
  let r = Math.floor(from / 6) + stepRow;
  let c = (from % 6) + stepColumn;
  const targetRow = Math.floor(target / 6);
  const targetColumn = target % 6;
  while (r !== targetRow || c !== targetColumn) {
    if (cellAt(cells, r * 6 + c) !== '.') return false;
    r += stepRow;
    c += stepColumn;
  }
  return true;
}

/** Whether the piece on `from` attacks `target`: pawns their two forward diagonals, others their pseudo-move targets. */
function attacksCell(cells: Cells, rules: GameRules, from: number, target: number): boolean {
  // Answers from the offset between the cells instead of building a target list, which keeps check
  // tests cheap. It repeats the movement rules of pseudoTargets, so a change to how a piece
  // captures must be made in both, or the move lists and check detection will disagree.
  if (from === target) return false;
  const piece = cellAt(cells, from);
  if (piece === '.') return false;
  const color = side(piece);
  const kind = KIND[piece] ?? '';
  const dr = Math.floor(target / 6) - Math.floor(from / 6);
  const dc = (target % 6) - (from % 6);
  // Pawns are settled before the look at the target cell, so they attack a diagonal whether it is
  // empty, enemy or own. Forward steps and sideways slides give no check.
  if (kind === 'p') return dr === (color === 'w' ? -1 : 1) && Math.abs(dc) === 1;
  const held = cellAt(cells, target);
  // Other pieces don't attack a cell held by their own side, so isAttacked answers false for a
  // piece that is merely defended by them.
  if (held !== '.' && side(held) === color) return false;
  const ar = Math.abs(dr);
  const ac = Math.abs(dc);
  switch (kind) {
    case 'n':
      return isKnightShape(dr, dc) || (rules.knightfall && ar + ac === 1);
    case 'k':
      return (ar <= 1 && ac <= 1) || (rules.royal && isKnightShape(dr, dc));
    case 'r':
      if (dr === 0 || dc === 0) return lineIsClear(cells, from, target, dr, dc);
      return rules.crossfire && ar === 1 && ac === 1;
    case 'q':
      if (dr === 0 || dc === 0 || ar === ac) return lineIsClear(cells, from, target, dr, dc);
      return rules.stargazer && isKnightShape(dr, dc);
    default:
      return false;
  }
}

/**
 * Tests all 36 cells in turn and stops at the first attacker of the given colour.
 */
function attackedBy(cells: Cells, rules: GameRules, target: number, color: OriginalColor): boolean {
  for (let cell = 0; cell < 36; cell += 1) {
    const piece = cellAt(cells, cell);
    if (piece !== '.' && side(piece) === color && attacksCell(cells, rules, cell, target)) return true;
  }
  return false;
}

/**
 * Returns a list because a twins side has two kings, and both must be safe.
 */
function kingCells(cells: Cells, color: OriginalColor): number[] {
  const king = color === 'w' ? 'K' : 'k';
  const found: number[] = [];
  for (let cell = 0; cell < 36; cell += 1) if (cellAt(cells, cell) === king) found.push(cell);
  return found;
}

function colorInCheck(cells: Cells, rules: GameRules, color: OriginalColor): boolean {
  const kings = kingCells(cells, color);
  // A side without a king counts as in check. No move can bring a king back, so isSafeMove then
  // refuses every move and adjudicate scores it as checkmate.
  if (kings.length === 0) return true;
  const enemy: OriginalColor = color === 'w' ? 'b' : 'w';
  return kings.some((king) => attackedBy(cells, rules, king, enemy));
}

/** The cells after a move: the piece moves, and a pawn ending on an edge row becomes a queen. */
function movedCells(cells: Cells, from: number, to: number): string[] {
  // Works on a copy, so trial moves in isSafeMove leave the real board untouched.
  const next = cells.slice(0, 36);
  let piece = cellAt(cells, from);
  const row = Math.floor(to / 6);
  // Either edge row promotes, whatever the colour. This matters for the Zorvan jump, where a white
  // pawn may land on a1 (30, row 5) and becomes a queen there just as it would on a6.
  if ((piece === 'P' || piece === 'p') && (row === 0 || row === 5)) piece = piece === 'P' ? 'Q' : 'q';
  next[to] = piece;
  next[from] = '.';
  return next;
}

/** Whether a pseudo-move is legal: it captures no king and leaves no king of the mover attacked. */
function isSafeMove(cells: Cells, rules: GameRules, color: OriginalColor, from: number, to: number): boolean {
  const held = cellAt(cells, to);
  // Kings stay on the board: the game ends at checkmate, before a capture could happen.
  if (held === 'k' || held === 'K') return false;
  // The test runs on the board after the move, which covers pinned pieces, and also a king
  // stepping back along a rook's line, since the king no longer blocks that line.
  return !colorInCheck(movedCells(cells, from, to), rules, color);
}

function isRunning(state: OriginalGameState): boolean {
  return state.winner === null || state.winner === undefined;
}

/** Pseudo targets of a normal move or the jump, before the king-safety test; [] when the piece may not move. */
function candidateTargets(state: OriginalGameState, rules: GameRules, from: number, jump: boolean): number[] {
  // Gives an empty list for a bad cell, a finished game, an empty cell or the wrong colour, so
  // callers need no checks of their own.
  if (!isCell(from) || !isRunning(state)) return [];
  const cells = state.b;
  const piece = cellAt(cells, from);
  if (piece === '.' || side(piece) !== state.turn) return [];
  if (!jump) return pseudoTargets(cells, rules, from);
  // The jump needs the Zorvan rule, a piece other than a king, and a flag that is exactly true; a
  // missing record means the jump is gone.
  if (!rules.zorvan || piece === 'k' || piece === 'K' || state.jump?.[state.turn] !== true) return [];
  // The jump reaches every empty cell regardless of distance or blockers, so it can't capture.
  const empty: number[] = [];
  for (let cell = 0; cell < 36; cell += 1) if (cellAt(cells, cell) === '.') empty.push(cell);
  return empty;
}

/** The legal target cells of the piece on `from`, for a normal move or for the jump. */
export function moves(state: OriginalGameState, from: number, jump = false): number[] {
  const rules = gameRules(state.variant);
  // The order of the pseudo targets survives the filter. Only a literal true asks for the jump, so
  // other truthy values list normal moves.
  return candidateTargets(state, rules, from, jump === true).filter((to) => isSafeMove(state.b, rules, state.turn, from, to));
}

/**
 * Tests king safety for the one requested target instead of for the whole list, with the same
 * result as looking it up in moves.
 */
function isLegal(state: OriginalGameState, rules: GameRules, from: number, to: number, jump: boolean): boolean {
  if (!isCell(to)) return false;
  const targets = candidateTargets(state, rules, from, jump);
  return targets.includes(to) && isSafeMove(state.b, rules, state.turn, from, to);
}

export function isAttacked(state: OriginalGameState, target: number, color: OriginalColor): boolean {
  if (!isCell(target)) return false;
  return attackedBy(state.b, gameRules(state.variant), target, color);
}

/** Whether `color` is in check: it has no king, or any of its kings is attacked. */
export function inCheck(state: OriginalGameState, color: OriginalColor = state.turn): boolean {
  return colorInCheck(state.b, gameRules(state.variant), color);
}

/** The cells of `color`'s kings that are attacked. */
export function checkedKings(state: OriginalGameState, color: OriginalColor = state.turn): number[] {
  // With no king this gives an empty list while inCheck says true, so the two can't stand in for
  // each other.
  const rules = gameRules(state.variant);
  const enemy: OriginalColor = color === 'w' ? 'b' : 'w';
  return kingCells(state.b, color).filter((king) => attackedBy(state.b, rules, king, enemy));
}

/** Whether the side to move has any legal move, its jump included. */
export function hasLegalMove(state: OriginalGameState): boolean {
  if (!isRunning(state)) return false;
  const rules = gameRules(state.variant);
  // Returns at the first legal move. Normal moves are tried first because the jump has far more
  // targets to test.
  for (let from = 0; from < 36; from += 1) {
    for (const to of candidateTargets(state, rules, from, false)) if (isSafeMove(state.b, rules, state.turn, from, to)) return true;
  }
  // An unused jump can save a side from checkmate or stalemate, for example by dropping a piece
  // between a rook and the king.
  if (rules.zorvan && state.jump?.[state.turn] === true) {
    for (let from = 0; from < 36; from += 1) {
      for (const to of candidateTargets(state, rules, from, true)) if (isSafeMove(state.b, rules, state.turn, from, to)) return true;
    }
  }
  return false;
}

/**
 * Ready-made JSON for the four jump records, with fixed key order and spacing so that equal
 * positions give equal keys.
 */
const JUMP_TEXT: Record<string, string> = {
  tt: '{"w":true,"b":true}',
  tf: '{"w":true,"b":false}',
  ft: '{"w":false,"b":true}',
  ff: '{"w":false,"b":false}',
};

/** The 36 cells, the side to move and the jump record as JSON. */
export function positionKey(state: OriginalGameState): string {
  // A spent jump makes a different position even when the pieces stand the same. The game key
  // isn't part of the text, so keys may only be compared within one game.
  const flags = (state.jump?.w === true ? 't' : 'f') + (state.jump?.b === true ? 't' : 'f');
  return state.b.join('') + state.turn + JUMP_TEXT[flags]!;
}

/** The state with `winner` decided for the side to move; a decided game keeps its result. */
export function adjudicate(state: OriginalGameState): OriginalGameState {
  // The copy is shallow: board, log and seen are shared with the argument.
  if (!isRunning(state)) return { ...state };
  let winner: string | null = null;
  // No legal move is decided first, so a checkmate on the 120th quiet half-move is a win and not a
  // draw.
  if (!hasLegalMove(state)) {
    winner = inCheck(state) ? `${who(state.turn === 'w' ? 'b' : 'w')} wins by checkmate!` : 'Draw by stalemate';
  } else if ((state.seen?.[positionKey(state)] ?? 0) >= 3) {
    winner = 'Draw by repetition';
  } else if (state.quiet >= 120) {
    winner = 'Draw after 60 quiet turns';
  }
  return { ...state, winner };
}

/**
 * Rows run from rank 6 down to rank 1, so Black's pieces come first and the joined text matches
 * the cell numbering.
 */
const START_ROWS = ['rnqknr', 'pppppp', '......', '......', 'PPPPPP', 'RNQKNR'];
const TWINS_ROWS = ['rnkknr', 'pppppp', '......', '......', 'PPPPPP', 'RNKKNR'];

/** A new game; the start position is counted once. */
export function initial(key: string = 'zorvan'): OriginalGameState {
  if (!isGameKey(key)) throw new Error(UNKNOWN_VARIANT);
  const rows = key === 'twins' ? TWINS_ROWS : START_ROWS;
  const jumps = key === 'zorvan';
  const state: OriginalGameState = {
    rulesVersion: 2,
    variant: key,
    b: rows.join('').split(''),
    turn: 'w',
    jump: { w: jumps, b: jumps },
    log: [],
    last: [],
    winner: null,
    quiet: 0,
    seen: {},
  };
  // The key is built from the finished state, so this has to follow the literal. Without it the
  // start position would need one more return to count as a repetition.
  state.seen[positionKey(state)] = 1;
  return state;
}

/** The next state after a move, adjudicated. Throws a sentence for an illegal move. */
export function applyMove(state: OriginalGameState, from: number, to: number, jump = false): OriginalGameState {
  const isJump = jump === true;
  const rules = gameRules(state.variant);
  if (!isRunning(state)) throw new Error(ILLEGAL_MOVE_MESSAGE);
  if (!isLegal(state, rules, from, to, isJump)) {
    // The message depends on whether the mover is in check now, not on the move tried. Exposing a
    // king that was safe gives the general message.
    throw new Error(colorInCheck(state.b, rules, state.turn) ? IN_CHECK_MESSAGE : ILLEGAL_MOVE_MESSAGE);
  }
  const mover = state.turn;
  const piece = cellAt(state.b, from);
  const captured = cellAt(state.b, to) !== '.';
  // A fresh record, so spending the jump below doesn't alter the previous state.
  const jumpRecord = { w: state.jump?.w === true, b: state.jump?.b === true };
  if (isJump) jumpRecord[mover] = false;
  // quiet looks at the piece as it stood before the move, so a promotion counts as a pawn move and
  // resets it to 0. A jump by another piece captures nothing and adds 1.
  const next: OriginalGameState = {
    rulesVersion: 2,
    variant: state.variant,
    b: movedCells(state.b, from, to),
    turn: mover === 'w' ? 'b' : 'w',
    jump: jumpRecord,
    log: [...(state.log ?? []), `${who(mover)}: ${square(from)} ${square(to)}${isJump ? '*' : ''}`],
    last: [from, to],
    winner: null,
    quiet: captured || piece === 'P' || piece === 'p' ? 0 : (state.quiet ?? 0) + 1,
    seen: { ...state.seen },
  };
  // Counted after the turn has passed and the jump is marked spent, and before adjudicate reads
  // the count.
  const key = positionKey(next);
  next.seen[key] = (next.seen[key] ?? 0) + 1;
  // Comes after the legality test, so the king must be safe on the centre cell. It returns before
  // adjudicate, which would otherwise overwrite the winner.
  if (rules.summit && (piece === 'K' || piece === 'k') && SUMMIT_CELLS.includes(to)) {
    next.winner = `${who(mover)} wins by reaching the summit!`;
    return next;
  }
  return adjudicate(next);
}
