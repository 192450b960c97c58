// The behaviour every storage backend owes the repository and the sync round. Each backend's
// test file runs it with its own setup.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  type Backend,
  type BoardCounts,
  type Card,
  type RecordsByStore,
  STORES,
} from "../platform/store/types.ts";
import {
  arrowRecord,
  attachmentRecord,
  boardRecord,
  cardRecord,
  listRecord,
  memberRecord,
  settingRecord,
} from "./storeFixtures.ts";

/**
 * What a backend's test file hands over for each test. The first backend stays in use after
 * `reopen`, often in the same loop as the second, so opening the second must neither close the
 * first nor wait for it to close.
 */
export interface BackendSetup {
  /** An opened backend over empty storage. */
  backend: Backend;
  /** A second backend opened over the same storage, as the next page load would. */
  reopen(): Promise<Backend>;
  teardown(): Promise<void> | void;
}

/**
 * Sorts a copy, since `sort` works in place. Backends are free in the order they return rows, so
 * both sides of a comparison are put in id order first.
 */
const sortById = <T extends { id: string }>(rows: T[]) => [...rows].sort((a, b) => a.id.localeCompare(b.id));

/**
 * Valid rows for each store, fresh on every call. The values are chosen to be easy to lose in
 * storage: accented text, a negative number, arrays, a nested object. Settings get two rows, the
 * other stores one.
 */
function oneOfEach(): Required<RecordsByStore> {
  return {
    boards: [boardRecord({ title: "Città — è così", theme: "notte" })],
    lists: [listRecord({ x: 12, y: -4, assegnatoEmail: "anna@example.org" })],
    cards: [
      cardRecord({
        labels: ["red", "blue"],
        due: "2025-03-01",
        ora: "09:30",
        anticipo: 15,
        done: true,
        avanzamento: 100,
      }),
    ],
    settings: [
      settingRecord({ key: "posizioni.b1", value: { l1: [10, 20] } }),
      settingRecord({ key: "theme", value: "aurora" }),
    ],
    allegati: [attachmentRecord()],
    membri: [memberRecord()],
    collegamenti: [arrowRecord({ etichetta: "poi" })],
  };
}

/**
 * Registers the tests when called, so a test file calls it while its tests are being collected,
 * not inside a test.
 */
