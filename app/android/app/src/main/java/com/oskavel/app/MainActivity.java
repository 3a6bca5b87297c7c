package com.oskavel.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugin registers before the bridge starts
        registerPlugin(DevicePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
