/*
 * Drives TacticsRoom the way a page would: a hash goes to route, then moves, hints and buttons
 * become method calls, and the tests read the room's public state. The harness replaces the page's
 * surroundings with an in-memory device, a fixed day and seed, and callbacks that record what the
 * room sends out. One rules library is loaded before the tests and shared by the rooms. Stored
 * legs, practice cards and saved puzzles are read back from the device or training store, so a
 * test covers both what is shown and what is kept.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStore } from '../core/device-store.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { personalKey, personalPuzzles, type PracticeCard } from '../records/practice-deck.js';
import { draftPuzzle, encodePuzzle, savedPuzzles, workshopKey } from '../records/puzzle-records.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { challengeResults } from './tactics-results.js';
import { challengeKey, loadChallenge, workingPack } from './tactics-challenge.js';
import { keptCatalog } from './tactics-room-model.js';
import { CARD_UNAVAILABLE, ILLEGAL_MOVE, TacticsRoom, type RoomEnv } from './tactics-room.js';
import { trainingStorage } from './training-storage.js';

const read = (path: string): unknown => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8'));
const CATALOG = keptCatalog(read('../data/served/catalog.json') as CatalogEntry[]);
const PACK = workingPack(read('../data/served/tactics-pack.json'), read('../data/served/tactics-two.json'));
/**
 * Variant definitions for the rules library, kept as raw text because loadVariantConfig takes the
 * file's content.
 */
const CONFIG = readFileSync(new URL('../data/served/library-variants.ini', import.meta.url), 'utf8');
/**
 * A fixed day number makes due dates exact: a card put off to the next day is due on 20001.
 */
const TODAY = 20_000;

let rules: RulesLibrary;
// The library loads asynchronously, so `rules` is unset while the tests are being collected. The
// harness may be called only from inside a test or a later hook.
beforeAll(async () => {
  rules = await nodeRulesLibrary();
  rules.loadVariantConfig(CONFIG);
});

const rooms: TacticsRoom[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the rooms over, so a room is not closed a second time
  // after the next test.
  for (const room of rooms.splice(0)) room.close();
});

/**
 * The arrays collect what the room passes to its environment, in call order. An empty array
 * therefore proves that the room did not navigate, share or copy.
 */
interface Harness {
  room: TacticsRoom;
  device: MemoryStore;
  hashes: string[];
  replaced: string[];
  shared: { title: string; text: string; url: string }[];
  copied: string[];
}

/**
 * Overrides are spread last and win over the defaults. A test that passes a device also gets
 * training storage built on it, unless it supplies its own.
 */
function harness(fields: Partial<RoomEnv> & { device?: MemoryStore; training?: RoomEnv['training'] } = {}): Harness {
  const device = fields.device ?? new MemoryStore();
  // This object must exist before the room because the callbacks write into its arrays; the room
  // itself is filled in right after construction.
  const made: Harness = { room: null as unknown as TacticsRoom, device, hashes: [], replaced: [], shared: [], copied: [] };
  const room = new TacticsRoom({
    rules,
    catalog: CATALOG,
    pack: PACK,
    device,
    training: fields.training ?? trainingStorage(device),
    today: () => TODAY,
    seed: () => 7,
    go: (hash) => made.hashes.push(hash),
    replace: (hash) => made.replaced.push(hash),
    confirm: () => true,
    // `void` drops the new length that push returns, so the promise resolves to undefined.
    share: async (share) => void made.shared.push(share),
    copy: async (text) => void made.copied.push(text),
    link: (path) => `https://halvane.example${path}`,
    changed: () => {},
    ...fields,
  });
  made.room = room;
  rooms.push(room);
  return made;
}

/**
 * Puzzles of this goal are solved by a single move, so playing line[0] finishes a leg in the tests
 * below.
 */
const ones = PACK.filter((puzzle) => puzzle.goal === 'win');
const [A, B, C] = [ones[1]!, ones[2]!, ones[3]!];
const RUN = [A.id, B.id, C.id];

