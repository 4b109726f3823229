/*
 * Tests the helpers behind the journal reader, which turn a stored record and its positions into
 * routes, links, titles, event lines, notes and square lists. Most inputs are partial objects cast
 * to the full types, holding just the fields a case needs. In them a position's ply is the length
 * of its history, which can differ from its index in the list, since a record may skip boards. One
 * test plays and records a real crazyhouse game through the rules library, and the last groups use
 * the served catalog.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, entryFen, initialLibrary } from '../core/library-state.js';
import { MemoryStore } from '../core/device-store.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { builtinEntry } from '../core/test-entries.fixture.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { decodePuzzle } from '../records/puzzle-records.js';
import { journalPositions, readJournal, recordJournal, type JournalPosition, type JournalRecord } from './journal-core.js';
import { momentKey } from './journal-notes.js';
import {
  draftKey,
  eventLines,
  gapNotice,
  inventoryGroups,
  markList,
  noteText,
  openingIndex,
  positionDetail,
  positionTitle,
  puzzleLink,
  readerLinks,
  readRoute,
  replayStart,
  resumeLink,
} from './journal-ui-reader.js';

const ID = '1'.repeat(32);
const CHESS = { width: 8, height: 8 };
/**
 * The path is resolved from this module's URL, so the tests find the catalog whatever directory
 * they are started from.
 */
const CATALOG = JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as CatalogEntry[];
const ROOM = 'ab'.repeat(16);

/**
 * Defaults to a running local game with one move. The given fields are spread last, so they
 * override the defaults.
 */
function record(fields: Partial<JournalRecord>): JournalRecord {
  return { id: ID, source: 'local', winner: null, moves: ['e2e4'], ...fields } as JournalRecord;
}

describe('journal route and resume link', () => {
  // A negative ply is dropped while its game is kept, and a ply without a game is still read.
  it.each([
    ['', { game: null, ply: null }],
    [`#game=${ID}&ply=3`, { game: ID, ply: 3 }],
    [`#game=${ID}&ply=-1`, { game: ID, ply: null }],
    ['#ply=2', { game: null, ply: 2 }],
  ])('reads %j', (hash, route) => {
    expect(readRoute(hash)).toEqual(route);
  });

  // A local game keeps a link after it ends, with other words, while a finished friend game has
  // none. The surface picks the page, as the 6×6 row shows.
  it.each([
    ['a local game', {}, { href: `/#journal=${ID}`, text: 'Continue game' }],
    ['a finished local 6×6 game', { winner: 'White wins', surface: 'original' }, { href: `/originals/#journal=${ID}`, text: 'View finished game' }],
    ['a friend game', { id: `room-${ROOM}`, source: 'friend', roomId: ROOM }, { href: `/#room=${ROOM}`, text: 'Return to friend game' }],
    ['a finished friend game', { id: `room-${ROOM}`, source: 'friend', roomId: ROOM, winner: 'Draw' }, null],
  ] as const)('%s', (_, fields, link) => {
    expect(resumeLink(record(fields as Partial<JournalRecord>), 0)).toEqual(link);
  });

  it('opens at the route ply, else the first position of an ended game and the last of a running one', () => {
    // The recorded plies are 0, 2 and 3, so ply 1 is missing and index and ply part ways from
    // index 1 on.
    const positions = [0, 2, 3].map((ply) => ({ history: Array(ply).fill('m') }) as JournalPosition);
    expect(openingIndex(positions, 2, false)).toBe(1);
    // Ply 1 was not recorded, so the route is ignored and a running game opens at its last
    // position, index 2.
    expect(openingIndex(positions, 1, false)).toBe(2);
    expect(openingIndex(positions, null, true)).toBe(0);
  });
});

