import { timingSafeEqual } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { ServerContext } from "../context.ts";
import type { Queryable } from "../db/database.ts";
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

/** A server function the app calls by name for its signed-in user. */
export type UserFunction = (
  context: ServerContext,
  user: CallerUser,
  args: Record<string, unknown>,
  request: FastifyRequest,
) => Promise<unknown>;

/** The API answers only calls that carry the deployment's public key. */
export function requireApiKey(context: ServerContext, request: FastifyRequest): void {
  const given = request.headers.apikey;
  if (typeof given !== "string" || !sameText(given, context.secrets.anonKey)) {
    throw failure(401, "apikey_non_valida", "Chiave pubblica del server mancante o non valida.");
  }
}

/** The caller of a verified token, whose session is yet to be asked for. */
export type CallerToken = Omit<CallerUser, "email">;

/**
 * The signed-in user behind the Authorization header. The anon key and ended sessions are
 * refused: the token's signature alone is not enough after a logout.
 */
export async function requireUser(context: ServerContext, request: FastifyRequest): Promise<CallerUser> {
  const caller = await requireToken(context, request);
  const user = await liveSessionUser(context.db, caller.id, caller.sessionId);
  if (!user) throw refused();
  return { ...caller, email: user.email };
}

/**
 * The caller of the token in the Authorization header, for a route that asks whether the
 * session still lives in its own statement (see LIVE_SESSION_SQL), and refuses it otherwise.
 */
export async function requireToken(context: ServerContext, request: FastifyRequest): Promise<CallerToken> {
  const header = request.headers.authorization;
  const token = typeof header === "string" && header.startsWith("Bearer ") ? header.slice(7).trim() : "";
  const claims = token ? await readAccessToken(context.secrets.jwtSecret, token) : null;
  if (!claims) throw refused();
  return { id: claims.userId, sessionId: claims.sessionId, expiresAt: claims.expiresAt };
}

export const refused = () =>
  failure(401, "accesso_non_valido", "Accesso non valido o scaduto: rifai l'accesso.");

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * True when the account's address counts as its own: proved by a mailed link, or on a server
 * that cannot mail one (where the sign-up is all there is).
 */
export async function addressProved(context: ServerContext, q: Queryable, userId: string): Promise<boolean> {
  if (!context.mailer) return true;
  const proved = await q.query("SELECT 1 FROM velmo_utenti WHERE id = $1 AND verificato IS NOT NULL", [
    userId,
  ]);
  return proved.length > 0;
}

/** E-mail addresses are compared without regard to case everywhere. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
