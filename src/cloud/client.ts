import { VelmoCloudConfig } from "./config.ts";

export type Ruolo = "visualizzatore" | "revisore" | "amministratore" | "proprietario";

export interface CloudUser {
  id: string;
  email: string;
}

export type CloudEvent = "stato" | "scaduta" | "inizio" | "fine" | "errore" | "canale";

const ORDINE: Ruolo[] = ["visualizzatore", "revisore", "amministratore", "proprietario"];

const listeners = new Map<CloudEvent, Set<(data?: unknown) => void>>();
let sessione: CloudUser | null = null;

/**
 * The cloud client: the only holder of the session. Without a configured server there is
 * never a session, so the user owns every board and nothing leaves the device.
 */
export const VelmoCloud = {
  configurato(): boolean {
    return VelmoCloudConfig.url !== "";
  },
  /** Restores a saved session; may fail without network. */
  async avvia(): Promise<void> {
    sessione = null;
  },
  attivo(): boolean {
    return sessione !== null;
  },
  utente(): CloudUser | null {
    return sessione;
  },
  /** One sync round; rounds never overlap. */
  /** True for an administrator account of the server. */
  amministratore(): boolean {
    return false;
  },
  async sincronizza(): Promise<void> {},
  async aggiornaRuoli(): Promise<void> {},
  /** The user's role on a board: the owner when not signed in or the board is not shared. */
  ruolo(_boardId: string | null | undefined): Ruolo {
    return "proprietario";
  },
  almeno(ruolo: Ruolo, minimo: Ruolo): boolean {
    return ORDINE.indexOf(ruolo) >= ORDINE.indexOf(minimo);
  },
  on(event: CloudEvent, listener: (data?: unknown) => void): void {
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set);
    set.add(listener);
  },
};
