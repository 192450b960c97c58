// What a drop does to the board: a card moves to its slot, a list to its place.

import { contentOrigin, salvaPosizioni } from "../../page/layouts.ts";
import type { BoardList } from "../../page/state.ts";
import { state } from "../../page/state.ts";
import { boardArea, createCardEl, findList, render, setCounter, updateStats } from "../../page/view.ts";
import { disegnaFlussi } from "../arrows/arrows.ts";
import type { ListTarget } from "./dropTargets.ts";

/**
 * Moves the dropped card in the board and on screen. Only the card is drawn again, where its
 * slot is: redrawing the whole board at every drop would stall big boards.
 */
export function dropCard(dragged: HTMLElement, placeholder: HTMLElement, overList: boolean): boolean {
  const targetEl = overList ? placeholder.closest<HTMLElement>(".list") : null;
  const cardId = dragged.dataset.cardId;
  const from = findList(dragged.closest<HTMLElement>(".list")?.dataset.listId ?? "");
  const to = findList(targetEl?.dataset.listId ?? "");
  const index = from?.cards.findIndex((c) => c.id === cardId) ?? -1;
  let successor = placeholder.nextElementSibling;
  while (successor && (successor === dragged || !successor.classList.contains("card"))) {
    successor = successor.nextElementSibling;
  }
  if (!from || !to || index < 0) return false;
  const [card] = from.cards.splice(index, 1);
  const successorId = (successor as HTMLElement | null)?.dataset.cardId;
  const at = successorId ? to.cards.findIndex((c) => c.id === successorId) : -1;
  to.cards.splice(at < 0 ? to.cards.length : at, 0, card!);
  if (from === to && to.cards.indexOf(card!) === index) return false;
  placeholder.replaceWith(createCardEl(card!, to.id));
  dragged.remove();
  setCounter(from.id);
  setCounter(to.id);
  updateStats();
  disegnaFlussi();
  return true;
}

/** Where a floating copy stands on the board: its box's corner, never above or left of it. */
export function ghostCorner(ghost: HTMLElement): { x: number; y: number } {
  const at = ghost.getBoundingClientRect();
  const { left, top } = contentOrigin(boardArea()!);
  return { x: Math.max(0, Math.round(at.left - left)), y: Math.max(0, Math.round(at.top - top)) };
}

/** In the free layout a list stays where its floating copy was let go. */
function placeFreely(ghost: HTMLElement, list: BoardList): void {
  const { x, y } = ghostCorner(ghost);
  list.x = x;
  list.y = y;
}

/** Moves the dropped list beside its target; true when the order changed. */
export function dropList(dragged: HTMLElement, ghost: HTMLElement, target: ListTarget | null): boolean {
  const lists = state.board?.lists;
  const list = findList(dragged.dataset.listId ?? "");
  if (!lists || !list) return false;
  if (state.layout === "libero") {
    placeFreely(ghost, list);
    render();
    salvaPosizioni().catch((error) => console.warn(error));
    return false;
  }
  const beside = findList(target?.el.dataset.listId ?? "");
  if (!target || !beside) return false;
  const from = lists.indexOf(list);
  lists.splice(from, 1);
  const to = lists.indexOf(beside) + (target.after ? 1 : 0);
  lists.splice(to, 0, list);
  return to !== from;
}
