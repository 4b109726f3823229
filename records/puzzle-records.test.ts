import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { base64UrlEncode, utf8Decode, base64UrlDecode, utf8Encode } from '../core/base64url.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary, type EngineBoard, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { MemoryStore, STORAGE_FULL } from '../core/device-store.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import {
  decodePuzzle,
  draftPuzzle,
  encodePuzzle,
  normalizePuzzle,
  puzzleAvailable,
  puzzleBoard,
  puzzleChoices,
  savedPuzzles,
  savePuzzle,
  solveMove,
  verifyPuzzle,
  workshopKey,
  type PuzzleRecord,
} from './puzzle-records.js';
import { seededChoice } from '../core/seeded-choice.js';

// Lets a test lower the prover's cap to reach the "too many replies" paths on a small position.
const proverCap = vi.hoisted(() => ({ value: undefined as number | undefined }));
vi.mock('../engines/win-prover.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../engines/win-prover.js')>();
  return {
    ...original,
    winningPlan: (...args: Parameters<typeof original.winningPlan>) =>
      original.winningPlan(args[0], args[1], args[2], args[3], proverCap.value ?? args[4]),
  };
});

const CATALOG = JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as CatalogEntry[];
const CONFIG = readFileSync(new URL('../data/served/library-variants.ini', import.meta.url), 'utf8');

const LEGAL_MATE = ['e2e4', 'e7e5', 'g1f3', 'd7d6', 'f1c4', 'c8g4', 'b1c3', 'g7g6', 'f3e5', 'g4d1'];
const SCHOLAR = ['e2e4', 'e7e5', 'd1h5', 'b8c6', 'f1c4', 'g8f6'];
const FOOLS_MATE = ['f2f3', 'e7e5', 'g2g4', 'd8h4'];
const THREE_CHECK = ['f2f4', 'f7f5', 'e2e4', 'd7d6', 'd1h5', 'e8d7'];

const INVALID = 'This puzzle link contains an invalid game record.';
const INCOMPLETE = 'This puzzle link is incomplete.';
const UNREADABLE = 'This puzzle link could not be read.';

let rules: RulesLibrary;

function entry(id: string): CatalogEntry {
  const found = CATALOG.find((candidate) => candidate.id === id);
  if (!found) throw new Error(`no catalog entry ${id}`);
  return found;
}

function puzzle(fields: Partial<PuzzleRecord> = {}): PuzzleRecord {
  return { v: 1, variant: 'fairy-chess', seed: 518, history: [], line: [], goal: 'line', title: '', hint: '', ...fields };
}

function played(id: string, moves: readonly string[], seed?: number): LibraryGameState {
  const game = entry(id);
  return moves.reduce((state, move) => applyLibraryMove(rules, game, state, move), initialLibrary(rules, game, seed));
}

function withPuzzleBoard<T>(record: PuzzleRecord, use: (board: EngineBoard) => T): T {
  const board = puzzleBoard(rules, entry(record.variant), record);
  try {
    return use(board);
  } finally {
    board.delete();
  }
}

beforeAll(async () => {
  rules = await nodeRulesLibrary();
  rules.loadVariantConfig(CONFIG);
});

afterEach(() => {
  proverCap.value = undefined;
  expect(rules.liveBoards).toBe(0);
});

