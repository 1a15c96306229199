import type { CdpSession } from '../../chromium/cdp_session.js';
import { SAVED_TEXT, SHOWN, SHOWN_STRUCTURED } from './saved_responses.js';

// Both live only in an isolated world: the page's own scripts can neither see
// the listener nor fake a report through the binding.
const worldName = 'vantrel-download-clicks';
const bindingName = '__vantrelDownloadClick';
const MAX_REPORT = 1 << 20;

/**
 * Some downloads never come as a document's response the engine could be
 * stopped at: a link marked `download` to the page's own site, and links to
 * `data:` and `blob:` content, are fetched straight into a download, which
 * the engine records as it makes it. The click on such a link is cancelled
 * before its default action runs, in the capture phase on the window (ahead
 * of every listener of the page), and reported as the download it would have
 * been. A `data:` link without the mark is a download only if the renderer
 * cannot show its type; an unmarked `blob:` link is left to the engine, which
 * refuses it.
 */
const clickScript = `(() => {
  const report = globalThis[${JSON.stringify(bindingName)}];
  if (typeof report !== 'function') return;
  // The same judgement as for a document's response (saved_responses.ts), in the page.
  const savedText = new Set(${JSON.stringify([...SAVED_TEXT])});
  const shownTypes = new Set(${JSON.stringify([...SHOWN])});
  const shownStructured = new RegExp(${JSON.stringify(SHOWN_STRUCTURED.source)});
  const isShown = (type) => type.startsWith('text/') ? !savedText.has(type) : shownTypes.has(type) || shownStructured.test(type);
  const dataType = (href) => (/^data:([^,;]*)/i.exec(href)?.[1] || 'text/plain').trim().toLowerCase();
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
    if (url.protocol === 'blob:') return marked ? name || 'download' : undefined;
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    // Marked links elsewhere are followed as links; a link clicked with Alt is saved wherever it points.
    if (!(marked && url.origin === location.origin) && !alt) return undefined;
    let last = '';
    try { last = decodeURIComponent(url.pathname.split('/').pop() || ''); } catch {}
    return name || last || 'download';
  };
  addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = event.composedPath().find(isLink);
    if (link === undefined) return;
    const name = download(link, event.altKey);
    if (name === undefined) return;
    event.preventDefault();
    report(JSON.stringify([link.href, name]));
  }, true);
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
  try {
    // Sent together: the engine carries them out in this order. The binding comes
    // before the script, so the script's immediate run in the present document finds it.
    await Promise.all([
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: bindingName, executionContextName: worldName }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: clickScript, worldName, runImmediately: true }),
    ]);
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
