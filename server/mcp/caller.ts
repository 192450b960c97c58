import type { FastifyRequest } from "fastify";
import { sameText } from "../auth/identify.ts";
import { hashToken } from "../auth/tokens.ts";
import type { ServerContext } from "../context.ts";
import { openToken } from "../links/tokens.ts";

/** Who a connector request acts for, and through what: a key, or a program that signed in. */
export interface ConnectorCaller {
  userId: string;
  /** For the log: the kind of access, never the key itself. */
  connection: string;
}

/** Failed connector credentials allowed per source address and minute. */
const FAILURES_PER_MINUTE = 20;

/**
 * Finds the caller of a connector request: a key in the path or as a Bearer, or the access
 * token of a program that signed in. Each use moves its `ultimo_uso`; a revoked key or
 * program is gone from the database, so it fails at its very next request.
 */
export function connectorCallers(context: ServerContext) {
  const failures = new Map<string, { count: number; since: number }>();

  const limited = (address: string) => {
    const entry = failures.get(address);
    return entry !== undefined && Date.now() - entry.since < 60_000 && entry.count >= FAILURES_PER_MINUTE;
  };
  const failed = (address: string) => {
    const now = Date.now();
    const entry = failures.get(address);
    if (!entry || now - entry.since >= 60_000) failures.set(address, { count: 1, since: now });
    else entry.count++;
    if (failures.size > 10_000) failures.clear();
  };

  async function byKey(key: string): Promise<ConnectorCaller | null> {
    const [row] = await context.db.query<{ user_id: string; sigillato: string }>(
      "UPDATE velmo_mcp_chiavi SET ultimo_uso = now() WHERE impronta = $1 RETURNING user_id, sigillato",
      [hashToken(key)],
    );
    const kept = row ? openToken(context.secrets.sealKey, row.sigillato) : null;
    return kept !== null && sameText(kept, key) ? { userId: row!.user_id, connection: "chiave" } : null;
  }

  async function byToken(token: string): Promise<ConnectorCaller | null> {
    const [row] = await context.db.query<{ user_id: string; client_id: string }>(
      `UPDATE velmo_mcp_collegati c SET ultimo_uso = now() FROM velmo_mcp_token t
       WHERE t.hash = $1 AND t.genere = 'accesso' AND t.scade > now()
         AND c.user_id = t.user_id AND c.client_id = t.client_id
       RETURNING c.user_id, c.client_id`,
      [hashToken(token)],
    );
    return row ? { userId: row.user_id, connection: `programma ${row.client_id}` } : null;
  }

  /** The caller, null for no valid credential, or "limited" when the address failed too often. */
  return async (request: FastifyRequest, pathKey?: string): Promise<ConnectorCaller | null | "limited"> => {
    if (limited(request.ip)) return "limited";
    const header = request.headers.authorization;
    const bearer = typeof header === "string" && header.startsWith("Bearer ") ? header.slice(7).trim() : "";
    const caller = pathKey
      ? await byKey(pathKey)
      : bearer
        ? ((await byToken(bearer)) ?? (await byKey(bearer)))
        : null;
    if (!caller && (pathKey || bearer)) failed(request.ip);
    return caller;
  };
}
