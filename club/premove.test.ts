/*
 * Checks the two premove functions on hand-made values, without a rules engine: whose piece a cell
 * holds, and what a queued premove turns into. The legal moves are typed in as lists, so each case
 * controls exactly which of them fit. Each resolution is compared whole, so move, canceled flag
 * and choices must agree together.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryGameState } from '../core/library-state.js';
import { ownPiece, resolvePremove, type QueuedPremove } from './premove.js';

/**
 * `resolvePremove` reads just `winner`, `turn` and `legal`; the other fields satisfy the type.
 * `extra` is spread last so that a case can override a default.
 */
function position(legal: string[], extra: Partial<LibraryGameState> = {}): LibraryGameState {
  return {
    kind: 'library', rulesVersion: 3, variant: 'fairy-chess', base: 'chess', startFen: '', fen: '', b: [], width: 8, height: 8,
    turn: 'w', history: [], legal, pockets: { w: '', b: '' }, check: false, checked: [], result: '*', winner: null, last: null,
    ...extra,
  };
}

const move = (from: string, to: string): QueuedPremove => ({ color: 'w', from, to, drop: null });
const drop = (letter: string, to: string): QueuedPremove => ({ color: 'w', from: null, to, drop: letter });

describe('ownPiece', () => {
  // Letter case decides the colour and a leading plus changes nothing: '+p' differs from its
  // upper-case form '+P', so it is Black's.
  it.each([
    ['P', 'w', true], ['+P', 'w', true], ['N', 'b', false], ['n', 'b', true], ['+p', 'b', true], ['+p', 'w', false],
    ['.', 'w', false], ['*', 'b', false], ['#', 'w', false], ['', 'w', false], [undefined, 'b', false],
  ] as const)('%s belongs to %s: %s', (cell, color, expected) => {
    expect(ownPiece(cell, color)).toBe(expected);
  });
});

describe('resolvePremove', () => {
  // Columns after the name: legal list, premove, expected move, canceled, choices. With several
  // fits the q suffix wins wherever it stands, then the move without a suffix; otherwise the move
  // is null but the premove is not canceled.
  it.each([
    ['the queen promotion among four', ['a7a8r', 'a7a8b', 'a7a8q', 'a7a8n', 'b2b3'], move('a7', 'a8'), 'a7a8q', false, ['a7a8r', 'a7a8b', 'a7a8q', 'a7a8n']],
    ['the plain move when no queen promotes', ['e1g1', 'e1g1h', 'e1g1e'], move('e1', 'g1'), 'e1g1', false, ['e1g1', 'e1g1h', 'e1g1e']],
    ['no move when every fit carries another suffix', ['b1c3h', 'b1c3e'], move('b1', 'c3'), null, false, ['b1c3h', 'b1c3e']],
    ['a drop of a lower-case letter', ['n@f3', 'N@f4', 'g1f3'], drop('N', 'f3'), 'n@f3', false, ['n@f3']],
    ['never a board move for a drop premove', ['g1f3'], drop('N', 'f3'), null, true, []],
    ['never a drop for a board move premove', ['N@f3'], move('g1', 'f3'), null, true, []],
    ['a captured piece or unreachable target', ['e2e4', 'd2d4'], move('g1', 'f3'), null, true, []],
  ])('%s', (_name, legal, queued, expected, canceled, choices) => {
    expect(resolvePremove(position(legal), queued)).toEqual({ move: expected, canceled, choices });
  });

  // A finished game cancels even though e2e4 is still in the legal list; a wrong turn or an absent
  // premove gives no move and cancels nothing.
  it('cancels on a finished game and waits while the other side is to move', () => {
    expect(resolvePremove(position(['e2e4'], { winner: 'Black wins' }), move('e2', 'e4'))).toEqual({ move: null, canceled: true, choices: [] });
    expect(resolvePremove(position(['e7e5'], { turn: 'b' }), move('e2', 'e4'))).toEqual({ move: null, canceled: false, choices: [] });
    expect(resolvePremove(position(['e2e4']), null)).toEqual({ move: null, canceled: false, choices: [] });
  });
});
