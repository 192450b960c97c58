import { state } from "./state.ts";

export type Grafica = "piena" | "leggera";

/** Applies the open board's own theme, or the global one. */
export function applyTheme(): void {
  document.documentElement.dataset.theme = state.board?.theme || state.theme || "aurora";
}

/** The graphics mode suggested for this device. */
export function graficaConsigliata(): Grafica {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ? "leggera" : "piena";
}

export function applicaGrafica(grafica: string): void {
  state.grafica = grafica === "leggera" ? "leggera" : "piena";
  document.documentElement.dataset.grafica = state.grafica;
}
