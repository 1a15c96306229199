import type { CdpSession } from '../../../chromium/cdp_session.js';
import { SAVED_TEXT, SHOWN, SHOWN_STRUCTURED } from '../downloads/saved_responses.js';
import { SNIFF_LENGTH, sniffedType } from '../downloads/sniffed_type.js';
import { ISOLATED_WORLD, isolatedWorldOf, LISTEN_ON_WINDOW, REPORT_TO } from './isolated_world.js';

// Both live only in an isolated world: the page's own scripts can neither see
// the listener nor fake a report through the binding.
const bindingName = '__vantrelDownloadClick';
const MAX_REPORT = 1 << 20;

/**
 * Some downloads never come as a document's response the engine could be
 * stopped at: a link marked `download` to the page's own site, and links and
 * navigations to `data:` and `blob:` content, are fetched straight into a
 * download, which the engine records as it makes it. They are stopped in the
 * page, before the engine hears of them, and reported as the downloads they
 * would have been.
 *
 * A click on such a link is cancelled before its default action runs, in the
 * capture phase on the window (ahead of every listener of the page). What no
 * click in the document starts (a script's click on a link never put in it,
 * a script going to such an address) is a navigation of the window, and
 * cancelled as it begins. A `data:` address without the mark is a download
 * only if the renderer cannot show its type; a `blob:` one, only if it cannot
 * show the blob's content, which is looked at from its first bytes.
 */
const clickScript = `(() => {
  ${REPORT_TO}
  const report = reportTo(${JSON.stringify(bindingName)});
  // The same judgement as for a document's response (saved_responses.ts), in the page.
  const savedText = new Set(${JSON.stringify([...SAVED_TEXT])});
  const shownTypes = new Set(${JSON.stringify([...SHOWN])});
  const shownStructured = new RegExp(${JSON.stringify(SHOWN_STRUCTURED.source)});
  const isShown = (type) => type.startsWith('text/') ? !savedText.has(type) : shownTypes.has(type) || shownStructured.test(type);
  const sniffedType = ${sniffedType.toString()};
  const dataType = (href) => (/^data:([^,;]*)/i.exec(href)?.[1] || 'text/plain').trim().toLowerCase();
  // The blob's own type, else what its first bytes are; undefined if it cannot be read (revoked, refused).
  const blobType = (href) => {
    try {
      const request = new XMLHttpRequest();
      request.open('GET', href, false);
      request.overrideMimeType('text/plain; charset=x-user-defined');
      request.setRequestHeader('Range', 'bytes=0-${SNIFF_LENGTH - 1}');
      request.send();
      const type = (request.getResponseHeader('content-type') || '').split(';')[0].trim().toLowerCase();
      if (type !== '') return type;
      const text = request.responseText;
      const bytes = new Uint8Array(Math.min(text.length, ${SNIFF_LENGTH}));
      for (let i = 0; i < bytes.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
      return sniffedType(bytes);
    } catch {
      return undefined;
    }
  };
  const lastSegment = (url) => {
    try { return decodeURIComponent(url.pathname.split('/').pop() || ''); } catch { return ''; }
  };
  const isLink = (node) => (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute('href');
  const download = (link, alt) => {
    let url;
    try { url = new URL(link.href); } catch { return undefined; }
    const marked = link.hasAttribute('download');
    const name = link.getAttribute('download') || '';
    if (url.protocol === 'data:') {
      const type = dataType(link.href);
      return marked || !isShown(type) ? name || 'download' : undefined;
    }
    // An unmarked one is left to the navigation it starts.
    if (url.protocol === 'blob:') return marked ? name || 'download' : undefined;
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    // Marked links elsewhere are followed as links; a link clicked with Alt is saved wherever it points.
    if (!(marked && url.origin === location.origin) && !alt) return undefined;
    return name || lastSegment(url) || 'download';
  };
  const clicked = (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = event.composedPath().find(isLink);
    if (link === undefined) return;
    const name = download(link, event.altKey);
    if (name === undefined) return;
    event.preventDefault();
    report(JSON.stringify([link.href, name]));
  };
  ${LISTEN_ON_WINDOW}
  listenOnWindow(() => addEventListener('click', clicked, true));
  // The engine names the download a navigation asks for (a link's mark) only when it will be one.
  const navigated = (href, asked) => {
    let url;
    try { url = new URL(href); } catch { return undefined; }
    const local = url.protocol === 'data:' || url.protocol === 'blob:';
    if (typeof asked === 'string') return asked || (local ? '' : lastSegment(url)) || 'download';
    if (url.protocol === 'data:') return isShown(dataType(href)) ? undefined : 'download';
    if (url.protocol !== 'blob:') return undefined;
    const type = blobType(href);
    return type === undefined || isShown(type) ? undefined : 'download';
  };
  globalThis.navigation?.addEventListener('navigate', (event) => {
    if (event.defaultPrevented || !event.cancelable || event.navigationType === 'traverse' || event.navigationType === 'reload') return;
    const href = event.destination.url;
    const name = navigated(href, event.downloadRequest);
    if (name === undefined) return;
    event.preventDefault();
    report(JSON.stringify([href, name]));
  });
})();`;

/**
 * Installs the click watch in every document of a page or of a frame running
 * in a process of its own; `onDownload` hears each click it stopped. Returns
 * what stops listening.
 */
export async function installDownloadClicks(session: CdpSession, onDownload: (url: string, suggestedFilename: string) => void): Promise<() => void> {
  const off = session.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== bindingName || payload.length > MAX_REPORT) return;
    const report = parseReport(payload);
    if (report !== undefined) onDownload(report[0], report[1]);
  });
  // What the script reports before its document is bound waits for the binding.
  isolatedWorldOf(session).addBinding(bindingName);
  try {
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: clickScript, worldName: ISOLATED_WORLD, runImmediately: true });
  } catch (error) {
    off();
    throw error;
  }
  return off;
}

function parseReport(payload: string): [string, string] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [url, name] = value as unknown[];
  return typeof url === 'string' && typeof name === 'string' ? [url, name] : undefined;
}
