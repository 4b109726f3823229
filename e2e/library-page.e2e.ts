/*
 * Drives the built site in a real browser and checks what a player sees and what is left in
 * localStorage: play, saving, the catalog, shared links and screenshots. The site starts at load,
 * one browser serves the whole file, and a test makes its own context, so storage never passes
 * from one test to the next. Within a test, pages of one context share localStorage, which the
 * reload and second-tab checks rely on. Steps follow the page through its body data attributes,
 * since moves, searches and boots finish at their own pace. Page errors gather in one array that
 * has to be empty after each test.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { BUILDER_DEFAULT, buildCustomEntry, recipeToken } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary, type LibraryGameState } from '../core/library-state.js';
import { studioDefault } from '../core/studio-recipe.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { chatCopy, fileBrowser, idle, legalFrom, openLibrary, ply, SAVE_KEY, setMotion, square } from './library-helpers.js';
import { startSite } from './site.js';

/**
 * Awaited while the module loads, so the address is known before any test or helper below uses it.
 */
const baseURL = await startSite();
/**
 * Compared with the whole text of #journal-notice, so a change of wording on the page has to be
 * made here too.
 */
const FORK_NOTICE = 'Another tab is using this game. Your line is saved separately in Game Journal.';

/**
 * The browser is launched in a beforeAll hook, so files.browser is undefined while this module
 * loads. Read it inside a test or a function called from one, not into a constant here.
 */
const files = fileBrowser();
/**
 * This reference stays good for the whole file because the hook empties the array in place with
 * splice and never replaces it.
 */
const errors = files.errors;

/**
 * The copy buttons write to the browser's real clipboard and the tests read it back, so both
 * permissions are granted, for the site's origin alone.
 */
async function context(): Promise<BrowserContext> {
  const made = await files.browser.newContext({ viewport: { width: 1200, height: 900 } });
  await made.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  return made;
}

/**
 * Binds the site's address and the shared error array, so a page opened this way has its errors
 * checked after the test.
 */
const open = (made: BrowserContext, path = '/') => openLibrary(made, baseURL, errors, path);

/**
 * Navigates the same page again, so localStorage and the error collection carry over. The path
 * decides where the page lands: without a fragment it is the catalog, even when a game is saved.
 */
async function reload(page: Page, path = '/'): Promise<void> {
  await page.goto(`${baseURL}${path}`);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
}

/**
 * Without animations the taps of a line can follow each other directly, with no wait for idle
 * between them.
 */
const motionOff = (page: Page) => setMotion(page, 'off');

/**
 * The first click picks the piece and the second names its target. It does not wait for the move
 * to be played: the second tap may instead open the choice panel or queue a premove.
 */
async function tap(page: Page, from: string, to: string): Promise<void> {
  await square(page, from).click();
  await square(page, to).click();
}

/** The moves of the journal line the save pointer names. */
async function savedMoves(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's constants, so the key travels
  // as an argument.
  return page.evaluate((key) => {
    // The save key holds a pointer, and the moves lie in a second record named by its journalId.
    // With either one absent the parse gives null and the property read throws, which fails the
    // test.
    const pointer = JSON.parse(localStorage.getItem(key) ?? 'null') as { journalId: string };
    const record = JSON.parse(localStorage.getItem(`zorvan-journal-game-v1-${pointer.journalId}`) ?? 'null') as { moves: string[] };
    return record.moves;
  }, SAVE_KEY);
}

