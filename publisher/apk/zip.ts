/**
 * The ZIP container of an APK: a writer of stored (aligned) and deflated entries, and a strict reader
 * of the central directory and of single entries over a random-access byte source.
 *
 * The reader refuses what Android's package parser refuses: ZIP64, archives split over disks,
 * duplicate names, a central directory that does not end where the end record says, entries whose
 * local header disagrees with the central one, and data that reaches past its section.
 */
import { open } from 'node:fs/promises';
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';

/** Random access to the bytes of an APK, in memory or in a file. */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface FileSource extends ByteSource {
  close(): Promise<void>;
}

/** The archive is not a ZIP file an installer would read. */
export class ZipFormatError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ZipFormatError';
  }
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: (offset, length) => {
      if (offset < 0 || offset + length > bytes.length) throw new ZipFormatError('read past the end');
      return Promise.resolve(bytes.subarray(offset, offset + length));
    },
  };
}

export async function fileSource(path: string): Promise<FileSource> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    return {
      size,
      read: async (offset, length) => {
        if (offset < 0 || offset + length > size) throw new ZipFormatError('read past the end');
        const buffer = Buffer.allocUnsafe(length);
        let done = 0;
        while (done < length) {
          const { bytesRead } = await handle.read(buffer, done, length - done, offset + done);
          if (bytesRead === 0) throw new ZipFormatError('the file ended early');
          done += bytesRead;
        }
        return buffer;
      },
      close: () => handle.close(),
    };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

export const ZipMethod = { stored: 0, deflated: 8 } as const;
export type ZipMethod = (typeof ZipMethod)[keyof typeof ZipMethod];

export interface ZipInput {
  readonly name: string;
  readonly data: Uint8Array;
  readonly method: ZipMethod;
  /** Alignment of a stored entry's data in the file (4 for resources, 4096 for native libraries). */
  readonly align?: number;
}

const kLocalSig = 0x04034b50;
const kCentralSig = 0x02014b50;
const kEndSig = 0x06054b50;
const kZip64EndLocatorSig = 0x07064b50;
const kUtf8Flag = 0x0800;
/** The extra field Android's tools pad stored entries with: u16 alignment, then zeros. */
const kAlignExtraId = 0xd935;
// 1981-01-01 00:00, the DOS time every entry carries so that the same input gives the same bytes.
const kDosTime = 0;
const kDosDate = (1 << 5) | 1 | ((1981 - 1980) << 9);

function alignExtra(offset: number, nameLength: number, align: number): Buffer {
  if (align <= 1) return Buffer.alloc(0);
  const base = offset + 30 + nameLength + 6;
  const pad = (align - (base % align)) % align;
  const extra = Buffer.alloc(6 + pad);
  extra.writeUInt16LE(kAlignExtraId, 0);
  extra.writeUInt16LE(2 + pad, 2);
  extra.writeUInt16LE(align, 4);
  return extra;
}

