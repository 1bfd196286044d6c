package android.content.res;

import android.util.DisplayMetrics;
import org.xylophone.standins.Device;

public class Resources {
    public DisplayMetrics getDisplayMetrics() {
        DisplayMetrics metrics = new DisplayMetrics();
        metrics.density = Device.density;
        metrics.widthPixels = Device.widthPixels;
        metrics.heightPixels = Device.heightPixels;
        return metrics;
    }
}
