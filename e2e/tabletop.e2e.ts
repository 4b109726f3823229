// The freeform table page against the real club server: a small table designed with undo, exported and imported
// again (a bad file refused), a local game refereed with undo and resumed after a reload, and an online table
// opened in one browser and claimed from another, whose actions both see.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
/**
 * By default says waits three times this, 9600 ms, which leaves room for news from the other
 * browser. Messages the page produces by itself are given 3000 ms instead.
 */
const POLL_MS = 3200;
const browser = await startBrowser();

async function open(context: BrowserContext, errors: string[], path: string): Promise<Page> {
  const { page } = await freshPage(context, { errors, consoleErrors: true });
  // Playwright dismisses dialogs when nobody listens, which would cancel a confirmation. The
  // listener is added before the page loads, so that an early dialog is accepted too.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${baseURL}${path}`);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
  return page;
}

/**
 * This reads once and does not wait for a text to appear. Where the text arrives later, use says.
 */
const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();
/**
 * Cells count from the top left, row by row. On the 6 × 6 board 14 is column 2 and row 2, hence
 * c4; on the 8 × 8 board 52 is e2 and 36 is e4.
 */
const cell = (page: Page, index: number) => page.locator(`#board [data-cell="${index}"]`);
const label = (page: Page, index: number) => cell(page, index).getAttribute('aria-label');
/**
 * The newest entry comes first, so the expected lists below read backwards in time.
 */
const log = (page: Page) => page.locator('#log li').allTextContents();
const idle = (page: Page) => page.waitForSelector('body[data-busy="false"]');
/**
 * The comparison runs inside the page, where variables of this module do not exist, so the id and
 * the sentence are handed over as arguments. The whole text has to match, not a part of it.
 */
const says = (page: Page, id: string, wanted: string, timeout = POLL_MS * 3) =>
  page.waitForFunction(([where, message]) => document.getElementById(where!)?.textContent === message, [id, wanted], { timeout });

/**
 * Filling a field fires its input event but not the change event a user causes by leaving it, so
 * that one is sent by hand.
 */
async function setField(page: Page, id: string, value: string): Promise<void> {
  await page.fill(`#${id}`, value);
  await page.locator(`#${id}`).dispatchEvent('change');
}

