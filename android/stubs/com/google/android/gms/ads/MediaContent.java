// Signatures from the Google Mobile Ads SDK's API reference (developers.google.com/android/reference/com/google/android/gms/ads/MediaContent).
package com.google.android.gms.ads;

public interface MediaContent {}
