// Browser test of the Studio's new work: a starter project opened from its gallery and routes with its checks
// passing in the worker, a generated New design played on the Test board, and a piece put on the shelf,
// exported as a piece file and imported on a clean profile, with damaged files refused.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startBrowser } from './browser.js';
import { openStudio } from './studio-page.js';
import { startSite } from './site.js';
import { isolatedText } from '../core/free-text.js';

/**
 * The site and the browser start once, while the module loads, and the tests below share both. The
 * awaits run in this order because the module body finishes before the tests start.
 */
const baseURL = await startSite();
const SHOTS = 'test-results';
const browser = await startBrowser();


/**
 * Reads the raw textContent, hidden text and surrounding spaces included, so the exact comparisons
 * below also pin the spacing. The locator must match one element; Playwright rejects a selector
 * that finds several.
 */
const text = (page: Page, selector: string) => page.locator(selector).textContent();
const cell = (page: Page, square: string) => page.locator(`#board [data-square="${square}"]`);
/**
 * Takes the titles of the cards that are not hidden, in list order. allTextContents does not wait
 * for matches, so the search has to filter the list before the fill call returns.
 */
const starterTitles = (page: Page) => page.locator('#starter-list li:not([hidden]) h3').allTextContents();
/**
 * Reads the saved projects straight from the page's localStorage instead of the Projects list. The
 * names are sorted because storage keys come in no fixed order.
 */
const projectNames = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('zorvan-studio-project-v2-'))
      .map((key) => JSON.parse(localStorage.getItem(key)!).recipe.name as string)
      .sort(),
  );

