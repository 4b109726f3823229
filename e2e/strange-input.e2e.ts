// Strange addresses and files on every page that reads them: each is refused with its one sentence, no script
// error is raised, nothing from the address or file becomes markup, and the player's saved work stays as it was.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recipeToken } from '../core/builder-recipe.js';
import { studioDefault } from '../core/studio-recipe.js';
import { launchBrowser } from './browser.js';
import { startSite } from './site.js';

/**
 * Awaited at module level, so the address is known before the hooks and tests that build their
 * URLs on it run.
 */
const baseURL = await startSite();
let browser: Browser;
/** The saved work of one player: a library game, a 6×6 game, a Studio draft and a builder draft. */
let profile: Awaited<ReturnType<BrowserContext['storageState']>>;
/**
 * Raw local storage text by key, taken at the end of beforeAll. expectWorkKept compares against it
 * after each case, so it must not be changed once the cases run.
 */
let saved: Record<string, string>;
/**
 * Both ids are filled in by beforeAll, which runs after the case tables have been built. The
 * tables therefore wrap each address in a function, and the test calls it when the ids are known.
 */
let libraryGame = '';
let originalGame = '';

/**
 * The URL form of base64 has no plus, slash or padding sign, so a token can sit in an address
 * fragment without further escaping.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * The quote and bracket in the middle would close an attribute, and both elements carry a handler
 * that calls alert. A page that used this as HTML is caught twice: collect records the dialog, and
 * injected finds the element.
 */
const MARKUP = '<img src=x onerror=alert(1)>"><svg onload=alert(2)>';
/**
 * Gives well-formed JSON of any depth with no content: deepList(2) is "[[]]". The text is twice as
 * long as the depth, so 100,000 levels take 200,000 characters.
 */
const deepList = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
/**
 * 1 << 20 is 1,048,576 letters, built once and shared by the cases that send an overlong token.
 */
const MB = 'a'.repeat(1 << 20);
/**
 * The last escape has one hex digit instead of two, so decodeURIComponent throws a URIError on
 * this text.
 */
const BAD_PERCENT = '%E0%A4%A';
/**
 * These escapes are well formed, so unlike BAD_PERCENT they decode without an error and yield real
 * control and direction characters.
 */
const CONTROL = '%00%1B%E2%80%AE%E2%81%A6x';
/** The library's catalog line: an ignored route leaves the player in the catalog. */
const CATALOG_LINE = '649 of 649 variants · all matches shown';

/**
 * Must be called before the first goto, because the listeners hear only what happens after they
 * are attached. The returned array is live: it keeps growing while the page runs, so callers check
 * it at the end.
 */
function collect(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // The browser itself logs failed requests with this prefix. They are left out so that the list
    // holds only errors raised or logged by scripts.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  page.on('dialog', (dialog) => {
    errors.push(`dialog: ${dialog.message()}`);
    // Once a dialog listener is attached, Playwright no longer closes dialogs by itself, and an
    // open one blocks the page until it is dismissed.
    void dialog.dismiss();
  });
  return errors;
}

/** Waits until the page has saved a record under `key`. */
const stored = (page: Page, key: string) => page.waitForFunction((name) => localStorage.getItem(name) !== null, key, { timeout: 20000 });

/**
 * Copies the storage into a plain object, since evaluate can hand back only serialisable values.
 */
const storedWork = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

/** A stored record without the time of its last write, which a page may renew whenever it opens. */
function content(text: string | undefined): unknown {
  // A missing record stays undefined, which never equals a saved one, so a deleted key fails the
  // comparison.
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    // Only a top-level `updated` is dropped: '{"a":1,"updated":5}' becomes { a: 1 }. A field of
    // that name deeper in the record still counts as content.
    if (value && typeof value === 'object' && !Array.isArray(value)) delete (value as { updated?: unknown }).updated;
    return value;
  } catch {
    // A record that is not JSON is compared as the exact text.
    return text;
  }
}

