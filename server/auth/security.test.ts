/*
 * Runs passkey, password removal, device list and recovery flows over HTTP against a started
 * server, once for each entry of DATABASE_KINDS. The tests of one kind share a server and a mail
 * receiver, so they keep apart by using their own accounts and filtering mail by address. A
 * passkey flow takes two calls: the options bring a challenge, SoftAuthenticator answers it, and
 * the answer is posted to add the passkey or open a session. Results are read back through
 * velmo_sicurezza, by calling with a session's token, or from the mail received.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { SoftAuthenticator } from "../test/authenticator.ts";
import { until } from "../test/children.ts";
import { DATABASE_KINDS } from "../test/databases.ts";
import { call, type Session, signUp, startServer, type TestServer, uniqueEmail } from "../test/factories.ts";
import { type MailStandIn, pressLinkButton, recoveryLinkIn, startSmtp } from "../test/smtp.ts";

/**
 * The server's public URL and the origin the authenticator signs for must agree, or the answers
 * are refused. Its host is also the rpId expected in the sign-in options.
 */
const ORIGIN = "https://velmo.example";
/**
 * Must equal the password signUp registers, since signIn uses it on accounts made there.
 */
const PASSWORD = "password-lunga";
const FIREFOX_ANDROID = "Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0";
/**
 * This string also contains "Safari", yet the devices test expects "Chrome su Windows", so a label
 * taken from the first familiar browser word could go wrong here.
 */
const CHROME_WINDOWS =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";

/**
 * The reply is cast to this shape, not checked against it: a field renamed on the server shows up
 * only as a failed expectation.
 */
interface Security {
  password: boolean;
  codice: boolean;
  passkey: { id: string; nome: string; creata: number; ultimo_uso: number | null }[];
  sessioni: {
    id: string;
    dispositivo: string;
    rete: string;
    /**
     * True on the session whose token made the request, so the same row reads differently from
     * another device.
     */
    questo: boolean;
    creata: number;
    visto: number;
  }[];
}

