/*
 * Exercises the Omega Chess rules on a 12 by 12 cell array, first through the general library
 * functions and then through the board class that the search uses. Most tests build a state,
 * either the opening or a sparse position refreshed from a few pieces, play coordinate moves on it
 * and read the resulting record. The rules object is loaded once before the tests, and the helpers
 * that build states depend on it. Later groups cover move generation, castling, game endings, the
 * push and pop stack, scoring and the search itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { configureLibraryEngine } from '../engines/library-engine.js';
import { librarySearch, searchBoard, WIN_SCORE } from '../engines/library-search.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import {
  applyLibraryMove,
  forfeitGame,
  initialLibrary,
  makeBoard,
  restoreLibrary,
  snapshot,
  type LibraryGameState,
} from './library-state.js';
import { omAttacked, OmegaBoard, omRefresh, omTargets, type OmegaState } from './omega.js';
import { OMEGA_ENTRY } from './own-entries.js';
import type { RulesLibrary } from './rules-library.js';

const ILLEGAL = 'That move is not legal in Omega Chess.';
const BROKEN = 'Saved game contains a move incompatible with these rules. Export the game before starting over.';
/**
 * A clock that stands still: time measured with it stays at zero, so a search given it does not
 * stop early on a slow machine.
 */
const never = (): number => 0;

let rules: RulesLibrary;
// The helpers read rules when called, so they work only inside a running test. Tables passed to
// it.each are built earlier, which is why their rows hold piece maps or functions that take a
// state, not finished states.
beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

const start = (): OmegaState => initialLibrary(rules, OMEGA_ENTRY) as OmegaState;
/**
 * Feeds each result into the next move, so an illegal move anywhere in the list throws and ends
 * the sequence.
 */
const play = (state: LibraryGameState, ...moves: string[]): OmegaState =>
  moves.reduce((current, move) => applyLibraryMove(rules, OMEGA_ENTRY, current, move), state) as OmegaState;

function cell(name: string): number {
  // Row 0 is rank 12 and column 0 is file a, so a12 is 0, l1 is 143 and b3 is (12 - 3) * 12 + 1 =
  // 109. The name is not checked.
  return (12 - Number(name.slice(1))) * 12 + (name.charCodeAt(0) - 97);
}

/** A refreshed position from square → piece, with no castling rights unless given. */
function position(pieces: Record<string, string>, turn: 'w' | 'b' = 'w', fields: Partial<OmegaState> = {}): OmegaState {
  const b = Array<string>(144).fill('.');
  for (const [square, piece] of Object.entries(pieces)) b[cell(square)] = piece;
  // Order matters: the opening supplies holes and counters, then the sparse board replaces its
  // pieces, and fields comes last so a test can override any of it. Castling is cleared because
  // the opening's KQkq would not fit a board without rooks. omRefresh then rebuilds what depends
  // on the board, such as the legal moves.
  return omRefresh({ ...start(), b, turn, castling: '', ...fields } as OmegaState);
}

/**
 * The letter required after the square keeps b1 from matching b10b9. Only the side to move has
 * entries in legal, so asking for a piece of the other side gives an empty list. A promotion
 * letter stays attached to the target.
 */
const targetsOf = (state: LibraryGameState, square: string): string[] =>
  state.legal.filter((move) => new RegExp(`^${square}[a-l]`).test(move)).map((move) => move.slice(square.length));

