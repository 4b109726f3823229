/*
 * Checks the generated piece table against sampled rows, the catalog fixture and the Betza reader.
 * Some tests pin exact records, while others sweep the whole table and collect offending entries
 * in a list expected to be empty, so a failure names the variant and letter. Sections follow the
 * built-in variants in the table, and several tests rely on that order to tell the two groups
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { betzaTerms } from './betza.js';
import type { PieceRole } from './fact-types.js';
import { CATALOG, OWN_RULES, SECTION_NAMES } from './fact-tables.fixture.js';
import { PIECE_ROLES } from './piece-roles.js';

/**
 * Builds an expected record. Without a name argument the record has none, so toEqual also fails if
 * the table gives that piece a name.
 */
const row = (role: string, moves: string, engineType: string, name?: string): PieceRole =>
  name === undefined ? { role, moves, engineType } : { role, moves, name, engineType };

describe('PIECE_ROLES', () => {
  // Works because an object returns non-numeric string keys in insertion order. The built-ins fill
  // positions 0 to 120 and the sections start at 121, so a new built-in moves these bounds and the
  // slice in the custom slot test.
  it('lists the 121 built-in variants in registration order, then every section in file order', () => {
    const names = Object.keys(PIECE_ROLES);
    expect(names.slice(0, 5)).toEqual(['chess', 'normal', 'fischerandom', 'nocastle', 'armageddon']);
    expect(names.slice(117, 121)).toEqual(['janggi', 'janggitraditional', 'janggimodern', 'janggicasual']);
    expect(names.slice(121)).toEqual(SECTION_NAMES);
    expect(SECTION_NAMES.slice(0, 3)).toEqual(['allwayspawns', '3check-crazyhouse', 'atomic-giveaway']);
    expect(SECTION_NAMES).toHaveLength(498);
  });

  // The same letter can mean different pieces: n is a horse in xiangqi and a shogi_knight in
  // shogi. Promoted keys have full rows of their own, as with "+f" in torishogi, which equals the
  // eagle's row.
  it.each<[string, string, PieceRole]>([
    ['chess', 'p', row('pawn', 'fmWfceF', 'PAWN')],
    ['chess', 'k', row('king', 'K', 'KING')],
    ['xiangqi', 'n', row('horse', 'nN', 'HORSE')],
    ['xiangqi', 'c', row('cannon', 'mRcpR', 'CANNON')],
    ['xiangqi', 'k', row('king', 'W', 'KING')],
    ['xiangqi', 'b', row('elephant', 'nA', 'ELEPHANT')],
    ['knightmate', 'k', row('king', 'N', 'KING')],
    ['shogi', '+p', row('gold', 'WfF', 'GOLD')],
    ['shogi', '+b', row('dragon_horse', 'BW', 'DRAGON_HORSE')],
    ['shogi', 'n', row('shogi_knight', 'fN', 'SHOGI_KNIGHT')],
    ['dobutsu', 'l', row('commoner', 'K', 'COMMONER')],
    ['torishogi', 'f', row('custom', 'FsfW', 'CUSTOM_PIECE_1', 'Falcon')],
    ['torishogi', 'l', row('custom', 'fRrbBlbF', 'CUSTOM_PIECE_3', 'Left Quail')],
    ['torishogi', 'e', row('custom', 'KbRfBbF2', 'CUSTOM_PIECE_7', 'Eagle')],
    ['torishogi', '+f', row('custom', 'KbRfBbF2', 'CUSTOM_PIECE_7', 'Eagle')],
    ['torishogi', '+s', row('custom', 'fAbD', 'CUSTOM_PIECE_6', 'Goose')],
    ['omicron', 'w', row('custom', 'CF', 'CUSTOM_PIECE_2', 'Wizard')],
    ['flipello', 'p', row('immobile_piece', '', 'IMMOBILE_PIECE')],
    ['cfour', 'p', row('immobile', '', 'IMMOBILE_PIECE')],
    ['chak', 'r', row('rook', 'R', 'ROOK', 'Serpent')],
    ['chak', 's', row('custom', 'FvW', 'customPiece1', 'Shaman')],
    ['chak', 'k', row('custom', 'WF', 'customPiece5', 'King')],
    ['chak', '+k', row('custom', 'mQ2cQ2', 'customPiece3', 'Divine king')],
    ['spartan', 'k', row('commoner', 'K', 'COMMONER', 'King')],
    ['centaurking', 'k', row('king', 'KN', 'KING', 'Centaur king')],
    ['caught-in-a-snag', 'g', row('king', 'gBgR', 'KING', 'Grasshopper king')],
    ['rookmate', 'k', row('king', 'R', 'KING', 'Rook king')],
  ])('%s %s', (variant, key, expected) => {
    expect(PIECE_ROLES[variant]?.[key]).toEqual(expected);
  });

  it('gives the shogi promotions the identity of the type they promote to', () => {
    const shogi = PIECE_ROLES.shogi ?? {};
    expect(shogi['+r']?.role).toBe('dragon');
    // toBe asks for the very same object, not an equal copy; the gold promotions below are
    // compared by value only.
    expect(shogi['+r']).toBe(shogi.d);
    expect(['+p', '+s', '+n', '+l'].map((k) => shogi[k])).toEqual(Array(4).fill(shogi.g));
  });

  // The first list must have promoted rows and the second must not. pieceInfo falls back to the
  // unpromoted row when a promoted one is absent, so a stray or missing row would change the
  // identity it reports.
  it.each([
    ['kyotoshogi', ['+p', '+s', '+l', '+n'], ['+g', '+b', '+r']],
    ['micro', ['+p', '+b', '+r', '+l'], ['+s', '+g', '+n']],
  ])('%s has promoted rows only for the pieces that promote', (variant, promoted, unpromoted) => {
    // An unknown variant becomes an empty record, so the test fails with the list of missing keys
    // instead of a type error.
    const rows = PIECE_ROLES[variant] ?? {};
    expect(promoted.filter((key) => rows[key] === undefined)).toEqual([]);
    expect(unpromoted.filter((key) => rows[key] !== undefined)).toEqual([]);
  });

  it('writes no row for the empty piece type', () => {
    const empty = Object.entries(PIECE_ROLES).flatMap(([variant, rows]) =>
      Object.entries(rows)
        .filter(([, role]) => role.engineType === 'NO_PIECE_TYPE')
        .map(([key]) => `${variant} ${key}`),
    );
    expect(empty).toEqual([]);
  });

  // Empty moves mean the table knows the piece by role alone. Signatures and movement keys then
  // use the role, so "khon" stands for itself.
  it('leaves the movement of the aliased and specially moved engine types to their readers', () => {
    expect(PIECE_ROLES.makruk?.s).toEqual(row('khon', '', 'KHON'));
    expect(PIECE_ROLES.makruk?.m).toEqual(row('met', '', 'MET'));
    expect(PIECE_ROLES.shogi?.d).toEqual(row('dragon', '', 'DRAGON'));
    expect(PIECE_ROLES.janggi?.b).toEqual(row('janggi_elephant', '', 'JANGGI_ELEPHANT'));
  });

  it.each([['NW', 'stepping_knight'], ['C', 'camel'], ['D', 'warmachine']])('names a custom slot moving %s by its fairy role', (moves, role) => {
    // The pattern ignores case to catch both spellings of a custom slot, CUSTOM_PIECE_1 and
    // customPiece1.
    const found = Object.values(PIECE_ROLES).flatMap((rows) => Object.values(rows)).filter((r) => r.moves === moves && /^custom/i.test(r.engineType));
    expect(found.length).toBeGreaterThan(0);
    // Comparing sets requires every match to carry this role; a single slot left as "custom" would
    // add a second member.
    expect(new Set(found.map((r) => r.role))).toEqual(new Set([role]));
  });

  it('writes custom slots in the form of their source', () => {
    const types = (names: string[]) => new Set(names.flatMap((n) => Object.values(PIECE_ROLES[n] ?? {}).map((r) => r.engineType)).filter((t) => /custom/i.test(t)));
    const builtins = Object.keys(PIECE_ROLES).slice(0, 121);
    for (const type of types(builtins)) expect(type).toMatch(/^CUSTOM_PIECE_\d+$/);
    // Sections that define their own custom pieces use the configuration's spelling.
    expect(PIECE_ROLES['lab-chess-8x8-knightfall']?.n?.engineType).toBe('customPiece1');
    expect(PIECE_ROLES['lab-pawnsideways-8x8-classic']?.p?.engineType).toBe('CUSTOM_PIECE_1');
  });

  it('has no rows for variants played by own rule engines', () => {
    expect(PIECE_ROLES.darized).toBeUndefined();
    expect(Object.keys(PIECE_ROLES).filter(OWN_RULES)).toEqual([]);
  });

  // A custom row without a name would make pieceInfo fall back to its movement names or to a label
  // made from the letter.
  it('names every custom piece', () => {
    const unnamed = Object.entries(PIECE_ROLES).flatMap(([v, rows]) =>
      Object.entries(rows).filter(([, r]) => r.role === 'custom' && r.name === undefined).map(([k]) => `${v} ${k}`),
    );
    expect(unnamed).toEqual([]);
  });

  it('has a row for every piece letter of every catalog start position and hand', () => {
    const missing: string[] = [];
    for (const entry of CATALOG) {
      if (OWN_RULES(entry.base)) continue;
      const board = entry.startFen.split(' ')[0] ?? '';
      // Removes digits, slashes, brackets and plus signs from the first FEN field but keeps hand
      // letters written in brackets: "rn2/4[Pp]" leaves "rnPp". Both colours share one lower-case
      // row.
      for (const letter of board.replace(/[^A-Za-z]/g, '')) {
        if (PIECE_ROLES[entry.base]?.[letter.toLowerCase()] === undefined) missing.push(`${entry.id} ${letter}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('reads every non-empty movement with the Betza reader', () => {
    const moves = new Set(Object.values(PIECE_ROLES).flatMap((rows) => Object.values(rows).map((r) => r.moves)));
    // Empty moves are left to other readers, so they are taken out before parsing.
    moves.delete('');
    for (const text of moves) expect(() => betzaTerms(text), text).not.toThrow();
  });

  it('is frozen throughout', () => {
    // Object.isFrozen looks at one level only, so the table, a variant and a single row are each
    // asked.
    expect(Object.isFrozen(PIECE_ROLES)).toBe(true);
    expect(Object.isFrozen(PIECE_ROLES.chess)).toBe(true);
    expect(Object.isFrozen(PIECE_ROLES.chess?.p)).toBe(true);
  });
});
