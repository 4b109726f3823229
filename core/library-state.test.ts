/*
 * Runs the library-game facade against one real rules library, loaded once and shared by the tests
 * below. Tests typically make a catalog entry, feed moves through the facade and compare the
 * returned record, or the text of the error thrown. Boards come in two sorts: those the library
 * keeps between calls, and those a test gets from makeBoard and must delete itself. The hook after
 * each test expects no live board, so a forgotten delete shows up in the test that caused it.
 * Records are checked by value and, where the stored format matters, by key order or JSON text.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nodeRulesLibrary } from '../server/rules-node.js';
import type { CatalogEntry } from './catalog-entry.js';
import {
  applyLibraryMove,
  chess960Fen,
  entryFen,
  forfeitGame,
  initialLibrary,
  makeBoard,
  registerOwnRules,
  restoreLibrary,
  savedEngineBase,
  snapshot,
  withGameBoard,
  type LibraryGameState,
} from './library-state.js';
import type { RulesLibrary } from './rules-library.js';
import { builtinEntry } from './test-entries.fixture.js';

/**
 * One text covers both a malformed record and a history that will not replay, so a test expecting
 * it does not tell these two causes apart.
 */
const REPLAY = 'Saved game contains a move incompatible with these rules. Export the game before starting over.';
/**
 * Key order is part of the stored format. A plain chess entry has neither a legacy base nor a
 * recipe, so engineRevision (after rulesVersion) and custom (at the end) are absent here.
 */
const FIELDS = [
  'kind', 'rulesVersion', 'variant', 'base', 'startFen', 'seed', 'fen', 'b', 'width', 'height', 'turn',
  'history', 'legal', 'pockets', 'check', 'checked', 'result', 'winner', 'last',
];
const FOOLS_MATE = ['f2f3', 'e7e5', 'g2g4', 'd8h4'];
/**
 * Both names inherit the chess board and moves, despite the size in the names. They differ in the
 * pawn double step, so whether e7e5 is legal tells which of the two a game is on.
 */
const LAB_CONFIG = '[lab-test-6x6:chess]\n[lab-test-6x6-legacy:chess]\ndoubleStep = false\n';

/**
 * Set in beforeAll, which runs after the describe bodies and it.each tables are evaluated. Tables
 * and describe-level helpers therefore hold base names or functions, not finished entries.
 */
let rules: RulesLibrary;

function entry(base: string, fields: Partial<CatalogEntry> = {}): CatalogEntry {
  return builtinEntry(rules, base, fields);
}

/**
 * Folds the moves through the facade, so each one is checked for legality and a refused move
 * throws. The default start uses seed 518; pass a start to continue another record or use another
 * seed.
 */
function play(game: CatalogEntry, moves: readonly string[], start = initialLibrary(rules, game)): LibraryGameState {
  return moves.reduce((state, move) => applyLibraryMove(rules, game, state, move), start);
}

