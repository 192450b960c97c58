import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startChild, until } from "../test/children.ts";
import { DATABASE_KINDS, throwawayDatabase } from "../test/databases.ts";
import {
  addMember,
  attachmentRow,
  boardWithCard,
  call,
  downloadAll,
  postUnderHost,
  type Session,
  settingRow,
  signUp,
  startServer,
  type TestServer,
  uniqueEmail,
  upload,
} from "../test/factories.ts";
import { type MailStandIn, mailsInFolder, pressLinkButton, recoveryLinkIn, startSmtp } from "../test/smtp.ts";

/**
 * Doubles as a probe of whether a session is alive: the tests read 200 as living and 401 as ended.
 */
const refresh = (server: TestServer, token: string) =>
  call(server, "POST", "/auth/v1/token?grant_type=refresh_token", { body: { refresh_token: token } });
const signIn = (server: TestServer, email: string, password: string) =>
  call(server, "POST", "/auth/v1/token?grant_type=password", { body: { email, password } });
const rpc = (server: TestServer, name: string, token: string, body: object = {}) =>
  call(server, "POST", `/rest/v1/rpc/${name}`, { token, body });
/**
 * The default return address is the server's own with its final slash, the form the allow-list
 * takes; the same address without the slash is refused in a test below.
 */
const recover = (server: TestServer, email: string, back = `${server.url}/`) =>
  call(server, "POST", `/auth/v1/recover?redirect_to=${encodeURIComponent(back)}`, { body: { email } });
/**
 * Called with the anonymous key, since somebody who uses a recovery code has no session.
 */
const useCode = (server: TestServer, body: object) =>
  call(server, "POST", "/rest/v1/rpc/velmo_recupero_usa", { token: server.anonKey, body });

/** Opens the mailed link as a browser would, and where its button leads. */
async function followLink(link: string): Promise<URL> {
  const redeemed = await pressLinkButton(link);
  expect(redeemed.status).toBe(303);
  // A reply without a Location header makes the URL constructor throw, so the test fails here and
  // not on a later comparison.
  return new URL(redeemed.headers.get("location")!);
}
/**
 * Drops the leading # and reads the rest as a query, so #type=recovery&expires_in=3600 gives two
 * strings. That is why the tests compare expires_in with "3600" and not with a number.
 */
const fragmentOf = (url: URL) => Object.fromEntries(new URLSearchParams(url.hash.slice(1)));

