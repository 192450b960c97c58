/*
 * Drives a running server with rows and read filters at, just over and far over their limits, and
 * checks that bad input gets a clear 400 while the server keeps answering. Tests of one database
 * kind share a server, an owner and a list, created once before them; the two paging tests sign up
 * a writer of their own, because they depend on exactly which rows that account can see. The last
 * of them needs a change to land in the middle of a reply, so a helper holds the reply unread
 * after its first chunk until told to go on.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DATABASE_KINDS } from "../test/databases.ts";
import {
  attachmentRow,
  boardRow,
  boardWithCard,
  call,
  cardRow,
  downloadAll,
  downloadPage,
  downloadReply,
  listRow,
  type Session,
  settingRow,
  signUp,
  startServer,
  type TestServer,
  upload,
} from "../test/factories.ts";
import { MAX_LABELS, MAX_SETTING_CHARS, MAX_SETTING_DEPTH, TEXT_CAPS } from "./rows.ts";

/**
 * Built from the inside out in a loop, so depth costs no call stack: two levels give {dentro:
 * {dentro: "fondo"}}, with the text itself at depth 2.
 */
const deeplyNested = (levels: number): unknown => {
  let value: unknown = "fondo";
  for (let i = 0; i < levels; i++) value = { dentro: value };
  return value;
};
/** A settings row as JSON text, its value nested deeper than a JSON encoder here can write. */
const deepSettingText = (owner: Session, levels: number) => {
  // The null `valore` is dropped so that the nested one can be spliced in as text. `slice` takes
  // off the row's closing brace and the extra brace at the end puts it back: with one level,
  // {"chiave":"theme"} becomes {"chiave":"theme","valore":{"dentro":"fondo"}}.
  const { valore: _, ...row } = settingRow(owner, "theme", null);
  return `${JSON.stringify(row).slice(0, -1)},"valore":${'{"dentro":'.repeat(levels)}"fondo"${"}".repeat(levels)}}`;
};

