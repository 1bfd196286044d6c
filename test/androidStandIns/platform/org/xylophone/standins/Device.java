package org.xylophone.standins;

import android.os.Bundle;
import android.view.View;

/** The phone the stand-ins pretend to be: its screen, the installed app, and its one window. */
public final class Device {
    public static float density = 1f;
    public static int widthPixels = 320;
    public static int heightPixels = 640;
    public static String packageName = "org.example.app";
    /** The app's manifest application meta-data. */
    public static Bundle metaData = new Bundle();
    /** The root view of the activity's window, once there is one. */
    public static View windowRoot;

    private Device() {}
}
