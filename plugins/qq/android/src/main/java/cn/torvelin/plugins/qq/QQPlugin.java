package cn.torvelin.plugins.qq;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.connect.common.Constants;
import com.tencent.connect.share.QQShare;
import com.tencent.tauth.IUiListener;
import com.tencent.tauth.Tencent;
import com.tencent.tauth.UiError;
import org.json.JSONObject;

/**
 * QQ sign-in and sharing over QQ Connect's SDK. Sign-in answers QQ's access_token and openid, which
 * the service checks with QQ's "me" call; a cancel rejects with CANCELLED.
 */
@CapacitorPlugin(name = "QQ", requestCodes = { Constants.REQUEST_LOGIN, Constants.REQUEST_QQ_SHARE })
public class QQPlugin extends Plugin {

    private Tencent tencent;
    private PluginCall pending;

    private final IUiListener listener = new IUiListener() {
        @Override
        public void onComplete(Object response) {
            PluginCall call = take();
            if (call == null) return;
            if (!"login".equals(call.getMethodName())) {
                call.resolve();
                return;
            }
            JSONObject o = response instanceof JSONObject ? (JSONObject) response : null;
            String token = o == null ? "" : o.optString("access_token", "");
            String openid = o == null ? "" : o.optString("openid", "");
            if (token.isEmpty() || openid.isEmpty()) {
                call.reject("QQ answered no access_token or openid", "FAILED");
                return;
            }
            JSObject result = new JSObject();
            result.put("access_token", token);
            result.put("openid", openid);
            call.resolve(result);
        }

        @Override
        public void onError(UiError e) {
            PluginCall call = take();
            if (call != null) call.reject(e == null ? "QQ failed" : "QQ error " + e.errorCode + ": " + e.errorMessage, "FAILED");
        }

        @Override
        public void onCancel() {
            PluginCall call = take();
            if (call != null) call.reject("cancelled", "CANCELLED");
        }

        // newer SDKs also report warnings (such as the permission flag below); older ones lack the method
        public void onWarning(int code) {
            PluginCall call = take();
            if (call != null) call.reject("QQ warning " + code, "FAILED");
        }
    };

    private synchronized PluginCall take() {
        PluginCall call = pending;
        pending = null;
        return call;
    }

    private synchronized void begin(PluginCall call) {
        if (pending != null) pending.reject("superseded", "CANCELLED");
        pending = call;
    }

    /** The SDK starts only when first used, which is after the person accepted the privacy terms. */
    private Tencent api() {
        if (tencent == null) {
            String appId = getConfig().getString("appId", "");
            if (appId == null || appId.isEmpty()) return null;
            grantPermission();
            tencent = Tencent.createInstance(appId, getContext().getApplicationContext(), getContext().getPackageName() + ".fileprovider");
        }
        return tencent;
    }

    // SDK 3.5.7 and later refuse to work until told the privacy terms were accepted; older ones have no such call
    private static void grantPermission() {
        try {
            Tencent.class.getMethod("setIsPermissionGranted", boolean.class).invoke(null, true);
        } catch (ReflectiveOperationException ignored) {
            // an SDK without the call needs none
        }
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        Tencent t = api();
        JSObject result = new JSObject();
        result.put("installed", t != null && t.isQQInstalled(getContext()));
        call.resolve(result);
    }

    /** The SDK when QQ can take the call; otherwise the call is rejected and null returned. */
    private Tencent ready(PluginCall call) {
        Tencent t = api();
        if (t == null || getActivity() == null) {
            call.reject("QQ is not configured", "FAILED");
            return null;
        }
        if (!t.isQQInstalled(getContext())) {
            call.reject("QQ is not installed", "NOT_INSTALLED");
            return null;
        }
        return t;
    }

    @PluginMethod
    public void login(PluginCall call) {
        Tencent t = ready(call);
        if (t == null) return;
        Activity activity = getActivity();
        begin(call);
        activity.runOnUiThread(() -> t.login(activity, "get_simple_userinfo", listener));
    }

    @PluginMethod
    public void share(PluginCall call) {
        Tencent t = ready(call);
        if (t == null) return;
        Activity activity = getActivity();
        Bundle params = new Bundle();
        params.putInt(QQShare.SHARE_TO_QQ_KEY_TYPE, QQShare.SHARE_TO_QQ_TYPE_DEFAULT);
        params.putString(QQShare.SHARE_TO_QQ_TITLE, call.getString("title", ""));
        params.putString(QQShare.SHARE_TO_QQ_SUMMARY, call.getString("summary", ""));
        params.putString(QQShare.SHARE_TO_QQ_TARGET_URL, call.getString("href", ""));
        params.putString(QQShare.SHARE_TO_QQ_IMAGE_URL, call.getString("imageUrl", ""));
        params.putString(QQShare.SHARE_TO_QQ_APP_NAME, "Torvelin");
        begin(call);
        activity.runOnUiThread(() -> t.shareToQQ(activity, params, listener));
    }

    @Override
    protected void handleOnActivityResult(int requestCode, int resultCode, Intent data) {
        super.handleOnActivityResult(requestCode, resultCode, data);
        Tencent.onActivityResultData(requestCode, resultCode, data, listener);
    }
}
