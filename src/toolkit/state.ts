import type { BuildContext } from './build_context.js';
import type { Component, StatefulComponent } from './component.js';
import { ToolkitError } from './toolkit_error.js';

/** What the element tree lends a state object while it is mounted. */
export interface StateBinding {
  readonly context: BuildContext;
  markNeedsBuild(): void;
}

const bindings = new WeakMap<State<StatefulComponent>, StateBinding>();
const components = new WeakMap<State<StatefulComponent>, StatefulComponent>();

/** @internal Used by the element tree only. */
export function bindState(state: State<StatefulComponent>, component: StatefulComponent, binding: StateBinding): void {
  components.set(state, component);
  bindings.set(state, binding);
}

/** @internal */
export function setStateComponent(state: State<StatefulComponent>, component: StatefulComponent): void {
  components.set(state, component);
}

/** @internal */
export function unbindState(state: State<StatefulComponent>): void {
  bindings.delete(state);
}

/**
 * The lasting part of a stateful component. The tree makes it once per place,
 * calls `initState`, then `build` whenever the place is rebuilt, and `dispose`
 * when the place leaves the tree.
 */
export abstract class State<C extends StatefulComponent> {
  /** The latest component at this state's place. */
  get component(): C {
    const component = components.get(this);
    if (component === undefined) {
      throw new ToolkitError('STATE_NOT_MOUNTED', `${this.constructor.name}.component was read before the state was mounted`);
    }
    return component as C;
  }

  get context(): BuildContext {
    const binding = bindings.get(this);
    if (binding === undefined) {
      throw new ToolkitError(
        'CONTEXT_NOT_MOUNTED',
        `${this.constructor.name}.context was read while the state is not in the tree (before mounting or after dispose)`,
      );
    }
    return binding.context;
  }

  get mounted(): boolean {
    return bindings.has(this);
  }

  /** Called once, after the state is mounted and before its first build. */
  initState(): void {}

  /** Called when a new component of the same class and key takes this place; the next build follows. */
  didUpdateComponent(_oldComponent: C): void {}

  /** Called once, when the place leaves the tree. */
  dispose(): void {}

  /** Runs `change` (if given) and asks for a rebuild of this place in the next flush. */
  setState(change?: () => void): void {
    const binding = bindings.get(this);
    if (binding === undefined) {
      throw new ToolkitError(
        'STATE_NOT_MOUNTED',
        `${this.constructor.name}.setState was called while the state is not in the tree; check \`mounted\` first`,
      );
    }
    change?.();
    binding.markNeedsBuild();
  }

  abstract build(context: BuildContext): Component;
}