/** Any legal move of the puzzle position that is not a winning one. */
function wrongMove(room: TacticsRoom): string {
  const desk = room.desk!;
  // Candidates are tried on the room's own board, so each push needs its pop before the callback
  // returns. Otherwise the next candidate, and the test's real move, would start from another
  // position. The move found leaves the game going, so it cannot be a win in one.
  return room.legal().find((move) => {
    desk.board.push(move);
    const over = desk.board.isGameOver(true);
    desk.board.pop();
    return !over;
  })!;
}

describe('routes', () => {
  // Each hash fails at a different stage: looking up the run or card, decoding the token, finding
  // the variant, or proving the line. The last row reuses a move already made in the puzzle's
  // history, which is not available in the position reached.
  it.each([
    ['a run with an id the packs lack', `#run=${A.id}~no-such-puzzle`, 'This challenge includes a puzzle this edition does not have.'],
    ['a run that repeats an id', `#run=${A.id}~${A.id}`, 'This challenge includes a puzzle this edition does not have.'],
    ['a practice card not on the device', '#deck=missing', CARD_UNAVAILABLE],
    ['a damaged puzzle token', '#puzzle=abc=', 'This puzzle link is incomplete.'],
    ['a token cut short', `#puzzle=${encodePuzzle(A).slice(0, 41)}`, 'This puzzle link could not be read.'],
    ['a puzzle of an unavailable variant', `#puzzle=${encodePuzzle({ ...A, variant: 'no-such-variant' })}`, 'This puzzle uses an unavailable variant.'],
    ['a composition whose line no longer proves', `#compose=${encodePuzzle({ ...A, line: [A.history[0]!] })}`, 'The recorded solution contains an unavailable move.'],
  ])('shows the lobby with the sentence for %s', (_, hash, sentence) => {
    const { room } = harness();
    room.route(hash);
    // A null run and desk show that a refused link leaves nothing half opened behind the notice.
    expect([room.screen, room.notice, room.run, room.desk]).toEqual(['lobby', sentence, null, null]);
  });

  // A section name counts only as the entire hash, so the extra parameter in the fourth row opens
  // the lobby without scrolling.
  it.each([
    ['#shelf', 'shelf'],
    ['#practice', 'practice'],
    ['#workshop', 'workshop'],
    ['#workshop&x=1', null],
    ['', null],
  ])('opens the lobby for %j scrolled to %s', (hash, section) => {
    const { room } = harness();
    room.route(hash);
    expect([room.screen, room.scroll, room.notice]).toEqual(['lobby', section, '']);
  });

  it('opens a composition link in the editor and a puzzle link for solving', () => {
    const { room } = harness();
    room.route(`#compose=${encodePuzzle(draftPuzzle(CATALOG.find((entry) => entry.id === 'fairy-chess')!))}`);
    // While composing there is no current token; the room has one once a finished puzzle is open
    // for solving.
    expect([room.screen, room.desk?.editor, room.status, room.currentToken]).toEqual(['desk', true, 'Play the first move of your solution.', null]);
    const token = encodePuzzle(A);
    // The presence of compose selects the editor, even with an empty value, while the token still
    // comes from puzzle.
    room.route(`#puzzle=${token}&compose=`);
    expect([room.desk?.editor, room.currentToken]).toEqual([true, null]);
    room.route(`#puzzle=${token}`);
    expect([room.desk?.editor, room.currentToken, room.status]).toEqual([false, token, '']);
  });
});

