// The game journal: one record per game line in device storage, its positions stored as patches against the
// position before. Every save rewrites the whole record in one write; nothing is updated in place.
import { keysWithPrefix, readText, removeKey, setAside, writeText, type DeviceStore } from '../core/device-store.js';
import { isPlainObject } from '../core/plain-object.js';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

/** The kept fields of a game state, in the state's own order. */
export type CompactState = { [field: string]: JsonValue };

/** The patch that turns one compacted state into the next. */
export interface FrameDelta {
  set: JsonMap;
  /** field → [new length, [index, value] pairs in ascending index order] */
  arrays?: { [field: string]: [number, Array<[number, JsonValue]>] };
  /** field → [changed entries, removed names] */
  maps?: { [field: string]: [JsonMap, string[]] };
  unset?: string[];
}

export interface JournalFrame {
  ply: number;
  delta: FrameDelta;
}

export type JournalSurface = 'original' | 'arena' | 'freeform';

export interface JournalRecord {
  version: 1;
  id: string;
  revision: number;
  created: number;
  updated: number;
  name: string;
  variant: string;
  mode: string;
  human: string | number | null;
  level: string | null;
  source: 'local' | 'friend';
  surface?: JournalSurface;
  closed?: true;
  roomId?: string;
  roomRevision?: number | null;
  expires?: number | null;
  round?: number;
  custom?: JsonValue;
  study?: { parent: string; ply: number };
  forked?: true;
  winner: string | null;
  turn: string | number | null;
  width: number;
  height: number;
  moves: string[];
  frames: JournalFrame[];
}

/** What a play page keeps of its journal line between saves. */
export interface JournalHandle {
  id: string;
  revision?: number;
  record?: JournalRecord;
  forked?: boolean;
  forkOnSave?: boolean;
}

/** A friend game as the journal needs it. */
export interface JournalRoom {
  id: string;
  revision?: unknown;
  expiresAt?: unknown;
  series?: unknown;
}

/** A resumable game; `entry` and `room` are read only by `recordJournal`. */
export interface JournalSession<State extends object = object> {
  state: State;
  entry?: { name?: unknown } | null;
  /** Earlier states, oldest first. */
  undo?: readonly State[];
  room?: JournalRoom | null;
  mode?: string;
  human?: string | number | null;
  level?: string | null;
}

/** A recorded position: the compacted state with its history and, when the record has one, its recipe. */
export type JournalPosition = CompactState & { history: string[] };

export interface JournalWriteOptions {
  now?: number;
  newId?: () => string;
}

export const JOURNAL_PREFIX = 'zorvan-journal-game-v1-';
export const JOURNAL_NOTES_PREFIX = 'zorvan-journal-notes-v1-';
export const LIBRARY_SAVE_KEY = 'zorvan-library-game-v1';
export const JOURNAL_LOCK_PREFIX = 'chess-halvane-journal-';

export const JOURNAL_NO_BOARD = 'This game has no valid board to save.';
export const JOURNAL_BAD_ID = 'Invalid journal identifier.';
export const JOURNAL_BAD_ROOM = 'Invalid friend game.';
export const JOURNAL_BAD_ROUND = 'Invalid series round.';
export const JOURNAL_UNREADABLE = 'This journal entry could not be read.';
export const JOURNAL_NOT_RECORDED = 'This position could not be recorded.';
export const JOURNAL_TOO_LARGE = 'This journal entry has reached the device backup limit.';
export const JOURNAL_NEW_ENTRY_FAILED = 'A new journal entry could not be created.';
export const BRANCH_NO_FRAME = 'Choose a recorded position first.';
export const BRANCH_FINISHED = 'Step back to a position before the game ended.';
export const BRANCH_NO_ID = 'A new study entry could not be created.';

const MAX_UNDO = 30;
const SIZE_CHECK_UNITS = 500_000;
const SIZE_LIMIT_BYTES = 1_950_000;
const MAX_ROUND = 999_999;

