/*
 * Exercises the ring-board rules through their exported functions, first on hand-built positions
 * and then on seeded random games. Small helpers turn coordinates such as "C2" into cell numbers
 * and build frozen records, so an operation that writes to its argument throws inside the test. A
 * position passes through arenaRead before use, so it must already satisfy the record's rules,
 * such as one king for each seat still playing. The random games check every step against the
 * previous record, and a last test compares check and legal moves with a slower calculation built
 * on arenaTargets.
 */
import { describe, expect, it } from 'vitest';
import {
  ARENA_COLORS,
  ARENA_RANKS,
  arenaChecked,
  arenaCoord,
  arenaForfeit,
  arenaLegal,
  arenaMove,
  arenaRead,
  arenaStart,
  arenaTargets,
  type ArenaPieceType,
  type CircuitState,
} from './arena-core.js';

/**
 * These four sentences are written out here because arena-core.ts does not export its own. A
 * change of wording there has to be repeated here, since the tests compare the whole text.
 */
const SEATS = 'Choose three to six seats.';
const ILLEGAL = 'Choose a highlighted legal move.';
const FINISHED = 'This game has finished.';
const UNREADABLE = 'This Dodav Arerozu game could not be read.';

type Placement = [coord: string, owner: number, type: ArenaPieceType];

/**
 * Test modules run in strict mode, so writing to a frozen object throws a TypeError. Recursion
 * stops at primitives and at anything already frozen, which also means that unfrozen values inside
 * an already frozen object are left as they are.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The cell of a coordinate such as "C2", found through arenaCoord. */
function at(players: number, coord: string): number {
  const cells = players * 25;
  for (let cell = 0; cell < cells; cell += 1) if (arenaCoord({ players }, cell) === coord) return cell;
  // A mistyped coordinate stops the test here instead of passing an invalid cell on to a function
  // that might answer with an empty list.
  throw new Error(`no cell ${coord}`);
}

/**
 * Sorting makes the comparison independent of the order in which directions are searched. The
 * order is that of text, so expected lists must be in text order too.
 */
const coords = (state: CircuitState, cells: number[]): string[] => cells.map((cell) => arenaCoord(state, cell)).sort();

/** A checked, frozen position with only the given pieces. */
function position(players: number, pieces: Placement[], extra: Partial<CircuitState> = {}): CircuitState {
  // The start position supplies the remaining fields, then its board is replaced by this one, and
  // `extra` comes last so it can override anything, for example the turn. Seat 0 moves unless
  // `extra` says otherwise.
  const board: CircuitState['board'] = new Array(players * 25).fill(null);
  for (const [coord, owner, type] of pieces) board[at(players, coord)] = { owner, type };
  return deepFreeze(arenaRead({ ...arenaStart(players), board, ...extra }));
}

/**
 * An empty result has several causes: no legal move, an empty cell, a finished game, or a piece
 * whose owner is not the seat to move.
 */
function legalCoords(state: CircuitState, coord: string): string[] {
  return coords(state, arenaLegal(state, at(state.players, coord)));
}

function play(state: CircuitState, from: string, to: string): CircuitState {
  return arenaMove(state, at(state.players, from), at(state.players, to));
}

/**
 * Returns the message so that a test can compare the exact sentence. The fallback text matches
 * none of the expected sentences, so an action that fails to throw also fails its assertion.
 */
const thrown = (action: () => unknown): string => {
  try {
    action();
  } catch (error) {
    return (error as Error).message;
  }
  return 'nothing thrown';
};

