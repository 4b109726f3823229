// Generates the two tactics packs, "/tactics-pack.json" (win in one) and "/tactics-two.json" (win in two), from
// the authored puzzles in data/tactics/. Every puzzle is replayed and proved with the rules library and the
// win-in-two prover before it is written: the position is legal and not over, and the line wins as its goal says.
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { isSlug, workingPack, type PackPuzzle } from '../academy/tactics-challenge.js';
import { puzzleAvailable, puzzleBoard, STANDARD_SEED, verifyPuzzle, type PuzzleGoal } from '../records/puzzle-records.js';
import { nodeRulesLibrary } from '../server/rules-node.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = join(ROOT, 'data', 'tactics');
const SERVED = join(ROOT, 'data', 'served');
export const CATALOG_PATH = join(SERVED, 'catalog.json');
export const CONFIG_PATH = join(SERVED, 'library-variants.ini');

/** One authored puzzle: moves as space-separated move texts, the rest as served. */
export interface AuthoredPuzzle {
  id: string;
  variant: string;
  difficulty: number;
  theme: string;
  title: string;
  hint: string;
  explanation: string;
  history: string;
  line: string;
}

interface PackFile {
  source: string;
  served: string;
  goal: PuzzleGoal;
  /** Half-moves of the solution line. */
  lineLength: number;
}

export const PACK_FILES: readonly PackFile[] = [
  { source: join(SOURCES, 'win-in-one.json'), served: join(SERVED, 'tactics-pack.json'), goal: 'win', lineLength: 1 },
  { source: join(SOURCES, 'win-in-two.json'), served: join(SERVED, 'tactics-two.json'), goal: 'win2', lineLength: 3 },
];

const LIMITS = { id: 26, title: 32, hint: 129, explanation: 182, fewestMoves: 2, mostMoves: 50 };

const moves = (text: string): string[] => text.split(/\s+/).filter((move) => move !== '');

/** The served record of an authored puzzle, proved; throws a sentence naming the puzzle and its fault. */
export function provePackPuzzle(rules: RulesLibrary, entries: ReadonlyMap<string, CatalogEntry>, authored: AuthoredPuzzle, file: PackFile): PackPuzzle {
  const fault = (why: string): never => {
    throw new Error(`Tactics puzzle "${authored.id}": ${why}`);
  };
  const { id, variant, difficulty, theme, title, hint, explanation } = authored;
  if (!isSlug(id) || id.length > LIMITS.id) fault('the id is not a slug of at most 26 characters.');
  if (difficulty !== 1 && difficulty !== 2 && difficulty !== 3) fault('the difficulty is not 1, 2 or 3.');
  if (theme.trim() === '' || theme !== theme.trim()) fault('the theme is empty or padded.');
  if (title.trim() === '' || title.length > LIMITS.title) fault(`the title is empty or longer than ${LIMITS.title} characters.`);
  if (hint.length > LIMITS.hint) fault(`the hint is longer than ${LIMITS.hint} characters.`);
  if (explanation.trim() === '' || explanation.length > LIMITS.explanation) fault(`the explanation is empty or longer than ${LIMITS.explanation} characters.`);
  const entry = entries.get(variant);
  if (!entry || !puzzleAvailable(entry)) fault(`"${variant}" is not a catalog variant that can hold a puzzle.`);
  const history = moves(authored.history);
  const line = moves(authored.line);
  if (history.length < LIMITS.fewestMoves || history.length > LIMITS.mostMoves) fault('the history is not 2 to 50 moves long.');
  if (line.length !== file.lineLength) fault(`the line is not ${file.lineLength} half-moves long.`);
  const record = { v: 1 as const, variant, seed: STANDARD_SEED, history, line, goal: file.goal, title, hint };
  let proved: ReturnType<typeof verifyPuzzle>;
  try {
    // The board replays the history move by move and refuses a position that is already over.
    puzzleBoard(rules, entry!, record).delete();
    proved = verifyPuzzle(rules, entry!, record);
  } catch (error) {
    return fault((error as Error).message);
  }
  if (proved.title !== title || proved.hint !== hint) fault('the title or hint is not trimmed.');
  return { ...proved, id, theme, difficulty: difficulty as 1 | 2 | 3, explanation };
}

/** The served text of a pack: a JSON list with one puzzle a line. */
export function packText(pack: readonly PackPuzzle[]): string {
  return `[\n${pack.map((puzzle) => JSON.stringify(puzzle)).join(',\n')}\n]\n`;
}

/** The served texts of both packs, in `PACK_FILES` order, from the authored sources. */
export function tacticsPackTexts(rules: RulesLibrary, catalog: readonly CatalogEntry[], sources: readonly (readonly AuthoredPuzzle[])[]): string[] {
  const entries = new Map(catalog.map((entry) => [entry.id, entry]));
  const packs = PACK_FILES.map((file, index) => (sources[index] ?? []).map((authored) => provePackPuzzle(rules, entries, authored, file)));
  // The page reads the files the same way: ids unique over both, every record a pack puzzle.
  workingPack(...packs);
  return packs.map(packText);
}

export async function readSources(): Promise<AuthoredPuzzle[][]> {
  return Promise.all(PACK_FILES.map(async (file) => JSON.parse(await readFile(file.source, 'utf8')) as AuthoredPuzzle[]));
}

export async function tacticsRules(): Promise<RulesLibrary> {
  const rules = await nodeRulesLibrary();
  rules.loadVariantConfig(await readFile(CONFIG_PATH, 'utf8'));
  return rules;
}

export async function generateTacticsPacks(): Promise<void> {
  const catalog = JSON.parse(await readFile(CATALOG_PATH, 'utf8')) as CatalogEntry[];
  const texts = tacticsPackTexts(await tacticsRules(), catalog, await readSources());
  await Promise.all(PACK_FILES.map((file, index) => writeFile(file.served, texts[index]!)));
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  await generateTacticsPacks();
  for (const file of PACK_FILES) console.log(file.served);
}
