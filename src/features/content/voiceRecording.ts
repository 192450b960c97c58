// Recording voice notes: from the editor for its card, from a list's add form for a new
// card, or in the recording window for any destination. One recording at a time.

import { base64Da, MAX_PESO_ALLEGATO } from "../../engine/media/images.ts";
import {
  canRecord,
  minutesSeconds,
  type Recorded,
  type Recording,
  recordAudio,
} from "../../engine/media/voiceNotes.ts";
import {
  closeModal,
  isModalOpen,
  onModalClose,
  onModalClosed,
  onModalLeave,
  openModal,
} from "../../page/modals.ts";
import { state } from "../../page/state.ts";
import { isAccessDenied, VelmoMicrofono } from "../../platform/host/microphone.ts";
import { el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { setMenuRecorder } from "./attachMenu.ts";
import { type AttachmentTarget, salvaAllegati } from "./attachmentStore.ts";
import { EDITOR_ID } from "./editorId.ts";

const WINDOW_ID = "registraModal";
const SCARTATA = "Nota vocale scartata: l'elemento non c'è più";

export interface RecordingOptions {
  /** What the button shows again afterwards; without it, what it showed before. */
  etichetta?: Node[];
  /** Takes the recording instead of attaching it to the card in the editor; true once it is kept. */
  alTermine?(registrata: Recorded): Promise<boolean>;
  /** Shows the running time somewhere other than the button. */
  tempo?(secondi: number): void;
}

interface InCorso {
  registrazione: Recording;
  /** The button that shows the time; a form drawn anew hands over its own. */
  pulsante: HTMLElement | null;
  /** The list whose add form started it. */
  listId: string | null;
  /** The editor's card when the recording started from it. */
  cardDellEditor: string | null;
  finestra: boolean;
}

let inCorso: InCorso | null = null;
let avviando = false;

/** Whether a voice note is being recorded. */
export function isRecording(): boolean {
  return inCorso !== null || avviando;
}

function trovaCard(cardId: string) {
  for (const list of state.board?.lists ?? []) {
    const card = list.cards.find((c) => c.id === cardId);
    if (card) return { list, card };
  }
  return null;
}

/**
 * Stores the note where `dove` says: its card, or a new card of its list titled from its
 * field. The destination was fixed when the recording started: one gone since is not
 * replaced by another, and the note is given up with a notice.
 */
async function salvaNota(dove: AttachmentTarget, registrata: Recorded): Promise<boolean> {
  const present = dove.cardId
    ? trovaCard(dove.cardId) !== null
    : Boolean(state.board?.lists.some((l) => l.id === dove.listId));
  if (!present) {
    toast(SCARTATA, "error");
    return false;
  }
  const { contenuto, mime, durata } = registrata;
  const pronto = {
    genere: "audio" as const,
    mime,
    nome: "Nota vocale",
    durata,
    peso: contenuto.size,
    dati: await base64Da(contenuto),
  };
  return (await salvaAllegati(dove, [pronto], true)) > 0;
}

function errore(error: unknown): string {
  if (isAccessDenied(error))
    return `Il microfono è bloccato per Velmo: sbloccalo da ${VelmoMicrofono.doveSbloccare()}`;
  const { message, name } = (error ?? {}) as { message?: string; name?: string };
  return `Microfono non disponibile: ${message || name || String(error)}`;
}

/**
 * Records a voice note; `pulsante` shows the running time and stops it. Resolves once the
 * note is stored or given up; false when the recording never started.
 */
export async function avviaRegistrazione(
  pulsante: HTMLElement | null,
  opzioni: RecordingOptions = {},
  finestra = false,
  listId: string | null = null,
): Promise<boolean> {
  if (inCorso) {
    inCorso.registrazione.ferma();
    return false;
  }
  if (avviando) return false;
  if (!canRecord()) {
    toast("Questo dispositivo non sa registrare dal browser", "error");
    return false;
  }
  avviando = true;
  const cardDellEditor = opzioni.alTermine ? null : (state.editing?.cardId ?? null);
  const etichetta = opzioni.etichetta ?? (pulsante ? [...pulsante.childNodes] : []);
  let registrazione: Recording;
  let current: InCorso | null = null;
  try {
    if (!(await VelmoMicrofono.permesso())) {
      toast("Senza permesso al microfono non posso registrare", "error");
      return false;
    }
    registrazione = await recordAudio((secondi) => {
      opzioni.tempo?.(secondi);
      if (current?.pulsante) current.pulsante.textContent = `Ferma · ${minutesSeconds(secondi)}`;
    });
  } catch (error) {
    toast(errore(error), "error");
    return false;
  } finally {
    avviando = false;
  }
  // What started it went away while the microphone opened (the editor or the window closed,
  // the form was taken away): nobody would see it record, so nothing is kept.
  const gone =
    (cardDellEditor !== null && !isModalOpen(EDITOR_ID)) ||
    (finestra && !isModalOpen(WINDOW_ID)) ||
    (pulsante !== null && !pulsante.isConnected);
  if (gone) {
    registrazione.annulla();
    await registrazione.finita;
    return false;
  }
  current = { registrazione, cardDellEditor, finestra, pulsante, listId };
  inCorso = current;
  mostraInRegistrazione(pulsante);
  const registrata = await registrazione.finita;
  inCorso = null;
  if (finestra) closeModal(WINDOW_ID);
  const shown = current.pulsante;
  if (shown) {
    shown.replaceChildren(...etichetta);
    shown.classList.remove("in-registrazione");
    shown.removeAttribute("aria-pressed");
  }
  if (!registrata) return true;
  if (registrata.contenuto.size === 0) {
    toast("Registrazione vuota", "error");
    return true;
  }
  if (registrata.contenuto.size > MAX_PESO_ALLEGATO) {
    toast("Registrazione troppo pesante: tienila piu' corta", "error");
    return true;
  }
  try {
    const kept = opzioni.alTermine
      ? await opzioni.alTermine(registrata)
      : cardDellEditor !== null && (await salvaNota({ cardId: cardDellEditor }, registrata));
    if (kept) toast(`Nota vocale salvata · ${minutesSeconds(registrata.durata)}`, "success");
  } catch (error) {
    toast(`Nota vocale non salvata: ${(error as Error)?.message || error}`, "error");
  }
  return true;
}

function mostraInRegistrazione(pulsante: HTMLElement | null): void {
  if (!pulsante) return;
  pulsante.textContent = "Ferma · 0:00";
  pulsante.classList.add("in-registrazione");
  pulsante.setAttribute("aria-pressed", "true");
}

/** Whether the list's add form is recording a note. */
export function isFormRecording(listId: string): boolean {
  return inCorso?.listId === listId;
}

/** Stops the recording that the list's add form started, keeping the note (the form is closing). */
export function stopFormRecording(listId: string): void {
  if (inCorso?.listId === listId) inCorso.registrazione.ferma();
}

/** A list's add form drawn anew: its new button shows and stops the recording it started. */
export function moveFormRecording(listId: string, pulsante: HTMLElement): void {
  if (inCorso?.listId !== listId || inCorso.pulsante === pulsante) return;
  inCorso.pulsante = pulsante;
  mostraInRegistrazione(pulsante);
}

/** The editor's "Registra audio": records for the card in the editor; pressed again, stops and saves. */
export function recordInEditor(pulsante: HTMLElement): void {
  void avviaRegistrazione(pulsante);
}

/** The add form's "Audio": records a note for a new card of the list, titled from the form's text. */
export function recordFromForm(pulsante: HTMLElement, dove: AttachmentTarget & { listId: string }): void {
  const etichetta = [...pulsante.childNodes];
  void avviaRegistrazione(
    pulsante,
    { etichetta, alTermine: (registrata) => salvaNota(dove, registrata) },
    false,
    dove.listId,
  );
}

let finestra: { overlay: HTMLElement; dove: HTMLElement; tempo: HTMLElement } | null = null;
let annulla = false;

function costruisciFinestra() {
  const bars = el("div", { class: "registra-barre", "aria-hidden": "true" });
  for (let i = 0; i < 5; i++) bars.append(el("span"));
  const dove = el("p", { class: "registra-card", "data-no-trad": true });
  const tempo = el("p", { class: "registra-tempo", "aria-hidden": "true" }, "0:00");
  const salva = el(
    "button",
    // Enter keeps the note: the window opens with the focus on saving.
    { type: "button", class: "btn btn-primary", id: "btnRegistraSalva", "data-autofocus": true },
    "Ferma e salva",
  );
  const cancel = el(
    "button",
    { type: "button", class: "btn btn-ghost", id: "btnRegistraAnnulla" },
    "Annulla",
  );
  const actions = el("div", { class: "modal-actions" });
  actions.append(cancel, salva);
  const box = el("div", {
    class: "modal",
    role: "dialog",
    "aria-modal": "true",
    "aria-labelledby": "registraTitolo",
  });
  box.append(
    el("p", { class: "registra-testo", id: "registraTitolo" }, "Sto registrando…"),
    bars,
    tempo,
    dove,
    actions,
  );
  const overlay = el("div", { id: WINDOW_ID, class: "modal-overlay", hidden: true });
  overlay.append(box);
  document.body.append(overlay);
  // A press outside never ends a recording by accident.
  onModalLeave(WINDOW_ID, "ignore");
  // However the window closes (its buttons, Escape), the recording ends with it: saved,
  // unless "Annulla" said otherwise.
  onModalClose(WINDOW_ID, () => {
    const current = inCorso;
    if (!current?.finestra) return;
    if (annulla) current.registrazione.annulla();
    else current.registrazione.ferma();
  });
  salva.addEventListener("click", () => {
    annulla = false;
    closeModal(WINDOW_ID);
  });
  cancel.addEventListener("click", () => {
    annulla = true;
    closeModal(WINDOW_ID);
  });
  return { overlay, dove, tempo };
}

/** Records for a destination inside the recording window. */
export function registraPer(dove: AttachmentTarget | null | undefined): void {
  if (!dove || (!dove.cardId && !dove.listId) || isRecording()) return;
  finestra ??= costruisciFinestra();
  const card = dove.cardId ? trovaCard(dove.cardId)?.card : null;
  finestra.dove.textContent = card ? card.text : "Elemento nuovo";
  annulla = false;
  const { tempo } = finestra;
  tempo.textContent = minutesSeconds(0);
  openModal(WINDOW_ID);
  // The window's button keeps saying what it does; the time runs above it.
  const opzioni: RecordingOptions = {
    alTermine: (registrata) => salvaNota(dove, registrata),
    tempo: (secondi) => {
      tempo.textContent = minutesSeconds(secondi);
    },
  };
  void avviaRegistrazione(null, opzioni, true).then((started) => {
    if (!started) closeModal(WINDOW_ID);
  });
}

/** Closing the editor ends a recording made for its card, and the note is kept. */
export function installRecording(): void {
  setMenuRecorder(registraPer);
  document.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>("#btnRegistraVoce");
    if (button) recordInEditor(button);
  });
  onModalClosed(() => {
    if (inCorso?.cardDellEditor && !isModalOpen(EDITOR_ID)) inCorso.registrazione.ferma();
  });
}
