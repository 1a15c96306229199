package vantrel.platform;

import android.util.TypedValue;
import android.widget.TextView;

/** A text's line height in sp, as TextView.setLineHeight does it from API 28 on; set it after the text size. */
public final class LineHeight {
  private LineHeight() {
  }

  public static void set(TextView view, float sp) {
    int lineHeight = Math.round(TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_SP, sp, view.getResources().getDisplayMetrics()));
    int fontHeight = view.getPaint().getFontMetricsInt(null);
    view.setLineSpacing(lineHeight - fontHeight, 1f);
  }
}
