/*
 * Exercises the rules of chess with mental states end to end, through the same operations a game
 * uses. `position` builds a state from a FEN, patches mental records or counters into it and
 * refreshes it; `play` then feeds it moves one after another with fixed die values, and the checks
 * read squares back through `mind` and `at`. Fixing the die is what makes the reactions
 * repeatable, and the default value 4 leaves a capturer unaffected. Each operation returns a new
 * state, so one state can serve as the start of several lines of play within a test.
 */
import { describe, expect, it } from 'vitest';
import {
  cellOf,
  DAMAGED_STATE,
  GAME_OVER,
  INVALID_DIE,
  NOT_EIGHT_BY_EIGHT,
  NOT_LEGAL,
  remApply,
  remAttacked,
  remInitial,
  remRefresh,
  remRoll,
  remTargets,
  type DarizedState,
  type MentalRecord,
} from './darized.js';

type Step = string | [string, number];

/** A refreshed state from a FEN with some mental records and fields patched. */
function position(fen: string, minds: Record<string, Partial<MentalRecord>> = {}, fields: Partial<DarizedState> = {}): DarizedState {
  // This first state already carries a move list, but one worked out for unpatched records, which
  // is why the patched copy goes through `remRefresh` again below.
  const start = remInitial(fen);
  const darized = start.darized.map((record) => (record ? { ...record } : null));
  // A patch merges into the record made for the piece on that square. Naming an empty square would
  // put a record where null is required, and the refresh would throw DAMAGED_STATE.
  for (const [square, patch] of Object.entries(minds)) darized[cellOf(square)] = { ...darized[cellOf(square)]!, ...patch };
  // The patched `darized` is spread last, so it wins over a `darized` given in `fields`, while
  // counters such as `quiet` or `completedTurns` do come from `fields`.
  return remRefresh({ ...start, ...fields, darized });
}

/** Plays moves, each with die value 4 unless given as [move, value]. */
function play(state: DarizedState, ...steps: Step[]): DarizedState {
  // The result of one step is the input of the next. An illegal step throws inside `remApply`, so
  // a wrong move in a test shows up at that move and not in a later check.
  return steps.reduce((current, step) => {
    const [move, roll] = typeof step === 'string' ? [step, 4] : step;
    return remApply(current, move, { roll });
  }, state);
}

/**
 * Gives null for an empty square, which is how the removal test tells that the record went
 * together with the piece.
 */
const mind = (state: DarizedState, square: string) => state.darized[cellOf(square)];
const at = (state: DarizedState, square: string) => state.b[cellOf(square)];

describe('remInitial', () => {
  it('starts the standard game with 20 moves, pacifist bishops and the record fields in order', () => {
    const state = remInitial();
    expect(Object.keys(state)).toEqual([
      'kind', 'rulesVersion', 'variant', 'base', 'startFen', 'seed', 'width', 'height', 'b', 'turn', 'castling', 'ep',
      'quiet', 'completedTurns', 'darized', 'exposures', 'history', 'turnHistory', 'rolls', 'events', 'bonus', 'pockets',
      'result', 'winner', 'last', 'legal', 'check', 'checked', 'fen',
    ]);
    expect(state).toMatchObject({ variant: 'fairy-remorse', base: 'darized', turn: 'w', castling: 'KQkq', ep: null, result: '*', winner: null });
    expect(state.legal).toHaveLength(20);
    // Cells are scanned from a8 to h1, so the a2 pawn is the first white piece with a move, and a
    // pawn lists its single step before its double step.
    expect(state.legal.slice(0, 2)).toEqual(['a2a3', 'a2a4']);
    expect(state.legal.some((move) => move.startsWith('c1') || move.startsWith('f1'))).toBe(false);
    expect(state.fen).toBe('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1');
    // The id number is the cell of the starting square: c1 is row 7, file 2, so 7 * 8 + 2 = 58.
    expect(mind(state, 'c1')).toEqual({ id: 'p58', reaction: null, status: 'pacifist', captures: 0, doom: null });
    expect(mind(state, 'd1')?.status).toBe('normal');
    expect(play(state, 'e2e3').legal).toHaveLength(20);
    // The e2 pawn has left the diagonal, so the bishop slides over empty squares to a6. It stops
    // there, because a bishop may not take the b7 pawn.
    expect(play(state, 'e2e3', 'e7e6').legal).toContain('f1a6');
  });

  it.each([
    ['too few cells', '8/8/8/8/8/8/8 w - - 0 1'],
    ['too many cells', '9/8/8/8/8/8/8/8 w - - 0 1'],
    ['an empty text', ''],
  ])('refuses %s', (_, fen) => {
    // Slashes are dropped and digits are runs of empty cells, so the count is what decides: seven
    // rows give 56 cells, the row with a 9 brings the total to 65, and the empty text gives none.
    expect(() => remInitial(fen)).toThrow(NOT_EIGHT_BY_EIGHT);
  });
});