describe.each(DATABASE_KINDS)("passkeys and signed-in devices on %s", (kind) => {
  let server: TestServer;
  let smtp: MailStandIn;
  beforeAll(async () => {
    // The mail receiver starts first because the server's options need its URL.
    smtp = await startSmtp();
    server = await startServer(kind, { publicUrl: ORIGIN, smtpUrl: smtp.url });
  });
  afterAll(async () => {
    // If beforeAll fails before an assignment, the variable is still undefined; the optional call
    // keeps teardown from adding a second error on top of the real one.
    await server?.close();
    await smtp?.close();
  });

  // Gives back the whole reply whatever its status, because many tests expect a 400, 404 or 409
  // from it.
  const rpc = (session: Session, name: string, body: object = {}) =>
    call(server, "POST", `/rest/v1/rpc/${name}`, { token: session.access_token, body });
  const security = async (session: Session) => (await rpc(session, "velmo_sicurezza")).json as Security;
  // Expects success itself, so a test of a refused password posts to the token route directly.
  // Each call opens another session of the account.
  const signIn = async (email: string, agent?: string) => {
    const reply = await call(server, "POST", "/auth/v1/token?grant_type=password", {
      body: { email, password: PASSWORD },
      headers: agent ? { "User-Agent": agent } : {},
    });
    expect(reply.status).toBe(200);
    return reply.json as Session;
  };
  // Filters what has arrived at the moment of the call. Notices may land after the reply that
  // caused them, hence the polling with until around it.
  const mailsTo = (email: string, words: string) =>
    smtp.received.filter((mail) => mail.to.includes(email) && mail.text.includes(words));

  // Adds a passkey to the session's account and returns the authenticator, which the test needs
  // later to sign in and to know the credential's id. Both calls carry the same session's token,
  // because a challenge is good only for the session that asked for it.
  async function registered(session: Session, authenticator = new SoftAuthenticator(), nome = "Telefono") {
    const options = await call(server, "POST", "/auth/v1/passkey/opzioni-registrazione", {
      token: session.access_token,
      body: {},
    });
    expect(options.status).toBe(200);
    const risposta = authenticator.register(options.json as never, { origin: ORIGIN });
    const added = await call(server, "POST", "/auth/v1/passkey", {
      token: session.access_token,
      body: { nome, risposta },
    });
    expect(added.status, added.text).toBe(200);
    return authenticator;
  }
  // Sent without a token, as nobody is signed in yet. An attempt uses up its challenge, so each
  // new sign-in needs a new call here.
  const signInOptions = async () =>
    (await call(server, "POST", "/auth/v1/passkey/opzioni-accesso", { body: {} })).json as {
      challenge: string;
      rpId: string;
      userVerification: string;
      allowCredentials?: unknown[];
    };
  const passkeySignIn = (risposta: unknown) =>
    call(server, "POST", "/auth/v1/token?grant_type=passkey", { body: { risposta } });

  test("a passkey registered from a session signs in without an address, into a session like a password's", async () => {
    const email = uniqueEmail("Chiara");
    const first = await signUp(server, email);
    const authenticator = await registered(first);
    await until(async () => mailsTo(email, "nuova passkey").length > 0, 20_000, "the new passkey notice");

    const options = await signInOptions();
    // Discoverable: the browser is not told which credentials exist, and must verify the user.
    expect(options).toMatchObject({ rpId: "velmo.example", userVerification: "required" });
    expect(options.allowCredentials ?? []).toEqual([]);
    const reply = await passkeySignIn(authenticator.assert(options, { origin: ORIGIN }));
    expect(reply.status, reply.text).toBe(200);
    const session = reply.json as Session;
    // The account is found from the credential alone: no address was sent, yet the user must be
    // the one who signed up.
    expect(session.user).toEqual(first.user);
    expect((await rpc(session, "velmo_novita")).status).toBe(200);
    // Checks the other half of the session: its refresh token must be redeemable too, not just its
    // access token.
    const renewed = await call(server, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: session.refresh_token },
    });
    expect(renewed.status).toBe(200);

    const { passkey, sessioni } = await security(session);
    // A number for ultimo_uso, where the type also allows null, shows that the sign-in above was
    // recorded.
    expect(passkey).toEqual([
      {
        id: authenticator.credentialId,
        nome: "Telefono",
        creata: expect.any(Number),
        ultimo_uso: expect.any(Number),
      },
    ]);
    // One session from the sign-up and one from the passkey. The refresh adds none, since it
    // issues a new token within the same session.
    expect(sessioni).toHaveLength(2);
  });

  // The second value of each row picks the branch that spoils the answer; the first only completes
  // the test's title. Inside, kind is that value and hides the database kind of the enclosing
  // suite.
  test.each([
    ["a replayed assertion", "replay"],
    ["an assertion for another origin", "origin"],
    ["an assertion for another relying party", "rp"],
    ["a counter that goes back", "counter"],
    ["an assertion without user verification", "unverified"],
    ["an expired challenge", "expired"],
    ["an unknown credential", "unknown"],
  ])("passkey sign-in refuses %s", async (_, kind) => {
    const account = await signUp(server);
    const authenticator = await registered(account);
    // The passkey has been used once, with counter 5.
    const used = authenticator.assert(await signInOptions(), { origin: ORIGIN, counter: 5 });
    // This must succeed: it leaves 5 as the last counter seen, which makes 4 a step back, and it
    // spends the challenge that the replay case presents again.
    expect((await passkeySignIn(used)).status).toBe(200);

    // Asked for in every case, so that outside the replay the challenge is current and just one
    // property of the answer is wrong.
    const options = await signInOptions();
    let answer: unknown;
    if (kind === "replay") answer = used;
    else if (kind === "origin")
      answer = authenticator.assert(options, { origin: "https://velmo.example.evil" });
    else if (kind === "rp") answer = authenticator.assert(options, { origin: ORIGIN, rpId: "evil.example" });
    else if (kind === "counter") answer = authenticator.assert(options, { origin: ORIGIN, counter: 4 });
    else if (kind === "unverified")
      answer = authenticator.assert(options, { origin: ORIGIN, verified: false });
    else if (kind === "unknown") answer = new SoftAuthenticator().assert(options, { origin: ORIGIN });
    else {
      // Moves the expiry of every stored challenge into the past, including the one just issued.
      // The tests that follow ask for their own, so they are not affected.
      await server.app.velmo.db.query("UPDATE velmo_passkey_sfide SET scade = now() - interval '1 second'");
      answer = authenticator.assert(options, { origin: ORIGIN });
    }
    const refused = await passkeySignIn(answer);
    expect(refused.status).toBe(400);
    // Guards against a refusal that carries a session in its body all the same.
    expect(refused.json).not.toHaveProperty("access_token");
    // The challenge went with the attempt: the same answer fails again even where it was fine.
    expect((await passkeySignIn(answer)).status).toBe(400);
  });

  test("a registration is refused for another origin, or with a challenge another session asked for", async () => {
    const email = uniqueEmail();
    const one = await signUp(server, email);
    // A second session of the same account, so the refusal below shows that a challenge belongs to
    // a session and not merely to a user.
    const other = await signIn(email);
    const ask = async (session: Session) =>
      (
        await call(server, "POST", "/auth/v1/passkey/opzioni-registrazione", {
          token: session.access_token,
          body: {},
        })
      ).json as never;
    const add = (session: Session, risposta: unknown) =>
      call(server, "POST", "/auth/v1/passkey", { token: session.access_token, body: { risposta } });
    const wrongOrigin = new SoftAuthenticator().register(await ask(one), { origin: "http://127.0.0.1:9" });
    expect((await add(one, wrongOrigin)).status).toBe(400);
    // Origin and challenge are both right here; what differs is the session that posts the answer.
    const forOne = new SoftAuthenticator().register(await ask(one), { origin: ORIGIN });
    expect((await add(other, forOne)).status).toBe(400);
    // Neither refused attempt may leave a passkey behind.
    expect((await security(one)).passkey).toEqual([]);
  });

  test("the password may go only with a passkey and a recovery code, and the last way in stays", async () => {
    const email = uniqueEmail("Dario");
    const session = await signUp(server, email);
    const removePassword = () => rpc(session, "velmo_password_togli", { p_password: PASSWORD });

    // The two conditions are met one at a time: with neither it is 409, with a passkey but no
    // recovery code still 409, and only with both does the removal go through.
    expect((await removePassword()).status).toBe(409);
    const authenticator = await registered(session);
    expect((await removePassword()).status).toBe(409);
    expect((await rpc(session, "velmo_recupero_crea")).status).toBe(200);
    // Both conditions hold by now, so 400 instead of 409 means the password itself was checked.
    // The password stays, as the next call still removes it.
    expect((await rpc(session, "velmo_password_togli", { p_password: "non-e-lei!" })).status).toBe(400);
    expect((await removePassword()).status).toBe(200);
    await until(async () => mailsTo(email, "password tolta").length > 0, 20_000, "the password notice");

    expect(await security(session)).toMatchObject({ password: false, codice: true });
    const byPassword = await call(server, "POST", "/auth/v1/token?grant_type=password", {
      body: { email, password: PASSWORD },
    });
    expect(byPassword.status).toBe(400);
    // One passkey and no password remain. The recovery code exists but does not count as a way in,
    // so removing this passkey is refused.
    const last = await rpc(session, "velmo_passkey_togli", { p_id: authenticator.credentialId });
    expect(last.status).toBe(409);
    expect((last.json as { message: string }).message).toMatch(/ultima via/);

    // With a second passkey the first may go.
    const spare = await registered(session, new SoftAuthenticator(), "Chiavetta");
    expect((await rpc(session, "velmo_passkey_togli", { p_id: authenticator.credentialId })).status).toBe(
      200,
    );
    expect((await security(session)).passkey.map((key) => key.nome)).toEqual(["Chiavetta"]);
    // The passkey that stayed must still open a session after the other one has gone.
    expect((await passkeySignIn(spare.assert(await signInOptions(), { origin: ORIGIN }))).status).toBe(200);
  });

  test("the devices list names each live session, marks this one, and signing one out refuses it at its next call", async () => {
    const email = uniqueEmail("Elena");
    const phone = await signUp(server, email);
    const laptop = await signIn(email, CHROME_WINDOWS);
    const tablet = await signIn(email, FIREFOX_ANDROID);
    // Two notices, for laptop and tablet; the sign-up sends none. The count is checked again at
    // the end to show that nothing later added a third.
    await until(async () => mailsTo(email, "nuovo accesso").length >= 2, 20_000, "the new device notices");
    // The same browser and system again is no new device.
    await signIn(email, CHROME_WINDOWS).then((session) =>
      call(server, "POST", "/auth/v1/logout", { token: session.access_token }),
    );

    const seen = await security(laptop);
    // Order is part of the check: the asking session leads although the tablet signed in after it.
    // The Chrome session that logged out is missing, and the sign-up, which named no browser, has
    // an empty label.
    expect(seen.sessioni.map(({ dispositivo, rete, questo }) => ({ dispositivo, rete, questo }))).toEqual([
      { dispositivo: "Chrome su Windows", rete: "questa", questo: true },
      { dispositivo: "Firefox su Android", rete: "questa", questo: false },
      { dispositivo: "", rete: "questa", questo: false },
    ]);
    // Relies on the order just checked: tablet second, phone third.
    const [, tabletRow, phoneRow] = seen.sessioni;
    // Another account's session is none of this one's business.
    const stranger = await signUp(server);
    expect((await rpc(stranger, "velmo_esci_sessione", { p_sessione: tabletRow!.id })).status).toBe(404);
    // The stranger's refused call must have left the tablet's session alive; otherwise the 401
    // below would prove nothing.
    expect((await rpc(tablet, "velmo_novita")).status).toBe(200);

    expect((await rpc(laptop, "velmo_esci_sessione", { p_sessione: tabletRow!.id })).status).toBe(200);
    // The tablet's access token has not reached its expiry. It is refused because its session has
    // ended, which is asked at each call.
    expect((await rpc(tablet, "velmo_novita")).status).toBe(401);
    const refresh = (session: Session) =>
      call(server, "POST", "/auth/v1/token?grant_type=refresh_token", {
        body: { refresh_token: session.refresh_token },
      });
    expect((await refresh(tablet)).status).toBe(401);
    expect((await security(laptop)).sessioni.map((row) => row.id)).not.toContain(tabletRow!.id);

    expect((await rpc(laptop, "velmo_esci_altre")).status).toBe(200);
    expect((await refresh(phone)).status).toBe(401);
    // Just the asking session is left: signing out the others must spare the one that does it.
    expect((await security(laptop)).sessioni.map((row) => row.id)).toEqual([seen.sessioni[0]!.id]);
    expect(phoneRow!.id).not.toBe(seen.sessioni[0]!.id);
    expect(mailsTo(email, "nuovo accesso")).toHaveLength(2);
  });

  test("a password set through a recovery link is told to the address", async () => {
    const email = uniqueEmail("Franca");
    await signUp(server, email);
    const asked = await call(
      server,
      "POST",
      `/auth/v1/recover?redirect_to=${encodeURIComponent(`${ORIGIN}/`)}`,
      {
        body: { email },
      },
    );
    expect(asked.status).toBe(200);
    await until(async () => mailsTo(email, "/recupero?t=").length > 0, 20_000, "the recovery mail");
    // The link names the public address; the test reaches the same server on loopback.
    const link = recoveryLinkIn(mailsTo(email, "/recupero?t=")[0]!).replace(ORIGIN, server.url);
    // The redirect is read, not followed: its location carries the new session's tokens in the
    // fragment.
    const arrived = new URL((await pressLinkButton(link)).headers.get("location")!);
    // slice(1) drops the leading "#", so "#access_token=abc" is parsed as "access_token=abc"; with
    // the "#" kept, the key would not be found.
    const token = new URLSearchParams(arrived.hash.slice(1)).get("access_token")!;
    // The old password is not sent: the session opened by the link is what allows the change.
    const changed = await call(server, "PUT", "/auth/v1/user", {
      token,
      body: { password: "nuova-password" },
    });
    expect(changed.status).toBe(200);
    await until(async () => mailsTo(email, "password cambiata").length > 0, 20_000, "the password notice");
  });
});
