package vantrel.platform;

import android.webkit.WebView;

/** The generated steps of the site view, which its life runs again after its web view is gone. */
public interface SiteViewSteps {
  /** Makes the web view as the app asked, in the order it asked, and places it in the region. */
  WebView createSiteView();

  /** Takes the web view out of the region and releases it, as the app asked. */
  void releaseSiteView(WebView webView);
}
