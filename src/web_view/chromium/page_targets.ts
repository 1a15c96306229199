import type { Protocol } from 'devtools-protocol';
import type { ConnectionSession } from '../../chromium/cdp_connection.js';
import { ChromiumError } from '../../chromium/chromium_error.js';
import type { ChromiumBrowser } from '../../chromium/launch_chromium.js';
import { CLEARTEXT_FAILURE, CLEARTEXT_REQUESTS, isCleartextRequest } from './cleartext_refusal.js';

export interface PageTarget {
  readonly targetId: string;
  /** Paused before its first script until `Runtime.runIfWaitingForDebugger`. */
  readonly session: ConnectionSession;
}

/**
 * Every new page (and worker) is caught before it runs (auto-attach, waiting for the
 * debugger). Pages this engine asked for are handed to their web view; any
 * other (a popup, a link with a target, a window opened by a script) is closed
 * before it can load: a request for a new window opens nothing.
 */
export class PageTargets {
  readonly #browser: ChromiumBrowser;
  readonly #onError: (error: unknown) => void;
  #creating = 0;
  /** Attached pages without an opener, seen while a creation was in flight. */
  readonly #parked = new Map<string, ConnectionSession>();
  readonly #claims = new Map<string, (session: ConnectionSession | ChromiumError) => void>();
  #closedNewWindows = 0;
  /** Targets closed as new windows; a page's main frame has its target's id. */
  readonly #closed = new Set<string>();
  /** Pages of our own outside every web view (the launcher's picture of the window, served over cleartext loopback). */
  readonly #outside = new Set<string>();

  readonly #prepareWorker: (session: ConnectionSession) => Promise<void>;
  readonly #takesResponse: (event: Protocol.Fetch.RequestPausedEvent) => boolean;

  /**
   * `prepareWorker` readies a service or shared worker before it runs;
   * `takesResponse` says whether it answers a document's paused response
   * itself (else it is let through).
   */
  constructor(
    browser: ChromiumBrowser,
    options: {
      onError: (error: unknown) => void;
      prepareWorker: (session: ConnectionSession) => Promise<void>;
      takesResponse?: (event: Protocol.Fetch.RequestPausedEvent) => boolean;
    },
  ) {
    this.#browser = browser;
    this.#onError = options.onError;
    this.#prepareWorker = options.prepareWorker;
    this.#takesResponse = options.takesResponse ?? (() => false);
    browser.session.on('Target.attachedToTarget', (event) => this.#onAttached(event));
    browser.connection.onClose((reason) => {
      const claims = [...this.#claims.values()];
      this.#claims.clear();
      for (const claim of claims) claim(new ChromiumError('CLOSED', `Target.createTarget failed: ${reason}`));
    });
  }

  /** How many new-window requests were caught and closed. */
  get closedNewWindows(): number {
    return this.#closedNewWindows;
  }

  async start(): Promise<void> {
    const browser = this.#browser.session;
    // A link's new window asks for its page from the browser side, paused renderer or not. Every
    // document request waits for a word from here, and one for a window already closed is failed.
    // Its answer waits for a word too: a response the engine would save is stopped before a download exists.
    browser.on('Fetch.requestPaused', (event) => {
      const { requestId, frameId } = event;
      if (this.#closed.has(frameId)) {
        browser.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
        return;
      }
      if (isCleartextRequest(event) && !this.#outside.has(frameId)) {
        browser.send('Fetch.failRequest', { requestId, errorReason: CLEARTEXT_FAILURE }).catch(() => undefined);
        return;
      }
      const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
      if (atResponse && this.#takesResponse(event)) return;
      browser.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
    });
    // Both go out at once; whatever is sent after them is carried out under them.
    await Promise.all([
      browser.send('Fetch.enable', {
        patterns: [
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
          CLEARTEXT_REQUESTS,
        ],
      }),
      browser.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'page' }, { type: 'service_worker' }, { type: 'shared_worker' }, { exclude: true }],
      }),
    ]);
  }

  /** A new blank page of our own, paused before it runs; in the default browser context unless told another. */
  async create(browserContextId?: string): Promise<PageTarget> {
    this.#creating++;
    try {
      const { targetId } = await this.#browser.session.send('Target.createTarget', {
        url: 'about:blank',
        ...(browserContextId !== undefined ? { browserContextId } : {}),
      });
      if (browserContextId !== undefined) this.#outside.add(targetId);
      const parked = this.#parked.get(targetId);
      this.#parked.delete(targetId);
      const session =
        parked ??
        (await new Promise<ConnectionSession>((resolve, reject) => {
          this.#claims.set(targetId, (claimed) => (claimed instanceof ChromiumError ? reject(claimed) : resolve(claimed)));
        }));
      return { targetId, session };
    } finally {
      this.#creating--;
      if (this.#creating === 0) {
        for (const [targetId, session] of this.#parked) this.#closeNewWindow(targetId, session);
        this.#parked.clear();
      }
    }
  }

  #onAttached({ sessionId, targetInfo }: Protocol.Target.AttachedToTargetEvent): void {
    const session = this.#browser.connection.session(sessionId);
    if (session === undefined) return;
    if (targetInfo.type !== 'page') {
      // Workers that outlive pages would otherwise run with the engine's own desktop identity.
      this.#prepareWorker(session)
        .catch(() => undefined)
        .finally(() => session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined));
      return;
    }
    const claim = this.#claims.get(targetInfo.targetId);
    if (claim !== undefined) {
      this.#claims.delete(targetInfo.targetId);
      claim(session);
      return;
    }
    const opened = targetInfo.openerId !== undefined || targetInfo.openerFrameId !== undefined;
    if (!opened && this.#creating > 0) {
      this.#parked.set(targetInfo.targetId, session);
      return;
    }
    this.#closeNewWindow(targetInfo.targetId, session);
  }

  #closeNewWindow(targetId: string, session: ConnectionSession): void {
    this.#closedNewWindows++;
    this.#closed.add(targetId);
    // Let go first: closed while still paused, the page can leave its opener's renderer, which it shares,
    // paused for good. Let go, it loads nothing: its document request is failed as a closed window's.
    session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    this.#browser.session.send('Target.closeTarget', { targetId }).catch(this.#onError);
  }
}
