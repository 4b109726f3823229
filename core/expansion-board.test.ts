/*
 * Checks the expansion rules in two outer roles: as a board that a search can push and pop, and as
 * own rules behind the library facade. Positions are an entry's own start or, through `boardAt`,
 * another FEN. The facade tests take a state through a move, a snapshot and a JSON round trip like
 * the one storage makes, then damage it to see it refused.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { searchBoard } from '../engines/library-search.js';
import type { CatalogEntry } from './catalog-entry.js';
import { ExpansionBoard } from './expansion-board.js';
import { exInitial, exRefresh, type ExState } from './expansion.js';
import { applyLibraryMove, forfeitGame, initialLibrary, makeBoard, restoreLibrary, snapshot } from './library-state.js';
import type { RulesLibrary } from './rules-library.js';

const CATALOG = JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as CatalogEntry[];
const ENTRIES = CATALOG.filter((entry) => entry.expansion && entry.expansion !== 'omega');
const entryOf = (key: string): CatalogEntry => ENTRIES.find((entry) => entry.expansion === key)!;
// Own-rules entries never reach the rules library.
const NO_LIBRARY = null as unknown as RulesLibrary;

/**
 * The patch goes over the parsed start before `exRefresh`, so the legal list is worked out from
 * the patched fields rather than from the FEN alone.
 */
function boardAt(key: string, fen: string, patch: Partial<ExState> = {}): ExpansionBoard {
  const start = exInitial({ ...entryOf(key), startFen: fen }, { dice: [3, 4] });
  return new ExpansionBoard(entryOf(key), exRefresh({ ...start, ...patch }));
}

describe('ExpansionBoard', () => {
  // `toBe` compares identity: a refused push must leave the same state object, a pop with nothing
  // pushed must change nothing, and a real pop must bring back the saved object, not an equal one.
  it('refuses a move outside the legal list and leaves everything as it was', () => {
    const board = new ExpansionBoard(entryOf('berserker'), null);
    const before = board.state;
    expect(board.push('e2e5')).toBe(false);
    expect(board.state).toBe(before);
    board.pop();
    expect(board.state).toBe(before);
    expect(board.push('e2e4')).toBe(true);
    expect(board.turn()).toBe(false);
    board.pop();
    expect(board.state).toBe(before);
    expect(board.fen()).toBe('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1');
  });

  it('plays with fixed dice and a fixed Behemoth walk that wraps at the edges', () => {
    const dice = new ExpansionBoard(entryOf('dice'), null);
    for (let ply = 0; ply < 6; ply += 1) {
      expect(dice.push(dice.legalMoves().split(' ')[0]!)).toBe(true);
      expect(dice.state.dice).toEqual([3, 4]);
    }
    // Cell 0 is a8 and rows run downwards, so one step down and right from d4 (35) adds 9 and
    // gives 44, e3. The second board puts the Behemoth on h1 (63), where the same step leaves both
    // edges and comes in at a8 (0).
    const behemoth = boardAt('behemoth', '4k3/8/8/8/8/8/8/4K3 w - - 0 1', {});
    expect(behemoth.push('e1d1')).toBe(true);
    expect(behemoth.state.monsterPath).toEqual([44]);
    const corner = new ExpansionBoard(entryOf('behemoth'), { ...behemoth.state, b: behemoth.state.b.map((cell, i) => (i === 63 ? '*' : cell === '*' ? '.' : cell)) });
    expect(corner.push(corner.legalMoves().split(' ')[0]!)).toBe(true);
    expect(corner.state.b[0]).toBe('*');
    expect(corner.state.events).toEqual(['Behemoth crossed a8.']);
  });

  it('scores the start positions from the side to move', () => {
    for (const entry of ENTRIES) {
      const board = new ExpansionBoard(entry, null);
      // Equal armies cancel to 0. In Monster Chess White has a king and four pawns: 400 points
      // against 4000, and centre terms of 51 against 110, which makes -3600 - 59.
      expect(board.evaluate()).toBe(entry.expansion === 'monster' ? -3659 : 0);
    }
  });

  it('orders king captures first and charges repeated moves', () => {
    const capture = boardAt('behemoth', '4k3/8/8/8/8/8/8/R3K2r b - - 0 1');
    expect(capture.movePriority('h1e1')).toBe((3 - 0) * 3 + 10000);
    expect(capture.movePriority('pass')).toBe(-100);
    const repeated = boardAt('vaticano', '4k3/8/8/8/8/8/8/R3K3 w - - 0 1', {
      history: ['a1a2', 'e8e7', 'a2a1', 'e7e8', 'a1a2', 'e8e7', 'a2a1', 'e7e8', 'a1a2'],
      turnHistory: ['w', 'b', 'w', 'b', 'w', 'b', 'w', 'b', 'w'],
      turn: 'w',
    });
    // White's moves are the entries marked `w`; `a1a2` stands among them three times, at 20 each.
    // `e8e7` was played by Black and costs White nothing.
    expect(repeated.movePenalty('a1a2')).toBe(60);
    expect(repeated.movePenalty('e8e7')).toBe(0);
  });

  it('brings a stored record with a stale legal list up to date', () => {
    const stored = { ...new ExpansionBoard(entryOf('vaticano'), null).state, legal: ['h1h8'] };
    expect(new ExpansionBoard(entryOf('vaticano'), stored).legalMoves().split(' ')).toHaveLength(20);
  });
});

