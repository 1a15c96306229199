package android.content;

import android.content.res.Resources;

public abstract class Context {
  private final Resources resources = new Resources();

  public Resources getResources() {
    return resources;
  }
}