describe('freeform table page', () => {
  it('designs a small table with undo, exports and re-imports it, refuses a bad file and referees a local game', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 1000 }, acceptDownloads: true });
    const errors: string[] = [];
    const page = await open(context, errors, '/table/');
    expect(await page.title()).toBe('Freeform table · Chess Halvane');
    expect(await text(page, 'status')).toBe('Designing a table');
    expect(await page.locator('#board .cell').count()).toBe(64);
    expect(await text(page, 'rulebook')).toBe('Write your house rules in Table design.');

    // A 6 × 6 board for three seats keeps Ivory's two ranks and drops Onyx's beyond the edge.
    await setField(page, 'name', 'Skirmish <b>six</b>');
    await page.fill('#files', '6');
    await page.fill('#ranks', '6');
    await page.fill('#seats', '3');
    await page.click('#apply-size');
    expect(await page.locator('#board .cell').count()).toBe(36);
    expect(await text(page, 'design-name')).toBe('Skirmish <b>six</b>');
    // Onyx keeps its seat although its pieces fell off the smaller board.
    expect(await page.locator('#chips li').allTextContents()).toEqual(['1 · Ivory', '2 · Onyx', '3 · Coral'].map((chip) => expect.stringContaining(chip)));
    expect(await label(page, 30)).toBe('a1 Ivory Rook');
    expect(await label(page, 0)).toBe('a6 empty');

    // Seats count from zero here: 0 is Ivory, 1 is Onyx and 2 is Coral, as the label of the placed
    // king confirms.
    await page.selectOption('#owner', '2');
    await page.selectOption('#place-piece', 'k');
    expect(await text(page, 'hint')).toBe('Choose a seat and piece, then tap the squares to place it.');
    await cell(page, 2).click();
    expect(await label(page, 2)).toBe('c6 Coral King');
    await page.click('[data-tool="wall"]');
    await cell(page, 14).click();
    expect(await label(page, 14)).toBe('c4 wall');
    // Undo takes back the wall alone; the king placed before it is still on c6 when the bad files
    // are tried.
    await page.click('#undo');
    expect(await label(page, 14)).toBe('c4 empty');
    await page.click('#piece-designer summary');
    await page.click('#new-piece');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('piece-name');
    await setField(page, 'piece-name', 'Scout');
    await setField(page, 'piece-movement', 'Two squares in any straight line.');
    expect(await text(page, 'movements')).toContain('Scout — Two squares in any straight line.');
    await setField(page, 'notes', 'Capture the Coral king.');
    expect(await text(page, 'rulebook')).toBe('Capture the Coral king.');
    await page.screenshot({ path: 'test-results/tabletop-design.png', fullPage: true });

    await page.click('#save-import summary');
    // The wait begins before the click and is awaited after it, so a quick download cannot slip
    // past unnoticed.
    const download = page.waitForEvent('download');
    await page.click('#export');
    const file = await download;
    expect(file.suggestedFilename()).toBe('freeform-table.json');
    const exported = readFileSync((await file.path())!, 'utf8');
    expect(exported.split('\n')[1]).toBe('  "version": "tabletop-1",');
    expect(JSON.parse(exported)).toMatchObject({ name: 'Skirmish <b>six</b>', width: 6, height: 6, players: 3, pieces: { a: { name: 'Scout' } } });

    // Bad files: one sentence each, nothing lost.
    const saved = await page.evaluate(() => localStorage.getItem('zorvan-freeform-v1'));
    // The first file is valid JSON with another version. The second is 256,001 spaces, which is no
    // JSON either, yet the sentence about size has to win. The two sentences differ, so the first
    // notice cannot pass for the second.
    for (const [buffer, message] of [
      [Buffer.from('{"version":"tabletop-2","name":"x"}'), 'Choose a Freeform Table recipe.'],
      [Buffer.alloc(256001, 32), 'Choose a recipe under 256 KB.'],
    ] as const) {
      await page.setInputFiles('#import', { name: 'bad.json', mimeType: 'application/json', buffer });
      await says(page, 'notice', message, 3000);
    }
    expect(await page.evaluate(() => localStorage.getItem('zorvan-freeform-v1'))).toBe(saved);
    expect(await label(page, 2)).toBe('c6 Coral King');

    // Without this change the import would bring back a name already on show, and its success
    // could not be seen.
    await setField(page, 'name', 'Changed');
    await page.setInputFiles('#import', (await file.path())!);
    await says(page, 'notice', 'Imported design. Undo restores your previous one.', 3000);
    expect(await text(page, 'design-name')).toBe('Skirmish <b>six</b>');
    expect(await page.locator('#design-name b').count()).toBe(0);

    // Local play: move, pass, roll, undo; a reload resumes the game.
    await page.click('#play-local');
    expect(await text(page, 'status')).toBe('Ivory to play');
    expect(await text(page, 'design-name')).toBe('Skirmish <b>six</b>');
    expect(await page.locator('#design-panel').isHidden()).toBe(true);
    // The edits made while designing do not carry over as steps the game could undo.
    expect(await page.locator('#undo').isDisabled()).toBe(true);
    // A move is two taps, origin and then target: 25 is b2 and 13 is b4.
    await cell(page, 25).click();
    await cell(page, 13).click();
    expect(await label(page, 13)).toBe('b4 Ivory Pawn');
    // One tab stop on the board, walked by the arrow keys.
    await cell(page, 13).focus();
    // On six files, up from 13 leads to 7 and right from there to 8. The board still has a single
    // tab stop afterwards.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-cell'))).toBe('8');
    expect(await page.locator('#board [tabindex="0"]').count()).toBe(1);
    await page.click('#end-turn');
    expect(await text(page, 'status')).toBe('Onyx to play');
    await page.click('#roll');
    // The die is random, so the text is checked for its form and range. The log words the same
    // roll differently.
    expect(await text(page, 'roll-result')).toMatch(/^Onyx rolled [1-6] \(d6\)$/);
    expect(await log(page)).toEqual([expect.stringMatching(/^Onyx rolled [1-6] on a d6\.$/), 'Ivory ended the turn.', 'Ivory moved Pawn b2 to b4.']);
    // Undo removes the roll and leaves the end of the turn in place, so Onyx is still to play.
    await page.click('#undo');
    expect(await log(page)).toEqual(['Ivory ended the turn.', 'Ivory moved Pawn b2 to b4.']);
    await page.click('#game-controls summary');
    // The point goes to Ivory while Onyx is to play, and the log names Onyx as the one who set it.
    await page.click('#plus');
    expect(await page.locator('#chips li').first().textContent()).toContain('1 · Ivory · 1');
    await page.screenshot({ path: 'test-results/tabletop-local.png', fullPage: true });

    await page.reload();
    await page.waitForSelector('body[data-boot="ready"]');
    expect(await text(page, 'status')).toBe('Onyx to play');
    expect(await log(page)).toEqual(['Onyx set Ivory to 1 points.', 'Ivory ended the turn.', 'Ivory moved Pawn b2 to b4.']);
    // The steps to undo survive the reload along with the game.
    expect(await page.locator('#undo').isDisabled()).toBe(false);
    await page.click('#return-design');
    expect(await text(page, 'status')).toBe('Designing a table');
    // The game was played on a copy of the position: back in the design, the pawn stands on b2
    // again.
    expect(await label(page, 25)).toBe('b2 Ivory Pawn');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens an online table in one browser, claims the second seat from another and shows each action to both', async () => {
    // Separate contexts share no storage or cookies, so the site meets the guest as a stranger to
    // the host's seat.
    const contexts = await Promise.all([0, 1].map(() => browser.newContext({ viewport: { width: 1280, height: 1000 } })));
    await contexts[0]!.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const errors: string[] = [];
    const host = await open(contexts[0]!, errors, '/table/');
    await host.click('#invite-friends');
    await host.waitForSelector('body[data-mode="online"]');
    await idle(host);
    expect(await text(host, 'notice')).toBe('Copy the invite and send it to the other players.');
    expect(await text(host, 'online-status')).toBe('You are Ivory. 1 of 2 seats filled.');
    // With one of two seats filled, the host cannot end a turn yet.
    expect(await host.locator('#end-turn').isDisabled()).toBe(true);
    expect(await host.locator('#return-design').isHidden()).toBe(true);
    const hash = new URL(host.url()).hash;
    // The address carries 32 hex digits for the table and 64 for the invite. The guest opens the
    // page with this same hash.
    expect(hash).toMatch(/^#table=[0-9a-f]{32}&invite=[0-9a-f]{64}$/);
    await host.click('#copy-invite');
    await says(host, 'notice', 'Invite copied.', 3000);
    const link = await host.locator('#invite-link').inputValue();
    expect(link).toBe(`${baseURL}/table/${hash}`);

    const guest = await open(contexts[1]!, errors, `/table/${hash}`);
    // Opening the link takes no seat by itself; the guest still has to press the claim button.
    expect(await text(guest, 'status')).toBe('Joining table');
    expect(await text(guest, 'online-status')).toBe('This link invites you to claim a seat.');
    await guest.click('#claim');
    await says(guest, 'online-status', 'You are Onyx. Waiting for Ivory.');
    expect(await guest.locator('#claim').isHidden()).toBe(true);

    await says(host, 'online-status', 'You are Ivory. Your turn.');
    await cell(host, 52).click();
    await cell(host, 36).click();
    // The move has to settle before the turn is ended, and the end of the turn before its result
    // is read.
    await idle(host);
    await host.click('#end-turn');
    await idle(host);
    expect(await text(host, 'online-status')).toBe('You are Ivory. Waiting for Onyx.');

    await says(guest, 'online-status', 'You are Onyx. Your turn.');
    expect(await label(guest, 36)).toBe('e4 Ivory Pawn');
    await guest.click('#roll');
    await idle(guest);
    const rolled = await text(guest, 'roll-result');
    expect(rolled).toMatch(/^Onyx rolled [1-6] \(d6\)$/);
    // The guest's roll is random, so the text read there is what the host is expected to show:
    // both browsers must display the same number.
    await says(host, 'roll-result', rolled!);
    expect(await log(host)).toEqual([expect.stringMatching(/^Onyx rolled/), 'Ivory ended the turn.', 'Ivory moved Pawn e2 to e4.']);
    // Only the seat to act may act.
    expect(await host.locator('#roll').isDisabled()).toBe(true);
    await host.screenshot({ path: 'test-results/tabletop-online-host.png', fullPage: true });
    await guest.screenshot({ path: 'test-results/tabletop-online-guest.png', fullPage: true });
    expect(errors).toEqual([]);
    await Promise.all(contexts.map((context) => context.close()));
  });
});
