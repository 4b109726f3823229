// The collection file: gathering the player's own work from device storage, reading a file, planning every write
// an import would make (each item checked by its own record's validator) and applying the plan all at once or not
// at all. Every operation that touches storage is handed it; nothing here keeps state.
import { utf8Encode } from '../core/base64url.js';
import { buildCustomEntry, installCustom, normalizeRecipe } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { parseJSON, type DeviceStore } from '../core/device-store.js';
import { pieceCard, type PieceCard } from '../core/piece-cards.js';
import { MAX_SHELF_CARDS, pieceShelfKey, readPieceShelf } from '../core/piece-shelf.js';
import { isPlainObject } from '../core/plain-object.js';
import { PROJECT_FORMAT, studioProjectFile } from '../core/project-files.js';
import { readRuleBaseline } from '../core/rule-baseline.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { SAVED_CREATIONS_KEY } from '../core/saved-creations.js';
import { readStudioCheckpoints } from '../core/studio-checkpoints.js';
import { readStudioDraft, studioProjectPrefix } from '../core/studio-draft-store.js';
import { personalKey, personalPuzzles } from '../records/practice-deck.js';
import { decodePuzzle, encodePuzzle, savedPuzzles, verifyPuzzle, WORKSHOP_LIMIT, workshopKey } from '../records/puzzle-records.js';
import { children, exportPGN, importPGN, maxStudyNodes, pathTo, studyEntry, studyEntryForPGN, type StudyRecord } from '../club/study-core.js';
import { BOOK_PREFIX, readCurrentBoard, worthKeeping } from '../club/study-store.js';

export type GroupKey = 'projects' | 'recipes' | 'studies' | 'puzzles' | 'drills' | 'pieces';

/** The groups of a collection in display order, with their titles. */
export const groups: readonly { readonly key: GroupKey; readonly title: string }[] = Object.freeze([
  { key: 'projects', title: 'Studio projects' },
  { key: 'recipes', title: 'Playable creations' },
  { key: 'studies', title: 'Analysis studies' },
  { key: 'puzzles', title: 'Authored puzzles' },
  { key: 'drills', title: 'Practice cards' },
  { key: 'pieces', title: 'Studio piece library' },
]);

/** The largest collection file, as UTF-8: 3 MiB. */
export const collectionLimit = 3 * 1024 * 1024;
export const COLLECTION_FORMAT = 'chess-halvane-collection';
export const GROUP_ITEM_LIMIT = 600;
export const RECORD_BYTE_LIMIT = 2_000_000;
const YIELD_EVERY = 6;

/** The members of a file in their written order. */
const MEMBER_ORDER: readonly GroupKey[] = ['projects', 'pieces', 'recipes', 'studies', 'puzzles', 'drills'];
const ALL_GROUPS: readonly GroupKey[] = groups.map((group) => group.key);

export interface StudyItem {
  pgn: string;
  cursor: string[];
}

export interface DrillItem {
  puzzle: string;
  solved: number;
  due: number;
  last: number;
}

export interface CollectionFile {
  format: typeof COLLECTION_FORMAT;
  version: 1;
  projects?: unknown[];
  pieces?: unknown[];
  recipes?: unknown[];
  studies?: unknown[];
  puzzles?: unknown[];
  drills?: unknown[];
}

export interface PlannedWrite {
  key: string;
  /** The text stored under the key when the plan was made; null when absent. */
  before: string | null;
  after: string;
}

export interface ImportPlan {
  writes: PlannedWrite[];
  counts: Partial<Record<GroupKey, number>>;
  duplicates: Partial<Record<GroupKey, number>>;
}

/** Hears each item as planning reaches it: the group, the item number from 1 and the group's length. */
export type PlanProgress = (group: GroupKey, item: number, total: number) => void;

