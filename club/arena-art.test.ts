/*
 * Checks the ring board's SVG markup by parsing the produced text and recomputing each cell's
 * place from its wedge coordinates, so the drawing is tested apart from the indexes it claims.
 * `drawnCells` turns markup into one record per cell and `centreOf` reads the middle disc; the
 * tests compare these with positions from `arenaStart` or with the small hand-made boards below.
 * The shared positions are spread into new objects or cloned before a test varies them, so the
 * order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { svgProblems } from '../core/svg-check.fixture.js';
import { ARENA_VIEW_BOX, arenaBoardMarkup, colors, names, type ArenaBoardOptions } from './arena-art.js';
import {
  ARENA_COLORS,
  arenaChecked,
  arenaLegal,
  arenaStart,
  type ArenaCell,
  type ArenaPieceType,
  type CircuitState,
} from './arena-core.js';

/**
 * The board markup is a fragment with many top-level elements, so it gets this root before being
 * checked as a document.
 */
const SVG_OPEN = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${ARENA_VIEW_BOX}">`;
const TAU = 2 * Math.PI;

interface DrawnCell {
  /** Cell index worked out from the wedge's geometry alone. */
  geometric: number;
  outer: number;
  inner: number;
  span: number;
  midRadius: number;
  midAngle: number;
  fill: string;
  title: string;
  label: string | null;
  /**
   * Null when the group carries no `data-square`, as on a board that is not interactive.
   */
  square: number | null;
  tabindex: number | null;
  hidden: boolean;
  /**
   * `x` and `y` are the top left corner of the image, not its centre.
   */
  piece: { role: string; fill: string; x: number; y: number; size: number } | null;
  mark: { kind: 'ring' | 'dot'; cx: number; cy: number; r: number } | null;
}

/**
 * The name must follow a space or the start of the text, so asking for `x` does not find `cx`, and
 * the equals sign keeps `stroke` from matching `stroke-width`. Gives null when the attribute is
 * absent.
 */
const attr = (text: string, name: string): string | null => new RegExp(`(?:^|\\s)${name}="([^"]*)"`).exec(text)?.[1] ?? null;
/**
 * Moves the result of `atan2` into the range from 0 up to a full turn: straight up, (0, -1),
 * becomes three quarters of a turn. As y grows downwards in SVG, larger angles lie further
 * clockwise.
 */
const angleOf = (x: number, y: number): number => (Math.atan2(y, x) + TAU) % TAU;

