package android.view;

import android.content.Context;
import android.content.res.Resources;

public class View {
    public View(Context context) {}
    public final ViewParent getParent() { return null; }
    public Resources getResources() { return null; }
    public float getTranslationX() { return 0; }
    public void setTranslationX(float translationX) {}
    public ViewGroup.LayoutParams getLayoutParams() { return null; }
    public void setLayoutParams(ViewGroup.LayoutParams params) {}
}
