package com.getcapacitor;

import org.json.JSONObject;

/** The app's Capacitor configuration, empty: this app configures none of its plugins. */
public class CapConfig {
    CapConfig() {}

    public boolean isLoggingEnabled() {
        return true;
    }

    public PluginConfig getPluginConfiguration(String pluginId) {
        return new PluginConfig(new JSONObject());
    }
}
