/*
 * Runs whole sync rounds between simulated devices and a test server, and checks what goes down,
 * what goes up, who wins when edits compete and what a failed round leaves behind. A test seeds a
 * device's local store, calls sincronizza on the writer and then on the reader, because a change
 * travels only in that order, and reads the outcome from the round's counters, the recorded
 * requests and the stored records. Races are staged either by the callback given to recordCalls,
 * which sees the requests of the round, or by swapping a backend method for one that saves at a
 * chosen moment. The server is shared by the tests, so each sign-up uses a new email to keep the
 * accounts and their counts apart.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, test, vi } from "vitest";
import {
  addMember,
  boardWithCard,
  cardRow as cardRowOf,
  downloadAll,
  type Session,
  settingRow,
  type TestServer,
  upload,
} from "../../../server/test/factories.ts";
import { type Card, createVelmoDB, memoryStorage, type Repository } from "../../platform/store/index.ts";
import {
  deadAddress,
  dispositivo,
  newEmail,
  PASSWORD,
  recordCalls,
  serverForFile,
  type TestDevice,
} from "../../testing/cloud.ts";
import { NO_REPLY } from "./transport.ts";

/**
 * Filled in by the callback below, so it may be read inside tests and helpers but not while the
 * describe blocks are being collected.
 */
let server: TestServer;
serverForFile((started) => {
  server = started;
});

/** Two devices signed into one new account. */
async function account(): Promise<[TestDevice, TestDevice, string]> {
  const email = newEmail();
  const a = await dispositivo(server);
  // The sign-up has to finish before the second device signs in with the same credentials.
  await a.cloud.registrati(email, PASSWORD);
  const b = await dispositivo(server);
  await b.cloud.accedi(email, PASSWORD);
  return [a, b, email];
}

/**
 * Stores a board with one list and the given number of cards, which makes cards + 2 records due:
 * 500 cards give 502. Nothing reaches the server until the device's next round. The returned board
 * carries the ids that tests use to find single cards.
 */
async function boardWithCards(db: Repository, title: string, cards: number) {
  const board = await db.createBoard(title);
  // The list is added to the object in memory only; saveBoard below is what stores it with its
  // cards.
  board.lists.push({
    id: db.uid(),
    title: "Lista",
    color: "#7c74ff",
    cards: Array.from({ length: cards }, (_, i) => ({
      id: db.uid(),
      text: `elemento ${i}`,
      note: "",
      labels: [],
      due: null,
      done: false,
    })),
  });
  await db.saveBoard(board);
  return board;
}

/**
 * Takes the session from the store, so the direct server helpers act with the tokens the device
 * last saved.
 */
const sessionOf = async (device: TestDevice) => (await device.db.getSetting("cloud.session")) as Session;
/**
 * The question mark closes the table name, so no table with a longer name can match, and the
 * method test leaves out uploads to the same table.
 */
const gets = (calls: { method: string; path: string }[], table: string) =>
  calls.filter((c) => c.method === "GET" && c.path.startsWith(`/rest/v1/${table}?`));
/**
 * Reads the raw record, including cloudPushedAt, which the board objects are not used for here.
 * The cast hides an absent record, so the id must already be stored.
 */
const card = async (db: Repository, id: string) => (await db.backend.get("cards", id)) as Card;

