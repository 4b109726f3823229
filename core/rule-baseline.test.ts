/*
 * Covers the life of a rule baseline: making it from a design with its checks and results, reading
 * it back, comparing later results with it, listing changed rules and restoring the old ones.
 * Designs are rebuilt by a helper for each use, so a test may alter its own copy. Most
 * expectations are exact labels or messages, because their wording and order are part of the
 * behaviour under test.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStudio, studioDefault, type StudioRecipe, type StudioSprite } from './studio-recipe.js';
import { pinStudioPosition, type CheckResult, type StudioCheck } from './rule-checks.js';
import { changedRuleLabels, compareCheckResults, makeRuleBaseline, readRuleBaseline, restoreBaselineRules } from './rule-baseline.js';

/**
 * Has a name and notes of its own, so the tests can see whether a baseline drops them and a
 * restore keeps them.
 */
const design = (): StudioRecipe => normalizeStudio({ ...studioDefault(), name: 'Knight game', notes: 'Mine.' });
const position = pinStudioPosition(studioDefault());
/**
 * The given fields are spread last and override the defaults. Two checks made with different names
 * alone are therefore the same test under two labels.
 */
const checkOf = (name: string, fields: Partial<StudioCheck> = {}): StudioCheck => ({ name, position, move: '', expect: 'ongoing', ...fields });
const result = (status: CheckResult['status']): CheckResult => ({ status, detail: 'x' });
/** A one-pixel sprite. */
const dot: StudioSprite = { palette: ['#aabbcc'], pixels: Buffer.from([0x10, ...new Array(511).fill(0)]).toString('base64') };

describe('making and reading a baseline', () => {
  it('keeps the tested rules without name, notes or artwork, the checks and a copy of the results', () => {
    const results = ['pass', 'fail'];
    const baseline = makeRuleBaseline({ ...design(), cosmetics: { n: { w: dot } } }, [checkOf('A'), checkOf('B', { expect: 'white' })], results, 1000);
    expect(Object.keys(baseline)).toEqual(['version', 'created', 'recipe', 'checks', 'results']);
    // The name is replaced by a fixed one and the notes are emptied, and the sprite passed in
    // above must be gone as well.
    expect(baseline.recipe).toEqual(normalizeStudio({ ...design(), name: 'Rule baseline', notes: '' }));
    expect(baseline.results).toEqual(results);
    // The results must be a copy, so a caller that later changes its own array cannot alter the
    // baseline.
    expect(baseline.results).not.toBe(results);
    expect(readRuleBaseline(JSON.parse(JSON.stringify(baseline)))).toEqual(baseline);
  });

  // Both ends of the accepted range: zero, and the largest time value a JavaScript Date can hold.
  it.each([[0], [8_640_000_000_000_000]])('accepts the date %d', (created) => {
    expect(makeRuleBaseline(design(), [checkOf('A')], ['pass'], created).created).toBe(created);
  });

  // In the last case both the check's name and its result are invalid, and the message about the
  // name must win, so checks are validated before results.
  it.each([
    ['a date of -1', [checkOf('A')], ['pass'], -1, 'The comparison date is invalid.'],
    ['a date of 1.5', [checkOf('A')], ['pass'], 1.5, 'The comparison date is invalid.'],
    ['a date past the last', [checkOf('A')], ['pass'], 8_640_000_000_000_001, 'The comparison date is invalid.'],
    ['results for only some checks', [checkOf('A'), checkOf('B')], ['pass'], 1, 'Run all saved checks before setting a baseline.'],
    ['an untested result', [checkOf('A')], ['untested'], 1, 'Run all saved checks before setting a baseline.'],
    ['a run of no checks', [], [], 1, 'Run all saved checks before setting a baseline.'],
    ['an invalid check', [checkOf('')], [''], 1, 'Give this check a name of up to 80 characters.'],
  ])('refuses %s', (_name, checks, results, created, message) => {
    expect(() => makeRuleBaseline(design(), checks, results, created)).toThrow(message);
  });

  it('reads a baseline without a date at the time of reading, nothing as null, and refuses version 2', () => {
    // Drops the date from a valid baseline to get a stored record without one; the reader then
    // takes it from the clock passed as second argument.
    const { created: _created, ...stored } = makeRuleBaseline(design(), [checkOf('A')], ['pass'], 5);
    expect(readRuleBaseline(stored, () => 77)?.created).toBe(77);
    expect(readRuleBaseline(null)).toBeNull();
    expect(() => readRuleBaseline({ ...stored, version: 2 })).toThrow('This comparison uses an unsupported format.');
  });
});

