// One attempt at one Academy lesson: the lesson's board, the moves tried on it, hints and retries, the scripted
// replies of guided lines, and the replay of a solution. The rules engine decides every finish of a tactic lesson.
import { remApply, remInitial, type DarizedState, type MindStatus } from '../core/darized.js';
import { parseMove } from '../core/board-text.js';
import type { Color } from '../core/library-state.js';
import { pieceInfo } from '../core/piece-info.js';
import type { RulesBoard, RulesLibrary } from '../core/rules-library.js';
import type { AcademyLesson, LessonStep, TacticLesson } from '../guides/academy-lessons.js';
import { legalList, sanOf } from '../engines/win-prover.js';

export const ENGINE_REJECTED = 'The rules engine rejected this move.';
export const REPLY_UNAVAILABLE = 'The practice reply is unavailable.';
export const ALTERNATIVE_NOTE = 'Black had a legal answer to your move. The puzzle calls for an immediate win.';

/** The reaction-die value of every Vuzovud Uvezi move that fixes none: it leaves the capturing piece unaffected. */
export const TRAINING_ROLL = 4;

export type Reactions = readonly ({ readonly status: MindStatus } | null)[];

/** The live position of one lesson: a rules-library board, or a history of Vuzovud Uvezi states. */
export interface TrainingBoard {
  fen(): string;
  legal(): string[];
  /** White's hand. */
  pocket(): string;
  side(): Color;
  /** The move in SAN, asked before it is played. */
  notation(move: string): string;
  /** Game over, claimable draws counted. */
  over(): boolean;
  result(): string;
  reactions(): Reactions;
  push(move: string, roll?: number): void;
  pop(): void;
  dispose(): void;
}

class LibraryTrainingBoard implements TrainingBoard {
  private freed = false;
  constructor(private readonly board: RulesBoard) {}
  fen(): string {
    return this.board.fen();
  }
  legal(): string[] {
    return legalList(this.board);
  }
  pocket(): string {
    return this.board.pocket(true);
  }
  side(): Color {
    return this.board.turn() ? 'w' : 'b';
  }
  notation(move: string): string {
    return sanOf(this.board, move);
  }
  over(): boolean {
    return this.board.isGameOver(true);
  }
  result(): string {
    return this.board.result(true);
  }
  reactions(): Reactions {
    return [];
  }
  push(move: string): void {
    let played = false;
    try {
      played = this.board.push(move);
    } catch {
      played = false;
    }
    if (!played) throw new Error(ENGINE_REJECTED);
  }
  pop(): void {
    this.board.pop();
  }
  dispose(): void {
    if (this.freed) return;
    this.freed = true;
    this.board.delete();
  }
}

class DarizedTrainingBoard implements TrainingBoard {
  private readonly states: DarizedState[];
  constructor(fen: string) {
    this.states = [remInitial(fen)];
  }
  private get last(): DarizedState {
    return this.states[this.states.length - 1]!;
  }
  fen(): string {
    return this.last.fen;
  }
  legal(): string[] {
    return this.last.legal.slice();
  }
  pocket(): string {
    return '';
  }
  side(): Color {
    return this.last.turn;
  }
  notation(move: string): string {
    return move;
  }
  over(): boolean {
    return this.last.winner != null;
  }
  result(): string {
    return this.last.result;
  }
  reactions(): Reactions {
    return this.last.darized;
  }
  push(move: string, roll: number = TRAINING_ROLL): void {
    let next: DarizedState;
    try {
      next = remApply(this.last, move, { roll });
    } catch {
      throw new Error(ENGINE_REJECTED);
    }
    this.states.push(next);
  }
  pop(): void {
    if (this.states.length > 1) this.states.pop();
  }
  dispose(): void {}
}

/** The board of a lesson. A rules-library board is owned by the result and freed by `dispose`. */
export function trainingBoard(rules: RulesLibrary, lesson: AcademyLesson): TrainingBoard {
  if (lesson.base === 'darized') return new DarizedTrainingBoard(lesson.fen);
  return new LibraryTrainingBoard(rules.board(lesson.base, lesson.fen, false));
}

export type TrainingPhase = 'play' | 'between' | 'solved';

export interface TrainingOutcome {
  kind: 'illegal' | 'retry' | 'between' | 'solved';
  text?: string;
  notation?: string;
}

/** One position of a solution replay or of a refused attempt's line. */
export interface ReplayFrame {
  fen: string;
  side: Color;
  hand: string;
  reactions: ({ status: MindStatus } | null)[];
  move: string | null;
  label: string;
  note: string | null;
}

/** What the hints of a step read: a guided step, or the tactic lesson itself. */
export type HintSource = LessonStep | TacticLesson;

const SQUARES = /^([a-z]\d+)([a-z]\d+)(.*)$/;
const DROP = /^(\+?[A-Za-z])@([a-z]\d+)$/;

