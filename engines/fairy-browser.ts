// The threaded engine inside a worker of the site: its loader script and files come from /vendor/fairy/.
import { FAIRY_DIR, type FairyHost, type UciEngine } from './fairy-engine.js';

type FairyFactory = (options: { locateFile: (file: string) => string; mainScriptUrlOrBlob: string }) => Promise<UciEngine>;

async function fetchText(path: string): Promise<string> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`${path} answered ${response.status}.`);
  return response.text();
}

export function browserFairyHost(): FairyHost {
  return {
    available: () => self.crossOriginIsolated === true && typeof SharedArrayBuffer === 'function',
    async createEngine() {
      const script = new URL(`${FAIRY_DIR}stockfish.js`, self.location.origin).href;
      // The loader is a classic script that defines a global factory; run it as one in this module worker.
      (0, eval)(await fetchText(script));
      const factory = (globalThis as { Stockfish?: FairyFactory }).Stockfish;
      if (typeof factory !== 'function') throw new Error('The engine loader defined no engine.');
      return factory({ locateFile: (file) => `${FAIRY_DIR}${file}`, mainScriptUrlOrBlob: script });
    },
    fetchText,
  };
}
