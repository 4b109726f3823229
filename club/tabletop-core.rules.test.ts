/*
 * These tests drive a table game through its public functions: startTable turns a recipe into a
 * state, tableApply returns a new state or throws a fixed sentence, and readTableState answers
 * null for a record that is not a consistent game. The first part uses a small three-seat board
 * with results worked out by hand. The last part plays seeded random games and compares each step
 * with a separate statement of the rules. Games are shared between tests, which works only while
 * tableApply leaves its argument unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  readTableState,
  startTable,
  tableApply,
  tableCode,
  tableDefault,
  tablePiece,
  TABLE_COLORS,
  TABLE_DICE,
  TABLE_SEATS,
  type TableRecipe,
  type TableState,
} from './tabletop-core.js';

/**
 * The sentences are written out here so that a change of wording fails a test. Passing them inside
 * new Error makes toThrow compare the whole message, where a plain string would also accept a
 * longer message containing it.
 */
const ENDED = 'This game has ended.';
const BAD_MOVE = 'Choose a piece and a different open or occupied square.';
const BAD_PLACE = 'Choose a valid piece and square.';
const SAME_CELL = 'That square already matches.';
const BAD_DIE = 'Choose a supported die.';
const BAD_SCORE = 'Choose a score change.';
const BAD_FINISH = 'Choose an active winner or a draw.';
const UNKNOWN = 'Unknown table action.';
const BAD_GAME = 'This table game could not be read.';

/**
 * A 3 × 3 table of three seats:   a3 Ivory archer · b3 wall · c3 empty
 *                                 a2 empty        · b2 Onyx warden · c2 Coral archer
 *                                 a1..c1 empty
 */
function trio(players = 3): TableRecipe {
  // Cells run from the top rank down, left to right, so index 0 is a3, index 4 is b2 and index 8
  // is c1. A code is seat × 26 plus the letter's place from 1: Onyx's w is 26 + 23 = 49 and
  // Coral's a is 52 + 1 = 53. With two players Coral's cell is left empty, since its code would
  // name a seat the table lacks.
  return {
    version: 'tabletop-1',
    name: 'Trio',
    width: 3,
    height: 3,
    players,
    pieces: { a: { name: 'Archer', movement: '', shape: 'b' }, w: { name: 'Warden', movement: '', shape: 'k' } },
    cells: [tableCode(0, 'a'), -1, 0, 0, tableCode(1, 'w'), players > 2 ? tableCode(2, 'a') : 0, 0, 0, 0],
    notes: '',
    cosmetics: {},
  };
}

/** Applies actions in order, each to the result of the one before. */
function play(state: TableState, ...actions: unknown[]): TableState {
  // The die is fixed at 3 so that results repeat. A refused action throws out of the whole chain,
  // so a test that uses this helper also asserts that every step applied.
  return actions.reduce<TableState>((game, action) => tableApply(game, action, () => 3), state);
}

const lastEvent = (state: TableState): string => state.events[state.events.length - 1]!;

describe('seats', () => {
  it('names and colours eight seats, Ivory first', () => {
    expect(TABLE_SEATS).toEqual(['Ivory', 'Onyx', 'Coral', 'Sky', 'Gold', 'Mint', 'Lilac', 'Rose']);
    expect(TABLE_COLORS).toEqual(['#f8efe0', '#2a3444', '#d56c4e', '#69b6db', '#dbb646', '#7abf91', '#aa97d6', '#df8fa8']);
  });
});

