package android.app;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import android.view.View;
import android.widget.FrameLayout;
import org.xylophone.standins.Device;
import org.xylophone.standins.MainLooper;

/** An activity of the installed app whose window is one content frame filling the screen. */
public class Activity extends Context {
    private final FrameLayout content;

    public Activity() {
        content = new FrameLayout(this);
        content.setId(android.R.id.content);
        Device.windowRoot = content;
    }

    @Override
    public PackageManager getPackageManager() {
        return new PackageManager() {
            @Override
            @Deprecated
            public ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException {
                return installed(packageName, flags);
            }

            @Override
            public ApplicationInfo getApplicationInfo(String packageName, ApplicationInfoFlags flags)
                    throws NameNotFoundException {
                return installed(packageName, flags.getValue());
            }
        };
    }

    @Override
    public String getPackageName() {
        return Device.packageName;
    }

    @Override
    public Resources getResources() {
        return new Resources();
    }

    /** Runs now on the UI thread, else posts to it. */
    public final void runOnUiThread(Runnable action) {
        if (MainLooper.isCurrent()) action.run();
        else MainLooper.post(action);
    }

    public <T extends View> T findViewById(int id) {
        return content.findViewById(id);
    }

    private static ApplicationInfo installed(String packageName, long flags) throws PackageManager.NameNotFoundException {
        if (!Device.packageName.equals(packageName)) throw new PackageManager.NameNotFoundException(packageName);
        ApplicationInfo info = new ApplicationInfo();
        info.packageName = packageName;
        // Without GET_META_DATA the platform leaves the manifest's meta-data out.
        if ((flags & PackageManager.GET_META_DATA) != 0) info.metaData = Device.metaData;
        return info;
    }
}
