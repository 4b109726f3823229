// The analysis board in a browser: a line and a variation played on the board, the variation made main, a note
// kept over a reload, PGN out and back in, an example study, a shared study link, and a bad PGN and a bad link
// each answered with one sentence, engine lines for the position on screen, and practice against the engine.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const browser = await startBrowser();

const ready = (page: Page) => page.waitForSelector('body[data-boot="ready"]', { timeout: 30000 });
const text = (page: Page, id: string) => page.locator(`#${id}`).innerText();

async function tap(page: Page, from: string, to: string): Promise<void> {
  await page.locator(`#board [data-square="${from}"]`).click();
  await page.locator(`#board [data-square="${to}"]`).click();
}

describe('analysis board', () => {
  it('plays, branches, notes, exchanges and opens studies and links', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 1000 }, consoleErrors: true });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });

    await page.goto(`${baseURL}/analysis/#variant=fairy-chess`);
    await ready(page);
    expect(await page.title()).toBe('Analysis board · Chess Halvane');
    expect(new URL(page.url()).hash).toBe('');
    expect(await text(page, 'subtitle')).toBe('Chess study · Chess');
    expect(await text(page, 'branch-hint')).toBe('Play a move to begin your line.');
    expect(await page.locator('#first').isDisabled()).toBe(true);
    expect(await page.locator('#board [data-square="e2"]').getAttribute('aria-label')).toBe('e2 White Pawn');

    // A main line of three moves, the third typed.
    await tap(page, 'e2', 'e4');
    await tap(page, 'e7', 'e5');
    await page.fill('#move-text', 'Nf3');
    await page.click('#move-play');
    expect(await text(page, 'counter')).toBe('3 saved moves');
    expect(await text(page, 'turn')).toBe('Black to move');
    await page.fill('#move-text', 'Kxe9');
    await page.click('#move-play');
    expect(await text(page, 'message')).toBe('Enter a legal move, such as e4, e2e4 or a reserve drop.');

    // A variation on move two, then made the main line.
    await page.click('#back');
    await tap(page, 'b1', 'c3');
    expect(await text(page, 'counter')).toBe('4 saved moves');
    expect(await page.locator('#make-main').isVisible()).toBe(true);
    await page.click('#make-main');
    expect(await text(page, 'message')).toBe('This continuation is now the main line.');
    expect(await page.locator('#make-main').isVisible()).toBe(false);
    await page.click('#back');
    expect(await page.locator('#branches button').allInnerTexts()).toEqual(['Main · 2. Nc3', 'Variation · 2. Nf3']);
    // Replaying an existing move follows its branch.
    await tap(page, 'g1', 'f3');
    expect(await text(page, 'counter')).toBe('4 saved moves');

    // A note typed and the page left at once is still there after a reload.
    await page.locator('#note').fill('Knight first keeps the c-pawn free.');
    await page.reload();
    await ready(page);
    expect(await page.locator('#note').inputValue()).toBe('Knight first keeps the c-pawn free.');
    expect(await text(page, 'position')).toBe('2. Nf3');
    await page.screenshot({ path: 'test-results/analysis-board-line.png', fullPage: true });

    // PGN out through the clipboard and back in through the setup dialog.
    await page.click('#copy-pgn');
    await page.waitForFunction(() => document.getElementById('message')!.textContent === 'PGN copied.');
    const pgn = await page.evaluate(() => navigator.clipboard.readText());
    expect(pgn).toContain('Knight first keeps the c-pawn free.');
    expect(pgn).toContain('(2. Nf3');
    await page.click('#open-setup');
    await page.check('input[name="setup-kind"][value="pgn"]');
    await page.fill('#setup-text', '1. e4 e5 2. Qh9');
    await page.click('#setup-open');
    expect((await text(page, 'setup-error')).length).toBeGreaterThan(10);
    expect(await page.locator('#setup').evaluate((dialog) => (dialog as HTMLDialogElement).open)).toBe(true);
    await page.fill('#setup-text', pgn);
    await page.fill('#setup-title-field', 'Round trip');
    await page.click('#setup-open');
    expect(await text(page, 'subtitle')).toBe('Round trip · Chess');
    expect(await text(page, 'counter')).toBe('4 saved moves');

    // The replaced study was archived and is listed; an example study opens from the dialog.
    await page.click('#open-setup');
    expect(await page.locator('#saved .saved-open').allInnerTexts()).toEqual(['Chess study · 4 moves']);
    await page.click('#examples button >> nth=0');
    expect(await text(page, 'subtitle')).toBe('Two squares for the bishop · Chess');
    expect(await page.locator('#branches button').count()).toBeGreaterThan(1);
    // Engine lines for the position on screen; a tap plays the first move of a line.
    await page.click('#engine-switch');
    expect(await text(page, 'engine-switch')).toBe('Turn off');
    await page.waitForSelector('#engine-lines button', { timeout: 40000 });
    expect(await text(page, 'engine-info')).toMatch(/ · (depth \d+|legal reply)/);
    await page.screenshot({ path: 'test-results/analysis-board-example.png', fullPage: true });
    await page.click('#engine-switch');
    expect(await text(page, 'engine-info')).toBe('Turn on local analysis to compare candidate moves.');

    // Share the example and open its link in a fresh tab.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await page.click('#share');
    await page.waitForFunction(() => (document.getElementById('link') as HTMLInputElement).value !== '');
    const link = await page.locator('#link').inputValue();
    expect(link).toContain('/analysis/#study=');
    const position = await text(page, 'position');
    const { page: other } = await freshPage(context, { errors });
    await other.goto(link.replace(/^https?:\/\/[^/]+/, baseURL));
    await ready(other);
    expect(await text(other, 'subtitle')).toBe('Two squares for the bishop · Chess');
    expect(await text(other, 'position')).toBe(position);
    expect(new URL(other.url()).hash).toBe('');

    // A damaged link: one sentence, the stored board stays open.
    await other.goto(`${baseURL}/analysis/#study=AAAA`);
    await ready(other);
    await other.waitForFunction(() => document.getElementById('message')!.textContent !== '');
    expect(await text(other, 'message')).toMatch(/^This study link is (damaged|incomplete)\.$/);
    expect(await text(other, 'subtitle')).toBe('Two squares for the bishop · Chess');
    await other.goto(`${baseURL}/analysis/#variant=no-such-variant`);
    await ready(other);
    expect(await text(other, 'message')).toBe('This variant is unavailable on the analysis board.');
    await other.screenshot({ path: 'test-results/analysis-board-bad-link.png', fullPage: true });

    expect(errors).toEqual([]);
    await context.close();
  });

  it('imports a variation that repeats the move it replaces without taking over the main line', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 1000 } });
    await page.goto(`${baseURL}/analysis/#variant=fairy-chess`);
    await ready(page);
    await page.click('#open-setup');
    await page.check('input[name="setup-kind"][value="pgn"]');
    await page.fill('#setup-text', '1. e4 (1. e4 c5) e5');
    await page.click('#setup-open');
    expect(await text(page, 'counter')).toBe('3 saved moves');
    expect(await text(page, 'position')).toBe('1... e5');
    expect(await page.locator('#current-line button').allInnerTexts()).toEqual(['Start', '1. e4', '1... e5']);
    await page.click('#back');
    expect(await page.locator('#branches button').allInnerTexts()).toEqual(['Main · 1... e5', 'Variation · 1... c5']);
    await page.screenshot({ path: 'test-results/analysis-board-repeated-variation.png', fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves no stale line after an export and no naming dialog over a study a route opened', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 1000 }, consoleErrors: true });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await page.goto(`${baseURL}/analysis/#variant=fairy-chess`);
    await ready(page);
    await tap(page, 'e2', 'e4');

    // The file is the export's answer: the copy line before it goes.
    await page.click('#copy-fen');
    await page.waitForFunction(() => document.getElementById('message')!.textContent === 'FEN copied.');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#export-pgn')]);
    expect(download.suggestedFilename()).toBe('chess-study.pgn');
    expect(await text(page, 'message')).toBe('');

    // A route that arrives while a name is being typed closes the dialog; the name stays unused.
    await page.click('#name-study');
    await page.fill('#naming-field', 'Pending name');
    const open = () => page.locator('#naming').evaluate((dialog) => (dialog as HTMLDialogElement).open);
    expect(await open()).toBe(true);
    await page.evaluate(() => {
      location.hash = '#variant=fairy-crazyhouse';
    });
    await page.waitForFunction(() => document.getElementById('subtitle')!.textContent!.startsWith('Crazyhouse study'));
    expect(await open()).toBe(false);
    expect(await text(page, 'name-study')).toBe('Save a named study');
    expect(await text(page, 'subtitle')).toBe('Crazyhouse study · Crazyhouse');
    await page.click('#open-setup');
    expect(await page.locator('#saved .saved-open').allInnerTexts()).toEqual(['Chess study · 1 moves']);
    await page.screenshot({ path: 'test-results/analysis-board-route-over-naming.png', fullPage: true });

    // A route that arrives while that dialog is open: its list shows the study just put away.
    await page.click('#setup-close');
    await tap(page, 'e2', 'e4');
    await page.click('#open-setup');
    await page.evaluate(() => {
      location.hash = '#variant=fairy-atomic';
    });
    await page.waitForFunction(() => document.getElementById('subtitle')!.textContent!.startsWith('Atomic'));
    expect(await page.locator('#setup').evaluate((dialog) => (dialog as HTMLDialogElement).open)).toBe(true);
    expect(await page.locator('#saved .saved-open').allInnerTexts()).toEqual(expect.arrayContaining(['Chess study · 1 moves', 'Crazyhouse study · 1 moves']));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('walks the board by keyboard, selects with Enter and rotates the same squares', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 1000 } });
    await page.goto(`${baseURL}/analysis/#variant=fairy-chess`);
    await ready(page);
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement).dataset.square);
    expect(await page.locator('#board [tabindex="0"]').getAttribute('data-square')).toBe('a8');
    await page.locator('#board [data-square="a8"]').focus();
    await page.keyboard.press('End');
    expect(await focused()).toBe('h1');
    await page.keyboard.press('Home');
    expect(await focused()).toBe('a8');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('b7');
    expect(await page.locator('#board [tabindex="0"]').count()).toBe(1);

    // Black's pawn has no move while White is to move: Enter explains it and selects nothing.
    await page.keyboard.press('Enter');
    expect(await page.locator('#board .selected').count()).toBe(0);
    expect(await text(page, 'explain')).toMatch(/^b7 · /);
    await page.locator('#board [data-square="e2"]').click();
    expect(await page.locator('#board .selected').getAttribute('data-square')).toBe('e2');
    expect(await page.locator('#board .target').evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).dataset.square).sort())).toEqual(['e3', 'e4']);
    await page.locator('#board [data-square="e2"]').click();
    expect(await page.locator('#board .selected').count()).toBe(0);

    await page.evaluate(() => Object.assign(document.querySelector('#board [data-square="a8"]')!, { kept: true }));
    await page.click('#rotate');
    expect(await page.locator('#board > button').first().getAttribute('data-square')).toBe('h1');
    expect(await page.evaluate(() => (document.querySelector('#board [data-square="a8"]') as unknown as { kept?: boolean }).kept)).toBe(true);
    expect(await page.locator('#board [data-square="h1"] .coord').count()).toBe(1);
    expect(await page.locator('#board [data-square="a1"] .coord').count()).toBe(0);

    // A promotion offers its choices in the choice row; one of them plays.
    await page.click('#open-setup');
    await page.check('input[name="setup-kind"][value="fen"]');
    await page.fill('#setup-text', '4k3/P7/8/8/8/8/8/4K3 w - - 0 1');
    await page.click('#setup-open');
    await page.locator('#board [data-square="a7"]').click();
    await page.locator('#board [data-square="a8"]').click();
    expect((await page.locator('#choices button').allInnerTexts()).sort()).toEqual(['a8=B · a7a8b', 'a8=N · a7a8n', 'a8=Q+ · a7a8q', 'a8=R+ · a7a8r']);
    await page.locator('#choices button', { hasText: 'a7a8n' }).click();
    expect(await page.locator('#choices button').count()).toBe(0);
    expect(await page.locator('#board [data-square="a8"]').getAttribute('aria-label')).toBe('a8 White Knight');
    await page.close();
  });

  it('links only to pages the site has', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
    const page = await context.newPage();
    await page.goto(`${baseURL}/analysis/`);
    await ready(page);
    const paths = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLAnchorElement>('a[href]')]
        .map((link) => new URL(link.href))
        .filter((url) => url.origin === location.origin)
        .map((url) => url.pathname),
    );
    expect(paths).toContain('/journal/');
    const missing: string[] = [];
    for (const path of new Set(paths)) {
      const response = await fetch(`${baseURL}${path}`);
      if (response.status !== 200) missing.push(`${path} ${response.status}`);
    }
    expect(missing).toEqual([]);
    await context.close();
  });

  it('keeps a damaged saved board: the readable moves open and the whole record is set aside', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
    const page = await context.newPage();
    await page.goto(`${baseURL}/analysis/#variant=fairy-chess`);
    await ready(page);
    await tap(page, 'e2', 'e4');
    await tap(page, 'e7', 'e5');
    await tap(page, 'g1', 'f3');
    const key = 'zorvan-analysis-study-v1';
    // The third move is damaged: the two before it must survive.
    const damaged = await page.evaluate((name) => {
      const value = JSON.parse(localStorage.getItem(name)!);
      value.study.nodes[3].move = 'g1g5';
      const text = JSON.stringify(value);
      localStorage.setItem(name, text);
      return text;
    }, key);
    await page.reload();
    await ready(page);
    expect(await text(page, 'message')).toBe(
      'Part of your saved board could not be read, so the moves before the damage are open and a full copy is kept apart on this device.',
    );
    expect(await text(page, 'counter')).toBe('2 saved moves');
    expect(await page.evaluate((name) => localStorage.getItem(`${name}-recovered-1`), key)).toBe(damaged);

    // Text that is no board at all is kept too, and a fresh board opens.
    await page.evaluate((name) => localStorage.setItem(name, '{"bookId":'), key);
    await page.reload();
    await ready(page);
    expect(await text(page, 'message')).toBe('Your saved board could not be read, so a copy is kept apart on this device and a fresh board is open.');
    expect(await page.evaluate((name) => localStorage.getItem(`${name}-recovered-2`), key)).toBe('{"bookId":');
    await context.close();
  });

  it('practises a position as White: the engine replies, every move lands in the study, Stop ends it', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1280, height: 1000 }, consoleErrors: true });
    await page.goto(`${baseURL}/analysis/#variant=fairy-chess`);
    await ready(page);
    await page.click('#open-setup');
    await page.check('input[name="setup-kind"][value="fen"]');
    await page.fill('#setup-text', 'r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3');
    await page.click('#setup-open');
    expect(await text(page, 'practice-info')).toBe('Take a side and play the position out against the local engine.');
    expect(await page.locator('#practice-stop').isVisible()).toBe(false);

    await page.click('#play-white');
    expect(await text(page, 'practice-info')).toBe('You play White · Your move');
    expect(await text(page, 'engine-info')).toBe('Candidate lines are hidden during practice.');
    expect(await page.locator('#engine-switch').isDisabled()).toBe(true);
    expect(await page.locator('#play-white').isVisible()).toBe(false);
    expect(await page.locator('#board [data-square="a8"]').evaluate((cell) => cell === cell.parentElement!.firstElementChild)).toBe(true);

    // The player's move; during the engine's turn the board and the move entry wait.
    await tap(page, 'f1', 'c4');
    expect(await text(page, 'practice-info')).toBe('You play White · Engine to move');
    expect(await page.locator('#move-play').isDisabled()).toBe(true);
    await page.locator('#board [data-square="d2"]').click();
    expect(await page.locator('#board .selected').count()).toBe(0);

    // The engine's reply lands in the study and the turn comes back.
    await page.waitForFunction(() => document.getElementById('practice-info')!.textContent === 'You play White · Your move', null, { timeout: 40000 });
    expect(await text(page, 'counter')).toBe('2 saved moves');
    expect(await text(page, 'turn')).toBe('White to move');
    const steps = await page.locator('#current-line button').allInnerTexts();
    expect(steps.slice(0, 2)).toEqual(['Start', '3. Bc4']);
    expect(steps).toHaveLength(3);
    expect(await page.locator('#engine-lines button').count()).toBe(0);
    await page.screenshot({ path: 'test-results/analysis-board-practice.png', fullPage: true });

    await page.click('#practice-stop');
    expect(await text(page, 'message')).toBe('Practice stopped. The moves are saved in your study.');
    expect(await text(page, 'practice-info')).toBe('Take a side and play the position out against the local engine.');
    expect(await page.locator('#play-black').isVisible()).toBe(true);
    expect(await page.locator('#practice-stop').isVisible()).toBe(false);
    expect(await page.locator('#engine-switch').isDisabled()).toBe(false);
    expect(await text(page, 'engine-info')).toBe('Turn on local analysis to compare candidate moves.');
    expect(await text(page, 'counter')).toBe('2 saved moves');

    expect(errors).toEqual([]);
    await context.close();
  });
  it('keeps a phone screen whole: a long study title, the setup dialog and both wide layouts fit', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 390, height: 800 }, consoleErrors: true });
    // Parts of the page wider than the screen, or sticking out of the open dialog.
    const sticking = () =>
      page.evaluate(() => {
        const dialog = document.querySelector('dialog[open]')?.getBoundingClientRect();
        const right = Math.min(window.innerWidth, dialog?.right ?? Infinity);
        const wide = [...document.querySelectorAll<HTMLElement>('button, select, input, p, h1')]
          .filter((element) => element.getClientRects().length > 0 && element.getBoundingClientRect().right > right + 1)
          .map((element) => element.id || element.className || element.tagName);
        return { scroll: document.documentElement.scrollWidth - window.innerWidth, wide: [...new Set(wide)] };
      });
    await page.goto(`${baseURL}/analysis/#variant=fairy-chess`);
    await ready(page);
    await page.click('#name-study');
    await page.fill('#naming-field', 'W'.repeat(100));
    await page.keyboard.press('Enter');
    expect(await text(page, 'message')).toBe(`Saved “${'W'.repeat(100)}” to your studies.`);
    expect(await sticking()).toEqual({ scroll: 0, wide: [] });
    // The variant list names long variants; it and the saved row stay inside the dialog.
    await page.click('#open-setup');
    expect(await page.locator('.saved-open').innerText()).toContain(' · 0 moves');
    expect(await sticking()).toEqual({ scroll: 0, wide: [] });
    await page.screenshot({ path: 'test-results/analysis-phone-setup.png' });
    await page.click('#setup-close');

    // Alice Chess says how its two boards are read and marks where board B begins.
    await page.goto(`${baseURL}/analysis/#variant=extra-alice`);
    await expect.poll(() => text(page, 'turn-help')).toBe('Alice uses two boards. Ranks 9–16 are board A. Ranks 1–8 are board B.');
    expect(await page.locator('#board .boundary').evaluateAll((cells) => cells.map((cell) => cell.dataset.square))).toEqual(['a8']);
    expect(await sticking()).toEqual({ scroll: 0, wide: [] });
    expect(errors).toEqual([]);
    await context.close();
  });
});
