/*
 * Exercises the bin end to end against a repository opened on IndexedDB: deleting, listing,
 * restoring, purging and backing up. Each test builds the same two-list board, removes things by
 * saving the board without them, then checks both the bin's entries and the rows left in the
 * backend. Time comes from a clock the test moves by hand, and the same reading is passed to the
 * bin functions, so the order of deletions and the 30-day limit never depend on real time.
 */
import { describe, expect, test } from "vitest";
import { openTestRepository, storedBoard } from "../../testing/storeFixtures.ts";
import { binEntries, pruneOldDeletions, purgeFromBin, restoreFromBin } from "./bin.ts";
import type { Repository } from "./types.ts";

const DAY = 86_400_000;

/**
 * The photo hangs on Lavatrice, the first card of Casa, and the arrow runs from Spesa to Casa, so
 * deleting Casa takes both along and a restore has to return them.
 */
async function deskWithThings() {
  let now = 1_800_000_000_000;
  // The repository reads the clock through this closure, so a later() call also dates the writes
  // that follow it.
  const db = await openTestRepository("IndexedDB", undefined, () => now);
  const board = await storedBoard(db, { Spesa: ["Latte", "Pane"], Casa: ["Lavatrice", "Tende"] });
  const [spesa, casa] = board.lists;
  const photo = await db.aggiungiAllegato(
    casa!.cards[0]!.id,
    board.id,
    "immagine",
    "image/png",
    "f.png",
    0,
    3,
    "AAEC",
  );
  const arrow = await db.creaCollegamento(board.id, spesa!.id, casa!.id, "poi");
  return {
    db,
    board,
    photo,
    arrow,
    later: (ms: number) => {
      now += ms;
    },
    now: () => now,
  };
}

const entries = (db: Repository, now: number) => binEntries(db, { days: 30, now });

