/*
 * Checks the design report's texts by comparing whole sentences, so a change of wording, order or
 * punctuation in the text functions fails here. One fixed guide feeds the rulebook, safety line
 * and piece search cases. The opening cases build their audits from a quiet default report and
 * override only the fields they are about. The functions are called directly with plain data, so
 * no page or rules engine has to be set up and the cases don't depend on one another.
 */
import { describe, expect, it } from 'vitest';
import { studioDefault } from '../core/studio-recipe.js';
import type { RulesGuide } from '../guides/guide-record.js';
import type { OpeningReport } from '../studio-tools/opening-audit.js';
import { handbookText, matchingPieces, openingStatus, pieceFilterEntries, reportTitle, safetyLine, squareLine, tacticsLine } from './report-text.js';

/**
 * `kingSafety` is null so that the absent part is exercised, and the '+P' symbol lets a search
 * match by symbol instead of by name.
 */
const guide: RulesGuide = {
  goal: 'Checkmate the opposing royal piece.',
  special: ['White moves first.', 'Pawns promote on the last rank.'],
  stalemate: 'Stalemate is a draw.',
  kingSafety: null,
  pieces: [
    { symbol: 'K', name: 'King (royal)', description: 'Steps one square in any direction.' },
    { symbol: 'N', name: 'Knight', description: 'Jumps two squares along one axis and one square across.' },
    { symbol: '+P', name: 'Promoted pawn', description: 'Moves like a queen.' },
  ],
};

/**
 * The defaults describe a fully inspected opening without wins: 20 legal moves, 20 inspected. The
 * overrides are spread last, so they replace the defaults.
 */
const audit = (fields: Partial<OpeningReport>): OpeningReport => ({
  issues: [], side: 'White', other: 'Black', checked: false, legal: 20, captures: 0, drops: 0, origins: 10, destinations: {},
  bySymbol: [], moves: [], wins: [], checks: [], inspected: 20, ...fields,
});

describe('the player rulebook', () => {
  // The null king safety leaves no block and no doubled blank line. Stalemate comes before the
  // special rules, although the guide object lists `special` first.
  it('copies the name, the rules and the pieces as blocks joined by blank lines, the empty ones left out', () => {
    expect(handbookText({ name: ' Small game ' }, guide)).toBe(
      [
        'Small game',
        'Checkmate the opposing royal piece.',
        'Stalemate is a draw.',
        'White moves first.',
        'Pawns promote on the last rank.',
        'King (royal) — Steps one square in any direction.',
        'Knight — Jumps two squares along one axis and one square across.',
        'Promoted pawn — Moves like a queen.',
      ].join('\n\n'),
    );
    expect(safetyLine(guide)).toBe('Stalemate is a draw.');
    expect(safetyLine({ ...guide, kingSafety: 'Keep your King safe.' })).toBe('Keep your King safe. Stalemate is a draw.');
  });

  // The search runs over name and symbol together in lower case: 'k' finds King and Knight but not
  // "promoted pawn +p", and an empty search keeps all three.
  it.each([
    ['knight', ['Knight']],
    [' KNIGHT ', ['Knight']],
    ['+p', ['Promoted pawn']],
    ['k', ['King (royal)', 'Knight']],
    ['', ['King (royal)', 'Knight', 'Promoted pawn']],
    ['zebra', []],
  ])('finds %j by name or symbol', (search, names) => {
    expect(matchingPieces(guide.pieces, search).map((piece) => piece.name)).toEqual(names);
  });

  // A name of blanks trims to nothing and takes the fallback title.
  it.each([
    ['  ', 'Untitled variant'],
    [' Court game ', 'Court game'],
  ])('titles the report for the name %j', (name, title) => {
    expect(reportTitle({ name })).toBe(title);
  });
});

describe('the opening inspector', () => {
  // The last case passes only `issues`, the shape of an audit that couldn't produce a report, and
  // expects them back unchanged.
  it('says who moves first, or the issues one per line', () => {
    expect(openingStatus(audit({}))).toEqual(['White moves first.']);
    expect(openingStatus(audit({ side: 'Black', checked: true }))).toEqual(['Black moves first and starts in check.']);
    expect(openingStatus({ issues: ['Place exactly one White King.', 'Place exactly one Black King.'] })).toEqual([
      'Place exactly one White King.',
      'Place exactly one Black King.',
    ]);
  });

  // One and nine wins cover singular and plural. With 700 legal moves and 640 inspected, the line
  // may speak only for those 640; with 20 of 20 it can rule out a win altogether.
  it.each([
    ['one win', audit({ wins: [{ move: 'a1a8', notation: 'Ra8#' }] }), '1 immediate winning move in 20 inspected choices.'],
    ['nine wins', audit({ wins: new Array(9).fill({ move: 'a1a8', notation: 'Ra8#' }) }), '9 immediate winning moves in 20 inspected choices.'],
    ['no win, all inspected', audit({}), 'No immediate win for the starting player.'],
    ['no win among the first 640', audit({ legal: 700, inspected: 640 }), 'No immediate win among the first 640 choices.'],
  ])('sums up %s', (_name, report, line) => {
    expect(tacticsLine(report)).toBe(line);
  });

  // The symbol 'x' has no piece in the default design, so its entry falls back to the bare letter.
  it('names the moving pieces by roster name with their counts, and the selected square', () => {
    const report = audit({ bySymbol: [{ symbol: 'p', count: 16 }, { symbol: 'n', count: 4 }, { symbol: 'x', count: 1 }] });
    expect(pieceFilterEntries(report, studioDefault())).toEqual([
      ['p', 'Pawn · 16'],
      ['n', 'Knight · 4'],
      ['x', 'x · 1'],
    ]);
    // A null square gives the invitation whatever the count; 1 and 2 test the singular and the
    // plural.
    expect([squareLine(null, 0), squareLine('f3', 1), squareLine('f3', 2)]).toEqual([
      'Tap a square to see which starting moves reach it.',
      'f3 · 1 possible arrival.',
      'f3 · 2 possible arrivals.',
    ]);
  });
});
