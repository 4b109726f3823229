// The play tools under the Studio board while a playtest runs.
import { moveAnnouncement, lastMover } from '../ui/move-input.js';
import { isOver, playedLine, pocketLetters, stepLabel, testHint, timelineLength, type Playtest } from './playtest.js';

export interface PlayToolsView {
  test: Playtest;
  from: number | string | null;
  /** The "Playtest opponent" choice: "", "w" or "b". */
  opponent: string;
  name(letter: string): string;
  /** Selects or clears a reserve letter for a drop. */
  pick(letter: string): void;
}

function element<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/**
 * Tells a screen reader the playtest opponent's new move; a move of the player's side, a replay or an undo says
 * nothing new. The region keeps the number of half-moves it has seen.
 */
function announce(view: PlayToolsView): void {
  const region = element('test-announcement');
  if (!region) return;
  const state = view.test.state;
  const plies = state.history.length;
  const seen = Number(region.dataset.plies ?? plies);
  const mover = lastMover(state);
  if (plies > seen && !view.test.paused && view.opponent !== '' && mover === view.opponent) region.textContent = moveAnnouncement(state);
  else if (plies < seen) region.textContent = '';
  region.dataset.plies = String(plies);
}

export function renderTestTools(view: PlayToolsView): void {
  const { test } = view;
  const state = test.state;
  const over = isOver(state);
  announce(view);
  element('board-hint').textContent = testHint(state);
  element<HTMLButtonElement>('test-hint').disabled = over || test.busy;
  element('test-use-hint').hidden = test.suggestion === null;
  element('test-resume').hidden = !(test.paused && !over && view.opponent === state.turn);
  const status = element('test-ai-status');
  status.textContent = test.note;
  status.hidden = test.note === '';
  element<HTMLButtonElement>('test-undo').disabled = test.stack.length === 0;
  element<HTMLButtonElement>('test-redo').disabled = test.redo.length === 0;
  const lastCheck = document.getElementById('test-last-check') as HTMLButtonElement | null;
  if (lastCheck) lastCheck.disabled = test.stack.length === 0;
  const pocket = state.pockets?.[state.turn] ?? '';
  const reserves = element('reserves');
  reserves.replaceChildren(
    ...pocketLetters(pocket).map((letter) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = `Drop ${view.name(letter)}`;
      button.setAttribute('aria-pressed', String(view.from === letter));
      button.addEventListener('click', () => view.pick(letter));
      return button;
    }),
  );
  element('test-step-label').textContent = stepLabel(test);
  const timeline = element<HTMLInputElement>('test-timeline');
  const length = timelineLength(test);
  timeline.max = String(length);
  timeline.value = String(test.stack.length);
  timeline.disabled = length === 0;
  element('test-line').textContent = playedLine(test);
}
