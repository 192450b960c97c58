/*
 * Calls the velmo_avviso_suona endpoint over HTTP, on every kind in DATABASE_KINDS, and checks who
 * is told to ring, who is refused and which old claims are dropped. One server serves the whole
 * suite, so each test signs up fresh accounts and no claim of one test can collide with another's.
 * Requests go through claim with a session's token, except where the missing token is the point.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DATABASE_KINDS } from "../test/databases.ts";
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

describe.each(DATABASE_KINDS)("a reminder claimed once per account, on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  // If startServer fails, server is still undefined; the ?. keeps the cleanup from adding an error
  // of its own.
  afterAll(() => server?.close());
  const claim = (session: Session, body: object) =>
    call(server, "POST", "/rest/v1/rpc/velmo_avviso_suona", { token: session.access_token, body });
  const signIn = async (email: string) =>
    (
      await call(server, "POST", "/auth/v1/token?grant_type=password", {
        body: { email, password: "password-lunga" },
      })
    ).json as Session;

  test("two devices of one user racing for a moment: exactly one is told to ring; a new moment rings again", async () => {
    const email = uniqueEmail();
    const phone = await signUp(server, email);
    const laptop = await signIn(email);
    const { card } = await boardWithCard(server, phone);
    const moment = "2027-03-14T08:30:00.000Z";
    for (let round = 0; round < 5; round++) {
      // Each round moves the moment by a minute, from 08:30 in round 0 to 08:34 in round 4, so a
      // claim from an earlier round cannot answer for it.
      const at = new Date(Date.parse(moment) + round * 60_000).toISOString();
      const replies = await Promise.all(
        [phone, laptop, phone, laptop].map((s) => claim(s, { p_card: card.id, p_momento: at })),
      );
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      expect(replies.filter((r) => r.json === true)).toHaveLength(1);
      expect(replies.filter((r) => r.json === false)).toHaveLength(3);
    }
    // The same instant written in another zone is the same moment.
    expect((await claim(laptop, { p_card: card.id, p_momento: "2027-03-14T09:30:00+01:00" })).json).toBe(
      false,
    );
  });

  test("each member of a shared board rings for himself; a stranger is refused", async () => {
    const owner = await signUp(server);
    const member = await signUp(server);
    const stranger = await signUp(server);
    const { board, card } = await boardWithCard(server, owner);
    await addMember(server, board.id, member, "visualizzatore");
    const body = { p_card: card.id, p_momento: "2027-01-01T09:00:00Z" };
    expect((await claim(owner, body)).json).toBe(true);
    expect((await claim(member, body)).json).toBe(true);
    // A card that does not exist gets the same 403 as one on a board the stranger cannot see, so
    // the reply does not tell which ids exist.
    for (const body2 of [body, { ...body, p_card: "card-che-non-esiste" }]) {
      const refused = await claim(stranger, body2);
      expect(refused.status).toBe(403);
    }
  });

  test.each([
    ["no card", { p_momento: "2027-01-01T09:00:00Z" }],
    ["an empty card", { p_card: "", p_momento: "2027-01-01T09:00:00Z" }],
    ["a card that is a number", { p_card: 7, p_momento: "2027-01-01T09:00:00Z" }],
    ["no moment", { p_card: "c" }],
    ["a moment that is no date", { p_card: "c", p_momento: "domani" }],
    ["a moment in milliseconds", { p_card: "c", p_momento: 1_800_000_000_000 }],
  ])("%s is a bad request", async (_, body) => {
    const session = await signUp(server);
    // The new account has no card "c", so a 400 instead of a 403 shows that the arguments are
    // checked before the card is looked up.
    const reply = await claim(session, body);
    expect(reply.status).toBe(400);
  });

  test("without a signed-in user the call is refused", async () => {
    const reply = await call(server, "POST", "/rest/v1/rpc/velmo_avviso_suona", {
      body: { p_card: "c", p_momento: "2027-01-01T09:00:00Z" },
    });
    expect(reply.status).toBe(401);
  });

  test("claims a month past their moment are pruned by the next call", async () => {
    const session = await signUp(server);
    const { card } = await boardWithCard(server, session);
    const old = new Date(Date.now() - 40 * 86_400_000).toISOString();
    // The pruning runs before the insert of the same call, so a claim already 40 days old is
    // recorded and answered true; the next call finds it past the 30-day limit and deletes it.
    expect((await claim(session, { p_card: card.id, p_momento: old })).json).toBe(true);
    const recent = new Date(Date.now() - 86_400_000).toISOString();
    expect((await claim(session, { p_card: card.id, p_momento: recent })).json).toBe(true);
    const rows = await server.app.velmo.db.query<{ momento: Date }>(
      "SELECT momento FROM velmo_avvisi_suonati WHERE user_id = $1",
      [session.user.id],
    );
    expect(rows.map((row) => new Date(row.momento).toISOString())).toEqual([recent]);
  });
});
