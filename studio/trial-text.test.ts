/*
 * Checks the sentences, tables and button labels that the playtest lab derives from a batch of
 * trials. No game is played: small builders make frames, trials and batches by hand, and the cases
 * override just the fields they are about. Those batches then go through the summary, progress,
 * comparison and replay functions, while the activity and seed helpers get plain values.
 */
import { describe, expect, it } from 'vitest';
import { isolatedText } from '../core/free-text.js';
import { normalizeStudio, studioDefault } from '../core/studio-recipe.js';
import type { StudioTrial, TrialFrame } from '../studio-tools/trials.js';
import {
  labComparison,
  labSummary,
  landingLightness,
  outcome,
  pieceRows,
  progressText,
  readSeed,
  replayInfo,
  replayRows,
  type LabBatch,
} from './trial-text.js';

const recipe = normalizeStudio({ ...studioDefault(), name: 'Text game' });
const start = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
/**
 * The notation repeats the move unless `extra` replaces it, as the replay case does.
 */
const frame = (move: string | null, extra: Partial<TrialFrame> = {}): TrialFrame => ({ fen: start, move, notation: move, check: false, capture: false, ...extra });

/**
 * Frame 0 is the start without a move, so frames[n] belongs to half-move n and there is one more
 * frame than plies. `fields` is spread last and overrides the defaults. Without moves there is no
 * first reply, hence the null replyMobility.
 */
function trial(moves: string[], fields: Partial<StudioTrial> = {}): StudioTrial {
  const frames = [frame(null), ...moves.map((move) => frame(move))];
  return { frames, plies: moves.length, result: '*', captures: 0, checks: 0, firstMobility: 20, replyMobility: moves.length > 0 ? 20 : null, ...fields };
}

/**
 * `games` is the number expected in one lane and stays 4 however few trials are passed, so these
 * batches look like runs still in progress.
 */
const batch = (trials: StudioTrial[], reference: StudioTrial[] | null = null, games = 4): LabBatch => ({
  recipe,
  trials,
  comparison: reference ? { recipe, trials: reference, title: 'Remembered design' } : null,
  options: { games, limit: 48, seed: 9 },
});

describe('the lab summary', () => {
  it('gives four lines, with the first replies as one number or a range', () => {
    // Replies of 18 and 22 give the range, and captures add up to 2 + 3 = 5. The second trial
    // keeps the default result "*", so it counts as having reached the limit.
    const trials = [trial(['e2e4'], { result: '1-0', captures: 2, checks: 1, replyMobility: 18 }), trial(['d2d4'], { replyMobility: 22, captures: 3 })];
    expect(labSummary(batch(trials))).toEqual([
      `${isolatedText('Text game')} · 2 of 4 trials`,
      'Seed 9 · 48 half-moves per game.',
      'White had 20 legal opening choices. First replies offered 18–22 legal choices.',
      '1 finished · 1 reached the limit · 5 captures · 1 checks.',
    ]);
    expect(labSummary(batch([trial(['e2e4'])]))[2]).toBe('White had 20 legal opening choices. First replies offered 20 legal choices.');
  });

  it('leaves the first replies out when no trial has one, and names Black when Black starts', () => {
    // The null replyMobility is filtered out, leaving no replies. The sentence must then be
    // dropped, because Math.min of no values is Infinity.
    const black = { ...batch([trial([], { result: '1/2-1/2' })]), recipe: { ...recipe, firstTurn: 'b' as const } };
    expect(labSummary(black).slice(2)).toEqual(['Black had 20 legal opening choices.', '1 finished · 0 reached the limit · 0 captures · 0 checks.']);
  });

  it('counts progress over both lanes', () => {
    // A reference lane doubles the expected trials to 2 × 4 = 8, and 2 + 1 have arrived.
    expect(progressText(batch([trial([]), trial([])], [trial([])]))).toBe('Completed 3 of 8 trials.');
    expect(progressText(batch([trial([])]))).toBe('Completed 1 of 4 trials.');
  });
});

