package vantrel.platform;

import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import android.webkit.WebViewClient;

/**
 * The web view's default client, except for a renderer that is gone: by
 * default, from API 26 on, the system then ends the whole app, and it also
 * ends renderers itself to reclaim memory while the app is in the background.
 * Below API 26 the renderer runs in the app's process and this is never called.
 */
public final class RecoveringWebViewClient extends WebViewClient {
  private final SiteViewLife life;

  public RecoveringWebViewClient(SiteViewLife life) {
    this.life = life;
  }

  @Override
  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
    life.rendererGone(view);
    return true;
  }
}
