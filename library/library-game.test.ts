/*
 * Drives a `LibraryGame` without a page and checks what it leaves in storage as well as in its own
 * fields. `openTab` builds a game over a given store, and its hooks collect notices, catalog
 * errors and computer turns for the assertions. Handing one store to a second `openTab` call
 * stands for a second tab or a later visit, so what passes between games goes through storage. The
 * rules library is loaded once and shared, which is why games are opened inside the tests, after
 * `beforeAll` has run.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { nodeRulesLibrary } from '../server/rules-node.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { restoreLibrary, type LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { MemoryStore } from '../core/device-store.js';
import { journalLease, readJournal, type LockManagerLike } from '../club/journal-core.js';
import { sharedLocks } from '../club/shared-locks.fixture.js';
import {
  DEVICE_FULL_NOTICE,
  FORK_NOTICE,
  JOURNAL_FULL_NOTICE,
  LibraryGame,
  type LibraryGameHooks,
  type RecipeKit,
} from './library-game.js';

/**
 * One key, two shapes: `{ journalId }` when the journal took the line, or the full form with
 * `state`, `mode`, `human`, `level` and `undo` when it did not.
 */
const SAVE_KEY = 'zorvan-library-game-v1';
const PREFIX = 'zorvan-journal-game-v1-';
const REFUSED = 'This position is not legal: check the kings, pieces, and side to move.';
const REPLAY = 'Saved game contains a move incompatible with these rules. Export the game before starting over.';

const catalog = (JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as CatalogEntry[]).filter(
  (entry) => entry.id === 'fairy-chess' || entry.id === 'fairy-atomic',
);
/** A player's creation whose start the rules library refuses. */
const REFUSED_ENTRY: CatalogEntry = { ...catalog[0]!, id: 'custom-refused', name: 'Refused', custom: { version: 1 } };

let rules: RulesLibrary;
beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

/**
 * Having a `custom` field is what gets an entry refused; entries without one come back as they
 * are. `REFUSED_ENTRY` carries the field, so `start` throws at the install step.
 */
const kit: RecipeKit = {
  buildCustomEntry: () => REFUSED_ENTRY,
  installCustom: (_rules, entry) => {
    if (entry.custom !== undefined) throw new Error(REFUSED);
    return entry;
  },
};

/** A store whose writes fail for the keys `refuse` picks, as a full device does. */
class FailingStore extends MemoryStore {
  /**
   * Refuses nothing at first, so a test can save a good record and then swap the predicate to make
   * later writes fail.
   */
  refuse: (key: string) => boolean = () => false;
  override setItem(key: string, value: string): void {
    // Throws before `super.setItem`, so the value already held under the key survives a refused
    // write.
    if (this.refuse(key)) throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    super.setItem(key, value);
  }
}


/**
 * Counts up in hex padded to 32 characters: the first id ends in 1, the tenth in a. Tabs sharing a
 * store must share one source, or both would count from 1 and a forked line would get the id of
 * the line it left.
 */
function idSource(): () => string {
  let next = 0;
  return () => (next += 1).toString(16).padStart(32, '0');
}

interface Tab {
  game: LibraryGame;
  notices: string[];
  errors: string[];
  computer: ReturnType<typeof vi.fn>;
}

/**
 * The `idSource()` default is evaluated per call, so tabs share ids only when a source is passed
 * in.
 */
function openTab(storage: MemoryStore, locks: LockManagerLike | null = null, newId = idSource()): Tab {
  const notices: string[] = [];
  const errors: string[] = [];
  const computer = vi.fn();
  const hooks: LibraryGameHooks = {
    journalNotice: (text) => notices.push(text),
    catalogError: (text) => errors.push(text),
    computerTurn: computer,
  };
  // The clock is fixed, so no result depends on when the tests run.
  const game = new LibraryGame({ storage, kit, lease: journalLease(locks), hooks, newId, now: () => 1_700_000_000_000 });
  // Both the rules and the catalog must be in place before the game is used: `openDefault` throws
  // without them and `restore` answers false.
  game.rules = rules;
  game.setCatalog([...catalog, REFUSED_ENTRY]);
  return { game, notices, errors, computer };
}

/** Plays `count` moves chosen by a fixed rule from the legal lists; the game must still be running. */
function playMoves(game: LibraryGame, count: number): void {
  // `ply` restarts at 0 in each call. With 20 legal moves, ply 0 takes index 3 and ply 3 takes 24
  // % 20 = 4, while repeated calls with a count of 1 take index 3 every time (modulo the list
  // length).
  for (let ply = 0; ply < count; ply += 1) {
    const legal = game.state!.legal;
    game.playLocalMove(legal[(ply * 7 + 3) % legal.length]!);
  }
  expect(game.state!.winner).toBeNull();
}

