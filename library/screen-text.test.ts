/*
 * Pins the exact wording and the order of precedence of the screen texts by calling the pure
 * functions of screen-text directly, without a DOM. Most cases start from the shared `state()` or
 * `entry` and change only the fields under test. The table tests cover functions whose branches
 * compete, so a row often makes several conditions true at once and expects the text of the one
 * that must win. The longer tests compare whole strings, so a change of punctuation or spacing
 * fails them too.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import { badgeText, captionText, celebratesPlayer, engineNote, moveLines, ownRulesStatus, resultAnnouncement, seatLine, statusText } from './screen-text.js';

/**
 * Builds an unfinished game with White to move. `edit` is spread last, so it overrides any
 * default, and its loose type lets a test add own-rules fields such as `completedTurns` that the
 * base state type does not declare.
 */
function state(edit: Partial<LibraryGameState> & Record<string, unknown> = {}): LibraryGameState {
  return {
    kind: 'library', rulesVersion: 3, variant: 'fairy-chess', base: 'chess', startFen: '', fen: '', b: [], width: 8, height: 8,
    turn: 'w', history: [], legal: [], pockets: { w: '', b: '' }, check: false, checked: [], result: '*', winner: null, last: null,
    ...edit,
  } as LibraryGameState;
}
const entry: CatalogEntry = {
  id: 'x', base: 'chess', name: 'X', width: 10, height: 8, category: 'Historical', description: 'Plain rules.', source: '', startFen: '', experimental: false,
};

describe('status line priority', () => {
  // The first row has a winner, a check, a move under way and a thinking engine all at once, and
  // each later row drops the condition that won before it. Swapping two tests inside `statusText`
  // would therefore fail a row.
  it.each([
    [{ winner: 'White wins by checkmate', check: true }, true, true, 'White wins by checkmate'],
    [{ check: true }, true, true, 'Moving…'],
    [{ check: true, turn: 'b' as const }, false, true, 'Black is in check'],
    [{}, false, true, 'AI is thinking…'],
    [{ turn: 'b' as const }, false, false, 'Black to move'],
  ])('%o', (edit, moving, thinking, expected) => {
    expect(statusText(state(edit), moving, thinking)).toBe(expected);
  });
});

describe('result announcement', () => {
  // Rows with result "*" must be decided by the text alone. "Sente wins" begins with neither
  // "Draw" nor "White", so it reaches the last choice, Black.
  it.each([
    ['1-0', 'White wins by checkmate', false, 'White wins!'],
    ['0-1', 'Black wins by forfeit', false, 'Black wins!'],
    ['1/2-1/2', 'Stalemate', true, 'Game drawn'],
    ['*', 'Draw by repetition', true, 'Game drawn'],
    ['*', 'White wins by reaching the hill', false, 'White wins!'],
    ['*', 'Sente wins', false, 'Black wins!'],
  ])('%s %s', (result, winner, drawn, title) => {
    expect(resultAnnouncement(state({ result, winner }))).toMatchObject({ drawn, title, detail: winner });
  });
});

describe('screen lines', () => {
  it('reads the seat, engine note, badge, caption and move list', () => {
    expect([seatLine('ai', 'b', null), seatLine('pass', 'w', null), seatLine('chat', 'b', 'b')]).toEqual([
      'You are Black', 'Two players on this device', 'Online game · you are Black',
    ]);
    expect([engineNote('ai', false, ''), engineNote('ai', false, 'Fairy-Stockfish'), engineNote('ai', true, 'x'), engineNote('pass', false, 'x')]).toEqual([
      'Ready to play when you are.', 'Fairy-Stockfish', 'Choose Play AI to use these settings.', 'Choose Play AI to use these settings.',
    ]);
    // The third entry is both custom and experimental, which fixes that "Your creation" comes
    // before "Experimental mashup".
    expect([badgeText(entry), badgeText({ ...entry, experimental: true }), badgeText({ ...entry, custom: {}, experimental: true })]).toEqual([
      '10 × 8 · Historical', '10 × 8 · Experimental mashup', '10 × 8 · Your creation',
    ]);
    expect(captionText(state())).toEqual({ move: 'Starting position', last: '' });
    // Three moves give floor(3 / 2) + 1 = 2.
    expect(captionText(state({ history: ['e2e4', 'e7e5', 'g1f3'], last: 'g1f3' }))).toEqual({ move: 'Move 2', last: 'Last: g1f3' });
    // The history also holds three moves here, but one completed turn gives floor(1 / 2) + 1 = 1,
    // so the turn count must win over the history length.
    expect(captionText(state({ history: ['a', 'b', 'c'], completedTurns: 1, last: 'c' })).move).toBe('Move 1');
    expect(moveLines(state({ history: ['e2e4', 'e7e5'] }))).toEqual(['White: e2e4', 'Black: e7e5']);
    // By position alone the second move would be Black's; `turnHistory` has to override that.
    expect(moveLines(state({ history: ['e2e4', 'd2d4', 'e7e5'], turnHistory: ['w', 'w', 'b'] }))).toEqual(['White: e2e4', 'White: d2d4', 'Black: e7e5']);
  });

  it('writes the own-rule status box', () => {
    const monster = { ...entry, expansion: 'monster' };
    expect(ownRulesStatus(monster, state({ events: ['A pawn fell.'], remaining: 2 }), null, -1)).toBe('A pawn fell. 2 move(s) left this turn.');
    expect(ownRulesStatus({ ...entry, expansion: 'dice' }, state({ dice: [3, 4] }), null, -1)).toBe(
      'Dice 3 + 4: 1 pawn, 2 knight, 3 bishop, 4 rook, 5 queen, 6 king. Doubles are wild.',
    );
    // 41 % 40 = 1, and 40 - 1 leaves 39 turns.
    expect(ownRulesStatus({ ...entry, expansion: 'iceage' }, state({ completedTurns: 41 }), null, -1)).toBe('Next ice age in 39 completed player turns.');
    // This expansion adds no text of its own here, so the description is the fallback. The plain
    // entry below has no expansion and must give "" instead of its description.
    expect(ownRulesStatus({ ...entry, expansion: 'cheshire' }, state(), null, -1)).toBe('Plain rules.');
    expect(ownRulesStatus(entry, state(), null, -1)).toBe('');
  });
});

describe('celebratesPlayer', () => {
  const white = { drawn: false, winner: 'w' as const };
  // The rows keep White as winner and vary mode, seat and room, so the same result is cheered or
  // not by who sits at the device. The pass-and-play row has `human` set to Black to show that the
  // seat is ignored there.
  it.each([
    ['the player’s win against the computer', white, { mode: 'ai', human: 'w', room: null }, true],
    ['the computer’s win', white, { mode: 'ai', human: 'b', room: null }, false],
    ['the player’s win in a room', white, { mode: 'chat', human: 'w', room: { color: 'w' } }, true],
    ['the friend’s win in a room', white, { mode: 'chat', human: 'w', room: { color: 'b' } }, false],
    ['any win in pass and play', white, { mode: 'pass', human: 'b', room: null }, true],
    ['a draw', { drawn: true, winner: null }, { mode: 'pass', human: 'w', room: null }, false],
  ] as const)('%s: %s', (_label, result, game, cheer) => {
    expect(celebratesPlayer(result, game)).toBe(cheer);
  });
});