describe('startTable', () => {
  it('starts from the normalised recipe with seat 0 to act and nothing recorded', () => {
    const recipe = tableDefault();
    const state = startTable(recipe);
    // The design's letters come out sorted, but toEqual ignores key order. The two key lists below
    // pin the order, which matters wherever records are compared as JSON text.
    expect(state).toEqual({
      kind: 'freeform',
      design: { ...recipe, pieces: Object.fromEntries(Object.entries(recipe.pieces).sort()) },
      actionNumber: 0,
      players: 2,
      cells: recipe.cells,
      turn: 0,
      out: [],
      scores: [0, 0],
      events: [],
      winner: null,
      lastRoll: null,
      last: null,
    });
    expect(Object.keys(state)).toEqual(['kind', 'design', 'actionNumber', 'players', 'cells', 'turn', 'out', 'scores', 'events', 'winner', 'lastRoll', 'last']);
    expect(Object.keys(state.design.pieces)).toEqual(['b', 'k', 'n', 'p', 'q', 'r']);
    // The live cells must be an array of their own, otherwise changing the board could also change
    // the design it started from.
    expect(state.cells).not.toBe(state.design.cells);
  });

  it('refuses an invalid recipe with its sentence', () => {
    expect(() => startTable({ ...trio(), players: 9 })).toThrow('Choose a 2–32 file and rank board with 2–8 seats.');
    expect(() => startTable(undefined)).toThrow('Choose a Freeform Table recipe.');
  });
});

describe('move', () => {
  const game = startTable(trio());

  // Each row breaks one condition on the board above: index 0 holds Ivory's archer, 1 is a wall, 2
  // and 3 are empty, and 9 is the first index past the end.
  it.each([
    ['from an empty cell', { from: 2, to: 3 }],
    ['from a wall', { from: 1, to: 2 }],
    ['onto a wall', { from: 0, to: 1 }],
    ['onto its own cell', { from: 0, to: 0 }],
    ['off the board', { from: 0, to: 9 }],
    ['from a negative cell', { from: -1, to: 2 }],
    ['from a fractional cell', { from: 0.5, to: 2 }],
    ['with cells in text', { from: '0', to: '2' }],
    ['without a target', { from: 0 }],
  ])('is refused %s', (_, fields) => {
    expect(() => tableApply(game, { type: 'move', ...fields })).toThrow(new Error(BAD_MOVE));
  });

  it('moves any seat’s piece to an empty cell without passing the turn', () => {
    const next = tableApply(game, { type: 'move', from: 4, to: 6 });
    // Onyx's warden, 49, goes from index 4 to index 6, which is a1. Ivory is the acting seat, so
    // pieces may be moved by a seat that does not own them.
    expect(next.cells).toEqual([1, -1, 0, 0, 0, 53, 49, 0, 0]);
    expect(next.last).toEqual([4, 6]);
    expect(next.turn).toBe(0);
    expect(next.actionNumber).toBe(1);
    expect(next.events).toEqual(['Ivory moved Warden b2 to a1.']);
  });

  it('replaces whatever stands on the target, one’s own piece included, and names both', () => {
    // Both archers belong to Ivory, and one simply overwrites the other. There is no rule against
    // capturing one's own piece, and the event names both pieces.
    const ownCapture = play(startTable({ ...trio(), cells: [1, -1, 0, 1, 0, 0, 0, 0, 0] }), { type: 'move', from: 3, to: 0 });
    expect(ownCapture.cells.slice(0, 4)).toEqual([1, -1, 0, 0]);
    expect(lastEvent(ownCapture)).toBe('Ivory moved Archer a2 to a3 and captured Archer.');
    const next = tableApply(game, { type: 'move', from: 5, to: 4 });
    expect(next.cells[4]).toBe(tableCode(2, 'a'));
    // The event begins with the seat whose turn it is, not with the owner of the moved piece,
    // which here is Coral.
    expect(lastEvent(next)).toBe('Ivory moved Archer c2 to b2 and captured Warden.');
  });
});

