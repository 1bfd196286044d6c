package androidx.core.view;

import android.view.View;
import android.view.ViewGroup;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.Map;
import java.util.WeakHashMap;
import org.xylophone.standins.Calls;
import org.xylophone.standins.SystemInsets;

public class ViewCompat {
    private static final Map<View, OnApplyWindowInsetsListener> listeners = new WeakHashMap<>();

    protected ViewCompat() {}

    /** None until the view is on a window that has been given insets. */
    @Nullable
    public static WindowInsetsCompat getRootWindowInsets(@NonNull View view) {
        return view.isAttachedToWindow() ? SystemInsets.current() : null;
    }

    public static void setOnApplyWindowInsetsListener(@NonNull View view, @Nullable OnApplyWindowInsetsListener listener) {
        Calls.record("ViewCompat.setOnApplyWindowInsetsListener", view);
        synchronized (listeners) {
            if (listener == null) listeners.remove(view);
            else listeners.put(view, listener);
        }
    }

    /** The view's listener, if any, then each child with what the view passed on, unless consumed. */
    @NonNull
    public static WindowInsetsCompat dispatchApplyWindowInsets(@NonNull View view, @NonNull WindowInsetsCompat insets) {
        OnApplyWindowInsetsListener listener;
        synchronized (listeners) {
            listener = listeners.get(view);
        }
        WindowInsetsCompat result = listener != null ? listener.onApplyWindowInsets(view, insets) : insets;
        if (view instanceof ViewGroup && !result.isConsumed()) {
            ViewGroup group = (ViewGroup) view;
            for (int i = 0; i < group.getChildCount(); i++) dispatchApplyWindowInsets(group.getChildAt(i), result);
        }
        return result;
    }
}
