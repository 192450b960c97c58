import { createHash, randomBytes } from "node:crypto";
import { jwtVerify, SignJWT } from "jose";

export const ACCESS_SECONDS = 3600;
const ISSUER = "velmo";
const AUDIENCE = "authenticated";

export interface AccessClaims {
  userId: string;
  sessionId: string;
  /** Seconds since 1970. */
  expiresAt: number;
}

export function signAccessToken(key: Uint8Array, userId: string, sessionId: string): Promise<string> {
  return new SignJWT({ sid: sessionId, role: AUDIENCE })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setSubject(userId)
    .setIssuedAt()
    .setExpirationTime(`${ACCESS_SECONDS}s`)
    .sign(key);
}

/** Tokens checked once are known by their hash until they expire; past this many the oldest go. */
const KNOWN_TOKENS = 10_000;
const knownBySecret = new WeakMap<Uint8Array, Map<string, AccessClaims>>();

/**
 * The claims of a valid user token, or null (the anon key, a forged or expired token). A
 * token's signature is checked once: its claims are kept, under its hash, for as long as it
 * is good. Whether its session still lives is for the caller to ask each time.
 */
export async function readAccessToken(key: Uint8Array, token: string): Promise<AccessClaims | null> {
  const known = knownBySecret.get(key) ?? new Map<string, AccessClaims>();
  knownBySecret.set(key, known);
  const hash = hashToken(token);
  const now = Math.floor(Date.now() / 1000);
  const seen = known.get(hash);
  if (seen) {
    if (now < seen.expiresAt) return seen;
    known.delete(hash);
    return null;
  }
  const claims = await verifiedClaims(key, token);
  if (claims && now < claims.expiresAt) {
    if (known.size >= KNOWN_TOKENS) known.delete(known.keys().next().value!);
    known.set(hash, claims);
  }
  return claims;
}

async function verifiedClaims(key: Uint8Array, token: string): Promise<AccessClaims | null> {
  try {
    const { payload } = await jwtVerify(token, key, {
      issuer: ISSUER,
      audience: AUDIENCE,
      algorithms: ["HS256"],
    });
    if (
      typeof payload.sub !== "string" ||
      typeof payload.sid !== "string" ||
      typeof payload.exp !== "number"
    ) {
      return null;
    }
    return { userId: payload.sub, sessionId: payload.sid, expiresAt: payload.exp };
  } catch {
    return null;
  }
}

/** Refresh tokens are random; only their hash is stored, so a copy of the database redeems nothing. */
export function newRefreshToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: hashToken(token) };
}

/** Tokens are known by this hash, never kept as they are. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}