describe.each(DATABASE_KINDS)("recovery and account deletion on %s", (kind) => {
  let server: TestServer;
  let smtp: MailStandIn;
  // Sign-up mails a verification link too: these are the other messages.
  const mailsTo = (email: string) =>
    smtp.received.filter((mail) => mail.to.includes(email) && !mail.text.includes("/verifica?t="));
  /** The recovery mail goes after the answer: it arrives in a moment. */
  const mailedTo = async (email: string) => {
    // Returns the oldest recovery mail for the address, so a test that asks twice for one address
    // would get the first link again.
    const links = () => mailsTo(email).filter((mail) => mail.text.includes("/recupero?t="));
    await until(async () => links().length > 0, 20_000, `a recovery mail to ${email}`);
    return links()[0]!;
  };
  beforeAll(async () => {
    smtp = await startSmtp();
    server = await startServer(kind, { smtpUrl: smtp.url, mailFrom: "Velmo <posta@example.org>" });
  });
  afterAll(async () => {
    // Optional because the hook runs even when beforeAll failed before assigning the server; a
    // second error here would hide the first.
    await server?.close();
    await smtp?.close();
  });

  test("the configuration says mail works", async () => {
    const reply = await fetch(`${server.url}/config.json`);
    expect(await reply.json()).toMatchObject({ posta: true, sito: "" });
  });

  test("a known and an unknown address get the same answer; only the account is mailed", async () => {
    const email = uniqueEmail("Carla");
    await signUp(server, email);
    // Capitals and surrounding spaces must still find the account, and the mail is then looked for
    // under the address as it was signed up.
    const known = await recover(server, ` ${email.toUpperCase()} `);
    const unknown = await recover(server, uniqueEmail("nessuno"));
    // Status and body are compared together: a difference in either would tell a stranger which
    // addresses have an account.
    expect([known.status, known.text]).toEqual([unknown.status, unknown.text]);
    expect(known.status).toBe(200);
    await mailedTo(email);
    // Whatever lands in the rest array is an extra message, so comparing it with an empty one
    // proves there was exactly one.
    const [mail, ...more] = mailsTo(email);
    expect(more).toEqual([]);
    expect(mail!.text).toContain("Velmo · nuova password");
    expect(mail!.text).toContain("Scegli la nuova password");
    // The link holds only a one-use code for the server's own address, never a session.
    expect(recoveryLinkIn(mail!)).toMatch(new RegExp(`^${server.url}/recupero\\?t=[\\w-]{40,}$`));
    expect(mail!.text).not.toMatch(/access_token|refresh_token/);
  });

  // The rows are built while tests are being collected, before beforeAll has started the server,
  // so its address is not known yet. The two SELF words stand for it and are replaced inside the
  // test.
  test.each([
    ["another site", "https://attacker.example/"],
    ["the app's address without its final slash", "SELF-NO-SLASH"],
    ["the app's address with a path", "SELF-PATH"],
  ])("a return address outside the allow-list is refused: %s", async (_, back) => {
    const email = uniqueEmail("Elio");
    await signUp(server, email);
    const address = back === "SELF-NO-SLASH" ? server.url : back === "SELF-PATH" ? `${server.url}/x/` : back;
    const reply = await recover(server, email, address);
    expect(reply.status).toBe(400);
    expect(mailsTo(email)).toEqual([]);
  });

  test("a request under a Host header the server does not trust mails nothing", async () => {
    const email = uniqueEmail("Ugo");
    await signUp(server, email);
    // The return address agrees with the forged Host, so a server that took its own address from
    // the header would find nothing wrong with the pair. The 503 shows that the header alone is
    // not believed, and differs from the 400 given for a bad return address.
    const back = encodeURIComponent("http://evil.example/");
    const status = await postUnderHost(server, `/auth/v1/recover?redirect_to=${back}`, "evil.example", {
      email,
    });
    expect(status).toBe(503);
    expect(mailsTo(email)).toEqual([]);
  });

  test("the link works once, for its account only, and its session may set the password once", async () => {
    const email = uniqueEmail("Dario");
    const other = await signUp(server, email, "vecchia-password");
    // A second account that takes no part in the recovery: its session is tried on the password
    // change, and its own password must still work at the end.
    const bystander = await signUp(server);
    await recover(server, email);
    const link = recoveryLinkIn(await mailedTo(email));
    const arrived = await followLink(link);
    expect(`${arrived.origin}${arrived.pathname}`).toBe(`${server.url}/`);
    const data = fragmentOf(arrived);
    expect(data).toMatchObject({ type: "recovery", token_type: "bearer", expires_in: "3600" });
    expect(data.refresh_token).toBeTruthy();
    // The second press still redirects, so the person lands in the app with an error to read and
    // not on a bare failure page.
    expect(fragmentOf(await followLink(link))).toMatchObject({ error: "link_non_valido" });
    expect((await call(server, "GET", "/auth/v1/user", { token: data.access_token })).json).toEqual({
      id: other.user.id,
      email,
    });

    // An ordinary session cannot change a password.
    const ordinary = await call(server, "PUT", "/auth/v1/user", {
      token: bystander.access_token,
      body: { password: "presa-in-ostaggio" },
    });
    expect(ordinary.status).toBe(401);
    // Makes every attempt with the same recovery token, because the order matters: the two refused
    // passwords must not use up the right to set one, the third succeeds, and the fourth finds the
    // right spent.
    const put = (password: string) =>
      call(server, "PUT", "/auth/v1/user", { token: data.access_token, body: { password } });
    expect((await put("vecchia-password")).json).toMatchObject({
      error_description: "The new password must be different from the current one",
    });
    expect((await put("corta")).json).toMatchObject({
      error_description: "The password should be at least 8 characters long",
    });
    const changed = await put("nuova-password");
    expect(changed.status).toBe(200);
    expect(changed.json).toEqual({ id: other.user.id, email });
    // This password is long enough and new, so the 401 can only come from the session having
    // already made its one change.
    expect((await put("ancora-un-altra")).status).toBe(401);
    // The recovery session lives on; the account's other sessions end.
    expect((await refresh(server, data.refresh_token!)).status).toBe(200);
    // Whoever was signed in under the old password is put out by the change, while the session
    // that made it goes on.
    expect((await refresh(server, other.refresh_token)).status).toBe(401);
    expect((await signIn(server, email, "vecchia-password")).status).toBe(400);
    expect((await signIn(server, email, "nuova-password")).status).toBe(200);
    expect((await signIn(server, bystander.user.email, "password-lunga")).status).toBe(200);
  });

  test("a link past its hour leads back with an error and opens no session", async () => {
    const email = uniqueEmail("Flavia");
    await signUp(server, email);
    await recover(server, email);
    const mail = await mailedTo(email);
    // Waiting for the mail first matters: an update that ran before the link was stored would
    // match no row and leave the link alive.
    await server.app.velmo.db.query(
      "UPDATE velmo_link_recupero SET scade = now() - interval '1 second' WHERE user_id = (SELECT id FROM velmo_utenti WHERE email = $1)",
      [email],
    );
    const arrived = await followLink(recoveryLinkIn(mail));
    expect(fragmentOf(arrived)).toMatchObject({ error: "link_non_valido" });
    // Besides the error, the fragment must carry no token, since an app that looked for a token
    // first would otherwise sign the person in.
    expect(arrived.hash).not.toContain("access_token");
  });

  test("a recovery code works once; its creation mails a notice and ends the other sessions", async () => {
    const email = uniqueEmail("Gino");
    const first = await signUp(server, email, "prima-password");
    // A second session of the same account, there to be ended when the code is made; the session
    // that makes the code must survive, as the next status call shows.
    const second = (await signIn(server, email, "prima-password")).json as Session;
    expect((await rpc(server, "velmo_recupero_stato", first.access_token)).json).toEqual([
      { presente: false, creato: null },
    ]);
    const made = await rpc(server, "velmo_recupero_crea", first.access_token);
    const code = made.json as string;
    // Five groups of four joined by dashes, 24 characters in all, with 0 and 1 left out of the
    // digits.
    expect(code).toMatch(/^([2-9A-Z]{4}-){4}[2-9A-Z]{4}$/);
    expect(
      mailsTo(email)
        .map((mail) => mail.text)
        .join(),
    ).toContain("nuovo codice di recupero");
    expect((await refresh(server, second.refresh_token)).status).toBe(401);
    const [status] = (await rpc(server, "velmo_recupero_stato", first.access_token)).json as {
      presente: boolean;
      creato: number;
    }[];
    expect(status!.presente).toBe(true);
    // The creation time is in milliseconds since the epoch, so it is compared with Date.now()
    // within one minute.
    expect(Math.abs(status!.creato - Date.now())).toBeLessThan(60_000);

    // The order is part of the test. A password that is too short is reported without spending the
    // code, then a wrong code and an unknown address get the same word. The right code then passes
    // in lower case, without dashes and with spaces around it, and its second use fails like any
    // wrong one.
    for (const [body, answer] of [
      [{ p_email: email, p_codice: code, p_nuova: "corta" }, "corta"],
      [{ p_email: email, p_codice: "AAAA-AAAA-AAAA-AAAA-AAAA", p_nuova: "nuova-password" }, "errato"],
      [{ p_email: uniqueEmail("nessuno"), p_codice: code, p_nuova: "nuova-password" }, "errato"],
      [
        {
          p_email: ` ${email.toUpperCase()} `,
          p_codice: ` ${code.replaceAll("-", "").toLowerCase()} `,
          p_nuova: "nuova-password",
        },
        "ok",
      ],
      [{ p_email: email, p_codice: code, p_nuova: "terza-password" }, "errato"],
    ] as const) {
      // Each outcome comes with status 200 and is told apart only by the word in the body, so both
      // are checked.
      const reply = await useCode(server, body);
      expect([reply.status, reply.json]).toEqual([200, answer]);
    }
    // Recovery by code ends even the session that created the code, unlike the creation, which
    // spared it.
    expect((await refresh(server, first.refresh_token)).status).toBe(401);
    expect((await signIn(server, email, "nuova-password")).status).toBe(200);
    await until(async () => mailsTo(email).some((mail) => mail.text.includes("cambiata con il codice")));
  });

  test("a few wrong codes lock recovery of that address for everyone, even with the right code", async () => {
    const email = uniqueEmail("Ivo");
    const session = await signUp(server, email, "prima-password");
    const code = (await rpc(server, "velmo_recupero_crea", session.access_token)).json as string;
    // Five misses are accepted as plain errors and the sixth call meets the lock, although it
    // carries the right code. The wrong code has the shape of a real one, so it is refused for its
    // value and not for its format.
    for (let miss = 0; miss < 5; miss++) {
      const wrong = await useCode(server, {
        p_email: email,
        p_codice: "2222-2222-2222-2222-2222",
        p_nuova: "nuova-password",
      });
      expect(wrong.json).toBe("errato");
    }
    expect((await useCode(server, { p_email: email, p_codice: code, p_nuova: "nuova-password" })).json).toBe(
      "bloccato",
    );
    // Only recovery by code is locked: never sign-in, nor the mailed link.
    expect((await signIn(server, email, "prima-password")).status).toBe(200);
    // A lock that also reached sign-in or the mailed link would let a stranger shut the owner out
    // just by guessing codes, so both ways are walked to the end.
    expect((await recover(server, email)).status).toBe(200);
    const arrived = await followLink(recoveryLinkIn(await mailedTo(email)));
    expect(fragmentOf(arrived)).toMatchObject({ type: "recovery" });
    const changed = await call(server, "PUT", "/auth/v1/user", {
      token: fragmentOf(arrived).access_token,
      body: { password: "dal-link-mandato" },
    });
    expect(changed.status).toBe(200);
    expect((await signIn(server, email, "dal-link-mandato")).status).toBe(200);
    // Still locked after the password was changed through the link: a successful recovery by mail
    // does not reset the count of wrong codes.
    expect((await useCode(server, { p_email: email, p_codice: code, p_nuova: "nuova-password" })).json).toBe(
      "bloccato",
    );
  });

  test("recovery functions need their callers: a user for status and codes, ELIMINA for deletion", async () => {
    const session = await signUp(server);
    // The right confirmation word is sent along, so the 401 comes from the anonymous caller and
    // not from a missing word.
    for (const name of ["velmo_recupero_stato", "velmo_recupero_crea", "velmo_elimina_account"]) {
      expect((await rpc(server, name, server.anonKey, { p_conferma: "ELIMINA" })).status).toBe(401);
    }
    // Capitals count, a translation does not pass, and undefined is dropped from the JSON, which
    // covers a request without the field.
    for (const p_conferma of ["elimina", "DELETE", undefined]) {
      expect((await rpc(server, "velmo_elimina_account", session.access_token, { p_conferma })).status).toBe(
        400,
      );
    }
    // Signing in again proves that none of the refused calls deleted the account.
    expect((await signIn(server, session.user.email, "password-lunga")).status).toBe(200);
  });

  test("a deletion that fails half way leaves the account and its boards as they were", async () => {
    const owner = await signUp(server, uniqueEmail("Pia"), "password-di-pia");
    const { board, card } = await boardWithCard(server, owner);
    const db = server.app.velmo.db;
    // The purge, the last step, fails for this account only.
    await db.exec(`CREATE FUNCTION velmo_test_rifiuta() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF OLD.id = '${owner.user.id}' THEN RAISE EXCEPTION 'guasto'; END IF; RETURN OLD; END $$;
      CREATE TRIGGER velmo_test_rifiuta BEFORE DELETE ON velmo_utenti FOR EACH ROW EXECUTE FUNCTION velmo_test_rifiuta();`);
    try {
      const failed = await rpc(server, "velmo_elimina_account", owner.access_token, {
        p_conferma: "ELIMINA",
      });
      expect(failed.status).toBeGreaterThanOrEqual(500);
      expect(failed.json).toHaveProperty("message");
    } finally {
      // Dropped even when an expectation fails, since the following tests share this database.
      await db.exec("DROP TRIGGER velmo_test_rifiuta ON velmo_utenti; DROP FUNCTION velmo_test_rifiuta();");
    }
    // The owner's old token still works, so the sessions came back with the rest when the deletion
    // was undone.
    expect((await rpc(server, "velmo_novita", owner.access_token)).status).toBe(200);
    // The title has to be intact as well as the flag: blanking the boards comes before the purge
    // that failed, and it must have been rolled back with it.
    expect(
      (await downloadAll(server, owner, "velmo_boards")).find((row) => row.id === board.id),
    ).toMatchObject({
      deleted: 0,
      title: "Casa",
    });
    expect((await downloadAll(server, owner, "velmo_cards")).find((row) => row.id === card.id)).toMatchObject(
      {
        text: "Latte",
      },
    );
  });

  test("deletion leaves bare tombstones for members, purges the account and ends its sessions", async () => {
    const owner = await signUp(server, uniqueEmail("Lia"), "password-di-lia");
    const member = await signUp(server);
    const { board, list, card } = await boardWithCard(server, owner);
    await upload(server, owner, "velmo_allegati", [attachmentRow(card)]);
    // An edit: the text it replaced is in the card's history until the account goes.
    await upload(server, owner, "velmo_cards", [
      { ...card, text: "Latte intero", updated_at: card.updated_at + 1 },
    ]);
    // The setting and, further down, the recovery code give the purge something to remove; on an
    // account that never had them the checks for empty tables would pass without proving anything.
    await upload(server, owner, "velmo_settings", [settingRow(owner, "tema", "scuro")]);
    const named = { ...board, etichette: ["Urgente"], updated_at: Number(board.updated_at) + 1 };
    expect((await upload(server, owner, "velmo_boards", [named])).status).toBe(201);
    await addMember(server, board.id, member, "revisore");
    const theirs = await boardWithCard(server, member);
    // Membership in both directions: the owner's board is shared with the member, and the owner
    // also belongs to the member's board. Deletion has to blank the first and only take the owner
    // out of the second.
    await addMember(server, theirs.board.id, owner, "revisore");
    // Kept to compare after the deletion: the value must differ then, or the member's devices
    // would have no sign that there is something to download.
    const before = (await rpc(server, "velmo_novita", member.access_token)).json;
    await rpc(server, "velmo_recupero_crea", owner.access_token);
    const rang = await rpc(server, "velmo_avviso_suona", owner.access_token, {
      p_card: card.id,
      p_momento: new Date().toISOString(),
    });
    expect(rang.json).toBe(true);

    const deleted = await rpc(server, "velmo_elimina_account", owner.access_token, { p_conferma: "ELIMINA" });
    expect(deleted.status).toBe(200);
    expect((await rpc(server, "velmo_novita", member.access_token)).json).not.toBe(before);
    // The access token was issued before the deletion and must stop working at once, not merely
    // fail to refresh.
    expect((await rpc(server, "velmo_novita", owner.access_token)).status).toBe(401);
    expect((await refresh(server, owner.refresh_token)).status).toBe(401);
    expect((await signIn(server, owner.user.email, "password-di-lia")).status).toBe(400);

    // Looks through the member's own download, so these checks cover what other people's devices
    // receive and not just what the database holds.
    const seen = async (table: string, id: string) =>
      (await downloadAll(server, member, table)).find((row) => row.id === id || row.user_id === id);
    // Bare for ever: no device of a member brings them back, nor their history.
    expect(await seen("velmo_boards", board.id)).toMatchObject({
      deleted: 1,
      per_sempre: 1,
      title: "",
      theme: null,
      etichette: [],
    });
    expect(await seen("velmo_lists", list.id)).toMatchObject({ deleted: 1, per_sempre: 1, title: "" });
    expect(await seen("velmo_cards", card.id)).toMatchObject({
      deleted: 1,
      per_sempre: 1,
      text: "",
      note: "",
    });
    expect((await downloadAll(server, member, "velmo_allegati", 10))[0]).toMatchObject({
      deleted: 1,
      per_sempre: 1,
      dati: "",
      nome: "",
    });
    // The history kept the text from before the edit, so blanking the card alone would leave the
    // owner's words behind.
    expect(
      await server.app.velmo.db.query("SELECT 1 FROM velmo_storia WHERE board_id = $1", [board.id]),
    ).toEqual([]);
    // Found by board and user together, as the member's download holds other memberships too. The
    // row remains as a tombstone, without the owner's e-mail.
    const membership = (await downloadAll(server, member, "velmo_membri")).find(
      (row) => row.board_id === theirs.board.id && row.user_id === owner.user.id,
    );
    expect(membership).toMatchObject({ deleted: 1, email: "" });
    // The member's own board keeps working.
    expect(await seen("velmo_cards", theirs.card.id)).toMatchObject({ deleted: 0, text: "Latte" });

    const db = server.app.velmo.db;
    for (const table of [
      "velmo_utenti",
      "velmo_sessioni",
      "velmo_codici_recupero",
      "velmo_novita",
      "velmo_avvisi_risposte",
      "velmo_calendari",
      "velmo_push_iscrizioni",
    ]) {
      // The accounts table is keyed by the account's own id, the others by user_id. Table and
      // column names cannot be query parameters; here both come from constants in the test.
      const column = table === "velmo_utenti" ? "id" : "user_id";
      expect(await db.query(`SELECT 1 FROM ${table} WHERE ${column} = $1`, [owner.user.id])).toEqual([]);
    }
    expect(await db.query("SELECT 1 FROM velmo_settings WHERE owner = $1", [owner.user.id])).toEqual([]);
    // The card's row still bears the owner's id, but its text is empty: what survives is the
    // tombstone, not the content.
    const left = await db.query<{ text: string }>("SELECT text FROM velmo_cards WHERE owner = $1", [
      owner.user.id,
    ]);
    expect(left.map((row) => row.text)).toEqual([""]);
  });
});

