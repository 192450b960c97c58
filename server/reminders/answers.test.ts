/*
 * Checks how the server records an account's answer to a card's reminder and shares it with that
 * account's other devices. An answer belongs to one account, one card and one moment, and the
 * first to arrive stands. Devices ask whether to ring, send an answer, hear of it on their event
 * stream, or read the standing answers back later. The remaining tests cover who may answer, which
 * bodies are rejected, and when old answers are dropped.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DATABASE_KINDS } from "../test/databases.ts";
import { openStream } from "../test/events.ts";
import {
  addMember,
  boardWithCard,
  call,
  type Session,
  signUp,
  startServer,
  type TestServer,
  uniqueEmail,
} from "../test/factories.ts";

describe.each(DATABASE_KINDS)("answers to a reminder, per account, on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server?.close());
  const rpc = (session: Session, name: string, body: object) =>
    call(server, "POST", `/rest/v1/rpc/${name}`, { token: session.access_token, body });
  const answer = (session: Session, body: object) => rpc(session, "velmo_avviso_rispondi", body);
  // Opens a further session on an existing account, standing in for a second device. The password
  // must be the one signUp registers.
  const signIn = async (email: string) =>
    (
      await call(server, "POST", "/auth/v1/token?grant_type=password", {
        body: { email, password: "password-lunga" },
      })
    ).json as Session;

  test("the first answer of any device stands, reaches the account's other streams, and is read back", async () => {
    const email = uniqueEmail();
    const phone = await signUp(server, email);
    const laptop = await signIn(email);
    const { card } = await boardWithCard(server, phone);
    const laptopStream = await openStream(server, laptop.access_token);
    const stranger = await signUp(server);
    const strangerStream = await openStream(server, stranger.access_token);
    // Both streams must be live before anyone answers. An event sent earlier could be missed, and
    // the stranger's silence would then prove nothing.
    await laptopStream.waitFor("ciao");
    await strangerStream.waitFor("ciao");
    const moment = "2027-03-14T08:30:00.000Z";
    const later = "2027-03-14T08:40:00.000Z";
    // Ringing asks nothing of the server: every device rings until someone answers.
    expect((await rpc(laptop, "velmo_avviso_suona", { p_card: card.id, p_momento: moment })).json).toBe(true);

    // The two moments are one instant written differently: 09:30 at +01:00 is 08:30 UTC. They must
    // meet on the same answer, and as they are sent together either may win.
    const replies = await Promise.all([
      answer(phone, { p_card: card.id, p_momento: moment, p_risposta: "rimanda", p_rimanda_a: later }),
      answer(laptop, { p_card: card.id, p_momento: "2027-03-14T09:30:00+01:00", p_risposta: "ok" }),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    // Both devices are told the one answer that stands, whichever came first.
    expect(replies[0]!.json).toEqual(replies[1]!.json);
    const standing = replies[0]!.json as { risposta: string; a: number | null };
    expect(["ok", "rimanda"]).toContain(standing.risposta);
    await laptopStream.waitFor("avviso");
    // Names and payloads sit at the same index in two parallel arrays.
    const told = laptopStream.data[laptopStream.received.indexOf("avviso")]!;
    expect(JSON.parse(told)).toEqual({ card: card.id, momento: Date.parse(moment), ...standing });
    // Two answers were sent but one event is seen: the answer that lost the race is not announced.
    expect(laptopStream.received.filter((name) => name === "avviso")).toHaveLength(1);

    // A device coming online later reads the answer and does not ring.
    expect((await rpc(laptop, "velmo_avviso_suona", { p_card: card.id, p_momento: moment })).json).toBe(
      false,
    );
    expect((await rpc(laptop, "velmo_avvisi_risposte", {})).json).toEqual([
      { card: card.id, momento: Date.parse(moment), ...standing },
    ]);
    expect((await rpc(stranger, "velmo_avvisi_risposte", {})).json).toEqual([]);
    expect(strangerStream.received).not.toContain("avviso");
    laptopStream.close();
    strangerStream.close();
  });

  test("each member of a shared board answers for himself; a stranger is refused", async () => {
    const owner = await signUp(server);
    const member = await signUp(server);
    const stranger = await signUp(server);
    const { board, card } = await boardWithCard(server, owner);
    await addMember(server, board.id, member, "visualizzatore");
    const body = { p_card: card.id, p_momento: "2027-01-01T09:00:00Z", p_risposta: "ok" };
    expect((await answer(owner, body)).status).toBe(200);
    // The owner has already answered this very moment, yet the member's device must still ring,
    // because his account has no answer of its own.
    expect((await rpc(member, "velmo_avviso_suona", body)).json).toBe(true);
    expect((await answer(member, { ...body, p_risposta: "apri" })).json).toMatchObject({ risposta: "apri" });
    // A real card and one that does not exist get the same 403, so a stranger cannot learn from
    // the reply which ids exist.
    for (const other of [body, { ...body, p_card: "card-che-non-esiste" }]) {
      expect((await answer(stranger, other)).status).toBe(403);
    }
  });

  test.each([
    ["no card", { p_momento: "2027-01-01T09:00:00Z", p_risposta: "ok" }],
    ["an empty card", { p_card: "", p_momento: "2027-01-01T09:00:00Z", p_risposta: "ok" }],
    ["a card that is a number", { p_card: 7, p_momento: "2027-01-01T09:00:00Z", p_risposta: "ok" }],
    ["no moment", { p_card: "c", p_risposta: "ok" }],
    ["a moment that is no date", { p_card: "c", p_momento: "domani", p_risposta: "ok" }],
    ["a moment in milliseconds", { p_card: "c", p_momento: 1_800_000_000_000, p_risposta: "ok" }],
    ["an unknown answer", { p_card: "c", p_momento: "2027-01-01T09:00:00Z", p_risposta: "forse" }],
    [
      "a snooze without its moment",
      { p_card: "c", p_momento: "2027-01-01T09:00:00Z", p_risposta: "rimanda" },
    ],
    [
      "a snooze backwards",
      {
        p_card: "c",
        p_momento: "2027-01-01T09:00:00Z",
        p_risposta: "rimanda",
        p_rimanda_a: "2027-01-01T08:00:00Z",
      },
    ],
  ])("%s is a bad request", async (_, body) => {
    // A fresh account has no card "c", so getting 400 and not 403 shows the body is judged before
    // access to the card. The number of milliseconds would be a valid time but is not accepted as
    // a moment, and the backwards snooze points one hour before the reminder itself.
    const session = await signUp(server);
    expect((await answer(session, body)).status).toBe(400);
  });

  test("without a signed-in user the call is refused", async () => {
    // The body is well formed, which leaves the absent token as the only ground for refusal.
    const reply = await call(server, "POST", "/rest/v1/rpc/velmo_avviso_rispondi", {
      body: { p_card: "c", p_momento: "2027-01-01T09:00:00Z", p_risposta: "ok" },
    });
    expect(reply.status).toBe(401);
  });

  test("answers a month past their moment are pruned by the next answer", async () => {
    const session = await signUp(server);
    const { card } = await boardWithCard(server, session);
    // 86,400,000 ms is one day, so this moment lies 40 days back, past the month, while the next
    // one is a day old and must survive.
    const old = new Date(Date.now() - 40 * 86_400_000).toISOString();
    const recent = new Date(Date.now() - 86_400_000).toISOString();
    // The order matters. The old answer is accepted first, and storing the recent one is what
    // clears it away.
    for (const moment of [old, recent])
      expect((await answer(session, { p_card: card.id, p_momento: moment, p_risposta: "ok" })).status).toBe(
        200,
      );
    // Reads the table directly, limited to this account because the other tests leave rows on the
    // same server.
    const rows = await server.app.velmo.db.query<{ momento: Date }>(
      "SELECT momento FROM velmo_avvisi_risposte WHERE user_id = $1",
      [session.user.id],
    );
    // Converted back to ISO text so that the stored time compares with the string that was sent.
    expect(rows.map((row) => new Date(row.momento).toISOString())).toEqual([recent]);
  });
});
