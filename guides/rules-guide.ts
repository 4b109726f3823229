// The rules guide of any catalog entry: dispatch to its base guide, the guide built from rule facts,
// then the objective and piece steps for engine variants or the recipe details for player-made ones.
import {
  BUILDER_RULES,
  WORKSHOP_PIECES,
  workshopDescription,
  type BuilderRecipe,
  type WorkshopLetter,
} from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { RuleFacts } from '../core/fact-types.js';
import { describeStudioMovement } from '../core/studio-movement.js';
import { STUDIO_FAMILIES, studioPromotionSources, type StudioRecipe } from '../core/studio-recipe.js';
import { PIECE_ROLES } from '../core/piece-roles.js';
import { RULE_FACTS } from '../core/rule-facts.js';
import { customGuideDetails } from './custom-guide.js';
import { expansionGuide } from './expansion-guide.js';
import { castlingField, checkCounters, checksText, distinct, type GuidePiece, type RulesGuide } from './guide-record.js';
import { readableBetza, tableSentence } from './movement-sentences.js';
import { enrichObjective } from './objective-sentences.js';
import { enrichPieceRules } from './piece-sentences.js';
import { pieceInfo } from './piece-identity.js';
import { factZonePhrase } from './zone-phrases.js';

export type { GuidePiece, RulesGuide } from './guide-record.js';

/**
 * The order here is the order of the guide lines. It serves classic recipes and bases without a
 * piece row; having no plus keys, it yields no promoted forms.
 */
const ORTHODOX_KEYS = ['p', 'n', 'b', 'r', 'q', 'k'] as const;
/**
 * The word boundaries keep BISHOP from matching inside ARCHBISHOP. An underscore counts as a word
 * character, so a listed name that is part of a longer underscored name is not picked out either.
 * The g flag is required, since matchAll throws without it.
 */
const PROMOTION_WORDS = /\b(CUSTOM_PIECE_\d+|QUEEN|ROOK|BISHOP|KNIGHT|FERS|SILVER|GOLD|ARCHBISHOP|CHANCELLOR|AMAZON|COMMONER)\b/g;

/**
 * Looser than the table's own type, so that recipe settings can be laid over the base facts in one
 * record.
 */
type Facts = Record<string, string | boolean | undefined>;

/**
 * Facts can hold the text 'false', which JavaScript treats as truthy, so a flag has to be compared
 * and not simply tested. An absent fact counts as false.
 */
const isTrue = (value: unknown): boolean => value === 'true' || value === true;
/**
 * Gathers the different ways a fact says that nothing is set. A lone '-' is not among them, so
 * callers for which it means none have to test for it themselves.
 */
const isEmpty = (value: unknown): boolean =>
  value === undefined || value === '' || value === 'VALUE_NONE' || value === 'NO_PIECE_TYPE' || value === '*';
/**
 * Compares the whole string, so the negative mate value cannot pass as a win.
 */
const isWin = (value: unknown): boolean => value === 'VALUE_MATE' || value === 'win';
const isLoss = (value: unknown): boolean => value === '-VALUE_MATE' || value === 'loss';

/**
 * Reads the version without trusting the shape of the recipe: null also has the type object and
 * needs its own test, and a version that is not a number gives undefined. An entry with such a
 * recipe is then handled as neither classic nor Studio.
 */
function recipeVersion(entry: CatalogEntry): number | undefined {
  const recipe = entry.custom as { version?: unknown } | null | undefined;
  return typeof recipe === 'object' && recipe !== null && typeof recipe.version === 'number' ? recipe.version : undefined;
}

/**
 * Version 1 marks a classic recipe and version 2 a Studio design. The cast rests on that number
 * alone; the other fields are not checked here.
 */
function classicRecipe(entry: CatalogEntry): BuilderRecipe | null {
  return recipeVersion(entry) === 1 ? (entry.custom as BuilderRecipe) : null;
}