describe('through the facade', () => {
  it('plays, snapshots and takes back every entry of the catalog', () => {
    expect(ENTRIES.map((entry) => entry.expansion)).toHaveLength(17);
    for (const entry of ENTRIES) {
      const start = initialLibrary(NO_LIBRARY, entry);
      const move = start.legal[0]!;
      const next = applyLibraryMove(NO_LIBRARY, entry, start, move);
      expect(next.history).toEqual([move]);
      const board = makeBoard(NO_LIBRARY, entry, next);
      try {
        // The snapshot has to equal the applied state, so a trip through a board loses nothing.
        // `finally` releases the board even when an expectation fails.
        expect(board.fen()).toBe(next.fen);
        expect(snapshot(board, entry)).toEqual(next);
      } finally {
        board.delete();
      }
      expect(() => applyLibraryMove(NO_LIBRARY, entry, start, 'a1a1')).toThrow('That move is not legal in this variant.');
    }
  });

  it('restores a stored game with chance as it was played, never drawing again', () => {
    const entry = entryOf('dice');
    let state = initialLibrary(NO_LIBRARY, entry);
    for (let ply = 0; ply < 8 && !state.winner; ply += 1) state = applyLibraryMove(NO_LIBRARY, entry, state, state.legal[0]!);
    // With the legal list emptied, the restore has to rebuild it from the stored dice; a fresh
    // roll on the way would show up as different dice or moves.
    const stored = JSON.parse(JSON.stringify({ ...state, legal: [] }));
    const restored = restoreLibrary(NO_LIBRARY, entry, stored) as ExState;
    const played = state as ExState;
    expect(restored.dice).toEqual(played.dice);
    expect(restored.diceHistory).toEqual(played.diceHistory);
    expect(restored.legal).toEqual(played.legal);
    expect(restored.fen).toBe(played.fen);

    const walker = entryOf('behemoth');
    const walked = applyLibraryMove(NO_LIBRARY, walker, initialLibrary(NO_LIBRARY, walker), 'e2e4') as ExState;
    const back = restoreLibrary(NO_LIBRARY, walker, JSON.parse(JSON.stringify(walked))) as ExState;
    expect(back.b).toEqual(walked.b);
    expect(back.monsterPath).toEqual(walked.monsterPath);
  });

  it('refuses a record damaged in storage with the saved-game sentence', () => {
    const entry = entryOf('iceage');
    const stored = JSON.parse(JSON.stringify(initialLibrary(NO_LIBRARY, entry)));
    // Each record spoils one field of a sound one. `constructor` is a name plain objects inherit,
    // so a simple lookup would find it; 64 is one past the last cell; a string in `moves` would
    // still answer to `includes`.
    const damaged = [
      { ...stored, b: undefined },
      { ...stored, b: stored.b.slice(3) },
      { ...stored, b: [...stored.b.slice(1), '<'] },
      { ...stored, holes: 7 },
      { ...stored, holes: [64] },
      { ...stored, kingFirst: null },
      { ...stored, turn: 'x' },
      { ...stored, castling: 'KK' },
      { ...stored, dice: [0, 7] },
      { ...stored, expansion: 'constructor' },
      { ...stored, selectionPhase: { actor: 'w', moves: 'e2e4', destination: 'e4' } },
    ];
    for (const record of damaged) {
      expect(() => restoreLibrary(NO_LIBRARY, entry, record)).toThrow('Saved game contains a move incompatible with these rules. Export the game before starting over.');
    }
  });

  // The start position still has moves, so a refresh that rebuilt the list without regard to the
  // ended game would give a nonempty `legal`.
  it('keeps a forfeit through a restore', () => {
    const entry = entryOf('alice');
    const ended = forfeitGame(initialLibrary(NO_LIBRARY, entry), 'w');
    const restored = restoreLibrary(NO_LIBRARY, entry, JSON.parse(JSON.stringify(ended)));
    expect(restored).toMatchObject({ result: '0-1', winner: 'Black wins by forfeit', endReason: 'forfeit', forfeited: 'w', legal: [] });
  });
});

describe('own search on an expansion board', () => {
  it.each(ENTRIES.map((entry) => [entry.expansion!, entry] as const))('picks a legal move in %s', (_key, entry) => {
    const board = new ExpansionBoard(entry, null);
    const legal = board.legalMoves().split(' ');
    const fen = board.fen();
    // The search plays on the board it is given, so an unchanged FEN afterwards shows that its
    // moves were all taken back.
    const result = searchBoard(board, { maxDepth: 2, ms: 20000 });
    expect(legal).toContain(result.fromUci);
    expect(board.fen()).toBe(fen);
  });
});