describe("download and upload", () => {
  test("a first round reads every table from the zero cursor without margin; a page of exactly 500 (or 10) asks again", async () => {
    const [a, b] = await account();
    // 500 cards equal the page limit exactly. A full page cannot tell whether more rows follow, so
    // the reader has to ask again.
    await boardWithCards(a.db, "Grande", 500);
    const board = (await a.db.listBoards())[0]!;
    const cardId = (await a.db.backend.getAll("cards"))[0]!.id;
    // Attachments have a page limit of 10, so ten of them set up the same boundary as the 500
    // cards.
    for (let i = 0; i < 10; i++)
      await a.db.aggiungiAllegato(cardId, board.id, "file", "text/plain", `f${i}`, 0, 1, "QQ==");
    const sent = await a.cloud.sincronizza();
    // board, list, 500 cards, 10 attachments
    expect(sent).toMatchObject({ inviati: 512, scaricati: 0 });

    const { result, calls } = await recordCalls(() => b.cloud.sincronizza());
    // The owner's member row, which the server adds, is stored and not counted.
    expect(result).toMatchObject({ scaricati: 512, inviati: 0 });
    expect(await b.db.backend.getAll("membri")).toHaveLength(1);
    // These tables return fewer rows than their limit, and a short page ends the table after one
    // request.
    for (const table of [
      "velmo_boards",
      "velmo_lists",
      "velmo_settings",
      "velmo_membri",
      "velmo_collegamenti",
    ])
      expect(gets(calls, table)).toHaveLength(1);
    // The start bound must be the epoch itself: a margin taken off the zero cursor would show up
    // as an earlier date in this path.
    const first = gets(calls, "velmo_boards")[0]!.path;
    expect(first).toContain("server_at=gt.1970-01-01T00:00:00Z&order=server_at.asc&limit=500");
    // 500 cards and 10 attachments fill a page exactly: each table asks once more.
    expect(gets(calls, "velmo_cards")).toHaveLength(2);
    expect(gets(calls, "velmo_allegati")).toHaveLength(2);
    expect(gets(calls, "velmo_allegati")[0]!.path).toContain("limit=10");

    // From here on device B has saved cursors, so its next round asks from a date of its own
    // instead of zero.
    await boardWithCards(a.db, "Ancora", 1);
    await a.cloud.sincronizza();
    const next = await recordCalls(() => b.cloud.sincronizza());
    // A board, its list and its card.
    expect(next.result?.scaricati).toBe(3);
    // Cursors are keyed by local store name, such as boards, while the requests use the server's
    // table name, velmo_boards.
    const cursors = (await b.db.getSetting("cloud.cursor")) as Record<string, string>;
    // The recorded path has no host, so a dummy one is put in front to let URL parse it and decode
    // the parameter.
    const bound = new URL(`http://x${gets(next.calls, "velmo_boards")[0]!.path}`).searchParams.get(
      "server_at",
    )!;
    // Dropping the first three characters removes the "gt." operator and leaves a date. The cursor
    // was read after the round, so the bound that round asked from must lie before the point it
    // reached.
    expect(Date.parse(bound.slice(3))).toBeLessThan(Date.parse(cursors.boards!));
    // A bound computed from a cursor is a full ISO date with milliseconds, unlike the zero bound,
    // which has none.
    expect(bound).toMatch(/^gt\.\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test("a page the server cut short by size is followed by the next one in the same round", async () => {
    const [a, b] = await account();
    await boardWithCards(a.db, "Casa", 1);
    await a.cloud.sincronizza();
    const session = await sessionOf(a);
    // The server's own list row supplies the list, board and owner ids that the new card rows must
    // refer to.
    const [list] = await downloadAll(server, session, "velmo_lists");
    // Twelve notes of a million characters make about 12 MB in only 12 rows. That is far below the
    // 500-row limit, so a second request can only come from the size of the page.
    const heavy = Array.from({ length: 12 }, (_, i) => ({
      ...cardRowOf(list as { id: string; board_id: string; owner: string }),
      note: String.fromCharCode(97 + i).repeat(1_000_000),
    }));
    // The rows go straight to the server, past device A's store, so B's round is the only one that
    // has to handle them.
    expect((await upload(server, session, "velmo_cards", heavy)).status).toBe(201);
    const { calls } = await recordCalls(() => b.cloud.sincronizza());
    // Where the server cuts is its own affair, so the test asks for more than one page and fixes
    // no exact number.
    expect(gets(calls, "velmo_cards").length).toBeGreaterThan(1);
    // The 12 heavy cards and the one made by boardWithCards.
    expect((await b.db.backend.getAll("cards")).length).toBe(13);
  });

  test("a round with nothing to do makes 7 reads and one marker call and writes no record", async () => {
    const [a] = await account();
    await boardWithCards(a.db, "Casa", 3);
    // The first round uploads and the second takes in the device's own rows as they come back.
    // Only the third, recorded below, really has nothing to do.
    await a.cloud.sincronizza();
    await a.cloud.sincronizza();
    const writes: unknown[] = [];
    // Bound because the method is called detached from its object, and kept because the property
    // is replaced on the next line. The replacement still writes, so the round behaves as usual.
    const putMany = a.db.backend.putMany.bind(a.db.backend);
    a.db.backend.putMany = async (records) => {
      writes.push(records);
      return putMany(records);
    };
    const { result, calls } = await recordCalls(() => a.cloud.sincronizza());
    expect(result).toEqual({ inviati: 0, scaricati: 0, scartati: 0, conflitti: [] });
    // One marker request, then one read for each of the seven tables. There is no second marker
    // request, as there is after a round that uploaded something.
    expect(calls.map((c) => c.method)).toEqual(["POST", ...Array(7).fill("GET")]);
    expect(writes).toEqual([]);
  });

  test("only the shared settings travel; a device setting from the server is skipped and the cursor passes it", async () => {
    const [a, b] = await account();
    await a.db.setSetting("theme", "notte");
    // A layout belongs to the device: it is saved here to prove that the round leaves it behind
    // while theme goes up.
    await a.db.setSetting("layout", "righe");
    await a.cloud.sincronizza();
    const session = await sessionOf(a);
    const rows = await downloadAll(server, session, "velmo_settings");
    expect(rows.map((row) => row.chiave)).toEqual(["theme"]);
    // No device would send this row, so it is placed on the server directly to see how a reader
    // treats it.
    await upload(server, session, "velmo_settings", [settingRow(session, "layout", "libero", Date.now())]);
    const esito = await b.cloud.sincronizza();
    // Two setting rows came down but only theme counts; the skipped layout is not a download.
    expect(esito?.scaricati).toBe(1);
    expect(await b.db.getSetting("theme")).toBe("notte");
    expect(await b.db.getSetting("layout", null)).toBeNull();
    const after = await recordCalls(() => b.cloud.sincronizza());
    expect(after.result?.scaricati).toBe(0);
  });

  test("this device's own change coming back is marked, not counted; equal stamps keep the same winner everywhere", async () => {
    const [a, b] = await account();
    const board = await boardWithCards(a.db, "Casa", 1);
    const id = board.lists[0]!.cards[0]!.id;
    await a.cloud.sincronizza();
    await a.cloud.sincronizza();
    // The reply to the upload was lost: the card is unmarked and the cursors start again.
    await a.db.backend.put("cards", { ...(await card(a.db, id)), cloudPushedAt: 0 });
    // A plain date in place of the per-table object is the older cursor form, which makes every
    // table start from zero. That brings the card's own row back down.
    await a.db.setSetting("cloud.cursor", "2024-01-01T00:00:00Z");
    const again = await a.cloud.sincronizza();
    // The card was due again, yet nothing is sent: the returning row shows that the server already
    // has this version, and the card is marked before the upload looks for due records.
    expect(again).toMatchObject({ scaricati: 0, inviati: 0 });
    const marked = await card(a.db, id);
    // Equal stamps mean sent. A record is due when cloudPushedAt differs from updatedAt.
    expect(marked.cloudPushedAt).toBe(marked.updatedAt);

    await b.cloud.sincronizza();
    const shared = await card(b.db, id);
    // Ten past the shared version makes both copies newer than the server's, and giving both the
    // same stamp means time cannot pick the winner.
    const stamp = shared.updatedAt + 10;
    await a.db.backend.put("cards", { ...shared, text: "da A", updatedAt: stamp, cloudPushedAt: undefined });
    await b.db.backend.put("cards", { ...shared, text: "da B", updatedAt: stamp, cloudPushedAt: undefined });
    // A goes first, so the server already holds "da A" at this stamp when B's round meets it.
    expect((await a.cloud.sincronizza())?.inviati).toBe(1);
    // B's copy has the same stamp and other contents: the greater text wins, on B as on the
    // server, which takes it from B; A then downloads it.
    expect(await b.cloud.sincronizza()).toMatchObject({ inviati: 1, scaricati: 0 });
    expect(await card(b.db, id)).toMatchObject({ text: "da B", updatedAt: stamp, cloudPushedAt: stamp });
    await a.cloud.sincronizza();
    // A had already marked its own text as sent at this very stamp, so an equal stamp must not be
    // taken as proof of equal contents.
    expect(await card(a.db, id)).toMatchObject({ text: "da B", updatedAt: stamp, cloudPushedAt: stamp });
  });

  test("a card edited while its batch is on the way stays due and goes in the next round", async () => {
    const [a, b] = await account();
    const board = await boardWithCards(a.db, "Casa", 2);
    const id = board.lists[0]!.cards[0]!.id;
    await recordCalls(
      () => a.cloud.sincronizza(),
      async (call) => {
        if (call.method !== "POST" || !call.path.startsWith("/rest/v1/velmo_cards")) return;
        const stored = await card(a.db, id);
        // The batch on its way carries stamp t while the store now holds t + 1. A mark for t
        // therefore leaves the two stamps unequal, and the card is still due.
        await a.db.backend.put("cards", {
          ...stored,
          text: "cambiato in volo",
          updatedAt: stored.updatedAt + 1,
        });
      },
    );
    const edited = await card(a.db, id);
    expect(edited.cloudPushedAt).not.toBe(edited.updatedAt);
    // Only the edited card goes up again; the other card of the batch was marked as sent.
    expect((await a.cloud.sincronizza())?.inviati).toBe(1);
    await b.cloud.sincronizza();
    expect((await card(b.db, id)).text).toBe("cambiato in volo");
  });

  test("the download decides against the record as stored when it writes: a save just before is weighed, never skipped", async () => {
    const [a, b] = await account();
    const board = await boardWithCards(a.db, "Casa", 2);
    const [first, second] = board.lists[0]!.cards.map((c) => c.id) as [string, string];
    await a.cloud.sincronizza();
    await b.cloud.sincronizza();
    for (const id of [first, second]) {
      const onA = await card(a.db, id);
      // With t as the stamp both devices share, A's versions carry t + 50. The saves on B below
      // use t + 100 and t + 10, one on each side of it.
      await a.db.backend.put("cards", { ...onA, text: "da A", updatedAt: onA.updatedAt + 50 });
    }
    await a.cloud.sincronizza();
    // B's user saves both cards after the rows arrived and before the download writes them:
    // one with a newer stamp than A's, one with an older one.
    const transact = b.db.backend.transact.bind(b.db.backend);
    let saved = false;
    b.db.backend.transact = (async (stores, work) => {
      // The first transaction on the cards store is taken as the moment the download writes. The
      // flag is set before any await, so later transactions pass through without another save.
      if (!saved && stores[0] === "cards") {
        saved = true;
        const [one, two] = [await card(b.db, first), await card(b.db, second)];
        await b.db.backend.putMany({
          cards: [
            { ...one, text: "da B, dopo", updatedAt: one.updatedAt + 100 },
            { ...two, text: "da B, prima", updatedAt: two.updatedAt + 10 },
          ],
        });
      }
      // Runs after the save, so the work inside the transaction finds B's new records. A decision
      // made earlier from older copies would overwrite t + 100 with t + 50.
      return transact(stores, work);
    }) as typeof b.db.backend.transact;
    await b.cloud.sincronizza();
    await b.cloud.sincronizza();
    await a.cloud.sincronizza();
    // Both devices must agree: t + 100 beats A's t + 50 on the first card, t + 10 loses to it on
    // the second, and neither device still owes anything.
    for (const device of [a, b]) {
      expect(await card(device.db, first)).toMatchObject({ text: "da B, dopo" });
      expect(await card(device.db, second)).toMatchObject({ text: "da A" });
      expect(await device.cloud.contaDovuti()).toBe(0);
    }
  });

  test("a download that fails midway keeps the stores already done, with their cursors, and leaves the rest", async () => {
    const [a, b] = await account();
    await boardWithCards(a.db, "Casa", 2);
    await a.cloud.sincronizza();
    // A store counts as done once its cursor is saved. The null default covers the time before the
    // round has saved any cursor.
    const done = async (...stores: string[]) => {
      const cursors = await b.db.getSetting<Record<string, string> | null>("cloud.cursor", null);
      return stores.every((store) => cursors?.[store] !== undefined);
    };
    await expect(
      recordCalls(
        () => b.cloud.sincronizza(),
        async (call) => {
          if (!call.path.startsWith("/rest/v1/velmo_cards?")) return;
          // The tables download together: the cards fail once the boards and lists are in.
          await vi.waitUntil(() => done("boards", "lists"), { timeout: 5000, interval: 5 });
          // An error thrown from the callback reaches the round as a failed network request, and
          // only for the cards table.
          throw new TypeError("fetch failed");
        },
      ),
    ).rejects.toThrow("fetch failed");
    expect(await b.db.backend.getAll("boards")).toHaveLength(1);
    expect(await b.db.backend.getAll("lists")).toHaveLength(1);
    expect(await b.db.backend.getAll("cards")).toHaveLength(0);
    const cursors = (await b.db.getSetting("cloud.cursor")) as Record<string, string>;
    // Other tables may or may not have finished by then, since they download together, so only
    // these two cursors are required.
    expect(Object.keys(cursors)).toEqual(expect.arrayContaining(["boards", "lists"]));
    expect(Object.keys(cursors)).not.toContain("cards");
    expect(b.eventi.at(-1)?.evento).toBe("errore");
    // Just the two cards are news: the board and the list were kept from the failed round and are
    // not counted twice.
    expect((await b.cloud.sincronizza())?.scaricati).toBe(2);
  });

  test("a round shared by concurrent callers: one start, one outcome", async () => {
    const [a] = await account();
    await boardWithCards(a.db, "Casa", 1);
    // Drops the events of the sign-up so that the list checked below holds this round alone.
    a.eventi.length = 0;
    const first = a.cloud.sincronizza();
    const second = a.cloud.sincronizza();
    // Compares the promises themselves. If sincronizza were an async function, each call would
    // return a new promise and this would fail even with a single round running.
    expect(second).toBe(first);
    expect(await first).toEqual(await second);
    expect(a.eventi.map((e) => e.evento)).toEqual(["inizio", "fine"]);
  });
});

describe("no edit lost to the timing of a round", () => {
  test("a save that lands as the upload marks its batch is never overwritten nor taken for sent", async () => {
    const [a, b] = await account();
    const board = await boardWithCards(a.db, "Casa", 1);
    const id = board.lists[0]!.cards[0]!.id;
    let saved = false;
    const saveNow = async () => {
      if (saved) return;
      // Set before the first await because the card read below goes through the replaced
      // backend.get, which calls saveNow again. Without it the two would call each other without
      // end.
      saved = true;
      const stored = await card(a.db, id);
      await a.db.backend.put("cards", {
        ...stored,
        text: "salvata durante",
        updatedAt: stored.updatedAt + 1,
      });
    };
    const backend = a.db.backend;
    const { get, transact } = { get: backend.get.bind(backend), transact: backend.transact.bind(backend) };
    let posted = false;
    // The first touch of the cards store after the cards batch went up: the mark.
    backend.get = (async (store: "cards", key: string) => {
      // The record is read first and the save happens after, so the caller is left with a stale
      // copy. Writing that copy back would lose the user's text.
      const found = await get(store, key);
      if (posted && store === "cards") await saveNow();
      return found;
    }) as typeof backend.get;
    // Here the save lands just before the transaction opens, so a mark made inside it has to look
    // at the record again. The length test limits this to transactions on cards alone.
    backend.transact = ((stores, work) =>
      (posted && stores.length === 1 && stores[0] === "cards" ? saveNow() : Promise.resolve()).then(() =>
        transact(stores, work),
      )) as typeof backend.transact;
    await recordCalls(
      () => a.cloud.sincronizza(),
      (call) => {
        if (call.method === "POST" && call.path.startsWith("/rest/v1/velmo_cards")) posted = true;
      },
    );
    // Makes sure the race took place; otherwise the checks that follow could pass without testing
    // anything.
    expect(saved).toBe(true);
    expect(await card(a.db, id)).toMatchObject({ text: "salvata durante" });
    // The upload carried the older text, so the card must still count as due.
    expect(await a.cloud.contaDovuti()).toBe(1);
    await a.cloud.sincronizza();
    await b.cloud.sincronizza();
    expect((await card(b.db, id)).text).toBe("salvata durante");
  });

  test("a board made while the boards go up reaches the other device whole, in the next round", async () => {
    const [a, b] = await account();
    await boardWithCards(a.db, "Prima", 1);
    let late: Awaited<ReturnType<typeof boardWithCards>> | null = null;
    await recordCalls(
      () => a.cloud.sincronizza(),
      async (call) => {
        // The new board is saved while the boards request is under way, too late for that batch
        // but before the lists and cards go up. Sending its list in this round would refer to a
        // board the server does not have.
        if (!late && call.method === "POST" && call.path.startsWith("/rest/v1/velmo_boards"))
          late = await boardWithCards(a.db, "Durante", 2);
      },
    );
    await a.cloud.sincronizza();
    await b.cloud.sincronizza();
    const onB = await b.db.getBoard(late!.id);
    expect(onB?.lists.map((list) => list.cards.length)).toEqual([2]);
    expect(await a.cloud.contaDovuti()).toBe(0);
    // An orphan list or card refused by the server would have been set aside here and would not
    // have gone up in the next round.
    expect(await a.db.getSetting("cloud.scartati", {})).toEqual({});
  });

  test.each([
    ["a proxy's 403", 403],
    ["a proxy's 404", 404],
    ["a proxy's 409", 409],
    ["a proxy's 400 without the server's error form", 400],
  ])("%s fails the round and sets nothing aside: the next round sends the card", async (_, status) => {
    const [a, b] = await account();
    await boardWithCards(a.db, "Casa", 1);
    const original = globalThis.fetch;
    // Only the first cards upload gets the proxy's page, so the following round reaches the real
    // server.
    let answered = false;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (!answered && init?.method === "POST" && String(input).includes("/rest/v1/velmo_cards")) {
        answered = true;
        return new Response("<html>Forbidden</html>", { status, headers: { "Content-Type": "text/html" } });
      }
      return original(input, init);
    }) as typeof fetch;
    try {
      // The status alone looks like a refusal, but the body is HTML and not the server's error
      // form. The round must fail as a whole instead of blaming the card.
      await expect(a.cloud.sincronizza()).rejects.toMatchObject({ status });
    } finally {
      // fetch is global, so the replacement must go even when the expectation fails, or later
      // tests would use it.
      globalThis.fetch = original;
    }
    expect(await a.db.getSetting("cloud.scartati", {})).toEqual({});
    await a.cloud.sincronizza();
    await b.cloud.sincronizza();
    expect(await b.db.backend.getAll("cards")).toHaveLength(1);
  });

  test("a server that never answers fails the round after the wait instead of holding it for ever", async () => {
    const { createServer } = await import("node:net");
    // Accepts connections and never writes a byte, so only the client's own wait can end the
    // request.
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const email = newEmail();
      // attesa becomes the timeout of data requests that set none themselves, here 300 ms. The
      // sign-up below still talks to the real server.
      const a = await dispositivo(server, undefined, { attesa: 300 });
      await a.cloud.registrati(email, PASSWORD);
      // The base address is read from the config for each request, so changing it here takes
      // effect without a new device.
      a.config.url = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
      await expect(a.cloud.sincronizza()).rejects.toThrow(NO_REPLY);
      a.config.url = server.url;
      await expect(a.cloud.sincronizza()).resolves.toBeTruthy();
    } finally {
      silent.close();
    }
  });

  test("a round that failed with changes unsent is tried again by itself once the server is back", async () => {
    const email = newEmail();
    const a = await dispositivo(server, undefined, { riprova: true });
    await a.cloud.registrati(email, PASSWORD);
    await a.cloud.sincronizza();
    a.config.url = await deadAddress();
    await boardWithCards(a.db, "Offline", 1);
    await expect(a.cloud.sincronizza()).rejects.toThrow();
    // Put back before the first retry is due. Nothing below calls sincronizza, so the card can
    // only arrive through the device's own retry.
    a.config.url = server.url;
    const session = await sessionOf(a);
    // The first retry comes 2 s after the failure, with no other trigger.
    for (let i = 0; i < 100 && (await downloadAll(server, session, "velmo_cards")).length === 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 100));
    // The loop gives up after 100 waits of 100 ms, at least 10 s against a retry at 2 s, so a
    // retry that never comes fails here instead of hanging the test.
    expect(await downloadAll(server, session, "velmo_cards")).toHaveLength(1);
    // The server can hold the card before the device has marked it as sent, so the running round,
    // if any, must end before the due records are counted.
    await a.cloud.giroInCorso()?.catch(() => {});
    expect(await a.cloud.contaDovuti()).toBe(0);
  });
});