/** The square a move reaches, or null for a move word without squares. */
function destination(move: string): string | null {
  return DROP.exec(move)?.[2] ?? SQUARES.exec(move)?.[2] ?? null;
}

function pieceName(letter: string, lesson: AcademyLesson): string {
  return pieceInfo(letter, { base: lesson.base }).name;
}

/** The label of one of several moves that share origin and destination. */
export function moveChoiceLabel(move: string, lesson: AcademyLesson): string {
  const suffix = SQUARES.exec(move)?.[3] ?? '';
  const gating = lesson.base === 'seirawan';
  if (suffix === '') return gating ? 'Move without gating' : 'Keep current piece';
  if (gating) return `Gate ${pieceName(suffix, lesson)}`;
  if (suffix === '+') return 'Promote';
  if (/^[qrbn]$/.test(suffix)) return `Promote to ${pieceName(suffix, lesson)}`;
  return move;
}

/** The sentence of the third hint. */
export function describeTrainingMove(move: string, lesson: AcademyLesson): string {
  const drop = DROP.exec(move);
  if (drop) return `Drop ${pieceName(drop[1]!, lesson)} on ${drop[2]!}.`;
  const squares = SQUARES.exec(move);
  if (!squares) return `Play ${move}.`;
  const [, from, to, suffix] = squares;
  return suffix ? `Move ${from} to ${to} · ${moveChoiceLabel(move, lesson)}.` : `Move ${from} to ${to}.`;
}

