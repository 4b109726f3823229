/*
 * Checks the import rules, the neutrality rule and the circle search twice over: against the real
 * code base and against small invented sources. The real runs read the folders from disk through
 * codeFiles and expect no faults beyond the listed circles. The table-driven runs pass a map of
 * path to text straight to the same functions, so the paths in them need not exist on disk. They
 * pin both what is refused and what must stay allowed.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CLUB_RULES, codeFiles, folderImportFaults, importCircles, neutralityFaults, ROOM_KIT } from './folder-imports.js';

/** Import circles inside one folder not cut yet: a circle outside them fails, cutting one never does. */
const UNCUT_CIRCLES = [
  ['core/builder-recipe.ts', 'core/studio-compiler.ts', 'core/studio-objectives.ts', 'core/studio-recipe.ts', 'core/studio-sprites.ts'],
  ['core/expansion-rules.ts', 'core/expansion.ts'],
  ['originals/originals-game.ts', 'originals/originals-text.ts'],
  ['studio-tools/check-editor.ts', 'studio-tools/check-panel.ts'],
];

describe('folder imports', () => {
  it('holds for the whole code base, whose room kit and club rules modules all exist', () => {
    const files = codeFiles(join(import.meta.dirname, '..'));
    // Guards against an empty pass: if codeFiles looked in the wrong place it would return few or
    // no files, and the fault check below would succeed without having read anything.
    expect(files.has('ui/page-runtime.ts')).toBe(true);
    expect(folderImportFaults(files)).toEqual([]);
    // Modules are sorted into the rules or the kit by name alone. A renamed module would drop out
    // of its group and be treated as a club page, so each listed name must still match a file.
    expect([...CLUB_RULES, ...ROOM_KIT].filter((name) => !files.has(`club/${name}.ts`))).toEqual([]);
  });

  it('finds no document, storage, network, timer or worker in the environment-neutral modules', () => {
    expect(neutralityFaults(codeFiles(join(import.meta.dirname, '..')))).toEqual([]);
  });

  // Each row gives a path, a source text and whether it is refused. The path matters as much as
  // the text: the same timer call is refused in core/ but accepted in club/rooms.ts, which belongs
  // to the kit, and in a test file. The clock row passes because its comment line is stripped
  // first, and because "document" and "window." in the string are not followed by a member name.
  it.each([
    ['core/rules.ts', 'const t = setTimeout(() => undefined, 5);', true],
    ['guides/text.ts', "const x = window.location.hash;", true],
    ['club/premove.ts', "const reply = await fetch('/api/rooms');", true],
    ['club/match-series.ts', 'const held = localStorage.getItem(key);', true],
    ['core/worker.ts', "const w = new Worker(new URL('./a.js', import.meta.url));", true],
    ['core/clock.ts', "// No setTimeout( here: the caller passes a clock.\nexport const text = 'Open the document in a new window.';", false],
    ['club/rooms.ts', 'const t = setTimeout(poll, 5);', false],
    ['core/rules.test.ts', 'await new Promise((done) => setTimeout(done, 5));', false],
  ])('%s: %s is refused: %s', (file, text, refused) => {
    expect(neutralityFaults(new Map([[file, text]])).length > 0).toBe(refused);
  });

  it('finds no import circle beyond the uncut ones', () => {
    const circles = importCircles(codeFiles(join(import.meta.dirname, '..')));
    // A circle passes when all its modules lie within one listed group. Cutting a group of five
    // down to a circle of two therefore still passes, while one new module joining the circle
    // fails.
    expect(circles.filter((circle) => !UNCUT_CIRCLES.some((uncut) => circle.every((module) => uncut.includes(module))))).toEqual([]);
  });

  // The first case closes through a type import, which counts like any other. In the second,
  // club/d.ts imports a member of the circle but nothing imports it back, so it is left out. In
  // the last, the fixture is dropped from the graph, so no circle remains.
  it.each([
    ['a two-module circle', { 'server/a.ts': "import { b } from './b.js';", 'server/b.ts': "import type { A } from './a.js';" }, [['server/a.ts', 'server/b.ts']]],
    [
      'a circle through two folders',
      { 'club/a.ts': "import '../ui/b.js';", 'ui/b.ts': "import '../club/c.js';", 'club/c.ts': "export { a } from './a.js';", 'club/d.ts': "import './a.js';" },
      [['club/a.ts', 'club/c.ts', 'ui/b.ts']],
    ],
    ['a chain', { 'core/a.ts': "import './b.js';", 'core/b.ts': "import './c.js';", 'core/c.ts': '' }, []],
    ['a test that imports its module back', { 'core/a.ts': "import './a.fixture.js';", 'core/a.fixture.ts': "import './a.js';" }, []],
  ])('finds %s', (_, files, circles) => {
    // The comparison is exact, so the expected modules must be written in sorted order, as
    // importCircles returns them.
    expect(importCircles(new Map(Object.entries(files)))).toEqual(circles);
  });

  // In a row marked true at least one import must be refused. In a row marked false every import
  // in the text must pass, which is why several of those rows carry two imports. The path's top
  // folder, or its module name inside club/, selects the layer that judges the text.
  it.each([
    // Shared folders never import a page folder; page folders never import each other.
    ['ui/board.ts', "import { x } from '../library/library-board.js';", true],
    ['core/rules.ts', "import type { X } from '../ui/page-runtime.js';", true],
    ['engines/search.ts', "export { y } from '../academy/lesson-store.js';", true],
    ['club/arena.ts', "const m = await import('../originals/originals-game.js');", true],
    ['records/cache.ts', "new Worker(new URL('../studio/check.worker.ts', import.meta.url));", true],
    ['library/page.ts', "import { z } from '../builder/builder-form.js';", true],
    ['studio-tools/shelf.ts', "import '../studio/studio-page.js';", true],
    ['library/page.ts', "import '../studio-tools/shelf.js';", true],
    ['studio/page.ts', "import '../studio-tools/shelf.js';", false],
    ['library/page.ts', "import { a } from '../club/rooms.js';\nimport { b } from '../ui/board-toss.js';", false],
    ['academy/page.ts', "import { c } from '../records/puzzle-records.js';\nimport { d } from './lesson-store.js';", false],
    ['club/arena.ts', "import { e } from '../ui/page-runtime.js';", false],
    // Each lower folder imports only the folders below it.
    ['core/rules.ts', "import { f } from '../engines/search.js';", true],
    ['engines/search.ts', "import { g } from '../guides/rules-text.js';", true],
    ['records/cache.ts', "import { h } from '../club/sessions.js';", true],
    ['records/cache.ts', "import { i } from '../engines/review-engine.js';\nimport { j } from '../core/device-store.js';", false],
    ['ui/board.ts', "import { k } from '../records/cache.js';", true],
    ['library/page.ts', "import { l } from '../scripts/atlas-index.js';", true],
    ['studio/page.ts', "import { m } from '../data/served/catalog.json';", true],
    // Other folders use only the room kit of club/; ui/ and the server only its environment-neutral rules.
    ['library/page.ts', "import { n } from '../club/club-page.js';", true],
    ['originals/page.ts', "new Worker(new URL('../club/review-worker.worker.ts', import.meta.url));", false],
    ['ui/board.ts', "import { o } from '../club/premove.js';", false],
    ['ui/board.ts', "import { p } from '../club/rooms.js';", true],
    ['server/app.ts', "import { q } from '../club/match-series.js';", false],
    ['server/app.ts', "import { r } from '../club/sessions.js';", true],
    ['server/app.ts', "import { requestJSON } from '../ui/page-runtime.js';", true],
    ['server/app.ts', "import type { S } from '../engines/fairy-engine.js';", true],
    // Inside club/: the rules import only rules, the kit never a club page.
    ['club/premove.ts', "import { t } from './rooms.js';", true],
    ['club/tabletop-core.ts', "import { u } from './match-series.js';\nimport { v } from '../core/free-text.js';", false],
    ['club/rooms.ts', "import { w } from './club-page.js';", true],
    ['club/club-page.ts', "import { x } from './rooms.js';\nimport { y } from './club-play.js';", false],
    // Packages: the rules library in core/, lit-html in page code, anything in the server.
    ['core/rules.ts', "import Module from 'ffish-es6';", false],
    ['core/rules.ts', "import { html } from 'lit-html';", true],
    ['engines/search.ts', "import { readFileSync } from 'node:fs';", true],
    ['club/match-series.ts', "import { html } from 'lit-html';", true],
    ['library/page.ts', "import { live } from 'lit-html/directives/live.js';", false],
    ['library/page.ts', "import Fastify from 'fastify';", true],
    ['server/app.ts', "import Fastify from 'fastify';\nimport { join } from 'node:path';", false],
    // Tests, fixtures, comments and the folders outside the table are not held to it.
    ['core/rules.test.ts', "import { nodeRulesLibrary } from '../server/rules-node.js';", false],
    ['engines/hosts.fixture.ts', "import { Worker } from 'node:worker_threads';", false],
    ['core/rules.ts', "// Read from 'lit-html' docs.\n/** Moves from '../ui/board.js'. */", false],
    ['e2e/fixture.ts', "import { f } from '../library/library-board.js';", false],
    ['scripts/index.ts', "import { g } from '../library/discovery.js';", false],
  ])('%s: %s is refused: %s', (file, text, refused) => {
    // One file is enough, because an import is judged by the folder its path leads to and the
    // target is never looked up in the map.
    expect(folderImportFaults(new Map([[file, text]])).length > 0).toBe(refused);
  });
});
