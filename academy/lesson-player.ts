// The lesson player: one training session drawn as a board of buttons with its instruction panel, played by pointer
// or keyboard. The page module decides which lesson is shown and owns progress, schedule and review run.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { decodeFen, squareName } from '../core/board-text.js';
import { pieceSVG } from '../core/piece-art.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { shareText, shareURL } from '../ui/page-runtime.js';
import { academyLessons, courses, type AcademyLesson } from '../guides/academy-lessons.js';
import { reviewBadge, reviewContinuation, solvedCount } from './academy-page-model.js';
import { PROGRESS_NOT_STORED, recentStudy, recordLesson, resumeStudy, saveStudy, type LessonProgress, type MaybeStore } from './lesson-store.js';
import {
  arrowSquare,
  boardWidth,
  catalogId,
  chooseSquare,
  defaultFocus,
  handLetters,
  HINT_LABELS,
  hintBoxLabel,
  isHill,
  moveTarget,
  nextUnsolved,
  panelTexts,
  pieceName,
  selectionTargets,
  squareLabel,
  stateBadge,
  type Feedback,
  type Inspection,
  type Selection,
} from './lesson-player-model.js';
import { finishReviewItem, recordRecall, scheduleWeakLesson, studyDay, whenDue, type ReviewRun, type ReviewSchedule } from './spaced-review.js';
import { moveChoiceLabel, REPLY_UNAVAILABLE, solutionReplay, TrainingSession } from './training-session.js';

export const ACADEMY_PATH = '/academy/';

/** What the player shares with the page module. */
export interface PlayerHost {
  readonly storage: MaybeStore;
  progress: LessonProgress;
  schedule: ReviewSchedule;
  run: ReviewRun | null;
  readonly reviewing: boolean;
  followRoute(): void;
}

type Notice = { kind: 'loading' } | { kind: 'unavailable' };

export class LessonPlayer {
  private session: TrainingSession | null = null;
  private selection: Selection = { square: null, hand: null };
  private choices: string[] | null = null;
  private feedback: Feedback | null = null;
  private focused: string | null = null;
  private inspection: Inspection | null = null;
  private shareStatus = '';
  private notice: Notice = { kind: 'loading' };
  private focusChoice = false;

  constructor(
    private readonly root: HTMLElement,
    private readonly host: PlayerHost,
    private rules: RulesLibrary | null = null,
  ) {}

  setRules(rules: RulesLibrary): void {
    this.rules = rules;
  }

  get current(): TrainingSession | null {
    return this.session;
  }

  /** Frees the lesson and shows the loading or failure texts instead. */
  showNotice(kind: Notice['kind']): void {
    this.free();
    this.notice = { kind };
    this.draw();
  }

  free(): void {
    this.inspection = null;
    this.session?.dispose();
    this.session = null;
  }

  endInspection(): void {
    this.inspection = null;
  }

  show(lesson: AcademyLesson): void {
    if (!this.rules) return;
    this.free();
    const mode = this.host.reviewing ? 'review' : 'learn';
    const snapshot = recentStudy(this.host.storage, academyLessons);
    const offered = snapshot && snapshot.mode === mode ? snapshot : null;
    this.session = resumeStudy(this.rules, lesson, offered);
    this.clearPlay();
    this.focused = null;
    this.shareStatus = '';
    this.save();
    this.draw();
    document.title = `${lesson.title} · Variant Academy`;
  }

  private clearPlay(): void {
    this.selection = { square: null, hand: null };
    this.choices = null;
    this.feedback = null;
  }

  private save(): void {
    if (this.session) saveStudy(this.host.storage, this.session, this.host.reviewing ? 'review' : 'learn');
  }

  private live(): boolean {
    return this.session !== null && this.session.phase === 'play' && this.inspection === null;
  }

