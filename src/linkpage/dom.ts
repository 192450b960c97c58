// Small drawing helpers of the link page: elements, icons and the notice bar. Every text set
// here goes through the translation layer; user content is set apart with data-no-trad.
import { tr } from "../platform/i18n/language.ts";
import { type IconName, makeIcon } from "../ui/icons.ts";

type Attributi = Record<string, string | number | boolean | null | undefined>;

/** A new element with its class (or attributes) and children, strings as text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributi: string | Attributi = {},
  ...figli: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (typeof attributi === "string") node.className = attributi;
  else
    for (const [name, value] of Object.entries(attributi)) {
      if (value !== false && value !== null && value !== undefined)
        node.setAttribute(name, value === true ? "" : String(value));
    }
  node.append(...figli);
  return node;
}

/** A text of the page's own, in the interface language. */
export const t = (testo: string) => tr(testo);

/** A span of user content: shown as text, never translated. */
export const contenuto = (testo: string, classe = "") =>
  el("span", { class: classe || null, "data-no-trad": true }, testo);

/** A button with an icon, its label and its tooltip; the label may be left out. */
export function bottone(
  classe: string,
  nome: IconName | null,
  etichetta: string,
  suggerimento?: string,
  dati: Attributi = {},
): HTMLButtonElement {
  const button = el("button", {
    type: "button",
    class: classe,
    title: suggerimento ? t(suggerimento) : null,
    "aria-label": suggerimento && !etichetta ? t(suggerimento) : null,
    ...dati,
  });
  if (nome) button.append(makeIcon(nome));
  if (etichetta) button.append(el("span", {}, t(etichetta)));
  return button;
}

export { makeIcon };

let nascondi: ReturnType<typeof setTimeout> | undefined;

/** The notice bar: an empty text hides it, an ordinary notice goes after 4 s, an error stays. */
export function avvisa(testo: string, errore = false): void {
  const bar = document.getElementById("lpAvviso");
  if (!bar) return;
  clearTimeout(nascondi);
  bar.textContent = testo;
  bar.hidden = !testo;
  bar.classList.toggle("errore", errore);
  if (testo && !errore) nascondi = setTimeout(() => avvisa(""), 4000);
}

export const messaggio = (error: unknown) => (error instanceof Error ? error.message : String(error));
