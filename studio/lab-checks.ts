// The page's side of the rule checks: the position a new check starts from, the playtest's "Check last move",
// and the Lab tab that holds the check panel.
import type { StudioRecipe } from '../core/studio-recipe.js';
import { pinStudioPosition, type PinnedPosition, type StudioCheck } from '../core/rule-checks.js';
import type { Playtest } from './playtest.js';

/** The playtest's current position while one runs, else the design's opening without moves. */
export function capturedPosition(test: Playtest | null, draft: StudioRecipe): PinnedPosition {
  if (!test) return pinStudioPosition(draft);
  return pinStudioPosition(test.entry.custom, test.state.history, test.state);
}

/** The position before the playtest's last move with that move and what it did; null before the first move. */
export function lastMoveCheck(test: Playtest): { position: PinnedPosition; proposal: Partial<StudioCheck> } | null {
  const before = test.stack.at(-1);
  if (!before) return null;
  const state = test.state;
  const move = state.history.at(-1) ?? '';
  const ends: Record<string, StudioCheck['expect']> = { '1-0': 'white', '0-1': 'black', '1/2-1/2': 'draw' };
  const expect = (state.winner ? ends[state.result] : undefined) ?? (state.check ? 'check' : 'legal');
  const position = pinStudioPosition(test.entry.custom, before.history, before);
  return { position, proposal: { move, expect } };
}

/** Shows the Lab tab and its jump button, and gives the Lab its rule check group; returns the group. */
export function openLab(root: Document = document): HTMLElement {
  for (const button of [root.getElementById('tab-lab'), root.querySelector('#studio-jump [data-part="lab"]')]) {
    if (button instanceof HTMLButtonElement) {
      button.hidden = false;
      button.disabled = false;
    }
  }
  let group = root.getElementById('rule-checks');
  if (!group) {
    group = root.createElement('section');
    group.id = 'rule-checks';
    group.className = 'check-group';
    group.setAttribute('aria-label', 'Rule checks');
    root.getElementById('part-lab')?.append(group);
  }
  return group;
}
