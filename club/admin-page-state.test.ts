/*
 * Exercises the player administration state without a DOM or a server: each test drives
 * AdminPageState through its own methods and reads back its public fields. Requests go to a table
 * of handlers keyed by path, and each call is recorded, so a test can check both what was sent and
 * that nothing was. Most editor and saving tests begin with the access check and the choice of one
 * player, because the state ignores choices until access is open. Replies that must arrive late
 * are held in a promise the test resolves itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JSONObject } from '../ui/page-runtime.js';
import { AdminPageState, editLine, variantChoices } from './admin-page-state.js';

const ID_A = 'a'.repeat(32);
const ID_B = 'b'.repeat(32);
/**
 * The last entry has no name, so it must be left out of the choices; the two complete ones count
 * towards the expected size.
 */
const CATALOG = [
  { id: 'fairy-chess', name: 'Fairy Chess' },
  { id: 'chess', name: 'Chess' },
  { id: 'broken' },
];
/**
 * Builds a new object per call, so one test's overrides can't leak into another. The only rating
 * is chess at 1500; for any other variant the state falls back to the starting Elo of 1200.
 */
const playerA = (over: Partial<JSONObject> = {}): JSONObject => ({
  id: ID_A,
  handle: 'Alice_1',
  ratings: [{ variant: 'chess', elo: 1500, games: 7 }],
  edits: [],
  ...over,
});
const playerB: JSONObject = { id: ID_B, handle: 'Bob_22', ratings: [], edits: [] };

/**
 * A handler may return a promise, which lets a test delay a reply or reject it.
 */
type Handler = (body: JSONObject | undefined) => JSONObject | Promise<JSONObject>;

/**
 * Wires a state to recording fakes. Routes given by the test win over the built-in administrator
 * profile, and answer is what the confirmation prompt returns.
 */
function setup(routes: Record<string, Handler> = {}, answer = true) {
  const sent: { path: string; body?: JSONObject }[] = [];
  const request = vi.fn(async (path: string, body?: object) => {
    sent.push({ path, body: body as JSONObject | undefined });
    const handler = routes[path] ?? (path === '/api/account' ? () => ({ handle: 'Keeper', admin: true, asOf: 1 }) : undefined);
    // Since request is async, this throw reaches the state as a rejected request, the same way a
    // failing server call would.
    if (!handler) throw new Error(`No route ${path}`);
    return handler(body as JSONObject | undefined);
  });
  const confirm = vi.fn((_question: string) => answer);
  const state = new AdminPageState({ request, loadCatalog: async () => CATALOG, confirm, render: () => {} });
  // Filters when called, so it must be called after the save under test.
  const edits = () => sent.filter((entry) => entry.path === '/api/admin/edit');
  return { state, sent, confirm, edits };
}

/**
 * Brings the state to an open editor on Alice_1. start has to finish first, since choose returns
 * at once unless access is open. The caller's routes are spread last and can replace the player
 * reply.
 */
async function editing(routes: Record<string, Handler> = {}, answer = true) {
  const context = setup({ '/api/admin/player': () => playerA(), ...routes }, answer);
  await context.state.start();
  await context.state.choose(ID_A);
  return context;
}

