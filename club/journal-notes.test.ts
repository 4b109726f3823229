/*
 * Checks how the star and the marked positions of a journal game are keyed, stored and read back.
 * Storage tests each build their own in-memory store, so none depends on another. Some go through
 * the setters and read the result with journalNotes or as raw text; others seed raw JSON to see
 * how damaged notes are read. Refused and failed writes are judged by the content of the whole
 * store, which must stay as it was seeded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore, STORAGE_FULL } from '../core/device-store.js';
import { JOURNAL_NOTES_PREFIX } from './journal-core.js';
import { journalNotes, momentKey, NOTE_TOO_LONG, setJournalMoment, setJournalStar, UNKNOWN_GAME } from './journal-notes.js';

const ID = '0123456789abcdef0123456789abcdef';
const KEY = JOURNAL_NOTES_PREFIX + ID;
const START = { variant: 'fairy-chess', history: [], fen: 'startpos', b: ['K', '.', 'k'], turn: 'w', winner: null };
const AFTER_ONE = { ...START, history: ['e2e4'], fen: 'after', turn: 'b' };

/**
 * Refuses every write but can still be seeded through the constructor, so a test can see what
 * survives a failed save.
 */
class FullStore extends MemoryStore {
  override setItem(): void {
    throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
  }
}

