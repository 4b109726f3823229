// The builder's settings form as a record: reading a recipe from it and back, the templates, "Mix the
// rules", and what a refresh shows (tag, statuses, which actions are open). No DOM here.
import {
  BUILDER_DEFAULT,
  BUILDER_RULES,
  BUILDER_SIZES,
  buildCustomEntry,
  defaultSetup,
  PAWN_STYLES,
  PROMOTIONS,
  setupProblems,
  type BuilderRecipe,
  type BuilderRules,
  type PawnStyle,
  type PlayerRecipe,
  type PromotionChoice,
  type Workshop,
  type WorkshopLetter,
} from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { errorSentence } from '../core/error-sentence.js';

/** The form's values as the controls hold them. */
export interface BuilderForm {
  name: string;
  /** Width, "x", height: "8x8". */
  size: string;
  rules: string;
  knightBoost: boolean;
  rookBoost: boolean;
  queenBoost: boolean;
  pawnDouble: boolean;
  castling: boolean;
  promotion: string;
  pawnStyle: string;
  mandatoryCapture: boolean;
  firstTurn: string;
}

export const SWITCH_KEYS = ['knightBoost', 'rookBoost', 'queenBoost', 'pawnDouble', 'castling', 'mandatoryCapture'] as const;

export function sizeValue(width: number, height: number): string {
  return `${width}x${height}`;
}

/** "8 × 8". */
export function sizeLabel(width: number, height: number): string {
  return `${width} × ${height}`;
}

/** Width and height of a size value; NaN for text that is not one. */
export function parseSize(value: string): { width: number; height: number } {
  const match = /^(\d{1,2})x(\d{1,2})$/.exec(value);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : { width: NaN, height: NaN };
}

export const SIZE_OPTIONS = BUILDER_SIZES.map((size) => ({ value: sizeValue(size.width, size.height), label: sizeLabel(size.width, size.height) }));
export const RULE_OPTIONS = (Object.keys(BUILDER_RULES) as BuilderRules[]).map((key) => ({ value: key, label: BUILDER_RULES[key].name }));
export const PAWN_OPTIONS = (Object.keys(PAWN_STYLES) as PawnStyle[]).map((key) => ({ value: key, label: PAWN_STYLES[key] }));
export const PROMOTION_OPTIONS = (Object.keys(PROMOTIONS) as PromotionChoice[]).map((key) => ({ value: key, label: PROMOTIONS[key].label }));

/** The recipe the form describes, in the recipe's key order; `workshop` only when a piece is on. */
export function recipeFromForm(form: BuilderForm, setup: string | null, workshop: Workshop): Record<string, unknown> {
  const { width, height } = parseSize(form.size);
  const recipe: Record<string, unknown> = {
    version: 1,
    name: form.name,
    width,
    height,
    rules: form.rules,
    knightBoost: form.knightBoost,
    rookBoost: form.rookBoost,
    queenBoost: form.queenBoost,
    pawnDouble: form.pawnDouble,
    castling: form.castling,
    promotion: form.promotion,
    pawnStyle: form.pawnStyle,
    mandatoryCapture: form.mandatoryCapture,
    firstTurn: form.firstTurn,
    setup,
  };
  const pieces = Object.entries(workshop).filter(([, piece]) => piece !== undefined);
  if (pieces.length > 0) recipe.workshop = Object.fromEntries(pieces.map(([letter, piece]) => [letter, { ...piece }]));
  return recipe;
}

/** The form's values for a normalised recipe. */
export function formFromRecipe(recipe: BuilderRecipe): BuilderForm {
  return {
    name: recipe.name,
    size: sizeValue(recipe.width, recipe.height),
    rules: recipe.rules,
    knightBoost: recipe.knightBoost,
    rookBoost: recipe.rookBoost,
    queenBoost: recipe.queenBoost,
    pawnDouble: recipe.pawnDouble,
    castling: recipe.castling,
    promotion: recipe.promotion,
    pawnStyle: recipe.pawnStyle,
    mandatoryCapture: recipe.mandatoryCapture,
    firstTurn: recipe.firstTurn,
  };
}

/** Castling can be chosen only on 8 × 8 with the default army. */
export function castlingOpen(size: string, setup: string | null): boolean {
  return size === '8x8' && setup === null;
}

/** The size and family tag: "8 × 8 · Checkmate". */
export function recipeTag(width: number, height: number, rules: unknown): string {
  const family = typeof rules === 'string' && Object.prototype.hasOwnProperty.call(BUILDER_RULES, rules) ? BUILDER_RULES[rules as BuilderRules].name : '';
  return family ? `${sizeLabel(width, height)} · ${family}` : sizeLabel(width, height);
}

// ---- Refresh ----

export const READY_STATUS = 'Kings and pieces look ready. Test & play checks the position with the rules engine.';

export interface RefreshView {
  /** The current entry, or null while the form is invalid. */
  entry: CatalogEntry | null;
  setupStatus: string;
  /** The refusal's sentence for the builder status, or "". */
  builderStatus: string;
  /** "Save & play", "Test & play", "Save to my creations" and "Copy variant link". */
  canProve: boolean;
  canExport: boolean;
}

const UNREADABLE_RECIPE = 'This recipe could not be read.';

