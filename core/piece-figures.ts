// Built-in vector figures of pieces and board marks: the six standard figures, the extra and composed
// figures, the numbered sculptures, the promotion badge and the wall, duck and Behemoth cells.
// Every figure is markup text in a 48 × 48 box made only from the constants of this module.

/** Colours of one side's figures: body fill, outline, and ink for marks drawn in the contrasting colour. */
export interface FigurePalette {
  readonly fill: string;
  readonly stroke: string;
  /**
   * White's ink equals its outline colour, while Black's is white, because a dark mark would
   * vanish on the dark body. Figures name it explicitly only for such marks; other parts inherit
   * fill and stroke from the enclosing svg element.
   */
  readonly ink: string;
}

export const WHITE_FIGURE: FigurePalette = Object.freeze({ fill: '#ffffff', stroke: '#17243a', ink: '#17243a' });
export const BLACK_FIGURE: FigurePalette = Object.freeze({ fill: '#17243a', stroke: '#091323', ink: '#ffffff' });

/**
 * Crowns and the ball of the alibaba figure take their gold from here. The promotion badge and the
 * duck spell the same colour out themselves, so changing this constant does not recolour them.
 */
const GOLD = '#efc35c';
const SVG_NS = 'http://www.w3.org/2000/svg';

/** A figure drawn in a side's palette: markup of its parts, without the enclosing svg element. */
export type Figure = (palette: FigurePalette) => string;

/** The gold plus of a promoted piece, in the 48 × 48 box. */
export const PROMOTION_BADGE =
  '<g class="promotion-badge"><circle cx="39" cy="9" r="7" fill="#efc35c" stroke="#17243a"/>' +
  '<path d="M35 9H43M39 5V13" fill="none" stroke="#17243a" stroke-width="2"/></g>';

/**
 * Its top edge lies at y = 37.5, where the bodies that use it end, so a new body should reach
 * exactly that height. It is usually appended last and therefore painted over the foot of the
 * body.
 */
const BASE = '<path d="M11 43.5H37V40.5Q37 37.5 34 37.5H14Q11 37.5 11 40.5Z"/>';

/** A part scaled about the origin and then moved, as the composed figures place their small pieces. */
function placed(figure: string, x: number, y: number, scale: number): string {
  // The group's scale also shrinks strokes, so the width is divided by it first. At scale 0.5 this
  // gives 1.8 / 0.5 × 0.75 = 2.7, which is drawn as 1.35: three quarters of the normal 1.8,
  // whatever the scale.
  const width = Math.round((1.8 / scale) * 0.75 * 100) / 100;
  // SVG applies the scale to the points before the move, so x and y stay in units of the 48-unit
  // box. With (12, 18) and 0.5, the centre (24, 24) lands on (24, 30).
  return `<g transform="translate(${x} ${y}) scale(${scale})" stroke-width="${width}">${figure}</g>`;
}

const pawn: Figure = () =>
  '<path d="M16.5 37.5C16.5 30 20 26 21 21.5H27C28 26 31.5 30 31.5 37.5Z"/>' +
  '<path d="M17 19.5Q17 17 19.5 17H28.5Q31 17 31 19.5Q31 22 28.5 22H19.5Q17 22 17 19.5Z"/>' +
  '<circle cx="24" cy="11" r="5"/>' +
  BASE;

/**
 * The neck line and the eye use ink to stay visible on either side's fill. The eye turns its
 * stroke off, since the inherited outline would otherwise enlarge the small dot.
 */
const knight: Figure = (c) =>
  '<path d="M15.5 37.5C15.5 31 19.5 27.5 22 22.5C19.5 24.5 17 26 14.5 26.5C12 27 10 25.5 9.5 23.5' +
  'C9 21.5 10 19.5 12 17.5C14.5 15 16.5 11.5 19.5 9.5L19 5L23 8C24 7.6 25 7.5 26 7.6L28.5 4.5L29.5 8.8' +
  'C34 11.5 36.5 17 36.5 24C36.5 29 35.5 33.5 34.5 37.5Z"/>' +
  `<path d="M30 12.5C32.5 17 33 24 31.5 31" fill="none" stroke="${c.ink}"/>` +
  `<circle cx="22" cy="12" r="1.6" fill="${c.ink}" stroke="none"/>` +
  BASE;

