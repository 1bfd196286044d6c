package android.app;

import android.content.Context;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import android.view.View;

public class Activity extends Context {
    public PackageManager getPackageManager() { return null; }
    public String getPackageName() { return null; }
    public Resources getResources() { return null; }
    public final void runOnUiThread(Runnable action) {}
    public <T extends View> T findViewById(int id) { return null; }
}
