/*
 * Puts saved checks through their whole life: a move is read, a record normalised, a position
 * pinned, and the check replayed on a board or opened as a preview. The tests that need a board
 * share one rules library loaded before they run, so its counters are compared before and after a
 * step instead of against fixed totals. Designs come from small factory functions, which lets a
 * test alter its own recipe. Many cases are table rows that override one valid base record, so a
 * row shows the effect of the fields it names.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RulesLibrary } from './rules-library.js';
import { studioDefault, type StudioRecipe } from './studio-recipe.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import {
  checkPieceName,
  expectationText,
  mergeStudioChecks,
  normalizeCheckMove,
  normalizeStudioCheck,
  normalizeStudioChecks,
  pinStudioPosition,
  runStudioCheck,
  studioCheckPreview,
  studioPlaytestPreview,
  studioWorkbenchRecipe,
  type StudioCheck,
} from './rule-checks.js';

/**
 * Filled in beforeAll, after the describe bodies have already run. The tables below therefore hold
 * design functions and plain data, and only the test callbacks may use the library.
 */
let rules: RulesLibrary;
beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

/** A setup from its ranks, top rank first. */
const ranks = (...rows: string[]): string => rows.join('');
/**
 * Called anew wherever a recipe is needed. withoutKnights deletes a piece slot from the result in
 * place, so a single shared recipe would carry that change into the other tests.
 */
const chess = (): StudioRecipe => studioDefault();
/**
 * Four half-moves that end with the Black queen mating on h4. The first three alone leave Black to
 * play the mate, which the case of a check after a move uses.
 */
const FOOLS_MATE = ['f2f3', 'e7e5', 'g2g4', 'd8h4'];
/** Kings on h1 and h8, a White rook on a1 and a White king-side wall on g4: an 8 × 8 design without castling. */
const rookDesign = (): StudioRecipe => ({
  ...studioDefault(),
  castling: false,
  setup: ranks('.......k', '........', '........', '........', '......*.', '........', '........', 'R....K..'),
});
/**
 * Under these rules a captured piece goes into the reserve of the side that took it, which gives
 * the reserve and drop cases something to hold.
 */
const crazyhouse = (): StudioRecipe => ({ ...studioDefault(), rules: 'crazyhouse' });

/**
 * The line is taken out of the fields because it belongs to the pinned position, while the rest
 * lands on the check itself. The rest is spread last, so a given move or expectation replaces the
 * default. The record is not normalised here.
 */
function check(recipe: StudioRecipe, fields: Partial<StudioCheck> & { line?: string[] }): StudioCheck {
  const { line = [], ...rest } = fields;
  return { name: 'A check', position: pinStudioPosition(recipe, line), move: '', expect: 'ongoing', ...rest } as StudioCheck;
}

describe('normalizeCheckMove', () => {
  // Squares and promotion letters come out in lower case, a drop letter in upper case, and blanks
  // inside the text are dropped. Two-digit ranks must split correctly: a10a9 is a10 to a9, and
  // l1l10 is l1 to l10.
  it.each([
    [' E2E4 ', 8, 8, 'e2e4'],
    ['n@f3', 8, 8, 'N@f3'],
    ['e7e8Q', 8, 8, 'e7e8q'],
    ['g7g8+', 8, 8, 'g7g8+'],
    ['e 2 e 4', 8, 8, 'e2e4'],
    ['a10a9', 8, 10, 'a10a9'],
    ['l1l10', 12, 10, 'l1l10'],
  ])('reads %j on %i × %i as %s', (text, width, height, move) => {
    expect(normalizeCheckMove(text, width, height)).toBe(move);
  });

  // Two refusals are told apart. Text that can be no move on a board of any size gets the format
  // sentence: rank 0, or file m, one past the twelfth file l. A well-formed move outside this
  // board gets the other, so a10a9 is refused on 8 ranks though it is read on 10. The row with 21
  // leading blanks shows that long input is refused even when a good move remains after trimming.
  it.each([
    ['e2', 8, 8, 'Use a move such as e2e4, e7e8q or N@f3.'],
    ['e2e4qq', 8, 8, 'Use a move such as e2e4, e7e8q or N@f3.'],
    [`${' '.repeat(21)}e2e4`, 8, 8, 'Use a move such as e2e4, e7e8q or N@f3.'],
    ['a0b1', 8, 8, 'Use a move such as e2e4, e7e8q or N@f3.'],
    ['m1m2', 12, 10, 'Use a move such as e2e4, e7e8q or N@f3.'],
    [42, 8, 8, 'Use a move such as e2e4, e7e8q or N@f3.'],
    ['a10a9', 8, 8, 'Choose squares inside the saved board.'],
    ['i1i2', 8, 8, 'Choose squares inside the saved board.'],
    ['N@i4', 8, 8, 'Choose squares inside the saved board.'],
  ])('refuses %j on %i × %i', (text, width, height, message) => {
    expect(() => normalizeCheckMove(text, width, height)).toThrow(message);
  });
});