const bishop: Figure = (c) =>
  '<path d="M17 37.5C18.5 34 20 31.5 20 29H28C28 31.5 29.5 34 31 37.5Z"/>' +
  '<path d="M17.5 26.5Q17.5 24.5 19.5 24.5H28.5Q30.5 24.5 30.5 26.5Q30.5 28.5 28.5 28.5H19.5Q17.5 28.5 17.5 26.5Z"/>' +
  '<path d="M24 6C30.5 10.5 32 16 30 24.5H18C16 16 17.5 10.5 24 6Z"/>' +
  '<circle cx="24" cy="5" r="2"/>' +
  `<path d="M27 12.5L22 18.5" fill="none" stroke="${c.ink}"/>` +
  BASE;

const rook: Figure = (c) =>
  '<path d="M12 7H18V11H21V7H27V11H30V7H36V16L32.5 19V33L35 37.5H13L15.5 33V19L12 16Z"/>' +
  `<path d="M13 16H35M16 33H32" fill="none" stroke="${c.ink}"/>` +
  BASE;

const queen: Figure = () =>
  '<path d="M15.5 31L11 14.5L18 23L17.5 12.5L22 21.5L24 10.5L26 21.5L30.5 12.5L30 23L37 14.5L32.5 31Z"/>' +
  '<path d="M15 31H33L32 37.5H16Z"/>' +
  '<circle cx="11" cy="12" r="2.5"/><circle cx="24" cy="8" r="2.5"/><circle cx="37" cy="12" r="2.5"/>' +
  BASE;

/**
 * Kept apart from the cross so that the king and the commoner share one body; an edit here changes
 * both, and also any composed piece based on either.
 */
const kingBody = (c: FigurePalette): string =>
  '<path d="M24 19C21.5 13.5 11 13 11 21C11 26.5 16.5 29 17 32H31C31.5 29 37 26.5 37 21C37 13 26.5 13.5 24 19Z"/>' +
  `<path d="M24 19.5V31" fill="none" stroke="${c.ink}"/>` +
  '<path d="M16 32H32L31.5 37.5H16.5Z"/>' +
  BASE;

const king: Figure = (c) => '<path d="M24 3.5V13M19.5 7.5H28.5" fill="none" stroke-width="2.6"/>' + kingBody(c);

/** The standard figures, keyed by the orthodox letter. */
export const STANDARD_FIGURES: Readonly<Record<string, Figure>> = Object.freeze({
  p: pawn,
  n: knight,
  b: bishop,
  r: rook,
  q: queen,
  k: king,
});

/** The extra figures, keyed by art key. */
export const EXTRA_FIGURES: Readonly<Record<string, Figure>> = Object.freeze({
  falcon: (c: FigurePalette) =>
    '<path d="M7 17C13 15 18 17 21 21C22 15 26 9 34 7C31 12 30 17 31 21C34 20 38 21 41 23' +
    'C37 24 34 26 31 29C27 33 21 34 17 32L11 35L13 29C10 26 8 22 7 17Z"/>' +
    '<path d="M31 21C29 24 25 26 21 26" fill="none"/>' +
    `<circle cx="35.5" cy="22.5" r="1.4" fill="${c.ink}" stroke="none"/>` +
    BASE,
  beacon: () =>
    '<path d="M18 37.5L20 21H28L30 37.5Z"/>' +
    '<path d="M17 21H31L29 17H19Z"/>' +
    '<path d="M19.5 17C19.5 11 28.5 11 28.5 17Z"/>' +
    '<path d="M24 4V8M14 8L17 11M34 8L31 11" fill="none" stroke-width="2.5"/>' +
    '<path d="M20.5 29H27.5" fill="none"/>' +
    BASE,
  fers: (c: FigurePalette) =>
    '<path d="M24 5L38 20L24 35L10 20Z"/>' +
    `<path d="M24 5V35M10 20H38" fill="none" stroke="${c.ink}"/>` +
    BASE,
  wazir: () => '<path d="M19 6H29V15H38V25H29V34H19V25H10V15H19Z"/>' + BASE,
  commoner: (c: FigurePalette) => kingBody(c),
  camel: (c: FigurePalette) =>
    '<path d="M9 37.5L11 25C9 22 8 18 9 15L7 14L9 11L13 11L15 15C15 19 16 21 18 21C20 14 24 12 27 16' +
    'C29 13 33 13 35 17C37 21 37 25 39 28L38 37.5H34.5L33 30H30L29 37.5H25.5L25 29H17L15.5 37.5Z"/>' +
    `<circle cx="11.5" cy="13.2" r="1.2" fill="${c.ink}" stroke="none"/>` +
    BASE,
  // The knight's markup already ends with the plinth, so only the stripes follow. Placed before
  // the knight, they would be hidden by its filled body.
  zebra: (c: FigurePalette) =>
    knight(c) +
    `<path d="M26.5 11.5L23 15.5M31 15L26 20.5M33 21.5L28 26" fill="none" stroke="${c.ink}" stroke-width="2.5"/>`,
  // No plinth is added: the wheels, centred at y = 35 with radius 5, stand on y = 40 by
  // themselves.
  warmachine: () =>
    '<path d="M24 20V6" fill="none" stroke-width="4"/>' +
    '<path d="M24 6L33 9L24 12" />' +
    '<path d="M10 20H38V31H10Z"/>' +
    '<circle cx="16" cy="35" r="5"/><circle cx="32" cy="35" r="5"/>',
  // The block runs down to y = 40 and carries no plinth. Its three ink bands widen with the
  // slanted sides, from 16.3–31.7 at the top to 14.7–33.3 at the bottom.
  immobile: (c: FigurePalette) =>
    '<path d="M14 40L17 8H31L34 40Z"/>' +
    `<path d="M16.3 16H31.7M15.5 24.5H32.5M14.7 33H33.3" fill="none" stroke="${c.ink}"/>`,
});

