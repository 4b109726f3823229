// The lesson player's decisions that need no page: which moves a selection reaches, what a chosen square does,
// and the labels of the panel and the board.
import { parseMove, squareName } from '../core/board-text.js';
import type { Color } from '../core/library-state.js';
import { pieceInfo } from '../core/piece-info.js';
import { academyLessons, type AcademyLesson } from '../guides/academy-lessons.js';
import type { LessonProgress } from './lesson-store.js';
import type { ReplayFrame, TrainingPhase, TrainingSession } from './training-session.js';

export interface Selection {
  square: string | null;
  /** Lower-case letter of the hand piece chosen to drop. */
  hand: string | null;
}

export interface Feedback {
  kind: 'retry' | 'success' | '';
  text: string;
}

export interface Inspection {
  kind: 'alternative' | 'solution';
  frames: ReplayFrame[];
  index: number;
}

/** The legal moves that start from the selection. */
export function selectionMoves(legal: readonly string[], selection: Selection): string[] {
  return legal.filter((move) => {
    const parsed = parseMove(move);
    if ('from' in parsed) return selection.square !== null && parsed.from === selection.square;
    if ('drop' in parsed) return selection.hand !== null && parsed.drop.replace('+', '').toLowerCase() === selection.hand;
    return false;
  });
}

export function moveTarget(move: string): string | null {
  const parsed = parseMove(move);
  return 'to' in parsed ? parsed.to : null;
}

/** Destinations of the selection, in first-seen order. */
export function selectionTargets(legal: readonly string[], selection: Selection): string[] {
  return [...new Set(selectionMoves(legal, selection).map(moveTarget).filter((to): to is string => to !== null))];
}

export function pieceName(letter: string, lesson: AcademyLesson): string {
  return pieceInfo(letter, { base: lesson.base }).name;
}

/** How the selection is named in the player's texts. */
export function originText(selection: Selection, lesson: AcademyLesson): string {
  return selection.hand !== null ? `${pieceName(selection.hand.toUpperCase(), lesson)} in hand` : (selection.square ?? '');
}

export type SquareChoice =
  | { kind: 'play'; move: string }
  | { kind: 'choices'; moves: string[] }
  | { kind: 'select'; square: string | null }
  | { kind: 'feedback'; feedback: Feedback };

const isWhite = (piece: string): boolean => /[A-Za-z]/.test(piece) && piece === piece.toUpperCase();

/** What choosing a square does; `piece` is the square's cell ("." when empty). */
export function chooseSquare(
  legal: readonly string[],
  selection: Selection,
  square: string,
  piece: string,
  side: Color,
  lesson: AcademyLesson,
): SquareChoice {
  const moves = selectionMoves(legal, selection).filter((move) => moveTarget(move) === square);
  if (moves.length === 1) return { kind: 'play', move: moves[0]! };
  if (moves.length > 1) return { kind: 'choices', moves };
  const letter = piece.replace('+', '');
  const own = /[A-Za-z]/.test(letter) && isWhite(letter) === (side === 'w');
  if (own) return { kind: 'select', square: selection.square === square ? null : square };
  if (selection.square !== null || selection.hand !== null) {
    const text = `From ${originText(selection, lesson)}, ${square} is unavailable. Choose a highlighted square or select another piece.`;
    return { kind: 'feedback', feedback: { kind: 'retry', text } };
  }
  const colour = side === 'w' ? 'white' : 'black';
  return { kind: 'feedback', feedback: { kind: '', text: `Choose a ${colour} piece to see its legal squares.` } };
}

/** The distinct hand letters shown for a hand text, lower-cased; none in S-Chess. */
export function handLetters(hand: string, lesson: AcademyLesson): string[] {
  if (lesson.base === 'seirawan') return [];
  return [...new Set(hand.replace(/[^A-Za-z]/g, '').toLowerCase())];
}

