import { type ConversationEntry, VelmoCloud } from "../../engine/cloud/client.ts";
import { confirmAction } from "../../page/confirm.ts";
import { fermaDettaturaDi, isDictatingIn } from "../../page/dictation.ts";
import { ricaricaDopoSync, roundAfterCurrent } from "../../page/live.ts";
import { focusSoon, isModalOpen, openModal } from "../../page/modals.ts";
import { flushSave } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import { VelmoLingua } from "../../platform/i18n/language.ts";
import { el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { apriCloud } from "../account/account.ts";
import {
  disegnaChiaviAI,
  drawSubscriptions,
  isLinking,
  keysSection,
  linkingParts,
  setLinkRefresh,
} from "./linkAccess.ts";
import { assistantDialog } from "./parts.ts";
import {
  assistantState,
  canAsk,
  caricaAbbonamentiAI,
  choosePreferred,
  fornitoreAttivo,
  nomeFornitore,
  ORDINE_AI,
} from "./providers.ts";
import { testoRicco } from "./richText.ts";
import "./ai.css";

// The "Chiedi all'AI" dialog: the conversation, the question and its answer, and the report
// of a bad answer. The server acts on the boards; the page only pulls what it changed.

export const ASK_ID = "chiediModal";
const SERVE_ACCESSO = "Per usare l'AI serve l'accesso al tuo account";
const IN_LAVORO = "Sto lavorando…";

/** The conversation, oldest first: lives as long as the page. */
export const conversazione: ConversationEntry[] = [];
/** Entries whose text is the page's own ("Sto lavorando…", "Fatto."), not the model's. */
const paroleDellaPagina = new WeakSet<ConversationEntry>();

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function costruisci(): HTMLElement {
  const domanda = el("textarea", {
    id: "chatDomanda",
    rows: 3,
    placeholder: "scrivi o detta, per esempio: crea la lista Materiali e mettici cemento, ponteggio e guaina",
    enterkeyhint: "send",
    "aria-label": "Richiesta",
  });
  const pronto = el(
    "div",
    { id: "aiPronto", class: "ai-pronto", hidden: "" },
    el("div", { id: "aiScelta", class: "ai-scelta", hidden: "" }),
    el("div", { id: "chatElenco", class: "chat-elenco", role: "log", "aria-live": "polite" }),
    domanda,
    el(
      "div",
      { class: "ai-comandi" },
      el(
        "button",
        {
          id: "btnChiediDetta",
          type: "button",
          class: "btn btn-ghost",
          "data-detta": "chatDomanda",
          title: "Detta a voce: scrive quello che dici",
        },
        "Detta",
      ),
      el("button", { id: "btnChiedi", type: "button", class: "btn btn-primary" }, "Manda"),
    ),
    el(
      "p",
      { class: "option-hint" },
      "Lavora sulla board aperta adesso. Le modifiche compaiono da sole quando ha finito.",
    ),
  );
  const nota = el(
    "p",
    { class: "option-hint" },
    "Qui dentro lavora l'AI con ",
    el("strong", {}, "il tuo abbonamento"),
    " (Claude, ChatGPT o Gemini), non con quello di altri. L'accesso resta sul server, protetto, e puoi toglierlo quando vuoi.",
  );
  const overlay = assistantDialog(
    ASK_ID,
    "Chiedi all'AI",
    el("div", { id: "aiAbbonamenti", class: "ai-righe" }),
    ...linkingParts(),
    pronto,
    nota,
    keysSection(),
    el(
      "div",
      { class: "modal-actions" },
      el("button", { id: "btnChatPulisci", type: "button", class: "btn btn-ghost" }, "Pulisci"),
      el("button", { type: "button", class: "btn btn-primary", "data-close": ASK_ID }, "Chiudi"),
    ),
  );
  setLinkRefresh(mostraStatoAbbonamento);
  byId("btnChiedi")!.addEventListener("click", () => void mandaDomanda());
  domanda.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      void mandaDomanda();
    }
  });
  byId("btnChatPulisci")!.addEventListener("click", () => {
    conversazione.length = 0;
    disegnaConversazione();
  });
  return overlay;
}

