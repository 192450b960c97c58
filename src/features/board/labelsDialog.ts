// The dialog "Etichette della board": a name for each of the board's eight label colours,
// stored on the board, so that it travels with it to the other devices and into backups.

import { LABELS, labelNameOf } from "../../page/cardView.ts";
import { closeModal, dialogOverlay, openModal } from "../../page/modals.ts";
import { possoBoard } from "../../page/roles.ts";
import { persist } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import { render } from "../../page/view.ts";
import { labelNamesOf, MAX_LABEL_NAME } from "../../platform/store/index.ts";
import { el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";

/**
 * The overlay's one id: it builds the dialog, finds it again, opens and closes it, and ties the
 * "Annulla" button to it through data-close.
 */
const ID = "etichetteModal";

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Lays out the dialog with empty fields; apriEtichette fills them. Each input carries its colour
 * key in data-label, and saveNames matches names to colours by that key, not by the visible name.
 */
function build(): void {
  const fields = LABELS.map(([color, name]) =>
    el(
      "label",
      "etichetta-riga",
      el("span", { class: `label label-${color}`, "aria-hidden": "true" }),
      el("span", "etichetta-colore", name),
      el("input", {
        type: "text",
        class: "etichetta-nome",
        "data-label": color,
        maxlength: MAX_LABEL_NAME,
        placeholder: "Senza nome",
        autocomplete: "off",
        "aria-label": `Nome dell'etichetta ${name}`,
      }),
    ),
  );
  const save = el("button", { id: "btnEtichetteSalva", type: "button", class: "btn btn-primary" }, "Salva");
  save.addEventListener("click", saveNames);
  dialogOverlay(ID, "Etichette della board", [
    el("p", "etichette-testo", "Dai un nome ai colori: lo vedono tutti quelli che usano la board."),
    el("div", "etichette-campi", ...fields),
    el(
      "div",
      "modal-actions",
      el("button", { type: "button", class: "btn btn-ghost", "data-close": ID }, "Annulla"),
      save,
    ),
  ]);
}

/**
 * An empty array while the dialog has not been built.
 */
function inputs(): HTMLInputElement[] {
  return [...(byId(ID)?.querySelectorAll<HTMLInputElement>("input[data-label]") ?? [])];
}

/**
 * The right is asked for again here, since it was last checked when the dialog opened. The fields
 * are read after closing, so the overlay has to stay in the document once closed.
 */
function saveNames(): void {
  const board = state.board;
  closeModal(ID);
  if (!board || !possoBoard()) return;
  // A name made only of spaces is trimmed to "", the same as a field left empty.
  const typed = new Map(inputs().map((input) => [input.dataset.label!, input.value.trim()]));
  // The names are handed over in the order of LABELS, one for each colour, with "" holding the
  // place of an unnamed one, so that later names do not shift to another colour.
  board.etichette = labelNamesOf(LABELS.map(([color]) => typed.get(color) ?? ""));
  render();
  void persist();
}

/** Opens the dialog on the open board's names; only who may manage the board may change them. */
export function apriEtichette(): void {
  if (!state.board) return;
  if (!possoBoard()) {
    toast("Solo chi ha creato la board o un amministratore può dare i nomi alle etichette", "info");
    return;
  }
  // Built at the first opening and reused afterwards.
  if (!byId(ID)) build();
  // Filled at every opening, which drops whatever was typed and then cancelled the last time.
  for (const input of inputs()) input.value = labelNameOf(input.dataset.label!);
  openModal(ID);
}
