/*
 * Exercises accounts over HTTP, running the same tests against each entry of `DATABASE_KINDS`.
 * Each group starts one server that its tests share, so they sign up fresh addresses to stay out
 * of each other's way; the limit tests get a server of their own with small budgets. `refresh` and
 * `marker` are the probes for whether a refresh or an access token still works. Some tests reach
 * through `server.app.velmo` to age rows, sign tokens or read stored hashes.
 */
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { until } from "../test/children.ts";
import { DATABASE_KINDS } from "../test/databases.ts";
import { call, type Session, signUp, startServer, type TestServer, uniqueEmail } from "../test/factories.ts";
import { passwordHasher } from "./passwords.ts";

/**
 * Answers the whole reply, so that a test can check a refusal's status or read the new session
 * from `json`.
 */
const refresh = (server: TestServer, token: string) =>
  call(server, "POST", "/auth/v1/token?grant_type=refresh_token", { body: { refresh_token: token } });
/**
 * Stands for any call that needs a signed-in user: 200 means the access token was accepted, 401
 * that it was not.
 */
const marker = (server: TestServer, token: string) =>
  call(server, "POST", "/rest/v1/rpc/velmo_novita", { token, body: {} });

describe.each(DATABASE_KINDS)("accounts on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  // `server` is still undefined if the start failed; the `?.` keeps the clean-up from adding a
  // second error to that one.
  afterAll(() => server?.close());

  test("sign-up answers a usable session with the user", async () => {
    const email = uniqueEmail("Anna");
    const session = await signUp(server, email);
    expect(session).toMatchObject({ expires_in: 3600, user: { email } });
    // At least 40 characters, all of them letters, digits, `_` or `-`.
    expect(session.refresh_token).toMatch(/^[\w-]{40,}$/);
    expect((await marker(server, session.access_token)).status).toBe(200);
  });

  // The second column is `EXISTING`, `fresh` or a literal address, resolved in the body because
  // unique addresses are made while the test runs. `corta12` has seven characters, one short of
  // the minimum.
  test.each([
    [
      "an e-mail that has an account, in other case",
      "EXISTING",
      "password-lunga",
      "E-mail already registered",
    ],
    ["a short password", "fresh", "corta12", "The password should be at least 8 characters long"],
    ["an address that is not an e-mail", "not-an-address", "password-lunga", "Invalid email address"],
  ])("sign-up refuses %s with 422 and the account text", async (_, which, password, text) => {
    const existing = uniqueEmail("esiste");
    await signUp(server, existing);
    const email = which === "EXISTING" ? existing.toUpperCase() : which === "fresh" ? uniqueEmail() : which;
    const reply = await call(server, "POST", "/auth/v1/signup", { body: { email, password } });
    expect(reply.status).toBe(422);
    // The same text must appear in both fields.
    expect(reply.json).toMatchObject({ error_description: text, msg: text });
  });

  test("sign-in takes the e-mail in any case and refuses a wrong password or unknown address alike", async () => {
    const email = uniqueEmail("Bruno");
    await signUp(server, email, "la-mia-password");
    // The spaces around the address check that it is trimmed as well as matched in any case.
    const good = await call(server, "POST", "/auth/v1/token?grant_type=password", {
      body: { email: ` ${email.toUpperCase()} `, password: "la-mia-password" },
    });
    expect(good.status).toBe(200);
    expect(good.json).toMatchObject({ user: { email }, expires_in: 3600 });
    // Both failures must give the same status and text, so the answer does not tell whether an
    // address has an account.
    for (const body of [
      { email, password: "sbagliata!" },
      { email: uniqueEmail("nessuno"), password: "la-mia-password" },
    ]) {
      const bad = await call(server, "POST", "/auth/v1/token?grant_type=password", { body });
      expect(bad.status).toBe(400);
      expect(bad.json).toMatchObject({ error_description: "Invalid login: wrong e-mail or password" });
    }
  });

  test("refresh rotates the pair and always answers the user", async () => {
    const session = await signUp(server);
    const reply = await refresh(server, session.refresh_token);
    expect(reply.status).toBe(200);
    const next = reply.json as Session;
    expect(next.refresh_token).not.toBe(session.refresh_token);
    // A refresh carries the full user again, equal to the one from sign-up.
    expect(next.user).toEqual(session.user);
    expect((await marker(server, next.access_token)).status).toBe(200);
  });

  test("a token whose successor was never used stays good: a lost reply does not sign the device out", async () => {
    const session = await signUp(server);
    expect((await refresh(server, session.refresh_token)).status).toBe(200);
    // The successor issued by the first refresh is never presented, which is how a lost reply
    // looks to the server.
    expect((await refresh(server, session.refresh_token)).status).toBe(200);
  });

  test("within the grace window an old token gives a fresh sibling; after it, reuse revokes the family", async () => {
    const session = await signUp(server);
    const child = (await refresh(server, session.refresh_token)).json as Session;
    // Using the child shows that the first token's successor arrived, so the first token now
    // counts as retired and only the grace window still covers it.
    const grandchild = (await refresh(server, child.refresh_token)).json as Session;
    // The second tab renews with the retired token moments later.
    const sibling = await refresh(server, session.refresh_token);
    expect(sibling.status).toBe(200);

    // Moves each retirement two minutes into the past instead of waiting for the window to end. It
    // touches the whole table, which is harmless as the other tests use their own sessions.
    await server.app.velmo.db.query(
      "UPDATE velmo_rinnovi SET ritirato = ritirato - interval '2 minutes' WHERE ritirato IS NOT NULL",
    );
    const reused = await refresh(server, session.refresh_token);
    expect(reused.status).toBe(401);
    // The grandchild was never reused itself: it falls with its family, and its access token stops
    // too, well before its hour is over.
    expect((await refresh(server, grandchild.refresh_token)).status).toBe(401);
    expect((await marker(server, grandchild.access_token)).status).toBe(401);
  });

  test("unknown refresh tokens are a definitive 401", async () => {
    expect((await refresh(server, "non-esiste")).status).toBe(401);
    expect((await refresh(server, "")).status).toBe(401);
  });

  test("logout ends only this session: its access and refresh tokens stop, the other device goes on", async () => {
    const email = uniqueEmail();
    const phone = await signUp(server, email);
    // A second sign-in to the same account opens a separate session. The password has to match the
    // default that `signUp` used for the phone.
    const laptop = (
      await call(server, "POST", "/auth/v1/token?grant_type=password", {
        body: { email, password: "password-lunga" },
      })
    ).json as Session;
    const out = await call(server, "POST", "/auth/v1/logout?scope=local", { token: phone.access_token });
    expect(out.status).toBeLessThan(300);
    // The token has not expired, so this passes only if the server checks the session behind it
    // and not just the signature.
    expect((await marker(server, phone.access_token)).status).toBe(401);
    expect((await refresh(server, phone.refresh_token)).status).toBe(401);
    expect((await marker(server, laptop.access_token)).status).toBe(200);
  });

  test("an access token already accepted is refused from the second it expires, and a forged one never", async () => {
    const session = await signUp(server);
    // Reads the payload, the token's middle segment, without verifying it: only the session id is
    // needed, so that the tokens signed below name a live session.
    const claims = JSON.parse(Buffer.from(session.access_token.split(".")[1]!, "base64url").toString());
    // Rounding down leaves between one and two seconds: at 100.9 the expiry is 102, 1.1 seconds
    // away. The accepted calls below must fit in that time.
    const expiresAt = Math.floor(Date.now() / 1000) + 2;
    const sign = (key: Uint8Array) =>
      new SignJWT({ sid: claims.sid, role: "authenticated" })
        .setProtectedHeader({ alg: "HS256" })
        .setIssuer("velmo")
        .setAudience("authenticated")
        .setSubject(session.user.id)
        .setExpirationTime(expiresAt)
        .sign(key);
    const shortLived = await sign(server.app.velmo.secrets.jwtSecret);
    expect((await marker(server, shortLived)).status).toBe(200);
    // The repeat covers a token the server has already accepted once, which must not outlive its
    // expiry by being remembered.
    expect((await marker(server, shortLived)).status).toBe(200);
    // Same claims and a live session, but another key: the signature alone makes the difference.
    expect((await marker(server, await sign(new TextEncoder().encode("not-the-secret")))).status).toBe(401);
    await until(async () => Date.now() / 1000 >= expiresAt, 10_000, "the expiry");
    expect((await marker(server, shortLived)).status).toBe(401);
    // The session's own token still works, so the refusal above came from the expiry and not from
    // an ended session.
    expect((await marker(server, session.access_token)).status).toBe(200);
  });

  test("the anon key and a missing apikey open nothing", async () => {
    const session = await signUp(server);
    // The anon key is presented here as the access token: it identifies the app, not a user.
    expect((await marker(server, server.anonKey)).status).toBe(401);
    // A valid access token does not make up for the API key.
    const noKey = await call(server, "POST", "/rest/v1/rpc/velmo_novita", {
      token: session.access_token,
      body: {},
      headers: { apikey: "" },
    });
    expect(noKey.status).toBe(401);
    // Sign-up needs no user, yet it still has to present the right API key.
    const signupWithoutKey = await call(server, "POST", "/auth/v1/signup", {
      body: { email: uniqueEmail(), password: "password-lunga" },
      headers: { apikey: "falsa" },
    });
    expect(signupWithoutKey.status).toBe(401);
  });

  test("passwords are stored only as Argon2id hashes", async () => {
    const session = await signUp(server, uniqueEmail(), "segreta-davvero");
    // Read straight from the table to check what is stored, not what the API answers.
    const [row] = await server.app.velmo.db.query<{ password: string }>(
      "SELECT password FROM velmo_utenti WHERE id = $1",
      [session.user.id],
    );
    expect(row!.password).toMatch(/^\$argon2id\$/);
    expect(row!.password).not.toContain("segreta-davvero");
  });
});

