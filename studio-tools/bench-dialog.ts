// The piece test bench dialog: where one piece of the design may move on an otherwise empty board, against the
// screens, targets and walls the designer places. It runs on the page's rules-library instance and never writes the design.
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { errorSentence } from '../core/error-sentence.js';
import type { RulesLibrary } from '../core/rules-library.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { studioPieceArt } from '../core/studio-sprites.js';
import { createGridWidget, type GridCellView } from '../ui/grid-widget.js';
import {
  benchInspection,
  benchMoves,
  benchPosition,
  benchProfile,
  benchSquare,
  withBenchCell,
  withBenchOrigin,
  type BenchCell,
  type BenchPosition,
  type BenchProfile,
  type BenchScenario,
} from './piece-bench.js';

/**
 * The recipe and the letter are read anew at each opening, so edits made in between are picked up.
 * The id passed to open is that of the dialog element.
 */
export interface BenchPanelHost {
  getRecipe(): StudioRecipe;
  getSymbol(): string;
  /** The page's one rules-library instance. */
  loadEngine(): Promise<RulesLibrary>;
  open(id: string): void;
  close(id: string): void;
}

export interface BenchPanel {
  /** "Test this piece": opens the bench for the piece selected in the roster. */
  open(): void;
}

/**
 * Apart from the first two, a tool is the very cell content it paints, so tap() can hand it
 * straight to withBenchCell.
 */
type BenchTool = 'inspect' | 'origin' | BenchCell;

const DIALOG = 'bench-dialog';
export const BENCH_UNDO_LIMIT = 50;
export const BENCH_LOADING = 'Loading the local rules engine…';
export const BENCH_INSPECT = 'Inspect a square to compare an empty landing with a capture.';
const TOOLS: readonly (readonly [BenchTool, string])[] = [
  ['inspect', 'Inspect landing'],
  ['origin', 'Place test piece'],
  ['friend', 'Friendly screen'],
  ['enemy', 'Enemy target'],
  ['*', 'Wall'],
  ['.', 'Erase'],
];
const SCENARIOS: readonly (readonly [string, string])[] = [
  ['', 'Choose a position'],
  ['empty', 'Empty board'],
  ['screen', 'Screen and target'],
  ['walls', 'Surrounded by walls'],
];
/**
 * Words for the spoken cell labels. The square of the test piece is labelled with the piece's name
 * instead, whatever its cell holds.
 */
const OCCUPANTS: Readonly<Record<BenchCell, string>> = { '.': 'empty', '*': 'wall', friend: 'friendly screen', enemy: 'enemy target' };

