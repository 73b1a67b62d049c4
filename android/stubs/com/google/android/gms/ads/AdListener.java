// Signatures from the Google Mobile Ads SDK's API reference (developers.google.com/android/reference/com/google/android/gms/ads/AdListener).
package com.google.android.gms.ads;

public abstract class AdListener {
    public void onAdFailedToLoad(LoadAdError adError) {}

    public void onAdImpression() {}
}