describe('reader position texts', () => {
  const entry = { id: 'chess', width: 8, height: 8, base: 'chess' } as unknown as CatalogEntry;
  // The repeated move is filler; the ply comes from how many there are.
  const at = (ply: number, fields: Record<string, unknown> = {}) => ({ history: Array(ply).fill('e2e4'), ...fields }) as JournalPosition;

  // The notice depends on the distance to the position before. From ply 3 to ply 6 is 3 moves,
  // while a step of one says nothing. A first position says something only when it is not the
  // opening, as with ply 12.
  it.each([
    [[12, 13], 0, 'This replay starts after move 12. Earlier boards were not recorded.'],
    [[0, 3, 6], 2, 'The last recorded board was 3 individual moves earlier.'],
    [[0, 1], 1, null],
    [[0], 0, null],
  ] as const)('gap notice for plies %j at %i', (plies, index, notice) => {
    expect(gapNotice(plies.map((ply) => at(ply)), index)).toBe(notice);
  });

  it('titles, details and events', () => {
    expect(positionTitle(at(0), entry)).toBe('Opening position');
    expect(positionTitle(at(1, { last: 'g1f3' }), entry)).toBe('g1 → f3');
    expect(positionDetail(at(1, { turn: 'b', check: true }))).toBe('Black to move · In check');
    expect(positionDetail(at(1, { winner: 'White wins' }))).toBe('White wins');
    // Black's empty pocket adds no line, and the recorded events come before the lines worked out
    // from the other fields.
    expect(eventLines(at(3, { events: ['Knight captured.'], expansion: 'dice', dice: [2, 5], remaining: 2, pockets: { w: 'NP', b: '' } }), CHESS)).toEqual([
      'Knight captured.',
      'Dice: 2 and 5.',
      '2 moves left this turn.',
      'White reserve: NP.',
    ]);
    expect(eventLines(at(2, { kind: 'original', variant: 'zorvan', jump: { w: false, b: false }, events: ['x'] }), CHESS)).toEqual(['x', 'Zorvan jump remaining: neither side.']);
    // For a ring the recorded event is not shown, just the eliminated seat; seat 1 is Sky, as in
    // the ring inventory below.
    expect(eventLines(at(2, { kind: 'arena', out: [1], events: ['moved'] }), CHESS)).toEqual(['Eliminated: Sky.']);
  });

  it('names both reserves in capitals in a crazyhouse game recorded from the rules library', async () => {
    const rules: RulesLibrary = await nodeRulesLibrary();
    const entry = builtinEntry(rules, 'crazyhouse');
    const storage = new MemoryStore();
    let state = initialLibrary(rules, entry);
    let handle = recordJournal(storage, null, { state, entry, undo: [], mode: 'ai', human: 'w', level: 'easy' });
    // The third and seventh moves each take a black pawn, the eighth takes White's d2 pawn with
    // the queen, and the ninth takes that queen with the knight. This gives White P, then PP, then
    // QPP, and Black P from ply 8 on.
    for (const move of ['e2e4', 'd7d5', 'e4d5', 'g8f6', 'f1b5', 'c7c6', 'd5c6', 'd8d2', 'b1d2']) {
      state = applyLibraryMove(rules, entry, state, move);
      // The returned handle goes into the next call, so the whole game ends up in the one record
      // that is read back by its id.
      handle = recordJournal(storage, handle, { state, entry, undo: [], mode: 'ai', human: 'w', level: 'easy' });
    }
    const positions = [...journalPositions(readJournal(storage, handle.id)!)];
    // Looks a position up by its ply, not its index, and keeps just the reserve lines, so other
    // event lines cannot disturb the comparison.
    const reserves = (ply: number) => eventLines(positions.find((position) => position.history.length === ply)!, CHESS).filter((line) => line.includes('reserve'));
    expect(reserves(2)).toEqual([]);
    expect(reserves(3)).toEqual(['White reserve: P.']);
    expect(reserves(8)).toEqual(['White reserve: PP.', 'Black reserve: P.']);
    expect(reserves(9)).toEqual(['White reserve: QPP.', 'Black reserve: P.']);
    // After all moves, records and reads the library must report no board still alive.
    expect(rules.liveBoards).toBe(0);
  });

  it('names the square of a pending bonus move, on the position’s own board or the entry’s', () => {
    // Cells count from the top left: 35 is 4 × 8 + 3, so the fifth row from the top, rank 4, and
    // the fourth file, d.
    expect(eventLines(at(1, { bonus: 35 }), CHESS)).toEqual(['Bonus move from d4.']);
    // Cell 0 is a real square and must not be taken for no bonus. The position's own height of 10
    // gives a10, where the fallback size would give a8.
    expect(eventLines(at(1, { bonus: 0, width: 10, height: 10 }), CHESS)).toEqual(['Bonus move from a10.']);
    expect(eventLines(at(1, { bonus: null }), CHESS)).toEqual([]);
    // An 8 by 8 board ends at cell 63, so 64 names no square and gives no line.
    expect(eventLines(at(1, { bonus: 64 }), CHESS)).toEqual([]);
  });
});