test("a change that lands on the server after the round read its table is still news afterwards", async () => {
  const [a, b] = await account();
  await boardWithCards(a.db, "Casa", 1);
  await a.cloud.sincronizza();
  await b.cloud.sincronizza();
  const session = await sessionOf(a);
  let landed = false;
  // While B's round reads its last table, another device renames a board on the server.
  await recordCalls(
    () => b.cloud.sincronizza(),
    async (call) => {
      if (landed || !call.path.startsWith("/rest/v1/velmo_collegamenti?")) return;
      // Set before the awaits so that the change lands once, even if another matching read comes
      // by.
      landed = true;
      const [row] = await downloadAll(server, session, "velmo_boards");
      // The stamp is 5 ms past the server's own row, so the rename is the newer version when B
      // meets it.
      await upload(server, session, "velmo_boards", [
        { ...row, title: "Altrove", updated_at: Number(row!.updated_at) + 5 },
      ]);
    },
  );
  // The marker the round keeps must date from before its reads. One taken afterwards would already
  // cover the rename, and the change test would answer false with the old title still on B.
  expect(await b.cloud.novita()).toBe(true);
  await b.cloud.sincronizza();
  expect((await b.db.getBoard((await b.db.listBoards())[0]!.id))?.title).toBe("Altrove");
  expect(await b.cloud.novita()).toBe(false);
});

