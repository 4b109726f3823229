// The club status bar above a board that the club opened: the players, the ready handshake of a rated game,
// its clocks, the rated result with the player's Elo change, and the friendly rematch offer.
import { clockLabel, clockRemaining, type RoundTimer } from './match-series.js';

export const REMATCH_SENT = 'Offer sent. Your opponent can accept it in the Online club.';
const READY_EVERY_MS = 3000;
const PROFILE_EVERY_MS = 15000;
const REPAINT_MS = 500;

interface ClubBlock {
  rated: boolean;
  void: boolean;
  started: boolean;
  ready: { w: boolean; b: boolean };
  readyBy: number;
  timer?: RoundTimer;
  white: { name: string; rating: number };
  black: { name: string; rating: number };
}

/** The parts of a held room record that the bar reads. */
export interface ClubBoardRoom {
  id: string;
  color: 'w' | 'b';
  revision: number;
  serverTime?: number;
  state: { variant?: string; turn?: 'w' | 'b'; winner?: string | null; club?: ClubBlock; [field: string]: unknown };
}

export interface ClubBoardDeps {
  request(path: string, body?: object): Promise<Record<string, unknown>>;
  now(): number;
  hidden(): boolean;
  /** The page's result dialog, when it has one: it gets a copy of the rematch button, the status line and the Elo line. */
  dialog?(): HTMLElement | null;
}

/** The final Elo line: "Your variant Elo · 1200 → 1216 (+16)". */
export function eloText(before: number, delta: number): string {
  return `Your variant Elo · ${before} → ${before + delta} (${delta > 0 ? '+' : ''}${delta})`;
}

/** What the bar's note reads for a room at `now` (server time), or null for a room without a club block. */
export function clubNote(room: ClubBoardRoom, now: number, elo: string | null): string | null {
  const club = room.state.club;
  if (!club) return null;
  const { white, black } = club;
  if (!club.rated) return `Friendly · @${white.name} vs @${black.name}`;
  if (room.state.winner != null) return club.void ? 'Canceled · no Elo change' : (elo ?? 'Rated game complete');
  if (!club.started) {
    return club.ready[room.color] ? `Waiting for your opponent to open the board · ${clockLabel(club.readyBy - now)}` : 'Confirming your seat…';
  }
  const turn = room.state.turn ?? 'w';
  const clock = (side: 'w' | 'b') => clockLabel(clockRemaining(club.timer, side, turn, now));
  return `White · @${white.name} (${white.rating}) ${clock('w')}  /  Black · @${black.name} (${black.rating}) ${clock('b')}`;
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : 'Something went wrong. Try again.');

