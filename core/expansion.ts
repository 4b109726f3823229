// The expansion rules engine: state, cells, move generator, turn machinery, results and chance shared by
// the seventeen researched variants. Each variant's own rules sit in expansion-rules.ts at the hook points.
import type { CatalogEntry } from './catalog-entry.js';
import type { Color, LibraryGameState } from './library-state.js';
import { VARIANT_RULES, type VariantRules } from './expansion-rules.js';

export { exRelay } from './expansion-rules.js';

export interface ExSelection {
  actor: Color;
  moves: string[];
  destination: string;
}

/** An expansion game: a library record with the fields of the expansion engine. */
export interface ExState extends LibraryGameState {
  expansion: string;
  castling: string;
  ep: string | null;
  quiet: number;
  completedTurns: number;
  turnHistory: Color[];
  holes: number[];
  powers: Record<string, string[]>;
  turnBudget: number;
  remaining: number;
  kingFirst: { w: boolean; b: boolean };
  events: string[];
  dice: number[];
  diceHistory: number[][];
  tokens?: number[];
  selectionPhase: ExSelection | null;
  chain?: number | null;
  monsterPath?: number[];
}

/** Chance for one apply: the dice of the roll that ends the turn and the Behemoth walk (direction, distance). */
export interface ExOptions {
  dice?: readonly number[];
  monster?: readonly number[];
}

export interface ExProfile {
  royal: boolean;
  castling: boolean;
  double: boolean;
  ep: boolean;
  promotion: boolean;
}

const ALL: ExProfile = { royal: true, castling: true, double: true, ep: true, promotion: true };

/** The settings the shared machinery reads, per variant key, in catalog order. */
export const EX_PROFILES: Readonly<Record<string, ExProfile>> = {
  berserker: ALL,
  vaticano: ALL,
  monster: ALL,
  benedict: { ...ALL, royal: false, ep: false },
  knightrelay: { ...ALL, ep: false },
  andernach: ALL,
  marseillais: ALL,
  progressive: ALL,
  coldwar: { ...ALL, royal: false, ep: false },
  cheshire: { ...ALL, castling: false },
  absorption: ALL,
  dice: { ...ALL, royal: false },
  alice: ALL,
  abstract: { royal: false, castling: false, double: false, ep: false, promotion: false },
  ambiguous: { ...ALL, royal: false, castling: false },
  behemoth: { ...ALL, royal: false },
  iceage: ALL,
};

type Step = readonly [number, number];
const BISHOP: readonly Step[] = [[1, 1], [1, -1], [-1, 1], [-1, -1]];
const ROOK: readonly Step[] = [[1, 0], [-1, 0], [0, 1], [0, -1]];
const KNIGHT: readonly Step[] = [[2, 1], [2, -1], [-2, 1], [-2, -1], [1, 2], [1, -2], [-1, 2], [-1, -2]];
const KING: readonly Step[] = [...BISHOP, ...ROOK];

/** Direction tables as (row step, column step), rows counted toward White's side. */
export const exDirs = { bishop: BISHOP, rook: ROOK, knight: KNIGHT, king: KING, queen: [...BISHOP, ...ROOK] } as const;

const FILES = 'abcdefgh';
const GAME_ENDED = 'This game has ended.';
const ILLEGAL = 'That move is not legal in this variant.';
const BAD_NOTATION = 'Invalid move notation';
const MOVE_PATTERN = /^([a-h])(\d{1,2})([a-h])(\d{1,2})([qrbnvt]?)$/;

export function exProfile(state: { expansion: string }): ExProfile {
  return EX_PROFILES[state.expansion] ?? ALL;
}

/** True when kings are safe (check and mate apply) in the variant. */
export function exRoyal(key: string): boolean {
  return (EX_PROFILES[key] ?? ALL).royal;
}

function rules(state: { expansion: string }): VariantRules {
  return VARIANT_RULES[state.expansion] ?? {};
}

