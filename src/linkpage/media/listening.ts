// Listening to an element's voice notes, one after another, in one audio element.

import { blobDaAllegato, showableType } from "../../engine/media/images.ts";
import { errorText } from "../../ui/text.ts";
import type { LinkAttachment } from "../api.ts";
import { avvisa } from "../dom.ts";
import { disegna } from "../drawing.ts";
import { attachmentsOfKind } from "./attachments.ts";

/**
 * Holds the single playback session; null means nothing is playing. `url` is the object URL of the
 * note at `posizione`, empty until the first note loads, and it is revoked whenever it is replaced
 * or the session ends.
 */
let ascolto: {
  id: string;
  note: LinkAttachment[];
  posizione: number;
  audio: HTMLAudioElement;
  url: string;
} | null = null;

export function stopListening(): void {
  if (!ascolto) return;
  ascolto.audio.pause();
  URL.revokeObjectURL(ascolto.url);
  ascolto = null;
  disegna();
}

/**
 * Plays the note at the given index of the current session. An index past the last note ends the
 * session: with two notes, the end of the second calls this with 2, `note[2]` is undefined, and
 * the state is cleared. The old URL is revoked before that check, so the last note's URL is
 * released too.
 */
function suona(indice: number): void {
  const corrente = ascolto;
  if (!corrente) return;
  const nota = corrente.note[indice];
  URL.revokeObjectURL(corrente.url);
  if (!nota) {
    ascolto = null;
    disegna();
    return;
  }
  corrente.posizione = indice;
  corrente.url = URL.createObjectURL(blobDaAllegato(nota.dati, showableType(nota.mime) ?? "audio/webm"));
  corrente.audio.src = corrente.url;
  disegna();
  corrente.audio.play().catch((error) => {
    avvisa(`Non riesco a riprodurre: ${errorText(error)}`, true);
    stopListening();
  });
}

export async function ascolta(id: string): Promise<void> {
  // Asking again for the element already playing acts as a stop button.
  if (ascolto?.id === id) return stopListening();
  stopListening();
  const note = await attachmentsOfKind(id, "audio", "Nessuna nota vocale su questo elemento.");
  if (!note) return;
  const audio = new Audio();
  ascolto = { id, note, posizione: 0, audio, url: "" };
  audio.addEventListener("ended", () => {
    // The identity check ignores an event from an audio element whose session has since been
    // stopped or replaced.
    if (ascolto?.audio === audio) suona(ascolto.posizione + 1);
  });
  audio.addEventListener("error", () => {
    if (ascolto?.audio !== audio) return;
    avvisa("Non riesco a riprodurre: formato non supportato", true);
    stopListening();
  });
  suona(0);
}

/** The voice notes playing now, if any: the element's chip shows which one. */
export const nowPlaying = () => ascolto;
