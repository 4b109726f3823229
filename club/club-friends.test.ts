/*
 * These tests cover the Friends section in two layers. The first groups call the pure functions
 * that turn a profile, a typed text or a list entry into a notice, a handle or a row with its
 * buttons. The last group runs `FriendsSection` against a fake page whose `act` only records the
 * writes, so the order of opening, searching and sending can be checked without a server or a
 * drawn page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AccountProfile, AccountWrite } from './account.js';
import { isolatedText as i } from '../core/free-text.js';
import { BAD_FRIEND_INPUT, FriendsSection, challengeRow, designInput, friendInput, friendNotice, friendRow, tableInviteRow, type FriendsPage } from './club-friends.js';

const ORIGIN = 'https://club.example';
/**
 * The three friends stand for the three relations an entry can have: accepted, request sent and
 * request received. A handle outside the list, such as Eve_5, gives the fourth case.
 */
const profile = (extra: Partial<AccountProfile> = {}): AccountProfile => ({
  handle: 'Ada_1',
  admin: false,
  asOf: 0,
  friends: [
    { handle: 'Bea_2', accepted: true, outgoing: false },
    { handle: 'Cy_3', accepted: false, outgoing: true },
    { handle: 'Dee_4', accepted: false, outgoing: false },
  ],
  blocked: [],
  challenges: [],
  tableInvites: [],
  ratings: [],
  matches: [],
  designs: [],
  queue: null,
  savedSearch: [],
  ...extra,
});

describe('friend invitation notice', () => {
  // Several rows write the invited handle in another case than the profile does. The title keeps
  // the link's spelling, while a button for a listed friend carries the profile's, as with BEA_2
  // and Bea_2.
  it.each([
    ['guest', 'Bea_2', null, 'Sign in or create an account to send a friend request.', { label: 'Go to sign in', action: 'sign-in' }],
    ['own link, any case', 'ada_1', profile(), 'This is your friend link. Share it with someone you want to play.', undefined],
    ['friend, other case', 'BEA_2', profile(), 'You’re friends. Choose a variant and send a challenge.', { label: 'Challenge @Bea_2', action: 'challenge', handle: 'Bea_2' }],
    ['request waiting', 'Cy_3', profile(), 'Your friend request is waiting for a reply.', undefined],
    ['request received', 'dee_4', profile(), 'They have sent you a friend request.', { label: 'Accept request', action: 'accept', handle: 'Dee_4' }],
    ['no relation', 'Eve_5', profile(), 'Send a request to become friends.', { label: 'Send friend request', action: 'request', handle: 'Eve_5' }],
  ] as const)('%s', (_, invited, who, text, button) => {
    const notice = friendNotice(invited, who);
    expect(notice?.title).toBe(`Connect with @${invited}`);
    expect(notice?.text).toBe(text);
    // The match is partial, so the guest row can leave out the handle that its button also
    // carries.
    if (button) expect(notice?.button).toMatchObject(button);
    else expect(notice?.button).toBeUndefined();
  });

  it('is absent without an invited handle', () => {
    expect(friendNotice(undefined, profile())).toBeNull();
  });
});

describe('add-friend field', () => {
  // A refused text fails in one of several ways: it is neither a handle nor a full URL ("ab"), it
  // has another origin or path, or its `friend` value is absent or no handle. "%3Cb%3E" is decoded
  // to "<b>" before the check and is refused for that reason.
  it.each([
    ['Bea_2', 'Bea_2'],
    ['  @Bea_2 ', 'Bea_2'],
    [`${ORIGIN}/club/#friend=Bea_2`, 'Bea_2'],
    [`${ORIGIN}/club/#section=friends&friend=Bea_2`, 'Bea_2'],
    ['@@Bea_2', null],
    ['ab', null],
    ['https://elsewhere.example/club/#friend=Bea_2', null],
    [`${ORIGIN}/friends/#friend=Bea_2`, null],
    [`${ORIGIN}/club/#friend=%3Cb%3E`, null],
    [`${ORIGIN}/club/#v=fairy-chess`, null],
  ])('%s', (text, handle) => {
    expect(friendInput(text, ORIGIN)).toBe(handle);
  });
});

describe('design link', () => {
  const id = 'c'.repeat(32);
  // A link without a design gives an empty string and a text that is no link gives null. The two
  // must stay apart, since `saveDesign` refuses only null by itself.
  it.each([
    [`${ORIGIN}/#design=${id}`, id],
    [`${ORIGIN}/studio/#remix=${id}`, id],
    [`${ORIGIN}/studio/`, ''],
    ['not a link', null],
  ])('%s', (text, design) => {
    expect(designInput(text)).toBe(design);
  });
});

