import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{core,engines,guides,ui,library,originals,builder,remix,offline,atlas,transfer,studio,studio-tools,club,records,academy,server,scripts}/**/*.test.ts'],
    environment: 'node',
    // A time limit only catches a hang: the slowest test takes about 12 s alone, and far longer beside other suites.
    testTimeout: 120000,
    hookTimeout: 60000,
  },
});
