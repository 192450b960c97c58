// Dictation's recorder: the microphone through Web Audio, the cutter that makes pieces at
// the speaker's pauses, and the 16 kHz mono WAV each piece travels in. It knows nothing of
// the page; whoever creates a recorder says how a piece is transcribed and where text goes.
import { VelmoMicrofono } from "../../platform/host/microphone.ts";

export const HZ = 16000;
const BLOCCO_MS = 4000;
const PAUSA_MS = 700;
const MASSIMO_MS = 29000;
const SILENZIO_TENUTO_MS = 1000;
const MINIMO_VOCE_MS = 300;
const PREROLL_MS = 300;
const RUMORE_INIZIALE = 0.005;
const SOGLIA_MINIMA = 0.012;
const MUTO_PICCO = 0.003;
const MUTO_DOPO_MS = 6000;
const BUFFER_FRAMES = 4096;
const BARRE = 40;
const CONTESTO = 200;
const TICK_MS = 250;

/** Samples at 16 kHz from samples at rate `da`: each output sample averages its span of input. */
export function ricampiona(dati: Float32Array, da: number): Float32Array {
  if (da === HZ) return Float32Array.from(dati);
  const r = da / HZ;
  const out = new Float32Array(Math.floor(dati.length / r));
  for (let i = 0; i < out.length; i++) {
    const start = Math.floor(i * r);
    const end = Math.min(dati.length, Math.max(start + 1, Math.floor((i + 1) * r)));
    let sum = 0;
    for (let j = start; j < end; j++) sum += dati[j]!;
    out[i] = sum / (end - start);
  }
  return out;
}

/** A WAV file of the samples: PCM, one channel, 16 kHz, 16 bits, little-endian. */
export function wav(campioni: Float32Array): Uint8Array<ArrayBuffer> {
  const n = campioni.length;
  const bytes = new Uint8Array(44 + 2 * n);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + 2 * n, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, HZ, true);
  view.setUint32(28, HZ * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, 2 * n, true);
  for (let i = 0; i < n; i++) {
    const s = Math.max(-1, Math.min(1, campioni[i]!));
    view.setInt16(44 + 2 * i, Math.trunc(s < 0 ? s * 32768 : s * 32767), true);
  }
  return bytes;
}

function rms(samples: Float32Array): number {
  if (!samples.length) return 0;
  let sum = 0;
  for (const s of samples) sum += s * s;
  return Math.sqrt(sum / samples.length);
}

function unisci(runs: Float32Array[]): Float32Array {
  const out = new Float32Array(runs.reduce((total, run) => total + run.length, 0));
  let at = 0;
  for (const run of runs) {
    out.set(run, at);
    at += run.length;
  }
  return out;
}

const durata = (run: Float32Array) => (run.length / HZ) * 1000;

/**
 * Cuts the microphone's sound into pieces at pauses: a piece leaves once it holds 4 s and a
 * pause of 0.7 s is heard, or at 29 s whatever is being said.
 */
export class TaglioBlocchi {
  pezzo: Float32Array[] = [];
  preroll: Float32Array[] = [];
  inPausa = true;
  silenzioMs = 0;
  voceMs = 0;
  pezzoMs = 0;
  rumore = RUMORE_INIZIALE;
  piccoMassimo = 0;
  /** The level of the last run and whether it was speech, for the waveform. */
  ultimoLivello = 0;
  ultimaVoce = false;

  /** Takes one buffer at rate `hz`; yields a finished piece when this buffer closed one. */
  aggiungi(grezzo: Float32Array, hz: number): Float32Array | null {
    const run = ricampiona(grezzo, hz);
    const ms = durata(run);
    const livello = rms(run);
    this.piccoMassimo = Math.max(this.piccoMassimo, livello);
    const voce = livello > Math.max(SOGLIA_MINIMA, 3 * this.rumore);
    this.ultimoLivello = livello;
    this.ultimaVoce = voce;
    if (voce) {
      if (this.inPausa) {
        for (const kept of this.preroll) {
          this.pezzo.push(kept);
          this.pezzoMs += durata(kept);
        }
        this.preroll = [];
        this.inPausa = false;
      }
      this.pezzo.push(run);
      this.voceMs += ms;
      this.pezzoMs += ms;
      this.silenzioMs = 0;
    } else {
      this.silenzioMs += ms;
      if (!this.inPausa && this.silenzioMs <= SILENZIO_TENUTO_MS) {
        this.pezzo.push(run);
        this.pezzoMs += ms;
      } else {
        this.inPausa = true;
        this.rumore = this.rumore * 0.95 + livello * 0.05;
        this.preroll.push(run);
        while (this.preroll.length > 1 && this.preroll.reduce((t, r) => t + durata(r), 0) > PREROLL_MS) {
          this.preroll.shift();
        }
      }
      if (this.pezzoMs >= BLOCCO_MS && this.silenzioMs >= PAUSA_MS) return this.chiudi();
    }
    return this.pezzoMs >= MASSIMO_MS ? this.taglia(voce) : null;
  }

