/*
 * Closes open dialogs, loads the card's board if another is open, scrolls to the card and marks it
 * briefly, then opens its editor for users who may change content.
 */
import { closeAllModals } from "../../page/modals.ts";
import { possoContenuto } from "../../page/roles.ts";
import { loadBoard } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import { openEditor } from "../content/editor.ts";

const HIGHLIGHT_MS = 2500;

/** Brings a card into view from a reminder, switching board when needed. */
export async function openCardFromReminder(boardId: string, listId: string, cardId: string): Promise<void> {
  closeAllModals();
  if (state.board?.id !== boardId && !(await loadBoard(boardId))) return;
  // The card may sit in another list by now: the list found holding it wins over listId.
  const holder = state.board?.lists.find((list) => list.cards.some((card) => card.id === cardId));
  const el = document.querySelector<HTMLElement>(`[data-card-id="${CSS.escape(cardId)}"]`);
  if (el) {
    el.scrollIntoView({ block: "center", inline: "center", behavior: "smooth" });
    el.classList.add("highlight");
    setTimeout(() => el.classList.remove("highlight"), HIGHLIGHT_MS);
  }
  if (possoContenuto()) openEditor(holder?.id ?? listId, cardId);
}
