// `npm run bench [name…]`: runs every bench/*.bench.ts (or the named ones) and prints their tables.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const folder = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((word) => name.includes(word)))
  .sort();

for (const file of files) {
  const module = (await import(pathToFileURL(folder + file).href)) as { bench?: () => Promise<void> };
  if (typeof module.bench !== 'function') throw new Error(`${file} exports no bench function.`);
  await module.bench();
}
