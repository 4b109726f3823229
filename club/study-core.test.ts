/*
 * Drives the study tree, its stored form and its PGN text against a real rules library that is
 * loaded once and shared by the tests. Most tests build a study by playing moves from its cursor
 * on a temporary board, then compare nodes, FENs or error sentences. Boards are explicitly freed
 * resources, so helpers delete them in finally blocks and a check after each test demands that
 * none is left alive. Random trees come from seeded pickers, so a failure repeats. Later groups
 * turn studies into PGN and back, and time the reader on very large text.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BUILDER_DEFAULT, buildCustomEntry } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import type { EngineBoard } from '../core/library-state.js';
import '../core/own-engines.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import {
  addStudyMove,
  childMap,
  children,
  exportPGN,
  freshStudy,
  importPGN,
  mainLine,
  makeLineMain,
  maxStudyNodes,
  maxStudyText,
  maxVariationDepth,
  moveStudyBoard,
  moveTag,
  openStudyPosition,
  orderedBranches,
  pathTo,
  presentMove,
  readPGNHeaders,
  restoreStudy,
  salvageStudy,
  setStudyMark,
  setStudyNote,
  studyAvailable,
  studyBoard,
  studyEntry,
  studyEntryForPGN,
  withStudyLine,
  type StudyNode,
  type StudyRecord,
} from './study-core.js';
import { seededIndex } from '../core/seeded-choice.js';

/**
 * The path is relative to the working directory, so the tests have to run from the directory that
 * contains data/served. The cast does no checking; a changed catalog shape shows up only as
 * failing expectations.
 */
const CATALOG = JSON.parse(readFileSync('data/served/catalog.json', 'utf8')) as CatalogEntry[];
const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const FEN_SENTENCE = 'This FEN is invalid for Chess. Check the board, side to move and variant rights.';
const EXTRA_STATE = 'This variant records extra turn and board state. Start from its opening or import a game with its moves.';
const UNSUPPORTED = 'This board needs a variant supported by the analysis rules engine.';
const REFUSED_LINE = 'This line contains a move that the variant rules do not allow.';
const ILLEGAL = 'Choose a legal move for this position.';
const NESTED = 'Unexpected or deeply nested PGN variation.';
const UNAVAILABLE = 'That position is unavailable.';

/**
 * Filled by beforeAll, which runs after the describe bodies and the it.each tables have been
 * evaluated. Table rows that need the library therefore have to hold functions, while rows that
 * use only the catalog can be computed at once.
 */
let rules: RulesLibrary;

/**
 * Throws with the id in the message, so a mistyped or removed id fails as itself and not as a
 * confusing null further on.
 */
function entry(id: string): CatalogEntry {
  const found = CATALOG.find((candidate) => candidate.id === id);
  if (!found) throw new Error(`no catalog entry ${id}`);
  return found;
}

const chess = (): CatalogEntry => entry('fairy-chess');
/**
 * Differs from the builder's default in board size and in its drop rules, which lets tests tell a
 * rebuilt recipe apart from any plain catalog entry.
 */
const crazyRecipe = { ...BUILDER_DEFAULT, name: 'Drop remix', width: 10, height: 8, rules: 'crazyhouse' };

/**
 * Opens a board at the study's cursor and deletes it even when the callback throws, which matters
 * because many callbacks hold expectations. Return plain values from the callback: the board
 * itself is dead once this returns.
 */
function withBoard<T>(game: CatalogEntry, study: StudyRecord, use: (board: EngineBoard) => T): T {
  const board = studyBoard(rules, game, study);
  try {
    return use(board);
  } finally {
    board.delete();
  }
}

/** Plays move texts from the cursor. */
function play(study: StudyRecord, moves: readonly string[], game: CatalogEntry = chess()): number {
  // One board serves the whole list, because addStudyMove advances the board together with the
  // cursor. The result is the index of the last move's node, or the unchanged cursor for an empty
  // list.
  return withBoard(game, study, (board) => {
    for (const move of moves) addStudyMove(study, board, move);
    return study.cursor;
  });
}

function legal(board: EngineBoard): string[] {
  // Splitting an empty string gives one empty text, so the filter is what turns "no legal moves"
  // into an empty array.
  return board.legalMoves().split(' ').filter(Boolean);
}

/**
 * Freezes children before their parent. A later write by module code then throws a TypeError
 * instead of passing unnoticed. There is no guard against cycles, so pass only tree-shaped values
 * such as parsed JSON.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/**
 * Reduces a call to its error sentence so that refusals can sit in tables. Success gives the text
 * "no error", which some tables list as an expected outcome; the value the call returned is
 * dropped.
 */
function thrown(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no error';
}

beforeAll(async () => {
  rules = await nodeRulesLibrary();
  // The variant definitions have to be in the library before a test opens a board for a variant
  // they define, so this belongs here and not in a single group.
  rules.loadVariantConfig(readFileSync('data/served/library-variants.ini', 'utf8'));
});

afterEach(() => {
  // A leaked board fails the very test that leaked it. This also covers boards that module code
  // opened and then abandoned on a refusal, which a test has no handle to.
  expect(rules.liveBoards).toBe(0);
});

describe('which variants a study can host', () => {
  it.each([
    ['fairy-chess', true],
    ['fairy-crazyhouse', true],
    ['extra-omega', true],
    ['extra-alice', true],
    ['extra-dice', false],
    ['extra-behemoth', false],
    ['fairy-remorse', false],
  ])('%s → %s', (id, available) => {
    expect(studyAvailable(entry(id))).toBe(available);
  });

  it('hosts player-made variants and nothing without an entry', () => {
    expect(studyAvailable(buildCustomEntry(crazyRecipe))).toBe(true);
    expect(studyAvailable(null)).toBe(false);
  });

  it('finds a saved study’s entry from its recipe first, then the catalog', () => {
    const built = buildCustomEntry(crazyRecipe);
    // The two fields disagree on purpose: the catalog does have fairy-chess, yet the entry built
    // from the recipe has to win.
    expect(studyEntry(CATALOG, { variant: 'fairy-chess', recipe: crazyRecipe })).toEqual(built);
    expect(studyEntry(CATALOG, { variant: 'fairy-grand' })?.id).toBe('fairy-grand');
    expect(studyEntry(CATALOG, { variant: 'no-such-variant' })).toBeNull();
    expect(studyEntry(CATALOG, 'not a record')).toBeNull();
  });
});

describe('a fresh study', () => {
  it('holds only the start node at the board’s FEN of the opening', () => {
    expect(freshStudy(rules, chess())).toEqual({
      version: 1,
      variant: 'fairy-chess',
      start: START,
      title: 'Chess study',
      cursor: 0,
      nodes: [{ parent: null, move: '', san: '', tag: '', note: '' }],
    });
  });

  it('keeps the recipe of a player-made variant', () => {
    const built = buildCustomEntry(crazyRecipe);
    const study = freshStudy(rules, built);
    expect(study.recipe).toEqual(built.custom);
    expect(study.start).toBe(built.startFen);
  });

  it.each([
    ['a long title is cut', 'x'.repeat(150), 'x'.repeat(100)],
    ['a blank title takes the default', '    ', 'Chess study'],
    ['spaces around are trimmed', '  Najdorf ideas  ', 'Najdorf ideas'],
    ['a title that is not text takes the default', 42, 'Chess study'],
  ])('%s', (_, title, expected) => {
    expect(freshStudy(rules, chess(), undefined, title).title).toBe(expected);
  });

  it.each([
    ['a line feed', `${START}\n`],
    ['one character over the limit', START + ' '.repeat(2401 - START.length)],
    ['no text', 17],
    ['a position without kings', '8/8/8/8/8/8/8/8 w - - 0 1'],
  ])('refuses a FEN with %s', (_, fen) => {
    // Both the line feed and the padding sit at the end, where trimming would remove them. The
    // refusals therefore show that the raw text is judged first: the padded FEN is 2401 characters
    // long, though its trimmed form is an acceptable position.
    expect(thrown(() => freshStudy(rules, chess(), fen))).toBe(FEN_SENTENCE);
  });

  it('trims the FEN and accepts a position the validator accepts', () => {
    // The expected start has no outer spaces, so the stored FEN is the trimmed text and not the
    // text as typed.
    const study = freshStudy(rules, chess(), '  4k3/8/8/8/8/8/4P3/4K3 w - - 0 1  ');
    expect(study.start).toBe('4k3/8/8/8/8/8/4P3/4K3 w - - 0 1');
  });

  it('accepts an entry’s own opening even where the FEN validator refuses it', () => {
    // Conservative Capablanca as first published: castling "KQkq" with the rooks off the corners.
    const conservative = entry('atlas-start-capablanca-conservative');
    const odd = { ...conservative, startFen: conservative.startFen.replace(' IBib ', ' KQkq ') };
    // Proves that the altered opening really is one the validator turns down. Without this, the
    // next line could pass simply because the replacement had left a valid FEN.
    expect(rules.validateFen(odd.startFen, odd.base, false)).not.toBe(1);
    expect(freshStudy(rules, odd!).nodes).toHaveLength(1);
  });

  it('opens an expansion variant only at its opening', () => {
    const omega = entry('extra-omega');
    expect(freshStudy(rules, omega).start).toBe(omega.startFen);
    // The FEN is an ordinary two-king position, but what matters is that it differs from the
    // variant's opening: such variants keep state that a FEN does not carry.
    expect(thrown(() => freshStudy(rules, omega, '4k3/8/8/8/8/8/8/4K3 w - - 0 1'))).toBe(EXTRA_STATE);
  });

  it.each(['fairy-remorse', 'extra-dice', 'extra-behemoth'])('refuses %s', (id) => {
    expect(thrown(() => freshStudy(rules, entry(id)))).toBe(UNSUPPORTED);
  });
});