  /** Ends a piece at 29 s exactly: what the last buffer holds beyond goes on in the next one. */
  private taglia(voce: boolean): Float32Array | null {
    const tutto = unisci(this.pezzo);
    const limite = (MASSIMO_MS / 1000) * HZ;
    this.pezzo = [tutto.subarray(0, limite)];
    const piece = this.chiudi();
    if (tutto.length > limite) {
      this.pezzo = [tutto.slice(limite)];
      this.pezzoMs = durata(this.pezzo[0]!);
      this.voceMs = voce ? this.pezzoMs : 0;
      this.inPausa = false;
    }
    return piece;
  }

  /** Ends the piece in progress: its samples when it holds enough speech, else nothing. */
  chiudi(): Float32Array | null {
    const enough = this.voceMs >= MINIMO_VOCE_MS;
    const piece = enough ? unisci(this.pezzo) : null;
    this.pezzo = [];
    this.voceMs = 0;
    this.pezzoMs = 0;
    this.inPausa = true;
    return piece;
  }
}

export interface Bar {
  v: number;
  voce: boolean;
}

export interface DictationState {
  registrando: boolean;
  secondi: number;
  onda: Bar[];
  inCoda: number;
  errore: string | null;
}

export interface DictationOptions {
  /** The text of one piece; `precedente` is what was dictated just before it. */
  trascrivi(wav: Uint8Array<ArrayBuffer>, precedente: string): Promise<string>;
  onTesto(testo: string): void;
  onStato(stato: DictationState): void;
  schermoAcceso?(acceso: boolean): void;
}

export const CANNOT_RECORD = "Questo dispositivo non sa registrare dal browser";
const CHIUSO_DAL_SISTEMA = "Il microfono è stato chiuso dal sistema (una chiamata o un'altra app).";
const MUTO = "Il microfono non manda nessun suono: controlla i permessi.";

