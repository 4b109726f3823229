/*
 * Checks the page's text builders against fixed positions, and the hash parser against links. Most
 * cases are table rows: a row edits one default view or gives one input string, and the expected
 * sentence stands beside it, so a changed wording fails here. The status and note lines are tested
 * as a pair from the same view, because the two functions rank the same conditions differently.
 * The chat copy is compared line by line after two real moves.
 */
import { describe, expect, it } from 'vitest';
import { applyMove, idx, initial, type OriginalGameState } from '../core/originals.js';
import { originalsRoute } from './originals-route.js';
import { chatText, engineStatus, modeHelp, noteLine, parseTypedMove, statusLine, type PlayView } from './originals-text.js';

/**
 * Shared by the tables below, so applyMove has to return a new position: rows that play b2-b3 from
 * it stand beside rows that still expect White to move.
 */
const start = initial('zorvan');

/**
 * The edit is spread last and wins over the defaults. `room` and `pending` are left out of them,
 * so a row is a local chat game unless it says otherwise.
 */
function view(edit: Partial<PlayView> = {}): PlayView {
  return { state: start, mode: 'chat', human: 'w', difficulty: 'medium', animating: false, thinking: false, busy: false, failed: false, engine: '', ...edit };
}

/** A pocket position with White's king on d1 checked by a rook on d4. */
function checked(): OriginalGameState {
  // 36 cells stored from rank 6 down to rank 1, so d4 is cell 2 × 6 + 3 = 15 and d1 is cell 33.
  const b = Array<string>(36).fill('.');
  // Uppercase is White. Nothing stands on d2 or d3, so the black rook on d4 reaches the king on
  // d1.
  [b[idx('d1')], b[idx('a1')], b[idx('d6')], b[idx('d4')]] = ['K', 'R', 'k', 'r'];
  // Only the board is replaced; the turn comes from the opening position, which leaves White, the
  // checked side, to move.
  return { ...initial('pocket'), b };
}

describe('parseTypedMove', () => {
  it.each([
    ['b1 c3', { from: idx('b1'), to: idx('c3'), jump: false }],
    ['  B1 - C3 ', { from: idx('b1'), to: idx('c3'), jump: false }],
    ['b1-c3', { from: idx('b1'), to: idx('c3'), jump: false }],
    ['b1c3', { from: idx('b1'), to: idx('c3'), jump: false }],
    ['b1 e4*', { from: idx('b1'), to: idx('e4'), jump: true }],
    ['b1 e4 *', { from: idx('b1'), to: idx('e4'), jump: true }],
    ['b1 -- c3', null],
    ['b1 g3', null],
    ['b0 c3', null],
    ['b1 c3**', null],
    ['', null],
  ])('reads %j', (text, move) => {
    // A null row fails on the text alone: a doubled dash, a file past f, a rank below 1, a second
    // star or no squares. The parser does not ask whether a piece could make the move.
    expect(parseTypedMove(text)).toEqual(move);
  });
});