const knightOnly = (c: FigurePalette): string => knight(c);
/**
 * Only the fill is fixed; the outline is inherited and so follows the side. The points are in the
 * full 48-unit box, so each caller places the crown over its own figure's head.
 */
const crownOver = (points: string): string => `<polygon points="${points}" fill="${GOLD}"/>`;

/** The composed figures, keyed by art key; `royal` is the base figure of a royal custom piece. */
export function composedFigure(art: string, royal?: Figure): Figure | undefined {
  // Each case returns a function instead of markup, since the palette is known only when the
  // figure is drawn. An unknown key gives undefined and does not throw. The royal argument matters
  // only to the last named case.
  switch (art) {
    case 'amazon':
      // The small knight comes second so that it lies on top of the queen. At scale 0.32 from (27,
      // 22) it spans about x 30–39 and y 23–36, the lower right of the figure.
      return (c) => queen(c) + placed(knightOnly(c), 27, 22, 0.32);
    case 'knight_king':
      return (c) => knight(c) + crownOver('28,8 31,12 34,6 37,12 41,8 39,17 29,17');
    case 'centaur':
      return (c) => knight(c) + '<path d="M34 6V16M29 11H39" fill="none" stroke-width="2.6"/>';
    case 'stepping_knight':
      return (c) =>
        knight(c) + `<path d="M36 22V31M32 26H40" fill="none" stroke="${c.ink}" stroke-width="2.5"/>`;
    case 'sideways_pawn':
      // The two triangles point outwards, with tips at x = 8 and x = 40, and leave the pawn
      // between x = 17 and x = 31 uncovered at their height.
      return (c) => pawn(c) + '<polygon points="8,24 14,19 14,29"/><polygon points="40,24 34,19 34,29"/>';
    case 'backward_pawn':
      // The arrow points down the board because y grows downwards in SVG: its shaft runs from 19
      // to 30 and its head closes at 30.
      return (c) => pawn(c) + '<path d="M8 19V30M4 26L8 30L12 26" fill="none" stroke-width="3"/>';
    case 'alibaba':
      return () =>
        '<path d="M14 37.5L18 24H30L34 37.5Z"/>' +
        '<path d="M13 17C13 9 35 9 35 17C35 21 31 23 24 23C17 23 13 21 13 17Z"/>' +
        '<path d="M15.5 15C20 17 28 17 32.5 15M17 19.5C21 21 27 21 31 19.5" fill="none"/>' +
        `<circle cx="24" cy="8.5" r="2.6" fill="${GOLD}"/>` +
        BASE;
    case 'woody_rook':
      return (c) =>
        '<path d="M13 37.5L15 11H19.5V14.5H22V11H26V14.5H28.5V11H33L35 37.5Z"/>' +
        `<path d="M19 19C21 23 19 27 21 32M26 18C27.5 22 26 27 28 33" fill="none" stroke="${c.ink}"/>` +
        '<path d="M15 11L12 5M33 11L36 5" fill="none" stroke-width="3"/>' +
        BASE;
    case 'aiwok':
      // Three layers in order: the rook, an ink diamond without outline on its body, then a knight
      // at scale 0.4 over the top right corner.
      return (c) =>
        rook(c) +
        `<polygon points="24,16 31,24 24,32 17,24" fill="${c.ink}" stroke="none"/>` +
        placed(knightOnly(c), 26, 3, 0.4);
    case 'rookni':
      return (c) => rook(c) + placed(knightOnly(c), 12, 18, 0.5);
    case 'kniroo':
      return (c) => knight(c) + '<path d="M30 4H33V6.5H35V4H37V6.5H39V4H42V12H30Z"/>';
    case 'banner':
      // The plinth is added after the small knight, whose own foot reaches y = 17 + 43.5 × 0.5 =
      // 38.75, so it covers the overlap below 37.5.
      return (c) =>
        '<path d="M13 37.5V5" fill="none" stroke-width="3"/>' +
        '<path d="M13 6H38L33 12.5L38 19H13Z"/>' +
        placed(knightOnly(c), 17, 17, 0.5) +
        BASE;
    case 'royal_custom':
      // Without a base figure the rook stands in. The crown comes last, so it stays visible over
      // whichever figure was passed.
      return (c) => (royal ?? rook)(c) + crownOver('29,8 32,12 35,6 38,12 42,8 40,17 30,17');
    default:
      return undefined;
  }
}

