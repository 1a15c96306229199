package android.graphics;

import hostrun.Calls;

public class Typeface {
  public static Typeface create(String familyName, int style) {
    Calls.record("Typeface", "create", familyName, style);
    return new Typeface();
  }
}
