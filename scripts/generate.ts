// `npm run generate`: every data generator, in dependency order.
export {};
const generators: Array<{ name: string; run: () => Promise<void> }> = [];

for (const generator of generators) {
  const started = Date.now();
  await generator.run();
  console.log(`${generator.name}: ${Date.now() - started} ms`);
}
if (generators.length === 0) console.log('No generators yet.');
