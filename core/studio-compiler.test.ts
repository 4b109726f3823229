/*
 * Checks the Studio compiler at two levels. The first half compares text: the digest against
 * Node's own SHA-256, then the ids, configuration lines and descriptions of compiled entries. The
 * second half loads the compiled configuration into the real rules library and plays short games,
 * so that a line which looks right but has the wrong effect is caught. Both halves build designs
 * from the same small base record with fields spread over it, and the games go through one helper
 * that also checks that no board is left open.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeRulesLibrary } from '../server/rules-node.js';
import type { CatalogEntry } from './catalog-entry.js';
import type { RulesLibrary } from './rules-library.js';
import { buildStudioEntry, studioDigest } from './studio-compiler.js';
import { studioOrthodox } from './studio-recipe.js';

/**
 * Turns the board part of a FEN into the setup string of a recipe: one character per square, a dot
 * for an empty one, no rank separators. The pattern takes a whole run of digits, so "12" on a wide
 * board becomes twelve dots and not one plus two.
 */
function cells(fen: string): string {
  return fen
    .split('/')
    .map((row) => row.replace(/\d+/g, (run) => '.'.repeat(Number(run))))
    .join('');
}

const BASE = { version: 2, width: 8, height: 8 } as const;
const entry = (fields: Record<string, unknown> = {}): CatalogEntry => buildStudioEntry({ ...BASE, ...fields });
/**
 * The configuration starts and ends with a line break, so this array has an empty string at each
 * end and the section header at index 1.
 */
const lines = (fields: Record<string, unknown> = {}): string[] => entry(fields).config!.split('\n');
const KING = { name: 'King', movement: 'K' };
/**
 * There is no bishop, queen or pawn here, so designs built on this roster also switch those
 * standard types off.
 */
const SMALL = { k: KING, n: { name: 'Knight', movement: 'N' }, r: { name: 'Rook', movement: 'R' } };
/** A bare design: kings, knights and rooks, no promotion or castling. */
const bare = (fen: string, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  pieces: SMALL,
  promotion: '',
  castling: false,
  setup: cells(fen),
  ...fields,
});

