package com.quorvel.app.net;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import com.sun.net.httpserver.HttpsServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.security.GeneralSecurityException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CopyOnWriteArrayList;
import javax.net.ssl.SSLException;
import org.junit.After;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.Timeout;

public class PinnedHttpClientTest {

    /** A limit that is broken fails the test instead of hanging the run. */
    @Rule
    public Timeout guard = Timeout.seconds(20);

    private static final int IDLE_MS = 400;

    private final List<String> seen = new CopyOnWriteArrayList<>();
    private HttpsServer appServer;
    private PinnedHttpClient client;

    @Before
    public void setUp() throws Exception {
        appServer = TestServers.https(TestServers.appContext(), exchange -> {
            String path = exchange.getRequestURI().getPath();
            byte[] received = TestServers.readAll(exchange.getRequestBody());
            seen.add(exchange.getRequestMethod() + " " + path);
            if (path.equals("/moved")) {
                exchange.getResponseHeaders().add("Location", "/target");
                byte[] body = "see /target".getBytes(StandardCharsets.US_ASCII);
                exchange.sendResponseHeaders(302, body.length);
                try (OutputStream out = exchange.getResponseBody()) {
                    out.write(body);
                }
                return;
            }
            // Echo: what arrived, and how.
            exchange.getResponseHeaders().add("Content-Type", "application/octet-stream");
            exchange.getResponseHeaders().add("X-Echo-Content-Type", String.valueOf(exchange.getRequestHeaders().getFirst("Content-Type")));
            exchange.getResponseHeaders().add("X-Echo-Authorization", String.valueOf(exchange.getRequestHeaders().getFirst("Authorization")));
            exchange.getResponseHeaders().add("X-Echo-Accept-Encoding", String.valueOf(exchange.getRequestHeaders().getFirst("Accept-Encoding")));
            exchange.getResponseHeaders().add("Set-Cookie", "a=1");
            exchange.getResponseHeaders().add("Set-Cookie", "b=2");
            exchange.sendResponseHeaders(200, received.length == 0 ? -1 : received.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(received);
            }
        });
        client = new PinnedHttpClient(TestServers.appCertificate(), 2_000, IDLE_MS);
    }

    @After
    public void tearDown() {
        if (appServer != null) appServer.stop(0);
    }

    private String url(String path) {
        return TestServers.origin(appServer) + path;
    }

    @Test
    public void postSendsTheBodyBytesAndHeadersAsGiven() throws Exception {
        byte[] body = { 'a', '=', '1', '&', 'b', '=', (byte) 0xC3, (byte) 0xA9, 0 };
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("Authorization", "Bearer t.k.n");
        headers.put("Content-Type", "application/x-www-form-urlencoded; charset=utf-8");
        PinnedHttpClient.Response answer = client.send("POST", url("/api/spin"), headers, body);
        assertEquals(200, answer.status);
        assertArrayEquals(body, answer.body);
        assertEquals("application/x-www-form-urlencoded; charset=utf-8", answer.headers.get("x-echo-content-type"));
        assertEquals("Bearer t.k.n", answer.headers.get("x-echo-authorization"));
        // Asked for as-is, so no stack in between unpacks (and changes) the bytes.
        assertEquals("identity", answer.headers.get("x-echo-accept-encoding"));
        assertTrue(seen.contains("POST /api/spin"));
    }

    @Test
    public void postWithoutBodySendsAnEmptyOne() throws Exception {
        PinnedHttpClient.Response answer = client.send("POST", url("/api/refresh"), Collections.<String, String>emptyMap(), null);
        assertEquals(200, answer.status);
        assertEquals(0, answer.body.length);
    }

    @Test
    public void repeatedHeadersAreJoinedUnderLowerCaseNames() throws Exception {
        PinnedHttpClient.Response answer = client.send("GET", url("/api/me"), null, null);
        String cookies = answer.headers.get("set-cookie");
        assertTrue(cookies, cookies.equals("a=1, b=2") || cookies.equals("b=2, a=1"));
        for (String name : answer.headers.keySet()) assertEquals(name.toLowerCase(), name);
    }

    @Test
    public void aRedirectIsAnAnswerAndIsNotFollowed() throws Exception {
        PinnedHttpClient.Response answer = client.send("GET", url("/moved"), null, null);
        assertEquals(302, answer.status);
        assertEquals("/target", answer.headers.get("location"));
        assertArrayEquals("see /target".getBytes(StandardCharsets.US_ASCII), answer.body);
        assertFalse(seen.contains("GET /target"));
    }

