/*
 * Lets someone who cannot sign in set a new password, by a mailed link or by a code made earlier
 * while signed in. A link goes from the recover route through mailRecovery to a page with a
 * button; the button's form reaches redeemLink, which opens a session that may change the password
 * once through the PUT route. A code needs neither mail nor session: one call checks it and sets
 * the password. Both ways end in setPassword, inside a transaction that also revokes other
 * sessions. Links and codes are stored as hashes, and wrong codes are counted in a table that
 * locked reads and countMiss writes.
 */
import { randomBytes, randomInt } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  type FunctionArgs,
  type FunctionReply,
  PUBLIC_FUNCTIONS,
  type PublicFunctionName,
} from "../../contract/functions.ts";
import { AUTH_ROUTES } from "../../contract/routes.ts";
import type { ServerContext } from "../context.ts";
import type { Queryable } from "../db/database.ts";
import { noArguments, publicCall, sendJson, signedInCalls } from "../http/calls.ts";
import { recoveryOrigin } from "../http/config.ts";
import { failure } from "../http/errors.ts";
import { takeMailTurn } from "../mail/caps.ts";
import type { Mailer } from "../mail/mailer.ts";
import { passwordChangedNotice, recoveryCodeNotice, recoveryMessage } from "../mail/messages.ts";
import { seeSession } from "./devices.ts";
import { type CallerUser, requireApiKey, requireUser, sameText } from "./identify.ts";
import { buttonPage, formRoute } from "./linkPage.ts";
import { checkNewPassword, emailKey, MAX_PASSWORD, MIN_PASSWORD, sessionReply } from "./routes.ts";
import { openSession, revokeOtherSessions } from "./sessions.ts";
import { throttleFor } from "./throttle.ts";
import { hashToken } from "./tokens.ts";
import { handOverSafely, markVerified } from "./verification.ts";

const BODY_LIMIT = 64 * 1024;
const LINK_MINUTES = 60;
/** Wrong codes allowed per submitted address, and per source, before recovery locks for an hour. */
const MISSES_PER_EMAIL = 5;
const MISSES_PER_SOURCE = 30;
// No 0/O, 1/I/L: a code is copied by hand. 32 letters, 20 of them: 100 bits.
const CODE_ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
/**
 * Serves two methods: GET only draws the button page, POST spends the link. A mail program that
 * merely fetches the address therefore does not use the link up.
 */
const VERIFY_PATH = "/recupero";
const SAME_PASSWORD = "The new password must be different from the current one";
const MAIL_DOWN = "In questo momento il server non riesce a spedire l'email.";

/**
 * The exact addresses a recovery link may return to, this server's own origin first. Without an
 * origin the list is empty even when a site is configured, and the recover route then refuses.
 * Trailing slashes of the site are cut and one is put back, so both entries end in exactly one
 * slash.
 */
function returnAddresses(context: ServerContext, request: FastifyRequest): string[] {
  const origin = recoveryOrigin(context, request);
  if (!origin) return [];
  const site = context.addresses.siteUrl?.replace(/\/+$/, "");
  return [`${origin}/`, ...(site ? [`${site}/`] : [])];
}

