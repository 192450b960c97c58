import { createHmac, timingSafeEqual } from "node:crypto";
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";
import webPush from "web-push";
import type { CallerUser } from "../auth/identify.ts";
import type { PushService, ServerContext } from "../context.ts";
import { originOf } from "../http/config.ts";
import { failure } from "../http/errors.ts";
import { EACH_VISIBLE_BOARD } from "../policies/roles.ts";
import { answerFrom } from "./answers.ts";

// Reminders pushed to the devices of an account with the app closed (Web Push with VAPID and
// aes128gcm payloads): each device subscribes beside its session, with its time zone; every
// round finds the moments that came due, and each goes once to the devices of the accounts
// that have not answered it. The notification answers through a token that names the one
// alarm it is about.

/** Moments this far past are still pushed (a round that was late, a server that restarted). */
const CATCH_UP_MS = 10 * 60_000;
const DEFAULT_INTERVAL_MS = 30_000;
const DEFAULT_TIME = "09:00";
/** Leads beyond this are left to the open pages. */
const LONGEST_LEAD_DAYS = 7;
const PUSH_TTL_S = 12 * 3600;
const LONGEST_ENDPOINT = 1000;
const SUBSCRIPTIONS_PER_ACCOUNT = 50;

export interface PushOptions {
  subject?: string;
  intervalMs?: number;
  overHttp?: boolean;
}

interface Subscription {
  endpoint: string;
  user_id: string;
  p256dh: string;
  auth: string;
  fuso: string;
  base: string;
  lingua: string;
}

interface DueCard {
  id: string;
  board_id: string;
  list_id: string;
  text: string;
  due: string;
  ora: string | null;
  anticipo: number;
  board: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** Whether the zone is one this server knows ("Europe/Rome"). */
export function knownZone(zone: unknown): zone is string {
  if (typeof zone !== "string" || zone.length > 64) return false;
  try {
    formatterOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** How far the zone's clock is ahead of UTC at that instant (ms). */
function zoneOffset(instant: number, zone: string): number {
  const parts = Object.fromEntries(
    formatterOf(zone)
      .formatToParts(new Date(instant))
      .map((p) => [p.type, p.value]),
  );
  const asUtc = Date.UTC(
    +parts.year!,
    +parts.month! - 1,
    +parts.day!,
    +parts.hour!,
    +parts.minute!,
    +parts.second!,
  );
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant of a wall-clock day and time in a zone. */
export function instantIn(day: string, time: string, zone: string): number | null {
  const [year, month, date] = day.split("-").map(Number);
  const [hours, minutes] = time.split(":").map(Number);
  if (!year || !month || !date || hours === undefined || Number.isNaN(hours)) return null;
  const wall = Date.UTC(year, month - 1, date, hours, minutes || 0);
  const first = wall - zoneOffset(wall, zone);
  return wall - zoneOffset(first, zone);
}

/** The token that lets a notification answer its one alarm, and nothing else. */
function answerToken(context: ServerContext, userId: string, cardId: string, momento: number): string {
  return createHmac("sha256", context.secrets.linkKey)
    .update(`push-risposta|${userId}|${cardId}|${momento}`)
    .digest("base64url");
}

const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The push rounds of a server; `contextOf` gives its context once it is built. */
export function createPushService(
  contextOf: () => ServerContext,
  publicKey: string,
  options: PushOptions,
  log: FastifyBaseLogger,
): PushService {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<number> | null = null;

  async function send(subscription: Subscription, payload: object): Promise<void> {
    const context = contextOf();
    const subject = options.subject ?? publicSubject(context);
    const details = webPush.generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      JSON.stringify(payload),
      {
        vapidDetails: { subject, ...context.secrets.vapid },
        TTL: PUSH_TTL_S,
        urgency: "high",
        contentEncoding: "aes128gcm",
      },
    );
    try {
      const reply = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body as Buffer) : null,
        redirect: "error",
        signal: AbortSignal.timeout(15_000),
      });
      await reply.body?.cancel();
      // The push service no longer knows this device: it unsubscribed or was reset.
      if (reply.status === 404 || reply.status === 410) {
        await context.db.query("DELETE FROM velmo_push_iscrizioni WHERE endpoint = $1", [
          subscription.endpoint,
        ]);
      } else if (!reply.ok) log.warn({ status: reply.status }, "push not accepted");
    } catch (error) {
      log.warn({ err: error }, "push not sent");
    }
  }

