// `npm run generate`: every data generator, in dependency order.
import { generateCatalog } from './catalog/generate-catalog.js';
import { generateDiscoveryIndex } from './discovery-index.js';
import { generateFacts } from './facts/generate-facts.js';
import { generatePieceArt } from './piece-art.js';
import { generateRemixIndex } from './remix-index.js';

const generators: Array<{ name: string; run: () => Promise<void> }> = [
  { name: 'catalog and variant configuration', run: generateCatalog },
  { name: 'fact tables', run: generateFacts },
  { name: 'piece art', run: generatePieceArt },
  { name: 'discovery index', run: generateDiscoveryIndex },
  { name: 'remix index', run: generateRemixIndex },
];

for (const generator of generators) {
  const started = Date.now();
  await generator.run();
  console.log(`${generator.name}: ${Date.now() - started} ms`);
}
