// Playing at the site root: full device storage, the board's motion setting and the result dialog, and undo during the computer's search.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { chatCopy, fileBrowser, idle, legalFrom, openLibrary, ownClipboardContext, ply, SAVE_KEY, setMotion, square } from './library-helpers.js';
import { startSite } from './site.js';

const baseURL = await startSite();
/**
 * Followed by the journal id, this is the key of a saved line. One of the storage failures below
 * picks its keys by it as well.
 */
const JOURNAL_PREFIX = 'zorvan-journal-game-v1-';
/**
 * The two notices tell apart what was lost: here the position is kept and only the journal line is
 * missing, while in the next one the position itself could not be stored.
 */
const JOURNAL_FULL = 'The current position is saved. Game Journal needs more device space to record this line.';
const DEVICE_FULL = 'Your device could not save this position. Keep this tab open until you have free storage.';

const files = fileBrowser();
const errors = files.errors;

const context = () => ownClipboardContext(files.browser);
const open = (made: BrowserContext, path = '/') => openLibrary(made, baseURL, errors, path);

/** Taps a move in, waiting for any move animation to end first. */
async function tap(page: Page, from: string, to: string): Promise<void> {
  // Idle also means that the computer is not thinking, so against the computer this tap makes a
  // move and never a premove.
  await idle(page);
  await square(page, from).click();
  await square(page, to).click();
}

/** The legal moves of the open position, read from "Copy for chat". */
const legalMoves = async (page: Page): Promise<string[]> => legalFrom(await chatCopy(page));

/**
 * Submits whatever text it is given and returns without waiting, so callers wait for the ply or
 * for idle themselves.
 */
async function typeMove(page: Page, move: string): Promise<void> {
  await page.fill('#move-text', move);
  await page.click('#move-play');
}

/** The moves of the journal line the save pointer names, or null when the pointer is not in that form. */
async function savedMoves(page: Page): Promise<string[] | null> {
  return page.evaluate(
    ([key, prefix]) => {
      // The save key can hold either a pointer with a journalId or the full game. The full form
      // has no journalId and gives null here, as an empty key does.
      const pointer = JSON.parse(localStorage.getItem(key!) ?? 'null') as { journalId?: string } | null;
      if (!pointer?.journalId) return null;
      const record = JSON.parse(localStorage.getItem(`${prefix}${pointer.journalId}`) ?? 'null') as { moves?: string[] } | null;
      return record?.moves ?? null;
    },
    [SAVE_KEY, JOURNAL_PREFIX],
  );
}

