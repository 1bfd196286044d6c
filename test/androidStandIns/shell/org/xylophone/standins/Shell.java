package org.xylophone.standins;

import android.os.Bundle;
import android.view.View.MeasureSpec;
import android.widget.FrameLayout;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.google.android.gms.ads.MobileAds;
import com.google.android.gms.ads.RequestConfiguration;
import org.json.JSONException;

/**
 * The app's Android shell around one plugin, in a fresh process: an activity whose content
 * frame fills the screen, Capacitor's bridge, and the page's calls as JSON. The calling thread
 * becomes the UI thread.
 */
public final class Shell {
    private final Bridge bridge;
    private final String pluginId;
    private int callbacks;

    private Shell(Bridge bridge, String pluginId) {
        this.bridge = bridge;
        this.pluginId = pluginId;
    }

    public static Shell start(Class<? extends Plugin> pluginClass, String pluginId) {
        MainLooper.adopt();
        MobileAds.setRequestConfiguration(new RequestConfiguration.Builder().build());
        SystemInsets.apply(null);
        Device.density = 1f;
        Device.widthPixels = 320;
        Device.heightPixels = 640;
        Device.packageName = "org.example.app";
        Device.metaData = new Bundle();
        Bridge bridge = new Bridge(new AppCompatActivity());
        bridge.registerPlugin(pluginClass);
        Calls.clear();
        return new Shell(bridge, pluginId);
    }

    /** What the page's `Plugins[pluginId][method](options)` sends, dispatched as the bridge does. */
    public Pending call(String method, String optionsJson) throws JSONException {
        String callbackId = Integer.toString(++callbacks);
        PluginCall call = new PluginCall(bridge.getMessageHandler(), pluginId, callbackId, method, new JSObject(optionsJson));
        bridge.callPluginMethod(pluginId, method, call);
        return new Pending(bridge.getMessageHandler(), callbackId);
    }

    public FrameLayout content() {
        return bridge.getActivity().findViewById(android.R.id.content);
    }

    /** A layout pass of the window, as the next frame would make. */
    public void layout() {
        FrameLayout content = content();
        content.measure(
                MeasureSpec.makeMeasureSpec(Device.widthPixels, MeasureSpec.EXACTLY),
                MeasureSpec.makeMeasureSpec(Device.heightPixels, MeasureSpec.EXACTLY));
        content.layout(0, 0, Device.widthPixels, Device.heightPixels);
    }

    public void pause() {
        bridge.onPause();
    }

    public void resume() {
        bridge.onResume();
    }

    public void destroy() {
        bridge.onDestroy();
    }
}
