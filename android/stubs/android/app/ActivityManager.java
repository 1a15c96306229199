package android.app;

import android.graphics.Bitmap;

public class ActivityManager {
  ActivityManager() { throw new RuntimeException("Stub!"); }

  public static class TaskDescription {
    public TaskDescription(String label, Bitmap icon, int colorPrimary) { throw new RuntimeException("Stub!"); }
  }
}
