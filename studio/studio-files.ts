// Studio files in and out: the size rule of project and checks exports (large ones packed into a gzip container)
// and the one import that reads any Studio file back. A container is unpacked as a stream and abandoned as soon
// as its unpacked size passes the cap, so a crafted file cannot exhaust memory.
import { CHECKS_FORMAT, readStudioProjectFile, studioChecksFile, type StudioChecksFile, type StudioProjectFile } from '../core/project-files.js';
import { readRuleBaseline, type RuleBaseline } from '../core/rule-baseline.js';
import { readStudioCheckpoints, type StudioCheckpoint } from '../core/studio-checkpoints.js';
import { isPlainObject } from '../core/plain-object.js';

export const CONTAINER_FORMAT = 'chess-halvane-project-gzip';
export const bridgeBytes = 90_000;
export const importLimit = 2 * 1024 * 1024;
export const expandedLimit = 12 * 1024 * 1024;
const MARGIN = 512;

export interface StudioProjectContainer {
  format: typeof CONTAINER_FORMAT;
  version: 1 | 2;
  data: string;
}

/** A project file as exported: the core record, then the baseline and checkpoints when the design has them. */
export interface ExportedProject extends StudioProjectFile {
  baseline?: RuleBaseline;
  checkpoints?: StudioCheckpoint[];
}

export type ImportedFile = StudioChecksFile | ExportedProject;

/** The gzip streams of the device; absent where it has none. */
export interface GzipStreams {
  compress?: () => TransformStream<Uint8Array, Uint8Array>;
  decompress?: () => TransformStream<Uint8Array, Uint8Array>;
}

export const NO_COMPRESSOR = 'This device cannot compress this project. Export the recipe and checks separately.';
export const TOO_LARGE = 'The project exceeds 12 MB. Export a checkpoint separately before making a smaller backup.';
export const PACKED_TOO_LARGE = 'The compressed project exceeds the file limit. Export your recipe and checks separately.';
export const FILE_TOO_LARGE = 'Choose a studio file under 2 MB.';
export const UNREADABLE_CONTAINER = 'This browser cannot read this compressed project file.';
export const INCOMPLETE_CONTAINER = 'This compressed project file is incomplete.';
export const DAMAGED_CONTAINER = 'This compressed project file is damaged.';
export const NOT_TEXT = 'This compressed project file does not hold text.';
export const NOT_JSON = 'This file does not hold a Studio project, checks file or recipe.';
export const NEWER_CHECKS = 'This checks file uses a newer format.';
export const unpackedTooLarge = (limit: number): string => `The unpacked project exceeds ${limit / (1024 * 1024)} MB.`;

/** The device's own gzip streams, where it offers them. */
export function deviceGzip(): GzipStreams {
  const streams: GzipStreams = {};
  if (typeof CompressionStream === 'function') streams.compress = () => new CompressionStream('gzip') as TransformStream<Uint8Array, Uint8Array>;
  if (typeof DecompressionStream === 'function') {
    streams.decompress = () => new DecompressionStream('gzip') as TransformStream<Uint8Array, Uint8Array>;
  }
  return streams;
}

const utf8 = new TextEncoder();
function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array {
  if (text.length % 4 === 1) throw new Error(INCOMPLETE_CONTAINER);
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

async function gzip(text: string, compress: () => TransformStream<Uint8Array, Uint8Array>): Promise<Uint8Array> {
  const stream = new Blob([text]).stream().pipeThrough(compress());
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The unpacked bytes of a gzip stream, read piece by piece; stops and throws once they pass `limit`. */
export async function gunzipCapped(bytes: Uint8Array, limit: number, decompress: () => TransformStream<Uint8Array, Uint8Array>): Promise<Uint8Array> {
  const reader = new Blob([bytes as BlobPart]).stream().pipeThrough(decompress()).getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch {
      throw new Error(DAMAGED_CONTAINER);
    }
    if (step.done) break;
    total += step.value.byteLength;
    if (total > limit) {
      void reader.cancel().catch(() => undefined);
      throw new Error(unpackedTooLarge(limit));
    }
    parts.push(step.value);
  }
  const joined = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.byteLength;
  }
  return joined;
}

