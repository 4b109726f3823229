// The match-night planner at /series/: a lineup built, saved and sent to the real club server.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { freshPage, launchBrowser } from './browser.js';
import { startSite } from './site.js';

/**
 * The await at the top level holds back the tests until the server listens. `startSite` also
 * registers the hook that closes it, so it has to run here and not inside a test.
 */
const baseURL = await startSite();
const SHOTS = 'test-results';
const DESKTOP = { viewport: { width: 1280, height: 900 } };
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
/**
 * The server's own sentence for a refused lineup. The second test expects the page to show it word
 * for word.
 */
const REFUSED = 'Choose two to seven library games, with the opening game first.';

let browser: Browser;
// One browser serves both tests, and each test makes its own context, so a lineup or room key
// stored by one is not there for the other. With `recursive`, an existing screenshot folder is no
// error.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
// If the launch failed, `browser` is still undefined here; the `?.` keeps that first failure from
// being joined by a second one.
afterAll(async () => {
  await browser?.close();
});

/**
 * The clipboard grant is tied to the server's origin, and the first test needs it to read the
 * copied invitation back. The caller closes the context.
 */
async function context(options: object): Promise<BrowserContext> {
  const made = await browser.newContext(options);
  await made.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  return made;
}

/**
 * Without `page` this opens a new tab and starts collecting its errors. With `page` it loads the
 * planner again in the same tab, whose listener is still attached; adding another would record
 * each error twice. A page that marks itself "failed" does not match and runs into the timeout.
 */
async function openPlanner(made: BrowserContext, errors: string[], page?: Page): Promise<Page> {
  const opened = page ?? (await made.newPage());
  if (!page) opened.on('pageerror', (error) => errors.push(error.message));
  await opened.goto(`${baseURL}/series/`);
  await opened.waitForSelector('body[data-ready="ready"]', { timeout: 20000 });
  return opened;
}

const text = (page: Page, selector: string) => page.textContent(selector);
const roundNames = (page: Page) => page.locator('#rounds .round-text b').allTextContents();
/**
 * The label must match in full, so "Add Chess" does not pick "Add Grand Chess". The label stands
 * inside double quotes in the selector and must not contain one itself.
 */
const named = (page: Page, label: string) => page.locator(`[aria-label="${label}"]`);
/**
 * Reads the label the player sees, not the option's value; with nothing selected it gives an empty
 * string.
 */
const presetShown = (page: Page) => page.$eval('#preset', (select) => (select as HTMLSelectElement).selectedOptions[0]?.textContent ?? '');

/**
 * The click waits for the button to appear, so the result list may be redrawn after the typing.
 * `name` has to be the full catalog name, since one query can list several games.
 */
async function searchAndAdd(page: Page, query: string, name: string): Promise<void> {
  await page.fill('#search', query);
  await named(page, `Add ${name}`).click();
}

