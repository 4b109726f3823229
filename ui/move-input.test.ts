/*
 * Checks the DOM-free move entry of the board with two kinds of input: positions reached by
 * playing real moves through the rules library, and small objects written by hand where only a few
 * fields matter. The catalog is read while the tests are being collected, the rules library only
 * before the first test runs, so tables may look up catalog entries but positions have to be built
 * inside test bodies. Two helpers carry most cases: one replays a move list into a state, the
 * other wraps a state into a play situation in which White is to enter a move. The later groups
 * for taps, drags and last-move marks need no rules at all and run on a hand-written legal list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { nodeRulesLibrary } from '../server/rules-node.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import {
  canMove,
  canPremove,
  choiceText,
  choicesTo,
  currentChoices,
  isFlipped,
  motionSquares,
  myColor,
  reservePieces,
  squareLabel,
  squareIndex,
  squareNames,
  tapSquare,
  canDragFrom,
  lastMoveSquares,
  type PlaySituation,
  type TapContext,
} from './move-input.js';

/**
 * Read synchronously at module level because the `it.each` tables below call `byId` during
 * collection, before `beforeAll` has run. The path is relative to the working directory, so the
 * tests have to start from the project root.
 */
const catalog = JSON.parse(readFileSync('data/served/catalog.json', 'utf8')) as CatalogEntry[];
/**
 * The `!` only quiets the type checker: an id that is not in the catalog gives undefined and fails
 * later, where the entry is first used.
 */
const byId = (id: string) => catalog.find((entry) => entry.id === id)!;
/**
 * Unset until `beforeAll` finishes, so `played` must not be called in a table or directly in a
 * `describe` body.
 */
let rules: RulesLibrary;

beforeAll(async () => {
  rules = await nodeRulesLibrary();
  // The variant definitions go into the one library instance that the whole file shares, before a
  // test asks it for a starting position.
  rules.loadVariantConfig(readFileSync('data/served/library-variants.ini', 'utf8'));
});

/**
 * Replays `moves` in order from the variant's initial position, so the result carries the history,
 * legal moves and pockets the library gives it. An empty list yields the starting position itself.
 */
function played(id: string, moves: string[]): LibraryGameState {
  const entry = byId(id);
  let state = initialLibrary(rules, entry);
  for (const move of moves) state = applyLibraryMove(rules, entry, state, move);
  return state;
}

/**
 * The defaults describe White against the computer with nothing blocking entry. `edit` is spread
 * last, so a row can override any field, including `state: null` for a game that has not loaded.
 */
function game(state: LibraryGameState, edit: Partial<PlaySituation> = {}): PlaySituation {
  return {
    rulesReady: true, state, mode: 'ai', human: 'w', room: null, pendingInvite: false,
    busy: false, thinking: false, animating: false, overlay: false, ...edit,
  };
}

