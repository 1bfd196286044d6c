package com.google.android.gms.ads;

import androidx.annotation.NonNull;
import java.util.Collections;
import java.util.LinkedHashSet;
import java.util.Set;

/** Targeting for one ad load, made only through its Builder. */
public class AdRequest {
    public static final int ERROR_CODE_INTERNAL_ERROR = 0;
    public static final int ERROR_CODE_INVALID_REQUEST = 1;
    public static final int ERROR_CODE_NETWORK_ERROR = 2;
    public static final int ERROR_CODE_NO_FILL = 3;
    public static final int MAX_CONTENT_URL_LENGTH = 512;

    private final Set<String> keywords;
    private final String contentUrl;
    private final String requestAgent;

    protected AdRequest(@NonNull Builder builder) {
        keywords = Collections.unmodifiableSet(new LinkedHashSet<>(builder.keywords));
        contentUrl = builder.contentUrl;
        requestAgent = builder.requestAgent;
    }

    @NonNull
    public Set<String> getKeywords() {
        return keywords;
    }

    public String getContentUrl() {
        return contentUrl;
    }

    public String getRequestAgent() {
        return requestAgent;
    }

    public static class Builder {
        private final Set<String> keywords = new LinkedHashSet<>();
        private String contentUrl;
        private String requestAgent;

        public Builder() {}

        @NonNull
        public Builder addKeyword(@NonNull String keyword) {
            keywords.add(keyword);
            return this;
        }

        @NonNull
        public Builder setContentUrl(@NonNull String contentUrl) {
            if (contentUrl == null) throw new NullPointerException("Content URL must be non-null.");
            if (contentUrl.isEmpty()) throw new IllegalArgumentException("Content URL must be non-empty.");
            if (contentUrl.length() > MAX_CONTENT_URL_LENGTH) {
                throw new IllegalArgumentException("Content URL must not exceed " + MAX_CONTENT_URL_LENGTH
                        + " in length. Provided length was " + contentUrl.length() + ".");
            }
            this.contentUrl = contentUrl;
            return this;
        }

        @NonNull
        public Builder setRequestAgent(@NonNull String requestAgent) {
            this.requestAgent = requestAgent;
            return this;
        }

        @NonNull
        public AdRequest build() {
            return new AdRequest(this);
        }
    }
}
