package android.webkit;

import android.content.Context;
import android.widget.AbsoluteLayout;
import hostrun.Calls;

public class WebView extends AbsoluteLayout {
  private static WebView last;
  private final WebSettings settings = new WebSettings();
  private DownloadListener downloads;

  public WebView(Context context) {
    super(context);
    last = this;
  }

  public static WebView last() {
    return last;
  }

  public DownloadListener downloadListener() {
    return downloads;
  }

  public static void setWebContentsDebuggingEnabled(boolean enabled) {
    Calls.record("WebView", "setWebContentsDebuggingEnabled", enabled);
  }

  public WebSettings getSettings() {
    Calls.record("WebView", "getSettings");
    return settings;
  }

  public void setWebViewClient(WebViewClient client) {
    Calls.record("WebView", "setWebViewClient", client);
  }

  public void setWebChromeClient(WebChromeClient client) {
    Calls.record("WebView", "setWebChromeClient", client);
  }

  public void setDownloadListener(DownloadListener listener) {
    downloads = listener;
    Calls.record("WebView", "setDownloadListener", listener);
  }

  public void loadUrl(String url) {
    Calls.record("WebView", "loadUrl", url);
  }

  public void reload() {
    Calls.record("WebView", "reload");
  }

  public void goBack() {
    Calls.record("WebView", "goBack");
  }

  public void destroy() {
    Calls.record("WebView", "destroy");
  }
}