export const STUDY_VARIANT_MISSING = 'A study uses a variant missing from this edition.';
export const NOT_JSON = 'This collection file is damaged or incomplete.';
export const TEXT_TOO_LARGE = 'Select a collection under 3 MB. You can export one group at a time.';
export const NOT_COLLECTION = 'Choose a Chess Halvane collection file.';
export const UNKNOWN_GROUP = 'Unknown collection group.';
export const UNSUPPORTED_PROJECT = 'Unsupported Studio project.';
export const SHELF_LIMIT = 'The Studio piece library holds 150 designs.';
export const INVALID_STUDY = 'Invalid study in this collection.';
export const FOREIGN_CURSOR = 'Study cursor does not belong to the imported game.';
export const WORKSHOP_FULL = 'The Vazira Vadoduzu holds 60 compositions. Import the other groups separately.';
export const PUZZLE_VARIANT_MISSING = 'A puzzle uses a variant missing from this edition.';
export const RECORD_TOO_LARGE = 'This group exceeds the device’s single-record storage limit. Export smaller collections.';
export const CHANGED_ELSEWHERE = 'Your collection changed in another tab. Preview this import again.';
export const NO_ROOM = 'There was not enough storage. Try importing one group at a time.';
/** Planning never writes over a list it cannot read, so nothing stored there is lost. */
export const LIST_UNREADABLE = 'A list on this device could not be read, so this import would write over it. Import the other groups separately.';

export const invalidList = (title: string): string => `This collection contains an invalid ${title.toLowerCase()} list.`;

const titleOf = (key: GroupKey): string => groups.find((group) => group.key === key)!.title;
/** The UTF-8 size of a text in bytes. */
export const utf8Bytes = (text: string): number => utf8Encode(text).length;
const json = (value: unknown): string => JSON.stringify(value);

function fail(message: string): never {
  throw new Error(message);
}

const parsed = (text: string | null): unknown => (text === null ? undefined : parseJSON(text));

/** A whole count of a stored record, 0 where it is missing or damaged. */
function wholeCount(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

function storedKeys(storage: DeviceStore, prefix: string): string[] {
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key !== null && key.startsWith(prefix)) keys.push(key);
  }
  return keys.sort();
}

/** Drops repeats by `fingerprint`, the first kept. */
function unique<T>(items: readonly T[], fingerprint: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const print = fingerprint(item);
    if (seen.has(print)) return false;
    seen.add(print);
    return true;
  });
}

// ---- Gathering ----

/** A project file of a stored project or draft record: its core, then checkpoints and baseline when it has them. */
function projectFileOf(record: Record<string, unknown>): Record<string, unknown> {
  const core = studioProjectFile(record.recipe, record.rulepad ?? '', record.checks ?? []);
  const file: Record<string, unknown> = { ...core };
  const checkpoints = readStudioCheckpoints(record.checkpoints ?? []);
  if (checkpoints.length > 0) file.checkpoints = checkpoints;
  const baseline = readRuleBaseline(record.baseline ?? null);
  if (baseline) file.baseline = baseline;
  return file;
}

function gatherProjects(storage: DeviceStore): unknown[] {
  const records: Record<string, unknown>[] = [];
  for (const key of storedKeys(storage, studioProjectPrefix)) {
    const value = parsed(storage.getItem(key));
    if (isPlainObject(value)) records.push(value);
  }
  try {
    const draft = readStudioDraft(storage);
    if (draft) records.push(draft as unknown as Record<string, unknown>);
  } catch {
    // A draft that is not JSON stays on the device for the Studio to recover; it cannot travel.
  }
  const files: Record<string, unknown>[] = [];
  for (const record of records) {
    try {
      files.push(projectFileOf(record));
    } catch {
      // A record the Studio itself could not open again is left where it is.
    }
  }
  return unique(files, json);
}

function gatherRecipes(storage: DeviceStore): unknown[] {
  const list = parsed(storage.getItem(SAVED_CREATIONS_KEY));
  const recipes: unknown[] = [];
  for (const raw of Array.isArray(list) ? list : []) {
    try {
      recipes.push(buildCustomEntry(normalizeRecipe(raw)).custom);
    } catch {
      // Creations that do not build are kept in their record but cannot travel.
    }
  }
  return unique(recipes, json);
}

/** A stored study packed as its PGN text and the moves to its cursor; null when its tree cannot be read. */
function studyItem(catalog: readonly CatalogEntry[], study: unknown, requireWork: boolean): StudyItem | null {
  let entry: CatalogEntry | null;
  try {
    entry = studyEntry(catalog, study);
  } catch {
    entry = null;
  }
  if (requireWork && !worthKeeping(study, entry)) return null;
  if (!entry) fail(STUDY_VARIANT_MISSING);
  try {
    const record = study as StudyRecord;
    const pgn = exportPGN(record, entry);
    const cursor = pathTo(record).map((index) => record.nodes[index]!.move);
    return { pgn, cursor };
  } catch {
    return null;
  }
}

