import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Ripeti, ripetiDa, rruleDi } from "../../contract/repeat.ts";
import type { CallerUser } from "../auth/identify.ts";
import type { ServerContext } from "../context.ts";
import { markerOf } from "../events/changed.ts";
import { originOf } from "../http/config.ts";
import { failure } from "../http/errors.ts";
import { linkHash, newLinkToken, openToken, sealToken } from "../links/tokens.ts";
import { EACH_VISIBLE_BOARD } from "../policies/roles.ts";

// The account's private calendar: every card with a due date on the boards he may see, as
// iCalendar events, at an address whose token is the only credential. `fatti=1` adds the
// done cards, `assegnati=1` keeps only the cards in his charge.

/** The time of a reminder on a card that has a date and no time. */
const DEFAULT_TIME_MINUTES = 9 * 60;
/** How long a timed card lasts in the calendar. */
const TIMED_MINUTES = 30;
const PRODID = "-//Velmo//Scadenze//IT";

function addressOf(context: ServerContext, request: FastifyRequest, token: string) {
  const origin = originOf(request, context.addresses.publicUrl);
  if (!origin) throw failure(400, "indirizzo_sconosciuto", "Non so a quale indirizzo risponde il server.");
  const indirizzo = `${origin}/calendario/${token}.ics`;
  return { indirizzo, assegnati: `${indirizzo}?assegnati=1` };
}

async function newAddress(context: ServerContext, user: CallerUser, request: FastifyRequest) {
  const { token, hash } = newLinkToken();
  await context.db.query(
    `INSERT INTO velmo_calendari (user_id, token_hash, cifrato) VALUES ($1, $2, $3)
     ON CONFLICT (user_id) DO UPDATE SET token_hash = EXCLUDED.token_hash, cifrato = EXCLUDED.cifrato, creato = now()`,
    [user.id, hash, sealToken(context.secrets.linkKey, token)],
  );
  return addressOf(context, request, token);
}

/** The account's calendar address, made the first time. */
export async function calendario(
  context: ServerContext,
  user: CallerUser,
  _args: Record<string, unknown>,
  request: FastifyRequest,
) {
  const [row] = await context.db.query<{ cifrato: string }>(
    "SELECT cifrato FROM velmo_calendari WHERE user_id = $1",
    [user.id],
  );
  const token = row ? openToken(context.secrets.linkKey, row.cifrato) : null;
  return token ? addressOf(context, request, token) : newAddress(context, user, request);
}

/** A new address: the old one answers 404 from now on. */
export function calendarioNuovo(
  context: ServerContext,
  user: CallerUser,
  _args: Record<string, unknown>,
  request: FastifyRequest,
) {
  return newAddress(context, user, request);
}

export const CALENDAR_FUNCTIONS = { velmo_calendario: calendario, velmo_calendario_nuovo: calendarioNuovo };

interface DueRow {
  id: string;
  text: string;
  note: string;
  due: string;
  ora: string | null;
  anticipo: number | null;
  ripeti: unknown;
  done: boolean;
  avanzamento: number;
  genere: string;
  board: string;
  list: string;
  updated_at: string;
}

/** Text as an iCalendar value: backslashes, separators and line ends escaped. */
const escaped = (text: string) =>
  text
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r?\n|\r/g, "\\n");

/** Folds a content line at 75 octets, never inside a character. */
function folded(line: string): string {
  const parts: string[] = [];
  let current = "";
  let size = 0;
  for (const char of line) {
    const bytes = Buffer.byteLength(char);
    if (size + bytes > (parts.length ? 74 : 75)) {
      parts.push(current);
      current = "";
      size = 0;
    }
    current += char;
    size += bytes;
  }
  parts.push(current);
  return parts.join("\r\n ");
}

