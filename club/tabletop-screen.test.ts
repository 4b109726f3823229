/*
 * Runs TabletopScreen against an in-memory store and vitest spies, so design edits, local games,
 * online tables, atlas references and the Studio hand-over are exercised without a page or a
 * server. makeScreen builds the host, and its request stub supplies the server's replies. A reload
 * is imitated by building a second screen over the same store and calling start again. Several
 * checks compare by identity, because a refused edit must leave the very same design object in
 * place and undo must bring the earlier object back.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../core/device-store.js';
import { surfaceRecorder } from './journal-surfaces.js';
import { studioDefault } from '../core/studio-recipe.js';
import { startTable, tableApply, tableCode, tableDefault, tabletopSeedKey, type TableRecipe } from './tabletop-core.js';
import {
  BAD_DIMENSIONS,
  CLAIM,
  FILE_TOO_LARGE,
  IMPORTED,
  INDEX_UNAVAILABLE,
  JOINING,
  LETTERS_USED,
  REFERENCE_SAVED,
  REFERENCE_SEEDED,
  resizeDesign,
  tabletopRoute,
  TabletopScreen,
  UNDO_LIMIT,
  UNKNOWN_REFERENCE,
  type TableRequest,
} from './tabletop-screen.js';

/**
 * Each constant repeats a different letter, so an id, invite or token passed in the wrong position
 * fails the exact-match assertions.
 */
const ID = 'a'.repeat(32);
const INVITE = 'b'.repeat(64);
const TOKEN = 'c'.repeat(64);

function makeScreen(request: TableRequest = async () => ({})) {
  // The recorder and the host share this store, so the journal and the save record of one screen
  // can both be found by a second screen opened over it.
  const storage = new MemoryStore();
  const recorder = surfaceRecorder('freeform', storage, null);
  const save = vi.spyOn(recorder, 'save');
  const host = {
    storage,
    recorder,
    request: vi.fn(request),
    confirm: () => true,
    visible: () => true,
    replaceAddress: vi.fn(),
    startPolling: vi.fn(),
    paint: vi.fn(),
    // A fixed token lets the claim test compare the join request and the stored seat exactly.
    newToken: () => TOKEN,
  };
  return { screen: new TabletopScreen(host), host, storage, save };
}

/** A 10 × 10 four-seat design: seat s holds a king on the bottom-left cell of column s, a wall at the top-right. */
function wideDesign(): TableRecipe {
  // Cells run row by row from the top, ten to a row: 90 to 93 start the bottom row, 9 ends the top
  // row, and 25 is row 2, column 5.
  const cells = new Array<number>(100).fill(0);
  for (let seat = 0; seat < 4; seat += 1) cells[90 + seat] = tableCode(seat, 'k');
  cells[9] = -1;
  cells[25] = tableCode(0, 'q');
  return { ...tableDefault(), width: 10, height: 10, players: 4, cells };
}

