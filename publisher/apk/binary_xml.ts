/**
 * Android's binary XML, the compiled form of AndroidManifest.xml: a string pool, a resource map
 * that gives the framework attributes their resource ids, and the element tree as start and end
 * chunks. All numbers are little-endian.
 *
 * `writeBinaryXml` compiles a small element tree; `readBinaryXml` reads one back strictly (every
 * chunk bounded by its parent, every string index checked) into elements whose attributes carry
 * their resource id, type and value.
 */

export const kAndroidNs = 'http://schemas.android.com/apk/res/android';

/** Resource ids of the framework attributes a manifest here uses. */
export const AndroidAttr = {
  label: 0x01010001,
  name: 0x01010003,
  hasCode: 0x0101000c,
  debuggable: 0x0101000f,
  minSdkVersion: 0x0101020c,
  versionCode: 0x0101021b,
  versionName: 0x0101021c,
  targetSdkVersion: 0x01010270,
  testOnly: 0x01010272,
} as const;
export type AndroidAttr = keyof typeof AndroidAttr;

/**
 * The type byte of an attribute value, which says how its 32-bit data is to be read. The writer
 * emits only string, intDec and boolean; the reader passes any other type through with its raw
 * data.
 */
export const ValueType = {
  reference: 0x01,
  string: 0x03,
  intDec: 0x10,
  intHex: 0x11,
  boolean: 0x12,
} as const;

/**
 * The 16-bit kind that opens each chunk. A 16-bit header size and a 32-bit total size follow it,
 * so a reader can step over kinds it does not know.
 */
const Chunk = {
  stringPool: 0x0001,
  xml: 0x0003,
  startNamespace: 0x0100,
  endNamespace: 0x0101,
  startElement: 0x0102,
  endElement: 0x0103,
  cdata: 0x0104,
  resourceMap: 0x0180,
} as const;
/**
 * "No string" in an index field, which the reader turns into null. The writer also uses the same
 * bits as the data of a true boolean.
 */
const kNone = 0xffffffff;
const kUtf8Pool = 0x100;

export interface XmlAttributeInput {
  readonly name: string;
  /** In the android namespace, with the framework's resource id. */
  readonly android: boolean;
  /**
   * The JavaScript type picks the compiled type: a string is pooled, a boolean becomes 0 or all
   * ones, and a number must fit a signed 32-bit integer or the write throws.
   */
  readonly value: string | number | boolean;
}

export interface XmlElementInput {
  readonly name: string;
  readonly attributes: readonly XmlAttributeInput[];
  readonly children: readonly XmlElementInput[];
}

export interface XmlAttribute {
  readonly namespace: string | null;
  readonly name: string;
  /** The framework resource id from the resource map; 0 when the name has none. */
  readonly resourceId: number;
  readonly type: number;
  /**
   * The raw 32 bits, unsigned: an intDec written as -1 reads back as 4294967295, and so does a
   * true boolean.
   */
  readonly data: number;
  /** The raw string, or the pooled string of a string value; null when there is none. */
  readonly text: string | null;
}

export interface XmlElement {
  readonly name: string;
  readonly attributes: readonly XmlAttribute[];
  readonly children: readonly XmlElement[];
}

/** The bytes are not binary XML an installer would read. */
export class BinaryXmlError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'BinaryXmlError';
  }
}

/**
 * An unknown name throws a plain Error, not BinaryXmlError, because it comes from the tree given
 * to the writer and not from malformed bytes.
 */
function resourceIdOf(name: string): number {
  const id = (AndroidAttr as Record<string, number>)[name];
  if (id === undefined) throw new Error(`no framework attribute ${name}`);
  return id;
}

/**
 * Strings in insertion order, where the position is the index that chunks refer to. Adding a known
 * string gives its old index, so an index never changes once handed out.
 */
class _Pool {
  readonly strings: string[] = [];
  private readonly _index = new Map<string, number>();

  add(text: string): number {
    const known = this._index.get(text);
    if (known !== undefined) return known;
    this._index.set(text, this.strings.length);
    this.strings.push(text);
    return this.strings.length - 1;
  }

