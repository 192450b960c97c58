/*
 * Signs people up, in and out, and renews their sessions. Password and passkey sign-ins meet in
 * signIn, which opens a session and then settles what depends on whether the address is proved;
 * sign-up opens its session together with the account row. Sign-up, sign-in and refresh answer
 * through sessionReply, so the app gets one shape. A hook checks the API key on /auth/ requests
 * before their handlers run. The password limits, checkNewPassword and sessionReply are shared
 * with the recovery routes.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { AUTH_ROUTES } from "../../contract/routes.ts";
import type { ServerContext } from "../context.ts";
import { storable } from "../db/text.ts";
import { noArguments } from "../http/calls.ts";
import { failure } from "../http/errors.ts";
import { noteSignIn, seeSession } from "./devices.ts";
import { emailKey, requireApiKey, requireUser } from "./identify.ts";
import { passkeyRoutes } from "./passkeys.ts";
import { openSession, redeemRefresh, revokeSession, type SessionUser } from "./sessions.ts";
import { throttleFor } from "./throttle.ts";
import { ACCESS_SECONDS, signAccessToken } from "./tokens.ts";
import { handOverSafely, mailVerification, remindVerification } from "./verification.ts";

export { emailKey };

const BODY_LIMIT = 64 * 1024;
export const MIN_PASSWORD = 8;
// Hashing cost grows with the input: a cap keeps one request from tying up a core.
export const MAX_PASSWORD = 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// The app recognises these account texts by their English keywords.
export const TEXT = {
  exists: "E-mail already registered",
  short: "The password should be at least 8 characters long",
  badEmail: "Invalid email address",
  badLogin: "Invalid login: wrong e-mail or password",
};

export function authRoutes(app: FastifyInstance, context: ServerContext) {
  // Reads the address the same way as the handlers do, so a throttle and its handler never
  // disagree about it.
  const emailOfBody = (request: FastifyRequest) => credentialsOf(request.body).email;
  const throttleSignup = throttleFor(app, context.limits, "signup", emailOfBody);
  const throttleSignin = throttleFor(app, context.limits, "signin", emailOfBody);
  const passkeySignIn = passkeyRoutes(app, context);

  /** The session of a proved sign-in, by password or passkey. */
  async function signIn(
    request: FastifyRequest,
    account: { id: string; email: string; verificato: boolean },
  ) {
    // The session must exist first, as the steps below need its id or follow from a finished
    // sign-in.
    const { sessionId, refreshToken } = await openSession(context.db, account.id);
    await noteSignIn(context, request, account, sessionId);
    // Catches what was shared with a proved address since its verification.
    if (account.verificato) await handOverSafely(context, request.log, account);
    else await remindVerification(context, request, account);
    return sessionReply(context, account, sessionId, refreshToken);
  }

  // OPTIONS is let through because a browser's preflight cannot carry the key. Paths outside
  // /auth/, such as the page a recovery mail links to, are not held to it here.
  app.addHook("onRequest", async (request) => {
    if (request.url.startsWith("/auth/") && request.method !== "OPTIONS") requireApiKey(context, request);
  });

  const signup = { bodyLimit: BODY_LIMIT, schema: AUTH_ROUTES.signup, preValidation: noArguments };
  app.post("/auth/v1/signup", signup, async (request) => {
    const { email, password } = credentialsOf(request.body);
    // Throttled before the checks, so malformed attempts count as well.
    await throttleSignup(request);
    if (!EMAIL.test(email) || email.length > 254) throw failure(422, "email_address_invalid", TEXT.badEmail);
    checkNewPassword(password);
    // Hashed before the address is known to be free: a taken address costs the same work, and no
    // transaction stays open meanwhile.
    const hash = await context.passwords.hash(password);
    const id = crypto.randomUUID();
    // Account and first session commit together, so neither is left without the other. When two
    // sign-ups race for one address, ON CONFLICT lets one insert; the other gets no row, hence
    // null and the 422 below.
    const opened = await context.db.transaction(async (tx) => {
      const inserted = await tx.query(
        `INSERT INTO velmo_utenti (id, email, email_chiave, password) VALUES ($1, $2, $3, $4)
         ON CONFLICT (email_chiave) DO NOTHING RETURNING id`,
        [id, email, emailKey(email), hash],
      );
      return inserted.length > 0 ? openSession(tx, id) : null;
    });
    if (!opened) throw failure(422, "user_already_exists", TEXT.exists);
    // Needs the committed session, since it goes through context.db and not the transaction.
    await seeSession(context, request, context.db, opened.sessionId);
    // What others shared with the address waits until the address is proved.
    await mailVerification(context, request, { id, email });
    return sessionReply(context, { id, email }, opened.sessionId, opened.refreshToken);
  });

  app.post<{ Querystring: { grant_type?: string } }>(
    "/auth/v1/token",
    { bodyLimit: BODY_LIMIT, schema: AUTH_ROUTES.token, preValidation: noArguments },
    async (request) => {
      if (request.query.grant_type === "password") {
        const { email, password } = credentialsOf(request.body);
        await throttleSignin(request);
        const [account] = await context.db.query<{
          id: string;
          email: string;
          password: string | null;
          verificato: boolean;
        }>(
          "SELECT id, email, password, verificato IS NOT NULL AS verificato FROM velmo_utenti WHERE email_chiave = $1",
          [emailKey(email)],
        );
        // An unknown address still goes through a password check, and both failures below give the
        // same error, so the answer does not say whether the account exists.
        const good = account
          ? await context.passwords.verify(account.password, password)
          : await context.passwords.verifyNothing(password);
        if (!account || !good) throw failure(400, "invalid_credentials", TEXT.badLogin);
        return signIn(request, account);
      }
      // The passkey is checked first; if that throws, signIn is never entered and no session
      // opens.
      if (request.query.grant_type === "passkey") return signIn(request, await passkeySignIn(request));
      if (request.query.grant_type === "refresh_token") {
        const body = request.body as { refresh_token?: unknown } | null;
        const token = typeof body?.refresh_token === "string" ? body.refresh_token : "";
        // An empty token cannot match, so it is treated as unknown without asking the database.
        const redeemed = token
          ? await redeemRefresh(context.db, token)
          : ({ ok: false, reason: "unknown" } as const);
        if (!redeemed.ok) {
          // Reuse is told apart only in the log; every failed renewal gets the same 401.
          if (redeemed.reason === "reused") request.log.warn("refresh token reused: session revoked");
          throw failure(401, "refresh_token_not_valid", "Sessione non più valida: rifai l'accesso.");
        }
        // A renewal continues a session, so it is marked as seen and not noted as a new sign-in.
        // The reply carries the refresh token that redeemRefresh returned, which the app must
        // store in place of the one it sent.
        await seeSession(context, request, context.db, redeemed.sessionId);
        return sessionReply(context, redeemed.user, redeemed.sessionId, redeemed.refreshToken);
      }
      throw failure(400, "unsupported_grant_type", "Tipo di richiesta di accesso non supportato.");
    },
  );

  // Only this device's session ends; the app sends no other scope.
  app.post("/auth/v1/logout", { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const user = await requireUser(context, request);
    await context.db.transaction((tx) => revokeSession(tx, user.sessionId));
    return reply.code(204).send();
  });
}

