// The one sentence a failure shows the player.

/** The message of `error` when it is an `Error` with one, else `fallback` (or the error's own text without one). */
export function errorSentence(error: unknown, fallback?: string): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return fallback ?? String(error);
}

/**
 * The message of one of our own refusals (a plain `Error` with a message), else `fallback`: a programming or
 * engine fault (a `TypeError`, a wasm trap) never reaches the player as text.
 */
export function refusalSentence(error: unknown, fallback: string): string {
  return error instanceof Error && error.name === 'Error' && error.message !== '' ? error.message : fallback;
}

/** Whether `error` is the player's own cancel (a dismissed share sheet, an aborted request): nothing to report. */
export function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}