describe('place', () => {
  const game = startTable(trio());

  // Two refusals are kept apart: input that names no legal cell or code, and a legal placement
  // that would change nothing. The row for the letter b uses code 2, a well-formed piece whose
  // letter has no design here.
  it.each([
    ['a seat beyond the table', { to: 2, code: tableCode(3, 'a') }, BAD_PLACE],
    ['a letter without a design', { to: 2, code: tableCode(0, 'b') }, BAD_PLACE],
    ['a code below −1', { to: 2, code: -2 }, BAD_PLACE],
    ['a code in text', { to: 2, code: '1' }, BAD_PLACE],
    ['a cell off the board', { to: 9, code: 1 }, BAD_PLACE],
    ['without a cell', { code: 1 }, BAD_PLACE],
    ['the code the cell holds', { to: 0, code: 1 }, SAME_CELL],
    ['nothing on an empty cell', { to: 2, code: 0 }, SAME_CELL],
    ['a wall on a wall', { to: 1, code: -1 }, SAME_CELL],
  ])('is refused for %s', (_, fields, message) => {
    expect(() => tableApply(game, { type: 'place', ...fields })).toThrow(new Error(message));
  });

  it('refuses seat 3 on a two-seat table that a four-seat table takes', () => {
    // The limit is the table's own seat count, not the eight seats that exist: code 53 needs a
    // third seat, and code 79 a fourth.
    expect(() => tableApply(startTable(trio(2)), { type: 'place', to: 2, code: tableCode(2, 'a') })).toThrow(BAD_PLACE);
    expect(tableApply(startTable(trio(4)), { type: 'place', to: 2, code: tableCode(3, 'a') }).cells[2]).toBe(tableCode(3, 'a'));
  });

  it.each([
    ['puts a seat’s piece', 2, tableCode(2, 'w'), 'Ivory placed Coral Warden on c3.'],
    ['clears a cell', 0, 0, 'Ivory cleared a3.'],
    ['builds a wall over a piece', 4, -1, 'Ivory placed a wall on b2.'],
    ['clears a wall', 1, 0, 'Ivory cleared b3.'],
  ])('%s', (_, to, code, event) => {
    const next = tableApply(game, { type: 'place', to, code });
    expect(next.cells[to]).toBe(code);
    // Taking the target out of both lists leaves the cells that must not have changed.
    expect(next.cells.filter((_, index) => index !== to)).toEqual(game.cells.filter((_, index) => index !== to));
    // A placement has no origin, so the last move holds the target twice.
    expect(next.last).toEqual([to, to]);
    expect(next.turn).toBe(0);
    expect(next.events).toEqual([event]);
  });
});

describe('roll', () => {
  // One pass makes Onyx the acting seat. A roll wrongly recorded for seat 0 would then show up.
  const game = play(startTable(trio()), { type: 'pass' });

  it.each([7, 2, 100, '6', null, 6.5])('refuses a d%s', (sides) => {
    // The die function answers 1, a face every die has, so the refusal can come only from the
    // number of sides.
    expect(() => tableApply(game, { type: 'roll', sides }, () => 1)).toThrow(new Error(BAD_DIE));
  });

  it('records the die function’s value for the acting seat and keeps the turn', () => {
    const seen: number[] = [];
    const next = tableApply(game, { type: 'roll', sides: 6 }, (sides) => {
      seen.push(sides);
      return 5;
    });
    // The list also shows that the die function is called exactly once, with the number of sides
    // asked for.
    expect(seen).toEqual([6]);
    expect(next.lastRoll).toEqual({ sides: 6, value: 5, seat: 1 });
    expect(next.turn).toBe(1);
    expect(lastEvent(next)).toBe('Onyx rolled 5 on a d6.');
  });

  // The supplied function is not taken at its word: on a d6 the answer must be a whole number from
  // 1 to 6, and NaN fails as well.
  it.each([0, 7, 2.5, Number.NaN])('refuses a die function that answers %s on a d6', (value) => {
    expect(() => tableApply(game, { type: 'roll', sides: 6 }, () => value)).toThrow(new Error(BAD_DIE));
  });

  it('draws whole numbers on every face of every die by default', () => {
    for (const sides of TABLE_DICE) {
      const faces = new Set<number>();
      // No die function is passed, so this exercises the default one. Forty rolls per face make a
      // missing face very unlikely: with a fair die of 20 sides, a given face stays unseen in 800
      // rolls with a chance of about e to the power −41. Each roll starts from the same game, so
      // no log builds up.
      for (let roll = 0; roll < sides * 40; roll += 1) faces.add(tableApply(game, { type: 'roll', sides }).lastRoll!.value);
      // Equality with the full list 1 to sides rules out missing faces as well as zero, fractions
      // and values above the die.
      expect([...faces].sort((a, b) => a - b)).toEqual(Array.from({ length: sides }, (_, index) => index + 1));
    }
  });
});

