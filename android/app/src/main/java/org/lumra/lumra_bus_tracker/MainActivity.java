package org.lumra.lumra_bus_tracker;

import android.os.Bundle;
import android.webkit.WebSettings;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(DeviceBrandPlugin.class);
        registerPlugin(KeepAwakePlugin.class);
        registerPlugin(RingerModePlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        // The web app comes from the bridge's local server; the WebView never needs to read
        // files or content URIs on the device.
        if (getBridge() != null) {
            WebSettings settings = getBridge().getWebView().getSettings();
            settings.setAllowFileAccess(false);
            settings.setAllowContentAccess(false);
        }
    }
}
