import { timingSafeEqual } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { ServerContext } from "../context.ts";
import { failure } from "../http/errors.ts";
import { liveSessionUser } from "./sessions.ts";
import { readAccessToken } from "./tokens.ts";

export interface CallerUser {
  id: string;
  email: string;
  sessionId: string;
  /** Seconds since 1970 at which the access token stops working. */
  expiresAt: number;
}

/** The API answers only calls that carry the deployment's public key. */
export function requireApiKey(context: ServerContext, request: FastifyRequest): void {
  const given = request.headers.apikey;
  if (typeof given !== "string" || !sameText(given, context.secrets.anonKey)) {
    throw failure(401, "apikey_non_valida", "Chiave pubblica del server mancante o non valida.");
  }
}

/**
 * The signed-in user behind the Authorization header. The anon key and ended sessions are
 * refused: the token's signature alone is not enough after a logout.
 */
export async function requireUser(context: ServerContext, request: FastifyRequest): Promise<CallerUser> {
  const header = request.headers.authorization;
  const token = typeof header === "string" && header.startsWith("Bearer ") ? header.slice(7).trim() : "";
  const claims = token ? await readAccessToken(context.secrets.jwtSecret, token) : null;
  const user = claims && (await liveSessionUser(context.db, claims.userId, claims.sessionId));
  if (!claims || !user)
    throw failure(401, "accesso_non_valido", "Accesso non valido o scaduto: rifai l'accesso.");
  return { id: user.id, email: user.email, sessionId: claims.sessionId, expiresAt: claims.expiresAt };
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