describe('arenaStart', () => {
  it.each([
    [3, 15, 'O5'],
    [4, 20, 'T5'],
    [5, 25, 'Y5'],
    [6, 30, 'AD5'],
  ])('%i seats: %i files, five rings, eight pieces a seat', (players, files, lastCoord) => {
    const state = arenaStart(players);
    // The order of the keys counts as well, because other tests compare records as JSON text,
    // where a different order would be a difference.
    expect(Object.keys(state)).toEqual(['players', 'board', 'actionNumber', 'turn', 'out', 'events', 'last', 'winner']);
    expect(state).toMatchObject({ players, actionNumber: 0, turn: 0, out: [], events: [], last: null, winner: null });
    expect(state.board).toHaveLength(files * ARENA_RANKS);
    expect(arenaCoord(state, 0)).toBe('A1');
    expect(arenaCoord(state, files)).toBe('A2');
    expect(arenaCoord(state, files * ARENA_RANKS - 1)).toBe(lastCoord);
    // The expected board is built from plain cell arithmetic. With three seats there are 15 files,
    // so seat 1 has pieces on cells 5 to 8 and pawns on 20 to 23, while cells 9 and 24, its fifth
    // file, stay empty.
    const expected: CircuitState['board'] = new Array(files * ARENA_RANKS).fill(null);
    for (let seat = 0; seat < players; seat += 1) {
      (['b', 'n', 'k', 'r'] as const).forEach((type, offset) => {
        expected[5 * seat + offset] = { owner: seat, type };
        expected[files + 5 * seat + offset] = { owner: seat, type: 'p' };
      });
    }
    expect(state.board).toEqual(expected);
  });

  // The text '4' is in the list because seat counts are not converted: only a real integer from 3
  // to 6 is accepted.
  it.each([2, 7, 4.5, Number.NaN, '4', null, undefined])('refuses %s seats', (players) => {
    expect(thrown(() => arenaStart(players as number))).toBe(SEATS);
  });

  it('names the six seats and writes the files past Z of a six-seat board', () => {
    expect(ARENA_COLORS).toEqual(['Coral', 'Sky', 'Gold', 'Mint', 'Lilac', 'Rose']);
    const six = arenaStart(6);
    // Cell 30 * 4 + 26 is 146: ring 4, file 26. File 26 is the first with two letters, and ring
    // numbers are written from 1, which gives AA5.
    expect([25, 26, 29, 30 * 4 + 26].map((cell) => arenaCoord(six, cell))).toEqual(['Z1', 'AA1', 'AD1', 'AA5']);
    expect([-1, 150, 2.5].map((cell) => arenaCoord(six, cell))).toEqual(['', '', '']);
  });
});

