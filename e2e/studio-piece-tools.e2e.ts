// Browser test of the Studio's piece tools: a leap pattern painted and applied as Betza text, a piece tried on
// the test bench against a screen, a target and walls, and a formation copied, stamped and pasted as placement text.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowser } from './browser.js';
import { openStudio } from './studio-page.js';
import { startSite } from './site.js';

/**
 * Three of the tests drive one dialog each, the leap painter, the test bench and the layout
 * editor, and the last opens all three on a phone-sized screen. They share the site and the
 * browser started here, but each works on a fresh page. Within a test the dialogs carry state from
 * step to step, such as the applied movement, the remembered bench position and the undo history,
 * so a step moved or removed changes the figures expected after it.
 */
const baseURL = await startSite();
const SHOTS = 'test-results';
const browser = await startBrowser();


const text = (page: Page, selector: string) => page.locator(selector).textContent();
/**
 * Offsets are written "right,forward" from the piece, negative for left and back, so "1,2" is the
 * cell labelled 2 forward and 1 right. The boards all use data-square, which is why each helper
 * names its own grid.
 */
const leap = (page: Page, offset: string) => page.locator(`#leap-grid [data-square="${offset}"]`);
const benchCell = (page: Page, square: string) => page.locator(`#bench-board [data-square="${square}"]`);
const formationCell = (page: Page, square: string) => page.locator(`#formation-board [data-square="${square}"]`);

