/*
 * Runs one spoken question at a time, held in `voceAI`, through the phases "ascolto", "lavoro" and
 * "fine". `avviaVoceAI` checks account, microphone, provider, server and permission before it
 * creates the recorder, whose callbacks collect the words and redraw the strip. `mandaVoceAI`
 * stops the recorder, passes the text to `chiediEAggiorna` and shows the outcome until a timer or
 * `chiudiVoceAI` removes it. Callbacks compare their own session with `voceAI`, so a closed one no
 * longer draws. `assistantState.domandaInCorso`, raised while a question is out, keeps a new one
 * from starting here.
 */
import { VelmoCloud } from "../../engine/cloud/client.ts";
import { type Recorder, VelmoDettatura } from "../../engine/media/recorder.ts";
import { disegnaOnda } from "../../page/dictation.ts";
import { VelmoMicrofono } from "../../platform/host/microphone.ts";
import { VelmoLingua } from "../../platform/i18n/language.ts";
import { el } from "../../ui/dom.ts";
import { makeIcon } from "../../ui/icons.ts";
import { toast } from "../../ui/notices.ts";
import { apriCloud } from "../account/account.ts";
import { answerWords, apriChiedi, chiediEAggiorna } from "./askDialog.ts";
import { assistantState, canAsk, caricaAbbonamentiAI } from "./providers.ts";

// The spoken question from the header: a tap to listen, a tap to send. The words show in a
// strip under the header as they are transcribed, then the answer; the exchange also joins
// the "Chiedi all'AI" conversation.

type Fase = "ascolto" | "lavoro" | "fine";
type Stile = "ascolto" | "lavoro" | "fatto" | "guaio";

interface VoceAI {
  reg: Recorder;
  fase: Fase;
  /**
   * Pieces transcribed so far; also the question itself when stopping the recorder yields no text.
   */
  testo: string;
  timer: ReturnType<typeof setTimeout> | null;
  ultimoErrore: string | null;
}

const STRIP_ID = "strisciaVoce";
/**
 * Milliseconds: an answer stays 12 seconds, a failure 20.
 */
const CLOSE_AFTER = { fatto: 12_000, guaio: 20_000 };

let voceAI: VoceAI | null = null;

const bottone = () => document.getElementById("btnAIVoce") as HTMLButtonElement | null;

function mostraBottone(ascolta: boolean, abilitato: boolean): void {
  const b = bottone();
  if (!b) return;
  b.replaceChildren(makeIcon(ascolta ? "ferma" : "mic"));
  b.classList.toggle("in-registrazione", ascolta);
  b.disabled = !abilitato;
}

/** The strip under the header: made when first needed, its content always ending with "×". */
export function strisciaVoce(contenuto: Node[], stile: Stile): HTMLElement {
  let striscia = document.getElementById(STRIP_ID);
  if (!striscia) {
    striscia = el("div", { id: STRIP_ID, class: "striscia-voce", role: "status", "aria-live": "polite" });
    document.body.append(striscia);
  }
  const chiudi = el(
    "button",
    {
      type: "button",
      class: "striscia-x",
      title: "Chiudi: spegne il microfono senza mandare niente",
      "aria-label": "Chiudi",
    },
    "×",
  );
  chiudi.addEventListener("click", chiudiVoceAI);
  striscia.replaceChildren(...contenuto, chiudi);
  striscia.className = `striscia-voce striscia-${stile}`;
  // `disegnaAscolto` reads this to tell whether the listening layout is already in place.
  striscia.dataset.stile = stile;
  return striscia;
}

const togliStriscia = () => document.getElementById(STRIP_ID)?.remove();

/** While listening only the wave and the words change, so the close button stays under the finger. */
function disegnaAscolto(v: VoceAI): void {
  if (voceAI !== v || v.fase !== "ascolto") return;
  let striscia = document.getElementById(STRIP_ID);
  if (striscia?.dataset.stile !== "ascolto") {
    striscia = strisciaVoce(
      [
        el("div", { class: "onda striscia-onda", "aria-hidden": "true" }),
        el("div", { class: "striscia-testo" }),
      ],
      "ascolto",
    );
  }
  disegnaOnda(striscia.querySelector<HTMLElement>(".striscia-onda")!, v.reg.stato);
  const parole = striscia.querySelector<HTMLElement>(".striscia-testo")!;
  if (v.testo) {
    parole.className = "striscia-testo";
    parole.textContent = v.testo;
  } else {
    parole.className = "striscia-testo striscia-suggerimento";
    parole.textContent = "Di' cosa devo fare, poi tocca di nuovo il microfono";
  }
}

/** The header's microphone button: a tap to listen, a tap to send. */
export function tocco(): void {
  if (voceAI?.fase === "ascolto") void mandaVoceAI();
  else if (voceAI?.fase === "lavoro") return;
  else {
    // Phase "fine": the old answer goes first, and its timer with it, before a new recording
    // starts.
    if (voceAI) chiudiVoceAI();
    void avviaVoceAI();
  }
}

