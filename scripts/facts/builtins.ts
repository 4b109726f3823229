// Replays the engine's built-in variant definitions into variant models.
import { customRole, emptyModel, placePiece, removeType, type PieceEntry, type VariantModel } from './model.js';
import {
  FACT_PER_COLOUR_REGIONS,
  FACT_WHITE_ONLY,
  EXTRA_FACTS,
  FIXED_KEYS,
  PROFILE_BUILTIN_EXCLUDED,
} from './options.js';
import { PieceTypes, type EngineReference, type ReferenceField, type ReferenceStatement } from './reference.js';
import { regionText } from './regions.js';

/** Display names by variant and piece key. */
export type NameTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * One assignment, split into the field name, its bracket indexes and the value as source text. An
 * assignment to promotedPieceType[PAWN], for example, has the field promotedPieceType and the
 * index list PAWN.
 */
interface Setting {
  field: string;
  index: string[];
  value: string;
}

interface BuiltinState {
  model: VariantModel;
  /** Explicit settings by left-hand side, in the order first set. */
  settings: Map<string, Setting>;
  /** Promoted type written in the source, by canonical unpromoted type. */
  promotedWritten: Map<string, string>;
}

const COLOURS = ['WHITE', 'BLACK'];

/**
 * Reads a flat union such as "piece_set(PAWN) | KNIGHT" into PAWN and KNIGHT. An empty list means
 * a known empty set, while null means the text has another form and the caller must keep it as
 * text.
 */
function pieceSetMembers(expression: string): string[] | null {
  const text = expression.trim();
  if (text === 'NO_PIECE_SET' || text === '0') return [];
  const parts = text.split('|').map((p) => p.trim());
  const members: string[] = [];
  for (const part of parts) {
    const match = /^(?:piece_set\(([A-Z0-9_]+)\)|([A-Z][A-Z0-9_]*))$/.exec(part);
    if (!match) return null;
    members.push((match[1] ?? match[2]) as string);
  }
  return members;
}

/**
 * Wraps the first member and leaves the rest bare, a form pieceSetMembers can read again when a
 * later statement changes the same set.
 */
function pieceSetText(members: string[]): string {
  if (members.length === 0) return 'NO_PIECE_SET';
  return [`piece_set(${members[0]})`, ...members.slice(1)].join(' | ');
}

/**
 * Builds a variant in two stages. The build step replays a builder's statements on top of its
 * parent's state, and finish turns the collected settings into names, promotions, facts and
 * profile values for one registered name. Several names can share a builder, which is why the
 * cache is kept by builder.
 */
export class BuiltinReader {
  readonly types: PieceTypes;
  private readonly fields: Record<string, ReferenceField>;
  /**
   * Holds private copies. Stored states must not be changed, because child builders start from
   * them.
   */
  private readonly cache = new Map<string, BuiltinState>();

  constructor(
    private readonly reference: EngineReference,
    private readonly names: NameTable,
    private readonly movementNames: Readonly<Record<string, string>> = {},
  ) {
    this.types = new PieceTypes(reference);
    this.fields = reference.defaults.fields;
  }

  /** The built-in variants in the engine's registration order. */
  registrations(): Array<{ name: string; builder: string }> {
    return this.reference.registrations.list;
  }

  /** The model of a registered built-in variant. */
  variant(name: string): VariantModel {
    const registration = this.reference.registrations.list.find((r) => r.name === name);
    if (!registration) throw new Error(`No built-in variant ${name}`);
    const state = this.build(registration.builder);
    return this.finish(name, state);
  }

  private defaultValue(field: string, index: string[]): string {
    const spec = this.fields[field];
    if (!spec) return '';
    // A field with one default per colour stores them as White then Black, matching the order of
    // COLOURS. Other indexed reads have no known default and give an empty string, as does an
    // unknown field.
    if (spec.perColour && index.length > 0 && spec.elements && spec.elements.length === 2) {
      return spec.elements[COLOURS.indexOf(index[0] as string)] ?? '';
    }
    if (index.length > 0) return '';
    return spec.default ?? '';
  }