/** The base's rule facts, or an empty record; the table row is never handed out. */
export function ruleFactsOf(base: string): RuleFacts {
  // The own-property test keeps a base named like an inherited member, such as 'constructor', from
  // returning something off the object prototype.
  return Object.hasOwn(RULE_FACTS, base) ? (RULE_FACTS[base] as RuleFacts) : {};
}

/**
 * Lays a classic recipe's choices over the facts of its base, so the sentence builders below can
 * read one record for both kinds of entry. The spread makes a new record, separate from the table
 * row.
 */
function factsFor(entry: CatalogEntry, recipe: BuilderRecipe | null): Facts {
  const facts: Facts = { ...ruleFactsOf(entry.base) };
  if (!recipe) return facts;
  const flag = (on: boolean) => (on ? 'true' : 'false');
  // Settings that are off are written out as well, so that the base cannot show through. If the
  // base allows castling but the recipe does not, the result is 'false', not the base's 'true'. A
  // crazyhouse recipe turns on both drop facts and gives NO_PIECE_TYPE as its flag piece, which
  // isEmpty reads as unset.
  return {
    ...facts,
    checking: 'true',
    mustCapture: flag(recipe.mandatoryCapture),
    doubleStep: flag(recipe.pawnDouble),
    castling: flag(recipe.castling),
    pieceDrops: flag(recipe.rules === 'crazyhouse'),
    capturesToHand: flag(recipe.rules === 'crazyhouse'),
    checkCounting: flag(recipe.rules === '3check'),
    blastOnCapture: flag(recipe.rules === 'atomic'),
    flagPiece: recipe.rules === 'kingofthehill' ? 'KING' : 'NO_PIECE_TYPE',
    extinctionValue: 'VALUE_NONE',
    stalemateValue: 'VALUE_DRAW',
  };
}

/**
 * The first matching rule wins, so the order of these tests decides the goal of a base with
 * several objectives. One with both check counting and a flag piece, for example, is described by
 * its checks. Plain checkmate is what remains at the end.
 */
function goalFromFacts(entry: CatalogEntry, facts: Facts, recipe: BuilderRecipe | null, royal: boolean): string {
  if (recipe) return BUILDER_RULES[recipe.rules]?.description ?? '';
  if (isTrue(facts.extinctionPseudoRoyal)) {
    return 'Checkmate an opposing royal piece. Keep all of your royal pieces safe from attack.';
  }
  if (isTrue(facts.checkCounting)) {
    // Uses the first counter of the start position, which is White's: 3+3 gives 3 checks. Without
    // counters the sentence falls back to a general phrase instead of stating a number.
    const counters = checkCounters(entry.startFen);
    return `Give ${counters ? checksText(counters[0]) : 'the required number of checks'} to win. Checkmate also wins.`;
  }
  if (isTrue(facts.blastOnCapture)) {
    return 'Explode the opposing king through a capture, or win by the variant’s checkmate rules.';
  }
  if (!isEmpty(facts.flagPiece)) {
    // A common region is preferred. If it is absent or empty, White's region stands in for both
    // sides.
    const region = typeof facts.flagRegion === 'string' && facts.flagRegion !== '' ? facts.flagRegion : facts.flagRegionWhite;
    // The operator is || and not ??, because an unknown region comes back as an empty string, and
    // that must also lead to the general phrase.
    const zone = factZonePhrase(typeof region === 'string' ? region : undefined) || 'the destination described in this variant’s rules';
    // Turns an engine name into words: KING becomes king, and underscores become spaces.
    const piece = String(facts.flagPiece).toLowerCase().replaceAll('_', ' ');
    return `Reach ${zone} with your ${piece}.`;
  }
  // Has to come before the next test. A winning value is also not empty, so the general branch
  // would tell the player to capture pieces that the objective wants them to lose.
  if (isWin(facts.extinctionValue)) return 'Win by losing the pieces required by this variant’s elimination objective.';
  if (!isEmpty(facts.extinctionValue)) {
    return 'Capture the opposing pieces required by this variant’s elimination objective. See the special rules for which pieces are targets.';
  }
  // Reached by bases without a royal piece and by those that switch checks off. The text checking
  // is compared directly, so an absent fact means that checks apply.
  if (!royal || facts.checking === 'false') {
    return 'Follow the special objective in the description below. This variant does not use ordinary royal-king checkmate.';
  }
  return 'Checkmate the opposing king: attack it so the opponent has no legal move that removes the attack.';
}

