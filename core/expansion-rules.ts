// The own rules of the seventeen expansion variants, one block per variant in catalog order, at the hook
// points of the shared machinery in expansion.ts.
import type { Color } from './library-state.js';
import {
  colOf,
  colorOf,
  endTurn,
  exCopy,
  exDice,
  exDirs,
  exAttacked,
  exIdx,
  exPhysical,
  exRandom,
  exRaw,
  exSquare,
  exStep,
  exTargets,
  exThreat,
  inColor,
  isPiece,
  kingCell,
  other,
  rowOf,
  type ExOptions,
  type ExPhysical,
  type ExState,
} from './expansion.js';

/** The points where a variant departs from plain chess. Hooks may change the working copy they are given. */
export interface VariantRules {
  /** Start adjustments on the fresh record. */
  start?(s: ExState, options: ExOptions): void;
  /** Whether a capture between these kinds is admitted (colours already differ). */
  admits?(s: ExState, moverKind: string, occupantKind: string): boolean;
  /** Pieces of this kind attack nothing. */
  attacksNothing?(s: ExState, kind: string): boolean;
  /** Movement types of the piece on a cell besides its own kind. */
  extraTypes?(s: ExState, cell: number): readonly string[];
  /** A knight step of this kind onto this row is left out. */
  skipJump?(s: ExState, kind: string, row: number): boolean;
  /** The king of this colour also slides in the king directions. */
  kingSlides?(s: ExState, color: Color): boolean;
  /** A threat test replacing the plain one; undefined keeps the plain test. */
  threat?(s: ExState, color: Color): boolean | undefined;
  /** Whether the side to move may move this piece. */
  movable?(s: ExState, piece: string): boolean;
  /** A move-mode target left out of the raw moves. */
  skipTarget?(s: ExState, target: number): boolean;
  mayCastle?(s: ExState): boolean;
  /** Extra move texts of the piece on a cell. */
  extraMoves?(s: ExState, cell: number, moves: string[]): void;
  /** The board effect of a move with a "t" or "v" suffix. */
  special?(effect: ExPhysical): void;
  /** Effects on the board after an ordinary move. */
  afterMove?(effect: ExPhysical): void;
  /** Allowance rules after an individual move. */
  afterStep?(effect: ExPhysical): void;
  /** Effects at the end of a turn, after the other side became the side to move. */
  endTurn?(s: ExState, options: ExOptions): void;
  /** A legal list replacing the king-safety filter of the raw moves; undefined keeps the filter. */
  legal?(s: ExState, raw: string[]): string[] | undefined;
  /** A result found before the legal moves: [result, winner]. */
  refreshEnd?(s: ExState): [string, string] | undefined;
  /** Ends a move chain that has no legal continuation. */
  chainEnd?(s: ExState): void;
  /** Applies a move in place of the plain individual move; undefined keeps the plain one. */
  apply?(s: ExState, move: string, options: ExOptions): ExState | undefined;
}

const square = (s: ExState, cell: number): string => exSquare(cell, s.height);
const flip = (cell: string): string => (colorOf(cell) === 'w' ? cell.toLowerCase() : cell.toUpperCase());
const onBoard = (row: number, col: number): boolean => row >= 0 && row < 8 && col >= 0 && col < 8;

/** Check ends the turn at once. */
function checkEndsTurn(effect: ExPhysical): void {
  const s = effect.state;
  if (exThreat(s, other(s.turn))) s.remaining = 0;
}

/** True when the piece on `cell` (not a king or knight) has a knight of its colour a knight's step away. */
export function exRelay(s: ExState, cell: number): boolean {
  const piece = s.b[cell];
  const color = colorOf(piece);
  if (!piece || !color || 'kn'.includes(piece.toLowerCase())) return false;
  const layer = Math.floor(cell / 64) * 64;
  const knight = inColor('n', color);
  return exDirs.knight.some(([dr, dc]) => {
    const row = rowOf(cell) + dr;
    const col = colOf(cell) + dc;
    return onBoard(row, col) && s.b[layer + row * 8 + col] === knight;
  });
}

// ---- Dice Chess -----------------------------------------------------------------------------------------
const FACES = 'pnbrqk';
const doubles = (s: ExState): boolean => s.dice[0] === s.dice[1];
function validDice(dice: readonly number[] | undefined): [number, number] | null {
  if (!dice || dice.length !== 2) return null;
  const [a, b] = dice;
  const ok = (n: number | undefined): n is number => Number.isInteger(n) && n! >= 1 && n! <= 6;
  return ok(a) && ok(b) ? [a, b] : null;
}