describe('normalizePuzzle', () => {
  it('keeps exactly the record fields in their order, trimmed and cut', () => {
    const record = normalizePuzzle({
      id: 'pack-1', theme: 'fork', difficulty: 2, explanation: 'x',
      hint: `  ${'h'.repeat(200)}`, title: `  ${'t'.repeat(63)}😀 `, goal: 'win', line: ['e2e4'], history: [], seed: 12, variant: 'fairy-chess', v: 1,
    });
    expect(Object.keys(record)).toEqual(['v', 'variant', 'seed', 'history', 'line', 'goal', 'title', 'hint']);
    expect(record.title).toBe(`${'t'.repeat(63)}\ud83d`);
    expect(record.hint).toBe('h'.repeat(180));
    expect(record.seed).toBe(12);
  });

  it('trims the end that the cut leaves, so a normalised record normalises to itself', () => {
    const record = normalizePuzzle({ ...puzzle(), title: `${'t'.repeat(63)} x`, hint: ` ${'h'.repeat(179)}\u00a0x` });
    expect(record.title).toBe('t'.repeat(63));
    expect(record.hint).toBe('h'.repeat(179));
    expect(normalizePuzzle(record)).toEqual(record);
  });

  it.each([[undefined], [null], [0], [false], ['   ']])('turns a title of %j into empty text', (title) => {
    expect(normalizePuzzle({ ...puzzle(), title }).title).toBe('');
  });

  it.each<[string, unknown]>([
    ['no record', null],
    ['a list', [1]],
    ['version 2', { ...puzzle(), v: 2 }],
    ['version as text', { ...puzzle(), v: '1' }],
    ['an empty variant', { ...puzzle(), variant: '' }],
    ['a variant of 161 characters', { ...puzzle(), variant: 'a'.repeat(161) }],
    ['a variant with a space', { ...puzzle(), variant: 'fairy chess' }],
    ['seed 960', { ...puzzle(), seed: 960 }],
    ['seed 518.5', { ...puzzle(), seed: 518.5 }],
    ['seed -1', { ...puzzle(), seed: -1 }],
    ['seed as text', { ...puzzle(), seed: '518' }],
    ['no history', { ...puzzle(), history: undefined }],
    ['241 history moves', { ...puzzle(), history: Array<string>(241).fill('e2e4') }],
    ['a move with a space', { ...puzzle(), history: ['e2 e4'] }],
    ['a move of 33 characters', { ...puzzle(), history: ['a'.repeat(33)] }],
    ['an empty move', { ...puzzle(), line: [''] }],
    ['a move that is a number', { ...puzzle(), line: [5] }],
    ['16 line moves', { ...puzzle(), line: Array<string>(16).fill('e2e4') }],
    ['an unknown goal', { ...puzzle(), goal: 'mate' }],
  ])('refuses %s', (_name, input) => {
    expect(() => normalizePuzzle(input)).toThrow(new Error(INVALID));
  });

  it('accepts the limits themselves and the move signs of the library', () => {
    const record = normalizePuzzle({
      ...puzzle(), variant: 'a'.repeat(160), seed: 959,
      history: Array<string>(240).fill('e2e4'), line: ['+N@b2', 'e7e8q', 'a2a3,a3a2', 'P*c3', 'a'.repeat(32), ...Array<string>(10).fill('N@f3')],
    });
    expect(record.history).toHaveLength(240);
    expect(record.line).toHaveLength(15);
  });
});

const TEXT_PIECES = ['a', 'Z', ' ', '"', '\\', '\n', '\u0001', '\u2028', 'é', '象', '😀', '\ud800', '\udfff', '/', '<', '\u007f'];
const MOVE_SIGNS = 'abcdefghijklXYZ0123456789@,+*-';

function randomRecord(draw: () => number): PuzzleRecord {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(draw() * items.length)]!;
  const text = (length: number) => Array.from({ length }, () => pick(TEXT_PIECES)).join('');
  const move = () => Array.from({ length: 1 + Math.floor(draw() * 8) }, () => pick([...MOVE_SIGNS])).join('');
  return normalizePuzzle({
    v: 1,
    variant: Array.from({ length: 1 + Math.floor(draw() * 20) }, () => pick([...'abz09_-AZ'])).join(''),
    seed: Math.floor(draw() * 960),
    history: Array.from({ length: Math.floor(draw() * 40) }, move),
    line: Array.from({ length: Math.floor(draw() * 16) }, move),
    goal: pick(['line', 'win', 'win2']),
    title: text(Math.floor(draw() * 80)),
    hint: text(Math.floor(draw() * 200)),
  });
}

