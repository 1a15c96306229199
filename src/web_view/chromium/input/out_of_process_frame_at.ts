import { ChromiumError } from '../../../chromium/chromium_error.js';
import type { CdpSession } from '../../../chromium/cdp_session.js';
import { isSessionGone } from '../session_gone.js';

/** A frame that runs in a process of its own, and how a point of its parent's view maps into its own. */
export interface FramePoint {
  readonly session: CdpSession;
  /** Where the frame's content starts in the page's view (CSS pixels of the visual viewport). */
  readonly originX: number;
  readonly originY: number;
  /** Pixels of the page's view per CSS pixel of the frame (the page's zoom, a scaled frame). */
  readonly scale: number;
}

/** A point of the page's view in the frame's own. */
export function inFrame(frame: FramePoint, x: number, y: number): { x: number; y: number } {
  return { x: (x - frame.originX) / frame.scale, y: (y - frame.originY) / frame.scale };
}

/**
 * The innermost frame that runs in a process of its own under a point of the
 * view (CSS pixels of the visual viewport, as the input calls take them), or
 * undefined when the point is on the page's own process. That process knows
 * such a frame only as its element, so its hit test ends there; the frame's
 * process then looks further, for a frame of yet another site inside it.
 * Frames of one process are looked into by its own hit test.
 *
 * A point on nothing (beyond a short page), a node gone between the calls,
 * or a frame that went meanwhile: the press stays with what was found so far.
 */
export async function outOfProcessFrameAt(
  session: CdpSession,
  x: number,
  y: number,
  frames: ReadonlyMap<string, CdpSession>,
): Promise<FramePoint | undefined> {
  // Boxes are in CSS pixels of a document's layout viewport, the hit test in those of the document
  // itself, and the point in those of the visual viewport: zoomed in, the view shows part of the
  // layout, larger.
  const { cssVisualViewport: visual, cssLayoutViewport: layout } = await session.send('Page.getLayoutMetrics');
  const zoom = visual.scale > 0 ? visual.scale : 1;
  let found: FramePoint | undefined;
  let here = {
    session,
    x: visual.offsetX + x / zoom,
    y: visual.offsetY + y / zoom,
    scrollX: layout.pageX,
    scrollY: layout.pageY,
    originX: -visual.offsetX * zoom,
    originY: -visual.offsetY * zoom,
    scale: zoom,
  };
  // Each step goes one process deeper, and none is left once every frame is passed.
  for (let depth = 0; depth <= frames.size; depth += 1) {
    const next = await frameOwnerAt(here.session, here.x + here.scrollX, here.y + here.scrollY, frames);
    if (next === undefined) return found;
    const originX = here.originX + next.left * here.scale;
    const originY = here.originY + next.top * here.scale;
    const scale = here.scale * next.scale;
    found = { session: next.session, originX, originY, scale };
    if (depth + 1 >= frames.size) return found;
    const inside = inFrame({ session: next.session, originX: next.left, originY: next.top, scale: next.scale }, here.x, here.y);
    const scrolled = await scrollOf(next.session);
    if (scrolled === undefined) return found;
    here = { session: next.session, ...inside, scrollX: scrolled.pageX, scrollY: scrolled.pageY, originX, originY, scale };
  }
  return found;
}

/** How far a frame's document is scrolled; undefined for a frame gone meanwhile. */
async function scrollOf(session: CdpSession): Promise<{ pageX: number; pageY: number } | undefined> {
  try {
    return (await session.send('Page.getLayoutMetrics')).cssLayoutViewport;
  } catch (error) {
    if (isFrameGone(error)) return undefined;
    throw error;
  }
}

/**
 * The element at a point of a document (its own CSS pixels), if it holds a
 * frame of another process: that frame's session and its box in the
 * document's layout viewport.
 */
async function frameOwnerAt(
  session: CdpSession,
  x: number,
  y: number,
  frames: ReadonlyMap<string, CdpSession>,
): Promise<{ session: CdpSession; left: number; top: number; scale: number } | undefined> {
  try {
    const { backendNodeId } = await session.send('DOM.getNodeForLocation', { x: Math.round(x), y: Math.round(y) });
    // Asked together, which saves a round trip before a press on a frame; the box of anything else goes unread.
    const box = session.send('DOM.getBoxModel', { backendNodeId });
    box.catch(() => undefined);
    const { node } = await session.send('DOM.describeNode', { backendNodeId });
    const frame = node.frameId === undefined ? undefined : frames.get(node.frameId);
    if (frame === undefined) return undefined;
    const { model } = await box;
    // The quads are in the document's layout viewport, the width in the frame element's own CSS pixels.
    const [left = 0, top = 0] = model.content;
    const [borderLeft = 0, , borderRight = 0] = model.border;
    const shown = borderRight - borderLeft;
    return { session: frame, left, top, scale: model.width > 0 && shown > 0 ? shown / model.width : 1 };
  } catch (error) {
    if (isFrameGone(error)) return undefined;
    throw error;
  }
}

/** A frame or node that went between the calls: the engine answers for it no more, or refuses its id. */
function isFrameGone(error: unknown): boolean {
  return isSessionGone(error) || (error instanceof ChromiumError && error.code === 'PROTOCOL');
}
