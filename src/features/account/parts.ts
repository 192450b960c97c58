/*
 * Gives the account screens a typed element lookup, readable text from whatever was thrown, and
 * buttons that don't submit a surrounding form.
 */
import { el } from "../../ui/dom.ts";

// Small pieces the account screens share.

export const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T | null;

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ""));

export function button(id: string, text: string, kind = "btn-primary"): HTMLButtonElement {
  return el("button", { id, type: "button", class: `btn ${kind}` }, text);
}
