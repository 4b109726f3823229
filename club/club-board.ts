// The club status bar of a play page: the players of a club game, the ready handshake of a rated board,
// the running clocks, the rated result with the player's Elo change and the friendly rematch offer.
// `clubBoardCore` decides every text and request from the held room; `clubBoard` draws it into the page.
import { requestJSON } from '../ui/page-runtime.js';
import { markReady, offerRematch, readAccount, type AccountRequest } from './account.js';
import type { ClubGame } from './club-game.js';
import { clockLabel, clockRemaining, type RoundTimer } from './match-series.js';
import type { RoomRecord } from './rooms.js';
import { isPlainObject } from '../core/plain-object.js';
import { errorSentence } from '../core/error-sentence.js';

export const CLUB_BOARD_REPAINT_MS = 500;
export const READY_RETRY_MS = 3000;
export const PROFILE_RETRY_MS = 15000;
export const REMATCH_SENT = 'Offer sent. Your opponent can accept it in the Online club.';
const CLUB_PAGE = '/club/';
/** Between White's and Black's half of the running clocks' note. */
const CLOCK_SEPARATOR = '  /  ';

type Side = 'w' | 'b';

export type { ClubGame };

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function readPlayer(value: unknown): { name: string; rating: number } | null {
  if (!isPlainObject(value) || typeof value.name !== 'string' || !isTime(value.rating)) return null;
  return { name: value.name, rating: value.rating };
}

/** The state's club block, or null when it has none (or none that can be read). */
export function readClubGame(state: unknown): ClubGame | null {
  if (!isPlainObject(state) || !isPlainObject(state.club)) return null;
  const club = state.club;
  const white = readPlayer(club.white);
  const black = readPlayer(club.black);
  if (!white || !black) return null;
  const ready = isPlainObject(club.ready) ? club.ready : {};
  const game: ClubGame = {
    rated: club.rated === true,
    void: club.void === true,
    started: club.started === true,
    ready: { w: ready.w === true, b: ready.b === true },
    readyBy: isTime(club.readyBy) ? club.readyBy : 0,
    white,
    black,
  };
  const timer = club.timer;
  if (isPlainObject(timer) && isTime(timer.w) && isTime(timer.b) && (timer.since === null || isTime(timer.since))) {
    game.timer = { w: timer.w, b: timer.b, since: timer.since as number | null };
  }
  return game;
}

/** The room panel's title of a club game: the club's own kind of game rather than a friend's room. */
export function clubRoomTitle(club: ClubGame): string {
  return club.rated ? 'Rated game' : 'Friendly game';
}

/** The room panel's line of a club game: its kind and the opponent's handle, as the status bar names them. */
export function clubRoomLine(club: ClubGame, color: Side): string {
  const opponent = color === 'w' ? club.black : club.white;
  return `${clubRoomTitle(club)} against @${opponent.name}.`;
}

/** A rating change as the bar writes it: "+12", "0", "-9". */
const signed = (delta: number) => (delta > 0 ? `+${delta}` : String(delta));

/** "Your variant Elo · 1200 → 1216 (+16)". */
export function eloText(before: number, delta: number): string {
  return `Your variant Elo · ${before} → ${before + delta} (${signed(delta)})`;
}

/** What the bar and the result dialog show. */
export interface ClubBoardView {
  barHidden: boolean;
  note: string;
  link: { text: string; href: string };
  rematch: { hidden: boolean; disabled: boolean; label: string };
  status: string;
  elo: string;
}

export interface ClubBoardDeps {
  request: AccountRequest;
  /** The local clock. */
  now(): number;
  hidden(): boolean;
  /** Told after every change of what the bar shows. */
  changed(view: ClubBoardView): void;
}

export interface ClubBoardCore {
  sync(room: RoomRecord | null | undefined): void;
  repaint(): void;
  offerRematch(): Promise<void>;
  view(): ClubBoardView;
}

