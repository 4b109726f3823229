/*
 * Checks the analysis board's device records, address routes and line walking against an in-memory
 * store. Studies are played on real rules boards, stored, and read back through the functions the
 * page uses. Time and new ids are passed in as fixed values, so the expected rows can be written
 * out exactly.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import '../core/own-engines.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { MemoryStore } from '../core/device-store.js';
import { addStudyMove, freshStudy, setStudyNote, studyBoard, type StudyRecord } from './study-core.js';
import {
  archiveStoredBoard,
  BOOK_PREFIX,
  journalStudy,
  JOURNAL_UNAVAILABLE,
  listBook,
  readCurrentBoard,
  readStudyRoute,
  STUDY_KEY,
  storeStudy,
  walkLine,
  worthKeeping,
} from './study-store.js';

const CATALOG = JSON.parse(readFileSync('data/served/catalog.json', 'utf8')) as CatalogEntry[];
const chess = CATALOG.find((entry) => entry.id === 'fairy-chess')!;
let rules: RulesLibrary;

beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

/**
 * Plays the moves as one line from the opening, so the nth move becomes node n; node 0 is the
 * start.
 */
function played(moves: string[]): StudyRecord {
  const study = freshStudy(rules, chess);
  const board = studyBoard(rules, chess, study);
  try {
    for (const move of moves) addStudyMove(study, board, move);
  } finally {
    board.delete();
  }
  return study;
}

/**
 * Refuses each write as a full device would, while reads still work.
 */
class FullStore extends MemoryStore {
  override setItem(): void {
    throw new Error('QuotaExceededError');
  }
}

describe('routes', () => {
  // The second row shows that study wins over variant although variant comes first in the hash.
  // The frame stays text here; journalStudy checks it.
  it.each([
    ['#example=italian-bishops&study=abc', { kind: 'example', id: 'italian-bishops' }],
    ['#variant=x&study=tok', { kind: 'study', token: 'tok' }],
    ['#journal=abc&frame=3', { kind: 'journal', id: 'abc', frame: '3' }],
    ['#variant=fairy-chess', { kind: 'variant', id: 'fairy-chess' }],
    ['#other=1', null],
    ['', null],
  ])('%s', (hash, route) => {
    expect(readStudyRoute(hash)).toEqual(route);
  });
});

describe('records', () => {
  it('keeps the current board and the named study, and reports a full device', () => {
    const storage = new MemoryStore();
    const study = played(['e2e4']);
    expect(storeStudy(storage, study, 'book-1', 42)).toBe(true);
    expect(readCurrentBoard(storage)).toEqual({ bookId: 'book-1', study });
    expect(listBook(storage)).toEqual([{ id: 'book-1', title: 'Chess study', moves: 1, time: 42 }]);
    // Without a book id there is just the current board to write, and its failure alone must give
    // false.
    expect(storeStudy(new FullStore(), study, null, 1)).toBe(false);
  });

  it('treats unreadable records as absent and lists the newest named study first', () => {
    const storage = new MemoryStore();
    storage.setItem(STUDY_KEY, '{"bookId":');
    storage.setItem(`${BOOK_PREFIX}old`, JSON.stringify({ study: { title: 'Old', nodes: [{}, {}] }, time: 1 }));
    storage.setItem(`${BOOK_PREFIX}new`, JSON.stringify({ study: { title: 'New', nodes: [{}] }, time: 9 }));
    storage.setItem(`${BOOK_PREFIX}broken`, 'not json');
    expect(readCurrentBoard(storage)).toBeNull();
    // Time 9 comes before time 1. The move count leaves out the start node, so two nodes read as
    // one move and one node as none.
    expect(listBook(storage).map((row) => `${row.title}:${row.moves}`)).toEqual(['New:0', 'Old:1']);
  });

  it('archives a stored board only when it holds work or its variant is missing', () => {
    // The last row is a bare opening, kept because its variant is not in the catalog and the board
    // could not be reopened from there.
    const cases: Array<[string, unknown, boolean]> = [
      ['bare opening', freshStudy(rules, chess), false],
      ['moves', played(['e2e4']), true],
      ['start note', (() => { const s = freshStudy(rules, chess); setStudyNote(s, 0, 'Plan'); return s; })(), true],
      ['other start', freshStudy(rules, chess, '4k3/8/8/8/8/8/8/4K3 w - - 0 1'), true],
      ['missing variant', { ...freshStudy(rules, chess), variant: 'gone-variant' }, true],
    ];
    for (const [name, study, kept] of cases) {
      const storage = new MemoryStore();
      archiveStoredBoard(storage, CATALOG, { bookId: null, study }, 5, () => 'fresh-id');
      expect(listBook(storage).length, name).toBe(kept ? 1 : 0);
    }
    expect(worthKeeping(played([]), chess)).toBe(false);
  });
});

describe('opening routes', () => {
  it('walks a shared line until the tree ends', () => {
    const study = played(['e2e4', 'e7e5', 'g1f3']);
    walkLine(study, ['e2e4', 'e7e5', 'g1f3', 'b8c6']);
    expect(study.cursor).toBe(3);
    // The walk restarts at node 0, finds e2e4, and stays on node 1 because d7d5 is not among its
    // children.
    walkLine(study, ['e2e4', 'd7d5']);
    expect(study.cursor).toBe(1);
  });

  // The first two are refused before storage is read. "0" is a well-formed frame and fails because
  // the store is empty.
  it.each([
    ['a negative frame', '-1'],
    ['no frame', null],
    ['a missing record', '0'],
  ])('refuses a journal link with %s', (_name, frame) => {
    expect(() => journalStudy(rules, new MemoryStore(), CATALOG, 'a'.repeat(32), frame)).toThrow(JOURNAL_UNAVAILABLE);
  });
});