/**
 * Parses whichever shape is stored; an absent key gives null instead of a parse error.
 */
function pointer(storage: MemoryStore): unknown {
  return JSON.parse(storage.getItem(SAVE_KEY) ?? 'null');
}

describe('saving the open game', () => {
  it('records a first visit as a "fairy-chess" journal line with the pointer and the last session', () => {
    const storage = new MemoryStore();
    const { game } = openTab(storage);
    // `openDefault` leaves `journalHandle` null, so the `save` that follows is what creates the
    // line and its id.
    game.openDefault();
    game.save();
    const id = game.journalHandle!.id;
    expect(pointer(storage)).toEqual({ journalId: id });
    expect(readJournal(storage, id)).toMatchObject({ variant: 'fairy-chess', revision: 1, source: 'local', mode: 'chat', level: 'medium' });
    expect(storage.getItem('zorvan-last-session-v1')).toBe('{"kind":"local"}');
    // The move and the level change save once each, taking the revision from 1 to 3.
    game.playLocalMove('e2e4');
    game.setLevel('hard');
    expect(readJournal(storage, id)).toMatchObject({ revision: 3, moves: ['e2e4'], level: 'hard' });
  });

  it.each([
    ['the journal refuses the line', (key: string) => key.startsWith(PREFIX), JOURNAL_FULL_NOTICE],
    ['every write is refused', () => true, DEVICE_FULL_NOTICE],
  ])('keeps playing from memory when %s', (_, refuse, notice) => {
    const storage = new FailingStore();
    const { game, notices } = openTab(storage);
    game.openDefault();
    game.save();
    const before = storage.snapshot();
    // Switched on after the first save, so there is an older record and pointer to compare with.
    storage.refuse = refuse;
    // The position advances before `save` runs, and `save` catches the write errors, so the move
    // stands although it was not recorded.
    game.playLocalMove('d2d4');
    expect(notices.at(-1)).toBe(notice);
    expect(game.state!.history).toEqual(['d2d4']);
    // The journal record is never half-written; the older pointer stays when nothing can be written.
    expect(storage.getItem(PREFIX + game.journalHandle!.id)).toBe(before[PREFIX + game.journalHandle!.id]);
    // With every write refused, the last-session marker fails too and the snapshot stays equal. In
    // the other case the full form replaces the pointer, with its undo list emptied.
    if (notice === DEVICE_FULL_NOTICE) expect(storage.snapshot()).toEqual(before);
    else expect(pointer(storage)).toMatchObject({ state: { history: ['d2d4'] }, mode: 'chat', human: 'w', level: 'medium', undo: [] });
  });

  it('writes nothing while a room, an invitation or an archived review is held', () => {
    const storage = new MemoryStore();
    const { game } = openTab(storage);
    game.openDefault();
    game.save();
    const before = storage.snapshot();
    for (const hold of [
      () => (game.room = { id: 'a'.repeat(32) }),
      () => (game.pendingInvite = { id: 'a'.repeat(32), invite: 'b'.repeat(64) }),
      () => (game.archivedAnalysis = readJournal(storage, game.journalHandle!.id)),
    ]) {
      // Clears the previous hold so that each of the three is tested alone; one left over would
      // stop `save` by itself.
      game.room = null;
      game.pendingInvite = null;
      game.archivedAnalysis = null;
      hold();
      game.save();
    }
    expect(storage.snapshot()).toEqual(before);
  });
});

describe('two tabs on one journal line', () => {
  // Two routes to a fork: with locks, the lease is not granted and the handle is marked
  // `forkOnSave`; without them, the first tab saves again after the second has loaded, leaving the
  // second with an outdated record.
  it.each([
    ['the other tab holds the lease', true],
    ['the other tab saved first', false],
  ])('saves the second line separately when %s', async (_, withLocks) => {
    const storage = new MemoryStore();
    const locks = withLocks ? sharedLocks() : null;
    const ids = idSource();
    const first = openTab(storage, locks, ids);
    first.game.openDefault();
    first.game.save();
    first.game.playLocalMove('e2e4');
    // The first tab's claim is not awaited by `save`, so it gets a turn here before the second tab
    // asks for the same line.
    await Promise.resolve();
    const firstId = first.game.journalHandle!.id;

    const second = openTab(storage, locks, ids);
    const loaded = await second.game.loadLocalGame();
    // `openJournal` has already set the handle and no line was requested, so this restore writes
    // nothing; the fork comes with the next move.
    expect(second.game.restore(loaded!)).toBe(true);
    if (!withLocks) first.game.playLocalMove('e7e5');
    // Taken after the first tab's last write, so any later difference would come from the second
    // tab.
    const firstRecord = storage.getItem(PREFIX + firstId);

    second.game.playLocalMove(withLocks ? 'e7e5' : 'c7c5');
    expect(second.notices.at(-1)).toBe(FORK_NOTICE);
    const secondId = second.game.journalHandle!.id;
    expect(secondId).not.toBe(firstId);
    expect(storage.getItem(PREFIX + firstId)).toBe(firstRecord);
    expect(readJournal(storage, secondId)).toMatchObject({ forked: true, moves: ['e2e4', withLocks ? 'e7e5' : 'c7c5'] });
    expect(pointer(storage)).toEqual({ journalId: secondId });

    // The new line is this tab's own: the next save stays on it and clears the notice.
    await new Promise((resolve) => setTimeout(resolve, 0));
    second.game.playLocalMove('g1f3');
    expect(second.game.journalHandle!.id).toBe(secondId);
    expect(second.notices.at(-1)).toBe('');
  });
});

