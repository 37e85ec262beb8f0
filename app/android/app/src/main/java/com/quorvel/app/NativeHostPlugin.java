package com.quorvel.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.quorvel.app.net.PinnedHttpClient;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.net.SocketTimeoutException;
import java.security.GeneralSecurityException;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import javax.net.ssl.SSLException;

/**
 * The native host. Every method-channel call of the app arrives as {channel, method, arguments}
 * and is answered as {result}; see app/android/NATIVE_HOST.md for the contract. The pinned HTTP
 * request and the URL launcher are plain plugin methods. The ad channel and the banner view are
 * answered in the web view by the ad plugin (@capacitor-community/admob), not here.
 */
@CapacitorPlugin(name = "NativeHost")
public class NativeHostPlugin extends Plugin {

    static final String CHANNEL_NATIVE = "com.tw.brightquill/native";
    static final String CHANNEL_DEVICE = "quorvel.device_id";
    static final String CHANNEL_VPN = "vpn_checker";
    static final String CHANNEL_APPS = "app.install/check";

    /** The endpoint keys the app asks for; any other key is refused. */
    static final Set<String> ENDPOINT_KEYS = new HashSet<>(
        Arrays.asList(
            "googleLogin", "refresh", "logout", "me", "dailyLimits", "claimHistory", "spin",
            "scratch", "scratchHistory", "captcha", "logInterstitialAd", "tasktype", "streakStatus",
            "streakClaimToday", "streakClaimMission", "applyReferralCode", "validateReferralTasks",
            "referralStatus", "claimReferralMission", "promoCode", "redeemMethods", "redeem",
            "earningsHistory", "redeemHistory", "redeemReveal"
        )
    );

    private static final String[] SU_PATHS = {
        "/system/bin/su", "/system/xbin/su", "/sbin/su", "/system/su", "/vendor/bin/su", "/su/bin/su"
    };

