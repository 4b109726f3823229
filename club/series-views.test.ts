/*
 * Tests what players see of a running match: the clock strip, the score and schedule texts, and
 * when the scorecard is drawn again. Small fakes replace the page elements, so no DOM is needed.
 * The clock tests steer time by hand: they change a shared local clock, then either sync a new
 * state or fire the captured repaint callback, and read the texts and classes left on the fakes.
 * The score tests work on plain series objects, where the viewer's colour in the current round
 * decides whose result is whose.
 */
import { describe, expect, it } from 'vitest';
import type { MatchSeries } from './match-series.js';
import { matchClockView, renderScorecard, roundSchedule, scorecardText, type ClockElement, type ClockRoot } from './series-views.js';

class FakeElement implements ClockElement {
  hidden = false;
  textContent: string | null = '';
  classes = new Set<string>();
  parentElement: FakeElement | null = null;
  writes = 0;
  classList = {
    // Follows the DOM rule: a given force adds or removes the class, and without one the class
    // flips.
    toggle: (name: string, force?: boolean) => (force ?? !this.classes.has(name) ? this.classes.add(name) : this.classes.delete(name)),
  };
}

/** A strip of two wrapped times and a caption; counts writes to the time texts. */
function strip() {
  const root = new FakeElement() as FakeElement & ClockRoot;
  const parts: Record<string, FakeElement> = {};
  for (const side of ['w', 'b']) {
    const wrapper = new FakeElement();
    const time = new FakeElement();
    time.parentElement = wrapper;
    let text: string | null = '';
    // Replaces the plain field on this one element with an accessor, so that writing the same text
    // again is counted too; comparing texts alone would miss it.
    Object.defineProperty(time, 'textContent', {
      get: () => text,
      set: (value: string) => {
        text = value;
        time.writes += 1;
      },
    });
    parts[side] = time;
  }
  const caption = new FakeElement();
  // Only the three selectors of the strip are answered; any other gives null, as for an element
  // that is not there.
  root.querySelector = (selector: string) =>
    selector === '[data-side="w"]' ? parts.w! : selector === '[data-side="b"]' ? parts.b! : selector === '.clock-caption' ? caption : null;
  return { root, w: parts.w!, b: parts.b!, caption };
}

/** A view over a hand-driven local clock, with the repaint timer in hand. */
function clockView(hidden = false) {
  const parts = strip();
  // The view reads this object through functions on each call, so a test moves time or hides the
  // page by assigning to it.
  const local = { now: 1_000_000, hidden };
  let tick: () => void = () => undefined;
  const view = matchClockView(parts.root, {
    now: () => local.now,
    hidden: () => local.hidden,
    every: (run, ms) => {
      expect(ms).toBe(250);
      // The callback is kept rather than scheduled, so repaints on the timer happen only when a
      // test calls tick().
      tick = run;
    },
  });
  // The wrapper looks the callback up when called; returning the variable itself would hand out
  // whatever it held at this moment.
  return { ...parts, local, view, tick: () => tick() };
}

/**
 * The extra fields are spread last and can override any of the defaults.
 */
const timed = (timer: { w: number; b: number; since: number | null }, extra: object = {}): MatchSeries => ({
  picks: ['chess', 'fairy-atomic'],
  round: 0,
  results: [],
  control: '5+3',
  timer,
  ...extra,
});

describe('matchClockView', () => {
  it('hides the strip for a state without a timed series', () => {
    const { root, view } = clockView();
    // The last state has a series but no control or timer, which is how an untimed match looks.
    for (const state of [null, { turn: 'w', winner: null }, { turn: 'w', winner: null, series: { picks: ['a', 'b'], round: 0, results: [] } }]) {
      // Shown again before each state, so that a hidden strip can only come from this sync.
      root.hidden = false;
      view.sync(state);
      expect(root.hidden).toBe(true);
    }
  });

  it('counts the running side down at server time and writes only changed texts', () => {
    const { root, w, b, caption, local, view, tick } = clockView();
    // The server is 5 s ahead of this device; White's clock started 2 s before the reply.
    const serverNow = local.now + 5_000;
    // White has used 2 s of 60 s by server time, which leaves 58 s. Measured by the device clock
    // the start would lie 3 s ahead.
    view.sync({ turn: 'w', winner: null, series: timed({ w: 60_000, b: 300_000, since: serverNow - 2_000 }) }, serverNow);
    expect(root.hidden).toBe(false);
    expect([w.textContent, b.textContent]).toEqual(['0:58', '5:00']);
    expect(caption.textContent).toBe('5+3 · White on the clock');
    expect(w.parentElement!.classes.has('on-clock')).toBe(true);
    expect(b.parentElement!.classes.has('on-clock')).toBe(false);
    const writes = w.writes + b.writes;
    local.now += 200;
    tick();
    // 57.8 s are left and still read 0:58, so nothing is written. A second later 56.8 s read 0:57,
    // which shows that the fraction is not simply cut off.
    expect(w.writes + b.writes).toBe(writes);
    local.now += 1_000;
    tick();
    expect([w.textContent, b.textContent]).toEqual(['0:57', '5:00']);
    // Black's single write is the one from the first sync, since a waiting side's text does not
    // change.
    expect(b.writes).toBe(1);
    // A sync without a server time keeps the offset.
    view.sync({ turn: 'w', winner: null, series: timed({ w: 60_000, b: 300_000, since: serverNow - 2_000 }) });
    // Again 60 s minus 3.2 s. Had the 5 s offset been lost, the start would lie 1.8 s in the
    // future and the text would differ.
    expect(w.textContent).toBe('0:57');
    // The clock runs down to 0:00 and stays there; the page does not end the round.
    local.now += 120_000;
    tick();
    expect(w.textContent).toBe('0:00');
    expect(w.parentElement!.classes.has('low-time')).toBe(true);
  });

  it('marks low time on a stopped clock, and reads the caption of each phase', () => {
    const { w, b, caption, view } = clockView();
    // A null since means that no clock runs: neither side is marked as on the clock, though it is
    // Black's turn, while the low-time mark depends on the 14 s left alone.
    view.sync({ turn: 'b', winner: null, series: timed({ w: 14_000, b: 300_000, since: null }) }, 0);
    expect(w.parentElement!.classes.has('low-time')).toBe(true);
    expect(w.parentElement!.classes.has('on-clock')).toBe(false);
    expect(b.parentElement!.classes.has('on-clock')).toBe(false);
    expect(caption.textContent).toBe('Clocks start after the opening move · 5+3');
    // A winner stops the display even though since is still set: Black keeps the full 3 s and
    // loses the on-clock mark.
    view.sync({ turn: 'b', winner: 'White wins by forfeit', series: timed({ w: 14_000, b: 3_000, since: 10 }) }, 0);
    expect(caption.textContent).toBe('Clocks stopped');
    expect(b.parentElement!.classes.has('on-clock')).toBe(false);
    expect(b.textContent).toBe('0:03');
  });

  it('does not repaint while the page is hidden', () => {
    const { w, local, view, tick } = clockView();
    view.sync({ turn: 'w', winner: null, series: timed({ w: 60_000, b: 60_000, since: local.now }) }, local.now);
    local.hidden = true;
    local.now += 10_000;
    tick();
    expect(w.textContent).toBe('1:00');
    local.hidden = false;
    tick();
    // The first visible repaint takes off all 10 s at once, because the time left is worked out
    // from the start time and not by counting repaints.
    expect(w.textContent).toBe('0:50');
  });
});

