// The opened-password view: a password note's user, password and notes, once unlocked.

import { conLink } from "../../engine/content/addresses.ts";
import type { SecretContent } from "../../engine/content/vault.ts";
import { closeModal, onModalClose, openModal } from "../../page/modals.ts";
import { possoContenuto } from "../../page/roles.ts";
import { findList } from "../../page/view.ts";
import { bottone, buildWindow, titled } from "../../ui/contentWindow.ts";
import { el } from "../../ui/dom.ts";
import { makeIcon } from "../../ui/icons.ts";
import { copiaTesto } from "../../ui/noteBody.ts";
import { esc } from "../../ui/text.ts";
import { apriAppunto } from "./notes.ts";
import { chiediEDecifra } from "./unlock.ts";

const ID = "segretoModal";
/**
 * Fixed at eight dots whatever the password holds, so the mask does not give away its length.
 */
const PALLINI = "••••••••";

/**
 * The elements that apriSegreto rewrites at each opening. Rows are kept beside their values so
 * that a label, its value and its buttons can be hidden together when the field is empty.
 */
interface Vista {
  title: HTMLElement;
  rigaUtente: HTMLElement;
  utente: HTMLElement;
  rigaPassword: HTMLElement;
  password: HTMLElement;
  occhio: HTMLButtonElement;
  rigaNote: HTMLElement;
  note: HTMLElement;
  modifica: HTMLButtonElement;
}

/**
 * Built once by vista() and then reused. The click handlers are therefore attached a single time
 * and must read segretoAperto when clicked, not capture one note's content.
 */
let ui: Vista | null = null;
/** What the view shows; kept only while it is open. */
let segretoAperto: { listId: string; cardId: string; contenuto: SecretContent } | null = null;

function riga(label: string, value: HTMLElement, ...buttons: HTMLElement[]): HTMLElement {
  const row = el("div", "sg-riga");
  const head = el("div", "sg-etichetta", label);
  const line = el("div", "sg-valore");
  line.append(value, ...buttons);
  row.append(head, line);
  return row;
}

function copia(id: string): HTMLButtonElement {
  const button = el("button", { type: "button", class: "btn btn-ghost sg-copia", id });
  button.append(makeIcon("copy"), "Copia");
  return button;
}

function vista(): Vista {
  if (ui) return ui;
  const utente = el("span", { id: "sgUtente", class: "sg-testo", "data-no-trad": true });
  const password = el("span", { id: "sgPassword", class: "sg-testo sg-mono", "data-no-trad": true });
  const occhio = el("button", {
    type: "button",
    id: "sgOcchio",
    class: "ap-occhio",
    title: "Mostra la password",
    "aria-label": "Mostra la password",
    "aria-pressed": "false",
  });
  occhio.append(makeIcon("occhio"));
  const note = el("div", { id: "sgNote", class: "sg-note", "data-no-trad": true });
  const copiaUtente = copia("sgCopiaUtente");
  const copiaPassword = copia("sgCopiaPassword");
  const rigaUtente = riga("Utente", utente, copiaUtente);
  const rigaPassword = riga("Password", password, occhio, copiaPassword);
  const rigaNote = riga("Note", note);
  const built = buildWindow(ID, ["modal-small", "segreto"], rigaUtente, rigaPassword, rigaNote);
  const modifica = bottone("Modifica", "btn-ghost", { id: "sgModifica" });
  built.actions.append(modifica, bottone("Chiudi", "btn-primary", { "data-close": ID }));

  occhio.addEventListener("click", () => {
    if (!segretoAperto) return;
    // The button's aria-pressed attribute is the only record of whether the password is visible.
    // From "false", shown becomes true, the attribute turns to "true" and the clear text replaces
    // the dots; the next click reverses both.
    const shown = occhio.getAttribute("aria-pressed") !== "true";
    occhio.setAttribute("aria-pressed", String(shown));
    password.textContent = shown ? segretoAperto.contenuto.p : PALLINI;
  });
  copiaUtente.addEventListener("click", () => {
    if (segretoAperto) void copiaTesto(segretoAperto.contenuto.u, "Utente copiato");
  });
  // Copies from segretoAperto and not from the element, so the real password is copied even while
  // the dots are on screen.
  copiaPassword.addEventListener("click", () => {
    if (segretoAperto) void copiaTesto(segretoAperto.contenuto.p, "Password copiata");
  });
  modifica.addEventListener("click", () => {
    // Taken before closeModal, because the close handler below sets segretoAperto to null and the
    // ids for the editor would be lost with it.
    const open = segretoAperto;
    closeModal(ID);
    if (open) void apriAppunto({ listId: open.listId, cardId: open.cardId });
  });
  // However the view closes, the clear content goes with it.
  onModalClose(ID, () => {
    segretoAperto = null;
    password.textContent = PALLINI;
    utente.textContent = "";
    note.replaceChildren();
  });
  ui = { title: built.title, rigaUtente, utente, rigaPassword, password, occhio, rigaNote, note, modifica };
  return ui;
}

/** Asks for the protection password of a password note and shows its content. */
export async function apriSegreto(listId: string, cardId: string): Promise<void> {
  const card = findList(listId)?.cards.find((c) => c.id === cardId);
  if (!card?.segreto) return;
  // Waits for the unlock before touching the view. A null result, as after a cancel, leaves the
  // view unopened and segretoAperto as it was.
  const contenuto = await chiediEDecifra(card);
  if (!contenuto) return;
  const view = vista();
  segretoAperto = { listId, cardId, contenuto };
  titled(view.title, card.text, "Password");
  view.utente.textContent = contenuto.u || "—";
  view.rigaUtente.hidden = !contenuto.u;
  // The window is reused, so the dots and aria-pressed are reset together; if they disagreed, the
  // first click on the eye would do the opposite of what it shows.
  view.password.textContent = PALLINI;
  view.occhio.setAttribute("aria-pressed", "false");
  view.rigaPassword.hidden = !contenuto.p;
  // esc runs first, so the note's own characters are shown as text and only the markup conLink
  // adds is parsed. In the other order the link markup would be escaped too.
  view.note.innerHTML = conLink(esc(contenuto.n));
  view.rigaNote.hidden = !contenuto.n;
  // Checked at each opening, since the button outlives a single view and the answer may differ
  // next time.
  view.modifica.hidden = !possoContenuto();
  openModal(ID);
}
