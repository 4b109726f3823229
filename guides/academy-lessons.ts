// The Academy's fixed content: five courses and their lessons, the lesson of the day and the lesson advised for a variant.
import type { CatalogEntry } from '../core/catalog-entry.js';

/**
 * A heading that groups lessons. It holds no list of its lessons: the link runs the other way,
 * through the `course` field of each lesson, so a lesson moves to another course by changing that
 * one string.
 */
export interface AcademyCourse {
  /**
   * Must stay equal to the `course` strings in the lesson list. Both are plain strings, so the
   * compiler does not notice when one side is renamed without the other.
   */
  readonly id: string;
  readonly name: string;
  readonly summary: string;
}

/** One move of a guided line. */
export interface LessonStep {
  /**
   * What the player must do in this step. The task of the whole line is kept separately, on the
   * lesson itself.
   */
  readonly task: string;
  /**
   * Explains the rule or the feature of the position that the step turns on, while `hint` points
   * to the piece or square to use.
   */
  readonly clue: string;
  /**
   * Comes closer to the answer than `clue`, often naming the square a piece starts from or should
   * reach, so it suits a player who is still stuck after the clue.
   */
  readonly hint: string;
  /** The one accepted move, in the rules library's move text. */
  readonly move: string;
  /**
   * Describes the position right after the player's move and before any scripted reply. What Black
   * then does belongs in `replyNote`, so the two texts can be shown one after the other.
   */
  readonly after: string;
  /** Black's scripted reply, or null. */
  readonly reply: string | null;
  /**
   * Explains `reply` and goes with it: in the lessons below, both are set or both are null. Null
   * does not by itself mean the line is over, since the first step of `darized-bonus` has no reply
   * because the same rook moves again before Black can.
   */
  readonly replyNote: string | null;
  /** Reaction-die value for the player's move in Vuzovud Uvezi; null means the training roll. */
  readonly roll: number | null;
}

/**
 * The part both lesson kinds share. The FEN is extended in two ways: brackets after the board list
 * the pieces in hand, as `[RBN]` in `pocket-choice`, and a three-check position carries the checks
 * still needed, White's first. So `1+3` in `last-check` means that White needs one more check and
 * Black three.
 */
interface LessonBase {
  /**
   * Must be unique in the lesson list. The advice overrides find their lesson by this string and
   * take the first match, so renaming a lesson named there also means changing the override.
   */
  readonly id: string;
  /**
   * The `id` of an entry in `courses`. It is typed as a plain string, so a misspelt course still
   * compiles.
   */
  readonly course: string;
  /** Engine variant name, or "darized" for the own Vuzovud Uvezi engine. */
  readonly base: string;
  /** The variant's name as the lesson shows it. */
  readonly name: string;
  /**
   * A short heading for the single exercise. Several lessons can share a base and a `name`, as the
   * Crazyhouse ones do, and the title is what tells them apart for the reader.
   */
  readonly title: string;
  /** Extended FEN, White to move. */
  readonly fen: string;
  /**
   * The goal of the lesson as a whole. A tactic has just this one task, while a guided lesson adds
   * a narrower one for each step.
   */
  readonly task: string;
  /**
   * The closing explanation. In a tactic it gives the solution away, for example "Kd4 puts the
   * king on the hill", so it belongs after the attempt and not beside the task.
   */
  readonly reason: string;
}

/** A win in one move; any move after which White has won is accepted, `sample` is the one revealed. */
export interface TacticLesson extends LessonBase {
  /**
   * The literal that tells the two lesson kinds apart. Testing it lets the compiler narrow an
   * `AcademyLesson`, which is how the daily list can be typed as tactics alone.
   */
  readonly kind: 'tactic';
  /**
   * The general idea behind the win, such as the variant's winning rule, given without the full
   * answer. A guided lesson has no such field at this level because each of its steps carries its
   * own.
   */
  readonly clue: string;
  /**
   * A stronger nudge than `clue`, which may name the square or piece and so nearly give the move
   * away.
   */
  readonly hint: string;
  /**
   * One winning move in the rules library's text form, which need not be the sole answer. In
   * `breakthrough` the sample is `e7d8`, but the pawn can also capture on f8 and reach the last
   * rank. The form varies with the move: `e3d4` is from and to, `R@e8` is a drop, and `f7f8n` ends
   * with the promotion piece.
   */
  readonly sample: string;
}

