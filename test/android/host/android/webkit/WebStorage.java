package android.webkit;

import hostrun.Calls;

public class WebStorage {
  public static WebStorage getInstance() {
    Calls.record("WebStorage", "getInstance");
    return new WebStorage();
  }
}
