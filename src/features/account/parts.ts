import { el } from "../../ui/dom.ts";

// Small pieces the account screens share.

export function button(id: string, text: string, kind = "btn-primary"): HTMLButtonElement {
  return el("button", { id, type: "button", class: `btn ${kind}` }, text);
}