describe('remApply', () => {
  it('leaves the given state as it was', () => {
    const start = remInitial();
    // A text snapshot also catches a change deep inside, such as a mental record altered in place,
    // which comparing the outer object with itself would miss.
    const before = JSON.stringify(start);
    const next = remApply(start, 'e2e4', { roll: 3 });
    expect(JSON.stringify(start)).toBe(before);
    // The die value 3 is accepted but not stored, since the move captures nothing. The en passant
    // square is set on any double step, whether or not an enemy pawn could use it.
    expect(next).toMatchObject({ history: ['e2e4'], turnHistory: ['w'], rolls: [null], last: 'e2e4', ep: 'e3', turn: 'b', completedTurns: 1 });
  });

  it.each([0, 7, 2.5, Number.NaN])('refuses die value %s', (roll) => {
    // The die is checked even though this pawn move would not use it. NaN and 2.5 fail the integer
    // test, 0 and 7 the range test.
    expect(() => remApply(remInitial(), 'e2e4', { roll })).toThrow(INVALID_DIE);
  });

  it('ignores the die value of a move that assigns no reaction', () => {
    expect(remApply(remInitial(), 'e2e4', { roll: 1 })).toEqual(remApply(remInitial(), 'e2e4', { roll: 6 }));
  });

  it('refuses illegal moves, ended games and damaged records', () => {
    expect(() => remApply(remInitial(), 'e2e5')).toThrow(NOT_LEGAL);
    // The state's own legal list is not trusted.
    expect(() => remApply({ ...remInitial(), legal: ['e1e8'] }, 'e1e8')).toThrow(NOT_LEGAL);
    // A state with a winner is refused before its die, its shape or the move is looked at.
    expect(() => remApply({ ...remInitial(), winner: 'Draw by stalemate' }, 'e2e4')).toThrow(GAME_OVER);
    expect(() => remApply({ ...remInitial(), b: [] }, 'e2e4')).toThrow(DAMAGED_STATE);
    expect(() => remRefresh({ ...remInitial(), darized: [] })).toThrow(DAMAGED_STATE);
  });

  it('draws the die itself when none is given', () => {
    // A rook's first capture has to assign a reaction, so a drawn value is stored for certain and
    // the check below cannot meet null.
    const state = remApply(position('k7/8/8/3p4/8/8/8/3RK3 w - - 0 1'), 'd1d5');
    expect(state.rolls).toHaveLength(1);
    expect([1, 2, 3, 4, 5, 6]).toContain(state.rolls[0]);
  });
});

