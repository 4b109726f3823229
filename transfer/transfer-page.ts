// The collection page: export rows and the save, then the import's file, rows, preview and apply. The page owns
// its state (the file read, the plan and the preview number, in memory only); the core does the work.
import { html, render } from 'lit-html';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { errorSentence } from '../core/error-sentence.js';
import { libraryEngine } from '../engines/library-engine.js';
import { deviceStorageOrRefusal } from '../ui/device-storage.js';
import { saveCollectionDocument } from '../ui/page-runtime.js';
import {
  applyCollection,
  collectionCounts,
  collectionLimit,
  collectWork,
  groups,
  planImport,
  readCollection,
  type CollectionFile,
  type GroupKey,
  type ImportPlan,
  utf8Bytes,
} from './collection-transfer.js';

const CATALOG_FAILED = 'The variant catalog could not load. Reload the page to try again.';
const FILE_TOO_LARGE = 'Choose a collection under 3 MB.';
const EXPORT_TOO_LARGE = 'Choose fewer groups to keep this file under 3 MB.';
const EXPORT_READY = 'Collection file ready.';
const NOTHING_YET = 'Saved designs, studies and puzzles will appear here.';
const IMPORTED = 'Import complete. Open your projects in Variant Studio, studies on the analysis board and puzzles in the Tactics room.';

/**
 * One shared record that the handlers change in place. Changing it shows nothing until `paint`
 * runs, so each handler ends its change with a call to it.
 */
interface PageState {
  catalog: CatalogEntry[] | null;
  exportCounts: Partial<Record<GroupKey, number>>;
  exportOn: Set<GroupKey>;
  exportStatus: string;
  file: CollectionFile | null;
  importOn: Set<GroupKey>;
  plan: ImportPlan | null;
  /** Raised by every new file, switch change and preview: a plan asked for under an older number is dropped. */
  preview: number;
  planning: boolean;
  report: string;
}

// Where the browser refuses storage, an import says it could not be written rather than vanish with the page.
const storage = deviceStorageOrRefusal();
const state: PageState = {
  catalog: null,
  exportCounts: {},
  exportOn: new Set(),
  exportStatus: '',
  file: null,
  importOn: new Set(),
  plan: null,
  preview: 0,
  planning: false,
  report: '',
};

/**
 * The cast hides a missing element: the page must already contain each id, or the first use of the
 * result throws.
 */
const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
const exportRows = byId<HTMLUListElement>('export-rows');
const importRows = byId<HTMLUListElement>('import-rows');
const saveButton = byId<HTMLButtonElement>('export-save');
const fileInput = byId<HTMLInputElement>('import-file');
const previewButton = byId<HTMLButtonElement>('import-preview');
const applyButton = byId<HTMLButtonElement>('import-apply');

/**
 * Groups absent from a partial count add 0, so { recipes: 2, drills: 3 } gives 5 and an empty
 * record gives 0.
 */
const total = (counts: Partial<Record<GroupKey, number>>): number => Object.values(counts).reduce((sum, value) => sum + (value ?? 0), 0);

function row(side: 'export' | 'import', key: GroupKey, title: string, count: number, on: boolean, toggle: (on: boolean) => void) {
  return html`<li class="transfer-row">
    <label>
      <input
        type="checkbox"
        role="switch"
        data-group=${key}
        .checked=${on}
        ?disabled=${count === 0}
        @change=${(event: Event) => toggle((event.target as HTMLInputElement).checked)}
      />
      <span class="transfer-title">${title}</span>
      <span class="transfer-count" aria-label=${`${count} on ${side === 'export' ? 'this device' : 'this file'}`}>${count}</span>
    </label>
  </li>`;
}

/**
 * Redraws both lists, the buttons and the status texts from `state`, so it can be called after any
 * change. The report is overwritten too, including a progress text that planning wrote straight to
 * the element.
 */
function paint(): void {
  const catalogReady = state.catalog !== null;
  render(
    catalogReady
      ? groups.map(({ key, title }) =>
          row('export', key, title, state.exportCounts[key] ?? 0, state.exportOn.has(key), (on) => {
            if (on) state.exportOn.add(key);
            else state.exportOn.delete(key);
            paint();
          }),
        )
      : [],
    exportRows,
  );
  // `exportOn` stays empty until the catalog has loaded and been counted, so this also keeps
  // `saveCollection` from running with a null catalog.
  saveButton.disabled = state.exportOn.size === 0;
  byId('export-status').textContent = state.exportStatus;

  const counts = state.file ? collectionCounts(state.file) : null;
  render(
    counts
      ? groups.map(({ key, title }) =>
          row('import', key, title, counts[key], state.importOn.has(key), (on) => {
            if (on) state.importOn.add(key);
            else state.importOn.delete(key);
            // A plan covers the groups chosen when it was made. Without this, Apply could still
            // write a group that has just been switched off.
            dropPlan();
            state.report = '';
            paint();
          }),
        )
      : [],
    importRows,
  );
  previewButton.hidden = state.file === null;
  previewButton.disabled = state.planning || state.importOn.size === 0 || !catalogReady;
  // A plan of nothing but duplicates has counts that sum to 0, so its report shows but there is
  // nothing to apply.
  applyButton.hidden = !state.plan || total(state.plan.counts) === 0;
  byId('import-report').textContent = state.report;
}

/** Forgets the plan, and any preview still running. */
function dropPlan(): void {
  state.plan = null;
  state.preview += 1;
  // A superseded preview skips its own reset of this flag, so it has to be cleared here or the
  // preview button would stay disabled.
  state.planning = false;
}

