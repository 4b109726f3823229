/*
 * Runs the coach's sentence, line and score functions against the real rules library, loaded once
 * for the file. Tests on a single board go through `onBoard`, which plays a history, calls the
 * function and then requires the board to be unchanged; line replays go through restored game
 * states instead. After each test no live board may remain, so a leak fails the test that caused
 * it. The expected sentences are written out in full, which makes these tables the record of the
 * wording and of which fact a sentence prefers.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { restoreLibrary, type LibraryGameState } from '../core/library-state.js';
import type { RulesBoard, RulesLibrary } from '../core/rules-library.js';
import { builtinEntry } from '../core/test-entries.fixture.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { evaluationText, immediateReplyLesson, lineFrames, moveStory, whiteEvaluation } from './coach-texts.js';

/**
 * Filled in beforeAll, after the it.each tables have been built. The tables therefore hold base
 * names and keys, and entries or states are made inside the tests.
 */
let rules: RulesLibrary;

beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

afterEach(() => {
  // Checked after each test rather than once at the end, so the failure points at the test that
  // did not release its board.
  expect(rules.liveBoards).toBe(0);
});

/** Runs `use` on a board of `base` after `history`, and checks the board is left as it was found. */
function onBoard<T>(base: string, history: readonly string[], use: (board: RulesBoard) => T, fen?: string): T {
  // Without a FEN the board stands on the start position of `base`.
  return rules.withBoard(base, fen, false, (board) => {
    // A refused move fails here, so a mistyped history cannot quietly test a different position.
    for (const move of history) expect(board.push(move)).toBe(true);
    // The move stack is compared along with the FEN, since a board can return to the same position
    // with moves added to its history.
    const before = `${board.fen()} | ${board.moveStack()}`;
    const value = use(board);
    expect(`${board.fen()} | ${board.moveStack()}`).toBe(before);
    return value;
  });
}

/**
 * Needs the loaded rules, so call it inside a test and not while a table is being built.
 */
function entry(base: string): CatalogEntry {
  return builtinEntry(rules, base);
}

