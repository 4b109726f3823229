// What the library page draws and writes: the catalog list hidden behind an open game, the repaints of one move
// against the computer, and the board settings shared by the page's boards.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { BOARD_COMFORT_KEY } from '../ui/board-comfort.js';
import { fileBrowser, openLibrary, setMotion } from './library-helpers.js';
import { startSite } from './site.js';

const baseURL = await startSite();

const files = fileBrowser();
const errors = files.errors;

/**
 * No clipboard permission is granted, because nothing in these tests copies.
 */
const context = (): Promise<BrowserContext> => files.browser.newContext({ viewport: { width: 1200, height: 900 } });
const open = (made: BrowserContext, path = '/') => openLibrary(made, baseURL, errors, path);

/** The listed cards as the player meets them: id, title, whether it is the open game's, in tab order. */
const cards = (page: Page) =>
  page.locator('.catalog-card-main').evaluateAll((buttons) =>
    buttons.map((button) => [(button as HTMLElement).dataset.entry, button.querySelector('.catalog-card-name')?.textContent, button.getAttribute('aria-current')]),
  );
const countLine = (page: Page) => page.textContent('.catalog-count');

describe('the catalog list behind an open game', () => {
  it('is drawn after the game is ready and shows what a fresh catalog shows, with the choices made meanwhile', async () => {
    const made = await context();
    // Notes the boot's state when the first card appears.
    await made.addInitScript(() => {
      // Init scripts run before the document is parsed, so #catalog can be looked up only once its
      // content has loaded.
      document.addEventListener('DOMContentLoaded', () => {
        const watch = new MutationObserver(() => {
          if (!document.querySelector('.catalog-card')) return;
          // Stops at the first card, so the note keeps the boot state of that moment and later
          // redraws cannot overwrite it.
          watch.disconnect();
          (window as unknown as { listDrawnAt: string }).listDrawnAt = document.body.dataset.boot ?? '';
        });
        watch.observe(document.querySelector('#catalog')!, { childList: true, subtree: true });
      });
    });
    const page = await open(made, '/');
    await page.fill('input[name="query"]', 'atomic');
    await page.click('.catalog-card-main[data-entry="fairy-atomic"]');
    await page.click('#favorite');
    await page.click('#browse-all');
    expect(await page.inputValue('input[name="query"]')).toBe('atomic');
    // Taken after the game was opened and starred from this search, so the list has to show the
    // star and the open game's mark without a reload. It also serves as the model for the second
    // page.
    const searched = await cards(page);
    expect(searched[0]).toEqual(['fairy-atomic', '★ Atomic Chess', 'true']);

    // A page that opens on the game: the list waits until the board takes moves, then matches the one above.
    const game = await open(made, '/#play=fairy-atomic&mode=ai');
    expect(await game.isHidden('#catalog-view')).toBe(true);
    // The list may come after the boot, hence the poll. A card drawn too early would have noted
    // another state for good, and waiting longer would not turn it into "ready".
    await expect.poll(() => game.evaluate(() => (window as unknown as { listDrawnAt?: string }).listDrawnAt), { timeout: 5000 }).toBe('ready');
    await game.click('#browse-all');
    await game.fill('input[name="query"]', 'atomic');
    // The second page shares the first one's storage, so a list built from scratch must equal the
    // one updated step by step, star and current mark included.
    expect(await cards(game)).toEqual(searched);
    await game.click('.catalog-reset');
    expect(await countLine(game)).toBe('649 of 649 variants · all matches shown');
    // Reading an attribute through a locator fails on more than one match, so this also checks
    // that a single card is marked as current.
    expect(await game.locator('.catalog-card-main[aria-current="true"]').getAttribute('data-entry')).toBe('fairy-atomic');
    await made.close();
  });

  it('follows a favourite saved on the game view and the new game started from it', async () => {
    const made = await context();
    const page = await open(made, '/#play=fairy-chess&mode=pass');
    await page.click('#favorite');
    await page.click('#browse-all');
    await page.selectOption('select[name="collection"]', 'stars');
    expect(await cards(page)).toEqual([['fairy-chess', '★ Chess', 'true']]);
    // Shogi is not a favourite yet, so its card can be clicked only after the filter is lifted.
    await page.selectOption('select[name="collection"]', 'all');
    await page.click('.catalog-card-main[data-entry="fairy-shogi"]');
    await page.click('#favorite');
    await page.click('#browse-all');
    await page.selectOption('select[name="collection"]', 'stars');
    // Starting shogi moves the current mark away from chess, while both stars stay.
    expect(await cards(page)).toEqual([
      ['fairy-chess', '★ Chess', 'false'],
      ['fairy-shogi', '★ Shogi', 'true'],
    ]);
    await made.close();
  });
});

/**
 * The status line's texts, one per repaint of the game screen, from `act` until the game has `plies` moves and
 * has settled. `act` is "move" (e2e4 typed and played), "black" (the colour select) or the id of a button to click.
 */
