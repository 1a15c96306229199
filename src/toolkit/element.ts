/*
 * Keeps a lasting tree of elements behind the short-lived components that builds return. Mounting
 * or updating an element rebuilds it, and the rebuild hands the new components to `reconcile`,
 * which updates, replaces or removes what stood at each place, so a rebuild runs on down the
 * subtree. Later changes come in through `markNeedsBuild`, which only queues the element with the
 * host; the tree's flush rebuilds it. Layout is a separate walk from the root that fills one
 * shared `LayoutPass`. Errors from builds and state hooks are reported where they happen, so the
 * rest of the tree carries on.
 */
import type { Rect, WindowMetrics } from './scene.js';
import { AmbientScope, type AmbientValues } from './ambient_scope.js';
import type { BuildContext } from './build_context.js';
import { Component, StatefulComponent, StatelessComponent } from './component.js';
import { LayoutComponent, type LayoutScope } from './layout_component.js';
import { Locale } from './locale.js';
import { bindState, setStateComponent, unbindState, type State } from './state.js';
import type { CompleteTextStyle } from './text_style.js';
import { Theme } from './theme.js';
import type { LayoutPass, TreeHost } from './tree_host.js';
import { ToolkitError } from './toolkit_error.js';
import { reportUncaughtError } from './uncaught_error.js';

const defaultLocale = new Locale('en', 'US');

/** One place in the tree: the component now standing there and what it keeps. */
export abstract class Element implements BuildContext {
  component: Component;
  readonly parent: Element | undefined;
  /**
   * The root is 0; the flush sorts by this so that parents rebuild before their descendants.
   */
  readonly depth: number;
  readonly host: TreeHost;
  mounted = false;
  /**
   * Set while a rebuild is queued. `rebuild` has to clear it, or later calls to `markNeedsBuild`
   * would be ignored.
   */
  dirty = false;
  /** True while this element's own build runs. */
  building = false;

  constructor(component: Component, parent: Element | undefined, host: TreeHost) {
    this.component = component;
    this.parent = parent;
    this.depth = parent === undefined ? 0 : parent.depth + 1;
    this.host = host;
  }

  /** Enters the tree and builds for the first time. */
  mount(): void {
    this.mounted = true;
    this.rebuild();
  }

  /** A component of the same class and key takes this place. */
  update(component: Component): void {
    this.component = component;
    this.rebuild();
  }

  abstract rebuild(): void;
  abstract unmount(): void;
  abstract layout(rect: Rect, pass: LayoutPass): void;

  markNeedsBuild(): void {
    if (this.building) {
      // Asking for a rebuild from one's own build would rebuild forever.
      reportUncaughtError(
        new ToolkitError(
          'SET_STATE_DURING_BUILD',
          `${this.component.constructor.name} asked for a rebuild while it was building; change state in event handlers or lifecycle methods, not in build`,
        ),
      );
      // The error is reported, not thrown, so the running build still finishes.
      return;
    }
    if (!this.mounted || this.dirty) return;
    this.dirty = true;
    this.host.scheduleBuild(this);
  }

  get metrics(): WindowMetrics {
    return this.host.metrics;
  }
  get theme(): Theme {
    return this.#ambient('theme') ?? Theme.fallback();
  }
  get locale(): Locale {
    return this.#ambient('locale') ?? defaultLocale;
  }
  get direction(): 'ltr' | 'rtl' {
    return this.#ambient('direction') ?? 'ltr';
  }
  get defaultTextStyle(): CompleteTextStyle {
    return this.#ambient('textStyle') ?? this.theme.textTheme.bodyMedium;
  }
  get textAlign(): 'start' | 'center' | 'end' {
    return this.#ambient('textAlign') ?? 'start';
  }

  /**
   * Handlers are asked latest first until one returns true. Unmounting does not remove them, so
   * the caller must run the returned function.
   */
  addSystemBackHandler(handler: () => boolean): () => void {
    return this.host.addSystemBackHandler(handler);
  }

  /**
   * Starts at the parent, so a scope's values don't apply to the scope's own element. Each name is
   * looked up by itself: if the nearest scope sets only `locale`, `theme` still comes from one
   * further out.
   */
  #ambient<K extends keyof AmbientValues>(name: K): AmbientValues[K] | undefined {
    for (let at = this.parent; at !== undefined; at = at.parent) {
      if (at.component instanceof AmbientScope) {
        const value = at.component.values[name];
        if (value !== undefined) return value;
      }
    }
    return undefined;
  }
}

/** The reuse rule: same class and same key at the same place keeps the element. */
function canReuse(old: Component, next: Component): boolean {
  // Two components without a key count as having the same key; object keys match only by identity.
  return old.constructor === next.constructor && old.key === next.key;
}

/** Brings one place in line with `next`: update the element there, or replace it. */
export function reconcile(
  parent: Element | undefined,
  host: TreeHost,
  old: Element | undefined,
  next: Component | undefined,
): Element | undefined {
  if (old !== undefined && next !== undefined && canReuse(old.component, next)) {
    old.update(next);
    return old;
  }
  // The old subtree is taken down before the new element exists, so old states are disposed before
  // new ones are created.
  old?.unmount();
  if (next === undefined) return undefined;
  const element = createElement(next, parent, host);
  element.mount();
  return element;
}

function createElement(component: Component, parent: Element | undefined, host: TreeHost): Element {
  if (component instanceof StatelessComponent) return new StatelessElement(component, parent, host);
  if (component instanceof StatefulComponent) return new StatefulElement(component, parent, host);
  if (component instanceof LayoutComponent) return new LayoutElement(component, parent, host);
  throw new ToolkitError(
    'BAD_COMPONENT',
    `${component.constructor.name} is not a StatelessComponent, StatefulComponent or LayoutComponent; extend one of them`,
  );
}

