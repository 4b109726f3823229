// Texts that go into UCI command lines come from saved games, links and rooms: nothing may break a line.
const CONTROL = /[\u0000-\u001f\u007f]/;

export const MOVE_TEXT_LIMIT = 64;

/** A variant name or FEN that can stand in a command line. */
export function uciSafeText(text: unknown): text is string {
  return typeof text === 'string' && text.length > 0 && text.length <= 4096 && !CONTROL.test(text);
}

/** A move text that can stand as one word of a command line. */
export function uciSafeMove(move: unknown): move is string {
  return typeof move === 'string' && move.length > 0 && move.length <= MOVE_TEXT_LIMIT && !CONTROL.test(move) && !move.includes(' ');
}

/** "position fen <fen>" plus " moves …" when there are moves; refuses texts that could break the line. */
export function rootCommand(startFen: string, history: readonly string[]): string {
  if (!uciSafeText(startFen) || !history.every(uciSafeMove)) throw new Error('Could not send an engine command.');
  return history.length > 0 ? `position fen ${startFen} moves ${history.join(' ')}` : `position fen ${startFen}`;
}