const statusTexts = (page: Page, act: string, plies: number) =>
  page.evaluate(
    ([act, plies]) =>
      new Promise<string[]>((resolve) => {
        // Setting an element's text replaces its text node, so a repaint adds a record even when
        // the words are the same. That is what lets the list count repaints and not just changes.
        const texts: string[] = [];
        const watch = new MutationObserver((records) => {
          for (const record of records) texts.push(record.addedNodes[0]?.textContent ?? '');
          // Tested only when the status line is repainted, because the check sits in the
          // observer's callback.
          if (document.body.dataset.ply === String(plies) && document.body.dataset.thinking === 'false') {
            // Keeps listening for another 300 ms, so a surplus repaint still lands in the list and
            // breaks the exact comparison. If it starts a second timer, that one's resolve has no
            // effect.
            setTimeout(() => {
              watch.disconnect();
              resolve(texts);
            }, 300);
          }
        });
        // The observer is in place before the action below, so a repaint made directly by the
        // click or submit is not missed.
        watch.observe(document.querySelector('#game-status')!, { childList: true });
        if (act === 'move') {
          document.querySelector<HTMLInputElement>('#move-text')!.value = 'e2e4';
          // Unlike submit(), requestSubmit() fires the form's submit event, which a page's handler
          // needs.
          document.querySelector<HTMLFormElement>('#move-form')!.requestSubmit();
        } else if (act === 'black') {
          const color = document.querySelector<HTMLSelectElement>('#human-color')!;
          color.value = 'b';
          // Setting a select's value from a script fires no event, so the change is sent by hand.
          color.dispatchEvent(new Event('change'));
        } else {
          document.querySelector<HTMLButtonElement>(`#${act}`)!.click();
        }
      }),
    [act, plies] as const,
  );

describe('the computer\'s turn with board motion off', () => {
  it('repaints the game screen once for the player\'s move and once for the reply', async () => {
    const made = await context();
    const page = await open(made, '/#play=fairy-chess&mode=ai');
    await setMotion(page, 'off');
    await page.selectOption('#difficulty', 'easy');
    await page.waitForFunction(() => document.body.dataset.thinking === 'false');
    // The player's move and the start of the search share one repaint: "Black to move" must not
    // appear in between.
    expect(await statusTexts(page, 'move', 2)).toEqual(['AI is thinking…', 'White to move']);
    await made.close();
  });

  it('repaints once when "Play AI" or playing Black hands the computer its turn', async () => {
    const made = await context();
    const page = await open(made, '/#play=fairy-chess&mode=pass');
    await setMotion(page, 'off');
    await page.fill('#move-text', 'e2e4');
    await page.click('#move-play');
    // The game must be at Black's turn before the switch to the computer, so that its reply is ply
    // 2.
    await page.waitForFunction(() => document.body.dataset.ply === '1');
    expect(await statusTexts(page, 'mode-ai', 2)).toEqual(['AI is thinking…', 'White to move']);
    // Playing Black starts a new game in which the computer moves first.
    expect(await statusTexts(page, 'black', 1)).toEqual(['AI is thinking…', 'Black to move']);
    await made.close();
  });
});

describe('board preferences on the library page', () => {
  it('stores a change once for the game board, the practice board and the review board, and applies it', async () => {
    const made = await context();
    await made.addInitScript((key) => {
      const writes: string[] = [];
      (window as unknown as { comfortWrites: string[] }).comfortWrites = writes;
      // The original is kept and called for every key, so the page's storage works as usual while
      // writes to one key are noted.
      const setItem = Storage.prototype.setItem;
      // A plain function, not an arrow, because the storage object arrives as this and has to be
      // passed on.
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key) writes.push(value);
        return setItem.call(this, name, value);
      };
    }, BOARD_COMFORT_KEY);
    const page = await open(made, '/#play=fairy-chess&mode=pass');
    // The practice board of the rules dialog is made when the dialog opens.
    await page.click('#rules-pieces');
    // With this the page has a second board that knows the same settings, which is the case where
    // one change could be stored twice.
    await page.waitForSelector('#practice-board [data-square="e2"]');
    await page.keyboard.press('Escape');
    await page.click('.board-preferences summary');
    await page.selectOption('#board-theme', 'moss');
    await page.selectOption('#board-motion', 'off');
    // Read before the reload below, which runs the init script again and starts an empty list.
    const writes = await page.evaluate(() => (window as unknown as { comfortWrites: string[] }).comfortWrites.map((text) => JSON.parse(text)));
    // Two changes, two writes. Each holds the full settings, so the second one still carries the
    // theme chosen first.
    expect(writes).toEqual([
      { theme: 'moss', coords: 'edges', motion: 'system', touchDrag: false },
      { theme: 'moss', coords: 'edges', motion: 'off', touchDrag: false },
    ]);
    expect(await page.evaluate(() => document.documentElement.dataset.boardTheme)).toBe('moss');
    await page.reload();
    await page.waitForSelector('body[data-boot="ready"]');
    // Both the applied theme and the select must come back from storage, not just the stored text.
    expect(await page.evaluate(() => [document.documentElement.dataset.boardTheme, document.querySelector<HTMLSelectElement>('#board-motion')!.value])).toEqual(['moss', 'off']);
    await made.close();
  });
});
