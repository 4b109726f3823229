// Before any browser test: the built pages must be there (each test file starts its own server on them).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../scripts/static-files.js';

const SITE_DIR = process.env.HALVANE_SITE_DIR || join(ROOT, 'dist');

export default function setup(): void {
  if (!existsSync(join(SITE_DIR, 'index.html'))) {
    throw new Error(`No built pages in ${SITE_DIR}; run "HALVANE_TEST_PAGES=1 npm run build" first (npm test does).`);
  }
}
