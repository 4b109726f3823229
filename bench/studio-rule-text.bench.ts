// The Studio's written-rule interpreter on full 8,000-character rule pads: the example drafts repeated, on the
// default design and on a 12 × 10 design with artwork on all 26 pieces, and crafted single sentences that
// would take quadratic time in a backtracking reader.
import { decoratedDesign } from '../core/studio-decorated.fixture.js';
import { STUDIO_TEXT_EXAMPLES } from '../core/studio-movement.js';
import { studioDefault, type StudioRecipe } from '../core/studio-recipe.js';
import { interpretStudioText, RULE_TEXT_LIMIT } from '../studio/rule-text.js';
import { median, printTable } from './table.js';

const RUNS = 15;

function fill(unit: string): string {
  return unit.repeat(Math.ceil(RULE_TEXT_LIMIT / unit.length)).slice(0, RULE_TEXT_LIMIT);
}

/** One sentence of exactly the pad's size: `head`, then `filler` repeated, then `tail`. */
function sentence(head: string, filler: string, tail: string): string {
  const room = RULE_TEXT_LIMIT - head.length - tail.length;
  return head + filler.repeat(Math.floor(room / filler.length)) + tail;
}

const PADS: readonly (readonly [string, string])[] = [
  ['the 15 example drafts, repeated', fill(STUDIO_TEXT_EXAMPLES.join('\n') + '\n')],
  ['"Disable castling." repeated', fill('Disable castling. ')],
  ['one sentence: add a piece, long name', sentence('Add a ', 'a ', 'that moves like a rook')],
  ['one sentence: "with" repeated', sentence('White wins by reaching ', 'd4 with ', 'a knight')],
  ['one sentence: "turns" repeated', sentence('The ', 'turns ', 'to stone')],
  ['one sentence: capture markers', sentence('Add a Falcon that moves like a rook', ', and captures', ' like a knight')],
  ['one sentence: territory', sentence('White ', 'bishop may land only on ', 'c1')],
  ['one sentence: no blank', 'x'.repeat(RULE_TEXT_LIMIT)],
];

function timeOf(text: string, design: StudioRecipe): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    interpretStudioText(text, design);
    times.push(performance.now() - started);
  }
  return median(times);
}

export async function bench(): Promise<void> {
  const designs: readonly (readonly [string, StudioRecipe])[] = [
    ['default 8 × 8', studioDefault()],
    ['decorated 12 × 10', decoratedDesign()],
  ];
  const rows: Array<Array<string | number>> = [];
  for (const [label, text] of PADS) {
    const result = interpretStudioText(text, studioDefault());
    rows.push([label, text.length, result.applied.length + result.unsupported.length, ...designs.map(([, design]) => timeOf(text, design))]);
  }
  printTable(
    `Studio rule pad: interpretStudioText on ${RULE_TEXT_LIMIT}-character drafts (median of ${RUNS} runs, ms)`,
    ['draft', 'characters', 'sentences', ...designs.map(([label]) => label)],
    rows,
  );
}
