/*
 * Opens the rules dialog from a running game and from the address, then plays on its practice
 * board and checks that the game behind it is not changed. Expected names, goals and lessons are
 * computed in Node from the same catalog and guide modules, so they follow the data, while board
 * facts are written out. The `practice` helper makes moves on the practice board and `square`
 * makes them in the real game; keeping the two apart is what lets the tests compare the game
 * before and after. Contexts are made per test, but the browser, rules library and error list are
 * shared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { applyLibraryMove, initialLibrary, parseMove } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { recommendedLesson } from '../guides/lesson-advice.js';
import { rulesGuide } from '../guides/rules-guide.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import '../core/own-engines.js';
import { launchBrowser } from './browser.js';
import { openLibrary, ply, setMotion, square } from './library-helpers.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const SHOTS = 'test-results';
/**
 * The path is relative, so the run has to start in the project's root folder.
 */
const catalog = JSON.parse(readFileSync('data/served/catalog.json', 'utf8')) as CatalogEntry[];
/**
 * The id has to exist in the catalog: an unknown one gives undefined despite the type, and fails
 * only where the entry is used.
 */
const entry = (id: string): CatalogEntry => catalog.find((item) => item.id === id)!;

let browser: Browser;
/**
 * Runs the rules in Node, outside the browser, so a test can work out legal moves instead of
 * listing them by hand.
 */
let rules: RulesLibrary;
const errors: string[] = [];
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
  rules = await nodeRulesLibrary();
});
afterEach(() => {
  // Emptying the shared list while checking it keeps one test's page errors out of the next test.
  expect(errors.splice(0)).toEqual([]);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Desktop size unless told otherwise; the phone test passes 390 × 844. The caller closes the
 * context.
 */
const context = (width = 1200, height = 900): Promise<BrowserContext> => browser.newContext({ viewport: { width, height } });
const open = (made: BrowserContext, path = '/') => openLibrary(made, baseURL, errors, path);

const dialog = (page: Page) => page.locator('#rules-dialog');
/**
 * Limited to the practice board, so a press here cannot land on the square of the same name in the
 * game.
 */
const cell = (page: Page, name: string) => page.locator(`#practice-board [data-square="${name}"]`);
const status = (page: Page) => page.locator('#practice-status').innerText();
/**
 * The piece filter hides cards and leaves them in the document, so hidden ones are left out to get
 * the names a reader sees.
 */
const cardNames = (page: Page) => page.locator('.piece-card:not([hidden]) h4').allInnerTexts();

/** Everything the page keeps on the device. */
const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).sort().map((key) => [key, localStorage.getItem(key)])));

/** Plays `move` on the practice board by tapping its squares (and a completion button when it offers one). */
async function practice(page: Page, move: string): Promise<void> {
  // Parsing copes with ranks of two digits, which the 12 × 12 Omega board has, where cutting after
  // two characters would not. A move without a from square, such as a drop, is refused because
  // this helper can only tap two squares.
  const parsed = parseMove(move);
  if (!('from' in parsed)) throw new Error(`${move} is not a board move.`);
  await cell(page, parsed.from).click();
  await cell(page, parsed.to).click();
  const choice = page.locator(`#practice-choices [data-move="${move}"]`);
  // count() does not wait: a completion button is pressed only if it is there right after the
  // second tap, and otherwise the move counts as done.
  if (await choice.count()) await choice.click();
}

