package com.tovix.pendrel;

import android.os.Bundle;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(BuildDevicePlugin.class);
        super.onCreate(savedInstanceState);
        // No screenshots or recent-apps preview from the first frame on; the user's setting may
        // lift this through the privacy-screen plugin once the app has started.
        getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
    }
}
