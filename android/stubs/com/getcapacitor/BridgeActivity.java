// Signatures from Capacitor 8.6.2's Java sources (node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeActivity.java).
package com.getcapacitor;

public class BridgeActivity extends androidx.appcompat.app.AppCompatActivity {
    @Override
    protected void onCreate(android.os.Bundle savedInstanceState) {}

    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
