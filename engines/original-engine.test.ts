/*
 * Checks that the original games translate faithfully into engine text and back, and that their
 * rules agree with the engine's. The first groups compare FEN, UCI moves, position commands,
 * decoded answers and move lists with fixed expectations. The last group loads the variant
 * definitions into a rules library, then plays seeded random games on our state and an engine
 * board in step, comparing the two before each move. The definitions must be loaded before a club
 * board is opened, and the boards must be freed by the end.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMove, idx, initial, inCheck, type OriginalGameState, type OriginalMove } from '../core/originals.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { decodeMove, fairyName, fen, legalMoves, positionCommand, uciMove } from './original-engine.js';
import { seededChoice } from '../core/seeded-choice.js';

/**
 * A trailing "*" marks a jump, so "a1c4*" is applied as a jump from a1 to c4 and "a1c4" as a
 * normal move.
 */
function play(state: OriginalGameState, ...line: string[]): OriginalGameState {
  for (const text of line) state = applyMove(state, idx(text.slice(0, 2)), idx(text.slice(2, 4)), text.endsWith('*'));
  return state;
}

/**
 * Rows run from the top rank down. Everything except the board and the side to move is taken from
 * a new game, so the log does not lead to this board.
 */
function position(variant: string, rows: string[], turn: 'w' | 'b' = 'w'): OriginalGameState {
  return { ...initial(variant), b: rows.join('').split(''), turn };
}

describe('FEN and engine names', () => {
  // After three knight moves the quiet count is 3 and the move number 1 + floor(3 / 2) = 2. The
  // fourth move captures on b2, which resets the count to 0 and makes the move number 1 + floor(4
  // / 2) = 3.
  it.each([
    ['pocket', [], 'rnqknr/pppppp/6/6/PPPPPP/RNQKNR w - - 0 1'],
    ['twins', [], 'rnkknr/pppppp/6/6/PPPPPP/RNKKNR w - - 0 1'],
    ['pocket', ['b1c3', 'b6c4', 'c3b1'], 'r1qknr/pppppp/2n3/6/PPPPPP/RNQKNR b - - 3 2'],
    ['pocket', ['b1c3', 'b6c4', 'c3b1', 'c4b2'], 'r1qknr/pppppp/6/6/PnPPPP/RNQKNR w - - 0 3'],
  ])('%s after %j', (key, line, expected) => {
    expect(fen(play(initial(key), ...line))).toBe(expected);
  });

  it('names the engine variant "club" and the game key', () => {
    expect(fairyName('summit')).toBe('clubsummit');
  });
});

describe('UCI moves and the position command', () => {
  it('a new game starts from "startpos", and moves are listed after it', () => {
    const start = initial('pocket');
    expect(positionCommand(start)).toBe('position startpos');
    expect(positionCommand(play(start, 'b2b3'))).toBe('position startpos moves b2b3');
  });

  it.each([
    ['White', position('pocket', ['k.....', '.P....', '......', '......', '......', '.....K']), 'b5', 'b6', 'b5b6q'],
    ['Black', position('pocket', ['k.....', '......', '......', '......', '..p...', '.....K'], 'b'), 'c2', 'c1', 'c2c1q'],
    ['a capture', position('pocket', ['kn....', 'P.....', '......', '......', '......', '.....K']), 'a5', 'b6', 'a5b6q'],
  ])('a pawn reaching the far row is written with "q" (%s)', (_label, state, from, to, text) => {
    expect(uciMove(state, { from: idx(from), to: idx(to), jump: false })).toBe(text);
  });

  // The suffix depends on the piece standing on the start cell before the move. b5a6 is a pawn's
  // move and gets "q"; a6b6 is then made by the new queen, so it gets none although it also ends
  // on the edge row.
  it('writes promotions into the replayed move list', () => {
    const line = ['c2c3', 'b5b4', 'c3b4', 'a5a4', 'b4b5', 'a4a3', 'b5a6', 'a3b2', 'a6b6', 'b2c1'];
    const state = play(initial('pocket'), ...line);
    expect(state.b[idx('c1')]).toBe('q');
    expect(positionCommand(state)).toBe('position startpos moves c2c3 b5b4 c3b4 a5a4 b4b5 a4a3 b5a6q a3b2 a6b6 b2c1q');
  });

  const played = play(initial('pocket'), 'b2b3', 'e5e4', 'b1c3');
  // Each row breaks the replay differently. The cut log and the edited entry are playable but end
  // in another turn or board; the malformed entry, the jump and the number never match the log
  // pattern.
  it.each([
    ['a cut log', { ...played, log: played.log.slice(0, 2) }],
    ['an edited entry', { ...played, log: [...played.log.slice(0, 2), 'White: b1 a3'] }],
    ['a malformed entry', { ...played, log: [...played.log.slice(0, 2), 'White: b1 c9'] }],
    ['a jump entry', { ...played, log: [...played.log.slice(0, 2), 'White: b1 c3*'] }],
    ['an illegal entry', { ...played, log: [...played.log.slice(0, 2), 'White: b1 b2'] }],
    ['an entry that is not text', { ...played, log: [...played.log.slice(0, 2), 7 as unknown as string] }],
    ['an unknown game', { ...played, variant: 'nowhere' }],
  ])('falls back to the FEN when the log does not replay (%s)', (_label, state) => {
    expect(positionCommand(state)).toBe(`position fen ${fen(state)}`);
  });

  // uciMove writes no jump mark, so a move list would turn the jump into an ordinary a1c4. Only
  // the FEN can carry the resulting board.
  it('uses the FEN form for a Zorvan game once a jump was made', () => {
    const state = play(initial(), 'b2b3', 'b5b4', 'a1c4*');
    expect(positionCommand(state)).toBe(`position fen ${fen(state)}`);
    expect(positionCommand(play(initial(), 'b2b3'))).toBe('position startpos moves b2b3');
  });
});

