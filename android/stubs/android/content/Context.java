package android.content;

import android.content.res.Resources;

public abstract class Context {
  public Context() { throw new RuntimeException("Stub!"); }
  public abstract Resources getResources();
}