const KEPT_FIELDS: ReadonlySet<string> = new Set([
  'kind', 'rulesVersion', 'engineRevision', 'variant', 'base', 'expansion', 'startFen', 'seed', 'width', 'height',
  'b', 'turn', 'castling', 'ep', 'epPawn', 'epTargets', 'quiet', 'completedTurns', 'turnHistory', 'holes', 'powers',
  'turnBudget', 'remaining', 'kingFirst', 'events', 'pockets', 'dice', 'diceHistory', 'winner', 'result', 'last',
  'selectionPhase', 'check', 'checked', 'fen', 'chain', 'tokens', 'monsterPath', 'positionKeys', 'darized',
  'exposures', 'rolls', 'bonus', 'endReason', 'forfeited', 'flagged', 'actionNumber', 'playerCount', 'out', 'scores',
  'lastRoll', 'tableDesign', 'surfaceLast', 'nativeWinner', 'originalVariant', 'jump', 'seen', 'observedGap',
]);

const RECORD_FIELDS = [
  'version', 'id', 'revision', 'created', 'updated', 'name', 'variant', 'mode', 'human', 'level', 'source', 'surface',
  'closed', 'roomId', 'roomRevision', 'expires', 'round', 'custom', 'study', 'forked', 'winner', 'turn', 'width',
  'height', 'moves', 'frames',
] as const;

const HEX32 = /^[0-9a-f]{32}$/;
const JOURNAL_ID = /^(?:[0-9a-f]{32}|room-[0-9a-f]{32}(?:-round-[0-9]{1,6})?)$/;
const STATE_KINDS: ReadonlySet<unknown> = new Set(['library', 'original', 'arena', 'freeform']);

// ---------------------------------------------------------------------------------------------------------------
// Values

/** A JSON object of the journal's own values. */
function isMap(value: unknown): value is JsonMap {
  return isPlainObject(value);
}

function hasOwn(value: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, key);
}

/** Sets an own field, also one named "__proto__", without touching the prototype. */
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? '';
}

/** Equal primitives, or lists and maps with identical JSON text (so key order counts). Null and absent differ. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return jsonText(a) === jsonText(b);
}

function hasWinner(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** UTF-8 length of a text, counted without encoding it. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

// ---------------------------------------------------------------------------------------------------------------
// Frames and deltas

/** The state's fields that the journal keeps, in the state's own order, values unchanged. */
export function compactState(state: object): CompactState {
  const compact: CompactState = {};
  for (const [field, value] of Object.entries(state)) {
    if (KEPT_FIELDS.has(field) && value !== undefined) put(compact, field, value);
  }
  return compact;
}

/** The patch from `previous` to `next`; per field the shorter JSON text wins, a tie goes to the whole value. */
export function difference(previous: CompactState, next: CompactState): FrameDelta {
  const set: JsonMap = {};
  const arrays: NonNullable<FrameDelta['arrays']> = {};
  const maps: NonNullable<FrameDelta['maps']> = {};
  let anyArray = false;
  let anyMap = false;
  for (const field of Object.keys(next)) {
    const value = next[field];
    const prior = hasOwn(previous, field) ? previous[field] : undefined;
    if (same(prior, value)) continue;
    const whole = jsonText(value).length;
    if (Array.isArray(value) && Array.isArray(prior)) {
      const changes: Array<[number, JsonValue]> = [];
      for (let index = 0; index < value.length; index += 1) {
        const element = value[index] as JsonValue;
        if (index >= prior.length || !same(prior[index], element)) changes.push([index, element]);
      }
      const pair: [number, Array<[number, JsonValue]>] = [value.length, changes];
      if (jsonText(pair).length < whole) {
        put(arrays, field, pair);
        anyArray = true;
        continue;
      }
    } else if (isMap(value) && isMap(prior)) {
      const changed: JsonMap = {};
      for (const name of Object.keys(value)) {
        if (!hasOwn(prior, name) || !same(prior[name], value[name])) put(changed, name, value[name]);
      }
      const removed = Object.keys(prior).filter((name) => !hasOwn(value, name));
      const pair: [JsonMap, string[]] = [changed, removed];
      if (jsonText(pair).length < whole) {
        put(maps, field, pair);
        anyMap = true;
        continue;
      }
    }
    put(set, field, value);
  }
  const unset = Object.keys(previous).filter((field) => !hasOwn(next, field));
  const delta: FrameDelta = { set };
  if (anyArray) delta.arrays = arrays;
  if (anyMap) delta.maps = maps;
  if (unset.length > 0) delta.unset = unset;
  return delta;
}

