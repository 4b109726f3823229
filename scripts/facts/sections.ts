// Applies a configuration section's lines to the model of its parent.
import { lineKey, type IniSection } from '../catalog/ini.js';
import type { NameTable } from './builtins.js';
import { copyModel, customRole, emptyModel, placePiece, removeType, type VariantModel } from './model.js';
import {
  EXTRA_FACTS,
  FIXED_KEYS,
  FIXED_PER_COLOUR,
  KEY_ALIASES,
  MOBILITY_KEY,
  PER_COLOUR_OPTIONS,
  SETUP_KEYS,
} from './options.js';
import type { PieceTypes } from './reference.js';

export interface SectionContext {
  types: PieceTypes;
  names: NameTable;
  /** Display names of custom pieces by movement, for pieces no variant names. */
  movementNames: Readonly<Record<string, string>>;
}

function lineValue(line: string): string {
  // Splitting at the first equals sign keeps later ones inside the value. A line without one gives
  // an empty string, which for a piece key means removal.
  const at = line.indexOf('=');
  return at < 0 ? '' : line.slice(at + 1).trim();
}

/** The model of a section: its parent's model (or the pieceless default) with the section's lines applied. */
export function applySection(section: IniSection, parent: VariantModel | undefined, context: SectionContext): VariantModel {
  const model = parent ? copyModel(parent, section.name) : emptyModel(section.name);
  const names = context.names[section.name] ?? {};
  // Aliases are resolved once here, so the passes below compare the same spelling of a key.
  const lines = section.lines.map((line) => ({ key: KEY_ALIASES.get(lineKey(line)) ?? lineKey(line), value: lineValue(line) }));

  // The engine reads the piece definitions first, whatever their place in the section.
  for (const { key, value } of lines) {
    const custom = /^customPiece(\d+)$/.exec(key);
    const standard = key === 'king' ? 'KING' : context.types.fromWord(key);
    if (!custom && standard === undefined) continue;
    const type = custom ? `CUSTOM_PIECE_${custom[1]}` : context.types.canonical(standard as string);
    // A dash or an empty value takes the type out of the model, which is how a section drops an
    // inherited piece.
    if (value === '-' || value === '') {
      removeType(model, type);
      continue;
    }
    const letter = value.charAt(0).toLowerCase();
    const colon = value.indexOf(':');
    // For "A:BN" the letter is "a" and this is "BN". Without a colon it stays undefined, so a king
    // falls back to "K", while "k:" gives an empty string that is kept.
    const betza = colon < 0 ? undefined : value.slice(colon + 1).trim();
    const piece = custom
      ? { letter, type, role: customRole(betza ?? ''), moves: betza ?? '', engineType: key }
      : {
          letter,
          type,
          role: standard === 'IMMOBILE_PIECE' ? 'immobile' : (standard as string).toLowerCase(),
          moves: standard === 'KING' ? betza ?? 'K' : context.types.betza(standard as string),
          engineType: standard as string,
        };
    // A name given for the letter wins over one found by movement, and only custom pieces get the
    // second lookup.
    const name = names[letter] ?? (custom ? context.movementNames[piece.moves] : undefined);
    placePiece(model, name === undefined ? piece : { ...piece, name });
  }
  // Names of the table also reach pieces the section inherits.
  for (const piece of model.pieces) {
    const name = names[piece.letter];
    if (name !== undefined) piece.name = name;
  }

  // Promotions need a pass of their own after the piece loop, because both letters of a pair are
  // looked up among the pieces already placed.
  for (const { key, value } of lines) {
    if (key === 'promotedPieceType') {
      // "p:g s:n" gives two pairs. The filter drops the empty string that splitting an empty value
      // returns, and a pair with an unknown letter is skipped silently.
      for (const pair of value.split(/\s+/).filter(Boolean)) {
        const [from, to] = pair.split(':');
        const source = model.pieces.find((p) => p.letter === from);
        const target = model.pieces.find((p) => p.letter === to);
        if (source && target) {
          model.promotions.set(source.type, { type: target.type, role: target.role, moves: target.moves, engineType: target.engineType });
        }
      }
    }
  }

  for (const { key, value } of lines) {
    if (/^customPiece\d+$/.test(key) || key === 'king' || context.types.fromWord(key) !== undefined || SETUP_KEYS.has(key)) continue;
    addFact(model, key, value);
    // A mobility line ends as a fact and never enters the profile.
    if (MOBILITY_KEY.test(key)) continue;
    // A value given without a colour is stored for both colours. Lines apply in order, so a later
    // line for one colour replaces just that half.
    if (PER_COLOUR_OPTIONS.has(key)) {
      model.profile.set(`${key}White`, value);
      model.profile.set(`${key}Black`, value);
    } else {
      model.profile.set(key, value);
    }
  }
  return model;
}

function addFact(model: VariantModel, key: string, value: string): void {
  if (FIXED_KEYS.has(key) || EXTRA_FACTS.has(key) || MOBILITY_KEY.test(key)) {
    model.facts.set(key, value);
    return;
  }
  // For these options White's value becomes the fact, under the key without its suffix. A key that
  // fits no case here adds no fact, though the caller may still put it in the profile.
  const coloured = /^(\w+)White$/.exec(key);
  if (coloured && FIXED_PER_COLOUR.has(coloured[1] as string)) model.facts.set(coloured[1] as string, value);
}