describe('piece movement on the rings', () => {
  // Three seats: files A to O; ring 1 is the outer rim, ring 5 the innermost.
  const kings: Placement[] = [['H1', 0, 'k'], ['K5', 1, 'k'], ['M5', 2, 'k']];

  // A slider takes at most files − 1 steps, 14 here, so on an empty ring it stops just before its
  // own cell. Both directions then find the same 14 cells, which must appear once each. Files wrap
  // but rings do not: a knight on A1 moving two files down lands on file (0 − 2 + 15) % 15 = 13,
  // which is N.
  it.each([
    ['a rook on an empty ring: its whole ring and its spoke to both rims', [['B3', 0, 'r']], 'B3',
      ['A3', 'C3', 'D3', 'E3', 'F3', 'G3', 'H3', 'I3', 'J3', 'K3', 'L3', 'M3', 'N3', 'O3', 'B1', 'B2', 'B4', 'B5']],
    ['a rook wrapping down past file A to its own blocker', [['B3', 0, 'r'], ['E3', 0, 'b']], 'B3',
      ['A3', 'O3', 'N3', 'M3', 'L3', 'K3', 'J3', 'I3', 'H3', 'G3', 'F3', 'C3', 'D3', 'B1', 'B2', 'B4', 'B5']],
    ['a rook wrapping up past file O to a capture', [['N3', 0, 'r'], ['K3', 2, 'n']], 'N3',
      ['O3', 'A3', 'B3', 'C3', 'D3', 'E3', 'F3', 'G3', 'H3', 'I3', 'J3', 'K3', 'M3', 'L3', 'N1', 'N2', 'N4', 'N5']],
    ['a knight on the rim has no outward steps and wraps past file A', [['A1', 0, 'n']], 'A1', ['C2', 'N2', 'B3', 'O3']],
    ['a knight near the last file wraps to the first', [['O2', 0, 'n']], 'O2', ['B3', 'B1', 'M3', 'M1', 'A4', 'N4']],
    ['a bishop crosses one spoke for each ring', [['E3', 0, 'b']], 'E3', ['F4', 'G5', 'D4', 'C5', 'F2', 'G1', 'D2', 'C1']],
    ['a king on the rim', [['C1', 0, 'k']], 'C1', ['B1', 'D1', 'B2', 'C2', 'D2']],
  ] as [string, Placement[], string, string[]][])('%s', (_, pieces, from, expected) => {
    // A row that brings its own Coral king must not also get the one on H1, because arenaRead
    // refuses a seat with two kings.
    const own = pieces.some(([, owner, type]) => owner === 0 && type === 'k');
    const state = position(3, [...pieces, ...kings.filter(([, owner]) => owner !== 0 || !own)]);
    expect(legalCoords(state, from)).toEqual([...expected].sort());
  });

  it('stops a slide at the first piece and never lands on a king', () => {
    const state = position(3, [['H1', 0, 'k'], ['B3', 0, 'q'], ['E3', 2, 'k'], ['B5', 1, 'k']]);
    // The king on E3 blocks the ring from both sides. Going up, the queen gets C3 and D3; going
    // down, it wraps past A3 and O3 and ends at F3, so F3 shows the long way round is open.
    const legal = legalCoords(state, 'B3');
    expect(legal).toEqual(expect.arrayContaining(['C3', 'D3', 'A3', 'F3', 'B4', 'C4', 'D5']));
    expect(legal).not.toContain('E3');
    expect(legal).not.toContain('B5');
    const raw = arenaLegal(state, at(3, 'B3'));
    expect(new Set(raw).size).toBe(raw.length);
  });

  const others: Placement[] = [['K5', 1, 'k'], ['M5', 2, 'k']];
  // The fourth row puts Sky's king on D3 and so lists Gold's king itself: adding `others` would
  // give Sky a second king. Coral's king on A1 is out of reach of the pieces in these rows, so the
  // results depend on the pawn's own movement alone.
  it.each([
    ['steps one ring inward onto an empty cell, never two', others, ['E3']],
    ['never captures forward', [['E3', 1, 'n'], ...others], []],
    ['captures inward on either diagonal', [['D3', 1, 'r'], ['F3', 2, 'b'], ...others], ['D3', 'E3', 'F3']],
    ['never captures a king or its own piece', [['D3', 1, 'k'], ['F3', 0, 'n'], ['M5', 2, 'k']], ['E3']],
    ['captures nothing outward', [['D1', 1, 'n'], ...others], ['E3']],
  ] as [string, Placement[], string[]][])('a pawn %s', (_, pieces, expected) => {
    const state = position(3, [['E2', 0, 'p'], ['A1', 0, 'k'], ...pieces]);
    expect(legalCoords(state, 'E2')).toEqual(expected);
  });

  it.each([
    ['onto the inner ring', [], 'E5', 'Coral E4 – E5 = Queen'],
    ['by a capture onto the inner ring', [['F5', 1, 'n']], 'F5', 'Coral E4 × F5 = Queen'],
  ] as [string, Placement[], string, string][])('promotes a pawn stepping %s', (_, pieces, to, event) => {
    // E4 is the fourth ring, so a single step inward or a diagonal capture reaches the inner ring
    // and promotes.
    const state = position(3, [['E4', 0, 'p'], ['A1', 0, 'k'], ['K1', 1, 'k'], ['G1', 2, 'k'], ...pieces]);
    const next = play(state, 'E4', to);
    expect(next.board[at(3, to)]).toEqual({ owner: 0, type: 'q' });
    expect(next.board[at(3, 'E4')]).toBeNull();
    expect(next.events).toEqual([event]);
  });

  it('lets the attack of a pawn and of every piece reach a king they may not enter', () => {
    const state = position(3, [['E2', 0, 'p'], ['A1', 0, 'k'], ['F3', 1, 'k'], ['M5', 2, 'k'], ['L5', 0, 'n']]);
    // In attack mode a pawn lists both inward diagonals whatever stands there, here empty D3 and
    // the king on F3, and leaves out the cell ahead, which it can enter but not attack.
    expect(arenaTargets(state, at(3, 'E2'), true).map((cell) => arenaCoord(state, cell)).sort()).toEqual(['D3', 'F3']);
    expect(arenaTargets(state, at(3, 'L5'), true).map((cell) => arenaCoord(state, cell))).toContain('M3');
    expect(arenaChecked(state, 1)).toBe(true);
    expect(arenaChecked(state, 0)).toBe(false);
    expect(arenaChecked(state, 2)).toBe(false);
  });
});