  /** The pool chunk, UTF-16 as the platform's tools write it. */
  encode(): Buffer {
    const bodies = this.strings.map((s) => {
      // Two bytes of length in UTF-16 units, the characters, then a two-byte zero that the
      // zero-filled buffer already holds: "app" takes 2 + 6 + 2 = 10 bytes.
      const b = Buffer.alloc(2 + s.length * 2 + 2);
      // The top bit of the length marks a longer two-unit form, which readPool understands but
      // this writer does not produce.
      if (s.length > 0x7fff) throw new Error('string too long for the pool');
      b.writeUInt16LE(s.length, 0);
      b.write(s, 2, 'utf16le');
      return b;
    });
    const headerSize = 28;
    const stringsStart = headerSize + 4 * bodies.length;
    let data = Buffer.concat(bodies);
    // Pads the string data to a multiple of 4, so the next chunk starts aligned: 10 bytes get 2
    // more, and the outer remainder keeps 12 bytes at 12.
    data = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    const head = Buffer.alloc(stringsStart);
    head.writeUInt16LE(Chunk.stringPool, 0);
    head.writeUInt16LE(headerSize, 2);
    head.writeUInt32LE(stringsStart + data.length, 4);
    head.writeUInt32LE(bodies.length, 8);
    head.writeUInt32LE(0, 12);
    // Flags of zero leave the UTF-8 bit clear, which tells a reader that the strings are UTF-16.
    head.writeUInt32LE(0, 16);
    head.writeUInt32LE(stringsStart, 20);
    head.writeUInt32LE(0, 24);
    let offset = 0;
    bodies.forEach((b, i) => {
      // Offsets count from stringsStart, not from the start of the chunk.
      head.writeUInt32LE(offset, headerSize + 4 * i);
      offset += b.length;
    });
    return Buffer.concat([head, data]);
  }
}

/**
 * Puts the 16-byte header of a tree chunk in front of its body: kind, header size, total size, a
 * fixed source line of 1 and no comment. An 8-byte namespace body thus makes a 24-byte chunk.
 */
function node(type: number, ext: Buffer): Buffer {
  const head = Buffer.alloc(16);
  head.writeUInt16LE(type, 0);
  head.writeUInt16LE(16, 2);
  head.writeUInt32LE(16 + ext.length, 4);
  head.writeUInt32LE(1, 8);
  head.writeUInt32LE(kNone, 12);
  return Buffer.concat([head, ext]);
}

function collectAndroidNames(element: XmlElementInput, into: Set<string>): void {
  for (const a of element.attributes) if (a.android) into.add(a.name);
  for (const child of element.children) collectAndroidNames(child, into);
}

/** Compiles the element tree, with the android namespace declared on the root. */
export function writeBinaryXml(root: XmlElementInput): Uint8Array {
  const pool = new _Pool();
  // Attribute names with a resource id come first, in the resource map's order.
  const androidNames = new Set<string>();
  collectAndroidNames(root, androidNames);
  // Pool and resource map both follow this order. With label and minSdkVersion in use, label has
  // the lower id and takes index 0 in both, minSdkVersion index 1.
  const mapped = [...androidNames].sort((a, b) => resourceIdOf(a) - resourceIdOf(b));
  // These must be the first strings in the pool, since entry i of the resource map belongs to
  // string i. Any string added earlier would shift every id onto the wrong name.
  for (const name of mapped) pool.add(name);
  const prefix = pool.add('android');
  const uri = pool.add(kAndroidNs);
  const body: Buffer[] = [];
  const nsExt = Buffer.alloc(8);
  nsExt.writeUInt32LE(prefix, 0);
  nsExt.writeUInt32LE(uri, 4);
  body.push(node(Chunk.startNamespace, nsExt));
  const emit = (element: XmlElementInput): void => {
    const name = pool.add(element.name);
    // Android attributes go in ascending id order, which the platform's attribute lookup relies
    // on. Plain ones share the largest key, so they come last, sorted by name.
    const attributes = [...element.attributes].sort((a, b) => {
      const ia = a.android ? resourceIdOf(a.name) : Number.MAX_SAFE_INTEGER;
      const ib = b.android ? resourceIdOf(b.name) : Number.MAX_SAFE_INTEGER;
      return ia - ib || (a.name < b.name ? -1 : 1);
    });
    const ext = Buffer.alloc(20 + 20 * attributes.length);
    ext.writeUInt32LE(kNone, 0);
    ext.writeUInt32LE(name, 4);
    // Where the attributes start, counted from this body, and then the size of one. The reader
    // uses both values and does not assume 20.
    ext.writeUInt16LE(20, 8);
    ext.writeUInt16LE(20, 10);
    ext.writeUInt16LE(attributes.length, 12);
    attributes.forEach((a, i) => {
      const at = 20 + 20 * i;
      ext.writeUInt32LE(a.android ? uri : kNone, at);
      ext.writeUInt32LE(pool.add(a.name), at + 4);
      // Size of the typed value that ends the attribute: this 16-bit size, a zero byte, the type
      // byte at 15 and the data at 16.
      ext.writeUInt16LE(8, at + 12);
      if (typeof a.value === 'string') {
        const s = pool.add(a.value);
        // A string's index is stored twice, as the raw text and as the typed data.
        ext.writeUInt32LE(s, at + 8);
        ext.writeUInt8(ValueType.string, at + 15);
        ext.writeUInt32LE(s, at + 16);
      } else if (typeof a.value === 'boolean') {
        ext.writeUInt32LE(kNone, at + 8);
        ext.writeUInt8(ValueType.boolean, at + 15);
        ext.writeUInt32LE(a.value ? kNone : 0, at + 16);
      } else {
        ext.writeUInt32LE(kNone, at + 8);
        ext.writeUInt8(ValueType.intDec, at + 15);
        ext.writeInt32LE(a.value, at + 16);
      }
    });
    body.push(node(Chunk.startElement, ext));
    for (const child of element.children) emit(child);
    const endExt = Buffer.alloc(8);
    endExt.writeUInt32LE(kNone, 0);
    endExt.writeUInt32LE(name, 4);
    body.push(node(Chunk.endElement, endExt));
  };
  emit(root);
  body.push(node(Chunk.endNamespace, nsExt));
  const map = Buffer.alloc(8 + 4 * mapped.length);
  map.writeUInt16LE(Chunk.resourceMap, 0);
  map.writeUInt16LE(8, 2);
  map.writeUInt32LE(map.length, 4);
  mapped.forEach((name, i) => map.writeUInt32LE(resourceIdOf(name), 8 + 4 * i));
  // The pool comes first in the output but is encoded last, because emit keeps adding element
  // names, plain attribute names and values to it.
  const content = Buffer.concat([pool.encode(), map, ...body]);
  const head = Buffer.alloc(8);
  head.writeUInt16LE(Chunk.xml, 0);
  head.writeUInt16LE(8, 2);
  head.writeUInt32LE(8 + content.length, 4);
  return Buffer.concat([head, content]);
}

