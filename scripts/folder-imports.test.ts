import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { codeFiles, folderImportFaults } from './folder-imports.js';

describe('folder imports', () => {
  it('holds for the whole code base', () => {
    const files = codeFiles(join(import.meta.dirname, '..'));
    expect(files.has('ui/page-runtime.ts')).toBe(true);
    expect(folderImportFaults(files)).toEqual([]);
  });

  it.each([
    ['ui/board.ts', "import { x } from '../library/library-board.js';", true],
    ['core/rules.ts', "import type { X } from '../ui/page-runtime.js';", true],
    ['engines/search.ts', "export { y } from '../academy/lesson-store.js';", true],
    ['club/arena.ts', "const m = await import('../originals/originals-game.js');", true],
    ['records/cache.ts', "new Worker(new URL('../studio/check.worker.ts', import.meta.url));", true],
    ['library/page.ts', "import { z } from '../builder/builder-form.js';", true],
    ['studio-tools/shelf.ts', "import '../studio/studio-page.js';", true],
    ['library/page.ts', "import '../studio-tools/shelf.js';", true],
    ['studio/page.ts', "import '../studio-tools/shelf.js';", false],
    ['server/app.ts', "import { requestJSON } from '../ui/page-runtime.js';", true],
    ['library/page.ts', "import { a } from '../club/rooms.js';\nimport { b } from '../ui/board-toss.js';", false],
    ['academy/page.ts', "import { c } from '../records/puzzle-records.js';\nimport { d } from './lesson-store.js';", false],
    ['club/arena.ts', "import { e } from '../ui/page-runtime.js';", false],
    ['e2e/fixture.ts', "import { f } from '../library/library-board.js';", false],
    ['scripts/index.ts', "import { g } from '../library/discovery.js';", false],
  ])('%s: %s is refused: %s', (file, text, refused) => {
    expect(folderImportFaults(new Map([[file, text]])).length > 0).toBe(refused);
  });
});
