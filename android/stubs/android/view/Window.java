package android.view;

public abstract class Window {
  Window() { throw new RuntimeException("Stub!"); }
  public void addFlags(int flags) { throw new RuntimeException("Stub!"); }
  public abstract void setStatusBarColor(int color);
  public abstract View getDecorView();
}