export function recoveryRoutes(app: FastifyInstance, context: ServerContext) {
  // Builds a reader for one body field, as the two routes name the address differently (email,
  // p_email). A missing body or a value that is not text gives an empty string instead of
  // throwing.
  const emailOf = (field: string) => (request: FastifyRequest) => {
    const body = request.body as Record<string, unknown> | null;
    return typeof body?.[field] === "string" ? (body[field] as string) : "";
  };
  const throttleRecover = throttleFor(app, context.limits, "recover", emailOf("email"));
  const throttleCode = throttleFor(app, context.limits, "recovery-code", emailOf("p_email"));

  app.post<{ Querystring: { redirect_to?: string } }>(
    "/auth/v1/recover",
    { bodyLimit: BODY_LIMIT, schema: AUTH_ROUTES.recover, preValidation: noArguments },
    async (request) => {
      await throttleRecover(request);
      const allowed = returnAddresses(context, request);
      const mailer = context.mailer;
      if (!mailer || allowed.length === 0) {
        // Only the log tells a missing public address from a missing mailer; the caller gets the
        // same 503 for both.
        if (allowed.length === 0) request.log.warn("recovery mail needs VELMO_PUBLIC_URL on this address");
        throw failure(503, "posta_non_disponibile", MAIL_DOWN);
      }
      const back = request.query.redirect_to ?? "";
      // Whole-string comparison, not a prefix test: a longer path under an allowed address is
      // refused too. A missing redirect_to becomes an empty string, which is never in the list, so
      // it also ends in 400.
      if (!allowed.includes(back))
        throw failure(400, "ritorno_non_ammesso", "Indirizzo di ritorno non ammesso.");
      try {
        // Unknown addresses meet the same mail server, so that a failure tells nothing.
        await mailer.check();
      } catch (error) {
        request.log.error({ err: error }, "recovery mail cannot leave");
        throw failure(503, "posta_non_disponibile", MAIL_DOWN);
      }
      // Known, unknown or over its cap, every address gets the same answer after the same
      // work: what the address is for is looked up once the answer has gone.
      const email = emailOf("email")(request).trim();
      // The first entry ends in a slash and VERIFY_PATH starts with one, so the last character is
      // dropped before joining. The link is built here because the work below runs after the
      // request has been answered.
      const link = `${allowed[0]!.slice(0, -1)}${VERIFY_PATH}`;
      context.later.run(request.log, "recovery mail not sent", () =>
        mailRecovery(context, mailer, email, back, link),
      );
      return {};
    },
  );

  app.get<{ Querystring: { t?: string } }>(
    VERIFY_PATH,
    { schema: AUTH_ROUTES.linkPage },
    async (request, reply) => {
      // The button's redirect may lead to the configured site: the page's policy lets the form go there.
      const site = context.addresses.siteUrl ? ` ${new URL(context.addresses.siteUrl).origin}` : "";
      // The page only carries the token along; nothing is looked up, so an expired or spent link
      // shows the same page and fails when the button is pressed. A repeated t parameter, which
      // arrives as a list, counts as no token.
      return buttonPage(reply, {
        title: "Velmo · nuova password",
        text: "Premi il pulsante per scegliere la nuova password del tuo account.",
        action: VERIFY_PATH,
        token: typeof request.query.t === "string" ? request.query.t : "",
        button: "Scegli la nuova password",
        formTargets: site,
      });
    },
  );

  formRoute(app, VERIFY_PATH, (request, reply, token) => redeemLink(context, request, reply, token));

  // Lets the app name the account a recovery link opens before it acts on it.
  app.get("/auth/v1/user", async (request) => {
    const user = await requireUser(context, request);
    return { id: user.id, email: user.email };
  });

  // The identify step must run as preValidation on the route, since the handler's caller(request)
  // relies on what it found.
  const recovering = signedInCalls(context);
  app.put<{ Body: { password?: string } }>(
    "/auth/v1/user",
    { bodyLimit: BODY_LIMIT, schema: AUTH_ROUTES.user, preValidation: recovering.identify },
    async (request) => {
      const user = recovering.caller(request);
      const password = request.body.password ?? "";
      // Being signed in is not enough: the session row must have a recupero_fino still in the
      // future. A session without one gives no row, because NULL > now() is not true in SQL, and
      // ends in the 401 below.
      const [session] = await context.db.query<{ password: string | null }>(
        `SELECT u.password FROM velmo_sessioni s JOIN velmo_utenti u ON u.id = s.user_id
       WHERE s.id = $1 AND s.recupero_fino > now()`,
        [user.sessionId],
      );
      if (!session) throw notRecovery();
      checkNewPassword(password);
      // Both password checks come before the session's permission is claimed, so someone who picks
      // a short or unchanged password can try again with the same session.
      if (await context.passwords.verify(session.password, password))
        throw failure(422, "same_password", SAME_PASSWORD);
      // Hashing is slow on purpose, so it is done before the transaction opens and holds no row
      // lock meanwhile.
      const hash = await context.passwords.hash(password);
      await context.db.transaction(async (tx) => {
        // One password per link: a second change, even a concurrent one, needs a new link.
        const claimed = await tx.query(
          "UPDATE velmo_sessioni SET recupero_fino = NULL WHERE id = $1 AND recupero_fino > now() RETURNING id",
          [user.sessionId],
        );
        // The permission can have run out or been used since the first query. Throwing here rolls
        // the transaction back with the password untouched.
        if (claimed.length === 0) throw notRecovery();
        await setPassword(tx, user.id, hash);
        // The session that made the change is spared, so the user stays signed in on this device.
        await revokeOtherSessions(tx, user.id, user.sessionId);
      });
      const mailer = context.mailer;
      if (mailer) {
        // Queued after the commit: a failing mail server can no longer undo or delay the change.
        context.later.run(request.log, "password notice not sent", () =>
          mailer.send(passwordChangedNotice(user.email, false)),
        );
      }
      return { id: user.id, email: user.email };
    },
  );

  // One constant gives the path, the schema and the body type, so the three cannot drift apart.
  const name: PublicFunctionName = "velmo_recupero_usa";
  app.post<{ Body: FunctionArgs<typeof name> }>(
    `/rest/v1/rpc/${name}`,
    {
      bodyLimit: BODY_LIMIT,
      schema: { body: PUBLIC_FUNCTIONS[name].args },
      preValidation: publicCall(context),
    },
    async (request, reply) => {
      await throttleCode(request);
      const args = request.body;
      const email = (args.p_email ?? "").trim();
      const code = args.p_codice ?? "";
      const password = args.p_nuova ?? "";
      const answer = (text: FunctionReply<"velmo_recupero_usa">) => sendJson(reply, text);
      // Counts code points, as checkNewPassword does: an emoji outside the basic plane counts as
      // 1, where password.length would say 2.
      const length = [...password].length;
      // Password length is judged before the code is looked at, so a password of the wrong length
      // costs no miss and leaves the code unspent. Too short is answered with a word, too long
      // with the 422 that checkNewPassword throws.
      if (length < MIN_PASSWORD) return answer("corta");
      if (length > MAX_PASSWORD) checkNewPassword(password);
      // Order matters: locked takes the first key as the address and the second as the source, and
      // a success clears keys[0]. The prefixes also keep the two from ever being equal, which
      // countMiss needs.
      const keys = [`e:${hashToken(emailKey(email))}`, `ip:${request.ip}`];
      // Checked before the code is compared, so while the lock lasts even the right code is
      // refused.
      if (await locked(context, keys)) return answer("bloccato");
      const [found] = await context.db.query<{ id: string; email: string; hash: string | null }>(
        `SELECT u.id, u.email, c.hash FROM velmo_utenti u LEFT JOIN velmo_codici_recupero c ON c.user_id = u.id
       WHERE u.email_chiave = $1`,
        [emailKey(email)],
      );
      const given = hashToken(normalisedCode(code));
      // The same comparison whether or not the address or its code exist.
      const matches = sameText(given, found?.hash ?? hashToken("-")) && Boolean(found?.hash);
      if (!found || !matches) {
        // Counted for unknown addresses too, so the lock does not show which addresses have an
        // account.
        await countMiss(context, keys);
        return answer("errato");
      }
      const hash = await context.passwords.hash(password);
      const used = await context.db.transaction(async (tx) => {
        // Deleting by user and hash is what spends the code. Of two requests with the same right
        // code, one deletes the row and the other gets none back and answers "errato"; the same
        // happens if a new code replaced this one after the lookup.
        const spent = await tx.query(
          "DELETE FROM velmo_codici_recupero WHERE user_id = $1 AND hash = $2 RETURNING 1",
          [found.id, given],
        );
        if (spent.length === 0) return false;
        await setPassword(tx, found.id, hash);
        // Null because the caller has no session of their own to spare.
        await revokeOtherSessions(tx, found.id, null);
        // Only the address count is cleared. The source count stays, so succeeding on one account
        // does not give a source fresh tries at others.
        await tx.query("DELETE FROM velmo_recupero_errori WHERE chiave = $1", [keys[0]]);
        return true;
      });
      if (!used) return answer("errato");
      // The password is set either way: the code is the way in when mail does not leave.
      context.mailer
        ?.send(recoveryCodeNotice(found.email, true))
        .catch((error) => request.log.error({ err: error }, "recovery code notice not sent"));
      return answer("ok");
    },
  );
}

