import { createHmac } from "node:crypto";
import { isIP } from "node:net";
import type { FastifyRequest } from "fastify";
import type { FunctionArgs } from "../../contract/functions.ts";
import type { ServerContext } from "../context.ts";
import type { Queryable } from "../db/database.ts";
import { failure } from "../http/errors.ts";
import { newDeviceNotice } from "../mail/messages.ts";
import type { CallerUser } from "./identify.ts";
import { revokeOtherSessions, revokeSession } from "./sessions.ts";

// The devices an account is signed in on: each live session, named from the browser and
// system that opened it, when it was first and last seen, and whether from the caller's network.

const BROWSERS: [RegExp, string][] = [
  [/\bEdg(e|A|iOS)?\//, "Edge"],
  [/\b(OPR|Opera)\//, "Opera"],
  [/\bSamsungBrowser\//, "Samsung Internet"],
  [/\b(Firefox|FxiOS)\//, "Firefox"],
  [/\b(Chrome|HeadlessChrome|CriOS|Chromium)\//, "Chrome"],
  [/\bVersion\/[\d.]+.*Safari\//, "Safari"],
];
const SYSTEMS: [RegExp, string][] = [
  [/\bAndroid\b/, "Android"],
  [/\biPad\b/, "iPadOS"],
  [/\b(iPhone|iPod)\b/, "iOS"],
  [/\bCrOS\b/, "ChromeOS"],
  [/\bWindows\b/, "Windows"],
  [/\bMac OS X\b|\bMacintosh\b/, "macOS"],
  [/\bLinux\b/, "Linux"],
];

/** "Firefox su Android", "Chrome su Windows"…; empty when the request names neither. */
export function deviceName(userAgent: string | undefined): string {
  const agent = userAgent ?? "";
  const browser = BROWSERS.find(([pattern]) => pattern.test(agent))?.[1];
  const system = SYSTEMS.find(([pattern]) => pattern.test(agent))?.[1];
  if (browser && system) return `${browser} su ${system}`;
  return browser ?? system ?? "";
}

/**
 * A keyed hash of the caller's network (IPv4 /24, IPv6 /48): two sessions seen from one network
 * compare equal, and the stored value gives no address back.
 */
export function networkOf(context: ServerContext, request: FastifyRequest): string {
  const ip = request.ip.replace(/^::ffff:/, "");
  let prefix = ip;
  if (isIP(ip) === 4) prefix = ip.split(".").slice(0, 3).join(".");
  else if (isIP(ip) === 6) prefix = expandV6(ip).slice(0, 3).join(":");
  return createHmac("sha256", context.secrets.jwtSecret).update(`rete:${prefix}`).digest("base64url");
}

function expandV6(ip: string): string[] {
  const [head = "", tail = ""] = ip.split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const fill = ip.includes("::") ? Array(8 - left.length - right.length).fill("0") : [];
  return [...left, ...fill, ...right].map((group) => group.toLowerCase());
}

/** Records where and when a session was seen: at its sign-in and at every renewal. */
export async function seeSession(
  context: ServerContext,
  request: FastifyRequest,
  q: Queryable,
  sessionId: string,
): Promise<void> {
  await q.query(
    `UPDATE velmo_sessioni SET visto = now(), rete = $2,
       dispositivo = CASE WHEN dispositivo = '' THEN $3 ELSE dispositivo END
     WHERE id = $1`,
    [sessionId, networkOf(context, request), deviceName(request.headers["user-agent"])],
  );
}

/**
 * After a sign-in: a device (browser and system) the account never signed in from before is
 * told to the account's address, when the server can mail. The mail leaves after the answer.
 */
export async function noteSignIn(
  context: ServerContext,
  request: FastifyRequest,
  account: { id: string; email: string },
  sessionId: string,
): Promise<void> {
  const device = deviceName(request.headers["user-agent"]);
  const [seen] = await context.db.query<{ prima: boolean }>(
    `SELECT EXISTS (SELECT 1 FROM velmo_sessioni WHERE user_id = $1 AND id <> $2 AND dispositivo = $3) AS prima`,
    [account.id, sessionId, device],
  );
  await seeSession(context, request, context.db, sessionId);
  const mailer = context.mailer;
  if (!mailer || seen?.prima) return;
  context.later.run(request.log, "new device notice not sent", () =>
    mailer.send(newDeviceNotice(account.email, device)),
  );
}

const MS = (column: string) => `(extract(epoch FROM ${column}) * 1000)::bigint`;

/** The account's live sessions, this one first, then the most recently seen. */
export async function liveSessions(context: ServerContext, user: CallerUser, request: FastifyRequest) {
  const rows = await context.db.query<{
    id: string;
    dispositivo: string;
    creata: string;
    visto: string | null;
    rete: string | null;
  }>(
    `SELECT s.id, s.dispositivo, ${MS("s.creata")} AS creata, ${MS("s.visto")} AS visto, s.rete
     FROM velmo_sessioni s
     WHERE s.user_id = $1 AND s.revocata IS NULL
       AND EXISTS (SELECT 1 FROM velmo_rinnovi r WHERE r.session_id = s.id AND r.scade > now())
     ORDER BY s.id = $2 DESC, coalesce(s.visto, s.creata) DESC`,
    [user.id, user.sessionId],
  );
  const here = networkOf(context, request);
  return rows.map((row) => ({
    id: row.id,
    dispositivo: row.dispositivo,
    creata: Number(row.creata),
    visto: row.visto === null ? Number(row.creata) : Number(row.visto),
    rete: row.rete === null ? "" : row.rete === here ? "questa" : "altra",
    questo: row.id === user.sessionId,
  }));
}

/** Ends one session of the caller's account; its device is refused at its next call. */
export async function endSession(
  context: ServerContext,
  user: CallerUser,
  args: FunctionArgs<"velmo_esci_sessione">,
): Promise<true> {
  const id = args.p_sessione;
  const ended = await context.db.transaction(async (tx) => {
    const mine = await tx.query("SELECT 1 FROM velmo_sessioni WHERE id = $1 AND user_id = $2", [id, user.id]);
    if (mine.length === 0) return false;
    await revokeSession(tx, id);
    return true;
  });
  if (!ended)
    throw failure(404, "sessione_sconosciuta", "Questo dispositivo non risulta collegato al tuo account.");
  return true;
}

/** Ends every session of the caller's account but the caller's own. */
export async function endOtherSessions(context: ServerContext, user: CallerUser): Promise<true> {
  await context.db.transaction((tx) => revokeOtherSessions(tx, user.id, user.sessionId));
  return true;
}
