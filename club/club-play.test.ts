import { describe, expect, it } from 'vitest';
import type { ClubMatch } from './account.js';
import { clubNote, eloText, type ClubBoardRoom } from './club-board.js';
import { ACCOUNT_SEAT_TOKEN, activePools, gameLine, liveList, matchOpening, queueClock, readyGame } from './club-play.js';
import { MemoryStore } from './device-store.js';

const ID = 'a'.repeat(32);
const match = (fields: Partial<ClubMatch>): ClubMatch => ({ id: ID, variant: 'fairy-chess', color: 'w', ranked: true, delta: null, ...fields });

describe('opening a club game', () => {
  it.each([
    ['a library variant', match({ color: 'b' }), `zorvan-library-room-${ID}`, { token: ACCOUNT_SEAT_TOKEN, color: 'b' }, `/#room=${ID}`],
    ['a 6×6 game', match({ variant: 'zorvan' }), `zorvan-room-${ID}`, { token: ACCOUNT_SEAT_TOKEN, color: 'w' }, `/originals/#room=${ID}`],
    ['a rated ring table', match({ variant: 'arena:3', circuit: true, color: 1 }), `zorvan-circuit-seat-${ID}`, { token: ACCOUNT_SEAT_TOKEN }, `/arena/#table=${ID}`],
  ])('stores the account seat of %s', (_, game, key, record, url) => {
    expect(matchOpening(game, new MemoryStore())).toEqual({ key, record, url });
  });

  it('keeps the stored invitation for the host seat of a table only', () => {
    const key = `zorvan-freeform-seat-${ID}`;
    const storage = new MemoryStore({ [key]: JSON.stringify({ token: 'b'.repeat(64), invite: 'c'.repeat(64) }) });
    const table = match({ variant: 'table:4', table: true, free: true, color: 0 });
    expect(matchOpening(table, storage).record).toEqual({ token: ACCOUNT_SEAT_TOKEN, claimed: true, invite: 'c'.repeat(64) });
    expect(matchOpening({ ...table, color: 2 }, storage).record).toEqual({ token: ACCOUNT_SEAT_TOKEN, claimed: true });
  });
});

describe('game rows and the queue clock', () => {
  it.each([
    [match({ opponent: 'Bea', outcome: '1-0', delta: 12 }), 'Chess vs @Bea · Rated · You won · +12 Elo'],
    [match({ opponent: 'Bea', outcome: '1-0', color: 'b', delta: -9 }), 'Chess vs @Bea · Rated · You lost · -9 Elo'],
    [match({ opponent: 'Bea', outcome: '½-½', delta: 0 }), 'Chess vs @Bea · Rated · Draw · 0 Elo'],
    [match({ opponent: 'Bea', outcome: '0-1', delta: null }), 'Chess vs @Bea · Rated · You lost'],
    [match({ opponent: 'Bea', outcome: 'Canceled', delta: null }), 'Chess vs @Bea · Rated · Canceled'],
    [match({ opponent: 'Bea', readyBy: 1 }), 'Chess vs @Bea · Rated · Open to start the clock'],
    [match({ opponent: 'Bea', ranked: false, turn: 'w' }), 'Chess vs @Bea · Friendly · Your move'],
  ])('%j reads %s', (game, line) => expect(gameLine(game, 'Chess')).toBe(line));

  it.each([
    [0, '0:00', 100],
    [7_000, '0:07', 100],
    [30_000, '0:30', 150],
    [725_000, '12:05', 500],
  ])('after %i ms the clock reads %s within %i Elo', (waited, time, range) => expect(queueClock(1000, 1000 + waited)).toEqual({ time, range }));
});

describe('the club status bar note', () => {
  const club = { rated: true, void: false, started: true, ready: { w: true, b: true }, readyBy: 5000, timer: { w: 600_000, b: 600_000, since: 1000 }, white: { name: 'Ada', rating: 1200 }, black: { name: 'Bea', rating: 1250 } };
  const room = (state: Partial<ClubBoardRoom['state']>, color: 'w' | 'b' = 'w'): ClubBoardRoom => ({ id: ID, color, revision: 3, state: { turn: 'w', winner: null, club, ...state } });
  it.each([
    ['running clocks', room({}), 61_000, 'White · @Ada (1200) 9:00  /  Black · @Bea (1250) 10:00'],
    ['waiting for the opponent', room({ club: { ...club, started: false, ready: { w: true, b: false } } }), 2000, 'Waiting for your opponent to open the board · 0:03'],
    ['confirming the seat', room({ club: { ...club, started: false, ready: { w: true, b: false } } }, 'b'), 2000, 'Confirming your seat…'],
    ['a void game', room({ winner: 'Canceled', club: { ...club, void: true } }), 0, 'Canceled · no Elo change'],
    ['a finished game before its Elo', room({ winner: 'White wins' }), 0, 'Rated game complete'],
    ['a friendly game', room({ club: { ...club, rated: false } }), 0, 'Friendly · @Ada vs @Bea'],
  ])('reads %s', (_, held, now, note) => expect(clubNote(held, now, null)).toBe(note));

  it.each([
    [1200, 16, 'Your variant Elo · 1200 → 1216 (+16)'],
    [1200, 0, 'Your variant Elo · 1200 → 1200 (0)'],
    [1216, -9, 'Your variant Elo · 1216 → 1207 (-9)'],
  ])('writes %i with %i as %s', (before, delta, text) => expect(eloText(before, delta)).toBe(text));
});

describe('the live list, the ready game and the Friends badge', () => {
  it('lists playing ids first, then waiting ones, by live count, at most 20', () => {
    const playing = Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`p${i}`, 1]));
    const waiting = { p0: 4, w1: 3, ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`x${i}`, 1])) };
    const list = liveList({ playing, waiting });
    expect(list).toHaveLength(20);
    expect(list.slice(0, 3)).toEqual(['p0', 'w1', 'p1']);
    expect(list.at(-1)).toBe('x3');
  });

  it('offers the board waiting to be opened first, then the player to move, then any running game', () => {
    const games = [match({ id: '1'.repeat(32), outcome: '1-0' }), match({ id: '2'.repeat(32), turn: 'b' }), match({ id: '3'.repeat(32), turn: 'w' })];
    expect(readyGame(games)?.id).toBe('3'.repeat(32));
    expect(readyGame([...games, match({ id: '4'.repeat(32), readyBy: 5 })])?.id).toBe('4'.repeat(32));
    expect(readyGame(games.slice(0, 2))?.id).toBe('2'.repeat(32));
    expect(readyGame(games.slice(0, 1))).toBeNull();
  });
});

describe('the quick match pools', () => {
  it('takes the choosable variants with players waiting, most waiting first, then by name', () => {
    const names: Record<string, string> = { a: 'Atomic', b: 'Berolina', c: 'Chess', z: 'Zorvan' };
    const pools = activePools({ c: 2, b: 1, a: 1, z: 3, x: 5, e: 0 }, new Set(['a', 'b', 'c', 'e']), (id) => names[id] ?? id);
    expect(pools).toEqual(['c', 'a', 'b']);
  });
});