describe('the match-night page', () => {
  it('builds a lineup, keeps it, and creates a series room whose invitation the library page offers', async () => {
    const errors: string[] = [];
    const made = await context(DESKTOP);
    const page = await openPlanner(made, errors);

    // A first visit starts from the club sampler, untimed.
    expect(await roundNames(page)).toEqual(['3 Check', 'King of the Hill', 'Atomic Chess']);
    expect(await presetShown(page)).toBe('Club sampler');
    expect(await text(page, '#round-count')).toBe('3 of 7 rounds');
    expect(await page.inputValue('#clock')).toBe('none');
    expect(await page.isHidden('#clock-help')).toBe(true);
    expect(await page.isDisabled('[aria-label="Move round 1 earlier"]')).toBe(true);

    // Reordering leaves the preset; moving back finds it again.
    await named(page, 'Move round 2 earlier').click();
    // The same click twice is a swap and its undo: rounds A, B, C become B, A, C and then A, B, C.
    expect(await presetShown(page)).toBe('Custom lineup');
    await named(page, 'Move round 2 earlier').click();
    expect(await presetShown(page)).toBe('Club sampler');

    // Removal runs from the last round down because the labels carry the current round numbers.
    // Counting up would remove round 1, then the second of the two left, and then wait for a round
    // 3 that is gone.
    for (let round = 3; round >= 1; round -= 1) await named(page, `Remove round ${round}`).click();
    expect(await text(page, '#round-count')).toBe('0 of 7 rounds');
    expect(await page.isDisabled('#create')).toBe(true);

    // The search: eight results, twenty more on request, eight again after typing.
    expect(await page.locator('#results .result').count()).toBe(8);
    await page.click('#show-more');
    expect(await page.locator('#results .result').count()).toBe(28);
    await searchAndAdd(page, 'grand', 'Grand Chess');
    // One game is still below the minimum of two, so the button stays disabled as it was with
    // none.
    expect(await page.isDisabled('#create')).toBe(true);
    // Typing has folded the list of 28 back. The check is an upper bound because a query may match
    // fewer than eight games.
    expect(await page.locator('#results .result').count()).toBeLessThanOrEqual(8);
    await searchAndAdd(page, 'atomic', 'Atomic Chess');
    await searchAndAdd(page, 'capablanca', 'Capablanca Chess');
    await searchAndAdd(page, '8 x 8 horde', 'Horde');
    await page.fill('#search', 'no such board anywhere');
    expect(await text(page, '#results')).toBe('No variants match that search.');
    expect(await page.isHidden('#show-more')).toBe(true);

    // The games were added as Grand, Atomic, Capablanca, Horde. Moving round 3 earlier gives
    // Grand, Capablanca, Atomic, Horde, and removing round 4 leaves the lineup expected below.
    await named(page, 'Move round 3 earlier').click();
    await named(page, 'Remove round 4').click();
    const lineup = ['Grand Chess', 'Capablanca Chess', 'Atomic Chess'];
    expect(await roundNames(page)).toEqual(lineup);
    expect(await page.locator('#rounds small').first().textContent()).toBe('10 × 10 · Fairy Variants');

    await page.selectOption('#clock', '5+3');
    expect(await page.isVisible('#clock-help')).toBe(true);
    expect(await page.isEnabled('#create')).toBe(true);

    // Both choices come back on the next visit.
    await openPlanner(made, errors, page);
    // The reload happened in the same context, so the order and the clock can only have come from
    // what the page stored.
    expect(await roundNames(page)).toEqual(lineup);
    expect(await page.inputValue('#clock')).toBe('5+3');
    expect(await page.isVisible('#clock-help')).toBe(true);
    await page.screenshot({ path: `${SHOTS}/series-page-desktop.png`, fullPage: true });

    // Taken before the click leads away from the planner, so the server's picks are compared with
    // what the planner held at that moment.
    const ids = await page.evaluate(() => JSON.parse(localStorage.getItem('zorvan-match-lineup')!) as string[]);
    await page.click('#create');
    await page.waitForURL(/\/#room=[0-9a-f]{32}$/, { timeout: 10000 });
    // Cutting the six characters of `#room=` leaves the 32 hex digits of the room id.
    const id = new URL(page.url()).hash.slice('#room='.length);
    await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });

    // The server holds a series of this lineup with its clock; the host's seat is on the device only.
    const seat = await page.evaluate((room) => JSON.parse(localStorage.getItem(`zorvan-library-room-${room}`)!), id);
    expect(seat).toMatchObject({ token: expect.stringMatching(/^[0-9a-f]{64}$/), invite: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // This request comes from the test process, not from the page, so the seat is proved by the
    // token in the header alone.
    const room = await (await fetch(`${baseURL}/api/rooms/${id}`, { headers: { 'X-Seat-Token': seat.token } })).json();
    // `toMatchObject` ignores fields not named here, but `picks` and `results` must match in full.
    // Round 0 is the opening game, hence `ids[0]` as the variant being played.
    expect(room).toMatchObject({ color: 'w', joined: false, state: { variant: ids[0], series: { picks: ids, round: 0, results: [], control: '5+3' } } });
    expect(ids).toEqual(['fairy-grand', 'fairy-capablanca', 'fairy-atomic']);

    await expect.poll(() => page.inputValue('#invite-link'), { timeout: 10000 }).toBe(`${baseURL}/#room=${id}&invite=${seat.invite}`);
    await page.click('#copy-invite');
    // Copying finishes some time after the click, so the clipboard is read only once the page has
    // confirmed it.
    await expect.poll(() => text(page, '#message')).toBe('Copied!');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${baseURL}/#room=${id}&invite=${seat.invite}`);
    // The invitation secret belongs in the link; the host's seat token must appear neither in the
    // address, nor in the link, nor in the page's markup.
    expect(`${page.url()} ${link} ${await page.content()}`).not.toContain(seat.token);
    await page.screenshot({ path: `${SHOTS}/series-page-created-desktop.png` });

    // Back on the planner, nothing is left busy.
    await page.goBack();
    await page.waitForSelector('body[data-ready="ready"]', { timeout: 20000 });
    // An enabled button shows two things: the earlier creation no longer blocks the form, and the
    // lineup of three is back.
    expect(await page.isEnabled('#create')).toBe(true);
    expect(await text(page, '#message')).toBe('');
    expect(errors).toEqual([]);
    // A failed expectation skips this line; closing the browser in `afterAll` then ends the
    // context too.
    await made.close();
  });

  it('shows the server refusal of a lineup, catalog names as text, and a missing catalog', async () => {
    const errors: string[] = [];
    const made = await context(PHONE);
    // A catalog edition newer than the club's: one variant the server does not know.
    await made.route('**/catalog.json', async (route) => {
      // The real catalog is fetched and one entry appended. Passing `response` along keeps the
      // original status and headers while `json` replaces the body.
      const response = await route.fetch();
      const catalog = (await response.json()) as object[];
      const extra = { id: 'fairy-tomorrow', base: 'chess', name: '<img src=x onerror=alert(1)> Tomorrow', width: 8, height: 8, category: 'Chess Variants', description: 'Not yet at the club.', source: '', startFen: '8/8/8/8/8/8/8/8 w - - 0 1', experimental: false };
      await route.fulfill({ response, json: [...catalog, extra] });
    });
    const page = await openPlanner(made, errors);
    for (let round = 3; round >= 1; round -= 1) await named(page, `Remove round ${round}`).click();
    const odd = '<img src=x onerror=alert(1)> Tomorrow';
    await searchAndAdd(page, 'tomorrow', odd);
    await searchAndAdd(page, 'chess', 'Chess');
    expect(await roundNames(page)).toEqual([odd, 'Chess']);
    // Had the name been inserted as markup, an `img` element would now exist among the rounds.
    expect(await page.locator('#rounds img').count()).toBe(0);

    await page.click('#create');
    // The page counts two rounds and lets the request go, since its own catalog lists the extra
    // game. The refusal therefore has to come from the server.
    await expect.poll(() => text(page, '#message')).toBe(REFUSED);
    expect(await page.isEnabled('#create')).toBe(true);
    expect(await page.isEnabled('#search')).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/series/');
    // A refused creation must not leave a seat behind for a room that does not exist.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('zorvan-library-room-')))).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/series-page-refused-phone.png`, fullPage: true });

    // With the club's own games only, the same page creates the room.
    await named(page, 'Remove round 1').click();
    // Chess is already in the lineup, so this makes two rounds of the same game: a repeated game
    // is accepted and counts toward the minimum of two.
    await searchAndAdd(page, 'chess', 'Chess');
    await page.click('#create');
    await page.waitForURL(/\/#room=[0-9a-f]{32}$/, { timeout: 10000 });

    const { page: broken } = await freshPage(made, { errors });
    // A route set on the page takes precedence over the context's route for the same address, so
    // this tab gets the 503 and not the extended catalog.
    await broken.route('**/catalog.json', (route) => route.fulfill({ status: 503, body: 'down' }));
    await broken.goto(`${baseURL}/series/`);
    await broken.waitForSelector('body[data-ready="failed"]', { timeout: 20000 });
    expect(await text(broken, '#message')).toBe('The library could not be loaded.');
    expect(await broken.isDisabled('#create')).toBe(true);
    // The list is shared by both tabs, so this also shows that the failed load was handled and not
    // left as an uncaught error.
    expect(errors).toEqual([]);
    await made.close();
  });
});
