// Signatures from the Google Mobile Ads SDK's API reference (developers.google.com/android/reference/com/google/android/gms/ads/AdRequest).
package com.google.android.gms.ads;

public class AdRequest {
    public static class Builder {
        public Builder() {}

        public AdRequest build() {
            throw new RuntimeException("Stub!");
        }
    }
}
