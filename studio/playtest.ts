// The Studio playtest without the page: the playable-start gate, the playtest record and its timeline,
// which moves a tap means, and the texts of the play tools.
import { buildCustomEntry, installCustom } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary, parseMove, squareName, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { studioProblems, type StudioRecipe } from '../core/studio-recipe.js';
import { clone } from './design-history.js';

export const FINISHED_START = 'This board starts in a finished position. Change the army, rules, or first player.';
export const UNAVAILABLE_SUGGESTION = 'The suggested move is unavailable in this position.';
export const SEARCH_STOPPED = 'The search stopped. Try again.';
export const TEST_STARTED = 'Playtest is running on a copy of your board. Your starting position is saved.';
export const TEST_RESTARTED = 'Returned to the beginning of this playtest.';
export const TEST_LEFT = 'Returned to your starting board.';

export interface MoveParts {
  from?: string;
  to?: string;
  drop?: string;
  extra?: string;
}

/** The parts of a move text: source or dropped letter, destination and suffix. */
export function moveParts(move: string): MoveParts {
  return parseMove(move) as MoveParts;
}

export interface PlaytestStart {
  entry: CatalogEntry;
  state: LibraryGameState;
  stack?: LibraryGameState[];
  origin?: LibraryGameState;
}

export interface Playtest {
  entry: CatalogEntry;
  state: LibraryGameState;
  /** Earlier states, oldest first. */
  stack: LibraryGameState[];
  /** States stepped back over, the next one last. */
  redo: LibraryGameState[];
  origin: LibraryGameState;
  paused: boolean;
  busy: boolean;
  suggestion: string | null;
  note: string;
}

/**
 * The compiled entry and opening state of a design with a playable start, or the refusal: the start problems
 * joined by blanks, the illegal-position sentence, or the finished-start sentence. `design` is copied first.
 */
export function playableStart(rules: RulesLibrary, design: StudioRecipe): { entry: CatalogEntry; state: LibraryGameState } {
  const copy = clone(design);
  const problems = studioProblems(copy);
  if (problems.length > 0) throw new Error(problems.join(' '));
  const entry = installCustom(rules, buildCustomEntry(copy));
  const state = initialLibrary(rules, entry);
  if (state.winner || state.legal.length === 0) throw new Error(FINISHED_START);
  return { entry, state };
}

export function newPlaytest(start: PlaytestStart): Playtest {
  return {
    entry: start.entry,
    state: start.state,
    stack: start.stack ? [...start.stack] : [],
    redo: [],
    origin: start.origin ?? start.state,
    paused: false,
    busy: false,
    suggestion: null,
    note: '',
  };
}

/** The playtest after one move; the refusal of the rules reaches the caller and `test` is left as it was. */
export function playedTest(rules: RulesLibrary, test: Playtest, move: string): Playtest {
  const next = applyLibraryMove(rules, test.entry, test.state, move);
  return { ...test, state: next, stack: [...test.stack, test.state], redo: [], paused: false };
}

/** The playtest moved to `step` of its timeline, paused; null for a step outside 0 … the timeline's length. */
export function scrubbedTest(test: Playtest, step: number): Playtest | null {
  if (!Number.isInteger(step) || step < 0 || step > timelineLength(test)) return null;
  const stack = [...test.stack];
  const redo = [...test.redo];
  let state = test.state;
  while (stack.length > step) {
    redo.push(state);
    state = stack.pop()!;
  }
  while (stack.length < step) {
    stack.push(state);
    state = redo.pop()!;
  }
  return { ...test, state, stack, redo, paused: true };
}

export function timelineLength(test: Playtest): number {
  return test.stack.length + test.redo.length;
}

export function isOver(state: LibraryGameState): boolean {
  return state.winner !== null && state.winner !== undefined;
}

/** The legal moves of the selection (a cell index, or a reserve letter for a drop) that land on cell `index`. */
export function tapMatches(state: LibraryGameState, from: number | string | null, index: number): string[] {
  if (from === null) return [];
  const target = squareName(index, state.width, state.height);
  return state.legal.filter((move) => {
    const parsed = moveParts(move);
    if (parsed.to !== target) return false;
    if (typeof from === 'string') return parsed.drop !== undefined && parsed.drop.toLowerCase() === from;
    return parsed.from === squareName(from, state.width, state.height);
  });
}

/** Whether the cell holds a piece of the side to move. */
export function ownsCell(state: LibraryGameState, index: number): boolean {
  const cell = state.b[index] ?? '.';
  const letter = cell.replace('+', '');
  if (letter === '.' || letter === '*' || letter === '') return false;
  const white = letter === letter.toUpperCase();
  return (state.turn === 'w') === white;
}

/** The label of one promotion choice: "Promote to <name>", or "Keep current piece" for the plain move. */
export function choiceLabel(move: string, name: (letter: string) => string): string {
  const extra = moveParts(move).extra ?? '';
  const letter = extra.replace(/[^A-Za-z]/g, '');
  return letter ? `Promote to ${name(letter)}` : 'Keep current piece';
}

/** The board hint of a playtest: the result, or the side to move, check and the number of legal choices. */
export function testHint(state: LibraryGameState): string {
  if (isOver(state)) return state.winner!;
  const side = state.turn === 'w' ? 'White to move' : 'Black to move';
  return `${side}${state.check ? ' · in check' : ''} · ${state.legal.length} legal choices`;
}

export function stepLabel(test: Playtest): string {
  const base = `Move history · ${test.stack.length} / ${timelineLength(test)} half-moves`;
  return test.state.last ? `${base} · ${test.state.last}` : base;
}

/** The moves played in this playtest, after those of its origin. */
export function playedLine(test: Playtest): string {
  return test.state.history.slice(test.origin.history.length).join(' · ');
}

/** "<engine> suggests e2 to e4." or "… suggests dropping <name> on c3.", with a promotion suffix in parentheses. */
export function suggestionSentence(engine: string, move: string, name: (letter: string) => string): string {
  const parsed = moveParts(move);
  if (parsed.drop !== undefined) return `${engine} suggests dropping ${name(parsed.drop)} on ${parsed.to}.`;
  const extra = parsed.extra ? ` (${parsed.extra})` : '';
  return `${engine} suggests ${parsed.from} to ${parsed.to}${extra}.`;
}

/** The distinct letters of a pocket in order of first appearance, lower-cased. */
export function pocketLetters(pocket: string): string[] {
  const letters: string[] = [];
  for (const char of pocket.toLowerCase()) if (/[a-z]/.test(char) && !letters.includes(char)) letters.push(char);
  return letters;
}

/** The selection that shows a suggestion's destinations: the drop letter or the source cell. */
export function suggestionSource(state: LibraryGameState, move: string): number | string | null {
  const parsed = moveParts(move);
  if (parsed.drop !== undefined) return parsed.drop.toLowerCase();
  if (!parsed.from) return null;
  const file = parsed.from.charCodeAt(0) - 97;
  const rank = Number(parsed.from.slice(1));
  return (state.height - rank) * state.width + file;
}
