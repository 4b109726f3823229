/*
 * These tests drive `ReviewRun` through a fake host, with no real worker, timer or storage. The
 * harness records worker requests, cache writes and status texts, and lets a test send replies,
 * fire the watchdog or close the dialog. Starting a run is asynchronous, so a test awaits `start`
 * before sending replies; the closing test deliberately acts in between.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import type { ReviewRow } from '../records/coach-texts.js';
import { ENGINE_FAILED, REVIEW_FAILED, REVIEW_PAUSED, REVIEW_SAVED, ReviewRun, WATCHDOG_MS, type ReviewGame, type ReviewWorkerLike } from './review-view.js';

const ID = 'a'.repeat(64);
const entry = { id: 'fairy-chess', base: 'chess', name: 'Chess', startFen: 'x' } as CatalogEntry;
/**
 * Passing null as the winner makes the game unfinished, which `start` refuses. Equal arguments
 * give equal run keys, although each call builds a new object.
 */
const game = (moves: number, winner: string | null = 'White wins'): ReviewGame => ({
  entry,
  state: { kind: 'library', history: Array.from({ length: moves }, (_, i) => `m${i}`), winner, fen: 'f', startFen: 'x', result: '1-0' } as unknown as LibraryGameState,
});
/**
 * Plies count from 1 and moves from m0, so ply 3 carries m2. A run accepts a row only when its ply
 * equals the reply's `done`.
 */
const row = (ply: number): ReviewRow => ({ ply, move: `m${ply - 1}`, label: 'Good', explanation: 'x', loss: 20, before: {} } as unknown as ReviewRow);

/**
 * `cached` is how many rows the report store already holds, numbered from ply 1; `kept` says
 * whether stored rows outlive the page.
 */
function harness(cached: number = 0, kept = true) {
  const workers: Array<ReviewWorkerLike & { sent: unknown[]; ended: boolean }> = [];
  const writes: number[] = [];
  const texts: Array<[string, boolean]> = [];
  let timer: (() => void) | null = null;
  let open = true;
  let storeOK = true;
  const run = new ReviewRun({
    reportID: async () => ID,
    readReport: () => Array.from({ length: cached }, (_, i) => row(i + 1)),
    hydrate: (_e, _s, rows) => rows.map((r) => ({ ...r })) as ReviewRow[],
    storeReport: (_id, rows) => {
      // Only the row count is noted, so [10, 20, 23] reads as three writes of a growing report.
      writes.push(rows.length);
      return storeOK;
    },
    kept,
    record: () => undefined,
    createWorker: () => {
      const worker = { sent: [] as unknown[], ended: false, onmessage: null, onerror: null, postMessage(m: unknown) { this.sent.push(m); }, terminate() { this.ended = true; } };
      workers.push(worker);
      return worker;
    },
    isOpen: () => open,
    timers: { set: (callback, ms) => { expect(ms).toBe(WATCHDOG_MS); timer = callback; return 1; }, clear: () => { timer = null; } },
    reset: () => undefined,
    add: () => undefined,
    summary: () => undefined,
    complete: () => undefined,
    status: (text, failed) => texts.push([text, failed]),
  });
  // Replies go to the newest worker and need its `onmessage`, which `start` sets only after the
  // report id has arrived.
  const send = (data: unknown) => workers.at(-1)!.onmessage!({ data } as MessageEvent);
  const progress = (done: number, total: number) => send({ progress: { done, total, row: row(done) } });
  return { run, workers, writes, texts, send, progress, fire: () => timer?.(), close: () => (open = false), failWrites: () => (storeOK = false) };
}

