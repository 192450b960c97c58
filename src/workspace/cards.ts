import { toast } from "./notices.ts";
import { closeContextMenu, isPopupOpen, positionPopup } from "./popup.ts";
import { avanzamentoDi, genereDi, impostaAvanzamento, parzialeIn, tappeDi } from "./progress.ts";
import { richiediContenuto } from "./roles.ts";
import { queryAttiva } from "./search.ts";
import { persist, undoLast } from "./session.ts";
import type { BoardList, Card } from "./state.ts";
import { state } from "./state.ts";
import {
  animateEntrance,
  cardEl,
  createCardEl,
  findList,
  listEl,
  render,
  setCounter,
  updateStats,
} from "./view.ts";

const LONG_PRESS_MS = 550;
const REMOVAL_MS = 180;

function findCard(listId: string, cardId: string): { list: BoardList; card: Card } | null {
  const list = findList(listId);
  const card = list?.cards.find((c) => c.id === cardId);
  return list && card ? { list, card } : null;
}

// ---- Targeted redraws

/** Draws new cards at the end of a list; a full redraw when that cannot be done in place. */
export function appendiSchede(listId: string, cards: Card[]): void {
  const container = listEl(listId)?.querySelector<HTMLElement>(".list-cards");
  if (!container || !findList(listId) || queryAttiva()) {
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
export function togliScheda(listId: string, cardId: string): void {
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
export function aggiornaScheda(listId: string, cardId: string): void {
  const found = findCard(listId, cardId);
  const node = cardEl(cardId);
  if (!found || !node || queryAttiva()) {
    render();
    return;
  }
  const fresh = createCardEl(found.card, listId);
  const hadFocus = node.contains(document.activeElement);
  // The fresh drawing goes into the element already on screen: a card element that is new
  // to the page costs the browser a layout of its whole list, a changed one does not.
  node.className = fresh.className;
  node.replaceChildren(...fresh.childNodes);
  if (hadFocus) node.querySelector<HTMLElement>(".check")?.focus({ preventScroll: true });
  setCounter(listId);
  updateStats();
}

// ---- Progress

function gauge(valore: number): HTMLElement {
  const g = document.createElement("span");
  g.className = valore >= 100 ? "gauge full" : "gauge";
  if (valore > 0 && valore < 100) g.style.setProperty("--p", String(valore));
  return g;
}

/** One button per step of the list, the one equal to the current progress marked. */
export function pulsantiTappe(
  list: BoardList,
  attuale: number,
  scegli: (valore: number) => void,
): HTMLElement {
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
  aggiornaScheda(listId, cardId);
  void persist();
}

function offerSteps(list: BoardList, card: Card, anchor: HTMLElement): void {
  const menu = document.getElementById("contextMenu");
  if (!menu) return;
  if (isPopupOpen()) closeContextMenu();
  const listId = list.id;
  const cardId = card.id;
  menu.setAttribute("aria-label", "Avanzamento");
  menu.replaceChildren(
    pulsantiTappe(list, avanzamentoDi(card), (valore) => {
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
export function segnaFatto(listId: string, cardId: string): void {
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

function installLongPress(area: HTMLElement): void {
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
      segnaFatto(listId, cardId);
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

// ---- Deleting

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
  if (!richiediContenuto()) return;
  const list = findList(listId);
  const index = list?.cards.findIndex((c) => c.id === cardId) ?? -1;
  if (!list || index < 0) return;
  const [card] = list.cards.splice(index, 1);
  // The deletion is saved at once, so that a reload right after keeps it; the animation only
  // draws it.
  void persist(true);
  const node = cardEl(cardId);
  node?.classList.add("card-out");
  // Deleted from the keyboard, the focus goes on to the card that takes its place.
  if (node?.contains(document.activeElement)) focusAfterRemoval(list, index);
  setTimeout(() => {
    // Undone before the animation ended: the card is back on the board and drawn again.
    const back = state.board?.lists.some((l) => l.cards.some((c) => c.id === cardId));
    if (!back) togliScheda(listId, cardId);
  }, REMOVAL_MS);
  state.undoStack.push({ kind: "card", listId, index, card: card! });
  toast("Elemento eliminato", "info", { undo: undoLast });
}

/** The long press on check buttons. */
export function installCards(area: HTMLElement): void {
  installLongPress(area);
}
