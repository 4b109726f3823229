// Study trees behind the analysis board: one variant, one start position and a growing tree of moves with notes,
// marks and a preferred main line; plus the PGN writer and reader that exchange a whole study as one game.
//
// Unlike game states a study is the page's live record: `addStudyMove`, `makeLineMain`, `setStudyNote` and
// `setStudyMark` change it in place. Node indices are permanent: nodes are only ever appended.
import { buildCustomEntry, installCustom } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { entryChess960, entryFen, makeBoard, ownRulesKey, type EngineBoard } from '../core/library-state.js';
import type { RulesLibrary } from '../core/rules-library.js';
import { isPlainObject } from '../core/plain-object.js';

// ---- Records ----

/** Most nodes in one study, the start node included. */
export const maxStudyNodes = 1800;
/** Longest PGN text accepted or exported. */
export const maxStudyText = 3 * 1024 * 1024;
/**
 * Most variations open at once while reading PGN. Every nesting level of an exported study costs two nodes, so
 * this admits every study the writer can produce while still bounding the reader.
 */
export const maxVariationDepth = (maxStudyNodes - 1) >> 1;

const MAX_FEN = 2400;
const MAX_TITLE = 100;
const MAX_NOTE = 2000;
const MAX_HEADER = 240;
const MAX_MOVE = 40;
const MAX_SAN = 80;

export const STUDY_HEADERS = [
  'Site', 'Date', 'Round', 'White', 'Black', 'WhiteElo', 'BlackElo', 'TimeControl', 'Termination',
] as const;
export type StudyHeader = (typeof STUDY_HEADERS)[number];
export type StudyHeaders = Partial<Record<StudyHeader, string>>;

export type StudyOutcome = '1-0' | '0-1' | '1/2-1/2';
export type StudyResult = StudyOutcome | '*';

export interface StudyNode {
  /** The node before this move; null only for node 0. Always smaller than the node's own index. */
  parent: number | null;
  /** Move text as the rules library lists it; empty in node 0. */
  move: string;
  san: string;
  /** Move-number label ("12." or "12..."); empty when missing. */
  tag: string;
  /** Note on the position after this move (node 0: the start position). */
  note: string;
  /** "$" and 1 to 3 digits. */
  nag?: string;
  /** The game's result when it is over after this move. */
  outcome?: StudyOutcome;
  /** The child that continues the main line. */
  preferred?: number;
}

export interface StudyRecord {
  version: 1;
  /** Catalog entry id. */
  variant: string;
  /** The recipe of a player-made variant. */
  recipe?: unknown;
  start: string;
  title: string;
  cursor: number;
  nodes: StudyNode[];
  headers?: StudyHeaders;
  /** Where an imported game's result was read, together with that result. */
  resultNode?: number;
  result?: StudyResult;
}

const UNSUPPORTED = 'This board needs a variant supported by the analysis rules engine.';
const EXTRA_STATE = 'This variant records extra turn and board state. Start from its opening or import a game with its moves.';
const REFUSED_LINE = 'This line contains a move that the variant rules do not allow.';
const UNAVAILABLE = 'That position is unavailable.';
const BROKEN_BRANCH = 'This study has a broken branch.';
const ILLEGAL = 'Choose a legal move for this position.';
const FULL = 'This study is full. Export it or start another study.';
const UNREADABLE = 'This saved study could not be opened.';
const INVALID_BRANCH = 'This study contains an invalid branch.';
const BAD_MARK = 'Choose an annotation mark such as !, ?, !? or $1.';
const PGN_SIZE = 'Choose a single PGN game under 3 MB.';
const ONE_GAME = 'Import one game at a time.';
const NESTED = 'Unexpected or deeply nested PGN variation.';
const UNMATCHED = 'PGN has an unmatched closing parenthesis.';
const UNCLOSED = 'PGN has an unclosed variation.';
const DESIGN_MISMATCH = 'The design does not match this PGN variant.';
const BAD_DESIGN = 'The design in this PGN could not be read.';

function fail(message: string): never {
  throw new Error(message);
}

function badFen(entry: CatalogEntry): string {
  return `This FEN is invalid for ${entry.name}. Check the board, side to move and variant rights.`;
}

function isIndex(study: StudyRecord, index: unknown): index is number {
  return Number.isInteger(index) && (index as number) >= 0 && (index as number) < study.nodes.length;
}

/** The first `limit` UTF-16 units, never ending inside a surrogate pair. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}

const OUTCOMES: ReadonlySet<string> = new Set(['1-0', '0-1', '1/2-1/2']);
const RESULTS: ReadonlySet<string> = new Set([...OUTCOMES, '*']);
const NAG = /^\$\d{1,3}$/;
const TAG = /^\d{1,8}(?:\.|\.\.\.)$/;

function splitMoves(text: string): string[] {
  return text.split(' ').filter((move) => move !== '');
}

function isExpansion(entry: CatalogEntry): boolean {
  const key = ownRulesKey(entry);
  return key === 'omega' || key === 'expansion';
}

// ---- Availability and boards ----

/** A catalog variant played by the rules library: not player-made, not own rules, not the mental-state variant. */
function puzzleAvailable(entry: CatalogEntry): boolean {
  return entry.custom == null && !entry.expansion && entry.base !== 'darized';
}

