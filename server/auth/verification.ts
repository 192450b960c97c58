import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";
import { AUTH_ROUTES } from "../../contract/routes.ts";
import type { ServerContext } from "../context.ts";
import type { Queryable } from "../db/database.ts";
import { recoveryOrigin } from "../http/config.ts";
import { takeMailTurn } from "../mail/caps.ts";
import { verificationMessage } from "../mail/messages.ts";
import { handOverPending, PENDING } from "../members/functions.ts";
import { emailKey } from "./identify.ts";
import { buttonPage, formRoute, messagePage } from "./linkPage.ts";
import { hashToken } from "./tokens.ts";

const LINK_DAYS = 7;
const VERIFY_PATH = "/verifica";
const TITLE = "Velmo · conferma dell'indirizzo";

interface Account {
  id: string;
  email: string;
}

/**
 * Mails the account a link that proves it owns its address, when this server can send mail to
 * a link of its own (as for recovery). A failure is logged: the session opens all the same, and
 * only what others share with the address waits.
 */
export async function mailVerification(context: ServerContext, request: FastifyRequest, account: Account) {
  const origin = recoveryOrigin(context, request);
  if (!context.mailer || !origin) return;
  try {
    const { gapSeconds, perHour } = context.mailLimits;
    if (!(await takeMailTurn(context.db, `verifica:${emailKey(account.email)}`, gapSeconds, perHour))) return;
    const token = randomBytes(32).toString("base64url");
    await context.db.query("DELETE FROM velmo_link_verifica WHERE user_id = $1 AND scade < now()", [
      account.id,
    ]);
    await context.db.query(
      `INSERT INTO velmo_link_verifica (hash, user_id, scade)
       VALUES ($1, $2, now() + make_interval(days => $3))`,
      [hashToken(token), account.id, LINK_DAYS],
    );
    await context.mailer.send(
      verificationMessage(account.email, `${origin}${VERIFY_PATH}?t=${token}`, LINK_DAYS),
    );
  } catch (error) {
    request.log.error({ err: error }, "verification mail not sent");
  }
}

/**
 * At the sign-in of an unproved account that a shared board waits for, or of an
 * administrator's address, mails a new link unless one went out within the hour: the first
 * may be lost, or past its days.
 */
export async function remindVerification(context: ServerContext, request: FastifyRequest, account: Account) {
  if (!context.mailer || !recoveryOrigin(context, request)) return;
  const due = await context.db.query(
    `SELECT 1 WHERE ($4 OR EXISTS (SELECT 1 FROM velmo_membri WHERE user_id = $1 AND deleted = 0))
       AND NOT EXISTS (SELECT 1 FROM velmo_link_verifica WHERE user_id = $2
                       AND scade > now() + make_interval(days => $3) - interval '1 hour')`,
    [
      PENDING + emailKey(account.email),
      account.id,
      LINK_DAYS,
      context.adminEmails.has(emailKey(account.email)),
    ],
  );
  if (due.length > 0) await mailVerification(context, request, account);
}

/** Records that the account owns its address; its verification links go with it. */
export async function markVerified(tx: Queryable, userId: string) {
  await tx.query("UPDATE velmo_utenti SET verificato = coalesce(verificato, now()) WHERE id = $1", [userId]);
  await tx.query("DELETE FROM velmo_link_verifica WHERE user_id = $1", [userId]);
}

/**
 * Hands what was shared with or assigned to the address to its verified account. Should that
 * fail, the caller's answer stands and the next sign-in tries again.
 */
export async function handOverSafely(context: ServerContext, log: FastifyBaseLogger, account: Account) {
  try {
    await handOverPending(context, account);
  } catch (error) {
    log.error({ err: error }, "hand-over of shared boards failed");
  }
}

export function verificationRoutes(app: FastifyInstance, context: ServerContext) {
  app.get<{ Querystring: { t?: string } }>(
    VERIFY_PATH,
    { schema: AUTH_ROUTES.linkPage },
    async (request, reply) =>
      buttonPage(reply, {
        title: TITLE,
        text: "Premi il pulsante per confermare che questo indirizzo email è tuo.",
        action: VERIFY_PATH,
        token: typeof request.query.t === "string" ? request.query.t : "",
        button: "Conferma l'indirizzo",
      }),
  );

  formRoute(app, VERIFY_PATH, async (request, reply, token) => {
    const [link] = token
      ? await context.db.query<Account>(
          `SELECT u.id, u.email FROM velmo_link_verifica l JOIN velmo_utenti u ON u.id = l.user_id
           WHERE l.hash = $1 AND l.scade > now()`,
          [hashToken(token)],
        )
      : [];
    const back = recoveryOrigin(context, request);
    const app = back ? { href: `${back}/`, label: "Apri Velmo" } : undefined;
    if (!link) {
      reply.code(400);
      return messagePage(reply, TITLE, "Il link di conferma è scaduto o è già stato usato.", app);
    }
    // The hand-over comes before the link is spent: should it fail, the same link works again.
    // Two openings at once hand over once, as the hand-over locks what it moves.
    try {
      await handOverPending(context, link);
      await context.db.transaction(async (tx) => {
        const spent = await tx.query("DELETE FROM velmo_link_verifica WHERE hash = $1 RETURNING 1", [
          hashToken(token),
        ]);
        if (spent.length > 0) await markVerified(tx, link.id);
      });
    } catch (error) {
      request.log.error({ err: error }, "address verification failed");
      reply.code(503);
      return messagePage(
        reply,
        TITLE,
        "In questo momento il server non riesce a confermare: riapri il link fra poco.",
      );
    }
    return messagePage(
      reply,
      TITLE,
      "Indirizzo confermato. Le board condivise con questo indirizzo arrivano in Velmo al prossimo aggiornamento.",
      app,
    );
  });
}