/**
 * Holds the same thirteen keys as the switch in composedFigure. Nothing ties the two together, so
 * a new case needs its key here too.
 */
export const COMPOSED_KEYS: readonly string[] = Object.freeze([
  'amazon',
  'knight_king',
  'centaur',
  'stepping_knight',
  'sideways_pawn',
  'backward_pawn',
  'alibaba',
  'woody_rook',
  'aiwok',
  'rookni',
  'kniroo',
  'banner',
  'royal_custom',
]);

/**
 * The position in this list is the head number, so reordering or inserting an entry changes the
 * look of existing sculptures. The shapes carry no colours and take the side's fill and outline.
 */
const HEADS: readonly string[] = [
  '<polygon points="24,4 14,17 34,17"/>',
  '<rect x="16" y="5" width="16" height="13"/>',
  '<path d="M24 3C12 3 12 20 24 20C36 20 36 3 24 3Z"/>',
  '<polygon points="12,6 18,12 24,3 30,12 36,6 32,20 16,20"/>',
  '<polygon points="14,6 24,11 34,6 29,20 19,20"/>',
  '<polygon points="13,16 18,5 24,12 30,5 35,16 24,21"/>',
  '<polygon points="19,3 29,3 29,10 36,10 36,18 12,18 12,10 19,10"/>',
  '<polygon points="14,17 19,4 24,17 29,4 34,17 24,22"/>',
];

/**
 * Takes m from 0 to 7. Half of m, rounded down, picks one of four outlines, and oddness adds arms,
 * which makes eight distinct bodies. For m = 3 the outline is 1, a triangle from (24, 18) to (13,
 * 33) and (35, 33), with arms.
 */
function body(m: number): string {
  const left = 10 + m;
  // Mirrors the left edge about the centre line x = 24, so every body is symmetrical and narrows
  // by two units for each step of m.
  const right = 48 - left;
  const outline = Math.floor(m / 2);
  let shape: string;
  if (outline === 0) shape = `<polygon points="${left},22 ${right},22 ${right - 5},33 ${left + 5},33"/>`;
  else if (outline === 1) shape = `<polygon points="24,18 ${left},33 ${right},33"/>`;
  else if (outline === 2)
    shape = `<path d="M${left} 21Q24 ${39 - m} ${right} 21L${right - 4} 33L${left + 4} 33Z"/>`;
  else
    shape =
      `<polygon points="${left},21 ${right},21 ${right},27 ${right - 6},33 ${left + 6},33 ${left},27"/>`;
  // The arms sit at x = 9 and x = 39, just outside the widest body, so they need no adjustment for
  // m.
  const arms = m % 2 === 1 ? '<path d="M9 20L9 30L15 34M39 20L39 30L33 34" fill="none" stroke-width="3"/>' : '';
  return shape + arms;
}

