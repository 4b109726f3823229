// Example rule checks near a position: a few short continuations are explored breadth-first, the best candidate
// of each kind is kept, and only candidates that pass when replayed by the check evaluator are proposed.
import { decodeFen, makeBoard, parseMove, squareName, type EngineBoard } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import {
  MAX_CHECK_LINE,
  normalizeStudioCheck,
  pinStudioPosition,
  runStudioCheck,
  studioCheckPreview,
  type PinnedPosition,
  type StudioCheck,
  type StudioExpectation,
} from '../core/rule-checks.js';

const MOST_PROPOSALS = 5;
/**
 * Caps both the lines queued and the lines visited, the starting position included.
 */
const MOST_LINES = 20;
const MOST_PROBES = 64;
const MAX_DEPTH = 3;
/** Lines added per explored position, by its depth. */
const EXTENSIONS = [4, 3, 1];

type Kind = 'goal' | 'reserve' | 'promotion' | 'removal' | 'drop' | 'movement' | 'forbidden' | 'check' | 'capture';
/**
 * Decides which kinds are proposed first and, once five have passed, which are left out.
 */
const KIND_ORDER: readonly Kind[] = ['goal', 'reserve', 'promotion', 'removal', 'drop', 'movement', 'forbidden', 'check', 'capture'];

interface Candidate {
  /**
   * Compared only with other candidates of the same kind.
   */
  rank: number;
  check: Omit<StudioCheck, 'expect'> & { expect: StudioExpectation };
}

/**
 * Any other result string finds no entry, so an undecided game yields no goal candidate.
 */
const RESULTS: Readonly<Record<string, StudioExpectation>> = { '1-0': 'white', '0-1': 'black', '1/2-1/2': 'draw' };

/**
 * Splitting an empty string gives one empty entry, which the filter removes.
 */
const legalList = (board: EngineBoard): string[] => board.legalMoves().split(' ').filter(Boolean);
/**
 * Cells run from the top left, row by row: on an 8 × 8 board e4 is (8 − 4) × 8 + 4 = 36. Ranks of
 * two digits work too, as everything after the file letter is read as the number.
 */
const squareIndex = (square: string, width: number, height: number): number =>
  (height - Number(square.slice(1))) * width + (square.charCodeAt(0) - 97);
const letterOf = (cell: string | undefined): string => (cell ?? '').replace(/^\+/, '').toLowerCase();
const isPiece = (cell: string | undefined): boolean => cell !== undefined && cell !== '.' && cell !== '*';

function count(text: string, letter: string): number {
  let total = 0;
  for (const char of text) if (char === letter) total += 1;
  return total;
}

