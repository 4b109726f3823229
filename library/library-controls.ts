// Controls of the library page that stand beside the game: the daily challenge strip, the custom panel's edit
// link and the return from the rules dialog to the "Surprise me" draw.
import { html, render } from 'lit-html';
import { recipeToken } from '../core/builder-recipe.js';
import { shareStudioRecipe } from '../ui/studio-designs.js';
import { shareURL } from '../ui/page-runtime.js';

const ACADEMY_PAGE = '/academy/';
const BUILDER_EDIT = '/builder/#edit=';
const STUDIO_EDIT = '/studio/#edit=';
const UNTITLED_CHALLENGE = 'Find the winning move';

/** What the strip reads of the lesson of the day. */
export interface ChallengeLesson {
  readonly id: string;
  readonly title: string;
  readonly name: string;
  readonly fen: string;
  readonly base: string;
}

export interface ChallengeCell {
  /** "." empty, a piece letter ("N", "p", "+P") or "*" for a wall. */
  readonly cell: string;
  readonly dark: boolean;
}

export interface ChallengeBoard {
  readonly width: number;
  readonly height: number;
  readonly cells: readonly ChallengeCell[];
}

export interface DailyChallenge {
  readonly href: string;
  readonly title: string;
  /** "<variant> · White to move". */
  readonly line: string;
  /** The lesson's position, or null when its text cannot be read as a board. */
  readonly board: ChallengeBoard | null;
  /** The engine variant name the pieces are drawn for. */
  readonly base: string;
}

/** The rows of cells of a FEN's placement field, top rank first; null for a placement that is not a rectangle. */
export function placementCells(fen: string): ChallengeBoard | null {
  const placement = (fen.trim().split(/\s+/)[0] ?? '').replace(/\[[^\]]*\]$/, '');
  if (placement === '') return null;
  const rows: string[][] = [];
  for (const rank of placement.split('/')) {
    const row: string[] = [];
    for (let index = 0; index < rank.length; index += 1) {
      const char = rank[index]!;
      if (char >= '0' && char <= '9') {
        let run = char;
        while (index + 1 < rank.length && rank[index + 1]! >= '0' && rank[index + 1]! <= '9') run += rank[++index]!;
        for (let count = Number(run); count > 0; count -= 1) row.push('.');
      } else if (char === '+' && /[A-Za-z]/.test(rank[index + 1] ?? '')) {
        row.push(`+${rank[++index]!}`);
      } else if (/[A-Za-z]/.test(char) || char === '*') {
        row.push(char);
      } else if (char !== '~') {
        // "~" marks a promoted piece in a pocket game; anything else is not a placement.
        return null;
      }
    }
    rows.push(row);
  }
  const width = rows[0]!.length;
  if (width === 0 || rows.some((row) => row.length !== width)) return null;
  return {
    width,
    height: rows.length,
    cells: rows.flatMap((row, rowIndex) => row.map((cell, column) => ({ cell, dark: (column + rowIndex) % 2 === 1 }))),
  };
}

/** The strip of the lesson of the day: its link, bold line, side-to-move line and board. */
export function dailyChallenge(lesson: ChallengeLesson): DailyChallenge {
  const side = lesson.fen.trim().split(/\s+/)[1] === 'b' ? 'Black' : 'White';
  return {
    href: `${ACADEMY_PAGE}#${encodeURIComponent(lesson.id)}`,
    title: lesson.title.trim() === '' ? UNTITLED_CHALLENGE : lesson.title,
    line: `${lesson.name} · ${side} to move`,
    board: placementCells(lesson.fen),
    base: lesson.base,
  };
}

/** Draws the strip into `root`; `svg` gives the own markup of a piece for an engine variant name. */
export function renderDailyChallenge(root: HTMLElement, challenge: DailyChallenge, svg: (cell: string, base: string) => string): void {
  const board = challenge.board;
  render(
    html`<a id="daily-challenge" class="daily-challenge" href=${challenge.href}>
      ${board
        ? html`<span class="daily-board" style=${`--files: ${board.width}`} role="img" aria-label=${`Position of ${challenge.title}`}>
            ${board.cells.map(
              ({ cell, dark }) => html`<span class=${`daily-cell${dark ? ' dark' : ''}`} data-cell=${cell}
                .innerHTML=${cell === '.' ? '' : svg(cell, challenge.base)}></span>`,
            )}
          </span>`
        : null}
      <span class="daily-text">
        <span class="daily-label">Daily challenge</span>
        <strong id="daily-title">${challenge.title}</strong>
        <span id="daily-line">${challenge.line}</span>
        <span class="daily-play">Play challenge</span>
      </span>
    </a>`,
    root,
  );
}

/** The link that edits a creation: the Studio for a Studio recipe, the classic builder otherwise; none for a recipe that cannot be written as a token. */
export function editVariantLink(recipe: unknown): string | null {
  const version = typeof recipe === 'object' && recipe !== null ? (recipe as { version?: unknown }).version : undefined;
  if (version !== 1 && version !== 2) return null;
  try {
    return `${version === 2 ? STUDIO_EDIT : BUILDER_EDIT}${recipeToken(recipe)}`;
  } catch {
    return null;
  }
}

/**
 * The public link that shares a creation's rules: a Studio design is published and linked by its design id, a
 * classic recipe travels in the link itself. Rejects with the sentence of the failure.
 */
export async function variantLink(recipe: unknown, share: (recipe: unknown) => Promise<string> = shareStudioRecipe): Promise<string> {
  if (typeof recipe === 'object' && recipe !== null && (recipe as { version?: unknown }).version === 2) return share(recipe);
  return shareURL(`/#variant=${recipeToken(recipe)}`);
}

/** Remembers that the rules dialog was opened from the draw, so that closing it can bring the draw back once. */
export class DrawReturn {
  private pending = false;

  /** The draw handed over to the rules dialog. */
  leave(): void {
    this.pending = true;
  }

  /** The rules dialog closed: true when the draw should open again (only while the catalog still shows). */
  back(catalogShowing: boolean): boolean {
    const due = this.pending && catalogShowing;
    this.pending = false;
    return due;
  }
}
