/*
 * Checks the HTTP rules that hold across endpoints: cross-origin headers, caching, the form of
 * error bodies, size limits, the app's configuration and what reaches the log. The first block
 * runs on each database kind with one allowed origin. The other two start their own PGlite server,
 * because the public address and the logger are settled at start-up. The log tests collect the
 * server's output in one string and search it for what was sent.
 */
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DATABASE_KINDS } from "../test/databases.ts";
import { boardRow, call, signUp, startServer, type TestServer, upload } from "../test/factories.ts";

/**
 * Origins are matched as whole strings, so the scheme counts and a final slash would make this a
 * different origin.
 */
const SHELL = "https://localhost";

describe.each(DATABASE_KINDS)("HTTP rules on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, { corsOrigins: [SHELL] });
  });
  afterAll(() => server?.close());

  test("a preflight from an allowed origin gets the allow headers, without credentials", async () => {
    // Browsers send a preflight without the key or the token, so it has to be answered before
    // either is asked for.
    const response = await fetch(`${server.url}/rest/v1/velmo_cards`, {
      method: "OPTIONS",
      headers: {
        Origin: SHELL,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "apikey, prefer",
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get("access-control-allow-origin")).toBe(SHELL);
    expect(response.headers.get("access-control-allow-headers")).toBe(
      "apikey, authorization, content-type, prefer, accept, cache-control",
    );
    expect(response.headers.get("access-control-allow-methods")).toBe("GET, POST, PUT, OPTIONS");
    // The key and the token travel in headers and not in cookies, so the browser is never told to
    // include credentials.
    expect(response.headers.get("access-control-allow-credentials")).toBeNull();
  });

  test("actual replies name the allowed origin and vary on it; other origins get no allow header", async () => {
    // No user token is sent, so this call is refused. The allow header must be there all the same,
    // or the browser would hide the error from the app.
    const allowed = await call(server, "POST", "/rest/v1/rpc/velmo_novita", {
      body: {},
      headers: { Origin: SHELL },
    });
    expect(allowed.headers.get("access-control-allow-origin")).toBe(SHELL);
    // Tells caches that the reply depends on the origin, so one made for an allowed origin is not
    // served to another.
    expect(allowed.headers.get("vary")).toMatch(/Origin/);
    const other = await call(server, "POST", "/rest/v1/rpc/velmo_novita", {
      body: {},
      headers: { Origin: "https://altro.example" },
    });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  test("API replies, good or failed, are never stored by caches", async () => {
    const session = await signUp(server);
    // One success, one call without a user and one failed sign-in: the header must not depend on
    // how the request ends.
    const replies = [
      await call(server, "GET", "/rest/v1/velmo_boards?select=*", { token: session.access_token }),
      await call(server, "GET", "/rest/v1/velmo_boards?select=*"),
      await call(server, "POST", "/auth/v1/token?grant_type=password", {
        body: { email: "x@y.it", password: "no" },
      }),
    ];
    for (const reply of replies) expect(reply.headers.get("cache-control")).toBe("no-store");
  });

  test("GET with a JSON content type and no body, and logout with an empty body, are accepted", async () => {
    const session = await signUp(server);
    expect(
      (await call(server, "GET", "/rest/v1/velmo_cards?select=*", { token: session.access_token })).status,
    ).toBe(200);
    // Fastify's own JSON parser refuses an empty body with a 400, so this acceptance is a rule the
    // server has to add.
    const out = await call(server, "POST", "/auth/v1/logout?scope=local", {
      token: session.access_token,
      body: "",
    });
    expect(out.status).toBe(204);
  });

  test("error bodies take the form each reader of the app looks in", async () => {
    const auth = await call(server, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: "x" },
    });
    expect(auth.json).toMatchObject({
      error: expect.any(String),
      error_description: expect.any(String),
      msg: expect.any(String),
    });
    const rest = await call(server, "GET", "/rest/v1/velmo_cards?select=*");
    // An exact match, unlike the account check above: a third field in the body would fail here.
    expect(rest.json).toEqual({ message: expect.any(String), code: expect.any(String) });
    // The body cannot be parsed, so no handler runs; the error still takes the account form
    // because that is chosen from the address alone.
    const badJson = await call(server, "POST", "/auth/v1/signup", { body: "{non json" });
    expect(badJson.status).toBe(400);
    expect(badJson.json).toHaveProperty("error_description");
  });

  test("an account request over its body limit gets 413 with a message", async () => {
    // The size is checked while the body is being read, so the answer is 413 before the password
    // itself is looked at.
    const reply = await call(server, "POST", "/auth/v1/signup", {
      body: { email: "a@b.it", password: "x".repeat(200_000) },
    });
    expect(reply.status).toBe(413);
    expect(reply.json).toHaveProperty("message");
  });

  test("config.json gives the app this server's own origin and key, never cached", async () => {
    const reply = await call(server, "GET", "/config.json");
    expect(reply.headers.get("cache-control")).toBe("no-store");
    // posta is true only with a mailer and, as no public address is set here, a request that names
    // a loopback host. An exact match also means that a field added to the configuration must be
    // added here.
    expect(reply.json).toEqual({
      url: server.url,
      anonKey: server.anonKey,
      aggiornamenti: `${server.url}/aggiornamenti.json`,
      posta: true,
      sito: "",
      aiCondivisa: false,
      cestinoGiorni: 30,
    });
  });
});

