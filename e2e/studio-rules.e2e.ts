// Browser test of the Studio's Rules tab: written rules interpreted, applied and undone, board zones and
// starting reserves, the on-device assistant behind a stand-in handler, and where the board's title lands
// after the buttons that scroll to it.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startBrowser } from './browser.js';
import { openStudio } from './studio-page.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const SHOTS = 'test-results';
const browser = await startBrowser();


/**
 * Unlike textContent, innerText follows the rendered layout, and the trim drops the space around
 * it. Like any single read it does not wait for a text to change.
 */
const text = async (page: Page, selector: string) => (await page.locator(selector).innerText()).trim();
/**
 * Takes every match at once without waiting and gives an empty array when there is none, so a list
 * that appears later needs a waitForSelector before it.
 */
const items = (page: Page, selector: string) => page.locator(selector).allTextContents();
const cellLabel = (page: Page, square: string) => page.locator(`#board [data-square="${square}"]`).getAttribute('aria-label');

/**
 * The order of the lines matters: the second places a Falcon that only the first creates. Used
 * alone on a roster without that piece, its placing sentence is not understood, which the first
 * test checks further down.
 */
const THREE_EXAMPLES = [
  'Add a Falcon that moves like a bishop and captures like a knight.',
  'Use a 10 by 8 board. Place a white Falcon on c3. Add walls on d4 and e5.',
  'Captures are compulsory. Black moves first. Win by giving 5 checks.',
].join('\n');