describe('reactions', () => {
  it.each([
    [1, 'devastated', 'devastated'],
    [2, 'guilt', 'guilt'],
    [3, 'guilt', 'guilt'],
    [4, 'unaffected', 'normal'],
    [5, 'unaffected', 'normal'],
    [6, 'berserk', 'berserk'],
  ])('die value %i makes a first capturer %s', (roll, reaction, status) => {
    const state = play(position('k7/8/8/3p4/8/8/8/3RK3 w - - 0 1'), ['d1d5', roll]);
    // Only a 1 sets a doom: the capture happens at turn count 0 and the removal falls due at 0 +
    // 7.
    expect(mind(state, 'd5')).toMatchObject({ reaction, status, captures: 1, doom: roll === 1 ? 7 : null });
    expect(state.rolls).toEqual([roll]);
    // The roll is reported first, ahead of anything that rallying or the end of the turn adds.
    expect(state.events[0]).toBe(`d5 rolled ${roll}: ${reaction}.`);
  });

  it('gives a knight its first capture free and rolls on its second', () => {
    // The 6 passed here is dropped and not saved up: the second capture uses its own value 2 and
    // ends in guilt.
    const first = play(position('k7/8/5r2/3p4/8/4N3/8/4K3 w - - 0 1'), ['e3d5', 6]);
    expect(first.rolls).toEqual([null]);
    expect(mind(first, 'd5')).toMatchObject({ reaction: null, status: 'normal', captures: 1 });
    const second = play(first, 'a8a7', ['d5f6', 2]);
    expect(second.rolls).toEqual([null, null, 2]);
    expect(mind(second, 'f6')).toMatchObject({ reaction: 'guilt', status: 'guilt', captures: 2 });
  });

  it('makes a mercy capture of a devastated piece, even a bishop, without a roll', () => {
    // A doom of 40 lies far beyond these few turns, so the bishop is still on the board when it is
    // taken.
    const doomed = { status: 'devastated' as const, doom: 40 };
    const plain = play(position('k7/8/8/3b4/8/8/8/3RK3 w - - 0 1', { d5: doomed }), ['d1d5', 1]);
    expect(plain.rolls).toEqual([null]);
    expect(mind(plain, 'd5')).toMatchObject({ reaction: null, status: 'normal', captures: 1 });
    const berserk = { reaction: 'berserk' as const, status: 'berserk' as const, captures: 1 };
    const bonus = play(position('k7/8/8/3b4/8/8/8/3RK3 w - - 0 1', { d5: doomed, d1: berserk }), 'd1d5');
    // The capture leaves the rook berserk, so it earns the bonus move, and the turn count stays at
    // 0 until that move is made.
    expect(bonus).toMatchObject({ turn: 'w', bonus: cellOf('d5'), rolls: [null], completedTurns: 0 });
  });

  it('devastates a capturer of a healthy bishop without a roll, and removes it six player turns later', () => {
    const state = play(position('k7/8/8/3b4/8/8/8/3RK3 w - - 0 1'), ['d1d5', 6]);
    expect(state.rolls).toEqual([null]);
    expect(mind(state, 'd5')).toMatchObject({ reaction: null, status: 'devastated', doom: 7 });
    expect(state.events).toEqual(['d5 devastated after capturing a bishop.']);
    // The capture itself brought the count to 1 and these five moves bring it to 6, one short of
    // the doom 7. The kings keep away from d5, as a white king beside the rook would heal it.
    const waited = play(state, 'a8b8', 'e1f1', 'b8a8', 'f1e1', 'a8b8');
    expect(at(waited, 'd5')).toBe('R');
    const removed = play(waited, 'e1f1');
    expect(at(removed, 'd5')).toBe('.');
    expect(mind(removed, 'd5')).toBeNull();
    expect(removed.events).toEqual(['d5 removed after three full turns.']);
  });

  it('keeps a berserker berserk on a bishop capture, bloodlust from its third capture, with the bonus move', () => {
    const fen = 'k7/8/8/3b4/8/8/8/3RK3 w - - 0 1';
    // The record already holds a reaction, so nothing is rolled; the capture count alone decides
    // between berserk at 2 and bloodlust at 3.
    const second = play(position(fen, { d1: { reaction: 'berserk', status: 'berserk', captures: 1 } }), 'd1d5');
    expect(mind(second, 'd5')).toMatchObject({ status: 'berserk', captures: 2 });
    expect(second.bonus).toBe(cellOf('d5'));
    const third = play(position(fen, { d1: { reaction: 'berserk', status: 'berserk', captures: 2 } }), 'd1d5');
    expect(mind(third, 'd5')).toMatchObject({ status: 'bloodlust', captures: 3 });
  });

  it('lets a bloodlust bonus move capture only, an own piece included', () => {
    const state = play(position('k7/3P4/8/3n4/8/8/8/3RK3 w - - 0 1', { d1: { reaction: 'berserk', status: 'berserk', captures: 2 } }), 'd1d5');
    // The rook looks along the empty squares of its lines but may not stop on them. The white pawn
    // on d7 is the only piece it reaches.
    expect(state.legal).toEqual(['d5d7']);
    const done = play(state, 'd5d7');
    // This is the fourth capture and the rook is still in bloodlust, yet no further bonus follows,
    // because the move was itself the bonus.
    expect(mind(done, 'd7')).toMatchObject({ status: 'bloodlust', captures: 4 });
    expect(done).toMatchObject({ bonus: null, turn: 'b', completedTurns: 1 });
  });

  it('grants one bonus move after a berserk capture and no third', () => {
    const bonus = play(position('7k/8/3p4/3p4/3R4/8/8/K7 w - - 0 1'), ['d4d5', 6]);
    // The FEN still shows White to move in move 1: the first capture changes the board but does
    // not finish the turn.
    expect(bonus).toMatchObject({ turn: 'w', bonus: cellOf('d5'), completedTurns: 0, fen: '7k/8/3p4/3R4/8/8/8/K7 w - - 0 1' });
    expect(bonus.legal.every((move) => move.startsWith('d5'))).toBe(true);
    const done = play(bonus, 'd5d6');
    expect(done).toMatchObject({ turn: 'b', bonus: null, completedTurns: 1, turnHistory: ['w', 'w'], rolls: [6, null] });
  });

  it('ends a bonus turn with no legal move by itself, without a history entry', () => {
    const state = play(position('k7/8/3p4/3n4/4P3/8/8/4K3 w - - 0 1'), ['e4d5', 6]);
    // The berserk pawn on d5 is blocked by the d6 pawn and has nothing to take on c6 or e6. The
    // refresh closes the turn, so the count rises while history and rolls keep one entry.
    expect(state).toMatchObject({ turn: 'b', bonus: null, completedTurns: 1, history: ['e4d5'], rolls: [6] });
    expect(mind(state, 'd5')?.status).toBe('berserk');
  });

  it('rallies a guilt-ridden piece beside its king, keeps its reaction, and a later capture brings the guilt back without a roll', () => {
    const guilty = play(position('7k/8/3p4/3p4/3R4/8/3K4/8 w - - 0 1'), ['d4d5', 2]);
    expect(mind(guilty, 'd5')).toMatchObject({ reaction: 'guilt', status: 'guilt' });
    expect(guilty.legal.some((move) => move === 'd5d6')).toBe(false);
    // A guilt-ridden rook may still move without capturing. It lands on d3 beside the king on d2
    // and is healed at once.
    const rallied = play(guilty, 'h8g8', 'd5d3');
    expect(mind(rallied, 'd3')).toMatchObject({ reaction: 'guilt', status: 'normal' });
    expect(rallied.events).toEqual(['d3 rallied by its king.']);
    const again = play(rallied, 'g8h8', ['d3d6', 6]);
    // The 6 would have meant berserk, but the reaction assigned by the earlier roll is applied
    // again.
    expect(mind(again, 'd6')).toMatchObject({ reaction: 'guilt', status: 'guilt', captures: 2 });
    expect(again.rolls.at(-1)).toBeNull();
  });

  it('rolls for a pawn capturing onto the last rank; a bishop promotion never rolls and starts a fresh record', () => {
    const start = position('1n2k3/P7/8/8/8/8/8/4K3 w - - 0 1');
    // The eight pawn moves come first since a7 is the lowest cell holding a white piece. The rest
    // is taken from the list itself, so only the first eight are really checked.
    expect(start.legal).toEqual(['a7a8q', 'a7a8r', 'a7a8b', 'a7a8n', 'a7b8q', 'a7b8r', 'a7b8b', 'a7b8n', ...start.legal.slice(8)]);
    const queen = play(start, ['a7b8q', 2]);
    expect(at(queen, 'b8')).toBe('Q');
    // The id p8 is the cell of a7: the new queen keeps the pawn's record, including the capture
    // made while promoting.
    expect(mind(queen, 'b8')).toMatchObject({ id: 'p8', reaction: 'guilt', status: 'guilt', captures: 1 });
    const bishop = play(start, ['a7b8b', 1]);
    expect(bishop.rolls).toEqual([null]);
    expect(mind(bishop, 'b8')).toEqual({ id: 'p8', reaction: null, status: 'pacifist', captures: 0, doom: null });
  });
});