function gatherStudies(storage: DeviceStore, catalog: readonly CatalogEntry[]): StudyItem[] {
  const items: StudyItem[] = [];
  for (const key of storedKeys(storage, BOOK_PREFIX)) {
    const value = parsed(storage.getItem(key));
    if (!isPlainObject(value) || !isPlainObject(value.study)) continue;
    const item = studyItem(catalog, value.study, false);
    if (item) items.push(item);
  }
  const current = readCurrentBoard(storage);
  if (current) {
    const item = studyItem(catalog, current.study, true);
    if (item) items.push(item);
  }
  return unique(items, (item) => item.pgn);
}

function gatherDrills(storage: DeviceStore): DrillItem[] {
  const cards = personalPuzzles(storage).map((card) => ({ puzzle: card.token, solved: wholeCount(card.solved), due: wholeCount(card.due), last: wholeCount(card.last) }));
  return unique(cards, (card) => card.puzzle);
}

function gatherGroup(storage: DeviceStore, catalog: readonly CatalogEntry[], key: GroupKey): unknown[] {
  switch (key) {
    case 'projects':
      return gatherProjects(storage);
    case 'pieces':
      return readPieceShelf(storage);
    case 'recipes':
      return gatherRecipes(storage);
    case 'studies':
      return gatherStudies(storage, catalog);
    case 'puzzles':
      return unique(savedPuzzles(storage).map((row) => row.token), (token) => token);
    case 'drills':
      return gatherDrills(storage);
  }
}

function chosenKeys(chosen: readonly string[]): Set<GroupKey> {
  for (const key of chosen) if (!ALL_GROUPS.includes(key as GroupKey)) fail(UNKNOWN_GROUP);
  return new Set(chosen as GroupKey[]);
}

/** The chosen groups of this device's work as a collection file value, members in file order. */
export function collectWork(storage: DeviceStore, catalog: readonly CatalogEntry[], chosen: readonly string[] = ALL_GROUPS): CollectionFile {
  const keys = chosenKeys(chosen);
  const file: CollectionFile = { format: COLLECTION_FORMAT, version: 1 };
  for (const key of MEMBER_ORDER) if (keys.has(key)) file[key] = gatherGroup(storage, catalog, key);
  return file;
}

/** For every group, the number of items the file holds; 0 when it lacks the group. */
export function collectionCounts(file: CollectionFile): Record<GroupKey, number> {
  return Object.fromEntries(ALL_GROUPS.map((key) => [key, Array.isArray(file[key]) ? file[key]!.length : 0])) as Record<GroupKey, number>;
}

// ---- Reading ----

/** The collection in a file's text; throws the sentence of the first fault. */
export function readCollection(text: string): CollectionFile {
  if (text.length > collectionLimit || utf8Bytes(text) > collectionLimit) fail(TEXT_TOO_LARGE);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail(NOT_JSON);
  }
  if (!isPlainObject(value) || value.format !== COLLECTION_FORMAT || value.version !== 1) fail(NOT_COLLECTION);
  const file: CollectionFile = { format: COLLECTION_FORMAT, version: 1 };
  for (const key of MEMBER_ORDER) {
    if (!(key in value)) continue;
    const list = value[key];
    if (!Array.isArray(list) || list.length > GROUP_ITEM_LIMIT) fail(invalidList(titleOf(key)));
    file[key] = list;
  }
  return file;
}

// ---- Planning ----

/** A stored list as a staged copy: absent is empty; a value that is not a list refuses, never to be written over. */
function stagedList(storage: DeviceStore, key: string): unknown[] {
  const text = storage.getItem(key);
  if (text === null) return [];
  const value = parsed(text);
  if (!Array.isArray(value)) fail(LIST_UNREADABLE);
  return [...value];
}

/** The planning state of one import: the staged copies of the lists and the writes planned so far. */
interface Staging {
  storage: DeviceStore;
  catalog: readonly CatalogEntry[];
  rules: RulesLibrary;
  now: number;
  uuid: () => string;
  writes: PlannedWrite[];
  /** Each staged list with the text stored under its key when it was read. */
  lists: Map<string, { before: string | null; list: unknown[] }>;
}

function stage(staging: Staging, key: string): unknown[] {
  let staged = staging.lists.get(key);
  if (!staged) {
    const before = staging.storage.getItem(key);
    const list = key === pieceShelfKey ? [...readPieceShelf(staging.storage)] : stagedList(staging.storage, key);
    staged = { before, list };
    staging.lists.set(key, staged);
  }
  return staged.list;
}

