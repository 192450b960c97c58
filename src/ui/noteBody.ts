// The body of typed notes on cards: the first line of a text, chips of its addresses, the
// closed password button; and copying text.

import {
  indirizziIn,
  indirizzoCompleto,
  openableAddress,
  partiLink,
  shortAddress,
} from "../engine/content/addresses.ts";
import { copiaTesto as copiaNegliAppunti } from "../platform/host/clipboard.ts";
import type { AggregateCard as Card } from "../platform/store/index.ts";
import { el } from "./dom.ts";
import { makeIcon } from "./icons.ts";
import { toast } from "./notices.ts";

/** Copies text to the clipboard and confirms with `messaggio`. */
export async function copiaTesto(testo: string, messaggio = "Copiato"): Promise<void> {
  if (await copiaNegliAppunti(testo)) toast(messaggio, "success");
  else toast("Non riesco a copiare", "error");
}

/** A link chip: opens the address in a new window; an address that may not be opened is plain text. */
export function chipLink(url: string): HTMLElement {
  const full = indirizzoCompleto(url);
  const address = openableAddress(url);
  const chip = address
    ? el("a", {
        class: "chip chip-link",
        href: address,
        target: "_blank",
        rel: "noopener noreferrer",
        title: address,
        "data-action": "apri-link",
      })
    : el("span", { class: "chip chip-link chip-inerte", title: full });
  chip.setAttribute("data-no-trad", "");
  chip.append(makeIcon("link"), el("span", "chip-link-testo", address ? shortAddress(address) : full));
  return chip;
}

function leggiTutto(): HTMLButtonElement {
  const button = el("button", { type: "button", class: "ap-leggi", "data-action": "leggi" }, "Leggi tutto");
  button.append(makeIcon("right"));
  return button;
}

export const nonEmptyLines = (testo: string) => testo.split("\n").filter((line) => line.trim());

/** What a typed note shows under its title, on either page: each page draws it its own way. */
export type NotePreview =
  | { kind: "text"; first: string; more: boolean; urls: string[] }
  | { kind: "blank" }
  | { kind: "link"; url: string; first: string | null; more: boolean }
  | { kind: "addressless" }
  | { kind: "password" };

export function notePreview(tipo: unknown, note: unknown): NotePreview | null {
  const text = typeof note === "string" ? note : "";
  const firstOf = (value: string) => {
    const lines = nonEmptyLines(value);
    return { first: lines[0]?.trim() ?? null, more: lines.length > 1 };
  };
  switch (tipo) {
    case "testo": {
      const { first, more } = firstOf(text);
      return first === null ? { kind: "blank" } : { kind: "text", first, more, urls: indirizziIn(text) };
    }
    case "link": {
      const { url, testo } = partiLink(text);
      return url ? { kind: "link", url, ...firstOf(testo) } : { kind: "addressless" };
    }
    case "password":
      return { kind: "password" };
    default:
      return null;
  }
}

/** The first non-empty line as a one-line preview, with "Leggi tutto" when more lines follow. */
export function primaRiga(testo: string, vuoto: HTMLElement | null = null): HTMLElement[] {
  const lines = nonEmptyLines(testo);
  if (!lines.length) return vuoto ? [vuoto] : [];
  const line = el("button", {
    type: "button",
    class: "ap-riga",
    "data-action": "leggi",
    "data-no-trad": true,
  });
  line.textContent = lines[0]!.trim();
  return lines.length > 1 ? [line, leggiTutto()] : [line];
}

function dimmed(text: string, action?: string): HTMLElement {
  if (!action) return el("div", "ap-vuoto", text);
  return el("button", { type: "button", class: "ap-vuoto", "data-action": action }, text);
}

/** The note body under a typed note's title, or null. */
export function corpoAppunto(card: Card): HTMLElement | null {
  const preview = notePreview(card.tipo, card.note);
  if (!preview) return null;
  const body = el("div", "ap-corpo");
  const firstLine = (text: string) => {
    const line = el("button", {
      type: "button",
      class: "ap-riga",
      "data-action": "leggi",
      "data-no-trad": true,
    });
    line.textContent = text;
    return line;
  };
  switch (preview.kind) {
    case "blank":
      body.append(dimmed("Nessun testo: tocca per scriverlo", "leggi"));
      break;
    case "text":
      body.append(firstLine(preview.first));
      if (preview.urls.length) body.append(el("div", "ap-chips", ...preview.urls.map(chipLink)));
      if (preview.more) body.append(leggiTutto());
      break;
    case "addressless":
      body.append(dimmed("Nessun indirizzo"));
      break;
    case "link":
      body.append(chipLink(preview.url));
      if (preview.first !== null) body.append(firstLine(preview.first));
      if (preview.more) body.append(leggiTutto());
      break;
    case "password": {
      const button = el("button", { type: "button", class: "ap-sblocca", "data-action": "sblocca" });
      button.append(makeIcon("lucchetto"), el("span", "ap-pallini", "••••••••"), "Mostra");
      body.append(button);
      break;
    }
  }
  return body;
}
