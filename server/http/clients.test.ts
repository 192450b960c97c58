/*
 * These tests speak HTTP over bare sockets to see what an ordinary client hides: a request left
 * half sent, a connection closed without a reply, a chosen source address. Each block starts its
 * own server with limits low enough to reach in a moment. Limits are counted per address, so the
 * tests connect from different loopback addresses to keep their counts apart.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { until } from "../test/children.ts";
import { DATABASE_KINDS } from "../test/databases.ts";
import { openStream } from "../test/events.ts";
import {
  boardRow,
  call,
  signUp,
  startServer,
  type TestServer,
  uniqueEmail,
  upload,
} from "../test/factories.ts";

/**
 * The two promises tell a served connection from a refused one: if the server closes without
 * sending anything, closed gives an empty string and answered never resolves.
 */
interface RawConnection {
  socket: Socket;
  /** Resolves when the server first sends something. */
  answered: Promise<void>;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

/** A connection from the given loopback address that sends exactly what it is told. */
function rawConnection(server: TestServer, from = "127.0.0.1", send = ""): Promise<RawConnection> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // This callback runs only once the connection is made, after the rest of the function, so it
    // can use answered and closed although they are declared below it.
    const socket = connect({ host: hostname, port: Number(port), localAddress: from }, () => {
      if (send) socket.write(send);
      resolve({ socket, answered, closed });
    });
    let received = "";
    let answer = () => {};
    const answered = new Promise<void>((done) => {
      answer = done;
    });
    // Decodes across chunks, so a character split between two of them is not garbled.
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      received += chunk;
      answer();
    });
    // A socket emits close after an error as well, so this resolves with what had arrived even
    // when the connection was reset.
    const closed = new Promise<string>((done) => socket.on("close", () => done(received)));
    socket.on("error", (error: NodeJS.ErrnoException) => {
      // A reset is one of the ways a server's refusal can look from here, so it is not a failure
      // of the test.
      if (error.code !== "ECONNRESET") reject(error);
    });
  });
}

/**
 * Announces a body of 60 bytes and stops at the blank line, so the server is left waiting for it.
 */
const HEADERS_ONLY = (server: TestServer) =>
  `POST /auth/v1/signup HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${server.anonKey}\r\n` +
  "Content-Type: application/json\r\nContent-Length: 60\r\n\r\n";
/**
 * Asks the server to close after replying, without which closed would not resolve until the
 * connection timed out.
 */
const CONFIG_REQUEST = "GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n";
/**
 * HTTP/1.1 keeps a connection open by default, so after the reply this one still takes up a place.
 */
const KEPT_REQUEST = "GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";

describe.each(DATABASE_KINDS)("slow and greedy clients on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    // One second makes the stalled requests fail quickly, and the cap of 20 leaves room for the
    // ten connections opened below.
    server = await startServer(kind, { requestTimeoutMs: 1000, maxConnectionsPerAddress: 20 });
  });
  afterAll(() => server?.close());

  test("a request whose body never comes is answered 408 and closed; others, and open event streams, go on", async () => {
    const session = await signUp(server);
    const stream = await openStream(server, session.access_token);
    await stream.waitFor("ciao");
    const slow = await Promise.all(
      Array.from({ length: 10 }, () => rawConnection(server, "127.0.0.3", HEADERS_ONLY(server))),
    );
    // Asked while the ten requests are still waiting for their bodies: they must not hold up
    // anybody else.
    expect((await call(server, "GET", "/config.json")).status).toBe(200);
    // Each of these resolves only when the server itself closes the connection, so the loop checks
    // the closing as well as the 408.
    for (const answer of await Promise.all(slow.map((connection) => connection.closed))) {
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    }
    // The stream, open for longer than a request may take, still carries news.
    expect((await upload(server, session, "velmo_boards", [boardRow(session)])).status).toBe(201);
    await stream.waitFor("cambio", 1, 5000);
    stream.close();
  });
});

describe.each(DATABASE_KINDS)("connections per address on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, { maxConnectionsPerAddress: 20 });
  });
  afterAll(() => server?.close());

  test("one address holds at most its cap of open connections, and other addresses are served", async () => {
    // Each held connection has been answered once, so the server has surely counted it.
    const held = await Promise.all(
      Array.from({ length: 20 }, () => rawConnection(server, "127.0.0.2", KEPT_REQUEST)),
    );
    await Promise.all(held.map((connection) => connection.answered));
    const refused = await rawConnection(server, "127.0.0.2", CONFIG_REQUEST);
    // The 21st connection is accepted by the system and then closed by the server without a byte,
    // not even an error status.
    expect(await refused.closed).toBe("");
    // The same request from another address gets its reply while the 20 are still held, so the cap
    // is not one for the whole server.
    const elsewhere = await rawConnection(server, "127.0.0.1", CONFIG_REQUEST);
    expect(await elsewhere.closed).toMatch(/^HTTP\/1\.1 200/);

    // A closed connection frees its place, as soon as the server has seen it close.
    held[0]!.socket.destroy();
    let reply = "";
    // The server learns of the closing a little later, so the request is tried again until it gets
    // a reply. A refused try comes back empty and holds no place.
    await until(
      async () => {
        reply = await (await rawConnection(server, "127.0.0.2", CONFIG_REQUEST)).closed;
        return reply !== "";
      },
      5000,
      "a freed place",
    );
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    for (const connection of held) connection.socket.destroy();
  });
});

describe.each([
  ["a hop count", 1],
  ["its address", ["127.0.0.1"]],
] as const)("behind a proxy trusted by %s", (_, trustProxy) => {
  let server: TestServer;
  beforeAll(async () => {
    // The limit per email is far out of reach, so only the three sign-ups per address can cause a
    // 429. The address list is copied because the table's own is read-only.
    server = await startServer("pglite", {
      trustProxy: typeof trustProxy === "number" ? trustProxy : [...trustProxy],
      rateLimits: { perEmail: 1000, perAddress: 3 },
    });
  });
  afterAll(() => server?.close());

  // Each call uses a new email, so the calls have only their addresses in common.
  const signUpVia = (forwardedFor: string) =>
    call(server, "POST", "/auth/v1/signup", {
      body: { email: uniqueEmail(), password: "password-lunga" },
      headers: { "X-Forwarded-For": forwardedFor },
    });

  test("the address the proxy added is the one throttled, whatever the client wrote before it", async () => {
    const statuses: number[] = [];
    // The test plays the proxy: the last address is the one it added, the first what a client
    // claimed. The last stays the same, so the fourth and fifth are refused; counting the first
    // would let all five through.
    for (let i = 0; i < 5; i++) statuses.push((await signUpVia(`203.0.113.${i}, 198.51.100.7`)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // A new last address starts a new count. Were the socket's own address counted, this sixth
    // call would be refused too.
    expect((await signUpVia("203.0.113.9, 198.51.100.8")).status).toBe(200);
  });

  // With a hop count, whoever connects directly is taken for the proxy and its header believed, so
  // this holds only when the proxy is known by address.
  test.runIf(Array.isArray(trustProxy))(
    "a client reaching the server directly is throttled by its own address",
    async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const body = JSON.stringify({ email: uniqueEmail(), password: "password-lunga" });
        const connection = await rawConnection(
          server,
          "127.0.0.4",
          `POST /auth/v1/signup HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${server.anonKey}\r\n` +
            `X-Forwarded-For: 203.0.113.${i}\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
        );
        // "HTTP/1.1 " takes up nine characters, so positions 9 to 11 hold the status, such as 200.
        statuses.push(Number((await connection.closed).slice(9, 12)));
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
    },
  );
});