describe('score', () => {
  const game = startTable(trio());

  // A score changes by exactly one point up or down, so 0 and 2 are refused although they are
  // numbers.
  it.each([
    ['a seat beyond the table', { seat: 3, amount: 1 }],
    ['a negative seat', { seat: -1, amount: 1 }],
    ['a seat in text', { seat: '1', amount: 1 }],
    ['two points', { seat: 1, amount: 2 }],
    ['no points', { seat: 1, amount: 0 }],
    ['no amount', { seat: 1 }],
  ])('refuses %s', (_, fields) => {
    expect(() => tableApply(game, { type: 'score', ...fields })).toThrow(new Error(BAD_SCORE));
  });

  it('goes below zero, always says points and keeps the turn', () => {
    const next = play(game, { type: 'score', seat: 2, amount: -1 }, { type: 'score', seat: 2, amount: -1 }, { type: 'score', seat: 0, amount: 1 });
    expect(next.scores).toEqual([1, 0, -2]);
    // The first name is the acting seat and the second the seat being scored, so Ivory appears
    // twice when it scores itself. The wording stays plural even at 1.
    expect(next.events).toEqual(['Ivory set Coral to -1 points.', 'Ivory set Coral to -2 points.', 'Ivory set Ivory to 1 points.']);
    expect(next.turn).toBe(0);
  });

  it('still counts for a seat that forfeited', () => {
    // The forfeit hands the turn to Onyx, who then scores Ivory. With three seats one departure
    // leaves two, so the game is still running.
    const next = play(game, { type: 'forfeit' }, { type: 'score', seat: 0, amount: 1 });
    expect(next.scores).toEqual([1, 0, 0]);
  });
});

describe('pass, forfeit and finish', () => {
  it('passes the turn round the table, skipping seats that left', () => {
    const game = startTable({ ...trio(4), cells: trio().cells });
    // Each count replays from the start with that many passes, giving the turn after 0 to 4
    // passes. The fourth pass wraps from seat 3 back to seat 0.
    const turns = [game, ...[1, 2, 3, 4].map((count) => play(game, ...Array(count).fill({ type: 'pass' })))].map((state) => state.turn);
    expect(turns).toEqual([0, 1, 2, 3, 0]);
    // The turn goes 0 to 1, Onyx leaves and it goes to 2, then 3, then 0. The last pass, by Ivory,
    // steps over seat 1 and lands on 2.
    const thinned = play(game, { type: 'pass' }, { type: 'forfeit' }, { type: 'pass' }, { type: 'pass' }, { type: 'pass' });
    expect(thinned.out).toEqual([1]);
    expect([thinned.turn, lastEvent(thinned)]).toEqual([2, 'Ivory ended the turn.']);
  });

  it('makes the last seat standing the winner and the turn; the pieces stay', () => {
    const game = startTable(trio());
    const afterOnyx = play(game, { type: 'pass' }, { type: 'forfeit' });
    expect([afterOnyx.turn, afterOnyx.out, afterOnyx.winner, lastEvent(afterOnyx)]).toEqual([2, [1], null, 'Onyx forfeited.']);
    const over = tableApply(afterOnyx, { type: 'forfeit' });
    // Coral's departure leaves Ivory alone, so the forfeit itself sets the winner and gives that
    // seat the turn. No separate finish action is needed.
    expect([over.turn, over.out, over.winner]).toEqual([0, [1, 2], 0]);
    expect(over.cells).toEqual(game.cells);
  });

  // The winner −1 stands for a draw, while null means the game still runs, so a seat number of 0
  // must not be taken for either. Recording a result leaves the turn where it was.
  it.each([
    ['a draw', -1, -1, 'Ivory recorded a draw.'],
    ['a win for another seat', 2, 2, 'Ivory recorded a win for Coral.'],
    ['a win for the acting seat', 0, 0, 'Ivory recorded a win for Ivory.'],
  ])('records %s', (_, winner, expected, event) => {
    const next = tableApply(startTable(trio()), { type: 'finish', winner });
    expect([next.winner, lastEvent(next), next.turn]).toEqual([expected, event, 0]);
  });

  it.each([
    ['a seat that forfeited', 1],
    ['a seat beyond the table', 3],
    ['−2', -2],
    ['no winner', undefined],
    ['a seat in text', '2'],
  ])('refuses a win for %s', (_, winner) => {
    // Onyx has left but two seats remain, so the game accepts a finish. The text '2' names a seat
    // still playing and is refused for its type alone.
    const game = play(startTable(trio()), { type: 'pass' }, { type: 'forfeit' });
    expect(() => tableApply(game, { type: 'finish', winner })).toThrow(new Error(BAD_FINISH));
  });

  // These two games end in different ways: one by a recorded draw with winner −1, the other
  // because Ivory's forfeit leaves Onyx alone. A check for a truthy or non-negative winner could
  // not stand in for comparing with null.
  const draw = tableApply(startTable(trio()), { type: 'finish', winner: -1 });
  const lastStanding = play(startTable(trio(2)), { type: 'forfeit' });
  it.each([
    { type: 'move', from: 0, to: 2 },
    { type: 'place', to: 2, code: 1 },
    { type: 'roll', sides: 6 },
    { type: 'score', seat: 0, amount: 1 },
    { type: 'pass' },
    { type: 'forfeit' },
    { type: 'finish', winner: -1 },
    { type: 'nonsense' },
  ])('refuses $type once the game has ended', (action) => {
    // The unknown action type gets the same sentence as the valid ones, so the end of the game is
    // tested before the action is looked at.
    expect(() => tableApply(draw, action)).toThrow(new Error(ENDED));
    expect(lastStanding.winner).toBe(1);
    expect(() => tableApply(lastStanding, action)).toThrow(new Error(ENDED));
  });
});

