// Signatures from the Google Mobile Ads SDK's API reference (developers.google.com/android/reference/com/google/android/gms/ads/LoadAdError).
package com.google.android.gms.ads;

public final class LoadAdError extends AdError {}