describe('the comparison and the replay buttons', () => {
  it('compares only the paired trials', () => {
    // With two trials against one, just min(2, 1) = 1 pair is counted. The 0-1 game has no
    // partner, which is why Black wins stays at 0.
    const compared = labComparison(batch([trial(['e2e4'], { result: '1-0' }), trial(['d2d4'], { result: '0-1' })], [trial(['e2e4'])]))!;
    expect(compared.label).toBe('Remembered design · 1 paired trial with matching seeds');
    expect(compared.rows).toEqual([
      ['White wins', 1, 0],
      ['Black wins', 0, 0],
      ['Draws', 0, 0],
      ['Unfinished', 0, 1],
      ['Half-moves', 1, 1],
      ['Captures', 0, 0],
      ['Checks', 0, 0],
      ['Drops', 0, 0],
    ]);
    expect(labComparison(batch([trial([])]))).toBeNull();
  });

  it('offers the reference and the first difference of each pair', () => {
    // The first pair is identical and gets no difference button, the second parts at half-move 2,
    // and the third trial has no partner and so no reference button.
    const rows = replayRows(
      batch(
        [trial(['e2e4', 'e7e5'], { result: '1-0' }), trial(['d2d4']), trial(['c2c4'])],
        [trial(['e2e4', 'e7e5'], { result: '1-0' }), trial(['d2d4', 'd7d5', 'c2c4'], { result: '1/2-1/2' })],
      ),
    );
    expect(rows).toEqual([
      [
        { label: 'Replay 1 · White won · 2 half-moves', reference: false, step: 0 },
        { label: 'Reference · White won', reference: true, step: 0 },
      ],
      [
        { label: 'Replay 2 · Unfinished · 1 half-moves', reference: false, step: 0 },
        { label: 'Reference · Draw', reference: true, step: 0 },
        // The pair goes on where this trial ended: the button opens its last half-move.
        { label: 'First difference · 2', reference: false, step: 1 },
      ],
      [{ label: 'Replay 3 · Unfinished · 1 half-moves', reference: false, step: 0 }],
    ]);
  });

  it.each([
    ['1-0', 'White won'],
    ['0-1', 'Black won'],
    ['1/2-1/2', 'Draw'],
    ['*', 'Unfinished'],
    ['', 'Unfinished'],
  ])('calls %s "%s"', (result, word) => {
    // Results outside the three keys of the lookup fall back to Unfinished.
    expect(outcome(result)).toBe(word);
  });
});

describe('the replay and the activity', () => {
  it('describes the start and a half-move with its capture and check', () => {
    const played = trial(['e2e4', 'd7d5', 'e4d5'], { firstMobility: 20 });
    // Notation and move differ here to show that the text prefers the notation.
    played.frames[3] = frame('e4d5', { notation: 'exd5', capture: true, check: true });
    expect(replayInfo(played, 0)).toBe('Starting position · 20 legal choices.');
    expect(replayInfo(played, 1)).toBe('Half-move 1 of 3 · e2e4');
    expect(replayInfo(played, 3)).toBe('Half-move 3 of 3 · exd5 · capture · check');
  });

  it('shades landings from 84 % for none to 34 % for the most visited square', () => {
    // Half of the highest count gives 84 - 50 × 5 / 10 = 59. For a highest count of 0 the divisor
    // is raised to 1, which avoids 0 / 0.
    expect([landingLightness(0, 10), landingLightness(5, 10), landingLightness(10, 10), landingLightness(0, 0)]).toEqual([84, 59, 34, 84]);
  });

  it('lists the pieces most moves first, ties in first appearance, by roster name', () => {
    const metrics = {
      games: 1, white: 0, black: 0, draw: 0, unfinished: 1, plies: 0, captures: 0, checks: 0, drops: 0, landings: {},
      pieces: {
        n: { moves: 2, captures: 0, checks: 0, drops: 0 },
        '+p': { moves: 5, captures: 1, checks: 0, drops: 0 },
        z: { moves: 2, captures: 0, checks: 0, drops: 2 },
      },
    };
    // "+p" is looked up without its plus sign, while "z" finds no roster name and shows its key.
    // Knight and z tie at 2 moves, and the stable sort keeps their order.
    expect(pieceRows(metrics, recipe).map((row) => [row.name, row.moves])).toEqual([
      ['Promoted Pawn', 5],
      ['Knight', 2],
      ['z', 2],
    ]);
  });

  it.each([
    ['1', 1],
    [' 2147483647 ', 2147483647],
    ['0', null],
    ['2147483648', null],
    ['1.5', null],
    ['-3', null],
    ['', null],
    ['1e3', null],
  ])('reads the seed field %j as %j', (text, seed) => {
    // The digits-only pattern turns away signs, points and exponents before Number could accept
    // them; the range check then refuses 0 and 2147483648.
    expect(readSeed(text)).toBe(seed);
  });
});
