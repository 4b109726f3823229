/*
 * Checks how recorded rolls become overlay items and how the overlay steps through them. Real
 * reaction-game states come from `remInitial` and `remApply`, while Dice Chess states are put
 * together by hand, and both go through `newDarizedRolls`. The presentation is then driven through
 * a recording view and fake timers, so its timing can be checked to the millisecond without a
 * page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { remApply, remInitial } from '../core/darized.js';
import type { LibraryGameState } from '../core/library-state.js';
import { DarizedRollPresentation, darizedRollEffect, newDarizedRolls, type RollEnvironment, type RollItem, type RollScene, type RollView } from './die-overlay.js';

/**
 * White rook d1 and king e1 against a black pawn on d5 and king on a8, so d1d5 is a capture.
 */
const ROOK_TAKES = 'k7/8/8/3p4/8/8/8/3RK3 w - - 0 1';

describe('darizedRollEffect', () => {
  it.each([
    [1, 'Devastated'],
    [2, 'Guilty'],
    [3, 'Guilty'],
    [4, 'Unaffected'],
    [5, 'Unaffected'],
    [6, 'Berserk'],
  ])('names die value %i %s', (value, name) => {
    expect(darizedRollEffect(value).name).toBe(name);
  });

  // 2.5 lies between 1 and 6, so it is the integer check that refuses it.
  it.each([0, 7, 2.5])('refuses %s', (value) => {
    expect(() => darizedRollEffect(value)).toThrow('Invalid reaction die');
  });
});

describe('newDarizedRolls', () => {
  const start = remInitial(ROOK_TAKES);
  const captured = remApply(start, 'd1d5', { roll: 6 });

  // Ply 0 is the capture with its 6 and ply 1, the rook moving on to d6, has no roll. Seen from
  // `start` both plies are new and one has a roll; seen from `captured` only the quiet ply is new.
  it('presents each new ply that rolled, with its move and colour', () => {
    const quiet = remApply(captured, 'd5d6');
    expect(newDarizedRolls(start, quiet)).toEqual([{ value: 6, move: 'd1d5', color: 'w' }]);
    expect(newDarizedRolls(captured, quiet)).toEqual([]);
  });

  // A null previous state and another variant both fail the same-game check. A reload and an undo
  // fail because the next history is not longer than the previous one.
  it.each([
    ['a first paint', null, captured],
    ['a reload', captured, captured],
    ['an undo', captured, start],
    ['another game', { ...start, variant: 'fairy-chess' }, captured],
    ['a history that is no continuation', { ...start, history: ['e1e2'] }, captured],
  ])('presents nothing for %s', (_, previous, next) => {
    expect(newDarizedRolls(previous as LibraryGameState | null, next)).toEqual([]);
  });

  // Handing a roll to `remApply` is not enough to get a card: the ply must also have a valid value
  // in the state's recorded rolls.
  it('presents nothing for a capture that rolled nothing', () => {
    const knight = remInitial('k7/8/8/3p4/8/4N3/8/4K3 w - - 0 1');
    expect(newDarizedRolls(knight, remApply(knight, 'e3d5', { roll: 6 }))).toEqual([]);
  });

  // `diceHistory` holds one pair per turn, and `turn` names the side that owns the last pair.
  const dice = (pairs: number[][], turn = 'b') => ({ ...start, variant: 'extra-dice', base: 'extra-dice', expansion: 'dice', turn, diceHistory: pairs }) as LibraryGameState;
  // Cuts the text to 23 characters, enough to tell the doubles text from a choice of two pieces.
  const shown = (items: RollItem[]) => items.map((item) => ('effect' in item ? [item.context, item.effect.name, item.effect.text.slice(0, 23)] : []));

  // The previous state has one pair, so indexes 1 to 3 are new. With White to move, index 3 is
  // White's pending roll, index 2 is one turn back and so Black's, and index 1 is two back and
  // White's again.
  it('presents every new pair of Dice Chess labelled with the side that rolled it, a double with its own text', () => {
    expect(shown(newDarizedRolls(dice([[2, 2]]), dice([[2, 2], [1, 6], [4, 4], [3, 5]], 'w')))).toEqual([
      ['White rolled for their turn', '1 + 6', 'Choose a pawn or king. '],
      ['Black rolled for their turn', '4 + 4', 'Doubles: any piece may '],
      ['White rolls for this turn', '3 + 5', 'Choose a bishop or quee'],
    ]);
  });

  // Three pairs are recorded, but without the same game before them the start is the last index,
  // 2, so only 4 + 4 appears. The turn defaults to Black.
  it.each([
    ['the first paint after a reload', null],
    ['another game', { ...start, variant: 'fairy-chess' }],
  ])('presents only the pending Dice Chess roll for %s', (_, previous) => {
    const items = newDarizedRolls(previous as LibraryGameState | null, dice([[2, 2], [1, 6], [4, 4]]));
    expect(shown(items)).toEqual([['Black rolls for this turn', '4 + 4', 'Doubles: any piece may ']]);
  });
});

