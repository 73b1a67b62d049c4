// Signatures from the Google Mobile Ads SDK's API reference (developers.google.com/android/reference/com/google/android/gms/ads/nativead/NativeAdView).
package com.google.android.gms.ads.nativead;

public final class NativeAdView extends android.widget.FrameLayout {
    public void setHeadlineView(android.view.View view) {}

    public void setBodyView(android.view.View view) {}

    public void setCallToActionView(android.view.View view) {}

    public void setIconView(android.view.View view) {}

    public void setMediaView(MediaView view) {}

    public void setNativeAd(NativeAd ad) {}

    public void destroy() {}
}