/** Every cell group of a board's markup, read back from its wedge, image and mark. */
function drawnCells(markup: string, files: number): DrawnCell[] {
  // A cell is a group directly followed by a title. The group of seat bands begins with a path, so
  // it is not taken for a cell.
  const starts = [...markup.matchAll(/<g ([^>]*)><title>([^<]*)<\/title>/g)];
  return starts.map((start, order) => {
    // A cell's text ends where the next one starts, and the last cell's ends at the centre disc.
    // Without this cut an empty cell could pick up its neighbour's piece or mark.
    const end = order + 1 < starts.length ? starts[order + 1]!.index : markup.indexOf('<circle r="73"');
    const chunk = markup.slice(start.index, end);
    // The exact stroke attributes single out the wedge from paths inside a piece figure.
    const wedge = /<path d="([^"]*)" fill="([^"]*)" stroke="#354360" stroke-width="1"\/>/.exec(chunk);
    if (!wedge) throw new Error(`cell ${order} has no wedge`);
    // Accepts one outline only: outer arc clockwise, a line inwards, inner arc back, then close.
    // Both arcs must have the large-arc flag at 0.
    const shape = /^M(\S+) (\S+)A(\S+) (\S+) 0 0 1 (\S+) (\S+)L(\S+) (\S+)A(\S+) (\S+) 0 0 0 (\S+) (\S+)Z$/.exec(wedge[1]!);
    if (!shape) throw new Error(`cell ${order} has an odd outline: ${wedge[1]}`);
    // The two gaps skip the second radius of each arc, which the markup writes equal to the first.
    const [x0, y0, outer, , x1, y1, x2, y2, inner, , x3, y3] = shape.slice(1).map(Number) as number[];
    // Each corner must lie on the radius its arc states; the tolerance of 0.05 leaves room for
    // coordinates rounded to two decimals.
    for (const [x, y, r] of [[x0!, y0!, outer!], [x1!, y1!, outer!], [x2!, y2!, inner!], [x3!, y3!, inner!]] as const) {
      expect(Math.hypot(x, y)).toBeCloseTo(r, 1);
    }
    const a = angleOf(x0!, y0!);
    // The inner and outer corners of a side must share one angle, so both sides of the wedge point
    // at the centre.
    expect(angleOf(x3!, y3!)).toBeCloseTo(a, 3);
    expect(angleOf(x2!, y2!)).toBeCloseTo(angleOf(x1!, y1!), 3);
    // The added turn covers a wedge that crosses angle zero. On 15 files, file 3 runs from 342 to
    // 6 degrees: 6 - 342 + 360 gives 24.
    const span = (angleOf(x1!, y1!) - a + TAU) % TAU;
    // A quarter turn is added because file 0 begins straight up. A start at 342 degrees on 15
    // files becomes 72, and 72 / 24 is file 3. The last remainder brings a value rounded up to a
    // full turn back to file 0.
    const file = Math.round(((a + Math.PI / 2) % TAU) / (TAU / files)) % files;
    // Rings are 38 wide from radius 280 inwards, so an outer radius of 204 gives (280 - 204) / 38,
    // ring 2.
    const ring = Math.round((280 - outer!) / 38);

    const image = /<svg class="piece" ([^>]*)>/.exec(chunk);
    const piece = image
      ? {
          role: attr(image[1]!, 'data-role')!,
          fill: attr(image[1]!, 'fill')!,
          x: Number(attr(image[1]!, 'x')),
          y: Number(attr(image[1]!, 'y')),
          size: Number(attr(image[1]!, 'width')),
        }
      : null;
    if (piece) expect(Number(attr(image![1]!, 'height'))).toBe(piece.size);
    // Marks are recognised by their stroke colour, which separates them from circles a piece
    // figure may contain.
    const circle = /<circle ([^>]*stroke="#263650"[^>]*)\/>/.exec(chunk)?.[1];
    const mark = circle
      ? {
          kind: attr(circle, 'fill') === 'none' ? ('ring' as const) : ('dot' as const),
          cx: Number(attr(circle, 'cx')),
          cy: Number(attr(circle, 'cy')),
          r: Number(attr(circle, 'r')),
        }
      : null;
    // Absent attributes stay null until the record is built, because `Number(null)` is 0 and would
    // pass for cell 0 or a real tab stop.
    const square = attr(start[1]!, 'data-square');
    const tabindex = attr(start[1]!, 'tabindex');
    return {
      geometric: ring * files + file,
      outer: outer!,
      inner: inner!,
      span,
      midRadius: (outer! + inner!) / 2,
      midAngle: a + span / 2,
      fill: wedge[2]!,
      title: start[2]!,
      label: attr(start[1]!, 'aria-label'),
      square: square === null ? null : Number(square),
      tabindex: tabindex === null ? null : Number(tabindex),
      hidden: attr(start[1]!, 'aria-hidden') === 'true',
      piece,
      mark,
    };
  });
}

const filesOf = (state: CircuitState): number => state.players * 5;

/** A three-seat position (15 files): seat 0's rook on C3 faces a Sky knight along its ring. */
function board3(pieces: Record<number, [number, ArenaPieceType]>): ArenaCell[] {
  // Three seats make 15 files and 5 rings, hence 75 cells; an index is ring * 15 + file.
  const board: ArenaCell[] = new Array<ArenaCell>(75).fill(null);
  for (const [cell, [owner, type]] of Object.entries(pieces)) board[Number(cell)] = { owner, type };
  return board;
}

const ROOK = 35; // ring 2, file 5
const KNIGHT = 38; // ring 2, file 8
/**
 * Each seat has its king on the rim, at 2, 7 and 12. The last move ends on the rook's cell, so
 * selecting the rook makes two fills compete for cell 35.
 */
const midGame: CircuitState = {
  players: 3,
  board: board3({ 2: [0, 'k'], [ROOK]: [0, 'r'], 7: [1, 'k'], [KNIGHT]: [1, 'n'], 12: [2, 'k'] }),
  actionNumber: 4,
  turn: 0,
  out: [],
  events: ['Coral C2 – F3'],
  last: [20, ROOK],
  winner: null,
};
/** Gold's rook on A1 attacks Coral's king on C1 along the rim. */
const coralChecked: CircuitState = { ...midGame, board: board3({ 0: [2, 'r'], 2: [0, 'k'], 7: [1, 'k'], 12: [2, 'k'] }) };
/**
 * The winner is also the seat in `turn`, and its lowest piece is the king on 9, which the tab stop
 * test relies on.
 */
