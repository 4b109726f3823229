// The project's own piece illustrations: one drawing per art key, painted for White on an ivory tile and for
// Black on a charcoal tile. scripts/piece-art.ts writes them into the collection module and the served files.

export interface ArtPalette {
  /** Tile behind the figure and its rim. */
  readonly tile: string;
  /**
   * Stroke colour of the tile, drawn 1.5 units wide by drawingSVG.
   */
  readonly rim: string;
  /** Figure body, outline, small marks, second body tone and the gold accent. */
  readonly fill: string;
  /**
   * drawingSVG sets this as the stroke of the whole figure group, so parts have it without naming
   * it.
   */
  readonly line: string;
  /**
   * Used by mark and dot. Both palettes give it the same value as the outline, but it can be
   * changed apart from it.
   */
  readonly ink: string;
  readonly shade: string;
  /**
   * The same gold in both palettes, so it has to stand out on a light body and on a dark one.
   */
  readonly accent: string;
}

/**
 * The two palettes swap their main tones: White's outline colour is Black's body colour. A drawing
 * must therefore take its colours from the palette it is handed, since a fixed dark stroke would
 * vanish on Black's figure. The freeze covers the outer record, while the entries are protected by
 * their readonly types.
 */
export const ART_PALETTES: Readonly<Record<'w' | 'b', ArtPalette>> = Object.freeze({
  w: { tile: '#f4ecd9', rim: '#9c8a68', fill: '#ffffff', line: '#17243a', ink: '#17243a', shade: '#d5dde8', accent: '#efc35c' },
  b: { tile: '#3a414d', rim: '#0c1422', fill: '#17243a', line: '#eef2f7', ink: '#eef2f7', shade: '#3c4d6b', accent: '#efc35c' },
});

/**
 * TILES is keyed by this type, so a new name does not compile until it has a shape there.
 */
export type Tile = 'disc' | 'octagon' | 'pentagon' | 'square';

export interface PieceDrawing {
  readonly tile: Tile;
  /**
   * Returns SVG elements without a wrapper. They inherit fill, stroke, width and round joins from
   * the group in drawingSVG, and anything that differs must be set on the element itself.
   */
  readonly draw: (c: ArtPalette) => string;
}

/**
 * The shapes carry no paint of their own. Half of the 1.5 rim falls outside the shape, so the disc
 * of radius 22 reaches 22.75 from the centre and stays within the 48 box.
 */
const TILES: Readonly<Record<Tile, string>> = {
  disc: '<circle cx="24" cy="24" r="22"/>',
  octagon: '<polygon points="15,2 33,2 46,15 46,33 33,46 15,46 2,33 2,15"/>',
  pentagon: '<path d="M24 1.5L38.5 7.5L44 46H4L9.5 7.5Z"/>',
  square: '<rect x="2.5" y="2.5" width="43" height="43" rx="8"/>',
};