describe('decoding the engine answer', () => {
  const promoting = position('pocket', ['k.....', '.P....', '......', '......', '......', '.....K']);

  // The "q" is optional when decoding: b5b6 and b5b6q name the same move, and the decoded result
  // holds no promotion field.
  it.each([
    [initial('pocket'), 'b2b3', { from: idx('b2'), to: idx('b3'), jump: false }],
    [promoting, 'b5b6q', { from: idx('b5'), to: idx('b6'), jump: false }],
    [promoting, 'b5b6', { from: idx('b5'), to: idx('b6'), jump: false }],
    [play(initial('sprint'), 'a2a3'), 'b5b3', { from: idx('b5'), to: idx('b3'), jump: false }],
  ])('accepts a legal move: %#', (state, text, move) => {
    expect(decodeMove(state, text)).toEqual(move);
  });

  // Refusals come from two stages. Text such as "B2B3", "g1g2" or one with a trailing space fails
  // the pattern; b2b4, Black's b5b4 on White's turn and a1c4, which is open only as a jump, are
  // well formed but not legal normal moves.
  it.each([
    [initial('pocket'), 'b2b4'],
    [initial('pocket'), 'b7b8n'],
    [initial('pocket'), 'g1g2'],
    [initial('pocket'), 'b2b3 '],
    [initial('pocket'), 'B2B3'],
    [initial('pocket'), '(none)'],
    [initial('pocket'), ''],
    [initial('pocket'), undefined as unknown as string],
    [promoting, 'b5b6n'],
    [initial('pocket'), 'b5b4'],
    [initial(), 'a1c4'],
  ])('refuses %#: %j', (state, text) => {
    expect(decodeMove(state, text)).toBeNull();
  });
});

describe('the legal move list', () => {
  const key = (move: OriginalMove) => `${move.from}-${move.to}`;

  it('lists normal moves first, then every jump not already reachable normally', () => {
    const list = legalMoves(initial());
    const normal = list.filter((move) => !move.jump);
    expect(normal.map(key)).toEqual(legalMoves(initial('pocket')).map(key));
    expect(list.slice(0, normal.length).every((move) => !move.jump)).toBe(true);
    expect(new Set(list.map(key)).size).toBe(list.length);
    // The pawn on a2 could also reach a3 by jumping. The normal move must win, or playing it would
    // spend the side's only jump.
    expect(list.filter((move) => move.from === idx('a2') && move.to === idx('a3'))).toEqual([{ from: idx('a2'), to: idx('a3'), jump: false }]);
    // Eleven pieces may jump to twelve empty cells; the ten normal targets are listed once.
    expect(list.length).toBe(11 * 12);
  });

  // The right is kept per side: White spends it with b1a5*, so White's list has no jumps, while
  // Black's still has them one move later.
  it('lists no jumps once the side has spent its jump', () => {
    const spent = play(initial(), 'a2a3', 'a5a4', 'b1a5*', 'b5b4');
    expect(spent.jump).toEqual({ w: false, b: true });
    expect(legalMoves(spent).some((move) => move.jump)).toBe(false);
    expect(legalMoves(play(spent, 'a3b4')).some((move) => move.jump)).toBe(true);
  });

  it('lists nothing for a finished game', () => {
    const won = play(position('summit', ['...k..', '......', '......', '......', '..K...', '......']), 'c2c3');
    expect(legalMoves(won)).toEqual([]);
  });
});

