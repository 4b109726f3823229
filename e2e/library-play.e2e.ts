/*
 * Drives the board fixture page in a real browser and checks play from the outside: clicks and
 * typed moves go in, then the state on window.boardFixture and the visible text are read back. The
 * tests share one site and one browser but open a page each, so game state does not leak between
 * them. The helpers depend on order: open waits until the page is ready, motion is set before the
 * first move, and idle separates moves where thinking or animation could get in the way. Result
 * screens that would be slow to reach by play are shown by replacing the state and rendering.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startBrowser } from './browser.js';
import { startSite } from './site.js';

interface FixtureGame {
  /**
   * Moves are text, such as e2e4, with an @ in drops. While a game runs winner is null; afterwards
   * it holds the whole result sentence, so a draw is truthy here as well.
   */
  state: { history: string[]; legal: string[]; turn: string; winner: string | null; pockets: { w: string; b: string } };
  undo: unknown[];
  thinking: boolean;
  premove: unknown;
}

/**
 * Types for the callbacks given to page.evaluate, which are checked here but run in the page. This
 * creates nothing at run time; the page has to set boardFixture itself.
 */
declare global {
  interface Window {
    boardFixture: { game: FixtureGame; screen: { render(): void } };
  }
}

/**
 * Top-level await holds back the registration of the tests until both are running, so a failed
 * start stops the file before any test begins.
 */
const baseURL = await startSite();
const browser = await startBrowser();

/**
 * A page made straight from the browser gets a context of its own, with empty storage that goes
 * when the page closes. Extra query parts follow fresh=1, so callers pass them without a leading
 * ampersand.
 */
async function open(query: string, size = { width: 1100, height: 900 }): Promise<Page> {
  const page = await browser.newPage({ viewport: size });
  await page.goto(`${baseURL}/test/board/?fresh=1&${query}`);
  // The load event that goto waits for says nothing about the game being set up, so the page's own
  // ready mark is awaited before any helper touches boardFixture.
  await page.waitForSelector('body[data-ready="true"]', { timeout: 30000 });
  return page;
}

/**
 * Returns a serialised copy, so changing it does not touch the game. Entries count from zero: 0 is
 * White's first move, 1 the reply, 2 White's second move.
 */
const history = (page: Page) => page.evaluate(() => window.boardFixture.game.state.history);
const square = (page: Page, name: string) => page.locator(`#board [data-square="${name}"]`);
/**
 * Both conditions are needed, since a piece can still be sliding after the thinking has ended. A
 * missing moving mark counts as still. The undefined fills the argument slot, because options come
 * third.
 */
const idle = (page: Page) =>
  page.waitForFunction(() => !window.boardFixture.game.thinking && !document.body.dataset.moving, undefined, { timeout: 30000 });

async function setMotion(page: Page, value: string): Promise<void> {
  await page.evaluate((motion) => {
    const select = document.querySelector<HTMLSelectElement>('#board-motion')!;
    select.value = motion;
    // Setting value from script fires no event, so the change is sent by hand; without it the
    // page's listener would not hear of the new setting.
    select.dispatchEvent(new Event('change'));
  }, value);
}
/**
 * A second name for the same helper. The motion test further down has a parameter called motion
 * that hides this one, so it has to call setMotion.
 */
const motion = setMotion;

/**
 * Returns once both clicks are done, not once the move has landed. Callers that leave animation on
 * wait for idle or for the history before going on.
 */
async function tap(page: Page, from: string, to: string): Promise<void> {
  await square(page, from).click();
  await square(page, to).click();
}

