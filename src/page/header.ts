import { possoBoard } from "./roles.ts";
import { state } from "./state.ts";

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function titleField(): HTMLInputElement | null {
  return byId<HTMLInputElement>("boardTitle");
}

/** Refreshes the switcher's title and the page title. */
export function updateSwitcher(): void {
  const title = state.board ? currentTitle() : null;
  const name = byId("switcherName");
  if (name) name.textContent = title ?? "Board";
  document.title = title ? `${title} · Velmo` : "Velmo";
}

/**
 * Puts the open board's title into the header field. While the user is typing in it the
 * field is left alone, so a redraw (after a sync, say) never eats what is being typed;
 * a field still showing another board is always rewritten.
 */
export function showBoardTitle(): void {
  const field = titleField();
  if (!field) return;
  const board = state.board;
  field.readOnly = !possoBoard();
  if (!board) {
    field.value = "";
    delete field.dataset.board;
    return;
  }
  if (document.activeElement === field && field.dataset.board === board.id) return;
  field.value = board.title ?? "";
  field.dataset.board = board.id;
}

/**
 * The title to save: the header field's text when the field shows the open board,
 * trimmed, "Board" when empty.
 */
export function currentTitle(): string {
  const board = state.board;
  const field = titleField();
  const text = field && board && field.dataset.board === board.id ? field.value : (board?.title ?? "");
  return text.trim() || "Board";
}

export function markSaving(pending: boolean): void {
  const dot = byId("saveDot");
  if (!dot) return;
  dot.classList.toggle("pending", pending);
  dot.title = pending ? "Salvataggio…" : "Salvato";
  dot.setAttribute("aria-label", dot.title);
}
