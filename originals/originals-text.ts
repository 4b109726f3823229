// The texts of the original-games page that follow the game: status, note, mode and seat lines, the zorvan
// jump controls, the engine line, typed moves and the chat copy.
import { idx, inCheck, variants, who, type OriginalColor, type OriginalGameState, type OriginalMove } from '../core/originals.js';
import type { Difficulty, PlayMode } from './originals-game.js';
import { clubRoomLine, readClubGame } from '../club/club-board.js';

/**
 * Both examples are forms that parseTypedMove accepts; keep them in step with its pattern.
 */
export const TYPED_MOVE_HELP = 'Use b1 c3, or b1 e4* for a zorvan jump.';
export const CHECK_ESCAPE = 'Your king is in check. Choose a move that escapes check.';
export const MOVE_UNAVAILABLE = 'That move isn’t available. Select a piece to see its legal moves.';
export const AI_UNAVAILABLE_MOVE = 'The AI returned an unavailable move. Try again.';
export const JOURNAL_LOCAL_FAILED = 'Game Journal could not record this position. Free device storage to keep saving.';
export const CHAT_COPIED = 'Copied! Paste it into our chat.';
export const COPY_MANUALLY = 'Copy the displayed link manually.';
/** The clipboard refused the chat copy: the text is shown in a field instead. */
export const CHAT_COPY_MANUALLY = 'Copy the game shown below into our chat.';
/**
 * Shown on the error line, but only when entering the room left no error there, so a failed
 * journal entry is not covered up. JOINED is used the same way.
 */
export const INVITE_READY = 'Invite ready! Use Copy friend invite.';
export const INVITE_COPIED = 'Invite copied! Send it to your friend.';
export const JOINED = 'You joined! White moves first.';
/**
 * Used for a link whose room id is damaged as well as for a well-formed room without a stored seat
 * or invitation.
 */
export const NO_SEAT = 'This browser has no seat in that room. Ask your friend for the full invite link.';
/**
 * The reply has already become the game when this is set; the room plays on and just the journal
 * entry is lacking.
 */
export const JOURNAL_ROOM_FAILED = 'Game Journal could not save this online position.';
export const ROOM_INVITED = 'Your friend invited you. Join as Black to see their board.';
/**
 * The trailing space is needed: the poll appends the sentence of its error directly to this text.
 */
export const ROOM_INTERRUPTED = 'Connection interrupted. Retrying… ';
export const ROOM_NOTE = 'Rooms last 14 days. Share the invite with one friend; keep this browser to return to your seat.';

/** What the texts depend on. */
export interface PlayView {
  state: OriginalGameState;
  mode: PlayMode;
  /**
   * The player's side against the computer; noteLine reads it in AI mode alone, and a room uses
   * `room.color` instead.
   */
  human: OriginalColor;
  difficulty: Difficulty;
  /**
   * Changes the status line but not the note, which keeps describing the position during the
   * animation.
   */
  animating: boolean;
  thinking: boolean;
  busy: boolean;
  /**
   * Matters to the note only in AI mode, and there only when the computer is to move and not
   * thinking.
   */
  failed: boolean;
  /**
   * Shown word for word by engineStatus when it holds text and the computer is not thinking;
   * otherwise the variant decides the line.
   */
  engine: string;
  /** The seat of a room game. */
  room?: { color: OriginalColor; joined: boolean } | null;
  /** An invitation waits to be accepted. */
  pending?: boolean;
}

/**
 * Keyed by the whole union, so a mode added to PlayMode does not compile until it has a title
 * here. The difficulty names work the same way.
 */
const MODE_TITLES: Record<PlayMode, string> = { chat: 'Play with me in chat', pass: 'Pass & play', ai: 'Play against AI' };
const DIFFICULTY_NAMES: Record<Difficulty, string> = { easy: 'Easy', medium: 'Medium', hard: 'Hard' };

/**
 * A missing `winner` counts as a game in progress, like null. Any string ends the game, since it
 * is the result sentence itself.
 */
