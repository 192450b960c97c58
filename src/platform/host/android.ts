// The Android shell's native side, present only when the page runs inside it.

export interface UpdatePlugin {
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

/** A local notification as the shell's notifications plugin schedules it. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  largeBody: string;
  channelId: string;
  schedule: { at: Date; allowWhileIdle: boolean };
  extra: Record<string, unknown>;
  autoCancel: boolean;
}

/** The shell's local-notifications plugin: alarms that ring with the app closed. */
export interface NotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  createChannel(channel: {
    id: string;
    name: string;
    description: string;
    importance: number;
    visibility: number;
    vibration: boolean;
    lights: boolean;
  }): Promise<void>;
  checkExactNotificationSetting?(): Promise<{ exact_alarm?: string }>;
  changeExactNotificationSetting?(): Promise<unknown>;
  getPending(): Promise<{ notifications: { id: number }[] }>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
  schedule(options: { notifications: LocalNotification[] }): Promise<unknown>;
  addListener(
    event: "localNotificationActionPerformed" | "localNotificationReceived",
    f: (data: {
      notification?: { extra?: Record<string, unknown> };
      extra?: Record<string, unknown>;
    }) => void,
  ): void;
}

export interface AndroidShell {
  /** True inside the native shell. */
  nativo(): boolean;
  /** "ios" or anything else, taken as Android. */
  sistema(): string;
  plugins?: { Aggiornamento?: UpdatePlugin; LocalNotifications?: NotificationsPlugin };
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
  aggiornamento(): UpdatePlugin | null {
    return this.shell()?.plugins?.Aggiornamento ?? null;
  },
  /** The local-notifications plugin, in the Android shell only. */
  notifiche(): NotificationsPlugin | null {
    const shell = this.shell();
    if (!shell || shell.sistema() === "ios") return null;
    return shell.plugins?.LocalNotifications ?? null;
  },
};