describe('check records', () => {
  // Built while the tests are being collected, which works because pinning a position needs no
  // rules library. The rows below spread it into new objects instead of editing it.
  const position = pinStudioPosition(chess());

  it('keeps only the fields of the check in their order, the name trimmed', () => {
    const normalised = normalizeStudioCheck({ extra: 1, piece: 'P', square: 'E4', expect: 'square', move: 'E2E4', position, name: '  Pawn  ' });
    // Compared as JSON text because toEqual ignores the order of keys, and the order of the fields
    // is part of what is checked.
    expect(JSON.stringify(normalised)).toBe(JSON.stringify({ name: 'Pawn', position, move: 'e2e4', expect: 'square', square: 'e4', piece: 'P' }));
    // A result expectation such as white uses neither square nor piece, so both are dropped. The
    // next case, held, keeps the piece and drops only the square.
    expect(normalizeStudioCheck({ name: 'x', position, expect: 'white', square: 'e4', piece: 'P' })).toEqual({ name: 'x', position, move: '', expect: 'white' });
    expect(normalizeStudioCheck({ name: 'x', position, expect: 'held', square: 'e4', piece: 'n' })).toEqual({ name: 'x', position, move: '', expect: 'held', piece: 'n' });
  });

  // Limits are tested one step past the edge: 81 characters for a name of up to 80, and 257
  // half-moves for a line of up to 256. An empty move is refused for a legal check, though the
  // base record with its ongoing expectation accepts one.
  it.each([
    ['no name', { name: '  ' }, 'Give this check a name of up to 80 characters.'],
    ['a name of 81 characters', { name: 'x'.repeat(81) }, 'Give this check a name of up to 80 characters.'],
    ['an unknown expectation', { expect: 'mate' }, 'Choose an expectation.'],
    ['a legal check without a move', { expect: 'legal', move: '' }, 'Use a move such as e2e4, e7e8q or N@f3.'],
    ['a square off the board', { expect: 'square', square: 'i1', piece: 'P' }, 'Choose a square on the pinned board to inspect.'],
    ['two letters as occupant', { expect: 'square', square: 'e4', piece: 'PP' }, 'Choose the expected occupant.'],
    ['an empty reserve piece', { expect: 'held', piece: '.' }, 'Choose the reserve piece and its color.'],
    ['a board of 3 files', { position: { ...position, width: 3 } }, 'The saved board dimensions are invalid.'],
    ['a short setup', { position: { ...position, setup: 'k' } }, 'The saved starting position is invalid.'],
    ['a bad first turn', { position: { ...position, firstTurn: 'x' } }, 'The saved starting position is invalid.'],
    ['257 half-moves', { position: { ...position, line: new Array(257).fill('e2e4') } }, 'Use a position within the first 256 half-moves.'],
    ['a king in hand', { position: { ...position, hands: { w: 'k', b: '' } } }, 'Invalid pinned starting reserves.'],
    ['a hand of one side', { position: { ...position, hands: { w: 'n' } } }, 'Invalid pinned starting reserves.'],
    ['a diagram without a turn', { position: { ...position, diagram: position.setup } }, 'The saved position diagram is invalid.'],
  ])('refuses %s', (_name, fields, message) => {
    // The row is spread last over a record that is valid by itself, so the error comes from the
    // overridden fields.
    expect(() => normalizeStudioCheck({ name: 'x', position, expect: 'ongoing', move: '', ...fields })).toThrow(message);
  });

  it('accepts a line of 256 half-moves, a wall or an empty square as occupant, and drops a turn without a diagram', () => {
    // The longest line allowed. It repeats e2e4, which could not be played twice running, so
    // normalising a check evidently does not replay its line.
    expect(normalizeStudioCheck({ name: 'x', expect: 'ongoing', position: { ...position, line: new Array(256).fill('e2e4') } }).position.line).toHaveLength(256);
    expect(normalizeStudioCheck({ name: 'x', expect: 'square', square: 'e4', piece: '*', position }).piece).toBe('*');
    expect(normalizeStudioCheck({ name: 'x', expect: 'square', square: 'e4', piece: '.', position }).piece).toBe('.');
    // A turn has meaning only beside a diagram. Without one it is removed, and the result equals
    // the position that never had it.
    expect(normalizeStudioCheck({ name: 'x', expect: 'ongoing', position: { ...position, turn: 'b' } }).position).toEqual(position);
  });

  it('pins the starting reserves of a design, or of a pinned position, and the board after a line', () => {
    const reserves = { ...crazyhouse(), reserves: { w: 'nn', b: '', capture: true, check: true } };
    expect(pinStudioPosition(reserves).hands).toEqual({ w: 'nn', b: '' });
    // The key must be missing altogether when the design has no reserves, not present with an
    // empty value.
    expect(pinStudioPosition(chess())).not.toHaveProperty('hands');
    const pinned = pinStudioPosition(reserves, ['e2e4']);
    // A made-up board of 64 squares marked x. Pinning copies the squares and the turn from the
    // state it is given and does not check them against the line.
    const state = { b: [...'x'.repeat(64)], turn: 'b' };
    // The line argument replaces the pinned one instead of extending it, so the earlier moves are
    // spread in by hand. The reserves carry over from the pinned position.
    expect(pinStudioPosition(pinned, [...pinned.line, 'e7e5'], state)).toMatchObject({ line: ['e2e4', 'e7e5'], hands: { w: 'nn', b: '' }, diagram: 'x'.repeat(64), turn: 'b' });
    expect(Object.keys(pinStudioPosition(pinned, [], state))).toEqual(['width', 'height', 'setup', 'firstTurn', 'line', 'hands', 'diagram', 'turn']);
  });

  it('limits a list to 48 checks and merges imported checks without duplicates', () => {
    const a = check(chess(), { name: 'A' });
    const b = check(chess(), { name: 'B' });
    expect(() => normalizeStudioChecks({})).toThrow('Use up to 48 checks per project.');
    // The same object 49 times is enough, since the length of the list decides here.
    expect(() => normalizeStudioChecks(new Array(49).fill(a))).toThrow('Use up to 48 checks per project.');
    // Duplicates are dropped both against the existing list and, in the next case, among the
    // imported checks themselves.
    expect(mergeStudioChecks([a], [a, a])).toEqual([a]);
    expect(mergeStudioChecks([a], [b, b])).toEqual([a, b]);
    // Each copy gets its own name so that the list holds 48 distinct checks. One more distinct
    // check then makes 49 and the merge must refuse.
    const full = Array.from({ length: 48 }, (_, index) => ({ ...a, name: `Check ${index}` }));
    const before = JSON.stringify(full);
    expect(() => mergeStudioChecks(full, [b])).toThrow('Import would exceed 48 checks in this project. Remove a check or open a new project.');
    // A refused import must leave the existing list as it was, with no part of the import added.
    expect(JSON.stringify(full)).toBe(before);
  });

  it('words checks and occupants', () => {
    const recipe = chess();
    // Upper case stands for White and lower case for Black. A letter without a piece slot in the
    // design falls back to the capital letter itself, so x reads as Black X.
    expect([checkPieceName('.', recipe), checkPieceName('*', recipe), checkPieceName('N', recipe), checkPieceName('q', recipe), checkPieceName('x', recipe)]).toEqual([
      'empty',
      'a wall',
      'White Knight',
      'Black Queen',
      'Black X',
    ]);
    expect(expectationText({ move: 'e2e4', expect: 'square', square: 'e4', piece: 'P' }, recipe)).toBe('e2e4 · e4 should be White Pawn');
    expect(expectationText({ move: '', expect: 'held', piece: 'n' }, recipe)).toBe('Black Knight should be in reserve');
    expect(expectationText({ move: '', expect: 'absent', piece: 'N' }, recipe)).toBe('White Knight should be absent from reserve');
    expect(expectationText({ move: 'd8h4', expect: 'black' }, recipe)).toBe('d8h4 · Black wins');
  });
});

