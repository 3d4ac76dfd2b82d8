package cn.torvelin.plugins.alipay;

import android.app.Activity;
import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Alipay app payment: the signed order string the service made goes to Alipay's SDK untouched, and
 * Alipay's result status comes back as it is (the app decides what each status means).
 */
@CapacitorPlugin(name = "Alipay")
public class AlipayPlugin extends Plugin {

    // PayTask blocks until the cashier closes, so it never runs on the main thread
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void isAvailable(PluginCall call) {
        // without the Alipay app the SDK opens its web cashier, so paying is always possible
        JSObject result = new JSObject();
        result.put("available", true);
        call.resolve(result);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String orderInfo = call.getString("orderInfo");
        Activity activity = getActivity();
        if (orderInfo == null || orderInfo.isEmpty()) {
            call.reject("no order string", "INVALID");
            return;
        }
        if (activity == null) {
            call.reject("no activity", "FAILED");
            return;
        }
        worker.execute(() -> {
            try {
                Map<String, String> out = new PayTask(activity).payV2(orderInfo, true);
                JSObject result = new JSObject();
                result.put("resultStatus", value(out, "resultStatus"));
                result.put("memo", value(out, "memo"));
                result.put("result", value(out, "result"));
                call.resolve(result);
            } catch (RuntimeException e) {
                call.reject(e.getMessage() == null ? "Alipay failed" : e.getMessage(), "FAILED");
            }
        });
    }

    private static String value(Map<String, String> map, String key) {
        String v = map == null ? null : map.get(key);
        return v == null ? "" : v;
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }
}
