package org.xylophone.standins;

import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.function.BooleanSupplier;

/**
 * The UI thread: the thread that adopted it, running what was posted to it only when a test
 * drives it, so a test sees exactly what reached the UI thread and in which order.
 */
public final class MainLooper {
    private static volatile Thread thread;
    private static final LinkedBlockingQueue<Runnable> queue = new LinkedBlockingQueue<>();
    private static volatile Throwable elsewhere;

    private MainLooper() {}

    /** Makes the calling thread the UI thread, with nothing queued. */
    public static void adopt() {
        thread = Thread.currentThread();
        queue.clear();
        elsewhere = null;
    }

    public static boolean isCurrent() {
        return Thread.currentThread() == thread;
    }

    public static void post(Runnable task) {
        queue.add(task);
    }

    /** A failure on another thread, reported to whoever drives the UI thread next. */
    public static void fail(Throwable error) {
        elsewhere = error;
        wake();
    }

    /** Lets a UI thread waiting in {@link #runUntil} look again at what it waits for. */
    public static void wake() {
        queue.add(() -> {});
    }

    /** Runs posted tasks on this, the UI thread, until {@code done}; fails with another thread's failure. */
    public static void runUntil(BooleanSupplier done, long timeoutMillis) throws InterruptedException {
        if (!isCurrent()) throw new IllegalStateException("Only the UI thread runs its queue");
        long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(timeoutMillis);
        while (true) {
            if (elsewhere != null) throw failedElsewhere();
            if (done.getAsBoolean()) return;
            long left = deadline - System.nanoTime();
            if (left <= 0) throw new AssertionError("Timed out after " + timeoutMillis + " ms");
            Runnable task = queue.poll(left, TimeUnit.NANOSECONDS);
            if (task != null) task.run();
        }
    }

    /** Runs what is queued now, and what that queues in turn. */
    public static void drain() {
        if (!isCurrent()) throw new IllegalStateException("Only the UI thread runs its queue");
        for (Runnable task = queue.poll(); task != null; task = queue.poll()) task.run();
        if (elsewhere != null) throw failedElsewhere();
    }

    private static AssertionError failedElsewhere() {
        Throwable root = elsewhere;
        while (root.getCause() != null) root = root.getCause();
        return new AssertionError("Failed off the UI thread: " + root, elsewhere);
    }

    /** The platform's check for a view hierarchy on screen. */
    public static void checkViewThread(String what) {
        if (!isCurrent()) {
            throw new IllegalStateException(
                    what + " on " + Thread.currentThread().getName()
                            + ": Only the original thread that created a view hierarchy can touch its views.");
        }
    }
}
