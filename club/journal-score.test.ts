/*
 * Checks the readable side of the journal: move labels, piece lists by square and the plain-text
 * score sheet. Full games are played, recorded in an in-memory store and read back, so their
 * sheets are built from stored positions rather than live ones; hand-written positions cover the
 * roll and dice lines. The rules library must be loaded together with its variant configuration
 * before a library game starts, and after each test no board may still be live.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary, type LibraryGameState } from '../core/library-state.js';
import { applyMove, initial, moves } from '../core/originals.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { MemoryStore } from '../core/device-store.js';
import { journalPositions, readJournal, recordJournal, type JournalPosition, type JournalRecord } from './journal-core.js';
import { moveLabel, positionInventory, scoreSheet } from './journal-score.js';
import { recordSurface } from './journal-surfaces.js';

/**
 * Read while the module loads, because the move-label suite looks up its chess entry when the
 * suites are collected, before beforeAll runs. The path is relative to the working directory.
 */
const CATALOG = JSON.parse(readFileSync('data/served/catalog.json', 'utf8')) as CatalogEntry[];
const entry = (id: string): CatalogEntry => CATALOG.find((candidate) => candidate.id === id)!;

let rules: RulesLibrary;

beforeAll(async () => {
  rules = await nodeRulesLibrary();
  rules.loadVariantConfig(readFileSync('data/served/library-variants.ini', 'utf8'));
});

afterEach(() => {
  expect(rules.liveBoards).toBe(0);
});

/** A library game played through, recorded and read back as the journal page sees it. */
function recordedGame(id: string, played: readonly string[]): { record: JournalRecord; positions: JournalPosition[] } {
  const game = entry(id);
  // The state at index n is the position after n moves. The last one is recorded as the current
  // state and the earlier ones as its undo list, so four moves give five positions, the opening
  // first.
  const states: LibraryGameState[] = [initialLibrary(rules, game)];
  for (const move of played) states.push(applyLibraryMove(rules, game, states.at(-1)!, move));
  const storage = new MemoryStore();
  const handle = recordJournal(storage, null, { state: states.at(-1)!, entry: game, undo: states.slice(0, -1) }, { now: 1, newId: () => 'ab'.repeat(16) });
  const record = readJournal(storage, handle.id)!;
  return { record, positions: [...journalPositions(record)] };
}

describe('move labels', () => {
  const chess = entry('fairy-chess');
  // A trailing letter is shown in brackets. The part after a comma is a placement, of which only
  // the final square counts: d5 gives d5 and a3b3 gives b3. The row b2l12 covers a two-digit rank,
  // and moves that are already sentences come back unchanged.
  it.each([
    [null, 'Opening position'],
    ['', 'Opening position'],
    ['pass', 'Pass'],
    ['e2e4', 'e2 → e4'],
    ['e7e8q', 'e7 → e8 (q)'],
    ['e1g1h', 'e1 → g1 (h)'],
    ['e2e4,d5', 'e2 → e4 · place on d5'],
    ['a2a3,a3b3', 'a2 → a3 · place on b3'],
    ['b2l12', 'b2 → l12'],
    ['N@f3', 'Drop Knight on f3'],
    ['White: a2 a3', 'White: a2 a3'],
    ['Coral moves from 3 to 7', 'Coral moves from 3 to 7'],
  ])('%s → %s', (move, label) => {
    expect(moveLabel(move, chess)).toBe(label);
  });

  it('places the duck of the rules library’s duck moves on its own square', () => {
    const duck = entry('fairy-duck');
    // Asks the rules library for its own move list first, so the comma form is shown to be one it
    // really produces.
    const listed = rules.withBoard(duck.base, duck.startFen, false, (board) => board.legalMoves().split(' '));
    expect(listed).toContain('a2a3,a3b3');
    expect(moveLabel('a2a3,a3b3', duck)).toBe('a2 → a3 · place on b3');
  });
});

describe('position inventory', () => {
  it('lists pieces by side in board order, walls as terrain, and an empty map for a side without pieces', () => {
    // Cells run row by row from the top rank: on a board 4 wide, index 5 is the second column of
    // the second row, so b1. Capitals are White's, which leaves the map for Black empty.
    const position = { width: 4, height: 2, b: ['R', '*', '.', 'N', '.', 'R', '*', 'K'] };
    const inventory = positionInventory(position, entry('fairy-chess'));
    // Spread into an array so that the order of the names counts too: Rook, Knight, King, as first
    // met on the board.
    expect([...inventory.sides.w]).toEqual([['Rook', ['a2', 'b1']], ['Knight', ['d2']], ['King', ['d1']]]);
    expect(inventory.sides.b.size).toBe(0);
    expect(inventory.terrain).toEqual(['b2', 'c1']);
  });

  it('reads a recorded position, with the entry’s size where the position has none', () => {
    const { positions } = recordedGame('fairy-chess', ['f2f3', 'e7e5', 'g2g4', 'd8h4']);
    const mate = positions.at(-1)!;
    const inventory = positionInventory(mate, entry('fairy-chess'));
    expect(inventory.sides.b.get('Queen')).toEqual(['h4']);
    expect(inventory.sides.w.get('Pawn')).toEqual(['g4', 'f3', 'a2', 'b2', 'c2', 'd2', 'e2', 'h2']);
    const { width: _width, height: _height, ...sizeless } = mate;
    expect(positionInventory(sizeless, entry('fairy-chess'))).toEqual(inventory);
  });
});

