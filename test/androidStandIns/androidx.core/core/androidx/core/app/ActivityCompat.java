package androidx.core.app;

import android.app.Activity;
import android.content.Context;
import androidx.annotation.NonNull;

public class ActivityCompat {
    protected ActivityCompat() {}

    public static int checkSelfPermission(@NonNull Context context, @NonNull String permission) {
        throw new UnsupportedOperationException("Permissions are not stood in");
    }

    public static void requestPermissions(@NonNull Activity activity, @NonNull String[] permissions, int requestCode) {
        throw new UnsupportedOperationException("Permissions are not stood in");
    }

    public static boolean shouldShowRequestPermissionRationale(@NonNull Activity activity, @NonNull String permission) {
        throw new UnsupportedOperationException("Permissions are not stood in");
    }
}
