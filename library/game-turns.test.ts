/*
 * Drives the turn logic with real rules and a real catalog entry, but with a computer opponent
 * whose answers are promises the test settles by hand. The usual path is to build a game with
 * setup, play or resume, settle the pending question, let the promise callbacks run, and read the
 * game record and the recorded host calls. Raising the epoch by hand plays the part of an undo or
 * a new game. Later groups use a small own-rule engine for turns of several moves and check the
 * resignation texts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { nodeRulesLibrary } from '../server/rules-node.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { initialLibrary, registerOwnRules, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { AI_PAUSED, createTurns, ILLEGAL_TYPED_MOVE, resignationDialog, situation, type TurnGame, type TurnHost } from './game-turns.js';

/**
 * The path is relative, so the tests must run from the folder that contains data/served.
 */
const catalog = JSON.parse(readFileSync('data/served/catalog.json', 'utf8')) as CatalogEntry[];
const chess = catalog.find((entry) => entry.id === 'fairy-chess')!;
/**
 * Filled by the hook below, so setup may only be called inside a test or a later hook; while the
 * tests are being collected this is still undefined.
 */
let rules: RulesLibrary;

beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

/**
 * One pending question to the computer: the position asked about and both ends of its promise. The
 * answer is untyped so that malformed replies can be sent too.
 */
interface Asked {
  fen: string;
  answer: (value: unknown) => void;
  fail: (error: Error) => void;
}

/** The open game as the test owns it: every field writable, and the changes the turns ask for. */
type TestGame = { -readonly [K in keyof TurnGame]: TurnGame[K] } & { undo: LibraryGameState[] };

/**
 * The edits are spread last and override the defaults: a chess game against the computer with the
 * player as White.
 */
function setup(edit: Partial<TestGame> = {}, hostEdit: Partial<TurnHost> = {}) {
  const asked: Asked[] = [];
  /** The board as the turns see it: whether a glide runs, and how often its input was cleared. */
  const board = { animating: false, cleared: 0 };
  const said: string[] = [];
  const queued: (() => void)[] = [];
  const calls = { render: 0 };
  const game: TestGame = {
    entry: chess, state: initialLibrary(rules, chess), mode: 'ai', human: 'w', level: 'easy', undo: [], room: null,
    pendingInvite: null, busy: false, thinking: false, failed: false,
    engine: '', epoch: 0,
    // Pushes the position being left before replacing it, so after two plies the undo list holds
    // the positions with 0 and 1 moves.
    advance(next, engine) {
      if (game.state) game.undo = [...game.undo, game.state];
      game.state = next;
      if (engine !== undefined) game.engine = engine;
    },
    setThinking: (thinking) => void (game.thinking = thinking),
    markFailed: () => void (game.failed = true),
    forfeit: () => undefined,
    ...edit,
  };
  let saves = 0;
  const host: TurnHost = {
    game,
    rules: () => rules,
    ai: {
      // The promise stays pending until a test calls answer or fail, and questions are kept in the
      // order they were asked.
      request: (state) => new Promise((answer, fail) => asked.push({ fen: state.fen, answer, fail })),
    },
    paused: () => false,
    overlay: () => false,
    save: () => void (saves += 1),
    render: () => void (calls.render += 1),
    say: (text) => void said.push(text),
    resetInput: () => void (board.cleared += 1),
    // False unless a test changes it, so by default no early search starts and the computer's turn
    // begins inside play.
    moving: () => board.animating,
    // Work is kept instead of run, so a test can check that a follow-up move was queued and start
    // it itself.
    later: (work) => void queued.push(work),
    ...hostEdit,
  };
  const turns = createTurns(host);
  // The save count is returned as a function because a plain number would stay at its value of
  // zero from this moment.
  return { game, board, host, turns, asked, said, queued, calls, saves: () => saves };
}

