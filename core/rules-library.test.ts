import { beforeAll, describe, expect, it } from 'vitest';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { createRulesLibrary, RULES_LOAD_FAILED, type RulesLibrary, type RulesModuleFactory } from './rules-library.js';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

describe('rules library interface', () => {
  let rules: RulesLibrary;
  beforeAll(async () => {
    rules = await nodeRulesLibrary();
  });

  it('is warm after creation: variants are listed and FENs validate', () => {
    expect(rules.hasVariant('chess')).toBe(true);
    expect(rules.variantNames().size).toBeGreaterThanOrEqual(121);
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
    expect(rules.liveBoards).toBe(before);
    rules.withBoard('chess', START, false, (board) => expect(board.legalMoves().split(' ')).toHaveLength(20));
  });

  it('loads a variant section from text once and makes boards of it', () => {
    const text = '[minichess-test:chess]\nmaxRank = 6\nmaxFile = f\nstartFen = rnbqkr/pppppp/6/6/PPPPPP/RNBQKR w - - 0 1\n';
    expect(rules.loadVariantConfig(text)).toEqual([]);
    expect(rules.loadVariantConfig(text)).toEqual([]);
    expect(rules.hasVariant('minichess-test')).toBe(true);
    rules.withBoard('minichess-test', undefined, false, (board) => {
      expect(board.fen()).toBe('rnbqkr/pppppp/6/6/PPPPPP/RNBQKR w - - 0 1');
      expect(board.numberLegalMoves()).toBeGreaterThan(0);
    });
  });

  it('collects the error lines of a bad configuration', () => {
    const lines = rules.loadVariantConfig('[orphan-test:no-such-parent]\n');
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
    rules.withBoard('chess', undefined, false, (board) => board.delete());
    const board = rules.board('shogi');
    expect(rules.liveBoards).toBe(before + 1);
    board.delete();
    board.delete();
    expect(rules.liveBoards).toBe(before);
  });

  it('reports a load that fails as one sentence', async () => {
    const broken: RulesModuleFactory = () => Promise.reject(new Error('wasm 404'));
    await expect(createRulesLibrary({ factory: broken })).rejects.toThrow(RULES_LOAD_FAILED);
  });
});
