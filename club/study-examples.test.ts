/*
 * Builds each example study with the real rules library and the served catalog, then compares its
 * node tree, cursor, notes, outcomes and PGN with the data it was built from. One library
 * instance, loaded before the tests, is shared by them all, and its count of live boards is
 * checked after each one. General checks run over the whole example list first; later tests pin
 * node numbers and outcomes of single examples. The data paths are relative, so the tests must run
 * from the directory that holds data/served.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import '../core/own-engines.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { children, exportPGN, importPGN, mainLine, pathTo, studyBoard } from './study-core.js';
import { EXAMPLE_UNAVAILABLE, exampleStudy, studyExamples } from './study-examples.js';

const CATALOG = JSON.parse(readFileSync('data/served/catalog.json', 'utf8')) as CatalogEntry[];

let rules: RulesLibrary;

beforeAll(async () => {
  rules = await nodeRulesLibrary();
  rules.loadVariantConfig(readFileSync('data/served/library-variants.ini', 'utf8'));
});

afterEach(() => {
  // Boards must be released by hand with delete(). Checking after each test ties a forgotten board
  // to the test that left it, and this also covers the tests in which exampleStudy throws.
  expect(rules.liveBoards).toBe(0);
});

describe('example studies', () => {
  it('lists the three examples in button order', () => {
    expect(studyExamples.map((example) => [example.id, example.variant, example.title])).toEqual([
      ['italian-bishops', 'fairy-chess', 'Two squares for the bishop'],
      ['race-to-the-hill', 'fairy-kingofthehill', 'One step from the hill'],
      ['omega-leapers', 'extra-omega', 'Meet the wizard and champion'],
    ]);
  });

  it.each(studyExamples.map((example) => [example.id, example] as const))('%s opens at its decision point and replays legally', (id, example) => {
    const { entry, game } = exampleStudy(rules, CATALOG, id);
    expect(entry.id).toBe(example.variant);
    expect(game.title).toBe(example.title);

    const decision = game.cursor;
    // With an empty history this path must be empty too, so the start node, which has no move, is
    // not part of it.
    expect(pathTo(game).map((node) => game.nodes[node]!.move)).toEqual(example.history);
    expect(game.nodes[decision]!.note).toBe(example.note);
    // One node for the start position plus one per move, so "italian-bishops" gives 1 + 4 + 2 + 2
    // = 9.
    expect(game.nodes.length).toBe(1 + example.history.length + example.lines[0].moves.length + example.lines[1].moves.length);

    // Each continuation hangs from the decision point in order and ends on its note; nothing is marked preferred.
    const [first, second] = children(game, decision);
    for (const [start, line] of [[first!, example.lines[0]], [second!, example.lines[1]]] as const) {
      // mainLine lists only the nodes after the one it is given, so the line's first node is put
      // in front.
      const nodes = [start, ...mainLine(game, start)];
      expect(nodes.map((node) => game.nodes[node]!.move)).toEqual(line.moves);
      expect(game.nodes[nodes.at(-1)!]!.note).toBe(line.note);
    }
    expect(game.nodes.some((node) => node.preferred !== undefined)).toBe(false);

    // Every node's position replays from the start on a fresh board.
    for (let node = 0; node < game.nodes.length; node += 1) studyBoard(rules, entry, game, node).delete();

    // The notes are short plain teaching texts.
    for (const note of [example.note, ...example.lines.map((line) => line.note)]) {
      // Splits at white space that follows a closing mark; the lookbehind keeps the mark with its
      // sentence. An abbreviation with a full stop inside a note would count as an extra sentence.
      const sentences = note.split(/(?<=[.!?])\s+/);
      expect(sentences.length).toBeGreaterThanOrEqual(1);
      expect(sentences.length).toBeLessThanOrEqual(3);
      expect(note).toMatch(/[.!?]$/);
    }

    // The study survives its own PGN.
    const pgn = exportPGN(game, entry);
    expect(exportPGN(importPGN(rules, entry, pgn), entry)).toBe(pgn);
  });

  it('builds "italian-bishops" as nine nodes with the bishop to c4 as the main continuation', () => {
    const { game } = exampleStudy(rules, CATALOG, 'italian-bishops');
    expect(game.nodes).toHaveLength(9);
    expect(game.cursor).toBe(4);
    // Nodes are numbered in the order they are added: 0 is the start, 1 to 4 the history, 5 and 6
    // the first line, 7 and 8 the second. Notes belong on the decision point and on the last node
    // of each line.
    expect(game.nodes.map((node, index) => (node.note ? index : -1)).filter((index) => index >= 0)).toEqual([4, 6, 8]);
    expect(mainLine(game, 4)).toEqual([5, 6]);
    expect(game.nodes[5]!.san).toBe('Bc4');
  });

  it('notes the start position of "omega-leapers" and hangs both leaps from it', () => {
    const { game } = exampleStudy(rules, CATALOG, 'omega-leapers');
    // An empty history leaves the cursor on the start node, which is then the decision point.
    expect(game.cursor).toBe(0);
    expect(game.nodes[0]!.note).not.toBe('');
    expect(children(game, 0)).toEqual([1, 2]);
  });

  it('ends "race-to-the-hill" with a win on the hill and goes on beside it', () => {
    const { game } = exampleStudy(rules, CATALOG, 'race-to-the-hill');
    // Children come in the order of the example's lines, so d3e4 is first and d3c4 second.
    const [onHill, besideHill] = children(game, game.cursor);
    expect(game.nodes[onHill!]!.outcome).toBe('1-0');
    expect(game.nodes[besideHill!]!.outcome).toBeUndefined();
  });

  it.each([
    ['an id no example has', 'no-such-example', CATALOG],
    ['a value that is not an id', { id: 'italian-bishops' }, CATALOG],
    ['an example whose variant is missing from the catalog', 'omega-leapers', CATALOG.filter((entry) => entry.id !== 'extra-omega')],
  ])('refuses %s', (_name, id, catalog) => {
    // The first two cases find no example, the third finds one but no catalog entry; all give the
    // same message.
    expect(() => exampleStudy(rules, catalog, id)).toThrow(EXAMPLE_UNAVAILABLE);
  });
});