describe('playing at the site root', () => {
  // The long limit at the end of this test leaves room for up to 80 turns at the hardest level.
  it('plays chess against the computer to a result, announced once', async () => {
    const made = await context();
    const page = await open(made, '/#play=fairy-chess&mode=ai');
    await motionOff(page);
    // At full strength the computer mates as soon as White's weak moves allow it.
    await page.selectOption('#difficulty', 'hard');
    // The count lives on the test's side; the exposed function lets code in the page raise it. It
    // must be exposed before the observer that calls it is set up.
    let opened = 0;
    await page.exposeFunction('resultOpened', () => void (opened += 1));
    await page.evaluate(() => {
      const dialog = document.querySelector<HTMLDialogElement>('#result-dialog')!;
      // Closing the dialog changes the same attribute, so the callback counts a change only when
      // the dialog is open at that moment.
      new MutationObserver(() => {
        if (dialog.open) (window as unknown as { resultOpened(): void }).resultOpened();
      }).observe(dialog, { attributes: true, attributeFilter: ['open'] });
    });
    // Weak moves for White invite a quick mate.
    const plan = ['f2f3', 'g2g4', 'h2h3', 'a2a3', 'b2b3', 'a3a4', 'b3b4', 'h3h4', 'c2c3'];
    // A turn here is one White move. The loop ends on a result, on an empty legal list, or after
    // 80 turns so that a game without a result cannot run on.
    for (let turn = 0; turn < 80; turn += 1) {
      // Waits out the computer's search and any moving piece, so the legal list read next belongs
      // to White.
      await idle(page);
      if (await page.isVisible('#result-dialog')) break;
      const legal = legalFrom(await chatCopy(page));
      if (legal.length === 0) break;
      // Takes the first planned move that is legal now. On turn 0 that is f2f3; on turn 1 it is no
      // longer legal, so g2g4 follows unless the reply prevents it. Once no planned move fits, the
      // first legal move keeps the game going.
      await page.fill('#move-text', plan.find((move) => legal.includes(move)) ?? legal[0]!);
      await page.click('#move-play');
    }
    console.info(`Computer game reached ply ${await ply(page)}.`);
    // Also catches a loop that stopped without a result: the dialog then never shows and the poll
    // fails.
    await expect.poll(() => page.isVisible('#result-dialog'), { timeout: 30000 }).toBe(true);
    const detail = await page.textContent('#result-detail');
    expect(detail).toBeTruthy();
    expect(await page.textContent('#game-status')).toBe(detail);
    // Leaves the result, visits the catalog and returns to the finished game. Coming back must not
    // open the dialog again, which the count of 1 below confirms.
    await page.click('#result-view');
    await page.click('#browse-all');
    await page.click('#back-to-game');
    expect(opened).toBe(1);
    await made.close();
  }, 180000);

  it('drops a crazyhouse piece, promotes in shogi through the choice panel and refuses an illegal typed move', async () => {
    const made = await context();
    const page = await open(made, '/#play=fairy-crazyhouse&mode=pass');
    await motionOff(page);
    // The pawns are traded: e4d5 takes a black pawn, which goes to White's reserve, and d8d5 takes
    // back, which makes it White's turn with a pawn to drop.
    for (const [from, to] of [['e2', 'e4'], ['d7', 'd5'], ['e4', 'd5'], ['d8', 'd5']]) await tap(page, from!, to!);
    await page.locator('#pocket-bottom [aria-label="White P reserve"]').click();
    await square(page, 'e3').click();
    // Upper-cased because the check is about the piece and the square, not about the case in which
    // the drop is written.
    expect((await savedMoves(page)).at(-1)?.toUpperCase()).toBe('P@E3');

    await reload(page, '/#play=fairy-shogi&mode=pass');
    // The two pawn moves clear c3 and g7, so the bishop can run from b2 to g7. That square lies in
    // the last three ranks, where promotion is optional, so the page has to ask.
    for (const [from, to] of [['c3', 'c4'], ['g7', 'g6'], ['b2', 'g7']]) await tap(page, from!, to!);
    const panel = page.locator('#choice-panel');
    await expect.poll(() => panel.isVisible()).toBe(true);
    await panel.getByText('Promote · b2g7+').click();
    expect((await savedMoves(page)).at(-1)).toBe('b2g7+');

    // The lance on a1 stands behind its own pawn on a3 and cannot reach a9. The saved line must
    // still have the three moves made before.
    await page.fill('#move-text', 'a1a9');
    await page.click('#move-play');
    expect(await page.textContent('#message')).toBe('That move is not legal in this variant.');
    expect(await savedMoves(page)).toHaveLength(3);
    await made.close();
  });

  it('plays a premove queued during the computer turn', async () => {
    const made = await context();
    const page = await open(made, '/#play=fairy-chess&mode=ai');
    await motionOff(page);
    // The hard level gives the search enough time for the two taps of the premove.
    await page.selectOption('#difficulty', 'hard');
    await tap(page, 'e2', 'e4');
    // The next tap has to fall inside the computer's turn, or it would not be a premove.
    await page.waitForFunction(() => document.body.dataset.thinking === 'true');
    await tap(page, 'd2', 'd4');
    expect(await page.textContent('#premove-line')).toBe('Premove: d2 → d4');
    // Ply 3 is e2e4, the reply and the premove. The computer may already have answered again, so
    // the test accepts more and reads the saved move by its index, 2.
    await page.waitForFunction(() => Number(document.body.dataset.ply) >= 3, undefined, { timeout: 30000 });
    expect((await savedMoves(page))[2]).toBe('d2d4');
    await made.close();
  });

  it('restores the game and its undo list after a reload, and a second tab forks the line at its next move', async () => {
    const made = await context();
    const page = await open(made, '/#play=fairy-chess&mode=pass');
    await motionOff(page);
    for (const [from, to] of [['e2', 'e4'], ['e7', 'e5'], ['g1', 'f3']]) await tap(page, from!, to!);
    // No fragment is given, so the page opens on the catalog and offers the saved game through its
    // button.
    await reload(page);
    expect(await page.evaluate(() => document.body.dataset.view)).toBe('browse');
    expect(await page.textContent('#back-to-game')).toBe('Back to Chess');
    await page.click('#back-to-game');
    expect(await page.textContent('#caption-last')).toBe('Last: g1f3');
    // The undo happens after the reload, so it can work only if the earlier positions were saved
    // too. Ply goes from 3 to 2, and the replayed knight move brings it back to 3.
    await page.click('#undo');
    expect(await ply(page)).toBe(2);
    await tap(page, 'g1', 'f3');

    // Read before the second tab moves. Both tabs share the save key, so afterwards the first line
    // is looked up by this id and not through the pointer.
    const first = await page.evaluate((key) => (JSON.parse(localStorage.getItem(key)!) as { journalId: string }).journalId, SAVE_KEY);
    const second = await open(made, '/#resume');
    expect(await second.evaluate(() => [document.body.dataset.view, document.body.dataset.ply])).toEqual(['play', '3']);
    // Opening the game in a second tab is not yet a conflict; the notice is due only once that tab
    // plays a move.
    expect(await second.isHidden('#journal-notice')).toBe(true);
    await tap(second, 'b8', 'c6');
    await expect.poll(() => second.textContent('#journal-notice')).toBe(FORK_NOTICE);
    // The first tab's line keeps its own moves.
    const kept = await page.evaluate((id) => (JSON.parse(localStorage.getItem(`zorvan-journal-game-v1-${id}`)!) as { moves: string[] }).moves, first);
    expect(kept).toEqual(['e2e4', 'e7e5', 'g1f3']);
    await made.close();
  });

  it('copies the last 100 of 150 moves for the chat', async () => {
    const catalog = JSON.parse(readFileSync('data/served/catalog.json', 'utf8')) as CatalogEntry[];
    const entry = catalog.find((item) => item.id === 'fairy-chess')!;
    const rules = await nodeRulesLibrary();
    // A long game that never ends: the first move, from a turning start, that leaves the game running.
    let state: LibraryGameState = initialLibrary(rules, entry);
    // The turn number shifts where the search for a move begins, so that the game does not keep
    // choosing the same place in the list. With 20 legal moves, turn 3 starts at index 21 % 20 =
    // 1.
    for (let turn = 0; state.history.length < 150; turn += 1) {
      const legal = state.legal;
      // Goes once round the list from that start, wrapping at its end, and skips moves that would
      // finish the game.
      for (let step = 0; step < legal.length; step += 1) {
        const next = applyLibraryMove(rules, entry, state, legal[(turn * 7 + step) % legal.length]!);
        if (!next.winner) {
          state = next;
          break;
        }
      }
    }
    const made = await context();
    await made.addInitScript(
      ([key, text]) => {
        // An init script runs at each load of a document. The flag lasts as long as the tab, so a
        // further load would not overwrite what the page has saved since.
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem(key!, text!);
          sessionStorage.setItem('seeded', '1');
        }
      },
      [SAVE_KEY, JSON.stringify({ state, mode: 'chat', human: 'w', level: 'medium', undo: [] })],
    );
    const page = await open(made, '/#resume');
    const lines = await chatCopy(page);
    // The seeded human plays White, so the text addresses its reader as Black.
    expect(lines[0]).toMatch(/^Let’s play Chess\. You are Black\. Rules: /);
    expect(lines[1]).toMatch(/^Objective: /);
    expect(lines).toContain(`Current FEN: ${state.fen}`);
    // Of the 150 moves the first 50 are left out, so the line holds moves 51 to 150, and the FEN
    // carries the position itself.
    expect(lines.find((line) => line.startsWith('Moves from start: '))).toBe(`Moves from start: ${state.history.slice(-100).join(' ')}`);
    // The order of the list is not part of the check. The state's own list is copied first because
    // sort works in place.
    expect(legalFrom(lines).sort()).toEqual([...state.legal].sort());
    await made.close();
  });
});

