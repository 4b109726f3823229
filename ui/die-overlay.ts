// The roll overlay of the play board: presents recorded die rolls (the Darized reaction die and the two
// dice of Dice Chess) one card at a time; it never draws a die itself.
import { INVALID_DIE } from '../core/darized.js';
import type { LibraryGameState } from '../core/library-state.js';

export interface RollEffect {
  name: string;
  text: string;
}

/** One recorded roll to present: a Darized reaction roll, or a Dice Chess pair. */
export type RollItem =
  | { value: number; move: string; color: 'w' | 'b' }
  | { value: number; values: number[]; context: string; effect: RollEffect };

/**
 * Indexed by die value minus one, so 6 is at index 5.
 */
const FACES = ['⚀', '⚁', '⚂', '⚃', '⚄', '⚅'];
/**
 * Indexed like the faces: 1 is the pawn and 6 the king.
 */
const DICE_PIECES = ['pawn', 'knight', 'bishop', 'rook', 'queen', 'king'];
const DOUBLES =
  'Doubles: any piece may move, including an opponent’s piece. Borrowed pieces keep their owner’s movement and capture rules; your own king cannot be taken this way.';
const REMEMBERED = ' This reaction is remembered for future captures; other automatic effects may heal or change the piece.';
/**
 * The last face change comes at 9 × 95 = 855 ms. Keep steps times interval below the result delay,
 * as the result cancels whatever timers are left.
 */
const FACE_STEPS = 10;
const FACE_INTERVAL = 95;
const RESULT_DELAY = 1250;
const RESULT_DELAY_REDUCED = 150;

/**
 * Takes an unknown value because rolls are read from state fields whose contents are not typed;
 * fractions, strings and missing entries all fail here.
 */
const isDie = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 6;

/** The name and explanation of a reaction die value. */
export function darizedRollEffect(value: number): RollEffect {
  // With other values refused here, the upper bounds below are enough: 2 and 3 share a branch, 4
  // and 5 the next, and what falls through is 6.
  if (!isDie(value)) throw new Error(INVALID_DIE);
  if (value === 1) {
    return {
      name: 'Devastated',
      text: 'This piece cannot move, capture, or give check. Rescue it with its king or a friendly bishop before three full turns pass, or it is removed.',
    };
  }
  if (value <= 3) {
    return {
      name: 'Guilty',
      text: 'This piece can move and block, but cannot capture or give check. Its king can rally it nearby, or a friendly bishop can heal it after one full turn.',
    };
  }
  if (value <= 5) {
    return {
      name: 'Unaffected',
      text: 'This piece keeps its normal movement, captures, and attacks. It has no remorse penalty from this reaction.',
    };
  }
  return {
    name: 'Berserk',
    text: 'A capture earns this same piece one extra move, up to two moves in a turn. It ignores bishop healing and shame. From its third capture, Bloodlust permits captures only, including friendly pieces.',
  };
}

/**
 * The extra fields are typed unknown so that each one has to be checked before use; a state
 * without them yields no rolls or a fallback, not an exception.
 */
type RollFields = LibraryGameState & {
  expansion?: unknown;
  diceHistory?: unknown;
  rolls?: unknown;
  turnHistory?: unknown;
};

function dicePairs(state: RollFields): unknown[] {
  return Array.isArray(state.diceHistory) ? state.diceHistory : [];
}