  /** The moments of one account's alarms due in the window, per zone of its devices. */
  async function dueFor(userId: string, zones: string[], now: number) {
    const context = contextOf();
    const cards = await context.db.query<DueCard>(
      `SELECT c.id, c.board_id, c.list_id, c.text, c.due, c.ora, c.anticipo, b.title AS board
       FROM velmo_cards c
       JOIN velmo_lists l ON l.id = c.list_id AND l.board_id = c.board_id AND l.deleted = 0
       JOIN velmo_boards b ON b.id = c.board_id AND b.deleted = 0
       WHERE c.board_id IN (${EACH_VISIBLE_BOARD}) AND c.deleted = 0 AND c.anticipo IS NOT NULL
         AND c.anticipo BETWEEN 0 AND ${LONGEST_LEAD_DAYS * 1440}
         AND c.due BETWEEN $2 AND $3
         AND (l.genere = 'note' OR NOT (c.done OR c.avanzamento >= 100))
         AND (c.assegnato IS NULL OR c.assegnato = $1)`,
      [userId, dayOf(now - 2 * 86_400_000), dayOf(now + (LONGEST_LEAD_DAYS + 2) * 86_400_000)],
    );
    const due: { card: DueCard; momento: number; zone: string | null }[] = [];
    for (const card of cards) {
      for (const zone of zones) {
        const at = instantIn(card.due, card.ora ?? DEFAULT_TIME, zone);
        if (at === null) continue;
        const momento = at - card.anticipo * 60_000;
        if (momento <= now && momento > now - CATCH_UP_MS) due.push({ card, momento, zone });
      }
    }
    // Snoozes given on any device move the alarm for the account.
    const snoozed = await context.db.query<DueCard & { rimanda_a: Date }>(
      `SELECT c.id, c.board_id, c.list_id, c.text, c.due, c.ora, c.anticipo, b.title AS board, r.rimanda_a
       FROM velmo_avvisi_risposte r
       JOIN velmo_cards c ON c.id = r.card_id AND c.deleted = 0
       JOIN velmo_boards b ON b.id = c.board_id AND b.deleted = 0
       WHERE r.user_id = $1 AND r.risposta = 'rimanda' AND r.rimanda_a <= $2 AND r.rimanda_a > $3
         AND c.board_id IN (${EACH_VISIBLE_BOARD})`,
      [userId, new Date(now), new Date(now - CATCH_UP_MS)],
    );
    for (const row of snoozed)
      due.push({ card: row, momento: new Date(row.rimanda_a).getTime(), zone: null });
    return due;
  }

  /** One round: pushes every moment that came due; how many pushes went out. */
  async function round(now = Date.now()): Promise<number> {
    const context = contextOf();
    const subscriptions = await context.db.query<Subscription>(
      "SELECT endpoint, user_id, p256dh, auth, fuso, base, lingua FROM velmo_push_iscrizioni ORDER BY user_id, endpoint",
    );
    const byUser = new Map<string, Subscription[]>();
    for (const subscription of subscriptions) {
      const list = byUser.get(subscription.user_id) ?? [];
      list.push(subscription);
      byUser.set(subscription.user_id, list);
    }
    await context.db.query("DELETE FROM velmo_push_inviati WHERE momento < $1", [
      new Date(now - 2 * 86_400_000),
    ]);
    let sent = 0;
    for (const [userId, devices] of byUser) {
      const zones = [...new Set(devices.map((device) => device.fuso))];
      for (const { card, momento, zone } of await dueFor(userId, zones, now)) {
        // Claimed first, so that each moment goes once, whichever process gets there.
        const [claimed] = await context.db.query(
          `INSERT INTO velmo_push_inviati (user_id, card_id, momento)
           SELECT $1, $2, $3 WHERE NOT EXISTS (
             SELECT 1 FROM velmo_avvisi_risposte WHERE user_id = $1 AND card_id = $2 AND momento = $3)
           ON CONFLICT DO NOTHING RETURNING 1`,
          [userId, card.id, new Date(momento)],
        );
        if (!claimed) continue;
        const payload = {
          u: userId,
          card: card.id,
          list: card.list_id,
          boardId: card.board_id,
          testo: card.text || "Elemento",
          board: card.board,
          due: card.due,
          ora: card.ora,
          momento,
          t: answerToken(context, userId, card.id, momento),
        };
        const targets = devices.filter((device) => zone === null || device.fuso === zone);
        await Promise.all(
          targets.map((device) => send(device, { ...payload, api: device.base, lingua: device.lingua })),
        );
        sent += targets.length;
      }
    }
    return sent;
  }

  return {
    publicKey,
    overHttp: options.overHttp === true,
    /** One round; calls made while one runs share it. */
    round(now?: number): Promise<number> {
      running ??= round(now).finally(() => {
        running = null;
      });
      return running;
    },
    start() {
      const interval = options.intervalMs ?? DEFAULT_INTERVAL_MS;
      if (interval <= 0) return;
      timer = setInterval(() => {
        this.round().catch((error) => log.warn({ err: error }, "push round failed"));
      }, interval);
      timer.unref();
    },
    async stop() {
      clearInterval(timer);
      await running?.catch(() => {});
    },
  };
}

