/*
 * Checks the review figures, scorecard texts and board geometry without drawing a page. Rows come
 * from one factory whose defaults describe a faultless move, so a case overrides just the fields
 * it is about. The first group sends rows through sideReport into scorecardText, the same path the
 * scorecard drawing takes; the second feeds positions, move strings and losses to the board
 * helpers.
 */
import { describe, expect, it } from 'vitest';
import type { ReviewRow } from '../records/coach-texts.js';
import { reviewFilter, reviewTotals, scorecardText, sideReport, totalsText } from './review-cards.js';
import { graphX, reviewPoints, reviewedPosition, turningIndex } from './review-board.js';

/**
 * Odd plies belong to White and even ones to Black. `best` equals `move` by default, so an
 * untouched row counts as an engine match.
 */
const row = (ply: number, fields: Partial<ReviewRow> = {}): ReviewRow =>
  ({ ply, color: ply % 2 ? 'w' : 'b', move: `m${ply}`, best: `m${ply}`, notation: `N${ply}`, label: 'Best found', loss: 0, bestWhiteScore: 10, whiteScore: 10, ...fields }) as ReviewRow;

describe('review totals and scorecards', () => {
  it('counts rated rows and moments, the earliest of equal largest loss winning', () => {
    // Plies 2 and 4 tie at 300 and the earlier one must win. Ply 3 has no loss, so 4 of the 5 rows
    // are rated, and 101 sits just above the bound for a moment.
    const rows = [row(1), row(2, { loss: 300 }), row(3, { loss: null, label: 'Recorded move' }), row(4, { loss: 300 }), row(5, { loss: 101 })];
    const totals = reviewTotals(rows);
    expect(totals).toMatchObject({ rated: 4, moments: 3, largest: rows[1] });
    expect(totalsText(totals)).toBe('4 rated · 3 missed opportunities');
    expect(totalsText(reviewTotals([row(1, { loss: 150 })]))).toBe('1 rated · 1 missed opportunity');
    expect(sideReport(rows, 'b').costly.map((r) => r.ply)).toEqual([2, 4]);
  });

  it('reports matches, averages over non-forced positions and the costliest move', () => {
    // Grade groups follow the label (plies 1 and 3), while matches compare `best` with `move`
    // (plies 1 and 7). Ply 7 is left out of the average as a forced win: (0 + 5 + 500) / 3 =
    // 168.33, shown as 1.68.
    const white = [
      row(1),
      row(3, { label: 'Best found', best: 'other', loss: 5 }),
      row(5, { label: 'Blunder', best: 'x', loss: 500, notation: 'Qh5' }),
      row(7, { bestWhiteScore: 99500, whiteScore: 99400, loss: 100, label: 'Good' }),
    ];
    const report = sideReport(white, 'w');
    expect(report.groups.find((g) => g.label === 'Best found')!.rows).toHaveLength(2);
    const text = scorecardText(report, 'w');
    expect(text).toMatchObject({ match: '50%', matchNote: '2 of 4 rated moves matched the engine’s choice.' });
    expect(text.average).toBe('Average loss: 1.68 pawn units over 3 non-forced positions.');
    expect(text.revisit).toMatchObject({ text: 'Revisit Qh5 →', label: 'Revisit White’s largest missed opportunity at move 5' });
    expect(scorecardText(sideReport([row(1), row(3, { best: 'y' }), row(5)], 'w'), 'w').match).toBe('67%');
    // The one rated row is forced, so the average is absent instead of a division by zero.
    expect(scorecardText(sideReport([row(1, { bestWhiteScore: 100000 })], 'w'), 'w').average).toBeUndefined();
    expect(scorecardText(sideReport([row(1, { loss: 30 })], 'w'), 'w').average).toMatch(/over 1 non-forced position\.$/);
  });

  it.each([
    [[row(1, { loss: null, label: 'Recorded move' })], 'w', 'Game record only'],
    [[row(1)], 'b', 'Waiting for moves'],
  ] as const)('gives a side without rated moves one note', (rows, color, note) => {
    const text = scorecardText(sideReport(rows, color), color);
    expect(text.note).toBe(note);
    expect(text.match).toBeUndefined();
  });

  // A card without a colour carries an empty mark and passes neither side filter.
  it.each([
    ['all', { color: '', moment: 'false' }, true],
    ['moments', { color: 'w', moment: 'false' }, false],
    ['moments', { color: 'b', moment: 'true' }, true],
    ['w', { color: 'b', moment: 'true' }, false],
    ['w', { color: '', moment: 'false' }, false],
    ['b', { color: 'b', moment: 'false' }, true],
  ])('filter %s on %o gives %s', (value, dataset, shown) => {
    expect(reviewFilter({ dataset }, value)).toBe(shown);
  });
});

describe('review board positions', () => {
  const state = (moves: number) => ({ history: Array.from({ length: moves }, () => 'x') }) as never;
  it('shows the position after a move only when it is known', () => {
    // Ply 3 is missing, so the position after ply 2 is unknown even with a final state at hand.
    // The final state serves ply 4 because its history holds exactly 4 moves.
    const rows = [row(1, { before: state(0) }), row(2, { before: state(1) }), row(4, { before: state(3) })];
    expect(reviewedPosition(rows, 0, true, null)).toBe(rows[1]!.before);
    expect(reviewedPosition(rows, 1, true, state(5))).toBeNull();
    const final = state(4);
    expect(reviewedPosition(rows, 2, true, final)).toBe(final);
    expect(reviewedPosition(rows, 2, false, final)).toBe(rows[2]!.before);
  });

  it('places moves on the board, flipped or not, and ignores squares off it', () => {
    // Points are square centres: file e is index 4, giving 4.5, and rank 2 of 8 gives 6.5.
    // Flipping subtracts each from 8.
    expect(reviewPoints('e2e4', 8, 8, false)).toEqual({ from: { x: 4.5, y: 6.5 }, to: { x: 4.5, y: 4.5 } });
    expect(reviewPoints('e2e4', 8, 8, true)).toEqual({ from: { x: 3.5, y: 1.5 }, to: { x: 3.5, y: 3.5 } });
    expect(reviewPoints('N@f3', 8, 8, false)).toEqual({ from: null, to: { x: 5.5, y: 5.5 } });
    expect(reviewPoints('a1j10', 8, 8, false)).toEqual({ from: { x: 0.5, y: 7.5 }, to: null });
    expect(reviewPoints('pass', 8, 8, false)).toEqual({ from: null, to: null });
    expect([graphX(0, 1), graphX(0, 3), graphX(2, 3)]).toEqual([300, 5, 595]);
  });

  it('turns to the first tactic, else the earliest greatest loss over 100', () => {
    // A tactic at index 1 beats the larger loss before it.
    expect(turningIndex([row(1, { loss: 300 }), row(2, { tactic: { name: 'Fork', reply: 'x', text: 't' } })])).toBe(1);
    expect(turningIndex([row(1, { loss: 50 }), row(2, { loss: 300 }), row(3, { loss: 300 })])).toBe(1);
    expect(turningIndex([row(1, { loss: 100 })])).toBe(-1);
  });
});
