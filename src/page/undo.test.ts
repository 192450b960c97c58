/*
 * Runs applyUndo on small in-memory boards: each table row gives the starting lists, one undo
 * entry and the expected outcome. The board is changed in place, then flattened to short strings,
 * so a row fails on a wrong title, card or order but not on a wrong colour or list id. The last
 * test covers those two for the list made when none is left.
 */
import { describe, expect, test } from "vitest";
import type { Board, BoardList, Card, UndoEntry } from "./state.ts";
import { applyUndo } from "./undo.ts";

const card = (id: string): Card => ({ id, text: id, note: "", labels: [], due: null, done: false });
const list = (id: string, cards: string[]): BoardList => ({
  id,
  title: id,
  color: "#7c74ff",
  cards: cards.map(card),
});
/**
 * The cast lets this literal pass as a Board; applyUndo touches only `lists`, so the other values
 * don't matter.
 */
const board = (lists: BoardList[]): Board =>
  ({ id: "b", title: "B", theme: null, position: 0, createdAt: 0, updatedAt: 0, deleted: 0, lists }) as Board;

function shape(b: Board): string[] {
  // A list A holding a1 and a3 becomes "A:a1,a3"; an empty list keeps its colon, as in "Y:".
  return b.lists.map((l) => `${l.title}:${l.cards.map((c) => c.id).join(",")}`);
}

describe("undo", () => {
  test.each<[string, BoardList[], UndoEntry, string[]]>([
    [
      "a card goes back to its list at its index",
      [list("A", ["a1", "a3"])],
      { kind: "card", listId: "A", index: 1, card: card("a2") },
      ["A:a1,a2,a3"],
    ],
    [
      "a card goes to the end of a list that became shorter",
      [list("A", ["a1"])],
      { kind: "card", listId: "A", index: 5, card: card("a9") },
      ["A:a1,a9"],
    ],
    [
      "a card whose list was deleted lands in the first list, at the same index",
      [list("X", ["x1", "x2"]), list("Y", [])],
      { kind: "card", listId: "gone", index: 1, card: card("c") },
      ["X:x1,c,x2", "Y:"],
    ],
    [
      "a card with no list left makes Ripristinati",
      [],
      { kind: "card", listId: "gone", index: 3, card: card("c") },
      ["Ripristinati:c"],
    ],
    [
      "a list goes back at its index with its cards",
      [list("A", []), list("C", [])],
      { kind: "list", index: 1, list: list("B", ["b1"]) },
      ["A:", "B:b1", "C:"],
    ],
    [
      "a list goes to the end when there are fewer lists now",
      [list("A", [])],
      { kind: "list", index: 4, list: list("B", []) },
      ["A:", "B:"],
    ],
    [
      "emptied cards are appended to their list",
      [list("A", ["new"])],
      { kind: "cards", listId: "A", cards: [card("o1"), card("o2")] },
      ["A:new,o1,o2"],
    ],
    [
      "emptied cards whose list is gone make Ripristinati, even with other lists present",
      [list("A", [])],
      { kind: "cards", listId: "gone", cards: [card("o1")] },
      ["A:", "Ripristinati:o1"],
    ],
  ])("%s", (_name, lists, entry, expected) => {
    const b = board(lists);
    // The constant id is enough here, since an entry makes at most one new list and the flattened
    // form drops ids.
    applyUndo(b, entry, () => "new-id");
    expect(shape(b)).toEqual(expected);
  });

  test("the Ripristinati list gets a fresh id and the first list colour", () => {
    const b = board([]);
    applyUndo(b, { kind: "cards", listId: "gone", cards: [card("o")] }, () => "fresh");
    // toMatchObject compares just the named fields, so the restored card is not checked here.
    expect(b.lists[0]).toMatchObject({ id: "fresh", title: "Ripristinati", color: "#7c74ff" });
  });
});
