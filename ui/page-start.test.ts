import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const PAGES = join(import.meta.dirname, '..', 'pages');

function pageFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return pageFiles(full);
    return name.endsWith('.html') ? [full] : [];
  });
}

// The first element of every page, ahead of anything else in the head: a classic inline script that
// sets the Android shell's flags in that shell's build and leaves them unset in the browser build.
const FIRST_SCRIPT = /^<!doctype html>\s*<html[^>]*>\s*(?:<head>\s*)?<script>([\s\S]*?)<\/script>/i;

describe('page start', () => {
  it.each(pageFiles(PAGES).map((file) => [relative(PAGES, file), file]))('%s begins with the shell-flag script', (_, file) => {
    const script = FIRST_SCRIPT.exec(readFileSync(file, 'utf8'))?.[1];
    expect(script, 'the page must start with the first inline script of pages/index.html').toBeDefined();
    expect(script).toContain('window.ZORVAN_ANDROID_BUNDLED = window.ZORVAN_ANDROID_EXPORT = true');
    expect(script).toMatch(/\}\)\(false\);\s*$/);
  });
});