/** What the page shows for the recipe of the form. */
export function refreshView(recipe: unknown, ready: boolean): RefreshView {
  let entry: CatalogEntry;
  let problems: string[];
  try {
    entry = buildCustomEntry(recipe);
    problems = setupProblems(entry.custom);
  } catch (error) {
    const text = errorSentence(error, UNREADABLE_RECIPE);
    return { entry: null, setupStatus: text, builderStatus: text, canProve: false, canExport: false };
  }
  return {
    entry,
    setupStatus: problems.length > 0 ? problems.join(' ') : READY_STATUS,
    builderStatus: '',
    canProve: ready && problems.length === 0,
    canExport: true,
  };
}

// ---- Templates and "Mix the rules" ----

export type TemplateKey = 'falcons' | 'beacons' | 'maze' | 'menagerie';

export const TEMPLATES: readonly { key: TemplateKey; label: string }[] = Object.freeze([
  { key: 'falcons', label: 'Falcon gambit · 8 × 8' },
  { key: 'beacons', label: 'Beacon hill · 8 × 8' },
  { key: 'maze', label: 'Stone corridors · 8 × 8' },
  { key: 'menagerie', label: 'Grand menagerie · 10 × 8' },
]);

export const TEMPLATE_HINT = 'Template loaded. Try a move in Test & play, or change its pieces and rules.';

const MAZE_WALLS = ['c6', 'f6', 'b5', 'g5', 'b4', 'g4', 'c3', 'f3'];

function squareIndex(square: string, width: number, height: number): number {
  const file = square.charCodeAt(0) - 97;
  const rank = Number(square.slice(1));
  return (height - rank) * width + file;
}

function swapLetters(cells: string, swaps: Record<string, string>): string {
  return [...cells].map((cell) => swaps[cell] ?? cell).join('');
}

/** The recipe of a template: its settings over the defaults, the default army of its size, then its changes. */
export function templateRecipe(key: TemplateKey): BuilderRecipe {
  const base = { ...BUILDER_DEFAULT };
  switch (key) {
    case 'falcons':
      return { ...base, name: 'Falcon gambit', setup: swapLetters(defaultSetup(8, 8), { n: 'x', N: 'X' }), workshop: { x: { move: 'B', capture: 'N' } } };
    case 'beacons':
      return {
        ...base,
        name: 'Beacon hill',
        rules: 'kingofthehill',
        setup: swapLetters(defaultSetup(8, 8), { b: 'y', B: 'Y' }),
        workshop: { y: { move: 'D', capture: 'F' } },
      };
    case 'maze': {
      const cells = [...defaultSetup(8, 8)];
      for (const square of MAZE_WALLS) cells[squareIndex(square, 8, 8)] = '*';
      return { ...base, name: 'Stone corridors', rules: '3check', setup: cells.join('') };
    }
    case 'menagerie':
      return {
        ...base,
        name: 'Grand menagerie',
        width: 10,
        height: 8,
        rules: 'crazyhouse',
        setup: swapLetters(defaultSetup(10, 8), { n: 'x', N: 'X', b: 'y', B: 'Y' }),
        workshop: { x: { move: 'BN', capture: 'C' }, y: { move: 'RD', capture: 'AZ' } },
      };
  }
}

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))]!;
}

/** "Mix the rules": default settings with a random size, family, switches, pawn style and promotion. */
export function mixedRecipe(random: () => number): BuilderRecipe {
  const size = pick(BUILDER_SIZES, random);
  const coin = (): boolean => random() < 0.5;
  return {
    ...BUILDER_DEFAULT,
    name: 'My wild remix',
    width: size.width,
    height: size.height,
    rules: pick(Object.keys(BUILDER_RULES) as BuilderRules[], random),
    knightBoost: coin(),
    rookBoost: coin(),
    queenBoost: coin(),
    pawnDouble: coin(),
    mandatoryCapture: coin(),
    castling: coin(),
    pawnStyle: pick(Object.keys(PAWN_STYLES) as PawnStyle[], random),
    promotion: pick(Object.keys(PROMOTIONS) as PromotionChoice[], random),
    setup: null,
  };
}

// ---- Workshop switches ----

/** The starting powers of a workshop piece when it is switched on. */
export const STARTING_POWERS: Readonly<Record<WorkshopLetter, { move: string; capture: string }>> = Object.freeze({
  x: Object.freeze({ move: 'B', capture: 'N' }),
  y: Object.freeze({ move: 'D', capture: 'F' }),
});

/** Whether either colour of a workshop piece stands in the arrangement. */
export function pieceOnBoard(setup: string | null, letter: WorkshopLetter): boolean {
  return setup !== null && (setup.includes(letter) || setup.includes(letter.toUpperCase()));
}

// ---- Saved creation cards ----

export interface CreationCard {
  id: string;
  name: string;
  tag: string;
  version: 1 | 2;
  recipe: PlayerRecipe;
}

/** One card per saved recipe that still builds; the others are left out of the list. */
export function creationCards(recipes: readonly PlayerRecipe[]): CreationCard[] {
  const cards: CreationCard[] = [];
  for (const recipe of recipes) {
    try {
      const entry = buildCustomEntry(recipe);
      const custom = entry.custom as Record<string, unknown>;
      const arranged = custom.version === 1 && typeof custom.setup === 'string';
      cards.push({
        id: entry.id,
        name: entry.name,
        tag: recipeTag(entry.width, entry.height, custom.rules) + (arranged ? ' · Custom board' : ''),
        version: custom.version === 2 ? 2 : 1,
        recipe,
      });
    } catch {
      // A recipe that no longer builds has nothing to show.
    }
  }
  return cards;
}
