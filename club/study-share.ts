// Study links: the study's PGN and the line to its cursor in one token, gzip-compressed when that is shorter.
// Tokens arrive from links, so reading one checks every size before it spends memory on it.
import { base64UrlDecode, base64UrlEncode, utf8Decode, utf8Encode } from '../core/base64url.js';
import type { CatalogEntry } from '../core/catalog-entry.js';
import { exportPGN, maxStudyNodes, maxStudyText, pathTo, type StudyRecord } from './study-core.js';
import { isPlainObject } from '../core/plain-object.js';

/** "t" and the plain payload, or "g" and the gzip-compressed payload, in base64url without padding. */
export type StudyToken = string;

/** What a token carries: the study's PGN and the move texts from the first move to the cursor. */
export interface StudyShare {
  p: string;
  c: string[];
}

/** Gzip transforms; either may be missing where the platform has none. */
export interface GzipStreams {
  compress?: (() => TransformStream<Uint8Array, Uint8Array>) | null;
  decompress?: (() => TransformStream<Uint8Array, Uint8Array>) | null;
}

/** Most payload bytes a new token may carry. */
export const maxSharePayload = 3800;
/** Longest token read, prefix included. */
export const maxShareToken = 5200;
const MAX_LINE_MOVE = 40;

export const STUDY_TOO_LARGE_FOR_LINK = 'This study is too large for a link. Use Copy PGN to share the complete tree.';
export const STUDY_LINK_INCOMPLETE = 'This study link is incomplete.';
export const STUDY_LINK_NO_GZIP = 'This browser cannot open compressed studies. Import the PGN instead.';
export const STUDY_LINK_TOO_LARGE = 'This study link is too large.';
export const STUDY_LINK_DAMAGED = 'This study link is damaged.';
export const STUDY_LINK_NOT_STUDY = 'This link does not contain a study.';

const TOKEN = /^[tg][A-Za-z0-9_-]+$/;

/** The platform's gzip streams, where it has them. */
export function platformGzip(): GzipStreams {
  const scope = globalThis as { CompressionStream?: typeof CompressionStream; DecompressionStream?: typeof DecompressionStream };
  const Compress = scope.CompressionStream;
  const Decompress = scope.DecompressionStream;
  return {
    compress: typeof Compress === 'function' ? () => new Compress('gzip') as TransformStream<Uint8Array, Uint8Array> : null,
    decompress: typeof Decompress === 'function' ? () => new Decompress('gzip') as TransformStream<Uint8Array, Uint8Array> : null,
  };
}

function streamOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

/** The stream's pieces joined; `limit` stops the stream as soon as the total passes it. */
async function collect(stream: ReadableStream<Uint8Array>, limit = Infinity): Promise<Uint8Array> {
  const reader = stream.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new Error(STUDY_LINK_TOO_LARGE);
    }
    pieces.push(value);
  }
  const joined = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    joined.set(piece, at);
    at += piece.byteLength;
  }
  return joined;
}

/** A link token for the study at its cursor. */
export async function encodeStudy(study: StudyRecord, entry: CatalogEntry, gzip: GzipStreams = platformGzip()): Promise<StudyToken> {
  const share: StudyShare = { p: exportPGN(study, entry), c: pathTo(study).map((index) => study.nodes[index]!.move) };
  const plain = utf8Encode(JSON.stringify(share));
  let prefix = 't';
  let bytes = plain;
  if (gzip.compress) {
    const packed = await collect(streamOf(plain).pipeThrough(gzip.compress()));
    if (packed.byteLength < plain.byteLength) {
      prefix = 'g';
      bytes = packed;
    }
  }
  if (bytes.byteLength > maxSharePayload) throw new Error(STUDY_TOO_LARGE_FOR_LINK);
  return prefix + base64UrlEncode(bytes);
}

function isShare(value: unknown): value is StudyShare {
  if (!isPlainObject(value)) return false;
  const { p, c } = value as Record<string, unknown>;
  return (
    typeof p === 'string' &&
    Array.isArray(c) &&
    c.length <= maxStudyNodes &&
    c.every((move) => typeof move === 'string' && move.length <= MAX_LINE_MOVE)
  );
}

/** The PGN and line of a token. Only the form is checked; the page tests the PGN and the line when it imports them. */
export async function decodeStudy(token: unknown, gzip: GzipStreams = platformGzip()): Promise<StudyShare> {
  if (typeof token !== 'string' || token.length > maxShareToken || !TOKEN.test(token)) throw new Error(STUDY_LINK_INCOMPLETE);
  let bytes: Uint8Array;
  try {
    bytes = base64UrlDecode(token.slice(1));
  } catch {
    throw new Error(STUDY_LINK_DAMAGED);
  }
  if (token[0] === 'g') {
    if (!gzip.decompress) throw new Error(STUDY_LINK_NO_GZIP);
    try {
      bytes = await collect(streamOf(bytes).pipeThrough(gzip.decompress()), maxStudyText);
    } catch (error) {
      if (error instanceof Error && error.message === STUDY_LINK_TOO_LARGE) throw error;
      throw new Error(STUDY_LINK_DAMAGED);
    }
  }
  let value: unknown;
  try {
    value = JSON.parse(utf8Decode(bytes));
  } catch {
    throw new Error(STUDY_LINK_DAMAGED);
  }
  if (!isShare(value)) throw new Error(STUDY_LINK_NOT_STUDY);
  return { p: value.p, c: [...value.c] };
}
