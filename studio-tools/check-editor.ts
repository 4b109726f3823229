// The rule check editor dialog ("check-dialog"): one check on a pinned position, created, inspected, tried on the
// current design, saved, removed, copied to the design's current opening or explored on the playtest board.
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { parseMove, squareName } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { studioPieceSVG } from '../core/studio-sprites.js';
import type { CheckPanelCallbacks, CheckPreview } from './check-panel.js';
import {
  MAX_STUDIO_CHECKS,
  STUDIO_EXPECTATIONS,
  checkPieceName,
  expectationText,
  normalizeStudioCheck,
  pinStudioPosition,
  runStudioCheck,
  studioCheckPreview,
  type PinnedPosition,
  type StudioCheck,
  type StudioExpectation,
} from '../core/rule-checks.js';
import { errorSentence } from '../core/error-sentence.js';

/** What the editor uses of its panel. */
export interface EditorPanel {
  readonly callbacks: CheckPanelCallbacks;
  readonly checks: readonly StudioCheck[];
  /**
   * Read again once the engine has loaded: if it no longer equals the value open got from
   * raiseEpoch, a newer action has taken over and the late result is dropped without a message.
   */
  readonly epoch: number;
  raiseEpoch(): number;
  /** The panel's status line. */
  status(text: string): void;
  /** Ends the worker, takes the new list, clears the results, closes the dialog, redraws and saves with `message`. */
  finish(checks: StudioCheck[], message: string): void;
}

export interface CheckEditor {
  /**
   * An index picks a saved check from the panel's list, whose fields win over the proposal; null
   * starts a new check seeded with whatever fields the proposal carries.
   */
  open(position: PinnedPosition, index: number | null, proposal?: Partial<StudioCheck>): void;
  /**
   * Forgets the edited record but leaves the dialog's markup alone; feedback, attempt and cellTap
   * then do nothing until the next open.
   */
  drop(): void;
}

/**
 * Holds the state of one opened dialog. Event handlers change this record in place and the next
 * draw rebuilds the fields from it, so input that is not copied here is lost on a redraw.
 */
interface EditorRecord {
  position: PinnedPosition;
  /**
   * Place in the panel's list that saving replaces and removing drops; with null, saving appends
   * and the remove button stays hidden.
   */
  index: number | null;
  /**
   * Null when the current design cannot rebuild the position. That state is reached with an index
   * alone, because open refuses a new check without a preview.
   */
  preview: CheckPreview | null;
  engine: RulesLibrary;
  /**
   * Start square of a move being tapped on the board, waiting for its destination; null while no
   * tap is pending.
   */
  selected: string | null;
  picking: boolean;
  reason: string;
  /** The fields as the dialog shows them. */
  name: string;
  expect: StudioExpectation;
  move: string;
  square: string;
  piece: string;
  /**
   * Legal moves sharing the tapped start and destination, shown as buttons until one is picked;
   * typing a move or tapping a new start empties the list.
   */
  choices: string[];
  feedback: string;
  confirmRemove: boolean;
  copyShown: boolean;
  /** An inspected check's piece that the roster no longer offers. */
  extraPiece: string | null;
}

const PICK_HINT = 'Tap the square whose occupant you want to inspect.';
const COPY_NOTE = 'This is a new check on the current opening. Save it to keep both versions.';
const EXPECT_KEYS = Object.keys(STUDIO_EXPECTATIONS) as StudioExpectation[];
/**
 * Spreading the string splits it by code points, so the cut cannot leave half a surrogate pair at
 * the end.
 */
const cut = (text: string, length: number): string => [...text].slice(0, length).join('');

