/*
 * Runs the calendar feed end to end: a test signs up accounts, uploads boards, lists and cards,
 * asks an rpc for the feed's address and fetches it as a calendar program does, without a session
 * token. The iCalendar text is read back by ical.js, so the checks compare what a foreign parser
 * understands rather than raw lines. The suite runs once per database kind on one server shared by
 * its tests, and fresh accounts keep their feeds apart.
 */
import ICAL from "ical.js";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DATABASE_KINDS } from "../test/databases.ts";
import {
  addMember,
  boardRow,
  call,
  cardRow,
  listRow,
  type Session,
  signUp,
  startServer,
  type TestServer,
  upload,
} from "../test/factories.ts";

interface Feed {
  indirizzo: string;
  /**
   * The same address with `?assegnati=1`, which narrows the feed to the cards in the user's
   * charge.
   */
  assegnati: string;
}

/** The events of a feed as an independent parser reads them, by summary. */
function eventsOf(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Two events with one summary would collapse into the later one, so the cards of a feed need
  // distinct texts here.
  return new Map(
    calendar.getAllSubcomponents("vevent").map((vevent) => {
      const event = new ICAL.Event(vevent);
      const alarm = vevent.getFirstSubcomponent("valarm");
      // Without a rule this is null, and both `rrule` and `next` come out null. The alarm's
      // trigger is given in minutes from the start, negative when it rings before it.
      const rrule = vevent.getFirstPropertyValue("rrule") as ICAL.Recur | null;
      return [
        event.summary,
        {
          start: event.startDate.toString(),
          allDay: event.startDate.isDate,
          description: event.description,
          trigger: alarm ? (alarm.getFirstPropertyValue("trigger") as ICAL.Duration).toSeconds() / 60 : null,
          rrule: rrule?.toString() ?? null,
          // The first three dates the recurrence gives.
          next: rrule
            ? (() => {
                // The iterator begins at the event's own start, so the first date is the card's
                // due date. Ten characters keep the day alike for dates and for dates with a time.
                const iterator = event.iterator();
                return [1, 2, 3].map(() => iterator.next()!.toString().slice(0, 10));
              })()
            : null,
        },
      ];
    }),
  );
}