describe('runStudioCheck', () => {
  // The design is a function so that each case builds its own recipe, and the last entry is either
  // the exact detail or a pattern for it.
  type Case = [string, () => StudioRecipe, Partial<StudioCheck> & { line?: string[] }, 'pass' | 'fail' | 'blocked', string | RegExp];
  // In a finished game an expected illegal move passes and an expected legal one fails, with the
  // same detail. Long lists stop at eight squares: the rook on a1 reaches seven squares up its
  // file and four along the rank before the king on f1, so 11 destinations read as eight and 3
  // more. The pawn drop pattern allows ranks 2 to 7 only, as a pawn cannot be dropped on the first
  // or last rank.
  const cases: Case[] = [
    ['a legal move', chess, { expect: 'legal', move: 'e2e4' }, 'pass', 'e2e4 is legal.'],
    ['an illegal pawn move', chess, { expect: 'legal', move: 'e2e5' }, 'fail', 'e2e5 is illegal. Destinations from e2: e3, e4.'],
    ['a move from an empty square', chess, { expect: 'legal', move: 'e3e4' }, 'fail', 'e3e4 is illegal. No legal move starts on e3 for White.'],
    ['an illegal move', chess, { expect: 'illegal', move: 'e1e2' }, 'pass', 'e1e2 is illegal.'],
    ['a legal move expected illegal', chess, { expect: 'illegal', move: 'g1f3' }, 'fail', 'g1f3 is legal.'],
    [
      'a piece of 11 destinations',
      rookDesign,
      { expect: 'legal', move: 'a1b2' },
      'fail',
      /^a1b2 is illegal\. Destinations from a1: (?:[a-h][1-8], ){7}[a-h][1-8] and 3 more\.$/,
    ],
    ['a move in a finished game expected illegal', chess, { line: FOOLS_MATE, expect: 'illegal', move: 'e2e4' }, 'pass', 'The game has ended. No move can be played.'],
    ['a move in a finished game expected legal', chess, { line: FOOLS_MATE, expect: 'legal', move: 'e2e4' }, 'fail', 'The game has ended. No move can be played.'],
    ['the mate itself', chess, { line: FOOLS_MATE, expect: 'black' }, 'pass', 'Black wins.'],
    ['the mate expected a White win', chess, { line: FOOLS_MATE, expect: 'white' }, 'fail', 'Black wins.'],
    ['a check after a move', chess, { line: FOOLS_MATE.slice(0, 3), move: 'd8h4', expect: 'check' }, 'pass', 'Side to move is in check after d8h4.'],
    ['a quiet opening', chess, { expect: 'safe' }, 'pass', 'Side to move is out of check.'],
    ['a game in progress', chess, { move: 'e2e4', expect: 'ongoing' }, 'pass', 'Game is still in progress after e2e4.'],
    ['a draw that is not there', chess, { expect: 'draw' }, 'fail', 'Game is still in progress.'],
    ['a move that cannot be played', chess, { move: 'e2e5', expect: 'ongoing' }, 'fail', 'Cannot play e2e5. Destinations from e2: e3, e4.'],
    ['a pawn that has arrived', chess, { move: 'e2e4', expect: 'square', square: 'e4', piece: 'P' }, 'pass', 'e4 is White Pawn after e2e4.'],
    ['a square left empty', chess, { move: 'e2e4', expect: 'square', square: 'e2', piece: 'P' }, 'fail', 'e2 is empty after e2e4.'],
    ['a wall', rookDesign, { expect: 'square', square: 'g4', piece: '*' }, 'pass', 'g4 is a wall.'],
    ['a captured pawn in reserve', crazyhouse, { line: ['e2e4', 'd7d5'], move: 'e4d5', expect: 'held', piece: 'P' }, 'pass', 'White Pawn is in reserve after e4d5.'],
    ['a piece absent from reserve', crazyhouse, { line: ['e2e4', 'd7d5', 'e4d5'], expect: 'absent', piece: 'n' }, 'pass', 'Black Knight is absent from reserve.'],
    ['a pawn not yet in reserve', crazyhouse, { expect: 'held', piece: 'P' }, 'fail', 'White Pawn is absent from reserve.'],
    ['a drop without reserve', crazyhouse, { expect: 'legal', move: 'N@e4' }, 'fail', 'N@e4 is illegal. This reserve has no legal drop.'],
    ['a drop of another piece', crazyhouse, { line: ['e2e4', 'd7d5', 'e4d5', 'd8d5'], expect: 'legal', move: 'N@e8' }, 'fail', 'N@e8 is illegal. This reserve has no legal drop.'],
    [
      'a drop on an occupied square',
      crazyhouse,
      { line: ['e2e4', 'd7d5', 'e4d5', 'd8d5'], expect: 'legal', move: 'P@e7' },
      'fail',
      /^P@e7 is illegal\. Available drop squares: (?:[a-h][2-7], ){7}[a-h][2-7] and \d+ more\.$/,
    ],
  ];

  it.each(cases)('%s', (_name, design, fields, status, detail) => {
    // Built once and used for both pinning and running, so the saved position and the current
    // design agree. The blocked cases further down make them differ on purpose.
    const recipe = design();
    const result = runStudioCheck(rules, recipe, check(recipe, fields));
    expect(result.status).toBe(status);
    // Patterns serve the details that list many squares, where the choice and order of the squares
    // are left open.
    if (typeof detail === 'string') expect(result.detail).toBe(detail);
    else expect(result.detail).toMatch(detail);
  });

  // The standard start, pinned once and run against designs or fields that no longer fit it.
  const pinned = pinStudioPosition(chess());
  const withoutKnights = (): StudioRecipe => {
    const recipe = chess();
    delete recipe.pieces.n;
    // The setup has to lose its knights along with the slot, or the design would place pieces it
    // does not define. The pinned position still has them, and that mismatch is what blocks the
    // check.
    recipe.setup = recipe.setup.replace(/n/gi, '.');
    return recipe;
  };
  // The fields are loosely typed so that a row can hold an invalid record.
  type Blocked = [string, () => StudioRecipe, Record<string, unknown>, string];
  // Blocked means the saved position or the check itself can't be used, whereas fail means it was
  // tested and the answer differed. Order matters in the row for the removed expected piece: the
  // pinned setup also uses the removed slot, yet the missing expected piece is reported first.
  // Saved moves are counted from 1, so a2a3 after the four moves of the mate is move 5.
  const blocked: Blocked[] = [
    ['a resized design', () => studioDefault(8, 9), {}, 'Saved board is 8 × 8. Current design is 8 × 9.'],
    ['a removed piece slot', withoutKnights, {}, 'This position uses removed piece slots: n.'],
    ['a removed expected piece', withoutKnights, { expect: 'held', piece: 'N' }, 'The expected piece slot N was removed from this design.'],
    ['reserves that are off', chess, { position: { ...pinned, hands: { w: 'n', b: '' } } }, 'This pinned position needs starting reserves. Enable reserves to replay it.'],
    ['a start without a White king', chess, { position: { ...pinned, setup: pinned.setup.replace('K', '.') } }, 'Place exactly one White King.'],
    [
      'a start with the side not to move in check',
      rookDesign,
      { position: { ...pinned, setup: ranks('....k...', '........', '........', '........', '........', '........', '........', '....R..K') } },
      'This position is not legal: check the kings, pieces, and side to move.',
    ],
    ['a game that ends before a saved move', chess, { position: { ...pinned, line: [...FOOLS_MATE, 'a2a3'] } }, 'The game now ends before saved move 5 (a2a3).'],
    ['a saved move that is refused', chess, { position: { ...pinned, line: ['e2e4', 'e7e4'] } }, 'Saved move 2 (e7e4) can no longer reach this position.'],
    [
      'a diagram that no longer matches',
      chess,
      { position: { ...pinned, line: ['e2e4'], diagram: pinned.setup, turn: 'b' } },
      'The saved line now ends with a different board. Capture the new position to check it separately.',
    ],
    ['an invalid check', chess, { name: '' }, 'Give this check a name of up to 80 characters.'],
  ];

  it.each(blocked)('blocks %s', (_name, design, fields, detail) => {
    // Even an invalid record comes back as a blocked result with its sentence as the detail,
    // instead of an error thrown at the caller.
    expect(runStudioCheck(rules, design(), { name: 'x', position: pinned, move: '', expect: 'ongoing', ...fields })).toEqual({ status: 'blocked', detail });
  });

  it('replays a pinned diagram that still matches, and frees every board', () => {
    const recipe = chess();
    // The state comes from a real replay, so the diagram pinned from it matches what the same line
    // gives again.
    const { state } = studioCheckPreview(rules, recipe, pinStudioPosition(recipe, ['e2e4']));
    const position = pinStudioPosition(recipe, ['e2e4'], state);
    // Read after the preview, so a board still held from it is already counted and only the runs
    // below can change the number.
    const before = rules.liveBoards;
    expect(runStudioCheck(rules, recipe, { name: 'x', position, move: 'e7e5', expect: 'legal' })).toEqual({ status: 'pass', detail: 'e7e5 is legal.' });
    // The verdicts are ignored here. These runs stop at different points of the replay, and each
    // of them has to give back the boards it opened.
    for (const [, design, fields] of blocked) runStudioCheck(rules, design(), { name: 'x', position: pinned, expect: 'ongoing', ...fields });
    expect(rules.liveBoards).toBe(before);
  });

  it('replays starting reserves pinned with the position in place of the design’s', () => {
    // Reserves must be switched on in the design, or the pinned hands would block the check. The
    // design holds a knight and the position a queen, so the two sources can be told apart.
    const recipe = { ...chess(), reserves: { w: 'n', b: '', capture: false, check: true } };
    const position = { ...pinStudioPosition(recipe), hands: { w: 'q', b: '' } };
    expect(runStudioCheck(rules, recipe, { name: 'x', position, expect: 'held', piece: 'Q' }).status).toBe('pass');
    expect(runStudioCheck(rules, recipe, { name: 'x', position, expect: 'held', piece: 'N' }).status).toBe('fail');
    // The queen must be playable from the reserve on the board, not merely listed as held.
    expect(runStudioCheck(rules, recipe, { name: 'x', position, expect: 'legal', move: 'Q@e4' }).status).toBe('pass');
  });
});