/** Whether the analysis board can host the variant. */
export function studyAvailable(entry: CatalogEntry | null | undefined): boolean {
  if (!entry) return false;
  if (puzzleAvailable(entry)) return true;
  if (entry.custom != null && !entry.expansion) return true;
  return isExpansion(entry) && entry.expansion !== 'dice' && entry.expansion !== 'behemoth';
}

/** The entry of a saved study: rebuilt from its recipe, else the catalog entry of its variant; null when none. */
export function studyEntry(catalog: readonly CatalogEntry[], record: unknown): CatalogEntry | null {
  if (!isPlainObject(record)) return null;
  if (record.recipe != null) return buildCustomEntry(record.recipe);
  return catalog.find((entry) => entry.id === record.variant) ?? null;
}

/** A board at `start` after `moves`; the caller owns it and frees it. */
export function openStudyPosition(rules: RulesLibrary, entry: CatalogEntry, start: string, moves: readonly string[] = []): EngineBoard {
  const played = entry.custom != null ? installCustom(rules, entry) : entry;
  let board: EngineBoard;
  if (isExpansion(played)) {
    board = makeBoard(rules, played, null);
  } else {
    board = rules.board(played.base, start, entryChess960(played));
  }
  try {
    if (isExpansion(played) && start !== entryFen(played) && start !== board.fen()) fail(EXTRA_STATE);
    for (const move of moves) {
      if (!splitMoves(board.legalMoves()).includes(move) || !board.push(move)) fail(REFUSED_LINE);
    }
  } catch (error) {
    board.delete();
    throw error;
  }
  return board;
}

/**
 * Runs `use` on the rules library's kept board of the line `moves` from `start` (no board is built while one is kept
 * on that line), for a variant the rules library plays. The moves after the first `checked` are checked as
 * `openStudyPosition` checks them, and a refused one throws. `use` must leave the board where it found it.
 */
export function withStudyLine<T>(
  rules: RulesLibrary,
  entry: CatalogEntry,
  start: string,
  moves: readonly string[],
  checked: number,
  use: (board: EngineBoard) => T,
): T {
  const played = entry.custom != null ? installCustom(rules, entry) : entry;
  if (isExpansion(played)) fail(UNSUPPORTED);
  const known = Math.max(0, Math.min(checked, moves.length));
  const found = rules.withGameBoard(played.base, start, entryChess960(played), moves.slice(0, known), false, (board, play) => {
    for (let at = known; at < moves.length; at += 1) {
      const move = moves[at]!;
      if (!splitMoves(board.legalMoves()).includes(move) || !play(move)) return null;
    }
    return { value: use(board) };
  });
  if (found === null) fail(REFUSED_LINE);
  return found.value;
}

/** A board at node `index` (default: the cursor), replayed from the study's start. */
export function studyBoard(rules: RulesLibrary, entry: CatalogEntry, study: StudyRecord, index: number = study.cursor): EngineBoard {
  return openStudyPosition(rules, entry, study.start, studyLine(study, index));
}

/** The moves from the study's start to node `index` (default: the cursor). */
export function studyLine(study: StudyRecord, index: number = study.cursor): string[] {
  return pathTo(study, index).map((node) => study.nodes[node]!.move);
}

/**
 * Walks a board standing after the moves `from` to stand after the moves `to` (both from the same start): moves are
 * taken back to the part the lines share, then the rest are checked and played as `openStudyPosition` plays them.
 * A refused move puts the board back after `from` and throws.
 */
export function walkStudyLine(board: EngineBoard, from: readonly string[], to: readonly string[]): void {
  let shared = 0;
  while (shared < from.length && shared < to.length && from[shared] === to[shared]) shared += 1;
  for (let at = from.length; at > shared; at -= 1) board.pop();
  let played = shared;
  try {
    for (; played < to.length; played += 1) {
      const move = to[played]!;
      if (!splitMoves(board.legalMoves()).includes(move) || !board.push(move)) fail(REFUSED_LINE);
    }
  } catch (error) {
    for (; played > shared; played -= 1) board.pop();
    for (let at = shared; at < from.length; at += 1) board.push(from[at]!);
    throw error;
  }
}

/**
 * The board at node `index`, reached from the caller's `board` standing at the cursor: a rules-library board is walked
 * there and returned (no board is built); an own board is left as it is and a fresh one replayed from the start is
 * returned for the caller to take in its place. A refused line throws and leaves `board` at the cursor.
 */