describe('agreement with the engine rules in "/variants.ini"', () => {
  const ENGINE_GAMES = ['pocket', 'knightfall', 'royal', 'sidewind', 'sprint', 'crossfire', 'stargazer', 'twins', 'summit'];
  // A minimum, not an exact total: the count is tested only between games, so the last game still
  // runs to its end.
  const POSITIONS = 600;
  let rules: RulesLibrary;

  beforeAll(async () => {
    rules = await nodeRulesLibrary();
    expect(rules.loadVariantConfig(readFileSync(new URL('../data/club-variants.ini', import.meta.url), 'utf8'))).toEqual([]);
  });
  // Fails if a test leaves an engine board undeleted.
  afterAll(() => expect(rules.liveBoards).toBe(0));

  it('defines the nine club games and none for Zorvan Chess', () => {
    for (const game of ENGINE_GAMES) expect(rules.hasVariant(fairyName(game))).toBe(true);
    expect(rules.hasVariant('clubzorvan')).toBe(false);
    for (const game of ENGINE_GAMES) {
      rules.withBoard(fairyName(game), undefined, false, (board) => expect(board.fen()).toBe(fen(initial(game))));
    }
  });

  // Where the two rule sets part by design: a draw by repetition or after 60 quiet turns ends our game at once
  // and empties our move list, while the engine keeps listing moves there; such a game is left at that point.
  const isOwnDraw = (state: OriginalGameState) => state.winner === 'Draw by repetition' || state.winner === 'Draw after 60 quiet turns';

  it.each(ENGINE_GAMES)('%s: same legal moves, checks and positions through seeded random games', (game) => {
    // The seed depends only on the name, so a failing game can be replayed. For "pocket" it is
    // 27145 + 6 * 7919 + 112 = 74771.
    const random = seededChoice(0x6a09 + game.length * 7919 + game.charCodeAt(0));
    let positions = 0;
    let checks = 0;
    while (positions < POSITIONS) {
      let state = initial(game);
      const board = rules.board(fairyName(game));
      try {
        for (let ply = 0; ply < 100 && !isOwnDraw(state); ply += 1) {
          positions += 1;
          const ours = legalMoves(state).map((move) => uciMove(state, move));
          const theirs = board.legalMoves().split(' ').filter(Boolean);
          // Both lists are sorted because only their content has to agree, not their order.
          expect([...ours].sort(), fen(state)).toEqual([...theirs].sort());
          // Only the board and the side to move are compared, since the move counters may differ,
          // as the Sidewind test shows.
          expect(board.fen().split(' ').slice(0, 2)).toEqual(fen(state).split(' ').slice(0, 2));
          expect(board.isCheck(), fen(state)).toBe(inCheck(state));
          if (inCheck(state)) checks += 1;
          // Leaves after the comparison, so a won or lost position is still checked. It also
          // guarantees a non-empty list for the random pick below.
          if (state.winner) break;
          const list = legalMoves(state);
          const move = list[Math.floor(random() * list.length)]!;
          expect(board.push(uciMove(state, move))).toBe(true);
          state = applyMove(state, move.from, move.to, move.jump);
        }
      } finally {
        board.delete();
      }
      const command = positionCommand(state);
      expect(command.startsWith('position startpos')).toBe(true);
      rules.withBoard(fairyName(game), undefined, false, (replay) => {
        // Drops "position", "startpos" and "moves", leaving the moves to replay on a fresh board.
        for (const text of command.split(' ').slice(3)) expect(replay.push(text)).toBe(true);
        expect(replay.fen().split(' ')[0]).toBe(fen(state).split(' ')[0]);
      });
    }
    // Without a single check in the sample, the isCheck comparison would have proved little.
    expect(checks).toBeGreaterThan(0);
  });

  it('Sidewind: a sideways slide resets our quiet count but not the engine\'s move counter', () => {
    // Both sides see the repetition; only the count of quiet half-moves differs.
    const line = ['c2c3', 'c5c4', 'c3d3', 'c4d4', 'd3c3', 'd4c4', 'c3d3', 'c4d4', 'd3c3', 'd4c4'];
    // The position with pawns on c3 and c4 arises after moves 2, 6 and 10 of the line, which makes
    // the third occurrence.
    const state = play(initial('sidewind'), ...line);
    expect(state.quiet).toBe(0);
    expect(state.winner).toBe('Draw by repetition');
    rules.withBoard('clubsidewind', undefined, false, (board) => {
      for (const text of line) expect(board.push(text)).toBe(true);
      // The two opening pawn steps leave the engine's counter at 0, and the eight slides after
      // them each add one.
      expect(board.fen().split(' ')[4]).toBe('8');
      expect(board.isGameOver(true)).toBe(true);
      expect(board.result(true)).toBe('1/2-1/2');
    });
  });
});
