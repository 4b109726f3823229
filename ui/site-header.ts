// The site header of every page: the brand and the page's own links. The build (and the dev server) writes it
// into each page's HTML where the page holds the placeholder below, so it is there before any script runs.

/** What a page's HTML holds where its header goes. */
export const SITE_HEADER_PLACEHOLDER = '<!-- site-header -->';

/** A link of a page's header navigation: its address and its text. */
export type HeaderLink = readonly [href: string, text: string];

/** A page's own part of the header: a labelled list of links, or the library page's club link and view switch. */
export type PageHeader = { readonly nav: string; readonly links: readonly HeaderLink[] } | { readonly library: true };

/** Each page's header, by its HTML file under pages/. */
export const PAGE_HEADERS: Readonly<Record<string, PageHeader>> = {
  'index.html': { library: true },
  '404.html': { nav: 'Pages', links: [['/', 'Variant library']] },
  'about/ai/index.html': { nav: 'Pages', links: [['/', 'Game library']] },
  'about/credits/index.html': { nav: 'Pages', links: [['/', 'Game library']] },
  'academy/index.html': { nav: 'Site', links: [['/', 'Library'], ['#academy', 'Academy'], ['/puzzles/', 'Tactics room']] },
  'admin/index.html': { nav: 'Club', links: [['/club/', 'Online club']] },
  'analysis/index.html': { nav: 'Pages', links: [['/journal/', 'Game journal'], ['/puzzles/', 'Tactics room']] },
  'arena/index.html': { nav: 'Pages', links: [['/', 'Variant library']] },
  'atlas/index.html': { nav: 'Pages', links: [['/', 'Library'], ['/studio/', 'Studio']] },
  'builder/index.html': { nav: 'Pages', links: [['/', 'Browse & play'], ['#creations', 'My creations']] },
  'club/index.html': { nav: 'Club', links: [['/friends/', 'Game inbox']] },
  'friends/index.html': { nav: 'Club', links: [['/club/', 'Friends and matchmaking'], ['/journal/', 'Game journal']] },
  'journal/index.html': { nav: 'Pages', links: [['/', 'Game library'], ['/transfer/', 'Transfer collection']] },
  'offline/index.html': { nav: 'Pages', links: [['/', 'Variant library']] },
  'puzzles/index.html': { nav: 'Site', links: [['/academy/#academy', 'Academy']] },
  'remix/index.html': { nav: 'Pages', links: [['/', 'Variant library'], ['/studio/', 'Variant Studio']] },
  'series/index.html': { nav: 'Pages', links: [['/friends/', 'Your friend games']] },
  'studio/index.html': { nav: 'Pages', links: [['/', 'Variant library'], ['/builder/', 'Classic builder']] },
  'table/index.html': { nav: 'Pages', links: [['/studio/', 'Variant Studio']] },
  'transfer/index.html': { nav: 'Pages', links: [['/', 'Game library'], ['/journal/', 'Game journal']] },
};

const BRAND = `<a class="brand" href="/">
        <svg class="brand-mark" viewBox="0 0 32 32" aria-hidden="true">
          <rect width="32" height="32" rx="9" fill="currentColor" opacity="0.12" />
          <path d="M9 25h14v-2.5H9zm1.5-4h11c-.6-3.5-2.1-5.4-3.6-7.1l2.6-1.6-1.2-4.2-3.1 1.5C13.8 7.6 11 9 10.4 12.6l2.6.8-2 2.3c-.4 1.6-.6 3.4-.5 5.3z" fill="currentColor" />
        </svg>
        <span>Chess Halvane</span>
      </a>`;

// The library's club link carries the inbox count badge; its view switch shows one button per view.
const LIBRARY_PART = `<a id="club-link" class="club-link" href="/club/">Online club<span id="club-inbox-count" class="club-count" hidden></span></a>
      <nav class="view-switch" aria-label="Views">
        <button type="button" id="browse-all" hidden>Browse all variants</button>
        <button type="button" id="back-to-game" hidden></button>
      </nav>`;

function escaped(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The HTML file under pages/ that a site address names ("/studio/" is "studio/index.html"). */
export function pageFileOf(href: string): string {
  return `${href.replace(/[?#].*$/, '').replace(/^\//, '')}index.html`;
}

/**
 * The header of the page in `file`. A link to another page of the site is left out while that page is not part
 * of it (`hasPage` answers for an HTML file under pages/), so the header never leads nowhere.
 */
export function siteHeader(file: string, hasPage: (file: string) => boolean): string {
  const own = PAGE_HEADERS[file];
  if (!own) throw new Error(`The page ${file} has no site header of its own in ui/site-header.ts.`);
  let part = LIBRARY_PART;
  if (!('library' in own)) {
    const links = own.links.filter(([href]) => !href.startsWith('/') || hasPage(pageFileOf(href)));
    part = [
      `<nav class="header-links" aria-label="${escaped(own.nav)}">`,
      ...links.map(([href, text]) => `  <a href="${escaped(href)}">${escaped(text)}</a>`),
      '</nav>',
    ].join('\n      ');
  }
  return `<header class="site-header">\n      ${BRAND}\n      ${part}\n    </header>`;
}

/** The page's HTML with its header in place of the placeholder; a page without the placeholder is left as it is. */
export function withSiteHeader(html: string, file: string, hasPage: (file: string) => boolean): string {
  if (!html.includes(SITE_HEADER_PLACEHOLDER)) return html;
  return html.replace(SITE_HEADER_PLACEHOLDER, () => siteHeader(file, hasPage));
}
