package android.view;

import hostrun.Calls;

public class Window {
  private final View decor = new View(null);

  public void addFlags(int flags) {
    Calls.record("Window", "addFlags", flags);
  }

  public void setStatusBarColor(int color) {
    Calls.record("Window", "setStatusBarColor", color);
  }

  public View getDecorView() {
    return decor;
  }
}
