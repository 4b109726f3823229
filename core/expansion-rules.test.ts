/*
 * Plays short lines from small positions and checks the state the expansion rules return, one
 * group per variant. `position` builds a state from a FEN and a patch, `play` folds moves over it,
 * and `cell` and `from` read the board and the legal list. Dice and Behemoth walks are handed in
 * as options wherever the outcome depends on them. Random games at the end check what must hold in
 * whatever position comes up, including that applying a move leaves the earlier state untouched.
 */
import { describe, expect, it } from 'vitest';
import { EXPANSION_ENTRIES } from './own-entries.js';
import { exApply, exIdx, exInitial, exPhysical, exRefresh, exRoyal, type ExOptions, type ExState } from './expansion.js';
import { exRelay } from './expansion-rules.js';

const entryOf = (key: string) => EXPANSION_ENTRIES.find((entry) => entry.expansion === key)!;
/**
 * The Behemoth pair is a direction and a number of steps: direction 0 is down and right, so one
 * step takes it from d4 to e3.
 */
const FIXED: ExOptions = { dice: [3, 4], monster: [0, 1] };

/**
 * Refreshing after the patch matters: `legal` and `check` depend on fields a FEN does not hold,
 * such as `remaining` or `powers`. Dice go in through `options`, since they are part of the start.
 */
function position(key: string, fen: string, patch: Partial<ExState> = {}, options: ExOptions = FIXED): ExState {
  const start = exInitial({ ...entryOf(key), startFen: fen }, options);
  return exRefresh({ ...start, ...patch });
}

/**
 * Each move gets the same options, so a line with a Behemoth walks in one direction throughout.
 */
function play(state: ExState, moves: string[], options: ExOptions = FIXED): ExState {
  return moves.reduce((current, move) => exApply(current, move, options), state);
}

const cell = (name: string, height = 8): number => exIdx(name, height);
/**
 * Matches by prefix, so it suits boards of eight ranks; on Alice's board `e1` would also pick up
 * e10 to e16.
 */
const from = (state: ExState, square: string): string[] => state.legal.filter((move) => move.startsWith(square));

describe('Berserker Chess', () => {
  it('lets the capturing piece move again while its captures give no check', () => {
    const after = play(position('berserker', '7k/8/8/p7/8/8/8/R3K3 w - - 0 1'), ['a1a5']);
    expect(after).toMatchObject({ turn: 'w', remaining: 1, chain: cell('a5'), completedTurns: 0 });
    expect(after.legal.length).toBeGreaterThan(0);
    expect(after.legal.every((move) => move.startsWith('a5'))).toBe(true);
  });

  // After a3b4 the pawn is blocked by the knight on b5 and has nothing to take on a5 or c5. The
  // turn passes by itself, with no extra entry in `history` that a replay would have to know
  // about.
  it('ends the turn without a history entry when the chain piece cannot move', () => {
    const after = play(position('berserker', '7k/8/8/1n6/1p6/P7/8/4K3 w - - 0 1'), ['a3b4']);
    expect(after).toMatchObject({ turn: 'b', chain: null, remaining: 1, completedTurns: 1, history: ['a3b4'], last: 'a3b4' });
  });

  // From a8 the rook looks along the empty rank at the king on h8, so the chain ends even though
  // the rook could move on.
  it('ends the turn at once on a capture that gives check', () => {
    const after = play(position('berserker', 'p6k/8/8/8/8/8/8/R3K3 w - - 0 1'), ['a1a8']);
    expect(after).toMatchObject({ turn: 'b', check: true, chain: null });
  });
});

describe('Il Vaticano', () => {
  // The bishops on c4 and f4 enclose the black pawns d4 and e4. Either bishop may start the swap
  // and the board comes out the same; the removal sets the quiet count from 5 back to 0. With a
  // white pawn on e4 the swap is not offered.
  it('offers the swap from both bishops and removes the enclosed pawns', () => {
    const state = position('vaticano', '7k/8/8/8/2BppB2/8/8/K7 w - - 5 1');
    expect(state.legal).toEqual(expect.arrayContaining(['c4f4v', 'f4c4v']));
    for (const move of ['c4f4v', 'f4c4v']) {
      const after = play(state, [move]);
      expect(after.fen).toBe('7k/8/8/8/2B2B2/8/8/K7 b - - 0 1');
      expect(after.events).toEqual(['Il Vaticano: the bishops swapped and removed both enclosed pawns.']);
    }
    expect(position('vaticano', '7k/8/8/8/2BpPB2/8/8/K7 w - - 0 1').legal).not.toContain('c4f4v');
  });
});

