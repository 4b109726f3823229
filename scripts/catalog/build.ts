// Builds the served catalog and configuration files from the authored sources and the family modules.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CatalogEntry } from '../../core/catalog-entry.js';
import { DARIZED_ENTRY, RESEARCHED_ENTRIES } from '../../core/own-entries.js';
import type { RulesLibrary } from '../../core/rules-library.js';
import { atlasFamily, atlasSections } from './atlas.js';
import { armySections, communitySections, communityTexts, sectionsText } from './community.js';
import { handicapEntries } from './handicap.js';
import { parseIni, type IniSection } from './ini.js';
import { labFamily } from './lab.js';
import { listingText, readListing, type ListingLine } from './listing.js';
import { COLLECTION_URL, parseTable, readData, REPO_ROOT } from './table.js';

/**
 * The keys of the record that buildServedFiles returns. A name added here does not compile until
 * that function supplies a text for it.
 */
export const SERVED_FILES = ['catalog.json', 'library-variants.ini', 'variants.ini', 'variantsettings.txt'] as const;
export type ServedFile = (typeof SERVED_FILES)[number];

/** Variants of the listing that no catalog entry plays: parents, unplayable or two-board games. */
export const UNPLAYED = new Set([
  'normal', 'fairy', 'isolation', 'isolation7x7', 'bughouse', 'koedem', 'clobber', 'clobber10', 'ataxx', 'flipersi', 'flipello', 'flipello10',
  'tictactoe', 'cfour', 'flipello6', 'picaria', 'nineholes', 'nim', 'quadwrangle', 'quadwrangle7x7', 'crusade', 'snort', 'teeko', 'cfour-anyside', 'cfour-misere',
]);

/** Listed variants whose catalog entry stands with the community additions. */
const COMMUNITY_LISTED = new Set(['1d-chess']);

/**
 * An authored source, not a generated one: its text is served unchanged as variants.ini.
 */
export const CLUB_CONFIG = join(REPO_ROOT, 'data', 'club-variants.ini');

/**
 * The answer is passed to withBoard as its Chess960 switch, so these two bases give their start
 * position in that mode.
 */
export function chess960Base(base: string): boolean {
  return base === 'fischerandom' || base === 'caparandom';
}

