// The board widget: square buttons painted from a position the page hands in, with the player's move entry
// (tap, drag, pocket choice, choice panel, premove), the move glide, the annotation layer and keyboard focus.
// Its interaction state is one record that only the widget writes; moves and premoves leave through callbacks.
import { html, render, type TemplateResult } from 'lit-html';
import type { Color } from '../core/library-state.js';
import { resolvePremove, type QueuedPremove } from '../club/premove.js';
import { BoardAnnotations } from './board-annotations.js';
import { setupBoardComfort, type BoardComfort } from './board-comfort.js';
import { MOVE_MS, MoveAnimator } from './board-motion.js';
import { canDragFrom, choicesTo, currentChoices, lastMoveSquares, moveTarget, tapSquare, type TapContext } from './move-input.js';

export const PREMOVE_QUEUED = 'Premove queued. It will play only if legal after your opponent moves.';
export const PREMOVE_ILLEGAL = 'Premove canceled: that move is no longer legal.';
export const PREMOVE_CHOICE = 'Complete the extra choice for your premove.';
export const PREMOVE_CANCELED = 'Premove canceled.';
export const CANNOT_MOVE_THERE = 'That piece cannot move there. Its legal destinations are highlighted.';

/** A glide through a midway square (the other board of Alice Chess). */
export const MIDWAY_MS = 650;
const EASING = 'cubic-bezier(.22, .68, .2, 1)';

/** A pocket piece to offer: upper-case letter (with "+" when promoted) and how many the hand holds. */
export interface PocketPiece {
  piece: string;
  count: number;
}

/** The position as the board paints it. `source` is the page's own record, handed back to its hooks. */
export interface BoardPosition<S = unknown> {
  /** Cells by index, row by row from the top-left cell of the unflipped board; "." is empty. */
  cells: readonly string[];
  width: number;
  /** Square names by cell index. */
  names: readonly string[];
  /** Identity of the position (its FEN): a change stops the glide and clears the annotations. */
  key: string;
  turn: Color;
  /** Legal move texts of the side to move ("e2e4", "e7e8q", "N@f3"). */
  legal: readonly string[];
  finished: boolean;
  /** Moves made so far: a glide is shown only for exactly one more. */
  plies: number;
  /** The last move's text, or null. */
  last: string | null;
  /** Squares of a checked king. */
  checked: readonly string[];
  /** Pocket pieces of each side; `shown` keeps an empty pocket row visible. */
  pockets?: { w: readonly PocketPiece[]; b: readonly PocketPiece[]; shown: boolean } | null;
  source: S;
}

/** Who may do what now, from the page. */
export interface BoardTurn {
  /** Black at the bottom. */
  flipped: boolean;
  /** The player may enter a move now. */
  canMove: boolean;
  /** The player may queue a premove now (the opponent's turn). */
  canPremove: boolean;
  /** The player's colour. */
  color: Color;
}

/** Cell indices of a move's glide; `via` is a square passed at half time. */
export interface BoardGlide {
  from: number;
  to: number;
  via: number | null;
  /** The captured piece's cell, faded out on the target. */
  captured?: string;
  /** A one-time jump: the piece hops, shrinking mid-flight. */
  jump?: boolean;
  /** Milliseconds before the comfort setting stretches them (360, or 650 with a midway square, by default). */
  duration?: number;
  /** The moving piece's cell, drawn for the ghost (by default a copy of the target's new picture). */
  piece?: string;
}

/** The standard marks of a square, each a class name the page may rename. */
export type SquareMark = 'dark' | 'selected' | 'legal' | 'occupied' | 'last' | 'check' | 'premove';

/** What the widget knows of a square when the page dresses it. */
export interface SquareFacts {
  name: string;
  cell: string;
  selected: boolean;
  legal: boolean;
}

/** The page's own look of a square: its spoken label, extra class marks and data values, a badge. */
export interface SquareDress {
  label: string;
  marks?: Record<string, boolean>;
  data?: Record<string, string | undefined>;
  disabled?: boolean;
  badge?: string;
  /** A tooltip. */
  title?: string;
}