/** Mails the account of the address, if any and within the caps, a new recovery link. */
async function mailRecovery(
  context: ServerContext,
  mailer: Mailer,
  email: string,
  back: string,
  link: string,
) {
  // This runs after the answer has gone, so an empty or unknown address and a used-up mail cap
  // simply return.
  if (!email) return;
  const [account] = await context.db.query<{ id: string; email: string }>(
    "SELECT id, email FROM velmo_utenti WHERE email_chiave = $1",
    [emailKey(email)],
  );
  if (!account) return;
  const { gapSeconds, perHour } = context.mailLimits;
  // The turn is taken before the token is made, so a request over the cap leaves no new link
  // behind.
  if (!(await takeMailTurn(context.db, `recupero:${emailKey(account.email)}`, gapSeconds, perHour))) return;
  // 32 random bytes give 43 base64url characters, which can go into the query string without
  // escaping.
  const token = randomBytes(32).toString("base64url");
  // Links of the account that can no longer be used go as a new one is made.
  await context.db.query(
    "DELETE FROM velmo_link_recupero WHERE user_id = $1 AND (scade < now() OR usato IS NOT NULL)",
    [account.id],
  );
  // Only the hash is stored; the token itself exists nowhere but in the mail. The row is written
  // before sending, so the link works as soon as it arrives. Earlier links still unused and in
  // date stay valid beside it.
  await context.db.query(
    `INSERT INTO velmo_link_recupero (hash, user_id, ritorno, scade)
     VALUES ($1, $2, $3, now() + make_interval(mins => $4))`,
    [hashToken(token), account.id, back, LINK_MINUTES],
  );
  await mailer.send(recoveryMessage(account.email, `${link}?t=${token}`));
}