test("the default hashing cost is Argon2id with 19 MiB and 2 passes", async () => {
  // Called without options, as the server does when `passwordHashing` is absent. `m` is in KiB:
  // 19456 / 1024 = 19 MiB.
  expect(await passwordHasher().hash("qualunque")).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
});

describe.each(DATABASE_KINDS)("sign-in and sign-up limits on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    // Budgets well below the defaults of 10 and 30, so a few calls are enough to reach them.
    server = await startServer(kind, { rateLimits: { perEmail: 3, perAddress: 6 } });
  });
  afterAll(() => server?.close());

  test("too many attempts for one e-mail get 429 with the rate-limit text; another e-mail still gets in", async () => {
    const email = uniqueEmail();
    const session = await signUp(server, email);
    const attempt = (address: string) =>
      call(server, "POST", "/auth/v1/token?grant_type=password", {
        body: { email: address, password: "sbagliata!" },
      });
    // Three wrong passwords use up the e-mail's budget of 3 and still get the ordinary 400; the
    // fourth attempt is the first to be limited. The sign-up before them must not count towards
    // it.
    for (let i = 0; i < 3; i++) expect((await attempt(email)).status).toBe(400);
    const limited = await attempt(email);
    expect(limited.status).toBe(429);
    expect(limited.json).toMatchObject({
      error_description: "Too many attempts (rate limit): retry in a minute",
    });
    // This is the fifth sign-in attempt from this address, still within its budget of 6. More
    // attempts in this test could trip that limit instead of the one for the e-mail.
    expect((await attempt(uniqueEmail())).status).toBe(400);
    // Only these calls are throttled: the signed-in session keeps working.
    expect((await marker(server, session.access_token)).status).toBe(200);
  });

  test("one source address is throttled across e-mails", async () => {
    const replies = [];
    // Each call has a new e-mail, so the per-e-mail budget cannot be what stops them; eight calls
    // exceed the six allowed per address. The one-character password keeps accounts from being
    // created, and refused sign-ups have to count as well.
    for (let i = 0; i < 8; i++) {
      replies.push(
        (await call(server, "POST", "/auth/v1/signup", { body: { email: uniqueEmail(), password: "x" } }))
          .status,
      );
    }
    // Looks for a 429 anywhere in the list rather than at a fixed place, since earlier calls to
    // this shared server may have used part of the budget.
    expect(replies).toContain(429);
  });
});
