/*
 * Runs bootLibrary against a real LibraryGame, the real rules library and the served catalog,
 * replacing only the network, the view and the club service with recorders. Each test builds a
 * page, boots it with a hash and a query, then checks three places: the game's fields, the
 * sentences sent to the view, and what is left in storage. A later visit is played by building a
 * second page on the same MemoryStore, so only stored data passes between the two. The last block
 * holds the rules library back to observe what boot paints before it arrives.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { BUILDER_DEFAULT, buildCustomEntry, installCustom, recipeFromToken, recipeToken } from '../core/builder-recipe.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { MemoryStore } from '../core/device-store.js';
import { journalLease, readJournal } from '../club/journal-core.js';
import { LibraryGame } from './library-game.js';
import { bootLibrary, sizeFilters, type BootServices } from './library-boot.js';

/**
 * Written out here so the tests can seed and read the raw slot. It holds either a pointer,
 * {"journalId": …}, or a full form with state, mode, human and level; boot has to cope with both.
 */
const SAVE_KEY = 'zorvan-library-game-v1';
/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const CATALOG = JSON.parse(readFileSync(new URL('../data/served/catalog.json', import.meta.url), 'utf8')) as unknown[];
const CONFIG = readFileSync(new URL('../data/served/library-variants.ini', import.meta.url), 'utf8');
/**
 * 32 hex characters, the well-formed length for an id. The tests use it as a design id, as a room
 * id and as a journal id that no stored game has.
 */
const DESIGN = 'ab'.repeat(16);

/**
 * Built once and shared: createRules on each page hands back this same instance, so a test must
 * not rely on a fresh one.
 */
let rules: RulesLibrary;
beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

/**
 * Everything a test inspects after a boot. The lines and requests arrays are filled in call order,
 * which is why some checks look at the last element.
 */
interface Page {
  storage: MemoryStore;
  game: LibraryGame;
  lines: { count: string[]; error: string[]; message: string[]; redirect: string[] };
  services: BootServices;
  requests: string[];
}

/**
 * The default store is created anew per call, so pages are isolated unless a test passes its own
 * storage to act as a returning visitor. Entries in files are served in addition to, or in place
 * of, the standard two.
 */
function page(storage = new MemoryStore(), files: Record<string, unknown> = {}): Page {
  const lines = { count: [] as string[], error: [] as string[], message: [] as string[], redirect: [] as string[] };
  // The game's own catalogError hook writes to the same list as the view's, so lines.error holds
  // complaints from either source.
  const game = new LibraryGame({
    storage,
    kit: { buildCustomEntry, installCustom },
    lease: journalLease(null),
    hooks: { catalogError: (text) => lines.error.push(text) },
  });
  const requests: string[] = [];
  // The spread comes last so a test can replace the catalog. The discovery index is absent by
  // default, which makes its fetch reject and leads boot to carry on with an empty index.
  const served: Record<string, unknown> = { '/catalog.json': CATALOG, '/library-variants.ini': CONFIG, ...files };
  const fetchFile = async (path: string) => {
    requests.push(path);
    // An Error stored as a file's value is thrown as it is, which lets a test choose the failure;
    // a path nobody serves throws the '404' one.
    if (!(path in served) || served[path] instanceof Error) throw served[path] ?? new Error('404');
    return served[path];
  };
  const services: BootServices = {
    storage,
    game,
    view: {
      countLine: (text) => lines.count.push(text),
      catalogError: (text) => lines.error.push(text),
      message: (text) => lines.message.push(text),
      mechanicOptions: vi.fn(),
      sizeOptions: vi.fn(),
      paint: vi.fn(),
      redirect: (url) => lines.redirect.push(url),
    },
    fetchJSON: fetchFile,
    fetchText: fetchFile as (path: string) => Promise<string>,
    // Resolves at once. The early-board tests replace this to control when the library arrives.
    createRules: async () => rules,
    savedRecipes: () => [],
    buildCustomEntry,
    recipeFromToken: (token) => recipeFromToken(token),
    // Logs the request before rejecting, so a test can tell a design that was asked for and failed
    // from one that was never asked for.
    loadDesign: async (id) => {
      requests.push(`/api/designs/${id}`);
      throw new Error('There is no such club service.');
    },
    computerTurn: vi.fn(),
  };
  return { storage, game, lines, services, requests };
}