describe('status and note lines', () => {
  // Several rows set two conditions at once to pin which one wins: a finished game that is still
  // animating shows its result, and a check is announced even while `thinking` is set.
  it.each([
    ['a finished game', view({ state: { ...start, winner: 'White wins by checkmate!' }, animating: true }), 'White wins by checkmate!', 'A new universe is one game away.'],
    ['a moving piece', view({ animating: true, thinking: true }), 'Moving…', 'Your turn. Pick a piece and make your move.'],
    ['a check', view({ state: checked(), thinking: true }), 'White is in check', 'White must escape check: move a king, capture the attacker, or block the attack.'],
    ['the AI thinking', view({ mode: 'ai', human: 'b', thinking: true }), 'AI is thinking…', 'Planning its next move. You can undo or start a new game.'],
    ['the AI paused', view({ mode: 'ai', human: 'b', failed: true }), 'White to move', 'The AI paused. Tap Retry AI move.'],
    ['the AI about to move', view({ mode: 'ai', human: 'b' }), 'White to move', 'The AI is preparing to move.'],
    ['the player against the AI', view({ mode: 'ai' }), 'White to move', 'Your turn. You are White.'],
    ['pass and play', view({ mode: 'pass', state: applyMove(start, idx('b2'), idx('b3')) }), 'Black to move', 'Pass the board to Black.'],
    ['chat, the partner’s turn', view({ state: applyMove(start, idx('b2'), idx('b3')) }), 'Black to move', 'My turn! Send me your move in chat, then enter my reply.'],
    ['a pending invitation', view({ pending: true }), 'White to move', 'Join the game above to take the Black pieces.'],
    ['a room before the friend joins', view({ room: { color: 'w', joined: false } }), 'White to move', 'Share your invite to start.'],
    ['a room on the seat’s turn', view({ room: { color: 'w', joined: true } }), 'White to move', 'Your turn. Choose a piece.'],
    ['a room on the friend’s turn', view({ room: { color: 'b', joined: true } }), 'White to move', 'Your friend is thinking…'],
    ['a room move being sent', view({ room: { color: 'w', joined: true }, busy: true }), 'Sending move…', 'Your turn. Choose a piece.'],
  ])('for %s', (_, shown, status, note) => {
    expect(statusLine(shown)).toBe(status);
    // The animating row shows why both lines are checked: its status is "Moving…", while its note
    // ignores the animation and already speaks about the turn.
    expect(noteLine(shown)).toBe(note);
  });

  it('names the engine and the sides of an AI game', () => {
    expect(engineStatus(view({ thinking: true, difficulty: 'hard' }))).toBe('Computer thinking · Hard');
    // The default view is a zorvan game, which names another opponent, so this case needs a
    // different variant.
    expect(engineStatus(view({ state: initial('pocket') }))).toBe('Opponent: Fairy-Stockfish · loads on its first turn');
    expect(engineStatus(view({ engine: 'Fairy-Stockfish' }))).toBe('Fairy-Stockfish');
    expect(modeHelp('ai', 'b')).toBe('You play Black. The computer plays White.');
  });
});

describe('chatText', () => {
  it('writes the rules, the board from rank 6, the turn, the jumps and the moves', () => {
    // The third argument makes the first move a jump. It spends White's jump, hence "w":false and
    // the star in the move list; Black's ordinary b5-b4 then hands the turn back to White.
    const state = applyMove(applyMove(start, idx('b1'), idx('d4'), true), idx('b5'), idx('b4'));
    expect(chatText(state).split('\n')).toEqual([
      'Let’s play Zorvan Chess. You are Black. Special rule: Once per side, any non-king may jump to any empty square instead of a normal move. Shared rules: 6×6; check and checkmate are enforced; never capture a king. Every move must leave all your kings safe. No castling/en passant; single-step pawns, diagonal captures, auto-queen. Sprint allows initial two-square moves. Files a–f, ranks 1–6. Board rank 6 to 1 (uppercase White, lowercase Black):',
      'rnqknr',
      'p.pppp',
      '.p.N..',
      '......',
      'PPPPPP',
      'R.QKNR',
      'Turn: White; zorvans remaining: {"w":false,"b":true}',
      'Moves: White: b1 d4*, Black: b5 b4',
      'Reply with your move as from-square to-square; append * for a zorvan.',
    ]);
  });
});

describe('originalsRoute', () => {
  // The shortest well-formed values: 32 and 64 lowercase hex digits. The rows damage them by
  // cutting one digit or by changing the case.
  const room = 'c'.repeat(32);
  const invite = 'd'.repeat(64);
  it.each([
    [`#room=${room}&invite=${invite}`, { room, invite, journal: null, roomLink: true }],
    [`#room=${room}`, { room, invite: null, journal: null, roomLink: true }],
    [`#room=${room}&invite=${invite.slice(1)}`, { room, invite: null, journal: null, roomLink: true }],
    [`#room=${room.toUpperCase()}&invite=${invite}`, { room: null, invite: null, journal: null, roomLink: true }],
    [`#journal=${'e'.repeat(32)}`, { room: null, invite: null, journal: 'e'.repeat(32), roomLink: false }],
    ['#journal=../x', { room: null, invite: null, journal: null, roomLink: false }],
    ['', { room: null, invite: null, journal: null, roomLink: false }],
  ])('reads %s', (hash, route) => {
    // A damaged invitation is dropped while its room stays, but a damaged room id drops the
    // invitation too. `roomLink` stays true in that case, which lets the page answer a broken room
    // link instead of ignoring it.
    expect(originalsRoute(hash)).toEqual(route);
  });
});