describe('who may move', () => {
  // The two booleans are `canMove` and `canPremove`. They differ on purpose while the computer
  // thinks: thinking blocks a move but not a premove, whereas `busy` and `overlay` block both and
  // `animating` blocks neither. Rows that expect no premove mostly set `human: 'b'`, so that the
  // blocking flag, not the turn, is what decides.
  it.each([
    ['ai, own turn', {}, true, false],
    ['ai, computer to move', { human: 'b' }, false, true],
    ['thinking', { human: 'b', thinking: true }, false, true],
    ['busy', { busy: true }, false, false],
    ['animating the opponent’s move', { animating: true }, true, false],
    ['animating, the computer to move', { human: 'b', animating: true }, false, true],
    ['overlay', { human: 'b', overlay: true }, false, false],
    ['pending invite', { human: 'b', pendingInvite: true }, false, false],
    ['pass', { mode: 'pass' }, true, false],
    ['chat', { mode: 'chat', human: 'b' }, true, false],
    ['room waiting for friend', { room: { color: 'b', joined: false } }, false, false],
    ['room, friend to move', { room: { color: 'b', joined: true } }, false, true],
    ['room, own turn', { room: { color: 'w', joined: true } }, true, false],
    ['rules not ready', { human: 'b', rulesReady: false }, false, false],
    ['no state yet', { human: 'b', state: null }, false, false],
    ['pass, with the page busy', { mode: 'pass', busy: true }, false, false],
    ['room as White, friend to move after a busy request', { room: { color: 'w', joined: true }, busy: true }, false, false],
  ] as [string, Partial<PlaySituation>, boolean, boolean][])('%s', (_name, edit, move, premove) => {
    const situation = game(played('fairy-chess', []), edit);
    expect(canMove(situation)).toBe(move);
    expect(canPremove(situation)).toBe(premove);
  });

  it('nobody moves after the end, and "pass" plays the side to move', () => {
    // The shortest mate, with White to move and mated. White is also the default human, so the
    // turn alone would let `canMove` through; it is the winner that stops it. With Black as the
    // human the same holds for `canPremove`.
    const mate = played('fairy-chess', ['f2f3', 'e7e5', 'g2g4', 'd8h4']);
    expect(canMove(game(mate))).toBe(false);
    expect(canPremove(game(mate, { human: 'b' }))).toBe(false);
    expect(myColor(game(played('fairy-chess', ['e2e4']), { mode: 'pass' }))).toBe('b');
  });
});

describe('whose board', () => {
  // Columns after the edit are the side to move, the expected colour and whether the board is
  // flipped. Colour and flip are separate answers: in "pass" with Black to move the player is
  // Black, yet the board stays unflipped. A room seat overrides both mode and `human`, even before
  // the friend has joined.
  it.each([
    ['ai as White', { mode: 'ai', human: 'w' }, 'b', 'w', false],
    ['ai as Black', { mode: 'ai', human: 'b' }, 'w', 'b', true],
    ['pass, Black to move', { mode: 'pass', human: 'w' }, 'b', 'b', false],
    ['pass, White to move, set as Black', { mode: 'pass', human: 'b' }, 'w', 'w', false],
    ['chat, set as Black', { mode: 'chat', human: 'b' }, 'b', 'w', false],
    ['room seat Black over ai as White', { mode: 'ai', human: 'w', room: { color: 'b', joined: true } }, 'w', 'b', true],
    ['room seat White over ai as Black', { mode: 'ai', human: 'b', room: { color: 'w', joined: false } }, 'b', 'w', false],
    ['room seat Black in pass mode', { mode: 'pass', human: 'w', room: { color: 'b', joined: true } }, 'w', 'b', true],
  ] as [string, Partial<PlaySituation>, 'w' | 'b', 'w' | 'b', boolean][])('%s', (_name, edit, turn, color, flipped) => {
    // Only `turn` is replaced; the legal moves still belong to the starting position. That is
    // enough here, because `myColor` and `isFlipped` do not read them.
    const situation = game({ ...played('fairy-chess', []), turn }, edit);
    expect(myColor(situation)).toBe(color);
    expect(isFlipped(situation)).toBe(flipped);
  });
});