describe('Studio starters, new designs and the piece library', () => {
  it('opens starter copies from the gallery with four passing checks', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 900 } });
    await page.click('#open-starters');
    expect(await page.isVisible('#starter-dialog')).toBe(true);
    expect(await starterTitles(page)).toHaveLength(13);
    await page.fill('#starter-search', '8x6');
    // None of these titles contains "8x6", so the search looks at more than the title.
    expect(await starterTitles(page)).toEqual(['Signal Lines', 'Cannon Screens', 'Pocket Bridge']);
    await page.fill('#starter-search', 'cannon quiet');
    // The title Cannon Screens holds the first word and still drops out: one matching word out of
    // two is not enough.
    expect(await starterTitles(page)).toEqual([]);
    expect(await text(page, '#starter-status')).toBe('No starter projects match your search.');
    await page.fill('#starter-search', 'screen');
    // The sentence about no matches has to go as soon as a search finds something again.
    expect(await text(page, '#starter-status')).toBe('');
    await page.screenshot({ path: `${SHOTS}/studio-starters.png` });
    await page.click('button[aria-label="Open a copy of Cannon Screens"]');

    // isVisible answers at once without waiting, so the dialog must already be closed when the
    // click returns.
    expect(await page.isVisible('#starter-dialog')).toBe(false);
    expect(await text(page, '#message')).toBe(`Opened your copy of ${isolatedText('Cannon Screens')}.`);
    expect(await text(page, '#game-name')).toBe('Cannon Screens');
    expect(await page.getAttribute('#tab-lab', 'aria-selected')).toBe('true');
    expect(await text(page, '#check-status')).toBe('Four ready-to-run checks. Edit the rules, then run them again to see what changed.');
    expect(await page.locator('#check-list .check-badge').count()).toBe(4);
    await page.click('#tab-pieces');
    // The copy opens with its piece c already selected in the roster, before anything on this tab
    // is clicked.
    expect(await page.getAttribute('.roster-piece[data-letter="c"]', 'aria-pressed')).toBe('true');
    await page.click('#tab-lab');
    await page.click('#check-run');
    // The run ends some time after the click. The status shown before it has no "passed ·", so the
    // wait cannot end early, and the exact counts are compared afterwards so that a failing check
    // shows up in the message and not as a timeout.
    await page.waitForFunction(() => document.querySelector('#check-status')?.textContent?.includes('passed ·'), null, { timeout: 30000 });
    expect(await text(page, '#check-status')).toBe('4 passed · 0 failed · 0 could not replay');

    // The second and third copies take the next free names.
    for (const copy of [2, 3]) {
      // The first copy took the plain name, so the loop expects the suffix 2 and then 3.
      await page.click('#open-starters');
      await page.click('button[aria-label="Open a copy of Cannon Screens"]');
      expect(await text(page, '#message')).toBe(`Opened your copy of ${isolatedText(`Cannon Screens ${copy}`)}.`);
    }
    // Three entries prove that a new copy leaves the earlier ones in storage. The plain name sorts
    // first because it is a prefix of the others.
    expect(await projectNames(page)).toEqual(['Cannon Screens', 'Cannon Screens 2', 'Cannon Screens 3']);
    expect(errors).toEqual([]);
  });

  it('follows the starter routes', async () => {
    const { context: made, page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 900 }, path: '/studio/#starter=pocket-bridge' });
    expect(await page.isVisible('#starter-dialog')).toBe(true);
    // In the usual order Pocket Bridge comes after Signal Lines and Cannon Screens, as the search
    // for 8x6 showed, so its first place here comes from the route.
    expect(await page.locator('#starter-list li').first().locator('h3').textContent()).toBe('Pocket Bridge');
    expect(await page.locator('#starter-list li[aria-current="true"] h3').allTextContents()).toEqual(['Pocket Bridge']);
    // A route that was followed is taken out of the address, so a reload does not open the gallery
    // again.
    expect(new URL(page.url()).hash).toBe('');

    // Passing the same errors list to the later pages puts them under the single check at the end
    // of the test.
    const { page: gallery } = await openStudio(baseURL, made, { errors, path: '/studio/#starters' });
    expect(await gallery.isVisible('#starter-dialog')).toBe(true);
    // This route names no starter, so no card may be marked as the current one.
    expect(await gallery.locator('#starter-list li[aria-current="true"]').count()).toBe(0);
    expect(new URL(gallery.url()).hash).toBe('');

    const { page: unknown } = await openStudio(baseURL, made, { errors, path: '/studio/#starter=nothing' });
    expect(await unknown.isVisible('#starter-dialog')).toBe(false);
    // An unknown starter opens nothing and its hash stays in the address, unlike the two routes
    // above.
    expect(new URL(unknown.url()).hash).toBe('#starter=nothing');
    expect(errors).toEqual([]);
    await made.close();
  });

  it('creates a generated design as a project and plays it on the Test board', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 900 } });
    await page.click('#new-design');
    expect(await text(page, '#new-summary')).toBe('8 × 8 · 16 pieces per army · 0 walls');
    // The seed row is tied to the terrain: hidden for the default, shown for maze, and hidden
    // again for corners further down.
    expect(await page.isVisible('#new-seed-row')).toBe(false);
    await page.selectOption('#new-terrain', 'maze');
    expect(await page.isVisible('#new-seed-row')).toBe(true);
    await page.fill('#new-seed', '');
    expect(await text(page, '#new-summary')).toBe('Choose a board shape, army and valid layout seed.');
    // An empty seed blocks creation as well as changing the summary, so no project can come from a
    // layout without a seed.
    expect(await page.isDisabled('#new-create')).toBe(true);
    await page.fill('#new-seed', '12345');
    // Keeps one boolean per tile, true where the tile holds any markup. This compares the pattern
    // of filled squares and does not depend on how they are drawn.
    const maze = await page.locator('#new-preview .mini-tile').evaluateAll((tiles) => tiles.map((tile) => tile.innerHTML !== ''));
    await page.click('#new-roll');
    // The roll writes its seed into the field. An empty field would give Number('') = 0 and fail
    // this check.
    expect(Number(await page.inputValue('#new-seed'))).toBeGreaterThanOrEqual(1);
    await page.fill('#new-seed', '12345');
    // Going back to 12345 after a roll must give the same pattern, so the layout depends on the
    // seed and not on what was rolled in between.
    expect(await page.locator('#new-preview .mini-tile').evaluateAll((tiles) => tiles.map((tile) => tile.innerHTML !== ''))).toEqual(maze);

    await page.selectOption('#new-terrain', 'corners');
    await page.selectOption('#new-files', '6');
    await page.selectOption('#new-ranks', '6');
    // The spaces around the name are deliberate: the message and the stored project below both
    // hold the trimmed "Corner keep".
    await page.fill('#new-game-name', '  Corner keep  ');
    expect(await text(page, '#new-summary')).toBe('6 × 6 · 10 pieces per army · 4 walls');
    expect(await page.isVisible('#new-seed-row')).toBe(false);
    expect(await page.getAttribute('#new-preview [role="img"]', 'aria-label')).toBe('New starting position preview');
    await page.screenshot({ path: `${SHOTS}/studio-new-design.png` });
    // A device that refuses the new project keeps the dialog open with the sentence and the open design.
    await page.evaluate(() => {
      // Keeps the real method so that storage can be put back in the same page, without a reload
      // that would close the dialog.
      const kept = Storage.prototype.setItem;
      // Replacing the method on the prototype makes writes to localStorage and sessionStorage fail
      // alike.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      // A function cannot be handed back through evaluate, so the restore step is parked on window
      // for a later evaluate call.
      (window as unknown as { restoreStorage: () => void }).restoreStorage = () => {
        Storage.prototype.setItem = kept;
      };
    });
    await page.click('#new-create');
    expect(await text(page, '#new-summary')).toBe('Device storage is full, so the new project could not be created. Export your work from Projects.');
    expect(await page.isVisible('#foundry-dialog')).toBe(true);
    expect(await text(page, '#game-name')).toBe('Untitled variant');
    // The refused write leaves no project behind, and the game name above still belongs to the
    // design that was open before.
    expect(await projectNames(page)).toEqual([]);
    await page.evaluate(() => (window as unknown as { restoreStorage: () => void }).restoreStorage());
    // Nothing is filled in again before this click, so the dialog must have kept the size, terrain
    // and name through the failure.
    await page.click('#new-create');
    expect(await page.isVisible('#foundry-dialog')).toBe(false);
    expect(await text(page, '#message')).toBe(`Created ${isolatedText('Corner keep')}.`);
    expect(await text(page, '#board-meta')).toBe('6 × 6 · Checkmate · 6 piece types');
    expect(await page.getAttribute('#tab-board', 'aria-selected')).toBe('true');
    expect(await projectNames(page)).toEqual(['Corner keep']);
    expect(await text(page, '#draft-status')).toBe('Project autosaved');

    // The Test button starts out disabled and has to be waited for before the playtest can begin.
    await page.waitForSelector('#test:not([disabled])', { timeout: 30000 });
    await page.click('#test');
    await page.waitForSelector('#play-tools:not([hidden])');
    await cell(page, 'c2').click();
    await cell(page, 'c3').click();
    // No opponent is chosen, so one White move gives 1 / 1. The counter is updated after the click
    // returns, hence the wait.
    await page.waitForFunction(() => document.querySelector('#test-step-label')?.textContent?.includes('· 1 / 1 half-moves'), null, { timeout: 30000 });
    expect(await cell(page, 'c3').getAttribute('aria-label')).toBe('c3 White Pawn');
    await page.screenshot({ path: `${SHOTS}/studio-new-design-playtest.png` });
    expect(errors).toEqual([]);
  });

  it('keeps a piece on the shelf, exports it and imports it on a clean profile', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 900 }, acceptDownloads: true });
    await page.click('#tab-pieces');
    await page.click('.roster-piece[data-letter="n"]');
    await page.fill('#piece-name', 'Ferry knight');
    await page.click('#power-immune');
    await page.click('#keep-piece');
    expect(await page.isVisible('#shelf-dialog')).toBe(true);
    expect(await text(page, '#shelf-status')).toBe('Ferry knight saved to My pieces.');
    expect(await page.inputValue('#shelf-collection')).toBe('My pieces');
    // The leading space shows that this sentence follows other movement text. It comes from the
    // immune switch pressed above.
    expect(await text(page, '#shelf-movement')).toContain(' Cannot capture its own type.');
    await page.click('[data-close="shelf-dialog"]');
    // Keeping the unchanged piece a second time is recognised as a duplicate and reported as such.
    await page.click('#keep-piece');
    expect(await text(page, '#shelf-status')).toBe('This piece is already on your shelf.');
    await page.screenshot({ path: `${SHOTS}/studio-shelf.png` });

    // The wait is started before the click and awaited after it. Started later, it could miss the
    // download event.
    const download = page.waitForEvent('download');
    await page.click('#shelf-export');
    const file = await download;
    expect(file.suggestedFilename()).toBe('chess-piece.json');
    expect(await text(page, '#shelf-status')).toBe('Piece file exported.');
    // path() resolves once the download is complete. The bytes are kept because the import steps
    // below use them whole, cut short and altered.
    const pieceFile = readFileSync((await file.path())!);
    expect(JSON.parse(pieceFile.toString()).piece).toEqual({ name: 'Ferry knight', role: 'army', movement: 'N', immune: true });

    // A starter card goes into the roster.
    await page.selectOption('#shelf-collection', 'Leaper');
    await page.fill('#shelf-search', 'camel');
    // No card is clicked first: the search alone has to make Camel the card this button acts on.
    await page.click('#shelf-use');
    expect(await page.isVisible('#shelf-dialog')).toBe(false);
    expect(await text(page, '#message')).toBe('Selected Camel in your roster.');
    expect(await page.getAttribute('.roster-piece[data-letter="c"]', 'aria-pressed')).toBe('true');
    expect(errors).toEqual([]);

    // Passing the browser instead of an existing context gives this page a profile of its own, so
    // the piece kept above is not on its shelf.
    const { page: fresh } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 900 }, errors });
    await fresh.click('#tab-pieces');
    await fresh.click('#open-shelf');
    // A chosen file is read asynchronously: each choice waits for its sentence.
    const choose = async (name: string, buffer: Buffer, sentence: string) => {
      await fresh.setInputFiles('#shelf-import', { name, mimeType: 'application/json', buffer });
      // The wait compares the whole sentence, so two choices in a row need different sentences;
      // otherwise the old text would end the second wait at once.
      await fresh.waitForFunction((expected) => document.querySelector('#shelf-status')?.textContent === expected, sentence, { timeout: 5000 });
    };
    // The buffer holds 24001 spaces, one byte over 24,000. A limit of 24 × 1024 = 24,576 bytes
    // would let it through to the next check.
    await choose('big.json', Buffer.alloc(24001, 32), 'Choose a piece file smaller than 24 KB.');
    // The first 40 bytes break off inside the JSON, so the text cannot be parsed.
    await choose('broken.json', pieceFile.subarray(0, 40), 'Choose a Chess Halvane piece file.');
    const damaged = JSON.parse(pieceFile.toString());
    // Just the role changes. The file is still valid JSON and the piece still has immune: true,
    // which is why the refusal speaks of the capture power.
    damaged.piece.role = 'royal';
    await choose('royal.json', Buffer.from(JSON.stringify(damaged)), 'Invalid capture power.');
    // The key must be absent, not an empty list: refused files do not touch the shelf at all.
    expect(await fresh.evaluate(() => localStorage.getItem('zorvan-studio-piece-shelf-v1'))).toBeNull();

    await choose('chess-piece.json', pieceFile, 'Imported Ferry knight. Add it to the roster or save it to your shelf.');
    expect(await fresh.locator('.shelf-row[aria-pressed="true"]').textContent()).toContain('Ferry knight');
    // Saving is a separate step after the import, which has only selected the piece.
    await fresh.click('#shelf-save');
    expect(await text(fresh, '#shelf-status')).toBe('Piece saved on this device.');
    expect(await fresh.inputValue('#shelf-collection')).toBe('My pieces');
    expect(await fresh.locator('.shelf-row').allTextContents()).toEqual([expect.stringContaining('Ferry knight')]);
    const shelf = await fresh.evaluate(() => JSON.parse(localStorage.getItem('zorvan-studio-piece-shelf-v1')!));
    // The stored shelf is a plain array of pieces, without the outer object that the exported file
    // puts around its piece.
    expect(shelf).toEqual([{ name: 'Ferry knight', role: 'army', movement: 'N', immune: true }]);

    // Removal asks first and then drops the card.
    await fresh.click('#shelf-remove');
    // This button calls the removal off, so the confirm button disappears and the next attempt has
    // to ask again.
    await fresh.click('#shelf-keep');
    expect(await fresh.isVisible('#shelf-remove-confirm')).toBe(false);
    await fresh.click('#shelf-remove');
    await fresh.click('#shelf-remove-confirm');
    expect(await text(fresh, '#shelf-status')).toBe('Removed from this shelf.');
    expect(await text(fresh, '#shelf-list')).toContain('No designs in this view.');
    expect(errors).toEqual([]);
  });

  it('refuses to open or write over a shelf it cannot read', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 900 } });
    // The record is cut off inside a string and cannot be parsed. It is planted after the page has
    // loaded, so the shelf has to be read when it is opened.
    await page.evaluate(() => localStorage.setItem('zorvan-studio-piece-shelf-v1', '[{"name": "Half'));
    await page.click('#tab-pieces');
    await page.click('#open-shelf');
    expect(await page.isVisible('#shelf-dialog')).toBe(false);
    // The dialog stays closed, so the reason is shown in the hint on the Pieces tab.
    expect(await text(page, '#art-hint')).toBe('This piece library could not be read.');
    await page.click('#keep-piece');
    expect(await page.isVisible('#shelf-dialog')).toBe(false);
    // Keeping a piece would normally write the shelf. The damaged text must stay exactly as it
    // was, since a write would destroy whatever can still be recovered from it.
    expect(await page.evaluate(() => localStorage.getItem('zorvan-studio-piece-shelf-v1'))).toBe('[{"name": "Half');
    expect(errors).toEqual([]);
  });
});
