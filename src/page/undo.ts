import type { Board, BoardList, UndoEntry } from "./state.ts";

const RESTORED_TITLE = "Ripristinati";
const RESTORED_COLOR = "#7c74ff";

function insertAt<T>(items: T[], index: number, item: T): void {
  items.splice(Math.min(Math.max(index, 0), items.length), 0, item);
}

function restoredList(board: Board, newId: () => string): BoardList {
  const list: BoardList = { id: newId(), title: RESTORED_TITLE, color: RESTORED_COLOR, cards: [] };
  board.lists.push(list);
  return list;
}

/**
 * Puts back what an undo entry removed. A card whose list is gone lands in the first list;
 * when nothing is left to hold it, a new list "Ripristinati" is made.
 */
export function applyUndo(board: Board, entry: UndoEntry, newId: () => string): void {
  switch (entry.kind) {
    case "card": {
      const list =
        board.lists.find((l) => l.id === entry.listId) ?? board.lists[0] ?? restoredList(board, newId);
      insertAt(list.cards, entry.index, entry.card);
      break;
    }
    case "list":
      insertAt(board.lists, entry.index, entry.list);
      break;
    // An arrow is not part of the board: its stored row comes back on its own.
    case "link":
      break;
    case "cards": {
      const list = board.lists.find((l) => l.id === entry.listId) ?? restoredList(board, newId);
      list.cards.push(...entry.cards);
      break;
    }
  }
}
