// Signatures from Capacitor 8.6.2's Java sources (node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/JSObject.java).
package com.getcapacitor;

public class JSObject extends org.json.JSONObject {
    public JSObject put(String key, int value) {
        return this;
    }

    public JSObject put(String key, String value) {
        return this;
    }
}
