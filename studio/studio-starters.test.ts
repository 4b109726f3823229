/*
 * Builds the starter projects and runs their authored checks through the worker's answering
 * function, so a change to a board, a movement or a rule shows up as a failed check. The rules
 * library is loaded once and used by the check runs; the other cases build designs without it. The
 * gallery suite builds its search texts while tests are being collected, before the loading hook
 * runs, so buildStudioStarter must not depend on that library. The remaining cases hold sprite
 * doubling, promotion lists, gallery order and copy names to fixed results.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RulesLibrary } from '../core/rules-library.js';
import { nodeRulesLibrary } from '../server/rules-node.js';
import { answerCheckRequest, type CheckRunReply } from '../studio-tools/check-run.js';
import {
  buildStudioStarter,
  cannonSprite,
  copyName,
  falconSprite,
  galleryOrder,
  STUDIO_STARTERS,
  starterSearchText,
  UNKNOWN_STARTER,
} from './studio-starters.js';
import { searchMatches } from './studio-projects.js';

let rules: RulesLibrary;
beforeAll(async () => {
  rules = await nodeRulesLibrary();
});

describe('the starter projects', () => {
  it.each(STUDIO_STARTERS.map((entry) => [entry.id]))('%s passes its four checks in the check worker', async (id) => {
    const { recipe, checks } = buildStudioStarter(id);
    expect(checks).toHaveLength(4);
    const replies: CheckRunReply[] = [];
    await answerCheckRequest({ recipe, checks }, async () => rules, (reply) => replies.push(reply));
    expect(replies.at(-1)).toEqual({ done: true });
    const results = replies.filter((reply) => 'result' in reply).map((reply) => ('result' in reply ? reply.result : null));
    // The expected text borrows the detail from the actual result, so only the name, the status,
    // the order and the number of results can differ. Putting the detail in both strings makes a
    // failure print why the check did not pass.
    expect(results.map((result, index) => `${checks[index]!.name}: ${result!.status} (${result!.detail})`)).toEqual(
      checks.map((item, index) => `${item.name}: pass (${results[index]!.detail})`),
    );
  });

  it('builds each design named after its title with its focus piece in the roster', () => {
    for (const entry of STUDIO_STARTERS) {
      const { recipe } = buildStudioStarter(entry.id);
      expect(recipe.name).toBe(entry.title);
      expect(recipe.pieces[entry.focus]).toBeDefined();
      // The expression is false only when both settings are false: a false castling hands the
      // decision to pawnDouble.
      expect(recipe.castling || recipe.pawnDouble).toBe(false);
    }
  });

  it('normalises the promotion choices', () => {
    // army lists letters in roster order, and the normaliser sorts them: cannon-screens goes in as
    // 'rnc' and comes out as 'cnr'.
    const promotion = Object.fromEntries(STUDIO_STARTERS.map((entry) => [entry.id, buildStudioStarter(entry.id).recipe.promotion]));
    expect(promotion).toEqual({
      'courier-relay': 'rx',
      stonewrights: 'nx',
      'signal-lines': 'rx',
      emberflight: 'y',
      'cannon-screens': 'cnr',
      'falcon-crossing': 'anr',
      'blast-radius': 'nr',
      'switchback-keep': 'nr',
      'lamplighter-lanes': 'rx',
      'foundry-pawns': 'bn',
      'pocket-bridge': 'nr',
      'second-bell': 'nr',
      'tandem-lancers': 'rx',
    });
  });

  it('pins the later checks after their moves and carries the starting reserves', () => {
    const pocket = buildStudioStarter('pocket-bridge').checks;
    // The first check plays the capture itself, so its line is empty; the other three start after
    // the capture and Black's reply.
    expect(pocket.map((item) => item.position.line)).toEqual([[], ['c2c4', 'h6g6'], ['c2c4', 'h6g6'], ['c2c4', 'h6g6']]);
    expect(buildStudioStarter('signal-lines').checks[0]!.position.hands).toEqual({ w: 'x', b: 'x' });
  });

  it('builds afresh on every call and refuses an unknown id', () => {
    const first = buildStudioStarter('emberflight');
    // Changing one built recipe must not leak into the next build through a shared piece object.
    first.recipe.pieces.x!.name = 'Changed';
    expect(buildStudioStarter('emberflight').recipe.pieces.x!.name).toBe('Fledgling');
    expect(() => buildStudioStarter('nothing')).toThrow(UNKNOWN_STARTER);
  });

  it('doubles the hand-pixelled drawings into valid sprites with one silhouette', () => {
    for (const pair of [cannonSprite(), falconSprite()]) {
      // 32 × 32 pixels at four bits each make 512 bytes, and base64 turns 512 bytes into 171
      // groups of four characters, 684 in all.
      expect(pair.w.pixels).toHaveLength(684);
      expect(pair.w.pixels).toBe(pair.b.pixels);
      expect(pair.w.palette).toEqual(['#283d34', '#fbf0ce', '#cda857', '#759278']);
      const bytes = Buffer.from(pair.w.pixels, 'base64');
      // Each drawing pixel covers two columns (one byte) on two rows (32 bytes apart).
      for (let index = 0; index < 512; index += 1) {
        expect(bytes[index]! >> 4).toBe(bytes[index]! & 15);
        // A sprite row is 16 bytes, so index + 16 is the byte straight below. Only the upper row
        // of each doubled pair is compared, which keeps the last lookup at 511.
        if (Math.floor(index / 16) % 2 === 0) expect(bytes[index + 16]).toBe(bytes[index]);
      }
    }
    expect(buildStudioStarter('cannon-screens').recipe.cosmetics?.c?.w?.pixels).toBe(cannonSprite().w.pixels);
  });
});

describe('the starter gallery', () => {
  const texts = STUDIO_STARTERS.map((entry) => ({ id: entry.id, text: starterSearchText(entry, buildStudioStarter(entry.id).recipe) }));
  const found = (search: string): string[] => texts.filter((item) => searchMatches(item.text, search)).map((item) => item.id);

  // 'cannon quiet' finds nothing because both words must occur: "quiet" stands in a check name of
  // Cannon Screens, and check names are not part of the search text.
  it.each<[string, string[]]>([
    ['8x6', ['signal-lines', 'cannon-screens', 'pocket-bridge']],
    ['8 × 6', ['signal-lines', 'cannon-screens', 'pocket-bridge']],
    ['reserve', ['signal-lines', 'pocket-bridge']],
    ['  CANNON  screen ', ['cannon-screens']],
    ['cannon quiet', []],
    ['', STUDIO_STARTERS.map((entry) => entry.id)],
  ])('the search %j finds the matching starters', (search, ids) => {
    expect(found(search)).toEqual(ids);
  });

  it('puts a featured starter first and keeps the others in order', () => {
    const order = galleryOrder('pocket-bridge').map((entry) => entry.id);
    expect(order[0]).toBe('pocket-bridge');
    expect(order.slice(1)).toEqual(STUDIO_STARTERS.map((entry) => entry.id).filter((id) => id !== 'pocket-bridge'));
    // An unknown featured id leaves the list in its plain order instead of failing.
    expect(galleryOrder('nothing')).toEqual([...STUDIO_STARTERS]);
  });

  it('numbers copies whose name is taken', () => {
    expect(copyName('Cannon Screens', [])).toBe('Cannon Screens');
    expect(copyName('Cannon Screens', ['Cannon Screens'])).toBe('Cannon Screens 2');
    expect(copyName('Cannon Screens', ['Cannon Screens', 'Cannon Screens 2'])).toBe('Cannon Screens 3');
  });
});