describe.each(DATABASE_KINDS)("the calendar feed, on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  // `server` is still unset when the start fails; the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(() => server?.close());
  const rpc = (session: Session, name: string) =>
    call(server, "POST", `/rest/v1/rpc/${name}`, { token: session.access_token, body: {} });
  const feedOf = async (session: Session) => (await rpc(session, "velmo_calendario")).json as Feed;
  // Only the scheme and host are swapped for the test server's; the path with its token and the
  // query stay as the feed gave them.
  const get = (address: string, headers: Record<string, string> = {}) =>
    fetch(address.replace(/^https?:\/\/[^/]+/, server.url), { headers });
  const put = async (session: Session, table: string, rows: object[]) => {
    const reply = await upload(server, session, table, rows);
    // The reply's text is the assertion's message, so a refused upload shows the server's reason
    // and not just a status.
    expect(reply.status, reply.text).toBe(201);
  };

  /** A board of `owner` titled `title` with a list "Casa" holding `cards`. */
  async function boardOf(owner: Session, title: string, cards: object[], listFields: object = {}) {
    const board = boardRow(owner, { title });
    const list = listRow(board, { title: "Casa", ...listFields });
    await put(owner, "velmo_boards", [board]);
    await put(owner, "velmo_lists", [list]);
    // The given fields come after `position` and may override it. The rows are returned as
    // uploaded, so a test can send one again with a change.
    const rows = cards.map((fields, i) => cardRow(list, { position: i, ...fields }));
    await put(owner, "velmo_cards", rows);
    return { board, list, cards: rows };
  }

  test("all-day and timed cards, their reminders and repetitions, as a calendar program reads them", async () => {
    const owner = await signUp(server);
    await boardOf(owner, "Famiglia", [
      { text: "Bolletta, luce; gas", note: "Pagare\nonline", due: "2027-02-10", anticipo: 60 },
      { text: "Dentista", due: "2027-02-11", ora: "18:30", anticipo: 15 },
      { text: "Spazzatura", due: "2027-02-08", ora: "20:00", ripeti: { ogni: "settimana", giorni: [1, 4] } },
      { text: "Affitto", due: "2027-01-31", ripeti: { ogni: "mese", giorno: 31 } },
      { text: "Riunione", due: "2027-02-09", ripeti: { ogni: "mese-settimana", settimana: 2, giorno: 2 } },
      { text: "Filtro", due: "2027-02-01", ripeti: { ogni: "giorni", n: 10, dalFatto: true } },
      { text: "Fatto già", due: "2027-02-01", done: true, avanzamento: 100 },
      { text: "Senza data" },
      { text: "Eliminato", due: "2027-02-01", deleted: 1 },
    ]);
    const feed = await feedOf(owner);
    expect(feed.indirizzo).toMatch(/\/calendario\/[A-Za-z0-9_-]{40,}\.ics$/);
    const reply = await get(feed.indirizzo);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toMatch(/^text\/calendar/);
    const events = eventsOf(await reply.text());
    // Three cards are absent: the done one, left out unless asked for, the one without a date and
    // the deleted one. Both sides are sorted, so the feed's order does not count.
    expect([...events.keys()].sort()).toEqual(
      ["Affitto", "Bolletta, luce; gas", "Dentista", "Filtro", "Riunione", "Spazzatura"].sort(),
    );
    // An all-day event starts at midnight, so the trigger is positive: 540 minutes for nine
    // o'clock less 60 gives 480. The comma, semicolon and line end must survive escaping and
    // parsing.
    expect(events.get("Bolletta, luce; gas")).toMatchObject({
      start: "2027-02-10",
      allDay: true,
      description: "Famiglia · Casa\n\nPagare\nonline",
      // 09:00 on the day, an hour early.
      trigger: 8 * 60,
      rrule: null,
    });
    // The start has no zone suffix because times float. With a time on the card the trigger counts
    // from the start itself, hence minus 15.
    expect(events.get("Dentista")).toMatchObject({
      start: "2027-02-11T18:30:00",
      allDay: false,
      trigger: -15,
    });
    // 8 February 2027 is a Monday, so days 1 and 4 give that Monday, Thursday the 11th and Monday
    // the 15th.
    expect(events.get("Spazzatura")).toMatchObject({
      trigger: null,
      next: ["2027-02-08", "2027-02-11", "2027-02-15"],
    });
    // A monthly rule on day 31 has to fall back to the last day of a shorter month; a bare
    // BYMONTHDAY=31 would skip February.
    expect(events.get("Affitto")!.next).toEqual(["2027-01-31", "2027-02-28", "2027-03-31"]);
    // Week 2, day 2 is the second Tuesday: 9 February, 9 March, then 13 April, as April's first
    // Tuesday is the 6th.
    expect(events.get("Riunione")!.next).toEqual(["2027-02-09", "2027-03-09", "2027-04-13"]);
    // Counted from the day it is done, no calendar can foresee it: one date only.
    expect(events.get("Filtro")!.rrule).toBeNull();

    const withDone = eventsOf(await (await get(`${feed.indirizzo}?fatti=1`)).text());
    expect(withDone.has("✓ Fatto già")).toBe(true);
  });

  test("the same feed answers 304 to its tag, and a new tag once a due date changes", async () => {
    const owner = await signUp(server);
    const { cards } = await boardOf(owner, "Lavoro", [{ text: "Rapporto", due: "2027-03-01" }]);
    const { indirizzo } = await feedOf(owner);
    const first = await get(indirizzo);
    const etag = first.headers.get("etag")!;
    expect(etag).toBeTruthy();
    expect((await get(indirizzo, { "If-None-Match": etag })).status).toBe(304);
    // The same card goes up again with another day. The feed is kept until the account's change
    // marker moves, so a stale copy would still answer 304 below.
    await put(owner, "velmo_cards", [{ ...cards[0], due: "2027-03-02", updated_at: 1_800_000_000_000 }]);
    const changed = await get(indirizzo, { "If-None-Match": etag });
    expect(changed.status).toBe(200);
    expect(eventsOf(await changed.text()).get("Rapporto")!.start).toBe("2027-03-02");
  });

  test("the address stays until a new one is asked for; then the old one answers 404", async () => {
    const owner = await signUp(server);
    const first = await feedOf(owner);
    // The second call opens the sealed token kept in the account's row and builds the same address
    // from it.
    expect(await feedOf(owner)).toEqual(first);
    const renewed = (await rpc(owner, "velmo_calendario_nuovo")).json as Feed;
    expect(renewed.indirizzo).not.toBe(first.indirizzo);
    // An account has one row, and renewing overwrites its hash, so the old token no longer finds
    // anything.
    expect((await get(first.indirizzo)).status).toBe(404);
    expect((await get(renewed.indirizzo)).status).toBe(200);
    expect(await feedOf(owner)).toEqual(renewed);
    // The first name has a valid form but no row; the second is shorter than the 20 characters the
    // route accepts; the third has no token.
    for (const path of [
      "/calendario/sconosciuto-ma-lungo-abbastanza-00.ics",
      "/calendario/x.ics",
      "/calendario/",
    ])
      expect((await fetch(server.url + path)).status).toBe(404);
    // Only the token's hash is stored.
    const stored = await server.app.velmo.db.query<{ token_hash: string; cifrato: string }>(
      "SELECT token_hash, cifrato FROM velmo_calendari WHERE user_id = $1",
      [owner.user.id],
    );
    // The token in clear may appear in neither column: the hash finds the row, and `cifrato` holds
    // it sealed so that the address can be shown again.
    const token = /calendario\/(.+)\.ics$/.exec(renewed.indirizzo)![1]!;
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  test("a viewer's feed holds the boards shared with him and none other; the second feed only what is in his charge", async () => {
    const owner = await signUp(server);
    const viewer = await signUp(server);
    // The upper-case address must still match the account, since e-mails are compared in lower
    // case.
    const shared = await boardOf(owner, "Condivisa", [
      { text: "Per tutti", due: "2027-04-01" },
      { text: "Tocca a lui", due: "2027-04-02", assegnato: viewer.user.id },
      { text: "Per e-mail", due: "2027-04-03", assegnato_email: viewer.user.email.toUpperCase() },
    ]);
    await boardOf(owner, "Privata", [{ text: "Segreto del proprietario", due: "2027-04-01" }]);
    // This card names nobody, so it counts as the viewer's through its list, which is assigned to
    // him.
    await boardOf(viewer, "Sua", [{ text: "Sua cosa", due: "2027-04-04" }], { assegnato: viewer.user.id });
    await addMember(server, shared.board.id, viewer, "visualizzatore");
    const feed = await feedOf(viewer);
    const all = eventsOf(await (await get(feed.indirizzo)).text());
    expect([...all.keys()].sort()).toEqual(["Per e-mail", "Per tutti", "Sua cosa", "Tocca a lui"]);
    const mine = eventsOf(await (await get(feed.assegnati)).text());
    expect([...mine.keys()].sort()).toEqual(["Per e-mail", "Sua cosa", "Tocca a lui"]);
    // The private card does reach its owner's feed, so its absence from the viewer's comes from
    // access and not from a failed upload.
    const ownerFeed = eventsOf(await (await get((await feedOf(owner)).indirizzo)).text());
    expect(ownerFeed.has("Segreto del proprietario")).toBe(true);
    // Taken off the board, he no longer sees its cards, however recently his feed was read.
    const removed = await call(server, "POST", "/rest/v1/rpc/velmo_togli_membro", {
      token: owner.access_token,
      body: { p_board: shared.board.id, p_email: viewer.user.email },
    });
    expect(removed.status, removed.text).toBe(200);
    // This form of the feed was read above and kept; the removal must move the viewer's own
    // marker, or the old text would be served again.
    expect([...eventsOf(await (await get(feed.indirizzo)).text()).keys()]).toEqual(["Sua cosa"]);
  });
});
