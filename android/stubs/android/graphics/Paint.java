package android.graphics;

public class Paint {
  public Paint() { throw new RuntimeException("Stub!"); }
  public int getFontMetricsInt(Paint.FontMetricsInt metrics) { throw new RuntimeException("Stub!"); }

  public static class FontMetricsInt {
    public FontMetricsInt() { throw new RuntimeException("Stub!"); }
  }
}
