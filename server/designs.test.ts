/*
 * Exercises the design publishing routes through requests injected into a Fastify app, so no port
 * is opened. Each test builds its own app around a store it chooses: a recording memory store
 * where untouched storage must be proved, a plain one, or the one in a club's SQLite file.
 * Expected ids and recipes come from the studio compiler, which ties the routes to the normalised
 * form. Every app is remembered and closed after its test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildStudioEntry } from '../core/studio-compiler.js';
import { decoratedDesign } from '../core/studio-decorated.fixture.js';
import { studioDefault } from '../core/studio-recipe.js';
import { AddressLimiter, type AddressLimit } from './address-limiter.js';
import { registerDesigns } from './designs.js';
import { designStoreFor, MemoryDesignStore, type DesignStore } from './designs-store.js';
import { SqliteStore } from './store.js';

/** A memory store that records every read and write it is asked for. */
class WatchedDesigns extends MemoryDesignStore {
  /**
   * Reads leave no trace in the store's size, so the tests that need an untouched store compare
   * this list with an empty one.
   */
  readonly calls: string[] = [];
  override putDesign(id: string, recipe: string): void {
    this.calls.push(`put ${id}`);
    super.putDesign(id, recipe);
  }
  override getDesign(id: string): string | null {
    this.calls.push(`get ${id}`);
    return super.getDesign(id);
  }
}

let apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
});

async function server<S extends DesignStore>(store: S, limit: AddressLimit = { count: 50, windowMs: 60_000 }) {
  // The limit is 1,048,576 bytes. The oversized case below has notes of exactly that many
  // characters, so the JSON around them takes the body past it.
  const app = Fastify({ bodyLimit: 1024 * 1024 });
  // The clock stands still and is shared by the limiter and the routes, so no publishing window
  // can run out during a test, however slowly it runs.
  const now = () => 1_750_000_000_000;
  await registerDesigns(app, { store, publishing: new AddressLimiter(limit, now), now });
  apps.push(app);
  const call = async (method: 'GET' | 'POST', url: string, payload?: string | object) => {
    // A string payload is sent as it stands, which lets a test post malformed JSON; an object is
    // serialised first. Without a payload the key is left out altogether, so a GET carries no
    // body.
    const response = await app.inject({ method, url, headers: { 'content-type': 'application/json' }, ...(payload === undefined ? {} : { payload }) });
    return { status: response.statusCode, body: response.json() as { id?: string; recipe?: unknown; error?: string } };
  };
  return { store, call };
}

const wide = () => ({ ...studioDefault(10, 8), name: 'Wide game' });

