// A rules-library instance's whole state is its linear memory: one instance warmed and configured can be copied
// into a fresh instance of the same compiled module. The copy holds only the 64 KB chunks that are not all zero.

export const WASM_PAGE_BYTES = 64 * 1024;
/** Bytes of one chunk of a snapshot: one wasm page, so a memory is whole chunks. */
export const SNAPSHOT_CHUNK = WASM_PAGE_BYTES;
/** The largest memory the rules library's glue grows to, in wasm pages (1 GB). */
export const RULES_MAX_PAGES = 16384;

/** The packed memory of an instance. */
export interface MemorySnapshot {
  /** The memory's size in bytes. */
  size: number;
  /** Byte offsets of the chunks held, ascending. */
  offsets: Uint32Array;
  /** The chunks' bytes, in the order of `offsets`. */
  data: ArrayBuffer;
}

/** A snapshot of an instance that has loaded a configuration text, with the error lines that load printed. */
export interface RulesSnapshot extends MemorySnapshot {
  config: string;
  errors: string[];
}

export const SNAPSHOT_REFUSED = 'The rules-library snapshot does not fit this instance.';

/** Bytes of a system memory page: the first write to each page of a fresh memory maps it. */
const SYSTEM_PAGE = 4096;

function wordsOf(memory: Uint8Array): Int32Array {
  if (memory.byteOffset % SNAPSHOT_CHUNK !== 0 || memory.length % SNAPSHOT_CHUNK !== 0) throw new Error(SNAPSHOT_REFUSED);
  return new Int32Array(memory.buffer, memory.byteOffset, memory.length / 4);
}

/** Whether the chunk at `offset` holds a non-zero byte. */
function holdsData(words: Int32Array, offset: number): boolean {
  for (let i = offset / 4, end = (offset + SNAPSHOT_CHUNK) / 4; i < end; i += 8) {
    if ((words[i]! | words[i + 1]! | words[i + 2]! | words[i + 3]! | words[i + 4]! | words[i + 5]! | words[i + 6]! | words[i + 7]!) !== 0) return true;
  }
  return false;
}

/** Writes into every system page of an all-zero region, so that later copies into it do not wait for the mapping. */
export function touchZeroPages(memory: Uint8Array, from = 0, to = memory.length): void {
  for (let i = from; i < to; i += SYSTEM_PAGE) memory[i] = 0;
}

/** Byte offsets of the chunks of `memory` that hold a non-zero byte. */
function nonZeroChunks(memory: Uint8Array): number[] {
  const words = wordsOf(memory);
  const found: number[] = [];
  for (let offset = 0; offset < memory.length; offset += SNAPSHOT_CHUNK) if (holdsData(words, offset)) found.push(offset);
  return found;
}

/** An ArrayBuffer that can change its length in place (its pages stay mapped). */
export interface ResizableBuffer extends ArrayBuffer {
  readonly maxByteLength: number;
  resize(length: number): void;
}

export function resizableBuffer(length: number, maxByteLength: number): ResizableBuffer {
  return new (ArrayBuffer as unknown as new (length: number, options: { maxByteLength: number }) => ResizableBuffer)(length, { maxByteLength });
}

/**
 * The non-zero chunks of a memory, copied out (the memory can go on changing or be dropped), into `into` when it
 * can hold them (a buffer prepared beforehand, resized to the chunks).
 */
export function packMemory(memory: Uint8Array, into?: ResizableBuffer): MemorySnapshot {
  const offsets = nonZeroChunks(memory);
  const length = offsets.length * SNAPSHOT_CHUNK;
  let buffer: ArrayBuffer;
  if (into && into.maxByteLength >= length) {
    into.resize(length);
    buffer = into;
  } else {
    buffer = new ArrayBuffer(length);
  }
  const data = new Uint8Array(buffer);
  offsets.forEach((offset, i) => data.set(memory.subarray(offset, offset + SNAPSHOT_CHUNK), i * SNAPSHOT_CHUNK));
  return { size: memory.length, offsets: Uint32Array.from(offsets), data: buffer };
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((line) => typeof line === 'string');
}

/**
 * A snapshot read from an outside message: the sizes whole chunks within `maxBytes`, the offsets ascending whole
 * chunks inside the memory, the data exactly the chunks; null for anything else.
 */
export function readRulesSnapshot(value: unknown, maxBytes = RULES_MAX_PAGES * WASM_PAGE_BYTES): RulesSnapshot | null {
  if (typeof value !== 'object' || value === null) return null;
  const { size, offsets, data, config, errors } = value as Record<string, unknown>;
  if (typeof size !== 'number' || !Number.isInteger(size) || size <= 0 || size % SNAPSHOT_CHUNK !== 0 || size > maxBytes) return null;
  if (!(offsets instanceof Uint32Array) || !(data instanceof ArrayBuffer)) return null;
  if (data.byteLength !== offsets.length * SNAPSHOT_CHUNK) return null;
  if (typeof config !== 'string' || !isStringList(errors)) return null;
  let previous = -1;
  for (const offset of offsets) {
    if (offset % SNAPSHOT_CHUNK !== 0 || offset <= previous || offset + SNAPSHOT_CHUNK > size) return null;
    previous = offset;
  }
  return { size, offsets, data, config, errors: [...errors] };
}

/**
 * A fresh memory made ready for a snapshot while the snapshot is on its way: `prepare` reads it chunk by chunk
 * for the chunks that hold data; `restore` then makes the memory equal to the snapshot byte for byte, reading only
 * what is left.
 */
export class RestoreTarget {
  private readonly words: Int32Array;
  /** Bytes from the start read so far. */
  private prepared = 0;
  /** Offsets of the chunks read that hold data. */
  private readonly held: number[] = [];

  constructor(readonly memory: Uint8Array) {
    this.words = wordsOf(memory);
  }

  /** Reads up to `chunks` more chunks; false once the whole memory is read. */
  prepare(chunks: number): boolean {
    const end = Math.min(this.memory.length, this.prepared + chunks * SNAPSHOT_CHUNK);
    for (; this.prepared < end; this.prepared += SNAPSHOT_CHUNK) if (holdsData(this.words, this.prepared)) this.held.push(this.prepared);
    return this.prepared < this.memory.length;
  }

  /**
   * Writes the snapshot's chunks and zeroes every chunk that holds data here but not in the snapshot. Refuses,
   * leaving the memory as it was, a snapshot of another size or with chunks outside the memory.
   */
  restore(snapshot: MemorySnapshot): void {
    const { size, offsets, data } = snapshot;
    if (this.memory.length !== size || data.byteLength !== offsets.length * SNAPSHOT_CHUNK) throw new Error(SNAPSHOT_REFUSED);
    for (const offset of offsets) {
      if (offset % SNAPSHOT_CHUNK !== 0 || offset + SNAPSHOT_CHUNK > size) throw new Error(SNAPSHOT_REFUSED);
    }
    const inSnapshot = new Set(offsets);
    for (const offset of this.held) if (!inSnapshot.has(offset)) this.memory.fill(0, offset, offset + SNAPSHOT_CHUNK);
    for (let offset = this.prepared; offset < size; offset += SNAPSHOT_CHUNK) {
      if (!inSnapshot.has(offset) && holdsData(this.words, offset)) this.memory.fill(0, offset, offset + SNAPSHOT_CHUNK);
    }
    const bytes = new Uint8Array(data);
    offsets.forEach((offset, i) => this.memory.set(bytes.subarray(i * SNAPSHOT_CHUNK, (i + 1) * SNAPSHOT_CHUNK), offset));
  }
}