describe('the catalog at the site root', () => {
  const names = (page: Page) => page.locator('.catalog-card-name').allTextContents();
  const ids = (page: Page) => page.locator('.catalog-card-main').evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.entry));

  it('searches by name and by every way of writing a board size', async () => {
    const made = await context();
    const page = await open(made);
    expect(await page.title()).toBe('Chess Halvane · Variant library');
    // The exact total belongs to the served catalog. A variant added or removed changes it here,
    // in the draw dialog's count and in the paint tests.
    expect(await page.textContent('.catalog-count')).toBe('649 of 649 variants · all matches shown');
    await page.fill('input[name="query"]', 'shogi');
    expect((await names(page))[0]).toBe('Shogi');
    const lists: (string | undefined)[][] = [];
    // Plain x, x with spaces, and the multiplication sign must give the same cards in the same
    // order.
    for (const text of ['8x8', '8 x 8', '8×8']) {
      await page.fill('input[name="query"]', text);
      lists.push(await ids(page));
    }
    // Guards the two comparisons below, which three empty lists would also pass.
    expect(lists[0]!.length).toBeGreaterThan(100);
    expect(lists[1]).toEqual(lists[0]);
    expect(lists[2]).toEqual(lists[0]);
    await made.close();
  });

  it('opens a card into its game, keeps a favourite over a reload and lists it under ?collection=stars', async () => {
    const made = await context();
    const page = await open(made);
    await page.click('.catalog-card-main[data-entry="fairy-atomic"]');
    expect(await page.evaluate(() => [document.body.dataset.view, document.body.dataset.variant, document.body.dataset.mode])).toEqual(['play', 'fairy-atomic', 'chat']);
    expect(await page.textContent('#game-title')).toBe('Atomic Chess');
    await page.click('#favorite');
    expect(await page.textContent('#favorite')).toBe('★ Saved favorite');
    await reload(page, '/?collection=stars');
    expect(await names(page)).toEqual(['★ Atomic Chess']);
    await made.close();
  });

  it('draws a variant with "Surprise me", remembers it and plays it against the computer', async () => {
    const made = await context();
    const page = await open(made);
    await page.click('#hero-draw');
    const dialog = page.locator('#draw-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // The test does not presume which variant is drawn: it notes the name here and expects the
    // same one as the game's title.
    const name = await page.textContent('#draw-name');
    expect(await page.textContent('.draw-count')).toBe('649 variants match your filters.');
    expect(await page.locator('.draw-cell').count()).toBeGreaterThan(0);
    await page.click('#draw-play-ai');
    expect(await dialog.isHidden()).toBe(true);
    expect(await page.textContent('#game-title')).toBe(name);
    expect(await page.evaluate(() => document.body.dataset.mode)).toBe('ai');
    const history = await page.evaluate(() => JSON.parse(localStorage.getItem('zorvan-discovery-history-v1') ?? '[]') as string[]);
    // A new context starts without a history, so the list must hold exactly the variant now open.
    expect(history).toEqual([await page.evaluate(() => document.body.dataset.variant)]);
    await made.close();
  });

  it('saves a classic recipe opened from a link to "My creations" and copies its link', async () => {
    const recipe = { ...BUILDER_DEFAULT, name: 'Shared crazyhouse remix', rules: 'crazyhouse' as const };
    const made = await context();
    const page = await open(made, `/#variant=${recipeToken(recipe)}`);
    expect(await page.isVisible('#custom-panel')).toBe(true);
    await page.click('#save-creation');
    expect(await page.textContent('#custom-status')).toBe('Saved on this browser. Export a backup from the builder.');
    await page.click('#copy-variant-link');
    await expect.poll(() => page.textContent('#custom-status')).toBe('Variant link copied. This shares the rules, not your current game.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`/#variant=${recipeToken(recipe)}$`));
    await reload(page, '/?collection=custom');
    // The id is computed here from the recipe and by the page from the link, so both sides have to
    // derive the same one.
    expect(await ids(page)).toEqual([buildCustomEntry(recipe).id]);
    expect(await page.textContent('.catalog-card-type')).toBe('Your creation');
    await made.close();
  });
});

