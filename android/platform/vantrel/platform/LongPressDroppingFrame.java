package vantrel.platform;

import android.content.Context;
import android.os.SystemClock;
import android.view.MotionEvent;
import android.view.ViewConfiguration;
import android.widget.FrameLayout;

/**
 * The site view's region. A press held still is taken from the web view
 * before the web view's own long press: the web view gets a cancel and
 * nothing more of that press, so no selection, no menu and no click follow.
 * It watches touches instead of listening for a long click, because a
 * long-click listener would add an accessibility action that does nothing.
 */
public final class LongPressDroppingFrame extends FrameLayout {
  private final int slop;
  private final long holdMillis;
  private final Runnable claim = new Runnable() {
    @Override
    public void run() {
      claimPress();
    }
  };
  private boolean pressed;
  private boolean claimed;
  private float downX;
  private float downY;
  private long downTime;

  public LongPressDroppingFrame(Context context) {
    super(context);
    slop = ViewConfiguration.get(context).getScaledTouchSlop();
    // The web view starts its own long press after the platform's full
    // time, counted from the same touch: claim a little before it.
    holdMillis = ViewConfiguration.getLongPressTimeout() * 4L / 5L;
  }

  @Override
  public boolean dispatchTouchEvent(MotionEvent event) {
    switch (event.getActionMasked()) {
      case MotionEvent.ACTION_DOWN:
        pressed = true;
        claimed = false;
        downX = event.getX();
        downY = event.getY();
        downTime = event.getDownTime();
        removeCallbacks(claim);
        postDelayed(claim, holdMillis);
        break;
      case MotionEvent.ACTION_MOVE:
        if (Math.abs(event.getX() - downX) > slop || Math.abs(event.getY() - downY) > slop) {
          removeCallbacks(claim);
        }
        break;
      case MotionEvent.ACTION_POINTER_DOWN:
        // A second finger: a pinch, not a long press.
        removeCallbacks(claim);
        break;
      case MotionEvent.ACTION_UP:
      case MotionEvent.ACTION_CANCEL:
        pressed = false;
        removeCallbacks(claim);
        if (claimed) {
          claimed = false;
          return true;
        }
        break;
      default:
        break;
    }
    if (claimed) {
      return true;
    }
    return super.dispatchTouchEvent(event);
  }

  private void claimPress() {
    if (!pressed) {
      return;
    }
    claimed = true;
    MotionEvent cancel = MotionEvent.obtain(downTime, SystemClock.uptimeMillis(), MotionEvent.ACTION_CANCEL, downX, downY, 0);
    super.dispatchTouchEvent(cancel);
    cancel.recycle();
  }
}
