/*
 * Plays Fool's Mate in a real browser, opens the review of that game and checks what the dialog
 * shows, stores and passes on. The site, the browser and one error list are shared, while each
 * test makes its own browser context and so starts with empty device storage. A review is first
 * computed by a worker and later read back from storage, and the progress text tells the two
 * apart: "4 moves." for a fresh one, "saved on this device." for a stored one. Engine verdicts are
 * matched loosely, but counts, squares and wording that follow from the four moves are exact.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { freshPage, launchBrowser } from './browser.js';
import { openLibrary, ply, SAVE_KEY, setMotion, square } from './library-helpers.js';
import { startSite } from './site.js';

/**
 * Awaited at the top level, so the address is known before the suites below are registered.
 */
const baseURL = await startSite();
const SHOTS = 'test-results';
/**
 * The third entry, g2g4, is the blunder the drill uses as `move-3`, and the fourth is Black's
 * mating queen move. The expected counts of four moves, and two for Black, come from this list.
 */
const FOOLS_MATE = ['f2f3', 'e7e5', 'g2g4', 'd8h4'];

/** Plays Fool's Mate by clicks, each move landing before the next, until the result dialog opens. */
async function playFoolsMate(page: Page): Promise<void> {
  // entries() counts from zero while the ply counts moves made, hence index + 1: after g2g4 at
  // index 2 the ply must be 3. Without that wait the next click could reach a board that has not
  // taken the move yet.
  for (const [index, move] of FOOLS_MATE.entries()) {
    await square(page, move.slice(0, 2)).click();
    await square(page, move.slice(2, 4)).click();
    await expect.poll(() => ply(page)).toBe(index + 1);
  }
  await page.waitForSelector('#result-dialog[open]');
}

let browser: Browser;
/**
 * This one array is handed to the page helpers of all the tests, so it has to be emptied in place
 * and never replaced by a new one.
 */
const errors: string[] = [];
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterEach(() => {
  // splice(0) returns the collected errors and clears the list in one step, so a failure is
  // charged to the test that caused it and not to the next one as well.
  expect(errors.splice(0)).toEqual([]);
});
afterAll(async () => {
  // The browser is still undefined if launching failed; the optional call keeps that first error
  // from being followed by a second one here.
  await browser?.close();
});

/** Everything the game keeps in device storage except review reports. */
const savedGame = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => !key.startsWith('zorvan-review-cache-v2-')).sort().map((key) => [key, localStorage.getItem(key)]));
/**
 * A locator is looked up again at each use, so the same helper works after a reload. Its count()
 * does not wait, so callers first wait for the dialog or its progress text.
 */
const timeline = (page: Page) => page.locator('#review-board .timeline-move');
/**
 * The counter exists only in pages of the first test's context, where the init script sets it.
 */
const workerCount = (page: Page) => page.evaluate(() => (window as unknown as { reviewWorkers: number }).reviewWorkers);