describe('bishop contact', () => {
  // Seven king moves, White first. Only the kings move, so the knight and the bishop stay in
  // contact throughout.
  const kings = ['a1b1', 'a8b8', 'b1a1', 'b8a8', 'a1b1', 'a8b8', 'b1a1'];

  it('walks a piece beside an enemy bishop from guilt to devastation to conversion, two player turns apart', () => {
    let state = position('k7/8/8/3b4/3N4/8/8/K7 w - - 0 1');
    const seen: string[] = [];
    for (const move of kings) {
      state = play(state, move);
      seen.push(`${at(state, 'd4')}:${mind(state, 'd4')?.status}`);
    }
    // Contact is first noted at turn count 1, so the effects fall at 3, 5 and 7. At 7 the knight
    // turns black and its letter becomes small.
    expect(seen).toEqual(['N:normal', 'N:normal', 'N:guilt', 'N:guilt', 'N:devastated', 'N:devastated', 'n:normal']);
    expect(state.events).toEqual(['d4 converted and reborn.']);
    expect(mind(state, 'd4')).toEqual({ id: 'p35', reaction: null, status: 'normal', captures: 0, doom: null });
  });

  it('starts the timer over when contact breaks', () => {
    const start = position('k7/8/8/3b4/3N4/8/8/K7 w - - 0 1');
    const touched = play(start, 'a1b1', 'a8b8');
    expect(touched.exposures).toEqual({ 'p35:shame': 1 });
    // The knight leaves at turn 3, just when shame was due, and is back at turn 5. The timer now
    // starts at 5, so guilt arrives at 7.
    const broken = play(touched, 'd4f3', 'b8a8', 'f3d4');
    expect(broken.exposures).toEqual({ 'p35:shame': 5 });
    expect(mind(broken, 'd4')?.status).toBe('normal');
    expect(mind(play(broken, 'a8b8', 'b1a1'), 'd4')?.status).toBe('guilt');
  });

  it('heals instead when a friendly healthy bishop is beside the piece too', () => {
    // Both bishops touch d4, and the friendly one decides which kind of contact counts.
    const state = play(position('k7/8/8/3b4/3N4/3B4/8/K7 w - - 0 1', { d4: { status: 'guilt', reaction: 'guilt' } }), 'a1b1', 'a8b8', 'b1a1');
    expect(mind(state, 'd4')).toMatchObject({ status: 'normal', reaction: 'guilt' });
    expect(state.events).toEqual(['d4 absolved by a bishop.']);
  });

  it.each([
    ['a friendly bishop rescues it at the boundary of its removal', 'k7/8/8/8/3R4/3B4/8/K7 w - - 0 1', 'R', 'd4 absolved by a bishop.'],
    ['without a rescue it is removed', 'k7/8/8/8/3R4/8/8/K7 w - - 0 1', '.', 'd4 removed after three full turns.'],
  ])('a devastated piece whose doom falls: %s', (_, fen, piece, event) => {
    // Healing was started at 1 and the doom is 3, so after two moves both fall due in the same end
    // of turn. The two cases show that healing is worked out before removal.
    const doomed = position(fen, { d4: { status: 'devastated', doom: 3 } }, { completedTurns: 1, exposures: { 'p35:heal': 1 } });
    const state = play(doomed, 'a1b1', 'a8b8');
    expect(at(state, 'd4')).toBe(piece);
    expect(state.events).toEqual([event]);
  });
});

