package android.view;

import android.content.Context;
import android.content.res.Resources;
import hostrun.Calls;

public class View {
  private static final Resources resources = new Resources();
  private View.OnApplyWindowInsetsListener insetsListener;
  private int systemUiVisibility;
  ViewGroup parent;

  public View(Context context) {
    Calls.recordNew(this);
  }

  public Resources getResources() {
    return resources;
  }

  public ViewGroup parent() {
    return parent;
  }

  public View.OnApplyWindowInsetsListener insetsListener() {
    return insetsListener;
  }

  public void setBackgroundColor(int color) {
    Calls.record("View", "setBackgroundColor", color);
  }

  public void setElevation(float elevation) {
    Calls.record("View", "setElevation", elevation);
  }

  public void setPadding(int left, int top, int right, int bottom) {
    Calls.record("View", "setPadding", left, top, right, bottom);
  }

  public void setPaddingRelative(int start, int top, int end, int bottom) {
    Calls.record("View", "setPaddingRelative", start, top, end, bottom);
  }

  public void setLayoutDirection(int direction) {
    Calls.record("View", "setLayoutDirection", direction);
  }

  public int getSystemUiVisibility() {
    return systemUiVisibility;
  }

  public void setSystemUiVisibility(int visibility) {
    systemUiVisibility = visibility;
    Calls.record("View", "setSystemUiVisibility", visibility);
  }

  public void setOnApplyWindowInsetsListener(View.OnApplyWindowInsetsListener listener) {
    insetsListener = listener;
    Calls.record("View", "setOnApplyWindowInsetsListener", listener);
  }

  public void setOnLongClickListener(View.OnLongClickListener listener) {
    Calls.record("View", "setOnLongClickListener", listener);
  }

  public void setLongClickable(boolean longClickable) {
    Calls.record("View", "setLongClickable", longClickable);
  }

  public boolean postDelayed(Runnable action, long delayMillis) {
    Calls.postDelayed(action, delayMillis);
    return true;
  }

  public boolean removeCallbacks(Runnable action) {
    Calls.removeCallbacks(action);
    return true;
  }

  /** What reaches a view that is not a group: recorded by the view's framework class. */
  public boolean dispatchTouchEvent(MotionEvent event) {
    Calls.record(Calls.frameworkName(getClass()), "touch", MotionEvent.actionName(event.getActionMasked()));
    return true;
  }

  public interface OnApplyWindowInsetsListener {
    WindowInsets onApplyWindowInsets(View v, WindowInsets insets);
  }

  public interface OnLongClickListener {
    boolean onLongClick(View v);
  }
}
