/**
 * What happened at a place in the tree: a state object was created, a
 * component or state built its content, a state was disposed. For tools and
 * tests that watch state survive rebuilds; the tree works the same unwatched.
 */
export interface LifecycleEvent {
  readonly kind: 'created' | 'built' | 'disposed';
  /** The class name of the state object, or of the component for a stateless one. */
  readonly name: string;
  /** The state object or the stateless component itself, to tell one from another. */
  readonly subject: object;
}

export type LifecycleListener = (event: LifecycleEvent) => void;