/**
 * Falls back to a string that no refusal uses, so a call that wrongly succeeds fails the
 * comparison instead of passing unnoticed.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no error';
}

describe('moment keys', () => {
  // Of the 18 covered fields only history is present, so the hashed text holds [] in second place
  // and null elsewhere. Reordering the fields, adding one or changing the hash would change this
  // value, and marks already stored would stop matching their positions.
  it('hashes a bare empty history to 0-sb42ig', () => {
    expect(momentKey({ history: [] })).toBe('0-sb42ig');
  });

  // The last column says whether both positions must share a key. Absent and null fields both hash
  // as null, and legal and check are not covered fields, so the last two rows expect equal keys.
  it.each([
    ['a recorded reaction roll', { ...AFTER_ONE, rolls: [null] }, { ...AFTER_ONE, rolls: [4] }, false],
    ['a hole on the board', { ...AFTER_ONE, holes: [] }, { ...AFTER_ONE, holes: ['d4'] }, false],
    ['a missing field and a null one', { ...AFTER_ONE }, { ...AFTER_ONE, bonus: null }, true],
    ['a field the key does not cover', { ...AFTER_ONE }, { ...AFTER_ONE, legal: ['e7e5'], check: false }, true],
  ])('%s', (_name, one, other, same) => {
    expect(momentKey(one) === momentKey(other)).toBe(same);
  });

  it('starts with the ply', () => {
    expect(momentKey(START)).toMatch(/^0-[0-9a-z]+$/);
    expect(momentKey(AFTER_ONE)).toMatch(/^1-[0-9a-z]+$/);
  });
});

describe('journal notes', () => {
  it('keeps the star and the marks apart and reads them back', () => {
    const storage = new MemoryStore();
    setJournalStar(storage, ID, true);
    setJournalMoment(storage, ID, AFTER_ONE, '  A sharp reply.  ');
    expect(journalNotes(storage, ID)).toEqual({ star: true, moments: [{ key: momentKey(AFTER_ONE), ply: 1, text: 'A sharp reply.' }] });
    expect(storage.getItem(KEY)).toBe(`{"star":true,"moments":[{"key":"${momentKey(AFTER_ONE)}","ply":1,"text":"A sharp reply."}]}`);

    setJournalStar(storage, ID, false);
    expect(journalNotes(storage, ID)).toEqual({ star: false, moments: [{ key: momentKey(AFTER_ONE), ply: 1, text: 'A sharp reply.' }] });
    // Only a real true stars the game.
    setJournalStar(storage, ID, 'yes');
    expect(journalNotes(storage, ID).star).toBe(false);
  });

  it('replaces a mark, moving it to the end, and never holds two marks for one position', () => {
    const storage = new MemoryStore();
    setJournalMoment(storage, ID, START, 'Opening.');
    setJournalMoment(storage, ID, AFTER_ONE, 'First idea.');
    // The old mark for START is filtered out before the new one is pushed, so this one lands
    // behind the mark for AFTER_ONE.
    setJournalMoment(storage, ID, START, 'Second look.');
    expect(journalNotes(storage, ID).moments.map((moment) => moment.text)).toEqual(['First idea.', 'Second look.']);

    setJournalMoment(storage, ID, START, null);
    expect(journalNotes(storage, ID).moments.map((moment) => moment.text)).toEqual(['First idea.']);
    const before = storage.getItem(KEY);
    setJournalMoment(storage, ID, START, null);
    expect(storage.getItem(KEY)).toBe(before);
  });

  it('accepts a note of 500 characters and white space only', () => {
    const storage = new MemoryStore();
    setJournalMoment(storage, ID, START, 'x'.repeat(500));
    // Four white-space characters trim to an empty text, which is still a mark; only null removes
    // one.
    setJournalMoment(storage, ID, AFTER_ONE, ' \n\t ');
    expect(journalNotes(storage, ID).moments.map((moment) => moment.text.length)).toEqual([500, 0]);
  });

  // The third row is 1 + 499 + 1 = 501 characters and would trim to 499, but the limit is checked
  // before trimming. A number gets the same sentence as a long note.
  it.each([
    ['a star for an unknown id', (storage: MemoryStore) => setJournalStar(storage, 'not-an-id', true), UNKNOWN_GAME],
    ['a mark for an unknown id', (storage: MemoryStore) => setJournalMoment(storage, `${ID}0`, START, 'Note.'), UNKNOWN_GAME],
    ['501 characters, even when trimming would shorten them', (storage: MemoryStore) => setJournalMoment(storage, ID, START, ` ${'x'.repeat(499)} `), NOTE_TOO_LONG],
    ['a note that is not text', (storage: MemoryStore) => setJournalMoment(storage, ID, START, 42), NOTE_TOO_LONG],
  ])('refuses %s and writes nothing', (_name, run, sentence) => {
    const storage = new MemoryStore({ [KEY]: '{"star":true,"moments":[]}' });
    expect(refusal(() => run(storage))).toBe(sentence);
    expect(storage.snapshot()).toEqual({ [KEY]: '{"star":true,"moments":[]}' });
  });

  it('passes a failed write on and keeps the notes already stored', () => {
    const storage = new FullStore({ [KEY]: '{"star":false,"moments":[]}' });
    expect(refusal(() => setJournalStar(storage, ID, true))).toBe(STORAGE_FULL);
    expect(storage.snapshot()).toEqual({ [KEY]: '{"star":false,"moments":[]}' });
  });

  const mark = { key: '1-abc', ply: 1, text: 'Kept.' };
  // Star and marks are judged separately: a bad moments value leaves a true star standing, and a
  // bad mark is dropped without losing its neighbours. The kept mark loses its extra property
  // because only key, ply and text are copied.
  it.each([
    ['nothing stored', undefined, { star: false, moments: [] }],
    ['text that is not JSON', '{"star":tr', { star: false, moments: [] }],
    ['a list', '[true,[]]', { star: false, moments: [] }],
    ['a star that is not true', '{"star":"true","moments":[]}', { star: false, moments: [] }],
    ['marks that are not a list', '{"star":true,"moments":{"0":{}}}', { star: true, moments: [] }],
    [
      'marks of the wrong shape among good ones',
      JSON.stringify({ star: true, moments: [null, 7, { key: 1, ply: 1, text: '' }, { key: 'k', ply: -1, text: '' }, { key: 'k', ply: 1, text: { html: 1 } }, { ...mark, extra: 1 }] }),
      { star: true, moments: [mark] },
    ],
  ])('reads %s leniently', (_name, text, notes) => {
    const storage = new MemoryStore(text === undefined ? {} : { [KEY]: text });
    expect(journalNotes(storage, ID)).toEqual(notes);
  });

  it('gives empty notes for an id that is not a journal id', () => {
    // The store does hold a starred entry under this exact key, so empty notes show that the id is
    // checked before anything is read.
    const storage = new MemoryStore({ [`${JOURNAL_NOTES_PREFIX}../x`]: '{"star":true,"moments":[]}' });
    expect(journalNotes(storage, '../x')).toEqual({ star: false, moments: [] });
  });

  it('takes friend-game ids', () => {
    const storage = new MemoryStore();
    const room = `room-${ID}-round-2`;
    setJournalStar(storage, room, true);
    expect(journalNotes(storage, room).star).toBe(true);
  });
});
