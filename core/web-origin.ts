// The site's public origin as a setting or the app configuration gives it: an http(s) origin and nothing more.

const LONGEST_ORIGIN = 300;

/** The text when it is an http or https origin and nothing more ("https://example.org", "http://localhost:8080"), else none. */
export function originOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > LONGEST_ORIGIN) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  // The parsed origin drops user, path, query, fragment and a default port, and lower-cases the host.
  return url.origin === value ? value : undefined;
}