describe("the round finds every unsent record without reading the others", () => {
  // Reads what the server holds, not the device's copy, and sorts it because the order of the rows
  // carries no meaning here.
  const texts = async (device: TestDevice) =>
    (await downloadAll(server, await sessionOf(device), "velmo_cards")).map((row) => row.text).sort();

  test("a card saved by a second tab on the same store goes out in this tab's round, and is counted", async () => {
    const factory = new IDBFactory();
    const storage = memoryStorage();
    // Both tabs open the same factory and storage, but the null channel means no message passes
    // between them. The first tab has to find the other's save in the store itself.
    const tab = () => createVelmoDB({ indexedDB: factory, storage, channel: null });
    const a = await dispositivo(server, tab());
    await a.cloud.registrati(newEmail(), PASSWORD);
    await boardWithCards(a.db, "Casa", 2);
    await a.cloud.sincronizza();
    const other = tab();
    await other.open();
    const board = (await other.getBoard((await other.listBoards())[0]!.id))!;
    board.lists[0]!.cards[1]!.text = "dall'altra scheda";
    await other.saveBoard(board);
    expect(await a.cloud.contaDovuti()).toBe(1);
    expect((await a.cloud.sincronizza())?.inviati).toBe(1);
    expect(await texts(a)).toEqual(["dall'altra scheda", "elemento 0"]);
    expect(await a.cloud.contaDovuti()).toBe(0);
  });

  test.each([
    ["IndexedDB", () => new IDBFactory()],
    ["the key-value fallback", () => null],
  ])(
    "a save left unsent by a closed page goes out in the next page's first round (%s)",
    async (_, factory) => {
      // Built once and handed to both databases, so the second page opens exactly what the first
      // one left, including its session.
      const platform = { indexedDB: factory(), storage: memoryStorage(), channel: null };
      const first = await dispositivo(server, createVelmoDB(platform));
      await first.cloud.registrati(newEmail(), PASSWORD);
      await boardWithCards(first.db, "Casa", 1);
      await first.cloud.sincronizza();
      const board = (await first.db.getBoard((await first.db.listBoards())[0]!.id))!;
      board.lists[0]!.cards[0]!.text = "prima di chiudere";
      await first.db.saveBoard(board);
      // The page closes before its round; the next one opens the same storage.
      const next = await dispositivo(server, createVelmoDB(platform));
      // The next page never signs in: avvia has to bring back the stored session before the round
      // can run.
      await next.cloud.avvia();
      expect(await next.cloud.contaDovuti()).toBe(1);
      expect((await next.cloud.sincronizza())?.inviati).toBe(1);
      expect(await texts(next)).toEqual(["prima di chiudere"]);
    },
  );

  test("a card the download merges and keeps due goes up in the same round", async () => {
    const [a, b] = await account();
    const board = await boardWithCards(a.db, "Casa", 1);
    const id = board.lists[0]!.cards[0]!.id;
    await a.cloud.sincronizza();
    await b.cloud.sincronizza();
    const onA = (await a.db.getBoard(board.id))!;
    onA.lists[0]!.cards[0]!.text = "da A";
    await a.db.saveBoard(onA);
    const onB = (await b.db.getBoard(board.id))!;
    onB.lists[0]!.cards[0]!.labels = ["red"];
    await b.db.saveBoard(onB);
    // B sends first, so A's round is the one that meets a newer row while its own card is still
    // due. Marking the merged card as sent would keep A's text from ever reaching B.
    await b.cloud.sincronizza();
    // A's round writes B's labels into A's card, which still owes its text, then sends it.
    expect(await a.cloud.sincronizza()).toMatchObject({ scaricati: 1, inviati: 1 });
    expect(await a.cloud.contaDovuti()).toBe(0);
    await b.cloud.sincronizza();
    expect(await card(b.db, id)).toMatchObject({ text: "da A", labels: ["red"] });
  });

  test("a round that follows the change test reuses its marker, and a change after the reads is still news", async () => {
    const [a, b] = await account();
    await boardWithCards(a.db, "Casa", 1);
    await a.cloud.sincronizza();
    const session = await sessionOf(a);
    // This call fetches the marker that the round below reuses.
    expect(await b.cloud.novita()).toBe(true);
    let landed = false;
    const { calls } = await recordCalls(
      () => b.cloud.sincronizza(),
      async (call) => {
        if (landed || !call.path.startsWith("/rest/v1/velmo_boards?")) return;
        landed = true;
        // Sent once the other tables are asked for too: past what this round reads.
        const [row] = await downloadAll(server, session, "velmo_boards");
        await upload(server, session, "velmo_boards", [
          { ...row, title: "Altrove", updated_at: Number(row!.updated_at) + 5 },
        ]);
      },
    );
    // B has nothing to upload and already has a marker, so the round makes no function call at
    // all.
    expect(calls.filter((c) => c.path.includes("/rpc/"))).toEqual([]);
    // The reused marker is older than the round's reads, so the rename still shows as a
    // difference.
    expect(await b.cloud.novita()).toBe(true);
    await b.cloud.sincronizza();
    expect((await b.db.getBoard((await b.db.listBoards())[0]!.id))?.title).toBe("Altrove");
    expect(await b.cloud.novita()).toBe(false);
  });
});