/** Every record of the saved profile is still there, unchanged; `moved` are the pointers a newly opened game takes over. */
async function expectWorkKept(page: Page, moved: readonly string[] = []): Promise<void> {
  const now = await storedWork(page);
  // The loop runs over the saved keys, so a page may add records of its own, but it may not lose
  // or alter a saved one. The key is passed as the message to name the record that differs.
  for (const [key, value] of Object.entries(saved)) {
    if (moved.includes(key)) expect(now[key], key).toBeDefined();
    else expect(content(now[key]), key).toEqual(content(value));
  }
}

/** Nothing the address or file carried was turned into elements. */
const injected = (page: Page) => page.evaluate(() => document.querySelectorAll('img[src="x"], [onerror], [onload]').length);

// Plays through the pages in one context, because local storage is shared by the pages of one
// origin there and the records add up to a single profile. Each wait for a stored record comes
// before the next goto, so leaving the page cannot cut off the save.
beforeAll(async () => {
  browser = await launchBrowser();
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = collect(page);
  await page.goto(`${baseURL}/#play=fairy-chess&mode=pass`);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
  await page.click('#board [data-square="e2"]');
  await page.click('#board [data-square="e4"]');
  await stored(page, 'zorvan-library-game-v1');
  // The record is certain to exist here because the line above waited for its key, which is what
  // the non-null assertion relies on.
  libraryGame = JSON.parse((await page.evaluate(() => localStorage.getItem('zorvan-library-game-v1')))!).journalId;
  await page.goto(`${baseURL}/originals/`);
  await page.click('#board [data-square="b2"]');
  await page.click('#board [data-square="b3"]');
  await stored(page, 'zorvan-club-checkmate-v2');
  originalGame = JSON.parse((await page.evaluate(() => localStorage.getItem('zorvan-club-checkmate-v2')))!).journalId;
  await page.goto(`${baseURL}/studio/`);
  await page.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
  await stored(page, 'zorvan-variant-studio-draft-v2');
  await page.goto(`${baseURL}/builder/`);
  await page.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
  // Both snapshots are taken from the same state, with no step between them: `saved` is the
  // reference for comparison, `profile` seeds the context of each case.
  saved = await storedWork(page);
  profile = await context.storageState();
  // A script error while the profile is being built fails the hook, so no case runs on a half-made
  // profile.
  expect(errors).toEqual([]);
  await context.close();
});
afterAll(async () => {
  // The browser is still undefined when the launch itself failed, hence the optional call.
  await browser?.close();
});

/** A page of the saved profile opened at `path`, with its error list. */
async function openAt(path: string, handOver?: [string, string]): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
  // Each call gets its own context, so what one case writes cannot reach the next. The storage
  // state restores cookies and local storage but not session storage; a hand-over record is
  // therefore set by an init script, which runs before the page's own scripts. The caller closes
  // the context.
  const context = await browser.newContext({ storageState: profile });
  // A hand-over record another page of the tab left in session storage.
  if (handOver) await context.addInitScript(([key, text]) => sessionStorage.setItem(key!, text!), handOver);
  const page = await context.newPage();
  // Attached before the navigation so that errors during start-up are heard too.
  const errors = collect(page);
  await page.goto(`${baseURL}${path}`);
  return { page, errors, context };
}

/**
 * The text must match as a whole, not as a part of a longer message. Hidden copies are filtered
 * out, and first() is needed because waitFor rejects a locator that matches several elements.
 */
async function expectSentence(page: Page, sentence: string): Promise<void> {
  await page.getByText(sentence, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 20000 });
}

