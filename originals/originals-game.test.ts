/*
 * Drives an OriginalsGame against in-memory storage and a hand-operated opponent, then checks its
 * position, its error line and what it stored. The setup parks each AI request until the test
 * answers or fails it, and queues deferred tasks until the test runs them, so the test decides how
 * replies, animation and turns interleave. The resume tests first write saved data into a store,
 * read it back as a session, hand that to a game and inspect the store again after a move. The
 * last group arranges local, ended, invited and room games and checks what is reported as being
 * played.
 */
import { describe, expect, it } from 'vitest';
import { applyMove, idx, initial, type OriginalGameState, type OriginalMove } from '../core/originals.js';
import { MemoryStore, type DeviceStore } from '../core/device-store.js';
import { JOURNAL_PREFIX, readJournal, recordJournal } from '../club/journal-core.js';
import { SURFACE_SAVE_KEYS, surfaceRecorder } from '../club/journal-surfaces.js';
import type { RoomRecord } from '../club/rooms.js';
import { LAST_SESSION_KEY } from '../club/sessions.js';
import { AI_CANCELLED } from '../engines/ai-messages.js';
import { OriginalsGame, resumeOriginals, type OriginalsOpponent } from './originals-game.js';
import { AI_UNAVAILABLE_MOVE, JOURNAL_LOCAL_FAILED } from './originals-text.js';

/**
 * One request the game has made, held open until the test settles it. Both methods resolve after
 * the game has reacted, so a test must await them before checking state.
 */
interface Ask {
  state: OriginalGameState;
  level: string;
  answer(move: OriginalMove | null, engine?: string): Promise<void>;
  fail(message: string): Promise<void>;
}

/**
 * A zero timeout runs after the queued promise callbacks, so the chain of awaits in computerTurn
 * has finished by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Stands in for the opponent: request() returns a promise whose resolve and reject are kept in an
 * Ask. Asks stay in the list after they are settled, so its length counts requests, including
 * those sent early during an animation.
 */
function fakeAI() {
  const asks: Ask[] = [];
  let pending: Ask | null = null;
  const ai: OriginalsOpponent & { asks: Ask[] } = {
    asks,
    // A getter, because stopAI reads this at the moment it runs to decide whether to cancel; a
    // plain property would keep the initial null.
    get pending() {
      return pending;
    },
    request(state, level) {
      return new Promise((resolve, reject) => {
        const ask: Ask = {
          state,
          level,
          // Pending is cleared before the promise settles, so code that runs on the answer already
          // sees the opponent as idle and may send another request.
          answer: async (move, engine = 'Zorvan AI') => {
            pending = null;
            resolve({ move, engine });
            await settle();
          },
          fail: async (message) => {
            pending = null;
            reject(new Error(message));
            await settle();
          },
        };
        pending = ask;
        asks.push(ask);
      });
    },
    // Rejects the open request with the cancel message. stopAI has raised the generation before
    // calling this, so the turn that was waiting returns without setting failed or an error.
    cancel() {
      const ask = pending;
      pending = null;
      void ask?.fail(AI_CANCELLED);
    },
  };
  return ai;
}

/**
 * With animate off, a painted move counts as landed at once and the computer's turn starts
 * straight from play(). With it on, the test must call motion(false) and then run the deferred
 * task.
 */
function setup(storage: DeviceStore = new MemoryStore(), animate = false) {
  const ai = fakeAI();
  const deferred: (() => void)[] = [];
  let shown = 0;
  const game: OriginalsGame = new OriginalsGame({
    storage,
    recorder: surfaceRecorder('original', storage, null),
    ai,
    // Like the board: painting a new move starts its animation at once.
    paint: () => {
      // Compares log lengths, so a repaint without a new move starts nothing. Calling motion(true)
      // inside paint means the game is already animating when play() reaches maybeAI(), which then
      // leaves the turn for later.
      if (animate && game.state.log.length > shown) game.motion(true);
      // Assigned on each paint rather than counted up, so it also drops after an undo or a new
      // game and the next move is noticed again.
      shown = game.state.log.length;
    },
    resetMotion: () => undefined,
    clearAddress: () => undefined,
    // Tasks are held rather than run, which lets a test look at the game between the end of the
    // animation and the turn that follows it.
    defer: (task) => deferred.push(task),
  });
  return { game, ai, storage, deferred };
}

