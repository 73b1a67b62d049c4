// Signatures from the Google Mobile Ads SDK's API reference (developers.google.com/android/reference/com/google/android/gms/ads/AdError).
package com.google.android.gms.ads;

public class AdError {
    public int getCode() {
        throw new RuntimeException("Stub!");
    }

    public String getMessage() {
        throw new RuntimeException("Stub!");
    }
}
