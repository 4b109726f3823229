/*
 * Exercises the small 6 × 6 variant engine through its public functions, with boards written as
 * rows of text. Most cases build a state with `position` or `initial`, drive it with `play`, and
 * then check the targets, winner, log or counters. `play` feeds each result into the next
 * `applyMove`, so a line has to alternate sides and stop once a winner is set. States are shared
 * between some cases, which works only because the engine leaves its input unchanged; a case near
 * the end checks that.
 */
import { describe, expect, it } from 'vitest';
import {
  adjudicate,
  applyMove,
  checkedKings,
  hasLegalMove,
  idx,
  ILLEGAL_MOVE_MESSAGE,
  IN_CHECK_MESSAGE,
  inCheck,
  initial,
  isAttacked,
  moves,
  originalArmy,
  positionKey,
  square,
  variants,
  type OriginalGameState,
} from './originals.js';

/** A running game of `variant` with the given rows (rank 6 first) and the position counted once. */
function position(
  variant: string,
  rows: string[],
  turn: 'w' | 'b' = 'w',
  jump = { w: variant === 'zorvan', b: variant === 'zorvan' },
  quiet = 0,
): OriginalGameState {
  // Starts from `initial` so the remaining fields, such as the empty log and the null winner,
  // match a real game. `seen` is emptied because the count made by `initial` belongs to the start
  // position, not to these rows.
  const state: OriginalGameState = { ...initial(variant), b: rows.join('').split(''), turn, jump, quiet, seen: {} };
  // The key is built from the cells, the side to move and the jump record, so it can be taken only
  // once those are in place. Without this count, a repetition draw would need one more occurrence
  // than in a real game.
  state.seen[positionKey(state)] = 1;
  return state;
}

/**
 * Each move is two square names with an optional trailing `*` for a jump, so `a1c4*` becomes cells
 * 30 and 14 with the jump flag set. Refusals from `applyMove` pass straight through, which is what
 * the `toThrow` cases rely on.
 */
function play(state: OriginalGameState, ...line: string[]): OriginalGameState {
  for (const text of line) {
    const jump = text.endsWith('*');
    state = applyMove(state, idx(text.slice(0, 2)), idx(text.slice(2, 4)), jump);
  }
  return state;
}

/**
 * Names are sorted, so expected lists are alphabetical and do not depend on generation order.
 * Cases about that order call `moves` directly.
 */
const targets = (state: OriginalGameState, from: string, jump = false) => moves(state, idx(from), jump).map(square).sort();
/**
 * Gives indices in ascending order, from a6 towards f1, and so can be compared with the unsorted
 * result of `moves`.
 */
const emptyCells = (state: OriginalGameState) => state.b.flatMap((cell, index) => (cell === '.' ? [index] : []));

