/*
 * Checks that a study survives the trip into a link token and back, and that bad or oversized
 * tokens are refused with the right sentence. Studies are built on real rules boards, encoded by
 * encodeStudy, and compared with a payload computed here from the PGN and the cursor line. Gzip
 * stream pairs are passed in to force the plain form, spoil the compression or count expanded
 * bytes. The bad tokens are put together by hand, because encodeStudy would not make them. One
 * rules library serves the whole run, and a board left undeleted fails the test that made it.
 */
import { readFileSync } from 'node:fs';
import { Duplex } from 'node:stream';
import { gunzipSync, gzipSync, createGzip } from 'node:zlib';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { base64UrlDecode, base64UrlEncode, utf8Encode } from '../core/base64url.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { addStudyMove, exportPGN, freshStudy, importPGN, pathTo, setStudyNote, studyBoard, type StudyRecord } from './study-core.js';
import {
  decodeStudy,
  encodeStudy,
  platformGzip,
  STUDY_LINK_DAMAGED,
  STUDY_LINK_INCOMPLETE,
  STUDY_LINK_NO_GZIP,
  STUDY_LINK_NOT_STUDY,
  STUDY_LINK_TOO_LARGE,
  STUDY_TOO_LARGE_FOR_LINK,
  type GzipStreams,
} from './study-share.js';
import { seededIndex } from '../core/seeded-choice.js';

/**
 * The path is relative, so the tests must run from the directory that holds data/served.
 */
const CATALOG = JSON.parse(readFileSync('data/served/catalog.json', 'utf8')) as CatalogEntry[];
const chess = CATALOG.find((entry) => entry.id === 'fairy-chess')!;
/**
 * With both streams null, encoding has to use the "t" form and decoding refuses a "g" token.
 */
const PLAIN_ONLY: GzipStreams = { compress: null, decompress: null };

let rules: RulesLibrary;

beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

// Boards must be released by hand with delete(), which is why the helpers below do it in finally
// blocks. A leak shows up here, right after the test that caused it.
afterEach(() => {
  expect(rules.liveBoards).toBe(0);
});

/** A study of random legal moves with branches and notes, its cursor left somewhere inside the tree. */
function seededStudy(seed: number): StudyRecord {
  // The choices are drawn from the seed, so a failing seed number can be run again. The step count
  // runs from 4 to 33.
  const random = seededIndex(seed);
  const study = freshStudy(rules, chess, undefined, `Seed ${seed}`);
  const steps = 4 + random(30);
  for (let step = 0; step < steps; step += 1) {
    // About one step in five first goes back to the parent, so the next move can open a branch
    // there. Node 0 is excluded because it has no parent.
    if (study.cursor > 0 && random(5) === 0) study.cursor = study.nodes[study.cursor]!.parent!;
    const board = studyBoard(rules, chess, study);
    try {
      // Splitting an empty string gives one empty piece, so without the filter a finished game
      // would look like one legal move and the length test below would miss it.
      const legal = board.legalMoves().split(' ').filter(Boolean);
      if (legal.length === 0) break;
      addStudyMove(study, board, legal[random(legal.length)]!);
    } finally {
      board.delete();
    }
    // Braces delimit comments in PGN, and the curly quotes and tick take several bytes in UTF-8,
    // so these notes test both the escaping and the byte counts.
    if (random(4) === 0) setStudyNote(study, study.cursor, `Idea ${step}: {watch} the “centre” ✓`);
  }
  // The cursor may land on any node, including 0, so the shared line is often just part of a
  // branch.
  study.cursor = random(study.nodes.length);
  return study;
}

function line(study: StudyRecord): string[] {
  return pathTo(study).map((index) => study.nodes[index]!.move);
}

/**
 * The keys must stand in the same order as in encodeStudy, p before c, because the tests compare
 * this text and its byte count exactly.
 */
function payloadOf(study: StudyRecord): string {
  return JSON.stringify({ p: exportPGN(study, chess), c: line(study) });
}

/** Real gzip that stores without compressing, so it always comes out larger than its input. */
const storingGzip: GzipStreams = {
  ...platformGzip(),
  // Level 0 wraps the input in gzip headers without shrinking it. The spread above keeps the
  // platform's decompressor; just compress is replaced.
  compress: () => Duplex.toWeb(createGzip({ level: 0 })) as unknown as TransformStream<Uint8Array, Uint8Array>,
};

/**
 * Turns a rejection into its message. A promise that resolves gives "no error", which matches no
 * expected sentence, so a missing refusal fails the test.
 */
async function refusal(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    return (error as Error).message;
  }
  return 'no error';
}

const token = (prefix: string, bytes: Uint8Array | string): string =>
  prefix + base64UrlEncode(typeof bytes === 'string' ? utf8Encode(bytes) : bytes);

