package android.view;

public final class WindowInsets {
  private final int left;
  private final int top;
  private final int right;
  private final int bottom;

  public WindowInsets(int left, int top, int right, int bottom) {
    this.left = left;
    this.top = top;
    this.right = right;
    this.bottom = bottom;
  }

  public int getSystemWindowInsetTop() {
    return top;
  }

  public int getSystemWindowInsetBottom() {
    return bottom;
  }

  public int getSystemWindowInsetLeft() {
    return left;
  }

  public int getSystemWindowInsetRight() {
    return right;
  }

  public WindowInsets consumeSystemWindowInsets() {
    return new WindowInsets(0, 0, 0, 0);
  }
}
