// Signatures from the Google Mobile Ads SDK's API reference (developers.google.com/android/reference/com/google/android/gms/ads/MobileAds).
package com.google.android.gms.ads;

public class MobileAds {
    public static com.google.android.gms.ads.initialization.InitializationStatus getInitializationStatus() {
        throw new RuntimeException("Stub!");
    }
}
