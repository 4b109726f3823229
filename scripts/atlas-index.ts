// Generates "/atlas-index.json", the atlas's reference index, from the seed list in data/catalog: checks every
// record and its id, and writes the records sorted by name, one per line.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalize, type AtlasReference } from '../ui/atlas-index.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ATLAS_SEED_PATH = join(ROOT, 'data', 'catalog', 'atlas-references.json');
export const ATLAS_INDEX_PATH = join(ROOT, 'data', 'served', 'atlas-index.json');

/**
 * The fields a seed record may have; one outside this list stops the generation instead of being
 * dropped silently.
 */
const FIELDS = ['name', 'family', 'id', 'cvp', 'reference', 'wikidata', 'board', 'cells', 'players'] as const;
/**
 * Each pattern is anchored at both ends and allows no spaces, so the whole value must be a single
 * https address on the expected site.
 */
const ADDRESS = { cvp: /^https:\/\/www\.chessvariants\.(com|org)\/\S+$/, reference: /^https:\/\/[a-z]+\.wikipedia\.org\/wiki\/\S+$/, wikidata: /^https:\/\/www\.wikidata\.org\/wiki\/Q\d+$/ };

/**
 * Keeps the first 16 hex digits, 64 bits of the hash.
 */
const sha16 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 16);

/** The id of a record: from its folded name and family, with board and players added where two would collide. */
export function referenceId(record: Pick<AtlasReference, 'name' | 'family' | 'board' | 'players'>, taken: ReadonlySet<string> = new Set()): string {
  const id = sha16(`${normalize(record.name)}|${record.family}`);
  // Board and players join the hash when the short id is taken, with a missing player count read
  // as 2. The result thus depends on which records came before.
  return taken.has(id) ? sha16(`${normalize(record.name)}|${record.family}|${record.board ?? ''}|${record.players ?? 2}`) : id;
}

/**
 * Copies the fields into a new record in a fixed order, so the output does not depend on the key
 * order in the seed. Optional fields that are absent stay absent.
 */
function checked(value: unknown, taken: Set<string>): AtlasReference {
  if (typeof value !== 'object' || value === null) throw new Error('atlas-references.json: a record is not an object.');
  const raw = value as Record<string, unknown>;
  const label = typeof raw.name === 'string' ? raw.name : JSON.stringify(raw);
  for (const key of Object.keys(raw)) if (!(FIELDS as readonly string[]).includes(key)) throw new Error(`${label}: unknown field ${key}.`);
  if (typeof raw.name !== 'string' || raw.name.trim() === '' || typeof raw.family !== 'string' || raw.family === '') throw new Error(`${label}: name and family are required.`);
  // A missing id becomes the text "undefined", which fails the comparison below, and that error
  // names the id to enter.
  const record: AtlasReference = { name: raw.name, family: raw.family, id: String(raw.id) };
  for (const key of ['cvp', 'reference', 'wikidata'] as const) {
    if (raw[key] === undefined) continue;
    if (typeof raw[key] !== 'string' || !ADDRESS[key].test(raw[key])) throw new Error(`${label}: ${key} is not an address of its site.`);
    record[key] = raw[key];
  }
  if (raw.board !== undefined) {
    // Takes the multiplication sign and not the letter x: "10×10" passes, "10x10" is refused.
    if (typeof raw.board !== 'string' || !/^\d{1,3}×\d{1,3}$/.test(raw.board)) throw new Error(`${label}: board is not written as W×H.`);
    record.board = raw.board;
  }
  for (const key of ['cells', 'players'] as const) {
    if (raw[key] === undefined) continue;
    if (typeof raw[key] !== 'number' || !Number.isInteger(raw[key]) || raw[key] < 1) throw new Error(`${label}: ${key} is not a count.`);
    record[key] = raw[key];
  }
  const id = referenceId(record, taken);
  if (record.id !== id) throw new Error(`${label}: id ${record.id} should be ${id}.`);
  // Added after the comparison; adding it earlier would make the record collide with itself.
  taken.add(id);
  return record;
}

/** The served index of a seed list. */
export function atlasIndex(seed: unknown): AtlasReference[] {
  if (!Array.isArray(seed)) throw new Error('atlas-references.json is not a list.');
  const taken = new Set<string>();
  // Checking runs in seed order, before the sort: of two records with one name and family, the
  // earlier keeps the short id.
  const records = seed.map((value) => checked(value, taken));
  // The fixed 'en' locale keeps the order independent of the machine's language, and the id
  // settles equal names.
  return records.sort((a, b) => a.name.localeCompare(b.name, 'en') || a.id.localeCompare(b.id));
}

export function atlasIndexText(seedText: string): string {
  const lines = atlasIndex(JSON.parse(seedText)).map((record) => JSON.stringify(record));
  return `[\n${lines.join(',\n')}\n]\n`;
}

export async function generateAtlasIndex(): Promise<void> {
  await writeFile(ATLAS_INDEX_PATH, atlasIndexText(await readFile(ATLAS_SEED_PATH, 'utf8')));
}

// True when the script is started directly; importing the module, as the test does, writes
// nothing.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  await generateAtlasIndex();
  console.log(ATLAS_INDEX_PATH);
}