describe('Monster Chess', () => {
  it('gives White two moves a turn, counted as one turn', () => {
    const start = exInitial(entryOf('monster'));
    const half = play(start, ['e1d1']);
    expect(half).toMatchObject({ turn: 'w', remaining: 1 });
    const whole = play(half, ['d1e1']);
    expect(whole).toMatchObject({ turn: 'b', remaining: 1, completedTurns: 1 });
    // The quiet count goes up by 2, one for each king move, while the move number stays at 1 until
    // Black has played.
    expect(whole.fen.endsWith(' b kq - 2 1')).toBe(true);
    expect(play(whole, ['e7e5']).remaining).toBe(2);
  });

  // The rook on d2 attacks both d1 and c2. Stepping to d1 is allowed with a second move in hand,
  // but that second move must end the check: taking on d2 does, going to c2 does not.
  it('allows a first move into check when a second move gets out', () => {
    const state = position('monster', 'k7/8/8/8/8/8/3r4/4K3 w - - 0 1', { remaining: 2 });
    expect(state.legal).toContain('e1d1');
    const between = play(state, ['e1d1']);
    expect(between.check).toBe(true);
    expect(between.legal).toContain('d1d2');
    expect(between.legal).not.toContain('d1c2');
  });

  // The pawn on b6 does not attack a8 yet; after b6b7 it would. The check display therefore looks
  // one White move ahead, not at present attacks.
  it('shows Black in check when one White move would attack its king', () => {
    const state = position('monster', 'k7/8/1P6/8/8/8/8/4K3 b - - 0 1');
    expect(state).toMatchObject({ check: true, checked: ['a8'] });
    expect(state.legal).not.toContain('a8a7');
  });
});

describe('Benedict Chess', () => {
  it('never lands on an occupied cell and converts the attacked enemies, winning with the king', () => {
    expect(position('benedict', '4k3/8/8/8/8/8/p7/R3K3 w - - 0 1').legal).not.toContain('a1a2');
    // From a8 the rook attacks e8 along the rank. The king is converted rather than taken, and
    // that already wins.
    const after = play(position('benedict', '4k3/8/8/8/8/8/8/R3K3 w - - 0 1'), ['a1a8']);
    expect(after.events).toEqual(['e8 converted.']);
    expect(after).toMatchObject({ result: '1-0', winner: 'White wins' });
    // On b1 the rook attacks d1 across the empty c1. The pawn on e1 stands behind the bishop, so
    // it is out of reach and keeps its colour.
    const line = play(position('benedict', 'k7/8/8/8/8/8/8/R2bp2K w - - 0 1'), ['a1b1']);
    expect(line.fen.split(' ')[0]).toBe('k7/8/8/8/8/8/8/1R1Bp2K');
    expect(line.events).toEqual(['d1 converted.']);
  });
});

describe('Knight Relay Chess', () => {
  // Each position would give a check or a capture in ordinary chess: the knight on b6 reaches a8,
  // the one on b5 reaches c7, and the rook on a1 sees the knight on c1.
  it('keeps knights from capturing, being captured or giving check', () => {
    expect(position('knightrelay', 'k7/8/1N6/8/8/8/8/4K3 b - - 0 1').check).toBe(false);
    expect(position('knightrelay', 'k7/2p5/8/1N6/8/8/8/4K3 w - - 0 1').legal).not.toContain('b5c7');
    expect(position('knightrelay', 'k7/8/8/8/8/8/8/R1n1K3 w - - 0 1').legal).not.toContain('a1c1');
  });

  // The knight on f5 guards d4, so the rook there may jump to e6 and, in the second position,
  // gives check to c6. The pawn on b6 borrows from c4: it keeps its step to b7 and gains a4, d5
  // and d7, but not the last-rank jumps to a8 and c8.
  it('lends the knight jump to guarded pieces, with captures and checks', () => {
    const state = position('knightrelay', 'k7/8/4p3/5N2/3R4/8/8/4K3 w - - 0 1');
    expect(exRelay(state, cell('d4'))).toBe(true);
    expect(state.legal).toContain('d4e6');
    expect(position('knightrelay', '8/8/2k5/5N2/3R4/8/8/4K3 b - - 0 1').check).toBe(true);
    const pawn = position('knightrelay', '4k3/8/1P6/8/2N5/8/8/4K3 w - - 0 1');
    expect(from(pawn, 'b6').sort()).toEqual(['b6a4', 'b6b7', 'b6d5', 'b6d7']);
  });
});

