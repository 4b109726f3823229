// The folder table of the code: what each folder may import, and which club/ modules other folders may use.
// The unit suite runs it; `tsx scripts/folder-imports.ts` lists the imports that break it, what the environment-neutral
// modules take from the world, and the import circles.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative } from 'node:path';

/** Folders that hold one page (or one page family) each. */
export const PAGE_FOLDERS: readonly string[] = Object.freeze([
  'library', 'originals', 'builder', 'remix', 'offline', 'atlas', 'transfer', 'studio', 'studio-tools', 'academy',
]);

/** The environment-neutral club modules: rules the server and ui/ share with the pages. */
export const CLUB_RULES: readonly string[] = Object.freeze(['arena-core', 'club-game', 'match-series', 'premove', 'tabletop-core']);

/**
 * The room kit: the club modules that other page folders may import (rooms, seats, sessions, presence, journal,
 * study, review, variant search, the play pages' club bar and series views), beside the club rules. Every other
 * club module belongs to a club page.
 */
export const ROOM_KIT: readonly string[] = Object.freeze([
  'account', 'club-board', 'club-inbox', 'journal-core', 'journal-surfaces', 'live-players', 'review-worker', 'review-worker.worker',
  'room-follow', 'room-seats', 'rooms', 'series-views', 'sessions', 'study-core', 'study-store', 'variant-search',
]);

const RULES = 'club rules';
const KIT = 'club kit';
const LIT = ['lit-html', 'lit-html/directives/'];

interface Layer {
  /** The layers (folders, or the two club groups) this one may import. */
  imports: readonly string[];
  /** The packages it may import; a name ending in "/" admits everything below it; absent admits any. */
  packages?: readonly string[];
}

const BELOW_PAGES = ['core', 'engines', 'guides', 'records', 'ui', KIT, RULES];

