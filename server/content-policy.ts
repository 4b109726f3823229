// The Content-Security-Policy of the site. Scripts and workers come from the site itself; the inline first
// script of each built page is allowed by its SHA-256, read from the pages at start.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const REFERRER_POLICY = 'same-origin';

/** The policy of the API's JSON replies: nothing they hold may load, run or be framed, were one opened as a page. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

// An inline script: a script element without a src attribute, and its text.
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The hash sources of the inline scripts of an HTML text, as CSP writes them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1]!)
    .filter((text) => text.trim() !== '')
    .map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
}

function htmlFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return htmlFiles(full);
    return entry.name.endsWith('.html') ? [full] : [];
  });
}

/**
 * The policy for a built site. The rules library's module code builds functions at start, and the engines
 * compile WebAssembly, so scripts also need 'unsafe-eval'; inline scripts other than the pages' own never run.
 */
export function contentSecurityPolicy(siteDir: string): string {
  const hashes = [...new Set(htmlFiles(siteDir).flatMap((file) => inlineScriptHashes(readFileSync(file, 'utf8'))))].sort();
  return [
    "default-src 'self'",
    `script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval' ${hashes.join(' ')}`.trim(),
    "worker-src 'self' blob:",
    "connect-src 'self'",
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
