// Storage of table invitations between club friends and of the one-time seat grants that an accepted invitation
// hands out: an SQLite table pair in the club's file, or an in-memory twin.
import type Database from 'better-sqlite3';
import { INVITES_SCHEMA, TABLE_MEMBERS_SCHEMA } from './club-schema.js';
import { clubDatabase } from './seated-store.js';
import type { ClubStore } from './store.js';

/** An invitation from a table's host to a friend, one per table and invitee. */
export interface StoredTableInvite {
  room: string;
  from: string;
  to: string;
  createdAt: number;
}

/** An account's seat at a friend table: the host's (seat 0), or an invitee's through the grant it accepted. */
export interface StoredTableMember {
  room: string;
  /** "arena" for a ring-game table, "table" for a freeform one. */
  kind: 'arena' | 'table';
  accountId: string;
  /** The hash of the accepted grant's secret; null for the host. */
  inviteHash: string | null;
  createdAt: number;
}

export interface InviteStore {
  /** Stores the invitation unless the invitee already holds one for this table. */
  putInvite(invite: StoredTableInvite): void;
  getInvite(room: string, to: string): StoredTableInvite | null;
  deleteInvite(room: string, to: string): boolean;
  /** Invitations sent or received by the account, oldest first. */
  listInvites(accountId: string): StoredTableInvite[];
  countSent(accountId: string): number;

  /** A fresh grant of a seat at `table`, kept as the hash of its secret, not yet claimed. */
  putGrant(table: string, inviteHash: string, at: number): void;
  /** The grant's claimer: the seat hash that joined with it, null while unclaimed, undefined when there is none. */
  grantClaimer(table: string, inviteHash: string): string | null | undefined;
  /** Binds an unclaimed grant to the seat that joined with it. */
  claimGrant(table: string, inviteHash: string, seatHash: string): void;
  /** Forgets grants and members made before `before`, when their tables have long expired. */
  purgeGrants(before: number): void;

  /** Keeps the account's seat at the table, unless it already holds one there. */
  putMember(member: StoredTableMember): void;
  getMember(room: string, accountId: string): StoredTableMember | null;
  /** Points the account's seat at the grant `inviteHash` instead of `earlier`, which is forgotten while unclaimed. */
  moveMember(room: string, accountId: string, earlier: string, inviteHash: string): void;
  /** The account's tables of one kind, newest first. */
  membersOf(accountId: string, kind: StoredTableMember['kind'], limit: number): StoredTableMember[];
  /** The accounts kept at one table. */
  membersAt(room: string): StoredTableMember[];
}

export class MemoryInviteStore implements InviteStore {
  private readonly invites = new Map<string, StoredTableInvite>();
  private readonly grants = new Map<string, Map<string, { seat: string | null; at: number }>>();
  private readonly members = new Map<string, StoredTableMember>();

  putInvite(invite: StoredTableInvite): void {
    const key = `${invite.room}:${invite.to}`;
    if (!this.invites.has(key)) this.invites.set(key, { ...invite });
  }

  getInvite(room: string, to: string): StoredTableInvite | null {
    const invite = this.invites.get(`${room}:${to}`);
    return invite ? { ...invite } : null;
  }

  deleteInvite(room: string, to: string): boolean {
    return this.invites.delete(`${room}:${to}`);
  }

  listInvites(accountId: string): StoredTableInvite[] {
    return [...this.invites.values()].filter((i) => i.from === accountId || i.to === accountId).map((i) => ({ ...i }));
  }

  countSent(accountId: string): number {
    return [...this.invites.values()].filter((i) => i.from === accountId).length;
  }

  putGrant(table: string, inviteHash: string, at: number): void {
    const held = this.grants.get(table) ?? new Map<string, { seat: string | null; at: number }>();
    if (!held.has(inviteHash)) held.set(inviteHash, { seat: null, at });
    this.grants.set(table, held);
  }

  grantClaimer(table: string, inviteHash: string): string | null | undefined {
    return this.grants.get(table)?.get(inviteHash)?.seat;
  }

  claimGrant(table: string, inviteHash: string, seatHash: string): void {
    const grant = this.grants.get(table)?.get(inviteHash);
    if (grant && grant.seat === null) grant.seat = seatHash;
  }

  purgeGrants(before: number): void {
    for (const [table, held] of this.grants) {
      for (const [hash, grant] of held) if (grant.at < before) held.delete(hash);
      if (held.size === 0) this.grants.delete(table);
    }
    for (const [key, member] of this.members) if (member.createdAt < before) this.members.delete(key);
  }

  putMember(member: StoredTableMember): void {
    const key = `${member.room}:${member.accountId}`;
    if (!this.members.has(key)) this.members.set(key, { ...member });
  }

  getMember(room: string, accountId: string): StoredTableMember | null {
    const member = this.members.get(`${room}:${accountId}`);
    return member ? { ...member } : null;
  }

  moveMember(room: string, accountId: string, earlier: string, inviteHash: string): void {
    const held = this.grants.get(room);
    if (held?.get(earlier)?.seat === null) held.delete(earlier);
    const member = this.members.get(`${room}:${accountId}`);
    if (member) member.inviteHash = inviteHash;
  }

  membersOf(accountId: string, kind: StoredTableMember['kind'], limit: number): StoredTableMember[] {
    return [...this.members.values()]
      .filter((member) => member.accountId === accountId && member.kind === kind)
      .sort((a, b) => b.createdAt - a.createdAt)
      .slice(0, limit)
      .map((member) => ({ ...member }));
  }

  membersAt(room: string): StoredTableMember[] {
    return [...this.members.values()].filter((member) => member.room === room).map((member) => ({ ...member }));
  }
}


