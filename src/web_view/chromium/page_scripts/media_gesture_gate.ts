import type { CdpSession } from '../../../chromium/cdp_session.js';
import { ISOLATED_WORLD, LISTEN_ON_WINDOW } from './isolated_world.js';

/** How the page's world tells the gate of an element outside the document that a tap started. */
const startedType = 'vantrel-media-started';
const mediaTypes = JSON.stringify(['play', 'loadeddata', 'canplay', 'canplaythrough', 'playing']);

/**
 * The engine's launch policy holds back media with sound only until the page
 * was first tapped (and a page opened from it after that), and muted video
 * not at all. This holds back every element to a tap of its own: an element
 * starts only while the user's tap or key is fresh, and once started so it
 * may play again later, as an element the engine let through may.
 * Listening in the capture phase on the window, it hears every element of the
 * document before the page does: an element set to play by itself is stopped
 * as it starts, in the same turn as the page first hears it is ready to play.
 * An element the page's world saw started by a tap while outside the
 * document is taken at its word only while that tap is still fresh, which is
 * when the page could have started it anyway.
 */
const gateScript = `(() => {
  const started = new WeakSet();
  const hold = (event) => {
    const media = event.target;
    if (!(media instanceof HTMLMediaElement) || media.paused || started.has(media)) return;
    if (navigator.userActivation.isActive) started.add(media);
    else media.pause();
  };
  const told = (event) => {
    if (event.submitter instanceof HTMLMediaElement && navigator.userActivation.isActive) started.add(event.submitter);
  };
  const listen = () => {
    for (const type of ${mediaTypes}) addEventListener(type, hold, true);
    addEventListener(${JSON.stringify(startedType)}, told, true);
  };
  ${LISTEN_ON_WINDOW}
  listenOnWindow(listen);
})();`;

/**
 * Media events are not composed, and an element never put in the document
 * sends them to no window, so the gate above never hears an element in a
 * shadow root or in no document. This holds those in the page's own world,
 * before any of the page's scripts runs: every shadow root the page makes
 * gets the gate's listeners, and play() refuses an element outside the
 * document as the engine refuses one its policy holds, before it starts.
 * What it uses is taken before the page can replace it. Elements in the
 * document go to the engine's play() untouched: the gate judges them.
 */
