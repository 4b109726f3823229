// The written-rule interpreter: plain English sentences turned into changes of a Studio design. A closed set
// of sentence forms, each applied to a copy and reported in a sentence of its own; the rest are listed as
// needing revision. Pure: a recipe and a text in, a new recipe out.
//
// Every form is matched in time linear in its sentence: each regular expression below has at most one
// unbounded wildcard (the others are bounded by the 32-character piece names), and the piece-movement form
// tries at most 32 name lengths.
import { betzaTerms } from '../core/betza.js';
import { readStudioArea, resizeStudioZones } from '../core/studio-objectives.js';
import { studioEnglishAtoms, studioModality, studioNumbers, studioTerms } from '../core/studio-movement.js';
import { isStandardPiece, normalizeStudio, studioDefault, type StudioRecipe, type StudioRoster } from '../core/studio-recipe.js';

/** A sentence of the on-device assistant's review: the source and the accepted rule text, or null. */
export interface RuleProposal {
  original: string;
  translation: string | null;
}

/** The result of reading a rule draft. */
export interface RuleInterpretation {
  recipe: StudioRecipe;
  applied: string[];
  unsupported: string[];
  proposed?: RuleProposal[];
}

export const RULE_TEXT_LIMIT = 8000;
export const RULE_TEXT_TOO_LONG = 'Use at most 8,000 characters per rule draft.';
const MOVEMENT_PHRASE_LIMIT = 240;
const NAME_LIMIT = 32;
/** A piece phrase: one leading "the ", a name of at most 32 characters and a plural "s". */
const PIECE_PHRASE = '.{1,40}?';
const COUNT_WORD = 'one|two|three|four|five|six|seven|eight|nine';

type Side = 'w' | 'b';
type Handler = (recipe: StudioRecipe, found: RegExpExecArray) => string | undefined;

// ---- Small readers ----

function sideOf(word: string): Side {
  return word.toLowerCase() === 'white' ? 'w' : 'b';
}

/** A count written as digits or as "one" to "nine". */
function countOf(text: string): number {
  const word = studioNumbers.get(text.toLowerCase());
  return word ?? Number(text);
}

function rosterName(recipe: StudioRecipe, letter: string): string {
  return recipe.pieces[letter]?.name ?? letter;
}

/** The roster letter a phrase names: its name, a roster letter, or its name with a plural "s" (case ignored). */
export function studioNamedPiece(recipe: StudioRecipe, phrase: string): string | undefined {
  let text = phrase.trim();
  if (/^the /i.test(text)) text = text.slice(4);
  const folded = text.toLowerCase();
  const entries = Object.entries(recipe.pieces);
  const exact = entries.find(([, piece]) => piece.name.toLowerCase() === folded);
  if (exact) return exact[0];
  if (/^[a-z]$/.test(folded) && Object.prototype.hasOwnProperty.call(recipe.pieces, folded)) return folded;
  return entries.find(([, piece]) => `${piece.name.toLowerCase()}s` === folded)?.[0];
}

/** Squares of a list ("d4 and e5", "c3, d4"); null when any is not a square of the board. */
function squareList(recipe: StudioRecipe, text: string, separators: RegExp): number[] | null {
  const indices: number[] = [];
  for (const part of text.split(separators)) {
    const found = /^([a-l])(10|[1-9])$/i.exec(part.trim());
    if (!found) return null;
    const file = found[1]!.toLowerCase().charCodeAt(0) - 97;
    const rank = Number(found[2]);
    if (file >= recipe.width || rank > recipe.height) return null;
    indices.push((recipe.height - rank) * recipe.width + file);
  }
  return indices;
}

const LIST_SEPARATORS = /,\s*(?:and\s+)?|\s+and\s+/i;

/** Writes `symbol` on every listed square; false, with nothing changed, when any square is off the board. */
export function studioPlace(recipe: StudioRecipe, squares: string, symbol: string): boolean {
  const indices = squareList(recipe, squares, LIST_SEPARATORS);
  if (!indices) return false;
  const cells = [...recipe.setup];
  for (const index of indices) cells[index] = symbol;
  recipe.setup = cells.join('');
  return true;
}

function hasDefaultArmy(recipe: StudioRecipe): boolean {
  return ['k', 'q', 'r', 'b', 'n', 'p'].every((letter) => Object.prototype.hasOwnProperty.call(recipe.pieces, letter));
}