describe('the design workbench', () => {
  it('resizes anchored at the bottom-left, empties seats that leave, and undo restores the larger design', () => {
    const { screen } = makeScreen();
    screen.design = wideDesign();
    // Cell 25 lies 7 ranks above the bottom of the old board, so it lands in row 8 − 1 − 7 = 0 of
    // the new one, at index 5. The old bottom row now starts at 7 × 8 = 56.
    screen.applyDimensions(8, 8, 2);
    const { design } = screen;
    expect([design.width, design.height, design.players]).toEqual([8, 8, 2]);
    // The bottom rank keeps files a–h: Ivory and Onyx kings stay, Coral and Sky empty.
    expect(design.cells.slice(56, 60)).toEqual([tableCode(0, 'k'), tableCode(1, 'k'), 0, 0]);
    // The old rank 8 (row 2 of ten) is the new top rank; the queen on f8 stays on f8, the wall past file h is gone.
    expect(design.cells[5]).toBe(tableCode(0, 'q'));
    expect(design.cells).not.toContain(-1);
    screen.undo();
    expect(screen.design).toEqual(wideDesign());
  });

  // One value is out of range in each row: too wide, too low, too many seats, then a fraction and
  // NaN, which both fail the whole-number test.
  it.each([
    [33, 8, 2],
    [8, 1, 2],
    [8, 8, 9],
    [8.5, 8, 2],
    [Number.NaN, 8, 2],
  ])('refuses %s × %s with %s seats and changes nothing', (width, height, seats) => {
    const { screen } = makeScreen();
    const before = screen.design;
    screen.applyDimensions(width, height, seats);
    expect(screen.notice).toBe(BAD_DIMENSIONS);
    expect(screen.design).toBe(before);
    // A refused edit must not leave an undo entry, or the next undo would appear to do nothing.
    expect(screen.undoStack).toEqual([]);
    expect(() => resizeDesign(before, width, height, seats)).toThrow(BAD_DIMENSIONS);
  });

  it('adds piece types until all 26 letters are used', () => {
    const { screen } = makeScreen();
    expect(screen.newPiece()).toBe(true);
    expect(screen.editing).toBe('a');
    expect(screen.design.pieces.a).toEqual({ name: 'Piece A', movement: '', shape: 'a' });
    // Counts letters rather than calls, because the default design already owns some of the 26.
    while (Object.keys(screen.design.pieces).length < 26) screen.newPiece();
    const full = screen.design;
    expect(screen.newPiece()).toBe(false);
    expect(screen.notice).toBe(LETTERS_USED);
    expect(screen.design).toBe(full);
  });

  it('moves and places on the design, ignores a placement that changes nothing, and keeps the design saved', () => {
    const { screen, storage } = makeScreen();
    // Not awaited on purpose of order: without a reference, start reaches no await, so its whole
    // body has run by the time the next line executes.
    screen.start({ table: null, invite: null, journal: null });
    // Index 52 is row 6, column 4 of an eight-wide board, counted from the top left, and 36 is row
    // 4 of the same column. The first call selects the pawn and the second moves it.
    screen.choose(52); // e2, Ivory's pawn
    screen.choose(36); // e4
    expect(screen.design.cells[36]).toBe(tableCode(0, 'p'));
    expect(screen.design.cells[52]).toBe(0);
    screen.setTool('wall');
    screen.choose(27);
    // The second tap finds the wall already there and makes no edit, so the stack holds two
    // entries: the pawn move and the first wall.
    screen.choose(27);
    expect(screen.design.cells[27]).toBe(-1);
    expect(screen.undoStack).toHaveLength(2);
    // Without a game the record holds the design alone, with no journal id; toEqual would fail on
    // an extra field.
    expect(JSON.parse(storage.getItem('zorvan-freeform-v1')!)).toEqual({ design: screen.design });
    // A reload restores the design.
    const again = new TabletopScreen({ ...makeScreen().host, storage });
    again.start({ table: null, invite: null, journal: null });
    expect(again.design).toEqual(screen.design);
  });

  it('keeps at most 35 undo entries, dropping the oldest', () => {
    const { screen } = makeScreen();
    // Runs 36 times, from 0 to 35. Each call pushes the design as it was before the edit, so the
    // default design goes in first and is the one dropped, leaving "Name 0" at the bottom.
    for (let step = 0; step <= UNDO_LIMIT; step += 1) screen.setName(`Name ${step}`);
    expect(screen.undoStack).toHaveLength(UNDO_LIMIT);
    expect(screen.undoStack[0]).toMatchObject({ design: { name: 'Name 0' } });
  });

  it('imports a recipe file that can be undone, and refuses bad files keeping the design', () => {
    const { screen } = makeScreen();
    const before = screen.design;
    // The size is passed apart from the text, so a two-character text can be refused as too large.
    // The later rows have small sizes and therefore reach the recipe reader.
    for (const [text, size, message] of [
      ['{}', 256001, FILE_TOO_LARGE],
      [JSON.stringify({ ...before, version: 'tabletop-2' }), 10, 'Choose a Freeform Table recipe.'],
      ['not json', 8, 'Choose a Freeform Table recipe.'],
      [JSON.stringify({ ...before, players: 9 }), 10, 'Choose a 2–32 file and rank board with 2–8 seats.'],
    ] as const) {
      screen.importRecipe(text, size);
      expect(screen.notice).toBe(message);
      expect(screen.design).toBe(before);
    }
    screen.importRecipe(JSON.stringify({ ...before, name: 'Imported' }), 100);
    expect(screen.notice).toBe(IMPORTED);
    expect(screen.design.name).toBe('Imported');
    // The import pushed the old design object itself, so undo gives back that object and not a
    // copy.
    screen.undo();
    expect(screen.design).toBe(before);
  });
});