describe.each(DATABASE_KINDS)("limits and malformed input on %s", (kind) => {
  let server: TestServer;
  let owner: Session;
  let lists: { board: ReturnType<typeof boardRow>; list: ReturnType<typeof listRow> };
  beforeAll(async () => {
    server = await startServer(kind);
    owner = await signUp(server);
    const { board, list } = await boardWithCard(server, owner);
    lists = { board, list };
  });
  afterAll(() => server?.close());

  // Each row is refused with a 400 naming the field at fault; the request stores nothing.
  test.each([
    [
      "a board title over its cap",
      "velmo_boards",
      () => boardRow(owner, { title: "t".repeat(1001) }),
      "title",
    ],
    [
      "nine label names on a board",
      "velmo_boards",
      () => boardRow(owner, { etichette: Array(9).fill("Casa") }),
      "etichette",
    ],
    [
      "a label name over its cap",
      "velmo_boards",
      () => boardRow(owner, { etichette: ["u".repeat(65)] }),
      "etichette",
    ],
    ["a 19 MB card text", "velmo_cards", () => cardRow(lists.list, { text: "x".repeat(19_000_000) }), "text"],
    [
      "a note over its cap",
      "velmo_cards",
      () => cardRow(lists.list, { note: "n".repeat(1_000_001) }),
      "note",
    ],
    [
      "500,000 labels",
      "velmo_cards",
      () => cardRow(lists.list, { labels: Array(500_000).fill("red") }),
      "labels",
    ],
    ["a NUL in a card text", "velmo_cards", () => cardRow(lists.list, { text: "a\u0000b" }), "text"],
    [
      "an unpaired surrogate in a list title",
      "velmo_lists",
      () => listRow(lists.board, { title: "\ud800" }),
      "title",
    ],
    ["a NUL in an id", "velmo_cards", () => cardRow(lists.list, { id: "c-\u0000" }), "id"],
    [
      "a NUL in a settings value",
      "velmo_settings",
      () => settingRow(owner, "theme", { nome: "a\u0000" }),
      "valore",
    ],
    [
      "a lone surrogate in a settings key",
      "velmo_settings",
      () => settingRow(owner, "theme", { "\udc00": 1 }),
      "valore",
    ],
    ["a settings value 5,000 levels deep", "velmo_settings", () => deepSettingText(owner, 5000), "valore"],
    [
      "a settings value over its size",
      "velmo_settings",
      () => settingRow(owner, "theme", "v".repeat(MAX_SETTING_CHARS + 1)),
      "valore",
    ],
    [
      "an attachment name over its cap",
      "velmo_allegati",
      () =>
        attachmentRow(
          { ...lists.list, id: "c-assente", board_id: lists.board.id },
          { nome: "n".repeat(1001) },
        ),
      "nome",
    ],
  ])("%s is a 400 that names the field", async (_, table, make, field) => {
    const good = cardRow(lists.list, { text: "accanto a una riga sbagliata" });
    // The cases hold functions because their table is built while tests are collected, before
    // `beforeAll` has set `owner` and `lists`; the row can be made only now.
    const bad = make();
    // In the card cases a valid row goes first, so the test also shows that one bad row sinks the
    // whole batch.
    const reply = await call(server, "POST", `/rest/v1/${table}`, {
      token: owner.access_token,
      body: typeof bad === "string" ? `[${bad}]` : table === "velmo_cards" ? [good, bad] : [bad],
    });
    expect(reply.status).toBe(400);
    // `malformed` writes the id in brackets and then the reason, as in "Riga non valida (b1):
    // title supera i 1000 caratteri.", so the pattern looks for the column name right after the
    // id. It can match only when the row has a non-empty text id.
    expect((reply.json as { message: string }).message).toMatch(new RegExp(`\\): ${field} `));
    const stored = await downloadAll(server, owner, "velmo_cards");
    expect(stored.map((row) => row.id)).not.toContain(good.id);
    // The server goes on serving, and the same row within its limits is taken.
    expect((await upload(server, owner, "velmo_cards", [good])).status).toBe(201);
  });

  test("rows at the caps are stored and come back whole", async () => {
    // Caps count UTF-16 units, not bytes: the note of 1,000,000 "ñ" is exactly at its cap though
    // it takes 2,000,000 bytes in UTF-8.
    const card = cardRow(lists.list, {
      text: "t".repeat(TEXT_CAPS.text!),
      note: "ñ".repeat(TEXT_CAPS.note!),
      segreto: "s".repeat(TEXT_CAPS.segreto!),
      labels: Array(MAX_LABELS).fill("blue"),
    });
    const setting = settingRow(owner, "avanzamentoParziale", deeplyNested(MAX_SETTING_DEPTH - 1));
    expect((await upload(server, owner, "velmo_cards", [card])).status).toBe(201);
    expect((await upload(server, owner, "velmo_settings", [setting])).status).toBe(201);
    expect((await downloadAll(server, owner, "velmo_cards")).find((row) => row.id === card.id)).toMatchObject(
      card,
    );
    expect(
      (await downloadAll(server, owner, "velmo_settings")).find(
        (row) => row.chiave === "avanzamentoParziale",
      ),
    ).toMatchObject({ valore: setting.valore });
  });

  test.each([
    ["an integer beyond its type", "velmo_boards", "position=eq.9999999999"],
    ["a smallint beyond its type", "velmo_boards", "deleted=eq.99999"],
    ["a date that does not exist", "velmo_cards", "server_at=gt.2024-02-30T00:00:00Z"],
    ["an hour that does not exist", "velmo_cards", "server_at=gt.2024-01-01T24:00:00Z"],
    ["an offset out of range", "velmo_cards", "server_at=gt.2024-01-01T10:00:00%2B99:00"],
    ["year zero", "velmo_cards", "server_at=gt.0000-01-01T00:00:00Z"],
    ["a NUL in a text value", "velmo_boards", "owner=eq.%00"],
    ["a text value longer than any id", "velmo_boards", `owner=eq.${"o".repeat(321)}`],
    ["a filter on a JSON column", "velmo_cards", "labels=eq.red"],
    ["nine filters", "velmo_cards", Array(9).fill("text=gt.n").join("&")],
    ["1,200 filters", "velmo_cards", Array(1200).fill("text=gt.n").join("&")],
  ])("a read with %s is a 400 before any SQL", async (_, table, query) => {
    const reply = await call(server, "GET", `/rest/v1/${table}?select=*&${query}`, {
      token: owner.access_token,
    });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ message: expect.any(String), code: "richiesta_non_valida" });
  });

  test("reads the app makes, and values at the edges of their types, are answered", async () => {
    // Edges that must pass beside the refusals above: 29 February exists in 2024, -2147483648 is
    // the lowest 32-bit integer, -9007199254740991 the lowest safe one, and eight filters are
    // accepted where nine are refused.
    for (const query of [
      "select=*&server_at=gt.2024-02-29T23:59:59.999999Z&order=server_at.asc&limit=500",
      "select=*&server_at=gt.2024-05-01T09:59:55.123Z&order=server_at.asc&limit=500",
      "select=*&server_at=gt.1970-01-01T00:00:00Z",
      "select=*&server_at=gt.2024-05-01%2010:00:00%2B02",
      "select=*&position=gt.-2147483648&deleted=eq.0",
      "select=*&updated_at=gt.-9007199254740991",
      Array(8).fill("title=gt.n").join("&"),
    ]) {
      const reply = await call(server, "GET", `/rest/v1/velmo_boards?${query}`, {
        token: owner.access_token,
      });
      expect(reply.status, query).toBe(200);
    }
  });

  test("a version stamped far in the future is taken as the server's now, so later edits land", async () => {
    const card = cardRow(lists.list, { text: "dal futuro", updated_at: Number.MAX_SAFE_INTEGER });
    expect((await upload(server, owner, "velmo_cards", [card])).status).toBe(201);
    const stored = (await downloadAll(server, owner, "velmo_cards")).find((row) => row.id === card.id)!;
    expect(stored.text).toBe("dal futuro");
    // `millis` accepts a time up to the largest safe integer, so the row is not refused, but its
    // version is lowered to the server's clock. Kept as sent, it would outrank later edits of the
    // card.
    expect(stored.updated_at).toBeLessThanOrEqual(Date.now());
    const edit = { ...card, text: "adesso", updated_at: Date.now() };
    expect((await upload(server, owner, "velmo_cards", [edit])).status).toBe(201);
    expect((await downloadAll(server, owner, "velmo_cards")).find((row) => row.id === card.id)).toMatchObject(
      {
        text: "adesso",
      },
    );
    // A clock a little ahead is a device's own business: within a day its version stands.
    const ahead = cardRow(lists.list, { updated_at: Date.now() + 3_600_000 });
    expect((await upload(server, owner, "velmo_cards", [ahead])).status).toBe(201);
    expect(
      (await downloadAll(server, owner, "velmo_cards")).find((row) => row.id === ahead.id)!.updated_at,
    ).toBe(ahead.updated_at);
  });

  test("a page stops at its byte budget, says more rows remain, and paging still gets every row once", async () => {
    const writer = await signUp(server);
    const { list } = await boardWithCard(server, writer);
    // Twelve notes of a million characters together pass 10 MiB (10,485,760), so one page cannot
    // hold them. With the card from `boardWithCard` the account has 13 rows, the number the checks
    // below use.
    const cards = Array.from({ length: 12 }, (_, i) =>
      cardRow(list, { note: String.fromCharCode(97 + i).repeat(1_000_000) }),
    );
    expect((await upload(server, writer, "velmo_cards", cards)).status).toBe(201);
    const first = await downloadReply(server, writer, "velmo_cards");
    expect(first.rows.length).toBeGreaterThan(1);
    expect(first.rows.length).toBeLessThan(13);
    expect(JSON.stringify(first.rows).length).toBeLessThan(10 * 1024 * 1024);
    expect(first.more).toBe(true);
    const rows = await downloadAll(server, writer, "velmo_cards");
    expect(rows).toHaveLength(13);
    // A length of 13 could hide one row sent twice and another lost at a page boundary; distinct
    // ids rule that out.
    expect(new Set(rows.map((row) => row.id)).size).toBe(13);
    expect(rows.map((row) => row.id)).toEqual(expect.arrayContaining(cards.map((card) => card.id)));
    // A small page says nothing.
    const small = await call(server, "GET", "/rest/v1/velmo_boards?select=*", { token: writer.access_token });
    expect(small.headers.get("velmo-more-rows")).toBeNull();
  });

  test("an attachment changed while its page is read is replaced by the next row: the page stays full", async () => {
    const writer = await signUp(server);
    const { card } = await boardWithCard(server, writer);
    const content = Buffer.alloc(2_000_000, 9).toString("base64");
    const attachments = Array.from({ length: 12 }, (_, i) =>
      attachmentRow(card, { nome: `${i}.jpg`, dati: content }),
    );
    // Each content becomes 2,666,668 base64 characters. Three make about 8 MB, under the route's
    // 20 MiB body limit, while all twelve would be about 32 MB.
    for (let i = 0; i < attachments.length; i += 3) {
      expect((await upload(server, writer, "velmo_allegati", attachments.slice(i, i + 3))).status).toBe(201);
    }
    const path =
      "/rest/v1/velmo_allegati?select=*&server_at=gt.1970-01-01T00:00:00Z&order=server_at.asc&limit=10";
    const reading = slowRead(server, writer, path);
    // Waits for the first chunk, so the server has already begun the page when the row changes. A
    // change made earlier would only test an ordinary read.
    await reading.started;
    // The tenth row changes while the reply has sent only its first rows.
    const changed = {
      ...attachments[9]!,
      nome: "rinominato.jpg",
      updated_at: attachments[9]!.updated_at + 1,
    };
    // Being one millisecond newer, this version replaces the stored one, and the row gets a later
    // `server_at`, which moves it behind all the others.
    expect((await upload(server, writer, "velmo_allegati", [changed])).status).toBe(201);
    const page = JSON.parse(await reading.finish()) as Record<string, unknown>[];
    expect(page.map((row) => row.nome)).toEqual(
      [...attachments.slice(0, 9), attachments[10]!].map((a) => a.nome),
    );
    const rest = await downloadPage(server, writer, "velmo_allegati", page.at(-1)!.server_at as string, 10);
    // Paging goes on from the last row's `server_at`, so the renamed attachment is delivered here,
    // after 11.jpg, and is not lost by having left its old place.
    expect(rest.map((row) => row.nome)).toEqual(["11.jpg", "rinominato.jpg"]);
  });
});

