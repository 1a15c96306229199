import type { CdpSession } from '../../../chromium/cdp_session.js';
import type { OutOfProcessFrame, OutOfProcessFrames } from '../out_of_process_frames.js';
import { isSessionGone } from '../session_gone.js';
import { ISOLATED_WORLD, isolatedWorldOf, LISTEN_ON_WINDOW, REPORT_TO } from './isolated_world.js';

// Both live only in an isolated world: the page's own scripts can neither see
// the binding nor fake a report through it.
const bindingName = '__vantrelEditableFocus';
const releaseName = '__vantrelReleaseFocus';
const revealName = '__vantrelRevealFocus';
const touchHandledName = '__vantrelTouchHandled';

/** Runs in every document of the page, in the isolated world. */
const watchScript = `(() => {
  const nonTextInputs = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);
  const isEditable = (node) => {
    if (!(node instanceof Element)) return false;
    if (node instanceof HTMLInputElement) return !nonTextInputs.has(node.type) && !node.readOnly && !node.disabled;
    if (node instanceof HTMLTextAreaElement) return !node.readOnly && !node.disabled;
    return node instanceof HTMLElement && node.isContentEditable;
  };
  ${REPORT_TO}
  const send = reportTo(${JSON.stringify(bindingName)});
  const report = (active) => send(active ? '1' : '0');
  const focused = (event) => { const path = event.composedPath(); return path.length > 0 ? path[0] : event.target; };
  const focusIn = (event) => { if (isEditable(focused(event))) report(true); };
  const focusOut = (event) => { if (isEditable(focused(event))) report(false); };
  const deepActive = () => {
    let active = document.activeElement;
    while (active && active.shadowRoot && active.shadowRoot.activeElement) active = active.shadowRoot.activeElement;
    return active;
  };
  // Seen only in this world: the page can neither call these nor replace what they call.
  globalThis[${JSON.stringify(releaseName)}] = () => { const active = deepActive(); if (isEditable(active)) active.blur(); };
  // Every document keeps its own active element; only the one with the focus moves the page. Left alone
  // if it shows, moved to the nearest edge if it is cut, centred if it is out of sight. (scrollIntoViewIfNeeded
  // would do the same, but stops a pixel short.) A frame's own viewport tells nothing of where the frame
  // stands in the page: its field goes to the nearest edge, the engine scrolling the frame's parents, in
  // whichever process, only as far as they need.
  globalThis[${JSON.stringify(revealName)}] = () => {
    const active = deepActive();
    if (!document.hasFocus() || !isEditable(active)) return;
    if (window !== window.top) {
      active.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      return;
    }
    const box = active.getBoundingClientRect();
    const top = visualViewport.offsetTop, bottom = top + visualViewport.height;
    if (box.top >= top && box.bottom <= bottom) return;
    const cut = box.bottom > top && box.top < bottom;
    active.scrollIntoView({ block: cut ? 'nearest' : 'center', inline: 'nearest' });
  };
  const touches = new Set();
  const touchStarted = (event) => { if (event.pointerType === 'touch') touches.add(event.pointerId); };
  const touchEnded = (event) => touches.delete(event.pointerId);
  const listen = () => {
    addEventListener('focusin', focusIn, true);
    addEventListener('focusout', focusOut, true);
    addEventListener('pointerdown', touchStarted, true);
    for (const type of ['pointerup', 'pointercancel']) addEventListener(type, touchEnded, true);
  };
  ${LISTEN_ON_WINDOW}
  listenOnWindow(listen);
  // Gives up after as long as the caller waits, so that no wait outlives it in the page or in the engine.
  globalThis[${JSON.stringify(touchHandledName)}] = (ms) => new Promise((resolve) => {
    const giveUp = performance.now() + ms;
    const check = () => {
      if (touches.size > 0) requestAnimationFrame(() => resolve());
      else if (performance.now() >= giveUp) resolve();
      else setTimeout(check, 5);
    };
    check();
  });
  if (document.hasFocus() && isEditable(deepActive())) report(true);
})();`;

/** Settles once a touch is under way in the document and it has drawn a frame since, or after `ms`. */
export function touchHandledExpression(ms: number): string {
  return `${touchHandledName}(${ms})`;
}

export interface EditableFocusWatchOptions {
  readonly onChange: (active: boolean) => void;
  /** The page's frames in processes of their own, each watched as it comes; none by default. */
  readonly frames?: OutOfProcessFrames;
  /** Failures to watch a frame that came later, which nobody awaits. */
  readonly onError?: (error: unknown) => void;
}

interface WatchedFrame {
  readonly session: CdpSession;
  /** The frame whose new document drops its focus: the page's main frame, or a frame's own root. */
  readonly rootFrameId: string | undefined;
  active: boolean;
  scriptId: string | undefined;
  readonly unsubscribes: (() => void)[];
}

/**
 * Reports when an editable field of the page gains or loses focus, in the
 * page's own documents and in frames that run in processes of their own (a
 * cross-site frame is another session, with a script of its own). A new
 * document starts with nothing focused, so a navigation also reports a loss.
 * Its script also runs what must run beside the page and out of its reach:
 * letting go of the focused field, scrolling it into view, and telling when
 * a touch is under way.
 */