describe('study tokens round trip', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('seeded study %i comes back with its PGN and its cursor line', async (seed) => {
    const study = seededStudy(seed);
    // The snapshot shows that encoding leaves the study untouched, its cursor included.
    const before = JSON.stringify(study);
    const made = await encodeStudy(study, chess);
    expect(JSON.stringify(study)).toBe(before);
    expect(made.length).toBeLessThanOrEqual(5200);

    // The compressed form is taken exactly when it is shorter.
    const json = payloadOf(study);
    const body = base64UrlDecode(made.slice(1));
    if (made[0] === 'g') {
      // Node's own gunzip reads the body here, so the check does not depend on decodeStudy.
      expect(gunzipSync(body).toString('utf8')).toBe(json);
      expect(body.byteLength).toBeLessThan(utf8Encode(json).byteLength);
    } else {
      expect(made[0]).toBe('t');
      expect(new TextDecoder().decode(body)).toBe(json);
    }

    const share = await decodeStudy(made);
    expect(share).toEqual({ p: exportPGN(study, chess), c: line(study) });

    // The receiver rebuilds the same tree and finds the same position by following the line.
    const opened = importPGN(rules, chess, share.p);
    expect(exportPGN(opened, chess)).toBe(share.p);
    let node = 0;
    // Each move is looked up among the children of the node reached so far. A miss gives -1, which
    // is no node's parent, so later moves cannot recover and the check below fails.
    for (const move of share.c) node = opened.nodes.findIndex((candidate) => candidate.parent === node && candidate.move === move);
    expect(node).toBeGreaterThanOrEqual(0);
    expect(opened.nodes[node]!.san).toBe(study.nodes[study.cursor]!.san);
  });

  it('uses the plain form without a compressor or when gzip saves nothing', async () => {
    const study = seededStudy(11);
    // The first pair skips compression; the second compresses but returns more bytes than it was
    // given, so encodeStudy keeps the plain bytes.
    for (const streams of [PLAIN_ONLY, storingGzip]) {
      const made = await encodeStudy(study, chess, streams);
      expect(made[0]).toBe('t');
      expect(await decodeStudy(made)).toEqual({ p: exportPGN(study, chess), c: line(study) });
    }
  });

  it('carries an empty line for a study at its start', async () => {
    const study = seededStudy(3);
    study.cursor = 0;
    expect((await decodeStudy(await encodeStudy(study, chess))).c).toEqual([]);
  });
});

describe('study token sizes', () => {
  /** A study whose plain payload has exactly `bytes` bytes. */
  function studyOfSize(bytes: number): StudyRecord {
    const study = freshStudy(rules, chess);
    const board = studyBoard(rules, chess, study);
    try {
      addStudyMove(study, board, 'e2e4');
    } finally {
      board.delete();
    }
    // This note carries the bulk, and the note on node 0 is then stretched to reach the exact
    // size.
    setStudyNote(study, 1, 'x'.repeat(1900));
    setStudyNote(study, 0, 'a');
    // The single "a" already pays for the comment's fixed characters, so each further "a" adds one
    // byte. The +1 is for that "a", which gets replaced: from 2000 bytes to 3800, fill is 1801 and
    // the payload grows by 1800.
    const fill = bytes - utf8Encode(payloadOf(study)).byteLength + 1;
    expect(fill).toBeGreaterThan(0);
    setStudyNote(study, 0, 'a'.repeat(fill));
    expect(utf8Encode(payloadOf(study)).byteLength).toBe(bytes);
    return study;
  }

  it('makes a 5068-character token from 3800 bytes and reads it back', async () => {
    const study = studyOfSize(3800);
    const made = await encodeStudy(study, chess, PLAIN_ONLY);
    // 3800 bytes are 1266 groups of three and two bytes over: 1266 × 4 + 3 = 5067 characters, plus
    // the prefix.
    expect(made).toHaveLength(5068);
    expect((await decodeStudy(made)).p).toBe(exportPGN(study, chess));
  });

  it('refuses a link for 3801 bytes', async () => {
    // The limit applies to the bytes finally chosen, so compression must be off here; gzip would
    // shrink this repetitive text below it.
    expect(await refusal(encodeStudy(studyOfSize(3801), chess, PLAIN_ONLY))).toBe(STUDY_TOO_LARGE_FOR_LINK);
  });

  it('stops a compressed token as soon as it expands past 3 MB', async () => {
    const bomb = gzipSync(Buffer.alloc(3_300_000, 32), { level: 9 });
    const made = token('g', bomb);
    // The token has to pass the length check, or it would be refused as incomplete before anything
    // is expanded.
    expect(made.length).toBeLessThanOrEqual(5200);
    let produced = 0;
    const counting: GzipStreams = {
      decompress: () => {
        const inner = new DecompressionStream('gzip') as TransformStream<Uint8Array, Uint8Array>;
        // Counts what the decompressor hands on, chunk by chunk, without changing it.
        const count = new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            produced += chunk.byteLength;
            controller.enqueue(chunk);
          },
        });
        return { writable: inner.writable, readable: inner.readable.pipeThrough(count) };
      },
    };
    expect(await refusal(decodeStudy(made, counting))).toBe(STUDY_LINK_TOO_LARGE);
    // A total below the full 3,300,000 bytes shows that reading stopped early, not that the size
    // was checked after expanding everything.
    expect(produced).toBeLessThan(3_300_000);
  });
});

