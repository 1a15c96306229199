import type { CdpSession } from '../../chromium/cdp_session.js';
import { isSessionGone } from './session_gone.js';

// Both live only in an isolated world: the page's own scripts can neither see
// the binding nor fake a report through it.
const worldName = 'vantrel-editable-focus';
const bindingName = '__vantrelEditableFocus';
const releaseName = '__vantrelReleaseFocus';
const touchHandledName = '__vantrelTouchHandled';
/** A touch the page does not see within this time (one in a frame of its own, a stalled page) is not waited for. */
const touchWaitMilliseconds = 300;

/** Runs in every document of the page, in the isolated world. */
const watchScript = `(() => {
  const nonTextInputs = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);
  const isEditable = (node) => {
    if (!(node instanceof Element)) return false;
    if (node instanceof HTMLInputElement) return !nonTextInputs.has(node.type) && !node.readOnly && !node.disabled;
    if (node instanceof HTMLTextAreaElement) return !node.readOnly && !node.disabled;
    return node instanceof HTMLElement && node.isContentEditable;
  };
  const report = (active) => { const binding = globalThis[${JSON.stringify(bindingName)}]; if (typeof binding === 'function') binding(active ? '1' : '0'); };
  const focused = (event) => { const path = event.composedPath(); return path.length > 0 ? path[0] : event.target; };
  addEventListener('focusin', (event) => { if (isEditable(focused(event))) report(true); }, true);
  addEventListener('focusout', (event) => { if (isEditable(focused(event))) report(false); }, true);
  const deepActive = () => {
    let active = document.activeElement;
    while (active && active.shadowRoot && active.shadowRoot.activeElement) active = active.shadowRoot.activeElement;
    return active;
  };
  // Seen only in this world: the page can neither call these nor replace what they call.
  globalThis[${JSON.stringify(releaseName)}] = () => { const active = deepActive(); if (isEditable(active)) active.blur(); };
  const touches = new Set();
  addEventListener('pointerdown', (event) => { if (event.pointerType === 'touch') touches.add(event.pointerId); }, true);
  for (const type of ['pointerup', 'pointercancel']) addEventListener(type, (event) => touches.delete(event.pointerId), true);
  globalThis[${JSON.stringify(touchHandledName)}] = () => new Promise((resolve) => {
    const check = () => { if (touches.size > 0) requestAnimationFrame(() => resolve()); else setTimeout(check, 5); };
    check();
  });
  if (document.hasFocus() && isEditable(deepActive())) report(true);
})();`;

/**
 * Reports when an editable field of the page gains or loses focus. A new
 * document starts with nothing focused, so a navigation also reports a loss.
 * It also runs what must run beside the page and out of its reach: letting go
 * of the focused field, and waiting for a touch to be under way in the page.
 */
export class EditableFocusWatch {
  readonly #session: CdpSession;
  readonly #onChange: (active: boolean) => void;
  /** The execution contexts of the watch's world, one per frame. */
  readonly #contexts = new Set<number>();
  #unsubscribes: (() => void)[] = [];
  #active = false;
  #scriptId: string | undefined;
  #stopped = false;

  constructor(session: CdpSession, onChange: (active: boolean) => void) {
    this.#session = session;
    this.#onChange = onChange;
  }

  async start(): Promise<void> {
    this.#unsubscribes.push(
      this.#session.on('Runtime.bindingCalled', (event) => {
        if (event.name !== bindingName) return;
        if (event.payload === '1') this.#set(true);
        else if (event.payload === '0') this.#set(false);
      }),
      this.#session.on('Page.frameNavigated', (event) => {
        if (event.frame.parentId === undefined) this.#set(false);
      }),
      this.#session.on('Runtime.executionContextCreated', ({ context }) => {
        if (context.name === worldName) this.#contexts.add(context.id);
      }),
      this.#session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
        this.#contexts.delete(executionContextId);
      }),
      this.#session.on('Runtime.executionContextsCleared', () => this.#contexts.clear()),
    );
    await this.#session.send('Runtime.enable');
    await this.#session.send('Page.enable');
    // The binding first, so the script's immediate run in the present document can already report.
    await this.#session.send('Runtime.addBinding', { name: bindingName, executionContextName: worldName });
    const { identifier } = await this.#session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: watchScript,
      worldName,
      runImmediately: true,
    });
    this.#scriptId = identifier;
    if (this.#stopped) await this.#removeScript();
  }

  async stop(): Promise<void> {
    if (this.#stopped) return;
    this.#stopped = true;
    for (const unsubscribe of this.#unsubscribes.splice(0)) unsubscribe();
    await this.#removeScript();
  }

  /** Takes the focus from the editable field that has it, in whichever frame, so the field's focus loss is reported as any other. */
  async releaseFocus(): Promise<void> {
    await Promise.all(
      [...this.#contexts].map((contextId) =>
        this.#session.send('Runtime.evaluate', { expression: `${releaseName}()`, contextId }).catch(() => undefined),
      ),
    );
  }

  /** Settles once a touch is under way in the page and it has drawn a frame since, so the engine is done with the touch's start; or after a short while. */
  touchHandled(): Promise<void> {
    const [contextId] = this.#contexts;
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, touchWaitMilliseconds);
      const done = (): void => {
        clearTimeout(timer);
        resolve();
      };
      if (contextId === undefined) return;
      this.#session
        .send('Runtime.evaluate', { expression: `${touchHandledName}()`, contextId, awaitPromise: true })
        .then(done, done);
    });
  }

  async #removeScript(): Promise<void> {
    const identifier = this.#scriptId;
    if (identifier === undefined) return;
    this.#scriptId = undefined;
    try {
      await this.#session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
      await this.#session.send('Runtime.removeBinding', { name: bindingName });
    } catch (error) {
      // With the page gone there is nothing left to remove.
      if (!isSessionGone(error)) throw error;
    }
  }

  #set(active: boolean): void {
    if (this.#stopped || active === this.#active) return;
    this.#active = active;
    this.#onChange(active);
  }
}