describe('a challenge run', () => {
  it('rates each leg, moves from leg to leg and ends on the results with the link that carries the score', () => {
    const { room, device } = harness();
    room.route(`#run=${RUN.join('~')}`);
    expect([room.screen, room.leg, room.nextLabel()]).toEqual(['desk', 0, 'Next puzzle']);

    // Leg 1: a wrong move, then the solution: with practice.
    room.play(wrongMove(room));
    expect(room.status).toBe('That move is legal, but it leaves the game going or gives a different result.');
    room.play('not-a-move');
    expect(room.status).toBe(ILLEGAL_MOVE);
    room.play(A.line[0]!);
    expect([room.desk?.finished, room.status, room.desk?.explanation]).toEqual([true, 'Solved! You found the solution.', A.explanation]);
    // The desk is finished, so this move must be ignored. Had it reached the second leg, that
    // leg's result would no longer be null.
    room.play(B.line[0]!);
    expect(loadChallenge(room.env.training, RUN).map((leg) => leg.result)).toEqual(['assisted', null, null]);

    // Leg 2: a hint, then the solution; leg 3: the solution shown.
    room.next();
    expect(room.leg).toBe(1);
    room.hint();
    expect(room.desk?.hintShown).toBe(true);
    room.play(B.line[0]!);
    room.next();
    // Asking only opens the confirmation; the leg is rated as shown when showSolution runs.
    room.askSolution(true);
    expect(room.desk?.confirming).toBe(true);
    room.showSolution();
    expect(room.status).toMatch(/^Solution: .+\.$/);
    expect(room.nextLabel()).toBe('See results');
    room.next();
    expect(room.screen).toBe('results');
    expect(loadChallenge(room.env.training, RUN).map((leg) => leg.result)).toEqual(['assisted', 'assisted', 'shown']);
    // The score has one digit per leg in run order: 1 and 1 for the two assisted solves, 0 for the
    // shown solution.
    expect(room.challengeLink()).toBe(`https://halvane.example/puzzles/#run=${RUN.join('~')}&score=110`);

    // Opening the same run again goes straight to its results; a replayed leg keeps its rating.
    room.route(`#run=${RUN.join('~')}`);
    expect(room.screen).toBe('results');
    room.replayLeg(0);
    expect([room.screen, room.replay, room.nextLabel()]).toEqual(['desk', true, 'Back to results']);
    // Viewing the solution would rate a fresh leg 'shown'. Doing it in a replay proves that the
    // earlier rating survives.
    room.showSolution();
    room.next();
    expect(room.screen).toBe('results');
    // Reads the device's own JSON and not the room's view, so the check covers what would outlast
    // the page.
    expect(JSON.parse(device.getItem(challengeKey(RUN))!)[0].result).toBe('assisted');
  });

  it('compares with the friend’s digits from the link on another device', () => {
    // Two harnesses have two separate stores. The link's hash is all that passes between them.
    const sender = harness();
    sender.room.route(`#run=${RUN.join('~')}`);
    for (const puzzle of [A, B, C]) {
      sender.room.play(puzzle.line[0]!);
      sender.room.next();
    }
    const link = new URL(sender.room.challengeLink());
    expect(link.hash).toBe(`#run=${RUN.join('~')}&score=222`);

    const friend = harness();
    friend.room.route(link.hash);
    expect([friend.room.screen, friend.room.benchmark]).toEqual(['desk', ['clean', 'clean', 'clean']]);
    // The friend's legs are a miss then a solve for 1, a shown solution for 0 and a first try for
    // 2, which gives 3 against the sender's 6.
    friend.room.play(wrongMove(friend.room));
    friend.room.play(A.line[0]!);
    friend.room.next();
    friend.room.showSolution();
    friend.room.next();
    friend.room.play(C.line[0]!);
    friend.room.next();
    const view = challengeResults(PACK, friend.room.env.training, RUN, friend.room.benchmark);
    expect([view.total, view.comparison]).toEqual(['3 / 6', 'Your friend scored 6 / 6.']);
    expect(view.rows.map((row) => row.rating)).toEqual([
      'With practice · Friend: First try',
      'Solution viewed · Friend: First try',
      'First try · Friend: First try',
    ]);
  });

  it('accepts another winning first move of a "win" leg and says so in the explanation', () => {
    const race = PACK.find((puzzle) => puzzle.id === 'racingkings-race')!;
    // Pins the recorded line first, so that e7d8 below is certainly a different move from the
    // stored solution.
    expect(race.line).toEqual(['e7f8']);
    const { room } = harness();
    room.route(`#run=${race.id}`);
    room.play('e7d8');
    expect([room.status, room.desk?.explanation]).toEqual([
      'Solved! You found the solution.',
      `You found another winning move. One winning idea: ${race.explanation}`,
    ]);
  });

  it('plays a win-in-two leg with the defence and shows its solution as three moves', () => {
    const two = PACK.find((puzzle) => puzzle.goal === 'win2')!;
    const { room } = harness();
    room.route(`#run=${two.id}`);
    room.play(two.line[0]!);
    expect(room.status).toMatch(/^Reply: .+\. Your move again\.$/);
    // The index counts half-moves of both sides: the solver's move and the automatic reply bring
    // it from 0 to 2, the solver's next entry in the line.
    expect(room.desk?.index).toBe(2);
    room.play(two.line[2]!);
    expect([room.desk?.finished, room.desk?.explanation]).toEqual([true, `One winning line: ${two.explanation}`]);

    const shown = harness();
    shown.room.route(`#run=${two.id}`);
    shown.room.showSolution();
    // The solution lists the solver's first move, the defence and the finishing move, joined by
    // arrows.
    expect(shown.room.status.split(' → ')).toHaveLength(3);
    expect(loadChallenge(shown.room.env.training, [two.id])[0]!.result).toBe('shown');
  });

  it('keeps score in memory and says so when the device refuses to store results', () => {
    // The storage needs its callback before the room exists, so the callback reads this variable
    // when it is called and tolerates null until then.
    let room: TacticsRoom | null = null;
    const training = trainingStorage(null, () => room?.storageRefused());
    room = harness({ training }).room;
    room.route(`#run=${A.id}`);
    room.play(A.line[0]!);
    expect(room.storageFull).toBe(true);
    room.next();
    expect(room.screen).toBe('results');
    // The null device keeps nothing, so the 2 for a first try can come only from results held in
    // memory.
    expect(room.challengeLink()).toBe(`https://halvane.example/puzzles/#run=${A.id}&score=2`);
  });

  it('draws a fresh run of five for "Shuffle five"', () => {
    const { room, hashes } = harness();
    room.shuffle();
    // Hashes passed to go carry no leading '#', so they parse directly as query parameters; those
    // passed to replace do include it.
    const ids = new URLSearchParams(hashes[0]).get('run')!.split('~');
    expect(new Set(ids).size).toBe(5);
    expect(ids.every((id) => PACK.some((puzzle) => puzzle.id === id))).toBe(true);
  });
});

