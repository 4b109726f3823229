// The published facts of the engine's built-in variants, as the fact generator reads them.

export interface ReferenceField {
  type: string;
  dims: string[];
  perColour: boolean;
  default: string | null;
  elements?: string[];
}

export interface ReferenceStatement {
  lhs?: string;
  op?: string;
  rhs?: string;
  field?: string;
  index?: string[];
  reads?: string[];
  call?: string;
  args?: string[];
}

export interface ReferenceBuilder {
  parent: string | null;
  statements: ReferenceStatement[];
  registeredAs?: string[];
}

export interface ReferencePieceType {
  enum: string;
  kind: string;
  custom?: boolean;
  betza?: string;
  pieceName?: string;
  aliasOf?: string;
  /** Set when the engine generates the type's moves with a function of its own. */
  via?: string;
}

export interface EngineReference {
  revision: string;
  defaults: { fields: Record<string, ReferenceField> };
  pieceTypes: { list: ReferencePieceType[] };
  builders: { list: Record<string, ReferenceBuilder> };
  registrations: { list: Array<{ name: string; builder: string }> };
}

/** Checks the shape the generator relies on and returns the reference. */
export function readReference(text: string): EngineReference {
  const data = JSON.parse(text) as EngineReference;
  if (
    typeof data.revision !== 'string' ||
    typeof data.defaults?.fields !== 'object' ||
    !Array.isArray(data.pieceTypes?.list) ||
    typeof data.builders?.list !== 'object' ||
    !Array.isArray(data.registrations?.list)
  ) {
    throw new Error('The engine reference lacks defaults, piece types, builders or registrations.');
  }
  return data;
}

/** Piece types of the engine by enum name, and the enum names by configuration word. */
export class PieceTypes {
  private readonly byEnum = new Map<string, ReferencePieceType>();
  private readonly byWord = new Map<string, string>();

  constructor(reference: EngineReference) {
    for (const type of reference.pieceTypes.list) {
      this.byEnum.set(type.enum, type);
      if (type.kind === 'piece' && type.pieceName && !type.enum.startsWith('CUSTOM_PIECE')) this.byWord.set(type.pieceName, type.enum);
    }
  }

  /** The enum behind an alias ("DRAGON" is "BERS"). */
  canonical(name: string): string {
    let type = this.byEnum.get(name);
    const seen = new Set<string>();
    while (type?.kind === 'alias' && type.aliasOf !== undefined && !seen.has(type.enum)) {
      seen.add(type.enum);
      type = this.byEnum.get(type.aliasOf);
    }
    return type?.enum ?? name;
  }

  /**
   * The Betza movement the engine reports for a standard type; empty for an alias name (the dragon, khon and met)
   * and for a type the engine moves by a function of its own (the janggi elephant): readers supply those.
   */
  betza(name: string): string {
    const type = this.byEnum.get(name);
    if (!type || type.kind === 'alias' || type.via !== undefined) return '';
    return type.betza ?? '';
  }

  isCustom(name: string): boolean {
    return /^CUSTOM_PIECE_\d+$/.test(name);
  }

  /** The enum of a configuration piece word ("shogiPawn" gives "SHOGI_PAWN"). */
  fromWord(word: string): string | undefined {
    return this.byWord.get(word);
  }

  words(): string[] {
    return [...this.byWord.keys()];
  }
}
