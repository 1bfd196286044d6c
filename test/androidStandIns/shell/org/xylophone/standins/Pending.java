package org.xylophone.standins;

import com.getcapacitor.MessageHandler;
import java.util.ArrayList;
import java.util.List;

/** A call the page made and has not yet been answered for, as far as the test knows. */
public final class Pending {
    private static final long TIMEOUT_MILLIS = 5_000;
    private final MessageHandler messages;
    private final String callbackId;

    Pending(MessageHandler messages, String callbackId) {
        this.messages = messages;
        this.callbackId = callbackId;
    }

    /** Runs the UI thread until the call is answered, and returns the answer. */
    public Answer await() throws InterruptedException {
        MainLooper.runUntil(() -> !messages.answers(callbackId).isEmpty(), TIMEOUT_MILLIS);
        return answers().get(0);
    }

    /** Runs the UI thread until the call has {@code count} answers, and returns them. */
    public List<Answer> await(int count) throws InterruptedException {
        MainLooper.runUntil(() -> messages.answers(callbackId).size() >= count, TIMEOUT_MILLIS);
        return answers();
    }

    /** Every answer so far: a listener's call is answered once per event. */
    public List<Answer> answers() {
        List<Answer> result = new ArrayList<>();
        for (MessageHandler.Answer answer : messages.answers(callbackId)) {
            String message = answer.error != null ? answer.error.getString("message") : null;
            result.add(new Answer(answer.success, answer.data, message, answer.thread));
        }
        return result;
    }
}