const dialogo = () => byId(ASK_ID) ?? costruisci();

/** Opens the dialog: the conversation at once, the linked state once the server has said. */
export function apriChiedi(): void {
  if (!VelmoCloud.attivo()) {
    toast(SERVE_ACCESSO, "info");
    apriCloud();
    return;
  }
  dialogo();
  disegnaConversazione();
  openModal(ASK_ID);
  void mostraStatoAbbonamento();
}

/** Redraws the top of the dialog from the server's linked state; true when something can answer. */
export async function mostraStatoAbbonamento(): Promise<boolean> {
  dialogo();
  const collegati = await caricaAbbonamentiAI();
  const attivo = fornitoreAttivo();
  drawSubscriptions(collegati);
  byId("aiPronto")!.hidden = !canAsk();
  const scelta = byId("aiScelta")!;
  const linked = ORDINE_AI.filter((id) => collegati.has(id));
  scelta.hidden = linked.length < 2;
  scelta.replaceChildren(
    "Risponde: ",
    ...linked.map((id) => {
      const bottone = el(
        "button",
        {
          type: "button",
          class: `btn btn-small${id === attivo ? " attivo" : ""}`,
          "aria-pressed": String(id === attivo),
        },
        nomeFornitore(id),
      );
      bottone.addEventListener("click", async () => {
        await choosePreferred(id);
        await mostraStatoAbbonamento();
      });
      return bottone;
    }),
  );
  disegnaChiaviAI(collegati);
  // The answer comes a while after the dialog opened: the cursor goes to the question only
  // if the user has not put it elsewhere meanwhile (the key field, say).
  const domanda = byId("chatDomanda");
  if (domanda && canAsk() && !isLinking()) focusSoon(domanda, () => isModalOpen(ASK_ID));
  return canAsk();
}

export function disegnaConversazione(): void {
  const elenco = byId("chatElenco");
  if (!elenco) return;
  if (conversazione.length === 0) {
    elenco.replaceChildren(
      el("p", { class: "chat-vuota" }, "Qui resta il segno delle richieste che hai fatto."),
    );
    return;
  }
  elenco.replaceChildren(...conversazione.map(disegnaVoce));
  elenco.scrollTop = elenco.scrollHeight;
}

/** The model's words: the answer without the server's notes that end it. */
function paroleDelModello(voce: ConversationEntry): string {
  const coda = (voce.avvisi ?? []).join("\n\n");
  return coda && voce.testo.endsWith(coda) ? voce.testo.slice(0, -coda.length).trim() : voce.testo;
}

/** An answer's words: the model's as its text, the page's own and the server's notes as the interface's. */
export function answerWords(voce: ConversationEntry): HTMLElement[] {
  if (paroleDellaPagina.has(voce)) return [el("p", { class: "ai-pagina" }, voce.testo)];
  const modello = paroleDelModello(voce);
  const parti = modello ? [testoRicco(modello)] : [];
  if (modello !== voce.testo)
    for (const avviso of voce.avvisi ?? []) parti.push(el("p", { class: "ai-avviso" }, avviso));
  return parti;
}

function disegnaVoce(voce: ConversationEntry): HTMLElement {
  if (voce.ruolo === "io") return el("div", { class: "ai-msg ai-io", "data-no-trad": true }, voce.testo);
  if (voce.guaio) return el("div", { class: "ai-msg ai-errore", role: "alert" }, voce.testo);
  const blocco = el("div", { class: "ai-msg ai-risposta" }, ...answerWords(voce));
  if (voce.azioni?.length)
    blocco.append(el("p", { class: "ai-azioni" }, `ha usato: ${voce.azioni.join(", ")}`));
  if (voce.testo !== IN_LAVORO) blocco.append(bottoneSegnala(voce));
  return blocco;
}