// The rows pin which fact wins when several are true. Bb5+ also develops a bishop, yet the
// sentence tells of the check. Its five replies are c6, Nc6, Nd7, Bd7 and Qd7. In the en passant
// row the move lands on d6 while the sentence names d5, where the captured pawn stood.
describe('moveStory', () => {
  it.each([
    ['chess', [], 'e2e4', 'e4 occupies a central square. Vacating e2 opens a diagonal for the queen on d1 and the bishop on f1.'],
    ['chess', ['e2e4'], 'd7d5', 'd5 occupies a central square. Vacating d7 opens a diagonal for the bishop on c8.'],
    ['chess', [], 'g1f3', 'Nf3 develops the knight from its home rank toward the center.'],
    ['chess', [], 'a2a4', 'a4 advances the a-pawn two squares.'],
    ['chess', [], 'h2h3', 'h3 advances the h-pawn to h3.'],
    ['chess', ['e2e4', 'd7d5'], 'e4d5', 'exd5 takes the pawn on d5.'],
    ['chess', ['e2e4', 'a7a6', 'e4e5', 'd7d5'], 'e5d6', 'exd6 removes the pawn on d5.'],
    ['chess', ['e2e4', 'd7d6'], 'f1b5', 'Bb5+ gives check. Black has 5 legal replies.'],
    ['chess', ['e2e4', 'f7f5'], 'd1h5', 'Qh5+ gives check. The only legal reply is g6.'],
    ['chess', ['f2f3', 'e7e5', 'g2g4'], 'd8h4', 'Qh4# wins the game for Black by checkmate.'],
    ['chess', ['e2e4', 'e7e5'], 'e1e2', 'Ke2 repositions the king from e1 to e2.'],
    ['kingofthehill', ['e2e4', 'e7e5'], 'e1e2', 'Ke2 brings the king closer to the central winning squares.'],
    ['racingkings', [], 'h2h3', 'Kh3 advances the king toward the finish rank.'],
    ['crazyhouse', ['e2e4', 'd7d5', 'e4d5', 'd8d5'], 'P@e4', 'P@e4 brings a pawn out of White’s reserve and onto e4.'],
    ['crazyhouse', ['e2e4', 'd7d5', 'e4d5', 'd8d5', 'b1c3', 'd5a5'], 'P@d7', 'P@d7+ gives check. Black has 4 legal replies.'],
    ['atomic', ['e2e4', 'd7d5'], 'e4d5', 'exd5 triggers an explosion that clears the pawn on d5.'],
    // Pawn sentences belong to the chess family; a 10-file army keeps its own piece names.
    ['capablanca', [], 'e2e3', 'e3 repositions the pawn from e2 to e3.'],
    ['capablanca', [], 'c1d3', 'Ad3 repositions the archbishop from c1 to d3.'],
    ['capablanca', [], 'b1c3', 'Nc3 develops the knight from its home rank toward the center.'],
  ])('%s after %j: %s', (base, history, move, sentence) => {
    // The board stands before the told move: `history` leaves it out, and moveStory has to take
    // back whatever it tries, or onBoard fails.
    expect(onBoard(base, history, (board) => moveStory(board, entry(base), move))).toBe(sentence);
  });

  // Positions that are quicker to give as a FEN than to reach by moves. In the atomic row Nxd5
  // removes four black pieces: the queen on d5 and its neighbours on c6, d6 and e6. The sentence
  // stops at three names and leaves out the queen.
  it.each([
    ['a stalemate', 'chess', 'k7/8/2Q5/8/8/8/8/7K w - - 0 1', 'c6b6', 'Qb6 ends the game in a draw.'],
    ['a win that is not checkmate', 'kingofthehill', 'k7/8/8/8/8/3K4/8/8 w - - 0 1', 'd3d4', 'Kd4 wins the game for White.'],
    ['castling, not a capture of the own rook', 'chess', 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1', 'e1g1', 'O-O repositions the king from e1 to g1.'],
    [
      'an explosion of four pieces, naming three',
      'atomic',
      'k7/pp6/2nbr3/3q4/8/4N3/PP6/K7 w - - 0 1',
      'e3d5',
      'Nxd5 triggers an explosion that clears the knight on c6, the bishop on d6, the rook on e6.',
    ],
  ])('%s', (_name, base, fen, move, sentence) => {
    expect(onBoard(base, [], (board) => moveStory(board, entry(base), move), fen)).toBe(sentence);
  });

  // Each of these gives an empty sentence instead of an exception, so a caller can pass a move
  // that is absent or does not fit the position.
  it.each([
    ['no move', null],
    ['an illegal move', 'e2e5'],
    ['a move of the other side', 'e7e5'],
    ['garbage', 'pass'],
  ])('is empty for %s', (_name, move) => {
    expect(onBoard('chess', [], (board) => moveStory(board, entry('chess'), move))).toBe('');
  });
});

describe('lineFrames', () => {
  // Twelve plies, longer than the seven that lineFrames plays, and also long enough to serve as a
  // whole game in the last test of this block.
  const LONG_LINE = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'a7a6', 'b5a4', 'g8f6', 'e1g1', 'f8e7', 'f1e1', 'b7b5'];

  // Builds the state by replaying the moves, so its board, FEN and history agree with one another.
  function before(base: string, history: string[]): LibraryGameState {
    return restoreLibrary(rules, entry(base), { history });
  }

  it('replays the first seven moves of a longer line from the row’s position', () => {
    const start = before('chess', []);
    const frames = lineFrames(rules, entry('chess'), { before: start }, LONG_LINE);
    // Seven moves plus the starting position.
    expect(frames).toHaveLength(8);
    // The first frame carries the row's state as given and has no move, which is why the moves are
    // compared from the second frame on.
    expect(frames[0]).toEqual({ state: start, move: null, label: 'Starting position' });
    expect(frames.map((frame) => frame.label)).toEqual([
      'Starting position',
      'White · e4',
      'Black · e5',
      'White · Nf3',
      'Black · Nc6',
      'White · Bb5',
      'Black · a6',
      'White · Ba4',
    ]);
    expect(frames.slice(1).map((frame) => frame.move)).toEqual(LONG_LINE.slice(0, 7));
    const last = before('chess', LONG_LINE.slice(0, 7));
    // Later frames hold only what is needed to draw the board: cells, size and FEN, without the
    // history that a restored state has.
    expect(frames[7]!.state).toEqual({ b: last.b, width: 8, height: 8, fen: last.fen });
  });

  it('starts from a position inside the game and stops at the first illegal move', () => {
    // Three plies are already played, so the first label is Black's. White's capture on d5 put a
    // pawn in reserve and left e4 empty, which makes P@e4 legal. The following e2e4 is not: Black
    // is to move. The frames end there and g1f3 is not tried.
    const frames = lineFrames(rules, entry('crazyhouse'), { before: before('crazyhouse', ['e2e4', 'd7d5', 'e4d5']) }, ['d8d5', 'P@e4', 'e2e4', 'g1f3']);
    expect(frames.map((frame) => frame.label)).toEqual(['Starting position', 'Black · Qxd5', 'White · P@e4']);
  });

  // `before` holds a key into the states made in the test, because real states need the loaded
  // rules.
  it.each([
    ['a row without a position', 'chess', {}, ['e2e4']],
    ['no moves', 'chess', { before: 'start' }, []],
    ['an expansion game', 'omega', { before: 'start' }, ['e2e4']],
    ['a Darized game', 'darized', { before: 'start' }, ['e2e4']],
    ['a position that does not replay', 'chess', { before: 'broken' }, ['e2e4']],
  ])('gives no frames for %s', (_name, kind, row, moves) => {
    const chess = entry('chess');
    // Both refused games are the chess entry with one field changed. The position and the move
    // would be playable, so the changed field alone accounts for the empty result.
    const target: CatalogEntry = kind === 'omega' ? { ...chess, expansion: 'omega' } : kind === 'darized' ? { ...chess, base: 'darized' } : chess;
    const states: Record<string, LibraryGameState> = {
      start: before('chess', []),
      broken: { ...before('chess', []), history: ['e2e4', 'e2e4'] },
    };
    // The row without a key gets an object with no `before` at all.
    const given = 'before' in row ? { before: states[row.before as string]! } : {};
    expect(lineFrames(rules, target, given, moves)).toEqual([]);
  });

  it('plays the lines of a reviewed game on the game’s kept board and leaves it on the game', () => {
    const chess = entry('chess');
    // Restored before the counter is read, so the game's board already exists when the counting
    // starts.
    const game = before('chess', LONG_LINE);
    // The count of boards built so far; the lines and restores below must not raise it.
    const built = rules.constructions;
    // The plies go forward and back, so the kept board has to be moved both ways. They leave 8, 4,
    // 10 and 1 moves to play.
    for (const ply of [4, 8, 2, 11]) {
      const frames = lineFrames(rules, chess, { before: before('chess', LONG_LINE.slice(0, ply)) }, LONG_LINE.slice(ply));
      // The last frame is compared with a direct replay to the same ply. From ply 8 the four
      // remaining moves give five frames, so the replay takes 8 + 5 - 1 = 12 moves; from ply 4 the
      // limit of seven stops it at 11.
      expect(frames.at(-1)!.state.fen).toBe(before('chess', LONG_LINE.slice(0, ply + frames.length - 1)).fen);
    }
    // Restoring the whole game after the side lines must give the same state as before them.
    expect(restoreLibrary(rules, chess, game)).toEqual(game);
    // Unchanged after four lines and their comparison replays: none of them constructed a new
    // board.
    expect(rules.constructions).toBe(built);
  });
});

