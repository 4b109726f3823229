/*
 * Plays the shipped lessons, and a few altered copies, through TrainingSession and solutionReplay
 * on a real rules library. The library is loaded once and shared; sessions are created through one
 * helper that registers them, so that each test ends by disposing them and checking that no
 * library board is left alive. The first group runs each lesson's own solution, the later ones
 * cover refused tactic moves, guided steps with replies and hints, and the wording of move labels.
 * Many checks compare the board's FEN before and after a call, because a refused move must leave
 * the position as it was.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { academyLessons, type AcademyLesson, type GuidedLesson, type TacticLesson } from '../guides/academy-lessons.js';
import {
  ALTERNATIVE_NOTE,
  describeTrainingMove,
  ENGINE_REJECTED,
  moveChoiceLabel,
  REPLY_UNAVAILABLE,
  solutionReplay,
  TrainingSession,
} from './training-session.js';

/**
 * Filled in beforeAll, so it may be used inside test bodies but not in the it.each tables, which
 * are built earlier, while tests are being collected.
 */
let rules: RulesLibrary;
const open: TrainingSession[] = [];

beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a session is not carried into
  // the next test's cleanup.
  for (const session of open.splice(0)) session.dispose();
  // This also covers solutionReplay, which creates a board of its own that never enters the list:
  // a replay that returned early without freeing it would fail here.
  expect(rules.liveBoards).toBe(0);
});

/**
 * Sessions should be made through this helper, since one on a library board created directly would
 * stay alive and fail the check after the test.
 */
function start(lesson: AcademyLesson): TrainingSession {
  const session = new TrainingSession(rules, lesson);
  open.push(session);
  return session;
}

/**
 * The assertion hides a misspelled id: the result would be undefined and the test would fail at
 * its first use.
 */
const lesson = (id: string): AcademyLesson => academyLessons.find((candidate) => candidate.id === id)!;
const tactics = academyLessons.filter((candidate): candidate is TacticLesson => candidate.kind === 'tactic');
const guidedLines = academyLessons.filter((candidate): candidate is GuidedLesson => candidate.kind === 'guided');

/**
 * Starts from a complete lesson so a test states only the fields it cares about; the task, hints
 * and reason remain those of knight-net and need not fit the new position.
 */
function tacticFixture(fields: Partial<TacticLesson>): TacticLesson {
  return { ...(lesson('knight-net') as TacticLesson), ...fields };
}