describe("configured public address", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer("pglite", { publicUrl: "https://velmo.example/" });
  });
  afterAll(() => server?.close());

  test("config.json names the public address whatever the Host header says", async () => {
    // With a public address configured the Host header is not consulted, so this name must not
    // appear in the reply.
    const reply = await call(server, "GET", "/config.json", { headers: { Host: "evil.example" } });
    expect(reply.json).toMatchObject({
      url: "https://velmo.example",
      aggiornamenti: "https://velmo.example/aggiornamenti.json",
    });
  });
});

describe("request log", () => {
  let server: TestServer;
  let log = "";
  beforeAll(async () => {
    // Gathers the log in memory. Calling done after each chunk matters: without it the stream
    // would hold back all later writes.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk;
        done();
      },
    });
    server = await startServer("pglite", { logger: true, logStream });
  });
  afterAll(() => server?.close());

  test("keeps nothing of malformed input, which is refused with a 4xx before any SQL", async () => {
    const session = await signUp(server);
    const board = boardRow(session);
    // The texts hold a NUL or half of a surrogate pair, which PostgreSQL cannot store; the filters
    // hold oversized numbers, 30 February and an encoded NUL. Some entries are finished replies
    // and the filter calls are still promises, which Promise.all below accepts together.
    const replies = [
      await call(server, "POST", "/auth/v1/signup", {
        body: { email: "marcatore\u0000@example.org", password: "password-lunga" },
      }),
      await call(server, "POST", "/auth/v1/token?grant_type=password", {
        body: { email: "marcatore\u0000@example.org", password: "password-lunga" },
      }),
      await upload(server, session, "velmo_boards", [{ ...board, title: "marcatore\u0000" }]),
      await upload(server, session, "velmo_boards", [{ ...board, theme: "marcatore\ud800" }]),
      ...[
        "position=eq.9999999999",
        "deleted=eq.99999",
        "server_at=gt.2024-02-30T00:00:00Z",
        "owner=eq.marcatore%00",
      ].map((filter) =>
        call(server, "GET", `/rest/v1/velmo_boards?select=*&${filter}`, { token: session.access_token }),
      ),
    ];
    const statuses = (await Promise.all(replies)).map((reply) => reply.status);
    // In the order sent: 422 from the sign-up, then 400 from the sign-in, the two uploads and the
    // four filters.
    expect(statuses).toEqual([422, 400, 400, 400, 400, 400, 400, 400]);
    for (const sent of ["marcatore", "9999999999", "2024-02-30"]) expect(log).not.toContain(sent);
  });

  test("keeps no query string, token, key or password", async () => {
    // A password of its own, so that finding it in the log could only come from this sign-up.
    const session = await signUp(server, undefined, "password-in-chiaro");
    await call(server, "GET", "/rest/v1/velmo_cards?select=*&server_at=gt.2024-01-01T00:00:00Z", {
      token: session.access_token,
    });
    await call(server, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: session.refresh_token },
    });
    // Refused, since a token in the address does not count, but the request is still logged, and
    // its address is where the token could slip in.
    await call(server, "GET", `/eventi?access_token=${session.access_token}`);
    // Shows that requests are logged at all; with an empty log, every check below would pass
    // without proving anything.
    expect(log).toContain("/rest/v1/velmo_cards");
    for (const secret of [
      session.access_token,
      session.refresh_token,
      server.anonKey,
      "password-in-chiaro",
      "server_at=gt",
      "grant_type",
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