describe('Omega Chess through the rules facade', () => {
  it('starts with the entry position, the frame of holes and the forty opening moves in order', () => {
    const state = start();
    expect(Object.keys(state)).toEqual([
      'kind', 'rulesVersion', 'variant', 'base', 'expansion', 'startFen', 'width', 'height', 'b', 'holes', 'turn',
      'castling', 'epTargets', 'epPawn', 'quiet', 'completedTurns', 'remaining', 'history', 'turnHistory',
      'positionKeys', 'events', 'pockets', 'result', 'winner', 'last', 'legal', 'check', 'checked', 'fen',
    ]);
    expect(state).toMatchObject({ variant: 'extra-omega', base: 'extra-omega', turn: 'w', castling: 'KQkq', result: '*', winner: null });
    expect(state.fen).toBe(OMEGA_ENTRY.startFen);
    // The outer ring of a 12 by 12 grid has 44 cells; the four corners are playable, which leaves
    // 40 holes.
    expect(state.holes).toHaveLength(40);
    // The numeric comparator is needed because the default sort compares numbers as text and would
    // put 100 before 11.
    expect(state.holes).toEqual([...state.holes].sort((a, b) => a - b));
    expect([cell('a1'), cell('l1'), cell('a12'), cell('l12'), cell('b2'), cell('k11')].some((i) => state.holes.includes(i))).toBe(false);
    expect([cell('a2'), cell('b1'), cell('l11'), cell('k12')].every((i) => state.holes.includes(i))).toBe(true);
    const pawns = 'bcdefghijk'.split('').flatMap((file) => [4, 5, 6].map((rank) => `${file}3${file}${rank}`));
    // Ten pawns with three advances each give 30 moves, and the C, N and W pieces add ten. toEqual
    // also fixes the order, so reordering the generator breaks this test.
    expect(state.legal).toEqual([...pawns, 'b2b4', 'b2d4', 'd2e4', 'd2c4', 'i2j4', 'i2h4', 'k2k4', 'k2i4', 'a1b4', 'l1k4']);
  });

  it('returns a new record per move and leaves the one given as it was', () => {
    const before = start();
    // The text is taken before the move, so a change made in place, even deep inside an array,
    // would show up in the comparison.
    const text = JSON.stringify(before);
    const after = play(before, 'b3b6');
    expect(JSON.stringify(before)).toBe(text);
    expect(after).toMatchObject({ turn: 'b', history: ['b3b6'], turnHistory: ['w'], last: 'b3b6', completedTurns: 1, quiet: 0 });
    // The fourth field lists both squares the pawn passed, b4 and b5. The last number is still 1
    // and becomes 2 only after Black replies, as the next check shows.
    expect(after.fen).toBe('w10w/1crnbqkbnrc1/1pppppppppp1/12/12/12/1P10/12/12/2PPPPPPPPP1/1CRNBQKBNRC1/W10W b KQkq b4,b5 0 1');
    expect(play(after, 'd11e9').fen.split(' ').slice(1)).toEqual(['w', 'KQkq', '-', '1', '2']);
  });

  // Each row changes a fresh opening, tries a move and names the expected message. The false legal
  // list shows that a stored list does not make a move playable. Padding b3b4 to 65 characters
  // goes one past the limit and gives a different error from an illegal move, as does a number in
  // place of text.
  it.each([
    ['a text that is not a move', (s: OmegaState) => s, 'e2e4', ILLEGAL],
    ['a promotion letter on a plain move', (s: OmegaState) => s, 'b3b4q', ILLEGAL],
    ['a move of the side not to move', (s: OmegaState) => s, 'b10b9', ILLEGAL],
    ['a stored legal list that lies', (s: OmegaState) => ({ ...s, legal: [...s.legal, 'g2g5'] }), 'g2g5', ILLEGAL],
    ['an ended game', (s: OmegaState) => ({ ...s, winner: 'Draw by stalemate', result: '1/2-1/2' }), 'b3b4', ILLEGAL],
    ['a forfeited game', (s: OmegaState) => forfeitGame(s, 'w') as OmegaState, 'b3b4', 'This game has ended. Start a new game.'],
    ['a move text over 64 characters', (s: OmegaState) => s, 'b3b4'.padEnd(65, 'q'), 'Invalid move'],
    ['a move that is not text', (s: OmegaState) => s, 42 as unknown as string, 'Invalid move'],
  ])('refuses %s', (_, prepare, move, message) => {
    const state = prepare(start());
    const text = JSON.stringify(state);
    expect(() => applyLibraryMove(rules, OMEGA_ENTRY, state, move)).toThrow(message);
    expect(JSON.stringify(state)).toBe(text);
  });

  it('restores a stored record from its fields, not from its stale derived ones', () => {
    const played = play(start(), 'b3b6', 'c10c8');
    // Only derived fields are spoiled here; the board, turn and history stay intact. Restoring
    // must therefore bring back the same record, including c10c8 as the last move and an undecided
    // result.
    const stale = { ...played, legal: ['b2b3'], fen: 'junk', check: true, checked: ['g2'], result: '1-0', winner: null, last: null };
    expect(restoreLibrary(rules, OMEGA_ENTRY, stale)).toEqual(played);
  });

  it('keeps a forfeit on restore and on the board', () => {
    const forfeited = forfeitGame(play(start(), 'b3b6'), 'b');
    const restored = restoreLibrary(rules, OMEGA_ENTRY, forfeited);
    // A forfeit cannot be worked out from the pieces, so it has to survive the rebuild that
    // discards other stale results. The legal list is emptied as well.
    expect(restored).toMatchObject({ result: '1-0', winner: 'White wins by forfeit', legal: [], endReason: 'forfeit', forfeited: 'b' });
    const board = makeBoard(rules, OMEGA_ENTRY, forfeited);
    expect(board.isGameOver(true)).toBe(true);
    // b10b9 would be an ordinary pawn move for Black, so the refusal comes from the forfeit. The
    // board answers false where applyLibraryMove throws.
    expect(board.push('b10b9')).toBe(false);
  });

  // Each row damages one field of a valid opening. The square a2 is a hole, so a queen there is
  // rejected although Q is a known letter, and QK fails because rights must keep the order KQkq.
  // In the en-passant row f6 is empty, so there is no pawn to take.
  it.each([
    ['cells of the wrong count', (s: OmegaState) => ({ ...s, b: s.b.slice(1) })],
    ['a piece outside the board', (s: OmegaState) => ({ ...s, b: s.b.map((c, i) => (i === cell('a2') ? 'Q' : c)) })],
    ['an unknown piece letter', (s: OmegaState) => ({ ...s, b: s.b.map((c, i) => (i === cell('f6') ? 'x' : c)) })],
    ['a side to move that is no colour', (s: OmegaState) => ({ ...s, turn: 'x' })],
    ['castling rights out of order', (s: OmegaState) => ({ ...s, castling: 'QK' })],
    ['an en-passant square with no pawn behind it', (s: OmegaState) => ({ ...s, epTargets: [cell('f5')], epPawn: cell('f6') })],
    ['a history that is not moves', (s: OmegaState) => ({ ...s, history: [3] })],
  ])('refuses to restore a record with %s', (_, spoil) => {
    const state = spoil(start()) as unknown as LibraryGameState;
    expect(() => restoreLibrary(rules, OMEGA_ENTRY, state)).toThrow(BROKEN);
    // b3b4 is legal from the opening, so the error can only come from the damaged record. Both
    // entry points must give the same message.
    expect(() => applyLibraryMove(rules, OMEGA_ENTRY, state, 'b3b4')).toThrow(BROKEN);
  });
});