describe.each(DATABASE_KINDS)("mail delivery on %s", (kind) => {
  test("without SMTP the messages go to the data folder's mail folder", async () => {
    // No smtpUrl is given, which is what sends the messages to the folder.
    const server = await startServer(kind);
    try {
      const email = uniqueEmail("Mara");
      await signUp(server, email);
      expect((await recover(server, email)).status).toBe(200);
      const folder = join(server.database.options.dataDir!, "posta");
      // Two messages are expected, the verification from the sign-up and then the recovery; the
      // destructuring below relies on that order.
      await until(async () => mailsInFolder(folder).length === 2);
      const [verification, message, ...more] = mailsInFolder(folder);
      expect(more).toEqual([]);
      expect(verification).toContain(`${server.url}/verifica?t=`);
      expect(message).toContain(`To: ${email}`);
      expect(message).toContain(`${server.url}/recupero?t=`);
    } finally {
      await server.close();
    }
  });

  test("the configured site is a return address too, and the verify page may lead there", async () => {
    const smtp = await startSmtp();
    const site = "https://app.example/velmo";
    const server = await startServer(kind, { smtpUrl: smtp.url, siteUrl: site });
    try {
      expect(await (await fetch(`${server.url}/config.json`)).json()).toMatchObject({
        posta: true,
        sito: site,
      });
      const email = uniqueEmail("Olga");
      await signUp(server, email);
      // The site is configured without a final slash, yet the return address carries one: the
      // address accepted is the site's with the slash added.
      expect((await recover(server, email, `${site}/`)).status).toBe(200);
      const recoveryMail = () => smtp.received.find((mail) => mail.text.includes("/recupero?t="));
      await until(async () => recoveryMail() !== undefined);
      const link = recoveryLinkIn(recoveryMail()!);
      // Pressing the button submits a form whose reply redirects to the site, and browsers may
      // hold that redirect to form-action as well, so the site's origin has to be listed. Only the
      // origin appears, without the path. This plain GET must not spend the link either, as the
      // button is pressed afterwards.
      expect((await fetch(link)).headers.get("content-security-policy")).toContain(
        "form-action 'self' https://app.example",
      );
      const arrived = await followLink(link);
      expect(`${arrived.origin}${arrived.pathname}`).toBe(`${site}/`);
      expect(fragmentOf(arrived)).toMatchObject({ type: "recovery" });
    } finally {
      await server.close();
      await smtp.close();
    }
  });

  test("when the mail server is down every address gets the same refusal", async () => {
    const smtp = await startSmtp();
    const server = await startServer(kind, { smtpUrl: smtp.url });
    // Closed after the server has started, so the server meets the outage while running and not at
    // its start.
    await smtp.close();
    try {
      const email = uniqueEmail("Nino");
      await signUp(server, email);
      const known = await recover(server, email);
      const unknown = await recover(server, uniqueEmail("nessuno"));
      // Both addresses are refused alike: an error for the known address only would show who has
      // an account.
      expect(known.status).toBe(503);
      expect([known.status, known.text]).toEqual([unknown.status, unknown.text]);
    } finally {
      await server.close();
    }
  });
});