  private build(builderName: string): BuiltinState {
    const cached = this.cache.get(builderName);
    if (cached) return cloneState(cached);
    const builder = this.reference.builders.list[builderName];
    if (!builder) throw new Error(`No built-in definition ${builderName}`);
    // The parent is replayed first, so its settings are the current values that the child's
    // statements read and modify. The state returned belongs to the caller, whether it was fresh
    // or cloned from the cache.
    const state: BuiltinState = builder.parent
      ? this.build(builder.parent)
      : { model: this.basePieces(), settings: new Map(), promotedWritten: new Map() };
    // Names from all registrations of this builder are merged by letter, with later registrations
    // winning. Finish then puts the requested variant's own names on top.
    const names = Object.assign({}, ...(builder.registeredAs ?? []).map((n) => this.names[n] ?? {})) as Record<string, string>;
    for (const statement of builder.statements) this.apply(state, statement, names);
    this.cache.set(builderName, cloneState(state));
    return state;
  }

  /** The struct defaults: the six chess pieces. */
  private basePieces(): VariantModel {
    const model = emptyModel('');
    for (const [type, letter] of [['PAWN', 'p'], ['KNIGHT', 'n'], ['BISHOP', 'b'], ['ROOK', 'r'], ['QUEEN', 'q'], ['KING', 'k']] as const) {
      placePiece(model, this.standardPiece(type, letter));
    }
    return model;
  }

  private standardPiece(written: string, letter: string): PieceEntry {
    return { letter, type: this.types.canonical(written), role: written.toLowerCase(), moves: this.types.betza(written), engineType: written };
  }