export async function avviaVoceAI(): Promise<void> {
  if (assistantState.domandaInCorso) {
    toast("Sto ancora lavorando alla richiesta di prima", "info");
    return;
  }
  if (!VelmoCloud.attivo()) {
    toast("Per parlare con l'AI serve l'accesso al tuo account", "info", {
      action: { label: "Accedi", run: apriCloud },
    });
    return;
  }
  if (!VelmoMicrofono.disponibile()) {
    toast("Dettatura non disponibile", "error");
    return;
  }
  // `voceAI` is still null during the checks below, so a second tap would start a second recorder
  // if the button stayed enabled.
  mostraBottone(false, false);
  try {
    if (!canAsk()) await caricaAbbonamentiAI();
    if (!canAsk()) {
      toast("Per parlare con l'AI collega prima un abbonamento o una chiave (una volta sola)", "info", {
        action: { label: "Collega", run: apriChiedi },
      });
      return;
    }
    let pronta = false;
    try {
      // A rejected call leaves `pronta` false and ends in the same notice as a server that is not
      // configured.
      pronta = await VelmoCloud.trascriviStato();
    } catch {}
    if (!pronta) {
      toast("Dettatura non configurata sul server", "error");
      return;
    }
    if (!(await VelmoMicrofono.permesso())) {
      toast("Senza permesso al microfono non posso ascoltare", "error");
      return;
    }
    // The callbacks need the session and the session needs the recorder, so `v` starts null and
    // calls arriving before it is filled are ignored.
    let v: VoceAI | null = null;
    const reg = VelmoDettatura.crea({
      trascrivi: (wav, precedente) => VelmoCloud.trascrivi(wav, precedente, VelmoLingua.lingua()),
      onTesto: (testo) => {
        if (!v || !testo.trim()) return;
        // Pieces are joined by one space: "compra" followed by " il latte " gives "compra il
        // latte".
        v.testo = v.testo ? `${v.testo} ${testo.trim()}` : testo.trim();
        disegnaAscolto(v);
      },
      onStato: (stato) => {
        if (!v) return;
        // The same error repeated in successive states is shown once; a state without error resets
        // this, so a later recurrence shows again.
        if (stato.errore && stato.errore !== v.ultimoErrore) toast(stato.errore, "error");
        v.ultimoErrore = stato.errore;
        disegnaAscolto(v);
      },
      schermoAcceso: VelmoMicrofono.schermoAccesoNativo,
    });
    v = { reg, fase: "ascolto", testo: "", timer: null, ultimoErrore: null };
    // Set before `avvia`, because `disegnaAscolto` ignores any session that is not the current one
    // and states may arrive during the start.
    voceAI = v;
    try {
      await v.reg.avvia();
    } catch {
      // The recorder has told why through its state.
      voceAI = null;
      togliStriscia();
      return;
    }
    disegnaAscolto(v);
    mostraBottone(true, true);
  } finally {
    // Covers each early return above, and a session closed while `avvia` was pending; a session
    // that is listening keeps its stop icon.
    if (voceAI?.fase !== "ascolto") mostraBottone(false, true);
  }
}

export async function mandaVoceAI(): Promise<void> {
  const v = voceAI;
  if (v?.fase !== "ascolto") return;
  // Changed before the first await: from here another tap does nothing, the strip cannot be
  // closed, and late pieces still join `v.testo` without redrawing over the progress text.
  v.fase = "lavoro";
  mostraBottone(false, false);
  assistantState.domandaInCorso = true;
  try {
    strisciaVoce(lavoro(v.testo, "Trascrivo…"), "lavoro");
    // A failed stop counts as empty text, so the pieces already heard are sent instead.
    const dettato = await v.reg.ferma().catch(() => "");
    const domanda = (dettato || v.testo).trim();
    if (!domanda) {
      // `chiudiVoceAI` returns at once in phase "lavoro", so the phase has to move on first.
      v.fase = "fine";
      chiudiVoceAI();
      toast("Non ho sentito niente: riprova parlando più vicino al microfono", "info");
      return;
    }
    strisciaVoce(lavoro(domanda, "Sto lavorando…"), "lavoro");
    const esito = await chiediEAggiorna(domanda);
    if (!esito.ok && /abbonamento/i.test(esito.testo)) assistantState.abbonamenti = null;
    v.fase = "fine";
    if (voceAI !== v) return;
    const risposta = esito.voce
      ? answerWords(esito.voce)
      : [el("p", { class: "striscia-errore" }, esito.testo)];
    strisciaVoce(
      [el("p", { class: "striscia-domanda", "data-no-trad": true }, domanda), ...risposta],
      esito.ok ? "fatto" : "guaio",
    );
    v.timer = setTimeout(
      () => {
        if (voceAI === v) chiudiVoceAI();
      },
      esito.ok ? CLOSE_AFTER.fatto : CLOSE_AFTER.guaio,
    );
  } finally {
    assistantState.domandaInCorso = false;
    if (!voceAI || voceAI === v) mostraBottone(false, true);
  }
}

const lavoro = (parole: string, stato: string) => [
  el("p", { class: "striscia-domanda", "data-no-trad": true }, parole),
  el("p", { class: "striscia-stato" }, stato),
];

/** Closes the strip; what was being said is thrown away. Nothing while the question is out. */
export function chiudiVoceAI(): void {
  const v = voceAI;
  if (v?.fase === "lavoro") return;
  // Cleared before `annulla`, so a state the recorder reports while cancelling cannot draw the
  // strip again.
  voceAI = null;
  if (v?.timer) clearTimeout(v.timer);
  v?.reg.annulla();
  togliStriscia();
  mostraBottone(false, true);
}

/** Escape closes the spoken question. */
export function installAssistantVoice(): void {
  document.addEventListener("keydown", (event) => {
    // Without the `voceAI` test, Escape during the opening checks would re-enable the button they
    // disabled.
    if (event.key === "Escape" && voceAI && voceAI.fase !== "lavoro") chiudiVoceAI();
  });
}