/** The state after `delta`; `previous` is left as it was. Throws on a patch no `difference` could have made. */
export function patchState(previous: CompactState, delta: FrameDelta): CompactState {
  const next: CompactState = {};
  for (const field of Object.keys(previous)) put(next, field, previous[field]);
  for (const field of Object.keys(delta.set)) put(next, field, delta.set[field]);
  for (const field of delta.unset ?? []) delete next[field];
  for (const field of Object.keys(delta.arrays ?? {})) {
    const [length, changes] = delta.arrays![field]!;
    const current = next[field];
    const list: JsonValue[] = Array.isArray(current) ? current.slice(0, length) : [];
    // Every element past the old end arrives as a change, so a longer list means a corrupt patch.
    if (!Number.isSafeInteger(length) || length < 0 || length > list.length + changes.length) throw new Error(JOURNAL_UNREADABLE);
    while (list.length < length) list.push(null);
    for (const [index, value] of changes) {
      if (!Number.isSafeInteger(index) || index < 0 || index >= length) throw new Error(JOURNAL_UNREADABLE);
      list[index] = value;
    }
    put(next, field, list);
  }
  for (const field of Object.keys(delta.maps ?? {})) {
    const [changed, removed] = delta.maps![field]!;
    const current = next[field];
    const map: JsonMap = {};
    if (isMap(current)) for (const name of Object.keys(current)) put(map, name, current[name]);
    for (const name of Object.keys(changed)) put(map, name, changed[name]);
    for (const name of removed) delete map[name];
    put(next, field, map);
  }
  return next;
}

function isDelta(value: unknown): value is FrameDelta {
  if (!isMap(value) || !isMap(value.set)) return false;
  const { arrays, maps, unset } = value;
  if (arrays !== undefined) {
    if (!isMap(arrays)) return false;
    for (const pair of Object.values(arrays)) {
      if (!Array.isArray(pair) || pair.length !== 2 || !Number.isSafeInteger(pair[0]) || !Array.isArray(pair[1])) return false;
      const length = pair[0] as number;
      if (length < 0) return false;
      let last = -1;
      for (const change of pair[1]) {
        if (!Array.isArray(change) || change.length !== 2) return false;
        const index = change[0];
        if (typeof index !== 'number' || !Number.isSafeInteger(index) || index <= last || index >= length) return false;
        last = index;
      }
    }
  }
  if (maps !== undefined) {
    if (!isMap(maps)) return false;
    for (const pair of Object.values(maps)) {
      if (!Array.isArray(pair) || pair.length !== 2 || !isMap(pair[0]) || !Array.isArray(pair[1])) return false;
      if (!pair[1].every((name) => typeof name === 'string')) return false;
    }
  }
  if (unset !== undefined && !(Array.isArray(unset) && unset.every((name) => typeof name === 'string'))) return false;
  return true;
}

/** The compacted state after the first `count` frames. */
function rebuild(frames: readonly JournalFrame[], count: number): CompactState {
  let state: CompactState = {};
  for (let index = 0; index < count; index += 1) state = patchState(state, frames[index]!.delta);
  return state;
}

function positionOf(record: JournalRecord, compact: CompactState, ply: number): JournalPosition {
  const position: JournalPosition = { ...compact, history: record.moves.slice(0, ply) };
  if (record.custom !== undefined) position.custom = record.custom;
  return position;
}

// ---------------------------------------------------------------------------------------------------------------
// Identifiers

export function validJournalId(id: unknown): id is string {
  return typeof id === 'string' && JOURNAL_ID.test(id);
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A new local id: a random UUID without its hyphens. */
export function freshJournalId(uuid?: () => string): string {
  const crypto = globalThis.crypto;
  if (uuid) return uuid().replace(/-/g, '').toLowerCase();
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '');
  // Outside secure contexts there is no randomUUID: a version-4 UUID from random bytes.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  return hex(bytes);
}

