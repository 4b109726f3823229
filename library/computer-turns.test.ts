/*
 * Drives the turn logic against the real rules library while the test itself decides when and how
 * the computer answers. `setup` builds a game and a host whose `ai.request` parks every promise in
 * `asked`; a test plays a move, resolves or rejects a parked request, waits with `settle`, and
 * then inspects the shared `game` object, the sentences in `said` and the save count. The forfeit
 * dialog is checked separately, from a situation derived from the same kind of host.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { nodeRulesLibrary } from '../server/rules-node.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { initialLibrary } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { AI_PAUSED, createTurns, ILLEGAL_TYPED_MOVE, resignationDialog, situation, type TurnGame, type TurnHost } from './computer-turns.js';

/**
 * The path is relative to the working directory, so the tests must run from the folder that
 * contains `data`.
 */
const catalog = JSON.parse(readFileSync('data/served/catalog.json', 'utf8')) as CatalogEntry[];
const chess = catalog.find((entry) => entry.id === 'fairy-chess')!;
let rules: RulesLibrary;

// `rules` has no value while the `describe` bodies are collected, so `setup` may only be called
// inside a test.
beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

interface Asked {
  fen: string;
  answer: (value: unknown) => void;
  fail: (error: Error) => void;
}

/**
 * `edit` is spread last and overrides any default. The preselected square lets the first test see
 * that playing a move clears the selection.
 */
function setup(edit: Partial<TurnGame> = {}) {
  const asked: Asked[] = [];
  const said: string[] = [];
  const game: TurnGame = {
    entry: chess, state: initialLibrary(rules, chess), mode: 'ai', human: 'w', level: 'easy', undo: [], room: null,
    pendingInvite: null, premove: null, selected: 'e2', reserve: null, busy: false, thinking: false, animating: false, failed: false,
    engine: '', epoch: 0, ...edit,
  };
  let saves = 0;
  const host: TurnHost = {
    game,
    rules: () => rules,
    ai: {
      // Keeping the promise's own resolve and reject functions leaves the request open until a
      // test settles it.
      request: (state) => new Promise((answer, fail) => asked.push({ fen: state.fen, answer, fail })),
    },
    paused: () => false,
    overlay: () => false,
    save: () => void (saves += 1),
    render: () => {},
    say: (text) => void said.push(text),
    hideChoices: () => {},
    dropPremove: () => {},
    flushPremove: () => {},
    later: () => {},
  };
  const turns = createTurns(host);
  return { game, host, turns, asked, said, saves: () => saves };
}

/**
 * A zero timeout fires after the pending microtasks, so the continuations of a settled promise
 * have run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a move against the computer', () => {
  it('plays the move, saves, asks the computer and applies its checked answer', async () => {
    const { game, turns, asked, saves } = setup();
    // `play` resolves while the computer's request is still open, which is why `thinking` is true
    // below.
    await turns.play('e2e4');
    expect(game.selected).toBeNull();
    expect(game.state!.history).toEqual(['e2e4']);
    expect(game.thinking).toBe(true);
    expect(asked).toHaveLength(1);
    asked[0]!.answer({ fromUci: 'e7e5', engine: 'Fairy-Stockfish' });
    await settle();
    expect(game.state!.history).toEqual(['e2e4', 'e7e5']);
    // Each undo entry is the state before a move: no moves before e2e4, one before e7e5.
    expect(game.undo.map((state) => state.history.length)).toEqual([0, 1]);
    expect(game.engine).toBe('Fairy-Stockfish');
    expect(game.thinking).toBe(false);
    expect(saves()).toBe(2);
  });

  it('refuses a move outside the legal list and changes nothing', async () => {
    const { game, turns, said, asked } = setup();
    await turns.play('e2e5');
    expect(said).toEqual([ILLEGAL_TYPED_MOVE]);
    expect(game.state!.history).toEqual([]);
    expect(game.undo).toEqual([]);
    expect(asked).toHaveLength(0);
  });

  // The first answer is illegal because the e2 pawn has already moved and Black is to play.
  it.each([
    ['an illegal answer', (asked: Asked) => asked.answer({ fromUci: 'e2e4', engine: 'x' }), AI_PAUSED],
    ['an answer without a move', (asked: Asked) => asked.answer({ fromUci: null, engine: 'x' }), AI_PAUSED],
    ['a client failure', (asked: Asked) => asked.fail(new Error('The AI took too long. Try again.')), 'The AI took too long. Try again.'],
  ])('stops after %s until retried', async (_name, reply, sentence) => {
    const { game, turns, asked, said } = setup();
    await turns.play('e2e4');
    reply(asked[0]!);
    await settle();
    expect(said.at(-1)).toBe(sentence);
    expect(game.failed).toBe(true);
    expect(game.thinking).toBe(false);
    expect(game.state!.history).toEqual(['e2e4']);
    // While `failed` is set, no second request goes out; clearing the flag is what permits the
    // retry.
    await turns.maybeAI();
    expect(asked).toHaveLength(1);
    game.failed = false;
    await settle();
    // Nothing answers this second request, so the call is not awaited. The count below is right
    // only if the request is made before `maybeAI` first yields.
    void turns.maybeAI();
    expect(asked).toHaveLength(2);
  });

  it('drops an answer that arrives after the epoch changed', async () => {
    const { game, turns, asked, said } = setup();
    await turns.play('e2e4');
    // These steps imitate an undo during thinking: the earlier state returns and the epoch moves
    // on before the answer arrives, so e7e5 must not reach the restored position.
    const before = game.undo.pop()!;
    game.state = before;
    game.epoch += 1;
    game.thinking = false;
    asked[0]!.answer({ fromUci: 'e7e5', engine: 'Fairy-Stockfish' });
    await settle();
    expect(game.state.history).toEqual([]);
    expect(game.undo).toEqual([]);
    expect(game.engine).toBe('');
    expect(said.filter(Boolean)).toEqual([]);
  });

  it.each([
    ['pass mode', { mode: 'pass' as const }],
    ['the player to move', { human: 'w' as const }],
    ['a room', { room: { color: 'b' as const, joined: true } }],
    ['a finished game', { finished: true }],
  ])('does not move in %s', async (_name, { finished, ...edit }: Partial<TurnGame> & { finished?: boolean }) => {
    // White is to move and the human has Black, so the computer would be due; each row changes one
    // thing that must stop it.
    const { game, turns, asked } = setup({ human: 'b', ...edit });
    if (finished) game.state = { ...game.state!, winner: 'White wins by forfeit' };
    await turns.maybeAI();
    expect(asked).toHaveLength(0);
  });
});

describe('the forfeit dialog', () => {
  it.each([
    ['ai as Black, flip', { mode: 'ai' as const, human: 'b' as const }, true, ['Flip the board and resign?', 'Black will resign. White wins the game.', 'Flip it!']],
    ['pass, Black to move', { mode: 'pass' as const }, false, ['Forfeit this game?', 'Black will resign. White wins the game.', 'Forfeit game']],
    ['chat', { mode: 'chat' as const, human: 'b' as const }, false, ['Forfeit this game?', 'White will resign. Black wins the game.', 'Forfeit game']],
  ])('%s', (_name, edit, flip, [title, text, confirm]) => {
    const { host, game } = setup(edit);
    // With Black to move in every row, the chat row shows that neither `turn` nor `human` picks
    // the loser there: both are Black, yet White resigns.
    game.state = { ...game.state!, turn: 'b' };
    expect(resignationDialog(situation(host), flip)).toMatchObject({ title, text, confirm });
  });
});