describe('shipped lessons played with their own solution', () => {
  it.each(tactics.map((item) => [item.id, item] as const))('%s: the sample move wins and the replay shows it', (_, item) => {
    const session = start(item);
    const outcome = session.tryMove(item.sample);
    expect(outcome).toMatchObject({ kind: 'solved', text: item.reason });
    expect(outcome.notation).toBeTruthy();
    expect(session).toMatchObject({ phase: 'solved', finished: true, moves: [item.sample], lastMove: item.sample, retries: 0 });
    // An accepted move stays on the board, unlike a refused one, so the final result can be read
    // from the session afterwards.
    expect(session.board.result()).toBe('1-0');

    const frames = solutionReplay(rules, item, session.moves);
    expect(frames.map((frame) => frame.label)).toEqual(['Starting position', `Your move · ${outcome.notation}`]);
    expect(frames[0]).toMatchObject({ move: null, note: item.task, side: 'w' });
    // The replay runs on a separate board, so equal FENs show that both paths reach the same
    // position.
    expect(frames[1]).toMatchObject({ move: item.sample, note: item.reason, fen: session.board.fen() });
  });

  it.each(guidedLines.map((item) => [item.id, item] as const))('%s: each step, its reply and the replay', (_, item) => {
    const session = start(item);
    // The test assumes lines of two steps. With a third step, the second move would give 'between'
    // instead of 'solved'.
    const [first, second] = item.steps as [GuidedLesson['steps'][0], GuidedLesson['steps'][0]];
    expect(session.tryMove(first.move)).toMatchObject({ kind: 'between', text: first.after });
    expect(session.phase).toBe('between');
    expect(session.advance()).toBe(true);
    // A scripted reply replaces the player's move as lastMove; a step without a reply leaves the
    // player's own move there.
    expect(session).toMatchObject({ stage: 1, phase: 'play', lastMove: first.reply ?? first.move });
    expect(session.tryMove(second.move)).toMatchObject({ kind: 'solved', text: second.after });
    expect(session).toMatchObject({ finished: true, moves: [first.move, second.move], retries: 0, hintsUsed: 0 });
    expect(session.advance()).toBe(false);

    const frames = solutionReplay(rules, item, session.moves);
    // The start and two moves make three frames, and a reply to the first step makes four. A reply
    // on the last step would add a frame that the session never plays.
    expect(frames).toHaveLength(first.reply === null ? 3 : 4);
    expect(frames.at(-1)!.fen).toBe(session.board.fen());
    if (first.reply !== null) expect(frames[2]).toMatchObject({ move: first.reply, note: first.replyNote, label: expect.stringMatching(/^Black’s reply · /) });
  });

  it('replays a guided line only while its moves are legal, and frees the replay board', () => {
    const item = lesson('cannon-workshop') as GuidedLesson;
    // A refused move empties the whole result; frames already collected are not returned. The
    // third case is stopped by its length alone, three moves against two steps, before a board is
    // created.
    expect(solutionReplay(rules, item, ['a1a2', item.steps[1]!.move])).toEqual([]);
    expect(solutionReplay(rules, item, [item.steps[0]!.move, 'a10a9'])).toEqual([]);
    expect(solutionReplay(rules, item, [item.steps[0]!.move, item.steps[1]!.move, 'a1a2'])).toEqual([]);
  });

  it('keeps the Vuzovud Uvezi mental states: the fixed roll 2 leaves the capturing rook with guilt', () => {
    const item = lesson('darized-rally') as GuidedLesson;
    const frames = solutionReplay(rules, item, item.steps.map((entry) => entry.move));
    // The list runs from a8 along each rank, so d6 is row 2, file 3: 2 * 8 + 3 = 19.
    const d6 = 2 * 8 + 3;
    expect(frames[1]!.reactions[d6]).toEqual({ status: 'guilt' });
    // Frames copy only the status out of each state record, so no other engine field may show up
    // here.
    expect(frames[0]!.reactions.every((cell) => cell === null || Object.keys(cell).join() === 'status')).toBe(true);
    const bonus = lesson('darized-bonus') as GuidedLesson;
    const session = start(bonus);
    session.tryMove(bonus.steps[0]!.move);
    session.advance();
    // The berserk capture keeps the turn with White: no reply was played.
    expect(session.board.side()).toBe('w');
  });
});

