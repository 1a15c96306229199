package android.view;

public final class MotionEvent {
  public static final int ACTION_CANCEL = 3;
  public static final int ACTION_DOWN = 0;
  public static final int ACTION_MOVE = 2;
  public static final int ACTION_POINTER_DOWN = 5;
  public static final int ACTION_UP = 1;
  private final long downTime;
  private final long eventTime;
  private final int action;
  private final float x;
  private final float y;

  private MotionEvent(long downTime, long eventTime, int action, float x, float y) {
    this.downTime = downTime;
    this.eventTime = eventTime;
    this.action = action;
    this.x = x;
    this.y = y;
  }

  public static MotionEvent obtain(long downTime, long eventTime, int action, float x, float y, int metaState) {
    return new MotionEvent(downTime, eventTime, action, x, y);
  }

  public static MotionEvent obtain(MotionEvent other) {
    return new MotionEvent(other.downTime, other.eventTime, other.action, other.x, other.y);
  }

  public final int getActionMasked() {
    return action;
  }

  public final float getX() {
    return x;
  }

  public final float getY() {
    return y;
  }

  public final long getDownTime() {
    return downTime;
  }

  public final long getEventTime() {
    return eventTime;
  }

  public final void recycle() {
  }

  static String actionName(int action) {
    switch (action) {
      case 0: return "DOWN";
      case 1: return "UP";
      case 2: return "MOVE";
      case 3: return "CANCEL";
      case 5: return "POINTER_DOWN";
      default: return String.valueOf(action);
    }
  }
}