/** The bar controller; `bar` holds a bold note and a link to the club page. */
export function clubBoard(bar: HTMLElement, deps: ClubBoardDeps) {
  const note = bar.querySelector('strong')!;
  const link = bar.querySelector('a')!;
  const rematchButton = document.createElement('button');
  rematchButton.type = 'button';
  rematchButton.hidden = true;
  rematchButton.textContent = 'Offer friendly rematch';
  const statusLine = document.createElement('p');
  statusLine.setAttribute('role', 'status');
  statusLine.hidden = true;
  bar.append(rematchButton, statusLine);
  const dialogButton = rematchButton.cloneNode(true) as HTMLButtonElement;
  const dialogStatus = statusLine.cloneNode(true) as HTMLParagraphElement;
  const eloLine = document.createElement('p');
  eloLine.className = 'club-elo';
  eloLine.hidden = true;

  /** Puts the dialog's copies in place; the dialog may have been drawn again since. */
  function attachDialog(): void {
    const row = deps.dialog?.()?.querySelector('.result-buttons');
    if (!row || dialogButton.parentElement === row) return;
    row.prepend(dialogButton);
    row.before(eloLine);
    row.after(dialogStatus);
  }

  let room: ClubBoardRoom | null = null;
  let offset = 0;
  let readyBusy = false;
  let nextReady = 0;
  let readyError: string | null = null;
  let offered: string | null = null;
  let rematchBusy = false;
  let elo: string | null = null;
  let profileFor: string | null = null;
  let nextProfile = 0;

  const tell = (text: string) => {
    for (const line of [statusLine, dialogStatus]) {
      line.textContent = text;
      line.hidden = text === '';
    }
  };

  async function sendReady(id: string): Promise<void> {
    readyBusy = true;
    nextReady = deps.now() + READY_EVERY_MS;
    try {
      await deps.request('/api/account/ready', { id });
      readyError = null;
    } catch (error) {
      if (room?.id === id) readyError = messageOf(error);
    } finally {
      readyBusy = false;
    }
  }

  async function finalElo(held: ClubBoardRoom): Promise<void> {
    profileFor = held.id;
    nextProfile = deps.now() + PROFILE_EVERY_MS;
    try {
      const profile = await deps.request('/api/account');
      if (room?.id !== held.id) return;
      const matches = Array.isArray(profile.matches) ? (profile.matches as Array<Record<string, unknown>>) : [];
      const match = matches.find((entry) => entry.id === held.id);
      if (!match || !match.outcome || typeof match.delta !== 'number' || match.outcome === 'Canceled') return;
      const club = held.state.club!;
      elo = eloText(held.color === 'w' ? club.white.rating : club.black.rating, match.delta);
    } catch {
      // Tried again after the wait.
    } finally {
      profileFor = null;
    }
  }

  function repaint(): void {
    if (!room) return;
    const held = room;
    const club = held.state.club!;
    const now = deps.now() + offset;
    const over = held.state.winner != null;
    attachDialog();
    for (const button of [rematchButton, dialogButton]) {
      button.hidden = !over || club.void;
      button.disabled = rematchBusy || offered === held.id;
      button.textContent = offered === held.id ? 'Rematch offered' : 'Offer friendly rematch';
    }
    eloLine.textContent = elo ?? '';
    eloLine.hidden = elo === null;
    if (club.rated && over && !club.void && elo === null && profileFor === null && deps.now() >= nextProfile) void finalElo(held);
    if (club.rated && !over && !club.started && !club.ready[held.color] && !deps.hidden() && !readyBusy && deps.now() >= nextReady) {
      void sendReady(held.id);
    }
    note.textContent = readyError ?? clubNote(held, now, elo) ?? '';
    readyError = null;
  }

  const offer = () => {
    const held = room;
    if (!held || rematchBusy || offered === held.id) return;
    rematchBusy = true;
    repaint();
    deps
      .request('/api/account/rematch', { id: held.id })
      .then(() => {
        if (room?.id !== held.id) return;
        offered = held.id;
        tell(REMATCH_SENT);
      })
      .catch((error: unknown) => {
        if (room?.id === held.id) tell(messageOf(error));
      })
      .finally(() => {
        rematchBusy = false;
        repaint();
      });
  };
  rematchButton.addEventListener('click', offer);
  dialogButton.addEventListener('click', offer);

  setInterval(repaint, REPAINT_MS);

  return {
    sync(next: ClubBoardRoom | null | undefined): void {
      if (!next?.state?.club) {
        bar.hidden = true;
        room = null;
        dialogButton.hidden = true;
        eloLine.hidden = true;
        tell('');
        return;
      }
      bar.hidden = false;
      if (next.id !== room?.id) {
        nextReady = 0;
        offered = null;
        elo = null;
        nextProfile = 0;
        eloLine.hidden = true;
        tell('');
      }
      if ((room?.revision !== next.revision || next.id !== room?.id) && typeof next.serverTime === 'number') offset = next.serverTime - deps.now();
      room = next;
      const rated = next.state.club.rated && next.state.winner != null;
      const params = new URLSearchParams({ v: String(next.state.variant ?? '') });
      if (rated) params.set('section', 'record');
      link.textContent = rated ? 'View variant record' : 'Online club';
      link.href = `/club/#${params.toString()}`;
      repaint();
    },
  };
}
