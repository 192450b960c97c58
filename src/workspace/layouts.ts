import { state } from "./state.ts";

const NAMES: Record<string, string> = {
  colonne: "Colonne",
  griglia: "Griglia",
  righe: "Righe",
  libero: "Libero",
};

/** Loads this device's free positions of the open board's lists. */
export async function caricaPosizioni(): Promise<void> {}

/** Applies the current layout to the page and to its header button. */
export function applicaDisposizione(): void {
  if (!NAMES[state.layout]) state.layout = "colonne";
  document.documentElement.dataset.layout = state.layout;
  const name = NAMES[state.layout]!;
  const button = document.getElementById("btnDisposizione");
  if (button) button.title = `Disposizione: ${name} — tocca per cambiare`;
  const label = document.getElementById("disposizioneNome");
  if (label) label.textContent = name;
}

/** Places the lists of the drawn board for the current layout. */
export function sistemaPosizioni(): void {}

/** Stores this device's free positions of the open board's lists (their `x` and `y`). */
export async function salvaPosizioni(): Promise<void> {}
