package android.view;

import hostrun.Calls;

public class Window {
  private final View decor = new View(null);

  public Window() {
    // What the theme's windowLightNavigationBar sets on the decor from API 27 on, before onCreate.
    decor.setSystemUiVisibility(0x10);
  }

  public void addFlags(int flags) {
    Calls.record("Window", "addFlags", flags);
  }

  public void setStatusBarColor(int color) {
    Calls.record("Window", "setStatusBarColor", color);
  }

  public View getDecorView() {
    Calls.record("Window", "getDecorView");
    return decor;
  }
}
