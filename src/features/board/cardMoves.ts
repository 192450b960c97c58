// Moving cards from the keyboard: Alt+↑ and Alt+↓ on a card move it one place within its
// list, and a screen reader hears where it landed.

import { cardEl } from "../../page/boardFill.ts";
import { requireContentRight } from "../../page/roles.ts";
import { isNarrowed } from "../../page/search.ts";
import { persist } from "../../page/session.ts";
import { findList, state } from "../../page/state.ts";
import { render } from "../../page/view.ts";
import { lastingElement } from "../../ui/dom.ts";

const STEPS: Record<string, number> = { ArrowUp: -1, ArrowDown: 1 };

/** Tells assistive technology, politely, what just happened on the board. */
export function announce(text: string): void {
  lastingElement("boardAnnounce", { class: "visually-hidden", role: "status" }).textContent = text;
}

/** Moves a card `step` places within its list; the focus stays on the control it was on. */
export function moveCard(listId: string, cardId: string, step: number): void {
  const list = findList(listId);
  const from = list?.cards.findIndex((c) => c.id === cardId) ?? -1;
  if (!list || from < 0) return;
  const to = from + step;
  if (to < 0 || to >= list.cards.length) return;
  if (!requireContentRight()) return;
  const action = (document.activeElement as HTMLElement | null)?.dataset.action;
  const [card] = list.cards.splice(from, 1);
  list.cards.splice(to, 0, card!);
  const node = cardEl(cardId);
  const neighbour = cardEl(list.cards[to + 1]?.id ?? "");
  if (node && !isNarrowed() && node.parentElement) {
    node.parentElement.insertBefore(
      node,
      neighbour && neighbour.parentElement === node.parentElement ? neighbour : null,
    );
  } else {
    render();
  }
  const moved = cardEl(cardId);
  const target =
    (action && moved?.querySelector<HTMLElement>(`[data-action="${action}"]`)) ||
    moved?.querySelector<HTMLElement>(".check");
  target?.focus();
  announce(`Spostato in posizione ${to + 1} di ${list.cards.length}`);
  void persist(false, { lists: [listId] });
}

export function installCardMoves(area: HTMLElement): void {
  area.addEventListener("keydown", (event) => {
    const step = STEPS[event.key];
    if (!step || !event.altKey || event.ctrlKey || event.metaKey || state.board === null) return;
    const card = (event.target as Element).closest<HTMLElement>(".card");
    const listId = card?.closest<HTMLElement>(".list")?.dataset.listId;
    if (!card?.dataset.cardId || !listId) return;
    event.preventDefault();
    moveCard(listId, card.dataset.cardId, step);
  });
}
