// The original-games page played for real: moves against the computer, pass and play with a one-time jump,
// the chat mode's typed reply, the journal restore, the presence report, a room link without a seat, the rated match
// and the screenshots.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const browser = await startBrowser();

/**
 * The hash goes straight after the path and needs its own `#`. Waiting for the boot marker means
 * the texts and the move list can be read as soon as this returns.
 */
async function open(context: BrowserContext, errors: string[], hash = ''): Promise<Page> {
  const { page } = await freshPage(context, { errors });
  await page.goto(`${baseURL}/originals/${hash}`);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
  return page;
}

const square = (page: Page, name: string) => page.locator(`#board [data-square="${name}"]`);
const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();
/**
 * A missing attribute becomes NaN, which equals none of the expected numbers, so it cannot pass
 * for ply 0.
 */
const ply = (page: Page) => page.evaluate(() => Number(document.body.dataset.ply));
/**
 * Tells that nothing is being thought about or moved, but not which move was played last. Tests
 * against the computer therefore wait for the expected ply first and call this afterwards. The 30
 * seconds leave room for an engine that loads on its first turn.
 */
const idle = (page: Page) =>
  page.waitForFunction(() => document.body.dataset.thinking === 'false' && document.body.dataset.moving === 'false', undefined, {
    timeout: 30000,
  });
const log = (page: Page) => page.locator('#move-log li').allTextContents();

/** The duration of the moving ghost's animation and the number of ghosts, read while the piece is in flight. */
const flight = (page: Page) =>
  page.evaluate(() => {
    // Ghosts, durations and the busy flag are read in one call, so they describe the same moment.
    // Call it directly after the last click of a move: once the piece has landed there is nothing
    // left to measure.
    const ghosts = [...document.querySelectorAll<HTMLElement>('.motion-ghost')];
    // A ghost without an animation counts as 0 ms, so it fails the comparison with the expected
    // duration instead of throwing.
    const durations = ghosts.map((ghost) => Number(ghost.getAnimations()[0]?.effect?.getTiming().duration ?? 0));
    return { ghosts: ghosts.length, durations, busy: document.querySelector('#board')!.getAttribute('aria-busy') };
  });

/**
 * Returns without waiting for the move to land, so that `flight` can look at the piece under way.
 * Callers that need the finished position call `idle` themselves.
 */
async function tap(page: Page, from: string, to: string): Promise<void> {
  await square(page, from).click();
  await square(page, to).click();
}

