import type { CdpSession } from '../../chromium/cdp_session.js';
import type { PlatformViewRegion, RegionGeometry } from '../../toolkit/platform_view_region.js';
import type {
  DownloadHandler,
  NavigationHandler,
  PageEventHandler,
  WebSettingName,
  WebSettingValues,
  WebSettings,
  WebView,
} from '../web_view.js';
import { WebViewError } from '../web_view_error.js';
import { deviceMetricsFor } from './display/device_metrics.js';
import { asWebViewRequest, toWebViewError } from './engine/engine_error.js';
import { PageDisplay } from './display/page_display.js';
import { installMediaGate } from './page_scripts/media_gesture_gate.js';
import { installDownloadClicks } from './page_scripts/download_clicks.js';
import { ISOLATED_WORLD, isolatedWorldOf, LISTEN_ON_WINDOW, REPORT_TO } from './page_scripts/isolated_world.js';
import { FirstPaintWatch } from './display/first_paint_watch.js';
import { settledOrAfter } from './settled_or_after.js';
import { pageGoneFrame } from './display/page_gone_frame.js';
import { PageInput } from './input/page_input.js';
import { OutOfProcessFrames } from './out_of_process_frames.js';
import { PageReports, type ReportHandlers } from './page_reports.js';
import { PageDialogs } from '../page_dialogs.js';
import { answerPageDialogs } from './page_dialog_events.js';
import type { PageTarget } from './page_targets.js';
import type { UserAgentOverride } from './engine/web_view_user_agent.js';
import { RendererPhase } from './renderer_phase.js';
import { RequestQueue, type RequestLimit, type RequestTurn } from './request_queue.js';
import { isSessionGone } from './session_gone.js';
import { allowsPinchZoom, applySetting, INITIAL_SETTINGS, isMobile, prepareFrame, type SettingTarget } from './setting_effects.js';

/** What a web view needs of the engine that made it. */
export interface WebViewEngine {
  createPage(): Promise<PageTarget>;
  /** An attached session by id (frames of a page attach on their own). */
  sessionFor(sessionId: string): CdpSession | undefined;
  closePage(targetId: string): Promise<void>;
  readonly defaultUserAgent: Promise<UserAgentOverride>;
  /** Geometry the page is laid out at until it is attached to a region. */
  readonly detachedGeometry: RegionGeometry;
  /** How long a request may take before it rejects with TIMEOUT; 0 for no limit. */
  readonly requestTimeoutMs: number;
  /** Why the engine can take no more requests, once it cannot. */
  readonly closedReason: string | undefined;
  /** A page's main frame stopped loading, loaded or failed. */
  noteLoadEnded(): void;
  forget(view: ChromiumWebView): void;
  /** Failures nobody awaits, and handlers that threw. */
  reportError(error: unknown): void;
  /** Lets a session's calls wait without a bound until the returned function is called. */
  holdCallTimeouts(sessionId: string | undefined): () => void;
}

const CHANNEL_NAME = /^[A-Za-z_$][\w$]*$/;
/** How long the first load's painted picture is waited for before the load counts anyway. */
const LOADED_PICTURE_MS = 2_000;
/**
 * And then its lossless one, which comes once the page has rested: a page
 * that never rests (an animation) counts with the picture it has. Apart from
 * the first bound, since a loaded machine can spend that on the paint alone.
 */
const LOSSLESS_PICTURE_MS = 4_000;

interface ScriptChannel {
  readonly binding: string;
  /** The isolated world's relay and the page's own channel object. */
  readonly scripts: readonly string[];
  readonly onMessage: (message: string) => void;
}

/**
 * One web view: a page target of the engine. Requests are carried out one at a
 * time in issue order; the first is the page's own creation, during which the
 * page is still paused, so everything set before the first load applies to it.
 */