/** The rolls recorded in `next` that `previous` did not have yet; for a reload or another game only a pending Dice Chess roll. */
export function newDarizedRolls(previous: LibraryGameState | null | undefined, next: LibraryGameState): RollItem[] {
  const before = previous as RollFields | null | undefined;
  const after = next as RollFields;
  // False when there is no previous state, so wherever `same` holds, `before` can be read without
  // a null check.
  const same = Boolean(before) && before!.variant === after.variant;
  if (after.expansion === 'dice') {
    // Every turn ends with the next side's roll, so the last pair is the side to move's and the sides alternate
    // backwards from there. A first paint or another game shows only that pending pair.
    const pairs = dicePairs(after);
    // With no pairs this is -1, and the loop below, starting at 0 or later, does not run.
    const last = pairs.length - 1;
    const other = after.turn === 'w' ? 'Black' : 'White';
    const mover = after.turn === 'w' ? 'White' : 'Black';
    // In the same game the count of pairs already known is the first new index. After an undo from
    // three pairs to two it is 3, past the last index 1, so nothing is shown again.
    const from = same ? dicePairs(before!).length : Math.max(0, last);
    const items: RollItem[] = [];
    for (let index = from; index <= last; index += 1) {
      const pair = pairs[index];
      // A malformed pair is skipped without disturbing the other labels, which depend on the index
      // and not on how many items were built.
      if (!Array.isArray(pair) || pair.length !== 2 || !pair.every(isDie)) continue;
      const [first, second] = pair as number[];
      // Counts turns back from the pending roll: an even distance is the side to move, an odd one
      // the other side. With Black to move and last = 3, index 2 is White's and index 1 Black's.
      const context = index === last ? `${mover} rolls for this turn` : `${(last - index) % 2 === 0 ? mover : other} rolled for their turn`;
      items.push({
        value: first!,
        values: [first!, second!],
        context,
        effect: {
          name: `${first} + ${second}`,
          text:
            first === second
              ? DOUBLES
              : `Choose a ${DICE_PIECES[first! - 1]} or ${DICE_PIECES[second! - 1]}. If no eligible move is available, use Pass turn.`,
        },
      });
    }
    return items;
  }
  if (!same || after.base !== 'darized') return [];
  const earlier = before!.history;
  const history = after.history;
  // The old history must be a strict prefix of the new one. Going from d1d5 to d1d5, d5d6 passes
  // with one new ply; an equal or shorter history, or one with a different earlier move, gives no
  // cards.
  if (history.length <= earlier.length || earlier.some((move, ply) => history[ply] !== move)) return [];
  const rolls = Array.isArray(after.rolls) ? after.rolls : [];
  const colors = Array.isArray(after.turnHistory) ? after.turnHistory : [];
  const items: RollItem[] = [];
  // Rolls and colours share the ply as their index, so a ply without a roll leaves a gap that is
  // skipped rather than shifting later rolls.
  for (let ply = earlier.length; ply < history.length; ply += 1) {
    const value = rolls[ply];
    if (!isDie(value)) continue;
    const recorded = colors[ply];
    // The recorded colour comes first because a Berserk piece may move twice in a turn, which
    // breaks strict alternation. Without a record, even plies, starting at 0, count as White's.
    const color = recorded === 'w' || recorded === 'b' ? recorded : ply % 2 === 0 ? 'w' : 'b';
    items.push({ value, move: history[ply]!, color });
  }
  return items;
}

/** What the overlay shows at one moment. */
export interface RollScene {
  /**
   * The DOM view also copies this to the root's `data-phase` attribute.
   */
  phase: 'rolling' | 'result';
  context: string;
  face: string;
  dieLabel: string;
  title: string;
  text: string;
  button: string;
  buttonEnabled: boolean;
}

/** The overlay's elements, as the presentation drives them. */
export interface RollView {
  /** Calls `handler` when the player presses the overlay's button. */
  bindButton(handler: () => void): void;
  /** Unhides the overlay and centres it in the view at once. */
  open(): void;
  /** Centres the shown overlay again. */
  centre(): void;
  /**
   * Replaces the whole card; `motion` asks for the tumbling die, which the next render or hide
   * stops.
   */
  render(scene: RollScene, motion: boolean): void;
  /**
   * Changes the face alone, for the quick steps between two renders.
   */
  setFace(face: string): void;
  focusButton(): void;
  hide(): void;
}

/** Timers, frames and the motion preference the presentation uses. */
export interface RollEnvironment {
  /**
   * The handle is unknown because the presentation just stores it and passes it back to
   * `clearTimeout`, so each environment may use its own kind.
   */
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  requestFrame(handler: () => void): void;
  reducedMotion(): boolean;
}

function browserEnvironment(): RollEnvironment {
  return {
    setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
    clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
    requestFrame: (handler) => globalThis.requestAnimationFrame(() => handler()),
    // Where `matchMedia` does not exist the whole chain yields undefined, so motion counts as
    // wanted.
    reducedMotion: () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
  };
}

/**
 * Tells the two kinds of roll apart by the `values` field, which a reaction roll must not have.
 */
const isDiceItem = (item: RollItem): item is Extract<RollItem, { values: number[] }> => 'values' in item;

/**
 * Names the capture square from the third and fourth characters of the move, so d1d5 gives d5 and
 * any character after those is left out. The button stays disabled in this phase.
 */
function rollingScene(item: RollItem): RollScene {
  const dice = isDiceItem(item);
  return {
    phase: 'rolling',
    context: dice ? item.context : `${item.color === 'w' ? 'White' : 'Black'} captured on ${item.move.slice(2, 4)}`,
    face: FACES[4]!,
    dieLabel: 'Rolling a six-sided die',
    title: dice ? 'Rolling the dice…' : 'Rolling for a reaction…',
    text: dice ? 'Your dice decide which pieces can move this turn.' : 'The capture is complete. The die decides this piece’s lasting reaction.',
    button: 'Rolling…',
    buttonEnabled: false,
  };
}

/**
 * Starts from the rolling scene so the context line stays the same while the rest of the card
 * changes. `more` tells whether another roll waits behind this one, which decides the button's
 * words.
 */