/** The widget's interaction record. */
export interface BoardInteraction {
  selected: string | null;
  /** The chosen pocket piece (upper case, "+" when promoted). */
  reserve: string | null;
  /** Destinations of the selection or pocket choice. */
  targets: readonly string[];
  premove: QueuedPremove | null;
  /** Moves offered in the choice panel; empty while it is hidden. */
  choices: readonly string[];
  /** A glide runs. */
  moving: boolean;
  /** The annotation layer's drawing mode. */
  drawing: boolean;
  /** The square holding the keyboard's tab stop. */
  focus: string | null;
  flipped: boolean;
}

export interface BoardElements {
  board: HTMLElement;
  annotations?: SVGSVGElement | null;
  pockets?: { w: HTMLElement; b: HTMLElement } | null;
  choices?: HTMLElement | null;
}

export interface BoardWidgetOptions<S> {
  /** Class names of the standard marks, where a page's stylesheet names them otherwise. */
  classes?: Partial<Record<SquareMark, string>>;
  /** A class every square carries. */
  squareClass?: string;
  /** Each square holds a corner badge (`.badge`) after its coordinate; true by default. */
  badges?: boolean;
  /** A flip re-inserts the same buttons in the other order instead of building new ones. */
  keepButtons?: boolean;
  /** Home and End go to the board's first and last square (without Ctrl), not the row's. */
  gridEnds?: boolean;
  /** Pieces can be dragged (true by default); without drag the board never claims touch gestures. */
  drag?: boolean;
  /**
   * The square's own inner markup, drawn instead of the widget's piece, coordinate and badge spans (a page with
   * its own square look); a `.piece` span in it is what a glide hides.
   */
  content?(index: number, facts: SquareFacts, position: BoardPosition<S>): TemplateResult;
  /** Whether moves glide; the comfort settings decide by default. */
  motionAllowed?(): boolean;
  /** The left column and bottom row carry `data-edge` for edge coordinates (true by default). */
  edges?: boolean;
  /** A glide's length from its normal milliseconds (by default stretched by the comfort setting). */
  timing?(normal: number): number;
  /**
   * The selection a tap on the player's turn leaves (by default the tapped square, or none when it was selected);
   * undefined keeps the selection and the pocket choice as they are (the page said why nothing happened).
   */
  select?(square: string, selected: string | null, position: BoardPosition<S>): string | null | undefined;
  /** A drag ended where the piece cannot go: the page says why (by default the piece is selected and told so). */
  onIllegalDrop?(from: string, to: string): void;
  /** Escape cleared the board: the page drops its own move mode before the repaint. */
  onEscape?(): void;
  /** The piece's drawing as SVG markup from our own generator, or "" for a letter. */
  piece(cell: string, position: BoardPosition<S>): string;
  /** What the drawing of a cell depends on; the picture is redrawn only when it changes (the cell by default). */
  artKey?(cell: string, position: BoardPosition<S>): string;
  /** The page's look of a square (by default the square name as its label). */
  dress?(index: number, facts: SquareFacts, position: BoardPosition<S>): SquareDress;
  /** The glide from the last painted position to a new one, or null (by default the last move's two squares). */
  glide?(before: BoardPosition<S>, after: BoardPosition<S>): BoardGlide | null;
  /** The choice panel's button text of a move. */
  choiceText?(move: string, position: BoardPosition<S>): string;
  /** Places the open choice panel (over the board). */
  placeChoices?(panel: HTMLElement, board: HTMLElement): void;
  /** Plays a legal move of the player. */
  onMove(move: string): unknown;
  /** A sentence for the page's message line. */
  onMessage?(text: string): void;
  /**
   * The interaction record changed; the page repaints what shows it and calls `update`,
   * which redraws the board once. Without it the widget redraws itself.
   */
  onChange?(): void;
  /** The annotations or drawing mode changed (the page updates its board tools; the board is drawn already). */
  onMarks?(): void;
  /** A glide started (true) or ended (false), landed or stopped; the page need not repaint for it. */
  onMotion?(active: boolean): void;
  /** A glide landed: the page repaints (its "Moving…" status ends) and may let the computer move. */
  onLanded?(): void;
  /** A dialog of the page is open and owns the Escape key. */
  dialogOpen?(): boolean;
  /** Told when the board settings cannot be stored. */
  onStorageError?(error: Error): void;
}

