// Browser test of the classic builder at /builder/: form, painting, workshop, saving, sharing, export,
// import and the hand-off to the library page, where the creation plays a move.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

/**
 * Drives the builder page in a real Chromium and judges it by what a user or a reload would find:
 * visible text, ARIA labels, attributes on the body and localStorage. The site and the browser are
 * started once and shared, while each test makes its own context, so storage, routes and init
 * scripts do not leak between tests. The page marks its body when it has loaded, and a test must
 * wait for that mark before touching it. Tabs opened through freshPage put their uncaught errors
 * into a list, and each test ends by expecting that list to be empty.
 */
const baseURL = await startSite();
const SHOTS = 'test-results';
const browser = await startBrowser();

/**
 * The caller owns this context: freshPage closes only a context it made itself, so each test ends
 * with its own close().
 */
async function context(viewport = { width: 1280, height: 900 }): Promise<BrowserContext> {
  const made = await browser.newContext({ viewport, acceptDownloads: true });
  // The share test reads the clipboard back with navigator.clipboard.readText(), which needs this
  // permission; it is granted for the site's origin alone.
  await made.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  return made;
}

/**
 * Opens a tab in the given context, so it shares storage with the tabs already there. It waits for
 * the ready mark to be "true"; a page that ends as "failed" runs into the 20-second timeout, which
 * is why the rules engine test does its own waiting.
 */
async function openBuilder(made: BrowserContext, errors: string[], path = '/builder/'): Promise<Page> {
  const { page } = await freshPage(made, { errors });
  // The error listener is attached before this navigation, so errors thrown while the page loads
  // are counted too.
  await page.goto(`${baseURL}${path}`);
  await page.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
  return page;
}

/**
 * A locator looks its element up again at each use, so it stays valid when the board is redrawn or
 * resized.
 */
const cell = (page: Page, square: string) => page.locator(`#editor-board [data-square="${square}"]`);
const tool = (page: Page, name: string) => page.locator(`.palette [data-tool="${name}"]`);
/**
 * Waits for the element to exist but reads its text just once; where the text may change later,
 * the tests wrap the call in expect.poll.
 */
