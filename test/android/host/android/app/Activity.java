package android.app;

import android.content.res.Configuration;
import android.os.Bundle;
import android.view.ContextThemeWrapper;
import android.view.View;
import android.view.Window;
import hostrun.Calls;

/** The framework's side of an Activity: the host run drives its lifecycle; the defaults only record that they ran. */
public class Activity extends ContextThemeWrapper {
  private final Window window = new Window();
  private View content;

  protected void onCreate(Bundle savedInstanceState) {
  }

  protected void onResume() {
    Calls.record("Activity", "onResume");
  }

  protected void onPause() {
    Calls.record("Activity", "onPause");
  }

  protected void onDestroy() {
    Calls.record("Activity", "onDestroy");
  }

  public void onBackPressed() {
    // The platform's default: it ends the screen (finish, or moving the task back from 12 on).
    Calls.record("Activity", "onBackPressed");
  }

  public void onConfigurationChanged(Configuration configuration) {
    Calls.record("Activity", "onConfigurationChanged");
  }

  public Window getWindow() {
    return window;
  }

  public void setContentView(View view) {
    content = view;
    Calls.record("Activity", "setContentView", view);
  }

  public void setTaskDescription(ActivityManager.TaskDescription description) {
    Calls.record("Activity", "setTaskDescription", description);
  }

  public void startActivity(android.content.Intent intent) {
    Calls.record("Activity", "startActivity", intent);
  }

  public View contentView() {
    return content;
  }

  public void performCreate(Bundle state) {
    onCreate(state);
  }

  public void performResume() {
    onResume();
  }

  public void performPause() {
    onPause();
  }

  public void performDestroy() {
    onDestroy();
  }

  public void performBackPressed() {
    onBackPressed();
  }

  public void performConfigurationChanged(Configuration configuration) {
    onConfigurationChanged(configuration);
  }
}
