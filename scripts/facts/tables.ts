// Builds the three fact tables from the engine reference, the library configuration and the catalog.
import type { CatalogEntry } from '../../core/catalog-entry.js';
import type { ObjectiveProfile, PieceRole, RuleFacts } from '../../core/fact-types.js';
import { parseIni } from '../catalog/ini.js';
import { BuiltinReader, type NameTable } from './builtins.js';
import { pieceRows, type VariantModel } from './model.js';
import { FIXED_FACTS } from './options.js';
import type { EngineReference } from './reference.js';
import { applySection } from './sections.js';

export interface FactInputs {
  reference: EngineReference;
  /** The text of "/library-variants.ini". */
  libraryConfig: string;
  catalog: readonly CatalogEntry[];
  names: NameTable;
  movementNames: Readonly<Record<string, string>>;
}

export interface FactTables {
  pieceRoles: Array<[string, Array<[string, PieceRole]>]>;
  ruleFacts: Array<[string, RuleFacts]>;
  /** Distinct profiles in numbering order, and every indexed name (in code-point order) with its profile number. */
  profiles: ObjectiveProfile[];
  index: Array<[string, number]>;
}

/** Engine variant names played by the system's own rule engines. */
export function isOwnRules(base: string): boolean {
  // buildTables leaves such bases out of the indexed names, so they need no variant model.
  return base.startsWith('extra-') || base === 'darized';
}

/** Every built-in variant, then every section, each as a variant model, in table order. */
export function variantModels(inputs: FactInputs): VariantModel[] {
  const reader = new BuiltinReader(inputs.reference, inputs.names, inputs.movementNames);
  const models = new Map<string, VariantModel>();
  for (const { name } of reader.registrations()) models.set(name, reader.variant(name));
  const sections: VariantModel[] = [];
  const sectionModels = new Map<string, VariantModel>();
  for (const section of parseIni(inputs.libraryConfig)) {
    let parent: VariantModel | undefined;
    if (section.parent !== undefined) {
      // Models are added as the loop runs, so a parent section must stand earlier in the
      // configuration than its children. A section naming itself as parent fails here too.
      parent = sectionModels.get(section.parent) ?? models.get(section.parent);
      if (!parent) throw new Error(`Section ${section.name} names an unknown parent ${section.parent}.`);
    }
    // Names are unique across built-ins and sections. Without this check, the name map in
    // buildTables would silently keep the later model.
    if (sectionModels.has(section.name) || models.has(section.name)) throw new Error(`Section ${section.name} is defined twice.`);
    const model = applySection(section, parent, { types: reader.types, names: inputs.names, movementNames: inputs.movementNames });
    sectionModels.set(section.name, model);
    sections.push(model);
  }
  return [...models.values(), ...sections];
}

function factsRow(model: VariantModel): RuleFacts {
  const row: Record<string, string> = {};
  // The fixed facts go in first, so each row starts with the same keys in the same order, filled
  // from the fallback where the model has no value. Other facts follow in the model's own order.
  for (const [key, fallback] of FIXED_FACTS) row[key] = model.facts.get(key) ?? fallback;
  for (const [key, value] of model.facts) if (!(key in row)) row[key] = value;
  return row;
}

export function buildTables(inputs: FactInputs): FactTables {
  const models = variantModels(inputs);
  const byName = new Map(models.map((m) => [m.name, m]));
  const names = new Set<string>();
  for (const entry of inputs.catalog) {
    if (!isOwnRules(entry.base)) names.add(entry.base);
    // The legacy base is added even when the entry's own base was left out above, so it must have
    // a model as well.
    if (entry.legacyBase !== undefined) names.add(entry.legacyBase);
  }
  // Plain comparison instead of a locale-aware one gives the same order, and so the same profile
  // numbers, on every machine.
  const sorted = [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const missing = sorted.filter((n) => !byName.has(n));
  // Reports the whole list of missing names at once. Past this point each sorted name has a model,
  // which the cast in the loop below relies on.
  if (missing.length > 0) throw new Error(`Catalog bases without a definition: ${missing.join(', ')}`);
  const profiles: ObjectiveProfile[] = [];
  const numbers = new Map<string, number>();
  const index: Array<[string, number]> = [];
  for (const name of sorted) {
    const profile = Object.fromEntries((byName.get(name) as VariantModel).profile) as ObjectiveProfile;
    // The text follows insertion order, so two profiles with equal options set in a different
    // order count as distinct.
    const key = JSON.stringify(profile);
    let number = numbers.get(key);
    if (number === undefined) {
      // The number is the position the profile is about to take in the array, so it must be read
      // before the push. If names a, b and c have profiles P, Q and P, the index holds 0, 1 and 0
      // and the array holds P and Q.
      number = profiles.length;
      numbers.set(key, number);
      profiles.push(profile);
    }
    index.push([name, number]);
  }
  return {
    pieceRoles: models.map((m) => [m.name, pieceRows(m) as Array<[string, PieceRole]>]),
    ruleFacts: models.map((m) => [m.name, factsRow(m)]),
    profiles,
    index,
  };
}