describe('puzzle tokens', () => {
  it('round-trips varied records, the token carrying the compact JSON of the record', () => {
    const draw = seededChoice(20240611);
    for (let round = 0; round < 300; round += 1) {
      const record = randomRecord(draw);
      const token = encodePuzzle(record);
      expect(token).toMatch(/^[A-Za-z0-9_-]*$/);
      expect(utf8Decode(base64UrlDecode(token))).toBe(JSON.stringify(record));
      const decoded = decodePuzzle(token);
      expect(decoded).toEqual(record);
      expect(encodePuzzle(decoded)).toBe(token);
    }
  });

  it('writes characters as themselves and escapes only what JSON requires', () => {
    const json = utf8Decode(base64UrlDecode(encodePuzzle(puzzle({ title: 'é "象" \\ 😀 /', hint: `a\u0001${'😀'.slice(0, 1)}` }))));
    expect(json).toBe(
      '{"v":1,"variant":"fairy-chess","seed":518,"history":[],"line":[],"goal":"line","title":"é \\"象\\" \\\\ 😀 /","hint":"a\\u0001\\ud83d"}',
    );
  });

  it('holds tokens up to 5200 characters and refuses longer records', () => {
    let moves = 1;
    let last = '';
    for (;;) {
      const record = puzzle({ history: Array<string>(moves).fill('a'.repeat(32)) });
      let token: string;
      try {
        token = encodePuzzle(record);
      } catch (error) {
        expect(error).toEqual(new Error('This game record is too long to fit in a puzzle link.'));
        break;
      }
      last = token;
      moves += 1;
    }
    expect(last.length).toBeLessThanOrEqual(5200);
    expect(last.length).toBeGreaterThan(5200 - 48);
    expect(decodePuzzle(last).history).toHaveLength(moves - 1);
  });

  it('passes the normalisation sentence out of encoding', () => {
    expect(() => encodePuzzle({ ...puzzle(), goal: 'mate' })).toThrow(new Error(INVALID));
  });

  const token = (text: string) => base64UrlEncode(utf8Encode(text));
  it.each<[string, unknown, string]>([
    ['not text', 42, INCOMPLETE],
    ['empty', '', INCOMPLETE],
    ['padded', `${encodePuzzle(puzzle())}=`, INCOMPLETE],
    ['over 5200 characters', 'A'.repeat(5201), INCOMPLETE],
    ['with "+"', 'ab+c', INCOMPLETE],
    ['with "/"', 'ab/c', INCOMPLETE],
    ['with a space', 'ab c', INCOMPLETE],
    ['with a character outside ASCII', 'abcé', INCOMPLETE],
    ['one character over a group of four', 'abcde', UNREADABLE],
    ['bytes that are not UTF-8', base64UrlEncode(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])), UNREADABLE],
    ['text that is not JSON', token('hello'), UNREADABLE],
    ['a JSON list', token('[1,2]'), UNREADABLE],
    ['deeply nested JSON', token(`${'['.repeat(1900)}${']'.repeat(1900)}`), UNREADABLE],
    ['a version 2 record', token(JSON.stringify({ ...puzzle(), v: 2 })), UNREADABLE],
    ['a record with a bad move', token(JSON.stringify(puzzle({ line: ['e2 e4'] }))), UNREADABLE],
    ['5200 characters of noise', 'Zm9v'.repeat(1300), UNREADABLE],
  ])('refuses a token %s with one sentence', (_name, value, message) => {
    expect(() => decodePuzzle(value)).toThrow(new Error(message));
  });
});

