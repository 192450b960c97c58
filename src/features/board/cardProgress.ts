// A card's progress: the steps offered by a tap, done / to do without steps, and the long
// press on the check button that jumps to done.

import { closeContextMenu, isPopupOpen, positionPopup } from "../../page/popup.ts";
import { avanzamentoDi, genereDi, impostaAvanzamento, parzialeIn, tappeDi } from "../../page/progress.ts";
import { persist } from "../../page/session.ts";
import type { BoardList, Card } from "../../page/state.ts";
import { cardEl } from "../../page/view.ts";
import { toast } from "../../ui/notices.ts";
import { findCard, redrawCard } from "./cards.ts";

const LONG_PRESS_MS = 550;

function gauge(valore: number): HTMLElement {
  const g = document.createElement("span");
  g.className = valore >= 100 ? "gauge full" : "gauge";
  if (valore > 0 && valore < 100) g.style.setProperty("--p", String(valore));
  return g;
}

/** One button per step of the list, the one equal to the current progress marked. */
export function stepButtons(list: BoardList, attuale: number, scegli: (valore: number) => void): HTMLElement {
  const row = document.createElement("div");
  row.className = "tappe";
  row.setAttribute("role", "group");
  row.setAttribute("aria-label", "Avanzamento");
  for (const tappa of tappeDi(list)) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "tappa";
    button.setAttribute("role", "menuitemcheckbox");
    button.setAttribute("aria-checked", String(tappa.valore === attuale));
    button.tabIndex = -1;
    button.title = tappa.nome;
    button.dataset.valore = String(tappa.valore);
    button.append(gauge(tappa.valore), tappa.etichetta);
    button.addEventListener("click", () => scegli(tappa.valore));
    row.append(button);
  }
  return row;
}

function setProgress(listId: string, cardId: string, valore: number): void {
  const found = findCard(listId, cardId);
  if (!found) return;
  impostaAvanzamento(found.card, valore);
  redrawCard(listId, cardId);
  void persist(false, { cards: [cardId] });
}

function offerSteps(list: BoardList, card: Card, anchor: HTMLElement): void {
  const menu = document.getElementById("contextMenu");
  if (!menu) return;
  if (isPopupOpen()) closeContextMenu();
  const listId = list.id;
  const cardId = card.id;
  menu.setAttribute("aria-label", "Avanzamento");
  menu.replaceChildren(
    stepButtons(list, avanzamentoDi(card), (valore) => {
      closeContextMenu(true);
      setProgress(listId, cardId, valore);
    }),
  );
  positionPopup(menu, anchor);
  const chosen =
    menu.querySelector<HTMLElement>('[aria-checked="true"]') ?? menu.querySelector<HTMLElement>(".tappa");
  chosen?.focus({ preventScroll: true });
}

/** A tap on a card or its check button: the steps to choose from, or done / to do. Open to every role. */
export function toggleDone(listId: string, cardId: string, anchor?: HTMLElement | null): void {
  const found = findCard(listId, cardId);
  if (!found || genereDi(found.list) === "note") return;
  if (!parzialeIn(found.list)) {
    setProgress(listId, cardId, avanzamentoDi(found.card) >= 100 ? 0 : 100);
    return;
  }
  const node = cardEl(cardId);
  const at = anchor ?? node?.querySelector<HTMLElement>(".check") ?? node;
  if (at) offerSteps(found.list, found.card, at);
}

/** Jumps a card to done, or back to zero when it is done. */
export function markDone(listId: string, cardId: string): void {
  const found = findCard(listId, cardId);
  if (!found || genereDi(found.list) === "note") return;
  const valore = avanzamentoDi(found.card) >= 100 ? 0 : 100;
  setProgress(listId, cardId, valore);
  toast(valore === 100 ? "Segnato come fatto" : "Rimesso da fare", "success");
}

let pressTimer: ReturnType<typeof setTimeout> | null = null;
let longPressFired = false;

function cancelPress(): void {
  if (pressTimer) clearTimeout(pressTimer);
  pressTimer = null;
}

/** True once after a long press has fired: the click that ends that press is not a tap. */
export function consumeLongPress(): boolean {
  const fired = longPressFired;
  longPressFired = false;
  return fired;
}

/** A long press on a check button jumps its card to done, or back to zero. */
export function installLongPress(area: HTMLElement): void {
  area.addEventListener("pointerdown", (event) => {
    longPressFired = false;
    cancelPress();
    const check = (event.target as Element).closest<HTMLElement>(".check");
    if (!check || (event.pointerType === "mouse" && event.button !== 0)) return;
    const cardId = check.closest<HTMLElement>(".card")?.dataset.cardId;
    const listId = check.closest<HTMLElement>(".list")?.dataset.listId;
    if (!cardId || !listId) return;
    pressTimer = setTimeout(() => {
      pressTimer = null;
      longPressFired = true;
      markDone(listId, cardId);
    }, LONG_PRESS_MS);
  });
  document.addEventListener("pointerup", cancelPress, true);
  document.addEventListener("pointercancel", cancelPress, true);
  area.addEventListener("pointerleave", cancelPress);
  // A finger held on the check button must not bring up the browser's own menu.
  area.addEventListener("contextmenu", (event) => {
    if ((event.target as Element).closest(".check")) event.preventDefault();
  });
}
