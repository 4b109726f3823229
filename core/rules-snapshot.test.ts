// A memory restored from a snapshot equals the packed one byte for byte, however far it was prepared.
import { describe, expect, it } from 'vitest';
import { packMemory, readRulesSnapshot, resizableBuffer, RestoreTarget, SNAPSHOT_CHUNK, SNAPSHOT_REFUSED } from './rules-snapshot.js';

const CHUNKS = 6;

/** Byte-for-byte equality (a deep comparison of typed arrays this size is slow). */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length));

/** A memory with bytes in the given chunks (a marker at their start and end). */
function memoryWith(chunks: readonly number[], mark: number): Uint8Array {
  const memory = new Uint8Array(CHUNKS * SNAPSHOT_CHUNK);
  for (const chunk of chunks) {
    memory[chunk * SNAPSHOT_CHUNK] = mark;
    memory[(chunk + 1) * SNAPSHOT_CHUNK - 1] = mark + 1;
  }
  return memory;
}

describe('memory snapshots', () => {
  // The source holds chunks 0, 2 and 5; the target's own data sits in 1, 2 and 4, so 1 and 4 must be cleared.
  const source = memoryWith([0, 2, 5], 7);
  const packed = packMemory(source);

  it('pack only the chunks that hold data', () => {
    expect([...packed.offsets]).toEqual([0, 2, 5].map((chunk) => chunk * SNAPSHOT_CHUNK));
    expect(packed.data.byteLength).toBe(3 * SNAPSHOT_CHUNK);
    expect(packed.size).toBe(source.length);
  });

  it.each([
    ['not prepared', 0],
    ['prepared in part', 3],
    ['fully prepared', CHUNKS],
  ])('restore a target %s to the source, clearing its own data', (_label, prepared) => {
    const target = memoryWith([1, 2, 4], 3);
    const restore = new RestoreTarget(target);
    if (prepared > 0) restore.prepare(prepared);
    restore.restore(packed);
    expect(same(target, source)).toBe(true);
  });

  it('pack into a prepared buffer when it can grow to the chunks, else into a new one', () => {
    const roomy = resizableBuffer(SNAPSHOT_CHUNK, CHUNKS * SNAPSHOT_CHUNK);
    expect(packMemory(source, roomy).data).toBe(roomy);
    expect(roomy.byteLength).toBe(3 * SNAPSHOT_CHUNK);
    const small = resizableBuffer(SNAPSHOT_CHUNK, SNAPSHOT_CHUNK);
    const elsewhere = packMemory(source, small).data;
    expect(elsewhere).not.toBe(small);
    expect(same(new Uint8Array(elsewhere), new Uint8Array(packed.data))).toBe(true);
  });

  it.each([
    ['of another size', { ...packed, size: packed.size + SNAPSHOT_CHUNK }],
    ['with a chunk outside the memory', { ...packed, offsets: new Uint32Array([0, 2, CHUNKS].map((chunk) => chunk * SNAPSHOT_CHUNK)) }],
    ['with a chunk off its boundary', { ...packed, offsets: new Uint32Array([0, 2 * SNAPSHOT_CHUNK + 4, 5 * SNAPSHOT_CHUNK]) }],
    ['with data missing', { ...packed, data: new ArrayBuffer(2 * SNAPSHOT_CHUNK) }],
  ])('refuse a snapshot %s and leave the memory as it was', (_label, damaged) => {
    const target = memoryWith([1, 2, 4], 3);
    expect(() => new RestoreTarget(target).restore(damaged)).toThrow(SNAPSHOT_REFUSED);
    expect(same(target, memoryWith([1, 2, 4], 3))).toBe(true);
    expect(readRulesSnapshot({ ...damaged, config: '', errors: [] }, CHUNKS * SNAPSHOT_CHUNK)).toBeNull();
  });
});
