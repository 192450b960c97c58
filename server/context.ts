import type { PasswordHasher } from "./auth/passwords.ts";
import type { Database } from "./db/database.ts";
import type { Statistics } from "./db/statistics.ts";
import type { EventHub } from "./events/hub.ts";
import type { Secrets } from "./secrets.ts";

/** What the route modules share: built once per server by buildServer. */
export interface ServerContext {
  db: Database;
  statistics: Statistics;
  secrets: Secrets;
  passwords: PasswordHasher;
  events: EventHub;
  /** Lower-case e-mails of the administrators. */
  adminEmails: Set<string>;
  limits: RateLimits;
}

/** Attempts allowed per minute, per e-mail and per source address. */
export interface RateLimits {
  perEmail: number;
  perAddress: number;
}