describe('board geometry and the start', () => {
  // Cells run row by row from the top: index = (6 − rank) × 6 + file, with file a as 0. For c4
  // that is 2 × 6 + 2 = 14, and for d3 it is 3 × 6 + 3 = 21.
  it.each([
    [0, 'a6'],
    [5, 'f6'],
    [14, 'c4'],
    [21, 'd3'],
    [30, 'a1'],
    [35, 'f1'],
  ])('cell %i is %s and back', (index, name) => {
    expect(square(index)).toBe(name);
    expect(idx(name)).toBe(index);
  });

  it.each([-1, 36, 2.5, Number.NaN])('square(%s) names no cell', (index) => expect(square(index)).toBe(''));
  // Matching is exact: an upper-case file or a trailing space already makes the name invalid. The
  // -1 result is what later lets `applyMove` and `moves` treat it as no cell.
  it.each(['g1', 'a7', 'a0', '', 'A1', 'a1 '])('idx(%j) is -1', (name) => expect(idx(name)).toBe(-1));

  it('starts the zorvan game by default, with both jumps and the start counted once', () => {
    const state = initial();
    // Comparing the key array also fixes the order of the fields, so adding or reordering one in
    // the state breaks this line.
    expect(Object.keys(state)).toEqual(['rulesVersion', 'variant', 'b', 'turn', 'jump', 'log', 'last', 'winner', 'quiet', 'seen']);
    expect(state).toMatchObject({ rulesVersion: 2, variant: 'zorvan', turn: 'w', jump: { w: true, b: true }, log: [], last: [], winner: null, quiet: 0 });
    const key = positionKey(state);
    // The key is the 36 cells, the side letter and the jump record as JSON. Any change to this
    // format would stop counts stored in `seen` from matching new positions.
    expect(key).toBe('rnqknrpppppp............PPPPPPRNQKNRw{"w":true,"b":true}');
    expect(state.seen).toEqual({ [key]: 1 });
  });

  it.each(Object.keys(variants).filter((key) => key !== 'zorvan'))('%s starts without jumps', (key) => {
    const state = initial(key);
    expect(state.jump).toEqual({ w: false, b: false });
    expect(state.b.join('')).toBe(key === 'twins' ? 'rnkknrpppppp............PPPPPPRNKKNR' : 'rnqknrpppppp............PPPPPPRNQKNR');
  });

  // `toString` and `__proto__` can be reached on a plain object through its prototype, so a bare
  // lookup in `variants` would find something for them. `Pocket` shows that case matters.
  it.each(['chess', '', 'Pocket', 'toString', '__proto__'])('refuses the unknown game %j', (key) => {
    expect(() => initial(key)).toThrow(new Error('Unknown variant'));
  });

  it('lists the ten games in menu order', () => {
    expect(Object.keys(variants)).toEqual(['zorvan', 'pocket', 'knightfall', 'royal', 'sidewind', 'sprint', 'crossfire', 'stargazer', 'twins', 'summit']);
    expect(variants.summit.rule).toBe('Win by moving your king onto c3, d3, c4, or d4—or by checkmate.');
  });
});

describe('piece texts', () => {
  // Pocket serves as the baseline: the other armies are compared with its texts.
  const plain = originalArmy('pocket');

  it.each([
    ['sprint', 'Pawn'],
    ['sidewind', 'Pawn'],
    ['royal', 'King'],
    ['knightfall', 'Knight'],
    ['crossfire', 'Rook'],
    ['stargazer', 'Queen'],
  ])('%s appends its rule to the %s text only', (key, piece) => {
    const army = originalArmy(key);
    expect(Object.keys(army)).toEqual(['Pawn', 'Knight', 'Rook', 'Queen', 'King']);
    for (const name of Object.keys(plain)) {
      // The cast only satisfies the type checker, since `key` is a plain string here; at run time
      // the row's own key is used.
      expect(army[name]).toBe(name === piece ? `${plain[name]} ${variants[key as 'sprint'].rule}` : plain[name]);
    }
  });

  it('Twin Crowns has no queen, a two-king text and a note on promoted queens', () => {
    const army = originalArmy('twins');
    expect(Object.keys(army)).toEqual(['Pawn', 'Knight', 'Rook', 'King']);
    expect(army.King).toBe(`${plain.King} ${variants.twins.rule}`);
    expect(army.Pawn).toBe(`${plain.Pawn} Promoted queens can slide any distance horizontally, vertically or diagonally along a clear line.`);
  });

  it.each(['zorvan', 'summit'])('%s uses the plain texts', (key) => expect(originalArmy(key)).toEqual(plain));
});

