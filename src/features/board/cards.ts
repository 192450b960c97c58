// Cards of the open board drawn again in place, and deleted.

import { cardEl, listEl } from "../../page/boardFill.ts";
import { animateEntrance, createCardEl } from "../../page/cardView.ts";
import { setCounter } from "../../page/listView.ts";
import { requireContentRight } from "../../page/roles.ts";
import { isNarrowed } from "../../page/search.ts";
import { persist, undoLast } from "../../page/session.ts";
import type { BoardList, Card } from "../../page/state.ts";
import { findList, state } from "../../page/state.ts";
import { render, updateStats } from "../../page/view.ts";
import { toast } from "../../ui/notices.ts";

const REMOVAL_MS = 180;

/** A card of the open board with its list. */
export function findCard(listId: string, cardId: string): { list: BoardList; card: Card } | null {
  const list = findList(listId);
  const card = list?.cards.find((c) => c.id === cardId);
  return list && card ? { list, card } : null;
}

/** Draws new cards at the end of a list; a full redraw when that cannot be done in place. */
export function appendCards(listId: string, cards: Card[]): void {
  const container = listEl(listId)?.querySelector<HTMLElement>(".list-cards");
  if (!container || !findList(listId) || isNarrowed()) {
    render();
    return;
  }
  cards.forEach((card, i) => {
    const node = createCardEl(card, listId);
    animateEntrance(node, i);
    container.append(node);
  });
  setCounter(listId);
  updateStats();
  container.scrollTop = container.scrollHeight;
}

/** Removes a card's element. */
export function removeCardElement(listId: string, cardId: string): void {
  const node = cardEl(cardId);
  if (!node || !listEl(listId) || !findList(listId)) {
    render();
    return;
  }
  node.remove();
  setCounter(listId);
  updateStats();
}

/** Replaces a card's element with a freshly drawn one. */
export function redrawCard(listId: string, cardId: string): void {
  const found = findCard(listId, cardId);
  const node = cardEl(cardId);
  if (!found || !node || isNarrowed()) {
    render();
    return;
  }
  const fresh = createCardEl(found.card, listId);
  const hadFocus = node.contains(document.activeElement);
  const action = hadFocus ? (document.activeElement as HTMLElement).dataset.action : undefined;
  // The fresh drawing goes into the element already on screen: a card element that is new
  // to the page costs the browser a layout of its whole list, a changed one does not.
  node.className = fresh.className;
  node.replaceChildren(...fresh.childNodes);
  // The focus stays on the same control of the card (the pencil after the editor), else its check.
  const again = action ? node.querySelector<HTMLElement>(`[data-action="${action}"]`) : null;
  if (hadFocus) (again ?? node.querySelector<HTMLElement>(".check"))?.focus({ preventScroll: true });
  setCounter(listId);
  updateStats();
}

/** The next card's check button, else the previous card's, else the list's add button. */
function focusAfterRemoval(list: BoardList, index: number): void {
  const next = list.cards[index] ?? list.cards[index - 1];
  const target = next
    ? cardEl(next.id)?.querySelector<HTMLElement>(".check")
    : listEl(list.id)?.querySelector<HTMLElement>('[data-action="add-card"]');
  target?.focus({ preventScroll: true });
}

/** Deletes a card; the notice offers to bring it back. */
export function deleteCard(listId: string, cardId: string): void {
  if (!requireContentRight()) return;
  const list = findList(listId);
  const index = list?.cards.findIndex((c) => c.id === cardId) ?? -1;
  if (!list || index < 0) return;
  const [card] = list.cards.splice(index, 1);
  // The deletion is saved at once, so that a reload right after keeps it; the animation only
  // draws it.
  void persist(true, { lists: [listId] });
  const node = cardEl(cardId);
  node?.classList.add("card-out");
  // Deleted from the keyboard, the focus goes on to the card that takes its place.
  if (node?.contains(document.activeElement)) focusAfterRemoval(list, index);
  setTimeout(() => {
    // Undone before the animation ended: the card is back on the board and drawn again.
    const back = state.board?.lists.some((l) => l.cards.some((c) => c.id === cardId));
    if (!back) removeCardElement(listId, cardId);
  }, REMOVAL_MS);
  state.undoStack.push({ kind: "card", listId, index, card: card! });
  toast("Elemento eliminato", "info", { undo: undoLast });
}