describe('strange addresses', () => {
  // The address, the sentence the page shows for it, and a hand-over record of the tab where the route reads one.
  const cases: [string, () => string, string, [string, string]?][] = [
    ['a variant token with a broken percent escape', () => `/#variant=${BAD_PERCENT}`, 'Invalid variant link.'],
    ['a variant token of a megabyte', () => `/#variant=${MB}`, 'Invalid variant link.'],
    ['a variant token of JSON null', () => `/#variant=${b64('null')}`, 'This variant link is incomplete or uses unsupported rules.'],
    ['a variant token nested far too deep', () => `/#variant=${b64(deepList(30000))}`, 'This variant link is incomplete or uses unsupported rules.'],
    ['a design id of markup', () => `/#design=${encodeURIComponent(MARKUP)}`, 'This design link is incomplete.'],
    ['a design id of a seat token', () => `/#design=${'f'.repeat(64)}`, 'This design link is incomplete.'],
    ['a room id of control and bidi characters', () => `/#room=${CONTROL}`, 'Invalid friend invite.'],
    ['a journal id of a 6×6 game', () => `/#journal=${originalGame}`, 'This game is unavailable on this device.'],
    ['an unfinished game to analyse', () => `/#analyze=${libraryGame}`, 'This completed game is unavailable on this device.'],
    ['an unknown play id of markup', () => `/#play=${encodeURIComponent(MARKUP)}`, CATALOG_LINE],
    ['a repeated rules key without values', () => '/#rules&rules=', CATALOG_LINE],
    ['a Studio edit token of a list', () => `/studio/#edit=${b64('[]')}`, 'This variant link is incomplete or uses unsupported rules.'],
    ['a Studio edit token of a megabyte', () => `/studio/#edit=${MB}`, 'Invalid variant link.'],
    ['a shared design id of markup', () => `/studio/#remix=${encodeURIComponent(MARKUP)}`, 'This design link is incomplete.'],
    ['a builder edit token with a broken escape', () => `/builder/#edit=${BAD_PERCENT}`, 'Invalid variant link.'],
    ['a builder edit token of a number', () => `/builder/#edit=${b64('1')}`, 'This variant link is incomplete or uses unsupported rules.'],
    ['a 6×6 room id of markup', () => `/originals/#room=${encodeURIComponent(MARKUP)}`, 'This browser has no seat in that room. Ask your friend for the full invite link.'],
    ['an atlas reference of a megabyte', () => `/table/#reference=${MB}`, 'Unknown atlas reference.'],
    ['a journal game id of markup', () => `/journal/#game=${encodeURIComponent(MARKUP)}&ply=-1`, 'This journal entry is unavailable on this device.'],
    ['a study token of markup', () => `/analysis/#study=${encodeURIComponent(MARKUP)}`, 'This study link is incomplete.'],
    ['a journal frame past the last', () => `/analysis/#journal=${libraryGame}&frame=${'9'.repeat(40)}`, 'This position uses rules outside the analysis board.'],
    ['a negative journal frame', () => `/analysis/#journal=${libraryGame}&frame=-1`, 'That journal position is unavailable on this device.'],
    ['a puzzle token nested far too deep', () => `/puzzles/#puzzle=${b64(deepList(3000))}`, 'This puzzle link is incomplete.'],
    ['a puzzle token of JSON null', () => `/puzzles/#puzzle=${b64('null')}`, 'This puzzle link could not be read.'],
    ['a challenge run of markup', () => `/puzzles/#run=${encodeURIComponent(MARKUP)}&score=${'9'.repeat(50)}`, 'This challenge includes a puzzle this edition does not have.'],
    ['a practice id of another record', () => `/puzzles/#deck=${libraryGame}`, 'This practice position is unavailable on this device.'],
    ['a Studio hand-over that is not JSON', () => '/studio/#import', 'Invalid studio recipe settings.', ['zorvan-studio-seed', '{"version":2,']],
    ['a table hand-over that is not JSON', () => '/table/#import', 'Choose a 2–32 file and rank board with 2–8 seats.', ['zorvan-tabletop-seed', '{"name":']],
  ];

  it('opens a variant link named with markup and a direction override as text, the earlier game kept in the journal', async () => {
    // The first 40 characters hold the complete img element, which is 28 long, and end inside the
    // word "onload". The direction override follows as the last character.
    const name = `${MARKUP.slice(0, 40)}\u202e`;
    const { page, errors, context } = await openAt(`/#variant=${recipeToken({ ...studioDefault(), name })}`);
    await expectSentence(page, name);
    expect(await injected(page)).toBe(0);
    // Opening the variant starts a new game, so these two records may point to it and need only
    // exist. The other saved keys must still hold their old content.
    await expectWorkKept(page, ['zorvan-library-game-v1', 'zorvan-last-session-v1']);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The address is built here rather than in the table, since the game ids exist only after
  // beforeAll. The table's first entry serves as the test's title.
  it.each(cases)('%s', async (_name, address, sentence, handOver) => {
    const { page, errors, context } = await openAt(address(), handOver);
    await expectSentence(page, sentence);
    // The checks below prove that something did not happen, so late scripts, dialogs and writes
    // get a moment to show themselves after the sentence has appeared.
    await page.waitForTimeout(300);
    expect(await injected(page)).toBe(0);
    await expectWorkKept(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// The fixtures below are made while the tests are being collected, before any hook runs, so they
// may not use the saved profile or its ids.
describe('strange files', () => {
  const folder = mkdtempSync(join(tmpdir(), 'halvane-files-'));
  const huge = join(folder, 'huge.json');
  // 50 MiB of the letter a. It is passed by path because Playwright limits the size of files
  // handed over as in-memory buffers.
  writeFileSync(huge, Buffer.alloc(50 * 1024 * 1024, 0x61));
  const packed = gzipSync(Buffer.from(JSON.stringify({ format: 'chess-halvane-project', version: 1, rulepad: 'x'.repeat(4000) })));
  // The shift halves the length and rounds down. The first half keeps the gzip header, so the data
  // still looks compressed, but the end of the stream with its checksum is gone.
  const truncated = packed.subarray(0, packed.length >> 1);
  // A fixed formula gives the same bytes on each run: 13, 252, 235 and so on. As 7919 is odd,
  // every block of 256 bytes holds each value once, including 255, which never occurs in UTF-8.
  const binary = Buffer.from(Array.from({ length: 4096 }, (_, index) => (index * 7919 + 13) % 256));
  const text = (value: string) => Buffer.from(value, 'utf8');

  // One case runs in the order open, choose `file` in `input`, then, sentence. Only the steps a
  // page needs are given.
  interface FileCase {
    path: string;
    /** Opens what holds the chooser. */
    open?: (page: Page) => Promise<void>;
    /** What the player does once the file is chosen. */
    then?: (page: Page) => Promise<void>;
    input: string;
    /**
     * A string is the path of a file on disk; a Buffer is the content itself.
     */
    file: Buffer | string;
    sentence: string;
  }
  const studio = async (page: Page) => {
    await page.waitForSelector('body[data-ready="true"]', { timeout: 20000 });
  };
  // Builds on `studio`, because the button is clicked only after the page has reported itself
  // ready.
  const projects = async (page: Page) => {
    await studio(page);
    await page.click('#projects');
  };
  const shelf = async (page: Page) => {
    await studio(page);
    await page.click('#tab-pieces');
    await page.click('#open-shelf');
  };
  // Size decides which refusal comes first. The deeply nested table recipe is 5 × 100,000 + 1 +
  // 100,000 = 600,001 characters, above the 256 KB its sentence names. The nested Studio project
  // has little over 200,000, below the 2 MB limit, so its sentence is about the recipe and not the
  // size.
  const cases: [string, FileCase][] = [
    ['an empty builder recipe', { path: '/builder/', open: (page) => page.click('.import summary'), input: '#import-file', file: text(''), sentence: 'Could not import: The recipe text is not valid JSON.' }],
    ['a builder recipe of JSON null', { path: '/builder/', open: (page) => page.click('.import summary'), input: '#import-file', file: text('null'), sentence: 'Could not import: Invalid variant recipe.' }],
    ['a deeply nested builder recipe', { path: '/builder/', open: (page) => page.click('.import summary'), input: '#import-file', file: text(deepList(100000)), sentence: 'Could not import: Recipe is too large.' }],
    ['a binary Studio file', { path: '/studio/', open: projects, input: '#import', file: binary, sentence: 'This file does not hold a Studio project, checks file or recipe.' }],
    ['a truncated compressed project', { path: '/studio/', open: projects, input: '#import', file: text(JSON.stringify({ format: 'chess-halvane-project-gzip', version: 1, data: truncated.toString('base64url') })), sentence: 'This compressed project file is damaged.' }],
    ['a project whose recipe nests 100,000 levels', { path: '/studio/', open: projects, input: '#import', file: text(`{"format":"chess-halvane-project","version":1,"recipe":${deepList(100000)}}`), sentence: 'Invalid studio recipe settings.' }],
    ['a Studio file of 50 MB', { path: '/studio/', open: projects, input: '#import', file: huge, sentence: 'Choose a studio file under 2 MB.' }],
    ['a piece file that is a list', { path: '/studio/', open: shelf, input: '#shelf-import', file: text('[]'), sentence: 'Choose a Chess Halvane piece file.' }],
    ['a piece file of 50 MB', { path: '/studio/', open: shelf, input: '#shelf-import', file: huge, sentence: 'Choose a piece file smaller than 24 KB.' }],
    ['a text file as piece artwork', { path: '/studio/', open: async (page) => { await studio(page); await page.click('#tab-pieces'); }, input: '#art-file', file: text(MARKUP), sentence: 'Choose a PNG, JPEG, WebP, or GIF image.' }],
    ['a binary table recipe', { path: '/table/', input: '#import', file: binary, sentence: 'Choose a Freeform Table recipe.' }],
    ['a deeply nested table recipe', { path: '/table/', input: '#import', file: text('{"a":'.repeat(100000) + '1' + '}'.repeat(100000)), sentence: 'Choose a recipe under 256 KB.' }],
    ['an empty PGN file', { path: '/analysis/', open: async (page) => { await page.click('#open-setup'); await page.check('input[name="setup-kind"][value="pgn"]'); }, input: '#setup-file', file: text(''), then: (page) => page.click('#setup-form [type=submit]'), sentence: 'Choose a single PGN game under 3 MB.' }],
    ['a truncated gzip as a collection', { path: '/transfer/', input: '#import-file', file: truncated, sentence: 'This collection file is damaged or incomplete.' }],
    ['a collection that is a number', { path: '/transfer/', input: '#import-file', file: text('1'), sentence: 'Choose a Chess Halvane collection file.' }],
    ['a collection of 50 MB', { path: '/transfer/', input: '#import-file', file: huge, sentence: 'Choose a collection under 3 MB.' }],
  ];

  it.each(cases)('%s', async (_name, { path, open, input, file, then, sentence }) => {
    const { page, errors, context } = await openAt(path);
    if (open) await open(page);
    else await page.waitForLoadState('load');
    // In-memory files all carry the same JSON name and type, even the binary ones and the artwork.
    await page.setInputFiles(input, typeof file === 'string' ? file : { name: 'chosen.json', mimeType: 'application/json', buffer: file });
    // Needed where choosing a file is not the last step: the PGN case is answered only after the
    // form is submitted.
    if (then) await then(page);
    await expectSentence(page, sentence);
    expect(await injected(page)).toBe(0);
    await expectWorkKept(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The text is about 200,000 characters, far below the 3 MB limit for collections, and its outer
  // object has the expected format and version. The refusal thus concerns the nested project, not
  // the file as a whole.
  it('checks a collection item by item: a project nested 100,000 levels deep refuses the whole preview', async () => {
    const { page, errors, context } = await openAt('/transfer/');
    await page.setInputFiles('#import-file', {
      name: 'collection.json',
      mimeType: 'application/json',
      buffer: text(`{"format":"chess-halvane-collection","version":1,"projects":[${deepList(100000)}]}`),
    });
    await page.click('#import-preview');
    await expectSentence(page, 'Unsupported Studio project.');
    await expectWorkKept(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});