function frameOf(board: TrainingBoard, move: string | null, label: string, note: string | null): ReplayFrame {
  return {
    fen: board.fen(),
    side: board.side(),
    hand: board.pocket(),
    reactions: board.reactions().map((record) => (record ? { status: record.status } : null)),
    move,
    label,
    note,
  };
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/** Restores the counters of a resumed attempt; only the snapshot reader holds it. */
export const restoreCounters: unique symbol = Symbol('restoreCounters');

/** One attempt at one lesson; owns its board until `dispose`. */
export class TrainingSession {
  readonly lesson: AcademyLesson;
  readonly board: TrainingBoard;
  private stageIndex = 0;
  private phaseValue: TrainingPhase = 'play';
  private level = 0;
  private hintTotal = 0;
  private retryTotal = 0;
  private readonly played: string[] = [];
  private last: string | null = null;
  private refusedLine: ReplayFrame[] | null = null;

  constructor(rules: RulesLibrary, lesson: AcademyLesson) {
    this.lesson = lesson;
    this.board = trainingBoard(rules, lesson);
  }

  get stage(): number {
    return this.stageIndex;
  }
  get phase(): TrainingPhase {
    return this.phaseValue;
  }
  get hintLevel(): number {
    return this.level;
  }
  get hintsUsed(): number {
    return this.hintTotal;
  }
  get retries(): number {
    return this.retryTotal;
  }
  get moves(): readonly string[] {
    return this.played.slice();
  }
  get lastMove(): string | null {
    return this.last;
  }
  get alternative(): readonly ReplayFrame[] | null {
    return this.refusedLine;
  }
  get finished(): boolean {
    return this.phaseValue === 'solved';
  }
  /** The current guided step, or the tactic lesson itself. */
  get step(): HintSource {
    const lesson = this.lesson;
    return lesson.kind === 'guided' ? lesson.steps[this.stageIndex]! : lesson;
  }
  get sample(): string {
    const step = this.step;
    return 'move' in step ? step.move : step.sample;
  }

  /** Shows one more hint of the current step (at most three) and returns the hint text. */
  help(): string {
    if (this.phaseValue !== 'play') return '';
    if (this.level < 3) {
      this.level += 1;
      this.hintTotal += 1;
    }
    return this.hintText();
  }

  hintText(): string {
    if (this.level === 1) return this.step.clue;
    if (this.level === 2) return this.step.hint;
    if (this.level === 3) return describeTrainingMove(this.sample, this.lesson);
    return '';
  }

  tryMove(move: string): TrainingOutcome {
    if (this.phaseValue !== 'play' || !this.board.legal().includes(move)) return { kind: 'illegal' };
    const board = this.board;
    const lesson = this.lesson;
    const san = board.notation(move);
    this.refusedLine = null;
    if (lesson.kind === 'guided') {
      const step = lesson.steps[this.stageIndex]!;
      if (move !== step.move) {
        this.retryTotal += 1;
        return { kind: 'retry', text: `${san} is legal. For this drill, ${lowerFirst(step.task)}` };
      }
      board.push(move, step.roll ?? TRAINING_ROLL);
      return this.accept(move, step.after, san, this.stageIndex === lesson.steps.length - 1);
    }
    const sample = board.legal().includes(lesson.sample) ? { move: lesson.sample, san: board.notation(lesson.sample) } : null;
    board.push(move, TRAINING_ROLL);
    if (board.over() && board.result() === '1-0') return this.accept(move, winningReason(lesson.reason, { move, san }, sample), san, true);
    try {
      this.refusedLine = this.refutation(move, san);
    } finally {
      board.pop();
    }
    this.retryTotal += 1;
    const detail = this.refusedLine[0]!.note!;
    return { kind: 'retry', text: `${san} is legal. ${detail} The position is back at your move.` };
  }

  /** The frames of a tactic attempt that did not win, played on the board and taken back. */
  private refutation(move: string, san: string): ReplayFrame[] {
    const board = this.board;
    const replies = board.over() ? [] : board.legal();
    const target = destination(move);
    const answer = replies.find((reply) => !DROP.test(reply) && destination(reply) === target) ?? replies[0] ?? null;
    const answerSan = answer === null ? '' : board.notation(answer);
    const detail =
      answer !== null ? `Black can reply ${answerSan}.` : board.result() === '1/2-1/2' ? 'That line ends in a draw.' : 'Black wins in that line.';
    const frames = [frameOf(board, move, `Your attempt · ${san}`, detail)];
    if (answer !== null) {
      board.push(answer, TRAINING_ROLL);
      try {
        frames.push(frameOf(board, answer, `One legal reply · ${answerSan}`, ALTERNATIVE_NOTE));
      } finally {
        board.pop();
      }
    }
    return frames;
  }

  private accept(move: string, text: string, san: string, last: boolean): TrainingOutcome {
    this.last = move;
    this.played.push(move);
    this.phaseValue = last ? 'solved' : 'between';
    return { kind: this.phaseValue, text, notation: san };
  }

  /** Plays the step's scripted reply, if any, and moves on to the next step. */
  advance(): boolean {
    if (this.phaseValue !== 'between' || this.lesson.kind !== 'guided') return false;
    const step = this.lesson.steps[this.stageIndex]!;
    if (step.reply !== null) {
      if (!this.board.legal().includes(step.reply)) throw new Error(REPLY_UNAVAILABLE);
      this.board.push(step.reply, TRAINING_ROLL);
      this.last = step.reply;
    }
    this.stageIndex += 1;
    this.phaseValue = 'play';
    this.level = 0;
    return true;
  }

  dispose(): void {
    this.board.dispose();
  }

  [restoreCounters](hintLevel: number, hintsUsed: number, retries: number): void {
    this.level = hintLevel;
    this.hintTotal = hintsUsed;
    this.retryTotal = retries;
  }
}

/**
 * A tactic's reason for the winning move the player made. Where the player won with another move than the
 * sample, the reason names the player's move: its notation in place of the sample's, or, for the same piece
 * sent elsewhere (the reason written as "exd8"), the player's target square in place of the sample's.
 */
export function winningReason(reason: string, played: { move: string; san: string }, sample: { move: string; san: string } | null): string {
  if (!sample || sample.move === played.move) return reason;
  if (reason.includes(sample.san)) return reason.split(sample.san).join(played.san);
  const mine = parseMove(played.move);
  const theirs = parseMove(sample.move);
  if (!('from' in mine) || !('from' in theirs) || mine.from !== theirs.from) return reason;
  // Square names are letters and digits only, safe inside a pattern; "exd8" holds "d8" after a letter.
  return reason.replace(new RegExp(`(?<![0-9])${theirs.to}(?![0-9])`, 'g'), mine.to);
}

/** The positions of a solution line; empty when the moves no longer replay on the lesson. */
export function solutionReplay(rules: RulesLibrary, lesson: AcademyLesson, moves: readonly string[]): ReplayFrame[] {
  const steps = lesson.kind === 'guided' ? lesson.steps : [];
  if (moves.length > Math.max(steps.length, 1)) return [];
  const board = trainingBoard(rules, lesson);
  try {
    const frames = [frameOf(board, null, 'Starting position', lesson.task)];
    for (const [index, move] of moves.entries()) {
      const step = steps[index];
      if (!board.legal().includes(move)) return [];
      const san = board.notation(move);
      const tactic = lesson.kind === 'guided' ? null : lesson.sample;
      const sample = tactic && board.legal().includes(tactic) ? { move: tactic, san: board.notation(tactic) } : null;
      board.push(move, step?.roll ?? TRAINING_ROLL);
      frames.push(frameOf(board, move, `Your move · ${san}`, step?.after ?? winningReason(lesson.reason, { move, san }, sample)));
      if (step?.reply != null) {
        if (!board.legal().includes(step.reply)) return [];
        const replySan = board.notation(step.reply);
        board.push(step.reply, TRAINING_ROLL);
        frames.push(frameOf(board, step.reply, `Black’s reply · ${replySan}`, step.replyNote));
      }
    }
    return frames;
  } catch {
    return [];
  } finally {
    board.dispose();
  }
}