/**
 * Handles two notations. A run of lower-case letters such as 'nbrq' is read letter by letter;
 * anything else is searched for the known engine names. An empty string matches neither and gives
 * an empty list.
 */
function promotionChoiceNames(entry: CatalogEntry, value: string): string[] {
  if (/^[a-z]+$/.test(value)) return distinct([...value].map((letter) => pieceInfo(letter, entry).name));
  const row = PIECE_ROLES[entry.base] ?? {};
  const names: string[] = [];
  for (const match of value.matchAll(PROMOTION_WORDS)) {
    const word = match[1] as string;
    // Finds the letter that this base uses for the engine type, so that the guide shows the
    // variant's own piece name. Plus keys are skipped, so a promoted form with the same engine
    // type is not chosen.
    const key = Object.keys(row).find((candidate) => !candidate.startsWith('+') && row[candidate]?.engineType === word);
    // A type that the row does not hold still gets a readable name, as AMAZON becomes amazon.
    names.push(key ? pieceInfo(key, entry).name : word.toLowerCase().replaceAll('_', ' '));
  }
  return distinct(names);
}

/**
 * Collects the sentences in the order in which the guide shows them, so moving a block changes the
 * visible text. Most blocks add nothing when their fact is absent. Recipe settings arrive here as
 * facts, which is how an atomic recipe gets the same explosion sentence as an atomic base.
 */
