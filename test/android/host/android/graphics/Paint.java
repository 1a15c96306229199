package android.graphics;

public class Paint {
  /** A font 27 pixels from ascent to descent. */
  public int getFontMetricsInt(Paint.FontMetricsInt metrics) {
    return 27;
  }

  public static class FontMetricsInt {
  }
}