  private choose(square: string, piece: string): void {
    this.focused = square;
    const session = this.session;
    if (!session || !this.live()) {
      this.draw();
      return;
    }
    const choice = chooseSquare(session.board.legal(), this.selection, square, piece, session.board.side(), session.lesson);
    if (choice.kind === 'play') {
      this.play(choice.move);
      return;
    }
    if (choice.kind === 'choices') {
      this.choices = choice.moves;
      this.feedback = null;
      this.focusChoice = true;
    } else if (choice.kind === 'select') {
      this.selection = { square: choice.square, hand: null };
      this.choices = null;
      this.feedback = null;
    } else this.feedback = choice.feedback;
    this.draw();
  }

  private chooseHand(letter: string): void {
    if (!this.live()) return;
    this.selection = { square: null, hand: this.selection.hand === letter ? null : letter };
    this.choices = null;
    this.feedback = null;
    this.draw();
  }

  private play(move: string): void {
    const session = this.session;
    if (!session) return;
    const outcome = session.tryMove(move);
    if (outcome.kind === 'illegal') return;
    const host = this.host;
    const id = session.lesson.id;
    const day = studyDay();
    this.selection = { square: null, hand: null };
    this.choices = null;
    if (outcome.kind === 'retry') host.schedule = scheduleWeakLesson(host.storage, academyLessons, id, day, host.schedule);
    let text = outcome.text ?? '';
    if (session.finished) {
      const recorded = recordLesson(host.storage, session, academyLessons, host.progress);
      host.progress = recorded.progress;
      const recall = recordRecall(host.storage, academyLessons, session, day, host.schedule);
      host.schedule = recall.schedule;
      if (host.reviewing) {
        host.run = finishReviewItem(host.storage, host.run, id, recall.passed);
        const row = host.schedule[id];
        if (recall.passed && row?.level === 3) text += ' Three clean recalls. This lesson has graduated.';
        else if (row?.due != null) text += ` Next review ${whenDue(row.due, day)}.`;
      }
      if (!recorded.saved) text += ` ${PROGRESS_NOT_STORED}`;
    }
    this.feedback = { kind: outcome.kind === 'retry' ? 'retry' : 'success', text };
    this.save();
    this.draw();
  }

  private hint(): void {
    const session = this.session;
    if (!session || session.phase !== 'play') return;
    session.help();
    const host = this.host;
    host.schedule = scheduleWeakLesson(host.storage, academyLessons, session.lesson.id, studyDay(), host.schedule);
    this.feedback = null;
    this.save();
    this.draw();
  }

  private advance(): void {
    const session = this.session;
    if (!session) return;
    let moved = false;
    try {
      moved = session.advance();
    } catch (error) {
      // A refused scripted reply leaves the player between steps.
      if (!(error instanceof Error && error.message === REPLY_UNAVAILABLE)) throw error;
    }
    if (!moved) return;
    this.feedback = null;
    this.selection = { square: null, hand: null };
    this.choices = null;
    this.save();
    this.draw();
  }

  private restart(): void {
    const session = this.session;
    if (!session || !this.rules) return;
    this.inspection = null;
    const lesson = session.lesson;
    session.dispose();
    this.session = new TrainingSession(this.rules, lesson);
    this.clearPlay();
    this.focused = null;
    this.save();
    this.draw();
  }

  private inspect(kind: Inspection['kind']): void {
    const session = this.session;
    if (!session || !this.rules) return;
    const frames = kind === 'alternative' ? (session.alternative ?? []).slice() : solutionReplay(this.rules, session.lesson, session.moves);
    if (frames.length === 0) return;
    this.inspection = { kind, frames, index: 0 };
    this.draw();
  }

  private step(by: number): void {
    const inspection = this.inspection;
    if (!inspection) return;
    const index = Math.min(Math.max(inspection.index + by, 0), inspection.frames.length - 1);
    this.inspection = { ...inspection, index };
    this.draw();
  }

  private share(): void {
    const lesson = this.session?.lesson;
    if (!lesson) return;
    const url = shareURL(`${ACADEMY_PATH}#${lesson.id}`);
    shareText({ title: lesson.title, text: `Try this ${lesson.name} lesson on Chess Halvane.`, url }).then(
      () => this.setShareStatus(lesson, 'Challenge link ready to share.'),
      (error: unknown) => this.setShareStatus(lesson, error instanceof Error && error.name === 'AbortError' ? '' : url),
    );
  }

