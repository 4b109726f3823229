// The tactics room in a browser: opened from the library page, the daily three solved with one wrong try and one
// hint, its results and points, its challenge link opened on a second device and compared, a puzzle made from a
// journal position and solved in the workshop, keyboard solving, refused storage, and the links of both pages.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { legalList, sideToMove, solverWins } from '../engines/win-prover.js';
import { encodePuzzle, puzzleBoard } from '../records/puzzle-records.js';
import { personalKey } from '../records/practice-deck.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { workingPack, type PackPuzzle } from '../academy/tactics-challenge.js';
import { STORAGE_OFF } from '../ui/device-storage.js';
import { freshPage, startBrowser } from './browser.js';
import { setMotion } from './library-helpers.js';
import { startSite } from './site.js';

/**
 * One site and one browser serve the whole suite. The tests stay apart because they open contexts
 * of their own, with separate storage.
 */
const baseURL = await startSite();
const browser = await startBrowser();

/**
 * Paths resolve against this module's location, so the directory the tests are started from does
 * not matter.
 */
const read = (path: string): unknown => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8'));
const CATALOG = read('../data/served/catalog.json') as CatalogEntry[];
/**
 * The tests take ids, solution lines and hints from the served pack files, so their expectations
 * follow the data instead of repeating it.
 */
const PACK = workingPack(read('../data/served/tactics-pack.json'), read('../data/served/tactics-two.json'));
const rules = await nodeRulesLibrary();
// The variant definitions are loaded before wrongMove sets up its first board with these rules.
rules.loadVariantConfig(readFileSync(new URL('../data/served/library-variants.ini', import.meta.url), 'utf8'));

/** A legal first move of the puzzle that does not win: a wrong try. */
function wrongMove(puzzle: PackPuzzle): string {
  const board = puzzleBoard(rules, CATALOG.find((entry) => entry.id === puzzle.variant)!, puzzle);
  // The board has to be released by hand. The finally block does so even when trying a move
  // throws.
  try {
    // The solver is read before anything is pushed, because a push hands the turn to the other
    // side.
    const solver = sideToMove(board);
    return legalList(board).find((move) => {
      if (puzzle.goal === 'win2' || move === 'pass') return false;
      // Candidates are tried on the same board and taken back, so the next one starts from the
      // puzzle's own position. Both answers are worked out before the pop, while the move still
      // stands.
      board.push(move);
      const over = board.isGameOver(true);
      const wins = solverWins(board, solver);
      board.pop();
      // A move that ends the game, even in a draw, is passed over as well as a winning one. What
      // remains leaves the game going, which suits the sentence the page is expected to show.
      return !over && !wins;
    })!;
  } finally {
    board.delete();
  }
}

/**
 * Unlike a helper that waits for the page to be ready, this returns right after loading, because
 * one test expects the start to fail. The errors belong to this page alone.
 */
async function open(context: BrowserContext, path: string): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await freshPage(context, { consoleErrors: true });
  await page.goto(`${baseURL}${path}`);
  return { page, errors };
}

const roomReady = (page: Page) => page.waitForSelector('body[data-boot="ready"]', { timeout: 60000 });
/**
 * This gives the text as rendered, with runs of spaces collapsed by ordinary styling.
 */
const text = (page: Page, selector: string) => page.locator(selector).innerText();

/** Plays a move through the move form, as a player typing its notation. */
async function typeMove(page: Page, move: string): Promise<void> {
  await page.fill('#move-text', move);
  await page.press('#move-text', 'Enter');
}