describe('local play', () => {
  it('plays actions with undo through earlier games, refuses a placement that matches, and returns to the design', () => {
    const { screen, storage } = makeScreen();
    screen.start({ table: null, invite: null, journal: null });
    screen.setName('House game');
    screen.playLocal();
    // The rename had pushed a design entry; starting a game empties the list, so undo cannot step
    // from the game back into design edits.
    expect(screen.undoStack).toEqual([]);
    // The actions below need no await: for a local game act finishes before it returns its
    // promise.
    screen.choose(52);
    screen.choose(36);
    // Moving the pawn did not end Ivory's turn. It takes this pass to bring Onyx to play.
    screen.pass();
    expect(screen.status()).toBe('Onyx to play');
    screen.setPlacement(1, 'q');
    screen.choose(0);
    expect(screen.game!.cells[0]).toBe(tableCode(1, 'q'));
    // During a game choose sends the placement on without comparing, and the refusal comes from
    // tableApply. On the design the same tap is skipped silently.
    screen.choose(0);
    expect(screen.notice).toBe('That square already matches.');
    // The move, the pass and the first placement each pushed the earlier game; the refused
    // placement pushed nothing.
    expect(screen.undoStack).toHaveLength(3);
    const saved = JSON.parse(storage.getItem('zorvan-freeform-v1')!);
    expect(saved).toMatchObject({ design: { name: 'House game' }, journalId: expect.any(String) });
    // The two calls take back the placement and then the pass, which leaves the pawn on its new
    // square and Ivory to play.
    screen.undo();
    screen.undo();
    expect(screen.status()).toBe('Ivory to play');
    expect(screen.game!.cells[36]).toBe(tableCode(0, 'p'));
    // A reload resumes the game from the journal with its undo list.
    const again = new TabletopScreen({ ...makeScreen().host, storage });
    again.start({ table: null, invite: null, journal: null });
    expect(again.game).toEqual(screen.game);
    // One entry is left, the position before the pawn move, and it survives the reload because the
    // undo list is kept with the journal record.
    expect(again.undoStack).toHaveLength(1);
    // A winner of −1 records a draw. The host's confirm answers true, so the question does not
    // stop it.
    screen.finish(-1);
    expect(screen.status()).toBe('The game was drawn');
    expect(screen.mayAct()).toBe(false);
    screen.returnToDesign();
    expect(screen.game).toBeNull();
    expect(screen.design.name).toBe('House game');
    // The design comes back from the copy carried in the game state, so moves made during play do
    // not show on it.
    expect(screen.design.cells[36]).toBe(0);
  });
});