describe('checks of designs whose pieces move differently', () => {
  // In this movement notation N is the knight's leap and W a single step along a file or rank, so
  // this knight may also play f3f4.
  const leaping = (): StudioRecipe => ({ ...chess(), pieces: { ...chess().pieces, n: { name: 'Leaper', movement: 'NW' } } });
  // F adds a single diagonal step to the rook and W a single straight step to the bishop, so the
  // bishop may play f1g1 once the knight has left g1.
  const sliding = (): StudioRecipe => ({
    ...chess(),
    castling: false,
    pieces: { ...chess().pieces, r: { name: 'Slider', movement: 'RF' }, b: { name: 'Bishop', movement: 'BW' } },
  });
  // Leaves White to move with knights on f3 and c6, g1 empty and the f1 bishop's diagonal open.
  const LINE = ['e2e4', 'e7e5', 'g1f3', 'b8c6'];
  // The shared line comes first and a row may replace it. The g8f6 row stops after three
  // half-moves because Black has to be on move.
  const suite = (recipe: StudioRecipe): StudioCheck[] =>
    [
      { expect: 'legal', move: 'f3f4' },
      { expect: 'legal', move: 'f1g1' },
      { expect: 'legal', move: 'g8f6', line: LINE.slice(0, 3) },
      { expect: 'illegal', move: 'f1f2' },
      { expect: 'safe', move: 'f1b5' },
      { expect: 'square', move: 'f3g5', square: 'g5', piece: 'N' },
    ].map((fields) => check(recipe, { line: LINE, ...fields } as Partial<StudioCheck> & { line: string[] }));

  it.each([
    ['leaping knights', leaping, sliding],
    ['sliding rooks and bishops', sliding, leaping],
  ])('gives every check of a design with %s the verdict a board built for it alone gives while the other design’s boards are built', async (_, design, other) => {
    // A second library keeps the expected verdicts apart from the board building that goes on in
    // the shared one.
    const reference = await nodeRulesLibrary();
    const fresh = (one: StudioCheck) => {
      // Dropping the kept boards before each check forces a new one, so no expected verdict
      // depends on an earlier check.
      reference.releaseKeptBoards();
      return runStudioCheck(reference, design(), one);
    };
    // The preview is used only to obtain the base from which a plain board of the other design can
    // be built.
    const otherBase = studioCheckPreview(rules, other(), pinStudioPosition(other(), LINE)).entry.base;
    const checks = suite(design());
    // The second round repeats the checks after both designs have been used in turn, when a board
    // kept from the first round could give a stale answer.
    for (let round = 0; round < 2; round += 1) {
      for (const [index, one] of checks.entries()) {
        // A plain board of the other design changes the movement tables the kept board reads.
        rules.withBoard(otherBase, undefined, false, (board) => board.legalMoves());
        expect(runStudioCheck(rules, design(), one), `check ${index}`).toEqual(fresh(one));
      }
    }
    // Alone, the suite runs on one kept board.
    rules.releaseKeptBoards();
    // The counter keeps rising over the life of the library, so the difference is taken. Six
    // checks with one construction show that the board is reused between them.
    const built = rules.constructions;
    for (const one of checks) runStudioCheck(rules, design(), one);
    expect(rules.constructions - built).toBe(1);
  });

  it('words checks on which the two designs disagree differently', () => {
    // Each pair holds the leaping verdict first and the sliding one second, for the check at the
    // same index of both suites.
    const verdicts = suite(leaping()).map((one, index) => [runStudioCheck(rules, leaping(), one).status, runStudioCheck(rules, sliding(), suite(sliding())[index]!).status]);
    // The first two checks separate the designs: f3f4 is legal only for the leaping knight and
    // f1g1 only for the sliding bishop. Without such a disagreement, the comparison above could
    // not reveal movement taken from the wrong design.
    expect(verdicts).toEqual([['pass', 'fail'], ['fail', 'pass'], ['pass', 'pass'], ['pass', 'pass'], ['pass', 'pass'], ['pass', 'pass']]);
  });
});

