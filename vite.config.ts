import { defineConfig, type Plugin } from 'vite';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { precompressSite } from './scripts/precompress.js';
import { ROOT, staticFiles, writeOfflinePack } from './scripts/static-files.js';
import { SECURITY_HEADERS } from './server/headers.js';
import { withSiteHeader } from './ui/site-header.js';

const pagesDir = join(ROOT, 'pages');
/** Stands in the library page's first scripts for the address of the built rules warm-up worker. */
const RULES_WARM_UP_PLACEHOLDER = '__HALVANE_RULES_WARM_UP__';
const CODE_FOLDERS = ['core', 'engines', 'guides', 'ui', 'library', 'originals', 'builder', 'remix', 'offline', 'atlas', 'transfer', 'studio', 'studio-tools', 'club', 'records', 'academy', 'e2e'];

// Each index.html under pages/ is one page of the site, 404.html the answer to unknown paths; the fixture pages
// under pages/test/ only in test builds.
function pageInputs(): Record<string, string> {
  const inputs: Record<string, string> = {};
  const withTests = process.env.HALVANE_TEST_PAGES === '1';
  const walk = (dir: string, prefix: string): void => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (!prefix && name === 'test' && !withTests) continue;
      if (statSync(full).isDirectory()) walk(full, prefix ? `${prefix}/${name}` : name);
      else if (name === 'index.html') inputs[prefix || 'index'] = full;
      else if (!prefix && name === '404.html') inputs['404'] = full;
    }
  };
  walk(pagesDir, '');
  return inputs;
}

// Pages live in pages/ but their modules sit in the code folders beside it; the dev server maps those paths.
function codeFolders(): Plugin {
  return {
    name: 'halvane-code-folders',
    configureServer(server) {
      server.middlewares.use((request, _response, next) => {
        const path = (request.url ?? '').split('?')[0] ?? '';
        const folder = path.split('/')[1] ?? '';
        // A page's own address ("/studio/") is the page, not its code folder.
        const page = path.endsWith('/') || path.endsWith('.html');
        if (CODE_FOLDERS.includes(folder) && !page) request.url = `/@fs${ROOT}${request.url}`;
        next();
      });
    },
  };
}

/** Writes the site header into each page that holds its placeholder, in the build and on the dev server. */
function siteHeaders(): Plugin {
  return {
    name: 'halvane-site-header',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        const file = relative(pagesDir, context.filename).split(sep).join('/');
        return withSiteHeader(html, file, (page) => existsSync(join(pagesDir, page)));
      },
    },
  };
}

/** Serves the vendored engines and data files in dev and copies them into the build unchanged. */
function servedFiles(): Plugin {
  return {
    name: 'halvane-served-files',
    configureServer(server) {
      const byPath = new Map(staticFiles().map((file) => [`/${file.path}`, file]));
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0] ?? '';
        const file = byPath.get(path);
        if (!file) return next();
        for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
        if (path.endsWith('.wasm')) response.setHeader('Content-Type', 'application/wasm');
        else if (path.endsWith('.js')) response.setHeader('Content-Type', 'text/javascript');
        else if (path.endsWith('.json')) response.setHeader('Content-Type', 'application/json');
        else response.setHeader('Content-Type', 'text/plain; charset=utf-8');
        response.end(file.read());
      });
    },
    generateBundle() {
      for (const file of staticFiles()) this.emitFile({ type: 'asset', fileName: file.path, source: file.read() });
    },
  };
}

/** The offline worker at its fixed path, and the offline pack made from the site once it is written. */
function offlinePack(): Plugin {
  return {
    name: 'halvane-offline-pack',
    apply: 'build',
    buildStart() {
      const id = join(ROOT, 'offline', 'offline-worker.ts');
      this.emitFile({ type: 'chunk', id, fileName: 'offline-worker.js', preserveSignature: false });
    },
    writeBundle(options) {
      if (options.dir) writeOfflinePack(options.dir);
    },
  };
}

/**
 * The library page's first scripts start the rules warm-up worker, which Vite builds as a bundle of its own for
 * the page module that imports its address. Those scripts hold the placeholder below, replaced here by that
 * address, with a preload of the worker so that its request goes out among the page's first (the dev server leaves
 * the placeholder, and the page then loads the rules library itself).
 */
function rulesWarmUp(): Plugin {
  return {
    name: 'halvane-rules-warm-up',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!html.includes(RULES_WARM_UP_PLACEHOLDER)) return html;
        const files = Object.values(context.bundle ?? {}).map((file) => file.fileName);
        const worker = files.filter((file) => /^assets\/rules-warm\.worker-[\w-]+\.js$/.test(file));
        if (worker.length !== 1) throw new Error('The rules warm-up worker is missing from the build.');
        const url = `/${worker[0]}`;
        const at = html.indexOf('</script>', html.indexOf(RULES_WARM_UP_PLACEHOLDER)) + '</script>'.length;
        const preload = `\n    <link rel="modulepreload" href="${url}" />`;
        return (html.slice(0, at) + preload + html.slice(at)).replace(RULES_WARM_UP_PLACEHOLDER, url);
      },
    },
  };
}

/**
 * Compressed copies of the built files, written once the site (with its offline pack) is complete; copies of
 * unchanged files come from a cache under var/.
 */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'halvane-precompressed',
    apply: 'build',
    writeBundle(options) {
      outDir = options.dir ?? '';
    },
    async closeBundle() {
      if (outDir) await precompressSite(outDir, { cacheDir: join(ROOT, 'var', 'compressed-copies'), log: (line) => console.log(line) });
    },
  };
}

export default defineConfig({
  root: pagesDir,
  publicDir: false,
  appType: 'mpa',
  plugins: [codeFolders(), siteHeaders(), servedFiles(), offlinePack(), rulesWarmUp(), precompressed()],
  server: { port: 5173, headers: SECURITY_HEADERS, fs: { allow: [ROOT] } },
  preview: { headers: SECURITY_HEADERS },
  worker: { format: 'es' },
  build: {
    outDir: join(ROOT, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: pageInputs() },
  },
});