describe('Omega Chess moves', () => {
  const kings = { g2: 'K', g11: 'k' };

  // The advance stops at the first occupied square, whichever side holds it: a white N on f6
  // leaves f4 and f5, and a black p on f4 leaves nothing.
  it.each([
    ['an open file', {}, ['f4', 'f5', 'f6']],
    ['the second square taken', { f5: 'n' }, ['f4']],
    ['the third square taken', { f6: 'N' }, ['f4', 'f5']],
    ['the first square taken', { f4: 'p' }, []],
  ])('a pawn on its starting rank with %s', (_, extra, targets) => {
    expect(targetsOf(position({ ...kings, f3: 'P', ...extra }), 'f3')).toEqual(targets);
  });

  // The pawn on k3 is there to give White a harmless move later, one that sets no new en-passant
  // square.
  it('lets an advance of two or three squares be taken en passant on either passed square, once', () => {
    const before = position({ ...kings, b3: 'P', c5: 'p', c6: 'p', k3: 'P' });
    const after = play(before, 'b3b6');
    expect(after.fen.split(' ')[3]).toBe('b4,b5');
    expect(targetsOf(after, 'c5')).toContain('b4');
    expect(targetsOf(after, 'c6')).toContain('b5');
    for (const [move, mover] of [['c5b4', 'b4'], ['c6b5', 'b5']] as const) {
      const taken = play(after, move);
      // The captured pawn stands on b6 while the capturer lands on b4 or b5, so it has to be
      // removed separately from the landing square.
      expect(taken.b[cell('b6')]).toBe('.');
      expect(taken.b[cell(mover)]).toBe('p');
      expect(taken.quiet).toBe(0);
    }
    // One move by each side returns the turn to Black with the black pawns unmoved, yet the chance
    // has lapsed.
    const later = play(after, 'g11h11', 'k3k4');
    expect(targetsOf(later, 'c5')).not.toContain('b4');
    expect(targetsOf(later, 'c6')).not.toContain('b5');
  });

  // A corner such as a1 touches the board only at b2, because a2 and b1 are holes. The bishop and
  // queen enter along that diagonal, while the rook on k2 has no straight line into a corner.
  it('reaches the corners only diagonally from the neighbouring square or by a leap', () => {
    const state = position({ ...kings, b2: 'B', k2: 'R', b11: 'Q', l1: 'R' });
    expect(targetsOf(state, 'b2')).toContain('a1');
    expect(targetsOf(state, 'b11')).toContain('a12');
    expect(targetsOf(state, 'k2').some((square) => ['a1', 'l1', 'a12', 'l12'].includes(square))).toBe(false);
    // A rook in a corner sees nothing along the holes around it.
    expect(targetsOf(state, 'l1')).toEqual([]);
    // From the corner the W has one diagonal step, b2, and two leaps of one by three squares, b4
    // and d2.
    expect(targetsOf(position({ ...kings, a1: 'W' }), 'a1')).toEqual(['b2', 'b4', 'd2']);
    // The C gets twelve targets on an open board: four single straight steps, four straight leaps
    // of two and four diagonal leaps of two.
    expect(targetsOf(position({ ...kings, e5: 'C' }), 'e5')).toEqual(['e4', 'e6', 'f5', 'd5', 'e3', 'e7', 'g5', 'c5', 'g3', 'c3', 'g7', 'c7']);
  });

  it('never lands on a hole and agrees with the attack targets of every piece in played games', () => {
    // The fixed starting seed makes the games repeat on each run, so a failure can be reproduced.
    // The seed carries over between games, which lets the six take different courses.
    let seed = 7;
    const random = (limit: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % limit;
    };
    for (let game = 0; game < 6; game += 1) {
      let state = start();
      for (let ply = 0; ply < 120 && !state.winner; ply += 1) {
        const holes = new Set(state.holes);
        expect(state.holes.every((i) => state.b[i] === '.')).toBe(true);
        // The capture group picks out the target square and leaves off any promotion letter.
        // Comparing a filtered list with an empty one makes a failure print the offending moves.
        expect(state.legal.filter((move) => holes.has(cell(/^[a-l]\d+([a-l]\d+)/.exec(move)![1]!)))).toEqual([]);
        for (const color of ['w', 'b'] as const) {
          // Attacks are worked out twice: forwards, by collecting the targets of each piece, and
          // backwards, by asking of each cell whether the colour attacks it. The set merges cells
          // hit by several pieces and needs sorting, while the backward list is already in index
          // order.
          const struck = new Set<number>();
          state.b.forEach((piece, i) => {
            if (piece !== '.' && (piece === piece.toUpperCase()) === (color === 'w')) omTargets(state.b, i, true).forEach((t) => struck.add(t));
          });
          const attacked = state.b.flatMap((_, i) => (omAttacked(state.b, i, color) ? [i] : []));
          expect(attacked).toEqual([...struck].sort((x, y) => x - y));
        }
        // Mate and stalemate both set winner, which ends the loop before a move would be drawn
        // from an empty list.
        state = play(state, state.legal[random(state.legal.length)]!);
      }
    }
  });

  it('offers six promotions on the last rank and plays the chosen piece', () => {
    const state = position({ ...kings, c10: 'P', d11: 'r' });
    // Promotion happens on rank 11, the last full rank, since rank 12 has only its corners.
    // Black's counterpart is rank 2. The letter is lower case for both sides, and the new piece
    // takes the case of the mover's colour.
    expect(state.legal.filter((move) => move.startsWith('c10c11'))).toEqual(['c10c11q', 'c10c11r', 'c10c11b', 'c10c11n', 'c10c11c', 'c10c11w']);
    expect(state.legal).not.toContain('c10c11');
    expect(play(state, 'c10c11c').b[cell('c11')]).toBe('C');
    expect(play(state, 'c10d11w').b[cell('d11')]).toBe('W');
    const black = position({ ...kings, e3: 'p' }, 'b');
    expect(play(black, 'e3e2n').b[cell('e2')]).toBe('n');
  });

  // The king moves two squares from g2, to i2 or e2, and the rook lands on the square it crossed,
  // h2 or f2.
  const castle = { g2: 'K', c2: 'R', j2: 'R', g11: 'k', c11: 'r', j11: 'r' };
  it.each([
    ['kingside', 'g2i2', { i2: 'K', h2: 'R', j2: '.', g2: '.' }],
    ['queenside', 'g2e2', { e2: 'K', f2: 'R', c2: '.', g2: '.' }],
  ])('castles %s', (_, move, expected) => {
    const state = play(position(castle, 'w', { castling: 'KQkq' }), move);
    for (const [square, piece] of Object.entries(expected)) expect(state.b[cell(square)]).toBe(piece);
    expect(state.castling).toBe('kq');
  });

  // Rights alone are not enough: the rook must still be there and the squares between must be
  // empty. That includes d2, which the king never crosses. The attack rule looks at the king's
  // start, crossed and target squares, so the black rook on j11 facing j2 does no harm.
  it.each([
    ['both sides with all rights', {}, 'KQkq', ['g2i2', 'g2e2']],
    ['no right left', {}, '', []],
    ['a piece between king and rook', { d2: 'N' }, 'KQ', ['g2i2']],
    ['the crossed square attacked', { h7: 'r' }, 'KQ', ['g2e2']],
    ['the target square attacked', { e7: 'r' }, 'KQ', ['g2i2']],
    ['the king in check', { g7: 'r' }, 'KQ', []],
    ['a knight where the rook was', { j2: 'N' }, 'KQ', ['g2e2']],
  ])('castling with %s', (_, extra, castling, moves) => {
    const state = position({ ...castle, ...extra }, 'w', { castling });
    expect(state.legal.filter((move) => move === 'g2i2' || move === 'g2e2')).toEqual(moves);
  });

  // Rights go with the square as well as the piece: j2j11 moves White's rook away and captures
  // Black's, so K and k both vanish and Qq remains.
  it.each([
    ['a rook leaving its corner', ['j2j5'], 'Qkq'],
    ['a king step', ['g2g3'], 'kq'],
    ['a captured rook', ['j2j11'], 'Qq'],
  ])('loses castling rights on %s', (_, moves, rights) => {
    expect(play(position(castle, 'w', { castling: 'KQkq' }), ...moves).castling).toBe(rights);
  });
});