/** What each layer may import, as the architecture note's table gives it. */
export const LAYERS: Readonly<Record<string, Layer>> = Object.freeze({
  core: { imports: ['core'], packages: ['ffish-es6'] },
  engines: { imports: ['core', 'engines'], packages: [] },
  guides: { imports: ['core', 'guides'], packages: [] },
  records: { imports: ['core', 'engines', 'guides', 'records'], packages: [] },
  ui: { imports: ['core', 'engines', 'guides', 'ui', RULES], packages: LIT },
  [RULES]: { imports: ['core', RULES], packages: [] },
  [KIT]: { imports: ['core', 'engines', 'guides', 'records', 'ui', KIT, RULES], packages: LIT },
  club: { imports: [...BELOW_PAGES, 'club'], packages: LIT },
  ...Object.fromEntries(PAGE_FOLDERS.map((folder) => [folder, { imports: [...BELOW_PAGES, folder], packages: LIT }])),
  studio: { imports: [...BELOW_PAGES, 'studio', 'studio-tools'], packages: LIT },
  server: { imports: ['core', RULES, 'server'] },
});

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*|\bnew URL\(\s*)(['"])([^'"\s]+)\1/g;

/** The layer of a repository path: its top folder, or for club/ the rules, the kit or the club pages. */
function layerOf(path: string): string {
  const [folder = '', name = ''] = path.split('/');
  if (folder !== 'club') return folder;
  const module = name.replace(/\.(js|ts)$/, '');
  if (CLUB_RULES.includes(module)) return RULES;
  return ROOM_KIT.includes(module) ? KIT : 'club';
}

/** Tests and their fixtures may import what they test with, as scripts may. */
function isTestCode(file: string): boolean {
  return /\.(test|fixture)\.ts$/.test(file);
}

/** The text without its comment lines, whose words may read like imports. */
function withoutComments(text: string): string {
  return text.replace(/^\s*(\/\/|\/\*|\*).*$/gm, '');
}

function packageAllowed(layer: Layer, specifier: string): boolean {
  if (!layer.packages) return true;
  return layer.packages.some((name) => (name.endsWith('/') ? specifier.startsWith(name) : specifier === name));
}

/** Each import that breaks the folder table, as "file imports specifier"; `files` maps repository paths to their text. */
export function folderImportFaults(files: ReadonlyMap<string, string>): string[] {
  const faults: string[] = [];
  for (const [file, text] of files) {
    const layer = LAYERS[layerOf(file)];
    if (!layer || isTestCode(file)) continue;
    for (const match of withoutComments(text).matchAll(SPECIFIER)) {
      const specifier = match[2]!;
      const relativeImport = specifier.startsWith('./') || specifier.startsWith('../');
      const allowed = relativeImport
        ? layer.imports.includes(layerOf(posix.normalize(posix.join(posix.dirname(file), specifier))))
        : packageAllowed(layer, specifier) || specifier.startsWith('/') || /^[a-z]+:\/\//.test(specifier);
      if (!allowed) faults.push(`${file} imports ${specifier}`);
    }
  }
  return faults;
}

/** What an environment-neutral module never touches: the document, storage, the network, timers and workers. */
const WORLD = /\b(?:(document|window|localStorage|sessionStorage|navigator|indexedDB)\.[A-Za-z_$]|(fetch|setTimeout|setInterval|requestAnimationFrame)\s*\(|new\s+(Worker|XMLHttpRequest|WebSocket)\b)/g;

/** Whether `file` must run unchanged in a page, a worker, Vitest and the club server. */
function isNeutral(file: string): boolean {
  const layer = layerOf(file);
  return layer === 'core' || layer === 'guides' || layer === RULES;
}

/** Each use of the world in an environment-neutral module, as "file uses what". */
export function neutralityFaults(files: ReadonlyMap<string, string>): string[] {
  const faults: string[] = [];
  for (const [file, text] of files) {
    if (!isNeutral(file) || isTestCode(file)) continue;
    for (const match of withoutComments(text).matchAll(WORLD)) faults.push(`${file} uses ${match[1] ?? match[2] ?? match[3]}`);
  }
  return faults;
}

/** The shipped modules `file` imports by relative path that are among `files`. */
function importsOf(file: string, text: string, files: ReadonlyMap<string, string>): string[] {
  const targets = new Set<string>();
  for (const match of withoutComments(text).matchAll(SPECIFIER)) {
    const specifier = match[2]!;
    if (!specifier.startsWith('./') && !specifier.startsWith('../')) continue;
    const target = posix.normalize(posix.join(posix.dirname(file), specifier)).replace(/\.js$/, '.ts');
    if (files.has(target) && !isTestCode(target)) targets.add(target);
  }
  return [...targets];
}

/** The import circles among the shipped modules of `files` (type imports included), each as its sorted modules. */
export function importCircles(files: ReadonlyMap<string, string>): string[][] {
  const graph = new Map<string, string[]>();
  for (const [file, text] of files) if (!isTestCode(file)) graph.set(file, importsOf(file, text, files));
  // Tarjan's strongly connected components, without recursion so deep chains cannot overflow the stack.
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  for (const root of graph.keys()) {
    if (order.has(root)) continue;
    const path: { node: string; next: number }[] = [{ node: root, next: 0 }];
    order.set(root, order.size);
    low.set(root, order.get(root)!);
    stack.push(root);
    onStack.add(root);
    while (path.length) {
      const top = path[path.length - 1]!;
      const targets = graph.get(top.node)!;
      if (top.next < targets.length) {
        const target = targets[top.next++]!;
        if (!order.has(target)) {
          order.set(target, order.size);
          low.set(target, order.get(target)!);
          stack.push(target);
          onStack.add(target);
          path.push({ node: target, next: 0 });
        } else if (onStack.has(target)) low.set(top.node, Math.min(low.get(top.node)!, order.get(target)!));
        continue;
      }
      path.pop();
      const parent = path[path.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(top.node)!));
      if (low.get(top.node) !== order.get(top.node)) continue;
      const members: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        members.push(member);
      } while (member !== top.node);
      if (members.length > 1) circles.push(members.sort());
    }
  }
  return circles.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The TypeScript files of the code folders under `root`, by repository path. */
export function codeFiles(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.ts')) files.set(relative(root, full).split('\\').join('/'), readFileSync(full, 'utf8'));
    }
  };
  for (const folder of new Set(Object.keys(LAYERS).map((layer) => (layer === RULES || layer === KIT ? 'club' : layer)))) {
    const dir = join(root, folder);
    if (statSync(dir, { throwIfNoEntry: false })?.isDirectory()) walk(dir);
  }
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const files = codeFiles(join(import.meta.dirname, '..'));
  const faults = [...folderImportFaults(files), ...neutralityFaults(files)];
  for (const fault of faults) console.log(fault);
  for (const circle of importCircles(files)) console.log(`circle: ${circle.join(' ')}`);
  process.exitCode = faults.length ? 1 : 0;
}
