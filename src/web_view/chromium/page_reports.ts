import type { CdpSession } from '../../chromium/cdp_session.js';
import { loadErrorDescription } from './cleartext_refusal.js';
import type { DownloadHandler, NavigationHandler, PageEventHandler } from '../web_view.js';

export interface ReportHandlers {
  navigation?: NavigationHandler;
  download?: DownloadHandler;
  pageEvent?: PageEventHandler;
}

/**
 * Progress of the main frame as the page-event handler hears it: loading
 * started 10, document parsed (DOMContentLoaded) 70, loaded 100. It only rises
 * within one load.
 */
const PROGRESS = { started: 10, contentLoaded: 70, loaded: 100 } as const;

interface DocumentRequest {
  readonly url: string;
  readonly frameId: string;
}

/**
 * Turns a page's protocol events into the web view's reports: navigations
 * (including redirects), page started and finished, load errors of documents,
 * and progress. A handler that throws is reported and does not stop the rest.
 */
export class PageReports {
  readonly #mainFrame: string;
  readonly #handlers: () => ReportHandlers;
  readonly #onHandlerError: (error: unknown) => void;
  readonly #onLoadEnded: () => void;
  readonly #frames = new Set<string>();
  readonly #documents = new Map<string, DocumentRequest>();
  readonly #unsubscribes: Array<() => void> = [];
  #mainUrl = '';
  #progress = 0;
  /** A load of the main frame has started and not yet ended; the blank page a target starts with never counts. */
  #loading = false;

  constructor(
    session: CdpSession,
    mainFrameId: string,
    options: {
      handlers: () => ReportHandlers;
      onHandlerError: (error: unknown) => void;
      onLoadEnded?: () => void;
    },
  ) {
    this.#mainFrame = mainFrameId;
    this.#handlers = options.handlers;
    this.#onHandlerError = options.onHandlerError;
    this.#onLoadEnded = options.onLoadEnded ?? (() => undefined);
    this.#frames.add(mainFrameId);
    const main = (frameId: string): boolean => frameId === mainFrameId;
    this.#unsubscribes.push(
      session.on('Page.frameAttached', ({ frameId }) => this.#frames.add(frameId)),
      session.on('Page.frameDetached', ({ frameId }) => {
        if (!main(frameId)) this.#frames.delete(frameId);
      }),
      session.on('Page.frameStartedNavigating', ({ frameId, url, navigationType, loaderId }) => {
        if (navigationType === 'sameDocument' || navigationType === 'historySameDocument') return;
        this.#navigation(url, main(frameId));
        // A navigation the engine refuses before any request (an address it does not load) fails
        // under its loader's id, with no request sent: it is known from here.
        if (!this.#documents.has(loaderId)) this.#documents.set(loaderId, { url, frameId });
      }),
      session.on('Page.frameStartedLoading', ({ frameId }) => {
        if (!main(frameId)) return;
        this.#loading = true;
        this.#progress = 0;
        this.#reportProgress(PROGRESS.started);
      }),
      session.on('Page.frameNavigated', ({ frame }) => {
        this.#frames.add(frame.id);
        if (frame.parentId !== undefined || !main(frame.id)) return;
        this.#mainUrl = frame.unreachableUrl ?? frame.url;
        this.#call((h) => h.navigation?.onPageStarted?.(this.#mainUrl));
      }),
      session.on('Page.domContentEventFired', () => this.#reportProgress(PROGRESS.contentLoaded)),
      session.on('Page.loadEventFired', () => {
        this.#call((h) => h.navigation?.onPageFinished?.(this.#mainUrl));
        this.#reportProgress(PROGRESS.loaded);
      }),
      session.on('Page.frameStoppedLoading', ({ frameId }) => {
        // A load that ends without a load event (a denied download, a stop) still ends.
        if (!main(frameId) || !this.#loading) return;
        this.#loading = false;
        this.#reportProgress(PROGRESS.loaded);
        this.#onLoadEnded();
      }),
      session.on('Network.requestWillBeSent', ({ requestId, type, frameId, request, redirectResponse }) => {
        if (type !== 'Document' || frameId === undefined) return;
        if (redirectResponse !== undefined) this.#navigation(request.url, main(frameId));
        this.#documents.set(requestId, { url: request.url, frameId });
      }),
      session.on('Network.loadingFinished', ({ requestId }) => this.#documents.delete(requestId)),
      session.on('Network.loadingFailed', ({ requestId, errorText, canceled }) => {
        const document = this.#documents.get(requestId);
        this.#documents.delete(requestId);
        // Aborted is not a failure of the load: a download handed off, or a newer navigation.
        if (document === undefined || canceled === true || errorText === 'net::ERR_ABORTED') return;
        const error = { url: document.url, description: loadErrorDescription(document.url, errorText), isMainFrame: main(document.frameId) };
        this.#call((h) => h.navigation?.onLoadError?.(error));
      }),
    );
  }

  /** Whether a frame belongs to this page. */
  hasFrame(frameId: string): boolean {
    return this.#frames.has(frameId);
  }

  /**
   * A certificate error the engine was told to cancel: the document's load
   * then ends as aborted, so the failure is reported from here.
   */
  certificateError(url: string, errorType: string): void {
    for (const [requestId, document] of this.#documents) {
      if (document.url !== url) continue;
      this.#documents.delete(requestId);
      const error = { url, description: `net::${errorType}`, isMainFrame: document.frameId === this.#mainFrame };
      this.#call((h) => h.navigation?.onLoadError?.(error));
      return;
    }
  }

  download(url: string, suggestedFilename: string): void {
    this.#call((h) => h.download?.onDownload?.({ url, suggestedFilename }));
  }

  stop(): void {
    for (const unsubscribe of this.#unsubscribes.splice(0)) unsubscribe();
  }

  #navigation(url: string, isMainFrame: boolean): void {
    this.#call((h) => h.navigation?.onNavigation?.({ url, isMainFrame }));
  }

  #reportProgress(percent: number): void {
    if (percent <= this.#progress) return;
    this.#progress = percent;
    this.#call((h) => h.pageEvent?.onProgress?.(percent));
  }

  #call(report: (handlers: ReportHandlers) => void): void {
    try {
      report(this.#handlers());
    } catch (error) {
      this.#onHandlerError(error);
    }
  }
}
