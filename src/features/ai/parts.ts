import { el } from "../../ui/dom.ts";
import { type IconName, makeIcon } from "../../ui/icons.ts";

// Pieces the assistant's two dialogs share.

/** A dialog with its title and close button, placed under the confirmation so questions show above it. */
export function assistantDialog(id: string, titolo: string, ...parti: HTMLElement[]): HTMLElement {
  const chiudi = el("button", {
    class: "modal-x",
    type: "button",
    "data-close": id,
    title: "Chiudi",
    "aria-label": "Chiudi",
  });
  chiudi.textContent = "×";
  const overlay = el(
    "div",
    { id, class: "modal-overlay", hidden: "" },
    el(
      "div",
      { class: "modal ai-modal", role: "dialog", "aria-modal": "true", "aria-labelledby": `${id}Titolo` },
      el("div", { class: "modal-head" }, el("h2", { id: `${id}Titolo` }, titolo), chiudi),
      ...parti,
    ),
  );
  const confirm = document.getElementById("confirmModal");
  if (confirm) confirm.before(overlay);
  else document.body.append(overlay);
  return overlay;
}

/** A small button that shows only an icon, named by its tooltip. */
export function iconButton(nome: IconName, titolo: string, run: () => void): HTMLButtonElement {
  const bottone = el(
    "button",
    { type: "button", class: "btn btn-ghost btn-icon", title: titolo, "aria-label": titolo },
    makeIcon(nome),
  );
  bottone.addEventListener("click", run);
  return bottone;
}
