import type { Repository } from "../../platform/store/index.ts";
import type { CloudConfig } from "./config.ts";
import type { Events } from "./events.ts";
import type { ProfileStore } from "./profile.ts";
import { type CloudError, Transport, type TransportRequest } from "./transport.ts";

// The session's tokens: the stored session, its renewal (one at a time across the origin's
// pages) and its end when the server refuses it.

export interface CloudUser {
  id: string;
  email: string;
}

export interface Session {
  access_token: string;
  refresh_token: string;
  /** ms since 1970 at which the access token expires. */
  expires_at: number;
  user: CloudUser;
}

/** Kept while the server has refused this device's session and nobody has signed in again. */
export interface Expired {
  email: string | null;
  quando: number;
}

export interface SessionDeps {
  db: Repository;
  config: CloudConfig;
  eventi: Events;
  archivio: ProfileStore;
  now: () => number;
  /** Unsent changes of the store, counted before another account's sign-in empties it. */
  contaDovuti: () => Promise<number>;
  /** Asked before such changes are thrown away; false keeps the store and abandons the sign-in. */
  chiediSvuota: (dovuti: number) => Promise<boolean>;
  /** Settles when the running round, if any, has ended. */
  attendiGiro: () => Promise<void>;
  /** How long a data request may wait for its reply, in ms, unless it says otherwise. */
  attesa?: number;
}

export interface RestOptions extends TransportRequest {
  /** The request belongs to this account's work: it fails when another session took over. */
  utente?: string;
}

export const NOT_SIGNED_IN = "Non hai effettuato l'accesso";
export const SIGN_IN_CANCELLED = "Accesso annullato: i dati di questo dispositivo sono rimasti com'erano.";
const RENEW_MARGIN_MS = 60_000;
const DEFAULT_LIFETIME_MS = 3_600_000;
const RENEW_LOCK = "velmo.rinnovo";

const isRefusal = (error: unknown) => [400, 401, 403].includes((error as CloudError)?.status ?? 0);

export function sessionFrom(value: unknown): Session | null {
  const s = value as Partial<Session> | null;
  if (!s || typeof s !== "object" || typeof s.access_token !== "string" || !s.user?.id) return null;
  return {
    access_token: s.access_token,
    refresh_token: typeof s.refresh_token === "string" ? s.refresh_token : "",
    expires_at: Number(s.expires_at) || 0,
    user: { id: String(s.user.id), email: String(s.user.email ?? "") },
  };
}

type LockManagerLike = { request(name: string, work: () => Promise<void>): Promise<void> };

function locks(): LockManagerLike | null {
  const manager = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return manager && typeof manager.request === "function" ? manager : null;
}

/** What the session's parts share: its dependencies and the session as it stands. */
export interface SessionState {
  sessione: Session | null;
  scaduta: Expired | null;
  rinnovo: Promise<void> | null;
}
export interface SessionContext {
  deps: SessionDeps;
  state: SessionState;
}

export const baseOf = (ctx: SessionContext) => ctx.deps.config.url.replace(/\/+$/, "");