describe("what may be sent", () => {
  test("a viewer's ticked card goes out and his changed list does not; members are never sent", async () => {
    const owner = await dispositivo(server);
    await owner.cloud.registrati(newEmail("proprietario"), PASSWORD);
    const viewer = await dispositivo(server);
    await viewer.cloud.registrati(newEmail("ospite"), PASSWORD);
    const shared = await boardWithCard(server, await sessionOf(owner));
    // A new member row of the account itself is stored and not counted; another account's
    // is news, and so is a change to its own.
    expect((await owner.cloud.sincronizza())?.scaricati).toBe(3);
    await addMember(server, shared.board.id, await sessionOf(viewer), "revisore");
    // Board, list, card and the owner's member row make 4; the viewer's own new row is stored but
    // not counted.
    expect((await viewer.cloud.sincronizza())?.scaricati).toBe(4);
    expect(await viewer.db.backend.getAll("membri")).toHaveLength(2);
    expect((await owner.cloud.sincronizza())?.scaricati).toBe(1);
    await addMember(server, shared.board.id, await sessionOf(viewer), "visualizzatore");
    expect((await viewer.cloud.sincronizza())?.scaricati).toBe(1);
    expect(viewer.cloud.ruolo(shared.board.id)).toBe("visualizzatore");

    const list = (await viewer.db.backend.get("lists", shared.list.id))!;
    // Written straight to the backend, which makes the list due whatever the role allows. The
    // round itself has to hold it back.
    await viewer.db.backend.put("lists", { ...list, title: "Rinominata", updatedAt: Date.now() });
    const item = await card(viewer.db, shared.card.id);
    await viewer.db.backend.put("cards", { ...item, done: true, avanzamento: 100, updatedAt: Date.now() });
    const membro = (await viewer.db.backend.getAll("membri"))[0]!;
    // Unequal stamps make the member row look due, to show that the round does not send it even
    // then.
    await viewer.db.backend.put("membri", { ...membro, cloudPushedAt: 0 });
    const { result, calls } = await recordCalls(() => viewer.cloud.sincronizza());
    expect(result?.inviati).toBe(1);
    // The second marker request follows the upload, since the device's own rows have changed what
    // the first one described.
    expect(calls.filter((c) => c.method === "POST").map((c) => c.path)).toEqual([
      "/rest/v1/rpc/velmo_novita",
      "/rest/v1/velmo_cards",
      "/rest/v1/rpc/velmo_novita",
    ]);
    await owner.cloud.sincronizza();
    expect((await card(owner.db, shared.card.id)).done).toBe(true);
    expect((await owner.db.backend.get("lists", shared.list.id))!.title).toBe("Spesa");
  });

  test("another account's board without a live member row is read-only here and nothing of it is sent", async () => {
    const [a] = await account();
    const now = Date.now();
    // Stored without cloudPushedAt, both records look unsent. The board's owner is another id and
    // there is no member row, so the role alone must stop them.
    await a.db.backend.putMany({
      boards: [
        {
          id: "altrui",
          title: "Altrui",
          theme: null,
          position: 0,
          createdAt: now,
          updatedAt: now,
          deleted: 0,
          owner: "un-altro",
        },
      ],
      lists: [
        {
          id: "altrui-l",
          boardId: "altrui",
          title: "L",
          color: "#7c74ff",
          position: 0,
          createdAt: now,
          updatedAt: now,
          deleted: 0,
        },
      ],
    });
    const { result } = await recordCalls(() => a.cloud.sincronizza());
    expect(result?.inviati).toBe(0);
    expect(a.cloud.ruolo("altrui")).toBe("nessuno");
    // Having no role ranks below even the viewer's.
    expect(a.cloud.almeno(a.cloud.ruolo("altrui"), "visualizzatore")).toBe(false);
  });

  test("a batch the server refuses is resent one by one; the record refused alone is set aside until it changes", async () => {
    const [a] = await account();
    const board = await boardWithCards(a.db, "Casa", 3);
    const bad = board.lists[0]!.cards[1]!.id;
    // A card whose list does not exist on the server breaks the server's consistency rule.
    await a.db.backend.put("cards", { ...(await card(a.db, bad)), listId: "lista-inesistente" });
    const warn = console.warn;
    console.warn = () => {};
    try {
      // Five records are due: a board, a list and three cards. The refused card fails its batch,
      // and the resend one by one gets the other two cards through, so 4 are sent and 1 is set
      // aside.
      expect(await a.cloud.sincronizza()).toMatchObject({ inviati: 4, scartati: 1 });
      const { result, calls } = await recordCalls(() => a.cloud.sincronizza());
      expect(result).toMatchObject({ inviati: 0, scartati: 0 });
      // The record set aside is unchanged, so it causes no request at all.
      expect(calls.filter((c) => c.path === "/rest/v1/velmo_cards")).toEqual([]);
      // Setting a record aside leaves the user's data as it was; only the sending stops.
      expect((await card(a.db, bad)).listId).toBe("lista-inesistente");
      const fixed = await card(a.db, bad);
      // The later stamp is what brings the card back into the upload, now with a list the server
      // knows.
      await a.db.backend.put("cards", {
        ...fixed,
        listId: board.lists[0]!.id,
        updatedAt: fixed.updatedAt + 1,
      });
      expect(await a.cloud.sincronizza()).toMatchObject({ inviati: 1, scartati: 0 });
      // The card's entry is gone once it is accepted, while the key of its store stays with an
      // empty map.
      expect(await a.db.getSetting("cloud.scartati")).toEqual({ cards: {} });
    } finally {
      console.warn = warn;
    }
  });
});

