/*
 * Checks the output of `pieceArtFiles`, a map from repository path to text, against the files on
 * disk and against itself. The map is built once and shared by both tests, which only read it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pieceArtFiles, ROOT } from './piece-art.js';

describe('the piece-art generator', () => {
  const files = pieceArtFiles();

  it('equals the committed collection module, served drawings and provenance list', () => {
    for (const [path, text] of Object.entries(files)) expect(readFileSync(join(ROOT, path), 'utf8') === text, path).toBe(true);
    const served = readdirSync(join(ROOT, 'data/served')).filter((name) => name.startsWith('piece-art-'));
    // The comparison runs both ways, so a leftover drawing on disk fails too. `slice(12)` drops
    // "data/served/", leaving names such as "piece-art-sources.json".
    expect(served.sort()).toEqual(Object.keys(files).filter((path) => path.startsWith('data/')).map((path) => path.slice(12)).sort());
  });

  it('lists every served drawing once with the project as author and its licence', () => {
    const sources = JSON.parse(files['data/served/piece-art-sources.json']!) as Array<Record<string, string>>;
    expect(sources).toHaveLength(96);
    expect(new Set(sources.map((source) => source.file)).size).toBe(96);
    for (const source of sources) {
      // `file` starts with a slash, so it joins straight onto "data/served".
      expect(files[`data/served${source.file}`], source.file).toBeDefined();
      expect(source).toMatchObject({ author: 'The Chess Halvane developers', license: 'GPL-3.0-or-later' });
    }
  });
});