export function moveStudyBoard(rules: RulesLibrary, entry: CatalogEntry, study: StudyRecord, board: EngineBoard, index: number): EngineBoard {
  const to = studyLine(study, index);
  if (isExpansion(entry)) return openStudyPosition(rules, entry, study.start, to);
  walkStudyLine(board, studyLine(study), to);
  return board;
}

/** A new study holding only the start position. */
export function freshStudy(rules: RulesLibrary, entry: CatalogEntry, fen?: unknown, title?: unknown): StudyRecord {
  if (!studyAvailable(entry)) fail(UNSUPPORTED);
  const played = entry.custom != null ? installCustom(rules, entry) : entry;
  const opening = entryFen(played);
  const given = fen === undefined ? opening : fen;
  if (typeof given !== 'string' || given.length > MAX_FEN || /[\r\n]/.test(given)) fail(badFen(entry));
  const trimmed = given.trim();
  if (!isExpansion(played) && trimmed !== opening && rules.validateFen(trimmed, played.base, entryChess960(played)) !== 1) {
    fail(badFen(entry));
  }
  const board = openStudyPosition(rules, played, trimmed);
  let start: string;
  try {
    start = board.fen();
  } finally {
    board.delete();
  }
  const named = typeof title === 'string' ? cut(title.trim(), MAX_TITLE) : '';
  return {
    version: 1,
    variant: entry.id,
    ...(played.custom != null ? { recipe: played.custom } : {}),
    start,
    title: named.trim() || `${entry.name} study`,
    cursor: 0,
    nodes: [{ parent: null, move: '', san: '', tag: '', note: '' }],
  };
}

// ---- Walking the tree ----

/** Node indices from the first move to node `index` (default: the cursor); empty for node 0. */
export function pathTo(study: StudyRecord, index: number = study.cursor): number[] {
  if (!isIndex(study, index)) fail(UNAVAILABLE);
  const path: number[] = [];
  let node = index;
  while (node !== 0) {
    path.push(node);
    const parent = study.nodes[node]!.parent;
    // A parent must come before its child, which also rules out cycles.
    if (!Number.isInteger(parent) || (parent as number) < 0 || (parent as number) >= node) fail(BROKEN_BRANCH);
    node = parent as number;
  }
  return path.reverse();
}

/** For every node its child indices in index order. */
export function childMap(study: StudyRecord): number[][] {
  const map: number[][] = study.nodes.map(() => []);
  study.nodes.forEach((node, index) => {
    if (node.parent !== null && isIndex(study, node.parent) && node.parent < index) map[node.parent]!.push(index);
  });
  return map;
}

/** The child indices of node `index` (default: the cursor) in index order. */
export function children(study: StudyRecord, index: number = study.cursor): number[] {
  const found: number[] = [];
  for (let child = index + 1; child < study.nodes.length; child += 1) {
    if (study.nodes[child]!.parent === index) found.push(child);
  }
  return found;
}

/** The preferred child first (when it is one), then the other children in index order. */
export function orderedBranches(study: StudyRecord, index: number, map?: readonly (readonly number[])[]): number[] {
  const list = map ? [...(map[index] ?? [])] : children(study, index);
  const preferred = study.nodes[index]?.preferred;
  const at = preferred === undefined ? -1 : list.indexOf(preferred);
  if (at > 0) list.unshift(...list.splice(at, 1));
  return list;
}

/** The nodes after `index` (default: node 0) along first ordered branches, to the end of the line. */
export function mainLine(study: StudyRecord, index = 0, map: readonly (readonly number[])[] = childMap(study)): number[] {
  const line: number[] = [];
  let next = orderedBranches(study, index, map)[0];
  while (next !== undefined) {
    line.push(next);
    next = orderedBranches(study, next, map)[0];
  }
  return line;
}

/** The move-number label of a move played from the board's position. */
export function moveTag(board: EngineBoard): string {
  const fields = board.fen().trim().split(/\s+/);
  return `${fields[fields.length - 1] || '1'}${board.turn() ? '.' : '...'}`;
}

/** A node's label in move lists. */
export function presentMove(study: StudyRecord, index: number): string {
  if (index === 0) return 'Starting position';
  const node = study.nodes[index];
  if (!node) return '';
  return node.tag ? `${node.tag} ${node.san}` : node.san;
}

// ---- Changing the tree ----

/**
 * Plays `move` from the cursor: follows an existing child with this move, else appends a node. `board` must show
 * the cursor's position and is left showing the new cursor's. Returns the new cursor. A refusal changes nothing.
 */
