package android.widget;

import android.content.Context;
import android.view.ViewGroup;
import hostrun.Calls;

public class LinearLayout extends ViewGroup {
  public LinearLayout(Context context) {
    super(context);
  }

  public void setOrientation(int orientation) {
    Calls.record("LinearLayout", "setOrientation", orientation);
  }

  public static class LayoutParams extends ViewGroup.MarginLayoutParams {
    public LayoutParams(int width, int height) {
      super(width, height);
    }

    public LayoutParams(int width, int height, float weight) {
      super(width, height);
    }
  }
}