/** "room-" and the room id, with "-round-" and the round for a round of a match series. */
export function friendJournalId(roomId: unknown, round?: unknown): string {
  if (typeof roomId !== 'string' || !HEX32.test(roomId)) throw new Error(JOURNAL_BAD_ROOM);
  if (round === undefined || round === null) return `room-${roomId}`;
  if (typeof round !== 'number' || !Number.isInteger(round) || round < 0 || round > MAX_ROUND) throw new Error(JOURNAL_BAD_ROUND);
  return `room-${roomId}-round-${round}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Reading

function validFrames(frames: unknown, moves: readonly string[]): frames is JournalFrame[] {
  if (!Array.isArray(frames) || frames.length === 0) return false;
  let last = -1;
  for (const frame of frames) {
    if (!isMap(frame)) return false;
    const { ply, delta } = frame;
    if (typeof ply !== 'number' || !Number.isSafeInteger(ply) || ply <= last || !isDelta(delta)) return false;
    last = ply;
  }
  return last === moves.length;
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A stored record of the expected shape, else null. */
function asRecord(value: unknown, id: string): JournalRecord | null {
  if (!isMap(value)) return null;
  const { version, revision, created, updated, moves, frames } = value;
  if (version !== 1 || value.id !== id) return null;
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 1) return null;
  if (!isTime(created) || !isTime(updated)) return null;
  if (!Array.isArray(moves) || !moves.every((move) => typeof move === 'string')) return null;
  if (!validFrames(frames, moves as string[])) return null;
  return value as unknown as JournalRecord;
}

/** The record stored under `id`; null for an invalid id or nothing stored. Throws when the stored text is not a record. */
export function readJournal(storage: DeviceStore, id: unknown): JournalRecord | null {
  if (!validJournalId(id)) return null;
  const text = readText(storage, JOURNAL_PREFIX + id);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(JOURNAL_UNREADABLE);
  }
  const record = asRecord(value, id);
  if (!record) throw new Error(JOURNAL_UNREADABLE);
  return record;
}

/** Every readable record, newest first (then the older line first, then ids in character order). */
export function listJournal(storage: DeviceStore): JournalRecord[] {
  const records: JournalRecord[] = [];
  for (const key of keysWithPrefix(storage, JOURNAL_PREFIX)) {
    const id = key.slice(JOURNAL_PREFIX.length);
    if (!validJournalId(id)) continue;
    try {
      const record = readJournal(storage, id);
      if (record) records.push(record);
    } catch {
      // A record that cannot be read is left out of the list.
    }
  }
  return records.sort(
    (a, b) => b.updated - a.updated || b.created - a.created || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

/** The record's positions in frame order, rebuilt one at a time. */
export function* journalPositions(record: JournalRecord): Generator<JournalPosition> {
  let state: CompactState = {};
  for (const frame of record.frames) {
    state = patchState(state, frame.delta);
    yield positionOf(record, state, frame.ply);
  }
}

/** The position of the last frame. */
export function latestJournalPosition(record: JournalRecord): JournalPosition {
  return positionOf(record, rebuild(record.frames, record.frames.length), record.frames.at(-1)!.ply);
}

/** For a library record: by ply from 0 to the number of moves, the recorded position or null. */
export function recordedLibraryLine(record: JournalRecord | null | undefined): Array<JournalPosition | null> {
  if (!record || record.surface !== undefined) return [];
  const line: Array<JournalPosition | null> = Array.from({ length: record.moves.length + 1 }, () => null);
  for (const position of journalPositions(record)) line[position.history.length] = position;
  return line;
}

/** The last position with up to 30 positions directly before it, one move apart, for undo. */
export function journalSession(record: JournalRecord): JournalSession<JournalPosition> {
  let latest: JournalPosition | null = null;
  let undo: JournalPosition[] = [];
  for (const position of journalPositions(record)) {
    if (latest) {
      if (position.history.length === latest.history.length + 1) {
        undo.push(latest);
        if (undo.length > MAX_UNDO) undo.shift();
      } else undo = [];
    }
    latest = position;
  }
  return { state: latest!, undo, mode: record.mode, human: record.human, level: record.level };
}

// ---------------------------------------------------------------------------------------------------------------
// Writing

function orderedRecord(fields: { [K in keyof JournalRecord]?: JournalRecord[K] | undefined }): JournalRecord {
  const record: Record<string, unknown> = {};
  for (const field of RECORD_FIELDS) if (fields[field] !== undefined) record[field] = fields[field];
  return record as unknown as JournalRecord;
}

interface CheckedState {
  fields: Record<string, unknown>;
  history: string[];
}

function validatePosition(state: unknown): CheckedState {
  if (!isMap(state)) throw new Error(JOURNAL_NO_BOARD);
  const { kind, b, history, width, height } = state;
  if (!STATE_KINDS.has(kind) || !Array.isArray(b) || !Array.isArray(history)) throw new Error(JOURNAL_NO_BOARD);
  if (!history.every((move) => typeof move === 'string')) throw new Error(JOURNAL_NO_BOARD);
  if (typeof width !== 'number' || typeof height !== 'number' || !Number.isInteger(width) || !Number.isInteger(height)) {
    throw new Error(JOURNAL_NO_BOARD);
  }
  if (width * height !== b.length) throw new Error(JOURNAL_NO_BOARD);
  return { fields: state, history: history as string[] };
}

function seriesRound(value: unknown): unknown {
  return isMap(value) && value.round !== undefined ? value.round : undefined;
}

function isPrefix(prefix: readonly unknown[], line: readonly string[]): boolean {
  if (prefix.length > line.length) return false;
  for (let index = 0; index < prefix.length; index += 1) if (prefix[index] !== line[index]) return false;
  return true;
}

function commonMoves(a: readonly string[], b: readonly string[]): number {
  const limit = Math.min(a.length, b.length);
  let count = 0;
  while (count < limit && a[count] === b[count]) count += 1;
  return count;
}

function storedUnder(storage: DeviceStore, id: string): boolean {
  return readText(storage, JOURNAL_PREFIX + id) !== null;
}

/** A fresh id drawn for a new line; refused when it is not a local id or already names a stored record. */
function drawId(storage: DeviceStore, newId: () => string): string {
  const id = newId();
  if (typeof id !== 'string' || !HEX32.test(id)) throw new Error(JOURNAL_BAD_ID);
  if (storedUnder(storage, id)) throw new Error(JOURNAL_NEW_ENTRY_FAILED);
  return id;
}

/** Marks the unfinished, unclosed earlier rounds of a room closed; each record is tried on its own. */
function closeEarlierRounds(storage: DeviceStore, roomId: string, round: number): void {
  for (const key of keysWithPrefix(storage, `${JOURNAL_PREFIX}room-${roomId}-round-`)) {
    try {
      const record = readJournal(storage, key.slice(JOURNAL_PREFIX.length));
      if (!record || typeof record.round !== 'number' || record.round >= round) continue;
      if (hasWinner(record.winner) || record.closed === true) continue;
      writeText(storage, key, JSON.stringify(orderedRecord({ ...record, closed: true })));
    } catch {
      // The new round is already saved; this round is closed again at the next save of a later round.
    }
  }
}

/**
 * Writes the session's state as the newest position of its line and returns the handle for the next save.
 * A friend game writes under the room's id; a local game under the handle's id, or a new one when it forks.
 */
export function recordJournal(
  storage: DeviceStore,
  handle: JournalHandle | null | undefined,
  session: JournalSession,
  options: JournalWriteOptions = {},
): JournalHandle {
  const now = options.now ?? Date.now();
  const newId = options.newId ?? (() => freshJournalId());
  const { fields: state, history: moves } = validatePosition(session.state);
  const room = session.room ?? null;

  let id: string;
  let round: number | undefined;
  if (room) {
    const roundValue = seriesRound(state.series) ?? seriesRound(room.series);
    id = friendJournalId(room.id, roundValue);
    if (roundValue !== undefined && roundValue !== null) round = roundValue as number;
  } else if (handle && typeof handle.id === 'string' && handle.id !== '') {
    id = handle.id;
  } else {
    id = drawId(storage, newId);
  }
  if (!validJournalId(id)) throw new Error(JOURNAL_BAD_ID);

  let old = readJournal(storage, id);

  if (room && old && Number.isInteger(room.revision) && Number.isInteger(old.roomRevision) && (room.revision as number) <= (old.roomRevision as number)) {
    return { id, revision: old.revision };
  }

  let forked = false;
  if (!room && handle && (handle.forkOnSave === true || (handle.revision != null && handle.revision !== old?.revision))) {
    id = drawId(storage, newId);
    forked = true;
    old = handle.record ? asRecord(handle.record, handle.record.id) : null;
  }

  if (old && old.variant !== state.variant) {
    // Another game now plays under this id: the stored line is kept, as it stands, under a recovery key (a room's
    // id is fixed) or under its own id (a local game starts a line of its own).
    if (room) setAside(storage, JOURNAL_PREFIX + id, readText(storage, JOURNAL_PREFIX + id) ?? JSON.stringify(old));
    else id = drawId(storage, newId);
    old = null;
  }

  const common = old ? commonMoves(old.moves, moves) : 0;
  const kept = old ? old.frames.filter((frame) => frame.ply <= common && frame.ply < moves.length) : [];
  let previous = rebuild(kept, kept.length);
  let lastPly = kept.length > 0 ? kept.at(-1)!.ply : -1;

  const candidates: unknown[] = [];
  if (kept.length === 0) {
    for (const earlier of (session.undo ?? []).slice(-MAX_UNDO)) {
      if (isMap(earlier) && Array.isArray(earlier.history) && earlier.history.length < moves.length) candidates.push(earlier);
    }
  }
  candidates.push(state);

  const frames: JournalFrame[] = [...kept];
  for (const candidate of candidates) {
    if (!isMap(candidate) || candidate.variant !== state.variant || !Array.isArray(candidate.history)) continue;
    const ply = candidate.history.length;
    if (ply <= lastPly || ply > moves.length || !isPrefix(candidate.history, moves)) continue;
    const compact = compactState(candidate);
    frames.push({ ply, delta: difference(previous, compact) });
    previous = compact;
    lastPly = ply;
  }
  if (frames.length === 0 || frames.at(-1)!.ply !== moves.length) throw new Error(JOURNAL_NOT_RECORDED);

  const name = session.entry && typeof session.entry.name === 'string' ? session.entry.name : String(state.variant ?? '');
  const surface = state.kind === 'library' ? undefined : (state.kind as JournalSurface);
  const record = orderedRecord({
    version: 1,
    id,
    revision: old && old.id === id ? old.revision + 1 : 1,
    created: old ? old.created : now,
    updated: now,
    name,
    variant: state.variant as string,
    mode: typeof session.mode === 'string' ? session.mode : room ? 'friend' : 'pass',
    human: typeof session.human === 'string' || typeof session.human === 'number' ? session.human : null,
    level: typeof session.level === 'string' ? session.level : null,
    source: room ? 'friend' : 'local',
    surface,
    closed: old?.closed === true && !hasWinner(state.winner) ? true : undefined,
    roomId: room ? room.id : undefined,
    roomRevision: room ? (Number.isInteger(room.revision) ? (room.revision as number) : null) : undefined,
    expires: room ? (isTime(room.expiresAt) ? room.expiresAt : isTime(old?.expires) ? old.expires : null) : undefined,
    round,
    custom: state.custom === undefined || state.custom === null ? undefined : (state.custom as JsonValue),
    study: old?.study,
    forked: old?.forked === true || forked ? true : undefined,
    winner: hasWinner(state.winner) ? (state.winner as string) : null,
    turn: (state.turn ?? null) as string | number | null,
    width: state.width as number,
    height: state.height as number,
    moves: [...moves],
    frames,
  });

  const text = JSON.stringify(record);
  if (text.length > SIZE_CHECK_UNITS && utf8Length(text) > SIZE_LIMIT_BYTES) throw new Error(JOURNAL_TOO_LARGE);
  writeText(storage, JOURNAL_PREFIX + id, text);

  if (room && round !== undefined) closeEarlierRounds(storage, room.id, round);
  return room ? { id, revision: record.revision, forked } : { id, revision: record.revision, forked, record };
}

/** Writes a new local pass-and-play line from a recorded position of `record` and returns it. */
export function branchJournal(
  storage: DeviceStore,
  record: JournalRecord,
  frameIndex: number,
  options: JournalWriteOptions = {},
): JournalRecord {
  const now = options.now ?? Date.now();
  const newId = options.newId ?? (() => freshJournalId());
  if (!Number.isInteger(frameIndex) || frameIndex < 0 || frameIndex >= record.frames.length) throw new Error(BRANCH_NO_FRAME);
  const compact = rebuild(record.frames, frameIndex + 1);
  if (hasWinner(compact.winner)) throw new Error(BRANCH_FINISHED);
  const id = newId();
  if (typeof id !== 'string' || !HEX32.test(id) || storedUnder(storage, id)) throw new Error(BRANCH_NO_ID);
  const ply = record.frames[frameIndex]!.ply;
  const branch = orderedRecord({
    version: 1,
    id,
    revision: 1,
    created: now,
    updated: now,
    name: record.name,
    variant: record.variant,
    mode: 'pass',
    human: 'w',
    level: 'medium',
    source: 'local',
    surface: record.surface,
    custom: record.custom,
    study: { parent: record.id, ply },
    winner: null,
    turn: (compact.turn ?? null) as string | number | null,
    width: record.width,
    height: record.height,
    moves: record.moves.slice(0, ply),
    frames: record.frames.slice(0, frameIndex + 1),
  });
  writeText(storage, JOURNAL_PREFIX + id, JSON.stringify(branch));
  return branch;
}

/** Deletes a record and its notes, and the library page's save pointer when it names this record. */
export function removeJournal(storage: DeviceStore, id: unknown): void {
  if (!validJournalId(id)) return;
  removeKey(storage, JOURNAL_PREFIX + id);
  removeKey(storage, JOURNAL_NOTES_PREFIX + id);
  const pointer = readText(storage, LIBRARY_SAVE_KEY);
  if (pointer === null) return;
  let saved: unknown;
  try {
    saved = JSON.parse(pointer);
  } catch {
    return;
  }
  if (isMap(saved) && saved.journalId === id) removeKey(storage, LIBRARY_SAVE_KEY);
}

// ---------------------------------------------------------------------------------------------------------------
// Pages and links

export type JournalPageName = 'library' | 'original' | 'arena' | 'tabletop';

/** Site paths of the pages that play journal records. */
export const JOURNAL_PAGE_PATHS: Readonly<Record<JournalPageName, string>> = {
  library: '/',
  original: '/originals/',
  arena: '/arena/',
  tabletop: '/table/',
};

/** The page that plays the record's surface. */
export function journalPage(record: Pick<JournalRecord, 'surface'>): JournalPageName {
  if (record.surface === 'original') return 'original';
  if (record.surface === 'arena') return 'arena';
  if (record.surface === 'freeform') return 'tabletop';
  return 'library';
}

/** The link that continues the record's game, or null when it cannot be continued. */
export function journalResumeURL(record: JournalRecord, now: number = Date.now()): string | null {
  if (hasWinner(record.winner)) return null;
  const page = journalPage(record);
  const path = JOURNAL_PAGE_PATHS[page];
  if (record.source === 'friend') {
    if (record.closed === true) return null;
    if (isTime(record.expires) && record.expires <= now) return null;
    if (typeof record.roomId !== 'string' || !HEX32.test(record.roomId)) return null;
    const route = page === 'arena' || page === 'tabletop' ? '#table=' : '#room=';
    return `${path}${route}${record.roomId}`;
  }
  return validJournalId(record.id) ? `${path}#journal=${record.id}` : null;
}