export class ChromiumWebView implements WebView, SettingTarget {
  readonly created: Promise<void>;
  readonly values: WebSettingValues = { ...INITIAL_SETTINGS };
  readonly storageOffScripts = new Map<CdpSession, string>();
  defaultUserAgent!: UserAgentOverride;
  readonly #engine: WebViewEngine;
  readonly #queue = new RequestQueue();
  readonly #handlers: ReportHandlers = {};
  readonly #channels = new Map<string, ScriptChannel>();
  readonly #dialogs = new PageDialogs();
  readonly #frames = new OutOfProcessFrames();
  #page: PageTarget | undefined;
  #reports: PageReports | undefined;
  #paints: FirstPaintWatch | undefined;
  #display: PageDisplay | undefined;
  /** Settles once the first load of this view has been shown; undefined until that load ended. */
  #loadShown: Promise<void> | undefined;
  #input: PageInput | undefined;
  #unsubscribes: Array<() => void> = [];
  #released = false;
  /** The region shown in, kept while the page's renderer is gone so the page can come back in it. */
  #region: PlatformViewRegion | undefined;
  /** A reload sent while a load brings the page back would cancel that load and bring back the page that died. */
  readonly #renderer = new RendererPhase();

  constructor(engine: WebViewEngine) {
    this.#engine = engine;
    this.created = this.#queue.run((turn) => asWebViewRequest('creating a web view', () => this.#create(turn)));
    // Whoever holds the view hears of a failed creation through the next request; this is not it.
    this.created.catch(() => undefined);
  }