function specialFromFacts(entry: CatalogEntry, facts: Facts, recipe: BuilderRecipe | null): string[] {
  const special: string[] = [];
  const row = PIECE_ROLES[entry.base];
  // Pushes only if the condition holds. The result of the expression is of no use to callers; the
  // effect is on the special array.
  const when = (condition: boolean, sentence: string) => condition && special.push(sentence);
  when(
    recipe !== null && (recipe.setup ?? '').includes('*'),
    'Stone walls stay in place. They block sliding pieces and cannot be occupied or captured. Jumping pieces can leap over them.',
  );
  when(
    isTrue(facts.makpongRule),
    'When checked, the king cannot move away: capture the attacker or block the check with another piece.',
  );
  when(
    isTrue(facts.dupleCheck),
    'A check occurs only when all pseudo-royal pieces are attacked. At least one must remain safe.',
  );
  when(isTrue(facts.flyingGeneral), 'The two generals may not face each other along an open file.');
  when(isTrue(facts.pass), 'Passing is allowed in this variant.');
  when(
    entry.base === 'quasi-shatranj',
    'Each side starts with four royal kings and two non-royal guards. Kings and guards both step one square in any direction, but only kings must stay safe from attack. All the other special pieces are short-range movers or jumpers, described below.',
  );
  when(
    isTrue(facts.mustCapture),
    'Capturing is compulsory when a legal capture is available. If your king is in check, getting out of check takes precedence.',
  );
  when(
    isTrue(facts.blastOnCapture),
    'A capture causes an explosion on the captured square. Adjacent non-pawn pieces are removed; adjacent pawns survive. Atomic king-safety rules apply.',
  );
  // Either fact is enough, and joining them in one test gives a crazyhouse recipe, which sets
  // both, a single sentence.
  when(
    isTrue(facts.pieceDrops) || isTrue(facts.capturesToHand),
    'Captured pieces may become reserves. Select a reserve piece and a highlighted empty square to drop it. Drop restrictions are enforced on the practice board.',
  );
  when(isTrue(facts.shogiPawnDropMateIllegal), 'You may not drop a pawn to deliver immediate checkmate.');
  // Needs the extra comparison because isEmpty does not count '-' as empty.
  when(
    !isEmpty(facts.dropNoDoubled) && facts.dropNoDoubled !== '-',
    'You cannot drop a pawn on a file already containing your unpromoted pawn.',
  );
  when(
    isTrue(facts.seirawanGating) || isTrue(facts.gating),
    'Some moves can also introduce a reserve piece. The game asks you to complete that extra choice.',
  );
  // A game without castling (xiangqi, shogi, a board without a king) says nothing about it.
  const rights = castlingField(entry.startFen);
  // Decides whether castling is worth denying. Recipes and bases without a piece row count as
  // having a king. A commoner counts here too, unlike in the royal test of factsGuide, so such a
  // base can have a castling sentence without a king-safety rule.
  const kinged = recipe !== null || !row || Object.values(row).some((piece) => piece.role === 'king' || piece.role === 'commoner');
  // Needs both the rights in the start position and the rule itself. With rights KQkq but no
  // castling fact, an unknown base goes to the second branch; a base that has a piece row without
  // a king gets no sentence even there, unless its castling fact is true.
  if (rights !== undefined && rights !== '-' && isTrue(facts.castling)) {
    special.push('Castling is available when the king, rook, path, and attacked-square conditions allow it. Select the king to see legal castling destinations.');
  } else if (kinged && (isTrue(facts.castling) || recipe !== null || !row)) {
    special.push('Castling is not available in this starting setup.');
  }
  // Exactly one of the three promotion descriptions applies: recipe settings, a base with plus
  // forms, or the pawn facts. The second therefore says nothing about double steps or en passant,
  // even if the facts contain them.
  if (recipe) {
    when(recipe.pawnStyle === 'sideways', 'Pawns can also step one square sideways without capturing.');
    when(recipe.pawnStyle === 'backwards', 'Pawns can also step one square backward without capturing.');
    special.push(
      recipe.pawnDouble
        ? 'Pawns may make an initial two-square forward move from their starting pawn rank.'
        : 'Pawns have no initial two-square move.',
    );
    special.push(
      recipe.promotion === 'all'
        ? 'Pawns promote to a queen, rook, bishop, or knight on the far rank.'
        : `Pawns promote only to a ${recipe.promotion} on the far rank.`,
    );
    special.push(recipe.firstTurn === 'b' ? 'Black moves first.' : 'White moves first.');
  } else if (row && Object.keys(row).some((key) => key.startsWith('+'))) {
    special.push(
      'This variant has piece promotion. The game offers the allowed promotion choice when a move reaches its promotion conditions. Promoted pieces carry a gold plus.',
    );
  } else {
    when(isTrue(facts.doubleStep), 'Pawns can make a two-square move from an allowed starting rank, with a clear path.');
    // Converted to text for the comparison because a fact may also be a boolean. Three different
    // spellings mean that no piece may capture en passant, and an absent fact adds no sentence.
    const passant = facts.enPassantTypes;
    when(
      passant !== undefined && !['NO_PIECE_SET', '-', '0'].includes(String(passant)),
      'An eligible pawn can capture en passant immediately after an opposing pawn advances two squares past its capture square.',
    );
    // An absent fact and '-' are kept apart: the first says nothing about promotion, the second
    // states that there is none.
    const choices = typeof facts.promotionPieceTypes === 'string' ? facts.promotionPieceTypes : '';
    if (choices === '-') {
      special.push('This variant has no ordinary pawn promotion.');
    } else {
      const names = promotionChoiceNames(entry, choices);
      // Without this guard, a value with no recognised name would give a sentence that ends in an
      // empty list of choices.
      when(names.length > 0, `Pawns promote when they reach the promotion zone. Choices: ${names.join(', ')}.`);
    }
  }
  return special;
}

/**
 * Special cases come first, since the general sentences do not mention royalty or palaces. They
 * are chosen by display name, in one case by art, so a piece renamed in the identity table needs
 * the same change here.
 */
