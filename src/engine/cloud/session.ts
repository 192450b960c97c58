import type { Repository } from "../../platform/store/index.ts";
import type { CloudConfig } from "./config.ts";
import type { Events } from "./events.ts";
import type { ProfileStore } from "./profile.ts";
import { type CloudError, Transport, type TransportReply, type TransportRequest } from "./transport.ts";

// The signed-in session, its tokens and their renewal, sign-up, sign-in and sign-out.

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

function sessionFrom(value: unknown): Session | null {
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

export function createSession(deps: SessionDeps) {
  const { db, config, eventi, now } = deps;
  let sessione: Session | null = null;
  let scaduta: Expired | null = null;
  let rinnovo: Promise<void> | null = null;

  const base = () => config.url.replace(/\/+$/, "");
  const configurato = () => config.url !== "" && config.anonKey !== "";

  async function auth(path: string, body: unknown): Promise<unknown> {
    const reply = await Transport.chiamata(`${base()}/auth/v1/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", apikey: config.anonKey },
      body: JSON.stringify(body),
    });
    if (reply.data !== undefined) db.clock.observeServer(reply.data);
    if (!reply.ok) throw Transport.erroreDi(reply);
    return Transport.leggi(reply.testo);
  }

  function buildSession(reply: unknown): Session | null {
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
      expires_at: now() + lifetime,
      user: { id: String(r.user?.id ?? ""), email: String(r.user?.email ?? "") },
    };
  }

  async function salvaSessione(next: Session): Promise<Session> {
    sessione = next;
    await db.setSetting("cloud.session", next);
    return next;
  }

  async function storedSession(): Promise<Session | null> {
    return sessionFrom(await db.getSetting("cloud.session", null));
  }

  async function segnaScaduta(): Promise<void> {
    const record: Expired = { email: sessione?.user.email || null, quando: now() };
    sessione = null;
    scaduta = record;
    await db.backend.putMany({
      settings: [
        { key: "cloud.session", value: null, updatedAt: record.quando },
        { key: "cloud.scaduta", value: record, updatedAt: record.quando },
        { key: "cloud.logoutAt", value: record.quando, updatedAt: record.quando },
      ],
    });
    eventi.invia("scaduta", record);
    eventi.invia("stato");
  }

  /** Trades `from`'s refresh token for a new session, unless the session changed meanwhile. */
  async function renewWith(from: Session): Promise<void> {
    const reply = await auth("token?grant_type=refresh_token", { refresh_token: from.refresh_token });
    const next = buildSession(reply);
    if (!next) throw Transport.errore("Sessione scaduta, rifai l'accesso", 401);
    if (sessione === from) await salvaSessione(next);
  }

  // Pages of the same origin share the stored session: a page that waited for another one's
  // renewal, or was refused a token that another page has just traded in, takes theirs.
  async function adoptStored(mine: Session): Promise<Session | null> {
    const stored = await storedSession();
    if (!stored || stored.user.id !== mine.user.id || !stored.refresh_token) return null;
    if (stored.refresh_token === mine.refresh_token) return null;
    if (sessione === mine) sessione = stored;
    return stored;
  }

  async function renewNow(): Promise<void> {
    const mine = sessione;
    if (!mine) throw Transport.errore(NOT_SIGNED_IN);
    const adopted = await adoptStored(mine);
    if (adopted && adopted.expires_at - now() > RENEW_MARGIN_MS) return;
    const from = adopted ?? mine;
    try {
      await renewWith(from);
    } catch (error) {
      if (!isRefusal(error)) throw error;
      const other = await adoptStored(from);
      let final = error;
      if (other) {
        if (other.expires_at - now() > RENEW_MARGIN_MS) return;
        try {
          await renewWith(other);
          return;
        } catch (again) {
          if (!isRefusal(again)) throw again;
          final = again;
        }
      }
      if (sessione && (sessione === from || sessione === other)) await segnaScaduta();
      throw final;
    }
  }

  /** One renewal at a time in this page, and across the origin's pages where locks exist. */
  function rinnova(): Promise<void> {
    if (!rinnovo) {
      const manager = locks();
      const work = manager ? manager.request(RENEW_LOCK, renewNow) : renewNow();
      rinnovo = work.finally(() => {
        rinnovo = null;
      });
    }
    return rinnovo;
  }

  async function rinnovaSeScade(): Promise<void> {
    if (!sessione) throw Transport.errore(NOT_SIGNED_IN);
    if (sessione.expires_at - now() > RENEW_MARGIN_MS) return;
    await rinnova();
  }

  async function rest(path: string, options: RestOptions = {}): Promise<unknown> {
    return Transport.leggi((await restReply(path, options)).testo);
  }

  /** A page of a table: its rows, and whether the server said that more rows follow at once. */
  async function pagina(
    path: string,
    options: RestOptions = {},
  ): Promise<{ righe: unknown; altre: boolean }> {
    const reply = await restReply(path, options);
    return { righe: Transport.leggi(reply.testo), altre: reply.altre === true };
  }

  async function restReply(path: string, options: RestOptions): Promise<TransportReply> {
    await rinnovaSeScade();
    for (let attempt = 0; ; attempt++) {
      const current = sessione;
      if (!current || (options.utente && current.user.id !== options.utente))
        throw Transport.errore(NOT_SIGNED_IN);
      const reply = await Transport.chiamata(`${base()}/rest/v1/${path}`, {
        method: options.method ?? "GET",
        headers: {
          apikey: config.anonKey,
          Authorization: `Bearer ${current.access_token}`,
          "Content-Type": "application/json",
          ...options.headers,
        },
        body: options.body,
        timeout: options.timeout ?? deps.attesa,
      });
      if (reply.data !== undefined) db.clock.observeServer(reply.data);
      // A token the server no longer takes (its clock runs ahead of ours, say): renew once.
      if (reply.status === 401 && attempt === 0) {
        if (sessione === current) await rinnova();
        continue;
      }
      if (!reply.ok) throw Transport.erroreDi(reply);
      return reply;
    }
  }

  function funzione(
    nome: string,
    argomenti: Record<string, unknown> = {},
    utente?: string,
  ): Promise<unknown> {
    return rest(`rpc/${nome}`, { method: "POST", body: JSON.stringify(argomenti), utente });
  }

  /**
   * Makes the store the signed-in account's. Another account's data leave first, but unsent
   * changes only after the user agreed; a store that holds only the untouched starter board
   * is emptied so that the board does not join the account.
   */
  async function preparaArchivio(userId: string): Promise<boolean> {
    const owner = await db.getSetting<string | null>("cloud.owner", null);
    let empty = false;
    if (owner && owner !== userId) {
      const dovuti = await deps.contaDovuti();
      if (dovuti > 0 && !(await deps.chiediSvuota(dovuti))) throw Transport.errore(SIGN_IN_CANCELLED);
      empty = true;
    } else if (!owner) {
      empty = await deps.archivio.soloBozzaIniziale();
    }
    if (empty) await deps.archivio.svuotaLocale(now(), userId);
    else await db.setSetting("cloud.owner", userId);
    return empty;
  }

  async function logoutOnServer(token: string): Promise<void> {
    try {
      await Transport.chiamata(`${base()}/auth/v1/logout?scope=local`, {
        method: "POST",
        headers: { apikey: config.anonKey, Authorization: `Bearer ${token}` },
        body: "",
      });
    } catch {}
  }

  /** Stores a session that a sign-in or sign-up obtained, once the store may be the account's. */
  async function enter(next: Session): Promise<void> {
    try {
      await preparaArchivio(next.user.id);
    } catch (error) {
      await logoutOnServer(next.access_token);
      throw error;
    }
    scaduta = null;
    await db.setSetting("cloud.scaduta", null);
    await salvaSessione(next);
    eventi.invia("stato");
  }

  async function accedi(email: string, password: string): Promise<CloudUser> {
    const reply = await auth("token?grant_type=password", { email: email.trim(), password });
    const next = buildSession(reply);
    if (!next) throw Transport.errore("Il server non ha restituito una sessione");
    await enter(next);
    return next.user;
  }

  async function esci(options: { svuota?: boolean } = {}): Promise<void> {
    const svuota = options.svuota ?? true;
    const leaving = sessione;
    sessione = null;
    scaduta = null;
    if (leaving) await logoutOnServer(leaving.access_token);
    // A round still running fails at its next step, and must not write after the emptying.
    await deps.attendiGiro();
    const at = now();
    await db.backend.putMany({
      settings: [
        { key: "cloud.session", value: null, updatedAt: at },
        { key: "cloud.scaduta", value: null, updatedAt: at },
      ],
    });
    if (svuota) {
      await deps.archivio.svuotaLocale(at, null);
    } else {
      await db.backend.putMany({
        settings: [
          { key: "cloud.cursor", value: {}, updatedAt: at },
          { key: "cloud.logoutAt", value: at, updatedAt: at },
        ],
      });
    }
    eventi.invia("stato");
  }

  /** The public recovery code call: no user, the public key in place of a token. */
  async function recuperoUsa(email: string, codice: string, nuova: string): Promise<string> {
    if (!configurato()) throw Transport.errore("Server non configurato");
    const reply = await Transport.chiamata(`${base()}/rest/v1/rpc/velmo_recupero_usa`, {
      method: "POST",
      headers: {
        apikey: config.anonKey,
        Authorization: `Bearer ${config.anonKey}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify({ p_email: email.trim(), p_codice: codice, p_nuova: nuova }),
    });
    if (!reply.ok) throw Transport.erroreDi(reply);
    return String(Transport.leggi(reply.testo) ?? "");
  }

  /** A call made with a recovery link's access token, before it becomes the session. */
  async function conToken(method: string, token: string, body?: unknown): Promise<CloudUser> {
    const reply = await Transport.chiamata(`${base()}/auth/v1/user`, {
      method,
      headers: {
        apikey: config.anonKey,
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json",
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!reply.ok) throw Transport.erroreDi(reply);
    const user = Transport.leggi(reply.testo) as Partial<CloudUser> | null;
    return { id: String(user?.id ?? ""), email: String(user?.email ?? "") };
  }

  return {
    configurato,
    base,
    recuperoUsa,
    /** Asks the server to mail a recovery link that leads back to ritorno. */
    async chiediLinkRecupero(email: string, ritorno: string): Promise<void> {
      if (!configurato()) throw Transport.errore("Server non configurato");
      await auth(`recover?redirect_to=${encodeURIComponent(ritorno)}`, { email: email.trim() });
    },
    /** The account a recovery link's token opens. */
    utenteDelLink: (token: string) => conToken("GET", token),
    /**
     * Sets the password with a recovery link's tokens, then makes them the session, through
     * the same checks on the store as a sign-in.
     */
    async impostaPasswordDaLink(
      link: { access_token: string; refresh_token: string; expires_in: number },
      password: string,
    ): Promise<CloudUser> {
      if (!configurato()) throw Transport.errore("Server non configurato");
      const user = await conToken("PUT", link.access_token, { password });
      const next = buildSession({ ...link, user });
      if (!next) throw Transport.errore("Il server non ha restituito una sessione");
      const previous = sessione;
      await enter(next);
      // The account that was signed in here gives way: its session ends on the server too.
      if (previous && previous.user.id !== next.user.id) await logoutOnServer(previous.access_token);
      return next.user;
    },
    /** Deletes the account on the server, then leaves it here and empties the device. */
    async eliminaAccount(): Promise<void> {
      if (!sessione) throw Transport.errore("Serve l'accesso al tuo account");
      await funzione("velmo_elimina_account", { p_conferma: "ELIMINA" });
      // The server has ended the session already: there is nothing to log out of.
      sessione = null;
      await esci({ svuota: true });
    },
    apikey: () => config.anonKey,
    attivo: () => configurato() && sessione !== null,
    utente: () => sessione?.user ?? null,
    scaduta: () => scaduta,
    token: () => sessione?.access_token ?? "",
    rinnovaSeScade,
    rest,
    pagina,
    funzione,
    accedi,

    async avvia(): Promise<Session | null> {
      if (!configurato()) return null;
      scaduta = (await db.getSetting<Expired | null>("cloud.scaduta", null)) ?? null;
      const saved = await storedSession();
      if (!saved && !scaduta && (await db.getSetting<string | null>("cloud.owner", null))) {
        scaduta = { email: null, quando: now() };
        await db.setSetting("cloud.scaduta", scaduta);
      }
      if (saved?.refresh_token) {
        sessione = saved;
        scaduta = null;
        try {
          await rinnovaSeScade();
        } catch (error) {
          if (sessione) console.warn("Rinnovo accesso rimandato:", (error as Error).message);
        }
      }
      eventi.invia("stato");
      return sessione;
    },

    async registrati(email: string, password: string): Promise<{ entrato: true; esisteva?: true }> {
      const address = email.trim();
      let reply: unknown = null;
      try {
        reply = await auth("signup", { email: address, password });
      } catch (error) {
        if (!/already registered|already exists/i.test((error as Error).message)) throw error;
      }
      const next = buildSession(reply);
      if (next) {
        await enter(next);
        return { entrato: true };
      }
      try {
        await accedi(address, password);
      } catch (error) {
        if ((error as Error).message === SIGN_IN_CANCELLED) throw error;
        throw Transport.errore(
          "Con questa email c'è già un account e la password non è quella: usa Accedi con la password giusta.",
        );
      }
      return { entrato: true, esisteva: true };
    },

    esci,
  };
}

export type SessionOps = ReturnType<typeof createSession>;
