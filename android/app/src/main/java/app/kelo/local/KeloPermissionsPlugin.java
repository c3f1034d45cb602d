package app.kelo.local;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/** Reads and asks for the runtime permissions the app's screens need, in the app's own states. */
@CapacitorPlugin(
    name = "KeloPermissions",
    permissions = {
        @Permission(alias = "phone", strings = { Manifest.permission.CALL_PHONE }),
        @Permission(alias = "camera", strings = { Manifest.permission.CAMERA }),
        @Permission(alias = "photos", strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = "storage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE })
    }
)
public class KeloPermissionsPlugin extends Plugin {

    /** Before Android 13 the photos are read with the storage permission. */
    private String aliasOf(String permission) {
        if ("photos".equals(permission) && Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return "storage";
        return permission;
    }

    /** From Android 13 on there is no storage permission to hold: scoped storage needs none. */
    private boolean alwaysGranted(String permission) {
        return "storage".equals(permission) && Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU;
    }

    private boolean known(String permission) {
        return "phone".equals(permission) || "camera".equals(permission) || "photos".equals(permission) || "storage".equals(permission);
    }

    private String statusOf(String permission) {
        if (alwaysGranted(permission)) return "granted";
        PermissionState state = getPermissionState(aliasOf(permission));
        if (state == PermissionState.GRANTED) return "granted";
        if (state == PermissionState.DENIED) return "permanentlyDenied";
        return "denied";
    }

    private void answer(PluginCall call, String permission) {
        JSObject result = new JSObject();
        result.put("status", statusOf(permission));
        call.resolve(result);
    }

    @PluginMethod
    public void checkPermission(PluginCall call) {
        String permission = call.getString("permission", "");
        if (!known(permission)) {
            call.reject("Unknown permission");
            return;
        }
        answer(call, permission);
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        String permission = call.getString("permission", "");
        if (!known(permission)) {
            call.reject("Unknown permission");
            return;
        }
        if (alwaysGranted(permission) || getPermissionState(aliasOf(permission)) == PermissionState.GRANTED) {
            answer(call, permission);
            return;
        }
        requestPermissionForAlias(aliasOf(permission), call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        answer(call, call.getString("permission", ""));
    }
}
