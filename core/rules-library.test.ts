/*
 * Tests the rules library wrapper on real instances: FEN validation, loading variant sections,
 * board lifetime, boards kept between game calls, and configuration text whose loading is put off.
 * Kept boards are judged against a second instance that replays the same moves on a new board.
 * Counters such as liveBoards and constructions reveal whether a call built or freed a board.
 * Tests in the first two groups share instances, so many counts are compared with a reading taken
 * earlier in the same test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { BOARD_BYTES, createRulesLibrary, PLY_BYTES, RULES_LOAD_FAILED, type RulesLibrary, type RulesModuleFactory } from './rules-library.js';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

describe('rules library interface', () => {
  let rules: RulesLibrary;
  beforeAll(async () => {
    rules = await nodeRulesLibrary();
  });

  it('is warm after creation: variants are listed and FENs validate', () => {
    expect(rules.hasVariant('chess')).toBe(true);
    expect(rules.variantNames().size).toBeGreaterThanOrEqual(121);
    // The result is a number and 1 means accepted. The refusal tests therefore compare with 1
    // instead of testing for a falsy value.
    expect(rules.validateFen(START, 'chess')).toBe(1);
  });

  it.each([
    ['garbage', 'not a fen'],
    ['missing king', 'rnbq1bnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1'],
    ['bad piece letter', 'rnbqkbnr/ppppzppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1'],
  ])('validateFen refuses a malformed FEN (%s)', (_label, fen) => {
    expect(rules.validateFen(fen, 'chess')).not.toBe(1);
  });

  it('an illegal push returns false and leaves the position unchanged', () => {
    rules.withBoard('chess', undefined, false, (board) => {
      expect(board.numberLegalMoves()).toBe(20);
      expect(board.push('e2e5')).toBe(false);
      // No pop follows the refused push, because it added no move. Only the successful e2e4 below
      // is taken back.
      expect(board.fen()).toBe(START);
      expect(board.push('e2e4')).toBe(true);
      board.pop();
      expect(board.fen()).toBe(START);
    });
  });

  it('refuses an unknown variant name with an Error and keeps working', () => {
    const before = rules.liveBoards;
    expect(() => rules.board('no-such-variant')).toThrow(/not known to the rules library/);
    expect(() => rules.board('')).toThrow(Error);
    expect(rules.validateFen(START, 'no-such-variant')).not.toBe(1);
    // A refused variant must not leave the live count raised, and the chess board made next shows
    // that the instance still works after the errors.
    expect(rules.liveBoards).toBe(before);
    rules.withBoard('chess', START, false, (board) => expect(board.legalMoves().split(' ')).toHaveLength(20));
  });

  it('loads a variant section from text once and makes boards of it', () => {
    const text = '[minichess-test:chess]\nmaxRank = 6\nmaxFile = f\nstartFen = rnbqkr/pppppp/6/6/PPPPPP/RNBQKR w - - 0 1\n';
    expect(rules.loadVariantConfig(text)).toEqual([]);
    // The repeat must return no error lines either. A different text that redefines a known name
    // does report one, as the deferred group shows.
    expect(rules.loadVariantConfig(text)).toEqual([]);
    expect(rules.hasVariant('minichess-test')).toBe(true);
    rules.withBoard('minichess-test', undefined, false, (board) => {
      expect(board.fen()).toBe('rnbqkr/pppppp/6/6/PPPPPP/RNBQKR w - - 0 1');
      expect(board.numberLegalMoves()).toBeGreaterThan(0);
    });
  });

  it('collects the error lines of a bad configuration', () => {
    const lines = rules.loadVariantConfig('[orphan-test:no-such-parent]\n');
    // Errors come back as lines and are not thrown, so a caller has to look at the returned list.
    // The section with the unknown parent is not registered.
    expect(lines.join('\n')).toMatch(/does not exist/);
    expect(rules.hasVariant('orphan-test')).toBe(false);
  });

  it('frees the board on every path of withBoard, and delete is idempotent', () => {
    const before = rules.liveBoards;
    expect(() =>
      rules.withBoard('chess', undefined, false, () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // The callback deletes the board that withBoard frees again on return, so this path relies on
    // a second delete doing nothing.
    rules.withBoard('chess', undefined, false, (board) => board.delete());
    const board = rules.board('shogi');
    expect(rules.liveBoards).toBe(before + 1);
    board.delete();
    // If the repeated delete were counted, liveBoards would end one below its starting value.
    board.delete();
    expect(rules.liveBoards).toBe(before);
  });

  it('reports a load that fails as one sentence', async () => {
    // The factory's own message, 'wasm 404', is not what the caller is asked to match: the
    // rejection must carry the library's fixed sentence.
    const broken: RulesModuleFactory = () => Promise.reject(new Error('wasm 404'));
    await expect(createRulesLibrary({ factory: broken })).rejects.toThrow(RULES_LOAD_FAILED);
  });
});

describe('kept game boards', () => {
  let rules: RulesLibrary;
  // Serves only plain boards made for a single read, so nothing kept from an earlier game can
  // influence the expected values.
  let reference: RulesLibrary;
  beforeAll(async () => {
    const config = readFileSync(new URL('../data/served/library-variants.ini', import.meta.url), 'utf8');
    [rules, reference] = await Promise.all([nodeRulesLibrary(), nodeRulesLibrary()]);
    // Both instances load the same text, so a variant name stands for the same rules in each.
    rules.loadVariantConfig(config);
    reference.loadVariantConfig(config);
  });

  /** What a fresh board of a separate instance reads after the same moves. */
  function fresh(variant: string, history: readonly string[]): { fen: string; legal: string } {
    return reference.withBoard(variant, undefined, false, (board) => {
      // Checking each push here makes an unplayable history fail at once, instead of yielding a
      // reference position that is short of moves.
      for (const move of history) expect(board.push(move)).toBe(true);
      return { fen: board.fen(), legal: board.legalMoves() };
    });
  }

  // Kept boards are asked for with an explicit start FEN, which this reads from a new board of the
  // variant.
  function startOf(variant: string): string {
    return reference.withBoard(variant, undefined, false, (board) => board.fen());
  }

  // Each pair differs in custom movements (slots, king movement, built-in definitions) or in board size.
  it.each([
    ['lab-chess-8x8-knightfall', 'lab-chess-8x8-crossfire'],
    ['lab-chess-8x8-crossfire', 'lab-chess-8x8-knightfall'],
    ['lab-chess-5x5-knightfall', 'lab-chess-10x10-crossfire'],
    ['lab-chess-5x5-knightfall', 'lab-chess-8x8-knightfall'],
    ['lab-chess-8x8-knightfall', 'chess'],
    ['centaurking', 'lab-chess-8x8-crossfire'],
    ['berolina', 'lab-chess-8x8-knightfall'],
    ['lab-chess-8x8-knightfall', 'berolina'],
    ['chess', 'xiangqi'],
    ['shogi', 'lab-chess-10x10-crossfire'],
  ])('a live %s game reads like a fresh board while %s boards are built and played', (first, second) => {
    const lines: Record<string, string[]> = { [first]: [], [second]: [] };
    const starts = { [first]: startOf(first), [second]: startOf(second) };
    for (let ply = 0; ply < 24; ply += 1) {
      // Every third round swaps the order. Rounds 0 to 2 run first, second, first, second, second,
      // first, so a variant is met both after the other one and twice in a row.
      for (const variant of ply % 3 === 2 ? [second, first] : [first, second]) {
        const history = lines[variant]!;
        // Taken before the callback runs, because the callback appends to the same history array.
        const expected = fresh(variant, history);
        const seen = rules.withGameBoard(variant, starts[variant]!, false, history, false, (board, play) => {
          const read = { fen: board.fen(), legal: board.legalMoves() };
          // A finished game gives an empty string, which splits into one empty entry. Without the
          // filter that entry would be played as a move.
          const moves = read.legal.split(' ').filter(Boolean);
          if (moves.length > 0) {
            // Picks a repeatable but varied move. With 20 legal moves, plies 0, 1, 2 and 3 take
            // indexes 3, 10, 17 and 4.
            const move = moves[(ply * 7 + 3) % moves.length]!;
            expect(play(move)).toBe(true);
            history.push(move);
          }
          // Returns what was read before the move, matching the expected values for the shorter
          // history. The label in the assertion below counts the new move too.
          return read;
        });
        expect(seen, `${variant} after ${history.length} plies`).toEqual(expected);
        // A plain board of the other variant built in between changes the shared tables as well.
        if (ply % 5 === 0) rules.withBoard(variant === first ? second : first, undefined, false, (board) => board.fen());
      }
    }
  });

  it.each([
    ['lab-chess-8x8-knightfall', 'lab-chess-8x8-crossfire'],
    ['lab-chess-5x5-knightfall', 'lab-chess-10x10-crossfire'],
    ['berolina', 'chess'],
  ])('a %s board held by its caller reads like a fresh one after %s boards are built', (held, other) => {
    const board = rules.board(held);
    try {
      const history: string[] = [];
      for (let ply = 0; ply < 12; ply += 1) {
        rules.withBoard(other, undefined, false, (built) => built.legalMoves());
        // Builds for the other variant go through both routes, plain and kept, before each read of
        // the held board.
        rules.withGameBoard(other, startOf(other), false, [], false, (kept) => kept.legalMoves());
        const expected = fresh(held, history);
        expect({ fen: board.fen(), legal: board.legalMoves() }, `${held} after ${ply} plies`).toEqual(expected);
        const moves = expected.legal.split(' ').filter(Boolean);
        if (moves.length === 0) break;
        const move = moves[(ply * 5 + 1) % moves.length]!;
        expect(board.push(move)).toBe(true);
        history.push(move);
      }
    } finally {
      // A board from rules.board belongs to its caller, so it is deleted even when an expectation
      // fails midway.
      board.delete();
    }
  });

  it('moves, takes back and restores a game line without building a board', () => {
    const start = startOf('shogi');
    const line = reference.withBoard('shogi', undefined, false, (board) =>
      Array.from({ length: 6 }, (_, ply) => {
        const moves = board.legalMoves().split(' ');
        const move = moves[(ply * 5 + 1) % moves.length]!;
        board.push(move);
        return move;
      }),
    );
    const at = (history: string[]) => rules.withGameBoard('shogi', start, false, history, false, (board) => board.fen())!;
    // Puts a board with three moves in place before the counter is read. The calls below then go
    // forward to six, back to two, forward to four and repeat four, all without a construction.
    at(line.slice(0, 3));
    const built = rules.constructions;
    expect(at(line)).toBe(fresh('shogi', line).fen);
    expect(at(line.slice(0, 2))).toBe(fresh('shogi', line.slice(0, 2)).fen);
    expect(at(line.slice(0, 4))).toBe(fresh('shogi', line.slice(0, 4)).fen);
    expect(at(line.slice(0, 4))).toBe(fresh('shogi', line.slice(0, 4)).fen);
    expect(rules.constructions).toBe(built);
    // A line that left the kept one gets a board of its own, and the two games then keep to their own boards.
    const other = [line[0]!, line[1] === 'a7a6' ? 'i7i6' : 'a7a6'];
    expect(at(other)).toBe(fresh('shogi', other).fen);
    expect(rules.constructions).toBeLessThanOrEqual(built + 1);
    const apart = rules.constructions;
    for (let ply = 5; ply <= 6; ply += 1) {
      // Ply 5 passes four moves and plays the fifth. A refused move makes the expression false,
      // which cannot equal the expected FEN.
      const played = rules.withGameBoard('shogi', start, false, line.slice(0, ply - 1), false, (board, play) => play(line[ply - 1]!) && board.fen());
      expect(played).toBe(fresh('shogi', line.slice(0, ply)).fen);
      expect(at(other)).toBe(fresh('shogi', other).fen);
    }
    expect(rules.constructions).toBe(apart);
  });

  it('refuses a history that does not play and a refused start, keeping nothing of them', () => {
    const start = startOf('chess');
    const kept = rules.keptBoards;
    // The second e2e4 is illegal for Black. An unplayable history or a refused start gives null,
    // while an unknown variant throws.
    expect(rules.withGameBoard('chess', start, false, ['e2e4', 'e2e4'], false, () => 1)).toBeNull();
    expect(rules.withGameBoard('chess', 'not a fen', false, [], true, () => 1)).toBeNull();
    expect(rules.keptBoards).toBeLessThanOrEqual(kept);
    expect(() => rules.withGameBoard('no-such-variant', start, false, [], false, () => 1)).toThrow(/not known/);
  });

  it('frees the board a use throws on, and keeps no more boards than its limit', () => {
    const start = startOf('chess');
    const before = rules.keptBoards;
    expect(() =>
      rules.withGameBoard('chess', start, false, ['d2d4'], false, () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // An upper bound, so the test also allows boards kept earlier to have been given up.
    expect(rules.keptBoards).toBeLessThanOrEqual(before);
    rules.setKeptLimit(3);
    const openings = ['a2a3', 'b2b3', 'c2c3', 'd2d3', 'e2e3'];
    for (const move of openings) rules.withGameBoard('chess', start, false, [move], false, (board) => board.fen());
    expect(rules.keptBoards).toBe(3);
    const built = rules.constructions;
    // Continues the opening played last, which must still be among the three kept, so no board is
    // built.
    rules.withGameBoard('chess', start, false, ['e2e3', 'e7e5'], false, (board) => board.fen());
    expect(rules.constructions).toBe(built);
    // The memory the kept boards take together is bounded as well.
    const bytes = 2 * BOARD_BYTES + 4 * PLY_BYTES;
    // The second argument is a limit in bytes, and it has to hold at once for boards already kept
    // as well as after the next game.
    rules.setKeptLimit(3, bytes);
    expect(rules.keptBytes).toBeLessThanOrEqual(bytes);
    rules.withGameBoard('chess', start, false, ['g2g3', 'g7g6', 'f1g2'], false, (board) => board.fen());
    expect(rules.keptBytes).toBeLessThanOrEqual(bytes);
    // Staying within the limit must not be achieved by keeping nothing.
    expect(rules.keptBoards).toBeGreaterThanOrEqual(1);
    rules.releaseKeptBoards();
    expect([rules.keptBoards, rules.keptMoves]).toEqual([0, 0]);
  });
});

