// What every own-engine board shares: a stack of refreshed states read as an EngineBoard.
import type { EngineBoard, LibraryGameState } from './library-state.js';

export abstract class OwnStateBoard<S extends LibraryGameState> implements EngineBoard {
  protected current!: S;
  protected stack: S[] = [];

  get state(): S {
    return this.current;
  }
  fen(): string {
    return this.current.fen;
  }
  turn(): boolean {
    return this.current.turn === 'w';
  }
  legalMoves(): string {
    return this.current.legal.join(' ');
  }
  isGameOver(_claimDraw?: boolean): boolean {
    return this.current.winner != null;
  }
  result(_claimDraw?: boolean): string {
    return this.current.result;
  }
  isCheck(): boolean {
    return this.current.check;
  }
  checkedPieces(): string {
    return this.current.checked.join(' ');
  }
  pocket(_white?: boolean): string {
    return '';
  }
  sanMove(move: string): string {
    return move;
  }

  /** The state after a move, or null when the board refuses it. */
  protected abstract next(move: string): S | null;

  push(move: string): boolean {
    const next = this.next(move);
    if (!next) return false;
    this.stack.push(this.current);
    this.current = next;
    return true;
  }
  pop(): void {
    const previous = this.stack.pop();
    if (previous) this.current = previous;
  }
  delete(): void {
    this.stack = [];
  }
}