function movementSentence(info: ReturnType<typeof pieceInfo>, facts: Facts): string {
  if (info.name === 'King' && isTrue(facts.extinctionPseudoRoyal)) {
    return 'Moves one square in any direction. This is a royal king: every one of your kings must stay safe from attack.';
  }
  if (info.name === 'Knight king') return 'A royal king that jumps like a knight. You must keep it safe from attack.';
  if (info.name === 'General') {
    return 'Moves one square along allowed palace lines. It must remain inside its palace and stay safe from attack.';
  }
  if (info.name === 'Advisor') return 'Steps one square diagonally and stays inside its palace.';
  if (info.art === 'janggi_advisor') return 'Steps one square along the palace lines and stays inside its palace.';
  // Prefers a written sentence, then one derived from the movement notation. Notation that cannot
  // be read still yields a sentence of its own, so the last text is reached when readableBetza
  // gives null, as it does for an empty movement.
  return tableSentence(info.art, info.role) ?? readableBetza(info.moves) ?? 'This piece has no ordinary move or capture.';
}

function factPieceLine(entry: CatalogEntry, key: string, facts: Facts, keys: readonly string[], classic: boolean): GuidePiece {
  const info = pieceInfo(key, entry);
  // For the key '+p' the letter is P and the symbol below is +P, so a promoted form and its
  // original have different symbols.
  const letter = key.replace('+', '').toUpperCase();
  const symbol = key.startsWith('+') ? `+${letter}` : letter;
  // Fact names are written without underscores, so these are removed from the role before
  // comparing. The fact name is lower-cased below but the role is not, so roles must already be in
  // lower case.
  const role = info.role.replaceAll('_', '');
  const limits: string[] = [];
  for (const [fact, value] of Object.entries(facts)) {
    // A fact applies if its name starts with mobilityRegion and ends with this role. The colour
    // stands between the two and is read from the name two lines further down.
    if (!fact.startsWith('mobilityRegion') || !fact.toLowerCase().endsWith(role)) continue;
    // A value that is not text, or a region without a phrase, gives an empty string and so adds no
    // limit.
    const zone = factZonePhrase(typeof value === 'string' ? value : undefined);
    if (zone !== '') limits.push(`${fact.includes('White') ? 'White' : 'Black'} is restricted to ${zone}.`);
  }
  let description = movementSentence(info, facts);
  if (limits.length > 0) description += ` ${limits.join(' ')}`;
  // Adds the promotion only to an unpromoted piece whose plus key exists in the same list. In
  // shogi, p finds '+p' and its line ends with Promotes to Gold. Classic recipes are excluded
  // because their promotion is described in the special rules.
  if (!classic && !key.startsWith('+') && keys.includes(`+${key}`)) {
    description += ` Promotes to ${pieceInfo(`+${key}`, entry).name}.`;
  }
  return { symbol, name: info.name, description };
}

/**
 * Recipes get the six orthodox lines followed by their workshop pieces. Other entries get one line
 * for every key of their piece row, in the order of that row, or the orthodox six if there is no
 * row.
 */
function piecesFromFacts(entry: CatalogEntry, facts: Facts, recipe: BuilderRecipe | null): GuidePiece[] {
  if (recipe) {
    const lines = ORTHODOX_KEYS.map((key) => factPieceLine(entry, key, facts, ORTHODOX_KEYS, true));
    for (const [letter, piece] of Object.entries(recipe.workshop ?? {})) {
      // A workshop slot can be present without a piece, and such a slot gets no line.
      if (!piece) continue;
      lines.push({
        symbol: letter.toUpperCase(),
        name: WORKSHOP_PIECES[letter as WorkshopLetter] ?? letter.toUpperCase(),
        description: workshopDescription(piece),
      });
    }
    return lines;
  }
  const row = PIECE_ROLES[entry.base];
  // The spread turns the read-only tuple into an ordinary string array, so both outcomes have the
  // same type.
  const keys = row ? Object.keys(row) : [...ORTHODOX_KEYS];
  return keys.map((key) => factPieceLine(entry, key, facts, keys, false));
}