/** Width of the board as a whole per cent of its column. */
export function boardWidth(files: number, ranks: number): number {
  if (ranks <= 0) return 100;
  return files / ranks < 0.8 ? Math.round((files / ranks) * 100) : 100;
}

const HILL = new Set(['d4', 'd5', 'e4', 'e5']);

export function isHill(lesson: AcademyLesson, square: string): boolean {
  return lesson.base === 'kingofthehill' && HILL.has(square);
}

const BADGED: Readonly<Record<string, string>> = { berserk: 'Berserk', guilt: 'Guilty', devastated: 'Devastated', bloodlust: 'Bloodlust' };

/** The shown name of a Vuzovud Uvezi state that carries a badge, else null. */
export function stateBadge(status: string | undefined): string | null {
  return status !== undefined && Object.hasOwn(BADGED, status) ? BADGED[status]! : null;
}

export function squareLabel(square: string, piece: string, lesson: AcademyLesson, state: string | null, target: boolean): string {
  const letter = piece.replace('+', '');
  let label = square;
  if (/[A-Za-z]/.test(letter)) label += ` ${isWhite(letter) ? 'White' : 'Black'} ${pieceName(piece, lesson)}`;
  else label += ' empty';
  if (state) label += `, ${state}`;
  if (target) label += ', legal destination';
  return label;
}

/** The square that takes keyboard focus when none is set: the origin of the first board move, else the top-left. */
export function defaultFocus(legal: readonly string[], width: number, height: number): string {
  for (const move of legal) {
    const parsed = parseMove(move);
    if ('from' in parsed) return parsed.from;
  }
  return squareName(0, width, height);
}

export const HINT_LABELS = ['Get a hint', 'Narrow it down', 'Show a move', 'Move revealed'] as const;

export function hintBoxLabel(level: number): string {
  return level >= 3 ? 'One solution' : `Hint ${level} of 2`;
}

/** The panel's texts that depend on the phase. */
export function panelTexts(
  session: TrainingSession,
  inspection: Inspection | null,
  feedback: Feedback | null,
  reviewing: boolean,
): { phase: string; title: string; note: string; turn: string } {
  const lesson = session.lesson;
  const phase: TrainingPhase = session.phase;
  if (inspection) {
    const frame = inspection.frames[inspection.index]!;
    return { phase: inspection.kind === 'solution' ? 'Solution replay' : 'Move comparison', title: frame.label, note: frame.note ?? '', turn: frame.label };
  }
  const guided = lesson.kind === 'guided';
  const phaseLabel =
    phase === 'solved' ? 'Lesson solved' : phase === 'between' ? 'Move played' : reviewing ? 'Spaced review' : guided ? 'Guided move' : 'Challenge';
  const step = guided ? lesson.steps[session.stage] : undefined;
  const title = phase === 'solved' ? 'Position solved' : phase === 'between' ? 'See what changed' : step ? step.task : 'Find the winning move';
  let note = '';
  if (feedback) note = feedback.text;
  else if (phase === 'solved') note = lesson.reason;
  else if (phase === 'between') note = step?.after ?? '';
  else if (guided && session.stage > 0) note = lesson.steps[session.stage - 1]!.replyNote ?? '';
  const turn =
    phase === 'solved' ? 'Final position' : phase === 'between' ? 'Position after your move' : session.board.side() === 'w' ? 'White to move' : 'Black to move';
  return { phase: phaseLabel, title, note, turn };
}

/** The first unsolved other lesson of the course, or null. */
export function nextUnsolved(lesson: AcademyLesson, progress: LessonProgress): AcademyLesson | null {
  return academyLessons.find((other) => other.course === lesson.course && other.id !== lesson.id && !progress[other.id]?.solved) ?? null;
}

/** The catalog id of a lesson's variant; the own Vuzovud Uvezi engine is catalogued as "fairy-remorse". */
export function catalogId(lesson: AcademyLesson): string {
  return lesson.base === 'darized' ? 'fairy-remorse' : `fairy-${lesson.base}`;
}