  get session(): CdpSession {
    if (this.#page === undefined) throw new WebViewError('FAILED', 'the web view has no page: its creation failed');
    return this.#page.session;
  }

  get targetId(): string | undefined {
    return this.#page?.targetId;
  }

  get released(): boolean {
    return this.#released;
  }

  frameSessions(): CdpSession[] {
    return [this.session, ...[...this.#frames].map((frame) => frame.session)];
  }

  /** Whether a frame (by id) belongs to this view's page. */
  hasFrame(frameId: string): boolean {
    return this.#reports?.hasFrame(frameId) ?? false;
  }

  reportDownload(url: string, suggestedFilename: string): void {
    this.#reports?.download(url, suggestedFilename);
  }

  createSettings(): WebSettings {
    return new ChromiumWebSettings(this);
  }

  setNavigationHandler(handler: NavigationHandler): Promise<void> {
    return this.request('setting the navigation handler', async () => {
      if (handler.intercepts !== false) {
        throw new WebViewError('REFUSED', 'a navigation handler that intercepts was refused: the web view loads every navigation itself');
      }
      this.#handlers.navigation = handler;
    });
  }

  setDownloadHandler(handler: DownloadHandler): Promise<void> {
    return this.request('setting the download handler', async () => {
      this.#handlers.download = handler;
    });
  }

  setPageEventHandler(handler: PageEventHandler): Promise<void> {
    return this.request('setting the page-event handler', async () => {
      this.#handlers.pageEvent = handler;
    });
  }

  addScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    return this.request(`adding script channel ${JSON.stringify(name)}`, async () => {
      if (!CHANNEL_NAME.test(name)) {
        throw new WebViewError('REFUSED', `script channel ${JSON.stringify(name)} was refused: its name must be a script identifier`);
      }
      if (this.#channels.has(name)) {
        throw new WebViewError('REFUSED', `script channel ${JSON.stringify(name)} was refused: a channel of that name exists; remove it first`);
      }
      const binding = `__vantrelChannel_${name}`;
      const eventType = `vantrel-channel-${name}`;
      // The page sees only `name.postMessage(text)`; the binding behind it lives in the isolated world,
      // which hears each message as an event on the page's window.
      isolatedWorldOf(this.session).addBinding(binding);
      const [{ identifier: relay }, { identifier: script }] = await Promise.all([
        this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: channelRelayScript(eventType, binding), worldName: ISOLATED_WORLD, runImmediately: true }),
        this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: channelScript(name, eventType), runImmediately: true }),
      ]);
      this.#channels.set(name, { binding, scripts: [relay, script], onMessage });
    });
  }

  removeScriptChannel(name: string): Promise<void> {
    return this.request(`removing script channel ${JSON.stringify(name)}`, async () => {
      const channel = this.#channels.get(name);
      if (channel === undefined) return;
      this.#channels.delete(name);
      for (const identifier of channel.scripts) await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
      await isolatedWorldOf(this.session).removeBinding(channel.binding);
      await this.session.send('Runtime.evaluate', { expression: `delete window[${JSON.stringify(name)}]` });
    });
  }

  loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.request(`loading ${url}`, async ({ sent }) => {
      if (!URL.canParse(url)) throw new WebViewError('FAILED', `loading ${url} failed: it is not an absolute address`);
      // A script address runs in the page there is and brings none back, so it stands in for no reload.
      const script = new URL(url).protocol === 'javascript:';
      const attempt = script ? undefined : this.#renderer.loading();
      try {
        if (Object.keys(headers).length === 0) {
          // Answers once the navigation is committed or has failed; failures go to the handler, as on a device.
          const navigated = this.session.send('Page.navigate', { url });
          // What comes next (showing the view, above all) need not wait for the commit: the engine
          // takes it after the navigation, and a screencast started now has the page's first paint.
          sent();
          await navigated;
        } else {
          await this.#navigateWithHeaders(url, headers);
        }
      } catch (error) {
        this.#renderer.failed(attempt);
        throw error;
      }
      // A navigation gives a page whose renderer died a new one.
      const region = this.#region;
      if (!script && this.#renderer.back() && region !== undefined && !region.disposed) await this.#attachSurfaces(region);
    });
  }

  /**
   * The headers go on the navigation's own request and nothing else: the page
   * may fetch its resources before the navigation's answer comes back, so
   * per-session extra headers could not be withdrawn in time.
   */
  async #navigateWithHeaders(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    const session = this.session;
    const mainFrame = this.#page!.targetId;
    const names = new Set(Object.keys(headers).map((name) => name.toLowerCase()));
    let done = false;
    const off = session.on('Fetch.requestPaused', ({ requestId, request, frameId, resourceType }) => {
      const ours = !done && frameId === mainFrame && resourceType === 'Document';
      if (!ours) {
        session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
        return;
      }
      done = true;
      const merged = Object.entries(request.headers)
        .filter(([name]) => !names.has(name.toLowerCase()))
        .map(([name, value]) => ({ name, value: String(value) }));
      for (const [name, value] of Object.entries(headers)) merged.push({ name, value });
      session.send('Fetch.continueRequest', { requestId, headers: merged }).catch((error: unknown) => this.#engine.reportError(error));
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    try {
      await session.send('Page.navigate', { url });
    } finally {
      off();
      await session.send('Fetch.disable').catch(() => undefined);
    }
  }

  attach(region: PlatformViewRegion): Promise<void> {
    return this.request('attaching the web view', async () => {
      // Released since it was asked (the app is leaving): there is nothing to show any more.
      if (this.#released) return;
      if (region.disposed) throw new WebViewError('FAILED', 'attaching the web view failed: the region was already disposed');
      await this.#detachSurfaces();
      const reload = this.#renderer.needsReload;
      this.#renderer.back();
      this.#region = region;
      this.#dialogs.setRegion(region);
      this.#unsubscribes.push(
        region.onDisposed(() => {
          if (this.#region !== region) return;
          // A renderer that died stays dead: shown again, the page is reloaded.
          this.#renderer.regionGone();
          this.#region = undefined;
          this.#dialogs.setRegion(undefined);
          void this.request('detaching the web view', () => this.#detachSurfaces()).catch(() => undefined);
        }),
      );
      // Shown again after its renderer died: the page comes back first.
      if (reload) await this.session.send('Page.reload', {});
      await this.#attachSurfaces(region);
    });
  }

  async #attachSurfaces(region: PlatformViewRegion): Promise<void> {
    const onError = (error: unknown): void => this.#engine.reportError(error);
    const input = new PageInput(this.session, region, { pinchZoom: () => allowsPinchZoom(this.values), onError, frames: this.#frames });
    const display = new PageDisplay(this.session, region, {
      mobile: () => isMobile(this.values),
      onError,
      // The keyboard opened over the focused field, or the screen turned under it.
      onResized: () => void input.viewportResized().catch(onError),
    });
    this.#display = display;
    this.#input = input;
    await display.start();
    await input.start();
  }

  /**
   * The page's renderer died. As a device web view does, the view lives on
   * without the page: the region shows nothing of it, input is not sent to
   * a renderer that is not there, and a tap in the region (or showing the
   * view again) reloads the page in a new renderer.
   */
  #onRendererGone(): void {
    if (this.#released || !this.#renderer.died()) return;
    const display = this.#display;
    const input = this.#input;
    this.#display = undefined;
    this.#input = undefined;
    // Neither waits in the queue: what they still send is answered by the browser, or fails as the page's.
    const quietly = (error: unknown): void => {
      if (!isSessionGone(error)) this.#engine.reportError(error);
    };
    input?.stop().catch(quietly);
    display?.stop().catch(quietly);
    const region = this.#region;
    if (region === undefined || region.disposed) return;
    // One picture on its way at a time, each made at the size of its moment: a flood of display changes
    // costs one more picture, not one each, and each is a whole region's worth of pixels.
    let presenting = false;
    let again = false;
    let over = false;
    const showGone = (): void => {
      if (over) return;
      if (presenting) {
        again = true;
        return;
      }
      presenting = true;
      void region
        .presentFrame(pageGoneFrame(region.geometry))
        .catch(quietly)
        .finally(() => {
          presenting = false;
          if (!again) return;
          again = false;
          showGone();
        });
    };
    showGone();
    this.#renderer.untilBack(region.onGeometryChanged(showGone));
    this.#renderer.untilBack(() => (over = true));
    this.#renderer.untilBack(
      region.onInput((input) => {
        if (input.type !== 'pointer' || input.phase !== 'up') return;
        const attempt = this.#renderer.tapped();
        if (attempt === undefined) return;
        this.request('reloading the page after its renderer died', async () => {
          // Stood down: a load brings the page back, or the view was shown again.
          if (this.#renderer.current !== attempt || this.#region !== region) return;
          await this.session.send('Page.reload', {});
          this.#renderer.back();
          await this.#attachSurfaces(region);
        }).catch((error: unknown) => {
          this.#renderer.failed(attempt);
          if (!(error instanceof WebViewError && (error.code === 'RELEASED' || error.code === 'ENGINE_CLOSED'))) this.#engine.reportError(error);
        });
      }),
    );
  }

  release(): Promise<void> {
    // Released already: the engine's close still waits for what is queued, so an orderly release is not cut short.
    if (this.#released) return this.#queue.settled();
    this.#released = true;
    // No input reaches the page once it is released, whatever is still queued before the release.
    this.#input?.stop().catch(() => undefined);
    this.#renderer.back();
    this.#dialogs.release();
    return this.#queue.run(() =>
      asWebViewRequest('releasing the web view', async () => {
        this.#engine.forget(this);
        this.#reports?.stop();
        this.#paints?.stop();
        for (const unsubscribe of this.#unsubscribes.splice(0)) unsubscribe();
        this.#region = undefined;
        if (this.#engine.closedReason !== undefined || this.#page === undefined) return;
        await this.#detachSurfaces().catch(() => undefined);
        await this.#engine.closePage(this.#page.targetId);
      }),
    );
  }

  /** @internal Waits its turn behind what was issued before; refuses nothing, since there is nothing left to do. */
  waitTurn(what: string): Promise<void> {
    // The same way through the queue as any request, so callers hear back in issue order too.
    return this.#queue.run(async () => undefined, this.#limit(what));
  }

  #limit(what: string): RequestLimit {
    const ms = this.#engine.requestTimeoutMs;
    return { ms, expired: () => new WebViewError('TIMEOUT', `${what} failed: the engine did not answer within ${ms} ms`) };
  }

  /** @internal Queues a request; refused at once once the view is released. */
  request<T>(
    what: string,
    work: (turn: RequestTurn) => Promise<T>,
    released: () => string | undefined = () => (this.#released ? 'the web view' : undefined),
  ): Promise<T> {
    const gone = released();
    if (this.#engine.closedReason !== undefined) {
      return Promise.reject(new WebViewError('ENGINE_CLOSED', `${what} failed: the engine has closed (${this.#engine.closedReason})`));
    }
    if (gone !== undefined) {
      return Promise.reject(new WebViewError('RELEASED', `${what} failed: ${gone} was released`));
    }
    return this.#queue.run(
      async (turn) => {
        if (this.#engine.closedReason !== undefined) {
          throw new WebViewError('ENGINE_CLOSED', `${what} failed: the engine has closed (${this.#engine.closedReason})`);
        }
        if (this.#page === undefined) await this.created;
        try {
          return await work(turn);
        } catch (error) {
          throw toWebViewError(what, error);
        }
      },
      this.#limit(what),
    );
  }

  async refreshMetrics(sent?: () => void): Promise<void> {
    if (this.#display !== undefined) return this.#display.refreshMetrics();
    const applied = this.session.send('Emulation.setDeviceMetricsOverride', deviceMetricsFor(this.#engine.detachedGeometry, isMobile(this.values)));
    sent?.();
    await applied;
  }

  async #create(turn: RequestTurn): Promise<void> {
    this.#page = await this.#engine.createPage();
    this.defaultUserAgent = await this.#engine.defaultUserAgent;
    const { session, targetId } = this.#page;
    const paints = new FirstPaintWatch(session, targetId);
    this.#paints = paints;
    this.#reports = new PageReports(session, targetId, {
      handlers: () => this.#handlers,
      onHandlerError: (error) => this.#engine.reportError(error),
      onLoadEnded: () => {
        // The region may still show the blank page the view began with when the load ends: the first load
        // counts once the page is shown as loaded, and one that replaced it before it painted no sooner.
        if (this.#loadShown === undefined) {
          const display = this.#display;
          if (display === undefined) return this.#engine.noteLoadEnded();
          this.#loadShown = showPainted(paints, display);
        }
        void this.#loadShown.then(() => this.#engine.noteLoadEnded());
      },
    });
    this.#unsubscribes.push(
      session.on('Runtime.bindingCalled', ({ name, payload }) => {
        for (const channel of this.#channels.values()) {
          if (channel.binding !== name) continue;
          try {
            channel.onMessage(payload);
          } catch (error) {
            this.#engine.reportError(error);
          }
        }
      }),
      // As on a device: with a page-event handler the page's dialogs are shown and waited for; without one,
      // answered at once.
      answerPageDialogs(session, this.#dialogs, {
        shows: () => this.#handlers.pageEvent !== undefined,
        // The page's renderer waits for the person: what waits on it is not the engine failing to answer.
        hold: () => {
          const calls = this.#engine.holdCallTimeouts(session.sessionId);
          const requests = this.#queue.hold();
          return () => {
            requests();
            calls();
          };
        },
        onError: (error) => this.#engine.reportError(error),
      }),
      session.on('Inspector.targetCrashed', () => this.#onRendererGone()),
      // Nothing offers to proceed past a bad certificate: the load fails.
      session.on('Security.certificateError', ({ eventId, requestURL, errorType }) => {
        this.#reports?.certificateError(requestURL, errorType);
        session.send('Security.handleCertificateError', { eventId, action: 'cancel' }).catch(() => undefined);
      }),
    );
    this.#watchFrames(session);
    // Sent together, the page's release last: the engine keeps a session's calls in order, and each answer
    // waits for the new renderer to start, so waiting between them would only hold up the first load.
    const calls = Promise.all([
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      installMediaGate(session),
      this.#stopDownloadClicks(session),
      session.send('Network.enable', {}),
      session.send('Security.enable'),
      session.send('Security.setOverrideCertificateErrors', { override: true }),
      session.send('Emulation.setUserAgentOverride', this.defaultUserAgent),
      this.refreshMetrics(),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      session.send('Runtime.runIfWaitingForDebugger'),
    ]);
    // The settings and the load that follow take effect after these all the same.
    turn.sent();
    await calls;
  }

  /**
   * A cross-site frame runs in a process of its own, with its own scripting
   * switch and user agent: each is caught paused and given the settings in
   * force before it runs, as are frames nested in it.
   */
  #watchFrames(parent: CdpSession): void {
    this.#unsubscribes.push(
      parent.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
        const child = this.#engine.sessionFor(sessionId);
        if (child === undefined) return;
        if (targetInfo.type !== 'iframe') {
          child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
          return;
        }
        this.#frames.add(child, targetInfo.targetId);
        this.#watchFrames(child);
        const prepared = (async () => {
          await prepareFrame(this, child);
          await this.#stopDownloadClicks(child);
          await child.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
        })();
        prepared
          .catch((error: unknown) => {
            if (this.#frames.has(sessionId)) this.#engine.reportError(error);
          })
          .finally(() => child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined));
      }),
      parent.on('Target.detachedFromTarget', ({ sessionId }) => {
        this.#frames.remove(sessionId);
      }),
    );
  }

  async #stopDownloadClicks(session: CdpSession): Promise<void> {
    this.#unsubscribes.push(await installDownloadClicks(session, (url, name) => this.reportDownload(url, name)));
  }

  async #detachSurfaces(): Promise<void> {
    const display = this.#display;
    const input = this.#input;
    this.#display = undefined;
    this.#input = undefined;
    await input?.stop();
    await display?.stop();
    if (display !== undefined && this.#engine.closedReason === undefined && !this.#released) {
      await this.refreshMetrics();
    }
  }
}