describe('playing on the library board', () => {
  it('plays chess against the computer to a result, announced once', async () => {
    // At full strength the computer mates as soon as White's weak moves allow it (after f3 and g4, at once);
    // the weakest level may miss a mate for many moves.
    const page = await open('variant=fairy-chess&mode=ai&level=hard');
    await motion(page, 'off');
    // Each turn takes the first entry that is legal now. Played entries drop out as their start
    // square empties, and a3a4 becomes available after a2a3.
    const plan = ['f2f3', 'g2g4', 'h2h3', 'a2a3', 'b2b3', 'a3a4', 'b3b4', 'h3h4', 'c2c3'];
    let opened = 0;
    // The counter lives in the test process, and this gives the page a function that reaches it.
    // It must exist before the observer below can call it.
    await page.exposeFunction('resultOpened', () => void (opened += 1));
    await page.evaluate(() => {
      const dialog = document.querySelector('#result-dialog')!;
      new MutationObserver(() => {
        // The observer also fires when the open attribute is removed, so the test on open makes it
        // count openings and not closings.
        if ((dialog as HTMLDialogElement).open) (window as unknown as { resultOpened(): void }).resultOpened();
      }).observe(dialog, { attributes: true, attributeFilter: ['open'] });
    });
    // The cap ends a game that drags on; the check for the result dialog then fails instead of the
    // loop running forever. Waiting for idle first means the state read belongs to White's turn.
    for (let turn = 0; turn < 80; turn += 1) {
      await idle(page);
      const state = await page.evaluate(() => window.boardFixture.game.state);
      if (state.winner) break;
      // When no planned move is legal, the first legal move that is not a drop is played. The
      // assertion relies on a game without a winner still having such a move.
      const move = plan.find((item) => state.legal.includes(item)) ?? state.legal.find((item) => !item.includes('@'))!;
      await page.fill('#move-text', move);
      await page.click('#move-play');
    }
    await idle(page);
    await expect.poll(() => page.isVisible('#result-dialog')).toBe(true);
    const winner = await page.evaluate(() => window.boardFixture.game.state.winner);
    expect(winner).toBeTruthy();
    expect(await page.textContent('#result-detail')).toBe(winner);
    expect(await page.textContent('#game-status')).toBe(winner);
    // Rendering a finished game twice more must not open the dialog again, so the count has to
    // stay at 1.
    await page.evaluate(() => window.boardFixture.screen.render());
    await page.evaluate(() => window.boardFixture.screen.render());
    expect(opened).toBe(1);
    await page.close();
  });

  it('drops a piece from the crazyhouse pocket', async () => {
    const page = await open('variant=fairy-crazyhouse&mode=pass');
    await motion(page, 'off');
    // The pawn takes on d5 and the queen takes back. White now holds one pawn in reserve and is to
    // move, which the drop needs.
    for (const [from, to] of [['e2', 'e4'], ['d7', 'd5'], ['e4', 'd5'], ['d8', 'd5']]) await tap(page, from!, to!);
    const pocket = page.locator('#pocket-bottom [aria-label="White P reserve"]');
    await pocket.click();
    // A pawn may drop on an empty square of ranks 2 to 7. Those 48 squares hold seven white pawns,
    // seven black pawns and the queen, leaving 33, far more than a pawn on the board could reach.
    expect(await page.locator('#board .legal').count()).toBeGreaterThan(20);
    await square(page, 'e3').click();
    expect((await history(page)).at(-1)?.toUpperCase()).toBe('P@E3');
    expect(await square(page, 'e3').getAttribute('aria-label')).toBe('e3 White Pawn (P)');
    await page.close();
  });

  it('promotes in shogi through the choice panel', async () => {
    const page = await open('variant=fairy-shogi&mode=pass');
    // Moving the c-pawn opens the diagonal from b2, and Black's g7g6 empties g7. The bishop then
    // lands inside the promotion zone, where promoting is optional, so both choices must be
    // offered.
    await tap(page, 'c3', 'c4');
    await idle(page);
    await tap(page, 'g7', 'g6');
    await idle(page);
    await tap(page, 'b2', 'g7');
    const panel = page.locator('#choice-panel');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await panel.locator('[data-move]').allTextContents()).toEqual(['b2g7', 'Promote · b2g7+']);
    await panel.getByText('Promote · b2g7+').click();
    expect((await history(page)).at(-1)).toBe('b2g7+');
    expect(await panel.isHidden()).toBe(true);
    await page.close();
  });

  it('queues a premove during the computer turn and plays it', async () => {
    const page = await open('variant=fairy-chess&mode=ai&level=hard');
    await motion(page, 'off');
    await tap(page, 'e2', 'e4');
    // The next taps must fall within the computer's turn, or they would be an ordinary move and
    // not a premove.
    await page.waitForFunction(() => window.boardFixture.game.thinking);
    await tap(page, 'd2', 'd4');
    expect(await page.textContent('#message')).toBe('Premove queued. It will play only if legal after your opponent moves.');
    expect(await page.textContent('#premove-line')).toBe('Premove: d2 → d4');
    // Three entries are e2e4, the reply and the premove. The test uses at least three because the
    // computer may already have answered again. No first reply by Black can block d2d4 or give
    // check, so the premove stays legal.
    await page.waitForFunction(() => window.boardFixture.game.state.history.length >= 3, undefined, { timeout: 30000 });
    expect((await history(page))[2]).toBe('d2d4');
    await page.close();
  });

  it('keeps a move made while the computer’s move is still animating', async () => {
    const page = await open('variant=fairy-chess&mode=ai&level=easy');
    await motion(page, 'system');
    await tap(page, 'e2', 'e4');
    // The instant the computer's piece starts to move, tap a move: it must be played, not dropped.
    const during = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // Runs in the page on each animation frame, because a round trip from the test process
          // could miss the short time between the reply entering the history and its piece coming
          // to rest.
          const check = (): void => {
            if (window.boardFixture.game.state.history.length === 2 && document.body.dataset.moving === 'true') {
              const at = (name: string) => document.querySelector<HTMLButtonElement>(`#board [data-square="${name}"]`)!;
              at('d2').click();
              at('d4').click();
              resolve(true);
              return;
            }
            requestAnimationFrame(check);
          };
          check();
        }),
    );
    expect(during).toBe(true);
    await page.waitForFunction(() => window.boardFixture.game.state.history.length >= 3, undefined, { timeout: 30000 });
    expect((await history(page))[2]).toBe('d2d4');
    await page.close();
  });

  it('tells a screen reader the selected piece’s destinations and the computer’s move', async () => {
    const page = await open('variant=fairy-chess&mode=ai&level=easy');
    await motion(page, 'off');
    await square(page, 'e2').click();
    expect(await square(page, 'e2').getAttribute('aria-pressed')).toBe('true');
    expect(await square(page, 'e3').getAttribute('aria-label')).toBe('e3 empty · legal destination');
    expect(await square(page, 'e4').getAttribute('aria-label')).toBe('e4 empty · legal destination');
    expect(await square(page, 'e5').getAttribute('aria-label')).toBe('e5 empty');
    await square(page, 'e4').click();
    expect(await square(page, 'e2').getAttribute('aria-pressed')).toBe('false');
    expect(await square(page, 'e3').getAttribute('aria-label')).toBe('e3 empty');
    const region = page.locator('#move-announcement');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    // The player's own move is not announced; the computer's is.
    expect(await region.textContent()).toBe('');
    await page.waitForFunction(() => window.boardFixture.game.state.history.length === 2, undefined, { timeout: 30000 });
    const reply = (await history(page))[1];
    // Read without polling, so the announcement has to be in place as soon as the history shows
    // the reply.
    expect(await region.textContent()).toBe(`Black played ${reply}.`);
    await page.close();
  });

  it('refuses a typed illegal move and ignores the answer after an undo while thinking', async () => {
    const page = await open('variant=fairy-chess&mode=ai&level=hard');
    await page.fill('#move-text', 'e2e5');
    await page.click('#move-play');
    expect(await page.textContent('#message')).toBe('That move is not legal in this variant.');
    expect(await history(page)).toEqual([]);
    // The refused text stays for mending; a played move empties the box.
    expect(await page.inputValue('#move-text')).toBe('e2e5');
    await page.fill('#move-text', 'e2e4');
    await page.click('#move-play');
    await page.waitForFunction(() => window.boardFixture.game.thinking);
    expect(await page.inputValue('#move-text')).toBe('');
    await page.click('#undo');
    // That nothing happens cannot be polled for, so a fixed wait gives a late answer time to
    // arrive before the history is checked to be still empty.
    await page.waitForTimeout(3500);
    expect(await history(page)).toEqual([]);
    expect(await page.evaluate(() => window.boardFixture.game.thinking)).toBe(false);
    expect(await page.textContent('#game-status')).toBe('White to move');
    await page.close();
  });

  it('shows a draw without confetti', async () => {
    const page = await open('variant=fairy-chess&mode=pass');
    await page.evaluate(() => {
      const game = window.boardFixture.game;
      // The cast is needed because result is not part of FixtureGame. The winner field is filled
      // even for a draw, so the title must not treat a filled winner as a win.
      game.state = { ...game.state, result: '1/2-1/2', winner: 'Draw by agreement', legal: [] } as typeof game.state;
      window.boardFixture.screen.render();
    });
    await expect.poll(() => page.isVisible('#result-dialog')).toBe(true);
    expect(await page.textContent('#result-title')).toBe('Game drawn');
    await page.waitForTimeout(100);
    expect(await page.locator('.confetti').count()).toBe(0);
    await page.close();
  });

  // Black wins in all three rows; what differs is who sits where. White at the computer's board
  // has lost, Black has won, and in pass and play either side's win is celebrated.
  it.each([
    ['a loss against the computer', 'mode=ai&human=w', false],
    ['a win against the computer', 'mode=ai&human=b', true],
    ['a win in pass and play', 'mode=pass', true],
  ])('celebrates only the player’s own win: %s', async (label, query, cheer) => {
    const page = await open(`variant=fairy-chess&level=easy&${query}`);
    await setMotion(page, 'system');
    await page.evaluate(() => {
      const game = window.boardFixture.game;
      game.state = { ...game.state, result: '0-1', winner: 'Black wins by checkmate', legal: [] } as typeof game.state;
      window.boardFixture.screen.render();
    });
    await expect.poll(() => page.isVisible('#result-dialog')).toBe(true);
    expect(await page.textContent('#result-title')).toBe('Black wins!');
    await page.waitForTimeout(100);
    expect(await page.locator('#result-dialog .trophy').count()).toBe(cheer ? 1 : 0);
    expect((await page.locator('.confetti').count()) > 0).toBe(cheer);
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: `test-results/result-${label.replaceAll(' ', '-')}.png` });
    await page.close();
  });

  it.each([
    ['system', true],
    ['off', false],
  ])('animates a move with motion "%s": %s', async (motion, animated) => {
    const page = await open('variant=fairy-chess&mode=pass');
    await setMotion(page, motion);
    // The moving copy of the piece is gone again soon, so its arrival is recorded on the body as
    // it happens. The observer must be attached before the move and sees direct children of the
    // body.
    await page.evaluate(() => {
      new MutationObserver((records) => {
        if (records.some((record) => [...record.addedNodes].some((node) => (node as Element).classList?.contains('motion-ghost')))) {
          document.body.dataset.sawMotion = 'true';
        }
      }).observe(document.body, { childList: true });
    });
    await tap(page, 'g1', 'f3');
    // Leaves time for the animation to start and finish: the mark then tells whether it ran, and
    // the count below that no copy was left behind.
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => document.body.dataset.sawMotion === 'true')).toBe(animated);
    expect(await page.locator('.motion-ghost').count()).toBe(0);
    await page.close();
  });

  it('restores the game and its undo list after a reload', async () => {
    const page = await open('variant=fairy-chess&mode=pass');
    await motion(page, 'off');
    for (const [from, to] of [['e2', 'e4'], ['e7', 'e5'], ['g1', 'f3']]) await tap(page, from!, to!);
    // Leaves out fresh=1 on the same page, so storage is kept and the saved game is loaded. In
    // pass and play one undo then takes back one move, g1f3.
    await page.goto(`${baseURL}/test/board/?variant=fairy-chess`);
    await page.waitForSelector('body[data-ready="true"]');
    expect(await history(page)).toEqual(['e2e4', 'e7e5', 'g1f3']);
    expect(await page.evaluate(() => window.boardFixture.game.undo.length)).toBe(3);
    expect(await page.textContent('#caption-last')).toBe('Last: g1f3');
    await page.click('#undo');
    expect(await history(page)).toEqual(['e2e4', 'e7e5']);
    await page.close();
  });
});

describe('screenshots of the play screen', () => {
  // The pictures are written for people to look at and are not compared; a variant fails here when
  // its board shows no squares.
  it.each(['fairy-chess', 'fairy-shogi', 'fairy-xiangqi', 'lab-chess-12x10-classic'])('%s', async (variant) => {
    const page = await open(`variant=${variant}&mode=pass`, { width: 1200, height: 1000 });
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: `test-results/play-${variant}.png`, fullPage: true });
    expect(await page.locator('#board [data-square]').count()).toBeGreaterThan(0);
    await page.close();
  });
});