describe('king safety', () => {
  // Four seats: files A to T.
  it('keeps a piece pinned by a seat that does not move next', () => {
    // Coral's rook on C3 stands between its king on C1 and Gold's rook on C5. Sky moves before
    // Gold, yet the pin already holds, because attacks by all other seats count whoever is next.
    // Only moves along the spoke, including the capture on C5, keep the king covered.
    const state = position(4, [['C1', 0, 'k'], ['C3', 0, 'r'], ['C5', 2, 'r'], ['K1', 1, 'k'], ['M1', 2, 'k'], ['R1', 3, 'k']]);
    // Shows that the rook has more destinations before king safety is applied, so the short legal
    // list that follows really comes from the pin.
    expect(arenaTargets(state, at(4, 'C3'), false).length).toBeGreaterThan(3);
    expect(legalCoords(state, 'C3')).toEqual(['C2', 'C4', 'C5']);
  });

  it('keeps a king off attacked cells, a pawn diagonal included', () => {
    // Gold's rook covers the D spoke, which rules out D1 and D2. Sky's pawn on A1 strikes inward
    // at B2 but not sideways, so B1 stays available along with C2.
    const state = position(4, [['C1', 0, 'k'], ['D5', 2, 'r'], ['A1', 1, 'p'], ['K1', 1, 'k'], ['M1', 2, 'k'], ['R1', 3, 'k']]);
    expect(legalCoords(state, 'C1')).toEqual(['B1', 'C2']);
  });

  it('counts a seat without a king as checked', () => {
    // The forfeit removes Coral's whole army, king included, while Sky's untouched king remains
    // unattacked.
    const state = arenaForfeit(arenaStart(3));
    expect(arenaChecked(state, 0)).toBe(true);
    expect(arenaChecked(state, 1)).toBe(false);
  });
});

