// The "Rule checks" group of the Studio's Lab tab: the project's saved checks, a full run in the check worker
// compared with the baseline, example checks, and the baseline's actions. The check editor dialog is
// check-editor.ts; the page hands in the design, the rules library and storage through callbacks.
import { html, render } from 'lit-html';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { LibraryGameState } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { createCheckEditor, type CheckEditor } from './check-editor.js';
import { CheckWorkerSlot, type CheckRunReply, type CheckWorker } from './check-run.js';
import {
  changedRuleLabels,
  compareCheckResults,
  makeRuleBaseline,
  readRuleBaseline,
  type RuleBaseline,
} from '../core/rule-baseline.js';
import {
  MAX_STUDIO_CHECKS,
  expectationText,
  normalizeStudioChecks,
  type CheckResult,
  type PinnedPosition,
  type StudioCheck,
} from '../core/rule-checks.js';
import { errorSentence } from '../core/error-sentence.js';

export interface CheckPreview {
  entry: CatalogEntry;
  state: LibraryGameState;
}

/** What the panel asks of the page. */
export interface CheckPanelCallbacks {
  /**
   * Read afresh for each draw, run and baseline, so the panel keeps no copy of the design that
   * could fall behind.
   */
  recipe(): StudioRecipe;
  focus(): string;
  loadEngine(): Promise<RulesLibrary>;
  /**
   * May throw; both callers in the panel then show the error as the status sentence and start
   * nothing.
   */
  capture(): PinnedPosition;
  /**
   * The panel does not call this itself: the whole callbacks object is passed on to the check
   * editor.
   */
  onExplore(preview: CheckPreview): void;
  /**
   * May throw; the message then goes to the status line and the saved baseline stays as it was.
   */
  onRestore(baseline: RuleBaseline): void;
  /** Stores the working draft; false when device storage failed. */
  onSave(): unknown;
  open(id: string): void;
  close(id: string): void;
  /** Gives the board grid `id` the Studio's keyboard navigation with `columns` columns. */
  bindGrid?(id: string, columns: () => number): void;
  /** A new check worker (the module worker "studio-check-worker" by default). */
  createWorker?(): CheckWorker;
}

/** The panel as the page drives it. */
export interface StudioCheckPanel {
  replace(checks: unknown, comparison?: unknown): void;
  invalidate(): void;
  refresh(): void;
  readonly list: readonly StudioCheck[];
  readonly comparison: RuleBaseline | null;
  captureNew(): void;
  editCase(position: PinnedPosition, index?: number | null, proposal?: Partial<StudioCheck>): void;
  /** Shows a sentence in the panel's status line. */
  say(text: string): void;
  /** Ends a running check worker (page hide). */
  stop(): void;
}

/**
 * The record type asks for a word per status, so a new status in CheckResult does not compile
 * until it has one here.
 */
export const STATUS_WORDS: Readonly<Record<CheckResult['status'], string>> = { pass: 'Passed', fail: 'Failed', blocked: 'Could not replay' };
export const DESIGN_CHANGED = 'Design changed. Run the checks to see the new results.';
export const ENGINE_NOT_STARTED = 'The checks engine could not start. Try again.';
const SEARCH_NOT_STARTED = 'Example search could not start. You can still add a position manually.';
const STORAGE_FAILED = 'Updated in this session. Device storage could not finish saving. Export a project backup.';
export const limitReached = (): string => `This project has reached its ${MAX_STUDIO_CHECKS}-check limit.`;

type PendingAction = 'replace' | 'clear' | 'restore' | null;

/**
 * Leaving out null ties the table to the real actions: an action added without a question is a
 * compile error.
 */
const QUESTIONS: Record<Exclude<PendingAction, null>, string> = {
  replace: 'Replace your saved comparison with this run?',
  clear: 'Remove the saved baseline? Your checks stay in this project.',
  restore:
    'Restore the saved board, pieces and rules? Your current checks, artwork for matching pieces, notes, and game name stay in the project. Undo is available.',
};

function defaultWorker(): CheckWorker {
  // The address is resolved against this module rather than the page. The cast bridges the
  // browser's Worker type and the smaller interface that a test can fake.
  return new Worker(new URL('./studio-check-worker.ts', import.meta.url), { type: 'module', name: 'studio-check-worker' }) as unknown as CheckWorker;
}

