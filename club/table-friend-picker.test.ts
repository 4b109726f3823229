/*
 * Checks which tables allow invitations and how the dialog state changes while it is shown, used
 * to send and closed. Each dialog test scripts the server answers as a queue of functions, so no
 * network or page markup is involved and the repaint callback does nothing. Assertions read the
 * view after awaiting show or send, because both methods replace it once their request settles.
 * The last test holds one answer back to prove that a late reply cannot overwrite a newer opening.
 */
import { describe, expect, it } from 'vitest';
import { canInvite, FriendPicker, type PickerTable } from './table-friend-picker.js';

const ROOM = 'a'.repeat(32);
/**
 * Meets every condition of canInvite: seat 0, a token, no rated flag, and 1 of 3 seats taken. The
 * refusing cases below each change one field of it or pass null.
 */
const TABLE: PickerTable = { id: ROOM, token: 'b'.repeat(64), seat: 0, joined: 1, players: 3 };
const profile = (fields: Record<string, unknown>) => ({ handle: 'Hosta', asOf: 1, friends: [], challenges: [], ratings: [], designs: [], ...fields });

/**
 * Replies are used up in order, one per request, and calls keeps what was asked. Passing null as
 * the table stays null; the default applies when the argument is left out.
 */
function picker(replies: Array<() => Promise<Record<string, unknown>>>, table: PickerTable | null = TABLE) {
  const calls: Array<{ path: string; body?: object; seat?: string }> = [];
  const request = (path: string, body?: object, seat?: string) => {
    calls.push({ path, body, seat });
    return replies.shift()!() as Promise<any>;
  };
  return { picker: new FriendPicker(() => table, () => {}, request), calls };
}

describe('the table friend picker', () => {
  it.each([
    ['a rated table', { ...TABLE, rated: true }, false],
    ['another seat', { ...TABLE, seat: 1 }, false],
    ['a full table', { ...TABLE, joined: 3 }, false],
    ['no table', null, false],
    ['the host of an open table', TABLE, true],
  ])('offers invitations at %s: %s', (_, table, shown) => {
    expect(canInvite(table)).toBe(shown);
  });

  it.each([
    ['a signed-out player', profile({ handle: null }), [], 'Sign in to the Online club, then reopen this table.'],
    ['no accepted friends', profile({ friends: [{ handle: 'Penda', accepted: false, outgoing: true }] }), [], 'Add a friend in the Online club, or use the table invite link.'],
    [
      'every friend invited',
      profile({ friends: [{ handle: 'Guesta', accepted: true }], tableInvites: [{ room: ROOM, handle: 'Guesta', name: 'x', outgoing: true }] }),
      [{ handle: 'Guesta', text: '@Guesta · invited', disabled: true }],
      'Your friends already have invitations.',
    ],
    [
      'every friend seated at this table or invited',
      profile({
        friends: [{ handle: 'Seated', accepted: true }, { handle: 'Guesta', accepted: true }],
        tableSeats: [{ room: ROOM, handle: 'seated' }],
        tableInvites: [{ room: ROOM, handle: 'Guesta', name: 'x', outgoing: true }],
      }),
      [{ handle: 'Guesta', text: '@Guesta · invited', disabled: true }],
      'Your friends already have invitations.',
    ],
  ])('lists friends for %s', async (_, reply, options, note) => {
    const { picker: dialog } = picker([async () => reply]);
    await dialog.show();
    expect(dialog.view).toEqual({ options, chosen: '', enabled: false, note });
  });

  it('leaves out a friend seated at this table, and only this one', async () => {
    const friends = [{ handle: 'Seated', accepted: true }, { handle: 'Elsewhere', accepted: true }];
    // The server's lower-case 'seated' must still match the friend 'Seated', while a seat in
    // another room must not remove 'Elsewhere'.
    const tableSeats = [{ room: ROOM, handle: 'seated' }, { room: 'c'.repeat(32), handle: 'Elsewhere' }];
    const { picker: dialog } = picker([async () => profile({ friends, tableSeats })]);
    await dialog.show();
    expect(dialog.view).toEqual({ options: [{ handle: 'Elsewhere', text: '@Elsewhere', disabled: false }], chosen: 'Elsewhere', enabled: true, note: 'Your friend can accept this invitation in the Online club.' });
  });

  it('sends an invitation with the seat token and moves on to the next friend', async () => {
    const friends = [{ handle: 'Guesta', accepted: true }, { handle: 'Other', accepted: true }];
    // Three replies for three requests: the profile, an accepted invitation, then a refusal whose
    // message should become the note.
    const { picker: dialog, calls } = picker([async () => profile({ friends }), async () => ({}), async () => Promise.reject(new Error('You can invite only your friends.'))]);
    await dialog.show();
    expect(dialog.view).toMatchObject({ chosen: 'Guesta', enabled: true, note: 'Your friend can accept this invitation in the Online club.' });
    await dialog.send();
    // Index 0 is the profile read made by show, so the invitation is index 1.
    expect(calls[1]).toEqual({ path: '/api/account/table-invite', body: { room: ROOM, handle: 'Guesta' }, seat: TABLE.token });
    expect(dialog.view).toMatchObject({ chosen: 'Other', enabled: true, note: 'Invitation sent to @Guesta.' });
    expect(dialog.view.options[0]).toEqual({ handle: 'Guesta', text: '@Guesta · invited', disabled: true });
    await dialog.send();
    // A refused invitation leaves the same friend chosen and the controls enabled, so the host can
    // try again.
    expect(dialog.view).toMatchObject({ chosen: 'Other', enabled: true, note: 'You can invite only your friends.' });
  });

  it('drops a profile that arrives after the dialog closed and reopened', async () => {
    // Holding on to the resolver lets the test answer the first request after the second opening
    // has finished.
    let first!: (value: Record<string, unknown>) => void;
    const { picker: dialog } = picker([
      () => new Promise((resolve) => (first = resolve)),
      async () => profile({ friends: [{ handle: 'Second', accepted: true }] }),
    ]);
    const opening = dialog.show();
    dialog.close();
    await dialog.show();
    // The first opening holds generation 1; close raises it to 2 and the second show to 3, so this
    // answer is discarded.
    first(profile({ friends: [{ handle: 'First', accepted: true }] }));
    await opening;
    expect(dialog.view.options.map((option) => option.handle)).toEqual(['Second']);
  });
});
