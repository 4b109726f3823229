// Browser test of the Variant Studio at /studio/: paint a board, define a piece, playtest it against the
// computer, reload into the same draft with its undo boundary, and leave with the design.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { recipeToken } from '../core/builder-recipe.js';
import { studioDefault } from '../core/studio-recipe.js';
import { freshPage, startBrowser } from './browser.js';
import { openStudio as studioPage } from './studio-page.js';
import { startSite } from './site.js';
import { isolatedText } from '../core/free-text.js';

/**
 * The site and the browser are started once for the module. The tests below each create a context
 * of their own, so a draft or project stored by one cannot appear in another.
 */
const baseURL = await startSite();
const SHOTS = 'test-results';
const browser = await startBrowser();

/**
 * Opens the Studio in a context the caller already holds, so that several pages can share its
 * storage, and adds to the caller's error list. Just the page is returned because the caller has
 * the other two.
 */
const openStudio = async (made: BrowserContext, errors: string[], path?: string): Promise<Page> =>
  (await studioPage(baseURL, made, { errors, path })).page;

const cell = (page: Page, square: string) => page.locator(`#board [data-square="${square}"]`);
const text = (page: Page, selector: string) => page.locator(selector).textContent();

describe('the Variant Studio page', () => {
  it('paints a 10 × 8 board, defines a piece, playtests it and keeps the draft across a reload', async () => {
    // This context lives through the whole test because the reload further down must find the
    // draft it stored. The guest and friend contexts stand for other devices.
    const made = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const errors: string[] = [];
    const page = await openStudio(made, errors);
    expect(await page.title()).toBe('Variant Studio · Chess Halvane');
    expect(await text(page, '#draft-status')).toBe('Draft saved on device');
    expect(await text(page, '#board-meta')).toBe('8 × 8 · Checkmate · 6 piece types');

    // A 10 × 8 board: two empty files come in on the right.
    await page.selectOption('#width', '10');
    // The board has one button per square, so 10 files by 8 ranks give 80.
    expect(await page.locator('#board > button').count()).toBe(80);
    expect(await text(page, '#board-meta')).toBe('10 × 8 · Checkmate · 6 piece types');

    // A new piece by movement text, painted for both armies.
    await page.click('#tab-pieces');
    await page.click('#add-piece');
    await page.fill('#piece-name', 'Falcon');
    // The movement field sits in a collapsed section. It has to be opened first, because fill
    // waits for a visible field.
    await page.click('.notation summary');
    // In Betza notation m limits the following atom to moves without capture and c to captures.
    // The Falcon therefore moves like a bishop and captures like a knight.
    await page.fill('#betza', 'mBcN');
    await page.press('#betza', 'Enter');
    expect(await text(page, '#message')).toBe('Falcon movement updated.');
    // The side is chosen before painting. Squares i1 and i8 are free because files i and j came in
    // empty.
    await page.click('#white');
    await cell(page, 'i1').click();
    await page.click('#black');
    await cell(page, 'i8').click();
    expect(await cell(page, 'i1').getAttribute('aria-label')).toBe('i1 White Falcon');
    expect(await cell(page, 'i8').getAttribute('aria-label')).toBe('i8 Black Falcon');
    // The new piece's two sides: a light body with a dark outline, a dark body with a dark outline.
    expect(await cell(page, 'i1').locator('svg').evaluate((svg) => [svg.getAttribute('fill'), svg.getAttribute('stroke')])).toEqual(['#fff7e5', '#233343']);
    expect(await cell(page, 'i8').locator('svg').evaluate((svg) => [svg.getAttribute('fill'), svg.getAttribute('stroke')])).toEqual(['#233343', '#091323']);
    expect(await text(page, '#board-meta')).toBe('10 × 8 · Checkmate · 7 piece types');
    await page.click('#tab-board');
    await page.fill('#name', 'Falcon court');
    await page.screenshot({ path: `${SHOTS}/studio-edit.png`, fullPage: true });

    // Test board against the computer playing Black: three moves of White, each answered.
    await page.waitForSelector('#test:not([disabled])', { timeout: 30000 });
    await page.click('#test');
    await page.waitForSelector('#play-tools:not([hidden])');
    expect(await text(page, '#message')).toBe('Playtest is running on a copy of your board. Your starting position is saved.');
    expect(await page.getAttribute('#board', 'aria-label')).toBe('Playtest board');
    // The playtest board takes the focus; a legal destination says so, and the computer's reply is read out.
    expect(await page.evaluate(() => document.activeElement?.closest('#board') !== null)).toBe(true);
    // Selecting the pawn marks its destinations: e4 is within its first double step, while e5 is
    // one rank too far and stays plain.
    await cell(page, 'e2').click();
    expect(await cell(page, 'e4').getAttribute('aria-label')).toBe('e4 empty · legal destination');
    expect(await cell(page, 'e5').getAttribute('aria-label')).toBe('e5 empty');
    // A second click on the same square lets the pawn go. Without it, the first click of play
    // below would deselect the pawn instead of picking it up, and e4 would do nothing.
    await cell(page, 'e2').click();
    await page.selectOption('#test-opponent', 'b');
    await page.selectOption('#test-strength', 'easy');
    // Plays one White move and waits for the computer's answer. half is the number of half-moves
    // after both, so three rounds pass 2, 4 and 6.
    const play = async (from: string, to: string, half: number) => {
      await cell(page, from).click();
      await cell(page, to).click();
      await page.waitForFunction(
        (n) => document.querySelector('#test-step-label')?.textContent?.includes(`· ${n} / ${n} half-moves`),
        half,
        { timeout: 30000 },
      );
    };
    await play('e2', 'e4', 2);
    // One diagonal step to an empty square, which the Falcon may make by the bishop half of its
    // movement.
    await play('i1', 'j2', 4);
    await play('d2', 'd4', 6);
    // The computer's choice is not fixed, so the pattern checks the sentence and accepts whatever
    // move it names.
    expect(await text(page, '#test-announcement')).toMatch(/^Black played \S+\.$/);
    await page.screenshot({ path: `${SHOTS}/studio-playtest.png`, fullPage: true });
    expect(errors).toEqual([]);

    // Sharing during the playtest offers its position, which opens as a playtest after the same moves elsewhere.
    await page.click('#share');
    await page.waitForSelector('#share-dialog[open]');
    expect(await page.locator('#share-kind option').allTextContents()).toEqual([
      'Play from the opening',
      'Edit a copy in Studio',
      'Try this test position',
    ]);
    // During a playtest the position is preselected. Without one the dialog offers just the first
    // two kinds, as the later share shows.
    expect(await page.inputValue('#share-kind')).toBe('position');
    // The field holds a full address; its path and hash are passed on separately because
    // openStudio is given the base address itself.
    const position = new URL(await page.inputValue('#share-link'));
    await page.click('[data-close="share-dialog"]');
    const line = await text(page, '#test-line');
    // The guest's storage starts empty, so what opens there cannot come from the first page's
    // draft.
    const guest = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const visitor = await openStudio(guest, errors, position.pathname + position.hash);
    // The accept button is disabled at first and can be pressed once the shared design is ready to
    // open.
    await visitor.waitForSelector('#shared-accept:not([disabled])', { timeout: 30000 });
    expect(await text(visitor, '#shared-accept')).toBe('Try this position');
    expect(await text(visitor, '#shared-description')).toBe(
      '10 × 8 · 7 piece types. Explore the shared board after 6 half-moves, or return to editing its starting design.',
    );
    await visitor.click('#shared-accept');
    await visitor.waitForSelector('#play-tools:not([hidden])');
    expect(await text(visitor, '#message')).toBe('Exploring a shared test position.');
    // The guest must arrive with the same move history, not just with the same pieces on the
    // board.
    expect(await text(visitor, '#test-line')).toBe(line);
    // No computer opponent is set in a shared position, so the undo steps below go back one
    // half-move at a time and are not answered.
    expect(await visitor.inputValue('#test-opponent')).toBe('');
    // Control+Z steps the playtest, not the design.
    await visitor.click('#test-undo');
    expect(await text(visitor, '#test-step-label')).toMatch(/^Move history · 5 \/ 6 half-moves/);
    // The button has taken the count from 6 to 5. The shortcut takes it to 4, and with Shift back
    // to 5 of 6.
    await visitor.keyboard.press('Control+Z');
    expect(await text(visitor, '#test-step-label')).toMatch(/^Move history · 4 \/ 6 half-moves/);
    await visitor.keyboard.press('Control+Shift+Z');
    expect(await text(visitor, '#test-step-label')).toMatch(/^Move history · 5 \/ 6 half-moves/);
    // The design's own undo is still unavailable, so the shortcuts above have not touched its
    // history.
    expect(await visitor.isDisabled('#quick-undo')).toBe(true);
    // A suggested move for the side to move, then played from its button; the later moves are dropped.
    await visitor.click('#test-hint');
    await visitor.waitForSelector('#test-use-hint:not([hidden])', { timeout: 30000 });
    // The files run from a to j because the board is ten wide. The optional part allows a single
    // character in brackets after the move.
    expect(await text(visitor, '#test-ai-status')).toMatch(/ suggests [a-j]\d+ to [a-j]\d+( \(\w\))?\.$/);
    await visitor.click('#test-use-hint');
    // The hint is played from step 5 of 6: the old sixth half-move is dropped and the new one
    // takes its place, giving 6 / 6 again.
    expect(await text(visitor, '#test-step-label')).toMatch(/^Move history · 6 \/ 6 half-moves/);
    expect(await visitor.isHidden('#test-use-hint')).toBe(true);
    await guest.close();

    // Reload: the draft is back, with no undo step before the reload boundary.
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]');
    expect(await text(page, '#game-name')).toBe('Falcon court');
    expect(await cell(page, 'i1').getAttribute('aria-label')).toBe('i1 White Falcon');
    // The restored draft is the starting point of a new history, so there is nothing to undo until
    // the next edit.
    expect(await page.isDisabled('#quick-undo')).toBe(true);
    // New edits after the reload undo and redo; undo stops at the restored draft.
    await cell(page, 'i8').click();
    await cell(page, 'j6').click();
    expect(await cell(page, 'j6').getAttribute('aria-label')).toBe('j6 Black Falcon');
    await page.click('#quick-undo');
    expect(await cell(page, 'i8').getAttribute('aria-label')).toBe('i8 Black Falcon');
    // One undo restores both squares, so the move counts as a single step and the history is empty
    // again.
    expect(await page.isDisabled('#quick-undo')).toBe(true);
    await page.keyboard.press('Control+Shift+Z');
    expect(await cell(page, 'j6').getAttribute('aria-label')).toBe('j6 Black Falcon');
    await page.keyboard.press('Control+Z');
    expect(await cell(page, 'j6').getAttribute('aria-label')).toBe('j6 empty');
    // Control+Z in the game name belongs to the field, not to the design's history.
    await page.click('#quick-redo');
    await page.focus('#name');
    await page.keyboard.press('Control+Z');
    expect(await cell(page, 'j6').getAttribute('aria-label')).toBe('j6 Black Falcon');

    // Share, then play the published design from the link in another browser.
    await page.waitForSelector('#share:not([disabled])');
    await page.click('#share');
    await page.waitForSelector('#share-dialog[open]');
    expect(await page.locator('#share-kind option').allTextContents()).toEqual(['Play from the opening', 'Edit a copy in Studio']);
    expect(await text(page, '#share-status')).toBe('Your friend can start a game with these rules.');
    const link = new URL(await page.inputValue('#share-link'));
    // The link carries an identifier of 32 hex digits instead of the design's own text.
    expect(link.hash).toMatch(/^#design=[0-9a-f]{32}$/);
    await page.screenshot({ path: `${SHOTS}/studio-share.png` });
    await page.click('[data-close="share-dialog"]');
    // Publishing the design must not leave the draft marked as changed.
    expect(await text(page, '#draft-status')).toBe('Draft saved on device');

    const friend = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const { page: other } = await freshPage(friend, { errors });
    // The link is opened at the site's root, where games are played, and not in the Studio.
    await other.goto(`${baseURL}/${link.hash}`);
    await other.waitForSelector('body[data-boot="ready"]', { timeout: 30000 });
    // Ply 0 means the opening position is set up and no move has been made. Typing the move
    // earlier could reach a page that is not ready for it.
    await other.waitForFunction(() => document.body.dataset.ply === '0', undefined, { timeout: 30000 });
    // The move is typed as from-square and to-square. It exists just for a Falcon on i1, so
    // reaching ply 1 proves that the custom piece and the ten files came through the link.
    await other.fill('#move-text', 'i1j2');
    await other.click('#move-play');
    await other.waitForFunction(() => document.body.dataset.ply === '1', undefined, { timeout: 30000 });
    await other.screenshot({ path: `${SHOTS}/studio-shared-play.png` });

    // The remix link of the same design offers an editable copy in the friend's own Studio.
    const design = link.hash.slice('#design='.length);
    const studio = await openStudio(friend, errors, `/studio/#remix=${design}`);
    await studio.waitForSelector('#shared-accept:not([disabled])', { timeout: 30000 });
    expect(await text(studio, '#shared-title')).toBe('Falcon court');
    expect(await text(studio, '#shared-description')).toBe(
      '10 × 8 · 7 piece types. Open a separate copy to change the artwork, pieces or rules.',
    );
    await studio.click('#shared-accept');
    // The escapes are the Unicode characters that open and close a direction isolate around the
    // name, so a name in a right-to-left script cannot reorder the sentence.
    expect(await text(studio, '#message')).toBe('Opened your own copy of \u2068Falcon court\u2069.');
    // The remix route is removed once accepted, so a reload keeps the copy instead of asking
    // again.
    expect(await studio.evaluate(() => location.hash)).toBe('');
    expect(await text(studio, '#game-name')).toBe('Falcon court');
    expect(errors).toEqual([]);
    await friend.close();
    await made.close();
  });

  it('keeps a stored draft that cannot be opened aside and says so, on a phone with the jump bar', async () => {
    const made = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The damaged draft must be in storage before the Studio first reads it, so it is planted by
    // an init script, registered before the page opens. Init scripts run on every load; the
    // session flag makes the planting happen once per tab.
    await made.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // The JSON breaks off after a key and cannot be parsed.
      localStorage.setItem('zorvan-variant-studio-draft-v2', '{"recipe": {"version": 2, "width"');
    });
    const errors: string[] = [];
    const page = await openStudio(made, errors);
    // The pattern is anchored at the end, so it checks the closing sentence and leaves the
    // explanation before it open.
    expect(await text(page, '#message')).toMatch(/ Your earlier draft is kept aside on this device\.$/);
    expect(await text(page, '#game-name')).toBe('Untitled variant');
    // The unreadable text is copied unchanged under a second key, so the new blank draft cannot
    // overwrite it.
    expect(await page.evaluate(() => localStorage.getItem('zorvan-variant-studio-draft-v2-recovery'))).toBe(
      '{"recipe": {"version": 2, "width"',
    );
    expect(await page.isVisible('#studio-jump')).toBe(true);
    // Only the parts the page has are offered, none of them switched off.
    expect(await page.locator('#studio-jump button:visible').allTextContents()).toEqual(['Board', 'Setup', 'Pieces', 'Rules', 'Lab']);
    expect(await page.locator('#inspector [role="tab"]:visible').allTextContents()).toEqual(['Board', 'Pieces', 'Rules', 'Lab']);
    // The selector joins both lists, so one count covers the bar and the tabs.
    expect(await page.locator('#studio-jump button:visible:disabled, #inspector [role="tab"]:visible:disabled').count()).toBe(0);
    await page.click('#studio-jump [data-part="pieces"]');
    expect(await page.getAttribute('#tab-pieces', 'aria-selected')).toBe('true');
    // The bar has to show the choice too: the tab reports aria-selected, the bar button
    // aria-pressed.
    expect(await page.getAttribute('#studio-jump [data-part="pieces"]', 'aria-pressed')).toBe('true');
    await page.screenshot({ path: `${SHOTS}/studio-phone.png` });
    // Scrolled to the end, the panel's last control clears the footer, which wraps to several rows here.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const clear = await page.evaluate(() => {
      const controls = document.querySelectorAll('#part-pieces button, #part-pieces input, #part-pieces select');
      // querySelectorAll returns document order, so the last entry is the last control in the
      // panel's markup.
      const last = controls[controls.length - 1]!.getBoundingClientRect();
      // The result is the gap between the control and the footer. With the footer's top at 700 and
      // the control's bottom at 680 it is 20; a negative number means the footer covers the
      // control.
      return document.querySelector('.studio-footer')!.getBoundingClientRect().top - last.bottom;
    });
    expect(clear).toBeGreaterThanOrEqual(0);
    // Arrow keys move between the tabs that can be chosen.
    await page.focus('#tab-pieces');
    // The arrow key moves the focus and selects the tab in the same step, so both are checked.
    await page.keyboard.press('ArrowRight');
    expect(await page.getAttribute('#tab-rules', 'aria-selected')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tab-rules');
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tab-lab');
    // Lab is the last tab, so one more step to the right wraps round to Board.
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tab-board');
    expect(errors).toEqual([]);
    await made.close();
  });

  it('shows the sentence of a broken edit link, refuses an unplayable start and leaves with Play game', async () => {
    const made = await browser.newContext();
    const errors: string[] = [];
    const page = await openStudio(made, errors, '/studio/#edit=eyJ2ZXJzaW9uIjoy');
    expect(await text(page, '#message')).toBe('This variant link is incomplete or uses unsupported rules.');
    // A link that cannot be opened stays in the address, whereas an edit link that opens is
    // cleared from it.
    expect(await page.evaluate(() => location.hash)).toBe('#edit=eyJ2ZXJzaW9uIjoy');
    expect(await text(page, '#game-name')).toBe('Untitled variant');

    // A design without a playable start is refused with its problems; Play game leaves with a playable one.
    await page.waitForSelector('#test:not([disabled])', { timeout: 30000 });
    await page.click('#erase');
    // With the eraser chosen, this click removes the White King from its home square and leaves a
    // start that cannot be played.
    await cell(page, 'e1').click();
    await page.click('#test');
    await page.waitForFunction(() => document.querySelector('#message')?.textContent !== '');
    expect(await text(page, '#message')).toBe('Place exactly one White King.');
    // The problem appears beside the board as well as in the message line.
    expect(await text(page, '#board-hint')).toBe('Place exactly one White King.');
    expect(await page.isHidden('#play-tools')).toBe(true);
    // Undo brings the king back. Play would otherwise face the same unplayable start.
    await page.click('#quick-undo');
    await page.click('#play');
    await page.waitForURL(/\/#variant=/);
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 30000 });
    // The main page names the running design by an id with this prefix, which shows that the
    // Studio's design was loaded and not a built-in game.
    expect(await page.evaluate(() => document.body.dataset.variant)).toMatch(/^studio-/);

    // The library's Clubhouse leads here.
    const library = await made.newPage();
    await library.goto(`${baseURL}/`);
    // textContent joins the link's title and its description without a space between them.
    expect(await library.textContent('.clubhouse-links a[href="/studio/"]')).toBe('Variant StudioDesign and test a new game');
    expect(errors).toEqual([]);
    await made.close();
  });

  it('opens designs handed over by edit links and "#import", also from the remix page, keeping earlier unsaved work as a project', async () => {
    const made = await browser.newContext();
    const errors: string[] = [];
    const page = await openStudio(made, errors);
    // The rename turns the untouched default into work that would be lost, which is what the
    // project saved below must hold.
    await page.fill('#name', 'My own work');
    // The token is built here with the same core function the application has, from a 6 × 6
    // default with a changed name and no castling.
    const token = recipeToken({ ...studioDefault(6, 6), name: 'Handed over', castling: false });
    await page.goto(`${baseURL}/studio/#edit=${token}`);
    // The goto above changes just the hash, which the browser treats as a move within the same
    // document. The reload makes the Studio start again and read the link.
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]');
    expect(await text(page, '#game-name')).toBe('Handed over');
    expect(await text(page, '#message')).toBe(`Your earlier work is saved as the project “${isolatedText('My own work')}” in Projects.`);
    expect(await text(page, '#board-meta')).toBe('6 × 6 · Checkmate · 6 piece types');
    expect(await page.evaluate(() => location.hash)).toBe('');
    // Undo must not lead from the handed-over design back into the earlier work, which now lives
    // in its own project.
    expect(await page.isDisabled('#quick-undo')).toBe(true);
    const projects = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('zorvan-studio-project-v2-'))
        .map((key) => (JSON.parse(localStorage.getItem(key)!) as { recipe: { name: string } }).recipe.name),
    );
    // The earlier work becomes a project; the design that was handed over is open as the draft and
    // is not listed.
    expect(projects).toEqual(['My own work']);

    // A design handed over in this tab's session record opens from "#import", and the record is used up.
    await page.evaluate(
      (text) => sessionStorage.setItem('zorvan-studio-seed', text),
      JSON.stringify({ ...studioDefault(6, 6), name: 'Seeded', castling: false }),
    );
    await page.goto(`${baseURL}/studio/#import`);
    // Again a reload is needed after a change of hash. The session record survives it because
    // sessionStorage belongs to the tab.
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]');
    expect(await text(page, '#game-name')).toBe('Seeded');
    // With the hash and the record both gone, another reload cannot import the same design a
    // second time.
    expect(await page.evaluate(() => [location.hash, sessionStorage.getItem('zorvan-studio-seed')])).toEqual(['', null]);

    // The remix page's "Edit this army" opens its army here.
    const { page: remix } = await freshPage(made, { errors });
    await remix.goto(`${baseURL}/remix/`);
    await remix.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
    // The army's name has to be read before the click, which leaves this page.
    const army = (await remix.textContent('#army-name'))!;
    await remix.click('#edit-army');
    // The pattern ends right after the path, so the wait lasts until any hash used for the
    // handover has been cleared.
    await remix.waitForURL(/\/studio\/$/);
    await remix.waitForSelector('body[data-ready="true"]');
    expect(await text(remix, '#message')).toBe(`Your earlier work is saved as the project “${isolatedText('Seeded')}” in Projects.`);
    expect(await text(remix, '#game-name')).toContain(army);
    expect(errors).toEqual([]);
    await made.close();
  });

  it('keeps working from memory when device storage is full, and saves again on the next edit', async () => {
    const made = await browser.newContext();
    await made.addInitScript(() => {
      const write = Storage.prototype.setItem;
      // An ordinary function is needed here, not an arrow: this must be the storage object the
      // page called, so that write.call stores into the right one.
      Storage.prototype.setItem = function (key: string, value: string) {
        // The flag is looked up on every write, so the test can fill and empty the storage while
        // the page runs.
        if ((window as unknown as { full?: boolean }).full) throw new DOMException('full', 'QuotaExceededError');
        write.call(this, key, value);
      };
    });
    const errors: string[] = [];
    const page = await openStudio(made, errors);
    // The flag is set after the Studio has opened, so its start-up writes succeed and the first
    // failure comes from an edit.
    await page.evaluate(() => void ((window as unknown as { full: boolean }).full = true));
    await cell(page, 'e2').click();
    await cell(page, 'e4').click();
    expect(await text(page, '#draft-status')).toBe('Draft unsaved');
    expect(await text(page, '#message')).toBe('Device storage is full. Export your project from Projects.');
    // The move stands on the board although it could not be stored.
    expect(await cell(page, 'e4').getAttribute('aria-label')).toBe('e4 White Pawn');
    await page.evaluate(() => void ((window as unknown as { full: boolean }).full = false));
    // Freeing the storage does not save by itself in this test; the undo is the next edit, and it
    // carries the write that succeeds.
    await page.click('#quick-undo');
    expect(await text(page, '#draft-status')).toBe('Draft saved on device');
    expect(errors).toEqual([]);
    await made.close();
  });

  it('says so when the rules library cannot load, keeps the play buttons off and goes on editing', async () => {
    const made = await browser.newContext();
    // The route is set on the context before a page exists, so the first request for the rules
    // library already fails.
    await made.route('**/vendor/rules/**', (route) => route.abort());
    const errors: string[] = [];
    const page = await openStudio(made, errors);
    await page.waitForFunction(() => document.querySelector('#message')?.textContent !== '', undefined, { timeout: 30000 });
    expect(await text(page, '#message')).toBe(
      'The play engine could not load. Reload to retry. You can still edit and export your project.',
    );
    // These four actions need the play engine and stay disabled without it.
    for (const id of ['#test', '#play', '#share', '#study-design']) expect(await page.isDisabled(id)).toBe(true);
    // Moving a pawn by two clicks is an edit, not a played move, so it works without the engine,
    // and the draft is still stored.
    await cell(page, 'e2').click();
    await cell(page, 'e4').click();
    expect(await cell(page, 'e4').getAttribute('aria-label')).toBe('e4 White Pawn');
    expect(await text(page, '#draft-status')).toBe('Draft saved on device');
    // The failed load has to be handled by the page and reported in its message, without adding an
    // entry to this list.
    expect(errors).toEqual([]);
    await made.close();
  });
});