describe('Andernach Chess', () => {
  it('turns a capturing piece over and judges the king on the changed board', () => {
    const after = play(position('andernach', '4k3/8/8/8/8/8/p7/R3K3 w - - 0 1'), ['a1a2']);
    expect(after.b[cell('a2')]).toBe('r');
    // The rook would turn black on e2 and attack its former king on e1, so the capture is refused.
    // The same position under Il Vaticano allows it, which shows the refusal comes from the colour
    // change. A capturing king keeps its colour.
    expect(position('andernach', '4k3/8/8/8/8/8/R3n3/4K3 w - - 0 1').legal).not.toContain('a2e2');
    expect(position('vaticano', '4k3/8/8/8/8/8/R3n3/4K3 w - - 0 1').legal).toContain('a2e2');
    const king = play(position('andernach', '4k3/8/8/8/8/8/3p4/4K3 w - - 0 1'), ['e1d2']);
    expect(king.b[cell('d2')]).toBe('K');
  });
});

describe('Balanced Marseillais Chess', () => {
  it('opens with one move, then two per turn, and check ends a turn', () => {
    const opened = play(exInitial(entryOf('marseillais')), ['e2e4']);
    expect(opened).toMatchObject({ turn: 'b', remaining: 2 });
    expect(play(opened, ['e7e5'])).toMatchObject({ turn: 'b', remaining: 1 });
    expect(play(opened, ['e7e5', 'd7d5'])).toMatchObject({ turn: 'w', remaining: 2 });
    // The rook on h1 checks along the first rank, so Black's second move lapses. White still gets
    // a full turn of two.
    const checked = play(position('marseillais', 'k7/8/8/8/8/8/7r/4K3 b - - 0 1', { remaining: 2, completedTurns: 1 }), ['h2h1']);
    expect(checked).toMatchObject({ turn: 'w', remaining: 2, check: true });
  });

  // The double step sets d6 while Black's turn is still running. The king move that follows clears
  // it, so White cannot take on a square that an earlier move of the turn opened.
  it('clears the en-passant square when a check cuts a turn short', () => {
    const state = position('marseillais', 'k7/3p4/8/4P3/8/8/8/4K2R b - - 0 1', { remaining: 2, completedTurns: 3 });
    expect(play(state, ['d7d5']).ep).toBe('d6');
    const rook = position('marseillais', '8/1k1p4/8/4P3/8/8/8/4K3 b - - 0 1', { remaining: 2, completedTurns: 3 });
    expect(play(rook, ['d7d5', 'b7b6']).ep).toBeNull();
  });
});

describe('Progressive Chess', () => {
  it('grows the allowance each turn, also after a check ends a turn early', () => {
    let state = exInitial(entryOf('progressive'));
    state = play(state, ['e2e4']);
    expect(state).toMatchObject({ turn: 'b', remaining: 2, turnBudget: 2 });
    state = play(state, ['e7e6', 'd7d6']);
    expect(state).toMatchObject({ turn: 'w', remaining: 3, turnBudget: 3 });
    // The check comes on the second of three moves. The next allowance is 3 + 1 = 4, counted from
    // `turnBudget` and not from the two moves used.
    const cut = play(position('progressive', 'k7/8/8/8/8/8/8/1R2K3 w - - 0 1', { turnBudget: 3, remaining: 3, completedTurns: 2 }), ['e1e2', 'b1a1']);
    expect(cut).toMatchObject({ turn: 'b', remaining: 4, turnBudget: 4, check: true });
  });
});