  private setShareStatus(lesson: AcademyLesson, text: string): void {
    if (this.session?.lesson !== lesson) return;
    this.shareStatus = text;
    this.draw();
  }

  private onBoardKey(event: KeyboardEvent, index: number, width: number, count: number, height: number): void {
    if (!['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'].includes(event.key)) return;
    event.preventDefault();
    const next = arrowSquare(index, event.key, width, count);
    if (next === null) return;
    this.focused = squareName(next, width, height);
    this.draw();
  }

  draw(): void {
    const focusInBoard = this.root.querySelector('.board')?.contains(document.activeElement) ?? false;
    render(this.template(), this.root);
    if (focusInBoard && this.focused) this.root.querySelector<HTMLElement>(`.board [data-square="${this.focused}"]`)?.focus();
    if (this.focusChoice) {
      this.focusChoice = false;
      this.root.querySelector<HTMLElement>('.choices button')?.focus();
    }
  }

  private template(): TemplateResult {
    const session = this.session;
    if (!session) return this.noticeTemplate();
    const lesson = session.lesson;
    const course = courses.find((item) => item.id === lesson.course)!;
    const inspection = this.inspection;
    const reviewing = this.host.reviewing;
    const texts = panelTexts(session, inspection, this.feedback, reviewing);
    const phase = session.phase;
    const level = session.hintLevel;
    const badge = reviewing ? (reviewBadge(this.host.run, lesson.id) ?? 'Spaced review') : lesson.kind === 'guided' ? 'Guided line' : 'Win in one';
    const counter = lesson.kind === 'guided' ? `${session.stage + 1} / ${lesson.steps.length}` : '';
    const playing = phase === 'play' && !inspection;
    const next = nextUnsolved(lesson, this.host.progress);
    const id = catalogId(lesson);
    const feedbackKind = inspection ? '' : (this.feedback?.kind ?? '');
    const reply = lesson.kind === 'guided' ? lesson.steps[session.stage]?.reply : null;
    return html`
      <div class="player-layout">
        ${this.boardTemplate(session, texts.turn)}
        <div class="study-panel">
          <nav class="breadcrumb" aria-label="Course"><a href="#academy/${course.id}">${course.name}</a></nav>
          <p class="eyebrow">${lesson.name}</p>
          <h1 id="lesson-title">${lesson.title}</h1>
          <p class="task">${lesson.task}</p>
          <p class="badges"><span class="badge" id="lesson-badge">${badge}</span> <span class="step-counter" id="step-counter">${counter}</span></p>
          <p class="phase" id="phase">${texts.phase}</p>
          <h2 class="step-title" id="step-title">${texts.title}</h2>
          <p class="feedback" id="feedback" data-kind=${feedbackKind} aria-live="polite">${texts.note}</p>
          ${playing && level > 0
            ? html`<div class="hint-box" id="hint-box"><p class="hint-label">${hintBoxLabel(level)}</p><p>${session.hintText()}</p></div>`
            : nothing}
          <div class="actions">
            ${playing ? html`<button type="button" id="hint" ?disabled=${level >= 3} @click=${() => this.hint()}>${HINT_LABELS[Math.min(level, 3)]}</button>` : nothing}
            ${playing && session.alternative && this.feedback?.kind === 'retry'
              ? html`<button type="button" id="see-line" @click=${() => this.inspect('alternative')}>See this line</button>`
              : nothing}
            ${phase === 'between' && !inspection
              ? html`<button type="button" class="primary" id="continue" @click=${() => this.advance()}>${reply != null ? 'See Black’s reply' : 'Take the bonus move'}</button>`
              : nothing}
            ${phase === 'solved' && !inspection
              ? html`<button type="button" id="replay" @click=${() => this.inspect('solution')}>Replay solution</button>
                  ${reviewing
                    ? html`<button type="button" class="primary" id="next-review" @click=${() => this.host.followRoute()}>${reviewContinuation(this.host.run)}</button>`
                    : next
                      ? html`<a class="button primary" id="next-lesson" href="#${next.id}">Next unsolved lesson</a>`
                      : html`<a class="button primary" id="next-lesson" href="#academy/${course.id}">Back to course</a>`}`
              : nothing}
            ${inspection ? this.inspectionControls(inspection) : nothing}
          </div>
          <div class="links">
            <a class="button" href="/#rules=${id}">Read variant rules</a>
            <a class="button" href="/#play=${id}&mode=ai">Play full variant</a>
            <button type="button" id="restart" @click=${() => this.restart()}>Restart lesson</button>
            <button type="button" id="share" @click=${() => this.share()}>Share challenge</button>
          </div>
          <p class="share-status" id="share-status" role="status">${this.shareStatus}</p>
          <p class="progress-line" id="progress-line">${solvedCount(this.host.progress)} / ${academyLessons.length} lessons solved on this device.</p>
        </div>
      </div>
    `;
  }