export interface BoardWidget<S> {
  /** Hands in the position and who may move; redraws once when anything changed. */
  update(position: BoardPosition<S> | null, turn: BoardTurn): void;
  /** The interaction record (read-only). */
  state(): Readonly<BoardInteraction>;
  /** The last painted position, or null. */
  painted(): BoardPosition<S> | null;
  /** A tap, Enter or drop on a square. */
  choose(square: string): void;
  /** A pocket button. */
  chooseReserve(piece: string): void;
  /** Selects a square (or none) for the page, as a tap would without playing: the pocket choice and panel close. */
  select(square: string | null): void;
  /** Plays the only move or offers the list in the choice panel. */
  showChoices(moves: readonly string[]): void;
  hideChoices(): void;
  /** Clears the selection and the pocket choice (a move was played, a reply adopted, a new game). */
  clearSelection(): void;
  /** "Cancel premove": drops it, clears the selection and says so. */
  cancelPremove(): void;
  /** Drops the queued premove quietly. */
  dropPremove(): void;
  /** Escape: drops the premove, clears the selection and the annotations; on the board also drawing mode and the panel. */
  escape(onBoard: boolean): void;
  /** Stops the glide at once, without follow-up work. */
  stopMotion(): void;
  /** Stops the glide at once and, at the end of the task, does the glide's follow-up work. */
  clearMotion(): void;
  /** Forgets the painted position: the next update rebuilds and never glides. */
  forget(): void;
  /** Plays, offers or cancels the queued premove when its turn has come. */
  flushPremove(): void;
  /** Focus on the board's tab stop. */
  focus(): void;
  readonly annotations: BoardAnnotations | null;
  readonly comfort: BoardComfort;
}

const EMPTY: BoardInteraction = {
  selected: null,
  reserve: null,
  targets: [],
  premove: null,
  choices: [],
  moving: false,
  drawing: false,
  focus: null,
  flipped: false,
};

/** The default glide: one more move whose from-square held a piece; drops never glide. */
export function lastMoveGlide(before: BoardPosition<unknown>, after: BoardPosition<unknown>): BoardGlide | null {
  if (before.width !== after.width || before.cells.length !== after.cells.length || after.plies !== before.plies + 1 || !after.last) return null;
  if (after.last.includes('@')) return null;
  const fromName = /^([a-z][0-9]{1,2})/.exec(after.last)?.[1];
  const from = fromName ? before.names.indexOf(fromName) : -1;
  const to = before.names.indexOf(moveTarget(after.last));
  if (from < 0 || to < 0) return null;
  const piece = before.cells[from] ?? '.';
  return piece === '.' || piece === '*' || piece === '#' ? null : { from, to, via: null };
}

interface Drawn<S> {
  position: BoardPosition<S>;
  turn: BoardTurn;
}

