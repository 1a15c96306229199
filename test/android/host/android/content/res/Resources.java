package android.content.res;

import android.util.DisplayMetrics;

public class Resources {
  /** One phone: every context and view reads the same metrics. */
  private static final DisplayMetrics metrics = new DisplayMetrics();

  public DisplayMetrics getDisplayMetrics() {
    return metrics;
  }
}