export function addStudyMove(study: StudyRecord, board: EngineBoard, move: unknown): number {
  if (typeof move !== 'string' || move.length > MAX_MOVE || board.isGameOver(true) || !splitMoves(board.legalMoves()).includes(move)) {
    fail(ILLEGAL);
  }
  const existing = children(study).find((child) => study.nodes[child]!.move === move);
  if (existing !== undefined) {
    if (!board.push(move)) fail(ILLEGAL);
    study.cursor = existing;
    return existing;
  }
  if (study.nodes.length >= maxStudyNodes) fail(FULL);
  const san = cut(board.sanMove(move) || move, MAX_SAN);
  const tag = moveTag(board);
  if (!board.push(move)) fail(ILLEGAL);
  const node: StudyNode = { parent: study.cursor, move, san, tag, note: '' };
  if (board.isGameOver(true)) {
    const result = board.result(true);
    if (OUTCOMES.has(result)) node.outcome = result as StudyOutcome;
  }
  study.nodes.push(node);
  study.cursor = study.nodes.length - 1;
  return study.cursor;
}

/** Makes node `index` the preferred child of its parent; only that one fork changes. */
export function makeLineMain(study: StudyRecord, index: number): void {
  if (index === 0 || !isIndex(study, index)) return;
  const parent = study.nodes[index]!.parent;
  if (parent !== null && isIndex(study, parent)) study.nodes[parent]!.preferred = index;
}

/** Sets the note on the position after node `index`, cut to the longest note. */
export function setStudyNote(study: StudyRecord, index: number, note: string): void {
  if (!isIndex(study, index)) fail(UNAVAILABLE);
  study.nodes[index]!.note = cut(String(note), MAX_NOTE);
}

const GLYPH_MARKS: Readonly<Record<string, string>> = { '!': '$1', '?': '$2', '!!': '$3', '??': '$4', '!?': '$5', '?!': '$6' };

/** Sets or, with an empty mark, clears a move's annotation mark ("!", "?!", "$14" …). The start node has none. */
export function setStudyMark(study: StudyRecord, index: number, mark: string): void {
  if (!isIndex(study, index) || index === 0) fail(UNAVAILABLE);
  const node = study.nodes[index]!;
  if (mark === '') {
    delete node.nag;
    return;
  }
  const nag = GLYPH_MARKS[mark] ?? (NAG.test(mark) ? mark : null);
  if (nag === null) fail(BAD_MARK);
  node.nag = nag;
}

// ---- Restoring ----

function restoredNode(value: unknown, index: number): StudyNode {
  if (!isPlainObject(value)) fail(INVALID_BRANCH);
  const { parent, move, san, tag, note, nag, outcome, preferred } = value;
  if (index === 0 ? parent !== null : !Number.isInteger(parent) || (parent as number) < 0 || (parent as number) >= index) {
    fail(INVALID_BRANCH);
  }
  if (typeof move !== 'string' || typeof san !== 'string' || move.length > MAX_MOVE || san.length > MAX_SAN) fail(INVALID_BRANCH);
  const node: StudyNode = {
    parent: parent as number | null,
    move: index === 0 ? '' : move,
    san: index === 0 ? '' : san,
    tag: index !== 0 && typeof tag === 'string' && TAG.test(tag) ? tag : '',
    note: typeof note === 'string' ? cut(note, MAX_NOTE) : '',
  };
  if (typeof nag === 'string' && NAG.test(nag)) node.nag = nag;
  if (typeof outcome === 'string' && OUTCOMES.has(outcome)) node.outcome = outcome as StudyOutcome;
  if (Number.isInteger(preferred)) node.preferred = preferred as number;
  return node;
}

function keptHeaders(value: unknown, keep: (text: string) => boolean): StudyHeaders | undefined {
  const source = value instanceof Map ? value : isPlainObject(value) ? new Map(Object.entries(value)) : null;
  if (!source) return undefined;
  const headers: StudyHeaders = {};
  for (const name of STUDY_HEADERS) {
    const text: unknown = source.get(name);
    if (typeof text === 'string' && keep(text)) headers[name] = cut(text, MAX_HEADER);
  }
  return Object.keys(headers).length > 0 ? headers : undefined;
}

/** A clean study rebuilt from a stored value; the line to its cursor is replayed to prove it. */
export function restoreStudy(rules: RulesLibrary, entry: CatalogEntry | null | undefined, value: unknown): StudyRecord {
  if (
    !entry ||
    !isPlainObject(value) ||
    value.version !== 1 ||
    value.variant !== entry.id ||
    !Array.isArray(value.nodes) ||
    value.nodes.length < 1 ||
    value.nodes.length > maxStudyNodes
  ) {
    fail(UNREADABLE);
  }
  // A missing start is refused like a malformed one rather than guessed.
  const study = freshStudy(rules, entry, value.start ?? null, value.title);
  const nodes = value.nodes.map(restoredNode);
  // No two children of one node may carry the same move: playing it could reach only the first.
  const seen = new Set<string>();
  for (const node of nodes) {
    const key = `${node.parent ?? ''} ${node.move}`;
    if (node.parent !== null && seen.has(key)) fail(INVALID_BRANCH);
    seen.add(key);
  }
  study.nodes = nodes;
  const headers = keptHeaders(value.headers, () => true);
  if (headers) study.headers = headers;
  const { resultNode, result } = value;
  if (isIndex(study, resultNode) && typeof result === 'string' && RESULTS.has(result)) {
    study.resultNode = resultNode;
    study.result = result as StudyResult;
  }
  const cursor = value.cursor;
  if (!isIndex(study, cursor)) fail(UNAVAILABLE);
  study.cursor = cursor;
  studyBoard(rules, entry, study).delete();
  return study;
}

