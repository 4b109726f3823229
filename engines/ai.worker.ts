// The AI worker: one request at a time from AIPlayer, one answer each.
import { buildCustomEntry } from '../core/builder-recipe.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { answerAIRequest } from './ai-opponents.js';
import type { AIRequest } from './ai-messages.js';
import { browserFairyHost } from './fairy-browser.js';
import { FairyEngine } from './fairy-engine.js';
import { librarySearch } from './library-search.js';
import { mobileOpponent } from './mobile-engine.js';
import { chooseMove } from './original-search.js';
import '../core/own-engines.js';

const opponents = {
  fairy: new FairyEngine(browserFairyHost()),
  mobile: mobileOpponent,
  librarySearch,
  chooseMove,
  // The configuration always comes from the recipe, never from what the page sent along.
  compileRecipe: (entry: CatalogEntry) => {
    const built = buildCustomEntry(entry.custom);
    return { base: built.base, config: built.config ?? '' };
  },
};

self.onmessage = async (event: MessageEvent<AIRequest>) => {
  const request = event.data;
  const id = typeof request?.id === 'number' ? request.id : 0;
  self.postMessage(await answerAIRequest({ ...request, id }, opponents));
};
