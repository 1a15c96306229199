package android.widget;

import android.content.Context;
import android.graphics.Typeface;
import android.text.TextPaint;
import android.text.TextUtils;
import android.view.View;

public class TextView extends View {
  public TextView(Context context) { super(context); throw new RuntimeException("Stub!"); }
  public final void setText(CharSequence text) { throw new RuntimeException("Stub!"); }
  public void setTextColor(int color) { throw new RuntimeException("Stub!"); }
  public void setTextSize(int unit, float size) { throw new RuntimeException("Stub!"); }
  public void setTypeface(Typeface typeface) { throw new RuntimeException("Stub!"); }
  public void setLetterSpacing(float letterSpacing) { throw new RuntimeException("Stub!"); }
  public void setLineSpacing(float add, float mult) { throw new RuntimeException("Stub!"); }
  public void setSingleLine(boolean singleLine) { throw new RuntimeException("Stub!"); }
  public void setEllipsize(TextUtils.TruncateAt where) { throw new RuntimeException("Stub!"); }
  public void setGravity(int gravity) { throw new RuntimeException("Stub!"); }
  public TextPaint getPaint() { throw new RuntimeException("Stub!"); }
}