describe('choices and pockets', () => {
  // The last two columns are the full choice list and the part ending on the target. Null for the
  // full list skips that comparison where it would be long, as for a shogi bishop or a pawn drop.
  // The crazyhouse line trades one pawn each and leaves White to move, so "P" can be dropped but
  // "N" cannot.
  it.each([
    ['a piece', 'fairy-chess', [], 'g1', null, 'f3', ['g1f3', 'g1h3'], ['g1f3']],
    ['an empty square', 'fairy-chess', [], 'e4', null, 'e5', [], []],
    ['nothing chosen', 'fairy-chess', [], null, null, 'e4', [], []],
    ['an opponent piece', 'fairy-chess', [], 'g8', null, 'f6', [], []],
    ['a shogi piece that may promote', 'fairy-shogi', ['c3c4', 'g7g6'], 'b2', null, 'g7', null, ['b2g7', 'b2g7+']],
    ['a pocket piece, letter in lower case', 'fairy-crazyhouse', ['e2e4', 'd7d5', 'e4d5', 'd8d5'], null, 'p', 'e3', null, ['P@e3']],
    ['a pocket piece over a selected square', 'fairy-crazyhouse', ['e2e4', 'd7d5', 'e4d5', 'd8d5'], 'g1', 'P', 'f3', null, ['P@f3']],
    ['a pocket piece the hand lacks', 'fairy-crazyhouse', ['e2e4', 'd7d5', 'e4d5', 'd8d5'], null, 'N', 'f3', [], []],
  ] as [string, string, string[], string | null, string | null, string, string[] | null, string[]][])(
    'the choices of %s',
    (_name, id, moves, selected, reserve, target, all, toTarget) => {
      const choices = currentChoices(played(id, moves), selected, reserve);
      // Sorted on a copy, so the order in which the library lists moves does not matter here. The
      // next check is unsorted: `choicesTo` keeps the given order, and the shogi row expects the
      // plain move before the promoting one.
      if (all) expect([...choices].sort()).toEqual(all);
      expect(choicesTo(choices, target)).toEqual(toTarget);
    },
  );

  it('offers four promotions with their labels', () => {
    // Walks the a-pawn to a7 with a rook still on a8 and a knight on b8, so the capture on b8 is a
    // promotion that comes in four suffixes.
    const state = played('fairy-chess', ['a2a4', 'b7b5', 'a4b5', 'a7a6', 'b5a6', 'c8b7', 'a6a7', 'b7c6']);
    const moves = currentChoices(state, 'a7', null).filter((move) => move.startsWith('a7b8'));
    expect(moves.map((move) => choiceText(move, byId('fairy-chess'))).sort()).toEqual(
      ['Bishop · a7b8b', 'Knight · a7b8n', 'Queen · a7b8q', 'Rook · a7b8r'],
    );
  });

  it('offers shogi promotion with and without "+"', () => {
    // Characters 2 to 4 are the target only because both squares have two-character names; a
    // square such as a10 would shift them. The g-pawn has left g7, which opens the bishop's
    // diagonal into the promotion zone.
    const promote = currentChoices(played('fairy-shogi', ['c3c4', 'g7g6']), 'b2', null).filter((move) => move.slice(2, 4) === 'g7');
    expect(promote.map((move) => choiceText(move, byId('fairy-shogi')))).toEqual(['b2g7', 'Promote · b2g7+']);
  });

  it('lists hand pieces, then legal drop letters of the side to move, once each', () => {
    const state = played('fairy-crazyhouse', ['e2e4', 'd7d5', 'e4d5', 'd8d5']);
    expect(reservePieces(state, 'w')).toEqual(['P']);
    // Black is not on turn, so this piece comes from the hand alone; legal drops are consulted
    // only for the side to move.
    expect(reservePieces(state, 'b')).toEqual(['P']);
    const drops = currentChoices(state, null, 'P');
    expect(drops.length).toBeGreaterThan(20);
    expect(drops.every((move) => move.toUpperCase().startsWith('P@'))).toBe(true);
    // Traces both sources: "+pN" is upper-cased and split into "+P" and "N", then "Q@e3" adds "Q",
    // "N@e3" is already listed and "e1e2" is no drop. Black has an empty hand and is not on turn,
    // which gives an empty list.
    const synthetic = { ...state, pockets: { w: '+pN', b: '' }, legal: ['Q@e3', 'N@e3', 'e1e2'] };
    expect(reservePieces(synthetic, 'w')).toEqual(['+P', 'N', 'Q']);
    expect(reservePieces(synthetic, 'b')).toEqual([]);
  });
});

