package android.util;

import hostrun.Calls;

public final class Log {
  public static int w(String tag, String msg) {
    Calls.record("Log", "w", tag, msg);
    return 0;
  }

  public static int e(String tag, String msg, Throwable tr) {
    Calls.record("Log", "e", tag, msg, tr);
    return 0;
  }
}
