// Test sheet of piece drawings: "#collection" shows every drawing of the piece-art collection and the
// built-in figures; "#board=<entry id>" shows an entry's start position and pockets. What was drawn and
// any markup that failed to parse are kept in the body's data attributes.
import type { CatalogEntry } from '../core/catalog-entry.js';
import { FAIRY_ART, pieceSVG } from '../core/piece-art.js';
import { pieceInfo } from '../core/piece-info.js';

const sheet = document.querySelector<HTMLElement>('#sheet')!;
const title = document.querySelector<HTMLElement>('#title')!;
const status = document.querySelector<HTMLElement>('#status')!;
/**
 * Labels of squares whose markup was not valid SVG; start() publishes them once drawing has ended.
 */
const parseFailures: string[] = [];
/**
 * Counts squares with markup, including those that failed to parse; empty squares are left out.
 */
let drawn = 0;

/** A square showing one piece; the markup is ours, the label is text. */
function cell(markup: string, shade: 'light' | 'dark', label: string, large = false): HTMLElement {
  const square = document.createElement('div');
  square.className = `cell ${shade}${large ? ' large' : ''}`;
  if (markup) {
    // innerHTML uses the forgiving HTML parser, which repairs broken markup silently. A strict XML
    // parse comes first to catch such faults; the square is filled either way.
    const parsed = new DOMParser().parseFromString(markup, 'image/svg+xml');
    if (parsed.querySelector('parsererror') || parsed.documentElement.localName !== 'svg') parseFailures.push(label);
    square.innerHTML = markup;
    drawn += 1;
  }
  square.setAttribute('role', 'img');
  square.setAttribute('aria-label', label);
  return square;
}

function caption(text: string): HTMLElement {
  const element = document.createElement('div');
  element.textContent = text;
  return element;
}

function showCollection(): void {
  title.textContent = 'Piece-art collection';
  // Cutting the last two characters removes the colour, so "gold-w" and "gold-b" both become
  // "gold", and the set keeps one of them.
  const keys = [...new Set(Object.keys(FAIRY_ART).map((key) => key.slice(0, -2)))].sort();
  for (const key of keys) {
    const box = document.createElement('div');
    box.className = 'art';
    const small = document.createElement('div');
    small.className = 'cells';
    // Each colour is drawn on both shades, giving four small squares. With the two large ones
    // below, a key yields six drawings. Both colours must exist in the collection for every key.
    for (const colour of ['w', 'b']) {
      for (const shade of ['light', 'dark'] as const) small.append(cell(FAIRY_ART[`${key}-${colour}`]!, shade, `${key}-${colour}`));
    }
    const large = document.createElement('div');
    large.className = 'large-row';
    large.append(cell(FAIRY_ART[`${key}-w`]!, 'light', `${key}-w`, true), cell(FAIRY_ART[`${key}-b`]!, 'dark', `${key}-b`, true));
    box.append(small, large, caption(key));
    sheet.append(box);
  }
  const figures: Array<[string, string]> = [
    ...'PNBRQK'.split('').map((letter): [string, string] => [letter, '']),
    ['*', 'duck'],
    ['#', 'ice'],
  ];
  const builtIns = document.createElement('div');
  builtIns.className = 'art';
  builtIns.style.width = '100%';
  const row = document.createElement('div');
  row.className = 'cells';
  for (const [letter] of figures) {
    // Letter case selects the colour. The marks "*" and "#" have no case, so both of their squares
    // get the same markup. Eight figures make 16 squares, and the two added after the loop bring
    // the row to 18.
    row.append(cell(pieceSVG(letter), 'light', letter), cell(pieceSVG(letter.toLowerCase()), 'dark', letter.toLowerCase()));
  }
  row.append(cell(pieceSVG('*', { base: 'x', custom: {} }), 'light', 'wall'));
  row.append(cell(pieceSVG('*', { base: 'extra-behemoth', expansion: 'behemoth' }), 'dark', 'behemoth'));
  builtIns.append(row, caption('built-in figures and board marks'));
  sheet.append(builtIns);
}

/** The cells and pockets of an extended FEN's board field. */
function startCells(fen: string, width: number): { rows: string[][]; pockets: string[] } {
  const field = fen.split(' ')[0] ?? '';
  // Pocket pieces stand in square brackets after the ranks. Without brackets the list is empty,
  // and characters that are not letters are dropped.
  const pockets = [...(/\[([^\]]*)\]/.exec(field)?.[1] ?? '')].filter((letter) => /[A-Za-z]/.test(letter));
  const rows = field
    .replace(/\[[^\]]*\]/, '')
    .split('/')
    .map((rank) => {
      const cells: string[] = [];
      // A run of digits is read as one number, so "10" means ten empty cells, and a leading "+"
      // stays with its letter. For example, "2+P5" gives two empty cells, one "+P" and five more
      // empty cells. Other characters are skipped.
      for (const match of rank.matchAll(/(\d+)|(\+?[A-Za-z*])/g)) {
        if (match[1]) for (let i = 0; i < Number(match[1]); i += 1) cells.push('.');
        else cells.push(match[2]!);
      }
      // Cells beyond the board's width are cut off; a short rank is not padded.
      return cells.slice(0, width);
    });
  return { rows, pockets };
}

function label(piece: string, entry: CatalogEntry): string {
  if (piece === '.') return 'empty';
  if (piece === '*') return 'wall';
  // The plus sign has no case, so "+P" counts as White and "+p" as Black.
  return `${piece === piece.toUpperCase() ? 'White' : 'Black'} ${pieceInfo(piece, entry).name}`;
}

async function showBoard(id: string): Promise<void> {
  const catalog = (await (await fetch('/catalog.json')).json()) as CatalogEntry[];
  const entry = catalog.find((candidate) => candidate.id === id);
  // The rejection passes through start() to its catch, which shows this sentence and marks the
  // page as failed.
  if (!entry) throw new Error(`No catalog entry ${id}.`);
  title.textContent = entry.name;
  const { rows, pockets } = startCells(entry.startFen, entry.width);
  const board = document.createElement('div');
  board.className = 'board';
  board.style.setProperty('--files', String(entry.width));
  // The top left square has x + y = 0 and is light; the shade then alternates along both ranks and
  // files.
  rows.forEach((cells, y) =>
    cells.forEach((piece, x) => board.append(cell(pieceSVG(piece, entry), (x + y) % 2 ? 'dark' : 'light', label(piece, entry)))),
  );
  const hand = document.createElement('div');
  hand.className = 'pocket';
  for (const piece of pockets) hand.append(cell(pieceSVG(piece, entry), 'light', label(piece, entry)));
  // Names are made unique by piece code, so eight white pawns give one entry, while the black pawn
  // has its own.
  const names = [...new Set(rows.flat().concat(pockets).filter((piece) => piece !== '.'))].map((piece) => label(piece, entry));
  sheet.append(board, hand, caption(names.join(', ')));
}

async function start(): Promise<void> {
  const route = location.hash.slice(1);
  if (route.startsWith('board=')) await showBoard(decodeURIComponent(route.slice(6)));
  else showCollection();
  // The results are written before the ready mark, because a test that waits for that mark reads
  // them straight afterwards.
  document.body.dataset.drawn = String(drawn);
  document.body.dataset.parseFailures = parseFailures.join(' ');
  document.body.dataset.ready = 'true';
}

// The body gets a ready mark on failure too, so a waiting test stops at once instead of running
// into its time-out.
start().catch((error: unknown) => {
  status.textContent = error instanceof Error ? error.message : String(error);
  document.body.dataset.ready = 'failed';
});