describe('Omega Chess results', () => {
  it('ends in checkmate', () => {
    // The queen on g10 is guarded by the king on g9, so it cannot be taken, and it covers the
    // black king's neighbouring squares.
    const state = play(position({ g9: 'K', b10: 'Q', g11: 'k' }), 'b10g10');
    expect(state).toMatchObject({ result: '1-0', winner: 'White wins by checkmate', check: true, checked: ['g11'], legal: [] });
    expect(() => play(state, 'g11h11')).toThrow(ILLEGAL);
  });

  it('ends in stalemate with a king shut in its corner', () => {
    // The only square next to a12 is b11, which the rook on b5 covers up the file, while the
    // corner itself is not attacked.
    const state = play(position({ g2: 'K', e5: 'R', a12: 'k' }), 'e5b5');
    expect(state).toMatchObject({ result: '1/2-1/2', winner: 'Draw by stalemate', check: false, checked: [], legal: [] });
  });

  it.each([
    ['a quiet piece move', 'e5e7', 41],
    ['a capture', 'e5e8', 0],
    ['a pawn move', 'c3c4', 0],
  ])('counts quiet moves: %s', (_, move, quiet) => {
    // The counter starts at 40, so a plain increment to 41 can be told apart from a reset to 0.
    expect(play(position({ g2: 'K', g11: 'k', e5: 'R', e8: 'n', c3: 'P' }, 'w', { quiet: 40 }), move).quiet).toBe(quiet);
  });

  it('ends after 100 moves without capture or pawn move', () => {
    // Four moves bring both knights home, so the opening position recurs again and again. The game
    // is still undecided after 99 moves, which shows that repetition does not end it.
    const cycle = ['d2e4', 'd11e9', 'e4d2', 'e9d11'];
    let state = start();
    for (let move = 0; move < 99; move += 1) state = play(state, cycle[move % 4]!);
    expect(state).toMatchObject({ quiet: 99, winner: null, result: '*' });
    state = play(state, cycle[99 % 4]!);
    expect(state).toMatchObject({ quiet: 100, result: '1/2-1/2', winner: 'Draw after 50 quiet turns' });
    // Unlike mate, this draw leaves moves in the list. Code must look at winner or result to see
    // that the game is over, and both ways of moving refuse to go on.
    expect(state.legal.length).toBeGreaterThan(0);
    expect(() => play(state, state.legal[0]!)).toThrow(ILLEGAL);
    expect(makeBoard(rules, OMEGA_ENTRY, state).push(state.legal[0]!)).toBe(false);
  });
});

