// Writes the engine's bitboard expressions ("(Rank1BB | Rank2BB) & FileDBB") as square lists or rank wildcards.

const FILES = 'abcdefghijkl';
/**
 * Row stride of the square numbering, whatever the real board width; it has to match the length of
 * FILES.
 */
const MAX_FILES = 12;
const MAX_RANKS = 10;

type Squares = Set<number>;

/**
 * File and rank count from zero, so d2 is 1 * 12 + 3 = 15.
 */
const square = (file: number, rank: number) => rank * MAX_FILES + file;

function rankSet(rank: number): Squares {
  const out: Squares = new Set();
  for (let f = 0; f < MAX_FILES; f++) out.add(square(f, rank));
  return out;
}

function fileSet(file: number): Squares {
  const out: Squares = new Set();
  for (let r = 0; r < MAX_RANKS; r++) out.add(square(file, r));
  return out;
}

function squareIndex(name: string): number {
  const match = /^SQ_([A-L])(\d+)$/.exec(name);
  if (!match) throw new Error(`Unknown square ${name}`);
  return square(FILES.indexOf((match[1] as string).toLowerCase()), Number(match[2]) - 1);
}

/** Evaluates a bitboard expression of ranks, files, squares, "|", "&", "~" and parentheses. */
export function evaluateRegion(expression: string): Squares {
  // A whole make_bitboard call is one token, even across line breaks, so its commas never reach
  // the parser. Whitespace matches nothing and drops out.
  const tokens = expression.match(/make_bitboard\([^)]*\)|Rank\d+BB|File[A-L]BB|AllSquares|\d+|[|&~()]/g) ?? [];
  let at = 0;
  const peek = () => tokens[at];
  // Recursive descent over a shared cursor: union calls intersection, which calls primary, which
  // returns to union for parentheses.
  const primary = (): Squares => {
    const token = tokens[at++];
    if (token === undefined) throw new Error(`Unreadable region ${expression}`);
    if (token === '(') {
      const inner = union();
      if (tokens[at++] !== ')') throw new Error(`Unbalanced region ${expression}`);
      return inner;
    }
    // Binds to the next term alone and complements over the full 12 by 10 grid, so squares outside
    // a smaller board appear here until regionText clips them.
    if (token === '~') {
      const inner = primary();
      const out: Squares = new Set();
      for (let i = 0; i < MAX_FILES * MAX_RANKS; i++) if (!inner.has(i)) out.add(i);
      return out;
    }
    if (token.startsWith('make_bitboard(')) {
      const names = token.slice('make_bitboard('.length, -1).split(',').map((s) => s.trim()).filter(Boolean);
      return new Set(names.map(squareIndex));
    }
    let match = /^Rank(\d+)BB$/.exec(token);
    if (match) return rankSet(Number(match[1]) - 1);
    match = /^File([A-L])BB$/.exec(token);
    if (match) return fileSet(FILES.indexOf((match[1] as string).toLowerCase()));
    if (token === 'AllSquares') return evaluateRegion('~0');
    if (token === '0') return new Set();
    throw new Error(`Unknown region term ${token} in ${expression}`);
  };
  // Sits below union so that & binds tighter than |, as in C++.
  const intersection = (): Squares => {
    let left = primary();
    while (peek() === '&') {
      at++;
      const right = primary();
      left = new Set([...left].filter((s) => right.has(s)));
    }
    return left;
  };
  const union = (): Squares => {
    let left = intersection();
    while (peek() === '|') {
      at++;
      left = new Set([...left, ...intersection()]);
    }
    return left;
  };
  const result = union();
  // Leftover tokens mean a missing operator: "Rank1BB Rank2BB" stops after the first of two and is
  // refused.
  if (at !== tokens.length) throw new Error(`Unreadable region ${expression}`);
  return result;
}

/** The region on a board of `width` files and `height` ranks: whole ranks as "*n", otherwise the squares rank by rank. */
export function regionText(expression: string, width: number, height: number): string {
  const squares = [...evaluateRegion(expression)].filter((s) => s % MAX_FILES < width && Math.floor(s / MAX_FILES) < height);
  if (squares.length === 0) return '-';
  // Set order follows the expression, and the default sort would compare numbers as text, putting
  // 100 before 15.
  squares.sort((a, b) => a - b);
  const ranks = [...new Set(squares.map((s) => Math.floor(s / MAX_FILES)))];
  // Each rank holds at most width squares after clipping, so the totals agree only if every rank
  // present is full: five ranks on nine files need 45 squares.
  if (ranks.length * width === squares.length) return ranks.map((r) => `*${r + 1}`).join(' ');
  return squares.map((s) => `${FILES[s % MAX_FILES]}${Math.floor(s / MAX_FILES) + 1}`).join(' ');
}
