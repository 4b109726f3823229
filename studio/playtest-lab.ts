// The "Playtest lab" group of the Studio's Lab tab and its trial replay dialog: settings, one run in the lab worker
// on a copy of the design (edits leave it alone), the results and the comparison, and replays that can be played
// on or pinned as a rule check. The page hands in the design, its checkpoints and its playtest through callbacks.
import { html, render, type TemplateResult } from 'lit-html';
import { decodeFen, squareName } from '../core/board-text.js';
import { errorSentence } from '../core/error-sentence.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { normalizeStudio, studioProblems, type StudioRecipe } from '../core/studio-recipe.js';
import { pinStudioPosition, studioPlaytestPreview, type PinnedPosition, type StudioCheck } from '../core/rule-checks.js';
import { studioTrialMetrics, type StudioTrial, type TrialReply, type TrialRequest } from '../studio-tools/trials.js';
import { WorkerSlot, type SlotWorker } from '../studio-tools/worker-slot.js';
import type { PlaytestStart } from './playtest.js';
import { createReplayBoard, type ReplayBoard } from './replay-board.js';
import type { StudioCheckpoint } from '../core/studio-checkpoints.js';
import {
  BAD_SEED,
  LAB_HINT,
  REMEMBERED,
  STOPPED_EARLY,
  STOPPED_WITH_TRIALS,
  TRIALS_DONE,
  WORKER_FAILED,
  labComparison,
  labSummary,
  landingLightness,
  pieceRows,
  progressText,
  readSeed,
  replayInfo,
  replayRows,
  replayTitle,
  startingText,
  type LabBatch,
} from './trial-text.js';

/** What the lab asks of the page. */
export interface LabCallbacks {
  /** The design being edited. */
  recipe(): StudioRecipe;
  /** The open project's checkpoints. */
  checkpoints(): readonly StudioCheckpoint[];
  /**
   * Only playing on from a replay needs the rules library, so it is fetched at that moment. A
   * rejection ends up as the replay's note.
   */
  loadEngine(): Promise<RulesLibrary>;
  open(id: string): void;
  close(id: string): void;
  /** Starts a playtest of both sides from `start` with `notice` in the message line. */
  play(start: PlaytestStart, notice: string): void;
  /** Opens the check editor on a new check of `position` in the Lab tab. */
  newCheck(position: PinnedPosition, proposal?: Partial<StudioCheck>): void;
  /** A new lab worker (the module worker "studio-lab-worker" by default). */
  createWorker?(): SlotWorker;
}

/** The lab as the page drives it. */
export interface PlaytestLab {
  /** Rebuilds the "Compare against" entries from the remembered design and the checkpoints. */
  renderComparisons(): void;
  /** Ends a running lab worker (page hide). */
  endLab(): void;
  /** A design was loaded: ends the run, drops the results, the replay, the status and the remembered design. */
  reset(): void;
}

/**
 * One trial on show. The object is replaced on each change and not edited in place, so comparing
 * references tells an awaiting caller whether the replay has moved on.
 */
interface Replay {
  trial: StudioTrial;
  /**
   * The design the trial was run with, taken from its lane. The board, the pinned position and the
   * playtest all use it, so later edits in the Studio cannot make the moves disagree with the
   * board.
   */
  recipe: StudioRecipe;
  index: number;
  reference: boolean;
  /**
   * Half-moves played so far, from 0 for the starting position up to `trial.plies`. It doubles as
   * the index into `trial.frames`.
   */
  step: number;
  /** A refusal of "Play from here" or "Save position check", shown in the info line until the step changes. */
  note?: string;
}

function defaultWorker(): SlotWorker {
  // The URL is resolved against this module and not against the page, so the worker is found
  // wherever the page is served from.
  return new Worker(new URL('../studio-tools/studio-lab-worker.ts', import.meta.url), { type: 'module', name: 'studio-lab-worker' }) as unknown as SlotWorker;
}