// ---------------------------------------------------------------------------------------------------------------
// The cross-tab lease of a local line

/** The part of the Web Locks interface the lease uses. */
export interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

export interface JournalLease {
  /** Releases what was held, then takes the line's lock if it is free; true when this tab owns the line. */
  open(id: string): Promise<boolean>;
  close(): void;
}

/**
 * A lease on one journal line at a time. Without a lock manager, or when a request fails, the tab counts as the
 * owner (the revision check still guards the line).
 */
export function journalLease(locks?: LockManagerLike | null): JournalLease {
  let generation = 0;
  let release: (() => void) | null = null;
  // The previous request, settled once its lock is let go, so our own stale grant never blocks the next open.
  let previous: Promise<unknown> = Promise.resolve();

  function close(): void {
    generation += 1;
    const held = release;
    release = null;
    held?.();
  }

  async function open(id: string): Promise<boolean> {
    close();
    const ticket = generation;
    if (!locks || typeof locks.request !== 'function') return true;
    await previous;
    if (ticket !== generation) return false;
    return new Promise<boolean>((resolve) => {
      let answered = false;
      const answer = (owned: boolean): void => {
        if (!answered) {
          answered = true;
          resolve(owned);
        }
      };
      try {
        const request = locks.request(JOURNAL_LOCK_PREFIX + id, { ifAvailable: true }, (lock) => {
          if (!lock || ticket !== generation) {
            answer(false);
            return undefined;
          }
          return new Promise<void>((letGo) => {
            release = letGo;
            answer(true);
          });
        });
        previous = Promise.resolve(request).then(
          () => undefined,
          () => answer(ticket === generation),
        );
      } catch {
        answer(ticket === generation);
      }
    });
  }

  return { open, close };
}
