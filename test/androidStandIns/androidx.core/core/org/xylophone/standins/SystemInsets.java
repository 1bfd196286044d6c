package org.xylophone.standins;

import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;

/** What the system bars and the cut-out take of the window, as the system hands it to the app. */
public final class SystemInsets {
    private static WindowInsetsCompat current;

    private SystemInsets() {}

    public static WindowInsetsCompat current() {
        return current;
    }

    /** New insets for the window, dispatched through its views on the UI thread, as the system does. */
    public static void apply(WindowInsetsCompat insets) {
        MainLooper.checkViewThread("SystemInsets.apply");
        current = insets;
        if (insets != null && Device.windowRoot != null) ViewCompat.dispatchApplyWindowInsets(Device.windowRoot, insets);
    }
}
