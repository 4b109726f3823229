// Browser test of the collection page at /transfer/: a collection of every kind of work saved on one profile,
// imported into a fresh one and found again on the pages that own it; a second import adds nothing; damaged,
// oversized and foreign files and a profile whose storage fills up are refused with a sentence and lose nothing.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { pieceCard } from '../core/piece-cards.js';
import { pieceShelfKey } from '../core/piece-shelf.js';
import { SAVED_CREATIONS_KEY } from '../core/saved-creations.js';
import { studioCheckpoint } from '../core/studio-checkpoints.js';
import { studioProjectPrefix } from '../core/studio-draft-store.js';
import { normalizeStudio, studioDefault } from '../core/studio-recipe.js';
import { importPGN } from '../club/study-core.js';
import { BOOK_PREFIX } from '../club/study-store.js';
import { encodePuzzle, workshopKey } from '../records/puzzle-records.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { ROOT } from '../scripts/static-files.js';
import { freshPage, launchBrowser } from './browser.js';
import { startSite } from './site.js';

/**
 * The server is started while the module loads, so the address is known before any test opens a
 * page. All profiles load pages from this one origin and are kept apart only by their separate
 * browser contexts.
 */
const baseURL = await startSite();
const SHOTS = 'test-results';
const CATALOG = JSON.parse(readFileSync(join(ROOT, 'data/served/catalog.json'), 'utf8')) as CatalogEntry[];
let browser: Browser;

/**
 * This sentence and the next are compared whole with the page's report, so a change of wording or
 * punctuation on the page has to be made here too.
 */
const NO_ROOM = 'There was not enough storage. Try importing one group at a time.';
const IMPORTED = 'Import complete. Open your projects in Variant Studio, studies on the analysis board and puzzles in the Tactics room.';

/** One of everything a player makes: a creation, a Studio project with a checkpoint, a study, a puzzle and a shelf piece. */
async function playerWork(): Promise<Record<string, string>> {
  // The variant definitions are loaded into the rules library before the PGN is read against its
  // catalog entry.
  const rules = await nodeRulesLibrary();
  rules.loadVariantConfig(readFileSync(join(ROOT, 'data/served/library-variants.ini'), 'utf8'));
  // The bracketed 1... c5 gives the study a side line, so the later comparison of node moves
  // covers a branching tree and not just one row of moves.
  const study = importPGN(rules, CATALOG.find((entry) => entry.id === 'fairy-chess')!, '[Event "Transfer study"]\n\n1. e4 e5 (1... c5) 2. Nf3 *');
  const design = normalizeStudio({ ...studioDefault(), name: 'Transfer knights' });
  // Keys and values are exactly what localStorage will hold, hence the stringified JSON. Five of
  // the page's six groups get one item each and practice cards get none, which is where the later
  // totals of 5 and the disabled row come from.
  return {
    [SAVED_CREATIONS_KEY]: JSON.stringify([{ name: 'Transfer hill', rules: 'kingofthehill' }]),
    [`${studioProjectPrefix}0f0e0d0c-0000-4000-8000-000000000001`]: JSON.stringify({
      recipe: design,
      rulepad: 'Knights leap.',
      checks: [],
      baseline: null,
      checkpoints: [studioCheckpoint('Before the change', 1_700_000_000_000, { recipe: design })],
      updated: 1_700_000_000_500,
    }),
    [`${BOOK_PREFIX}0f0e0d0c-0000-4000-8000-000000000002`]: JSON.stringify({ study, time: 1_700_000_000_000 }),
    [workshopKey]: JSON.stringify([
      {
        token: encodePuzzle({ v: 1, variant: 'fairy-chess', history: ['f2f3', 'e7e5', 'g2g4'], line: ['d8h4'], goal: 'win', title: 'Transfer mate' }),
        name: 'Transfer mate',
        variant: 'Chess',
      },
    ]),
    [pieceShelfKey]: JSON.stringify([pieceCard({ name: 'Transfer wazir', role: 'army', movement: 'W' })]),
  };
}

beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  // If the launch failed, `browser` was never assigned; the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