const finished: CircuitState = {
  players: 3,
  board: board3({ 9: [0, 'k'], 40: [0, 'q'] }),
  actionNumber: 30,
  turn: 0,
  out: [2, 1],
  events: [],
  last: [41, 40],
  winner: 0,
};

/**
 * Cutting at the disc leaves out the seat numbers, which are text elements too. After the cut the
 * first stroke is the disc's, the first text the seat name and the second the status.
 */
function centreOf(markup: string): { stroke: string; name: string; nameFill: string; status: string } {
  const centre = markup.slice(markup.indexOf('<circle r="73"'));
  const texts = [...centre.matchAll(/<text ([^>]*)>([^<]*)<\/text>/g)];
  return {
    stroke: attr(centre, 'stroke')!,
    name: texts[0]![2]!,
    nameFill: attr(texts[0]![1]!, 'fill')!,
    status: texts[1]![2]!,
  };
}

describe('ring geometry', () => {
  it.each([3, 4, 5, 6])('draws every cell of a %i-seat board once, in index order, on its own wedge', (players) => {
    const state = arenaStart(players);
    const files = filesOf(state);
    const markup = arenaBoardMarkup(state, { interactive: true });
    expect(svgProblems(SVG_OPEN + markup + '</svg>')).toEqual([]);
    const cells = drawnCells(markup, files);
    expect(cells).toHaveLength(files * 5);
    cells.forEach((cell, index) => {
      // The index worked out from the geometry must equal the position in the markup, which proves
      // order, completeness and placement together.
      expect(cell.geometric).toBe(index);
      expect(cell.square).toBe(index);
      expect(cell.span).toBeCloseTo(TAU / files, 3);
      expect(cell.outer - cell.inner).toBeCloseTo(38, 1);
    });
    expect(new Set(cells.map((cell) => cell.geometric)).size).toBe(files * 5);
    // Ring 0 is the rim, ring 4 borders the central hole.
    expect(cells[0]!.outer).toBe(280);
    // The first cell of ring 4: 280 - 5 * 38 leaves an inner radius of 90.
    expect(cells[files * 4]!.inner).toBe(90);
  });

  it('starts file 0 straight up and runs the files clockwise on screen', () => {
    const cells = drawnCells(arenaBoardMarkup(arenaStart(4)), 20);
    const [first, second] = [cells[0]!, cells[1]!];
    // Four seats make 20 files, so the middle of file 0 lies half a file, TAU / 40, past straight
    // up.
    expect(first.midAngle).toBeCloseTo(angleOf(0, -1) + TAU / 40, 3);
    expect(second.midAngle - first.midAngle).toBeCloseTo(TAU / 20, 3);
  });

  it('centres each piece on its cell and sizes it by the arc, capped at 39', () => {
    const six = drawnCells(arenaBoardMarkup(arenaStart(6)), 30);
    const three = drawnCells(arenaBoardMarkup(arenaStart(3)), 15);
    for (const cell of [...six, ...three].filter((drawn) => drawn.piece)) {
      const { x, y, size } = cell.piece!;
      // Adding half the size to the corner gives the centre of the image, which must fall on the
      // ring's middle radius.
      expect(Math.hypot(x + size / 2, y + size / 2)).toBeCloseTo(cell.midRadius, 1);
    }
    expect(three[0]!.piece!.size).toBe(39);
    const outerSix = six[0]!.piece!.size;
    // On the rim of 30 files the arc would allow 0.93 * 261 * TAU / 30, about 50.8, so the cap of
    // 39 decides.
    expect(outerSix).toBe(39);
    // A pawn promoted on the innermost ring of a six-seat board: a queen there is bound by the short arc.
    const inner: CircuitState = { ...arenaStart(6) };
    // The spread copies the record but shares its board array, so the array is copied before a
    // cell is replaced.
    inner.board = inner.board.slice();
    inner.board[120] = { owner: 0, type: 'q' };
    const innerCell = drawnCells(arenaBoardMarkup(inner), 30)[120]!;
    // Cell 120 is file 0 of ring 4, with middle radius (128 + 90) / 2 = 109; the size comes to
    // about 21.2, below the cap.
    expect(innerCell.piece!.size).toBeCloseTo(0.93 * 109 * (TAU / 30), 1);
    expect(innerCell.piece!.size).toBeLessThan(outerSix);
  });
});

