package android.widget;

import android.content.Context;
import android.graphics.Typeface;
import android.text.TextPaint;
import android.text.TextUtils;
import android.view.View;
import hostrun.Calls;

public class TextView extends View {
  private final TextPaint paint = new TextPaint();

  public TextView(Context context) {
    super(context);
  }

  public final void setText(CharSequence text) {
    Calls.record("TextView", "setText", text);
  }

  public void setTextColor(int color) {
    Calls.record("TextView", "setTextColor", color);
  }

  public void setTextSize(int unit, float size) {
    Calls.record("TextView", "setTextSize", unit, size);
  }

  public void setTypeface(Typeface typeface) {
    Calls.record("TextView", "setTypeface", typeface);
  }

  public void setLetterSpacing(float letterSpacing) {
    Calls.record("TextView", "setLetterSpacing", letterSpacing);
  }

  public void setLineSpacing(float add, float mult) {
    Calls.record("TextView", "setLineSpacing", add, mult);
  }

  public void setSingleLine(boolean singleLine) {
    Calls.record("TextView", "setSingleLine", singleLine);
  }

  public void setEllipsize(TextUtils.TruncateAt where) {
    Calls.record("TextView", "setEllipsize", where.name());
  }

  public void setGravity(int gravity) {
    Calls.record("TextView", "setGravity", gravity);
  }

  public TextPaint getPaint() {
    return paint;
  }
}