function running(state: OriginalGameState): boolean {
  return state.winner === null || state.winner === undefined;
}

/**
 * The first condition that holds gives the line, so the order is the priority: result, animation,
 * check, thinking, sending, turn. A side in check while the AI is thinking therefore reads "White
 * is in check".
 */
export function statusLine(view: PlayView): string {
  const { state } = view;
  // The assertion holds because `running` is false only when `winner` is neither null nor
  // undefined.
  if (!running(state)) return state.winner!;
  if (view.animating) return 'Moving…';
  if (inCheck(state)) return `${who(state.turn)} is in check`;
  if (view.thinking) return 'AI is thinking…';
  if (view.busy) return 'Sending move…';
  return `${who(state.turn)} to move`;
}

/**
 * Ranks differently from statusLine: an unanswered invitation comes before a check, and a check
 * comes before the room and mode advice. Animation and sending are not considered, so a room move
 * on its way still reads "Your turn. Choose a piece."
 */
export function noteLine(view: PlayView): string {
  const { state } = view;
  if (!running(state)) return 'A new universe is one game away.';
  if (view.pending) return 'Join the game above to take the Black pieces.';
  if (inCheck(state)) return `${who(state.turn)} must escape check: move a king, capture the attacker, or block the attack.`;
  // A held room is handled completely here, before the modes, because a room game also carries the
  // mode "chat" and would otherwise get the chat advice.
  if (view.room) {
    if (!view.room.joined) return 'Share your invite to start.';
    return state.turn === view.room.color ? 'Your turn. Choose a piece.' : 'Your friend is thinking…';
  }
  if (view.mode === 'ai') {
    if (view.thinking) return 'Planning its next move. You can undo or start a new game.';
    // Tested before `failed`, so a failure mark left over while the player is to move does not
    // offer a retry. With `human` "b", White to move and `failed` set, the note is "The AI paused.
    // Tap Retry AI move."
    if (state.turn === view.human) return `Your turn. You are ${who(view.human)}.`;
    if (view.failed) return 'The AI paused. Tap Retry AI move.';
    return 'The AI is preparing to move.';
  }
  if (view.mode === 'pass') return `Pass the board to ${who(state.turn)}.`;
  // Chat mode seats the reader as White; on Black's turn the sentence is spoken by the chat
  // partner, so "my" means Black.
  return state.turn === 'w' ? 'Your turn. Pick a piece and make your move.' : 'My turn! Send me your move in chat, then enter my reply.';
}

/**
 * The flag is needed because entering a room sets the mode to "chat", whose own title would be
 * wrong for a friend game.
 */
export function modeTitle(mode: PlayMode, inRoom = false): string {
  return inRoom ? 'Friend game' : MODE_TITLES[mode];
}

export function modeHelp(mode: PlayMode, human: OriginalColor, inRoom = false): string {
  if (inRoom) return 'Moves sync between your devices. Only your color is playable.';
  if (mode === 'ai') return `You play ${who(human)}. The computer plays ${who(human === 'w' ? 'b' : 'w')}.`;
  if (mode === 'pass') return 'Take turns on this device. White starts.';
  return 'Make your move, tell me in chat, and enter my reply here. I’ll play Black.';
}

/**
 * A room seat outranks the mode for the same reason: chat mode alone would answer "You’re White"
 * to a friend who plays Black.
 */
export function seatLine(mode: PlayMode, human: OriginalColor, seat: OriginalColor | null = null): string {
  if (seat) return `You are ${who(seat)}`;
  if (mode === 'ai') return `You are ${who(human)}`;
  if (mode === 'pass') return 'Two players · one board';
  return 'You’re White';
}

/** The room status once a room is held: connected when the friend has joined, else still waiting; a club game names its kind and the opponent. */
export function roomStatus(room: { color: OriginalColor; joined: boolean; state?: unknown }): string {
  // Asked first, because a club game has its own line that replaces the connected and waiting
  // texts.
  const club = readClubGame(room.state);
  if (club) return clubRoomLine(club, room.color);
  return room.joined ? `Connected · you are ${who(room.color)}.` : `Waiting for your friend · you are ${who(room.color)}.`;
}

