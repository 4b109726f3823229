// Waiting reads of rooms and tables. A read that names the revision its page holds (`?after=<revision>`) is
// answered as soon as the room or table has a newer one, when one of its clocks is due, or at the end of the
// wait, whichever comes first; a read without `after` is answered at once, as always. The stores announce every
// stored change through `announcing`; a waiting read never holds more than its socket and one timer.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isPlainObject } from '../core/plain-object.js';

/** How long a read waits for a change at most. */
export const WAIT_MS = 15_000;
/** Waiting reads one room or table may have (a few tabs for each of up to eight seats). */
export const WAITS_PER_KEY = 24;
/** Waiting reads the whole server holds; a read beyond either bound is answered at once. */
export const WAITS_IN_ALL = 4_000;

const BAD_AFTER = 'The after value must be a revision number.';

/** What a read finds now: the reply, the revision it shows and when the time rules may next change it. */
export interface ReadNow<T> {
  revision: number;
  body: T;
  /** Milliseconds since the epoch at which a clock runs out or a ready window closes; none without one. */
  dueAt?: number | null;
}

export interface WaitOptions {
  waitMs?: number;
  perKey?: number;
  inAll?: number;
  /** Throws the refusal of a malformed request (with its status) for the route's error handler. */
  refuse: (status: number, sentence: string) => never;
  now?: () => number;
}

type Outcome = 'changed' | 'timeout' | 'gone' | 'full' | 'closed';

interface Waiter {
  wake(outcome: Outcome): void;
}

/** The `after` revision of a read's query: null without one; a malformed one is refused. */
export function afterRevision(query: unknown, refuse: WaitOptions['refuse']): number | null {
  const value = typeof query === 'object' && query !== null ? (query as Record<string, unknown>).after : undefined;
  if (value === undefined) return null;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) refuse(400, BAD_AFTER);
  return Number(value);
}

export class RevisionWaits {
  private readonly waiters = new Map<string, Set<Waiter>>();
  private count = 0;
  private closed = false;
  private readonly waitMs: number;
  private readonly perKey: number;
  private readonly inAll: number;
  private readonly now: () => number;

  constructor(private readonly options: WaitOptions) {
    this.waitMs = options.waitMs ?? WAIT_MS;
    this.perKey = options.perKey ?? WAITS_PER_KEY;
    this.inAll = options.inAll ?? WAITS_IN_ALL;
    this.now = options.now ?? Date.now;
  }

  /** Reads waiting now. */
  get waiting(): number {
    return this.count;
  }

  /** The room or table `key` has a new revision: its waiting reads read again. */
  changed(key: string): void {
    const set = this.waiters.get(key);
    if (!set) return;
    // Each wakes on a later turn of the event loop, after the write's transaction has ended.
    for (const waiter of [...set]) waiter.wake('changed');
  }

  /** The server is closing: every waiting read is answered now, and none waits from here on. */
  release(): void {
    this.closed = true;
    for (const set of [...this.waiters.values()]) for (const waiter of [...set]) waiter.wake('closed');
  }

  /**
   * Answers a read of the room or table named by `prefix` and the route's id: at once without `after`, when
   * `read` shows another revision, or when no wait can be held; otherwise once it does, or at the due time or the
   * end of the wait. `read` checks the id and the caller's access every time it runs, so a refused read is
   * refused at once.
   */
  async answer<T>(request: FastifyRequest, response: FastifyReply, prefix: string, read: () => ReadNow<T>): Promise<T> {
    const after = afterRevision(request.query, this.options.refuse);
    let found = read();
    const key = prefix + String((request.params as { id?: unknown }).id);
    // A page that holds another revision than the stored one is answered at once.
    if (after === null || found.revision !== after) return found.body;
    const endsAt = this.now() + this.waitMs;
    for (;;) {
      const until = Math.min(endsAt, found.dueAt ?? Infinity);
      const outcome = await this.sleep(key, until - this.now(), response);
      if (outcome === 'gone' || outcome === 'full') return found.body;
      found = read();
      // A change that did not reach the store (its transaction was undone) keeps the read waiting.
      if (outcome !== 'changed' || found.revision !== after || this.now() >= endsAt) return found.body;
    }
  }