export async function auth(ctx: SessionContext, path: string, body: unknown): Promise<unknown> {
  const reply = await Transport.chiamata(`${baseOf(ctx)}/auth/v1/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", apikey: ctx.deps.config.anonKey },
    body: JSON.stringify(body),
  });
  if (reply.data !== undefined) ctx.deps.db.clock.observeServer(reply.data);
  if (!reply.ok) throw Transport.erroreDi(reply);
  return Transport.leggi(reply.testo);
}

export function buildSession(ctx: SessionContext, reply: unknown): Session | null {
  const r = reply as {
    access_token?: unknown;
    refresh_token?: unknown;
    expires_in?: unknown;
    user?: CloudUser;
  };
  if (!r || typeof r.access_token !== "string" || !r.access_token) return null;
  const lifetime = Number(r.expires_in) > 0 ? Number(r.expires_in) * 1000 : DEFAULT_LIFETIME_MS;
  return {
    access_token: r.access_token,
    refresh_token: typeof r.refresh_token === "string" ? r.refresh_token : "",
    expires_at: ctx.deps.now() + lifetime,
    user: { id: String(r.user?.id ?? ""), email: String(r.user?.email ?? "") },
  };
}

export async function salvaSessione(ctx: SessionContext, next: Session): Promise<Session> {
  ctx.state.sessione = next;
  await ctx.deps.db.setSetting("cloud.session", next);
  return next;
}

export async function storedSession(ctx: SessionContext): Promise<Session | null> {
  return sessionFrom(await ctx.deps.db.getSetting("cloud.session", null));
}

export async function segnaScaduta(ctx: SessionContext): Promise<void> {
  const record: Expired = { email: ctx.state.sessione?.user.email || null, quando: ctx.deps.now() };
  ctx.state.sessione = null;
  ctx.state.scaduta = record;
  await ctx.deps.db.backend.putMany({
    settings: [
      { key: "cloud.session", value: null, updatedAt: record.quando },
      { key: "cloud.scaduta", value: record, updatedAt: record.quando },
      { key: "cloud.logoutAt", value: record.quando, updatedAt: record.quando },
    ],
  });
  ctx.deps.eventi.invia("scaduta", record);
  ctx.deps.eventi.invia("stato");
}

/** Trades `from`'s refresh token for a new session, unless the session changed meanwhile. */
async function renewWith(ctx: SessionContext, from: Session): Promise<void> {
  const reply = await auth(ctx, "token?grant_type=refresh_token", { refresh_token: from.refresh_token });
  const next = buildSession(ctx, reply);
  if (!next) throw Transport.errore("Sessione scaduta, rifai l'accesso", 401);
  if (ctx.state.sessione === from) await salvaSessione(ctx, next);
}

// Pages of the same origin share the stored session: a page that waited for another one's
// renewal, or was refused a token that another page has just traded in, takes theirs.
async function adoptStored(ctx: SessionContext, mine: Session): Promise<Session | null> {
  const stored = await storedSession(ctx);
  if (!stored || stored.user.id !== mine.user.id || !stored.refresh_token) return null;
  if (stored.refresh_token === mine.refresh_token) return null;
  if (ctx.state.sessione === mine) ctx.state.sessione = stored;
  return stored;
}

async function renewNow(ctx: SessionContext): Promise<void> {
  const mine = ctx.state.sessione;
  if (!mine) throw Transport.errore(NOT_SIGNED_IN);
  const adopted = await adoptStored(ctx, mine);
  if (adopted && adopted.expires_at - ctx.deps.now() > RENEW_MARGIN_MS) return;
  const from = adopted ?? mine;
  try {
    await renewWith(ctx, from);
  } catch (error) {
    if (!isRefusal(error)) throw error;
    const other = await adoptStored(ctx, from);
    let final = error;
    if (other) {
      if (other.expires_at - ctx.deps.now() > RENEW_MARGIN_MS) return;
      try {
        await renewWith(ctx, other);
        return;
      } catch (again) {
        if (!isRefusal(again)) throw again;
        final = again;
      }
    }
    if (ctx.state.sessione && (ctx.state.sessione === from || ctx.state.sessione === other))
      await segnaScaduta(ctx);
    throw final;
  }
}

/** One renewal at a time in this page, and across the origin's pages where locks exist. */
export function rinnova(ctx: SessionContext): Promise<void> {
  if (!ctx.state.rinnovo) {
    const manager = locks();
    const work = manager ? manager.request(RENEW_LOCK, () => renewNow(ctx)) : renewNow(ctx);
    ctx.state.rinnovo = work.finally(() => {
      ctx.state.rinnovo = null;
    });
  }
  return ctx.state.rinnovo;
}

export async function rinnovaSeScade(ctx: SessionContext): Promise<void> {
  if (!ctx.state.sessione) throw Transport.errore(NOT_SIGNED_IN);
  if (ctx.state.sessione.expires_at - ctx.deps.now() > RENEW_MARGIN_MS) return;
  await rinnova(ctx);
}
