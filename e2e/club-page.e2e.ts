// The club page against the real club server: a new account whose recovery key is shown once and kept nowhere,
// sign-out, a refused then an accepted sign-in, a phone linked through its code and disconnected again, the
// section bar and the hash routes, on a desktop and a phone viewport.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freshPage, startBrowser } from './browser.js';
import { startSite } from './site.js';

const baseURL = await startSite();
const DESKTOP = { viewport: { width: 1200, height: 900 } };
/**
 * The Android user agent matters as much as the small viewport: the handset is expected to offer a
 * link code, and its row in the device list has to begin with "Android".
 */
const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  userAgent: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120 Mobile ChessHalvaneAndroid/1',
};
const PASSWORD = 'five quiet lanterns over water';
const browser = await startBrowser();

async function open(context: BrowserContext, path: string, errors: string[]): Promise<Page> {
  const { page } = await freshPage(context, { errors, consoleErrors: true });
  await page.goto(`${baseURL}${path}`);
  await page.waitForSelector('body[data-boot="ready"]', { timeout: 20000 });
  return page;
}

/** Device storage switched off, as a browser does when the player blocks site data. */
const withoutStorage = (context: BrowserContext) =>
  context.addInitScript(() => {
    // Replaces the property with a getter that throws, so merely touching `localStorage` fails,
    // before any `getItem` call. Code that only guards its reads and writes would still break
    // here.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });

const text = (page: Page, selector: string) => page.textContent(selector).then((value) => value?.trim() ?? null);
const currentSection = (page: Page) => page.getAttribute('.section-bar button[aria-current="page"]', 'data-section');
/**
 * Returns every section that is not hidden, so a test comparing it with a single name also proves
 * that the others are closed.
 */
const visibleSections = (page: Page) => page.$$eval('.club-section:not([hidden])', (items) => items.map((item) => (item as HTMLElement).dataset.section));

/** Everything the page could have kept: storage, script-visible cookies, the address and the history. */
const kept = (page: Page) =>
  page.evaluate(() =>
    [
      location.href,
      document.cookie,
      JSON.stringify(history.state),
      ...Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`),
      ...Object.keys(sessionStorage).map((key) => `${key}=${sessionStorage.getItem(key)}`),
    ].join('\n'),
  );

describe('club page', () => {
  it('signs up, shows the key once, signs out and in, links a phone and routes the sections', async () => {
    const handle = `Club_${Date.now().toString(36)}`;
    const errors: string[] = [];
    const desktop = await browser.newContext(DESKTOP);
    const phone = await browser.newContext(PHONE);
    try {
      const page = await open(desktop, '/club/', errors);
      expect(await text(page, 'h1')).toBe('Online club');
      // Polled, because the identity label may be filled in after the ready flag is set.
      await expect.poll(() => text(page, '.identity-label')).toBe('Guest');
      expect(await page.isVisible('.sign-in-panel')).toBe(true);
      expect(await page.isVisible('.device-manager')).toBe(false);

      // A guest is sent to the sign-in form instead of Friends.
      await page.click('.section-bar button[data-section="friends"]');
      expect(await text(page, '#club-status')).toBe('Sign in to see your friends.');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('sign-in-handle');
      // The click on Friends must not half succeed: the message and the focus move, but Play stays
      // the current section.
      expect(await currentSection(page)).toBe('play');

      // Sign-up: the key is shown once, in the panel, and nowhere else.
      await page.click('button[data-mode="signup"]');
      expect(await text(page, '#sign-in-submit')).toBe('Create my account');
      expect(await page.getAttribute('#sign-in-password', 'type')).toBe('password');
      // `new-password` tells a password manager to offer a fresh password instead of filling in a
      // stored one.
      expect(await page.getAttribute('#sign-in-password', 'autocomplete')).toBe('new-password');
      await page.fill('#sign-in-handle', handle);
      await page.fill('#sign-in-password', PASSWORD);
      await page.click('#sign-in-submit');
      await page.waitForSelector('#recovery-key');
      const key = (await text(page, '#recovery-key'))!;
      expect(key.length).toBeGreaterThan(10);
      expect(await text(page, '.identity-label')).toBe(`@${handle}`);
      expect(await text(page, '#club-status')).toBe(`Signed in as @${handle}.`);
      expect(await page.isVisible('.sign-in-panel')).toBe(false);
      // While the key is still on screen, none of the places that outlast the panel may hold it:
      // address, history state, script-visible cookies and both storages.
      expect(await kept(page)).not.toContain(key);
      // `content` serialises the markup, and a typed value is not part of that. This catches a
      // password that was written into the page as text or as an attribute.
      expect(await page.content()).not.toContain(PASSWORD);
      await page.screenshot({ path: 'test-results/club-page-recovery-key.png', fullPage: true });
      await page.click('#recovery-saved');
      // Once acknowledged, the key has to be gone from the markup, not just hidden by a style.
      expect(await page.content()).not.toContain(key);

      // Sections for a signed-in player.
      for (const section of ['friends', 'record', 'account', 'play'] as const) {
        await page.click(`.section-bar button[data-section="${section}"]`);
        expect(await currentSection(page)).toBe(section);
        // Exactly one section may be open after each click, and the device manager only shows
        // along with Account. Ending the loop on Play leaves the page there for the sign-out.
        expect(await visibleSections(page)).toEqual([section]);
        expect(await page.isVisible('.device-manager')).toBe(section === 'account');
      }

      // Sign out, then a wrong password is refused with the server's sentence and the form kept.
      await page.click('#sign-out');
      await expect.poll(() => text(page, '#club-status')).toBe('Signed out.');
      expect(await text(page, '.identity-label')).toBe('Guest');
      // The form was last used for sign-up, so signing out has to bring it back to sign-in mode
      // with an empty handle.
      expect(await page.getAttribute('button[data-mode="signin"]', 'aria-pressed')).toBe('true');
      expect(await page.inputValue('#sign-in-handle')).toBe('');
      await page.fill('#sign-in-handle', `@${handle}`);
      await page.fill('#sign-in-password', 'not the password');
      await page.click('#sign-in-submit');
      await expect.poll(() => text(page, '#club-status')).toBe('That handle and password do not match.');
      // The refused password stays in the field, so the player can correct it without typing it
      // all again.
      expect(await page.inputValue('#sign-in-password')).toBe('not the password');
      expect(await text(page, '.identity-label')).toBe('Guest');
      await page.fill('#sign-in-password', PASSWORD);
      await page.click('#sign-in-submit');
      // The handle was entered with a leading "@", and the label still shows only one.
      await expect.poll(() => text(page, '.identity-label')).toBe(`@${handle}`);
      // Signing in to an existing account must not bring the recovery key back.
      expect(await page.$('#recovery-key')).toBeNull();

      // A browser without a share sheet copies the friend link.
      await desktop.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
      await page.click('#share-friend-link');
      await expect.poll(() => text(page, '#club-status')).toBe('Friend link copied.');
      // Reads the real clipboard, which works because both clipboard permissions were granted for
      // this origin beforehand. The field with the link is the fallback and must be absent after a
      // successful copy.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/club/#friend=${handle}`);
      expect(await page.$('#friend-link')).toBeNull();

      // A phone asks for a code; the browser approves it from the device-link address.
      const handset = await open(phone, '/club/', errors);
      expect(await handset.isVisible('.phone-link')).toBe(true);
      await handset.click('#get-link-code');
      await handset.waitForSelector('#link-code');
      const code = (await text(handset, '#link-code'))!;
      // Three groups of four capitals or digits, joined by hyphens.
      expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
      expect(await handset.getAttribute('.phone-link a', 'href')).toBe(`${baseURL}/club/?link-device=1`);
      await handset.screenshot({ path: 'test-results/club-page-phone-code.png', fullPage: true });

      await page.goto(`${baseURL}/club/?link-device=1`);
      await page.waitForSelector('body[data-boot="ready"]');
      // The query alone has to lead to Account with the device manager unfolded. Both are polled,
      // as the page may move there after the ready flag.
      await expect.poll(() => currentSection(page)).toBe('account');
      await expect.poll(() => page.$eval('.device-manager', (details) => (details as HTMLDetailsElement).open)).toBe(true);
      expect(await text(page, '.device-list')).toBe('No linked phones.');
      // The code was shown in capitals and is typed in lower case; approval has to accept it all
      // the same.
      await page.fill('#device-code', code.toLowerCase());
      await page.click('#approve-form button[type="submit"]');
      await expect.poll(() => text(page, '#club-status')).toBe('Device connected. Return to Chess Halvane on that device.');
      // The field empties once the profile read that follows the approval has answered.
      await expect.poll(() => page.inputValue('#device-code')).toBe('');
      await expect.poll(() => text(page, '.device-list .row-label'), { timeout: 10000 }).toMatch(/^Android · linked \S/);
      await page.screenshot({ path: 'test-results/club-page-desktop.png', fullPage: true });

      // The phone finds itself signed in at its next refresh, as a linked phone.
      await expect.poll(() => text(handset, '.identity-label'), { timeout: 12000 }).toBe(`@${handle}`);
      // A linked phone is offered "disconnect" in place of "sign out", and the panel for getting a
      // code goes away because its work is done.
      expect(await handset.isVisible('#disconnect-device')).toBe(true);
      expect(await handset.$('#sign-out')).toBeNull();
      expect(await handset.isVisible('.phone-link')).toBe(false);
      // A phone hands the link to the share sheet; where none opens, the link is shown in a field, selected.
      await handset.click('#share-friend-link');
      await handset.waitForSelector('#friend-link');
      expect(await handset.inputValue('#friend-link')).toBe(`${baseURL}/club/#friend=${handle}`);
      expect(await handset.evaluate(() => document.activeElement?.id)).toBe('friend-link');
      await handset.click('.section-bar button[data-section="account"]');
      // Devices are managed from the browser only, so on the linked phone the manager is absent,
      // not just closed.
      expect(await handset.$('.device-manager')).toBeNull();
      await handset.click('.section-bar button[data-section="record"]');
      await handset.screenshot({ path: 'test-results/club-page-phone.png', fullPage: true });
      await handset.click('#disconnect-device');
      await expect.poll(() => text(handset, '.identity-label')).toBe('Guest');
      // Disconnecting while on My record sends the phone back to Play, since it is a guest again.
      expect(await currentSection(handset)).toBe('play');
      // The desktop page is not touched here: it has to notice the removal through its own
      // refresh, hence the longer timeout.
      await expect.poll(() => text(page, '.device-list'), { timeout: 12000 }).toBe('No linked phones.');

      // Hash routes: a bad friend handle selects nothing, a new hash reloads into its section.
      await page.goto(`${baseURL}/club/#friend=%3Cb%3Ex%3C%2Fb%3E`);
      await page.waitForSelector('body[data-boot="ready"]');
      await expect.poll(() => text(page, '.identity-label')).toBe(`@${handle}`);
      expect(await currentSection(page)).toBe('play');
      await page.goto(`${baseURL}/club/#friend=Someone_Else`);
      await page.waitForSelector('body[data-boot="ready"]');
      // Only the hash differs from the previous address, so `goto` loads no new document by itself
      // and the ready flag may still be the old page's. Polling bridges the reload that the page
      // starts.
      await expect.poll(() => currentSection(page)).toBe('friends');
      // The wait for `load` is set up before the hash changes; the other way round, a quick reload
      // could be over before anyone listened. Without it, the next line could be satisfied by the
      // old document.
      await Promise.all([page.waitForEvent('load'), page.evaluate(() => (location.hash = 'section=record'))]);
      await page.waitForSelector('body[data-boot="ready"]');
      await expect.poll(() => currentSection(page)).toBe('record');

      expect(errors).toEqual([]);
    } finally {
      await desktop.close();
      await phone.close();
    }
  });

  it('shows Play to a guest routed to My record and the device manager to no one signed out', async () => {
    const errors: string[] = [];
    const context = await browser.newContext(PHONE);
    try {
      const page = await open(context, '/club/#section=record', errors);
      await expect.poll(() => text(page, '.identity-label')).toBe('Guest');
      expect(await currentSection(page)).toBe('play');
      await page.click('.section-bar button[data-section="account"]');
      expect(await visibleSections(page)).toEqual(['account']);
      // The section opens for a guest but has no child elements, so nothing of an account is left
      // in the markup. The sign-in panel is visible beside it.
      expect(await page.$eval('#section-account', (section) => section.childElementCount)).toBe(0);
      expect(await page.isVisible('.sign-in-panel')).toBe(true);
      await page.click('button[data-mode="recover"]');
      expect(await page.isVisible('#sign-in-recovery')).toBe(true);
      // Recovery reuses the password field of the sign-in form, so its label has to say that a new
      // password is wanted.
      expect(await text(page, 'label[for="sign-in-password"]')).toBe('New password');
      expect(await text(page, '#password-hint')).toBe('Use at least 14 characters. A few memorable words work well.');
      await page.screenshot({ path: 'test-results/club-page-phone-guest.png', fullPage: true });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('opens for a guest without device storage', async () => {
    const errors: string[] = [];
    const context = await browser.newContext(DESKTOP);
    try {
      // Has to come before `open`, because an init script only affects documents loaded after it
      // was added.
      await withoutStorage(context);
      const page = await open(context, '/club/', errors);
      await expect.poll(() => text(page, '.identity-label')).toBe('Guest');
      expect(await currentSection(page)).toBe('play');
      // A throwing `localStorage` must also leave no uncaught error behind: showing the guest page
      // alone is not enough.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
