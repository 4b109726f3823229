// The rules-library instance the club's routes share, made when first needed.
import type { RulesLibrary } from '../core/rules-library.js';

/** Gives the rules-library instance; `reset` drops one that failed so the next call builds a fresh one. */
export interface RulesSource {
  get(): Promise<RulesLibrary>;
  reset(): void;
}

/** A lazily created rules-library instance: made on first use, made again after a failure or a reset. */
export function lazyRules(create: () => Promise<RulesLibrary>): RulesSource {
  let pending: Promise<RulesLibrary> | null = null;
  return {
    get() {
      pending ??= create().catch((error: unknown) => {
        pending = null;
        throw error;
      });
      return pending;
    },
    reset() {
      pending = null;
    },
  };
}
