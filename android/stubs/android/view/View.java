package android.view;

import android.content.Context;
import android.content.res.Resources;

public class View {
  public static final int LAYOUT_DIRECTION_LTR = 0;
  public static final int SYSTEM_UI_FLAG_LAYOUT_STABLE = 256;
  public static final int SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 1024;
  public static final int SYSTEM_UI_FLAG_LIGHT_STATUS_BAR = 8192;
  public View(Context context) { throw new RuntimeException("Stub!"); }
  public Context getContext() { throw new RuntimeException("Stub!"); }
  public Resources getResources() { throw new RuntimeException("Stub!"); }
  public void setBackgroundColor(int color) { throw new RuntimeException("Stub!"); }
  public void setElevation(float elevation) { throw new RuntimeException("Stub!"); }
  public void setPadding(int left, int top, int right, int bottom) { throw new RuntimeException("Stub!"); }
  public void setPaddingRelative(int start, int top, int end, int bottom) { throw new RuntimeException("Stub!"); }
  public void setLayoutDirection(int layoutDirection) { throw new RuntimeException("Stub!"); }
  public void setSystemUiVisibility(int visibility) { throw new RuntimeException("Stub!"); }
  public int getSystemUiVisibility() { throw new RuntimeException("Stub!"); }
  public void setOnApplyWindowInsetsListener(View.OnApplyWindowInsetsListener listener) { throw new RuntimeException("Stub!"); }
  public void setLayoutParams(ViewGroup.LayoutParams params) { throw new RuntimeException("Stub!"); }
  public void setOnClickListener(View.OnClickListener l) { throw new RuntimeException("Stub!"); }
  public void requestApplyInsets() { throw new RuntimeException("Stub!"); }
  public boolean dispatchTouchEvent(MotionEvent event) { throw new RuntimeException("Stub!"); }

  public interface OnClickListener {
    void onClick(View v);
  }

  public interface OnApplyWindowInsetsListener {
    WindowInsets onApplyWindowInsets(View v, WindowInsets insets);
  }
}