/** A GET whose reply is held unread once it starts, until finish() reads the rest. */
function slowRead(server: TestServer, session: Session, path: string) {
  let body = "";
  // Does nothing until the first chunk arrives, so `finish` must be called only after `started`
  // has resolved; called earlier, it would leave the reply paused for good.
  let resume = () => {};
  let finished!: Promise<string>;
  const started = new Promise<void>((resolveStart, rejectStart) => {
    finished = new Promise<string>((resolveBody, reject) => {
      const req = request(
        new URL(path, server.url),
        { headers: { apikey: server.anonKey, Authorization: `Bearer ${session.access_token}` } },
        (response) => {
          response.setEncoding("utf8");
          response.once("data", (chunk: string) => {
            body += chunk;
            // Once the buffers between the two sides fill up, the server has to wait, which keeps
            // it in the middle of the page while the test changes a row.
            response.pause();
            resume = () => {
              // `once` removed the first listener, so the rest of the reply needs one of its own;
              // without it the remaining chunks would be discarded on resume.
              response.on("data", (more: string) => {
                body += more;
              });
              response.resume();
            };
            resolveStart();
          });
          response.on("end", () => resolveBody(body));
          response.on("error", reject);
        },
      );
      // A failure before the reply rejects both promises, so a test waiting on `started` does not
      // hang; once `started` has resolved, rejecting it has no effect.
      req.on("error", (error) => {
        rejectStart(error);
        reject(error);
      });
      req.end();
    });
  });
  return {
    started,
    finish() {
      resume();
      return finished;
    },
  };
}