/** Resizes the board, anchored at a1 (an untouched default board takes the default army of the new size). */
export function studioResize(recipe: StudioRecipe, width: number, height: number): boolean {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 4 || width > 12 || height < 4 || height > 10) return false;
  let setup: string;
  if (hasDefaultArmy(recipe) && recipe.setup === studioDefault(recipe.width, recipe.height).setup) {
    setup = studioDefault(width, height).setup;
  } else {
    const cells = Array.from({ length: width * height }, () => '.');
    for (let index = 0; index < recipe.setup.length; index += 1) {
      const symbol = recipe.setup[index]!;
      if (symbol === '.') continue;
      const file = index % recipe.width;
      const rank = recipe.height - Math.floor(index / recipe.width);
      if (file >= width || rank > height) return false;
      cells[(height - rank) * width + file] = symbol;
    }
    setup = cells.join('');
  }
  const next: StudioRecipe = { ...recipe, width, height, setup };
  if (width !== 8 || height !== 8) next.castling = false;
  next.hillSquares = recipe.hillSquares.filter((square) => {
    const found = /^([a-l])(\d+)$/.exec(square);
    return found !== null && found[1]!.charCodeAt(0) - 97 < width && Number(found[2]) <= height;
  });
  let clipped: StudioRecipe;
  try {
    clipped = resizeStudioZones(next);
  } catch {
    return false;
  }
  const target = recipe as unknown as Record<string, unknown>;
  for (const key of Object.keys(target)) delete target[key];
  Object.assign(target, clipped);
  return true;
}

// ---- Movement phrases ----

const STEP_ATOMS = ['W', 'F', 'D', 'A', 'N', 'H', 'C', 'Z', 'G'];
const STEP_PREFIXES = ['f', 'b', 'l', 'r', 'fr', 'fl', 'br', 'bl', 'rf', 'lf', 'rb', 'lb'];
let stepTable: Map<string, string> | null = null;

/** The first prefixed atom whose only vector is each offset (x to the right, y forward). */
function stepTerm(x: number, y: number): string | undefined {
  if (!stepTable) {
    stepTable = new Map();
    for (const atom of STEP_ATOMS) {
      for (const prefix of STEP_PREFIXES) {
        const vectors = betzaTerms(prefix + atom)[0]?.vectors ?? [];
        if (vectors.length !== 1) continue;
        const key = vectors[0]!.join(',');
        if (!stepTable.has(key)) stepTable.set(key, prefix + atom);
      }
    }
  }
  return stepTable.get(`${x},${y}`);
}

const STEP_COUNT: Record<string, number> = { one: 1, two: 2, three: 3, '1': 1, '2': 2, '3': 3 };
const UP_TO = new RegExp(`^up to (\\d|${COUNT_WORD}) squares? (diagonally|horizontally or vertically|forward|backward|in any direction)$`);
const UP_TO_ATOM: Record<string, string> = {
  diagonally: 'B',
  'horizontally or vertically': 'R',
  forward: 'fR',
  backward: 'bR',
  'in any direction': 'Q',
};
const STEP_PART = '(one|two|three|1|2|3) (?:squares? )?(forward|backward|back|left|right)';
const EXACT_STEP = new RegExp(`^(?:exactly )?${STEP_PART}(?: and ${STEP_PART})?$`);

/** Betza text of a movement phrase ("like a bishop", "two forward and one right"), or nothing. */
export function studioEnglishMove(phrase: string): string | undefined {
  if (typeof phrase !== 'string' || phrase.length > MOVEMENT_PHRASE_LIMIT) return undefined;
  let text = phrase.toLowerCase().trim();
  text = text.replace(/^(?:(?:can|may) )?(?:move|moves|slide|slides|jump|jumps|step|steps) /, '');
  text = text.replace(/^like /, '');
  text = text.replace(/^(?:a|an|the) /, '');
  const atom = studioEnglishAtoms.get(text);
  if (atom !== undefined) return atom;
  const upTo = UP_TO.exec(text);
  if (upTo) {
    const n = countOf(upTo[1]!);
    if (n >= 2 && n <= 9) return `${UP_TO_ATOM[upTo[2]!]}${n}`;
  }
  const step = EXACT_STEP.exec(text);
  if (step) {
    const parts: [string, string][] = [[step[1]!, step[2]!]];
    if (step[3] !== undefined) parts.push([step[3], step[4]!]);
    const axis = (direction: string): 'x' | 'y' => (direction === 'left' || direction === 'right' ? 'x' : 'y');
    if (parts.length === 2 && axis(parts[0]![1]) === axis(parts[1]![1])) return undefined;
    let x = 0;
    let y = 0;
    for (const [count, direction] of parts) {
      const n = STEP_COUNT[count]!;
      if (direction === 'right') x += n;
      else if (direction === 'left') x -= n;
      else if (direction === 'forward') y += n;
      else y -= n;
    }
    return stepTerm(x, y);
  }
  const split = /\s(?:and|or|plus)\s/.exec(text);
  if (split) {
    const left = studioEnglishMove(text.slice(0, split.index));
    const right = studioEnglishMove(text.slice(split.index + split[0].length));
    if (left !== undefined && right !== undefined) return left === right ? left : left + right;
  }
  return undefined;
}