    /** Requests wait on the network, so they never run on the plugins' shared thread. */
    private final ExecutorService requests = Executors.newCachedThreadPool();
    private PinnedHttpClient httpClient = null;

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel");
        String method = call.getString("method");
        JSObject args = call.getObject("arguments", new JSObject());
        if (channel == null || method == null) {
            call.reject("Must provide channel and method");
            return;
        }
        try {
            switch (channel) {
                case CHANNEL_NATIVE:
                    nativeChannel(call, method, args);
                    break;
                case CHANNEL_DEVICE:
                    deviceChannel(call, method, args);
                    break;
                case CHANNEL_VPN:
                    if ("isVpnActive".equals(method)) resolve(call, isVpnActive());
                    else call.unimplemented(channel + "#" + method);
                    break;
                case CHANNEL_APPS:
                    if ("getUserApps".equals(method)) resolve(call, userApps());
                    else call.unimplemented(channel + "#" + method);
                    break;
                default:
                    call.unimplemented("No channel " + channel);
            }
        } catch (Exception e) {
            call.reject(e.getMessage() != null ? e.getMessage() : e.toString(), "ERROR", e);
        }
    }

    private void nativeChannel(PluginCall call, String method, JSObject args) {
        if (!"getEndpoint".equals(method)) {
            call.unimplemented(CHANNEL_NATIVE + "#" + method);
            return;
        }
        String key = args.getString("key");
        if (key == null || !ENDPOINT_KEYS.contains(key)) {
            call.reject("No endpoint for key " + key, "UNKNOWN_KEY");
            return;
        }
        String base = getContext().getString(R.string.quorvel_api_base_url).replaceAll("/+$", "");
        resolve(call, base + "/api/" + key);
    }

    private void deviceChannel(PluginCall call, String method, JSObject args) {
        switch (method) {
            case "getDeviceId":
                resolve(call, deviceId());
                break;
            case "isDeviceSafe":
                resolve(call, isDeviceSafe(args.getString("deviceId")));
                break;
            default:
                call.unimplemented(CHANNEL_DEVICE + "#" + method);
        }
    }

    private String deviceId() {
        return Settings.Secure.getString(getContext().getContentResolver(), Settings.Secure.ANDROID_ID);
    }

    /**
     * A first line of defence only: test-signed system images and an su binary count as unsafe, and
     * so does a device id (as the app read it) that is not this device's: something between the
     * app and the host changed it.
     * TODO(platform): back this with the Play Integrity API verdict checked by the server.
     */
    private boolean isDeviceSafe(String reportedDeviceId) {
        if (reportedDeviceId != null && !reportedDeviceId.equals(deviceId())) return false;
        String tags = Build.TAGS;
        if (tags != null && tags.contains("test-keys")) return false;
        for (String path : SU_PATHS) {
            if (new File(path).exists()) return false;
        }
        return true;
    }

    private boolean isVpnActive() {
        ConnectivityManager cm = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        if (cm == null) return false;
        Network active = cm.getActiveNetwork();
        if (active == null) return false;
        NetworkCapabilities caps = cm.getNetworkCapabilities(active);
        return caps != null && caps.hasTransport(NetworkCapabilities.TRANSPORT_VPN);
    }

    /** Package names of the apps the user installed (system apps and this app left out). */
    private JSArray userApps() {
        PackageManager pm = getContext().getPackageManager();
        List<ApplicationInfo> apps = pm.getInstalledApplications(0);
        JSArray names = new JSArray();
        String self = getContext().getPackageName();
        for (ApplicationInfo app : apps) {
            boolean isSystem = (app.flags & (ApplicationInfo.FLAG_SYSTEM | ApplicationInfo.FLAG_UPDATED_SYSTEM_APP)) != 0;
            if (!isSystem && !self.equals(app.packageName)) names.put(app.packageName);
        }
        return names;
    }

    /**
     * One request through the pinned client: {method, url, headers, body (base64), connectTimeoutMs,
     * idleTimeoutMs} answered with {status, headers, body (base64)} exactly as received. Failures
     * reject with the code TIMEOUT, TLS or NETWORK.
     */
    @PluginMethod
    public void httpRequest(PluginCall call) {
        final String method = call.getString("method");
        final String url = call.getString("url");
        if (method == null || url == null) {
            call.reject("Must provide method and url");
            return;
        }
        final int connectMs = call.getInt("connectTimeoutMs", PinnedHttpClient.DEFAULT_CONNECT_TIMEOUT_MS);
        final int idleMs = call.getInt("idleTimeoutMs", PinnedHttpClient.DEFAULT_IDLE_TIMEOUT_MS);
        final Map<String, String> headers = new LinkedHashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        Iterator<String> names = given.keys();
        while (names.hasNext()) {
            String name = names.next();
            String value = given.getString(name);
            if (value != null) headers.put(name, value);
        }
        String body64 = call.getString("body");
        final byte[] body;
        try {
            body = body64 == null ? null : Base64.decode(body64, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("The body is not base64", "ERROR", e);
            return;
        }
        requests.execute(() -> {
            try {
                PinnedHttpClient.Response answer = pinnedClient(connectMs, idleMs).send(method, url, headers, body);
                JSObject answerHeaders = new JSObject();
                for (Map.Entry<String, String> header : answer.headers.entrySet()) {
                    answerHeaders.put(header.getKey(), header.getValue());
                }
                JSObject ret = new JSObject();
                ret.put("status", answer.status);
                ret.put("headers", answerHeaders);
                ret.put("body", Base64.encodeToString(answer.body, Base64.NO_WRAP));
                call.resolve(ret);
            } catch (SocketTimeoutException e) {
                call.reject(message(e), "TIMEOUT", e);
            } catch (SSLException e) {
                call.reject(message(e), "TLS", e);
            } catch (IOException e) {
                call.reject(message(e), "NETWORK", e);
            } catch (GeneralSecurityException | RuntimeException e) {
                call.reject(message(e), "ERROR", e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        requests.shutdownNow();
        super.handleOnDestroy();
    }

    /** One client for the process (its connections are reused), rebuilt only if the limits change. */
    private synchronized PinnedHttpClient pinnedClient(int connectMs, int idleMs) throws IOException, GeneralSecurityException {
        if (httpClient == null || httpClient.connectTimeoutMs() != connectMs || httpClient.idleTimeoutMs() != idleMs) {
            httpClient = new PinnedHttpClient(readRaw(R.raw.quorvel), connectMs, idleMs);
        }
        return httpClient;
    }

    /** res/raw/quorvel.crt: the app's certificate, copied from the set-up one at sync. */
    private byte[] readRaw(int id) throws IOException {
        try (InputStream in = getContext().getResources().openRawResource(id)) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[4096];
            int n;
            while ((n = in.read(buffer)) != -1) out.write(buffer, 0, n);
            return out.toByteArray();
        }
    }

    private static String message(Exception e) {
        return e.getMessage() != null ? e.getMessage() : e.toString();
    }

    @PluginMethod
    public void openUrl(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("Must provide url");
            return;
        }
        JSObject ret = new JSObject();
        try {
            Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            ret.put("opened", true);
        } catch (ActivityNotFoundException e) {
            ret.put("opened", false);
        }
        call.resolve(ret);
    }

    private static void resolve(PluginCall call, Object result) {
        JSObject ret = new JSObject();
        if (result != null) ret.put("result", result);
        call.resolve(ret);
    }
}