describe('Cold War Chess', () => {
  // The same rook on a1 may not take the pawn on a2 but may take the king on a8. A king reaching
  // the far rank ends the game at once, with the legal list emptied.
  it('lets only kings take pieces and anything take a king, and wins on the far rank', () => {
    const state = position('coldwar', 'k7/8/8/8/8/8/p7/R3K3 w - - 0 1');
    expect(state.legal).not.toContain('a1a2');
    expect(position('coldwar', 'k7/8/8/8/8/8/8/R3K3 w - - 0 1').legal).toContain('a1a8');
    expect(play(position('coldwar', 'k7/8/8/8/8/8/8/R3K3 w - - 0 1'), ['a1a8'])).toMatchObject({ result: '1-0', winner: 'White wins' });
    expect(position('coldwar', '8/8/8/8/8/k7/3p4/4K3 w - - 0 1').legal).toContain('e1d2');
    const far = play(position('coldwar', '8/4K3/8/8/8/k7/8/8 w - - 0 1'), ['e7e8']);
    expect(far).toMatchObject({ result: '1-0', winner: 'White wins by reaching the far rank', legal: [] });
  });
});

describe('Cheshire Cat Chess', () => {
  // The queen and the bishop cross the vanished e2 on their way to f3, h5 and c4, yet no move ends
  // there. The FEN writes a hole as an ordinary empty square, so `holes` has to travel with the
  // state.
  it('vanishes vacated squares, which sliders cross but nothing lands on', () => {
    const state = play(exInitial(entryOf('cheshire')), ['e2e4', 'e7e5']);
    expect(state.holes).toEqual([cell('e2'), cell('e7')]);
    expect(state.legal).toEqual(expect.arrayContaining(['d1f3', 'd1h5', 'f1c4']));
    expect(state.legal.filter((move) => move.endsWith('e2'))).toEqual([]);
    expect(state.fen.split(' ')[0]).toBe('rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR');
  });

  // Before its first move the king runs along queen lines. It stops short of a5, because the black
  // king, also unmoved, covers the a-file. After e1e2 the slide is gone, and so is the way back,
  // since e1 has vanished.
  it('lets an unmoved king slide, once', () => {
    const state = position('cheshire', 'k7/8/8/8/8/8/8/4K3 w - - 0 1');
    expect(state.legal).toEqual(expect.arrayContaining(['e1e5', 'e1b4', 'e1h4']));
    expect(state.legal).not.toContain('e1a5');
    const moved = play(state, ['e1e2', 'a8b8']);
    expect(moved.legal).not.toContain('e2e4');
    expect(moved.legal).not.toContain('e2e1');
  });
});

describe('Absorption Chess', () => {
  // Powers are keyed by cell index, so the entry has to move with its piece: from 42 (c3) to 28
  // (e5). The knight keeps its own jump to b5 beside the bishop's lines. In the last line the
  // taken rook already held a bishop's power, and the capturer gets both, the victim's own kind
  // first.
  it('keeps the victim’s movement with the capturer as it moves on', () => {
    const taken = play(position('absorption', '4k3/8/8/8/8/2b5/8/1N2K3 w - - 0 1'), ['b1c3', 'e8e7']);
    expect(taken.powers).toEqual({ [String(cell('c3'))]: ['b'] });
    expect(taken.legal).toEqual(expect.arrayContaining(['c3a5', 'c3b5', 'c3h8']));
    const moved = play(taken, ['c3e5']);
    expect(moved.powers).toEqual({ [String(cell('e5'))]: ['b'] });
    const chained = play(position('absorption', '4k3/8/8/8/8/2r5/8/1N2K3 b - - 0 1', { powers: { [String(cell('c3'))]: ['b'] } }), ['e8e7', 'b1c3']);
    expect(chained.powers).toEqual({ [String(cell('c3'))]: ['r', 'b'] });
  });
});

