// The rules warm-up worker, started by the library page's first scripts: it downloads and compiles the rules
// library, builds its one-time tables and loads the library configuration's sections the page needs first off the
// page's thread, handing the page each part as soon as it is ready (see runWarmUp). One run, then it closes.
import { RULES_WASM_URL, rulesFactory } from './rules-browser.js';
import { fetchLibraryConfig } from './library-engine.js';
import { runWarmUp, type WarmUpMessage } from './rules-warm.js';

function post(message: WarmUpMessage, transfer: Transferable[] = []): void {
  (self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void }).postMessage(message, transfer);
}

const first = new Promise<string | null>((resolve) => {
  self.onmessage = (event: MessageEvent) => {
    const message = event.data as { kind?: unknown; variant?: unknown } | null;
    if (message?.kind === 'first') resolve(typeof message.variant === 'string' ? message.variant : null);
  };
});
const sources = { factory: rulesFactory(), compiled: WebAssembly.compileStreaming(fetch(RULES_WASM_URL)), config: fetchLibraryConfig(), first };
for (const source of Object.values(sources)) source.catch(() => undefined);

runWarmUp(sources, post).then(
  () => self.close(),
  () => {
    post({ kind: 'failed' });
    self.close();
  },
);