describe('sharing a Studio creation', () => {
  it('publishes it for "Copy variant link" and the copied design link plays it in another browser', async () => {
    const design = { ...studioDefault(10, 8), name: 'Shared Studio design' };
    // Gives this design its own knight, so the friend's move at the end can tell it from the
    // standard piece.
    design.pieces.n = { name: 'Leaper', movement: 'ND' };
    const entry = buildCustomEntry(design);
    const made = await context();
    const page = await open(made, `/#variant=${recipeToken(design)}`);
    expect(await page.textContent('#game-title')).toBe('Shared Studio design');
    await page.click('#copy-variant-link');
    await expect.poll(() => page.textContent('#custom-status')).toBe('Variant link copied. This shares the rules, not your current game.');
    // The design id is the start of the entry's digest, so both ways of playing it count under one presence key.
    const id = entry.id.slice('studio-'.length, 'studio-'.length + 32);
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${baseURL}/#design=${id}`);
    expect(await page.inputValue('#variant-link')).toBe(link);
    await page.screenshot({ path: 'test-results/library-studio-copy-link.png' });

    // A second context shares no storage with the first, so the design can reach it only through
    // the id in the link.
    const friend = await context();
    const shared = await open(friend, `/#design=${id}`);
    expect(await shared.textContent('#game-title')).toBe('Shared Studio design');
    expect(await shared.evaluate(() => document.body.dataset.variant)).toBe(entry.id);
    // The friend plays the design's own knight, which also jumps two squares straight.
    await motionOff(shared);
    // Two squares straight ahead is no ordinary knight move, so reaching ply 1 shows that the
    // design's rules are in force.
    await tap(shared, 'b1', 'b3');
    await shared.waitForSelector('body[data-ply="1"]');
    await friend.close();
    await made.close();
  });
});

describe('screenshots of the library page', () => {
  // The pictures are written, not compared. These cases fail only if a page does not boot, a
  // picture cannot be taken or a page error is collected.
  it.each([
    ['catalog', '/', { width: 1280, height: 900 }],
    ['game', '/#play=fairy-shogi&mode=ai', { width: 1280, height: 900 }],
    ['phone-catalog', '/', { width: 390, height: 844 }],
    ['phone-game', '/#play=fairy-chess&mode=pass', { width: 390, height: 844 }],
  ])('%s', async (name, path, viewport) => {
    const made = await files.browser.newContext({ viewport });
    const page = await open(made, path);
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: `test-results/library-${name}.png` });
    await made.close();
  });
});
