package android.view;

public interface WindowManager {
  public static class LayoutParams extends ViewGroup.LayoutParams {
    public static final int FLAG_DRAWS_SYSTEM_BAR_BACKGROUNDS = -2147483648;
    public LayoutParams() { super(0, 0); throw new RuntimeException("Stub!"); }
  }
}
