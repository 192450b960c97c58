// The update checker: reads the update file published beside the web app, compares its
// version with the running one, and starts the update the way the host does it (the web page
// reloads, the desktop program and the Android app download and install).

import { VelmoAndroid } from "../../platform/host/android.ts";
import { VelmoDesktop } from "../../platform/host/desktop.ts";
import { type Host, VelmoHost } from "../../platform/host/host.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { VelmoVersione } from "./version.ts";

export type UpdateChannel = "play" | "desktop" | "web" | "sito";

/** The update file, read field by field. */
export interface Manifest {
  versione: string;
  note?: string;
  obbligatorio: boolean;
  apk?: string;
  exe?: string;
  /** SHA-256 of the package, in hex: the package must match it before it is installed. */
  sha256?: string;
}

export type SkipReason = "non configurato" | "play" | "gia controllato oggi" | "sei aggiornato" | "ignorata";

export interface UpdateCheck {
  disponibile: boolean;
  motivo?: SkipReason;
  info?: Manifest;
}

export type UpdateOutcome =
  | {
      esito:
        | "ricaricata"
        | "nessun file per questa piattaforma"
        | "in corso"
        | "serve consenso"
        | "dal browser";
    }
  | { esito: "errore"; dettaglio: string };

export interface InstallEvent {
  ok: boolean;
  pronto?: boolean;
  versione?: string;
  percento?: number;
  errore?: string;
}

export interface UpdateSettings {
  /** The update file's address; empty turns the checker off. */
  indirizzo: () => string;
  /** Further hosts allowed to serve packages, beside the update file's own. */
  hostAmmessi?: () => string[];
  /** Reloads the page in its new version, when it is safe to; false when it did not. */
  ricarica?: () => Promise<boolean>;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const LAST_CHECK = "aggiornamenti.ultimoControllo";
const IGNORED = "aggiornamenti.versioneIgnorata";

let settings: UpdateSettings = { indirizzo: () => "" };
let canaleNoto: UpdateChannel | null = null;

/** Compares dotted versions part by part: negative when a is older, 0 when equal. */
export function confronta(a: string, b: string): number {
  const parts = (v: string) => String(v ?? "").split(".");
  const number = (part: string | undefined) => Number.parseInt(/^\d*/.exec(part ?? "")![0] || "0", 10);
  const [pa, pb] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = number(pa[i]) - number(pb[i]);
    if (diff) return diff;
  }
  return 0;
}

const text = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : undefined);

