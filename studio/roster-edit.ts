// Roster and movement edits of the Studio: adding, duplicating and removing piece types, names, capture
// powers, artwork, the movement pattern builder and the movement preview map. Every operation takes a
// design and returns a new one; none changes its argument. No DOM here.
import { describeStudioMovement, joinTerms, studioMovementMap, studioTerms } from '../core/studio-movement.js';
import { normalizeStudio, type StudioRecipe, type StudioSprite } from '../core/studio-recipe.js';
import { nameFault } from '../core/free-text.js';

export const ROSTER_FULL = 'Each piece type occupies a letter. Remove a type to free a slot.';
export const PIECE_REMOVED = 'Removed the piece and its placements. Undo restores them.';
export const NO_SINGLE_LEAP = 'This offset has no single supported leap. Choose a listed movement to combine with others.';
export const PATTERN_HINT =
  'Tap near the center of the diagram to edit individual jumps. Use the controls below to add slides, hoppers and other patterns.';
export const ARTWORK_HINT = 'Use a square PNG with transparency for the clearest result. Your art travels with the game.';
export const ARTWORK_APPLIED = 'Artwork applied. Open the pixel painter to customize it.';
export const ARTWORK_PREPARING = 'Preparing artwork…';
export const ARTWORK_STALE = 'The design changed while the image loaded. Select the image again.';

/** The standard pawn written out, for movements that extend or copy it. */
export const PAWN_WRITTEN = 'mfWcfF';
const MAP_RADIUS = 4;

/** Atoms of the pattern builder (value, label) in menu order. */
export const MOVEMENT_NAMES: readonly (readonly [string, string])[] = Object.freeze([
  ['W', 'Step straight'],
  ['F', 'Step diagonally'],
  ['K', 'Step in any direction'],
  ['R', 'Slide straight'],
  ['B', 'Slide diagonally'],
  ['Q', 'Slide in any direction'],
  ['N', 'Knight leap (2, 1)'],
  ['D', 'Jump two straight'],
  ['A', 'Jump two diagonally'],
  ['C', 'Camel leap (3, 1)'],
  ['Z', 'Zebra leap (3, 2)'],
  ['H', 'Jump three straight'],
  ['G', 'Jump three diagonally'],
  ['pR', 'Straight screen hopper'],
  ['pB', 'Diagonal screen hopper'],
  ['pQ', 'Any-line screen hopper'],
  ['gR', 'Straight grasshopper'],
  ['gB', 'Diagonal grasshopper'],
  ['gQ', 'Any-line grasshopper'],
  ['NN', 'Nightrider'],
  ['nN', 'Unblocked knight'],
  ['nA', 'Unblocked diagonal two'],
  ['nD', 'Unblocked straight two'],
  ['nZ', 'Unblocked zebra'],
]);

/** Directions of the builder: the plain ones, then the precise ones of their own group. */
export const DIRECTION_CHOICES: readonly (readonly [string, string])[] = Object.freeze([
  ['', 'All directions'],
  ['f', 'Forward'],
  ['b', 'Backward'],
  ['s', 'Sideways'],
  ['v', 'Forward & backward'],
  ['l', 'Leftward'],
  ['r', 'Rightward'],
]);
export const PRECISE_DIRECTIONS: readonly (readonly [string, string])[] = Object.freeze([
  ['rf', 'Forward, leaning right'],
  ['lf', 'Forward, leaning left'],
  ['rb', 'Backward, leaning right'],
  ['lb', 'Backward, leaning left'],
  ['fr', 'Right, leaning forward'],
  ['br', 'Right, leaning back'],
  ['fl', 'Left, leaning forward'],
  ['bl', 'Left, leaning back'],
]);
export const USE_CHOICES: readonly (readonly [string, string])[] = Object.freeze([
  ['', 'Move & capture'],
  ['m', 'Move only'],
  ['c', 'Capture only'],
]);

const RANGED = new Set(['R', 'B', 'Q', 'N', 'NN']);

/** Whether the builder's range applies to an atom. */
export function rangeEnabled(atom: string): boolean {
  return RANGED.has(atom);
}

/** The range choices (value, label) of an atom: the empty first entry, then 2 to 9. */
export function rangeChoices(atom: string): [string, string][] {
  const jumps = atom === 'N' || atom === 'NN';
  const first: [string, string] = ['', atom === 'N' ? 'Single jump' : 'Unlimited'];
  return [first, ...Array.from({ length: 8 }, (_, i): [string, string] => [String(i + 2), `${i + 2} ${jumps ? 'jumps' : 'squares'}`])];
}

/** The builder's current choice. */
export interface PatternChoice {
  atom: string;
  direction: string;
  use: string;
  range: string;
  initial: boolean;
}

