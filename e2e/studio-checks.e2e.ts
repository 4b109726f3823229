// Browser test of the Studio's rule checks: twenty checks of a project run in the check worker with pass, fail
// and blocked results, a design change mid-run ends the run and its late replies change nothing, and the
// playtest's check buttons open the check editor.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { normalizeStudio, studioDefault } from '../core/studio-recipe.js';
import { pinStudioPosition } from '../core/rule-checks.js';
import { startBrowser } from './browser.js';
import { startSite } from './site.js';
import { isolatedText } from '../core/free-text.js';

/**
 * Both awaits run while the module loads, so the address and the browser exist before a test
 * starts. The tests share them, and each opens its own context so that no saved project or page
 * state carries over.
 */
const baseURL = await startSite();
const SHOTS = 'test-results';
const browser = await startBrowser();


const design = normalizeStudio({ ...studioDefault(), name: 'Checked game' });
const opening = pinStudioPosition(design);
/**
 * Pinned to a 6 × 6 board while the imported recipe is 8 × 8, so the checks that use it cannot be
 * replayed whatever they expect.
 */
const small = pinStudioPosition({ ...studioDefault(6, 6), castling: false });
/**
 * Two half-moves in, so White is to move again: g1f3 can be checked as a White move and e4 holds a
 * White pawn.
 */
const afterE4 = pinStudioPosition(design, ['e2e4', 'e7e5']);

/** Twenty checks: 16 that pass, 2 that fail and 2 that cannot be replayed. */
export const twentyChecks = [
  ...['e2e4', 'd2d4', 'g1f3', 'b1c3', 'a2a3', 'h2h4', 'c2c4', 'f2f3'].map((move) => ({ name: `Opening ${move}`, position: opening, move, expect: 'legal' })),
  ...['e1e2', 'a1a3', 'c1d2', 'd1h5'].map((move) => ({ name: `Blocked ${move}`, position: opening, move, expect: 'illegal' })),
  { name: 'Quiet start', position: opening, move: '', expect: 'safe' },
  { name: 'Game goes on', position: opening, move: '', expect: 'ongoing' },
  { name: 'Pawn on e4', position: afterE4, move: '', expect: 'square', square: 'e4', piece: 'P' },
  { name: 'Knight jumps', position: afterE4, move: 'g1f3', expect: 'legal' },
  { name: 'King walks far', position: opening, move: 'e1e3', expect: 'legal' },
  { name: 'White already won', position: opening, move: '', expect: 'white' },
  { name: 'Small board one', position: small, move: '', expect: 'safe' },
  { name: 'Small board two', position: small, move: '', expect: 'ongoing' },
];

/**
 * Builds the file in memory, so no fixture lies on disk. The recipe is `design` whatever the
 * checks are pinned to, which is how a check can disagree with its project.
 */
export const projectFile = (checks: unknown[]) =>
  Buffer.from(JSON.stringify({ format: 'chess-halvane-project', version: 1, recipe: design, rulepad: '', checks }));

async function openStudio(page: Page, errors: string[]): Promise<void> {
  // The listener goes on before the navigation so that exceptions thrown while the page loads are
  // collected too. The caller owns the array and compares it with an empty one at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${baseURL}/studio/`);
  await page.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
}

async function importProject(page: Page, checks: unknown[]): Promise<void> {
  await page.click('#projects');
  await page.setInputFiles('#import', { name: 'checked.project.json', mimeType: 'application/json', buffer: projectFile(checks) });
  // The import finishes after the file is handed over, so the message line is polled. While the
  // element or its text is absent the expression is undefined, which counts as not yet.
  await page.waitForFunction(() => document.querySelector('#message')?.textContent?.startsWith('Imported'));
}

/**
 * Reads the badges once, in list order, without waiting for them. Callers first wait for a state
 * in which the list is settled.
 */
const badges = (page: Page) => page.locator('#check-list .check-badge').allTextContents();