describe('online tables', () => {
  // The reply seats this player as Onyx at a full two-seat table. `extra` is spread last, so a
  // test can add or replace fields.
  const reply = (revision: number, state = startTable(tableDefault()), extra: object = {}) => ({
    id: ID,
    seat: 1,
    joined: 2,
    revision,
    expiresAt: 1e13,
    state,
    ...extra,
  });

  it('shows an invitation without a seat as joining and claims a seat with a fresh token', async () => {
    const { screen, host, storage } = makeScreen(async () => reply(2, startTable(tableDefault()), { token: TOKEN, invite: INVITE }));
    // No seat is stored for this table, so it opens unclaimed, with a null seat, and acting is
    // refused until the claim.
    screen.start({ table: ID, invite: INVITE, journal: null });
    expect(screen.status()).toBe(JOINING);
    expect(screen.onlineStatus()).toBe(CLAIM);
    expect(screen.mayAct()).toBe(false);
    await screen.claimSeat();
    expect(host.request).toHaveBeenCalledWith(`/api/tables/${ID}/join`, { invite: INVITE, seatToken: TOKEN });
    expect(JSON.parse(storage.getItem(`zorvan-freeform-seat-${ID}`)!)).toEqual({ token: TOKEN, invite: INVITE, claimed: true });
    expect(screen.onlineStatus()).toBe('You are Onyx. Waiting for Ivory.');
    expect(host.startPolling).toHaveBeenCalled();
  });

  it('reopens a claimed seat stored on the device and polls at once with its token', async () => {
    const { screen, host, storage } = makeScreen(async () => reply(5));
    storage.setItem(`zorvan-freeform-seat-${ID}`, JSON.stringify({ token: TOKEN, invite: INVITE, claimed: true }));
    screen.start({ table: ID, invite: null, journal: null });
    // Checked before the request can answer: −1 marks a seat known from the device whose number
    // has still to come from the server.
    expect(screen.table).toMatchObject({ seat: -1, token: TOKEN, invite: INVITE });
    expect(host.startPolling).toHaveBeenCalled();
    expect(host.request).toHaveBeenCalledWith(`/api/tables/${ID}`, undefined, TOKEN);
    // start does not wait for the poll it sets off, so the test waits until the reply has been
    // taken in.
    await vi.waitFor(() => expect(screen.table!.revision).toBe(5));
    expect(screen.onlineStatus()).toBe('You are Onyx. Waiting for Ivory.');
  });

  it('adopts only newer polls, records each new position once, and takes an action reply of the same revision', async () => {
    // The request stub reads this variable at call time, so each step below chooses the next
    // answer by assigning it. An Error is thrown instead of returned.
    let next: unknown = reply(3);
    const { screen, host, save } = makeScreen(async () => {
      if (next instanceof Error) throw next;
      return next as Record<string, unknown>;
    });
    screen.start({ table: ID, invite: INVITE, journal: null });
    // Sets the table up by hand as a reopened seat, which skips the claim and lets poll be tested
    // alone.
    screen.table!.token = TOKEN;
    screen.table!.seat = -1;
    await screen.poll();
    expect(screen.table!.revision).toBe(3);
    expect(save).toHaveBeenCalledTimes(1);
    // In this state Onyx is to play, so turn 1 would show if the repeated revision 3 or the older
    // revision 2 were adopted by mistake.
    const passed = tableApply(startTable(tableDefault()), { type: 'pass' });
    next = reply(3, passed);
    await screen.poll();
    expect(screen.game!.turn).toBe(0);
    next = reply(2, passed);
    await screen.poll();
    expect(screen.game!.turn).toBe(0);
    // Onyx's turn now: an action whose reply keeps the revision is adopted without a journal entry.
    next = reply(4, passed);
    await screen.poll();
    expect(save).toHaveBeenCalledTimes(2);
    // A refusal keeps the table as it was and shows the sentence.
    next = new Error('This table has changed meanwhile. Check the board and try again.');
    await screen.act({ type: 'pass' });
    expect(screen.game!.turn).toBe(1);
    expect(screen.notice).toBe('This table has changed meanwhile. Check the board and try again.');
    // Same revision, different state: a poll would ignore it, but the reply to one's own action
    // must be shown.
    next = reply(4, tableApply(passed, { type: 'pass' }));
    await screen.act({ type: 'pass' });
    expect(host.request).toHaveBeenLastCalledWith(`/api/tables/${ID}/move`, { revision: 4, action: { type: 'pass' } }, TOKEN);
    expect(screen.game!.turn).toBe(0);
    expect(save).toHaveBeenCalledTimes(2);
    // An unreadable reply is refused.
    next = { ...reply(9), state: { kind: 'freeform' } };
    await screen.poll();
    expect(screen.table!.revision).toBe(4);
    expect(screen.notice).toBe('The club server sent a table that could not be read.');
  });
});