describe('previews', () => {
  it('opens the end of a line with undo back to the setup', () => {
    const recipe = chess();
    const { entry, origin, state, stack } = studioPlaytestPreview(rules, recipe, pinStudioPosition(recipe, ['e2e4', 'e7e5']));
    // Each frame is the position before a move, so two moves give two frames. The position reached
    // is returned as the state and is not on the stack.
    expect(stack.map((frame) => frame.history)).toEqual([[], ['e2e4']]);
    // Checked by identity: the origin is the first frame itself, not an equal copy.
    expect(origin).toBe(stack[0]);
    expect(state).toMatchObject({ history: ['e2e4', 'e7e5'], turn: 'w', startFen: entry.startFen, last: 'e7e5' });
    // The check preview and the playtest preview must agree on the position a line reaches.
    expect(studioCheckPreview(rules, recipe, pinStudioPosition(recipe, ['e2e4', 'e7e5'])).state).toEqual(state);
  });

  it('gives an empty undo stack for an empty line', () => {
    const recipe = chess();
    const { origin, state, stack } = studioPlaytestPreview(rules, recipe, pinStudioPosition(recipe));
    expect(stack).toEqual([]);
    // With no moves there is no first frame to return, so the origin is compared with the state by
    // value.
    expect(state).toEqual(origin);
  });

  it('throws the rebuild sentence', () => {
    // A preview has no status in which to report a problem, so the sentence that a check returns
    // as its blocked detail is thrown here.
    expect(() => studioPlaytestPreview(rules, studioDefault(10, 8), pinStudioPosition(chess()))).toThrow('Saved board is 8 × 8. Current design is 10 × 8.');
  });
});

