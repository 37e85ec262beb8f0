package com.quorvel.app.net;

import com.sun.net.httpserver.HttpHandler;
import com.sun.net.httpserver.HttpsConfigurator;
import com.sun.net.httpserver.HttpsServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.security.KeyFactory;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.cert.Certificate;
import java.security.spec.PKCS8EncodedKeySpec;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLServerSocket;
import javax.net.ssl.SSLSocket;
import org.junit.Assume;

/**
 * Local servers for the client's tests. The certificates come from the test runner
 * (scripts/android-unit.mjs): the app's own, a foreign one with the same names, and a twin of the
 * app's certificate made with the app's key.
 */
final class TestServers {

    private TestServers() {}

    /** A certificate or key file; without the runner's properties (a bare Gradle run) the tests are skipped. */
    static byte[] file(String property) throws IOException {
        String path = System.getProperty(property);
        Assume.assumeTrue("System property " + property + " is set by scripts/android-unit.mjs", path != null);
        return Files.readAllBytes(Paths.get(path));
    }

    static byte[] appCertificate() throws IOException {
        return file("quorvel.appCert");
    }

    static SSLContext serverContext(String certProperty, String keyProperty) throws Exception {
        Certificate certificate = PinnedHttpClient.readCertificate(file(certProperty));
        String pem = new String(file(keyProperty), StandardCharsets.US_ASCII);
        byte[] der = Base64.getDecoder().decode(pem.replaceAll("-----[^-]+-----", "").replaceAll("\\s", ""));
        PrivateKey key = KeyFactory.getInstance("EC").generatePrivate(new PKCS8EncodedKeySpec(der));
        KeyStore store = KeyStore.getInstance("PKCS12");
        store.load(null, null);
        store.setKeyEntry("server", key, new char[0], new Certificate[] { certificate });
        KeyManagerFactory keys = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
        keys.init(store, new char[0]);
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(keys.getKeyManagers(), null, null);
        return context;
    }

    static SSLContext appContext() throws Exception {
        return serverContext("quorvel.appCert", "quorvel.appKey");
    }

    /** An HTTPS server on 127.0.0.1 answering with `handler`. */
    static HttpsServer https(SSLContext context, HttpHandler handler) throws IOException {
        HttpsServer server = HttpsServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.setHttpsConfigurator(new HttpsConfigurator(context));
        server.createContext("/", handler);
        server.start();
        return server;
    }

    static String origin(HttpsServer server) {
        return "https://127.0.0.1:" + server.getAddress().getPort();
    }

    static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[4096];
        int n;
        while ((n = in.read(buffer)) != -1) out.write(buffer, 0, n);
        return out.toByteArray();
    }

    /**
     * Accepts connections and then says nothing. With `tls` it finishes the handshake and reads what
     * it is sent (or, with `reads` false, reads nothing at all after the handshake); without it, it
     * never even answers the handshake.
     */
    static final class SilentServer implements AutoCloseable {

        private final ServerSocket listener;
        private final List<Socket> accepted = new ArrayList<>();
        private final Thread thread;

        SilentServer(SSLContext tls, boolean reads) throws IOException {
            listener = tls != null
                ? tls.getServerSocketFactory().createServerSocket(0, 50, InetAddress.getLoopbackAddress())
                : new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
            if (listener instanceof SSLServerSocket) ((SSLServerSocket) listener).setNeedClientAuth(false);
            thread = new Thread(() -> {
                try {
                    while (true) {
                        Socket socket = listener.accept();
                        synchronized (accepted) {
                            accepted.add(socket);
                        }
                        if (socket instanceof SSLSocket) {
                            new Thread(() -> {
                                try {
                                    ((SSLSocket) socket).startHandshake();
                                    if (!reads) return;
                                    InputStream in = socket.getInputStream();
                                    byte[] buffer = new byte[4096];
                                    while (in.read(buffer) != -1) {
                                        // Swallowed: the server never answers.
                                    }
                                } catch (IOException ignored) {
                                    // The client gave up.
                                }
                            }).start();
                        }
                    }
                } catch (IOException closed) {
                    // Closed by the test.
                }
            });
            thread.setDaemon(true);
            thread.start();
        }

        String origin() {
            return "https://127.0.0.1:" + listener.getLocalPort();
        }

        @Override
        public void close() throws IOException {
            listener.close();
            synchronized (accepted) {
                for (Socket socket : accepted) socket.close();
            }
        }
    }
}