function freshWrite(staging: Staging, prefix: string, value: unknown): void {
  let key = prefix + staging.uuid();
  while (staging.storage.getItem(key) !== null || staging.writes.some((write) => write.key === key)) key = prefix + staging.uuid();
  staging.writes.push({ key, before: null, after: json(value) });
}

/** A puzzle token read, its variant found in the catalog, proved with the rules library and written out again. */
function catalogPuzzle(staging: Staging, token: unknown): { token: string; title: string; entry: CatalogEntry } {
  const record = decodePuzzle(token);
  const entry = staging.catalog.find((candidate) => candidate.id === record.variant);
  if (!entry) fail(PUZZLE_VARIANT_MISSING);
  const verified = verifyPuzzle(staging.rules, entry, record);
  return { token: encodePuzzle(verified), title: verified.title, entry };
}

/**
 * An item checked so far as its fingerprint needs, and the planning of it, which checks the rest and answers
 * false when the item turns out to be held after all (a puzzle whose token written out again is on the device).
 */
interface ItemPlan {
  print: string;
  plan: (held: Set<string>) => boolean;
}

/** A fingerprint not yet held: true after noting it. */
function firstSight(held: Set<string>, print: string): boolean {
  if (held.has(print)) return false;
  held.add(print);
  return true;
}

/** Whether a token written out again is new: the same as the file's token, or one not yet held. */
function newToken(held: Set<string>, original: unknown, token: string): boolean {
  return token === original || firstSight(held, token);
}

function planItem(staging: Staging, key: GroupKey, item: unknown): ItemPlan {
  switch (key) {
    case 'projects': {
      if (!isPlainObject(item) || item.format !== PROJECT_FORMAT || item.version !== 1) fail(UNSUPPORTED_PROJECT);
      const file = projectFileOf(item);
      return {
        print: json(file),
        plan: () => {
          const record: Record<string, unknown> = { recipe: file.recipe, rulepad: file.rulepad, checks: file.checks, baseline: file.baseline ?? null };
          if (file.checkpoints) record.checkpoints = file.checkpoints;
          record.updated = staging.now;
          freshWrite(staging, studioProjectPrefix, record);
          return true;
        },
      };
    }
    case 'pieces': {
      const card: PieceCard = pieceCard(item);
      return {
        print: json(card),
        plan: () => {
          const shelf = stage(staging, pieceShelfKey);
          if (shelf.length >= MAX_SHELF_CARDS) fail(SHELF_LIMIT);
          shelf.push(card);
          return true;
        },
      };
    }
    case 'recipes': {
      const entry = buildCustomEntry(normalizeRecipe(item));
      return {
        print: entry.id,
        plan: () => {
          installCustom(staging.rules, entry);
          stage(staging, SAVED_CREATIONS_KEY).push(entry.custom);
          return true;
        },
      };
    }
    case 'studies': {
      if (!isPlainObject(item) || typeof item.pgn !== 'string' || !Array.isArray(item.cursor) || item.cursor.length > maxStudyNodes) fail(INVALID_STUDY);
      const { pgn } = item;
      const cursor = item.cursor as unknown[];
      return {
        print: pgn,
        plan: () => {
          const fairy = staging.catalog.find((entry) => entry.id === 'fairy-chess');
          if (!fairy) fail(STUDY_VARIANT_MISSING);
          const entry = installCustom(staging.rules, studyEntryForPGN(pgn, staging.catalog, fairy));
          const study = importPGN(staging.rules, entry, pgn);
          let node = 0;
          for (const move of cursor) {
            const next = children(study, node).find((child) => study.nodes[child]!.move === move);
            if (next === undefined) fail(FOREIGN_CURSOR);
            node = next;
          }
          freshWrite(staging, BOOK_PREFIX, { time: staging.now, study: { ...study, cursor: node } });
          return true;
        },
      };
    }
    case 'puzzles':
      return {
        print: typeof item === 'string' ? item : json(item),
        plan: (held) => {
          const workshop = stage(staging, workshopKey);
          if (workshop.length >= WORKSHOP_LIMIT) fail(WORKSHOP_FULL);
          const puzzle = catalogPuzzle(staging, item);
          if (!newToken(held, item, puzzle.token)) return false;
          workshop.push({ token: puzzle.token, name: puzzle.title || `${puzzle.entry.name} puzzle`, variant: puzzle.entry.name });
          return true;
        },
      };
    case 'drills': {
      if (!isPlainObject(item)) fail(invalidList(titleOf('drills')));
      const card = item;
      return {
        print: typeof card.puzzle === 'string' ? card.puzzle : json(card.puzzle),
        plan: (held) => {
          const puzzle = catalogPuzzle(staging, card.puzzle);
          if (!newToken(held, card.puzzle, puzzle.token)) return false;
          stage(staging, personalKey).push({
            token: puzzle.token,
            title: puzzle.title,
            variant: puzzle.entry.name,
            id: staging.uuid(),
            created: staging.now,
            solved: wholeCount(card.solved),
            due: wholeCount(card.due),
            last: wholeCount(card.last),
          });
          return true;
        },
      };
    }
  }
}

