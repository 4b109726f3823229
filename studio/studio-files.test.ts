/*
 * Checks both directions of Studio files: how an export chooses between a plain record and a gzip
 * container, and what an import accepts or refuses. The tests share one small project, and build
 * containers with Node's own zlib, so the code under test is compared with an independent packer.
 * Size tests pad the project's written rules to land exactly on a limit, and refusals are matched
 * by their sentence.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { normalizeStudio, studioDefault } from '../core/studio-recipe.js';
import { studioChecksFile, studioProjectFile } from '../core/project-files.js';
import { makeRuleBaseline } from '../core/rule-baseline.js';
import { pinStudioPosition } from '../core/rule-checks.js';
import { studioCheckpoint } from '../core/studio-checkpoints.js';
import {
  DAMAGED_CONTAINER,
  INCOMPLETE_CONTAINER,
  NEWER_CHECKS,
  NOT_JSON,
  NO_COMPRESSOR,
  PACKED_TOO_LARGE,
  TOO_LARGE,
  UNREADABLE_CONTAINER,
  compactExports,
  importStudioFile,
  parseStudioFile,
  projectExportData,
  type StudioProjectContainer,
} from './studio-files.js';

const recipe = normalizeStudio({ ...studioDefault(), name: 'Cannon Screens' });
const check = { name: 'Opening is quiet', position: pinStudioPosition(recipe), move: '', expect: 'safe' };
const project = studioProjectFile(recipe, 'Knights jump twice.', [check]);
/**
 * Node writes base64url without "=" padding, which is why adding a "=" later makes the data
 * invalid.
 */
const base64url = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');
/**
 * The version is only a label here: the bytes are packed the same way for each number, so a test
 * can compare versions on identical content.
 */
const container = (text: string, version: number = 1): StudioProjectContainer =>
  ({ format: 'chess-halvane-project-gzip', version, data: base64url(gzipSync(Buffer.from(text))) }) as StudioProjectContainer;

/** A record whose pretty JSON is exactly `bytes` long. */
function sized(bytes: number): typeof project {
  // Measures the record with empty rules, then adds one "x" per missing byte. If the empty record
  // took 3,000, sized(5000) would add 2,000. The length counts UTF-16 units, so it equals bytes
  // only for ASCII text, and a target below the empty size makes repeat throw.
  const empty = JSON.stringify({ ...project, rulepad: '' }, null, 2).length;
  return { ...project, rulepad: 'x'.repeat(bytes - empty) };
}

describe('export size rule', () => {
  it('writes a record plain below the ceiling and packs it from the ceiling on', async () => {
    // The ceiling is 2 × 1024 × 1024 = 2,097,152 bytes of pretty JSON: one byte less stays plain,
    // the exact value is packed.
    expect(await projectExportData(sized(2_097_151), false)).toEqual(sized(2_097_151));
    const packed = (await projectExportData(sized(2_097_152), false)) as StudioProjectContainer;
    expect(packed).toMatchObject({ format: 'chess-halvane-project-gzip', version: 1 });
    expect(packed.data).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(JSON.parse(gunzipSync(Buffer.from(packed.data, 'base64url')).toString())).toEqual(sized(2_097_152));
  });

  it('packs for the phone bridge from 90,000 bytes, and makes a version 2 container above 2 MiB of compact text', async () => {
    expect(await projectExportData(sized(89_999), true)).toEqual(sized(89_999));
    expect(await projectExportData(sized(90_000), true)).toMatchObject({ version: 1 });
    // Indentation adds the same amount whatever the length of the rules, so the difference
    // measured at 5,000 bytes holds here too. Adding it to 2,097,153 gives a pretty size whose
    // compact text is one byte over 2 MiB.
    const compactOver = 2_097_153 + (JSON.stringify(sized(5000), null, 2).length - JSON.stringify(sized(5000)).length);
    expect(await projectExportData(sized(compactOver), false)).toMatchObject({ version: 2 });
  });

  // The empty object stands in for an environment without a compressor. The phone case needs text
  // that compresses badly, since a run of "x" would shrink far below the ceiling.
  it.each([
    ['no compressor', () => projectExportData(sized(2_097_152), false, {}), NO_COMPRESSOR],
    ['compact text over 12 MiB', () => projectExportData(sized(12_600_000), false), TOO_LARGE],
    ['a packed text at the phone ceiling', () => projectExportData({ ...project, rulepad: randomText(120_000) }, true), PACKED_TOO_LARGE],
  ])('refuses %s', async (_label, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });

  it('exports through the bridge only in an app shell without a document bridge', () => {
    expect(compactExports({})).toBe(false);
    expect(compactExports({ ZORVAN_APP: { native: true } })).toBe(true);
    expect(compactExports({ ZORVAN_ANDROID_EXPORT: true })).toBe(true);
    expect(compactExports({ ZORVAN_ANDROID_EXPORT: true, ZORVAN_ANDROID_DOCUMENT: {} })).toBe(false);
  });
});