/** Plays a board move with the keyboard only: arrows to the square, Enter to press it. */
async function keyboardMove(page: Page, from: string, to: string): Promise<void> {
  // The buttons are taken in document order, which the arithmetic below reads as rows from the
  // top, left to right.
  const squares = await page.locator('#puzzle-board [data-square]').evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).dataset.square!));
  // The number of files comes from the board's own style property, so the walk also fits boards
  // that are not eight wide.
  const width = await page.locator('#puzzle-board').evaluate((board) => Number(getComputedStyle(board).getPropertyValue('--files')));
  await page.focus('#puzzle-board [tabindex="0"]');
  for (const target of [from, to]) {
    // The focused square is read again for the second target, since that walk starts where the
    // first one ended.
    const at = squares.indexOf(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.square!));
    const goal = squares.indexOf(target);
    // On eight files, going from index 52 to 36 gives 4 − 6 = −2 rows and 0 columns: two presses
    // of the up arrow and none sideways.
    const rows = Math.floor(goal / width) - Math.floor(at / width);
    const columns = (goal % width) - (at % width);
    for (let step = 0; step < Math.abs(rows); step += 1) await page.keyboard.press(rows > 0 ? 'ArrowDown' : 'ArrowUp');
    for (let step = 0; step < Math.abs(columns); step += 1) await page.keyboard.press(columns > 0 ? 'ArrowRight' : 'ArrowLeft');
    // Checking the focus before pressing Enter makes a faulty walk fail here and not as a puzzling
    // wrong move.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.square)).toBe(target);
    await page.keyboard.press('Enter');
  }
}

/**
 * Splits a move between two squares, with ranks of more than one digit allowed: a10b10 gives a10
 * and b10. A drop, a pass or a promotion such as e7e8q gives null, since it is more or less than
 * two squares.
 */
const plainMove = (move: string): [string, string] | null => {
  const found = /^([a-z]\d+)([a-z]\d+)$/.exec(move);
  return found ? [found[1]!, found[2]!] : null;
};

