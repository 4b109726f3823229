/*
 * Checks the generator of the atlas index in two ways: the real seed must reproduce the committed
 * file and pass the reader the interface uses, and small made-up records must be refused or told
 * apart. Nothing is written to disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readAtlasIndex } from '../ui/atlas-index.js';
import { ATLAS_INDEX_PATH, ATLAS_SEED_PATH, atlasIndex, atlasIndexText, referenceId } from './atlas-index.js';

const seedText = readFileSync(ATLAS_SEED_PATH, 'utf8');

describe('atlas index', () => {
  it('regenerates the committed file from the seed, sorted by name', () => {
    const text = atlasIndexText(seedText);
    // Compares the whole text, so a change to the seed or the generator fails here until the file
    // is generated again.
    expect(text).toBe(readFileSync(ATLAS_INDEX_PATH, 'utf8'));
    const records = JSON.parse(text) as Array<{ name: string; id: string }>;
    expect(records.length).toBeGreaterThan(100);
    expect(new Set(records.map((record) => record.id)).size).toBe(records.length);
    expect(readAtlasIndex(records)).toEqual(records);
  });

  // Each record has one flaw and is otherwise valid, so the message shows which check stopped it.
  it.each([
    ['a changed id', { name: 'Grand', family: 'Jocly', id: '0000000000000000' }, /id 0000000000000000 should be/],
    ['an address of another site', { name: 'Grand', family: 'Jocly', id: referenceId({ name: 'Grand', family: 'Jocly' }), cvp: 'https://example.org/grand' }, /cvp is not an address/],
    ['a board written another way', { name: 'Grand', family: 'Jocly', id: referenceId({ name: 'Grand', family: 'Jocly' }), board: '10x10' }, /board is not written/],
    ['a field of its own', { name: 'Grand', family: 'Jocly', id: referenceId({ name: 'Grand', family: 'Jocly' }), inventor: 'someone' }, /unknown field inventor/],
  ])('refuses a seed record with %s', (_label, record, message) => {
    expect(() => atlasIndex([record])).toThrow(message);
  });

  it('tells apart two records of one name and family by board', () => {
    const first = { name: 'Grand', family: 'Jocly', board: '10×10' };
    const taken = new Set([referenceId(first)]);
    // The second id is worked out with the first already taken, as atlasIndex does in list order.
    const second = { name: 'Grand', family: 'Jocly', board: '8×8' };
    const records = atlasIndex([{ ...first, id: referenceId(first) }, { ...second, id: referenceId(second, taken) }]);
    expect(new Set(records.map((record) => record.id)).size).toBe(2);
  });
});