describe('seats and pieces', () => {
  it.each([3, 6])('draws each seat band and number over the files of its army, in its colour (%i seats)', (players) => {
    const state = arenaStart(players);
    const files = filesOf(state);
    const markup = arenaBoardMarkup(state);
    // Everything before the first title belongs to the seat bands, so the texts and paths counted
    // here cannot come from cells.
    const bands = markup.slice(0, markup.indexOf('<title>'));
    const numbers = [...bands.matchAll(/<text ([^>]*)>(\d)<\/text>/g)];
    expect(numbers.map((found) => found[2])).toEqual(Array.from({ length: players }, (_, seat) => String(seat + 1)));
    const cells = drawnCells(markup, files);
    numbers.forEach((found, seat) => {
      const x = Number(attr(found[1]!, 'x'));
      const y = Number(attr(found[1]!, 'y'));
      expect(Math.hypot(x, y)).toBeCloseTo(295, 1);
      expect(attr(found[1]!, 'fill')).toBe(colors[seat]);
      // The number stands over the middle file of the seat's five.
      const file = Math.floor((((angleOf(x, y) + Math.PI / 2) % TAU) / TAU) * files);
      // Seat 1 covers files 5 to 9; its number stands at 7.5 file widths, which rounds down to
      // file 7.
      expect(file).toBe(seat * 5 + 2);
      // Looks at the first four rim files of each seat, and each of them must hold a piece.
      for (let offset = 0; offset < 4; offset += 1) {
        const cell = cells[seat * 5 + offset]!;
        expect(cell.piece?.fill).toBe(colors[seat]);
        expect(cell.title).toMatch(new RegExp(` ${ARENA_COLORS[seat]} `));
      }
    });
    expect(bands.match(/<path /g)).toHaveLength(players);
  });

  it('draws each piece as its type in its owner colour and names it in the label', () => {
    const state = arenaStart(5);
    const cells = drawnCells(arenaBoardMarkup(state, { interactive: true }), 25);
    const roles: Record<ArenaPieceType, string> = { k: 'king', q: 'queen', r: 'rook', b: 'bishop', n: 'knight', p: 'pawn' };
    state.board.forEach((piece, index) => {
      const cell = cells[index]!;
      if (!piece) {
        expect(cell.piece).toBeNull();
        expect(cell.label).toMatch(/^[A-Z]+\d empty$/);
        return;
      }
      expect(cell.piece).toMatchObject({ role: roles[piece.type], fill: colors[piece.owner] });
      // The tooltip and the accessible name carry the same text.
      expect(cell.label).toBe(cell.title);
      expect(cell.label).toMatch(new RegExp(`^[A-Z]+\\d ${ARENA_COLORS[piece.owner]} ${names[piece.type]}$`));
    });
    expect(cells[2]!.label).toBe('C1 Coral King');
  });

  it('keeps the seat colours and names of the shared seat table', () => {
    // Both tables are indexed by seat, so a differing length would leave a seat without a colour
    // or a name.
    expect(colors).toHaveLength(ARENA_COLORS.length);
    expect(new Set(colors).size).toBe(colors.length);
    colors.forEach((colour) => expect(colour).toMatch(/^#[0-9a-f]{6}$/));
  });
});

describe('marks of the state and the options', () => {
  // Computed once while the tests are collected; the tests of this group only read these values.
  const targets = arenaLegal(midGame, ROOK);
  const options: ArenaBoardOptions = { selected: ROOK, targets, interactive: true };
  const cells = drawnCells(arenaBoardMarkup(midGame, options), 15);

  it('rings a target holding an enemy piece, dots an empty one and adds it to the label', () => {
    // Guards the test itself: the rook must reach both an enemy piece and an empty cell, or one
    // kind of mark would go unchecked.
    expect(targets).toContain(KNIGHT);
    expect(targets).toContain(36);
    cells.forEach((cell, index) => {
      const target = targets.includes(index);
      expect(cell.label!.endsWith(', legal destination')).toBe(target);
      if (!target) return expect(cell.mark).toBeNull();
      // An empty target has no image to measure, so its size is worked out by the rule for pieces.
      // On 15 files even the innermost ring allows about 42.5, so the size is 39, giving a ring of
      // radius 17.94 or a dot of 5.85.
      const size = cell.piece?.size ?? Math.min(39, 0.93 * cell.midRadius * cell.span);
      expect(Math.hypot(cell.mark!.cx, cell.mark!.cy)).toBeCloseTo(cell.midRadius, 1);
      expect(cell.mark!.kind).toBe(cell.piece ? 'ring' : 'dot');
      expect(cell.mark!.r).toBeCloseTo((cell.piece ? 0.46 : 0.15) * size, 1);
    });
    expect(cells[KNIGHT]!.label).toBe('I3 Sky Knight, legal destination');
  });

  // Cell 35 is both selected and the end of the last move, so its colour shows which fill wins;
  // cell 20 is only the start of the move.
  it('fills the selection over the last move, the other last-move cell, then the checker pattern', () => {
    expect(cells[ROOK]!.fill).toBe('#f3d180');
    expect(cells[20]!.fill).toBe('#a3a5cb');
    const plain = cells.filter((_, index) => index !== ROOK && index !== 20);
    plain.forEach((cell) => {
      const file = cell.geometric % 15;
      const ring = Math.floor(cell.geometric / 15);
      // An odd sum of file and ring is dark: cell 15 (file 0, ring 1) is dark, cell 16 (file 1,
      // ring 1) light.
      expect(cell.fill).toBe((file + ring) % 2 === 1 ? '#7889a9' : '#b3c1d5');
    });
  });

  it('marks both cells of the last move when nothing is selected', () => {
    const drawn = drawnCells(arenaBoardMarkup(midGame), 15);
    expect([drawn[20]!.fill, drawn[ROOK]!.fill]).toEqual(['#a3a5cb', '#a3a5cb']);
  });

  // The last column is the expected stop: the selected cell if there is one, otherwise the lowest
  // cell holding a piece of the seat in `turn`.
  it.each<[string, CircuitState, ArenaBoardOptions, number]>([
    ['the selected cell', midGame, { selected: ROOK, interactive: true }, ROOK],
    ['the first piece of Coral to move', midGame, { interactive: true }, 2],
    ['the first piece of Sky to move, past lower Coral cells', { ...midGame, turn: 1 }, { interactive: true }, 7],
    ['the winner piece on a finished board', finished, { interactive: true }, 9],
  ])('makes exactly one tab stop: %s', (_, state, given, stop) => {
    const drawn = drawnCells(arenaBoardMarkup(state, given), 15);
    expect(drawn.filter((cell) => cell.tabindex === 0).map((cell) => cell.square)).toEqual([stop]);
    // The other cells carry -1, which leaves them focusable from script but out of the tab order.
    expect(drawn.every((cell) => cell.tabindex === 0 || cell.tabindex === -1)).toBe(true);
    expect(drawn.some((cell) => cell.hidden)).toBe(false);
  });

  it('hides every cell from assistive technology and offers no buttons when not interactive', () => {
    const markup = arenaBoardMarkup(midGame, { selected: ROOK, targets });
    const drawn = drawnCells(markup, 15);
    expect(drawn.every((cell) => cell.hidden && cell.square === null && cell.tabindex === null)).toBe(true);
    // The space before `role` matters, because the piece images carry a `data-role` attribute that
    // must not count.
    expect(markup).not.toMatch(/\srole=|tabindex|data-square/);
  });
});

describe('check and the centre', () => {
  it('fills only the king of the seat to move, and only when the caller passes the flag', () => {
    // Confirms with the game rules that the position really is a check, so the quiet board below
    // shows that the drawing relies on the flag alone.
    expect(arenaChecked(coralChecked, 0)).toBe(true);
    // The checked king is selected as well, which shows that the check fill outranks the
    // selection.
    const flagged = drawnCells(arenaBoardMarkup(coralChecked, { checked: true, selected: 2 }), 15);
    expect(flagged.filter((cell) => cell.fill === '#f96c82').map((cell) => cell.geometric)).toEqual([2]);
    const quiet = drawnCells(arenaBoardMarkup(coralChecked), 15);
    expect(quiet.some((cell) => cell.fill === '#f96c82')).toBe(false);
    // Sky is not to move: its king keeps its plain fill even with the flag on.
    const skyKing = drawnCells(arenaBoardMarkup({ ...coralChecked, turn: 1 }, { checked: true }), 15);
    // With `turn` set to 1 Sky is the seat to move, so the flag colours its king on 7, while
    // Coral's king on 2 keeps an ordinary fill although the rook still attacks it.
    expect(skyKing.filter((cell) => cell.fill === '#f96c82').map((cell) => cell.geometric)).toEqual([7]);
  });

  // A winner takes precedence over the check flag in the status text, as the last row shows.
  it.each<[string, CircuitState, ArenaBoardOptions, string, string]>([
    ['a running game', midGame, {}, 'Coral', 'to move'],
    ['Sky to move', { ...midGame, turn: 1 }, {}, 'Sky', 'to move'],
    ['a check', coralChecked, { checked: true }, 'Coral', 'in check'],
    ['a finished game', finished, {}, 'Coral', 'wins'],
    ['a finished game, even with the check flag', finished, { checked: true }, 'Coral', 'wins'],
  ])('names the seat in its colour: %s', (_, state, given, name, status) => {
    const markup = arenaBoardMarkup(state, given);
    const seat = ARENA_COLORS.indexOf(name as (typeof ARENA_COLORS)[number]);
    expect(centreOf(markup)).toEqual({ stroke: colors[seat], name, nameFill: colors[seat], status });
  });

  it('shows the winner of a six-seat game in the winner colour', () => {
    // Six seats give 150 cells; the single king stands on 77, which is ring 2, file 17.
    const state: CircuitState = {
      ...arenaStart(6),
      board: new Array<ArenaCell>(150).fill(null).map((_, index) => (index === 77 ? { owner: 4, type: 'k' } : null)),
      turn: 4,
      out: [0, 1, 2, 3, 5],
      winner: 4,
    };
    const markup = arenaBoardMarkup(state, { checked: true });
    expect(centreOf(markup)).toEqual({ stroke: '#c5a8ff', name: 'Lilac', nameFill: '#c5a8ff', status: 'wins' });
    // The king belongs to the seat in `turn` and the flag is set, so only the finished game keeps
    // the check colour away.
    expect(markup).not.toContain('#f96c82');
  });
});

describe('untrusted records and options', () => {
  it('ignores option values that are not cells of the board', () => {
    // The cast lets wrongly typed values past the compiler. Of the targets only the number 36 is a
    // whole number from 0 to 74; the text '36' is dropped, not converted.
    const hostile = {
      selected: '35" onload="x',
      targets: ['36', 999, -1, 1.5, Number.NaN, null, { toString: () => '<b>' }, 36],
      checked: 'yes',
      interactive: 1,
    } as unknown as ArenaBoardOptions;
    const markup = arenaBoardMarkup(coralChecked, hostile);
    expect(svgProblems(SVG_OPEN + markup + '</svg>')).toEqual([]);
    const drawn = drawnCells(markup, 15);
    expect(drawn.filter((cell) => cell.mark).map((cell) => cell.geometric)).toEqual([36]);
    // The position is a real check, yet 'yes' does not switch on the check fill, since flags count
    // only when exactly true. The same rule makes `interactive: 1` leave out `data-square`.
    expect(drawn.some((cell) => cell.fill === '#f3d180' || cell.fill === '#f96c82')).toBe(false);
    expect(markup).not.toMatch(/onload|<b>|data-square/);
  });

  it('draws only the validated fields of a record', () => {
    // The JSON round trip makes a deep copy, so the edits below do not reach `midGame`.
    const record = JSON.parse(JSON.stringify(midGame)) as Record<string, unknown>;
    // Extra keys are placed at three levels of the record: inside a cell, in the event list and at
    // the top. The cell keeps a valid owner and type, so the record is still accepted.
    (record.board as Record<string, unknown>[])[2] = { owner: 0, type: 'k', name: '<script>alert(1)</script>' };
    record.events = ['<script>alert(2)</script>'];
    record.colour = '"/><script>';
    const markup = arenaBoardMarkup(record as unknown as CircuitState, { interactive: true });
    expect(svgProblems(SVG_OPEN + markup + '</svg>')).toEqual([]);
    expect(markup).not.toMatch(/script|alert/);
  });

  // Each row spoils one field of an otherwise valid `midGame`, so the refusal can come only from
  // that field.
  it.each<[string, Record<string, unknown>]>([
    ['a seat count given as text', { players: '3' }],
    ['a piece type that is markup', { board: midGame.board.map((cell, index) => (index === ROOK ? { owner: 0, type: '<g>' } : cell)) }],
    ['an owner outside the table', { board: midGame.board.map((cell, index) => (index === ROOK ? { owner: 9, type: 'r' } : cell)) }],
    ['a last move off the board', { last: [20, 900] }],
    ['a seat to move outside the table', { turn: 7 }],
  ])('refuses %s with the record sentence', (_, change) => {
    const record = { ...midGame, ...change } as unknown as CircuitState;
    // Passing an Error compares the whole message, whereas a plain string would also accept a
    // message that merely contains it.
    expect(() => arenaBoardMarkup(record)).toThrow(new Error('This Dodav Arerozu game could not be read.'));
  });
});