const compactDay = (iso: string) => iso.replaceAll("-", "");
const utcStamp = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");
/** Minutes as an iCalendar duration, before (negative) or after the start. */
const offset = (minutes: number) => `${minutes < 0 ? "-" : ""}PT${Math.abs(minutes)}M`;
const dayAfter = (iso: string) => {
  const next = new Date(`${iso}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return compactDay(next.toISOString().slice(0, 10));
};

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

function event(row: DueRow, host: string): string[] {
  const timed = row.ora !== null && TIME.test(row.ora);
  const lines = [
    "BEGIN:VEVENT",
    `UID:${row.id}@${host}`,
    `DTSTAMP:${utcStamp(Number(row.updated_at))}`,
    `LAST-MODIFIED:${utcStamp(Number(row.updated_at))}`,
  ];
  const done = row.genere !== "note" && (row.done || row.avanzamento >= 100);
  lines.push(`SUMMARY:${done ? "✓ " : ""}${escaped(row.text || "Elemento")}`);
  // Times float: a calendar shows them at the same hour in the user's own zone, as the app does.
  if (timed) {
    lines.push(
      `DTSTART:${compactDay(row.due)}T${row.ora!.replace(":", "")}00`,
      `DURATION:PT${TIMED_MINUTES}M`,
    );
  } else {
    lines.push(`DTSTART;VALUE=DATE:${compactDay(row.due)}`, `DTEND;VALUE=DATE:${dayAfter(row.due)}`);
  }
  const where = [row.board, row.list].filter(Boolean).join(" · ");
  lines.push(`DESCRIPTION:${escaped([where, row.note].filter(Boolean).join("\n\n"))}`);
  const rule = ripetiDa(row.ripeti) as Ripeti | null;
  const rrule = rule ? rruleDi(rule) : null;
  if (rrule) lines.push(`RRULE:${rrule}`);
  if (row.anticipo !== null) {
    const start = timed ? 0 : DEFAULT_TIME_MINUTES;
    lines.push(
      "BEGIN:VALARM",
      "ACTION:DISPLAY",
      `DESCRIPTION:${escaped(row.text || "Elemento")}`,
      `TRIGGER:${offset(start - row.anticipo)}`,
      "END:VALARM",
    );
  }
  lines.push("END:VEVENT");
  return lines;
}

/** The calendar text of the cards the user may read, and its tag. */
export async function calendarOf(
  context: ServerContext,
  userId: string,
  options: { done: boolean; assignedOnly: boolean },
  host: string,
): Promise<{ text: string; etag: string }> {
  const [user] = await context.db.query<{ email: string }>("SELECT email FROM velmo_utenti WHERE id = $1", [
    userId,
  ]);
  const rows = await context.db.query<DueRow>(
    `SELECT c.id, c.text, c.note, c.due, c.ora, c.anticipo, c.ripeti, c.done, c.avanzamento,
            l.genere, b.title AS board, l.title AS list, c.updated_at
     FROM velmo_cards c
     JOIN velmo_lists l ON l.id = c.list_id AND l.board_id = c.board_id AND l.deleted = 0
     JOIN velmo_boards b ON b.id = c.board_id AND b.deleted = 0
     WHERE c.board_id IN (${EACH_VISIBLE_BOARD}) AND c.deleted = 0 AND c.due IS NOT NULL
       AND ($2 OR l.genere = 'note' OR NOT (c.done OR c.avanzamento >= 100))
       AND (NOT $3 OR c.assegnato = $1 OR lower(c.assegnato_email) = lower($4)
            OR (c.assegnato IS NULL AND c.assegnato_email IS NULL
                AND (l.assegnato = $1 OR lower(l.assegnato_email) = lower($4))))
     ORDER BY c.due, c.id`,
    [userId, options.done, options.assignedOnly, user?.email ?? ""],
  );
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    `PRODID:${PRODID}`,
    "CALSCALE:GREGORIAN",
    `X-WR-CALNAME:${options.assignedOnly ? "Velmo · Assegnati a me" : "Velmo"}`,
  ];
  for (const row of rows) if (DAY.test(row.due)) lines.push(...event(row, host));
  lines.push("END:VCALENDAR");
  const text = `${lines.map(folded).join("\r\n")}\r\n`;
  return { text, etag: `"${createHash("sha256").update(text).digest("base64url").slice(0, 32)}"` };
}

/** Feeds kept per account and form, at most. */
const CACHED_FEEDS = 500;

export function calendarRoutes(app: FastifyInstance, context: ServerContext) {
  // Calendar programs ask again every few minutes: a feed is built again only once the
  // account's change marker has moved (any write it may see moves it).
  const cache = new Map<string, { marker: string; text: string; etag: string }>();
  async function feedOf(userId: string, options: { done: boolean; assignedOnly: boolean }, host: string) {
    const key = `${userId}|${options.done}|${options.assignedOnly}|${host}`;
    const marker = await markerOf(context.db, userId);
    const kept = cache.get(key);
    if (kept?.marker === marker) return kept;
    const built = { marker, ...(await calendarOf(context, userId, options, host)) };
    cache.delete(key);
    cache.set(key, built);
    if (cache.size > CACHED_FEEDS) cache.delete(cache.keys().next().value!);
    return built;
  }

  app.get<{ Params: { token: string }; Querystring: Record<string, string | undefined> }>(
    "/calendario/:token",
    async (request, reply) => {
      const match = /^([A-Za-z0-9_-]{20,100})\.ics$/.exec(request.params.token);
      const [row] = match
        ? await context.db.query<{ user_id: string }>(
            "SELECT user_id FROM velmo_calendari WHERE token_hash = $1",
            [linkHash(match[1]!)],
          )
        : [];
      if (!row) throw failure(404, "calendario_sconosciuto", "Questo calendario non esiste più.");
      const host = new URL(originOf(request, context.addresses.publicUrl) ?? "http://velmo").hostname;
      const { text, etag } = await feedOf(
        row.user_id,
        { done: request.query.fatti === "1", assignedOnly: request.query.assegnati === "1" },
        host,
      );
      // The address is the credential: nothing may keep the answer on the way.
      reply.header("Cache-Control", "private, no-cache").header("ETag", etag);
      if (request.headers["if-none-match"] === etag) return reply.code(304).send();
      return reply.type("text/calendar; charset=utf-8").send(text);
    },
  );
}
