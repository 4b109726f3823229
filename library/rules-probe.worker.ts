// Loads the rules library inside a module worker and answers with the legal moves of a start position.
import { browserRulesLibrary } from '../engines/rules-browser.js';

interface ProbeRequest {
  variant: string;
}

self.onmessage = async (event: MessageEvent<ProbeRequest>) => {
  try {
    const rules = await browserRulesLibrary();
    const moves = rules.withBoard(event.data.variant, undefined, false, (board) => board.numberLegalMoves());
    self.postMessage({ moves });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
