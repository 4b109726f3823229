// The Projects dialog: the project list and its search, Save and "Save draft as a new project", the checkpoint
// panel and the project files section. The page owns the working set; this view asks through `ProjectsHost`.
import type { DeviceStore } from '../core/device-store.js';
import { html, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { savedRecipes, saveRecipe } from '../core/saved-creations.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { studioPieceSVG } from '../core/studio-sprites.js';
import { buildCustomEntry } from '../core/builder-recipe.js';
import { nativeExport, nativeINIExport } from '../ui/page-runtime.js';
import { studioChecksFile, studioProjectFile, type StudioChecksFile } from '../core/project-files.js';
import type { RuleBaseline } from '../core/rule-baseline.js';
import { mergeStudioChecks, studioWorkbenchRecipe, type StudioCheck } from '../core/rule-checks.js';
import {
  branchName,
  checkpointDifferences,
  checkpointLimit,
  studioCheckpoint,
  type StudioCheckpoint,
} from '../core/studio-checkpoints.js';
import { studioProjectPrefix } from '../core/studio-draft-store.js';
import {
  FILE_TOO_LARGE,
  compactExports,
  importLimit,
  importStudioFile,
  parseStudioFile,
  projectExportData,
  type ExportedProject,
} from './studio-files.js';
import { designName, projectLabels, projectList, visibleProjects, type ProjectRow } from './studio-projects.js';
import type { StudioTab } from './page-host.js';
import { errorSentence } from '../core/error-sentence.js';
import { isolatedText } from '../core/free-text.js';
import { savedLine } from '../ui/device-storage.js';

/** What a load of a project takes beside its recipe. */
export interface ProjectLoad {
  /**
   * Null marks a working set that belongs to no saved project, as after an import; the next save
   * or checkpoint then creates an id.
   */
  project?: string | null;
  rulepad?: string;
  /**
   * Typed as unknown because opened rows come from device storage, where only the array shape is
   * tested before the load.
   */
  checks?: unknown[];
  baseline?: unknown;
  checkpoints?: unknown[];
}

/** The page as the Projects dialog sees it. */
export interface ProjectsHost {
  /**
   * The working set is read-only from here: changes go through `keep`, `load` and `replaceChecks`,
   * and the getters are read afresh on each use instead of being cached.
   */
  readonly draft: StudioRecipe;
  readonly projectId: string | null;
  readonly checkpoints: readonly StudioCheckpoint[];
  readonly rulepad: string;
  readonly checks: readonly StudioCheck[];
  readonly baseline: RuleBaseline | null;
  /**
   * Compared before and after an await: a different number means the page has moved on and the
   * awaited result must be dropped.
   */
  readonly generation: number;
  readonly storage: DeviceStore;
  /** Sets the project id and the checkpoint list (each when given) and autosaves; the autosave's result. */
  keep(patch: { project?: string | null; checkpoints?: StudioCheckpoint[] }): boolean;
  /** Secures the open work before a design replaces it; the sentence of where it went, or empty. */
  protect(): string;
  /**
   * Replaces the whole working set, so callers run `protect` first. They also call it inside a
   * try, since a refusal is expected to arrive as a thrown error.
   */
  load(recipe: unknown, options: ProjectLoad): void;
  /** Hands a merged check list and the unchanged baseline to the check panel and autosaves. */
  replaceChecks(checks: StudioCheck[]): void;
  /**
   * Awaited by `saveProject` after the project record is written; a rejection explains why the
   * design can't be played and doesn't undo the save.
   */
  validated(): Promise<{ entry: { custom?: unknown } }>;
  selectTab(name: StudioTab): void;
  /** The check panel's status line. */
  checkStatus(text: string): void;
  msg(text?: string): void;
  reportError(error: unknown): void;
  openDialog(id: string): void;
  closeDialog(id: string): void;
  fileOut(content: string, type: string, name: string): void;
  filename(suffix: string): string;
}

/**
 * Thrown by `saveProject` in place of the storage's own error, so that both Save buttons show the
 * same advice.
 */
export const SAVE_FAILED = 'Could not save on this device. Export a project file from Projects.';
export const FULL_CHECKPOINTS = 'Open a new branch or remove an older checkpoint to make room.';
export const CHECKPOINT_FAILED = 'Could not save this checkpoint. Export a project backup.';
const REMOVAL_FAILED = 'Could not save this change.';
const BRANCH_FAILED = 'Could not save the new project on this device. Export a project backup.';
const NO_CHECKS = 'Save a position check in the Lab first.';

/**
 * The cast drops the null that `getElementById` may return, so the ids used here must be in the
 * page before `bindProjects` attaches its listeners.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const say = (id: string, text: string): void => {
  byId(id).textContent = text;
};
/**
 * An empty `kept` returns the text as it is, without a trailing space.
 */
const withKept = (text: string, kept: string): string => (kept ? `${text} ${kept}` : text);
const localDate = (time: number): string => new Date(time).toLocaleDateString();

/**
 * Picks the first letter with a cosmetic that is also a piece of the design. With cosmetics for q
 * and n but only n among the pieces, the icon is drawn for 'N'; with no such letter it is 'K'.
 */
function rowIcon(recipe: StudioRecipe): string {
  const drawn = Object.keys(recipe.cosmetics ?? {}).find((letter) => letter in recipe.pieces);
  try {
    return studioPieceSVG(drawn ? drawn.toUpperCase() : 'K', recipe);
  } catch {
    // A design whose art can't be drawn gets the king of an empty piece set, so one bad row
    // doesn't stop the whole list from rendering.
    return studioPieceSVG('K', { pieces: {} });
  }
}

/**
 * "Export engine configuration": the design's compiled configuration handed to the app shell, or downloaded
 * under `name`. Returns the status sentence; throws the compiler's sentence.
 */
export function exportEngineConfig(recipe: unknown, fileOut: ProjectsHost['fileOut'], name: string): string {
  // An entry without a config exports as empty text instead of the word "undefined".
  const text = buildCustomEntry(recipe).config ?? '';
  // A truthy result means the app shell took the text; the download is only the other path, so the
  // user doesn't receive it twice.
  if (!nativeINIExport(text)) fileOut(text, 'text/plain', name);
  return 'Engine configuration exported. A JSON recipe also preserves artwork and designer notes.';
}

/** Wires the Projects dialog, the header's "Projects" and the footer's "Save". */
export function bindProjects(host: ProjectsHost): { showProjects(): void; saveProject(fork?: boolean): Promise<void> } {
  /** The checkpoint whose removal waits for confirmation, by its created time and title. */
  let confirming: StudioCheckpoint | null = null;

  // Gathers the parts that a checkpoint records. Saving and comparing both use it, so the
  // difference labels are worked out from the same fields that a new checkpoint would hold.
  function currentCheckpointData() {
    return { recipe: host.draft, rulepad: host.rulepad, checks: host.checks, baseline: host.baseline };
  }

  // Redraws the count and every row from the host's current list, so it must run after each change
  // to that list or to `confirming`.
  function showCheckpoints(): void {
    const list = host.checkpoints;
    say('checkpoint-count', `${list.length} of ${checkpointLimit}`);
    render(
      list.map((checkpoint) => {
        const labels = checkpointDifferences(currentCheckpointData(), checkpoint);
        // Compared by object identity, not by title or time: two checkpoints with the same title
        // don't both ask for confirmation.
        const removing = confirming === checkpoint;
        return html`<li class="checkpoint-row">
          <strong>${checkpoint.title}</strong>
          <span class="note">${localDate(checkpoint.created)} · ${labels.length > 0 ? labels.join(', ') : 'Matches current design'}</span>
          <span class="tool-row">
            <button type="button" @click=${() => void branch(checkpoint)}>Open as new project</button>
            <button type="button" ?hidden=${removing} @click=${() => confirmRemoval(checkpoint)}>Remove</button>
            <button type="button" ?hidden=${!removing} @click=${() => removeCheckpoint(checkpoint)}>Confirm removal</button>
            <button type="button" ?hidden=${!removing} @click=${() => confirmRemoval(null)}>Keep</button>
          </span>
        </li>`;
      }),
      byId('checkpoint-list'),
    );
  }

  // Rereads storage and the search box on every call, so it serves as the first draw, the search
  // listener and the refresh after a save. An error becomes a sentence in the dialog instead of
  // escaping into the event handler.
  function showProjects(): void {
    try {
      showCheckpoints();
      const search = byId<HTMLInputElement>('find-project').value;
      const rows = visibleProjects(projectList(host.storage, savedRecipes(host.storage)), search);
      // A search of blanks counts as no search, so the hint about saving appears instead of "No
      // matching projects."
      const empty = search.trim() ? 'No matching projects.' : 'Your saved studio games appear here. Use Save to keep a design.';
      render(
        rows.length === 0
          ? html`<p class="note">${empty}</p>`
          : rows.map(
              (row) => html`<button type="button" class="project-row" @click=${() => openRow(row)}>
                <span class="project-icon" aria-hidden="true">${unsafeHTML(rowIcon(row.recipe))}</span>
                <span class="project-text">
                  <strong>${designName(row.recipe)}</strong>
                  <span class="note">${projectLabels(row, host.projectId, localDate)}</span>
                </span>
              </button>`,
            ),
        byId('saved-list'),
      );
    } catch (error) {
      say('project-status', errorSentence(error));
    }
  }

  function openRow(row: ProjectRow): void {
    // The open project's own row only closes the dialog, because loading its stored record would
    // replace the work in progress. The null test keeps a working set without an id from matching
    // a row without one.
    if (host.projectId !== null && row.id === host.projectId) {
      host.closeDialog('project-dialog');
      return;
    }
    try {
      // Must come before the load, which replaces the open work; the sentence it returns is added
      // to the final message.
      const kept = host.protect();
      // Stored fields of the wrong type become empty ones: a `rulepad` that isn't text loads as ''
      // and `checks` that aren't an array load as [].
      host.load(row.recipe, {
        project: row.id,
        rulepad: typeof row.rulepad === 'string' ? row.rulepad : '',
        checks: Array.isArray(row.checks) ? row.checks : [],
        baseline: row.baseline ?? null,
        checkpoints: Array.isArray(row.checkpoints) ? row.checkpoints : [],
      });
      host.closeDialog('project-dialog');
      host.msg(withKept(`Loaded ${isolatedText(designName(row.recipe))}.`, kept));
    } catch (error) {
      say('project-status', errorSentence(error));
    }
  }

  // Writes the project record first, then tries to add a playable entry. A storage refusal rejects
  // the promise for the caller to show, while a design that can't be validated is still kept as a
  // project.
  async function saveProject(fork = false): Promise<void> {
    const recipe = studioWorkbenchRecipe(host.draft);
    // A fork, or a first save with no project id, gets a new id; any other save overwrites the
    // open project's record.
    const target = fork || host.projectId === null ? crypto.randomUUID() : host.projectId;
    const record: Record<string, unknown> = { recipe, rulepad: host.rulepad, checks: host.checks, baseline: host.baseline };
    if (host.checkpoints.length > 0) record.checkpoints = host.checkpoints;
    record.updated = Date.now();
    try {
      // The write precedes `keep`, so when storage refuses it the working set stays attached to
      // its previous project.
      host.storage.setItem(studioProjectPrefix + target, JSON.stringify(record));
    } catch {
      throw new Error(SAVE_FAILED);
    }
    host.keep({ project: target });
    const name = isolatedText(designName(recipe));
    const label = fork
      ? savedLine(host.storage, `Saved a new project, ${name}.`, `The new project ${name}`, 'in Projects')
      : savedLine(host.storage, `Saved ${name}.`, name, 'in Projects');
    // Shown before validation, so that the save is confirmed without waiting for it.
    host.msg(label);
    if (fork) {
      showProjects();
      say('project-status', label);
    }
    // Remembers which state of the page the validation belongs to.
    const started = host.generation;
    try {
      const { entry } = await host.validated();
      // The page changed during the wait, so the entry describes an outdated state and isn't saved
      // as playable.
      if (started !== host.generation) return;
      saveRecipe(host.storage, entry.custom);
    } catch (error) {
      // Repeats the saved label before the reason, so a failed validation doesn't read as a failed
      // save; it stays silent if the page has moved on.
      if (started === host.generation) host.msg(`${label} To play: ${errorSentence(error)}`);
    }
  }

  function saveCheckpoint(): void {
    try {
      // Tested before anything is built or stored; the throw lands in this method's own catch and
      // shows in the checkpoint status.
      if (host.checkpoints.length >= checkpointLimit) throw new Error(FULL_CHECKPOINTS);
      const field = byId<HTMLInputElement>('checkpoint-name');
      const checkpoint = studioCheckpoint(field.value, Date.now(), currentCheckpointData());
      // Holds the old id and a copy of the old list, both needed to undo a failed `keep`.
      const before = { project: host.projectId, checkpoints: [...host.checkpoints] };
      const project = host.projectId ?? crypto.randomUUID();
      // The new checkpoint goes to the front of the list. A design without a project gets its id
      // in the same step, so the checkpoint has a project to belong to.
      if (!host.keep({ project, checkpoints: [checkpoint, ...before.checkpoints] })) {
        // `keep` sets the values before its autosave reports failure, so they have to be put back;
        // an id created just above returns to null.
        host.keep(before);
        throw new Error(CHECKPOINT_FAILED);
      }
      // Cleared only after success, so a failed attempt leaves the typed name ready for another
      // try.
      field.value = '';
      showProjects();
      say('checkpoint-status', savedLine(host.storage, `Saved ${checkpoint.title}.`, `The checkpoint “${checkpoint.title}”`, 'in this project'));
    } catch (error) {
      say('checkpoint-status', errorSentence(error));
    }
  }

  // Holds one pending removal at a time: asking about a second checkpoint withdraws the first
  // question, and null, from "Keep", withdraws it altogether.
  function confirmRemoval(checkpoint: StudioCheckpoint | null): void {
    confirming = checkpoint;
    showCheckpoints();
  }

  function removeCheckpoint(checkpoint: StudioCheckpoint): void {
    // Cleared before the result is known, so after success or failure no row is left asking for
    // confirmation.
    confirming = null;
    const before = [...host.checkpoints];
    // Filters by identity, so a checkpoint with equal contents stays. If the autosave fails, the
    // copied list is put back: with three checkpoints, a failed removal shows three again.
    if (!host.keep({ checkpoints: before.filter((item) => item !== checkpoint) })) {
      host.keep({ checkpoints: before });
      say('checkpoint-status', REMOVAL_FAILED);
    } else say('checkpoint-status', 'Checkpoint removed.');
    showCheckpoints();
  }

  /** Opens a checkpoint as a new project; its record is written only once the load has accepted it. */
  async function branch(checkpoint: StudioCheckpoint): Promise<void> {
    try {
      // The clone keeps later edits of the opened design from reaching into the stored checkpoint;
      // only the name differs from the checkpoint's recipe.
      const recipe = { ...structuredClone(checkpoint.recipe), name: branchName(checkpoint) };
      const id = crypto.randomUUID();
      const kept = host.protect();
      // The new project starts with an empty checkpoint list; the source's history isn't carried
      // over. If the load throws, the code below writes no record.
      host.load(recipe, {
        project: id,
        rulepad: checkpoint.rulepad,
        checks: checkpoint.checks,
        baseline: checkpoint.baseline ?? null,
        checkpoints: [],
      });
      // The load's autosave mirrors the draft into the new project's record; make sure it exists.
      if (host.storage.getItem(studioProjectPrefix + id) === null) {
        const record = { project: id, recipe, rulepad: checkpoint.rulepad, checks: checkpoint.checks, baseline: checkpoint.baseline ?? null, updated: Date.now() };
        try {
          host.storage.setItem(studioProjectPrefix + id, JSON.stringify(record));
        } catch {
          // The load has already replaced the working set here, so the dialog closes and the
          // failure goes to the page's message line.
          host.msg(BRANCH_FAILED);
          host.closeDialog('project-dialog');
          return;
        }
      }
      host.closeDialog('project-dialog');
      host.msg(withKept(`Opened a new project from ${checkpoint.title}.`, kept));
    } catch (error) {
      say('checkpoint-status', errorSentence(error));
    }
  }

  // ---- Files ----

  async function exportRecord(record: ExportedProject | StudioChecksFile, suffix: string): Promise<void> {
    const value = await projectExportData(record, compactExports());
    // Falls back to an indented JSON download when the app shell doesn't take the value.
    if (!nativeExport(value)) host.fileOut(JSON.stringify(value, null, 2), 'application/json', host.filename(suffix));
  }

  async function exportProject(): Promise<void> {
    try {
      const file: ExportedProject = studioProjectFile(host.draft, host.rulepad, host.checks);
      // Baseline and checkpoints are added only when present, so a plain project's file has
      // neither key.
      if (host.baseline) file.baseline = host.baseline;
      if (host.checkpoints.length > 0) file.checkpoints = [...host.checkpoints];
      await exportRecord(file, '.project.json');
      say('project-status', `Project exported with ${file.checks.length} position checks.`);
    } catch (error) {
      say('project-status', errorSentence(error));
    }
  }

  async function exportChecks(): Promise<void> {
    try {
      // An empty list is refused through this method's own catch, which puts the advice in the
      // project status.
      if (host.checks.length === 0) throw new Error(NO_CHECKS);
      // The checks file carries at most the first 60 UTF-16 units of the design's name: a name of
      // 75 is cut by 15.
      await exportRecord(studioChecksFile(host.draft.name.slice(0, 60), host.checks), '.checks.json');
      say('project-status', 'Checks exported.');
    } catch (error) {
      say('project-status', errorSentence(error));
    }
  }

  // Exports the draft alone, without rule text, checks or checkpoints, and leaves the open project
  // as it is.
  function exportRecipe(): void {
    const recipe = structuredClone(host.draft);
    if (!nativeExport(recipe)) host.fileOut(JSON.stringify(recipe, null, 2), 'application/json', host.filename('.json'));
    say('project-status', 'Recipe exported.');
  }

  async function importFile(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // A chooser closed without a file changes nothing.
    if (!file) return;
    try {
      // The size is tested before `text()`, so an oversized file is refused without being read
      // into memory.
      if (file.size > importLimit) throw new Error(FILE_TOO_LARGE);
      const imported = await importStudioFile(parseStudioFile(await file.text()));
      // A checks file adds to the open design instead of replacing it, so this path needs no
      // `protect` and no load.
      if (imported.format === 'chess-halvane-checks') {
        const before = host.checks.length;
        const merged = mergeStudioChecks(host.checks, imported.checks);
        host.replaceChecks(merged);
        host.closeDialog('project-dialog');
        host.selectTab('lab');
        // Counts what the merge really added: 5 checks before and 7 after give 2, while 5 and 5
        // give the "already has" sentence.
        const added = merged.length - before;
        host.checkStatus(added > 0 ? `Added ${added} position checks from ${isolatedText(imported.game)}.` : 'This project already has these checks.');
        return;
      }
      // Reached only once the file has been read and accepted, so a bad file leaves the open work
      // alone.
      const kept = host.protect();
      // The null project id detaches the import from the project that was open, so a later Save
      // creates a new record instead of overwriting that one.
      host.load(imported.recipe, {
        project: null,
        rulepad: imported.rulepad,
        checks: imported.checks,
        baseline: imported.baseline ?? null,
        checkpoints: imported.checkpoints ?? [],
      });
      host.closeDialog('project-dialog');
      host.msg(withKept(`Imported ${isolatedText(designName(imported.recipe))} with ${imported.checks.length} saved position checks.`, kept));
    } catch (error) {
      say('project-status', errorSentence(error));
    } finally {
      // Browsers fire no change event when the same file is chosen again, so the value is reset
      // after success, failure and the early return alike.
      input.value = '';
    }
  }

  // Each opening starts clean: old statuses, search text and a pending removal are cleared before
  // the draw, which reads the last two.
  byId('projects').addEventListener('click', () => {
    say('project-status', '');
    say('checkpoint-status', '');
    byId<HTMLInputElement>('find-project').value = '';
    confirming = null;
    showProjects();
    host.openDialog('project-dialog');
  });
  byId('find-project').addEventListener('input', showProjects);
  // A fork is started inside the dialog, so its failure shows there; the footer's Save reports
  // through the page instead.
  byId('fork-project').addEventListener('click', () =>
    void saveProject(true).catch((error: unknown) => say('project-status', errorSentence(error))),
  );
  byId('save').addEventListener('click', () => void saveProject(false).catch((error: unknown) => host.reportError(error)));
  byId('checkpoint-save').addEventListener('click', saveCheckpoint);
  byId('export-project').addEventListener('click', () => void exportProject());
  byId('export').addEventListener('click', exportRecipe);
  byId('export-checks').addEventListener('click', () => void exportChecks());
  const chooser = byId<HTMLInputElement>('import');
  chooser.addEventListener('change', () => void importFile(chooser));
  return { showProjects, saveProject };
}