describe('square labels', () => {
  // Stands in for the page's piece names. It drops "+" and case itself, because `squareLabel`
  // hands over the raw cell, such as "+p".
  const name = (piece: string) => ({ n: 'Knight', p: 'Pawn' })[piece.replace('+', '').toLowerCase()] ?? 'Piece';
  // The wall rows spread a chess entry and change one field, since the wording depends on
  // `expansion` first and then on whether `custom` is present; an empty object is enough. A goal
  // is appended to whatever the label says, walls included.
  it.each([
    ['e4', '.', byId('fairy-chess'), undefined, 'e4 empty'],
    ['g1', 'N', byId('fairy-chess'), undefined, 'g1 White Knight (N)'],
    ['c7', '+p', byId('fairy-shogi'), undefined, 'c7 Black Pawn (P)'],
    ['d4', '*', byId('fairy-chess'), undefined, 'd4 Duck or wall'],
    ['d4', '*', { ...byId('fairy-chess'), custom: {} }, 'both', 'd4 Stone wall · Shared goal'],
    ['e5', '#', { ...byId('fairy-chess'), expansion: 'behemoth' }, undefined, 'e5 Neutral Behemoth'],
    ['e5', '*', { ...byId('fairy-chess'), expansion: 'iceage' }, undefined, 'e5 Capturable ice'],
    ['a8', 'n', byId('fairy-chess'), 'w', 'a8 Black Knight (N) · White goal'],
    ['h1', 'P', byId('fairy-chess'), 'b', 'h1 White Pawn (P) · Black goal'],
    ['a1', '.', null, undefined, 'a1 empty'],
  ] as const)('%s %s', (square, cell, entry, goal, expected) => {
    expect(squareLabel(square, cell, entry, name, goal)).toBe(expected);
  });
});

describe('square index of a name', () => {
  // Columns are width, height, cell count, name and index. Index 0 is the top-left square, so e4
  // on 10 × 8 is (8 - 4) * 10 + 4 = 44. File k and rank 9 lie outside that grid, while "a0", "a01"
  // and "A1" already fail the name pattern.
  it.each([
    [10, 8, 80, 'a8', 0],
    [10, 8, 80, 'j1', 79],
    [10, 8, 80, 'e4', 44],
    [10, 8, 80, 'k1', -1],
    [10, 8, 80, 'a9', -1],
    [10, 12, 120, 'a12', 0],
    [10, 12, 120, 'a10', 20],
    [10, 12, 120, 'j1', 119],
    [10, 12, 120, 'a13', -1],
    [10, 12, 120, 'a0', -1],
    [10, 12, 120, 'a01', -1],
    [10, 12, 120, 'A1', -1],
    [10, 12, 120, '', -1],
    // A painted position shorter than its grid has no squares past its cells.
    [8, 8, 60, 'h1', -1],
  ])('%i × %i (%i cells): %s is %i', (width, height, count, square, index) => {
    expect(squareIndex(width, height, count, square)).toBe(index);
  });

  // The sizes cover two-digit ranks and 26 files, the widest board the letters a to z can name.
  it.each([
    [8, 8],
    [10, 8],
    [12, 12],
    [8, 16],
    [26, 3],
  ])('finds every painted name of %i × %i at its own cell', (width, height) => {
    const names = squareNames(width, height, width * height);
    // A round trip: looking up the name at position i must return i, which also rules out two
    // cells sharing a name.
    expect(names.map((square) => squareIndex(width, height, names.length, square))).toEqual(names.map((_, index) => index));
  });
});

