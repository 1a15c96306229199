package vantrel.platform;

import android.content.Context;
import android.util.TypedValue;

/** The toolkit lays out in logical pixels, which are Android's density-independent pixels. */
public final class Dimensions {
  private Dimensions() {
  }

  public static int dp(Context context, float dp) {
    return Math.round(TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_DIP, dp, context.getResources().getDisplayMetrics()));
  }
}
