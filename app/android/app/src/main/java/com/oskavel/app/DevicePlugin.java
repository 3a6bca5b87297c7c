package com.oskavel.app;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import java.io.File;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * What no published plugin offers on Android: a direct call (with its CALL_PHONE permission,
 * which Capacitor's checkPermissions/requestPermissions report under the alias "phone"), the
 * app's own page in the system settings, and handing a downloaded update package to the system's
 * installer. The web side is OskavelDevicePlugin in src/platform/native/plugins.ts.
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

    /**
     * Hands a downloaded APK in the app's cache to the system's installer. Where the user has not
     * yet allowed this app to install packages, the system's page for that permission opens
     * instead and the call is rejected with "install-not-allowed".
     */
    @PluginMethod
    public void installPackage(PluginCall call) {
        String path = call.getString("path", "");
        if (path == null || path.isEmpty()) {
            call.reject("no package");
            return;
        }
        Uri given = Uri.parse(path);
        File file = new File(given.getPath() != null ? given.getPath() : path);
        File cache = getContext().getCacheDir();
        try {
            // only a package the app itself downloaded into its cache is handed on
            if (!file.getCanonicalPath().startsWith(cache.getCanonicalPath() + File.separator) || !file.isFile()) {
                call.reject("not a downloaded package");
                return;
            }
        } catch (java.io.IOException e) {
            call.reject("not a downloaded package", e);
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.fromParts("package", getContext().getPackageName(), null));
            allow.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                getContext().startActivity(allow);
            } catch (ActivityNotFoundException ignored) {}
            call.reject("install-not-allowed");
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        Intent install = new Intent(Intent.ACTION_VIEW);
        install.setDataAndType(uri, "application/vnd.android.package-archive");
        install.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(install);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("the installer could not be opened", e);
        }
    }
}
