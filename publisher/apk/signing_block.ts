/**
 * The APK Signing Block and what the v2 and v3 schemes sign.
 *
 * The block sits right before the central directory: u64 size, id-value pairs (u64 length, u32 id,
 * value), the same u64 size again and the 16-byte magic "APK Sig Block 42". Signed content is the
 * archive without the block in three sections (the entries, the central directory, the end record
 * with its central-directory offset pointing at the block), cut into 1 MiB chunks; each chunk's
 * digest is H(0xa5 ‖ u32 length ‖ chunk), the whole H(0x5a ‖ u32 count ‖ chunk digests).
 * Every number is little-endian.
 */
import { createHash, type Hash } from 'node:crypto';
import type { ByteSource, ZipLayout } from './zip';

export const BlockId = { v2: 0x7109871a, v3: 0xf05368c0 } as const;
/** A v2 signer's attribute naming the newer scheme that also signed the APK (stripping protection). */
export const kStrippingAttr = 0xbeeff00d;
export const kV3SchemeId = 3;
const kMagic = Buffer.from('APK Sig Block 42', 'ascii');
const kChunk = 1 << 20;
/** How much of the entries section is read at once while digesting. */
const kReadSpan = kChunk;
const kMaxBlock = 64 * 1024 * 1024;

export type DigestAlgorithm = 'sha256' | 'sha512';

/** The block is missing, cut or malformed. */
export class SigningBlockError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'SigningBlockError';
  }
}

/** Bytes with a u32 length in front. */
export function lengthPrefixed(...parts: readonly Uint8Array[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(4);
  head.writeUInt32LE(body.length, 0);
  return Buffer.concat([head, body]);
}

export function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(value >>> 0, 0);
  return b;
}

/** A bounds-checked reader of length-prefixed structures; `what` names the structure in errors. */
export class LpReader {
  private _at = 0;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _what: string,
  ) {}

  get done(): boolean {
    return this._at >= this._bytes.length;
  }

  u32(): number {
    if (this._at + 4 > this._bytes.length) throw new SigningBlockError(`${this._what} is cut short`);
    const value = new DataView(this._bytes.buffer, this._bytes.byteOffset + this._at, 4).getUint32(0, true);
    this._at += 4;
    return value;
  }

  bytes(): Uint8Array {
    const length = this.u32();
    if (this._at + length > this._bytes.length) throw new SigningBlockError(`${this._what} is cut short`);
    const out = this._bytes.subarray(this._at, this._at + length);
    this._at += length;
    return out;
  }

  /** The length-prefixed items of a length-prefixed sequence. */
  sequence(what: string): Uint8Array[] {
    const inner = new LpReader(this.bytes(), what);
    const items: Uint8Array[] = [];
    while (!inner.done) items.push(inner.bytes());
    return items;
  }
}

/** The signing block holding these id-value pairs. */
export function encodeSigningBlock(pairs: readonly (readonly [number, Uint8Array])[]): Buffer {
  const body = pairs.map(([id, value]) => {
    const head = Buffer.alloc(12);
    head.writeBigUInt64LE(BigInt(4 + value.length), 0);
    head.writeUInt32LE(id, 8);
    return Buffer.concat([head, value]);
  });
  const pairsBytes = Buffer.concat(body);
  const size = BigInt(pairsBytes.length + 8 + kMagic.length);
  const front = Buffer.alloc(8);
  front.writeBigUInt64LE(size, 0);
  const back = Buffer.alloc(8);
  back.writeBigUInt64LE(size, 0);
  return Buffer.concat([front, pairsBytes, back, kMagic]);
}

export interface SigningBlock {
  readonly offset: number;
  readonly pairs: ReadonlyMap<number, Uint8Array>;
}

/** The signing block before the central directory; null when the archive has none. */
export async function findSigningBlock(source: ByteSource, layout: ZipLayout): Promise<SigningBlock | null> {
  if (layout.cdOffset < 32) return null;
  const footer = await source.read(layout.cdOffset - 24, 24);
  if (!Buffer.from(footer.subarray(8)).equals(kMagic)) return null;
  const size = Buffer.from(footer).readBigUInt64LE(0);
  if (size < 24n || size > BigInt(kMaxBlock) || size + 8n > BigInt(layout.cdOffset)) {
    throw new SigningBlockError('the signing block has a bad size');
  }
  const offset = layout.cdOffset - Number(size) - 8;
  const block = Buffer.from(await source.read(offset, Number(size) + 8));
  if (block.readBigUInt64LE(0) !== size) throw new SigningBlockError('the signing block sizes disagree');
  const pairs = new Map<number, Uint8Array>();
  let at = 8;
  const end = block.length - 24;
  while (at < end) {
    if (at + 12 > end) throw new SigningBlockError('a signing block entry is cut short');
    const length = block.readBigUInt64LE(at);
    if (length < 4n || length > BigInt(end - at - 8))
      throw new SigningBlockError('a signing block entry is cut short');
    const id = block.readUInt32LE(at + 8);
    pairs.set(id, block.subarray(at + 12, at + 8 + Number(length)));
    at += 8 + Number(length);
  }
  return { offset, pairs };
}

/** The end record as signed: its central-directory offset replaced by the signing block's. */
export function signedEndRecord(eocd: Uint8Array, blockOffset: number): Buffer {
  const copy = Buffer.from(eocd);
  copy.writeUInt32LE(blockOffset, 16);
  return copy;
}

function chunkDigest(algorithm: DigestAlgorithm, chunk: Uint8Array): Buffer {
  const head = Buffer.alloc(5);
  head[0] = 0xa5;
  head.writeUInt32LE(chunk.length, 1);
  return createHash(algorithm).update(head).update(chunk).digest();
}

/**
 * The content digests of an archive for each algorithm: the entries (up to `entriesEnd`, where the
 * signing block starts or would start), the central directory and the end record as signed.
 */
export async function contentDigests(
  source: ByteSource,
  layout: ZipLayout,
  entriesEnd: number,
  algorithms: readonly DigestAlgorithm[],
): Promise<Map<DigestAlgorithm, Buffer>> {
  const chunks = new Map<DigestAlgorithm, Buffer[]>(algorithms.map((a) => [a, []]));
  const add = (bytes: Uint8Array) => {
    for (let at = 0; at < bytes.length; at += kChunk) {
      const chunk = bytes.subarray(at, Math.min(bytes.length, at + kChunk));
      for (const a of algorithms) chunks.get(a)?.push(chunkDigest(a, chunk));
    }
  };
  for (let at = 0; at < entriesEnd; at += kReadSpan) {
    add(await source.read(at, Math.min(kReadSpan, entriesEnd - at)));
  }
  add(await source.read(layout.cdOffset, layout.cdSize));
  add(signedEndRecord(layout.eocd, entriesEnd));
  const out = new Map<DigestAlgorithm, Buffer>();
  for (const a of algorithms) {
    const list = chunks.get(a) ?? [];
    const head = Buffer.alloc(5);
    head[0] = 0x5a;
    head.writeUInt32LE(list.length, 1);
    const top: Hash = createHash(a).update(head);
    for (const d of list) top.update(d);
    out.set(a, top.digest());
  }
  return out;
}
