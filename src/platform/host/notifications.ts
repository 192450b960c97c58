// The browser's system notifications, where the page may show them.

export type NotificationPermission = "granted" | "denied" | "default" | "unsupported";

export interface SystemNotification {
  title: string;
  body: string;
  tag: string;
  icon: string;
  onClick(): void;
}

function api(): typeof Notification | null {
  return typeof globalThis.Notification === "function" ? globalThis.Notification : null;
}

export const VelmoNotifiche = {
  permesso(): NotificationPermission {
    return (api()?.permission as NotificationPermission | undefined) ?? "unsupported";
  },
  /** Asks the user, when nothing was decided yet; a refusal to ask is taken as no answer. */
  async chiedi(): Promise<NotificationPermission> {
    const N = api();
    if (!N) return "unsupported";
    if (N.permission !== "default") return N.permission as NotificationPermission;
    try {
      return (await N.requestPermission()) as NotificationPermission;
    } catch {
      return N.permission as NotificationPermission;
    }
  },
  /** Shows a notification that stays until the user acts on it; false when it cannot. */
  mostra(notifica: SystemNotification): boolean {
    const N = api();
    if (!N || N.permission !== "granted") return false;
    try {
      const shown = new N(notifica.title, {
        body: notifica.body,
        tag: notifica.tag,
        icon: notifica.icon,
        requireInteraction: true,
      });
      shown.onclick = () => {
        shown.close();
        notifica.onClick();
      };
      return true;
    } catch {
      // Some browsers only allow notifications from a service worker.
      return false;
    }
  },
};