describe('tactic attempts', () => {
  it('accepts any winning move, not only the sample', () => {
    const item = lesson('breakthrough') as TacticLesson;
    expect(item.sample).toBe('e7d8');
    // The board's result decides, not a comparison with the sample, so a second winning capture
    // counts as solved.
    expect(start(item).tryMove('e7f8').kind).toBe('solved');
  });

  it('names the winning move the player made, and the sample when that was played', () => {
    const item = lesson('breakthrough') as TacticLesson;
    // The lesson's text is written for the sample, so its notation or target square is swapped for
    // the player's. Playing the sample itself leaves the text untouched.
    expect(start(item).tryMove('e7f8').text).toBe('exf8 lands a pawn on the eighth rank and wins at once; the straight move was blocked.');
    expect(start(item).tryMove('e7d8').text).toBe(item.reason);
    expect(solutionReplay(rules, item, ['e7f8']).at(-1)!.note).toBe('exf8 lands a pawn on the eighth rank and wins at once; the straight move was blocked.');
  });

  it('shows the recapture as the reply even when other replies come first, then restores the position', () => {
    const item = lesson('knight-net') as TacticLesson;
    const session = start(item);
    const before = session.board.fen();
    // The knight lands on h7, so the first reply that is not a drop and also ends on h7 is
    // preferred: h8h7, wherever it stands in the list.
    const outcome = session.tryMove('g5h7');
    expect(outcome).toEqual({ kind: 'retry', text: 'Nxh7 is legal. Black can reply Kxh7. The position is back at your move.' });
    expect(session.alternative!.map((frame) => [frame.label, frame.move, frame.note])).toEqual([
      ['Your attempt · Nxh7', 'g5h7', 'Black can reply Kxh7.'],
      ['One legal reply · Kxh7', 'h8h7', ALTERNATIVE_NOTE],
    ]);
    // The attempt and the reply were both taken back, so only the retry count remains.
    expect(session).toMatchObject({ retries: 1, phase: 'play', moves: [], lastMove: null });
    expect(session.board.fen()).toBe(before);
    // Without a recapture the first listed reply is shown; the next legal try clears the old line.
    expect(session.tryMove('a2a3').text).toBe('a3 is legal. Black can reply a6. The position is back at your move.');
    expect(session.retries).toBe(2);
    session.tryMove('e1a1');
    expect(session.alternative).toHaveLength(2);
    // The old line is cleared as soon as a legal move is tried, before it is known whether that
    // move wins.
    session.tryMove(item.sample);
    expect(session.alternative).toBeNull();
  });

  // In the first row the queen on f7 leaves the king on h8 without a move, a draw. In the second,
  // the rook takes Black's last piece, which in giveaway means Black wins. A finished game has no
  // replies, hence a single frame, and after the move is taken back the game is open again.
  it.each([
    ['stalemate', tacticFixture({ base: 'chess', fen: '7k/8/6Q1/8/8/8/8/K7 w - - 0 1', sample: 'g6g7' }), 'g6f7', 'Qf7 is legal. That line ends in a draw. The position is back at your move.'],
    ['Black has won', tacticFixture({ base: 'giveaway', fen: '8/8/8/8/8/8/p7/R7 w - - 0 1', sample: 'a1a2' }), 'a1a2', 'Rxa2 is legal. Black wins in that line. The position is back at your move.'],
  ])('a finished game that White has not won: %s, with no answer frame', (_, item, move, text) => {
    const session = start(item);
    expect(session.tryMove(move)).toEqual({ kind: 'retry', text });
    expect(session.alternative).toHaveLength(1);
    expect(session.board.over()).toBe(false);
  });

  it('refuses moves outside the legal list and in a finished attempt without counting them', () => {
    const item = lesson('knight-net') as TacticLesson;
    const session = start(item);
    // These are turned away before any counter changes, including the empty string.
    for (const move of ['g5g6', '', 'e2e4']) expect(session.tryMove(move)).toEqual({ kind: 'illegal' });
    expect(session).toMatchObject({ retries: 0, hintsUsed: 0, moves: [] });
    session.tryMove(item.sample);
    expect(session.tryMove('a2a3')).toEqual({ kind: 'illegal' });
    expect(session.retries).toBe(0);
  });

  it('keeps the board when the rules library refuses a listed move', () => {
    const session = start(lesson('knight-net'));
    const before = session.board.fen();
    // Pushes straight onto the board, because tryMove would already stop this move at the legal
    // list and never reach the library's refusal.
    expect(() => session.board.push('z9z9')).toThrow(ENGINE_REJECTED);
    expect(session.board.fen()).toBe(before);
  });
});