describe('drafting and availability', () => {
  it('drafts the opening of an entry without a state', () => {
    const record = draftPuzzle(entry('fairy-chess'));
    expect(record).toEqual(puzzle());
    expect(decodePuzzle(encodePuzzle(record))).toEqual(record);
  });

  it('drafts a game position, Chess960 with its own seed', () => {
    expect(draftPuzzle(entry('fairy-chess'), played('fairy-chess', ['e2e4', 'e7e5']))).toEqual(puzzle({ history: ['e2e4', 'e7e5'] }));
    const state = played('fairy-fischerandom', [], 100);
    const state960 = applyLibraryMove(rules, entry('fairy-fischerandom'), state, state.legal[0]!);
    const record = draftPuzzle(entry('fairy-fischerandom'), state960);
    expect(record).toMatchObject({ variant: 'fairy-fischerandom', seed: 100, history: [state.legal[0]] });
    withPuzzleBoard(record, (board) => expect(board.fen()).toBe(state960.fen));
  });

  it.each<[string, () => [CatalogEntry | null, LibraryGameState?]]>([
    ['a missing entry', () => [null]],
    ['an entry with a recipe', () => [{ ...entry('fairy-chess'), custom: { v: 1 } }]],
    ['an expansion entry', () => [entry('extra-berserker')]],
    ['a Vuzovud Uvezi entry', () => [entry('fairy-remorse')]],
    ['a finished game', () => [entry('fairy-chess'), played('fairy-chess', FOOLS_MATE)]],
    ['a state without a history', () => {
      const { history: _history, ...rest } = played('fairy-chess', []);
      return [entry('fairy-chess'), rest as LibraryGameState];
    }],
    ['a state of 241 moves', () => [entry('fairy-chess'), { ...played('fairy-chess', []), history: Array<string>(241).fill('g1f3') }]],
    ['a state of another base', () => [entry('fairy-chess'), played('fairy-3check', [])]],
    ['a Chess960 state whose start is not that of its seed', () => [entry('fairy-fischerandom'), { ...played('fairy-fischerandom', [], 100), seed: 101 }]],
    ['a game begun from another position', () => [entry('fairy-chess'), { ...played('fairy-chess', []), startFen: '4k3/8/8/8/8/8/8/4K2R w K - 0 1' }]],
  ])('refuses %s', (_name, make) => {
    const [candidate, state] = make();
    expect(puzzleAvailable(candidate, state)).toBe(false);
    expect(() => draftPuzzle(candidate, state)).toThrow(
      new Error('Choose a playable position from a catalog game that uses the Fairy rules engine.'),
    );
  });
});

describe('puzzleBoard', () => {
  it('stands at the puzzle position', () => {
    withPuzzleBoard(puzzle({ history: LEGAL_MATE }), (board) => {
      expect(board.fen()).toBe(played('fairy-chess', LEGAL_MATE).fen);
    });
  });

  it.each<[string, CatalogEntry | (() => CatalogEntry), PuzzleRecord, string]>([
    ['another variant', () => entry('fairy-3check'), puzzle(), 'This variant is unavailable in the Vazira Vadoduzu.'],
    ['an unknown engine variant', () => ({ ...entry('fairy-chess'), base: 'no-such-variant' }), puzzle(), 'This variant is unavailable in the Vazira Vadoduzu.'],
    ['an own-rules variant', () => entry('extra-berserker'), puzzle({ variant: 'extra-berserker' }), 'This variant is unavailable in the Vazira Vadoduzu.'],
    ['an illegal history move', () => entry('fairy-chess'), puzzle({ history: ['e2e5'] }), 'This position cannot be replayed under the current rules.'],
    ['a move after the end', () => entry('fairy-chess'), puzzle({ history: [...FOOLS_MATE, 'a2a3'] }), 'This position cannot be replayed under the current rules.'],
    ['a finished position', () => entry('fairy-chess'), puzzle({ history: FOOLS_MATE }), 'Choose a position before the game ends.'],
  ])('refuses %s and frees its board', (_name, makeEntry, record, message) => {
    const game = typeof makeEntry === 'function' ? makeEntry() : makeEntry;
    expect(() => puzzleBoard(rules, game, record)).toThrow(new Error(message));
  });
});