function erroreAvvio(error: unknown): string {
  const { name, message } = (error ?? {}) as { name?: string; message?: string };
  if (name === "NotAllowedError" || name === "SecurityError")
    return "Microfono negato: consenti l'accesso nelle impostazioni.";
  if (name === "NotFoundError" || name === "OverconstrainedError")
    return "Nessun microfono trovato su questo dispositivo.";
  if (name === "NotReadableError" || name === "AbortError")
    return "Il microfono è occupato da un'altra app, oppure il sistema non lo apre.";
  return `Non riesco ad accendere il microfono (${name || message || error}).`;
}

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | null {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

/**
 * A recorder: `avvia` opens the microphone, `ferma` closes it and waits for the last text,
 * `annulla` closes it and sends nothing more.
 */
function crea(opzioni: DictationOptions) {
  const stato: DictationState = { registrando: false, secondi: 0, onda: [], inCoda: 0, errore: null };
  let taglio = new TaglioBlocchi();
  let dettato = "";
  let iniziato = 0;
  let mutoSegnalato = false;
  let coda: Promise<void> = Promise.resolve();
  let stream: MediaStream | null = null;
  let contesto: AudioContext | null = null;
  let processore: ScriptProcessorNode | null = null;
  let sorgente: MediaStreamAudioSourceNode | null = null;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let liberaSchermo: (() => void) | null = null;
  /** Bumped by a cancel: pieces of an earlier turn still waiting in the queue are never sent. */
  let turno = 0;

  const pubblica = () => opzioni.onStato({ ...stato, onda: [...stato.onda] });

  function invia(pezzo: Float32Array): void {
    const file = wav(pezzo);
    const mio = turno;
    stato.inCoda++;
    pubblica();
    coda = coda.then(async () => {
      try {
        if (mio !== turno) return;
        const testo = (await opzioni.trascrivi(file, dettato.slice(-CONTESTO))).trim();
        if (testo && mio === turno) {
          dettato = dettato ? `${dettato} ${testo}` : testo;
          opzioni.onTesto(testo);
        }
      } catch (error) {
        stato.errore = (error as Error)?.message || "Trascrizione non riuscita";
      } finally {
        stato.inCoda--;
        pubblica();
      }
    });
  }

  function ascolta(buffer: Float32Array, hz: number): void {
    if (!stato.registrando) return;
    const pezzo = taglio.aggiungi(buffer, hz);
    if (pezzo) invia(pezzo);
    const db = 20 * Math.log10(Math.max(taglio.ultimoLivello, 0.00001));
    const v = Math.max(0, Math.min(1, (db + 55) / 45));
    stato.onda.push({ v, voce: taglio.ultimaVoce });
    if (stato.onda.length > BARRE) stato.onda.splice(0, stato.onda.length - BARRE);
    if (!mutoSegnalato && Date.now() - iniziato > MUTO_DOPO_MS && taglio.piccoMassimo < MUTO_PICCO) {
      mutoSegnalato = true;
      stato.errore = MUTO;
    }
  }

  function rilascia(): void {
    if (ticker) clearInterval(ticker);
    ticker = null;
    if (processore) processore.onaudioprocess = null;
    processore?.disconnect();
    sorgente?.disconnect();
    processore = null;
    sorgente = null;
    VelmoMicrofono.rilascia(stream);
    stream = null;
    contesto?.close().catch(() => {});
    contesto = null;
    liberaSchermo?.();
    liberaSchermo = null;
  }

  async function ferma(): Promise<string> {
    if (stato.registrando) {
      const ultimo = taglio.chiudi();
      if (ultimo) invia(ultimo);
      rilascia();
      opzioni.schermoAcceso?.(false);
      stato.registrando = false;
      pubblica();
    }
    await coda;
    return dettato;
  }

  /** Stops at once and throws away what was not sent yet: the piece being heard and those queued. */
  function annulla(): void {
    turno++;
    taglio = new TaglioBlocchi();
    if (!stato.registrando) return;
    rilascia();
    opzioni.schermoAcceso?.(false);
    stato.registrando = false;
    pubblica();
  }

  async function avvia(): Promise<void> {
    const Context = audioContextClass();
    if (!VelmoMicrofono.disponibile() || !Context) {
      stato.errore = CANNOT_RECORD;
      pubblica();
      throw new Error(CANNOT_RECORD);
    }
    Object.assign(stato, { registrando: true, secondi: 0, onda: [], errore: null });
    taglio = new TaglioBlocchi();
    dettato = "";
    mutoSegnalato = false;
    iniziato = Date.now();
    pubblica();
    try {
      stream = await VelmoMicrofono.apri({
        channelCount: 1,
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
      });
      // Stopped meanwhile: the microphone opened too late for anyone to want it.
      if (!stato.registrando) {
        rilascia();
        return;
      }
      contesto = new Context();
      if (contesto.state === "suspended") await contesto.resume();
      sorgente = contesto.createMediaStreamSource(stream);
      processore = contesto.createScriptProcessor(BUFFER_FRAMES, 1, 1);
      const rate = contesto.sampleRate;
      processore.onaudioprocess = (event) => ascolta(event.inputBuffer.getChannelData(0), rate);
      sorgente.connect(processore);
      // The processing runs only while its output leads somewhere; what it writes is silence.
      processore.connect(contesto.destination);
      for (const track of stream.getAudioTracks()) {
        track.addEventListener("ended", () => {
          if (!stato.registrando) return;
          stato.errore = CHIUSO_DAL_SISTEMA;
          void ferma();
        });
      }
    } catch (error) {
      rilascia();
      stato.registrando = false;
      stato.errore = erroreAvvio(error);
      pubblica();
      throw error;
    }
    VelmoMicrofono.tieniSveglio().then((release) => {
      if (stato.registrando) liberaSchermo = release;
      else release();
    });
    opzioni.schermoAcceso?.(true);
    ticker = setInterval(() => {
      stato.secondi = Math.floor((Date.now() - iniziato) / 1000);
      pubblica();
    }, TICK_MS);
  }

  return {
    avvia,
    ferma,
    annulla,
    get attivo() {
      return stato.registrando;
    },
    get inCoda() {
      return stato.inCoda;
    },
    get stato(): DictationState {
      return { ...stato, onda: [...stato.onda] };
    },
    get supportato() {
      return VelmoMicrofono.disponibile() && audioContextClass() !== null;
    },
  };
}

export type Recorder = ReturnType<typeof crea>;

export const VelmoDettatura = { ricampiona, wav, TaglioBlocchi, crea };
