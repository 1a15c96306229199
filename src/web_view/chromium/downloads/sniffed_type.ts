/** How many leading bytes decide the type of content that names none. */
export const SNIFF_LENGTH = 1445;

/**
 * The type a browser gives content that names none, from its first bytes:
 * markup, the signatures of images, media, archives and documents, else
 * binary or plain text by whether any byte is one text never holds.
 *
 * The page's download watch runs this very function, from its source: it
 * uses nothing outside itself.
 */
export function sniffedType(bytes: Uint8Array): string {
  const head = bytes.subarray(0, 1445);
  const at = (offset: number, pattern: readonly number[], mask?: readonly number[]): boolean => {
    if (head.length < offset + pattern.length) return false;
    for (let i = 0; i < pattern.length; i++) {
      if (((head[offset + i] ?? 0) & (mask?.[i] ?? 0xff)) !== pattern[i]) return false;
    }
    return true;
  };
  const text = (value: string): number[] => [...value].map((c) => c.charCodeAt(0));
  let start = 0;
  while (start < head.length && [0x09, 0x0a, 0x0c, 0x0d, 0x20].includes(head[start] ?? 0)) start++;
  const tags = ['<!DOCTYPE HTML', '<HTML', '<HEAD', '<SCRIPT', '<IFRAME', '<H1', '<DIV', '<FONT', '<TABLE', '<A', '<STYLE', '<TITLE', '<B', '<BODY', '<BR', '<P'];
  for (const tag of tags) {
    const pattern = text(tag);
    // Letters match either case; a tag ends in a space or a '>'.
    const mask = pattern.map((c) => (c >= 0x41 && c <= 0x5a ? 0xdf : 0xff));
    const end = head[start + pattern.length];
    if (at(start, pattern, mask) && (end === 0x20 || end === 0x3e)) return 'text/html';
  }
  if (at(start, text('<!--'))) return 'text/html';
  if (at(start, text('<?xml'))) return 'text/xml';
  const signatures: ReadonlyArray<[number, string | number[], string]> = [
    [0, '%PDF-', 'application/pdf'],
    [0, '%!PS-Adobe-', 'application/postscript'],
    [0, [0xfe, 0xff], 'text/plain'],
    [0, [0xff, 0xfe], 'text/plain'],
    [0, [0xef, 0xbb, 0xbf], 'text/plain'],
    [0, 'GIF87a', 'image/gif'],
    [0, 'GIF89a', 'image/gif'],
    [0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [0, [0xff, 0xd8, 0xff], 'image/jpeg'],
    [0, 'BM', 'image/bmp'],
    [0, [0, 0, 1, 0], 'image/x-icon'],
    [0, [0, 0, 2, 0], 'image/x-icon'],
    [0, 'ID3', 'audio/mpeg'],
    [0, 'OggS\u0000', 'application/ogg'],
    [0, 'MThd\u0000\u0000\u0000\u0006', 'audio/midi'],
    [0, [0x1a, 0x45, 0xdf, 0xa3], 'video/webm'],
    [0, [0x1f, 0x8b, 0x08], 'application/x-gzip'],
    [0, 'PK\u0003\u0004', 'application/zip'],
    [0, 'Rar!\u001a\u0007\u0000', 'application/x-rar-compressed'],
  ];
  for (const [offset, signature, type] of signatures) {
    if (at(offset, typeof signature === 'string' ? text(signature) : signature)) return type;
  }
  if (at(0, text('RIFF'))) {
    if (at(8, text('WEBPVP'))) return 'image/webp';
    if (at(8, text('WAVE'))) return 'audio/wave';
    if (at(8, text('AVI '))) return 'video/avi';
  }
  if (at(0, text('FORM')) && at(8, text('AIFF'))) return 'audio/aiff';
  if (at(4, text('ftyp'))) {
    const size = (((head[0] ?? 0) << 24) | ((head[1] ?? 0) << 16) | ((head[2] ?? 0) << 8) | (head[3] ?? 0)) >>> 0;
    if (size <= head.length && size % 4 === 0 && size >= 12) {
      for (let brand = 8; brand + 4 <= size; brand += 4) {
        if (brand !== 12 && at(brand, text('mp4'))) return 'video/mp4';
      }
    }
  }
  for (const byte of head) {
    if (byte <= 0x08 || byte === 0x0b || (byte >= 0x0e && byte <= 0x1a) || (byte >= 0x1c && byte <= 0x1f)) return 'application/octet-stream';
  }
  return 'text/plain';
}
