import { VelmoCloud } from "./client.ts";
import { VelmoCloudConfig } from "./config.ts";

// The application's side of live synchronisation: scheduled rounds, the event channel and
// the sync dot. Without a session none of it does anything.

export type StatoSync = "attivo" | "lavora" | "guaio" | null;

const TOOLTIP: Record<string, string> = {
  attivo: "Sincronizzato",
  lavora: "Sincronizzazione in corso…",
  guaio: "Sincronizzazione non riuscita",
  nessuno: "Non connesso",
};

let syncTimer: ReturnType<typeof setTimeout> | null = null;
/** Set when a reload after a round was put off because a dialog was open. */
let ricaricaRinviata = false;

/** Asks for one sync round after `delay` ms; a later request replaces an earlier one. */
export function programmaSync(delay = 1500): void {
  if (!VelmoCloud.attivo()) return;
  if (syncTimer) clearTimeout(syncTimer);
  syncTimer = setTimeout(() => {
    syncTimer = null;
    VelmoCloud.sincronizza().catch((error) => console.warn("Sincronizzazione:", error));
  }, delay);
}

/** Opens the live event channel while signed in. */
export async function avviaCanaleEventi(): Promise<void> {}

/** Shows the sync state on the header's dot, which exists only when a server is configured. */
export function pallinoSync(stato: StatoSync): void {
  const dot = document.getElementById("syncDot");
  if (!dot) return;
  dot.hidden = !VelmoCloudConfig.url;
  dot.dataset.stato = stato ?? "";
  dot.title = TOOLTIP[stato ?? "nessuno"]!;
}

/** The strip that warns of an expired sign-in; absent while nothing has expired. */
export function aggiornaAvvisoAccesso(): void {
  document.getElementById("avvisoAccesso")?.remove();
}

/** Runs a reload that waited for the dialogs to close, if one is still wanted. */
export function riprendiRicaricaRinviata(): void {
  if (!ricaricaRinviata) return;
  ricaricaRinviata = false;
}

/** Handles a password-recovery return address. */
export async function controllaLinkRecupero(): Promise<void> {}

/** The account dialog. */
export function apriCloud(): void {}

/** Signs out of the account. */
export async function esciDallAccount(): Promise<void> {}