/**
 * Decodes a pool chunk whose extent the caller has already checked against the document. The
 * result keeps the pool's order, so string indexes apply to it directly.
 */
function readPool(bytes: Uint8Array, v: DataView, at: number, size: number): string[] {
  const headerSize = v.getUint16(at + 2, true);
  const count = v.getUint32(at + 8, true);
  const flags = v.getUint32(at + 16, true);
  const stringsStart = v.getUint32(at + 20, true);
  if (headerSize < 28 || headerSize + 4 * count > size || stringsStart > size) {
    throw new BinaryXmlError('broken string pool');
  }
  const end = at + size;
  const utf8 = (flags & kUtf8Pool) !== 0;
  const strings: string[] = [];
  // Bounds each read by the end of the pool, not of the document, so a bad offset cannot pull in
  // bytes of a later chunk.
  const need = (p: number, n: number) => {
    if (p + n > end) throw new BinaryXmlError('a string runs past its pool');
  };
  for (let i = 0; i < count; i++) {
    let p = at + stringsStart + v.getUint32(at + headerSize + 4 * i, true);
    if (utf8) {
      const length8 = (): number => {
        need(p, 1);
        let n = v.getUint8(p++);
        // A set high bit means a second length byte follows: 0x81 0x05 gives (1 << 8) | 5 = 261.
        if (n & 0x80) {
          need(p, 1);
          n = ((n & 0x7f) << 8) | v.getUint8(p++);
        }
        return n;
      };
      // The first length counts characters and is only stepped over; the second counts bytes and
      // is the one needed to slice the string.
      length8();
      const bytesLength = length8();
      need(p, bytesLength);
      try {
        strings.push(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(p, p + bytesLength)));
      } catch {
        throw new BinaryXmlError('a pooled string is not UTF-8');
      }
    } else {
      need(p, 2);
      let n = v.getUint16(p, true);
      p += 2;
      if (n & 0x8000) {
        need(p, 2);
        // The long form joins 15 high bits with 16 low ones: 0x8001 then 0x0002 is 65538 units.
        n = ((n & 0x7fff) << 16) | v.getUint16(p, true);
        p += 2;
      }
      need(p, 2 * n);
      strings.push(Buffer.from(bytes.subarray(p, p + 2 * n)).toString('utf16le'));
    }
  }
  return strings;
}

const kMaxElements = 10_000;
/**
 * Counts open elements: 64 may be nested, and a 65th is refused.
 */
const kMaxDepth = 64;