/**
 * Goes through the stored pointer to the journal line instead of reading the game in memory, so it
 * shows what was really recorded. It throws when no pointer or line exists, which also fails the
 * test.
 */
function savedVariant(storage: MemoryStore): unknown {
  const pointer = JSON.parse(storage.getItem(SAVE_KEY)!) as { journalId: string };
  const record = readJournal(storage, pointer.journalId)!;
  return { variant: record.variant, mode: record.mode, moves: record.moves };
}

describe('library boot', () => {
  // With nothing stored and no route, boot opens the default game and saves it, because there is
  // neither a journal handle nor a save slot yet.
  it('opens a first visit on "fairy-chess", recorded, with an empty index when the discovery file is missing', async () => {
    const { storage, game, lines, services } = page();
    const named: Array<string | null> = [];
    services.firstVariant = (variant) => named.push(variant);
    expect(await bootLibrary(services, '', '')).toMatchObject({ status: 'ready' });
    // The warm-up is told the entry's base, "chess", and not its catalog id, "fairy-chess".
    expect(named).toEqual(['chess']);
    expect(savedVariant(storage)).toEqual({ variant: 'fairy-chess', mode: 'chat', moves: [] });
    expect(game.view).toBe('browse');
    expect(services.view.mechanicOptions).toHaveBeenCalledWith([]);
    // Matched by pattern so the counts can change with the catalog file.
    expect(lines.count).toEqual([expect.stringMatching(/^\d+ established and community entries · \d+ experimental mashups\.$/)]);
    expect(lines.error).toEqual([]);
  });

  it('offers the mechanics the served discovery index uses, in the list order', async () => {
    // The index names atomic before drops, yet drops is expected first: the order comes from the
    // list of mechanics, not from the file. The entry "broken" has a string where a list of tags
    // belongs and is left out of the index.
    const index = { 'fairy-atomic': { tags: ['atomic', 'drops'], pieces: 'pawn king' }, broken: { tags: 'atomic' } };
    const { services } = page(new MemoryStore(), { '/discovery-index.json': index });
    const outcome = await bootLibrary(services, '', '');
    expect(services.view.mechanicOptions).toHaveBeenCalledWith([
      { value: 'drops', label: 'Reserves & drops' },
      { value: 'atomic', label: 'Exploding captures' },
    ]);
    expect(Object.keys(outcome.index)).toEqual(['fairy-atomic']);
  });

  // The second row shows a mode the link may not ask for falling back to chat. In the third the id
  // is not in the catalog, so boot skips the start altogether: the default game stays and the
  // requested "ai" is dropped with it.
  it.each([
    ['#play=fairy-atomic&mode=ai', { variant: 'fairy-atomic', mode: 'ai' }],
    ['#play=fairy-atomic&mode=online', { variant: 'fairy-atomic', mode: 'chat' }],
    ['#play=no-such-variant&mode=ai', { variant: 'fairy-chess', mode: 'chat' }],
    [`#variant=${recipeToken({ ...BUILDER_DEFAULT, name: 'Linked remix', rules: 'atomic' })}`, { mode: 'chat' }],
  ])('follows %s', async (hash, expected) => {
    const { storage, game, services } = page();
    await bootLibrary(services, hash, '');
    expect(savedVariant(storage)).toMatchObject(expected);
    // A linked recipe gets its id when it is registered, so the table cannot name it; the game's
    // state is compared with its entry instead.
    if (hash.startsWith('#variant=')) {
      expect(game.entry).toMatchObject({ name: 'Linked remix', custom: { rules: 'atomic' } });
      expect(game.state!.variant).toBe(game.entry!.id);
    }
  });

  // The saved game is restored before the link is followed, and loadDesign rejects before anything
  // is started, so e2e4 is still on the board. The sentence appears twice because boot writes it
  // to the catalog error line and also queues it for the message.
  it('keeps the saved game when a design link fails, and shows the server sentence', async () => {
    const storage = new MemoryStore();
    const first = page(storage);
    await bootLibrary(first.services, '#play=fairy-atomic', '');
    first.game.playLocalMove('e2e4');
    const { game, lines, services } = page(storage);
    await bootLibrary(services, `#design=${DESIGN}`, '');
    expect(game.state).toMatchObject({ variant: 'fairy-atomic', history: ['e2e4'] });
    expect(lines.message).toEqual(['There is no such club service.']);
    expect(lines.error).toEqual(['There is no such club service.']);
  });

  it('resumes a requested journal line on the game view and points the save at it', async () => {
    const storage = new MemoryStore();
    const first = page(storage);
    await bootLibrary(first.services, '#play=fairy-atomic', '');
    first.game.playLocalMove('e2e4');
    const older = first.game.journalHandle!.id;
    // Starts a second game so the e2e4 line is no longer the current one; only the id in the link
    // can bring it back.
    first.game.start('fairy-chess');
    const { game, services } = page(storage);
    await bootLibrary(services, `#journal=${older}`, '');
    expect(game).toMatchObject({ view: 'play', journalHandle: { id: older } });
    expect(game.state).toMatchObject({ variant: 'fairy-atomic', history: ['e2e4'] });
    expect(JSON.parse(storage.getItem(SAVE_KEY)!)).toEqual({ journalId: older });
  });

  it.each([
    ['#journal=..%2Fzorvan-library-game-v1', 'This game is unavailable on this device.'],
    ['#design=ABCDEF', 'This design link is incomplete.'],
    ['#variant=%3Cimg%3E', 'Invalid variant link.'],
    ['#room=123&invite=456', 'Invalid friend invite.'],
  ])('refuses %s without writing or asking the server', async (hash, refusal) => {
    const storage = new MemoryStore();
    // A game is stored first because a first visit records its default game, and the two snapshots
    // would then differ whatever the link did.
    await bootLibrary(page(storage).services, '#play=fairy-atomic', '');
    const before = storage.snapshot();
    const { lines, services, requests } = page(storage);
    await bootLibrary(services, hash, '');
    expect(storage.snapshot()).toEqual(before);
    // The catalog files are still fetched, so only club service paths are filtered for.
    expect(requests.filter((path) => path.startsWith('/api/'))).toEqual([]);
    // Exactly one sentence also proves that the refused part went no further: a room passed on
    // would add the "not available yet" sentence, and a design passed on would add the server's.
    expect(lines.message).toEqual([refusal]);
  });

  it('opens a finished journal game for review without saving, and refuses an unknown one', async () => {
    const storage = new MemoryStore();
    const first = page(storage);
    await bootLibrary(first.services, '', '');
    // The shortest possible checkmate, won by Black on the second move, gives a finished game with
    // a winner in the journal.
    for (const move of ['f2f3', 'e7e5', 'g2g4', 'd8h4']) first.game.playLocalMove(move);
    const id = first.game.journalHandle!.id;
    const before = storage.snapshot();
    const opened = page(storage);
    const review = vi.fn();
    // Boot opens an archive only when the view can show a review; without this function the same
    // link ends in the unavailable sentence.
    opened.services.view.review = review;
    expect(await bootLibrary(opened.services, `#analyze=${id}`, '')).toMatchObject({ status: 'ready' });
    expect(review).toHaveBeenCalledOnce();
    expect(opened.game.archivedAnalysis?.id).toBe(id);
    // The moves are rebuilt but legal is emptied, so nothing can be played on an archived game.
    expect(opened.game.state).toMatchObject({ history: ['f2f3', 'e7e5', 'g2g4', 'd8h4'], legal: [] });
    expect(opened.game.state!.winner).toMatch(/Black/);
    // The review path returns before boot reaches its save step, which keeps storage identical.
    expect(storage.snapshot()).toEqual(before);
    const missing = page(storage);
    // The same mock is handed to the second page, so a count that stays at one means the unknown
    // id never opened a review.
    missing.services.view.review = review;
    await bootLibrary(missing.services, `#analyze=${DESIGN}`, '');
    expect(review).toHaveBeenCalledOnce();
    expect(missing.lines.error).toContain('This completed game is unavailable on this device.');
  });

  // The default view has neither rules nor discover, both optional, so boot queues the sentence
  // and still returns ready with the default game open.
  it.each([
    ['#rules=fairy-chess'],
    ['#discover'],
  ])('says %s is not available yet and opens the game', async (hash) => {
    const { game, lines, services } = page();
    expect(await bootLibrary(services, hash, '')).toMatchObject({ status: 'ready' });
    expect(lines.message).toEqual(['This part of Chess Halvane is not available yet.']);
    expect(game.state!.variant).toBe('fairy-chess');
  });

  it('opens a room link through the room service, after the saved game and instead of a variant link', async () => {
    const opened: unknown[] = [];
    const cases = [
      [{}, 'ready', []],
      [{ message: 'Open the original invite or return using the browser where you joined.' }, 'ready', ['Open the original invite or return using the browser where you joined.']],
      [{ redirected: true }, 'redirected', []],
    ] as const;
    for (const [answer, status, message] of cases) {
      const { game, lines, services } = page();
      services.openRoom = async (id, invite) => {
        // The variant is captured at the moment of the call. "fairy-chess" shows that the local
        // game was already open and that the variant token in the same link had not replaced it.
        opened.push([id, invite, game.state?.variant]);
        return answer;
      };
      const token = recipeToken(BUILDER_DEFAULT);
      expect(await bootLibrary(services, `#room=${DESIGN}&invite=${'ef'.repeat(32)}&variant=${token}`, '')).toMatchObject({ status });
      expect(lines.message).toEqual(message);
      // Holds for the redirected case too, since boot switches to the game view before it asks the
      // room service.
      expect(game.view).toBe('play');
    }
    expect(opened).toEqual(Array(3).fill([DESIGN, 'ef'.repeat(32), 'fairy-chess']));
  });

  // The rejection reaches boot's outer catch. By then the rules, a state and an entry exist, so it
  // leaves the room, paints and reports ready, where a failure before the rules would report
  // failed.
  it('drops a room that cannot be read at boot and shows the catalog with the sentence', async () => {
    const { game, lines, services } = page();
    services.openRoom = async () => {
      throw new Error('This room does not exist or has expired.');
    };
    expect(await bootLibrary(services, `#room=${DESIGN}`, '')).toMatchObject({ status: 'ready' });
    // The retry hint is appended straight to the service's sentence; its leading space separates
    // the two.
    expect(lines.error.at(-1)).toBe('This room does not exist or has expired. You can retry a saved friend game below, or start a local game.');
    expect(game).toMatchObject({ view: 'browse', room: null, pendingInvite: null });
  });

  it('opens the random draw for #discover after the lists are drawn, and takes the collection query silently', async () => {
    const { lines, services } = page();
    const order: string[] = [];
    services.view.paint = () => order.push('paint');
    services.view.discover = () => order.push('discover');
    expect(await bootLibrary(services, '#discover', '?collection=stars')).toMatchObject({ status: 'ready' });
    // The dialogs come after paint, so they open over lists that are already drawn.
    expect(order).toEqual(['paint', 'discover']);
    expect(lines.message).toEqual([]);
  });

  // A known rules entry wins and discover is then ignored. An id the catalog lacks falls through
  // to discover, without a message.
  it.each([
    ['#rules=fairy-shogi&discover', ['paint', 'rules fairy-shogi']],
    ['#rules=no-such-variant&discover', ['paint', 'discover']],
  ])('opens the rules dialog for %s after the lists are drawn, over the open game', async (hash, expected) => {
    const { game, lines, services } = page();
    const order: string[] = [];
    services.view.paint = () => order.push('paint');
    services.view.discover = () => order.push('discover');
    services.view.rules = (entry) => order.push(`rules ${entry.id}`);
    expect(await bootLibrary(services, hash, '')).toMatchObject({ status: 'ready' });
    expect(order).toEqual(expected);
    expect(lines.message).toEqual([]);
    expect(game.state!.variant).toBe('fairy-chess');
  });

  it('resumes a game last played on another page there', async () => {
    const storage = new MemoryStore();
    const id = 'e'.repeat(32);
    storage.setItem('zorvan-last-session-v1', JSON.stringify({ kind: 'journal', id }));
    const frames = [{ ply: 0, delta: { set: { kind: 'original', b: [], width: 0, height: 0 } } }];
    // The surface field decides the outcome: resumeElsewhere ignores a record without one, and
    // boot would then go on loading this page.
    const record = { version: 1, id, revision: 1, created: 1, updated: 1, name: 'Ring', variant: 'ring', mode: 'pass', human: null, level: null, source: 'local', surface: 'arena', winner: null, turn: 0, width: 6, height: 6, moves: [], frames };
    storage.setItem(`zorvan-journal-game-v1-${id}`, JSON.stringify(record));
    const { lines, services, requests } = page(storage);
    expect(await bootLibrary(services, '#resume', '')).toMatchObject({ status: 'redirected' });
    expect(lines.redirect).toEqual([`/arena/#journal=${id}`]);
    // The redirect happens before the first fetch, so leaving costs no downloads.
    expect(requests).toEqual([]);
  });

  // Both data files are awaited together and either failure is turned into one fixed sentence,
  // which is why "offline" does not show. With no rules and no state the outcome is failed, and
  // the save step is never reached.
  it('reports a library that cannot load and changes nothing stored', async () => {
    const storage = new MemoryStore({ [SAVE_KEY]: '{"journalId":"' + 'a'.repeat(32) + '"}' });
    const { lines, services } = page(storage, { '/catalog.json': new Error('offline') });
    expect(await bootLibrary(services, '', '')).toMatchObject({ status: 'failed' });
    expect(lines.count.at(-1)).toBe('Could not load the library. Refresh to try again.');
    expect(lines.error).toEqual(['The library files could not be loaded. You can retry a saved friend game below, or start a local game.']);
    expect(storage.snapshot()).toEqual({ [SAVE_KEY]: '{"journalId":"' + 'a'.repeat(32) + '"}' });
  });

  // Three saves that cannot be opened: a pawn moving three squares, a variant id not in the
  // catalog, and a pointer to text that is not JSON. Boot saves an unchosen default game only when
  // the slot is empty, so the old text survives each of them.
  it.each([
    ['a full form whose moves no longer replay', { state: { kind: 'library', rulesVersion: 3, variant: 'fairy-chess', history: ['e2e5'] }, mode: 'pass', human: 'w', level: 'medium', undo: [] }],
    ['a full form of a variant the catalog lacks', { state: { kind: 'library', rulesVersion: 3, variant: 'gone-variant', history: [] }, mode: 'pass', human: 'w', level: 'medium', undo: [] }],
    ['a pointer to a journal line that does not read', { journalId: 'c'.repeat(32) }],
  ])('opens the default game without writing over %s', async (_, saved) => {
    const text = JSON.stringify(saved);
    const storage = new MemoryStore({ [SAVE_KEY]: text, ['zorvan-journal-game-v1-' + 'c'.repeat(32)]: 'not json' });
    const { game, services } = page(storage);
    expect(await bootLibrary(services, '', '')).toMatchObject({ status: 'ready' });
    expect(game.state!.variant).toBe('fairy-chess');
    // Compares the raw text, so even rewriting the same data in another form would fail.
    expect(storage.getItem(SAVE_KEY)).toBe(text);
  });

  it('lists board sizes by area, then width, with their counts and the chips present', () => {
    // 8 × 10 and 10 × 8 both have area 80, so the smaller width goes first. 8 × 10 gets an option
    // but no chip because it is not among the fixed chip sizes, and 10 × 10 gets no chip because
    // no entry has it.
    const entries = [[8, 8], [10, 8], [8, 10], [8, 8], [6, 6], [12, 10]].map(([width, height]) => ({ width, height }));
    expect(sizeFilters(entries as never)).toEqual({
      options: [
        { value: '6x6', label: '6 × 6 · 1' },
        { value: '8x8', label: '8 × 8 · 2' },
        { value: '8x10', label: '8 × 10 · 1' },
        { value: '10x8', label: '10 × 8 · 1' },
        { value: '12x10', label: '12 × 10 · 1' },
      ],
      chips: [
        { value: 'all', label: 'All sizes' },
        { value: '6x6', label: '6 × 6' },
        { value: '8x8', label: '8 × 8' },
        { value: '10x8', label: '10 × 8' },
        { value: '12x10', label: '12 × 10' },
      ],
    });
  });
});