describe('verifyPuzzle', () => {
  const chess = () => entry('fairy-chess');
  it.each<[string, PuzzleRecord]>([
    ['a line', puzzle({ line: ['e2e4', 'e7e5', 'g1f3'] })],
    ['a win in one', puzzle({ history: SCHOLAR, goal: 'win', line: ['h5f7'] })],
    ['a forced win in two', puzzle({ history: LEGAL_MATE, goal: 'win2', line: ['c4f7', 'e8e7', 'c3d5'] })],
    ['a forced win in two in three-check', { ...puzzle({ history: THREE_CHECK, goal: 'win2', line: ['f1b5', 'b8c6', 'b5c6'] }), variant: 'fairy-3check' }],
  ])('proves %s', (_name, record) => {
    expect(verifyPuzzle(rules, entry(record.variant), { ...record, extra: true })).toEqual(record);
  });

  it.each<[string, unknown, string]>([
    ['a version 2 record', { ...puzzle({ line: ['e2e4'] }), v: 2 }, INVALID],
    ['an empty line', puzzle(), 'Record a solution before sharing.'],
    ['a win in two of two moves', puzzle({ history: LEGAL_MATE, goal: 'win2', line: ['c4f7', 'e8e7'] }), 'Record your first move, a defense, and a winning reply.'],
    ['a first move with an escape', puzzle({ history: LEGAL_MATE, goal: 'win2', line: ['e5f7', 'd6d5', 'c4d5'] }),
      'The first move must force a win against every defense. Check the reply d5.'],
    ['a first move that mates at once', puzzle({ history: SCHOLAR, goal: 'win2', line: ['h5f7', 'e8e7', 'f7e7'] }),
      'The first move must force a win against every defense.'],
    ['an illegal first move', puzzle({ history: LEGAL_MATE, goal: 'win2', line: ['c4f8', 'e8e7', 'c3d5'] }),
      'The first move must force a win against every defense.'],
    ['a final move that does not win', puzzle({ history: LEGAL_MATE, goal: 'win2', line: ['c4f7', 'e8e7', 'c3b5'] }),
      'The final move in your example line must win.'],
    ['an illegal defence', puzzle({ history: LEGAL_MATE, goal: 'win2', line: ['c4f7', 'e8d7', 'c3d5'] }),
      'The recorded solution contains an unavailable move.'],
    ['an illegal line move', puzzle({ line: ['e2e4', 'e7e4'] }), 'The recorded solution contains an unavailable move.'],
    ['a move after the mate', puzzle({ history: SCHOLAR, goal: 'line', line: ['h5f7', 'e8e7', 'a2a3'] }),
      'The recorded solution contains an unavailable move.'],
    ['a line ending with the opponent', puzzle({ line: ['e2e4', 'e7e5'] }), 'Finish the line with a move by the solver.'],
    ['a win that does not win', puzzle({ history: SCHOLAR, goal: 'win', line: ['h5e5'] }), 'Demonstrate a win in one move to use this objective.'],
    ['a win of three moves', puzzle({ history: SCHOLAR, goal: 'win', line: ['c4b3', 'a7a6', 'h5f7'] }), 'Demonstrate a win in one move to use this objective.'],
  ])('refuses %s', (_name, record, message) => {
    expect(() => verifyPuzzle(rules, chess(), record)).toThrow(new Error(message));
  });

  it('refuses a win in one that draws', () => {
    // Black king a8, White queen b5: Qb6 stalemates.
    const record = puzzle({ variant: 'fairy-chess', history: [], goal: 'win', line: ['b5b6'] });
    const stalemate = { ...chess(), startFen: 'k7/8/8/1Q6/8/8/8/7K w - - 0 1' };
    expect(() => verifyPuzzle(rules, stalemate, record)).toThrow(new Error('Demonstrate a win in one move to use this objective.'));
  });

  it('never takes the prover’s cap for a refutation', () => {
    proverCap.value = 0;
    expect(() => verifyPuzzle(rules, chess(), puzzle({ history: LEGAL_MATE, goal: 'win2', line: ['c4f7', 'e8e7', 'c3d5'] }))).toThrow(
      new Error('This position has too many replies to verify. Choose a simpler position or use a recorded line.'),
    );
  });
});