describe('a full device', () => {
  it.each([
    ['the Game Journal is full', 'journal', JOURNAL_FULL],
    ['nothing more can be stored', 'all', DEVICE_FULL],
  ] as const)('%s: the notice shows and the game goes on from memory', async (_name, full, notice) => {
    const made = await context();
    const page = await open(made, '/#play=fairy-chess&mode=ai');
    await setMotion(page, 'off');
    await page.selectOption('#difficulty', 'easy');
    await tap(page, 'e2', 'e4');
    // Waits for the reply as well, so the line saved before storage fails has two moves, the
    // player's and the computer's.
    await page.waitForFunction(() => Number(document.body.dataset.ply) === 2 && document.body.dataset.thinking === 'false', undefined, { timeout: 20000 });
    // The reference for the case where nothing can be stored: after four more plies storage must
    // still hold exactly this.
    const kept = await savedMoves(page);
    expect(kept).toHaveLength(2);

    // From the next load on, device storage refuses writes: journal records only, or every key.
    await page.addInitScript(
      ([which, prefix]) => {
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
          // Limited to localStorage, so sessionStorage stays writable. In the journal case other
          // keys still go through, among them the save key.
          if (this === window.localStorage && (which === 'all' || key.startsWith(prefix!))) {
            // The same error name a browser uses when its quota runs out, so the page meets the
            // failure in its real form.
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          }
          setItem.call(this, key, value);
        };
      },
      [full, JOURNAL_PREFIX],
    );
    // This load brings the failing setItem into force; until here the game was saved normally.
    await page.goto(`${baseURL}/`);
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    await page.click('#back-to-game');
    expect(await ply(page)).toBe(2);
    // The game was read back from storage without trouble, so there is nothing to warn about until
    // a move has to be saved.
    expect(await page.isHidden('#journal-notice')).toBe(true);

    // The computer's reply is not known beforehand, so the move is taken from the legal list of
    // the moment.
    await typeMove(page, (await legalMoves(page))[0]!);
    await expect.poll(() => page.textContent('#journal-notice')).toBe(notice);
    expect(await page.isVisible('#journal-notice')).toBe(true);
    // The computer still answers, and the player moves again.
    await page.waitForFunction(() => Number(document.body.dataset.ply) === 4 && document.body.dataset.thinking === 'false', undefined, { timeout: 20000 });
    await typeMove(page, (await legalMoves(page))[0]!);
    // Two rounds of player and computer take the game from ply 2 to ply 6 while writes keep
    // failing.
    await page.waitForFunction(() => Number(document.body.dataset.ply) === 6 && document.body.dataset.thinking === 'false', undefined, { timeout: 20000 });
    // Copying the legal moves clears the message line, so any text here would come from the moves
    // played since.
    expect(await page.textContent('#message')).toBe('');
    expect(await page.textContent('#caption-last')).toMatch(/^Last: \S+$/);
    // The notice has to outlast the later moves, not just flash after the first failure.
    expect(await page.textContent('#journal-notice')).toBe(notice);

    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown>, SAVE_KEY);
    // With the journal refused, the save key changes from the pointer to the full game, so the
    // fields are checked directly; savedMoves would give null.
    if (full === 'journal') {
      // The full form holds the position in memory, and the next visit resumes it.
      expect(Object.keys(stored)).toEqual(['state', 'mode', 'human', 'level', 'undo']);
      // Two moves from before the failure and four after it, so nothing played in between was
      // dropped.
      expect((stored.state as { history: string[] }).history).toHaveLength(6);
      expect(stored).toMatchObject({ mode: 'ai', human: 'w', level: 'easy', undo: [] });
      await page.goto(`${baseURL}/`);
      await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
      await page.click('#back-to-game');
      // All six plies return after another load, although no journal record could be written for
      // the last four.
      expect(await ply(page)).toBe(6);
      // Resuming saves at once, which meets the same full journal.
      expect(await page.textContent('#journal-notice')).toBe(JOURNAL_FULL);
    } else {
      // Nothing was written: storage still holds the game as it was before the device filled up.
      expect(await savedMoves(page)).toEqual(kept);
    }
    await made.close();
  });
});

describe('motion and the result dialog', () => {
  // Four plies, the shortest mate: White opens the diagonal to the king and the queen on h4 ends
  // the game.
  const foolsMate: [string, string][] = [['f2', 'f3'], ['e7', 'e5'], ['g2', 'g4'], ['d8', 'h4']];
  // Both knights go out and back, so four plies restore the starting position. Played twice, the
  // line brings it up for the third time, counting the start itself, which makes the draw.
  const repetition: [string, string][] = [['g1', 'f3'], ['g8', 'f6'], ['f3', 'g1'], ['f6', 'g8']];
  // After the name, a row gives the motion setting, whether the system asks for reduced motion,
  // the moves, the title and detail expected, and then whether flights and the dialog animate and
  // whether confetti falls.
  it.each([
    ['a mate with standard motion', 'system', false, foolsMate, 'Black wins!', 'Black wins by checkmate', true, true],
    ['a mate with "Instant" motion', 'off', false, foolsMate, 'Black wins!', 'Black wins by checkmate', false, false],
    ['a mate under the system’s reduced motion', 'system', true, foolsMate, 'Black wins!', 'Black wins by checkmate', false, false],
    ['a draw by repetition', 'system', false, [...repetition, ...repetition], 'Game drawn', 'Draw', true, false],
  ] as const)('%s', async (_name, motion, reduced, line, title, detail, animated, confetti) => {
    const made = await context();
    await made.addInitScript(() => {
      const animated: string[] = [];
      (window as unknown as { animated: string[] }).animated = animated;
      // Wrapped before the page's own scripts run, so animations started through Element.animate
      // are noted by class, or by tag when there is no class, and still play.
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        animated.push(this.className || this.tagName.toLowerCase());
        return animate.apply(this, args);
      };
    });
    const page = await open(made, '/#play=fairy-chess&mode=pass');
    // Set after the page has booted, so the page has to follow the system's wish as it stands when
    // the moves are played.
    if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
    await setMotion(page, motion);
    // Each tap waits for idle first, so one move's flight has ended before the next begins and the
    // flights can be counted one by one.
    for (const [from, to] of line) await tap(page, from, to);
    await expect.poll(() => page.isVisible('#result-dialog'), { timeout: 10000 }).toBe(true);
    expect(await page.textContent('#result-title')).toBe(title);
    expect(await page.textContent('#result-detail')).toBe(detail);
    expect(await page.textContent('#game-status')).toBe(detail);
    const seen = await page.evaluate(() => (window as unknown as { animated: string[] }).animated);
    // Splits the class text into words, so a longer class name that merely contains the wanted one
    // is not counted.
    const count = (name: string) => seen.filter((item) => item.split(' ').includes(name)).length;
    // One flight per move, the dialog's rise, and the confetti pieces of a decided game.
    expect(count('motion-ghost')).toBe(animated ? line.length : 0);
    expect(count('result-dialog')).toBe(animated ? 1 : 0);
    // The exact number of pieces the page throws, so a change there has to be repeated here. A
    // draw animates its moves and the dialog but throws none.
    expect(count('confetti')).toBe(confetti ? 46 : 0);
    // Shows that nothing else was animated. For the mate with standard motion the sum is 4 + 1 +
    // 46 = 51, for the draw 8 + 1 + 0 = 9, and with motion off it is 0.
    expect(seen).toHaveLength(count('motion-ghost') + count('result-dialog') + count('confetti'));
    await made.close();
  });
});

