// The board zones dialog: paints winning, promotion, drop and territory squares for each army on a copy of
// the board, and hands the cleaned zones to the page on "Apply zones" as one change of the design.
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { boardSquareName, type StudioZones } from '../core/studio-objectives.js';
import type { StudioRecipe } from '../core/studio-recipe.js';
import { studioPieceArt } from '../core/studio-sprites.js';
import { bindStudioGrid } from './studio-grid.js';
import {
  appliedZones,
  areaMarks,
  mirrorArea,
  paintArea,
  shapeSquares,
  withAreaList,
  withGoalOptions,
  withoutGoal,
  zoneStatus,
  UNDO_LIMIT,
  ZONE_HINTS,
  ZONE_KINDS,
  type Side,
  type ZoneArea,
  type ZoneKind,
  type ZoneShape,
} from './zone-edit.js';
import { errorSentence } from '../core/error-sentence.js';

/** What the zones and reserves dialogs are given by the page. */
export interface DesignPanelHost<T> {
  /** The design being edited (read only). */
  getRecipe(): StudioRecipe;
  /** Stores the dialog's result as one change of the design; `null` removes the part. */
  apply(value: T | null): void;
  open(id: string): void;
  close(id: string): void;
}

export interface DesignPanel {
  /** Reads the design, resets the dialog and opens it. */
  open(): void;
}


/**
 * Falls back to the letter when the piece is missing from the roster or has an empty name.
 */
const rosterLabel = (recipe: StudioRecipe, letter: string): string => recipe.pieces[letter]?.name || letter;

