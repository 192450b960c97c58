// The frame both update dialogs open in: an overlay with its title and close button.
import { el } from "../../ui/dom.ts";
import "./updateDialog.css";

/**
 * Builds a dialog frame around the given content, adds it to the page still hidden and returns it.
 * Every call appends a new one, so a caller that wants a single copy must look for the id first.
 */
function closeButton(id: string): HTMLElement {
  const close = el("button", {
    class: "modal-x",
    type: "button",
    "data-close": id,
    title: "Chiudi",
    "aria-label": "Chiudi",
  });
  close.textContent = "×";
  return close;
}

export function overlay(id: string, size: string, title: string, ...content: Node[]): HTMLElement {
  // Ties the dialog's aria-labelledby to its heading.
  const titleId = `${id}Title`;
  const box = el(
    "div",
    { id, class: "modal-overlay", hidden: "" },
    el(
      "div",
      { class: `modal ${size}`, role: "dialog", "aria-modal": "true", "aria-labelledby": titleId },
      el("div", { class: "modal-head" }, el("h2", { id: titleId }, title), closeButton(id)),
      ...content,
    ),
  );
  document.body.append(box);
  return box;
}
