// "Copy for chat": the game written out for a chat partner who plays Black and answers with one legal move.
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import type { RulesGuide } from '../guides/rules-guide.js';

/**
 * With 120 moves in the history, `slice(-100)` drops the first 20 and keeps the latest 100 in
 * played order. The legal list is cut the other way: its first 500 moves stay.
 */
export const CHAT_MOVES_SHOWN = 100;
export const CHAT_LEGAL_SHOWN = 500;

const EXPANSION_KEYS = [
  'expansion', 'remaining', 'turnBudget', 'powers', 'holes', 'dice', 'kingFirst', 'tokens', 'monsterPath', 'selectionPhase', 'epTargets', 'epPawn',
] as const;

/**
 * The intersection lets keys that the state type does not declare be read as `unknown` without a
 * cast at each use.
 */
type ChatState = LibraryGameState & Record<string, unknown>;

/**
 * Skips only `undefined`, so null, 0, false and empty lists still reach the text. The result
 * follows the order of `keys`, not that of the state.
 */
function picked(state: ChatState, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) if (state[key] !== undefined) out[key] = state[key];
  return out;
}

/** The lines of the chat text, in their fixed order; empty sentences are left out. */
export function chatLines(entry: CatalogEntry, state: LibraryGameState, guide: RulesGuide): string[] {
  const extra = state as ChatState;
  const lines = [`Let’s play ${entry.name}. You are Black. Rules: ${entry.description}`, `Objective: ${guide.goal}`];
  const rules = [guide.kingSafety ?? '', guide.stalemate, ...guide.special];
  // A piece lacking a name or description becomes an empty string, which the filter below removes
  // together with an absent king safety sentence.
  for (const piece of guide.pieces) rules.push(piece.name && piece.description ? `${piece.name} — ${piece.description}` : '');
  lines.push(...rules.filter((line) => line.trim() !== ''));
  lines.push(`Rules source: ${entry.source}`);
  if (entry.base === 'darized') {
    // `JSON.stringify` omits undefined properties, so a field the state lacks disappears from the
    // line.
    const mental = { mental: extra.darized, turns: extra.completedTurns, exposures: extra.exposures, bonus: extra.bonus };
    lines.push(`Mental state, turn timers and bonus: ${JSON.stringify(mental)}`);
  }
  if (extra.expansion !== undefined) {
    lines.push(`Variant state (turn allowance, powers, vanished squares, dice): ${JSON.stringify(picked(extra, EXPANSION_KEYS))}`);
  }
  lines.push(`Current FEN: ${state.fen}`);
  lines.push(`Moves from start: ${state.history.slice(-CHAT_MOVES_SHOWN).join(' ')}`);
  const side = state.turn === 'w' ? 'White' : 'Black';
  lines.push(
    `It is ${side} to move. Legal moves (up to ${CHAT_LEGAL_SHOWN} shown): ${state.legal.slice(0, CHAT_LEGAL_SHOWN).join(' ')}. Reply with one legal move in this notation.`,
  );
  return lines;
}

export function chatText(entry: CatalogEntry, state: LibraryGameState, guide: RulesGuide): string {
  return chatLines(entry, state, guide).join('\n');
}