describe('Studio piece tools', () => {
  it('paints exact jumps and applies their Betza text to the piece', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 900 } });
    await page.click('#tab-pieces');
    await page.click('#open-leaps');
    expect(await page.isVisible('#leap-dialog')).toBe(true);
    expect(await text(page, '#leap-title')).toBe('Design Knight jumps');
    expect(await text(page, '#leap-summary')).toBe('8 painted destinations');
    expect(await text(page, '#leap-code')).toBe('N');
    expect(await leap(page, '1,2').getAttribute('aria-label')).toBe('2 forward and 1 right, Move and capture');
    // 0,0 is the piece's own square, which is no destination.
    expect(await leap(page, '0,0').isDisabled()).toBe(true);

    await page.click('#leap-clear');
    expect(await text(page, '#leap-special')).toBe('Paint the destinations for your new movement. White faces up.');
    expect(await page.isDisabled('#leap-use')).toBe(true);
    expect(await text(page, '#leap-code')).toBe('Paint at least one destination.');
    await page.selectOption('#leap-mode', '1');
    await leap(page, '0,1').click();
    await page.selectOption('#leap-mode', '2');
    await page.selectOption('#leap-symmetry', 'files');
    await leap(page, '1,1').click();
    // Mode 1 paints moves without capture and mode 2 captures only, so the text reads: mfW, move
    // one step forward; cfF, capture one step diagonally forward.
    expect(await text(page, '#leap-code')).toBe('mfWcfF');
    // Only the right-hand cell was clicked; the "files" symmetry painted its mirror image on the
    // left.
    expect(await leap(page, '-1,1').textContent()).toBe('×');
    // One more stroke and its undo.
    await page.selectOption('#leap-mode', '3');
    await page.selectOption('#leap-symmetry', 'eight');
    await leap(page, '1,2').click();
    // Mode 3 paints moving and capturing, so N carries no m or c, and the "eight" symmetry turns
    // one click into all eight knight jumps. They count as one stroke, which a single undo takes
    // back.
    expect(await text(page, '#leap-code')).toBe('mfWcfFN');
    await page.click('#leap-undo');
    expect(await text(page, '#leap-code')).toBe('mfWcfF');
    await page.screenshot({ path: `${SHOTS}/studio-leap-painter.png` });
    await page.click('#leap-use');
    expect(await page.isVisible('#leap-dialog')).toBe(false);
    expect(await text(page, '#message')).toBe('Knight movement updated.');
    await page.click('#pieces-editor .notation summary');
    expect(await page.inputValue('#betza')).toBe('mfWcfF');

    // A map cell near the piece opens the painter with the focus on that jump.
    await page.click('#map [data-offset="2,-1"]');
    expect(await page.isVisible('#leap-dialog')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-square'))).toBe('2,-1');
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-square'))).toBe('1,-1');
    await page.keyboard.press('Enter');
    // Mode 3 and the "eight" symmetry still apply after reopening. Enter on 1,-1 therefore paints
    // all four diagonal steps for moving and capturing, and the capture-only cfF becomes F.
    expect(await text(page, '#leap-code')).toBe('mfWF');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#leap-dialog')).toBe(false);
    // Escape throws the painted change away: the piece keeps the text from the last use.
    expect(await page.inputValue('#betza')).toBe('mfWcfF');

    // The ordinary pawn opens in pawn mode.
    await page.click('.roster-piece[data-letter="p"]');
    await page.click('#open-leaps');
    expect(await text(page, '#leap-special')).toBe(
      'Ordinary pawns have special moves. Choose Start blank to replace them with your own movement.',
    );
    // In pawn mode there is no painted pattern to apply, so the button stays off until the grid is
    // started blank.
    expect(await page.isDisabled('#leap-use')).toBe(true);
    expect(await text(page, '#leap-code')).toBe('pawn');
    // After 61 strokes only the last 60 can be undone: the first stroke stays.
    await page.click('#leap-clear');
    // Without symmetry a click changes one destination, so the strokes are easy to follow.
    await page.selectOption('#leap-symmetry', 'none');
    const undone = await page.evaluate(() => {
      const cell = (offset: string) => document.querySelector<HTMLButtonElement>(`#leap-grid [data-square="${offset}"]`)!;
      const undo = document.querySelector<HTMLButtonElement>('#leap-undo')!;
      for (let stroke = 0; stroke < 61; stroke += 1) cell(stroke % 2 === 0 ? '0,1' : '0,2').click();
      let count = 0;
      // The limit of 100 ends the loop even if the undo button never switches off, so a fault
      // shows as a wrong count and not as a hanging page.
      while (!undo.disabled && count < 100) {
        undo.click();
        count += 1;
      }
      return count;
    });
    expect(undone).toBe(60);
    // The first of the 61 strokes painted 0,1 and is the one that cannot be undone, which leaves
    // one step forward for moving and capturing: fW.
    expect(await text(page, '#leap-code')).toBe('fW');
    await page.click('#leap-dialog [data-close="leap-dialog"]');

    // A movement the design refuses keeps the painter open with the editor's sentence.
    await page.click('.roster-piece[data-letter="b"]');
    // Two pieces named Knight make the design invalid, so the painted jump is refused because of
    // the name and not because of the movement.
    await page.fill('#piece-name', 'Knight');
    await page.click('.roster-piece[data-letter="n"]');
    await page.click('#open-leaps');
    await leap(page, '0,1').click();
    await page.click('#leap-use');
    expect(await page.isVisible('#leap-dialog')).toBe(true);
    expect(await text(page, '#leap-special')).toBe('Give each piece a different name.');
    // The refused stroke left no trace in the piece: its movement is still the one applied
    // earlier.
    expect(await page.inputValue('#betza')).toBe('mfWcfF');
    expect(errors).toEqual([]);
  });

  it('tests a piece on the bench against a screen, a target and walls', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 900 } });
    await page.click('#tab-pieces');
    await page.click('.roster-piece[data-letter="r"]');
    await page.click('#piece-bench');
    expect(await page.isVisible('#bench-dialog')).toBe(true);
    // The bench is ready once its report begins with "Inspect"; before that the count of
    // destinations cannot be relied on.
    await page.waitForFunction(() => document.querySelector('#bench-report')?.textContent?.startsWith('Inspect'), null, { timeout: 20000 });
    expect(await text(page, '#bench-title')).toBe('Rook test bench');
    // On an empty 8 × 8 board a rook on d4 reaches 7 squares along the file and 7 along the rank.
    expect(await text(page, '#bench-meta')).toBe('White on d4 · 14 legal destinations');
    expect(await benchCell(page, 'd8').getAttribute('aria-label')).toBe('d8 empty, legal destination');
    expect(await benchCell(page, 'd4').getAttribute('aria-label')).toBe('d4 White Rook');

    await page.selectOption('#bench-scenario', 'screen');
    // The list falls back to its empty entry after use: it works as a command, so the same
    // scenario can be chosen again.
    expect(await page.inputValue('#bench-scenario')).toBe('');
    // The friendly piece on e4 closes e4 to h4, so 14 − 4 = 10.
    expect(await text(page, '#bench-meta')).toBe('White on d4 · 10 legal destinations');
    expect(await benchCell(page, 'e4').getAttribute('aria-label')).toBe('e4 friendly screen');
    await benchCell(page, 'g4').click();
    // No tool was chosen yet, so the click inspects the square and changes nothing. g4 lies behind
    // the screen on e4.
    expect(await text(page, '#bench-report')).toBe('g4 cannot be captured in this position.');
    await page.selectOption('#bench-tool', '*');
    await benchCell(page, 'd6').click();
    // The wall on d6 takes away d6, d7 and d8, so 10 − 3 = 7.
    expect(await text(page, '#bench-meta')).toBe('White on d4 · 7 legal destinations');
    await page.selectOption('#bench-tool', 'enemy');
    await benchCell(page, 'a4').click();
    // An enemy on a4 can be captured, so the square stays a destination and the count stays 7.
    expect(await benchCell(page, 'a4').getAttribute('aria-label')).toBe('a4 enemy target, legal destination');
    await page.selectOption('#bench-side', 'b');
    expect(await text(page, '#bench-meta')).toBe('Black on d4 · 7 legal destinations');
    await page.screenshot({ path: `${SHOTS}/studio-bench.png` });
    await page.click('#bench-undo');
    // Changing the side is an undo step like a change on the board: one undo makes the piece White
    // again and leaves the target on a4.
    expect(await text(page, '#bench-meta')).toBe('White on d4 · 7 legal destinations');
    await page.keyboard.press('Escape');

    // The knight's bench keeps its own position; after 51 changes only 50 can be undone.
    await page.click('.roster-piece[data-letter="n"]');
    await page.click('#piece-bench');
    await page.waitForFunction(() => document.querySelector('#bench-report')?.textContent?.startsWith('Inspect'), null, { timeout: 20000 });
    expect(await text(page, '#bench-meta')).toBe('White on d4 · 8 legal destinations');
    await page.selectOption('#bench-tool', '*');
    const undone = await page.evaluate(() => {
      const cell = (square: string) => document.querySelector<HTMLButtonElement>(`#bench-board [data-square="${square}"]`)!;
      const undo = document.querySelector<HTMLButtonElement>('#bench-undo')!;
      const tool = document.querySelector<HTMLSelectElement>('#bench-tool')!;
      // Even changes put a wall on e6 and odd ones clear it, so each click really changes the
      // position. The tool list needs its change event sent by hand, as setting the value from
      // script fires none.
      for (let change = 0; change < 51; change += 1) {
        tool.value = change % 2 === 0 ? '*' : '.';
        tool.dispatchEvent(new Event('change'));
        cell('e6').click();
      }
      let count = 0;
      while (!undo.disabled && count < 100) {
        undo.click();
        count += 1;
      }
      return count;
    });
    expect(undone).toBe(50);
    expect(await benchCell(page, 'e6').getAttribute('aria-label')).toBe('e6 wall');
    // What remains after 50 undos is the first change, the wall on e6. That is one of the knight's
    // 8 destinations from d4, which leaves 7.
    expect(await text(page, '#bench-meta')).toBe('White on d4 · 7 legal destinations');
    await page.keyboard.press('Escape');
    await page.click('.roster-piece[data-letter="r"]');

    // The position is kept for the piece while the board keeps its size.
    await page.click('#piece-bench');
    await page.waitForFunction(() => document.querySelector('#bench-report')?.textContent?.startsWith('Inspect'), null, { timeout: 20000 });
    expect(await text(page, '#bench-meta')).toBe('White on d4 · 7 legal destinations');
    // The position comes back but its undo history does not, so there is nothing to undo on
    // opening.
    expect(await page.isDisabled('#bench-undo')).toBe(true);
    await page.keyboard.press('Escape');

    // A new board size drops the remembered position.
    await page.click('#tab-board');
    await page.selectOption('#width', '6');
    await page.selectOption('#height', '6');
    await page.click('#tab-pieces');
    await page.click('#piece-bench');
    await page.waitForFunction(() => document.querySelector('#bench-report')?.textContent?.startsWith('Inspect'), null, { timeout: 20000 });
    // The 6 × 6 bench starts afresh with the rook on c3, which reaches 5 squares along the file
    // and 5 along the rank.
    expect(await text(page, '#bench-meta')).toBe('White on c3 · 10 legal destinations');
    expect(await page.locator('#bench-board [data-square]').count()).toBe(36);
    await page.keyboard.press('Escape');
    expect(errors).toEqual([]);
  });

  it('copies, stamps and pastes formations and applies the layout', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 1280, height: 900 } });
    await page.click('#tab-board');
    await page.click('#open-layout');
    expect(await page.isVisible('#layout-dialog')).toBe(true);
    expect(await text(page, '#formation-size')).toBe('8 × 8');
    expect(await text(page, '#formation-mode')).toBe('Tap the first corner of a formation.');
    expect(await page.isVisible('#stamp-actions')).toBe(false);
    await formationCell(page, 'c2').click();
    expect(await text(page, '#formation-mode')).toBe('Tap the opposite corner. A single square can be a formation too.');
    await formationCell(page, 'b1').click();
    // The corners may be given in any order: c2 then b1 spans b1 to c2, with two pawns above a
    // knight and a bishop.
    expect(await text(page, '#formation-status')).toBe('Copied a 2 × 2 formation.');
    expect(await page.isVisible('#stamp-actions')).toBe(true);
    await page.click('#stamp-swap');
    await formationCell(page, 'e5').click();
    expect(await text(page, '#formation-status')).toBe('Stamped at e5. Tap another square to repeat.');
    // e5 is where the formation's top-left square lands. The pawns go to e5 and f5, the knight
    // from b1 to e4, and the swap makes them Black.
    expect(await formationCell(page, 'e4').getAttribute('aria-label')).toBe('e4 Black Knight');
    expect(await formationCell(page, 'f5').getAttribute('aria-label')).toBe('f5 Black Pawn');
    await formationCell(page, 'h5').click();
    // A formation two files wide does not fit from the h-file. Nothing is stamped, not even the
    // part that would fit.
    expect(await text(page, '#formation-status')).toBe('The formation extends past the board. Pick a top-left square with more room.');
    await page.screenshot({ path: `${SHOTS}/studio-formation.png` });
    await page.click('#formation-undo');
    expect(await text(page, '#formation-status')).toBe('Reverted the last board change.');
    // The undo reached back to the stamp at e5, so the refused stamp at h5 left no step of its own
    // in the history.
    expect(await formationCell(page, 'e4').getAttribute('aria-label')).toBe('e4 empty');

    await page.click('#layout-fen-details summary');
    expect(await page.inputValue('#layout-fen')).toBe('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR');
    await page.fill('#layout-fen', '8/8/8/7X');
    await page.click('#layout-fen-read');
    expect(await text(page, '#layout-fen-status')).toBe('Add the X piece to your roster before importing this layout.');
    // Numbers of two digits count as one run, so 10 is an empty rank. In 4**4 the stars are walls
    // on the fifth and sixth files: 4 + 2 + 4 = 10. The fields after the placement do not stop the
    // import.
    await page.fill('#layout-fen', 'rnbqkbnrnn/pppppppppp/10/4**4/10/10/PPPPPPPPPP/RNBQKBNRNN w - - 0 1');
    await page.click('#layout-fen-read');
    expect(await text(page, '#layout-fen-status')).toBe('Previewing 10 × 8. Choose Apply layout to use it.');
    expect(await text(page, '#formation-status')).toBe('Imported board placement.');
    expect(await text(page, '#formation-size')).toBe('10 × 8');
    await page.click('#formation-undo');
    // The board size belongs to the undo step, so undoing the import also takes back the two extra
    // files.
    expect(await text(page, '#formation-size')).toBe('8 × 8');
    // The undo left the text in the field, so the same placement can be read again without typing
    // it.
    await page.click('#layout-fen-read');
    await page.click('#layout-apply');
    expect(await page.isVisible('#layout-dialog')).toBe(false);
    expect(await page.locator('#board [data-square]').count()).toBe(80);
    // 4**4 is the fourth rank from the top of eight, rank 5, and its first star falls on the
    // e-file.
    expect(await page.getAttribute('#board [data-square="e5"]', 'aria-label')).toBe('e5 wall');
    // One undo brings the earlier board back.
    await page.click('#quick-undo');
    // Size and pieces were applied together, so a single undo in the editor restores both.
    expect(await page.locator('#board [data-square]').count()).toBe(64);
    expect(errors).toEqual([]);
  });

  it('fits the three dialogs on a phone screen', async () => {
    const { page, errors } = await openStudio(baseURL, browser, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // Checks the width only: the dialog must lie within the window, its controls within the
    // dialog, and the page must not scroll sideways. Height is left out.
    const fits = (id: string) =>
      page.evaluate((dialog) => {
        const box = document.getElementById(dialog)!.getBoundingClientRect();
        const inside = [...document.querySelectorAll(`#${dialog} select, #${dialog} button, #${dialog} [role="group"]`)].every((element) => {
          const part = element.getBoundingClientRect();
          // Parts of zero width are not shown at the moment, so they pass. Anything that appears
          // only after a step must be brought up before measuring.
          return part.width === 0 || (part.left >= box.left && part.right <= box.right);
        });
        return inside && box.left >= 0 && box.right <= window.innerWidth && document.documentElement.scrollWidth <= window.innerWidth;
      }, id);
    await page.click('#tab-pieces');
    await page.click('#open-leaps');
    expect(await fits('leap-dialog')).toBe(true);
    await page.screenshot({ path: `${SHOTS}/studio-leap-painter-phone.png` });
    await page.keyboard.press('Escape');
    await page.click('#piece-bench');
    await page.waitForFunction(() => document.querySelector('#bench-report')?.textContent?.startsWith('Inspect'), null, { timeout: 20000 });
    // Puts pieces on the bench so that it is measured and photographed in use.
    await page.selectOption('#bench-scenario', 'screen');
    expect(await fits('bench-dialog')).toBe(true);
    await page.screenshot({ path: `${SHOTS}/studio-bench-phone.png` });
    await page.keyboard.press('Escape');
    await page.click('#tab-board');
    await page.click('#open-layout');
    await formationCell(page, 'a2').click();
    // With both corners given the stamp buttons appear; before that they are hidden and fits would
    // skip them.
    await formationCell(page, 'c1').click();
    expect(await fits('layout-dialog')).toBe(true);
    await page.screenshot({ path: `${SHOTS}/studio-formation-phone.png` });
    expect(errors).toEqual([]);
  });
});
