import { apriFile, apriMenuAllega } from "../content/allegati.ts";
import { openEditor } from "../content/editor.ts";
import { vediFoto } from "../content/galleria.ts";
import { apriLettore } from "../content/lettore.ts";
import { apriSegreto } from "../content/segreto.ts";
import { ascoltaVoce } from "../content/voce.ts";
import { startAddCard } from "./addForm.ts";
import { installCardMoves } from "./cardMoves.ts";
import { consumeLongPress, installLongPress, toggleDone } from "./cardProgress.ts";
import { deleteCard } from "./cards.ts";
import { installDrag } from "./drag.ts";
import { showListMenu } from "./listMenu.ts";
import { addList } from "./lists.ts";
import { openTitle } from "./listTitle.ts";
import { closeContextMenu, isPopupOpen } from "./popup.ts";
import { richiediContenuto } from "./roles.ts";
import { addStarterLists } from "./session.ts";
import { state } from "./state.ts";

interface Press {
  el: HTMLElement;
  listId: string;
  cardId: string;
}

// Presses that may also close what the page closes on an outside press (an open add form,
// say); every other action keeps the press to itself.
const TRAVELS = new Set(["add-list", "quick-setup", "add-card", "edit-card", "delete-card"]);

const ACTIONS: Record<string, (press: Press) => void> = {
  "add-list": () => addList(),
  "quick-setup": () => {
    if (richiediContenuto()) void addStarterLists();
  },
  "add-card": ({ listId }) => startAddCard(listId),
  "list-menu": ({ el, listId }) => showListMenu(el, listId),
  "toggle-done": ({ el, listId, cardId }) => {
    if (!consumeLongPress()) toggleDone(listId, cardId, el);
  },
  "edit-card": ({ listId, cardId }) => {
    if (richiediContenuto()) openEditor(listId, cardId);
  },
  leggi: ({ listId, cardId }) => apriLettore(listId, cardId),
  sblocca: ({ listId, cardId }) => void apriSegreto(listId, cardId),
  // The link opens by itself in a new window.
  "apri-link": () => {},
  "vedi-foto": ({ cardId }) => vediFoto(cardId),
  "ascolta-voce": ({ el, cardId }) => ascoltaVoce(cardId, el),
  "apri-file": ({ el, cardId }) => apriFile(cardId, el),
  allega: ({ el, cardId }) => apriMenuAllega(el, { cardId }),
  "delete-card": ({ listId, cardId }) => deleteCard(listId, cardId),
};

function onClick(event: MouseEvent, area: HTMLElement): void {
  // The click that ends a drag is not a press.
  if (state.suppressClick) {
    event.stopPropagation();
    return;
  }
  const target = event.target as Element;
  const actionEl = target.closest<HTMLElement>("[data-action]");
  const listId = target.closest<HTMLElement>(".list")?.dataset.listId ?? "";
  const cardNode = target.closest<HTMLElement>(".card");
  const cardId = cardNode?.dataset.cardId ?? "";
  if (actionEl && area.contains(actionEl)) {
    const action = actionEl.dataset.action!;
    const run = ACTIONS[action];
    if (!run) return;
    if (!TRAVELS.has(action)) {
      event.stopPropagation();
      // The page's outside-press rule does not see this press, so a menu left open from
      // before closes here; a second press on the button that opened it just closes it.
      const reopened = actionEl.getAttribute("aria-expanded") === "true";
      // Closing looks through the whole page for the menu's openers: only when one is open.
      if (isPopupOpen()) closeContextMenu();
      if (reopened) return;
    }
    run({ el: actionEl, listId, cardId });
    return;
  }
  if (target instanceof HTMLInputElement && target.classList.contains("list-title")) {
    openTitle(target);
    return;
  }
  // A tap on a card outside its buttons, links and fields marks its progress.
  if (cardNode && listId && !target.closest("button, a, input, textarea, select, .add-form")) {
    if (consumeLongPress()) return;
    toggleDone(listId, cardId, cardNode.querySelector<HTMLElement>(".check") ?? cardNode);
  }
}

/** One handler for every press inside the board area. */
export function installBoardPresses(area: HTMLElement): void {
  area.addEventListener("click", (event) => onClick(event, area));
  installLongPress(area);
  installDrag(area);
  installCardMoves(area);
  // A list's name opens for typing with Enter, as it does with a press.
  area.addEventListener("keydown", (event) => {
    const field = event.target;
    if (event.key !== "Enter" || event.defaultPrevented || !(field instanceof HTMLInputElement)) return;
    if (!field.classList.contains("list-title") || !field.readOnly) return;
    event.preventDefault();
    openTitle(field);
  });
}