export function jumpButtonText(jumpMode: boolean): string {
  return jumpMode ? '✦ Zorvan selected · choose an empty square' : '✦ Use zorvan jump';
}

/**
 * Each side has one jump at most, held as a flag, so the count is 1 or 0.
 */
export function jumpCount(state: OriginalGameState): string {
  return `Zorvans left: White ${state.jump.w ? 1 : 0} · Black ${state.jump.b ? 1 : 0}`;
}

export function undoLabel(mode: PlayMode): string {
  return mode === 'ai' ? 'Undo round' : 'Undo turn';
}

/**
 * Thinking outranks the engine's own text, and that text outranks the default. The default depends
 * on the variant, since the line differs for zorvan games even before a first move.
 */
export function engineStatus(view: PlayView): string {
  if (view.thinking) return `Computer thinking · ${DIFFICULTY_NAMES[view.difficulty]}`;
  if (view.engine) return view.engine;
  return view.state.variant === 'zorvan' ? 'Opponent: Zorvan AI' : 'Opponent: Fairy-Stockfish · loads on its first turn';
}

export function difficultyName(level: Difficulty): string {
  return DIFFICULTY_NAMES[level];
}

/** The chooser line of a game: icon, name and tag. */
export function chooserLabel(key: keyof typeof variants): string {
  const game = variants[key];
  return `${game.icon} ${game.name} · ${game.tag}`;
}

/**
 * Anchored at both ends, so extra text refuses the whole input. One dash at most may stand between
 * the squares, with or without spaces, and one star may follow: "b1 - c3" and "b1c3" match, "b1 --
 * c3" and "b1 c3**" do not.
 */
const TYPED = /^([a-f][1-6])\s*(?:-\s*)?([a-f][1-6])\s*(\*)?$/;

/** A typed move ("b1 c3", "b1-c3", "b1c3", "b1 e4*"), or null when the text is not one. */
export function parseTypedMove(text: string): OriginalMove | null {
  // Trimmed and lowered first, because the pattern knows only lowercase files and allows no space
  // before the first square.
  const match = TYPED.exec(text.trim().toLowerCase());
  if (!match) return null;
  // The two square groups are present in every match; the star group is undefined without a star,
  // which makes `jump` false. Legality is left to the caller: "b1 b1" also yields a move.
  return { from: idx(match[1]!), to: idx(match[2]!), jump: match[3] === '*' };
}

/** The position as a text to paste into a chat with the partner who plays Black. */
export function chatText(state: OriginalGameState): string {
  const game = variants[state.variant as keyof typeof variants];
  const rows: string[] = [];
  // Row 0 is cells 0 to 5, rank 6; row 5 is cells 30 to 35, rank 1. That is the order the text
  // announces to its reader.
  for (let row = 0; row < 6; row += 1) rows.push(state.b.slice(row * 6, row * 6 + 6).join(''));
  // Joined without a separator, so the line breaks are elements of their own; a new line of text
  // needs its own "\n" element beside it.
  return [
    `Let’s play ${game.name}. You are Black. Special rule: ${game.rule} Shared rules: 6×6; check and checkmate are enforced; never capture a king. Every move must leave all your kings safe. No castling/en passant; single-step pawns, diagonal captures, auto-queen. Sprint allows initial two-square moves. Files a–f, ranks 1–6. Board rank 6 to 1 (uppercase White, lowercase Black):`,
    '\n',
    rows.join('\n'),
    '\n',
    `Turn: ${who(state.turn)}; zorvans remaining: ${JSON.stringify({ w: state.jump.w, b: state.jump.b })}`,
    '\n',
    `Moves: ${state.log.join(', ')}`,
    '\n',
    'Reply with your move as from-square to-square; append * for a zorvan.',
  ].join('');
}
