// The opening worker: each message is a design; each answer its opening audit, on a new rules library.
import { browserRulesLibrary } from '../engines/rules-browser.js';
import { answerOpeningRequest } from './opening-audit.js';

self.onmessage = async (event: MessageEvent<unknown>) => {
  self.postMessage(await answerOpeningRequest(event.data, browserRulesLibrary));
};
