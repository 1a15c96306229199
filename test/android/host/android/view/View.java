package android.view;

import android.content.Context;
import android.content.res.Resources;
import hostrun.Calls;

public class View {
  private static final Resources resources = new Resources();
  private final Context context;
  private View.OnApplyWindowInsetsListener insetsListener;
  private View.OnClickListener clickListener;
  private int systemUiVisibility;
  ViewGroup parent;

  public View(Context context) {
    this.context = context;
    Calls.recordNew(this);
  }

  public Context getContext() {
    return context;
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

  public void setLayoutParams(ViewGroup.LayoutParams params) {
    Calls.record("View", "setLayoutParams", params.width, params.height);
  }

  public void requestApplyInsets() {
    Calls.record("View", "requestApplyInsets");
  }

  public void setOnClickListener(View.OnClickListener listener) {
    clickListener = listener;
    Calls.record("View", "setOnClickListener", listener);
  }

  /** What reaches a view that is not a group: recorded by the view's framework class; a lift clicks a clickable one. */
  public boolean dispatchTouchEvent(MotionEvent event) {
    Calls.record(Calls.frameworkName(getClass()), "touch", MotionEvent.actionName(event.getActionMasked()));
    if (clickListener != null && event.getActionMasked() == MotionEvent.ACTION_UP) {
      clickListener.onClick(this);
    }
    return true;
  }

  public interface OnApplyWindowInsetsListener {
    WindowInsets onApplyWindowInsets(View v, WindowInsets insets);
  }

  public interface OnClickListener {
    void onClick(View v);
  }

  public interface OnLongClickListener {
    boolean onLongClick(View v);
  }
}
