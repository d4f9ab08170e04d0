package org.lumra.lumra_bus_tracker;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The device's brand as the system names it (Build.BRAND, such as "samsung" or "google"),
 * which the official Device plugin does not report apart from the manufacturer.
 */
@CapacitorPlugin(name = "DeviceBrand")
public class DeviceBrandPlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        JSObject result = new JSObject();
        result.put("brand", Build.BRAND == null ? "" : Build.BRAND);
        call.resolve(result);
    }
}