  private inspectionControls(inspection: Inspection): TemplateResult {
    const last = inspection.frames.length - 1;
    return html`
      <button type="button" id="previous" ?disabled=${inspection.index === 0} @click=${() => this.step(-1)}>Previous</button>
      <button type="button" id="next-move" ?disabled=${inspection.index === last} @click=${() => this.step(1)}>Next move</button>
      <button type="button" class="primary" id="end-inspection" @click=${() => {
        this.inspection = null;
        this.draw();
      }}>${inspection.kind === 'alternative' ? 'Try again' : 'Back to result'}</button>
    `;
  }

  private noticeTemplate(): TemplateResult {
    const failed = this.notice.kind === 'unavailable';
    return html`
      <div class="player-layout">
        <div class="board-column"></div>
        <div class="study-panel">
          <h1 id="lesson-title">${failed ? 'Practice unavailable' : 'Loading lesson…'}</h1>
          <p class="feedback" id="feedback" aria-live="polite">${failed ? 'The rules engine could not load. Reload to try again.' : 'Loading the rules engine…'}</p>
          <div class="actions">
            ${failed
              ? html`<button type="button" class="primary" id="reload" @click=${() => location.reload()}>Reload</button>`
              : html`<button type="button" id="hint" disabled>Get a hint</button>`}
          </div>
          <div class="links">
            <button type="button" id="restart" disabled>Restart lesson</button>
            <button type="button" id="share" disabled>Share challenge</button>
          </div>
        </div>
      </div>
    `;
  }