/** A fresh profile with `seed` in its storage, and the errors its pages throw. */
async function profile(seed: Record<string, string> = {}, width = 1280): Promise<{ made: BrowserContext; errors: string[] }> {
  const made = await browser.newContext({ viewport: { width, height: 900 }, acceptDownloads: true });
  // The init script runs before the page's own scripts on every navigation in the context, so the
  // page finds the seed already stored when it starts.
  await made.addInitScript((entries: Record<string, string>) => {
    // Without this flag a reload or a move to another page would write the seed over whatever the
    // test had changed. The flag lives in sessionStorage, which belongs to one tab: a further tab
    // of a seeded profile would seed again, so the tests open extra tabs only in the profile whose
    // seed is empty.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, seed);
  // The array is handed on to each page opened for the profile and checked at the end of the test,
  // so pass this same array and not a copy.
  return { made, errors: [] };
}

async function openTransfer(made: BrowserContext, errors: string[]): Promise<Page> {
  const { page } = await freshPage(made, { errors });
  await page.goto(`${baseURL}/transfer/`);
  await page.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
  return page;
}

/**
 * Turns each row into one string that can be compared at a glance: title, count, then " on" if its
 * switch is checked and " off" if it is disabled. A checked, enabled row with one item reads
 * "Studio projects 1 on"; an unchecked, disabled one reads "Practice cards 0 off".
 */
const rows = (page: Page, list: string) =>
  page.$$eval(`#${list} .transfer-row`, (items) =>
    items.map((item) => {
      const input = item.querySelector('input')!;
      return `${item.querySelector('.transfer-title')!.textContent} ${item.querySelector('.transfer-count')!.textContent}${input.checked ? ' on' : ''}${input.disabled ? ' off' : ''}`;
    }),
  );
const report = (page: Page) => page.textContent('#import-report');
/**
 * Reads only the element's own hidden property; it does not notice hiding by a style sheet or by a
 * parent element.
 */
const shown = (page: Page, id: string) => page.$eval(`#${id}`, (node) => !(node as HTMLElement).hidden);
/**
 * A snapshot of the profile's work for before-and-after comparisons. Keys without the prefix are
 * left out, so other things a page stores on this origin cannot upset the comparison.
 */
const storedWork = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((key) => key.startsWith('zorvan-')).map((key) => [key, localStorage.getItem(key)])));

async function choose(page: Page, name: string, text: string | Buffer): Promise<void> {
  await page.setInputFiles('#import-file', { name, mimeType: 'application/json', buffer: Buffer.isBuffer(text) ? text : Buffer.from(text) });
}

/** Previews the chosen groups and waits for the plan's line (or a refusal). */
async function preview(page: Page): Promise<string> {
  await page.click('#import-preview');
  // The wait accepts any text that is not a progress line, so it relies on the click having
  // already replaced an earlier sentence. A refusal ends the wait just as a plan does; the caller
  // tells them apart by the returned text.
  await page.waitForFunction(() => {
    const text = document.getElementById('import-report')!.textContent ?? '';
    return text !== '' && !text.startsWith('Checking');
  });
  return (await report(page))!;
}

