/*
 * Checks the key-value backend in two ways: the shared backend contract, then cases tied to its
 * single JSON document. Those cases read the raw text under `LS_KEY` or open a second backend over
 * the same storage, so that memory and storage can be compared.
 */
import { describe, expect, test } from "vitest";
import { runBackendContract } from "../../testing/backendContract.ts";
import { boardRecord, cardRecord, settingRecord } from "../../testing/storeFixtures.ts";
import { STORAGE_FULL } from "./errors.ts";
import { LS_KEY, LSBackend } from "./ls-backend.ts";
import { memoryStorage } from "./memory-storage.ts";
import { STORES } from "./types.ts";

runBackendContract(async () => {
  // Both `open` calls share this storage but build a new backend, so whatever a reopened one
  // returns must have come from the stored document.
  const storage = memoryStorage();
  const open = async () => {
    const backend = new LSBackend(storage);
    await backend.open();
    return backend;
  };
  return { backend: await open(), reopen: open, teardown: () => {} };
});

describe("LSBackend", () => {
  test("keeps the store as one document of members keyed by primary key", async () => {
    const storage = memoryStorage();
    const backend = new LSBackend(storage);
    await backend.open();
    const card = cardRecord();
    await backend.putMany({ cards: [card], settings: [settingRecord({ key: "layout", value: "griglia" })] });
    const doc = JSON.parse(storage.getItem(LS_KEY)!);
    expect(Object.keys(doc)).toEqual([...STORES]);
    expect(doc.cards).toEqual({ [card.id]: card });
    expect(doc.settings.layout.value).toBe("griglia");
  });

  // "null" parses without error yet is no object, so it falls back to an empty document. In the
  // partial text `cards` is an array, which is replaced by an empty member while the board `b1`
  // survives.
  test.each([
    ["absent", null],
    ["unparsable", "{non json"],
    ["empty", "null"],
    ["partial", JSON.stringify({ boards: { b1: boardRecord({ id: "b1" }) }, cards: [] })],
  ])("a document that is %s opens with every missing store empty", async (_, text) => {
    const storage = memoryStorage();
    if (text !== null) storage.setItem(LS_KEY, text);
    const backend = new LSBackend(storage);
    await backend.open();
    for (const store of STORES) {
      expect(await backend.getAll(store), store).toHaveLength(
        store === "boards" && text?.includes("b1") ? 1 : 0,
      );
    }
    await backend.put("cards", cardRecord());
    expect(await backend.getAll("cards")).toHaveLength(1);
  });

  test("a write that does not fit fails, and memory keeps what storage still holds", async () => {
    const storage = memoryStorage({ quota: 2000 });
    const backend = new LSBackend(storage);
    await backend.open();
    const card = cardRecord({ text: "piccola" });
    await backend.put("cards", card);
    const stored = storage.getItem(LS_KEY);

    // The edit to "grande" would fit alone, but it shares one document write with a 3000-character
    // note that exceeds the quota of 2000, so neither record lands.
    await expect(
      backend.putMany({ cards: [{ ...card, text: "grande" }, cardRecord({ note: "x".repeat(3000) })] }),
    ).rejects.toThrow(STORAGE_FULL);
    await expect(backend.replaceAll({ cards: [cardRecord({ note: "x".repeat(3000) })] })).rejects.toThrow(
      STORAGE_FULL,
    );
    expect(storage.getItem(LS_KEY)).toBe(stored);
    expect(await backend.getAll("cards")).toEqual([card]);

    // A rejected write must not stall the queue: the next one still runs, and a fresh backend
    // reads back the same cards.
    await backend.put("cards", { ...card, text: "ancora piccola" });
    const reopened = new LSBackend(storage);
    await reopened.open();
    expect(await reopened.getAll("cards")).toEqual(await backend.getAll("cards"));
  });

  test("a key such as __proto__ is stored as a plain key", async () => {
    const backend = new LSBackend(memoryStorage());
    await backend.open();
    // Plain assignment to this key would set the member's prototype and create no own property, so
    // both `get` and `getAll` would miss the record.
    await backend.put("settings", settingRecord({ key: "__proto__", value: 1 }));
    expect((await backend.get("settings", "__proto__"))?.value).toBe(1);
    expect(await backend.getAll("settings")).toHaveLength(1);
  });
});