/** The movement component of a builder choice: "i", use, direction, atom, range ("NN" with a range is "N" and the range). */
export function selectedComponent(choice: PatternChoice): string {
  const range = rangeEnabled(choice.atom) ? choice.range : '';
  const atom = choice.atom === 'NN' && range !== '' ? 'N' : choice.atom;
  return `${choice.initial ? 'i' : ''}${choice.use}${choice.direction}${atom}${range}`;
}

/** The preview line of a component: its description, or the refusal sentence. */
export function previewComponent(component: string): string {
  try {
    return describeStudioMovement(component);
  } catch (error) {
    return (error as Error).message;
  }
}

/** The builder choice that reaches offset (dx right, dy forward) with one atom, or null when none does. */
export function suggestPattern(dx: number, dy: number): { atom: string; range: string; direction: string } | null {
  const a = Math.max(Math.abs(dx), Math.abs(dy));
  const b = Math.min(Math.abs(dx), Math.abs(dy));
  if (a === 0) return null;
  let atom: string | null = null;
  let range = '';
  if (b === 0 || a === b) {
    const diagonal = a === b;
    if (a === 1) atom = diagonal ? 'F' : 'W';
    else if (a === 2) atom = diagonal ? 'A' : 'D';
    else if (a === 3) atom = diagonal ? 'G' : 'H';
    else {
      atom = diagonal ? 'B' : 'R';
      range = String(a);
    }
  } else if (a === 2 && b === 1) atom = 'N';
  else if (a === 3 && b === 1) atom = 'C';
  else if (a === 3 && b === 2) atom = 'Z';
  if (atom === null) return null;
  const straight = atom === 'R' || atom === 'W' || atom === 'D' || atom === 'H';
  const direction = dy > 0 ? 'f' : dy < 0 ? 'b' : straight ? 's' : '';
  return { atom, range, direction };
}

/** The hint after a suggestion: "Selected <atom label in lower case>. …". */
export function suggestionHint(atom: string): string {
  const label = MOVEMENT_NAMES.find(([value]) => value === atom)?.[1] ?? atom;
  return `Selected ${label.toLowerCase()}. Adjust its direction, then choose Add or Replace.`;
}

/** The movement with a component added after it (a pawn written out first). */
export function addToMovement(movement: string, component: string): string {
  return joinTerms([movement === 'pawn' ? PAWN_WRITTEN : movement, component]);
}

/** The movement without its term at `index`, rebuilt from the other terms. */
export function removeComponent(movement: string, index: number): string {
  const terms = studioTerms(movement);
  return joinTerms(terms.filter((_, i) => i !== index));
}

/** The terms the component list shows: none for the pawn role's movement. */
export function movementComponents(movement: string): string[] {
  if (movement === 'pawn') return [];
  try {
    return studioTerms(movement);
  } catch {
    return [];
  }
}

/** The summary count of the component list. */
export function componentCount(movement: string): string {
  if (movement === 'pawn') return 'Standard pawn';
  const n = movementComponents(movement).length;
  return `${n} component${n === 1 ? '' : 's'}`;
}

/** The design with piece `letter` moving by `movement`, validated with the whole design. Throws the refusal sentence. */
export function applyMovement(recipe: StudioRecipe, letter: string, movement: string): StudioRecipe {
  const piece = recipe.pieces[letter];
  if (!piece) throw new Error('Choose a piece from the roster.');
  const pieces = { ...recipe.pieces, [letter]: { ...piece, movement } };
  describeStudioMovement(movement);
  const name = [...recipe.name.trim()].slice(0, 60).join('');
  const checked = normalizeStudio({ ...recipe, pieces, name: name === '' ? 'Untitled' : name });
  return { ...recipe, pieces: { ...recipe.pieces, [letter]: { ...piece, movement: checked.pieces[letter]!.movement } } };
}

/** The message after an accepted movement. */
export function movementUpdated(recipe: StudioRecipe, letter: string): string {
  return `${displayName(recipe, letter)} movement updated.`;
}

/** A piece's display name: its name, or its letter when the name is empty. */
export function displayName(recipe: Pick<StudioRecipe, 'pieces'>, letter: string): string {
  const name = recipe.pieces[letter]?.name ?? '';
  return name === '' ? letter : name;
}

/** The first free army letter, a to z without k and p, or null when all 24 are used. */
export function nextSymbol(recipe: Pick<StudioRecipe, 'pieces'>): string | null {
  for (let code = 97; code <= 122; code += 1) {
    const letter = String.fromCharCode(code);
    if (letter !== 'k' && letter !== 'p' && !Object.prototype.hasOwnProperty.call(recipe.pieces, letter)) return letter;
  }
  return null;
}

/** `proposal`, or it with " 2", " 3" … added until no roster name equals it (case ignored). */
function freeName(recipe: StudioRecipe, proposal: string): string {
  const taken = new Set(Object.values(recipe.pieces).map((piece) => piece.name.toLowerCase()));
  let name = proposal;
  for (let n = 2; taken.has(name.toLowerCase()); n += 1) name = `${proposal} ${n}`;
  return name;
}

