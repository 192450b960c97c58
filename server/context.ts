import type { AiSettings } from "./ai/settings.ts";
import type { PasswordHasher } from "./auth/passwords.ts";
import type { Database } from "./db/database.ts";
import type { Statistics } from "./db/statistics.ts";
import type { EventHub } from "./events/hub.ts";
import type { Announcer } from "./events/notify.ts";
import type { Later } from "./http/later.ts";
import type { MailLimits } from "./mail/caps.ts";
import type { Mailer } from "./mail/mailer.ts";
import type { Secrets } from "./secrets.ts";

/** What the route modules share: built once per server by buildServer. */
export interface ServerContext {
  db: Database;
  statistics: Statistics;
  secrets: Secrets;
  passwords: PasswordHasher;
  events: EventHub;
  /** "cambio" for writes that have committed, sent in groups. */
  announcer: Announcer;
  /** Lower-case e-mails of the administrators. */
  adminEmails: Set<string>;
  limits: RateLimits;
  /** The AI providers' addresses, models and sign-ins, and the deployment's shared model. */
  ai: AiSettings;
  /** The way out for e-mail, or null when the server has none. */
  mailer: Mailer | null;
  mailLimits: MailLimits;
  /** Reminders pushed to devices with the app closed. */
  push: PushService;
  /** Work done after its request has been answered: mail whose cost must not show. */
  later: Later;
  /** The days a deletion stays in the bin, and the clock that counts them. */
  bin: BinSettings;
  addresses: {
    /** The public origin the app is reached at. */
    publicUrl?: string;
    /** Another address of the app that recovery links may lead back to. */
    siteUrl?: string;
  };
}

/** The bin's days and the clock that counts them (tests move it). */
export interface BinSettings {
  days: number;
  now: () => number;
}

/** Attempts allowed per minute, per e-mail and per source address. */
export interface RateLimits {
  perEmail: number;
  perAddress: number;
  /** Connector programs registered per minute from every address together (600 when unset). */
  registrations?: number;
}

/** The push rounds of a server: see reminders/push.ts. */
export interface PushService {
  /** The VAPID public key devices subscribe with (base64url). */
  publicKey: string;
  /** Whether plain http endpoints are taken (tests' local push service). */
  overHttp: boolean;
  /** One round: pushes the moments that came due; how many pushes went out. */
  round(now?: number): Promise<number>;
  start(): void;
  stop(): Promise<void>;
}