describe('piece movement', () => {
  // Puts the piece on c3, far enough from the edges for all eight knight leaps to stay on the
  // board, with the kings out of the way on a6 and f1.
  const knightRows = (piece: string) => ['k.....', '......', '......', `..${piece}...`, '......', '.....K'];

  // Each variant row adds steps to a known base. The Knightfall knight has the eight leaps plus
  // b3, c2, c4 and d3; the Crossfire rook adds the four diagonal neighbours; the Stargazer queen
  // on b2 adds the leaps a4, c4, d1 and d3. The royal king on c4 has 8 steps and 8 leaps, and
  // losing d2 and e3 leaves the 14 listed.
  it.each([
    ['pocket', knightRows('N'), 'w', 'c3', 'a2 a4 b1 b5 d1 d5 e2 e4'],
    ['knightfall', knightRows('N'), 'w', 'c3', 'a2 a4 b1 b3 b5 c2 c4 d1 d3 d5 e2 e4'],
    ['pocket', knightRows('R'), 'w', 'c3', 'a3 b3 c1 c2 c4 c5 c6 d3 e3 f3'],
    ['crossfire', knightRows('R'), 'w', 'c3', 'a3 b2 b3 b4 c1 c2 c4 c5 c6 d2 d3 d4 e3 f3'],
    // The enemy king on f6 ends the diagonal but is never a target.
    ['stargazer', ['.....k', '......', '......', '......', '.Q....', '.....K'], 'w', 'b2', 'a1 a2 a3 a4 b1 b3 b4 b5 b6 c1 c2 c3 c4 d1 d2 d3 d4 e2 e5 f2'],
    // The royal White king on f1 guards d2 and e3 with its own knight leaps.
    ['royal', ['......', '......', '..k...', '......', '......', '.....K'], 'b', 'c4', 'a3 a5 b2 b3 b4 b5 b6 c3 c5 d3 d4 d5 d6 e5'],
  ])('%s: the piece on %4$s', (variant, rows, turn, at, expected) => {
    expect(targets(position(variant, rows, turn as 'w' | 'b'), at)).toEqual(expected.split(' ').sort());
  });

  // Calls `moves` without sorting, because the order itself is under test. Within each group,
  // steps towards rank 1 come before their mirror images towards rank 6.
  it('lists targets in the order of the rules: leaps first, then the extra steps', () => {
    const state = position('knightfall', knightRows('N'));
    expect(moves(state, idx('c3')).map(square)).toEqual(['d1', 'b1', 'd5', 'b5', 'e2', 'a2', 'e4', 'a4', 'c2', 'c4', 'd3', 'b3']);
  });

  it('a king may not step into the attack of a pinned enemy piece', () => {
    // The black knight on c5 is pinned against its king by the rook; it still guards d3.
    const state = position('pocket', ['..k...', '..n...', '......', '....K.', '......', '..R...']);
    expect(targets(state, 'e3')).not.toContain('d3');
    // Attack detection ignores whether the attacker could legally move; if it filtered by
    // legality, the king would be allowed onto d3.
    expect(isAttacked(state, idx('d3'), 'b')).toBe(true);
  });

  it('pawns attack their forward diagonals whatever they hold, never straight ahead', () => {
    const state = position('pocket', ['...k..', '......', '......', '..p...', '.N.P..', 'K.....']);
    expect(isAttacked(state, idx('b2'), 'b')).toBe(true);
    expect(isAttacked(state, idx('d2'), 'b')).toBe(true);
    expect(isAttacked(state, idx('c2'), 'b')).toBe(false);
  });

  // Joining an empty list gives an empty text, which is how the blocked row states that the pawn
  // has no move. With an enemy on c4 the pawn still gets c3, since straight advances never
  // capture.
  it.each([
    ['both squares empty', ['...k..', '......', '......', '......', '..P...', '...K..'], 'c3 c4'],
    ['an enemy on the second square', ['...k..', '......', '..p...', '......', '..P...', '...K..'], 'c3'],
    ['the first square taken', ['...k..', '......', '......', '..n...', '..P...', '...K..'], ''],
  ])('Sprint: a pawn on its start row advances two only over empty squares (%s)', (_label, rows, expected) => {
    expect(targets(position('sprint', rows), 'c2').join(' ')).toBe(expected);
  });

  it('Sprint: the double step is for the start row only, and Black has it too', () => {
    const open = position('sprint', ['...k..', '.p....', '......', '......', 'P.....', '...K..']);
    expect(targets(open, 'a2')).toEqual(['a3', 'a4']);
    // White's a2a3 passes the turn to Black before the b5 pawn is queried.
    expect(targets(play(open, 'a2a3'), 'b5')).toEqual(['b3', 'b4']);
    expect(targets(position('sprint', ['...k..', '......', '......', 'P.....', '......', '...K..']), 'a3')).toEqual(['a4']);
    expect(targets(initial('pocket'), 'c2')).toEqual(['c3']);
  });

  // On row 2 the c2 pawn has an enemy on b2 and its own pawn on d2, so neither side square is open
  // and only c3 remains. The d2 pawn can slide to e2. Starting the quiet count at 7 makes the
  // reset visible.
  it('Sidewind: a pawn slides sideways into empty squares only, and the slide resets the quiet count', () => {
    const state = position('sidewind', ['...k..', '......', '......', '......', '.pPP..', '...K..'], 'w', { w: false, b: false }, 7);
    expect(targets(state, 'c2')).toEqual(['c3']);
    expect(targets(state, 'd2')).toEqual(['d3', 'e2']);
    const slid = play(state, 'd2e2');
    expect(slid.b[idx('e2')]).toBe('P');
    expect(slid.quiet).toBe(0);
    expect(slid.log).toEqual(['White: d2 e2']);
  });
});

