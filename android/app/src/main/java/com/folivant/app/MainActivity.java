package com.folivant.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The bridge takes its plugins in onCreate: the app's own go in before it.
        registerPlugin(NativeAdPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
