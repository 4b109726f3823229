// The check worker: one full run of a design's saved checks, or one example search, with its own rules library.
import { browserRulesLibrary } from '../engines/rules-browser.js';
import { answerCheckRequest, type CheckRunReply } from './check-run.js';

self.onmessage = async (event: MessageEvent<unknown>) => {
  const post = (reply: CheckRunReply): void => self.postMessage(reply);
  await answerCheckRequest(event.data, browserRulesLibrary, post);
};
