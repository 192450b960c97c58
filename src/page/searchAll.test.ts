/*
 * Covers the search across boards in two parts: cutting a text into marked and unmarked pieces,
 * and the index that finds cards. The index runs on a test repository, going from first read to
 * query, then to a write and a second read.
 */
import { expect, test } from "vitest";
import { boardRecord, cardRecord, listRecord, openTestRepository } from "../testing/storeFixtures.ts";
import { createSearchIndex, markedPieces } from "./searchAll.ts";

// In "aa aa" the hits start at 0 and 3, which leaves the single space from 2 to 3 as an unmarked
// piece. "İ" becomes two code units in lower case, so positions in the lowered text no longer fit
// the original.
test.each([
  [
    "Mandare la Fattura",
    "fattura",
    [
      ["Mandare la ", false],
      ["Fattura", true],
    ],
  ],
  [
    "aa aa",
    "aa",
    [
      ["aa", true],
      [" ", false],
      ["aa", true],
    ],
  ],
  ["niente", "x", [["niente", false]]],
  // Lower case that changes the length would shift every piece: the text stays whole.
  ["İstanbul", "stan", [["İstanbul", false]]],
] as [string, string, [string, boolean][]][])("%s marked for %s", (text, query, pieces) => {
  expect(markedPieces(text, query).map((piece) => [piece.text, piece.hit])).toEqual(pieces);
});

test("the index finds live cards of visible boards by text or note, by board, and reads the store again when stale", async () => {
  const db = await openTestRepository();
  // Only c1 and c2 may be found: c3 is deleted, c5 sits on the hidden board, and c4 and c7 hold
  // the word only in notes that the index leaves out.
  await db.backend.putMany({
    boards: [boardRecord({ id: "b1", title: "Casa" }), boardRecord({ id: "b2", title: "Altrui" })],
    lists: [listRecord({ id: "l1", boardId: "b1", title: "Spesa" }), listRecord({ id: "l2", boardId: "b2" })],
    cards: [
      cardRecord({ id: "c1", boardId: "b1", listId: "l1", text: "Latte intero" }),
      cardRecord({ id: "c2", boardId: "b1", listId: "l1", text: "Pane", note: "e latte" }),
      cardRecord({ id: "c3", boardId: "b1", listId: "l1", text: "Latte", deleted: 1 }),
      cardRecord({ id: "c4", boardId: "b1", listId: "l1", text: "Cassaforte", note: "latte", segreto: "x" }),
      cardRecord({
        id: "c7",
        boardId: "b1",
        listId: "l1",
        text: "Wi-fi",
        note: "latte123",
        tipo: "password",
      }),
      cardRecord({ id: "c5", boardId: "b2", listId: "l2", text: "Latte altrui" }),
    ],
  });
  const index = createSearchIndex(db, (boardId) => boardId !== "b2");
  expect(index.inUse()).toBe(false);
  await index.ready();
  const found = (limit = 10) => {
    const { total, groups } = index.find("latte", limit);
    return [total, groups.map((group) => [group.board, group.hits.map((hit) => hit.id)])];
  };
  expect(found()).toEqual([2, [["Casa", ["c1", "c2"]]]]);
  // The limit cuts the cards handed back, while the total still counts both.
  expect(found(1)).toEqual([2, [["Casa", ["c1"]]]]);

  // `stale` returns no promise, so the test waits on a listener, which runs once the new entries
  // are in place.
  const read = new Promise<void>((resolve) => index.onRead(resolve));
  await db.backend.put("cards", cardRecord({ id: "c6", boardId: "b1", listId: "l1", text: "Latte di soia" }));
  // This reads at once only because `ready` has already put the index in use; before that, it
  // would merely mark the index out of date.
  index.stale();
  await read;
  expect(found()).toEqual([3, [["Casa", ["c1", "c2", "c6"]]]]);
});
