import { state } from "./state.ts";

const NAMES: Record<string, string> = {
  colonne: "Colonne",
  griglia: "Griglia",
  righe: "Righe",
  libero: "Libero",
};

/** Loads this device's free positions of the open board's lists. */
export async function caricaPosizioni(): Promise<void> {}

/** Applies the current layout to the page. */
export function applicaDisposizione(): void {
  if (!NAMES[state.layout]) state.layout = "colonne";
  document.documentElement.dataset.layout = state.layout;
}

/** Places the lists of the drawn board for the current layout. */
export function sistemaPosizioni(): void {}

/** Stores this device's free positions of the open board's lists (their `x` and `y`). */
export async function salvaPosizioni(): Promise<void> {}