describe('reader links', () => {
  const chess = { id: 'chess', width: 8, height: 8, base: 'chess' } as unknown as CatalogEntry;
  const ended = { listed: true, parentStored: false, isEnded: true };
  const running = { ...ended, isEnded: false };
  const position = { kind: 'library', history: ['e2e4'], base: 'chess', fen: 'x' } as unknown as JournalPosition;

  // Links are compared with toMatchObject, so a row checks only the keys it lists. The last row
  // also passes its own position, because the 6×6 kind has to reach readerLinks as well as the
  // surface.
  it.each([
    ['a finished local game', {}, ended, { analysis: `/analysis/#journal=${ID}&frame=1`, analyze: `/#analyze=${ID}`, rules: '/#rules=chess' }],
    ['a running friend game', { source: 'friend', winner: null }, running, { analysis: null, analyze: null, rules: '/#rules=chess' }],
    ['an ended friend game', { source: 'friend' }, ended, { analysis: `/analysis/#journal=${ID}&frame=1`, analyze: `/#analyze=${ID}` }],
    ['a game with no moves', { moves: [] }, ended, { analyze: null }],
    ['an unlisted variant', {}, { ...ended, listed: false }, { rules: null }],
    ['a 6×6 game', { surface: 'original' }, ended, { analysis: null, analyze: null }, { kind: 'original' }],
  ] as const)('%s', (_, fields, context, links, shown: object = position) => {
    // The base is a finished game; the row's fields come last, so the running friend game can set
    // its winner back to null.
    const game = record({ winner: 'White wins', variant: 'chess', ...fields } as Partial<JournalRecord>);
    expect(readerLinks(game, shown as JournalPosition, 1, chess, context)).toMatchObject(links);
  });

  it('links a study line to its parent only when the parent is stored', () => {
    const line = record({ study: { parent: '2'.repeat(32), ply: 4 } });
    expect(readerLinks(line, position, 0, chess, { ...running, parentStored: true }).parent).toEqual({
      href: `#game=${'2'.repeat(32)}&ply=4`,
      text: 'Original game · move 4',
    });
    // The same line with parentStored false gets no link, since the game it would open is not in
    // the journal.
    expect(readerLinks(line, position, 0, chess, running).parent).toBeNull();
  });
});

describe('reader marks and notes', () => {
  // Each position has its own history and fen, so the three moments get different keys.
  const positions = [0, 1, 2].map((ply) => ({ history: Array(ply).fill('m'), fen: `f${ply}` }) as JournalPosition);
  const moment = (index: number, text: string) => ({ key: momentKey(positions[index]!), ply: index, text });

  it('lists marks of the line by ply and drops marks of positions no longer in it', () => {
    // Shares ply 1 with a position of the line but was made from another history and fen, so it
    // shows that marks are matched by key and not by ply.
    const gone = { key: momentKey({ history: ['x'], fen: 'other' }), ply: 1, text: 'undone' };
    // The marks go in as ply 2, the lost one, then ply 0, and come out in line order. A mark
    // without text shows its position label alone.
    expect(markList([moment(2, 'try h4'), gone, moment(0, '')], positions)).toEqual({
      help: false,
      items: [
        { index: 0, text: 'Opening position' },
        { index: 2, text: 'After move 2 · try h4' },
      ],
    });
    // Once the one mark given has been dropped the list is empty, and help turns true.
    expect(markList([gone], positions)).toEqual({ help: true, items: [] });
  });

  it('shows the unsaved note first, then the saved one', () => {
    // Drafts are keyed by record and position together, so text typed at one position does not
    // show at another.
    const drafts = new Map([[draftKey(ID, positions[1]!), 'typed']]);
    const saved = [moment(1, 'saved'), moment(2, 'other')];
    expect(noteText(drafts, ID, positions[1]!, saved)).toBe('typed');
    expect(noteText(drafts, ID, positions[2]!, saved)).toBe('other');
    // With neither a draft nor a saved moment the result is an empty string, not undefined.
    expect(noteText(drafts, ID, positions[0]!, saved)).toBe('');
  });

  it('restarts a replay from the first position only at the last', () => {
    // Index 2 is the last of 3 positions, so replay goes back to 0; from index 1 it carries on
    // where it is.
    expect([replayStart(2, 3), replayStart(1, 3)]).toEqual([0, 1]);
  });
});