const move = (from: string, to: string, jump = false): OriginalMove => ({ from: idx(from), to: idx(to), jump });
const SAVE_KEY = SURFACE_SAVE_KEYS.original;

describe('OriginalsGame', () => {
  it('starts the zorvan game in chat mode with White to move and both jumps', () => {
    const { game } = setup();
    game.resume(null);
    expect(game.state).toEqual(initial('zorvan'));
    expect(game.mode).toBe('chat');
    expect(game.allowed()).toBe(true);
  });

  it('lets the computer open for a player on Black, and undoes a whole round', async () => {
    const { game, ai } = setup();
    game.resume(null);
    // Starts a new game in AI mode with White to move, so the computer's turn is due at once and
    // the first request goes out before this call returns.
    game.setHuman('b');
    expect(game.flipped()).toBe(true);
    expect(ai.asks).toHaveLength(1);
    expect(game.allowed()).toBe(false);
    await ai.asks[0]!.answer(move('c2', 'c3'));
    expect(game.state.log).toEqual(['White: c2 c3']);
    expect(game.engine).toBe('Zorvan AI');
    expect(game.play(move('a5', 'a4'))).toBe(true);
    await ai.asks[1]!.answer(move('b2', 'b3'));
    expect(game.state.log).toHaveLength(3);
    // The undo list holds the positions after 0, 1 and 2 moves. The first pop gives the one after
    // 2, with White to move; that is the computer's turn, so a second pop gives the one after 1,
    // with Black to move. No third request follows because it is the player's turn.
    game.takeBack();
    expect(game.state.log).toEqual(['White: c2 c3']);
    expect(game.state.turn).toBe('b');
    expect(ai.asks).toHaveLength(2);
  });

  it('drops an answer that arrives after a new game', async () => {
    const { game, ai } = setup();
    game.resume(null);
    game.setMode('ai');
    game.play(move('b2', 'b3'));
    // Cancels the open request, which rejects its promise, so the answer given next has nothing
    // left to settle. The new game keeps AI mode but has White, the player, to move, so it asks
    // for nothing.
    game.start();
    await ai.asks[0]!.answer(move('b5', 'b4'));
    expect(game.state).toEqual(initial('zorvan'));
    expect(game.thinking).toBe(false);
  });

  // Both answers fail the same check in computerTurn: null has no move, and a6 a4 is not among the
  // legal targets. The error is thrown before the undo list or the position is touched, so the log
  // keeps its single entry.
  it.each([
    ['no move', null, AI_UNAVAILABLE_MOVE],
    ['an illegal move', move('a6', 'a4'), AI_UNAVAILABLE_MOVE],
  ])('pauses the AI on an answer with %s until Retry', async (_, answer, message) => {
    const { game, ai } = setup();
    game.resume(null);
    game.setMode('ai');
    game.play(move('b2', 'b3'));
    await ai.asks[0]!.answer(answer);
    expect(game.failed).toBe(true);
    expect(game.error).toBe(message);
    expect(game.state.log).toHaveLength(1);
    // The failed flag makes aiDue() false, so ordinary triggers cannot repeat the request.
    // retryAI() clears the flag through stopAI() and asks again.
    game.maybeAI();
    expect(ai.asks).toHaveLength(1);
    game.retryAI();
    expect(game.error).toBe('');
    await ai.asks[1]!.answer(move('b5', 'b4'));
    expect(game.state.log).toEqual(['White: b2 b3', 'Black: b5 b4']);
  });

  it('shows the client failure sentence and waits for Retry', async () => {
    const { game, ai } = setup();
    game.resume(null);
    game.setMode('ai');
    game.play(move('b2', 'b3'));
    await ai.asks[0]!.fail('The AI took too long. Try again.');
    expect(game.error).toBe('The AI took too long. Try again.');
    expect(game.failed).toBe(true);
  });

  it('asks the computer as the move is played and holds its reply until the moving piece has landed', async () => {
    const { game, ai, deferred } = setup(new MemoryStore(), true);
    game.resume(null);
    game.setMode('ai');
    game.play(move('b2', 'b3'));
    expect(game.animating).toBe(true);
    expect(game.allowed()).toBe(false);
    // This request was sent by askEarly() from within the paint. Thinking stays false because
    // computerTurn has not begun; it starts once the animation is over.
    expect(ai.asks).toHaveLength(1);
    expect(game.thinking).toBe(false);
    const played = JSON.stringify(game.state);
    await ai.asks[0]!.answer(move('b5', 'b4'));
    expect(JSON.stringify(game.state)).toBe(played);
    game.motion(false);
    expect(JSON.stringify(game.state)).toBe(played);
    // Runs the repaint and maybeAI() that motion(false) queued. The stored early answer has the
    // same generation, position and difficulty, so it is used and the request count stays at 1.
    deferred.shift()!();
    await settle();
    expect(ai.asks).toHaveLength(1);
    expect(game.state.turn).toBe('w');
  });

  it('takes the player’s move while the computer’s piece is still moving', async () => {
    const { game, ai, deferred } = setup(new MemoryStore(), true);
    game.resume(null);
    game.setMode('ai');
    game.play(move('b2', 'b3'));
    game.motion(false);
    deferred.shift()!();
    // The turn is already waiting on the early answer here, so the reply is applied at once and
    // its paint starts a new animation. allowed() doesn't look at animating, which is why the
    // player can move.
    await ai.asks[0]!.answer(move('a5', 'a4'));
    expect(game.animating).toBe(true);
    expect(game.allowed()).toBe(true);
    expect(game.play(move('c2', 'c3'))).toBe(true);
    expect(game.state.log).toEqual(['White: b2 b3', 'Black: a5 a4', 'White: c2 c3']);
  });

  // The pocket text parses as a move but has no legal jump target, so play() refuses it. The other
  // two fail in the parser, g3 because the files end at f, and get the help sentence instead.
  it.each([
    ['a jump in a game without jumps', 'pocket', 'b1 e4*', 'That move isn’t available. Select a piece to see its legal moves.'],
    ['a text that is not a move', 'zorvan', 'knight to c3', 'Use b1 c3, or b1 e4* for a zorvan jump.'],
    ['a square off the board', 'zorvan', 'b1 g3', 'Use b1 c3, or b1 e4* for a zorvan jump.'],
  ])('refuses %s', (_, key, text, message) => {
    const { game } = setup();
    game.resume(null);
    game.start(key);
    expect(game.typed(text)).toBe(false);
    expect(game.error).toBe(message);
    expect(game.state.log).toHaveLength(0);
  });

  it('asks a player in check to escape it', () => {
    const { game } = setup();
    game.resume(null);
    game.start('pocket', 'pass');
    const b = Array<string>(36).fill('.');
    // The black rook on d4 attacks the white king on d1 down the open d-file. Moving a1 to a2
    // neither blocks d2 or d3 nor captures the rook, while the king on e1 has left the file. The
    // second typed move also shows that a hyphen is accepted.
    [b[idx('d1')], b[idx('a1')], b[idx('d6')], b[idx('d4')]] = ['K', 'R', 'k', 'r'];
    game.state = { ...game.state, b };
    expect(game.typed('a1 a2')).toBe(false);
    expect(game.error).toBe('Your king is in check. Choose a move that escapes check.');
    expect(game.typed('d1-e1')).toBe(true);
  });

  it('plays a jump chosen on the board and spends it', () => {
    const { game } = setup();
    game.resume(null);
    game.toggleJump();
    expect(game.targetsOf(idx('b1'))).toContain(idx('d4'));
    // Jump mode is read before play() clears it. Passing the flag along matters, as the same
    // squares are checked against different targets with and without it.
    game.play({ from: idx('b1'), to: idx('d4'), jump: game.jumpMode });
    expect(game.state.log).toEqual(['White: b1 d4*']);
    expect(game.state.jump).toEqual({ w: false, b: true });
    expect(game.jumpMode).toBe(false);
  });

  it('writes the full game and says so when the journal cannot be written', () => {
    const storage = new MemoryStore();
    const { game } = setup({
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => {
        // Only journal entries fail, so the save key can still be written and the full save takes
        // over. play() empties the error line before saving, which lets the journal message remain
        // visible.
        if (key.startsWith('zorvan-journal-game-v1-')) throw new Error('quota');
        storage.setItem(key, value);
      },
      removeItem: (key) => storage.removeItem(key),
      get length() {
        return storage.length;
      },
      key: (index) => storage.key(index),
    });
    game.resume(null);
    game.play(move('b2', 'b3'));
    expect(game.error).toBe(JOURNAL_LOCAL_FAILED);
    const saved = JSON.parse(storage.getItem(SAVE_KEY)!);
    expect(saved.state.log).toEqual(['White: b2 b3']);
    // The game itself has one position to undo after this move, but a full save is written with an
    // empty list.
    expect(saved).toMatchObject({ undo: [], mode: 'chat', difficulty: 'medium', human: 'w' });
  });

  it('moves a full save into the journal on the first start and keeps playing it', () => {
    const storage = new MemoryStore();
    const first = setup(storage);
    first.game.resume(null);
    first.game.start('sprint', 'pass');
    first.game.play(move('c2', 'c4'));
    const state = first.game.state;
    // Replaces the journal pointer with a full save. Resuming from it makes the game save at once,
    // which is what turns this key back into a pointer.
    storage.setItem(SAVE_KEY, JSON.stringify({ state, undo: [], mode: 'pass', difficulty: 'hard', human: 'b' }));

    const { game } = setup(storage);
    game.resume(resumeOriginals(storage, null));
    expect(game.state).toEqual(state);
    expect(game.difficulty).toBe('hard');
    const pointer = JSON.parse(storage.getItem(SAVE_KEY)!);
    expect(Object.keys(pointer)).toEqual(['journalId']);
    expect(resumeOriginals(storage, null)?.state).toEqual(state);
  });
});