describe('actions from outside', () => {
  const game = startTable(trio());

  // Type names are case-sensitive, and a name under another key such as kind does not count.
  it.each([null, 'pass', [], { type: 'jump' }, { type: 'PASS' }, {}, { kind: 'pass' }])('refuses %j as an unknown action', (action) => {
    expect(() => tableApply(game, action)).toThrow(new Error(UNKNOWN));
  });

  // Each entry spoils a good game in the way it names. Some set a second field so that another
  // rule does not trip first: a seat listed out twice comes with turn 2, because turn 0 or 1 would
  // raise other questions. Code 200 is 7 × 26 + 18, so it belongs to seat 7 of a three-seat table.
  const broken: Array<[string, (state: Record<string, unknown>) => unknown]> = [
    ['no record', () => null],
    ['another kind', (state) => ({ ...state, kind: 'arena' })],
    ['an invalid design', (state) => ({ ...state, design: { ...trio(), players: 1 } })],
    ['a seat count unlike the design', (state) => ({ ...state, players: 4 })],
    ['too few cells', (state) => ({ ...state, cells: [0] })],
    ['a code beyond the seats', (state) => ({ ...state, cells: [200, 0, 0, 0, 0, 0, 0, 0, 0] })],
    ['a turn beyond the seats', (state) => ({ ...state, turn: 3 })],
    ['a running turn of a seat that left', (state) => ({ ...state, out: [0] })],
    ['a seat out twice', (state) => ({ ...state, turn: 2, out: [1, 1] })],
    ['every seat out', (state) => ({ ...state, out: [0, 1, 2], winner: 0 })],
    ['a missing score', (state) => ({ ...state, scores: [0, 0] })],
    ['a score in text', (state) => ({ ...state, scores: [0, '1', 0] })],
    ['a log entry that is no text', (state) => ({ ...state, events: [7] })],
    ['a winner beyond the seats', (state) => ({ ...state, winner: 5 })],
    ['a winner that left', (state) => ({ ...state, out: [1], winner: 1 })],
    ['a negative action number', (state) => ({ ...state, actionNumber: -1 })],
    ['a roll of a d7', (state) => ({ ...state, lastRoll: { sides: 7, value: 1, seat: 0 } })],
    ['a roll above its die', (state) => ({ ...state, lastRoll: { sides: 6, value: 7, seat: 0 } })],
    ['a last move off the board', (state) => ({ ...state, last: [0, 9] })],
  ];
  it.each(broken)('refuses a game with %s', (_, damage) => {
    // The copy keeps the game shared by the other rows out of reach of the damage functions.
    const state = damage(structuredClone(game) as unknown as Record<string, unknown>);
    expect(readTableState(state)).toBeNull();
    // The pass would be legal on the undamaged game, so the error comes from reading the record.
    // readTableState reports the same fault as null instead of throwing.
    expect(() => tableApply(state, { type: 'pass' })).toThrow(new Error(BAD_GAME));
  });

  it('counts a record without an action number from its log', () => {
    // Two passes leave two log texts. Without the stored number the count starts from those 2, and
    // the third pass makes it 3.
    const { actionNumber: _, ...legacy } = play(game, { type: 'pass' }, { type: 'pass' });
    expect(tableApply(legacy, { type: 'pass' }).actionNumber).toBe(3);
  });

  it('keeps the last 60 log texts after 70 actions', () => {
    // The extra index field belongs to no action and must be ignored.
    const actions = Array.from({ length: 70 }, (_, index) => ({ type: 'score', seat: 0, amount: 1, index }));
    const state = play(game, ...actions);
    // The action number keeps counting after the log is full, so the two part ways after action
    // 60. The ten oldest texts are dropped, and the log then starts with the one for 11 points.
    expect(state.actionNumber).toBe(70);
    expect(state.events).toHaveLength(60);
    expect(state.events[0]).toBe('Ivory set Ivory to 11 points.');
    expect(lastEvent(state)).toBe('Ivory set Ivory to 70 points.');
  });
});

