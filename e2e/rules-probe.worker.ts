// Test worker: loads the rules library inside a module worker and answers with a start position's legal moves.
import { browserRulesLibrary } from '../engines/rules-browser.js';

self.onmessage = async (event: MessageEvent<{ variant: string }>) => {
  try {
    const rules = await browserRulesLibrary();
    const moves = rules.withBoard(event.data.variant, undefined, false, (board) => board.numberLegalMoves());
    self.postMessage({ moves });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
