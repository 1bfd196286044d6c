package com.google.android.gms.ads;

public class AdRequest {
    public static class Builder {
        public Builder addKeyword(String keyword) { return this; }
        public Builder setContentUrl(String contentUrl) { return this; }
        public Builder setRequestAgent(String requestAgent) { return this; }
        public AdRequest build() { return null; }
    }
}
