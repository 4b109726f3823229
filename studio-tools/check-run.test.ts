/*
 * Tests how a check request is answered and how the slot filters worker replies, without starting
 * a real worker. One rules library is loaded before the tests and shared by them. Request tests
 * collect the posted replies in an array, so content, number and order are compared together. Slot
 * tests use fake workers whose handlers are called by hand, which makes late replies easy to
 * stage.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RulesLibrary } from '../core/rules-library.js';
import { normalizeStudio, studioDefault } from '../core/studio-recipe.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { answerCheckRequest, CheckWorkerSlot, CHECKS_STOPPED, type CheckRunReply, type CheckWorker } from './check-run.js';
import { pinStudioPosition } from '../core/rule-checks.js';

let rules: RulesLibrary;
beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

const recipe = normalizeStudio({ ...studioDefault(), name: 'Run game' });
const opening = pinStudioPosition(recipe);
/**
 * The second check is pinned on a 6 × 6 board while the recipe is 8 × 8, so it cannot be replayed.
 * It shows that such a check gets a "blocked" result instead of ending the run with an error.
 */
const checks = [
  { name: 'e4', position: opening, move: 'e2e4', expect: 'legal' },
  { name: 'Small', position: pinStudioPosition({ ...studioDefault(6, 6), castling: false }), move: '', expect: 'safe' },
];

/**
 * The default loader reads rules when it is called, not when this function is defined, since
 * beforeAll fills the variable later.
 */
async function answer(request: unknown, load: () => Promise<RulesLibrary> = async () => rules): Promise<CheckRunReply[]> {
  const replies: CheckRunReply[] = [];
  await answerCheckRequest(request, load, (reply) => replies.push(reply));
  return replies;
}

describe('the check worker', () => {
  it('answers a full run with one result per check in order, then done', async () => {
    expect(await answer({ recipe, checks })).toEqual([
      { index: 0, result: { status: 'pass', detail: 'e2e4 is legal.' } },
      { index: 1, result: { status: 'blocked', detail: 'Saved board is 6 × 6. Current design is 8 × 8.' } },
      { done: true },
    ]);
  });

  it('answers an example search with its list', async () => {
    const [reply] = await answer({ action: 'examples', recipe, focus: 'n', position: opening });
    // For an error reply the expression is false, which is not greater than 0, so the test fails
    // instead of passing by accident.
    expect('examples' in reply! && reply.examples.length).toBeGreaterThan(0);
  });

  it.each([
    ['an invalid check list', { recipe, checks: [{ name: '' }] }, async () => rules, 'Give this check a name of up to 80 characters.'],
    ['a rules library that fails without a message', { recipe, checks }, () => Promise.reject(new Error('')), CHECKS_STOPPED],
  ])('reports %s as one error', async (_label, request, load, error) => {
    // Comparing with a one-element array also proves that no result was posted before the error:
    // the list is validated whole before the first check runs.
    expect(await answer(request, load)).toEqual([{ error }]);
  });
});

/** A worker whose replies the test delivers by hand. */
function fakeWorker() {
  const worker: CheckWorker & { sent: unknown[]; ended: boolean } = {
    sent: [],
    ended: false,
    onmessage: null,
    onerror: null,
    postMessage(message) {
      this.sent.push(message);
    },
    // Only records the call. The handlers stay usable, so a test can still deliver a message after
    // the end.
    terminate() {
      this.ended = true;
    },
  };
  return worker;
}

describe('the check worker slot', () => {
  it('hands on replies of the current worker only, also those that arrive after it was ended or replaced', () => {
    const workers: ReturnType<typeof fakeWorker>[] = [];
    const slot = new CheckWorkerSlot(() => {
      const worker = fakeWorker();
      workers.push(worker);
      return worker;
    });
    const seen: string[] = [];
    expect(slot.start({ recipe, checks: [] }, () => seen.push('first'), () => seen.push('first failed'))).toBe(true);
    // Starts again without calling end, so the slot itself has to terminate the first worker.
    expect(slot.start({ recipe, checks: [] }, () => seen.push('second'), () => seen.push('second failed'))).toBe(true);
    expect(workers[0]!.ended).toBe(true);
    // Both handlers of the replaced worker are called late; neither "first" nor "first failed" may
    // show up in the list. The handlers must still be attached, or these calls would throw.
    workers[0]!.onmessage!({ data: { done: true } });
    workers[0]!.onerror!({});
    workers[1]!.onmessage!({ data: { done: true } });
    slot.end();
    expect(workers[1]!.ended).toBe(true);
    workers[1]!.onmessage!({ data: { done: true } });
    expect(seen).toEqual(['second']);
    expect(slot.running).toBe(false);
  });

  it('says when a worker cannot start', () => {
    // The factory itself throws. start reduces that to false, while launch returns the error so
    // that its message can be shown.
    const slot = new CheckWorkerSlot(() => {
      throw new Error('no workers here');
    });
    expect(slot.start({ recipe, checks: [] }, () => undefined, () => undefined)).toBe(false);
    // The lab and the design report show the platform's reason.
    expect(slot.launch({ recipe, checks: [] }, () => undefined, () => undefined)?.message).toBe('no workers here');
    expect(slot.running).toBe(false);
  });
});