const holdScript = `(() => {
  const uncurry = (f) => Function.prototype.call.bind(f);
  const { apply } = Reflect;
  const media = HTMLMediaElement.prototype;
  const play = media.play;
  const attachShadow = Element.prototype.attachShadow;
  const pause = uncurry(media.pause);
  const paused = uncurry(Object.getOwnPropertyDescriptor(media, 'paused').get);
  const rootOf = uncurry(Node.prototype.getRootNode);
  const targetOf = uncurry(Object.getOwnPropertyDescriptor(Event.prototype, 'target').get);
  const listen = uncurry(EventTarget.prototype.addEventListener);
  const dispatch = uncurry(EventTarget.prototype.dispatchEvent);
  const isActive = uncurry(Object.getOwnPropertyDescriptor(UserActivation.prototype, 'isActive').get);
  const has = uncurry(WeakSet.prototype.has);
  const add = uncurry(WeakSet.prototype.add);
  const refused = Promise.reject.bind(Promise);
  const { userActivation } = navigator;
  const home = document;
  const win = window;
  const SubmitEvent = win.SubmitEvent;
  const DOMException = win.DOMException;
  const started = new WeakSet();
  const isMedia = (node) => { try { paused(node); return true; } catch { return false; } };
  const tagOf = uncurry(Object.getOwnPropertyDescriptor(Element.prototype, 'tagName').get);
  const isElement = (node) => { try { tagOf(node); return true; } catch { return false; } };
  const outside = (node) => rootOf(node) !== home;
  const admit = (element) => {
    add(started, element);
    if (outside(element)) dispatch(win, new SubmitEvent(${JSON.stringify(startedType)}, { submitter: element }));
  };
  const hold = (event) => {
    const element = targetOf(event);
    if (!isMedia(element) || paused(element) || has(started, element)) return;
    if (isActive(userActivation)) admit(element);
    else pause(element);
  };
  const watch = (target) => { for (const type of ${mediaTypes}) listen(target, type, hold, true); };
  watch(win);
  // A shadow root made from markup never passes attachShadow. An open one is found as its host comes into
  // the document, before any of its media can have loaded; a closed one is out of every script's reach.
  const shadowOf = uncurry(Object.getOwnPropertyDescriptor(Element.prototype, 'shadowRoot').get);
  const node = (name) => uncurry(Object.getOwnPropertyDescriptor(Node.prototype, name).get);
  const [typeOf, firstOf, nextOf, parentOf] = ['nodeType', 'firstChild', 'nextSibling', 'parentNode'].map(node);
  const record = (name) => uncurry(Object.getOwnPropertyDescriptor(MutationRecord.prototype, name).get);
  const [addedOf, recordTargetOf] = ['addedNodes', 'target'].map(record);
  const count = uncurry(Object.getOwnPropertyDescriptor(NodeList.prototype, 'length').get);
  const item = uncurry(NodeList.prototype.item);
  const observe = uncurry(MutationObserver.prototype.observe);
  let found = new WeakSet();
  const adopt = (root) => {
    add(found, root);
    watch(root);
    observe(observer, root, { childList: true, subtree: true });
  };
  // Each tree that comes in is walked once in a batch of changes, however many of its nodes are listed.
  const scan = (top, seen) => {
    for (let at = top; ; ) {
      const element = typeOf(at) === 1;
      if (element) {
        const root = shadowOf(at);
        if (root !== null && !has(found, root)) {
          adopt(root);
          scan(root, seen);
        }
      }
      const first = element || at === top ? firstOf(at) : null;
      if (first !== null && !has(seen, at)) {
        add(seen, at);
        at = first;
        continue;
      }
      while (at !== top && nextOf(at) === null) at = parentOf(at);
      if (at === top) return;
      at = nextOf(at);
    }
  };
  const observer = new MutationObserver((records) => {
    const seen = new WeakSet();
    for (let i = 0; i < records.length; i++) {
      // As the gate's: document.open() took the listeners off the window and off every shadow root.
      if (recordTargetOf(records[i]) === home) {
        watch(win);
        found = new WeakSet();
      }
      const added = addedOf(records[i]);
      for (let j = 0; j < count(added); j++) scan(item(added, j), seen);
    }
  });
  observe(observer, home, { childList: true, subtree: true });
  media.play = {
    play() {
      if (isMedia(this) && !has(started, this) && outside(this)) {
        if (!isActive(userActivation)) return refused(new DOMException("play() can only be started by the user's tap", 'NotAllowedError'));
        admit(this);
      }
      return apply(play, this, []);
    },
  }.play;
  // A listener is called only while the world that added it lives, and never in a frame that runs no scripts:
  // a root made through another frame's attachShadow (one made to borrow clean built-ins, and gone since)
  // gets the listeners of its host's own window, which lives as long as the host's document does. A page that
  // has one window's attachShadow hand on to another's comes back here, and is then served here.
  let handing = false;
  const ownerOf = uncurry(Object.getOwnPropertyDescriptor(Node.prototype, 'ownerDocument').get);
  const viewOf = uncurry(Object.getOwnPropertyDescriptor(Document.prototype, 'defaultView').get);
  const ours = {
    attachShadow(init) {
      const owner = isElement(this) ? ownerOf(this) : home;
      const view = owner === home ? null : viewOf(owner);
      const theirs = view === null ? ours : view.Element.prototype.attachShadow;
      if (theirs !== ours && !handing) {
        handing = true;
        try {
          return apply(theirs, this, arguments);
        } finally {
          handing = false;
        }
      }
      const root = apply(attachShadow, this, arguments);
      adopt(root);
      return root;
    },
  }.attachShadow;
  Element.prototype.attachShadow = ours;
})();`;

/** Installs the gate in every document of a page or of a frame running in a process of its own. */
export async function installMediaGate(session: CdpSession): Promise<void> {
  await Promise.all([
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: holdScript, runImmediately: true }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: gateScript, worldName: ISOLATED_WORLD, runImmediately: true }),
  ]);
}