describe('compareCheckResults', () => {
  const checks = [checkOf('Pass now fails'), checkOf('Blocked now passes', { expect: 'white' }), checkOf('Fail now blocked', { expect: 'black' }), checkOf('Same', { expect: 'draw' })];
  // Results pair with checks by position. Against the first run below, pass to fail is a
  // regression, blocked to pass is fixed, fail to blocked is changed, and fail to fail gets an
  // empty label.
  const baseline = makeRuleBaseline(design(), checks, ['pass', 'blocked', 'fail', 'fail'], 1);

  it('labels regressions, fixes, changes and unchanged checks; a renamed check keeps its match', () => {
    const current = checks.map((check, index) => (index === 3 ? { ...check, name: 'Renamed' } : check));
    expect(compareCheckResults(current, [result('fail'), result('pass'), result('blocked'), result('fail')], baseline)).toEqual(['Regression', 'Fixed', 'Changed', '']);
    // With one result for four checks, those without a result get an empty label instead of
    // counting as changed.
    expect(compareCheckResults(current, [result('fail')], baseline)).toEqual(['Regression', '', '', '']);
    expect(compareCheckResults(current, [], null)).toEqual([]);
  });

  // Position, move and expectation identify a check. The fourth baseline check failed and fails
  // again here, so it would have an empty label if the altered field were ignored.
  it.each([
    ['line', { position: { ...position, line: ['e2e4'] } }],
    ['move', { move: 'e2e4' }],
    ['expectation', { expect: 'safe' as const }],
    ['reserves', { position: { ...position, hands: { w: 'n', b: '' } } }],
  ])('labels a check whose %s changed as added', (_name, fields) => {
    expect(compareCheckResults([{ ...checks[3]!, ...fields }], [result('fail')], baseline)).toEqual(['Added']);
  });

  // The two differ only in name, with results pass and then fail. A pass now reads as fixed
  // against the second, whereas the first would give an empty label.
  it('counts the later of two baseline checks with the same identity', () => {
    const twice = makeRuleBaseline(design(), [checkOf('One'), checkOf('Two')], ['pass', 'fail'], 1);
    expect(compareCheckResults([checkOf('Any')], [result('pass')], twice)).toEqual(['Fixed']);
  });
});

describe('changed rules', () => {
  const baseline = makeRuleBaseline(design(), [checkOf('A')], ['pass'], 1);

  // Order carries no meaning in promotion letters or target squares, so a reordered list must not
  // show up as a rule change.
  it('names nothing for the same rules, reordered promotion letters or target squares', () => {
    const hills = { ...design(), rules: 'kingofthehill' as const, hillSquares: ['d4', 'e5'] };
    const withHills = makeRuleBaseline(hills, [checkOf('A')], ['pass'], 1);
    expect(changedRuleLabels(design(), baseline)).toEqual([]);
    expect(changedRuleLabels({ ...hills, promotion: 'qrbn', hillSquares: ['e5', 'd4'] }, withHills)).toEqual([]);
  });

  it('lists rule areas in order, then pieces in the baseline’s order and the added ones', () => {
    const current = design();
    current.width = 10;
    // The setup is replaced together with the width, which is why both the board size and the
    // starting position are listed.
    current.setup = studioDefault(10, 8).setup;
    current.stalemate = 'loss';
    current.firstTurn = 'b';
    // Name and movement both change here, yet one label is expected: the movement change, under
    // the new name. The bishop changes only its name and is listed under the old one.
    current.pieces.n = { name: 'Jumper', movement: 'NN' };
    current.pieces.b = { name: 'Runner', movement: 'B' };
    delete current.pieces.q;
    current.pieces.a = { name: 'Archer', movement: 'BN' };
    expect(changedRuleLabels(current, baseline)).toEqual([
      'Board size',
      'Starting position',
      'First player',
      'Stalemate outcome',
      'Bishop renamed',
      'Jumper movement',
      'Removed Queen',
      'Added Archer',
    ]);
  });

  it('restores the baseline’s rules under the current name and notes, with the artwork of pieces it has', () => {
    // The archer does not exist in the baseline, so its piece and artwork must both disappear,
    // while the knight's sprite stays because the baseline has that piece.
    const current = normalizeStudio({
      ...design(),
      name: 'Later',
      notes: 'Later notes.',
      pieces: { ...design().pieces, a: { name: 'Archer', movement: 'BN' } },
      cosmetics: { a: { w: dot }, n: { b: dot } },
    });
    const restored = restoreBaselineRules(current, baseline);
    expect(restored).toEqual(normalizeStudio({ ...design(), name: 'Later', notes: 'Later notes.', cosmetics: { n: { b: dot } } }));
    // A restore needs a finished name; the empty one is refused rather than replaced by the
    // baseline's.
    expect(() => restoreBaselineRules({ ...current, name: '' }, baseline)).toThrow('Enter a game name.');
  });
});
