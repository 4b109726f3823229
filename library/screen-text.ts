// Texts of the library game screen without the DOM: status, seat line, engine note, caption, badge,
// move list, own-rule status box and the result announcement.
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { Color, LibraryGameState } from '../core/library-state.js';
import type { PlayMode } from '../ui/move-input.js';

/**
 * Shared by every text here that names a side, so the wording of the colours is changed in one
 * place.
 */
const SIDE: Record<Color, string> = { w: 'White', b: 'Black' };

/** Extra fields of the own-rules states that the screen reads. */
type OwnFields = {
  /**
   * Counts finished player turns, which can be fewer than the moves in `history` when one turn
   * holds several moves.
   */
  completedTurns?: number;
  turnHistory?: Color[];
  events?: string[];
  remaining?: number;
  dice?: number[];
  /**
   * Set while one side chooses which piece of `actor` goes to `destination`.
   */
  selectionPhase?: { actor: Color; destination: string } | null;
  powers?: Record<string, string[]>;
  bonus?: number | null;
  /**
   * Looked up with the same index as the selected square; squares without a mental state may hold
   * null.
   */
  darized?: ({ status?: string; reaction?: string | null; captures?: number; doom?: number | null } | null)[];
};
/**
 * A view for reading only: the casts to it check nothing at run time, so each reader has to cope
 * with a missing field.
 */
type ScreenState = LibraryGameState & OwnFields;

/**
 * The order of the tests is the priority. A finished game hides everything else, and a move under
 * way hides the check and the thinking engine.
 */
export function statusText(state: LibraryGameState, moving: boolean, thinking: boolean): string {
  if (state.winner) return state.winner;
  if (moving) return 'Moving…';
  if (state.check) return `${SIDE[state.turn]} is in check`;
  if (thinking) return 'AI is thinking…';
  return `${SIDE[state.turn]} to move`;
}

/**
 * A room colour is tested before the mode, so a seated room player gets the online line whatever
 * `mode` says. The last line is left for modes other than "ai" and "pass" without a room colour.
 */
export function seatLine(mode: PlayMode, human: Color, roomColor: Color | null): string {
  if (roomColor) return `Online game · you are ${SIDE[roomColor]}`;
  if (mode === 'ai') return `You are ${SIDE[human]}`;
  if (mode === 'pass') return 'Two players on this device';
  return 'Play White, copy the game into our chat, then enter my reply.';
}

export function engineNote(mode: PlayMode, inRoom: boolean, engine: string): string {
  // `||` rather than `??`, so that an empty engine name also gives the ready text.
  if (mode === 'ai' && !inRoom) return engine || 'Ready to play when you are.';
  return 'Choose Play AI to use these settings.';
}

export function captionText(state: LibraryGameState): { move: string; last: string } {
  const own = state as ScreenState;
  if (state.history.length === 0) return { move: 'Starting position', last: state.last ? `Last: ${state.last}` : '' };
  // The type test accepts 0, so a first turn still in progress counts as zero completed turns and
  // does not fall back to the history length.
  const turns = typeof own.completedTurns === 'number' ? own.completedTurns : state.history.length;
  // Two turns make one numbered move: 0 or 1 gives "Move 1", 2 or 3 gives "Move 2".
  return { move: `Move ${Math.floor(turns / 2) + 1}`, last: state.last ? `Last: ${state.last}` : '' };
}

export function badgeText(entry: CatalogEntry): string {
  const kind = entry.custom ? 'Your creation' : entry.experimental ? 'Experimental mashup' : entry.category;
  return `${entry.width} × ${entry.height} · ${kind}`;
}

/** One line per move: "White: e2e4"; the colour from `turnHistory` where a turn may hold several moves. */
export function moveLines(state: LibraryGameState): string[] {
  const colors = (state as ScreenState).turnHistory;
  return state.history.map((move, index) => {
    // Falls back to alternating colours from White, for a single index too when `turnHistory` is
    // shorter than the history.
    const color = Array.isArray(colors) && colors[index] ? colors[index]! : index % 2 === 0 ? 'w' : 'b';
    return `${SIDE[color]}: ${move}`;
  });
}

const MOVEMENT_WORDS: Record<string, string> = { p: 'pawn', n: 'knight', b: 'bishop', r: 'rook', q: 'queen', k: 'king step' };
/**
 * Expansions whose status box tells how many moves are left in the turn.
 */
const MULTI_MOVE = new Set(['monster', 'progressive', 'marseillais', 'berserker']);