describe('studioDigest', () => {
  // The lengths sit around the padding limit. 55 bytes plus the marker byte and the 8-byte length
  // fill one block of 64 exactly, while 56 bytes need a second block. The last text has characters
  // of two, three and four UTF-8 bytes, so counting UTF-16 units instead of bytes would fail.
  it.each([[''], ['abc'], ['a'.repeat(55)], ['a'.repeat(56)], ['b'.repeat(64)], ['x'.repeat(1000)], ['Läufer ♞ 𝄞']])(
    'equals SHA-256 of the UTF-8 bytes of %#',
    (text) => {
      expect(studioDigest(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );
});

describe('buildStudioEntry', () => {
  it('compiles the default design to its fixed id, lines and description', () => {
    const built = entry();
    // The id is the digest of the normalised record as JSON. A new default field or another key
    // order changes it, and with it the id of every design that is compiled again.
    expect(built.id).toBe('studio-2bb4d27ed96336dc5639b69e7c3f1ba78129c2858ed5c8c200be4b9774ba8e6b');
    // Order is part of the expectation, because the variant name is a digest of these lines
    // joined. The only piece line is the king's: a standard piece of the roster is left to the
    // family and gets no line.
    const body = [
      'maxFile = 8',
      'maxRank = 8',
      'startFen = rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
      'king = k',
      'castling = true',
      'doubleStep = true',
      'doubleStepRegionWhite = *2',
      'doubleStepRegionBlack = *7',
      'pawnTypes = p',
      'enPassantTypes = p',
      'mandatoryPawnPromotion = true',
      'promotionPawnTypes = p',
      'promotionPieceTypes = bnqr',
      'promotionRegionWhite = *8',
      'promotionRegionBlack = *1',
      'mustCapture = false',
      'stalemateValue = draw',
      'castlingRookPieces = r',
    ].join('\n');
    const base = `studio-rules-${createHash('sha256').update(`chess\n${body}`).digest('hex')}`;
    expect(built.base).toBe(base);
    expect(built.config).toBe(`\n[${base}:chess]\n${body}\n`);
    expect(built).toMatchObject({
      name: 'Untitled variant',
      width: 8,
      height: 8,
      category: 'Your creations',
      description: 'Checkmate the opposing royal piece. 6 piece designs.',
      source: '/studio/',
      startFen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
      experimental: true,
    });
    // Object.keys gives insertion order, so this also fixes the order in which the entry's fields
    // are written.
    expect(Object.keys(built)).toEqual(['id', 'base', 'name', 'width', 'height', 'category', 'description', 'source', 'startFen', 'experimental', 'custom', 'config']);
    expect(Object.keys(built.custom as object)[0]).toBe('version');
  });

  it('names rules by their lines and designs by the whole record', () => {
    const plain = entry();
    // Name, notes and artwork reach no configuration line, so the variant name and the
    // configuration stay the same. The id still changes, because it covers the whole record.
    const dressed = entry({
      name: 'Dressed',
      notes: 'Same rules, other words.',
      cosmetics: { n: { w: { palette: ['#123456'], pixels: Buffer.from([0x10, ...new Array(511).fill(0)]).toString('base64') } } },
    });
    expect(dressed.id).not.toBe(plain.id);
    expect(dressed.base).toBe(plain.base);
    expect(dressed.config).toBe(plain.config);
    // The side to move is part of the start FEN, and the startFen line is part of what the variant
    // name digests.
    expect(entry({ firstTurn: 'b' }).base).not.toBe(plain.base);
  });

  it('writes nothing typed by the designer into the configuration', () => {
    // The name, the notes and a piece name each carry text that would read as a section header or
    // an option. Pieces reach the configuration only by letter and movement, so the extra piece
    // may appear there as a:BN and never by its name.
    const built = entry({
      name: 'x] [evil:chess] maxRank = 2',
      notes: 'line one\n[evil:chess]\nmaxRank = 2',
      pieces: { ...studioOrthodox, a: { name: 'startFen = 8/8 w', movement: 'BN' } },
    });
    expect(built.config).not.toContain('evil');
    expect(built.config).not.toContain('8/8 w');
    expect(built.config!.split('\n').filter((line) => line.startsWith('['))).toEqual([`[${built.base}:chess]`]);
    expect(built.config!.startsWith('\n[') && built.config!.endsWith('\n')).toBe(true);
  });

  it('throws the normalisation sentence', () => {
    // Passing an Error makes toThrow compare the whole message; a plain string would only have to
    // be contained in it.
    expect(() => buildStudioEntry({ ...BASE, name: '' })).toThrow(new Error('Enter a game name.'));
  });

  // Custom slots are numbered in alphabetical order of the letters, so a takes slot 1 and c slot
  // 2. Square lists are expected in sorted order, such as c1 d2 e3 for c1, e3, d2; the compiler
  // only joins them, so that order has to come from the recipe functions. The two atomic royal
  // rows differ because a royal with plain K movement needs no piece line, while one with KN takes
  // a custom slot.
  it.each([
    [
      'two custom pieces and no queen',
      {
        pieces: { k: KING, r: studioOrthodox.r, b: studioOrthodox.b, n: studioOrthodox.n, p: studioOrthodox.p, a: { name: 'Archbishop', movement: 'BN' }, c: { name: 'Chancellor', movement: 'RN' } },
        setup: cells('rnbakbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBCKBNR'),
        promotion: 'ac',
      },
      ['queen = -', 'customPiece1 = a:BN', 'customPiece2 = c:RN', 'promotionPieceTypes = ac'],
      ['king = k:'],
    ],
    [
      'a stepping p design',
      { pieces: { ...studioOrthodox, p: { name: 'Soldier', movement: 'fW' } } },
      ['pawn = -', 'customPiece1 = p:fW', 'pawnTypes = p', 'doubleStep = false', 'enPassantTypes = -'],
      [],
    ],
    [
      'no promotion',
      { promotion: '' },
      ['mandatoryPawnPromotion = false', 'promotionPawnTypes = -', 'promotionPieceTypes = -'],
      [],
    ],
    ['optional promotion of knights', { promotable: 'np', optionalPromotion: true }, ['mandatoryPawnPromotion = false', 'promotionPawnTypes = np'], []],
    ['a reordered movement', { pieces: { ...studioOrthodox, k: { name: 'King', movement: 'QR2' } }, castling: false }, ['king = k:R2Q'], []],
    ['atomic with a standard royal', { rules: 'atomic' }, ['extinctionPieceTypes = k', 'castlingKingPiece = k'], ['king = k', 'customPiece1']],
    ['atomic with a leaping royal', { rules: 'atomic', castling: false, pieces: { ...studioOrthodox, k: { name: 'King', movement: 'KN' } } }, ['customPiece1 = k:KN'], []],
    ['atomic immunity', { rules: 'atomic', powers: { immune: 'r', petrify: 'bq' } }, ['petrifyOnCaptureTypes = bq', 'mutuallyImmuneTypes = kr'], []],
    ['chess immunity', { powers: { immune: 'r' } }, ['mutuallyImmuneTypes = r'], []],
    [
      'territories of standard, royal and custom pieces',
      {
        rules: 'atomic',
        pieces: { ...studioOrthodox, a: { name: 'Archbishop', movement: 'BN' } },
        zones: { territory: { b: { w: ['c1', 'e3', 'd2'] }, k: { b: ['e8'] }, a: { w: ['a1'], b: ['a8'] } } },
      },
      [
        'mobilityRegionWhiteCustomPiece1 = a1',
        'mobilityRegionBlackCustomPiece1 = a8',
        'mobilityRegionWhiteBishop = c1 d2 e3',
        'mobilityRegionBlackCommoner = e8',
      ],
      [],
    ],
    [
      'a goal zone for White',
      { zones: { goal: { piece: 'n', count: 2, safe: true, active: 'w', w: ['e4', 'd4'], blackPiece: 'b' } } },
      ['flagPiece = n', 'flagPieceCount = 2', 'flagPieceSafe = true', 'flagRegionWhite = d4 e4', 'flagRegionBlack = -', 'flagPieceBlack = b'],
      [],
    ],
    ['a goal zone for Black on the targets', { zones: { goal: { piece: '*', count: 1, safe: false, active: 'b' } } }, ['flagRegionWhite = -', 'flagRegionBlack = d4 e4 d5 e5'], []],
    ['king of the hill', { rules: 'kingofthehill', hillSquares: ['e5', 'd4'] }, ['flagPiece = k', 'flagRegion = d4 e5'], []],
    [
      'reserves with a drop zone',
      { reserves: { w: 'n', b: 'n', capture: false, check: true }, zones: { drop: { w: ['a3'], b: ['h6'] } } },
      ['pieceDrops = true', 'capturesToHand = false', 'dropChecks = true', 'dropRegionWhite = a3', 'dropRegionBlack = h6'],
      [],
    ],
    ['a drop zone without drops', { zones: { drop: { w: ['a3'] } } }, [], ['dropRegionWhite = a3', 'pieceDrops = true']],
    ['a promotion zone', { zones: { promotion: { w: ['a8', 'c6'] } } }, ['promotionRegionWhite = a8 c6', 'promotionRegionBlack = *1'], []],
    ['a 12 × 10 board', { width: 12, height: 10, castling: false }, ['maxFile = 12', 'maxRank = 10', 'doubleStepRegionBlack = *9', 'promotionRegionWhite = *10'], ['castlingRookPieces = r']],
  ])('%s', (_label, fields, present, absent) => {
    const written = lines(fields);
    // Expected lines must match whole lines, but absent ones are prefixes: "king = k:" rules out a
    // king with its own movement and still permits the plain "king = k".
    for (const line of present) expect(written).toContain(line);
    for (const start of absent) expect(written.some((line) => line.startsWith(start))).toBe(false);
  });

  it('puts the custom pieces before the objectives and the fixed block', () => {
    // The variant name depends on line order, so moving a block would rename the rules of designs
    // already compiled. The archbishop stands on h1 in place of a rook, and castling is off in
    // this design.
    const written = lines({
      pieces: { ...studioOrthodox, a: { name: 'Archbishop', movement: 'BN' } },
      objectives: { eliminate: 'a' },
      setup: cells('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNA'),
      castling: false,
    });
    const at = (line: string): number => written.indexOf(line);
    expect(at('customPiece1 = a:BN')).toBeLessThan(at('extinctionPieceTypes = a'));
    expect(at('extinctionPieceCount = 0')).toBeLessThan(at('castling = false'));
  });

  // The piece count is the size of the roster, not the number of men on the board. When a goal
  // zone is set on king of the hill, the hill sentence gives way to the plain chess one, because
  // the goal sentence already names the squares. In the other families the goal sentence goes in
  // front of the family's own.
  it.each([
    ['the default', {}, 'Checkmate the opposing royal piece. 6 piece designs.'],
    ['five checks', { rules: '3check', checkTarget: 5 }, 'Give 5 checks or deliver checkmate. 6 piece designs.'],
    ['king of the hill', { rules: 'kingofthehill', hillSquares: ['e5', 'd4'] }, 'Safely reach d4, e5 with your King or deliver checkmate. 6 piece designs.'],
    [
      'a fixed crazyhouse supply with compulsory captures',
      { rules: 'crazyhouse', castling: false, reserves: { w: 'n', b: 'n', capture: false, check: true }, mandatoryCapture: true },
      'Use your starting reserves and deliver checkmate. 6 piece designs. A legal capture is compulsory.',
    ],
    [
      'a goal zone on the hill with a hunt',
      { rules: 'kingofthehill', zones: { goal: { piece: 'n', count: 1, safe: false, w: ['d4'], b: ['e5'] } }, objectives: { eliminate: 'r' } },
      'Occupy a target with your Knight. White targets d4. Black targets e5. Checkmate the opposing royal piece. ' +
        'Win when the opposing army loses its last Rook. 6 piece designs.',
    ],
    [
      'a goal zone in atomic',
      { rules: 'atomic', zones: { goal: { piece: 'k', count: 1, safe: true, w: ['d4'], b: ['d4'] } } },
      'Occupy a target with your King on unattacked squares. Both armies target d4. ' +
        'Captures explode adjacent non-pawns. Explode the enemy royal piece or deliver checkmate. 6 piece designs.',
    ],
  ])('describes %s', (_label, fields, text) => {
    expect(entry(fields).description).toBe(text);
  });
});

describe('compiled designs in the rules library', () => {
  let rules: RulesLibrary;
  beforeAll(async () => {
    // One library serves all the games below, so every variant loaded by a case stays known to the
    // later ones.
    rules = await nodeRulesLibrary();
  });

  interface Played {
    fen: string;
    over: boolean;
    result: string;
    legal: string[];
  }

  /** Loads the design, starts at its FEN (or `from`), plays every move as a legal move and reports the end. */
  function play(fields: Record<string, unknown>, moves: string[], from?: string): Played {
    const built = entry(fields);
    // The case needs an empty list from loading, then a known variant and a valid start. A
    // configuration fault therefore shows up here and not as a puzzling missing move later.
    expect(rules.loadVariantConfig(built.config!)).toEqual([]);
    expect(rules.hasVariant(built.base)).toBe(true);
    const fen = from ?? built.startFen;
    expect(rules.validateFen(fen, built.base)).toBe(1);
    const played = rules.withBoard(built.base, fen, false, (board) => {
      for (const move of moves) {
        // Each move is looked up before it is pushed, so a wrong move in a case fails by name at
        // the point where it stops being legal.
        expect(board.legalMoves().split(' ')).toContain(move);
        board.push(move);
      }
      // Everything is read while the board is still open and returned as plain values. An ended
      // game may have no moves, and splitting an empty string gives one empty entry, which the
      // filter removes.
      return { fen: board.fen(), over: board.isGameOver(), result: board.result(), legal: board.legalMoves().split(' ').filter(Boolean) };
    });
    expect(rules.liveBoards).toBe(0);
    return played;
  }

  it('plays the default design with castling and en passant', () => {
    // The pawn on e5 takes d5 in passing by moving to d6, and castling is written as the king's
    // two-square move. The final counters fit: five half-moves since the capture on d6, with Black
    // to play move 6.
    const end = play({}, ['e2e4', 'g8f6', 'e4e5', 'd7d5', 'e5d6', 'e7d6', 'g1f3', 'f8e7', 'f1c4', 'e8g8', 'e1g1']);
    expect(end.fen).toBe('rnbq1rk1/ppp1bppp/3p1n2/8/2B5/5N2/PPPP1PPP/RNBQ1RK1 b - - 5 6');
  });

  it('plays every family from its default start', () => {
    for (const family of ['3check', 'atomic', 'crazyhouse', 'kingofthehill']) {
      expect(play({ rules: family }, ['e2e4', 'e7e5', 'g1f3']).over).toBe(false);
    }
  });

  it('wins three-check with a single check when the target is one', () => {
    // The queen on h5 checks along the diagonal that f7f6 opened. Black could still block with
    // g7g6, so this is no mate and the win comes from the check count alone.
    const end = play({ rules: '3check', checkTarget: 1 }, ['e2e4', 'f7f6', 'd1h5']);
    expect([end.over, end.result]).toEqual([true, '1-0']);
  });

  it('drops from fixed reserves only inside the drop zone, and never with check', () => {
    const design = bare('4k3/8/8/8/8/8/8/R3K3', {
      reserves: { w: 'nn', b: 'r', capture: false, check: false },
      zones: { drop: { w: ['a3', 'b3'] } },
    });
    // White holds two knights, yet each target square is listed once, because the two drops would
    // be the same move.
    const start = play(design, []);
    expect(start.fen.startsWith('4k3/8/8/8/8/8/8/R3K3[NNr] w')).toBe(true);
    expect(start.legal.filter((move) => move.includes('@'))).toEqual(['N@a3', 'N@b3']);
    const end = play(design, ['N@b3', 'e8e7', 'a1a6']);
    expect(end.fen.startsWith('8/4k3/R7/8/8/1N6/8/4K3[Nr] b')).toBe(true);
    expect(end.legal).toContain('R@h8');
    // Black has no drop zone and may drop anywhere else, such as h8. A rook on a1 would attack the
    // king on e1 along the empty first rank, and drops that give check are switched off.
    expect(end.legal).not.toContain('R@a1');
  });

  it('captures into the hand in crazyhouse, custom pieces included', () => {
    // This design has no reserves, so the compiler writes no drop or hand lines; the captured
    // archbishop goes to the hand through the crazyhouse family named in the section header.
    const design = bare('4k3/8/8/8/8/8/3a4/R3K3', {
      rules: 'crazyhouse',
      pieces: { ...SMALL, a: { name: 'Archbishop', movement: 'BN' } },
      firstTurn: 'w',
    });
    const end = play(design, ['e1d2', 'e8e7']);
    expect(end.fen.startsWith('8/4k3/8/8/8/8/3K4/R7[A] w')).toBe(true);
    expect(end.legal).toContain('A@e6');
  });

  it('lets a custom piece move as its notation says, and a cannon capture over a screen', () => {
    // The cannon's notation lets it move like a rook without capturing and capture only by jumping
    // a piece. With nothing between d1 and d5 it cannot take the knight; the second position puts
    // a rook on d2 as the screen, and the capture becomes legal.
    const design = bare('4k3/8/8/3n4/8/8/8/R2CKA2', {
      pieces: { ...SMALL, a: { name: 'Archbishop', movement: 'BN' }, c: { name: 'Cannon', movement: 'mRcpR' } },
    });
    const start = play(design, []);
    const archbishop = start.legal.filter((move) => move.startsWith('f1')).sort();
    expect(archbishop).toEqual(['f1a6', 'f1b5', 'f1c4', 'f1d2', 'f1d3', 'f1e2', 'f1e3', 'f1g2', 'f1g3', 'f1h2', 'f1h3'].sort());
    expect(start.legal).not.toContain('d1d5');
    rules.withBoard(entry(design).base, '4k3/8/8/3n4/8/8/3R4/3CKA2 w - - 0 1', false, (board) => {
      expect(board.legalMoves().split(' ')).toContain('d1d5');
    });
  });

  it('plays a royal with its own movement, and a stepping p design that promotes', () => {
    // Both designs lose their standard form: the royal also leaps like a knight, and p only steps
    // straight ahead. The p piece is a custom one here, but is still listed among the promoting
    // types, so a7a8n must be legal.
    const design = bare('4k3/P7/8/8/8/8/p7/4K3', {
      pieces: { ...SMALL, k: { name: 'King', movement: 'KN' }, p: { name: 'Soldier', movement: 'fW' } },
      promotion: 'n',
    });
    const start = play(design, []);
    expect(start.legal).toEqual(expect.arrayContaining(['e1c2', 'e1g2', 'e1d3', 'a7a8n']));
    expect(start.legal).not.toContain('a7b8');
  });

  it('wins by a knight on the goal square, for White only', () => {
    // Black's d6 is given, but with only White active the region written for Black is "-", so it
    // has no effect.
    const design = bare('4k3/8/8/8/8/4N3/8/4K3', {
      zones: { goal: { piece: 'n', count: 1, safe: false, w: ['d4'], b: ['d6'], active: 'w' } },
    });
    const white = play(design, ['e3c2', 'e8e7', 'c2d4']);
    expect([white.over, white.result]).toEqual([true, '1-0']);
    const black = play(design, ['e1d1', 'e8d7', 'd1e1', 'd7d6'], '4k3/8/8/8/8/4N3/8/4K3 w - - 0 1');
    expect(black.over).toBe(false);
  });

  it('needs the goal count of distinct goal squares at once', () => {
    // After c3e4 one knight stands on a goal square, which is short of two. The second arrives on
    // d4 while the first is still on e4, and only then is the game won.
    const design = bare('4k3/8/8/8/8/2N2N2/8/4K3', { zones: { goal: { piece: 'n', count: 2, safe: false, w: ['d4', 'e4', 'f4'], active: 'w' } } });
    expect(play(design, ['c3e4']).over).toBe(false);
    const end = play(design, ['c3e4', 'e8e7', 'f3d4']);
    expect([end.over, end.result]).toEqual([true, '1-0']);
  });

  it('wins king of the hill on its own hill squares, not the centre', () => {
    const design = bare('4k3/8/8/8/8/8/8/R3K3', { rules: 'kingofthehill', hillSquares: ['c2'] });
    // The king walks to d4, a centre square that would win in the ordinary family, and the game
    // must go on because c2 is the only hill.
    expect(play(design, ['e1e2', 'e8e7', 'e2e3', 'e7e8', 'e3d4']).over).toBe(false);
    const end = play(design, ['e1d2', 'e8e7', 'd2c2']);
    expect([end.over, end.result]).toEqual([true, '1-0']);
  });

  it('keeps the royal of king of the hill off a hill that a goal zone gives only to White', () => {
    // The black king steps on to e4, a centre square. The goal zone has to replace the hill of the
    // family for both sides, and Black's region is "-", so this must not win.
    const design = bare('8/8/8/4k3/8/8/R7/4K3', { rules: 'kingofthehill', zones: { goal: { piece: 'k', count: 1, safe: false, active: 'w' } } });
    expect(play(design, ['e5e4'], '8/8/8/4k3/8/8/R7/4K3 b - - 0 1').over).toBe(false);
  });

  it('wins by lining up any pieces, and only in the chosen direction', () => {
    // The king's walk to c1 completes rook, knight and king on a1, b1 and c1. The same moves must
    // not win when only files count, nor when the line has to consist of rooks.
    const any = bare('4k3/8/8/8/8/8/8/RN2K3', { objectives: { connect: { piece: '*', count: 3, directions: ['horizontal'] } } });
    const end = play(any, ['e1d1', 'e8e7', 'd1c1']);
    expect([end.over, end.result]).toEqual([true, '1-0']);
    const vertical = bare('4k3/8/8/8/8/8/8/RN2K3', { objectives: { connect: { piece: '*', count: 3, directions: ['vertical'] } } });
    expect(play(vertical, ['e1d1', 'e8e7', 'd1c1']).over).toBe(false);
    const rooks = bare('4k3/8/8/8/8/8/8/RN2K3', { objectives: { connect: { piece: 'r', count: 3, directions: ['horizontal'] } } });
    expect(play(rooks, ['e1d1', 'e8e7', 'd1c1']).over).toBe(false);
  });

  it('wins by capturing the last knight of the hunt', () => {
    const design = bare('4k3/3n4/8/8/8/8/4n3/R3KN2', { objectives: { eliminate: 'n' }, castling: false });
    // Taking on e2 leaves Black the knight on d7, so the hunt goes on until the rook takes that
    // one too.
    expect(play(design, ['e1e2']).over).toBe(false);
    const end = play(design, ['e1e2', 'e8e7', 'a1a7', 'e7e8', 'a7d7']);
    expect([end.over, end.result]).toEqual([true, '1-0']);
  });

  it('limits a piece to its territory and turns a petrifying capturer into a wall', () => {
    const design = bare('4k3/8/8/8/8/8/n7/R3K3', { zones: { territory: { r: { w: ['a1', 'a2', 'b1'] } } }, powers: { petrify: 'r' } });
    // The rook's other squares on the first rank lie outside its territory. Its capture on a2 then
    // turns it into a wall, which the FEN shows as an asterisk where the rook would stand.
    const start = play(design, []);
    expect(start.legal.filter((move) => move.startsWith('a1')).sort()).toEqual(['a1a2', 'a1b1']);
    expect(play(design, ['a1a2']).fen.split(' ')[0]).toBe('4k3/8/8/8/8/8/*7/4K3');
  });

  it('plays atomic with a leaping royal and with a fenced commoner', () => {
    const leaping = play({ rules: 'atomic', castling: false, pieces: { ...studioOrthodox, k: { name: 'King', movement: 'KN' } } }, ['e2e4', 'e7e5']);
    expect(leaping.legal).toContain('e1e2');
    // In atomic a royal with plain K movement is a commoner to the engine, so its territory must
    // be written under that type name to have any effect. Of the squares next to e1, only d1 and
    // e2 are in the list.
    const fenced = bare('4k3/8/8/8/8/8/8/R3K3', { rules: 'atomic', zones: { territory: { k: { w: ['d1', 'e1', 'e2'] } } } });
    expect(play(fenced, []).legal.filter((move) => move.startsWith('e1')).sort()).toEqual(['e1d1', 'e1e2']);
  });

  it('loads a full roster of 25 custom pieces on the largest board', () => {
    // Every letter but k, which is the royal and takes no slot. The standard letters count too,
    // since a movement of W makes them custom pieces, so z comes out as number 25.
    const letters = [...'abcdefghijlmnopqrstuvwxyz'];
    const pieces = Object.fromEntries([['k', KING], ...letters.map((letter) => [letter, { name: `Piece ${letter}`, movement: 'W' }])]);
    const design = { width: 12, height: 10, pieces, castling: false, promotion: '', setup: cells('5k6/12/12/12/12/12/12/12/12/Z4K6') };
    const written = lines(design);
    expect(written).toContain('customPiece25 = z:W');
    expect(play(design, []).legal).toContain('a1a2');
  });
});