/**
 * The readable prefix of a stored study that `restoreStudy` refused: its nodes up to the first malformed one,
 * cut again before the first move of the cursor's line that the rules refuse; the cursor stays on the last node
 * of its line that survives. Throws when not even the start position can be read.
 */
export function salvageStudy(rules: RulesLibrary, entry: CatalogEntry | null | undefined, value: unknown): StudyRecord {
  if (!entry || !isPlainObject(value) || value.version !== 1 || value.variant !== entry.id || !Array.isArray(value.nodes)) fail(UNREADABLE);
  const study = freshStudy(rules, entry, value.start ?? null, value.title);
  const nodes: StudyNode[] = [];
  const seen = new Set<string>();
  for (const [index, raw] of value.nodes.slice(0, maxStudyNodes).entries()) {
    let node: StudyNode;
    try {
      node = restoredNode(raw, index);
    } catch {
      break;
    }
    const key = `${node.parent ?? ''} ${node.move}`;
    if (node.parent !== null && seen.has(key)) break;
    seen.add(key);
    nodes.push(node);
  }
  if (nodes.length === 0) return study;
  study.nodes = nodes;
  // The cursor's nearest ancestor that survived the cut (parents always come before their children).
  let cursor = Number.isInteger(value.cursor) && (value.cursor as number) >= 0 ? (value.cursor as number) : 0;
  while (cursor >= nodes.length) {
    const raw: unknown = value.nodes[cursor];
    const parent = isPlainObject(raw) ? raw.parent : null;
    cursor = Number.isInteger(parent) && (parent as number) >= 0 && (parent as number) < cursor ? (parent as number) : 0;
  }
  const line = pathTo(study, cursor);
  const board = openStudyPosition(rules, entry, study.start);
  try {
    for (const [at, index] of line.entries()) {
      const move = nodes[index]!.move;
      if (!splitMoves(board.legalMoves()).includes(move) || !board.push(move)) {
        study.nodes = nodes.slice(0, index);
        cursor = at === 0 ? 0 : line[at - 1]!;
        break;
      }
    }
  } finally {
    board.delete();
  }
  study.cursor = cursor;
  const headers = keptHeaders(value.headers, () => true);
  if (headers) study.headers = headers;
  return study;
}

// ---- PGN: writing ----

