package app.tavrin.reader.alipay;

import android.app.Activity;
import android.content.pm.PackageManager;
import com.alipay.sdk.app.EnvUtils;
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
 * The bridge the web layer calls as "Alipay" (app/src/platform/alipay_sdk.ts):
 * isInstalled() resolves { installed }, pay({ orderString, sandbox }) resolves the SDK's result
 * map unchanged (resultStatus, result, memo). The order string is signed by the service; nothing
 * here signs, parses or judges a payment.
 */
@CapacitorPlugin(name = "Alipay")
public class AlipayPlugin extends Plugin {

    private static final String ALIPAY_PACKAGE = "com.eg.android.AlipayGphone";

    // PayTask blocks until the user leaves the Alipay screen, so it must run off the main thread;
    // one thread is enough since a second payment cannot start while the first is on screen.
    private final ExecutorService payThread = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void isInstalled(PluginCall call) {
        boolean installed;
        try {
            getContext().getPackageManager().getPackageInfo(ALIPAY_PACKAGE, 0);
            installed = true;
        } catch (PackageManager.NameNotFoundException e) {
            installed = false;
        }
        JSObject answer = new JSObject();
        answer.put("installed", installed);
        call.resolve(answer);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String orderString = call.getString("orderString");
        if (orderString == null || orderString.isEmpty()) {
            call.reject("orderString is required");
            return;
        }
        boolean sandbox = Boolean.TRUE.equals(call.getBoolean("sandbox", false));
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("no activity to show the payment in");
            return;
        }
        payThread.execute(() -> {
            try {
                EnvUtils.setEnv(sandbox ? EnvUtils.EnvEnum.SANDBOX : EnvUtils.EnvEnum.ONLINE);
                Map<String, String> result = new PayTask(activity).payV2(orderString, true);
                JSObject answer = new JSObject();
                if (result != null) {
                    for (Map.Entry<String, String> entry : result.entrySet()) answer.put(entry.getKey(), entry.getValue());
                }
                call.resolve(answer);
            } catch (Exception e) {
                call.reject(e.getMessage() != null ? e.getMessage() : e.toString(), e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        payThread.shutdown();
    }
}