describe('the one-time jump of Zorvan Chess', () => {
  // Shared by the cases below. Two ordinary pawn moves clear a2 for the rook's slide and leave
  // both jumps unspent.
  const opened = play(initial(), 'a2a3', 'a5a4');

  it('lets a rook jump to every empty cell, even one it could slide to', () => {
    expect(moves(opened, idx('a1'), true)).toEqual(emptyCells(opened));
    expect(targets(opened, 'a1')).toContain('a2');
  });

  it('spends only the mover\'s jump and is logged with "*"', () => {
    const jumped = play(opened, 'a1c4*');
    expect(jumped.jump).toEqual({ w: false, b: true });
    expect(jumped.log.at(-1)).toBe('White: a1 c4*');
    expect(jumped.b[idx('c4')]).toBe('R');
    // The pawn moves before it left the count at 0, so a rook jump onto an empty cell raises it to
    // 1 like any quiet move.
    expect(jumped.quiet).toBe(1);
    // Black replies so that White is to move again; b2 then has no jumps but keeps its ordinary
    // moves. The last check gives Black the turn to show that its own jump survives.
    const back = play(jumped, 'f5f4');
    expect(moves(back, idx('b2'), true)).toEqual([]);
    expect(moves(back, idx('b2'))).not.toEqual([]);
    expect(moves(play(back, 'b2b3'), idx('b6'), true)).not.toEqual([]);
  });

  it('never lets a king jump', () => {
    expect(moves(opened, idx('d1'), true)).toEqual([]);
    expect(() => play(opened, 'd1c4*')).toThrow(ILLEGAL_MOVE_MESSAGE);
  });

  it('refuses a jump that leaves the mover\'s king attacked', () => {
    const pinned = position('zorvan', ['...r.k', '......', '......', '......', '...N..', '...K..']);
    // The rook on d6 pins the knight to the king on d1, so only the empty cells between them, d5,
    // d4 and d3, still block the file. They appear in ascending index order: 9, 15, 21.
    expect(moves(pinned, idx('d2'), true)).toEqual([idx('d5'), idx('d4'), idx('d3')]);
    expect(() => play(pinned, 'd2a4*')).toThrow(ILLEGAL_MOVE_MESSAGE);
  });

  it('jumps only in Zorvan Chess and only with a jump left', () => {
    const pocket = play(initial('pocket'), 'a2a3', 'a5a4');
    expect(moves(pocket, idx('a1'), true)).toEqual([]);
    const spent = { ...opened, jump: { w: false, b: true } };
    expect(moves(spent, idx('a1'), true)).toEqual([]);
  });

  // Promotion after a jump depends on reaching either edge row, not on the direction of travel:
  // White's pawn lands on f1 and Black's on b6. The starting count of 9 shows that a pawn jump
  // also resets the quiet count.
  it.each([
    ['White', ['k.....', '......', '......', '......', 'P.....', 'K.....'], 'w', 'a2', 'f1', 'Q'],
    ['Black', ['k.....', 'p.....', '......', '......', '......', '.....K'], 'b', 'a5', 'b6', 'q'],
  ])('a %s pawn that jumps onto an edge row, its own home row included, becomes a queen', (_label, rows, turn, from, to, queen) => {
    const state = position('zorvan', rows as string[], turn as 'w' | 'b', { w: true, b: true }, 9);
    const jumped = play(state, `${from}${to}*`);
    expect(jumped.b[idx(to)]).toBe(queen);
    expect(jumped.quiet).toBe(0);
  });
});

