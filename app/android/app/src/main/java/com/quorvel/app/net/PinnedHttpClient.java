package com.quorvel.app.net;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.URLConnection;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.cert.CertificateException;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509ExtendedTrustManager;

/**
 * The phone's HTTPS client for the backend: it trusts exactly one certificate (the app's own, handed
 * in as PEM or DER bytes), refuses every other one, sends the body bytes as given and hands back the
 * status, the headers and the body bytes as received. Redirects are answers, never followed.
 *
 * Plain Java (java.net and javax.net.ssl only), so it is tested on a desktop JDK; the Android glue
 * only reads the certificate resource and moves bytes to and from the web view.
 */
public final class PinnedHttpClient {

    /** How long to wait for the connection (TCP and TLS) to be made. */
    public static final int DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
    /** How long the connection may go without a byte read or written before it is given up. */
    public static final int DEFAULT_IDLE_TIMEOUT_MS = 30_000;

    private static final int CHUNK = 8 * 1024;

    private final X509Certificate pinned;
    private final RawSocketCapture socketFactory;
    private final int connectTimeoutMs;
    private final int idleTimeoutMs;

    public PinnedHttpClient(byte[] certificate, int connectTimeoutMs, int idleTimeoutMs) throws GeneralSecurityException {
        if (connectTimeoutMs <= 0 || idleTimeoutMs <= 0) {
            throw new IllegalArgumentException("Time limits must be positive");
        }
        this.pinned = readCertificate(certificate);
        this.socketFactory = new RawSocketCapture(pinnedContext(pinned).getSocketFactory(), connectTimeoutMs);
        this.connectTimeoutMs = connectTimeoutMs;
        this.idleTimeoutMs = idleTimeoutMs;
    }

    public int connectTimeoutMs() {
        return connectTimeoutMs;
    }

    public int idleTimeoutMs() {
        return idleTimeoutMs;
    }

    /** An answer exactly as the server sent it. Header names are lower case; repeated ones are joined with ", ". */
    public static final class Response {

        public final int status;
        public final Map<String, String> headers;
        public final byte[] body;

        Response(int status, Map<String, String> headers, byte[] body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }

    /**
     * Sends one request. Any status is an answer; a failure to connect, a refused certificate or a
     * silence longer than the idle limit is thrown (a {@link SocketTimeoutException} for the limits).
     */
    public Response send(String method, String url, Map<String, String> headers, byte[] body) throws IOException {
        if (!"GET".equals(method) && !"POST".equals(method)) {
            throw new IllegalArgumentException("Only GET and POST are sent, not " + method);
        }
        URLConnection opened = new URL(url).openConnection();
        if (!(opened instanceof HttpsURLConnection)) {
            // Plain HTTP would skip the pin altogether.
            throw new IOException("Only https URLs are sent: " + url);
        }
        HttpsURLConnection connection = (HttpsURLConnection) opened;
        connection.setSSLSocketFactory(socketFactory);
        connection.setInstanceFollowRedirects(false);
        connection.setUseCaches(false);
        connection.setConnectTimeout(connectTimeoutMs);
        // The read limit applies to each read, so it is the limit on silence, not on the whole answer.
        connection.setReadTimeout(idleTimeoutMs);
        connection.setRequestMethod(method);
        boolean hasEncoding = false;
        if (headers != null) {
            for (Map.Entry<String, String> header : headers.entrySet()) {
                connection.setRequestProperty(header.getKey(), header.getValue());
                if ("accept-encoding".equalsIgnoreCase(header.getKey())) hasEncoding = true;
            }
        }
        // Otherwise some stacks ask for gzip and unpack it, and the bytes would no longer be the server's.
        if (!hasEncoding) connection.setRequestProperty("Accept-Encoding", "identity");

        try {
            if ("POST".equals(method)) {
                byte[] bytes = body != null ? body : new byte[0];
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                writeBody(connection, bytes);
            }
            int status = connection.getResponseCode();
            Map<String, String> answerHeaders = readHeaders(connection);
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] answerBody = stream == null ? new byte[0] : readAll(stream);
            return new Response(status, answerHeaders, answerBody);
        } catch (IOException | RuntimeException e) {
            connection.disconnect();
            throw e;
        }
    }

