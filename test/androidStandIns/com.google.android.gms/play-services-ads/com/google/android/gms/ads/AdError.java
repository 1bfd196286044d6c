package com.google.android.gms.ads;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class AdError {
    private final int code;
    private final String message;
    private final String domain;
    private final AdError cause;

    public AdError(int code, @NonNull String message, @NonNull String domain) {
        this(code, message, domain, null);
    }

    public AdError(int code, @NonNull String message, @NonNull String domain, @Nullable AdError cause) {
        this.code = code;
        this.message = message;
        this.domain = domain;
        this.cause = cause;
    }

    public int getCode() {
        return code;
    }

    @NonNull
    public String getMessage() {
        return message;
    }

    @NonNull
    public String getDomain() {
        return domain;
    }

    @Nullable
    public AdError getCause() {
        return cause;
    }
}