describe('the move list', () => {
  it('grows and scrolls so that the latest move stays in view', async () => {
    const made = await context();
    const page = await open(made, '/#play=fairy-chess&mode=pass');
    await setMotion(page, 'off');
    // Thirty plies, enough to outgrow the list's box. Castling is typed as the king's move, e1g1
    // and e8g8, and the space that ends the first string keeps its last move apart from the next
    // one.
    const line = (
      'e2e4 e7e5 g1f3 b8c6 f1b5 a7a6 b5a4 g8f6 e1g1 f8e7 f1e1 b7b5 a4b3 d7d6 c2c3 e8g8 h2h3 c6b8 d2d4 b8d7 ' +
      'b1d2 c8b7 b3c2 f8e8 d2f1 e7f8 f1g3 g7g6 a2a4 c7c5'
    ).split(' ');
    for (const move of line) {
      await typeMove(page, move);
      await idle(page);
    }
    // A refused move would leave the ply short, so this confirms that the whole line was played
    // before the list is measured.
    expect(await ply(page)).toBe(30);
    // Both boxes are measured in one call, so no scrolling can happen between the two readings.
    const view = await page.evaluate(() => {
      const list = document.querySelector('#move-list')!.getBoundingClientRect();
      const last = document.querySelector('#move-list li:last-child')!.getBoundingClientRect();
      return { list, last, text: document.querySelector('#move-list li:last-child')!.textContent };
    });
    expect(view.text).toBe('Black: c7c5');
    // The last move lies inside the list's visible box, not off to its right or below it.
    expect(view.last.left).toBeGreaterThanOrEqual(view.list.left);
    // One pixel of slack allows for fractional layout positions.
    expect(view.last.right).toBeLessThanOrEqual(view.list.right + 1);
    expect(view.last.top).toBeGreaterThanOrEqual(view.list.top - 1);
    expect(view.last.bottom).toBeLessThanOrEqual(view.list.bottom + 1);
    // Brings the list into the window for the picture. It comes after the measurements, so it
    // cannot help them pass.
    await page.locator('#move-list').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/library-move-list-ply-30.png' });
    await made.close();
  });
});

