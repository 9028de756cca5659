package ar.org.meridal.afiliados;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.plugin.util.HttpRequestHandler;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * CapacitorHttp for bodies too large for one bridge message (the photo uploads). The page hands
 * the body over in pieces, each a message of its own, so that no single message freezes it; the
 * request then goes out through Capacitor's own HTTP code, with the same options and reply.
 */
@CapacitorPlugin(name = "ChunkedHttp")
public class ChunkedHttpPlugin extends Plugin {

    private final Map<String, StringBuilder> bodies = new ConcurrentHashMap<>();
    private final ExecutorService executor = Executors.newCachedThreadPool();

    @PluginMethod
    public void append(PluginCall call) {
        String id = call.getString("id");
        String chunk = call.getString("chunk");
        if (id == null || chunk == null) {
            call.reject("append needs an id and a chunk");
            return;
        }
        bodies.computeIfAbsent(id, key -> new StringBuilder()).append(chunk);
        call.resolve();
    }

    @PluginMethod
    public void discard(PluginCall call) {
        String id = call.getString("id");
        if (id != null) bodies.remove(id);
        call.resolve();
    }

    @PluginMethod
    public void send(PluginCall call) {
        String id = call.getString("id");
        StringBuilder body = id == null ? null : bodies.remove(id);
        if (body == null) {
            call.reject("No body was handed over under this id");
            return;
        }
        call.getData().put("data", body.toString());
        if (executor.isShutdown()) {
            call.reject("Failed to execute request - Http Plugin was shutdown");
            return;
        }
        executor.submit(() -> {
            try {
                JSObject response = HttpRequestHandler.request(call, null, getBridge());
                call.resolve(response);
            } catch (Exception e) {
                call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        bodies.clear();
        executor.shutdownNow();
    }
}