// ---- Changes shared by several forms ----

// Sentences are applied to a shallow copy of the design: a form replaces the records it changes and never
// writes into a shared one, so unchanged parts (the roster, the zones) are shared and need no new check.

/** A new reserves record of the copy (the default one when it had none), for the form to change. */
function ensureReserves(recipe: StudioRecipe): NonNullable<StudioRecipe['reserves']> {
  recipe.reserves = { ...(recipe.reserves ?? { w: '', b: '', capture: true, check: true }) };
  return recipe.reserves;
}

/** A new zones record of the copy; its groups are still shared and are replaced, not changed. */
function zonesOf(recipe: StudioRecipe): NonNullable<StudioRecipe['zones']> {
  recipe.zones = { ...recipe.zones };
  return recipe.zones;
}

function withoutGoal(recipe: StudioRecipe): void {
  if (!recipe.zones?.goal) return;
  const { goal: _goal, ...rest } = recipe.zones;
  recipe.zones = rest;
}

function area(recipe: StudioRecipe, text: string): string[] | null {
  return readStudioArea(text, recipe.width, recipe.height);
}

function listItems(text: string, separators: RegExp): string[] {
  return text.split(separators).map((item) => item.trim());
}

// ---- Switch phrases ----

interface RulePhrase {
  forms: RegExp;
  field: 'mandatoryCapture' | 'firstTurn' | 'castling' | 'pawnDouble' | 'rules';
  value: boolean | string;
  report: string;
}

/** The switch phrases, in the order they are tried. */
export const studioRulePhrases: readonly RulePhrase[] = Object.freeze([
  {
    forms:
      /^(?:captures? (?:are|is) (?:compulsory|mandatory|required)|(?:require|force|compulsory|mandatory) captures?|(?:a player|players|you) must capture(?: (?:if|when) (?:possible|available))?)$/i,
    field: 'mandatoryCapture',
    value: true,
    report: 'Captures are compulsory.',
  },
  {
    forms: /^(?:captures? (?:are|is) optional|allow optional captures?|disable (?:mandatory|compulsory) captures?)$/i,
    field: 'mandatoryCapture',
    value: false,
    report: 'Captures are optional.',
  },
  { forms: /^white (?:(?:moves|plays|goes|starts) first|starts|to move)$/i, field: 'firstTurn', value: 'w', report: 'White moves first.' },
  { forms: /^black (?:(?:moves|plays|goes|starts) first|starts|to move)$/i, field: 'firstTurn', value: 'b', report: 'Black moves first.' },
  {
    forms: /^(?:(?:no|disable|disallow) castling|castling (?:is )?(?:disabled|forbidden|not allowed))$/i,
    field: 'castling',
    value: false,
    report: 'Castling is disabled.',
  },
  {
    forms: /^(?:(?:enable|allow) castling|castling (?:is )?(?:enabled|allowed))$/i,
    field: 'castling',
    value: true,
    report: 'Allow standard castling with eligible pieces on their home squares.',
  },
  {
    forms:
      /^(?:(?:enable|allow) (?:the )?pawn double[- ]step|pawns (?:can|may) (?:move|advance) two squares (?:on their first move|initially|from (?:their|the) starting rank))$/i,
    field: 'pawnDouble',
    value: true,
    report: 'Ordinary pawns may take a double step from their starting rank.',
  },
  {
    forms: /^(?:(?:no|disable|disallow) (?:the )?pawn double[- ]step|pawns (?:cannot|may not) (?:move|advance) two squares)$/i,
    field: 'pawnDouble',
    value: false,
    report: 'Pawns have no double step.',
  },
  {
    forms: /^(?:win (?:by|with) checkmate|(?:use|play) (?:standard|classic|ordinary) chess)$/i,
    field: 'rules',
    value: 'chess',
    report: 'Win by checkmate.',
  },
  {
    forms: /^(?:use atomic captures|(?:play|use) atomic(?: chess)?|captures explode)$/i,
    field: 'rules',
    value: 'atomic',
    report: 'Captures explode. Atomic king-safety rules apply.',
  },
  {
    forms: /^(?:play crazyhouse|(?:use|enable|allow) (?:crazyhouse|piece drops)|captured pieces (?:join|go to) (?:your|the) reserves)$/i,
    field: 'rules',
    value: 'crazyhouse',
    report: 'Captured pieces can be dropped back from reserves.',
  },
  {
    forms: /^(?:play king of the hill|(?:win by )?(?:reach|reaching) the (?:center|centre) with (?:your|the) king)$/i,
    field: 'rules',
    value: 'kingofthehill',
    report: 'Reach a center square with your royal piece or deliver checkmate.',
  },
]);