describe('review runs', () => {
  it('opens nothing for an unfinished game or one without moves', async () => {
    const h = harness();
    await h.run.start(game(3, null));
    await h.run.start(game(0));
    expect(h.workers).toEqual([]);
  });

  it('writes the cache after moves 10 and 20, at the end, and resumes a stopped review after its cached rows', async () => {
    const h = harness();
    await h.run.start(game(23));
    expect(h.workers[0]!.sent[0]).toMatchObject({ startPly: 0 });
    // Rows 10 and 20 trigger the periodic writes. Rows 21 to 23 stay unsaved until the end message
    // stops the run, which writes all 23.
    for (let done = 1; done <= 23; done += 1) h.progress(done, 23);
    h.send({ total: 23 });
    expect(h.writes).toEqual([10, 20, 23]);
    expect(h.run.finished).toBe(true);
    expect(h.workers[0]!.ended).toBe(true);
    expect(h.texts.at(-1)).toEqual(['Review complete · 23 moves.', false]);

    const stopped = harness();
    await stopped.run.start(game(23));
    for (let done = 1; done <= 14; done += 1) stopped.progress(done, 23);
    // Keeps the handler from before the stop, to imitate a reply already on its way. Stopping
    // raises the run's token, so the handler's older token makes it drop row 15.
    const late = stopped.workers[0]!.onmessage!;
    stopped.run.stop();
    expect(stopped.writes).toEqual([10, 14]);
    late({ data: { progress: { done: 15, total: 23, row: row(15) } } } as MessageEvent);
    expect(stopped.run.rows).toHaveLength(14);

    // Fourteen cached rows mean the worker starts at ply offset 14, while the text names the next
    // move, 15.
    const resumed = harness(14);
    await resumed.run.start(game(23));
    expect(resumed.texts).toContainEqual(['Resuming at move 15…', false]);
    expect(resumed.workers[0]!.sent[0]).toMatchObject({ startPly: 14 });
  });

  it('shows a fully cached review without a worker, keeps a finished one, and starts afresh on request', async () => {
    const h = harness(4);
    await h.run.start(game(4));
    expect(h.workers).toEqual([]);
    expect(h.texts.at(-1)).toEqual([REVIEW_SAVED, false]);
    // The same finished game returns early, so the saved text is not shown again. With `fresh`
    // set, the four cached rows are ignored and a worker starts from 0.
    await h.run.start(game(4));
    expect(h.texts.filter(([text]) => text === REVIEW_SAVED)).toHaveLength(1);
    await h.run.start(game(4), true);
    expect(h.workers[0]!.sent[0]).toMatchObject({ startPly: 0 });
    expect(h.run.rows).toEqual([]);
  });

  it.each([
    ['kept on the device', true, REVIEW_SAVED],
    ['held in memory only', false, 'Review complete · 4 moves.'],
  ])('ends a fully cached review %s with its own line', async (_name, kept, text) => {
    const h = harness(4, kept);
    await h.run.start(game(4));
    expect(h.workers).toEqual([]);
    expect(h.run.finished).toBe(true);
    expect(h.texts.at(-1)).toEqual([text, false]);
  });

  // Every case begins with one accepted row of four. Progress 3 is then out of order because 2 is
  // due, and the end message comes three rows early.
  it.each([
    ['the watchdog', (h: ReturnType<typeof harness>) => h.fire(), REVIEW_PAUSED],
    ['a worker fault', (h: ReturnType<typeof harness>) => h.workers[0]!.onerror!({} as ErrorEvent), ENGINE_FAILED],
    ['a worker error', (h: ReturnType<typeof harness>) => h.send({ error: 'Saved review cannot replay move 2.' }), 'Saved review cannot replay move 2.'],
    ['a row out of order', (h: ReturnType<typeof harness>) => h.progress(3, 4), REVIEW_FAILED],
    ['an end before every row', (h: ReturnType<typeof harness>) => h.send({ total: 4 }), REVIEW_FAILED],
  ])('fails on %s, keeping the rows so far and offering a retry', async (_name, act, text) => {
    const h = harness();
    await h.run.start(game(4));
    h.progress(1, 4);
    act(h);
    expect(h.texts.at(-1)).toEqual([text, true]);
    expect(h.run.rows).toHaveLength(1);
    // The single row is below the ten-row interval, so this write comes from the stop inside the
    // failure path.
    expect(h.writes).toEqual([1]);
    expect(h.workers[0]!.ended).toBe(true);
    expect(h.run.finished).toBe(false);
  });

  it('drops a report id that arrives after the dialog closed', async () => {
    const h = harness();
    const started = h.run.start(game(4));
    // Closing happens while `start` still waits for the id. The token has not changed, so only the
    // `isOpen` check keeps a worker from being created.
    h.close();
    await started;
    expect(h.workers).toEqual([]);
  });
});
