/*
 * Holds the header renderer, its table of pages and the HTML sources under `pages` to one another.
 * The page tree is walked on disk to compare placeholder counts and table keys; headers are then
 * rendered by file name and read back with regular expressions into a label and link pairs. A
 * predicate tells the renderer which pages exist, so cases pass either the real disk check or a
 * constant answer. The last case runs the plugin found in the Vite configuration on a real page,
 * covering the wiring that the direct calls bypass.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import config from '../vite.config.js';
import { PAGE_HEADERS, SITE_HEADER_PLACEHOLDER, siteHeader, withSiteHeader } from './site-header.js';

const PAGES = join(import.meta.dirname, '..', 'pages');
const hasPage = (file: string): boolean => existsSync(join(PAGES, file));

/**
 * Collects page paths relative to `PAGES`, descending into folders; the result has the same form
 * as the keys of `PAGE_HEADERS`.
 */
function pageFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    // The path is relative to the root, so only a top-level `test` folder is skipped; one deeper
    // down, such as "club/test", would be walked.
    if (statSync(full).isDirectory()) return relative(PAGES, full) === 'test' ? [] : pageFiles(full);
    // Windows separators become slashes, otherwise "club\index.html" would not match its key.
    return name.endsWith('.html') ? [relative(PAGES, full).split('\\').join('/')] : [];
  });
}

/** The navigation label and the links (address, text) of a rendered header. */
function linksOf(header: string): [string | null, [string, string][]] {
  // A header without this navigation gives a null label and no links instead of an error, which
  // the library page case relies on.
  const nav = /<nav class="header-links" aria-label="([^"]*)">([\s\S]*?)<\/nav>/.exec(header);
  // Link text stays as written in the HTML, so an expected "&" has to be spelled "&amp;". Only
  // anchors with `href` as their sole attribute match.
  const links = [...(nav?.[2] ?? '').matchAll(/<a href="([^"]*)">([^<]*)<\/a>/g)].map((link): [string, string] => [link[1]!, link[2]!]);
  return [nav?.[1] ?? null, links];
}

// What each page's header shows today.
const SHOWN: Record<string, [string, [string, string][]]> = {
  '404.html': ['Pages', [['/', 'Variant library']]],
  'about/ai/index.html': ['Pages', [['/', 'Game library']]],
  'about/credits/index.html': ['Pages', [['/', 'Game library']]],
  'academy/index.html': ['Site', [['/', 'Library'], ['#academy', 'Academy'], ['/puzzles/', 'Tactics room']]],
  'admin/index.html': ['Club', [['/club/', 'Online club']]],
  'analysis/index.html': ['Pages', [['/journal/', 'Game journal'], ['/puzzles/', 'Tactics room']]],
  'arena/index.html': ['Pages', [['/', 'Variant library']]],
  'atlas/index.html': ['Pages', [['/', 'Library'], ['/studio/', 'Studio']]],
  'builder/index.html': ['Pages', [['/', 'Browse &amp; play'], ['#creations', 'My creations']]],
  'club/index.html': ['Club', [['/friends/', 'Game inbox']]],
  'friends/index.html': ['Club', [['/club/', 'Friends and matchmaking'], ['/journal/', 'Game journal']]],
  'journal/index.html': ['Pages', [['/', 'Game library'], ['/transfer/', 'Transfer collection']]],
  'offline/index.html': ['Pages', [['/', 'Variant library']]],
  'puzzles/index.html': ['Site', [['/academy/#academy', 'Academy']]],
  'remix/index.html': ['Pages', [['/', 'Variant library'], ['/studio/', 'Variant Studio']]],
  'series/index.html': ['Pages', [['/friends/', 'Your friend games']]],
  'studio/index.html': ['Pages', [['/', 'Variant library'], ['/builder/', 'Classic builder']]],
  'table/index.html': ['Pages', [['/studio/', 'Variant Studio']]],
  'transfer/index.html': ['Pages', [['/', 'Game library'], ['/journal/', 'Game journal']]],
};

