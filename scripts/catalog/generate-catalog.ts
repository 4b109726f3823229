// Writes the served catalog and configuration files into data/served/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { nodeRulesLibrary } from '../../server/rules-node.js';
import { buildServedFiles, SERVED_FILES } from './build.js';
import { SERVED } from './table.js';

export async function generateCatalog(): Promise<void> {
  // All texts are built before the folder is touched, so a failing build leaves the earlier files
  // as they were. Existing files are then overwritten.
  const files = await buildServedFiles(nodeRulesLibrary);
  mkdirSync(SERVED, { recursive: true });
  for (const name of SERVED_FILES) writeFileSync(join(SERVED, name), files[name]);
}
