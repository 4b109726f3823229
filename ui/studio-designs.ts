// Published Studio designs: publishing a recipe to the club server, reading one back, and the links that share it.
import { requestJSON, shareURL, type JSONObject } from './page-runtime.js';

export const DESIGN_LINK_INCOMPLETE = 'This design link is incomplete.';
export const DESIGN_LINK_FAILED = 'Could not create a design link.';

/** The Studio page, whose `#remix` route offers an editable copy of a published design. */
const STUDIO_PATH = '/studio/';
const DESIGN_ID = /^[0-9a-f]{32}$/;
/** A square pair with an optional promotion letter, or a drop: a letter, "@" and a square. */
const LINE_MOVE = /^(?:[a-l](?:10|[1-9])[a-l](?:10|[1-9])[a-zA-Z]?|[a-zA-Z]@[a-l](?:10|[1-9]))$/;
const LONGEST_LINE = 256;

type Request = (path: string, body?: object) => Promise<JSONObject>;

export type ShareKind = 'play' | 'remix' | 'position';

/** The share kinds in link order, with their labels. */
export const shareKinds: Readonly<Record<ShareKind, string>> = Object.freeze({
  play: 'Play from the opening',
  remix: 'Edit a copy in Studio',
  position: 'Try this test position',
});

export interface StudioShareLinks {
  play: string;
  remix: string;
  position?: string;
}

const isDesignId = (id: unknown): id is string => typeof id === 'string' && DESIGN_ID.test(id);

/** Publishes a recipe and resolves to its design id; a reply without a valid id is refused, a server failure rejects with its sentence. */
export async function publishStudioDesign(recipe: unknown, request: Request = requestJSON): Promise<string> {
  const reply = await request('/api/designs', { recipe });
  if (!isDesignId(reply.id)) throw new Error(DESIGN_LINK_FAILED);
  return reply.id;
}

/** Publishes a recipe and resolves to the public link that plays it on the library page. */
export async function shareStudioRecipe(recipe: unknown, request: Request = requestJSON): Promise<string> {
  return shareURL(`/#design=${await publishStudioDesign(recipe, request)}`);
}

/** The recipe of the published design `id`; a malformed id is refused before any request, a server failure rejects with its sentence. */
export async function loadStudioDesign(id: unknown, request: Request = requestJSON): Promise<unknown> {
  if (!isDesignId(id)) throw new Error(DESIGN_LINK_INCOMPLETE);
  const reply = await request(`/api/designs/${id}`);
  return reply.recipe;
}

/** The share links of a design: play and remix, and a position link when `line` is a line of at most 256 well-formed moves. */
export function studioShareLinks(id: unknown, line?: readonly unknown[] | null): StudioShareLinks {
  if (!isDesignId(id)) throw new Error(DESIGN_LINK_INCOMPLETE);
  const remix = shareURL(`${STUDIO_PATH}#remix=${id}`);
  const links: StudioShareLinks = { play: shareURL(`/#design=${id}`), remix };
  if (Array.isArray(line) && line.length <= LONGEST_LINE && line.every((move) => typeof move === 'string' && LINE_MOVE.test(move))) {
    links.position = `${remix}&line=${encodeURIComponent(line.join('.'))}`;
  }
  return links;
}