describe('studioWorkbenchRecipe', () => {
  // Values a person may leave half typed, such as a square with a file but no rank, must survive
  // normalising instead of being refused or replaced.
  it.each([
    ['an empty game name', { name: '' }],
    ['an unfinished target square', { hillSquares: ['e'] }],
    ['an empty piece name', { pieces: { ...chess().pieces, n: { name: '', movement: 'N' } } }],
  ])('keeps %s', (_name, fields) => {
    const recipe = { ...chess(), ...fields } as StudioRecipe;
    const normalised = studioWorkbenchRecipe(recipe);
    expect(normalised.name).toBe(recipe.name);
    expect(normalised.hillSquares).toEqual(recipe.hillSquares);
    expect(normalised.pieces.n!.name).toBe(recipe.pieces.n!.name);
    // The piece slots come out in alphabetical order whatever order the design listed them in.
    expect(Object.keys(normalised.pieces)).toEqual(['b', 'k', 'n', 'p', 'q', 'r']);
  });

  // Leniency stops at unfinished values. Unprintable characters, a name one character over the
  // limit of 60 and a board one file over the limit of 12 still throw.
  it.each([
    ['a control character in the name', { name: 'a\u0007b' }, 'Game name must contain at most 60 printable characters.'],
    ['a name of 61 characters', { name: 'x'.repeat(61) }, 'Game name must contain at most 60 printable characters.'],
    ['a board of 13 files', { width: 13 }, 'Choose 4–12 files and 4–10 ranks.'],
  ])('throws the normaliser’s own sentence for %s', (_name, fields, message) => {
    expect(() => studioWorkbenchRecipe({ ...chess(), ...fields })).toThrow(message);
  });
});