describe('Dice Chess', () => {
  // Here 2 is the knight and 5 the queen. The queen is shut in at the start, which leaves the four
  // knight moves.
  it('moves only the kinds on the dice', () => {
    const state = position('dice', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', {}, { dice: [2, 5] });
    expect(state.legal.sort()).toEqual(['b1a3', 'b1c3', 'g1f3', 'g1h3']);
    expect(state.check).toBe(false);
  });

  // White is to move, yet the black bishop and the black king are on the list, and the doubled 3
  // does not limit the kinds. The exception is d2e1, which would take White's own king.
  it('on doubles moves either colour but never onto the mover’s own king', () => {
    const state = position('dice', '4k3/8/8/8/8/8/3b4/4K3 w - - 0 1', {}, { dice: [3, 3] });
    expect(state.legal).toEqual(expect.arrayContaining(['d2c1', 'd2e3', 'e8d8', 'e1d2']));
    expect(state.legal).not.toContain('d2e1');
  });

  it('castles only on a 4 and a 6', () => {
    const fen = 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1';
    expect(position('dice', fen, {}, { dice: [4, 6] }).legal).toEqual(expect.arrayContaining(['e1g1', 'e1c1']));
    expect(position('dice', fen, {}, { dice: [4, 5] }).legal).not.toContain('e1g1');
  });

  // The roll of 1 and 2 asks for a pawn or a knight, and there are just kings. `pass` takes the
  // place of an empty list, which keeps the game going, and the new roll joins `diceHistory`.
  it('passes when nothing can move, rolling new dice', () => {
    const stuck = position('dice', '4k3/8/8/8/8/8/8/4K3 w - - 0 1', {}, { dice: [1, 2] });
    expect(stuck.legal).toEqual(['pass']);
    const after = exApply(stuck, 'pass', { dice: [5, 6] });
    expect(after).toMatchObject({ turn: 'b', dice: [5, 6], diceHistory: [[1, 2], [5, 6]], events: ['Dice: 5 and 6.'] });
  });
});

describe('Alice Chess', () => {
  // Ranks 9 to 16 are board A and ranks 1 to 8 board B, so the twin of a square lies eight ranks
  // lower. The pawn steps from e10 to e12 on A and comes to rest on e4, its twin on B. The
  // en-passant square keeps its name on A.
  it('moves every piece over to the other board', () => {
    const start = exInitial(entryOf('alice'));
    expect(start.b.slice(64).every((item) => item === '.')).toBe(true);
    const after = play(start, ['e10e12']);
    expect(after.b[cell('e12', 16)]).toBe('.');
    expect(after.b[cell('e4', 16)]).toBe('P');
    expect(after.ep).toBe('e11');
  });

  it('castles from board A onto board B', () => {
    const state = position('alice', 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1');
    expect(state.legal).toEqual(expect.arrayContaining(['e9g9', 'e9c9']));
    const after = play(state, ['e9g9']);
    expect(after.fen).toBe(`r3k2r/8/8/8/8/8/8/R7/${'8/'.repeat(7)}5RK1 b kq - 1 1`);
  });

  // The black pawn goes from d15 to d13 and rests on d5. White takes from e13 to d14 and rests on
  // d6, so the victim has to be removed from the twin board, not from d13.
  it('takes en passant across the boards', () => {
    const state = play(position('alice', '4k3/3p4/8/4P3/8/8/8/4K3 b - - 0 1'), ['d15d13']);
    expect([state.ep, state.b[cell('d5', 16)]]).toEqual(['d14', 'p']);
    expect(state.legal).toContain('e13d14');
    const after = play(state, ['e13d14']);
    expect([after.b[cell('d5', 16)], after.b[cell('d6', 16)], after.b[cell('d14', 16)]]).toEqual(['.', 'P', '.']);
  });

  // The twin of a16 is a8, where a pawn stands, so the rook may go no farther than a15. Attacks
  // obey the same rule: a knight on e8, the twin of the king's e16, lifts the check from e9.
  it('needs the matching cell empty to land, and to attack', () => {
    const state = position('alice', '4k3/8/8/8/8/8/8/R3K3/p7/8/8/8/8/8/8/8 w - - 0 1');
    expect(state.legal).not.toContain('a9a16');
    expect(state.legal).toContain('a9a15');
    const checked = position('alice', '4k3/8/8/8/8/8/8/4R1K1/8/8/8/8/8/8/8/8 b - - 0 1');
    expect(checked.check).toBe(true);
    const screened = position('alice', '4k3/8/8/8/8/8/8/4R1K1/4n3/8/8/8/8/8/8/8 b - - 0 1');
    expect(screened.check).toBe(false);
  });
});

describe('Abstract Chess', () => {
  // The height decides the kind. The knight on b1 drops from 2 to 1 and becomes a pawn, while the
  // pawn on c2 rises from 1 to 2 and becomes a knight. The king has height 0 and is offered no
  // token.
  it('passes tokens between neighbouring stacks', () => {
    const start = exInitial(entryOf('abstract'));
    expect(start.tokens!.slice(56)).toEqual([4, 2, 3, 6, 0, 3, 2, 4]);
    expect(start.legal).not.toContain('c1d1t');
    expect(start.legal).not.toContain('d1e1t');
    const after = play(start, ['b1c2t']);
    expect(after.b[cell('b1')]).toBe('P');
    expect(after.b[cell('c2')]).toBe('N');
    expect([after.tokens![cell('b1')], after.tokens![cell('c2')]]).toEqual([1, 2]);
    expect(after.events).toEqual(['Transferred one token from b1 to c2.']);
  });

  // Giving away its single token moves the pawn as a whole, backwards and sideways too, and resets
  // the quiet count. An ordinary move takes the full height along, leaving 0 behind.
  it('moves a single pawn token to any empty neighbour and carries heights with moves', () => {
    const state = position('abstract', '4k3/8/8/8/3P4/8/8/4K3 w - - 0 1');
    expect(from(state, 'd4').filter((move) => move.endsWith('t')).sort()).toEqual(
      ['d4c3t', 'd4c4t', 'd4c5t', 'd4d3t', 'd4d5t', 'd4e3t', 'd4e4t', 'd4e5t'],
    );
    const back = play(state, ['d4d3t']);
    expect([back.b[cell('d4')], back.b[cell('d3')], back.tokens![cell('d3')], back.quiet]).toEqual(['.', 'P', 1, 0]);
    const moved = play(position('abstract', '4k3/8/8/8/8/8/8/R3K3 w - - 0 1'), ['a1a5']);
    expect([moved.tokens![cell('a5')], moved.tokens![cell('a1')]]).toEqual([4, 0]);
  });
});

describe('Ambiguous Chess', () => {
  // Both knights reach d2, so the first move is a nomination: nothing has moved, `last` stays
  // null, and Black is to choose. The choice enters `history` as a second White entry. A king move
  // to g1, which no other piece can reach, skips this phase.
  it('lets the opponent choose between the pieces that reach a nominated square', () => {
    const state = position('ambiguous', '4k3/8/8/8/8/8/8/1N3N1K w - - 0 1');
    expect(state.castling).toBe('');
    const phase = play(state, ['b1d2']);
    expect(phase).toMatchObject({
      turn: 'b',
      legal: ['b1d2', 'f1d2'],
      history: ['b1d2'],
      turnHistory: ['w'],
      last: null,
      selectionPhase: { actor: 'w', moves: ['b1d2', 'f1d2'], destination: 'd2' },
      events: ['Opponent chooses the piece to move to d2, and the promotion if needed.'],
    });
    const chosen = play(phase, ['f1d2']);
    expect(chosen).toMatchObject({ turn: 'b', selectionPhase: null, history: ['b1d2', 'f1d2'], turnHistory: ['w', 'w'], last: 'f1d2' });
    expect(chosen.b[cell('d2')]).toBe('N');
    expect(chosen.b[cell('f1')]).toBe('.');
    expect(play(state, ['h1g1'])).toMatchObject({ turn: 'b', history: ['h1g1'], selectionPhase: null });
  });

  // The four promotions fold into one nomination, `a7a8`. The single pawn still leaves a choice,
  // because the piece it becomes is for the opponent to pick.
  it('nominates a promotion square once and lets the opponent pick the piece', () => {
    const state = position('ambiguous', '4k3/P7/8/8/8/8/8/7K w - - 0 1');
    expect(from(state, 'a7')).toEqual(['a7a8']);
    expect(play(state, ['a7a8']).legal).toEqual(['a7a8q', 'a7a8r', 'a7a8b', 'a7a8n']);
  });
});

describe('Behemoth Chess', () => {
  // The walk comes after the move, so the pawn that has just arrived on e3 is destroyed. With two
  // steps it passes e3, leaving it empty, and stops on f2.
  it('walks after every turn, wrapping and destroying what it crosses', () => {
    const one = play(exInitial(entryOf('behemoth')), ['e2e3'], { monster: [0, 1] });
    expect(one.b[cell('e3')]).toBe('*');
    expect(one.b[cell('d4')]).toBe('.');
    expect(one).toMatchObject({ monsterPath: [cell('e3')], events: ['Behemoth crossed e3.'] });
    const two = play(exInitial(entryOf('behemoth')), ['a2a3'], { monster: [0, 2] });
    expect(two.events).toEqual(['Behemoth crossed e3, f2.']);
    expect(two.b[cell('f2')]).toBe('*');
    expect(two.b[cell('e3')]).toBe('.');
  });

  // Direction 3 is up and left: c5, b6, a7, then over the left edge to h8. White loses Q by moving
  // the a1 rook and Black loses k with the rook on h8, which leaves `Kq`.
  it('takes the castling right of a corner rook it destroys', () => {
    const state = position('behemoth', 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1');
    const walked = play(state, ['a1a2'], { monster: [3, 4] });
    expect(walked.monsterPath).toEqual([cell('c5'), cell('b6'), cell('a7'), cell('h8')]);
    expect(walked.castling).toBe('Kq');
  });

  // The two steps from d4 cross e3 and f2, where the kings stand. The result is judged after the
  // whole walk, so the first king hit does not decide it.
  it('draws when one walk destroys both kings', () => {
    const after = play(position('behemoth', '8/8/8/8/8/4K3/5k2/P7 w - - 0 1'), ['a1a2'], { monster: [0, 2] });
    expect(after).toMatchObject({ result: '1/2-1/2', winner: 'Draw' });
  });
});

describe('Ice Age Chess', () => {
  // Ice counts as something to take, so the pawn reaches d3 and f3 but cannot step to e3. Breaking
  // ice resets the quiet count like a capture.
  it('starts with ice on every empty square, which only captures open', () => {
    const start = exInitial(entryOf('iceage'));
    expect(start.b.filter((item) => item === '#')).toHaveLength(32);
    expect(from(start, 'e2').sort()).toEqual(['e2d3', 'e2f3']);
    expect(play(start, ['e2d3']).quiet).toBe(0);
  });

  // Black's move makes 39 completed turns 40, the twentieth for each side. The lone king on a8
  // freezes and is lost, while the queen on h2 and the king on g1 touch and survive. From 37 the
  // count reaches 38, and nothing freezes.
  it('freezes lonely pieces at the end of Black’s twentieth turn', () => {
    const state = position('iceage', 'K7/8/8/8/8/8/8/6kq b - - 0 1', { completedTurns: 39 });
    const after = play(state, ['h1h2']);
    expect(after.events).toEqual(['Ice age: empty squares and isolated pieces froze.']);
    expect(after.b[cell('a8')]).toBe('#');
    expect(after).toMatchObject({ result: '0-1', winner: 'Black wins' });
    const early = play(position('iceage', 'K7/8/8/8/8/8/8/6kq b - - 0 1', { completedTurns: 37 }), ['h1h2']);
    expect(early.events).toEqual([]);
  });
});

/** A small seeded generator (mulberry32). */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, so the sequence wraps instead of losing
  // precision. Dividing by 2^32 puts the result at 0 or above and below 1, as `pick` needs to stay
  // under its limit.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('random play', () => {
  it.each(EXPANSION_ENTRIES.map((entry) => [entry.expansion!] as const))('keeps the invariants in %s', (key) => {
    // The seed comes from the key alone, so a failing game comes back on the next run. Keys that
    // agree in length and first letter share it: `andernach` and `ambiguous` both give 9 * 7919 +
    // 97 = 71368.
    const random = seeded(key.length * 7919 + key.charCodeAt(0));
    const pick = (limit: number): number => Math.floor(random() * limit);
    const royal = exRoyal(key);
    for (let game = 0; game < 8; game += 1) {
      let state = exInitial(entryOf(key), { dice: [pick(6) + 1, pick(6) + 1] });
      for (let ply = 0; ply < 90 && !state.winner; ply += 1) {
        // A game without a winner must offer a move; an empty list here would be a game that can
        // neither go on nor end.
        expect(state.legal.length).toBeGreaterThan(0);
        const move = state.legal[pick(state.legal.length)]!;
        if (key === 'benedict') expect(state.b[exPhysical(state, move).to]).toBe('.');
        // The text taken before the move shows that `exApply` writes nothing into the state it is
        // given, on which taking moves back depends. The later round trip shows that a stored
        // state loses nothing to JSON.
        const before = JSON.stringify(state);
        const next = exApply(state, move, { dice: [pick(6) + 1, pick(6) + 1], monster: [pick(8), pick(4) + 1] });
        expect(JSON.stringify(state)).toBe(before);
        if (royal) expect(exPhysical(state, move).taken.toLowerCase()).not.toBe('k');
        expect(JSON.parse(JSON.stringify(next))).toEqual(next);
        state = next;
      }
    }
  });
});