describe('published designs', () => {
  it('publishes a design once under the id of its normalised recipe and reads it back', async () => {
    const { store, call } = await server(new WatchedDesigns());
    const design = wide();
    // The same design with its keys in another order and a blank around its name normalises alike.
    const shuffled = Object.fromEntries(Object.entries({ ...design, name: ' Wide game ' }).reverse());
    const first = await call('POST', '/api/designs', { recipe: design });
    const second = await call('POST', '/api/designs', { recipe: shuffled });
    expect(first.status).toBe(200);
    expect(first.body.id).toMatch(/^[0-9a-f]{32}$/);
    expect(second.body.id).toBe(first.body.id);
    // The id is the one that the presence key of the same creation carries.
    expect(first.body.id).toBe(buildStudioEntry(design).id.slice('studio-'.length, 'studio-'.length + 32));
    // Both posts succeeded, yet one design is kept, because the second arrives under an id the
    // store already holds.
    expect(store.size).toBe(1);
    const read = await call('GET', `/api/designs/${first.body.id}`);
    // The reply holds the normalised recipe, not the posted text, so it is compared with what the
    // compiler makes of the design.
    expect(read).toEqual({ status: 200, body: { recipe: buildStudioEntry(design).custom } });
  });

  it('takes the largest designs: artwork on every piece, long names, movements and notes', async () => {
    const { call } = await server(new WatchedDesigns());
    const answer = await call('POST', '/api/designs', { recipe: decoratedDesign() });
    expect(answer.status).toBe(200);
    expect((await call('GET', `/api/designs/${answer.body.id}`)).body.recipe).toEqual(buildStudioEntry(decoratedDesign()).custom);
  });

  it.each([
    ['malformed JSON', '{"recipe": {', 400, 'The request could not be read.'],
    ['a body that is not an object', '[1, 2]', 400, 'The request must carry a design recipe.'],
    ['a body without a recipe', '{}', 400, 'The request must carry a design recipe.'],
    ['a recipe that does not normalise', JSON.stringify({ recipe: { ...studioDefault(), width: 13 } }), 400, 'Choose 4–12 files and 4–10 ranks.'],
    ['a classic recipe', JSON.stringify({ recipe: { version: 1, name: 'Classic' } }), 400, 'Unsupported studio recipe version.'],
    ['a 1 MB body', JSON.stringify({ recipe: { ...studioDefault(), notes: 'x'.repeat(1024 * 1024) } }), 413, 'This request is too large.'],
  ])('refuses %s and stores nothing', async (_name, payload, status, error) => {
    // The recording store shows more than an unchanged size would: a refused body must not lead to
    // a lookup either.
    const { store, call } = await server(new WatchedDesigns());
    const answer = await call('POST', '/api/designs', payload);
    expect(answer).toEqual({ status, body: { error } });
    expect(store.calls).toEqual([]);
  });

  // An accepted id has exactly 32 lower-case hex digits, so the first two rows stand one digit to
  // either side. The slash in the last row is percent-encoded to stay inside the id's path segment
  // instead of splitting the URL.
  it.each([
    ['31 digits', 'a'.repeat(31)],
    ['33 digits', 'a'.repeat(33)],
    ['upper-case hex', 'A'.repeat(32)],
    ['a path', '..%2Faccount'],
  ])('answers an id of %s with 404 without touching the store', async (_name, id) => {
    const { store, call } = await server(new WatchedDesigns());
    expect(await call('GET', `/api/designs/${id}`)).toEqual({ status: 404, body: { error: 'This design does not exist on this club server.' } });
    expect(store.calls).toEqual([]);
  });

  it('answers an unknown id with 404', async () => {
    const { call } = await server(new WatchedDesigns());
    // This id is well formed, unlike those above, but nothing was published under it.
    expect((await call('GET', `/api/designs/${'0'.repeat(32)}`)).status).toBe(404);
  });

  it('refuses a flood of writes from one address, and stores nothing more', async () => {
    const { store, call } = await server(new WatchedDesigns(), { count: 3, windowMs: 60_000 });
    // Five different names give five different recipes. Were they the same, the store would hold
    // one design however many posts were accepted, and its size would prove nothing about the
    // limit.
    const names = ['One', 'Two', 'Three', 'Four', 'Five'];
    const answers = [];
    // The posts are awaited one by one, so the order of the answers is fixed: with a count of 3,
    // the first three pass and the last two are refused.
    for (const name of names) answers.push(await call('POST', '/api/designs', { recipe: { ...wide(), name } }));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 429, 429]);
    expect(answers[4]!.body.error).toBe('Too many designs were published from this address. Wait a few minutes and try again.');
    expect(store.size).toBe(3);
  });

  it('keeps designs in the SQLite file of the club store', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'halvane-designs-')), 'club.sqlite');
    const club = new SqliteStore(path);
    const { call } = await server(designStoreFor(club));
    const { id } = (await call('POST', '/api/designs', { recipe: wide() })).body;
    // Closed before the file is opened again, so the design must come from disk and not from
    // anything the first store held in memory.
    club.close();
    const reopened = new SqliteStore(path);
    expect(JSON.parse(designStoreFor(reopened).getDesign(id!)!)).toMatchObject({ name: 'Wide game', width: 10 });
    reopened.close();
  });
});

describe('names of published designs', () => {
  // The characters are written as escapes because they are invisible or reorder the text around
  // them. U+200B and U+2800 look blank, but JavaScript's trim removes neither, so a name made of
  // them is not empty after trimming. The last row puts the character in a piece's name, which has
  // a sentence of its own.
  it.each([
    ['a design name with a direction override', { ...studioDefault(), name: '\u202eevil' }, 'A design name cannot hold control characters or text-direction overrides.'],
    ['a design name with a C1 control', { ...studioDefault(), name: 'Tw\u0085o' }, 'A design name cannot hold control characters or text-direction overrides.'],
    ['an invisible design name', { ...studioDefault(), name: '\u200b\u2800' }, 'A design name needs visible characters.'],
    ['a piece name with an isolate', { ...studioDefault(), pieces: { ...studioDefault().pieces, n: { ...studioDefault().pieces.n!, name: 'Kn\u2067ight' } } }, 'A piece name cannot hold control characters or text-direction overrides.'],
  ])('refuses %s with its sentence and stores nothing', async (_name, recipe, sentence) => {
    const store = new MemoryDesignStore();
    const { call } = await server(store);
    expect(await call('POST', '/api/designs', { recipe })).toEqual({ status: 400, body: { error: sentence } });
    expect(store.size).toBe(0);
  });

  it('keeps reading a design stored with such a name', async () => {
    const store = new MemoryDesignStore();
    const { call } = await server(store);
    const recipe = { ...studioDefault(), name: '\u202eevil' };
    // Written straight into the store, since publishing would refuse this name. Reading must not
    // apply the naming rule, or designs already stored with such names could no longer be opened.
    store.putDesign('a'.repeat(32), JSON.stringify(recipe));
    expect(await call('GET', `/api/designs/${'a'.repeat(32)}`)).toEqual({ status: 200, body: { recipe } });
  });
});