describe('growing the tree', () => {
  it('follows an existing move instead of adding it twice', () => {
    const study = freshStudy(rules, chess());
    expect(play(study, ['e2e4'])).toBe(1);
    // Going back to the start and playing the same move has to return node 1 again. Two nodes in
    // total then means the start and a single e4.
    study.cursor = 0;
    expect(play(study, ['e2e4'])).toBe(1);
    expect(study.nodes).toHaveLength(2);
  });

  it('records SAN, move-number labels and the path', () => {
    const study = freshStudy(rules, chess());
    play(study, ['e2e4', 'e7e5', 'g1f3']);
    expect(study.nodes.slice(1).map(({ parent, move, san, tag }) => [parent, move, san, tag])).toEqual([
      [0, 'e2e4', 'e4', '1.'],
      [1, 'e7e5', 'e5', '1...'],
      [2, 'g1f3', 'Nf3', '2.'],
    ]);
    // A path leaves out the start node and includes its target, so the path to node 0 is empty.
    // Without an index it runs to the cursor, which is node 3 here.
    expect(pathTo(study, 2)).toEqual([1, 2]);
    expect(pathTo(study)).toEqual([1, 2, 3]);
    expect(pathTo(study, 0)).toEqual([]);
    expect(presentMove(study, 0)).toBe('Starting position');
    expect(presentMove(study, 2)).toBe('1... e5');
  });

  it('marks the outcome of a move that ends the game and refuses to go on', () => {
    const study = freshStudy(rules, chess());
    // This is the shortest mate in chess. Node 4 has to carry both the mate sign in its SAN and
    // the outcome, and a board opened there offers no move to add.
    play(study, ['f2f3', 'e7e5', 'g2g4', 'd8h4']);
    expect(study.nodes[4]).toMatchObject({ san: 'Qh4#', outcome: '0-1' });
    withBoard(chess(), study, (board) => expect(thrown(() => addStudyMove(study, board, 'a2a3'))).toBe(ILLEGAL));
  });

  it('leaves the study and the board as they were when it refuses a move', () => {
    const study = freshStudy(rules, chess());
    play(study, ['e2e4']);
    // A deep copy is needed, because nodes are changed in place and a shallow copy would change
    // along with the study.
    const before = structuredClone(study);
    withBoard(chess(), study, (board) => {
      const fen = board.fen();
      // After 1. e4 it is Black's turn, so e2e4 is well formed but not legal. The others are a
      // legal move with a trailing space, empty text, a value that is not text, and an overlong
      // text. All get the same sentence, and none may half-apply.
      for (const move of ['e2e4', 'e7e6 ', '', 42, 'x'.repeat(50)]) {
        expect(thrown(() => addStudyMove(study, board, move))).toBe(ILLEGAL);
      }
      expect(board.fen()).toBe(fen);
    });
    expect(study).toEqual(before);
  });

  it('refuses new moves in a full study but still follows existing ones', () => {
    const study = freshStudy(rules, chess());
    play(study, ['e2e4']);
    const filler: StudyNode = { parent: 0, move: 'filler', san: 'filler', tag: '', note: '' };
    // Fills the study directly, since playing moves up to the limit would be slow. Each push takes
    // its own copy, so the fillers are separate nodes. They are never replayed, because the cursor
    // goes back to the start.
    while (study.nodes.length < maxStudyNodes) study.nodes.push({ ...filler });
    study.cursor = 0;
    withBoard(chess(), study, (board) => {
      expect(thrown(() => addStudyMove(study, board, 'd2d4'))).toBe('This study is full. Export it or start another study.');
      // Following e2e4 adds nothing, so the search for an existing child has to come before the
      // size limit is applied.
      expect(addStudyMove(study, board, 'e2e4')).toBe(1);
    });
    expect(study.nodes).toHaveLength(maxStudyNodes);
  });

  it('keeps notes and marks on the node they belong to', () => {
    const study = freshStudy(rules, chess());
    play(study, ['e2e4']);
    setStudyNote(study, 0, 'Opening position');
    // Notes are cut and not refused: 2500 characters go in and the first 2000 stay.
    setStudyNote(study, 1, 'n'.repeat(2500));
    // Glyphs are stored as their numeric code, so "!?" becomes $5, while a "$" code is kept as
    // given. An empty mark removes the property altogether instead of storing empty text.
    setStudyMark(study, 1, '!?');
    expect(study.nodes[0]!.note).toBe('Opening position');
    expect(study.nodes[1]).toMatchObject({ note: 'n'.repeat(2000), nag: '$5' });
    setStudyMark(study, 1, '$140');
    expect(study.nodes[1]!.nag).toBe('$140');
    setStudyMark(study, 1, '');
    expect(study.nodes[1]).not.toHaveProperty('nag');
    expect(thrown(() => setStudyMark(study, 1, '$1000'))).toBe('Choose an annotation mark such as !, ?, !? or $1.');
    // The start node takes a note but no mark, since no move led to it. Index 7 in the next line
    // lies past the end of this two-node study.
    expect(thrown(() => setStudyMark(study, 0, '!'))).toBe(UNAVAILABLE);
    expect(thrown(() => setStudyNote(study, 7, 'x'))).toBe(UNAVAILABLE);
  });
});

