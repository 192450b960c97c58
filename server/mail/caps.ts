import type { Queryable } from "../db/database.ts";

/** How much mail the server sends, so that nobody can make it flood a mailbox. */
export interface MailLimits {
  /** Seconds between two mails of one kind (recovery, confirmation) to one address. */
  gapSeconds: number;
  /** Mails of one kind to one address in an hour. */
  perHour: number;
  /** Invitation mails one account sends in an hour. */
  invitationsPerHour: number;
}

const DEFAULT_MAIL_LIMITS: MailLimits = { gapSeconds: 60, perHour: 5, invitationsPerHour: 20 };

/** The given caps, the defaults for those left out. */
export function mailLimitsOf(given: Partial<MailLimits> = {}): MailLimits {
  const set = Object.entries(given).filter(([, value]) => value !== undefined);
  return { ...DEFAULT_MAIL_LIMITS, ...Object.fromEntries(set) };
}

/**
 * Counts one mail under key when the caps allow it, in one statement (two processes never
 * both take the last turn); false, counting nothing, when they do not.
 */
export async function takeMailTurn(
  db: Queryable,
  key: string,
  gapSeconds: number,
  perHour: number,
): Promise<boolean> {
  await db.query(
    "DELETE FROM velmo_posta_conti WHERE ultima < now() - greatest(interval '1 hour', make_interval(secs => $1))",
    [gapSeconds],
  );
  const taken = await db.query(
    `INSERT INTO velmo_posta_conti AS c (chiave, ultima, dal, conta) VALUES ($1, now(), now(), 1)
     ON CONFLICT (chiave) DO UPDATE SET
       ultima = now(),
       dal = CASE WHEN c.dal <= now() - interval '1 hour' THEN now() ELSE c.dal END,
       conta = CASE WHEN c.dal <= now() - interval '1 hour' THEN 1 ELSE c.conta + 1 END
     WHERE c.ultima <= now() - make_interval(secs => $2)
       AND (c.dal <= now() - interval '1 hour' OR c.conta < $3)
     RETURNING 1`,
    [key, gapSeconds, perHour],
  );
  return taken.length > 0;
}