/** A zorvan game three moves in: b2 b3, the knight's jump b6 d3*, e2 takes on d3. */
function line(): OriginalGameState[] {
  // The index equals the number of moves played: states[0] is the start and states[3] the position
  // after the capture on d3, with Black to move.
  const states = [initial('zorvan')];
  for (const [from, to, jump] of [['b2', 'b3', false], ['b6', 'd3', true], ['e2', 'd3', false]] as const) {
    states.push(applyMove(states.at(-1)!, idx(from), idx(to), jump));
  }
  return states;
}

/** A state in the journal's form, field for field as the page's earlier saver wrote it. */
function olderJournalForm(state: OriginalGameState): Record<string, unknown> {
  // The move list is stored under history and the squares of the last move under surfaceLast,
  // while last holds the text of the latest log entry. Reading must map these back to log and last
  // for the resumed state to match.
  return {
    kind: 'original',
    base: 'chess',
    variant: `original-${state.variant}`,
    originalVariant: state.variant,
    width: 6,
    height: 6,
    b: [...state.b],
    turn: state.turn,
    rulesVersion: state.rulesVersion,
    jump: { ...state.jump },
    seen: { ...state.seen },
    quiet: state.quiet,
    history: [...state.log],
    last: state.log.at(-1) ?? null,
    surfaceLast: [...state.last],
    winner: state.winner ?? null,
  };
}

