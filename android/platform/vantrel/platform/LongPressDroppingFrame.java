package vantrel.platform;

import android.content.Context;
import android.view.MotionEvent;
import android.view.ViewConfiguration;
import android.widget.FrameLayout;
import java.util.ArrayList;

/**
 * The site view's region. A press held still for the platform's long-press
 * time never reaches the web view, so no selection, no menu and no click
 * follow; every other press reaches it as it came.
 *
 * The web view starts its own long press at that same time, counted from
 * when it sees the press, so a claim made while it watches would race it,
 * and a claim made earlier takes drags that start late. Instead the region
 * holds a press back until it shows what it is: lifted, moved past the touch
 * slop or joined by a second finger before the long-press time, it is handed
 * on whole, with its own times, as the tap, drag or pinch it is; held still
 * until then, it is dropped, and the web view never learns of it. The region
 * watches touches instead of listening for a long click, because a
 * long-click listener would add an accessibility action that does nothing.
 */
public final class LongPressDroppingFrame extends FrameLayout {
  /** No press, or one whose start the region did not see. */
  private static final int IDLE = 0;
  /** A press the web view has not seen yet, kept until it shows what it is. */
  private static final int HOLDING = 1;
  /** A tap, drag or pinch: handed on as it comes. */
  private static final int PASSING = 2;
  /** A long press: nothing of it reaches the web view. */
  private static final int DROPPING = 3;

  private final ArrayList<MotionEvent> held = new ArrayList<MotionEvent>();
  private int phase = IDLE;
  private long longPressMillis;
  private int slopSquared;
  private float downX;
  private float downY;

  public LongPressDroppingFrame(Context context) {
    super(context);
  }

  @Override
  public boolean dispatchTouchEvent(MotionEvent event) {
    int action = event.getActionMasked();
    if (action == MotionEvent.ACTION_DOWN) {
      hold(event);
      return true;
    }
    if (phase == HOLDING) {
      decide(event, action);
    }
    boolean handled = true;
    if (phase == PASSING || phase == IDLE) {
      handled = super.dispatchTouchEvent(event);
    }
    if (action == MotionEvent.ACTION_UP || action == MotionEvent.ACTION_CANCEL) {
      phase = IDLE;
    }
    return handled;
  }

  private void hold(MotionEvent down) {
    forgetHeld();
    phase = HOLDING;
    downX = down.getX();
    downY = down.getY();
    // Read at each press: the user may change the time in the accessibility settings, and the
    // slop in pixels with the display size, which the web view follows at once.
    longPressMillis = ViewConfiguration.getLongPressTimeout();
    int slop = ViewConfiguration.get(getContext()).getScaledTouchSlop();
    slopSquared = slop * slop;
    held.add(MotionEvent.obtain(down));
  }

  /** What the held press turns out to be at this event, if it shows yet. */
  private void decide(MotionEvent event, int action) {
    if (event.getEventTime() - event.getDownTime() >= longPressMillis || action == MotionEvent.ACTION_CANCEL) {
      // A long press, or a press taken away before it showed: the web view saw none of it.
      forgetHeld();
      phase = DROPPING;
    } else if (action == MotionEvent.ACTION_UP || action == MotionEvent.ACTION_POINTER_DOWN || (action == MotionEvent.ACTION_MOVE && movedPastSlop(event))) {
      for (int i = 0; i < held.size(); i++) {
        super.dispatchTouchEvent(held.get(i));
      }
      forgetHeld();
      phase = PASSING;
    } else {
      held.add(MotionEvent.obtain(event));
    }
  }

  private boolean movedPastSlop(MotionEvent event) {
    float dx = event.getX() - downX;
    float dy = event.getY() - downY;
    return dx * dx + dy * dy > slopSquared;
  }

  private void forgetHeld() {
    for (int i = 0; i < held.size(); i++) {
      held.get(i).recycle();
    }
    held.clear();
  }
}
