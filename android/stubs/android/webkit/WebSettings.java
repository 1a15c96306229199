package android.webkit;

public abstract class WebSettings {
  public WebSettings() { throw new RuntimeException("Stub!"); }
  public abstract void setJavaScriptEnabled(boolean flag);
  public abstract void setDomStorageEnabled(boolean flag);
  public abstract void setJavaScriptCanOpenWindowsAutomatically(boolean flag);
  public abstract void setSupportMultipleWindows(boolean support);
  public abstract void setUseWideViewPort(boolean use);
  public abstract void setLoadWithOverviewMode(boolean overview);
  public abstract void setSupportZoom(boolean support);
  public abstract void setBuiltInZoomControls(boolean enabled);
  public abstract void setDisplayZoomControls(boolean enabled);
  public abstract void setMediaPlaybackRequiresUserGesture(boolean require);
  public abstract void setUserAgentString(String ua);
}