    /**
     * The body goes out in chunks under a watchdog: a socket has no write time limit of its own, so a
     * peer that stops reading would otherwise hold the request for ever. Closing the TCP socket under
     * the TLS layer is what unblocks a stalled write; closing the TLS socket itself would wait for
     * the very lock the writer holds.
     */
    private void writeBody(HttpsURLConnection connection, byte[] bytes) throws IOException {
        OutputStream out = connection.getOutputStream();
        // Null when the connection was kept alive from an earlier request: its socket is not seen
        // again. The forms the app posts are far smaller than a socket's buffer, so such a write
        // never waits on the peer.
        final Socket raw = socketFactory.takeLastRawSocket();
        final AtomicBoolean expired = new AtomicBoolean(false);
        Runnable giveUp = () -> {
            expired.set(true);
            if (raw == null) return;
            try {
                raw.close();
            } catch (IOException ignored) {
                // Closed either way.
            }
        };
        try {
            for (int offset = 0; offset < bytes.length; offset += CHUNK) {
                ScheduledFuture<?> watch = Watchdog.INSTANCE.schedule(giveUp, idleTimeoutMs, TimeUnit.MILLISECONDS);
                try {
                    out.write(bytes, offset, Math.min(CHUNK, bytes.length - offset));
                } finally {
                    watch.cancel(false);
                }
            }
            out.close();
        } catch (IOException e) {
            if (expired.get()) throw timeout("No byte could be written for " + idleTimeoutMs + " ms", e);
            throw e;
        }
    }

    private static SocketTimeoutException timeout(String message, Throwable cause) {
        SocketTimeoutException e = new SocketTimeoutException(message);
        if (cause != null) e.initCause(cause);
        return e;
    }

