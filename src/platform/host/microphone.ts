// The device's microphone: asking the shell's permission, opening and releasing it, and
// keeping the screen on while someone speaks.
import { VelmoAndroid } from "./android.ts";
import { VelmoHost } from "./host.ts";

interface WakeLockLike {
  release(): Promise<void>;
}

/** A refusal of access, as browsers and shells word it. */
export function isAccessDenied(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return (
    name === "NotAllowedError" ||
    name === "SecurityError" ||
    /denied|negat/i.test(typeof message === "string" ? message : "")
  );
}

export const VelmoMicrofono = {
  /** Whether the platform can open a microphone at all. */
  disponibile(): boolean {
    return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function";
  },

  /**
   * True when recording may go on. Only the Android shell asks by itself, and only its
   * explicit refusal counts: a failure of the question leaves it to the system.
   */
  async permesso(): Promise<boolean> {
    const plugin = VelmoAndroid.aggiornamento();
    if (!plugin?.chiediMicrofono) return true;
    try {
      const answer = await plugin.chiediMicrofono();
      return answer?.consentito !== false;
    } catch {
      return true;
    }
  },

  /** Opens the microphone, sound only. */
  apri(audio: MediaTrackConstraints | true = true): Promise<MediaStream> {
    return navigator.mediaDevices.getUserMedia({ audio, video: false });
  },

  rilascia(stream: MediaStream | null | undefined): void {
    for (const track of stream?.getTracks() ?? []) track.stop();
  },

  /** Where the user unblocks the microphone on this host. */
  doveSbloccare(): string {
    switch (VelmoHost.tipo()) {
      case "desktop":
        return "Impostazioni di Windows › Privacy › Microfono";
      case "android":
      case "ios":
        return "Impostazioni del telefono › App › Velmo › Autorizzazioni › Microfono";
      default:
        return "il lucchetto accanto all'indirizzo del sito › Microfono";
    }
  },

  /** Asks the Android shell to keep the screen on, or to let it go; failures are ignored. */
  schermoAccesoNativo(acceso: boolean): void {
    const plugin = VelmoAndroid.aggiornamento();
    plugin?.tieniSchermoAcceso?.({ acceso }).catch(() => {});
  },

  /** Holds a screen wake lock where the browser has one; resolves with its release. */
  async tieniSveglio(): Promise<() => void> {
    const wakeLock = (navigator as { wakeLock?: { request(type: "screen"): Promise<WakeLockLike> } })
      .wakeLock;
    if (!wakeLock) return () => {};
    try {
      const lock = await wakeLock.request("screen");
      return () => void lock.release().catch(() => {});
    } catch {
      return () => {};
    }
  },
};
