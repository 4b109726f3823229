/*
 * Exercises saving and resuming of the original games against a store held in memory, so no
 * browser is needed. A short fixed line of moves supplies the positions. They are written through
 * the recording functions, then read back either by record id or through the resume path with its
 * fallback to the full save. The last group feeds altered copies of one good state to the
 * validator, where each copy breaks a single field.
 */
import { describe, expect, it } from 'vitest';
import { applyMove, idx, initial, type OriginalGameState } from '../core/originals.js';
import { MemoryStore } from '../club/device-store.js';
import { JOURNAL_PREFIX, readJournal, recordJournal } from '../club/journal-core.js';
import { LAST_SESSION_KEY } from '../club/sessions.js';
import {
  fromJournal,
  journalForm,
  originalSession,
  originalsRecorder,
  ORIGINALS_SAVE_KEY,
  readOriginalState,
  recordOriginal,
  resumeOriginals,
} from './originals-journal.js';

const ID = 'a'.repeat(32);
const OPTIONS = { undo: [], mode: 'ai', level: 'hard', human: 'b' } as const;

/**
 * Returns four positions, where the index equals the number of moves played: entry 0 is the start
 * and entry 3 follows White's recapture on d3. The flag in each tuple marks a jump, which the log
 * shows as a trailing star, as in "b6 d3*".
 */
function line(): OriginalGameState[] {
  const states = [initial('zorvan')];
  for (const [from, to, jump] of [['b2', 'b3', false], ['b6', 'd3', true], ['e2', 'd3', false]] as const) {
    states.push(applyMove(states.at(-1)!, idx(from), idx(to), jump));
  }
  return states;
}

describe('the journal line of the original games', () => {
  it('records a game with its undo list and resumes it in the page’s own shape', () => {
    const storage = new MemoryStore();
    const states = line();
    const handle = recordOriginal(storage, null, states[3]!, { ...OPTIONS, undo: states.slice(0, 3) }, );
    const record = readJournal(storage, handle.id)!;
    expect(record).toMatchObject({ name: 'Zorvan Chess', surface: 'original', source: 'local', variant: 'original-zorvan', mode: 'ai' });
    expect(record.moves).toEqual(['White: b2 b3', 'Black: b6 d3*', 'White: e2 d3']);
    expect(JSON.parse(storage.getItem(LAST_SESSION_KEY)!)).toEqual({ kind: 'journal', id: handle.id });

    // Clearing the pointer first lets the final check prove that reading with `remember` false
    // does not write it again.
    storage.removeItem(LAST_SESSION_KEY);
    const session = originalSession(storage, handle.id, false)!;
    expect(session.state).toEqual(states[3]);
    expect(session.undo).toEqual(states.slice(0, 3));
    expect(session).toMatchObject({ mode: 'ai', difficulty: 'hard', human: 'b', fromFullSave: false });
    expect(storage.getItem(LAST_SESSION_KEY)).toBeNull();
  });

  it('gives nothing for a friend game or another surface', () => {
    const storage = new MemoryStore();
    // The board is a sound original position, so it is the room that makes the session unavailable
    // here.
    const friend = recordJournal(storage, null, { state: journalForm(initial('pocket')), room: { id: 'b'.repeat(32), revision: 1 } });
    expect(originalSession(storage, friend.id, true)).toBeNull();
    const arena = { kind: 'arena', variant: 'dodav-arerozu-3', width: 15, height: 5, b: Array(75).fill('.'), history: [] };
    const other = recordJournal(storage, null, { state: arena });
    expect(originalSession(storage, other.id, true)).toBeNull();
  });

  it('falls back to the full save when the journal record is damaged', () => {
    const storage = new MemoryStore();
    const state = line()[2]!;
    // The JSON is cut short, so the record under this id cannot be parsed. The save below names
    // the same id but also carries the whole state, which is what gets resumed, with a null
    // handle.
    storage.setItem(JOURNAL_PREFIX + ID, '{"version":1');
    storage.setItem(ORIGINALS_SAVE_KEY, JSON.stringify({ journalId: ID, state, undo: [], mode: 'pass', difficulty: 'easy', human: 'w' }));
    expect(resumeOriginals(storage, null)).toMatchObject({ state, mode: 'pass', difficulty: 'easy', fromFullSave: true, handle: null });
  });

  it('keeps the route’s journal game as the last session', () => {
    const storage = new MemoryStore();
    const handle = recordOriginal(storage, null, line()[1]!, { ...OPTIONS });
    // A different pointer is planted so that the resume has to overwrite it, which happens only
    // when the id comes from the route.
    storage.setItem(LAST_SESSION_KEY, JSON.stringify({ kind: 'local' }));
    expect(resumeOriginals(storage, handle.id)?.state).toEqual(line()[1]);
    expect(JSON.parse(storage.getItem(LAST_SESSION_KEY)!)).toEqual({ kind: 'journal', id: handle.id });
  });

  it('moves to a new line when another tab holds this one', async () => {
    const storage = new MemoryStore();
    const states = line();
    // Calling back with null is how the Web Locks API reports a lock that was not granted, so the
    // lease counts as held elsewhere.
    const taken = { request: async (_: string, __: unknown, callback: (lock: unknown) => unknown) => callback(null) };
    const recorder = originalsRecorder(storage, taken);
    const first = recorder.save(states[1]!, { ...OPTIONS });
    // The lease answers asynchronously, after the first save has returned. Without this wait the
    // second save would run before the handle is marked to fork, and would extend the first line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = recorder.save(states[2]!, { ...OPTIONS, undo: states.slice(0, 2) });
    expect(second.id).not.toBe(first.id);
    expect(second.forked).toBe(true);
    expect(readJournal(storage, first.id)!.moves).toHaveLength(1);
    recorder.reset();
    expect(recorder.save(states[1]!, { ...OPTIONS }).id).not.toBe(second.id);
  });
});

describe('readOriginalState', () => {
  const good = line()[2]!;
  it.each([
    ['an unknown game', { ...good, variant: 'grand' }],
    ['35 cells', { ...good, b: good.b.slice(1) }],
    ['a foreign piece letter', { ...good, b: ['B', ...good.b.slice(1)] }],
    ['markup in a cell', { ...good, b: ['<img>', ...good.b.slice(1)] }],
    ['a turn of "x"', { ...good, turn: 'x' }],
    ['a missing jump record', { ...good, jump: undefined }],
    ['a last move off the board', { ...good, last: [3, 40] }],
    ['a log entry that is not text', { ...good, log: [1] }],
    ['a negative quiet count', { ...good, quiet: -1 }],
  ])('refuses %s', (_, value) => {
    expect(readOriginalState(value)).toBeNull();
  });

  it('keeps a sound state and its journal form round trip', () => {
    expect(readOriginalState(good)).toEqual(good);
    // The log travels as `history` and the last squares as `surfaceLast`, because the journal's
    // own `last` holds the text of the latest move.
    expect(fromJournal({ ...journalForm(good) })).toEqual(good);
  });
});