describe('a configuration deferred to later', () => {
  // The two sections differ in rook square and castling right, so a start FEN shows which
  // definition was used.
  const deferred = [
    '# The library part, loaded later.',
    '[defer-a:chess]',
    'startFen = 4k3/8/8/8/8/8/8/4K2R w K - 0 1',
    '[defer-b:chess]',
    'startFen = 4k3/8/8/8/8/8/8/R3K3 w Q - 0 1',
    '',
  ].join('\n');
  const startOf = (rules: RulesLibrary, variant: string) => rules.withBoard(variant, undefined, false, (board) => board.fen());

  it.each([
    ['a text of other names', '[defer-own:chess]\nstartFen = 4k3/8/8/8/8/8/8/3QK3 w - - 0 1\n', 'defer-own', '4k3/8/8/8/8/8/8/3QK3 w - - 0 1', true],
    // The deferred part loads first, so its definition is the one kept, as in a load made at once.
    ['a text redefining a deferred name', '[defer-b:chess]\nstartFen = 4k3/8/8/8/8/8/8/4K3 w - - 0 1\n', 'defer-b', '4k3/8/8/8/8/8/8/R3K3 w Q - 0 1', false],
    ['a text inheriting from a deferred section', '[defer-child:defer-a]\n', 'defer-child', '4k3/8/8/8/8/8/8/4K2R w K - 0 1', false],
  ])('%s loads as if the deferred part had loaded at once', async (_label, text, variant, start, stillDeferring) => {
    const rules = await nodeRulesLibrary();
    rules.deferVariantConfig(deferred);
    const errors = rules.loadVariantConfig(text);
    // Read before startOf names the variant, so the flag reflects the load alone. Text unrelated
    // to the deferred names leaves them waiting, while redefining or inheriting from one brings
    // them in.
    expect(rules.deferring).toBe(stillDeferring);
    // Compares two booleans: the redefinition has to report the clash, and the other two cases
    // must not.
    expect(errors.some((line) => line.includes('already exists'))).toBe(variant === 'defer-b');
    expect(startOf(rules, variant)).toBe(start);
  });

  it('loads the rest before any question about its names, and once', async () => {
    const rules = await nodeRulesLibrary();
    rules.deferVariantConfig(deferred);
    expect(rules.hasVariant('chess')).toBe(true);
    expect(rules.validateFen(START, 'chess')).toBe(1);
    // Questions about chess are answered without the deferred text. Asking for defer-b below is
    // what brings it in.
    expect(rules.deferring).toBe(true);
    expect(rules.hasVariant('defer-b')).toBe(true);
    expect(rules.deferring).toBe(false);
    expect(startOf(rules, 'defer-a')).toBe('4k3/8/8/8/8/8/8/4K2R w K - 0 1');
    // The whole text counts as loaded: asking for it again loads nothing and prints nothing.
    expect(rules.loadVariantConfig(deferred)).toEqual([]);
    expect(rules.loadVariantConfig(deferred)).toEqual([]);

    // Needs a new instance, since the first has already loaded its deferred part. Listing names
    // must load it too, or the list would be incomplete.
    const listed = await nodeRulesLibrary();
    listed.deferVariantConfig(deferred);
    expect(listed.variantNames().has('defer-a')).toBe(true);
    expect(listed.deferring).toBe(false);
  });
});