describe('branches and the main line', () => {
  /** 1. e4 e5 2. Nf3, 1. e4 c5, 1. d4 d5 and 1. d4 Nf6: nodes 1–3, 4, 5–6, 7. */
  function forked(): StudyRecord {
    const study = freshStudy(rules, chess());
    play(study, ['e2e4', 'e7e5', 'g1f3']);
    // Nodes are numbered in the order they are added, so cursor 1 goes back to the position after
    // 1. e4, and cursor 5 further down to the one after 1. d4. Tests below rely on these numbers,
    // so adding moves here shifts them.
    study.cursor = 1;
    play(study, ['c7c5']);
    study.cursor = 0;
    play(study, ['d2d4', 'd7d5']);
    study.cursor = 5;
    play(study, ['g8f6']);
    return study;
  }

  it('lists children in the order they were added', () => {
    const study = forked();
    expect(children(study, 0)).toEqual([1, 5]);
    expect(children(study, 1)).toEqual([2, 4]);
    // The outer index is the parent's node number, and leaves get an empty list instead of a gap.
    expect(childMap(study)).toEqual([[1, 5], [2, 4], [3], [], [], [6, 7], [], []]);
    expect(mainLine(study)).toEqual([1, 2, 3]);
  });

  it('makes a line main at its own fork only', () => {
    const study = forked();
    // Node 7 hangs under node 5, so only the fork at 5 changes and the main line still leaves the
    // start through node 1. Once node 5 is preferred at the start, the earlier choice takes effect
    // and the line becomes 5, 7.
    makeLineMain(study, 7);
    expect(orderedBranches(study, 5)).toEqual([7, 6]);
    expect(mainLine(study)).toEqual([1, 2, 3]);
    makeLineMain(study, 5);
    expect(mainLine(study)).toEqual([5, 7]);
    expect(orderedBranches(study, 0, childMap(study))).toEqual([5, 1]);
    // The start node has no fork above it and 99 names no node. Both calls are ignored without an
    // error, and the preference set before stays.
    makeLineMain(study, 0);
    makeLineMain(study, 99);
    expect(study.nodes[0]!.preferred).toBe(5);
  });

  it('ignores a preference that names no child', () => {
    const study = forked();
    // Node 6 exists but is a child of node 5, so being a valid index is not enough for a
    // preference to count.
    study.nodes[1]!.preferred = 6;
    expect(orderedBranches(study, 1)).toEqual([2, 4]);
  });

  it.each([
    ['an index past the end', (study: StudyRecord) => pathTo(study, 8), UNAVAILABLE],
    ['a fractional index', (study: StudyRecord) => pathTo(study, 1.5), UNAVAILABLE],
    ['a parent after its child', (study: StudyRecord) => {
      // Node 5 exists and leads back to the start, so a plain walk would end. The refusal comes
      // from the rule that a parent's index is lower than its child's, which also keeps a walk
      // from looping.
      study.nodes[3]!.parent = 5;
      return pathTo(study, 3);
    }, 'This study has a broken branch.'],
    ['a missing parent', (study: StudyRecord) => {
      // The null sits in the middle of the path 1, 2, 3. Only the start node may lack a parent, so
      // the walk must not take node 2 for a root.
      study.nodes[2]!.parent = null;
      return pathTo(study, 3);
    }, 'This study has a broken branch.'],
  ])('refuses to walk to %s', (_, walk, sentence) => {
    // Each row gets a newly built tree, so the damage done by one row cannot reach the next.
    expect(thrown(() => walk(forked()))).toBe(sentence);
  });

  it('opens a board at any node and frees it when a line is refused', () => {
    const study = forked();
    // The copy shares its nodes with the study and differs only in its cursor, which opens another
    // position without moving the study's own cursor.
    withBoard(chess(), { ...study, cursor: 6 }, (board) => {
      expect(board.fen()).toBe('rnbqkbnr/ppp1pppp/8/3p4/3P4/8/PPP1PPPP/RNBQKBNR w KQkq - 0 2');
      // The label belongs to the move about to be played: after 1. d4 d5 it is White's turn at
      // move 2.
      expect(moveTag(board)).toBe('2.');
    });
    // The second e2e4 is illegal because it is Black's turn. No board comes back to delete, so the
    // live-board check after the test is what shows that the refused one was freed.
    expect(thrown(() => openStudyPosition(rules, chess(), START, ['e2e4', 'e2e4']))).toBe(REFUSED_LINE);
  });
});

describe('moving the analysis board through a study', () => {
  const boosted = (): CatalogEntry => buildCustomEntry({ ...BUILDER_DEFAULT, name: 'Boosted', knightBoost: true, rookBoost: true });

  /** A seeded study: a main line of 40 plies and five branches of up to 8 plies off random nodes. */
  function branchedStudy(game: CatalogEntry, seed: number): StudyRecord {
    // Yields at most 81 nodes: the start, 40 plies, and five branches of 8. It can be fewer,
    // because a game may end early and a random move that already exists is followed instead of
    // added.
    const study = freshStudy(rules, game);
    const pick = seededIndex(seed);
    for (let line = 0; line < 6; line += 1) {
      study.cursor = line === 0 ? 0 : pick(study.nodes.length);
      withBoard(game, study, (board) => {
        for (let ply = 0; ply < (line === 0 ? 40 : 8) && !board.isGameOver(true); ply += 1) {
          const moves = legal(board);
          addStudyMove(study, board, moves[pick(moves.length)]!);
        }
      });
    }
    study.cursor = 0;
    return study;
  }

  // The legal moves are compared as an ordered list along with the FEN, since a board with stale
  // movement tables could show the right pieces and still generate the wrong moves.
  const read = (board: EngineBoard) => ({ fen: board.fen(), legal: legal(board), over: board.isGameOver(true) });

  // Each pair differs in custom movements or board size, so a construction of the second changes the shared tables.
  it.each([
    ['the 8×8 Knightfall army', 'lab-chess-8x8-crossfire', () => entry('lab-chess-8x8-knightfall')],
    ['the 5×5 Knightfall army', 'lab-chess-10x10-crossfire', () => entry('lab-chess-5x5-knightfall')],
    ['a player-made variant with custom knights and rooks', 'lab-chess-8x8-knightfall', boosted],
    ['chess', 'lab-chess-8x8-crossfire', chess],
  ])('walks one board through a study of %s, reading like a fresh board at every node while %s boards are built', (_, other, game) => {
    const study = branchedStudy(game(), 7);
    const pick = seededIndex(11);
    let board = studyBoard(rules, game(), study);
    try {
      // The targets repeat every ten steps: steps 0, 2 and 6 pick a random node, 1, 5 and 7 go to
      // the parent, 3 and 8 to the start, and 4 and 9 to the last node. A parent step taken at the
      // start stays there, as its null parent falls back to 0.
      for (let step = 0; step < 40; step += 1) {
        // Single steps, jumps across branches, and jumps to the start and to the last node.
        const target = step % 5 === 3 ? 0 : step % 5 === 4 ? study.nodes.length - 1 : step % 2 === 0 ? pick(study.nodes.length) : study.nodes[study.cursor]!.parent ?? 0;
        // Another variant is built before the move and again before the reading below, so both
        // replaying moves and generating them have to cope with tables that were just changed for
        // a different game.
        rules.withBoard(other, undefined, false, (built) => built.legalMoves());
        const walked = moveStudyBoard(rules, game(), study, board, target);
        // The same object has to come back: here the board is moved in place, which is why the
        // finally block deletes a single board for the whole walk.
        expect(walked).toBe(board);
        // Moving the board leaves the cursor to the caller. It has to be set before the
        // comparison, because the fresh board there is opened at the cursor.
        study.cursor = target;
        rules.withGameBoard(other, entry(other).startFen, false, [], false, (kept) => kept.legalMoves());
        const seen = read(board);
        expect(seen, `node ${target}`).toEqual(withBoard(game(), study, read));
      }
    } finally {
      board.delete();
    }
  });

  it('leaves the board at the cursor when the line to a node is refused', () => {
    const study = freshStudy(rules, chess());
    play(study, ['e2e4', 'e7e5', 'g1f3']);
    // Pushed by hand because addStudyMove would refuse them. Node 4 puts an impossible pawn move
    // after 1. e4 and node 5 hangs below it, so reaching 5 from the cursor at 3 means taking back
    // two moves and then failing on the first new one.
    study.nodes.push({ parent: 1, move: 'e7e4', san: 'e4', tag: '1...', note: '' }, { parent: 4, move: 'd2d4', san: 'd4', tag: '2.', note: '' });
    const board = studyBoard(rules, chess(), study);
    try {
      const at = read(board);
      expect(thrown(() => moveStudyBoard(rules, chess(), study, board, 5))).toBe(REFUSED_LINE);
      // The moves that were taken back have to be played again after the refusal. The step to node
      // 2 below then checks that the board can still take back a move correctly, not merely that
      // it reads right.
      expect(read(board)).toEqual(at);
      moveStudyBoard(rules, chess(), study, board, 2);
      expect(board.fen()).toBe('rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2');
    } finally {
      board.delete();
    }
  });

  it('gives an own-rules variant a fresh board in place of the one it was handed', () => {
    const omega = entry('extra-omega');
    const study = freshStudy(rules, omega);
    // Takes whatever legal move comes first, so the test does not depend on this variant's
    // notation or setup.
    const first = withBoard(omega, study, (board) => legal(board)[0]!);
    play(study, [first], omega);
    study.cursor = 0;
    const board = studyBoard(rules, omega, study);
    // Two boards are alive from here on: the one handed in, which stays at the start, and the
    // returned one. The caller owns both and has to delete both.
    const next = moveStudyBoard(rules, omega, study, board, 1);
    try {
      expect(next).not.toBe(board);
      expect(board.fen()).toBe(study.start);
      expect(next.fen()).toBe(withBoard(omega, { ...study, cursor: 1 }, (fresh) => fresh.fen()));
    } finally {
      next.delete();
      board.delete();
    }
  });

  it.each([
    ['a legal line', START, ['e2e4', 'e7e5'], null],
    ['a repeated move', START, ['e2e4', 'e2e4'], REFUSED_LINE],
    ['a promotion written in capitals', '4k3/P7/8/8/8/8/8/4K3 w - - 0 1', ['a7a8Q'], REFUSED_LINE],
    ['a promotion as the board writes it', '4k3/P7/8/8/8/8/8/4K3 w - - 0 1', ['a7a8q'], null],
  ])('reads %s on a kept board as a fresh board reads it', (_, start, moves, refusal) => {
    const fresh = (): string => {
      const board = openStudyPosition(rules, chess(), start, moves);
      try {
        return board.fen();
      } finally {
        board.delete();
      }
    };
    // Same start and same moves as the fresh reader above, but the board is lent to a callback, so
    // there is nothing to delete here. The 0 says that no leading moves are known to be legal, so
    // all of them are checked.
    const kept = (): string => withStudyLine(rules, chess(), start, moves, 0, (board) => board.fen());
    if (refusal) {
      expect(thrown(fresh)).toBe(refusal);
      expect(thrown(kept)).toBe(refusal);
    } else {
      expect(kept()).toBe(fresh());
    }
  });

  it('checks the moves of a kept line past the part known to be legal, and refuses own-rules variants', () => {
    // The 2 declares both moves as already proven. They still have to be played: 29 is the number
    // of White's legal moves after 1. e4 e5.
    expect(withStudyLine(rules, chess(), START, ['e2e4', 'e7e5'], 2, (board) => legal(board).length)).toBe(29);
    // The king's jump is the third move, just past the two that are vouched for, so it is checked
    // and refused. The callback's value would appear only as "no error".
    expect(thrown(() => withStudyLine(rules, chess(), START, ['e2e4', 'e7e5', 'e1e3'], 2, () => 1))).toBe(REFUSED_LINE);
    expect(thrown(() => withStudyLine(rules, entry('extra-omega'), START, [], 0, () => 1))).toBe(UNSUPPORTED);
  });
});