export class EditableFocusWatch {
  readonly #session: CdpSession;
  readonly #options: EditableFocusWatchOptions;
  /** The watch in each document's session, by session id; the page's own under the empty id. */
  readonly #frames = new Map<string, WatchedFrame>();
  #unwatchFrames: () => void = () => undefined;
  #active = false;
  #started = false;
  #stopped = false;

  constructor(session: CdpSession, options: EditableFocusWatchOptions) {
    this.#session = session;
    this.#options = options;
  }

  async start(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    const frames = this.#options.frames;
    if (frames !== undefined) {
      this.#unwatchFrames = frames.watch({
        added: (frame) => void this.#addFrame(frame).catch((error: unknown) => this.#options.onError?.(error)),
        removed: (sessionId) => this.#removeFrame(sessionId),
      });
    }
    await this.#watch('', this.#session, undefined);
    await Promise.all([...(frames ?? [])].map((frame) => this.#addFrame(frame)));
  }

  /** A context of the session (the page's by default) that the watch's script runs in. */
  scriptContext(sessionId = ''): { readonly session: CdpSession; readonly contextId: number } | undefined {
    const frame = this.#frames.get(sessionId);
    const contextId = frame === undefined ? undefined : isolatedWorldOf(frame.session).rootContext();
    return frame === undefined || contextId === undefined ? undefined : { session: frame.session, contextId };
  }

  /** Watches a frame of the page that runs in a process of its own. */
  async #addFrame({ session, frameId }: OutOfProcessFrame): Promise<void> {
    if (this.#stopped || session.sessionId === undefined || this.#frames.has(session.sessionId)) return;
    await this.#watch(session.sessionId, session, frameId);
  }

  /** The frame is gone, and any focus in it. */
  #removeFrame(sessionId: string): void {
    const frame = this.#frames.get(sessionId);
    if (frame === undefined || sessionId === '') return;
    this.#frames.delete(sessionId);
    for (const unsubscribe of frame.unsubscribes.splice(0)) unsubscribe();
    this.#update();
  }

  async stop(): Promise<void> {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#unwatchFrames();
    const frames = [...this.#frames.values()];
    this.#frames.clear();
    for (const frame of frames) for (const unsubscribe of frame.unsubscribes.splice(0)) unsubscribe();
    await Promise.all(frames.map((frame) => this.#removeScript(frame)));
  }

  async #watch(key: string, session: CdpSession, rootFrameId: string | undefined): Promise<void> {
    const frame: WatchedFrame = { session, rootFrameId, active: false, scriptId: undefined, unsubscribes: [] };
    this.#frames.set(key, frame);
    frame.unsubscribes.push(
      session.on('Runtime.bindingCalled', (event) => {
        if (event.name !== bindingName) return;
        if (event.payload === '1') this.#set(frame, true);
        else if (event.payload === '0') this.#set(frame, false);
      }),
      session.on('Page.frameNavigated', (event) => {
        if (rootFrameId === undefined ? event.frame.parentId === undefined : event.frame.id === rootFrameId) this.#set(frame, false);
      }),
    );
    try {
      await session.send('Page.enable');
      isolatedWorldOf(session).addBinding(bindingName);
      const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: watchScript,
        worldName: ISOLATED_WORLD,
        runImmediately: true,
      });
      frame.scriptId = identifier;
    } catch (error) {
      // A frame may go while it is being watched; the page itself may not.
      if (key === '' || !isSessionGone(error)) throw error;
    }
    if (this.#frames.get(key) !== frame) await this.#removeScript(frame);
  }

  /** Takes the focus from the editable field that has it, in whichever document, so the field's focus loss is reported as any other. */
  async releaseFocus(): Promise<void> {
    await this.#inEveryDocument(releaseName);
  }

  /**
   * Runs one of the watch's own functions in every document it runs in; a document that went meanwhile is
   * no failure. The world may be in documents the watch's script has not run in: the call is made where it did.
   */
  async #inEveryDocument(name: string): Promise<void> {
    const expression = `globalThis.${name}?.()`;
    const calls = [...this.#frames.values()].flatMap((frame) =>
      isolatedWorldOf(frame.session)
        .contexts()
        .map((contextId) => frame.session.send('Runtime.evaluate', { expression, contextId }).catch(() => undefined)),
    );
    await Promise.all(calls);
  }

  /**
   * Scrolls the focused editable field into view, in whichever document it
   * is, as a phone's web view does when its size changes with a field
   * focused: the keyboard opened over it, or the screen turned.
   */
  async revealFocus(): Promise<void> {
    await this.#inEveryDocument(revealName);
  }

  async #removeScript(frame: WatchedFrame): Promise<void> {
    const identifier = frame.scriptId;
    if (identifier === undefined) return;
    frame.scriptId = undefined;
    try {
      await frame.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
      await isolatedWorldOf(frame.session).removeBinding(bindingName);
    } catch (error) {
      // With the page or frame gone there is nothing left to remove.
      if (!isSessionGone(error)) throw error;
    }
  }

  #set(frame: WatchedFrame, active: boolean): void {
    if (this.#stopped) return;
    frame.active = active;
    this.#update();
  }

  /** Focus is in one document at a time, but the reports of two processes can cross: any frame with focus counts. */
  #update(): void {
    if (this.#stopped) return;
    const active = [...this.#frames.values()].some((frame) => frame.active);
    if (active === this.#active) return;
    this.#active = active;
    this.#options.onChange(active);
  }
}
