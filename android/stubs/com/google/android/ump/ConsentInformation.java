// Signatures from the User Messaging Platform SDK's API reference (developers.google.com/android/reference/com/google/android/ump/ConsentInformation).
package com.google.android.ump;

public interface ConsentInformation {
    boolean canRequestAds();
}