/** Files and ranks of a start position: rows of the board field and the longest row. */
export function boardSize(fen: string): { width: number; height: number } {
  // The hand in brackets is cut off first, since its letters would otherwise count as files of the
  // last row.
  const board = (fen.split(' ')[0] ?? '').replace(/\[.*$/, '');
  const rows = board.split('/');
  const widths = rows.map((row) => {
    let files = 0;
    // "+" marks a promoted piece and takes no square, and consecutive digits form one number. So
    // "10" adds ten files and "+r+b2k" gives 1 + 1 + 2 + 1 = 5, the same count as fenSize in the
    // atlas module.
    for (const run of row.replace(/\+/g, '').match(/\d+|./g) ?? []) files += /^\d+$/.test(run) ? Number(run) : 1;
    return files;
  });
  return { width: Math.max(...widths), height: rows.length };
}

function engineCollection(): IniSection[] {
  return parseIni(readData('engine-collection.ini'));
}

function sectionComment(listing: Map<string, ListingLine>, section: IniSection): string[] {
  const line = listing.get(section.name);
  // Every section of the engine collection needs a listing line, because its name and rules link
  // become the comment above the section. Stopping here keeps an undocumented section out of the
  // served text.
  if (!line) throw new Error(`The listing has no line for the section ${section.name}.`);
  return line.link ? [line.name, `Rules: ${line.link}`] : [line.name];
}

function banner(title: string): string {
  return `################################################\n### ${title}\n`;
}

/** The library configuration text: header, the engine collection, lab, community, army and atlas sections. */
export function libraryConfigText(listing: readonly ListingLine[]): string {
  // If two listing lines share a base, the later one wins.
  const byBase = new Map(listing.map((line) => [line.base, line]));
  const parts = [
    readData('library-header.txt'),
    banner('Variants of the engine project\'s configuration collection (GPL-3.0-or-later)'),
    sectionsText(engineCollection(), (section) => sectionComment(byBase, section)),
  ];
  const lab = labFamily().sections;
  // Without lab sections the banner is left out as well, so no heading stands over nothing.
  if (lab) parts.push(banner('Experimental lab mashups: rule family, board size and army'), lab);
  parts.push(banner('Published community rules and opening experiments'), sectionsText(communitySections()));
  parts.push(banner('Chess with Different Armies: White\'s army first, then Black\'s'), sectionsText(armySections()));
  parts.push(banner('Atlas games: published pychess-variants rule lines (AGPL-3.0) and our own transcriptions'), atlasSections());
  // Gives each part exactly one closing newline, however many it came with, so that joining with
  // another leaves one blank line between parts.
  return parts.map((part) => part.replace(/\n*$/, '\n')).join('\n');
}

export function clubConfigText(): string {
  if (!existsSync(CLUB_CONFIG)) throw new Error(`The club configuration ${CLUB_CONFIG} is missing; the original games' sections are authored there.`);
  return readFileSync(CLUB_CONFIG, 'utf8');
}

interface Rewrite {
  name?: string;
  category?: string;
  description?: string;
}

function rewrites(): Map<string, Rewrite> {
  const map = new Map<string, Rewrite>();
  // Each row has four columns: base, name, category and description. A second row for the same
  // base replaces the first one whole; the two are not merged.
  for (const [base, name, category, description] of parseTable(readData('rewrites.txt'), 4, 'rewrites.txt')) {
    const rewrite: Rewrite = {};
    // A "-" leaves the property unset, and the catalog then falls back to the listing's own
    // wording.
    if (name !== '-') rewrite.name = name;
    if (category !== '-') rewrite.category = category;
    if (description !== '-') rewrite.description = description;
    map.set(base as string, rewrite);
  }
  return map;
}

function established(rules: RulesLibrary, base: string, name: string, category: string, description: string, source: string, community: boolean): CatalogEntry {
  if (!rules.hasVariant(base)) throw new Error(`The rules library does not know the variant ${base}.`);
  // The start comes from the library rather than from a table, so the served position and the size
  // derived from it follow the loaded rules.
  const startFen = rules.withBoard(base, undefined, chess960Base(base), (board) => board.fen());
  // The spread puts width and height right after the name, which fixes their place in the served
  // JSON.
  const entry: CatalogEntry = { id: `fairy-${base}`, base, name, ...boardSize(startFen), category, description, source, startFen, experimental: false };
  // Set only when true, so other entries do not carry the key at all.
  if (community) entry.communityRelease = true;
  return entry;
}

/**
 * Compares by code units instead of by locale, which keeps the order the same on every machine.
 */
const byId = (a: CatalogEntry, b: CatalogEntry) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The catalog in file order; `rules` must have the library configuration loaded. */
export function buildCatalog(rules: RulesLibrary, listing: readonly ListingLine[]): CatalogEntry[] {
  const rewrite = rewrites();
  const listed = (line: ListingLine, community: boolean) => {
    const r = rewrite.get(line.base) ?? {};
    // A rewrite takes precedence field by field. The link uses "||" so that an empty one also
    // falls back to the collection's address.
    return established(rules, line.base, r.name ?? line.name, r.category ?? line.classification, r.description ?? line.description, line.link || COLLECTION_URL, community);
  };
  // Variants in COMMUNITY_LISTED are held back here and join the community run below; without this
  // they would appear twice.
  const run1 = listing.filter((line) => !UNPLAYED.has(line.base) && !COMMUNITY_LISTED.has(line.base)).map((line) => listed(line, false));
  const texts = communityTexts();
  const run5 = [
    ...listing.filter((line) => COMMUNITY_LISTED.has(line.base)).map((line) => listed(line, true)),
    ...[...texts].map(([base, t]) => established(rules, base, t.name, t.category, t.description, t.source, true)),
  ];
  const normalise = (base: string, fen: string) => rules.withBoard(base, fen, false, (board) => board.fen());
  const lab = labFamily();
  // With no FEN the board opens at the variant's own start, which is how atlas games without a
  // published start get theirs.
  const atlas = atlasFamily((base, fen) => rules.withBoard(base, fen, false, (board) => board.fen()));
  // Only the two runs made from the listing and the community texts are sorted, each within
  // itself. The other groups keep the order their modules give them.
  return [
    ...run1.sort(byId),
    ...lab.entries,
    DARIZED_ENTRY,
    ...RESEARCHED_ENTRIES,
    ...run5.sort(byId),
    ...handicapEntries(normalise),
    ...atlas.entries,
    ...atlas.startEntries,
  ];
}

/** Every served file, generated in memory. */
export async function buildServedFiles(makeRules: () => Promise<RulesLibrary>): Promise<Record<ServedFile, string>> {
  const listing = readListing();
  const library = libraryConfigText(listing);
  const rules = await makeRules();
  // Must come before buildCatalog, which asks the library for each variant by name and opens
  // boards on it. Any reported error stops the build, so no file is produced from a partly loaded
  // configuration.
  const errors = rules.loadVariantConfig(library);
  if (errors.length > 0) throw new Error(`The library configuration does not load cleanly:\n${errors.join('\n')}`);
  const catalog = buildCatalog(rules, listing);
  return {
    'catalog.json': JSON.stringify(catalog, null, 2) + '\n',
    'library-variants.ini': library,
    'variants.ini': clubConfigText(),
    'variantsettings.txt': listingText(listing),
  };
}
