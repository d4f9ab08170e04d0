package org.lumra.lumra_bus_tracker;

import android.app.Activity;
import android.view.WindowManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Keeps the screen on while an arrival reminder is armed: the window's keep-screen-on flag,
 * which needs no permission, holds only while the app is on screen and is dropped with the
 * window, so a crash or an exit never leaves the phone awake.
 */
@CapacitorPlugin(name = "KeepAwake")
public class KeepAwakePlugin extends Plugin {

    @PluginMethod
    public void keepAwake(PluginCall call) {
        setKeepScreenOn(call, true);
    }

    @PluginMethod
    public void allowSleep(PluginCall call) {
        setKeepScreenOn(call, false);
    }

    private void setKeepScreenOn(PluginCall call, boolean on) {
        Activity activity = getActivity();
        if (activity == null) {
            call.resolve();
            return;
        }
        // Window flags may only change on the thread that drew the window.
        activity.runOnUiThread(() -> {
            if (activity.getWindow() != null) {
                if (on) {
                    activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
                } else {
                    activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
                }
            }
            call.resolve();
        });
    }
}