function publicSubject(context: ServerContext): string {
  const url = context.addresses.publicUrl;
  if (url?.startsWith("https://")) return new URL(url).origin;
  const admin = [...context.adminEmails][0];
  return `mailto:${admin ?? "velmo@localhost"}`;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;
const keyOfBytes = (value: unknown, bytes: number, what: string): string => {
  if (typeof value !== "string" || !BASE64URL.test(value) || Buffer.from(value, "base64url").length !== bytes)
    throw failure(400, "argomento_non_valido", `La chiave ${what} dell'iscrizione non va bene.`);
  return value;
};

/** Keeps the calling device's subscription beside its session, with its time zone. */
export async function pushIscrivi(
  context: ServerContext,
  user: CallerUser,
  args: Record<string, unknown>,
  request: FastifyRequest,
) {
  const base = originOf(request, context.addresses.publicUrl);
  if (!base) throw failure(400, "indirizzo_sconosciuto", "Non so a quale indirizzo risponde il server.");
  const endpoint = args.p_endpoint;
  let url: URL | null = null;
  try {
    url = typeof endpoint === "string" && endpoint.length <= LONGEST_ENDPOINT ? new URL(endpoint) : null;
  } catch {}
  if (!url || !(url.protocol === "https:" || (context.push.overHttp && url.protocol === "http:")))
    throw failure(400, "argomento_non_valido", "L'indirizzo dell'iscrizione deve essere https.");
  const p256dh = keyOfBytes(args.p_p256dh, 65, "p256dh");
  const auth = keyOfBytes(args.p_auth, 16, "auth");
  if (!knownZone(args.p_fuso)) throw failure(400, "argomento_non_valido", "Fuso orario sconosciuto.");
  const lingua = args.p_lingua === "en" ? "en" : "it";
  await context.db.transaction(async (tx) => {
    const [count] = await tx.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM velmo_push_iscrizioni WHERE user_id = $1 AND endpoint <> $2",
      [user.id, url.href],
    );
    if ((count?.n ?? 0) >= SUBSCRIPTIONS_PER_ACCOUNT)
      throw failure(400, "troppe_iscrizioni", "Troppi dispositivi iscritti alle notifiche.");
    // An endpoint belongs to one browser: signed in anew, it moves to the new session.
    await tx.query(
      `INSERT INTO velmo_push_iscrizioni (endpoint, user_id, session_id, p256dh, auth, fuso, base, lingua)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
       ON CONFLICT (endpoint) DO UPDATE SET user_id = EXCLUDED.user_id, session_id = EXCLUDED.session_id,
         p256dh = EXCLUDED.p256dh, auth = EXCLUDED.auth, fuso = EXCLUDED.fuso, base = EXCLUDED.base,
         lingua = EXCLUDED.lingua, creata = now()`,
      [url.href, user.id, user.sessionId, p256dh, auth, args.p_fuso, base, lingua],
    );
  });
  return null;
}

/** Forgets the calling device's subscription. */
export async function pushDisiscrivi(
  context: ServerContext,
  user: CallerUser,
  args: Record<string, unknown>,
) {
  if (typeof args.p_endpoint !== "string") throw failure(400, "argomento_non_valido", "Manca l'iscrizione.");
  await context.db.query("DELETE FROM velmo_push_iscrizioni WHERE endpoint = $1 AND user_id = $2", [
    args.p_endpoint,
    user.id,
  ]);
  return null;
}

export const PUSH_FUNCTIONS = { velmo_push_iscrivi: pushIscrivi, velmo_push_disiscrivi: pushDisiscrivi };

export function pushRoutes(app: FastifyInstance, context: ServerContext) {
  app.get("/push/chiave", async () => ({ chiave: context.push.publicKey }));

  // A notification's answer: the token stands for the account, the card and the moment.
  app.post<{ Body: Record<string, unknown> }>("/push/risposta", { bodyLimit: 4096 }, async (request) => {
    const body = request.body && typeof request.body === "object" ? request.body : {};
    const { u, c, m, t } = body;
    if (typeof u !== "string" || typeof c !== "string" || typeof m !== "number" || typeof t !== "string")
      throw failure(400, "argomento_non_valido", "Risposta incompleta.");
    const expected = Buffer.from(answerToken(context, u, c, m));
    const given = Buffer.from(t);
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      throw failure(403, "non_permesso", "Questa notifica non può rispondere.");
    return answerFrom(context, u, {
      p_card: c,
      p_momento: new Date(m).toISOString(),
      p_risposta: body.r,
      p_rimanda_a: typeof body.a === "number" ? new Date(body.a).toISOString() : undefined,
    });
  });
}
