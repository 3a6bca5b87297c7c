package com.oskavel.app;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * What no published plugin offers on Android: a direct call (with its CALL_PHONE permission,
 * which Capacitor's checkPermissions/requestPermissions report under the alias "phone") and the
 * app's own page in the system settings. The web side is OskavelDevicePlugin in
 * src/platform/native/plugins.ts.
 */
@CapacitorPlugin(
    name = "OskavelDevice",
    permissions = { @Permission(alias = "phone", strings = { Manifest.permission.CALL_PHONE }) }
)
public class DevicePlugin extends Plugin {

    @PluginMethod
    public void call(PluginCall call) {
        String number = call.getString("number", "");
        // only the characters a dialer takes: nothing else reaches the intent
        if (number == null || !number.matches("[0-9+*#,;-]+")) {
            call.reject("not a phone number");
            return;
        }
        if (getPermissionState("phone") != PermissionState.GRANTED) {
            call.reject("the phone permission is not granted");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_CALL, Uri.fromParts("tel", number, null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException | SecurityException e) {
            call.reject("the call could not be placed", e);
        }
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("the settings could not be opened", e);
        }
    }
}