/**
 * Never throws: a missing body or a field of the wrong type becomes an empty string, which the
 * later checks turn down. The address is trimmed but the password is not, as spaces can be part of
 * it.
 */
function credentialsOf(body: unknown): { email: string; password: string } {
  const fields = (body && typeof body === "object" ? body : {}) as { email?: unknown; password?: unknown };
  return {
    // An address the database cannot hold is no address: sign-up calls it invalid, sign-in wrong.
    email: typeof fields.email === "string" && storable(fields.email) ? fields.email.trim() : "",
    password: typeof fields.password === "string" ? fields.password : "",
  };
}

/** The session reply the app stores, for an opened or renewed session. */
export async function sessionReply(
  context: ServerContext,
  user: SessionUser,
  sessionId: string,
  refreshToken: string,
) {
  // Both expiry fields are in seconds: with the clock at 1700000000500 ms, expires_at is
  // 1700000000 plus ACCESS_SECONDS. It lets the app compare with a clock, while expires_in counts
  // from the reply.
  return {
    access_token: await signAccessToken(context.secrets.jwtSecret, user.id, sessionId),
    token_type: "bearer",
    expires_in: ACCESS_SECONDS,
    expires_at: Math.floor(Date.now() / 1000) + ACCESS_SECONDS,
    refresh_token: refreshToken,
    user: { id: user.id, email: user.email },
  };
}

/**
 * Throws 422 outside 8 to 1000 characters, both ends allowed. Spreading the string counts code
 * points, so four emoji of two UTF-16 units each count as 4 and are too short, though .length says
 * 8.
 */
export function checkNewPassword(password: string) {
  const length = [...password].length;
  if (length < MIN_PASSWORD) throw failure(422, "weak_password", TEXT.short);
  if (length > MAX_PASSWORD) {
    throw failure(422, "password_troppo_lunga", "La password è troppo lunga: al massimo 1000 caratteri.");
  }
}
