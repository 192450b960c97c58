import { resolve } from "node:path";
import { type AiSettings, aiSettingsFromEnv } from "./ai/settings.ts";
import type { TrustedProxies } from "./http/connections.ts";
import type { MailLimits } from "./mail/caps.ts";
import type { TranscriptionSettings } from "./transcription/recognizer.ts";

/** What the deployment decides, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  distDir: string;
  /** Folder of the embedded database and of the generated secrets. */
  dataDir: string;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl?: string;
  databasePoolSize?: number;
  /** The public origin the app is reached at, when a proxy makes the Host header unreliable. */
  publicUrl?: string;
  /** Another address of the web app, allowed as the return address of recovery links. */
  siteUrl?: string;
  /** smtp:// or smtps:// address of the mail server; without it mail goes to a folder of the data folder. */
  smtpUrl?: string;
  /** The sender of the server's e-mail. */
  mailFrom?: string;
  /** Caps on recovery, confirmation and invitation mail; each unset one keeps its default. */
  mailLimits: Partial<MailLimits>;
  jwtSecret?: string;
  anonKey?: string;
  /** Encrypts share-link tokens at rest; every process on one database needs the same. */
  linkKey?: string;
  sealKey?: string;
  /** The push key pair (VAPID, base64url); generated into the data folder when not given. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** Who sends the pushes, as push services ask: a mailto: or https: address. */
  vapidSubject?: string;
  ai: AiSettings;
  /** Origins allowed to call the API cross-origin besides the server's own (the Android shell's page). */
  corsOrigins: string[];
  adminEmails: string[];
  /** Proxies in front of the server: how many hops, or their addresses. */
  trustProxy?: TrustedProxies;
  requestTimeoutMs?: number;
  idleTimeoutMs?: number;
  maxConnectionsPerAddress?: number;
  logger: boolean;
  passwordHashing?: PasswordHashing;
  /** An OpenAI-compatible speech-to-text API for dictation; without its address dictation is off. */
  transcription?: TranscriptionSettings;
  /** Days a deletion stays in the bin. */
  binDays?: number;
}

export interface PasswordHashing {
  /** KiB of memory per hash. */
  memoryCost: number;
  timeCost: number;
}

const list = (value: string | undefined) =>
  (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);

const positive = (value: string | undefined) => {
  const number = Number(value);
  return Number.isInteger(number) && number > 0 ? number : undefined;
};

const seconds = (value: string | undefined) => {
  const number = positive(value);
  return number === undefined ? undefined : number * 1000;
};

/** A whole number of hops, or a list of addresses and ranges. */
function trustedProxies(value: string | undefined): TrustedProxies | undefined {
  const text = value?.trim() ?? "";
  if (text === "") return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  return list(text);
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const memoryCost = positive(env.VELMO_ARGON2_MEMORY_KIB);
  const timeCost = positive(env.VELMO_ARGON2_PASSES);
  return {
    port: positive(env.PORT) ?? 8080,
    host: env.HOST ?? "0.0.0.0",
    distDir: resolve(env.VELMO_DIST ?? "dist"),
    dataDir: resolve(env.VELMO_DATA ?? "data"),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: positive(env.VELMO_DB_POOL),
    publicUrl: env.VELMO_PUBLIC_URL || undefined,
    siteUrl: env.VELMO_SITO || undefined,
    smtpUrl: env.VELMO_SMTP_URL || undefined,
    mailFrom: env.VELMO_MAIL_FROM || undefined,
    mailLimits: {
      gapSeconds: positive(env.VELMO_MAIL_GAP),
      perHour: positive(env.VELMO_MAILS_PER_HOUR),
      invitationsPerHour: positive(env.VELMO_INVITATION_MAILS_PER_HOUR),
    },
    jwtSecret: env.VELMO_JWT_SECRET || undefined,
    anonKey: env.VELMO_ANON_KEY || undefined,
    linkKey: env.VELMO_LINK_KEY || undefined,
    sealKey: env.VELMO_SEAL_KEY || undefined,
    vapidPublicKey: env.VELMO_VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.VELMO_VAPID_PRIVATE_KEY || undefined,
    vapidSubject: env.VELMO_VAPID_SUBJECT || undefined,
    ai: aiSettingsFromEnv(env),
    corsOrigins: list(env.VELMO_CORS_ORIGINS),
    adminEmails: list(env.VELMO_ADMIN_EMAILS).map((email) => email.toLowerCase()),
    trustProxy: trustedProxies(env.VELMO_TRUST_PROXY),
    requestTimeoutMs: seconds(env.VELMO_REQUEST_TIMEOUT),
    idleTimeoutMs: seconds(env.VELMO_IDLE_TIMEOUT),
    maxConnectionsPerAddress:
      env.VELMO_MAX_CONNECTIONS_PER_ADDRESS === "0" ? 0 : positive(env.VELMO_MAX_CONNECTIONS_PER_ADDRESS),
    logger: env.VELMO_LOG !== "0",
    binDays: positive(env.VELMO_BIN_DAYS),
    passwordHashing:
      memoryCost || timeCost ? { memoryCost: memoryCost ?? 19_456, timeCost: timeCost ?? 2 } : undefined,
    transcription: env.VELMO_TRANSCRIPTION_URL
      ? {
          url: env.VELMO_TRANSCRIPTION_URL,
          key: env.VELMO_TRANSCRIPTION_KEY || undefined,
          model: env.VELMO_TRANSCRIPTION_MODEL || undefined,
          perMinute: positive(env.VELMO_TRANSCRIPTION_PER_MINUTE),
        }
      : undefined,
  };
}
