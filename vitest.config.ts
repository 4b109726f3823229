import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{core,engines,guides,ui,library,originals,builder,remix,offline,atlas,transfer,studio,studio-tools,club,records,academy,server,scripts}/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
