package android.util;

public class TypedValue {
  public static float applyDimension(int unit, float value, DisplayMetrics metrics) {
    if (unit == 1) {
      return value * metrics.density;
    }
    if (unit == 2) {
      return value * metrics.scaledDensity;
    }
    throw new IllegalArgumentException("unit " + unit);
  }
}
