package hostrun;

import android.app.Activity;
import android.content.res.Configuration;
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
    region.dispatchTouchEvent(MotionEvent.obtain(Calls.now(), Calls.now(), MotionEvent.ACTION_DOWN, 200, 300, 0));
    Calls.advance(100);
    region.dispatchTouchEvent(MotionEvent.obtain(Calls.now(), Calls.now(), MotionEvent.ACTION_UP, 200, 300, 0));
    print("tap", Calls.take());

    long down = Calls.now();
    region.dispatchTouchEvent(MotionEvent.obtain(down, down, MotionEvent.ACTION_DOWN, 200, 300, 0));
    Calls.advance(1000);
    region.dispatchTouchEvent(MotionEvent.obtain(down, Calls.now(), MotionEvent.ACTION_MOVE, 202, 301, 0));
    region.dispatchTouchEvent(MotionEvent.obtain(down, Calls.now(), MotionEvent.ACTION_UP, 202, 301, 0));
    print("longPress", Calls.take());

    region.dispatchTouchEvent(MotionEvent.obtain(Calls.now(), Calls.now(), MotionEvent.ACTION_DOWN, 200, 300, 0));
    Calls.advance(50);
    region.dispatchTouchEvent(MotionEvent.obtain(Calls.now(), Calls.now(), MotionEvent.ACTION_MOVE, 200, 400, 0));
    Calls.advance(1000);
    region.dispatchTouchEvent(MotionEvent.obtain(Calls.now(), Calls.now(), MotionEvent.ACTION_UP, 200, 400, 0));
    print("scroll", Calls.take());

    region.dispatchTouchEvent(MotionEvent.obtain(Calls.now(), Calls.now(), MotionEvent.ACTION_DOWN, 200, 300, 0));
    region.dispatchTouchEvent(MotionEvent.obtain(Calls.now(), Calls.now(), MotionEvent.ACTION_POINTER_DOWN, 260, 360, 0));
    Calls.advance(1000);
    region.dispatchTouchEvent(MotionEvent.obtain(Calls.now(), Calls.now(), MotionEvent.ACTION_MOVE, 200, 300, 0));
    region.dispatchTouchEvent(MotionEvent.obtain(Calls.now(), Calls.now(), MotionEvent.ACTION_UP, 200, 300, 0));
    print("pinch", Calls.take());

    webView.downloadListener().onDownloadStart("https://vantrel.example/file.zip", "agent", "attachment", "application/zip", 1024L);
    print("download", Calls.take());

    activity.performConfigurationChanged(new Configuration());
    print("configurationChange", Calls.take());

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
}