describe('verifyPuzzle on kept boards', () => {
  it('proves every move of Knightfall positions while Crossfire boards change the shared movement tables', () => {
    const game = entry('lab-chess-8x8-knightfall');
    const history: string[] = [];
    for (let ply = 0; ply < 4; ply += 1) {
      const moves = rules.withBoard(game.base, game.startFen, false, (board) => {
        for (const move of history) board.push(move);
        return board.legalMoves().split(' ').filter(Boolean);
      });
      for (const move of moves) {
        rules.withBoard('lab-chess-8x8-crossfire', undefined, false, (board) => board.legalMoves());
        const record = puzzle({ variant: game.id, history: [...history], line: [move] });
        expect(verifyPuzzle(rules, game, record), `${move} after ${history.join(' ')}`).toEqual(record);
      }
      history.push(moves[(ply * 7) % moves.length]!);
    }
  });

  it('builds one board for compositions of one game checked again and again, refused ones included', () => {
    const chess = entry('fairy-chess');
    rules.releaseKeptBoards();
    const built = rules.constructions;
    for (let round = 0; round < 3; round += 1) {
      expect(verifyPuzzle(rules, chess, puzzle({ history: SCHOLAR, goal: 'win', line: ['h5f7'] })).line).toEqual(['h5f7']);
      expect(() => verifyPuzzle(rules, chess, puzzle({ history: SCHOLAR, goal: 'win', line: ['h5e5'] }))).toThrow(
        new Error('Demonstrate a win in one move to use this objective.'),
      );
      expect(() => verifyPuzzle(rules, chess, puzzle({ history: [...SCHOLAR, 'e1e3'], line: ['h5f7'] }))).toThrow(
        new Error('This position cannot be replayed under the current rules.'),
      );
    }
    expect(rules.constructions - built).toBe(1);
  });
});