/** Binds the board zones dialog (`zone-dialog`) once; `open` then starts it from the design. */
export function bindZonePanel(host: DesignPanelHost<StudioZones>, root: Document = document): DesignPanel {
  // When the page has no such element, the panel is still built and drawn, but into a body that is
  // attached to nothing. Prepending leaves the dialog's existing children below the panel.
  const dialog = root.getElementById('zone-dialog');
  const body = root.createElement('div');
  body.className = 'zone-panel';
  dialog?.prepend(body);
  let recipe: StudioRecipe = host.getRecipe();
  // Replaced, not changed in place: the zone-edit functions return new records. The undo list
  // relies on this, since it keeps plain references to earlier values.
  let zones: StudioZones = {};
  let undo: StudioZones[] = [];
  // First corner of a rectangle, set between its two taps and null otherwise.
  let corner: string | null = null;
  let area: ZoneArea = { kind: 'goal', side: 'w', piece: '' };
  let shape: ZoneShape = 'square';
  let brush: 'add' | 'erase' = 'add';
  let status = '';
  let focusSquare: string | null = null;

  // Takes in an edit. The old zones go on the undo list before they are replaced, and past 60
  // entries the oldest is dropped, so after 61 edits undo leads back to the state after the first.
  // An edit that changes nothing still takes an entry. Callers must call draw() afterwards.
  const keep = (next: StudioZones): void => {
    undo = [...undo, zones].slice(-UNDO_LIMIT);
    corner = null;
    zones = next;
    status = '';
  };

  // The first tap of a rectangle just records the corner: the zones and the undo list stay as they
  // were. The second tap paints, so with the Mark brush b2 then d3 marks six squares, and b2 twice
  // marks b2 alone. `corner` is read before keep() clears it.
  function tap(square: string): void {
    if (shape === 'rectangle' && corner === null) {
      corner = square;
    } else {
      const squares = shapeSquares(recipe, shape, square, corner);
      keep(paintArea(recipe, zones, area, squares, brush));
    }
    focusSquare = square;
    draw();
  }

  // Switches what is being edited without touching the zones or the undo list. A pending corner is
  // dropped so that a rectangle can't start in one area and end in another. The brush and shape
  // selects pass an empty patch for the same reset and redraw.
  function choose(patch: Partial<ZoneArea>): void {
    area = { ...area, ...patch };
    corner = null;
    status = '';
    draw();
  }

  // Reads the five fields together whichever one changed, because withGoalOptions replaces the
  // options as a set. With no goal yet, changing a field creates one. A count of 40 is stored as
  // 32 and 2.7 as 2, and the redraw writes that number back into the field.
  function goalOptions(): void {
    const value = (id: string): string => body.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)?.value ?? '';
    keep(
      withGoalOptions(zones, {
        piece: value('zone-goal-piece'),
        blackPiece: value('zone-black-piece'),
        armies: value('zone-goal-armies'),
        count: value('zone-goal-count'),
        safe: body.querySelector<HTMLInputElement>('#zone-goal-safe')?.checked ?? true,
      }),
    );
    draw();
  }

  // An empty painted list makes appliedZones throw; the message then goes to the status line and
  // the dialog stays open with the edits intact. Closing comes after host.apply, so a failure
  // there keeps the dialog open too.
  function applyZones(): void {
    try {
      host.apply(appliedZones(recipe, zones));
      host.close('zone-dialog');
    } catch (error) {
      status = errorSentence(error);
      draw();
    }
  }

  function boardTemplate(): TemplateResult[] {
    const marks = new Set(areaMarks(recipe, zones, area));
    const { width, height } = recipe;
    // Squares run row by row, with the index matching the cell in recipe.setup. On a board eight
    // wide, index 8 gives x 0 and y 1, an odd sum and so a dark square; index 9 gives 1 and 1, a
    // light one.
    return Array.from({ length: width * height }, (_, index) => {
      const square = boardSquareName(width, height, index);
      const x = index % width;
      const y = Math.floor(index / width);
      const marked = marks.has(square);
      const classes = ['cell'];
      if ((x + y) % 2 === 1) classes.push('dark');
      if (marked) classes.push('marked');
      if (corner === square) classes.push('selected');
      return html`<button
        type="button"
        class=${classes.join(' ')}
        data-square=${square}
        aria-label=${`${square}, ${marked ? 'marked' : 'unmarked'}`}
        aria-pressed=${marked ? 'true' : 'false'}
        @click=${() => tap(square)}
      >
        <span class="piece" aria-hidden="true">${unsafeHTML(studioPieceArt(recipe.setup[index] ?? '.', recipe))}</span>
        ${x === 0 || y === height - 1 ? html`<span class="coord" aria-hidden="true">${square}</span>` : ''}
      </button>`;
    });
  }

  // Starting an empty area stores an empty list, which Apply refuses until a square is painted,
  // while Use default squares removes the list. Mirroring stores first and switches the side
  // afterwards, because mirrorArea reads the side being copied: on a board eight high, White's e7
  // becomes Black's e2.
  function template(): TemplateResult {
    const goal = zones.goal;
    const roster = Object.keys(recipe.pieces);
    const marks = areaMarks(recipe, zones, area);
    // An error message wins over the computed line until an edit, a choice or an undo clears it.
    const shown = status || zoneStatus(recipe, zones, area, corner !== null);
    // live() compares with the value in the page instead of the last rendered one. Entering 40
    // twice stores 32 both times; without live the second redraw would see 32 unchanged and leave
    // 40 showing. Options also carry `selected`, because on the first render the select's value is
    // set before its generated options exist.
    return html`<h2>Board zones</h2>
      <div class="field-pair">
        <label class="field">
          <span>Zone</span>
          <select id="zone-kind" .value=${live(area.kind)} @change=${(event: Event) => choose({ kind: (event.target as HTMLSelectElement).value as ZoneKind })}>
            ${ZONE_KINDS.map(([value, label]) => html`<option value=${value} ?selected=${value === area.kind}>${label}</option>`)}
          </select>
        </label>
        <label class="field">
          <span>Army</span>
          <select id="zone-side" .value=${live(area.side)} @change=${(event: Event) => choose({ side: (event.target as HTMLSelectElement).value as Side })}>
            <option value="w" ?selected=${area.side === 'w'}>White</option>
            <option value="b" ?selected=${area.side === 'b'}>Black</option>
          </select>
        </label>
      </div>
      <p id="zone-hint" class="note">${ZONE_HINTS[area.kind]}</p>
      <div id="zone-goal-options" class="zone-options" ?hidden=${area.kind !== 'goal'}>
        <label class="field">
          <span>White goal piece</span>
          <select id="zone-goal-piece" .value=${live(goal?.piece ?? 'k')} @change=${goalOptions}>
            <option value="*" ?selected=${goal?.piece === '*'}>Any piece</option>
            ${roster.map((letter) => html`<option value=${letter} ?selected=${(goal?.piece ?? 'k') === letter}>${rosterLabel(recipe, letter)}</option>`)}
          </select>
        </label>
        <label class="field">
          <span>Black goal piece</span>
          <select id="zone-black-piece" .value=${live(goal?.blackPiece ?? 'same')} @change=${goalOptions}>
            <option value="same" ?selected=${goal?.blackPiece === undefined}>Same as White</option>
            <option value="*" ?selected=${goal?.blackPiece === '*'}>Any piece</option>
            ${roster.map((letter) => html`<option value=${letter} ?selected=${goal?.blackPiece === letter}>${rosterLabel(recipe, letter)}</option>`)}
          </select>
        </label>
        <label class="field">
          <span>Armies with this goal</span>
          <select id="zone-goal-armies" .value=${live(goal?.active ?? 'both')} @change=${goalOptions}>
            <option value="both">Both armies</option>
            <option value="w">White only</option>
            <option value="b">Black only</option>
          </select>
        </label>
        <label class="field">
          <span>Pieces needed</span>
          <input type="number" id="zone-goal-count" min="1" max="32" .value=${live(String(goal?.count ?? 1))} @change=${goalOptions} />
        </label>
        <label class="check">
          <input type="checkbox" id="zone-goal-safe" .checked=${live(goal?.safe ?? true)} @change=${goalOptions} />
          Goal pieces must be safe
        </label>
      </div>
      <label class="field" ?hidden=${area.kind !== 'territory'}>
        <span>Restricted piece</span>
        <select id="zone-piece" .value=${live(area.piece)} @change=${(event: Event) => choose({ piece: (event.target as HTMLSelectElement).value })}>
          ${roster.map((letter) => html`<option value=${letter} ?selected=${letter === area.piece}>${rosterLabel(recipe, letter)}</option>`)}
        </select>
      </label>
      <div class="field-pair">
        <label class="field">
          <span>Brush</span>
          <select
            id="zone-brush"
            .value=${live(brush)}
            @change=${(event: Event) => {
              brush = (event.target as HTMLSelectElement).value === 'erase' ? 'erase' : 'add';
              choose({});
            }}
          >
            <option value="add">Mark</option>
            <option value="erase">Erase</option>
          </select>
        </label>
        <label class="field">
          <span>Shape</span>
          <select
            id="zone-shape"
            .value=${live(shape)}
            @change=${(event: Event) => {
              shape = (event.target as HTMLSelectElement).value as ZoneShape;
              choose({});
            }}
          >
            <option value="square">One square</option>
            <option value="rank">Whole rank</option>
            <option value="file">Whole file</option>
            <option value="rectangle">Rectangle</option>
          </select>
        </label>
      </div>
      <div id="zone-board" class="studio-board zone-board" role="group" aria-label="Zone painting board" style=${`--w: ${recipe.width}`}>${boardTemplate()}</div>
      <p id="zone-status" class="note" role="status">${shown}</p>
      <div class="button-row">
        <button type="button" id="zone-copy" ?disabled=${marks.length === 0} @click=${() => {
          keep(mirrorArea(recipe, zones, area));
          area = { ...area, side: area.side === 'w' ? 'b' : 'w' };
          draw();
        }}>Mirror to other army</button>
        <button type="button" id="zone-empty" @click=${() => {
          keep(withAreaList(zones, area, []));
          draw();
        }}>Start empty area</button>
        <button type="button" id="zone-reset" @click=${() => {
          keep(withAreaList(zones, area, null));
          draw();
        }}>Use default squares</button>
        <button type="button" id="zone-disable-goal" ?hidden=${!goal} @click=${() => {
          keep(withoutGoal(zones));
          draw();
        }}>Remove custom goal</button>
        <button type="button" id="zone-undo" ?disabled=${undo.length === 0} @click=${() => {
          zones = undo[undo.length - 1]!;
          undo = undo.slice(0, -1);
          corner = null;
          status = '';
          draw();
        }}>Undo edit</button>
        <button type="button" id="zone-apply" class="primary" @click=${applyZones}>Apply zones</button>
      </div>`;
  }

  // Focus moves after rendering, when the square's button is in place, and the request is used
  // once so that a later draw from another control does not pull focus back to the board.
  function draw(): void {
    render(template(), body);
    if (focusSquare !== null) {
      body.querySelector<HTMLElement>(`#zone-board [data-square="${focusSquare}"]`)?.focus({ preventScroll: true });
      focusSquare = null;
    }
  }

  // Draws first because the template creates the `zone-board` element that the grid binding names.
  // The width is passed as a function since open() replaces the recipe.
  draw();
  bindStudioGrid('zone-board', () => recipe.width, root);

  return {
    open() {
      recipe = host.getRecipe();
      // A deep copy keeps the design's own zones untouched until Apply.
      zones = structuredClone(recipe.zones ?? {});
      undo = [];
      corner = null;
      status = '';
      // Starts on the first piece of the roster, so that switching to territory has a piece to
      // restrict.
      area = { kind: 'goal', side: 'w', piece: Object.keys(recipe.pieces)[0] ?? 'k' };
      shape = 'square';
      brush = 'add';
      draw();
      host.open('zone-dialog');
    },
  };
}
