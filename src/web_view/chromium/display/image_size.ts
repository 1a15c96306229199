/** Pixel size of an encoded JPEG or PNG picture, read from its header; undefined when the header is not understood. */
export function readImageSize(format: 'jpeg' | 'png', bytes: Uint8Array): { width: number; height: number } | undefined {
  return format === 'png' ? readPngSize(bytes) : readJpegSize(bytes);
}

/** The format and pixel size of an encoded picture, read from its header; undefined when it is neither a JPEG nor a PNG. */
export function readImageHeader(bytes: Uint8Array): { format: 'jpeg' | 'png'; width: number; height: number } | undefined {
  const png = readPngSize(bytes);
  if (png !== undefined) return { format: 'png', ...png };
  const jpeg = readJpegSize(bytes);
  return jpeg === undefined ? undefined : { format: 'jpeg', ...jpeg };
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function readPngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 24 || pngSignature.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The IHDR chunk always comes first.
  if (view.getUint32(12) !== 0x49484452) return undefined;
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function readJpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    const length = view.getUint16(at + 2);
    const isStartOfFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isStartOfFrame) {
      if (at + 9 > bytes.length) return undefined;
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    }
    at += 2 + length;
  }
  return undefined;
}