// ---------------------------------------------------------------------------------------------------------
// Seeded random play

function mulberry32(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit number, and Math.imul multiplies within
  // 32 bits where ordinary multiplication would lose low bits. Dividing by 2 to the power 32 gives
  // a value from 0 up to but not including 1, which the range helpers below rely on.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    // Inner values are frozen before the object that holds them, because Object.freeze reaches one
    // level only. The recursion suits these tree-shaped records and would not end on one that
    // contains itself.
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The sentence for an unreadable game is left out on purpose of the check: random play passes only
 * states that tableApply or startTable produced, so meeting that sentence here is a failure.
 */
const SENTENCES = new Set([ENDED, BAD_MOVE, BAD_PLACE, SAME_CELL, BAD_DIE, BAD_SCORE, BAD_FINISH, UNKNOWN]);

/** A random design: 2–8 seats, 2–12 files and ranks, a few letters, cells of those letters, walls and gaps. */
function randomRecipe(random: () => number, players: number): TableRecipe {
  // Both ends are included. For int(2, 12), a draw of 0.999 gives 2 + floor(10.989) = 12, and 13
  // cannot occur because the draw stays below 1.
  const int = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));
  const width = int(2, 12);
  const height = int(2, 12);
  const letters = [...'abcdefghijklmnopqrstuvwxyz'].filter(() => random() < 0.25);
  // Picking letters one by one can leave none, and the cells and placements below need at least
  // one to choose from.
  if (letters.length === 0) letters.push('k');
  const pieces = Object.fromEntries(letters.map((letter) => [letter, { name: `Piece ${letter}`, movement: '', shape: letter }]));
  const cells = Array.from({ length: width * height }, () => {
    // One draw decides the cell: half are empty, a tenth are walls and the other four tenths hold
    // a piece of a random seat and letter.
    const roll = random();
    if (roll < 0.5) return 0;
    if (roll < 0.6) return -1;
    return tableCode(int(0, players - 1), letters[int(0, letters.length - 1)]!);
  });
  return { version: 'tabletop-1', name: 'Walk', width, height, players, pieces, cells, notes: '', cosmetics: {} };
}

