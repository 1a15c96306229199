package android.webkit;

/** A renderer the system ended to reclaim memory. */
public class RenderProcessGoneDetail {
  public boolean didCrash() {
    return false;
  }
}
