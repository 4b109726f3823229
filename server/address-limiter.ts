// Per-address limits: how often one client address may do a thing (open a room, a table, publish a design)
// within a sliding window. Kept in memory, with a bounded number of addresses.
import type { FastifyRequest } from 'fastify';
import { RequestError } from './rooms.js';

export interface AddressLimit {
  /** Uses allowed per address within the window. */
  count: number;
  windowMs: number;
}

export class AddressLimiter {
  private readonly uses = new Map<string, number[]>();
  constructor(
    private readonly limit: AddressLimit,
    private readonly now: () => number = Date.now,
    private readonly maxAddresses = 10_000,
  ) {}

  /** Counts one use by `address`; false, counting nothing, when the address has used up its limit. */
  take(address: string): boolean {
    const at = this.now();
    const recent = (this.uses.get(address) ?? []).filter((time) => time > at - this.limit.windowMs);
    if (recent.length >= this.limit.count) {
      this.uses.set(address, recent);
      return false;
    }
    recent.push(at);
    // Most recently used last, so the addresses silent longest are forgotten first.
    this.uses.delete(address);
    this.uses.set(address, recent);
    while (this.uses.size > this.maxAddresses) this.uses.delete(this.uses.keys().next().value!);
    return true;
  }

  /** Counts one use by the request's address; refuses it with 429 and `sentence` when over the limit. */
  check(request: FastifyRequest, sentence: string): void {
    if (!this.take(request.ip)) throw new RequestError(429, sentence);
  }
}