const text = (page: Page, selector: string) => page.locator(selector).textContent();
/**
 * The key is handed over as an argument because the callback runs inside the page and cannot see
 * variables of the test.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

describe('the classic builder page', () => {
  // One long journey in which later steps use what earlier ones left behind: the wall and the
  // Falcon are saved, exported and loaded back, and the saved creation is the one played at the
  // end.
  it('builds, saves, shares, exports, imports and plays a variant', async () => {
    const made = await context();
    const errors: string[] = [];
    const page = await openBuilder(made, errors);
    expect(await page.title()).toBe('Create a variant · Chess Halvane');
    expect(await text(page, '#save-play')).toBe('Save & play');
    expect(await text(page, '#setup-status')).toBe(
      'Kings and pieces look ready. Test & play checks the position with the rules engine.',
    );
    await page.screenshot({ path: `${SHOTS}/builder-desktop.png`, fullPage: true });

    // Size and rules from the form.
    await page.fill('#variant-name-field', 'Corridor test');
    await page.selectOption('#board-size', '10x8');
    await page.selectOption('#rule-family', 'kingofthehill');
    expect(await text(page, '.editor .tag')).toBe('10 × 8 · King of the Hill');
    expect(await page.locator('#editor-board .cell').count()).toBe(80);
    expect(await page.locator('#editor-board .cell.centre').count()).toBe(4);
    // Ten files put White's queen on e1, the king's square in ordinary chess, so this label shows
    // that the army was laid out anew for the wider board.
    expect(await cell(page, 'e1').getAttribute('aria-label')).toBe('e1 White queen');
    expect(await page.isDisabled('#opt-castling')).toBe(true);

    // Paint: a stone wall, then an erase.
    await tool(page, '*').click();
    expect(await text(page, '#builder-hint')).toBe('Tap squares to place a stone wall.');
    await cell(page, 'e5').click();
    expect(await cell(page, 'e5').getAttribute('aria-label')).toBe('e5 Stone wall');

    // Workshop: switch the Falcon on, give it the rook's slide for a move and draw the map.
    await page.check('#use-piece');
    // Only the rook's box is ticked here; the bishop's slide and the knight's capture counted
    // below are already part of the Falcon's starting setup.
    await page.locator('.power-grid input[data-atom="R"][data-action="move"]').check();
    // Move B and R: twelve diagonal and twelve straight cells within three squares; capture N: eight.
    expect(await page.locator('.move-map .map-cell.move').count()).toBe(24);
    expect(await page.locator('.move-map .map-cell.capture').count()).toBe(8);
    await page.click('#place-piece');
    // Placing the piece selects its tool in the palette, so the next tap on c3 paints a Falcon
    // without another choice.
    expect(await tool(page, 'X').getAttribute('aria-pressed')).toBe('true');
    await cell(page, 'c3').click();
    expect(await cell(page, 'c3').getAttribute('aria-label')).toBe('c3 White Falcon');
    expect(await text(page, '#entry-description')).toContain('Falcon. To move to an empty square');

    // The Falcon on the board keeps its switch on.
    await page.click('#use-piece');
    // The box is clicked instead of unchecked because Playwright's uncheck() throws when the state
    // does not change, and here the page must refuse the change.
    expect(await page.isChecked('#use-piece')).toBe(true);
    expect(await text(page, '#builder-hint')).toBe('Erase both colors of the Falcon from the board before switching it off.');

    // Test the position: two White kings are refused before the rules engine is asked.
    await tool(page, 'K').click();
    await cell(page, 'a3').click();
    expect(await text(page, '#setup-status')).toBe('Place exactly one White king.');
    expect(await page.isDisabled('#test-play')).toBe(true);
    // Takes the second king off again; the steps below need a valid position to save and play.
    await page.click('#undo-edit');
    expect(await text(page, '#setup-status')).toContain('Kings and pieces look ready.');

    // Save it: it appears in My creations.
    await page.click('#save-creation');
    expect(await text(page, '#builder-status')).toBe('Saved in My creations.');
    await expect.poll(() => page.locator('.creation h3').allTextContents()).toEqual(['Corridor test']);
    expect(await text(page, '.creation .tag')).toBe('10 × 8 · King of the Hill · Custom board');

    // Share link.
    await page.click('#copy-link');
    await expect.poll(() => text(page, '#builder-status')).toBe('Link copied. Anyone with it can play or edit their own copy.');
    const link = await page.inputValue('#variant-link');
    // The token uses only the base64url alphabet without padding, so it needs no percent-encoding
    // in the address.
    expect(link).toMatch(/\/#variant=[A-Za-z0-9_-]+$/);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // Export the file.
    const download = page.waitForEvent('download');
    // The wait for the download is set up before this click and awaited after it; otherwise a
    // quick download could fire its event before anyone listens.
    await page.click('#export-recipe');
    const file = await download;
    expect(file.suggestedFilename()).toBe('zorvan-variant.json');
    // path() resolves once the download is complete. The temporary file lasts as long as the
    // context, and it is imported again further down, so the context must stay open until then.
    const exported = JSON.parse(readFileSync((await file.path())!, 'utf8')) as Record<string, unknown>;
    expect(exported).toMatchObject({ version: 1, name: 'Corridor test', width: 10, height: 8, rules: 'kingofthehill' });
    expect(await text(page, '#builder-status')).toBe('Recipe exported. Keep this file as a backup.');

    // A bad file: one sentence, the draft and the creations stay.
    const draft = await stored(page, 'zorvan-sandbox-draft-v1');
    const creations = await stored(page, 'zorvan-custom-variants-v1');
    await page.click('.import summary');
    // This text fails in the JSON parser. The exact match on the status also shows that nothing
    // from the file, such as its tag, is quoted in the message.
    await page.setInputFiles('#import-file', { name: 'broken.json', mimeType: 'application/json', buffer: Buffer.from('{"version": 1, "width": <b>') });
    await expect.poll(() => text(page, '#import-status')).toBe('Could not import: The recipe text is not valid JSON.');
    // Valid JSON this time, so it passes the parser and is stopped by the check of the board size:
    // 11 is not a supported width.
    await page.setInputFiles('#import-file', { name: 'odd.json', mimeType: 'application/json', buffer: Buffer.from('{"version": 1, "width": 11}') });
    await expect.poll(() => text(page, '#import-status')).toBe('Could not import: Choose one of the supported board sizes.');
    // The stored strings are compared whole with the copies taken before both imports, so even a
    // rewrite with a different order of fields would fail here.
    expect(await stored(page, 'zorvan-sandbox-draft-v1')).toBe(draft);
    expect(await stored(page, 'zorvan-custom-variants-v1')).toBe(creations);
    expect(await page.inputValue('#variant-name-field')).toBe('Corridor test');
    expect(await cell(page, 'c3').getAttribute('aria-label')).toBe('c3 White Falcon');

    // The exported file loads back.
    await page.click('#load-template');
    // The template replaces the draft first; without it the name would still be "Corridor test"
    // and the import below would prove nothing.
    expect(await page.inputValue('#variant-name-field')).toBe('Falcon gambit');
    await page.setInputFiles('#import-file', (await file.path())!);
    await expect.poll(() => text(page, '#import-status')).toBe('Loaded into the sandbox.');
    expect(await page.inputValue('#variant-name-field')).toBe('Corridor test');
    expect([await page.inputValue('#board-size'), await page.inputValue('#rule-family')]).toEqual(['10x8', 'kingofthehill']);
    expect(await cell(page, 'e5').getAttribute('aria-label')).toBe('e5 Stone wall');
    await page.screenshot({ path: `${SHOTS}/builder-desktop-edited.png`, fullPage: true });

    // Play it on the library page, where a move is played.
    await page.locator('.creation button', { hasText: 'Play' }).click();
    await page.waitForURL(/\/#variant=/);
    // The library page has its own mark, data-boot, and does not use the builder's data-ready.
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 30000 });
    // The count must stand at 0 before the clicks, so that the 1 expected afterwards can only come
    // from this move.
    await expect.poll(() => page.evaluate(() => document.body.dataset.ply)).toBe('0');
    // The wall stands on e5, one square past the target, so the pawn's double step from e2 to e4
    // is open.
    await page.locator('#board [data-square="e2"]').click();
    await page.locator('#board [data-square="e4"]').click();
    await expect.poll(() => page.evaluate(() => document.body.dataset.ply)).toBe('1');
    await page.screenshot({ path: `${SHOTS}/builder-played.png` });
    // The listener stays with the tab across navigation, so this covers the library page as well
    // as the builder.
    expect(errors).toEqual([]);
    await made.close();
  });

  it('on a phone: drags a piece, undoes, refuses a mirror and resets the army with a new size', async () => {
    // Only the viewport has the size of a phone; touch is not emulated, so the gestures below are
    // made with the mouse.
    const made = await context({ width: 390, height: 844 });
    const errors: string[] = [];
    const page = await openBuilder(made, errors);
    await page.screenshot({ path: `${SHOTS}/builder-phone.png`, fullPage: true });
    await page.screenshot({ path: `${SHOTS}/builder-phone-top.png` });
    await page.locator('#board-section').screenshot({ path: `${SHOTS}/builder-phone-board.png` });

    // A drag of 5 pixels is a tap (it picks the piece); a longer drag moves it and its click does nothing.
    await page.locator('#editor-board').scrollIntoViewIfNeeded();
    // Boxes are measured in viewport coordinates, so the board is scrolled into view first and
    // both squares are measured after it; scrolling in between would make the points wrong.
    const from = (await cell(page, 'g1').boundingBox())!;
    const to = (await cell(page, 'f3').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // 3 pixels across and 4 down make a distance of 5, since 9 + 16 = 25.
    await page.mouse.move(from.x + from.width / 2 + 3, from.y + from.height / 2 + 4);
    await page.mouse.up();
    expect(await cell(page, 'g1').getAttribute('aria-pressed')).toBe('true');
    // A second tap drops the pick, so the drag that follows starts with nothing selected.
    await cell(page, 'g1').click();
    expect(await cell(page, 'g1').getAttribute('aria-pressed')).toBe('false');
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Four steps send several move events along the way, as a hand would, instead of one jump to
    // the target.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 4 });
    await page.mouse.up();
    expect(await cell(page, 'f3').getAttribute('aria-label')).toBe('f3 White knight');
    expect(await cell(page, 'g1').getAttribute('aria-label')).toBe('g1 empty');
    // A square still picked here would mean that the release of the drag had also been taken for a
    // tap.
    expect(await page.locator('#editor-board .cell.picked').count()).toBe(0);
    await page.waitForTimeout(450); // square taps are ignored for 400 ms after a drag

    // A drag released off the board is over: a later tap on an empty square moves nothing.
    const b1 = (await cell(page, 'b1').boundingBox())!;
    await page.mouse.move(b1.x + b1.width / 2, b1.y + b1.height / 2);
    await page.mouse.down();
    // Three cell heights below the top of b1 is two below its lower edge, and rank 1 is the bottom
    // row, so the release falls outside the board.
    await page.mouse.move(b1.x + b1.width / 2, b1.y + b1.height * 3, { steps: 3 });
    await page.mouse.up();
    await cell(page, 'c3').click();
    expect(await cell(page, 'c3').getAttribute('aria-label')).toBe('c3 empty');
    expect(await cell(page, 'b1').getAttribute('aria-label')).toBe('b1 White knight');

    // The arrangement turns castling off; "Default army" opens it again, unchecked.
    expect(await page.isDisabled('#opt-castling')).toBe(true);
    await tool(page, 'P').click();
    await cell(page, 'e5').click();
    expect(await cell(page, 'e5').getAttribute('aria-label')).toBe('e5 White pawn');
    await page.click('text=Mirror White');
    // The pawn just painted on e5 is above the lower half, which is what makes the mirror refuse.
    expect(await text(page, '#setup-status')).toBe('Place White pieces in the lower half before mirroring.');
    await page.click('text=Default army');
    expect([await page.isDisabled('#opt-castling'), await page.isChecked('#opt-castling')]).toEqual([false, false]);
    // A single undo brings back both the knight on f3 and the pawn on e5, so "Default army" counts
    // as one step of the history.
    await page.click('#undo-edit');
    expect(await cell(page, 'f3').getAttribute('aria-label')).toBe('f3 White knight');
    expect(await cell(page, 'e5').getAttribute('aria-label')).toBe('e5 White pawn');

    // A new size drops the arrangement and the undo history.
    await page.selectOption('#board-size', '6x6');
    expect(await page.locator('#editor-board .cell').count()).toBe(36);
    expect([await page.isDisabled('#undo-edit'), await page.isDisabled('#redo-edit')]).toEqual([true, true]);
    expect(await text(page, '.editor .tag')).toBe('6 × 6 · Checkmate');

    // The keyboard: one tab stop, arrows in the displayed (flipped) order, Enter taps, the focus stays.
    await tool(page, 'move').click();
    await page.click('text=Flip board');
    expect(await page.locator('#editor-board .cell[tabindex="0"]').count()).toBe(1);
    await cell(page, 'b1').focus();
    // With the board flipped the files run from right to left, so the right arrow goes from b1 to
    // a1.
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.square)).toBe('a1');
    await page.keyboard.press('Enter');
    // Rank 1 is now the top row, so each press down raises the rank: a1, a2, a3. The first Enter
    // picked the rook up and the second puts it down.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await cell(page, 'a3').getAttribute('aria-label')).toBe('a3 White rook');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.square)).toBe('a3');
    await page.click('#undo-edit');
    await page.check('#use-piece');
    await page.locator('#workshop-section').screenshot({ path: `${SHOTS}/builder-phone-workshop.png` });
    expect(errors).toEqual([]);
    await made.close();
  });

  it('stays usable for editing and export when the rules engine cannot load', async () => {
    const made = await context();
    // Set before the page is opened, because a route catches only requests made after it; aborting
    // looks to the page like a network failure.
    await made.route('**/vendor/rules/ffish.js', (route) => route.abort());
    const { page, errors } = await freshPage(made);
    await page.goto(`${baseURL}/builder/`);
    await page.waitForSelector('body[data-ready="failed"]', { timeout: 30000 });
    expect(await text(page, '#builder-status')).toBe('Could not load the rules engine. Refresh to try again.');
    expect(await text(page, '#save-play')).toBe('Rules engine unavailable');
    expect(await page.isDisabled('#test-play')).toBe(true);
    // Painting and exporting below go through although the engine is missing, so neither may come
    // to depend on it.
    await tool(page, 'N').click();
    await cell(page, 'd4').click();
    expect(await cell(page, 'd4').getAttribute('aria-label')).toBe('d4 White knight');
    const download = page.waitForEvent('download');
    await page.click('#export-recipe');
    expect((await download).suggestedFilename()).toBe('zorvan-variant.json');
    // The failed load must be handled by the page itself; an uncaught rejection would land in this
    // list.
    expect(errors).toEqual([]);
    await made.close();
  });

  it('works without device storage and says a save failed in one sentence', async () => {
    const made = await context();
    // An init script runs before the page's own scripts, so the page never sees a working storage,
    // not even on its first read.
    await made.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        // Reading the property itself throws, not just getItem or setItem, so the page must guard
        // its access to window.localStorage as well as its calls.
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    const errors: string[] = [];
    const page = await openBuilder(made, errors);
    expect(await page.inputValue('#variant-name-field')).toBe('My chess remix');
    await page.click('#save-creation');
    expect(await text(page, '#builder-status')).toBe('This device could not save the creation. Export a recipe to keep a copy.');
    // The failed save must not leave an entry in the list that would be gone after a reload.
    expect(await page.locator('.creation').count()).toBe(0);
    expect(errors).toEqual([]);
    await made.close();
  });

  it('opens an edit link, and keeps the draft with the sentence of a bad one', async () => {
    const made = await context();
    const errors: string[] = [];
    const page = await openBuilder(made, errors);
    await page.fill('#variant-name-field', 'Kept draft');
    // A second tab of the same context shares localStorage with the first, so the name typed there
    // reaches this tab as the stored draft.
    const { page: bad } = await freshPage(made, { errors });
    await bad.goto(`${baseURL}/builder/#edit=e30x`);
    await bad.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
    expect(await text(bad, '#builder-status')).toBe('This variant link is incomplete or uses unsupported rules.');
    expect(await bad.inputValue('#variant-name-field')).toBe('Kept draft');

    // The link carries just a name, a size and a rule family, so the page has to fill in the rest
    // of the recipe itself.
    const token = Buffer.from(JSON.stringify({ name: 'Linked <b>bold</b>', width: 7, height: 7, rules: 'atomic' })).toString('base64url');
    const good = await made.newPage();
    await good.goto(`${baseURL}/builder/#edit=${token}`);
    await good.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
    expect(await text(good, '#variant-name')).toBe('Linked <b>bold</b>');
    // The name must be inserted as text: parsed as markup it would create a b element here, and
    // the text above would read "Linked bold".
    expect(await good.locator('#variant-name b').count()).toBe(0);
    expect(await text(good, '.editor .tag')).toBe('7 × 7 · Atomic');
    await good.emulateMedia({ colorScheme: 'dark' });
    await good.screenshot({ path: `${SHOTS}/builder-desktop-dark.png` });
    expect(errors).toEqual([]);
    await made.close();
  });

  it('sets aside a draft and a creations list it cannot read instead of writing over them', async () => {
    const made = await context();
    const errors: string[] = [];
    const page = await openBuilder(made, errors);
    // Well-formed JSON with an unsupported width, so the draft fails validation, while the
    // creations list set below already fails to parse.
    const badDraft = JSON.stringify({ version: 1, name: 'Later', width: 11, height: 8 });
    await page.evaluate((draft) => {
      localStorage.setItem('zorvan-sandbox-draft-v1', draft);
      localStorage.setItem('zorvan-custom-variants-v1', 'not json');
    }, badDraft);
    // The running page has loaded its state already; the values planted in storage are read when
    // it starts again.
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
    expect(await text(page, '#builder-status')).toBe(
      'Your saved draft could not be opened, so it was kept apart on this device and the default recipe is open.',
    );
    // The copy must match character for character, so that nothing of the unreadable draft is
    // lost.
    expect(await stored(page, 'zorvan-sandbox-draft-v1-recovered-1')).toBe(badDraft);
    // The status after the reload spoke only of the draft; the message about the unreadable list
    // comes with this save.
    await page.click('#save-creation');
    expect(await text(page, '#builder-status')).toBe(
      'Your earlier saved creations could not be read, so they were kept apart on this device and this creation starts a new list.',
    );
    expect(await stored(page, 'zorvan-custom-variants-v1-recovered-1')).toBe('not json');
    // The usual key now holds a fresh list with just the creation saved above, while the old text
    // sits under its recovered key.
    expect(JSON.parse((await stored(page, 'zorvan-custom-variants-v1'))!)).toHaveLength(1);
    expect(errors).toEqual([]);
    await made.close();
  });
});