/** Fingerprints of what the device already holds in `key`, as gathered for export. */
function heldPrints(storage: DeviceStore, catalog: readonly CatalogEntry[], key: GroupKey): string[] {
  const items = gatherGroup(storage, catalog, key);
  switch (key) {
    case 'recipes':
      return items.map((recipe) => buildCustomEntry(recipe).id);
    case 'studies':
      return (items as StudyItem[]).map((item) => item.pgn);
    case 'puzzles':
      return items as string[];
    case 'drills':
      return (items as DrillItem[]).map((item) => item.puzzle);
    default:
      return items.map(json);
  }
}

/** One macrotask's pause, so that the page can paint and take input. */
const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export interface PlanSources {
  now?: () => number;
  uuid?: () => string;
}

/** The staged lists in the order they are written, with the group whose items they take. */
const LIST_WRITES: readonly [string, GroupKey][] = [
  [SAVED_CREATIONS_KEY, 'recipes'],
  [workshopKey, 'puzzles'],
  [personalKey, 'drills'],
  [pieceShelfKey, 'pieces'],
];

/**
 * Every write an import of the chosen groups would make, with the counts of new and already present items.
 * Nothing is written; any refused item refuses the whole plan with its sentence.
 */
export async function planImport(
  storage: DeviceStore,
  catalog: readonly CatalogEntry[],
  rules: RulesLibrary,
  file: CollectionFile,
  chosen: readonly string[],
  progress: PlanProgress = () => {},
  sources: PlanSources = {},
): Promise<ImportPlan> {
  const keys = chosenKeys(chosen);
  const staging: Staging = {
    storage,
    catalog,
    rules,
    now: (sources.now ?? Date.now)(),
    uuid: sources.uuid ?? (() => globalThis.crypto.randomUUID()),
    writes: [],
    lists: new Map(),
  };
  const counts: Partial<Record<GroupKey, number>> = {};
  const duplicates: Partial<Record<GroupKey, number>> = {};
  for (const key of ALL_GROUPS) {
    if (!keys.has(key)) continue;
    const items = Array.isArray(file[key]) ? file[key]! : [];
    const held = new Set(heldPrints(storage, catalog, key));
    let added = 0;
    let present = 0;
    for (let index = 0; index < items.length; index += 1) {
      if (index % YIELD_EVERY === 0) await pause();
      progress(key, index + 1, items.length);
      const item = planItem(staging, key, items[index]);
      if (firstSight(held, item.print) && item.plan(held)) added += 1;
      else present += 1;
    }
    counts[key] = added;
    duplicates[key] = present;
  }
  for (const [listKey, group] of LIST_WRITES) {
    const staged = staging.lists.get(listKey);
    if (staged && counts[group]) staging.writes.push({ key: listKey, before: staged.before, after: json(staged.list) });
  }
  for (const write of staging.writes) if (utf8Bytes(write.after) > RECORD_BYTE_LIMIT) fail(RECORD_TOO_LARGE);
  return { writes: staging.writes, counts, duplicates };
}

// ---- Applying ----

/** Writes every planned text, or none: a refused write puts back every key written before it, newest first. */
export function applyCollection(storage: DeviceStore, plan: ImportPlan): void {
  for (const write of plan.writes) if (storage.getItem(write.key) !== write.before) fail(CHANGED_ELSEWHERE);
  const done: PlannedWrite[] = [];
  try {
    for (const write of plan.writes) {
      storage.setItem(write.key, write.after);
      done.push(write);
    }
  } catch {
    for (const write of done.reverse()) {
      try {
        if (write.before === null) storage.removeItem(write.key);
        else storage.setItem(write.key, write.before);
      } catch {
        // Removing keys first frees room, so a later restore of an older, shorter text still goes through.
      }
    }
    fail(NO_ROOM);
  }
}
