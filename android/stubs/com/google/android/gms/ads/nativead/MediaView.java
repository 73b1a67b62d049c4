// Signatures from the Google Mobile Ads SDK's API reference (developers.google.com/android/reference/com/google/android/gms/ads/nativead/MediaView).
package com.google.android.gms.ads.nativead;

public class MediaView extends android.widget.FrameLayout {
    public void setMediaContent(com.google.android.gms.ads.MediaContent mediaContent) {}
}
