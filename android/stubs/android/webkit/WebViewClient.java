package android.webkit;

public class WebViewClient {
  public WebViewClient() { throw new RuntimeException("Stub!"); }
  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) { throw new RuntimeException("Stub!"); }
}
