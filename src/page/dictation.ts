// Dictation into the page's text fields: one recorder per field, its button and its small
// waveform, and the text of each piece put in at the cursor as it comes back.
import { VelmoCloud } from "../engine/cloud/client.ts";
import { type DictationState, type Recorder, VelmoDettatura } from "../engine/media/recorder.ts";
import { minutesSeconds } from "../engine/media/voiceNotes.ts";
import { VelmoMicrofono } from "../platform/host/microphone.ts";
import { VelmoLingua } from "../platform/i18n/language.ts";

export type TextField = HTMLTextAreaElement | HTMLInputElement;
type Avviso = (testo: string, tipo: "error" | "info") => void;

interface Dettatura {
  campo: TextField;
  registratore: Recorder;
  bottone: HTMLElement | null;
  onda: HTMLElement;
  /** The button's content before dictation, put back afterwards. */
  etichetta: Node[];
  ultimoErrore: string | null;
  fermata: Promise<void> | null;
  /** Set once the microphone is open: a recorder that stops by itself after that ends the dictation. */
  avviata: boolean;
}

/** How long a stop waits for pieces still out: a silent server must not hold a save or an add. */
export const TRANSCRIPTION_WAIT_MS = 10_000;
const IN_RITARDO = "La trascrizione non è arrivata in tempo: il resto del dettato non è stato inserito";

const dettature = new Map<Element, Dettatura>();
const avviando = new Set<Element>();
/** Fields whose dictation was stopped while it was still asking to start. */
const rinunciate = new Set<Element>();
let avvisa: Avviso = (testo) => console.warn(testo);

/** Who shows the notices of dictation (the page's notices, set at start-up). */
export function setDictationNotices(show: Avviso): void {
  avvisa = show;
}

/** Whether dictation into the field is running. */
export function isDictatingIn(field: Element): boolean {
  return dettature.has(field) || avviando.has(field);
}

/** Whether any dictation runs on the page. */
export function isDictating(): boolean {
  return dettature.size > 0 || avviando.size > 0;
}

/** Puts a transcribed piece in place of the selection, or at the cursor, spaced from its neighbours. */
export function inserisciNelCampo(campo: TextField, testo: string): void {
  const value = campo.value;
  const start = campo.selectionStart ?? value.length;
  const end = campo.selectionEnd ?? start;
  const before = value.slice(0, start);
  const after = value.slice(end);
  const pre = before && !/\s$/.test(before) ? " " : "";
  const post = after && !/^\s/.test(after) ? " " : "";
  campo.value = before + pre + testo + post + after;
  const cursor = before.length + pre.length + testo.length + post.length;
  campo.setSelectionRange(cursor, cursor);
  // As if typed: the field's own listeners (mentions) run.
  campo.dispatchEvent(new Event("input", { bubbles: true }));
}

/** The elapsed time, one bar per recent buffer, and the pieces still being transcribed. */
export function disegnaOnda(el: HTMLElement, stato: DictationState): void {
  const time = document.createElement("span");
  time.className = "onda-tempo";
  time.textContent = minutesSeconds(stato.secondi);
  const bars = stato.onda.map(({ v, voce }) => {
    const bar = document.createElement("span");
    bar.className = voce ? "onda-barra voce" : "onda-barra";
    bar.style.height = `${Math.max(8, Math.round(v * 100))}%`;
    return bar;
  });
  el.replaceChildren(time, ...bars);
  if (stato.inCoda > 0) {
    const pending = document.createElement("span");
    pending.className = "onda-coda";
    pending.title = "pezzi in trascrizione";
    pending.textContent = `…${stato.inCoda}`;
    el.append(pending);
  }
}

function mostraBottone(d: Dettatura, stato: DictationState): void {
  const { bottone } = d;
  if (!bottone) return;
  const label = stato.registrando ? "⏹ Ferma" : stato.inCoda > 0 ? "… trascrivo" : null;
  if (label) bottone.textContent = label;
  else bottone.replaceChildren(...d.etichetta);
  bottone.classList.toggle("in-dettatura", stato.registrando);
  bottone.setAttribute("aria-pressed", String(stato.registrando));
}

// The assistant's question field also relabels its send button while it records.
function mostraInvio(campo: TextField, registrando: boolean): void {
  if (campo.id !== "chatDomanda") return;
  const send = document.getElementById("btnChiedi");
  if (send && send.getAttribute("aria-busy") !== "true")
    send.textContent = registrando ? "Ferma e manda" : "Manda";
}

function ripristina(d: Dettatura): void {
  if (dettature.get(d.campo) === d) dettature.delete(d.campo);
  d.onda.remove();
  if (d.bottone) {
    d.bottone.replaceChildren(...d.etichetta);
    d.bottone.classList.remove("in-dettatura");
    d.bottone.removeAttribute("aria-pressed");
  }
  mostraInvio(d.campo, false);
}

/** Asks the server once per page whether it transcribes; a question with no answer decides nothing. */
async function servizioPronto(): Promise<boolean> {
  try {
    if (await VelmoCloud.trascriviStato()) return true;
    avvisa("Dettatura non configurata sul server", "error");
  } catch (error) {
    avvisa((error as Error).message || "Server non raggiungibile", "error");
  }
  return false;
}