describe('resuming what the page saved before', () => {
  const states = line();

  it.each([
    [
      'a journal line with its save pointer',
      (storage: DeviceStore) => {
        const written = recordJournal(storage, null, {
          state: olderJournalForm(states[3]!),
          entry: { name: 'Zorvan Chess' },
          undo: states.slice(0, 3).map(olderJournalForm),
          mode: 'ai',
          human: 'b',
          level: 'hard',
        });
        storage.setItem(LAST_SESSION_KEY, JSON.stringify({ kind: 'journal', id: written.id }));
        storage.setItem(SAVE_KEY, JSON.stringify({ journalId: written.id }));
      },
      false,
    ],
    [
      'a full save',
      (storage: DeviceStore) => {
        storage.setItem(SAVE_KEY, JSON.stringify({ state: states[3], undo: [], mode: 'ai', difficulty: 'hard', human: 'b' }));
      },
      true,
    ],
  ])('plays on from %s, recorded in the journal', (_, store, fromFullSave) => {
    const storage = new MemoryStore();
    store(storage);
    const session = resumeOriginals(storage, null)!;
    expect(session).toMatchObject({ state: states[3], mode: 'ai', difficulty: 'hard', human: 'b', fromFullSave });
    // Checked before the game takes the session, because resume() keeps this same array and the
    // next move pushes onto it.
    expect(session.undo).toEqual(fromFullSave ? [] : states.slice(0, 3));

    const { game, ai } = setup(storage);
    game.resume(session);
    const pointer = JSON.parse(storage.getItem(SAVE_KEY)!);
    expect(Object.keys(pointer)).toEqual(['journalId']);
    if (!fromFullSave) expect(pointer.journalId).toBe(session.handle!.id);

    // The player's move on Black goes on in the same journal line, and the computer is asked for White.
    expect(game.play(move('c5', 'c4'))).toBe(true);
    // Resuming asked for nothing, since Black, the player, was to move; the one request comes from
    // the move just played.
    expect(ai.asks).toHaveLength(1);
    expect(JSON.parse(storage.getItem(SAVE_KEY)!)).toEqual(pointer);
    const record = readJournal(storage, pointer.journalId)!;
    expect(record).toMatchObject({ surface: 'original', source: 'local', mode: 'ai', human: 'b', level: 'hard' });
    expect(record.moves).toEqual([...states[3]!.log, 'Black: c5 c4']);

    const again = resumeOriginals(storage, null)!;
    expect(again.state).toEqual(game.state);
    expect(again.undo).toEqual(game.undo);
    expect(again.fromFullSave).toBe(false);
  });

  it('falls back to the full save when the journal line is damaged', () => {
    const storage = new MemoryStore();
    const id = 'a'.repeat(32);
    // Cut-off JSON, so the line cannot be read. The save beside it carries both a journal id and a
    // full position, and the latter is used; its level field is read as the difficulty.
    storage.setItem(JOURNAL_PREFIX + id, '{"version":1');
    storage.setItem(SAVE_KEY, JSON.stringify({ journalId: id, state: states[2], undo: [states[1]], mode: 'pass', level: 'easy', human: 'w' }));
    expect(resumeOriginals(storage, null)).toMatchObject({
      state: states[2],
      undo: [states[1]],
      mode: 'pass',
      difficulty: 'easy',
      handle: null,
      fromFullSave: true,
    });
  });

  it('opens the line named by a journal link and makes it the last session', () => {
    const storage = new MemoryStore();
    const recorder = surfaceRecorder('original', storage, null);
    const linked = recorder.save(states[1]!, { mode: 'pass' });
    // Makes the next save open a line of its own, so the link and the save pointer name different
    // games and the result shows which one wins.
    recorder.reset();
    const pointed = recorder.save(states[2]!, { mode: 'pass' });
    storage.setItem(SAVE_KEY, JSON.stringify({ journalId: pointed.id }));
    expect(resumeOriginals(storage, linked.id)).toMatchObject({ state: states[1], mode: 'pass', fromFullSave: false });
    expect(JSON.parse(storage.getItem(LAST_SESSION_KEY)!)).toEqual({ kind: 'journal', id: linked.id });
  });
});

describe('presence', () => {
  // An empty room state is enough here, as presence() reads the joined flag from the room and the
  // variant from the game's own state.
  const seat = (joined: boolean) => ({ id: 'f'.repeat(32), color: 'w', joined, revision: 2, expiresAt: 2e12, state: {} }) as RoomRecord;

  // Null means nothing is reported: a winner text, a pending invitation or an unjoined seat each
  // suffices. The joined room gives zorvan because the game still holds its default position.
  it.each([
    ['a running local game', (game: OriginalsGame) => game.start('pocket', 'pass'), 'pocket'],
    ['a game that has ended', (game: OriginalsGame) => void (game.state = { ...game.state, winner: 'Draw by repetition.' }), null],
    ['a pending invitation', (game: OriginalsGame) => void (game.pending = { id: 'f'.repeat(32), invite: 'c'.repeat(64) }), null],
    ['a room the friend has not joined', (game: OriginalsGame) => void (game.room = seat(false)), null],
    ['a joined room', (game: OriginalsGame) => void (game.room = seat(true)), 'zorvan'],
  ])('reports %s', (_, arrange, key) => {
    const { game } = setup();
    game.resume(null);
    arrange(game);
    expect(game.presence()).toBe(key);
  });
});
