/*
 * Checks that boards and cards given to an e-mail address reach its account only after the address
 * has been proved. Each test has an owner share with an address that has no account, signs that
 * address up, and compares what the account can download before and after a mailed link is
 * confirmed. Links are taken from the mail receiver, and expiry is forced by changing rows in the
 * database. The server and receiver are shared within a database kind, so each test uses its own
 * addresses.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { until } from "../test/children.ts";
import { DATABASE_KINDS } from "../test/databases.ts";
import {
  boardWithCard,
  call,
  cardRow,
  downloadAll,
  postUnderHost,
  type Session,
  signUp,
  startServer,
  type TestServer,
  uniqueEmail,
  upload,
} from "../test/factories.ts";
import {
  type MailStandIn,
  pressLinkButton,
  recoveryLinkIn,
  startSmtp,
  verificationLinkIn,
} from "../test/smtp.ts";

const PASSWORD = "password-lunga";

describe.each(DATABASE_KINDS)("e-mail verification before grants by e-mail, on %s", (kind) => {
  let server: TestServer;
  let smtp: MailStandIn;
  beforeAll(async () => {
    smtp = await startSmtp();
    server = await startServer(kind, { smtpUrl: smtp.url });
  });
  afterAll(async () => {
    await server?.close();
    await smtp?.close();
  });

  // Throws on anything but 200, with the function's name and the reply, so a failed preparation
  // step is not mistaken for a missing grant.
  const rpc = async (session: Session, name: string, body: object) => {
    const reply = await call(server, "POST", `/rest/v1/rpc/${name}`, { token: session.access_token, body });
    if (reply.status !== 200) throw new Error(`${name}: ${reply.status} ${reply.text}`);
    return reply.json;
  };
  const signIn = async (email: string) =>
    (
      await call(server, "POST", "/auth/v1/token?grant_type=password", {
        body: { email, password: PASSWORD },
      })
    ).json as Session;
  // What the account can download is the measure of whether the hand-over took place: an empty
  // list before, the shared board's id after.
  const boardsOf = async (session: Session) =>
    (await downloadAll(server, session, "velmo_boards")).map((row) => row.id);
  // Sharing with an address mails it an invitation too: these are the other messages.
  const mailsTo = (email: string) =>
    smtp.received.filter((mail) => mail.to.includes(email) && !mail.text.includes("?invito="));

  /** A board shared with an address that has no account yet, and a card assigned to it. */
  async function sharedWithAddress(email: string) {
    // Must run before the address signs up: "invitato" is the answer for an address without an
    // account, and it confirms that the grant is waiting.
    const owner = await signUp(server);
    const { board, list } = await boardWithCard(server, owner);
    expect(
      await rpc(owner, "velmo_condividi", { p_board: board.id, p_email: email, p_ruolo: "revisore" }),
    ).toBe("invitato");
    const card = cardRow(list, { text: "Per chi arriva", assegnato_email: email });
    await upload(server, owner, "velmo_cards", [card]);
    return { owner, board, list, card };
  }

  test("the address's account gets the grants only once the mailed link is opened, and only once", async () => {
    const email = uniqueEmail("Anna");
    const { owner, board, list, card } = await sharedWithAddress(email);

    // Whoever signs up with the address first, and signs in again, finds nothing of it.
    const account = await signUp(server, email);
    expect(await boardsOf(account)).toEqual([]);
    expect(await boardsOf(await signIn(email))).toEqual([]);
    // One mail despite a sign-up and a sign-in. A reminder is skipped while a link expires later
    // than 7 days less 1 hour from now, and the link just made has nearly its full 7 days.
    const [mail, ...more] = mailsTo(email);
    expect(more).toEqual([]);
    expect(mail!.text).toContain("Velmo · conferma il tuo indirizzo");
    const link = verificationLinkIn(mail!);
    // The token is 32 random bytes in base64url, which makes 43 characters, so a minimum of 40
    // fits it.
    expect(link).toMatch(new RegExp(`^${server.url}/verifica\\?t=[\\w-]{40,}$`));

    // Opening the page spends nothing: a mail scanner may open it first.
    const page = await fetch(link);
    expect(page.headers.get("cache-control")).toBe("no-store");
    expect(await page.text()).toContain("Premi il pulsante per confermare");
    // Loading the page must change nothing for the account; the press that follows is what
    // confirms.
    expect(await boardsOf(account)).toEqual([]);

    const pressed = await pressLinkButton(link);
    expect(pressed.status).toBe(200);
    expect(await pressed.text()).toContain("Indirizzo confermato");
    expect(await boardsOf(account)).toEqual([board.id]);
    const cards = await downloadAll(server, account, "velmo_cards");
    // The card held only the address until now; the hand-over must have put the account's id in
    // its place.
    expect(cards.find((row) => row.id === card.id)).toMatchObject({ assegnato: account.user.id });
    const people = (await rpc(owner, "velmo_membri_di", { p_board: board.id })) as { utente: string }[];
    expect(people.map((p) => p.utente)).toEqual([owner.user.id, account.user.id]);

    // Confirming deleted the link, so a second press finds no row and gets the same answer as an
    // expired one.
    const again = await pressLinkButton(link);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain("Il link di conferma è scaduto o è già stato usato.");
    expect(await rpc(owner, "velmo_membri_di", { p_board: board.id })).toHaveLength(2);

    // Once verified, a sign-in hands over what was assigned to the address since.
    const later = cardRow(list, { assegnato_email: email });
    await upload(server, owner, "velmo_cards", [later]);
    // No link is pressed this time: the account is already verified, so its sign-in alone moves
    // the new card over.
    const session = await signIn(email);
    const after = await downloadAll(server, session, "velmo_cards");
    expect(after.find((row) => row.id === later.id)).toMatchObject({ assegnato: account.user.id });
  });

  test("a link past its lifetime hands nothing over; a sign-in then mails a fresh one", async () => {
    const email = uniqueEmail("Bruno");
    const { board } = await sharedWithAddress(email);
    const account = await signUp(server, email);
    // Ages only this account's link. The lookup takes links whose scade is still ahead, so one
    // second past is enough.
    await server.app.velmo.db.query(
      "UPDATE velmo_link_verifica SET scade = now() - interval '1 second' WHERE user_id = $1",
      [account.user.id],
    );
    expect((await pressLinkButton(verificationLinkIn(mailsTo(email)[0]!))).status).toBe(400);
    expect(await boardsOf(account)).toEqual([]);

    // Nothing waits for an address of its own: its sign-in mails nothing.
    const alone = await signUp(server);
    await signIn(alone.user.email);
    // The one message is from the sign-up. Without it the check would also pass on a server that
    // mails nobody.
    expect(mailsTo(alone.user.email)).toHaveLength(1);

    // The expired link no longer counts as a recent one and a shared board is waiting, so this
    // sign-in is due a reminder.
    await signIn(email);
    const [, fresh, ...more] = mailsTo(email);
    expect(more).toEqual([]);
    expect((await pressLinkButton(verificationLinkIn(fresh!))).status).toBe(200);
    // The first link's failure cost nothing: the grant was still waiting for the fresh one.
    expect(await boardsOf(account)).toEqual([board.id]);
  });

  test("two openings at the same moment hand over once", async () => {
    const email = uniqueEmail("Elsa");
    const { owner, board, card } = await sharedWithAddress(email);
    const account = await signUp(server, email);
    const link = verificationLinkIn(mailsTo(email)[0]!);
    const statuses = (await Promise.all([pressLinkButton(link), pressLinkButton(link)])).map((r) => r.status);
    // Only one 200 is certain. The other press also gets 200 if it looked the link up before it
    // was deleted, and 400 if it came after.
    expect(statuses).toContain(200);
    // Owner and account, two rows: a hand-over done twice must not add the member again.
    expect(await rpc(owner, "velmo_membri_di", { p_board: board.id })).toHaveLength(2);
    // Reads the row itself, so the check does not depend on what either user may download.
    const stored = await server.app.velmo.db.query<{ assegnato: string }>(
      "SELECT assegnato FROM velmo_cards WHERE id = $1",
      [card.id],
    );
    expect(stored).toEqual([{ assegnato: account.user.id }]);
    expect(await boardsOf(account)).toEqual([board.id]);
    expect((await pressLinkButton(link)).status).toBe(400);
  });

  test("a redeemed recovery link proves the address too, and spends its verification link", async () => {
    const email = uniqueEmail("Carla");
    const { board } = await sharedWithAddress(email);
    const account = await signUp(server, email);
    const verification = verificationLinkIn(mailsTo(email)[0]!);
    const asked = await call(
      server,
      "POST",
      `/auth/v1/recover?redirect_to=${encodeURIComponent(`${server.url}/`)}`,
      {
        body: { email },
      },
    );
    expect(asked.status).toBe(200);
    const recoveryMail = () => mailsTo(email).find((mail) => mail.text.includes("/recupero?t="));
    // The mail is searched for again at each poll, because it may arrive after the recover call
    // has answered.
    await until(async () => recoveryMail() !== undefined);
    const recovery = recoveryLinkIn(recoveryMail()!);
    // A redirect, unlike the page with 200 that a verification link gives. Pressing is enough to
    // prove the address; no new password is set here.
    expect((await pressLinkButton(recovery)).status).toBe(303);
    expect(await boardsOf(account)).toEqual([board.id]);
    // Once the address is proved, its verification links are deleted, so this one fails though it
    // is within its 7 days.
    expect((await pressLinkButton(verification)).status).toBe(400);
  });

  test("a server that cannot mail a link of its own hands nothing over by itself", async () => {
    const email = uniqueEmail("Dora");
    await sharedWithAddress(email);
    // Reached under a name it was not configured with, the server sends no mail (its configuration says so).
    const status = await postUnderHost(server, "/auth/v1/signup", "velmo.example", {
      email,
      password: PASSWORD,
    });
    expect(status).toBe(200);
    // Checked before the sign-in below, which reaches the server under its usual name, where a
    // reminder could be mailed.
    expect(mailsTo(email)).toEqual([]);
    // Knowing the password does not prove the address: the board keeps waiting.
    expect(await boardsOf(await signIn(email))).toEqual([]);
  });
});