describe('bad study tokens', () => {
  const gzipText = (text: string): Uint8Array => gzipSync(text);
  // One move over the limit. As plain text this is over 12,000 bytes, too long for a token, so it
  // is sent gzipped to reach the shape check.
  const many = JSON.stringify({ p: '', c: Array<string>(1801).fill('e2e4') });

  // The rows follow decodeStudy's order: token form, base64, gzip, JSON, then shape. "tYWJjZ"
  // leaves one character over after a group of four, which cannot make a byte. The non-UTF-8 bytes
  // stand between quotes, so a lenient decoder would produce a valid JSON string and the wrong
  // sentence.
  it.each([
    ['a token over 5200 characters', `t${'A'.repeat(5200)}`, STUDY_LINK_INCOMPLETE],
    ['"=" padding', 'tYWJj=', STUDY_LINK_INCOMPLETE],
    ['a "+" character', 'tYW+j', STUDY_LINK_INCOMPLETE],
    ['another first letter', token('x', '{"p":"","c":[]}'), STUDY_LINK_INCOMPLETE],
    ['the prefix alone', 't', STUDY_LINK_INCOMPLETE],
    ['an empty text', '', STUDY_LINK_INCOMPLETE],
    ['a value that is not text', 42, STUDY_LINK_INCOMPLETE],
    ['a cut-off base64 group', 'tYWJjZ', STUDY_LINK_DAMAGED],
    ['5200 characters of nothing', `t${'A'.repeat(5199)}`, STUDY_LINK_DAMAGED],
    ['text that is not JSON', token('t', '{"p":'), STUDY_LINK_DAMAGED],
    ['bytes that are not UTF-8', token('t', new Uint8Array([0x22, 0xff, 0xfe, 0x22])), STUDY_LINK_DAMAGED],
    ['"g" data that is not gzip', token('g', '{"p":"","c":[]}'), STUDY_LINK_DAMAGED],
    ['cut-off gzip data', token('g', gzipText('{"p":"","c":[]}').slice(0, 12)), STUDY_LINK_DAMAGED],
    ['JSON without "c"', token('t', '{"p":"1. e4 *"}'), STUDY_LINK_NOT_STUDY],
    ['a "p" that is not text', token('t', '{"p":7,"c":[]}'), STUDY_LINK_NOT_STUDY],
    ['a move of 41 characters', token('t', JSON.stringify({ p: '', c: ['e'.repeat(41)] })), STUDY_LINK_NOT_STUDY],
    ['1801 moves', token('g', gzipText(many)), STUDY_LINK_NOT_STUDY],
    ['a move that is not text', token('t', '{"p":"","c":[12]}'), STUDY_LINK_NOT_STUDY],
    ['a list instead of an object', token('t', '["",[]]'), STUDY_LINK_NOT_STUDY],
    ['null', token('t', 'null'), STUDY_LINK_NOT_STUDY],
  ])('%s is refused', async (_name, input, sentence) => {
    expect(await refusal(decodeStudy(input))).toBe(sentence);
  });

  it('accepts the edge of the limits: 1800 moves of 40 characters', async () => {
    // About 77,000 bytes of JSON that still fit in a token, because the repeated move compresses
    // well.
    const longest = JSON.stringify({ p: '', c: Array<string>(1800).fill('a'.repeat(40)) });
    expect((await decodeStudy(token('g', gzipText(longest)))).c).toHaveLength(1800);
  });

  it('answers only the two members of a token that carries more', async () => {
    expect(await decodeStudy(token('t', '{"p":"*","c":["e2e4"],"extra":{"deep":1}}'))).toEqual({ p: '*', c: ['e2e4'] });
  });

  it('asks for the PGN where no decompressor exists', async () => {
    const made = token('g', gzipText('{"p":"","c":[]}'));
    // The same empty study is refused as "g" but opens as "t", since plain tokens never touch the
    // decompressor.
    expect(await refusal(decodeStudy(made, PLAIN_ONLY))).toBe(STUDY_LINK_NO_GZIP);
    expect(await decodeStudy(token('t', '{"p":"","c":[]}'), PLAIN_ONLY)).toEqual({ p: '', c: [] });
  });
});