/** The number of items of each group on this device; a group that cannot be gathered shows its sentence. */
function countDevice(): void {
  const catalog = state.catalog!;
  const counts: Partial<Record<GroupKey, number>> = {};
  const refusals: string[] = [];
  for (const { key } of groups) {
    try {
      // Groups are gathered one at a time so that one that throws costs only its own count. The
      // other groups in this result read 0, hence the lookup by `key`.
      counts[key] = collectionCounts(collectWork(storage, catalog, [key]))[key];
    } catch (error) {
      counts[key] = 0;
      refusals.push(errorSentence(error));
    }
  }
  state.exportCounts = counts;
  // Every group with items is switched on again, so a recount after an import also undoes switches
  // the user had turned off.
  state.exportOn = new Set(groups.map(({ key }) => key).filter((key) => (counts[key] ?? 0) > 0));
  // Only the first refusal is shown, and it takes precedence over the empty-device hint.
  state.exportStatus = refusals[0] ?? (total(counts) === 0 ? NOTHING_YET : '');
}

function saveCollection(): void {
  try {
    const text = JSON.stringify(collectWork(storage, state.catalog!, [...state.exportOn]));
    // Measured in bytes, not characters: 2,000,000 two-byte characters make 4,000,000 bytes, over
    // the limit of 3,145,728.
    if (utf8Bytes(text) > collectionLimit) throw new Error(EXPORT_TOO_LARGE);
    saveCollectionDocument(text);
    state.exportStatus = EXPORT_READY;
  } catch (error) {
    state.exportStatus = errorSentence(error);
  }
  paint();
}

/**
 * The old file, choice and plan go before anything is read, so a cancelled picker or an unreadable
 * file leaves nothing to preview.
 */
async function chooseFile(): Promise<void> {
  state.file = null;
  state.importOn = new Set();
  state.report = '';
  dropPlan();
  const chosen = fileInput.files?.[0];
  // Read after `dropPlan` has raised the number; taken earlier, it would never match and the file
  // would be ignored.
  const asked = state.preview;
  paint();
  if (!chosen) return;
  // The size is known without reading, so an oversized file is refused before its text is loaded
  // into memory.
  if (chosen.size > collectionLimit) {
    state.report = FILE_TOO_LARGE;
    paint();
    return;
  }
  try {
    const text = await chosen.text();
    // Another file may have been chosen during the read; the later choice owns the state now.
    if (asked !== state.preview) return;
    const file = readCollection(text);
    const counts = collectionCounts(file);
    state.file = file;
    state.importOn = new Set(groups.map(({ key }) => key).filter((key) => counts[key] > 0));
  } catch (error) {
    if (asked !== state.preview) return;
    state.report = errorSentence(error);
  }
  paint();
}

async function previewImport(): Promise<void> {
  if (!state.file || !state.catalog || state.planning) return;
  dropPlan();
  const asked = state.preview;
  // Set after `dropPlan`, which clears it. It disables the button and makes a second call return
  // at the top.
  state.planning = true;
  state.report = '';
  paint();
  const titles = new Map(groups.map(({ key, title }) => [key, title]));
  try {
    // Loading the engine can take a while, and a new file or switch change meanwhile raises the
    // number. With 5 asked and 6 now current, this run stops without touching the state.
    const rules = await libraryEngine();
    if (asked !== state.preview) return;
    // Progress goes directly to the element, sparing a full repaint for each item. A superseded
    // run still goes through its items, but its progress and result are ignored.
    const plan = await planImport(storage, state.catalog, rules, state.file, groups.map(({ key }) => key).filter((key) => state.importOn.has(key)), (group, item, length) => {
      if (asked !== state.preview) return;
      byId('import-report').textContent = `Checking ${titles.get(group)} · ${item} of ${length}`;
    });
    if (asked !== state.preview) return;
    state.plan = plan;
    state.report = `${total(plan.counts)} new · ${total(plan.duplicates)} already on this device`;
  } catch (error) {
    if (asked !== state.preview) return;
    state.report = errorSentence(error);
  } finally {
    // A later preview may already have set the flag for itself, so only the current run clears it.
    if (asked === state.preview) state.planning = false;
  }
  paint();
}

function applyImport(): void {
  const plan = state.plan;
  if (!plan) return;
  // Dropped before writing, so a plan is applied at most once: a second click finds none, and a
  // failed import needs a new preview.
  dropPlan();
  try {
    applyCollection(storage, plan);
    state.report = IMPORTED;
    // The stored work has grown, so the export rows are counted again. Their messages go to
    // `exportStatus`, leaving the import report in place.
    countDevice();
  } catch (error) {
    state.report = errorSentence(error);
  }
  paint();
}

async function loadCatalog(): Promise<CatalogEntry[]> {
  let list: unknown;
  try {
    const response = await fetch('/catalog.json');
    // Caught just below and thrown again with the same sentence, as are network failures and a
    // body that is not JSON.
    if (!response.ok) throw new Error(CATALOG_FAILED);
    list = await response.json();
  } catch {
    throw new Error(CATALOG_FAILED);
  }
  // Only the outer array is checked; the entries are taken as they come.
  if (!Array.isArray(list)) throw new Error(CATALOG_FAILED);
  return list as CatalogEntry[];
}

async function start(): Promise<void> {
  saveButton.addEventListener('click', saveCollection);
  fileInput.addEventListener('change', () => void chooseFile());
  previewButton.addEventListener('click', () => void previewImport());
  applyButton.addEventListener('click', applyImport);
  // Painted once before the catalog arrives: a file can already be chosen, while the export rows
  // stay empty and preview stays disabled.
  paint();
  try {
    state.catalog = await loadCatalog();
    countDevice();
  } catch (error) {
    state.exportStatus = errorSentence(error);
  }
  paint();
  // Set after a failed load too, so it marks the end of start-up, not its success.
  document.body.dataset.ready = 'true';
}

void start();