describe('Twin Crowns', () => {
  it('refuses a move that leaves either king attacked', () => {
    // The knight on a3 shields the king on a1 from the rook; the king on f1 is free.
    const state = position('twins', ['r....k', '......', '....k.', 'N.....', '......', 'K....K']);
    expect(moves(state, idx('a3'))).toEqual([]);
    expect(targets(state, 'a1')).toEqual(['a2', 'b1', 'b2']);
    expect(targets(state, 'f1')).toEqual(['e1', 'e2', 'f2']);
    // The general message is expected because neither White king is attacked before the move. The
    // in-check message belongs to a mover who is already in check, as in the last case of this
    // group.
    expect(() => play(state, 'a3b5')).toThrow(ILLEGAL_MOVE_MESSAGE);
  });

  it('checkmates a side whose attacked king cannot be saved, though the other king could move', () => {
    // After d2a2 the rook attacks along the a-file and the rook on b1 covers b5 and b6, so the
    // king on a6 has no escape. A move by the king on f6 would leave a6 attacked, so none is
    // legal.
    const state = position('twins', ['k....k', '......', '......', '......', '...R..', '.R..KK']);
    const mated = play(state, 'd2a2');
    expect(checkedKings(mated)).toEqual([0]);
    expect(inCheck(mated)).toBe(true);
    expect(hasLegalMove(mated)).toBe(false);
    expect(mated.winner).toBe('White wins by checkmate!');
  });

  it('a king in check must be made safe along with the other one', () => {
    const state = position('twins', ['k....k', '......', '......', '......', '......', 'R...KK'], 'b');
    expect(inCheck(state)).toBe(true);
    expect(checkedKings(state, 'b')).toEqual([0]);
    expect(checkedKings(state, 'w')).toEqual([]);
    // Only b5 and b6 leave the rook's file; a5 is still on it. The f6 king has free neighbours but
    // no legal move, because moving it does not answer the check on a6.
    expect(targets(state, 'a6')).toEqual(['b5', 'b6']);
    expect(targets(state, 'f6')).toEqual([]);
    expect(() => play(state, 'f6f5')).toThrow(IN_CHECK_MESSAGE);
  });
});

describe('Summit', () => {
  const base = ['...k..', '......', '......', '......', '..K...', '......'];

  it.each([
    ['c2c3', 'White wins by reaching the summit!'],
    ['c2d3', 'White wins by reaching the summit!'],
    ['c2b3', null],
    ['c2b2', null],
  ])('the king move %s gives %j', (move, winner) => {
    expect(play(position('summit', base), move).winner).toBe(winner);
  });

  it('ends the game on d4 at once, though Black could otherwise mate next', () => {
    const rows = ['.....k', 'r.....', '....K.', 'r.....', '......', '.....q'];
    // The Pocket run proves the threat is real: the queen on f4 covers row 4 while the rooks on a5
    // and a3 hold the rows on both sides. In Summit the same king move ends the game before that
    // reply.
    expect(play(position('pocket', rows), 'e4d4', 'f1f4').winner).toBe('Black wins by checkmate!');
    const won = play(position('summit', rows), 'e4d4');
    expect(won.winner).toBe('White wins by reaching the summit!');
    expect(hasLegalMove(won)).toBe(false);
    expect(() => play(won, 'f1f4')).toThrow(ILLEGAL_MOVE_MESSAGE);
  });

  it('counts only king moves, and only in Summit', () => {
    expect(play(position('summit', ['...k..', '......', '......', '......', '..N.K.', '......']), 'c2d4').winner).toBeNull();
    expect(play(position('pocket', base), 'c2c3').winner).toBeNull();
  });
});

