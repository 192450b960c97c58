import type { Database, Queryable } from "../db/database.ts";
import { announce } from "../events/notify.ts";
import { hashToken, newRefreshToken } from "./tokens.ts";

const REFRESH_DAYS = 90;
/** How long a refresh token stays good after its successor was first used (lost replies, two tabs). */
export const GRACE_SECONDS = 60;

export interface SessionUser {
  id: string;
  email: string;
}

export type Redeemed =
  | { ok: true; user: SessionUser; sessionId: string; refreshToken: string }
  | { ok: false; reason: "unknown" | "ended" | "expired" | "reused" };

/** Opens a new session (one device's sign-in) and gives its first refresh token. */
export async function openSession(
  q: Queryable,
  userId: string,
  /** For a session opened by a recovery link: until when it may set a new password. */
  recoveryUntil: Date | null = null,
): Promise<{ sessionId: string; refreshToken: string }> {
  const sessionId = crypto.randomUUID();
  await q.query("INSERT INTO velmo_sessioni (id, user_id, recupero_fino) VALUES ($1, $2, $3)", [
    sessionId,
    userId,
    recoveryUntil,
  ]);
  const refreshToken = await issueRefresh(q, sessionId, null);
  return { sessionId, refreshToken };
}

async function issueRefresh(q: Queryable, sessionId: string, parent: string | null): Promise<string> {
  const { token, hash } = newRefreshToken();
  await q.query(
    `INSERT INTO velmo_rinnovi (hash, session_id, padre, scade)
     VALUES ($1, $2, $3, now() + make_interval(days => $4))`,
    [hash, sessionId, parent, REFRESH_DAYS],
  );
  return token;
}

/**
 * Trades a refresh token for a new one of the same session. A token stays good until its
 * successor has been used, and for a grace window after that, where it gives a fresh sibling.
 * Presenting it later is reuse: the whole session is revoked, as a stolen token would be.
 */
export function redeemRefresh(db: Database, token: string): Promise<Redeemed> {
  return db.transaction(async (tx) => {
    const [row] = await tx.query<{
      hash: string;
      padre: string | null;
      session_id: string;
      revocata: Date | null;
      scaduto: boolean;
      oltre_grazia: boolean;
      user_id: string;
      email: string;
    }>(
      `SELECT r.hash, r.padre, r.session_id, s.revocata, r.scade < now() AS scaduto,
              (r.ritirato IS NOT NULL AND r.ritirato < now() - make_interval(secs => $2)) AS oltre_grazia,
              u.id AS user_id, u.email
       FROM velmo_rinnovi r
       JOIN velmo_sessioni s ON s.id = r.session_id
       JOIN velmo_utenti u ON u.id = s.user_id
       WHERE r.hash = $1
       FOR UPDATE OF r`,
      [hashToken(token), GRACE_SECONDS],
    );
    if (!row) return { ok: false, reason: "unknown" } as const;
    if (row.revocata) return { ok: false, reason: "ended" } as const;
    if (row.scaduto) return { ok: false, reason: "expired" } as const;
    if (row.oltre_grazia) {
      await revokeSession(tx, row.session_id);
      return { ok: false, reason: "reused" } as const;
    }
    if (row.padre) {
      await tx.query("UPDATE velmo_rinnovi SET ritirato = now() WHERE hash = $1 AND ritirato IS NULL", [
        row.padre,
      ]);
    }
    const refreshToken = await issueRefresh(tx, row.session_id, row.hash);
    return {
      ok: true,
      user: { id: row.user_id, email: row.email },
      sessionId: row.session_id,
      refreshToken,
    } as const;
  });
}

/** Ends a session: its refresh tokens stop working, its access tokens are refused, its streams close. */
export async function revokeSession(q: Queryable, sessionId: string): Promise<void> {
  await q.query("UPDATE velmo_sessioni SET revocata = now() WHERE id = $1 AND revocata IS NULL", [sessionId]);
  // An ended session's device no longer gets pushes.
  await q.query("DELETE FROM velmo_push_iscrizioni WHERE session_id = $1", [sessionId]);
  await announce(q, { sessions: [sessionId] });
}

/** SQL: whether the session (SQL) of the user (SQL) still lives. */
export const LIVE_SESSION_SQL = (session: string, user: string) =>
  `EXISTS (SELECT 1 FROM velmo_sessioni s WHERE s.id = ${session} AND s.user_id = ${user} AND s.revocata IS NULL)`;

/** The account of a live session, or null once the session has ended. */
export async function liveSessionUser(
  q: Queryable,
  userId: string,
  sessionId: string,
): Promise<SessionUser | null> {
  const [row] = await q.query<SessionUser>(
    `SELECT u.id, u.email FROM velmo_sessioni s JOIN velmo_utenti u ON u.id = s.user_id
     WHERE s.id = $1 AND s.user_id = $2 AND s.revocata IS NULL`,
    [sessionId, userId],
  );
  return row ?? null;
}

/** Ends every session of the account but keep (all of them when keep is null). */
export async function revokeOtherSessions(q: Queryable, userId: string, keep: string | null): Promise<void> {
  const ended = await q.query<{ id: string }>(
    `UPDATE velmo_sessioni SET revocata = now()
     WHERE user_id = $1 AND revocata IS NULL AND id IS DISTINCT FROM $2 RETURNING id`,
    [userId, keep],
  );
  await q.query("DELETE FROM velmo_push_iscrizioni WHERE session_id = ANY($1)", [ended.map((row) => row.id)]);
  await announce(q, { sessions: ended.map((row) => row.id) });
}
