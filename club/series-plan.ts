// The match-night planner: presets, clock choices, the stored lineup and clock, lineup edits, the search
// list, what each control shows, and the creation of the series room.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { readSeries } from './match-series.js';
import { readJSON, readText, writeJSON, writeText, type DeviceStore } from '../core/device-store.js';
import { createRoom, seriesRoomBody, type RoomRequest } from './rooms.js';
import { rememberRoom } from './room-seats.js';
import { filterVariants } from './variant-search.js';
import { requestJSON } from '../ui/page-runtime.js';
import { isPlainObject } from '../core/plain-object.js';

export const LINEUP_KEY = 'zorvan-match-lineup';
export const CONTROL_KEY = 'zorvan-match-control';

export const MIN_ROUNDS = 2;
export const MAX_ROUNDS = 7;
export const FIRST_SHOWN = 8;
export const SHOW_MORE_STEP = 20;

export const LIBRARY_UNAVAILABLE = 'The library could not be loaded.';
export const CREATING = 'Creating your match…';
export const NO_MATCHES = 'No variants match that search.';
export const CREATE_FAILED = 'The match could not be created.';
export const NOT_A_SERIES = 'The club server did not start this lineup as a match.';
export const CUSTOM_LINEUP = { value: '-1', label: 'Custom lineup' } as const;

export interface SeriesPreset {
  name: string;
  picks: readonly string[];
}

export const SERIES_PRESETS: readonly SeriesPreset[] = [
  { name: 'Club sampler', picks: ['fairy-3check', 'fairy-kingofthehill', 'fairy-atomic'] },
  { name: 'Small boards', picks: ['fairy-hexapawn', 'fairy-gardner', 'fairy-losalamos'] },
  { name: 'New armies', picks: ['fairy-seirawan', 'fairy-capablanca', 'fairy-grand'] },
  { name: 'Classic color swap', picks: ['fairy-chess', 'fairy-chess'] },
];

export const CLOCK_CHOICES = [
  { value: 'none', label: 'Untimed' },
  { value: '3+2', label: '3 minutes + 2 seconds per turn' },
  { value: '5+3', label: '5 minutes + 3 seconds per turn' },
  { value: '10+0', label: '10 minutes per player' },
  { value: '15+10', label: '15 minutes + 10 seconds per turn' },
] as const;

export type ClockValue = (typeof CLOCK_CHOICES)[number]['value'];

export type PlanEntry = Pick<CatalogEntry, 'id' | 'name' | 'width' | 'height' | 'category' | 'description' | 'experimental'> &
  Partial<Pick<CatalogEntry, 'atlasRelease' | 'communityRelease' | 'expansion' | 'custom'>>;

export function isClockValue(value: unknown): value is ClockValue {
  return CLOCK_CHOICES.some((choice) => choice.value === value);
}

function isEntry(value: unknown): value is PlanEntry {
  if (!isPlainObject(value)) return false;
  const { id, name, width, height, category } = value;
  return (
    typeof id === 'string' && id !== '' && typeof name === 'string' && Number.isInteger(width) && Number.isInteger(height) &&
    typeof category === 'string'
  );
}

