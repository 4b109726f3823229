import { describe, expect, it, vi } from 'vitest';
import { ClubRequestError } from './page-runtime.js';
import { loadStudioDesign } from './studio-designs.js';

const ID = '0123456789abcdef'.repeat(2);

describe('loading a published design', () => {
  it.each([[ID.toUpperCase()], [`${ID}0`], ['../account'], [42], [undefined]])('refuses the id %s without a request', async (id) => {
    const request = vi.fn();
    await expect(loadStudioDesign(id, request)).rejects.toThrow('This design link is incomplete.');
    expect(request).not.toHaveBeenCalled();
  });

  it('reads the recipe of a design, and passes the server sentence on', async () => {
    const recipe = { version: 2, name: 'Wide' };
    const request = vi.fn().mockResolvedValueOnce({ recipe }).mockRejectedValueOnce(new ClubRequestError('There is no such club service.', 404));
    await expect(loadStudioDesign(ID, request)).resolves.toEqual(recipe);
    expect(request).toHaveBeenCalledWith(`/api/designs/${ID}`);
    await expect(loadStudioDesign(ID, request)).rejects.toThrow('There is no such club service.');
  });
});
