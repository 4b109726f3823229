// Short text replies (the API's JSON) are compressed in one synchronous call: a compression stream per reply
// costs several times the compression itself. Longer and streamed replies are left to the compression plugin.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Replies below this size go out as they are: with their headers (the security policy alone is more than half a
 * kilobyte) they take the same two packets compressed or not, and a room's reply of one or two kilobytes, the
 * most frequent of all, is not worth its compression time.
 */
export const SHORT_REPLY_MIN = 2048;
/** Replies above this size are compressed by the plugin's stream, off the request's own turn. */
export const SHORT_REPLY_MAX = 64 * 1024;

export type ShortEncoding = 'br' | 'gzip';

/**
 * A short reply is compressed at the fastest levels: on a room's JSON of one or two kilobytes they take a third
 * of the time of the next levels up and give replies a few percent longer.
 */
const BROTLI_QUALITY = 1;
const GZIP_LEVEL = 1;

/** The encoding to use for a reply to `accept` (an Accept-Encoding header): brotli before gzip, none when refused. */
export function shortEncoding(accept: string | undefined): ShortEncoding | null {
  if (!accept) return null;
  let best: ShortEncoding | null = null;
  let bestQuality = 0;
  let star: number | null = null;
  const named = new Set<string>();
  for (const part of accept.split(',')) {
    const [name = '', ...rest] = part.trim().toLowerCase().split(';');
    const q = rest.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    const value = Number.isFinite(quality) ? quality : 0;
    if (name === '*') {
      star = value;
      continue;
    }
    named.add(name);
    if ((name === 'br' || name === 'gzip') && value > bestQuality) {
      best = name;
      bestQuality = value;
    } else if (name === 'br' && value === bestQuality && value > 0) {
      best = 'br';
    }
  }
  if (best === null && star !== null && star > 0) return named.has('br') ? (named.has('gzip') ? null : 'gzip') : 'br';
  return best;
}

/** The compressed reply, or null when it should go out as it is. */
export function compressShortReply(
  payload: unknown,
  contentType: unknown,
  accept: string | undefined,
): { body: Buffer; encoding: ShortEncoding } | null {
  if (typeof payload !== 'string' || payload.length < SHORT_REPLY_MIN || payload.length > SHORT_REPLY_MAX) return null;
  if (typeof contentType !== 'string' || !/^(application\/json|text\/)/.test(contentType)) return null;
  const encoding = shortEncoding(accept);
  if (encoding === null) return null;
  const input = Buffer.from(payload, 'utf8');
  const body =
    encoding === 'br'
      ? brotliCompressSync(input, {
          params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: input.length },
        })
      : gzipSync(input, { level: GZIP_LEVEL });
  return { body, encoding };
}