interface InviteRow {
  room: string;
  to_id: string;
  from_id: string;
  created_at: number;
}

const fromRow = (row: InviteRow): StoredTableInvite => ({ room: row.room, from: row.from_id, to: row.to_id, createdAt: row.created_at });

/** Every statement is prepared once; values are always bound. */
export class SqliteInviteStore implements InviteStore {
  private readonly q;

  constructor(db: Database.Database) {
    db.exec(INVITES_SCHEMA);
    db.exec(TABLE_MEMBERS_SCHEMA);
    this.q = {
      put: db.prepare('INSERT INTO table_invites (room, to_id, from_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'),
      get: db.prepare('SELECT * FROM table_invites WHERE room = ? AND to_id = ?'),
      delete: db.prepare('DELETE FROM table_invites WHERE room = ? AND to_id = ?'),
      list: db.prepare('SELECT * FROM table_invites WHERE from_id = ? OR to_id = ? ORDER BY created_at, room'),
      countSent: db.prepare('SELECT COUNT(*) AS n FROM table_invites WHERE from_id = ?'),
      putGrant: db.prepare('INSERT INTO table_grants (room, invite_hash, seat_hash, created_at) VALUES (?, ?, NULL, ?) ON CONFLICT DO NOTHING'),
      grant: db.prepare('SELECT seat_hash FROM table_grants WHERE room = ? AND invite_hash = ?'),
      claim: db.prepare('UPDATE table_grants SET seat_hash = ? WHERE room = ? AND invite_hash = ? AND seat_hash IS NULL'),
      purgeGrants: db.prepare('DELETE FROM table_grants WHERE created_at < ?'),
      purgeMembers: db.prepare('DELETE FROM table_members WHERE created_at < ?'),
      putMember: db.prepare('INSERT INTO table_members (room, kind, account_id, invite_hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING'),
      member: db.prepare('SELECT * FROM table_members WHERE room = ? AND account_id = ?'),
      dropGrant: db.prepare('DELETE FROM table_grants WHERE room = ? AND invite_hash = ? AND seat_hash IS NULL'),
      moveMember: db.prepare('UPDATE table_members SET invite_hash = ? WHERE room = ? AND account_id = ?'),
      membersOf: db.prepare('SELECT * FROM table_members WHERE account_id = ? AND kind = ? ORDER BY created_at DESC, room LIMIT ?'),
      membersAt: db.prepare('SELECT * FROM table_members WHERE room = ? ORDER BY created_at, account_id'),
    };
  }

  putInvite(invite: StoredTableInvite): void {
    this.q.put.run(invite.room, invite.to, invite.from, invite.createdAt);
  }

  getInvite(room: string, to: string): StoredTableInvite | null {
    const row = this.q.get.get(room, to) as InviteRow | undefined;
    return row ? fromRow(row) : null;
  }

  deleteInvite(room: string, to: string): boolean {
    return this.q.delete.run(room, to).changes === 1;
  }

  listInvites(accountId: string): StoredTableInvite[] {
    return (this.q.list.all(accountId, accountId) as InviteRow[]).map(fromRow);
  }

  countSent(accountId: string): number {
    return (this.q.countSent.get(accountId) as { n: number }).n;
  }

  putGrant(table: string, inviteHash: string, at: number): void {
    this.q.putGrant.run(table, inviteHash, at);
  }

  grantClaimer(table: string, inviteHash: string): string | null | undefined {
    const row = this.q.grant.get(table, inviteHash) as { seat_hash: string | null } | undefined;
    return row ? row.seat_hash : undefined;
  }

  claimGrant(table: string, inviteHash: string, seatHash: string): void {
    this.q.claim.run(seatHash, table, inviteHash);
  }

  purgeGrants(before: number): void {
    this.q.purgeGrants.run(before);
    this.q.purgeMembers.run(before);
  }

  putMember(member: StoredTableMember): void {
    this.q.putMember.run(member.room, member.kind, member.accountId, member.inviteHash, member.createdAt);
  }

  getMember(room: string, accountId: string): StoredTableMember | null {
    const row = this.q.member.get(room, accountId) as MemberRow | undefined;
    return row ? memberFromRow(row) : null;
  }

  moveMember(room: string, accountId: string, earlier: string, inviteHash: string): void {
    this.q.dropGrant.run(room, earlier);
    this.q.moveMember.run(inviteHash, room, accountId);
  }

  membersOf(accountId: string, kind: StoredTableMember['kind'], limit: number): StoredTableMember[] {
    return (this.q.membersOf.all(accountId, kind, limit) as MemberRow[]).map(memberFromRow);
  }

  membersAt(room: string): StoredTableMember[] {
    return (this.q.membersAt.all(room) as MemberRow[]).map(memberFromRow);
  }
}

interface MemberRow {
  room: string;
  kind: string;
  account_id: string;
  invite_hash: string | null;
  created_at: number;
}

const memberFromRow = (row: MemberRow): StoredTableMember => ({ room: row.room, kind: row.kind === 'arena' ? 'arena' : 'table', accountId: row.account_id, inviteHash: row.invite_hash, createdAt: row.created_at });

const stores = new WeakMap<object, InviteStore>();

/** The invitation store that goes with the club store: in its SQLite file when it has one, otherwise in memory; one per club store. */
export function inviteStoreFor(store: ClubStore): InviteStore {
  let held = stores.get(store);
  if (!held) {
    const db = clubDatabase(store);
    held = db ? new SqliteInviteStore(db) : new MemoryInviteStore();
    stores.set(store, held);
  }
  return held;
}