export function createBoardWidget<S>(elements: BoardElements, options: BoardWidgetOptions<S>): BoardWidget<S> {
  const { board } = elements;
  const doc = board.ownerDocument;
  const names: Record<SquareMark, string> = {
    dark: 'dark',
    selected: 'selected',
    legal: 'legal',
    occupied: 'occupied',
    last: 'last',
    check: 'check',
    premove: 'premove',
    ...options.classes,
  };
  const motionAllowed = options.motionAllowed ?? (() => comfort.motionAllowed());
  const buttons = new Map<number, HTMLButtonElement>();
  let record: BoardInteraction = EMPTY;
  let position: BoardPosition<S> | null = null;
  let turn: BoardTurn = { flipped: false, canMove: false, canPremove: false, color: 'w' };
  let drawn: Drawn<S> | null = null;
  /** The buttons on the board: their count, row width and order. */
  let built: { count: number; width: number; flipped: boolean } | null = null;
  let dirty = false;
  let flushing = false;
  let flushQueued = false;

  const annotations = elements.annotations
    ? new BoardAnnotations(board, elements.annotations, () => {
        record = { ...record, drawing: annotations?.enabled ?? false };
        options.onMarks?.();
      })
    : null;
  const animator = new MoveAnimator((active) => {
    record = { ...record, moving: active };
    if (active) doc.body.dataset.moving = 'true';
    else delete doc.body.dataset.moving;
    options.onMotion?.(active);
  });

  const comfort = setupBoardComfort(board, {
    width: () => position?.width ?? 8,
    canDrag: (square) => options.drag !== false && !annotations?.enabled && position !== null && canDragFrom(tapContext(position), square),
    touchDrag: options.drag !== false,
    edges: options.edges !== false,
    drop: (from, to) => dragDrop(from, to),
    onEscape: () => escape(true),
    onStorageError: (error) => options.onStorageError?.(error),
    gridEnds: options.gridEnds,
  });

  function tapContext(at: BoardPosition<S>): TapContext {
    return { legal: at.legal, cellAt, selected: record.selected, reserve: record.reserve, canMove: turn.canMove, canPremove: turn.canPremove, color: turn.color };
  }

  function cellAt(square: string): string {
    if (!position) return '.';
    const index = position.names.indexOf(square);
    return index >= 0 ? (position.cells[index] ?? '.') : '.';
  }

  function targetsOf(selected: string | null, reserve: string | null): string[] {
    return position ? currentChoices(position, selected, reserve).map(moveTarget) : [];
  }

  /** Writes the record and has the board redrawn once (by the page when it listens). */
  function commit(patch: Partial<BoardInteraction>): void {
    record = { ...record, ...patch };
    changed();
  }

  function changed(): void {
    dirty = true;
    if (options.onChange) options.onChange();
    else draw();
  }

  function say(text: string): void {
    options.onMessage?.(text);
  }

  function update(next: BoardPosition<S> | null, nextTurn: BoardTurn): void {
    const same = next === position && sameTurn(nextTurn, turn);
    position = next;
    turn = nextTurn;
    if (!same || dirty || !drawn) draw();
    scheduleFlush();
  }

  function sameTurn(a: BoardTurn, b: BoardTurn): boolean {
    return a.flipped === b.flipped && a.canMove === b.canMove && a.canPremove === b.canPremove && a.color === b.color;
  }

  function rebuild(at: BoardPosition<S>, flipped: boolean): void {
    animator.cancel();
    buttons.clear();
    const order = at.cells.map((_, index) => index);
    if (flipped) order.reverse();
    const list: HTMLButtonElement[] = [];
    for (const index of order) {
      const button = doc.createElement('button');
      button.type = 'button';
      if (options.squareClass) button.className = options.squareClass;
      const name = at.names[index] ?? '';
      button.dataset.square = name;
      button.dataset.index = String(index);
      button.addEventListener('click', () => choose(name));
      buttons.set(index, button);
      list.push(button);
      if (options.content) continue;
      const piece = doc.createElement('span');
      piece.className = 'piece';
      piece.setAttribute('aria-hidden', 'true');
      const coord = doc.createElement('span');
      coord.className = 'coord';
      coord.setAttribute('aria-hidden', 'true');
      coord.textContent = name;
      button.append(piece, coord);
      if (options.badges !== false) {
        const badge = doc.createElement('span');
        badge.className = 'badge';
        badge.setAttribute('aria-hidden', 'true');
        button.append(badge);
      }
    }
    board.replaceChildren(...list);
  }

  /** The same buttons in the other displayed order (a flip that keeps focus and tap targets). */
  function reorder(at: BoardPosition<S>, flipped: boolean): void {
    animator.cancel();
    const order = at.cells.map((_, index) => index);
    if (flipped) order.reverse();
    board.append(...order.map((index) => buttons.get(index)!));
  }

  function drawPiece(holder: HTMLElement, cell: string, at: BoardPosition<S>): void {
    const key = options.artKey ? options.artKey(cell, at) : cell;
    if (holder.dataset.art === key) return;
    holder.dataset.art = key;
    if (cell === '.' || cell === '') {
      holder.replaceChildren();
      return;
    }
    const markup = options.piece(cell, at);
    if (markup.startsWith('<svg')) {
      holder.innerHTML = markup; // own generator's markup only
    } else {
      holder.replaceChildren();
      holder.textContent = cell === '*' || cell === '#' ? '' : cell.replace('+', '').toUpperCase();
      holder.classList.toggle('letter-black', cell !== cell.toUpperCase());
    }
  }

  function draw(): void {
    dirty = false;
    const at = position;
    if (!at) return;
    const flipped = turn.flipped;
    const before = drawn;
    const glide =
      before && before.turn.flipped === flipped && before.position.key !== at.key ? (options.glide ?? lastMoveGlide)(before.position, at) : null;
    // Kept buttons outlive a forgotten position; other boards rebuild after `forget`.
    const shape = before ? { count: before.position.cells.length, width: before.position.width, flipped: before.turn.flipped } : options.keepButtons ? built : null;
    const reshaped = !shape || shape.count !== at.cells.length || shape.width !== at.width;
    const rebuilt = reshaped || (shape.flipped !== flipped && !options.keepButtons);
    if (rebuilt) rebuild(at, flipped);
    else if (shape.flipped !== flipped) reorder(at, flipped);
    built = { count: at.cells.length, width: at.width, flipped };
    if (before && before.position.key !== at.key) {
      animator.cancel();
      annotations?.clear();
    }
    record = { ...record, targets: targetsOf(record.selected, record.reserve) };
    const targets = new Set(record.targets);
    const last = new Set(lastMoveSquares(at.last));
    const checked = new Set(at.checked);
    const premove = record.premove;
    const premoveSquares = new Set([premove?.from, premove?.to].filter((item): item is string => Boolean(item)));
    board.style.setProperty('--files', String(at.width));
    board.dataset.files = String(at.width);
    board.dataset.ranks = String(Math.ceil(at.cells.length / Math.max(1, at.width)));
    let enabling = false;
    at.cells.forEach((cell, index) => {
      const button = buttons.get(index);
      if (!button) return;
      const name = at.names[index] ?? '';
      const row = Math.floor(index / at.width);
      const column = index % at.width;
      const selected = record.selected === name;
      const legal = targets.has(name);
      const list = button.classList;
      list.toggle(names.dark, (row + column) % 2 === 1);
      list.toggle(names.selected, selected);
      list.toggle(names.legal, legal);
      list.toggle(names.occupied, cell !== '.');
      list.toggle(names.last, last.has(name));
      list.toggle(names.check, checked.has(name));
      list.toggle(names.premove, premoveSquares.has(name));
      const dress = options.dress ? options.dress(index, { name, cell, selected, legal }, at) : { label: name };
      for (const [mark, on] of Object.entries(dress.marks ?? {})) list.toggle(mark, on);
      for (const [field, value] of Object.entries(dress.data ?? {})) {
        if (value === undefined) delete button.dataset[field];
        else button.dataset[field] = value;
      }
      if (button.disabled !== (dress.disabled === true)) {
        button.disabled = dress.disabled === true;
        enabling = true;
      }
      button.setAttribute('aria-label', dress.label);
      if (dress.title === undefined) button.removeAttribute('title');
      else button.title = dress.title;
      button.setAttribute('aria-pressed', selected ? 'true' : 'false');
      if (options.content) {
        render(options.content(index, { name, cell, selected, legal }, at), button);
        return;
      }
      const [piece, , badge] = button.children as unknown as HTMLElement[];
      drawPiece(piece!, cell, at);
      if (badge && badge.textContent !== (dress.badge ?? '')) badge.textContent = dress.badge ?? '';
    });
    // A square switched on or off may have to take or give up the tab stop.
    if (rebuilt || shape?.flipped !== flipped || enabling) comfort.prepare();
    drawPockets(at);
    if (annotations) {
      annotations.premove = premove ? { from: premove.from, to: premove.to, drop: premove.drop } : null;
      annotations.draw();
    }
    drawn = { position: at, turn };
    record = { ...record, flipped };
    if (glide && motionAllowed()) runGlide(glide, at);
  }

  function runGlide(glide: BoardGlide, at: BoardPosition<S>): void {
    const source = buttons.get(glide.from);
    const target = buttons.get(glide.to);
    const picture = target?.querySelector<HTMLElement>('.piece');
    if (!source || !target || !picture || !picture.firstChild) return;
    animator.run({
      from: source,
      to: target,
      via: glide.via === null ? null : (buttons.get(glide.via) ?? null),
      piece: glide.piece ? () => drawing(glide.piece!, at) : () => picture.cloneNode(true),
      captured: glide.captured && glide.captured !== '.' ? () => drawing(glide.captured!, at) : null,
      jump: glide.jump === true,
      duration: (options.timing ?? comfort.duration)(glide.duration ?? (glide.via !== null ? MIDWAY_MS : MOVE_MS)),
      easing: EASING,
      hide: picture,
      landed: afterGlide,
    });
  }

  /** A detached drawing of a cell, for a ghost. */
  function drawing(cell: string, at: BoardPosition<S>): Node {
    const holder = doc.createElement('span');
    holder.className = 'piece';
    drawPiece(holder, cell, at);
    return holder;
  }

  /** A glide landed (or was stopped by a resize or scroll): the page repaints, then the premove's turn. */
  function afterGlide(): void {
    if (options.onLanded) options.onLanded();
    else changed();
    scheduleFlush();
  }

  function pocketButtons(at: BoardPosition<S>, color: Color, pieces: readonly PocketPiece[]): TemplateResult[] {
    const enabled = (turn.canMove && at.turn === color) || (turn.canPremove && turn.color === color);
    const side = color === 'w' ? 'White' : 'Black';
    return pieces.map(({ piece, count }) => {
      const cell = color === 'w' ? piece : piece.toLowerCase();
      return html`<button
        type="button"
        class="pocket-piece ${record.reserve === piece && at.turn === color ? 'selected' : ''}"
        data-piece=${cell}
        aria-label=${`${side} ${piece.replace('+', '')} reserve`}
        aria-pressed=${record.reserve === piece ? 'true' : 'false'}
        ?disabled=${!enabled}
        @click=${() => chooseReserve(piece)}
      ><span class="piece" aria-hidden="true"></span>${count > 1 ? html`<span class="count" aria-hidden="true">${count}</span>` : ''}</button>`;
    });
  }

  function drawPockets(at: BoardPosition<S>): void {
    const holders = elements.pockets;
    if (!holders) return;
    for (const color of ['b', 'w'] as const) {
      const holder = holders[color];
      const pieces = at.pockets?.[color] ?? [];
      render(html`${pocketButtons(at, color, pieces)}`, holder);
      holder.hidden = pieces.length === 0 && !at.pockets?.shown;
      for (const button of holder.querySelectorAll<HTMLButtonElement>('.pocket-piece')) {
        const image = button.querySelector<HTMLElement>('.piece');
        if (image) drawPiece(image, button.dataset.piece ?? '.', at);
      }
    }
  }

  function chooseReserve(piece: string): void {
    hidePanel();
    commit({ reserve: record.reserve === piece ? null : piece, selected: null, choices: [] });
  }

  function choose(square: string): void {
    if (annotations?.enabled || !position) return;
    const outcome = tapSquare(tapContext(position), square);
    switch (outcome.kind) {
      case 'none':
        return;
      case 'queue':
        return queueTarget(square);
      case 'play':
        record = { ...record, premove: null };
        return showChoices(outcome.moves);
      case 'select':
        const selected = options.select && !turn.canPremove ? options.select(square, record.selected, position) : outcome.selected;
        if (selected === undefined) {
          changed();
          return;
        }
        // Out of turn the panel stays; on the player's turn a new selection closes it.
        if (!turn.canPremove) hidePanel();
        commit({ selected, reserve: null, ...(turn.canPremove ? {} : { choices: [] }) });
    }
  }

  function dragDrop(from: string, to: string): void {
    if (annotations?.enabled || !position) return;
    if (!turn.canMove && !turn.canPremove) return;
    const reaches = choicesTo(currentChoices(position, from, null), to).length > 0;
    if (!reaches && !turn.canPremove && options.onIllegalDrop) {
      options.onIllegalDrop(from, to);
      return;
    }
    record = { ...record, selected: from, reserve: null };
    if (turn.canPremove || reaches) {
      choose(to);
      return;
    }
    say(CANNOT_MOVE_THERE);
    changed();
  }

  function queueTarget(square: string): void {
    const premove: QueuedPremove = { color: turn.color, from: record.selected, to: square, drop: record.reserve };
    hidePanel();
    say(PREMOVE_QUEUED);
    commit({ premove, selected: null, reserve: null, choices: [] });
  }

  function showChoices(moves: readonly string[]): void {
    if (moves.length === 1) {
      hidePanel();
      record = { ...record, choices: [] };
      void options.onMove(moves[0]!);
      return;
    }
    record = { ...record, choices: [...moves] };
    const panel = elements.choices;
    // Without a panel the page shows the choices itself, from the record.
    if (!panel) changed();
    if (!panel || !position) return;
    const at = position;
    render(
      html`<h3>Complete your move</h3>
        <p>Choose a promotion, reserve piece, or extra placement.</p>
        <div class="choice-buttons">
          ${moves.map((move) => html`<button type="button" data-move=${move} @click=${() => pick(move)}>${options.choiceText?.(move, at) ?? move}</button>`)}
        </div>
        <button type="button" class="choice-cancel" @click=${cancelChoices}>Cancel</button>`,
      panel,
    );
    panel.hidden = false;
    options.placeChoices?.(panel, board);
    panel.querySelector<HTMLButtonElement>('[data-move]')?.focus({ preventScroll: true });
  }

  function pick(move: string): void {
    if (!record.choices.includes(move)) return;
    hideChoices();
    void options.onMove(move);
  }

  function hidePanel(): void {
    if (elements.choices) elements.choices.hidden = true;
  }

  function hideChoices(): void {
    hidePanel();
    record = { ...record, choices: [] };
  }

  function cancelChoices(): void {
    hidePanel();
    commit({ choices: [], selected: null, reserve: null });
  }

  function clearSelection(): void {
    if (record.selected === null && record.reserve === null) return;
    record = { ...record, selected: null, reserve: null, targets: [] };
    dirty = true;
  }

  function dropPremove(): void {
    if (!record.premove) return;
    record = { ...record, premove: null };
    dirty = true;
  }

  function cancelPremove(): void {
    say(PREMOVE_CANCELED);
    commit({ premove: null, selected: null, reserve: null });
  }

  function scheduleFlush(): void {
    if (!record.premove || flushQueued) return;
    flushQueued = true;
    queueMicrotask(() => {
      flushQueued = false;
      flushPremove();
    });
  }

  function flushPremove(): void {
    const premove = record.premove;
    const at = position;
    if (flushing || !premove || !at || animator.running) return;
    if (at.finished) {
      commit({ premove: null });
      return;
    }
    if (!turn.canMove || at.turn !== premove.color) return;
    record = { ...record, premove: null };
    const resolved = resolvePremove({ winner: null, turn: at.turn, legal: [...at.legal] }, premove);
    if (resolved.canceled) {
      say(PREMOVE_ILLEGAL);
      changed();
      return;
    }
    flushing = true;
    try {
      if (resolved.move) {
        void options.onMove(resolved.move);
      } else if (resolved.choices.length) {
        say(PREMOVE_CHOICE);
        showChoices(resolved.choices);
        changed();
      }
    } finally {
      flushing = false;
    }
  }

  function escape(onBoard: boolean): void {
    if (options.dialogOpen?.()) return;
    record = { ...record, premove: null, selected: null, reserve: null, targets: [] };
    annotations?.clear();
    if (onBoard) {
      if (annotations?.enabled) annotations.setEnabled(false);
      hideChoices();
    }
    options.onEscape?.();
    changed();
  }

  function clearMotion(): void {
    const had = animator.running;
    animator.cancel();
    if (had) setTimeout(afterGlide, 0);
  }

  const view = doc.defaultView;
  view?.addEventListener('resize', () => {
    clearMotion();
    annotations?.draw();
  });
  view?.addEventListener('scroll', () => clearMotion(), { passive: true });
  board.addEventListener('focusin', () => {
    const focused = board.querySelector<HTMLButtonElement>('button[tabindex="0"]')?.dataset.square ?? null;
    if (focused !== record.focus) record = { ...record, focus: focused };
  });

  return {
    update,
    state: () => record,
    painted: () => drawn?.position ?? null,
    choose,
    chooseReserve,
    select: (square) => {
      hidePanel();
      commit({ selected: square, reserve: null, choices: [] });
    },
    showChoices,
    hideChoices,
    clearSelection,
    cancelPremove,
    dropPremove,
    escape,
    stopMotion: () => animator.cancel(),
    clearMotion,
    forget: () => {
      animator.cancel();
      drawn = null;
    },
    flushPremove,
    focus: () => comfort.focus(),
    annotations,
    comfort,
  };
}