/** A fixed line of the player's moves with scripted replies. */
export interface GuidedLesson extends LessonBase {
  /**
   * Marks a lesson whose content is in `steps`. Code must test this before reading `steps`,
   * because a tactic has no such field, just as a guided lesson has no `sample`.
   */
  readonly kind: 'guided';
  /**
   * Order matters, because no position is stored between steps. Each move is played from the
   * position left by the earlier moves and replies, starting at the lesson's `fen`. In
   * `cannon-workshop`, `e3e7` is a legal capture only because `c3e4` has put the horse between the
   * cannon and the soldier. After changing one move or reply, replay the rest of the line.
   */
  readonly steps: readonly LessonStep[];
}

/**
 * A union told apart by `kind`. A third lesson kind would need its own literal there, and it would
 * stay out of the daily list, whose filter accepts `tactic` alone.
 */
export type AcademyLesson = TacticLesson | GuidedLesson;

/**
 * The freeze protects the array itself, so entries cannot be added, removed or replaced at run
 * time. The fields inside each course are guarded by `readonly`, which exists at compile time
 * only.
 */
export const courses: readonly AcademyCourse[] = Object.freeze([
  { id: 'objectives', name: 'Race to the objective', summary: 'Win by reaching a square or a rank instead of by checkmate.' },
  { id: 'checks', name: 'Checks and mating nets', summary: 'Count checks, smother kings and trap royals that leap.' },
  { id: 'reactions', name: 'Explosions and reactions', summary: 'Captures that explode, and pieces whose moods change play.' },
  { id: 'reserves', name: 'Pockets and hybrid pieces', summary: 'Drop captured pieces back in and steer pieces of two powers.' },
  { id: 'eastern', name: 'Shogi and Xiangqi', summary: 'Drops and promotion in shogi, screens and cannons in xiangqi.' },
]);

/**
 * Adds the discriminant so that the entries need not repeat it. `Omit` makes the compiler refuse a
 * `kind` in the literal, and placing `kind` after the spread means the fixed value would win in
 * any case. The result is a new object, not the one passed in.
 */
const tactic = (lesson: Omit<TacticLesson, 'kind'>): TacticLesson => ({ ...lesson, kind: 'tactic' });
/**
 * The same wrapper for guided lessons. Like `tactic` and `step`, it is a `const` arrow function
 * and is not usable before its line has run, so all three must stay above the lesson list that
 * calls them while the module loads.
 */
const guided = (lesson: Omit<GuidedLesson, 'kind'>): GuidedLesson => ({ ...lesson, kind: 'guided' });
/**
 * Fills in the three fields that many steps do not need. The defaults come before the spread, so a
 * given value replaces its null: the first step of `darized-bonus` passes `roll: 6` and keeps null
 * for `reply` and `replyNote`. Leave a field out to get its default, since an explicit `undefined`
 * would overwrite the null. Moving the spread to the top would wipe out every scripted reply and
 * roll.
 */
const step = (fields: Omit<LessonStep, 'reply' | 'replyNote' | 'roll'> & Partial<LessonStep>): LessonStep => ({
  reply: null,
  replyNote: null,
  roll: null,
  ...fields,
});

/**
 * The order of this list has effects beyond display. The daily lessons keep it, so adding,
 * removing or moving a tactic that qualifies changes which lesson falls on a given day. It also
 * decides the advice, because the first lesson of a base is taken unless an override names
 * another: Atomic Chess gets `blast`, not the later `knight-blast` or `blast-survivors`. When
 * editing a position, check its texts as well, since they name squares and pieces by hand.
 */
