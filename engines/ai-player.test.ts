/*
 * Checks how AIPlayer handles one request from posting to answer, and how it recovers when a
 * worker is silent, fails or cannot be made. Fake workers created by a scripted factory take the
 * place of the real one, and the tests count them to see whether a worker was kept or replaced.
 * Library games must get a second worker and then the page search, while original games must fail
 * at once. Fake timers carry the time limit cases, so these do not wait in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import { initial } from '../core/originals.js';
import type { AIAnswer, AIRequest } from './ai-messages.js';
import { AIPlayer, type AIWorker } from './ai-player.js';
import type { SearchResult } from './library-search.js';

/** A worker that answers each request with `reply(request)`, or stays silent when it gives undefined. */
class FakeWorker implements AIWorker {
  onmessage: ((event: MessageEvent<AIAnswer>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  requests: AIRequest[] = [];
  terminated = false;
  /**
   * Called once per request at the moment of posting, so a script may answer each request
   * differently.
   */
  constructor(private readonly reply: (request: AIRequest) => Partial<AIAnswer> | undefined) {}
  postMessage(request: AIRequest): void {
    this.requests.push(request);
    const body = this.reply(request);
    // Delivered in a microtask, so the reply comes after `postMessage` has returned, as with a
    // real worker. The request's id is filled in, which means a script has to supply the body
    // alone.
    if (body) queueMicrotask(() => this.onmessage?.({ data: { id: request.id, ...body } } as MessageEvent<AIAnswer>));
  }
  terminate(): void {
    this.terminated = true;
  }
}

const entry = { id: 'fairy-chess', base: 'chess' } as CatalogEntry;
/**
 * The player passes the state through without reading it, so these few fields are enough.
 */
const state = { kind: 'library', legal: ['e2e4'] } as unknown as LibraryGameState;
const pageResult = { fromUci: 'e2e4', engine: 'Zovi ZO (compatibility mode)' } as SearchResult;

/**
 * Builds a player whose nth worker uses the nth script. `workers` keeps them in order of creation,
 * including the stopped ones.
 */
function player(replies: Array<(request: AIRequest) => Partial<AIAnswer> | undefined>, pageSearch = vi.fn(async () => pageResult)) {
  const workers: FakeWorker[] = [];
  const ai = new AIPlayer(
    () => {
      // When the scripts run out the last one repeats: with one script, the second worker gets
      // index min(1, 0) = 0 and behaves like the first.
      const worker = new FakeWorker(replies[Math.min(workers.length, replies.length - 1)]!);
      workers.push(worker);
      return worker;
    },
    { requestMs: 20000, pageSearch: async () => pageSearch },
  );
  return { ai, workers, pageSearch };
}

describe('AIPlayer', () => {
  afterEach(() => {
    // Some tests switch to fake timers; the others need the real ones back, even after a failure.
    vi.useRealTimers();
  });

  it('answers with the worker reply, numbering requests and keeping the worker', async () => {
    const { ai, workers } = player([() => ({ fromUci: 'e2e4', engine: 'Fairy-Stockfish' })]);
    expect(await ai.request(state, 'hard', entry)).toEqual({ id: 1, fromUci: 'e2e4', engine: 'Fairy-Stockfish' });
    expect(await ai.request(state, 'hard', entry)).toMatchObject({ id: 2 });
    // Two answered requests, one worker: success does not cost a restart.
    expect(workers).toHaveLength(1);
    expect(workers[0]!.requests[0]).toMatchObject({ id: 1, level: 'hard', libraryEntry: entry, compatibilityOnly: false });
  });

  it('refuses a second request while one is pending', async () => {
    const { ai } = player([() => undefined]);
    const first = ai.request(state, 'easy', entry);
    // The refusal must leave the first request alone, which is shown by the first one still being
    // there to cancel.
    await expect(ai.request(state, 'easy', entry)).rejects.toThrow('AI already thinking');
    ai.cancel();
    await expect(first).rejects.toThrow('cancelled');
  });

  it('retries a silent library request in a fresh compatibility worker, then answers with the page search', async () => {
    vi.useFakeTimers();
    const { ai, workers, pageSearch } = player([() => undefined]);
    const answer = ai.request(state, 'hard', entry);
    // The first limit runs out, the worker is stopped and the retry is posted, all within this
    // step, because the async variant also lets promises continue between timers.
    await vi.advanceTimersByTimeAsync(20000);
    expect(workers).toHaveLength(2);
    expect(workers[0]!.terminated).toBe(true);
    expect(workers[1]!.requests[0]!.compatibilityOnly).toBe(true);
    // The retry has a time limit of its own, so the page search starts after 40000 ms in all.
    await vi.advanceTimersByTimeAsync(20000);
    // The very object from the page search comes back, without a request id added.
    expect(await answer).toBe(pageResult);
    // The request was for hard, but the page search is asked for easy.
    expect(pageSearch).toHaveBeenCalledWith(state, entry, 'easy');
  });

  it('rejects a silent original game without retrying', async () => {
    vi.useFakeTimers();
    const { ai, workers } = player([() => undefined]);
    const answer = ai.request(initial('pocket'), 'easy');
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler in place.
    const settled = expect(answer).rejects.toThrow('The AI took too long. Try again.');
    await vi.advanceTimersByTimeAsync(20000);
    await settled;
    expect(workers).toHaveLength(1);
  });

  it('keeps the worker after a failure reply in an original game; restarts it for a library game', async () => {
    const failing = () => ({ error: 'The AI could not finish its turn. Please try again.' });
    const original = player([failing]);
    await expect(original.ai.request(initial('pocket'), 'easy')).rejects.toThrow('The AI could not finish its turn. Please try again.');
    // An error reply proves that the worker still responds, so the next request may use it again.
    expect(original.ai.worker).toBe(original.workers[0]);
    const library = player([failing, () => ({ fromUci: 'e2e4', engine: 'Zovi ZO (compatibility mode)' })]);
    // The id is 2 because the retry counts as a request of its own and the numbering continues
    // across workers.
    expect(await library.ai.request(state, 'easy', entry)).toMatchObject({ id: 2, fromUci: 'e2e4' });
    expect(library.workers[0]!.terminated).toBe(true);
  });

  it('drops a reply that arrives after a cancel and starts a new worker next time', async () => {
    let late: (() => void) | null = null;
    const workers: FakeWorker[] = [];
    const ai = new AIPlayer(() => {
      const worker = new FakeWorker((request) => {
        // Kept for the test to call by hand, which places the reply after the cancel.
        late = () => worker.onmessage?.({ data: { id: request.id, fromUci: 'e2e4', engine: 'x' } } as MessageEvent<AIAnswer>);
        return undefined;
      });
      workers.push(worker);
      return worker;
    });
    const first = ai.request(state, 'easy', entry);
    ai.cancel();
    await expect(first).rejects.toThrow('cancelled');
    // Nothing may happen here: with no request pending, the reply has nobody to go to.
    late!();
    expect(ai.pending).toBeNull();
    const second = ai.request(state, 'easy', entry);
    // The cancel stopped the first worker, so the factory has to run again.
    expect(workers).toHaveLength(2);
    ai.cancel();
    await expect(second).rejects.toThrow('cancelled');
  });

  it('treats a worker load error as a failure and retries a library game', async () => {
    const workers: FakeWorker[] = [];
    const ai = new AIPlayer(() => {
      // The count is read when the request arrives: it is 1 for the first worker, which stays
      // silent, and 2 for the second, which answers.
      const worker = new FakeWorker(() => (workers.length === 1 ? undefined : { fromUci: 'e2e4', engine: 'Zovi ZO (compatibility mode)' }));
      workers.push(worker);
      // Delayed by a microtask because the player attaches `onerror` only after the factory has
      // returned; an immediate call would find no handler.
      if (workers.length === 1) queueMicrotask(() => worker.onerror?.(new Event('error')));
      return worker;
    });
    expect(await ai.request(state, 'easy', entry)).toMatchObject({ fromUci: 'e2e4' });
    expect(workers).toHaveLength(2);
  });

  it('reports a worker that cannot even be created as a load failure, and tries again next time', async () => {
    let created = 0;
    const ai = new AIPlayer(() => {
      created += 1;
      // Only the first creation fails, so the second request shows that the failure left nothing
      // behind.
      if (created === 1) throw new DOMException('Script at x cannot be accessed', 'SecurityError');
      return new FakeWorker(() => ({ move: null, engine: 'Zorvan AI' }));
    });
    // An original game has no retry, so the failure reaches the caller directly, with the general
    // text in place of the browser's.
    await expect(ai.request(initial('zorvan'), 'easy')).rejects.toThrow(new Error('The AI could not load. Try again.'));
    expect(ai.pending).toBeNull();
    expect(ai.worker).toBeNull();
    expect(await ai.request(initial('zorvan'), 'easy')).toMatchObject({ engine: 'Zorvan AI' });
  });
});
