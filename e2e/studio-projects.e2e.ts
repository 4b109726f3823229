// Browser test of the Studio's projects: save a design as a project, checkpoint it, change it and branch from
// the checkpoint; export the project file and import it on a cleared device; refused imports change nothing;
// a checks file of another design is merged; the freeform table and the library's edit link hand the design on.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { recipeToken } from '../core/builder-recipe.js';
import { normalizeStudio, studioDefault } from '../core/studio-recipe.js';
import { pinStudioPosition } from '../core/rule-checks.js';
import { startBrowser } from './browser.js';
import { openStudio } from './studio-page.js';
import { startSite } from './site.js';
import { isolatedText } from '../core/free-text.js';

/**
 * Top-level await holds back the registration of the tests until the site answers and the browser
 * runs. The tests share both, so each one opens its own page and counts on finding no projects
 * left by an earlier test.
 */
const baseURL = await startSite();
const SHOTS = 'test-results';
const browser = await startBrowser();


/**
 * Returns the raw text, whitespace included, which the exact toBe comparisons rely on. It waits
 * for the element to exist but not for its text to change, so a result that arrives later needs
 * its own wait first.
 */
const text = (page: Page, selector: string) => page.locator(selector).textContent();
const other = normalizeStudio({ ...studioDefault(), name: 'Other game' });
/**
 * Both checks are pinned to the position of `other`, not to the design open in the test, so a
 * merge has to take in checks from a foreign design. Their number and order matter: later steps
 * expect "2 position checks" and these names in this sequence.
 */
const otherChecks = [
  { name: 'Other opening e4', position: pinStudioPosition(other), move: 'e2e4', expect: 'legal' },
  { name: 'Other opening safe', position: pinStudioPosition(other), move: '', expect: 'safe' },
];
const checksFile = Buffer.from(JSON.stringify({ format: 'chess-halvane-checks', version: 1, game: 'Other game', checks: otherChecks }));

/**
 * Sets the file on the input directly, so no system file chooser is involved. It returns before
 * the import has necessarily finished, so callers wait for the dialog to close on success or for a
 * status sentence on refusal.
 */
async function choose(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.setInputFiles('#import', { name, mimeType: 'application/json', buffer });
}

/** The rows of the project list as [name, labels]. */
const projectRows = (page: Page) =>
  page.locator('#saved-list .project-row').evaluateAll((rows) =>
    rows.map((row) => [row.querySelector('strong')!.textContent, row.querySelector('.note')!.textContent]),
  );

/** The project keys and the draft of the page's device storage. */
const stored = (page: Page) =>
  page.evaluate(() => ({
    projects: Object.keys(localStorage).filter((key) => key.startsWith('zorvan-studio-project-v2-')).sort(),
    draft: localStorage.getItem('zorvan-variant-studio-draft-v2'),
  }));