/** The own-rule status box of the expansion entries, Omega Chess and Vuzovud Uvezi; "" for other entries. */
export function ownRulesStatus(entry: CatalogEntry, state: LibraryGameState, selected: string | null, selectedIndex: number): string {
  const own = state as ScreenState;
  // Recognised by `base` and handled before the expansion test, so such an entry needs no
  // `expansion` to get its box.
  if (entry.base === 'darized') {
    // Compared with null and undefined explicitly because a bonus of 0 counts as one.
    let text = own.bonus !== null && own.bonus !== undefined ? 'Bonus move: use the same berserker again. ' : '';
    text += own.events?.length ? own.events.join(' ') : 'Bishops are pacifists. First captures roll a reaction; knights get one free capture.';
    text += ' Mental states are shown on the pieces. Open Rules & pieces for the full rules.';
    // The index is checked as well as the name, since -1 stands for no selected square.
    const mind = selected && selectedIndex >= 0 ? own.darized?.[selectedIndex] : null;
    if (selected && mind?.status) {
      text += ` Selected ${selected}: ${mind.status}; permanent reaction: ${mind.reaction || 'not assigned'}; captures: ${mind.captures ?? 0}`;
      if (typeof mind.doom === 'number') {
        // With `doom` 12 and 9 completed turns the text says 3; once the count has passed `doom`
        // it stays at 0.
        text += `; rescue within ${Math.max(0, mind.doom - (own.completedTurns ?? 0))} completed player turns`;
      }
      text += '.';
    }
    return text;
  }
  const kind = entry.expansion;
  if (!kind) return '';
  // Each rule that applies adds a sentence, and the order of the pushes is the order on the
  // screen: events come first.
  const parts: string[] = [];
  if (own.events?.length) parts.push(own.events.join(' '));
  if (MULTI_MOVE.has(kind)) parts.push(`${own.remaining ?? 0} move(s) left this turn.`);
  if (kind === 'dice') {
    parts.push(`Dice ${(own.dice ?? []).join(' + ')}: 1 pawn, 2 knight, 3 bishop, 4 rook, 5 queen, 6 king. Doubles are wild.`);
  }
  if (kind === 'omega') parts.push('104 playable squares: 10×10 center plus four Wizard corners. Striped cells are outside the board.');
  if (kind === 'alice') parts.push('Board A: ranks 9–16. Board B: ranks 1–8. A move transfers to the matching square on the other board.');
  if (own.selectionPhase) {
    parts.push(
      `Choose which ${SIDE[own.selectionPhase.actor]} piece moves to ${own.selectionPhase.destination}. After that, nominate your own move.`,
    );
  }
  // At 39 completed turns this gives 1 and at 40 it starts again at 40, so the text never
  // announces 0.
  if (kind === 'iceage') parts.push(`Next ice age in ${40 - ((own.completedTurns ?? 0) % 40)} completed player turns.`);
  if (kind === 'absorption' && selected && selectedIndex >= 0) {
    const cell = state.b[selectedIndex] ?? '.';
    // The piece's own letter comes first, without its "+" and in lower case so that both colours
    // match. A cell "R" with powers "N" and "r" gives r, n, r.
    const letters = [cell.replace('+', '').toLowerCase(), ...(own.powers?.[String(selectedIndex)] ?? []).map((item) => item.toLowerCase())];
    // The set drops the repeated letter, leaving "rook, knight" in that example, and the filter
    // drops letters that have no movement word.
    const words = [...new Set(letters)].map((letter) => MOVEMENT_WORDS[letter]).filter(Boolean);
    if (cell !== '.' && words.length) parts.push(`${selected} has ${words.join(', ')} movement.`);
  }
  const text = parts.join(' ').trim();
  // An expansion with nothing to report at the moment shows its description, so its box is not
  // left empty.
  return text || entry.description;
}

/** The key under which a finished game is announced once. */
export function resultKey(entry: CatalogEntry, state: LibraryGameState, roomId: string | null, round: number): string {
  // The moves and the winner text tell different endings apart, and the round separates two games
  // that ran alike. Outside a room the start position takes the place of the room id. A field left
  // out here could make two finished games share one key.
  return [entry.id, roomId ?? state.startFen, String(round), state.history.join(' '), state.winner ?? ''].join('|');
}

export interface ResultAnnouncement {
  drawn: boolean;
  /**
   * Null exactly when `drawn` is true.
   */
  winner: Color | null;
  title: string;
  detail: string;
}

/**
 * Expects a finished game: with result "*" and no winner text the last choice would name Black.
 */
export function resultAnnouncement(state: LibraryGameState): ResultAnnouncement {
  const text = state.winner ?? '';
  // Either sign is enough, because own-rule games may end with the text "Draw by repetition" while
  // the result is still "*".
  const drawn = state.result === '1/2-1/2' || text.startsWith('Draw');
  // The result code is asked before the text, so wording that names neither colour does not matter
  // when the code is decisive.
  const winner: Color | null = drawn ? null : state.result === '1-0' ? 'w' : state.result === '0-1' ? 'b' : text.startsWith('White') ? 'w' : 'b';
  return { drawn, winner, title: drawn ? 'Game drawn' : `${SIDE[winner!]} wins!`, detail: text };
}

export { lastMover, moveAnnouncement } from '../ui/move-input.js';

/**
 * Whether the result is the player's to celebrate with the trophy and confetti: their own win against the
 * computer or in a room, and any win when both sides play at this device.
 */
export function celebratesPlayer(
  result: Pick<ResultAnnouncement, 'drawn' | 'winner'>,
  game: { mode: string; human: Color; room: { color?: Color } | null },
): boolean {
  if (result.drawn || result.winner === null) return false;
  // The room comes before the mode, and a room without a colour yet matches no winner, so nothing
  // is celebrated.
  if (game.room) return game.room.color === result.winner;
  if (game.mode === 'ai') return game.human === result.winner;
  // Neither a room nor the computer is involved, so either winner is a player at this device.
  return true;
}

export function sideName(color: Color): string {
  return SIDE[color];
}
