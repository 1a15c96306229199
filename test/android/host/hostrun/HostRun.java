package hostrun;

import android.app.Activity;
import android.content.res.Configuration;
import android.util.DisplayMetrics;
import android.view.MotionEvent;
import android.view.View;
import android.view.ViewGroup;
import android.view.WindowInsets;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import java.util.List;

/**
 * Plays the Activity's life on the host JVM against the framework fakes and
 * prints what each step asked of them, one "step<TAB>call" line each. The
 * second argument names the life: "life" (the default), or "noWebView",
 * where the phone has no web view when the Activity starts.
 */
public final class HostRun {
  private HostRun() {
  }

  public static void main(String[] args) throws Exception {
    Activity activity = (Activity) Class.forName(args[0]).getDeclaredConstructor().newInstance();
    Calls.take();
    if (args.length > 1 && args[1].equals("noWebView")) {
      noWebView(activity);
    } else {
      life(activity);
    }
  }

  private static void life(Activity activity) {
    activity.performCreate(null);
    print("create");
    activity.performResume();
    print("resume");

    View page = activity.contentView();
    // A 24 dp status bar and a keyboard 320 dp high, at 2.625 pixels to the dp.
    page.insetsListener().onApplyWindowInsets(page, new WindowInsets(0, 63, 0, 840));
    print("insets");

    ViewGroup region = region(activity);
    new Press(region, 200, 300).after(100).send(MotionEvent.ACTION_UP, 200, 300);
    print("tap");
    new Press(region, 200, 300).after(1000).send(MotionEvent.ACTION_MOVE, 202, 301).send(MotionEvent.ACTION_UP, 202, 301);
    print("longPress");
    new Press(region, 200, 300).after(600).send(MotionEvent.ACTION_MOVE, 200, 600).send(MotionEvent.ACTION_UP, 200, 600);
    print("longPressThenDrag");
    new Press(region, 200, 300).after(50).send(MotionEvent.ACTION_MOVE, 200, 400).after(1000).send(MotionEvent.ACTION_UP, 200, 400);
    print("scroll");
    new Press(region, 200, 300).after(200).send(MotionEvent.ACTION_MOVE, 202, 301).after(250).send(MotionEvent.ACTION_MOVE, 200, 600)
        .after(50).send(MotionEvent.ACTION_MOVE, 200, 700).send(MotionEvent.ACTION_UP, 200, 700);
    print("restThenDrag");
    new Press(region, 200, 300).send(MotionEvent.ACTION_POINTER_DOWN, 260, 360).after(1000).send(MotionEvent.ACTION_MOVE, 200, 300)
        .send(MotionEvent.ACTION_UP, 200, 300);
    print("pinch");
    new Press(region, 200, 300).after(450).send(MotionEvent.ACTION_POINTER_DOWN, 260, 360).after(50).send(MotionEvent.ACTION_MOVE, 210, 310)
        .send(MotionEvent.ACTION_UP, 210, 310);
    print("restThenPinch");

    WebView webView = WebView.last();
    webView.downloadListener().onDownloadStart("https://vantrel.example/file.zip", "agent", "attachment", "application/zip", 1024L);
    print("download");

    activity.performPause();
    print("pause");
    activity.performResume();
    print("resumeAfterPause");

    DisplayMetrics metrics = activity.getResources().getDisplayMetrics();
    // The display size made larger: 3.5 pixels to the dp.
    metrics.density = 3.5f;
    metrics.scaledDensity = 3.5f;
    activity.performConfigurationChanged(new Configuration());
    print("densityChange");
    // Then the font size: text at 1.3 times.
    metrics.scaledDensity = 3.5f * 1.3f;
    activity.performConfigurationChanged(new Configuration());
    print("fontScaleChange");
    // 24 px is past the 21 px slop of the first density, within the 28 px of this one.
    new Press(region, 200, 300).after(100).send(MotionEvent.ACTION_MOVE, 224, 300).after(900).send(MotionEvent.ACTION_UP, 224, 300);
    print("longPressAfterDensityChange");

    Calls.record("onRenderProcessGone", "returned", webView.client().onRenderProcessGone(webView, new RenderProcessGoneDetail()));
    print("rendererGone");
    new Press(region, 200, 300).after(100).send(MotionEvent.ACTION_UP, 200, 300);
    print("tapAfterRendererGone");

    activity.performBackPressed();
    print("back");

    activity.performDestroy();
    print("destroy");
  }

  private static void noWebView(Activity activity) {
    WebView.failCreations(1);
    activity.performCreate(null);
    print("create");
    activity.performResume();
    activity.performPause();
    print("resumeAndPause");
    activity.performResume();
    Calls.take();

    ViewGroup region = region(activity);
    new Press(region, 200, 300).after(100).send(MotionEvent.ACTION_UP, 200, 300);
    print("tap");

    // The system ends the renderer of an app in the background, and the app comes back.
    activity.performPause();
    WebView webView = WebView.last();
    webView.client().onRenderProcessGone(webView, new RenderProcessGoneDetail());
    activity.performResume();
    print("rendererGoneWhilePaused");
    new Press(region, 200, 300).after(100).send(MotionEvent.ACTION_UP, 200, 300);
    print("tapAfterResume");

    activity.performDestroy();
    print("destroy");
  }

  /** The site view's region: the page's second child, below the title bar. */
  private static ViewGroup region(Activity activity) {
    return (ViewGroup) ((ViewGroup) activity.contentView()).children().get(1);
  }

  private static void print(String step) {
    List<String> calls = Calls.take();
    System.out.println(step + "\t");
    for (String call : calls) {
      System.out.println(step + "\t" + call);
    }
  }

  /** One finger's press on the region, from its down on; its touches carry their times. */
  private static final class Press {
    private final ViewGroup region;
    private final long down;

    Press(ViewGroup region, float x, float y) {
      this.region = region;
      down = Calls.now();
      send(MotionEvent.ACTION_DOWN, x, y);
    }

    Press after(long millis) {
      Calls.advance(millis);
      return this;
    }

    Press send(int action, float x, float y) {
      region.dispatchTouchEvent(MotionEvent.obtain(down, Calls.now(), action, x, y, 0));
      return this;
    }
  }
}
