// One variant of every category at the site root, played against the computer in three pages at once.
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { startBrowser } from './browser.js';
import { chatCopy, idle, legalFrom, openLibrary, ownClipboardContext, ply, SAVE_KEY, setMotion } from './library-helpers.js';
import { startSite } from './site.js';

const baseURL = await startSite();

const browser = await startBrowser();
/**
 * Shared by the pages of all lanes, so an error found here does not tell which lane it came from.
 */
const errors: string[] = [];
afterEach(() => {
  // splice(0) returns the collected errors and empties the array in one step, so a failure is not
  // reported again after a later test.
  expect(errors.splice(0)).toEqual([]);
});

const context = () => ownClipboardContext(browser);
const open = (made: BrowserContext, path = '/') => openLibrary(made, baseURL, errors, path);
/**
 * The moves are read from the text the page copies for a chat, so the test plays what the page
 * itself offers and needs no rules of its own.
 */
const legalMoves = async (page: Page): Promise<string[]> => legalFrom(await chatCopy(page));

async function typeMove(page: Page, move: string): Promise<void> {
  await page.fill('#move-text', move);
  await page.click('#move-play');
}

/**
 * The path is relative to the working directory, so the tests must run from the project root.
 */
const catalog = JSON.parse(readFileSync('data/served/catalog.json', 'utf8')) as CatalogEntry[];

/** The first entry of every category. */
function firstOfEachCategory(): CatalogEntry[] {
  // A Map keeps insertion order and later entries of a known category are skipped, so the result
  // follows the catalog's order.
  const firsts = new Map<string, CatalogEntry>();
  for (const entry of catalog) if (!firsts.has(entry.category)) firsts.set(entry.category, entry);
  return [...firsts.values()];
}

describe('every category against the computer', () => {
  const entries = firstOfEachCategory();
  const lanes = 3;

  /** Opens each entry from its catalog card, plays its first legal move at "easy" and waits for the reply. */
  const engines = new Set<string>();
  // A lane reuses one page for its entries, one after another. Problems are collected as text
  // instead of thrown, so one broken variant does not hide the rest.
  async function playLane(lane: CatalogEntry[]): Promise<string[]> {
    const made = await context();
    const page = await open(made);
    await setMotion(page, 'off');
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console: ${message.text()}`);
    });
    for (const entry of lane) {
      // From the second entry on, the page still shows the previous game and has to return to the
      // catalog before a card can be clicked.
      if (await page.isVisible('#browse-all')) await page.click('#browse-all');
      await page.click(`.catalog-card-main[data-entry="${entry.id}"]`);
      await page.click('#mode-ai');
      await page.selectOption('#difficulty', 'easy');
      await idle(page);
      const before = await ply(page);
      const legal = await legalMoves(page);
      if (legal.length === 0) {
        problems.push(`${entry.id}: no legal move at ply ${before}`);
        continue;
      }
      await typeMove(page, legal[0]!);
      // Waits for the player's move and the reply: starting at ply 0, the target is 2. A timeout
      // is swallowed because the game may end on the first move; the checks below decide whether a
      // missing reply is a problem.
      await page
        .waitForFunction((target) => Number(document.body.dataset.ply) >= target && document.body.dataset.thinking === 'false', before + 2, {
          timeout: 20000,
        })
        .catch(() => undefined);
      const finished = await page.isVisible('#result-dialog');
      const [after, message, status, retry] = await Promise.all([
        ply(page),
        page.textContent('#message'),
        page.textContent('#game-status'),
        page.isVisible('#retry-ai'),
      ]);
      // Follows the save pointer to the journal record inside the page. A missing pointer or
      // record yields an empty move list, which is then reported as a problem.
      const [variant, mode, engine, moves] = await page.evaluate((key) => {
        const pointer = JSON.parse(localStorage.getItem(key) ?? 'null') as { journalId?: string } | null;
        const record = JSON.parse(localStorage.getItem(`zorvan-journal-game-v1-${pointer?.journalId}`) ?? 'null') as { moves?: string[] } | null;
        const body = document.body.dataset;
        return [body.variant, body.mode, body.engine ?? '', record?.moves ?? []] as const;
      }, SAVE_KEY);
      if (variant !== entry.id || mode !== 'ai') problems.push(`${entry.id}: the page shows ${variant} in mode ${mode}`);
      // Moves count from 0, so the one played at ply "before" sits at that index.
      if (moves[before] !== legal[0]) problems.push(`${entry.id}: saved moves ${moves.join(' ')} lack ${legal[0]} at ${before}`);
      engines.add(engine);
      // A game that ended early may have fewer than two new plies; only an unfinished one counts
      // as lacking a reply.
      if (after < before + 2 && !finished) problems.push(`${entry.id}: no reply (ply ${before} → ${after}, status "${status}", message "${message}")`);
      if (message || retry) problems.push(`${entry.id}: message "${message}", Retry AI ${retry ? 'shown' : 'hidden'}`);
      if (!finished && !/^(White|Black) (to move|is in check)$/.test(status ?? '')) problems.push(`${entry.id}: status "${status}"`);
      // Dismisses the result so that it does not stay open over the next entry.
      if (finished) await page.click('#result-view');
    }
    await made.close();
    return problems;
  }

  it(
    'opens the first entry of each category, plays its first legal move at "easy" and gets the reply',
    async () => {
      // Keeps the test from passing on a catalog that was cut short or has lost categories.
      expect(entries.length).toBeGreaterThanOrEqual(22);
      const started = Date.now();
      // Deals the entries out in turn: 22 of them give lanes of 8, 7 and 7.
      const split = Array.from({ length: lanes }, (_, lane) => entries.filter((_, index) => index % lanes === lane));
      const problems = (await Promise.all(split.map(playLane))).flat();
      console.info(`${entries.length} categories played in ${Date.now() - started} ms by ${[...engines].join(', ')}.`);
      expect(problems).toEqual([]);
    },
    90000,
  );
});