// ---- cells -------------------------------------------------------------------------------------------------

export function exSquare(cell: number, height: number): string {
  return `${FILES[cell % 8]}${height - Math.floor(cell / 8)}`;
}

/** The cell of a square name, or -1 when the name is not a square of a board of that height. */
export function exIdx(name: string, height: number): number {
  const match = /^([a-h])(\d{1,2})$/.exec(name);
  if (!match) return -1;
  const rank = Number(match[2]);
  if (rank < 1 || rank > height || match[2]!.startsWith('0')) return -1;
  return (height - rank) * 8 + FILES.indexOf(match[1]!);
}

export function colorOf(cell: string | undefined): Color | null {
  if (!cell || cell.length !== 1) return null;
  if (cell >= 'A' && cell <= 'Z') return 'w';
  if (cell >= 'a' && cell <= 'z') return 'b';
  return null;
}

export function isPiece(cell: string | undefined): boolean {
  return colorOf(cell) !== null;
}

export function other(color: Color): Color {
  return color === 'w' ? 'b' : 'w';
}

export function inColor(kind: string, color: Color): string {
  return color === 'w' ? kind.toUpperCase() : kind.toLowerCase();
}

export const layerOf = (cell: number): number => Math.floor(cell / 64);
export const rowOf = (cell: number): number => Math.floor((cell % 64) / 8);
export const colOf = (cell: number): number => cell % 8;
/** The cell of the same row and column on the other layer (Alice Chess). */
export const matchOf = (cell: number): number => (cell + 64) % 128;

function at(layer: number, row: number, col: number): number {
  return layer * 64 + row * 8 + col;
}

export function kingCell(state: ExState, color: Color): number {
  return state.b.indexOf(color === 'w' ? 'K' : 'k');
}

// ---- records -----------------------------------------------------------------------------------------------

/** A copy of a state whose lists and maps may be changed without touching the original. */
export function exCopy(state: ExState): ExState {
  const copy: ExState = {
    ...state,
    b: state.b.slice(),
    history: state.history.slice(),
    turnHistory: state.turnHistory.slice(),
    holes: state.holes.slice(),
    powers: Object.fromEntries(Object.entries(state.powers).map(([key, list]) => [key, list.slice()])),
    kingFirst: { ...state.kingFirst },
    events: state.events.slice(),
    pockets: { ...state.pockets },
    dice: state.dice.slice(),
    diceHistory: state.diceHistory.map((pair) => pair.slice()),
  };
  if (state.legal) copy.legal = state.legal.slice();
  if (state.checked) copy.checked = state.checked.slice();
  if (state.tokens) copy.tokens = state.tokens.slice();
  if (state.selectionPhase) copy.selectionPhase = { ...state.selectionPhase, moves: state.selectionPhase.moves.slice() };
  if (state.monsterPath) copy.monsterPath = state.monsterPath.slice();
  return copy;
}

