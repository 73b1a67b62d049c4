// Signatures from Capacitor 8.6.2's Java sources (node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java).
package com.getcapacitor;

public class Plugin {
    public android.content.Context getContext() {
        throw new RuntimeException("Stub!");
    }

    public androidx.appcompat.app.AppCompatActivity getActivity() {
        throw new RuntimeException("Stub!");
    }

    public Bridge getBridge() {
        throw new RuntimeException("Stub!");
    }

    protected void notifyListeners(String eventName, JSObject data) {}

    protected void handleOnDestroy() {}
}
