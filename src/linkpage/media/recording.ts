// Recording a voice note in its window, then handing it to its destination.

import {
  canRecord,
  MAX_SECONDI_VOCE,
  minutesSeconds,
  type Recording,
  recordAudio,
} from "../../engine/media/voiceNotes.ts";
import { isAccessDenied } from "../../platform/host/microphone.ts";
import { errorText } from "../../ui/text.ts";
import { avvisa, bottone, el, t } from "../dom.ts";
import { readerWindow } from "../reader.ts";
import { itemOf } from "../state.ts";
import { type AttachTarget, consegna, MAX_PESO } from "./attachments.ts";
import { stopListening } from "./listening.ts";

/** Recorded data comes in pieces of a second: a long note is never one huge buffer. */
const PEZZO_MS = 1000;

/**
 * The recording in progress, set once the microphone has started and cleared when the recording
 * finishes. While it is set, `registra` refuses to start a second one.
 */
let registrazione: Recording | null = null;

export async function registra(dove: AttachTarget | null): Promise<void> {
  if (registrazione || !dove) return;
  if (!canRecord()) {
    avvisa(t("Questo browser non sa registrare l’audio."), true);
    return;
  }
  // Playback ends before the microphone opens, so a note being listened to is not picked up by the
  // new one.
  stopListening();
  const tempo = el("span", "lp-tempo", "0:00");
  let corrente: Recording;
  // Recording starts before the window is built. If the microphone is refused, only the message
  // appears, and `registrazione` is still null, so another attempt can be made.
  try {
    corrente = await recordAudio(
      (secondi) => {
        tempo.textContent = minutesSeconds(secondi);
      },
      MAX_SECONDI_VOCE,
      PEZZO_MS,
    );
  } catch (error) {
    avvisa(
      isAccessDenied(error)
        ? t("Il microfono è bloccato: consentilo dal lucchetto accanto all’indirizzo e riprova.")
        : `Non riesco a usare il microfono: ${errorText(error)}`,
      true,
    );
    return;
  }
  registrazione = corrente;
  // A list destination gives an empty string here, which makes the window show the new element
  // label instead of an element's text.
  const destinatario = "card" in dove ? itemOf(dove.card)?.testo : "";
  const ferma = bottone("lp-primario", "ferma", "Ferma e salva");
  const annulla = bottone("lp-secondario", null, "Annulla");
  const f = readerWindow(
    "lp-registra",
    "Registra una nota vocale",
    el("div", "lp-barre", ...Array.from({ length: 5 }, () => el("span"))),
    tempo,
    destinatario ? el("p", { "data-no-trad": true }, destinatario) : el("p", {}, t("Elemento nuovo")),
    el("div", "lp-bottoni", ferma, annulla),
  );
  // Closing the window by its surround or Escape cancels, as "Annulla" does.
  f.quandoChiusa(() => corrente.annulla());
  // The buttons only tell the recording to stop or cancel; what follows happens below, once
  // `finita` settles.
  ferma.addEventListener("click", () => corrente.ferma());
  annulla.addEventListener("click", () => corrente.annulla());
  // Saving, cancelling and closing the window all meet here, so the cleanup is written once.
  const registrata = await corrente.finita;
  registrazione = null;
  // The close handler is replaced with an empty one before closing, otherwise closing the window
  // here would call `annulla` on a recording that has already finished.
  f.quandoChiusa(() => {});
  f.chiudi();
  // No result or an empty one ends quietly, with nothing handed on.
  if (!registrata || registrata.contenuto.size === 0) return;
  // The limit is inclusive: a note of exactly 4,194,304 bytes (4 × 1024 × 1024) passes, one byte
  // more is dropped with a message.
  if (registrata.contenuto.size > MAX_PESO) {
    avvisa(t("Registrazione troppo pesante: tienila più corta."), true);
    return;
  }
  // For a list the note waits in its add box; for an existing element it is sent at once.
  await consegna(dove, [
    {
      genere: "audio",
      contenuto: registrata.contenuto,
      mime: registrata.mime,
      nome: t("Nota vocale"),
      durata: registrata.durata,
    },
  ]);
}

/** True while a voice note is being recorded. */
export const isRecording = () => registrazione !== null;
