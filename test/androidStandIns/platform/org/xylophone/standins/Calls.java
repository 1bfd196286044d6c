package org.xylophone.standins;

import java.util.ArrayList;
import java.util.List;

/** Every call the stand-ins were asked to make, in order, with the thread it ran on. */
public final class Calls {
    public static final class Call {
        public final String what;
        public final String thread;
        public final boolean onUiThread;
        public final Object subject;

        Call(String what, Object subject) {
            this.what = what;
            this.thread = Thread.currentThread().getName();
            this.onUiThread = MainLooper.isCurrent();
            this.subject = subject;
        }

        @Override
        public String toString() {
            return what + " on " + thread;
        }
    }

    private static final List<Call> calls = new ArrayList<>();

    private Calls() {}

    public static synchronized void record(String what, Object subject) {
        calls.add(new Call(what, subject));
    }

    public static synchronized List<Call> all() {
        return new ArrayList<>(calls);
    }

    public static synchronized void clear() {
        calls.clear();
    }
}