  private sleep(key: string, ms: number, response: FastifyReply): Promise<Outcome> {
    if (this.closed) return Promise.resolve('closed');
    if (ms <= 0) return Promise.resolve('timeout');
    let set = this.waiters.get(key);
    if (this.count >= this.inAll || (set?.size ?? 0) >= this.perKey) return Promise.resolve('full');
    if (!set) this.waiters.set(key, (set = new Set()));
    const waiters = set;
    this.count += 1;
    return new Promise<Outcome>((resolve) => {
      const socket = response.raw;
      const gone = () => waiter.wake('gone');
      const timer = setTimeout(() => waiter.wake('timeout'), ms);
      const waiter: Waiter = {
        wake: (outcome) => {
          if (!waiters.delete(waiter)) return;
          this.count -= 1;
          if (waiters.size === 0 && this.waiters.get(key) === waiters) this.waiters.delete(key);
          clearTimeout(timer);
          socket.off('close', gone);
          resolve(outcome);
        },
      };
      waiters.add(waiter);
      // The page was closed or its request given up: the read ends now, not at the end of its wait.
      socket.once('close', gone);
    });
  }
}

/**
 * `store` whose `method` (a revision-checked update of a record with an `id`) announces each change it stored to
 * `waits` under `prefix` + id; every other member is the store's own.
 */
export function announcing<S extends object>(store: S, method: keyof S & string, prefix: string, waits: RevisionWaits): S {
  // Each method is bound once, not on every call: the rooms' reads and writes go through here on every move.
  const bound = new Map<string | symbol, { of: Function; as: Function }>();
  return new Proxy(store, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      const held = bound.get(property);
      if (held?.of === value) return held.as;
      const as =
        property !== method
          ? value.bind(target)
          : (record: { id: string }, ...rest: unknown[]) => {
              const stored: unknown = value.call(target, record, ...rest);
              if (stored === true) waits.changed(prefix + record.id);
              return stored;
            };
      bound.set(property, { of: value, as });
      return as;
    },
  });
}

type Color = 'w' | 'b';

/** When the time rules may next change a room: a running series or club clock runs out, or a ready window closes. */
export function roomDueAt(state: unknown): number | null {
  if (!isPlainObject(state) || state.winner != null) return null;
  const turn: Color = state.turn === 'b' ? 'b' : 'w';
  const times: number[] = [];
  const clock = (timer: unknown) => {
    if (isPlainObject(timer) && typeof timer.since === 'number' && typeof timer[turn] === 'number') times.push(timer.since + (timer[turn] as number));
  };
  if (isPlainObject(state.series)) clock(state.series.timer);
  const club = state.club;
  if (isPlainObject(club) && club.void !== true) {
    if (club.rated === true && club.started !== true) {
      if (typeof club.readyBy === 'number') times.push(club.readyBy);
    } else clock(club.timer);
  }
  return times.length > 0 ? Math.min(...times) : null;
}

/** The same for a ring table: the clock of the seat to move, or the ready window (looked at every `readyCheckMs`). */
export function ringDueAt(reply: { state: unknown; rated?: unknown }, at: number, readyCheckMs: number): number | null {
  const { state, rated } = reply;
  if (!isPlainObject(rated) || rated.void === true || !isPlainObject(state) || state.winner !== null) return null;
  if (rated.since === null) return at + readyCheckMs;
  const turn = state.turn;
  const remaining = Array.isArray(rated.remaining) && typeof turn === 'number' ? rated.remaining[turn] : undefined;
  return typeof rated.since === 'number' && typeof remaining === 'number' ? rated.since + remaining : null;
}
