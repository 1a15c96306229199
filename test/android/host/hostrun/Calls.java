package hostrun;

import java.util.ArrayList;
import java.util.List;

/** What the app asked of the framework fakes, in order, and the one clock they share. */
public final class Calls {
  private static final List<String> calls = new ArrayList<String>();
  private static final List<Object[]> timers = new ArrayList<Object[]>();
  private static long now = 1000;

  private Calls() {
  }

  public static void record(String owner, String method, Object... args) {
    StringBuilder text = new StringBuilder(owner).append('.').append(method).append('(');
    for (int i = 0; i < args.length; i++) {
      if (i > 0) {
        text.append(", ");
      }
      text.append(print(args[i]));
    }
    calls.add(text.append(')').toString());
  }

  public static void recordNew(Object made) {
    calls.add("new " + frameworkName(made.getClass()) + "()");
  }

  public static List<String> take() {
    List<String> taken = new ArrayList<String>(calls);
    calls.clear();
    return taken;
  }

  /** The nearest framework class of a class: an app's subclass prints as what it extends. */
  public static String frameworkName(Class<?> type) {
    for (Class<?> c = type; c != null; c = c.getSuperclass()) {
      if (c.getName().startsWith("android.")) {
        return c.getSimpleName();
      }
    }
    return type.getSimpleName();
  }

  static String print(Object value) {
    if (value == null) {
      return "null";
    }
    if (value instanceof CharSequence) {
      return "\"" + value.toString().replace("\\", "\\\\").replace("\"", "\\\"") + "\"";
    }
    if (value instanceof Boolean || value instanceof Integer || value instanceof Long || value instanceof Float) {
      return String.valueOf(value);
    }
    return frameworkName(value.getClass());
  }

  public static long now() {
    return now;
  }

  public static void postDelayed(Runnable action, long delay) {
    timers.add(new Object[] {Long.valueOf(now + delay), action});
  }

  public static void removeCallbacks(Runnable action) {
    for (int i = timers.size() - 1; i >= 0; i--) {
      if (timers.get(i)[1] == action) {
        timers.remove(i);
      }
    }
  }

  /** Moves time on, running what falls due in order. */
  public static void advance(long millis) {
    long until = now + millis;
    while (true) {
      Object[] next = null;
      for (Object[] timer : timers) {
        if ((Long) timer[0] <= until && (next == null || (Long) timer[0] < (Long) next[0])) {
          next = timer;
        }
      }
      if (next == null) {
        break;
      }
      timers.remove(next);
      now = (Long) next[0];
      ((Runnable) next[1]).run();
    }
    now = until;
  }
}