describe('move animation squares', () => {
  const names = squareNames(8, 8, 64);
  const index = (square: string) => names.indexOf(square);
  it('animates one plain move, lands castling on the king square and skips drops', () => {
    const before = played('fairy-chess', ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'f8c5']);
    // Accepts either spelling of castling, as the library may list the king's landing square or
    // the rook's square.
    const castled = applyLibraryMove(rules, byId('fairy-chess'), before, before.legal.find((move) => move.startsWith('e1g1') || move === 'e1h1')!);
    expect(motionSquares({ state: before, names }, castled, byId('fairy-chess'))).toEqual({ from: index('e1'), to: index('g1'), via: null });
    // Forces the other spelling on the same board. The king is not on h1 afterwards, so
    // `motionSquares` searches for the cell that newly holds "K" and finds g1.
    const kingTakesRook = { ...castled, last: 'e1h1' };
    expect(motionSquares({ state: before, names }, kingTakesRook, byId('fairy-chess'))).toEqual({ from: index('e1'), to: index('g1'), via: null });
    const zh = played('fairy-crazyhouse', ['e2e4', 'd7d5', 'e4d5', 'd8d5']);
    const dropped = applyLibraryMove(rules, byId('fairy-crazyhouse'), zh, 'P@e4');
    expect(motionSquares({ state: zh, names }, dropped, byId('fairy-crazyhouse'))).toBeNull();
    expect(motionSquares(null, castled, byId('fairy-chess'))).toBeNull();
    // The same state twice has equal history lengths, so there is no new move to animate, as when
    // a position is merely redrawn.
    expect(motionSquares({ state: castled, names }, castled, byId('fairy-chess'))).toBeNull();
  });

  it('lands a Chess960 castling written as king takes rook on the king\'s square', () => {
    const entry = byId('fairy-fischerandom');
    let before = initialLibrary(rules, entry, 746);
    // Confirms that the start number gives king b1 and rook a1, which the moves below depend on.
    // The two white knights then leave c1 and d1, clearing the way for castling towards the
    // a-file.
    expect(before.fen.startsWith('rknnbbqr/')).toBe(true);
    for (const move of ['c1b3', 'c8b6', 'd1e3', 'd8e6']) before = applyLibraryMove(rules, entry, before, move);
    const castled = applyLibraryMove(rules, entry, before, 'b1a1');
    // The king must really stand on c1 after "b1a1"; otherwise the animation check below would
    // prove nothing about the landing search.
    expect(castled.b[index('c1')]).toBe('K');
    expect(motionSquares({ state: before, names }, castled, entry)).toEqual({ from: index('b1'), to: index('c1'), via: null });
  });

  // Apart from the drop, each row plays an ordinary e2e4 and then spoils one condition: variant,
  // width, or a history that grew by three moves instead of one. The shogi line first trades
  // bishops so that White has one in hand.
  it.each([
    ['a shogi drop', 'fairy-shogi', ['c3c4', 'g7g6', 'b2h8+', 'g9h8'], 'B@e5', {}],
    ['into a different variant', 'fairy-chess', [], 'e2e4', { variant: 'fairy-atomic' }],
    ['onto a different width', 'fairy-chess', [], 'e2e4', { width: 10 }],
    ['after a skipped move', 'fairy-chess', [], 'e2e4', { history: ['d2d4', 'd7d5', 'e2e4'] }],
  ] as [string, string, string[], string, Partial<LibraryGameState>][])('does not animate %s', (_name, id, moves, move, edit) => {
    const before = played(id, moves);
    const after = { ...applyLibraryMove(rules, byId(id), before, move), ...edit };
    // Names are built from the position's own size, so a null result cannot come from squares
    // missing in the name list.
    expect(motionSquares({ state: before, names: squareNames(before.width, before.height, before.b.length) }, after, byId(id))).toBeNull();
  });

  it('passes through the played square to the other layer in Alice Chess', () => {
    const alice = { ...byId('fairy-chess'), expansion: 'alice' };
    // Two 8 × 8 layers are stacked into 128 cells, so the same square of the other layer is 64
    // cells away.
    const aliceNames = squareNames(8, 16, 128);
    const b = Array(128).fill('.');
    b[aliceNames.indexOf('e2')] = 'P';
    const before = { ...played('fairy-chess', []), b, width: 8, height: 16, history: [] };
    // Built by hand instead of played: with the Alice expansion the squares follow from the move
    // and the cell on the from-square, and the later board is not read.
    const after = { ...before, b: [...b], history: ['e2e4'], last: 'e2e4' };
    const to = aliceNames.indexOf('e4');
    // With 16 ranks e4 is (16 - 4) * 8 + 4 = 100, so the piece passes through 100 and lands on
    // (100 + 64) % 128 = 36. The modulo brings moves from the upper half back into range.
    expect(motionSquares({ state: before, names: aliceNames }, after, alice)).toEqual({ from: aliceNames.indexOf('e2'), to: (to + 64) % 128, via: to });
  });
});

