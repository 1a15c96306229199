/**
 * Which document responses the engine would save rather than show. A device
 * web view shows only what its page renderer can draw and hands everything
 * else to the download handler: a file the response asks to keep (an
 * attachment), or a type with no viewer (an archive, a program, a PDF).
 */

// Text the renderer shows as a page, except the kinds other programs open.
export const SAVED_TEXT: ReadonlySet<string> = new Set([
  'text/calendar', 'text/x-calendar', 'text/x-vcalendar', 'text/vcalendar', 'text/vcard', 'text/x-vcard', 'text/directory',
  'text/ldif', 'text/qif', 'text/x-qif', 'text/x-csv', 'text/x-vcf', 'text/rtf', 'text/comma-separated-values', 'text/csv',
  'text/tab-separated-values', 'text/tsv', 'text/ofx', 'text/vnd.sun.j2me.app-descriptor',
]);

export const SHOWN: ReadonlySet<string> = new Set([
  'application/xhtml+xml', 'application/xml', 'application/json', 'application/javascript', 'application/x-javascript',
  'application/ecmascript', 'application/rss+xml', 'application/atom+xml', 'multipart/x-mixed-replace',
  'image/png', 'image/jpeg', 'image/pjpeg', 'image/jpg', 'image/gif', 'image/webp', 'image/bmp', 'image/x-ms-bmp', 'image/avif',
  'image/apng', 'image/x-icon', 'image/vnd.microsoft.icon', 'image/x-xbitmap', 'image/svg+xml',
  'video/mp4', 'video/webm', 'video/ogg', 'audio/mp4', 'audio/mpeg', 'audio/mp3', 'audio/ogg', 'audio/wav', 'audio/wave',
  'audio/x-wav', 'audio/webm', 'audio/flac', 'audio/aac',
]);

/** Structured-syntax types of XML and JSON, which the renderer shows as text. */
export const SHOWN_STRUCTURED = /^application\/[\w.+-]+\+(xml|json)$/;

export interface ResponseHeader {
  readonly name: string;
  readonly value: string;
}

/** The name a saved response would be given, if the engine would save it; undefined if it is shown. */
export function savedResponse(url: string, status: number, headers: readonly ResponseHeader[]): string | undefined {
  // Redirects and errors are shown (or followed), never saved.
  if (status < 200 || status >= 300) return undefined;
  const header = (name: string): string | undefined => headers.find((h) => h.name.toLowerCase() === name)?.value;
  const disposition = header('content-disposition');
  const attachment = disposition !== undefined && /^\s*attachment\s*(;|$)/i.test(disposition);
  const type = typeOf(headers);
  // What names no type is judged by its bytes (see namesNoType).
  const shown = type === undefined || isShownType(type);
  if (!attachment && shown) return undefined;
  return filenameOf(disposition) ?? lastSegment(url) ?? 'download';
}

/**
 * Whether a document response leaves its fate to its bytes: one the engine
 * would show or save by what it finds in them. Only its body can tell, and
 * the engine must not be the one to look: it makes a download as it decides.
 */
export function namesNoType(status: number, headers: readonly ResponseHeader[]): boolean {
  // No content (204, 205) leaves the page where it was, whatever its headers say.
  if (status === 204 || status === 205) return false;
  return status >= 200 && status < 300 && typeOf(headers) === undefined && savedResponse('', status, headers) === undefined;
}

function typeOf(headers: readonly ResponseHeader[]): string | undefined {
  const type = headers.find((h) => h.name.toLowerCase() === 'content-type')?.value.split(';')[0]?.trim().toLowerCase();
  return type === '' ? undefined : type;
}

/** Whether the renderer shows a document of this (lower-case, bare) MIME type. */
function isShownType(type: string): boolean {
  if (type.startsWith('text/')) return !SAVED_TEXT.has(type);
  return SHOWN.has(type) || SHOWN_STRUCTURED.test(type);
}

function filenameOf(disposition: string | undefined): string | undefined {
  if (disposition === undefined) return undefined;
  const extended = /filename\*\s*=\s*(?:[\w-]+)'[^']*'([^;]+)/i.exec(disposition)?.[1];
  if (extended !== undefined) {
    try {
      return nonEmpty(decodeURIComponent(extended.trim()));
    } catch {
      // Not valid percent-encoding: the plain parameter, if any, is used.
    }
  }
  const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/i.exec(disposition);
  return nonEmpty((plain?.[1]?.replace(/\\(.)/g, '$1') ?? plain?.[2])?.trim());
}

function lastSegment(url: string): string | undefined {
  try {
    const segment = new URL(url).pathname.split('/').pop() ?? '';
    return nonEmpty(decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}

function nonEmpty(name: string | undefined): string | undefined {
  // A name is a name, not a path.
  const base = name?.split(/[/\\]/).pop()?.trim();
  return base === undefined || base === '' ? undefined : base;
}
