// The variant model the fact generator builds for every engine variant: its pieces, promotions and rule settings.

/** One piece letter of a variant. `type` is the canonical piece-type identity used to match promotions. */
export interface PieceEntry {
  letter: string;
  type: string;
  role: string;
  moves: string;
  name?: string;
  engineType: string;
}

/** What a piece type turns into when it promotes: a piece of the variant when one has that type, else this description. */
export interface PromotionTarget {
  type: string;
  role: string;
  moves: string;
  engineType: string;
}

export type ProfileValue = string | Record<string, number>;

export interface VariantModel {
  name: string;
  pieces: PieceEntry[];
  /** Promotions by canonical piece type of the unpromoted piece, in the order they were set. */
  promotions: Map<string, PromotionTarget>;
  /** Rule facts set explicitly (the fixed keys and the extras), in the order first set. */
  facts: Map<string, string>;
  /** Objective profile options, in the order first set. */
  profile: Map<string, ProfileValue>;
}

export function emptyModel(name: string): VariantModel {
  return { name, pieces: [], promotions: new Map(), facts: new Map(), profile: new Map() };
}

export function copyModel(model: VariantModel, name: string): VariantModel {
  const profile = new Map<string, ProfileValue>();
  for (const [key, value] of model.profile) profile.set(key, typeof value === 'string' ? value : { ...value });
  return {
    name,
    pieces: model.pieces.map((piece) => ({ ...piece })),
    promotions: new Map(model.promotions),
    facts: new Map(model.facts),
    profile,
  };
}

/** Gives `letter` to a piece, dropping whatever held that letter or that type before; the piece goes last. */
export function placePiece(model: VariantModel, piece: PieceEntry): void {
  model.pieces = model.pieces.filter((p) => p.letter !== piece.letter && p.type !== piece.type);
  model.pieces.push(piece);
}

export function removeType(model: VariantModel, type: string): void {
  model.pieces = model.pieces.filter((p) => p.type !== type);
}

/** Role words of custom slots whose movement is a well-known fairy piece. */
const FAIRY_ROLES: ReadonlyMap<string, string> = new Map([
  ['NW', 'stepping_knight'],
  ['C', 'camel'],
  ['D', 'warmachine'],
]);

export function customRole(betza: string): string {
  return FAIRY_ROLES.get(betza) ?? 'custom';
}

/** The piece rows of a variant: its pieces in order, then the promoted forms in the order of their pieces. */
export function pieceRows(model: VariantModel): Array<[string, Omit<PieceEntry, 'letter' | 'type'>]> {
  const rows: Array<[string, Omit<PieceEntry, 'letter' | 'type'>]> = [];
  const row = (p: PieceEntry | (PromotionTarget & { name?: string })) =>
    p.name === undefined
      ? { role: p.role, moves: p.moves, engineType: p.engineType }
      : { role: p.role, moves: p.moves, name: p.name, engineType: p.engineType };
  for (const piece of model.pieces) rows.push([piece.letter, row(piece)]);
  for (const piece of model.pieces) {
    const target = model.promotions.get(piece.type);
    if (target === undefined) continue;
    const holder = model.pieces.find((p) => p.type === target.type);
    rows.push([`+${piece.letter}`, row(holder ?? target)]);
  }
  return rows;
}
