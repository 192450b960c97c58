// Voice notes: recording one from the add form of a list, and playing a card's notes.
import "./voce.css";

export interface NotaVocale {
  audio: Blob;
  /** Whole seconds, at least 1. */
  durata: number;
}

/**
 * Records a voice note; resolves with it once the recording ends, or with null when nothing
 * was recorded. `onStato` hears when recording starts (true) and stops (false).
 */
export async function avviaRegistrazione(_onStato?: (registra: boolean) => void): Promise<NotaVocale | null> {
  return null;
}

/** Ends the recording in progress, if any. */
export function fermaRegistrazione(): void {}

/** Plays the voice notes of a card, or stops them when they are playing. */
export function ascoltaVoce(_cardId: string, _button: HTMLElement): void {}

/** While a card's voice notes play: which one (1-based) of how many. */
export function voceInAscolto(_cardId: string): { posizione: number; totale: number } | null {
  return null;
}

/** Records a voice note for the card open in the editor; pressed again, stops and saves it. */
export function registraNellEditor(_pulsante: HTMLButtonElement): void {}