describe('adjudication', () => {
  // The queen reaches b5 next to the king on a6, protected by her own king on c4, and covers a5
  // and b6. The same board with b1b2 gives a harmless quiet move for the counter rows.
  const mateInOne = ['k.....', '......', '..K...', '......', '......', '.Q....'];

  // The last number is the count before the move, so 119 becomes 120 and draws while 118 becomes
  // 119 and plays on. Mate on the 120th half-move still wins, so checkmate must be decided ahead
  // of the quiet limit.
  it.each([
    ['checkmate', mateInOne, 'b1b5', 0, 'White wins by checkmate!'],
    ['stalemate', ['k.....', '......', '......', '......', '......', '..Q..K'], 'c1c5', 0, 'Draw by stalemate'],
    ['the 120th quiet half-move', mateInOne, 'b1b2', 119, 'Draw after 60 quiet turns'],
    ['the 119th quiet half-move', mateInOne, 'b1b2', 118, null],
    ['checkmate on the 120th quiet half-move', mateInOne, 'b1b5', 119, 'White wins by checkmate!'],
  ])('%s', (_label, rows, move, quiet, winner) => {
    const state = position('pocket', rows, 'w', { w: false, b: false }, quiet);
    expect(play(state, move).winner).toBe(winner);
  });

  it('draws on the third occurrence of a position', () => {
    // Four knight moves restore the cells with White to move. The start counts as the first
    // occurrence, so one round makes two and a second round makes three.
    const shuffle = ['b1a3', 'b6a4', 'a3b1', 'a4b6'];
    const twice = play(initial('pocket'), ...shuffle);
    expect(twice.winner).toBeNull();
    expect(twice.seen[positionKey(initial('pocket'))]).toBe(2);
    expect(play(twice, ...shuffle).winner).toBe('Draw by repetition');
  });

  it('does not count a repetition in which a side has spent its jump', () => {
    const shuffle = ['b1a3', 'b6a4', 'a3b1', 'a4b6'];
    const start = positionKey(initial());
    const twice = play(initial(), ...shuffle);
    // The same cells come back a third time, but White's jump is gone.
    const third = play(twice, 'b1a3*', 'b6a4', 'a3b1', 'a4b6');
    expect(third.b).toEqual(initial().b);
    expect(third.winner).toBeNull();
    expect(third.seen[start]).toBe(2);
    expect(third.seen[positionKey(third)]).toBe(1);
    // With White's jump spent, the restored position has now occurred twice. The position after
    // b1a3 was first reached by the jump itself and again in this round, so playing b1a3 once more
    // is its third occurrence and draws.
    const fourth = play(third, ...shuffle);
    expect(fourth.winner).toBeNull();
    expect(play(fourth, 'b1a3').winner).toBe('Draw by repetition');
  });

  it('keeps the result of a decided game', () => {
    const won = play(position('summit', ['...k..', '......', '......', '......', '..K...', '......']), 'c2c3');
    expect(adjudicate(won).winner).toBe('White wins by reaching the summit!');
  });

  it('reports an attacked king, and a side without a king as in check', () => {
    const state = position('pocket', ['k.....', '......', '......', '......', '......', 'R....K'], 'b');
    expect(inCheck(state)).toBe(true);
    // `checkedKings` returns cell indices, so 0 means the king on a6. Without a side argument both
    // functions judge the side to move, Black here.
    expect(checkedKings(state)).toEqual([0]);
    expect(inCheck(state, 'w')).toBe(false);
    expect(inCheck({ ...state, b: state.b.map((cell) => (cell === 'K' ? '.' : cell)) }, 'w')).toBe(true);
  });
});

