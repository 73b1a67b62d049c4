// Signatures from the User Messaging Platform SDK's API reference (developers.google.com/android/reference/com/google/android/ump/UserMessagingPlatform).
package com.google.android.ump;

public final class UserMessagingPlatform {
    public static ConsentInformation getConsentInformation(android.content.Context context) {
        throw new RuntimeException("Stub!");
    }
}