/**
 * Freezes children before their parent. Module code is strict, so a write to a frozen record
 * throws a TypeError instead of passing silently. There is no guard against cycles, so use it on
 * tree-shaped records only.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

beforeAll(async () => {
  rules = await nodeRulesLibrary();
  expect(rules.loadVariantConfig(LAB_CONFIG)).toEqual([]);
});

afterEach(() => {
  // Restoring comes first: if the board count below fails, spies still do not leak into the next
  // test.
  vi.restoreAllMocks();
  // Boards the library keeps for reuse do not count here; a nonzero value means a board handed to
  // a caller was not deleted.
  expect(rules.liveBoards).toBe(0);
});

describe('a new game', () => {
  it('is a plain record with the fields in their fixed order', () => {
    const state = initialLibrary(rules, entry('chess'));
    expect(Object.keys(state)).toEqual(FIELDS);
    expect(state).toMatchObject({
      kind: 'library', rulesVersion: 3, variant: 'fairy-chess', base: 'chess', seed: 518, width: 8, height: 8,
      turn: 'w', history: [], pockets: { w: '', b: '' }, check: false, checked: [], result: '*', winner: null, last: null,
    });
    // Sixteen pawn moves and four knight moves.
    expect(state.legal).toHaveLength(20);
    // Squares run in FEN order from the top rank down, so the first eight are Black's back rank,
    // in lower case.
    expect(state.b.slice(0, 8)).toEqual([...'rnbqkbnr']);
    // toEqual ignores properties set to undefined, so it is the key list above that would reveal a
    // stray one.
    expect(JSON.parse(JSON.stringify(state))).toEqual(state);
  });

  it('starts Fischer Random from its seed and Capablanca Random from the entry with the Chess960 flag', () => {
    const fischer = entry('fischerandom');
    expect(initialLibrary(rules, fischer, 700)).toMatchObject({ startFen: chess960Fen(700), fen: chess960Fen(700), seed: 700 });
    // The default seed of 518 applies only when the argument is undefined; a value that is not a
    // number is clamped to 0.
    expect(initialLibrary(rules, fischer, 'x')).toMatchObject({ startFen: chess960Fen(0), seed: 0 });
    // A fraction is cut off, not rounded: 518.9 gives 518.
    expect(initialLibrary(rules, fischer, 518.9).seed).toBe(518);
    // King-takes-rook castling exists only on a Chess960 board.
    const castled = play(fischer, ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6'], initialLibrary(rules, fischer));
    // Seed 518 is the standard array, so these opening moves fit it. With f1 and g1 empty,
    // castling is written as the king moving onto its own rook, where ordinary chess writes e1g1.
    expect(castled.legal).toContain('e1h1');

    const capa = entry('caparandom', { width: 10 });
    const start = initialLibrary(rules, capa, 700);
    // The seed is recorded, but the position comes from the entry; only Fischer Random derives its
    // start from the number.
    expect(start).toMatchObject({ startFen: capa.startFen, seed: 700, width: 10 });
    // White's four moves empty g1, h1 and i1 between the king on f1 and the rook on j1. Black's
    // pawn moves only pass the turn.
    const opened = play(capa, ['i1j3', 'a7a6', 'h1i3', 'a6a5', 'h2h3', 'b7b6', 'g1h2', 'b6b5'], start);
    expect(opened.legal).toContain('f1j1');
  });

  it('takes the recipe from the entry as a copy', () => {
    const recipe = { version: 2, name: 'Mine' };
    const mine = entry('chess', { id: 'studio-abc', custom: recipe });
    const state = initialLibrary(rules, mine);
    expect(Object.keys(state).at(-1)).toBe('custom');
    expect(state.custom).toEqual(recipe);
    expect(state.custom).not.toBe(recipe);
    // The stored recipe is not read at all: a rebuild takes it from the entry, so an altered
    // record cannot bring in its own.
    const restored = restoreLibrary(rules, mine, { ...state, custom: { version: 2, name: 'Forged' } });
    expect(restored.custom).toEqual(recipe);
  });

  it('gives the start position of a Fischer Random entry by seed', () => {
    expect(entryFen(entry('fischerandom'), 0)).toBe(chess960Fen(0));
    expect(entryFen(entry('chess'), 0)).toBe(entry('chess').startFen);
  });
});

describe('game endings through the rules library', () => {
  // An undefined start means the entry's own. In the repetition row the start position occurs at
  // plies 0, 4 and 8, which makes three. In the giveaway row a2b3 takes Black's last piece, so
  // Black wins, and without check the sentence does not mention checkmate.
  it.each<[string, string, string | undefined, string[], string, string]>([
    ["fool's mate", 'chess', undefined, FOOLS_MATE, '0-1', 'Black wins by checkmate'],
    ['threefold repetition', 'chess', undefined, ['g1f3', 'g8f6', 'f3g1', 'f6g8', 'g1f3', 'g8f6', 'f3g1', 'f6g8'], '1/2-1/2', 'Draw'],
    ['stalemate', 'chess', '7k/8/6K1/8/8/8/8/5Q2 w - - 0 1', ['f1f7'], '1/2-1/2', 'Draw'],
    ['giveaway by losing every piece', 'giveaway', '8/8/8/8/8/1p6/P7/8 w - - 0 1', ['a2b3'], '0-1', 'Black wins'],
  ])('%s', (_label, base, startFen, moves, result, winner) => {
    const game = entry(base, startFen ? { startFen } : {});
    const ended = play(game, moves);
    expect(ended).toMatchObject({ result, winner, history: moves, last: moves.at(-1) });
    // A claimable draw still lists legal moves, so a listed move is tried where there is one. This
    // shows that the winner field ends the game, not an empty list; e2e4 stands in when the list
    // is empty.
    expect(() => applyLibraryMove(rules, game, ended, ended.legal[0] ?? 'e2e4')).toThrow('This game has ended. Start a new game.');
  });

  it('reports the checkmated king', () => {
    const mated = play(entry('chess'), FOOLS_MATE);
    // White is to move, in check and without a legal move; check together with an empty list is
    // what the checkmate sentence is chosen from.
    expect(mated).toMatchObject({ turn: 'w', check: true, checked: ['e1'], legal: [] });
  });
});

describe('applyLibraryMove', () => {
  it('refuses an illegal move and leaves the record as it was', () => {
    const game = entry('chess');
    // With the record frozen, a facade that wrote into its argument would fail with a TypeError
    // rather than the expected message.
    const state = deepFreeze(play(game, ['e2e4']));
    const before = JSON.stringify(state);
    expect(() => applyLibraryMove(rules, game, state, 'e2e4')).toThrow('That move is not legal in this variant.');
    expect(() => applyLibraryMove(rules, game, state, 'e7e8q')).toThrow('That move is not legal in this variant.');
    expect(JSON.stringify(state)).toBe(before);
    // The same record must still accept a legal move after two refusals, so a refusal may not
    // leave the kept board in another position.
    const next = applyLibraryMove(rules, game, state, 'e7e5');
    expect(next.history).toEqual(['e2e4', 'e7e5']);
    expect(state.history).toEqual(['e2e4']);
  });

  // The long text is 4 + 61 = 65 characters. Length and type are checked before legality, hence a
  // different message from that of an illegal move.
  it.each<[string, unknown]>([
    ['65 characters', `e2e4${'q'.repeat(61)}`],
    ['a number', 42],
    ['nothing', undefined],
  ])('refuses a move of %s before any board is built', (_label, move) => {
    const game = entry('chess');
    const state = initialLibrary(rules, game);
    // The spy is set after the start record exists, so only a board built by the refused call
    // would be seen.
    const board = vi.spyOn(rules, 'board');
    expect(() => applyLibraryMove(rules, game, state, move)).toThrow('Invalid move');
    expect(board).not.toHaveBeenCalled();
  });

  it('refuses a move on an ended game before looking at the move', () => {
    const game = entry('chess');
    // The move 42 is invalid too; getting the ended-game message proves that this check comes
    // first.
    expect(() => applyLibraryMove(rules, game, play(game, FOOLS_MATE), 42)).toThrow('This game has ended. Start a new game.');
  });
});

describe('kept game boards behind the facade', () => {
  it('plays, takes back, restores and searches a game on one board, giving the records of fresh boards', () => {
    const chess = entry('chess');
    const line = ['e2e4', 'c7c5', 'g1f3', 'd7d6', 'd2d4', 'c5d4', 'f3d4', 'g8f6'];
    const states = [initialLibrary(rules, chess)];
    // Read after the first record is made, so building the start board is not counted against the
    // moves that follow.
    const built = rules.constructions;
    for (const move of line) states.push(applyLibraryMove(rules, chess, states.at(-1)!, move));
    // Undo to two plies back, a restore of the stored record, a search that takes its moves back, a move again.
    const undone = restoreLibrary(rules, chess, JSON.parse(JSON.stringify(states[6])));
    const probed = withGameBoard(rules, chess, undone, (board) => {
      const before = board.fen();
      expect(board.push('b1c3')).toBe(true);
      board.pop();
      return before;
    });
    const again = applyLibraryMove(rules, chess, undone, 'b1c3');
    // Must stay ahead of the freshRecord calls below, since each of those builds a board and
    // raises the count.
    expect(rules.constructions).toBe(built);
    expect(probed).toBe(undone.fen);
    expect(undone).toEqual(freshRecord(chess, line.slice(0, 6)));
    expect(again).toEqual(freshRecord(chess, [...line.slice(0, 6), 'b1c3']));
  });

  it('asks the rules library for one legal-move list per move, and refuses moves outside it', () => {
    const chess = entry('chess');
    rules.releaseKeptBoards();
    // Spying on the prototype counts calls on whichever board the library uses, including kept
    // ones the test never holds.
    const proto = rules.module.Board.prototype as unknown as { legalMoves: () => string };
    const listed = vi.spyOn(proto, 'legalMoves');
    let state: LibraryGameState;
    try {
      state = applyLibraryMove(rules, chess, initialLibrary(rules, chess), 'e2e4');
      // The first move is left out of the count, because with the kept boards released its list
      // could not come from an earlier call.
      listed.mockClear();
      for (const move of ['e7e5', 'g1f3', 'b8c6']) state = applyLibraryMove(rules, chess, state, move);
      // Each move needs the list twice, once to check the move and once for the new record: six
      // requests for three moves. Three calls mean the list read for one record is reused to check
      // the next move.
      expect(listed).toHaveBeenCalledTimes(3);
    } finally {
      listed.mockRestore();
    }
    expect(state).toEqual(freshRecord(chess, ['e2e4', 'e7e5', 'g1f3', 'b8c6']));
    // Legal moves arrive as one blank-separated text, so a plain substring search could accept a
    // blank, two neighbouring moves or a move with a trailing blank. The last entry extends a
    // legal move by one letter and must fail as well.
    for (const move of ['', ' ', 'f1c4 f1b5', 'F1C4', 'f1c4 ', 'e1e2e']) {
      expect(() => applyLibraryMove(rules, chess, state, move), JSON.stringify(move)).toThrow('That move is not legal in this variant.');
    }
  });
});

/** A record read from a new board of its own, freed at once. */
function freshRecord(game: CatalogEntry, moves: readonly string[]): LibraryGameState {
  // A null state gives the entry's start. The record below takes the default start and seed 518,
  // so this comparison fits only games begun that way.
  const board = makeBoard(rules, game, null);
  try {
    for (const move of moves) expect(board.push(move)).toBe(true);
    return snapshot(board, game, moves);
  } finally {
    board.delete();
  }
}

