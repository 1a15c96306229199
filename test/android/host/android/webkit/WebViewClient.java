package android.webkit;

public class WebViewClient {
  /** The platform's default: not handled, so from API 26 on the system ends the app. */
  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
    return false;
  }
}