/** A random action: mostly well formed, sometimes off the board, of an unknown seat or of an unknown type. */
function randomAction(random: () => number, state: TableState): Record<string, unknown> {
  const int = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));
  // One cell in twenty is bad: below the board, just past its end, a fraction or text. The
  // cells.length entry checks the upper edge exactly.
  const cell = (): unknown => (random() < 0.05 ? [-1, state.cells.length, 1.5, '3'][int(0, 3)] : int(0, state.cells.length - 1));
  const seat = (): unknown => (random() < 0.05 ? [-1, state.players, '0'][int(0, 2)] : int(0, state.players - 1));
  // Repeated names act as weights, so a move comes up three times in twelve and a forfeit once
  // before it is thinned out further below.
  const type = ['move', 'move', 'move', 'place', 'place', 'roll', 'score', 'pass', 'pass', 'forfeit', 'finish', 'jump'][int(0, 11)];
  switch (type) {
    case 'move':
      return { type, from: cell(), to: cell() };
    case 'place': {
      const letters = Object.keys(state.design.pieces);
      // Three in ten codes come from −2 to 1: an invalid code, a wall, an empty cell, or seat 0's
      // a, which is valid only if that letter has a design. Of the rest a tenth are any code from
      // 1 to 208, the last being seat 7's z, and so often name a missing seat or letter. The
      // others are valid by construction.
      const code = random() < 0.3 ? int(-2, 1) : random() < 0.1 ? int(1, 208) : tableCode(int(0, state.players - 1), letters[int(0, letters.length - 1)]!);
      return { type, to: cell(), code };
    }
    case 'roll':
      // Two of the eight choices, 7 and 3, are not supported dice, so refusals come up regularly.
      return { type, sides: [4, 6, 8, 10, 12, 20, 7, 3][int(0, 7)] };
    case 'score':
      return { type, seat: seat(), amount: [-1, 1, 1, -1, 0, 2][int(0, 5)] };
    case 'finish':
      // Rare, so that games run long enough to reach the log limit and chains of forfeits.
      return random() < 0.1 ? { type, winner: random() < 0.3 ? -1 : seat() } : { type: 'pass' };
    case 'forfeit':
      // Seven in ten forfeits become passes, since otherwise the seats would empty before much had
      // been played.
      return random() < 0.3 ? { type } : { type: 'pass' };
    default:
      // Both pass and jump end up here, as neither carries further fields. The second is the
      // unknown type.
      return { type };
  }
}

/** What an action must do to a game, judged from the record alone: the refusal sentence, or null when it applies. */
function expectedRefusal(state: TableState, action: Record<string, unknown>, rolled: number): string | null {
  // The checks follow the order in which tableApply must refuse, because an action can be wrong in
  // several ways and only one sentence is expected.
  if (state.winner !== null) return ENDED;
  const cells = state.cells;
  const isCell = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < cells.length;
  const { type } = action;
  if (type === 'move') {
    const { from, to } = action;
    // A positive code at the origin excludes both empty cells and walls. The target may hold a
    // piece of any seat and is barred only when it is a wall.
    return isCell(from) && isCell(to) && from !== to && cells[from]! > 0 && cells[to] !== -1 ? null : BAD_MOVE;
  }
  if (type === 'place') {
    const { to, code } = action;
    const piece = tablePiece(code);
    const valid = typeof code === 'number' && (code === 0 || code === -1 || (piece !== null && piece.seat < state.players && piece.symbol in state.design.pieces));
    // Validity comes before sameness: an invalid code is reported as such even if the cell could
    // be compared with it.
    if (!isCell(to) || !valid) return BAD_PLACE;
    return cells[to] === code ? SAME_CELL : null;
  }
  // The rolled value takes part because a supported die still fails when its function answers
  // outside the faces.
  if (type === 'roll') return TABLE_DICE.includes(action.sides as number) && Number.isInteger(rolled) && rolled >= 1 && rolled <= (action.sides as number) ? null : BAD_DIE;
  if (type === 'score') {
    const { seat, amount } = action;
    return typeof seat === 'number' && Number.isInteger(seat) && seat >= 0 && seat < state.players && (amount === 1 || amount === -1) ? null : BAD_SCORE;
  }
  if (type === 'finish') {
    const { winner } = action;
    if (winner === -1) return null;
    return typeof winner === 'number' && Number.isInteger(winner) && winner >= 0 && winner < state.players && !state.out.includes(winner) ? null : BAD_FINISH;
  }
  // In a running game pass and forfeit have no condition of their own, so any refusal of them is a
  // mismatch.
  return type === 'pass' || type === 'forfeit' ? null : UNKNOWN;
}

