import type { CdpSession } from '../../chromium/cdp_session.js';

// The page's own scripts can neither see nor remove a listener of this world, nor call what it keeps there.
const worldName = 'vantrel-media-gate';
const holdName = '__vantrelHoldMedia';
/** What the engine is asked to keep for one look for media, let go as soon as it is done. */
const objectGroup = 'vantrel-media-gate';

/**
 * The engine's launch policy holds back media with sound only until the page
 * was first tapped (and a page opened from it after that), and muted video
 * not at all. This holds back every element to a tap of its own: an element
 * starts only while the user's tap or key is fresh, and once started so it
 * may play again later, as an element the engine let through may.
 * Listening in the capture phase on the window, it hears every element of the
 * document before the page does: an element set to play by itself is stopped
 * as it starts, in the same turn as the page first hears it is ready to play.
 * Media events are not composed, though, and an element never put in the
 * document sends them to no window: those elements are handed in from
 * outside as the engine makes a player for them, and watched on their own.
 */
const gateScript = `(() => {
  const started = new WeakSet();
  const watched = new WeakSet();
  const types = ['play', 'loadeddata', 'canplay', 'canplaythrough', 'playing'];
  const hold = (media) => {
    if (media.paused || started.has(media)) return;
    if (navigator.userActivation.isActive) started.add(media);
    else media.pause();
  };
  for (const type of types) addEventListener(type, (event) => { if (event.target instanceof HTMLMediaElement) hold(event.target); }, true);
  // An element of a frame of the same process comes with that frame's prototypes: it is known by what it does.
  globalThis[${JSON.stringify(holdName)}] = (media) => {
    if (typeof media?.pause !== 'function' || !('paused' in media) || watched.has(media)) return;
    watched.add(media);
    for (const type of types) media.addEventListener(type, () => hold(media), true);
    hold(media);
  };
})();`;

type NodeRef = { nodeId: number } | { backendNodeId: number };

/**
 * Installs the gate in every document of a page or of a frame running in a
 * process of its own (`rootFrameId`, its root frame). Returns what stops
 * listening.
 */
export async function installMediaGate(session: CdpSession, rootFrameId: string): Promise<() => void> {
  const contexts = new Map<string, number>();
  let looking: Promise<void> | undefined;
  let again = false;
  // Players come in bursts as a page loads: one look covers all that came before it started.
  const look = (): void => {
    if (looking !== undefined) {
      again = true;
      return;
    }
    looking = holdAll(session, contexts.get(rootFrameId) ?? contexts.values().next().value)
      .catch(() => undefined)
      .finally(() => {
        looking = undefined;
        if (again) {
          again = false;
          look();
        }
      });
  };
  const offs = [
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
      if (context.name === worldName && typeof frameId === 'string') contexts.set(frameId, context.id);
    }),
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      for (const [frameId, id] of contexts) if (id === executionContextId) contexts.delete(frameId);
    }),
    session.on('Runtime.executionContextsCleared', () => contexts.clear()),
    session.on('Media.playerCreated', look),
  ];
  const off = () => {
    for (const stop of offs) stop();
  };
  try {
    await Promise.all([
      session.send('Runtime.enable'),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: gateScript, worldName, runImmediately: true }),
      session.send('Media.enable'),
    ]);
  } catch (error) {
    off();
    throw error;
  }
  return off;
}

/**
 * Hands the gate every media element of the session's documents that its
 * listener on the window cannot hear: those in shadow roots, open or closed,
 * and those never put in a document.
 */
async function holdAll(session: CdpSession, contextId: number | undefined): Promise<void> {
  if (contextId === undefined) return;
  const [, search, { detachedNodes }] = await Promise.all([
    session.send('DOM.getDocument', { depth: 0 }),
    session.send('DOM.performSearch', { query: 'audio, video' }),
    session.send('DOM.getDetachedDomNodes'),
  ]);
  const nodes: NodeRef[] = detachedNodes.map(({ treeNode }) => ({ backendNodeId: treeNode.backendNodeId }));
  try {
    if (search.resultCount > 0) {
      const { nodeIds } = await session.send('DOM.getSearchResults', { searchId: search.searchId, fromIndex: 0, toIndex: search.resultCount });
      nodes.push(...nodeIds.map((nodeId) => ({ nodeId })));
    }
  } finally {
    session.send('DOM.discardSearchResults', { searchId: search.searchId }).catch(() => undefined);
  }
  try {
    // A node gone meanwhile, or one that is not media, is no fault: the others are still held.
    await Promise.all(
      nodes.map(async (node) => {
        const { object } = await session.send('DOM.resolveNode', { ...node, executionContextId: contextId, objectGroup });
        if (object.objectId === undefined) return;
        await session.send('Runtime.callFunctionOn', { objectId: object.objectId, functionDeclaration: `function () { globalThis[${JSON.stringify(holdName)}]?.(this); }` });
      }).map((held) => held.catch(() => undefined)),
    );
  } finally {
    session.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
  }
}
