package android.view;

import android.content.Context;

/**
 * The platform's defaults: a long press after 500 ms, a touch slop of 8 dp.
 * As on the platform, get() gives the configuration of the display's
 * current density, so the slop in pixels follows a new display size.
 */
public class ViewConfiguration {
  private final int touchSlop;

  private ViewConfiguration(Context context) {
    touchSlop = Math.round(8 * context.getResources().getDisplayMetrics().density);
  }

  public static ViewConfiguration get(Context context) {
    return new ViewConfiguration(context);
  }

  public static int getLongPressTimeout() {
    return 500;
  }

  public int getScaledTouchSlop() {
    return touchSlop;
  }
}