describe('restoring a stored study', () => {
  function stored(): StudyRecord {
    // Gives eight nodes: the start, then e4, e5, Nf3, Nc6 and Bb5 as 1 to 5, then d4 and exd4 as 6
    // and 7 branching off node 2. The cursor ends at 7 and node 2 prefers 6. The damaged studies
    // below count on these numbers.
    const study = freshStudy(rules, chess(), undefined, 'Stored');
    play(study, ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5']);
    study.cursor = 2;
    play(study, ['d2d4', 'e5d4']);
    study.nodes[1]!.note = 'King pawn';
    study.nodes[2]!.nag = '$1';
    makeLineMain(study, 6);
    return study;
  }

  it('gives back an equal study without changing the value', () => {
    // The trip through JSON gives plain data as storage would, and freezing it makes a write to
    // the input throw.
    const value = deepFreeze(JSON.parse(JSON.stringify({ ...stored(), headers: { White: 'Ann' }, resultNode: 7, result: '*' })));
    expect(restoreStudy(rules, chess(), value)).toEqual(value);
  });

  it('cleans what it may keep', () => {
    const value = JSON.parse(JSON.stringify(stored()));
    // Each value breaks one field's rule: a code with too many digits, a label in the wrong form,
    // an overlong note, an unknown outcome and a preference that is no number. Such extras are
    // dropped, blanked or cut, while a bad move or parent makes the whole study unreadable.
    Object.assign(value.nodes[2], { nag: '$1234', tag: '1:', note: 'x'.repeat(2100), outcome: '2-0', preferred: 'x' });
    Object.assign(value.nodes[3], { nag: 'good', tag: '123456789.' });
    delete value.nodes[4].note;
    value.nodes[0].move = 'e2e4';
    value.headers = { Black: 'Bo'.repeat(200), Event: 'dropped', White: 'Ann', Round: 3 };
    value.resultNode = 'last';
    value.result = '1-0';
    const study = restoreStudy(rules, chess(), value);
    expect(study.nodes[2]).toEqual({ parent: 1, move: 'e7e5', san: 'e5', tag: '', note: 'x'.repeat(2000) });
    expect(study.nodes[3]).toEqual({ parent: 2, move: 'g1f3', san: 'Nf3', tag: '', note: '' });
    expect(study.nodes[4]!.note).toBe('');
    expect(study.nodes[0]!.move).toBe('');
    // Headers that are unknown or not text are left out, and long ones are cut: 400 characters of
    // Black become 240. Since toEqual ignores key order, the next line checks separately that
    // White comes before Black although the input had them reversed.
    expect(study.headers).toEqual({ White: 'Ann', Black: 'Bo'.repeat(120) });
    expect(Object.keys(study.headers!)).toEqual(['White', 'Black']);
    expect(study).not.toHaveProperty('resultNode');
  });

  const UNREADABLE = 'This saved study could not be opened.';
  const INVALID = 'This study contains an invalid branch.';
  // A damage function may change the copy it gets or return a replacement. Only the returned value
  // is used, so one that mutates still has to return it.
  type Damage = (value: StudyRecord) => unknown;
  it.each<[string, Damage, string]>([
    ['a value that is not a record', () => 'study', UNREADABLE],
    ['another version', (value) => ({ ...value, version: 2 }), UNREADABLE],
    ['another variant', (value) => ({ ...value, variant: 'fairy-grand' }), UNREADABLE],
    ['no nodes', (value) => ({ ...value, nodes: [] }), UNREADABLE],
    ['too many nodes', (value) => ({ ...value, nodes: Array(1801).fill(value.nodes[0]) }), UNREADABLE],
    ['a node that names a later parent', (value) => {
      // The stored tree has a node 7, so the index itself is valid; it is refused because a parent
      // has to come before its child.
      value.nodes[5]!.parent = 7;
      return value;
    }, INVALID],
    ['a start node with a parent', (value) => {
      value.nodes[0]!.parent = 0;
      return value;
    }, INVALID],
    ['a node that is no record', (value) => ({ ...value, nodes: [...value.nodes, 'e4'] }), INVALID],
    ['a move that is too long', (value) => {
      value.nodes[3]!.move = 'm'.repeat(41);
      return value;
    }, INVALID],
    ['a SAN that is not text', (value) => {
      (value.nodes[3] as unknown as Record<string, unknown>).san = 3;
      return value;
    }, INVALID],
    ['two children with the same move', (value) => {
      // A copy of node 1 under the same parent. Moves identify children, so two alike at one fork
      // would leave it unclear which to follow.
      value.nodes.push({ ...value.nodes[1]! });
      return value;
    }, INVALID],
    ['a cursor past the end', (value) => ({ ...value, cursor: 99 }), UNAVAILABLE],
    ['an illegal move on the cursor’s line', (value) => {
      value.nodes[2]!.move = 'e7e4';
      return { ...value, cursor: 3 };
    }, REFUSED_LINE],
    ['a missing start', (value) => ({ ...value, start: undefined }), FEN_SENTENCE],
    ['a start that is no position', (value) => ({ ...value, start: 'kings? no' }), FEN_SENTENCE],
  ])('refuses %s', (_, damage, sentence) => {
    const value = damage(JSON.parse(JSON.stringify(stored())) as StudyRecord);
    expect(thrown(() => restoreStudy(rules, chess(), value))).toBe(sentence);
  });

  it('refuses without an entry', () => {
    expect(thrown(() => restoreStudy(rules, null, stored()))).toBe(UNREADABLE);
  });

  it('proves only the line to the cursor', () => {
    const value = JSON.parse(JSON.stringify(stored()));
    value.nodes[5].move = 'a1a8';
    value.cursor = 7;
    expect(restoreStudy(rules, chess(), value).nodes[5]!.move).toBe('a1a8');
  });

  it.each<[string, Damage, number, number]>([
    ['an illegal move on the cursor’s line', (value) => {
      // Node 3 fails when the line to node 5 is replayed, so nodes 0 to 2 remain and the cursor
      // falls back to 2, the last position on its line that could be reached.
      value.nodes[3]!.move = 'g1g5';
      return { ...value, cursor: 5 };
    }, 3, 2],
    ['a malformed node before the cursor', (value) => {
      // The cut comes at node 5, which leaves nodes 0 to 4. The cursor was at 7, whose ancestors
      // are 6, 2 and 1, so it lands on 2, the nearest one still there.
      value.nodes[5]!.parent = 7;
      return value;
    }, 5, 2],
    ['a cursor past the end', (value) => ({ ...value, cursor: 99 }), 8, 0],
    ['a node that is no record', (value) => ({ ...value, nodes: [...value.nodes, 'e4'], cursor: 8 }), 8, 0],
  ])('salvages the readable prefix of a study with %s', (_, damage, kept, cursor) => {
    const value = damage(JSON.parse(JSON.stringify(stored())) as StudyRecord) as StudyRecord;
    const study = salvageStudy(rules, chess(), value);
    // Kept nodes are unchanged, including a preference on node 2 for node 6 when node 6 was cut
    // off. That is harmless, because a preference that names no child is ignored.
    expect(study.nodes).toEqual(stored().nodes.slice(0, kept));
    expect(study.cursor).toBe(cursor);
    // What it gives back opens as it stands.
    expect(restoreStudy(rules, chess(), JSON.parse(JSON.stringify(study)))).toEqual(study);
  });

  it('salvages nothing from a study without a readable start', () => {
    expect(thrown(() => salvageStudy(rules, chess(), { ...stored(), start: 'kings? no' }))).toBe(FEN_SENTENCE);
    expect(thrown(() => salvageStudy(rules, chess(), 'study'))).toBe(UNREADABLE);
  });
});

describe('PGN export', () => {
  it('writes a fresh study as tags, an empty line and the result', () => {
    expect(exportPGN(freshStudy(rules, chess()), chess())).toBe(
      `[Event "Chess study"]\n[Variant "Chess"]\n[VariantId "fairy-chess"]\n[SetUp "1"]\n[FEN "${START}"]\n[Result "*"]\n\n*\n`,
    );
  });

  it('escapes tag values and keeps comments inside their braces', () => {
    const study = freshStudy(rules, chess(), undefined, 'Say "hi" \\ bye');
    // In a tag value each line-break character becomes one space, so "\r\n" gives two. In a
    // comment a whole run of white space shrinks to a single space.
    study.headers = { Site: 'Line\r\nbreak', White: 'Ann' };
    study.nodes[0]!.note = 'Start {here}\n\nnow';
    play(study, ['e2e4']);
    study.nodes[1]!.note = 'a } b';
    const text = exportPGN(study, chess());
    expect(text).toContain('[Event "Say \\"hi\\" \\\\ bye"]\n[Site "Line  break"]\n[White "Ann"]\n[Variant "Chess"]');
    // Braces inside a note turn into parentheses, since a closing brace would end the comment
    // early. This loses information: the import below gives back the changed text, not the
    // original note.
    expect(text.endsWith('\n\n{Start (here) now} 1. e4 {a ) b} *\n')).toBe(true);
    const back = importPGN(rules, chess(), text);
    expect(back.title).toBe('Say "hi" \\ bye');
    expect(back.headers).toEqual({ Site: 'Line  break', White: 'Ann' });
    expect(back.nodes.map((node) => node.note)).toEqual(['Start (here) now', 'a ) b']);
  });

  it('writes preferred children first and variations after the move they replace', () => {
    const study = freshStudy(rules, chess());
    play(study, ['e2e4', 'e7e5', 'g1f3', 'b8c6']);
    study.cursor = 2;
    play(study, ['f2f4']);
    study.cursor = 0;
    play(study, ['d2d4', 'd7d5', 'c2c4']);
    study.cursor = 6;
    play(study, ['g8f6', 'c2c4']);
    // By now nodes 3 and 5 are the replies Nf3 and f4 to 1... e5, node 6 is d4 with d5 and c4 as 7
    // and 8, and node 9 is Nf6 with its own c4 as 10.
    study.nodes[3]!.nag = '$1';
    study.nodes[3]!.note = 'Develops';
    study.nodes[9]!.note = 'Indian';
    // An empty line separates the tags from the moves, so the second piece is the movetext. It is
    // a function because the text is read again after the main line changes.
    const movetext = (): string => exportPGN(study, chess()).split('\n\n')[1]!.trim();
    expect(movetext()).toBe('1. e4 (1. d4 1... d5 (1... Nf6 {Indian} 2. c4) 2. c4) 1... e5 2. Nf3 $1 {Develops} (2. f4) 2... Nc6 *');
    makeLineMain(study, 6);
    expect(movetext()).toBe('1. d4 (1. e4 1... e5 2. Nf3 $1 {Develops} (2. f4) 2... Nc6) 1... d5 (1... Nf6 {Indian} 2. c4) 2. c4 *');
    const back = importPGN(rules, chess(), exportPGN(study, chess()));
    // The order of the text already carries the preference: the main move is written first and so
    // becomes the first child on import, with no mark needed.
    expect(back.nodes.some((node) => 'preferred' in node)).toBe(false);
    expect(mainLine(back).map((index) => back.nodes[index]!.san)).toEqual(['d4', 'd5', 'c4']);
  });

  it('writes the result of the main line’s end', () => {
    const mate = freshStudy(rules, chess());
    play(mate, ['f2f3', 'e7e5', 'g2g4', 'd8h4']);
    mate.cursor = 0;
    // The cursor now stands on 1. e4, yet the result has to come from the mate at the end of the
    // main line and not from where the reader happens to be.
    play(mate, ['e2e4']);
    expect(exportPGN(mate, chess())).toMatch(/\[Result "0-1"\]\n\n1\. f3 \(1\. e4\) 1\.\.\. e5 2\. g4 2\.\.\. Qh4# 0-1\n$/);
    const read = freshStudy(rules, chess());
    play(read, ['e2e4']);
    // A recorded result counts only when it belongs to the node that ends the main line. Here that
    // is node 1; with resultNode 0 in the next check the export falls back to "*".
    expect(exportPGN({ ...read, resultNode: 1, result: '1/2-1/2' }, chess())).toMatch(/ 1\/2-1\/2\n$/);
    expect(exportPGN({ ...read, resultNode: 0, result: '1-0' }, chess())).toMatch(/ \*\n$/);
  });

  it('carries a player-made variant’s recipe', () => {
    const built = buildCustomEntry(crazyRecipe);
    const text = exportPGN(freshStudy(rules, built), built);
    const { tags } = readPGNHeaders(text);
    expect(JSON.parse(tags.get('VariantRecipe')!)).toEqual(built.custom);
    expect(tags.get('VariantId')).toBe(built.id);
    expect(studyEntryForPGN(text, CATALOG, chess())).toEqual(built);
  });
});

describe('PGN header reader', () => {
  it('reads tags up to the first text that is not a well-formed tag', () => {
    // A repeated tag takes the later value but keeps its first place, as a Map does. Only escaped
    // quotes and backslashes are unescaped, so a backslash before n stays as two characters. The
    // well-formed C tag is not read, because reading stops for good at the bad tag before it.
    const { tags, movetext } = readPGNHeaders('\uFEFF  [A "1"] [B_2  "x \\" \\\\ \\n" ]\n[A "2"]\n[Bad tag] [C "3"] e4');
    expect([...tags]).toEqual([['A', '2'], ['B_2', 'x " \\ \\n']]);
    expect(movetext).toBe('[Bad tag] [C "3"] e4');
  });

  // Each text breaks one rule: a name starting with a digit, no space before the value, no closing
  // quote, no closing bracket. The text then has to come back whole, with nothing consumed.
  it.each([['[1A "x"]'], ['[A"x"]'], ['[A "x]'], ['[A "x" ']])('leaves %s as movetext', (text) => {
    expect(readPGNHeaders(text)).toEqual({ tags: new Map(), movetext: text });
  });
});

describe('choosing the variant of a PGN text', () => {
  const built = buildCustomEntry(crazyRecipe);
  // The JSON is full of quotes, which would end the tag value at once unless each had a backslash
  // in front of it.
  const recipeTag = `[VariantRecipe "${JSON.stringify(crazyRecipe).replace(/"/g, '\\"')}"]`;
  it.each([
    ['no variant tags', '1. e4 *', 'fairy-grand'],
    ['a catalog id', '[VariantId "fairy-crazyhouse"][Variant "Chess"]', 'fairy-crazyhouse'],
    ['an unknown id with a known name', '[VariantId "gone"][Variant "Grand Chess"]', 'fairy-grand'],
    ['"Standard"', '[Variant "Standard"]', 'fairy-chess'],
    ['a name written another way', '[Variant "crazy-House"]', 'fairy-crazyhouse'],
    ['an engine variant name', '[Variant "shogi"]', 'fairy-shogi'],
    ['a recipe', recipeTag, built.id],
    ['a recipe with its own id', `[VariantId "${built.id}"]${recipeTag}`, built.id],
  ])('%s', (_, text, id) => {
    // The last argument is the entry used when the text names no variant. In the rows, a
    // recognized id outranks a conflicting name, and an unknown id falls through to the name.
    expect(studyEntryForPGN(text, CATALOG, entry('fairy-grand')).id).toBe(id);
  });

  // The quoted name is cut to 90 characters: "Moon " takes five, so 85 of the x's remain. The last
  // row asks the builder itself for its sentence, which checks that the builder's own error
  // reaches the caller unchanged.
  it.each([
    ['an unknown variant', `[Variant "Moon ${'x'.repeat(100)}"]`, `This edition does not recognize the PGN variant “Moon ${'x'.repeat(85)}”.`],
    ['a name of punctuation only', '[Variant "???"]', 'This edition does not recognize the PGN variant “???”.'],
    ['a recipe that disagrees with its id', `[VariantId "fairy-chess"]${recipeTag}`, 'The design does not match this PGN variant.'],
    ['a recipe that is not JSON', '[VariantRecipe "{name:"]', 'The design in this PGN could not be read.'],
    ['a recipe that cannot be built', '[VariantRecipe "{\\"version\\":1,\\"width\\":3}"]', thrown(() => buildCustomEntry({ version: 1, width: 3 }))],
  ])('refuses %s', (_, text, sentence) => {
    expect(thrown(() => studyEntryForPGN(text, CATALOG, chess()))).toBe(sentence);
  });
});

describe('PGN import', () => {
  const read = (text: string, game: CatalogEntry = chess()): StudyRecord => importPGN(rules, game, text);
  const sans = (study: StudyRecord, indices = mainLine(study)): string[] => indices.map((index) => study.nodes[index]!.san);
  // Finds the first node with this SAN, or -1 when there is none. It suits only texts in which the
  // move looked up occurs once.
  const bySan = (study: StudyRecord, san: string): number => study.nodes.findIndex((node) => node.san === san);

  it('reads a game with tags, numbers, marks, comments and variations', () => {
    const study = read(
      '[Event "Club final"]\n[White "Ann"]\n[Black ""]\n[Annotator "dropped"]\n[Date "2024.01.02"]\n' +
        '\n{Before} 1.e4 e5!? $3 2. Nf3 (2. f4!! {Gambit} exf4 (2... d5)) 2... Nc6 {Solid.} {  } ; rest of line\n% escaped line\n3. Bb5 1-0 {After}',
    );
    expect(study.title).toBe('Club final');
    // The empty Black tag and the unlisted Annotator tag are gone, and Event has become the title
    // instead of a header.
    expect(study.headers).toEqual({ Date: '2024.01.02', White: 'Ann' });
    expect(sans(study)).toEqual(['e4', 'e5', 'Nf3', 'Nc6', 'Bb5']);
    expect(study.cursor).toBe(mainLine(study).at(-1));
    expect(study).toMatchObject({ resultNode: study.cursor, result: '1-0' });
    expect(study.nodes[0]!.note).toBe('Before');
    // The glyph "!?" alone would give $5, but the $3 after it replaces it, as a node holds a
    // single mark.
    expect(study.nodes[bySan(study, 'e5')]).toMatchObject({ tag: '1...', nag: '$3' });
    expect(study.nodes[bySan(study, 'f4')]).toMatchObject({ nag: '$3', note: 'Gambit', tag: '2.' });
    // Comments after one move are joined with a space, whether in braces or after a semicolon. The
    // blank one adds nothing, and the line starting with a percent sign is skipped.
    expect(study.nodes[bySan(study, 'Nc6')]!.note).toBe('Solid. rest of line');
    // A comment after the result still belongs to the last move of the game.
    expect(study.nodes[bySan(study, 'Bb5')]!.note).toBe('After');
    expect(sans(study, children(study, bySan(study, 'f4')))).toEqual(['exf4', 'd5']);
    expect(study.nodes.some((node) => 'preferred' in node)).toBe(false);
  });

  it.each([
    ['castling written with zeros', '1. e4 e5 2. Nf3 Nc6 3. Bc4 Bc5 4. 0-0', 'O-O'],
    ['a check mark the board does not write', '1. e4+', 'e4'],
    ['a missing check mark', '1. e4 f5 2. Qh5', 'Qh5+'],
    ['a move number glued to the move', '1.e4 1...e5', 'e5'],
    ['engine move texts', 'e2e4 e7e5 g1f3', 'Nf3'],
  ])('reads %s', (_, text, san) => {
    // The SAN is compared as the board writes it, so what is stored does not depend on how the
    // text spelled the move.
    expect(sans(read(text)).at(-1)).toBe(san);
  });

  it('reads drops', () => {
    // The captures on d5 come first because they put a pawn in each side's hand; without them
    // neither drop would be legal.
    const study = read('1. e4 d5 2. exd5 Qxd5 3. Nc3 Qa5 4. P@d4 P@e4', entry('fairy-crazyhouse'));
    expect(study.nodes.slice(-2).map(({ move, san }) => [move, san])).toEqual([['P@d4', 'P@d4'], ['P@e4', 'P@e4']]);
  });

  it.each([
    ['a glyph mark', '1. e4!?', '$5'],
    ['a NAG replacing a glyph', '1. e4!? $14', '$14'],
    ['a mark glued after a check', '1. e4 f5 2. Qh5+?!', '$6'],
    ['a "$" mark glued to the move', '1. e4$7', '$7'],
  ])('keeps %s', (_, text, nag) => {
    const study = read(text);
    expect(study.nodes[study.cursor]!.nag).toBe(nag);
  });

  it('drops a NAG before the first move', () => {
    // A mark belongs to a move, and none has been read yet, so it is discarded instead of landing
    // on the start node.
    expect(read('$1 1. e4').nodes[0]).not.toHaveProperty('nag');
  });

  it('notes a comment right after "(" on the position the variation starts from', () => {
    const study = read('1. e4 e5 ({Alternatives:} 1... c5) 2. Nf3');
    // The variation replaces 1... e5, so it starts from the position after 1. e4. The comment
    // comes before any move of the variation and therefore goes to node 1.
    expect(study.nodes[1]!.note).toBe('Alternatives:');
  });

  it('follows the replaced move when a variation repeats it, and keeps the game move as the main line', () => {
    for (const text of ['1. e4 (1. e4 c5) 1... e5 2. Nf3', '1. e4 (1. e4 c5) e5 2. Nf3']) {
      const study = read(text);
      expect(children(study, 0)).toHaveLength(1);
      // The variation is read before the game goes on, so c5 is added ahead of e5. Child order
      // alone would make c5 the main move, which is why the import has to mark e5 as preferred.
      expect(sans(study, children(study, 1))).toEqual(['c5', 'e5']);
      expect(sans(study)).toEqual(['e4', 'e5', 'Nf3']);
      expect(sans(study, pathTo(study))).toEqual(['e4', 'e5', 'Nf3']);
      // The export writes the main line first; reading it back needs no mark.
      const back = importPGN(rules, chess(), exportPGN(study, chess()));
      expect(exportPGN(study, chess()).split('\n\n')[1]).toBe('1. e4 1... e5 (1... c5) 2. Nf3 *\n');
      expect(sans(back)).toEqual(['e4', 'e5', 'Nf3']);
      expect(back.nodes.some((node) => node.preferred !== undefined)).toBe(false);
    }
  });

  it('keeps the move of each line as its continuation at every depth of repeated variations', () => {
    const study = read('1. e4 (1. d4 (1. d4 d5 2. c4) 1... Nf6 2. Nf3) 1... e5');
    expect(sans(study)).toEqual(['e4', 'e5']);
    // The start's second child, after e4. Below it the inner variation adds d5 first and Nf6 comes
    // later as the continuation of the outer one, so that inner fork needs its own mark as well.
    const d4 = children(study, 0)[1]!;
    expect(sans(study, mainLine(study, d4))).toEqual(['Nf6', 'Nf3']);
    expect(sans(study, children(study, d4))).toEqual(['d5', 'Nf6']);
    // A variation that adds no earlier move leaves every fork unmarked.
    expect(read('1. e4 e5 (1... c5 2. Nf3) 2. Nf3').nodes.some((node) => node.preferred !== undefined)).toBe(false);
  });

  it.each([
    ['a result tag when no result is written', '[Result "1-0"]\n1. e4', { resultNode: 1, result: '1-0' }],
    ['the written result over the tag', '[Result "1-0"]\n1. e4 ½-½', { resultNode: 1, result: '1/2-1/2' }],
    ['"*" written', '1. e4 e5 *', { resultNode: 2, result: '*' }],
  ])('keeps %s', (_, text, fields) => {
    // In the second row the tag and the text disagree, and the written result wins. It is also
    // stored as 1/2-1/2 whatever signs the text used.
    expect(read(text)).toMatchObject(fields);
  });

  it.each([
    ['a result tag "*"', '[Result "*"]\n1. e4'],
    ['a result inside a variation', '1. e4 (1. d4 1-0) e5'],
  ])('marks no result for %s', (_, text) => {
    expect(read(text)).not.toHaveProperty('resultNode');
  });

  it('cuts a long event and long notes', () => {
    const study = read(`[Event "${'E'.repeat(140)}"]\n1. e4 ${'{abc} '.repeat(1000)}`);
    expect(study.title).toBe('E'.repeat(100));
    // The thousand comments of three letters, joined by spaces, would come to 3999 characters, so
    // the limit holds for the joined note and not only for single comments.
    expect(study.nodes[1]!.note).toHaveLength(2000);
  });

  it('starts from the FEN tag whatever SetUp says, and refuses a moved start for an expansion variant', () => {
    expect(read('[SetUp "0"]\n[FEN "4k3/8/8/8/8/8/4P3/4K3 w - - 0 1"]\n1. e3').start).toBe('4k3/8/8/8/8/8/4P3/4K3 w - - 0 1');
    // The FEN differs from the variant's opening and is refused as a start, so the sentence
    // concerns the position and not the move that follows.
    expect(thrown(() => read('[FEN "4k3/8/8/8/8/8/4P3/4K3 w - - 0 1"]\nb3b4', entry('extra-omega')))).toBe(EXTRA_STATE);
  });

  it.each([
    ['empty text', '', 'Choose a single PGN game under 3 MB.'],
    ['white space only', ' \n\t ', 'Choose a single PGN game under 3 MB.'],
    ['no text at all', 42, 'Choose a single PGN game under 3 MB.'],
    ['text over 3 MB', `1. e4 ${' '.repeat(maxStudyText)}`, 'Choose a single PGN game under 3 MB.'],
    ['a variation before any move', '( 1. e4 ) 1. d4', NESTED],
    ['a closing parenthesis with none open', '1. e4 ) e5', 'PGN has an unmatched closing parenthesis.'],
    ['a variation left open', '1. e4 e5 (1... c5 2. Nf3', 'PGN has an unclosed variation.'],
    ['a second game', '1. e4 e5 1-0\n\n[Event "Next"]\n1. d4', 'Import one game at a time.'],
    ['a move after the result', '1. e4 0-1 e5', 'Import one game at a time.'],
    ['a variation after the result', '1. e4 * (1. d4)', 'Import one game at a time.'],
    ['an unknown move', '1. e4 e5 2. Nf9', 'Cannot play “Nf9” after e5 in Chess.'],
    ['an illegal first move', '1. e5', 'Cannot play “e5” after the starting position in Chess.'],
    ['a move after mate', '1. f3 e5 2. g4 Qh4# 3. a3', 'Cannot play “a3” after Qh4# in Chess.'],
    ['a SAN that leaves out which knight moves', '1. Nf3 d5 2. d3 e5 3. Nd2', 'Cannot play “Nd2” after e5 in Chess.'],
    ['another language’s piece letters', '1. e4 e5 2. Sf3', 'Cannot play “Sf3” after e5 in Chess.'],
    ['a long word, cut', `1. ${'e'.repeat(100)}`, `Cannot play “${'e'.repeat(60)}” after the starting position in Chess.`],
    ['an unclosed comment', '1. e4 { never closed', 'Cannot play “{” after e4 in Chess.'],
    ['a stray closing brace', '1. e4 }', 'Cannot play “}” after e4 in Chess.'],
    ['a malformed tag line', '[Event "x"\n1. e4', 'Cannot play “[Event” after the starting position in Chess.'],
    ['a FEN tag that is no position', '[FEN "8/8/8 w - - 0 1"]\n1. e4', FEN_SENTENCE],
    ['a FEN tag with a line break', '[FEN "8/8/8/8/8/8/8/K6k\nw - - 0 1"]', FEN_SENTENCE],
  ])('refuses %s', (_, text, sentence) => {
    expect(thrown(() => importPGN(rules, chess(), text))).toBe(sentence);
  });

  it.each([
    [48, null],
    [maxVariationDepth, null],
    [maxVariationDepth + 1, NESTED],
  ])('reads %i nested variations or refuses them', (depth, sentence) => {
    // Each level repeats 1. e4, so it follows the existing node and the tree stays at two nodes
    // while only the nesting grows. The rows sit exactly on the limit and one past it.
    const text = `1. e4 ${'(1. e4 '.repeat(depth)}${')'.repeat(depth)}`;
    expect(thrown(() => importPGN(rules, chess(), text))).toBe(sentence ?? 'no error');
  });
});

// Measured: the slowest case reads in about 0.55 s alone and 0.9 s inside the whole unit suite on a machine at load
// 30; a reader that replays the line for every variation takes minutes. The limit sits well between the two.
const HOSTILE_LIMIT_MS = 10_000;

describe('PGN import of hostile text stays fast', () => {
  /** The movetext of a random legal line, without its result. */
  function longLine(length: number): string {
    const study = freshStudy(rules, chess());
    // The fixed seed gives the same line on each run, so timings stay comparable. The line can
    // come out shorter than asked if the game ends first.
    const random = seededIndex(7);
    withBoard(chess(), study, (board) => {
      for (let ply = 0; ply < length && !board.isGameOver(true); ply += 1) {
        const moves = legal(board);
        addStudyMove(study, board, moves[random(moves.length)]!);
      }
    });
    // Strips the final space, result and line feed, so that variations can be appended while the
    // game is still open.
    return exportPGN(study, chess()).split('\n\n')[1]!.replace(/ \S+\n$/, '');
  }

  // The repeat counts are worked out to fill the size limit without passing it. For the comments,
  // six characters of "1. e4 " plus four for each of a quarter of the limit less two comes to at
  // most two under it.
  it.each([
    ['closed variations at the end of a long line', () => {
      const line = longLine(400);
      const last = line.split(' ').at(-1)!;
      // Each appended variation is a space, two parentheses and the last move, hence the move's
      // length plus 3. It repeats the move it replaces, so it is legal and adds no node, but a
      // reader has to go back one move each time.
      return line + ` (${last})`.repeat(Math.floor((maxStudyText - line.length) / (last.length + 3)));
    }, 'no error'],
    ['a flood of comments', () => `1. e4 ${'{a} '.repeat(Math.floor(maxStudyText / 4) - 2)}`, 'no error'],
    ['one huge word of marks', () => `1. e4 e${'!'.repeat(maxStudyText - 10)}`, `Cannot play “e${'!'.repeat(59)}” after e4 in Chess.`],
    ['endless opening parentheses', () => `1. e4 ${'('.repeat(maxStudyText - 10)}`, NESTED],
    ['endless unclosed braces', () => `1. e4 ${'{'.repeat(maxStudyText - 10)}`, 'Cannot play “{” after e4 in Chess.'],
    ['a huge tag section', () => '[A "x"]'.repeat(Math.floor(maxStudyText / 7)), 'no error'],
  ])('%s', (_, build, outcome) => {
    // Built inside the test, because longLine needs the rules library, which is not loaded when
    // the table is made. It also comes before the clock starts, so only the import is timed.
    const text = build();
    // Text over the limit would be turned away at the door, and the case would then measure
    // nothing.
    expect(text.length).toBeLessThanOrEqual(maxStudyText);
    const began = performance.now();
    expect(thrown(() => importPGN(rules, chess(), text))).toBe(outcome);
    // The test's own timeout is twice this limit, so a run that is only somewhat too slow fails
    // here with its measured time and not with a general timeout.
    expect(performance.now() - began).toBeLessThan(HOSTILE_LIMIT_MS);
  }, 2 * HOSTILE_LIMIT_MS);
});

// ---- Round trip ----

const NOTES = ['Quiet move', 'A "quoted" idea', 'back\\slash', 'üñî ✓ ½', ';not a line comment', '%not an escape', '(parens) and $1', 'tab\tinside'];
const MARKS = ['$1', '$2', '$5', '$14', '$146'];

/** A seeded random tree: lines grown from the cursor or from any node, notes, marks and main-line changes. */
function randomStudy(game: CatalogEntry, seed: number, size: number): StudyRecord {
  // Every choice below draws from this one sequence, so a seed fixes the whole tree. Adding,
  // removing or reordering a draw changes all the trees that follow from it.
  const random = seededIndex(seed);
  // The title carries quotes and a backslash, so each round trip also tests the escaping of tag
  // values.
  const study = freshStudy(rules, game, undefined, `Tree "${seed}" \\ ${game.name}`);
  study.headers = { Site: 'Home {club}', White: `Seed ${seed}`, Termination: 'normal' };
  if (random(2) === 0) study.nodes[0]!.note = NOTES[random(NOTES.length)]!;
  // The limit on rounds guards against endless looping: a round adds nothing when its line is
  // already finished or when its moves follow existing nodes.
  for (let round = 0; round < size * 4 && study.nodes.length < size; round += 1) {
    // About one round in three jumps to a random node, which creates the forks. The others go on
    // from where the last line stopped and make it longer.
    study.cursor = random(3) === 0 ? random(study.nodes.length) : study.cursor;
    withBoard(game, study, (board) => {
      for (let step = 1 + random(6); step > 0 && study.nodes.length < size; step -= 1) {
        const moves = legal(board);
        // Drawing from an empty list would give no move to play, so the line stops here when the
        // game is over or no move is left.
        if (board.isGameOver(true) || moves.length === 0) break;
        const node = study.nodes[addStudyMove(study, board, moves[random(moves.length)]!)]!;
        // The node may be an older one that was followed, so its note can be replaced. The sample
        // notes contain no braces, since the export rewrites those and the trees would then
        // differ.
        if (random(4) === 0) node.note = NOTES[random(NOTES.length)]!;
        if (random(5) === 0) node.nag = MARKS[random(MARKS.length)]!;
      }
    });
    // Runs on any node, the start included, where it does nothing. These changes make the export
    // order differ from the order in which nodes were added.
    if (random(3) === 0) makeLineMain(study, random(study.nodes.length));
  }
  return study;
}

/** The tree in preorder of ordered branches, by what each node holds: equal shapes mean equal trees. */
function shape(study: StudyRecord): unknown[] {
  // Built once for the whole walk, so that children need not be searched for again at each node.
  const map = childMap(study);
  const rows: unknown[] = [];
  // An explicit stack instead of recursion keeps long lines from exhausting the call stack. The -1
  // marks the start, which has no parent row.
  const stack: [number, number][] = [[0, -1]];
  while (stack.length > 0) {
    const [index, parentRow] = stack.pop()!;
    const { move, san, tag, note, nag, outcome } = study.nodes[index]!;
    // Parents are given as row numbers and not node indices, because an import numbers the nodes
    // in the order of the text. A missing mark or outcome is written as empty text so that both
    // sides compare alike.
    rows.push([parentRow, move, san, tag, note, nag ?? '', outcome ?? '']);
    const row = rows.length - 1;
    // The last item pushed is the first one taken, so the children go on in reverse to have the
    // preferred one visited first.
    for (const child of orderedBranches(study, index, map).reverse()) stack.push([child, row]);
  }
  return rows;
}

describe('export then import gives the same tree', () => {
  it.each([
    ['chess', () => entry('fairy-chess'), 6, 120],
    ['crazyhouse (drops)', () => entry('fairy-crazyhouse'), 5, 120],
    ['grand chess (10 × 10)', () => entry('fairy-grand'), 4, 120],
    ['a player-made 10 × 8 drop variant', () => buildCustomEntry(crazyRecipe), 3, 80],
    ['omega chess (own rules, 12 × 12)', () => entry('extra-omega'), 2, 40],
  ])('%s', (_, game, trees, size) => {
    for (let tree = 1; tree <= trees; tree += 1) {
      // Gives each tree its own seed: the first chess tree uses 7919 + 120 = 8039.
      const study = randomStudy(game(), tree * 7919 + size, size);
      const text = exportPGN(study, game());
      const found = studyEntryForPGN(text, CATALOG, chess());
      // Chess is the fallback, so for the other games a matching id proves that the variant was
      // found from the text's own tags.
      expect(found.id).toBe(game().id);
      const back = importPGN(rules, found, text);
      expect(shape(back)).toEqual(shape(study));
      expect(back).toMatchObject({ variant: study.variant, start: study.start, title: study.title, headers: study.headers });
      // The shape covers only nodes that can be reached from the start, so the count is checked as
      // well to rule out stray ones.
      expect(back.nodes).toHaveLength(study.nodes.length);
      // Node numbers may differ between the two studies, but exporting again has to give the
      // identical text, tags included.
      expect(exportPGN(back, found)).toBe(text);
    }
  });

  it('keeps variations nested far deeper than usual', () => {
    const study = freshStudy(rules, chess());
    play(study, ['e2e4']);
    study.cursor = 0;
    play(study, ['d2d4']);
    // Each level: the line's own continuation first, then an alternative that opens the next level.
    const random = seededIndex(11);
    for (let level = 0; level < 80; level += 1) {
      const line = study.cursor;
      const [first, second] = withBoard(chess(), study, (board) => {
        const moves = legal(board);
        const at = random(moves.length);
        // The second index lies between 1 and one less than the number of moves past the first,
        // wrapped around, so the two moves differ. With 20 moves and the first at 19, draws of 0
        // and 18 give 0 and 18.
        return [moves[at]!, moves[(at + 1 + random(moves.length - 1)) % moves.length]!];
      });
      play(study, [first]);
      // Back to the fork, so that the second move becomes a sibling of the first. The cursor then
      // stays on that second move, which puts the next level inside the variation.
      study.cursor = line;
      play(study, [second]);
    }
    const text = exportPGN(study, chess());
    let depth = 0;
    let deepest = 0;
    // Counting parentheses measures the nesting because this study has no notes, and moves contain
    // no parentheses themselves.
    for (const char of text.split('\n\n')[1]!) {
      depth += char === '(' ? 1 : char === ')' ? -1 : 0;
      deepest = Math.max(deepest, depth);
    }
    // One level comes from 1. d4 beside 1. e4 at the start, and each of the 80 rounds opens one
    // more inside it.
    expect(deepest).toBe(81);
    expect(shape(importPGN(rules, chess(), text))).toEqual(shape(study));
  });

  it('leaves the exported study unchanged', () => {
    // Every node and list is frozen, so an export that sorted children in place or stored
    // something on a node would throw here.
    const study = deepFreeze(randomStudy(chess(), 5, 40));
    expect(() => exportPGN(study, chess())).not.toThrow();
  });
});