describe('restoring a saved game', () => {
  // `states[n]` is the position after n moves, 46 in all, so `states[44]` is the one before the
  // last move.
  function fortyFiveMoves(storage: MemoryStore): { game: LibraryGame; states: LibraryGameState[] } {
    const { game } = openTab(storage);
    game.openDefault();
    game.save();
    const states = [game.state!];
    for (let ply = 0; ply < 45; ply += 1) {
      playMoves(game, 1);
      states.push(game.state!);
    }
    return { game, states };
  }

  it.each([
    ['the journal line', (storage: MemoryStore) => fortyFiveMoves(storage)],
    [
      'the full form of a device without journal space',
      (storage: MemoryStore) => {
        // Played on a separate store, so the store under test holds the full form and no journal
        // line.
        const played = fortyFiveMoves(new MemoryStore());
        // The final position is the current state, not an earlier one; dropping it leaves
        // histories of 0 to 44 moves.
        const undo = played.states.slice(0, -1);
        storage.setItem(SAVE_KEY, JSON.stringify({ state: played.game.state, mode: 'ai', human: 'b', level: 'easy', undo }));
        return played;
      },
    ],
  ])('keeps the last 30 earlier positions of a game with 45 from %s', async (_, prepare) => {
    const storage = new MemoryStore();
    const { states } = prepare(storage);
    const { game } = openTab(storage);
    const loaded = await game.loadLocalGame();
    expect(game.restore(loaded!)).toBe(true);
    expect(game.state!.history).toHaveLength(45);
    expect(game.undo).toHaveLength(30);
    // Of the histories of length 0 to 44, the last 30 are 15 to 44: index 0 gives 15 and index 29
    // gives 44.
    expect(game.undo.map((state) => state.history.length)).toEqual(Array.from({ length: 30 }, (_, index) => index + 15));
    // Restored undo entries are stored records, so the newest is replayed through the rules before
    // its `fen` is compared.
    expect(restoreLibrary(rules, game.entry!, game.undo.at(-1)).fen).toBe(states[44]!.fen);
    // A game from the full form moves into the journal at once.
    expect(pointer(storage)).toEqual({ journalId: game.journalHandle!.id });
    expect(readJournal(storage, game.journalHandle!.id)!.moves).toHaveLength(45);
  });

  it('reports an unavailable requested line and falls back to the saved one', async () => {
    const storage = new MemoryStore();
    const { game: earlier } = openTab(storage);
    earlier.openDefault();
    earlier.playLocalMove('e2e4');
    // A readable local record whose `surface` is not the library's, so `openJournal` refuses it
    // just as it does an id with no record.
    const original = { ...readJournal(storage, earlier.journalHandle!.id)!, id: 'c'.repeat(32), surface: 'original' };
    storage.setItem(PREFIX + original.id, JSON.stringify(original));

    for (const requested of ['d'.repeat(32), original.id]) {
      const { game, errors } = openTab(storage);
      const loaded = await game.loadLocalGame(requested);
      expect(errors).toEqual(['This game is unavailable on this device.']);
      expect(game.restore(loaded!, requested)).toBe(true);
      expect(game.state!.history).toEqual(['e2e4']);
      // The handle names the fallback line, not the requested one, so `restore` does not switch to
      // the play view.
      expect(game.view).toBe('browse');
    }
  });

  it('leaves a record whose moves no longer replay in storage and reports it', async () => {
    const storage = new MemoryStore();
    // There is no `journalId`, so `loadLocalGame` hands this over unchecked and the illegal move
    // comes to light in `restore`.
    storage.setItem(SAVE_KEY, JSON.stringify({ state: { variant: 'fairy-chess', history: ['e2e5'] }, mode: 'chat' }));
    const before = storage.snapshot();
    const { game, errors } = openTab(storage);
    expect(game.restore((await game.loadLocalGame())!)).toBe(false);
    expect(errors).toEqual([REPLAY]);
    expect(game.state).toBeNull();
    expect(storage.snapshot()).toEqual(before);
  });
});

