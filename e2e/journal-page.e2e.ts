// The journal page in a browser: games played on the library and 6×6 pages appear on the shelf with an older
// Dodav Arerozu save moved in and a damaged record shown as unreadable; search, filter, star, delete, resume.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { arenaLegal, arenaMove, arenaStart } from '../club/arena-core.js';
import { freshPage, startBrowser } from './browser.js';
import { setMotion } from './library-helpers.js';
import { startSite } from './site.js';

const baseURL = await startSite();
/**
 * Journal records are stored one per key, this prefix followed by an id of 32 hexadecimal digits.
 */
const PREFIX = 'zorvan-journal-game-v1-';
const BROKEN = 'f'.repeat(32);
const browser = await startBrowser();

/**
 * Builds a three-player save one move into the game. It takes the first cell whose piece belongs
 * to player 0 and has a legal move, plays the first such move, and keeps the starting state in
 * "previous" as the step to go back to.
 */
function arenaSave(): string {
  const start = arenaStart(3);
  const from = start.board.findIndex((piece, cell) => piece?.owner === 0 && arenaLegal(start, cell).length > 0);
  return JSON.stringify({ state: arenaMove(start, from, arenaLegal(start, from)[0]!), previous: [start] });
}

/**
 * Moves a piece by two clicks, first its square and then the target. It does not wait for the move
 * to finish; callers wait on the ply count instead.
 */
async function tap(page: Page, from: string, to: string): Promise<void> {
  await page.locator(`#board [data-square="${from}"]`).click();
  await page.locator(`#board [data-square="${to}"]`).click();
}

/**
 * Reads the titles as they are now, without waiting for cards to appear, so the page must have
 * settled first.
 */
const cards = (page: Page) => page.locator('#cards .card-link').allTextContents();
const shelfCount = (page: Page) => page.textContent('#summary');

