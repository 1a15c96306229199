package vantrel.platform;

import android.util.Log;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import android.widget.FrameLayout;

/**
 * The site view's web view through the Activity's life. It is live, or gone:
 * its renderer died or was ended by the system, or no web view could be made
 * (the system's web view package is being updated or is turned off). While
 * gone, the region shows plain light grey, as the preview does, and a tap
 * makes the site view again by the same generated steps as the first time.
 */
public final class SiteViewLife {
  private static final String TAG = "SiteView";
  /** The preview's grey for a site view whose page is gone. */
  private static final int GONE_COLOUR = 0xFFE0E0E0;

  private static final int NOT_MADE = 0;
  private static final int LIVE = 1;
  private static final int GONE = 2;
  private static final int DESTROYED = 3;

  /**
   * pauseTimers holds every web view of the process, not only the one asked,
   * and outlives it: when a paused web view dies, the next one made has to
   * resume the timers, or its page would never run a timer.
   */
  private static boolean timersPaused;

  private final ViewGroup region;
  private final SiteViewSteps steps;
  private final View.OnClickListener tapToMakeAgain = new View.OnClickListener() {
    @Override
    public void onClick(View view) {
      makeAgain();
    }
  };
  private int phase = NOT_MADE;
  private WebView webView;
  private View gone;

  public SiteViewLife(ViewGroup region, SiteViewSteps steps) {
    this.region = region;
    this.steps = steps;
  }

  /** Makes the site view for the first time. */
  public void start() {
    if (phase == NOT_MADE) {
      make();
    }
  }

  public void rendererGone(WebView view) {
    if (phase != LIVE || view != webView) {
      return;
    }
    Log.w(TAG, "the page's renderer is gone; a tap in the site view loads it again");
    // The dead web view cannot be used again: out of the region, released, forgotten.
    steps.releaseSiteView(webView);
    webView = null;
    showGone();
  }

  public void pause() {
    if (phase == LIVE) {
      webView.onPause();
      webView.pauseTimers();
      timersPaused = true;
    }
  }

  public void resume() {
    if (phase == LIVE) {
      webView.resumeTimers();
      timersPaused = false;
      webView.onResume();
    }
  }

  public void destroy() {
    if (phase == LIVE) {
      steps.releaseSiteView(webView);
      webView = null;
    }
    phase = DESTROYED;
  }

  private void make() {
    try {
      webView = steps.createSiteView();
    } catch (RuntimeException error) {
      // The rest of the screen stands; the failure goes to the platform's log.
      Log.e(TAG, "the site view's web view could not be made; a tap in the site view tries again", error);
      showGone();
      return;
    }
    phase = LIVE;
    if (timersPaused) {
      webView.resumeTimers();
      timersPaused = false;
    }
  }

  private void showGone() {
    phase = GONE;
    gone = new View(region.getContext());
    gone.setBackgroundColor(GONE_COLOUR);
    gone.setOnClickListener(tapToMakeAgain);
    region.addView(gone, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
  }

  private void makeAgain() {
    if (phase != GONE) {
      return;
    }
    region.removeView(gone);
    gone = null;
    make();
  }
}
