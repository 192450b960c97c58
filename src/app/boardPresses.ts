import { startAddCard } from "../features/board/addForm.ts";
import { installCardMoves } from "../features/board/cardMoves.ts";
import { consumeLongPress, installLongPress, toggleDone } from "../features/board/cardProgress.ts";
import { deleteCard } from "../features/board/cards.ts";
import { showListMenu } from "../features/board/listMenu.ts";
import { addList } from "../features/board/lists.ts";
import { openTitle } from "../features/board/listTitle.ts";
import { apriMenuAllega } from "../features/content/attachMenu.ts";
import { openEditor } from "../features/content/editor.ts";
import { vediFoto } from "../features/content/gallery.ts";
import { apriFile } from "../features/content/openFiles.ts";
import { playVoiceNotes } from "../features/content/voicePlayback.ts";
import { installDrag } from "../features/drag/drag.ts";
import { closeContextMenu, isPopupOpen } from "../page/popup.ts";
import { requireContentRight } from "../page/roles.ts";
import { addStarterLists } from "../page/session.ts";
import { state } from "../page/state.ts";
import { cardWindows } from "./onDemand.ts";

interface Press {
  el: HTMLElement;
  listId: string;
  cardId: string;
}

// Presses that may also close what the page closes on an outside press (an open add form,
// say); every other action keeps the press to itself.
const TRAVELS = new Set(["add-list", "quick-setup", "add-card", "edit-card", "delete-card"]);

let opening = false;

/** Opens one of the card's windows; presses while its module is still on its way open nothing more. */
function openCardWindow(use: (module: Awaited<ReturnType<typeof cardWindows>>) => unknown): void {
  if (opening) return;
  opening = true;
  cardWindows()
    .then((module) => {
      opening = false;
      return use(module);
    })
    .catch((error) => {
      opening = false;
      console.error(error);
    });
}

const ACTIONS: Record<string, (press: Press) => void> = {
  "add-list": () => addList(),
  "quick-setup": () => {
    if (requireContentRight()) void addStarterLists();
  },
  "add-card": ({ listId }) => startAddCard(listId),
  "list-menu": ({ el, listId }) => showListMenu(el, listId),
  "toggle-done": ({ el, listId, cardId }) => {
    if (!consumeLongPress()) toggleDone(listId, cardId, el);
  },
  "edit-card": ({ listId, cardId }) => {
    if (requireContentRight()) openEditor(listId, cardId);
  },
  leggi: ({ listId, cardId }) => openCardWindow((module) => module.apriLettore(listId, cardId)),
  sblocca: ({ listId, cardId }) => openCardWindow((module) => module.apriSegreto(listId, cardId)),
  // The link opens by itself in a new window.
  "apri-link": () => {},
  "vedi-foto": ({ cardId }) => vediFoto(cardId),
  "ascolta-voce": ({ el, cardId }) => playVoiceNotes(cardId, el),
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