describe('the rules dialog and its practice board', () => {
  it('explains chess from the game, practises both sides and leaves the game and its record untouched', async () => {
    const made = await context();
    const page = await open(made, '/#play=fairy-chess&mode=pass');
    await setMotion(page, 'off');
    await square(page, 'e2').click();
    await square(page, 'e4').click();
    await expect.poll(() => ply(page)).toBe(1);
    // Storage and board are recorded after the ply has reached 1, so the game's own move cannot
    // show up later as a difference.
    const before = await stored(page);
    const boardBefore = await page.locator('#board').innerHTML();

    await page.click('#rules-pieces');
    expect(await dialog(page).evaluate((element: HTMLDialogElement) => element.open)).toBe(true);
    // Built from the same entry the page shows, so a change in the guide's wording changes both
    // sides of the comparison.
    const guide = rulesGuide(entry('fairy-chess'));
    expect(await page.locator('.rules-badge').innerText()).toBe('LEARN THIS GAME');
    expect(await page.locator('#rules-name').innerText()).toBe('Chess');
    expect(await page.locator('#rules-facts').innerText()).toBe('8 × 8 board · White to move · 20 legal opening moves');
    expect(await page.locator('#rules-goal').innerText()).toBe(guide.goal);
    expect(await page.locator('#practice-location').innerText()).toBe(
      'Practice starts from your current position. Play either side here without changing your game.',
    );
    expect(await cardNames(page)).toEqual(guide.pieces.map((piece) => piece.name));
    expect(await page.locator('.piece-card[data-symbol="K"] .piece-starts').innerText()).toBe('White starts on e1. Black starts on e8.');
    expect(await page.locator('#rules-reference').getAttribute('href')).toBe('https://en.wikipedia.org/wiki/Chess');
    const lesson = recommendedLesson(entry('fairy-chess'))!;
    expect(await page.locator('#rules-lesson').getAttribute('href')).toBe(`/academy/#${lesson.id}`);
    expect(await page.locator('#rules-lesson').innerText()).toBe(`Practice ${lesson.title}`);
    await page.screenshot({ path: `${SHOTS}/rules-dialog-desktop.png` });

    // Practice goes on from the game's position: Black to move after 1. e4.
    expect(await cell(page, 'e4').getAttribute('aria-label')).toBe('Practice e4 White Pawn');
    expect(await status(page)).toBe('Black to move');
    await practice(page, 'e7e5');
    // Black's reply and then a White move: reaching "Black to move" again shows that one user
    // plays both sides.
    await practice(page, 'g1f3');
    expect(await cell(page, 'f3').getAttribute('aria-label')).toBe('Practice f3 White Knight');
    expect(await status(page)).toBe('Black to move');
    // d5 is empty in this position, so choosing it reports no destinations and leaves the turn as
    // it was.
    await cell(page, 'd5').click();
    expect(await status(page)).toBe('Black to move · 0 legal destinations');
    await page.click('#practice-undo');
    // Undo takes back one move, g1f3, and leaves e7e5 standing. White is to move again with both
    // knights at home, which is why the search for a knight below can find b1.
    expect(await cell(page, 'g1').getAttribute('aria-label')).toBe('Practice g1 White Knight');

    // The piece filter and "Find on practice board".
    await page.fill('#rules-filter', '  DIAGONAL ');
    const diagonal = await cardNames(page);
    expect(diagonal).toContain('Bishop');
    expect(diagonal).not.toContain('Rook');
    await page.fill('#rules-filter', 'zzz');
    expect(await page.locator('#rules-no-pieces').isVisible()).toBe(true);
    // The knight's card has to be visible again before its button can be clicked.
    await page.fill('#rules-filter', '');
    await page.locator('.piece-card[data-symbol="N"] .piece-find').click();
    expect(await page.locator('#practice-board .selected').getAttribute('data-square')).toBe('b1');
    expect(await page.locator('#practice-lesson').innerText()).toContain('Knight on b1.');
    await page.screenshot({ path: `${SHOTS}/rules-dialog-practice.png` });

    // "Starting position" returns to the variant's opening, not to the game.
    await page.click('#practice-start');
    expect(await cell(page, 'e2').getAttribute('aria-label')).toBe('Practice e2 White Pawn');
    // In the game the pawn stands on e4, so an empty e4 is what tells the opening position from
    // the game's position.
    expect(await cell(page, 'e4').getAttribute('aria-label')).toBe('Practice e4 empty');
    // Going back to the start also drops the practice history; otherwise undo would step into a
    // line that is no longer shown.
    expect(await page.locator('#practice-undo').isDisabled()).toBe(true);
    expect(await status(page)).toBe('White to move');

    await page.click('#rules-close');
    expect(await dialog(page).evaluate((element: HTMLDialogElement) => element.open)).toBe(false);
    expect(await ply(page)).toBe(1);
    // Comparing the whole markup also catches a changed highlight or label, not only a moved
    // piece.
    expect(await page.locator('#board').innerHTML()).toBe(boardBefore);
    expect(await stored(page)).toEqual(before);

    // Escape closes the dialog and leaves the game's selection alone.
    await square(page, 'd7').click();
    await page.click('#rules-pieces');
    await page.keyboard.press('Escape');
    expect(await dialog(page).evaluate((element: HTMLDialogElement) => element.open)).toBe(false);
    expect(await square(page, 'd7').getAttribute('class')).toContain('selected');
    await made.close();
  });

  it('opens shogi and Omega Chess from the address and practises both sides', async () => {
    const made = await context();
    const page = await open(made, '/#rules=fairy-shogi');
    await expect.poll(() => page.locator('#rules-name').innerText()).toBe('Shogi');
    expect(await page.locator('#practice-location').innerText()).toMatch(/^Practice starts from the opening position\./);
    expect(await cardNames(page)).toEqual(rulesGuide(entry('fairy-shogi')).pieces.map((piece) => piece.name));
    await page.locator('.rules-jump button', { hasText: 'Pieces' }).click();
    await page.screenshot({ path: `${SHOTS}/rules-dialog-shogi-pieces.png` });
    await practice(page, 'c3c4');
    await practice(page, 'g7g6');
    expect(await status(page)).toBe('White to move');
    expect(await page.locator('#message').innerText()).toBe('');
    await page.click('#rules-close');

    // Crazyhouse: a chosen reserve stays chosen on a square it cannot drop to, then drops; the keyboard moves too.
    await page.goto(`${baseURL}/#rules=fairy-crazyhouse`);
    await page.waitForSelector('#rules-dialog[open]');
    // White takes on d5, which puts a pawn in White's reserve, and the queen takes back. It is
    // then White's turn and e4 is empty, as the drop below needs.
    for (const move of ['e2e4', 'd7d5', 'e4d5', 'd8d5']) await practice(page, move);
    const reserve = page.locator('#practice-reserves [data-piece="P"]');
    await reserve.click();
    // Black's king stands on e8, so the pawn cannot be dropped there. The refused press must keep
    // the reserve piece chosen, so the next press on e4 needs no second choice.
    await cell(page, 'e8').click();
    expect(await status(page)).toBe('Choose a highlighted square for the reserve piece.');
    expect(await reserve.getAttribute('aria-pressed')).toBe('true');
    await cell(page, 'e4').click();
    expect(await cell(page, 'e4').getAttribute('aria-label')).toBe('Practice e4 White Pawn');
    // One square at a time is in the tab order, and the arrow keys move between squares.
    expect(await page.locator('#practice-board > button[tabindex="0"]').count()).toBe(1);
    // Enter picks up the knight on b8, two steps down and one right lead from b8 through b7 and b6
    // to c6, and the second Enter puts it there.
    await cell(page, 'b8').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    expect(await cell(page, 'c6').getAttribute('aria-label')).toBe('Practice c6 Black Knight');
    expect(await status(page)).toBe('White to move');
    await page.click('#rules-close');

    // Omega Chess: its outside cells cannot be pressed; both sides move.
    const omega = entry('extra-omega');
    const start = initialLibrary(rules, omega);
    // The pattern admits plain moves between two squares from a to l, with ranks of one or more
    // digits, and leaves out drops and moves with a suffix. That is the form `practice` can tap.
    const white = start.legal.find((move) => /^[a-l]\d+[a-l]\d+$/.test(move))!;
    // Black's move is looked up after White's has been applied, since the legal list belongs to
    // the side to move.
    const black = applyLibraryMove(rules, omega, start, white).legal.find((move) => /^[a-l]\d+[a-l]\d+$/.test(move))!;
    await page.goto(`${baseURL}/#rules=extra-omega`);
    await page.waitForSelector('#rules-dialog[open]');
    expect(await page.locator('#rules-name').innerText()).toBe('Omega Chess');
    // The grid is 12 × 12 = 144 buttons, counting the cells outside the board, which are present
    // but disabled.
    expect(await page.locator('#practice-board > button').count()).toBe(144);
    expect(await cell(page, 'b12').isDisabled()).toBe(true);
    expect(await cell(page, 'b12').getAttribute('aria-label')).toBe('Practice b12 outside the board');
    // The corner a12 is a real square beside the outside cell b12, so the two checks together pin
    // where the board's edge runs.
    expect(await cell(page, 'a12').getAttribute('aria-label')).toBe('Practice a12 Black Wizard');
    expect(await page.locator('.piece-card h4', { hasText: 'Wizard' }).count()).toBe(1);
    await practice(page, white);
    await practice(page, black);
    expect(await status(page)).toMatch(/^White to move/);
    await page.screenshot({ path: `${SHOTS}/rules-dialog-omega.png` });
    await made.close();
  });

  it('ignores an unknown or malformed rules id and opens the game', async () => {
    const made = await context();
    // One id is well formed but unknown, the other is percent-encoded markup. Both must leave the
    // dialog closed and the message empty.
    for (const path of ['/#rules=no-such-variant', '/#rules=%3Cimg%20src%3Dx%3E']) {
      const page = await open(made, path);
      expect(await dialog(page).evaluate((element: HTMLDialogElement) => element.open)).toBe(false);
      expect(await page.locator('#message').innerText()).toBe('');
      // Each address gets a fresh page, so the second case does not start from what the first left
      // behind.
      await page.close();
    }
    await made.close();
  });

  it('fits a phone: the Vuzovud Uvezi rules and practice board', async () => {
    const made = await context(390, 844);
    const page = await open(made, '/#rules=fairy-remorse');
    await page.waitForSelector('#rules-dialog[open]');
    expect(await page.locator('#rules-name').innerText()).toBe('Vuzovud Uvezi');
    expect(await page.locator('#rules-goal').innerText()).toBe(rulesGuide(entry('fairy-remorse')).goal);
    await page.screenshot({ path: `${SHOTS}/rules-dialog-phone.png` });
    await page.locator('.rules-jump button', { hasText: 'Practice' }).click();
    await practice(page, 'e2e4');
    await practice(page, 'e7e5');
    expect(await status(page)).toMatch(/^White to move/);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    // A scroll width above the 390-pixel screen would mean that something sticks out and the page
    // scrolls sideways.
    expect(width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: `${SHOTS}/rules-dialog-phone-practice.png` });

    // The game view's "Rules & pieces" on a phone leaves the title readable.
    await page.goto(`${baseURL}/#play=fairy-chess&mode=pass`);
    await page.waitForSelector('body[data-boot="ready"]');
    const title = await page.locator('#game-title').boundingBox();
    const button = await page.locator('#rules-pieces').boundingBox();
    // The button has to start below the title, with one pixel of slack for rounding: a title at
    // 100 that is 40 high needs a button at 139 or lower.
    expect(button!.y).toBeGreaterThanOrEqual(title!.y + title!.height - 1);
    await page.screenshot({ path: `${SHOTS}/rules-dialog-phone-game.png` });
    await page.click('#rules-pieces');
    await page.waitForSelector('#rules-dialog[open]');
    // The dialog last showed another variant, so the name has to follow the game that is open now.
    expect(await page.locator('#rules-name').innerText()).toBe('Chess');
    await made.close();
  });
});
