package com.google.android.gms.ads;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public final class LoadAdError extends AdError {
    private final ResponseInfo responseInfo;

    public LoadAdError(int code, @NonNull String message, @NonNull String domain, @Nullable AdError cause,
            @Nullable ResponseInfo responseInfo) {
        super(code, message, domain, cause);
        this.responseInfo = responseInfo;
    }

    @Nullable
    public ResponseInfo getResponseInfo() {
        return responseInfo;
    }
}