describe('taps on the board', () => {
  // White to move in the opening; e2 holds a pawn, g1 a knight, e8 the black king.
  const cells: Record<string, string> = { e2: 'P', g1: 'N', e1: 'K', h1: 'R', e7: 'p', e8: 'k' };
  // An in-turn tap looks only at this list, not at the pieces. The king on e1 has no entry, which
  // the drag cases use: it cannot be dragged in turn but can be out of turn.
  const legal = ['e2e3', 'e2e4', 'g1f3', 'g1h3', 'e7e8q', 'e7e8n'];
  // In turn by default. `tapSquare` tests `canPremove` first, so the out-of-turn rows switch both
  // flags.
  const context = (edit: Partial<TapContext> = {}): TapContext => ({
    legal,
    cellAt: (square) => cells[square] ?? '.',
    selected: null,
    reserve: null,
    canMove: true,
    canPremove: false,
    color: 'w',
    ...edit,
  });

  // Out of turn there is no legal list to go by, so ownership decides: an own piece is selected,
  // another square queues. The king onto its own rook is the exception, since that is how castling
  // is entered. A pocket piece queues before any of these checks.
  it.each([
    ['a piece is selected', context(), 'e2', { kind: 'select', selected: 'e2' }],
    ['the same square again clears the selection', context({ selected: 'e2' }), 'e2', { kind: 'select', selected: null }],
    ['an empty square without moves is selected too', context(), 'd5', { kind: 'select', selected: 'd5' }],
    ['a destination plays its move', context({ selected: 'e2' }), 'e4', { kind: 'play', moves: ['e2e4'] }],
    ['a promotion square offers every choice', context({ selected: 'e7' }), 'e8', { kind: 'play', moves: ['e7e8q', 'e7e8n'] }],
    ['nothing happens when the player may not move', context({ canMove: false }), 'e2', { kind: 'none' }],
    ['out of turn an own piece is picked up', context({ canMove: false, canPremove: true }), 'g1', { kind: 'select', selected: 'g1' }],
    ['out of turn an empty square clears it', context({ canMove: false, canPremove: true, selected: 'g1' }), 'g1', { kind: 'select', selected: null }],
    ['out of turn a square without an own piece queues', context({ canMove: false, canPremove: true, selected: 'g1' }), 'f3', { kind: 'queue' }],
    ['out of turn another own piece is selected instead', context({ canMove: false, canPremove: true, selected: 'g1' }), 'e2', { kind: 'select', selected: 'e2' }],
    ['out of turn a king onto its own rook queues castling', context({ canMove: false, canPremove: true, selected: 'e1' }), 'h1', { kind: 'queue' }],
    ['out of turn a pocket piece queues its drop', context({ canMove: false, canPremove: true, reserve: 'N' }), 'd4', { kind: 'queue' }],
  ] as const)('%s', (_, at, square, outcome) => {
    expect(tapSquare(at, square)).toEqual(outcome);
  });

  it.each([
    ['a piece with a legal move', context(), 'g1', true],
    ['a piece without one', context(), 'e1', false],
    ['an own piece out of turn', context({ canMove: false, canPremove: true }), 'e1', true],
    ['the opponent\'s piece out of turn', context({ canMove: false, canPremove: true }), 'e8', false],
    ['anything while nobody may move', context({ canMove: false }), 'g1', false],
  ] as const)('a drag may start on %s: %s', (_, at, square, expected) => {
    expect(canDragFrom(at, square)).toBe(expected);
  });

  // Ranks may have two digits, so "a10a9" must split at the second letter. A drop has no
  // from-square and marks its target only, and a promotion suffix is ignored.
  it.each([
    ['a board move', 'e2e4', ['e2', 'e4']],
    ['a promotion', 'e7e8q', ['e7', 'e8']],
    ['a drop', 'N@f3', ['f3']],
    ['a ten-rank square', 'a10a9', ['a10', 'a9']],
    ['no move', null, []],
  ] as const)('mark the last move of %s', (_, last, squares) => {
    expect(lastMoveSquares(last)).toEqual(squares);
  });
});