describe('read board by square', () => {
  const chess = CATALOG.find((entry) => entry.id === 'fairy-chess')!;

  it('lists each side kind by kind, an empty side, and the wall squares last', () => {
    // Written from h1 backwards and then reversed, so the first row reads h1 to a1: rook on h1,
    // marker on f1, king on d1, rook on a1. The final marker becomes cell 0, which is a8.
    const b = ['R', '.', '*', '.', 'K', '.', '.', 'R', ...Array(55).fill('.'), '*'].reverse();
    expect(inventoryGroups({ kind: 'library', b }, chess)).toEqual([
      { heading: 'White', lines: ['Rook · a1, h1', 'King · d1'] },
      { heading: 'Black', lines: ['No pieces on the board.'] },
      { heading: null, lines: ['Board markers · a8, f1'] },
    ]);
  });

  it('lists the seats of a ring and of a freeform table', () => {
    // Seat pieces on a ring are objects with an owner and a type, and empty cells are null. Cells
    // 0, 4 and 5 are named A1, E1 and F1.
    const ring = Array(75).fill(null);
    ring[0] = { owner: 0, type: 'k' };
    ring[4] = { owner: 0, type: 'p' };
    ring[5] = { owner: 0, type: 'p' };
    expect(inventoryGroups({ kind: 'arena', playerCount: 3, b: ring }, chess)).toEqual([
      { heading: 'Coral', lines: ['King · A1', 'Pawn · E1, F1'] },
      { heading: 'Sky', lines: ['No pieces on the board.'] },
      { heading: 'Gold', lines: ['No pieces on the board.'] },
    ]);
    const design = { width: 2, height: 2, pieces: { a: { name: 'Guard', movement: '', shape: 'a' } } };
    // Codes 1 and 27 are the same Guard for the first and second seat. Cell 0 is a2 and cell 3 is
    // b1, as rows count from the top. The wall, -1, gets no line here, unlike the markers of a
    // library board.
    const table = { kind: 'freeform', playerCount: 2, width: 2, height: 2, tableDesign: design, b: [1, -1, 0, 27] };
    expect(inventoryGroups(table, chess)).toEqual([
      { heading: 'Ivory', lines: ['Guard · a2'] },
      { heading: 'Onyx', lines: ['Guard · b1'] },
    ]);
  });
});

describe('make a puzzle from a journal position', () => {
  const chess = CATALOG.find((entry) => entry.id === 'fairy-chess')!;
  // The start FEN is built from the same seed the position carries. A case below swaps in another
  // start FEN and then gets no link.
  const position = { kind: 'library', base: chess.base, startFen: entryFen(chess, 518), seed: 518, history: ['e2e4', 'e7e5'], winner: null };

  it('opens the workshop on the position’s history', () => {
    const link = puzzleLink(position, chess)!;
    expect(link.startsWith('/puzzles/#compose=')).toBe(true);
    // Decoding the link's own payload shows that it can be read back: the journal moves become the
    // puzzle's history, and the line to solve starts empty.
    expect(decodePuzzle(link.slice('/puzzles/#compose='.length))).toMatchObject({ variant: 'fairy-chess', history: ['e2e4', 'e7e5'], line: [], goal: 'line' });
  });

  // These positions give null, so the reader has no link to offer; the malformed history in the
  // next test throws instead.
  it.each([
    ['a finished position', { winner: 'White wins' }],
    ['a 6×6 position', { kind: 'original' }],
    ['a game begun from another position', { startFen: '4k3/8/8/8/8/8/8/4K3 w - - 0 1' }],
  ])('offers none for %s', (_, fields) => {
    expect(puzzleLink({ ...position, ...fields }, chess)).toBeNull();
  });

  it('refuses a history that is no puzzle record with its sentence', () => {
    expect(() => puzzleLink({ ...position, history: ['e2e4', 'not a move!'] }, chess)).toThrow('This puzzle link contains an invalid game record.');
  });
});