export function clubBoardCore(deps: ClubBoardDeps): ClubBoardCore {
  let room: RoomRecord | null = null;
  let offset = 0;
  let readyInFlight = false;
  let nextReady = 0;
  let readyError = '';
  let offered: string | null = null;
  let rematchInFlight = false;
  let elo: string | null = null;
  let profileFor: string | null = null;
  let nextProfile = 0;
  let status = '';
  let current: ClubBoardView = {
    barHidden: true,
    note: '',
    link: { text: 'Online club', href: CLUB_PAGE },
    rematch: { hidden: true, disabled: false, label: 'Offer friendly rematch' },
    status: '',
    elo: '',
  };

  const publish = (view: ClubBoardView) => {
    current = view;
    deps.changed(view);
  };

  function tell(text: string): void {
    status = text;
  }

  function sync(next: RoomRecord | null | undefined): void {
    const club = next ? readClubGame(next.state) : null;
    if (!next || !club) {
      room = null;
      status = '';
      publish({ ...current, barHidden: true, rematch: { ...current.rematch, hidden: true }, status: '', elo: '' });
      return;
    }
    if (!room || room.id !== next.id) {
      nextReady = 0;
      readyError = '';
      offered = null;
      elo = null;
      nextProfile = 0;
      status = '';
    }
    if ((!room || room.revision !== next.revision) && isTime(next.serverTime)) offset = next.serverTime - deps.now();
    room = next;
    repaint();
  }

  function linkOf(state: Record<string, unknown>, club: ClubGame): { text: string; href: string } {
    const finishedRated = Boolean(state.winner) && club.rated;
    const params = new URLSearchParams();
    if (typeof state.variant === 'string') params.set('v', state.variant);
    if (finishedRated) params.set('section', 'record');
    const hash = params.toString();
    return { text: finishedRated ? 'View variant record' : 'Online club', href: hash ? `${CLUB_PAGE}#${hash}` : CLUB_PAGE };
  }

  function repaint(): void {
    const held = room;
    if (!held) return;
    const club = readClubGame(held.state);
    if (!club) return;
    const state = held.state;
    const local = deps.now();
    const now = local + offset;
    const finished = Boolean(state.winner);
    const rematch = {
      hidden: !finished || club.void,
      disabled: rematchInFlight || offered === held.id,
      label: offered === held.id ? 'Rematch offered' : 'Offer friendly rematch',
    };
    let note: string;
    if (!club.rated) {
      note = `Friendly · @${club.white.name} vs @${club.black.name}`;
    } else if (finished) {
      if (!club.void) askElo(held, club);
      note = club.void ? 'Canceled · no Elo change' : (elo ?? 'Rated game complete');
    } else if (!club.started) {
      const mine = club.ready[held.color];
      note = mine ? `Waiting for your opponent to open the board · ${clockLabel(club.readyBy - now)}` : 'Confirming your seat…';
      if (readyError) {
        note = readyError;
        readyError = '';
      }
      if (!mine && !deps.hidden() && !readyInFlight && local >= nextReady) sendReady(held);
    } else {
      const turn = state.turn === 'b' ? 'b' : 'w';
      const clock = (side: Side) => clockLabel(clockRemaining(club.timer, side, turn, now));
      note =
        `White · @${club.white.name} (${club.white.rating}) ${clock('w')}` +
        `${CLOCK_SEPARATOR}Black · @${club.black.name} (${club.black.rating}) ${clock('b')}`;
    }
    publish({
      barHidden: false,
      note,
      link: linkOf(state, club),
      rematch,
      status,
      elo: club.rated && finished && !club.void && elo ? elo : '',
    });
  }

  function sendReady(held: RoomRecord): void {
    readyInFlight = true;
    nextReady = deps.now() + READY_RETRY_MS;
    markReady(held.id, deps.request)
      .catch((error: unknown) => {
        if (room?.id === held.id) readyError = errorSentence(error, 'Your seat could not be confirmed.');
      })
      .finally(() => {
        readyInFlight = false;
        if (readyError) repaint();
      });
  }

  function askElo(held: RoomRecord, club: ClubGame): void {
    if (elo !== null || profileFor === held.id || deps.now() < nextProfile) return;
    profileFor = held.id;
    nextProfile = deps.now() + PROFILE_RETRY_MS;
    readAccount(deps.request)
      .then((profile) => {
        if (room?.id !== held.id) return;
        const match = profile.matches.find((entry) => entry.id === held.id);
        if (!match?.outcome || match.delta === null || match.outcome === 'Canceled') return;
        const before = held.color === 'w' ? club.white.rating : club.black.rating;
        elo = eloText(before, match.delta);
        repaint();
      })
      .catch(() => {
        // tried again once the allowed time has come
      })
      .finally(() => {
        if (profileFor === held.id) profileFor = null;
      });
  }

  async function rematch(): Promise<void> {
    const held = room;
    if (!held || rematchInFlight || offered === held.id) return;
    rematchInFlight = true;
    repaint();
    try {
      await offerRematch(held.id, deps.request);
      if (room?.id === held.id) {
        offered = held.id;
        tell(REMATCH_SENT);
      }
    } catch (error) {
      if (room?.id === held.id) tell(errorSentence(error, 'The rematch could not be offered.'));
    } finally {
      rematchInFlight = false;
      repaint();
    }
  }

  return { sync, repaint, offerRematch: rematch, view: () => current };
}