describe('tactics room', () => {
  it('runs the daily three from the library, shows the points and compares on a second device', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    // The test reads the clipboard back after the page has written to it, so both permissions are
    // granted.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const { page, errors } = await open(context, '/');
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 30000 });
    expect(await text(page, '#tactics-room-link')).toContain('Play the daily three or challenge a friend.');
    await page.click('#tactics-room-link');
    await roomReady(page);
    expect(await page.title()).toBe('Tactics & Vazira Vadoduzu · Chess Halvane');
    expect(await text(page, '#intro h1')).toBe('Tactics room');
    expect(await text(page, '#daily-progress')).toBe('0 of 3 complete');
    expect(await text(page, '#daily-link')).toBe('Play the daily three');
    await page.screenshot({ path: 'test-results/tactics-lobby.png', fullPage: true });

    // The three ids are taken from the link itself: the leading # is cut off and the run value is
    // split at its tildes. Their order is the order of play, which the score digits follow later.
    const ids = new URLSearchParams((await page.getAttribute('#daily-link', 'href'))!.slice(1)).get('run')!.split('~');
    const legs = ids.map((id) => PACK.find((puzzle) => puzzle.id === id)!);
    await page.click('#daily-link');
    await page.waitForSelector('#desk');

    // Leg 1: a wrong try, heard in the status line, then the solution.
    expect(await text(page, '#run-line')).toBe('Challenge · Puzzle 1 of 3');
    expect(await page.getAttribute('#status', 'role')).toBe('status');
    // This try is what lowers the first leg to one point, although the solution follows.
    await typeMove(page, wrongMove(legs[0]!));
    await expect.poll(() => text(page, '#status')).toBe('That move is legal, but it leaves the game going or gives a different result.');
    // The refused try did not end the puzzle: a side is still to move and the solution can be
    // entered.
    expect(await text(page, '#variant-line')).toContain(' to move');
    // In a win in two, line[1] is the opponent's reply, which the page plays by itself. The player
    // types line[0] and line[2]; other goals need line[0] alone.
    for (const move of legs[0]!.goal === 'win2' ? [legs[0]!.line[0]!, legs[0]!.line[2]!] : [legs[0]!.line[0]!]) await typeMove(page, move);
    await expect.poll(() => text(page, '#status')).toContain('Solved! You found the solution.');
    expect(await text(page, '#variant-line')).toContain('Position complete');
    await page.screenshot({ path: 'test-results/tactics-leg.png', fullPage: true });
    await page.click('#next');

    // Leg 2: the hint, then the solution; leg 3 at the first try.
    await expect.poll(() => text(page, '#run-line')).toBe('Challenge · Puzzle 2 of 3');
    // Asking for the hint costs the first-try point, so this leg counts as solved with practice
    // even though no wrong move is made.
    await page.click('#hint');
    expect(await text(page, '#hint-text')).toBe(legs[1]!.hint);
    for (const move of legs[1]!.goal === 'win2' ? [legs[1]!.line[0]!, legs[1]!.line[2]!] : [legs[1]!.line[0]!]) await typeMove(page, move);
    await expect.poll(() => text(page, '#status')).toContain('Solved!');
    await page.click('#next');
    await expect.poll(() => text(page, '#run-line')).toBe('Challenge · Puzzle 3 of 3');
    for (const move of legs[2]!.goal === 'win2' ? [legs[2]!.line[0]!, legs[2]!.line[2]!] : [legs[2]!.line[0]!]) await typeMove(page, move);
    // On the last leg the same button leads to the results instead of another puzzle.
    await expect.poll(() => text(page, '#next')).toBe('See results');
    await page.click('#next');

    // The results: 1 + 1 + 2 points of 6, the link carries the digits.
    await page.waitForSelector('#results');
    expect(await text(page, '#results-title')).toBe('Challenge complete');
    expect(await text(page, '#results-total')).toBe('4 / 6');
    expect(await text(page, '#results-comparison')).toBe('First try earns 2 points. Solving with help earns 1.');
    expect(await page.locator('#result-legs .leg-rating').allInnerTexts()).toEqual(['With practice', 'With practice', 'First try']);
    await page.screenshot({ path: 'test-results/tactics-results.png', fullPage: true });
    await page.click('#copy-challenge');
    await expect.poll(() => text(page, '#results-message')).toBe('Challenge link copied.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const link = new URL(copied);
    // The score has one digit per leg in playing order: 1 for the wrong try, 1 for the hint and 2
    // for the first try, giving 112.
    expect(link.pathname + link.hash).toBe(`/puzzles/#run=${ids.join('~')}&score=112`);
    await page.click('#challenge-friend');
    await expect.poll(() => page.locator('#challenge-link').isVisible()).toBe(true);
    // The field offers the same link as the clipboard, for a player who would rather copy it by
    // hand.
    expect(await page.inputValue('#challenge-link')).toBe(copied);

    // Back in the lobby the daily three reads as done and its link opens the results again.
    await page.click('#results .back-link');
    await roomReady(page);
    expect(await text(page, '#daily-link')).toBe('View daily results');
    expect(await text(page, '#daily-progress')).toBe('3 of 3 complete');
    // textContent keeps the double spaces around the dot, which the text helper would normally
    // collapse. One first try is counted, the third leg.
    expect(await page.textContent('#shelf-stats')).toBe('3 solved  ·  1 first try');

    // A friend opens the link on another device and plays the same positions.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const friend = await open(other, `/puzzles/${link.hash}`);
    await roomReady(friend.page);
    expect(await text(friend.page, '#run-line')).toBe('Challenge · Puzzle 1 of 3');
    await friend.page.screenshot({ path: 'test-results/tactics-leg-phone.png', fullPage: true });
    for (const [index, leg] of legs.entries()) {
      // The friend looks up the second solution and solves the others at once: 2 + 0 + 2 = 4. The
      // total equals the first player's 1 + 1 + 2, so the legs are compared one by one below to
      // tell the two runs apart.
      if (index === 1) {
        await friend.page.click('#show-a-solution');
        // Showing a solution takes two clicks; the second one confirms.
        await friend.page.click('#show-solution');
        await expect.poll(() => text(friend.page, '#status')).toMatch(/^Solution: /);
      } else {
        for (const move of leg.goal === 'win2' ? [leg.line[0]!, leg.line[2]!] : [leg.line[0]!]) await typeMove(friend.page, move);
        await expect.poll(() => text(friend.page, '#status')).toContain('Solved!');
      }
      const last = index === legs.length - 1;
      expect(await text(friend.page, '#next')).toBe(last ? 'See results' : 'Next puzzle');
      await friend.page.click('#next');
      // The index counts from zero and the line names the next leg, so after index 0 it reads
      // puzzle 2. After the last leg there is no such line to wait for.
      if (!last) await expect.poll(() => text(friend.page, '#run-line')).toBe(`Challenge · Puzzle ${index + 2} of 3`);
    }
    await friend.page.waitForSelector('#results');
    expect(await text(friend.page, '#results-total')).toBe('4 / 6');
    expect(await text(friend.page, '#results-comparison')).toBe('Your friend scored 4 / 6.');
    expect(await friend.page.locator('#result-legs .leg-rating').allInnerTexts()).toEqual([
      'First try · Friend: With practice',
      'Solution viewed · Friend: With practice',
      'First try · Friend: First try',
    ]);
    await friend.page.screenshot({ path: 'test-results/tactics-results-phone.png', fullPage: true });

    // A damaged link is refused with its sentence in the lobby.
    await friend.page.goto(`${baseURL}/puzzles/#run=${ids[0]}~not-a-pack-puzzle`);
    await expect.poll(() => text(friend.page, '#loading')).toBe('This challenge includes a puzzle this edition does not have.');
    expect(await friend.page.locator('#daily').count()).toBe(1);

    expect([...errors, ...friend.errors]).toEqual([]);
    await other.close();
    await context.close();
  });

  it('makes a puzzle from a journal position and solves it in the workshop', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page, errors } = await open(context, '/#play=fairy-chess&mode=pass');
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 30000 });
    // Motion is switched off so the quick run of taps below does not compete with gliding pieces.
    await setMotion(page, 'off');
    // Six half-moves lead to the position just before mate: White's queen on h5 and bishop on c4
    // both aim at f7, and White is to move.
    const scholar = ['e2e4', 'e7e5', 'f1c4', 'b8c6', 'd1h5', 'g8f6'];
    for (const move of scholar) {
      await page.locator(`#board [data-square="${move.slice(0, 2)}"]`).click();
      await page.locator(`#board [data-square="${move.slice(2)}"]`).click();
    }
    // The page is left only once the sixth half-move is recorded, because the journal is opened
    // for this game later.
    await page.waitForFunction(() => document.body.dataset.ply === '6', undefined, { timeout: 20000 });

    // The rules dialog's practice board starts a puzzle from its own position too.
    await page.click('#rules-pieces');
    // The queen takes h7 on the practice board only. The puzzle then starts with Black to move,
    // while in the game itself it is White's turn, which shows whose position was carried over.
    await page.locator('#practice-board [data-square="h5"]').click();
    await page.locator('#practice-board [data-square="h7"]').click();
    await page.click('#practice-puzzle');
    await page.waitForURL(/\/puzzles\/#compose=/);
    await roomReady(page);
    expect(await text(page, '#desk-heading')).toBe('Record a puzzle');
    expect(await text(page, '#variant-line')).toBe('Chess · Black to move');

    await page.goto(`${baseURL}/journal/`);
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    await page.locator('#cards .card-link').first().click();
    await page.waitForSelector('#reader:not([hidden])');
    await page.click('#inventory-panel summary');
    // The inventory is filled after its panel opens, so the first read is polled. The text is then
    // read once and both pieces are looked up in it.
    await expect.poll(() => text(page, '#inventory')).toContain('White');
    const inventory = await text(page, '#inventory');
    expect(inventory).toContain('Queen · h5');
    expect(inventory).toContain('Bishop · c4, c1');
    await page.click('#make-puzzle');
    await page.waitForURL(/\/puzzles\/#compose=/);
    await roomReady(page);
    expect(await text(page, '#desk-heading')).toBe('Record a puzzle');
    expect(await text(page, '#status')).toBe('Play the first move of your solution.');

    // Record the mate, choose its goal and title, save and solve it by tapping the board.
    await page.locator('#puzzle-board [data-square="h5"]').click();
    await page.locator('#puzzle-board [data-square="f7"]').click();
    expect(await text(page, '#editor-line')).toBe('h5f7');
    expect(await text(page, '#status')).toBe('The line ends here. You can now save the puzzle.');
    await page.selectOption('#puzzle-goal', 'win');
    await page.fill('#puzzle-title', 'Four-move trap');
    await page.fill('#puzzle-hint', 'Look at f7.');
    await page.click('#save-puzzle');
    await expect.poll(() => text(page, '#status')).toBe('Saved on this device. Try solving it or share the link.');
    // Saving puts the puzzle itself into the address, in characters that need no escaping in a
    // link.
    expect(page.url()).toMatch(/\/puzzles\/#puzzle=[A-Za-z0-9_-]+$/);
    expect(await text(page, '#desk-heading')).toBe('Four-move trap');
    expect(await text(page, '#brief')).toBe('Win in one move.');
    // Queen takes h7 is legal but not mate. The position is then set back, so the next tap finds
    // the queen on h5 again.
    await page.locator('#puzzle-board [data-square="h5"]').click();
    await page.locator('#puzzle-board [data-square="h7"]').click();
    expect(await text(page, '#status')).toBe('That move is legal, but it leaves the game going or gives a different result.');
    await page.locator('#puzzle-board [data-square="h5"]').click();
    await page.locator('#puzzle-board [data-square="f7"]').click();
    expect(await text(page, '#status')).toBe('Solved! You found the solution.');
    await page.screenshot({ path: 'test-results/tactics-workshop.png', fullPage: true });

    // The lobby lists it under the compositions.
    await page.click('#desk .back-link');
    await roomReady(page);
    expect(await page.locator('#compositions a').allInnerTexts()).toEqual(['Four-move trap · Chess']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('glides the solving move over the board, leaving the page and its buttons where they are', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The puzzle has to be won by a plain move between two squares, so that one piece glides
    // across the board and one typed move finishes it.
    const puzzle = PACK.find((item) => item.goal === 'win' && plainMove(item.line[0]!) !== null && item.variant === 'fairy-chess')!;
    const { page, errors } = await open(context, `/puzzles/#run=${puzzle.id}`);
    await roomReady(page);
    // Animations at a hundredth of their speed: the glide is still under way while the page is read.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    // The rate is lowered before the move is played; at 0.01, a glide of 200 ms would last 20
    // seconds. The animation domain has to be enabled first on this session.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
    await typeMove(page, puzzle.line[0]!);
    await expect.poll(() => text(page, '#status')).toBe('Solved! You found the solution.');
    // All measurements are taken in one call, so they describe the same moment. Rectangles are
    // copied into plain objects to cross from the page to the test, and a missing element becomes
    // null.
    const layout = () =>
      page.evaluate(() => {
        const box = (element: Element | null) => {
          const rect = element?.getBoundingClientRect();
          return rect ? { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom } : null;
        };
        return { height: document.documentElement.scrollHeight, next: box(document.getElementById('next')), ghost: box(document.querySelector('.motion-ghost')) };
      });
    const gliding = await layout();
    const board = (await page.locator('#puzzle-board').boundingBox())!;
    expect(gliding.ghost).not.toBeNull();
    // The moving piece must stay within the board on all four sides. One pixel of slack allows for
    // fractional positions.
    expect(gliding.ghost!.left).toBeGreaterThanOrEqual(board.x - 1);
    expect(gliding.ghost!.right).toBeLessThanOrEqual(board.x + board.width + 1);
    expect(gliding.ghost!.top).toBeGreaterThanOrEqual(board.y - 1);
    expect(gliding.ghost!.bottom).toBeLessThanOrEqual(board.y + board.height + 1);

    // Normal speed lets the glide finish, and the second measurement waits until its element has
    // left the page.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await page.waitForSelector('.motion-ghost', { state: 'detached' });
    // Apart from the vanished piece, the page height and the Next button's box must be exactly
    // what they were during the glide.
    expect(await layout()).toEqual({ ...gliding, ghost: null });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('solves with the keyboard alone and keeps score for the session when storage is refused', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // This runs before the page's own scripts. Merely touching localStorage throws, as in a
    // browser that blocks storage, so the page has to cope before it reads or writes anything.
    await context.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('Storage is switched off.', 'SecurityError');
        },
      });
    });
    const puzzle = PACK.find((item) => item.goal === 'win' && plainMove(item.line[0]!) !== null && item.variant === 'fairy-chess')!;
    const { page, errors } = await open(context, `/puzzles/#run=${puzzle.id}`);
    await roomReady(page);
    // The search above accepted a puzzle only if its first move splits into two squares, so the
    // result is not null here.
    const [from, to] = plainMove(puzzle.line[0]!)!;
    expect(await page.getAttribute(`#puzzle-board [data-square="${from}"]`, 'aria-label')).toMatch(new RegExp(`^${from} (White|Black) `));
    await keyboardMove(page, from, to);
    await expect.poll(() => text(page, '#status')).toBe('Solved! You found the solution.');
    // Said once, by the page's storage notice.
    expect(await page.locator('#storage-notice').allInnerTexts()).toEqual([STORAGE_OFF]);
    expect(await page.locator('#storage-line').count()).toBe(0);
    await page.click('#next');
    await page.waitForSelector('#results');
    expect(await text(page, '#results-title')).toBe('Puzzle complete');
    // A run of one puzzle is worth two points at most. They are still counted although nothing
    // could be stored.
    expect(await text(page, '#results-total')).toBe('2 / 2');
    // 390 is the viewport's width, so a larger value would mean that the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    // The lobby fits the phone screen too: the variant picker's long names do not widen it.
    await page.click('#results .back-link');
    await roomReady(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a refused Remove beside the practice-deck row whose button was used', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    // Two cards are needed to tell the row that was used from the one that was not.
    const cards = [1, 2].map((n) => ({ id: `card-${n}`, token: encodePuzzle(PACK[n]), title: `Kept card ${n}`, variant: 'Chess', created: n }));
    // The text is encoded twice: the inner pass makes the JSON that is stored, the outer one turns
    // it into a string literal for the script. The deck is in place before the page reads it.
    await context.addInitScript({ content: `localStorage.setItem(${JSON.stringify(personalKey)}, ${JSON.stringify(JSON.stringify(cards))});` });
    const { page, errors } = await open(context, '/puzzles/#practice');
    await roomReady(page);
    page.on('dialog', (dialog) => void dialog.accept());
    // Writing starts to fail only after the deck has been loaded and drawn, so it is the removal
    // that is refused. Patching the prototype reaches the storage object the page already holds.
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const rows = page.locator('#deck-rows li');
    await rows.nth(1).getByRole('button', { name: 'Remove' }).click();
    // The wording is left open: it has to be a sentence with a capital letter and a full stop.
    expect(await rows.nth(1).locator('.row-refusal').innerText()).toMatch(/^[A-Z].+\.$/);
    expect(await rows.nth(0).locator('.row-refusal').count()).toBe(0);
    expect(await page.isHidden('#loading')).toBe(true);
    // The refused card stays on show, matching what is still stored.
    expect(await rows.count()).toBe(2);
    await page.locator('#practice').screenshot({ path: 'test-results/tactics-deck-refusal.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('filters the shelf, draws a shuffled run and opens the editor from the variant picker', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page, errors } = await open(context, '/puzzles/#workshop');
    await roomReady(page);
    await page.selectOption('#filter-difficulty', '3');
    await page.selectOption('#filter-progress', 'unsolved');
    await page.fill('#filter-search', 'drop');
    // The expected list repeats the search by hand over title, theme and variant name, ignoring
    // case. The unsolved filter needs no counterpart, since nothing has been solved in this fresh
    // context.
    const expected = PACK.filter(
      (puzzle) =>
        puzzle.difficulty === 3 &&
        [puzzle.title, puzzle.theme, CATALOG.find((entry) => entry.id === puzzle.variant)!.name].some((item) => item.toLowerCase().includes('drop')),
    );
    await expect.poll(() => text(page, '#shelf-count')).toBe(`${expected.length} of 59 puzzles`);
    // The ids are compared in order, so the shelf must also keep the order of the pack.
    expect(await page.locator('#shelf-cards a').evaluateAll((links) => links.map((link) => (link as HTMLElement).dataset.puzzle))).toEqual(expected.map((puzzle) => puzzle.id));
    await page.fill('#filter-search', 'no puzzle is called this');
    await expect.poll(() => text(page, '#shelf-empty')).toBe('No puzzles match these filters.');

    await page.fill('#variant-search', 'no variant is called this');
    // When the search leaves no variant to choose, the editor cannot be opened; a search with
    // matches enables the button again.
    await expect.poll(() => page.isDisabled('#open-board')).toBe(true);
    await page.fill('#variant-search', 'crazyhouse');
    await expect.poll(() => page.isDisabled('#open-board')).toBe(false);
    await page.selectOption('#variant-choice', CATALOG.find((entry) => entry.name === 'Crazyhouse')!.id);
    await page.click('#open-board');
    await page.waitForURL(/#compose=/);
    await expect.poll(() => text(page, '#variant-line')).toBe('Crazyhouse · White to move');

    await page.goto(`${baseURL}/puzzles/`);
    await roomReady(page);
    await page.click('#shuffle');
    // A read that fails while the page changes over to the run counts as an empty text, so the
    // poll tries again instead of ending the test.
    await expect.poll(() => text(page, '#run-line').catch(() => '')).toBe('Challenge · Puzzle 1 of 5');
    expect(new URLSearchParams(new URL(page.url()).hash.slice(1)).get('run')!.split('~')).toHaveLength(5);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says in one sentence when a pack file fails to arrive or cannot be read', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // A case holds the file to intercept, the answer it gets and the sentence expected. A server
    // error names the file, while a dropped request and a JSON array without its closing bracket
    // share one sentence.
    const cases: [string, (route: Route) => Promise<void>, string][] = [
      ['**/tactics-two.json', (route) => route.abort(), 'Its files could not be loaded; check your connection and reload the page.'],
      ['**/tactics-pack.json', (route) => route.fulfill({ status: 500, body: 'no' }), 'The file /tactics-pack.json could not be loaded.'],
      ['**/tactics-pack.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[{"id":1}' }), 'Its files could not be loaded; check your connection and reload the page.'],
    ];
    for (const [pattern, answer, sentence] of cases) {
      // The answer is set up before the page opens, because the pack files are requested during
      // its start.
      await context.route(pattern, answer);
      const { page, errors } = await open(context, '/puzzles/');
      await page.waitForSelector('body[data-boot="failed"]', { timeout: 30000 });
      expect(await text(page, '#loading')).toBe(`The vazira vadoduzu could not open. ${sentence}`);
      expect(errors).toEqual([]);
      await page.close();
      // Routes belong to the context and outlive the page. Left in place, the dropped request of
      // the first case would still break the later ones.
      await context.unroute(pattern);
    }
    await context.close();
  });

  it('links only to pages the site has, from the library page and the tactics room', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const missing: string[] = [];
    for (const path of ['/', '/puzzles/']) {
      const { page } = await open(context, path);
      await page.waitForSelector('body[data-boot="ready"]', { timeout: 30000 });
      // Links are resolved to full addresses, limited to this site and cut to their path, so links
      // that differ only in query or hash count as one target.
      const paths = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLAnchorElement>('a[href]')]
          .map((anchor) => new URL(anchor.href))
          .filter((url) => url.origin === location.origin)
          .map((url) => url.pathname),
      );
      // This also guards the loop below, which would pass without checking anything if no links
      // were found.
      expect(paths).toContain('/puzzles/');
      for (const target of new Set(paths)) {
        const response = await fetch(`${baseURL}${target}`);
        // Broken links are collected with the page they stand on, so a failure shows all of them
        // at once.
        if (response.status !== 200) missing.push(`${path} → ${target} ${response.status}`);
      }
    }
    expect(missing).toEqual([]);
    await context.close();
  });
  it('wraps a long composition title inside the workshop list on a phone', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
    const { page, errors } = await open(context, '/puzzles/#workshop');
    await roomReady(page);
    await page.click('#open-board');
    // One move is enough for a line that can be saved; this one is legal from the starting
    // position of Chess.
    await typeMove(page, 'e2e4');
    // Sixty-four wide letters without a space offer no natural place to break the line, the
    // hardest case for a narrow list.
    await page.fill('#puzzle-title', 'W'.repeat(64));
    await page.click('#save-puzzle');
    await expect.poll(() => text(page, '#status')).toBe('Saved on this device. Try solving it or share the link.');
    await page.goto(`${baseURL}/puzzles/#workshop`);
    const link = page.locator('#compositions a');
    await expect.poll(() => link.innerText()).toBe(`${'W'.repeat(64)} · Chess`);
    // The link's right edge, its left plus its width, must not pass the list's right edge by more
    // than a pixel. A title that did not wrap would stick out.
    const [row, list] = await Promise.all([link.boundingBox(), page.locator('#compositions').boundingBox()]);
    expect(row!.x + row!.width).toBeLessThanOrEqual(list!.x + list!.width + 1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