/** The guide of an engine variant or a classic recipe, from its rule facts and the piece-roles table. */
export function factsGuide(entry: CatalogEntry): RulesGuide {
  const recipe = classicRecipe(entry);
  const facts = factsFor(entry, recipe);
  // Left undefined for a recipe on purpose of the next line, where no row counts as royal: a
  // classic recipe has a king whatever its base's piece row contains.
  const row = recipe ? undefined : PIECE_ROLES[entry.base];
  const royal = isTrue(facts.extinctionPseudoRoyal) || !row || Object.values(row).some((piece) => piece.role === 'king');
  const goal =
    entry.base === 'quasi-shatranj'
      ? 'Checkmate an opposing king while keeping all four of your own kings safe.'
      : goalFromFacts(entry, facts, recipe, royal);
  // Anything that is neither a win nor a loss is described as a draw, including an absent value.
  // For a classic recipe the value has been set to VALUE_DRAW.
  const stalemate = isWin(facts.stalemateValue)
    ? 'The player with no legal moves wins.'
    : isLoss(facts.stalemateValue)
      ? 'The player with no legal moves loses.'
      : 'Without check, having no legal moves normally ends in a draw; special objectives can end the game earlier.';
  // The ordinary check rule is left out if any one condition fails: duple check, no royal piece,
  // checks switched off, or explosions. An atomic recipe, for example, sets blastOnCapture to
  // 'true' and so gets null.
  const kingSafety =
    !isTrue(facts.dupleCheck) && royal && facts.checking !== 'false' && !isTrue(facts.blastOnCapture)
      ? 'When your king is in check, your next move must remove the check: move the king, capture the attacker, or block the attack. You cannot leave your king attacked.'
      : null;
  return { goal, special: specialFromFacts(entry, facts, recipe), stalemate, kingSafety, pieces: piecesFromFacts(entry, facts, recipe) };
}

const STUDIO_STALEMATE: Readonly<Record<string, string>> = {
  draw: 'Stalemate is a draw.',
  loss: 'The side with no legal move loses on stalemate.',
  win: 'The side with no legal move wins on stalemate.',
};
/**
 * Marks where the hill goal ends inside an entry's description. The leading space and the full
 * stop are part of the match and are put back after the cut.
 */
const HILL_ENDING = ' or deliver checkmate.';

