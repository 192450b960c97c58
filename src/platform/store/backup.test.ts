/*
 * Checks what a backup holds and what restoring it does to a store, in both modes: merge adds the
 * file's boards beside the existing ones, replace puts them in their place. The restore tests run
 * on every kind of backend. Most fill a store, export it, pass the document through JSON as a
 * saved file would be, and import it again. The results are compared by board content where ids
 * are renewed, and by the raw rows of all stores where nothing may change.
 */
import { describe, expect, test } from "vitest";
import {
  BACKEND_KINDS,
  memberRecord,
  openTestRepository,
  storedBoard,
  watchWrites,
} from "../../testing/storeFixtures.ts";
import { backupFromFile, boardDocument } from "./backup.ts";
import { INVALID_FORMAT, STORAGE_FULL } from "./errors.ts";
import { memoryStorage } from "./memory-storage.ts";
import { type Repository, STORES } from "./types.ts";

/** A store with two boards, an attachment, a link, a few settings and a password note. */
async function sampleStore(db: Repository) {
  // Each key is a list's title and its array the texts of the cards.
  const casa = await storedBoard(db, { Spesa: ["pane", "latte"], Note: ["wifi"] });
  const [spesa, note] = casa.lists;
  // These optional fields are set so that a restore which dropped one of them would be caught by
  // the merge test.
  Object.assign(spesa!, { assegnato: "u1", assegnatoEmail: "u1@example.org", passi: 3 });
  Object.assign(spesa!.cards[0]!, {
    due: "2025-05-01",
    ora: "18:30",
    anticipo: 60,
    ripeti: { ogni: "settimana", giorni: [4] },
    labels: ["red"],
    avanzamento: 50,
  });
  Object.assign(note!, { genere: "note" });
  // Labels are known by their place among eight, so the empty names must survive or "Casa" would
  // move from the last place.
  casa.etichette = ["Urgente", "", "", "", "", "", "", "Casa"];
  Object.assign(note!.cards[0]!, {
    tipo: "password",
    segreto: '{"v":1,"s":"x","i":"y","c":"z"}',
    assegnato: "u2",
  });
  // The assignments above touched only the object in memory. Without this save the export would
  // not see them.
  await db.saveBoard(casa);
  const lavoro = await storedBoard(db, { Oggi: ["mail"] });
  const photo = await db.aggiungiAllegato(
    spesa!.cards[0]!.id,
    casa.id,
    "immagine",
    "image/jpeg",
    "Foto",
    0,
    3,
    "AAAA",
  );
  // Added and deleted at once, to leave a dead attachment that the export must pass over.
  await db.eliminaAllegato((await db.aggiungiAllegato(spesa!.cards[1]!.id, casa.id)).id);
  await db.creaCollegamento(casa.id, spesa!.id, note!.id, "poi");
  // Of these settings only the session must stay out of the file. The cursor and the pending
  // invitation are written to it, and it is the restore that refuses them.
  await db.setSetting("cloud.session", { access: "segreto" });
  await db.setSetting("cloud.cursor", { cards: "2025-01-01T00:00:00Z" });
  await db.setSetting("invito.pendente", "tok");
  await db.setSetting("grafica", "leggera");
  await db.setSetting("layout", "griglia");
  // The board is read back, so that later comparisons use what the store holds and not the object
  // built here.
  return { casa: (await db.getBoard(casa.id))!, lavoro, photo };
}

/**
 * Titles and texts only, without ids: a replace gives lists and cards new ones, and two equal
 * stores would otherwise look different.
 */
const shape = async (db: Repository) =>
  Promise.all(
    (await db.listBoards()).map(async (summary) => {
      const board = (await db.getBoard(summary.id))!;
      return [board.title, board.lists.map((list) => [list.title, list.cards.map((card) => card.text)])];
    }),
  );

/**
 * Reads the backend directly, so deleted rows, settings and attachments count too when a test
 * claims that nothing changed.
 */
async function everything(db: Repository) {
  return Object.fromEntries(
    await Promise.all(STORES.map(async (store) => [store, await db.backend.getAll(store)])),
  );
}

