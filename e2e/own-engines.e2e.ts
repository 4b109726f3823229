// Playing the entries of the own rule engines at the site root: Omega Chess, the researched variants and
// Vuzovud Uvezi, each against the computer, then a reload that resumes the game as it was.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { chatCopy, fileBrowser, idle, legalFrom, openLibrary, ownClipboardContext, ply, SAVE_KEY, setMotion } from './library-helpers.js';
import { startSite } from './site.js';

const baseURL = await startSite();
/**
 * The path is relative to the working directory, so the tests have to be started from the folder
 * that contains `data/served`.
 */
const catalog = JSON.parse(readFileSync('data/served/catalog.json', 'utf8')) as CatalogEntry[];
const ownEntries = catalog.filter((entry) => entry.expansion !== undefined || entry.base === 'darized');

const files = fileBrowser();
const errors = files.errors;

/**
 * A function and not a value: `files.browser` is looked up when a test asks for a context, not
 * while the module loads.
 */
const context = () => ownClipboardContext(files.browser);

const turn = (page: Page) => page.evaluate(() => document.body.dataset.turn);

/** Closes a roll card if one stands over the board. */
async function dismissRolls(page: Page): Promise<void> {
  // The limit of four keeps a card that will not close from holding the test in an endless loop.
  for (let i = 0; i < 4 && (await page.isVisible('#roll-overlay button')); i++) await page.click('#roll-overlay button');
}

/**
 * Opens the entry from its card against the computer at "easy", moves while it is White's turn (several moves
 * in the multi-move variants) and waits until the computer has played and it is White's turn again.
 */
async function playOwnEntry(page: Page, entry: CatalogEntry): Promise<string[]> {
  // Findings are collected as text and returned, so a wrong result in one entry does not keep the
  // rest of its lane from being played.
  const problems: string[] = [];
  // After the first entry the page is showing a game, so the catalogue has to be opened again
  // before the next card can be clicked.
  if (await page.isVisible('#browse-all')) await page.click('#browse-all');
  await page.click(`.catalog-card-main[data-entry="${entry.id}"]`);
  await page.click('#mode-ai');
  await page.selectOption('#difficulty', 'easy');
  await idle(page);
  await dismissRolls(page);
  // Taken after the page is idle and the roll cards are closed, as the base for judging whether a
  // reply came.
  const start = await ply(page);
  // In an ordinary game the turn passes to Black and the loop ends after one move. Variants with
  // several moves per turn go round again, up to four times, and a finished game stops it early.
  for (let moves = 0; moves < 4 && (await turn(page)) === 'w' && !(await page.isVisible('#result-dialog')); moves++) {
    await idle(page);
    await dismissRolls(page);
    // The legal moves come from the text the page copies for the chat, so the test needs no rules
    // of its own.
    const legal = legalFrom(await chatCopy(page));
    if (legal.length === 0) {
      problems.push(`${entry.id}: no legal move at ply ${await ply(page)}`);
      return problems;
    }
    await page.fill('#move-text', legal[0]!);
    await page.click('#move-play');
    await idle(page);
    await dismissRolls(page);
  }
  // A timeout is turned into `false` and not thrown, so the checks below can still report the ply
  // and the message of the stuck game.
  const reached = await page
    .waitForFunction(
      (target) => {
        const body = document.body.dataset;
        // The target is one above the start. From ply 0 White's move gives 1, which is not enough;
        // the computer's reply gives 2 and passes once the turn is White's again. A result dialog
        // also ends the wait, since no reply follows a finished game.
        return (Number(body.ply) > target && body.turn === 'w' && body.thinking === 'false') || document.querySelector('#result-dialog:not([hidden])') !== null;
      },
      start + 1,
      { timeout: 30000, polling: 200 },
    )
    .then(() => true)
    .catch(() => false);
  await dismissRolls(page);
  const [after, message, variant, engine] = await Promise.all([
    ply(page),
    page.textContent('#message'),
    page.evaluate(() => document.body.dataset.variant),
    page.evaluate(() => document.body.dataset.engine ?? ''),
  ]);
  if (variant !== entry.id) problems.push(`${entry.id}: the page shows ${variant}`);
  if (!reached) problems.push(`${entry.id}: no reply (ply ${start} → ${after}, message "${message}")`);
  if (message) problems.push(`${entry.id}: message "${message}"`);
  // A game that ended may never have needed the computer, so an engine name is required only while
  // the game goes on.
  if (reached && !(await page.isVisible('#result-dialog')) && !engine) problems.push(`${entry.id}: no engine named`);
  // An open result dialog would stand in the way of the next entry, so it is closed before
  // returning.
  if (await page.isVisible('#result-dialog')) await page.click('#result-view');
  return problems;
}