/** The base guide of a Studio design, read from its recipe. */
export function studioGuide(entry: CatalogEntry): RulesGuide {
  // The cast is not checked here. Callers have to know that the entry holds a version 2 recipe, as
  // baseGuide does before it calls.
  const recipe = entry.custom as StudioRecipe;
  // Turns a string of piece letters into names, so 'bnqr' in the default design reads Bishop,
  // Knight, Queen, Rook. A letter without a piece is shown in upper case.
  const names = (letters: string): string => [...letters].map((letter) => recipe.pieces[letter]?.name ?? letter.toUpperCase()).join(', ');
  const special = [recipe.firstTurn === 'b' ? 'Black moves first.' : 'White moves first.'];
  if (recipe.mandatoryCapture) special.push('Make a legal capture whenever one is available.');
  if (recipe.setup.includes('*')) special.push('Stone walls block sliding pieces and cannot be occupied. Leapers may jump over them.');
  // The pawn sentences depend on the movement of the piece at letter p, not on its name. A design
  // that gives p another movement, or has no p, gets neither of them.
  if (recipe.pieces.p?.movement === 'pawn') {
    special.push(
      recipe.pawnDouble
        ? 'Pawns can advance two squares from their starting rank if both squares are empty. En passant is available after a qualifying double step.'
        : 'Pawns advance one square at a time.',
    );
  }
  const sources = studioPromotionSources(recipe);
  // Promotion needs both something to become and a piece that may promote. If either string is
  // empty, the guide says it is disabled.
  if (recipe.promotion !== '' && sources !== '') {
    special.push(
      recipe.optionalPromotion
        ? `On a promotion square, ${names(sources)} may become ${names(recipe.promotion)}. You may keep the original piece.`
        : `On a promotion square, ${names(sources)} must become ${names(recipe.promotion)}.`,
    );
  } else {
    special.push('Promotion is disabled.');
  }
  // A general statement for the base guide. In the finished guide customGuideDetails puts a
  // castling sentence in its place that fits the start position.
  special.push(recipe.castling ? 'Castling is enabled under the starting position’s castling rights.' : 'Castling is disabled.');
  if (recipe.rules === 'crazyhouse') {
    special.push('Captured pieces become reserves. Select a reserve and an eligible empty square to drop it as your own.');
  }
  // The notes are quoted as they are and close the base list, so sentences added by the recipe
  // details come after them.
  if (recipe.notes !== '') special.push(`Designer’s notes · ${recipe.notes}`);

  let goal: string = STUDIO_FAMILIES[recipe.rules];
  if (recipe.rules === '3check') goal = `Give ${recipe.checkTarget} checks or deliver checkmate.`;
  if (recipe.rules === 'kingofthehill') {
    // The description can go on after the goal. Cutting at the first match keeps the text up to
    // and including the checkmate ending and drops the rest; if the ending does not occur, the
    // whole description becomes the goal.
    const end = entry.description.indexOf(HILL_ENDING);
    goal = end < 0 ? entry.description : `${entry.description.slice(0, end)}${HILL_ENDING}`;
  }
  // The royal piece is the one at letter k, whatever the design calls it. King is used if that
  // letter has no piece.
  const royal = recipe.pieces.k?.name ?? 'King';
  return {
    goal,
    special,
    stalemate: STUDIO_STALEMATE[recipe.stalemate] ?? STUDIO_STALEMATE.draw!,
    kingSafety:
      recipe.rules === 'atomic' ? 'Resolve checks under atomic king-safety rules.' : `Keep your ${royal} safe. A move that leaves it under attack is illegal.`,
    pieces: Object.entries(recipe.pieces).map(([letter, piece]) => ({
      symbol: letter.toUpperCase(),
      name: letter === 'k' ? `${piece.name} (royal)` : piece.name,
      description: describeStudioMovement(piece.movement),
    })),
  };
}

