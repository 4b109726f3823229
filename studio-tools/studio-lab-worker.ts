// The lab worker: one request of seeded trial games of a design (and its reference), with its own rules library.
import { browserRulesLibrary } from '../engines/rules-browser.js';
import { answerTrialRequest, type TrialReply } from './trials.js';

self.onmessage = async (event: MessageEvent<unknown>) => {
  const post = (reply: TrialReply): void => self.postMessage(reply);
  await answerTrialRequest(event.data, browserRulesLibrary, post);
};
