// Signatures from the Google Mobile Ads SDK's API reference (developers.google.com/android/reference/com/google/android/gms/ads/nativead/NativeAd).
package com.google.android.gms.ads.nativead;

public abstract class NativeAd {
    public abstract String getHeadline();

    public abstract String getBody();

    public abstract String getCallToAction();

    public abstract NativeAd.Image getIcon();

    public abstract com.google.android.gms.ads.MediaContent getMediaContent();

    public abstract void destroy();

    public interface OnNativeAdLoadedListener {
        void onNativeAdLoaded(NativeAd nativeAd);
    }

    public abstract static class Image {
        public abstract android.graphics.drawable.Drawable getDrawable();
    }
}
