// Compares the engine collection part of the library configuration with the engine project's published collection.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { RulesBoard, RulesLibrary } from '../../core/rules-library.js';
import { nodeRulesLibrary } from '../../server/rules-node.js';
import { parseIni } from './ini.js';
import { REPO_ROOT, SERVED } from './table.js';

/**
 * Unless the environment variable is set, the reference files are expected beside the repository,
 * in shared/reference.
 */
const REFERENCE_DIR = process.env.HALVANE_REFERENCE ?? join(REPO_ROOT, '..', 'shared', 'reference');
const REFERENCE_INI = join(REFERENCE_DIR, 'fairy-stockfish-variants.ini');
const present = existsSync(REFERENCE_INI);
const COLLECTION_SIZE = 143;
const DEPTH_THREE_LIMIT = 1_000_000;

/** Leaf count of the legal-move tree to `depth`, on one board with push and pop. */
function perft(board: RulesBoard, depth: number): number {
  // The last level is counted without playing the moves, which saves one push and pop per leaf. A
  // depth of 0 also lands here and gives the move count, not 1.
  if (depth <= 1) return board.numberLegalMoves();
  let total = 0;
  for (const move of board.legalMoves().split(' ')) {
    if (!move) continue;
    // Each push is paired with the pop below, so the next sibling move starts from the same
    // position.
    board.push(move);
    total += perft(board, depth - 1);
    board.pop();
  }
  return total;
}

/**
 * Without a depth, the walk picks one from the size of the tree and returns it. Callers pass that
 * depth to the second library, so both node counts cover the same levels.
 */
function walk(rules: RulesLibrary, name: string, depth?: number): { fen: string; depth: number; nodes: number } {
  return rules.withBoard(name, undefined, false, (board) => {
    const fen = board.fen();
    let chosen = depth;
    // Depth 3 is estimated by assuming the growth repeats: with 20 and 400 nodes the guess is 400
    // × 400 / 20 = 8000, well under the limit. A start without moves falls back to depth 2, which
    // also avoids dividing by zero.
    if (chosen === undefined) {
      const one = perft(board, 1);
      const two = perft(board, 2);
      // Depth 3 only where its tree stays near a million positions (duck variants and big drop games do not).
      chosen = one > 0 && (two * two) / one <= DEPTH_THREE_LIMIT ? 3 : 2;
    }
    return { fen, depth: chosen, nodes: perft(board, chosen) };
  });
}

describe.skipIf(!present)('engine collection against the published collection', () => {
  // The collection must stay at the head of the served file, since the slice takes the first
  // sections by position.
  const project = parseIni(readFileSync(join(SERVED, 'library-variants.ini'), 'utf8')).slice(0, COLLECTION_SIZE);
  let ours: RulesLibrary;
  let theirs: RulesLibrary;
  beforeAll(async () => {
    ours = await nodeRulesLibrary();
    // Both files use the same section names, so each configuration gets a library of its own.
    theirs = await nodeRulesLibrary();
    expect(ours.loadVariantConfig(readFileSync(join(SERVED, 'library-variants.ini'), 'utf8'))).toEqual([]);
    expect(theirs.loadVariantConfig(readFileSync(REFERENCE_INI, 'utf8'))).toEqual([]);
  });

  it('keeps the sections, parents and rule lines of the published collection', () => {
    const reference = parseIni(readFileSync(REFERENCE_INI, 'utf8'));
    expect(project).toEqual(reference);
  });

  // The section name is passed as the assertion message, because one test walks the whole
  // collection. It is allowed ten minutes.
  it('gives every section the same start and the same move tree', () => {
    for (const section of project) {
      const reference = walk(theirs, section.name);
      const mine = walk(ours, section.name, reference.depth);
      expect(mine, section.name).toEqual(reference);
    }
    expect(ours.liveBoards + theirs.liveBoards).toBe(0);
  }, 600_000);
});

describe.skipIf(present)('engine collection against the published collection', () => {
  // Gives the report a visible entry with the expected path when the group above is skipped.
  it.skip(`skipped: the published collection is not at ${REFERENCE_INI} (set HALVANE_REFERENCE)`, () => undefined);
});

const ATLAS_FILES = ['autocorr-pychess-alternates.ini', 'pychess-variants.ini'].map((name) => join(REFERENCE_DIR, 'atlas', name));
const atlasPresent = ATLAS_FILES.every((file) => existsSync(file));
/** A rule line as "key = value", spacing aside. */
const ruleLine = (line: string) => `${line.slice(0, line.indexOf('=')).trim()} = ${line.slice(line.indexOf('=') + 1).trim()}`;

describe.skipIf(!atlasPresent)('atlas sections against the published configurations', () => {
  // Read only when present: a skipped describe still runs its body while the tests are collected.
  const published = atlasPresent ? ATLAS_FILES.flatMap((file) => parseIni(readFileSync(file, 'utf8'))) : [];
  // Not sliced here: atlas sections are looked up by name, so their position in the file does not
  // matter.
  const library = parseIni(readFileSync(join(SERVED, 'library-variants.ini'), 'utf8'));
  let ours: RulesLibrary;
  let theirs: RulesLibrary;
  beforeAll(async () => {
    ours = await nodeRulesLibrary();
    theirs = await nodeRulesLibrary();
    expect(ours.loadVariantConfig(readFileSync(join(SERVED, 'library-variants.ini'), 'utf8'))).toEqual([]);
    // Both files go into one library, one after the other, as published sections are later drawn
    // from the two together.
    for (const file of ATLAS_FILES) expect(theirs.loadVariantConfig(readFileSync(file, 'utf8'))).toEqual([]);
  });

  it('transcribes the 22 published sections line for line, under their atlas names', () => {
    expect(published).toHaveLength(22);
    for (const section of published) {
      const mine = library.find((item) => item.name === `atlas-${section.name}`);
      expect(mine, section.name).toBeDefined();
      expect(mine?.parent, section.name).toBe(section.parent);
      // Spacing is normalised on the published side alone, so the library's own lines must already
      // read "key = value". Order counts too.
      expect(mine?.lines, section.name).toEqual(section.lines.map(ruleLine));
    }
  });

  it('gives every transcribed section the published start and move tree', () => {
    for (const section of published) {
      const reference = walk(theirs, section.name);
      // Our sections carry the atlas- prefix and the published ones do not. The walk result holds
      // no name, so the two can still be compared whole.
      const mine = walk(ours, `atlas-${section.name}`, reference.depth);
      expect(mine, section.name).toEqual(reference);
    }
    expect(ours.liveBoards + theirs.liveBoards).toBe(0);
  }, 600_000);
});