describe('a table seeded from an atlas reference', () => {
  const REF = '0123456789abcdef';
  const index = [
    { name: 'Hexagonal test', family: 'Unusual boards', id: REF, board: '11×11', cells: 91, cvp: 'https://www.chessvariants.com/hex.dir/test.html' },
    { name: 'Too big', family: 'Large boards', id: 'fedcba9876543210', board: '40×40' },
  ];
  // Passing the store of an earlier visit imitates coming back; the recorder is rebuilt over that
  // store so both agree.
  const seeded = (fetchAtlasIndex: () => Promise<unknown>, storage = new MemoryStore()) => {
    const made = makeScreen();
    const screen = new TabletopScreen({ ...made.host, storage, recorder: surfaceRecorder('freeform', storage, null), fetchAtlasIndex });
    return { screen, storage };
  };

  it('lays out an empty board, switches to Place, saves under the reference and reopens that save on a second visit', async () => {
    const { screen, storage } = seeded(async () => index);
    await screen.start(tabletopRoute(`#reference=${REF}`));
    expect(screen.design).toMatchObject({ width: 11, height: 11, players: 2, name: 'Hexagonal test' });
    expect(screen.design.cells.every((code) => code === 0)).toBe(true);
    // An 11 × 11 board has 121 squares, so 91 playable cells leave 30 to be marked as walls.
    expect(screen.design.notes).toContain('The source specifies 91 playable cells. Mark unused squares with the Wall tool.');
    expect(screen.tool).toBe('paint');
    expect(screen.notice).toBe(REFERENCE_SEEDED);
    expect(screen.reference).toEqual({ name: 'Hexagonal test', address: 'https://www.chessvariants.com/hex.dir/test.html' });
    // The seeded design is saved under the reference's own key, which leaves the ordinary
    // workbench save untouched.
    expect(storage.getItem('zorvan-freeform-v1')).toBeNull();
    screen.setName('Our hex game');
    const again = seeded(async () => index, storage).screen;
    await again.start(tabletopRoute(`#reference=${REF}`));
    // The second visit must open the renamed save and not lay the seed out again.
    expect(again.design.name).toBe('Our hex game');
    expect(again.notice).toBe(REFERENCE_SAVED);
  });

  // The short id fails on its form before the index is fetched. The next two pass that test and
  // are refused after the index is read, one for its 40×40 board and one for having no record.
  it.each([
    ['an id of another form', '#reference=0123', async () => index, UNKNOWN_REFERENCE],
    ['a reference without a supported size', '#reference=fedcba9876543210', async () => index, 'This reference has no supported board size for a freeform table.'],
    ['an id missing from the index', '#reference=ffffffffffffffff', async () => index, 'This reference has no supported board size for a freeform table.'],
    ['an index that cannot be fetched', `#reference=${REF}`, async () => Promise.reject(new Error(INDEX_UNAVAILABLE)), INDEX_UNAVAILABLE],
    ['an index that is not a list', `#reference=${REF}`, async () => ({}), INDEX_UNAVAILABLE],
  ])('keeps the default design and shows the refusal for %s', async (_label, hash, fetchIndex, message) => {
    const { screen } = seeded(fetchIndex);
    await screen.start(tabletopRoute(hash));
    expect(screen.notice).toBe(message);
    expect(screen.design).toEqual(tableDefault());
  });

  it('ignores the reference when a table is named', () => {
    expect(tabletopRoute(`#table=${ID}&invite=${INVITE}&reference=${REF}`).reference).toBeNull();
    expect(tabletopRoute(`#reference=${REF}`).reference).toBe(REF);
  });
});

describe('a design handed over by the Studio', () => {
  const studio = { ...studioDefault(6, 6), name: 'Handed game', castling: false, notes: 'House rules.' };

  // Columns after the label: the session text, the expected design name, whether the record is
  // still there afterwards, and the notice. A broken record stays, because removal comes after a
  // successful conversion.
  it.each([
    ['a handed-over design', JSON.stringify(studio), 'Handed game', false, ''],
    ['no record', null, tableDefault().name, false, ''],
    // A record that is not JSON reads as one without the recipe's shape: the platform's parse message never shows.
    ['a broken record', '{broken', tableDefault().name, true, /^Choose a 2–32 file and rank board with 2–8 seats\.$/],
  ])('opens "#import" with %s, then clears the address', async (_label, text, name, kept, notice) => {
    const { host } = makeScreen();
    const session = new MemoryStore();
    if (text !== null) session.setItem(tabletopSeedKey, text);
    const withSession = new TabletopScreen({ ...host, session });
    await withSession.start(tabletopRoute('#import'));
    expect(withSession.design.name).toBe(name);
    expect(session.getItem(tabletopSeedKey) !== null).toBe(kept);
    expect(withSession.notice).toMatch(notice);
    // Expected in each row, refused or not, so a reload does not try the hand-over again.
    expect(host.replaceAddress).toHaveBeenCalledWith('');
    if (text !== null && !kept) {
      expect(withSession.design.width).toBe(6);
      expect(withSession.design.notes).toBe('House rules.');
      expect(withSession.game).toBeNull();
    }
  });
});