/**
 * A promise settled from outside. The executor runs synchronously, so resolve is assigned before
 * the function returns, which is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('variant choices', () => {
  it('labels catalog entries, the 6×6 games and the ring-game sizes, skipping unreadable entries', () => {
    const choices = variantChoices(CATALOG);
    expect(choices.get('Fairy Chess (fairy-chess)')).toBe('fairy-chess');
    expect(choices.get('Dodav Arerozu · 3 players (arena:3)')).toBe('arena:3');
    expect(choices.get('Dodav Arerozu · 6 players (arena:6)')).toBe('arena:6');
    expect(choices.get('Zorvan Chess (zorvan)')).toBe('zorvan');
    expect([...choices.values()]).not.toContain('broken');
    // Two readable catalog entries, ten 6×6 games and the four sizes 3 to 6 make 16.
    expect(choices.size).toBe(2 + 10 + 4);
    expect(() => variantChoices({})).toThrow('The variant catalog could not be read.');
  });
});

describe('start', () => {
  it.each([
    ['a guest', { handle: null, admin: false, asOf: 1 }],
    ['a signed-in player without admin', { handle: 'Visitor', admin: false, asOf: 1 }],
  ])('offers %s only the sign-in link', async (_, profile) => {
    const { state, sent } = setup({ '/api/account': () => profile });
    await state.start();
    expect(state.access).toBe('refused');
    expect(state.status).toBe('Sign in with your Chess Halvane administrator account.');
    // With access refused, search must return before any request, so the account call stays the
    // only one sent.
    await state.search('');
    expect(sent.map((entry) => entry.path)).toEqual(['/api/account']);
  });

  it('opens the directory with the default variant for an administrator', async () => {
    const { state } = setup();
    await state.start();
    expect(state.access).toBe('open');
    expect(state.variantText).toBe('Fairy Chess (fairy-chess)');
    expect(state.status).toBe('Search by handle, or leave the field empty to browse.');
  });

  it('shows a failed profile read in the status line', async () => {
    const { state } = setup({ '/api/account': () => Promise.reject(new Error('You are offline.')) });
    await state.start();
    // Access isn't refused on a failed read; it stays undecided, and search and choose remain
    // blocked.
    expect(state.access).toBe('checking');
    expect(state.status).toBe('You are offline.');
  });
});

describe('directory', () => {
  it('sends an empty search as is and lists the reply in order', async () => {
    const { state, sent } = setup({ '/api/admin/search': () => ({ players: [playerB, playerA()] }) });
    await state.start();
    await state.search('');
    expect(sent.at(-1)).toEqual({ path: '/api/admin/search', body: { query: '' } });
    expect(state.results?.map((p) => p.handle)).toEqual(['Bob_22', 'Alice_1']);
    expect(state.status).toBe('Select a player to edit.');
  });

  it('says when nothing matches and closes the editor on a new search', async () => {
    const { state } = await editing({ '/api/admin/search': () => ({ players: [] }) });
    expect(state.editorShown).toBe(true);
    await state.search('zzz');
    expect(state.editorShown).toBe(false);
    expect(state.player).toBeNull();
    expect(state.status).toBe('No matching players.');
  });

  it('shows only the second of two quick player choices', async () => {
    const first = deferred<JSONObject>();
    // The reply for player A is held back while any other id is answered at once, so the replies
    // arrive in the reverse order of the choices.
    const { state } = setup({ '/api/admin/player': (body) => (body?.player === ID_A ? first.promise : playerB) });
    await state.start();
    const slow = state.choose(ID_A);
    await state.choose(ID_B);
    // Player A's reply arrives after B is already drawn. Its generation is out of date by then, so
    // it must change neither the player nor the status.
    first.resolve(playerA());
    await slow;
    expect(state.player?.handle).toBe('Bob_22');
    expect(state.status).toBe('Editing @Bob_22');
  });
});

describe('editor', () => {
  it('reads the current Elo of the chosen variant, by label or by a plain id', async () => {
    const { state } = await editing();
    expect(state.newHandle).toBe('Alice_1');
    // The default variant is fairy-chess, which playerA has no rating in, hence 1200 and 0 games.
    expect(state.currentLine).toBe('Current Elo · 1200 · 0 rated games');
    state.setVariantText('  Chess (chess) ');
    expect(state.currentLine).toBe('Current Elo · 1500 · 7 rated games');
    // Not a label in the choices, so the text itself is taken as the id.
    state.setVariantText('chess');
    expect(state.chosenVariant).toBe('chess');
    state.setKind('handle');
    expect(state.currentLine).toBe('');
    expect(state.changeLines).toEqual(['No admin changes yet.']);
  });

  it('writes a change line with the variant, else the kind', () => {
    // A fixed formatter keeps the expected line independent of the machine's locale and time zone.
    const time = () => 'T';
    expect(editLine({ created: 1, editor: 'Keeper', kind: 'elo', variant: 'chess', previous: 1200, value: 1400, reason: 'fix' }, time)).toBe(
      'T · @Keeper · chess · 1200 → 1400 · fix',
    );
    expect(editLine({ created: 1, editor: 'Keeper', kind: 'handle', previous: 'Old', value: 'New', reason: 'asked' }, time)).toBe(
      'T · @Keeper · handle · Old → New · asked',
    );
  });
});

describe('saving', () => {
  // Each row changes only the fields that matter to it. Rows without a variantText keep
  // fairy-chess, where the current Elo counts as 1200, so entering 1200 is no change.
  it.each([
    ['an unchanged handle', { kind: 'handle', newHandle: ' Alice_1 ' }, 'Choose a different value.'],
    ['the current Elo', { variantText: 'Chess (chess)', newElo: '1500' }, 'Choose a different value.'],
    ['the starting Elo of an unrated variant', { newElo: '1200' }, 'Choose a different value.'],
    ['no Elo', { newElo: ' ' }, 'Choose a variant and enter an Elo.'],
    ['no variant', { variantText: '  ', newElo: '1300' }, 'Choose a variant and enter an Elo.'],
    ['an Elo out of range', { newElo: '10001' }, 'A rating is a whole number from 0 to 10000.'],
    ['a fractional Elo', { newElo: '1300.5' }, 'A rating is a whole number from 0 to 10000.'],
    ['no reason', { newElo: '1300', reason: '   ' }, 'Give a reason of 1 to 200 characters.'],
  ] as const)('sends nothing for %s', async (_, fields, status) => {
    const { state, edits, confirm } = await editing();
    // The valid reason comes first so that a row can override it, as the last one does with
    // blanks.
    Object.assign(state, { reason: 'checked', ...fields });
    await state.save();
    expect(state.status).toBe(status);
    // Each refusal must come before the prompt, not just before the request.
    expect(confirm).not.toHaveBeenCalled();
    expect(edits()).toEqual([]);
  });

  it('sends nothing when the administrator declines', async () => {
    const { state, edits, confirm } = await editing({}, false);
    Object.assign(state, { variantText: 'Chess (chess)', newElo: '1600', reason: 'fix' });
    await state.save();
    expect(confirm).toHaveBeenCalledWith('Change chess Elo for @Alice_1 from 1500 to 1600?');
    expect(edits()).toEqual([]);
  });

  it('sends a plain variant id as typed, with the expected starting Elo', async () => {
    const { state, edits } = await editing({ '/api/admin/edit': () => playerA() });
    Object.assign(state, { variantText: ' design:0123 ', newElo: '1300', reason: ' tournament result ' });
    await state.save();
    // The body carries trimmed text and a numeric value. The expected 1200 is the starting Elo, as
    // the player has no rating in that variant.
    expect(edits()[0]?.body).toEqual({ player: ID_A, kind: 'elo', value: 1300, expected: 1200, variant: 'design:0123', reason: 'tournament result' });
  });

  it('renames: heading, status, results and changes follow the reply', async () => {
    const renamed = playerA({
      handle: 'Alice_2',
      edits: [{ created: 5, editor: 'Keeper', kind: 'handle', previous: 'Alice_1', value: 'Alice_2', reason: 'asked' }],
    });
    const { state, edits, confirm } = await editing({ '/api/admin/search': () => ({ players: [playerA()] }), '/api/admin/edit': () => renamed });
    await state.search('ali');
    // The search closed the editor and dropped the player, so the player has to be chosen again
    // before saving.
    await state.choose(ID_A);
    Object.assign(state, { kind: 'handle', newHandle: ' Alice_2 ', reason: 'asked' });
    await state.save();
    expect(confirm).toHaveBeenCalledWith('Change handle for @Alice_1 from Alice_1 to Alice_2?');
    // The chosen variant is sent along with a handle change too.
    expect(edits()[0]?.body).toMatchObject({ kind: 'handle', value: 'Alice_2', expected: 'Alice_1', variant: 'fairy-chess' });
    expect(state.status).toBe('Saved change for @Alice_2.');
    expect(state.player?.handle).toBe('Alice_2');
    expect(state.newHandle).toBe('Alice_2');
    expect(state.reason).toBe('');
    expect(state.results).toEqual([{ id: ID_A, handle: 'Alice_2' }]);
    // Anchored only at the end, because the time at the front depends on the locale.
    expect(state.changeLines[0]).toMatch(/ · @Keeper · handle · Alice_1 → Alice_2 · asked$/);
  });

  it('shows a refused edit unchanged and keeps the editor as it was', async () => {
    const stale = 'This player was changed by someone else. Reload the player and try again.';
    const { state } = await editing({ '/api/admin/edit': () => Promise.reject(new Error(stale)) });
    Object.assign(state, { newElo: '1300', reason: 'fix' });
    await state.save();
    expect(state.status).toBe(stale);
    expect(state.saving).toBe(false);
    expect(state.player?.handle).toBe('Alice_1');
    // What was typed survives a failure, so the administrator can try again without entering it
    // anew.
    expect(state.newElo).toBe('1300');
  });

  it('ignores searches, choices and saves while a save is in flight', async () => {
    const reply = deferred<JSONObject>();
    const { state, sent } = await editing({ '/api/admin/edit': () => reply.promise });
    Object.assign(state, { newElo: '1300', reason: 'fix' });
    // Not awaited: save runs synchronously up to its first await, so saving is already true on the
    // next line.
    const saving = state.save();
    expect(state.saving).toBe(true);
    const before = sent.length;
    await state.search('');
    await state.choose(ID_B);
    await state.save();
    expect(sent.length).toBe(before);
    reply.resolve(playerA());
    await saving;
    expect(state.saving).toBe(false);
    expect(state.status).toBe('Saved change for @Alice_1.');
  });
});
