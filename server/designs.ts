// Published Studio designs under /api/designs: anyone may publish a design and read one by its id. The id is the
// first 32 hex digits of the SHA-256 of the normalised recipe's compact JSON, so one design always has one id and
// it matches the presence key of the same creation played from its recipe.
import { sha256 } from './sha256.js';
import type { FastifyInstance } from 'fastify';
import { nameFault } from '../core/free-text.js';
import { normalizeStudio, type StudioRecipe } from '../core/studio-recipe.js';
import type { AddressLimiter } from './address-limiter.js';
import type { DesignStore } from './designs-store.js';
import { isPlainObject } from '../core/plain-object.js';
import { installClubErrors, RequestError } from './request-errors.js';
import { DAMAGED_DESIGN, parseStored } from './store.js';

/** A design with artwork on every piece of both armies stays well below this. */
export const DESIGN_BODY_LIMIT = 256 * 1024;

export interface DesignsOptions {
  store: DesignStore;
  /** Writes per address; every write counts, refused ones too. */
  publishing: AddressLimiter;
  /** Bytes of new designs per address; a design already kept costs nothing. Unbounded without it. */
  storing?: AddressLimiter;
  now?: () => number;
}

const HEX32 = /^[0-9a-f]{32}$/;
const NO_DESIGN = 'This design does not exist on this club server.';
const NO_RECIPE = 'The request must carry a design recipe.';
const UNREADABLE = 'This design recipe cannot be read.';
const TOO_MANY = 'Too many designs were published from this address. Wait a few minutes and try again.';
const TOO_MUCH = 'Too many designs were published from this address today. Try again tomorrow.';

/** The normalised recipe and its id; a recipe that does not normalise is refused with its own sentence. */
export function publishedDesign(recipe: unknown): { id: string; recipe: StudioRecipe; text: string } {
  let design: StudioRecipe;
  try {
    design = normalizeStudio(recipe);
  } catch (error) {
    throw new RequestError(400, error instanceof Error && error.message.length <= 300 ? error.message : UNREADABLE);
  }
  // Names written with controls, direction overrides or nothing visible are refused; stored ones stay readable.
  const fault = [nameFault(design.name, 'design name'), ...Object.values(design.pieces).map((piece) => nameFault(piece.name, 'piece name'))].find(Boolean);
  if (fault) throw new RequestError(400, fault);
  const text = JSON.stringify(design);
  return { id: sha256(text).slice(0, 32), recipe: design, text };
}

/** The stored recipe of a design id; an id of another form never reaches the store. */
export function storedDesign(store: DesignStore, id: unknown): unknown {
  if (typeof id !== 'string' || !HEX32.test(id)) throw new RequestError(404, NO_DESIGN);
  const text = store.getDesign(id);
  if (text === null) throw new RequestError(404, NO_DESIGN);
  return parseStored(text, DAMAGED_DESIGN, `design ${id}`);
}

export async function registerDesigns(app: FastifyInstance, options: DesignsOptions): Promise<void> {
  const { store, publishing } = options;
  const now = options.now ?? Date.now;

  await app.register(async (scope) => {
    installClubErrors(scope);

    scope.post('/api/designs', { bodyLimit: DESIGN_BODY_LIMIT }, async (request) => {
      publishing.check(request, TOO_MANY);
      const body = request.body;
      if (!isPlainObject(body) || body.recipe === undefined) throw new RequestError(400, NO_RECIPE);
      const design = publishedDesign(body.recipe);
      if (store.getDesign(design.id) === null) {
        if (options.storing && !options.storing.take(request.ip, Buffer.byteLength(design.text, 'utf8'))) throw new RequestError(429, TOO_MUCH);
        store.putDesign(design.id, design.text, now());
      }
      return { id: design.id };
    });

    scope.get('/api/designs/:id', async (request) => {
      return { recipe: storedDesign(store, (request.params as { id?: unknown }).id) };
    });
  });
}