// A score arrives from the side of the given colour and is negated for Black. Numbers that are not
// finite, strings such as "35" and null become null rather than being converted.
describe('scores told from White’s side', () => {
  it.each([
    [120, 'w', 120],
    [120, 'b', -120],
    [-99997, 'b', 99997],
    [0, 'b', 0],
    [Number.NaN, 'w', null],
    [Number.POSITIVE_INFINITY, 'b', null],
    ['35', 'w', null],
    [null, 'w', null],
  ])('whiteEvaluation(%s, %s) is %s', (score, color, white) => {
    const value = whiteEvaluation(score, color);
    expect(value).toBe(white);
    // Negating 0 gives -0, which equals 0 under === but is a different value to Object.is.
    if (value === 0) expect(Object.is(value, -0)).toBe(false);
  });

  // Scores are hundredths shown with one decimal: 35 becomes 0.35 and then +0.4. The sign follows
  // the rounded value, so -4 reads +0.0 while -6 reads −0.1, with a typographic minus. From 99000
  // on, the number gives way to a forced win; 98999 is still printed as +990.0.
  it.each([
    [0, '+0.0 for White'],
    [250, '+2.5 for White'],
    [-250, '−2.5 for White'],
    [35, '+0.4 for White'],
    [-4, '+0.0 for White'],
    [-6, '−0.1 for White'],
    [98999, '+990.0 for White'],
    [99000, 'White has a forced win at this search depth'],
    [-99995, 'Black has a forced win at this search depth'],
    [null, 'No estimate'],
    [undefined, 'No estimate'],
    [Number.NaN, 'No estimate'],
  ])('evaluationText(%s) is %j', (score, text) => {
    expect(evaluationText(score)).toBe(text);
  });
});