describe('the practice deck', () => {
  function withCard(): { made: Harness; card: PracticeCard } {
    // The goal is changed to 'line', which makes this a recorded engine choice and selects the
    // practice wording. The card is written under the deck's storage key before the room is built.
    const card: PracticeCard = { id: 'card-1', token: encodePuzzle({ ...A, goal: 'line' }), title: 'From my game', variant: 'Chess', created: 1 };
    const device = new MemoryStore({ [personalKey]: JSON.stringify([card]) });
    return { made: harness({ device }), card };
  }

  it('reschedules a solve with a hint for the next day and leaves a revealed card as it was', () => {
    const { made, card } = withCard();
    made.room.route(`#deck=${card.id}`);
    expect(made.room.nextLabel()).toBe('Back to practice deck');
    made.room.showSolution();
    expect(made.room.desk?.explanation).toBe('Engine choice shown.');
    // Equality with the whole original card shows that a reveal adds neither a solve count nor a
    // due day.
    expect(personalPuzzles(made.device)[0]).toEqual(card);

    // The first visit ended with the solution shown, so the card is opened again to get a fresh
    // desk.
    made.room.route(`#deck=${card.id}`);
    made.room.hint();
    made.room.play(A.line[0]!);
    expect([made.room.status, made.room.desk?.explanation]).toEqual(['Solved! You found the solution.', 'You found the engine choice from your game.']);
    expect(personalPuzzles(made.device)[0]).toMatchObject({ solved: 1, due: TODAY + 1 });
    made.room.next();
    expect(made.hashes).toEqual(['practice']);
  });

  it('says the progress was not saved when the deck cannot be written', () => {
    const { made, card } = withCard();
    made.room.route(`#deck=${card.id}`);
    // Writing is broken only after the card has opened, so the failure falls on saving the
    // progress. The solve itself still counts on the screen.
    made.device.setItem = () => {
      throw new Error('full');
    };
    made.room.play(A.line[0]!);
    expect(made.room.status).toBe('Solved. This device could not save your practice progress.');
  });

  it('removes a card only once the player confirms', () => {
    const { made, card } = withCard();
    let answer = false;
    // The second room copies the first one's environment and so works on the same device. Its
    // confirm reads `answer` at call time, which lets the test change the reply between calls.
    const room = new TacticsRoom({ ...made.room.env, confirm: () => answer });
    room.removeCard(card.id);
    expect(personalPuzzles(made.device)).toHaveLength(1);
    answer = true;
    room.removeCard(card.id);
    expect(personalPuzzles(made.device)).toEqual([]);
  });

  it('keeps a refused removal with its card, so the page shows it beside that row, until the next try', () => {
    const { made, card } = withCard();
    const room = new TacticsRoom({ ...made.room.env, confirm: () => true });
    // The original write is kept bound to its device so that it can be put back for the second
    // try.
    const write = made.device.setItem.bind(made.device);
    made.device.setItem = () => {
      // Browser storage reports a full quota with a DOMException of this name.
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    room.removeCard(card.id);
    expect(room.removal).toEqual({ id: card.id, message: expect.stringMatching(/^[A-Z].*\.$/) });
    // The refusal belongs to the card's row, so the general lobby notice has to stay empty.
    expect(room.notice).toBe('');
    expect(personalPuzzles(made.device)).toEqual([card]);
    made.device.setItem = write;
    room.removeCard(card.id);
    // A successful retry both deletes the card and clears the message left by the refused one.
    expect([room.removal, personalPuzzles(made.device)]).toEqual([null, []]);
  });
});

describe('composing', () => {
  const chess = (): CatalogEntry => CATALOG.find((entry) => entry.id === 'fairy-chess')!;

  it('records a line, refuses a 16th half-move, undoes, saves, and a remix replaces its row', () => {
    const { room, device, replaced } = harness();
    room.route(`#compose=${encodePuzzle(draftPuzzle(chess()))}`);
    // Builds a2a3, a7a6, b2b3, b7b6 and so on: 16 single pawn steps that alternate White and
    // Black, one more than a puzzle may hold.
    const pawns = [...'abcdefgh'].flatMap((file) => [`${file}2${file}3`, `${file}7${file}6`]);
    for (const move of pawns.slice(0, 15)) room.play(move);
    expect(room.status).toBe('Move recorded. Continue the line or save after a move by the solver.');
    room.play(pawns[15]!);
    // The refused move is not recorded, so the line stays at 15 half-moves.
    expect([room.status, room.desk?.line.length]).toEqual(['A puzzle can contain up to 15 half-moves.', 15]);
    room.undoLast();
    // Two undos take 15 down to 13. The count stays odd, so the line still ends on a move by the
    // side that started, which is the solver, as saving requires.
    room.undoLast();
    expect([room.status, room.desk?.line.length]).toEqual(['Last move removed.', 13]);

    // The padding is there to show that the title is trimmed by the time it is saved: the stored
    // row is named 'Pawn steps'.
    room.edit({ title: '  Pawn steps  ', goal: 'line' });
    room.save();
    expect(room.status).toBe('Saved on this device. Try solving it or share the link.');
    const token = room.currentToken!;
    // Saving swaps the address for the solving link through replace and leaves the room on the
    // same desk, now outside the editor.
    expect(replaced).toEqual([`#puzzle=${token}`]);
    expect(savedPuzzles(device)).toEqual([{ token, name: 'Pawn steps', variant: 'Chess' }]);
    expect([room.desk?.editor, room.screen]).toEqual([false, 'desk']);

    room.remix();
    expect([room.desk?.editor, room.status, room.desk?.line.length]).toEqual([true, 'Edit the title or hint, or undo moves to change the solution.', 13]);
    room.edit({ title: 'Pawn steps II' });
    room.save();
    // A single row under the new title shows that saving a remix replaces the puzzle it came from
    // instead of adding a second one.
    expect(savedPuzzles(device).map((row) => row.name)).toEqual(['Pawn steps II']);
  });

  it('keeps the editor as it was when the proof refuses the goal', () => {
    const { room, device } = harness();
    room.route(`#compose=${encodePuzzle(draftPuzzle(chess()))}`);
    room.play('e2e4');
    // One quiet pawn move does not win, so the proof behind save has to refuse this goal. The line
    // stays in the editor to be continued.
    room.edit({ goal: 'win' });
    room.save();
    expect([room.status, room.desk?.editor, room.desk?.line]).toEqual(['Demonstrate a win in one move to use this objective.', true, ['e2e4']]);
    // A null key means that nothing was written at all, not even an empty list.
    expect(device.getItem(workshopKey)).toBeNull();
  });

  it('opens the editor on the chosen variant’s opening, Chess until another is found and chosen', () => {
    const { room, hashes } = harness();
    expect(room.variantChoice).toBe('fairy-chess');
    room.searchVariants('Shogi');
    const shogi = room.variantChoice!;
    expect(CATALOG.find((entry) => entry.id === shogi)!.name).toMatch(/shogi/i);
    room.searchVariants('shog');
    // A name containing 'shogi' also contains 'shog', so the earlier choice is still among the
    // matches and remains selected.
    expect(room.variantChoice).toBe(shogi);
    room.searchVariants('no variant is called this');
    expect(room.variantChoice).toBeNull();
    room.openBoard();
    // Without a choice openBoard must do nothing, so no hash has been sent yet.
    expect(hashes).toEqual([]);
    room.searchVariants('');
    room.chooseVariant('fairy-chess');
    room.openBoard();
    // Opening a board goes through the address: the room sends a compose hash holding the
    // variant's empty draft, and a later route call opens the editor from it.
    expect(hashes).toEqual([`compose=${encodePuzzle(draftPuzzle(chess()))}`]);
  });
});

describe('sharing a puzzle', () => {
  // A dismissed share sheet rejects with an AbortError. That is the player's own decision, so the
  // status stays empty, while another error points to the visible link instead.
  it.each([
    ['a share', 'share', async () => {}, 'Puzzle link ready to share.'],
    ['a cancelled share', 'share', async () => Promise.reject(Object.assign(new Error('dismissed'), { name: 'AbortError' })), ''],
    ['a failed share', 'share', async () => Promise.reject(new Error('no sheet')), 'Select the link above to copy it.'],
    ['a copy', 'copy', async () => {}, 'Puzzle link copied.'],
  ] as const)('%s shows the link and its sentence', async (_, kind, answer, status) => {
    // The same answer serves both callbacks; `kind` decides which of them send uses.
    const { room } = harness({ share: answer, copy: answer });
    const token = encodePuzzle(A);
    room.route(`#puzzle=${token}`);
    await room.send(kind);
    // The link is expected on the desk whatever the outcome, so it can still be selected by hand
    // after a failure.
    expect([room.status, room.desk?.link]).toEqual([status, `https://halvane.example/puzzles/#puzzle=${token}`]);
  });

  it('shows the challenge link field when copying fails', async () => {
    const { room } = harness({ copy: async () => Promise.reject(new Error('no clipboard')) });
    room.route(`#run=${A.id}`);
    // Showing the solution is the shortest way to finish the only leg and reach the results
    // screen.
    room.showSolution();
    room.next();
    await room.copyChallenge();
    // The link field itself is the answer to a failed copy, so no message accompanies it.
    expect(room.resultScreen).toMatchObject({ linkShown: true, message: '' });
  });
});
