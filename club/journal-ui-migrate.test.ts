/*
 * Runs migrateOlderSaves against in-memory stores that hold saves in the older shapes, then looks
 * at three things: the report, the journal lines and what is left under the save keys. Helpers
 * build a state one or two moves into a game, so that the frames and moves of the new line can be
 * told from those of a fresh start. Several tests migrate twice, because a second run must find a
 * pointer and leave it alone. The last two use stores that refuse chosen writes, to show that a
 * failure loses no save and leaves no second line behind.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyMove, idx, initial } from '../core/originals.js';
import { arenaLegal, arenaMove, arenaStart, type CircuitState } from './arena-core.js';
import { MemoryStore } from '../core/device-store.js';
import { JOURNAL_PREFIX, LIBRARY_SAVE_KEY, listJournal, type JournalRecord } from './journal-core.js';
import { migrateOlderSaves } from './journal-ui-migrate.js';
import { ARENA_OLDER_SAVE_KEY, SURFACE_SAVE_KEYS } from './journal-surfaces.js';
import { LAST_SESSION_KEY } from './sessions.js';
import { startTable, tableApply, tableDefault } from './tabletop-core.js';

/**
 * The cast covers an entry with just these fields; with no custom recipe in the saved state, the
 * entry is looked up in the catalog by the variant id.
 */
const CHESS = { id: 'fairy-chess', name: 'Chess', base: 'chess', width: 8, height: 8 } as CatalogEntry;
const CATALOG = new Map([[CHESS.id, CHESS]]);

/**
 * Gives predictable ids of 32 hex digits: the first call returns 31 zeros and a 1. Each counter
 * starts over, so two runs with new counters hand out the same first id.
 */
function counter(): () => string {
  let next = 0;
  return () => (++next).toString(16).padStart(32, '0');
}

/**
 * The board is the same for any history, so only the move list, the turn and the last move change.
 * Two moves make it White's turn with e7e5 as the last move; an empty history leaves the last move
 * null.
 */
function libraryState(history: string[]): Record<string, unknown> {
  const b = Array.from({ length: 64 }, (_, index) => (index < 16 ? 'p' : index >= 48 ? 'P' : '.'));
  return {
    kind: 'library', rulesVersion: 3, variant: 'fairy-chess', base: 'chess', startFen: 'start', fen: 'fen', b,
    width: 8, height: 8, turn: history.length % 2 ? 'b' : 'w', history, legal: [], pockets: { w: '', b: '' },
    check: false, checked: [], result: '*', winner: null, last: history.at(-1) ?? null,
  };
}

function zorvanAfterOneMove() {
  return applyMove(initial('zorvan'), idx('b2'), idx('b3'), false);
}

/**
 * Finds the first cell where seat 0 has a piece with a legal target and plays the first such
 * target, so the test needs no fixed ring coordinates.
 */
function arenaAfterOneMove(): CircuitState {
  const start = arenaStart(3);
  const from = start.board.findIndex((piece, cell) => piece?.owner === 0 && arenaLegal(start, cell).length > 0);
  return arenaMove(start, from, arenaLegal(start, from)[0]!);
}

const json = (storage: MemoryStore, key: string) => JSON.parse(storage.getItem(key)!) as Record<string, unknown>;
/**
 * Asserts that the journal holds exactly one line before returning it, so a duplicate line fails
 * every test that uses this helper.
 */
const only = (storage: MemoryStore): JournalRecord => {
  const records = listJournal(storage);
  expect(records).toHaveLength(1);
  return records[0]!;
};