describe('undo against the computer', () => {
  it('undo while the computer thinks cancels its search, and its late answer changes nothing', async () => {
    const made = await context();
    const page = await open(made, '/#play=fairy-chess&mode=ai');
    await setMotion(page, 'off');
    // The hard level keeps the search running long enough for the undo to come in the middle of
    // it.
    await page.selectOption('#difficulty', 'hard');
    await tap(page, 'e2', 'e4');
    // Without this wait the undo could arrive before the search has begun, and nothing would be
    // cancelled.
    await page.waitForFunction(() => document.body.dataset.thinking === 'true');
    await page.click('#undo');
    // Read straight after the click, with no polling: the undo itself must take back e2e4 and end
    // the thinking state.
    expect(await page.evaluate(() => [document.body.dataset.ply, document.body.dataset.thinking])).toEqual(['0', 'false']);
    // Longer than the hardest search takes.
    await page.waitForTimeout(2500);
    // The same values after the pause show that no answer was played on the restored board.
    expect(await page.evaluate(() => [document.body.dataset.ply, document.body.dataset.thinking])).toEqual(['0', 'false']);
    expect(await page.textContent('#game-status')).toBe('White to move');
    expect(await page.textContent('#message')).toBe('');
    // A cancelled search must not count as a failed one, so no retry is offered.
    expect(await page.isHidden('#retry-ai')).toBe(true);
    expect(await page.isDisabled('#undo')).toBe(true);
    // An empty list, not null: the journal line still exists and its move was taken out.
    expect(await savedMoves(page)).toEqual([]);
    // The computer answers the next move once.
    await page.selectOption('#difficulty', 'easy');
    await tap(page, 'd2', 'd4');
    await page.waitForFunction(() => Number(document.body.dataset.ply) >= 2 && document.body.dataset.thinking === 'false', undefined, { timeout: 20000 });
    // Leaves time for a second answer, perhaps from the cancelled search, to show up as a third
    // move.
    await page.waitForTimeout(300);
    const moves = await savedMoves(page);
    expect(moves).toHaveLength(2);
    expect(moves![0]).toBe('d2d4');
    await made.close();
  });

  it('undo as Black after the computer\'s first move runs out on White\'s turn, and the computer moves again', async () => {
    const made = await context();
    const page = await open(made, '/#play=fairy-chess&mode=ai');
    await setMotion(page, 'off');
    await page.selectOption('#difficulty', 'easy');
    // Reads just the text in front of each control. The text of the whole label would include the
    // options of its select.
    const labels = await page.$$eval('.computer-panel label', (items) => items.map((item) => item.firstChild?.textContent?.trim()));
    expect(labels).toEqual(['Difficulty', 'Your color']);
    await page.selectOption('#human-color', 'b');
    // Choosing Black starts a new game, and the computer, now White, has to finish its first move
    // before there is anything to undo.
    await page.waitForFunction(() => document.body.dataset.ply === '1' && document.body.dataset.thinking === 'false', undefined, { timeout: 20000 });
    expect(await page.isEnabled('#undo')).toBe(true);
    // The only move is the computer's, so there is no earlier turn of the player to go back to.
    // The undo ends at the start, where the computer is to move and plays again.
    await page.click('#undo');
    await page.waitForFunction(() => document.body.dataset.ply === '1' && document.body.dataset.thinking === 'false', undefined, { timeout: 20000 });
    expect(await page.textContent('#game-status')).toBe('Black to move');
    // One move, not two: the new opening move replaces the one taken back.
    expect(await savedMoves(page)).toHaveLength(1);
    await made.close();
  });
});

describe('a failed computer turn', () => {
  it('an answer that is not legal pauses the computer with "Retry AI", and the retry plays its move', async () => {
    const made = await context();
    const page = await open(made, '/#play=fairy-chess&mode=ai');
    await setMotion(page, 'off');
    // The computer's worker: its first answer is White's own opening move, every later one the first legal move.
    let loads = 0;
    // Set up before the player's first move, so that the computer's first turn already meets the
    // replaced script.
    await page.route('**/ai.worker*.js', (route: Route) => {
      loads += 1;
      // A page that requires cross-origin embedding rules accepts a worker only if its script is
      // served with them too, so the replacement sends these headers itself. It echoes the
      // request's id to let the page match answer and question.
      return route.fulfill({
        contentType: 'text/javascript',
        headers: { 'Cross-Origin-Embedder-Policy': 'require-corp', 'Cross-Origin-Opener-Policy': 'same-origin' },
        body: `let answers = ${loads === 1 ? 0 : 1};
          onmessage = (event) => postMessage({ id: event.data.id, fromUci: answers++ === 0 ? 'e2e4' : event.data.state.legal[0], engine: 'Fake engine' });`,
      });
    });
    await page.selectOption('#difficulty', 'easy');
    // After this move e2 is empty and Black is to move, so the worker's first answer, again e2e4,
    // cannot be legal.
    await tap(page, 'e2', 'e4');
    await expect.poll(() => page.textContent('#message'), { timeout: 20000 }).toBe('The AI paused. Retry its move.');
    expect(await page.isVisible('#retry-ai')).toBe(true);
    // The refused answer left the position alone: just White's move counts, and the computer is no
    // longer marked as thinking.
    expect(await page.evaluate(() => [document.body.dataset.ply, document.body.dataset.thinking])).toEqual(['1', 'false']);
    expect(await page.textContent('#game-status')).toBe('Black to move');
    await page.click('#retry-ai');
    await page.waitForFunction(() => document.body.dataset.ply === '2' && document.body.dataset.thinking === 'false', undefined, { timeout: 20000 });
    // The name comes from the replaced script, which shows that the reply on the board is the
    // worker's and not one the page found in another way.
    expect(await page.evaluate(() => document.body.dataset.engine)).toBe('Fake engine');
    expect(await page.isHidden('#retry-ai')).toBe(true);
    expect(await page.textContent('#game-status')).toBe('White to move');
    await made.close();
  });
});