function tagValue(text: string): string {
  return text.replace(/[\\"]/g, (char) => `\\${char}`).replace(/[\r\n]/g, ' ');
}

function comment(note: string): string {
  return `{${note.replace(/\{/g, '(').replace(/\}/g, ')').replace(/[\r\n]+/g, ' ')}}`;
}

function writtenMove(node: StudyNode): string {
  let text = node.tag ? `${node.tag} ${node.san}` : node.san;
  if (node.nag) text += ` ${node.nag}`;
  if (node.note) text += ` ${comment(node.note)}`;
  return text;
}

/** The game result of the main line: its last move's outcome, else a result read at that node, else "*". */
function studyResult(study: StudyRecord, line: readonly number[]): StudyResult {
  const end = line.length > 0 ? line[line.length - 1]! : 0;
  const outcome = study.nodes[end]?.outcome;
  if (outcome) return outcome;
  if (study.resultNode === end && study.result && RESULTS.has(study.result)) return study.result;
  return '*';
}

/** The movetext items of the main line with every variation; iterative, so nesting depth is no concern. */
function movetext(study: StudyRecord, map: readonly (readonly number[])[]): string[] {
  type Work = { text: string } | { line: number; alternatives: boolean };
  const items: string[] = [];
  const first = orderedBranches(study, 0, map)[0];
  const work: Work[] = first === undefined ? [] : [{ line: first, alternatives: true }];
  while (work.length > 0) {
    const item = work.pop()!;
    if ('text' in item) {
      items.push(item.text);
      continue;
    }
    const node = study.nodes[item.line]!;
    items.push(writtenMove(node));
    // Pushed in reverse: the alternatives come out right after the move, then the line goes on.
    const next = orderedBranches(study, item.line, map)[0];
    if (next !== undefined) work.push({ line: next, alternatives: true });
    if (item.alternatives && node.parent !== null) {
      const others = orderedBranches(study, node.parent, map).slice(1);
      for (let at = others.length - 1; at >= 0; at -= 1) {
        work.push({ text: ')' }, { line: others[at]!, alternatives: false }, { text: '(' });
      }
    }
  }
  return items;
}

function joinItems(items: readonly string[]): string {
  let text = '';
  let previous = '';
  for (const item of items) {
    if (text !== '' && previous !== '(' && item !== ')') text += ' ';
    text += item;
    previous = item;
  }
  return text.trim();
}

/** The whole study as one PGN game with its variations, notes, marks and result. */
export function exportPGN(study: StudyRecord, entry: CatalogEntry): string {
  const map = childMap(study);
  const result = studyResult(study, mainLine(study, 0, map));
  const tags: [string, string][] = [['Event', study.title]];
  for (const name of STUDY_HEADERS) {
    const value = study.headers?.[name];
    if (typeof value === 'string') tags.push([name, value]);
  }
  tags.push(['Variant', entry.name], ['VariantId', entry.id]);
  if (entry.custom != null) tags.push(['VariantRecipe', JSON.stringify(entry.custom)]);
  tags.push(['SetUp', '1'], ['FEN', study.start], ['Result', result]);
  const items: string[] = [];
  const rootNote = study.nodes[0]?.note;
  if (rootNote) items.push(comment(rootNote));
  items.push(...movetext(study, map), result);
  const header = tags.map(([name, value]) => `[${name} "${tagValue(value)}"]`).join('\n');
  return `${header}\n\n${joinItems(items)}\n`;
}

// ---- PGN: reading ----

export interface PGNHeaders {
  /** Tag name → value; a later tag of the same name replaces an earlier one. */
  tags: Map<string, string>;
  /** Everything after the tag section. */
  movetext: string;
}

function isSpace(char: string | undefined): boolean {
  return char !== undefined && /\s/.test(char);
}

function isLetter(char: string | undefined): boolean {
  return char !== undefined && /[A-Za-z]/.test(char);
}

function isNameChar(char: string | undefined): boolean {
  return char !== undefined && /[A-Za-z0-9_]/.test(char);
}

/** One well-formed tag at `at`: its name, value and the position after its "]"; null when malformed. */
function readTag(text: string, at: number): { name: string; value: string; end: number } | null {
  let i = at;
  if (text[i] !== '[') return null;
  i += 1;
  if (!isLetter(text[i])) return null;
  const nameStart = i;
  while (isNameChar(text[i])) i += 1;
  const name = text.slice(nameStart, i);
  if (!isSpace(text[i])) return null;
  while (isSpace(text[i])) i += 1;
  if (text[i] !== '"') return null;
  i += 1;
  let value = '';
  let runStart = i;
  for (;;) {
    const char = text[i];
    if (char === undefined) return null;
    if (char === '"') break;
    if (char === '\\') {
      const next = text[i + 1];
      if (next === undefined) return null;
      if (next === '"' || next === '\\') {
        value += text.slice(runStart, i) + next;
        runStart = i + 2;
      }
      i += 2;
      continue;
    }
    i += 1;
  }
  value += text.slice(runStart, i);
  i += 1;
  while (isSpace(text[i])) i += 1;
  if (text[i] !== ']') return null;
  return { name, value, end: i + 1 };
}

/** Splits PGN text into its tags and its movetext. */
export function readPGNHeaders(text: string): PGNHeaders {
  let at = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (isSpace(text[at])) at += 1;
  const tags = new Map<string, string>();
  for (;;) {
    const tag = readTag(text, at);
    if (!tag) break;
    tags.set(tag.name, tag.value);
    at = tag.end;
    while (isSpace(text[at])) at += 1;
  }
  return { tags, movetext: text.slice(at) };
}

function fold(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The entry a PGN text names through its tags; `selected` when it names none. */
export function studyEntryForPGN(text: string, catalog: readonly CatalogEntry[], selected: CatalogEntry): CatalogEntry {
  const { tags } = readPGNHeaders(String(text).slice(0, maxStudyText));
  const recipe = tags.get('VariantRecipe');
  const id = tags.get('VariantId');
  if (recipe !== undefined) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(recipe);
    } catch {
      fail(BAD_DESIGN);
    }
    const built = buildCustomEntry(parsed);
    if (id !== undefined && id !== built.id) fail(DESIGN_MISMATCH);
    return built;
  }
  if (id !== undefined) {
    const listed = catalog.find((entry) => entry.id === id);
    if (listed) return listed;
  }
  const variant = tags.get('Variant');
  if (variant === undefined) return selected;
  const folded = fold(variant);
  if (folded === 'standard' || folded === 'normal' || folded === 'standardchess') {
    const chess = catalog.find((entry) => entry.id === 'fairy-chess');
    if (chess) return chess;
  }
  const match = folded === '' ? undefined : catalog.find((entry) => [entry.id, entry.base, entry.name].some((name) => fold(name) === folded));
  if (!match) fail(`This edition does not recognize the PGN variant “${cut(variant, 90)}”.`);
  return match;
}

type Token = { kind: 'comment'; text: string } | { kind: 'open' } | { kind: 'close' } | { kind: 'word'; text: string };

/** The movetext's tokens in order, "%" escape lines already removed. */
function* tokens(text: string): Generator<Token> {
  let at = 0;
  let closingBraces = true;
  while (at < text.length) {
    const char = text[at]!;
    if (isSpace(char)) {
      at += 1;
    } else if (char === '{') {
      const end = closingBraces ? text.indexOf('}', at + 1) : -1;
      if (end < 0) {
        closingBraces = false;
        yield { kind: 'word', text: '{' };
        at += 1;
      } else {
        yield { kind: 'comment', text: text.slice(at + 1, end) };
        at = end + 1;
      }
    } else if (char === ';') {
      const end = text.indexOf('\n', at + 1);
      const stop = end < 0 ? text.length : end;
      yield { kind: 'comment', text: text.slice(at + 1, stop) };
      at = stop;
    } else if (char === '(') {
      yield { kind: 'open' };
      at += 1;
    } else if (char === ')') {
      yield { kind: 'close' };
      at += 1;
    } else if (char === '}') {
      yield { kind: 'word', text: '}' };
      at += 1;
    } else {
      const start = at;
      while (at < text.length && !isSpace(text[at]) && !'(){};'.includes(text[at]!)) at += 1;
      yield { kind: 'word', text: text.slice(start, at) };
    }
  }
}

function isDigit(char: string | undefined): boolean {
  return char !== undefined && char >= '0' && char <= '9';
}

/** The annotation mark a move word ends with, as a "$" mark; null when none. */
function wordMark(word: string): string | null {
  let digits = 0;
  while (digits < word.length && isDigit(word[word.length - 1 - digits])) digits += 1;
  if (digits >= 1 && digits <= 3 && word[word.length - 1 - digits] === '$') return word.slice(word.length - 1 - digits);
  const two = word.slice(-2);
  if (two === '!?' || two === '?!' || two === '!!' || two === '??') return GLYPH_MARKS[two]!;
  const one = word.slice(-1);
  return one === '!' || one === '?' ? GLYPH_MARKS[one]! : null;
}

/** A move word without its move number, leading "...", trailing "$" mark and trailing "!" and "?". */
function cleanWord(word: string): string {
  let start = 0;
  while (isDigit(word[start])) start += 1;
  if (start > 0 && word[start] === '.') start += word.startsWith('...', start) ? 3 : 1;
  else start = 0;
  if (word.startsWith('...', start)) start += 3;
  let end = word.length;
  let digits = end;
  while (digits > start && isDigit(word[digits - 1])) digits -= 1;
  if (digits < end && digits > start && word[digits - 1] === '$') end = digits - 1;
  while (end > start && (word[end - 1] === '!' || word[end - 1] === '?')) end -= 1;
  return word.slice(start, end);
}

function simpleSan(san: string): string {
  const text = san.startsWith('0-0-0') ? `O-O-O${san.slice(5)}` : san.startsWith('0-0') ? `O-O${san.slice(3)}` : san;
  let end = text.length;
  while (end > 0 && (text[end - 1] === '+' || text[end - 1] === '#')) end -= 1;
  return text.slice(0, end);
}

const PGN_RESULTS: ReadonlySet<string> = new Set(['*', '1-0', '0-1', '1/2-1/2', '½-½']);

/**
 * The reader's one board, which lags behind the cursor: walking into and out of variations costs nothing, and the
 * board catches up (taking moves back to the common ancestor, then playing forward) only when a position is read.
 * A position's legal moves and their SANs are kept per node, so each node is read from the board once.
 */
class LaggingBoard {
  private shown = 0;
  private readonly depth: number[] = [0];
  private readonly seen = new Map<number, { legal: Set<string>; bySan?: Map<string, string[]> }>();

  constructor(
    readonly board: EngineBoard,
    private readonly study: StudyRecord,
  ) {}

  /** Brings the board to node `target`. */
  show(target: number): EngineBoard {
    const { nodes } = this.study;
    const down: number[] = [];
    let up = this.shown;
    let at = target;
    while (this.depth[at]! > this.depth[up]!) {
      down.push(at);
      at = nodes[at]!.parent!;
    }
    while (this.depth[up]! > this.depth[at]!) {
      this.board.pop();
      up = nodes[up]!.parent!;
    }
    while (up !== at) {
      this.board.pop();
      up = nodes[up]!.parent!;
      down.push(at);
      at = nodes[at]!.parent!;
    }
    for (let step = down.length - 1; step >= 0; step -= 1) {
      if (!this.board.push(nodes[down[step]!]!.move)) fail(REFUSED_LINE);
    }
    this.shown = target;
    return this.board;
  }

  /** Records that the board, shown at the new node's parent, has just played to `node`. */
  added(node: number): void {
    this.depth[node] = this.depth[this.study.nodes[node]!.parent!]! + 1;
    this.shown = node;
  }

  /** The one legal move at `node` that a cleaned word names: a move text itself, else the move whose SAN reads the same. */
  read(node: number, word: string, refuse: () => never): string {
    let position = this.seen.get(node);
    if (!position) {
      position = { legal: new Set(splitMoves(this.show(node).legalMoves())) };
      this.seen.set(node, position);
    }
    if (position.legal.has(word)) return word;
    if (!position.bySan) {
      const board = this.show(node);
      const bySan = new Map<string, string[]>();
      for (const move of position.legal) {
        const san = simpleSan(board.sanMove(move) || move);
        const list = bySan.get(san);
        if (list) list.push(move);
        else bySan.set(san, [move]);
      }
      position.bySan = bySan;
    }
    const matches = position.bySan.get(simpleSan(word));
    if (!matches || matches.length !== 1) refuse();
    return matches[0]!;
  }
}

/** A new study read from one PGN game with its variations; its cursor is at the end of the main line. */
export function importPGN(rules: RulesLibrary, entry: CatalogEntry, text: unknown): StudyRecord {
  if (typeof text !== 'string' || text.trim() === '' || text.length > maxStudyText) fail(PGN_SIZE);
  const { tags, movetext } = readPGNHeaders(text);
  const present = (name: string): string | undefined => {
    const value = tags.get(name);
    return value === undefined || value === '' ? undefined : value;
  };
  const study = freshStudy(rules, entry, present('FEN'), present('Event'));
  const headers = keptHeaders(tags, (value) => value !== '');
  if (headers) study.headers = headers;

  const childByMove = new Map<string, number>();
  /** For each node with children: the nesting depth of the line whose move there is the main continuation. */
  const ownerDepth = new Map<number, number>();
  const variations: number[] = [];
  const lagging = new LaggingBoard(studyBoard(rules, entry, study, 0), study);
  let mainEnd = 0;
  let ended = false;
  let result: StudyResult | undefined;
  try {
    for (const token of tokens(movetext.replace(/^%.*$/gm, ''))) {
      if (token.kind === 'comment') {
        const part = token.text.trim();
        const node = study.nodes[study.cursor]!;
        if (part !== '' && node.note.length < MAX_NOTE) node.note = cut(node.note ? `${node.note} ${part}` : part, MAX_NOTE);
        continue;
      }
      if (ended) fail(ONE_GAME);
      if (token.kind === 'open') {
        if (study.cursor === 0 || variations.length >= maxVariationDepth) fail(NESTED);
        variations.push(study.cursor);
        study.cursor = study.nodes[study.cursor]!.parent!;
        continue;
      }
      if (token.kind === 'close') {
        const back = variations.pop();
        if (back === undefined) fail(UNMATCHED);
        study.cursor = back;
        continue;
      }
      const word = token.text;
      if (NAG.test(word)) {
        if (study.cursor !== 0) study.nodes[study.cursor]!.nag = word;
        continue;
      }
      const mark = wordMark(word);
      const clean = cleanWord(word);
      if (clean === '') continue;
      if (PGN_RESULTS.has(clean)) {
        if (variations.length === 0) {
          ended = true;
          result = clean === '½-½' ? '1/2-1/2' : (clean as StudyResult);
        }
        continue;
      }
      const from = study.cursor;
      const move = lagging.read(from, clean, () => cantPlay(study, entry, word));
      const known = childByMove.get(`${from} ${move}`);
      if (known !== undefined) {
        // Its label was read from this same position when it was added.
        study.cursor = known;
      } else {
        const board = lagging.show(from);
        const tag = moveTag(board);
        addStudyMove(study, board, move);
        lagging.added(study.cursor);
        childByMove.set(`${from} ${move}`, study.cursor);
        study.nodes[study.cursor]!.tag = tag;
      }
      // A variation that repeats the move it replaces adds its moves first; the enclosing line keeps its own
      // move as the main continuation of that fork.
      const owner = ownerDepth.get(from);
      if (owner === undefined || variations.length < owner) {
        ownerDepth.set(from, variations.length);
        if (owner !== undefined) {
          if (children(study, from)[0] === study.cursor) delete study.nodes[from]!.preferred;
          else study.nodes[from]!.preferred = study.cursor;
        }
      }
      if (mark) study.nodes[study.cursor]!.nag = mark;
      if (variations.length === 0) mainEnd = study.cursor;
    }
    if (variations.length > 0) fail(UNCLOSED);
  } finally {
    lagging.board.delete();
  }
  study.cursor = mainEnd;
  const resultTag = tags.get('Result');
  if (result === undefined && resultTag !== undefined && OUTCOMES.has(resultTag)) result = resultTag as StudyResult;
  if (result !== undefined) {
    study.resultNode = mainEnd;
    study.result = result;
  }
  return study;
}

function cantPlay(study: StudyRecord, entry: CatalogEntry, word: string): never {
  const previous = study.cursor === 0 ? 'the starting position' : study.nodes[study.cursor]!.san;
  fail(`Cannot play “${cut(word, 60)}” after ${previous} in ${entry.name}.`);
}
