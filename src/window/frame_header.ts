/**
 * Frames travel to the page as binary websocket messages: a fixed header
 * followed by the encoded picture. Shared by the host and the page, so it
 * stays free of Node and DOM types.
 */

export const FRAME_HEADER_BYTES = 20;
const FRAME_MAGIC = 0x46; // 'F'
const FORMATS = ['jpeg', 'png'] as const;

export interface FrameHeader {
  /** The host's number for this frame; the page acknowledges it by this number. */
  readonly seq: number;
  readonly viewId: number;
  readonly format: 'jpeg' | 'png';
  /** Device pixels. */
  readonly width: number;
  readonly height: number;
}

/** Layout (little-endian): u8 magic, u8 format, u16 zero, u32 seq, u32 viewId, u32 width, u32 height. */
export function encodeFrame(header: FrameHeader, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(FRAME_HEADER_BYTES + data.byteLength);
  const view = new DataView(out.buffer);
  view.setUint8(0, FRAME_MAGIC);
  view.setUint8(1, FORMATS.indexOf(header.format));
  view.setUint32(4, header.seq, true);
  view.setUint32(8, header.viewId, true);
  view.setUint32(12, header.width, true);
  view.setUint32(16, header.height, true);
  out.set(data, FRAME_HEADER_BYTES);
  return out;
}

/** Returns undefined for anything that is not a frame this module wrote. */
export function decodeFrame(bytes: Uint8Array): { header: FrameHeader; data: Uint8Array } | undefined {
  if (bytes.byteLength < FRAME_HEADER_BYTES) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint8(0) !== FRAME_MAGIC) return undefined;
  const format = FORMATS[view.getUint8(1)];
  if (format === undefined) return undefined;
  return {
    header: {
      seq: view.getUint32(4, true),
      viewId: view.getUint32(8, true),
      format,
      width: view.getUint32(12, true),
      height: view.getUint32(16, true),
    },
    data: bytes.subarray(FRAME_HEADER_BYTES),
  };
}
