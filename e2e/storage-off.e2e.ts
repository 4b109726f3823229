// Every page with the browser's device storage switched off (local, session and indexed storage throw, as they do
// when the player blocks site data): it opens without errors, says once that nothing will be kept, and plays.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startBrowser } from './browser.js';
import { startSite } from './site.js';
import { readFileSync } from 'node:fs';
import { workingPack } from '../academy/tactics-challenge.js';
import { encodePuzzle } from '../records/puzzle-records.js';
import { keptUntilClosed, STORAGE_OFF } from '../ui/device-storage.js';
import { BUILDER_DEFAULT, recipeToken } from '../core/builder-recipe.js';
import { studioDefault } from '../core/studio-recipe.js';
import { isolatedText } from '../core/free-text.js';
import { setMotion } from './library-helpers.js';

/**
 * Paths resolve against this file, so the folder the tests are started from does not matter.
 */
const read = (path: string): unknown => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8'));
/**
 * The first puzzle of this pack becomes the drill in the collection that the transfer page is
 * asked to import.
 */
const PACK = workingPack(read('../data/served/tactics-pack.json'), read('../data/served/tactics-two.json'));

const baseURL = await startSite();
const browser = await startBrowser();

// A plain script text: the test runner's own helpers never reach the page.
const STORAGE_SWITCHED_OFF = `for (const name of ['localStorage', 'sessionStorage', 'indexedDB']) {
  Object.defineProperty(window, name, { configurable: true, get() { throw new DOMException('The operation is insecure.', 'SecurityError'); } });
}`;

/**
 * Pages mark readiness in different ways, and whichever mark appears first ends the wait. The
 * value "failed" is not among them, so a failed boot shows up as a timeout.
 */
const READY = 'body[data-boot="ready"], body[data-ready="true"], body[data-ready="ready"]';

const text = (page: Page, selector: string) => page.locator(selector).first().innerText();
/**
 * Squares go by name on most boards (`e2`) and by number in the arena (`15`).
 */
const square = (page: Page, name: string | number) => page.locator(`#board [data-square="${name}"]`);
/**
 * Selects a piece and then its target. It does not check that a move resulted, so each caller
 * waits for the sign its own page gives.
 */
async function tap(page: Page, from: string | number, to: string | number): Promise<void> {
  await square(page, from).click();
  await square(page, to).click();
}

interface PageCase {
  path: string;
  /** Whether the page keeps anything on the device, and so has something to say. */
  keeps: boolean;
  /** Waits for the page to be ready; by default one of the boot marks. */
  ready?: string;
  /** The page's main action, played and checked. */
  act: (page: Page) => Promise<void>;
}

/**
 * Each row becomes one test with its own context. A row with `keeps: false` asserts that no
 * storage notice appears at all, so a page that starts storing something needs its flag changed.
 */
