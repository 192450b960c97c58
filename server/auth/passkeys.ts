import {
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  generateAuthenticationOptions,
  generateRegistrationOptions,
  type RegistrationResponseJSON,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from "@simplewebauthn/server";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { FunctionArgs } from "../../contract/functions.ts";
import type { ServerContext } from "../context.ts";
import type { Queryable } from "../db/database.ts";
import { recoveryOrigin } from "../http/config.ts";
import { failure } from "../http/errors.ts";
import { newPasskeyNotice, passwordChangedNotice } from "../mail/messages.ts";
import { deviceName } from "./devices.ts";
import { type CallerUser, requireUser } from "./identify.ts";
import { perMinute } from "./throttle.ts";
import { hashToken } from "./tokens.ts";

// Passkeys: their registration from a signed-in session, the sign-in with a discoverable one,
// their list and removal, and the removal of the password they make possible.

const BODY_LIMIT = 64 * 1024;
/**
 * One lifetime for both sides: the stored challenge expires after 300 seconds, and the browser is
 * given the same span as 300,000 ms.
 */
const CHALLENGE_SECONDS = 300;
const NAME_LIMIT = 100;

/**
 * Shared by the unknown key, the wrong user handle, the failed signature check and the counter
 * that did not move, so the reply does not tell them apart.
 */
const REFUSED = "Passkey non riconosciuta: usa un'altra passkey o entra con email e password.";
const NOT_HERE =
  "Su questo server le passkey non sono attive: chi lo gestisce deve indicarne l'indirizzo pubblico.";
export const LAST_WAY_IN =
  "È l'ultima via per entrare nel tuo account: prima aggiungi un'altra passkey o imposta una password.";

/** The relying party: the public address's host and origin (a loopback one during development). */
function relyingParty(context: ServerContext, request: FastifyRequest): { id: string; origin: string } {
  // Both ceremonies take their origin from here, so options and verification agree only while this
  // gives the same answer for the two calls.
  const origin = recoveryOrigin(context, request);
  if (!origin) throw failure(503, "passkey_non_attive", NOT_HERE);
  // The id is the bare host name, without scheme or port, while the origin keeps both: a server on
  // port 8443 of app.test has the id app.test. A passkey is bound to that id, so moving to an
  // unrelated host leaves the registered ones unusable.
  return { id: new URL(origin).hostname, origin };
}

/**
 * A new challenge, stored by the hash of its base64url form (the form the client data carries)
 * for a few minutes; a registration's names its session.
 */
async function newChallenge(q: Queryable, owner: CallerUser | null): Promise<Uint8Array<ArrayBuffer>> {
  const challenge = crypto.getRandomValues(new Uint8Array(32));
  // Expired rows are swept whenever a challenge is made, so ceremonies that were begun and
  // abandoned do not pile up.
  await q.query("DELETE FROM velmo_passkey_sfide WHERE scade < now()");
  await q.query(
    `INSERT INTO velmo_passkey_sfide (hash, user_id, session_id, scade)
     VALUES ($1, $2, $3, now() + make_interval(secs => $4))`,
    [
      hashToken(Buffer.from(challenge).toString("base64url")),
      owner?.id ?? null,
      owner?.sessionId ?? null,
      CHALLENGE_SECONDS,
    ],
  );
  // The raw bytes go back, not the text: the library encodes bytes as base64url, which is the very
  // string hashed above. Given a string, it would encode it a second time and the lookup in
  // spendChallenge would find nothing.
  return challenge;
}

/**
 * Spends the challenge the response's client data names, once: true when it was live and was
 * made for this caller (a registration's for the same session, a sign-in's for nobody).
 */
async function spendChallenge(
  q: Queryable,
  response: { response?: { clientDataJSON?: unknown } },
  owner: CallerUser | null,
): Promise<string | null> {
  let challenge = "";
  try {
    // Nothing here is verified yet: the client data serves only to find the stored row, and the
    // library checks the signature and origin later. Missing or malformed data throws or leaves
    // the challenge empty, and both end in null.
    const data = JSON.parse(
      Buffer.from(String(response.response?.clientDataJSON ?? ""), "base64url").toString(),
    );
    challenge = typeof data?.challenge === "string" ? data.challenge : "";
  } catch {}
  if (!challenge) return null;
  // Deleting and reading in one statement makes the challenge single-use under concurrency: of two
  // requests carrying the same one, only one gets the row back. An expired challenge, or one made
  // for another caller, is used up as well.
  const spent = await q.query<{ user_id: string | null; session_id: string | null; vivo: boolean }>(
    "DELETE FROM velmo_passkey_sfide WHERE hash = $1 RETURNING user_id, session_id, scade > now() AS vivo",
    [hashToken(challenge)],
  );
  const row = spent[0];
  if (!row?.vivo) return null;
  // Both columns must match, with a missing owner counted as null. A registration challenge
  // offered at sign-in has a user_id against null and is refused, and a sign-in challenge offered
  // at registration fails the other way round.
  if (
    (row.user_id ?? null) !== (owner?.id ?? null) ||
    (row.session_id ?? null) !== (owner?.sessionId ?? null)
  )
    return null;
  // The caller needs the text itself, since the library compares it with the signed client data as
  // expectedChallenge.
  return challenge;
}

/**
 * Checks only that the body's risposta is an object with a string id; the rest of the type is a
 * cast. An answer without its inner response is stopped by spendChallenge, which finds no client
 * data in it and returns null, so later code may read response.response.
 */
const responseOf = <T>(body: unknown): T | null => {
  const value = (body as { risposta?: unknown } | null)?.risposta;
  return value && typeof value === "object" && typeof (value as { id?: unknown }).id === "string"
    ? (value as T)
    : null;
};

export function passkeyRoutes(app: FastifyInstance, context: ServerContext) {
  // One throttle, keyed by the request's address, covers both steps of the sign-in, which are
  // reached without a session. The registration routes ask for a user instead.
  const throttle = perMinute(app, [["passkey-ip", context.limits.perAddress, (request) => request.ip]]);

  app.post("/auth/v1/passkey/opzioni-registrazione", { bodyLimit: BODY_LIMIT }, async (request) => {
    const user = await requireUser(context, request);
    const rp = relyingParty(context, request);
    const existing = await context.db.query<{ id: string; trasporti: AuthenticatorTransportFuture[] }>(
      "SELECT id, trasporti FROM velmo_passkey WHERE user_id = $1",
      [user.id],
    );
    // Sign-in sends no list of credentials, so the key must be discoverable: hence residentKey is
    // required. The excluded ids let an authenticator that already holds a passkey of this account
    // decline to make another. The userID bytes come back at sign-in as the user handle and are
    // compared there.
    return generateRegistrationOptions({
      rpName: "Velmo",
      rpID: rp.id,
      userName: user.email,
      userID: new TextEncoder().encode(user.id),
      challenge: await newChallenge(context.db, user),
      timeout: CHALLENGE_SECONDS * 1000,
      attestationType: "none",
      excludeCredentials: existing.map((row) => ({ id: row.id, transports: row.trasporti })),
      authenticatorSelection: { residentKey: "required", userVerification: "required" },
    });
  });

  app.post("/auth/v1/passkey", { bodyLimit: BODY_LIMIT }, async (request) => {
    const user = await requireUser(context, request);
    const rp = relyingParty(context, request);
    const response = responseOf<RegistrationResponseJSON>(request.body);
    // The challenge is spent before the verification, so a refused attempt cannot be sent again:
    // the browser has to ask for new options.
    const challenge = response ? await spendChallenge(context.db, response, user) : null;
    if (!response || !challenge) throw failure(400, "sfida_non_valida", expiredText());
    let verified: Awaited<ReturnType<typeof verifyRegistrationResponse>>;
    try {
      verified = await verifyRegistrationResponse({
        response,
        expectedChallenge: challenge,
        expectedOrigin: rp.origin,
        expectedRPID: rp.id,
        requireUserVerification: true,
      });
    } catch (error) {
      request.log.info({ err: error }, "passkey registration refused");
      throw failure(400, "passkey_non_valida", "La passkey non è stata accettata: riprova.");
    }
    if (!verified.verified)
      throw failure(400, "passkey_non_valida", "La passkey non è stata accettata: riprova.");
    const { credential } = verified.registrationInfo;
    const given = (request.body as { nome?: unknown }).nome;
    // Uses || rather than ?? so that an empty string falls through too: a name of spaces trims to
    // nothing, then the device name is tried, then the fixed word.
    const name =
      (typeof given === "string" ? given.trim().slice(0, NAME_LIMIT) : "") ||
      deviceName(request.headers["user-agent"]) ||
      "Passkey";
    // A credential id is unique across all accounts. On a conflict nothing is written and no row
    // is returned, which becomes the 409 below, whoever owns the existing key.
    const added = await context.db.query(
      `INSERT INTO velmo_passkey (id, user_id, nome, chiave, contatore, trasporti)
       VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (id) DO NOTHING RETURNING id`,
      [
        credential.id,
        user.id,
        name,
        Buffer.from(credential.publicKey).toString("base64url"),
        credential.counter,
        JSON.stringify(credential.transports ?? response.response.transports ?? []),
      ],
    );
    if (added.length === 0) throw failure(409, "passkey_esiste", "Questa passkey è già registrata.");
    const mailer = context.mailer;
    if (mailer) {
      // Not awaited: the passkey is already stored, and the reply does not depend on the notice.
      context.later.run(request.log, "passkey notice not sent", () =>
        mailer.send(newPasskeyNotice(user.email, name)),
      );
    }
    return { id: credential.id, nome: name };
  });

  app.post("/auth/v1/passkey/opzioni-accesso", { bodyLimit: BODY_LIMIT }, async (request) => {
    await throttle(request);
    const rp = relyingParty(context, request);
    // No allowCredentials and no e-mail asked for: the browser offers the passkeys it holds for
    // this host, and the options say nothing about which accounts exist.
    return generateAuthenticationOptions({
      rpID: rp.id,
      challenge: await newChallenge(context.db, null),
      timeout: CHALLENGE_SECONDS * 1000,
      userVerification: "required",
    });
  });

  /** The account a passkey's assertion proves; its counter moves on, so the same one never works twice. */
  return async function passkeySignIn(request: FastifyRequest) {
    await throttle(request);
    const rp = relyingParty(context, request);
    const response = responseOf<AuthenticationResponseJSON>(request.body);
    const challenge = response ? await spendChallenge(context.db, response, null) : null;
    if (!response || !challenge) throw failure(400, "sfida_non_valida", expiredText());
    // The credential id alone leads to the account; until the signature is verified below, this
    // row is only a claim.
    const [stored] = await context.db.query<{
      user_id: string;
      email: string;
      verificato: boolean;
      chiave: string;
      contatore: string;
      trasporti: AuthenticatorTransportFuture[];
    }>(
      `SELECT p.user_id, u.email, u.verificato IS NOT NULL AS verificato, p.chiave, p.contatore, p.trasporti
       FROM velmo_passkey p JOIN velmo_utenti u ON u.id = p.user_id WHERE p.id = $1`,
      [response.id],
    );
    const handle = response.response.userHandle;
    // The user handle is optional in an assertion, so it is compared only when present. It must be
    // the base64url of the account's id, the bytes given as userID at registration.
    if (!stored || (handle && handle !== Buffer.from(stored.user_id).toString("base64url")))
      throw failure(400, "passkey_non_valida", REFUSED);
    let counter: number;
    try {
      const verified = await verifyAuthenticationResponse({
        response,
        expectedChallenge: challenge,
        expectedOrigin: rp.origin,
        expectedRPID: rp.id,
        credential: {
          id: response.id,
          publicKey: new Uint8Array(Buffer.from(stored.chiave, "base64url")),
          counter: Number(stored.contatore),
          transports: stored.trasporti,
        },
        requireUserVerification: true,
      });
      // Thrown inside the try so that a negative result takes the same path, log line and reply as
      // an exception from the library.
      if (!verified.verified) throw new Error("not verified");
      counter = verified.authenticationInfo.newCounter;
    } catch (error) {
      request.log.info({ err: error }, "passkey sign-in refused");
      throw failure(400, "passkey_non_valida", REFUSED);
    }
    // Two uses racing with one counter value: only the first moves it.
    const moved = await context.db.query(
      `UPDATE velmo_passkey SET contatore = $2, ultimo_uso = now()
       WHERE id = $1 AND (contatore < $2 OR (contatore = 0 AND $2 = 0)) RETURNING id`,
      [response.id, counter],
    );
    if (moved.length === 0) throw failure(400, "passkey_non_valida", REFUSED);
    return { id: stored.user_id, email: stored.email, verificato: stored.verificato };
  };
}

const expiredText = () => "La richiesta della passkey è scaduta o è già stata usata: riprova.";

/**
 * The column goes into the SQL as plain text, so pass only literal names, as passkeysOf does. A
 * time 1.5 seconds after the epoch becomes 1500.
 */
const MS = (column: string) => `(extract(epoch FROM ${column}) * 1000)::bigint`;

/** The account's passkeys, oldest first: name, when made and when last used (ms, or null). */
export async function passkeysOf(q: Queryable, userId: string) {
  // In ORDER BY, creata means the output column, already in milliseconds, so id settles ties
  // within one millisecond and the order stays stable.
  const rows = await q.query<{ id: string; nome: string; creata: string; ultimo_uso: string | null }>(
    `SELECT id, nome, ${MS("creata")} AS creata, ${MS("ultimo_uso")} AS ultimo_uso
     FROM velmo_passkey WHERE user_id = $1 ORDER BY creata, id`,
    [userId],
  );
  // The null test is needed because Number(null) is 0, which would show an unused passkey as last
  // used in 1970.
  return rows.map((row) => ({
    id: row.id,
    nome: row.nome,
    creata: Number(row.creata),
    ultimo_uso: row.ultimo_uso === null ? null : Number(row.ultimo_uso),
  }));
}

/** Removes one of the caller's passkeys, unless it is the account's last way in. */
export async function removePasskey(
  context: ServerContext,
  user: CallerUser,
  args: FunctionArgs<"velmo_passkey_togli">,
): Promise<true> {
  const id = args.p_id;
  await context.db.transaction(async (tx) => {
    // Locking the account's row puts removals for one account in a queue. With two passkeys, no
    // password and two removals at once, the second waits, then counts one key at PostgreSQL's
    // default isolation and is refused.
    const [account] = await tx.query<{ password: string | null }>(
      "SELECT password FROM velmo_utenti WHERE id = $1 FOR UPDATE",
      [user.id],
    );
    const keys = await tx.query<{ id: string }>("SELECT id FROM velmo_passkey WHERE user_id = $1", [user.id]);
    // Somebody else's passkey and one that does not exist get the same 404.
    if (!keys.some((key) => key.id === id))
      throw failure(404, "passkey_sconosciuta", "Questa passkey non è del tuo account.");
    // The last passkey may go while a password remains; without a password at least one passkey
    // has to stay.
    if (!account?.password && keys.length === 1) throw failure(409, "ultima_via", LAST_WAY_IN);
    await tx.query("DELETE FROM velmo_passkey WHERE id = $1 AND user_id = $2", [id, user.id]);
  });
  return true;
}

/**
 * Removes the account's password, once the account has a passkey to sign in with and a recovery
 * code to come back with; the current password must be given.
 */
export async function removePassword(
  context: ServerContext,
  user: CallerUser,
  args: FunctionArgs<"velmo_password_togli">,
  request: FastifyRequest,
): Promise<true> {
  const given = args.p_password;
  const [before] = await context.db.query<{ password: string | null }>(
    "SELECT password FROM velmo_utenti WHERE id = $1",
    [user.id],
  );
  if (!before?.password) throw failure(409, "senza_password", "Il tuo account non ha più una password.");
  // The password is checked before the transaction opens, so the account's row is not locked while
  // the deliberately slow hash runs. The price is the comparison inside the transaction.
  if (!(await context.passwords.verify(before.password, given)))
    throw failure(400, "password_errata", "La password non è quella del tuo account.");
  await context.db.transaction(async (tx) => {
    const [account] = await tx.query<{ password: string | null; chiavi: number; codice: boolean }>(
      `SELECT u.password, (SELECT count(*)::int FROM velmo_passkey p WHERE p.user_id = u.id) AS chiavi,
              EXISTS (SELECT 1 FROM velmo_codici_recupero c WHERE c.user_id = u.id) AS codice
       FROM velmo_utenti u WHERE u.id = $1 FOR UPDATE`,
      [user.id],
    );
    // Compares the stored hash with the one just verified, so a password changed in between is not
    // wiped on the strength of the old one. An account deleted meanwhile gives undefined and stops
    // here too.
    if (account?.password !== before.password)
      throw failure(409, "password_cambiata", "La password è appena cambiata: riprova.");
    // Both are required: three passkeys without a recovery code are refused just like a code
    // without a passkey.
    if (account.chiavi === 0 || !account.codice) {
      throw failure(
        409,
        "ultima_via",
        "Per togliere la password servono almeno una passkey e un codice di recupero: senza, non potresti più entrare.",
      );
    }
    // From here on the password hasher's verify gets null for this account, runs its dummy check
    // and answers false.
    await tx.query("UPDATE velmo_utenti SET password = NULL WHERE id = $1", [user.id]);
  });
  const mailer = context.mailer;
  if (mailer) {
    context.later.run(request.log, "password notice not sent", () =>
      mailer.send(passwordChangedNotice(user.email, true)),
    );
  }
  return true;
}