/** An element whose content is built (stateless or stateful). */
abstract class ComposedElement extends Element {
  child: Element | undefined;

  protected abstract performBuild(): Component;

  /**
   * `building` covers only `performBuild`. It is off again before the child is reconciled, so a
   * descendant's hook may mark this element dirty and get it queued for another round.
   */
  rebuild(): void {
    this.dirty = false;
    let built: Component;
    this.building = true;
    try {
      built = this.performBuild();
    } catch (error) {
      // The place keeps what it showed before; the error goes to the report.
      reportUncaughtError(error);
      return;
    } finally {
      this.building = false;
    }
    try {
      this.child = reconcile(this, this.host, this.child, built);
    } catch (error) {
      reportUncaughtError(error);
    }
  }

  layout(rect: Rect, pass: LayoutPass): void {
    this.child?.layout(rect, pass);
  }

  protected unmountChild(): void {
    this.child?.unmount();
    this.child = undefined;
  }
}

class StatelessElement extends ComposedElement {
  protected performBuild(): Component {
    this.host.noteLifecycle({ kind: 'built', name: this.component.constructor.name, subject: this.component });
    return (this.component as StatelessComponent).build(this);
  }

  unmount(): void {
    this.unmountChild();
    this.mounted = false;
  }
}

class StatefulElement extends ComposedElement {
  /**
   * Stays undefined if `createState` throws; the element is then mounted but empty, and updates
   * and rebuilds do nothing.
   */
  #state: State<StatefulComponent> | undefined;

  /**
   * Does not call the inherited `mount`, because the state has to be created, bound and
   * initialised before the first build. A rebuild asked for in `initState` is covered by that
   * build: it clears `dirty`, and the flush then skips the queued entry.
   */
  override mount(): void {
    this.mounted = true;
    const component = this.component as StatefulComponent;
    try {
      this.#state = component.createState();
    } catch (error) {
      reportUncaughtError(error);
      return;
    }
    this.host.noteLifecycle({ kind: 'created', name: this.#state.constructor.name, subject: this.#state });
    bindState(this.#state, component, { context: this, markNeedsBuild: () => this.markNeedsBuild() });
    try {
      this.#state.initState();
    } catch (error) {
      reportUncaughtError(error);
    }
    this.rebuild();
  }

  override update(component: Component): void {
    this.component = component;
    const state = this.#state;
    if (state !== undefined) {
      // Read before `setStateComponent` replaces it, since `didUpdateComponent` needs the previous
      // component.
      const old = state.component;
      setStateComponent(state, component as StatefulComponent);
      try {
        state.didUpdateComponent(old);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
    this.rebuild();
  }

  override rebuild(): void {
    if (this.#state === undefined) {
      this.dirty = false;
      return;
    }
    super.rebuild();
  }

  protected performBuild(): Component {
    const state = this.#state as State<StatefulComponent>;
    this.host.noteLifecycle({ kind: 'built', name: state.constructor.name, subject: state });
    return state.build(this);
  }

  /**
   * Descendants go first, then this state is disposed, and only then unbound, so `dispose` still
   * runs on a bound state. If it throws, the unbinding happens all the same.
   */
  unmount(): void {
    this.unmountChild();
    const state = this.#state;
    if (state !== undefined) {
      try {
        state.dispose();
      } catch (error) {
        reportUncaughtError(error);
      }
      this.host.noteLifecycle({ kind: 'disposed', name: state.constructor.name, subject: state });
      unbindState(state);
    }
    this.mounted = false;
  }
}

/** An element for a layout component: its children by position, and its share of the layout. */
class LayoutElement extends Element {
  #kids: (Element | undefined)[] = [];

  rebuild(): void {
    this.dirty = false;
    const next = (this.component as LayoutComponent).children();
    const kept: (Element | undefined)[] = [];
    // Runs to the longer of the two lists: going from three children to two, index 2 is reconciled
    // with undefined, which unmounts it. Matching is by position alone, so a keyed child that
    // moves is replaced, not carried along.
    for (let index = 0; index < Math.max(next.length, this.#kids.length); index += 1) {
      try {
        const element = reconcile(this, this.host, this.#kids[index], next[index]);
        if (index < next.length) kept.push(element);
      } catch (error) {
        reportUncaughtError(error);
        // The gap keeps later children at the index that `layoutChild` uses.
        if (index < next.length) kept.push(undefined);
      }
    }
    this.#kids = kept;
  }

  layout(rect: Rect, pass: LayoutPass): void {
    const scope: LayoutScope = {
      metrics: pass.metrics,
      paint: (node) => {
        pass.nodes.push(node);
      },
      layoutChild: (index, childRect) => {
        this.#kids[index]?.layout(childRect, pass);
      },
      // The last call in a pass wins, here and in `setStatusBar`, so a component that sets a
      // default must do so before laying out its children.
      setFrameFacts: (facts) => {
        pass.frameFacts = facts;
      },
      setStatusBar: (style) => {
        pass.statusBar = style;
      },
      // The element itself identifies the region, and `unmount` releases it by the same element.
      reservePlatformView: (regionRect, owner) => pass.reservePlatformView(this, regionRect, owner),
    };
    try {
      (this.component as LayoutComponent).layout(rect, scope);
    } catch (error) {
      // Nodes painted before the error stay in the pass, and the layout goes on with the siblings.
      reportUncaughtError(error);
    }
  }

  unmount(): void {
    for (const kid of this.#kids) kid?.unmount();
    this.#kids = [];
    this.host.releaseRegion(this);
    this.mounted = false;
  }
}
