package android.webkit;

import android.content.Context;
import android.util.AndroidRuntimeException;
import android.widget.AbsoluteLayout;
import hostrun.Calls;

public class WebView extends AbsoluteLayout {
  private static WebView last;
  private static int failingCreations;
  private final WebSettings settings = new WebSettings();
  private DownloadListener downloads;
  private WebViewClient client;

  public WebView(Context context) {
    super(available(context));
    last = this;
  }

  /** The next `count` web views fail to be made, as while the system's web view package is being updated. */
  public static void failCreations(int count) {
    failingCreations = count;
  }

  private static Context available(Context context) {
    if (failingCreations > 0) {
      failingCreations--;
      throw new AndroidRuntimeException("Failed to load WebView provider: No WebView installed");
    }
    return context;
  }

  public static WebView last() {
    return last;
  }

  public WebViewClient client() {
    return client;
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
    this.client = client;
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

  public void onPause() {
    Calls.record("WebView", "onPause");
  }

  public void onResume() {
    Calls.record("WebView", "onResume");
  }

  public void pauseTimers() {
    Calls.record("WebView", "pauseTimers");
  }

  public void resumeTimers() {
    Calls.record("WebView", "resumeTimers");
  }

  public void destroy() {
    Calls.record("WebView", "destroy");
  }
}