describe('starting a game', () => {
  it('starts "fairy-chess" for an id that is not in the catalog, on a new journal line', () => {
    const storage = new MemoryStore();
    const { game } = openTab(storage);
    game.openDefault();
    game.save();
    game.playLocalMove('e2e4');
    const earlier = game.journalHandle!.id;
    game.start('fairy-atomic', 'ai');
    expect(game.entry!.id).toBe('fairy-atomic');
    // No mode is passed, so the 'ai' of the previous start carries over.
    game.start('no-such-id');
    expect(game).toMatchObject({ view: 'play', hasChosen: true, mode: 'ai', undo: [] });
    expect(game.state).toMatchObject({ variant: 'fairy-chess', history: [] });
    expect(game.journalHandle!.id).not.toBe(earlier);
    expect(readJournal(storage, earlier)!.moves).toEqual(['e2e4']);
  });

  it('refuses a recipe the rules library rejects and keeps the game being played', () => {
    const storage = new MemoryStore();
    const { game } = openTab(storage);
    game.openDefault();
    game.save();
    game.playLocalMove('e2e4');
    const handle = game.journalHandle;
    const before = storage.snapshot();
    // The entry is in the page catalog, so the lookup finds it instead of falling back to
    // "fairy-chess". The throw comes before `start` changes any field, so mode, handle and undo
    // list are kept.
    expect(() => game.start(REFUSED_ENTRY.id, 'pass')).toThrow(REFUSED);
    expect(game).toMatchObject({ mode: 'chat', journalHandle: handle });
    expect(game.state!.history).toEqual(['e2e4']);
    expect(game.undo).toHaveLength(1);
    expect(storage.snapshot()).toEqual(before);
  });
});

describe('changing the open game', () => {
  it('undoes against the computer back to the player, and hands the computer its turn when the list runs out', () => {
    const storage = new MemoryStore();
    const { game, computer } = openTab(storage);
    game.openDefault();
    game.save();
    game.setHuman('b');
    game.playLocalMove('e2e4');
    // `setHuman` starts a new game and that already offers the computer a turn; clearing leaves
    // just the call made by the undo.
    computer.mockClear();
    game.undoMove();
    expect(game.state!.history).toEqual([]);
    expect(game.state!.turn).toBe('w');
    expect(computer).toHaveBeenCalledTimes(1);

    game.playLocalMove('d2d4');
    game.playLocalMove('d7d5');
    game.playLocalMove('c2c4');
    // The undo list holds the start, the position after d2d4 and the one after d7d5. The last has
    // White to move, so the loop steps once more to d2d4, where Black, the player, is to move.
    game.undoMove();
    expect(game.state!.history).toEqual(['d2d4']);
    expect(readJournal(storage, game.journalHandle!.id)).toMatchObject({ mode: 'ai', human: 'b' });
  });

  it.each([
    ['the computer\'s turn starts and paints the change itself', true, 0],
    ['no turn is due: the page paints', false, 1],
  ])('repaints a changed setting or a new game once: %s', (_name, started, paints) => {
    const storage = new MemoryStore();
    const { game, computer } = openTab(storage);
    const paint = vi.fn();
    // The game keeps the hooks object it was given, so a hook added after construction is still
    // called.
    (game as unknown as { hooks: LibraryGameHooks }).hooks.paint = paint;
    game.openDefault();
    computer.mockReturnValue(started);
    // Gives `undoMove` a position to return to; it must run before the final `start`, which
    // empties the list.
    game.playLocalMove('e2e4');
    const changes = [() => game.setMode('ai'), () => game.setLevel('hard'), () => game.undoMove(), () => game.start('fairy-chess', 'ai')];
    for (const change of changes) {
      // `playLocalMove` paints directly and each change adds its own calls, so counts are reset
      // per change; `mockClear` keeps the return value set above.
      paint.mockClear();
      computer.mockClear();
      change();
      expect([computer.mock.calls.length, paint.mock.calls.length]).toEqual([1, paints]);
    }
  });

  it('keeps the position when the mode changes outside a room, and starts afresh inside one', () => {
    const storage = new MemoryStore();
    const { game } = openTab(storage);
    game.openDefault();
    game.save();
    game.playLocalMove('e2e4');
    const id = game.journalHandle!.id;
    game.setMode('pass');
    expect(game.state!.history).toEqual(['e2e4']);
    expect(readJournal(storage, id)).toMatchObject({ mode: 'pass', revision: 3 });
    // With a room held, `setMode` goes through `start`, which drops the room and makes a new first
    // position.
    game.room = { id: 'a'.repeat(32) };
    game.setMode('ai');
    expect(game).toMatchObject({ room: null, mode: 'ai' });
    expect(game.state!.history).toEqual([]);
  });
});
