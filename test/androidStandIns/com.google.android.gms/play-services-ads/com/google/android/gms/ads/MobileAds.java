package com.google.android.gms.ads;

import android.content.Context;
import androidx.annotation.NonNull;
import com.google.android.gms.ads.initialization.AdapterStatus;
import com.google.android.gms.ads.initialization.InitializationStatus;
import com.google.android.gms.ads.initialization.OnInitializationCompleteListener;
import java.util.Map;
import org.xylophone.standins.Calls;
import org.xylophone.standins.MainLooper;

/**
 * The SDK's process-wide entry. Each start is recorded with the request configuration in force
 * then as its subject; the completion comes back on the UI thread.
 */
public class MobileAds {
    private static RequestConfiguration requestConfiguration = new RequestConfiguration.Builder().build();

    private MobileAds() {}

    public static void initialize(@NonNull Context context) {
        Calls.record("MobileAds.initialize", requestConfiguration);
    }

    public static void initialize(@NonNull Context context, @NonNull OnInitializationCompleteListener listener) {
        Calls.record("MobileAds.initialize", requestConfiguration);
        InitializationStatus status = new InitializationStatus() {
            @NonNull
            @Override
            public Map<String, AdapterStatus> getAdapterStatusMap() {
                return Map.of();
            }
        };
        MainLooper.post(() -> listener.onInitializationComplete(status));
    }

    @NonNull
    public static RequestConfiguration getRequestConfiguration() {
        return requestConfiguration;
    }

    public static void setRequestConfiguration(@NonNull RequestConfiguration configuration) {
        Calls.record("MobileAds.setRequestConfiguration", configuration);
        if (configuration == null) throw new IllegalArgumentException("Null passed to setRequestConfiguration.");
        requestConfiguration = configuration;
    }
}