describe('rows', () => {
  // An id without a known name comes back unchanged, which is why the label for "other" below
  // shows the id.
  const nameOf = (id: string) => (id === 'fairy-chess' ? 'Chess' : id);
  it('gives each friend entry its label and writes', () => {
    const rows = profile().friends.map(friendRow);
    expect(rows.map((row) => row.label)).toEqual(['@Bea_2', '@Cy_3 · request sent', '@Dee_4 · incoming request']);
    // Reduces each button to its label and its effect: the intent of its write or, for Challenge,
    // the handle it opens the dialog for.
    expect(rows.map((row) => row.buttons.map((b) => [b.label, 'write' in b ? (b.write.body as { intent: string }).intent : b.challenge]))).toEqual([
      [['Challenge', 'Bea_2'], ['Remove', 'remove']],
      [['Cancel', 'remove']],
      [['Accept', 'accept'], ['Decline', 'remove']],
    ]);
  });

  it('labels challenges and table invitations by direction', () => {
    // The `rematch` id is what adds "friendly rematch" to the label; the outgoing challenge below
    // has none.
    const incoming = challengeRow({ id: 'c1', handle: 'Bea_2', variant: 'fairy-chess', outgoing: false, rematch: 'f'.repeat(32) }, nameOf);
    expect(incoming.label).toBe(`From @Bea_2 · ${i('Chess')} · friendly rematch`);
    expect(incoming.buttons.map((b) => [b.label, b.write.body, b.notice])).toEqual([
      ['Accept & play', { id: 'c1', accept: true }, 'Game ready.'],
      ['Decline', { id: 'c1', accept: false }, ''],
    ]);
    // The sender gets a single button, because only the receiver can accept.
    const outgoing = challengeRow({ id: 'c2', handle: 'Bea_2', variant: 'other', outgoing: true }, nameOf);
    expect([outgoing.label, outgoing.buttons.map((b) => b.label)]).toEqual([`To @Bea_2 · ${i('other')}`, ['Cancel']]);

    const room = 'a'.repeat(32);
    // The right-to-left name checks that the label wraps a free name in its own isolate, so it
    // cannot reorder the text around it.
    const joined = tableInviteRow({ room, handle: 'Bea_2', name: 'שולחן שישי', outgoing: false });
    expect(joined.label).toBe(`From @Bea_2 · ${i('שולחן שישי')}`);
    // Accepting names only the room, while declining also names the player of the invitation.
    expect(joined.buttons.map((b) => [b.label, b.write.body])).toEqual([
      ['Join table', { room, accept: true }],
      ['Decline', { room, handle: 'Bea_2', accept: false }],
    ]);
    expect(tableInviteRow({ room, handle: 'Bea_2', name: 'T', outgoing: true }).buttons.map((b) => b.label)).toEqual(['Cancel']);
  });
});

describe('friends section', () => {
  const variants = [
    { id: 'fairy-chess', name: 'Chess' },
    { id: 'arena:3', name: 'Dodav Arerozu · 3 players' },
    { id: 'fairy-atomic', name: 'Atomic Chess' },
  ];
  // Builds a section on a page with the given Play selection. `profile` stays as it is after a
  // write, so these tests look at the recorded writes and not at a changed friends list.
  function makeSection(selectedVariant: string) {
    const writes: AccountWrite[] = [];
    const page: FriendsPage = {
      profile: profile(),
      busy: false,
      status: '',
      selectedVariant,
      routes: {},
      publicOrigin: ORIGIN,
      act: vi.fn(async (write: AccountWrite) => {
        writes.push(write);
      }),
      nameOf: (id) => id,
      // The search returns ring games too, so keeping them out of the dialog is left to the
      // section under test.
      variantOptions: (text) => variants.filter((v) => v.name.toLowerCase().includes(text.toLowerCase())),
      navigateSection: () => true,
    };
    const deps = { render: vi.fn(), focusHandle: vi.fn(), focusPlaySearch: vi.fn(), openDialog: vi.fn(), closeDialog: vi.fn() };
    return { page, deps, writes, section: new FriendsSection(page, deps) };
  }

  it('opens the dialog on fairy-chess for a ring game and never lists ring games', async () => {
    const { section, writes, deps } = makeSection('arena:3');
    section.openChallenge('Bea_2');
    expect(deps.openDialog).toHaveBeenCalled();
    // The order is by name, so "Atomic Chess" comes before "Chess".
    expect(section.dialogOptions().map((o) => o.id)).toEqual(['fairy-atomic', 'fairy-chess']);
    // The selection arena:3 cannot be offered to one friend, so the dialog starts on the default
    // variant.
    expect(section.shownVariant()).toBe('fairy-chess');
    await section.sendChallenge();
    expect(writes).toEqual([{ action: 'challenge', body: { handle: 'Bea_2', variant: 'fairy-chess' } }]);
    expect(deps.closeDialog).toHaveBeenCalled();
  });

  it('sends the variant the list shows, and nothing when the search matches nothing', async () => {
    const { section, writes } = makeSection('fairy-chess');
    section.openChallenge('Bea_2');
    section.setDialogSearch('atomic');
    // The target is still fairy-chess, but the search has removed it from the list, so the first
    // remaining entry is shown and sent.
    expect(section.shownVariant()).toBe('fairy-atomic');
    await section.sendChallenge();
    // Sending cleared the target, so the dialog has to be opened again; that also empties the
    // search.
    section.openChallenge('Bea_2');
    section.setDialogSearch('zzz');
    expect(section.dialogOptions()).toEqual([]);
    // With an empty list there is no shown variant, and the call ends without a write.
    await section.sendChallenge();
    expect(writes).toEqual([{ action: 'challenge', body: { handle: 'Bea_2', variant: 'fairy-atomic' } }]);
  });

  it('refuses a foreign link with its sentence and blocks a typed "@handle" without the sign', async () => {
    const { section, writes, page } = makeSection('fairy-chess');
    // The refusal happens before any write, which is why the list of writes below starts with the
    // next call.
    expect(await section.addFriend('https://elsewhere.example/club/#friend=Eve_5')).toBe(false);
    expect(page.status).toBe(BAD_FRIEND_INPUT);
    await section.addFriend('@Eve_5');
    // The surrounding spaces and the "@" are both gone from the handle that is sent.
    await section.block(' @Eve_5 ');
    expect(writes).toEqual([
      { action: 'friend', body: { handle: 'Eve_5', intent: 'request' } },
      { action: 'block', body: { handle: 'Eve_5', intent: 'block' } },
    ]);
  });
});
