package com.getcapacitor;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONException;
import org.xylophone.standins.MainLooper;

/** Keeps each answer as the page would receive it, by callback id, instead of posting it to a WebView. */
public class MessageHandler {
    /** One answer: the data the call resolved with, or its error's message and code. */
    public static final class Answer {
        public final String thread;
        public final boolean success;
        public final JSObject data;
        public final JSObject error;

        Answer(boolean success, JSObject data, JSObject error) {
            this.thread = Thread.currentThread().getName();
            this.success = success;
            this.data = data;
            this.error = error;
        }
    }

    private final Bridge bridge;
    private final Map<String, List<Answer>> answers = new HashMap<>();

    MessageHandler(Bridge bridge) {
        this.bridge = bridge;
    }

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
        try {
            Answer answer = errorResult != null
                    ? new Answer(false, null, new JSObject(errorResult.toString()))
                    : new Answer(true, successResult != null ? new JSObject(successResult.toString()) : null, null);
            synchronized (answers) {
                answers.computeIfAbsent(call.getCallbackId(), id -> new ArrayList<>()).add(answer);
            }
        } catch (JSONException ex) {
            throw new IllegalStateException("An answer the page could not read: " + ex.getMessage(), ex);
        }
        if (!call.isKeptAlive()) call.release(bridge);
        MainLooper.wake();
    }

    public List<Answer> answers(String callbackId) {
        synchronized (answers) {
            return new ArrayList<>(answers.getOrDefault(callbackId, List.of()));
        }
    }
}