describe('the original-games page', () => {
  it('opens the zorvan game in chat mode, plays typed replies and comes back from the journal after a reload', async () => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const errors: string[] = [];
    const page = await open(context, errors);
    expect(await page.title()).toBe('Chess Halvane · 10 ways to play');
    expect(await page.locator('#game-choice').inputValue()).toBe('zorvan');
    expect(await text(page, 'mode-title')).toBe('Play with me in chat');
    expect(await text(page, 'status')).toBe('White to move');
    expect(await text(page, 'jump-count')).toBe('Zorvans left: White 1 · Black 1');
    expect(await square(page, 'a6').getAttribute('aria-label')).toBe('a6 Black rook');

    // A tap move glides in 360 ms, the status says so, and the piece lands.
    await tap(page, 'b2', 'b3');
    const glide = await flight(page);
    expect(glide).toEqual({ ghosts: 1, durations: [360], busy: 'true' });
    expect(await text(page, 'status')).toBe('Moving…');
    await idle(page);
    expect(await page.locator('.motion-ghost').count()).toBe(0);
    expect(await text(page, 'note')).toBe('My turn! Send me your move in chat, then enter my reply.');

    // The partner's reply, typed as the chat gives it.
    await page.fill('#move-input', 'B5 - B4');
    await page.click('#play-move');
    await idle(page);
    expect(await log(page)).toEqual(['White: b2 b3', 'Black: b5 b4']);
    // An accepted move empties the field, so the next one can be typed without clearing it.
    expect(await page.locator('#move-input').inputValue()).toBe('');
    await page.click('#copy-chat');
    // The clipboard write ends some time after the click, so the message is polled before the
    // clipboard is read.
    await expect.poll(() => text(page, 'error')).toBe('Copied! Paste it into our chat.');
    const copied = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    expect(copied[0]).toMatch(/^Let’s play Zorvan Chess\. You are Black\./);
    // Rows run from rank 6 down to rank 1, with capitals for White and dots for empty squares.
    // After b2 b3 and b5 b4 there is a gap in file b on ranks 5 and 2, a black pawn on b4 and a
    // white one on b3.
    expect(copied.slice(1, 7)).toEqual(['rnqknr', 'p.pppp', '.p....', '.P....', 'P.PPPP', 'RNQKNR']);
    expect(copied.at(-2)).toBe('Moves: White: b2 b3, Black: b5 b4');

    // Three squares cannot be read as a move, so the answer explains the notation.
    await page.fill('#move-input', 'b3 b4 b5');
    await page.click('#play-move');
    expect(await text(page, 'error')).toBe('Use b1 c3, or b1 e4* for a zorvan jump.');
    // Written without a space this is still read as a2 to a4, so it gets the message for an
    // unavailable move and not the one about notation.
    await page.fill('#move-input', 'a2a4');
    await page.click('#play-move');
    expect(await text(page, 'error')).toBe('That move isn’t available. Select a piece to see its legal moves.');

    // A reload restores the game from the journal, with its undo list.
    const pointer = await page.evaluate(() => JSON.parse(localStorage.getItem('zorvan-club-checkmate-v2')!));
    expect(pointer.journalId).toMatch(/^[0-9a-f]{32}$/);
    await page.reload();
    await page.waitForSelector('body[data-boot="ready"]');
    expect(await log(page)).toEqual(['White: b2 b3', 'Black: b5 b4']);
    expect(await square(page, 'b4').getAttribute('aria-label')).toBe('b4 Black pawn');
    expect(await page.locator('#undo').isDisabled()).toBe(false);
    // In chat mode one undo takes back a single move: Black's reply goes and White's b2 b3 stays.
    await page.click('#undo');
    expect(await log(page)).toEqual(['White: b2 b3']);

    // A journal link opens that game too.
    await page.goto(`${baseURL}/originals/#journal=${pointer.journalId}`);
    await page.waitForSelector('body[data-boot="ready"]');
    // The list has one move and not two, so the link leads to the game as it stood after the undo.
    expect(await log(page)).toEqual(['White: b2 b3']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays pass and play with a one-time jump that hops in 480 ms', async () => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    const errors: string[] = [];
    const page = await open(context, errors);
    await page.click('#mode-pass');
    expect(await text(page, 'mode-help')).toBe('Take turns on this device. White starts.');
    await square(page, 'b1').click();
    // The order matters: the piece is selected first, the button then switches to the jump, and
    // the next tap names the landing square.
    await page.click('#jump-button');
    expect(await text(page, 'jump-button')).toBe('✦ Zorvan selected · choose an empty square');
    await square(page, 'd4').click();
    // A jump has its own duration, 480 ms against the 360 ms of a glide, so this also tells which
    // of the two animations ran.
    expect((await flight(page)).durations).toEqual([480]);
    await idle(page);
    expect(await log(page)).toEqual(['White: b1 d4*']);
    expect(await text(page, 'jump-count')).toBe('Zorvans left: White 0 · Black 1');
    expect(await text(page, 'note')).toBe('Pass the board to Black.');
    expect(await square(page, 'd4').getAttribute('aria-label')).toBe('d4 White knight');

    // A capture shows the fading captured piece under the gliding one.
    await tap(page, 'c5', 'c4');
    await idle(page);
    // White's knight takes the queen on c6, the first capture of this game, so two pieces have to
    // be animated.
    await tap(page, 'd4', 'c6');
    const capture = await flight(page);
    expect(capture.ghosts).toBe(2);
    // The order is that of the document: the captured piece's fade of 230 ms comes first and the
    // glide of 360 ms second, which places the moving piece above it.
    expect(capture.durations).toEqual([230, 360]);
    await idle(page);
    expect(await log(page)).toEqual(['White: b1 d4*', 'Black: c5 c4', 'White: d4 c6']);
    // White has spent its jump, but it is now Black's turn and Black still has one, so the button
    // follows the side to move.
    expect(await page.locator('#jump-button').isDisabled()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays the computer in Knightfall and in zorvan with the player on Black', async () => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    const errors: string[] = [];
    const page = await open(context, errors);
    // The opened game has the focus on its board.
    expect(await page.evaluate(() => document.activeElement?.closest('#board') !== null)).toBe(true);
    await page.selectOption('#game-choice', 'knightfall');
    await page.click('#mode-ai');
    // Choosing a mode by its button must put the focus back on the board, or a keyboard player
    // would have to find the way there again.
    expect(await page.evaluate(() => document.activeElement?.closest('#board') !== null)).toBe(true);
    expect(await text(page, 'engine-status')).toBe('Opponent: Fairy-Stockfish · loads on its first turn');
    await page.click('[data-square="c2"]');
    // The labels carry the legal targets for screen readers. The pawn on c2 may go one square here
    // but not two, so c3 is marked and c4 is not.
    expect(await page.getAttribute('[data-square="c3"]', 'aria-label')).toBe('c3 empty · legal destination');
    expect(await page.getAttribute('[data-square="c4"]', 'aria-label')).toBe('c4 empty');
    // `tap` clicks c2 once more, so the selected pawn is tapped twice again before c3. The
    // selection has to survive both taps for the move to be played.
    await page.click('[data-square="c2"]');
    await tap(page, 'c2', 'c3');
    // Ply 2 means the player's move and the computer's answer have both been counted. The count
    // can rise while the piece is still moving, hence the `idle` after it.
    await page.waitForFunction(() => document.body.dataset.ply === '2', undefined, { timeout: 30000 });
    await idle(page);
    // The engine is free in its choice, so the test checks the shape of the announcement, with
    // squares inside a1 to f6, and not a particular move.
    expect(await text(page, 'move-announcement')).toMatch(/^Black played [a-f][1-6] [a-f][1-6]\.$/);
    expect(await text(page, 'engine-status')).toBe('Fairy-Stockfish');
    expect(await text(page, 'status')).toBe('White to move');
    expect(await text(page, 'note')).toBe('Your turn. You are White.');
    expect((await log(page))[1]).toMatch(/^Black: [a-f][1-6] [a-f][1-6]$/);
    expect(await text(page, 'undo')).toBe('Undo round');
    // One click removes both the reply and the player's move, taking the game from ply 2 to ply 0.
    await page.click('#undo');
    expect(await ply(page)).toBe(0);

    // On Black the board turns, the computer opens, and undo takes back a whole round.
    await page.selectOption('#game-choice', 'zorvan');
    // A property set on the element itself is lost if the button is built anew, which makes it a
    // mark for telling a re-ordered button from a replaced one.
    await page.evaluate(() => Object.assign(document.querySelector('[data-square="a6"]')!, { kept: true }));
    await page.selectOption('#human-color', 'b');
    // The player has made no move yet, so ply 1 can only be the computer's opening as White.
    await page.waitForFunction(() => document.body.dataset.ply === '1', undefined, { timeout: 30000 });
    await idle(page);
    expect(await page.locator('#board > button').first().getAttribute('data-square')).toBe('f1');
    // The same buttons, re-ordered.
    expect(await page.evaluate(() => (document.querySelector('[data-square="a6"]') as unknown as { kept?: boolean }).kept)).toBe(true);
    expect(await text(page, 'engine-status')).toBe('Zorvan AI');
    expect(await text(page, 'seat-line')).toBe('You are Black · tap a piece, then a highlighted square.');
    await tap(page, 'a5', 'a4');
    await page.waitForFunction(() => document.body.dataset.ply === '3', undefined, { timeout: 30000 });
    await idle(page);
    await page.click('#undo');
    // Three plies were played: the opening, a5 a4 and the reply. Undo removes the last two and
    // stops at 1, where it is the player's turn again.
    expect(await ply(page)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a move made while the computer’s piece is still moving', async () => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    const errors: string[] = [];
    const page = await open(context, errors);
    await page.click('#mode-ai');
    await tap(page, 'c2', 'c3');
    // The watching and the clicking happen inside the page, because a round trip to the test for
    // each look could miss the short time in which the piece moves.
    const during = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const check = (): void => {
            // The computer's move is already counted while its piece is still in flight; this is
            // the state the test needs.
            if (document.body.dataset.ply === '2' && document.body.dataset.moving === 'true') {
              const at = (name: string) => document.querySelector<HTMLButtonElement>(`#board [data-square="${name}"]`)!;
              // Both clicks run in the same callback as the check, so no frame can pass between
              // them and end the movement first.
              at('d2').click();
              at('d3').click();
              resolve(true);
              return;
            }
            requestAnimationFrame(check);
          };
          check();
        }),
    );
    expect(during).toBe(true);
    // The computer may have answered already, which would make it ply 4, so anything from 3
    // upwards is accepted.
    await page.waitForFunction(() => Number(document.body.dataset.ply) >= 3, undefined, { timeout: 30000 });
    // Index 2 is the third entry, the player's second move, and stays the same whether or not a
    // reply follows.
    expect((await log(page))[2]).toBe('White: d2 d3');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('moves by drag and by keyboard, and repaints at once with reduced motion', async () => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 900 }, reducedMotion: 'reduce' });
    const errors: string[] = [];
    const page = await open(context, errors);
    await page.click('#mode-pass');
    const from = (await square(page, 'c2').boundingBox())!;
    const to = (await square(page, 'c3').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The steps send several mouse moves on the way, so the page sees a drag and not one leap to
    // the target.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 5 });
    await page.mouse.up();
    // There is deliberately no `idle` before these checks: with reduced motion the move must be
    // finished as soon as the button is released.
    expect(await page.locator('.motion-ghost').count()).toBe(0);
    expect(await page.evaluate(() => document.body.dataset.moving)).toBe('false');
    expect(await log(page)).toEqual(['White: c2 c3']);

    // One tab stop on the board; arrows walk it and Enter taps.
    await square(page, 'c5').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    // White is at the bottom, so the down arrow leads from c5 to the next lower rank, c4.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.square)).toBe('c4');
    await page.keyboard.press('Enter');
    expect(await log(page)).toEqual(['White: c2 c3', 'Black: c5 c4']);
    // However far the arrows have walked, the board must keep exactly one tab stop, or Tab would
    // have to step through its squares.
    expect(await page.locator('#board [tabindex="0"]').count()).toBe(1);

    // A tap selects only a piece of the side to move; a tap on it again keeps it, elsewhere clears it.
    const selected = () => page.locator('#board .sel').evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).dataset.square));
    await square(page, 'b2').click();
    await square(page, 'b2').click();
    expect(await selected()).toEqual(['b2']);
    await square(page, 'b4').click();
    expect(await selected()).toEqual([]);
    // After two moves it is White's turn, and b5 holds a black pawn, so the tap must select
    // nothing.
    await square(page, 'b5').click();
    expect(await selected()).toEqual([]);

    // A drop where the piece cannot go is answered as a typed move is, and selects nothing.
    const far = (await square(page, 'c1').boundingBox())!;
    const away = (await square(page, 'a4').boundingBox())!;
    await page.mouse.move(far.x + far.width / 2, far.y + far.height / 2);
    await page.mouse.down();
    await page.mouse.move(away.x + away.width / 2, away.y + away.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await text(page, 'error')).toBe('That move isn’t available. Select a piece to see its legal moves.');
    expect(await selected()).toEqual([]);

    // Escape on the board clears the selection and the jump mode.
    await page.click('#new-game');
    await square(page, 'b1').click();
    await page.click('#jump-button');
    expect(await page.getAttribute('#jump-button', 'aria-pressed')).toBe('true');
    // `press` focuses the square before sending the key, so Escape is received on the board.
    await square(page, 'b1').press('Escape');
    expect(await page.getAttribute('#jump-button', 'aria-pressed')).toBe('false');
    expect(await selected()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reports the game key being played to the club server, and the new key when the game changes', async () => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    const errors: string[] = [];
    const page = await open(context, errors);
    // Asks the server directly and not the page, so it shows what has really arrived there. A key
    // that is not listed counts as nobody playing.
    const playing = async (key: string) => {
      const counts = (await (await fetch(`${baseURL}/api/activity`, { cache: 'no-store' })).json()) as { playing: Record<string, number> };
      return counts.playing[key] ?? 0;
    };
    await page.selectOption('#game-choice', 'stargazer');
    await page.click('#mode-pass');
    await tap(page, 'e2', 'e3');
    await idle(page);
    expect(await ply(page)).toBe(1);
    // The report travels on its own after the move, so the count is polled. At least one is
    // enough, since other pages on the same server may be playing the game as well.
    await expect.poll(() => playing('stargazer')).toBeGreaterThanOrEqual(1);

    // Another game replaces the report of this tab.
    await page.selectOption('#game-choice', 'crossfire');
    await expect.poll(() => playing('crossfire')).toBeGreaterThanOrEqual(1);
    // Read once without polling: when the new key is visible, the old one must already be gone, so
    // a tab is not counted in two games.
    expect(await playing('stargazer')).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says a room link without a seat has none, keeps the game playable and finds a rated match on the club page', async () => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    const errors: string[] = [];
    // The id has the right form of 32 hexadecimal digits, but this new context has no seat stored
    // for it.
    const page = await open(context, errors, `#room=${'a'.repeat(32)}`);
    expect(await text(page, 'error')).toBe('This browser has no seat in that room. Ask your friend for the full invite link.');
    await page.click('#new-game');
    // Starting a new game also clears the message about the room, so it does not stay over a game
    // it has nothing to do with.
    expect(await text(page, 'error')).toBe('');
    await tap(page, 'e2', 'e3');
    await idle(page);
    expect(await ply(page)).toBe(1);
    // Read before the click, because the next step leaves this page and its data attributes
    // behind.
    const key = await page.evaluate(() => document.body.dataset.variant ?? '');
    await page.click('#rated-match');
    await page.waitForURL(/\/club\/#v=/);
    expect(new URL(page.url()).hash).toBe(`#v=${encodeURIComponent(key)}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('looks right on a desktop and a phone', async () => {
    // `as const` keeps each pair a fixed tuple of name and size, so the destructuring gets exact
    // types.
    for (const [name, viewport] of [
      ['desktop', { width: 1280, height: 1000 }],
      ['phone', { width: 390, height: 844 }],
    ] as const) {
      const context = await browser.newContext({ viewport, deviceScaleFactor: name === 'phone' ? 2 : 1, hasTouch: name === 'phone' });
      const errors: string[] = [];
      const page = await open(context, errors);
      await page.click('#mode-ai');
      await tap(page, 'd2', 'd3');
      await page.waitForFunction(() => document.body.dataset.ply === '2', undefined, { timeout: 30000 });
      await idle(page);
      // Selecting the knight brings its legal squares into the screenshots.
      await square(page, 'b1').click();
      await page.screenshot({ path: `test-results/originals-${name}.png`, fullPage: true });
      // The next two pictures show only what the viewport holds, so the page is scrolled to the
      // top for one and to the board for the other.
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.screenshot({ path: `test-results/originals-${name}-top.png` });
      await page.locator('#board').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/originals-${name}-board.png` });
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(viewport.width);
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});
