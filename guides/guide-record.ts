// The rules guide record and the small text helpers every guide step shares.

/** One piece line of a rules guide. */
export interface GuidePiece {
  /** Upper-case piece letter, "+" and the letter for a promoted form, or "*". */
  readonly symbol: string;
  readonly name: string;
  /** Movement sentences joined by single blanks. */
  readonly description: string;
}

/** The readable rules of one variant. */
export interface RulesGuide {
  readonly goal: string;
  readonly special: readonly string[];
  readonly stalemate: string;
  /** Null when the variant has no ordinary royal protection to state. */
  readonly kingSafety: string | null;
  readonly pieces: readonly GuidePiece[];
}

/** An English list of alternatives: "a", "a or b", "a, b, or c". */
export function orList(items: readonly string[]): string {
  if (items.length <= 2) return items.join(' or ');
  return `${items.slice(0, -1).join(', ')}, or ${items[items.length - 1]}`;
}

/** The items without repeats, first occurrence kept. */
export function distinct<T>(items: Iterable<T>): T[] {
  return [...new Set(items)];
}

/** The check counters of a start position ("3+3" between blanks), White's first; null when it has none. */
export function checkCounters(startFen: string): [number, number] | null {
  for (const field of String(startFen ?? '').split(' ')) {
    const match = /^(\d+)\+(\d+)$/.exec(field);
    if (match) return [Number(match[1]), Number(match[2])];
  }
  return null;
}

/** The castling field (third field) of a start position, or undefined when it has none. */
export function castlingField(startFen: string): string | undefined {
  return String(startFen ?? '').split(' ')[2];
}

/** A count of checks: "1 check", "3 checks". */
export function checksText(count: number): string {
  return count === 1 ? '1 check' : `${count} checks`;
}
