package com.tovix.pendrel;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The build code name of the device (Build.DEVICE, e.g. "husky"), which the sign-in records
 * name the device by; the Device plugin only gives the model.
 */
@CapacitorPlugin(name = "BuildDevice")
public class BuildDevicePlugin extends Plugin {

    @PluginMethod
    public void getDevice(PluginCall call) {
        JSObject result = new JSObject();
        result.put("device", Build.DEVICE);
        call.resolve(result);
    }
}