/** The whole drawing of one art key in one palette. */
export function drawingSVG(drawing: PieceDrawing, c: ArtPalette): string {
  // SVG paints in document order, so the tile comes first and the figure covers it. The second
  // group holds the defaults that the part helpers below rely on or override.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" aria-hidden="true" focusable="false">' +
    `<g fill="${c.tile}" stroke="${c.rim}" stroke-width="1.5">${TILES[drawing.tile]}</g>` +
    `<g fill="${c.fill}" stroke="${c.line}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
    `${drawing.draw(c)}</g></svg>`
  );
}

// Parts: a filled outline, an unfilled line, a mark in ink, a part in the second tone or in gold.
const part = (d: string): string => `<path d="${d}"/>`;
/**
 * Without fill="none" the inherited body colour would fill the area between the ends of an open
 * curve.
 */
const line = (d: string): string => `<path d="${d}" fill="none"/>`;
/**
 * Thinner than the outline by default. The width is written on the path, so inside a scaled group
 * it shrinks with the drawing: 1.6 at scale 0.75 shows as 1.2.
 */
const mark = (c: ArtPalette, d: string, width = 1.6): string =>
  `<path d="${d}" fill="none" stroke="${c.ink}" stroke-width="${width}"/>`;
/**
 * The stroke is switched off so that the radius is the visible size. With the inherited width of
 * 2, a dot of 1.6 would show as 2.6.
 */
const dot = (c: ArtPalette, x: number, y: number, r = 1.6): string =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${c.ink}" stroke="none"/>`;
/**
 * Changes the fill alone, so the part keeps the inherited outline.
 */
const shade = (c: ArtPalette, d: string): string => `<path d="${d}" fill="${c.shade}"/>`;
const gold = (c: ArtPalette, d: string): string => `<path d="${d}" fill="${c.accent}"/>`;
/**
 * Moves and scales a drawing: a point (px, py) lands at (x + s·px, y + s·py). The stroke width is
 * divided by the scale so that outlines still show 2 units wide; at 0.75 it is written as 2.67.
 * With flip the horizontal scale is negative, so x becomes the right-hand edge and px lands at x −
 * s·px. Widths set on inner elements are not corrected.
 */
const at = (x: number, y: number, s: number, inner: string, flip = false): string =>
  `<g transform="translate(${x} ${y}) scale(${flip ? -s : s} ${s})" stroke-width="${Math.round((2 / s) * 100) / 100}">${inner}</g>`;

/** A horse's head facing left in the 48 box, neck ending at y 40. */
const horseHead = (c: ArtPalette): string =>
  part(
    'M17 40C17 33 20 29 23 25C20 27 16 28 13 28C10.5 28 9 26 9.5 24C10 21.5 12 19.5 14 17.5C16.5 15 18.5 12 21 10' +
      'L20.5 5.5L24 8.5C25 8.2 26 8.2 27 8.4L29.5 5L30.5 9.5C35.5 12.5 38.5 18 38.5 25.5C38.5 31 37.5 36 36.5 40Z',
  ) +
  mark(c, 'M31 13C34 18 34.5 25 33 32') +
  dot(c, 21.5, 14.5) +
  dot(c, 12, 24.5, 1);

/** A bishop's mitre in the 48 box. */
const mitre = (c: ArtPalette): string =>
  part('M24 6C31 11 33 18 30.5 27H17.5C15 18 17 11 24 6Z') +
  `<circle cx="24" cy="5" r="2.3"/>` +
  part('M16 27H32L33.5 32H14.5Z') +
  mark(c, 'M27.5 12.5L22 19.5', 2);

/** A rook's tower in the 48 box. */
const tower = (c: ArtPalette): string =>
  part('M13 8H18.5V12H21.5V8H26.5V12H29.5V8H35V17L31.5 20V34H16.5V20L13 17Z') + mark(c, 'M14 17H34M17 30H31');

/** A side-view elephant facing left, body from x 8 to 40. */
const elephantBody = (c: ArtPalette): string =>
  part(
    'M39 38H33.5V31C31 32 26 32 23.5 31V38H18V30C16.5 29 15.5 27.5 15 26C14 29 13.5 33 10.5 35C9 36 7.5 35 8 33.5' +
      'C10 31 10 27 10.5 23C11 17 15 13 21 13C23 13 24 13.5 25 14C30 12.5 38 14 40 21C41 25 40.5 30 39 31Z',
  ) +
  line('M15.5 16.5C13.5 20 14.5 25 18.5 26.5C21 24 21.5 19 19.5 16') +
  mark(c, 'M12.5 26.5L16 28', 1.8) +
  dot(c, 14.5, 19.5, 1.3);

/** A bird of prey's head facing left: hooked beak, eye and cheek stripe. */
const raptorHead = (c: ArtPalette): string =>
  part('M38 40C38 30 37 22 33 16C30 11 25 9 20 10C15 11 11 14 10 18C9 21 10 24 12 25L15 21C17 22 19 22 21 21C21 27 19 33 15 40Z') +
  part('M10 18C8.5 20 8.5 23 10.5 24.5L13.5 21.5Z') +
  mark(c, 'M23 18C23 22 22 25 20.5 28', 2) +
  dot(c, 20, 15.5, 1.8);

/**
 * Coordinates are in the 48 box, with y growing downwards. Within each drawing later parts cover
 * earlier ones, so the order of the calls is part of the picture.
 */
const DRAWINGS: Record<string, PieceDrawing> = {
  // Western fairy pieces.
  alfil: {
    tile: 'disc',
    // The second outline overlaps the right side of the head and has to follow it, or the head's
    // fill would hide it.
    draw: (c) =>
      part(
        'M34 38C35 33 36 28 36 23C36 15 31 10 24 10C17 10 12 15 12 21C12 26 12 30 10 34C9 36 10.5 38 12.5 37' +
          'C15 35.5 16 31 16.5 27C18 29 20 30 22 30C21 33 20 36 19 38Z',
      ) +
      part('M26 14C33 13 37 18 36 25C35 29 32 30 29 29C29 24 28 18 26 14Z') +
      gold(c, 'M18 27C16 30 13 31 11.5 30.5C13.5 29.5 15 28 16 26Z') +
      dot(c, 19, 18, 1.5),
  },
  amazon: {
    tile: 'disc',
    // The gold part runs down to y 10.5, past the top edge of the head, so it is drawn last to
    // cover that edge.
    draw: (c) =>
      horseHead(c) +
      gold(c, 'M18 10.5L17 3.5L21 7L24 2.5L27 7L31 3.5L30.5 10.5Z'),
  },
  archbishop: {
    tile: 'disc',
    // The scaled neck ends at 7 + 0.75 × 40 = 37, inside the base that spans y 36 to 40. Drawing
    // the base last hides the neck's lower edge.
    draw: (c) => at(10, 7, 0.75, horseHead(c)) + at(3, 9, 0.62, mitre(c)) + part('M11 40H38L36.5 36H12.5Z'),
  },
  biskni: {
    tile: 'disc',
    // The small horse head comes after the base because it reaches down to 22 + 0.42 × 40 = 38.8
    // and stands in front of it.
    draw: (c) =>
      at(4, 2, 0.85, mitre(c)) + part('M11 40H37L35.5 35H12.5Z') + at(24, 22, 0.42, horseHead(c)),
  },
  knibis: {
    tile: 'disc',
    // The counterpart of the drawing above with the sizes exchanged. The neck ends at 2 + 0.85 ×
    // 40 = 36, exactly on the top edge of the base.
    draw: (c) => at(2, 2, 0.85, horseHead(c)) + part('M11 40H37L35.5 36H12.5Z') + at(26, 21, 0.4, mitre(c)),
  },
  chancellor: {
    tile: 'disc',
    // The horse head covers the right side of the tower. Its neck ends at 6 + 0.72 × 40 = 34.8,
    // and the two outlines, each reaching one unit outwards, close the gap to the base at 36.
    draw: (c) => at(4, 8, 0.62, tower(c)) + at(12, 6, 0.72, horseHead(c)) + part('M9 40H39L37.5 36H10.5Z'),
  },
  centaur: {
    tile: 'disc',
    // The upper body runs to y 23, below the top of the lower body at 21, and is drawn after it to
    // cover the join. The curve at the left and the thin straight mark share the ends (7, 5) and
    // (7, 24), so they must be moved together.
    draw: (c) =>
      part('M12 25C12 22 15 21 18 21H33C37 21 39 24 39 28L40 38H36.5L35 31C30 32 24 32 20 31L19.5 38H16L15 30' +
        'C13 29 12 27 12 25Z') +
      part('M13.5 23C12.5 18 13 14 15 11.5H21C22 14.5 22 19 21 22Z') +
      `<circle cx="18" cy="7.5" r="3.6"/>` +
      line('M7 5C3 10 3 19 7 24') +
      mark(c, 'M7 5V24', 1) +
      line('M15 14.5L8 15') +
      line('M39 26C43 27 44 31 42.5 35') +
      gold(c, 'M15 4.5L16 1.5L18 3.5L20 1.5L21 4.5Z'),
  },
  commoner: {
    tile: 'disc',
    // The last filled part lies over the upper half of the head circle and so must follow it.
    draw: (c) =>
      part('M11 39C11 31 16 26 24 26C32 26 37 31 37 39Z') +
      `<circle cx="24" cy="18" r="7"/>` +
      part('M16 15.5C16 9 32 9 32 15.5C29 14 19 14 16 15.5Z') +
      mark(c, 'M19 32L24 35L29 32'),
  },
  grasshopper: {
    tile: 'disc',
    draw: (c) =>
      part('M8 27C8 23 12 21 17 21L33 20C37 20 40 22 40 25C40 28 37 29 33 29H16C11 29 8 29 8 27Z') +
      part('M26 22C30 15 35 12 38 13C39 16 36 22 33 27') +
      line('M35 27L39 37M20 29L17 36M14 29L10 35') +
      line('M10 22C8 17 8 12 11 9M13 21C13 16 15 12 19 10') +
      dot(c, 11.5, 24.5, 1.5),
  },
  hawk: {
    tile: 'disc',
    // The horizontal line at y 41 is where both legs end, so moving one means moving the other.
    draw: (c) =>
      line('M11 41H33') +
      part('M12 13C15 9.5 21 9.5 24 12C31 15 36 22 35 30L38 40L31 37C26 38 20 36 17 32C15 28 15 24 16 21' +
        'L13 21.5C10.5 21 9 20 8.5 18C8.5 16 10 14 12 13Z') +
      gold(c, 'M11 13.5C8 14 6.5 17 7.5 20.5L11 18Z') +
      mark(c, 'M20 20C27 21 31 27 32 34M22 26C25 27 27 30 28 33') +
      line('M21 35L20 41M26 36.5L26 41') +
      dot(c, 15.5, 15, 1.5),
  },
  kirin: {
    tile: 'disc',
    // The accent triangle starts at y 10.5, on the upper edge of the head, and is drawn after it
    // so that its base covers the outline there.
    draw: (c) =>
      part('M20 40C20 34 22 30 24 27C21 28 17 28 14 27C11 26 10 23 11 21C13 18 16 16 19 13L18 9L21 11C23 10 25 10 27 10.5' +
        'C33 12 37 18 37 26C37 31 36 36 35 40Z') +
      `<path d="M22 10.5L26 1.5L27 10.5" fill="${c.accent}"/>` +
      line('M30 13C34 12 38 14 40 17M33 18C37 18 40 21 41 24M35 24C38 25 40 28 40 31') +
      line('M12 24C9 26 7 29 7 32') +
      dot(c, 21, 16.5, 1.6),
  },
  nightrider: {
    tile: 'disc',
    // The star reaches x 44.5, beyond the rim of the disc but still inside the 48 box, so there is
    // little room to move it further right.
    draw: (c) =>
      horseHead(c) +
      gold(c, 'M36 4C32 5 30 9 31 12.5C32 15.5 35.5 17 38.5 16C36 15 34 12.5 34.5 9.5C34.8 7.5 35.2 5.5 36 4Z') +
      gold(c, 'M41 8L42 10.5L44.5 11L42.5 12.5L43 15L41 13.5L39 15L39.5 12.5L37.5 11L40 10.5Z'),
  },
  phoenix: {
    tile: 'disc',
    // The gold tail begins at (24, 33), the lowest point of the body. Both are mirrored about x
    // 24, so a change on one side needs its twin at 48 − x.
    draw: (c) =>
      part('M24 33C20 29 18 24 19 19C15 20 10 18 7 13C12 13 16 12 19 14C20 10 22 8 24 7C26 8 28 10 29 14' +
        'C32 12 36 13 41 13C38 18 33 20 29 19C30 24 28 29 24 33Z') +
      gold(c, 'M24 33C21 36 19 40 20 43C22 41 23 40 24 38C25 40 26 41 28 43C29 40 27 36 24 33Z') +
      mark(c, 'M12 15C15 16 17 17 19 18M36 15C33 16 31 17 29 18') +
      part('M24 7L26 4L24.5 4.5L24 2L23.5 4.5L22 4Z') +
      dot(c, 24, 11.5, 1.3),
  },
  elephant: {
    tile: 'disc',
    // The body is moved down by 6 at full size to make room for the battlements above it, which
    // puts its feet at y 44.
    draw: (c) =>
      at(0, 6, 1, elephantBody(c)) +
      part('M24 19V10H26V12.5H28.5V10H31V12.5H33.5V10H35.5V19Z'),
  },
  fers_alfil: {
    tile: 'disc',
    // Two diamonds around the centre (24, 24), reaching 19 and 10 units out. The smaller must come
    // second or the larger would cover it.
    draw: (c) =>
      part('M24 5L43 24L24 43L5 24Z') +
      `<path d="M24 14L34 24L24 34L14 24Z" fill="${c.shade}"/>` +
      dot(c, 24, 24, 2.6),
  },
  dragon: {
    tile: 'pentagon',
    // The open line at the left starts at (8, 21), a corner of the head's outline, and has to
    // follow that point if the head is reshaped.
    draw: (c) =>
      part('M38 42C38 33 37 27 33 22L38 17L31 17.5C28 13 23 11 17 12L13 8L13.5 13C10 15 8 18 8 21L13 22.5L9 25.5' +
        'C11 28 15 28.5 19 27C20 32 19 37 17 42Z') +
      gold(c, 'M22 12C24 8 28 6 32 6C29 8 27 10 26 13Z') +
      mark(c, 'M9.5 22.5L15 22M24 30C27 32 30 35 31 39M28 25C31 27 33 30 34 33') +
      line('M8 21C5 21 3 23 3 25') +
      dot(c, 18, 17.5, 1.6),
  },
  dragon_horse: {
    tile: 'pentagon',
    // The gold parts are given in box coordinates, outside the scaled group. They do not move
    // along when the head's offset or scale changes.
    draw: (c) =>
      at(1, 3, 0.95, horseHead(c)) +
      gold(c, 'M20 11L16 3L23 9Z') +
      gold(c, 'M36 12C39 14 41 18 41 22L37 21C39 24 39 28 38 31L35 28Z'),
  },
  // Makruk.
  khon: {
    tile: 'disc',
    // The tiers are stacked from the bottom and share their edges at y 33, 26, 19 and 13. Changing
    // the height of one means moving its neighbour too.
    draw: (c) =>
      part('M14 40L17 33H31L34 40Z') +
      part('M17 33L18 26H30L31 33Z') +
      part('M19 26C19 21 21.5 19 24 19C26.5 19 29 21 29 26Z') +
      part('M21 19L22 13H26L27 19Z') +
      part('M22.5 13L24 3L25.5 13Z') +
      mark(c, 'M18.5 29.5H29.5M20.5 22.5H27.5'),
  },
  met: {
    tile: 'disc',
    draw: (c) =>
      part('M13 40L16 34H32L35 40Z') +
      part('M24 9C31 14 34 22 31 30C29 33 27 34 24 34C21 34 19 33 17 30C14 22 17 14 24 9Z') +
      mark(c, 'M24 14V30M19 20C21 24 22 28 24 30M29 20C27 24 26 28 24 30'),
  },
  // Xiangqi.
  cannon: {
    tile: 'disc',
    // The two barrel parts share the edge from (33, 12) to (37, 17.5). The wheel follows the
    // carriage so that it covers its lower left corner, and the hub dot has the same centre as the
    // wheel.
    draw: (c) =>
      part('M11 27L33 12L37 17.5L15 32Z') +
      part('M33 12L36 10L40 15.5L37 17.5Z') +
      part('M14 33L24 27L32 33V36H14Z') +
      `<circle cx="18" cy="36" r="5"/>` +
      dot(c, 18, 36, 1.6) +
      line('M30 36H38') +
      mark(c, 'M20 24L23.5 29M26 20L29.5 25'),
  },
  horse: {
    tile: 'disc',
    // Scale 1 only shifts the head down by one unit, leaving the stroke width at 2.
    draw: (c) =>
      at(0, 1, 1, horseHead(c)) +
      line('M31 10C35 8 39 9 41 12M36 16C39 15 42 17 43 20M38 22C41 22 43 25 43 28') +
      mark(c, 'M12 21.5L20.5 22L24 26', 1.4),
  },
  soldier: {
    tile: 'disc',
    // The dome ends at y 22, where the brim begins. The stem runs from the dome's top at y 10 up
    // to y 5, where the gold part takes over.
    draw: (c) =>
      part('M13 40C13 33 17 29 22 28H26C31 29 35 33 35 40Z') +
      part('M13 22C13 14 18 10 24 10C30 10 35 14 35 22Z') +
      part('M11 22H37V26H11Z') +
      `<path d="M24 10V5" fill="none" stroke="${c.line}"/>` +
      gold(c, 'M24 5C22 3 22 1.5 24 1C26 1.5 26 3 24 5Z') +
      mark(c, 'M18 34H30'),
  },
  xiangqi_advisor: {
    tile: 'disc',
    // The two side pieces mirror each other at 48 − x: 4 becomes 44 and 6 becomes 42. Edit them as
    // a pair.
    draw: (c) =>
      part('M16 26C16 16 19 11 24 11C29 11 32 16 32 26Z') +
      part('M14 25H34V30H14Z') +
      part('M16 20L4 15C3 18 4 21 6 22L16 24Z') +
      part('M32 20L44 15C45 18 44 21 42 22L32 24Z') +
      part('M12 40C12 35 16 32 24 32C32 32 36 35 36 40Z') +
      mark(c, 'M20 17C22 15.5 26 15.5 28 17'),
  },
  xiangqi_elephant: {
    tile: 'disc',
    // The side parts come first, so that the head painted afterwards covers their inner edges.
    draw: (c) =>
      part('M14 12C8 11 5 16 6 22C7 27 11 30 16 29Z') +
      part('M34 12C40 11 43 16 42 22C41 27 37 30 32 29Z') +
      part('M16 13C18 9 30 9 32 13C34 18 33 24 29 28C28 31 28 35 29 38C30 40 28 42 26 41C24 40 23 36 23 32' +
        'C20 31 17 28 16 25C14 21 14 16 16 13Z') +
      gold(c, 'M20 28C18 31 16 32 14 32C15 30 17 28 18 26ZM28 28C30 31 32 32 34 32C33 30 31 28 30 26Z') +
      dot(c, 20, 18) +
      dot(c, 28, 18),
  },
  xiangqi_king: {
    tile: 'disc',
    // The brim, from y 25 to 30, is painted over the lower part of the headgear, which also runs
    // down to y 30.
    draw: (c) =>
      part('M11 40C11 34 16 30 24 30C32 30 37 34 37 40Z') +
      part('M12 26C12 16 17 11 24 11C31 11 36 16 36 26L33 30H15Z') +
      part('M9 25H39L36 30H12Z') +
      `<path d="M24 11V6" fill="none" stroke="${c.line}"/>` +
      gold(c, 'M24 6C20 4 20 1.5 24 1.5C28 1.5 28 4 24 6Z') +
      gold(c, 'M24 15L26 19.5L24 23L22 19.5Z') +
      mark(c, 'M18 35L24 37L30 35'),
  },
  // Janggi.
  janggi_advisor: {
    tile: 'octagon',
    // The gold diamond is centred on (24, 19), where the two strokes cross, and is drawn last to
    // cover the crossing.
    draw: (c) =>
      part('M24 6L37 10C37 23 33 33 24 41C15 33 11 23 11 10Z') +
      mark(c, 'M24 12V33M16 19H32', 2.2) +
      gold(c, 'M24 16L27 19L24 22L21 19Z'),
  },
  janggi_cannon: {
    tile: 'octagon',
    // The inherited round caps lengthen each dash by half the stroke width at both ends, so 2.6 on
    // and 3.2 off show as about 4.8 and 1.0. The barrel is drawn level and turned 18 degrees about
    // (24, 25), which lifts its right end from y 25.5 to about 20.5. The group opens and closes in
    // separate strings, and parts placed between them turn with the barrel.
    draw: (c) =>
      `<path d="M10 15C16 6 30 5 38 12" fill="none" stroke="${c.accent}" stroke-width="2.2" stroke-dasharray="2.6 3.2"/>` +
      part('M9 39L13 31H35L39 39Z') +
      `<g transform="rotate(-18 24 25)">` +
      part('M8 21H35V30H8Z') +
      part('M35 19H40V32H35Z') +
      `<circle cx="8" cy="25.5" r="3"/>` +
      mark(c, 'M17 21V30M26 21V30') +
      `</g>` +
      mark(c, 'M16 35H32'),
  },
  janggi_elephant: {
    tile: 'octagon',
    // Uses the shared body unshifted, so a change to elephantBody alters this drawing and the disc
    // elephant alike.
    draw: (c) =>
      elephantBody(c) +
      gold(c, 'M26 15L34 15L33 20H27Z'),
  },
  janggi_king: {
    tile: 'octagon',
    // Built upwards: the brim hides the top of the face, and the crown hides the middle of the
    // brim. The eyes come last, at 3 units on either side of x 24.
    draw: (c) =>
      part('M11 41C11 35 16 31 24 31C32 31 37 35 37 41Z') +
      part('M17 31C16 25 16 20 24 20C32 20 32 25 31 31Z') +
      part('M6 19C10 15 16 13 24 13C32 13 38 15 42 19C36 21 12 21 6 19Z') +
      part('M17 14C17 9 20 6 24 6C28 6 31 9 31 14Z') +
      gold(c, 'M31 8C34 4 38 3 41 4C39 6 36 8 32 10Z') +
      gold(c, 'M24 35L25.5 38H22.5Z') +
      dot(c, 21, 25, 1.3) +
      dot(c, 27, 25, 1.3),
  },
  janggi_soldier: {
    tile: 'octagon',
    // The pole ends at y 8 and the point reaches down to y 9, so drawing the point second covers
    // the pole's end.
    draw: (c) =>
      line('M32 42V8') +
      part('M32 2L35 9H29Z') +
      gold(c, 'M32 10L42 13L32 17Z') +
      part('M11 40C11 34 15 31 21 31C27 31 30 34 30 40Z') +
      `<circle cx="21" cy="24" r="5.5"/>` +
      part('M11 20C14 16 17 14 21 14C25 14 28 16 31 20Z'),
  },
  // Shogi.
  gold: {
    tile: 'pentagon',
    // The two helmet outlines are repeated word for word in the silver drawing, so a change here
    // must be made there to keep the pair alike. Both gold crests sit in one path as two closed
    // shapes, mirrored about x 24.
    draw: (c) =>
      part('M10 32C10 22 16 17 24 17C32 17 38 22 38 32Z') +
      part('M7 32H41L37 40H11Z') +
      gold(c, 'M18 18C15 11 12 8 9 7C10 12 13 16 17 20ZM30 18C33 11 36 8 39 7C38 12 35 16 31 20Z') +
      gold(c, 'M24 19L27 23L24 27L21 23Z') +
      mark(c, 'M14 36H34'),
  },
  silver: {
    tile: 'pentagon',
    // The same helmet as gold, told apart by its single point and band in the second tone.
    draw: (c) =>
      part('M10 32C10 22 16 17 24 17C32 17 38 22 38 32Z') +
      part('M7 32H41L37 40H11Z') +
      shade(c, 'M24 18L21 8L24 4L27 8Z') +
      shade(c, 'M14 27C17 24 31 24 34 27V31H14Z') +
      mark(c, 'M14 36H34'),
  },
  lance: {
    tile: 'pentagon',
    // The shaft stops at y 18, the lower edge of the blade. The gold grip is 4 units wide, so it
    // covers the 2-unit shaft completely.
    draw: (c) =>
      line('M24 44V18') +
      part('M24 5C27.5 9 28.5 14 27 18H21C19.5 14 20.5 9 24 5Z') +
      part('M16 19C19 20.5 29 20.5 32 19L31 22H17Z') +
      mark(c, 'M24 9V16') +
      gold(c, 'M22 30H26V34H22Z'),
  },
  shogi_knight: {
    tile: 'pentagon',
    // The arrow is stroked in the accent colour, which no helper offers, so its path is written
    // out with fill off. It lies outside the scaled group and does not follow the head.
    draw: (c) =>
      at(3, 5, 0.88, horseHead(c)) +
      `<path d="M34 13L40 7M40 7H35.5M40 7V11.5" fill="none" stroke="${c.accent}" stroke-width="2.2"/>`,
  },
  shogi_pawn: {
    tile: 'pentagon',
    // The hat's lower edge sags to y 20.5 in the middle, just under the top of the head circle at
    // 19.5, so it must be drawn after the circle.
    draw: (c) =>
      part('M14 41C14 35 18 31 24 31C30 31 34 35 34 41Z') +
      `<circle cx="24" cy="25" r="5.5"/>` +
      part('M9 22L24 12L39 22C32 20 16 20 9 22Z') +
      mark(c, 'M24 12V9', 2),
  },
  // Tori shogi birds.
  tori_crane: {
    tile: 'pentagon',
    // The legs start at y 33, the bottom of the body, and are open lines without fill.
    draw: (c) =>
      part('M14 28C14 23 19 20 25 21C29 21.5 31 19 31 15C31 11 29 9 26 9C23 9 22 11 22 13L13 12L22 15C22 17 24 18 25 18' +
        'C26 20 20 18 14 22C10 24 8 28 9 31C15 33 22 33 27 30C30 28 32 27 35 27C32 31 26 33 20 33Z') +
      line('M19 33L18 43M24 33L26 43') +
      gold(c, 'M26 9C27 6 29 5 31 6C30 8 28 9 26 9Z') +
      dot(c, 26.5, 12, 1.2),
  },
  tori_eagle: {
    tile: 'pentagon',
    // The head circle reaches down to y 15.5 and covers the body's top edge at 14, so it follows
    // the body. Wings and marks are mirrored about x 24.
    draw: (c) =>
      part('M24 14C20 14 18 18 18 22C12 20 7 16 5 11C6 18 9 24 14 27C10 28 7 30 6 33C11 32 15 31 18 30' +
        'C19 34 21 37 24 38C27 37 29 34 30 30C33 31 37 32 42 33C41 30 38 28 34 27C39 24 42 18 43 11' +
        'C41 16 36 20 30 22C30 18 28 14 24 14Z') +
      part('M24 38L21 43H27Z') +
      `<circle cx="24" cy="11" r="4.5"/>` +
      gold(c, 'M24 12L26 14.5L24 16L22 14.5Z') +
      mark(c, 'M10 15C13 20 16 23 19 25M38 15C35 20 32 23 29 25'),
  },
  tori_falcon: {
    tile: 'pentagon',
    // The eye is a circle in the body colour with a dot at the same centre, so both must move
    // together.
    draw: (c) =>
      part('M38 42C38 31 36 22 31 16C28 12 24 10 19 10C14 10 10 13 9 17L14 20C16 21.5 19 22 21 21C21 28 19 35 15 42Z') +
      gold(c, 'M9 17C7 17.5 5.5 20 6.5 24C8 22 10.5 21 13.5 21L14 20Z') +
      `<circle cx="18.5" cy="15" r="2.8"/>` +
      dot(c, 18.5, 15, 1.4) +
      mark(c, 'M18 18.5C18 22.5 17 25.5 15 29', 2.2) +
      mark(c, 'M26 19C30 24 32 30 32 37M28 14C32 17 34 21 35 26'),
  },
  tori_goose: {
    tile: 'pentagon',
    // The gold beak reuses three points of the body outline, (28.5, 10), (34, 12) and (28, 13.5),
    // and must follow any change to them.
    draw: (c) =>
      part('M8 32C8 27 13 25 19 26C22 26.5 23 25 22 22C21 18 19 15 19 11C19 8 21 6 24 6C27 6 28.5 8 28.5 10' +
        'L34 12L28 13.5C27 16 27 19 29 23C31 27 34 28 38 27C40 32 36 38 27 38C18 38 8 37 8 32Z') +
      gold(c, 'M28.5 10L34 12L28 13.5Z') +
      mark(c, 'M16 31C20 34 26 34 30 31') +
      dot(c, 24, 10, 1.3),
  },
  tori_left_quail: {
    tile: 'pentagon',
    // These parts are repeated in the right quail, so an edit here has to be copied there for the
    // two to stay mirror images.
    draw: (c) =>
      part('M10 25C10 19 14 15 19 15C24 15 26 19 28 21C33 21 39 24 40 29C38 34 32 37 25 37C16 37 10 32 10 25Z') +
      part('M10 23L6 25.5L10 27Z') +
      gold(c, 'M18 15C17 11 14 8 11 8C12 10 14 12 16 15Z') +
      mark(c, 'M20 28C24 31 29 31 33 29M23 24C26 26 30 26 33 25') +
      line('M20 37L19 42M27 37L28 42') +
      dot(c, 15.5, 20.5, 1.4),
  },
  tori_right_quail: {
    tile: 'pentagon',
    // The left quail's parts flipped about the middle of the box: an x of 15.5 lands at 48 − 15.5
    // = 32.5. The stroke width is worked out from the positive scale and stays 2.
    draw: (c) =>
      at(48, 0, 1, part('M10 25C10 19 14 15 19 15C24 15 26 19 28 21C33 21 39 24 40 29C38 34 32 37 25 37C16 37 10 32 10 25Z') +
        part('M10 23L6 25.5L10 27Z') +
        gold(c, 'M18 15C17 11 14 8 11 8C12 10 14 12 16 15Z') +
        mark(c, 'M20 28C24 31 29 31 33 29M23 24C26 26 30 26 33 25') +
        line('M20 37L19 42M27 37L28 42') +
        dot(c, 15.5, 20.5, 1.4), true),
  },
  tori_pheasant: {
    tile: 'pentagon',
    // The red is written out because the palette has no such colour. It is the same for White and
    // Black, and the hen uses it too.
    draw: (c) =>
      part('M14 15C14 11.5 16.5 9.5 19.5 9.5C22.5 9.5 24.5 11.5 24.5 14.5L23.5 19C28 20 32 23 34 27L43 40L39 41' +
        'L31 33C28 35 24 35 21 34C17 32 15 28 15 24L14.5 20Z') +
      gold(c, 'M14 13L10 14.8L14 16.5Z') +
      `<path d="M16 16.5C16 19 18 20 19 18.5" fill="#d9544a" stroke="${c.line}" stroke-width="1.2"/>` +
      mark(c, 'M20 24C23 28 27 29 30 28M33 31L38 36') +
      line('M20 34L19 41M25 35L26 41') +
      dot(c, 19, 13, 1.3),
  },
  tori_swallow: {
    tile: 'pentagon',
    // The eyes sit 1.7 units on either side of x 24, in front of the head.
    draw: (c) =>
      part('M24 11C27 11 28.5 13 28.5 16C32 19 38 20 43 19C39 24 33 26 28 26L31 40L24 33L17 40L20 26' +
        'C15 26 9 24 5 19C10 20 16 19 19.5 16C19.5 13 21 11 24 11Z') +
      part('M24 11L22.5 7.5L25.5 7.5Z') +
      shade(c, 'M21 19C22.5 21 25.5 21 27 19C26 23 22 23 21 19Z') +
      dot(c, 22.3, 13.8, 1.1) +
      dot(c, 25.7, 13.8, 1.1),
  },
  // Dobutsu shogi animals.
  dobutsu_chick: {
    tile: 'square',
    // The side marks start at x 11 and 37, which are the left and right ends of a circle of radius
    // 13 around x 24. They depend on that radius.
    draw: (c) =>
      `<circle cx="24" cy="26" r="13"/>` +
      part('M22 13C21 9 23 7 24 7C25 9 24 11 26 12Z') +
      gold(c, 'M20 27L24 31L28 27Z') +
      dot(c, 19, 23) +
      dot(c, 29, 23) +
      mark(c, 'M11 28C8 27 7 30 9 32M37 28C40 27 41 30 39 32') +
      line('M19 39V42M29 39V42'),
  },
  dobutsu_elephant: {
    tile: 'square',
    // The trunk starts at y 29, inside the head circle that ends at 33, so it must come after the
    // circle to stay visible.
    draw: (c) =>
      part('M15 14C9 12 5 16 6 22C7 27 11 29 15 28Z') +
      part('M33 14C39 12 43 16 42 22C41 27 37 29 33 28Z') +
      `<circle cx="24" cy="22" r="11"/>` +
      part('M21 29C21 34 20 38 22 40C24 41 27 40 27 38C26 35 27 32 27 29Z') +
      dot(c, 20, 20) +
      dot(c, 28, 20) +
      line('M16 36C13 37 12 40 13 42M32 36C35 37 36 40 35 42'),
  },
  dobutsu_giraffe: {
    tile: 'square',
    // The spots share a group without a stroke, so they keep their plain radius and gain no
    // outline. The group is opened in one string and closed in the next.
    draw: (c) =>
      part('M21 42L22 19L19 19C15 20 11 19 10 16.5C9.5 14 12 12 16 11.5L24 10.5C27 10.5 29 13 29 17L28 42Z') +
      part('M28 12L33.5 9.5L31 14.5Z') +
      line('M22 10.5L21 5M26 10.5L27 5') +
      `<circle cx="21" cy="4.5" r="1.6" fill="${c.accent}"/><circle cx="27" cy="4.5" r="1.6" fill="${c.accent}"/>` +
      `<g fill="${c.accent}" stroke="none"><circle cx="25" cy="24" r="2"/><circle cx="24.5" cy="32" r="2.2"/>` +
      '<circle cx="26" cy="38.5" r="1.6"/><circle cx="25.5" cy="16" r="1.4"/></g>' +
      dot(c, 19.5, 13.5) +
      dot(c, 11.5, 15.5, 0.9),
  },
  dobutsu_hen: {
    tile: 'square',
    // The comb and the beak overlap the head outline and are drawn after it, as are the eye and
    // the wing mark.
    draw: (c) =>
      part('M13 31C10 27 11 19 16 15C16 11 19 9 22 10C25 11 26 14 25 17C28 21 31 22 35 21C37 17 40 14 43 15' +
        'C42 19 42 24 39 29C36 35 30 38 24 38C19 38 15 35 13 31Z') +
      gold(c, 'M17 14L17 8L19.5 10.5L21 7L23 10.5L25 10Z') +
      gold(c, 'M16 15L11 17L16 19Z') +
      `<path d="M16 19C15 22 17 24 18 22" fill="#d9544a" stroke="${c.line}" stroke-width="1.2"/>` +
      mark(c, 'M20 28C24 32 30 31 33 27') +
      line('M21 38V43M27 38V43') +
      dot(c, 19.5, 14, 1.4),
  },
  dobutsu_lion: {
    tile: 'square',
    // The spiked accent shape is filled right through its middle. The face circle of radius 10.5
    // covers that middle and leaves a ring, so it has to come second.
    draw: (c) =>
      `<path d="M24 5L29 9L35 8L36 14L41 18L38 24L41 30L36 34L35 40L29 39L24 43L19 39L13 40L12 34L7 30L10 24L7 18L12 14L13 8L19 9Z" fill="${c.accent}"/>` +
      `<circle cx="24" cy="24" r="10.5"/>` +
      dot(c, 20, 21.5) +
      dot(c, 28, 21.5) +
      part('M22 26H26L24 28.5Z') +
      mark(c, 'M24 28.5V30M20.5 31C22.5 32.5 25.5 32.5 27.5 31'),
  },
};

/**
 * The freeze stops entries from being added or replaced. Lookups are typed as if any string had a
 * drawing, so a caller with an unknown key gets undefined without a compile error here.
 */
export const PIECE_DRAWINGS: Readonly<Record<string, PieceDrawing>> = Object.freeze(DRAWINGS);