describe('Studio projects', () => {
  // The steps build on each other: the saved creation must predate the wide board, and the export
  // must come before the branch, because its bytes are what the second device imports at the end.
  it('saves, checkpoints, branches, exports and imports a project with its checks and checkpoints', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 900 }, acceptDownloads: true });
    await page.fill('#name', 'Branch game');
    await page.click('#save');
    // The comparison is exact, so the expected sentence passes the name through isolatedText just
    // as the page shows it; a bare name in the template is not interchangeable with it.
    expect(await text(page, '#message')).toBe(`Saved ${isolatedText('Branch game')}.`);
    expect(await text(page, '#draft-status')).toBe('Project autosaved');

    // A checkpoint of the 8 × 8 board, then a wider board.
    await page.click('#projects');
    expect(await projectRows(page)).toEqual([['Branch game', '8 × 8 · Checkmate · Editing']]);
    // The panel starts closed, and its field can only be filled once visible. The summary is a
    // toggle, so it is clicked just once in this test; a second click would hide the checkpoint
    // buttons used further down.
    await page.click('#checkpoint-panel summary');
    await page.fill('#checkpoint-name', 'Before wide board');
    await page.click('#checkpoint-save');
    expect(await text(page, '#checkpoint-status')).toBe('Saved Before wide board.');
    expect(await text(page, '#checkpoint-count')).toBe('1 of 12');
    // The pattern is anchored only at the end, so whatever precedes the last separator in the note
    // is left open while the comparison with the current design is fixed.
    expect(await text(page, '#checkpoint-list li .note')).toMatch(/ · Matches current design$/);
    await page.click('#project-dialog [data-close]');
    await page.selectOption('#width', '10');
    expect(await text(page, '#board-meta')).toBe('10 × 8 · Checkmate · 6 piece types');

    // A checks file made for another design joins this one.
    await page.click('#projects');
    // The one change of width from 8 to 10 shows up as three differences from the checkpoint,
    // listed in this order, where the note said "Matches current design" before.
    expect(await text(page, '#checkpoint-list li .note')).toMatch(/ · Board size, Starting position, Castling$/);
    await choose(page, 'other.checks.json', checksFile);
    // A successful import closes the dialog by itself, so its disappearance is the signal that the
    // merge is done and the status can be read.
    await page.waitForSelector('#project-dialog', { state: 'hidden' });
    expect(await text(page, '#check-status')).toBe(`Added 2 position checks from ${isolatedText('Other game')}.`);
    expect(await page.getAttribute('#tab-lab', 'aria-selected')).toBe('true');
    expect(await page.locator('#check-list .check-card').count()).toBe(2);

    // Export the project file.
    await page.click('#projects');
    // The promise is created before the click and awaited after it. Listening only after the click
    // could miss the event, and awaiting here would block before anything starts the download.
    const download = page.waitForEvent('download');
    await page.click('#export-project');
    const file = await download;
    expect(file.suggestedFilename()).toBe('branch-game.project.json');
    // The status is filled in separately from the download event, so reading it straight after the
    // event could still give an empty string.
    await page.waitForFunction(() => document.getElementById('project-status')!.textContent !== '');
    expect(await text(page, '#project-status')).toBe('Project exported with 2 position checks.');
    // path() resolves once the download is complete. The bytes are kept because the cleared device
    // imports exactly this file later, whatever happens to the project in between.
    const fileBytes = readFileSync((await file.path())!);
    const exported = JSON.parse(fileBytes.toString('utf8')) as { checks: unknown[]; checkpoints: { title: string }[]; recipe: { width: number } };
    // Width, number of checks and checkpoint titles are compared as one array, so a failure shows
    // all three together. The width of 10 proves that the current design is exported and not the
    // checkpoint's 8 × 8 board.
    expect([exported.recipe.width, exported.checks.length, exported.checkpoints.map((item) => item.title)]).toEqual([10, 2, ['Before wide board']]);

    // Branch from the checkpoint: a new project of the 8 × 8 board; the first keeps its wide board.
    expect(await page.getAttribute('#checkpoint-panel', 'open')).toBe('');
    await page.click('#checkpoint-list button:has-text("Open as new project")');
    expect(await text(page, '#message')).toBe(`Opened a new project from Before wide board. Your earlier project “${isolatedText('Branch game')}” is saved in Projects.`);
    expect(await text(page, '#game-name')).toBe('Branch game · Before wide board');
    expect(await text(page, '#board-meta')).toBe('8 × 8 · Checkmate · 6 piece types');
    await page.click('#projects');
    const rows = await projectRows(page);
    // Both projects were written in the same moment or so; the saved creation (Save made the playable
    // 8 × 8 design one) comes last.
    expect(rows).toHaveLength(3);
    // Sorting removes the dependence on which project was written last. Arrays sort by their
    // joined text, and after "Branch game" the space of the longer name comes before the comma
    // that joins the shorter name to its note, so the branch is first.
    expect(rows.slice(0, 2).sort()).toEqual([
      ['Branch game · Before wide board', '8 × 8 · Checkmate · Editing'],
      ['Branch game', expect.stringMatching(/^10 × 8 · Checkmate · 1 checkpoint · 2 checks · /)],
    ]);
    // This row has neither "Editing" nor any counts, and it still says 8 × 8 because Save ran
    // before the board was widened.
    expect(rows[2]).toEqual(['Branch game', '8 × 8 · Checkmate']);
    // Checkpoints stay with the project they were made in: the branch is open now and starts at
    // zero, while the row of the first project still counts one.
    expect(await text(page, '#checkpoint-count')).toBe('0 of 12');
    await page.screenshot({ path: `${SHOTS}/studio-projects.png` });
    expect(errors).toEqual([]);

    // A cleared device imports the file and gets the same design with its checks and checkpoints.
    const { page: again } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 900 }, errors });
    await again.click('#projects');
    await choose(again, 'branch-game.project.json', fileBytes);
    await again.waitForSelector('#project-dialog', { state: 'hidden' });
    expect(await text(again, '#message')).toBe(`Imported ${isolatedText('Branch game')} with 2 saved position checks.`);
    expect(await text(again, '#board-meta')).toBe('10 × 8 · Checkmate · 6 piece types');
    // After Save the first page said "Project autosaved"; an import leaves the design as a draft
    // until the user saves it.
    expect(await text(again, '#draft-status')).toBe('Draft saved on device');
    await again.click('#tab-lab');
    expect(await again.locator('#check-list .check-name').allTextContents()).toEqual(['Other opening e4', 'Other opening safe']);
    await again.click('#projects');
    expect(await text(again, '#checkpoint-count')).toBe('1 of 12');
    expect(errors).toEqual([]);
  });

  it('refuses broken files with a sentence each, storing nothing and keeping the open design', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 900 } });
    await page.fill('#name', 'Kept game');
    await page.click('#save');
    // Taken after Save, so it holds one project key and the draft text. The refusals below are
    // measured against it, which is why nothing may edit the design in between.
    const before = await stored(page);
    // The project inside is well formed, so when it is cut short after compression, the damage to
    // the packed bytes is the only thing left to refuse.
    const project = JSON.stringify({ format: 'chess-halvane-project', version: 1, recipe: other, rulepad: '', checks: [] });
    const container = (bytes: Buffer, version = 1) =>
      Buffer.from(JSON.stringify({ format: 'chess-halvane-project-gzip', version, data: bytes.toString('base64url') }));
    // Each file is built to reach one particular refusal. The 3 MiB of one repeated byte shrink to
    // a few kilobytes, so that file passes the limit on the file itself and fails only once
    // unpacked. The large one has 2 × 1024 × 1024 + 1 = 2097153 bytes, a single byte past the
    // limit.
    const cases: [string, Buffer, string][] = [
      ['truncated.project.json', container(gzipSync(project).subarray(0, 60)), 'This compressed project file is damaged.'],
      ['huge.project.json', container(gzipSync(Buffer.alloc(3 * 1024 * 1024, 32))), 'The unpacked project exceeds 2 MB.'],
      ['other.json', Buffer.from(JSON.stringify({ format: 'chess-halvane-collection', version: 1 })), 'Open this version 1 recipe with the classic builder.'],
      ['list.json', Buffer.from('[1, 2, 3]'), 'Invalid studio recipe settings.'],
      ['empty.json', Buffer.alloc(0), 'This file does not hold a Studio project, checks file or recipe.'],
      ['large.json', Buffer.alloc(2 * 1024 * 1024 + 1, 32), 'Choose a studio file under 2 MB.'],
    ];
    await page.click('#projects');
    for (const [name, buffer, sentence] of cases) {
      // Without this reset the wait below would be satisfied at once by the sentence of the
      // previous case, and that old sentence would be compared.
      await page.evaluate(() => (document.getElementById('project-status')!.textContent = ''));
      await choose(page, name, buffer);
      await page.waitForFunction(() => document.getElementById('project-status')!.textContent !== '');
      expect(await text(page, '#project-status'), name).toBe(sentence);
      expect(await page.isVisible('#project-dialog'), name).toBe(true);
    }
    expect(await stored(page)).toEqual(before);
    expect(await text(page, '#game-name')).toBe('Kept game');

    // A packed checks file is unpacked by the browser and merged; the same file again adds nothing.
    await choose(page, 'other.checks.json', container(gzipSync(checksFile)));
    await page.waitForSelector('#project-dialog', { state: 'hidden' });
    expect(await text(page, '#check-status')).toBe(`Added 2 position checks from ${isolatedText('Other game')}.`);
    await page.click('#projects');
    await choose(page, 'other.checks.json', container(gzipSync(checksFile)));
    await page.waitForSelector('#project-dialog', { state: 'hidden' });
    expect(await text(page, '#check-status')).toBe('This project already has these checks.');
    expect(errors).toEqual([]);
  });

  it('keeps the open work and leaves no stray record when device storage refuses a checkpoint or a branch', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 900 } });
    // Storage refuses the keys that the page names in `window.__refuse`.
    await page.evaluate(() => {
      const scope = window as unknown as { __refuse: RegExp | null };
      scope.__refuse = null;
      const write = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (scope.__refuse?.test(key)) throw new DOMException('Quota exceeded', 'QuotaExceededError');
        write.call(this, key, value);
      };
    });
    // The pattern travels as text and is compiled in the page; null lifts the refusal. The
    // expression has no flags, so test() keeps no position from one key to the next.
    const refuse = (pattern: string | null) =>
      page.evaluate((source) => ((window as unknown as { __refuse: RegExp | null }).__refuse = source ? new RegExp(source) : null), pattern);
    await page.fill('#name', 'Crowded game');

    // The first checkpoint of a draft would make it a project; refused, the draft stays without one.
    await refuse('^zorvan-studio-project-v2-');
    await page.click('#projects');
    await page.click('#checkpoint-panel summary');
    await page.fill('#checkpoint-name', 'First try');
    await page.click('#checkpoint-save');
    expect(await text(page, '#checkpoint-status')).toBe('Could not save this checkpoint. Export a project backup.');
    expect(await text(page, '#checkpoint-count')).toBe('0 of 12');
    expect(JSON.parse((await stored(page)).draft!)).toMatchObject({ project: null });
    expect((await stored(page)).projects).toEqual([]);
    await page.click('#fork-project');
    expect(await text(page, '#project-status')).toBe('Could not save on this device. Export a project file from Projects.');

    // With room again the checkpoint is kept; then the open project cannot be secured, so no branch is written.
    await refuse(null);
    // The name is not typed again, so the expected "Saved First try." also shows that the refused
    // attempt left it in the field.
    await page.click('#checkpoint-save');
    expect(await text(page, '#checkpoint-status')).toBe('Saved First try.');
    const kept = await stored(page);
    expect(kept.projects).toHaveLength(1);
    // Now the draft key is refused while project keys are writable. A branch record written too
    // early would therefore succeed and show up as a second key in the comparison with `kept`.
    await refuse('^zorvan-variant-studio-draft-v2$');
    await page.click('#checkpoint-list button:has-text("Open as new project")');
    expect(await text(page, '#checkpoint-status')).toBe('Export your working project before switching. Device storage could not finish saving it.');
    expect(await stored(page)).toEqual(kept);
    expect(await text(page, '#game-name')).toBe('Crowded game');
    expect(errors).toEqual([]);
  });

  it('hands the design to the freeform table, laid out with its rules', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 900 } });
    await page.fill('#name', 'Table game');
    await page.click('#freeform');
    await page.waitForURL(/\/table\/$/);
    await page.waitForSelector('#board button');
    // The untouched 8 × 8 board gives 8 × 8 = 64 buttons, and the first is a8, so they run from
    // the top left corner as White sees it.
    expect(await page.locator('#board button').count()).toBe(64);
    expect(await page.locator('#board button').first().getAttribute('aria-label')).toMatch(/^a8 .*Rook$/);
    expect(await page.textContent('#rulebook')).toContain('Studio settings');
    // The session entry must be gone by the time the board is laid out.
    expect(await page.evaluate(() => sessionStorage.getItem('zorvan-tabletop-seed'))).toBeNull();
    // The route names the page's recipe file chooser too; the page still opens at its top, that section closed.
    expect(await page.evaluate(() => [window.scrollY, document.getElementById('save-import')!.hasAttribute('open')])).toEqual([0, false]);
    await page.screenshot({ path: `${SHOTS}/studio-freeform-table.png` });
    expect(errors).toEqual([]);
  });

  it('opens a Studio creation from the library with Edit this variant and says where the open work went', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 900 } });
    // Save is not clicked, so this work exists only as a draft when the library creation arrives;
    // that is the case in which the Studio has to turn it into a project.
    await page.fill('#name', 'Unsaved work');
    const creation = normalizeStudio({ ...studioDefault(), name: 'Library creation' });
    await page.goto(`${baseURL}/#variant=${recipeToken(creation)}`);
    await page.waitForSelector('#edit-variant', { timeout: 30000 });
    await page.click('#edit-variant');
    // The click leads to another page load, and the ready mark on the body is what tells that the
    // Studio has finished opening the creation.
    await page.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
    expect(new URL(page.url()).hash).toBe('');
    expect(await text(page, '#game-name')).toBe('Library creation');
    expect(await text(page, '#message')).toBe(`Your earlier work is saved as the project “${isolatedText('Unsaved work')}” in Projects.`);
    await page.click('#projects');
    expect(await page.locator('#saved-list .project-row strong').allTextContents()).toContain('Unsaved work');
    expect(errors).toEqual([]);
  });
});