describe('restoreLibrary', () => {
  // The lines cover castling, a capture, drops from the pocket, a promotion marked with a plus
  // sign and squares on a two-digit rank.
  it.each<[string, string[]]>([
    ['chess', ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6', 'e1g1', 'f8c5', 'c2c3', 'd7d5', 'e4d5', 'f6d5']],
    ['crazyhouse', ['e2e4', 'd7d5', 'e4d5', 'd8d5', 'b1c3', 'd5a5', 'P@d5']],
    ['shogi', ['c3c4', 'g7g6', 'b2h8+', 'g9h8', 'B@e5']],
    ['xiangqi', ['h3e3', 'h10g8', 'e3e7', 'i10h10']],
  ])('gives back the %s game that produced the record', (base, moves) => {
    const game = entry(base);
    const played = play(game, moves);
    // Comparing text checks the key order as well, which toEqual would ignore.
    expect(JSON.stringify(restoreLibrary(rules, game, JSON.parse(JSON.stringify(played))))).toBe(JSON.stringify(played));
  });

  it('keeps pockets, promotions and drops of a shogi game', () => {
    const game = entry('shogi');
    const captured = play(game, ['c3c4', 'g7g6', 'b2h8+', 'g9h8']);
    // Both bishops have been captured. White's had promoted on h8, yet it enters Black's pocket as
    // a plain b; pocket letters are lower case for both sides.
    expect(captured.pockets).toEqual({ w: 'b', b: 'b' });
    expect(captured.legal).toContain('B@e5');
    const dropped = applyLibraryMove(rules, game, captured, 'B@e5');
    expect(dropped.pockets).toEqual({ w: '', b: 'b' });
    // Rank 5 is the fifth row from the top of nine, index 4, and file e is column 4, so the square
    // is 4 * 9 + 4 = 40. The capital letter marks a white piece.
    expect(dropped.b[4 * 9 + 4]).toBe('B');
  });

  it('rebuilds a full record from the few fields a journal keeps', () => {
    const game = entry('fischerandom');
    const played = play(game, ['e2e4', 'e7e5'], initialLibrary(rules, game, 700));
    // Legal moves, pockets, result and the rest are computed again from the replay, so a journal
    // need not store them.
    const { history, startFen, seed, base } = played;
    expect(restoreLibrary(rules, game, { history, startFen, seed, base })).toEqual(played);
    // An empty record falls back to no moves, the entry's start and seed 518, which is exactly a
    // new game.
    expect(restoreLibrary(rules, entry('chess'), {})).toEqual(initialLibrary(rules, entry('chess')));
  });

  it('refuses a history that no longer replays and leaves no board behind', () => {
    const game = entry('chess');
    // The second e2e4 finds White's pawn gone and Black to move, so the replay stops at index 1.
    const stored = { ...initialLibrary(rules, game), history: ['e2e4', 'e2e4'] };
    expect(() => restoreLibrary(rules, game, stored)).toThrow(REPLAY);
    expect(() => makeBoard(rules, game, stored)).toThrow(REPLAY);
    // The attempted move would be fine after 1. e4; the refusal comes from the stored history,
    // before the move is looked at.
    expect(() => applyLibraryMove(rules, game, stored, 'e7e5')).toThrow(REPLAY);
  });

  // These rows fail on the type or value of a field, except the start with eleven ranks: it is
  // text, so it passes the field check and is refused when the position is validated.
  it.each<[string, unknown]>([
    ['no record', null],
    ['a text', 'e2e4'],
    ['a list', ['e2e4']],
    ['a history that is text', { history: 'e2e4' }],
    ['a history with a number', { history: ['e2e4', 7] }],
    ['a move of 65 characters', { history: [`e2e4${'q'.repeat(61)}`] }],
    ['a start that is not text', { startFen: 5 }],
    ['a start that is no position', { startFen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR/8/8/8 w - - 0 1' }],
    ['a seed that is text', { seed: '518' }],
    ['a base that is not text', { base: ['chess'] }],
    ['a revision that is text', { engineRevision: '2' }],
    ['a winner that is not text', { winner: 1 }],
    ['a forfeit without its colour', { endReason: 'forfeit' }],
    ['a forfeit of nobody', { endReason: 'forfeit', forfeited: 'x' }],
  ])('refuses %s before any board is built', (_label, stored) => {
    const game = entry('chess');
    const board = vi.spyOn(rules, 'board');
    expect(() => restoreLibrary(rules, game, stored)).toThrow(REPLAY);
    if (stored !== null) expect(() => applyLibraryMove(rules, game, stored as LibraryGameState, 'e2e4')).toThrow(REPLAY);
    expect(board).not.toHaveBeenCalled();
  });
});

describe('forfeitGame', () => {
  it('ends the game for the other side and keeps the ending through a restore', () => {
    const game = entry('chess');
    const running = deepFreeze(play(game, ['e2e4']));
    const lost = forfeitGame(running, 'w');
    expect(lost).toMatchObject({ result: '0-1', winner: 'Black wins by forfeit', legal: [], endReason: 'forfeit', forfeited: 'w' });
    // The two forfeit keys go after the others; a forfeit that is restored and forfeited again by
    // the rebuild must land in the same order for the text comparison below to hold.
    expect(Object.keys(lost)).toEqual([...FIELDS, 'endReason', 'forfeited']);
    expect(running.winner).toBeNull();
    expect(forfeitGame(running, 'b')).toMatchObject({ result: '1-0', winner: 'White wins by forfeit' });

    expect(JSON.stringify(restoreLibrary(rules, game, JSON.parse(JSON.stringify(lost))))).toBe(JSON.stringify(lost));
    expect(() => forfeitGame(lost, 'b')).toThrow('This game has already ended.');
    expect(() => applyLibraryMove(rules, game, lost, 'e7e5')).toThrow('This game has ended. Start a new game.');
  });

  it('keeps a forfeit that a short record stores without its winner', () => {
    const game = entry('chess');
    // Without result and winner, endReason and forfeited alone must mark the game as ended, in a
    // restore, a move and a second forfeit alike.
    const short = { history: ['e2e4'], startFen: game.startFen, seed: 518, base: 'chess', endReason: 'forfeit', forfeited: 'b' } as const;
    expect(restoreLibrary(rules, game, short)).toMatchObject({ result: '1-0', winner: 'White wins by forfeit', legal: [] });
    const asState = short as unknown as LibraryGameState;
    expect(() => applyLibraryMove(rules, game, asState, 'e7e5')).toThrow('This game has ended. Start a new game.');
    expect(() => forfeitGame(asState, 'w')).toThrow('This game has already ended.');
  });

  it('refuses a colour other than w or b', () => {
    const state = initialLibrary(rules, entry('chess'));
    expect(() => forfeitGame(state, 'white')).toThrow('Invalid player');
    expect(() => forfeitGame(state, undefined)).toThrow('Invalid player');
  });

  it('restores a forfeit whose replayed moves also end the game', () => {
    const game = entry('chess');
    const mated = play(game, FOOLS_MATE);
    // The moves end in a win for Black, but Black also forfeited. The replay yields 0-1 by
    // checkmate, then the stored forfeit is laid over it and gives 1-0, while the position stays
    // that of the moves.
    const stored = { ...mated, result: '1-0', winner: 'White wins by forfeit', legal: [], endReason: 'forfeit', forfeited: 'b' };
    const restored = restoreLibrary(rules, game, stored);
    expect(restored).toMatchObject({ result: '1-0', winner: 'White wins by forfeit', legal: [], endReason: 'forfeit', forfeited: 'b' });
    expect(restored.fen).toBe(mated.fen);
  });
});

describe('makeBoard and snapshot', () => {
  it('gives a board after the history, owned by the caller', () => {
    const game = entry('chess');
    const played = play(game, ['d2d4', 'd7d5']);
    const board = makeBoard(rules, game, played);
    try {
      expect(board.fen()).toBe(played.fen);
      // Start and seed are omitted, which matches only because the game began from the entry's
      // start with seed 518.
      expect(snapshot(board, game, played.history)).toEqual(played);
      expect(board.push('c2c4')).toBe(true);
      board.pop();
    } finally {
      board.delete();
    }
  });

  it.each<[string, LibraryGameState | null | undefined]>([
    ['a missing state', null],
    ['an undefined state', undefined],
  ])('gives the entry start on the entry base for %s', (_label, state) => {
    const game = entry('chess');
    const board = makeBoard(rules, game, state);
    try {
      expect([board.fen(), board.variant?.()]).toEqual([game.startFen, 'chess']);
    } finally {
      board.delete();
    }
  });

  it('gives the start of a state whose history was emptied', () => {
    const game = entry('chess');
    const played = play(game, ['d2d4']);
    // The copied fen, squares and turn still describe the position after d2d4. The board ignores
    // them: only the start and the history decide its position.
    const board = makeBoard(rules, game, { ...played, history: [] });
    try {
      expect(board.fen()).toBe(game.startFen);
    } finally {
      board.delete();
    }
  });
});

describe('legacy profiles', () => {
  // A function, because making an entry needs the rules library, which is not loaded yet when this
  // describe body runs.
  const lab = (): CatalogEntry =>
    entry('chess', { id: 'lab-test-6x6', base: 'lab-test-6x6', legacyBase: 'lab-test-6x6-legacy', experimental: true });

  // A missing revision marks a game begun under the earlier rules, so the entry's base then means
  // the legacy one. The legacy name wins whatever the revision, and an unknown name falls back to
  // the entry's base.
  it.each<[string, Partial<LibraryGameState> | null, string]>([
    ['no state', null, 'lab-test-6x6'],
    ['an old game on the entry base', { base: 'lab-test-6x6' }, 'lab-test-6x6-legacy'],
    ['a revised game on the entry base', { base: 'lab-test-6x6', engineRevision: 2 }, 'lab-test-6x6'],
    ['a game on the legacy name', { base: 'lab-test-6x6-legacy', engineRevision: 2 }, 'lab-test-6x6-legacy'],
    ['a game on another name', { base: 'chess' }, 'lab-test-6x6'],
  ])('replays %s on the right name', (_label, state, base) => {
    expect(savedEngineBase(lab(), state as LibraryGameState | null)).toBe(base);
  });

  it('starts new games on the entry base, marked with the revision', () => {
    const state = initialLibrary(rules, lab());
    expect(Object.keys(state).slice(0, 4)).toEqual(['kind', 'rulesVersion', 'engineRevision', 'variant']);
    expect(state).toMatchObject({ engineRevision: 2, base: 'lab-test-6x6' });
    expect(state.legal).toContain('e2e4');
  });

  it('keeps an old game on the earlier profile once restored', () => {
    const game = lab();
    const old = { history: ['e2e3'], startFen: game.startFen, seed: 518, base: 'lab-test-6x6' };
    const restored = restoreLibrary(rules, game, old);
    // The rebuilt record now carries revision 2, so the revision no longer shows its age. The
    // legacy name written into base is what keeps later moves and restores on the earlier profile.
    expect(restored).toMatchObject({ base: 'lab-test-6x6-legacy', engineRevision: 2 });
    expect(restored.legal).not.toContain('e7e5');
    const next = applyLibraryMove(rules, game, restored, 'e7e6');
    expect(next.base).toBe('lab-test-6x6-legacy');
    // The same record with revision 2 replays on the entry's base, where Black has the double
    // step.
    expect(restoreLibrary(rules, game, { ...old, engineRevision: 2 }).legal).toContain('e7e5');
  });
});

describe('own rule engines', () => {
  const omega = (): CatalogEntry => entry('chess', { id: 'extra-omega', base: 'extra-omega', expansion: 'omega' });
  const expansion = (): CatalogEntry => entry('chess', { id: 'extra-dice', base: 'extra-dice', expansion: 'dice' });

  it.each([
    ['Omega Chess', omega],
    ['an expansion variant', expansion],
  ])('refuses %s until its engine is installed', (_label, make) => {
    const game = make();
    // A well-formed chess record under the entry's name passes the field checks, so the error can
    // only come from the engine that is not installed.
    const state = { ...initialLibrary(rules, entry('chess')), variant: game.id, base: game.base };
    const message = 'This variant is not available yet.';
    expect(() => initialLibrary(rules, game)).toThrow(message);
    expect(() => applyLibraryMove(rules, game, state, 'e2e4')).toThrow(message);
    expect(() => restoreLibrary(rules, game, state)).toThrow(message);
    expect(() => makeBoard(rules, game, state)).toThrow(message);
  });

  it('hands Darized entries to the installed engine and returns copies', () => {
    // A counting game: each "tick" adds one; the game ends at three.
    type Counted = LibraryGameState & { count: number };
    // Legal moves, result and winner follow from the count alone, so a stored state can be
    // refreshed without replaying its history.
    const refresh = (state: LibraryGameState): LibraryGameState => {
      const counted = state as Counted;
      const over = counted.count >= 3;
      return { ...counted, legal: over ? [] : ['tick'], result: over ? '1-0' : '*', winner: over ? 'White wins' : null };
    };
    const base = initialLibrary(rules, entry('chess'));
    // Registration goes into a module-level map and stays in place for the rest of this test
    // module. The refusal tests above use other keys and do not depend on it.
    registerOwnRules('darized', {
      initial: (game) => refresh({ ...base, variant: game.id, base: 'darized', count: 0 } as Counted),
      apply: (state, move) => {
        if (state.winner || !state.legal.includes(move)) throw new Error('Illegal move');
        const counted = state as Counted;
        // Writes into the state it is given, which works only because the facade passes a deep
        // copy; the frozen first record would throw here otherwise.
        counted.history.push(move);
        return refresh({ ...counted, count: counted.count + 1, last: move } as Counted);
      },
      refresh,
      // Only the state is supplied, since a snapshot of an own engine's board reads nothing else.
      board: (_game, state) => ({ state: state ?? undefined }) as never,
    });
    const game = entry('chess', { id: 'fairy-remorse', base: 'darized' });
    // The seed does not reach the engine, whose initial function receives the entry alone.
    const first = deepFreeze(initialLibrary(rules, game, 700)) as Counted;
    expect(first).toMatchObject({ base: 'darized', count: 0, legal: ['tick'] });
    const second = applyLibraryMove(rules, game, first, 'tick') as Counted;
    expect([first.count, first.history, second.count, second.history]).toEqual([0, [], 1, ['tick']]);
    // The engine's own message comes through unchanged; the facade does not check legality for
    // these games.
    expect(() => applyLibraryMove(rules, game, second, 'tock')).toThrow('Illegal move');

    const ended = play(game, ['tick', 'tick'], second);
    // At count 3 a refresh alone would declare a plain win for White. The forfeit must be put back
    // after the refresh, or its sentence would be lost.
    const stale = { ...forfeitGame(second, 'b'), count: 3 };
    expect(restoreLibrary(rules, game, stale)).toMatchObject({ count: 3, winner: 'White wins by forfeit', legal: [], forfeited: 'b' });
    expect(restoreLibrary(rules, game, ended)).toEqual(ended);

    const board = makeBoard(rules, game, ended);
    const copy = snapshot(board, game);
    expect(copy).toEqual(ended);
    expect(copy).not.toBe(board.state);
  });
});
