/*
 * Runs the live event stream and the per-account change marker against real servers, with the
 * shared tests repeated on each database kind. A test opens a stream, waits for "ciao", writes
 * through the HTTP helpers and then waits for "cambio". That a stream heard nothing is shown by
 * counting: a later write its account can see must be the only one added. Further tests listen on
 * the notification channel itself, and the last block runs two servers on one PostgreSQL. Tests of
 * a block share its server, so they work with fresh accounts or ids.
 */
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { until } from "../test/children.ts";
import { DATABASE_KINDS } from "../test/databases.ts";
import { openStream } from "../test/events.ts";
import {
  addMember,
  boardWithCard,
  call,
  cardRow,
  type Session,
  settingRow,
  signUp,
  startServer,
  type TestServer,
  upload,
} from "../test/factories.ts";
import { changedFor } from "./changed.ts";
import { CHANNEL, groupedAnnouncer } from "./notify.ts";

/**
 * Opens one more session for an account by password. It works only for accounts created with this
 * same password, so an account signed up with another one cannot be used here.
 */
const signInAgain = async (server: TestServer, session: Session) =>
  (
    await call(server, "POST", "/auth/v1/token?grant_type=password", {
      body: { email: session.user.email, password: "password-lunga" },
    })
  ).json as Session;