/** Reads compiled XML into its root element; throws `BinaryXmlError` on anything malformed. */
export function readBinaryXml(bytes: Uint8Array): XmlElement {
  // The byte offset matters when the array is a view into a larger buffer; without it each read
  // would land in the wrong place.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 8 || v.getUint16(0, true) !== Chunk.xml || v.getUint16(2, true) !== 8) {
    throw new BinaryXmlError('not binary XML');
  }
  const total = v.getUint32(4, true);
  // The declared size rules from here on, so bytes after it are ignored.
  if (total > bytes.length || total < 8) throw new BinaryXmlError('the document is cut short');
  let strings: string[] = [];
  let resourceIds: number[] = [];
  // Resolves an index against the pool read so far. A reference that comes before the pool chunk
  // therefore fails as out of range.
  const str = (index: number): string | null => {
    if (index === kNone) return null;
    const s = strings[index];
    if (s === undefined) throw new BinaryXmlError(`string index ${index} out of range`);
    return s;
  };
  const namespaces: string[] = [];
  type Building = { name: string; attributes: XmlAttribute[]; children: XmlElement[] };
  const stack: Building[] = [];
  let root: XmlElement | null = null;
  let elements = 0;
  let at = 8;
  while (at < total) {
    if (at + 8 > total) throw new BinaryXmlError('a chunk header runs past the end');
    const type = v.getUint16(at, true);
    const headerSize = v.getUint16(at + 2, true);
    const size = v.getUint32(at + 4, true);
    // The minimum size also guarantees progress: a chunk of size 0 would keep the loop at the same
    // offset forever.
    if (size < 8 || headerSize < 8 || headerSize > size || at + size > total) {
      throw new BinaryXmlError('a chunk runs past the end');
    }
    const ext = at + headerSize;
    const extFits = (n: number) => {
      if (ext + n > at + size) throw new BinaryXmlError('a chunk is too short');
    };
    switch (type) {
      case Chunk.stringPool:
        strings = readPool(bytes, v, at, size);
        break;
      case Chunk.resourceMap:
        resourceIds = [];
        for (let p = at + headerSize; p + 4 <= at + size; p += 4) resourceIds.push(v.getUint32(p, true));
        break;
      case Chunk.startNamespace:
        extFits(8);
        namespaces.push(str(v.getUint32(ext + 4, true)) ?? '');
        break;
      case Chunk.endNamespace:
        namespaces.pop();
        break;
      case Chunk.startElement: {
        extFits(20);
        if (++elements > kMaxElements || stack.length >= kMaxDepth) {
          throw new BinaryXmlError('too many or too deeply nested elements');
        }
        // The root is set only when its end tag is read, so a start tag after that point opens a
        // second tree.
        if (root !== null) throw new BinaryXmlError('a second root element');
        const name = str(v.getUint32(ext + 4, true)) ?? '';
        const attrStart = v.getUint16(ext + 8, true);
        const attrSize = v.getUint16(ext + 10, true);
        const count = v.getUint16(ext + 12, true);
        if (count > 0 && attrSize < 20) throw new BinaryXmlError('attributes too small');
        extFits(attrStart + attrSize * count);
        const attributes: XmlAttribute[] = [];
        for (let i = 0; i < count; i++) {
          const a = ext + attrStart + attrSize * i;
          const nameIndex = v.getUint32(a + 4, true);
          const type = v.getUint8(a + 15);
          const data = v.getUint32(a + 16, true);
          const raw = str(v.getUint32(a + 8, true));
          // The same index gives both the name and the resource id, as the map runs parallel to
          // the start of the pool.
          attributes.push({
            namespace: str(v.getUint32(a, true)),
            name: str(nameIndex) ?? '',
            resourceId: resourceIds[nameIndex] ?? 0,
            type,
            data,
            text: type === ValueType.string ? str(data) : raw,
          });
        }
        stack.push({ name, attributes, children: [] });
        break;
      }
      case Chunk.endElement: {
        // An element joins its parent when it closes, which keeps siblings in document order. One
        // without an open parent is the root.
        const done = stack.pop();
        if (done === undefined) throw new BinaryXmlError('an end tag without a start');
        const parent = stack[stack.length - 1];
        if (parent) parent.children.push(done);
        else root = done;
        break;
      }
      case Chunk.cdata:
        break;
      default:
        // Chunks of other kinds are skipped, as the platform's parser does.
        break;
    }
    at += size;
  }
  if (stack.length > 0 || root === null) throw new BinaryXmlError('the element tree is not closed');
  return root;
}

/** The element's attribute with this framework resource id (or, lacking a map entry, this android name). */
export function androidAttribute(element: XmlElement, name: AndroidAttr): XmlAttribute | undefined {
  // The id decides first, whatever the name string says. The name counts only for an attribute
  // without an id, so one called "debuggable" that carries a different id is not found.
  const id = AndroidAttr[name];
  return (
    element.attributes.find((a) => a.resourceId === id) ??
    element.attributes.find((a) => a.resourceId === 0 && a.namespace === kAndroidNs && a.name === name)
  );
}
