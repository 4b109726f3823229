// A rules thread of the club server: plays the library-room moves the pool routes to it on a rules-library
// instance of its own, so its kept boards and shared piece tables are its alone.
import { parentPort, workerData } from 'node:worker_threads';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import { isWasmFault, playRoomMove, roomRulesLibrary, type MoveOutcome } from './room-moves.js';

export interface RulesThreadSetup {
  dataDir: string;
  catalog: readonly CatalogEntry[];
  boards: number;
  bytes: number;
}

/** A move on a room's state, sent as the state's JSON text where the server holds it, else as the record. */
export interface MoveRequest {
  id: number;
  state?: LibraryGameState;
  text?: string;
  move: string;
}

/**
 * The outcome of one request; `error` when the work failed, with `fault` when the thread must be replaced. A new
 * state comes with its JSON text, written here so that the server's own thread need not write it.
 */
export type MoveReply = { id: number; outcome: MoveOutcome; text?: string } | { id: number; error: string; fault: boolean };

const setup = workerData as RulesThreadSetup;
const entries = new Map(setup.catalog.map((entry) => [entry.id, entry]));
const ready = roomRulesLibrary(setup.dataDir, setup.boards, setup.bytes);
// A failed start is answered to every request, and the pool then replaces the thread.
ready.catch(() => undefined);

/** Plays one move; a failure is answered, never thrown. */
async function answer(request: MoveRequest): Promise<MoveReply> {
  try {
    const rules = await ready.catch((error: unknown) => {
      throw Object.assign(new Error(`The rules thread could not start: ${String(error)}`), { fault: true });
    });
    const held = request.text !== undefined ? (JSON.parse(request.text) as LibraryGameState) : request.state!;
    const outcome = playRoomMove(rules, entries, held, request.move);
    return 'state' in outcome ? { id: request.id, outcome, text: JSON.stringify(outcome.state) } : { id: request.id, outcome };
  } catch (error) {
    const fault = isWasmFault(error) || (error as { fault?: unknown }).fault === true;
    return { id: request.id, error: error instanceof Error ? (error.stack ?? error.message) : String(error), fault };
  }
}

// Moves come and go in batches: one message per turn of each side's event loop.
parentPort!.on('message', async (batch: MoveRequest[]) => {
  const replies: MoveReply[] = [];
  for (const request of batch) replies.push(await answer(request));
  parentPort!.postMessage(replies);
});