describe('scorecardText and roundSchedule', () => {
  const three = (results: MatchSeries['results'], round: number): MatchSeries => ({ picks: ['chess', 'fairy-atomic', 'chess'], round, results });

  // The colour given is the viewer's in the current round, and sides swap every round. Seen as
  // White in round 2, the viewer was White, Black, White, so a draw, 0-1 and a draw make 0.5 + 1 +
  // 0.5 = 2. The heading names an outcome once all three rounds have a result.
  it.each([
    // Host won round 0 as White and lost round 1 as Black; round index 1 has just ended. The host is Black now.
    { results: ['1-0', '1-0'], round: 1, color: 'b', score: 'You 1 · Friend 1', heading: 'Round 2 of 3' },
    { results: ['1-0', '1-0'], round: 1, color: 'w', score: 'You 1 · Friend 1', heading: 'Round 2 of 3' },
    // Draw, then the host wins as Black in round 1; guest's view in round 1 is White.
    { results: ['1/2-1/2', '0-1'], round: 1, color: 'w', score: 'You 0.5 · Friend 1.5', heading: 'Round 2 of 3' },
    { results: ['1/2-1/2', '0-1', '1/2-1/2'], round: 2, color: 'w', score: 'You 2 · Friend 1', heading: 'You won the match' },
    { results: ['1/2-1/2', '0-1', '1/2-1/2'], round: 2, color: 'b', score: 'You 1 · Friend 2', heading: 'Your friend won the match' },
    { results: ['1-0', '1/2-1/2', '0-1'], round: 2, color: 'w', score: 'You 1.5 · Friend 1.5', heading: 'Match tied' },
  ] as const)('$results seen as $color in round $round', ({ results, round, color, score, heading }) => {
    expect(scorecardText(three([...results], round), color)).toEqual({ score, heading });
  });

  it('lists results from the player’s side and the colour of each round still to play', () => {
    // Knows only one id, so the other round has to fall back to showing its id as the name.
    const names = (id: string) => ({ chess: 'Chess' })[id];
    // The guest (Black in round 0) is White in round 1, which is running.
    expect(roundSchedule(three(['0-1'], 1), 'w', names)).toEqual([
      { name: 'Chess', text: 'You won', current: false },
      { name: 'fairy-atomic', text: 'Playing · White', current: true },
      { name: 'Chess', text: 'Up next · Black', current: false },
    ]);
    // White in round 2 means White, Black, White: 0-1 and then 1-0 are both losses for the viewer.
    expect(roundSchedule(three(['0-1', '1-0', '1/2-1/2'], 2), 'w', names).map((item) => item.text)).toEqual(['Friend won', 'Friend won', 'Draw']);
  });
});

describe('renderScorecard', () => {
  function node(version?: string) {
    const dataset: Record<string, string> = version ? { version } : {};
    return { hidden: false, dataset } as unknown as HTMLElement;
  }
  const state = { turn: 'w', winner: null, series: { picks: ['chess', 'chess'], round: 0, results: [] } };

  it('hides itself and forgets the shown version without a series', () => {
    // Covers no room at all and a room whose state has no series. The version must go as well, or
    // the same revision would later count as already shown.
    for (const room of [null, { id: 'r', revision: 3, color: 'w', state: { turn: 'w' } }]) {
      const section = node('r/3/w');
      renderScorecard(section, room, [], () => undefined);
      expect(section.hidden).toBe(true);
      expect(section.dataset.version).toBeUndefined();
    }
  });

  it('leaves the node untouched for the room revision and colour it already shows', () => {
    const section = node('r/3/w');
    // Set by hand as a marker: it survives because r/3/w already matches the room's id, revision
    // and colour, so the call leaves the node alone.
    section.hidden = true;
    renderScorecard(section, { id: 'r', revision: 3, color: 'w', state }, [], () => undefined);
    expect(section.hidden).toBe(true);
  });
});
