/*
 * Exercises the legacy import through a repository opened over in-memory storage. The first case
 * seeds the old key before opening and finds the board already there, so opening is expected to
 * run the import. The others check when nothing may be imported and the old key must stay.
 */
import { describe, expect, test } from "vitest";
import { openTestRepository, storedBoard } from "../../testing/storeFixtures.ts";
import { LEGACY_KEY, MIGRATED_KEY } from "./legacy.ts";
import { memoryStorage } from "./memory-storage.ts";

/**
 * The second list has no title or colour and its card has no fields, which forces every default.
 * The due date on "latte" is there to show that the import drops it.
 */
const legacyBoard = {
  title: "Prima versione",
  lists: [
    {
      title: "Spesa",
      color: "#ff0000",
      cards: [
        { text: "pane", labels: ["red"], done: true },
        { text: "latte", due: "2020-01-01" },
      ],
    },
    { cards: [{}] },
  ],
};

describe("migrateLegacy", () => {
  test("brings the first version's board into an empty store, once, keeping what was done", async () => {
    const storage = memoryStorage();
    const text = JSON.stringify(legacyBoard);
    storage.setItem(LEGACY_KEY, text);
    const db = await openTestRepository("IndexedDB", storage);
    const [summary] = await db.listBoards();
    expect(summary).toMatchObject({ title: "Prima versione", position: 0, counts: { total: 3, done: 1 } });
    const board = (await db.getBoard(summary!.id))!;
    expect(board.lists.map((list) => [list.title, list.color])).toEqual([
      ["Spesa", "#ff0000"],
      ["Lista", "#6c63ff"],
    ]);
    expect(board.lists[0]!.cards).toMatchObject([
      { text: "pane", labels: ["red"], done: true, avanzamento: 100, note: "", due: null },
      { text: "latte", done: false, avanzamento: 0, due: null },
    ]);
    expect(board.lists[1]!.cards[0]).toMatchObject({ text: "", labels: [] });
    expect(storage.getItem(LEGACY_KEY)).toBeNull();
    expect(storage.getItem(MIGRATED_KEY)).toBe(text);
    // The key is gone by now, so this second call returns at its first check and no duplicate
    // board appears.
    await db.migrateLegacy();
    expect(await db.listBoards()).toHaveLength(1);
  });

  test("a device that already has a board keeps the legacy key untouched", async () => {
    const storage = memoryStorage();
    const db = await openTestRepository("localStorage", storage);
    await storedBoard(db, { Casa: [] });
    // Set only after opening, so the explicit call below is the one that meets the live board
    // "Casa" and stops.
    storage.setItem(LEGACY_KEY, JSON.stringify(legacyBoard));
    await db.migrateLegacy();
    expect((await db.listBoards()).map((board) => board.title)).toEqual(["Casa"]);
    expect(storage.getItem(LEGACY_KEY)).not.toBeNull();
  });

  // The first text fails to parse; the other two parse, but neither yields a `lists` array.
  test.each([["{rotto"], ['{"title":"senza liste"}'], ["[]"]])(
    "a legacy text %s is left alone",
    async (text) => {
      const storage = memoryStorage();
      storage.setItem(LEGACY_KEY, text);
      const db = await openTestRepository("IndexedDB", storage);
      expect(await db.listBoards()).toEqual([]);
      expect(storage.getItem(LEGACY_KEY)).toBe(text);
    },
  );
});