describe('solveMove', () => {
  function session(record: PuzzleRecord, steps: ReadonlyArray<readonly [number, string]>) {
    return withPuzzleBoard(record, (board) =>
      steps.map(([index, move]) => {
        const before = board.fen();
        const result = solveMove(board, record, index, move, 'w');
        return { result, unchanged: board.fen() === before };
      }),
    );
  }

  it('plays a recorded line with the opponent’s replies and refuses other moves in place', () => {
    const record = puzzle({ line: ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4'] });
    const [illegal, wrong, first, second, last] = session(record, [[0, 'e2e5'], [0, 'd2d4'], [0, 'e2e4'], [2, 'g1f3'], [4, 'f1c4']]);
    expect(illegal).toEqual({ result: { accepted: false, message: 'That move is unavailable here.' }, unchanged: true });
    expect(wrong).toEqual({ result: { accepted: false, message: 'That move is legal. Try a different move in the author’s line.' }, unchanged: true });
    expect(first!.result).toEqual({ accepted: true, index: 2, replies: ['e5'], lastMove: 'e7e5', complete: false });
    expect(second!.result).toEqual({ accepted: true, index: 4, replies: ['Nc6'], lastMove: 'b8c6', complete: false });
    expect(last!.result).toEqual({ accepted: true, index: 5, replies: [], lastMove: 'f1c4', complete: true });
  });

  it('accepts any winning move for a win and refuses one that does not win', () => {
    const record = { ...puzzle({ history: [...THREE_CHECK, 'f1b5', 'c7c6'], goal: 'win', line: ['b5c6'] }), variant: 'fairy-3check' };
    const [otherWin, quiet] = [session(record, [[0, 'h5f5']])[0]!, session(record, [[0, 'h5h6']])[0]!];
    expect(otherWin.result).toEqual({ accepted: true, index: 1, replies: [], lastMove: 'h5f5', complete: true });
    expect(quiet).toEqual({
      result: { accepted: false, message: 'That move is legal, but it leaves the game going or gives a different result.' },
      unchanged: true,
    });
  });

  it('proves a first move for a win in two, plays the recorded defence, then wants a finish', () => {
    const record = { ...puzzle({ history: THREE_CHECK, goal: 'win2', line: ['f1b5', 'b8c6', 'b5c6'] }), variant: 'fairy-3check' };
    const [escape, first, miss, finish] = session(record, [[0, 'h5g4'], [0, 'f1b5'], [2, 'a2a3'], [2, 'h5f5']]);
    expect(escape).toEqual({
      result: { accepted: false, message: 'After d5, you have no immediate win. Try a different first move.' },
      unchanged: true,
    });
    expect(first!.result).toEqual({ accepted: true, index: 2, replies: ['Nc6'], lastMove: 'b8c6', complete: false });
    expect(miss).toEqual({ result: { accepted: false, message: 'There is a winning finish in this position. Try another move.' }, unchanged: true });
    expect(finish!.result).toEqual({ accepted: true, index: 3, replies: [], lastMove: 'h5f5', complete: true });
  });

  it('plays the first legal reply when the recorded defence is not one', () => {
    const record = puzzle({ history: LEGAL_MATE, goal: 'win2', line: ['c4f7', 'e8d7', 'c3d5'] });
    expect(session(record, [[0, 'c4f7']])[0]!.result).toEqual({ accepted: true, index: 2, replies: ['Ke7'], lastMove: 'e8e7', complete: false });
  });

  it('completes a win in two with a first move that wins at once', () => {
    const record = puzzle({ history: SCHOLAR, goal: 'win2', line: ['c4b3', 'a7a6', 'h5f7'] });
    expect(session(record, [[0, 'h5f7']])[0]!.result).toEqual({ accepted: true, index: 3, replies: [], lastMove: 'h5f7', complete: true });
  });

  it('refuses a first move that ends the game without the solver’s win', () => {
    const stalemate = { ...entry('fairy-chess'), startFen: 'k7/8/8/1Q6/8/8/8/7K w - - 0 1' };
    const record = puzzle({ goal: 'win2', line: ['b5c6', 'a8a7', 'c6b7'] });
    const board = puzzleBoard(rules, stalemate, record);
    try {
      expect(solveMove(board, record, 0, 'b5b6', 'w')).toEqual({ accepted: false, message: 'This move does not force a win within two moves.' });
      expect(board.fen()).toBe('k7/8/8/1Q6/8/8/8/7K w - - 0 1');
    } finally {
      board.delete();
    }
  });

  it('refuses a first move it could not finish proving as unverified', () => {
    proverCap.value = 0;
    const record = puzzle({ history: LEGAL_MATE, goal: 'win2', line: ['c4f7', 'e8e7', 'c3d5'] });
    expect(session(record, [[0, 'c4f7']])[0]).toEqual({
      result: { accepted: false, unverified: true, message: 'This move has too many replies to verify on this device. Try the puzzle’s recorded first move.' },
      unchanged: true,
    });
  });

  it('stops at a recorded reply that cannot be played', () => {
    const record = puzzle({ line: ['e2e4', 'e2e4', 'g1f3'] });
    expect(session(record, [[0, 'e2e4']])[0]!.result).toEqual({ accepted: true, index: 1, replies: [], lastMove: 'e2e4', complete: false });
  });
});

describe('puzzleChoices', () => {
  const moves = ['e7e8q', 'e7e8n', 'e7d8q', 'd7e8', 'N@e8', '+N@e8', 'n@e8', 'P@e8'];
  it.each<[string, string | null, string, string | null, string[]]>([
    ['promotions from one square', 'e7', 'e8', null, ['e7e8q', 'e7e8n']],
    ['a knight drop in any case', null, 'e8', 'n', ['N@e8', 'n@e8']],
    ['a promoted drop', null, 'e8', '+N', ['+N@e8']],
    ['nothing from an empty origin', 'a1', 'e8', null, []],
  ])('lists %s', (_name, from, to, reserve, expected) => {
    expect(puzzleChoices(moves, from, to, reserve)).toEqual(expected);
  });
});

describe('the composition list', () => {
  const chess = () => entry('fairy-chess');
  const composition = (n: number, title = `Study ${n}`) => puzzle({ line: [`a${n}a${n}`], title });

  it('names a row after its title, or after the variant when the title is blank', () => {
    const store = new MemoryStore();
    const named = savePuzzle(store, composition(1), chess());
    const blank = savePuzzle(store, composition(2, '   '), chess());
    expect(savedPuzzles(store)).toEqual([
      { token: blank, name: 'Chess puzzle', variant: 'Chess' },
      { token: named, name: 'Study 1', variant: 'Chess' },
    ]);
  });

  it('keeps 60 rows, newest first, one per token, an edit replacing the row it came from', () => {
    const store = new MemoryStore();
    const tokens = Array.from({ length: 61 }, (_, n) => savePuzzle(store, composition(n), chess()));
    let rows = savedPuzzles(store);
    expect(rows).toHaveLength(60);
    expect(rows[0]!.token).toBe(tokens[60]);
    expect(rows.map((row) => row.token)).not.toContain(tokens[0]);

    const edited = savePuzzle(store, composition(30, 'Edited'), chess(), tokens[30]);
    savePuzzle(store, composition(40), chess());
    rows = savedPuzzles(store);
    expect(rows.slice(0, 2).map((row) => row.token)).toEqual([tokens[40], edited]);
    expect(rows.map((row) => row.token)).not.toContain(tokens[30]);
    expect(rows).toHaveLength(60);
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['text that is not JSON', '[{"token":'],
    ['a record instead of a list', '{"token":"abc","name":"x"}'],
    ['a JSON text', '"abc"'],
  ])('reads %s as an empty list', (_name, text) => {
    const store = new MemoryStore(text === null ? {} : { [workshopKey]: text });
    expect(savedPuzzles(store)).toEqual([]);
  });

  it('drops malformed rows and keeps the first 60', () => {
    const good = (n: number) => ({ token: `t${n}`, name: `n${n}`, variant: 'Chess' });
    const stored = [null, 7, ['t'], { token: 5, name: 'x' }, { token: 'A'.repeat(5201), name: 'x' }, { token: 't', name: null }, { token: 'ok', name: 'Kept' },
      ...Array.from({ length: 70 }, (_, n) => good(n))];
    const rows = savedPuzzles(new MemoryStore({ [workshopKey]: JSON.stringify(stored) }));
    expect(rows[0]).toEqual({ token: 'ok', name: 'Kept', variant: '' });
    expect(rows).toHaveLength(60);
    expect(rows[59]).toEqual(good(58));
  });

  it('reads storage that cannot be read as an empty list', () => {
    const store = new MemoryStore();
    store.getItem = () => {
      throw new Error('SecurityError');
    };
    expect(savedPuzzles(store)).toEqual([]);
  });

  it('leaves the stored list as it was when a save fails', () => {
    const store = new MemoryStore();
    savePuzzle(store, composition(1), chess());
    const before = store.snapshot();
    store.setItem = () => {
      throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    };
    expect(() => savePuzzle(store, composition(2), chess())).toThrow(new Error(STORAGE_FULL));
    expect(() => savePuzzle(store, { ...composition(3), v: 2 }, chess())).toThrow(new Error(INVALID));
    expect(store.snapshot()).toEqual(before);
  });
});
