package org.lumra.lumra_bus_tracker;

import android.content.Context;
import android.media.AudioManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The phone's ringer mode ("normal", "vibrate", "silent"; "unknown" when the system gives
 * no audio service), so that the reminder's sound, which the WebView plays on the media
 * stream, stays quiet when the rider has silenced the phone.
 */
@CapacitorPlugin(name = "RingerMode")
public class RingerModePlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        Context context = getContext();
        Object service = context == null ? null : context.getSystemService(Context.AUDIO_SERVICE);
        String mode = "unknown";
        if (service instanceof AudioManager) {
            int ringer = ((AudioManager) service).getRingerMode();
            if (ringer == AudioManager.RINGER_MODE_NORMAL) {
                mode = "normal";
            } else if (ringer == AudioManager.RINGER_MODE_VIBRATE) {
                mode = "vibrate";
            } else if (ringer == AudioManager.RINGER_MODE_SILENT) {
                mode = "silent";
            }
        }
        JSObject result = new JSObject();
        result.put("mode", mode);
        call.resolve(result);
    }
}
