package android.view;

import android.content.Context;

/** The platform's defaults: a long press after 500 ms, a touch slop of 8 dp. */
public class ViewConfiguration {
  public static ViewConfiguration get(Context context) {
    return new ViewConfiguration();
  }

  public static int getLongPressTimeout() {
    return 500;
  }

  public int getScaledTouchSlop() {
    return 21;
  }
}