/** Binds the piece test bench once at page start. */
export function bindBenchPanel(host: BenchPanelHost, root: Document = document): BenchPanel {
  // The page may lack the dialog; the panel is then still built and drawn, but stays detached.
  const dialog = root.getElementById(DIALOG) as HTMLDialogElement | null;
  const body = root.createElement('div');
  body.className = 'bench-panel';
  dialog?.prepend(body);
  /** The last position of each piece letter, for the page's lifetime. */
  const remembered = new Map<string, BenchPosition>();
  // Raised by each opening and each close. An opening that waits for the rules library compares
  // its own number with this one to learn whether it has been overtaken.
  let opening = 0;
  let rules: RulesLibrary | null = null;
  let profile: BenchProfile | null = null;
  let recipe: StudioRecipe | null = null;
  let letter = '';
  let position: BenchPosition | null = null;
  // Whole earlier positions, oldest first. The same objects may also sit in remembered, so a
  // position must be replaced and never altered in place.
  let undo: BenchPosition[] = [];
  let inspected: number | null = null;
  let tool: BenchTool = 'inspect';
  // True only once rules, profile and position are all set; until then taps are ignored and the
  // controls disabled.
  let ready = false;
  let report = '';
  let title = 'Piece test bench';
  let grid: ReturnType<typeof createGridWidget> | null = null;

  // Closing counts as overtaking: a load still under way finds its number outdated and leaves the
  // dialog alone.
  dialog?.addEventListener('close', () => {
    opening += 1;
  });

  const pieceName = (): string => recipe?.pieces[letter]?.name || letter;
  // Takes the position as an argument because benchInspection receives this function as a callback
  // and may ask about a position other than the current one. Before the library has loaded there
  // are no moves.
  const moves = (at: BenchPosition): Set<string> => (rules && profile ? benchMoves(rules, profile, at) : new Set());

  // Tool edits, side changes and scenarios go through here, so each makes one undo step. With 50
  // steps stored, the next change drops the oldest. The inspected square is cleared because its
  // report described the old position.
  function change(next: BenchPosition): void {
    if (!position) return;
    undo = [...undo, position].slice(-BENCH_UNDO_LIMIT);
    position = next;
    inspected = null;
    draw();
  }

  function tap(index: number): void {
    if (!ready || !position) return;
    // Inspecting leaves the position as it is, so it bypasses change() and adds no undo step.
    if (tool === 'inspect') {
      inspected = index;
      draw();
      return;
    }
    // The test piece's square cannot be painted over or erased; the piece leaves it only through
    // the origin tool, a scenario or an undo.
    if (index === position.origin && tool !== 'origin') return;
    if (tool === 'origin') change(withBenchOrigin(position, index));
    else change(withBenchCell(position, index, tool));
  }

  function cells(at: BenchPosition, destinations: ReadonlySet<string>): GridCellView[] {
    const { width, height } = at;
    const moving = at.side === 'w' ? 'White' : 'Black';
    // The capital letter asks for White's figure, the letter as held for Black's.
    const figure = recipe ? studioPieceArt(at.side === 'w' ? letter.toUpperCase() : letter, recipe) : '';
    const wall = recipe ? studioPieceArt('*', recipe) : '';
    return at.cells.map((cell, index) => {
      const name = benchSquare(width, height, index);
      // Cells run row by row from the top. On an 8 × 8 board index 8 has x = 0 and y = 1, so it
      // starts the second row and carries the rank label 8 - 1 = 7.
      const x = index % width;
      const y = Math.floor(index / width);
      const origin = index === at.origin;
      const legal = destinations.has(name);
      const occupant = origin ? `${moving} ${pieceName()}` : OCCUPANTS[cell];
      // A legal destination is marked either as a capture, when an enemy stands there, or with a
      // dot, never both.
      const view: GridCellView = {
        name,
        label: `${name} ${occupant}${legal ? ', legal destination' : ''}`,
        marks: {
          dark: (x + y) % 2 === 1,
          dot: legal && cell !== 'enemy',
          capture: legal && cell === 'enemy',
          origin,
          friend: cell === 'friend' && !origin,
          enemy: cell === 'enemy' && !origin,
          selected: index === inspected,
        },
        data: { rank: x === 0 ? String(height - y) : undefined, file: y === height - 1 ? name[0] : undefined },
      };
      // The test piece is checked first, so its figure wins over whatever the cell beneath holds.
      if (origin) view.markup = figure;
      else if (cell === '*') view.markup = wall;
      else view.text = cell === 'friend' ? '●' : cell === 'enemy' ? '×' : '';
      return view;
    });
  }

  // Redraws the whole panel from the variables above, so code that changes one of them must call
  // this for it to show. If computing the moves throws, the board still appears without highlights
  // and the error takes the place of the report line.
  function draw(): void {
    let destinations: Set<string> = new Set();
    let summary = '';
    let line = report;
    if (ready && position) {
      try {
        destinations = moves(position);
        const count = destinations.size;
        summary = `${position.side === 'w' ? 'White' : 'Black'} on ${benchSquare(position.width, position.height, position.origin)} · ${count} legal destination${count === 1 ? '' : 's'}`;
        line = inspected === null ? BENCH_INSPECT : benchInspection(position, inspected, pieceName(), moves);
        // Reached only when the calculations above succeeded, so a position that makes them throw
        // is not stored for the next opening.
        remembered.set(letter, position);
      } catch (error) {
        line = errorSentence(error);
      }
    }
    // While the library loads there is no position yet, so the recipe's width sizes the board.
    const width = position?.width ?? recipe?.width ?? 8;
    render(
      html`<h2 id="bench-title">${title}</h2>
        <p class="note">
          Try this piece against blockers, walls and capture targets. The bench isolates its movement. Test board applies royal safety, territory and game
          objectives.
        </p>
        <fieldset id="bench-controls" class="field-pair" ?disabled=${!ready}>
          <label class="field">
            <span>Tool</span>
            <select
              id="bench-tool"
              .value=${live(tool)}
              @change=${(event: Event) => {
                tool = (event.target as HTMLSelectElement).value as BenchTool;
              }}
            >
              ${TOOLS.map(([value, label]) => html`<option value=${value} ?selected=${value === tool}>${label}</option>`)}
            </select>
          </label>
          <label class="field">
            <span>Moving army</span>
            <select
              id="bench-side"
              .value=${live(position?.side ?? 'w')}
              @change=${(event: Event) => {
                if (position) change({ ...position, side: (event.target as HTMLSelectElement).value === 'b' ? 'b' : 'w' });
              }}
            >
              <option value="w" ?selected=${position?.side !== 'b'}>White</option>
              <option value="b" ?selected=${position?.side === 'b'}>Black</option>
            </select>
          </label>
        </fieldset>
        <div id="bench-board" class="studio-board bench-board" role="group" aria-label="Piece test board" style=${`--w: ${width}`}></div>
        <p id="bench-meta" class="board-meta">${summary}</p>
        <div class="button-row">
          <label class="field">
            <span>Set up a position</span>
            <select
              id="bench-scenario"
              ?disabled=${!ready}
              .value=${live('')}
              @change=${(event: Event) => {
                const select = event.target as HTMLSelectElement;
                const scenario = select.value as BenchScenario | '';
                select.value = '';
                if (!scenario || !position) return;
                change({ ...benchPosition(position.width, position.height, scenario), side: position.side });
              }}
            >
              ${SCENARIOS.map(([value, label]) => html`<option value=${value}>${label}</option>`)}
            </select>
          </label>
          <button
            type="button"
            id="bench-undo"
            ?disabled=${!ready || undo.length === 0}
            @click=${() => {
              const last = undo[undo.length - 1];
              if (!last) return;
              undo = undo.slice(0, -1);
              position = last;
              inspected = null;
              draw();
            }}
          >
            Undo
          </button>
        </div>
        <p id="bench-report" aria-live="polite">${line}</p>`,
      body,
    );
    const container = body.querySelector<HTMLElement>('#bench-board');
    // The container exists only after the first render. lit-html keeps that same element on later
    // renders, so one grid is made and then only updated.
    if (container && !grid) grid = createGridWidget(container, { cellClass: 'cell', pieceSpan: true, onCell: (index) => tap(index) });
    grid?.update(ready && position ? cells(position, destinations) : [], width);
  }

  async function open(): Promise<void> {
    opening += 1;
    const ticket = opening;
    recipe = host.getRecipe();
    letter = host.getSymbol();
    title = `${pieceName()} test bench`;
    report = BENCH_LOADING;
    ready = false;
    // Dropping the old position keeps the previous piece's board from showing while the library
    // loads. Drawing before host.open means the dialog appears with the loading text already in
    // place.
    position = null;
    profile = null;
    draw();
    host.open(DIALOG);
    try {
      const instance = await host.loadEngine();
      // Checked right after the wait and before any shared variable is written, since a newer
      // opening may own them by now.
      if (ticket !== opening || (dialog && !dialog.open)) return;
      const design = recipe;
      profile = benchProfile(instance, design, letter);
      rules = instance;
      const kept = remembered.get(letter);
      // A kept position is reused only on a board of the same size, because its cell indexes
      // depend on the width: one from an 8 × 8 board is dropped when the design has become 10 × 8.
      position = kept && kept.width === design.width && kept.height === design.height ? kept : benchPosition(design.width, design.height);
      // The position outlives a closed dialog, but its undo history does not.
      undo = [];
      inspected = null;
      tool = 'inspect';
      ready = true;
      report = '';
    } catch (error) {
      // An overtaken opening must not put its error over the newer one's report. Otherwise ready
      // stays false, so the controls remain disabled beside the message.
      if (ticket !== opening) return;
      report = errorSentence(error);
    }
    draw();
  }

  return { open: () => void open() };
}
