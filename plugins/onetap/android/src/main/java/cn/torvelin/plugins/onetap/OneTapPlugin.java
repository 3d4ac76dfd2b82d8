package cn.torvelin.plugins.onetap;

import android.content.Context;
import android.graphics.Color;
import android.util.TypedValue;
import android.view.Gravity;
import android.widget.LinearLayout;
import android.widget.RelativeLayout;
import android.widget.TextView;
import cn.jiguang.api.utils.JCollectionAuth;
import cn.jiguang.verifysdk.api.AuthPageEventListener;
import cn.jiguang.verifysdk.api.JVerificationInterface;
import cn.jiguang.verifysdk.api.JVerifyUIConfig;
import cn.jiguang.verifysdk.api.LoginSettings;
import cn.jiguang.verifysdk.api.PreLoginListener;
import cn.jiguang.verifysdk.api.PrivacyBean;
import cn.jiguang.verifysdk.api.VerifyListener;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONObject;

/**
 * The carriers' one-tap sign-in through JiGuang JVerification. The page stays open after a
 * confirmation, so that the app can close it on a sign-in or let the person try again; every
 * outcome (confirmed with the carrier's token, or closed, possibly through one of the other
 * sign-in buttons) goes to whoever waits in openPage or resumePage, or waits for the next of them.
 * The token is exchanged for the number by the service, never here.
 */
@CapacitorPlugin(name = "OneTap")
public class OneTapPlugin extends Plugin {

    private static final int TIMEOUT_MS = 8000;
    private static final int INIT_OK = 8000;
    private static final int PRELOGIN_OK = 7000;
    private static final int TOKEN_OK = 6000;
    private static final int PAGE_CLOSED = 1;

    private boolean ready;
    private boolean pageOpen;
    private PluginCall waiting;
    private JSObject held;

    private interface Next {
        void run(String failure);
    }

    /** JCore starts only here, after the person accepted the privacy terms and asked for the one-tap sign-in. */
    private void start(Next next) {
        if (ready) {
            next.run(null);
            return;
        }
        Context context = getContext().getApplicationContext();
        JCollectionAuth.setAuth(context, true);
        JVerificationInterface.init(context, TIMEOUT_MS, (code, message) -> {
            ready = code == INIT_OK;
            next.run(ready ? null : message);
        });
    }

    @PluginMethod
    public void preLogin(PluginCall call) {
        start((failure) -> {
            if (failure != null) {
                call.resolve(precheck(false, failure));
                return;
            }
            if (!JVerificationInterface.checkVerifyEnable(getContext())) {
                call.resolve(precheck(false, null));
                return;
            }
            JVerificationInterface.preLogin(getContext(), TIMEOUT_MS, new PreLoginListener() {
                @Override
                public void onResult(int code, String content, JSONObject operatorReturn) {
                    call.resolve(code == PRELOGIN_OK ? precheck(true, null) : precheck(false, content));
                }
            });
        });
    }

    private static JSObject precheck(boolean ok, String carrierError) {
        JSObject o = new JSObject();
        o.put("ok", ok);
        if (carrierError != null && !carrierError.isEmpty()) o.put("carrierError", carrierError);
        return o;
    }

    @PluginMethod
    public void openPage(PluginCall call) {
        start((failure) -> {
            if (failure != null) {
                call.resolve(closed(null));
                return;
            }
            synchronized (this) {
                if (waiting != null) waiting.resolve(closed(null));
                waiting = call;
                held = null;
                pageOpen = true;
            }
            getActivity().runOnUiThread(() -> show(call));
        });
    }