/** Builds the lab group after the rule checks in the Lab tab (`root`) and fills the replay dialog. */
export function createPlaytestLab(callbacks: LabCallbacks, root: HTMLElement = document.getElementById('part-lab')!): PlaytestLab {
  const group = document.createElement('section');
  group.id = 'playtest-lab';
  group.className = 'check-group lab-group';
  group.setAttribute('aria-labelledby', 'lab-heading');
  root.append(group);
  const dialog = document.getElementById('replay-dialog') as HTMLDialogElement;

  // The latest batch, filled trial by trial as replies arrive. It outlives its worker, so results
  // stay readable after a stop or a failure; a new run or a reset replaces it.
  let lab: LabBatch | null = null;
  let trialReference: StudioRecipe | null = null;
  let replay: Replay | null = null;
  let status = '';
  // The value of the chosen comparison: empty for none, `reference` for the remembered design, or
  // `point-` followed by a checkpoint's `created`.
  let choice = '';
  // Games, limit and seed stay as the text of their controls and are converted when a run starts.
  // A half-typed seed therefore causes no message while the user is typing.
  let games = '4';
  let limit = '48';
  let seedText = '1';
  // Kept here because the activity tables are built only while the details element is open, which
  // spares the metrics on each redraw during a run.
  let activityOpen = false;
  /** The replay's board widget, mounted on its first replay. */
  let board: ReplayBoard | null = null;
  const labWorker = new WorkerSlot<TrialRequest, TrialReply>(callbacks.createWorker ?? defaultWorker);

  function comparisons(): [string, string][] {
    const entries: [string, string][] = [['', 'Current design only']];
    if (trialReference) entries.push(['reference', 'Remembered design']);
    // The key is built from `created` and not from the title, so two checkpoints with the same
    // title remain separate choices.
    for (const point of callbacks.checkpoints()) entries.push([`point-${point.created}`, point.title]);
    return entries;
  }

  function renderComparisons(): void {
    // A chosen checkpoint may have been deleted, or the remembered design dropped. Without this
    // fallback the choice would name an entry that the list no longer offers.
    if (!comparisons().some(([value]) => value === choice)) choice = '';
    draw();
  }

  function say(text: string): void {
    status = text;
    draw();
  }

  function endLab(): void {
    labWorker.end();
    draw();
  }

  function remember(): void {
    try {
      // Normalizing can throw on a design that is still being edited. The assignment then never
      // happens, so an earlier remembered design and the current choice both survive the refusal.
      trialReference = normalizeStudio(callbacks.recipe());
    } catch (error) {
      say(errorSentence(error));
      return;
    }
    choice = 'reference';
    say(REMEMBERED);
  }

  // Turns the choice into the second lane of a batch, or null when there is nothing to compare
  // with. Each call makes a new empty `trials` array, so results of an earlier run cannot leak
  // into the next.
  function resolveComparison(): LabBatch['comparison'] {
    const title = comparisons().find(([value]) => value === choice)?.[1] ?? '';
    if (choice === 'reference' && trialReference) return { recipe: trialReference, trials: [], title };
    if (choice.startsWith('point-')) {
      // Looks the checkpoint up again with the key that `comparisons` builds. If it is gone, the
      // function falls through to null and the run covers the current design alone.
      const point = callbacks.checkpoints().find((entry) => `point-${entry.created}` === choice);
      if (point) return { recipe: point.recipe, trials: [], title };
    }
    return null;
  }

  function receive(reply: TrialReply): void {
    // A reset clears the batch, so a reply that still arrives afterwards has nowhere to go and is
    // dropped.
    if (!lab) return;
    if (reply.kind === 'trial') {
      // Both lanes share one stream of replies, and `lane` decides which list grows. Arrival order
      // is kept, because a replay later finds its trial by its index in that list.
      if (reply.lane === 'reference' && lab.comparison) lab.comparison.trials.push(reply.trial);
      else lab.trials.push(reply.trial);
      say(progressText(lab));
    } else if (reply.kind === 'done') {
      // The worker is ended before the message is drawn, since `draw` reads `running` to choose
      // between the Run and Stop buttons.
      labWorker.end();
      say(TRIALS_DONE);
    } else {
      labWorker.end();
      // The message comes from another thread, where the compiler's types prove nothing, so it is
      // checked at run time. Anything but a non-empty text becomes the general failure sentence.
      say(typeof reply.message === 'string' && reply.message ? reply.message : WORKER_FAILED);
    }
  }

  // Checks the design and the seed before touching the old batch, so a refusal at that stage
  // leaves earlier results on screen. Everything that goes wrong, including a failed launch, meets
  // in the one catch.
  function runTrials(): void {
    if (labWorker.running) return;
    try {
      // This one normalized recipe goes both to the worker and into the batch, so summaries and
      // replays describe the design that was actually run.
      const recipe = normalizeStudio(callbacks.recipe());
      const problems = studioProblems(recipe);
      if (problems.length > 0) throw new Error(problems.join(' '));
      const seed = readSeed(seedText);
      if (seed === null) throw new Error(BAD_SEED);
      const options = { games: Number(games), limit: Number(limit), seed };
      const comparison = resolveComparison();
      // The batch has to exist before the launch, because `receive` ignores replies while `lab` is
      // null.
      lab = { recipe, trials: [], comparison, options };
      replay = null;
      // Set directly and not through `say`, so that the single redraw comes after the launch, when
      // `running` can already show the Stop button.
      status = startingText(options.games, recipe.name);
      const request: TrialRequest = { recipe, ...options };
      if (comparison) request.comparison = comparison.recipe;
      // A launch that fails hands back its error as a value. Throwing it sends it down the same
      // path as a refused design or seed.
      const failed = labWorker.launch(request, receive, () => say(WORKER_FAILED));
      if (failed) throw failed;
      draw();
    } catch (error) {
      labWorker.end();
      say(errorSentence(error));
    }
  }

  function stopTrials(): void {
    // Without this guard a stop with no run in progress would overwrite the closing message of the
    // last one.
    if (!labWorker.running) return;
    labWorker.end();
    // Only trials of the current design count here, matching `renderLab`, which hides the results
    // until that lane has one. A stop after reference trials alone therefore reads as stopped
    // early.
    say(lab && lab.trials.length > 0 ? STOPPED_WITH_TRIALS : STOPPED_EARLY);
  }

  // ---- Replay ----

  function openReplay(index: number, reference = false, step = 0): void {
    // The comparison holds a recipe and a trial list just as the batch does, so either can serve
    // as the lane and the rest of the function need not tell them apart.
    const lane = reference ? lab?.comparison : lab;
    const trial = lane?.trials[index];
    if (!lane || !trial) return;
    // The step is clamped to the trial: with 30 half-moves, a request for 48 opens at 30 and one
    // for -1 opens at 0.
    replay = { trial, recipe: lane.recipe, index, reference, step: Math.max(0, Math.min(step, trial.plies)) };
    drawReplay();
    callbacks.open('replay-dialog');
  }

  function renderReplay(step: number): void {
    if (!replay) return;
    // Clears the note, because a refusal belongs to the step it was raised on. The new object also
    // cancels a "Play from here" that is still waiting for the library.
    replay = { ...replay, step: Math.max(0, Math.min(Math.round(step), replay.trial.plies)), note: undefined };
    drawReplay();
  }

  function replayNote(text: string): void {
    if (!replay) return;
    replay = { ...replay, note: text };
    drawReplay();
  }

  async function playFromHere(): Promise<void> {
    // Holds the replay as it was at the click; the wait for the library below leaves time for the
    // user to step on, open another trial or close the dialog.
    const shown = replay;
    if (!shown) return;
    const step = shown.step;
    try {
      const rules = await callbacks.loadEngine();
      // Any of those changes makes the request stale, so it ends silently and does not start a
      // playtest the user has moved away from.
      if (replay !== shown || !dialog.open) return;
      // Frame 0 is the starting position and carries no move of the line, so step 3 takes the
      // moves of frames 1, 2 and 3, and step 0 gives an empty line.
      const line = shown.trial.frames.slice(1, step + 1).map((frame) => frame.move ?? '');
      const position = pinStudioPosition(shown.recipe, line);
      const preview = studioPlaytestPreview(rules, shown.recipe, position);
      callbacks.close('replay-dialog');
      callbacks.play(
        { entry: preview.entry, state: preview.state, stack: preview.stack, origin: preview.origin },
        `Playtesting from half-move ${step} of the recorded trial.`,
      );
    } catch (error) {
      // The same test guards the error, so a late failure does not appear under a different step
      // or trial.
      if (replay === shown && dialog.open) replayNote(errorSentence(error));
    }
  }

  function saveCheck(): void {
    const shown = replay;
    if (!shown) return;
    const { step, trial } = shown;
    let position: PinnedPosition;
    try {
      const frame = trial.frames[step]!;
      const line = trial.frames.slice(1, step + 1).map((item) => item.move ?? '');
      // Besides the line of moves, the recorded board and side to move are passed along. The side
      // is the second field of the FEN, for example `b` in `… b - - 0 1`.
      position = pinStudioPosition(shown.recipe, line, { b: decodeFen(frame.fen).b, turn: frame.fen.split(' ')[1] });
    } catch (error) {
      replayNote(errorSentence(error));
      return;
    }
    // The move that the trial played next becomes the proposal for the new check. At the last step
    // there is no following frame, so the check opens without one.
    const next = trial.frames[step + 1]?.move;
    callbacks.close('replay-dialog');
    callbacks.newCheck(position, next ? { move: next } : undefined);
  }

  // ---- Drawing ----

  function renderActivity(batch: LabBatch): TemplateResult {
    if (batch.trials.length === 0) return html``;
    const metrics = studioTrialMetrics(batch.trials, batch.recipe);
    const { width, height, setup } = batch.recipe;
    // The floor of 1 keeps the shading scale above zero when no square has a recorded landing;
    // spreading an empty list would otherwise give minus infinity.
    const highest = Math.max(1, ...Object.values(metrics.landings));
    const tiles = Array.from({ length: width * height }, (_unused, index) => {
      const square = squareName(index, width, height);
      const count = metrics.landings[square] ?? 0;
      const label = `${square} · ${count} visits`;
      // Walls are read from the starting setup, which uses the same cell index as `squareName`.
      // They get a fixed mark in place of a count and a shade.
      if (setup[index] === '*') return html`<span class="heat-tile wall" role="img" title=${label} aria-label=${label}>▪</span>`;
      const shade = `background-color: hsl(135 26% ${landingLightness(count, highest)}%)`;
      return html`<span class="heat-tile" role="img" style=${shade} title=${label} aria-label=${label}>${count > 0 ? count : ''}</span>`;
    });
    return html`<div id="lab-heat" class="heat-map" style=${`--w: ${width}`}>${tiles}</div>
      <table id="lab-piece-stats" class="lab-table">
        <thead><tr><th scope="col">Piece</th><th scope="col">Moves</th><th scope="col">Takes</th><th scope="col">Checks</th><th scope="col">Drops</th></tr></thead>
        <tbody>
          ${pieceRows(metrics, batch.recipe).map(
            (row) => html`<tr><th scope="row">${row.name}</th><td>${row.moves}</td><td>${row.captures}</td><td>${row.checks}</td><td>${row.drops}</td></tr>`,
          )}
        </tbody>
      </table>`;
  }

  function renderLab(): TemplateResult {
    const batch = lab;
    const shown = batch !== null && batch.trials.length > 0;
    const compared = shown ? labComparison(batch) : null;
    // The section stays in the page and is merely hidden while there are no trials, so its place
    // between the settings and the help text is fixed.
    return html`<section id="lab-results" class="lab-results" aria-labelledby="lab-results-heading" ?hidden=${!shown}>
      <h4 id="lab-results-heading">Trial results</h4>
      ${shown
        ? html`<p id="lab-summary" class="lab-summary">${labSummary(batch).map((line) => html`<span>${line}</span>`)}</p>
            <div id="compare-report" ?hidden=${!compared}>
              ${compared
                ? html`<p class="note">${compared.label}</p>
                    <table class="lab-table">
                      <thead><tr><th scope="col">Metric</th><th scope="col">Current</th><th scope="col">Reference</th></tr></thead>
                      <tbody>${compared.rows.map(([label, mine, theirs]) => html`<tr><th scope="row">${label}</th><td>${mine}</td><td>${theirs}</td></tr>`)}</tbody>
                    </table>`
                : ''}
            </div>
            <details
              id="lab-activity"
              ?open=${activityOpen}
              @toggle=${(event: Event) => {
                const open = (event.currentTarget as HTMLDetailsElement).open;
                if (open === activityOpen) return;
                activityOpen = open;
                draw();
              }}
            >
              <summary>Square visits and piece activity</summary>
              ${activityOpen ? renderActivity(batch) : ''}
            </details>
            <div id="lab-list" class="lab-list">
              ${replayRows(batch).map(
                (row, index) =>
                  html`<div class="tool-row">
                    ${row.map((button) => html`<button type="button" @click=${() => openReplay(index, button.reference, button.step)}>${button.label}</button>`)}
                  </div>`,
              )}
            </div>`
        : ''}
    </section>`;
  }

  // Redraws the whole group from the variables above. lit-html changes only the parts whose values
  // differ, so calling this after every trial reply does not rebuild the controls.
  function draw(): void {
    const running = labWorker.running;
    const option = (value: string, current: string) => html`<option value=${value} ?selected=${value === current}>${value}</option>`;
    render(
      html`<h3 id="lab-heading">Playtest lab</h3>
        <div class="lab-settings">
          <label class="field">
            <span>Compare against</span>
            <select id="lab-compare" @change=${(event: Event) => (choice = (event.target as HTMLSelectElement).value)}>
              ${comparisons().map(([value, label]) => html`<option value=${value} ?selected=${value === choice}>${label}</option>`)}
            </select>
          </label>
          <button type="button" id="remember-design" @click=${remember}>Remember this design</button>
          <p class="note">${LAB_HINT}</p>
          <div class="lab-options">
            <label class="field">
              <span>Games</span>
              <select id="lab-games" @change=${(event: Event) => (games = (event.target as HTMLSelectElement).value)}>
                ${['2', '4', '8'].map((value) => option(value, games))}
              </select>
            </label>
            <label class="field">
              <span>Half-move limit</span>
              <select id="lab-limit" @change=${(event: Event) => (limit = (event.target as HTMLSelectElement).value)}>
                ${['24', '48', '96'].map((value) => option(value, limit))}
              </select>
            </label>
            <label class="field">
              <span>Random seed</span>
              <input
                id="lab-seed"
                type="number"
                min="1"
                max="2147483647"
                step="1"
                inputmode="numeric"
                .value=${seedText}
                @input=${(event: Event) => (seedText = (event.target as HTMLInputElement).value)}
              />
            </label>
          </div>
          <div class="button-row">
            <button type="button" id="run-lab" class="primary" ?disabled=${running} @click=${runTrials}>Run trials</button>
            <button type="button" id="stop-lab" ?hidden=${!running} @click=${stopTrials}>Stop trials</button>
          </div>
          <p id="lab-status" class="note" role="status">${status}</p>
        </div>
        ${renderLab()}
        <details class="lab-help">
          <summary>How to read this experiment</summary>
          <p>
            Both sides follow the same seeded policy: each turn it samples up to 20 legal candidates, favours immediate wins, checks and
            captures, and now and then plays a random legal move instead. Every trial starts from the design's starting position, and the
            same settings reproduce the same lines.
          </p>
          <p>
            A few short trials are enough to reveal rule problems, while judging balance needs far larger samples. Games that reach the
            half-move limit count as unfinished.
          </p>
        </details>`,
      group,
    );
  }

  function drawReplay(): void {
    const shown = replay;
    const trial = shown?.trial;
    // Undefined when no replay is set, which hides the body of the dialog while its heading and
    // Close button remain.
    const frame = trial?.frames[shown!.step];
    render(
      html`<div class="dialog-head">
          <h2 id="replay-heading">Trial replay</h2>
          <button type="button" @click=${() => callbacks.close('replay-dialog')}>Close</button>
        </div>
        <div ?hidden=${!frame}>
          <p id="replay-title">${shown && trial ? replayTitle(shown.recipe, trial, shown.index, shown.reference) : ''}</p>
          <div id="replay-board" class="studio-board replay-board" role="img" aria-label="Trial replay position"></div>
          <label class="field replay-step">
            <span>Half-move</span>
            <input
              type="range"
              id="replay-step"
              min="0"
              max=${trial?.plies ?? 0}
              step="1"
              .value=${String(shown?.step ?? 0)}
              @input=${(event: Event) => renderReplay(Number((event.target as HTMLInputElement).value))}
            />
          </label>
          <div class="button-row">
            <button type="button" id="replay-prev" ?disabled=${!shown || shown.step === 0} @click=${() => shown && renderReplay(shown.step - 1)}>Previous</button>
            <button type="button" id="replay-next" ?disabled=${!trial || !shown || shown.step >= trial.plies} @click=${() => shown && renderReplay(shown.step + 1)}>
              Next
            </button>
          </div>
          <p id="replay-info" role="status">${shown && trial ? (shown.note ?? replayInfo(trial, shown.step)) : ''}</p>
          <div class="button-row">
            <button type="button" id="replay-play" @click=${() => void playFromHere()}>Play from here</button>
            <button type="button" id="replay-save-check" @click=${saveCheck}>Save position check</button>
          </div>
        </div>`,
      dialog,
    );
    // The board is mounted after the render because its container comes from that template. The
    // template has no bindings inside the container, so later renders leave the board's own
    // content alone.
    if (shown && frame) {
      board ??= createReplayBoard(document.getElementById('replay-board')!);
      board.show(frame.fen, frame.move, shown.step, shown.recipe);
    }
  }

  draw();
  // With no replay yet this draws just the frame of the dialog and mounts no board.
  drawReplay();

  return {
    renderComparisons,
    endLab,
    // Games, limit and seed are left as they are, since they belong to the user's experiment and
    // not to the loaded design.
    reset() {
      labWorker.end();
      lab = null;
      replay = null;
      status = '';
      trialReference = null;
      // Runs after `trialReference` is cleared, so a choice of the remembered design falls back to
      // the current design. It also redraws the group, while the dialog needs its own redraw.
      renderComparisons();
      drawReplay();
    },
  };
}