describe('score sheets', () => {
  it('writes a chess game from its opening to the mate', () => {
    const { record, positions } = recordedGame('fairy-chess', ['f2f3', 'e7e5', 'g2g4', 'd8h4']);
    expect(scoreSheet(record, positions[0]!)).toBe(
      [
        'Chess · Chess Halvane',
        '8 × 8 board',
        'White to move',
        'Starting position',
        'FEN: rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
      ].join('\n'),
    );
    expect(scoreSheet(record, positions[1]!)).toBe(
      [
        'Chess · Chess Halvane',
        '8 × 8 board',
        'Black to move',
        'Position after 1 individual move',
        'FEN: rnbqkbnr/pppppppp/8/8/8/5P2/PPPPP1PP/RNBQKBNR b KQkq - 0 1',
        'Moves: f2f3',
      ].join('\n'),
    );
    expect(scoreSheet(record, positions[2]!).split('\n')[3]).toBe('Position after 2 individual moves');
    // The result takes the place of the side to move, although the FEN still names White.
    expect(scoreSheet(record, positions[4]!)).toBe(
      [
        'Chess · Chess Halvane',
        '8 × 8 board',
        'Black wins by checkmate',
        'Position after 4 individual moves',
        'FEN: rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3',
        'Moves: f2f3 e7e5 g2g4 d8h4',
      ].join('\n'),
    );
  });

  it('writes a drop game with its hands in the FEN and the drop as played', () => {
    // Each side captures a pawn on d5. White drops its one on d4 and Black's stays in hand, which
    // is the [p] in the FEN.
    const { record, positions } = recordedGame('fairy-crazyhouse', ['e2e4', 'd7d5', 'e4d5', 'd8d5', 'b1c3', 'd5a5', 'P@d4']);
    expect(scoreSheet(record, positions.at(-1)!)).toBe(
      [
        'Crazyhouse · Chess Halvane',
        '8 × 8 board',
        'Black to move',
        'Position after 7 individual moves',
        'FEN: rnb1kbnr/ppp1pppp/8/q7/3P4/2N5/PPPP1PPP/R1BQKBNR[p] b KQkq - 0 4',
        'Moves: e2e4 d7d5 e4d5 d8d5 b1c3 d5a5 P@d4',
      ].join('\n'),
    );
    expect(moveLabel(record.moves.at(-1), entry('fairy-crazyhouse'))).toBe('Drop Pawn on d4');
  });

  it('writes a 6×6 game with its log texts and no FEN', () => {
    const start = initial('zorvan');
    // Takes the first P in board order that can move, since a blocked one would give an empty move
    // list and no first move to apply.
    const from = start.b.findIndex((cell, index) => cell === 'P' && moves(start, index).length > 0);
    const after = applyMove(start, from, moves(start, from)[0]!);
    const storage = new MemoryStore();
    const handle = recordSurface(storage, null, 'original', after, { undo: [start], remember: false, write: { now: 1, newId: () => 'cd'.repeat(16) } });
    const record = readJournal(storage, handle.id)!;
    const [opening, first] = [...journalPositions(record)];
    expect(scoreSheet(record, opening!)).toBe(['Zorvan Chess · Chess Halvane', '6 × 6 board', 'White to move', 'Starting position'].join('\n'));
    expect(scoreSheet(record, first!)).toBe(
      ['Zorvan Chess · Chess Halvane', '6 × 6 board', 'Black to move', 'Position after 1 individual move', 'Moves: White: a2 a3'].join('\n'),
    );
    expect(moveLabel(record.moves[0], { base: 'chess' })).toBe('White: a2 a3');
  });

  // The sheet needs only a name and a size from the record here. The positions below carry no FEN,
  // so their sheets have no FEN line.
  const record = { name: 'Test game', width: 8, height: 8 };
  const five = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5'];
  // The roll line appears only when some move has a roll: in the first row the 4 at index 2
  // belongs to the third move. A throw joins its dice with +, a text entry such as skip stays as
  // it is, and the events share one line.
  it.each([
    [
      'a Darized game with one reaction roll',
      { base: 'darized', turn: 'b', history: five, rolls: [null, null, 4, null, null] },
      ['Recorded reaction rolls by move (– means no roll): – – 4 – –'],
    ],
    ['a Darized game without rolls', { base: 'darized', turn: 'b', history: five, rolls: [null, null, null, null, null] }, []],
    [
      'a dice game with its throws and events',
      { expansion: 'dice', turn: 'w', history: ['e2e4', 'e7e5'], diceHistory: [[1, 2], [5, 6], 'skip'], events: ['Dice: 5 and 6.', 'White rolls again.'] },
      ['Recorded dice: 1+2 5+6 skip', 'Dice: 5 and 6. White rolls again.'],
    ],
    ['a dice game before its first throw', { expansion: 'dice', turn: 'w', history: [], diceHistory: [] }, []],
  ])('adds the recorded chance of %s', (_name, position, extra) => {
    const sheet = scoreSheet(record, position).split('\n');
    const ply = position.history.length;
    expect(sheet.slice(0, 4)).toEqual([
      'Test game · Chess Halvane',
      '8 × 8 board',
      position.turn === 'w' ? 'White to move' : 'Black to move',
      ply === 0 ? 'Starting position' : `Position after ${ply} individual moves`,
    ]);
    // Once a move has been played the Moves line sits at index 4, so the extra lines start at 5;
    // for an opening position they start at 4.
    expect(sheet.slice(ply > 0 ? 5 : 4)).toEqual(extra);
  });
});
