package android.os;

import hostrun.Calls;

public final class SystemClock {
  public static long uptimeMillis() {
    return Calls.now();
  }
}