/**
 * Settles once a picture of the page as painted has reached the region (or
 * after `LOADED_PICTURE_MS`), and then the still page's lossless one (or
 * after `LOSSLESS_PICTURE_MS`). The load event may come before the page's
 * first paint, and a picture taken then shows the blank the page started as;
 * one taken after the paint shows the page.
 */
async function showPainted(paints: FirstPaintWatch, display: PageDisplay): Promise<void> {
  const until = performance.now() + LOADED_PICTURE_MS;
  await settledOrAfter(paints.whenPainted(), LOADED_PICTURE_MS);
  await display.showCurrent(Math.max(0, until - performance.now()));
  await display.showLossless(LOSSLESS_PICTURE_MS);
}

/** The page's channel object: each message is an event on the window, which the relay hears first. */
function channelScript(name: string, eventType: string): string {
  const n = JSON.stringify(name);
  return `(() => {
  const dispatch = EventTarget.prototype.dispatchEvent;
  const call = Function.prototype.call.bind(dispatch);
  const Message = CustomEvent;
  const text = String;
  const target = window;
  const channel = Object.freeze({ postMessage: (message) => void call(target, new Message(${JSON.stringify(eventType)}, { detail: text(message) })) });
  Object.defineProperty(window, ${n}, { value: channel, configurable: true, enumerable: false, writable: false });
})();`;
}