describe('the collection page', () => {
  it('carries a whole collection to a fresh profile, where it opens, and a second import adds nothing', async () => {
    const work = await playerWork();
    const source = await profile(work);
    const page = await openTransfer(source.made, source.errors);
    expect(await page.title()).toBe('Transfer your collection · Chess Halvane');
    expect(await page.$$eval('.site-header .header-links a', (links) => links.map((link) => link.textContent))).toEqual(['Game library', 'Game journal']);
    expect(await rows(page, 'export-rows')).toEqual([
      'Studio projects 1 on',
      'Playable creations 1 on',
      'Analysis studies 1 on',
      'Authored puzzles 1 on',
      'Practice cards 0 off',
      'Studio piece library 1 on',
    ]);
    // Waiting for the download starts before the click; the other way round, a quick download
    // could be over before anyone listened for it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#export-save')]);
    expect(await page.textContent('#export-status')).toBe('Collection file ready.');
    const text = readFileSync((await download.path())!, 'utf8');
    // The empty practice deck's switch is off, so its group is left out.
    expect(Object.keys(JSON.parse(text))).toEqual(['format', 'version', 'projects', 'pieces', 'recipes', 'studies', 'puzzles']);
    await page.screenshot({ path: `${SHOTS}/transfer-export-1280.png`, fullPage: true });

    const target = await profile();
    const fresh = await openTransfer(target.made, target.errors);
    expect(await fresh.textContent('#export-status')).toBe('Saved designs, studies and puzzles will appear here.');
    expect(await shown(fresh, 'import-preview')).toBe(false);
    await choose(fresh, 'chess-halvane-collection.json', text);
    await fresh.waitForSelector('#import-rows .transfer-row');
    // The list read from the file must match the exporting profile's own list, even for practice
    // cards: a group missing from the file still shows as a row with 0 and a disabled switch.
    expect(await rows(fresh, 'import-rows')).toEqual(await rows(page, 'export-rows'));
    expect(await shown(fresh, 'import-apply')).toBe(false);
    expect(await preview(fresh)).toBe('5 new · 0 already on this device');
    await fresh.screenshot({ path: `${SHOTS}/transfer-plan-1280.png`, fullPage: true });
    await fresh.click('#import-apply');
    expect(await report(fresh)).toBe(IMPORTED);
    expect(await shown(fresh, 'import-apply')).toBe(false);
    // The page is not reloaded here, so the export list has to refresh itself once the import is
    // done.
    expect(await rows(fresh, 'export-rows')).toEqual(await rows(page, 'export-rows'));

    // The same file again: every item is already there and nothing is written.
    const before = await storedWork(fresh);
    // The added space changes the file's bytes but not the JSON it holds, so the items must be
    // recognised by their content and not by an identical file.
    await choose(fresh, 'again.json', `${text} `);
    await fresh.waitForSelector('#import-rows .transfer-row');
    expect(await preview(fresh)).toBe('0 new · 5 already on this device');
    expect(await shown(fresh, 'import-apply')).toBe(false);
    expect(await storedWork(fresh)).toEqual(before);

    // Each page that owns a record opens it: the Studio's projects, the analysis board's studies, the library's creations.
    const { page: studio } = await freshPage(target.made, { errors: target.errors });
    await studio.goto(`${baseURL}/studio/`);
    await studio.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
    await studio.click('#projects');
    await studio.waitForFunction(() => (document.getElementById('saved-list')?.textContent ?? '').includes('Transfer knights'));
    expect(await studio.getAttribute('#project-dialog #transfer-link', 'href')).toBe('/transfer/');
    await studio.click('#saved-list button:has-text("Transfer knights")');
    await studio.waitForSelector('#project-dialog', { state: 'hidden' });
    // Opening the project closed the dialog; it is opened again to read the checkpoints of the
    // project that is now loaded.
    await studio.click('#projects');
    expect(await studio.textContent('#checkpoint-count')).toBe('1 of 12');
    expect(await studio.textContent('#checkpoint-list')).toContain('Before the change');

    const { page: analysis } = await freshPage(target.made, { errors: target.errors });
    await analysis.goto(`${baseURL}/analysis/`);
    await analysis.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    expect(await analysis.getAttribute('#transfer-link', 'href')).toBe('/transfer/');
    const stored = await storedWork(analysis);
    // The study is looked up by its key prefix, so the test does not require the import to keep
    // the id it had in the source profile.
    const book = Object.entries(stored).find(([key]) => key.startsWith('zorvan-analysis-book-v1-'))!;
    const imported = JSON.parse(book[1]!) as { study: { cursor: number; nodes: { move: string }[] } };
    // Only the moves are compared, in node order and with the side line included; the cursor and
    // the saved time may differ.
    expect(imported.study.nodes.map((node) => node.move)).toEqual(JSON.parse(work[`${BOOK_PREFIX}0f0e0d0c-0000-4000-8000-000000000002`]!).study.nodes.map((node: { move: string }) => node.move));
    expect(JSON.parse(stored[pieceShelfKey]!)).toEqual(JSON.parse(work[pieceShelfKey]!));
    expect(JSON.parse(stored[workshopKey]!)).toEqual(JSON.parse(work[workshopKey]!));

    // The imported puzzle is in the Tactics room's workshop and plays there.
    const { page: puzzles } = await freshPage(target.made, { errors: target.errors });
    await puzzles.goto(`${baseURL}/puzzles/`);
    await puzzles.waitForSelector('body[data-boot="ready"]', { timeout: 30000 });
    expect(await puzzles.locator('#compositions a').allInnerTexts()).toEqual(['Transfer mate · Chess']);
    await puzzles.click('#compositions a');
    await puzzles.waitForSelector('#puzzle-board [data-square="d8"]');
    // After f2f3 e7e5 g2g4 the queen's move d8 to h4 is mate, the puzzle's whole line, so two
    // clicks solve it.
    await puzzles.locator('#puzzle-board [data-square="d8"]').click();
    await puzzles.locator('#puzzle-board [data-square="h4"]').click();
    await expect.poll(() => puzzles.textContent('#status')).toBe('Solved! You found the solution.');

    // The imported creation is among the builder's creations and plays on the library page.
    const { page: builder } = await freshPage(target.made, { errors: target.errors });
    await builder.goto(`${baseURL}/builder/`);
    await builder.waitForSelector('.creation h3');
    expect(await builder.locator('.creation h3').allInnerTexts()).toEqual(['Transfer hill']);
    await builder.locator('.creation button', { hasText: 'Play' }).click();
    await builder.waitForURL(/\/#variant=/);
    await builder.waitForSelector('body[data-boot="ready"]', { timeout: 30000 });
    // Ply 0 shows that a game is set up before the clicks begin; the change to 1 then proves that
    // e2 to e4 was really played.
    await expect.poll(() => builder.evaluate(() => document.body.dataset.ply)).toBe('0');
    await builder.locator('#board [data-square="e2"]').click();
    await builder.locator('#board [data-square="e4"]').click();
    await expect.poll(() => builder.evaluate(() => document.body.dataset.ply)).toBe('1');

    expect([...source.errors, ...target.errors]).toEqual([]);
    await source.made.close();
    await target.made.close();
  });

  it('refuses damaged, oversized and foreign files and a full profile with a sentence each, losing nothing', async () => {
    const work = await playerWork();
    const source = await profile(work);
    const page = await openTransfer(source.made, source.errors);
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#export-save')]);
    const text = readFileSync((await download.path())!, 'utf8');
    // Playwright deletes a context's downloads when it closes, so the file has to be read before
    // this line.
    await source.made.close();

    // The target starts with a creation of its own, so a refused or undone import has something it
    // could lose and the final import has something to add to.
    const seed = { [SAVED_CREATIONS_KEY]: JSON.stringify([{ name: 'Kept creation', rules: 'chess' }]) };
    const target = await profile(seed, 390);
    const fresh = await openTransfer(target.made, target.errors);
    const before = await storedWork(fresh);
    // The cases cover three kinds of refusal: half a file, which no longer parses as JSON;
    // 3,145,729 bytes, one more than 3 × 1,048,576; and sound JSON that names another format.
    const cases: [string, string | Buffer, string][] = [
      ['truncated.json', text.slice(0, Math.floor(text.length / 2)), 'This collection file is damaged or incomplete.'],
      ['huge.json', Buffer.alloc(3 * 1024 * 1024 + 1, 32), 'Choose a collection under 3 MB.'],
      ['project.json', JSON.stringify({ format: 'chess-halvane-project', version: 1 }), 'Choose a Chess Halvane collection file.'],
    ];
    for (const [name, content, sentence] of cases) {
      await choose(fresh, name, content);
      // Each case expects a different sentence, so text left by the previous file cannot satisfy
      // the wait.
      await fresh.waitForFunction((expected) => document.getElementById('import-report')!.textContent === expected, sentence);
      expect(await shown(fresh, 'import-preview')).toBe(false);
    }

    // One damaged group refuses the preview; without it, the good groups come in.
    const damaged = JSON.parse(text) as Record<string, unknown[]>;
    // The good piece has the role "army". The file still lists its rows with this bad role, so the
    // refusal comes only at the preview.
    damaged.pieces = [{ name: 'Broken piece', role: 'queen', movement: 'W' }];
    await choose(fresh, 'damaged.json', JSON.stringify(damaged));
    await fresh.waitForSelector('#import-rows .transfer-row');
    expect(await preview(fresh)).toBe('Choose the correct piece role.');
    expect(await shown(fresh, 'import-apply')).toBe(false);
    // Switching a group off clears the old report at once, and the next plan counts 4 items
    // instead of 5. That plan is not applied, so the same 4 are still new later on.
    await fresh.click('#import-rows input[data-group="pieces"]');
    expect(await report(fresh)).toBe('');
    expect(await preview(fresh)).toBe('4 new · 0 already on this device');
    await fresh.screenshot({ path: `${SHOTS}/transfer-plan-390.png`, fullPage: true });

    // A switch changed while a preview runs drops that preview's result.
    const many = { format: 'chess-halvane-collection', version: 1, recipes: Array.from({ length: 240 }, (_, index) => ({ name: `Hill ${index}`, rules: 'kingofthehill' })), puzzles: damaged.puzzles };
    await choose(fresh, 'many.json', JSON.stringify(many));
    await fresh.waitForSelector('#import-rows .transfer-row');
    await fresh.click('#import-preview');
    // Waiting for the progress line makes sure the next click lands in the middle of the run, not
    // before or after it.
    await fresh.waitForFunction(() => (document.getElementById('import-report')!.textContent ?? '').startsWith('Checking Playable creations'));
    await fresh.click('#import-rows input[data-group="puzzles"]');
    expect(await report(fresh)).toBe('');
    // A result that must not appear gives nothing to wait for, so a fixed pause gives the dropped
    // run time to finish before the report is read again.
    await fresh.waitForTimeout(3000);
    expect(await report(fresh)).toBe('');
    expect(await shown(fresh, 'import-apply')).toBe(false);
    expect(await fresh.$eval('#import-preview', (button) => (button as HTMLButtonElement).disabled)).toBe(false);

    // The damaged file again, without its piece library.
    await choose(fresh, 'damaged.json', JSON.stringify(damaged));
    await fresh.waitForSelector('#import-rows .transfer-row');
    await fresh.click('#import-rows input[data-group="pieces"]');
    expect(await preview(fresh)).toBe('4 new · 0 already on this device');

    // Storage that fills up after the second write: every key written is put back.
    await fresh.evaluate(() => {
      // The replacement sits on the prototype, so it catches writes to both localStorage and
      // sessionStorage in this page. Two writes pass and the third throws the error a browser
      // gives when storage is full; removeItem and reads keep working.
      const original = Storage.prototype.setItem;
      let room = 2;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (room <= 0) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        room -= 1;
        original.call(this, key, value);
      };
      // Kept on window because the later evaluate call cannot see this function's variables. A
      // reload in between would lose it together with the replaced setItem.
      (window as unknown as { restoreStorage: () => void }).restoreStorage = () => {
        Storage.prototype.setItem = original;
      };
    });
    await fresh.click('#import-apply');
    expect(await report(fresh)).toBe(NO_ROOM);
    await fresh.evaluate(() => (window as unknown as { restoreStorage: () => void }).restoreStorage());
    // The two writes that got through must be undone as well: the snapshot dates from before the
    // first file was chosen and holds only the seeded work.
    expect(await storedWork(fresh)).toEqual(before);
    expect(await shown(fresh, 'import-apply')).toBe(false);

    // With room again the same plan goes through after a new preview.
    expect(await preview(fresh)).toBe('4 new · 0 already on this device');
    await fresh.click('#import-apply');
    expect(await report(fresh)).toBe(IMPORTED);
    const creations = JSON.parse((await storedWork(fresh))[SAVED_CREATIONS_KEY]!) as { name: string }[];
    // The creation that was already there stays first and the imported one follows it.
    expect(creations.map((recipe) => recipe.name)).toEqual(['Kept creation', 'Transfer hill']);
    await fresh.screenshot({ path: `${SHOTS}/transfer-done-390.png`, fullPage: true });
    // This also covers the simulated full storage: the page has to catch that exception itself and
    // turn it into the sentence.
    expect(target.errors).toEqual([]);
    await target.made.close();
  });
});
