/*
 * Checks the editing of board zones and of starting reserves as functions from a design and form
 * values to new settings. Zone cases chain the steps of an editing session: an area is painted,
 * reset or given goal options, and the resulting zones object goes into the next call. Status
 * texts and marked squares are read along the way, and the apply functions at the end are where
 * unusable input throws.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStudio, studioDefault, type StudioRecipe } from '../core/studio-recipe.js';
import { appliedReserves } from './reserves-dialog.js';
import {
  appliedZones,
  areaMarks,
  EMPTY_AREA,
  mirrorArea,
  paintArea,
  RESERVE_COUNT,
  shapeSquares,
  withAreaList,
  withGoalOptions,
  withoutGoal,
  zoneStatus,
  type ZoneArea,
} from './zone-edit.js';

const design = (): StudioRecipe => normalizeStudio(studioDefault());
const whitePromotion: ZoneArea = { kind: 'promotion', side: 'w', piece: '' };
/**
 * Lists squares from file a to h; toEqual compares order too, so areaMarks has to return them this
 * way.
 */
const rank = (n: number): string[] => [...'abcdefgh'].map((file) => `${file}${n}`);

describe('board zones', () => {
  it('paints onto the default far rank, and "Use default squares" stores no list again', () => {
    const painted = paintArea(design(), {}, whitePromotion, ['c6'], 'add');
    // Painting starts from the eight default squares, so the stored list holds 8 + 1 = 9. It is in
    // text order, with c6 just before c8.
    expect(painted).toEqual({ promotion: { w: [...rank(8), 'c6'].sort() } });
    expect(zoneStatus(design(), painted, whitePromotion, false)).toBe('White · Promotion squares · 9 marked squares.');
    // Null brings the default back, unlike the empty list in the next case, which counts as a
    // choice of no squares.
    const reset = withAreaList(painted, whitePromotion, null);
    expect(areaMarks(design(), reset, whitePromotion)).toEqual(rank(8));
    expect(zoneStatus(design(), reset, whitePromotion, false)).toBe('White · Promotion squares · Using the far rank.');
  });

  it('refuses an empty area on apply until a square is painted, and cleans what it hands on', () => {
    // Storing an empty list is allowed while editing; the refusal comes when the zones are
    // applied.
    const empty = withAreaList({}, { kind: 'drop', side: 'b', piece: '' }, []);
    expect(() => appliedZones(design(), empty)).toThrow(EMPTY_AREA);
    const one = paintArea(design(), empty, { kind: 'drop', side: 'b', piece: '' }, ['d5'], 'add');
    expect(appliedZones(design(), one)).toEqual({ drop: { b: ['d5'] } });
    expect(appliedZones(design(), {})).toEqual({});
    expect(() => appliedZones(design(), { territory: { x: { w: ['a1'] } } })).toThrow('Invalid piece territories.');
  });

  it('mirrors the far rank to the other army and draws shapes across the board', () => {
    expect(mirrorArea(design(), {}, whitePromotion)).toEqual({ promotion: { b: rank(1) } });
    // The corners are given from upper right to lower left, and the result is sorted so that the
    // check does not depend on drawing order.
    expect(shapeSquares(design(), 'rectangle', 'c3', 'b2').sort()).toEqual(['b2', 'b3', 'c2', 'c3']);
    expect(shapeSquares(design(), 'file', 'c3', null)).toHaveLength(8);
    expect(shapeSquares(design(), 'rank', 'c3', null)).toEqual(rank(3));
  });

  it('makes a goal from its options, which then uses the hill targets, and removes it again', () => {
    const goal: ZoneArea = { kind: 'goal', side: 'w', piece: '' };
    expect(zoneStatus(design(), {}, goal, false)).toBe('White · Winning squares · Paint a square to add this victory.');
    // The count arrives as text and 2.7 is cut to 2. The choices "same" and "both" leave no
    // blackPiece or active field in the stored goal.
    const made = withGoalOptions({}, { piece: 'k', blackPiece: 'same', armies: 'both', count: '2.7', safe: true });
    expect(made).toEqual({ goal: { piece: 'k', count: 2, safe: true } });
    expect(areaMarks(design(), made, goal)).toEqual(['d4', 'e4', 'd5', 'e5']);
    expect(zoneStatus(design(), made, goal, false)).toBe('White · Winning squares · Using the hill targets.');
    // A count of 0 is raised to 1, and limiting the goal to White is stored as `active`, which the
    // status for Black then reports.
    const whiteOnly = withGoalOptions(made, { piece: 'n', blackPiece: '*', armies: 'w', count: '0', safe: false });
    expect(whiteOnly.goal).toEqual({ piece: 'n', count: 1, safe: false, blackPiece: '*', active: 'w' });
    expect(zoneStatus(design(), whiteOnly, { ...goal, side: 'b' }, false)).toBe(
      'Black has no target victory. Change Armies with this goal to enable it.',
    );
    // The last argument marks a rectangle with one corner set; its prompt replaces the usual
    // status.
    expect(zoneStatus(design(), whiteOnly, goal, true)).toBe('Tap the opposite corner to finish the rectangle.');
    expect(withoutGoal(whiteOnly)).toEqual({});
  });
});

describe('starting reserves', () => {
  const fields = (white: string, black = '0') => [
    { letter: 'n', side: 'w' as const, value: white },
    { letter: 'q', side: 'b' as const, value: black },
  ];

  it.each(['2.5', '-1', '33', '', 'x'])('refuses a count of "%s"', (value) => {
    // 33 fails as a single count, whereas 17 below passes this check and fails on the army total.
    expect(() => appliedReserves(design(), true, true, fields(value))).toThrow(RESERVE_COUNT);
  });

  it('holds each army to 32 pieces across the board and its hand, and keeps empty hands with their rules', () => {
    // The default army has 16 pieces on the board: 17 in hand would make 33, while 16 makes
    // exactly 32 and is accepted.
    expect(() => appliedReserves(design(), true, true, fields('17'))).toThrow('White has 16 pieces on the board. Use at most 16 more in hand.');
    expect(appliedReserves(design(), false, true, fields('16', '2'))).toEqual({ w: 'n'.repeat(16), b: 'qq', capture: false, check: true });
    // Zero counts still return an object with empty hands, so the two flags are not lost.
    expect(appliedReserves(design(), true, false, fields('0'))).toEqual({ w: '', b: '', capture: true, check: false });
  });
});