export function createCheckEditor(panel: EditorPanel): CheckEditor {
  const dialog = document.getElementById('check-dialog')!;
  let editor: EditorRecord | null = null;
  let gridBound = false;

  // Read afresh on each use, so a dialog left open across a design change tries and draws against
  // the design as it is then.
  const recipe = () => panel.callbacks.recipe();

  function openingOf(): PinnedPosition {
    return pinStudioPosition(recipe());
  }

  function differsFromOpening(position: PinnedPosition): boolean {
    const opening = openingOf();
    // The move line is left out of the comparison: a check pinned some moves after the same
    // opening does not count as different.
    const pick = (p: PinnedPosition) => JSON.stringify([p.width, p.height, p.firstTurn, p.setup, p.hands ?? null]);
    return pick(position) !== pick(opening);
  }

  /** The piece choices of the current expectation, as symbols. */
  function pieceChoices(record: EditorRecord): string[] {
    // The other expectations name no piece; the empty list makes draw hide the piece field.
    if (!['square', 'held', 'absent'].includes(record.expect)) return [];
    const letters = Object.keys(recipe().pieces);
    // White's uppercase symbols come before Black's lowercase ones. With a roster of p and n,
    // "held" gives P, N, p, n, and "square" puts "." (empty) and "*" (wall) in front.
    const choices = [...(record.expect === 'square' ? ['.', '*'] : []), ...letters.map((l) => l.toUpperCase()), ...letters];
    if (record.extraPiece && !choices.includes(record.extraPiece)) choices.push(record.extraPiece);
    return choices;
  }

  function applyExpectation(record: EditorRecord): void {
    const choices = pieceChoices(record);
    // Keeps a piece that is still on offer, otherwise takes the first choice: "." for a square,
    // White's first letter for a reserve, and an empty string when the expectation has no piece.
    if (!choices.includes(record.piece)) record.piece = choices[0] ?? '';
  }

  // Loads the engine, rebuilds the position, fills a new record and shows the dialog. Failures end
  // up in the panel's status line or the record's feedback, so callers may ignore the promise.
  async function open(position: PinnedPosition, index: number | null, proposal: Partial<StudioCheck> = {}): Promise<void> {
    const epoch = panel.raiseEpoch();
    try {
      const engine = await panel.callbacks.loadEngine();
      if (panel.epoch !== epoch) return;
      let preview: CheckPreview | null = null;
      let reason = '';
      // A failure here is kept as text instead of ending the open, so a saved check that no longer
      // fits the design can still be inspected, copied or removed.
      try {
        preview = studioCheckPreview(engine, recipe(), position);
      } catch (error) {
        reason = errorSentence(error);
      }
      if (!preview && index === null) {
        panel.status(reason);
        return;
      }
      // Looked up after the await, so it reflects the list as it is now; an index with no entry
      // falls back to the proposal.
      const saved = index === null ? null : (panel.checks[index] ?? null);
      const source: Partial<StudioCheck> = saved ?? proposal;
      const record: EditorRecord = {
        position,
        index,
        preview,
        engine,
        selected: null,
        picking: false,
        reason,
        name: source.name ?? '',
        expect: (source.expect && source.expect in STUDIO_EXPECTATIONS ? source.expect : 'legal') as StudioExpectation,
        move: source.move ?? '',
        square: source.square ?? '',
        piece: source.piece ?? '',
        choices: [],
        feedback: reason,
        confirmRemove: false,
        copyShown: saved !== null && ((position.diagram !== undefined && !preview) || differsFromOpening(position)),
        extraPiece: saved?.piece ?? null,
      };
      const wanted = record.piece;
      applyExpectation(record);
      if (wanted && pieceChoices(record).includes(wanted)) record.piece = wanted;
      editor = record;
      // The record must be in place first, since draw reads it, and the dialog is filled before it
      // is shown.
      draw();
      panel.callbacks.open('check-dialog');
      const details = dialog.querySelector<HTMLDetailsElement>('#check-line');
      // The template does not bind this state, so an expanded move list would otherwise stay
      // expanded when the next check reuses the same element.
      if (details) details.open = false;
    } catch (error) {
      if (panel.epoch === epoch) panel.status(errorSentence(error));
    }
  }

  // Turns the fields into a normalized check, as trying, saving and copying all need it. A blank
  // name is built from the expectation, plus for example "after 4 half-moves" for a four-move
  // line, and cut to the 80 characters the name field allows. Errors are left to attempt.
  function formCase(record: EditorRecord): StudioCheck {
    const fields = { expect: record.expect, move: record.move.trim(), square: record.square.trim(), piece: record.piece };
    const line = record.position.line.length;
    const name =
      record.name.trim() || cut(`${expectationText(fields, recipe())}${line > 0 ? ` after ${line} half-moves` : ''}`, 80);
    return normalizeStudioCheck({ name, position: record.position, ...fields });
  }

  // Sets the message and redraws, so handlers that have just changed the record call it even with
  // an empty text.
  function feedback(text: string): void {
    if (!editor) return;
    editor.feedback = text;
    draw();
  }

  // Runs a button's action and shows a thrown error inside the dialog, which stays open with the
  // fields as typed.
  function attempt(action: (record: EditorRecord) => void): void {
    if (!editor) return;
    try {
      action(editor);
    } catch (error) {
      feedback(errorSentence(error));
    }
  }

  function tryExpectation(record: EditorRecord): void {
    const result = runStudioCheck(record.engine, recipe(), formCase(record));
    const word = { pass: 'Passed', fail: 'Failed', blocked: 'Could not replay' }[result.status];
    feedback(`${word} · ${result.detail}`);
  }

  function saveCheck(record: EditorRecord): void {
    const check = formCase(record);
    const list = [...panel.checks];
    if (record.index === null) {
      // The limit applies to additions alone; replacing an existing check still works when the
      // list is full.
      if (list.length >= MAX_STUDIO_CHECKS) throw new Error(`This project has reached its ${MAX_STUDIO_CHECKS}-check limit.`);
      list.push(check);
    } else list[record.index] = check;
    // Cleared only after everything that can throw above: attempt needs the record to show an
    // error in the dialog.
    editor = null;
    panel.finish(list, `Saved “${check.name}”.`);
  }

  function removeCheck(record: EditorRecord): void {
    if (record.index === null) return;
    const removed = panel.checks[record.index];
    // Builds a new array and leaves the panel's own list unchanged until finish takes over.
    const list = panel.checks.filter((_check, index) => index !== record.index);
    editor = null;
    panel.finish(list, `Removed “${removed?.name ?? ''}” from this project.`);
  }

  // Keeps the expectation and the move line but pins them to the current opening, then reopens the
  // dialog as a new check, so the saved one is not overwritten.
  function copyToOpening(record: EditorRecord): void {
    const formed = formCase(record);
    const position = pinStudioPosition(recipe(), record.position.line);
    // The result is discarded; the call is there to throw when the line cannot be replayed from
    // the new opening. Together with the next check it runs before open, so the error appears in
    // this dialog instead of the panel's status line.
    studioCheckPreview(record.engine, recipe(), position);
    normalizeStudioCheck({ ...formed, position });
    // The suffix has 18 characters, so 62 kept from the old name add up to the 80-character limit.
    const name = `${cut(formed.name, 62)} · current opening`;
    // The note has to wait for open, which builds a new record with its own feedback and would
    // replace an earlier message.
    void open(position, null, { ...formed, name }).then(() => feedback(COPY_NOTE));
  }

  function explore(record: EditorRecord): void {
    if (!record.preview) return;
    panel.callbacks.close('check-dialog');
    panel.callbacks.onExplore(record.preview);
  }

  // Reads a tap by the current mode: it fills the inspected square while picking, otherwise it
  // sets a start square, cancels that start when tapped again, or completes a move.
  function cellTap(square: string): void {
    const record = editor;
    if (!record) return;
    if (record.picking) {
      record.square = square;
      record.picking = false;
      feedback(`Inspecting ${square}.`);
      return;
    }
    if (record.selected === null) {
      record.selected = square;
      record.move = '';
      record.choices = [];
      feedback(`Choose a destination for ${square}.`);
      return;
    }
    if (record.selected === square) {
      record.selected = null;
      feedback('Select a starting square, then a destination.');
      return;
    }
    const start = record.selected;
    record.selected = null;
    // Without a preview there are no legal moves to search, so the tapped squares are simply
    // joined below.
    const candidates = (record.preview?.state.legal ?? []).filter((move) => {
      const parsed = parseMove(move);
      return 'from' in parsed && parsed.from === start && parsed.to === square;
    });
    record.choices = [];
    // One match is taken whole, including any suffix. With none, e2 and e5 become "e2e5", which
    // lets an illegal move be checked; with several, the user has to choose.
    if (candidates.length === 1) record.move = candidates[0]!;
    else if (candidates.length === 0) record.move = `${start}${square}`;
    else {
      record.move = '';
      record.choices = candidates;
      feedback('Choose which move to check.');
      // Leaves early because the empty feedback below would wipe the request to choose.
      return;
    }
    feedback('');
  }

  // ---- Drawing ----

  function boardTemplate(record: EditorRecord) {
    const { width, height } = record.position;
    // Without a preview the pinned diagram, or failing that the setup, is spread into one cell per
    // character, so the board still shows.
    const cells = record.preview?.state.b ?? [...(record.position.diagram ?? record.position.setup)];
    const design = recipe();
    const parsed = record.move.trim() ? parseMove(record.move.trim()) : {};
    const marked = new Set<string>();
    // A pending start square is marked alone; otherwise both ends of the move in the field are
    // marked.
    if (record.selected) marked.add(record.selected);
    else {
      if ('from' in parsed && typeof parsed.from === 'string') marked.add(parsed.from);
      if ('to' in parsed && typeof parsed.to === 'string') marked.add(parsed.to);
    }
    // Lowercased to match the generated square names, so typing "E4" still outlines e4.
    const observed = record.expect === 'square' ? record.square.trim().toLowerCase() : '';
    return html`<div id="check-board" class="studio-board check-board" role="group" aria-label="Choose check squares" style=${`--w: ${width}`}>
      ${cells.map((cell, index) => {
        const x = index % width;
        const y = Math.floor(index / width);
        const square = squareName(index, width, height);
        const letter = cell.replace('+', '');
        const occupant =
          cell === '.' ? 'empty' : cell === '*' ? 'wall' : `${letter === letter.toUpperCase() ? 'White' : 'Black'} ${design.pieces[letter.toLowerCase()]?.name ?? cell}`;
        const classes = ['cell'];
        if ((x + y) % 2 === 1) classes.push('dark');
        if (marked.has(square)) classes.push('selected');
        if (observed === square) classes.push('observed');
        let drawing = '';
        if (cell !== '.') {
          try {
            drawing = studioPieceSVG(letter, design);
          } catch {
            drawing = '';
          }
        }
        return html`<button type="button" class=${classes.join(' ')} data-square=${square} aria-label=${`${square} ${occupant}`} @click=${() => cellTap(square)}>
          <span class="piece" aria-hidden="true">${unsafeHTML(drawing)}</span>
          ${x === 0 ? html`<span class="coord rank" aria-hidden="true">${height - y}</span>` : ''}
          ${y === height - 1 ? html`<span class="coord file" aria-hidden="true">${square.replace(/\d+$/, '')}</span>` : ''}
        </button>`;
      })}
    </div>`;
  }

  // Renders the whole dialog from the record; lit-html updates the existing elements in place. The
  // live directive compares with the input's real value, so text set by a board tap replaces what
  // was typed.
  function draw(): void {
    const record = editor;
    if (!record) return;
    const { width, height, line } = record.position;
    // The preview knows the turn after the line was played; the pinned turn and then the first
    // turn stand in when it is missing.
    const turn = record.preview?.state.turn ?? record.position.turn ?? record.position.firstTurn;
    const progress = line.length > 0 ? `after ${line.length} half-moves` : 'starting position';
    const moveCheck = record.expect === 'legal' || record.expect === 'illegal';
    const choices = pieceChoices(record);
    const legal = record.preview?.state.legal ?? [];
    render(
      html`<div class="check-editor">
        <div class="dialog-head">
          <h2 id="check-title">${record.index === null ? 'New rule check' : 'Inspect rule check'}</h2>
          <button type="button" @click=${() => panel.callbacks.close('check-dialog')}>Close</button>
        </div>
        <p id="check-position" class="note">${width} × ${height} · ${turn === 'w' ? 'White' : 'Black'} to move · ${progress}</p>
        ${boardTemplate(record)}
        <details id="check-line">
          <summary>Saved move sequence</summary>
          <p class="note">${line.length > 0 ? line.join(' ') : 'Starting position'}</p>
        </details>
        <label>Check name (optional)
          <input type="text" id="check-name" maxlength="80" placeholder="e.g. A pawn cannot move backward" .value=${live(record.name)}
            @input=${(event: Event) => (record.name = (event.target as HTMLInputElement).value)} />
        </label>
        <label>Expected behavior
          <select id="check-expect" @change=${(event: Event) => {
            record.expect = (event.target as HTMLSelectElement).value as StudioExpectation;
            record.picking = false;
            applyExpectation(record);
            feedback('');
          }}>
            ${EXPECT_KEYS.map((key) => html`<option value=${key} ?selected=${key === record.expect}>${STUDIO_EXPECTATIONS[key]}</option>`)}
          </select>
        </label>
        <label><span id="check-move-label">${moveCheck ? 'Move to check' : 'Play a move first (optional)'}</span>
          <input type="text" id="check-move" maxlength="24" placeholder="e2e4" list="check-moves" .value=${live(record.move)}
            @input=${(event: Event) => {
              record.move = (event.target as HTMLInputElement).value;
              record.selected = null;
              record.choices = [];
              feedback('');
            }} />
        </label>
        <datalist id="check-moves">${legal.map((move) => html`<option value=${move}></option>`)}</datalist>
        <div class="tool-row" ?hidden=${record.expect !== 'square'}>
          <label>Square to inspect
            <input type="text" id="check-square" maxlength="3" placeholder="e4" .value=${live(record.square)}
              @input=${(event: Event) => {
                record.square = (event.target as HTMLInputElement).value;
                feedback('');
              }} />
          </label>
          <button type="button" id="check-pick" aria-pressed=${record.picking ? 'true' : 'false'} @click=${() => {
            record.picking = !record.picking;
            record.selected = null;
            feedback(record.picking ? PICK_HINT : '');
          }}>Pick from board</button>
        </div>
        <label ?hidden=${choices.length === 0}>Expected piece
          <select id="check-piece" @change=${(event: Event) => {
            record.piece = (event.target as HTMLSelectElement).value;
            feedback('');
          }}>
            ${choices.map((symbol) => html`<option value=${symbol} ?selected=${symbol === record.piece}>${checkPieceName(symbol, recipe())}</option>`)}
          </select>
        </label>
        <div id="check-choices" class="tool-row">
          ${record.choices.map(
            (move) => html`<button type="button" @click=${() => {
              record.move = move;
              record.choices = [];
              feedback('');
            }}>${move}</button>`,
          )}
        </div>
        <p class="note">${moveCheck
          ? 'Tap the start and destination squares or type the move below.'
          : 'Leave the move empty to check this position, or choose a move to test what happens next.'}</p>
        <p id="check-feedback" class="check-feedback" role="status">${record.feedback}</p>
        <div class="tool-row">
          <button type="button" id="check-save" class="primary" @click=${() => attempt(saveCheck)}>Save check</button>
          <button type="button" id="check-try" @click=${() => attempt(tryExpectation)}>Try expectation</button>
          <button type="button" id="check-explore" ?disabled=${!record.preview} @click=${() => explore(record)}>Explore position</button>
          <button type="button" id="check-copy" ?hidden=${!record.copyShown} @click=${() => attempt(copyToOpening)}>Copy check to current opening</button>
          <button type="button" id="check-remove" ?hidden=${record.index === null || record.confirmRemove} @click=${() => {
            record.confirmRemove = true;
            draw();
          }}>Remove check</button>
        </div>
        <div class="check-confirm" ?hidden=${!record.confirmRemove}>
          <p>Remove this check from this project?</p>
          <button type="button" @click=${() => {
            record.confirmRemove = false;
            draw();
          }}>Keep check</button>
          <button type="button" id="check-remove-confirm" @click=${() => removeCheck(record)}>Remove</button>
        </div>
      </div>`,
      dialog,
    );
    // Bound after the first render, when the board element exists, and once only. The width is
    // asked for through a function, so a later check on another board size needs no new binding.
    if (!gridBound) {
      gridBound = true;
      panel.callbacks.bindGrid?.('check-board', () => editor?.position.width ?? 0);
    }
  }

  return {
    open: (position, index, proposal) => void open(position, index, proposal),
    drop: () => {
      editor = null;
    },
  };
}
