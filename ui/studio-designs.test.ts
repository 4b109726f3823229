/*
 * Exercises the design functions with stubbed request functions, so the cases need no club server.
 * The loading and publishing cases check what is sent, which replies are accepted and how failures
 * come back. The share link cases need no request, since those links are built from the id and the
 * moves alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClubRequestError, shareURL } from './page-runtime.js';
import { loadStudioDesign, publishStudioDesign, shareStudioRecipe, studioShareLinks } from './studio-designs.js';

/**
 * Sixteen hex digits twice make the 32 characters an id needs; the letters among them make the
 * upper-case variant a different, refused id.
 */
const ID = '0123456789abcdef'.repeat(2);
const recipe = { version: 2, name: 'Wide' };

describe('loading a published design', () => {
  // The id becomes part of the request path, so the check has to come before the call, not after
  // it.
  it.each([[ID.toUpperCase()], [`${ID}0`], ['../account'], [42], [undefined]])('refuses the id %s without a request', async (id) => {
    const request = vi.fn();
    await expect(loadStudioDesign(id, request)).rejects.toThrow('This design link is incomplete.');
    expect(request).not.toHaveBeenCalled();
  });

  it('reads the recipe of a design, and passes the server sentence on', async () => {
    // The replies are used up in order: the first load resolves, the second rejects.
    const request = vi.fn().mockResolvedValueOnce({ recipe }).mockRejectedValueOnce(new ClubRequestError('There is no such club service.', 404));
    await expect(loadStudioDesign(ID, request)).resolves.toEqual(recipe);
    expect(request).toHaveBeenCalledWith(`/api/designs/${ID}`);
    await expect(loadStudioDesign(ID, request)).rejects.toThrow('There is no such club service.');
  });
});

describe('publishing a design', () => {
  it('sends the recipe and gives the id, or the public play link', async () => {
    const request = vi.fn().mockResolvedValue({ id: ID });
    await expect(publishStudioDesign(recipe, request)).resolves.toBe(ID);
    expect(request).toHaveBeenCalledWith('/api/designs', { recipe });
    await expect(shareStudioRecipe(recipe, request)).resolves.toBe(shareURL(`/#design=${ID}`));
  });

  it.each([[{}], [{ id: ID.toUpperCase() }], [{ id: `${ID}0` }], [{ id: 7 }]])('refuses the reply %j', async (reply) => {
    await expect(publishStudioDesign(recipe, vi.fn().mockResolvedValue(reply))).rejects.toThrow('Could not create a design link.');
  });

  it('passes a server refusal on unchanged', async () => {
    const refusal = new ClubRequestError('Too many designs were published from this address. Wait a few minutes and try again.', 429);
    // Identity, not just the message, is compared, so the error's status reaches the caller too.
    await expect(shareStudioRecipe(recipe, vi.fn().mockRejectedValue(refusal))).rejects.toBe(refusal);
  });
});

describe('share links', () => {
  const remix = shareURL(`/studio/#remix=${ID}`);

  // An empty line still gives a position link, as it has no move to fail the check. Encoding turns
  // "@" into "%40" but keeps the joining dots, so a move may not hold a dot itself.
  it.each([
    ['no line', undefined, undefined],
    ['an empty line', [], `${remix}&line=`],
    ['board moves, a promotion and drops', ['e2e4', 'a7a8Q', 'j10j9', 'N@f3', 'p@b10'], `${remix}&line=e2e4.a7a8Q.j10j9.N%40f3.p%40b10`],
    ['a line of 256 moves', new Array(256).fill('e2e4'), `${remix}&line=${new Array(256).fill('e2e4').join('.')}`],
    ['a line of 257 moves', new Array(257).fill('e2e4'), undefined],
    ['a square off the largest board', ['m2m4'], undefined],
    ['rank 11', ['a11a10'], undefined],
    ['a move with a dot', ['e2e4.e7e5'], undefined],
    ['a move that is not text', [42], undefined],
  ])('with %s', (_name, line, position) => {
    const links = studioShareLinks(ID, line);
    expect(links.play).toBe(shareURL(`/#design=${ID}`));
    expect(links.remix).toBe(remix);
    expect(links.position).toBe(position);
    // An undefined value would also pass the check above; the key list proves that a refused line
    // leaves no position key.
    expect(Object.keys(links)).toEqual(position === undefined ? ['play', 'remix'] : ['play', 'remix', 'position']);
  });

  it('refuses a malformed id', () => {
    expect(() => studioShareLinks(ID.slice(1), [])).toThrow('This design link is incomplete.');
  });
});
