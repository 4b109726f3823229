import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { CATALOG } from '../core/fact-tables.fixture.js';
import { initialLibrary } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import type { RulesGuide } from './guide-record.js';
import * as guides from './rules-guide.js';
import { explainSelection, openingFacts, squareLesson } from './square-lessons.js';

vi.mock('./rules-guide.js', async (original) => {
  const actual = await original<typeof import('./rules-guide.js')>();
  return { ...actual, rulesGuide: vi.fn(actual.rulesGuide) };
});

const chess = CATALOG.find((entry) => entry.base === 'chess') as CatalogEntry;
const KNIGHT = 'Jumps in an L: two squares in one direction and one across. It can jump over other pieces.';
const files = 'abcdefgh';
const queenMoves = (count: number) => Array.from({ length: count }, (_, i) => `d4${files[i % 8]}${Math.floor(i / 8) + 5}`);

describe('explainSelection', () => {
  it.each([
    [16, `d4 · Queen. ${'Slides any distance horizontally, vertically, or diagonally. Other pieces block its path.'} Legal here: ${queenMoves(16).map((move) => move.slice(2)).join(', ')}.`],
    [17, 'd4 · Queen. Slides any distance horizontally, vertically, or diagonally. Other pieces block its path. 17 legal destinations highlighted.'],
    [0, 'd4 · Queen. Slides any distance horizontally, vertically, or diagonally. Other pieces block its path. No legal move from here on this turn.'],
  ])('explains a queen with %i destinations', (count, text) => {
    expect(explainSelection(chess, 'd4', 'Q', [...queenMoves(count), 'e2e4'])).toBe(text);
  });

  it.each([undefined, null, '.', '*', '#'])('says nothing for the cell %j', (piece) => {
    expect(explainSelection(chess, 'd4', piece, ['d4d5'])).toBe('');
  });

  it('counts only the drops of a reserve piece, without regard to case, each target once', () => {
    const legal = ['N@f3', 'n@f3', 'N@g5', 'P@e4', 'g1f3'];
    expect(explainSelection(chess, '', 'n', legal, { reserve: true })).toBe(`Reserve · Knight. ${KNIGHT} Legal here: f3, g5.`);
  });

  it('keeps the place, name and legal part of a piece the guide does not list', () => {
    expect(explainSelection(chess, 'c3', 'Z', ['c3c4'])).toBe('c3 · Custom Z piece. Legal here: c4.');
  });

  it('builds the guide once per entry value, again for an equal copy', () => {
    const build = vi.mocked(guides.rulesGuide);
    const entry = { ...chess };
    build.mockClear();
    explainSelection(entry, 'g1', 'N', []);
    explainSelection(entry, 'b1', 'N', []);
    expect(build).toHaveBeenCalledTimes(1);
    explainSelection({ ...entry }, 'g1', 'N', []);
    expect(build).toHaveBeenCalledTimes(2);
  });
});

describe('squareLesson and openingFacts on played positions', () => {
  let rules: RulesLibrary;
  beforeAll(async () => {
    rules = await nodeRulesLibrary();
  });

  const guide: RulesGuide = guides.rulesGuide(chess);

  it('sums up the opening of chess', () => {
    expect(openingFacts(initialLibrary(rules, chess))).toBe('8 × 8 board · White to move · 20 legal opening moves');
  });

  it('uses the singular for a single legal move', () => {
    expect(openingFacts({ width: 6, height: 5, turn: 'b', legal: ['a1a2'] })).toBe('6 × 5 board · Black to move · 1 legal opening move');
  });

  it.each([
    ['g1', null, `Knight on g1. ${KNIGHT} Legal now: f3, h3.`],
    ['g8', null, `Knight on g8. ${KNIGHT}`],
    ['e1', null, `King on e1. ${guide.pieces[5]?.description} No legal destination in this position.`],
    ['e4', null, ''],
    [null, null, ''],
  ])('explains the square %s of the opening', (square, reserve, text) => {
    expect(squareLesson(initialLibrary(rules, chess), guide, square, reserve)).toBe(text);
  });

  it('explains a reserve piece and a finished game', () => {
    const state = { ...initialLibrary(rules, chess), legal: ['N@e4', 'N@e4', 'P@e5'] };
    expect(squareLesson(state, guide, null, 'N')).toBe(`Knight in reserve. ${KNIGHT} Legal now: e4.`);
    expect(squareLesson({ ...state, legal: [] }, guide, null, 'N')).toBe(`Knight in reserve. ${KNIGHT} No legal destination in this position.`);
    expect(squareLesson({ ...state, winner: 'White wins' }, guide, 'g1', null)).toBe(`Knight on g1. ${KNIGHT}`);
  });

  it('says nothing for a wall or a cell without a guide line', () => {
    const state = { ...initialLibrary(rules, chess) };
    const b = [...state.b];
    b[36] = '*';
    b[35] = '#';
    expect(squareLesson({ ...state, b }, guide, 'e4', null)).toBe('');
    expect(squareLesson({ ...state, b }, guide, 'd4', null)).toBe('');
  });
});