function applySwitch(recipe: StudioRecipe, sentence: string): string | undefined | null {
  const phrase = studioRulePhrases.find((row) => row.forms.test(sentence));
  if (!phrase) return null;
  if (phrase.value === 'atomic' && recipe.objectives?.eliminate !== undefined) return undefined;
  (recipe as unknown as Record<string, unknown>)[phrase.field] = phrase.value;
  if (phrase.value === 'kingofthehill') {
    recipe.hillSquares = [];
    withoutGoal(recipe);
  }
  return phrase.report;
}

// ---- Piece movement (add or change a piece) ----

const MOVE_VERBS = new Set(['move', 'moves', 'slide', 'slides', 'jump', 'jumps', 'step', 'steps']);
const CAPTURE_MARKER = /,?\s+(?:but|and)\s+(?:it )?captures?\s+|,\s*(?:it )?captures?\s+/gi;
const LETTER_ORDER = 'xyabcdefghijlmnoqrstuvwz';

/** After the name: [that | which] [can | may] <verb> <movement phrase>; the verb and the phrase, or null. */
function movementClause(rest: string): { verb: string; phrase: string } | null {
  const found = /^(?:(?:that|which) )?(?:(?:can|may) )?(\S+) (.+)$/i.exec(rest);
  if (!found || !MOVE_VERBS.has(found[1]!.toLowerCase())) return null;
  return { verb: found[1]!, phrase: found[2]! };
}

/** The shortest name of 1 to 32 characters after which the movement clause matches. */
function nameAndClause(text: string): { name: string; verb: string; phrase: string } | null {
  for (let length = 1; length <= Math.min(NAME_LIMIT, text.length - 1); length += 1) {
    if (text[length] !== ' ') continue;
    const clause = movementClause(text.slice(length + 1));
    if (clause) return { name: text.slice(0, length), ...clause };
  }
  return null;
}

function newLetter(recipe: StudioRecipe, name: string): string | undefined {
  const free = (letter: string): boolean =>
    /^[a-z]$/.test(letter) && letter !== 'k' && letter !== 'p' && !Object.prototype.hasOwnProperty.call(recipe.pieces, letter);
  return [...name.toLowerCase(), ...LETTER_ORDER].find(free);
}

/** The movement text of a verb and its phrase, with an optional capture part; undefined when untranslatable. */
function phraseMovement(verb: string, phrase: string): string | undefined {
  const markers = [...phrase.matchAll(CAPTURE_MARKER)];
  if (markers.length > 1) return undefined;
  const marker = markers[0];
  const quietText = marker ? phrase.slice(0, marker.index) : phrase;
  const quiet = studioEnglishMove(`${verb} ${quietText}`);
  if (quiet === undefined) return undefined;
  let movement = quiet;
  if (marker) {
    const capture = studioEnglishMove(phrase.slice(marker.index + marker[0].length));
    if (capture === undefined) return undefined;
    movement = studioModality(quiet, 'm') + studioModality(capture, 'c');
  }
  studioTerms(movement);
  return movement;
}