describe('the early board of a stored game', () => {
  /** A page whose rules library arrives only when `release` is called, recording what the early board showed. */
  function heldPage(storage: MemoryStore, failing = false) {
    const opened = page(storage);
    // The promise executor runs synchronously, so release is set before anyone can call it; the
    // "!" tells the compiler so.
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const shown: Array<{ show: boolean; variant?: string; b?: string[]; legal?: string[]; busy: boolean; rules: boolean }> = [];
    opened.services.createRules = async () => {
      // Waiting before the failure check lets the early board be painted first, even when the
      // library is going to fail.
      await arrived;
      if (failing) throw new Error('The variant rules library could not load.');
      return rules;
    };
    opened.services.view.preview = (show) => {
      // Copied at call time, because boot later puts the borrowed fields back and the game object
      // would no longer show what was painted.
      const { state, busy } = opened.game;
      shown.push({ show, variant: state?.variant, b: state?.b, legal: state?.legal, busy, rules: opened.game.rules !== null });
    };
    return { ...opened, release, shown };
  }

  // Leaves an unfinished atomic game with one move in storage and returns its journal id, which
  // the routes ending in "=" have appended.
  async function savedAtomic(storage: MemoryStore): Promise<string> {
    const first = page(storage);
    await bootLibrary(first.services, '#play=fairy-atomic', '');
    first.game.playLocalMove('e2e4');
    return first.game.journalHandle!.id;
  }

  // The last column: the engine variant the rules warm-up is told the page opens first.
  it.each([
    ['#resume', true, 'atomic'],
    ['#journal=', true, 'atomic'],
    ['', false, null],
    ['#resume&play=fairy-chess', false, 'chess'],
    [`#resume&design=${DESIGN}`, false, null],
    [`#resume&room=${'cd'.repeat(16)}&invite=${'ef'.repeat(32)}`, false, null],
    ['#resume&analyze=', false, null],
  ])('with %s, paints the saved game before the rules library: %s', async (route, early, first) => {
    const storage = new MemoryStore();
    const id = await savedAtomic(storage);
    const { game, services, release, shown } = heldPage(storage);
    const named: Array<string | null> = [];
    services.firstVariant = (variant) => named.push(variant);
    const booted = bootLibrary(services, route.endsWith('=') ? route + id : route, '');
    // Lets the already resolved data fetches run through; boot is then waiting for the rules
    // library, which stays held until release.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Checked before release, so the warm-up hears its variant while the library is still loading.
    // It hears null when a design, room or review link decides what opens, or when a save exists
    // that was not asked for.
    expect(named).toEqual([first]);
    if (early) {
      // The stored position text is painted: e2e4 played, no moves offered, the game busy, no rules library yet.
      expect(shown).toEqual([{ show: true, variant: 'fairy-atomic', b: expect.any(Array), legal: [], busy: true, rules: false }]);
      expect(shown[0]!.b!.filter((cell) => cell === 'P')).toHaveLength(8);
      // The cells run row by row from the eighth rank down, so row 4, column 4 is index 36, the
      // square e4. Finding the pawn there shows the board is the position after the move, not the
      // start.
      expect(shown[0]!.b![4 * 8 + 4]).toBe('P');
    } else {
      expect(shown).toEqual([]);
    }
    release();
    await booted;
    expect(game.busy).toBe(false);
    // Once the library is in, boot returns the borrowed fields and restores the game properly; a
    // legal reply such as e7e5 can only come from that second step.
    if (early) expect(game).toMatchObject({ view: 'play', state: { variant: 'fairy-atomic', history: ['e2e4'], legal: expect.arrayContaining(['e7e5']) } });
  });

  it('takes the early board away again when the rules library does not load', async () => {
    const storage = new MemoryStore();
    await savedAtomic(storage);
    const { game, services, release, shown, lines } = heldPage(storage, true);
    const booted = bootLibrary(services, '#resume', '');
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    expect(await booted).toMatchObject({ status: 'failed' });
    // One paint and one withdrawal: boot calls preview(false) only if it still holds the fields it
    // borrowed.
    expect(shown.map((step) => step.show)).toEqual([true, false]);
    // These are the values from before the preview, put back so that a half-open game is not left
    // behind.
    expect([game.state, game.entry, game.busy, game.view]).toEqual([null, null, false, 'browse']);
    expect(lines.count.at(-1)).toBe('Could not load the library. Refresh to try again.');
  });

  it('paints nothing for a stored game that cannot be read', async () => {
    const storage = new MemoryStore();
    // The history is a string where a list is required, so storedPreview returns null. Nothing is
    // borrowed, and so there is no later withdrawal to record either.
    storage.setItem(SAVE_KEY, JSON.stringify({ state: { kind: 'library', variant: 'fairy-chess', history: 'e2e4', fen: 'x' } }));
    const { services, release, shown } = heldPage(storage);
    const booted = bootLibrary(services, '#resume', '');
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await booted;
    expect(shown).toEqual([]);
  });
});