describe('random play', () => {
  it('applies only valid actions, never throws anything else and never changes its argument', () => {
    // The fixed seed makes each run identical. Designs, actions and rolls all draw from this one
    // sequence, so adding or removing a single draw changes everything after it, including the
    // tallies checked at the end.
    const random = mulberry32(20240611);
    const seen = new Map<string, number>();
    const count = (key: string): void => void seen.set(key, (seen.get(key) ?? 0) + 1);
    for (let gameIndex = 0; gameIndex < 300; gameIndex += 1) {
      // Seat counts cycle from 2 to 8: game 0 has two seats, game 6 has eight and game 7 has two
      // again.
      const players = 2 + (gameIndex % 7);
      // A write to a frozen record throws in module code. That TypeError is no sentence from the
      // set, so the catch below turns it into a failure.
      let state = deepFreeze(startTable(randomRecipe(random, players)));
      const design = JSON.stringify(state.design);
      for (let step = 0; step < 200; step += 1) {
        const action = randomAction(random, state);
        // Now and then a die that answers outside its faces.
        const rolled = random() < 0.05 ? [0, 21, 2.5][Math.floor(random() * 3)]! : 1 + Math.floor(random() * ((action.sides as number) || 1));
        const before = JSON.stringify(state);
        // The verdict is worked out before the action is applied, from the same state and the same
        // roll the game will get.
        const expected = expectedRefusal(state, action, rolled);
        let next: TableState | null = null;
        try {
          next = tableApply(state, action, () => rolled);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          // The second argument puts the unexpected message in the failure report. The next check
          // then demands the exact sentence, and fails too when no refusal was expected.
          expect(SENTENCES.has((error as Error).message), (error as Error).message).toBe(true);
          expect((error as Error).message).toBe(expected);
          count((error as Error).message);
        }
        expect(JSON.stringify(state)).toBe(before);
        // The loop reaches here with an ended game after trying one more action on it, which is
        // how the sentence for ended games gets its tally.
        if (state.winner !== null) break;
        // A refusal leaves the state as it is, and the next step tries another action on it.
        if (next === null) continue;
        expect(expected).toBeNull();
        count(action.type as string);

        // The new record is a consistent game, one action further, with the acting seat's event last.
        expect(readTableState(next)).toEqual(next);
        expect(JSON.stringify(next.design)).toBe(design);
        expect(next.actionNumber).toBe(state.actionNumber + 1);
        expect(next.events.length).toBe(Math.min(60, state.events.length + 1));
        // The name comes from the state before the action, since a pass or forfeit has already
        // moved the turn in the new one.
        expect(lastEvent(next).startsWith(`${TABLE_SEATS[state.turn]} `) && lastEvent(next).endsWith('.')).toBe(true);
        // Only pass and forfeit move the turn, and never onto a seat that left while the game runs.
        if (action.type !== 'pass' && action.type !== 'forfeit') expect(next.turn).toBe(state.turn);
        // Once the game is over this no longer applies, so only running games are checked.
        if (next.winner === null) expect(next.out).not.toContain(next.turn);
        // Only moves and placements change cells, and only the cells they name.
        const expectedCells = [...state.cells];
        if (action.type === 'move') {
          // The piece is read from the old cells and written to the target before the origin is
          // cleared. Origin and target differ in every accepted move, so the clearing cannot erase
          // the piece.
          expectedCells[action.to as number] = state.cells[action.from as number]!;
          expectedCells[action.from as number] = 0;
        }
        if (action.type === 'place') expectedCells[action.to as number] = action.code as number;
        expect(next.cells).toEqual(expectedCells);
        if (action.type !== 'score') expect(next.scores).toEqual(state.scores);
        // A finish is possible only while at least two seats remain, so having all but one seat
        // out identifies an end by forfeit. With four players that means three seats out.
        if (next.winner !== null) count(next.out.length === players - 1 ? 'last seat standing' : 'result recorded');
        if (next.events.length === 60) count('full log');
        state = deepFreeze(next);
      }
    }
    // Every action, every refusal and every way to end a game was reached.
    for (const key of ['move', 'place', 'roll', 'score', 'pass', 'forfeit', 'finish', 'last seat standing', 'result recorded', 'full log', ...SENTENCES]) {
      // Without this check a change to the generator could stop reaching a rule while the test
      // still passed. Each key must occur at least eleven times, and the key is shown when one
      // falls short.
      expect(seen.get(key) ?? 0, key).toBeGreaterThan(10);
    }
  });
});
