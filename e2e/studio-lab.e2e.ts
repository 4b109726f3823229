// Browser test of the Studio's playtest lab and design report: eight seeded trial games at 48 half-moves against
// a checkpoint in the lab worker, the same games as the trial code plays in Node, a run that keeps its design
// while the designer edits, Stop, a trial replay played on; the player rulebook and the opening audit.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { inspectStudioOpening, type OpeningReport } from '../studio-tools/opening-audit.js';
import { answerTrialRequest, type StudioTrial, type TrialReply } from '../studio-tools/trials.js';
import { labComparison, labSummary, replayRows, type LabBatch } from '../studio/trial-text.js';
import { startBrowser } from './browser.js';
import { openStudio } from './studio-page.js';
import { startSite } from './site.js';
import { isolatedText } from '../core/free-text.js';

/**
 * The two top-level awaits finish before any test is registered, so the suites share one site and
 * one browser, while each test opens its own page through openStudio. The tests that compare with
 * Node follow one path: set up a design in the page, read it back from the autosaved draft, run
 * the trials in the page, play the same request through nodeTrials, then hold the page's text
 * against what the Studio's own text functions make of the Node games. Within a test the steps
 * build on each other's page state, so their order matters.
 */
const baseURL = await startSite();
const SHOTS = 'test-results';
const browser = await startBrowser();


/**
 * Waits for the element to exist, not for its text to settle, and reads hidden elements too. A
 * sentence that arrives later needs its own wait first, and visibility needs its own check.
 */
const text = (page: Page, selector: string) => page.locator(selector).textContent();
/**
 * allTextContents takes what is there at that moment, so the run's final status has to be awaited
 * before this is called.
 */
const summaryLines = (page: Page) => page.locator('#lab-summary span').allTextContents();
/**
 * Takes all children of a row, header cell and data cells alike, so index 0 is the row's label and
 * the figures follow as strings.
 */
const tableRows = (page: Page) =>
  page.locator('#compare-report tbody tr').evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent)));
/**
 * Polls inside the page for the exact sentence, with up to 60 seconds for the worker to play its
 * games. Any other closing sentence ends in a timeout, not in a text difference.
 */
const waitForStatus = (page: Page, wanted: string) =>
  page.waitForFunction((sentence) => document.getElementById('lab-status')?.textContent === sentence, wanted, { timeout: 60000 });

/** The design the page is editing, as its autosaved draft holds it. */
const draftRecipe = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('zorvan-variant-studio-draft-v2')!) as { recipe: StudioRecipe }).recipe);

/** The same request played by the trial code in Node. */
async function nodeTrials(request: Record<string, unknown>): Promise<{ current: StudioTrial[]; reference: StudioTrial[] }> {
  const rules = await nodeRulesLibrary();
  const replies: TrialReply[] = [];
  // The replies come through a callback, one by one, and are only complete once this await
  // returns.
  await answerTrialRequest(request, async () => rules, (reply) => replies.push(reply));
  // Other kinds of reply and trials of the other lane map to an empty array, so one pass filters
  // and unwraps. The order of arrival is kept, and the tests rely on it when they take current[0]
  // as trial 1.
  const lane = (name: string) => replies.flatMap((reply) => (reply.kind === 'trial' && reply.lane === name ? [reply.trial] : []));
  return { current: lane('current'), reference: lane('reference') };
}

