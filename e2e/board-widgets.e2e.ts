/*
 * Exercises keyboard navigation, dragging, annotations, stored preferences and the board toss on
 * one test page made of square buttons. Before each test a page is opened and loaded, and the
 * helpers below work on that shared page variable. Input goes in as real mouse, touch and key
 * events. Results come back from the elements themselves and from the records kept on
 * window.fixture. Page errors from all tests gather in one list, which the final test checks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const browser = await startBrowser();

/**
 * Only the plain records of the page's fixture. Its toss function and its annotations object are
 * used through casts where a test needs them.
 */
interface Fixture {
  clicks: { square: string; detail: number }[];
  drops: [string, string][];
  escapes: number;
  tosses: number;
  storageErrors: string[];
}

describe('board widgets on a board of square buttons', () => {
  let page: Page;
  // Gathered over the whole file: its last test says none was raised.
  const errors: string[] = [];

  beforeEach(async () => {
    // Assigns the page shared by the helpers, so they may be called only while a test runs. Touch
    // has to be enabled here for touchscreen.tap to work later. The same errors array is passed
    // each time, so it keeps growing over the run.
    ({ page } = await freshPage(browser, { viewport: { width: 900, height: 900 }, hasTouch: true, errors }));
    await page.goto(`${baseURL}/test/widgets/`);
    await page.waitForSelector('body[data-ready="true"]');
  });

  const fixture = (): Promise<Fixture> =>
    page.evaluate(() => {
      // Copies the data fields one by one, because a result from evaluate has to be serialisable
      // and the fixture also holds live objects and functions.
      const { clicks, drops, escapes, tosses, storageErrors } = (window as unknown as { fixture: Fixture }).fixture;
      return { clicks, drops, escapes, tosses, storageErrors };
    });

  // Gives viewport coordinates, the kind that page.mouse expects. A square with no box, for
  // instance one that is hidden, raises an error naming it instead of failing later on a null.
  async function centre(square: string): Promise<{ x: number; y: number }> {
    const box = await page.locator(`[data-square="${square}"]`).boundingBox();
    if (!box) throw new Error(`No square ${square}.`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  // Undefined means that the focus is on something that is not a square.
  const focused = (): Promise<string | undefined> => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.square);

  // The target may be a point, which allows a release outside the board. The modifier is pressed
  // before the button goes down and let go after it comes up, so it holds for the whole gesture.
  async function rightDrag(from: string, to: string | { x: number; y: number }, modifier?: 'Shift'): Promise<void> {
    const a = await centre(from);
    const b = typeof to === 'string' ? await centre(to) : to;
    if (modifier) await page.keyboard.down(modifier);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(b.x, b.y, { steps: 5 });
    await page.mouse.up({ button: 'right' });
    if (modifier) await page.keyboard.up(modifier);
  }

  // Each line is reduced to its two squares and its colour, in document order, so a test can
  // compare the complete set of arrows.
  const lines = () =>
    page.$$eval('#annotations line', (found) => found.map((line) => [line.getAttribute('data-from'), line.getAttribute('data-to'), line.getAttribute('stroke')]));
  const circles = () => page.$$eval('#annotations circle', (found) => found.map((circle) => [circle.getAttribute('data-at'), circle.getAttribute('stroke')]));

  describe('keyboard navigation', () => {
    it('enters the board at one tab stop and reaches every square with the arrow keys', async () => {
      expect(await page.locator('#board [tabindex="0"]').count()).toBe(1);
      await page.focus('#before-board');
      await page.keyboard.press('Tab');
      expect(await focused()).toBe('a8');
      const seen = new Set<string>();
      // Walks the board as a snake, right on even rows and left on odd ones, with seven steps in
      // each row and then one down. Row 7 is odd, so the walk ends at a1. The last ArrowDown has
      // nowhere to go and must leave the focus there.
      for (let row = 0; row < 8; row += 1) {
        for (let step = 0; step < 8; step += 1) {
          seen.add((await focused()) ?? '');
          if (step < 7) await page.keyboard.press(row % 2 === 0 ? 'ArrowRight' : 'ArrowLeft');
        }
        await page.keyboard.press('ArrowDown');
      }
      // A set drops repeats, so 64 entries after 64 visits means that no square was missed or
      // entered twice.
      expect(seen.size).toBe(64);
      expect(await focused()).toBe('a1');
      // The tab stop moves with the focus, so after the whole walk there must still be exactly
      // one.
      expect(await page.locator('#board [tabindex="0"]').count()).toBe(1);
      // Leaving and coming back lands on the square last visited.
      await page.keyboard.press('Tab');
      expect(await focused()).toBeUndefined();
      await page.keyboard.press('Shift+Tab');
      expect(await focused()).toBe('a1');
    });

    // Home and End stay within the row of d5, while Control takes them to the corners of the whole
    // board.
    it.each([
      ['Home', 'a5'],
      ['End', 'h5'],
      ['Control+Home', 'a8'],
      ['Control+End', 'h1'],
      ['ArrowUp', 'd6'],
    ])('%s from d5 focuses %s', async (key, square) => {
      await page.focus('[data-square="d5"]');
      await page.keyboard.press(key);
      expect(await focused()).toBe(square);
    });

    it('keeps Up meaning up on the screen with the board flipped, and keeps the focused square', async () => {
      await page.focus('[data-square="d5"]');
      await page.click('#flip');
      // The flip must not hand the tab stop to another square. The click moved the focus to the
      // button, so d5 is focused again before the arrow key.
      expect(await page.getAttribute('[data-square="d5"]', 'tabindex')).toBe('0');
      await page.focus('[data-square="d5"]');
      // On the flipped board the lower ranks are at the top, so moving up the screen from d5 leads
      // to d4.
      await page.keyboard.press('ArrowUp');
      expect(await focused()).toBe('d4');
    });

    it('activates a square with Enter and Space and calls the page on Escape', async () => {
      await page.focus('[data-square="e2"]');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Space');
      await page.keyboard.press('Escape');
      const log = await fixture();
      // Enter and Space must each give exactly one click, hence two entries for e2.
      expect(log.clicks.map((click) => click.square)).toEqual(['e2', 'e2']);
      expect(log.escapes).toBe(1);
    });
  });

  describe('drag and drop', () => {
    it('drops a dragged piece with drop(from, to) and swallows the click of the release', async () => {
      const a = await centre('e2');
      const b = await centre('e4');
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      // Twenty pixels are enough to turn the press into a drag while the button is still down, so
      // the ghost and the faded source piece can be checked halfway.
      await page.mouse.move(a.x, a.y - 20, { steps: 3 });
      expect(await page.locator('.drag-ghost').count()).toBe(1);
      expect(await page.locator('[data-square="e2"] .piece').evaluate((el) => (el as HTMLElement).style.opacity)).toBe('0.35');
      await page.mouse.move(b.x, b.y, { steps: 5 });
      expect(await page.getAttribute('[data-square="e4"]', 'class')).toContain('drop-target');
      await page.mouse.up();
      const log = await fixture();
      expect(log.drops).toEqual([['e2', 'e4']]);
      // A browser can follow a press and release with a click. The widget has to swallow it, or
      // one drag would count as both a drop and a selection.
      expect(log.clicks).toEqual([]);
      expect(await page.locator('.drag-ghost').count()).toBe(0);
      expect(await page.locator('[data-square="e4"] .piece svg').count()).toBe(1);
    });

    it('treats a 5-pixel wobble as a click', async () => {
      const a = await centre('g1');
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      // Offsets of 3 and 4 pixels make a distance of √(9 + 16) = 5, which must still count as a
      // click.
      await page.mouse.move(a.x + 3, a.y + 4);
      await page.mouse.up();
      const log = await fixture();
      expect(log.drops).toEqual([]);
      expect(log.clicks.map((click) => click.square)).toEqual(['g1']);
      expect(await page.locator('.drag-ghost').count()).toBe(0);
    });

    it.each([
      ['its own square', 'b1'],
      ['outside the board', { x: 800, y: 120 }],
    ])('does nothing for a drag released on %s', async (_, to) => {
      const a = await centre('b1');
      const b = typeof to === 'string' ? await centre(to) : to;
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      // The pointer first goes about 42 pixels away so that a drag really begins. Without this
      // detour the case that returns to b1 would be an ordinary click.
      await page.mouse.move(a.x + 30, a.y - 30, { steps: 3 });
      await page.mouse.move(b.x, b.y, { steps: 3 });
      await page.mouse.up();
      const log = await fixture();
      expect(log.drops).toEqual([]);
      // The click the release produces is swallowed.
      expect(log.clicks).toEqual([]);
      expect(await page.locator('[data-square="b1"] .piece svg').count()).toBe(1);
    });

    // Playwright's touchscreen offers only a tap, so the finger's path is sent through the
    // browser's debugging protocol. Six equal steps lead from one centre to the other, the last
    // exactly on the target, and the closing event carries an empty list because no finger is
    // left.
    async function touchDrag(from: string, to: string): Promise<void> {
      const cdp = await page.context().newCDPSession(page);
      const a = await centre(from);
      const b = await centre(to);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: a.x, y: a.y }] });
      for (let step = 1; step <= 6; step += 1) {
        const x = a.x + ((b.x - a.x) * step) / 6;
        const y = a.y + ((b.y - a.y) * step) / 6;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }

    it('leaves a finger to the page while touch dragging is off, and drags with it once it is on', async () => {
      // With the preference at its default the gesture must produce no drop. The tap after it
      // shows that touch still reaches the square as a click.
      await touchDrag('d2', 'd4');
      expect((await fixture()).drops).toEqual([]);
      const tap = await centre('d2');
      await page.touchscreen.tap(tap.x, tap.y);
      expect((await fixture()).clicks.map((click) => click.square)).toEqual(['d2']);
      await page.locator('summary', { hasText: 'Board preferences' }).click();
      await page.check('#board-touch-drag');
      // With touch-action set to none the browser does not turn the gesture into scrolling, so the
      // widget receives the whole movement.
      expect(await page.locator('#board').evaluate((el) => getComputedStyle(el).touchAction)).toBe('none');
      await touchDrag('d2', 'd4');
      // The single entry comes from this second drag, as the first one left the list empty.
      expect((await fixture()).drops).toEqual([['d2', 'd4']]);
    });

    // The square e4 is empty at the start, and 40 pixels is well past the wobble allowed for a
    // click, so only the missing piece can prevent the ghost.
    it('never starts a drag on an empty square', async () => {
      const a = await centre('e4');
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      await page.mouse.move(a.x, a.y - 40, { steps: 4 });
      expect(await page.locator('.drag-ghost').count()).toBe(0);
      await page.mouse.up();
    });
  });

  describe('annotations', () => {
    it('adds and removes an arrow drawn with the right button, and a Shift arrow beside it', async () => {
      await rightDrag('e2', 'e4');
      expect(await lines()).toEqual([['e2', 'e4', '#4fc995']]);
      expect(await page.isDisabled('#clear-arrows')).toBe(false);
      // Colour is part of an arrow's identity. The Shift arrow on the same squares is added beside
      // the first, and repeating the plain gesture later removes just the plain one.
      await rightDrag('e2', 'e4', 'Shift');
      expect(await lines()).toEqual([
        ['e2', 'e4', '#4fc995'],
        ['e2', 'e4', '#ff7689'],
      ]);
      await rightDrag('e2', 'e4');
      expect(await lines()).toEqual([['e2', 'e4', '#ff7689']]);
      await page.click('#clear-arrows');
      expect(await lines()).toEqual([]);
      expect(await page.isDisabled('#clear-arrows')).toBe(true);
      // None of the right-button gestures may reach the page as a click on a square.
      expect((await fixture()).clicks).toEqual([]);
    });

    it('toggles a circle with a right-click and keeps the marks on a release off the board', async () => {
      const d4 = await centre('d4');
      // A right-click starts and ends on the same square, which gives a circle instead of an
      // arrow. The same click again takes it away.
      await page.mouse.click(d4.x, d4.y, { button: 'right' });
      expect(await circles()).toEqual([['d4', '#4fc995']]);
      // The drag starts on the marked square and ends off the board. It must neither draw an arrow
      // nor toggle the circle where it began.
      await rightDrag('d4', { x: 800, y: 120 });
      expect(await circles()).toEqual([['d4', '#4fc995']]);
      expect(await lines()).toEqual([]);
      await page.mouse.click(d4.x, d4.y, { button: 'right' });
      expect(await circles()).toEqual([]);
    });

    it('draws with taps in drawing mode and never passes the taps to the page', async () => {
      await page.click('#draw-arrows');
      expect(await page.textContent('#draw-arrows')).toBe('Arrows: on');
      await page.click('[data-square="e2"]');
      // The first tap leaves a circle in a colour of its own, showing that the square waits for a
      // partner. The second tap turns the pair into an arrow and the waiting circle goes.
      expect(await circles()).toEqual([['e2', '#ffd16d']]);
      await page.click('[data-square="e4"]');
      expect(await lines()).toEqual([['e2', 'e4', '#4fc995']]);
      expect(await circles()).toEqual([]);
      // Tapping one square twice makes it both start and end, so the result is a lasting circle in
      // the normal colour.
      await page.click('[data-square="c3"]');
      await page.click('[data-square="c3"]');
      expect(await circles()).toEqual([['c3', '#4fc995']]);
      // No drag moves while drawing.
      const a = await centre('g1');
      const b = await centre('f3');
      // The same movement would carry the knight in normal play. In drawing mode it has to leave
      // an arrow and no drop.
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      await page.mouse.move(b.x, b.y, { steps: 5 });
      await page.mouse.up();
      // The arrow from e2 to e4 is still on the board, so the new one is looked for among the
      // lines instead of being compared with the whole list.
      expect(await lines()).toContainEqual(['g1', 'f3', '#4fc995']);
      const log = await fixture();
      expect(log.clicks).toEqual([]);
      expect(log.drops).toEqual([]);
      // A square is focused first so that the key press goes to the board, where Escape ends
      // drawing mode.
      await page.focus('[data-square="a1"]');
      await page.keyboard.press('Escape');
      expect(await page.textContent('#draw-arrows')).toBe('Draw arrows');
    });

    it('shows an ordinary premove as a violet arrow and a reserve drop as a violet circle', async () => {
      const marks = (premove: object) =>
        page.evaluate((value) => {
          // The premove is a plain field on the annotations object, so the test sets it and then
          // calls draw to bring the marks up to date.
          const annotations = (window as unknown as { fixture: { annotations: { premove: unknown; draw(): void } } }).fixture.annotations;
          annotations.premove = value;
          annotations.draw();
        }, premove);
      await marks({ from: 'g1', to: 'f3' });
      expect(await lines()).toEqual([['g1', 'f3', '#b699ff']]);
      // A drop from the reserve has no starting square and so gets a circle. The empty list of
      // lines proves that the earlier premove was replaced, not added to.
      await marks({ drop: 'N', to: 'e5' });
      expect(await lines()).toEqual([]);
      expect(await circles()).toEqual([['e5', '#b699ff']]);
    });

    it('draws nothing on a board that is not laid out, and every mark once it is', async () => {
      await page.evaluate(() => {
        const { annotations } = (window as unknown as { fixture: { annotations: { toggle(a: string, b: string, c: string): void } } }).fixture;
        const board = document.querySelector<HTMLElement>('#board');
        if (board) board.style.display = 'none';
        // Both marks are toggled while the board has no layout to measure. They must be remembered
        // without being drawn and appear at the next draw call. The one from h7 to h7 is a circle
        // because its two ends are the same.
        annotations.toggle('a2', 'a4', '#4fc995');
        annotations.toggle('h7', 'h7', '#4fc995');
      });
      expect(await lines()).toEqual([]);
      await page.evaluate(() => {
        const board = document.querySelector<HTMLElement>('#board');
        if (board) board.style.display = '';
        (window as unknown as { fixture: { annotations: { draw(): void } } }).fixture.annotations.draw();
      });
      expect(await lines()).toEqual([['a2', 'a4', '#4fc995']]);
      expect(await circles()).toEqual([['h7', '#4fc995']]);
    });
  });

  describe('board preferences', () => {
    it('applies and stores the chosen theme, coordinates and motion', async () => {
      // Reads the computed colour of a dark square, so the theme is checked as painted and not by
      // a class name.
      const dark = () => page.locator('[data-square="b8"]').evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(await dark()).toBe('rgb(111, 136, 172)');
      await page.locator('summary', { hasText: 'Board preferences' }).click();
      await page.selectOption('#board-theme', 'walnut');
      await page.selectOption('#board-coords', 'off');
      await page.selectOption('#board-motion', 'gentle');
      expect(await dark()).toBe('rgb(170, 119, 83)');
      expect(await page.locator('[data-square="a1"] .coord').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
      const stored = await page.evaluate(() => localStorage.getItem('zorvan-board-comfort-v1'));
      // The stored object is compared in full. It includes touchDrag with its default, although
      // this test never changes that setting.
      expect(JSON.parse(stored ?? '')).toEqual({ theme: 'walnut', coords: 'off', motion: 'gentle', touchDrag: false });
      // After a reload the colour and the select can only come from storage, which shows that the
      // preferences are read back as well as written.
      await page.reload();
      await page.waitForSelector('body[data-ready="true"]');
      expect(await dark()).toBe('rgb(170, 119, 83)');
      expect(await page.inputValue('#board-motion')).toBe('gentle');
    });

    it('shows coordinates on the edge squares only by default', async () => {
      const visibility = (square: string) => page.locator(`[data-square="${square}"] .coord`).evaluate((el) => getComputedStyle(el).visibility);
      // The squares a8 and e1 lie on the left and bottom edges, while e4 lies inside the board and
      // so hides its label.
      expect([await visibility('a8'), await visibility('e1'), await visibility('e4')]).toEqual(['visible', 'visible', 'hidden']);
    });
  });

  describe('board toss', () => {
    // Resolves when the animation is over, with its duration in milliseconds. Callers keep the
    // promise without awaiting it, inspect the open dialog, and await it at the end.
    async function toss(): Promise<number> {
      return Number(await page.evaluate(() => (window as unknown as { fixture: { toss(): Promise<string> } }).fixture.toss()));
    }

    it('builds the scene from the live board and closes by itself', async () => {
      const playing = toss();
      const dialog = page.locator('dialog.board-toss');
      await dialog.waitFor();
      expect(await dialog.getAttribute('aria-label')).toBe('White flips the board and resigns');
      // Every square becomes a tile, 8 × 8 = 64, but only the 32 occupied squares of the starting
      // position supply a piece.
      expect(await dialog.locator('.toss-tile').count()).toBe(64);
      expect(await dialog.locator('.toss-piece').count()).toBe(32);
      expect(await dialog.locator('.toss-bubble').textContent()).toBe('I resign.');
      expect(await dialog.locator('.toss-scene').getAttribute('class')).toBe('toss-scene');
      expect(await dialog.locator('.toss-flight').first().evaluate((el) => getComputedStyle(el).animationName)).toBe('toss-piece');
      const took = await playing;
      // The lower bound shows that the animation was not cut short, and the upper one that the
      // dialog closed without any input.
      expect(took).toBeGreaterThanOrEqual(1900);
      expect(took).toBeLessThan(3500);
      expect(await page.locator('dialog').count()).toBe(0);
    });

    it('ends at once on "Skip animation"', async () => {
      const playing = toss();
      await page.click('text=Skip animation');
      // The limit lies below the 1900 milliseconds a full run takes at least, so passing it means
      // that the button really ended the animation early.
      expect(await playing).toBeLessThan(1500);
      expect(await page.locator('dialog').count()).toBe(0);
    });

    // The setup functions receive the page as a parameter because this table is built while the
    // tests are being collected, before beforeEach has assigned the shared variable.
    it.each([
      ['the "Instant" setting', async (p: Page) => { await p.locator('summary').click(); await p.selectOption('#board-motion', 'off'); }],
      ['reduced motion', async (p: Page) => { await p.emulateMedia({ reducedMotion: 'reduce' }); }],
    ])('shows a still picture for a moment under %s', async (_, set) => {
      await set(page);
      const playing = toss();
      const scene = page.locator('dialog.board-toss .toss-scene');
      await scene.waitFor();
      // The class is compared as a whole, and the animation name below confirms that the style
      // sheet really stops the pieces. The picture still has to stay up for at least 400
      // milliseconds.
      expect(await scene.getAttribute('class')).toBe('toss-scene still');
      expect(await page.locator('.toss-flight').first().evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
      const took = await playing;
      expect(took).toBeGreaterThanOrEqual(400);
      expect(took).toBeLessThan(1400);
      expect(await page.locator('dialog').count()).toBe(0);
    });

    it('leaves empty squares without flying pieces', async () => {
      await page.evaluate(() => {
        // Every piece is removed and a bare svg is put on e1 alone. The scene must then show all
        // 64 tiles but a single flying piece, which proves that it is built from the board as it
        // stands.
        for (const image of document.querySelectorAll('#board .piece')) image.replaceChildren();
        document.querySelector('[data-square="e1"] .piece')?.append(document.createElementNS('http://www.w3.org/2000/svg', 'svg'));
      });
      const playing = toss();
      await page.locator('dialog.board-toss').waitFor();
      expect(await page.locator('.toss-tile').count()).toBe(64);
      expect(await page.locator('.toss-piece').count()).toBe(1);
      // Escape closes the dialog early, and the promise must resolve then too instead of waiting
      // for the full run.
      await page.keyboard.press('Escape');
      expect(await playing).toBeLessThan(1500);
    });
  });

  // Has to remain the last test, because it can vouch only for those that ran before it.
  it('raised no page errors', () => {
    expect(errors).toEqual([]);
  });
});
