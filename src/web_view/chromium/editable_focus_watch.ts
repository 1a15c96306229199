import type { CdpSession } from '../../chromium/cdp_session.js';
import { isSessionGone } from './session_gone.js';

// Both live only in an isolated world: the page's own scripts can neither see
// the binding nor fake a report through it.
const worldName = 'vantrel-editable-focus';
const bindingName = '__vantrelEditableFocus';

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
  let active = document.activeElement;
  while (active && active.shadowRoot && active.shadowRoot.activeElement) active = active.shadowRoot.activeElement;
  if (document.hasFocus() && isEditable(active)) report(true);
})();`;

/**
 * Reports when an editable field of the page gains or loses focus. A new
 * document starts with nothing focused, so a navigation also reports a loss.
 */
export class EditableFocusWatch {
  readonly #session: CdpSession;
  readonly #onChange: (active: boolean) => void;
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
