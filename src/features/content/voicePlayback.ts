// Voice notes played back: all of a card's notes one after another from its chip on the
// board, or a single note from the editor's attachment list.
import "./voice.css";
import { blobDaAllegato } from "../../engine/media/images.ts";
import { state } from "../../page/state.ts";
import { cardEl } from "../../page/view.ts";
import { type Attachment, VelmoDB } from "../../platform/store/index.ts";
import { makeIcon } from "../../ui/icons.ts";
import { toast } from "../../ui/notices.ts";

interface Ascolto {
  player: HTMLAudioElement;
  url: string | null;
}

/** The board playback: the card, its notes and the one playing. */
let voceInCorso: (Ascolto & { cardId: string; note: Attachment[]; pos: number }) | null = null;
/** The single note playing from the editor list, and its button. */
let audioInAscolto: (Ascolto & { id: string; button: HTMLElement }) | null = null;

const reason = (error: unknown) => (error as Error)?.message || String(error);

function libera(ascolto: Ascolto): void {
  ascolto.player.pause();
  ascolto.player.removeAttribute("src");
  if (ascolto.url) URL.revokeObjectURL(ascolto.url);
  ascolto.url = null;
}

/** Plays one note on the player; the previous address is released first. */
function suona(ascolto: Ascolto, nota: Attachment): Promise<void> {
  if (ascolto.url) URL.revokeObjectURL(ascolto.url);
  ascolto.url = URL.createObjectURL(blobDaAllegato(nota.dati, nota.mime || "audio/webm"));
  ascolto.player.src = ascolto.url;
  return ascolto.player.play();
}

/** While a card's voice notes play: which one (from 1) of how many. */
export function voiceNotePlaying(cardId: string): { posizione: number; totale: number } | null {
  return voceInCorso?.cardId === cardId
    ? { posizione: voceInCorso.pos + 1, totale: voceInCorso.note.length }
    : null;
}

/** Draws the card's voice chip again where it is on the board now; a card off screen is left alone. */
export function aggiornaIconaVoce(cardId: string): void {
  const chip = cardEl(cardId)?.querySelector<HTMLElement>('[data-action="ascolta-voce"]');
  if (!chip) return;
  const playing = voiceNotePlaying(cardId);
  const count = state.allegati[cardId]?.audio ?? 0;
  const text = playing ? (playing.totale > 1 ? `${playing.posizione}/${playing.totale}` : "") : String(count);
  const title = playing ? "Ferma" : "Ascolta";
  chip.title = title;
  chip.setAttribute("aria-label", `${title} (${text})`);
  chip.classList.toggle("chip-ascolto", Boolean(playing));
  chip.replaceChildren(makeIcon(playing ? "ferma" : "allegaAudio"), text);
}

/** Stops the board playback: the state goes first, so that a late end of a note starts nothing. */
export function fermaVoce(): void {
  const current = voceInCorso;
  if (!current) return;
  voceInCorso = null;
  libera(current);
  aggiornaIconaVoce(current.cardId);
}

function fermaNotaEditor(): void {
  const current = audioInAscolto;
  if (!current) return;
  audioInAscolto = null;
  libera(current);
  current.button.replaceChildren(makeIcon("play"));
  current.button.title = "Ascolta";
}

async function suonaVoce(): Promise<void> {
  const current = voceInCorso;
  if (!current) return;
  aggiornaIconaVoce(current.cardId);
  try {
    await suona(current, current.note[current.pos]!);
  } catch (error) {
    if (voceInCorso !== current) return;
    toast(`Non riesco a riprodurre: ${reason(error)}`, "error");
    fermaVoce();
  }
}

/** Plays a card's voice notes, oldest first; a tap on the card that plays stops it. */
export async function playVoiceNotes(cardId: string, _button?: HTMLElement): Promise<void> {
  if (voceInCorso?.cardId === cardId) return fermaVoce();
  fermaVoce();
  fermaNotaEditor();
  const note = (await VelmoDB.allegatiDi(cardId)).filter((a) => a.genere === "audio");
  if (!note.length) {
    toast("Nessuna nota vocale su questo elemento", "info");
    return;
  }
  // Another tap may have started something while the notes were read.
  fermaVoce();
  const player = new Audio();
  const current = { cardId, note, pos: 0, player, url: null };
  voceInCorso = current;
  player.addEventListener("ended", () => {
    if (voceInCorso !== current) return;
    if (current.pos + 1 < current.note.length) {
      current.pos++;
      void suonaVoce();
    } else fermaVoce();
  });
  await suonaVoce();
}

/** Plays one note of the editor list on its button, or stops it when it plays. */
export async function playVoiceNote(id: string, button: HTMLElement): Promise<void> {
  const again = audioInAscolto?.id === id;
  fermaNotaEditor();
  if (again) return;
  fermaVoce();
  // Read afresh: the note may have gone meanwhile.
  const nota = await VelmoDB.backend.get("allegati", id);
  if (!nota || nota.deleted === 1) return;
  const current = { id, button, player: new Audio(), url: null };
  audioInAscolto = current;
  button.replaceChildren(makeIcon("ferma"));
  button.title = "Ferma";
  current.player.addEventListener("ended", () => {
    if (audioInAscolto === current) fermaNotaEditor();
  });
  try {
    await suona(current, nota);
  } catch (error) {
    if (audioInAscolto !== current) return;
    toast(`Non riesco a riprodurre: ${reason(error)}`, "error");
    fermaNotaEditor();
  }
}