/** The value to write for a project or checks file: the record itself, or a container when it is too large as it is. */
export async function projectExportData(
  record: StudioProjectFile | StudioChecksFile,
  compactForPhone: boolean,
  streams: GzipStreams = deviceGzip(),
): Promise<typeof record | StudioProjectContainer> {
  const ceiling = compactForPhone ? bridgeBytes : importLimit;
  if (utf8.encode(JSON.stringify(record, null, 2)).byteLength < ceiling) return record;
  if (!streams.compress) throw new Error(NO_COMPRESSOR);
  const compact = JSON.stringify(record);
  const size = utf8.encode(compact).byteLength;
  if (size > expandedLimit) throw new Error(TOO_LARGE);
  const data = toBase64Url(await gzip(compact, streams.compress));
  if (data.length >= ceiling - MARGIN) throw new Error(PACKED_TOO_LARGE);
  return { format: CONTAINER_FORMAT, version: size > importLimit ? 2 : 1, data };
}

/** Whether exports go through the app shell's message bridge (and so must stay small). */
export function compactExports(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): boolean {
  const app = scope.ZORVAN_APP;
  const bridged = (isPlainObject(app) && Boolean(app.native)) || Boolean(scope.ZORVAN_ANDROID_EXPORT);
  return bridged && !scope.ZORVAN_ANDROID_DOCUMENT && !scope.ZORVAN_NATIVE_DOCUMENT;
}

/** The parsed JSON of a chosen file's text; an empty or broken file gets the import's sentence. */
export function parseStudioFile(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(NOT_JSON);
  }
}

async function unpack(container: Record<string, unknown>, streams: GzipStreams): Promise<unknown> {
  if ((container.version !== 1 && container.version !== 2) || !streams.decompress) throw new Error(UNREADABLE_CONTAINER);
  const data = container.data;
  if (typeof data !== 'string' || data.length >= importLimit || !/^[A-Za-z0-9_-]*$/.test(data)) throw new Error(INCOMPLETE_CONTAINER);
  let bytes: Uint8Array;
  try {
    bytes = fromBase64Url(data);
  } catch {
    throw new Error(INCOMPLETE_CONTAINER);
  }
  const unpacked = await gunzipCapped(bytes, container.version === 1 ? importLimit : expandedLimit, streams.decompress);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(unpacked);
  } catch {
    throw new Error(NOT_TEXT);
  }
  return parseStudioFile(text);
}

function dispatch(value: unknown): ImportedFile {
  if (isPlainObject(value) && value.format === CHECKS_FORMAT) {
    if (value.version !== 1) throw new Error(NEWER_CHECKS);
    return studioChecksFile(value.game, value.checks);
  }
  const project: ExportedProject = readStudioProjectFile(value);
  if (isPlainObject(value) && value.format === project.format) {
    const baseline = readRuleBaseline(value.baseline ?? null);
    if (baseline) project.baseline = baseline;
    const checkpoints = readStudioCheckpoints(value.checkpoints);
    if (checkpoints.length > 0) project.checkpoints = checkpoints;
  }
  return project;
}

/** The checks file or project record of an imported file's parsed JSON; a container is unpacked once first. */
export async function importStudioFile(value: unknown, streams: GzipStreams = deviceGzip()): Promise<ImportedFile> {
  if (isPlainObject(value) && value.format === CONTAINER_FORMAT) {
    const inner = await unpack(value, streams);
    // A container inside a container is not unpacked again: it reads as what it is not.
    if (isPlainObject(inner) && inner.format === CONTAINER_FORMAT) throw new Error(NOT_JSON);
    return dispatch(inner);
  }
  return dispatch(value);
}