describe('refused moves', () => {
  const checked = position('pocket', ['k.....', '......', '......', '......', '......', 'r..K..']);

  it.each([
    ['a move that leaves the king in check', checked, 'd1e1', IN_CHECK_MESSAGE],
    ['a move into check', position('pocket', ['...rk.', '......', '......', '......', '......', '..K...']), 'c1d2', ILLEGAL_MOVE_MESSAGE],
    ['a move onto an own piece', initial('pocket'), 'd1d2', ILLEGAL_MOVE_MESSAGE],
    ['a piece of the other side', initial('pocket'), 'a5a4', ILLEGAL_MOVE_MESSAGE],
    ['an empty cell', initial('pocket'), 'c3c4', ILLEGAL_MOVE_MESSAGE],
    ['a jump outside Zorvan Chess', initial('pocket'), 'b1c4*', ILLEGAL_MOVE_MESSAGE],
  ])('%s', (_label, state, move, message) => {
    expect(() => play(state, move)).toThrow(new Error(message));
  });

  // The loser is in check, so testing for check before testing for a finished game would give the
  // in-check message instead.
  it('refuses any move after the game has ended, even with the loser in check', () => {
    const mated = play(position('pocket', ['k.....', '......', '..K...', '......', '......', '.Q....']), 'b1b5');
    expect(inCheck(mated)).toBe(true);
    expect(() => applyMove(mated, 0, 1)).toThrow(new Error(ILLEGAL_MOVE_MESSAGE));
  });

  // Cell 25 is b2 and 19 is b3, a legal opening move, so each row spoils just one half of a valid
  // pair. The text `'25'` matters because JavaScript would accept it as an array index.
  it.each([
    [idx('b2'), 18.5],
    [idx('b2'), Number.NaN],
    [idx('b2'), '19'],
    [idx('b2'), -1],
    [idx('b2'), 36],
    [25.5, 19],
    ['25', 19],
    [null, 19],
  ])('refuses the malformed move %j → %j without crashing', (from, to) => {
    expect(() => applyMove(initial('pocket'), from as number, to as number)).toThrow(new Error(ILLEGAL_MOVE_MESSAGE));
  });

  // A missing jump record is read as both jumps spent, and the next state carries a complete
  // record again.
  it('plays a stored state that lost its jump record as one without jumps', () => {
    const stored = { ...initial('pocket'), jump: undefined } as unknown as OriginalGameState;
    const next = applyMove(stored, idx('b2'), idx('b3'));
    expect(next.jump).toEqual({ w: false, b: false });
    expect(next.log).toEqual(['White: b2 b3']);
    expect(() => applyMove(stored, idx('b2'), idx('c4'), true)).toThrow(new Error(ILLEGAL_MOVE_MESSAGE));
  });

  // The same kinds of bad cell that make `applyMove` throw give an empty list here, so callers can
  // query any value without catching errors.
  it.each([25.5, '25', null, -1, 36, Number.NaN])('lists no targets for the cell %j', (from) => {
    expect(moves(initial('pocket'), from as number)).toEqual([]);
  });

  it('never changes the state it is given', () => {
    const state = play(initial(), 'b2b3');
    const before = JSON.stringify(state);
    // Covers a plain move and a jump, since the jump also updates the nested jump record, which a
    // shallow copy would share with the original state.
    play(state, 'b5b4', 'a1d4*');
    moves(state, idx('a5'));
    adjudicate(state);
    expect(JSON.stringify(state)).toBe(before);
  });

  it('never lists a king capture', () => {
    // The knight gives check; the rook "sees" the king but cannot take it.
    const state = position('pocket', ['k.....', '..N...', '......', '......', '......', 'R....K'], 'w');
    expect(targets(state, 'a1')).not.toContain('a6');
  });
});
