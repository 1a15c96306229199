import type { BuildContext } from './build_context.js';
import type { Component } from './component.js';

/** A bar that a page puts at its top: it says how tall its content is, below the status bar. */
export interface TopBar extends Component {
  contentHeight(context: BuildContext): number;
}
