// The desktop shell's bridge. Every operation is optional: callers test for the one they
// need and take the web path when it is missing.

export interface HttpResult {
  status: number;
  body: string;
}

export interface DesktopEvent {
  tipo: string;
  dati?: unknown;
}

export interface DesktopBridge {
  httpRequest?(
    url: string,
    options: { method: string; headers: Record<string, string>; body?: string | null; bodyBase64?: string },
  ): Promise<HttpResult>;
  eventi?: {
    apri?(url: string, headers: Record<string, string>): Promise<unknown>;
    ascolta?(f: (event: DesktopEvent) => void): void;
    chiudi?(): void;
  };
  aggiornamento?: {
    scarica?(): Promise<{ ok?: boolean; errore?: string }>;
    ascolta?(
      f: (event: { stato: string; percento?: number; versione?: string; messaggio?: string }) => void,
    ): void;
    installa?(): void;
  };
  saveFile?(name: string, content: string): Promise<boolean>;
  autoBackup?(json: string): void;
  apriLink?(url: string): void;
  esci?(): void;
  onMenu?(f: (command: string) => void): void;
  mostraFinestra?(): void;
  suAvvisoAperto?(f: (avviso: { boardId: string; listId: string; cardId: string }) => void): void;
}

declare global {
  interface Window {
    velmoDesktop?: DesktopBridge;
  }
}

export const VelmoDesktop = {
  /** The bridge when running in the desktop shell, else null. Read at each call. */
  bridge(): DesktopBridge | null {
    const bridge = globalThis.window?.velmoDesktop;
    return bridge && typeof bridge === "object" ? bridge : null;
  },
};
