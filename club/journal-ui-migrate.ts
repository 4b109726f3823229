// Moves full saves that the play pages kept outside the journal into journal lines, leaving a pointer behind.
// A save that cannot be moved stays exactly as it was, so the next start tries again; a pointer is never moved.
import { buildCustomEntry } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { keysWithPrefix, readJSON, removeKey, writeJSON, type DeviceStore } from '../core/device-store.js';
import { JOURNAL_PREFIX, LIBRARY_SAVE_KEY, recordJournal, type JournalWriteOptions } from './journal-core.js';
import { ARENA_OLDER_SAVE_KEY, readSurfaceState, recordSurface, SURFACE_SAVE_KEYS } from './journal-surfaces.js';
import { isPlainObject } from '../core/plain-object.js';

const FREEFORM_ATLAS_PREFIX = 'zorvan-freeform-atlas-';

/** Keys whose full save was moved, and keys whose save looked movable but could not be moved. */
export interface MigrationReport {
  moved: string[];
  failed: string[];
}

/**
 * Leaves the pointer to the new journal line in place of the full save. When that write fails, the new line is
 * removed again, so the save (still there) is moved once, on the next start, and never into two lines.
 */
function leavePointer(storage: DeviceStore, key: string, pointer: Record<string, unknown>, journalId: string): void {
  try {
    writeJSON(storage, key, pointer);
  } catch (error) {
    try {
      removeKey(storage, JOURNAL_PREFIX + journalId);
    } catch {
      // Nothing more to undo here.
    }
    throw error;
  }
}

function libraryEntry(state: Record<string, unknown>, catalog: ReadonlyMap<string, CatalogEntry>): CatalogEntry | null {
  if (state.custom !== undefined && state.custom !== null) {
    try {
      return buildCustomEntry(state.custom);
    } catch {
      // Not buildable here: the catalog may still know the variant.
    }
  }
  return typeof state.variant === 'string' ? (catalog.get(state.variant) ?? null) : null;
}

function migrateLibrary(storage: DeviceStore, catalog: ReadonlyMap<string, CatalogEntry>, write: JournalWriteOptions): boolean {
  const save = readJSON(storage, LIBRARY_SAVE_KEY);
  if (!isPlainObject(save) || !isPlainObject(save.state) || save.state.kind !== 'library') return false;
  const entry = libraryEntry(save.state, catalog);
  if (!entry) throw new Error('No entry for the saved game.');
  const handle = recordJournal(
    storage,
    null,
    {
      state: save.state,
      entry,
      undo: Array.isArray(save.undo) ? save.undo : [],
      mode: typeof save.mode === 'string' ? save.mode : undefined,
      human: typeof save.human === 'string' || typeof save.human === 'number' ? save.human : null,
      level: typeof save.level === 'string' ? save.level : null,
    },
    write,
  );
  leavePointer(storage, LIBRARY_SAVE_KEY, { journalId: handle.id }, handle.id);
  return true;
}

function migrateOriginal(storage: DeviceStore, write: JournalWriteOptions): boolean {
  const key = SURFACE_SAVE_KEYS.original;
  const save = readJSON(storage, key);
  if (!isPlainObject(save) || !isPlainObject(save.state) || !Array.isArray(save.state.log)) return false;
  const state = readSurfaceState('original', save.state);
  if (!state) throw new Error('Unreadable 6×6 save.');
  const undo = Array.isArray(save.undo) ? save.undo.map((earlier) => readSurfaceState('original', earlier)) : [];
  const handle = recordSurface(storage, null, 'original', state, {
    undo: undo.every((earlier) => earlier !== null) ? undo : [],
    mode: typeof save.mode === 'string' ? save.mode : undefined,
    human: typeof save.human === 'string' ? save.human : undefined,
    level: typeof save.difficulty === 'string' ? save.difficulty : undefined,
    remember: false,
    write,
  });
  leavePointer(storage, key, { journalId: handle.id }, handle.id);
  return true;
}

function migrateArena(storage: DeviceStore, write: JournalWriteOptions): boolean {
  const key = SURFACE_SAVE_KEYS.arena;
  let save = readJSON(storage, key);
  if (save === undefined) save = readJSON(storage, ARENA_OLDER_SAVE_KEY);
  if (!isPlainObject(save) || !isPlainObject(save.state) || !Array.isArray(save.state.board)) return false;
  const state = readSurfaceState('arena', save.state);
  if (!state) throw new Error('Unreadable Dodav Arerozu save.');
  const previous = Array.isArray(save.previous) ? save.previous.map((earlier) => readSurfaceState('arena', earlier)) : [];
  const handle = recordSurface(storage, null, 'arena', state, {
    undo: previous.every((earlier) => earlier !== null) ? previous : [],
    remember: false,
    write,
  });
  leavePointer(storage, key, { journalId: handle.id }, handle.id);
  return true;
}

function migrateFreeform(storage: DeviceStore, key: string, write: JournalWriteOptions): boolean {
  const save = readJSON(storage, key);
  if (!isPlainObject(save) || !isPlainObject(save.game) || save.game.kind !== 'freeform') return false;
  const game = readSurfaceState('freeform', save.game);
  if (!game) throw new Error('Unreadable freeform save.');
  const handle = recordSurface(storage, null, 'freeform', game, { remember: false, write });
  leavePointer(storage, key, { design: save.design, journalId: handle.id }, handle.id);
  return true;
}

/**
 * Moves every full save into the journal. Each save is tried on its own: one that fails (storage full, an
 * unreadable save, no catalog entry for a library game) keeps its value and does not hold back the others.
 */
export function migrateOlderSaves(
  storage: DeviceStore,
  catalog: ReadonlyMap<string, CatalogEntry>,
  write: JournalWriteOptions = {},
): MigrationReport {
  const report: MigrationReport = { moved: [], failed: [] };
  const freeformKeys = keysWithPrefix(storage, FREEFORM_ATLAS_PREFIX);
  const steps: Array<[string, () => boolean]> = [
    [LIBRARY_SAVE_KEY, () => migrateLibrary(storage, catalog, write)],
    [SURFACE_SAVE_KEYS.original, () => migrateOriginal(storage, write)],
    [SURFACE_SAVE_KEYS.arena, () => migrateArena(storage, write)],
    ...[SURFACE_SAVE_KEYS.freeform, ...freeformKeys].map((key): [string, () => boolean] => [key, () => migrateFreeform(storage, key, write)]),
  ];
  for (const [key, step] of steps) {
    try {
      if (step()) report.moved.push(key);
    } catch {
      report.failed.push(key);
    }
  }
  return report;
}