// ---- Drawing ----

/** The parts of the result dialog that the bar fills: a rematch button, a status line and the Elo line. */
export interface ClubResultParts {
  rematch: HTMLButtonElement;
  status: HTMLElement;
  elo: HTMLElement;
}

export interface ClubBoard {
  sync(room: RoomRecord | null | undefined): void;
  /** The result dialog's copies, for a page that has the dialog. */
  readonly result: ClubResultParts;
}

/**
 * The bar controller of a play page. `bar` holds a bold note and a link to the club page; the result
 * dialog's parts are made here and placed by the page that has the dialog.
 */
export function clubBoard(bar: HTMLElement, options: { request?: AccountRequest } = {}): ClubBoard {
  const doc = bar.ownerDocument;
  const note = bar.querySelector<HTMLElement>('strong') ?? bar.appendChild(doc.createElement('strong'));
  const link = bar.querySelector<HTMLAnchorElement>('a') ?? bar.appendChild(doc.createElement('a'));
  const button = () => {
    const made = doc.createElement('button');
    made.type = 'button';
    made.className = 'club-rematch';
    made.hidden = true;
    made.textContent = 'Offer friendly rematch';
    made.addEventListener('click', () => void core.offerRematch());
    return made;
  };
  const line = (className: string) => {
    const made = doc.createElement('p');
    made.className = className;
    made.hidden = true;
    return made;
  };
  const barButton = bar.appendChild(button());
  const barStatus = bar.appendChild(line('club-board-status'));
  barStatus.setAttribute('role', 'status');
  const result: ClubResultParts = { rematch: button(), status: line('club-board-status'), elo: line('club-elo') };
  result.status.setAttribute('role', 'status');
  const setText = (element: HTMLElement, text: string) => {
    if (element.textContent !== text) element.textContent = text;
  };
  // The running clocks' note keeps each side's half in one piece, so a narrow bar breaks it after the slash.
  const setNote = (text: string) => {
    const halves = text.split(CLOCK_SEPARATOR);
    if (halves.length !== 2) {
      if (note.childElementCount > 0) note.textContent = '';
      setText(note, text);
      return;
    }
    if (note.childElementCount !== 2) {
      note.textContent = '';
      note.append(doc.createElement('span'), CLOCK_SEPARATOR.slice(CLOCK_SEPARATOR.indexOf('/') + 1), doc.createElement('span'));
      for (const side of note.children) side.className = 'club-side';
    }
    const [white, black] = Array.from(note.children) as HTMLElement[];
    setText(white!, halves[0]! + CLOCK_SEPARATOR.slice(0, CLOCK_SEPARATOR.indexOf('/') + 1));
    setText(black!, halves[1]!);
  };

  const core = clubBoardCore({
    request: options.request ?? requestJSON,
    now: () => Date.now(),
    hidden: () => doc.hidden,
    changed(view) {
      bar.hidden = view.barHidden;
      setNote(view.note);
      setText(link, view.link.text);
      if (link.getAttribute('href') !== view.link.href) link.setAttribute('href', view.link.href);
      for (const rematch of [barButton, result.rematch]) {
        rematch.hidden = view.rematch.hidden;
        rematch.disabled = view.rematch.disabled;
        setText(rematch, view.rematch.label);
      }
      for (const status of [barStatus, result.status]) {
        status.hidden = view.status === '';
        setText(status, view.status);
      }
      result.elo.hidden = view.elo === '';
      setText(result.elo, view.elo);
    },
  });
  setInterval(() => core.repaint(), CLUB_BOARD_REPAINT_MS);
  return { sync: (room) => core.sync(room), result };
}