/**
 * A zero timer fires only after the waiting promise callbacks have run, so the code after an
 * answered request has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a move against the computer', () => {
  it.each([
    ['the computer is due: its turn starts and paints "thinking"', 'b', true, 1],
    ['it is the player\'s turn: the page repaints', 'w', false, 0],
  ] as const)('repaints once when a glide lands and %s', async (_name, human, thinking, questions) => {
    const { game, turns, asked, calls } = setup({ human });
    // No wait is needed: maybeAI runs synchronously up to its wait for the answer, so the flag,
    // the paint and the question are in place when resume returns.
    turns.resume();
    expect(calls.render).toBe(1);
    expect(game.thinking).toBe(thinking);
    expect(asked).toHaveLength(questions);
  });

  it.each([
    ['the computer is due: the one paint already says it thinks', 'ai', true, 1],
    ['nobody answers (pass and play)', 'pass', false, 0],
  ] as const)('paints the player\'s move once without board motion when %s', async (_name, mode, thinking, questions) => {
    // Without glides play tries the computer's turn first, and its "thinking" repaint is the only
    // one. In pass mode no turn is due, so play paints by itself.
    const { game, turns, asked, calls } = setup({ mode }, { glides: () => false });
    await turns.play('e2e4');
    expect(calls.render).toBe(1);
    expect(game.state!.history).toEqual(['e2e4']);
    expect(game.thinking).toBe(thinking);
    expect(asked).toHaveLength(questions);
  });

  it('plays the move, saves, asks the computer and applies its checked answer', async () => {
    const { game, board, turns, asked, saves } = setup();
    await turns.play('e2e4');
    expect(board.cleared).toBe(1);
    expect(game.state!.history).toEqual(['e2e4']);
    expect(game.thinking).toBe(true);
    expect(asked).toHaveLength(1);
    asked[0]!.answer({ fromUci: 'e7e5', engine: 'Fairy-Stockfish' });
    await settle();
    expect(game.state!.history).toEqual(['e2e4', 'e7e5']);
    expect(game.undo.map((state) => state.history.length)).toEqual([0, 1]);
    expect(game.engine).toBe('Fairy-Stockfish');
    expect(game.thinking).toBe(false);
    expect(saves()).toBe(2);
  });

  it('searches while the player\'s move animates and paints the reply once the piece has landed', async () => {
    // Painting an odd number of plies starts the pretend glide: 1 after the player's move, so it
    // runs; 2 after the reply, so it stops.
    const { game, board, turns, asked } = setup({}, { render: () => void (board.animating = game.state!.history.length % 2 === 1) });
    await turns.play('e2e4');
    // The search runs at once; the turn (thinking, the reply) waits for the animation.
    expect(asked).toHaveLength(1);
    expect(game.thinking).toBe(false);
    asked[0]!.answer({ fromUci: 'e7e5', engine: 'Fairy-Stockfish' });
    await settle();
    expect(game.state!.history).toEqual(['e2e4']);
    board.animating = false;
    // The landing starts the real turn. Epoch and game line still match the early question, so its
    // kept answer is played and no second question is asked.
    await turns.maybeAI();
    expect(asked).toHaveLength(1);
    expect(game.state!.history).toEqual(['e2e4', 'e7e5']);
    expect(game.undo.map((state) => state.history.length)).toEqual([0, 1]);
  });

  it('asks again after an undo made while the early answer was pending', async () => {
    const { game, board, turns, asked } = setup({}, { render: () => void (board.animating = game.state!.history.length % 2 === 1) });
    await turns.play('e2e4');
    asked[0]!.fail(new Error('The AI was cancelled.'));
    game.state = game.undo.pop()!;
    game.epoch += 1;
    board.animating = false;
    // The early question was asked at epoch 0 and the game is now at 1, so it does not block a new
    // one for this position.
    await turns.play('d2d4');
    board.animating = false;
    // Not awaited, because this turn waits for the second answer, which is given only further
    // down.
    void turns.maybeAI();
    await settle();
    expect(asked.map((question) => question.fen.split(' ')[0])).toEqual([
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR',
      'rnbqkbnr/pppppppp/8/8/3P4/8/PPP1PPPP/RNBQKBNR',
    ]);
    asked[1]!.answer({ fromUci: 'd7d5', engine: 'x' });
    await settle();
    expect(game.state!.history).toEqual(['d2d4', 'd7d5']);
  });

  it('refuses a move outside the legal list and changes nothing', async () => {
    const { game, turns, said, asked } = setup();
    await turns.play('e2e5');
    expect(said).toEqual([ILLEGAL_TYPED_MOVE]);
    expect(game.state!.history).toEqual([]);
    expect(game.undo).toEqual([]);
    expect(asked).toHaveLength(0);
  });

  // After e2e4 Black is to move, so a repeated e2e4 is not in the legal list; a null move becomes
  // an empty string and fails the same check.
  it.each([
    ['an illegal answer', (asked: Asked) => asked.answer({ fromUci: 'e2e4', engine: 'x' }), AI_PAUSED],
    ['an answer without a move', (asked: Asked) => asked.answer({ fromUci: null, engine: 'x' }), AI_PAUSED],
    ['a client failure', (asked: Asked) => asked.fail(new Error('The AI took too long. Try again.')), 'The AI took too long. Try again.'],
  ])('stops after %s until retried', async (_name, reply, sentence) => {
    const { game, turns, asked, said, calls, queued } = setup();
    await turns.play('e2e4');
    // Counted after play, which has already painted the move and the thinking state, so only the
    // repaint that ends the turn is measured.
    const renders = calls.render;
    reply(asked[0]!);
    await settle();
    expect(said.at(-1)).toBe(sentence);
    expect(game.failed).toBe(true);
    expect(game.thinking).toBe(false);
    // One repaint ends the turn; the board plays a queued premove from it.
    expect(calls.render).toBe(renders + 1);
    expect(queued).toHaveLength(0);
    expect(game.undo).toHaveLength(1);
    expect(game.state!.history).toEqual(['e2e4']);
    // The failed flag keeps the turn from being due, so no question goes out until the flag is
    // cleared below.
    await turns.maybeAI();
    expect(asked).toHaveLength(1);
    game.failed = false;
    await settle();
    void turns.maybeAI();
    expect(asked).toHaveLength(2);
  });

  it('drops an answer that arrives after the epoch changed', async () => {
    const { game, turns, asked, said } = setup();
    await turns.play('e2e4');
    const before = game.undo.pop()!;
    game.state = before;
    game.epoch += 1;
    // Cleared by hand because maybeAI leaves the flag alone once the epoch differs from the one it
    // started with.
    game.thinking = false;
    asked[0]!.answer({ fromUci: 'e7e5', engine: 'Fairy-Stockfish' });
    await settle();
    expect(game.state.history).toEqual([]);
    expect(game.undo).toEqual([]);
    expect(game.engine).toBe('');
    // Playing a move clears the message line with an empty text, which is filtered out here.
    expect(said.filter(Boolean)).toEqual([]);
  });

  it('stays silent when the search is cancelled (its request rejects after the epoch changed)', async () => {
    const { game, turns, asked, said, calls } = setup();
    await turns.play('e2e4');
    const renders = calls.render;
    game.epoch += 1;
    game.thinking = false;
    asked[0]!.fail(new Error('The AI was cancelled.'));
    await settle();
    expect(game.failed).toBe(false);
    expect(said.filter(Boolean)).toEqual([]);
    expect(calls.render).toBe(renders);
    expect(game.state!.history).toEqual(['e2e4']);
    // The next turn is asked for at once.
    game.state = { ...game.state!, turn: 'b' };
    void turns.maybeAI();
    expect(asked).toHaveLength(2);
  });

  it('takes the move back when the rules refuse it, with their sentence', async () => {
    const { game, turns, said, asked } = setup();
    // The legal list still holds e2e4, so the refusal comes from applyLibraryMove. It throws
    // before advance, which is why the undo list stays empty.
    game.state = { ...game.state!, endReason: 'forfeit', forfeited: 'b' };
    await turns.play('e2e4');
    expect(said.at(-1)).toBe('This game has ended. Start a new game.');
    expect(game.undo).toEqual([]);
    expect(game.state.history).toEqual([]);
    expect(asked).toHaveLength(0);
  });

  it.each([
    ['pass mode', { mode: 'pass' as const }],
    ['the player to move', { human: 'w' as const }],
    ['a room', { room: { color: 'b' as const, joined: true } }],
    ['a finished game', { finished: true }],
    ['a pending invitation', { pendingInvite: { id: 'x', invite: 'y' } }],
    ['a failed last turn', { failed: true }],
    ['a running search', { thinking: true }],
    ['a move animation', { moving: true }],
    ['a room request in flight', { busy: true }],
    ['the catalog view or rules dialog', { paused: true }],
    ['the roll overlay', { overlay: true }],
  ])('does not move in %s', async (_name, { finished, paused, overlay, moving, ...edit }: Partial<TestGame> & { finished?: boolean; paused?: boolean; overlay?: boolean; moving?: boolean }) => {
    // With the player as Black, White's first move belongs to the computer and would be asked for;
    // the row's edit is what stops it. It is spread after the default colour so that one row can
    // give White back to the player.
    const { game, turns, asked } = setup({ human: 'b', ...edit }, { paused: () => paused === true, overlay: () => overlay === true, moving: () => moving === true });
    if (finished) game.state = { ...game.state!, winner: 'White wins by forfeit' };
    await turns.maybeAI();
    expect(asked).toHaveLength(0);
  });
});

describe('turns of several moves', () => {
  // A stand-in own-rule engine: White moves once, then Black twice; the game ends after `LAST` moves.
  const LAST = 5;
  const double: CatalogEntry = { ...chess, id: 'test-double-move', expansion: 'monster' };
  // Counts 0 to 3 give w, b, b, w: one White move, then two Black ones.
  const turnAfter = (count: number) => (count % 3 === 0 ? 'w' : 'b');
  let start: LibraryGameState;
  // Outer hooks run before nested ones, so the rules are loaded when this one builds the start
  // position.
  beforeAll(() => {
    start = { ...initialLibrary(rules, chess), variant: double.id, legal: ['m1', 'm2'] };
    registerOwnRules('expansion', {
      board: () => {
        throw new Error('not used');
      },
      initial: () => start,
      refresh: (state) => state,
      // The legal list never changes, so m1 and m2 stay playable for both sides until a winner is
      // set.
      apply: (state, move) => {
        if (!state.legal.includes(move) || state.winner) throw new Error('That move is not legal in this variant.');
        const history = [...state.history, move];
        return { ...state, history, last: move, turn: turnAfter(history.length), winner: history.length >= LAST ? 'Black wins' : null };
      },
    });
  });

  it('queues the computer\'s second move of its turn, then waits for the player', async () => {
    const { game, turns, asked, queued } = setup({ entry: double, state: start });
    await turns.play('m1');
    asked[0]!.answer({ fromUci: 'm2', engine: 'own' });
    await settle();
    expect(game.state!.history).toEqual(['m1', 'm2']);
    expect(game.state!.turn).toBe('b');
    expect(queued).toHaveLength(1);
    // Taken off the list before it runs, so the later check for an empty queue sees only work
    // added by the second move.
    queued.shift()!();
    expect(asked).toHaveLength(2);
    asked[1]!.answer({ fromUci: 'm1', engine: 'own' });
    await settle();
    expect(game.state!.history).toEqual(['m1', 'm2', 'm1']);
    expect(game.state!.turn).toBe('w');
    expect(queued).toHaveLength(0);
    expect(game.undo.map((state) => state.history.length)).toEqual([0, 1, 2]);
  });

  // In the first row the fifth move ends the game, and 5 % 3 = 2 still leaves Black to move, so
  // only the winner check prevents a follow-up. In the second row only the failure does.
  it.each([
    ['the game ends on the first move of the turn', ['m1', 'm2', 'm1', 'm2'], (asked: Asked) => asked.answer({ fromUci: 'm1' }), 5],
    ['the first move fails', ['m1'], (asked: Asked) => asked.answer({ fromUci: 'zz' }), 1],
    ['the epoch changed meanwhile', ['m1'], (asked: Asked, game: TestGame) => {
      // With another epoch maybeAI returns before advancing, so the history keeps its single move
      // and nothing is queued.
      game.epoch += 1;
      asked.answer({ fromUci: 'm1' });
    }, 1],
  ])('queues nothing when %s', async (_name, history, reply, length) => {
    const { game, turns, asked, queued } = setup({ entry: double, state: { ...start, history, turn: 'b' } });
    void turns.maybeAI();
    reply(asked[0]!, game);
    await settle();
    expect(game.state!.history).toHaveLength(length);
    expect(queued).toHaveLength(0);
  });
});

describe('the forfeit dialog', () => {
  it.each([
    ['ai as Black, flip', { mode: 'ai' as const, human: 'b' as const }, true, ['Flip the board and resign?', 'Black will resign. White wins the game.', 'Flip it!']],
    ['pass, Black to move', { mode: 'pass' as const }, false, ['Forfeit this game?', 'Black will resign. White wins the game.', 'Forfeit game']],
    ['chat', { mode: 'chat' as const, human: 'b' as const }, false, ['Forfeit this game?', 'White will resign. Black wins the game.', 'Forfeit game']],
  ])('%s', (_name, edit, flip, [title, text, confirm]) => {
    const { host, game } = setup(edit);
    // Black to move makes Black resign in the pass row; the chat row expects White although both
    // the turn and the human colour are Black.
    game.state = { ...game.state!, turn: 'b' };
    expect(resignationDialog(situation(host), flip)).toMatchObject({ title, text, confirm });
  });
});
