// The Academy page: the course shelf, the lesson player and the result of a review run, chosen by the hash route.
import { html, nothing, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { browserStorage } from '../ui/device-storage.js';
import { decodeFen } from '../core/board-text.js';
import { pieceSVG } from '../core/piece-art.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { browserRulesLibrary } from '../engines/rules-browser.js';
import { academyLessons, courses, todayLesson, type AcademyCourse, type TacticLesson } from '../guides/academy-lessons.js';
import {
  academyRoute,
  courseLessons,
  lessonById,
  lessonLine,
  lessonStatus,
  reviewEntry,
  reviewSummary,
  solvedCount,
} from './academy-page-model.js';
import { legacyProgressKey, progressKey, readLessonProgress, recentStudy, type LessonProgress } from './lesson-store.js';
import { LessonPlayer, type PlayerHost } from './lesson-player.js';
import {
  activeReview,
  pendingReview,
  planReview,
  readReviewSchedule,
  runKey,
  scheduleKey,
  studyDay,
  type ReviewRun,
  type ReviewSchedule,
} from './spaced-review.js';

const SHELF_TITLE = 'Variant Academy · Chess Halvane';
/**
 * onStorage ignores events for other keys, so a new key that affects what this page draws has to
 * be added here.
 */
const WATCHED = new Set([progressKey, legacyProgressKey, scheduleKey, runKey]);

const shelfRoot = document.querySelector<HTMLElement>('#shelf')!;
const playerRoot = document.querySelector<HTMLElement>('#player')!;
const resultRoot = document.querySelector<HTMLElement>('#result')!;

const storage = browserStorage();
/**
 * Picked once at load, so the shelf's daily card and the lesson opened for a null route id agree
 * for as long as the page stays open.
 */
const daily: TacticLesson = todayLesson();

/**
 * Holds the state shared by the shelf, the player and the review result. followRoute decides which
 * of the three roots is visible and refreshes the schedule and run that showResult then reads; the
 * player gets this object as its host.
 */
class Page implements PlayerHost {
  readonly storage = storage;
  progress: LessonProgress = readLessonProgress(storage, academyLessons);
  schedule: ReviewSchedule = readReviewSchedule(storage, academyLessons);
  run: ReviewRun | null = null;
  reviewing = false;
  rules: RulesLibrary | null = null;
  rulesFailed = false;
  /**
   * Stays last among the fields: initializers run in order, and the player's constructor receives
   * this object, whose storage, progress and run are set by then.
   */
  readonly player = new LessonPlayer(playerRoot, this);

  /**
   * Runs at startup, on a hash change and again once loading of the rules has ended, so it sets
   * the visibility of the roots afresh instead of relying on the previous route.
   */
  followRoute(): void {
    this.player.endInspection();
    const hash = location.hash.slice(1);
    const route = academyRoute(hash);
    this.reviewing = hash === 'review';
    resultRoot.hidden = true;
    shelfRoot.hidden = route.view !== 'shelf';
    playerRoot.hidden = route.view === 'shelf';
    if (route.view === 'shelf') {
      this.player.free();
      this.drawShelf(route.course);
      document.title = SHELF_TITLE;
      return;
    }
    // Tested after the shelf branch, so the shelf still works without the rules library, while
    // lessons and reviews show the notice.
    if (this.rulesFailed) {
      this.player.showNotice('unavailable');
      return;
    }
    if (route.view === 'review') {
      const day = studyDay();
      this.schedule = readReviewSchedule(storage, academyLessons, this.schedule);
      // The run is planned before the rules are needed, so a review with nothing pending reaches
      // its result even while they are loading.
      this.run = planReview(storage, academyLessons, this.schedule, day, this.run);
      const pending = lessonById(pendingReview(this.run));
      if (!pending) {
        this.player.free();
        this.showResult();
        return;
      }
      if (this.rules) this.player.show(pending);
      else this.player.showNotice('loading');
      return;
    }
    if (!this.rules) {
      this.player.showNotice('loading');
      return;
    }
    // An unknown hash such as "nowhere" arrives here with a null id and opens the daily lesson.
    this.player.show(lessonById(route.id) ?? daily);
  }

  drawShelf(course: AcademyCourse): void {
    const day = studyDay();
    this.schedule = readReviewSchedule(storage, academyLessons, this.schedule);
    const run = activeReview(storage, academyLessons, day, this.run);
    const entry = reviewEntry(this.schedule, run, day);
    const progress = this.progress;
    const solved = solvedCount(progress);
    const recent = recentStudy(storage, academyLessons);
    // A solved lesson, or one whose latest study was a review, gets no "Continue practice" link;
    // reviews have their own entry on the shelf.
    const resume = recent && recent.phase !== 'solved' && recent.mode !== 'review' ? recent : null;
    const lessons = courseLessons(course);
    const dailySolved = progress[daily.id]?.solved === true;
    render(
      html`
        <div class="shelf-top">
          <div class="totals">
            <p><strong class="total" id="solved-total">${solved}</strong> of ${academyLessons.length} lessons solved</p>
            <progress id="solved-bar" max=${academyLessons.length} .value=${solved}></progress>
            ${resume ? html`<a class="button" id="continue-practice" href="#${resume.id}">Continue practice</a>` : nothing}
          </div>
          ${entry
            ? html`<section class="review-entry" id="review-entry" aria-labelledby="review-heading">
                <h2 id="review-heading">${entry.heading}</h2>
                <p id="review-note">${entry.note}</p>
                ${entry.link ? html`<a class="button primary" id="review-link" href="#review">${entry.link}</a>` : nothing}
              </section>`
            : nothing}
          <section class="daily-card" id="daily-card" aria-labelledby="daily-heading">
            <div>
              <p class="eyebrow">Today’s position</p>
              <h2 id="daily-heading">${daily.title}</h2>
              <p>${daily.name} · Win in one</p>
              <a class="button primary" id="daily-link" href="#${daily.id}">${dailySolved ? 'Replay today’s lesson' : 'Try today’s lesson'}</a>
            </div>
            ${miniature(daily)}
          </section>
        </div>
        <nav class="course-tabs" aria-label="Courses">
          ${courses.map(
            (item) => html`<a href="#academy/${item.id}" class=${item.id === course.id ? 'current' : ''} aria-current=${item.id === course.id ? 'page' : 'false'}>${item.name}</a>`,
          )}
        </nav>
        <section class="course-sheet" aria-labelledby="course-heading">
          <h1 id="course-heading">${course.name}</h1>
          <p>${course.summary}</p>
          <p id="course-count">${solvedCount(progress, lessons)} / ${lessons.length} solved</p>
          <ol class="lesson-list" id="lesson-list">
            ${lessons.map((lesson) => {
              const status = lessonStatus(progress, lesson.id);
              return html`<li class=${status === 'Practice' ? '' : 'solved'}>
                <a href="#${lesson.id}" data-lesson=${lesson.id}>
                  <span class="lesson-title">${lesson.title}</span>
                  <span class="lesson-line">${lessonLine(lesson)}</span>
                  <span class="lesson-status">${status}</span>
                </a>
              </li>`;
            })}
          </ol>
        </section>
      `,
      shelfRoot,
    );
  }

  /**
   * Reads this.run and this.schedule as followRoute just refreshed them, and hides the player root
   * that followRoute revealed for the review route.
   */
  showResult(): void {
    const summary = reviewSummary(this.run, this.schedule, studyDay());
    playerRoot.hidden = true;
    resultRoot.hidden = false;
    document.title = 'Spaced review · Variant Academy';
    render(
      html`
        <h1 id="result-title">${summary.heading}</h1>
        <p id="result-text">${summary.text}</p>
        ${summary.outlook ? html`<p id="result-outlook">${summary.outlook}</p>` : nothing}
        <p class="result-links">
          <a class="button primary" href="#academy">Browse courses</a>
          <a class="button" href="/academy/">Today’s challenge</a>
        </p>
      `,
      resultRoot,
    );
  }

  onStorage(event: StorageEvent): void {
    // A null key means the whole storage was cleared, so it counts as a change to the watched keys
    // too.
    if (event.key !== null && !WATCHED.has(event.key)) return;
    this.progress = readLessonProgress(storage, academyLessons);
    // A current lesson in the player takes precedence; otherwise the shelf is redrawn, and
    // drawShelf rereads the schedule itself. The review result is left as it is.
    if (this.player.current) this.player.draw();
    else {
      const route = academyRoute(location.hash.slice(1));
      if (route.view === 'shelf') this.drawShelf(route.course);
    }
  }
}

/**
 * Draws a static board picture. Row plus column decides the shade: at width 8, index 0 gives 0 and
 * is light, index 8 gives 1 + 0 = 1 and is dark. Cells holding "." or "*" stay without a piece.
 */
function miniature(lesson: TacticLesson) {
  const { b: cells, width } = decodeFen(lesson.fen);
  return html`<div class="miniature" aria-hidden="true" style="--files:${width}">
    ${cells.map((cell, index) => {
      const dark = (Math.floor(index / width) + (index % width)) % 2 === 1;
      const piece = cell === '.' || cell === '*' ? '' : cell;
      return html`<span class=${dark ? 'dark' : 'light'}>${piece ? unsafeHTML(pieceSVG(piece, { base: lesson.base })) : nothing}</span>`;
    })}
  </div>`;
}

const page = new Page();
// Scrolls after the route has been followed; "instant" overrides smooth scrolling set in CSS. The
// direct calls of followRoute below leave the scroll position alone.
window.addEventListener('hashchange', () => {
  page.followRoute();
  window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
});
window.addEventListener('storage', (event) => page.onStorage(event));
page.followRoute();

void (async () => {
  try {
    const rules = await browserRulesLibrary();
    // A trial board: if creating one throws, the catch marks the rules as failed before a lesson
    // relies on them. It is deleted at once because nothing else uses it.
    rules.board('chess').delete();
    page.rules = rules;
    page.player.setRules(rules);
  } catch {
    page.rulesFailed = true;
  }
  page.followRoute();
  // Set after either outcome, so "ready" tells that the start has finished, not that the rules
  // loaded.
  document.body.dataset.boot = 'ready';
})();
