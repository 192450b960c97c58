// The Android shell's native side, present only when the page runs inside it.

export interface AggiornamentoPlugin {
  canale?(): Promise<{ canale?: string }>;
  installa?(options: {
    url: string;
    sha256?: string;
  }): Promise<{ serveConsenso?: boolean; avviato?: boolean }>;
  chiediConsenso?(): Promise<void>;
  chiediMicrofono?(): Promise<{ consentito?: boolean }>;
  apriFile?(options: { nome?: string; mime?: string; dati: string }): Promise<void>;
  tieniSchermoAcceso?(options: { acceso: boolean }): Promise<void>;
  addListener?(event: "installazione", f: (data: { ok?: boolean; errore?: string }) => void): void;
}

export interface AndroidShell {
  /** True inside the native shell. */
  nativo(): boolean;
  /** "ios" or anything else, taken as Android. */
  sistema(): string;
  plugins?: { Aggiornamento?: AggiornamentoPlugin };
}

declare global {
  interface Window {
    velmoAndroid?: AndroidShell;
  }
}

export const VelmoAndroid = {
  shell(): AndroidShell | null {
    const shell = globalThis.window?.velmoAndroid;
    try {
      return shell?.nativo?.() ? shell : null;
    } catch {
      return null;
    }
  },
  aggiornamento(): AggiornamentoPlugin | null {
    return this.shell()?.plugins?.Aggiornamento ?? null;
  },
};
