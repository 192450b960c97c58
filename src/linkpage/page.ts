// The shared-link page: it reads the link's token, starts loading, and hands the visitor's
// taps, keys and edits in place to what does the work. The server decides every permission;
// the page only leaves out what the link does not allow.
import { readKey, writeKey } from "../platform/host/storage.ts";
import { $, avvisa, setLine, t } from "./dom.ts";
import { disegna } from "./drawing.ts";
import { aggiungiNuovo, scrivi } from "./edits.ts";
import { carica } from "./loading.ts";
import { itemOf, type Media, pageParts, puoModificare, type Reader, stato } from "./state.ts";

const TOKEN_KEY = "velmo.link";

const RICARICA_MS = 30_000;

function confermo(domanda: string): boolean {
  return window.confirm(t(domanda));
}

async function tocco(event: MouseEvent): Promise<void> {
  const target = (event.target as HTMLElement).closest<HTMLElement>("[data-azione]");
  if (!target || !$("lpContenuto").contains(target)) return;
  const azione = target.dataset.azione!;
  const elemento = itemOf(target.closest<HTMLElement>(".lp-el")?.dataset.id ?? "");
  const lista = target.closest<HTMLElement>(".lp-aggiungi")?.dataset.lista ?? "";
  switch (azione) {
    case "leggi":
      if (elemento) pageParts.lettore?.apriLettore(elemento);
      return;
    case "sblocca":
      if (elemento) pageParts.lettore?.apriSegreto(elemento);
      return;
    case "fatto":
      if (!elemento) return;
      if (!puoModificare()) {
        avvisa(t("Questo link permette solo di guardare."));
        return;
      }
      await scrivi("fatto", elemento.id, null, !elemento.fatto, null);
      return;
    case "elimina":
      if (elemento && confermo("Eliminare questo elemento?"))
        await scrivi("elimina", elemento.id, null, null, null);
      return;
    case "aggiungi": {
      const box = target.closest(".lp-aggiungi")?.querySelector<HTMLTextAreaElement>("textarea.lp-nuovo");
      const digitato = box?.value ?? "";
      if (box) box.value = "";
      await aggiungiNuovo(lista, digitato);
      return;
    }
    case "togli-pronti":
      stato.pronti.delete(lista);
      disegna();
      return;
    default:
      pageParts.media?.tocco(azione, target, elemento, lista);
  }
}

/** Editing a text in place ends when the focus leaves it: a changed text is saved. */
function fineModifica(event: FocusEvent): void {
  const campo = event.target as HTMLElement;
  if (!campo.classList?.contains("lp-testo") || !puoModificare()) return;
  const elemento = itemOf(campo.closest<HTMLElement>(".lp-el")?.dataset.id ?? "");
  if (!elemento) return;
  const nuovo = (campo.textContent ?? "").trim();
  const vecchio = elemento.testo;
  if (nuovo === vecchio.trim()) return;
  if (!nuovo) {
    campo.textContent = vecchio;
    return;
  }
  void scrivi("testo", elemento.id, nuovo, null, null);
}

function tasto(event: KeyboardEvent): void {
  if (event.key !== "Enter" || event.shiftKey || event.isComposing) return;
  const campo = event.target as HTMLElement;
  if (campo.classList.contains("lp-testo") && campo.isContentEditable) {
    event.preventDefault();
    campo.blur();
  } else if (campo instanceof HTMLTextAreaElement && campo.classList.contains("lp-nuovo")) {
    event.preventDefault();
    campo.closest(".lp-aggiungi")?.querySelector<HTMLButtonElement>('[data-azione="aggiungi"]')?.click();
  }
}

/** Reads the token, takes it out of the address, and starts loading. */
export function avvia(configurato: boolean, parti: { media?: Media; lettore?: Reader } = {}): void {
  pageParts.media = parti.media ?? null;
  pageParts.lettore = parti.lettore ?? null;
  const indirizzo = new URL(window.location.href);
  // The token leaves the address bar and the history at once; the tab keeps it for a
  // reload, or for the browser bringing a discarded tab back.
  stato.token = indirizzo.searchParams.get("t") ?? readKey(TOKEN_KEY, "session") ?? "";
  if (indirizzo.searchParams.has("t")) {
    writeKey(TOKEN_KEY, stato.token || null, "session");
    indirizzo.searchParams.delete("t");
    history.replaceState(null, "", indirizzo.pathname + indirizzo.search + indirizzo.hash);
  }
  if (!stato.token) {
    setLine("lpStato", t("Manca il codice del link."));
    return;
  }
  if (!configurato) {
    setLine("lpStato", t("Questa copia di Velmo non è collegata a nessun server."));
    return;
  }
  const radice = $("lpContenuto");
  radice.addEventListener("click", (event) => void tocco(event));
  radice.addEventListener("focusout", fineModifica);
  radice.addEventListener("keydown", tasto);
  const ricarica = () => {
    if (document.visibilityState === "visible" && !pageParts.media?.registrando()) void carica();
  };
  setInterval(ricarica, RICARICA_MS);
  document.addEventListener("visibilitychange", ricarica);
  void carica();
}
