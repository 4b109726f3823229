// The lesson player: one training session drawn as a board of buttons with its instruction panel, played by pointer
// or keyboard. The page module decides which lesson is shown and owns progress, schedule and review run.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { decodeFen, squareName } from '../core/board-text.js';
import { createBoardWidget, type BoardPosition, type BoardWidget } from '../ui/board-widget.js';
import { pieceSVG } from '../core/piece-art.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { shareText, shareURL } from '../ui/page-runtime.js';
import { academyLessons, courses, type AcademyLesson } from '../guides/academy-lessons.js';
import { reviewBadge, reviewContinuation, solvedCount } from './academy-page-model.js';
import { PROGRESS_NOT_STORED, recentStudy, recordLesson, resumeStudy, saveStudy, type LessonProgress, type MaybeStore } from './lesson-store.js';
import {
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
import { isAbort } from '../core/error-sentence.js';

export const ACADEMY_PATH = '/academy/';

/** What the board widget paints beyond the cells: the lesson, the rank count, the Darized states and a revealed move. */
interface Shown {
  /**
   * The lesson travels with the position because the widget's drawing callbacks receive only the
   * position, and the piece art, labels and hill squares depend on the lesson.
   */
  lesson: AcademyLesson;
  height: number;
  /**
   * Indexed like the cells of the position: entry 0 belongs to cell 0. Missing entries are allowed
   * and are read with optional chaining.
   */
  reactions: readonly ({ status?: string } | null | undefined)[];
  /**
   * Stays null when the revealed move does not begin with two squares, as a drop from the hand
   * does not; then only the target square is marked.
   */
  revealFrom: string | null;
  revealTo: string | null;
}

/** What the player shares with the page module. */
export interface PlayerHost {
  readonly storage: MaybeStore;
  /**
   * Replaced as a whole after a finished lesson, even when the write to storage failed, so the
   * page keeps the newest state in memory.
   */
  progress: LessonProgress;
  schedule: ReviewSchedule;
  run: ReviewRun | null;
  readonly reviewing: boolean;
  /**
   * Called by the continue button of a solved review lesson; choosing what comes next is left to
   * the host.
   */
  followRoute(): void;
}

type Notice = { kind: 'loading' } | { kind: 'unavailable' };

/**
 * Every handler follows one path: it changes the training session or a field here, saves the
 * attempt if the session changed, and calls draw. The templates then read that state afresh, and
 * the board widget gets a position derived from it. The widget holds the selected square, the hand
 * choice and the pending choices, so these are read back from its state and not copied into
 * fields.
 */
export class LessonPlayer {
  /**
   * Null means that the notice texts are drawn. The player owns the session and must dispose of it
   * before dropping the reference.
   */
  private session: TrainingSession | null = null;
  /**
   * The element is kept beside its board so that mount can tell whether the board still belongs to
   * the element now in the page.
   */
  private widget: { element: HTMLElement; board: BoardWidget<Shown> } | null = null;
  /**
   * The last position built and its key, which lets redraws that change only texts hand the same
   * object to the widget.
   */
  private made: { key: string; position: BoardPosition<Shown> } | null = null;
  /** Choices were pending at the last change of the board. */
  private choicesShown = false;
  private feedback: Feedback | null = null;
  /**
   * The last square that had keyboard focus. Null lets paintBoard put the tab stop on the default
   * square.
   */
  private focused: string | null = null;
  /**
   * While this is set, the board shows a recorded frame and accepts no moves; the session itself
   * stays where it was.
   */
  private inspection: Inspection | null = null;
  private shareStatus = '';
  private notice: Notice = { kind: 'loading' };
  /**
   * A request for the next draw, because the choice buttons exist only after rendering.
   */
  private focusChoice = false;

  constructor(
    private readonly root: HTMLElement,
    private readonly host: PlayerHost,
    private rules: RulesLibrary | null = null,
  ) {}

  /**
   * Only stores the library and draws nothing. Until it is set, show returns without effect, so
   * the caller has to call show again afterwards.
   */
  setRules(rules: RulesLibrary): void {
    this.rules = rules;
  }

  get current(): TrainingSession | null {
    return this.session;
  }

  /** Frees the lesson and shows the loading or failure texts instead. */
  showNotice(kind: Notice['kind']): void {
    // The session has to go first, since the template draws the notice only when there is no
    // session.
    this.free();
    this.notice = { kind };
    this.draw();
  }

  /**
   * Does not redraw; callers follow it with a draw of the new state. Calling it twice is harmless,
   * because the second call finds no session.
   */
  free(): void {
    this.inspection = null;
    this.session?.dispose();
    this.session = null;
  }

  /**
   * Leaves the drawing to the caller, unlike the button that ends an inspection from the panel.
   */
  endInspection(): void {
    this.inspection = null;
  }

  /**
   * Opens a lesson, resuming the stored attempt where it fits. The snapshot must be read before
   * save runs, because save replaces it with the attempt now on screen.
   */
  show(lesson: AcademyLesson): void {
    if (!this.rules) return;
    this.free();
    const mode = this.host.reviewing ? 'review' : 'learn';
    const snapshot = recentStudy(this.host.storage, academyLessons);
    // An attempt from the other mode is not offered. Hints used while learning, for example, do
    // not carry over into a review of the same lesson.
    const offered = snapshot && snapshot.mode === mode ? snapshot : null;
    this.session = resumeStudy(this.rules, lesson, offered);
    // The widget outlives a change of lesson, so a square selected in the old lesson would
    // otherwise still be selected in the new one.
    this.clearPlay();
    this.focused = null;
    this.shareStatus = '';
    this.save();
    this.draw();
    document.title = `${lesson.title} · Variant Academy`;
  }

  private clearPlay(): void {
    this.clearBoard();
    this.feedback = null;
  }

  /**
   * The result of the write is not used: play continues when storage refuses it, and only the
   * ability to resume is affected.
   */
  private save(): void {
    if (this.session) saveStudy(this.host.storage, this.session, this.host.reviewing ? 'review' : 'learn');
  }

  /**
   * The one condition for input on the board. It is false between steps, after the solution and
   * during an inspection, even if the session's board still has legal moves.
   */
  private live(): boolean {
    return this.session !== null && this.session.phase === 'play' && this.inspection === null;
  }

  private chooseHand(letter: string): void {
    if (!this.live()) return;
    this.feedback = null;
    this.choicesShown = false;
    // Hand letters are lower case in the buttons and upper case in the widget, so 'n' is passed as
    // 'N'. The templates convert back when they compare.
    this.widget?.board.chooseReserve(letter.toUpperCase());
  }

  /**
   * Both the widget's completed moves and the choice buttons end here. The session judges the move
   * first; then the schedule, progress and review run are updated, and last the feedback is
   * composed, saved and drawn.
   */
  private play(move: string): void {
    const session = this.session;
    if (!session) return;
    const outcome = session.tryMove(move);
    // An illegal move changes nothing, so the selection and the earlier feedback stay on screen.
    if (outcome.kind === 'illegal') return;
    const host = this.host;
    const id = session.lesson.id;
    // Read once, so that the schedule entry and the sentence about the next review count from the
    // same day even if midnight passes in between.
    const day = studyDay();
    this.clearBoard();
    // A legal but wrong move marks the lesson as weak at once, without waiting for the lesson to
    // be finished.
    if (outcome.kind === 'retry') host.schedule = scheduleWeakLesson(host.storage, academyLessons, id, day, host.schedule);
    let text = outcome.text ?? '';
    if (session.finished) {
      const recorded = recordLesson(host.storage, session, academyLessons, host.progress);
      // Taken over whether or not it was saved; the text added further down tells the player when
      // it was not.
      host.progress = recorded.progress;
      const recall = recordRecall(host.storage, academyLessons, session, day, host.schedule);
      // Must be stored before the review row is read below, because the sentence reports the new
      // level and due day.
      host.schedule = recall.schedule;
      if (host.reviewing) {
        host.run = finishReviewItem(host.storage, host.run, id, recall.passed);
        const row = host.schedule[id];
        // A passed recall that leaves the row at level 3 announces graduation and no date. In the
        // other cases a due day is reported if there is one; the loose null test also accepts day
        // 0.
        if (recall.passed && row?.level === 3) text += ' Three clean recalls. This lesson has graduated.';
        else if (row?.due != null) text += ` Next review ${whenDue(row.due, day)}.`;
      }
      if (!recorded.saved) text += ` ${PROGRESS_NOT_STORED}`;
    }
    // Any outcome that gets this far and is not a retry is styled as a success, so a correct step
    // in the middle of a guided line counts too.
    this.feedback = { kind: outcome.kind === 'retry' ? 'retry' : 'success', text };
    this.save();
    this.draw();
  }

  /**
   * Asking for help also schedules the lesson as weak, in learning as in review. The new hint text
   * is not feedback: the template takes it from the session, so the old feedback is cleared.
   */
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

  /**
   * Leaves the phase between two steps of a guided line, playing the scripted reply if the step
   * has one. Only the known refusal of that reply is caught; other errors are thrown on.
   */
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
    // Also reached after a refused reply: nothing is saved or redrawn, and the continue button
    // stays available.
    if (!moved) return;
    this.feedback = null;
    this.clearBoard();
    this.save();
    this.draw();
  }

  private restart(): void {
    const session = this.session;
    if (!session || !this.rules) return;
    this.inspection = null;
    const lesson = session.lesson;
    session.dispose();
    // Built directly and not through resumeStudy, which could bring back the attempt being
    // abandoned. The save below then overwrites its snapshot.
    this.session = new TrainingSession(this.rules, lesson);
    this.clearPlay();
    this.focused = null;
    this.save();
    this.draw();
  }

  /**
   * Starts stepping through recorded positions: the line after a wrong move, or the solution
   * replayed from the moves of this session. The session is not changed, so ending the inspection
   * returns to the same state.
   */
  private inspect(kind: Inspection['kind']): void {
    const session = this.session;
    if (!session || !this.rules) return;
    // The copy keeps the frames of the inspection independent of the session's own list.
    const frames = kind === 'alternative' ? (session.alternative ?? []).slice() : solutionReplay(this.rules, session.lesson, session.moves);
    // An inspection always has at least one frame; shown relies on this when it reads the frame at
    // the index without a check.
    if (frames.length === 0) return;
    this.inspection = { kind, frames, index: 0 };
    this.draw();
  }

  private step(by: number): void {
    const inspection = this.inspection;
    if (!inspection) return;
    // Holds the index within the frames. With three frames and index 2, a step of 1 gives
    // min(max(3, 0), 2) = 2, and a step of -1 from index 0 stays at 0.
    const index = Math.min(Math.max(inspection.index + by, 0), inspection.frames.length - 1);
    this.inspection = { ...inspection, index };
    this.draw();
  }

  private share(): void {
    const lesson = this.session?.lesson;
    if (!lesson) return;
    // The lesson id goes in the hash, as in /academy/#hill for the lesson with the id hill.
    const url = shareURL(`${ACADEMY_PATH}#${lesson.id}`);
    // The result arrives later and reports through the status line: a cancelled share clears it,
    // and another failure shows the link itself.
    shareText({ title: lesson.title, text: `Try this ${lesson.name} lesson on Chess Halvane.`, url }).then(
      () => this.setShareStatus(lesson, 'Challenge link ready to share.'),
      (error: unknown) => this.setShareStatus(lesson, isAbort(error) ? '' : url),
    );
  }

  private setShareStatus(lesson: AcademyLesson, text: string): void {
    // The player may have opened another lesson while sharing was pending; a late result must not
    // appear there. A restart keeps the lesson object, so its result is still shown.
    if (this.session?.lesson !== lesson) return;
    this.shareStatus = text;
    this.draw();
  }

  /**
   * The order matters: rendering creates the board element and the choice buttons, painting fills
   * the board, and only then can a choice button take the focus.
   */
  draw(): void {
    render(this.template(), this.root);
    if (this.session) this.paintBoard(this.session);
    if (this.focusChoice) {
      // Cleared so that later redraws do not pull the focus back to the first choice.
      this.focusChoice = false;
      this.root.querySelector<HTMLElement>('.choices button')?.focus();
    }
  }

  private template(): TemplateResult {
    const session = this.session;
    if (!session) return this.noticeTemplate();
    const lesson = session.lesson;
    // Relies on every lesson naming a course in the list; an unknown course would fail when its id
    // is read below.
    const course = courses.find((item) => item.id === lesson.course)!;
    const inspection = this.inspection;
    const reviewing = this.host.reviewing;
    const texts = panelTexts(session, inspection, this.feedback, reviewing);
    const phase = session.phase;
    const level = session.hintLevel;
    const badge = reviewing ? (reviewBadge(this.host.run, lesson.id) ?? 'Spaced review') : lesson.kind === 'guided' ? 'Guided line' : 'Win in one';
    // Stages count from 0, so stage 0 of a line with two steps reads "1 / 2". Other lessons have
    // one position and show no counter.
    const counter = lesson.kind === 'guided' ? `${session.stage + 1} / ${lesson.steps.length}` : '';
    const playing = phase === 'play' && !inspection;
    const next = nextUnsolved(lesson, this.host.progress);
    const id = catalogId(lesson);
    // Feedback belongs to the live attempt. It is kept during an inspection but not styled, and it
    // returns when the inspection ends.
    const feedbackKind = inspection ? '' : (this.feedback?.kind ?? '');
    // Decides the label of the continue button: a step with a reply offers Black's reply, and a
    // step without one offers the bonus move.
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

  /**
   * Draws an empty board column without the board element. The next lesson therefore gets a new
   * element, on which mount has to build a new widget.
   */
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

  /** What the board shows now: the inspected frame, else the live board. */
  private shown(session: TrainingSession): { fen: string; reactions: readonly ({ status?: string } | null | undefined)[]; last: string | null; hand: string } {
    const inspection = this.inspection;
    // The index is in range because inspect refuses an empty list and step clamps.
    const frame = inspection ? inspection.frames[inspection.index]! : null;
    // A frame brings its own reactions and hand. Mixing it with values of the live board would put
    // badges and pieces on a position they do not belong to.
    return frame
      ? { fen: frame.fen, reactions: frame.reactions, last: frame.move, hand: frame.hand }
      : { fen: session.board.fen(), reactions: session.board.reactions(), last: session.lastMove, hand: session.board.pocket() };
  }

  /** The widget's position of what the board shows, the same object while nothing on it changed. */
  private position(session: TrainingSession): BoardPosition<Shown> {
    const shown = this.shown(session);
    const playing = this.live();
    // An empty list while input is closed keeps target marks off the board between steps and
    // during an inspection.
    const legal = playing ? session.board.legal() : [];
    // The solution is marked only at the third hint level and only while the board can be played.
    const revealed = playing && session.hintLevel >= 3 ? session.sample : null;
    // Covers what changes the look of the board. Only the status of each reaction counts, since
    // that is all the squares use. A new field that can change independently has to enter the key,
    // or the cached position hides the change.
    const key = JSON.stringify([shown.fen, shown.last, shown.reactions.map((item) => item?.status ?? null), legal, revealed, session.lesson.id]);
    if (this.made?.key === key) return this.made.position;
    const { b: cells, width, height } = decodeFen(shown.fen);
    const position: BoardPosition<Shown> = {
      cells,
      width,
      names: cells.map((_, index) => squareName(index, width, height)),
      key,
      turn: session.board.side(),
      legal,
      finished: session.phase === 'solved',
      plies: session.moves.length,
      last: shown.last,
      checked: [],
      source: {
        lesson: session.lesson,
        height,
        reactions: shown.reactions,
        revealFrom: revealed ? (/^([a-z]\d+)[a-z]\d+/.exec(revealed)?.[1] ?? null) : null,
        revealTo: revealed ? moveTarget(revealed) : null,
      },
    };
    this.made = { key, position };
    return position;
  }

  /** Mounts the board widget on the drawn board element (again after the notice replaced it). */
  private mount(element: HTMLElement): BoardWidget<Shown> {
    // Rendering keeps the board element between redraws of a lesson, so the widget and its
    // selection normally survive. A different element means the old one was replaced.
    if (this.widget?.element === element) return this.widget.board;
    const board = createBoardWidget<Shown>(
      { board: element },
      {
        squareClass: 'square',
        classes: { legal: 'target', last: 'last-move' },
        keepButtons: true,
        drag: false,
        motionAllowed: () => false,
        // Left empty because the content callback draws the piece together with the badge and the
        // edge labels.
        piece: () => '',
        content: (index, facts, position) => squareContent(index, facts.cell, position),
        dress: (index, facts, position) => {
          const { lesson, reactions, revealFrom, revealTo } = position.source;
          // The cells '.' and '*' stand for an empty square and a wall; neither may be marked as
          // occupied.
          const piece = facts.cell === '.' || facts.cell === '*' ? '' : facts.cell;
          // A '+' in front of a piece is dropped for the colour test. An empty letter must be
          // excluded there, because an empty text equals its own upper case and would count as a
          // white piece.
          const letter = piece.replace('+', '');
          // Row plus column decides the shade. At width 8, index 0 gives 0 and is light, index 8
          // gives 1 + 0 and is dark, and index 9 gives 1 + 1 and is light again.
          const dark = (Math.floor(index / position.width) + (index % position.width)) % 2 === 1;
          return {
            label: squareLabel(facts.name, piece || '.', lesson, stateBadge(reactions[index]?.status), facts.legal),
            marks: {
              light: !dark,
              'white-piece': letter !== '' && letter === letter.toUpperCase(),
              occupied: piece !== '',
              hill: isHill(lesson, facts.name),
              'solution-from': revealFrom === facts.name,
              'solution-to': revealTo === facts.name,
              wall: facts.cell === '*',
            },
          };
        },
        // A tap that plays nothing selects a piece of the side to move, or says why nothing happened.
        select: (square, selected, position) => {
          const session = this.session;
          if (!session) return null;
          // Read at the time of the tap, since the widget alone knows which hand piece is chosen.
          const reserve = this.widget?.board.state().reserve ?? null;
          const hand = reserve === null ? null : reserve.toLowerCase();
          const cell = position.cells[position.names.indexOf(square)] ?? '.';
          const choice = chooseSquare(position.legal, { square: selected, hand }, square, cell, position.turn, session.lesson);
          if (choice.kind === 'select') {
            this.feedback = null;
            return choice.square;
          }
          if (choice.kind === 'feedback') this.feedback = choice.feedback;
          return undefined;
        },
        onMove: (move) => this.play(move),
        onChange: () => {
          const pending = this.widget?.board.state().choices ?? [];
          // Acts only when choices newly appear. Further changes while the same choices are open
          // must not take the focus from the button the player has reached.
          if (pending.length > 0 && !this.choicesShown) {
            this.feedback = null;
            this.focusChoice = true;
          }
          // Set before drawing, so that a change reported while the choices are still open is not
          // taken for new ones.
          this.choicesShown = pending.length > 0;
          this.draw();
        },
      },
    );
    // The focusin event bubbles, unlike focus, so one listener on the board hears all squares. It
    // is tied to the element and is added once per mount.
    element.addEventListener('focusin', (event) => {
      const square = (event.target as HTMLElement | null)?.dataset?.square;
      if (square !== undefined) this.focused = square;
    });
    this.widget = { element, board };
    return board;
  }

  /** Clears the board's selection, hand choice and pending choices. */
  private clearBoard(): void {
    // Before the first board is painted there is no widget, and both calls are skipped.
    this.widget?.board.clearSelection();
    this.widget?.board.hideChoices();
    this.choicesShown = false;
  }

  /** Hands the position to the board widget and keeps the one tab stop on the default square until one is focused. */
  private paintBoard(session: TrainingSession): void {
    const element = this.root.querySelector<HTMLElement>('#board');
    if (!element) return;
    const position = this.position(session);
    this.mount(element).update(position, { flipped: false, canMove: this.live(), canPremove: false, color: position.turn });
    // Once a square has been focused, or while focus is inside the board, the tab stops are not
    // touched, because resetting them would move the player's place.
    if (this.focused !== null || element.contains(document.activeElement)) return;
    // The rank count is derived from the cells: 64 cells at width 8 give 8.
    const stop = defaultFocus(session.board.legal(), position.width, Math.ceil(position.cells.length / position.width));
    for (const square of element.querySelectorAll<HTMLButtonElement>('[data-square]')) square.tabIndex = square.dataset.square === stop ? 0 : -1;
  }

  private boardTemplate(session: TrainingSession, turn: string): TemplateResult {
    const lesson = session.lesson;
    const inspection = this.inspection;
    const shown = this.shown(session);
    const { width, height } = decodeFen(shown.fen);
    const playing = session.phase === 'play' && !inspection;
    const legal = session.board.legal();
    // Undefined on the first draw, because the widget is mounted only after this template is
    // rendered. That draw shows no selection and no choices.
    const input = this.widget?.board.state();
    const selection: Selection = { square: input?.selected ?? null, hand: input?.reserve ? input.reserve.toLowerCase() : null };
    const choices = input?.choices ?? [];
    const targets = playing ? selectionTargets(legal, selection) : [];
    const hand = handLetters(shown.hand, lesson);
    const percent = boardWidth(width, height);
    let detail = '';
    // The order sets the priority of the line: an inspection hides pending choices, and these hide
    // the selected piece. The general advice appears only when nothing is selected and the board
    // can be played.
    if (inspection) detail = `Reviewing the position · ${inspection.index + 1} of ${inspection.frames.length}`;
    else if (choices.length > 0) detail = 'Choose how to complete this move.';
    else if (selection.square !== null || selection.hand !== null) {
      // A hand piece wins over a square. If there is none, the condition above guarantees that the
      // square is set.
      const origin = selection.hand !== null ? `${pieceName(selection.hand.toUpperCase(), lesson)} in hand` : selection.square!;
      detail = targets.length > 0 ? `${origin} · Legal squares: ${targets.join(', ')}.` : `${origin} · No legal move from here.`;
    } else if (playing) detail = hand.length > 0 ? 'Choose a piece on the board or in hand.' : 'Select a piece, then a highlighted square.';
    // The board element has no content in the template. The widget fills it, and later renders
    // update only its style, leaving the squares in place.
    return html`
      <div class="board-column">
        <p class="turn" id="turn">${turn}</p>
        <div class="board" id="board" style="--files:${width};width:${percent}%"></div>
        ${hand.length > 0
          ? html`<div class="hand" role="group" aria-label="White’s pieces in hand">
              ${hand.map(
                (letter) =>
                  html`<button
                    type="button"
                    class="hand-piece"
                    data-hand=${letter}
                    aria-pressed=${selection.hand === letter ? 'true' : 'false'}
                    ?disabled=${!playing}
                    @click=${() => this.chooseHand(letter)}
                  >
                    <span class="piece" aria-hidden="true">${unsafeHTML(pieceSVG(letter.toUpperCase(), { base: lesson.base }))}</span>
                    ${pieceName(letter.toUpperCase(), lesson)}
                  </button>`,
              )}
            </div>`
          : nothing}
        ${choices.length > 0
          ? html`<div class="choices" role="group" aria-label="Complete the move">
              ${choices.map((move) => html`<button type="button" data-move=${move} @click=${() => this.play(move)}>${moveChoiceLabel(move, lesson)}</button>`)}
            </div>`
          : nothing}
        <p class="board-size" id="board-size">${width} × ${height}</p>
        <p class="detail" id="detail">${detail}</p>
      </div>
    `;
  }
}

/** The square's look: its piece, a Darized state's initial, and the rank and file on the board's edges. */
function squareContent(index: number, cell: string, position: BoardPosition<Shown>): TemplateResult {
  // Ranks are numbered from the bottom: on a board of height 8, row 0 shows 8 and row 7 shows 1.
  // The file label strips the digits from the square name, so a1 gives a. The piece art is markup
  // text, which would be printed as characters without unsafeHTML.
  const { lesson, height, reactions } = position.source;
  const width = position.width;
  const row = Math.floor(index / width);
  const piece = cell === '.' || cell === '*' ? '' : cell;
  const state = stateBadge(reactions[index]?.status);
  const name = position.names[index] ?? '';
  return html`${piece ? html`<span class="piece" aria-hidden="true">${unsafeHTML(pieceSVG(piece, { base: lesson.base }))}</span>` : nothing}${state ? html`<span class="state-badge" aria-hidden="true">${state.charAt(0)}</span>` : nothing}${index % width === 0 ? html`<span class="rank-label" aria-hidden="true">${height - row}</span>` : nothing}${row === height - 1 ? html`<span class="file-label" aria-hidden="true">${name.replace(/\d+$/, '')}</span>` : nothing}`;
}
