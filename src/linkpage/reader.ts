// The link page's windows for reading: the reader of a long text or a link note, and the
// password window that opens a protected note with the visitor's protection password.

import { conLink, openableAddress, partiLink, shortAddress } from "../engine/content/addresses.ts";
import { type SecretContent, VelmoCassaforte } from "../engine/content/vault.ts";
import { esc } from "../ui/text.ts";
import type { Item } from "./api.ts";
import { avvisa, bottone, el, makeIcon, messaggio, t } from "./dom.ts";
import type { Reader } from "./page.ts";

/**
 * Raised before each use, so headings get lpFinestra1, lpFinestra2 and so on. It is never reset,
 * so no two windows share the id that aria-labelledby points to.
 */
let finestre = 0;

/**
 * A window over a dark surround; a press on the surround, or Escape, closes it. It is named
 * by its heading when it opens with one, else by `nome`.
 */
export function readerWindow(classe: string, nome: string, ...figli: HTMLElement[]) {
  // Only the first child counts as the heading. Exactly one of aria-labelledby and aria-label gets
  // a value, the other being null.
  const titolo = figli[0] instanceof HTMLHeadingElement ? figli[0] : null;
  if (titolo) titolo.id = `lpFinestra${++finestre}`;
  const pannello = el(
    "div",
    {
      class: `lp-finestra ${classe}`,
      role: "dialog",
      "aria-modal": "true",
      "aria-labelledby": titolo?.id ?? null,
      "aria-label": titolo ? null : t(nome),
    },
    ...figli,
  );
  const sfondo = el("div", "lp-sfondo", pannello);
  // The keyboard goes into the window, and back where it was once the window closes.
  const prima = document.activeElement as HTMLElement | null;
  // Every way out ends here: the surround, Escape and the callers' buttons. Focus returns last,
  // and only if the earlier element is still in the document, since a redraw of the page may have
  // replaced it while the window was open.
  const chiudi = () => {
    sfondo.remove();
    document.removeEventListener("keydown", conEscape);
    chiusa?.();
    if (prima?.isConnected) prima.focus();
  };
  // Holds a single callback: a later quandoChiusa replaces the earlier one.
  let chiusa: (() => void) | undefined;
  const conEscape = (event: KeyboardEvent) => {
    if (event.key === "Escape") chiudi();
  };
  // Clicks inside the panel bubble up to here too, but with an inner element as target, so they
  // leave the window open.
  sfondo.addEventListener("click", (event) => {
    if (event.target === sfondo) chiudi();
  });
  // Listening on the document catches Escape wherever the focus is, which is why chiudi must take
  // the listener off again.
  document.addEventListener("keydown", conEscape);
  document.body.append(sfondo);
  // Must follow the append, because an element outside the document cannot take focus.
  pannello.querySelector<HTMLElement>("button")?.focus();
  return {
    pannello,
    chiudi,
    quandoChiusa(fn: () => void) {
      chiusa = fn;
    },
  };
}

/** Escaped text with its web addresses made links (only web schemes open). */
const conIndirizzi = (testo: string) => {
  const box = el("div", { class: "lp-testo-lungo", "data-no-trad": true });
  // Markup only from escaped text and links of allowed schemes.
  box.innerHTML = conLink(esc(testo));
  return box;
};

function apriLettore(e: Item): void {
  const corpo: HTMLElement[] = [];
  if (e.tipo === "link") {
    const { url, testo } = partiLink(e.nota);
    // Decides between a real link and plain text: an address that may not be opened is still
    // shown, but without an href.
    const apribile = openableAddress(url);
    if (url)
      corpo.push(
        apribile
          ? el(
              "a",
              {
                class: "lp-chip-link",
                href: apribile,
                target: "_blank",
                rel: "noopener noreferrer",
                "data-no-trad": true,
              },
              makeIcon("link"),
              shortAddress(url),
            )
          : el("span", { class: "lp-chip-link", "data-no-trad": true }, makeIcon("link"), shortAddress(url)),
      );
    if (testo) corpo.push(conIndirizzi(testo));
  } else corpo.push(conIndirizzi(e.nota));
  const chiudi = bottone("lp-primario", null, "Chiudi");
  const f = readerWindow(
    "lp-lettore",
    "Testo",
    el("h2", { "data-no-trad": e.testo ? true : null }, e.testo || t("Testo")),
    el("div", "lp-lettore-corpo", ...corpo),
    el("div", "lp-bottoni", chiudi),
  );
  // Attached only now: the button has to exist before the window that contains it, and f.chiudi
  // only after.
  chiudi.addEventListener("click", f.chiudi);
}

async function copia(testo: string): Promise<void> {
  // Browsers leave navigator.clipboard undefined outside secure contexts; the press then does
  // nothing and shows no message.
  if (!navigator.clipboard?.writeText) return;
  try {
    await navigator.clipboard.writeText(testo);
    avvisa(t("Copiato."));
  } catch {
    avvisa(t("Non riesco a copiare."), true);
  }
}

