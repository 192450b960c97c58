import { mostraTitoloBoard } from "./header.ts";
import { state } from "./state.ts";

// Placeholder drawing of the board area: the lists' titles only. The full board view
// replaces this module.

/** Full redraw of the board area. */
export function render(): void {
  const area = document.getElementById("board");
  if (!area) return;
  area.replaceChildren();
  const board = state.board;
  if (!board) return;
  mostraTitoloBoard();
  for (const list of board.lists) {
    const el = document.createElement("section");
    el.className = "list";
    el.dataset.listId = list.id;
    const title = document.createElement("h2");
    title.className = "list-title";
    title.textContent = list.title;
    el.append(title);
    area.append(el);
  }
  updateStats();
}

/** Refreshes the statistics line. */
export function updateStats(): void {
  const line = document.getElementById("statsText");
  if (!line) return;
  const total = state.board?.lists.reduce((sum, list) => sum + list.cards.length, 0) ?? 0;
  line.textContent = state.board
    ? total
      ? `${total} ${total === 1 ? "elemento" : "elementi"}`
      : "nessun elemento"
    : "";
}