describe('migrateOlderSaves', () => {
  it('moves a full 6×6 save into the journal once, leaving only the pointer', () => {
    const state = zorvanAfterOneMove();
    const storage = new MemoryStore({
      [SURFACE_SAVE_KEYS.original]: JSON.stringify({ state, undo: [initial('zorvan')], mode: 'ai', difficulty: 'hard', human: 'b' }),
    });
    const report = migrateOlderSaves(storage, CATALOG, { newId: counter(), now: 5 });
    expect(report).toEqual({ moved: [SURFACE_SAVE_KEYS.original], failed: [] });
    const line = only(storage);
    expect(line).toMatchObject({ surface: 'original', mode: 'ai', human: 'b', level: 'hard', moves: state.log });
    // The undo state has no moves and the saved state has one, which gives frames at plies 0 and
    // 1.
    expect(line.frames.map((frame) => frame.ply)).toEqual([0, 1]);
    expect(json(storage, SURFACE_SAVE_KEYS.original)).toEqual({ journalId: line.id });
    // Migration records with remember set to false, so moving an old save must not make it the
    // last session.
    expect(storage.getItem(LAST_SESSION_KEY)).toBeNull();

    const after = storage.snapshot();
    // The pointer has no state object, so the step returns false and the key lands in neither
    // list; the snapshot then proves that nothing was written.
    expect(migrateOlderSaves(storage, CATALOG, { newId: counter() })).toEqual({ moved: [], failed: [] });
    expect(storage.snapshot()).toEqual(after);
  });

  it('fills what a 6×6 save lacks with the recorders defaults', () => {
    const storage = new MemoryStore({ [SURFACE_SAVE_KEYS.original]: JSON.stringify({ state: zorvanAfterOneMove() }) });
    migrateOlderSaves(storage, CATALOG);
    // The save has no mode, human or difficulty, so migrateOriginal passes undefined for them and
    // recordSurface fills in these values.
    expect(only(storage)).toMatchObject({ mode: 'pass', human: 'w', level: 'medium' });
  });

  it('takes the current Dodav Arerozu save over the older one and never changes the older key', () => {
    const older = JSON.stringify({ state: arenaStart(4), previous: [] });
    const current = arenaAfterOneMove();
    const storage = new MemoryStore({
      [SURFACE_SAVE_KEYS.arena]: JSON.stringify({ state: current, previous: [arenaStart(3)] }),
      [ARENA_OLDER_SAVE_KEY]: older,
    });
    migrateOlderSaves(storage, CATALOG);
    const line = only(storage);
    // The older save is a fresh start without moves, so a length of one shows that the line came
    // from the current key.
    expect(line).toMatchObject({ surface: 'arena', moves: { length: 1 } });
    expect(json(storage, SURFACE_SAVE_KEYS.arena)).toEqual({ journalId: line.id });
    expect(storage.getItem(ARENA_OLDER_SAVE_KEY)).toBe(older);
  });

  it('moves the older Dodav Arerozu save when the current key is empty, pointing the current key at it', () => {
    const older = JSON.stringify({ state: arenaAfterOneMove() });
    const storage = new MemoryStore({ [ARENA_OLDER_SAVE_KEY]: older });
    migrateOlderSaves(storage, CATALOG);
    expect(json(storage, SURFACE_SAVE_KEYS.arena)).toEqual({ journalId: only(storage).id });
    expect(storage.getItem(ARENA_OLDER_SAVE_KEY)).toBe(older);
    // The current key now holds a pointer, so migrateArena does not fall back to the older key,
    // which still has its full save. Without that pointer each start would copy the game again.
    migrateOlderSaves(storage, CATALOG);
    expect(listJournal(storage)).toHaveLength(1);
  });

  it('moves every freeform table save and keeps its design beside the pointer', () => {
    const design = tableDefault();
    const game = tableApply(startTable(design), { type: 'pass' });
    // Table saves under this prefix are found by scanning the keys, so the part after the prefix
    // can vary.
    const atlas = 'zorvan-freeform-atlas-0123456789abcdef';
    const storage = new MemoryStore({
      [SURFACE_SAVE_KEYS.freeform]: JSON.stringify({ design, game }),
      [atlas]: JSON.stringify({ design, game }),
    });
    expect(migrateOlderSaves(storage, CATALOG).moved.sort()).toEqual([atlas, SURFACE_SAVE_KEYS.freeform].sort());
    const ids = listJournal(storage).map((line) => line.id).sort();
    expect([json(storage, SURFACE_SAVE_KEYS.freeform).journalId, json(storage, atlas).journalId].sort()).toEqual(ids);
    // The table's design has to survive in the pointer, because the full save that held it is
    // overwritten.
    expect(json(storage, atlas).design).toEqual(design);
  });

  it('moves a library save with the entry of its variant, and waits for a catalog that knows it', () => {
    const save = JSON.stringify({ state: libraryState(['e2e4', 'e7e5']), mode: 'ai', human: 'b', level: 'easy', undo: [libraryState(['e2e4'])] });
    const storage = new MemoryStore({ [LIBRARY_SAVE_KEY]: save });
    // With no entry for the variant the step throws before it writes anything, so the save counts
    // as failed and can be tried again with a fuller catalog.
    expect(migrateOlderSaves(storage, new Map()).failed).toEqual([LIBRARY_SAVE_KEY]);
    expect(storage.getItem(LIBRARY_SAVE_KEY)).toBe(save);

    migrateOlderSaves(storage, CATALOG);
    const line = only(storage);
    expect(line).toMatchObject({ name: 'Chess', mode: 'ai', human: 'b', level: 'easy', moves: ['e2e4', 'e7e5'] });
    // Here the undo state already has one move, so the frames start at ply 1, not at 0.
    expect(line.frames.map((frame) => frame.ply)).toEqual([1, 2]);
    expect(json(storage, LIBRARY_SAVE_KEY)).toEqual({ journalId: line.id });
  });

  it('keeps a save the journal refuses and still moves the others', () => {
    class Refusing extends MemoryStore {
      override setItem(key: string, value: string): void {
        // Refuses only journal writes whose text names the original surface, so the arena line can
        // still be stored in the same run.
        if (key.startsWith(JOURNAL_PREFIX) && value.includes('"original"')) throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
        super.setItem(key, value);
      }
    }
    const original = JSON.stringify({ state: zorvanAfterOneMove() });
    // The log is still an array, so this save passes the shape check and fails later, when the
    // state itself is read.
    const broken = JSON.stringify({ state: { ...zorvanAfterOneMove(), b: ['?'] } });
    const storage = new Refusing({
      [SURFACE_SAVE_KEYS.original]: original,
      [SURFACE_SAVE_KEYS.freeform]: JSON.stringify({ game: { kind: 'freeform', cells: 'broken' } }),
      [SURFACE_SAVE_KEYS.arena]: JSON.stringify({ state: arenaAfterOneMove() }),
    });
    const report = migrateOlderSaves(storage, CATALOG);
    expect(report.moved).toEqual([SURFACE_SAVE_KEYS.arena]);
    // The broken table still says it is freeform, so it is reported as failed instead of being
    // passed over as something that is no save.
    expect(report.failed.sort()).toEqual([SURFACE_SAVE_KEYS.original, SURFACE_SAVE_KEYS.freeform].sort());
    expect(storage.getItem(SURFACE_SAVE_KEYS.original)).toBe(original);
    expect(only(storage).surface).toBe('arena');

    const unreadable = new MemoryStore({ [SURFACE_SAVE_KEYS.original]: broken });
    migrateOlderSaves(unreadable, CATALOG);
    expect(unreadable.snapshot()).toEqual({ [SURFACE_SAVE_KEYS.original]: broken });
  });

  it('moves a save into one line only, when the pointer write fails once', () => {
    let refuse = true;
    class PointerRefusing extends MemoryStore {
      override setItem(key: string, value: string): void {
        // The journal line is already written when this throws, which is the case leavePointer has
        // to undo.
        if (refuse && key === SURFACE_SAVE_KEYS.original) throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
        super.setItem(key, value);
      }
    }
    const save = JSON.stringify({ state: zorvanAfterOneMove() });
    const storage = new PointerRefusing({ [SURFACE_SAVE_KEYS.original]: save });
    expect(migrateOlderSaves(storage, CATALOG, { newId: counter() }).failed).toEqual([SURFACE_SAVE_KEYS.original]);
    // An exact snapshot shows both halves of the undo: the new line is gone and the full save is
    // unchanged.
    expect(storage.snapshot()).toEqual({ [SURFACE_SAVE_KEYS.original]: save });
    refuse = false;
    expect(migrateOlderSaves(storage, CATALOG, { newId: counter() }).moved).toEqual([SURFACE_SAVE_KEYS.original]);
    expect(json(storage, SURFACE_SAVE_KEYS.original)).toEqual({ journalId: only(storage).id });
  });
});
