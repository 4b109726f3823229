// `npm run generate`: every data generator, in dependency order. Each runs in a fresh process, so a generator
// that imports generated modules (the fact tables) reads the files the generators before it have just written.
import { execFileSync } from 'node:child_process';

const generators: Array<{ name: string; module: string; run: string }> = [
  { name: 'catalog and variant configuration', module: './catalog/generate-catalog.ts', run: 'generateCatalog' },
  { name: 'atlas index', module: './atlas-index.ts', run: 'generateAtlasIndex' },
  { name: 'fact tables', module: './facts/generate-facts.ts', run: 'generateFacts' },
  { name: 'piece art', module: './piece-art.ts', run: 'generatePieceArt' },
  { name: 'discovery index', module: './discovery-index.ts', run: 'generateDiscoveryIndex' },
  { name: 'remix index', module: './remix-index.ts', run: 'generateRemixIndex' },
  { name: 'tactics packs', module: './tactics-packs.ts', run: 'generateTacticsPacks' },
];

for (const generator of generators) {
  const started = Date.now();
  const url = new URL(generator.module, import.meta.url).href;
  const script = `const generator = await import(${JSON.stringify(url)}); await generator.${generator.run}();`;
  execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], { stdio: 'inherit' });
  console.log(`${generator.name}: ${Date.now() - started} ms`);
}