export const academyLessons: readonly AcademyLesson[] = Object.freeze([
  tactic({
    id: 'hill',
    course: 'objectives',
    base: 'kingofthehill',
    name: 'King of the Hill',
    title: 'Step onto the hill',
    fen: '6k1/5p1b/8/8/8/4K3/3P4/8 w - - 0 1',
    task: 'Move your king onto a centre square where it cannot be captured.',
    clue: 'In King of the Hill a king standing safely on d4, e4, d5 or e5 wins at once.',
    hint: 'The bishop on h7 watches e4, so look at the other centre square.',
    sample: 'e3d4',
    reason: 'Kd4 puts the king on the hill where nothing attacks it, and that wins.',
  }),
  tactic({
    id: 'last-check',
    course: 'checks',
    base: '3check',
    name: 'Three-check',
    title: 'The third check',
    fen: 'r1bqkbnr/pppp1ppp/2n5/8/8/3B1N2/PPPP1PPP/RNBQ1RK1 w kq - 1+3 0 5',
    task: 'Give the third check; White needs only one more to win.',
    clue: 'In Three-check the game ends on the third check, whether or not Black could meet it.',
    hint: 'The e-file is open up to the black king; bring your rook to it.',
    sample: 'f1e1',
    reason: 'Re1+ is the third check. Black could block on e7, but the count has already won.',
  }),
  tactic({
    id: 'blast',
    course: 'reactions',
    base: 'atomic',
    name: 'Atomic Chess',
    title: 'A blast on f7',
    fen: 'rnbqkbnr/pppp1ppp/8/4p3/2B1P3/8/PPPP1PPP/RNBQK1NR w KQkq - 0 2',
    task: 'Capture next to the black king so that the explosion takes it.',
    clue: 'In Atomic Chess a capture explodes every piece next to its square, except pawns.',
    hint: 'The pawn on f7 stands beside the king on e8, and your bishop can reach it.',
    sample: 'c4f7',
    reason: 'Bxf7 explodes on f7; the king on e8 stands next to it and is blown away.',
  }),
  tactic({
    id: 'rook-drop',
    course: 'reserves',
    base: 'crazyhouse',
    name: 'Crazyhouse',
    title: 'Back-rank rook drop',
    fen: '6k1/pp3ppp/2n5/8/8/2N5/PP3PPP/6K1[R] w - - 0 1',
    task: 'Drop the rook from your hand so that the black king is mated.',
    clue: 'The black king is shut in by its own pawns, so a check along the back rank can be deadly.',
    hint: 'Drop it where the knight on c6 can neither take it nor block the check.',
    sample: 'R@e8',
    reason: 'R@e8 is mate: the pawns box the king in and the knight cannot reach e8 or f8.',
  }),
  tactic({
    id: 'knight-net',
    course: 'checks',
    base: 'chess',
    name: 'Classic Chess',
    title: 'Smothered by a knight',
    fen: 'r1b3rk/pp4pp/2n5/6N1/8/8/PPP2PPP/4R1K1 w - - 0 1',
    task: 'Mate the black king with a single knight move.',
    clue: 'The king on h8 is walled in by its own rook and pawns, so one safe knight check is enough.',
    hint: 'Your knight on g5 can jump to a square that attacks h8.',
    sample: 'g5f7',
    reason: 'Nf7 checks the king, which has no square to go to, and nothing can take the knight.',
  }),
  tactic({
    id: 'diagonal-check',
    course: 'checks',
    base: '3check',
    name: 'Three-check',
    title: 'Check on a new diagonal',
    fen: 'rnbqkbnr/ppppp1pp/5p2/8/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 1+3 0 2',
    task: 'Give the last check White needs along a diagonal Black has opened.',
    clue: 'Black has moved the f-pawn, so the diagonal from h5 to the king on e8 is open.',
    hint: 'Your queen on d1 can reach that diagonal in one move.',
    sample: 'd1h5',
    reason: 'Qh5+ is the third check; a block on g6 would come too late, the game is over.',
  }),
  tactic({
    id: 'breakthrough',
    course: 'objectives',
    base: 'breakthrough',
    name: 'Breakthrough',
    title: 'Break through to rank eight',
    fen: 'pp1ppp1p/p3P2p/8/8/8/8/PPPP1PPP/PPPPPPPP w - - 0 1',
    task: 'Get one of your pawns onto the eighth rank in one move.',
    clue: 'In Breakthrough the first pawn to reach the far rank wins, and pawns capture diagonally.',
    hint: 'The pawn on e7 is blocked straight ahead, but it can capture on d8 or f8.',
    sample: 'e7d8',
    reason: 'exd8 lands a pawn on the eighth rank and wins at once; the straight move was blocked.',
  }),
  tactic({
    id: 'safe-finish',
    course: 'objectives',
    base: 'racingkings',
    name: 'Racing Kings',
    title: 'The safe square on h8',
    fen: '8/6K1/1k3n2/8/8/b7/8/8 w - - 0 1',
    task: 'Bring your king to the eighth rank on a square Black does not attack.',
    clue: 'In Racing Kings the first king to reach the eighth rank wins, but no king may step into attack.',
    hint: 'The knight on f6 covers g8 and the bishop on a3 covers f8; one square is left.',
    sample: 'g7h8',
    reason: "Kh8 reaches the goal on an unguarded square, and Black's king is too far back to tie.",
  }),
  tactic({
    id: 'lion-try',
    course: 'objectives',
    base: 'dobutsu',
    name: 'Dōbutsu Shōgi',
    title: "The lion's try",
    fen: '2g/L1l/2e/EG1[] w - - 0 1',
    task: 'Move your lion onto the far rank where no black piece can take it.',
    clue: 'In Dōbutsu Shōgi a lion that reaches the last rank and cannot be taken there wins.',
    hint: 'b4 is watched by the black lion and giraffe; try the corner instead.',
    sample: 'a3a4',
    reason: 'The lion reaches a4, a square of the far rank that nothing attacks, so it wins.',
  }),
  tactic({
    id: 'knight-blast',
    course: 'reactions',
    base: 'atomic',
    name: 'Atomic Chess',
    title: 'Knight blast on f7',
    fen: 'r1bqkbnr/pppp1ppp/2n5/4p1N1/4P3/8/PPPP1PPP/RNBQKB1R w KQkq - 0 3',
    task: 'Capture with your knight next to the black king to explode it.',
    clue: 'A knight can hop onto a square beside the king, and its capture blows up the king too.',
    hint: 'Your knight on g5 can take the pawn on f7, right next to e8.',
    sample: 'g5f7',
    reason: 'Nxf7 explodes on f7 and the blast reaches the king on e8, so White wins at once.',
  }),
  tactic({
    id: 'pocket-choice',
    course: 'reserves',
    base: 'crazyhouse',
    name: 'Crazyhouse',
    title: 'Choose the right drop',
    fen: 'r6k/pp2N2p/6p1/8/8/8/PPP2PPP/2K5[RBN] w - - 0 1',
    task: 'Pick the piece from your hand whose drop mates the black king.',
    clue: 'The king on h8 has only g7 to run to, and the long diagonal toward it is open.',
    hint: 'Rook and knight checks fail here; a bishop on the long diagonal also takes g7 away.',
    sample: 'B@f6',
    reason: 'B@f6 checks along the diagonal and covers g7, and the knight on e7 holds g8: mate.',
  }),
  tactic({
    id: 'queen-contact',
    course: 'reserves',
    base: 'crazyhouse',
    name: 'Crazyhouse',
    title: 'Queen drop with support',
    fen: '5rk1/5p1p/6p1/8/8/8/1B3PPP/6K1[Q] w - - 0 1',
    task: 'Drop your queen next to the black king where it cannot be taken.',
    clue: 'A queen dropped touching the king mates when another piece guards it.',
    hint: 'Your bishop on b2 looks down the long diagonal at g7.',
    sample: 'Q@g7',
    reason: 'Q@g7 is mate: the bishop guards the queen and the rook on f8 blocks the escape.',
  }),
  tactic({
    id: 'underpromotion',
    course: 'checks',
    base: 'chess',
    name: 'Classic Chess',
    title: 'Promote to a knight',
    fen: '6bq/5Ppk/7p/8/8/8/6PP/6K1 w - - 0 1',
    task: 'Promote the pawn on f7 to the piece that mates at once.',
    clue: 'The strongest piece is not always the best promotion; ask which new piece checks h7.',
    hint: 'A knight on f8 would attack h7, and every square around the king is blocked or covered.',
    sample: 'f7f8n',
    reason: 'f8=N is mate: the king is boxed in, and the bishop on g8 shields f8 from the queen.',
  }),
  tactic({
    id: 'knight-royal',
    course: 'checks',
    base: 'knightmate',
    name: 'Knightmate',
    title: 'Trap the knight king',
    fen: '7k/5p1p/6p1/8/8/8/PPP5/1K1R4 w - - 0 1',
    task: "Mate Black's knight king, which moves like a knight, with your rook.",
    clue: 'A knight king cannot use the squares next to it; only its knight jumps can save it.',
    hint: 'From h8 it can jump only to f7 and g6, and its own pawns stand on both.',
    sample: 'd1d8',
    reason: 'Rd8+ is mate: the empty squares beside h8 are no help to a king that leaps.',
  }),
  tactic({
    id: 'archbishop-net',
    course: 'reserves',
    base: 'capablanca',
    name: 'Capablanca Chess',
    title: 'Archbishop slide and jump',
    fen: '8rk/8p1/9p/10/10/5A4/PPPP6/4K5 w - - 0 1',
    task: 'Slide your archbishop diagonally to a square that checks like a knight.',
    clue: 'An archbishop moves as a bishop and as a knight, so a bishop move can end in a knight check.',
    hint: 'From i6 its knight power attacks j8 while its bishop power still covers j7.',
    sample: 'f3i6',
    reason: 'Ai6 checks j8 as a knight and covers j7 as a bishop; rook and pawn box the king.',
  }),
  tactic({
    id: 'chancellor-net',
    course: 'reserves',
    base: 'capablanca',
    name: 'Capablanca Chess',
    title: 'Chancellor up the file',
    fen: '8rk/10/10/10/10/10/PPP7/4K2C2 w - - 0 1',
    task: 'Slide your chancellor up its file to a square that checks and mates.',
    clue: 'A chancellor moves as a rook and as a knight, so a rook move can end in a knight check.',
    hint: 'From h7 it attacks j8 as a knight and sweeps i7 and j7 as a rook.',
    sample: 'h1h7',
    reason: "Ch7 checks as a knight and covers i7 and j7 as a rook; i8 holds Black's own rook.",
  }),
  tactic({
    id: 'mini-silver',
    course: 'eastern',
    base: 'minishogi',
    name: 'Mini Shogi',
    title: 'Silver drop on d4',
    fen: '1r2k/4p/3G1/5/K4[S] w - - 0 1',
    task: 'Drop your silver to mate the black king in its corner.',
    clue: 'A silver attacks forward and diagonally; with a guard beside it, the king cannot take it.',
    hint: 'A silver on d4 attacks e5 and d5, and the gold on d3 protects it.',
    sample: 'S@d4',
    reason: 'S@d4 is mate: it covers d5, a black pawn fills e4 and the gold guards the silver.',
  }),
  tactic({
    id: 'gold-net',
    course: 'eastern',
    base: 'shogi',
    name: 'Shogi',
    title: "Gold on the king's head",
    fen: 'ln2k2nl/7b1/p1ppPp1pp/1r4p2/9/2P6/PP1P1PPPP/1B5R1/LNSGKGSNL[G] w - - 0 1',
    task: 'Drop your gold right in front of the black king for mate.',
    clue: "A gold just in front of a king covers every square beside the king and can't be taken if guarded.",
    hint: 'Drop it on e8, where your pawn on e7 guards it.',
    sample: 'G@e8',
    reason: 'G@e8 covers d8, f8, d9 and f9, and the king cannot take it because e7 guards it.',
  }),
  tactic({
    id: 'screen-mate',
    course: 'eastern',
    base: 'xiangqi',
    name: 'Xiangqi',
    title: 'Cannon over one screen',
    fen: '3akr3/4a4/3n1n3/9/9/9/9/4C4/9/3K5 w - - 0 1',
    task: 'Mate the general with your cannon, using a black piece as the screen.',
    clue: 'A cannon gives check only with exactly one piece between it and the general.',
    hint: 'Bring the cannon up the e-file; the advisor on e9 will be its screen.',
    sample: 'e3e8',
    reason: 'Ce8 checks over the advisor on e9, and the general is hemmed in by its own pieces.',
  }),
  guided({
    id: 'borrow-a-knight',
    course: 'reserves',
    base: 'crazyhouse',
    name: 'Crazyhouse',
    title: 'Borrow a knight',
    fen: 'r1b1kbnr/pp1p1ppp/8/4p1q1/3nP3/5N2/PPPP1PPP/RNBQKB1R[] w KQkq - 0 5',
    task: 'Capture the black knight, then drop it back in with check.',
    reason: 'A captured piece joins your hand, so the trade on d4 gave you a knight to drop on c7.',
    steps: [
      step({
        task: 'Take the knight on d4 with your knight.',
        clue: 'Every piece you capture in Crazyhouse goes into your hand.',
        hint: 'Your knight on f3 reaches d4.',
        move: 'f3d4',
        after: 'The black knight is now in your hand, ready to be dropped on any empty square.',
        reply: 'e5d4',
        replyNote: 'Black takes back with the e-pawn and puts your knight in its own hand.',
      }),
      step({
        task: 'Drop the knight so that it checks the king and hits a8.',
        clue: 'Look for an empty square where a knight forks the king and the rook on a8.',
        hint: 'Nothing black guards c7 now that the c-pawn has gone.',
        move: 'N@c7',
        after: 'N@c7+ forks king and rook; once the king steps aside, the knight takes on a8.',
      }),
    ],
  }),
  guided({
    id: 'blast-survivors',
    course: 'reactions',
    base: 'atomic',
    name: 'Atomic Chess',
    title: 'What survives a blast',
    fen: 'rnbq1rk1/ppppbppp/4pn2/8/4N3/Q7/PPPP1PPP/R1B1KBNR w KQ - 0 6',
    task: 'Blow away the bishop that shields f8, then use the open diagonal.',
    reason: 'An explosion removes every piece around a capture but spares pawns, so lines open.',
    steps: [
      step({
        task: 'Capture the knight on f6 with your knight.',
        clue: 'The blast of a capture removes the pieces next to it, but never pawns.',
        hint: 'Your knight on e4 can take on f6; watch what happens to e7.',
        move: 'e4f6',
        after: 'Both knights and the bishop on e7 are gone; the pawns on e6, f7 and g7 survive.',
        reply: 'd7d5',
        replyNote: 'Black strikes in the centre but leaves the diagonal from a3 to f8 open.',
      }),
      step({
        task: 'Use the open diagonal to blow up the black king.',
        clue: 'With e7 empty, your queen sees all the way to the rook on f8.',
        hint: 'A capture on f8 explodes right next to the king on g8.',
        move: 'a3f8',
        after: 'Qxf8 explodes beside g8 and takes the king with it, so White wins the game.',
      }),
    ],
  }),
  guided({
    id: 'cannon-workshop',
    course: 'eastern',
    base: 'xiangqi',
    name: 'Xiangqi',
    title: 'Build a screen for the cannon',
    fen: 'rnbakabnr/9/1c5c1/p1p1p1p1p/9/9/P1P3P1P/1CN1C4/9/R1BAKABNR w - - 0 1',
    task: 'Put a piece in front of your cannon, then capture over it.',
    reason: 'A cannon moves like a rook but captures only by jumping exactly one piece.',
    steps: [
      step({
        task: 'Move your horse in front of the central cannon.',
        clue: 'The cannon on e3 has nothing to jump over, so it cannot capture yet.',
        hint: 'The horse on c3 can hop to e4.',
        move: 'c3e4',
        after: 'The horse on e4 is a screen now: the cannon can jump it to capture up the e-file.',
        reply: 'a10a9',
        replyNote: 'Black lifts a rook to a9 and leaves the soldier on e7 unguarded.',
      }),
      step({
        task: 'Jump over the horse and capture the soldier on e7.',
        clue: 'Count the pieces between the cannon and its target: there must be exactly one.',
        hint: 'Only the horse on e4 stands between e3 and the soldier on e7.',
        move: 'e3e7',
        after: 'The cannon jumps the horse and takes the soldier on e7, where no black piece reaches it.',
      }),
    ],
  }),
  guided({
    id: 'make-a-dragon',
    course: 'eastern',
    base: 'shogi',
    name: 'Shogi',
    title: 'Promote the rook to a dragon',
    fen: 'ln1gk1snl/1r1s3b1/ppppppppp/9/9/9/PPPPPPP1P/1B5R1/LNSGKGSNL[] w - - 0 1',
    task: 'Promote your rook in the enemy camp, then use its new diagonal step.',
    reason: 'A promoted rook, the dragon, keeps its rook moves and adds one step on each diagonal.',
    steps: [
      step({
        task: 'Take the pawn on h7 with your rook and promote.',
        clue: 'A piece may promote when it moves into, within or out of the last three ranks.',
        hint: 'The h-file is open from h2 to the pawn on h7; choose to promote.',
        move: 'h2h7+',
        after: 'Your rook is now a dragon, and the captured pawn waits in your hand.',
        reply: 'g9g8',
        replyNote: "Black's silver steps up to g8 and attacks the dragon on h7.",
      }),
      step({
        task: "Capture the silver with the dragon's diagonal step.",
        clue: 'A plain rook on h7 could never touch g8, but a dragon can.',
        hint: 'g8 is one diagonal step from the dragon, toward the a-file.',
        move: 'h7g8',
        after: 'The dragon wins the silver with a step only it has, and nothing can take it back.',
      }),
    ],
  }),
  guided({
    id: 'gate-a-hawk',
    course: 'reserves',
    base: 'seirawan',
    name: 'S-Chess',
    title: 'Gate the Hawk',
    fen: 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR[EHeh] w KQBCDFGkqbcdfg - 0 2',
    task: 'Bring the Hawk in as a knight leaves g1, then jump with it.',
    reason: 'In S-Chess a reserve piece enters on the first-rank square that a piece has just left.',
    steps: [
      step({
        task: 'Develop the g1 knight to f3 and gate the Hawk on g1.',
        clue: 'A piece leaving its starting square may bring a reserve piece in behind it.',
        hint: 'Play the knight to f3 and choose the Hawk as the gated piece.',
        move: 'g1f3h',
        after: 'The knight stands on f3 and the Hawk, a bishop and knight in one, is on g1.',
        reply: 'b8c6',
        replyNote: 'Black develops a knight without gating and gives up the gate on b8.',
      }),
      step({
        task: 'Jump the Hawk from g1 to e2 like a knight.',
        clue: "The Hawk's knight power lets it leap over the pawns in front of it.",
        hint: 'e2 is a knight jump from g1, and your e-pawn has left it empty.',
        move: 'g1e2',
        after: 'The Hawk leapt to e2; from there it watches d4 and f4 and the diagonal to a6.',
      }),
    ],
  }),
  guided({
    id: 'counter-finish',
    course: 'checks',
    base: '3check',
    name: 'Three-check',
    title: 'Two checks to finish',
    fen: '6k1/pp3pp1/8/2r5/8/8/PP3PP1/1K1RR3 w - - 2+3 0 1',
    task: 'Give the two checks White still needs, both with your rooks.',
    reason: 'In Three-check every check counts, so two rook checks in a row complete the three.',
    steps: [
      step({
        task: 'Check the black king along the back rank.',
        clue: 'White needs two more checks, and the first can come down the open e-file.',
        hint: 'Your rook on e1 can go all the way to e8.',
        move: 'e1e8',
        after: 'Re8+ is your second check, and the king has to run; one more check wins.',
        reply: 'g8h7',
        replyNote: 'The king escapes to h7, the only square it has.',
      }),
      step({
        task: 'Give the third check with your other rook.',
        clue: 'The h-file in front of the king is open all the way from h1 to h7.',
        hint: 'Your rook on d1 can slide along the first rank to h1.',
        move: 'd1h1',
        after: 'Rh1+ is the third check, which wins the game; here it is also mate.',
      }),
    ],
  }),
  guided({
    id: 'darized-bonus',
    course: 'reactions',
    base: 'darized',
    name: 'Vuzovud Uvezi',
    title: "The berserker's bonus move",
    fen: '6k1/5ppp/8/2n5/8/8/5PPP/2R3K1 w - - 0 1',
    task: 'Capture with the rook, go berserk and use the bonus move to mate.',
    reason: 'A berserk capture grants the same piece a second move in the same turn.',
    steps: [
      step({
        task: 'Capture the knight on c5 with your rook.',
        clue: "A piece's first capture rolls the reaction die; this drill sets it to 6, berserk.",
        hint: 'The rook on c1 has an open file up to the knight.',
        move: 'c1c5',
        after: 'The die shows 6: the rook goes berserk and moves again before Black can reply.',
        roll: 6,
      }),
      step({
        task: 'Use the bonus move to mate on the back rank.',
        clue: 'The black king is shut in by its own pawns on f7, g7 and h7.',
        hint: 'The berserk rook on c5 can slide up to c8.',
        move: 'c5c8',
        after: 'Rc8 is mate: the bonus move came before Black could cover the back rank.',
      }),
    ],
  }),
  guided({
    id: 'darized-rally',
    course: 'reactions',
    base: 'darized',
    name: 'Vuzovud Uvezi',
    title: 'Rally round the king',
    fen: '1r4k1/5ppp/3p4/8/3R4/8/PP3PPP/2K5 w - - 0 1',
    task: 'Capture on d6, then bring the guilt-ridden rook back to its king.',
    reason: 'A guilt-ridden piece cannot capture or guard until it stands beside its own king.',
    steps: [
      step({
        task: 'Take the pawn on d6 with your rook.',
        clue: 'This drill sets the reaction die to 2, so the capturing piece will feel guilt.',
        hint: 'The rook on d4 reaches d6 up the open file.',
        move: 'd4d6',
        after: 'The die shows 2: the rook is guilt-ridden and can no longer capture or give check.',
        reply: 'b8d8',
        replyNote: "Black's rook comes to d8 and attacks your rook, which cannot take back.",
        roll: 2,
      }),
      step({
        task: 'Retreat the rook to a square next to your king.',
        clue: 'A guilt-ridden piece that stands beside its own king is rallied at once.',
        hint: 'd2 touches your king on c1, and the d-file is open down to it.',
        move: 'd6d2',
        after: 'On d2 the rook is rallied by its king: it may capture again and is guarded.',
      }),
    ],
  }),
]);

