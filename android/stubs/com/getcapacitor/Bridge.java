// Signatures from Capacitor 8.6.2's Java sources (node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java).
package com.getcapacitor;

public class Bridge {
    public android.webkit.WebView getWebView() {
        throw new RuntimeException("Stub!");
    }
}
