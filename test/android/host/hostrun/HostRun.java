package hostrun;

import android.app.Activity;
import android.content.res.Configuration;
import android.util.DisplayMetrics;
import android.view.MotionEvent;
import android.view.View;
import android.view.ViewGroup;
import android.view.WindowInsets;
import android.webkit.WebView;
import java.util.List;

/**
 * Plays the Activity's life on the host JVM against the framework fakes and
 * prints what each step asked of them, one "step<TAB>call" line each.
 */
public final class HostRun {
  private HostRun() {
  }

  public static void main(String[] args) throws Exception {
    Activity activity = (Activity) Class.forName(args[0]).getDeclaredConstructor().newInstance();
    Calls.take();
    activity.performCreate(null);
    print("create", Calls.take());

    View page = activity.contentView();
    // A 24 dp status bar and a keyboard 320 dp high, at 2.625 pixels to the dp.
    page.insetsListener().onApplyWindowInsets(page, new WindowInsets(0, 63, 0, 840));
    print("insets", Calls.take());

    WebView webView = WebView.last();
    ViewGroup region = webView.parent();
    new Press(region, 200, 300).after(100).send(MotionEvent.ACTION_UP, 200, 300);
    print("tap", Calls.take());
    new Press(region, 200, 300).after(1000).send(MotionEvent.ACTION_MOVE, 202, 301).send(MotionEvent.ACTION_UP, 202, 301);
    print("longPress", Calls.take());
    new Press(region, 200, 300).after(600).send(MotionEvent.ACTION_MOVE, 200, 600).send(MotionEvent.ACTION_UP, 200, 600);
    print("longPressThenDrag", Calls.take());
    new Press(region, 200, 300).after(50).send(MotionEvent.ACTION_MOVE, 200, 400).after(1000).send(MotionEvent.ACTION_UP, 200, 400);
    print("scroll", Calls.take());
    new Press(region, 200, 300).after(200).send(MotionEvent.ACTION_MOVE, 202, 301).after(250).send(MotionEvent.ACTION_MOVE, 200, 600)
        .after(50).send(MotionEvent.ACTION_MOVE, 200, 700).send(MotionEvent.ACTION_UP, 200, 700);
    print("restThenDrag", Calls.take());
    new Press(region, 200, 300).send(MotionEvent.ACTION_POINTER_DOWN, 260, 360).after(1000).send(MotionEvent.ACTION_MOVE, 200, 300)
        .send(MotionEvent.ACTION_UP, 200, 300);
    print("pinch", Calls.take());
    new Press(region, 200, 300).after(450).send(MotionEvent.ACTION_POINTER_DOWN, 260, 360).after(50).send(MotionEvent.ACTION_MOVE, 210, 310)
        .send(MotionEvent.ACTION_UP, 210, 310);
    print("restThenPinch", Calls.take());

    webView.downloadListener().onDownloadStart("https://vantrel.example/file.zip", "agent", "attachment", "application/zip", 1024L);
    print("download", Calls.take());

    DisplayMetrics metrics = activity.getResources().getDisplayMetrics();
    // The display size made larger: 3.5 pixels to the dp.
    metrics.density = 3.5f;
    metrics.scaledDensity = 3.5f;
    activity.performConfigurationChanged(new Configuration());
    print("densityChange", Calls.take());
    // Then the font size: text at 1.3 times.
    metrics.scaledDensity = 3.5f * 1.3f;
    activity.performConfigurationChanged(new Configuration());
    print("fontScaleChange", Calls.take());

    activity.performBackPressed();
    print("back", Calls.take());

    activity.performDestroy();
    print("destroy", Calls.take());
  }

  private static void print(String step, List<String> calls) {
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