describe('king safety', () => {
  it('refuses a first capture that is unsafe under any die value, though a berserk roll would be safe', () => {
    // The devastated pawn on e3 is all that stands between the rook on e8 and the white king.
    const shield = (doom: number) => position('4r2k/8/8/8/8/p3P3/8/R3K3 w - - 0 1', { e3: { status: 'devastated', doom } });
    // With doom 1 the pawn disappears as soon as the turn ends. A berserk roll would postpone that
    // end, but the other values would open the file, so the capture is refused whatever die is
    // given.
    const unsafe = shield(1);
    expect(unsafe.legal).not.toContain('a1a3');
    expect(unsafe.legal).not.toContain('a1a2');
    // A king step beside the shield rallies it before the turn ends.
    expect(unsafe.legal).toContain('e1e2');
    expect(() => remApply(unsafe, 'a1a3', { roll: 6 })).toThrow(NOT_LEGAL);
    expect(shield(20).legal).toContain('a1a3');
  });

  it('counts no check from a guilt-ridden piece; no move while not in check is stalemate', () => {
    const fen = 'k7/8/8/8/8/8/8/Q6K b - - 0 1';
    expect(position(fen)).toMatchObject({ check: true, checked: ['a8'] });
    // The queen on a1 still looks up the open file at a8, but guilt takes away its attack.
    expect(position(fen, { a1: { status: 'guilt' } })).toMatchObject({ check: false, checked: [] });
    expect(position('7k/5Q2/6K1/8/8/8/8/8 b - - 0 1')).toMatchObject({ result: '1/2-1/2', winner: 'Draw by stalemate', legal: [] });
  });

  it('ends in checkmate with the king square checked', () => {
    const mate = play(remInitial(), 'f2f3', 'e7e5', 'g2g4', 'd8h4');
    expect(mate).toMatchObject({ result: '0-1', winner: 'Black wins by checkmate', check: true, checked: ['e1'], legal: [] });
    // The end of the game is tested before the legality of the move, so the error is GAME_OVER and
    // not NOT_LEGAL.
    expect(() => remApply(mate, 'e1f2')).toThrow(GAME_OVER);
  });
});

