package android.util;

/** The phone the host run plays: 2.625 pixels to the dp, text at its normal scale, until the run changes them. */
public class DisplayMetrics {
  public float density = 2.625f;
  public float scaledDensity = 2.625f;
}
