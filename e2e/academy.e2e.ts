// The Academy page in a browser: the course shelf, a tactic solved after a wrong move and a hint, a guided line
// with its scripted reply resumed after a reload, progress on the shelf, the lesson route and a review run.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dayNumber, todayLesson } from '../guides/academy-lessons.js';
import { whenDue } from '../academy/spaced-review.js';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const browser = await startBrowser();

const square = (page: Page, name: string) => page.locator(`#board [data-square="${name}"]`);
const text = (page: Page, selector: string) => page.locator(selector).innerText();

async function lessonReady(page: Page, title: string): Promise<void> {
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 30000 });
  await expect.poll(() => text(page, '#lesson-title')).toBe(title);
}

describe('academy page', () => {
  it('teaches, resumes, records progress and runs a review', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1200, height: 900 }, consoleErrors: true });

    // The shelf with the first course.
    await page.goto(`${baseURL}/academy/#academy`);
    await page.waitForSelector('#lesson-list li');
    expect(await page.title()).toBe('Variant Academy · Chess Halvane');
    expect(await text(page, '.totals p')).toBe('0 of 27 lessons solved');
    expect(await page.locator('#review-entry').count()).toBe(0);
    expect(await text(page, '#course-heading')).toBe('Race to the objective');
    await page.screenshot({ path: 'test-results/academy-shelf.png', fullPage: true });

    // A tactic: a wrong move is refused and shown, a hint narrows it, the right move solves.
    await page.locator('#lesson-list a[data-lesson="hill"]').click();
    await lessonReady(page, 'Step onto the hill');
    expect(await page.title()).toBe('Step onto the hill · Variant Academy');
    expect(await page.locator('#board .hill').count()).toBe(4);
    // Before any square is focused the one tab stop is on a piece that can move.
    expect(await page.locator('#board [tabindex="0"]').count()).toBe(1);
    expect(await page.locator('#board [tabindex="0"]').getAttribute('aria-label')).toMatch(/ White /);
    expect(await text(page, '#lesson-badge')).toBe('Win in one');
    await square(page, 'g8').click();
    expect(await text(page, '#feedback')).toBe('Choose a white piece to see its legal squares.');
    await square(page, 'd2').click();
    expect(await text(page, '#detail')).toBe('d2 · Legal squares: d3, d4.');
    await square(page, 'd4').click();
    expect(await page.locator('#feedback').getAttribute('data-kind')).toBe('retry');
    expect(await text(page, '#feedback')).toMatch(/^d4 is legal\. Black can reply .+ The position is back at your move\.$/);
    await page.locator('#see-line').click();
    expect(await text(page, '#phase')).toBe('Move comparison');
    expect(await text(page, '#detail')).toBe('Reviewing the position · 1 of 2');
    await page.locator('#next-move').click();
    expect(await text(page, '#feedback')).toBe('Black had a legal answer to your move. The puzzle calls for an immediate win.');
    await page.locator('#end-inspection').click();
    await page.locator('#hint').click();
    expect(await text(page, '#hint-box')).toContain('Hint 1 of 2');
    expect(await text(page, '#hint')).toBe('Narrow it down');
    // Keyboard: focus a square and walk to the king, then play it.
    await square(page, 'e3').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-square'))).toBe('d4');
    await page.keyboard.press('Enter');
    expect(await text(page, '#phase')).toBe('Lesson solved');
    expect(await text(page, '#feedback')).toBe('Kd4 puts the king on the hill where nothing attacks it, and that wins.');
    expect(await text(page, '#progress-line')).toBe('1 / 27 lessons solved on this device.');
    await page.screenshot({ path: 'test-results/academy-tactic-solved.png', fullPage: true });
    await page.locator('#replay').click();
    expect(await text(page, '#step-title')).toBe('Starting position');
    await page.locator('#end-inspection').click();

    // The guided line: a capture, Black's scripted reply, then a drop after a reload.
    await page.goto(`${baseURL}/academy/#borrow-a-knight`);
    await lessonReady(page, 'Borrow a knight');
    expect(await text(page, '#step-counter')).toBe('1 / 2');
    await square(page, 'f3').click();
    await square(page, 'd4').click();
    expect(await text(page, '#step-title')).toBe('See what changed');
    await page.locator('#continue', { hasText: 'See Black’s reply' }).click();
    expect(await text(page, '#step-counter')).toBe('2 / 2');
    expect(await text(page, '#feedback')).toBe('Black takes back with the e-pawn and puts your knight in its own hand.');
    await page.reload();
    await lessonReady(page, 'Borrow a knight');
    expect(await text(page, '#step-counter')).toBe('2 / 2');
    expect(await text(page, '#step-title')).toBe('Drop the knight so that it checks the king and hits a8.');
    await page.locator('.hand-piece[data-hand="n"]').click();
    expect(await square(page, 'c7').getAttribute('class')).toContain('target');
    // A square the hand piece cannot reach says so and keeps the hand piece chosen.
    await square(page, 'a8').click();
    expect(await text(page, '#feedback')).toBe('From Knight in hand, a8 is unavailable. Choose a highlighted square or select another piece.');
    expect(await page.locator('.hand-piece[data-hand="n"]').getAttribute('aria-pressed')).toBe('true');
    expect(await square(page, 'c7').getAttribute('class')).toContain('target');
    await square(page, 'c7').click();
    expect(await text(page, '#phase')).toBe('Lesson solved');
    await page.screenshot({ path: 'test-results/academy-guided-solved.png', fullPage: true });

    // The shelf shows both solves: the guided line unaided, the tactic with help.
    await page.goto(`${baseURL}/academy/#academy/reserves`);
    await page.waitForSelector('#lesson-list li');
    expect(await text(page, '.totals p')).toBe('2 of 27 lessons solved');
    expect(await text(page, '#lesson-list a[data-lesson="borrow-a-knight"] .lesson-status')).toBe('Solved unaided');
    await page.goto(`${baseURL}/academy/#academy/objectives`);
    await page.waitForSelector('#lesson-list li');
    expect(await text(page, '#lesson-list a[data-lesson="hill"] .lesson-status')).toBe('Solved');
    // The hint put the tactic in review tomorrow.
    expect(await text(page, '#review-heading')).toBe('Next review tomorrow');

    // A due review: seed the tactic as due today, solve it cleanly in the run.
    const today = dayNumber(new Date());
    await page.evaluate((day) => {
      localStorage.setItem('zorvan-academy-review-v1', JSON.stringify({ hill: { level: 0, due: day } }));
      localStorage.removeItem('zorvan-academy-review-run-v1');
    }, today);
    await page.reload();
    await page.waitForSelector('#review-link');
    expect(await text(page, '#review-heading')).toBe('Review due');
    expect(await text(page, '#review-note')).toBe('1 lesson is ready. Try a clean solve without a hint or retry.');
    await page.locator('#review-link').click();
    await lessonReady(page, 'Step onto the hill');
    expect(await text(page, '#lesson-badge')).toBe('Review 1 / 1');
    expect(await text(page, '#phase')).toBe('Spaced review');
    await square(page, 'e3').click();
    await square(page, 'd4').click();
    const later = whenDue(today + 3, today);
    expect(await text(page, '#feedback')).toBe(`Kd4 puts the king on the hill where nothing attacks it, and that wins. Next review ${later}.`);
    await page.locator('#next-review', { hasText: 'Review results' }).click();
    await page.waitForSelector('#result:not([hidden])');
    expect(await page.title()).toBe('Spaced review · Variant Academy');
    expect(await text(page, '#result-title')).toBe('Review complete');
    expect(await text(page, '#result-text')).toBe('You recalled 1 of 1 independently.');
    expect(await text(page, '#result-outlook')).toBe(`Your next review is ${later}.`);
    await page.screenshot({ path: 'test-results/academy-review-result.png', fullPage: true });

    // No hash opens the lesson of the day.
    await page.goto(`${baseURL}/academy/`);
    await lessonReady(page, todayLesson().title);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('names the winning move the player made when it is not the sample', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${baseURL}/academy/#breakthrough`);
    await lessonReady(page, 'Break through to rank eight');
    await square(page, 'e7').click();
    await square(page, 'f8').click();
    expect(await text(page, '#phase')).toBe('Lesson solved');
    expect(await text(page, '#feedback')).toBe('exf8 lands a pawn on the eighth rank and wins at once; the straight move was blocked.');
    await context.close();
  });

  it('keeps a wide board whole on a phone when the share link is shown for copying', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 390, height: 800 }, consoleErrors: true });
    await page.goto(`${baseURL}/academy/#chancellor-net`);
    await lessonReady(page, 'Chancellor up the file');
    // Without a share sheet the link itself is shown.
    await page.click('#share');
    await expect.poll(() => text(page, '#share-status')).toBe(`${baseURL}/academy/#chancellor-net`);
    const board = await page.locator('#board').boundingBox();
    expect(board!.x + board!.width).toBeLessThanOrEqual(390);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the shelf when the rules engine fails and follows solves made in another tab', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 900, height: 900 } });
    await page.goto(`${baseURL}/academy/#academy/eastern`);
    await page.waitForSelector('#lesson-list li');
    expect(await text(page, '#course-heading')).toBe('Shogi and Xiangqi');

    // A 3 × 4 lesson is drawn at three quarters of the column.
    await page.goto(`${baseURL}/academy/#lion-try`);
    await lessonReady(page, "The lion's try");
    const widths = await page.evaluate(() => [document.querySelector('#board')!.clientWidth, document.querySelector('.board-column')!.clientWidth]);
    expect(widths[0]! / widths[1]!).toBeCloseTo(0.75, 1);

    // Another tab solves a lesson: the shelf here updates without a reload.
    await page.goto(`${baseURL}/academy/#academy/objectives`);
    await page.waitForSelector('#lesson-list li');
    const other = await context.newPage();
    await other.goto(`${baseURL}/academy/#academy`);
    await other.evaluate(() => localStorage.setItem('zorvan-academy-progress-v1', JSON.stringify({ hill: { solved: true, independent: true } })));
    await expect.poll(() => text(page, '#lesson-list a[data-lesson="hill"] .lesson-status')).toBe('Solved unaided');
    expect(await text(page, '#course-count')).toBe('1 / 4 solved');
    await other.close();

    // Without the rules engine the shelf still works and lessons say why they cannot run.
    await context.route('**/vendor/rules/**', (route) => route.abort());
    const { page: broken } = await freshPage(context, { errors });
    await broken.goto(`${baseURL}/academy/#darized-bonus`);
    await broken.waitForSelector('body[data-boot="ready"]', { timeout: 30000 });
    expect(await text(broken, '#lesson-title')).toBe('Practice unavailable');
    expect(await text(broken, '#feedback')).toBe('The rules engine could not load. Reload to try again.');
    expect(await broken.locator('#reload').isVisible()).toBe(true);
    await broken.screenshot({ path: 'test-results/academy-unavailable.png' });
    await broken.evaluate(() => (location.hash = 'academy'));
    await broken.waitForSelector('#lesson-list li');
    expect(await text(broken, '.totals p')).toBe('1 of 27 lessons solved');
    expect(errors).toEqual([]);
    await context.close();
  });
});