describe('moves and turn passing', () => {
  it('writes the move, counts it and passes the turn', () => {
    // The start record is frozen at every level, so a write into the caller's board or pieces
    // would throw.
    const start = deepFreeze(arenaStart(4));
    const next = play(start, 'C2', 'C3');
    expect(next).toMatchObject({ actionNumber: 1, turn: 1, out: [], events: ['Coral C2 – C3'], last: [at(4, 'C2'), at(4, 'C3')], winner: null });
    expect(Object.keys(next)).toEqual(Object.keys(start));
    // Finding no frozen piece shows that the pieces were copied: one shared with the frozen start
    // record would still be frozen.
    expect(next.board.some((piece) => piece !== null && Object.isFrozen(piece))).toBe(false);
    expect(JSON.stringify(start)).toBe(JSON.stringify(arenaStart(4)));
  });

  it('writes a capture with a multiplication sign', () => {
    const state = position(3, [['B3', 0, 'r'], ['E3', 2, 'n'], ['H1', 0, 'k'], ['K5', 1, 'k'], ['M5', 2, 'k']]);
    expect(play(state, 'B3', 'E3').events).toEqual(['Coral B3 × E3']);
  });

  it.each([
    ['a string cell', '3', 4],
    ['a fractional cell', 1.5, 4],
    ['a cell off the board', 0, 999],
    ['a destination that is not highlighted', 'C2', 'C4'],
    ['a piece of another seat', 'H2', 'H3'],
    ['an empty cell', 'E3', 'E4'],
    ['a pawn onto its own piece', 'C2', 'D2'],
  ] as [string, unknown, unknown][])('refuses %s', (_, from, to) => {
    const state = deepFreeze(arenaStart(3));
    // Only text shaped like a coordinate becomes a cell number. The text '3' has no letter and
    // passes through unchanged, so that row really hands a string to arenaMove.
    const cell = (value: unknown): unknown => (typeof value === 'string' && /^[A-Z]+\d$/.test(value) ? at(3, value) : value);
    expect(thrown(() => arenaMove(state, cell(from) as number, cell(to) as number))).toBe(ILLEGAL);
    expect(state).toEqual(arenaStart(3));
  });

  // Coral rooks on the two outer rings box in a king on H1.
  const box: Placement[] = [['A1', 0, 'r'], ['E5', 0, 'k'], ['L5', 2, 'k']];
  // The same move, A4 – A2, closes the second ring in both rows. In the first, the rook on A1
  // attacks H1 and the rest of the outer ring, so it is mate. In the second, the knights on F3 and
  // J3 cover G1 and I1 but not H1 itself, so it is stalemate.
  it.each([
    ['checkmated', [...box, ['A4', 0, 'r'], ['H1', 1, 'k']], 'Sky was checkmated.'],
    ['stalemated', [['A4', 0, 'r'], ['F3', 0, 'n'], ['J3', 0, 'n'], ['E5', 0, 'k'], ['L5', 2, 'k'], ['H1', 1, 'k']], 'Sky was stalemated.'],
  ] as [string, Placement[], string][])('eliminates a seat %s at the start of its turn', (_, pieces, event) => {
    const state = position(3, pieces);
    const next = play(state, 'A4', 'A2');
    // One move makes one action, although the elimination adds a second line to the history. The
    // turn skips the seat just removed and goes to Gold.
    expect(next).toMatchObject({ turn: 2, out: [1], winner: null, events: ['Coral A4 – A2', event], actionNumber: 1 });
    expect(next.board.some((piece) => piece?.owner === 1)).toBe(false);
    expect(arenaChecked(next, 2)).toBe(false);
  });

  it.each([
    ['a later seat frees it first', 'C3', 'A2', { turn: 2, out: [] }, ['Sky C3 × A2']],
    ['nothing frees it', 'M5', 'M4', { turn: 0, out: [2] }, ['Sky M5 – M4', 'Gold was checkmated.']],
  ] as const)('lets a mated seat play on when %s', (_, from, to, expected, events) => {
    // Coral's two rooks already mate Gold's king on H1, but Sky is to move. A seat is judged only
    // when its own turn arrives, so Sky can still lift the mate by taking the rook on A2.
    const state = position(3, [['A1', 0, 'r'], ['A2', 0, 'r'], ['E5', 0, 'k'], ['C3', 1, 'n'], ['M5', 1, 'k'], ['H1', 2, 'k']], { turn: 1 });
    // arenaLegal answers only for the seat to move, so the turn is set to Gold to prove that it
    // has no move at this moment.
    expect(arenaLegal(arenaRead({ ...state, turn: 2 }), at(3, 'H1'))).toEqual([]);
    expect(play(state, from, to)).toMatchObject({ ...expected, events });
  });

  it('frees a seat when the army that boxed it in forfeits', () => {
    // This depends on the order inside arenaForfeit: the army is taken off the board before the
    // turn passes. If Gold were judged while Sky's rooks still stood, it would be eliminated as
    // well.
    const state = position(3, [['A1', 1, 'r'], ['A2', 1, 'r'], ['M5', 1, 'k'], ['E5', 0, 'k'], ['H1', 2, 'k']], { turn: 1 });
    const next = arenaForfeit(state);
    expect(next).toMatchObject({ turn: 2, out: [1], events: ['Sky forfeited.'], winner: null });
    expect(legalCoords(next, 'H1').length).toBeGreaterThan(0);
  });

  it('eliminates several seats in one pass, in turn order, and crowns the survivor', () => {
    // Sky on H1 is already mated by the rooks on A1 and A2. The rook on A4 covers ring 4, so
    // moving E3 to E5 closes ring 5 and mates Gold on C5. After the move Sky is judged first, then
    // Gold, which leaves Coral alone.
    const state = position(3, [
      ['A1', 0, 'r'], ['A2', 0, 'r'], ['A4', 0, 'r'], ['E3', 0, 'r'], ['F3', 0, 'k'], ['H1', 1, 'k'], ['C5', 2, 'k'],
    ]);
    const over = play(state, 'E3', 'E5');
    expect(over).toMatchObject({
      winner: 0, turn: 0, out: [1, 2], actionNumber: 1,
      events: ['Coral E3 – E5', 'Sky was checkmated.', 'Gold was checkmated.'],
    });
    expect(over.board.every((piece) => piece === null || piece.owner === 0)).toBe(true);
    expect(over.board.flatMap((_, cell) => arenaLegal(over, cell))).toEqual([]);
    // F3 to F4 is an ordinary king step, refused only because the game is over. A move in a
    // finished game gets the illegal-move sentence, while a forfeit gets the finished one.
    expect(thrown(() => arenaMove(over, at(3, 'F3'), at(3, 'F4')))).toBe(ILLEGAL);
    expect(thrown(() => arenaForfeit(over))).toBe(FINISHED);
  });
});

describe('arenaForfeit', () => {
  it('eliminates the seat to move, keeps the last move and counts one action', () => {
    const moved = play(deepFreeze(arenaStart(3)), 'C2', 'C3');
    const next = arenaForfeit(deepFreeze(moved));
    expect(next).toMatchObject({ actionNumber: 2, turn: 2, out: [1], last: moved.last, events: ['Coral C2 – C3', 'Sky forfeited.'] });
    // Three armies of eight make 24 pieces, and Sky's eight have left the board.
    expect(next.board.filter((piece) => piece !== null)).toHaveLength(16);
  });

  it('ends the game when one seat is left', () => {
    const over = arenaForfeit(arenaForfeit(arenaStart(3)));
    expect(over).toMatchObject({ winner: 2, turn: 2, out: [0, 1], actionNumber: 2, events: ['Coral forfeited.', 'Sky forfeited.'], last: null });
    expect(thrown(() => arenaForfeit(over))).toBe(FINISHED);
  });
});

