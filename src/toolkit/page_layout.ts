import type { BuildContext } from './build_context.js';
import type { Colour } from './colour.js';
import { Component, StatelessComponent } from './component.js';
import { PageSlots } from './page_slots.js';
import type { TopBar } from './top_bar.js';

export interface PageLayoutOptions {
  readonly titleBar?: TopBar;
  readonly body: Component;
  /** The theme's page background unless given. */
  readonly backgroundColour?: Colour;
  /** The body ends above the on-screen keyboard while it is open. */
  readonly resizeToAvoidBottomInset?: boolean;
  /** The body starts at the top of the page, behind the title bar. */
  readonly extendBodyBehindTitleBar?: boolean;
  readonly key?: string | number;
}

/** A page: a background, an optional title bar at the top and a body filling the rest. */
export class PageLayout extends StatelessComponent {
  readonly titleBar: TopBar | undefined;
  readonly body: Component;
  readonly backgroundColour: Colour | undefined;
  readonly resizeToAvoidBottomInset: boolean;
  readonly extendBodyBehindTitleBar: boolean;

  constructor(options: PageLayoutOptions) {
    super(options);
    this.titleBar = options.titleBar;
    this.body = options.body;
    this.backgroundColour = options.backgroundColour;
    this.resizeToAvoidBottomInset = options.resizeToAvoidBottomInset ?? true;
    this.extendBodyBehindTitleBar = options.extendBodyBehindTitleBar ?? false;
  }

  build(context: BuildContext): Component {
    const { metrics } = context;
    return new PageSlots({
      background: this.backgroundColour ?? context.theme.pageBackgroundColour,
      barHeight: this.titleBar === undefined ? 0 : metrics.padding.top + this.titleBar.contentHeight(context),
      bottomInset: this.resizeToAvoidBottomInset ? metrics.viewInsets.bottom : 0,
      extendBodyBehindBar: this.extendBodyBehindTitleBar,
      body: this.body,
      titleBar: this.titleBar,
    });
  }
}
