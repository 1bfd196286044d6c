package org.xylophone.standins;

import com.getcapacitor.JSObject;

/** What the page receives for a plugin call: the data it resolved with, or its error's message. */
public final class Answer {
    public final boolean success;
    public final JSObject data;
    public final String message;
    /** The thread the plugin answered on. */
    public final String thread;

    Answer(boolean success, JSObject data, String message, String thread) {
        this.success = success;
        this.data = data;
        this.message = message;
        this.thread = thread;
    }

    @Override
    public String toString() {
        return success ? "resolved " + data : "rejected: " + message;
    }
}
