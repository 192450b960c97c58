// The unlock window: asks for the protection password of a password note and opens it.

import { type SecretContent, VelmoCassaforte } from "../../engine/content/vault.ts";
import { closeModal, focusSoon, onModalClose, openModal } from "../../page/modals.ts";
import type { Card } from "../../page/state.ts";
import { bottone, buildWindow, titled } from "../../ui/contentWindow.ts";
import { el } from "../../ui/dom.ts";
import { makeIcon } from "../../ui/icons.ts";
import { errorText } from "../../ui/text.ts";

const ID = "sbloccaModal";

interface Sblocca {
  title: HTMLElement;
  field: HTMLInputElement;
  error: HTMLElement;
  apri: HTMLButtonElement;
}

/**
 * One window serves all requests. What belongs to a single request, its listeners and its promise,
 * is made in chiediEDecifra and dropped by end().
 */
let ui: Sblocca | null = null;
/** The request the window answers now; a later one ends it. */
let current: { end(contenuto: SecretContent | null): void } | null = null;

function finestra(): Sblocca {
  if (ui) return ui;
  const field = el("input", {
    id: "sbloccaChiave",
    type: "password",
    autocomplete: "current-password",
  });
  const error = el("p", { id: "sbloccaErrore", class: "ap-errore", role: "alert", hidden: true });
  const padlock = el("div", "sb-lucchetto");
  padlock.append(makeIcon("lucchetto"));
  const label = el("label", { class: "field-label", for: field.id }, "Password di protezione");
  const body = el("div", "ed-field");
  body.append(label, field, error);
  const help = el("p", "ap-aiuto", "Scrivi la password con cui l'hai protetta.");
  const built = buildWindow(ID, ["modal-small", "editor"], padlock, help, body);
  const apri = bottone("Apri", "btn-primary", { id: "sbloccaApri" });
  built.actions.append(bottone("Annulla", "btn-ghost", { "data-close": ID }), apri);
  ui = { title: built.title, field, error, apri };
  return ui;
}

/** The card's clear content: the remembered password first, else the unlock window; null when cancelled. */
export async function chiediEDecifra(card: Card): Promise<SecretContent | null> {
  // A missing, empty or non-string segreto gives null at once, without showing the window.
  const segreto = typeof card.segreto === "string" ? card.segreto : "";
  if (!segreto) return null;
  const remembered = await VelmoCassaforte.provaRicordata(segreto);
  if (remembered) return remembered;
  const form = finestra();
  // Settles an earlier request with null, so its caller is not left waiting. It must come before
  // the new handlers are set, because end() also resets the close handler.
  current?.end(null);
  return new Promise((resolve) => {
    // Since the window is reused, each request removes its own listeners through this signal;
    // otherwise one click would also run tryOpen for past requests.
    const listeners = new AbortController();
    const request = {
      end(contenuto: SecretContent | null) {
        // Makes end() work once per request: a second call, or one from a replaced request, finds
        // another value in current and does nothing.
        if (current !== request) return;
        current = null;
        listeners.abort();
        onModalClose(ID, () => {});
        resolve(contenuto);
      },
    };
    current = request;
    const tryOpen = async () => {
      const password = form.field.value;
      // The disabled button doubles as the busy flag. Enter in the field does not go through the
      // button, so it has to be checked here too.
      if (!password || form.apri.disabled) return;
      form.apri.disabled = true;
      try {
        const contenuto = await VelmoCassaforte.decifra(segreto, password);
        // The request may have been cancelled or replaced during decryption; its result is then
        // dropped and the password is not remembered.
        if (current !== request) return;
        VelmoCassaforte.ricorda(password);
        // Must precede closeModal: the close handler ends the request with null, and if it ran
        // first the caller would get null despite the right password.
        request.end(contenuto);
        closeModal(ID);
      } catch (error) {
        if (current !== request) return;
        // A failed attempt leaves the promise pending and the window open, with the text selected
        // for another try.
        form.error.textContent = errorText(error);
        form.error.hidden = false;
        form.field.select();
      } finally {
        form.apri.disabled = false;
      }
    };
    form.apri.addEventListener("click", () => void tryOpen(), { signal: listeners.signal });
    form.field.addEventListener(
      "keydown",
      (event) => {
        // During text composition Enter confirms the composed characters, so it must not submit.
        if (event.key !== "Enter" || event.isComposing) return;
        event.preventDefault();
        void tryOpen();
      },
      { signal: listeners.signal },
    );
    // Closed in any way but a success counts as "Annulla".
    onModalClose(ID, () => request.end(null));
    titled(form.title, card.text, "Password");
    // Clears what the previous request left in the shared window: the typed password, the error
    // and the busy flag.
    form.field.value = "";
    form.error.hidden = true;
    form.apri.disabled = false;
    openModal(ID);
    focusSoon(form.field);
  });
}
