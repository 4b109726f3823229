// Published Studio designs as the pages read them from the club server.
import { requestJSON, type JSONObject } from './page-runtime.js';

export const DESIGN_LINK_INCOMPLETE = 'This design link is incomplete.';

const DESIGN_ID = /^[0-9a-f]{32}$/;

/** The recipe of the published design `id`; a malformed id is refused before any request, a server failure rejects with its sentence. */
export async function loadStudioDesign(
  id: unknown,
  request: (path: string) => Promise<JSONObject> = requestJSON,
): Promise<unknown> {
  if (typeof id !== 'string' || !DESIGN_ID.test(id)) throw new Error(DESIGN_LINK_INCOMPLETE);
  const reply = await request(`/api/designs/${id}`);
  return reply.recipe;
}