/** The castling letter of each corner cell. */
const CORNERS: Readonly<Record<number, string>> = { 0: 'q', 7: 'k', 56: 'Q', 63: 'K' };

// ---- Abstract Chess -------------------------------------------------------------------------------------
const HEIGHTS: Record<string, number> = { p: 1, n: 2, b: 3, r: 4, q: 6, k: 0 };
function stackLetter(height: number, color: Color): string {
  if (height <= 0) return '.';
  const kind = height === 1 ? 'p' : height === 2 ? 'n' : height === 3 ? 'b' : height <= 5 ? 'r' : 'q';
  return inColor(kind, color);
}

export const VARIANT_RULES: Readonly<Record<string, VariantRules>> = {
  // A capture that gives no check earns another move with the same piece.
  berserker: {
    afterStep(effect) {
      const s = effect.state;
      if (exThreat(s, other(s.turn))) {
        s.remaining = 0;
      } else if (effect.taken !== '') {
        s.remaining = 1;
        s.chain = effect.land;
      }
    },
    chainEnd(s) {
      endTurn(s);
    },
  },

  // Two bishops enclosing two enemy pawns on a line remove them.
  vaticano: {
    extraMoves(s, cell, moves) {
      const bishop = s.b[cell]!;
      const color = colorOf(bishop);
      if (bishop.toLowerCase() !== 'b' || !color) return;
      const pawn = inColor('p', other(color));
      for (const [dr, dc] of exDirs.rook) {
        const row = rowOf(cell) + 3 * dr;
        const col = colOf(cell) + 3 * dc;
        if (!onBoard(row, col)) continue;
        const step = dr * 8 + dc;
        if (s.b[cell + 3 * step] === bishop && s.b[cell + step] === pawn && s.b[cell + 2 * step] === pawn) {
          moves.push(square(s, cell) + square(s, cell + 3 * step) + 'v');
        }
      }
    },
    special(effect) {
      const s = effect.state;
      if (effect.suffix !== 'v') throw new Error('Invalid move notation');
      const step = (effect.to - effect.from) / 3;
      const first = effect.from + step;
      const second = effect.from + 2 * step;
      effect.taken = s.b[first]! + s.b[second]!;
      s.b[first] = '.';
      s.b[second] = '.';
      s.events.push('Il Vaticano: the bishops swapped and removed both enclosed pawns.');
    },
  },

  // White moves twice a turn; Black's king is judged against both moves.
  monster: {
    legal(s, raw) {
      if (s.turn !== 'w' || s.remaining < 2) return undefined;
      return raw.filter((move) => {
        const between = exPhysical(s, move).state;
        return exRaw(between).some((second) => !exThreat(exPhysical(between, second).state, 'w'));
      });
    },
    threat(s, color) {
      if (color !== 'b') return undefined;
      const king = kingCell(s, 'b');
      if (king < 0) return true;
      if (exAttacked(s, king, 'w')) return true;
      for (let cell = 0; cell < 64; cell += 1) {
        if (colorOf(s.b[cell]) !== 'w') continue;
        for (const target of exTargets(s, cell, false)) {
          const probe = { ...s, b: s.b.slice() };
          probe.b[target] = probe.b[cell]!;
          probe.b[cell] = '.';
          if (exAttacked(probe, king, 'w')) return true;
        }
      }
      return false;
    },
  },

  // No captures: the moved piece converts the enemies it attacks.
  benedict: {
    admits: () => false,
    afterMove(effect) {
      const s = effect.state;
      const color = colorOf(s.b[effect.land]);
      if (!color) return;
      for (const target of exTargets(s, effect.land, true)) {
        if (colorOf(s.b[target]) !== other(color)) continue;
        s.b[target] = flip(s.b[target]!);
        s.events.push(`${square(s, target)} converted.`);
      }
    },
  },

  // Knights neither capture nor are captured; they lend their jump to the pieces they guard.
  knightrelay: {
    admits: (_s, mover, occupant) => mover !== 'n' && occupant !== 'n',
    attacksNothing: (_s, kind) => kind === 'n',
    extraTypes: (s, cell) => (exRelay(s, cell) ? ['n'] : []),
    skipJump: (_s, kind, row) => kind === 'p' && (row === 0 || row === 7),
  },

  // A capturing piece other than a king changes sides where it lands.
  andernach: {
    afterMove(effect) {
      const s = effect.state;
      if (effect.taken === '' || effect.piece.toLowerCase() === 'k') return;
      s.b[effect.land] = flip(s.b[effect.land]!);
    },
  },

  // Two moves a turn after White's single opening move; check ends the turn.
  marseillais: {
    afterStep: checkEndsTurn,
    endTurn(s) {
      const mover = other(s.turn);
      let moves = 0;
      for (let i = s.turnHistory.length - 1; i >= 0 && s.turnHistory[i] === mover; i -= 1) moves += 1;
      // A turn of two cut short by check leaves no en-passant chance behind it.
      if (moves === 1 && s.completedTurns > 1) s.ep = null;
    },
  },

  // Each turn allows one more move than the last; check ends the turn.
  progressive: {
    afterStep: checkEndsTurn,
  },

  // Only kings take ordinary pieces, anything takes a king; a king on the far rank wins.
  coldwar: {
    admits: (_s, mover, occupant) => mover === 'k' || occupant === 'k',
    refreshEnd(s) {
      const white = kingCell(s, 'w');
      if (rowOf(white) === 0) return ['1-0', 'White wins by reaching the far rank'];
      const black = kingCell(s, 'b');
      if (rowOf(black) === 7) return ['0-1', 'Black wins by reaching the far rank'];
      return undefined;
    },
  },

  // Vacated squares vanish; an unmoved king slides like a queen.
  cheshire: {
    afterMove(effect) {
      effect.state.holes.push(effect.from);
    },
    kingSlides: (s, color) => s.kingFirst[color],
  },

  // A capturer keeps the movement of its victims.
  absorption: {
    extraTypes: (s, cell) => s.powers[String(cell)] ?? [],
    afterMove(effect) {
      const { state: s, from, victim, land } = effect;
      const list: string[] = [];
      const add = (kind: string): void => {
        if (!list.includes(kind)) list.push(kind);
      };
      (s.powers[String(from)] ?? []).forEach(add);
      if (effect.taken !== '') {
        add(effect.taken.toLowerCase());
        (s.powers[String(victim)] ?? []).forEach(add);
      }
      delete s.powers[String(from)];
      delete s.powers[String(victim)];
      if (list.length) s.powers[String(land)] = list;
      if (effect.castled) {
        const rook = effect.to > from ? from + 3 : from - 4;
        const crossed = effect.to > from ? from + 1 : from - 1;
        const carried = s.powers[String(rook)];
        delete s.powers[String(rook)];
        if (carried) s.powers[String(crossed)] = carried;
      }
    },
  },

  // Two dice name the kinds that may move; doubles are wild.
  dice: {
    start(s, options) {
      const roll = validDice(options.dice) ?? exDice();
      s.dice = roll.slice();
      s.diceHistory = [roll.slice()];
    },
    movable(s, piece) {
      if (doubles(s)) return true;
      const kind = piece.toLowerCase();
      return colorOf(piece) === s.turn && s.dice.some((face) => FACES[face - 1] === kind);
    },
    skipTarget: (s, target) => doubles(s) && s.b[target] === inColor('k', s.turn),
    mayCastle: (s) => doubles(s) || (s.dice.includes(4) && s.dice.includes(6)),
    endTurn(s, options) {
      const roll = validDice(options.dice) ?? exDice();
      s.dice = roll.slice();
      s.diceHistory.push(roll.slice());
      s.events.push(`Dice: ${roll[0]} and ${roll[1]}.`);
    },
  },

  // Two boards: the layer crossing, its landing test and its attack test live in the shared generator.
  alice: {},

  // Stacks of tokens whose height gives their movement.
  abstract: {
    start(s) {
      s.tokens = s.b.map((cell) => (isPiece(cell) ? (HEIGHTS[cell.toLowerCase()] ?? 0) : 0));
    },
    extraMoves(s, cell, moves) {
      const piece = s.b[cell]!;
      const color = colorOf(piece);
      if (!color || piece.toLowerCase() === 'k' || !s.tokens) return;
      for (const [dr, dc] of exDirs.king) {
        const row = rowOf(cell) + dr;
        const col = colOf(cell) + dc;
        if (!onBoard(row, col)) continue;
        const target = row * 8 + col;
        const occupant = s.b[target]!;
        const friendly = colorOf(occupant) === color && occupant.toLowerCase() !== 'k' && (s.tokens[target] ?? 0) < 6;
        if (occupant === '.' || friendly) moves.push(square(s, cell) + square(s, target) + 't');
      }
    },
    special(effect) {
      const s = effect.state;
      const color = colorOf(effect.piece)!;
      if (effect.suffix !== 't' || !s.tokens) throw new Error('Invalid move notation');
      s.tokens[effect.from] = (s.tokens[effect.from] ?? 0) - 1;
      s.tokens[effect.to] = (s.tokens[effect.to] ?? 0) + 1;
      s.b[effect.from] = stackLetter(s.tokens[effect.from]!, color);
      s.b[effect.to] = stackLetter(s.tokens[effect.to]!, color);
      effect.taken = '';
      s.events.push(`Transferred one token from ${square(s, effect.from)} to ${square(s, effect.to)}.`);
    },
    afterMove(effect) {
      const tokens = effect.state.tokens;
      if (!tokens) return;
      tokens[effect.land] = tokens[effect.from] ?? 0;
      tokens[effect.from] = 0;
    },
  },

  // The mover names a destination; the opponent picks the piece that goes there.
  ambiguous: {
    start(s) {
      s.castling = '';
    },
    legal(_s, raw) {
      const nominations: string[] = [];
      for (const move of raw) {
        const nomination = move.replace(/[qrbn]$/, '');
        if (!nominations.includes(nomination)) nominations.push(nomination);
      }
      return nominations;
    },
    apply(s, move, options) {
      if (s.selectionPhase) {
        const copy = exCopy(s);
        copy.turn = copy.selectionPhase!.actor;
        copy.selectionPhase = null;
        return exStep(copy, move, options);
      }
      const destination = /^[a-h]\d{1,2}([a-h]\d{1,2})$/.exec(move)?.[1];
      if (!destination) throw new Error('Invalid move notation');
      const target = exIdx(destination, s.height);
      const candidates = exRaw(s).filter((candidate) => exPhysical(s, candidate).to === target);
      if (candidates.length === 1) return exStep(s, candidates[0]!, options);
      const copy = exCopy(s);
      copy.selectionPhase = { actor: s.turn, moves: candidates, destination };
      copy.history.push(move);
      copy.turnHistory.push(s.turn);
      copy.turn = other(s.turn);
      copy.last = null;
      copy.events.push(`Opponent chooses the piece to move to ${destination}, and the promotion if needed.`);
      return copy;
    },
  },

  // A neutral monster walks after every turn and destroys what it steps on.
  behemoth: {
    start(s) {
      s.b[35] = '*';
    },
    endTurn(s, options) {
      const given = options.monster;
      const fixed =
        given && given.length === 2 && Number.isInteger(given[0]) && Number.isInteger(given[1]) &&
        given[0]! >= 0 && given[0]! < 8 && given[1]! >= 1 && given[1]! <= 4;
      const direction = fixed ? given[0]! : exRandom(8);
      const distance = fixed ? given[1]! : exRandom(4) + 1;
      const start = s.b.indexOf('*');
      if (start < 0) return;
      const [dr, dc] = exDirs.king[direction]!;
      s.b[start] = '.';
      let row = rowOf(start);
      let col = colOf(start);
      const path: number[] = [];
      for (let n = 0; n < distance; n += 1) {
        row = (row + dr + 8) % 8;
        col = (col + dc + 8) % 8;
        const cell = row * 8 + col;
        s.b[cell] = '.';
        // A destroyed corner rook takes its castling right with it.
        if (CORNERS[cell]) s.castling = s.castling.replace(CORNERS[cell]!, '');
        path.push(cell);
      }
      s.b[path[path.length - 1]!] = '*';
      s.monsterPath = path;
      s.events.push(`Behemoth crossed ${path.map((cell) => square(s, cell)).join(', ')}.`);
    },
  },

  // Ice fills the empty squares; every forty turns lonely pieces and open squares freeze.
  iceage: {
    start(s) {
      s.b = s.b.map((cell) => (cell === '.' ? '#' : cell));
    },
    endTurn(s) {
      if (s.completedTurns % 40 !== 0) return;
      const before = s.b.slice();
      for (let cell = 0; cell < 64; cell += 1) {
        const here = before[cell]!;
        const row = rowOf(cell);
        const col = colOf(cell);
        if (here === '.') {
          const enclosed = exDirs.rook.every(([dr, dc]) => onBoard(row + dr, col + dc) && isPiece(before[(row + dr) * 8 + col + dc]));
          if (!enclosed) s.b[cell] = '#';
        } else if (isPiece(here)) {
          const color = colorOf(here);
          const friend = exDirs.king.some(([dr, dc]) => onBoard(row + dr, col + dc) && colorOf(before[(row + dr) * 8 + col + dc]) === color);
          if (!friend) s.b[cell] = '#';
        }
      }
      // A rook frozen in its corner takes its castling right with it.
      for (const [corner, letter] of Object.entries(CORNERS)) {
        if (s.b[Number(corner)] === '#') s.castling = s.castling.replace(letter, '');
      }
      s.events.push('Ice age: empty squares and isolated pieces froze.');
    },
  },
};