export function runBackendContract(setup: () => Promise<BackendSetup>): void {
  describe("backend contract", () => {
    let ctx: BackendSetup;
    beforeEach(async () => {
      // A new setup for each test: the tests count on empty stores and compare whole contents.
      ctx = await setup();
    });
    afterEach(async () => {
      await ctx.teardown();
    });

    test("records of every store come back as they went in, also after reopening", async () => {
      const records = oneOfEach();
      // Only the first record of each store is written, which is why the check below expects a
      // slice of one, settings included.
      for (const store of STORES) await ctx.backend.put(store, records[store][0] as never);
      // The array is built before the loop starts, so the second backend opens when all writes are
      // done and must find them in storage.
      for (const backend of [ctx.backend, await ctx.reopen()]) {
        for (const store of STORES) {
          expect(await backend.getAll(store), store).toEqual(records[store].slice(0, 1));
        }
        expect(await backend.get("cards", records.cards[0]!.id)).toEqual(records.cards[0]);
        expect(await backend.get("settings", "posizioni.b1")).toEqual(records.settings[0]);
        // A missing key gives undefined, not null and not an error.
        expect(await backend.get("boards", "missing")).toBeUndefined();
      }
    });

    test("put replaces the whole record under its key", async () => {
      const card = cardRecord({ note: "vecchia", cloudPushedAt: 1000 });
      await ctx.backend.put("cards", card);
      // Takes `cloudPushedAt` out of the new version. A backend that merged into the stored record
      // would keep the old 1000 and fail the comparison.
      const { cloudPushedAt: _, ...rewritten } = { ...card, note: "nuova" };
      await ctx.backend.put("cards", rewritten);
      expect(await ctx.backend.getAll("cards")).toEqual([rewritten]);
    });

    test("records read are copies: editing them does not change the store", async () => {
      const card = cardRecord({ labels: ["red"] });
      await ctx.backend.put("cards", card);
      // Changes the very object that was handed to `put`; a store holding on to it would now show
      // "blue" as well.
      card.labels.push("blue");
      const read = (await ctx.backend.get("cards", card.id))!;
      read.text = "cambiato";
      (await ctx.backend.getAll("cards"))[0]!.labels.push("green");
      // `card` itself has both labels by now, so the expected value puts back the single one that
      // was stored. Neither the new text nor "green" may appear.
      expect(await ctx.backend.get("cards", card.id)).toEqual({ ...card, labels: ["red"] });
    });

    test("index queries return exactly the records whose field is strictly equal", async () => {
      // The last card has the number 7 as its board id, to tell strict equality from comparison as
      // text.
      const cards = [
        cardRecord({ boardId: "b1", listId: "l1" }),
        cardRecord({ boardId: "b1", listId: "l2" }),
        cardRecord({ boardId: "b2", listId: "l3", deleted: 1 }),
        cardRecord({ boardId: 7 as unknown as string, listId: "l4" }),
      ];
      await ctx.backend.putMany({
        cards,
        lists: [listRecord({ boardId: "b1" }), listRecord({ boardId: "b2" })],
        allegati: [
          attachmentRecord({ cardId: cards[0]!.id, boardId: "b1" }),
          attachmentRecord({ cardId: "x", boardId: "b2" }),
        ],
        membri: [memberRecord({ boardId: "b2" })],
        collegamenti: [arrowRecord({ boardId: "b1" })],
      });
      const ids = (rows: { id: string }[]) => rows.map((row) => row.id).sort();
      expect(ids(await ctx.backend.getAll("cards", "boardId", "b1"))).toEqual(ids(cards.slice(0, 2)));
      // The only card of "b2" is a tombstone: index reads return deleted rows too, and leaving
      // them out is up to the caller.
      expect(ids(await ctx.backend.getAll("cards", "boardId", "b2"))).toEqual([cards[2]!.id]);
      expect(ids(await ctx.backend.getAll("cards", "listId", "l2"))).toEqual([cards[1]!.id]);
      // The text "7" must not find the number 7, while the number does on the next line.
      expect(await ctx.backend.getAll("cards", "boardId", "7")).toEqual([]);
      expect(ids(await ctx.backend.getAll("cards", "boardId", 7))).toEqual([cards[3]!.id]);
      expect(await ctx.backend.getAll("cards", "boardId", "nessuna")).toEqual([]);
      expect(await ctx.backend.getAll("lists", "boardId", "b2")).toHaveLength(1);
      expect(
        (await ctx.backend.getAll("allegati", "cardId", cards[0]!.id)).map((row) => row.boardId),
      ).toEqual(["b1"]);
      expect(await ctx.backend.getAll("allegati", "boardId", "b2")).toHaveLength(1);
      expect(await ctx.backend.getAll("membri", "boardId", "b2")).toHaveLength(1);
      expect(await ctx.backend.getAll("collegamenti", "boardId", "b1")).toHaveLength(1);
    });

    test.each([
      ["no cards", [], { total: 0, done: 0 }],
      [
        "live cards, complete or not; tombstones and other boards left out",
        [
          { avanzamento: 100, done: true },
          { avanzamento: 50 },
          { avanzamento: 0 },
          { avanzamento: 100, done: true, deleted: 1 },
          { avanzamento: 100, done: true, boardId: "b2" },
        ],
        { total: 3, done: 1 },
      ],
      [
        "rows of an older form: no progress stored, or a mark that is not a key",
        [
          { avanzamento: 100 },
          { avanzamento: undefined, done: true },
          { avanzamento: undefined, done: false },
          { avanzamento: undefined, done: true, deleted: 1 },
          { avanzamento: Number.POSITIVE_INFINITY, done: false },
          { avanzamento: "75" },
          { deleted: true },
        ],
        { total: 6, done: 2 },
      ],
    ] as [string, Partial<Card>[], BoardCounts][])("card counts of a board: %s", async (_, rows, counts) => {
      // In the older rows, stored progress of 100 is done, and missing progress falls back on
      // `done`. Infinity and the text "75" are counted but not done, and `deleted: true` is not
      // the tombstone mark 1. Seven rows less one tombstone give a total of 6, with 2 done.
      const cards = rows.map((fields) => {
        const card = cardRecord({ boardId: "b1", done: false, ...fields } as Partial<Card>);
        // Removes the key itself, so the row is like one written without the field, not one
        // holding undefined.
        for (const key of Object.keys(fields) as (keyof Card)[])
          if (fields[key] === undefined) delete card[key];
        return card;
      });
      await ctx.backend.putMany({ cards });
      // The reopened backend must reach the same counts from what is stored, without help from the
      // first one's memory.
      for (const backend of [ctx.backend, await ctx.reopen()]) {
        expect(await backend.cardCounts("b1")).toEqual(counts);
      }
    });

    test("earliestDue reads the cards due first, tombstones too, none without a due day", async () => {
      await ctx.backend.putMany({
        cards: [
          cardRecord({ id: "c-mai", due: null }),
          cardRecord({ id: "c-marzo", due: "2026-03-01" }),
          cardRecord({ id: "c-gennaio", due: "2026-01-15", deleted: 1 }),
          cardRecord({ id: "c-febbraio", due: "2026-02-01" }),
        ],
      });
      for (const backend of [ctx.backend, await ctx.reopen()]) {
        // The limit applies after ordering by day, and the deleted January card takes one of the
        // two places.
        expect((await backend.earliestDue(2)).map((card) => card.id)).toEqual(["c-gennaio", "c-febbraio"]);
        // A limit above the number of dated cards returns just those three; the card with a null
        // day does not fill the gap.
        expect((await backend.earliestDue(10)).map((card) => card.id)).toEqual([
          "c-gennaio",
          "c-febbraio",
          "c-marzo",
        ]);
      }
    });

    test("getDue finds exactly the unsent records, however they were written, also after reopening", async () => {
      // Settings have no `id`, so their key stands in. The sort makes the order of `getDue`
      // irrelevant.
      const ids = async (backend: Backend, store: "cards" | "settings") =>
        (await backend.getDue(store)).map((row) => ("id" in row ? row.id : row.key)).sort();
      // Sent means that `cloudPushedAt` has reached `updatedAt`, as 5 and 5 here. The next card
      // was edited at 6 after being sent at 5, and the third is given no mark at all; those two
      // are due.
      const sent = cardRecord({ updatedAt: 5, cloudPushedAt: 5 });
      const edited = cardRecord({ updatedAt: 6, cloudPushedAt: 5 });
      const fresh = cardRecord();
      // Two cards go in by batch and the third by a single `put`, as both ways of writing must
      // keep the due set right.
      await ctx.backend.putMany({ cards: [sent, edited], settings: [settingRecord({ key: "theme" })] });
      await ctx.backend.put("cards", fresh);
      expect(await ids(ctx.backend, "cards")).toEqual([edited.id, fresh.id].sort());
      expect(await ids(ctx.backend, "settings")).toEqual(["theme"]);
      // Sent in a transaction, edited again by a plain write: the due set follows each version.
      await ctx.backend.transact(["cards"], async (tx) => {
        const [a, b] = await Promise.all([tx.getDue("cards"), tx.get("cards", sent.id)]);
        expect(a.map((row) => row.id).sort()).toEqual([edited.id, fresh.id].sort());
        // Marks each due row as sent at its own version, which takes it out of the due set.
        for (const row of a) tx.put("cards", { ...row, cloudPushedAt: row.updatedAt });
        // Moves the sent card to version 7 with its mark still at 5, so it becomes the only due
        // card.
        tx.put("cards", { ...b!, updatedAt: 7 });
      });
      for (const backend of [ctx.backend, await ctx.reopen()]) {
        expect(await ids(backend, "cards")).toEqual([sent.id]);
        expect(await backend.getDue("boards")).toEqual([]);
      }
      // These objects still hold the values from before the transaction, so both cards are due
      // again. Settings are not named, so their store and its due set must end up empty.
      await ctx.backend.replaceAll({ cards: [fresh, edited] });
      expect(await ids(ctx.backend, "cards")).toEqual([edited.id, fresh.id].sort());
      expect(await ids(ctx.backend, "settings")).toEqual([]);
      await ctx.backend.clearAll();
      expect(await ids(await ctx.reopen(), "cards")).toEqual([]);
    });

    test("a failed write leaves the due set as it was", async () => {
      const card = cardRecord({ updatedAt: 5, cloudPushedAt: 5 });
      await ctx.backend.put("cards", card);
      // The card alone would be a valid write and due, with 6 above 5; the link without a key must
      // make the whole batch fail and take the card with it.
      await expect(
        ctx.backend.putMany({ cards: [{ ...card, updatedAt: 6 }], collegamenti: [{} as never] }),
      ).rejects.toThrow();
      await expect(
        ctx.backend.transact(["cards"], async (tx) => {
          // The put is issued before the work throws, so it has to be undone, not merely skipped.
          tx.put("cards", { ...card, updatedAt: 6 });
          throw new Error("ripensamento");
        }),
      ).rejects.toThrow();
      // An empty result after reopening too shows that neither failed write left a trace in
      // storage.
      for (const backend of [ctx.backend, await ctx.reopen()])
        expect(await backend.getDue("cards")).toEqual([]);
    });

    test("putMany writes across stores as one: with one bad record nothing lands", async () => {
      const existing = cardRecord({ text: "prima" });
      await ctx.backend.put("cards", existing);
      const batch = oneOfEach();
      // A new version of a stored card, to check that a refused batch does not overwrite existing
      // rows either.
      batch.cards.push({ ...existing, text: "dopo" });
      batch.collegamenti.push({ etichetta: "senza chiave" } as never);
      await expect(ctx.backend.putMany(batch)).rejects.toThrow();
      for (const backend of [ctx.backend, await ctx.reopen()]) {
        for (const store of STORES) {
          // The old card must be back with its text "prima", and the stores that were empty must
          // still be empty.
          expect(await backend.getAll(store), store).toEqual(store === "cards" ? [existing] : []);
        }
      }
      const good = oneOfEach();
      await ctx.backend.putMany(good);
      for (const store of STORES) {
        const expected = store === "cards" ? [existing, ...good.cards] : good[store];
        // Settings cannot be sorted by `id`, so only their number is checked.
        if (store === "settings") expect(await ctx.backend.getAll(store)).toHaveLength(2);
        else
          expect(sortById((await ctx.backend.getAll(store)) as { id: string }[])).toEqual(
            sortById(expected as never),
          );
      }
    });

    test("putMany with nothing to write succeeds and changes nothing", async () => {
      const card = cardRecord();
      await ctx.backend.put("cards", card);
      // Both an object with no stores and stores with empty lists must resolve instead of failing
      // or waiting.
      await ctx.backend.putMany({});
      await ctx.backend.putMany({ boards: [], cards: [], settings: [] });
      expect(await (await ctx.reopen()).getAll("cards")).toEqual([card]);
    });

    test("clearAll empties every store, for good", async () => {
      await ctx.backend.putMany(oneOfEach());
      await ctx.backend.clearAll();
      for (const backend of [ctx.backend, await ctx.reopen()]) {
        for (const store of STORES) expect(await backend.getAll(store), store).toEqual([]);
      }
    });

    test("replaceAll swaps the whole content at once, or leaves it when a record is refused", async () => {
      const before = oneOfEach();
      await ctx.backend.putMany(before);
      const after = {
        boards: [boardRecord({ title: "Nuova" })],
        settings: [settingRecord({ key: "grafica" })],
      };
      // The card without a key must be refused before the old content is lost for good: clearing
      // and writing have to succeed or fail together.
      await expect(ctx.backend.replaceAll({ ...after, cards: [{} as never] })).rejects.toThrow();
      // `membri` is not named in the new content, so a clearing that went through would show here.
      expect(await ctx.backend.getAll("membri")).toEqual(before.membri);
      await ctx.backend.replaceAll(after);
      for (const backend of [ctx.backend, await ctx.reopen()]) {
        expect(await backend.getAll("boards")).toEqual(after.boards);
        expect(await backend.getAll("settings")).toEqual(after.settings);
        // Stores left out of the new content are emptied, not kept as they were.
        for (const store of ["lists", "cards", "allegati", "membri", "collegamenti"] as const) {
          expect(await backend.getAll(store), store).toEqual([]);
        }
      }
    });

    test("transact decides from its reads with no write in between: concurrent increments all count", async () => {
      const counter = (value: number) => settingRecord({ key: "contatore", value });
      await ctx.backend.put("settings", counter(0));
      const increment = () =>
        ctx.backend.transact(["settings", "cards"], async (tx) => {
          const stored = await tx.get("settings", "contatore");
          // A second read between the read and the write gives other writers every chance.
          await tx.getAll("cards", "boardId", "b1");
          // Computed from the value read before the second read. If another increment could write
          // in between, two would arrive at the same number.
          const next = (stored!.value as number) + 1;
          tx.put("settings", counter(next));
          return next;
        });
      // Started before the increments and writing to `cards`, a store the transactions also hold,
      // so that plain writes compete with them.
      const plainWrites = Array.from({ length: 5 }, () => ctx.backend.put("cards", cardRecord()));
      const results = await Promise.all([...Array.from({ length: 20 }, increment), ...plainWrites]);
      // The order in which the transactions run is not fixed, so the results are sorted. Each
      // number from 1 to 20 must appear once; a lost update would show as a repeated number. The
      // slice leaves out the plain writes.
      expect(results.slice(0, 20).sort((a, b) => (a as number) - (b as number))).toEqual(
        Array.from({ length: 20 }, (_, i) => i + 1),
      );
      expect((await (await ctx.reopen()).get("settings", "contatore"))?.value).toBe(20);
    });

    test("transact lands nothing when its work fails, and index reads see its stores", async () => {
      const card = cardRecord({ text: "prima" });
      await ctx.backend.put("cards", card);
      await expect(
        ctx.backend.transact(["cards"], async (tx) => {
          // Finds the card through an index inside the transaction, so the write that follows
          // depends on such a read working there.
          const [found] = await tx.getAll("cards", "boardId", card.boardId);
          tx.put("cards", { ...found!, text: "dopo" });
          throw new Error("ripensamento");
        }),
      ).rejects.toThrow("ripensamento");
      // Checked through a new backend, so the undone write must be absent from storage and not
      // just from memory.
      expect(await (await ctx.reopen()).get("cards", card.id)).toEqual(card);
      // A null index value matches nothing and must not be taken as a request for the whole store.
      // The work's result also has to come back through `transact`.
      expect(
        await ctx.backend.transact(["cards"], async (tx) => tx.getAll("cards", "boardId", null)),
      ).toEqual([]);
    });
  });
}