const PAGES: PageCase[] = [
  {
    path: '/#play=fairy-chess&mode=pass',
    keeps: true,
    async act(page) {
      await tap(page, 'e2', 'e4');
      await page.waitForFunction(() => document.body.dataset.ply === '1', undefined, { timeout: 20000 });
    },
  },
  {
    path: '/originals/',
    keeps: true,
    // The whole move list is compared, so a move entered twice would fail as well as a missing
    // one.
    async act(page) {
      await page.click('#mode-pass');
      await tap(page, 'c2', 'c3');
      await expect.poll(() => page.locator('#move-log li').allInnerTexts()).toEqual(['White: c2 c3']);
    },
  },
  {
    path: '/builder/',
    keeps: true,
    async act(page) {
      await page.click('#save-creation');
      expect(await text(page, '#builder-status')).toBe('This device could not save the creation. Export a recipe to keep a copy.');
      // The wait for the download is set up before the click and awaited after it; started later,
      // it could miss the event.
      const download = page.waitForEvent('download');
      await page.click('#export-recipe');
      expect((await download).suggestedFilename()).toBe('zorvan-variant.json');
    },
  },
  {
    path: '/studio/',
    keeps: true,
    async act(page) {
      await page.fill('#name', 'Offline court');
      await expect.poll(() => text(page, '#draft-status')).toBe('Draft unsaved');
      await page.waitForSelector('#test:not([disabled])', { timeout: 30000 });
      // The table page and the analysis board would find the design only in storage: the page says so and stays.
      for (const control of ['#freeform', '#study-design']) {
        // Both controls answer with the same sentence. Without clearing it, the answer to the
        // first click would satisfy the check for the second. `void` keeps the callback from
        // returning the assigned text.
        await page.evaluate(() => void (document.querySelector('#message')!.textContent = ''));
        await page.click(control);
        await expect.poll(() => text(page, '#message')).toBe('Device storage is unavailable. Export your recipe from Projects first.');
        // The design exists only in this page, so leaving it would lose the work.
        expect(new URL(page.url()).pathname).toBe('/studio/');
      }
      await page.click('#test');
      await page.waitForSelector('#play-tools:not([hidden])');
      await tap(page, 'e2', 'e4');
      // The played count must begin with 1 to 9: a label with "· 0 / 0 half-moves" keeps waiting
      // and "· 1 / 1 half-moves" ends it. Higher counts pass too, so a reply that has already been
      // played does no harm.
      await page.waitForFunction(() => /· [1-9]\d* \/ \d+ half-moves/.test(document.querySelector('#test-step-label')?.textContent ?? ''), undefined, {
        timeout: 30000,
      });
    },
  },
  {
    path: '/club/',
    keeps: true,
    async act(page) {
      await expect.poll(() => text(page, '.identity-label')).toBe('Guest');
      await page.click('.section-bar button[data-section="friends"]');
      expect(await text(page, '#club-status')).toBe('Sign in to see your friends.');
    },
  },
  {
    path: '/friends/',
    keeps: true,
    async act(page) {
      await expect.poll(() => text(page, '#game-list')).toContain('Your games appear here after you host or join a room on this device.');
    },
  },
  {
    path: '/series/',
    keeps: true,
    // With nothing stored, the planner starts from its sampler of three games, so one addition
    // makes four.
    async act(page) {
      await page.fill('#search', 'xiangqi');
      await page.locator('[aria-label="Add Xiangqi"]').click();
      await expect.poll(() => text(page, '#round-count')).toBe('4 of 7 rounds');
    },
  },
  {
    path: '/arena/?players=3',
    keeps: true,
    // Squares 15 and 30 are the ones the history writes as A2 and A3, one rank apart. The empty
    // notice then shows that the move raised no complaint.
    async act(page) {
      await tap(page, 15, 30);
      await expect.poll(() => page.locator('#history li').allTextContents()).toEqual(['Coral A2 – A3']);
      expect(await text(page, '#notice')).toBe('');
    },
  },
  {
    path: '/table/',
    keeps: true,
    // The turn passes by the button alone here; no piece has to move first.
    async act(page) {
      await page.click('#play-local');
      expect(await text(page, '#status')).toBe('Ivory to play');
      await page.click('#end-turn');
      expect(await text(page, '#status')).toBe('Onyx to play');
    },
  },
  {
    path: '/admin/',
    keeps: false,
    async act(page) {
      expect(await page.locator('h1').count()).toBe(1);
    },
  },
  {
    path: '/journal/',
    keeps: true,
    async act(page) {
      await expect.poll(() => text(page, 'main')).toContain('Your first game goes here');
    },
  },
  {
    path: '/analysis/#variant=fairy-chess',
    keeps: true,
    async act(page) {
      await tap(page, 'e2', 'e4');
      await expect.poll(() => page.locator('#board [data-square="e4"]').getAttribute('aria-label')).toBe('e4 White Pawn');
      // Nothing is said to be saved where nothing is kept.
      expect(await text(page, '#save-status')).toBe('');
    },
  },
  {
    path: '/academy/#hill',
    keeps: true,
    // The hash selects the lesson, and this single move solves it.
    async act(page) {
      await expect.poll(() => text(page, '#lesson-title')).toBe('Step onto the hill');
      await tap(page, 'e3', 'd4');
      await expect.poll(() => text(page, '#phase')).toBe('Lesson solved');
    },
  },
  {
    path: '/puzzles/',
    keeps: true,
    // The shared checks that follow read whatever the first card opened, so they cover the puzzle
    // board and not just the list of shelves.
    async act(page) {
      await page.click('#shelf-cards a >> nth=0');
      await page.waitForSelector('#puzzle-board .square');
    },
  },
  {
    path: '/atlas/',
    keeps: false,
    async act(page) {
      await expect.poll(() => page.locator('.atlas-card').count()).toBeGreaterThan(0);
    },
  },
  {
    path: '/remix/',
    keeps: false,
    async act(page) {
      await expect.poll(() => page.locator('#army-list button').count()).toBeGreaterThan(0);
    },
  },
  {
    path: '/transfer/',
    keeps: true,
    async act(page) {
      await page.waitForSelector('#export-rows .transfer-row');
      // An import refused by the device says so; it never reports work added that vanishes with the page.
      const file = { format: 'chess-halvane-collection', version: 1, drills: [{ puzzle: encodePuzzle(PACK[0]) }] };
      // The file is handed over from memory, so nothing has to be written to disk. The import goes
      // in two steps, preview and then apply, and storage is first needed for the second.
      await page.setInputFiles('#import-file', { name: 'collection.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
      await page.waitForSelector('#import-preview:not([hidden])');
      await page.click('#import-preview');
      await page.waitForSelector('#import-apply:not([hidden])', { timeout: 20000 });
      await page.click('#import-apply');
      await expect.poll(() => text(page, '#import-report')).toBe('There was not enough storage. Try importing one group at a time.');
    },
  },
  {
    path: '/offline/',
    keeps: false,
    async act(page) {
      expect(await page.locator('h1').innerText()).toBe('Offline play');
    },
  },
  { path: '/about/ai/', keeps: false, ready: 'main h1', act: async () => {} },
  { path: '/about/credits/', keeps: false, ready: 'main h1', act: async () => {} },
];

/**
 * The listeners are attached before the navigation so that errors during loading are caught too.
 * `errors` belongs to the caller, who checks it after the page's action, when later errors have
 * been added.
 */
async function open(context: BrowserContext, path: string, ready: string, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // Failed requests are logged by the browser itself under this prefix and are left out; other
    // console errors count against the page.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  // Playwright dismisses dialogs that have no listener, which would answer a confirmation with no.
  // Accepting lets the action go on.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${baseURL}${path}`);
  await page.waitForSelector(ready, { timeout: 30000 });
  return page;
}

describe('pages with device storage switched off', () => {
  // The path stands first in each pair because `%s` puts it in the test's title.
  it.each(PAGES.map((entry) => [entry.path, entry] as const))('%s opens, says so once and plays', async (path, entry) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
    try {
      // An init script runs in each new document before the page's own scripts, so it has to be
      // added before the page is opened. The page then finds storage blocked from its first
      // access.
      await context.addInitScript({ content: STORAGE_SWITCHED_OFF });
      const errors: string[] = [];
      const page = await open(context, path, entry.ready ?? READY, errors);
      await entry.act(page);
      // Read after the action, so a second notice raised while playing would make the list too
      // long and fail the comparison.
      const notices = await page.locator('#storage-notice').allInnerTexts();
      expect(notices).toEqual(entry.keeps ? [STORAGE_OFF] : []);
      // The word comes from the message of the thrown exception; finding it would mean that raw
      // error text had reached the player.
      expect(await page.locator('body').innerText()).not.toContain('insecure');
      // Runs of other characters become one hyphen and the outer ones are cut: `/arena/?players=3`
      // gives `arena-players`. A path without small letters would leave nothing and take the
      // fallback name.
      const name = path.replace(/[^a-z]+/g, '-').replace(/^-|-$/g, '') || 'library';
      await page.screenshot({ path: `test-results/storage-off-${name}.png` });
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failure too, so a failed row leaves no open pages behind in the shared
      // browser.
      await context.close();
    }
  });
});


describe('the library review with device storage switched off', () => {
  it('never says a review held in memory was saved on the device', async () => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    try {
      await context.addInitScript({ content: STORAGE_SWITCHED_OFF });
      const errors: string[] = [];
      const page = await open(context, '/#play=fairy-chess&mode=pass', READY, errors);
      await setMotion(page, 'off');
      const progress = () => page.textContent('#review-progress');
      // Plays a game to its mate, reviews it and closes the review.
      const review = async (moves: string[], inspect?: () => Promise<void>) => {
        await page.click('#new-game');
        // The previous game ended at ply 4. Waiting for 0 keeps the next moves from being tapped
        // on the old board.
        await page.waitForFunction(() => document.body.dataset.ply === '0');
        for (const [index, move] of moves.entries()) {
          // `f2f3` splits into `f2` and `f3`. The wait after it expects ply 1 for index 0, and so
          // on, so a tap does not come before the last move has been counted. The number is passed
          // as an argument because the callback runs in the page and cannot see the test's
          // variables.
          await tap(page, move.slice(0, 2), move.slice(2, 4));
          await page.waitForFunction((ply) => document.body.dataset.ply === String(ply), index + 1);
        }
        // The fourth half-move is mate, which opens this dialog without a click.
        await page.waitForSelector('#result-dialog[open]');
        await page.click('#result-analyze');
        await page.waitForSelector('#review-dialog[open]');
        // The analysis takes its time, hence the long limit. The pattern checks just the
        // beginning; the full line is read next and returned for the exact comparison.
        await expect.poll(progress, { timeout: 60000 }).toMatch(/^Review complete/);
        const line = await progress();
        // Runs while the review is still open, since the marks it looks at and clicks are on the
        // review board.
        await inspect?.();
        await page.click('#review-close');
        // A closed dialog is not visible, so the default wait for visibility would never end;
        // `attached` asks only that the element exists without `open`.
        await page.waitForSelector('#review-dialog:not([open])', { state: 'attached' });
        return line;
      };
      const foolsMate = ['f2f3', 'e7e5', 'g2g4', 'd8h4'];
      expect(await review(foolsMate)).toBe('Review complete · 4 moves.');
      // Differs from the first game in its opening move alone and still ends in mate. With another
      // review in between, the third one has to find the first game's rows again and cannot just
      // reuse the latest.
      expect(await review(['f2f4', 'e7e5', 'g2g4', 'd8h4'])).toBe('Review complete · 4 moves.');
      // The first game again: its rows come back from the page's memory, which keeps nothing once it closes.
      expect(await review(foolsMate, async () => {
        // No practice deck keeps a position here, so the blunder g4 offers none; the drill still runs.
        await page.click('#review-board [data-mark="move-3"]');
        // `move-3` is the third half-move, `g2g4`, which allows the mate.
        expect(await page.isVisible('#review-board [data-mark="challenge"]')).toBe(true);
        expect(await page.isHidden('#review-board [data-mark="save-drill"]')).toBe(true);
      })).toBe('Review complete · 4 moves.');
      // One card for each half-move. The count includes elements that are not shown, so it holds
      // with the dialog closed.
      expect(await page.locator('#review-cards .review-card').count()).toBe(4);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** A save that keeps nothing on the device: the action, the line that answers it and what that line must say. */
interface ClaimCase {
  /**
   * Opened with the shared ready marks, since these cases have no selector of their own.
   */
  path: string;
  act: (page: Page) => Promise<void>;
  /**
   * A selector; the text of its first match is read.
   */
  line: string;
  /**
   * Compared in full, punctuation included.
   */
  says: string;
}

/** The Studio's Projects dialog open on the design named `name`. */
async function projectsOf(page: Page, name: string): Promise<void> {
  // Renames the design that is open now, before the dialog comes up. On a saved project this
  // changes the name of that project's working copy, which one of the cases below relies on.
  await page.fill('#name', name);
  await page.click('#projects');
}

const PIECE_FILE = { format: 'chess-halvane-piece', version: 1, piece: { name: 'Ferry knight', role: 'army', movement: 'N' } };
/**
 * The default design with just its name changed, so the import message can be told apart from the
 * work that was open before.
 */
const RECIPE_FILE = { ...studioDefault(), name: 'Imported court' };
/**
 * Expected sentences carry the name as this helper returns it, so the exact comparisons follow any
 * change in how it wraps names.
 */
const court = isolatedText('Offline court');

/**
 * The first item is the test's title and also names its screenshot, so titles should stay distinct
 * once reduced to letters and hyphens. Most expected lines are built with `keptUntilClosed`, given
 * what was saved and where it can be found; the rule check has a sentence of its own.
 */
const CLAIMS: [string, ClaimCase][] = [
  ['Studio Save', { path: '/studio/', line: '#message', says: keptUntilClosed(court, 'in Projects'), act: async (page) => {
    await page.fill('#name', 'Offline court');
    await page.click('#save');
  } }],
  ['Studio Save draft as a new project', { path: '/studio/', line: '#project-status', says: keptUntilClosed(`The new project ${court}`, 'in Projects'), act: async (page) => {
    // The name typed here goes to the new project, which is why the expected line repeats it.
    await projectsOf(page, 'Offline court');
    await page.click('#fork-project');
  } }],
  ['Studio checkpoint', { path: '/studio/', line: '#checkpoint-status', says: keptUntilClosed('The checkpoint “Before walls”', 'in this project'), act: async (page) => {
    await projectsOf(page, 'Offline court');
    // The panel is folded at first, and its name field cannot be filled until the summary has been
    // clicked.
    await page.click('#checkpoint-panel summary');
    await page.fill('#checkpoint-name', 'Before walls');
    await page.click('#checkpoint-save');
  } }],
  ['Studio import over unsaved work', {
    path: '/studio/',
    line: '#message',
    says: `Imported ${isolatedText('Imported court')} with 0 saved position checks. ${keptUntilClosed('Your earlier work', `as the project “${court}” in Projects`)}`,
    // The name is typed but the work is not saved by the test. The import replaces it on screen,
    // so the message has to say both what came in and where the earlier work went.
    act: async (page) => {
      await projectsOf(page, 'Offline court');
      await page.setInputFiles('#import', { name: 'court.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(RECIPE_FILE)) });
      await page.waitForSelector('#project-dialog:not([open])', { state: 'attached' });
    },
  }],
  ['Studio project opened over an open project', {
    path: '/studio/',
    line: '#message',
    says: `Loaded ${court}. ${keptUntilClosed(`Your earlier project “${isolatedText('Second court')}”`, 'in Projects')}`,
    act: async (page) => {
      // Traced through: the design is saved as the project “Offline court”, then the open copy is
      // renamed “Second court”. Opening “Offline court” from the list replaces that copy, so the
      // message names the first as loaded and the second as the earlier project kept.
      await projectsOf(page, 'Offline court');
      await page.click('#fork-project');
      await page.click('#project-dialog [data-close]');
      await projectsOf(page, 'Second court');
      await page.click('#saved-list .project-row:has-text("Offline court")');
    },
  }],
  ['Studio rule check', { path: '/studio/', line: '#check-status', says: 'Updated in this session. Device storage could not finish saving. Export a project backup.', act: async (page) => {
    await page.click('#tab-lab');
    await page.click('#check-new');
    // The dialog opens some time after the click, so the move is entered once it is there. Its
    // closing is then the sign that the check was accepted.
    await page.waitForSelector('#check-dialog[open]', { timeout: 30000 });
    await page.fill('#check-move', 'e2e4');
    await page.click('#check-save');
    await page.waitForSelector('#check-dialog:not([open])', { state: 'attached' });
  } }],
  ['Studio piece kept on the shelf', { path: '/studio/', line: '#shelf-status', says: keptUntilClosed('Knight', 'in My pieces'), act: async (page) => {
    await page.click('#tab-pieces');
    // The letter `n` picks the knight of the default army, hence “Knight” in the expected line.
    await page.click('.roster-piece[data-letter="n"]');
    await page.click('#keep-piece');
  } }],
  ['Studio imported piece saved to the shelf', { path: '/studio/', line: '#shelf-status', says: keptUntilClosed('This piece', 'in My pieces'), act: async (page) => {
    await page.click('#tab-pieces');
    await page.click('#open-shelf');
    // The imported piece is first only shown; the save button then puts it on the shelf, and the
    // line under test answers that second step.
    await page.setInputFiles('#shelf-import', { name: 'chess-piece.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(PIECE_FILE)) });
    await page.click('#shelf-save');
  } }],
  ['analysis board named study', { path: '/analysis/#variant=fairy-chess', line: '#message', says: keptUntilClosed('“Offline line”', 'in your studies'), act: async (page) => {
    await page.click('#name-study');
    await page.fill('#naming-field', 'Offline line');
    // Enter confirms the name; no separate button is pressed.
    await page.press('#naming-field', 'Enter');
  } }],
  ['library Save to my creations', {
    path: `/#variant=${recipeToken({ ...BUILDER_DEFAULT, name: 'Offline remix', rules: 'crazyhouse' as const })}`,
    line: '#custom-status',
    says: keptUntilClosed('This variant', 'in My creations'),
    // The recipe travels in the address itself, so the library has the variant to save although
    // nothing could be handed over through storage.
    act: async (page) => {
      await page.click('#save-creation');
    },
  }],
];

describe('saves with device storage switched off', () => {
  it.each(CLAIMS)('%s says the work is kept only until the page closes', async (name, claim) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      await context.addInitScript({ content: STORAGE_SWITCHED_OFF });
      const errors: string[] = [];
      const page = await open(context, claim.path, READY, errors);
      await claim.act(page);
      // Polled because the answer may come after the click has returned. `textContent` gives the
      // text as it stands in the document, unaffected by styling.
      await expect.poll(() => page.locator(claim.line).first().textContent()).toBe(claim.says);
      // “Studio Save” becomes `studio-save` in the file name.
      await page.screenshot({ path: `test-results/storage-off-${name.toLowerCase().replace(/[^a-z]+/g, '-')}.png` });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
