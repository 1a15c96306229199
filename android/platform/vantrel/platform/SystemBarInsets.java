package vantrel.platform;

import android.view.View;
import android.view.WindowInsets;

/**
 * The page is drawn under the transparent status bar: the title bar takes
 * the status bar's height as padding above its own, and the page ends above
 * the on-screen keyboard (and the navigation bar) by padding at the bottom.
 * From API 30 the system-window insets also count the display cutout, and
 * the keyboard under adjustResize, so edge-to-edge Android 15 needs no more.
 */
public final class SystemBarInsets implements View.OnApplyWindowInsetsListener {
  private final View titleBar;

  public SystemBarInsets(View titleBar) {
    this.titleBar = titleBar;
  }

  @Override
  public WindowInsets onApplyWindowInsets(View page, WindowInsets insets) {
    titleBar.setPadding(0, insets.getSystemWindowInsetTop(), 0, 0);
    page.setPadding(insets.getSystemWindowInsetLeft(), 0, insets.getSystemWindowInsetRight(), insets.getSystemWindowInsetBottom());
    return insets.consumeSystemWindowInsets();
  }
}