describe("coming back after a sign-out without the server", () => {
  test("the next sign-in downloads everything again, brings back what was deleted meanwhile and sends no tombstone", async () => {
    const [a, b, email] = await account();
    const board = await boardWithCards(a.db, "Casa", 2);
    const [kept, gone] = board.lists[0]!.cards.map((c) => c.id);
    await a.cloud.sincronizza();
    // Keeps the local records, so the deletion below happens on data the account still owns.
    await a.cloud.esci({ svuota: false });
    expect(await a.db.getSetting("cloud.cursor")).toEqual({});
    const deleted = await card(a.db, gone!);
    // The tombstone is stamped ahead of the present, so by time alone it would win over the
    // server's row.
    await a.db.backend.put("cards", { ...deleted, deleted: 1, updatedAt: Date.now() + 10 });

    await a.cloud.accedi(email, PASSWORD);
    const { result, calls } = await recordCalls(() => a.cloud.sincronizza());
    expect(gets(calls, "velmo_cards")[0]!.path).toContain("gt.1970-01-01T00:00:00Z");
    // The deletion was made while signed out, so it is not sent, although its stamp is the newer
    // one.
    expect(result?.inviati).toBe(0);
    expect((await card(a.db, gone!)).deleted).toBe(0);
    // The sign-out mark goes back to 0 when the round is over, so deletions made from now on are
    // treated as usual.
    expect(await a.db.getSetting("cloud.logoutAt")).toBe(0);
    await b.cloud.sincronizza();
    expect((await card(b.db, gone!)).deleted).toBe(0);
    expect((await card(b.db, kept!)).deleted).toBe(0);
  });

  test("an older single-date cursor makes every table start again from zero", async () => {
    const [a] = await account();
    await a.db.setSetting("cloud.cursor", "2024-05-01T10:00:00.000Z");
    const { calls } = await recordCalls(() => a.cloud.sincronizza());
    // The old date must not serve as a bound for any table. The closing ampersand pins the whole
    // value, so a bound with milliseconds would not match.
    for (const call of calls.filter((c) => c.method === "GET"))
      expect(call.path).toContain("gt.1970-01-01T00:00:00Z&");
  });
});
