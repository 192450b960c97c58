import { VelmoLingua } from "../../platform/i18n/language.ts";
import type { SessionOps } from "./session.ts";
import { Transport } from "./transport.ts";

// This device's push subscription: made once notifications are allowed, kept by the server
// beside the session with the device's time zone, so that reminders reach it with no page open.

const READY_WAIT_MS = 5000;

const base64url = (buffer: ArrayBuffer | null) =>
  buffer
    ? btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, "-")
        .replace(/\//g, "_")
        .replace(/=+$/, "")
    : "";

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container || typeof PushManager === "undefined") return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(resolve, READY_WAIT_MS, null);
  });
  try {
    return await Promise.race([container.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function creaPush(sessione: SessionOps) {
  return {
    /**
     * Subscribes this device, signed in and with notifications allowed; asks nothing of the
     * user. With `soloRinnova` only a subscription the browser already holds is given to the
     * server again (at start, at sign-in): a new one is made only where the user allowed
     * notifications for reminders. False when it could not (no worker, no push service, a
     * refusal): the open pages still ring.
     */
    async iscrivi(soloRinnova = false): Promise<boolean> {
      if (!sessione.attivo() || globalThis.Notification?.permission !== "granted") return false;
      try {
        const worker = await registration();
        if (!worker) return false;
        const reply = await Transport.chiamata(`${sessione.base()}/push/chiave`);
        const chiave = reply.ok ? (JSON.parse(reply.testo) as { chiave?: unknown }).chiave : null;
        if (typeof chiave !== "string") return false;
        let subscription = await worker.pushManager.getSubscription();
        // A subscription made for another server key (a new server, new keys) is made again.
        if (subscription && base64url(subscription.options.applicationServerKey) !== chiave) {
          await subscription.unsubscribe();
          subscription = null;
        }
        if (!subscription && soloRinnova) return false;
        subscription ??= await worker.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: bytesOf(chiave),
        });
        await sessione.funzione("velmo_push_iscrivi", {
          p_endpoint: subscription.endpoint,
          p_p256dh: base64url(subscription.getKey("p256dh")),
          p_auth: base64url(subscription.getKey("auth")),
          p_fuso: Intl.DateTimeFormat().resolvedOptions().timeZone,
          p_lingua: VelmoLingua.lingua(),
        });
        return true;
      } catch (error) {
        console.warn("Notifiche push non attivate:", error);
        return false;
      }
    },
  };
}