describe('game review dialog', () => {
  it('reviews a finished game move by move, resumes from the cache and hands a row to the practice board', async () => {
    const made = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    // Counts the review workers the page starts.
    await made.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so the counter also
      // returns to 0 on reload. The later check for 0 depends on that.
      const counted = window as unknown as { reviewWorkers: number };
      counted.reviewWorkers = 0;
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          // The address may be a string or a URL object, so it is turned into text first. Workers
          // with other addresses are started as usual but not counted.
          if (String(url).includes('review-worker')) counted.reviewWorkers += 1;
        }
      };
    });
    const page = await openLibrary(made, baseURL, errors, '/#play=fairy-chess&mode=pass');
    // No move has been made yet, so there is nothing to review and the button must be disabled.
    await expect.poll(() => page.locator('#analyze-game').isDisabled()).toBe(true);
    await setMotion(page, 'off');
    await playFoolsMate(page);
    // Taken once the game is over and before the review starts, so the comparison at the end
    // covers the review, the reload and the practice board together.
    const before = await savedGame(page);
    // Guards that comparison: two empty lists would be equal and prove nothing.
    expect(before.some(([key]) => key === SAVE_KEY)).toBe(true);

    await page.click('#result-analyze');
    await page.waitForSelector('#review-dialog[open]');
    expect(await page.locator('#result-dialog').evaluate((node) => (node as HTMLDialogElement).open)).toBe(false);
    // A fresh review has to search each position, so it gets up to a minute; the stored one
    // further down is polled without this allowance.
    await expect.poll(() => page.textContent('#review-progress'), { timeout: 60000 }).toBe('Review complete · 4 moves.');
    expect(await timeline(page).count()).toBe(4);
    const labels = await page.locator('#review-cards .review-grade').allTextContents();
    expect(labels).toHaveLength(4);
    // Which grade a move gets is left to the engine; only the set of possible names and the number
    // of labels are fixed.
    for (const label of labels) expect(['Best found', 'Excellent', 'Good', 'Inaccuracy', 'Mistake', 'Blunder']).toContain(label);
    expect(await page.textContent('#review-context')).toMatch(/^Chess · Black/);
    expect(await page.textContent('#review-totals')).toMatch(/^4 rated · \d+ missed opportunit/);
    // count() answers at once, so the first square is awaited before all 64 are counted.
    await page.locator('#review-board .review-cell').first().waitFor();
    expect(await page.locator('#review-board .review-cell').count()).toBe(64);
    await page.screenshot({ path: `${SHOTS}/review-dialog-coach.png` });

    await page.click('#review-view-stats');
    expect(await page.locator('.scorecard').count()).toBe(2);
    expect(await page.locator('.scorecard-match strong').first().textContent()).toMatch(/^\d+%$/);
    await page.screenshot({ path: `${SHOTS}/review-dialog-stats.png` });
    await page.click('#review-view-coach');

    await page.locator('#review-report summary').click();
    await page.selectOption('#review-filter', 'b');
    // Black made e7e5 and d8h4, so two of the four cards stay. Filtered cards remain in the
    // document with the hidden attribute, which is why the selector excludes them.
    expect(await page.locator('#review-cards .review-card:not([hidden])').count()).toBe(2);
    await page.selectOption('#review-filter', 'all');

    // Closing and reopening shows the finished review from the cache, with no second worker.
    expect(await workerCount(page)).toBe(1);
    await page.click('#review-close');
    // A closed dialog is not visible, and waitForSelector waits for visibility by default, so it
    // is asked only for an attached element.
    await page.waitForSelector('#review-dialog:not([open])', { state: 'attached' });
    await page.click('#analyze-game');
    await page.waitForSelector('#review-dialog[open]');
    expect(await timeline(page).count()).toBe(4);
    await page.reload();
    await page.waitForSelector('body[data-boot="ready"]');
    await page.click('#back-to-game');
    // The result dialog may or may not be open after returning to the game, so there is no single
    // state to wait for. The pause lets it settle before its state decides which button is
    // clicked.
    await page.waitForTimeout(500);
    const resultShown = await page.locator('#result-dialog').evaluate((node) => (node as HTMLDialogElement).open);
    await page.click(resultShown ? '#result-analyze' : '#analyze-game');
    await expect.poll(() => page.textContent('#review-progress')).toBe('Review complete · saved on this device.');
    expect(await timeline(page).count()).toBe(4);
    // The reload restarted the counter, so 0 means the stored review was shown without starting a
    // review worker.
    expect(await workerCount(page)).toBe(0);

    // A row's position goes to the practice board of the rules dialog.
    await page.locator('#review-report summary').click();
    // nth() counts from zero, so this is the fourth card, d8h4. The queen is then expected on d8,
    // which shows that the position handed over is the one before the move.
    await page.locator('#review-cards .review-card').nth(3).getByRole('button', { name: 'Try this position' }).click();
    await page.waitForSelector('#rules-dialog[open]');
    expect(await page.locator('#review-dialog').evaluate((node) => (node as HTMLDialogElement).open)).toBe(false);
    await expect.poll(() => page.locator('#practice-board [data-square="d8"]').innerHTML()).toContain('svg');
    await page.screenshot({ path: `${SHOTS}/review-dialog-practice.png` });
    await page.click('#rules-close');

    expect(await savedGame(page)).toEqual(before);
    expect(await ply(page)).toBe(4);
    await made.close();
  });

  it('drills the improvement of a reviewed blunder and saves its position to the practice deck once', async () => {
    const made = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    const page = await openLibrary(made, baseURL, errors, '/#play=fairy-chess&mode=pass');
    await setMotion(page, 'off');
    await playFoolsMate(page);
    await page.click('#result-analyze');
    await expect.poll(() => page.textContent('#review-progress'), { timeout: 60000 }).toBe('Review complete · 4 moves.');

    const board = page.locator('#review-board');
    const mark = (name: string) => board.locator(`[data-mark="${name}"]`);
    const cell = (name: string) => board.locator(`[data-square="${name}"]`);
    // g4 allows the mate: the drill asks for the engine's move instead.
    await mark('move-3').click();
    // The engine's choice is not fixed, so it is read from the legend: "Suggested · d2d4" leaves
    // "d2d4".
    const best = (await board.locator('.legend-best').textContent())!.replace('Suggested · ', '');
    // Exactly four characters are required because the move is later cut into its from and to
    // squares at position 2.
    expect(best).toMatch(/^[a-h][1-8][a-h][1-8]$/);
    await mark('challenge').click();
    expect(await mark('drill').isVisible()).toBe(true);
    expect(await mark('drill-message').textContent()).toBe('Choose a piece and its destination. Find the engine’s suggested move.');
    expect(await board.evaluate((node) => node.classList.contains('training'))).toBe(true);
    // The arrows would give the answer away, so none may be drawn during the drill.
    expect(await mark('paths').locator('*').count()).toBe(0);
    expect(await mark('challenge').isVisible()).toBe(false);
    // The drill board takes one tab stop once its squares are switched on, and the arrows move over it.
    expect(await board.locator('.review-cell[tabindex="0"]').count()).toBe(1);
    await cell('b2').focus();
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.square)).toBe('b3');

    // All three are legal for White after f2f3 e7e5, and at most one can be the engine's move. If
    // that is a2a3, h2h3 is used.
    const wrong = ['a2a3', 'h2h3', 'b2b3'].find((move) => move !== best)!;
    await cell(wrong.slice(0, 2)).click();
    expect(await cell(wrong.slice(0, 2)).getAttribute('class')).toContain('chosen');
    expect(await cell(wrong.slice(2, 4)).getAttribute('class')).toContain('possible');
    await cell(wrong.slice(2, 4)).click();
    expect(await mark('drill-message').textContent()).toBe('That move is legal. The engine found a stronger continuation. Try another move.');
    await mark('drill-hint').click();
    expect(await mark('drill-message').textContent()).toBe(`Look at the piece on ${best.slice(0, 2)}.`);
    await page.screenshot({ path: `${SHOTS}/review-dialog-drill.png` });
    // Only a piece with a move is chosen, a second tap keeps it, a square without moves clears it.
    const chosen = () => board.locator('.review-cell.chosen').count();
    // e5 holds Black's pawn while White is to move, so it has no move to offer here.
    await cell('e5').click();
    expect(await chosen()).toBe(0);
    await cell(best.slice(0, 2)).click();
    await cell(best.slice(0, 2)).click();
    expect(await cell(best.slice(0, 2)).getAttribute('class')).toContain('chosen');
    // d5 is empty and no White piece can reach it in this position, so the click clears the choice
    // instead of playing a move.
    await cell('d5').click();
    expect(await chosen()).toBe(0);
    await cell(best.slice(0, 2)).click();
    await cell(best.slice(2, 4)).click();
    expect(await mark('drill').isVisible()).toBe(false);
    expect(await mark('line-caption').textContent()).toMatch(/^Engine line · /);
    expect(await mark('reason').textContent()).toMatch(/^You found \S+\. /);

    // A missing key reads as an empty deck, so the helper also works before anything has been
    // saved.
    const deck = () => page.evaluate(() => JSON.parse(localStorage.getItem('zorvan-tactics-personal-v1') ?? '[]') as Array<{ title: string; variant: string }>);
    await mark('save-drill').click();
    expect(await mark('save-drill').textContent()).toBe('Saved to practice deck');
    expect(await mark('save-drill').isDisabled()).toBe(true);
    // toMatchObject checks the listed fields and the array's length, so a second card would fail
    // here while extra fields on the card would not.
    expect(await deck()).toMatchObject([{ title: 'Chess · position 3', variant: 'Chess' }]);

    // A new review after a reload forgets what it saved; saving the same position again keeps the one card.
    await page.reload();
    await page.waitForSelector('body[data-boot="ready"]');
    await page.click('#back-to-game');
    await page.waitForTimeout(500);
    const resultShown = await page.locator('#result-dialog').evaluate((node) => (node as HTMLDialogElement).open);
    await page.click(resultShown ? '#result-analyze' : '#analyze-game');
    await expect.poll(() => page.textContent('#review-progress')).toBe('Review complete · saved on this device.');
    await mark('move-3').click();
    expect(await mark('save-drill').textContent()).toBe('Save to practice deck');
    await mark('save-drill').click();
    expect(await mark('save-drill').isDisabled()).toBe(true);
    expect(await deck()).toHaveLength(1);
    await made.close();
  });
  it('keeps its controls on a phone screen for a creation with a long unbroken name', async () => {
    const made = await browser.newContext({ viewport: { width: 390, height: 800 } });
    const { page: builder } = await freshPage(made, { errors });
    await builder.goto(`${baseURL}/builder/`);
    await builder.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
    // Sixty wide letters without a space offer no natural place to break the line.
    const name = 'W'.repeat(60);
    await builder.fill('#variant-name-field', name);
    await builder.click('#save-play');
    // Saving leads this same tab from the builder to the game, so `builder` is the game page from
    // here on.
    await builder.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    // The game's heading wraps the name: the page does not scroll sideways.
    expect(await builder.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth])).toEqual([390, 390]);
    await setMotion(builder, 'off');
    await playFoolsMate(builder);
    await builder.click('#result-analyze');
    await builder.waitForSelector('#review-dialog[open]');
    await expect.poll(() => builder.textContent('#review-progress'), { timeout: 60000 }).toBe('Review complete · 4 moves.');
    expect(await builder.textContent('#review-context')).toBe(`${name} · Black wins by checkmate`);
    // Every control of the dialog stays inside it.
    const outside = await builder.evaluate(() => {
      // Elements without client rects are not rendered and are skipped. One pixel of slack allows
      // for fractional layout: with a right edge at 390, a button ending at 390.6 passes and one
      // ending at 392 is reported.
      const dialog = document.getElementById('review-dialog')!.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>('#review-dialog button, #review-dialog h2, #review-context')]
        .filter((element) => element.getClientRects().length > 0)
        .filter((element) => {
          const box = element.getBoundingClientRect();
          return box.left < dialog.left - 1 || box.right > dialog.right + 1;
        })
        .map((element) => element.id || element.textContent);
    });
    // The list holds ids, or text where there is no id, so a failure names the controls that stick
    // out.
    expect(outside).toEqual([]);
    await builder.screenshot({ path: `${SHOTS}/review-dialog-long-name.png` });
    await made.close();
  });
});
