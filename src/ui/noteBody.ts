// The body of typed notes on cards: the first line of a text, chips of its addresses, the
// closed password button; and copying text.

import {
  indirizziIn,
  indirizzoCompleto,
  openableAddress,
  partiLink,
  shortAddress,
} from "../engine/content/addresses.ts";
import type { Card } from "../page/state.ts";
import { copiaTesto as copiaNegliAppunti } from "../platform/host/clipboard.ts";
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
  const body = el("div", "ap-corpo");
  const note = typeof card.note === "string" ? card.note : "";
  switch (card.tipo) {
    case "testo": {
      const text = note.trim();
      if (!text) {
        body.append(dimmed("Nessun testo: tocca per scriverlo", "leggi"));
        break;
      }
      const [line, more] = primaRiga(text);
      body.append(line!);
      const urls = indirizziIn(text);
      if (urls.length) {
        const row = el("div", "ap-chips");
        row.append(...urls.map(chipLink));
        body.append(row);
      }
      if (more) body.append(more);
      break;
    }
    case "link": {
      const { url, testo } = partiLink(note);
      if (!url) {
        body.append(dimmed("Nessun indirizzo"));
        break;
      }
      body.append(chipLink(url), ...primaRiga(testo));
      break;
    }
    case "password": {
      const button = el("button", { type: "button", class: "ap-sblocca", "data-action": "sblocca" });
      button.append(makeIcon("lucchetto"), el("span", "ap-pallini", "••••••••"), "Mostra");
      body.append(button);
      break;
    }
    default:
      return null;
  }
  return body;
}
