// Signatures from Capacitor 8.6.2's Java sources (node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/PluginCall.java).
package com.getcapacitor;

public class PluginCall {
    public void resolve() {}

    public void resolve(JSObject data) {}

    public void reject(String msg) {}

    public String getString(String name) {
        throw new RuntimeException("Stub!");
    }

    public Integer getInt(String name) {
        throw new RuntimeException("Stub!");
    }

    public Double getDouble(String name) {
        throw new RuntimeException("Stub!");
    }
}