/** The archive's bytes: entries in the given order, each stored entry's data aligned as asked. */
export function writeZip(inputs: readonly ZipInput[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  const names = new Set<string>();
  for (const input of inputs) {
    if (names.has(input.name)) throw new Error(`duplicate entry ${input.name}`);
    names.add(input.name);
    const name = Buffer.from(input.name, 'utf8');
    const data = input.method === ZipMethod.deflated ? deflateRawSync(input.data, { level: 9 }) : input.data;
    const extra =
      input.method === ZipMethod.stored ? alignExtra(offset, name.length, input.align ?? 4) : null;
    const crc = crc32(input.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(kLocalSig, 0);
    local.writeUInt16LE(input.method === ZipMethod.deflated ? 20 : 10, 4);
    local.writeUInt16LE(kUtf8Flag, 6);
    local.writeUInt16LE(input.method, 8);
    local.writeUInt16LE(kDosTime, 10);
    local.writeUInt16LE(kDosDate, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(input.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(extra?.length ?? 0, 28);
    const head = Buffer.alloc(46);
    head.writeUInt32LE(kCentralSig, 0);
    head.writeUInt16LE(20, 4);
    local.copy(head, 6, 4, 26);
    head.writeUInt16LE(name.length, 28);
    head.writeUInt32LE(offset, 42);
    central.push(head, name);
    parts.push(local, name, ...(extra ? [extra] : []), data);
    offset += local.length + name.length + (extra?.length ?? 0) + data.length;
  }
  const cd = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(kEndSig, 0);
  end.writeUInt16LE(inputs.length, 8);
  end.writeUInt16LE(inputs.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, cd, end]);
}

export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

/** Where an archive's sections lie, and its entries. */
export interface ZipLayout {
  readonly entries: readonly ZipEntry[];
  readonly cdOffset: number;
  readonly cdSize: number;
  readonly eocdOffset: number;
  /** The end record's bytes (with its comment). */
  readonly eocd: Uint8Array;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

async function findEnd(source: ByteSource): Promise<{ offset: number; bytes: Uint8Array }> {
  if (source.size < 22) throw new ZipFormatError('too short for a ZIP archive');
  const tailLength = Math.min(source.size, 22 + 0xffff);
  const tail = await source.read(source.size - tailLength, tailLength);
  const v = view(tail);
  // The record whose comment length reaches exactly to the end of the file.
  for (let i = tail.length - 22; i >= 0; i--) {
    if (v.getUint32(i, true) === kEndSig && i + 22 + v.getUint16(i + 20, true) === tail.length) {
      return { offset: source.size - tailLength + i, bytes: tail.subarray(i) };
    }
  }
  throw new ZipFormatError('no end of central directory record');
}

export async function readZipLayout(source: ByteSource, maxEntries = 65_535): Promise<ZipLayout> {
  const end = await findEnd(source);
  const e = view(end.bytes);
  if (end.offset >= 20) {
    const locator = await source.read(end.offset - 20, 4);
    if (view(locator).getUint32(0, true) === kZip64EndLocatorSig) throw new ZipFormatError('ZIP64 archive');
  }
  if (e.getUint16(4, true) !== 0 || e.getUint16(6, true) !== 0) throw new ZipFormatError('split archive');
  const count = e.getUint16(10, true);
  if (e.getUint16(8, true) !== count) throw new ZipFormatError('split archive');
  const cdSize = e.getUint32(12, true);
  const cdOffset = e.getUint32(16, true);
  if (cdOffset + cdSize !== end.offset) {
    throw new ZipFormatError('the central directory does not end at the end record');
  }
  if (count > maxEntries) throw new ZipFormatError(`more than ${maxEntries} entries`);
  const cd = await source.read(cdOffset, cdSize);
  const v = view(cd);
  const entries: ZipEntry[] = [];
  const names = new Set<string>();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > cd.length || v.getUint32(at, true) !== kCentralSig) {
      throw new ZipFormatError('broken central directory');
    }
    const nameLength = v.getUint16(at + 28, true);
    const next = at + 46 + nameLength + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
    if (next > cd.length) throw new ZipFormatError('broken central directory');
    let name: string;
    try {
      name = decoder.decode(cd.subarray(at + 46, at + 46 + nameLength));
    } catch {
      throw new ZipFormatError('an entry name is not UTF-8');
    }
    if (names.has(name)) throw new ZipFormatError(`duplicate entry ${name}`);
    names.add(name);
    const entry: ZipEntry = {
      name,
      method: v.getUint16(at + 10, true),
      crc: v.getUint32(at + 16, true),
      compressedSize: v.getUint32(at + 20, true),
      size: v.getUint32(at + 24, true),
      localOffset: v.getUint32(at + 42, true),
    };
    if (entry.localOffset + 30 + entry.compressedSize > cdOffset) {
      throw new ZipFormatError(`entry ${name} reaches past the entries`);
    }
    entries.push(entry);
    at = next;
  }
  if (at !== cd.length) throw new ZipFormatError('the central directory has bytes after its entries');
  return { entries, cdOffset, cdSize, eocdOffset: end.offset, eocd: end.bytes };
}

/** The entry's uncompressed bytes, read through its local header; refuses entries over `maxSize`. */
export async function readZipEntry(
  source: ByteSource,
  entry: ZipEntry,
  limit: number,
  maxSize: number,
): Promise<Uint8Array> {
  if (entry.size > maxSize) throw new ZipFormatError(`${entry.name} is larger than ${maxSize} bytes`);
  const local = view(await source.read(entry.localOffset, 30));
  if (local.getUint32(0, true) !== kLocalSig) throw new ZipFormatError(`${entry.name} has no local header`);
  const nameLength = local.getUint16(26, true);
  const dataOffset = entry.localOffset + 30 + nameLength + local.getUint16(28, true);
  const localName = Buffer.from(await source.read(entry.localOffset + 30, nameLength)).toString('utf8');
  if (localName !== entry.name || local.getUint16(8, true) !== entry.method) {
    throw new ZipFormatError(`${entry.name}: the local header disagrees with the central directory`);
  }
  if (dataOffset + entry.compressedSize > limit)
    throw new ZipFormatError(`${entry.name} reaches past the entries`);
  const raw = await source.read(dataOffset, entry.compressedSize);
  let data: Uint8Array;
  if (entry.method === ZipMethod.stored) {
    data = raw;
  } else if (entry.method === ZipMethod.deflated) {
    try {
      data = inflateRawSync(raw, { maxOutputLength: Math.max(1, entry.size) });
    } catch {
      throw new ZipFormatError(`${entry.name} does not inflate`);
    }
  } else {
    throw new ZipFormatError(`${entry.name} uses compression method ${entry.method}`);
  }
  if (data.length !== entry.size || crc32(data) !== entry.crc) {
    throw new ZipFormatError(`${entry.name} fails its CRC check`);
  }
  return data;
}
