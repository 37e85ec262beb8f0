package com.quorvel.app.net;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;

import com.sun.net.httpserver.HttpsServer;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import org.junit.AfterClass;
import org.junit.BeforeClass;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** Every answer comes back byte for byte, whatever its status, type or character set. */
@RunWith(Parameterized.class)
public class PinnedHttpClientAnswersTest {

    private static final byte[] LATIN1 = { 'c', 'a', 'f', (byte) 0xE9, ' ', (byte) 0xA3, '5' };

    /** Path, case, status, content type, body. */
    private static final List<Object[]> CASES = Arrays.asList(
        new Object[][] {
            { "/json", "JSON with 250.0 keeps its spelling", 200, "application/json", utf8("{\"points\":250.0,\"name\":\"\u20b9 A\"}") },
            { "/latin1", "Latin-1 text stays one byte per character", 200, "text/plain; charset=iso-8859-1", LATIN1 },
            { "/unauthorized", "a 401 hands over its body", 401, "application/json; charset=utf-8", utf8("{\"message\":\"Unauthenticated\"}") },
            { "/failure", "a 500 hands over its body", 500, "text/html", utf8("<h1>Server Error</h1>") },
            { "/empty", "an empty 200 is an empty body", 200, "application/json", new byte[0] },
        }
    );

    @Parameters(name = "{1}")
    public static List<Object[]> cases() {
        return CASES;
    }

    private static byte[] utf8(String text) {
        return text.getBytes(StandardCharsets.UTF_8);
    }

    private static HttpsServer server;
    private static PinnedHttpClient client;

    private final String path;
    private final int status;
    private final String contentType;
    private final byte[] body;

    public PinnedHttpClientAnswersTest(String path, String name, int status, String contentType, byte[] body) {
        this.path = path;
        this.status = status;
        this.contentType = contentType;
        this.body = body;
    }

    @BeforeClass
    public static void start() throws Exception {
        server = TestServers.https(TestServers.appContext(), exchange -> {
            for (Object[] c : CASES) {
                if (!c[0].equals(exchange.getRequestURI().getPath())) continue;
                byte[] bytes = (byte[]) c[4];
                exchange.getResponseHeaders().add("Content-Type", (String) c[3]);
                exchange.sendResponseHeaders((Integer) c[2], bytes.length == 0 ? -1 : bytes.length);
                try (OutputStream out = exchange.getResponseBody()) {
                    out.write(bytes);
                }
                return;
            }
            exchange.sendResponseHeaders(404, -1);
            exchange.close();
        });
        client = new PinnedHttpClient(TestServers.appCertificate(), 5_000, 5_000);
    }

    @AfterClass
    public static void stop() {
        if (server != null) server.stop(0);
    }

    @Test
    public void answerArrivesUntouched() throws Exception {
        PinnedHttpClient.Response answer = client.send(
            "GET",
            TestServers.origin(server) + path,
            Collections.singletonMap("Accept", "application/json"),
            null
        );
        assertEquals(status, answer.status);
        assertEquals(contentType, answer.headers.get("content-type"));
        assertArrayEquals(body, answer.body);
    }
}
