import { DeviceBuildError } from './device_build_error.js';

/** An attribute of the android namespace, by the framework's id for it, with a reference as its value. */
export interface ReferenceAttribute {
  readonly name: string;
  /** The framework's resource id of the attribute (android.R.attr). */
  readonly id: number;
  /** The resource id the attribute names. */
  readonly reference: number;
}

const androidNamespace = 'http://schemas.android.com/apk/res/android';
const chunk = { xml: 0x0003, stringPool: 0x0001, resourceMap: 0x0180, startElement: 0x0102 } as const;
const utf8Flag = 0x100;
const typeReference = 0x01;

function fault(why: string): never {
  throw new DeviceBuildError('TOOL_FAILED', `the linked manifest cannot take a newer attribute: ${why}`);
}

/** The strings of a string pool chunk, and how it encodes them. */
function readStrings(xml: Buffer, at: number): { strings: string[]; utf8: boolean } {
  const count = xml.readUInt32LE(at + 8);
  if (xml.readUInt32LE(at + 12) !== 0) fault('its string pool has styles');
  const utf8 = (xml.readUInt32LE(at + 16) & utf8Flag) !== 0;
  const data = at + xml.readUInt32LE(at + 20);
  const strings: string[] = [];
  for (let i = 0; i < count; i++) {
    let p = data + xml.readUInt32LE(at + xml.readUInt16LE(at + 2) + i * 4);
    if (utf8) {
      p += xml[p]! & 0x80 ? 2 : 1; // the length in characters
      let bytes = xml[p]!;
      if (bytes & 0x80) bytes = ((bytes & 0x7f) << 8) | xml[++p]!;
      strings.push(xml.toString('utf8', p + 1, p + 1 + bytes));
    } else {
      let units = xml.readUInt16LE(p);
      if (units & 0x8000) {
        units = ((units & 0x7fff) << 16) | xml.readUInt16LE(p + 2);
        p += 2;
      }
      strings.push(xml.toString('utf16le', p + 2, p + 2 + units * 2));
    }
  }
  return { strings, utf8 };
}

function encodeString(text: string, utf8: boolean): Buffer {
  if (text.length > 0x7f) fault(`the name ${text} is longer than this writer encodes`);
  if (utf8) {
    const bytes = Buffer.from(text, 'utf8');
    return Buffer.concat([Buffer.from([text.length, bytes.length]), bytes, Buffer.from([0])]);
  }
  const head = Buffer.alloc(2);
  head.writeUInt16LE(text.length);
  return Buffer.concat([head, Buffer.from(text, 'utf16le'), Buffer.alloc(2)]);
}

const padded = (data: Buffer): Buffer => Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);

/**
 * Adds `attribute` to the element named `element` of a compiled (binary
 * XML) manifest. aapt2 cannot name attributes newer than the framework
 * resources it links against, so the build adds them here by their id.
 *
 * The name goes at the end of the string pool and the resource map grows to
 * reach it (the names between keep no id, as before); the attribute goes
 * among the element's others in order of id, which the platform's attribute
 * lookup relies on.
 */