/** Up to five example checks that pass on the design near `position`, with `focus` the selected roster letter. */
export function suggestStudioChecks(engine: RulesLibrary, recipe: StudioRecipe, position: PinnedPosition, focus: string): StudioCheck[] {
  // Comes before the board is created, so an error for a position that does not fit leaves nothing
  // to delete.
  const { entry, state } = studioCheckPreview(engine, recipe, position);
  const { width, height } = recipe;
  const withReserves = recipe.reserves !== undefined || recipe.rules === 'crazyhouse';
  const pieceWord = (letter: string): string => recipe.pieces[letter.toLowerCase()]?.name ?? letter.toUpperCase();
  const best = new Map<Kind, Candidate>();
  // Keeps one candidate per kind. A tie keeps the earlier one, which favours shorter lines because
  // they are visited first.
  const offer = (kind: Kind, rank: number, check: Candidate['check']): void => {
    const held = best.get(kind);
    if (!held || rank > held.rank) best.set(kind, { rank, check });
  };

  // One board serves the whole search, so each push has to be matched by a pop before the next
  // line is replayed.
  const board = makeBoard(engine, entry, state);
  const queue: string[][] = [[]];

  /** Offers the candidates of the position reached by `explored` and queues its continuations. */
  function explore(explored: string[]): void {
    const depth = explored.length;
    const cells = decodeFen(board.fen()).b;
    const white = board.turn();
    // Pins the full line together with the board and turn it leads to, so a candidate can be
    // replayed from its own position.
    const pinned = pinStudioPosition(position, [...position.line, ...explored], { b: cells, turn: white ? 'w' : 'b' });
    const at = (name: string, move: string, expect: StudioExpectation, extra: Partial<StudioCheck> = {}): Candidate['check'] => ({
      name,
      position: pinned,
      move,
      expect,
      ...extra,
    });
    // A finished position offers its result, ranked 100 at the start and one less per move, and is
    // not continued.
    if (board.isGameOver(true)) {
      const result = RESULTS[board.result(true)];
      if (result) offer('goal', 100 - depth, at('Result of the saved position', '', result));
      return;
    }
    const before = withReserves ? board.pocket(white).toLowerCase() : '';

    // Ranked legal moves, best first; equal ranks keep the legal list's order.
    const ranked = legalList(board)
      .map((move, order) => {
        const parsed = parseMove(move);
        const to = 'to' in parsed ? parsed.to : '';
        const target = squareIndex(to, width, height);
        // Distance from the middle of the board: a move to d4 on 8 × 8 loses 0.5 each way and
        // ranks 11, a move to a corner ranks 5.
        const dx = Math.abs((target % width) - (width - 1) / 2);
        const dy = Math.abs(Math.floor(target / width) - (height - 1) / 2);
        let rank = 12 - dx - dy;
        const from = 'from' in parsed ? parsed.from : '';
        const letter = 'drop' in parsed ? parsed.drop.replace(/^\+/, '').toLowerCase() : letterOf(cells[squareIndex(from, width, height)]);
        // Pawn moves gain 2 plus the rows crossed, so e2e4 gains 4.
        if (from && letter === 'p') rank += 2 + Math.abs(Math.floor(squareIndex(from, width, height) / width) - Math.floor(target / width));
        if (letter === focus) rank += 2;
        if (board.isCapture?.(move)) rank += 7;
        if ('drop' in parsed || ('extra' in parsed && parsed.extra !== '')) rank += 3;
        return { move, order, rank, from, to, letter, drop: 'drop' in parsed, extra: 'extra' in parsed ? parsed.extra : '' };
      })
      .sort((a, b) => b.rank - a.rank || a.order - b.order);

    // The nearest square the chosen piece cannot reach.
    const mover = ranked.find((move) => move.from && move.letter === focus) ?? ranked.find((move) => move.from);
    if (mover) {
      const start = squareIndex(mover.from, width, height);
      const reached = new Set(ranked.filter((move) => move.from === mover.from).map((move) => move.to));
      // Uppercase means White, so the comparison with the side to move works for both colours once
      // the plus sign is stripped.
      const own = (cell: string): boolean => isPiece(cell) && (cell.replace(/^\+/, '') === cell.replace(/^\+/, '').toUpperCase()) === white;
      const distance = (index: number): number =>
        Math.abs((index % width) - (start % width)) + Math.abs(Math.floor(index / width) - Math.floor(start / width));
      // Walls, own pieces and reachable squares are dropped, then the nearest is taken, ties by
      // board order. For a knight on b1 the adjacent squares are its own side's, which leaves b3.
      const square = cells
        .map((cell, index) => ({ cell, index, distance: distance(index), name: squareName(index, width, height) }))
        .filter(({ cell, index, name }) => index !== start && cell !== '*' && !own(cell) && !reached.has(name))
        .sort((a, b) => a.distance - b.distance || a.index - b.index)[0];
      if (square) {
        offer(
          'forbidden',
          20 - 3 * depth - square.distance,
          at(`${pieceWord(mover.letter)} cannot reach ${square.name} from ${mover.from}`, `${mover.from}${square.name}`, 'illegal'),
        );
      }
    }

    for (const probe of ranked.slice(0, MOST_PROBES)) {
      // Each move of depth costs 6, so a deeper example has to be clearly better to win.
      const weight = probe.rank - 6 * depth;
      const piece = pieceWord(probe.letter);
      if (probe.from) {
        offer('movement', weight + (probe.letter === focus ? 8 : 0), at(`${piece} can move from ${probe.from} to ${probe.to}`, probe.move, 'legal'));
      }
      // Asked before the push, because it concerns the position the move is played from.
      const capture = board.isCapture?.(probe.move) ?? false;
      // A refused move has left nothing to undo, so it is skipped outside the try whose finally
      // pops.
      if (!board.push(probe.move)) continue;
      try {
        const after = decodeFen(board.fen()).b;
        const target = squareIndex(probe.to, width, height);
        const landed = after[target] ?? '.';
        const square = (name: string, occupant: string): Partial<StudioCheck> => ({ square: name, piece: occupant });
        const result = board.isGameOver(true) ? RESULTS[board.result(true)] : undefined;
        // A move that ends the game with a known result is offered as a goal and not also as a
        // check.
        if (result) offer('goal', weight + 40, at(`Result after ${probe.move}`, probe.move, result));
        else if (board.isCheck()) offer('check', weight, at(`${piece} gives check on ${probe.to}`, probe.move, 'check'));
        if (probe.drop) offer('drop', weight, at(`Drop ${piece} on ${probe.to}`, probe.move, 'square', square(probe.to, landed)));
        // The plus sign is ignored in this comparison, so a piece that merely gains one is not
        // counted as a promotion.
        if (probe.extra && isPiece(landed) && letterOf(landed) !== probe.letter) {
          offer('promotion', weight, at(`Promotion to ${pieceWord(letterOf(landed))} on ${probe.to}`, probe.move, 'square', square(probe.to, landed)));
        }
        if (capture) {
          if (withReserves) {
            const now = board.pocket(white).toLowerCase();
            // Finds the first letter whose count grew: from "p" to "pp" is 2 against 1, so a pawn
            // was gained.
            const gained = [...now].find((letter) => count(now, letter) > count(before, letter));
            if (gained) {
              const held = white ? gained.toUpperCase() : gained;
              offer('reserve', weight, at(`Capture adds ${pieceWord(gained)} to reserve`, probe.move, 'held', { piece: held }));
            }
          }
          const start = probe.from ? squareIndex(probe.from, width, height) : -1;
          // Looks for a piece that vanished away from both ends of the move, as in en passant,
          // where d5e6 empties e5. A drop has no start, so −1 excludes nothing.
          const cleared = cells.findIndex((cell, index) => index !== start && index !== target && isPiece(cell) && after[index] === '.');
          if (cleared >= 0) {
            const name = squareName(cleared, width, height);
            offer('removal', weight + 4, at(`Capture also clears ${name}`, probe.move, 'square', square(name, '.')));
          }
          const name = landed === '.' ? `Capturer disappears on ${probe.to}` : `Capturer occupies ${probe.to}`;
          offer('capture', weight, at(name, probe.move, 'square', square(probe.to, landed)));
        }
      } finally {
        board.pop();
      }
    }

    // With enough legal moves the queue grows from 1 to 5, then to 17, and the first three
    // two-move lines bring it to 20, where it stops.
    if (depth < MAX_DEPTH && position.line.length + depth < MAX_CHECK_LINE && queue.length < MOST_LINES) {
      const room = MOST_LINES - queue.length;
      for (const next of ranked.slice(0, Math.min(EXTENSIONS[depth]!, room))) queue.push([...explored, next.move]);
    }
  }

  try {
    // The queue length is read on each pass because explore appends to it, which gives the
    // breadth-first order.
    for (let visited = 0; visited < MOST_LINES && visited < queue.length; visited += 1) {
      const line = queue[visited]!;
      let played = 0;
      for (const move of line) {
        if (!board.push(move)) break;
        played += 1;
      }
      try {
        // Explored only if the whole line was accepted; the finally block takes back exactly the
        // moves that were played.
        if (played === line.length) explore(line);
      } finally {
        for (let undo = 0; undo < played; undo += 1) board.pop();
      }
    }
  } finally {
    board.delete();
  }

  const proposals: StudioCheck[] = [];
  for (const kind of KIND_ORDER) {
    if (proposals.length >= MOST_PROPOSALS) break;
    const candidate = best.get(kind);
    if (!candidate) continue;
    let check: StudioCheck;
    try {
      check = normalizeStudioCheck(candidate.check);
    } catch {
      continue;
    }
    // Replays each candidate independently of the search. One that fails or cannot be normalized
    // is dropped without a substitute, so the list may be shorter than five or empty.
    if (runStudioCheck(engine, recipe, check).status === 'pass') proposals.push(check);
  }
  return proposals;
}