describe('orthodox moves', () => {
  it.each([
    ['both sides', {}, ['e1g1', 'e1c1']],
    ['a devastated rook', { h1: { status: 'devastated' as const, doom: 40 } }, ['e1c1']],
    ['a bloodlust rook', { a1: { status: 'bloodlust' as const } }, ['e1g1']],
  ])('castles with %s', (_, minds, moves) => {
    const state = position('r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1', minds);
    // Each affected rook costs only its own wing, and the king's side is listed before the queen's
    // side.
    expect(state.legal.filter((move) => move === 'e1g1' || move === 'e1c1')).toEqual(moves);
  });

  it('refuses castling through an attacked square and moves the rook with its record', () => {
    expect(position('r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1').legal).toContain('e1g1');
    // The rook on f8 attacks f1, the square the king has to cross.
    expect(position('r3kr2/8/8/8/8/8/8/R3K2R w KQq - 0 1').legal).not.toContain('e1g1');
    // The attack of a guilt-ridden rook does not count.
    expect(position('r3kr2/8/8/8/8/8/8/R3K2R w KQq - 0 1', { f8: { status: 'guilt' } }).legal).toContain('e1g1');
    const castled = play(position('r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1'), 'e1g1');
    // The rook started on h1, cell 63, and brings its record p63 to f1. White loses both rights
    // and Black keeps both.
    expect([at(castled, 'f1'), at(castled, 'g1'), mind(castled, 'f1')?.id, castled.castling]).toEqual(['R', 'K', 'p63', 'kq']);
    // The rook leaving a8 costs Black the queen's side right, so one letter remains.
    expect(play(castled, 'a8a1').castling).toBe('k');
  });

  it('captures en passant, removing the pawn beside', () => {
    const state = play(position('4k3/8/8/3pP3/8/8/8/4K3 w - d6 0 1'), ['e5d6', 5]);
    // A stored roll proves that this counted as a real capture, although d6 was empty.
    expect([at(state, 'd6'), at(state, 'd5'), state.rolls[0]]).toEqual(['P', '.', 5]);
  });

  it('draws after 100 quiet moves while moves stay listed', () => {
    const state = play(position('k7/8/8/8/8/8/8/K6R w - - 0 1', {}, { quiet: 99 }), 'h1h2');
    expect(state).toMatchObject({ quiet: 100, result: '1/2-1/2', winner: 'Draw after 50 quiet turns' });
    expect(state.legal.length).toBeGreaterThan(0);
    // The listed moves remain for display only: the winner text alone is enough to refuse them.
    expect(() => remApply(state, state.legal[0]!)).toThrow(GAME_OVER);
  });

  it('finds the same attacks as the attack-mode targets, over a game with every reaction', () => {
    // The game is fixed: the move index comes from the ply number and the die runs 6 down to 1
    // again and again, so a failure can be repeated.
    let state = remInitial();
    const statuses = new Set<string>();
    for (let ply = 0; ply < 90 && !state.winner; ply += 1) {
      state.darized.forEach((record) => record && statuses.add(record.status));
      for (const color of ['w', 'b'] as const) {
        for (let cell = 0; cell < 64; cell += 1) {
          // The slow form asks every piece of the colour for its full target list. `remAttacked`
          // works by geometry and has to agree on each cell, or check and castling would follow
          // other rules than the targets.
          const expected = state.b.some(
            (piece, from) => piece !== '.' && (piece === piece.toUpperCase()) === (color === 'w') && remTargets(state, from, true).includes(cell),
          );
          expect(remAttacked(state, cell, color), `${state.fen} ${cell} ${color}`).toBe(expected);
        }
      }
      state = remApply(state, state.legal[(ply * 977) % state.legal.length]!, { roll: 6 - (ply % 6) });
    }
    // All six statuses must have appeared, or some restriction went uncompared. A change in move
    // order sends the game another way and can fail this count even when the attacks agree.
    expect(statuses.size).toBe(6);
  });

  it('refreshes a refreshed state to the same record', () => {
    // The last capture leaves a bonus move pending, so this also shows that refreshing does not
    // end a bonus that can still be played.
    const state = play(remInitial(), 'e2e4', 'd7d5', ['e4d5', 6]);
    expect(remRefresh(state)).toEqual(state);
  });
});

describe('remRoll', () => {
  it('rejects bytes from 252 up and maps the rest onto 1–6', () => {
    // The first two bytes are thrown away, then 13 % 6 + 1 = 2. The emptied list shows that
    // exactly three bytes were drawn.
    const bytes = [255, 252, 13];
    const source = { getRandomValues: <T extends ArrayBufferView | null>(array: T): T => ((array as unknown as Uint8Array)[0] = bytes.shift()!, array) };
    expect(remRoll(source as Pick<Crypto, 'getRandomValues'>)).toBe(2);
    expect(bytes).toEqual([]);
  });
});