function resultScene(item: RollItem, more: boolean): RollScene {
  const dice = isDiceItem(item);
  const effect = dice ? item.effect : darizedRollEffect(item.value);
  return {
    ...rollingScene(item),
    phase: 'result',
    face: dice ? item.values.map((value) => FACES[value - 1] ?? '').join(' ') : FACES[item.value - 1]!,
    dieLabel: `Rolled ${item.value}`,
    title: dice ? effect.name : `${item.value} · ${effect.name}`,
    text: dice ? effect.text : effect.text + REMEMBERED,
    button: more ? 'Next roll' : 'Continue game',
    buttonEnabled: true,
  };
}

/** The queue of rolls shown in the overlay, one card each, dismissed by the player. */
export class DarizedRollPresentation {
  private readonly view: RollView;
  private readonly environment: RollEnvironment;
  /**
   * The first item is the card on screen. It stays in the queue until the player dismisses it, so
   * `active` remains true while the last card is showing.
   */
  private readonly queue: RollItem[] = [];
  /**
   * Timers of the current card; they must be cancelled before another card starts, or an old face
   * or result would be drawn over it.
   */
  private timers: unknown[] = [];
  /**
   * True from the moment a result appears until the next card or a clear; presses at other times
   * are ignored.
   */
  private ready = false;
  /**
   * Lets a frame requested by `show` find out that the overlay was cleared before the frame ran.
   */
  private shown = false;

  constructor(
    root: HTMLElement,
    private readonly onContinue: () => void,
    options: { view?: RollView; environment?: RollEnvironment } = {},
  ) {
    // Building the DOM view throws if the markup lacks a part, so incomplete markup fails here and
    // not at the first roll.
    this.view = options.view ?? domRollView(root);
    this.environment = options.environment ?? browserEnvironment();
    this.view.bindButton(() => this.continue());
  }

  /** True while any roll is queued. */
  get active(): boolean {
    return this.queue.length > 0;
  }

  enqueue(items: readonly RollItem[]): void {
    if (items.length === 0) return;
    // Must be read before the push. A queue that already had items has a card on screen, and
    // calling `show` then would restart its animation.
    const idle = this.queue.length === 0;
    this.queue.push(...items);
    if (idle) this.show();
  }

  /**
   * Plays the first queued item from its beginning: a rolling scene at once, the result after the
   * delay. It does not remove the item; `continue` does that. Calling it during a card restarts
   * that card.
   */
  show(): void {
    this.cancelTimers();
    const item = this.queue[0];
    if (!item) return;
    const motion = !this.environment.reducedMotion();
    this.ready = false;
    this.shown = true;
    this.view.open();
    // `open` has centred the overlay already, but the render below can change its height, so it is
    // centred again on the next frame.
    this.environment.requestFrame(() => {
      if (this.shown) this.view.centre();
    });
    this.view.render(rollingScene(item), motion);
    if (motion) {
      for (let step = 0; step < FACE_STEPS; step += 1) {
        // With `step` scoped to the loop, each handler keeps its own value: step 7 fires at 665 ms
        // and shows index 1, the face of 2.
        this.later(() => this.view.setFace(FACES[step % 6]!), step * FACE_INTERVAL);
      }
    }
    // Queued after the face steps and due later than all of them, so the rolled face is the last
    // one drawn. The queue length is read when this runs, so rolls that arrived during the
    // animation count towards Next roll.
    this.later(() => {
      this.cancelTimers();
      this.ready = true;
      this.view.render(resultScene(item, this.queue.length > 1), false);
      // Comes after the render because a disabled button cannot take focus.
      this.view.focusButton();
    }, motion ? RESULT_DELAY : RESULT_DELAY_REDUCED);
  }

  /**
   * Dismisses the current result and shows the next roll, or hides the overlay and hands control
   * back to the game. The `ready` check also stops a double press from skipping a roll, as `show`
   * resets it at once.
   */
  continue(): void {
    if (!this.ready || this.queue.length === 0) return;
    this.queue.shift();
    if (this.queue.length > 0) {
      this.show();
      return;
    }
    // Clears before the callback, so that rolls queued from inside `onContinue` are kept and the
    // game resumes with the overlay hidden.
    this.clear();
    this.onContinue();
  }

  /**
   * Drops the current card and all waiting ones without calling `onContinue`; a caller that clears
   * has to resume the game itself. The array is emptied in place because the field is readonly.
   */
  clear(): void {
    this.cancelTimers();
    this.queue.length = 0;
    this.ready = false;
    this.shown = false;
    this.view.hide();
  }

  /**
   * Every timer of a card goes through here, since `cancelTimers` can reach only the handles
   * recorded in the list.
   */
  private later(handler: () => void, ms: number): void {
    this.timers.push(this.environment.setTimeout(handler, ms));
  }