    private void show(PluginCall call) {
        Context context = getContext();
        // one call a statement: which setters return the builder differs between SDK versions
        JVerifyUIConfig.Builder ui = new JVerifyUIConfig.Builder();
        ui.setNavColor(Color.WHITE);
        ui.setNavText("");
        ui.setStatusBarColorWithNav(true);
        ui.setStatusBarDarkMode(true);
        ui.setLogBtnText(call.getString("title", ""));
        ui.setPrivacyState(false);
        // 我已阅读并同意《用户协议》和《隐私政策》并使用本机号码登录, with the carrier's own terms the SDK adds
        List<PrivacyBean> terms = new ArrayList<>();
        terms.add(new PrivacyBean("用户协议", call.getString("agreementUrl", ""), ""));
        terms.add(new PrivacyBean("隐私政策", call.getString("privacyUrl", ""), "和"));
        ui.setPrivacyNameAndUrlBeanList(terms);
        ui.setPrivacyWithBookTitleMark(true);
        ui.setPrivacyText("我已阅读并同意", "并使用本机号码登录");
        JSArray buttons = call.getArray("otherButtons", new JSArray());
        LinearLayout row = new LinearLayout(context);
        row.setOrientation(LinearLayout.HORIZONTAL);
        row.setGravity(Gravity.CENTER);
        for (int i = 0; i < buttons.length(); i++) {
            JSONObject b = buttons.optJSONObject(i);
            if (b == null) continue;
            String provider = b.optString("provider", "");
            TextView button = new TextView(context);
            button.setText(b.optString("text", provider));
            button.setTextSize(TypedValue.COMPLEX_UNIT_SP, 14);
            button.setTextColor(Color.rgb(0x33, 0x33, 0x33));
            int pad = dp(12);
            button.setPadding(pad, pad, pad, pad);
            button.setOnClickListener((v) -> {
                deliver(closed(provider));
                JVerificationInterface.dismissLoginAuthActivity();
            });
            row.addView(button);
        }
        RelativeLayout.LayoutParams place = new RelativeLayout.LayoutParams(
            RelativeLayout.LayoutParams.MATCH_PARENT,
            RelativeLayout.LayoutParams.WRAP_CONTENT
        );
        place.addRule(RelativeLayout.ALIGN_PARENT_BOTTOM);
        place.bottomMargin = dp(48);
        row.setLayoutParams(place);
        ui.addCustomView(row, false, null);
        JVerificationInterface.setCustomUIWithConfig(ui.build());

        LoginSettings settings = new LoginSettings();
        settings.setAutoFinish(false);
        settings.setTimeout(TIMEOUT_MS);
        settings.setAuthPageEventListener(new AuthPageEventListener() {
            @Override
            public void onEvent(int cmd, String message) {
                if (cmd == PAGE_CLOSED) deliver(closed(null));
            }
        });
        JVerificationInterface.loginAuth(context, settings, new VerifyListener() {
            @Override
            public void onResult(int code, String content, String operator, JSONObject operatorReturn) {
                answer(code, content, operator);
            }
        });
    }

    private void answer(int code, String content, String operator) {
        if (code == TOKEN_OK) {
            JSObject o = new JSObject();
            o.put("kind", "confirmed");
            o.put("token", content);
            o.put("operator", operator == null ? "" : operator);
            deliver(o);
        } else {
            // cancelled or no token: the page is gone or useless
            deliver(closed(null));
            JVerificationInterface.dismissLoginAuthActivity();
        }
    }

    private int dp(int v) {
        return Math.round(v * getContext().getResources().getDisplayMetrics().density);
    }

    private static JSObject closed(String chosen) {
        JSObject o = new JSObject();
        o.put("kind", "closed");
        if (chosen != null && !chosen.isEmpty()) o.put("chosen", chosen);
        return o;
    }

    /** One outcome: to the waiting call, or kept for the next; after a close nothing more comes. */
    private synchronized void deliver(JSObject outcome) {
        if (!pageOpen) return;
        if ("closed".equals(outcome.getString("kind"))) pageOpen = false;
        if (waiting != null) {
            PluginCall call = waiting;
            waiting = null;
            call.resolve(outcome);
        } else {
            held = outcome;
        }
    }

    @PluginMethod
    public synchronized void resumePage(PluginCall call) {
        if (held != null) {
            JSObject outcome = held;
            held = null;
            call.resolve(outcome);
        } else if (pageOpen) {
            if (waiting != null) waiting.resolve(closed(null));
            waiting = call;
        } else {
            call.resolve(closed(null));
        }
    }

    @PluginMethod
    public void closePage(PluginCall call) {
        deliver(closed(null));
        JVerificationInterface.dismissLoginAuthActivity();
        call.resolve();
    }
}