describe('own rule engines at the site root', () => {
  it(
    'plays every own-rule entry against the computer',
    async () => {
      // Guards the filter above: if it matched nothing, there would be no entry to play and the
      // test would pass empty.
      expect(ownEntries.map((entry) => entry.id)).toContain('extra-omega');
      const lanes = 3;
      // Entries are dealt out in turn: indexes 0, 3, 6 go to the first lane and 1, 4, 7 to the
      // second. The three lanes run at the same time to fit the time limit.
      const split = Array.from({ length: lanes }, (_, lane) => ownEntries.filter((_, index) => index % lanes === lane));
      const problems = (
        await Promise.all(
          split.map(async (lane) => {
            // Each lane has its own context, so the games saved by one do not overwrite those of
            // another.
            const made = await context();
            const page = await openLibrary(made, baseURL, errors);
            await setMotion(page, 'off');
            const found: string[] = [];
            for (const entry of lane) found.push(...(await playOwnEntry(page, entry)));
            await made.close();
            return found;
          }),
        )
      ).flat();
      expect(problems).toEqual([]);
    },
    150000,
  );

  it('names Vuzovud Uvezi states as its rules do, and labels each Dice Chess roll with the side that rolled it', async () => {
    const made = await context();
    const page = await openLibrary(made, baseURL, errors, '/#play=fairy-remorse&mode=pass');
    await setMotion(page, 'off');
    await page.click('#mode-pass');
    await idle(page);
    expect(await page.locator('#board [data-square="c1"] .badge').innerText()).toBe('Pacifist');

    await page.goto(`${baseURL}/#play=extra-dice&mode=pass`);
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    await page.click('#mode-pass');
    const contexts: string[] = [];
    const readRolls = async (): Promise<void> => {
      for (let i = 0; i < 4 && (await page.isVisible('#roll-overlay button')); i++) {
        // The button stays disabled for a while after the card appears. The label is read once it
        // is enabled and before the click, which takes the card away.
        await page.waitForSelector('#roll-overlay button:not([disabled])');
        contexts.push(await page.locator('#roll-overlay [data-roll-context]').innerText());
        await page.click('#roll-overlay button');
      }
    };
    await idle(page);
    await readRolls();
    for (const side of ['w', 'b']) {
      expect(await turn(page)).toBe(side);
      const legal = legalFrom(await chatCopy(page));
      // A roll may allow no move at all, and the turn must then be passed by its button for the
      // other side to roll.
      if (legal.length > 0) {
        await page.fill('#move-text', legal[0]!);
        await page.click('#move-play');
      } else {
        await page.click('#pass-turn');
      }
      await idle(page);
      await readRolls();
    }
    // White's first roll comes before the loop, and each of the two turns brings on the next
    // side's roll, which makes three.
    expect(contexts).toEqual(['White rolls for this turn', 'Black rolls for this turn', 'White rolls for this turn']);
    // A reload shows only the roll still pending, not every pair again.
    contexts.length = 0;
    await page.reload();
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    await page.click('#back-to-game');
    await idle(page);
    await readRolls();
    expect(contexts).toEqual(['White rolls for this turn']);
    await made.close();
  });

  it('resumes an Omega Chess game after a reload with its position', async () => {
    const made = await context();
    const page = await openLibrary(made, baseURL, errors, '/#play=extra-omega&mode=pass');
    await setMotion(page, 'off');
    await page.click('#mode-pass');
    const legal = legalFrom(await chatCopy(page));
    await page.fill('#move-text', legal[0]!);
    await page.click('#move-play');
    await idle(page);
    // The save is kept as its exact text, so the comparison after the reload also notices a resume
    // that rewrites it differently.
    const saved = await page.evaluate((key) => localStorage.getItem(key), SAVE_KEY);
    // The position is compared through the board's accessible label, read the same way before and
    // after the reload.
    const fen = await page.evaluate(() => document.querySelector('#board')?.getAttribute('aria-label') ?? '');
    await page.reload();
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
    expect(await page.evaluate(() => document.body.dataset.variant)).toBe('extra-omega');
    expect(await ply(page)).toBe(1);
    expect(await page.evaluate((key) => localStorage.getItem(key), SAVE_KEY)).toBe(saved);
    expect(await page.evaluate(() => document.querySelector('#board')?.getAttribute('aria-label') ?? '')).toBe(fen);
    await made.close();
  }, 40000);
});