describe('the Studio Rules tab', () => {
  // The steps share one rule pad and one undo history. The undo in the middle removes the Falcon
  // again, and the later refusal depends on that.
  it('interprets written rules, applies them to the board and roster, undoes them, and keeps the rule pad', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 900 } });
    await page.click('#tab-rules');
    expect(await page.isVisible('#part-rules')).toBe(true);
    // No on-device model in a browser: its button stays hidden.
    expect(await page.isHidden('#assistant')).toBe(true);

    await page.click('#interpret');
    expect(await text(page, '#text-result')).toBe('Write a rule to see an interpretation.');
    expect(await page.isHidden('#apply-text')).toBe(true);

    await page.fill('#rule-text', THREE_EXAMPLES);
    await page.click('#interpret');
    // Seven sentences give seven entries in the order written, although they stand on three lines.
    // In "mBcN" the m part is the bishop's move and the c part the knight's capture, as the first
    // sentence asks.
    expect(await items(page, '#text-result .applied li')).toEqual([
      'Created Falcon (F) with mBcN movement.',
      'Set the board to 10 files by 8 ranks.',
      'Placed white Falcon on c3.',
      'Placed stone walls on d4 and e5.',
      'Captures are compulsory.',
      'Black moves first.',
      'Give 5 checks or deliver checkmate.',
    ]);
    expect(await page.isVisible('#apply-text')).toBe(true);
    // The preview changes nothing yet.
    expect(await text(page, '#board-meta')).toBe('8 × 8 · Checkmate · 6 piece types');
    await page.screenshot({ path: `${SHOTS}/studio-rules-interpreted.png`, fullPage: true });

    await page.click('#apply-text');
    expect(await text(page, '#text-result')).toBe('Applied. Your board and official game rules now use this interpretation.');
    expect(await page.isHidden('#apply-text')).toBe(true);
    // The roster grows from 6 to 7 types with the Falcon. The size line names the family, which
    // stays "Three-check" even with a target of 5; the number itself is in the field checked
    // below.
    expect(await text(page, '#board-meta')).toBe('10 × 8 · Three-check · 7 piece types');
    expect(await cellLabel(page, 'c3')).toBe('c3 White Falcon');
    expect(await page.isChecked('#capture')).toBe(true);
    expect(await page.inputValue('#check-target')).toBe('5');
    await page.click('#tab-pieces');
    expect(await page.locator('#pieces-editor').textContent()).toContain('Falcon');
    await page.click('#tab-rules');

    // One undo takes the whole interpretation back; the rule pad keeps its text.
    await page.click('#quick-undo');
    expect(await text(page, '#board-meta')).toBe('8 × 8 · Checkmate · 6 piece types');
    expect(await cellLabel(page, 'c3')).toBe('c3 empty');
    expect(await page.inputValue('#rule-text')).toBe(THREE_EXAMPLES);

    // A sentence the interpreter does not read keeps "Apply" hidden.
    await page.selectOption('#rule-examples', { index: 2 });
    expect(await page.inputValue('#rule-text')).toBe('Use a 10 by 8 board. Place a white Falcon on c3. Add walls on d4 and e5.');
    expect(await text(page, '#text-result')).toBe('');
    await page.click('#interpret');
    // The undo took the Falcon off the roster, so only the placing sentence fails. One unread
    // sentence is enough to withhold the button, even though board size and walls could be read.
    expect(await items(page, '#text-result .unsupported li')).toEqual(['Place a white Falcon on c3']);
    expect(await page.isHidden('#apply-text')).toBe(true);
    // Typing drops the interpretation, and so does any design change.
    await page.type('#rule-text', ' ');
    expect(await text(page, '#text-result')).toBe('');
    await page.click('#interpret');
    // The result must be there again before the wall is placed; otherwise the empty text
    // afterwards would prove nothing about design changes.
    expect(await text(page, '#text-result')).not.toBe('');
    await page.click('#wall');
    await page.click('#board [data-square="d5"]');
    expect(await text(page, '#text-result')).toBe('');

    // The rule pad is part of the saved draft.
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]');
    await page.click('#tab-rules');
    expect(await page.inputValue('#rule-text')).toBe('Use a 10 by 8 board. Place a white Falcon on c3. Add walls on d4 and e5. ');
    expect(errors).toEqual([]);
  });

  it('sets the family and its settings from the tab, refusing Atomic beside a piece hunt', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 900 }, acceptDownloads: true });
    await page.click('#tab-rules');
    expect(await page.isHidden('#check-target')).toBe(true);
    await page.selectOption('#rules-family', '3check');
    // Filling the field alone does not commit the number; Tab leaves the field and does. The entry
    // of 15 is then pulled down to 9 rather than refused.
    await page.fill('#check-target', '15');
    await page.press('#check-target', 'Tab');
    expect(await page.inputValue('#check-target')).toBe('9');
    expect(await text(page, '#board-meta')).toBe('8 × 8 · Three-check · 6 piece types');

    await page.selectOption('#rules-family', 'kingofthehill');
    // The comma is accepted on input, but the field is rewritten with spaces. The square painted
    // afterwards is added at the end, so the list reads c3 f6 d4.
    await page.fill('#hills', 'c3, f6');
    await page.press('#hills', 'Tab');
    expect(await page.getAttribute('#board [data-square="c3"]', 'data-goal')).toBe('both');
    await page.click('#paint-hills');
    expect(await text(page, '#board-hint')).toBe('Tap squares to toggle winning destinations. Dashes mark active targets.');
    await page.click('#board [data-square="d4"]');
    expect(await page.inputValue('#hills')).toBe('c3 f6 d4');

    await page.click('.victories summary');
    // The piece hunt is set on top of the current family, which stays King of the Hill. It is the
    // precondition for the refusal of Atomic that follows.
    await page.selectOption('#eliminate', 'n');
    expect(await text(page, '#objective-summary')).toBe('Win when the opposing army loses its last Knight.');
    await page.selectOption('#rules-family', 'atomic');
    expect(await text(page, '#message')).toBe('Turn off the piece hunt before choosing Atomic.');
    // The browser has already switched the select when the refusal is decided, so the control
    // itself has to be set back to the family still in force, not just the design behind it.
    expect(await page.inputValue('#rules-family')).toBe('kingofthehill');

    // Standard castling needs an 8 × 8 board.
    await page.click('#tab-board');
    await page.selectOption('#width', '10');
    await page.click('#tab-rules');
    expect(await page.isDisabled('#castling')).toBe(true);
    // The reason sits on the label around the checkbox, hence the selector that looks for a label
    // containing it.
    expect(await page.locator('label:has(#castling)').getAttribute('title')).toBe(
      'Requires 8 × 8, a standard royal on e1 or e8, and a matching rook in a home corner.',
    );
    await page.click('#engine-details summary');
    // The configuration text is not there the moment the section opens, so the wait is for an
    // element with content and not merely for the element.
    await page.waitForSelector('#ini:not(:empty)');
    expect(await text(page, '#ini')).toMatch(/^\[studio-rules-[0-9a-f]{64}:kingofthehill\]/);
    const download = page.waitForEvent('download');
    await page.click('#download-ini');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.ini$/);
    // The m flag lets the section heading stand on any line of the file, while the pattern for the
    // panel above has no flag and requires it at the very start.
    expect(readFileSync((await file.path())!, 'utf8')).toMatch(/^\[studio-rules-[0-9a-f]{64}:kingofthehill\]$/m);
    expect(await text(page, '#message')).toBe('Engine configuration exported. A JSON recipe also preserves artwork and designer notes.');
    expect(errors).toEqual([]);
  });

  // Three applied changes pile up here: zones, reserves, and reserves removed. The refused entries
  // in between must leave no undo step, or the three undos at the end would not land on the states
  // expected.
  it('adds a promotion zone and a starting reserve, each one undoable change, and refuses bad entries in the dialog', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 900 } });
    await page.click('#tab-rules');
    expect(await text(page, '#zone-summary')).toBe('Paint winning squares, promotion areas, and the territory each piece may enter.');

    await page.click('#open-zones');
    await page.waitForSelector('#zone-dialog[open]');
    expect(await text(page, '#zone-status')).toBe('White · Winning squares · Paint a square to add this victory.');
    await page.selectOption('#zone-kind', 'promotion');
    expect(await text(page, '#zone-status')).toBe('White · Promotion squares · Using the far rank.');
    expect(await page.getAttribute('#zone-board [data-square="a8"]', 'aria-label')).toBe('a8, marked');
    await page.click('#zone-board [data-square="c6"]');
    // Painting extends the default instead of replacing it: the 8 squares of the far rank plus c6
    // make 9.
    expect(await text(page, '#zone-status')).toBe('White · Promotion squares · 9 marked squares.');
    // An empty area is refused and the dialog keeps its work.
    await page.selectOption('#zone-side', 'b');
    // White's 9 squares are kept while Black is being edited. Black's empty area alone stops the
    // whole dialog from applying, so neither side's change goes through yet.
    await page.click('#zone-empty');
    await page.click('#zone-apply');
    expect(await text(page, '#zone-status')).toBe('An area is empty. Paint at least one square or choose Use default squares for that area.');
    expect(await page.isVisible('#zone-dialog')).toBe(true);
    // Puts only Black back on its default squares. White's painted area survives, and so the
    // summary still reports custom promotions after applying.
    await page.click('#zone-reset');
    await page.screenshot({ path: `${SHOTS}/studio-zones.png` });
    await page.click('#zone-apply');
    expect(await page.isHidden('#zone-dialog')).toBe(true);
    expect(await text(page, '#zone-summary')).toBe('Custom promotions');

    await page.click('#open-reserves');
    await page.waitForSelector('#reserve-dialog[open]');
    expect(await text(page, '#reserve-status')).toBe('This game family uses no reserves by default.');
    expect(await page.isDisabled('[aria-label="White Knight in hand"]')).toBe(true);
    // The count fields are disabled until this box is ticked, and fill() waits for an enabled
    // field, so the order cannot be swapped.
    await page.check('#custom-reserves');
    await page.fill('[aria-label="White Knight in hand"]', '2.5');
    await page.click('#reserve-apply');
    expect(await text(page, '#reserve-status')).toBe('Enter a count from 0 to 32 for each piece.');
    // 17 is within the range of 0 to 32 for one piece but breaks the limit for the army: 16 on the
    // board + 17 in hand = 33, where 32 is the most. That is why the sentence offers at most 16.
    await page.fill('[aria-label="White Knight in hand"]', '17');
    await page.click('#reserve-apply');
    expect(await text(page, '#reserve-status')).toBe('White has 16 pieces on the board. Use at most 16 more in hand.');
    expect(await page.inputValue('[aria-label="White Knight in hand"]')).toBe('17');
    await page.fill('[aria-label="White Knight in hand"]', '2');
    // With captures no longer going to the hand, the summary ends in "Fixed supply."
    await page.uncheck('#capture-to-hand');
    await page.screenshot({ path: `${SHOTS}/studio-reserves.png` });
    await page.click('#reserve-apply');
    expect(await page.isHidden('#reserve-dialog')).toBe(true);
    expect(await text(page, '#reserve-summary')).toBe('White starts with 2 in hand · Black starts with 0 · Fixed supply.');
    // Reopened, the dialog starts from the design; unticking "Customize" returns to the family's default.
    await page.click('#open-reserves');
    expect(await page.inputValue('[aria-label="White Knight in hand"]')).toBe('2');
    expect(await page.isChecked('#capture-to-hand')).toBe(false);
    await page.uncheck('#custom-reserves');
    await page.click('#reserve-apply');
    expect(await text(page, '#reserve-summary')).toBe('Give each army extra pieces to drop during the game.');
    // Undoing the removal brings back the 2 knights. The next undo takes back their first addition
    // and leaves the zones alone, and the third restores the default zones.
    await page.click('#quick-undo');
    expect(await text(page, '#reserve-summary')).toBe('White starts with 2 in hand · Black starts with 0 · Fixed supply.');

    await page.click('#quick-undo');
    expect(await text(page, '#reserve-summary')).toBe('Give each army extra pieces to drop during the game.');
    expect(await text(page, '#zone-summary')).toBe('Custom promotions');
    await page.click('#quick-undo');
    expect(await text(page, '#zone-summary')).toBe('Paint winning squares, promotion areas, and the territory each piece may enter.');
    expect(errors).toEqual([]);
  });

  it('asks a stand-in on-device model, shows its reviewed proposals, and drops an answer the player has typed past', async () => {
    const made = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await made.addInitScript(() => {
      const seen: unknown[] = [];
      (window as unknown as { modelRequests: unknown[] }).modelRequests = seen;
      (window as unknown as { webkit: unknown }).webkit = {
        messageHandlers: {
          studioModel: {
            postMessage: async (request: { kind: string; clauses?: string[] }) => {
              // Every request is recorded before it is answered, so the availability question
              // takes index 0 and the first proposal index 1.
              seen.push(request);
              if (request.kind === 'availability') return true;
              // A text starting with "Slowly" is answered after 1500 ms instead of 50, which
              // leaves time to type while the answer is pending.
              await new Promise((resolve) => setTimeout(resolve, request.clauses?.[0]?.startsWith('Slowly') ? 1500 : 50));
              // The index counts from zero, so the answer covers the second clause only. The
              // first, "Disable castling", gets no command and must come through as the player
              // wrote it.
              return [{ sourceIndex: 1, complete: true, commands: ['Add a Falcon that moves like a bishop', 'Place a white Falcon on c3.'] }];
            },
          },
        },
      };
    });
    const { page, errors } = await openStudio(baseURL, made);
    await page.click('#tab-rules');
    await page.waitForSelector('#assistant:not([hidden])');
    expect(await text(page, '#assistant')).toBe('Suggest with Apple Intelligence');

    await page.fill('#rule-text', 'Disable castling. I want a bird that slides diagonally on c3.');
    await page.click('#assistant');
    await page.waitForSelector('#text-result .proposals');
    // The two commands arrive with uneven punctuation, the first without a full stop, and are
    // shown joined as proper sentences.
    expect(await items(page, '#text-result .proposals li')).toEqual([
      'Disable castling → Disable castling',
      'I want a bird that slides diagonally on c3 → Add a Falcon that moves like a bishop. Place a white Falcon on c3.',
    ]);
    expect(await items(page, '#text-result .applied li')).toEqual([
      'Castling is disabled.',
      'Created Falcon (F) with B movement.',
      'Placed white Falcon on c3.',
    ]);
    const requests = await page.evaluate(() => (window as unknown as { modelRequests: unknown[] }).modelRequests);
    // The whole request is compared, so an added field would fail too. The clauses are the
    // sentences of the pad, split and without their full stops; roster and size describe the
    // design before anything is applied.
    expect(requests[1]).toEqual({
      kind: 'proposal',
      clauses: ['Disable castling', 'I want a bird that slides diagonally on c3'],
      roster: 'K = King, Q = Queen, R = Rook, B = Bishop, N = Knight, P = Pawn',
      width: 8,
      height: 8,
    });
    await page.click('#apply-text');
    expect(await cellLabel(page, 'c3')).toBe('c3 White Falcon');

    // A late answer after a keystroke in the rule pad is dropped unseen.
    await page.fill('#rule-text', 'Slowly make a bird');
    await page.click('#assistant');
    expect(await text(page, '#assistant')).toBe('Interpreting on device…');
    expect(await page.isDisabled('#assistant')).toBe(true);
    expect(await text(page, '#text-result')).toBe('Apple Intelligence is preparing a suggestion.');
    // The keystroke clears the pending notice but the button stays disabled until the model has
    // replied. Its return to enabled is the sign that the late answer came in, and only then does
    // an empty result show that it was dropped.
    await page.type('#rule-text', '!');
    await page.waitForSelector('#assistant:not([disabled])', { timeout: 5000 });
    expect(await text(page, '#text-result')).toBe('');
    expect(errors).toEqual([]);
    await made.close();
  });

  // The board's name, size line and "Rotate view" must come to rest below what holds the top of the view:
  // the sticky site header on wide screens, the jump bar on narrow ones.
  it.each([
    [1280, 700],
    [390, 844],
  ])('brings the board title into view below the page header at %i px', async (width, height) => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width, height } });
    // Measures in viewport coordinates, where a top edge at or beyond the lower edge of the
    // covering bar counts as visible. Which bar applies is read from the computed style and not
    // from the width.
    const clearOfTop = async (what: string): Promise<void> => {
      const [covered, title, meta, flip] = await page.evaluate(() => {
        const jump = document.getElementById('studio-jump')!;
        const top = getComputedStyle(jump).display === 'none' ? document.querySelector('.site-header')! : jump;
        const box = (id: string) => document.getElementById(id)!.getBoundingClientRect().top;
        return [top.getBoundingClientRect().bottom, box('game-name'), box('board-meta'), box('flip')];
      });
      // The step's label is part of both objects, so a failure names the button that was pressed
      // along with the element that ended up covered.
      expect({ what, title: title >= covered, meta: meta >= covered, flip: flip >= covered }).toEqual({ what, title: true, meta: true, flip: true });
      // The upper bound is needed because a title far down the page would also count as uncovered;
      // it has to come to rest within 60 px below the bar.
      expect(title).toBeLessThan(covered + 60);
    };
    const scrollDown = () => page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));

    await page.click('#tab-pieces');
    // Starting from the bottom makes the button do the work: on a view already at the top, the
    // check could pass without any scrolling.
    await scrollDown();
    await page.click('#place-piece');
    await clearOfTop('Place on board');

    // The button is disabled at first, so the test allows up to 30 seconds for it to become
    // usable.
    await page.waitForSelector('#test:not([disabled])', { timeout: 30000 });
    await scrollDown();
    await page.click('#test');
    await page.waitForSelector('#play-tools:not([hidden])');
    await clearOfTop('Test board');
    // Leaves the test game so that the jump bar step and the screenshot see the editor again.
    await page.click('#exit-test');

    // Of the two sizes, only the one 390 px wide gets here; at 1280 px the step is skipped.
    if (width <= 800) {
      await scrollDown();
      await page.click('#studio-jump [data-part="canvas"]');
      await clearOfTop('Board');
    }
    // The width in the name keeps the two runs from overwriting each other's picture.
    await page.screenshot({ path: `${SHOTS}/studio-title-${width}.png` });
    expect(errors).toEqual([]);
  });
});
