// The sync server's configuration. The server that hosts the app publishes it as
// `/config.json`. A copy of the app served anywhere else (static files, a shell's own origin)
// uses the server named when it was built (`VELMO_PUBLIC_URL`, `VELMO_ANON_KEY`), or none and
// stays purely local.

import { readKey, writeKey } from "../../platform/host/storage.ts";

export interface CloudConfig {
  /** Base address of the sync server; empty turns the cloud off. */
  url: string;
  /** The server's public key, sent with every request; it opens no data by itself. */
  anonKey: string;
  /** Address of the update file; its origin is also the origin of shared links. */
  aggiornamenti: string;
  /** True when the server can send e-mail. */
  posta: boolean;
  /** Web-app address the recovery e-mail returns to; empty for the default. */
  sito: string;
  /** True when the server's own model answers accounts that linked no AI access. */
  aiCondivisa: boolean;
}

const CONFIG_PATH = "/config.json";
// Kept so that a device that starts offline still knows its server.
const CACHE_KEY = "velmo.cloudConfig";
const LOAD_LIMIT_MS = 4000;

export const VelmoCloudConfig: CloudConfig = {
  url: "",
  anonKey: "",
  aggiornamenti: "",
  posta: false,
  sito: "",
  aiCondivisa: false,
};

const text = (value: unknown) => (typeof value === "string" ? value : "");

declare const __VELMO_BUILD_CONFIG__: { url?: string; anonKey?: string } | undefined;
/** The server named at build time, if any. */
const built: { url?: string; anonKey?: string } | null =
  typeof __VELMO_BUILD_CONFIG__ !== "undefined" && __VELMO_BUILD_CONFIG__?.url
    ? __VELMO_BUILD_CONFIG__
    : null;

/** Copies the known fields of a configuration document; anything else in it is ignored. */
export function applyConfig(source: unknown, target: CloudConfig = VelmoCloudConfig): CloudConfig {
  const fields = (source && typeof source === "object" ? source : {}) as Record<string, unknown>;
  target.url = text(fields.url).replace(/\/+$/, "");
  target.anonKey = text(fields.anonKey);
  target.aggiornamenti = text(fields.aggiornamenti);
  target.posta = fields.posta === true;
  target.sito = text(fields.sito);
  target.aiCondivisa = fields.aiCondivisa === true;
  return target;
}

function cached(): unknown {
  try {
    return JSON.parse(readKey(CACHE_KEY) ?? "null");
  } catch {
    return null;
  }
}

/**
 * Reads the server's configuration at start-up. No answer (offline, server down) falls back
 * to the last one seen; an answer that holds no configuration turns the cloud off.
 */
async function load(): Promise<void> {
  const lastSeen = () => cached() ?? built;
  if (!globalThis.location?.protocol.startsWith("http")) {
    applyConfig(built ?? cached());
    return;
  }
  let reply: Response;
  try {
    reply = await fetch(CONFIG_PATH, { cache: "no-store", signal: AbortSignal.timeout(LOAD_LIMIT_MS) });
  } catch {
    applyConfig(lastSeen());
    return;
  }
  if (reply.status >= 500) {
    applyConfig(lastSeen());
    return;
  }
  let document: unknown = null;
  try {
    if (reply.ok) document = await reply.json();
  } catch {}
  // A host without a configuration of its own keeps the server the app was built for.
  const published = document && typeof document === "object" && text((document as { url?: unknown }).url);
  applyConfig(published || !built ? document : built);
  writeKey(CACHE_KEY, VelmoCloudConfig.url ? JSON.stringify(VelmoCloudConfig) : null);
}

// The rest of the page reads the configuration synchronously, so it must be there first.
await load();