/** The catalog file's entries, the first of each id kept; a file that is not a list of entries is refused. */
export function readPlanCatalog(value: unknown): PlanEntry[] {
  if (!Array.isArray(value)) throw new Error(LIBRARY_UNAVAILABLE);
  const seen = new Set<string>();
  const entries: PlanEntry[] = [];
  for (const item of value) {
    if (!isEntry(item) || seen.has(item.id)) continue;
    seen.add(item.id);
    entries.push({ ...item, description: typeof item.description === 'string' ? item.description : '', experimental: item.experimental === true });
  }
  if (entries.length === 0) throw new Error(LIBRARY_UNAVAILABLE);
  return entries;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/** The presets whose picks are all in the catalog, valued by their place in the preset table. */
export function offeredPresets(exists: (id: string) => boolean): Array<{ value: string; label: string }> {
  return SERIES_PRESETS.flatMap((preset, index) => (preset.picks.every(exists) ? [{ value: String(index), label: preset.name }] : []));
}

/** The offered preset whose picks equal the lineup in the same order, else the custom value. */
export function presetValue(lineup: readonly string[], offered: ReadonlyArray<{ value: string }>): string {
  const match = offered.find(({ value }) => {
    const picks = SERIES_PRESETS[Number(value)]?.picks ?? [];
    return sameList(picks, lineup);
  });
  return match ? match.value : CUSTOM_LINEUP.value;
}

/** A copy of the picks of the preset with that value; none for the custom value or an unknown one. */
export function presetPicks(value: string): string[] | null {
  if (!/^\d+$/.test(value)) return null;
  const preset = SERIES_PRESETS[Number(value)];
  return preset ? [...preset.picks] : null;
}

/**
 * The stored lineup when it is a list of at most seven ids all in the catalog; otherwise the picks of the
 * first preset, without any the catalog lacks.
 */
export function restoreLineup(storage: DeviceStore, exists: (id: string) => boolean): string[] {
  const stored = readJSON(storage, LINEUP_KEY);
  if (Array.isArray(stored) && stored.length <= MAX_ROUNDS && stored.every((id) => typeof id === 'string' && exists(id))) {
    return [...(stored as string[])];
  }
  return SERIES_PRESETS[0]!.picks.filter(exists);
}

/** The stored clock when it is one of the choices, else untimed. */
export function restoreControl(storage: DeviceStore): ClockValue {
  const stored = readText(storage, CONTROL_KEY);
  return isClockValue(stored) ? stored : 'none';
}

/** Stores the lineup; a refused write is ignored. */
export function storeLineup(storage: DeviceStore, lineup: readonly string[]): void {
  try {
    writeJSON(storage, LINEUP_KEY, lineup);
  } catch {
    // the planner works from memory
  }
}

/** Stores the clock value; a refused write is ignored. */
export function storeControl(storage: DeviceStore, control: ClockValue): void {
  try {
    writeText(storage, CONTROL_KEY, control);
  } catch {
    // the planner works from memory
  }
}

/** The lineup with the round at `index` swapped with the one before it. */
export function moveEarlier(lineup: readonly string[], index: number): string[] {
  const next = [...lineup];
  if (index < 1 || index >= next.length) return next;
  [next[index - 1], next[index]] = [next[index]!, next[index - 1]!];
  return next;
}

export function removeRound(lineup: readonly string[], index: number): string[] {
  return lineup.filter((_, at) => at !== index);
}

/** The lineup with the entry appended; unchanged at seven rounds. */
export function addRound(lineup: readonly string[], id: string): string[] {
  return lineup.length >= MAX_ROUNDS ? [...lineup] : [...lineup, id];
}

export function roundCount(rounds: number): string {
  return `${rounds} of ${MAX_ROUNDS} rounds`;
}

export function sizeLine(entry: Pick<PlanEntry, 'width' | 'height' | 'category'>): string {
  return `${entry.width} × ${entry.height} · ${entry.category}`;
}

/** Everything the page paints: texts, values and which controls are off. */
export interface PlanView {
  count: string;
  preset: string;
  presets: Array<{ value: string; label: string }>;
  rounds: Array<{ id: string; number: number; name: string; size: string; earlier: string; remove: string; firstOrBusy: boolean }>;
  results: Array<{ id: string; name: string; size: string; add: string }>;
  empty: string | null;
  more: boolean;
  addDisabled: boolean;
  createDisabled: boolean;
  busy: boolean;
  control: ClockValue;
  help: boolean;
}

export interface PlanState {
  catalog: readonly PlanEntry[];
  entries: ReadonlyMap<string, PlanEntry>;
  offered: ReadonlyArray<{ value: string; label: string }>;
  lineup: readonly string[];
  query: string;
  shown: number;
  busy: boolean;
  control: ClockValue;
}

export function planView(state: PlanState): PlanView {
  const { busy, lineup } = state;
  const matches = filterVariants(state.catalog, { query: state.query });
  const rounds = lineup.map((id, index) => {
    const entry = state.entries.get(id);
    const number = index + 1;
    return {
      id,
      number,
      name: entry?.name ?? id,
      size: entry ? sizeLine(entry) : '',
      earlier: `Move round ${number} earlier`,
      remove: `Remove round ${number}`,
      firstOrBusy: index === 0 || busy,
    };
  });
  return {
    count: roundCount(lineup.length),
    preset: presetValue(lineup, state.offered),
    presets: [...state.offered],
    rounds,
    results: matches.slice(0, state.shown).map((entry) => ({ id: entry.id, name: entry.name, size: sizeLine(entry), add: `Add ${entry.name}` })),
    empty: matches.length === 0 ? NO_MATCHES : null,
    more: matches.length > state.shown,
    addDisabled: busy || lineup.length >= MAX_ROUNDS,
    createDisabled: busy || lineup.length < MIN_ROUNDS,
    busy,
    control: state.control,
    help: state.control !== 'none',
  };
}

/**
 * Creates the series room, keeps its seat on the device and gives the library page's link to it.
 * A reply that is not a series of this very lineup is refused, so the host never lands in a single game.
 */
export async function createSeries(
  lineup: readonly string[],
  control: ClockValue,
  entries: ReadonlyMap<string, Pick<PlanEntry, 'name'>>,
  storage: DeviceStore,
  request: RoomRequest = requestJSON,
  now: number = Date.now(),
): Promise<string> {
  const room = await createRoom(seriesRoomBody(lineup, control), request);
  const series = readSeries(room.state.series);
  if (!series || !sameList(series.picks, lineup) || series.round !== 0 || (series.control ?? 'none') !== control) throw new Error(NOT_A_SERIES);
  rememberRoom(storage, room, { name: entries.get(lineup[0]!)?.name ?? '' }, now);
  return `/#room=${room.id}`;
}