describe('the playtest lab', () => {
  it('runs 8 trial games at 48 half-moves against a checkpoint, the same games as in Node, and replays one', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 1000 } });
    await page.fill('#name', 'Lab game');
    await page.click('#save');
    // Read before the width changes: this is the design the checkpoint will hold, and Node needs
    // it later as the comparison side.
    const reference = await draftRecipe(page);

    // A checkpoint of the 8 × 8 board, then a wider board to compare with it.
    await page.click('#projects');
    await page.click('#checkpoint-panel summary');
    await page.fill('#checkpoint-name', 'Before wide board');
    await page.click('#checkpoint-save');
    await page.click('#project-dialog [data-close]');
    await page.selectOption('#width', '10');
    // The draft must already hold the new width here. If it still held the 8 × 8 design, Node
    // would play other games than the page and the figures below would differ.
    const recipe = await draftRecipe(page);

    await page.click('#tab-lab');
    const entries = await page.locator('#lab-compare option').allTextContents();
    expect(entries).toEqual(['Current design only', 'Before wide board']);
    await page.selectOption('#lab-compare', { label: 'Before wide board' });
    await page.selectOption('#lab-games', '8');
    // Limit and seed are left at their defaults, so these two checks pin the values that the Node
    // request and the batch below repeat as 48 and 1.
    expect(await page.inputValue('#lab-limit')).toBe('48');
    expect(await page.inputValue('#lab-seed')).toBe('1');
    expect(await page.isHidden('#lab-results')).toBe(true);
    await page.click('#run-lab');
    await waitForStatus(page, 'Trials complete. Choose a replay to inspect the moves.');
    expect(await page.isHidden('#stop-lab')).toBe(true);
    expect(await page.isEnabled('#run-lab')).toBe(true);

    // The worker's games are the Node trial code's games, byte for byte, so every figure matches.
    const games = await nodeTrials({ recipe, comparison: reference, games: 8, limit: 48, seed: 1 });
    // The Node games are put into the shape that labSummary, labComparison and replayRows take, so
    // the expected text comes from the same functions and only the games have a different source.
    const batch: LabBatch = {
      recipe,
      trials: games.current,
      comparison: { recipe: reference, trials: games.reference, title: 'Before wide board' },
      options: { games: 8, limit: 48, seed: 1 },
    };
    const lines = labSummary(batch);
    // Checked against literal text as well, because comparing the page with these lines alone
    // would also pass if the text function itself put out a wrong sentence.
    expect(lines.slice(0, 2)).toEqual([`${isolatedText('Lab game')} · 8 of 8 trials`, 'Seed 1 · 48 half-moves per game.']);
    // The counts depend on the design, so only the form is fixed here. The second number of the
    // range is optional, for first replies that all offer the same count.
    expect(lines[2]).toMatch(/^White had \d+ legal opening choices\. First replies offered \d+(–\d+)? legal choices\.$/);
    expect(await summaryLines(page)).toEqual(lines);
    const compared = labComparison(batch)!;
    expect(await text(page, '#compare-report .note')).toBe('Before wide board · 8 paired trials with matching seeds');
    // The computed cells are turned into strings because the page can only give back text.
    expect(await tableRows(page)).toEqual(compared.rows.map((row) => row.map(String)));
    expect(compared.rows.map((row) => row[0])).toEqual(['White wins', 'Black wins', 'Draws', 'Unfinished', 'Half-moves', 'Captures', 'Checks', 'Drops']);
    // Labels stay grouped by row, so a button under the wrong trial fails the comparison even when
    // the full set of labels is right.
    const buttons = await page.locator('#lab-list .tool-row').evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('button')].map((button) => button.textContent)),
    );
    expect(buttons).toEqual(replayRows(batch).map((row) => row.map((button) => button.label)));
    expect(buttons[0]![0]).toMatch(/^Replay 1 · (White won|Black won|Draw|Unfinished) · \d+ half-moves$/);
    // toContainEqual tries the matcher on each label, so the button may stand anywhere in the row.
    // It has to exist here, as the two designs differ in board width.
    expect(buttons[0]).toContainEqual(expect.stringMatching(/^First difference · \d+$/));

    // The activity fold-out: one tile per square of the 10 × 8 board, the pieces that moved.
    await page.click('#lab-activity summary');
    // count() does not wait, so the first tile must be present before the tiles are counted.
    await page.waitForSelector('#lab-heat .heat-tile');
    expect(await page.locator('#lab-heat .heat-tile').count()).toBe(80);
    expect(await page.locator('#lab-piece-stats thead th').allTextContents()).toEqual(['Piece', 'Moves', 'Takes', 'Checks', 'Drops']);
    expect(await page.locator('#lab-piece-stats tbody th').allTextContents()).toContain('Pawn');
    await page.locator('#playtest-lab').screenshot({ path: `${SHOTS}/studio-lab-results.png` });

    // A replay at half-move 5, then played on from there on the playtest board.
    await page.locator('#lab-list button', { hasText: 'Replay 1 ·' }).click();
    await page.waitForSelector('#replay-dialog[open]');
    // The name stands between U+2068 and U+2069, the Unicode isolate marks that keep a name's
    // writing direction from disturbing the words around it. They are invisible, so a plain "Lab
    // game · trial 1" would not match.
    expect(await text(page, '#replay-title')).toMatch(/^\u2068Lab game\u2069 · trial 1 · /);
    expect(await text(page, '#replay-info')).toBe(`Starting position · ${games.current[0]!.firstMobility} legal choices.`);
    expect(await page.isDisabled('#replay-prev')).toBe(true);
    // Setting a slider's value from script fires no event, so the input event is sent by hand.
    // Without it the dialog would stay at the starting position.
    await page.locator('#replay-step').evaluate((slider: HTMLInputElement) => {
      slider.value = '5';
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Frame 0 is the starting position, so the index equals the number of half-moves played:
    // frames[5] is the position after the fifth.
    const fifth = games.current[0]!.frames[5]!;
    expect(await text(page, '#replay-info')).toBe(
      `Half-move 5 of ${games.current[0]!.plies} · ${fifth.notation}${fifth.capture ? ' · capture' : ''}${fifth.check ? ' · check' : ''}`,
    );
    expect(await page.locator('#replay-board .cell').count()).toBe(80);
    expect(await page.locator('#replay-board .cell.last').count()).toBe(2);
    await page.locator('#replay-dialog').screenshot({ path: `${SHOTS}/studio-lab-replay.png` });
    await page.click('#replay-play');
    await page.waitForSelector('#replay-dialog', { state: 'hidden' });
    expect(await text(page, '#message')).toBe('Playtesting from half-move 5 of the recorded trial.');
    expect(await page.inputValue('#test-opponent')).toBe('');
    // Five half-moves from the replayed design's opening, which "Restart test" returns to.
    expect(await page.inputValue('#test-timeline')).toBe('5');
    await page.click('#test-reset');
    expect(await page.inputValue('#test-timeline')).toBe('0');
    // Restarting returns to the opening of the replayed design, so the board still has 10 × 8 = 80
    // squares.
    expect(await page.locator('#board [data-square]').count()).toBe(80);
    expect(errors).toEqual([]);
  });

  it('keeps the design a run started with while the designer edits, and stops on request', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 1000 } });
    await page.fill('#name', 'Steady game');
    await page.click('#tab-lab');
    await page.selectOption('#lab-games', '2');
    await page.selectOption('#lab-limit', '24');
    await page.fill('#lab-seed', '77');
    // Taken before the run and the edit, so that Node can play this exact design after the page
    // has moved on to another name.
    const steady = await draftRecipe(page);
    // The name changes at once after the run starts; the run plays the copy it took.
    await page.evaluate(() => {
      // Click and edit share one evaluate call and so one task of the page: no worker message can
      // be handled between them. Two separate Playwright calls would leave time for the run to
      // advance before the edit.
      document.getElementById('run-lab')!.click();
      const name = document.getElementById('name') as HTMLInputElement;
      name.value = 'Edited game';
      name.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The sentence gives the old name although the field already holds the new one, which shows
    // that the copy was taken at the click.
    expect(await text(page, '#lab-status')).toBe(`Starting 2 trials on a copy of ${isolatedText('Steady game')}…`);
    await waitForStatus(page, 'Trials complete. Choose a replay to inspect the moves.');
    expect((await summaryLines(page))[0]).toBe(`${isolatedText('Steady game')} · 2 of 2 trials`);
    expect((await summaryLines(page))[1]).toBe('Seed 77 · 24 half-moves per game.');
    // The edit also survives the end of the run: finishing does not write the run's copy back into
    // the editor.
    expect(await page.inputValue('#name')).toBe('Edited game');

    // The opening of a replay becomes a new rule check with the trial's first move proposed.
    const { current } = await nodeTrials({ recipe: steady, games: 2, limit: 24, seed: 77 });
    await page.locator('#lab-list button', { hasText: 'Replay 2 ·' }).click();
    await page.waitForSelector('#replay-dialog[open]');
    // This outcome is written out, so it is tied to seed 77 and the limit of 24 half-moves: trial
    // 2 reaches the limit without a result.
    expect(await text(page, '#replay-title')).toBe(`${isolatedText('Steady game')} · trial 2 · Unfinished`);
    await page.click('#replay-save-check');
    await page.waitForSelector('#check-dialog[open]');
    expect(await page.isHidden('#replay-dialog')).toBe(true);
    expect(await text(page, '#check-title')).toBe('New rule check');
    // current[1] is trial 2 and frames[1] the position after its first half-move, whose move is
    // the one proposed. The move is not played yet, so the check's position still has White to
    // move.
    expect(await page.inputValue('#check-move')).toBe(current[1]!.frames[1]!.move);
    expect(await text(page, '#check-position')).toMatch(/^8 × 8 · White to move/);
    await page.click('#check-dialog .dialog-head button');

    // Stopped at once: nothing arrived, the old results stay hidden for the new run.
    await page.evaluate(() => {
      // Both clicks run in one task, so no reply of the worker can be delivered between start and
      // stop. That makes "before the first trial finished" certain and not a matter of speed.
      document.getElementById('run-lab')!.click();
      document.getElementById('stop-lab')!.click();
    });
    expect(await text(page, '#lab-status')).toBe('Stopped before the first trial finished.');
    // The finished run from before had results on show. Starting hides them, and stopping does not
    // bring them back.
    expect(await page.isHidden('#lab-results')).toBe(true);
    expect(await page.isHidden('#stop-lab')).toBe(true);
    expect(await page.isEnabled('#run-lab')).toBe(true);

    // A bad seed starts nothing.
    await page.fill('#lab-seed', '0');
    await page.click('#run-lab');
    // 0 lies just below the lowest accepted seed, 1.
    expect(await text(page, '#lab-status')).toBe('Choose a whole-number seed from 1 to 2147483647.');

    // Remembering the design offers it for comparison; loading another design forgets it.
    await page.click('#remember-design');
    expect(await text(page, '#lab-status')).toBe('Remembered this design. Edit it, then run trials to compare both versions.');
    // Remembering also selects the entry, so the next run compares without a further choice.
    expect(await page.inputValue('#lab-compare')).toBe('reference');
    await page.fill('#lab-seed', '3');
    await page.selectOption('#lab-games', '4');
    await page.click('#run-lab');
    await waitForStatus(page, 'Trials complete. Choose a replay to inspect the moves.');
    expect(await text(page, '#compare-report .note')).toBe('Remembered design · 4 paired trials with matching seeds');
    const rows = await tableRows(page);
    // Columns 1 and 2 hold the two designs. Nothing in the design has changed since it was
    // remembered, and paired trials share their seeds, so both sides play the same games and the
    // figures must agree.
    expect(rows.every((row) => row[1] === row[2])).toBe(true);
    // Identical games have no half-move at which they part, so no such button may appear, unlike
    // in the wide-board run.
    expect(await page.locator('#lab-list button', { hasText: 'First difference' }).count()).toBe(0);
    // Loading a template while a run goes on ends it: its late replies change nothing.
    await page.selectOption('#lab-games', '8');
    // Eight games of up to 96 half-moves leave plenty of replies outstanding when the template
    // replaces the design.
    await page.selectOption('#lab-limit', '96');
    await page.click('#tab-board');
    await page.selectOption('#template', { index: 1 });
    await page.evaluate(() => {
      // A script click works whichever tab is showing, so the run can start from the Board tab.
      // Applying the template in the same task puts it ahead of any reply from the worker.
      document.getElementById('run-lab')!.click();
      document.getElementById('apply-template')!.click();
    });
    await page.click('#tab-lab');
    expect(await page.locator('#lab-compare option').allTextContents()).toEqual(['Current design only']);
    // That nothing happens cannot be awaited as an event, so a fixed pause gives late replies 1.5
    // seconds to arrive before the checks.
    await page.waitForTimeout(1500);
    expect(await page.isHidden('#lab-results')).toBe(true);
    expect(await text(page, '#lab-status')).toBe('');
    expect(await page.isHidden('#stop-lab')).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('a new user with a starter', () => {
  it('opens a starter, runs 8 trial games at 48 half-moves against a checkpoint, reads the metrics, the report and the audit', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 1000 } });
    await page.click('#open-starters');
    await page.click('button[aria-label="Open a copy of Pocket Bridge"]');
    expect(await text(page, '#message')).toBe(`Opened your copy of ${isolatedText('Pocket Bridge')}.`);
    // The starter as opened, before the rule edit: the Node run needs it as the side that the
    // checkpoint stands for.
    const reference = await draftRecipe(page);
    await page.click('#projects');
    await page.click('#checkpoint-panel summary');
    await page.fill('#checkpoint-name', 'As opened');
    await page.click('#checkpoint-save');
    await page.click('#project-dialog [data-close]');
    // One edit of the rules: pawns gain or lose their double step.
    await page.click('#tab-rules');
    await page.click('#double');
    // Confirms that the click reached the recipe. If it had not, both sides would play the same
    // design and the comparison would show nothing about the edit.
    expect((await draftRecipe(page)).pawnDouble).toBe(!reference.pawnDouble);
    await page.click('#tab-lab');
    await page.selectOption('#lab-compare', { label: 'As opened' });
    await page.selectOption('#lab-games', '8');
    // Limit and seed are not set in this test, so it depends on the lab's defaults of 48 and 1,
    // which the Node request below names outright.
    await page.click('#run-lab');
    await waitForStatus(page, 'Trials complete. Choose a replay to inspect the moves.');
    // Read after the run, which is sound only because nothing was edited since the start: the
    // draft still equals the copy the run played.
    const recipe = await draftRecipe(page);
    const games = await nodeTrials({ recipe, comparison: reference, games: 8, limit: 48, seed: 1 });
    const batch: LabBatch = {
      recipe,
      trials: games.current,
      comparison: { recipe: reference, trials: games.reference, title: 'As opened' },
      options: { games: 8, limit: 48, seed: 1 },
    };
    expect(await summaryLines(page)).toEqual(labSummary(batch));
    expect(await tableRows(page)).toEqual(labComparison(batch)!.rows.map((row) => row.map(String)));
    await page.locator('#playtest-lab').screenshot({ path: `${SHOTS}/studio-lab-starter.png` });

    // The design report: its rulebook, then the opening audit, the same figures as the audit in Node.
    await page.click('#tab-rules');
    await page.click('#open-handbook');
    await page.waitForSelector('#handbook-dialog[open]');
    expect(await text(page, '#handbook-title')).toBe('Pocket Bridge');
    // The wording depends on the starter's rules, so only the presence of a real sentence is
    // checked.
    expect((await text(page, '#book-goal'))!.length).toBeGreaterThan(10);
    await page.click('#review-opening-button');
    // The audit's figures arrive after the click, so the first one is awaited before the two sides
    // are compared.
    await page.waitForFunction(() => document.querySelector('#opening-stats strong') !== null, null, { timeout: 30000 });
    const audit = inspectStudioOpening(await nodeRulesLibrary(), recipe) as OpeningReport;
    // The order is that of the page: legal choices, mobile pieces (origins), captures, drops.
    expect(await page.locator('#opening-stats strong').allTextContents()).toEqual([audit.legal, audit.origins, audit.captures, audit.drops].map(String));
    // destinations has one key per square reached, so several moves to one square share a badge.
    expect(await page.locator('#opening-board .count-badge').count()).toBe(Object.keys(audit.destinations).length);
    await page.locator('#handbook-dialog').screenshot({ path: `${SHOTS}/studio-report-starter.png` });
    expect(errors).toEqual([]);
  });
});