describe("the bin", () => {
  test("lists what was deleted newest first and brings each kind back whole, attachments and arrows included", async () => {
    const { db, board, photo, arrow, later, now } = await deskWithThings();
    // A card on its own, then a list with its cards, then the whole board.
    board.lists[0]!.cards.splice(1, 1);
    await db.saveBoard(board);
    later(60_000);
    board.lists.splice(1, 1);
    await db.saveBoard(board);
    // Each deletion gets its own minute: the newest-first order below relies on it, and so does
    // telling what left with the board from what was already in the bin.
    later(60_000);
    await db.deleteBoard(board.id);

    const listed = await entries(db, now());
    // Three entries, not one per row: Latte left with the board, and Lavatrice and Tende left with
    // their list, so none of them is listed separately.
    expect(listed.map((entry) => [entry.kind, entry.title, entry.listTitle])).toEqual([
      ["board", "Casa", undefined],
      ["list", "Casa", undefined],
      ["card", "Pane", "Spesa"],
    ]);

    // The board first: only what was deleted with it comes back, the list stays in the bin.
    await restoreFromBin(db, "board", board.id);
    expect((await db.getBoard(board.id))?.lists.map((list) => list.title)).toEqual(["Spesa"]);
    const list = listed.find((entry) => entry.kind === "list")!;
    // No container is reported because the board is already back; the next test covers the case
    // where one has to return too.
    expect(await restoreFromBin(db, "list", list.id)).toMatchObject({ container: undefined });
    const card = listed.find((entry) => entry.kind === "card")!;
    await restoreFromBin(db, "card", card.id);

    const back = (await db.getBoard(board.id))!;
    expect(back.lists.map((l) => [l.title, l.cards.map((c) => c.text)])).toEqual([
      ["Spesa", ["Latte", "Pane"]],
      ["Casa", ["Lavatrice", "Tende"]],
    ]);
    expect(await db.allegatiDi(photo.cardId)).toMatchObject([{ id: photo.id, dati: "AAEC" }]);
    expect((await db.collegamentiDi(board.id)).map((link) => link.id)).toEqual([arrow.id]);
    expect(await entries(db, now())).toEqual([]);
  });

  test("a card whose list was deleted after it brings the list back, and takes the end when its place is taken", async () => {
    const { db, board, later, now } = await deskWithThings();
    const [pane] = board.lists[0]!.cards.splice(1, 1);
    await db.saveBoard(board);
    // Pane was second in its list; Uova now takes that place, so the restore must put Pane third.
    board.lists[0]!.cards.push({ id: db.uid(), text: "Uova", note: "", labels: [], due: null, done: false });
    await db.saveBoard(board);
    later(60_000);
    const spesa = board.lists.shift()!;
    await db.saveBoard(board);

    const listed = await entries(db, now());
    expect(listed.map((entry) => entry.title)).toEqual(["Spesa", "Pane"]);
    expect(await restoreFromBin(db, "card", pane!.id)).toMatchObject({ container: "Spesa" });
    const back = (await db.getBoard(board.id))!.lists.find((list) => list.id === spesa.id)!;
    expect(back.cards.map((card) => card.text)).toEqual(["Latte", "Uova", "Pane"]);
  });

  test("deleted for ever, a list keeps only bare tombstones that an old view of the board cannot bring back", async () => {
    const { db, board, photo, now } = await deskWithThings();
    // Read before the deletion, so this copy still holds Casa and its cards when it is saved
    // further down.
    const stale = (await db.getBoard(board.id))!;
    board.lists.splice(1, 1);
    await db.saveBoard(board);
    const [list] = await entries(db, now());
    await purgeFromBin(db, [{ kind: "list", id: list!.id }]);

    expect(await entries(db, now())).toEqual([]);
    const cards = await db.backend.getAll("cards", "listId", list!.id);
    expect(cards.map((card) => [card.text, card.deleted, card.perSempre])).toEqual([
      ["", 1, 1],
      ["", 1, 1],
    ]);
    expect(await db.backend.get("allegati", photo.id)).toMatchObject({ dati: "", perSempre: 1 });
    // A page that still showed the list edits one of its cards and saves.
    stale.lists[1]!.cards[0]!.text = "Lavatrice nuova";
    await db.saveBoard(stale);
    expect((await db.getBoard(board.id))!.lists.map((l) => l.title)).toEqual(["Spesa"]);
    expect(await restoreFromBin(db, "list", list!.id)).toBeNull();
  });

  test("after the bin's days a deletion keeps only its bare tombstone", async () => {
    const { db, board, photo, later, now } = await deskWithThings();
    board.lists.splice(1, 1);
    await db.saveBoard(board);
    later(29 * DAY);
    // 29 days is inside the limit of 30, so nothing is stripped; two more days make 31 and the
    // content goes.
    expect(await pruneOldDeletions(db, 30, now())).toBe(0);
    expect(await db.backend.get("allegati", photo.id)).toMatchObject({ dati: "AAEC", deleted: 1 });
    later(2 * DAY);
    expect(await pruneOldDeletions(db, 30, now())).toBeGreaterThan(0);
    expect(await db.backend.get("allegati", photo.id)).toMatchObject({ dati: "", perSempre: 1 });
    expect(await entries(db, now())).toEqual([]);
  });

  test("a full backup keeps the bin: a restore that replaces the store brings it back, a merge does not resurrect it", async () => {
    const { db, board, now } = await deskWithThings();
    // Taken while Pane is still live, unlike withBin below, which carries Pane in its bin.
    const backup = await db.exportAll();
    board.lists[0]!.cards.splice(1, 1);
    await db.saveBoard(board);
    const withBin = await db.exportAll();

    await db.importAll(JSON.parse(JSON.stringify(backup)), "merge");
    const texts = async () =>
      (await db.backend.getAll("cards"))
        .filter((card) => card.deleted === 0)
        .map((card) => card.text)
        .sort();
    // The copy from before the deletion brings every card but the one in the bin.
    expect(await texts()).toEqual(["Latte", "Latte", "Lavatrice", "Lavatrice", "Tende", "Tende"]);

    await db.importAll(JSON.parse(JSON.stringify(withBin)), "replace");
    const [binned] = await entries(db, now());
    expect(binned).toMatchObject({ kind: "card", title: "Pane" });
    // The replace gave the lists new ids, so this works only if the binned card's listId was moved
    // to the new one.
    await restoreFromBin(db, "card", binned!.id);
    expect(await texts()).toContain("Pane");
  });
});
