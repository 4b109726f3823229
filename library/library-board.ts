// The library board: square buttons of any size painted from the open game, pockets, the choice panel,
// tap / drag / pocket move entry, premoves and the move animation.
import { placeOverBoard } from './board-fit.js';
import { html, render, type TemplateResult } from 'lit-html';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { squareName, type Color, type LibraryGameState } from '../core/library-state.js';
import { ownPiece, resolvePremove, type QueuedPremove } from '../club/premove.js';
import { BoardAnnotations } from '../ui/board-annotations.js';
import { setupBoardComfort, type BoardComfort } from '../ui/board-comfort.js';
import type { TurnGame } from './computer-turns.js';
import {
  canMove,
  canPremove,
  choicesTo,
  choiceText,
  currentChoices,
  isFlipped,
  motionSquares,
  myColor,
  reservePieces,
  squareLabel,
  squareNames,
  type GoalMark,
  type PlaySituation,
} from '../ui/move-input.js';

export const PREMOVE_QUEUED = 'Premove queued. It will play only if legal after your opponent moves.';
export const PREMOVE_ILLEGAL = 'Premove canceled: that move is no longer legal.';
export const PREMOVE_CHOICE = 'Complete the extra choice for your premove.';
export const PREMOVE_CANCELED = 'Premove canceled.';
export const CANNOT_MOVE_THERE = 'That piece cannot move there. Its legal destinations are highlighted.';

const MOVE_MS = 360;
const MIDWAY_MS = 650;
const EASING = 'cubic-bezier(.22, .68, .2, 1)';

/** Piece names and drawings of an entry; the drawing is SVG markup from our own generator, or "". */
export interface PieceLook {
  name(piece: string, entry: CatalogEntry | null): string;
  svg(piece: string, entry: CatalogEntry | null): string;
}

export interface BoardHost {
  game: TurnGame;
  situation(): PlaySituation;
  look: PieceLook;
  play(move: string): Promise<unknown>;
  maybeAI(): void;
  say(text: string): void;
  /** Repaints the whole game screen (which paints the board). */
  render(): void;
  /** Studio goal squares of the entry's recipe. */
  goalMarks?(entry: CatalogEntry): Map<string, GoalMark>;
  /** A forfeit, result or rules dialog is open (Escape belongs to it). */
  dialogOpen?(): boolean;
  /** Told when the annotations or premove change. */
  toolsChanged?(): void;
}

export interface BoardElements {
  board: HTMLElement;
  annotations: SVGSVGElement;
  pocketBlack: HTMLElement;
  pocketWhite: HTMLElement;
  choices: HTMLElement;
}

interface Painted {
  state: LibraryGameState;
  names: string[];
  flipped: boolean;
}

interface Motion {
  animation: Animation;
  ghost: HTMLElement;
  hidden: HTMLElement | null;
}

export interface LibraryBoard {
  paintBoard(): void;
  choose(square: string): void;
  showChoices(moves: string[]): void;
  hideChoices(): void;
  flushPremove(): Promise<void>;
  queueTarget(square: string): void;
  cancelPremove(): void;
  dropPremove(): void;
  clearMotion(): void;
  /** Stops the animation without follow-up work. */
  stopMotion(): void;
  /** Forgets the painted position: the next paint rebuilds and never animates. */
  forget(): void;
  escape(onBoard: boolean): void;
  readonly annotations: BoardAnnotations;
  readonly comfort: BoardComfort;
  readonly painted: () => LibraryGameState | null;
}

function artKey(entry: CatalogEntry | null, cell: string): string {
  return `${entry?.custom ? entry.id : (entry?.base ?? '')}|${cell}`;
}

