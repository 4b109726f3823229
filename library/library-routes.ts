// The library page's address routes: read once at boot, every value checked before anything uses it.
import { validJournalId } from '../club/journal-core.js';

export type LibraryMode = 'chat' | 'pass' | 'ai';
export type CollectionKey = 'new' | 'community' | 'stars' | 'atlas';

export interface LibraryRoutes {
  resume: boolean;
  journal?: string;
  analyze?: string;
  play?: { id: string; mode: LibraryMode };
  variant?: string;
  design?: string;
  room?: string;
  invite?: string;
  rules?: string;
  discover: boolean;
  collection?: CollectionKey;
  /** Sentences for routes whose value was malformed, in route order; those routes are dropped. */
  refused: string[];
}

export const GAME_UNAVAILABLE = 'This game is unavailable on this device.';
export const COMPLETED_UNAVAILABLE = 'This completed game is unavailable on this device.';
export const DESIGN_INCOMPLETE = 'This design link is incomplete.';
export const VARIANT_LINK_INVALID = 'Invalid variant link.';
export const INVITE_INVALID = 'Invalid friend invite.';

const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;
const TOKEN = /^[A-Za-z0-9_-]+$/;
const TOKEN_LIMIT = 100_000;
/** Catalog ids are short words; a longer value cannot name an entry and is not looked up. */
// Catalog ids are short; a saved creation on the largest board with its own setup runs to about 300 characters.
const ENTRY_ID = /^[A-Za-z0-9][A-Za-z0-9:._-]{0,511}$/;
const COLLECTIONS: ReadonlySet<string> = new Set(['new', 'community', 'stars', 'atlas']);

function readParams(text: string): URLSearchParams {
  const body = text.startsWith('#') || text.startsWith('?') ? text.slice(1) : text;
  try {
    return new URLSearchParams(body);
  } catch {
    return new URLSearchParams();
  }
}

/** The mode a `play` link asks for: "ai" and "pass" as written, anything else plays in a chat. */
export function routeMode(value: string | null): LibraryMode {
  return value === 'ai' || value === 'pass' ? value : 'chat';
}

/**
 * The routes of a page address: `hash` as the page's location hash ("#play=…&mode=ai"), `search` as its query.
 * Values that do not have their route's form are refused with the sentence the player sees.
 */
export function parseLibraryRoutes(hash: string, search = ''): LibraryRoutes {
  const params = readParams(hash);
  const routes: LibraryRoutes = { resume: params.has('resume'), discover: params.has('discover'), refused: [] };
  const refuse = (sentence: string): void => {
    if (!routes.refused.includes(sentence)) routes.refused.push(sentence);
  };

  const analyze = params.get('analyze');
  if (analyze !== null) {
    if (validJournalId(analyze)) routes.analyze = analyze;
    else refuse(COMPLETED_UNAVAILABLE);
  }
  const journal = params.get('journal');
  if (journal !== null) {
    if (validJournalId(journal)) routes.journal = journal;
    else refuse(GAME_UNAVAILABLE);
  }
  const play = params.get('play');
  // An id that cannot be a catalog id is an unknown id, and unknown ids are ignored.
  if (play !== null && ENTRY_ID.test(play)) routes.play = { id: play, mode: routeMode(params.get('mode')) };
  const variant = params.get('variant');
  if (variant !== null) {
    if (variant.length <= TOKEN_LIMIT && TOKEN.test(variant)) routes.variant = variant;
    else refuse(VARIANT_LINK_INVALID);
  }
  const design = params.get('design');
  if (design !== null) {
    if (HEX32.test(design)) routes.design = design;
    else refuse(DESIGN_INCOMPLETE);
  }
  const room = params.get('room');
  if (room !== null) {
    if (HEX32.test(room)) routes.room = room;
    else refuse(INVITE_INVALID);
  }
  const invite = params.get('invite');
  if (invite !== null) {
    if (HEX64.test(invite)) routes.invite = invite;
    else refuse(INVITE_INVALID);
  }
  const rules = params.get('rules');
  if (rules !== null && ENTRY_ID.test(rules)) routes.rules = rules;

  const collection = readParams(search).get('collection');
  if (collection !== null && COLLECTIONS.has(collection)) routes.collection = collection as CollectionKey;
  return routes;
}