const BASES: readonly string[] = [
  '<polygon points="12,35 36,35 39,42 9,42"/>',
  '<rect x="10" y="35" width="28" height="7"/>',
  '<polygon points="14,34 34,34 40,38 34,42 14,42 8,38"/>',
  '<polygon points="13,34 35,34 35,38 40,38 40,42 8,42 8,38 13,38"/>',
];

/** Sculpture n: head n mod 8, body ⌊n / 8⌋ mod 8 and base ⌊n / 64⌋ mod 4, repeating beyond 255. */
export function sculptureFigure(n: number): Figure {
  // 256 is 8 heads × 8 bodies × 4 bases. Negative, infinite and NaN input becomes 0, which keeps
  // every later index inside its list. For n = 300 the number is 44: head 4, body 5, base 0.
  const number = Number.isFinite(n) && n >= 0 ? Math.floor(n) % 256 : 0;
  // The head follows the body and covers its upper edge; the base comes last.
  const parts = body(Math.floor(number / 8) % 8) + HEADS[number % 8] + BASES[Math.floor(number / 64) % 4];
  // The markup is built once and returned for either palette, because a sculpture has no ink marks
  // and inherits both colours.
  return () => parts;
}

/** The svg element of a built-in figure, attributes in their fixed order, the badge last. */
export function figureSVG(figure: Figure, role: string, white: boolean, badge: boolean): string {
  // One palette serves twice: as attributes on the svg element that the parts inherit, and as the
  // argument from which a figure takes its ink.
  const palette = white ? WHITE_FIGURE : BLACK_FIGURE;
  return (
    `<svg xmlns="${SVG_NS}" viewBox="0 0 48 48" data-role="${role}" aria-hidden="true" focusable="false" ` +
    `fill="${palette.fill}" stroke="${palette.stroke}" stroke-width="1.8" stroke-linecap="round" ` +
    `stroke-linejoin="round">${figure(palette)}${badge ? PROMOTION_BADGE : ''}</svg>`
  );
}

/**
 * Keeps these drawings out of the accessibility tree and the tab order. The cells that use it set
 * fixed colours, as they belong to neither side.
 */
const CELL_ATTRIBUTES = 'aria-hidden="true" focusable="false"';

/** The wall block of a recipe entry's "*" cell. */
export const WALL_SVG =
  `<svg xmlns="${SVG_NS}" viewBox="0 0 48 48" ${CELL_ATTRIBUTES} fill="#516078" stroke="#202e45" ` +
  'stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
  '<rect x="5" y="12" width="38" height="25"/>' +
  '<path d="M5 24H43M17 24V12M31 24V12M23 24V37" fill="none"/>' +
  '<path d="M6 12H42" fill="none" stroke="#bdcada"/></svg>';

/** The neutral monster of Behemoth Chess. */
export const BEHEMOTH_SVG =
  `<svg xmlns="${SVG_NS}" viewBox="0 0 100 100" ${CELL_ATTRIBUTES} fill="#b99bdc" stroke="#232139" ` +
  'stroke-width="4" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M14 100L16 70C10 62 10 50 16 42L10 30L24 34L26 18L36 28L44 10L52 26L62 12L66 30L80 22L78 38' +
  'L92 40L84 52C90 62 88 74 82 82L86 100H66L62 86H40L36 100Z"/>' +
  '<path d="M36 48L44 52M64 48L56 52" fill="none" stroke="#fff3be" stroke-width="5"/>' +
  '<path d="M40 68Q50 76 60 68" fill="none"/>' +
  '<path d="M82 66L96 58" fill="none" stroke="#232139" stroke-width="6"/></svg>';

/** The duck of duck chess, also drawn for ice. */
export const DUCK_SVG =
  `<svg xmlns="${SVG_NS}" viewBox="0 0 48 48" ${CELL_ATTRIBUTES} fill="#efc35c" stroke="#59411e" ` +
  'stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M5 25C5 21 9 20 13 22C17 24 23 24 27 22C25 18 27 8 35 7C40 7 42 10 42 13L46.5 15.5L41.5 18' +
  'C38.5 20 38 23 40.5 27C43 33 37 40 26 40C14 40 5 34 5 25Z"/>' +
  '<path d="M13 28C19 33 27 32 31 27" fill="none"/>' +
  '<circle cx="37" cy="12" r="1.5" fill="#17243a" stroke="none"/></svg>';