  private boardTemplate(session: TrainingSession, turn: string): TemplateResult {
    const lesson = session.lesson;
    const inspection = this.inspection;
    const frame = inspection ? inspection.frames[inspection.index]! : null;
    const fen = frame ? frame.fen : session.board.fen();
    const reactions = frame ? frame.reactions : session.board.reactions();
    const { b: cells, width, height } = decodeFen(fen);
    const playing = session.phase === 'play' && !inspection;
    const legal = session.board.legal();
    const targets = new Set(playing ? selectionTargets(legal, this.selection) : []);
    const lastMove = frame ? frame.move : session.lastMove;
    const marks = new Set<string>();
    if (lastMove) {
      const to = moveTarget(lastMove);
      const from = /^([a-z]\d+)[a-z]\d+/.exec(lastMove)?.[1];
      if (to) marks.add(to);
      if (from) marks.add(from);
    }
    const revealed = playing && session.hintLevel >= 3 ? session.sample : null;
    const revealFrom = revealed ? /^([a-z]\d+)[a-z]\d+/.exec(revealed)?.[1] : undefined;
    const revealTo = revealed ? moveTarget(revealed) : null;
    const focused = this.focused ?? defaultFocus(legal, width, height);
    const hand = handLetters(frame ? frame.hand : session.board.pocket(), lesson);
    const percent = boardWidth(width, height);
    let detail = '';
    if (inspection) detail = `Reviewing the position · ${inspection.index + 1} of ${inspection.frames.length}`;
    else if (this.choices) detail = 'Choose how to complete this move.';
    else if (this.selection.square !== null || this.selection.hand !== null) {
      const origin = this.selection.hand !== null ? `${pieceName(this.selection.hand.toUpperCase(), lesson)} in hand` : this.selection.square!;
      detail = targets.size > 0 ? `${origin} · Legal squares: ${[...targets].join(', ')}.` : `${origin} · No legal move from here.`;
    } else if (playing) detail = hand.length > 0 ? 'Choose a piece on the board or in hand.' : 'Select a piece, then a highlighted square.';
    const squares = cells.map((cell, index) => {
      const row = Math.floor(index / width);
      const column = index % width;
      const name = squareName(index, width, height);
      const piece = cell === '.' || cell === '*' ? '' : cell;
      const letter = piece.replace('+', '');
      const white = letter !== '' && letter === letter.toUpperCase();
      const state = stateBadge(reactions[index]?.status);
      const target = targets.has(name);
      const classes = [
        'square',
        (row + column) % 2 === 1 ? 'dark' : 'light',
        white ? 'white-piece' : '',
        this.selection.square === name ? 'selected' : '',
        target ? 'target' : '',
        piece ? 'occupied' : '',
        marks.has(name) ? 'last-move' : '',
        isHill(lesson, name) ? 'hill' : '',
        revealFrom === name ? 'solution-from' : '',
        revealTo === name ? 'solution-to' : '',
        cell === '*' ? 'wall' : '',
      ]
        .filter(Boolean)
        .join(' ');
      return html`<button
        type="button"
        class=${classes}
        data-square=${name}
        tabindex=${name === focused ? 0 : -1}
        aria-label=${squareLabel(name, piece || '.', lesson, state, target)}
        @click=${() => this.choose(name, cell)}
        @keydown=${(event: KeyboardEvent) => this.onBoardKey(event, index, width, cells.length, height)}
      >
        ${piece ? html`<span class="piece" aria-hidden="true">${unsafeHTML(pieceSVG(piece, { base: lesson.base }))}</span>` : nothing}
        ${state ? html`<span class="state-badge" aria-hidden="true">${state.charAt(0)}</span>` : nothing}
        ${column === 0 ? html`<span class="rank-label" aria-hidden="true">${height - row}</span>` : nothing}
        ${row === height - 1 ? html`<span class="file-label" aria-hidden="true">${name.replace(/\d+$/, '')}</span>` : nothing}
      </button>`;
    });
    return html`
      <div class="board-column">
        <p class="turn" id="turn">${turn}</p>
        <div class="board" id="board" style="--files:${width};width:${percent}%">${squares}</div>
        ${hand.length > 0
          ? html`<div class="hand" role="group" aria-label="White’s pieces in hand">
              ${hand.map(
                (letter) =>
                  html`<button
                    type="button"
                    class="hand-piece"
                    data-hand=${letter}
                    aria-pressed=${this.selection.hand === letter ? 'true' : 'false'}
                    ?disabled=${!playing}
                    @click=${() => this.chooseHand(letter)}
                  >
                    <span class="piece" aria-hidden="true">${unsafeHTML(pieceSVG(letter.toUpperCase(), { base: lesson.base }))}</span>
                    ${pieceName(letter.toUpperCase(), lesson)}
                  </button>`,
              )}
            </div>`
          : nothing}
        ${this.choices
          ? html`<div class="choices" role="group" aria-label="Complete the move">
              ${this.choices.map((move) => html`<button type="button" data-move=${move} @click=${() => this.play(move)}>${moveChoiceLabel(move, lesson)}</button>`)}
            </div>`
          : nothing}
        <p class="board-size" id="board-size">${width} × ${height}</p>
        <p class="detail" id="detail">${detail}</p>
      </div>
    `;
  }
}
