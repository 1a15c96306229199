import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../../../chromium/cdp_session.js';

/**
 * The isolated world the web view's own scripts live in, in every document:
 * the page's scripts can neither see nor change what is there. One world for
 * all of them: the engine makes a script context for each world in each
 * document (and frame) it loads, and each context adds to the document's start.
 */
export const ISOLATED_WORLD = 'vantrel-web-view';

/**
 * Script text for the world's scripts: `listenOnWindow(listen)` runs `listen`,
 * which adds the script's listeners to the window, now and again each time
 * the document empties. document.open() takes every listener off the window,
 * this world's too, and empties the document: they are back before anything
 * written into it can load, take the focus or be clicked. Adding a listener
 * that is already there does nothing.
 */
export const LISTEN_ON_WINDOW = `const listenOnWindow = (listen) => {
    listen();
    new MutationObserver(listen).observe(document, { childList: true });
  };`;

/** Reports a document makes before its binding is there, kept for it; past this the oldest go. */
const MAX_HELD_REPORTS = 100;
const HELD = '__vantrelHeldReports';

/**
 * Script text for the world's scripts: `reportTo(binding)` gives the function
 * a script reports through. The binding is put into each document's world
 * only once the document is there, after the script has started: what is
 * reported before then is held, and handed on in order once it is bound.
 */
export const REPORT_TO = `const reportTo = (binding) => (message) => {
    const held = (globalThis[${JSON.stringify(HELD)}] ??= new Map());
    const send = globalThis[binding];
    if (typeof send === 'function' && !held.has(binding)) return void send(message);
    const queue = held.get(binding) ?? [];
    held.set(binding, queue);
    queue.push(message);
    if (queue.length > ${MAX_HELD_REPORTS}) queue.shift();
  };`;

/** Hands on what was held for the bindings now in place. */
const HAND_ON_HELD = `(() => {
  const held = globalThis[${JSON.stringify(HELD)}];
  if (held === undefined) return;
  for (const [binding, queue] of held) {
    const send = globalThis[binding];
    if (typeof send !== 'function') continue;
    held.delete(binding);
    for (const message of queue) send(message);
  }
})()`;

const worlds = new WeakMap<CdpSession, IsolatedWorld>();

/** The isolated world of the documents of one session (a page, or a frame in a process of its own). */
export function isolatedWorldOf(session: CdpSession): IsolatedWorld {
  let world = worlds.get(session);
  if (world === undefined) {
    world = new IsolatedWorld(session);
    worlds.set(session, world);
  }
  return world;
}

/**
 * Puts the web view's bindings into the world of every document of a session,
 * and knows each frame's script context there. A binding named for a world
 * reaches new documents only while the runtime's events are on, and with them
 * on the engine sends every console call and error of the page, whole, with
 * previews of what was logged: a page can flood the app so. They stay off,
 * and each document's context is bound as its frame commits it.
 */
export class IsolatedWorld {
  readonly #session: CdpSession;
  /** Each binding's name, with how many of the web view's parts asked for it. */
  readonly #bindings = new Map<string, number>();
  /** The session's frames, as far as it has told. */
  readonly #frames = new Set<string>();
  /** The world's context in each frame's present document, by frame id. */
  readonly #contexts = new Map<string, number>();
  #rootFrameId: string | undefined;

  constructor(session: CdpSession) {
    this.#session = session;
    session.on('Page.frameAttached', ({ frameId }) => this.#bind(frameId));
    session.on('Page.frameNavigated', ({ frame }) => this.#bind(frame.id));
    session.on('Page.frameDetached', ({ frameId }) => {
      this.#frames.delete(frameId);
      this.#contexts.delete(frameId);
    });
    void this.#start();
  }

  /**
   * Puts a binding into every document's world, now and from now on. Nothing
   * waits for it: a frame caught before it runs binds only once it runs, and
   * what a document reports before its binding is there is held for it.
   */
  addBinding(name: string): void {
    this.#bindings.set(name, (this.#bindings.get(name) ?? 0) + 1);
    for (const frameId of this.#frames) this.#bind(frameId);
  }

  /** Takes back one `addBinding`; the last one stops the binding's reports. */
  async removeBinding(name: string): Promise<void> {
    const count = this.#bindings.get(name);
    if (count === undefined) return;
    if (count > 1) {
      this.#bindings.set(name, count - 1);
      return;
    }
    this.#bindings.delete(name);
    // The function stays in documents already bound; the engine stops telling of its calls.
    await this.#session.send('Runtime.removeBinding', { name });
  }

  /** The world's context in each frame's present document. */
  contexts(): number[] {
    return [...this.#contexts.values()];
  }

  /** The world's context in the session's own document: the page's, or the frame's. */
  rootContext(): number | undefined {
    return this.#rootFrameId === undefined ? undefined : this.#contexts.get(this.#rootFrameId);
  }

  async #start(): Promise<void> {
    try {
      // Frames are told of only while the page agent is on; both go at once, before whatever comes next.
      const [, { frameTree }] = await Promise.all([this.#session.send('Page.enable'), this.#session.send('Page.getFrameTree')]);
      this.#rootFrameId = frameTree.frame.id;
      for (const frameId of framesOf(frameTree)) this.#bind(frameId);
    } catch {
      // The session went before it was asked: there is nothing to bind.
    }
  }

  /**
   * Finds the frame's context in the world (making it if the document has
   * none yet) and binds it. A document that went meanwhile fails some call:
   * the frame's next document is bound as it comes.
   */
  #bind(frameId: string): void {
    this.#frames.add(frameId);
    if (this.#bindings.size === 0) return;
    const session = this.#session;
    void (async () => {
      const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId, worldName: ISOLATED_WORLD });
      if (this.#frames.has(frameId)) this.#contexts.set(frameId, executionContextId);
      await Promise.all([...this.#bindings.keys()].map((name) => session.send('Runtime.addBinding', { name, executionContextId })));
      await session.send('Runtime.evaluate', { expression: HAND_ON_HELD, contextId: executionContextId });
    })().catch(() => {
      // Gone with its document, its frame or its page: nothing there to bind.
    });
  }
}

function framesOf(tree: Protocol.Page.FrameTree): string[] {
  return [tree.frame.id, ...(tree.childFrames ?? []).flatMap(framesOf)];
}
