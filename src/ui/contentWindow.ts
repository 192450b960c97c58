// The dialogs of card content, built with the DOM the first time they open: an overlay, a
// box with a title and a close button, the body, and a row of buttons.
import { el } from "./dom.ts";
import { toast } from "./notices.ts";
import { errorText } from "./text.ts";

export interface ContentWindow {
  overlay: HTMLElement;
  box: HTMLElement;
  title: HTMLElement;
  actions: HTMLElement;
}

const CLOSE_ICON =
  '<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6 6 18" /></svg>';

/** A dialog `id`, hidden, appended to the page; `body` goes between its title and its buttons. */
export function buildWindow(id: string, classes: string[], ...body: HTMLElement[]): ContentWindow {
  const title = el("h2", { id: `${id}Title` });
  const close = el("button", {
    type: "button",
    class: "modal-x",
    title: "Chiudi",
    "aria-label": "Chiudi",
    "data-close": id,
  });
  close.innerHTML = CLOSE_ICON;
  const head = el("div", "modal-head");
  head.append(title, close);
  const actions = el("div", "modal-actions");
  const box = el("div", {
    class: ["modal", ...classes].join(" "),
    role: "dialog",
    "aria-modal": "true",
    "aria-labelledby": title.id,
  });
  box.append(head, ...body, actions);
  const overlay = el("div", { id, class: "modal-overlay", hidden: true });
  overlay.append(box);
  document.body.append(overlay);
  return { overlay, box, title, actions };
}

/** A title showing what the user wrote (never translated), or `fallback` when that is empty. */
export function titled(
  title: HTMLElement,
  user: string | null | undefined,
  fallback: string,
  extra = "",
): void {
  const name = user ? el("span", { "data-no-trad": true }, user) : el("span", {}, fallback);
  title.replaceChildren(name, ...(extra ? [el("span", {}, extra)] : []));
}

/** A dialog button. */
export function bottone(label: string, className: string, attributes: Record<string, string> = {}) {
  return el("button", { type: "button", class: `btn ${className}`, ...attributes }, label);
}

/** A button showing an icon or a picture, named by `title`; a failure of `run` is said to the user. */
export function iconButton(
  title: string,
  content: Node,
  className: string,
  run: () => unknown,
): HTMLButtonElement {
  const button = el("button", { type: "button", class: className, title, "aria-label": title });
  button.append(content);
  button.addEventListener("click", () => {
    Promise.resolve(run()).catch((error) => toast(errorText(error), "error"));
  });
  return button;
}
