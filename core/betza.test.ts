/*
 * Checks the notation reader and its English describer against fixed tables, then checks the
 * reader against the real rules library. Texts first go through betzaTerms alone, where step
 * vectors, flags and skipped characters are pinned, and then through describeBetza, where whole
 * sentences are compared. The last suite feeds the same text to the engine and to a prediction
 * built from the parsed terms, and expects equal destinations on each probe position. That suite
 * shares one rules instance, loaded once before its tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { betzaTerms, describeBetza, type BetzaVector } from './betza.js';
import { CROWD, engineDestinations, OPEN, predictedDestinations, type ProbePosition } from './betza-moves.fixture.js';
import type { RulesLibrary } from './rules-library.js';

/**
 * Starts with a space because describeBetza joins its sentences with one, so the constant can be
 * appended directly to an expected text. The wording is repeated here instead of imported, so
 * changing the sentence in the module makes these tests fail.
 */
const SIDE = ' Directions are from the moving player’s side.';

describe('betzaTerms', () => {
  // Order matters as well as content: toEqual compares arrays position by position, so the rows
  // fix the order in which the eight images are tried. For W the base step (1, 0) gives (0, 1),
  // (0, -1), (1, 0), (-1, 0) as x and y, and the other four images repeat these and are dropped.
  it.each<[string, BetzaVector[]]>([
    ['W', [[0, 1], [0, -1], [1, 0], [-1, 0]]],
    ['R', [[0, 1], [0, -1], [1, 0], [-1, 0]]],
    ['F', [[1, 1], [-1, -1], [1, -1], [-1, 1]]],
    ['D', [[0, 2], [0, -2], [2, 0], [-2, 0]]],
    ['N', [[1, 2], [-1, -2], [2, -1], [-2, 1], [2, 1], [-2, -1], [1, -2], [-1, 2]]],
    ['A', [[2, 2], [-2, -2], [2, -2], [-2, 2]]],
    ['H', [[0, 3], [0, -3], [3, 0], [-3, 0]]],
    ['C', [[1, 3], [-1, -3], [3, -1], [-3, 1], [3, 1], [-3, -1], [1, -3], [-1, 3]]],
    ['J', [[2, 3], [-2, -3], [3, -2], [-3, 2], [3, 2], [-3, -2], [2, -3], [-2, 3]]],
    ['G', [[3, 3], [-3, -3], [3, -3], [-3, 3]]],
    ['Q', [[0, 1], [0, -1], [1, 0], [-1, 0], [1, 1], [-1, -1], [1, -1], [-1, 1]]],
  ])('lists the vectors of the bare atom %s in image order', (atom, vectors) => {
    // toEqual tells 0 from -0, so this also holds the reader to plain zeros after a coordinate has
    // been negated.
    expect(betzaTerms(atom)[0]?.vectors).toEqual(vectors);
  });

  // The same two letters act differently by atom. In frW they split into forward and right, giving
  // two steps; in frF they stay a pair and select the single step (1, 1); in frK the pair picks
  // one image of each base step, (1, 0) and (1, 1). A lone h forms the group hh, which matches no
  // image, so hW ends with no vectors.
  it.each<[string, BetzaVector[]]>([
    ['fN', [[1, 2], [-1, 2]]],
    ['frW', [[0, 1], [1, 0]]],
    ['frF', [[1, 1]]],
    ['frK', [[1, 0], [1, 1]]],
    ['fK', [[0, 1], [1, 1], [-1, 1]]],
    ['hrN', [[1, 2], [-1, -2], [2, -1], [-2, 1]]],
    ['hW', []],
  ])('selects the images of %s through the direction masks', (text, vectors) => {
    expect(betzaTerms(text)[0]?.vectors).toEqual(vectors);
  });

  // The first check uses toEqual on complete records, so adding a field to a term breaks it on
  // purpose. The later ones look only at the flags of interest: g alone sets both hopper and
  // grass, and m together with c leaves quiet and capture both false, as if neither had been
  // written.
  it('reads every flag of a term and keeps the modifiers as written', () => {
    expect(betzaTerms('fmWfceF')).toEqual([
      { atom: 'W', mods: 'fm', vectors: [[0, 1]], rider: false, limit: 0, hopper: false, grass: false, lame: false, initial: false, quiet: true, capture: false, ep: false },
      { atom: 'F', mods: 'fce', vectors: [[1, 1], [-1, 1]], rider: false, limit: 0, hopper: false, grass: false, lame: false, initial: false, quiet: false, capture: true, ep: true },
    ]);
    expect(betzaTerms('ignQ')[0]).toMatchObject({ hopper: true, grass: true, lame: true, initial: true, rider: true });
    expect(betzaTerms('mcpR')[0]).toMatchObject({ hopper: true, grass: false, quiet: false, capture: false });
  });

  // A suffix is one character long. R12 is read as R with limit 1, after which the 2 is skipped as
  // stray, and NNN is the rider NN followed by a separate single N. W0 is still a rider, because
  // having a digit is what counts, and limit 0 means no cap.
  it.each([
    ['R12', [{ atom: 'R', limit: 1, rider: true }]],
    ['W0', [{ atom: 'W', limit: 0, rider: true }]],
    ['NN', [{ atom: 'N', limit: 0, rider: true }]],
    ['NNN', [{ atom: 'N', rider: true }, { atom: 'N', rider: false }]],
    ['W3F', [{ atom: 'W', limit: 3, rider: true }, { atom: 'F', rider: false }]],
    ['R x', [{ atom: 'R', mods: '' }]],
    ['zz1 fR!', [{ atom: 'R', mods: 'f' }]],
    ['xyz', []],
    ['', []],
  ])('reads the suffixes and skips stray characters in %j', (text, terms) => {
    const read = betzaTerms(text);
    // The length is checked first because the loop below visits only the expected terms and would
    // miss extra ones.
    expect(read).toHaveLength(terms.length);
    terms.forEach((term, index) => expect(read[index]).toMatchObject(term));
  });

  // Only capital letters can raise this error; other stray characters are skipped. In WY2 the W is
  // read without trouble, but the throw at Y discards it, so a caller gets no partial list.
  it.each([
    ['O', 'O'],
    ['fX', 'X'],
    ['WY2', 'Y'],
  ])('refuses the unknown atom letter in %s', (text, letter) => {
    expect(() => betzaTerms(text)).toThrow(new Error(`Unknown movement atom ${letter}`));
  });

  it('reads a long run of stray modifiers in one pass', () => {
    // With no atom after it, the run has to be skipped as a whole. Restarting one character
    // further each time would rescan the rest and take quadratic time on 200,000 letters.
    expect(betzaTerms(`${'a'.repeat(200000)}1`)).toEqual([]);
    expect(betzaTerms(`${'f'.repeat(200000)}N`)[0]?.vectors).toEqual([[1, 2], [-1, 2]]);
  });

  it('returns new records on every call', () => {
    // Mutating the first result and reading again shows that callers own the arrays they get: a
    // shared or cached list would have seven vectors the second time.
    const first = betzaTerms('N');
    first[0]?.vectors.pop();
    expect(betzaTerms('N')[0]?.vectors).toHaveLength(8);
  });
});