/**
 * Makes the same hard-to-compress text on every run from a fixed seed. The shift keeps the seed an
 * unsigned 32-bit number, and characters fall in codes 33 to 122. The first step gives
 * 1,025,555,898, remainder 48, so code 81, "Q".
 */
function randomText(length: number): string {
  let text = '';
  let seed = 7;
  for (let at = 0; at < length; at += 1) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    text += String.fromCharCode(33 + (seed % 90));
  }
  // JSON escapes quotes and backslashes with an extra character, so replacing them keeps the
  // serialised length predictable.
  return text.replace(/[\\"]/g, 'a');
}

describe('import', () => {
  const baseline = makeRuleBaseline(recipe, [check], ['pass'], 1);
  const checkpoint = studioCheckpoint('Before cannons', 2, { recipe, rulepad: '', checks: [], baseline: null });
  const full = { ...project, baseline, checkpoints: [checkpoint] };

  it('reads a project with its baseline and checkpoints, plain and packed', async () => {
    // The round trip through JSON gives the importer what a parsed file would hold, sharing no
    // objects with the expected value.
    const plain = JSON.parse(JSON.stringify(full)) as unknown;
    expect(await importStudioFile(plain)).toEqual(full);
    expect(await importStudioFile(container(JSON.stringify(full)))).toEqual(full);
  });

  it('reads a checks file, also packed, and a bare recipe as a project without checks', async () => {
    const checks = studioChecksFile('Other game', [check]);
    expect(await importStudioFile(container(JSON.stringify(checks)))).toEqual(checks);
    expect(await importStudioFile(JSON.parse(JSON.stringify(recipe)))).toMatchObject({ rulepad: '', checks: [] });
  });

  it('refuses a version 1 container that unpacks past 2 MiB while a version 2 one of the same size is read', async () => {
    // The rules alone fill 2 MiB, so the whole text is over it. Version 1 stops at its unpacking
    // cap; version 2 gets past that and fails on the rule length, which shows that it was unpacked
    // and read.
    const text = JSON.stringify({ ...project, rulepad: 'x'.repeat(2_097_152) });
    await expect(importStudioFile(container(text, 1))).rejects.toThrow('The unpacked project exceeds 2 MB.');
    await expect(importStudioFile(container(text, 2))).rejects.toThrow('Keep written-rule drafts under 16,000 characters.');
  });

  it('stops unpacking a bomb at the cap', async () => {
    const bomb = { format: 'chess-halvane-project-gzip', version: 2, data: base64url(gzipSync(Buffer.alloc(200 * 1024 * 1024))) };
    // The clock starts after the 200 MiB of zeros are packed, so only the import is timed.
    const started = Date.now();
    await expect(importStudioFile(bomb)).rejects.toThrow('The unpacked project exceeds 12 MB.');
    expect(Date.now() - started).toBeLessThan(5000);
  });

  const packed = container(JSON.stringify(full));
  // Containers fail at different stages: version, data characters, unpacking, then JSON. JSON with
  // an unknown format, or a list, is read as a bare recipe and so gets the recipe's sentence.
  it.each([
    ['a truncated gzip container', { ...packed, data: base64url(gzipSync(JSON.stringify(full)).subarray(0, 120)) }, DAMAGED_CONTAINER],
    ['a container of version 3', { ...packed, version: 3 }, UNREADABLE_CONTAINER],
    ['a container with other characters', { ...packed, data: `${packed.data}=` }, INCOMPLETE_CONTAINER],
    ['a container without data', { format: 'chess-halvane-project-gzip', version: 1 }, INCOMPLETE_CONTAINER],
    ['a container of text that is not JSON', container('{broken'), NOT_JSON],
    ['a container inside a container', container(JSON.stringify(packed)), NOT_JSON],
    ['a checks file of version 2', { format: 'chess-halvane-checks', version: 2, game: 'x', checks: [] }, NEWER_CHECKS],
    ['JSON of another format', { format: 'chess-halvane-collection', version: 3 }, 'Invalid studio recipe settings.'],
    ['a JSON list', [1, 2], 'Invalid studio recipe settings.'],
    ['a project with 13 checkpoints', { ...full, checkpoints: new Array(13).fill(checkpoint) }, 'A project holds up to 12 named checkpoints.'],
  ])('refuses %s with a sentence', async (_label, value, message) => {
    await expect(importStudioFile(JSON.parse(JSON.stringify(value)))).rejects.toThrow(message);
  });

  it('refuses a container on a device without a decompressor', async () => {
    // The empty second argument replaces the environment, so no decompressor is found even though
    // the container itself is valid.
    await expect(importStudioFile(packed, {})).rejects.toThrow(UNREADABLE_CONTAINER);
  });

  it.each([[''], ['{"format":']])('refuses the file text %j as no Studio file', (text) => {
    expect(() => parseStudioFile(text)).toThrow(NOT_JSON);
  });
});
