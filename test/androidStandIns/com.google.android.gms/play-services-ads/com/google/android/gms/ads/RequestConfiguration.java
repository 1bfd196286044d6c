package com.google.android.gms.ads;

import android.util.Log;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/** The settings every request of the process carries; a value the SDK does not know is ignored, with a warning. */
public class RequestConfiguration {
    public static final int TAG_FOR_CHILD_DIRECTED_TREATMENT_UNSPECIFIED = -1;
    public static final int TAG_FOR_CHILD_DIRECTED_TREATMENT_FALSE = 0;
    public static final int TAG_FOR_CHILD_DIRECTED_TREATMENT_TRUE = 1;
    public static final int TAG_FOR_UNDER_AGE_OF_CONSENT_UNSPECIFIED = -1;
    public static final int TAG_FOR_UNDER_AGE_OF_CONSENT_FALSE = 0;
    public static final int TAG_FOR_UNDER_AGE_OF_CONSENT_TRUE = 1;
    public static final String MAX_AD_CONTENT_RATING_UNSPECIFIED = "";
    public static final String MAX_AD_CONTENT_RATING_G = "G";
    public static final String MAX_AD_CONTENT_RATING_PG = "PG";
    public static final String MAX_AD_CONTENT_RATING_T = "T";
    public static final String MAX_AD_CONTENT_RATING_MA = "MA";

    private final int tagForChildDirectedTreatment;
    private final int tagForUnderAgeOfConsent;
    private final String maxAdContentRating;
    private final List<String> testDeviceIds;

    private RequestConfiguration(Builder builder) {
        tagForChildDirectedTreatment = builder.tagForChildDirectedTreatment;
        tagForUnderAgeOfConsent = builder.tagForUnderAgeOfConsent;
        maxAdContentRating = builder.maxAdContentRating;
        testDeviceIds = Collections.unmodifiableList(new ArrayList<>(builder.testDeviceIds));
    }

    public int getTagForChildDirectedTreatment() {
        return tagForChildDirectedTreatment;
    }

    public int getTagForUnderAgeOfConsent() {
        return tagForUnderAgeOfConsent;
    }

    @NonNull
    public String getMaxAdContentRating() {
        return maxAdContentRating;
    }

    @NonNull
    public List<String> getTestDeviceIds() {
        return testDeviceIds;
    }

    @NonNull
    public Builder toBuilder() {
        return new Builder()
                .setTagForChildDirectedTreatment(tagForChildDirectedTreatment)
                .setTagForUnderAgeOfConsent(tagForUnderAgeOfConsent)
                .setMaxAdContentRating(maxAdContentRating)
                .setTestDeviceIds(testDeviceIds);
    }

    public static class Builder {
        private int tagForChildDirectedTreatment = TAG_FOR_CHILD_DIRECTED_TREATMENT_UNSPECIFIED;
        private int tagForUnderAgeOfConsent = TAG_FOR_UNDER_AGE_OF_CONSENT_UNSPECIFIED;
        private String maxAdContentRating = MAX_AD_CONTENT_RATING_UNSPECIFIED;
        private final List<String> testDeviceIds = new ArrayList<>();

        public Builder() {}

        @NonNull
        public Builder setTagForChildDirectedTreatment(int tag) {
            if (tag < -1 || tag > 1) Log.w("Ads", "Invalid value passed to setTagForChildDirectedTreatment: " + tag);
            else tagForChildDirectedTreatment = tag;
            return this;
        }

        @NonNull
        public Builder setTagForUnderAgeOfConsent(int tag) {
            if (tag < -1 || tag > 1) Log.w("Ads", "Invalid value passed to setTagForUnderAgeOfConsent: " + tag);
            else tagForUnderAgeOfConsent = tag;
            return this;
        }

        @NonNull
        public Builder setMaxAdContentRating(@Nullable String rating) {
            if (rating == null || rating.isEmpty()) maxAdContentRating = MAX_AD_CONTENT_RATING_UNSPECIFIED;
            else if (List.of("G", "PG", "T", "MA").contains(rating)) maxAdContentRating = rating;
            else Log.w("Ads", "Invalid value passed to setMaxAdContentRating: " + rating);
            return this;
        }

        @NonNull
        public Builder setTestDeviceIds(@Nullable List<String> ids) {
            testDeviceIds.clear();
            if (ids != null) testDeviceIds.addAll(ids);
            return this;
        }

        @NonNull
        public RequestConfiguration build() {
            return new RequestConfiguration(this);
        }
    }
}