function bottoneSegnala(voce: ConversationEntry): HTMLButtonElement {
  const bottone = el(
    "button",
    {
      type: "button",
      class: "btn btn-small btn-ghost ai-segnala",
      title: "Segnala questa risposta come sbagliata o offensiva",
    },
    "Segnala",
  );
  bottone.addEventListener("click", async () => {
    const ok = await confirmAction(
      "Segnalare questa risposta come sbagliata o offensiva? La legge chi gestisce Velmo.",
      "Segnala",
    );
    if (!ok) return;
    bottone.disabled = true;
    try {
      // The connection that answered, kept with the answer: not a tool's name.
      await VelmoCloud.funzione("velmo_segnala", {
        p_testo: voce.testo,
        p_fornitore: voce.fornitore ?? null,
        p_motivo: null,
      });
      bottone.textContent = "Segnalata";
      toast("Grazie, la segnalazione è arrivata", "success");
    } catch (error) {
      bottone.disabled = false;
      toast((error as Error).message, "error");
    }
  });
  return bottone;
}

/** The send action: one question at a time, the dictation's last words in first. */
export async function mandaDomanda(): Promise<void> {
  if (assistantState.domandaInCorso) return;
  assistantState.domandaInCorso = true;
  const manda = byId<HTMLButtonElement>("btnChiedi")!;
  const campo = byId<HTMLTextAreaElement>("chatDomanda")!;
  try {
    if (isDictatingIn(campo)) {
      occupa(manda, "Trascrivo…");
      await fermaDettaturaDi(campo);
    }
    const domanda = campo.value.trim();
    if (!domanda) {
      toast("Scrivi o detta prima la richiesta", "info");
      return;
    }
    if (!VelmoCloud.attivo()) {
      toast(SERVE_ACCESSO, "info");
      apriCloud();
      return;
    }
    campo.value = "";
    occupa(manda, "Attendi…");
    await chiediEAggiorna(domanda);
  } finally {
    assistantState.domandaInCorso = false;
    manda.disabled = false;
    manda.removeAttribute("aria-busy");
    manda.textContent = "Manda";
  }
}

function occupa(bottone: HTMLButtonElement, testo: string): void {
  bottone.disabled = true;
  bottone.setAttribute("aria-busy", "true");
  bottone.textContent = testo;
}

/**
 * Asks and pulls the changes; never fails. Local edits are saved and sent first, so the
 * assistant works on what the user sees and its changes do not race edits still unsent.
 */
export async function chiediEAggiorna(
  domanda: string,
): Promise<{ ok: boolean; testo: string; voce?: ConversationEntry }> {
  const storia = conversazione.slice();
  const attesa: ConversationEntry = { ruolo: "ai", testo: IN_LAVORO };
  paroleDellaPagina.add(attesa);
  conversazione.push({ ruolo: "io", testo: domanda }, attesa);
  disegnaConversazione();
  const fornitore = fornitoreAttivo();
  const sostituisci = (voce: ConversationEntry) => {
    const index = conversazione.indexOf(attesa);
    if (index >= 0) conversazione[index] = voce;
    disegnaConversazione();
  };
  try {
    await flushSave();
    await roundAfterCurrent().catch(() => {});
    const risposta = await VelmoCloud.chiediAI(
      domanda,
      storia,
      state.board?.title ?? null,
      fornitore,
      VelmoLingua.lingua(),
    );
    const testo = risposta.testo || "Fatto.";
    const voce: ConversationEntry = { ruolo: "ai", testo, azioni: risposta.azioni ?? [], fornitore };
    if (risposta.avvisi?.length) voce.avvisi = risposta.avvisi;
    if (!risposta.testo) paroleDellaPagina.add(voce);
    sostituisci(voce);
    try {
      await roundAfterCurrent();
      await ricaricaDopoSync();
    } catch {
      // The changes come with the next round.
    }
    return { ok: true, testo, voce };
  } catch (error) {
    const testo = (error as Error).message || "Server non raggiungibile";
    sostituisci({ ruolo: "ai", testo, guaio: true });
    return { ok: false, testo };
  }
}