/** Starts dictation into a text field, or stops it when it runs there; `dove` takes the waveform. */
export async function alternaDettatura(
  campo: TextField,
  bottone: HTMLElement | null = null,
  dove: Element | null = bottone?.parentElement ?? campo.parentElement,
): Promise<void> {
  if (dettature.has(campo)) return fermaDettaturaDi(campo);
  if (avviando.has(campo)) return;
  if (!VelmoCloud.attivo()) {
    avvisa("Per la dettatura serve l'accesso al tuo account (menu ⋮ → Account)", "error");
    return;
  }
  avviando.add(campo);
  try {
    if (!(await servizioPronto())) return;
    if (!(await VelmoMicrofono.permesso())) {
      avvisa("Senza permesso al microfono non posso dettare", "error");
      return;
    }
    // Stopped, or its form gone, while the questions were out: nobody would see it listen.
    if (rinunciate.has(campo) || !campo.isConnected) return;
    const onda = document.createElement("div");
    onda.className = "onda";
    onda.setAttribute("aria-hidden", "true");
    dove?.append(onda);
    const d: Dettatura = {
      campo,
      bottone,
      onda,
      etichetta: bottone ? [...bottone.childNodes] : [],
      ultimoErrore: null,
      fermata: null,
      avviata: false,
      registratore: VelmoDettatura.crea({
        trascrivi: (wav, precedente) => VelmoCloud.trascrivi(wav, precedente, VelmoLingua.lingua()),
        onTesto: (testo) => {
          // A dictation given up (its wait ran out) no longer writes into a field that may
          // by now hold something else.
          if (dettature.get(d.campo) === d) inserisciNelCampo(d.campo, testo);
        },
        onStato: (stato) => {
          disegnaOnda(onda, stato);
          if (stato.errore && stato.errore !== d.ultimoErrore) avvisa(stato.errore, "error");
          d.ultimoErrore = stato.errore;
          if (dettature.get(d.campo) !== d) return;
          mostraBottone(d, stato);
          mostraInvio(d.campo, stato.registrando);
          // The system took the microphone away: the dictation ends once its pieces are in.
          if (d.avviata && !stato.registrando && !d.fermata) void fermaDettaturaDi(d.campo);
        },
        schermoAcceso: VelmoMicrofono.schermoAccesoNativo,
      }),
    };
    dettature.set(campo, d);
    try {
      await d.registratore.avvia();
      d.avviata = true;
    } catch {
      // The reason was shown through the published state.
      ripristina(d);
    }
  } finally {
    avviando.delete(campo);
    rinunciate.delete(campo);
  }
}

/** Stops dictation into one field; resolves once its last piece is in, or the wait ran out. */
export function fermaDettaturaDi(field: Element): Promise<void> {
  const d = dettature.get(field);
  if (!d) {
    if (avviando.has(field)) rinunciate.add(field);
    return Promise.resolve();
  }
  d.fermata ??= (async () => {
    if (d.registratore.attivo && d.bottone) d.bottone.textContent = "… trascrivo";
    let timer: ReturnType<typeof setTimeout> | null = null;
    const late = new Promise<"tardi">((resolve) => {
      timer = setTimeout(() => resolve("tardi"), TRANSCRIPTION_WAIT_MS);
    });
    try {
      const outcome = await Promise.race([d.registratore.ferma(), late]);
      if (outcome === "tardi") avvisa(IN_RITARDO, "error");
    } catch (error) {
      console.warn(error);
    } finally {
      if (timer) clearTimeout(timer);
      ripristina(d);
    }
  })();
  return d.fermata;
}

/** Stops every dictation into a field inside `root`; resolves when the last text has arrived. */
export async function stopDictationsIn(root: Element): Promise<void> {
  await Promise.all([...dettature.keys()].filter((field) => root.contains(field)).map(fermaDettaturaDi));
}

/** Stops every dictation on the page. */
export async function stopAllDictations(): Promise<void> {
  await Promise.all([...dettature.keys()].map(fermaDettaturaDi));
}

/**
 * Hands a running dictation to the field that replaced its own (a form drawn anew): the
 * remaining pieces go there, and the new button stops it.
 */
export function moveDictation(
  from: Element,
  to: TextField,
  bottone: HTMLElement | null,
  dove: Element | null,
): void {
  const d = dettature.get(from);
  if (!d || from === to) return;
  dettature.delete(from);
  const etichetta = bottone ? [...bottone.childNodes] : [];
  d.campo = to;
  d.bottone = bottone;
  d.etichetta = etichetta;
  dove?.append(d.onda);
  dettature.set(to, d);
  mostraBottone(d, d.registratore.stato);
}

/** Buttons that name a field in `data-detta` toggle dictation into it, the waveform beside the field. */
export function installDictation(): void {
  document.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>("[data-detta]");
    const field = button && document.getElementById(button.dataset.detta!);
    if (!(field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement)) return;
    void alternaDettatura(field, button, field.parentElement);
  });
}