function applyPieceMovement(recipe: StudioRecipe, sentence: string): string | undefined | null {
  const adding = /^(?:add|create|design) (?:(?:a|an) )?(.+)$/i.exec(sentence);
  let parsed: { name: string; verb: string; phrase: string } | null = null;
  if (adding) parsed = nameAndClause(adding[1]!);
  if (adding && parsed) {
    if (studioNamedPiece(recipe, parsed.name) !== undefined || Object.keys(recipe.pieces).length >= 26) return undefined;
    const letter = newLetter(recipe, parsed.name);
    if (!letter) return undefined;
    const movement = phraseMovement(parsed.verb, parsed.phrase);
    if (movement === undefined) return undefined;
    recipe.pieces = { ...recipe.pieces, [letter]: { name: parsed.name, movement } };
    return `Created ${parsed.name} (${letter.toUpperCase()}) with ${movement} movement.`;
  }
  const owner = /^(?:the|my) (.+)$/i.exec(sentence);
  parsed = (owner ? nameAndClause(owner[1]!) : null) ?? nameAndClause(sentence);
  if (!parsed) return null;
  const letter = studioNamedPiece(recipe, parsed.name);
  if (letter === undefined) return undefined;
  const movement = phraseMovement(parsed.verb, parsed.phrase);
  if (movement === undefined) return undefined;
  const name = recipe.pieces[letter]!.name;
  recipe.pieces = { ...recipe.pieces, [letter]: { name, movement } };
  return `Updated ${name} (${letter.toUpperCase()}) with ${movement} movement.`;
}

// ---- The sentence forms, in the order they are tried ----