/**
 * The children stand in a fixed order: label, value, then the copy button when there is text to
 * copy. mostraSegreto relies on these positions.
 */
function riga(etichetta: string, valore: HTMLElement, copiabile: string | null): HTMLElement {
  const r = el("div", "lp-segreto-riga", el("span", "lp-etichetta", t(etichetta)), valore);
  if (copiabile) {
    const b = bottone("lp-secondario", "copy", "Copia");
    b.addEventListener("click", () => void copia(copiabile));
    r.append(b);
  }
  return r;
}

/** The opened content: user, masked password with its eye, notes with clickable addresses. */
function mostraSegreto(corpo: HTMLElement, chiaro: SecretContent): void {
  const parti: HTMLElement[] = [];
  if (chiaro.u)
    parti.push(riga("Utente", el("span", { class: "lp-valore", "data-no-trad": true }, chiaro.u), chiaro.u));
  if (chiaro.p) {
    // Always eight dots, so the mask does not give away the password's length.
    const valore = el("span", { class: "lp-valore", "data-no-trad": true }, "••••••••");
    const occhio = bottone("lp-icona", "occhio", "", "Mostra o nascondi la password", {
      "aria-pressed": "false",
    });
    occhio.addEventListener("click", () => {
      // aria-pressed is the only record of the state: "false" before the press makes visibile
      // true, and the password replaces the dots.
      const visibile = occhio.getAttribute("aria-pressed") !== "true";
      occhio.setAttribute("aria-pressed", String(visibile));
      valore.textContent = visibile ? chiaro.p : "••••••••";
    });
    const r = riga("Password", valore, chiaro.p);
    // Children 0 and 1 are the label and the value, so the eye lands before the copy button at 2.
    r.insertBefore(occhio, r.children[2] ?? null);
    parti.push(r);
  }
  if (chiaro.n) parti.push(riga("Note", conIndirizzi(chiaro.n), null));
  // Also clears the password field and the error line when the visitor had to type.
  corpo.replaceChildren(...parti);
}

/**
 * Opens the window first, then tries the remembered password. If that yields the content it is
 * shown directly; otherwise the body becomes a prompt. Both paths end in aperto.
 */
function apriSegreto(e: Item): void {
  const segreto = e.segreto;
  if (!segreto) return;
  const corpo = el("div", "lp-segreto-corpo");
  const apri = bottone("lp-primario", null, "Apri");
  const chiudi = bottone("lp-secondario", null, "Chiudi");
  const f = readerWindow(
    "lp-segreto",
    "Password",
    el("h2", { "data-no-trad": e.testo ? true : null }, e.testo || t("Password")),
    corpo,
    el("div", "lp-bottoni", apri, chiudi),
  );
  chiudi.addEventListener("click", f.chiudi);
  // Nothing clear outlives the window: its elements go with it.
  const aperto = (chiaro: SecretContent) => {
    // Nothing is left to unlock, so only the close button remains.
    apri.hidden = true;
    mostraSegreto(corpo, chiaro);
  };
  void VelmoCassaforte.provaRicordata(segreto).then((chiaro) => {
    if (chiaro) return aperto(chiaro);
    const campo = el("input", {
      type: "password",
      class: "lp-campo",
      autocomplete: "off",
      placeholder: t("Password di protezione"),
      "aria-label": t("Password di protezione"),
    });
    const errore = el("p", { class: "lp-errore", hidden: true });
    corpo.replaceChildren(
      el("div", "lp-lucchetto", makeIcon("lucchetto")),
      el("p", {}, t("Scrivi la password con cui è stata protetta.")),
      campo,
      errore,
    );
    // readerWindow has already focused the first button, so this moves the cursor on to the field.
    setTimeout(() => campo.focus(), 60);
    const prova = async () => {
      const password = campo.value;
      // The disabled button doubles as a busy flag. Enter in the field bypasses the button, so
      // without this check a second attempt could start while the first is still decrypting.
      if (!password || apri.disabled) return;
      apri.disabled = true;
      try {
        const contenuto = await VelmoCassaforte.decifra(segreto, password);
        // Comes after the awaited decifra, so a password that fails to decrypt is never
        // remembered.
        VelmoCassaforte.ricorda(password);
        aperto(contenuto);
      } catch (error) {
        errore.textContent = t(messaggio(error));
        errore.hidden = false;
      } finally {
        // Lets the visitor try again after a failure; after a success the button is already
        // hidden.
        apri.disabled = false;
      }
    };
    apri.addEventListener("click", () => void prova());
    // The field is not inside a form, so Enter submits nothing by itself.
    campo.addEventListener("keydown", (event) => {
      if (event.key === "Enter") void prova();
    });
  });
}

/**
 * Reaches the page as `lettore` through avvia. Only a type is imported from page.ts, so this
 * module does not load the page at run time.
 */
export const VelmoLettoreLink: Reader = { apriLettore, apriSegreto };