/** Builds the panel in `root` (the Lab's "rule-checks" group) and draws it once. */
export function createStudioCheckPanel(callbacks: CheckPanelCallbacks, root: HTMLElement = document.getElementById('rule-checks')!): StudioCheckPanel {
  // Replaced by a new array on a change rather than edited in place, so whoever needs the current
  // list must read it through a getter.
  let checks: StudioCheck[] = [];
  // Lines up with checks by index. A gap means that this check has no result yet and shows as
  // "Untested".
  let results: (CheckResult | undefined)[] = [];
  let baseline: RuleBaseline | null = null;
  // Proposals from the last search. They join the project only when saveExample adds one to
  // checks.
  let examples: StudioCheck[] = [];
  let pending: PendingAction = null;
  let status = '';
  // Goes up on replace, on invalidate, after a finished edit and when the editor asks for it. The
  // panel only counts; the editor reads the number through its getter.
  let epoch = 0;
  // Runs and example searches share this one slot. Starting a worker ends the one before it, which
  // is why both look at slot.running first.
  const slot = new CheckWorkerSlot(callbacks.createWorker ?? defaultWorker);

  // Walks over checks, not results, because every() skips the gaps of a sparse array. With three
  // checks and results only at 0 and 2, index 1 is undefined and the run is incomplete. The length
  // test is needed since every() is true for an empty list.
  const completeRun = (): boolean => checks.length > 0 && checks.every((_check, index) => results[index] !== undefined);

  function persist(message: string): void {
    // Only an exact false counts as a storage failure; a callback that returns nothing counts as
    // saved. Either way the change stays in this session, and only the sentence differs.
    status = callbacks.onSave() === false ? STORAGE_FAILED : message;
    renderList();
  }

  function renderBaseline() {
    // Compared with the current design at each draw. An empty list means the rules match, which
    // also disables the restore button.
    const labels = baseline ? changedRuleLabels(callbacks.recipe(), baseline) : [];
    const passed = baseline ? baseline.results.filter((result) => result === 'pass').length : 0;
    const created = baseline ? new Date(baseline.created).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' }) : '';
    return html`<details class="check-baseline">
      <summary>Compare rule versions</summary>
      <p class="note">After a run, set a baseline to compare future results and keep a copy of the tested board and rules.</p>
      <button type="button" id="check-set-baseline" ?disabled=${slot.running || !completeRun()} @click=${setBaseline}>
        ${baseline ? 'Update baseline' : 'Set baseline'}
      </button>
      ${baseline
        ? html`<div class="baseline-info">
            <p id="baseline-summary" class="note">${created} · ${passed} of ${baseline.results.length} passed</p>
            <h4>${labels.length > 0 ? 'Changes since baseline' : 'Current rules match the baseline.'}</h4>
            <ul id="baseline-changes">${labels.map((label) => html`<li>${label}</li>`)}</ul>
            <div class="tool-row">
              <button type="button" ?disabled=${labels.length === 0} @click=${() => ask('restore')}>Restore baseline rules</button>
              <button type="button" @click=${() => ask('clear')}>Remove baseline</button>
            </div>
          </div>`
        : ''}
      ${pending
        ? html`<div class="check-confirm" role="group">
            <p>${QUESTIONS[pending]}</p>
            <button type="button" @click=${() => ask(null)}>Cancel</button>
            <button type="button" class="primary" @click=${confirm}>Confirm</button>
          </div>`
        : ''}
    </details>`;
  }

  function renderExamples() {
    if (examples.length === 0) return '';
    // Checks have no id, so sameness is judged by their JSON text, which also depends on the order
    // of the keys. saveExample uses the same test, so the disabled button and the guard agree.
    const saved = new Set(checks.map((check) => JSON.stringify(check)));
    return html`<section class="check-examples" aria-labelledby="examples-title">
      <div class="check-examples-head">
        <h4 id="examples-title">Examples from your design</h4>
        <button type="button" @click=${dismiss}>Dismiss</button>
      </div>
      <ul>
        ${examples.map((example) => {
          const line = example.position.line;
          const where = line.length === 0 ? 'Starting position' : `After ${line.slice(-4).join(' ')}`;
          const isSaved = saved.has(JSON.stringify(example));
          return html`<li class="check-card">
            <strong>${example.name}</strong>
            <span class="note">${where} · ${expectationText(example, callbacks.recipe())}</span>
            <span class="tool-row">
              <button type="button" ?disabled=${isSaved || checks.length >= MAX_STUDIO_CHECKS || slot.running} @click=${() => saveExample(example)}>
                ${isSaved ? 'Saved' : 'Save this check'}
              </button>
              <button type="button" ?disabled=${slot.running} @click=${() => editor.open(example.position, null, example)}>Inspect</button>
            </span>
          </li>`;
        })}
      </ul>
    </section>`;
  }

  // Draws the whole panel from the variables above. Nothing is drawn by a mere assignment, so each
  // handler has to end here, directly or through persist, after its last change.
  function renderList(): void {
    const labels = compareCheckResults(checks, results, baseline);
    const recipe = callbacks.recipe();
    render(
      html`<h3>Rule checks</h3>
        <p class="note" ?hidden=${checks.length > 0}>
          Pin a position and record how a move should work. Rerun the checks after you edit a piece or a rule.
        </p>
        <div class="tool-row">
          <button type="button" id="check-new" ?disabled=${checks.length >= MAX_STUDIO_CHECKS} @click=${captureNew}>New position check</button>
          <button type="button" id="check-examples" ?disabled=${slot.running || checks.length >= MAX_STUDIO_CHECKS} @click=${findExamples}>
            Find examples
          </button>
          <button type="button" id="check-run" class="primary" ?disabled=${checks.length === 0 || slot.running} @click=${runChecks}>Run checks</button>
          <button type="button" id="check-stop" ?hidden=${!slot.running} @click=${stop}>Stop</button>
        </div>
        <p id="check-status" class="note" role="status">${status}</p>
        ${renderExamples()}
        <ul id="check-list" class="check-list">
          ${checks.map((check, index) => {
            const result = results[index];
            const label = labels[index];
            const badge = result ? `${STATUS_WORDS[result.status]}${label ? ` · ${label}` : ''}` : 'Untested';
            return html`<li class="check-card">
              <strong class="check-name">${check.name}</strong>
              <span class="check-badge" data-status=${result?.status ?? 'untested'}>${badge}</span>
              <span class="note">${expectationText(check, recipe)}.</span>
              ${result ? html`<span class="check-detail">${result.detail}</span>` : ''}
              <button type="button" aria-label=${`Inspect ${check.name}`} @click=${() => editor.open(check.position, index)}>Inspect</button>
            </li>`;
          })}
        </ul>
        ${renderBaseline()}`,
      root,
    );
  }

  // ---- Runs and searches ----

  function runChecks(): void {
    // The button is disabled in these cases too; the guard also stops a call that arrives before
    // the button was redrawn.
    if (checks.length === 0 || slot.running) return;
    // Clearing first puts the badges back to "Untested" and lets the progress count start at zero.
    results = [];
    const total = checks.length;
    const started = slot.start(
      { recipe: callbacks.recipe(), checks },
      (reply: CheckRunReply) => {
        if ('index' in reply) {
          // The index refers to the list sent with the request. Finishing an edit, replace and
          // invalidate all end the slot before they swap or clear anything, so a late reply cannot
          // land on a different check.
          results[reply.index] = reply.result;
          status = `Checked ${results.filter(Boolean).length} of ${total}.`;
        } else if ('done' in reply) {
          // Must come before the redraw below, which reads slot.running to hide Stop and enable
          // Run again.
          slot.end();
          const count = (key: CheckResult['status']) => results.filter((result) => result?.status === key).length;
          status = `${count('pass')} passed · ${count('fail')} failed · ${count('blocked')} could not replay`;
        } else if ('error' in reply) {
          // Results received before the failure stay on their cards, but a baseline remains
          // unavailable while some checks have none.
          slot.end();
          status = reply.error;
        }
        renderList();
      },
      () => {
        status = ENGINE_NOT_STARTED;
        renderList();
      },
    );
    status = started ? 'Checking saved positions…' : ENGINE_NOT_STARTED;
    renderList();
  }

  function findExamples(): void {
    if (slot.running) return;
    let position: PinnedPosition;
    // Capturing comes before the old examples are cleared, so a position that cannot be captured
    // leaves them on screen.
    try {
      position = callbacks.capture();
    } catch (error) {
      status = errorSentence(error);
      renderList();
      return;
    }
    examples = [];
    const started = slot.start(
      { action: 'examples', recipe: callbacks.recipe(), focus: callbacks.focus(), position },
      (reply: CheckRunReply) => {
        // A search gets a single reply, either examples or an error, so the worker is done
        // whichever it is.
        slot.end();
        examples = 'examples' in reply ? reply.examples : [];
        if ('error' in reply) status = reply.error;
        else status = examples.length > 0 ? `Found ${examples.length} examples. Save the behaviors you want to preserve.` : 'No examples were found in this position.';
        renderList();
      },
      () => {
        status = SEARCH_NOT_STARTED;
        renderList();
      },
    );
    status = started ? 'Looking for examples in short legal continuations…' : SEARCH_NOT_STARTED;
    renderList();
  }

  function stop(): void {
    if (!slot.running) return;
    // Results that already arrived are kept: stopping a run of five after two gives "Stopped after
    // 2 of 5." and three untested cards.
    slot.end();
    status = `Stopped after ${results.filter(Boolean).length} of ${checks.length}.`;
    renderList();
  }

  function dismiss(): void {
    examples = [];
    renderList();
  }

  function saveExample(example: StudioCheck): void {
    if (checks.length >= MAX_STUDIO_CHECKS || checks.some((check) => JSON.stringify(check) === JSON.stringify(example))) return;
    checks = [...checks, example];
    // The older checks lose their results too, so the next baseline comes from one run over the
    // whole new list.
    results = [];
    persist(`Saved “${example.name}”.`);
  }

  // ---- Baseline ----

  function ask(action: PendingAction): void {
    // Only records the question and shows it; the work happens in confirm. Passing null cancels.
    pending = action;
    renderList();
  }

  function commitBaseline(): void {
    try {
      // makeRuleBaseline may throw. The assignment then does not happen, so an earlier baseline
      // survives and nothing is stored.
      baseline = makeRuleBaseline(
        callbacks.recipe(),
        checks,
        results.map((result) => result?.status),
      );
      persist('Baseline saved. Future runs will show which behaviors changed.');
    } catch (error) {
      status = errorSentence(error);
      renderList();
    }
  }

  function setBaseline(): void {
    // The first baseline is saved at once; only overwriting an existing one needs a confirmation.
    if (baseline) ask('replace');
    else commitBaseline();
  }

  function confirm(): void {
    const action = pending;
    // Cleared before the action runs, so whichever branch redraws the panel no longer shows the
    // question.
    pending = null;
    if (action === 'replace') commitBaseline();
    else if (action === 'clear') {
      baseline = null;
      persist('Baseline removed.');
    } else if (action === 'restore' && baseline) {
      try {
        // Called before the status is set: if the page answers the restore with invalidate, its
        // "Design changed" sentence is overwritten by the one below.
        callbacks.onRestore(baseline);
        status = 'Restored baseline rules. Run checks to compare again.';
      } catch (error) {
        status = errorSentence(error);
      }
      renderList();
    } else renderList();
  }

  // ---- The editor ----

  const editor: CheckEditor = createCheckEditor({
    callbacks,
    // A getter, because a plain property would hold on to the empty array that existed when the
    // editor was created.
    get checks() {
      return checks;
    },
    raiseEpoch: () => (epoch += 1),
    get epoch() {
      return epoch;
    },
    status: (text) => {
      status = text;
      renderList();
    },
    // Called with the complete new list. The worker is ended first because its replies carry
    // indexes into the old list, and persist comes last because it stores and draws the new state.
    finish(next: StudioCheck[], message: string) {
      slot.end();
      checks = next;
      results = [];
      epoch += 1;
      callbacks.close('check-dialog');
      persist(message);
    },
  });

  function captureNew(): void {
    // The button is disabled at the limit, but the page can also call this through the panel, and
    // then the reason is shown.
    if (checks.length >= MAX_STUDIO_CHECKS) {
      status = limitReached();
      renderList();
      return;
    }
    let position: PinnedPosition;
    try {
      position = callbacks.capture();
    } catch (error) {
      status = errorSentence(error);
      renderList();
      return;
    }
    // A null index opens the position as a new check; the Inspect button of a saved check passes
    // its index instead.
    editor.open(position, null);
  }

  const panel: StudioCheckPanel = {
    replace(next: unknown, comparison: unknown = null) {
      // Both inputs are read before anything changes, so data that makes either reader throw
      // leaves the current checks, baseline and worker alone.
      const list = normalizeStudioChecks(next);
      const read = readRuleBaseline(comparison);
      epoch += 1;
      slot.end();
      checks = list;
      baseline = read;
      results = [];
      examples = [];
      editor.drop();
      pending = null;
      status = '';
      renderList();
    },
    invalidate() {
      epoch += 1;
      pending = null;
      // With no run, results or examples there is nothing to discard, and the status sentence may
      // stay. A baseline still needs a redraw, because its list of changes depends on the current
      // design. Questions are only asked while a baseline exists, so a cleared one disappears here
      // too.
      if (!slot.running && results.length === 0 && examples.length === 0) {
        if (baseline) renderList();
        return;
      }
      // Results and examples describe the design as it was, so a running worker is ended with
      // them. The baseline is kept: comparing it with the changed design is its purpose.
      slot.end();
      results = [];
      examples = [];
      status = DESIGN_CHANGED;
      renderList();
    },
    refresh: renderList,
    get list() {
      return checks;
    },
    get comparison() {
      return baseline;
    },
    captureNew,
    editCase(position, index = null, proposal = {}) {
      editor.open(position, index ?? null, proposal);
    },
    say(text: string) {
      status = text;
      renderList();
    },
    // Unlike the Stop button, this leaves the status sentence as it is and redraws even when no
    // worker is running.
    stop() {
      slot.end();
      renderList();
    },
  };
  renderList();
  return panel;
}
