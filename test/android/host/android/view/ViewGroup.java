package android.view;

import android.content.Context;
import hostrun.Calls;
import java.util.ArrayList;
import java.util.List;

public abstract class ViewGroup extends View {
  private final List<View> children = new ArrayList<View>();

  public ViewGroup(Context context) {
    super(context);
  }

  public void addView(View child) {
    children.add(child);
    child.parent = this;
    Calls.record("ViewGroup", "addView", child);
  }

  public void addView(View child, ViewGroup.LayoutParams params) {
    children.add(child);
    child.parent = this;
    Calls.record("ViewGroup", "addView", child, params);
  }

  public void removeView(View view) {
    children.remove(view);
    view.parent = null;
    Calls.record("ViewGroup", "removeView", view);
  }

  public List<View> children() {
    return children;
  }

  /** Hands the event on to every child, as a group over one full-size child does; a group with none takes it itself. */
  @Override
  public boolean dispatchTouchEvent(MotionEvent event) {
    if (children.isEmpty()) {
      return super.dispatchTouchEvent(event);
    }
    boolean handled = false;
    for (View child : new ArrayList<View>(children)) {
      handled |= child.dispatchTouchEvent(event);
    }
    return handled;
  }

  public static class LayoutParams {
    public int width;
    public int height;

    public LayoutParams(int width, int height) {
      this.width = width;
      this.height = height;
    }
  }

  public static class MarginLayoutParams extends ViewGroup.LayoutParams {
    public MarginLayoutParams(int width, int height) {
      super(width, height);
    }
  }
}