    @Test
    public void aServerWithAForeignCertificateIsRefusedBeforeAnyRequest() throws Exception {
        assertRefused("quorvel.foreignCert", "quorvel.foreignKey");
    }

    @Test
    public void aTwinOfTheAppCertificateMadeWithItsKeyIsRefused() throws Exception {
        assertRefused("quorvel.twinCert", "quorvel.appKey");
    }

    private void assertRefused(String certProperty, String keyProperty) throws Exception {
        List<String> reached = new CopyOnWriteArrayList<>();
        HttpsServer other = TestServers.https(TestServers.serverContext(certProperty, keyProperty), exchange -> {
            reached.add(exchange.getRequestURI().getPath());
            exchange.sendResponseHeaders(200, -1);
            exchange.close();
        });
        try {
            client.send("GET", TestServers.origin(other) + "/api/me", null, null);
            fail("A server without the app's certificate was trusted");
        } catch (SSLException expected) {
            // The handshake failed.
        } finally {
            other.stop(0);
        }
        assertEquals(Collections.emptyList(), reached);
    }

    @Test
    public void aServerSilentAfterTheRequestTimesOut() throws Exception {
        try (TestServers.SilentServer silent = new TestServers.SilentServer(TestServers.appContext(), true)) {
            assertTimesOut(() -> client.send("GET", silent.origin() + "/api/me", null, null));
        }
    }

    @Test
    public void aServerSilentInTheHandshakeTimesOut() throws Exception {
        try (TestServers.SilentServer silent = new TestServers.SilentServer(null, true)) {
            assertTimesOut(() -> client.send("GET", silent.origin() + "/api/me", null, null));
        }
    }

    @Test
    public void aServerThatStopsReadingTheBodyTimesOut() throws Exception {
        // Far more than the socket buffers hold, so the writes stall.
        byte[] body = new byte[64 * 1024 * 1024];
        try (TestServers.SilentServer silent = new TestServers.SilentServer(TestServers.appContext(), false)) {
            assertTimesOut(() -> client.send("POST", silent.origin() + "/api/spin", null, body));
        }
    }

    @Test
    public void aServerThatNeverTakesTheConnectionTimesOutAtTheConnectLimit() throws Exception {
        // A listener that never accepts, its queue filled: the next connection attempt gets no answer.
        // The idle limit is far beyond the test's guard, so only the connect limit can end it.
        PinnedHttpClient quickConnect = new PinnedHttpClient(TestServers.appCertificate(), 300, 60_000);
        try (ServerSocket full = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            List<Socket> queued = new ArrayList<>();
            try {
                for (int i = 0; i < 8; i++) {
                    Socket socket = new Socket();
                    try {
                        socket.connect(full.getLocalSocketAddress(), 200);
                        queued.add(socket);
                    } catch (SocketTimeoutException queueFull) {
                        socket.close();
                        break;
                    }
                }
                String url = "https://127.0.0.1:" + full.getLocalPort() + "/api/me";
                assertTimesOut(() -> quickConnect.send("GET", url, null, null));
            } finally {
                for (Socket socket : queued) socket.close();
            }
        }
    }

    interface Request {
        void run() throws IOException;
    }

    private static void assertTimesOut(Request request) {
        try {
            request.run();
            fail("A silent server got an answer");
        } catch (SocketTimeoutException expected) {
            // The idle limit ended it.
        } catch (IOException other) {
            throw new AssertionError("Expected a time-out, got " + other, other);
        }
    }

    @Test
    public void plainHttpIsNeverSent() throws Exception {
        try {
            client.send("GET", "http://127.0.0.1:" + appServer.getAddress().getPort() + "/api/me", null, null);
            fail("A plain http URL was sent");
        } catch (IOException expected) {
            assertTrue(expected.getMessage().contains("https"));
        }
        assertTrue(seen.isEmpty());
    }

    @Test
    public void nothingButACertificateIsAccepted() {
        try {
            new PinnedHttpClient("not a certificate".getBytes(StandardCharsets.US_ASCII), 1_000, 1_000);
            fail("Garbage was taken for a certificate");
        } catch (GeneralSecurityException expected) {
            // Refused when the client is made, not at the first request.
        }
    }
}