/** In the isolated world: hands each of the channel's messages to its binding. */
function channelRelayScript(eventType: string, binding: string): string {
  return `(() => {
  // A channel removed and added again: the document still has the relay it had, which serves again.
  const relays = (globalThis.__vantrelChannelRelays ??= new Set());
  if (relays.has(${JSON.stringify(eventType)})) return;
  relays.add(${JSON.stringify(eventType)});
  ${REPORT_TO}
  const report = reportTo(${JSON.stringify(binding)});
  const relay = (event) => { if (typeof event.detail === 'string') report(event.detail); };
  ${LISTEN_ON_WINDOW}
  listenOnWindow(() => addEventListener(${JSON.stringify(eventType)}, relay, true));
})();`;
}

class ChromiumWebSettings implements WebSettings {
  readonly created: Promise<void>;
  readonly #view: ChromiumWebView;
  #released = false;

  constructor(view: ChromiumWebView) {
    this.#view = view;
    this.created = view.created;
  }

  set<K extends WebSettingName>(name: K, value: WebSettingValues[K]): Promise<void> {
    return this.#view.request(
      `setting ${String(name)} to ${JSON.stringify(value)}`,
      ({ sent }) => applySetting(this.#view, name, value, sent),
      () => (this.#view.released ? 'the web view' : this.#released ? 'the settings object' : undefined),
    );
  }

  release(): Promise<void> {
    // Later requests are refused at once; this one still waits its turn behind earlier ones.
    this.#released = true;
    return this.#view.waitTurn('releasing the settings');
  }
}
