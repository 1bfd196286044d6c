package com.google.android.gms.ads;

import java.util.List;

public class RequestConfiguration {
    public static final int TAG_FOR_CHILD_DIRECTED_TREATMENT_FALSE = 0;
    public static final int TAG_FOR_CHILD_DIRECTED_TREATMENT_TRUE = 1;
    public static final String MAX_AD_CONTENT_RATING_UNSPECIFIED = "";
    public static final String MAX_AD_CONTENT_RATING_G = "G";

    public List<String> getTestDeviceIds() { return null; }
    public Builder toBuilder() { return null; }

    public static class Builder {
        public Builder setTagForChildDirectedTreatment(int tag) { return this; }
        public Builder setMaxAdContentRating(String rating) { return this; }
        public Builder setTestDeviceIds(List<String> ids) { return this; }
        public RequestConfiguration build() { return null; }
    }
}
