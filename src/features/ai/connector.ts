/*
 * Runs the dialog through which outside programs are connected to the user's account: it shows the
 * connector's address, lists the linked programs and manages the connector keys. Opening it builds
 * the dialog if it is not in the page yet, resets what the last visit left, and starts two
 * independent loads, one for each list. Revoking a program or a key goes through one shared
 * routine that asks, calls the server and reloads the list concerned. The dialog's elements are
 * found by id on every use, so the loaders and the key creation need it built first.
 */
import { VelmoCloud } from "../../engine/cloud/client.ts";
import { VelmoCloudConfig } from "../../engine/cloud/config.ts";
import { confirmAction } from "../../page/confirm.ts";
import { openModal } from "../../page/modals.ts";
import { copiaTesto } from "../../platform/host/clipboard.ts";
import { el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { apriCloud } from "../account/account.ts";
import { assistantDialog, iconButton } from "./parts.ts";
import { quando } from "./providers.ts";

// The "Collegamento con l'AI" dialog: the connector's address for programs that sign in,
// the programs linked that way, and the connector keys for those that cannot.

const AI_ID = "aiModal";
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Falls back to the value's own text when the thrown thing has no message or an empty one.
 */
const messaggio = (error: unknown) => (error as Error)?.message || String(error);

/**
 * Trailing slashes are cut from the configured address, so that adding "/mcp" never gives a double
 * slash.
 */
const base = () => VelmoCloudConfig.url.replace(/\/+$/, "");
export const indirizzoMCP = () => `${base()}/mcp`;
/**
 * The whole key is part of the path, so this goes to the clipboard, while the rows show the masked
 * form.
 */
export const indirizzoConnettore = (chiave: string) => `${base()}/mcp/${chiave}`;
/** A key's address as shown: it works as a password, so only its first characters show. */
export const maskedAddress = (chiave: string) => `${base()}/mcp/${chiave.slice(0, 4)}••••••••`;

/**
 * The opener looks up the new elements by id right after this returns, so the dialog must already
 * be in the document by then.
 */
function costruisci(): HTMLElement {
  const crea = el(
    "button",
    { id: "btnCreaChiave", type: "button", class: "btn btn-primary" },
    "Crea la chiave",
  );
  crea.addEventListener("click", () => void creaChiave());
  return assistantDialog(
    AI_ID,
    "Collegamento con l'AI",
    el(
      "p",
      {},
      "Un modello come Claude può lavorare davvero nelle tue board: creare liste, aggiungere elementi, segnare fatto. Vede solo quello che vedi tu, e rispetta i ruoli delle board condivise.",
    ),
    el("h3", { class: "ai-sotto" }, "Indirizzo del connettore"),
    el(
      "div",
      { class: "ai-riga" },
      el(
        "div",
        { class: "ai-riga-testo" },
        el("span", {}, "Per Claude e per chi fa l'accesso da solo"),
        el("code", { id: "aiIndirizzo", "data-no-trad": true }),
      ),
      iconButton("copy", "Copia l'indirizzo", () => void copiaIndirizzo()),
    ),
    el(
      "p",
      { class: "option-hint" },
      "Incolla questo indirizzo fra i connettori del programma che usi: Claude, ChatGPT sui piani che li permettono, o qualunque altro che accetti connettori. Ti chiederà email e password di Velmo una volta sola, e il collegamento resta.",
    ),
    el("h3", { class: "ai-sotto" }, "Programmi collegati"),
    el("div", { id: "aiProgrammi", class: "ai-righe" }),
    el("h3", { class: "ai-sotto" }, "Chiavi, per i programmi che non sanno fare l'accesso"),
    el(
      "label",
      { class: "field" },
      el("span", { class: "field-label" }, "Nome della chiave"),
      el("input", {
        id: "aiNomeChiave",
        type: "text",
        placeholder: "per esempio: Claude sul telefono",
        autocomplete: "off",
      }),
    ),
    crea,
    el("p", { id: "aiChiaviErrore", class: "field-error", role: "alert", hidden: "" }),
    el("div", { id: "aiElencoChiavi", class: "ai-righe" }),
    el(
      "p",
      { class: "option-hint" },
      el("strong", {}, "Come si usa."),
      " Copia l'indirizzo della chiave. In Claude vai nelle impostazioni, Connettori, aggiungi un connettore personalizzato e incolla l'indirizzo. Poi basta chiedere: \"in Velmo creami la board del cantiere con tre liste\".",
    ),
    el(
      "p",
      { class: "option-hint" },
      "L'indirizzo contiene la chiave: vale come una password, non mandarlo in giro. Se ti sfugge, revocalo qui e creane un altro.",
    ),
    el(
      "div",
      { class: "modal-actions" },
      el("button", { type: "button", class: "btn btn-primary", "data-close": AI_ID }, "Chiudi"),
    ),
  );
}

export function apriAI(): void {
  if (!VelmoCloud.attivo()) {
    toast("Per collegare l'AI serve l'accesso al tuo account", "info");
    apriCloud();
    return;
  }
  // The dialog is built once and reused, which is why the name field, the error line and the key
  // list are reset below at each opening.
  if (!byId(AI_ID)) costruisci();
  byId("aiIndirizzo")!.textContent = indirizzoMCP();
  byId<HTMLInputElement>("aiNomeChiave")!.value = "";
  mostraErrore("");
  byId("aiElencoChiavi")!.replaceChildren(el("p", { class: "option-hint" }, "Carico…"));
  openModal(AI_ID);
  // Neither load is awaited: the dialog is already open, and each fills its own list and handles
  // its own failed request, so one can fail without stopping the other.
  void caricaChiaviAI();
  void caricaCollegatiAI();
}

function mostraErrore(testo: string): void {
  const riga = byId("aiChiaviErrore")!;
  riga.textContent = testo;
  // An empty text hides the line, so passing "" is how callers clear an earlier error.
  riga.hidden = !testo;
}

async function copiaIndirizzo(): Promise<void> {
  if (await copiaTesto(indirizzoMCP()))
    toast("Indirizzo copiato: incollalo nei connettori di Claude", "success");
  else toast("Copia non riuscita: tieni premuto sul testo", "info");
}

/**
 * A reply that is not an array counts as an empty list and leads to the "nothing here" text, not
 * to an error.
 */
const righe = (value: unknown) => (Array.isArray(value) ? (value as Record<string, unknown>[]) : []);
const testo = (value: unknown) => (typeof value === "string" ? value : "");

export async function caricaCollegatiAI(): Promise<void> {
  const elenco = byId("aiProgrammi")!;
  let programmi: Record<string, unknown>[];
  try {
    programmi = righe(await VelmoCloud.funzione("velmo_ai_collegamenti", {}));
  } catch {
    // A failed read replaces the rows with a message inside this list; the error line further down
    // belongs to the keys.
    elenco.replaceChildren(el("p", { class: "option-hint" }, "Non riesco a leggere i collegamenti."));
    return;
  }
  if (programmi.length === 0) {
    elenco.replaceChildren(
      el(
        "p",
        { class: "option-hint" },
        "Nessun programma collegato. Incolla l'indirizzo qui sopra dentro Claude.",
      ),
    );
    return;
  }
  elenco.replaceChildren(
    ...programmi.map((programma) =>
      el(
        "div",
        { class: "ai-riga" },
        el(
          "div",
          { class: "ai-riga-testo" },
          el("strong", { "data-no-trad": true }, testo(programma.nome) || "Programma"),
          el(
            "span",
            { class: "option-hint" },
            `collegato ${quando(testo(programma.collegato))}${testo(programma.ultimo_uso) ? ` · ultimo uso ${quando(testo(programma.ultimo_uso))}` : " · non ancora usato"}`,
          ),
        ),
        iconButton("trash", "Stacca questo programma", () => void stacca(testo(programma.client_id))),
      ),
    ),
  );
}

/** Asks, then runs one of the server's revocations and redraws its list; a failure says why. */
async function revocaDopoConferma(
  domanda: string,
  azione: string,
  funzione: string,
  argomenti: Record<string, string>,
  fatto: string,
  ricarica: () => Promise<void>,
  errore: (testo: string) => void,
): Promise<void> {
  // A refusal ends here, before the server is called, and leaves the list as it was.
  if (!(await confirmAction(domanda, azione, true))) return;
  try {
    await VelmoCloud.funzione(funzione, argomenti);
    toast(fatto, "info");
    // The reload comes after the revocation, so the redrawn list reflects it. Both loaders catch
    // their own failed request, so that failure is not reported through `errore` as a failed
    // revocation.
    await ricarica();
  } catch (error) {
    errore(messaggio(error));
  }
}

/**
 * Failures show as a toast here, while those of a key go to the error line of the key section.
 */
function stacca(client: string): Promise<void> {
  return revocaDopoConferma(
    "Staccare questo programma? Smetterà subito di poter leggere e scrivere nelle tue board.",
    "Stacca",
    "velmo_ai_scollega",
    { p_client: client },
    "Programma staccato",
    caricaCollegatiAI,
    (testo) => toast(testo, "error"),
  );
}

export async function caricaChiaviAI(): Promise<void> {
  const elenco = byId("aiElencoChiavi")!;
  let chiavi: Record<string, unknown>[];
  try {
    chiavi = righe(await VelmoCloud.funzione("velmo_mcp_chiavi", {}));
  } catch (error) {
    // The rows are emptied on failure, which also removes the "Carico…" placeholder, and the
    // reason goes to the error line.
    elenco.replaceChildren();
    mostraErrore(messaggio(error));
    return;
  }
  if (chiavi.length === 0) {
    elenco.replaceChildren(el("p", { class: "option-hint" }, "Nessuna chiave. Creane una qui sopra."));
    return;
  }
  elenco.replaceChildren(
    ...chiavi.map((riga) => {
      // The row's buttons hold the full key in their closures for copying and revoking; the text
      // on screen gets its first four characters.
      const chiave = testo(riga.chiave);
      return el(
        "div",
        { class: "ai-riga" },
        el(
          "div",
          { class: "ai-riga-testo" },
          el("strong", { "data-no-trad": true }, testo(riga.nome) || "Chiave"),
          el(
            "span",
            { class: "option-hint" },
            testo(riga.ultimo_uso) ? `usata ${quando(testo(riga.ultimo_uso))}` : "mai usata",
          ),
          el("code", { class: "ai-mascherato", "data-no-trad": true }, maskedAddress(chiave)),
        ),
        iconButton("copy", "Copia l'indirizzo", async () => {
          if (await copiaTesto(indirizzoConnettore(chiave))) toast("Indirizzo copiato", "success");
          else toast("Copia non riuscita: tieni premuto sul testo", "info");
        }),
        iconButton("trash", "Revoca la chiave", () => void revoca(chiave)),
      );
    }),
  );
}

function revoca(chiave: string): Promise<void> {
  return revocaDopoConferma(
    "Revocare questa chiave? Il modello che la usa smetterà subito di funzionare.",
    "Revoca",
    "velmo_mcp_revoca",
    { p_chiave: chiave },
    "Chiave revocata",
    caricaChiaviAI,
    mostraErrore,
  );
}

async function creaChiave(): Promise<void> {
  const bottone = byId<HTMLButtonElement>("btnCreaChiave")!;
  const campo = byId<HTMLInputElement>("aiNomeChiave")!;
  // Disabled until the work ends, so a second click cannot create another key meanwhile.
  bottone.disabled = true;
  bottone.textContent = "Creo…";
  mostraErrore("");
  try {
    // Double quotes are stripped in case the key arrives quoted: "ab12" with its quotes becomes
    // ab12, which can then go into the address.
    const chiave = String(
      await VelmoCloud.funzione("velmo_mcp_crea_chiave", { p_nome: campo.value.trim() }),
    ).replaceAll('"', "");
    // The key already exists at this point, so a failed copy changes the wording of the toast and
    // nothing else; its row still offers the copy button.
    const copiata = await copiaTesto(indirizzoConnettore(chiave));
    // The name is cleared after a success only. If the creation fails, what was typed stays there
    // for another try.
    campo.value = "";
    toast(copiata ? "Chiave creata e indirizzo copiato" : "Chiave creata", "success");
    await caricaChiaviAI();
  } catch (error) {
    mostraErrore(messaggio(error));
  } finally {
    // Runs on success and failure alike, and after a success once the list has been reloaded.
    bottone.disabled = false;
    bottone.textContent = "Crea la chiave";
  }
}
