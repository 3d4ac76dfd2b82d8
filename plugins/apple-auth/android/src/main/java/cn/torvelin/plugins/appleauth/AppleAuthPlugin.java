package cn.torvelin.plugins.appleauth;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Sign in with Apple is offered on iOS only; on Android the plugin says so, so the app hides the entry. */
@CapacitorPlugin(name = "AppleAuth")
public class AppleAuthPlugin extends Plugin {

    @PluginMethod
    public void isAvailable(PluginCall call) {
        JSObject result = new JSObject();
        result.put("available", false);
        call.resolve(result);
    }

    @PluginMethod
    public void login(PluginCall call) {
        call.reject("Sign in with Apple is offered on iOS only", "UNAVAILABLE");
    }
}
