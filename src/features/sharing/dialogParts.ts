// The small parts of the sharing dialogs: their frame, error lines and icon buttons.

import { ROLE_NAMES } from "../../page/roles.ts";
import { byId, el } from "../../ui/dom.ts";
import { makeIcon } from "../../ui/icons.ts";
import { errorText } from "../../ui/text.ts";

/**
 * A role without an entry in ROLE_NAMES is shown by its raw name instead of as an empty label.
 */
export const labelOf = (ruolo: string) => ROLE_NAMES[ruolo as keyof typeof ROLE_NAMES] ?? ruolo;
/**
 * Server answers arrive untyped: anything but an array, null included, counts as no rows. The
 * elements themselves are not checked, so callers convert each field.
 */
export const rows = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value : []);

export function option(value: string, text: string): HTMLOptionElement {
  return el("option", { value }, text);
}

/**
 * No listener is attached here: data-close carries the id of the dialog to close, as on the button
 * at the foot of the frame.
 */
function closeButton(modal: string): HTMLButtonElement {
  const x = el("button", { class: "modal-x", type: "button", "data-close": modal, title: "Chiudi" });
  x.setAttribute("aria-label", "Chiudi");
  x.textContent = "×";
  return x;
}

/**
 * Builds the frame around the given body and puts it in the page still hidden. Ids inside the body
 * can be looked up once this returns, and the caller opens the dialog separately.
 */
export function overlay(id: string, titleId: string, title: string, ...body: Node[]): HTMLElement {
  const node = el(
    "div",
    { id, class: "modal-overlay", hidden: "" },
    el(
      "div",
      { class: "modal", role: "dialog", "aria-modal": "true", "aria-labelledby": titleId },
      el("div", { class: "modal-head" }, el("h2", { id: titleId }, title), closeButton(id)),
      ...body,
      el(
        "div",
        { class: "modal-actions" },
        el("button", { class: "btn btn-ghost", type: "button", "data-close": id }, "Chiudi"),
      ),
    ),
  );
  // Questions asked from the dialog must show above it.
  const confirm = byId("confirmModal");
  if (confirm) confirm.before(node);
  else document.body.append(node);
  return node;
}

export function errorLine(id: string): HTMLElement {
  return el("p", { id, class: "condiv-errore", role: "alert", hidden: "" });
}

/**
 * The text is set before the line is revealed; an id with no element is ignored.
 */
export function showError(id: string, error: unknown): void {
  const line = byId(id);
  if (!line) return;
  line.textContent = errorText(error);
  line.hidden = false;
}

/**
 * Only hides: the old text stays until the next showError replaces it.
 */
export function hideError(id: string): void {
  const line = byId(id);
  if (line) line.hidden = true;
}

/**
 * The button holds nothing but an icon, so the title doubles as its accessible name.
 */
export function iconButton(icon: "copy" | "trash", title: string, run: () => void): HTMLButtonElement {
  const button = el("button", {
    type: "button",
    class: "btn btn-ghost btn-icon",
    title,
    "aria-label": title,
  });
  button.append(makeIcon(icon));
  button.addEventListener("click", run);
  return button;
}
