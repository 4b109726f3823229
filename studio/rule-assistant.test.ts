/*
 * Checks how drafted sentences become edits of a design, with a fake model behind the bridge. The
 * interpreter's own reading of a sentence wins; a model answer counts only when it is well formed
 * and the interpreter reads every command in it. Limits on the draft apply before anything is
 * posted. A missing or silent model ends a suggestion with a fixed error, while the availability
 * check turns failure and silence into false. The silent cases pass a 20 ms timeout so that they
 * finish quickly.
 */
import { describe, expect, it, vi } from 'vitest';
import { studioDefault } from '../core/studio-recipe.js';
import {
  ASSISTANT_SENTENCES,
  ASSISTANT_TIMED_OUT,
  ASSISTANT_TOO_LONG,
  ASSISTANT_UNAVAILABLE,
  reviewStudioProposals,
  studioAssistantAvailable,
  studioModelBridge,
  suggestStudioRules,
  type AssistantBridge,
} from './rule-assistant.js';

/**
 * The spy records what was posted, and the async wrapper turns a plain reply into a promise.
 */
const bridge = (reply: (request: unknown) => unknown): AssistantBridge & { post: ReturnType<typeof vi.fn> } => ({
  post: vi.fn(async (request: unknown) => reply(request)),
});
/**
 * The second command depends on the first, which creates the Falcon it places. Its closing full
 * stop is accepted, while one inside a command is not.
 */
const FALCON = { sourceIndex: 0, complete: true, commands: ['Add a Falcon that moves like a bishop', 'Place a white Falcon on c3.'] };

describe('reviewStudioProposals', () => {
  it('keeps sentences the interpreter reads on its own, whatever the model answered', () => {
    // The model answers sentence 0 with "Play atomic", but the interpreter already understands
    // "Disable castling", so that answer is ignored and the rules stay "chess".
    const review = reviewStudioProposals('Disable castling. Black moves first', studioDefault(), [{ sourceIndex: 0, complete: true, commands: ['Play atomic'] }]);
    expect(review.proposed).toEqual([
      { original: 'Disable castling', translation: 'Disable castling' },
      { original: 'Black moves first', translation: 'Black moves first' },
    ]);
    expect(review.applied).toEqual(['Castling is disabled.', 'Black moves first.']);
    expect(review.recipe.rules).toBe('chess');
  });

  it('accepts one complete answer whose every command the interpreter reads', () => {
    const review = reviewStudioProposals('A bird on c3', studioDefault(), [FALCON]);
    expect(review.proposed).toEqual([{ original: 'A bird on c3', translation: 'Add a Falcon that moves like a bishop. Place a white Falcon on c3.' }]);
    expect(review.applied).toEqual(['Created Falcon (F) with B movement.', 'Placed white Falcon on c3.']);
    expect(review.unsupported).toEqual([]);
  });

  // One broken condition drops the whole answer: in the Dragon row even the readable Falcon
  // command is not applied. The text "yes" is truthy but does not count as complete. The long
  // command is 37 characters plus 200 spaces, 237 in all.
  it.each([
    ['two answers for one sentence', [FALCON, FALCON]],
    ['an incomplete answer', [{ ...FALCON, complete: 'yes' }]],
    ['another sentence index', [{ ...FALCON, sourceIndex: 1 }]],
    ['a full stop inside a command', [{ ...FALCON, commands: ['Use a 10 by 8 board. Add walls on d4'] }]],
    ['a command over 220 characters', [{ ...FALCON, commands: [`Add a Falcon that moves like a bishop${' '.repeat(200)}`] }]],
    ['five commands', [{ ...FALCON, commands: Array(5).fill('Disable castling') }]],
    ['a command the interpreter refuses', [{ ...FALCON, commands: ['Add a Falcon that moves like a bishop', 'Place a white Dragon on c3'] }]],
    ['a reply that is not a list', { sourceIndex: 0 }],
  ])('sends the sentence back for revision on %s', (_, answers) => {
    const review = reviewStudioProposals('A bird on c3', studioDefault(), answers);
    expect(review.proposed).toEqual([{ original: 'A bird on c3', translation: null }]);
    expect(review.unsupported).toEqual(['A bird on c3']);
    expect(review.applied).toEqual([]);
  });
});

describe('suggestStudioRules', () => {
  it('posts the sentences, the roster and the board size, and nothing else of the design', async () => {
    // Index 1 points at the second posted clause, counting from zero. The first clause is posted
    // too, although it needs no answer from the model to be supported.
    const model = bridge(() => [{ ...FALCON, sourceIndex: 1 }]);
    const review = await suggestStudioRules('Stalemate is a loss\n- A bird on c3', { ...studioDefault(), notes: 'secret' }, model);
    expect(model.post).toHaveBeenCalledWith({
      kind: 'proposal',
      clauses: ['Stalemate is a loss', 'A bird on c3'],
      roster: 'K = King, Q = Queen, R = Rook, B = Bishop, N = Knight, P = Pawn',
      width: 8,
      height: 8,
    });
    expect(review.unsupported).toEqual([]);
  });

  // Thirteen sentences come to only 234 characters, so their count is what refuses them.
  // Separators alone leave zero sentences, which gets the same message.
  it.each([
    ['a draft of 2,401 characters', 'x'.repeat(2401), ASSISTANT_TOO_LONG],
    ['thirteen sentences', 'Disable castling. '.repeat(13), ASSISTANT_SENTENCES],
    ['no sentence', ' ; . ', ASSISTANT_SENTENCES],
  ])('refuses %s before posting anything', async (_, text, sentence) => {
    const model = bridge(() => []);
    await expect(suggestStudioRules(text, studioDefault(), model)).rejects.toThrow(sentence);
    expect(model.post).not.toHaveBeenCalled();
  });

  it('refuses without a handler, and gives up on a model that does not answer in time', async () => {
    await expect(suggestStudioRules('A bird', studioDefault(), null)).rejects.toThrow(ASSISTANT_UNAVAILABLE);
    const silent: AssistantBridge = { post: () => new Promise(() => undefined) };
    await expect(suggestStudioRules('A bird', studioDefault(), silent, 20)).rejects.toThrow(ASSISTANT_TIMED_OUT);
  });
});

describe('studioAssistantAvailable', () => {
  // Only the boolean true counts as available, and a rejected post must resolve to false instead
  // of passing its error on.
  it.each([
    ['exactly true', async () => true, true],
    ['the text "true"', async () => 'true', false],
    ['a failure', async () => Promise.reject(new Error('no model')), false],
    ['no answer in time', () => new Promise(() => undefined), false],
  ])('answers %s with %s', async (_, reply, available) => {
    expect(await studioAssistantAvailable({ post: reply as AssistantBridge['post'] }, 20)).toBe(available);
  });

  it('finds the web view handler only where it can post', () => {
    expect(studioModelBridge({})).toBeNull();
    expect(studioModelBridge({ webkit: { messageHandlers: { studioModel: {} } } })).toBeNull();
    expect(studioModelBridge({ webkit: { messageHandlers: { studioModel: { postMessage: () => true } } } })).not.toBeNull();
  });
});