describe('history window and action count', () => {
  // Lone kings five files apart on one ring leave nothing to capture, which allows long runs of
  // moves for the history tests.
  const kingsOnly = (): CircuitState => position(3, [['A3', 0, 'k'], ['F3', 1, 'k'], ['K3', 2, 'k']]);
  const firstMove = (state: CircuitState): CircuitState => {
    // Takes the first piece found for the seat to move and then its first legal destination, so
    // runs are repeatable. It relies on that piece having a move, which fits positions holding
    // only kings.
    const from = state.board.findIndex((piece) => piece?.owner === state.turn);
    return arenaMove(state, from, arenaLegal(state, from)[0] as number);
  };

  it('keeps the last 50 events while the action count goes on', () => {
    const texts: string[] = [];
    let state = kingsOnly();
    for (let action = 0; action < 60; action += 1) {
      state = firstMove(deepFreeze(state));
      texts.push(state.events.at(-1) as string);
    }
    expect(state.actionNumber).toBe(60);
    expect(state.events).toEqual(texts.slice(10));
  });

  it('continues an older record without a count from its events', () => {
    let state = kingsOnly();
    for (let action = 0; action < 7; action += 1) state = firstMove(state);
    // Removes only the counter. Seven moves left seven events, so reading the older record must
    // give 7 and one more action must give 8.
    const { actionNumber: _, ...older } = state;
    const next = firstMove(deepFreeze(older) as CircuitState);
    expect(next.actionNumber).toBe(8);
    // The counter returns to its usual third place because reading builds a new record in a fixed
    // key order, whatever the input looked like.
    expect(Object.keys(next)[2]).toBe('actionNumber');
    expect(arenaForfeit(deepFreeze(older)).actionNumber).toBe(8);
    expect(arenaRead(older).actionNumber).toBe(7);
  });
});

describe('arenaRead', () => {
  // Each call gives a separate, unfrozen record, so a test case can damage its copy without
  // affecting the others.
  const good = (): Record<string, unknown> => JSON.parse(JSON.stringify(arenaStart(3)));
  const withBoard = (edit: (board: unknown[]) => void): Record<string, unknown> => {
    const record = good();
    edit(record.board as unknown[]);
    return record;
  };

  it('returns a fresh copy of a sound record and trims an overlong history', () => {
    // The count stays 0 beside 55 events: reading does not compare the two. Events are used as a
    // count only when the counter is absent or null.
    const record: Record<string, unknown> = { ...good(), events: Array.from({ length: 55 }, (_, index) => `line ${index}`), extra: 1 };
    const read = arenaRead(deepFreeze(record));
    expect(read.events).toEqual((record.events as string[]).slice(5));
    expect(read.actionNumber).toBe(0);
    expect('extra' in read).toBe(false);
    expect(read.board).not.toBe(record.board);
  });

  // Each row aims to break one rule and keep the others intact. Shortening the board to 74 and
  // restoring 75 leaves a hole that reads as undefined, not null. Cell 40 is empty in the start
  // position, cell 2 holds seat 0's king, and cell 61 lies on the inner ring, which starts at 60.
  // Rows with eliminated seats remove their pieces first, so that the army left behind is not what
  // causes the refusal.
  it.each([
    ['no record', null],
    ['text', 'state'],
    ['a list', []],
    ['two seats', { ...good(), players: 2 }],
    ['a board of the wrong size', { ...good(), board: new Array(100).fill(null) }],
    ['a cell that is not a piece', withBoard((board) => { board[40] = 'p'; })],
    ['a missing cell', withBoard((board) => { board.length = 74; board.length = 75; })],
    ['an owner past the last seat', withBoard((board) => { board[0] = { owner: 3, type: 'b' }; })],
    ['an unknown piece type', withBoard((board) => { board[0] = { owner: 0, type: 'x' }; })],
    ['a seat with two kings', withBoard((board) => { board[40] = { owner: 0, type: 'k' }; })],
    ['a seat without its king', withBoard((board) => { board[2] = null; })],
    ['a pawn on the inner ring', withBoard((board) => { board[61] = { owner: 1, type: 'p' }; })],
    ['a turn past the last seat', { ...good(), turn: 3 }],
    ['a seat out twice', { ...good(), out: [1, 1] }],
    ['an eliminated seat with pieces', { ...good(), out: [1] }],
    ['the seat to move eliminated', { ...withBoard((board) => board.forEach((piece, cell) => { if ((piece as { owner: number } | null)?.owner === 0) board[cell] = null; })), out: [0] }],
    ['a winner while two seats play', { ...good(), winner: 0 }],
    ['no winner once one seat is left', { ...withBoard((board) => board.forEach((piece, cell) => { if ((piece as { owner: number } | null)?.owner !== 0) board[cell] = null; })), out: [1, 2], winner: null }],
    ['a turn other than the winner', { ...withBoard((board) => board.forEach((piece, cell) => { if ((piece as { owner: number } | null)?.owner !== 0) board[cell] = null; })), out: [1, 2], winner: 0, turn: 1 }],
    ['a last move off the board', { ...good(), last: [0, 75] }],
    ['a last move of one cell', { ...good(), last: [0] }],
    ['an event that is not text', { ...good(), events: ['Coral C2 – C3', 4] }],
    ['a negative action count', { ...good(), actionNumber: -1 }],
    ['a fractional action count', { ...good(), actionNumber: 1.5 }],
  ])('refuses %s in one sentence, and the operations stay calm', (_, record) => {
    const outside = record as unknown as CircuitState;
    // The operations that produce a record throw on bad input, while the queries answer with an
    // empty list or false, so a caller can ask them about any value without handling errors.
    expect(thrown(() => arenaRead(outside))).toBe(UNREADABLE);
    expect(thrown(() => arenaMove(outside, 11, 26))).toBe(UNREADABLE);
    expect(thrown(() => arenaForfeit(outside))).toBe(UNREADABLE);
    expect(arenaLegal(outside, 17)).toEqual([]);
    expect(arenaChecked(outside, 0)).toBe(false);
  });
});