describe('describeBetza', () => {
  // Each row pins a complete text, so the order of sentences is covered too. The direction
  // sentence comes last and once, even when several terms carry direction letters, as in KbRfBbF2.
  // The last row has no terms at all and gives an empty text, which is a different answer from
  // null.
  it.each([
    [
      'fmWfceF',
      'Moves without capturing one square forward. Captures one square forward-right or forward-left. This capture can also be made en passant when enabled.' + SIDE,
    ],
    ['nN', 'Moves or captures in an L (two squares in one direction and one across). The intervening path must be clear.'],
    [
      'mRcpR',
      'Moves without capturing any distance horizontally or vertically on a clear line. Captures along a line horizontally or vertically, jumping exactly one intervening piece. It may land farther beyond that piece on the same clear line.',
    ],
    ['fN', 'Moves or captures 2 forward and 1 right or 2 forward and 1 left. It jumps over intervening pieces.' + SIDE],
    [
      'NN',
      'Moves or captures by repeating the same jump (in an L (two squares in one direction and one across)) in a straight sequence. Each intermediate landing square must be empty.',
    ],
    [
      'KbRfBbF2',
      'Moves or captures one square in any direction. Moves or captures any distance backward on a clear line. Moves or captures any distance forward-right or forward-left on a clear line. Moves or captures up to 2 squares backward-left or backward-right on a clear line.' + SIDE,
    ],
    ['vW', 'Moves or captures one square forward or backward.' + SIDE],
    ['sW', 'Moves or captures one square sideways.' + SIDE],
    ['frW', 'Moves or captures one square forward or right.' + SIDE],
    ['fK', 'Moves or captures one square forward, forward-right or forward-left.' + SIDE],
    ['R4', 'Moves or captures up to 4 squares horizontally or vertically on a clear line.'],
    ['R12', 'Moves or captures up to 1 squares horizontally or vertically on a clear line.'],
    ['W0', 'Moves or captures any distance horizontally or vertically on a clear line.'],
    [
      'DD',
      'Moves or captures by repeating a 2-square jump horizontally or vertically in the same direction. Each intermediate landing square must be empty.',
    ],
    [
      'D3',
      'Moves or captures by repeating a 2-square jump horizontally or vertically in the same direction, up to 3 times. Each intermediate landing square must be empty.',
    ],
    [
      'fC2',
      'Moves or captures by repeating the same jump (3 forward and 1 right or 3 forward and 1 left) up to 2 times. Each intermediate landing square must be empty.' + SIDE,
    ],
    ['pN', 'Moves or captures in an L (two squares in one direction and one across). It jumps over intervening pieces.'],
    ['nA', 'Moves or captures 2 squares diagonally. The intervening path must be clear.'],
    ['cH', 'Captures 3 squares horizontally or vertically. It jumps over intervening pieces.'],
    ['gQ', 'Moves or captures along a line in any direction, jumping exactly one intervening piece and landing immediately beyond it.'],
    ['mQ2cQ2', 'Moves without capturing up to 2 squares in any direction on a clear line. Captures up to 2 squares in any direction on a clear line.'],
    ['xyz', ''],
  ])('describes %s', (text, sentences) => {
    expect(describeBetza(text)).toBe(sentences);
  });

  // The rule sentence follows its own term, ahead of the next term's sentence, while the direction
  // sentence still closes the text. The letter i is not a direction, so iN gets no direction
  // sentence.
  it('adds the initial-move rule after every initial term, the given one or the default', () => {
    expect(describeBetza('imfW2K')).toBe(
      'Moves without capturing up to 2 squares forward on a clear line. This move is available from the starting-move region, including on a return visit. Moves or captures one square in any direction.' + SIDE,
    );
    expect(describeBetza('iN', 'Only from home.')).toBe(
      'Moves or captures in an L (two squares in one direction and one across). It jumps over intervening pieces. Only from home.',
    );
  });

  it.each([[''], [null], [undefined]])('gives null for the empty or absent text %j', (text) => {
    expect(describeBetza(text)).toBeNull();
  });

  it('passes over a term whose directions select no step instead of failing', () => {
    // The h is a direction letter, yet no direction sentence appears, because a term without steps
    // is passed over before its letters are looked at.
    expect(describeBetza('hW')).toBe('');
    expect(describeBetza('hWfF')).toBe('Moves or captures one square forward-right or forward-left.' + SIDE);
  });

  it('raises only the unknown-atom error', () => {
    expect(() => describeBetza('KO')).toThrow('Unknown movement atom O');
  });
});