/** The written rules of Vuzovud Uvezi; the same for every entry of base "darized". */
export function darizedGuide(_entry?: CatalogEntry): RulesGuide {
  // A new object is built on every call, so changing one returned guide cannot affect the guide of
  // another entry.
  return {
    goal: 'Checkmate the opposing king. Kings are never captured.',
    kingSafety:
      'A guilt-ridden, devastated, or pacifist piece gives no check. All other attacks still count, including attacks by pinned pieces. Every move must leave your king safe.',
    stalemate:
      'Having no legal move while not in check is stalemate. A berserker with no legal bonus move ends its turn automatically. The game also draws after 100 consecutive individual moves without a pawn move or capture.',
    special: [
      'A piece’s first qualifying capture rolls a six-sided die for its permanent reaction: 1 devastated, 2–3 guilt-ridden, 4–5 unaffected, 6 berserk. The reaction stays for all its later captures. The die is rolled and recorded automatically. A knight’s first capture is free and it reacts on its second; kings never roll.',
      'A devastated piece cannot move, capture, or give check, and it is removed after three full turns unless it is rescued. A guilt-ridden piece can move and block but cannot capture or give check. An unaffected piece plays normally. Healing clears the present affliction but keeps the reaction.',
      'Bishops are pacifists all game: they slide diagonally to empty squares and never capture or give check. A healthy bishop heals adjacent friendly guilt-ridden or devastated pieces after one full turn of contact; adjacent means the eight surrounding squares.',
      'A healthy enemy bishop shames an adjacent piece after each full turn of continuous contact: normal becomes guilt-ridden, guilt-ridden becomes devastated, and a devastated piece is converted to the bishop’s side and reborn. An adjacent friendly bishop cancels the shame. A converted piece starts over with no reaction and no captures.',
      'A berserk piece that captures earns one extra move with the same piece, so at most two moves in a turn. From its third capture it is in bloodlust: it may only capture, friendly pieces included, and its extra move must be a capture too. Kings are never captured.',
      'Berserk and bloodlust pieces cannot be healed, rallied, or shamed. Capturing a devastated piece is a mercy capture and triggers no reaction. Capturing a bishop devastates the capturer, unless the capturer is a berserker or a king.',
      'A friendly king at once rallies adjacent guilt-ridden or devastated pieces back to health. A promoted pawn keeps its state, reaction, and capture count; promotion to a bishop is a rebirth with a fresh state.',
      'Castling, the pawn’s double step, en passant, and promotion to queen, rook, bishop, or knight follow orthodox movement under the mental-state restrictions. White promotes on rank 8 and Black on rank 1.',
      'Timing in this implementation: a full turn is one completed turn of each side, and a bonus move belongs to the turn it extends. Bishop contact must last two completed player turns before it acts. A rescue comes before expiry at the same turn boundary. Only healthy bishops act, and several bishops do not speed up one contact timer. Mercy takes precedence over the captured-bishop penalty. Kings are immune to shame and conversion.',
      'King safety in this implementation: a move must leave your own king safe after every automatic effect, under every possible reaction roll. A bonus move with no legal destination ends by itself. These conventions settle what the published rules leave open.',
    ],
    pieces: [
      {
        symbol: 'P',
        name: 'Pawn',
        description:
          'Moves one square forward, captures diagonally forward, may initially advance two squares, and may capture en passant. Mental restrictions apply. Promotions keep its state except bishop rebirth.',
      },
      {
        symbol: 'N',
        name: 'Knight',
        description: 'Jumps two squares in one direction and one across. Its first capture is free; its second qualifying capture assigns its permanent reaction.',
      },
      {
        symbol: 'B',
        name: 'Bishop / counselor',
        description:
          'Slides diagonally to empty squares. Always pacifist: never captures or attacks the king. While healthy, it heals friendly neighbors and shames enemy neighbors after a full turn.',
      },
      {
        symbol: 'R',
        name: 'Rook',
        description: 'Slides horizontally or vertically until blocked. Its first qualifying capture assigns a reaction. Mental restrictions apply.',
      },
      {
        symbol: 'Q',
        name: 'Queen',
        description: 'Slides horizontally, vertically, or diagonally until blocked. Its first qualifying capture assigns a reaction. Mental restrictions apply.',
      },
      {
        symbol: 'K',
        name: 'King',
        description:
          'Steps one square in any direction and must remain safe. Immune to capture reactions, shame, and conversion in this digital implementation. Immediately heals adjacent friendly guilt-ridden or devastated pieces.',
      },
    ],
  };
}

/** The base guide of an entry, before the objective, piece or recipe steps. */
export function baseGuide(entry: CatalogEntry): RulesGuide {
  // The order of these tests matters. A Studio design is recognised by its recipe before its
  // expansion or base is looked at. A classic recipe has no test of its own: it passes the middle
  // two unless it has an expansion or the darized base, and factsGuide then recognises it.
  if (recipeVersion(entry) === 2) return studioGuide(entry);
  if (entry.expansion) return expansionGuide(entry);
  if (entry.base === 'darized') return darizedGuide(entry);
  return factsGuide(entry);
}

/** The readable rules of any catalog entry; never throws. */
export function rulesGuide(entry: CatalogEntry): RulesGuide {
  const base = baseGuide(entry);
  // Any recipe takes this path, even one whose version is neither 1 nor 2. Such entries do not go
  // through the objective and piece steps below.
  if (entry.custom !== undefined && entry.custom !== null) {
    return customGuideDetails(entry, base);
  }
  // The objective step runs first, and the piece step works on its result. The piece step gets the
  // facts of the base; no recipe settings are needed, because entries with a recipe have already
  // returned.
  return enrichPieceRules(entry, enrichObjective(entry, base), ruleFactsOf(entry.base));
}
