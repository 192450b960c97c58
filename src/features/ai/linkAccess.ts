/*
 * Lets the user link and unlink AI access inside the dialog, with the server doing the linking and
 * this code starting it, polling it and showing the result. Starting a link stores one flow in
 * `flusso`; a code in the server's reply leads to background polling, while no code leads to a
 * paste field whose button sends the code and then polls. Paid keys take a shorter path: a form
 * opened for one provider, one request, no polling. Successful changes end by calling `aggiorna`,
 * which the dialog supplies through `setLinkRefresh`. The elements made by `linkingParts` and
 * `keysSection` must be in the document before the steps or the key form are used, since they are
 * looked up by id.
 */
import { VelmoCloud } from "../../engine/cloud/client.ts";
import { confirmAction } from "../../page/confirm.ts";
import { focusSoon } from "../../page/modals.ts";
import { copiaTesto } from "../../platform/host/clipboard.ts";
import { el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { iconButton } from "./parts.ts";
import {
  FORNITORI_AI,
  type Linked,
  nomeFornitore,
  openExternally,
  type Provider,
  providerOf,
  quando,
} from "./providers.ts";

// Linking the account's own AI access from the "Chiedi all'AI" dialog: a subscription by the
// provider's sign-in (a code typed there, or a code pasted back here), a paid API key, and
// unlinking either. The server keeps the access; the page only starts, waits and shows.

interface Flusso {
  /**
   * Provider id without the `-api` suffix; it is sent with the status and finish requests.
   */
  fornitore: string;
  indirizzo: string;
  /**
   * Code to type in the provider's page. An empty string means the other flow, where the user
   * pastes a code back here.
   */
  codice: string;
  /**
   * Turned to false by `chiudiPassiAI`. The polling loop holds its own reference to the flow, so
   * this flag tells it to stop even after `flusso` points elsewhere.
   */
  vivo: boolean;
}

/**
 * 300 rounds of 3000 ms give 900 s, so about 15 minutes of waiting plus the time the requests
 * take.
 */
const CODE_POLL = { every: 3000, times: 300 };
/**
 * 45 rounds of 2000 ms give 90 s. This wait begins once the pasted code has reached the server, so
 * no user step is left in it.
 */
const PASTE_POLL = { every: 2000, times: 45 };

/**
 * The one flow whose steps are on show, or null. Starting another link replaces it.
 */
let flusso: Flusso | null = null;
/**
 * Provider id the key form is open for, or null when it is closed; `salvaChiave` does nothing
 * while it is null.
 */
let chiaveInScrittura: string | null = null;
/**
 * Does nothing until `setLinkRefresh` is called, so awaiting it earlier is harmless.
 */
let aggiorna: () => Promise<unknown> = async () => {};

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const aspetta = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Falls back to the value's own text when there is no message, so a thrown string "x" shows as
 * "x".
 */
const messaggio = (error: unknown) => (error as Error)?.message || String(error);

/** Who redraws the dialog's top after a change here. */
export function setLinkRefresh(fn: () => Promise<unknown>): void {
  aggiorna = fn;
}

export const isLinking = () => flusso?.vivo === true;

/**
 * Keyed by the plain provider id. `apriModulo` shows an empty hint for an id that has no entry
 * here.
 */
const LINK_KEY_PAGES: Record<string, string> = {
  claude:
    "Crea la chiave nella pagina API Keys della console di Anthropic (console.anthropic.com). Con la chiave lavora il modello Claude Opus 5.",
  chatgpt: "Crea la chiave nella pagina API keys della piattaforma di OpenAI (platform.openai.com).",
  gemini: "Crea la chiave nella pagina API key di Google AI Studio (aistudio.google.com).",
};

/** The linking steps and their error line, hidden until a flow starts. */
export function linkingParts(): HTMLElement[] {
  const apri = el("button", { id: "btnAiApri", type: "button", class: "btn btn-ghost" }, "Apri la pagina");
  apri.addEventListener("click", apriPaginaCollegamento);
  const incolla = el("input", {
    id: "aiCodice",
    type: "text",
    placeholder: "incolla qui il codice",
    autocomplete: "off",
    spellcheck: "false",
    "aria-label": "Codice",
  });
  const fatto = el(
    "button",
    { id: "btnAiFatto", type: "button", class: "btn btn-primary" },
    "Fatto, collega",
  );
  fatto.addEventListener("click", () => void finisciIncolla());
  const copia = el("button", { id: "btnAiCopia", type: "button", class: "btn btn-small" }, "Copia");
  copia.addEventListener("click", async () => {
    // In the paste flow `codice` is empty, so there is nothing to copy.
    if (!flusso?.codice) return;
    if (await copiaTesto(flusso.codice)) toast("Codice copiato", "success");
    else toast("Copia non riuscita: tieni premuto sul codice", "info");
  });
  const annulla = el("button", { id: "btnAiAnnulla", type: "button", class: "btn btn-ghost" }, "Annulla");
  annulla.addEventListener("click", chiudiPassiAI);
  return [
    el(
      "div",
      { id: "aiPassi", class: "ai-passi", hidden: "" },
      el("p", { id: "aiPasso1" }),
      apri,
      el(
        "div",
        { id: "aiPassoIncolla", hidden: "" },
        el("p", {}, el("strong", {}, "2."), " Alla fine ti mostra un codice: copialo e incollalo qui."),
        incolla,
        fatto,
      ),
      el(
        "div",
        { id: "aiPassoCodice", hidden: "" },
        el("p", {}, el("strong", {}, "2."), " La pagina ti chiede un codice: scrivi questo."),
        el("p", { class: "ai-codice" }, el("code", { id: "aiCodiceBreve", "data-no-trad": true }), copia),
        el("p", { id: "aiAttesa", class: "option-hint", role: "status" }),
        el(
          "p",
          { class: "option-hint" },
          "Se la pagina dice che l'accesso con codice è disattivato, attivalo nelle impostazioni di ChatGPT, alla voce Sicurezza, e rifai il giro.",
        ),
      ),
      annulla,
    ),
    el("p", { id: "aiCollegaErrore", class: "field-error", role: "alert", hidden: "" }),
  ];
}

/**
 * An empty text clears the line and hides it, which is how callers reset it. Nothing happens when
 * the line is not in the page.
 */
function mostraErrore(testo: string): void {
  const riga = byId("aiCollegaErrore");
  if (!riga) return;
  riga.textContent = testo;
  riga.hidden = !testo;
}

/** The three subscription rows: linked since when, last used; a bin, or "Collega". */
export function drawSubscriptions(collegati: Linked): void {
  byId("aiAbbonamenti")?.replaceChildren(
    ...FORNITORI_AI.map((fornitore) => {
      // Inside this callback `stato` is the row's saved record and hides the module's polling
      // function of the same name.
      const stato = collegati.get(fornitore.id);
      const riga = el(
        "div",
        { class: "ai-riga" },
        el(
          "div",
          { class: "ai-riga-testo" },
          el("strong", {}, fornitore.nome),
          el(
            "span",
            { class: "option-hint" },
            stato ? collegatoDal(stato, "collegato dal ") : "non collegato",
          ),
        ),
      );
      if (stato) riga.append(iconButton("trash", "Togli il collegamento", () => void togliAI(fornitore.id)));
      else {
        const collega = el("button", { type: "button", class: "btn btn-small btn-primary" }, "Collega");
        collega.addEventListener("click", () => void avviaCollegamentoAI(fornitore.id, collega));
        riga.append(collega);
      }
      return riga;
    }),
  );
}

/**
 * Joins the linking date and, when there is one, the last use: an empty `ultimo_uso` leaves out
 * the whole part from the middle dot on.
 */
const collegatoDal = (stato: { creato: string; ultimo_uso: string }, prima: string) =>
  `${prima}${quando(stato.creato)}${stato.ultimo_uso ? ` · ultimo uso ${quando(stato.ultimo_uso)}` : ""}`;

/** Starts linking a subscription; any flow in progress is abandoned first. */
export async function avviaCollegamentoAI(id: string, bottone: HTMLButtonElement): Promise<void> {
  const fornitore = providerOf(id);
  if (!fornitore) return;
  // Must come before the new flow is stored: it marks the old flow dead, so its polling loop ends
  // instead of reporting into the new steps.
  chiudiPassiAI();
  mostraErrore("");
  const etichetta = bottone.textContent;
  bottone.textContent = "Preparo…";
  bottone.disabled = true;
  try {
    const risposta = await VelmoCloud.chiamaAI("/ai/collega/avvia", { fornitore: id });
    // The server may answer that the link already exists; then no steps are shown and a redraw is
    // enough.
    if (risposta.giaCollegato) {
      toast(`${fornitore.nome} collegato`, "success");
      await aggiorna();
      return;
    }
    // Missing or non-string fields become empty strings. An empty `codice` selects the paste flow,
    // and an empty `indirizzo` makes `apriPaginaCollegamento` return without opening anything.
    const nuovo: Flusso = {
      fornitore: id,
      indirizzo: typeof risposta.indirizzo === "string" ? risposta.indirizzo : "",
      codice: typeof risposta.codice === "string" ? risposta.codice : "",
      vivo: true,
    };
    // Stored before the page is opened, because `apriPaginaCollegamento` takes the address and the
    // code from `flusso`.
    flusso = nuovo;
    mostraPassi(fornitore, nuovo);
    apriPaginaCollegamento();
    // Not awaited: the wait can last minutes, and awaiting it would keep the "Collega" button
    // disabled until the end. The paste flow starts no loop here; its polling begins in
    // `finisciIncolla`.
    if (nuovo.codice) void aspettaCollegamentoAI(nuovo, fornitore);
  } catch (error) {
    mostraErrore(messaggio(error));
  } finally {
    bottone.textContent = etichetta;
    bottone.disabled = false;
  }
}

function mostraPassi(fornitore: Provider, corrente: Flusso): void {
  byId("aiPasso1")!.replaceChildren(
    el("strong", {}, "1."),
    ` Apri la pagina di ${fornitore.produttore} ed entra con il tuo account ${fornitore.account}.`,
  );
  // Exactly one of the two second steps is visible, chosen by whether the server gave a code.
  byId("aiPassoCodice")!.hidden = !corrente.codice;
  byId("aiPassoIncolla")!.hidden = Boolean(corrente.codice);
  byId("aiCodiceBreve")!.textContent = corrente.codice;
  byId("aiAttesa")!.textContent = "Appena confermi lì, qui si collega da solo.";
  byId("aiPassi")!.hidden = false;
}

/** Copies the code (or the address) and opens the provider's page outside the app. */
export function apriPaginaCollegamento(): void {
  if (!flusso?.indirizzo) return;
  // The code takes precedence because the user has to type it in the page; the address is copied
  // when there is no code. The copy is not awaited, so the opening does not wait for it.
  void copiaTesto(flusso.codice || flusso.indirizzo);
  openExternally(flusso.indirizzo);
}

/** Abandons the flow: every loop waiting on it stops, and the steps go. */
export function chiudiPassiAI(): void {
  // Mark the flow before dropping it: once `flusso` is null, the loop's own reference is what
  // still reaches this object.
  if (flusso) flusso.vivo = false;
  flusso = null;
  const passi = byId("aiPassi");
  if (passi) passi.hidden = true;
  const campo = byId<HTMLInputElement>("aiCodice");
  if (campo) campo.value = "";
}

/**
 * Asks the server how the linking is going. A failed request gives null, which both polling loops
 * take as "no news" and try again, so a brief network loss does not end the linking.
 */
async function stato(fornitore: string): Promise<Record<string, unknown> | null> {
  try {
    return await VelmoCloud.chiamaAI("/ai/collega/stato", { fornitore }, true);
  } catch {
    return null;
  }
}

/** The code flow's wait: polls until the user confirmed in the provider's page, while alive. */
export async function aspettaCollegamentoAI(corrente: Flusso, fornitore: Provider): Promise<void> {
  for (let tentativo = 1; tentativo <= CODE_POLL.times; tentativo++) {
    await aspetta(CODE_POLL.every);
    // Checked after the pause and again after the request, since the user can cancel during
    // either. Without the second check, a late answer could close the steps of a newer flow.
    if (!corrente.vivo) return;
    const risposta = await stato(corrente.fornitore);
    if (!corrente.vivo) return;
    if (risposta?.fatto) {
      chiudiPassiAI();
      toast(`${fornitore.nome} collegato: adesso puoi chiedere`, "success");
      await aggiorna();
      return;
    }
    // A null answer skips this and polling goes on. `{ inCorso: true }` also goes on, while an
    // error text, or an answer neither done nor in progress, ends the flow. The steps are closed
    // first, then the reason is shown on the error line outside them.
    if (risposta && (typeof risposta.errore === "string" || !risposta.inCorso)) {
      chiudiPassiAI();
      mostraErrore(
        typeof risposta.errore === "string" ? risposta.errore : "Il collegamento si è chiuso: rifai il giro.",
      );
      return;
    }
    // The 3 is `CODE_POLL.every` in seconds, so change them together. Attempt 9 gives 27 s and
    // shows 0 min, attempt 10 gives 30 s and shows 1 min.
    byId("aiAttesa")!.textContent =
      `In attesa che tu confermi nella pagina… ${Math.round((tentativo * 3) / 60)} min`;
  }
}

/** The paste flow's end: the code goes to the server, which finishes; the outcome is polled. */
async function finisciIncolla(): Promise<void> {
  // Kept in a local so the provider asked about and named at the end stays the same if `flusso`
  // changes during the waits.
  const corrente = flusso;
  if (!corrente) return;
  const campo = byId<HTMLInputElement>("aiCodice")!;
  const codice = campo.value.trim();
  if (!codice) {
    toast("Incolla prima il codice", "info");
    return;
  }
  const bottone = byId<HTMLButtonElement>("btnAiFatto")!;
  // Disabled for the whole exchange so that a second click cannot send the code again; the
  // `finally` block restores both state and label.
  bottone.disabled = true;
  bottone.textContent = "Collego…";
  mostraErrore("");
  try {
    await VelmoCloud.chiamaAI("/ai/collega/fine", { codice, fornitore: corrente.fornitore });
    let esito: Record<string, unknown> | null = null;
    for (let tentativo = 1; tentativo <= PASTE_POLL.times; tentativo++) {
      await aspetta(PASTE_POLL.every);
      esito = await stato(corrente.fornitore);
      // Stops on success or on an error text. A null from a failed poll matches neither, so the
      // loop carries on.
      if (esito?.fatto || typeof esito?.errore === "string") break;
      // The 2 is `PASTE_POLL.every` in seconds: attempt 3 shows "6s".
      bottone.textContent = `Collego… ${tentativo * 2}s`;
    }
    // The loop ends by error, by success or by running out of rounds. The server's own error is
    // preferred, and anything else not done counts as a timeout; both are thrown so the `catch`
    // below shows them in one place.
    if (typeof esito?.errore === "string") throw new Error(esito.errore);
    if (!esito?.fatto) throw new Error("Ci sta mettendo troppo: riprova il giro.");
    // Reached on success alone. After a failure the steps and the pasted code stay, so the user
    // can press the button again.
    chiudiPassiAI();
    toast(`${nomeFornitore(corrente.fornitore)} collegato: adesso puoi chiedere`, "success");
    await aggiorna();
  } catch (error) {
    mostraErrore(messaggio(error));
  } finally {
    bottone.disabled = false;
    bottone.textContent = "Fatto, collega";
  }
}

/** Unlinks a subscription or, with `-api`, a key, once the user agrees. */
export async function togliAI(id: string): Promise<void> {
  // The suffix picks the wording, while the full id goes to the server: `claude-api` removes the
  // key and `claude` the subscription.
  const chiave = id.endsWith("-api");
  const nome = nomeFornitore(id);
  const domanda = chiave
    ? `Togliere la chiave API di ${nome}? Potrai rimetterla quando vuoi.`
    : `Togliere il collegamento a ${nome}? Potrai rimetterlo quando vuoi.`;
  // Any answer but yes leaves here, before a request is sent.
  if (!(await confirmAction(domanda, "Togli", true))) return;
  try {
    await VelmoCloud.chiamaAI("/ai/scollega", { fornitore: id });
    toast(chiave ? `${nome}: chiave tolta` : `${nome} scollegato`, "info");
    await aggiorna();
  } catch (error) {
    toast(messaggio(error), "error");
  }
}

/** The collapsible section of paid API keys, with its entry form. */
export function keysSection(): HTMLElement {
  const campo = el("input", {
    id: "aiChiave",
    type: "password",
    placeholder: "incolla qui la chiave API",
    autocomplete: "off",
    spellcheck: "false",
    "aria-label": "Chiave API",
  });
  const salva = el(
    "button",
    { id: "btnAiSalvaChiave", type: "button", class: "btn btn-primary" },
    "Controlla e salva",
  );
  salva.addEventListener("click", () => void salvaChiave());
  campo.addEventListener("keydown", (event) => {
    if (event.key === "Enter") void salvaChiave();
  });
  const annulla = el("button", { type: "button", class: "btn btn-ghost" }, "Annulla");
  annulla.addEventListener("click", chiudiModulo);
  return el(
    "details",
    { id: "aiChiavi", class: "ai-chiavi" },
    el("summary", {}, "Chiavi API a pagamento (facoltativo)"),
    el(
      "p",
      { class: "option-hint" },
      "Se non hai un abbonamento, o preferisci pagare a consumo, incolla qui la tua chiave API: paghi direttamente il fornitore in base all'uso. La chiave viene controllata, cifrata e resta sul server: nessuno può più rileggerla, nemmeno tu.",
    ),
    el("div", { id: "aiChiaviRighe", class: "ai-righe" }),
    el(
      "div",
      { id: "aiChiaveModulo", class: "ai-chiave-modulo", hidden: "" },
      el("p", { id: "aiChiaveDove", class: "option-hint" }),
      campo,
      el("div", { class: "ai-comandi" }, annulla, salva),
      el("p", { id: "aiChiaveErrore", class: "field-error", role: "alert", hidden: "" }),
    ),
  );
}

/** Redraws the key rows; a saved key opens the section. */
export function disegnaChiaviAI(collegati: Linked): void {
  const righe = byId("aiChiaviRighe");
  if (!righe) return;
  righe.replaceChildren(
    ...FORNITORI_AI.map((fornitore) => {
      // Keys share the map with subscriptions under a suffixed id, so `claude` is looked up here
      // as `claude-api`.
      const stato = collegati.get(`${fornitore.id}-api`);
      const riga = el(
        "div",
        { class: "ai-riga" },
        el(
          "div",
          { class: "ai-riga-testo" },
          el("strong", {}, `${fornitore.nome} (API)`),
          el(
            "span",
            { class: "option-hint" },
            stato ? collegatoDal(stato, "chiave salvata dal ") : "nessuna chiave",
          ),
        ),
      );
      if (stato)
        riga.append(iconButton("trash", "Togli la chiave", () => void togliAI(`${fornitore.id}-api`)));
      else {
        const aggiungi = el("button", { type: "button", class: "btn btn-small" }, "Aggiungi chiave");
        // Passes the plain id, unlike the bin's `-api` one: `LINK_KEY_PAGES` and the save request
        // both use the plain form.
        aggiungi.addEventListener("click", () => apriModulo(fornitore.id));
        riga.append(aggiungi);
      }
      return riga;
    }),
  );
  // Opens the section but never closes it, so a redraw after the last key is removed leaves it as
  // the user had it.
  if (FORNITORI_AI.some((fornitore) => collegati.has(`${fornitore.id}-api`)))
    byId<HTMLDetailsElement>("aiChiavi")!.open = true;
}

/**
 * Points the form at one provider. The field is emptied so that a key typed for another provider
 * is not carried over, and the form is shown before the focus is asked for, as a hidden field
 * cannot take it.
 */
function apriModulo(id: string): void {
  chiaveInScrittura = id;
  byId("aiChiaveDove")!.textContent = LINK_KEY_PAGES[id] ?? "";
  mostraErroreChiave("");
  const campo = byId<HTMLInputElement>("aiChiave")!;
  campo.value = "";
  byId("aiChiaveModulo")!.hidden = false;
  focusSoon(campo);
}

/**
 * Also wipes the field, so the key does not linger in the page after saving or cancelling.
 */
function chiudiModulo(): void {
  chiaveInScrittura = null;
  byId("aiChiaveModulo")!.hidden = true;
  byId<HTMLInputElement>("aiChiave")!.value = "";
  mostraErroreChiave("");
}

function mostraErroreChiave(testo: string): void {
  const riga = byId("aiChiaveErrore")!;
  riga.textContent = testo;
  riga.hidden = !testo;
}

async function salvaChiave(): Promise<void> {
  // Read before the request: `chiudiModulo` sets `chiaveInScrittura` to null, and the success
  // message still needs the id.
  const id = chiaveInScrittura;
  if (!id) return;
  const chiave = byId<HTMLInputElement>("aiChiave")!.value.trim();
  if (!chiave) {
    toast("Incolla prima la chiave", "info");
    return;
  }
  const bottone = byId<HTMLButtonElement>("btnAiSalvaChiave")!;
  bottone.disabled = true;
  bottone.textContent = "Controllo…";
  mostraErroreChiave("");
  try {
    await VelmoCloud.chiamaAI("/ai/chiave", { fornitore: id, chiave });
    // Runs once the server has accepted the key. A refusal skips it, leaving the form open with
    // the key still there to correct.
    chiudiModulo();
    toast(`${nomeFornitore(`${id}-api`)}: chiave salvata, adesso puoi chiedere`, "success");
    await aggiorna();
  } catch (error) {
    mostraErroreChiave(messaggio(error));
  } finally {
    bottone.disabled = false;
    bottone.textContent = "Controlla e salva";
  }
}
