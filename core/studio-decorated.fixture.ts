// A heavily decorated Studio design for tests of sizes: 12 × 10, 26 pieces with long names and movements,
// artwork of 15 colours on every piece of both armies, every square in every piece's territory, and long notes.
import { studioDefault, type StudioRecipe } from './studio-recipe.js';

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const TERMS = ['mfW', 'cbF', 'lD', 'rA', 'fN', 'bC', 'sZ', 'vR2', 'fB3', 'ifW'];

export function decoratedDesign(): StudioRecipe {
  const design = studioDefault(12, 10);
  const movement = Array.from({ length: 128 }, (_, index) => TERMS[index % TERMS.length]).join('').slice(0, 512);
  design.name = 'Decorated';
  design.pieces = Object.fromEntries(
    [...LETTERS].map((letter, index) => {
      if (letter === 'k') return [letter, { name: 'King', movement: 'K' }];
      if (letter === 'p') return [letter, { name: 'Pawn', movement: 'pawn' }];
      return [letter, { name: `${'🐉'.repeat(28)} ${letter}${index}`, movement }];
    }),
  );
  design.promotion = 'q';
  design.notes = '🐉'.repeat(2400);
  const pixels = Buffer.from(Array.from({ length: 512 }, (_, index) => (((index * 7) % 15) + 1) * 16 + ((index * 11) % 15) + 1)).toString('base64');
  const palette = Array.from({ length: 15 }, (_, index) => `#${(index * 0x111111 + 0x0a0b0c).toString(16).padStart(6, '0').slice(0, 6)}`);
  design.cosmetics = Object.fromEntries([...LETTERS].map((letter) => [letter, { w: { palette, pixels }, b: { palette, pixels } }]));
  const squares: string[] = [];
  for (const file of 'abcdefghijkl') for (let rank = 1; rank <= 10; rank += 1) squares.push(`${file}${rank}`);
  design.zones = { territory: Object.fromEntries([...LETTERS].filter((letter) => letter !== 'k').map((letter) => [letter, { w: squares, b: squares }])) };
  return design;
}
