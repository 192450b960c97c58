import { VelmoDB } from "../store/index.ts";
import { richiediContenuto } from "./roles.ts";
import { persist } from "./session.ts";
import { state } from "./state.ts";
import { render } from "./view.ts";

// Placeholder until the list commands arrive: adding a list only.

const LIST_COLORS = [
  "#7c74ff",
  "#fb923c",
  "#4ade80",
  "#38bdf8",
  "#f472b6",
  "#facc15",
  "#a78bfa",
  "#2dd4bf",
  "#f87171",
];

/** Adds a list at the end of the open board. */
export function addList(title?: string): void {
  const board = state.board;
  if (!board || !richiediContenuto()) return;
  board.lists.push({
    id: VelmoDB.uid(),
    title: title || "Nuova lista",
    color: LIST_COLORS[board.lists.length % LIST_COLORS.length]!,
    cards: [],
  });
  render();
  void persist();
}
