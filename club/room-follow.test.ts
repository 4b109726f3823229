/*
 * Checks when a page may send its next waiting read and which path that read takes, with a clock
 * the test moves by hand so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { FollowPace, waitingRead, type ReadEnd } from './room-follow.js';

describe('the pace of waiting reads', () => {
  it.each<[string, ReadEnd, number, boolean]>([
    ['an answer that brought a change', 'changed', 10, true],
    ['an answer the server held to the end of its wait', 'same', 15_000, true],
    ['an answer of the same revision sent back at once', 'same', 10, false],
    ['a failure, even a late one', 'failed', 20_000, false],
  ])('after %s the next read goes out at once: %s', (_name, end, elapsed, now) => {
    // With the 1,800 ms floor, 15,000 ms is enough for 'same' and 10 ms is not; 'failed' returns
    // before the clock is compared.
    let clock = 1_000;
    const pace = new FollowPace(1_800, () => clock);
    pace.sent();
    clock += elapsed;
    expect(pace.again(end)).toBe(now);
  });

  it('waits only while a revision is held', () => {
    expect(waitingRead('/api/rooms/abc', 7)).toBe('/api/rooms/abc?after=7');
    expect(waitingRead('/api/rooms/abc', 0)).toBe('/api/rooms/abc?after=0');
    for (const held of [null, undefined, -1, 1.5]) expect(waitingRead('/api/tables/abc', held)).toBe('/api/tables/abc');
  });
});
