// Recording a voice note with the platform's audio recorder: the type, the ticker, the
// three-minute limit and the assembled content. Callers word their own messages and decide
// where the note goes; this module only records.
import { VelmoMicrofono } from "../../platform/host/microphone.ts";

export const MAX_SECONDI_VOCE = 180;
const TICK_MS = 250;
const TIPI = ["audio/webm;codecs=opus", "audio/webm", "audio/mp4", "audio/ogg;codecs=opus"];

export interface Recorded {
  contenuto: Blob;
  /** Whole seconds, at least 1. */
  durata: number;
  mime: string;
}

export interface Recording {
  /** Stops and keeps what was recorded. */
  ferma(): void;
  /** Stops and throws the recording away. */
  annulla(): void;
  readonly attiva: boolean;
  /** The recording once stopped; null when it was cancelled. */
  readonly finita: Promise<Recorded | null>;
}

/** Minutes and two-digit seconds. */
export function minutesSeconds(secondi: number): string {
  const s = Math.max(0, Math.round(secondi || 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

export function canRecord(): boolean {
  return typeof MediaRecorder !== "undefined" && VelmoMicrofono.disponibile();
}

/** The first type the recorder supports, in the order of preference; none for its default. */
export function recordingType(): string | undefined {
  if (typeof MediaRecorder === "undefined" || typeof MediaRecorder.isTypeSupported !== "function")
    return undefined;
  return TIPI.find((type) => MediaRecorder.isTypeSupported(type));
}

/**
 * Opens the microphone and records. `onTick` hears the elapsed whole seconds every 250 ms;
 * the recording stops by itself once they reach the limit. Fails as the microphone fails.
 */
export async function recordAudio(
  onTick: (secondi: number) => void,
  limite = MAX_SECONDI_VOCE,
  /** Hands the data over in pieces of this length; without it, in one piece at the end. */
  pezzoMs?: number,
): Promise<Recording> {
  const stream = await VelmoMicrofono.apri(true);
  const type = recordingType();
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
  } catch (error) {
    VelmoMicrofono.rilascia(stream);
    throw error;
  }
  const pezzi: Blob[] = [];
  let annullata = false;
  let attiva = true;
  const inizio = performance.now();
  const trascorsi = () => (performance.now() - inizio) / 1000;
  let ticker: ReturnType<typeof setInterval> | null = null;

  const finita = new Promise<Recorded | null>((resolve) => {
    recorder.addEventListener("dataavailable", (event) => {
      if (event.data.size > 0) pezzi.push(event.data);
    });
    recorder.addEventListener("stop", () => {
      const durata = Math.max(1, Math.round(trascorsi()));
      if (ticker) clearInterval(ticker);
      VelmoMicrofono.rilascia(stream);
      attiva = false;
      if (annullata) return resolve(null);
      const mime = recorder.mimeType || type || "audio/webm";
      resolve({ contenuto: new Blob(pezzi, { type: mime }), durata, mime });
    });
  });
  const ferma = () => {
    if (recorder.state !== "inactive") recorder.stop();
  };
  try {
    recorder.start(pezzoMs);
  } catch (error) {
    VelmoMicrofono.rilascia(stream);
    throw error;
  }
  ticker = setInterval(() => {
    const secondi = Math.round(trascorsi());
    onTick(secondi);
    if (secondi >= limite) ferma();
  }, TICK_MS);
  return {
    ferma,
    annulla() {
      annullata = true;
      ferma();
    },
    get attiva() {
      return attiva;
    },
    finita,
  };
}
