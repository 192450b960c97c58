// The note under an element's text: its first line, the chips of its web addresses, or the
// button that unlocks a protected note.
import { openableAddress, shortAddress } from "../engine/content/addresses.ts";
import { notePreview } from "../ui/noteBody.ts";
import type { Item } from "./api.ts";
import { bottone, el, makeIcon, t } from "./dom.ts";

/** The first line as a preview, and "Leggi tutto" when more lines follow. */
function primaRiga(first: string | null, more: boolean): HTMLElement[] {
  if (first === null) return [];
  const preview = el(
    "button",
    { type: "button", class: "lp-anteprima", "data-azione": "leggi", "data-no-trad": true },
    first,
  );
  return more
    ? [preview, bottone("lp-leggi", "right", "Leggi tutto", undefined, { "data-azione": "leggi" })]
    : [preview];
}

/** A chip that opens a web address in a new window; other schemes stay plain text. */
function chipLink(url: string): HTMLElement {
  const apribile = openableAddress(url);
  const breve = shortAddress(url);
  if (!apribile) return el("span", { class: "lp-chip-link", "data-no-trad": true }, makeIcon("link"), breve);
  return el(
    "a",
    {
      class: "lp-chip-link",
      href: apribile,
      target: "_blank",
      rel: "noopener noreferrer",
      referrerpolicy: "no-referrer",
      title: apribile,
      "data-no-trad": true,
    },
    makeIcon("link"),
    breve,
  );
}

export function corpoAppunto(e: Item): HTMLElement | null {
  const preview = notePreview(e.tipo, e.nota);
  switch (preview?.kind) {
    case "blank":
      return el("div", "lp-nota lp-fioco", t("Nessun testo"));
    case "text": {
      const [anteprima, ...resto] = primaRiga(preview.first, preview.more);
      const chips =
        preview.urls.length > 0 ? [el("div", "lp-chip-righe", ...preview.urls.map(chipLink))] : [];
      return el("div", "lp-nota", anteprima!, ...chips, ...resto);
    }
    case "link":
      return el("div", "lp-nota", chipLink(preview.url), ...primaRiga(preview.first, preview.more));
    case "password":
      return el(
        "div",
        "lp-nota",
        el(
          "button",
          { type: "button", class: "lp-sblocca", "data-azione": "sblocca" },
          makeIcon("lucchetto"),
          "••••••••",
          el("span", {}, t("Mostra")),
        ),
      );
    default:
      return null;
  }
}
