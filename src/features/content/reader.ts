// The reader: a note's whole text, its addresses clickable, with "Modifica" and "Copia".

import { conLink, partiLink } from "../../engine/content/addresses.ts";
import { closeModal, isModalOpen, openModal } from "../../page/modals.ts";
import { possoContenuto } from "../../page/roles.ts";
import type { Card } from "../../page/state.ts";
import { findList } from "../../page/view.ts";
import { bottone, buildWindow, titled } from "../../ui/contentWindow.ts";
import { el } from "../../ui/dom.ts";
import { chipLink, copiaTesto } from "../../ui/noteBody.ts";
import { esc } from "../../ui/text.ts";
import { apriAppunto } from "./notes.ts";

const LETTORE = "lettoreModal";

/**
 * Looks the card up afresh at each call; undefined when either the list or the card is gone.
 */
function cardOf(listId: string, cardId: string): Card | undefined {
  return findList(listId)?.cards.find((c) => c.id === cardId);
}

interface Lettore {
  title: HTMLElement;
  body: HTMLElement;
  modifica: HTMLButtonElement;
}
let lettore: Lettore | null = null;
/**
 * Holds ids only, so "Copia" takes the note's text as it stands at the click, not as it was when
 * the reader opened.
 */
let inLettura: { listId: string; cardId: string } | null = null;

/**
 * Builds the window on the first call and returns the same elements afterwards. Its handlers find
 * their card through inLettura, which apriLettore sets before showing anything.
 */
function finestraLettore(): Lettore {
  if (lettore) return lettore;
  const body = el("div", { id: "lettoreTesto", class: "lettore-testo", "data-no-trad": true });
  const built = buildWindow(LETTORE, ["lettore"], body);
  const modifica = bottone("Modifica", "btn-ghost", { id: "lettoreModifica" });
  const copia = bottone("Copia", "btn-ghost", { id: "lettoreCopia" });
  built.actions.append(modifica, copia, bottone("Chiudi", "btn-primary", { "data-close": LETTORE }));
  modifica.addEventListener("click", () => {
    const open = inLettura;
    closeModal(LETTORE);
    if (open) void apriAppunto(open);
  });
  copia.addEventListener("click", () => {
    const card = inLettura && cardOf(inLettura.listId, inLettura.cardId);
    if (card) void copiaTesto(String(card.note ?? ""), "Testo copiato");
  });
  lettore = { title: built.title, body, modifica };
  return lettore;
}

/** Opens the reader of a card: its whole text, addresses clickable. */
export function apriLettore(listId: string, cardId: string): void {
  const card = cardOf(listId, cardId);
  if (!card) return;
  const view = finestraLettore();
  inLettura = { listId, cardId };
  titled(view.title, card.text, "Testo");
  const note = String(card.note ?? "");
  // The body still holds the previous card's content, and the branches that append would add to
  // it.
  view.body.replaceChildren();
  // A link card is split into address and remaining text, and either may be missing: the address
  // becomes a chip, the text follows in its own span. Other cards show the whole note, or a
  // placeholder when it is empty.
  if (card.tipo === "link") {
    const { url, testo } = partiLink(note);
    if (url) view.body.append(chipLink(url));
    if (testo) {
      const rest = el("span");
      rest.innerHTML = conLink(esc(`\n\n${testo}`));
      view.body.append(rest);
    }
  } else if (note) {
    view.body.innerHTML = conLink(esc(note));
  } else {
    view.body.append(el("span", "ap-vuoto", "Nessun testo."));
  }
  view.modifica.hidden = !possoContenuto();
  // When the reader is already open, a second call swaps the content in place without opening the
  // window again.
  if (!isModalOpen(LETTORE)) openModal(LETTORE);
  // The reused body can keep the last reader's scroll position. This comes after openModal because
  // an element that is not laid out ignores scrollTop.
  view.body.scrollTop = 0;
}