function notRecovery() {
  return failure(
    401,
    "non_da_recupero",
    "Per cambiare la password apri il link di recupero che ricevi per email: questo accesso non basta.",
  );
}

/**
 * Spends a link and sends the browser on with a new session, or with an error, in the address
 * fragment.
 */
async function redeemLink(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
) {
  const redeemed = token
    ? await context.db.transaction(async (tx) => {
        // Check and use are one statement: two presses of the button cannot both see usato as
        // NULL, so one gets the row and the other null.
        const [link] = await tx.query<{ user_id: string; email: string; ritorno: string; scade: Date }>(
          `UPDATE velmo_link_recupero l SET usato = now() FROM velmo_utenti u
           WHERE l.hash = $1 AND l.usato IS NULL AND l.scade > now() AND u.id = l.user_id
           RETURNING l.user_id, u.email, l.ritorno, l.scade`,
          [hashToken(token)],
        );
        if (!link) return null;
        // The link reached the account's mailbox: the address is proved.
        await markVerified(tx, link.user_id);
        // Passes the link's own expiry, not a fresh hour: for a link made at 10:00 and opened at
        // 10:50 that is 11:00.
        const opened = await openSession(tx, link.user_id, new Date(link.scade));
        return { link, opened };
      })
    : null;
  reply.header("Cache-Control", "no-store");
  if (!redeemed) {
    // A refused token yields no stored return address, so the error goes to the first allowed one,
    // or out as plain text if there is none.
    const back = returnAddresses(context, request)[0];
    if (!back) return reply.code(400).type("text/plain; charset=utf-8").send("Link di recupero non valido.");
    const data = new URLSearchParams({
      error: "link_non_valido",
      error_description: "Il link di recupero è scaduto o è già stato usato.",
    });
    return reply.redirect(`${back}#${data}`, 303);
  }
  const { link, opened } = redeemed;
  // Runs after the commit because it works through context.db, which could not see a session still
  // inside the open transaction.
  await seeSession(context, request, context.db, opened.sessionId);
  await handOverSafely(context, request.log, { id: link.user_id, email: link.email });
  const session = await sessionReply(
    context,
    { id: link.user_id, email: link.email },
    opened.sessionId,
    opened.refreshToken,
  );
  const data = new URLSearchParams({
    access_token: session.access_token,
    refresh_token: session.refresh_token,
    expires_in: String(session.expires_in),
    token_type: "bearer",
    type: "recovery",
  });
  // Tokens travel after the #, which browsers do not send to the server, and 303 turns the form's
  // POST into a GET.
  return reply.redirect(`${link.ritorno}#${data}`, 303);
}

/**
 * Takes the caller's transaction so that password and link removal commit together. Deleting every
 * link of the account stops an older, still valid mail from changing the password again.
 */
