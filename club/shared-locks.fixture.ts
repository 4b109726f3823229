// Test double of the cross-tab lock manager: named locks shared by the "tabs" of one test, granted only when free.
import type { LockManagerLike } from './journal-core.js';

export function sharedLocks(): LockManagerLike & { held: Set<string> } {
  const held = new Set<string>();
  return {
    held,
    async request(name, _options, callback) {
      // A real grant arrives in a later task, never inside the request call.
      await Promise.resolve();
      if (held.has(name)) return callback(null);
      held.add(name);
      try {
        return await callback({ name });
      } finally {
        held.delete(name);
      }
    },
  };
}
