// Signatures from the Google Mobile Ads SDK's API reference (developers.google.com/android/reference/com/google/android/gms/ads/nativead/NativeAdOptions).
package com.google.android.gms.ads.nativead;

public final class NativeAdOptions {
    public static final int ADCHOICES_TOP_RIGHT = 1;

    public static final class Builder {
        public Builder() {}

        public Builder setAdChoicesPlacement(int adChoicesPlacement) {
            return this;
        }

        public NativeAdOptions build() {
            throw new RuntimeException("Stub!");
        }
    }
}