describe('guided steps', () => {
  it('refuses a legal move other than the step with the step task, leaving the board', () => {
    const item = lesson('borrow-a-knight') as GuidedLesson;
    const session = start(item);
    const before = session.board.fen();
    const task = item.steps[0]!.task;
    // The expected text lowers the first letter of the task, as it continues a sentence. Unlike a
    // tactic attempt, the wrong move is never played on the board, so nothing has to be taken
    // back.
    expect(session.tryMove('a2a3')).toEqual({ kind: 'retry', text: `a3 is legal. For this drill, ${task[0]!.toLowerCase()}${task.slice(1)}` });
    expect(session.board.fen()).toBe(before);
    expect(session.retries).toBe(1);
  });

  it('stays between steps when the scripted reply is not legal', () => {
    const base = lesson('counter-finish') as GuidedLesson;
    // Builds a new lesson with an unplayable reply rather than changing the shared one, which
    // other tests use.
    const item: GuidedLesson = { ...base, steps: [{ ...base.steps[0]!, reply: 'a1a2' }, base.steps[1]!] };
    const session = start(item);
    session.tryMove(item.steps[0]!.move);
    const before = session.board.fen();
    // Legality is checked before the stage, phase or last move change, so a failed advance leaves
    // the session as it was.
    expect(() => session.advance()).toThrow(REPLY_UNAVAILABLE);
    expect(session).toMatchObject({ phase: 'between', stage: 0, lastMove: item.steps[0]!.move });
    expect(session.board.fen()).toBe(before);
    expect(solutionReplay(rules, item, [item.steps[0]!.move])).toEqual([]);
  });

  it('gives three hints a step, counts them over the attempt and resets the level for the next step', () => {
    const item = lesson('make-a-dragon') as GuidedLesson;
    const session = start(item);
    const first = item.steps[0]!;
    expect([session.help(), session.help(), session.help()]).toEqual([first.clue, first.hint, 'Move h2 to h7 · Promote.']);
    // A fourth request repeats the third hint and is not counted, so hintsUsed stays at 3.
    expect(session.help()).toBe('Move h2 to h7 · Promote.');
    expect(session).toMatchObject({ hintLevel: 3, hintsUsed: 3 });
    session.tryMove(first.move);
    // Between steps there is no move to hint at, so the answer is empty and nothing is counted.
    expect(session.help()).toBe('');
    session.advance();
    expect(session).toMatchObject({ hintLevel: 0, hintsUsed: 3 });
    expect(session.hintText()).toBe('');
    expect(session.help()).toBe(item.steps[1]!.clue);
    // The level starts over with each step but the total does not: three from the first step plus
    // one makes 4.
    expect(session.hintsUsed).toBe(4);
  });

  it('names the revealed tactic move from the lesson sample', () => {
    const session = start(lesson('rook-drop'));
    session.help();
    session.help();
    // A tactic has no steps, so the third hint is worded from the lesson's sample move.
    expect(session.help()).toBe('Drop Rook on e8.');
  });
});

describe('move labels', () => {
  // The columns are variant, move, button label and hint sentence. In seirawan the suffix is read
  // as a gated piece before promotion is considered, so e7e8q gates a queen. The a10a9 row covers
  // ranks of two digits, and an unknown suffix falls back to the raw move as its label.
  const cases: [string, string, string, string][] = [
    ['seirawan', 'g1f3h', 'Gate Hawk', 'Move g1 to f3 · Gate Hawk.'],
    ['seirawan', 'g1f3', 'Move without gating', 'Move g1 to f3.'],
    ['seirawan', 'e7e8q', 'Gate Queen', 'Move e7 to e8 · Gate Queen.'],
    ['shogi', 'h2h7+', 'Promote', 'Move h2 to h7 · Promote.'],
    ['shogi', 'h2h7', 'Keep current piece', 'Move h2 to h7.'],
    ['chess', 'f7f8n', 'Promote to Knight', 'Move f7 to f8 · Promote to Knight.'],
    ['xiangqi', 'a10a9', 'Keep current piece', 'Move a10 to a9.'],
    ['crazyhouse', 'e2e4,x', 'e2e4,x', 'Move e2 to e4 · e2e4,x.'],
  ];
  it.each(cases)('%s %s', (base, move, label, sentence) => {
    // Replacing the base is enough, since both label functions read nothing else from the lesson.
    const item = { ...lesson('knight-net'), base } as AcademyLesson;
    expect(moveChoiceLabel(move, item)).toBe(label);
    expect(describeTrainingMove(move, item)).toBe(sentence);
  });

  it('names dropped pieces by the variant', () => {
    expect(describeTrainingMove('S@d4', lesson('mini-silver'))).toBe('Drop Silver on d4.');
    // The pattern leaves room for further words after "Gold", so the check does not depend on the
    // full piece name.
    expect(describeTrainingMove('G@e8', lesson('gold-net'))).toMatch(/^Drop Gold\b.* on e8\.$/);
  });
});