/** The first state of an expansion entry; `options.dice` fixes the first roll of Dice Chess. */
export function exInitial(entry: CatalogEntry, options: ExOptions = {}): ExState {
  const key = entry.expansion ?? '';
  const fields = entry.startFen.split(' ');
  const b: string[] = [];
  for (const char of (fields[0] ?? '').replace(/\//g, '')) {
    if (char >= '1' && char <= '8') for (let i = 0; i < Number(char); i += 1) b.push('.');
    else b.push(char);
  }
  if (key === 'alice' && b.length === 64) for (let i = 0; i < 64; i += 1) b.push('.');
  const castling = fields[2] && fields[2] !== '-' ? fields[2] : '';
  const state = {
    kind: 'library',
    rulesVersion: 3,
    variant: entry.id,
    base: entry.base,
    expansion: key,
    startFen: entry.startFen,
    width: 8,
    height: key === 'alice' ? 16 : 8,
    b,
    turn: fields[1] === 'b' ? 'b' : 'w',
    castling,
    ep: null,
    quiet: 0,
    completedTurns: 0,
    history: [],
    turnHistory: [],
    holes: [],
    powers: {},
    turnBudget: 1,
    remaining: key === 'monster' ? 2 : 1,
    kingFirst: { w: true, b: true },
    events: [],
    pockets: { w: '', b: '' },
    dice: [1, 1],
    diceHistory: [],
    winner: null,
    result: '*',
    last: null,
  } as unknown as ExState;
  rules(state).start?.(state, options);
  state.selectionPhase = null;
  return exRefresh(state);
}

// ---- move generation ---------------------------------------------------------------------------------------

type Mode = 'normal' | 'quiet' | 'capture';

/** Whether a piece of `mover` may take what stands in `occupant` (a piece or ice of another colour). */
function admitted(state: ExState, mover: string, occupant: string): boolean {
  const moverColor = colorOf(mover);
  if (colorOf(occupant) === moverColor) return false;
  const moverKind = mover.toLowerCase();
  const occupantKind = occupant.toLowerCase();
  if (exProfile(state).royal && occupantKind === 'k') return false;
  return rules(state).admits?.(state, moverKind, occupantKind) ?? true;
}

/**
 * The target cells of the piece on `cell`: where it may move, or in attack mode which cells it attacks
 * (friendly cells included, castling never).
 */
export function exTargets(state: ExState, cell: number, attack: boolean): number[] {
  const piece = state.b[cell];
  const color = colorOf(piece);
  if (!piece || !color) return [];
  const kind = piece.toLowerCase();
  const layer = layerOf(cell);
  const row = rowOf(cell);
  const col = colOf(cell);
  const hooks = rules(state);
  const profile = exProfile(state);
  const holes = state.holes.length ? new Set(state.holes) : null;
  const silent = attack && (hooks.attacksNothing?.(state, kind) ?? false);
  const out: number[] = [];
  const add = (target: number): void => {
    if (!out.includes(target)) out.push(target);
  };

  // Examines one candidate cell; true means a slide may continue past it.
  const examine = (r: number, c: number, mode: Mode): boolean => {
    if (r < 0 || r > 7 || c < 0 || c > 7) return false;
    const target = at(layer, r, c);
    if (holes?.has(target)) return true;
    const occupant = state.b[target]!;
    if (attack) {
      if (!silent) add(target);
      return occupant === '.';
    }
    if (occupant === '*') return false;
    if (occupant === '.') {
      if (mode !== 'capture') add(target);
      return true;
    }
    if (mode !== 'quiet' && admitted(state, piece, occupant)) add(target);
    return false;
  };

  const types = [kind];
  for (const extra of hooks.extraTypes?.(state, cell) ?? []) if (!types.includes(extra)) types.push(extra);

  for (const type of types) {
    if (type === 'p') {
      const dir = color === 'w' ? -1 : 1;
      const next = row + dir;
      if (next < 0 || next > 7) continue;
      if (attack) {
        for (const dc of [-1, 1]) {
          const c = col + dc;
          if (c < 0 || c > 7) continue;
          const target = at(layer, next, c);
          if (!holes?.has(target) && !silent) add(target);
        }
        continue;
      }
      if (state.b[at(layer, next, col)] === '.') {
        examine(next, col, 'quiet');
        const home = color === 'w' ? 6 : 1;
        const far = row + 2 * dir;
        if (profile.double && row === home && state.b[at(layer, far, col)] === '.') examine(far, col, 'quiet');
      }
      for (const dc of [-1, 1]) {
        const c = col + dc;
        if (c < 0 || c > 7) continue;
        const target = at(layer, next, c);
        if (state.b[target] !== '.') {
          examine(next, c, 'capture');
          continue;
        }
        // Only a pawn takes en passant; a piece that has absorbed pawn movement does not.
        if (kind !== 'p' || !profile.ep || state.ep === null || holes?.has(target)) continue;
        if (exSquare(target, state.height) !== state.ep) continue;
        let beside = at(layer, row, c);
        if (state.expansion === 'alice') beside = matchOf(beside);
        const passed = state.b[beside]!;
        if (passed.toLowerCase() === 'p' && colorOf(passed) === other(color)) add(target);
      }
    } else if (type === 'n' || type === 'k') {
      for (const [dr, dc] of type === 'n' ? KNIGHT : KING) {
        if (type === 'n' && hooks.skipJump?.(state, kind, row + dr)) continue;
        examine(row + dr, col + dc, 'normal');
      }
      if (type === 'k' && kind === 'k' && hooks.kingSlides?.(state, color)) {
        for (const [dr, dc] of KING) {
          for (let n = 1; examine(row + dr * n, col + dc * n, 'normal'); n += 1);
        }
      }
    } else if (type === 'b' || type === 'r' || type === 'q') {
      const steps = type === 'b' ? BISHOP : type === 'r' ? ROOK : exDirs.queen;
      for (const [dr, dc] of steps) {
        for (let n = 1; examine(row + dr * n, col + dc * n, 'normal'); n += 1);
      }
    }
  }
  return out;
}

/** Whether a piece of `color` attacks `cell` (on the cell's layer). */
export function exAttacked(state: ExState, cell: number, color: Color): boolean {
  if (state.expansion === 'alice' && state.b[matchOf(cell)] !== '.') return false;
  const start = layerOf(cell) * 64;
  const hooks = rules(state);
  for (let i = start; i < start + 64; i += 1) {
    if (colorOf(state.b[i]) !== color) continue;
    if (!mayReach(state, hooks, i, cell)) continue;
    if (exTargets(state, i, true).includes(cell)) return true;
  }
  return false;
}

/** False only when the piece's own movement cannot reach the cell from where it stands (a cheap pre-test). */
function mayReach(state: ExState, hooks: VariantRules, from: number, to: number): boolean {
  const piece = state.b[from]!;
  const kind = piece.toLowerCase();
  if (hooks.extraTypes && hooks.extraTypes(state, from).length > 0) return true;
  if (kind === 'k' && hooks.kingSlides?.(state, colorOf(piece)!)) return true;
  const rows = Math.abs(rowOf(to) - rowOf(from));
  const cols = Math.abs(colOf(to) - colOf(from));
  if (kind === 'p') return rows === 1 && cols === 1;
  if (kind === 'n') return rows * cols === 2;
  if (kind === 'k') return Math.max(rows, cols) === 1;
  if (kind === 'b') return rows === cols;
  if (kind === 'r') return rows === 0 || cols === 0;
  if (kind === 'q') return rows === cols || rows === 0 || cols === 0;
  return true;
}

/** Whether the king of `color` is threatened; a side without a king counts as threatened. */
export function exThreat(state: ExState, color: Color): boolean {
  const special = rules(state).threat?.(state, color);
  if (special !== undefined) return special;
  const king = kingCell(state, color);
  if (king < 0) return true;
  return exAttacked(state, king, other(color));
}

/** The side-to-move's candidate moves before the king-safety filter. */
export function exRaw(state: ExState): string[] {
  const hooks = rules(state);
  const profile = exProfile(state);
  const moves: string[] = [];
  const chain = state.chain ?? null;
  const name = (cell: number): string => exSquare(cell, state.height);
  for (let cell = 0; cell < state.b.length; cell += 1) {
    const piece = state.b[cell]!;
    const color = colorOf(piece);
    if (!color) continue;
    if (chain !== null && cell !== chain) continue;
    if (!(hooks.movable?.(state, piece) ?? color === state.turn)) continue;
    const kind = piece.toLowerCase();
    for (const target of exTargets(state, cell, false)) {
      if (hooks.skipTarget?.(state, target)) continue;
      if (state.expansion === 'alice' && state.b[matchOf(target)] !== '.') continue;
      const text = name(cell) + name(target);
      const row = rowOf(target);
      if (kind === 'p' && (row === 0 || row === 7) && profile.promotion) {
        for (const letter of 'qrbn') moves.push(text + letter);
      } else {
        moves.push(text);
      }
    }
    if (kind === 'k' && chain === null && profile.castling) castlings(state, cell, color, moves);
    hooks.extraMoves?.(state, cell, moves);
  }
  return moves;
}

function castlings(state: ExState, cell: number, color: Color, moves: string[]): void {
  const home = color === 'w' ? 60 : 4;
  if (cell !== home) return;
  const hooks = rules(state);
  const royal = exProfile(state).royal;
  if (hooks.mayCastle && !hooks.mayCastle(state)) return;
  if (royal && exThreat(state, color)) return;
  const holes = new Set(state.holes);
  const enemy = other(color);
  const wings: Array<[string, number, number[]]> = [
    ['k', home + 3, [home + 1, home + 2]],
    ['q', home - 4, [home - 1, home - 2, home - 3]],
  ];
  for (const [letter, rookCell, path] of wings) {
    const target = letter === 'k' ? home + 2 : home - 2;
    if (!state.castling.includes(inColor(letter, color))) continue;
    if (state.b[rookCell] !== inColor('r', color)) continue;
    if (path.some((p) => state.b[p] !== '.' || holes.has(p))) continue;
    if (royal) {
      const attacked = path.slice(0, 2).some((p) => {
        const probe = { ...state, b: state.b.slice() };
        probe.b[home] = '.';
        probe.b[p] = inColor('k', color);
        return exAttacked(probe, p, enemy);
      });
      if (attacked) continue;
    }
    if (state.expansion === 'alice' && (state.b[matchOf(target)] !== '.' || state.b[matchOf(path[0]!)] !== '.')) continue;
    moves.push(exSquare(home, state.height) + exSquare(target, state.height));
  }
}

// ---- board effect ------------------------------------------------------------------------------------------

/** What one move did to the board. */
export interface ExPhysical {
  state: ExState;
  from: number;
  to: number;
  land: number;
  /** The piece that moved, as it stood before the move. */
  piece: string;
  /** What was taken ("" when nothing). */
  taken: string;
  victim: number;
  suffix: string;
  castled: boolean;
}

/** The board effect of one move text on a copy of the state. */
export function exPhysical(state: ExState, move: string): ExPhysical {
  const match = MOVE_PATTERN.exec(move);
  if (!match) throw new Error(BAD_NOTATION);
  const from = exIdx(match[1]! + match[2]!, state.height);
  const to = exIdx(match[3]! + match[4]!, state.height);
  if (from < 0 || to < 0 || from >= state.b.length || to >= state.b.length) throw new Error(BAD_NOTATION);
  const suffix = match[5]!;
  const s = exCopy(state);
  const piece = s.b[from]!;
  const color = colorOf(piece);
  if (!color) throw new Error(BAD_NOTATION);
  const kind = piece.toLowerCase();
  const hooks = rules(s);
  const result: ExPhysical = { state: s, from, to, land: to, piece, taken: s.b[to]!, victim: to, suffix, castled: false };
  if (s.expansion === 'alice') result.land = matchOf(to);
  if (result.taken === '.') result.taken = '';

  if (suffix === 'v' || suffix === 't') {
    if (!hooks.special) throw new Error(BAD_NOTATION);
    hooks.special(result);
  } else {
    if (kind === 'p' && s.b[to] === '.' && colOf(from) !== colOf(to) && exSquare(to, s.height) === s.ep) {
      let victim = from - colOf(from) + colOf(to);
      if (s.expansion === 'alice') victim = matchOf(victim);
      result.victim = victim;
      result.taken = s.b[victim] === '.' ? '' : s.b[victim]!;
      s.b[victim] = '.';
    }
    s.b[from] = '.';
    s.b[to] = '.';
    s.b[result.land] = suffix ? inColor(suffix, color) : piece;
    if (kind === 'k' && rowOf(from) === rowOf(to) && Math.abs(to - from) === 2 && s.expansion !== 'cheshire') {
      const wing = to > from ? 'k' : 'q';
      if (state.castling.includes(inColor(wing, color))) {
        const rookCell = to > from ? from + 3 : from - 4;
        let crossed = to > from ? from + 1 : from - 1;
        if (s.expansion === 'alice') crossed = matchOf(crossed);
        s.b[crossed] = s.b[rookCell]!;
        s.b[rookCell] = '.';
        result.castled = true;
      }
    }
    hooks.afterMove?.(result);
  }

  const corners: Record<number, string> = { 0: 'q', 7: 'k', 56: 'Q', 63: 'K' };
  for (const c of [from, result.victim]) {
    const letter = corners[c];
    if (letter) s.castling = s.castling.replace(letter, '');
  }
  if (kind === 'k') {
    s.castling = s.castling.replace(inColor('k', color), '').replace(inColor('q', color), '');
    s.kingFirst[color] = false;
  }
  s.ep = kind === 'p' && Math.abs(to - from) === 16 && suffix === '' ? exSquare((from + to) / 2, s.height) : null;
  s.quiet = result.taken !== '' || kind === 'p' ? 0 : s.quiet + 1;
  return result;
}

// ---- turns -------------------------------------------------------------------------------------------------

/** One individual move with the allowance rules, on a copy of the state. */
export function exStep(state: ExState, move: string, options: ExOptions = {}): ExState {
  if (move === 'pass') {
    const s = exCopy(state);
    s.remaining = 0;
    return exEnd(s, move, options);
  }
  const effect = exPhysical(state, move);
  const s = effect.state;
  s.remaining = Math.max(0, s.remaining - 1);
  s.chain = null;
  rules(s).afterStep?.(effect);
  return exEnd(s, move, options);
}

/** Records a move and, when the allowance is used up, ends the turn. Changes `state`, a working copy. */
export function exEnd(state: ExState, move: string, options: ExOptions = {}): ExState {
  const s = state;
  const mover = s.turn;
  s.last = move;
  s.history.push(move);
  s.turnHistory.push(mover);
  if (s.remaining > 0) return s;
  endTurn(s);
  rules(s).endTurn?.(s, options);
  return s;
}

/** Passes the turn to the other side and sets the new allowance. */
export function endTurn(s: ExState): void {
  s.turn = other(s.turn);
  s.completedTurns += 1;
  s.chain = null;
  if (s.expansion === 'progressive') {
    s.turnBudget += 1;
    s.remaining = s.turnBudget;
  } else if (s.expansion === 'monster') {
    s.remaining = s.turn === 'w' ? 2 : 1;
  } else if (s.expansion === 'marseillais') {
    s.remaining = 2;
  } else {
    s.remaining = 1;
  }
}

/** The legal move texts of the side to move. */
export function exLegal(state: ExState): string[] {
  if (state.selectionPhase) return state.selectionPhase.moves.slice();
  const hooks = rules(state);
  const raw = exRaw(state);
  const special = hooks.legal?.(state, raw);
  let moves = special ?? raw;
  if (!special && exProfile(state).royal) {
    const mover = state.turn;
    // The board effect never reads the move record, so the probes copy none of it.
    const probe: ExState = { ...state, history: [], turnHistory: [], diceHistory: [], events: [], legal: [], checked: [] };
    moves = raw.filter((move) => !exThreat(exPhysical(probe, move).state, mover));
  }
  if (moves.length === 0 && state.expansion === 'dice') return ['pass'];
  return moves;
}

/** Recomputes the legal list, check, result, winner and position text from the stored fields. */
export function exRefresh(state: ExState): ExState {
  const s = exCopy(state);
  s.result = '*';
  s.winner = null;
  const white = s.b.includes('K');
  const black = s.b.includes('k');
  const finish = (result: string, winner: string): ExState => {
    s.result = result;
    s.winner = winner;
    s.legal = [];
    s.check = false;
    s.checked = [];
    s.fen = exEncode(s);
    return s;
  };
  if (!white || !black) {
    if (white) return finish('1-0', 'White wins');
    if (black) return finish('0-1', 'Black wins');
    return finish('1/2-1/2', 'Draw');
  }
  const hooks = rules(s);
  const ended = hooks.refreshEnd?.(s);
  if (ended) return finish(ended[0], ended[1]);
  const legal = exLegal(s);
  if ((s.chain ?? null) !== null && legal.length === 0 && hooks.chainEnd) {
    hooks.chainEnd(s);
    return exRefresh(s);
  }
  s.legal = legal;
  s.check = exProfile(s).royal && exThreat(s, s.turn);
  s.checked = s.check ? [exSquare(kingCell(s, s.turn), s.height)] : [];
  if (legal.length === 0) {
    if (s.check) {
      s.result = s.turn === 'w' ? '0-1' : '1-0';
      s.winner = s.turn === 'w' ? 'Black wins by checkmate' : 'White wins by checkmate';
    } else {
      s.result = '1/2-1/2';
      s.winner = 'Draw by stalemate';
    }
  } else if (s.quiet >= 100) {
    s.result = '1/2-1/2';
    s.winner = 'Draw after 50 quiet turns';
  }
  s.fen = exEncode(s);
  return s;
}

/**
 * Applies one legal move and returns the refreshed new state; chance not given in `options` is drawn.
 * The legal list is worked out again from the board, so a stale or altered record cannot smuggle a move in.
 */
export function exApply(state: ExState, move: string, options: ExOptions = {}): ExState {
  if (state.winner != null) throw new Error(GAME_ENDED);
  if (!exLegal(state).includes(move)) throw new Error(ILLEGAL);
  return exPlay(state, move, options);
}

/** Applies a move already known to be legal in `state`. */
export function exPlay(state: ExState, move: string, options: ExOptions = {}): ExState {
  const fresh = { ...state, events: [] };
  const special = rules(fresh).apply?.(fresh, move, options);
  return exRefresh(special ?? exStep(fresh, move, options));
}

// ---- position text -----------------------------------------------------------------------------------------

export function exEncode(state: ExState): string {
  const rows: string[] = [];
  for (let start = 0; start < state.b.length; start += 8) {
    let text = '';
    let empty = 0;
    for (const cell of state.b.slice(start, start + 8)) {
      if (cell === '.') {
        empty += 1;
        continue;
      }
      if (empty) text += String(empty);
      empty = 0;
      text += cell;
    }
    if (empty) text += String(empty);
    rows.push(text);
  }
  return [
    rows.join('/'),
    state.turn,
    state.castling || '-',
    state.ep ?? '-',
    String(state.quiet),
    String(1 + Math.floor(state.completedTurns / 2)),
  ].join(' ');
}

// ---- chance ------------------------------------------------------------------------------------------------

/** One random byte 0..255; the platform's cryptographic source when it has one. */
export type ByteSource = () => number;

const cryptoBytes: ByteSource | null = (() => {
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (!source?.getRandomValues) return null;
  const getRandomValues = source.getRandomValues.bind(source);
  return () => getRandomValues(new Uint8Array(1))[0]!;
})();

/** A uniform draw 0 ≤ n < limit (limit at most 256), by rejecting bytes above the largest multiple of it. */
export function exRandom(limit: number, bytes: ByteSource | null = cryptoBytes): number {
  if (!bytes) return Math.floor(Math.random() * limit);
  const ceiling = Math.floor(256 / limit) * limit;
  for (;;) {
    const byte = bytes();
    if (byte < ceiling) return byte % limit;
  }
}

/** Two dice 1..6. */
export function exDice(bytes: ByteSource | null = cryptoBytes): [number, number] {
  return [exRandom(6, bytes) + 1, exRandom(6, bytes) + 1];
}
