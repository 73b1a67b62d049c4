package com.folivant.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
