package android.app;

import android.graphics.Bitmap;
import hostrun.Calls;

public class ActivityManager {
  public static class TaskDescription {
    public TaskDescription(String label, Bitmap icon, int colorPrimary) {
      Calls.record("TaskDescription", "<init>", label, icon, colorPrimary);
    }
  }
}