  /**
   * A statement is either a call that edits the piece list or an assignment that updates a
   * setting. Statements must run in source order, as later ones read what earlier ones left.
   */
  private apply(state: BuiltinState, statement: ReferenceStatement, names: Record<string, string>): void {
    const { model } = state;
    if (statement.call !== undefined) {
      const args = statement.args ?? [];
      if (statement.call === 'reset_pieces') {
        // Clears the pieces but keeps the settings and promotions gathered so far.
        model.pieces = [];
      } else if (statement.call === 'remove_piece') {
        removeType(model, this.types.canonical(args[0] as string));
      } else if (statement.call === 'add_piece') {
        const written = args[0] as string;
        // Arguments are source text, so the letter arrives in single quotes and a movement string
        // in double quotes. A third argument that does not start with a double quote is not taken
        // as a movement.
        const letter = (args[1] as string).replace(/'/g, '');
        const betzaArg = args[2]?.startsWith('"') ? args[2].slice(1, -1) : undefined;
        const piece = this.types.isCustom(written)
          ? { letter, type: written, role: customRole(betzaArg ?? ''), moves: betzaArg ?? '', engineType: written }
          : this.standardPiece(written, letter);
        // Among the standard pieces, the king alone takes a movement given in the call; the others
        // keep the one from the type table.
        if (written === 'KING' && betzaArg !== undefined) piece.moves = betzaArg;
        // A name listed for the letter wins. The movement-based name is a fallback for custom
        // pieces, where the type itself says nothing about the piece.
        const name = names[letter] ?? (this.types.isCustom(written) ? this.movementNames[piece.moves] : undefined);
        if (name !== undefined) (piece as PieceEntry).name = name;
        placePiece(model, piece);
      } else {
        throw new Error(`Unknown definition call ${statement.call}`);
      }
      return;
    }
    const field = statement.field as string;
    const index = statement.index ?? [];
    const key = statement.lhs as string;
    let value = statement.rhs as string;
    // Reads of other fields, or of the field itself, are replaced by their current text before the
    // new value is stored, so a self-reference sees the old value. A field not set so far
    // contributes its default.
    for (const read of statement.reads ?? []) {
      const current = state.settings.get(read)?.value ?? this.readDefault(read);
      value = value.split(`v->${read}`).join(current);
    }
    const current = state.settings.get(key)?.value ?? this.defaultValue(field, index);
    // Compound operators work on the value in effect, whether set here, inherited from a parent
    // builder or taken from the defaults.
    if (statement.op === '|=' || statement.op === '&=') value = combine(current, statement.op, value, this.fields[field]?.type);
    // Setting an existing key again replaces its value but keeps its place in the Map, so an
    // override does not change the order of settings.
    state.settings.set(key, { field, index, value });
    if (field === 'promotedPieceType') {
      // Keyed by canonical type, so a later statement that writes the same type under another name
      // replaces this entry instead of adding one.
      const from = this.types.canonical(index[0] as string);
      state.promotedWritten.set(from, value);
    }
  }

  /**
   * Splits a left-hand side such as "promotedPieceType[PAWN]" into field and indexes. Text of
   * another shape gives an empty string.
   */
  private readDefault(lhs: string): string {
    const match = /^(\w+)((?:\[\w+\])*)$/.exec(lhs);
    if (!match) return '';
    const index = [...(match[2] as string).matchAll(/\[(\w+)\]/g)].map((m) => m[1] as string);
    return this.defaultValue(match[1] as string, index);
  }

  private finish(name: string, state: BuiltinState): VariantModel {
    // Works on a copy because names, king moves and promotions are written into the model below.
    const model = cloneState(state).model;
    model.name = name;
    const names = this.names[name] ?? {};
    for (const piece of model.pieces) if (names[piece.letter] !== undefined) piece.name = names[piece.letter];
    const settings = [...state.settings.values()];
    // The kingType setting decides how the king moves and overrides the movement its piece entry
    // had until now.
    const kingType = settings.find((s) => s.field === 'kingType')?.value;
    if (kingType !== undefined) {
      for (const piece of model.pieces) if (piece.type === 'KING') piece.moves = this.types.betza(kingType);
    }
    // Must run before the profile step, since promotionPairs reads the finished promotions map.
    for (const [from, written] of state.promotedWritten) {
      // The empty type takes the promotion away (Kyoto Shogi's gold, bishop and rook do not promote).
      if (written === 'NO_PIECE_TYPE') {
        model.promotions.delete(from);
        continue;
      }
      const custom = this.types.isCustom(written);
      // A custom target gets the generic role and empty moves here, because its type name alone
      // has no movement to look up.
      model.promotions.set(from, {
        type: this.types.canonical(written),
        role: custom ? 'custom' : written.toLowerCase(),
        moves: custom ? '' : this.types.betza(written),
        engineType: written,
      });
    }
    const maxFile = state.settings.get('maxFile')?.value;
    const maxRank = state.settings.get('maxRank')?.value;
    // FILE_J gives position 9 + 1 = 10 and RANK_10 gives 10. A variant that sets neither has the
    // 8×8 board. Both numbers are needed to turn region expressions into text for that board.
    const width = maxFile === undefined ? 8 : 'ABCDEFGHIJKL'.indexOf(maxFile.replace('FILE_', '')) + 1;
    const height = maxRank === undefined ? 8 : Number(maxRank.replace('RANK_', ''));
    for (const setting of settings) this.addFact(model, setting, width, height);
    for (const setting of settings) this.addProfile(model, setting);
    return model;
  }

  private addFact(model: VariantModel, { field, index, value }: Setting, width: number, height: number): void {
    // Settings without an index count as White's. Fixed and white-only fields drop the others, so
    // a Black value cannot overwrite the fact stored under the same key.
    const white = index.length === 0 || index[0] === 'WHITE';
    if (FIXED_KEYS.has(field)) {
      if (white) model.facts.set(field, value);
    } else if (FACT_WHITE_ONLY.has(field)) {
      if (white) model.facts.set(field, value);
    } else if (FACT_PER_COLOUR_REGIONS.has(field)) {
      model.facts.set(field + colourWord(index[0] as string), value);
    } else if (field === 'mobilityRegion') {
      // The indexes WHITE and CUSTOM_PIECE_1 give the key mobilityRegionWhiteCustomPiece1.
      const key = `mobilityRegion${colourWord(index[0] as string)}${camelType(index[1] as string)}`;
      model.facts.set(key, regionText(value, width, height));
    } else if (field === 'diagonalLines') {
      model.facts.set(field, regionText(value, width, height));
    } else if (field === 'soldierPromotionRank') {
      model.facts.set(field, value.replace(/^RANK_/, ''));
    } else if (EXTRA_FACTS.has(field)) {
      model.facts.set(field, value);
    }
  }

  private addProfile(model: VariantModel, { field, index, value }: Setting): void {
    if (field === 'promotionLimit') {
      // Limits arrive one piece type per setting and are gathered in a single object under one
      // key.
      const limits = (model.profile.get('nativePromotionLimits') ?? {}) as Record<string, number>;
      limits[index[0] as string] = Number(value);
      model.profile.set('nativePromotionLimits', limits);
      return;
    }
    if (PROFILE_BUILTIN_EXCLUDED.has(field) || this.fields[field] === undefined) return;
    if (field === 'promotedPieceType') {
      // Rebuilt as a whole from the model's promotions, so several settings of this field yield
      // the same text, not a growing list.
      model.profile.set('promotedPieceType', this.promotionPairs(model));
      return;
    }
    const spec = this.fields[field];
    // A per-colour field with one index gets the colour in its key, so the White and Black values
    // stay apart.
    const key = spec?.perColour && index.length === 1 ? field + colourWord(index[0] as string) : field;
    model.profile.set(key, value);
  }

  /** Promotions as letter pairs ("p:g s:g"), for the pieces the variant has. */
  private promotionPairs(model: VariantModel): string {
    const letterOf = (type: string) => model.pieces.find((p) => p.type === type)?.letter;
    const pairs: string[] = [];
    for (const [from, target] of model.promotions) {
      const a = letterOf(from);
      const b = letterOf(target.type);
      // A promotion is left out when either side has no piece in the model, as there is no letter
      // to write for it.
      if (a !== undefined && b !== undefined) pairs.push(`${a}:${b}`);
    }
    return pairs.join(' ');
  }
}

/**
 * Piece sets are worked out member by member where both sides can be read; other cases stay as an
 * unevaluated expression. Removing "~piece_set(QUEEN)" from "piece_set(QUEEN) | ROOK" leaves
 * "piece_set(ROOK)".
 */
function combine(current: string, op: string, operand: string, type: string | undefined): string {
  if (type === 'PieceSet') {
    const members = pieceSetMembers(current);
    if (op === '|=') {
      const extra = pieceSetMembers(operand);
      // Members already present are filtered out, so adding one twice does not repeat it, and the
      // existing order is kept.
      if (members && extra) return pieceSetText([...members, ...extra.filter((m) => !members.includes(m))]);
    } else {
      const removed = /^~\s*(.+)$/.exec(operand);
      const gone = removed ? pieceSetMembers(removed[1] as string) : null;
      if (members && gone) return pieceSetText(members.filter((m) => !gone.includes(m)));
    }
  }
  // An empty or zero value adds nothing to a union, so the operand stands alone.
  if (op === '|=') return current === '' || current === '0' ? operand : `${current} | ${operand}`;
  // The brackets matter: & binds tighter than |, and without them a union in the current value
  // would be only partly masked.
  return `(${current}) & ${operand}`;
}

function colourWord(colour: string): string {
  return colour === 'WHITE' ? 'White' : 'Black';
}

/** "DRAGON_HORSE" as "DragonHorse", "CUSTOM_PIECE_1" as "CustomPiece1". */
export function camelType(type: string): string {
  return type
    .toLowerCase()
    .split('_')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join('');
}

/**
 * Pieces and settings are copied as objects because pieces are edited in place after cloning.
 * Promotions, facts and profile get new Maps whose values are shared, so an entry there must be
 * replaced, not modified.
 */
function cloneState(state: BuiltinState): BuiltinState {
  return {
    model: {
      name: state.model.name,
      pieces: state.model.pieces.map((p) => ({ ...p })),
      promotions: new Map(state.model.promotions),
      facts: new Map(state.model.facts),
      profile: new Map(state.model.profile),
    },
    settings: new Map([...state.settings].map(([k, v]) => [k, { ...v, index: [...v.index] }])),
    promotedWritten: new Map(state.promotedWritten),
  };
}
