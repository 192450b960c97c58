/*
 * Exercises the store through its public calls against a simulated IndexedDB or an in-memory
 * key-value storage, and checks what later reads return. Most tests take an open repository from
 * openTestRepository and drop down to `db.backend` for rows the repository's own methods would
 * hide or not write, such as tombstones, strays and chosen timestamps. The tests on opening and on
 * several pages build their own factories and storages, because what matters there is which
 * backend is picked and which pages share a store. Globals that a test stubs are restored inside
 * that test.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, test, vi } from "vitest";
import {
  boardRecord,
  cardRecord,
  listRecord,
  openTestRepository,
  storedBoard,
} from "../../testing/storeFixtures.ts";
import { DATABASE_BLOCKED } from "./errors.ts";
import { IDBBackend } from "./idb-backend.ts";
import { createVelmoDB } from "./index.ts";
import { LSBackend } from "./ls-backend.ts";
import { memoryStorage } from "./memory-storage.ts";
import { uid } from "./uid.ts";

describe("open", () => {
  test("uses IndexedDB when there is one, shares the first open, and falls back to localStorage when it fails", async () => {
    const db = createVelmoDB({ indexedDB: new IDBFactory(), storage: memoryStorage() });
    // Until an open has succeeded there is no backend, and the getter throws instead of returning
    // null.
    expect(() => db.backend).toThrow();
    // Both calls start before either settles, so the second must receive the pending promise of
    // the first; two separate openings could choose two backends.
    const [first, second] = await Promise.all([db.open(), db.open()]);
    expect(first).toBe(second);
    expect(db.backend).toBeInstanceOf(IDBBackend);

    // This factory throws from `open` itself instead of firing an error event on a request. The
    // error is not the blocked one, so the repository may go on to the key-value storage.
    const broken = {
      open: () => {
        throw new DOMException("no", "SecurityError");
      },
    } as unknown as IDBFactory;
    // The switch to the fallback is reported with console.warn. The spy keeps the test output
    // quiet and proves that the report was made.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const fallback = await createVelmoDB({ indexedDB: broken, storage: memoryStorage() }).open();
    expect(fallback.backend).toBeInstanceOf(LSBackend);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    // With null there is nothing to try first: the key-value backend is chosen directly.
    expect(
      (await createVelmoDB({ indexedDB: null, storage: memoryStorage() }).open()).backend,
    ).toBeInstanceOf(LSBackend);
  });

  test("a database blocked by another page fails the open instead of switching to an empty store", async () => {
    const factory = new IDBFactory();
    // An ordinary connection at version 1, left open and without a versionchange handler. It does
    // not step aside when a later version is requested, so the repository's own open stays
    // blocked.
    const other = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open("velmo", 1);
      request.onsuccess = () => resolve(request.result);
    });
    const db = createVelmoDB({
      indexedDB: factory,
      storage: memoryStorage(),
      idbOptions: { blockedTimeout: 10 },
    });
    await expect(db.open()).rejects.toThrow(DATABASE_BLOCKED);
    // Once the other connection is closed the same `db` object opens normally. This works only
    // because a failed open clears the remembered promise; otherwise the second call would return
    // the old rejection.
    other.close();
    await db.open();
    expect(db.backend).toBeInstanceOf(IDBBackend);
  });

  test("the global instance's factory reads the platform at call time", async () => {
    const storage = memoryStorage();
    // The globals are replaced long after the module was imported, so a factory that had captured
    // them at import would miss the stubs.
    vi.stubGlobal("localStorage", storage);
    // Without an indexed database the setting ends up in the stubbed storage, where the last line
    // can look for it.
    vi.stubGlobal("indexedDB", undefined);
    const db = await createVelmoDB().open();
    await db.setSetting("layout", "righe");
    vi.unstubAllGlobals();
    // Only the presence of the value in the stored text is checked, so the test does not depend on
    // how the rows are laid out there.
    expect(storage.getItem("velmo-db")).toContain("righe");
  });
});

describe("boards", () => {
  test("summaries list live boards in menu order with their live card counts", async () => {
    const db = await openTestRepository();
    const casa = await storedBoard(db, { Casa: ["a", "b", "c"] });
    // One of the three cards is done, which gives the expected counts of total 3 and done 1.
    Object.assign(casa.lists[0]!.cards[0]!, { done: true, avanzamento: 100 });
    await db.saveBoard(casa);
    // A tombstoned card that is also done: if tombstones were counted, the result would be 4 and
    // 2.
    await db.backend.put(
      "cards",
      cardRecord({ boardId: casa.id, listId: casa.lists[0]!.id, done: true, deleted: 1 }),
    );
    // Shares position 0 with the first board and was created one millisecond later, so only the
    // createdAt tie-break puts it second. The deleted board at position -1 would head the menu if
    // tombstones were listed.
    const tie = boardRecord({ position: 0, createdAt: casa.createdAt + 1, title: "Pari" });
    await db.backend.putMany({ boards: [tie, boardRecord({ position: -1, deleted: 1 })] });
    const vuota = await db.createBoard();
    const summaries = await db.listBoards();
    expect(summaries.map((board) => [board.title, board.counts])).toEqual([
      ["Casa", { total: 3, done: 1 }],
      ["Pari", { total: 0, done: 0 }],
      ["Nuova board", { total: 0, done: 0 }],
    ]);
    // The position is the number of board rows already stored, deleted ones included: Casa, Pari
    // and the tombstone make 3.
    expect(vuota.position).toBe(3);
  });

  test("a board with its lists and cards in position order; tombstones and strays are left out", async () => {
    const db = await openTestRepository();
    const board = await db.createBoard("Ordine", "notte");
    const second = listRecord({ boardId: board.id, position: 1, title: "seconda" });
    const first = listRecord({ boardId: board.id, position: 0, title: "prima" });
    const gone = listRecord({ boardId: board.id, position: 2, deleted: 1 });
    // Rows go in out of position order, so the expected order has to come from sorting. The last
    // two cards are live themselves, but one sits in a deleted list and the other names a list
    // with no row; neither may show up.
    await db.backend.putMany({
      lists: [second, first, gone],
      cards: [
        cardRecord({ boardId: board.id, listId: first.id, position: 1, text: "2" }),
        cardRecord({ boardId: board.id, listId: first.id, position: 0, text: "1" }),
        cardRecord({ boardId: board.id, listId: first.id, position: 2, text: "x", deleted: 1 }),
        cardRecord({ boardId: board.id, listId: gone.id, text: "nella lista eliminata" }),
        cardRecord({ boardId: board.id, listId: "mai vista", text: "senza lista" }),
      ],
    });
    const loaded = (await db.getBoard(board.id))!;
    expect(loaded).toMatchObject({ title: "Ordine", theme: "notte" });
    expect(loaded.lists.map((list) => [list.title, list.cards.map((card) => card.text)])).toEqual([
      ["prima", ["1", "2"]],
      ["seconda", []],
    ]);
    expect(await db.getBoard("nessuna")).toBeNull();
  });

  test("deleting a board hides it and leaves its rows; a new board's position counts tombstones", async () => {
    const db = await openTestRepository();
    const board = await storedBoard(db, { Casa: ["a"] });
    await db.deleteBoard(board.id);
    // An unknown id is ignored without an error, and no row is created for it.
    await db.deleteBoard("nessuna");
    expect(await db.getBoard(board.id)).toBeNull();
    expect(await db.listBoards()).toEqual([]);
    // Only the board row becomes a tombstone. Its card still has `deleted` 0, so code that reads
    // cards directly has to check their board too.
    expect((await db.backend.getAll("cards", "boardId", board.id)).map((card) => card.deleted)).toEqual([0]);
    // One row is stored, the tombstone, so the next position is 1 and not 0.
    expect((await db.createBoard("Altra")).position).toBe(1);
  });
});

describe("settings", () => {
  test("a missing key reads as the fallback, a stored null as null; a write replaces the whole row", async () => {
    const db = await openTestRepository();
    expect(await db.getSetting("layout", "colonne")).toBe("colonne");
    expect(await db.getSetting("layout")).toBeNull();
    // A stored null is a value in its own right: the read below must give null and not the
    // fallback "b1".
    await db.setSetting("lastBoard", null);
    expect(await db.getSetting("lastBoard", "b1")).toBeNull();
    // Written past the repository to plant an extra field and a very old stamp. The next
    // setSetting must drop `cloudPushedAt`, because it builds the row anew instead of merging into
    // the stored one.
    await db.backend.put("settings", { key: "theme", value: "aurora", updatedAt: 1, cloudPushedAt: 1 });
    await db.setSetting("theme", "notte");
    const row = await db.backend.get("settings", "theme");
    expect(row).toEqual({ key: "theme", value: "notte", updatedAt: expect.any(Number) });
    expect(row!.updatedAt).toBeGreaterThan(1);
  });
});

describe("links between lists", () => {
  test("are created, edited and tombstoned; unknown ids do nothing", async () => {
    const db = await openTestRepository();
    const link = await db.creaCollegamento("b1", "l1", "l2");
    expect(link).toMatchObject({ boardId: "b1", daLista: "l1", aLista: "l2", etichetta: "", deleted: 0 });
    const edited = await db.salvaCollegamento(link.id, { etichetta: "poi" });
    expect(edited).toMatchObject({ id: link.id, etichetta: "poi", createdAt: link.createdAt });
    expect(await db.salvaCollegamento("nessuno", { etichetta: "x" })).toBeNull();
    // A link on another board, which shows that the read below is limited to "b1".
    await db.creaCollegamento("b2", "l3", "l4", "altrove");
    expect((await db.collegamentiDi("b1")).map((row) => row.etichetta)).toEqual(["poi"]);
    await db.eliminaCollegamento(link.id);
    await db.eliminaCollegamento("nessuno");
    expect(await db.collegamentiDi("b1")).toEqual([]);
    // The row stays in the store as a tombstone; only the repository's reads hide it.
    expect((await db.backend.get("collegamenti", link.id))?.deleted).toBe(1);
  });

  test("removing the links of some lists takes those that start or end at them", async () => {
    const db = await openTestRepository();
    // The list "l1" is the start of the first link and the end of the second. The third does not
    // touch it and must survive.
    const out = await db.creaCollegamento("b", "l1", "l2");
    const into = await db.creaCollegamento("b", "l3", "l1");
    const other = await db.creaCollegamento("b", "l2", "l3");
    // An empty selection must remove nothing.
    await db.eliminaCollegamentiDi([]);
    await db.eliminaCollegamentiDi(["l1"]);
    expect((await db.collegamentiDi("b")).map((row) => row.id)).toEqual([other.id]);
    // Read through the backend, since collegamentiDi no longer returns tombstoned rows.
    const [a, b] = [
      await db.backend.get("collegamenti", out.id),
      await db.backend.get("collegamenti", into.id),
    ];
    // Each tombstone is a newer version than the row it replaces, whatever the clock says.
    expect(a!.updatedAt).toBeGreaterThan(out.updatedAt);
    expect(b!.updatedAt).toBeGreaterThan(into.updatedAt);
  });
});

describe("attachments", () => {
  test("added one after another in the same millisecond are listed in that order", async () => {
    const db = await openTestRepository();
    const added = [];
    // The loop can run faster than the clock ticks, and the ids are random, so the order can be
    // kept only if each attachment gets a later createdAt than the one before.
    for (let i = 0; i < 20; i++) added.push((await db.aggiungiAllegato("c1", "b1", "file", "", `f${i}`)).id);
    expect((await db.allegatiDi("c1")).map((row) => row.id)).toEqual(added);
  });

  test("are listed oldest first, counted per kind, and emptied when tombstoned", async () => {
    const db = await openTestRepository();
    // Only card and board are given, so the other fields take the defaults checked below: an
    // "immagine" with empty texts and zero sizes.
    const photo = await db.aggiungiAllegato("c1", "b1");
    const voice = await db.aggiungiAllegato("c1", "b1", "audio", "audio/webm", "Nota vocale", 12, 2, "QQ");
    await db.aggiungiAllegato("c2", "b1", "file", "application/pdf", "a.pdf", 0, 2, "QQ");
    // The first row is a new, much older attachment. The second keeps the id of `voice`, so it
    // replaces that row and puts it one millisecond after the photo, which makes the expected
    // order certain.
    await db.backend.putMany({
      allegati: [
        { ...voice, id: "vecchio", createdAt: 1 },
        { ...voice, createdAt: photo.createdAt + 1 },
      ],
    });
    expect(photo).toMatchObject({
      genere: "immagine",
      mime: "",
      nome: "",
      durata: 0,
      peso: 0,
      dati: "",
      deleted: 0,
    });
    expect((await db.allegatiDi("c1")).map((row) => row.id)).toEqual(["vecchio", photo.id, voice.id]);
    expect(await db.contaAllegati("b1")).toEqual({
      c1: { audio: 2, file: 0, immagine: 1 },
      c2: { audio: 0, file: 1, immagine: 0 },
    });
    // Deleting empties `dati`, the content, while the describing fields such as `nome` remain on
    // the tombstone.
    await db.eliminaAllegato(voice.id);
    await db.eliminaAllegato("nessuno");
    expect(await db.backend.get("allegati", voice.id)).toMatchObject({
      deleted: 1,
      dati: "",
      nome: "Nota vocale",
    });
    await db.eliminaAllegatiDi(["c1"]);
    // A card with no live attachments left has no entry at all, rather than one with three zeros.
    expect(await db.contaAllegati("b1")).toEqual({ c2: { audio: 0, file: 1, immagine: 0 } });
  });
});

describe("assegnatiA", () => {
  test("finds the live lists and cards assigned to the user on live boards, in live lists", async () => {
    const db = await openTestRepository();
    const board = await storedBoard(db, { Casa: ["a", "b"], Lavoro: [] });
    const [casa, lavoro] = board.lists;
    casa!.cards[0]!.assegnato = "u1";
    // Only the email is set on this card. The search compares `assegnato` with the user id, so
    // this card must not be found.
    casa!.cards[1]!.assegnatoEmail = "u1@example.org";
    lavoro!.assegnato = "u1";
    await db.saveBoard(board);
    const gone = await storedBoard(db, { Via: ["c"] });
    gone.lists[0]!.cards[0]!.assegnato = "u1";
    await db.saveBoard(gone);
    // The card in this board stays live in the store, so it has to be left out on account of its
    // deleted board.
    await db.deleteBoard(gone.id);
    const stray = cardRecord({ boardId: board.id, listId: "eliminata", assegnato: "u1", text: "sola" });
    await db.backend.putMany({
      cards: [stray],
      lists: [listRecord({ id: "eliminata", title: "Vecchia", deleted: 1 })],
    });

    const found = await db.assegnatiA("u1");
    expect(found.liste).toEqual([{ id: lavoro!.id, titolo: "Lavoro", boardId: board.id, board: "Casa" }]);
    expect(
      found.elementi
        .map(({ testo, fatto, lista, board }) => ({ testo, fatto, lista, board }))
        .sort((a, b) => a.testo.localeCompare(b.testo)),
    ).toEqual([
      // A live card of a deleted list belongs to that list: it is not shown.
      { testo: "a", fatto: false, lista: "Casa", board: "Casa" },
    ]);
    // With no user the answer is empty, even though the store holds rows that are assigned to
    // nobody.
    expect(await db.assegnatiA(null)).toEqual({ liste: [], elementi: [] });
  });
});

describe("uid", () => {
  test("makes a UUID where the platform has one or only its random source, and the time-based form with neither", () => {
    // The pattern demands the version digit 4 and a variant digit of 8, 9, a or b, not merely the
    // hyphenated shape.
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(uid()).toMatch(uuid);
    // Bound to the real crypto object, because the platform method rejects a call on another
    // receiver, and the stub below would be one.
    const random = globalThis.crypto.getRandomValues.bind(globalThis.crypto);
    vi.stubGlobal("crypto", { getRandomValues: random });
    const plain = new Set(Array.from({ length: 50 }, uid));
    vi.unstubAllGlobals();
    expect(plain.size).toBe(50);
    for (const id of plain) expect(id).toMatch(uuid);
    // With neither randomUUID nor getRandomValues the id takes the "id-" form. Fifty made in a row
    // must still differ, although many fall within the same millisecond.
    vi.stubGlobal("crypto", {});
    const ids = new Set(Array.from({ length: 50 }, uid));
    vi.unstubAllGlobals();
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^id-[0-9a-z]+-[0-9a-z]{1,8}$/);
  });
});

describe("pages over one store", () => {
  test("a page's save is announced to the other pages of the store, never to itself", async () => {
    const { IDBFactory } = await import("fake-indexeddb");
    const { createVelmoDB, memoryStorage } = await import("./index.ts");
    const factory = new IDBFactory();
    // A random channel name keeps runs that happen side by side from hearing each other's notices.
    const channel = `prova-${Math.random()}`;
    // The first two pages share a factory and a channel, as two tabs of one origin would. The
    // third has its own of both and must stay silent.
    const [one, two, stranger] = await Promise.all([
      createVelmoDB({ indexedDB: factory, storage: memoryStorage(), channel }).open(),
      createVelmoDB({ indexedDB: factory, storage: memoryStorage(), channel }).open(),
      createVelmoDB({
        indexedDB: new IDBFactory(),
        storage: memoryStorage(),
        channel: `${channel}-altro`,
      }).open(),
    ]);
    const heard: string[] = [];
    one.onOtherPage((notice) => heard.push(`one:${notice.boardId}`));
    const stop = stranger.onOtherPage((notice) => heard.push(`stranger:${notice.boardId}`));
    // The listener is registered before the write, because a notice posted earlier would not be
    // delivered again.
    const arrived = new Promise<void>((resolve) => two.onOtherPage(() => resolve()));
    const board = await one.createBoard("Casa");
    await arrived;
    // The notice goes out after the write has completed, so the second page can already read the
    // new board here.
    const edited = (await two.getBoard(board.id))!;
    edited.title = "Casa mia";
    const back = new Promise<void>((resolve) => one.onOtherPage(() => resolve()));
    await two.saveBoard(edited);
    await back;
    stop();
    // One entry only: the first page heard the second one's save. Its own createBoard would have
    // added another entry, and so would a notice reaching the stranger.
    expect(heard).toEqual([`one:${board.id}`]);
  });
});