describe("exportAll", () => {
  test("writes the live boards in menu order, settings without the session, links and live attachments", async () => {
    const db = await openTestRepository();
    const { casa, photo } = await sampleStore(db);
    // A board deleted just before the export must not appear among the titles below.
    await db.deleteBoard((await db.createBoard("Eliminata")).id);
    const doc = await db.exportAll();
    expect(Object.keys(doc)).toEqual([
      "app",
      "version",
      "exportedAt",
      "boards",
      "settings",
      "collegamenti",
      "allegati",
      "cestino",
    ]);
    expect(doc).toMatchObject({ app: "velmo", version: 2 });
    expect(doc.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(doc.boards.map((board) => board.title)).toEqual(["Casa", "Casa"]);
    expect(doc.boards[0]).toEqual(JSON.parse(JSON.stringify(casa)));
    expect(doc.settings.map((row) => row.key).sort()).toEqual([
      "cloud.cursor",
      "grafica",
      "invito.pendente",
      "layout",
    ]);
    // The session would be written as {"access":"segreto"}. The closing brace in the searched text
    // matters, because the password card rightly has a field named "segreto" in the file.
    expect(JSON.stringify(doc)).not.toContain('segreto"}');
    expect(doc.allegati?.map((row) => row.id)).toEqual([photo.id]);
    expect(doc.collegamenti?.map((row) => row.etichetta)).toEqual(["poi"]);
    // Without attachments the field is missing altogether, not an empty list.
    expect("allegati" in (await db.exportAll({ conAllegati: false }))).toBe(false);
  });

  test("the single-board document carries the board as held in memory, positions included", () => {
    const board = {
      id: "b",
      title: "Casa",
      theme: null,
      position: 0,
      createdAt: 1,
      updatedAt: 1,
      deleted: 0 as const,
      lists: [
        {
          id: "l",
          title: "Spesa",
          color: "#6c63ff",
          x: 40,
          y: 80,
          cards: [{ id: "c", text: "pane", note: "", labels: [], due: null, done: false }],
        },
      ],
    };
    // The board's own id, position and times stay out of the document, while its lists pass
    // unchanged with their ids and coordinates.
    const doc = boardDocument(board);
    expect(Object.keys(doc)).toEqual(["app", "version", "exportedAt", "title", "theme", "lists"]);
    expect(doc.lists).toEqual(board.lists);
  });
});

describe.each(BACKEND_KINDS)("importAll on %s", (kind) => {
  test("merge adds every board again with new ids after the existing ones, every field and link following", async () => {
    const db = await openTestRepository(kind);
    const { casa } = await sampleStore(db);
    // The trip through JSON cuts every reference to the source's objects, as a real file does.
    const doc = JSON.parse(JSON.stringify(await db.exportAll()));
    // Merge is the mode when none is given.
    await db.importAll(doc);
    const summaries = await db.listBoards();
    // The store already had boards at 0 and 1, so the copies take 2 and 3, and the third summary
    // is the copy of the first board.
    expect(summaries.map((board) => board.position)).toEqual([0, 1, 2, 3]);
    const copy = (await db.getBoard(summaries[2]!.id))!;
    expect(copy.id).not.toBe(casa.id);
    expect(copy.etichette).toEqual(casa.etichette);
    const [spesa, note] = copy.lists;
    expect(spesa).toMatchObject({
      title: "Spesa",
      passi: 3,
      assegnato: "u1",
      assegnatoEmail: "u1@example.org",
    });
    expect(spesa!.id).not.toBe(casa.lists[0]!.id);
    expect(spesa!.cards[0]).toMatchObject({
      text: "pane",
      due: "2025-05-01",
      ora: "18:30",
      anticipo: 60,
      ripeti: { ogni: "settimana", giorni: [4] },
      labels: ["red"],
      avanzamento: 50,
    });
    expect(note).toMatchObject({ genere: "note" });
    // The secret is carried over as the very same text.
    expect(note!.cards[0]).toMatchObject({
      tipo: "password",
      segreto: casa.lists[1]!.cards[0]!.segreto,
      assegnato: "u2",
    });
    // Attachments and links point to cards, lists and boards by id. Since the merge renews those
    // ids, each reference has to be moved to the new one, or it would lead back to the original
    // board.
    expect(await db.allegatiDi(spesa!.cards[0]!.id)).toMatchObject([
      { nome: "Foto", dati: "AAAA", boardId: copy.id },
    ]);
    expect(await db.collegamentiDi(copy.id)).toMatchObject([
      { daLista: spesa!.id, aLista: note!.id, etichetta: "poi" },
    ]);
    expect(await db.getSetting("cloud.session")).toEqual({ access: "segreto" });
  });

  test("replace keeps board ids, gives lists and cards new ones, and keeps this device's link to the server", async () => {
    const source = await openTestRepository(kind);
    const { casa } = await sampleStore(source);
    // Set only for the export, so that the file carries another account's ownership for the
    // restore to refuse.
    await source.setSetting("cloud.owner", "someone-else");
    await source.setSetting("grafica", "piena");
    const doc = JSON.parse(JSON.stringify(await source.exportAll()));
    await source.setSetting("cloud.owner", null);

    const db = await openTestRepository(kind);
    // This board and the settings after it are the device's own state. The test then tells apart
    // what a replace drops, what it keeps and what it takes from the file.
    await storedBoard(db, { Mia: ["da perdere"] });
    await db.setSetting("cloud.cursor", { cards: "2030-01-01T00:00:00Z" });
    await db.setSetting("cloud.lastSync", 5);
    await db.setSetting("layout", "righe");
    await db.setSetting("posizioni.vecchia", {});
    await db.backend.put("membri", memberRecord());
    await db.importAll(doc, "replace");

    expect(await shape(db)).toEqual(await shape(source));
    const restored = (await db.listBoards())[0]!;
    // The board keeps the id it had in the file, but its lists do not.
    expect(restored.id).toBe(casa.id);
    expect((await db.getBoard(casa.id))!.lists[0]!.id).not.toBe(casa.lists[0]!.id);
    // The file says "griglia", yet the device's own layout wins. The graphics mode was never set
    // here, so the file's value is taken.
    expect(await db.getSetting("layout")).toBe("righe");
    expect(await db.getSetting("grafica")).toBe("piena");
    expect(await db.getSetting("cloud.cursor")).toEqual({ cards: "2030-01-01T00:00:00Z" });
    expect(await db.getSetting("cloud.lastSync")).toBe(5);
    // The second argument is what comes back when the setting is absent, so getting it proves that
    // nothing was stored under that key.
    expect(await db.getSetting("cloud.owner", "nessuno")).toBe("nessuno");
    expect(await db.getSetting("invito.pendente", "nessuno")).toBe("nessuno");
    expect(await db.getSetting("posizioni.vecchia", "via")).toBe("via");
    // This store belongs to no account, so the member rows go with the rest. With an owner they
    // stay, as a later test shows.
    expect(await db.backend.getAll("membri")).toEqual([]);
  });

  test.each(["merge", "replace"] as const)(
    "a %s leaves this device's bookkeeping alone and marks the file's alarms already past as rung",
    async (mode) => {
      const source = await openTestRepository(kind);
      const now = Date.now();
      // The Swedish locale writes a date as year-month-day, the form a due date has, and in local
      // time. An ISO string would give the UTC day, which near midnight can be another one.
      const day = (offset: number) => new Date(now + offset).toLocaleDateString("sv-SE");
      const board = await storedBoard(source, { Oggi: ["passato", "futuro", "senza"] });
      const [past, future] = board.lists[0]!.cards;
      // One rang yesterday at this time, one rings in two days.
      const hhmm = new Date(now).toTimeString().slice(0, 5);
      // A lead of 0 is still an alarm, ringing at the due time itself. Only a missing lead or date
      // means none, as for the third card.
      Object.assign(past!, { due: day(-86_400_000), ora: hhmm, anticipo: 0 });
      Object.assign(future!, { due: day(2 * 86_400_000), ora: hhmm, anticipo: 0 });
      await source.saveBoard(board);
      // All but the theme belong to the source device. The theme is there to show that an ordinary
      // setting does travel.
      for (const [key, value] of [
        ["avvisi.suonati", { vecchia: 1 }],
        ["avvisi.rimandi", { vecchia: { base: 1, a: 2 } }],
        ["aggiornamenti.ultimoControllo", "2020-01-01"],
        ["layout", "griglia"],
        ["posizioni.b-file", { l: [1, 2] }],
        ["theme", "notte"],
      ] as const)
        await source.setSetting(key, value);
      const doc = JSON.parse(JSON.stringify(await source.exportAll()));

      const db = await openTestRepository(kind);
      // The destination's own records differ from the file's, so a value that was overwritten or
      // mixed in would show.
      const own = {
        "avvisi.suonati": { mia: 5 },
        "avvisi.rimandi": { mia: { base: 5, a: 6 } },
        "aggiornamenti.versioneIgnorata": "0.2.0",
        layout: "righe",
      };
      for (const [key, value] of Object.entries(own)) await db.setSetting(key, value);
      await db.importAll(doc, mode);

      expect(await db.getSetting("avvisi.rimandi")).toEqual(own["avvisi.rimandi"]);
      expect(await db.getSetting("aggiornamenti.versioneIgnorata")).toBe("0.2.0");
      // The destination never had this key, so the fallback shows that the file's value was not
      // brought in either.
      expect(await db.getSetting("aggiornamenti.ultimoControllo", "mai")).toBe("mai");
      expect(await db.getSetting("layout")).toBe("righe");
      expect(await db.getSetting("posizioni.b-file", "nessuna")).toBe("nessuna");
      expect(await db.getSetting("theme")).toBe("notte");
      // The destination had no boards, so in both modes the last board is the restored one.
      const restored = (await db.getBoard((await db.listBoards()).at(-1)!.id))!.lists[0]!.cards;
      // The moment is worked out here from the card's fields, without calling the store's own
      // function, so that an error there cannot hide itself.
      const moment = (text: string) => {
        const card = restored.find((c) => c.text === text)!;
        const [y, m, d] = card.due!.split("-").map(Number);
        const [h, min] = card.ora!.split(":").map(Number);
        return [card.id, new Date(y!, m! - 1, d!, h, min).getTime() - Number(card.anticipo) * 60_000];
      };
      const [pastId, pastAt] = moment("passato");
      expect(pastAt).toBeLessThan(now);
      // The comparison is exact. The record keeps the device's entry and gains the past card under
      // its new id, while the file's "vecchia" and the future card must be absent.
      expect(await db.getSetting("avvisi.suonati")).toEqual({ mia: 5, [pastId!]: pastAt });
    },
  );

  test("replace keeps the device's graphics mode when the file has none", async () => {
    const db = await openTestRepository(kind);
    await db.setSetting("grafica", "leggera");
    await db.importAll({ boards: [] }, "replace");
    expect(await db.getSetting("grafica")).toBe("leggera");
    expect(await db.listBoards()).toEqual([]);
  });

  // Each file is wrong one level deeper than the one before: board, lists, card. The last looks
  // sound until its cards are read, so the check has to reach the bottom before the first write.
  test.each([
    ["a board that is not an object", { boards: [1] }],
    ["lists that are not an array", { boards: [{ title: "x", lists: "no" }] }],
    ["a card that is not an object", { boards: [{ title: "x", lists: [{ title: "l", cards: [null] }] }] }],
  ])("a file with %s is refused before anything changes", async (_, file) => {
    const db = await openTestRepository(kind);
    await sampleStore(db);
    const before = await everything(db);
    for (const mode of ["merge", "replace"] as const) {
      await expect(db.importAll(file, mode)).rejects.toThrow(INVALID_FORMAT);
    }
    // Lists without boards are the single-board form, which has to go through backupFromFile
    // first. Given directly, it is refused.
    await expect(db.importAll({ lists: [] })).rejects.toThrow(INVALID_FORMAT);
    await expect(db.importAll(null)).rejects.toThrow(INVALID_FORMAT);
    expect(await everything(db)).toEqual(before);
  });

  test("a replace whose write fails leaves the store as it was", async () => {
    const db = await openTestRepository(kind);
    await sampleStore(db);
    const doc = await db.exportAll();
    const before = await everything(db);
    // Only the write is made to fail; reads still work, so the comparison below sees the real
    // rows.
    db.backend.replaceAll = async () => {
      throw new Error("scrittura fallita");
    };
    await expect(db.importAll(doc, "replace")).rejects.toThrow("scrittura fallita");
    expect(await everything(db)).toEqual(before);
  });

  test("a single-board file, an older file without links, and attachments of unknown cards", async () => {
    const db = await openTestRepository(kind);
    // The second label is not text and the third has blanks around it, to show how a name is
    // cleaned without moving the others.
    const single = {
      app: "velmo",
      version: 2,
      title: "Sola",
      theme: "notte",
      etichette: ["Urgente", 3, " Casa "],
      lists: [{ title: "L", cards: [{ id: "c1", text: "t" }] }],
    };
    await db.importAll(backupFromFile(single));
    // This file gives no titles, colours or attachment kinds, so the defaults have to fill them
    // in. Its card has the same id as the one in the file before, and the attachment must still
    // follow the card of its own file.
    const old = {
      boards: [{ lists: [{ cards: [{ id: "c1", done: true }] }] }],
      allegati: [
        { cardId: "c1", nome: "Foto", dati: "AA" },
        { cardId: "sconosciuta", nome: "Persa", dati: "BB" },
      ],
    };
    await db.importAll(old);
    const [sola, importata] = await db.listBoards();
    // The label that is not text becomes empty, " Casa " is trimmed, and the list is filled up to
    // eight.
    expect(sola).toMatchObject({
      title: "Sola",
      theme: "notte",
      etichette: ["Urgente", "", "Casa", "", "", "", "", ""],
    });
    const board = (await db.getBoard(importata!.id))!;
    expect(board).toMatchObject({ title: "Board importata", theme: null });
    expect(board.lists[0]).toMatchObject({ title: "Lista", color: "#6c63ff", passi: 4, genere: "todo" });
    // A card that is done but states no progress is given 100.
    expect(board.lists[0]!.cards[0]).toMatchObject({
      text: "",
      note: "",
      labels: [],
      done: true,
      avanzamento: 100,
    });
    const attachments = await db.backend.getAll("allegati");
    // The attachment of a card the file does not contain is dropped, since nothing could own it.
    expect(attachments.map((row) => [row.nome, row.genere, row.cardId])).toEqual([
      ["Foto", "immagine", board.lists[0]!.cards[0]!.id],
    ]);
    // Neither form is recognised, and the null returned is itself refused by the import.
    expect(backupFromFile({ nothing: true })).toBeNull();
  });

  test("on a store that belongs to an account, replace tombstones the old rows so that the server learns it", async () => {
    const db = await openTestRepository(kind);
    const { casa, photo } = await sampleStore(db);
    const doc = JSON.parse(JSON.stringify(await db.exportAll()));
    // With only the first board left in the file, the second has to disappear from the store.
    doc.boards = doc.boards.slice(0, 1);
    // Set after the export, so the file knows nothing of it. The owner is what makes a replace
    // mark the old rows as deleted instead of removing them.
    await db.setSetting("cloud.owner", "u1");
    const old = await everything(db);
    const writes = watchWrites(db.backend);
    await db.importAll(doc, "replace");

    // The tombstones and the new rows go in one write, so a failure cannot leave the store with
    // just one of them.
    expect(writes.calls).toHaveLength(1);
    // Boards are left out of this loop because the restored one is live again under its old id.
    // Lists, cards and links come back under new ids, so every old row must remain as a tombstone.
    for (const store of ["lists", "cards", "collegamenti"] as const) {
      for (const row of old[store] as { id: string }[])
        expect((await db.backend.get(store, row.id))?.deleted, store).toBe(1);
    }
    // The tombstone gives up its data and keeps only what says that the attachment is gone.
    expect(await db.backend.get("allegati", photo.id)).toMatchObject({ deleted: 1, dati: "" });
    // The old boards held positions 0 and 1, so the restored one is placed after them, at 2.
    expect((await db.listBoards()).map((board) => [board.id, board.position])).toEqual([[casa.id, 2]]);
    expect(await shape(db)).toEqual([
      [
        "Casa",
        [
          ["Spesa", ["pane", "latte"]],
          ["Note", ["wifi"]],
        ],
      ],
    ]);
    expect(await db.backend.getAll("membri")).toEqual(old.membri);
    expect(await db.getSetting("cloud.owner")).toBe("u1");
  });
});

test("a restore that does not fit in the fallback storage leaves memory and storage as they were", async () => {
  // The quota has room for the small board, but not for a card with 30,000 characters.
  const storage = memoryStorage({ quota: 20_000 });
  const db = await openTestRepository("localStorage", storage);
  await storedBoard(db, { Casa: ["a"] });
  const before = storage.getItem("velmo-db");
  const big = { boards: [{ title: "Grande", lists: [{ cards: [{ id: "c", text: "x".repeat(30_000) }] }] }] };
  for (const mode of ["merge", "replace"] as const)
    await expect(db.importAll(big, mode)).rejects.toThrow(STORAGE_FULL);
  // The stored text is compared first, then the boards as the repository reads them: a failed
  // write must not leave the big board in memory either, or a later save would try to store it
  // again.
  expect(storage.getItem("velmo-db")).toBe(before);
  expect((await shape(db)).map(([title]) => title)).toEqual(["Casa"]);
});