/** A view that records what it shows, and a clock run by hand. */
function harness(reduced = false) {
  const scenes: RollScene[] = [];
  const faces: string[] = [];
  let press = (): void => {};
  let visible = false;
  const view: RollView = {
    bindButton: (handler) => {
      press = handler;
    },
    open: () => {
      visible = true;
    },
    centre: () => {},
    render: (scene) => {
      scenes.push(scene);
    },
    setFace: (face) => {
      faces.push(face);
    },
    focusButton: () => {},
    hide: () => {
      visible = false;
    },
  };
  // Must come before any roll is queued: the timer functions below look up the global at call
  // time, so they reach the fake clock.
  vi.useFakeTimers();
  const environment: RollEnvironment = {
    setTimeout: (handler, ms) => setTimeout(handler, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    // Runs the frame handler at once, so no test has to wait for a frame.
    requestFrame: (handler) => handler(),
    reducedMotion: () => reduced,
  };
  const onContinue = vi.fn();
  // The root may be null because a given view keeps the constructor from calling `domRollView`.
  const presentation = new DarizedRollPresentation(null as unknown as HTMLElement, onContinue, { view, environment });
  // `press` and `shown` are wrapped in functions so that they read the current variables, not the
  // values at the time of return.
  return { presentation, onContinue, scenes, faces, press: () => press(), shown: () => visible, last: () => scenes[scenes.length - 1]! };
}

const capture = (value: number, move = 'd1d5'): RollItem => ({ value, move, color: 'w' });

describe('DarizedRollPresentation', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows two rolls in turn, then hides and continues the game once', () => {
    const { presentation, onContinue, press, shown, last, faces } = harness();
    presentation.enqueue([capture(6), { value: 2, move: 'e4d5', color: 'b' }]);
    expect(last()).toMatchObject({ phase: 'rolling', context: 'White captured on d5', title: 'Rolling for a reaction…', button: 'Rolling…', buttonEnabled: false });
    // This press falls in the rolling phase and must change nothing; otherwise the first roll
    // would be skipped.
    press();
    vi.advanceTimersByTime(1249);
    expect(last().phase).toBe('rolling');
    // Ten faces at 95 ms apart, from 0 to 855 ms: one full run of six, then the first four again.
    expect(faces).toEqual(['⚀', '⚁', '⚂', '⚃', '⚄', '⚅', '⚀', '⚁', '⚂', '⚃']);
    vi.advanceTimersByTime(1);
    expect(last()).toMatchObject({ phase: 'result', face: '⚅', dieLabel: 'Rolled 6', title: '6 · Berserk', button: 'Next roll', buttonEnabled: true });
    expect(last().text).toMatch(/^A capture earns .* This reaction is remembered for future captures; other automatic effects may heal or change the piece\.$/);
    press();
    expect(last()).toMatchObject({ phase: 'rolling', context: 'Black captured on d5' });
    vi.advanceTimersByTime(1250);
    expect(last()).toMatchObject({ title: '2 · Guilty', button: 'Continue game' });
    expect(onContinue).not.toHaveBeenCalled();
    press();
    expect([shown(), presentation.active, onContinue.mock.calls.length]).toEqual([false, false, 1]);
  });

  // The second roll arrives at 600 ms, and the first still ends at 600 + 650 = 1250 ms. Its button
  // reads Next roll because the queue length is read when the result appears.
  it('keeps later rolls waiting behind the shown one without restarting it', () => {
    const { presentation, scenes, last } = harness();
    presentation.enqueue([capture(4)]);
    vi.advanceTimersByTime(600);
    presentation.enqueue([capture(1, 'a1a8')]);
    presentation.enqueue([]);
    expect(scenes).toHaveLength(1);
    vi.advanceTimersByTime(650);
    expect(last()).toMatchObject({ title: '4 · Unaffected', button: 'Next roll' });
  });

  it('shows the result after 150 ms without cycling faces when motion is reduced', () => {
    const { presentation, faces, last } = harness(true);
    presentation.enqueue([{ value: 3, values: [3, 5], context: 'White rolls for this turn', effect: { name: '3 + 5', text: 'Choose a bishop or queen.' } }]);
    vi.advanceTimersByTime(150);
    expect(faces).toEqual([]);
    expect(last()).toMatchObject({ phase: 'result', face: '⚂ ⚄', dieLabel: 'Rolled 3', title: '3 + 5', text: 'Choose a bishop or queen.' });
  });

  it('clears without continuing, and no late timer of the cleared roll arrives', () => {
    const { presentation, onContinue, scenes, shown } = harness();
    presentation.enqueue([capture(5)]);
    // The one scene expected below is the rolling scene drawn by `enqueue`; the pending result
    // timer must not add a second.
    presentation.clear();
    vi.advanceTimersByTime(2000);
    expect([scenes.length, shown(), presentation.active, onContinue.mock.calls.length]).toEqual([1, false, false, 0]);
  });
});