describe('immediateReplyLesson', () => {
  // White to move; g2g4 opens the way for Qh4#, while e2e4 leaves the king a flight square.
  const FOOL = ['f2f3', 'e7e5'];
  // Black to move with the queen on h5 and the bishop on c4 both aimed at f7. Playing g7g6 blocks
  // the queen.
  const SCHOLAR = ['e2e4', 'e7e5', 'f1c4', 'b8c6', 'd1h5'];
  // Black's rook on a4 guards d4 along the rank, which keeps the white king on c3 off the hill.
  // Any rook move that leaves the rank gives up that guard.
  const HILL = '7k/8/8/8/r7/2K5/8/8 b - - 0 1';
  // The FOOL position for crazyhouse, with the reserve in brackets; lowercase pieces belong to
  // Black.
  const DROPS = (hand: string): string => `rnbqkbnr/pppp1ppp/8/4p3/8/5P2/PPPPP1PP/RNBQKBNR[${hand}] w KQkq - 0 3`;

  // The last input of a row is the move played, the reply it met and the engine's choice. A lesson
  // needs two proofs: the reply ended the game, and after the engine's choice no reply does. In
  // the reserve row Black has 29 ordinary moves after e4 and 32 empty squares for the queen, 61
  // replies to try.
  it.each([
    [
      'White allowing mate',
      'chess',
      FOOL,
      undefined,
      ['g2g4', 'd8h4', 'e2e4'],
      {
        name: 'Allowed mate in one',
        reply: 'Qh4#',
        text: 'In your game, Black answered with Qh4# and checkmated you. After e4, there is no winning reply in one move.',
      },
    ],
    [
      'Black allowing mate',
      'chess',
      SCHOLAR,
      undefined,
      ['g8f6', 'h5f7', 'g7g6'],
      {
        name: 'Allowed mate in one',
        reply: 'Qxf7#',
        text: 'In your game, White answered with Qxf7# and checkmated you. After g6, there is no winning reply in one move.',
      },
    ],
    [
      'a king let onto the hill',
      'kingofthehill',
      [],
      HILL,
      ['a4a8', 'c3d4', 'h8g8'],
      {
        name: 'Allowed a win in one',
        reply: 'Kd4',
        text: 'In your game, White answered with Kd4 and won immediately. After Kg8, there is no winning reply in one move.',
      },
    ],
    [
      'a reserve that leaves 61 replies to check',
      'crazyhouse',
      [],
      DROPS('q'),
      ['g2g4', 'd8h4', 'e2e4'],
      {
        name: 'Allowed mate in one',
        reply: 'Qh4#',
        text: 'In your game, Black answered with Qh4# and checkmated you. After e4, there is no winning reply in one move.',
      },
    ],
  ])('proves %s', (_name, base, history, fen, [move, reply, alternative], lesson) => {
    // The board stands before the played move, and both branches are tried on it, so each has to
    // be taken back completely.
    expect(onBoard(base, history, (board) => immediateReplyLesson(board, move, reply, alternative), fen)).toEqual(lesson);
  });

  // Each row breaks one condition of the lesson. a7a6 still allows Qxf7#, and a4a5 leaves the
  // fourth rank just as a4a8 did. A rook added to the reserve brings 32 more drops, 61 + 32 = 93,
  // and that many replies are not searched.
  it.each([
    ['the engine’s choice also allows the win', 'chess', SCHOLAR, undefined, ['g8f6', 'h5f7', 'a7a6']],
    ['the game’s reply did not end the game', 'chess', FOOL, undefined, ['g2g4', 'd7d6', 'e2e4']],
    ['the move was the engine’s choice', 'chess', FOOL, undefined, ['g2g4', 'd8h4', 'g2g4']],
    ['the reply is missing', 'chess', FOOL, undefined, ['g2g4', null, 'e2e4']],
    ['the engine’s choice is missing', 'chess', FOOL, undefined, ['g2g4', 'd8h4', null]],
    ['the played move is illegal', 'chess', FOOL, undefined, ['g2g5', 'd8h4', 'e2e4']],
    ['the reply is illegal after the move', 'chess', FOOL, undefined, ['g2g4', 'd8h5', 'e2e4']],
    ['the engine’s choice is illegal', 'chess', FOOL, undefined, ['g2g4', 'd8h4', 'e2e5']],
    ['the engine’s choice also lets the king onto the hill', 'kingofthehill', [], HILL, ['a4a8', 'c3d4', 'a4a5']],
    ['93 replies would have to be checked', 'crazyhouse', [], DROPS('qr'), ['g2g4', 'd8h4', 'e2e4']],
  ])('is null when %s', (_name, base, history, fen, [move, reply, alternative]) => {
    expect(onBoard(base, history, (board) => immediateReplyLesson(board, move, reply, alternative), fen)).toBeNull();
  });

  // Shows that the null for 93 replies comes from their number: trying them one by one finds no
  // win, so the lesson would otherwise have been true.
  it('gives up on 93 replies although none of them wins', () => {
    const wins = onBoard(
      'crazyhouse',
      [],
      (board) => {
        // The engine's choice from the rows above, played so that Black's replies can be listed.
        board.push('e2e4');
        // The pop stands in `finally`, so a failed expectation inside does not leave e2e4 on the
        // board.
        try {
          const replies = board.legalMoves().split(' ');
          // Guards the premise: with fewer replies this test would no longer say anything about
          // the limit.
          expect(replies).toHaveLength(93);
          return replies.filter((reply) => {
            // Each reply is taken back before the next one, since the list was made for this one
            // position.
            board.push(reply);
            const over = board.isGameOver(true);
            board.pop();
            return over;
          });
        } finally {
          board.pop();
        }
      },
      DROPS('qr'),
    );
    expect(wins).toEqual([]);
  });
});
