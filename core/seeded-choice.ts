// The seeded 32-bit linear congruential generator shared by everything that must draw the same numbers on
// every device: trials, the new-design terrain and the daily tactics pick.

/**
 * A draw function: each call advances the state to (state × 1664525 + 1013904223) modulo 2^32 and returns
 * state / 2^32, a number in [0, 1). The state starts as the seed modulo 2^32; the seed itself is never returned.
 */
export function seededChoice(seed: number): () => number {
  let state = Number.isFinite(seed) ? ((Math.trunc(seed) % 2 ** 32) + 2 ** 32) % 2 ** 32 : 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A whole number from 0 to `limit` − 1 for each call, from the same generator. */
export function seededIndex(seed: number): (limit: number) => number {
  const draw = seededChoice(seed);
  return (limit) => Math.floor(draw() * limit);
}
