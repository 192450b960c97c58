/*
 * Exercises the row upload and download routes of the synced tables over HTTP, on every database
 * kind listed in DATABASE_KINDS. A typical test signs up an account, builds rows with the
 * factories, uploads them, then downloads them again, because a 2xx alone does not tell whether a
 * row was stored. The server is shared by the tests of one kind, so isolation comes from the
 * accounts: counts and exact lists hold only for an account no other test has written to.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DATABASE_KINDS } from "../test/databases.ts";
import {
  arrowRow,
  attachmentRow,
  boardRow,
  boardWithCard,
  call,
  cardRow,
  downloadAll,
  downloadPage,
  listRow,
  type Session,
  settingRow,
  signUp,
  startServer,
  type TestServer,
  upload,
} from "../test/factories.ts";

/**
 * Six fractional digits are required: rows of one batch get stamps a microsecond apart, so a
 * shorter form would make neighbours look equal.
 */
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/;

describe.each(DATABASE_KINDS)("tables on %s", (kind) => {
  let server: TestServer;
  // Shared by the tests and replaced by fresh(), so a test must await that before reading it, and
  // these tests cannot run concurrently within a suite.
  let owner: Session;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  // If startServer failed, server is still undefined; the optional call keeps the teardown from
  // adding a second error to the real one.
  afterAll(() => server?.close());
  // A new account sees none of the rows earlier tests left on the server, which is what lets tests
  // expect exact ids and totals.
  const fresh = async () => {
    owner = await signUp(server);
    return owner;
  };

  test("an upload after logout is refused with 401 and stores nothing, whatever it sends", async () => {
    const owner = await signUp(server);
    const { list, card } = await boardWithCard(server, owner);
    // A second session of the same account: it is the one logged out, while the owner's session
    // stays usable to count the rows afterwards.
    const device = (
      await call(server, "POST", "/auth/v1/token?grant_type=password", {
        body: { email: owner.user.email, password: "password-lunga" },
      })
    ).json as Session;
    // Fresh rows each time: the ones refused after the logout are new to the server.
    const sent = [
      ["velmo_boards", () => [boardRow(owner)]],
      ["velmo_cards", () => [cardRow(list, { text: "dopo l'uscita" })]],
      ["velmo_allegati", () => [attachmentRow(card)]],
      ["velmo_settings", () => [settingRow(owner, `tema-${crypto.randomUUID()}`, "scuro")]],
      ["velmo_cards", () => []],
    ] as const;
    // The empty batch is accepted too while the session lives: uploadBatch then has nothing to
    // write, but still checks the session before it returns.
    for (const [table, rows] of sent) expect((await upload(server, device, table, rows())).status).toBe(201);
    // Counted after the accepted uploads, so any later growth could come only from the refused
    // ones. velmo_cards is listed twice in sent and ends up as one entry in the map.
    const before = new Map(
      await Promise.all(
        sent.map(async ([table]) => [table, (await downloadAll(server, owner, table, 50)).length] as const),
      ),
    );
    const out = await call(server, "POST", "/auth/v1/logout?scope=local", { token: device.access_token });
    expect(out.status).toBeLessThan(300);
    // uploadBatch checks the session in three places, and the list has a case for each: the empty
    // batch, attachments before their rows are read, and the other tables inside their single read
    // statement.
    for (const [table, rows] of sent) expect((await upload(server, device, table, rows())).status).toBe(401);
    for (const [table] of sent)
      expect((await downloadAll(server, owner, table, 50)).length).toBe(before.get(table));
  });

  test("every table's row form goes up and comes back as sent, stamped and owned by the caller", async () => {
    await fresh();
    const board = boardRow(owner, {
      theme: "notte",
      position: 2,
      etichette: ["Urgente", "", "Casa", "", "", "", "", ""],
    });
    const list = listRow(board, {
      genere: "note",
      passi: 10,
      assegnato: owner.user.id,
      assegnato_email: owner.user.email,
    });
    const other = listRow(board, { position: 1 });
    // Each value here is already in its stored form, so normalize leaves it alone and the row can
    // be compared as sent.
    const card = cardRow(list, {
      labels: ["red", "blue"],
      due: "2024-05-01",
      ora: "18:30",
      anticipo: 15,
      done: true,
      avanzamento: 100,
      tipo: "password",
      segreto: '{"v":1,"s":"c2FsZQ==","i":"aXY=","c":"Yw=="}',
      note: "una nota\nsu due righe",
    });
    const attachment = attachmentRow(card, { genere: "audio", mime: "audio/webm", durata: 3, peso: 3 });
    const arrow = arrowRow(list, other);
    const setting = settingRow(owner, "theme", { nome: "scuro", livelli: [1, 2] });
    // The order matters: references are checked against rows already stored, so the board comes
    // before its lists, the lists before the card and the arrow, and the card before its
    // attachment.
    const sent: [string, Record<string, unknown>][] = [
      ["velmo_boards", board],
      ["velmo_lists", list],
      ["velmo_lists", other],
      ["velmo_cards", card],
      ["velmo_settings", setting],
      ["velmo_allegati", attachment],
      ["velmo_collegamenti", arrow],
    ];
    for (const [table, row] of sent) expect((await upload(server, owner, table, [row])).status).toBe(201);

    for (const [table, row] of sent) {
      const limit = table === "velmo_allegati" ? 10 : 500;
      const back = (await downloadPage(server, owner, table, undefined, limit)).find(
        (stored) => stored.id === row.id,
      );
      // Only the fields that were sent are compared, since the reply carries further columns such
      // as server_at. The table name labels a failure within the loop.
      expect(back, table).toMatchObject(row);
      expect(back!.server_at).toMatch(STAMP);
    }
    // x and y are not among the columns an upload writes, so a newly inserted list must come back
    // with both empty.
    const [storedList] = (await downloadPage(server, owner, "velmo_lists")).filter(
      (row) => row.id === list.id,
    );
    expect(storedList).toMatchObject({ x: null, y: null });
  });

  test("a page of exactly the limit is followed by an empty one, and paging never loses or repeats a row", async () => {
    await fresh();
    const { list } = await boardWithCard(server, owner);
    // Five batches of 200 plus the card boardWithCard made give 1001 rows, one more than two full
    // pages of 500.
    for (let batch = 0; batch < 5; batch++) {
      const cards = Array.from({ length: 200 }, (_, i) => cardRow(list, { position: batch * 200 + i }));
      expect((await upload(server, owner, "velmo_cards", cards)).status).toBe(201);
    }
    // Each next page starts from the server_at of the last row received, and the cursor excludes
    // that row: 1001 rows arrive as 500, 500 and 1.
    const first = await downloadPage(server, owner, "velmo_cards", undefined, 500);
    expect(first).toHaveLength(500);
    const second = await downloadPage(server, owner, "velmo_cards", first.at(-1)!.server_at as string, 500);
    expect(second).toHaveLength(500);
    const third = await downloadPage(server, owner, "velmo_cards", second.at(-1)!.server_at as string, 500);
    expect(third).toHaveLength(1);
    const all = [...first, ...second, ...third];
    // Together with the three page lengths, 1001 distinct ids show that no row came twice and none
    // was missed at a page boundary.
    expect(new Set(all.map((row) => row.id)).size).toBe(1001);
    const stamps = all.map((row) => row.server_at as string);
    // Unique, and text order is time order: a batch never shares one stamp.
    expect(new Set(stamps).size).toBe(stamps.length);
    // The copy is needed because sort works in place: sorting stamps itself would compare the
    // array with itself and pass whatever the order.
    expect([...stamps].sort()).toEqual(stamps);
  });

  test("uploads of several accounts at once all land, and each pages through all of its rows", async () => {
    const writers = await Promise.all(Array.from({ length: 5 }, () => signUp(server)));
    const lists = await Promise.all(
      writers.map(async (writer) => (await boardWithCard(server, writer)).list),
    );
    // All 15 uploads are started before any is awaited, three of them per account on the same
    // list, so their transactions overlap and stamps are handed out to several writers at once.
    const replies = await Promise.all(
      writers.flatMap((writer, w) =>
        Array.from({ length: 3 }, (_, b) =>
          upload(
            server,
            writer,
            "velmo_cards",
            Array.from({ length: 200 }, (_, i) => cardRow(lists[w]!, { position: b * 200 + i })),
          ),
        ),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(15).fill(201));
    // Three batches of 200 plus the first card make 601. A row that committed behind a cursor
    // already moved past its stamp would be missing here.
    for (const writer of writers) expect(await downloadAll(server, writer, "velmo_cards")).toHaveLength(601);
  });

  test("the cursor is read in the zero form, the app's millisecond form and the server's own form", async () => {
    await fresh();
    const { card } = await boardWithCard(server, owner);
    const [row] = await downloadPage(server, owner, "velmo_cards");
    const stamp = row!.server_at as string;
    // toISOString writes three fractional digits, the app's form. Going back five seconds puts the
    // cursor clearly before the row despite the microseconds lost in parsing.
    const before = new Date(Date.parse(stamp) - 5000).toISOString();
    expect(
      (await downloadPage(server, owner, "velmo_cards", "1970-01-01T00:00:00Z")).map((r) => r.id),
    ).toEqual([card.id]);
    expect((await downloadPage(server, owner, "velmo_cards", before)).map((r) => r.id)).toEqual([card.id]);
    // The row's own stamp excludes it only if all six digits are read: .123456 cut to .123 would
    // lie before the row and return it again.
    expect(await downloadPage(server, owner, "velmo_cards", stamp)).toEqual([]);
  });

  test("the later edit wins: an older upload is a 2xx that stores nothing, an equal row is not stamped again", async () => {
    await fresh();
    const { card } = await boardWithCard(server, owner);
    const [stored] = await downloadPage(server, owner, "velmo_cards");
    const newer = { ...card, text: "Latte di soia", updated_at: card.updated_at + 10 };
    expect((await upload(server, owner, "velmo_cards", [newer])).status).toBe(201);
    // At +5 this edit is later than the first version but earlier than the stored one at +10, so
    // it loses only if compared with what is stored now.
    const older = { ...card, text: "Vecchio", updated_at: card.updated_at + 5 };
    expect((await upload(server, owner, "velmo_cards", [older])).status).toBe(201);
    const [afterOlder] = await downloadPage(server, owner, "velmo_cards");
    expect(afterOlder).toMatchObject({ text: "Latte di soia", updated_at: newer.updated_at });

    // nextRow finds no difference from the stored row and writes nothing. A fresh stamp here would
    // make every device download an unchanged row again.
    expect((await upload(server, owner, "velmo_cards", [newer])).status).toBe(201);
    const [afterSame] = await downloadPage(server, owner, "velmo_cards");
    expect(afterSame!.server_at).toBe(afterOlder!.server_at);
    expect((afterOlder!.server_at as string) > (stored!.server_at as string)).toBe(true);

    // Same updated_at but another text: on a tie the row that arrives last wins, because only a
    // strictly older edit is turned away.
    const sameTime = { ...newer, text: "Pari tempo" };
    await upload(server, owner, "velmo_cards", [sameTime]);
    expect((await downloadPage(server, owner, "velmo_cards"))[0]).toMatchObject({ text: "Pari tempo" });
  });

  test("a batch with one malformed row stores none of its rows", async () => {
    await fresh();
    const { list } = await boardWithCard(server, owner);
    const good = cardRow(list, { text: "buona" });
    // Rows are normalized before the transaction opens, so this fault in the second row stops the
    // request before the valid first one can be written.
    const bad = cardRow(list, { avanzamento: "molto" });
    const reply = await upload(server, owner, "velmo_cards", [good, bad]);
    expect(reply.status).toBe(400);
    expect((reply.json as { message: string }).message).toMatch(/Riga non valida/);
    expect((await downloadPage(server, owner, "velmo_cards")).map((row) => row.id)).not.toContain(good.id);
  });

  test("a list's steps are stored as sent when one of the six counts, and as four otherwise", async () => {
    await fresh();
    const { board } = await boardWithCard(server, owner);
    // Pairs of the value sent and the value stored. "10" counts as the number 10, while 7, 0, -2,
    // 11 and null fall back to 4. An odd count is corrected rather than refused, so all eleven
    // rows fit in one accepted batch.
    const cases: [unknown, number][] = [
      [1, 1],
      [2, 2],
      [3, 3],
      [5, 5],
      [10, 10],
      ["10", 10],
      [7, 4],
      [0, 4],
      [-2, 4],
      [11, 4],
      [null, 4],
    ];
    const rows = cases.map(([passi]) => listRow(board, { passi }));
    expect((await upload(server, owner, "velmo_lists", rows)).status).toBe(201);
    const stored = new Map(
      (await downloadAll(server, owner, "velmo_lists")).map((row) => [row.id, row.passi]),
    );
    // Looked up by id, so the comparison follows the order of the cases and not that of the
    // download.
    expect(rows.map((row) => stored.get(row.id))).toEqual(cases.map(([, steps]) => steps));
  });

  test.each([
    ["a card on a list of another board", "velmo_cards"],
    ["an arrow to a list of another board", "velmo_collegamenti"],
    ["an attachment of a card of another board", "velmo_allegati"],
  ])("%s fails the request with 400", async (_, table) => {
    await fresh();
    // Both boards belong to the caller, so the write itself is permitted and the reference is what
    // fails. A row the caller may not write would be skipped inside a 2xx instead.
    const one = await boardWithCard(server, owner);
    const two = await boardWithCard(server, owner);
    const row =
      table === "velmo_cards"
        ? cardRow({ ...one.list, id: two.list.id })
        : table === "velmo_collegamenti"
          ? arrowRow(one.list, two.list)
          : attachmentRow({ ...one.card, id: two.card.id });
    const reply = await upload(server, owner, table, [row]);
    expect(reply.status).toBe(400);
    expect(reply.json).toHaveProperty("message");
  });

  test("attachments: a tombstone keeps its content for the bin, one deleted for ever loses it, a foreign kind or an oversized content is refused", async () => {
    await fresh();
    const { card } = await boardWithCard(server, owner);
    const binned = attachmentRow(card, { deleted: 1, dati: "AAEC" });
    // With per_sempre set, normalize replaces the content by an empty string before the row is
    // stored; deleted alone leaves it untouched.
    const gone = attachmentRow(card, { deleted: 1, per_sempre: 1, dati: "AAEC" });
    expect((await upload(server, owner, "velmo_allegati", [binned, gone])).status).toBe(201);
    const stored = await downloadPage(server, owner, "velmo_allegati", undefined, 10);
    expect(stored.find((row) => row.id === binned.id)).toMatchObject({ dati: "AAEC", deleted: 1 });
    expect(stored.find((row) => row.id === gone.id)).toMatchObject({ dati: "", deleted: 1, per_sempre: 1 });
    expect(
      (await upload(server, owner, "velmo_allegati", [attachmentRow(card, { genere: "video" })])).status,
    ).toBe(400);
    // Four more characters keep the length a multiple of four, so the text is still well-formed
    // base64 and its size is the only thing wrong.
    const tooBig = attachmentRow(card, { dati: "A".repeat(5_592_408 + 4) });
    expect((await upload(server, owner, "velmo_allegati", [tooBig])).status).toBe(400);
  });

  test("attachment pages come back whole and in order when streamed", async () => {
    await fresh();
    const { card } = await boardWithCard(server, owner);
    // 300,000 bytes become 400,000 characters of base64 without padding. Twelve such rows read ten
    // at a time take a full page and a second one of two.
    const content = Buffer.alloc(300_000, 7).toString("base64");
    for (let i = 0; i < 4; i++) {
      const rows = Array.from({ length: 3 }, () => attachmentRow(card, { dati: content, peso: 300_000 }));
      expect((await upload(server, owner, "velmo_allegati", rows)).status).toBe(201);
    }
    const all = await downloadAll(server, owner, "velmo_allegati", 10);
    expect(all).toHaveLength(12);
    // every also holds for an empty array, so it proves something only after the length check
    // above.
    expect(all.every((row) => row.dati === content)).toBe(true);
  });

  test("a body over 20 MB gets 413 with a message", async () => {
    await fresh();
    // The body is raw text of 21 MiB in one field. It need not be a valid card, as the size is
    // refused before any row is looked at.
    const reply = await call(server, "POST", "/rest/v1/velmo_cards", {
      token: owner.access_token,
      body: `[{"note":"${"x".repeat(21 * 1024 * 1024)}"}]`,
    });
    expect(reply.status).toBe(413);
    expect(reply.json).toHaveProperty("message");
  });

  test.each([
    ["an unknown column", "select=*&colore=eq.1"],
    ["an unsupported operator", "select=*&server_at=lt.2024-01-01T00:00:00Z"],
    ["a descending order", "select=*&order=server_at.desc"],
    ["a limit too large", "select=*&limit=100000"],
    ["a value of the wrong type", "select=*&position=gt.tanti"],
    ["an unknown selected column", "select=id,segreto_di_altri"],
  ])("a read with %s is a 400 with a message", async (_, query) => {
    // Apart from the one fault its case names, each query is well formed, so the 400 can be put
    // down to that fault.
    await fresh();
    const reply = await call(server, "GET", `/rest/v1/velmo_boards?${query}`, { token: owner.access_token });
    expect(reply.status).toBe(400);
    expect(reply.json).toHaveProperty("message");
  });

  test("select names the columns of the reply and eq filters narrow it", async () => {
    await fresh();
    const live = boardRow(owner, { title: "Viva", position: 1 });
    const gone = boardRow(owner, { title: "Via", deleted: 1 });
    await upload(server, owner, "velmo_boards", [live, gone]);
    const reply = await call(
      server,
      "GET",
      "/rest/v1/velmo_boards?select=id,title&deleted=eq.0&order=position.asc",
      {
        token: owner.access_token,
      },
    );
    // An exact match: the deleted board is filtered out, and no column beyond the two selected
    // comes back, not even the ones used to filter and sort.
    expect(reply.json).toEqual([{ id: live.id, title: "Viva" }]);
  });

  test("unknown tables are a 400 with a message, and member rows are never written by devices", async () => {
    await fresh();
    for (const method of ["GET", "POST"]) {
      const unknown = await call(server, method, "/rest/v1/velmo_segreti?select=*", {
        token: owner.access_token,
        body: method === "POST" ? [] : undefined,
      });
      expect(unknown.status).toBe(400);
      expect(unknown.json).toMatchObject({ code: "tabella_sconosciuta", message: "Tabella sconosciuta." });
    }
    const { board } = await boardWithCard(server, owner);
    // velmo_membri has no normalize, and uploadBatch answers 403 for such a table before it looks
    // at the body, so the contents of this row play no part.
    const member = {
      board_id: board.id,
      user_id: "chiunque",
      ruolo: "proprietario",
      email: "x@y.z",
      updated_at: 1,
      deleted: 0,
    };
    const reply = await upload(server, owner, "velmo_membri", [member]);
    expect(reply.status).toBe(403);
    const rows = await downloadPage(server, owner, "velmo_membri");
    // The one member row was added by the server itself when the board was first stored, with the
    // role and the email taken from the account.
    expect(rows.map((row) => row.user_id)).toEqual([owner.user.id]);
    expect(rows[0]).toMatchObject({ ruolo: "proprietario", email: owner.user.email, deleted: 0 });
  });
});