async function setPassword(tx: Queryable, userId: string, hash: string) {
  await tx.query("UPDATE velmo_utenti SET password = $2 WHERE id = $1", [userId, hash]);
  await tx.query("DELETE FROM velmo_link_recupero WHERE user_id = $1", [userId]);
}

/** Trimmed, in capitals, hyphens and spaces ignored. */
function normalisedCode(code: string): string {
  return code.trim().toUpperCase().replace(/[\s-]/g, "");
}

/**
 * No row, or one begun over an hour ago, means no lock. The limits differ by key: 5 misses lock an
 * address, while a source with 5 goes on until 30.
 */
async function locked(context: ServerContext, [emailKeyed, source]: string[]): Promise<boolean> {
  const rows = await context.db.query<{ chiave: string; errori: number }>(
    "SELECT chiave, errori FROM velmo_recupero_errori WHERE chiave = ANY($1) AND dal > now() - interval '1 hour'",
    [[emailKeyed, source]],
  );
  return rows.some((row) => row.errori >= (row.chiave === emailKeyed ? MISSES_PER_EMAIL : MISSES_PER_SOURCE));
}

/**
 * Adds one miss to each key. Misses at 10:00 and 10:20 give a count of 2 with dal still 10:00; one
 * at 11:05 starts again at 1. The keys must differ, as PostgreSQL refuses to update a row twice in
 * one upsert.
 */
async function countMiss(context: ServerContext, keys: string[]) {
  // A count older than an hour starts again: the lock lasts an hour from the first miss.
  await context.db.query(
    `INSERT INTO velmo_recupero_errori (chiave, errori, dal) SELECT unnest($1::text[]), 1, now()
     ON CONFLICT (chiave) DO UPDATE SET
       errori = CASE WHEN velmo_recupero_errori.dal > now() - interval '1 hour' THEN velmo_recupero_errori.errori + 1 ELSE 1 END,
       dal = CASE WHEN velmo_recupero_errori.dal > now() - interval '1 hour' THEN velmo_recupero_errori.dal ELSE now() END`,
    [keys],
  );
}

/** A new recovery code: five groups of four. */
function newCode(): string {
  // randomInt excludes its upper bound, so the index stays inside the alphabet, and it draws
  // evenly, which a remainder of random bytes might not.
  const letters = Array.from({ length: 20 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]);
  // Group 1 takes letters 4 to 7, and so on. The hyphens are for reading only: normalisedCode
  // drops them before hashing, both here and when the code is typed in.
  return Array.from({ length: 5 }, (_, group) => letters.slice(group * 4, group * 4 + 4).join("")).join("-");
}

/**
 * Tells whether a code exists and when it was made, in milliseconds, never the code, of which only
 * the hash is kept. Number() also copes with a driver that hands a bigint over as text.
 */
export async function recoveryStatus(context: ServerContext, user: CallerUser) {
  const [row] = await context.db.query<{ creato: number }>(
    "SELECT (extract(epoch FROM creato) * 1000)::bigint AS creato FROM velmo_codici_recupero WHERE user_id = $1",
    [user.id],
  );
  return [{ presente: Boolean(row), creato: row ? Number(row.creato) : null }];
}

/**
 * Makes the account's one recovery code. The notice leaves before the code counts: a stolen
 * session cannot plant a code the owner is not told of.
 */
export async function createRecoveryCode(context: ServerContext, user: CallerUser): Promise<string> {
  const code = newCode();
  await context.db.transaction(async (tx) => {
    // One row per user: a new code overwrites the old one, which stops working at the commit.
    await tx.query(
      `INSERT INTO velmo_codici_recupero (user_id, hash, creato) VALUES ($1, $2, now())
       ON CONFLICT (user_id) DO UPDATE SET hash = EXCLUDED.hash, creato = EXCLUDED.creato`,
      [user.id, hashToken(normalisedCode(code))],
    );
    await revokeOtherSessions(tx, user.id, user.sessionId);
    if (context.mailer) {
      // Sent while the transaction is open: if the mail fails, the throw undoes both the new code
      // and the revoked sessions, and a previous code stays valid.
      await context.mailer.send(recoveryCodeNotice(user.email, false)).catch(() => {
        throw failure(503, "posta_non_disponibile", `${MAIL_DOWN} Riprova più tardi.`);
      });
    }
  });
  return code;
}