export function addManifestAttribute(manifest: Buffer, element: string, attribute: ReferenceAttribute): Buffer {
  if (manifest.readUInt16LE(0) !== chunk.xml) fault('it is not compiled XML');
  const parts: Buffer[] = [manifest.subarray(0, manifest.readUInt16LE(2))];
  let strings: string[] = [];
  let nameIndex = -1;
  let namespaceIndex = -1;
  let ids: number[] = [];
  let added = 0;
  for (let at = manifest.readUInt16LE(2); at < manifest.length; at += manifest.readUInt32LE(at + 4)) {
    const type = manifest.readUInt16LE(at);
    const size = manifest.readUInt32LE(at + 4);
    const original = manifest.subarray(at, at + size);
    if (type === chunk.stringPool) {
      const pool = readStrings(manifest, at);
      strings = pool.strings;
      if (strings.includes(attribute.name)) fault(`it names ${attribute.name} already`);
      namespaceIndex = strings.indexOf(androidNamespace);
      if (namespaceIndex < 0) fault('it has no android namespace');
      nameIndex = strings.length;
      parts.push(stringPool(manifest, at, pool.utf8, attribute.name));
    } else if (type === chunk.resourceMap) {
      if (nameIndex < 0) fault('its resource map comes before its strings');
      ids = Array.from({ length: (size - 8) / 4 }, (_, i) => manifest.readUInt32LE(at + 8 + i * 4));
      const map = Buffer.alloc(8 + (nameIndex + 1) * 4);
      map.writeUInt16LE(chunk.resourceMap, 0);
      map.writeUInt16LE(8, 2);
      map.writeUInt32LE(map.length, 4);
      ids.forEach((id, i) => map.writeUInt32LE(id, 8 + i * 4));
      map.writeUInt32LE(attribute.id, 8 + nameIndex * 4);
      parts.push(map);
    } else if (type === chunk.startElement && strings[manifest.readUInt32LE(at + manifest.readUInt16LE(at + 2) + 4)] === element) {
      parts.push(withAttribute(manifest, at, ids, attribute, namespaceIndex, nameIndex));
      added++;
    } else {
      parts.push(original);
    }
  }
  if (added !== 1) fault(`it has ${added} ${element} elements where one was expected`);
  const xml = Buffer.concat(parts);
  xml.writeUInt32LE(xml.length, 4);
  return xml;
}

/** The string pool chunk at `at` with `text` added at its end. */
function stringPool(xml: Buffer, at: number, utf8: boolean, text: string): Buffer {
  const headerSize = xml.readUInt16LE(at + 2);
  const count = xml.readUInt32LE(at + 8);
  const stringsStart = xml.readUInt32LE(at + 20);
  const data = xml.subarray(at + stringsStart, at + xml.readUInt32LE(at + 4));
  const offsets = Buffer.alloc((count + 1) * 4);
  for (let i = 0; i < count; i++) offsets.writeUInt32LE(xml.readUInt32LE(at + headerSize + i * 4), i * 4);
  offsets.writeUInt32LE(data.length, count * 4);
  const header = Buffer.from(xml.subarray(at, at + headerSize));
  const strings = padded(Buffer.concat([data, encodeString(text, utf8)]));
  header.writeUInt32LE(count + 1, 8);
  header.writeUInt32LE(headerSize + offsets.length, 20);
  header.writeUInt32LE(headerSize + offsets.length + strings.length, 4);
  return Buffer.concat([header, offsets, strings]);
}

/** The start element chunk at `at` with one more attribute, placed in order of resource id. */
function withAttribute(xml: Buffer, at: number, ids: readonly number[], attribute: ReferenceAttribute, namespace: number, name: number): Buffer {
  const ext = at + xml.readUInt16LE(at + 2);
  const start = xml.readUInt16LE(ext + 8);
  const size = xml.readUInt16LE(ext + 10);
  const count = xml.readUInt16LE(ext + 12);
  if (size !== 20) fault(`its attributes are ${size} bytes each, not 20`);
  const idOf = (i: number): number => ids[xml.readUInt32LE(ext + start + i * size + 4)] ?? 0;
  let place = 0;
  while (place < count && idOf(place) < attribute.id) place++;
  const record = Buffer.alloc(20);
  record.writeUInt32LE(namespace, 0);
  record.writeUInt32LE(name, 4);
  record.writeInt32LE(-1, 8);
  record.writeUInt16LE(8, 12);
  record.writeUInt8(typeReference, 15);
  record.writeUInt32LE(attribute.reference, 16);
  const before = xml.subarray(at, ext + start + place * size);
  const after = xml.subarray(ext + start + place * size, at + xml.readUInt32LE(at + 4));
  const element = Buffer.concat([before, record, after]);
  const extAt = ext - at;
  element.writeUInt32LE(element.length, 4);
  element.writeUInt16LE(count + 1, extAt + 12);
  // The id, class and style attributes are counted from 1; those after the new one move up.
  for (const field of [14, 16, 18]) {
    const index = element.readUInt16LE(extAt + field);
    if (index > place) element.writeUInt16LE(index + 1, extAt + field);
  }
  return element;
}