// The reader must read what the engine plays: for each text, the destinations that the terms
// predict equal the legal moves the rules library generates for a custom piece with that text.
describe('agreement with the rules library', () => {
  let rules: RulesLibrary;
  // The library loads asynchronously, so rules is unset while the test tables are built and may be
  // used only inside test bodies.
  beforeAll(async () => {
    rules = await nodeRulesLibrary();
  });

  // Several entries differ in spelling but not in meaning for the reader, and each must still
  // match the engine: fN and ffN both give the group ff, and cmR has the same quiet and capture
  // flags as plain R.
  const texts = [
    // atoms
    'W', 'F', 'D', 'N', 'A', 'H', 'L', 'C', 'J', 'Z', 'G', 'K', 'R', 'B', 'Q',
    // riders and limits
    'R4', 'B3', 'Q2', 'W0', 'W3', 'F2', 'NN', 'N2', 'N3', 'R12', 'NNN',
    // directions
    'fN', 'bN', 'sN', 'vN', 'lN', 'ffN', 'frN', 'rfN', 'fsN', 'fhN', 'hrN', 'hlW', 'hW', 'vW', 'sW', 'frW', 'lbW',
    'fK', 'frK', 'fsK', 'bR', 'fB', 'lbF', 'KbRfBbF2', 'fmWfcF', 'fmWfceF',
    // modalities
    'mRcB', 'mQ2cQ2', 'cK', 'mNcK', 'cmR',
    // hoppers
    'mRcpR', 'pR', 'pB', 'pQ', 'gQ', 'gR', 'gB', 'fpR',
    // lame leapers
    'nN', 'nA', 'nD', 'nZ', 'fnN',
  ];

  it.each(texts)('%s', (text) => {
    // Two positions are used because a text can agree on one and differ on the other, for instance
    // when only occupied squares bring out captures, hops or blocked paths.
    for (const position of [OPEN, CROWD]) {
      expect(engineDestinations(rules, text, position)).toEqual(predictedDestinations(betzaTerms(text), position));
    }
  });

  // Riders of the longer leapers read as riders here but the rules library plays no move for them;
  // the Studio's movements never contain them.
  it.each(['DD', 'D3', 'AA', 'HH', 'GG', 'CC2', 'fZZ'])('%s is a rider the rules library does not play', (text) => {
    // Both halves are needed: the first shows that the reader does mark these as riders, so the
    // empty engine result below is a known difference and not a misread text.
    expect(betzaTerms(text)[0]?.rider).toBe(true);
    expect(engineDestinations(rules, text, OPEN)).toEqual([]);
  });

  // Each text is tried from two origins, so that a term marked i is compared with the engine at
  // more than one rank. In iNW the W carries no i of its own, since modifiers belong to the one
  // atom that follows them.
  it.each<[string, ProbePosition]>([
    ['imfW2', { origin: 'f2' }],
    ['imfW2', { origin: 'f5' }],
    ['iNW', { origin: 'c2' }],
    ['iNW', { origin: 'c3' }],
  ])('initial moves of %s from %o', (text, position) => {
    expect(engineDestinations(rules, text, position)).toEqual(predictedDestinations(betzaTerms(text), position));
  });
});