describe.each(DATABASE_KINDS)("limits on recovery and confirmation mail, on %s", (kind) => {
  let server: TestServer;
  let smtp: MailStandIn;
  const admin = uniqueEmail("capo");
  beforeAll(async () => {
    smtp = await startSmtp();
    // The limits are set explicitly, 60 seconds between mails and three an hour, because the
    // counts below depend on them. The administrator's address must be known before it signs up,
    // since it is part of the server's settings.
    server = await startServer(kind, {
      smtpUrl: smtp.url,
      adminEmails: [admin],
      mailLimits: { gapSeconds: 60, perHour: 3 },
    });
  });
  afterAll(async () => {
    await server?.close();
    await smtp?.close();
  });
  const mailsTo = (email: string, path: string) =>
    smtp.received.filter((mail) => mail.to.includes(email) && mail.text.includes(`${path}?t=`));
  /** Moves the counts of mail back in time, as if that long had passed. */
  const later = (seconds: number) =>
    server.app.velmo.db.query(
      "UPDATE velmo_posta_conti SET ultima = ultima - make_interval(secs => $1), dal = dal - make_interval(secs => $1)",
      [seconds],
    );

  test("one recovery mail a minute and a few an hour per address, answering alike beyond", async () => {
    const email = uniqueEmail("Rita");
    await signUp(server, email);
    // Waits for the work left after the reply; without that, a mail still on its way would be
    // missed by the count.
    const asked = async () => {
      const reply = await recover(server, email);
      await server.app.velmo.later.settled();
      return [reply.status, reply.text];
    };
    // Three requests in quick succession: the first sends a mail, the other two fall within the 60
    // seconds and send none, yet all three get the same reply.
    const answers = [await asked(), await asked(), await asked()];
    expect(answers).toEqual([answers[0], answers[0], answers[0]]);
    expect(answers[0]).toEqual([200, "{}"]);
    expect(mailsTo(email, "/recupero")).toHaveLength(1);
    // Each round moves time by 61 seconds, just past the gap. The total goes from 1 to 2, then to
    // 3, and stays at 3 in the last round because the hour's three are used, though only 183
    // seconds have passed.
    for (const expected of [2, 3, 3]) {
      await later(61);
      expect(await asked()).toEqual(answers[0]);
      expect(mailsTo(email, "/recupero")).toHaveLength(expected);
    }
    // A new hour, a new allowance; another address never shared this one's.
    await later(3600);
    await asked();
    expect(mailsTo(email, "/recupero")).toHaveLength(4);
    // Checked without moving time again: had the limit been shared, the mail just sent to the
    // first address would have held this one back.
    const other = uniqueEmail("Remo");
    await signUp(server, other);
    await recover(server, other);
    await server.app.velmo.later.settled();
    expect(mailsTo(other, "/recupero")).toHaveLength(1);
  });

  test("confirmation mails count per address too", async () => {
    await signUp(server, admin);
    expect(mailsTo(admin, "/verifica")).toHaveLength(1);
    const signInLater = async () => {
      // Past the hour after the last link, a sign-in of the unproved administrator mails another.
      await server.app.velmo.db.query("UPDATE velmo_link_verifica SET scade = scade - interval '2 hours'");
      expect((await signIn(server, admin, "password-lunga")).status).toBe(200);
    };
    // The link has expired, but the last mail is less than 60 seconds old, so none is sent and the
    // sign-in still succeeds.
    await signInLater();
    expect(mailsTo(admin, "/verifica")).toHaveLength(1);
    // With the gap passed as well, the same sign-in sends the second mail.
    await later(61);
    await signInLater();
    expect(mailsTo(admin, "/verifica")).toHaveLength(2);
  });

  test("a known and an unknown address take the same time to answer", async () => {
    // A server in a process of its own, as a prober meets it, whose mail goes to a folder and
    // so costs little: an answer shows the work on the database, if any is done before it.
    const database = await throwawayDatabase(kind);
    const { server: prober } = await startChild(database);
    try {
      const known = uniqueEmail("Tina");
      await signUp(prober, known);
      const folder = join(database.options.dataDir!, "posta");
      const timed = async (email: string) => {
        const start = performance.now();
        expect((await recover(prober, email)).status).toBe(200);
        return performance.now() - start;
      };
      // Sorts in place and takes the element at half the length: for 60 values that is index 30,
      // the upper of the two middle ones. A median keeps a few slow requests from deciding the
      // result.
      const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;
      const [ofKnown, ofUnknown]: number[][] = [[], []];
      // Known and unknown addresses alternate, so a machine that slows down during the run weighs
      // on both series alike.
      for (let round = 1; round <= 60; round++) {
        ofKnown.push(await timed(known));
        // The mail left after the answer: it is written before the next request.
        await until(async () => mailsInFolder(folder).length === round + 1);
        ofUnknown.push(await timed(uniqueEmail("nessuno")));
      }
      // Dividing the larger by the smaller makes the check work whichever side is slower: 4 ms
      // against 6 gives 1.5 and passes, 4 against 8 gives 2 and fails.
      const [a, b] = [median(ofKnown), median(ofUnknown)];
      // Generous, for a loaded machine: the two paths used to differ several times over.
      expect(Math.max(a, b) / Math.min(a, b), `known ${a} ms, unknown ${b} ms`).toBeLessThan(1.75);
    } finally {
      // The server goes before its database, so that it holds no connection when the database is
      // dropped.
      await prober.close();
      await database.drop();
    }
  });
});