  private cancelTimers(): void {
    // The list may include timers that have already fired; clearing those has no effect.
    for (const timer of this.timers) this.environment.clearTimeout(timer);
    this.timers = [];
  }
}

const TUMBLE: Keyframe[] = [
  { transform: 'translateY(0) rotate(-18deg)' },
  { transform: 'translateY(-5px) rotate(0deg)' },
  { transform: 'translateY(0) rotate(18deg)' },
];

/**
 * Throws with the selector in the message, so the view's parts can be used without null checks.
 */
function part(root: HTMLElement, selector: string): HTMLElement {
  const element = root.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`The roll overlay lacks ${selector}.`);
  return element;
}

/** The view over an overlay built by `createRollOverlay` (or the same markup in the page). */
export function domRollView(root: HTMLElement): RollView {
  const context = part(root, '[data-roll-context]');
  const die = part(root, '[data-roll-die]');
  const title = part(root, '[data-roll-title]');
  const text = part(root, '[data-roll-text]');
  const button = part(root, 'button') as HTMLButtonElement;
  // The running die animation, or null. It repeats without end, so whoever replaces or hides the
  // card must cancel it.
  let tumble: Animation | null = null;
  // Jumps instead of scrolling smoothly, whatever scroll behaviour the page's styles set.
  const centre = (): void => root.scrollIntoView({ block: 'center', behavior: 'instant' as ScrollBehavior });
  return {
    bindButton: (handler) => button.addEventListener('click', handler),
    open: () => {
      // Unhidden first, because an element that is not displayed has no box to scroll to.
      root.hidden = false;
      centre();
    },
    centre,
    render: (scene, motion) => {
      // Stops the old tumble first; otherwise the result would keep rocking, or a second animation
      // would run on top of the first.
      tumble?.cancel();
      tumble = null;
      root.dataset.phase = scene.phase;
      context.textContent = scene.context;
      die.textContent = scene.face;
      die.setAttribute('aria-label', scene.dieLabel);
      title.textContent = scene.title;
      text.textContent = scene.text;
      button.textContent = scene.button;
      button.disabled = !scene.buttonEnabled;
      // Where the browser has no `animate`, the card still works and the faces still change, just
      // without the rocking.
      if (motion && typeof die.animate === 'function') {
        tumble = die.animate(TUMBLE, { duration: 240, direction: 'alternate', iterations: Infinity, easing: 'ease-in-out' });
      }
    },
    // Leaves the label as it is, so the die is still described as rolling while the faces change.
    setFace: (face) => {
      die.textContent = face;
    },
    // Without `preventScroll`, focusing could scroll the page and move the overlay out of the
    // centre.
    focusButton: () => button.focus({ preventScroll: true }),
    hide: () => {
      tumble?.cancel();
      tumble = null;
      root.hidden = true;
    },
  };
}

/** The overlay's markup: a hidden dialog section labelled by its title and described by its explanation. */
export function createRollOverlay(doc: Document, idPrefix = 'roll-overlay'): HTMLElement {
  // The section is returned unattached, so the caller has to place it in the page. Two overlays in
  // one document need different prefixes, or their ids collide and the labels point to the wrong
  // card.
  const section = doc.createElement('section');
  section.className = 'roll-overlay';
  section.hidden = true;
  section.setAttribute('role', 'dialog');
  section.setAttribute('aria-labelledby', `${idPrefix}-title`);
  section.setAttribute('aria-describedby', `${idPrefix}-text`);
  const context = doc.createElement('p');
  // Becomes the attribute `data-roll-context`, which `domRollView` looks for; the names here and
  // the selectors there must change together.
  context.dataset.rollContext = '';
  const die = doc.createElement('div');
  die.dataset.rollDie = '';
  // As an image with a label, the die is announced by its words and not by the die character.
  die.setAttribute('role', 'img');
  die.setAttribute('aria-label', 'Rolling a six-sided die');
  die.textContent = FACES[4]!;
  // Title and text sit in one atomic live region, so a screen reader reads both when the result
  // arrives. The die stays outside it, so the cycling faces are not announced.
  const live = doc.createElement('div');
  live.setAttribute('aria-live', 'polite');
  live.setAttribute('aria-atomic', 'true');
  const title = doc.createElement('h3');
  title.id = `${idPrefix}-title`;
  title.dataset.rollTitle = '';
  const text = doc.createElement('p');
  text.id = `${idPrefix}-text`;
  text.dataset.rollText = '';
  live.append(title, text);
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'primary';
  // Starts disabled like the rolling scene; the first result scene enables it.
  button.disabled = true;
  button.textContent = 'Rolling…';
  section.append(context, die, live, button);
  return section;
}
