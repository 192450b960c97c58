import { el } from "../../ui/dom.ts";

// Small pieces the account screens share.

export function button(id: string, text: string, kind = "btn-primary"): HTMLButtonElement {
  return el("button", { id, type: "button", class: `btn ${kind}` }, text);
}

export function field(label: string, attributes: Record<string, string>): HTMLElement {
  return el(
    "label",
    { class: "field" },
    el("span", { class: "field-label" }, label),
    el("input", attributes),
  );
}
