// The opening audit of a Studio design: what the first player can do in the start position, read from the rules
// library. The opening worker answers each message with one audit; `answerOpeningRequest` is its body.
import { buildCustomEntry, installCustom } from '../core/builder-recipe.js';
import { parseMove } from '../core/board-text.js';
import { refusalSentence } from '../core/error-sentence.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { studioProblems, type StudioRecipe } from '../core/studio-recipe.js';

/** Only this many first moves are played through for wins and checks. */
export const INSPECTED_MOVES = 640;
export const OPENING_UNCHECKED = 'The opening could not be checked.';
export const openingOver = (result: string): string =>
  `This opening already ends in ${result}. Change the setup, starting side or a victory condition.`;

export interface OpeningMove {
  move: string;
  from: string | null;
  to: string;
  symbol: string;
  capture: boolean;
  drop: boolean;
}

export interface OpeningTactic {
  move: string;
  notation: string;
}

export interface OpeningReport {
  issues: [];
  side: 'White' | 'Black';
  other: 'White' | 'Black';
  checked: boolean;
  legal: number;
  captures: number;
  drops: number;
  origins: number;
  destinations: Record<string, number>;
  bySymbol: { symbol: string; count: number }[];
  moves: OpeningMove[];
  wins: OpeningTactic[];
  checks: OpeningTactic[];
  inspected: number;
}

export type OpeningAudit = { issues: string[] } | OpeningReport;

/** True for the figures shape of an audit. */
export const isOpeningReport = (audit: OpeningAudit): audit is OpeningReport => audit.issues.length === 0 && 'legal' in audit;

/** The audit of `recipe`'s start position on `rules`; throws only the normaliser's or the registration's sentence. */
export function inspectStudioOpening(rules: RulesLibrary, recipe: unknown): OpeningAudit {
  const problems = studioProblems(recipe);
  if (problems.length > 0) return { issues: problems };
  const entry = installCustom(rules, buildCustomEntry(recipe));
  const design = entry.custom as StudioRecipe;
  const board = rules.board(entry.base, entry.startFen);
  try {
    const white = board.turn();
    if (board.isGameOver(true)) return { issues: [openingOver(board.result(true))] };
    const list = board.legalMoves().split(' ').filter(Boolean);
    const moves: OpeningMove[] = [];
    const destinations: Record<string, number> = {};
    const counts = new Map<string, number>();
    const origins = new Set<string>();
    let captures = 0;
    let drops = 0;
    for (const move of list) {
      const parsed = parseMove(move);
      if (!('to' in parsed)) continue;
      const drop = 'drop' in parsed;
      const from = 'from' in parsed ? parsed.from : null;
      let symbol = drop ? parsed.drop : '';
      if (from !== null) {
        const file = from.charCodeAt(0) - 97;
        const rank = Number(from.slice(1));
        symbol = design.setup[(design.height - rank) * design.width + file] ?? '';
      }
      symbol = symbol.toLowerCase();
      const capture = board.isCapture(move);
      if (capture) captures += 1;
      if (drop) drops += 1;
      if (from !== null) origins.add(from);
      destinations[parsed.to] = (destinations[parsed.to] ?? 0) + 1;
      counts.set(symbol, (counts.get(symbol) ?? 0) + 1);
      moves.push({ move, from, to: parsed.to, symbol, capture, drop });
    }
    const wins: OpeningTactic[] = [];
    const checks: OpeningTactic[] = [];
    const mine = white ? '1-0' : '0-1';
    let inspected = 0;
    for (const move of list.slice(0, INSPECTED_MOVES)) {
      const notation = board.sanMove(move);
      if (!board.push(move)) continue;
      try {
        if (board.isGameOver(true) && board.result(true) === mine) wins.push({ move, notation });
        else if (board.isCheck()) checks.push({ move, notation });
        inspected += 1;
      } finally {
        board.pop();
      }
    }
    // A stable sort: equal counts keep the order of the pieces' first moves.
    const bySymbol = [...counts].map(([symbol, count]) => ({ symbol, count })).sort((a, b) => b.count - a.count);
    return {
      issues: [],
      side: white ? 'White' : 'Black',
      other: white ? 'Black' : 'White',
      checked: board.isCheck(),
      legal: list.length,
      captures,
      drops,
      origins: origins.size,
      destinations,
      bySymbol,
      moves,
      wins,
      checks,
      inspected,
    };
  } finally {
    board.delete();
  }
}

/** One message of the opening worker: a new rules-library instance, then the audit or the failure as issues. */
export async function answerOpeningRequest(recipe: unknown, loadRules: () => Promise<RulesLibrary>): Promise<OpeningAudit> {
  try {
    const rules = await loadRules();
    rules.withBoard('chess', undefined, false, () => undefined);
    return inspectStudioOpening(rules, recipe);
  } catch (error) {
    return { issues: [refusalSentence(error, OPENING_UNCHECKED)] };
  }
}