const FORMS: readonly (readonly [RegExp, Handler])[] = [
  // 1. Starting reserve.
  [
    new RegExp(`^(white|black) starts? with (\\d{1,2}|${COUNT_WORD}) (.+) in (?:hand|reserve)$`, 'i'),
    (recipe, [, sideWord, countText, phrase]) => {
      const letter = studioNamedPiece(recipe, phrase!);
      const count = countOf(countText!);
      if (letter === undefined || letter === 'k' || count > 32) return undefined;
      const side = sideOf(sideWord!);
      const reserves = ensureReserves(recipe);
      reserves[side] = reserves[side].split(letter).join('') + letter.repeat(count);
      return `Set ${sideWord}’s starting reserve of ${rosterName(recipe, letter)} to ${count}.`;
    },
  ],
  // 2. Drop area.
  [
    /^(white|black) (?:may|can) drop only (?:on|in) (.+)$/i,
    (recipe, [, sideWord, text]) => {
      const squares = area(recipe, text!);
      if (!squares) return undefined;
      ensureReserves(recipe);
      const zones = zonesOf(recipe);
      zones.drop = { ...zones.drop, [sideOf(sideWord!)]: squares };
      return `${sideWord} drops are limited to ${squares.join(', ')}.`;
    },
  ],
  // 3. Reserve supply.
  [
    /^captures (?:refill|replenish) reserves$/i,
    (recipe) => {
      ensureReserves(recipe).capture = true;
      return 'Captures refill reserves.';
    },
  ],
  [
    /^use a fixed reserve supply$/i,
    (recipe) => {
      ensureReserves(recipe).capture = false;
      return 'Reserves are a fixed supply.';
    },
  ],
  // 4. Checking drops.
  [
    /^(allow|forbid) checking drops$/i,
    (recipe, [, verb]) => {
      const allow = verb!.toLowerCase() === 'allow';
      ensureReserves(recipe).check = allow;
      return allow ? 'Drops may give check.' : 'Drops cannot give check.';
    },
  ],
  // 5. Capture powers.
  [/^(.+) (turns? to stone after capturing)$/i, (recipe, [, phrase, power]) => capturePower(recipe, phrase!, power!, 'petrify')],
  [/^(.+) (cannot capture (?:its|their) own type)$/i, (recipe, [, phrase, power]) => capturePower(recipe, phrase!, power!, 'immune')],
  // 6. Declining promotion.
  [
    /^(?:promotion is optional|allow declining promotion)$/i,
    (recipe) => {
      recipe.optionalPromotion = true;
      return 'Players may decline promotion.';
    },
  ],
  [
    /^(?:promotion is required|forbid declining promotion)$/i,
    (recipe) => {
      delete recipe.optionalPromotion;
      return 'Promotion is required.';
    },
  ],
  // 7. Promoting types.
  [
    /^(?:allow|enable) promotion for (.+)$/i,
    (recipe, [, list]) => {
      const letters: string[] = [];
      for (const item of listItems(list!, LIST_SEPARATORS)) {
        const letter = studioNamedPiece(recipe, item);
        if (letter === undefined || letter === 'k') return undefined;
        letters.push(letter);
      }
      recipe.promotable = [...new Set(letters)].sort().join('');
      return `Promotion is available to ${letters.map((letter) => rosterName(recipe, letter)).join(', ')}.`;
    },
  ],
  // 8. Pawn promotion area.
  [
    /^(white|black) pawns? (?:(?:can|may) )?promotes? (?:on|in) (.+)$/i,
    (recipe, [, sideWord, text]) => {
      const squares = area(recipe, text!);
      if (!squares || !Object.prototype.hasOwnProperty.call(recipe.pieces, 'p') || recipe.promotion === '') return undefined;
      const zones = zonesOf(recipe);
      zones.promotion = { ...zones.promotion, [sideOf(sideWord!)]: squares };
      return `${sideWord} pawns promote on ${squares.join(', ')}.`;
    },
  ],
  // 9. Territory.
  [
    new RegExp(`^(white|black) (${PIECE_PHRASE}) (?:may|can) land only (?:on|in) (.+)$`, 'i'),
    (recipe, [, sideWord, phrase, text]) => {
      const letter = studioNamedPiece(recipe, phrase!);
      const squares = area(recipe, text!);
      if (letter === undefined || !squares) return undefined;
      const zones = zonesOf(recipe);
      zones.territory = { ...zones.territory, [letter]: { ...zones.territory?.[letter], [sideOf(sideWord!)]: squares } };
      return `${sideWord} ${rosterName(recipe, letter)} destinations: ${squares.join(', ')}.`;
    },
  ],
  // 10. Goal squares.
  [
    /^(white|black) wins by reaching (.+) with (?:(?:a|an|the|any) )?(.{1,40})$/i,
    (recipe, [, sideWord, text, phrase]) => {
      const piece = phrase!.trim().toLowerCase() === 'piece' ? '*' : studioNamedPiece(recipe, phrase!);
      const squares = area(recipe, text!);
      if (piece === undefined || !squares) return undefined;
      const side = sideOf(sideWord!);
      const zones = zonesOf(recipe);
      const goal = { ...(zones.goal ?? { piece, count: 1, safe: piece === 'k', active: side }) };
      zones.goal = goal;
      if (goal.active !== undefined && goal.active !== side) delete goal.active;
      if (side === 'b') goal.blackPiece = piece;
      else {
        goal.blackPiece ??= goal.piece;
        goal.piece = piece;
      }
      goal[side] = squares;
      const named = piece === '*' ? 'any piece' : rosterName(recipe, piece);
      return `${sideWord} targets ${squares.join(', ')} with ${named}.`;
    },
  ],
  // 11. Connection.
  [/^win by (?:connecting|lining up) (\d{1,2}|two|three|four|five|six|seven|eight|nine) (.+)$/i, applyConnection],
  // 12. Hunt.
  [
    /^win by capturing the last (?:enemy|opposing) (.+)$/i,
    (recipe, [, phrase]) => {
      const letter = studioNamedPiece(recipe, phrase!);
      if (letter === undefined || letter === 'k' || recipe.rules === 'atomic') return undefined;
      recipe.objectives = { ...recipe.objectives, eliminate: letter };
      return `Win by capturing the last opposing ${rosterName(recipe, letter)}.`;
    },
  ],
  // 13. Board size.
  [/^(?:use|make|create) (?:(?:a|an) )?(\d{1,2}) ?(?:x|×|by) ?(\d{1,2})(?: board)?$/i, resize],
  [/^(?:the )?board (?:(?:is|has) )?(\d{1,2}) ?(?:x|×|by) ?(\d{1,2})(?: board)?$/i, resize],
  // 14. Empty board.
  [
    /^(?:start with an empty board|clear (?:the )?board|empty (?:the )?board)$/i,
    (recipe) => {
      recipe.setup = '.'.repeat(recipe.width * recipe.height);
      recipe.castling = false;
      return 'Cleared the board. Place one royal piece for each side before playing.';
    },
  ],
  // 15. Walls.
  [
    /^(?:place|add|put) (?:(?:a|some) )?(?:stone )?walls? (?:on|at) (.+)$/i,
    (recipe, [, squares]) => (studioPlace(recipe, squares!, '*') ? `Placed stone walls on ${squares}.` : undefined),
  ],
  // 16. Emptying squares.
  [
    /^(?:(?:clear|empty|erase)|remove (?:the )?pieces? (?:on|from)) (.+)$/i,
    (recipe, [, squares]) => (studioPlace(recipe, squares!, '.') ? `Emptied ${squares}.` : undefined),
  ],
  // 17. Placing a piece.
  [
    /^(?:place|put|add) (?:(?:a|an) )?(white|black)(?:'s|’s)? (.{1,32}?) (?:on|at) (.+)$/i,
    (recipe, [, sideWord, phrase, squares]) => {
      const letter = studioNamedPiece(recipe, phrase!);
      if (letter === undefined) return undefined;
      const symbol = sideOf(sideWord!) === 'w' ? letter.toUpperCase() : letter;
      if (!studioPlace(recipe, squares!, symbol)) return undefined;
      return `Placed ${sideWord} ${rosterName(recipe, letter)} on ${squares}.`;
    },
  ],
];

// Forms tried after the switch phrases (18).
const LATE_FORMS: readonly (readonly [RegExp, Handler])[] = [
  // 19. Check count.
  [
    new RegExp(`^(?:win (?:by|after) (?:giving|delivering)|give|deliver) (\\d|${COUNT_WORD}) checks?(?: to win)?$`, 'i'),
    (recipe, [, countText]) => {
      const count = countOf(countText!);
      if (count < 1) return undefined;
      recipe.rules = '3check';
      recipe.checkTarget = count;
      return `Give ${count} checks or deliver checkmate.`;
    },
  ],
  // 20. Stalemate.
  [
    /^stalemate (?:is|counts as) (?:a )?(draw|loss|win)(?: for the player (?:without|with no) (?:a )?(?:legal )?moves?)?$/i,
    (recipe, [, result]) => {
      const word = result!.toLowerCase() as StudioRecipe['stalemate'];
      recipe.stalemate = word;
      return `Stalemate gives the player without a move a ${word}.`;
    },
  ],
  // 21. King targets.
  [
    /^(?:win by )?(?:reach|reaching) (.+) with (?:the|your) (?:king|royal piece)$/i,
    (recipe, [, list]) => {
      const squares = list!.split(/, | or | and /i).map((square) => square.toLowerCase());
      if (!squareList(recipe, squares.join(','), /,/)) return undefined;
      recipe.hillSquares = squares;
      recipe.rules = 'kingofthehill';
      withoutGoal(recipe);
      return `Reach ${squares.join(' or ')} safely with your ${rosterName(recipe, 'k')}.`;
    },
  ],
  // 22. Promotion choices.
  [
    /^pawns? (?:(?:can|may) )?promotes? (?:only )?to (.+)$/i,
    (recipe, [, list]) => {
      const letters: string[] = [];
      for (const item of listItems(list!, /,\s*(?:or\s+)?|\s+or\s+/i)) {
        const letter = studioNamedPiece(recipe, item.replace(/^(?:a|an|the) /i, ''));
        if (letter === undefined || letter === 'k' || letter === 'p') return undefined;
        if (!letters.includes(letter)) letters.push(letter);
      }
      if (letters.length === 0) return undefined;
      recipe.promotion = letters.join('');
      return `Pawn promotion choices: ${letters.map((letter) => rosterName(recipe, letter)).join(', ')}.`;
    },
  ],
  // 23. No promotion.
  [
    /^(?:no pawn promotion|disable pawn promotion|pawns (?:cannot|never) promote)$/i,
    (recipe) => {
      recipe.promotion = '';
      return 'Pawn promotion is disabled.';
    },
  ],
];

function capturePower(recipe: StudioRecipe, phrase: string, power: string, key: 'petrify' | 'immune'): string | undefined {
  const letter = studioNamedPiece(recipe, phrase);
  if (letter === undefined || letter === 'k') return undefined;
  recipe.powers = { ...recipe.powers, [key]: [...new Set([...(recipe.powers?.[key] ?? ''), letter])].sort().join('') };
  return `${rosterName(recipe, letter)} ${power}.`;
}

const DIRECTION_WORDS: Record<string, 'horizontal' | 'vertical' | 'diagonal'> = {
  horizontally: 'horizontal',
  vertically: 'vertical',
  diagonally: 'diagonal',
};

function applyConnection(recipe: StudioRecipe, [, countText, rest]: RegExpExecArray): string | undefined {
  const count = countOf(countText!);
  const start = / (?:horizontally|vertically|diagonally)/i.exec(rest!);
  const phrase = start ? rest!.slice(0, start.index) : rest!;
  let directions: ('horizontal' | 'vertical' | 'diagonal')[] = ['horizontal', 'vertical', 'diagonal'];
  if (start) {
    directions = [];
    for (const word of listItems(rest!.slice(start.index + 1), /,\s*(?:(?:and|or)\s+)?|\s+(?:and|or)\s+/i)) {
      const direction = DIRECTION_WORDS[word.toLowerCase()];
      if (!direction) return undefined;
      if (!directions.includes(direction)) directions.push(direction);
    }
  }
  const folded = phrase.trim().toLowerCase();
  const piece = folded === 'pieces' || folded === 'any pieces' ? '*' : studioNamedPiece(recipe, phrase);
  if (piece === undefined || count < 2 || count > 12) return undefined;
  recipe.objectives = { ...recipe.objectives, connect: { piece, count, directions } };
  const group = piece === '*' ? 'your pieces of any type' : `your ${rosterName(recipe, piece)} pieces`;
  return `Win by lining up ${count} of ${group} on consecutive squares in a ${directions.join(' or ')} line.`;
}

function resize(recipe: StudioRecipe, [, width, height]: RegExpExecArray): string | undefined {
  if (!studioResize(recipe, Number(width), Number(height))) return undefined;
  return `Set the board to ${Number(width)} files by ${Number(height)} ranks.`;
}

function tryForms(forms: readonly (readonly [RegExp, Handler])[], recipe: StudioRecipe, sentence: string): string | undefined | null {
  for (const [form, handler] of forms) {
    const found = form.exec(sentence);
    if (found) return handler(recipe, found);
  }
  return null;
}

/**
 * Applies one sentence to the recipe copy it is given; its report, or nothing when the sentence is not
 * recognised or its content is refused (the caller then discards the copy).
 */
export function studioApplySentence(sentence: string, recipe: StudioRecipe): string | undefined {
  try {
    const early = tryForms(FORMS, recipe, sentence);
    if (early !== null) return early;
    const switched = applySwitch(recipe, sentence);
    if (switched !== null) return switched;
    const late = tryForms(LATE_FORMS, recipe, sentence);
    if (late !== null) return late;
    return applyPieceMovement(recipe, sentence) ?? undefined;
  } catch {
    // A form whose content the movement or zone readers refuse is a refused sentence.
    return undefined;
  }
}

/** The sentences of a rule draft: split at sentence marks and line breaks, list marks dropped, blanks folded. */
export function ruleSentences(text: string): string[] {
  const sentences: string[] = [];
  for (const piece of text.split(/[.!?;\r\n]+/)) {
    const sentence = piece
      .trim()
      .replace(/^[-•]\s*/, '')
      .replace(/\s+/g, ' ');
    if (sentence) sentences.push(sentence);
  }
  return sentences;
}

const lightRosters = new WeakMap<StudioRoster, StudioRoster>();

/** The roster with every non-standard movement written as "W": the same letters, names and standard pieces. */
function lightRoster(roster: StudioRoster): StudioRoster {
  let light = lightRosters.get(roster);
  if (!light) {
    light = Object.fromEntries(
      Object.entries(roster).map(([letter, piece]) => [letter, isStandardPiece(letter, piece) ? piece : { name: piece.name, movement: 'W' }]),
    );
    lightRosters.set(roster, light);
  }
  return light;
}

/**
 * The normalised copy after one sentence. A roster and zones shared with the (normalised) design before it
 * on an unchanged board are valid as they are, so only the rest is checked again.
 */
function normalizeStep(copy: StudioRecipe, current: StudioRecipe): StudioRecipe {
  const same = copy.pieces === current.pieces && copy.zones === current.zones && copy.width === current.width && copy.height === current.height;
  if (!same) return normalizeStudio(copy);
  const { zones, ...rest } = copy;
  const result = normalizeStudio({ ...rest, pieces: lightRoster(copy.pieces) });
  result.pieces = current.pieces;
  if (zones) result.zones = zones;
  return result;
}

/** Reads a rule draft against a design: the design after every accepted sentence, the reports and the rest. */
export function interpretStudioText(text: unknown, recipe: unknown): RuleInterpretation {
  const start = normalizeStudio(recipe);
  if (typeof text !== 'string' || text.length > RULE_TEXT_LIMIT) throw new Error(RULE_TEXT_TOO_LONG);
  // Artwork is checked once: no sentence removes a roster letter, so it stays valid, and it is the last key.
  const { cosmetics, ...rest } = start;
  let current: StudioRecipe = rest;
  const applied: string[] = [];
  const unsupported: string[] = [];
  for (const sentence of ruleSentences(text)) {
    const copy = { ...current };
    const report = studioApplySentence(sentence, copy);
    if (report === undefined) {
      unsupported.push(sentence);
      continue;
    }
    try {
      current = normalizeStep(copy, current);
      applied.push(report);
    } catch {
      unsupported.push(sentence);
    }
  }
  return { recipe: cosmetics ? { ...current, cosmetics } : current, applied, unsupported };
}