describe.each(DATABASE_KINDS)("event stream on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  // When start-up fails, server is still undefined; the optional call keeps this hook from adding
  // a second error that hides the first.
  afterAll(() => server?.close());

  // Uses fetch and raw bytes instead of openStream, because the headers and the exact framing are
  // what is being checked.
  test("starts with ciao, with the stream headers, and frames blocks with bare line feeds", async () => {
    const session = await signUp(server);
    const response = await fetch(`${server.url}/eventi`, {
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${session.access_token}`,
        Accept: "text/event-stream",
      },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    expect(response.headers.get("cache-control")).toBe("no-cache, no-store");
    const reader = response.body!.getReader();
    const { value } = await reader.read();
    // The blank line is what ends a block in an event stream, so both final line feeds matter. A
    // carriage return, or a second event in the first chunk, would fail the comparison.
    expect(new TextDecoder().decode(value)).toBe("event: ciao\ndata: {}\n\n");
    // The body of a stream has no end of its own; cancelling it lets the connection go before the
    // server is closed.
    await reader.cancel();
  });

  test("another device of the account hears cambio within a second of a write", async () => {
    const phone = await signUp(server);
    const laptop = await signInAgain(server, phone);
    const stream = await openStream(server, laptop.access_token);
    // The greeting shows the stream is open. A write made before that could be announced while
    // nobody is listening yet.
    await stream.waitFor("ciao");
    await boardWithCard(server, phone);
    await stream.waitFor("cambio", 1, 1000);
    stream.close();
  });

  test("members of a shared board hear writes to it; a stranger hears nothing", async () => {
    const owner = await signUp(server);
    const member = await signUp(server);
    const stranger = await signUp(server);
    const { board, list } = await boardWithCard(server, owner);
    await addMember(server, board.id, member, "revisore");
    const memberStream = await openStream(server, member.access_token);
    const strangerStream = await openStream(server, stranger.access_token);
    await Promise.all([memberStream.waitFor("ciao"), strangerStream.waitFor("ciao")]);
    await upload(server, owner, "velmo_cards", [cardRow(list)]);
    await memberStream.waitFor("cambio");
    // A write the stranger can see, made after the owner's, arrives; the owner's never did.
    await upload(server, stranger, "velmo_settings", [settingRow(stranger, "theme", "verde")]);
    await strangerStream.waitFor("cambio");
    // The one event is the stranger's own setting. Had the owner's card been announced here too,
    // the count would be two.
    expect(strangerStream.received.filter((name) => name === "cambio")).toHaveLength(1);
    memberStream.close();
    strangerStream.close();
  });

  test("uploads by many accounts at once reach every account's stream, and a failed batch announces nothing", async () => {
    // Twelve accounts, each with its own board and list, so that an account's stream has no reason
    // to hear the others' uploads.
    const accounts = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const session = await signUp(server);
        return { session, list: (await boardWithCard(server, session)).list };
      }),
    );
    // The boards' own announcements go out after their replies: they are not to be counted.
    await server.app.velmo.announcer.settled();
    const writers = await Promise.all(
      accounts.map(async (account) => {
        const stream = await openStream(server, account.session.access_token);
        await stream.waitFor("ciao");
        return { ...account, stream };
      }),
    );
    // Counts are compared with this baseline rather than with zero, so an event that had already
    // reached a stream does not disturb the result.
    const heardBefore = writers.map(
      ({ stream }) => stream.received.filter((name) => name === "cambio").length,
    );
    // Taking the first writer out shifts the rest by one: others[0] is writers[1], so its baseline
    // is heardBefore[1]. The i + 1 below follows from this.
    const [failing, ...others] = writers;
    const replies = await Promise.all([
      // A card on a list of another board fails the whole batch.
      upload(server, failing!.session, "velmo_cards", [
        cardRow(failing!.list),
        cardRow(failing!.list, { list_id: others[0]!.list.id }),
      ]),
      ...others.map(({ session, list }) => upload(server, session, "velmo_cards", [cardRow(list)])),
    ]);
    // Promise.all keeps the order of its input, not of completion, so the refused batch stays
    // first and the eleven accepted uploads follow.
    expect(replies.map((reply) => reply.status)).toEqual([400, ...others.map(() => 201)]);
    await Promise.all(others.map(({ stream }, i) => stream.waitFor("cambio", heardBefore[i + 1]! + 1)));
    // The failing account's next write is the first it hears of.
    await upload(server, failing!.session, "velmo_settings", [
      settingRow(failing!.session, "theme", "rosso"),
    ]);
    await failing!.stream.waitFor("cambio", heardBefore[0]! + 1);
    // With a baseline of 0 the count must be 1, from the setting alone. The first card of the
    // refused batch was on the account's own list, so a partly applied batch would show up as 2.
    expect(failing!.stream.received.filter((name) => name === "cambio")).toHaveLength(heardBefore[0]! + 1);
    for (const { stream } of writers) stream.close();
  });

  test("a skipped upload announces nothing", async () => {
    const owner = await signUp(server);
    const other = await signUp(server);
    const { card } = await boardWithCard(server, owner);
    // The board's own announcement goes out after its reply: it is not to be counted here.
    await server.app.velmo.announcer.settled();
    const stream = await openStream(server, owner.access_token);
    await stream.waitFor("ciao");
    // The row carries a later updated_at than the stored card, so it is not skipped for being an
    // old copy: what is wrong with it is that this account has no part in the owner's board.
    await upload(server, other, "velmo_cards", [{ ...card, text: "no", updated_at: card.updated_at + 1 }]);
    await upload(server, owner, "velmo_settings", [settingRow(owner, "theme", "blu")]);
    await stream.waitFor("cambio");
    // One event, for the owner's setting; an announcement for the skipped card would have made
    // two.
    expect(stream.received.filter((name) => name === "cambio")).toHaveLength(1);
    stream.close();
  });

  test("logout closes the session's streams at once; the account's other sessions keep theirs", async () => {
    const phone = await signUp(server);
    const laptop = await signInAgain(server, phone);
    const phoneStream = await openStream(server, phone.access_token);
    const laptopStream = await openStream(server, laptop.access_token);
    await Promise.all([phoneStream.waitFor("ciao"), laptopStream.waitFor("ciao")]);
    // The local scope ends only the session whose token is sent, which is why the phone's stream
    // must close and the laptop's must not.
    await call(server, "POST", "/auth/v1/logout?scope=local", { token: phone.access_token });
    await phoneStream.ended;
    // The laptop writes with its own token and hears of it, which shows both that its session
    // still works and that its stream still delivers.
    await boardWithCard(server, laptop);
    await laptopStream.waitFor("cambio");
    laptopStream.close();
  });

  test("a stream ends when the access token it was opened with expires", async () => {
    const session = await signUp(server);
    // The middle part of a token is its claims in base64url. They are read without checking the
    // signature, just to reuse the session id, so the token made below belongs to a session that
    // exists.
    const claims = JSON.parse(Buffer.from(session.access_token.split(".")[1]!, "base64url").toString());
    // Signed with the server's own secret and naming a real session, so that expiry is what ends
    // the stream. Token times are whole seconds: at 10.4 s the floor gives 10, the token expires
    // at 11, and so it lives at most one second.
    const shortLived = await new SignJWT({ sid: claims.sid, role: "authenticated" })
      .setProtectedHeader({ alg: "HS256" })
      .setIssuer("velmo")
      .setAudience("authenticated")
      .setSubject(session.user.id)
      .setExpirationTime(Math.floor(Date.now() / 1000) + 1)
      .sign(server.app.velmo.secrets.jwtSecret);
    const stream = await openStream(server, shortLived);
    await stream.waitFor("ciao");
    await stream.ended;
  });

  // The table is built before any server has started, so the anon key is not known yet: ANON holds
  // its place until the test runs.
  test.each([
    ["no token", {}],
    ["the anon key as token", { Authorization: "Bearer ANON" }],
    ["a token in the query string only", { Authorization: "" }],
  ])("refuses %s", async (_, headers: Record<string, string>) => {
    const session = await signUp(server);
    const given = Object.fromEntries(
      Object.entries(headers).map(([key, value]) => [key, value.replace("ANON", server.anonKey)]),
    );
    // Each case also carries a valid token in the query string, so a 401 shows that the address is
    // not read for one.
    const response = await fetch(`${server.url}/eventi?access_token=${session.access_token}`, {
      headers: { apikey: server.anonKey, Accept: "text/event-stream", ...given },
    });
    expect(response.status).toBe(401);
    await response.body?.cancel();
  });
});

describe.each(DATABASE_KINDS)("change marker on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server?.close());
  // Reads an account's marker through the same call the app makes. The markers are only compared
  // for equality, never interpreted.
  const marker = async (session: Session) => {
    const reply = await call(server, "POST", "/rest/v1/rpc/velmo_novita", {
      token: session.access_token,
      body: {},
    });
    // Checks the raw text, because the cast below proves nothing at run time: a bare number would
    // parse just as well and still compare as equal or different.
    expect(reply.text.startsWith('"')).toBe(true);
    return reply.json as string;
  };

  test("is a JSON string that moves after a visible write and stays after an invisible one", async () => {
    const owner = await signUp(server);
    const member = await signUp(server);
    const stranger = await signUp(server);
    const { board, list } = await boardWithCard(server, owner);
    // Taken before the grant and the upload, so the final comparison covers both of them.
    const strangerBefore = await marker(stranger);
    const memberBefore = await marker(member);
    await addMember(server, board.id, member, "revisore");
    const memberAfterGrant = await marker(member);
    // Joining a board changes what the member can see, so the marker moves although the member
    // wrote nothing. The later check therefore needs this newer value as its baseline.
    expect(memberAfterGrant).not.toBe(memberBefore);

    const ownerBefore = await marker(owner);
    await upload(server, member, "velmo_cards", [cardRow(list, { text: "dal membro" })]);
    expect(await marker(owner)).not.toBe(ownerBefore);
    expect(await marker(member)).not.toBe(memberAfterGrant);
    expect(await marker(stranger)).toBe(strangerBefore);
  });

  test("a change for more accounts than one notification holds reaches each of them once, in notifications under the size PostgreSQL accepts", async () => {
    const db = server.app.velmo.db;
    const payloads: string[] = [];
    const stop = await db.listen(CHANNEL, (payload) => payloads.push(payload));
    try {
      // A quoted UUID with its comma takes 39 bytes, so 600 of them need about 23,400 bytes: far
      // more than one notification can carry.
      const users = Array.from({ length: 600 }, () => crypto.randomUUID());
      await db.transaction((tx) => changedFor(tx, users));
      // Other tests' writes share the channel: only these accounts count.
      const ours = new Set<string>(users);
      // Payloads without a u list count as empty. Duplicates are kept, so an account notified
      // twice is seen twice.
      const heardOurs = () =>
        payloads.flatMap((payload) => (JSON.parse(payload).u ?? []) as string[]).filter((id) => ours.has(id));
      // Notifications arrive on their own connection after the commit, so the end of the
      // transaction does not mean they have been received.
      await until(async () => heardOurs().length >= users.length);
      // Compared as sorted lists and not as sets: the order is free, but a missing or repeated
      // account fails.
      expect(heardOurs().sort()).toEqual([...users].sort());
      const carrying = payloads.filter((payload) =>
        ((JSON.parse(payload).u ?? []) as string[]).some((id) => ours.has(id)),
      );
      expect(carrying.length).toBeGreaterThan(1);
      // The limit is in bytes, not characters, and it holds for whatever else was sent on the
      // channel meanwhile.
      for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThan(8000);
      const markers = await db.query<{ versione: number }>(
        "SELECT versione FROM velmo_novita WHERE user_id = ANY($1::text[])",
        [users],
      );
      // These ids are new, so a marker of 1 means one step for each account, however many
      // notifications carried the change.
      expect(markers.map((row) => row.versione)).toEqual(users.map(() => 1));
    } finally {
      await stop();
    }
  });

  test("grouped announcements: what is queued while one goes out follows in one more", async () => {
    const db = server.app.velmo.db;
    const payloads: string[] = [];
    const stop = await db.listen(CHANNEL, (payload) => payloads.push(payload));
    let release!: () => void;
    // The promise constructor runs its function at once, so release is set before anything can
    // call it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let sent = 0;
    // The real database, the first notification held back until released.
    const held = {
      ...db,
      async query<T>(sql: string, params?: unknown[]) {
        // The counter is read before it grows: the first query sees 0 and waits at the gate, the
        // later ones pass straight through.
        if (sent++ === 0) await gate;
        return db.query<T>(sql, params);
      },
    };
    try {
      const [a, b, c] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
      const announcer = groupedAnnouncer(held);
      // This first group goes out alone and stops at the gate. The two calls after it find a
      // notification under way, so their accounts are gathered, b only once, into a single second
      // one.
      announcer.users([a]);
      announcer.users([c, b]);
      announcer.users([b]);
      release();
      await announcer.settled();
      // Settled tells that the notifications were sent, not that they came back to this listener.
      // Since b travels in the second, its arrival means both are here.
      await until(async () => payloads.some((payload) => payload.includes(b!)));
      const ours = new Set<string>([a, b, c]);
      const groups = payloads
        .map((payload) => (JSON.parse(payload).u ?? []).filter((id: string) => ours.has(id)))
        .filter((group) => group.length > 0);
      expect(groups).toEqual([[a], [b, c].sort()]);
      expect(sent).toBe(2);
    } finally {
      await stop();
    }
  });

  test("requires a signed-in user", async () => {
    const reply = await call(server, "POST", "/rest/v1/rpc/velmo_novita", { body: {} });
    expect(reply.status).toBe(401);
    expect(reply.json).toHaveProperty("message");
  });
});

// Needs a real PostgreSQL, as PGlite runs inside a single process and cannot be shared by two
// servers.
describe.runIf(DATABASE_KINDS.includes("postgres"))("two server processes on one PostgreSQL", () => {
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    first = await startServer("postgres");
    // Same database and data folder, hence the same secrets: as two processes behind a balancer.
    second = await startServer("postgres", {}, first.database);
  });
  // The second server uses the first one's database, so it has to stop before the first is closed.
  afterAll(async () => {
    await second?.stop();
    await first?.close();
  });

  test("a write through one process reaches a stream held by the other, and a logout there closes it", async () => {
    const phone = await signUp(second);
    // The account was created through the other process; signing in here works because both read
    // the same database.
    const laptop = await signInAgain(first, phone);
    const stream = await openStream(first, laptop.access_token);
    await stream.waitFor("ciao");
    await upload(second, phone, "velmo_settings", [settingRow(phone, "theme", "mare")]);
    await stream.waitFor("cambio");
    await call(second, "POST", "/auth/v1/logout?scope=local", { token: laptop.access_token });
    await stream.ended;
  });

  test("a process whose listening connection drops opens it again and hears writes once more", async () => {
    const session = await signUp(first);
    // Cuts the listening connection from the database side, picking it by an application name that
    // contains the schema, so listeners on other schemas are left alone.
    await first.app.velmo.db.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1",
      [`velmo events ${first.database.options.databaseSchema}`],
    );
    const stream = await openStream(first, session.access_token);
    await stream.waitFor("ciao");
    // PostgreSQL does not keep notifications for a listener that is away, so a single write could
    // be lost before the reconnection. Writing again every 100 ms, up to 40 times, makes sure one
    // falls after it; each row differs from the last, so it is a real change.
    for (let attempt = 0; attempt < 40 && !stream.received.includes("cambio"); attempt++) {
      await upload(second, session, "velmo_settings", [
        settingRow(session, "theme", `giro ${attempt}`, 1_700_000_000_000 + attempt),
      ]);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await stream.waitFor("cambio", 1, 3000);
    stream.close();
  });
});