/** Small seeded generator (mulberry32). */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so equal seeds give equal sequences and a
  // failing game can be replayed.
  let value = seed >>> 0;
  return () => {
    value = (value + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(value ^ (value >>> 15), 1 | value);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, so
    // `Math.floor(random() * n)` always stays a valid index for a non-empty list.
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

/** Check as defined: some piece of another seat lists the king's cell among its attack-mode destinations. */
function checkedByDefinition(state: CircuitState, owner: number): boolean {
  const king = state.board.findIndex((piece) => piece?.owner === owner && piece.type === 'k');
  if (king < 0) return true;
  // This works forward from each enemy piece, whereas arenaChecked searches outward from the king.
  // Having two routes to the answer is what makes comparing them worthwhile.
  return state.board.some((piece, cell) => piece !== null && piece.owner !== owner && arenaTargets(state, cell, true).includes(king));
}

/** Every legal move of the seat to move; other cells are asked too when `everyCell` is set. */
function allMoves(state: CircuitState, everyCell = false): [number, number][] {
  // Filtering by owner saves calls, since arenaLegal reads the whole record each time. With
  // `everyCell` the filter is lifted, which lets a test show that a finished game offers no move
  // anywhere.
  return state.board.flatMap((piece, from) =>
    everyCell || piece?.owner === state.turn ? arenaLegal(state, from).map((to): [number, number] => [from, to]) : [],
  );
}

/** The record survives a trip through JSON and reads back as itself. */
function expectSound(state: CircuitState): void {
  expect(arenaRead(JSON.parse(JSON.stringify(state)))).toEqual(state);
  expect(state.events.length).toBeLessThanOrEqual(50);
}

describe('random play', () => {
  it.each([3, 4, 5, 6])('%i seats: many seeded games keep every record sound', (players) => {
    let finished = 0;
    for (let game = 0; game < 30; game += 1) {
      const random = seeded(players * 1000 + game);
      let state = deepFreeze(arenaStart(players));
      // The step limit keeps a game from running on without end, so some games may stop with no
      // winner.
      for (let step = 0; step < 300 && state.winner === null; step += 1) {
        const before = JSON.stringify(state);
        const moves = allMoves(state);
        // A seat without a move is eliminated before it receives the turn, so whoever is to move
        // must have at least one.
        expect(moves.length).toBeGreaterThan(0);
        const from = Math.floor(random() * state.board.length);
        const to = Math.floor(random() * state.board.length);
        // A random pair of cells that is not in the legal list must be refused, which probes
        // arenaMove with arbitrary input at almost no cost.
        if (!moves.some(([f, t]) => f === from && t === to)) expect(thrown(() => arenaMove(state, from, to))).toBe(ILLEGAL);

        let next: CircuitState;
        const forfeit = random() < 0.01;
        if (forfeit) {
          next = arenaForfeit(state);
          expect(next.last).toEqual(state.last);
          expect(next.out[state.out.length]).toBe(state.turn);
        } else {
          const captures = moves.filter(([, t]) => state.board[t] !== null);
          // When captures exist they are preferred about six times in ten, which thins the armies
          // and helps games reach an end within the step limit.
          const pool = captures.length > 0 && random() < 0.6 ? captures : moves;
          const [moveFrom, moveTo] = pool[Math.floor(random() * pool.length)] as [number, number];
          next = arenaMove(state, moveFrom, moveTo);
          const mover = state.board[moveFrom] as { owner: number; type: ArenaPieceType };
          expect(next.last).toEqual([moveFrom, moveTo]);
          expect(next.board[moveFrom]).toBeNull();
          expect(next.board[moveTo]?.owner).toBe(mover.owner);
          // Seats are appended to `out`, so everything past the old length was eliminated by this
          // action.
          const gone = new Set(next.out.slice(state.out.length));
          const rest = (board: CircuitState['board']): CircuitState['board'] => board.filter((_, cell) => cell !== moveFrom && cell !== moveTo);
          // Apart from the two cells of the move, the board may change only where an eliminated
          // seat's pieces vanish. Both boards drop the same two cells, so the remaining positions
          // still line up.
          expect(rest(next.board)).toEqual(rest(state.board).map((piece) => (piece && gone.has(piece.owner) ? null : piece)));
        }
        expect(JSON.stringify(state)).toBe(before);
        expect(next.actionNumber).toBe(state.actionNumber + 1);
        const eliminated = next.out.slice(state.out.length);
        // Counts back from the end because the 50-line limit may have dropped older lines. A move
        // that eliminates two seats adds three lines; a forfeit that eliminates nobody else adds
        // one.
        const added = next.events.slice(next.events.length - eliminated.length - (forfeit ? 0 : 1));
        // `shift` also removes the move's own line, so the remaining lines match the eliminated
        // seats one to one.
        if (!forfeit) expect(added.shift()).toMatch(new RegExp(`^${ARENA_COLORS[state.turn]} [A-Z]+\\d( × | – )[A-Z]+\\d( = Queen)?$`));
        added.forEach((event, index) => {
          const reason = forfeit && index === 0 ? 'forfeited' : 'was (checkmated|stalemated)';
          expect(event).toMatch(new RegExp(`^${ARENA_COLORS[eliminated[index] as number]} ${reason}\\.$`));
        });
        expectSound(next);
        state = deepFreeze(next);
      }
      if (state.winner !== null) {
        finished += 1;
        expect(state.turn).toBe(state.winner);
        expect(allMoves(state, true)).toEqual([]);
        expect(thrown(() => arenaForfeit(state))).toBe(FINISHED);
      }
    }
    // Without this, the checks on finished games could be skipped in every run and the test would
    // still pass.
    expect(finished).toBeGreaterThan(0);
  });

  it('finds check and legal moves exactly as the attack definition gives them', () => {
    for (const players of [3, 4, 5, 6]) {
      const random = seeded(77 + players);
      let state = arenaStart(players);
      for (let step = 0; step < 120 && state.winner === null; step += 1) {
        // Seats already out are included: both calculations must report a seat without a king as
        // checked.
        for (let seat = 0; seat < players; seat += 1) expect(arenaChecked(state, seat)).toBe(checkedByDefinition(state, seat));
        // Pieces without any legal move can be picked too, so an empty answer is also compared.
        const mine = state.board.flatMap((piece, cell) => (piece?.owner === state.turn ? [cell] : []));
        const from = mine[Math.floor(random() * mine.length)] as number;
        const legal = arenaLegal(state, from);
        const targets = arenaTargets(state, from, false);
        expect(targets).toEqual(expect.arrayContaining(legal));
        for (const to of targets) {
          const board = state.board.slice();
          const piece = board[from] as { owner: number; type: ArenaPieceType };
          // The inner ring starts at players × 20, which is cell 60 for three seats. The trial
          // board promotes a pawn there just as a real move would.
          board[to] = piece.type === 'p' && to >= players * 5 * 4 ? { owner: piece.owner, type: 'q' } : piece;
          board[from] = null;
          // Checks both directions: a listed move must leave the king unattacked, and a
          // destination left out must expose it.
          expect(legal.includes(to)).toBe(!checkedByDefinition({ ...state, board }, state.turn));
        }
        const moves = allMoves(state);
        const [moveFrom, moveTo] = moves[Math.floor(random() * moves.length)] as [number, number];
        state = arenaMove(state, moveFrom, moveTo);
      }
    }
  });
});