describe('OmegaBoard', () => {
  it('pushes legal moves onto a stack and pops them back', () => {
    const board = makeBoard(rules, OMEGA_ENTRY, null);
    const first = board.fen();
    expect(board.push('e2e4')).toBe(false);
    expect(board.fen()).toBe(first);
    expect(board.push('b3b6')).toBe(true);
    expect(board.turn()).toBe(false);
    expect(board.push('c10c8')).toBe(true);
    const copy = snapshot(board, OMEGA_ENTRY);
    expect(copy).toEqual(play(start(), 'b3b6', 'c10c8'));
    // The copy must equal the board's state without being the same object, so that later pushes
    // and pops cannot reach it through a shared reference.
    expect(copy).not.toBe(board.state);
    board.pop();
    board.pop();
    // Two moves were pushed, so this third pop finds nothing to undo and must leave the opening in
    // place.
    board.pop();
    expect(board.fen()).toBe(first);
    expect(board.legalMoves().split(' ')).toEqual(start().legal);
    expect([board.pocket(true), board.sanMove('b3b4'), board.result(true), board.isGameOver(true)]).toEqual(['', 'b3b4', '*', false]);
    board.delete();
  });

  it('reports check through the board and never offers a king as a capture', () => {
    const pieces = { g9: 'K', b11: 'Q', g11: 'k' };
    const board = new OmegaBoard(position(pieces, 'b'));
    expect([board.isCheck(), board.checkedPieces()]).toEqual([true, 'g11']);
    // With White to move, the queen on b11 has an open line to the king on g11, yet taking it must
    // not be offered.
    expect(position(pieces, 'w').legal.filter((move) => move.endsWith('g11'))).toEqual([]);
  });

  it('starts a new game from anything that is not an Omega state', () => {
    // The constructor falls back to the opening here instead of throwing, so a caller gets no sign
    // that its state was dropped.
    expect(new OmegaBoard({ ...start(), expansion: undefined } as unknown as LibraryGameState).state).toEqual(start());
  });

  it('scores material and centre from the side to move and orders moves by centre gained and victim', () => {
    const board = new OmegaBoard(null);
    expect(board.evaluate()).toBe(0);
    expect(board.movePriority('a1b4')).toBe(16);
    // A pawn from f3 to f6 gains 3 of centre, worth 12; Black to move sees it from its side.
    expect(board.movePriority('f3f6')).toBe(12);
    board.push('f3f6');
    // Scores are seen from the side to move: White's gain of 12 reads as -12 once it is Black's
    // turn.
    expect(board.evaluate()).toBe(-12);
    const capture = new OmegaBoard(position({ g2: 'K', g11: 'k', e5: 'R', e8: 'q' }));
    // Squares e5 and e8 lie equally far from the middle, so the centre part cancels and the
    // queen's 900 is all that remains.
    expect(capture.movePriority('e5e8')).toBe((6 - 6) * 4 + 900);
    expect(capture.movePriority('pass')).toBe(0);
  });

  it('lets the own search find a mate and pick a legal move', async () => {
    const mate = position({ g9: 'K', b10: 'Q', g11: 'k' });
    const board = makeBoard(rules, OMEGA_ENTRY, mate);
    const found = searchBoard(board, { ms: 10000, maxDepth: 2, now: never });
    // The mate is one move away, and that one move is taken off the full winning score.
    expect(found.score).toBe(WIN_SCORE - 1);
    expect(play(mate, found.fromUci!).winner).toBe('White wins by checkmate');
    // The search tries moves on the board it is given, so it must undo them all before returning.
    expect(board.fen()).toBe(mate.fen);

    configureLibraryEngine({ createRules: nodeRulesLibrary, loadConfig: async () => '' });
    const state = start();
    const answer = await librarySearch(state, OMEGA_ENTRY, 'easy', { now: never });
    // Any legal answer passes, which leaves room to tune the scoring without rewriting this test.
    expect(state.legal).toContain(answer.fromUci);
    expect(answer.engine).toBe('Omega Chess AI (local heuristic)');
  });
});
