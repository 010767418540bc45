package app.tavrin.reader;

import android.os.Bundle;
import app.tavrin.reader.alipay.AlipayPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins are registered before the bridge starts, or the web layer cannot find them.
        registerPlugin(AlipayPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