export function mountBoard(elements: BoardElements, host: BoardHost): LibraryBoard {
  const { board } = elements;
  const doc = board.ownerDocument;
  const buttons = new Map<number, HTMLButtonElement>();
  let painted: Painted | null = null;
  let motion: Motion | null = null;
  let flushing = false;
  let choiceList: string[] = [];

  const game = host.game;
  const queued = (): QueuedPremove | null => (game.premove as QueuedPremove | null) ?? null;

  const annotations = new BoardAnnotations(board, elements.annotations, () => host.toolsChanged?.());

  const comfort = setupBoardComfort(board, {
    width: () => game.state?.width ?? 8,
    canDrag: (square) => {
      if (annotations.enabled || !game.state) return false;
      const situation = host.situation();
      if (canMove(situation)) return currentChoices(game.state, square, null).length > 0;
      if (canPremove(situation)) return ownPiece(cellAt(square), myColor(situation));
      return false;
    },
    drop: (from, to) => dragDrop(from, to),
    onEscape: () => escape(true),
    onStorageError: (error) => host.say(error.message),
  });

  function cellAt(square: string): string {
    const state = game.state;
    if (!state) return '.';
    const index = squareNames(state.width, state.height, state.b.length).indexOf(square);
    return index >= 0 ? (state.b[index] ?? '.') : '.';
  }

  function repaint(): void {
    host.render();
  }

  function afterMotion(): void {
    repaint();
    host.maybeAI();
    void flushPremove();
  }

  function stopMotion(): void {
    const running = motion;
    motion = null;
    game.animating = false;
    if (!running) return;
    running.animation.cancel();
    running.ghost.remove();
    if (running.hidden) running.hidden.style.visibility = '';
  }

  function clearMotion(): void {
    const had = motion !== null;
    stopMotion();
    if (had) setTimeout(afterMotion, 0);
  }

  doc.defaultView?.addEventListener('resize', () => {
    clearMotion();
    annotations.draw();
  });
  doc.defaultView?.addEventListener('scroll', () => clearMotion(), { passive: true });

  function rebuild(state: LibraryGameState, flipped: boolean): void {
    stopMotion();
    buttons.clear();
    const order = state.b.map((_, index) => index);
    if (flipped) order.reverse();
    const list: HTMLButtonElement[] = [];
    for (const index of order) {
      const button = doc.createElement('button');
      button.type = 'button';
      const name = squareName(index, state.width, state.height);
      button.dataset.square = name;
      button.dataset.index = String(index);
      const piece = doc.createElement('span');
      piece.className = 'piece';
      piece.setAttribute('aria-hidden', 'true');
      const coord = doc.createElement('span');
      coord.className = 'coord';
      coord.setAttribute('aria-hidden', 'true');
      coord.textContent = name;
      const badge = doc.createElement('span');
      badge.className = 'badge';
      badge.setAttribute('aria-hidden', 'true');
      button.append(piece, coord, badge);
      button.addEventListener('click', () => choose(name));
      buttons.set(index, button);
      list.push(button);
    }
    board.replaceChildren(...list);
  }

  function drawPiece(holder: HTMLElement, cell: string, entry: CatalogEntry | null): void {
    const key = artKey(entry, cell);
    if (holder.dataset.art === key) return;
    holder.dataset.art = key;
    if (cell === '.' || cell === '') {
      holder.replaceChildren();
      return;
    }
    const markup = host.look.svg(cell, entry);
    if (markup.startsWith('<svg')) {
      holder.innerHTML = markup; // own generator's markup only
    } else {
      holder.replaceChildren();
      holder.textContent = cell === '*' || cell === '#' ? '' : cell.replace('+', '').toUpperCase();
      holder.classList.toggle('letter-black', !ownPiece(cell, 'w'));
    }
  }

  function statusBadge(state: LibraryGameState, index: number): string {
    const own = state as LibraryGameState & {
      darized?: ({ status?: string } | null)[];
      tokens?: number[];
      powers?: Record<string, string[]>;
    };
    const words: Record<string, string> = { guilt: 'Guilty', devastated: 'Devastated', berserk: 'Berserk', bloodlust: 'Bloodlust', pacifist: 'Pacifist' };
    const status = own.darized?.[index]?.status;
    if (status && status !== 'normal') return words[status] ?? '';
    const tokens = own.tokens?.[index];
    if (typeof tokens === 'number' && tokens > 0) return `${tokens} tokens`;
    const powers = own.powers?.[String(index)];
    if (powers?.length) return `+${powers.map((item) => item.toUpperCase()).join('')}`;
    return '';
  }

  function paintBoard(): void {
    const state = game.state;
    const entry = game.entry;
    if (!state) return;
    const situation = host.situation();
    const flipped = isFlipped(situation);
    const candidate =
      painted && painted.flipped === flipped ? motionSquares({ state: painted.state, names: painted.names }, state, entry) : null;
    if (!painted || painted.state.b.length !== state.b.length || painted.state.width !== state.width || painted.flipped !== flipped) {
      rebuild(state, flipped);
    }
    if (painted && painted.state.fen !== state.fen) {
      stopMotion();
      annotations.clear();
    }
    const names = squareNames(state.width, state.height, state.b.length);
    const goals = entry && host.goalMarks ? host.goalMarks(entry) : new Map<string, GoalMark>();
    const targets = new Set(currentChoices(state, game.selected, game.reserve).map(targetOf));
    const lastSquares = new Set<string>();
    if (state.last) {
      const from = /^([a-z][0-9]{1,2})/.exec(state.last)?.[1];
      const to = targetOf(state.last);
      if (from && !state.last.includes('@')) lastSquares.add(from);
      if (to) lastSquares.add(to);
    }
    const checked = new Set(state.checked);
    const premove = queued();
    const premoveSquares = new Set([premove?.from, premove?.to].filter((item): item is string => Boolean(item)));
    const own = state as LibraryGameState & { holes?: number[]; darized?: ({ status?: string; captures?: number } | null)[]; powers?: Record<string, string[]> };
    const holes = new Set(own.holes ?? []);
    const omega = entry?.expansion === 'omega' || entry?.base === 'omega';
    board.style.setProperty('--files', String(state.width));
    board.dataset.files = String(state.width);
    board.dataset.ranks = String(Math.ceil(state.b.length / Math.max(1, state.width)));
    state.b.forEach((cell, index) => {
      const button = buttons.get(index);
      if (!button) return;
      const name = names[index]!;
      const row = Math.floor(index / state.width);
      const column = index % state.width;
      const list = button.classList;
      list.toggle('dark', (row + column) % 2 === 1);
      list.toggle('selected', game.selected === name);
      list.toggle('legal', targets.has(name));
      list.toggle('occupied', cell !== '.');
      list.toggle('last', lastSquares.has(name));
      list.toggle('check', checked.has(name));
      list.toggle('premove', premoveSquares.has(name));
      list.toggle('vanished', holes.has(index));
      list.toggle('layer-start', entry?.expansion === 'alice' && index === 64);
      const goal = goals.get(name);
      if (goal) button.dataset.goal = goal;
      else delete button.dataset.goal;
      let label = squareLabel(name, cell, entry, (piece) => host.look.name(piece, entry), goal);
      const mind = own.darized?.[index];
      if (entry?.base === 'darized') {
        button.dataset.mind = mind?.status ?? '';
        if (mind?.status) label += ` · ${mind.status} · ${mind.captures ?? 0} captures`;
      }
      const powers = own.powers?.[String(index)];
      if (powers?.length) label += `; added movement: ${powers.join(', ')}`;
      if (holes.has(index)) label = omega ? `${name} outside the board` : `${name} vanished square`;
      else if (targets.has(name)) label += ' · legal destination';
      button.disabled = holes.has(index) && omega;
      button.setAttribute('aria-label', label);
      button.setAttribute('aria-pressed', game.selected === name ? 'true' : 'false');
      const [piece, , badge] = button.children as unknown as HTMLElement[];
      drawPiece(piece!, cell, entry);
      badge!.textContent = statusBadge(state, index);
    });
    if (!painted || painted.state.b.length !== state.b.length || painted.flipped !== flipped) comfort.prepare();
    paintPockets(state, situation);
    annotations.premove = premove ? { from: premove.from, to: premove.to, drop: premove.drop } : null;
    annotations.draw();
    const before = painted;
    painted = { state: { ...state, b: [...state.b] }, names, flipped };
    if (candidate && before && comfort.motionAllowed()) animate(candidate);
  }

  function targetOf(move: string): string {
    return /@([a-z][0-9]{1,2})/.exec(move)?.[1] ?? /^[a-z][0-9]{1,2}([a-z][0-9]{1,2})/.exec(move)?.[1] ?? '';
  }

  function animate(squares: { from: number; to: number; via: number | null }): void {
    stopMotion();
    const source = buttons.get(squares.from);
    const target = buttons.get(squares.to);
    const picture = target?.querySelector<HTMLElement>('.piece');
    if (!source || !target || !picture || !picture.firstChild) return;
    const start = source.getBoundingClientRect();
    const end = target.getBoundingClientRect();
    const ghost = doc.createElement('div');
    ghost.className = 'motion-ghost';
    ghost.setAttribute('aria-hidden', 'true');
    ghost.append(picture.cloneNode(true));
    Object.assign(ghost.style, { left: `${start.left}px`, top: `${start.top}px`, width: `${start.width}px`, height: `${start.height}px` });
    doc.body.append(ghost);
    picture.style.visibility = 'hidden';
    const frames: Keyframe[] = [{ transform: 'translate(0, 0)' }];
    if (squares.via !== null) {
      const mid = buttons.get(squares.via)?.getBoundingClientRect();
      if (mid) frames.push({ transform: `translate(${mid.left - start.left}px, ${mid.top - start.top}px)`, offset: 0.5 });
    }
    frames.push({ transform: `translate(${end.left - start.left}px, ${end.top - start.top}px)` });
    const duration = comfort.duration(squares.via !== null ? MIDWAY_MS : MOVE_MS);
    const animation = ghost.animate(frames, { duration, easing: EASING, fill: 'forwards' });
    const running: Motion = { animation, ghost, hidden: picture };
    motion = running;
    game.animating = true;
    doc.body.dataset.moving = 'true';
    animation.finished.then(
      () => {
        if (motion !== running) return;
        stopMotion();
        delete doc.body.dataset.moving;
        afterMotion();
      },
      () => {
        if (motion === null) delete doc.body.dataset.moving;
      },
    );
  }

  function pocketButtons(state: LibraryGameState, color: Color, situation: PlaySituation): TemplateResult[] {
    const enabled = (canMove(situation) && state.turn === color) || (canPremove(situation) && myColor(situation) === color);
    const side = color === 'w' ? 'White' : 'Black';
    return reservePieces(state, color).map((piece) => {
      const cell = color === 'w' ? piece : piece.toLowerCase();
      const count = (state.pockets[color] ?? '').toUpperCase().split(piece.replace('+', '')).length - 1;
      return html`<button
        type="button"
        class="pocket-piece ${game.reserve === piece && state.turn === color ? 'selected' : ''}"
        data-piece=${cell}
        aria-label=${`${side} ${piece.replace('+', '')} reserve`}
        aria-pressed=${game.reserve === piece ? 'true' : 'false'}
        ?disabled=${!enabled}
        @click=${() => chooseReserve(piece)}
      ><span class="piece" aria-hidden="true"></span>${count > 1 ? html`<span class="count" aria-hidden="true">${count}</span>` : ''}</button>`;
    });
  }

  function paintPockets(state: LibraryGameState, situation: PlaySituation): void {
    for (const [holder, color] of [
      [elements.pocketBlack, 'b'],
      [elements.pocketWhite, 'w'],
    ] as const) {
      const list = pocketButtons(state, color, situation);
      render(html`${list}`, holder);
      holder.hidden = list.length === 0 && !/\[/.test(state.fen);
      for (const button of holder.querySelectorAll<HTMLButtonElement>('.pocket-piece')) {
        const image = button.querySelector<HTMLElement>('.piece');
        if (image) drawPiece(image, button.dataset.piece ?? '.', game.entry);
      }
    }
  }

  function chooseReserve(piece: string): void {
    game.reserve = game.reserve === piece ? null : piece;
    game.selected = null;
    hideChoices();
    repaint();
  }

  function choose(square: string): void {
    if (annotations.enabled) return;
    const state = game.state;
    if (!state) return;
    const situation = host.situation();
    if (canPremove(situation)) {
      const mine = myColor(situation);
      const cell = cellAt(square);
      if (game.reserve) return queueTarget(square);
      if (game.selected && game.selected !== square) {
        const king = cellAt(game.selected).replace('+', '').toLowerCase() === 'k';
        if (!ownPiece(cell, mine) || (king && cell.toLowerCase() === 'r')) return queueTarget(square);
      }
      game.selected = game.selected === square || !ownPiece(cell, mine) ? null : square;
      game.reserve = null;
      repaint();
      return;
    }
    if (!canMove(situation)) return;
    const moves = choicesTo(currentChoices(state, game.selected, game.reserve), square);
    if (moves.length) {
      game.premove = null;
      showChoices(moves);
      return;
    }
    game.selected = game.selected === square ? null : square;
    game.reserve = null;
    hideChoices();
    repaint();
  }

  function dragDrop(from: string, to: string): void {
    if (annotations.enabled || !game.state) return;
    const situation = host.situation();
    const moving = canMove(situation);
    const premoving = canPremove(situation);
    if (!moving && !premoving) return;
    game.selected = from;
    game.reserve = null;
    if (premoving || choicesTo(currentChoices(game.state, from, null), to).length) {
      choose(to);
      return;
    }
    host.say(CANNOT_MOVE_THERE);
    repaint();
  }

  function queueTarget(square: string): void {
    game.premove = { color: myColor(host.situation()), from: game.selected, to: square, drop: game.reserve } satisfies QueuedPremove;
    game.selected = null;
    game.reserve = null;
    hideChoices();
    host.say(PREMOVE_QUEUED);
    repaint();
  }

  function showChoices(moves: string[]): void {
    if (moves.length === 1) {
      hideChoices();
      void host.play(moves[0]!);
      return;
    }
    choiceList = moves;
    const entry = game.entry;
    render(
      html`<h3>Complete your move</h3>
        <p>Choose a promotion, reserve piece, or extra placement.</p>
        <div class="choice-buttons">
          ${moves.map((move) => html`<button type="button" data-move=${move} @click=${() => pick(move)}>${choiceText(move, entry)}</button>`)}
        </div>
        <button type="button" class="choice-cancel" @click=${cancelChoices}>Cancel</button>`,
      elements.choices,
    );
    elements.choices.hidden = false;
    placeOverBoard(elements.choices, elements.board);
    elements.choices.querySelector<HTMLButtonElement>('[data-move]')?.focus({ preventScroll: true });
  }

  function pick(move: string): void {
    if (!choiceList.includes(move)) return;
    hideChoices();
    void host.play(move);
  }

  function hideChoices(): void {
    choiceList = [];
    elements.choices.hidden = true;
  }

  function cancelChoices(): void {
    hideChoices();
    game.selected = null;
    game.reserve = null;
    repaint();
  }

  function dropPremove(): void {
    game.premove = null;
  }

  function cancelPremove(): void {
    game.premove = null;
    game.selected = null;
    game.reserve = null;
    host.say(PREMOVE_CANCELED);
    repaint();
  }

  async function flushPremove(): Promise<void> {
    const premove = queued();
    const state = game.state;
    if (host.situation().overlay || flushing || !premove || !state) return;
    if (game.animating || game.thinking || game.busy || game.pendingInvite) return;
    if (state.winner) {
      game.premove = null;
      host.toolsChanged?.();
      return;
    }
    if (state.turn !== premove.color) return;
    game.premove = null;
    const resolved = resolvePremove(state, premove);
    if (resolved.canceled) {
      host.say(PREMOVE_ILLEGAL);
      repaint();
      return;
    }
    flushing = true;
    try {
      if (resolved.move) {
        await host.play(resolved.move);
      } else if (resolved.choices.length) {
        host.say(PREMOVE_CHOICE);
        showChoices(resolved.choices);
      }
    } finally {
      flushing = false;
    }
  }

  function escape(onBoard: boolean): void {
    if (host.dialogOpen?.()) return;
    game.premove = null;
    game.selected = null;
    game.reserve = null;
    annotations.clear();
    if (onBoard) {
      if (annotations.enabled) annotations.setEnabled(false);
      hideChoices();
    }
    repaint();
  }

  function forget(): void {
    stopMotion();
    painted = null;
  }

  return {
    paintBoard,
    choose,
    showChoices,
    hideChoices,
    flushPremove,
    queueTarget,
    cancelPremove,
    dropPremove,
    clearMotion,
    stopMotion,
    forget,
    escape,
    annotations,
    comfort,
    painted: () => painted?.state ?? null,
  };
}
