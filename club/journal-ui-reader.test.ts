import { describe, expect, it } from 'vitest';
import type { JournalPosition, JournalRecord } from './journal-core.js';
import { openingIndex, readRoute, resumeLink } from './journal-ui-reader.js';

const ID = '1'.repeat(32);
const ROOM = 'ab'.repeat(16);

function record(fields: Partial<JournalRecord>): JournalRecord {
  return { id: ID, source: 'local', winner: null, moves: ['e2e4'], ...fields } as JournalRecord;
}

describe('journal route and resume link', () => {
  it.each([
    ['', { game: null, ply: null }],
    [`#game=${ID}&ply=3`, { game: ID, ply: 3 }],
    [`#game=${ID}&ply=-1`, { game: ID, ply: null }],
    ['#ply=2', { game: null, ply: 2 }],
  ])('reads %j', (hash, route) => {
    expect(readRoute(hash)).toEqual(route);
  });

  it.each([
    ['a local game', {}, { href: `/#journal=${ID}`, text: 'Continue game' }],
    ['a finished local 6×6 game', { winner: 'White wins', surface: 'original' }, { href: `/originals/#journal=${ID}`, text: 'View finished game' }],
    ['a friend game', { id: `room-${ROOM}`, source: 'friend', roomId: ROOM }, { href: `/#room=${ROOM}`, text: 'Return to friend game' }],
    ['a finished friend game', { id: `room-${ROOM}`, source: 'friend', roomId: ROOM, winner: 'Draw' }, null],
  ] as const)('%s', (_, fields, link) => {
    expect(resumeLink(record(fields as Partial<JournalRecord>), 0)).toEqual(link);
  });

  it('opens at the route ply, else the first position of an ended game and the last of a running one', () => {
    const positions = [0, 2, 3].map((ply) => ({ history: Array(ply).fill('m') }) as JournalPosition);
    expect(openingIndex(positions, 2, false)).toBe(1);
    expect(openingIndex(positions, 1, false)).toBe(2);
    expect(openingIndex(positions, null, true)).toBe(0);
  });
});