    private static Map<String, String> readHeaders(HttpURLConnection connection) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> field : connection.getHeaderFields().entrySet()) {
            // The status line comes under the null name.
            if (field.getKey() == null) continue;
            String name = field.getKey().toLowerCase(Locale.ROOT);
            StringBuilder joined = new StringBuilder();
            String earlier = headers.get(name);
            if (earlier != null) joined.append(earlier);
            for (String value : field.getValue()) {
                if (joined.length() > 0) joined.append(", ");
                joined.append(value);
            }
            headers.put(name, joined.toString());
        }
        return headers;
    }

    private static byte[] readAll(InputStream stream) throws IOException {
        try {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[CHUNK];
            int n;
            while ((n = stream.read(buffer)) != -1) out.write(buffer, 0, n);
            return out.toByteArray();
        } finally {
            stream.close();
        }
    }

    static X509Certificate readCertificate(byte[] bytes) throws CertificateException {
        if (bytes == null || bytes.length == 0) throw new CertificateException("No certificate given");
        return (X509Certificate) CertificateFactory.getInstance("X.509").generateCertificate(new ByteArrayInputStream(bytes));
    }

    private static SSLContext pinnedContext(X509Certificate pinned) throws GeneralSecurityException {
        KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
        try {
            store.load(null, null);
        } catch (IOException e) {
            throw new GeneralSecurityException(e);
        }
        store.setCertificateEntry("quorvel", pinned);
        TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        factory.init(store);
        X509ExtendedTrustManager platform = null;
        for (TrustManager manager : factory.getTrustManagers()) {
            if (manager instanceof X509ExtendedTrustManager) platform = (X509ExtendedTrustManager) manager;
        }
        if (platform == null) throw new GeneralSecurityException("No X.509 trust manager");
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(null, new TrustManager[] { new ExactCertificateTrust(platform, pinned) }, null);
        return context;
    }

    /**
     * The platform's checks (validity, key usage, host name) over a store holding only the app's
     * certificate, and then the leaf must be that very certificate: a certificate merely issued by
     * the same key is refused too.
     */
    static final class ExactCertificateTrust extends X509ExtendedTrustManager {

        private final X509ExtendedTrustManager platform;
        private final byte[] pinnedEncoded;

        ExactCertificateTrust(X509ExtendedTrustManager platform, X509Certificate pinned) throws CertificateException {
            this.platform = platform;
            this.pinnedEncoded = pinned.getEncoded();
        }

        private void requirePinned(X509Certificate[] chain) throws CertificateException {
            if (chain == null || chain.length == 0 || !Arrays.equals(chain[0].getEncoded(), pinnedEncoded)) {
                throw new CertificateException("The server's certificate is not the app's certificate");
            }
        }

        @Override
        public void checkServerTrusted(X509Certificate[] chain, String authType) throws CertificateException {
            platform.checkServerTrusted(chain, authType);
            requirePinned(chain);
        }

        @Override
        public void checkServerTrusted(X509Certificate[] chain, String authType, Socket socket) throws CertificateException {
            platform.checkServerTrusted(chain, authType, socket);
            requirePinned(chain);
        }

        @Override
        public void checkServerTrusted(X509Certificate[] chain, String authType, SSLEngine engine) throws CertificateException {
            platform.checkServerTrusted(chain, authType, engine);
            requirePinned(chain);
        }

        @Override
        public void checkClientTrusted(X509Certificate[] chain, String authType) throws CertificateException {
            throw new CertificateException("Client certificates are not accepted");
        }

        @Override
        public void checkClientTrusted(X509Certificate[] chain, String authType, Socket socket) throws CertificateException {
            throw new CertificateException("Client certificates are not accepted");
        }

        @Override
        public void checkClientTrusted(X509Certificate[] chain, String authType, SSLEngine engine) throws CertificateException {
            throw new CertificateException("Client certificates are not accepted");
        }

        @Override
        public X509Certificate[] getAcceptedIssuers() {
            return platform.getAcceptedIssuers();
        }
    }

    /**
     * The pinned TLS factory, noting on each thread the TCP socket it last put TLS over. HTTP stacks
     * connect a plain socket themselves and then layer TLS over it with
     * {@link #createSocket(Socket, String, int, boolean)}, on the thread that sends the request.
     */
    static final class RawSocketCapture extends SSLSocketFactory {

        private final SSLSocketFactory tls;
        private final int connectTimeoutMs;
        private final ThreadLocal<Socket> lastRaw = new ThreadLocal<>();

        RawSocketCapture(SSLSocketFactory tls, int connectTimeoutMs) {
            this.tls = tls;
            this.connectTimeoutMs = connectTimeoutMs;
        }

        Socket takeLastRawSocket() {
            Socket raw = lastRaw.get();
            lastRaw.remove();
            return raw;
        }

        @Override
        public Socket createSocket(Socket raw, String host, int port, boolean autoClose) throws IOException {
            lastRaw.set(raw);
            return tls.createSocket(raw, host, port, autoClose);
        }

        @Override
        public Socket createSocket(String host, int port) throws IOException {
            return layered(new InetSocketAddress(host, port), host, port);
        }

        @Override
        public Socket createSocket(String host, int port, InetAddress localHost, int localPort) throws IOException {
            return createSocket(host, port);
        }

        @Override
        public Socket createSocket(InetAddress host, int port) throws IOException {
            return layered(new InetSocketAddress(host, port), host.getHostName(), port);
        }

        @Override
        public Socket createSocket(InetAddress address, int port, InetAddress localAddress, int localPort) throws IOException {
            return createSocket(address, port);
        }

        private Socket layered(InetSocketAddress address, String host, int port) throws IOException {
            Socket raw = new Socket();
            raw.connect(address, connectTimeoutMs);
            return createSocket(raw, host, port, true);
        }

        @Override
        public String[] getDefaultCipherSuites() {
            return tls.getDefaultCipherSuites();
        }

        @Override
        public String[] getSupportedCipherSuites() {
            return tls.getSupportedCipherSuites();
        }
    }

    /** One daemon thread for every client's write watchdogs. */
    private static final class Watchdog {

        static final ScheduledThreadPoolExecutor INSTANCE = create();

        private static ScheduledThreadPoolExecutor create() {
            ScheduledThreadPoolExecutor executor = new ScheduledThreadPoolExecutor(
                1,
                new ThreadFactory() {
                    @Override
                    public Thread newThread(Runnable task) {
                        Thread thread = new Thread(task, "quorvel-http-watchdog");
                        thread.setDaemon(true);
                        return thread;
                    }
                }
            );
            // A watch is cancelled after every chunk written; drop it at once instead of at its time.
            executor.setRemoveOnCancelPolicy(true);
            return executor;
        }
    }
}