/** An address that may be opened outside the app: absolute and https only. */
export function isSafeAddress(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * A package address from the update file: https, on the file's own host or one allowed by
 * the settings. Anything else is dropped, so a tampered file cannot send an installer elsewhere.
 */
export function isPackageAllowed(
  address: string | undefined,
  manifest: string,
  extra: string[] = [],
): string | null {
  const safe = isSafeAddress(address);
  if (!safe) return null;
  let own = "";
  try {
    own = new URL(manifest).host;
  } catch {}
  const host = new URL(safe).host;
  return host === own || extra.includes(host) ? safe : null;
}

/** The update file's fields; package addresses that are not allowed are left out. */
export function readUpdateManifest(data: unknown, address: string, extra: string[] = []): Manifest {
  const fields = (data && typeof data === "object" ? data : {}) as Record<string, unknown>;
  const versione = text(fields.versione);
  if (!versione) throw new Error("File degli aggiornamenti non valido");
  const sha256 = text(fields.sha256)?.toLowerCase();
  return {
    versione,
    note: text(fields.note),
    obbligatorio: fields.obbligatorio === true,
    apk: isPackageAllowed(text(fields.apk), address, extra) ?? undefined,
    exe: isPackageAllowed(text(fields.exe), address, extra) ?? undefined,
    sha256: sha256 && /^[0-9a-f]{64}$/.test(sha256) ? sha256 : undefined,
  };
}

/** The address with a `v` parameter of the moment, so that no cache on the way answers. */
export function checkAddress(address: string, now = Date.now()): string {
  return `${address}${address.includes("?") ? "&" : "?"}v=${now}`;
}

async function readManifest(): Promise<Manifest> {
  const address = settings.indirizzo();
  const url = checkAddress(address);
  const bridge = VelmoDesktop.bridge();
  let status: number;
  let body: string;
  if (bridge?.httpRequest) {
    const reply = await bridge.httpRequest(url, { method: "GET", headers: { "Cache-Control": "no-cache" } });
    status = reply.status;
    body = reply.body;
  } else {
    const reply = await fetch(url, { cache: "no-store" });
    status = reply.status;
    body = await reply.text();
  }
  if (status < 200 || status > 299) throw new Error(`Il server ha risposto ${status}`);
  return readUpdateManifest(JSON.parse(body), address, settings.hostAmmessi?.() ?? []);
}

async function sha256Of(url: string): Promise<string> {
  const reply = await fetch(url, { cache: "no-store" });
  if (!reply.ok) throw new Error(`Il server ha risposto ${reply.status}`);
  const digest = await crypto.subtle.digest("SHA-256", await reply.arrayBuffer());
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Opens an address outside the app: through the desktop program where there is one. */
function openOutside(url: string): void {
  const bridge = VelmoDesktop.bridge();
  if (bridge?.apriLink) bridge.apriLink(url);
  else window.open(url, "_blank", "noopener");
}

export const VelmoAggiornamenti = {
  /** Sets where the update file is and how the page reloads; called once at start-up. */
  configura(next: UpdateSettings): void {
    settings = next;
  },
  get configurato(): boolean {
    return Boolean(settings.indirizzo());
  },
  get versioneCorrente(): string {
    return VelmoVersione.versione || "0.0.0";
  },
  get piattaforma(): Host {
    return VelmoHost.tipo();
  },
  get daPlay(): boolean {
    return canaleNoto === "play";
  },
  /** Where this copy was installed from; the Android app's plugin is asked once. */
  async canale(): Promise<UpdateChannel> {
    if (canaleNoto) return canaleNoto;
    const host = VelmoHost.tipo();
    if (host === "ios") canaleNoto = "play";
    else if (host === "android") {
      try {
        const answer = await VelmoAndroid.aggiornamento()?.canale?.();
        canaleNoto = answer?.canale === "play" ? "play" : "sito";
      } catch {
        canaleNoto = "sito";
      }
    } else canaleNoto = host;
    return canaleNoto;
  },

  /** One check; automatic ones keep the daily limit and skip an ignored version. */
  async controlla({ automatico }: { automatico: boolean }): Promise<UpdateCheck> {
    if (!this.configurato) return { disponibile: false, motivo: "non configurato" };
    if ((await this.canale()) === "play") return { disponibile: false, motivo: "play" };
    if (automatico) {
      const last = Number(await VelmoDB.getSetting<number>(LAST_CHECK, 0).catch(() => 0)) || 0;
      if (Date.now() - last < DAY_MS) return { disponibile: false, motivo: "gia controllato oggi" };
    }
    const info = await readManifest();
    await VelmoDB.setSetting(LAST_CHECK, Date.now()).catch(() => {});
    if (confronta(info.versione, this.versioneCorrente) <= 0)
      return { disponibile: false, motivo: "sei aggiornato", info };
    if (automatico && !info.obbligatorio) {
      const ignored = await VelmoDB.getSetting<string | null>(IGNORED, null).catch(() => null);
      if (ignored === info.versione) return { disponibile: false, motivo: "ignorata", info };
    }
    return { disponibile: true, info };
  },

  async ignora(versione: string): Promise<void> {
    await VelmoDB.setSetting(IGNORED, versione).catch(() => {});
  },

  /** Starts the update for this host. */
  async scarica(info: Manifest): Promise<UpdateOutcome> {
    const host = VelmoHost.tipo();
    if (host === "web") {
      if (!settings.ricarica) {
        location.reload();
        return { esito: "ricaricata" };
      }
      return (await settings.ricarica())
        ? { esito: "ricaricata" }
        : {
            esito: "errore",
            dettaglio: "La pagina non si ricarica: le ultime modifiche non sono ancora salvate.",
          };
    }
    const file = (host === "desktop" && info.exe) || info.apk;
    if (!file) return { esito: "nessun file per questa piattaforma" };
    const bridge = VelmoDesktop.bridge();
    if (host === "desktop" && bridge?.aggiornamento?.scarica) {
      const answer = await bridge.aggiornamento.scarica();
      return answer?.ok ? { esito: "in corso" } : { esito: "errore", dettaglio: answer?.errore ?? "" };
    }
    if (info.sha256) {
      // The package is checked against the published digest before anything installs it.
      let digest: string;
      try {
        digest = await sha256Of(file);
      } catch (error) {
        return { esito: "errore", dettaglio: error instanceof Error ? error.message : String(error) };
      }
      if (digest !== info.sha256)
        return {
          esito: "errore",
          dettaglio: "L'aggiornamento scaricato non corrisponde a quello pubblicato",
        };
    }
    const plugin = VelmoAndroid.aggiornamento();
    if (host === "android" && plugin?.installa) {
      try {
        const answer = await plugin.installa({ url: file, ...(info.sha256 ? { sha256: info.sha256 } : {}) });
        if (answer?.serveConsenso) return { esito: "serve consenso" };
        if (answer?.avviato) return { esito: "in corso" };
      } catch {}
    }
    openOutside(file);
    return { esito: "dal browser" };
  },

  async chiediConsenso(): Promise<void> {
    await VelmoAndroid.aggiornamento()?.chiediConsenso?.();
  },

  /** Subscribes to the host's install events, in one form for both hosts. */
  quandoInstalla(f: (evento: InstallEvent) => void): void {
    VelmoAndroid.aggiornamento()?.addListener?.("installazione", (data) =>
      f({ ok: data?.ok === true, ...(data?.errore ? { errore: data.errore } : {}) }),
    );
    VelmoDesktop.bridge()?.aggiornamento?.ascolta?.((event) => {
      if (event.stato === "pronto") f({ ok: true, pronto: true, versione: event.versione });
      else if (event.stato === "errore") f({ ok: false, errore: event.messaggio ?? "" });
      else if (event.stato === "scarico") f({ ok: true, percento: event.percento });
    });
  },

  /** Desktop: quits and installs the downloaded version. */
  riavviaAggiornato(): void {
    VelmoDesktop.bridge()?.aggiornamento?.installa?.();
  },

  /** Opens an address from the update file outside the app, only when it is absolute https. */
  apriFuori(address: string | undefined): boolean {
    const safe = isSafeAddress(address);
    if (safe) openOutside(safe);
    return safe !== null;
  },
};
