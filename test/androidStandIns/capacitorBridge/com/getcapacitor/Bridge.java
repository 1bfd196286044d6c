package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import androidx.appcompat.app.AppCompatActivity;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.xylophone.standins.MainLooper;

/**
 * Capacitor's bridge as its plugins see it, without a WebView: each call runs on the plugins'
 * own thread, as the real one's task handler runs it, and its answer is kept by the message
 * handler. A failure on that thread, which would end the app, fails the test instead.
 */
public class Bridge {
    private final AppCompatActivity activity;
    private final CapConfig config = new CapConfig();
    private final MessageHandler msgHandler = new MessageHandler(this);
    private final Map<String, PluginHandle> plugins = new LinkedHashMap<>();
    private final Map<String, PluginCall> savedCalls = new HashMap<>();
    private final ExecutorService taskHandler = Executors.newSingleThreadExecutor(task -> {
        Thread thread = new Thread(task, "CapacitorPlugins");
        thread.setDaemon(true);
        return thread;
    });
    private PluginCall pluginCallForLastActivity;

    public Bridge(AppCompatActivity activity) {
        this.activity = activity;
        Logger.init(config);
    }

    public Context getContext() {
        return activity;
    }

    public AppCompatActivity getActivity() {
        return activity;
    }

    public CapConfig getConfig() {
        return config;
    }

    public MessageHandler getMessageHandler() {
        return msgHandler;
    }

    public void registerPlugin(Class<? extends Plugin> pluginClass) {
        try {
            PluginHandle handle = new PluginHandle(this, pluginClass);
            plugins.put(handle.getId(), handle);
        } catch (InvalidPluginException | PluginLoadException ex) {
            throw new IllegalStateException("Could not register " + pluginClass.getName() + ": " + ex.getMessage(), ex);
        }
    }

    public PluginHandle getPlugin(String pluginId) {
        return plugins.get(pluginId);
    }

    public void callPluginMethod(String pluginId, final String methodName, final PluginCall call) {
        final PluginHandle plugin = getPlugin(pluginId);
        if (plugin == null) {
            call.errorCallback("unable to find plugin : " + pluginId);
            return;
        }
        execute(() -> {
            try {
                plugin.invoke(methodName, call);
                if (call.isKeptAlive()) saveCall(call);
            } catch (Exception ex) {
                throw new RuntimeException("Serious error executing plugin: " + ex, ex);
            }
        });
    }

    public void execute(Runnable runnable) {
        taskHandler.execute(() -> {
            try {
                runnable.run();
            } catch (Throwable error) {
                MainLooper.fail(error);
            }
        });
    }

    public void saveCall(PluginCall call) {
        savedCalls.put(call.getCallbackId(), call);
    }

    public PluginCall getSavedCall(String callbackId) {
        return callbackId == null ? null : savedCalls.get(callbackId);
    }

    PluginCall getPluginCallForLastActivity() {
        PluginCall call = pluginCallForLastActivity;
        pluginCallForLastActivity = null;
        return call;
    }

    void setPluginCallForLastActivity(PluginCall call) {
        pluginCallForLastActivity = call;
    }

    public void releaseCall(PluginCall call) {
        releaseCall(call.getCallbackId());
    }

    public void releaseCall(String callbackId) {
        savedCalls.remove(callbackId);
    }

    protected PluginCall getPermissionCall(String pluginId) {
        throw notStoodIn();
    }

    protected void savePermissionCall(PluginCall call) {
        throw notStoodIn();
    }

    /** Plugin registers one for its own permission callback; launching any is not stood in. */
    public <I, O> ActivityResultLauncher<I> registerForActivityResult(
            ActivityResultContract<I, O> contract, ActivityResultCallback<O> callback) {
        return new ActivityResultLauncher<I>() {};
    }

    public void startActivityForPluginWithResult(PluginCall call, Intent intent, int requestCode) {
        throw notStoodIn();
    }

    protected boolean validatePermissions(Plugin plugin, PluginCall savedCall, Map<String, Boolean> permissions) {
        throw notStoodIn();
    }

    protected Map<String, PermissionState> getPermissionStates(Plugin plugin) {
        throw notStoodIn();
    }

    public void onResume() {
        for (PluginHandle plugin : plugins.values()) plugin.getInstance().handleOnResume();
    }

    public void onPause() {
        for (PluginHandle plugin : plugins.values()) plugin.getInstance().handleOnPause();
    }

    public void onDestroy() {
        for (PluginHandle plugin : plugins.values()) plugin.getInstance().handleOnDestroy();
        taskHandler.shutdown();
    }

    private static UnsupportedOperationException notStoodIn() {
        return new UnsupportedOperationException("Permissions and activity results are not stood in");
    }
}
