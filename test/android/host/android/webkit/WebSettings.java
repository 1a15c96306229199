package android.webkit;

import hostrun.Calls;

public class WebSettings {
  public void setJavaScriptEnabled(boolean flag) {
    Calls.record("WebSettings", "setJavaScriptEnabled", flag);
  }

  public void setDomStorageEnabled(boolean flag) {
    Calls.record("WebSettings", "setDomStorageEnabled", flag);
  }

  public void setJavaScriptCanOpenWindowsAutomatically(boolean flag) {
    Calls.record("WebSettings", "setJavaScriptCanOpenWindowsAutomatically", flag);
  }

  public void setSupportMultipleWindows(boolean support) {
    Calls.record("WebSettings", "setSupportMultipleWindows", support);
  }

  public void setUseWideViewPort(boolean use) {
    Calls.record("WebSettings", "setUseWideViewPort", use);
  }

  public void setLoadWithOverviewMode(boolean overview) {
    Calls.record("WebSettings", "setLoadWithOverviewMode", overview);
  }

  public void setSupportZoom(boolean support) {
    Calls.record("WebSettings", "setSupportZoom", support);
  }

  public void setBuiltInZoomControls(boolean enabled) {
    Calls.record("WebSettings", "setBuiltInZoomControls", enabled);
  }

  public void setDisplayZoomControls(boolean enabled) {
    Calls.record("WebSettings", "setDisplayZoomControls", enabled);
  }

  public void setMediaPlaybackRequiresUserGesture(boolean require) {
    Calls.record("WebSettings", "setMediaPlaybackRequiresUserGesture", require);
  }

  public void setUserAgentString(String ua) {
    Calls.record("WebSettings", "setUserAgentString", ua);
  }
}
