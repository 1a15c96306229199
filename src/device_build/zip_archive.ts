/*
 * Takes a zip archive apart into entries and puts entries together into a new one, all in memory.
 * Both readZip and zipEntry give entries whose data is already in its packed form, so writeZip
 * copies the bytes without compressing again. The content is unpacked only when entryData is asked
 * for it.
 */
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';
import { DeviceBuildError } from './device_build_error.js';

/** One entry of a zip archive, its data as stored (compressed when method is 8). */
export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated. */
  readonly method: 0 | 8;
  /**
   * Checksum of the unpacked content, not of the stored bytes; the size below is likewise the
   * unpacked length.
   */
  readonly crc: number;
  readonly size: number;
  readonly stored: Buffer;
}

/** 1980-01-01 00:00, the zip format's first moment: every entry gets it, so the same content gives the same bytes. */
const dosTime = 0;
const dosDate = (0 << 9) | (1 << 5) | 1;

export function readZip(archive: Buffer): ZipEntry[] {
  // The end record closes the archive and says where the central directory starts, so the search
  // runs from the back.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new DeviceBuildError('TOOL_FAILED', 'the linked APK is not a zip archive');
  const count = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    const method = archive.readUInt16LE(at + 10);
    if (method !== 0 && method !== 8) throw new DeviceBuildError('TOOL_FAILED', `the linked APK has an entry packed with method ${method}`);
    const crc = archive.readUInt32LE(at + 16);
    const compressed = archive.readUInt32LE(at + 20);
    const size = archive.readUInt32LE(at + 24);
    const nameLength = archive.readUInt16LE(at + 28);
    const extraLength = archive.readUInt16LE(at + 30);
    const commentLength = archive.readUInt16LE(at + 32);
    const local = archive.readUInt32LE(at + 42);
    const name = archive.toString('utf8', at + 46, at + 46 + nameLength);
    // The local header has its own name and extra lengths, and its extra field may differ from the
    // directory's, so the data start is worked out from these. A header at 100 with a 10-byte name
    // and 2 extra bytes puts the data at 142.
    const dataAt = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    // A view into the archive's memory, not a copy: changing the archive buffer later would change
    // the entry.
    entries.push({ name, method, crc, size, stored: archive.subarray(dataAt, dataAt + compressed) });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The entry's content, unpacked. */
export function entryData(entry: ZipEntry): Buffer {
  return entry.method === 8 ? inflateRawSync(entry.stored) : entry.stored;
}

/**
 * Deflates in the raw form because zip entries hold the bare stream, without zlib's header and
 * trailer.
 */
export function zipEntry(name: string, data: Buffer, method: 0 | 8): ZipEntry {
  return { name, method, crc: crc32(data), size: data.length, stored: method === 8 ? deflateRawSync(data, { level: 9 }) : data };
}

/** Writes the entries in their order with fixed time stamps and no extra fields (alignment is zipalign's). */
export function writeZip(entries: readonly ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // Marks the name as UTF-8, matching how it was encoded above; the central header must carry
    // the same flag.
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(entry.method, 8);
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(entry.crc >>> 0, 14);
    local.writeUInt32LE(entry.stored.length, 18);
    local.writeUInt32LE(entry.size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(entry.method, 10);
    central.writeUInt16LE(dosTime, 12);
    central.writeUInt16LE(dosDate, 14);
    central.writeUInt32LE(entry.crc >>> 0, 16);
    central.writeUInt32LE(entry.stored.length, 20);
    central.writeUInt32LE(entry.size, 24);
    central.writeUInt16LE(name.length, 28);
    // Still the start of this entry's local header, because offset moves on only below. A first
    // entry with a 5-byte name and 10 stored bytes moves it from 0 to 45.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, entry.stored);
    centrals.push(central, name);
    offset += local.length + name.length + entry.stored.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
