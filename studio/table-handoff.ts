// The design carried to the freeform table: a copy of the working recipe whose notes also hold the written rules
// and the design's settings in sentences, for the players who referee it there.
import { buildCustomEntry } from '../core/builder-recipe.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { rulesGuide } from '../guides/rules-guide.js';

export { tabletopSeedKey } from '../club/tabletop-core.js';
export const TABLE_NOTES_LIMIT = 8000;
export const TABLE_NOTES_TOO_LONG =
  'The freeform rulebook holds 8,000 characters. Shorten the rule draft or designer notes before opening the table.';
export const TABLE_STORAGE_FAILED = 'Device storage is unavailable. Export your recipe from Projects first.';
const BLACK_FIRST = 'On this table, Ivory taps End turn once so Onyx can make the first move.';

/** The design's settings as sentences, or none when it cannot be compiled yet. */
function settingSentences(recipe: StudioRecipe): string[] {
  try {
    const guide = rulesGuide(buildCustomEntry({ ...recipe, notes: '' }));
    const sentences = [guide.goal, guide.kingSafety ?? '', ...guide.special, guide.stalemate].filter((text) => text.trim() !== '');
    if (recipe.firstTurn === 'b') sentences.push(BLACK_FIRST);
    return sentences;
  } catch {
    // An unfinished army still goes to the table with its written rules and pieces.
    return [];
  }
}

/** The hand-off recipe: the working recipe with the rule text and settings added to its notes. Throws when they are too long. */
export function tableHandoff(draft: StudioRecipe, rulepad: string): StudioRecipe {
  const copy = structuredClone(draft);
  const rules = rulepad.trim();
  let notes = typeof copy.notes === 'string' ? copy.notes : '';
  const join = (...parts: string[]): string => parts.filter((part) => part !== '').join('\n\n');
  if (rules && !notes.includes(rules)) notes = join(notes, rules);
  const settings = settingSentences(draft);
  if (settings.length > 0) notes = join(notes, `Studio settings\n${settings.join('\n')}`);
  if (notes.length > TABLE_NOTES_LIMIT) throw new Error(TABLE_NOTES_TOO_LONG);
  copy.notes = notes;
  return copy;
}
