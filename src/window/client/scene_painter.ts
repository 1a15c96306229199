import type { Scene, SceneNode, TextStyle } from '../../toolkit/scene.js';
import { cssColour, hexColour } from './css_colour.js';
import type { FrameViews } from './frame_views.js';
import type { PixelGrid } from './pixel_grid.js';

/**
 * Draws a scene as absolutely positioned elements. The toolkit has already
 * laid everything out; nothing here measures or moves anything.
 */
export class ScenePainter {
  #last: Scene | undefined;
  readonly #screen: HTMLElement;
  readonly #layer: HTMLElement;
  readonly #statusBar: HTMLElement;
  readonly #views: FrameViews;
  readonly #grid: PixelGrid;

  constructor(
    screen: HTMLElement,
    layer: HTMLElement,
    statusBar: HTMLElement,
    views: FrameViews,
    grid: PixelGrid,
  ) {
    this.#screen = screen;
    this.#layer = layer;
    this.#statusBar = statusBar;
    this.#views = views;
    this.#grid = grid;
  }

  /** Paints the last scene again, for a grid that moved (the window's pixel ratio or zoom changed). */
  repaint(): void {
    // Metrics can arrive before any scene; there is then nothing to draw.
    if (this.#last !== undefined) this.paint(this.#last);
  }

  paint(scene: Scene): void {
    this.#last = scene;
    document.title = scene.title;
    themeColourMeta().content = hexColour(scene.taskColour);
    this.#screen.lang = scene.locale;
    this.#screen.dir = scene.direction;
    this.#statusBar.style.background = cssColour(scene.statusBar.colour);
    // Dark icons sit on a light bar and the other way round.
    this.#statusBar.classList.toggle('dark-icons', scene.statusBar.iconBrightness === 'dark');
    this.#statusBar.classList.toggle('light-icons', scene.statusBar.iconBrightness === 'light');
    const viewIds = new Set<number>();
    this.#layer.replaceChildren(
      ...scene.nodes.map((node) => {
        if (node.kind === 'platformView') viewIds.add(node.viewId);
        return this.#element(node);
      }),
    );
    this.#views.retain(viewIds);
  }

  #element(node: SceneNode): HTMLElement {
    const element = node.kind === 'platformView' ? this.#views.region(node.viewId) : document.createElement('div');
    place(element, this.#grid.rect(node.rect));
    switch (node.kind) {
      case 'box':
        element.className = 'box';
        element.style.background = cssColour(node.colour);
        element.style.boxShadow = node.elevation > 0 ? `0 ${node.elevation / 2}px ${node.elevation}px rgba(0, 0, 0, 0.3)` : '';
        element.style.borderRadius = node.cornerRadius !== undefined ? `${node.cornerRadius}px` : '';
        break;
      case 'text':
        element.className = 'text';
        // In a box of its own: a line too long for its place ends in an ellipsis, as on the phone, not mid-letter.
        element.replaceChildren(Object.assign(document.createElement('span'), { textContent: node.text }));
        element.style.justifyContent = node.align === 'center' ? 'center' : node.align === 'end' ? 'flex-end' : 'flex-start';
        applyTextStyle(element, node.style);
        break;
      case 'platformView':
        break;
    }
    return element;
  }
}

function place(element: HTMLElement, rect: { x: number; y: number; width: number; height: number }): void {
  element.style.left = `${rect.x}px`;
  element.style.top = `${rect.y}px`;
  element.style.width = `${rect.width}px`;
  element.style.height = `${rect.height}px`;
}

function applyTextStyle(element: HTMLElement, style: TextStyle): void {
  // Only the bundled Roboto is ever loaded; other families fall back to it.
  element.style.fontFamily = `${JSON.stringify(style.fontFamily)}, 'Roboto', sans-serif`;
  element.style.fontSize = `${style.fontSize}px`;
  // Without a unit this is a multiple of the font size: 1.5 at 20px makes 30px lines.
  element.style.lineHeight = String(style.lineHeight);
  element.style.letterSpacing = `${style.letterSpacing}px`;
  element.style.fontWeight = String(style.fontWeight);
  element.style.color = cssColour(style.colour);
}

/**
 * The tag is created at most once, since later calls find it in the head.
 */
function themeColourMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  return meta;
}
