import type { BuildContext } from './build_context.js';
import type { State } from './state.js';

/** An immutable description of part of the interface. */
export abstract class Component {
  /** Tells apart components of one class at the same place; a changed key means a new element. */
  readonly key: string | number | undefined;

  constructor(options?: { readonly key?: string | number }) {
    this.key = options?.key;
  }
}

/** A component whose content depends only on itself and what it reads from its context. */
export abstract class StatelessComponent extends Component {
  abstract build(context: BuildContext): Component;
}

/** A component whose content comes from a state object that lives as long as its place in the tree. */
export abstract class StatefulComponent extends Component {
  abstract createState(): State<StatefulComponent>;
}
