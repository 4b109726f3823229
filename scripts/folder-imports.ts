// The folder rule of the code: shared folders never import a page folder, and a page folder never imports another.
// Run `tsx scripts/folder-imports.ts` to list the imports that break it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative } from 'node:path';

/** Folders that hold one page (or one page family) each. */
export const PAGE_FOLDERS: readonly string[] = Object.freeze([
  'library', 'originals', 'builder', 'remix', 'offline', 'atlas', 'transfer', 'studio', 'studio-tools', 'academy',
]);

/** Folders every page builds on; none of them may import a page folder. */
const SHARED_FOLDERS = new Set(['core', 'engines', 'guides', 'records', 'ui', 'club']);

/** Page folders that one other page folder may import: the Studio's checks, shelf, bench and trials serve the Studio page. */
const TOOLS_OF: Readonly<Record<string, string>> = { 'studio-tools': 'studio' };

/** What each folder may never import, beyond the page folders the rules above keep out. */
const ALSO_FORBIDDEN: Readonly<Record<string, readonly string[]>> = {
  core: ['ui', 'club'],
  engines: ['ui', 'club'],
  guides: ['ui', 'club'],
  server: ['ui', ...PAGE_FOLDERS],
};

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*|\bnew URL\(\s*)(['"])(\.{1,2}\/[^'"]+)\1/g;

/** The top folder a relative import of `file` lands in. */
function targetFolder(file: string, specifier: string): string {
  return posix.normalize(posix.join(posix.dirname(file), specifier)).split('/')[0] ?? '';
}

function forbidden(from: string, to: string): boolean {
  if (from === to || TOOLS_OF[to] === from) return false;
  if (ALSO_FORBIDDEN[from]?.includes(to)) return true;
  if (!PAGE_FOLDERS.includes(to)) return false;
  return SHARED_FOLDERS.has(from) || PAGE_FOLDERS.includes(from);
}

/** Each import that breaks the folder rule, as "file imports specifier"; `files` maps repository paths to their text. */
export function folderImportFaults(files: ReadonlyMap<string, string>): string[] {
  const faults: string[] = [];
  for (const [file, text] of files) {
    const from = file.split('/')[0] ?? '';
    for (const match of text.matchAll(SPECIFIER)) {
      const specifier = match[2]!;
      if (forbidden(from, targetFolder(file, specifier))) faults.push(`${file} imports ${specifier}`);
    }
  }
  return faults;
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
  for (const folder of [...SHARED_FOLDERS, ...PAGE_FOLDERS, 'server']) {
    const dir = join(root, folder);
    if (statSync(dir, { throwIfNoEntry: false })?.isDirectory()) walk(dir);
  }
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const faults = folderImportFaults(codeFiles(join(import.meta.dirname, '..')));
  for (const fault of faults) console.log(fault);
  process.exitCode = faults.length ? 1 : 0;
}
