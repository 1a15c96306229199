import { AmbientScope } from './ambient_scope.js';
import type { BuildContext } from './build_context.js';
import { Component, StatelessComponent } from './component.js';
import { FilledBox } from './filled_box.js';
import { Inset } from './inset.js';
import { StatusBarScope } from './status_bar_scope.js';
import type { TopBar } from './top_bar.js';

/**
 * The bar at the top of a page, showing a title and nothing else, in the
 * theme's title-bar look. Its area covers the status bar and its content below it.
 */
export class TitleBar extends StatelessComponent implements TopBar {
  readonly title: Component;

  constructor(options: { readonly title: Component; readonly key?: string | number }) {
    super(options);
    this.title = options.title;
  }

  contentHeight(context: BuildContext): number {
    return context.theme.titleBar.contentHeight;
  }

  build(context: BuildContext): Component {
    const look = context.theme.titleBar;
    const { padding, platform } = context.metrics;
    const content = new Inset(
      { top: padding.top, start: look.titleSpacing, end: look.titleSpacing },
      context.direction,
      new AmbientScope(
        { textStyle: look.titleTextStyle, textAlign: look.centreTitleOn.includes(platform) ? 'center' : 'start' },
        this.title,
      ),
    );
    return new FilledBox({
      colour: look.backgroundColour,
      elevation: look.elevation,
      child: new StatusBarScope(look.systemBarStyle, content),
    });
  }
}
