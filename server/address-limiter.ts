// Per-address limits: how often one client address may do a thing (open a room, a table, publish a design)
// within a sliding window. Kept in memory, with a bounded number of addresses.
import type { FastifyRequest } from 'fastify';
import { RequestError } from './request-errors.js';

export interface AddressLimit {
  /** Uses allowed per address within the window (bytes, for a limiter whose uses are weighed in bytes). */
  count: number;
  windowMs: number;
}

interface Use {
  at: number;
  weight: number;
}

const used = (uses: Use[]) => uses.reduce((sum, use) => sum + use.weight, 0);

export class AddressLimiter {
  private readonly uses = new Map<string, Use[]>();
  constructor(
    private readonly limit: AddressLimit,
    private readonly now: () => number = Date.now,
    private readonly maxAddresses = 10_000,
  ) {}

  /** Whether `address` may use `weight` more now, counting nothing. */
  room(address: string, weight = 1): boolean {
    return used(this.recent(address)) + weight <= this.limit.count;
  }

  /** Counts a use of `weight` (1 by default) by `address`; false, counting nothing, when it would pass the limit. */
  take(address: string, weight = 1): boolean {
    const recent = this.recent(address);
    if (used(recent) + weight > this.limit.count) {
      this.uses.set(address, recent);
      return false;
    }
    recent.push({ at: this.now(), weight });
    // Most recently used last, so the addresses silent longest are forgotten first.
    this.uses.delete(address);
    this.uses.set(address, recent);
    while (this.uses.size > this.maxAddresses) this.uses.delete(this.uses.keys().next().value!);
    return true;
  }

  /** The uses of `address` still inside the window. */
  private recent(address: string): Use[] {
    const since = this.now() - this.limit.windowMs;
    return (this.uses.get(address) ?? []).filter((use) => use.at > since);
  }

  /** Counts one use by the request's address; refuses it with 429 and `sentence` when over the limit. */
  check(request: FastifyRequest, sentence: string): void {
    if (!this.take(request.ip)) throw new RequestError(429, sentence);
  }
}