function clone<T>(value: T): T {
  return structuredClone(value);
}

/**
 * The design with a new army type, or with a copy of `selected` when `duplicate` (name, movement with a
 * pawn written out, artwork, territory and capture powers), and the new letter. Throws `ROSTER_FULL`.
 */
export function addPiece(recipe: StudioRecipe, selected: string, duplicate: boolean): { recipe: StudioRecipe; letter: string } {
  const letter = nextSymbol(recipe);
  if (letter === null) throw new Error(ROSTER_FULL);
  const source = recipe.pieces[selected];
  if (!duplicate || !source) {
    const name = freeName(recipe, `Scout ${letter.toUpperCase()}`);
    return { recipe: { ...recipe, pieces: { ...recipe.pieces, [letter]: { name, movement: 'NW' } } }, letter };
  }
  const name = freeName(recipe, `${[...source.name].slice(0, 20).join('')} copy`);
  const movement = source.movement === 'pawn' ? PAWN_WRITTEN : source.movement;
  const next: StudioRecipe = { ...recipe, pieces: { ...recipe.pieces, [letter]: { name, movement } } };
  const art = recipe.cosmetics?.[selected];
  if (art) next.cosmetics = { ...recipe.cosmetics, [letter]: clone(art) };
  const land = recipe.zones?.territory?.[selected];
  if (land && recipe.zones) next.zones = { ...recipe.zones, territory: { ...recipe.zones.territory, [letter]: clone(land) } };
  if (recipe.powers) {
    const powers = { ...recipe.powers };
    for (const key of ['petrify', 'immune'] as const) {
      const held = powers[key];
      if (held?.includes(selected)) powers[key] = [...held, letter].sort().join('');
    }
    next.powers = powers;
  }
  return { recipe: next, letter };
}

/** The design with the pawn role "p" added under the first free name of Pawn, Pawn 2, … */
export function addPawnRole(recipe: StudioRecipe): StudioRecipe {
  if (recipe.pieces.p) return recipe;
  return { ...recipe, pieces: { ...recipe.pieces, p: { name: freeName(recipe, 'Pawn'), movement: 'pawn' } } };
}

const withoutLetter = (text: string, letter: string): string => [...text].filter((char) => char !== letter).join('');

/**
 * The design without piece type `letter` and everything that names it: promotion, starting hands, capture
 * powers, objectives, goal piece, territory, artwork and its placements; removing "r" turns castling off.
 * The royal "k" is never removed.
 */
export function removePiece(recipe: StudioRecipe, letter: string): StudioRecipe {
  if (letter === 'k' || !recipe.pieces[letter]) return recipe;
  const next: StudioRecipe = clone(recipe);
  delete next.pieces[letter];
  next.promotion = withoutLetter(next.promotion, letter);
  if (next.promotable !== undefined) next.promotable = withoutLetter(next.promotable, letter);
  if (next.reserves) next.reserves = { ...next.reserves, w: withoutLetter(next.reserves.w, letter), b: withoutLetter(next.reserves.b, letter) };
  if (next.powers) {
    for (const key of ['petrify', 'immune'] as const) {
      const held = next.powers[key];
      if (held === undefined) continue;
      const left = withoutLetter(held, letter);
      if (left === '') delete next.powers[key];
      else next.powers[key] = left;
    }
    if (Object.keys(next.powers).length === 0) delete next.powers;
  }
  if (next.objectives) {
    if (next.objectives.eliminate === letter) delete next.objectives.eliminate;
    if (next.objectives.connect?.piece === letter) delete next.objectives.connect;
    if (Object.keys(next.objectives).length === 0) delete next.objectives;
  }
  if (next.zones) {
    const goal = next.zones.goal;
    if (goal?.piece === letter) delete next.zones.goal;
    else if (goal?.blackPiece === letter) delete goal.blackPiece;
    if (next.zones.territory) {
      delete next.zones.territory[letter];
      if (Object.keys(next.zones.territory).length === 0) delete next.zones.territory;
    }
    if (Object.keys(next.zones).length === 0) delete next.zones;
  }
  if (next.cosmetics) {
    delete next.cosmetics[letter];
    if (Object.keys(next.cosmetics).length === 0) delete next.cosmetics;
  }
  const upper = letter.toUpperCase();
  next.setup = [...next.setup].map((cell) => (cell === letter || cell === upper ? '.' : cell)).join('');
  if (letter === 'r') next.castling = false;
  return next;
}