describe('journal page', () => {
  it('lists, filters, stars, deletes and resumes recorded games', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1200, height: 900 }, consoleErrors: true });
    // A closure over this page, called after each full load, because the boot mark belongs to the
    // document and is gone with the old one.
    const ready = () => page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });

    // A library game and a 6×6 game, two and one moves.
    await page.goto(`${baseURL}/#play=fairy-chess&mode=pass`);
    await ready();
    await setMotion(page, 'off');
    await tap(page, 'e2', 'e4');
    await tap(page, 'e7', 'e5');
    // The ply count reaching 2 shows that both moves were made; leaving earlier could cut the
    // recorded line short.
    await page.waitForFunction(() => document.body.dataset.ply === '2', undefined, { timeout: 20000 });
    await page.goto(`${baseURL}/originals/`);
    await ready();
    await page.click('#mode-pass');
    await tap(page, 'b2', 'b3');
    // Waits for the move to be counted and also for the piece to come to rest, as motion was not
    // switched off on this page.
    await page.waitForFunction(() => document.body.dataset.ply === '1' && document.body.dataset.moving === 'false', undefined, { timeout: 20000 });

    // An older Dodav Arerozu save and a damaged record, as a previous version could have left them.
    const older = arenaSave();
    // Written from the 6×6 page because storage is shared across the origin, and before the
    // journal opens because that load takes in the older save. The second value is cut off in the
    // middle of its JSON, so it cannot be parsed.
    await page.evaluate(
      ([olderSave, key]) => {
        localStorage.setItem('chess-halvane-dodav-arerozu-v1', olderSave!);
        localStorage.setItem(key!, '{"version":1,"id":');
      },
      [older, PREFIX + BROKEN],
    );

    await page.goto(`${baseURL}/journal/`);
    await ready();
    expect(await page.title()).toBe('Game Journal · Chess Halvane');
    // Two played games and the moved save make 3. The damaged record is reported apart and does
    // not count.
    expect(await shelfCount(page)).toBe('3 games');
    expect(await cards(page)).toEqual(['Dodav Arerozu · 3 players', 'Zorvan Chess', 'Chess']);
    const texts = await page.locator('#cards .card').allInnerTexts();
    expect(texts[1]).toContain('In progress');
    expect(texts[1]).toContain('Pass & play · 6×6 original · 1 move played');
    expect(texts[2]).toContain('Pass & play · 2 moves played');
    expect(await page.locator('#cards .card svg.mini-board').count()).toBe(3);
    expect(await page.textContent('#unreadable')).toContain('This journal entry could not be read.');
    expect(await page.textContent('#unreadable')).toContain(BROKEN);
    // The older save moved into the journal: the current key points at it and the older key is kept.
    const keys = await page.evaluate(() => [localStorage.getItem('zorvan-dodav-arerozu-v2'), localStorage.getItem('chess-halvane-dodav-arerozu-v1')]);
    // The current key holds a pointer and no game state, so the journal record is the one copy
    // that later play continues from.
    expect(JSON.parse(keys[0]!)).toEqual({ journalId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(keys[1]).toBe(older);
    await page.screenshot({ path: 'test-results/journal-shelf.png', fullPage: true });

    // Search without accents or case, then the filters.
    await page.fill('#search', 'ZORVAN');
    expect(await cards(page)).toEqual(['Zorvan Chess']);
    await page.fill('#search', 'nothing here');
    expect(await page.textContent('#empty-title')).toBe('No matching games');
    // The summary counts what the search leaves visible, so it drops from 3 to 0 although nothing
    // was deleted.
    expect(await shelfCount(page)).toBe('0 games');
    await page.fill('#search', '');
    await page.selectOption('#filter', 'starred');
    expect(await cards(page)).toEqual([]);

    // Star the chess game in its reader; the shelf shows the star and the starred filter finds it.
    await page.selectOption('#filter', 'all');
    // The anchors matter: a plain "Chess" would also match "Zorvan Chess". Once starred, the title
    // reads "Chess ★" and this pattern no longer fits.
    await page.locator('#cards .card-link', { hasText: /^Chess$/ }).click();
    await page.waitForSelector('#reader:not([hidden])');
    expect(await page.textContent('#reader-name')).toBe('Chess');
    // Numbers count single moves, not pairs: Black's reply is 2, not the second half of 1. The
    // opening position has an entry of its own.
    expect(await page.locator('#moves button').allTextContents()).toEqual(['Opening', '1. e2 → e4', '2. e7 → e5']);
    expect(await page.textContent('#resume')).toBe('Continue game');
    await page.click('#star');
    expect(await page.textContent('#star')).toBe('Starred');
    await page.screenshot({ path: 'test-results/journal-reader.png', fullPage: true });
    await page.click('#back');
    await page.waitForSelector('#shelf:not([hidden])');
    await page.selectOption('#filter', 'starred');
    expect(await cards(page)).toEqual(['Chess ★']);
    expect(await page.locator('#cards .star').getAttribute('aria-label')).toBe('Starred');
    await page.selectOption('#filter', 'all');

    // Delete the ring game: "Keep game" keeps it, "Delete entry" removes it.
    await page.locator('#cards .card-link', { hasText: /^Dodav Arerozu/ }).click();
    await page.waitForSelector('#reader:not([hidden])');
    await page.click('#delete');
    expect(await page.textContent('#delete-text')).toBe(
      'This removes the recorded line and notes for Dodav Arerozu · 3 players from this device.',
    );
    await page.click('#keep');
    expect(await page.locator('#delete-dialog').isVisible()).toBe(false);
    await page.click('#delete');
    await page.click('#confirm-delete');
    await page.waitForSelector('#shelf:not([hidden])');
    expect(await page.textContent('#status')).toBe('Journal entry deleted.');
    // The record's id must leave the address as well, or a reload would ask for the entry just
    // deleted.
    expect(new URL(page.url()).hash).toBe('');
    // Starring did not change the order: Chess still stands below Zorvan Chess.
    expect(await cards(page)).toEqual(['Zorvan Chess', 'Chess ★']);

    // A name holding markup is shown as text.
    await page.evaluate((prefix) => {
      // The quotes are part of the search, so the record named "Zorvan Chess" does not match: its
      // name has no quote directly before "Chess".
      const key = Object.keys(localStorage).find((name) => name.startsWith(prefix) && localStorage.getItem(name)!.includes('"Chess"'))!;
      const copy = JSON.parse(localStorage.getItem(key)!) as { id: string; name: string };
      // The id changes inside the record and in its key below, so that the two keep agreeing and
      // the copy is a separate entry.
      copy.id = '8'.repeat(32);
      copy.name = '<img src=x onerror="window.injected=1">Copy';
      localStorage.setItem(prefix + copy.id, JSON.stringify(copy));
    }, PREFIX);
    await page.reload();
    await ready();
    expect(await cards(page)).toContain('<img src=x onerror="window.injected=1">Copy');
    // The title above proves the markup is readable as text; no img element here proves it was not
    // parsed as well.
    expect(await page.locator('#cards img').count()).toBe(0);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: 'test-results/journal-shelf-phone.png', fullPage: true });
    await page.setViewportSize({ width: 1200, height: 900 });

    // A link to a record that is not stored, and one to the damaged record.
    await page.goto(`${baseURL}/journal/#game=${'9'.repeat(32)}`);
    expect(await page.textContent('#status')).toBe('This journal entry is unavailable on this device.');
    // The key exists but its content cannot be parsed, which gets a different sentence from a
    // missing record. The shelf stays visible, so one bad entry does not block the rest.
    await page.goto(`${baseURL}/journal/#game=${BROKEN}`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent !== '');
    expect(await page.textContent('#status')).toBe('Game Journal could not read device storage.');
    expect(await page.isVisible('#shelf')).toBe(true);

    // The 6×6 game's resume link opens it on its page.
    await page.locator('#cards .card-link', { hasText: /^Zorvan Chess$/ }).click();
    await page.waitForSelector('#reader:not([hidden])');
    const href = await page.getAttribute('#resume', 'href');
    expect(href).toMatch(/^\/originals\/#journal=[0-9a-f]{32}$/);
    await page.click('#resume');
    await ready();
    // The logged move shows that the recorded game was loaded; a new board would have an empty
    // log.
    expect(await page.locator('#move-log li').allTextContents()).toEqual(['White: b2 b3']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('replays a recorded game, keeps notes, copies the score and leads to its other pages', async () => {
    // Clipboard access is granted up front, since the test reads the copied score back and a
    // permission prompt would have nobody to answer it.
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 1200, height: 900 }, permissions: ['clipboard-read', 'clipboard-write'], consoleErrors: true });
    const ready = () => page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    await page.goto(`${baseURL}/#play=fairy-chess&mode=pass`);
    await ready();
    await setMotion(page, 'off');
    await tap(page, 'e2', 'e4');
    await tap(page, 'e7', 'e5');
    await tap(page, 'g1', 'f3');
    await page.waitForFunction(() => document.body.dataset.ply === '3', undefined, { timeout: 20000 });

    await page.goto(`${baseURL}/journal/`);
    await ready();
    await page.locator('#cards .card-link', { hasText: /^Chess$/ }).click();
    await page.waitForSelector('#reader:not([hidden])');
    // A running game opens at its last position.
    expect(await page.textContent('#progress')).toBe('4 of 4');
    expect(await page.textContent('#position-title')).toBe('g1 → f3');
    expect(await page.textContent('#position-detail')).toBe('Black to move');
    expect(await page.isDisabled('#next')).toBe(true);
    expect(await page.locator('#reader-board [data-square="f3"].last').count()).toBe(1);
    expect(await page.getAttribute('#reader-board .square-board', 'aria-label')).toBe('Recorded 8 by 8 board. Black to move.');

    // Replay from the last position restarts at the first and stops by itself at the last.
    await page.click('#replay');
    expect(await page.textContent('#replay')).toBe('Pause');
    // Read straight after the click, before the first step is due: starting from 4 of 4 has to
    // jump back to 1 of 4.
    expect(await page.textContent('#progress')).toBe('1 of 4');
    expect(await page.textContent('#position-title')).toBe('Opening position');
    await page.waitForFunction(() => document.getElementById('progress')?.textContent === '2 of 4', undefined, { timeout: 5000 });
    // The label changing back without a click shows that the replay ended itself; the next line
    // checks that it ran to the last position.
    await page.waitForFunction(() => document.getElementById('replay')?.textContent === 'Play replay', undefined, { timeout: 8000 });
    expect(await page.textContent('#progress')).toBe('4 of 4');

    // Previous, the timeline and the move list; a jump stops a running replay.
    await page.click('#previous');
    expect(await page.textContent('#progress')).toBe('3 of 4');
    // The slider counts from 0, so 1 is the position after the first move, shown elsewhere as 2 of
    // 4.
    await page.locator('#timeline').fill('1');
    expect(await page.textContent('#position-title')).toBe('e2 → e4');
    await page.click('#replay');
    // Clicked while the replay is running. Were the timer left alive, the next step would carry
    // the reader away from the chosen move.
    await page.locator('#moves button', { hasText: '2. e7 → e5' }).click();
    expect(await page.textContent('#replay')).toBe('Play replay');
    expect(await page.locator('#moves button[aria-current="step"]').textContent()).toBe('2. e7 → e5');

    // A typed note survives moving away and back unsaved; marking keeps it across a reload; text stays text.
    expect(await page.isVisible('#marks-help')).toBe(true);
    await page.fill('#note', 'Try <b>Nc6</b> here');
    await page.click('#next');
    // A note belongs to its position, so the next one starts with an empty field and the draft
    // must not follow along.
    expect(await page.inputValue('#note')).toBe('');
    await page.click('#previous');
    expect(await page.inputValue('#note')).toBe('Try <b>Nc6</b> here');
    expect(await page.textContent('#mark')).toBe('Mark position');
    await page.click('#mark');
    expect(await page.textContent('#status')).toBe('Position marked.');
    // Reloading drops the page's memory, so what is found afterwards was read from storage. The
    // address still names the game, which is why the reader opens again without a click.
    await page.reload();
    await ready();
    await page.waitForSelector('#reader:not([hidden])');
    expect(await page.locator('#marks button').allTextContents()).toEqual(['After move 2 · Try <b>Nc6</b> here']);
    // The tags were typed as part of the note; a b element here would mean they had been parsed as
    // markup.
    expect(await page.locator('#marks b').count()).toBe(0);
    expect(await page.isVisible('#marks-help')).toBe(false);
    await page.locator('#marks button').click();
    expect(await page.textContent('#progress')).toBe('3 of 4');
    expect(await page.inputValue('#note')).toBe('Try <b>Nc6</b> here');
    // The button's wording depends on the position: "Mark position" before it was marked, "Save
    // note" now that a mark exists.
    expect(await page.textContent('#mark')).toBe('Save note');

    // The score through the shown position.
    await page.click('#copy-score');
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Score copied through this position.');
    const score = await page.evaluate(() => navigator.clipboard.readText());
    expect(score).toContain('Position after 2 individual moves');
    expect(score).toContain('Moves: e2e4 e7e5');
    // The shown position is after move 2, so the third move must be left out although the game has
    // it.
    expect(score).not.toContain('g1f3');

    // Rotate and enlarge.
    await page.click('#rotate');
    // Turning the board by half puts h1 in the first cell, where a8 stands from White's side.
    expect(await page.locator('#reader-board .cell').first().getAttribute('data-square')).toBe('h1');
    await page.click('#enlarge');
    expect(await page.textContent('#enlarge')).toBe('Fit board');
    await page.screenshot({ path: 'test-results/journal-reader-zoomed.png', fullPage: true });
    // Both switches are turned back, so the next screenshot shows the board in its usual size and
    // direction.
    await page.click('#enlarge');
    await page.click('#rotate');
    await page.screenshot({ path: 'test-results/journal-reader-replay.png', fullPage: true });

    // The finished game is not yet finished: no analyze link; the rules and analysis board links lead to their pages.
    expect(await page.isVisible('#analyze')).toBe(false);
    expect(await page.getAttribute('#rules', 'href')).toBe('/#rules=fairy-chess');
    const analysis = await page.getAttribute('#analysis', 'href');
    // The frame counts from 0 like the slider: frame 2 is the position after two moves, 3 of 4 in
    // the reader.
    expect(analysis).toMatch(/^\/analysis\/#journal=[0-9a-f]{32}&frame=2$/);
    // Kept because the following checks leave this page twice and need the same game again.
    const journalURL = page.url();
    await page.click('#analysis');
    await page.waitForURL(/\/analysis\//);
    await ready();
    await page.goto(journalURL);
    await page.waitForSelector('#reader:not([hidden])');
    await page.click('#rules');
    await page.waitForURL(/\/#rules=fairy-chess$/);
    await ready();

    // A study line from the shown position opens on the library page; its reader links back to the original.
    await page.goto(journalURL);
    await page.waitForSelector('#reader:not([hidden])');
    // The reader has been loaded anew since the last jump, so the branching position is chosen
    // again explicitly.
    await page.locator('#moves button', { hasText: '2. e7 → e5' }).click();
    await page.click('#branch');
    await page.waitForURL(/\/#journal=[0-9a-f]{32}$/);
    await ready();
    // The study line is a record of its own with a new id, which the library page carries in its
    // address.
    const branchId = new URL(page.url()).hash.slice('#journal='.length);
    await page.goto(`${baseURL}/journal/#game=${branchId}`);
    await page.waitForSelector('#reader:not([hidden])');
    expect(await page.textContent('#parent')).toBe('Original game · move 2');
    await page.click('#parent');
    // The parent link leads to the position where the line branched off, after move 2, and not to
    // the last one, where a running game otherwise opens.
    await page.waitForFunction(() => document.getElementById('progress')?.textContent === '3 of 4');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fits a phone: the search hint is read whole and a long game name wraps in the delete dialog', async () => {
    const { context, page, errors } = await freshPage(browser, { viewport: { width: 390, height: 800 }, consoleErrors: true });
    const ready = () => page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    await page.goto(`${baseURL}/#play=fairy-chess&mode=pass`);
    await ready();
    await tap(page, 'e2', 'e4');
    await page.waitForFunction(() => document.body.dataset.ply === '1', undefined, { timeout: 20000 });
    // A creation may carry a long name without spaces.
    const id = await page.evaluate((prefix) => {
      // The prefix is enough to find the record, as this new context has played a single game.
      const key = Object.keys(localStorage).find((name) => name.startsWith(prefix))!;
      const record = JSON.parse(localStorage.getItem(key)!);
      // Sixty wide letters without a space leave no natural place to break the line, which is the
      // hardest case for the dialog's width. The id is untouched, so the key still fits.
      localStorage.setItem(key, JSON.stringify({ ...record, name: 'W'.repeat(60) }));
      return record.id as string;
    }, PREFIX);

    await page.goto(`${baseURL}/journal/`);
    await ready();
    // Works out the space left beside the hint. clientWidth includes the padding, so both sides
    // are taken off, then the text width as a canvas measures it in the same font. With 300
    // inside, 12 of padding on each side and a text of 250, 26 would remain; a negative result
    // means the hint is cut off.
    const room = await page.locator('#search').evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const pen = document.createElement('canvas').getContext('2d')!;
      pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - pen.measureText(input.placeholder).width;
    });
    expect(room).toBeGreaterThanOrEqual(0);

    await page.goto(`${baseURL}/journal/#game=${id}`);
    await page.waitForSelector('#reader:not([hidden])');
    await page.click('#delete');
    // Both boxes are null while the elements are hidden, so this relies on the dialog having been
    // opened by the click above.
    const [dialog, button] = await Promise.all([page.locator('#delete-dialog').boundingBox(), page.locator('#confirm-delete').boundingBox()]);
    expect(dialog!.x + dialog!.width).toBeLessThanOrEqual(390);
    // The button is measured against the dialog, not the screen: a long name must not push it past
    // the dialog's right edge.
    expect(button!.x + button!.width).toBeLessThanOrEqual(dialog!.x + dialog!.width);
    await page.click('#keep');
    expect(errors).toEqual([]);
    await context.close();
  });
});