describe('the design report', () => {
  it('shows the player rulebook and the opening audit, and playtests a listed opening move', async () => {
    // The clipboard permissions let the test read back what the copy button wrote.
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 1000 }, permissions: ['clipboard-read', 'clipboard-write'] });
    // The spaces around the name are deliberate: the report's title and the copied text must come
    // out without them.
    await page.fill('#name', '  Report game ');
    await page.click('#tab-rules');
    await page.click('#open-handbook');
    await page.waitForSelector('#handbook-dialog[open]');
    expect(await text(page, '#handbook-title')).toBe('Report game');
    expect(await page.getAttribute('#review-book-button', 'aria-pressed')).toBe('true');
    expect(await page.isHidden('#review-opening')).toBe(true);
    expect(await text(page, '#book-goal')).toMatch(/checkmate/i);
    expect(await page.locator('#book-pieces li').count()).toBe(6);
    await page.fill('#book-search', 'n');
    // One letter matches several names, Pawn and Queen among them, so the test asks only that
    // Knight is in the list.
    expect(await page.locator('#book-pieces strong').allTextContents()).toContain('Knight');
    await page.fill('#book-search', 'zebra');
    // The empty result is itself a list item, so the list holds one entry and not none.
    expect(await page.locator('#book-pieces li').allTextContents()).toEqual(['No pieces match this search.']);
    await page.click('#book-copy');
    // Writing to the clipboard is asynchronous. Waiting for any feedback, not for the success
    // sentence, lets a failure show up as a text difference in the next check.
    await page.waitForFunction(() => document.getElementById('book-feedback')?.textContent !== '');
    expect(await text(page, '#book-feedback')).toBe('Player rulebook copied.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.startsWith('Report game\n\n')).toBe(true);
    // The search still says "zebra" and lists no piece, yet the copy has the Knight: copying takes
    // the whole rulebook, not the filtered list.
    expect(copied).toContain('Knight — ');
    await page.fill('#book-search', '');
    await page.locator('#handbook-dialog').screenshot({ path: `${SHOTS}/studio-report-rulebook.png` });

    // The opening inspector on the standard opening.
    await page.click('#review-opening-button');
    await page.waitForFunction(() => document.getElementById('opening-status')?.textContent === 'White moves first.', null, { timeout: 30000 });
    // textContent joins figure and label without a space. The 20 choices are 16 pawn moves and 4
    // knight moves, and the 10 mobile pieces are 8 pawns and 2 knights.
    expect(await page.locator('#opening-stats .opening-figure').evaluateAll((figures) => figures.map((figure) => figure.textContent))).toEqual([
      '20legal choices',
      '10mobile pieces',
      '0captures',
      '0drops',
    ]);
    expect(await text(page, '#opening-tactics')).toBe('No immediate win for the starting player.');
    expect(await page.locator('#opening-filter option').allTextContents()).toEqual(['All pieces', 'Pawn · 16', 'Knight · 4']);
    // Twenty moves land on 16 squares, the third and fourth ranks: the knights' targets a3, c3, f3
    // and h3 are also reached by pawns.
    expect(await page.locator('#opening-board .count-badge').count()).toBe(16);
    expect(await text(page, '#opening-square')).toBe('Tap a square to see which starting moves reach it.');
    await page.click('#opening-board [data-square="f3"]');
    expect(await text(page, '#opening-square')).toBe('f3 · 2 possible arrivals.');
    // arrayContaining ignores order and would allow extra entries; the count of 2 in the sentence
    // above rules those out.
    expect(await page.locator('#opening-moves button').allTextContents()).toEqual(expect.arrayContaining(['f2f3', 'g1f3']));
    await page.selectOption('#opening-filter', 'n');
    expect(await page.locator('#opening-board .count-badge').count()).toBe(4);
    // A new filter also clears the chosen square, so f3 has to be clicked again.
    expect(await text(page, '#opening-square')).toBe('Tap a square to see which starting moves reach it.');
    await page.click('#opening-board [data-square="f3"]');
    expect(await text(page, '#opening-square')).toBe('f3 · 1 possible arrival.');
    // The map is one grid for the keyboard, as wide as the board.
    await page.keyboard.press('ArrowRight');
    // The click on f3 left the focus there, so one step to the right is g3. The next step goes up
    // the board, to a higher rank.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.square)).toBe('g3');
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.square)).toBe('g4');
    await page.locator('#handbook-dialog').screenshot({ path: `${SHOTS}/studio-report-opening.png` });

    // Back to the rulebook and again to the inspector keeps the audit it has.
    await page.click('#review-book-button');
    await page.click('#review-opening-button');
    // Still one arrival and not two, so the knight filter was kept along with the square.
    expect(await text(page, '#opening-square')).toBe('f3 · 1 possible arrival.');

    // A listed move starts a playtest of the design with that move played.
    expect(await page.getAttribute('#opening-moves button', 'title')).toBe('Playtest g1f3');
    // With the knight filter on and f3 chosen, g1f3 is the only move listed, so the first button
    // is the right one.
    await page.click('#opening-moves button');
    await page.waitForSelector('#handbook-dialog', { state: 'hidden' });
    await page.waitForFunction(() => document.getElementById('message')?.textContent === 'Exploring this opening on a test board.');
    await page.waitForSelector('#board [data-square="f3"][aria-label*="Knight"]');
    expect(errors).toEqual([]);
  });

  it('reports an opening that is already over, from the Board tab', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 1000 } });
    // White to move, mated on h1 by the queen on g2 that the king on g3 guards.
    await page.evaluate(() => {
      // The setup is one character per square, row by row from a8, with capitals for White. On 8
      // files, index 63 is row 7, column 7, which is h1; 54 = 6 × 8 + 6 is g2 and 46 = 5 × 8 + 6
      // is g3.
      const setup = [...'.'.repeat(64)];
      setup[63] = 'K';
      setup[54] = 'q';
      setup[46] = 'k';
      const draft = JSON.parse(localStorage.getItem('zorvan-variant-studio-draft-v2')!) as { recipe: Record<string, unknown> };
      // The other recipe fields are kept from the draft. Castling goes off along with the setup,
      // which has no rooks to castle with.
      draft.recipe = { ...draft.recipe, name: 'Lost cause', setup: setup.join(''), castling: false };
      localStorage.setItem('zorvan-variant-studio-draft-v2', JSON.stringify(draft));
    });
    // The draft was changed behind the running page's back, so the page must load again to take it
    // up, and then be awaited as openStudio does.
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
    await page.click('#inspect-opening');
    await page.waitForSelector('#handbook-dialog[open]');
    // Opened from the Board tab, the report starts on the opening audit, where the Rules tab's
    // button starts on the rulebook.
    expect(await page.getAttribute('#review-opening-button', 'aria-pressed')).toBe('true');
    // Waits for the progress sentence to go, not for the expected result, so a different verdict
    // is reported by the next check with its text.
    await page.waitForFunction(() => document.getElementById('opening-status')?.textContent !== 'Checking the opening with the local rules engine…', null, {
      timeout: 30000,
    });
    expect(await text(page, '#opening-status')).toBe('This opening already ends in 0-1. Change the setup, starting side or a victory condition.');
    expect(await page.isHidden('#opening-data')).toBe(true);
    expect(errors).toEqual([]);
  });
});