/** The design with piece `letter` named `name`, stored as typed; a name of controls, overrides or nothing visible is refused. */
export function renamePiece(recipe: StudioRecipe, letter: string, name: string): StudioRecipe {
  const piece = recipe.pieces[letter];
  if (!piece) return recipe;
  const fault = nameFault(name, 'piece name');
  if (fault) throw new Error(fault);
  return { ...recipe, pieces: { ...recipe.pieces, [letter]: { ...piece, name } } };
}

export type CapturePower = 'petrify' | 'immune';

/** The design with `letter` added to or removed from a capture power; an empty power, then empty powers, are removed. Never for "k". */
export function setPower(recipe: StudioRecipe, letter: string, power: CapturePower, on: boolean): StudioRecipe {
  if (letter === 'k' || !recipe.pieces[letter]) return recipe;
  const held = recipe.powers?.[power] ?? '';
  const letters = new Set(held);
  if (on) letters.add(letter);
  else letters.delete(letter);
  const text = [...letters].sort().join('');
  const powers = { ...recipe.powers };
  if (text === '') delete powers[power];
  else powers[power] = text;
  const next = { ...recipe, powers };
  if (Object.keys(powers).length === 0) delete (next as Partial<StudioRecipe>).powers;
  return next;
}

/** The design with `sprite` as the artwork of `letter` for one army. */
export function setArtwork(recipe: StudioRecipe, letter: string, side: 'w' | 'b', sprite: StudioSprite): StudioRecipe {
  const art = { ...recipe.cosmetics?.[letter], [side]: clone(sprite) };
  return { ...recipe, cosmetics: { ...recipe.cosmetics, [letter]: art } };
}

/** The design with a sprite pair stored for both armies, or for the one named side. */
export function applySpritePair(
  recipe: StudioRecipe,
  letter: string,
  pair: { w: StudioSprite; b: StudioSprite },
  choice: 'both' | 'w' | 'b',
): StudioRecipe {
  if (choice === 'both') return setArtwork(setArtwork(recipe, letter, 'w', pair.w), letter, 'b', pair.b);
  return setArtwork(recipe, letter, choice, pair[choice]);
}

/** The design without the artwork of `letter` for one army; the piece's entry goes when no army is left. */
export function restoreArtwork(recipe: StudioRecipe, letter: string, side: 'w' | 'b'): StudioRecipe {
  const art = recipe.cosmetics?.[letter];
  if (!art || !art[side]) return recipe;
  const rest = { ...art };
  delete rest[side];
  const cosmetics = { ...recipe.cosmetics };
  if (rest.w || rest.b) cosmetics[letter] = rest;
  else delete cosmetics[letter];
  const next = { ...recipe, cosmetics };
  if (Object.keys(cosmetics).length === 0) delete (next as Partial<StudioRecipe>).cosmetics;
  return next;
}

/** The role hint of a roster letter. */
export function roleHint(letter: string): string {
  if (letter === 'k') return 'Royal piece · each army needs exactly one. You can change its name, artwork, and movement.';
  if (letter === 'p') return 'Pawn role · eligible for your promotion and initial double-step rules.';
  return 'Army piece · available to both sides. Place it on either side’s starting squares.';
}

/** One button of the 9 × 9 movement preview. */
export interface MapCell {
  dx: number;
  dy: number;
  origin: boolean;
  /** "both", "move", "capture", or null for an unmarked cell. */
  mark: 'both' | 'move' | 'capture' | null;
  conditional: boolean;
  label: string;
}

/** The movement preview description and its 81 cells, four ranks forward at the top; a refused movement marks nothing. */
export function movementMap(movement: string, name: string): { description: string; cells: MapCell[] } {
  let description: string;
  let reached: ReturnType<typeof studioMovementMap> = [];
  try {
    description = describeStudioMovement(movement);
    reached = studioMovementMap(movement, MAP_RADIUS);
  } catch (error) {
    description = (error as Error).message;
    reached = [];
  }
  const byOffset = new Map(reached.map((cell) => [`${cell.dx},${cell.dy}`, cell]));
  const cells: MapCell[] = [];
  for (let dy = MAP_RADIUS; dy >= -MAP_RADIUS; dy -= 1) {
    for (let dx = -MAP_RADIUS; dx <= MAP_RADIUS; dx += 1) {
      if (dx === 0 && dy === 0) {
        cells.push({ dx, dy, origin: true, mark: null, conditional: false, label: `${name} on the origin` });
        continue;
      }
      const hit = byOffset.get(`${dx},${dy}`);
      const mark = hit ? (hit.move && hit.capture ? 'both' : hit.move ? 'move' : 'capture') : null;
      const conditional = hit?.conditional ?? false;
      const label =
        `${Math.abs(dx)} files ${dx < 0 ? 'left' : 'right'}, ${Math.abs(dy)} ranks ${dy < 0 ? 'back' : 'forward'}` +
        (conditional ? ', conditional' : '');
      cells.push({ dx, dy, origin: false, mark, conditional, label });
    }
  }
  return { description, cells };
}
