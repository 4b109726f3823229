/*
 * Drives the test board page in a real browser and checks which engine answers a position and
 * whether the reply is legal. The same site is served twice, with and without cross-origin
 * isolation, and each test chooses one by the origin it hands to testBoard. That page publishes
 * window.halvaneAI, which the tests call through page.evaluate, so arguments and results cross the
 * boundary as serialized values. One browser serves all the tests: beforeAll must have assigned it
 * before testBoard can open a page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
// The same site without cross-origin isolation, for the fallbacks.
const plainURL = await startSite({ isolation: false });

/**
 * The tests read answer.engine and legal; the move stays unknown because its form is not needed
 * here.
 */
interface Played {
  answer: { fromUci?: string; engine?: string; move?: unknown };
  ms: number;
  legal: boolean;
}

declare global {
  interface Window {
    halvaneAI: {
      playLibrary(id: string, moves: string[], level: string): Promise<Played>;
      playOriginal(key: string, level: string): Promise<Played>;
      playRecipe(level: string): Promise<Played>;
      workerMoves(variant: string): Promise<number>;
    };
  }
}

let browser: Browser;

/**
 * Waits up to 30 seconds for the ready mark, so halvaneAI can be called as soon as this returns.
 * The caller closes the page.
 */
async function testBoard(origin: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${origin}/test/ai/`);
  await page.waitForSelector('body[data-ready="true"]', { timeout: 30000 });
  return page;
}

/**
 * The arrow function runs inside the page and cannot see variables from here, so the three values
 * travel as one tuple.
 */
const playLibrary = (page: Page, id: string, moves: string[], level = 'easy') =>
  page.evaluate(([entry, played, strength]) => window.halvaneAI.playLibrary(entry, played, strength), [id, moves, level] as const);

beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed, browser is still undefined; the optional call keeps that first error from
// being joined by a second.
afterAll(async () => {
  await browser?.close();
});

describe('the computer opponent in the browser', () => {
  it('has the rules library in a module worker: chess opens with 20 legal moves', async () => {
    const page = await testBoard(baseURL);
    expect(await page.evaluate(() => window.halvaneAI.workerMoves('chess'))).toBe(20);
    await page.close();
  });

  it('answers chess, shogi, a lab variant and an original game through Fairy-Stockfish when isolated', async () => {
    const page = await testBoard(baseURL);
    expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(true);
    // An empty list asks for an answer from the starting position. The lists are readonly through
    // "as const", hence the spread copy in the call below.
    for (const [id, moves] of [
      ['fairy-chess', ['e2e4']],
      ['fairy-shogi', ['c3c4']],
      ['lab-atomic-6x6-knightfall', []],
    ] as const) {
      const played = await playLibrary(page, id, [...moves]);
      expect(played.answer.engine, id).toBe('Fairy-Stockfish');
      expect(played.legal, id).toBe(true);
    }
    const recipe = await page.evaluate(() => window.halvaneAI.playRecipe('easy'));
    expect(recipe.answer.engine).toBe('Fairy-Stockfish');
    expect(recipe.legal).toBe(true);
    const original = await page.evaluate(() => window.halvaneAI.playOriginal('pocket', 'easy'));
    expect(original.answer).toMatchObject({ engine: 'Fairy-Stockfish' });
    // The same call with another key is answered by a different engine, although this page is
    // isolated too.
    const zorvan = await page.evaluate(() => window.halvaneAI.playOriginal('zorvan', 'easy'));
    expect(zorvan.answer).toMatchObject({ engine: 'Zorvan AI' });
    await page.close();
  });

  // Without isolation the browser withholds SharedArrayBuffer, which threaded WebAssembly needs.
  // Chess and shogi then go to two different fallbacks, so both are tried.
  it('falls back to the single-threaded engine and the own search without isolation', async () => {
    const page = await testBoard(plainURL);
    expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(false);
    const chess = await playLibrary(page, 'fairy-chess', ['e2e4']);
    expect(chess.answer.engine).toBe('Stockfish 10 (single-threaded)');
    expect(chess.legal).toBe(true);
    const shogi = await playLibrary(page, 'fairy-shogi', ['c3c4']);
    expect(shogi.answer.engine).toBe('Zovi ZO (compatibility mode)');
    expect(shogi.legal).toBe(true);
    await page.close();
  });
});