/**
 * Counts ranks from the FEN text without the rules library. It says nothing about the width of the
 * board, which is why the daily filter also excludes `capablanca` by name: those boards have eight
 * ranks but ten files. Being a function declaration, it is hoisted and could stand anywhere in the
 * module.
 */
function rankCount(fen: string): number {
  // Only the part before the first space describes the board, and ranks are separated by slashes,
  // so there is one more rank than there are slashes. The board of `lion-try`, `2g/L1l/2e/EG1[]`,
  // has three slashes and gives 4, which keeps it out of the daily list. A hand in brackets adds
  // no slash and does not disturb the count. `split` always returns a first element here, so the
  // fallback serves the type checker.
  return (fen.split(' ')[0] ?? '').split('/').length;
}

/** Tactic lessons on eight ranks outside Capablanca Chess, in lesson order. */
export const dailyLessons: readonly TacticLesson[] = Object.freeze(
  academyLessons.filter((lesson): lesson is TacticLesson => lesson.kind === 'tactic' && lesson.base !== 'capablanca' && rankCount(lesson.fen) === 8),
);

/** Whole days from 1 January 1970 to the local calendar date of `date`; the hour and the zone offset do not count. */
export function dayNumber(date: Date = new Date()): number {
  // Reads the local year, month and day, then treats them as a UTC date. UTC days are all
  // 86,400,000 ms long, so the division comes out whole and a daylight-saving change cannot skip
  // or repeat a number. 23:30 and 00:30 an hour later, local time, give consecutive numbers.
  // Dividing the raw timestamp instead would change the lesson at UTC midnight rather than at the
  // player's own. An invalid date gives NaN.
  return Math.floor(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** The lesson of the day. */
export function todayLesson(date: Date = new Date()): TacticLesson {
  // Thirteen lessons qualify at present, so the cycle repeats after thirteen days. The list must
  // not become empty, because a remainder by zero is NaN and matches no element.
  const size = dailyLessons.length;
  // A remainder in JavaScript takes the sign of the left operand, so days before day 0 need the
  // extra `+ size` and second remainder to land inside the list. With 13 lessons, day 14 gives 1,
  // which is `last-check`, while day -1 gives -1, then 12, which is `knight-royal`. The `!` tells
  // the compiler that the element exists, which holds for a valid date and a list with entries.
  return dailyLessons[((dayNumber(date) % size) + size) % size]!;
}

/** Lessons that are the advice for their base even when another lesson of that base comes first. */
const ADVICE_OVERRIDES: Readonly<Record<string, string>> = { crazyhouse: 'borrow-a-knight', xiangqi: 'cannon-workshop', shogi: 'make-a-dragon' };

/**
 * Built once, while the module loads, so each later request is a single lookup. The function runs
 * on the spot and reads `academyLessons` and `ADVICE_OVERRIDES`, so both constants must be defined
 * above it; otherwise loading would throw a ReferenceError.
 */
const adviceByBase: ReadonlyMap<string, AcademyLesson> = (() => {
  // Writable only inside this function. Callers see it through the `ReadonlyMap` type, which has
  // no `set`.
  const table = new Map<string, AcademyLesson>();
  // The `has` test makes the first lesson of a base win. Without it each later lesson would
  // replace the earlier one, and `3check` would end up with `counter-finish` instead of
  // `last-check`.
  for (const lesson of academyLessons) if (!table.has(lesson.base)) table.set(lesson.base, lesson);
  // Must run after the loop above, because `set` replaces what is there. For `crazyhouse` the
  // first pass stores `rook-drop`, and this pass puts `borrow-a-knight` in its place. Run the
  // other way round, the overrides would still hold, but only thanks to the `has` test.
  for (const [base, id] of Object.entries(ADVICE_OVERRIDES)) {
    // Searches by id alone and does not compare the lesson's own base with the key, so an override
    // has to name a lesson that really belongs to that base.
    const lesson = academyLessons.find((candidate) => candidate.id === id);
    // An id that matches no lesson is passed over without an error, and the base keeps the first
    // lesson found for it. A mistyped override therefore shows up only as different advice.
    if (lesson) table.set(base, lesson);
  }
  // By now each base in the lesson list has exactly one lesson. Bases met in a single lesson, such
  // as `seirawan` with `gate-a-hawk`, come straight from the first pass.
  return table;
})();

/** The fields of a catalog entry that decide the advice. */
export type AdviceEntry = Pick<CatalogEntry, 'base' | 'custom' | 'expansion'>;

/**
 * The lesson to practise for a variant; none for no entry, for a recipe-made or expansion entry
 * (its pieces and goals may differ from the base's), and for a base without lessons.
 */
export function recommendedLesson(entry?: AdviceEntry | null): AcademyLesson | null {
  // The loose `!= null` treats null and undefined alike as not set, so an entry may leave either
  // field out. Any other value counts as set, even `false`. This test has to come before the
  // lookup, since such an entry can have a base that is in the table and would otherwise receive
  // that base's lesson.
  if (!entry || entry.custom != null || entry.expansion != null) return null;
  // The match on `base` is exact, including case. A plain `chess` entry gets `knight-net`, the
  // first Classic Chess lesson. The map returns undefined for an unknown base, and this turns it
  // into the null that the signature promises.
  return adviceByBase.get(entry.base) ?? null;
}