describe('site header', () => {
  it('is written into the pages from one source: each page holds the placeholder once and no header of its own', () => {
    const files = pageFiles(PAGES);
    for (const file of files) {
      const html = readFileSync(join(PAGES, file), 'utf8');
      // Splitting on a text that occurs n times gives n + 1 pieces.
      const placeholders = html.split(SITE_HEADER_PLACEHOLDER).length - 1;
      // The 6 × 6 games page has a header of its own with the game's title and "New game".
      const own = file === 'originals/index.html';
      // The file name is compared along with the count so that a failure says which page is wrong.
      expect([file, placeholders]).toEqual([file, own ? 0 : 1]);
      expect(html, file).not.toContain('site-header"');
    }
    // Equality works both ways: a page without a table entry fails, and so does an entry whose
    // page is gone.
    expect(Object.keys(PAGE_HEADERS).sort()).toEqual(files.filter((file) => file !== 'originals/index.html').sort());
  });

  it.each(Object.entries(SHOWN))('%s shows its own links after the brand', (file, [nav, links]) => {
    const header = siteHeader(file, hasPage);
    expect(header).toMatch(/^<header class="site-header">\s*<a class="brand" href="\/">\s*<svg class="brand-mark"[\s\S]*<span>Chess Halvane<\/span>\s*<\/a>/);
    expect(linksOf(header)).toEqual([nav, links]);
  });

  it('shows the library page its club link with the inbox badge and the view switch, and no page links', () => {
    const header = siteHeader('index.html', hasPage);
    expect(header).toContain('<a id="club-link" class="club-link" href="/club/">Online club<span id="club-inbox-count" class="club-count" hidden></span></a>');
    expect(header).toMatch(/<nav class="view-switch" aria-label="Views">\s*<button type="button" id="browse-all" hidden>Browse all variants<\/button>\s*<button type="button" id="back-to-game" hidden><\/button>\s*<\/nav>\s*<\/header>$/);
    // The view switch is a `nav` of another class, so `linksOf` finds no page navigation here.
    expect(linksOf(header)).toEqual([null, []]);
  });

  it('adds a link to another page once that page exists, and keeps links within the page', () => {
    expect(linksOf(siteHeader('academy/index.html', () => true))[1]).toEqual([['/', 'Library'], ['#academy', 'Academy'], ['/puzzles/', 'Tactics room']]);
    expect(linksOf(siteHeader('journal/index.html', () => true))[1]).toEqual([['/', 'Game library'], ['/transfer/', 'Transfer collection']]);
    // With no page existing even "/" is dropped, while the fragment link stays because it needs no
    // other page.
    expect(linksOf(siteHeader('builder/index.html', () => false))[1]).toEqual([['#creations', 'My creations']]);
    // A link to a route of another page asks for that page.
    const asked: string[] = [];
    // `push` returns the new length, so the predicate records the question and answers true in one
    // expression.
    siteHeader('puzzles/index.html', (file) => asked.push(file) > 0);
    // "/academy/#academy" is looked up as a file: the fragment is dropped and "index.html" added.
    expect(asked).toEqual(['academy/index.html']);
  });

  it('refuses a page that holds the placeholder without a header of its own, and leaves pages without one alone', () => {
    // The error names the page, so a new page that lacks a table entry stops here instead of
    // keeping a raw placeholder.
    expect(() => withSiteHeader(`<body>${SITE_HEADER_PLACEHOLDER}</body>`, 'lost/index.html', hasPage)).toThrow('The page lost/index.html has no site header');
    expect(withSiteHeader('<body><main></main></body>', 'lost/index.html', hasPage)).toBe('<body><main></main></body>');
  });

  it('is written by the build and the dev server for the page the HTML file is', async () => {
    // Vite lets plugin entries be nested arrays or empty values, hence the flattening and the
    // optional access to `name`.
    const plugin = (config.plugins ?? []).flat().find((entry): entry is Plugin => (entry as Plugin | null)?.name === 'halvane-site-header');
    const hook = plugin?.transformIndexHtml;
    // Vite accepts this hook as a bare function or as an object with a `handler`; both forms are
    // taken.
    const handler = hook && typeof hook === 'object' ? hook.handler : hook;
    expect(handler).toBeTypeOf('function');
    const file = join(PAGES, 'studio', 'index.html');
    // The handler gets an empty `this` and a context of just `filename` and `path`, so it must
    // work from these alone.
    const html = await (handler as (html: string, context: { filename: string; path: string }) => unknown).call({}, readFileSync(file, 'utf8'), { filename: file, path: '/studio/index.html' });
    // A hook result that is not a string turns the left side into false, which fails the
    // comparison instead of crashing `linksOf`.
    expect(typeof html === 'string' && linksOf(html)).toEqual(['Pages', [['/', 'Variant library'], ['/builder/', 'Classic builder']]]);
    expect(html).not.toContain(SITE_HEADER_PLACEHOLDER);
  });
});
