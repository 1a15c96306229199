package hostrun;

import java.util.ArrayList;
import java.util.List;

/** What the app asked of the framework fakes, in order, and the one clock of the touches. */
public final class Calls {
  private static final List<String> calls = new ArrayList<String>();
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

  public static void advance(long millis) {
    now += millis;
  }
}