describe('the rule check panel', () => {
  it('runs twenty checks in the worker and shows each result with its sentence', async () => {
    const made = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await made.newPage();
    const errors: string[] = [];
    await openStudio(page, errors);
    expect(await page.isVisible('#tab-lab')).toBe(true);
    await importProject(page, twentyChecks);
    expect(await page.textContent('#message')).toBe(`Imported ${isolatedText('Checked game')} with 20 saved position checks.`);
    await page.click('#tab-lab');
    expect(await badges(page)).toEqual(new Array(20).fill('Untested'));

    await page.click('#check-run');
    // The separator belongs to the summary and does not occur in the progress text, so this ends
    // with the run and not at its start. The null fills the argument slot, because the options
    // come third.
    await page.waitForFunction(() => document.querySelector('#check-status')?.textContent?.includes('passed ·'), null, { timeout: 30000 });
    // The 16 are 8 legal openings, 4 illegal moves and 4 single checks (Quiet start, Game goes on,
    // Pawn on e4, Knight jumps). The king move and the White win fail, and the two small-board
    // checks are blocked: 16 + 2 + 2 = 20.
    expect(await page.textContent('#check-status')).toBe('16 passed · 2 failed · 2 could not replay');
    const shown = await badges(page);
    expect(shown.filter((badge) => badge === 'Passed')).toHaveLength(16);
    // hasText matches any part of the card's text, so the name passed in must occur in a single
    // card.
    const card = (name: string) => page.locator('#check-list .check-card', { hasText: name });
    expect(await card('King walks far').locator('.check-badge').textContent()).toBe('Failed');
    expect(await card('King walks far').locator('.check-detail').textContent()).toMatch(/^e1e3 is illegal\./);
    // A failed result check reports the state that was found, not the one that was expected.
    expect(await card('White already won').locator('.check-detail').textContent()).toBe('Game is still in progress.');
    expect(await card('Small board one').locator('.check-badge').textContent()).toBe('Could not replay');
    expect(await card('Small board one').locator('.check-detail').textContent()).toBe('Saved board is 6 × 6. Current design is 8 × 8.');
    expect(await card('Pawn on e4').locator('.check-detail').textContent()).toBe('e4 is White Pawn.');
    await page.screenshot({ path: `${SHOTS}/studio-checks-run.png`, fullPage: true });

    // A baseline of this run; a wider board is a change since it, and restoring its rules is one undo step.
    await page.click('.check-baseline summary');
    await page.click('#check-set-baseline');
    expect(await page.textContent('#check-status')).toBe('Baseline saved. Future runs will show which behaviors changed.');
    // Only the end is compared; what stands before the separator is left open.
    expect(await page.textContent('#baseline-summary')).toMatch(/ · 16 of 20 passed$/);
    expect(await page.textContent('.baseline-info h4')).toBe('Current rules match the baseline.');
    await page.click('#tab-board');
    // One field changes, yet three parts are listed as different below: the size itself, the
    // starting position laid out on it, and castling.
    await page.selectOption('#width', '10');
    await page.click('#tab-lab');
    expect(await page.textContent('.baseline-info h4')).toBe('Changes since baseline');
    expect(await page.locator('#baseline-changes li').allTextContents()).toEqual(['Board size', 'Starting position', 'Castling']);
    await page.click('button:has-text("Restore baseline rules")');
    expect(await page.textContent('.check-confirm p')).toMatch(/^Restore the saved board, pieces and rules\?/);
    await page.click('.check-confirm button:has-text("Confirm")');
    expect(await page.textContent('#check-status')).toBe('Restored baseline rules. Run checks to compare again.');
    expect(await page.textContent('#board-meta')).toBe('8 × 8 · Checkmate · 6 piece types');
    expect(await page.textContent('#game-name')).toBe('Checked game');
    expect(await page.isDisabled('#quick-undo')).toBe(false);
    // The restored rules are those of the finished run, but its results are not brought back:
    // every check has to be run again.
    expect(await badges(page)).toEqual(new Array(20).fill('Untested'));
    expect(errors).toEqual([]);
    await made.close();
  });

  it('ends a run when the design changes and drops the late replies of its worker', async () => {
    const made = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await made.newPage();
    const errors: string[] = [];
    // The page sees every worker reply four seconds after it arrived, so replies that came before an edit are
    // handed to the panel after it; `__arrived` counts what really came in.
    await page.addInitScript(() => {
      // Kept before the replacement below, because the new class extends the browser's own Worker.
      // This function runs inside the page and can use nothing from the test's scope.
      const Native = window.Worker;
      const scope = window as unknown as { __arrived: number };
      scope.__arrived = 0;
      window.Worker = class extends Native {
        /**
         * Only handlers assigned to `onmessage` are delayed. Assigning null is passed on, so the
         * page can still detach its handler.
         */
        override set onmessage(handler: ((event: MessageEvent) => void) | null) {
          super.onmessage = handler
            ? (event: MessageEvent) => {
                // Counted at once, before the delay, so the test can tell that replies are waiting
                // while the panel has seen none.
                scope.__arrived += 1;
                // The timer holds the handler itself. Clearing `onmessage` or terminating the
                // worker does not cancel it, so the panel must recognise the late reply as
                // belonging to an ended run.
                setTimeout(() => handler.call(this, event), 4000);
              }
            : null;
        }
      } as typeof Worker;
    });
    // Has to follow the init script, which takes effect on navigations made after it was added.
    await openStudio(page, errors);
    await importProject(page, twentyChecks);
    await page.click('#tab-lab');
    await page.click('#check-run');
    expect(await page.textContent('#check-status')).toBe('Checking saved positions…');
    expect(await page.isVisible('#check-stop')).toBe(true);
    // Five replies are now held in timers. The edit below has to land within four seconds of the
    // first one, or the panel would get a reply while the run is still current.
    await page.waitForFunction(() => (window as unknown as { __arrived: number }).__arrived >= 5, null, { timeout: 20000 });
    expect(await badges(page)).toEqual(new Array(20).fill('Untested'));
    await page.click('#tab-board');
    // A new name leaves the rules alike, but it counts as a design change and ends the run.
    await page.fill('#name', 'Checked game two');
    await page.click('#tab-lab');
    expect(await page.textContent('#check-status')).toBe('Design changed. Run the checks to see the new results.');
    expect(await page.isVisible('#check-stop')).toBe(false);
    // Longer than the delay: a reply that came just before the edit is delivered 4000 ms later,
    // about a second before this wait ends. Without the wait the checks below would pass before
    // any late reply was delivered.
    await page.waitForTimeout(5000);
    expect(await badges(page)).toEqual(new Array(20).fill('Untested'));
    expect(await page.textContent('#check-status')).toBe('Design changed. Run the checks to see the new results.');
    expect(errors).toEqual([]);
    await made.close();
  });

  it('opens the check editor from the playtest, tries, saves and removes checks, and saves a found example', async () => {
    const made = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await made.newPage();
    const errors: string[] = [];
    await openStudio(page, errors);
    // The ready mark alone is not relied on here; the playtest button has to be enabled as well.
    await page.waitForSelector('#test:not([disabled])', { timeout: 20000 });
    await page.click('#test');
    // No move has been played yet, so there is no last move to check.
    expect(await page.isDisabled('#test-last-check')).toBe(true);
    await page.click('#board [data-square="e2"]');
    await page.click('#board [data-square="e4"]');
    expect(await page.textContent('#board-hint')).toMatch(/^Black to move/);

    // Check last move: the position before e2e4 with the move proposed as legal.
    await page.click('#test-last-check');
    await page.waitForSelector('#check-dialog[open]');
    expect(await page.getAttribute('#tab-lab', 'aria-selected')).toBe('true');
    expect(await page.textContent('#check-title')).toBe('New rule check');
    // The playtest already has Black to move, but the check is pinned to the position before the
    // move, where e2e4 can be judged.
    expect(await page.textContent('#check-position')).toBe('8 × 8 · White to move · starting position');
    expect(await page.inputValue('#check-move')).toBe('e2e4');
    expect(await page.inputValue('#check-expect')).toBe('legal');
    await page.click('#check-try');
    expect(await page.textContent('#check-feedback')).toBe('Passed · e2e4 is legal.');
    await page.click('#check-save');
    await page.waitForSelector('#check-dialog', { state: 'hidden' });
    // The name field was left alone, so the check is named after its move and expectation.
    expect(await page.textContent('#check-status')).toBe('Saved “e2e4 · Move is legal”.');

    // Save position check: the playtest's position after one half-move; a move no rule allows is typed by tapping.
    await page.click('#test-save-check');
    await page.waitForSelector('#check-dialog[open]');
    expect(await page.textContent('#check-position')).toBe('8 × 8 · Black to move · after 1 half-moves');
    await page.click('#check-board [data-square="e7"]');
    expect(await page.textContent('#check-feedback')).toBe('Choose a destination for e7.');
    // Tapping the chosen start square again withdraws it, so the next tap on e7 starts a new move
    // instead of completing one.
    await page.click('#check-board [data-square="e7"]');
    expect(await page.textContent('#check-feedback')).toBe('Select a starting square, then a destination.');
    await page.click('#check-board [data-square="e7"]');
    await page.click('#check-board [data-square="e3"]');
    expect(await page.inputValue('#check-move')).toBe('e7e3');
    await page.selectOption('#check-expect', 'illegal');
    await page.click('#check-try');
    // The check passes because the move is refused: the result compares the outcome with the
    // expectation, not with legality.
    expect(await page.textContent('#check-feedback')).toMatch(/^Passed · e7e3 is illegal\./);
    await page.fill('#check-name', 'Pawns do not leap');
    await page.click('#check-save');
    await page.waitForSelector('#check-dialog', { state: 'hidden' });
    expect(await page.locator('#check-list .check-name').allTextContents()).toEqual(['e2e4 · Move is legal', 'Pawns do not leap']);

    // Inspect and remove the first check.
    await page.click('#check-list button[aria-label="Inspect e2e4 · Move is legal"]');
    await page.waitForSelector('#check-dialog[open]');
    expect(await page.textContent('#check-title')).toBe('Inspect rule check');
    await page.click('#check-remove');
    // Removing takes two clicks; the first only brings up the confirmation.
    await page.click('#check-remove-confirm');
    await page.waitForSelector('#check-dialog', { state: 'hidden' });
    expect(await page.textContent('#check-status')).toBe('Removed “e2e4 · Move is legal” from this project.');

    // Examples from the worker, one of them saved.
    await page.click('#exit-test');
    await page.click('#check-examples');
    // How many examples the worker finds is left open, so any number is accepted.
    await page.waitForFunction(() => /^Found \d+ examples\./.test(document.querySelector('#check-status')?.textContent ?? ''), null, { timeout: 30000 });
    // A locator is looked up again at each use, so the button text read after saving comes from
    // the card as it is then.
    const first = page.locator('.check-examples .check-card').first();
    const name = await first.locator('strong').textContent();
    await first.locator('button:has-text("Save this check")').click();
    expect(await page.textContent('#check-status')).toBe(`Saved “${name}”.`);
    expect(await first.locator('button').first().textContent()).toMatch(/Saved/);
    // One check was left after the removal, and the saved example makes two.
    expect(await page.locator('#check-list .check-card').count()).toBe(2);
    await page.screenshot({ path: `${SHOTS}/studio-checks-examples.png`, fullPage: true });
    expect(errors).toEqual([]);
    await made.close();
  });
});
