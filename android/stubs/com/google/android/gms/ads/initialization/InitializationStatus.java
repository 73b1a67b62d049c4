// Signatures from the Google Mobile Ads SDK's API reference (developers.google.com/android/reference/com/google/android/gms/ads/initialization/InitializationStatus).
package com.google.android.gms.ads.initialization;

public interface InitializationStatus {}
