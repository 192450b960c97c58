import type { FunctionArgs, PublicFunctionName, UserFunctionName } from "../../../contract/functions.ts";
import { funzione, pagina, rest } from "./sessionRequests.ts";
import {
  auth,
  baseOf,
  buildSession,
  type CloudUser,
  type Expired,
  NOT_SIGNED_IN,
  type RestOptions,
  rinnova,
  rinnovaSeScade,
  type Session,
  type SessionContext,
  type SessionDeps,
  type SessionState,
  SIGN_IN_CANCELLED,
  salvaSessione,
  segnaScaduta,
  sessionFrom,
  storedSession,
} from "./sessionTokens.ts";
import { Transport } from "./transport.ts";

export {
  type CloudUser,
  type Expired,
  NOT_SIGNED_IN,
  type RestOptions,
  type Session,
  type SessionDeps,
  SIGN_IN_CANCELLED,
} from "./sessionTokens.ts";

// The signed-in session: sign-up, sign-in and sign-out, recovery, and what the rest of the
// cloud client asks of the session; its tokens and requests live beside it.

export function createSession(deps: SessionDeps) {
  const { db, config, eventi, now } = deps;
  const state: SessionState = { sessione: null, scaduta: null, rinnovo: null };
  const ctx: SessionContext = { deps, state };
  const configurato = () => config.url !== "" && config.anonKey !== "";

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
      await Transport.chiamata(`${baseOf(ctx)}/auth/v1/logout?scope=local`, {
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
    state.scaduta = null;
    await db.setSetting("cloud.scaduta", null);
    await salvaSessione(ctx, next);
    eventi.invia("stato");
  }

  async function accedi(email: string, password: string): Promise<CloudUser> {
    const reply = await auth(ctx, "token?grant_type=password", { email: email.trim(), password });
    const next = buildSession(ctx, reply);
    if (!next) throw Transport.errore("Il server non ha restituito una sessione");
    await enter(next);
    return next.user;
  }

  /**
   * Signs in with a passkey: the server's options go to `firma`, the platform's ceremony, whose
   * answer the server trades for a session, through the same checks on the store as a sign-in.
   */
  async function accediConPasskey(firma: (opzioni: unknown) => Promise<unknown>): Promise<CloudUser> {
    if (!configurato()) throw Transport.errore("Server non configurato");
    const opzioni = await auth(ctx, "passkey/opzioni-accesso", {});
    const risposta = await firma(opzioni);
    const next = buildSession(ctx, await auth(ctx, "token?grant_type=passkey", { risposta }));
    if (!next) throw Transport.errore("Il server non ha restituito una sessione");
    await enter(next);
    return next.user;
  }

  /** An account call on behalf of the signed-in user, its token renewed first when due. */
  async function authUtente(path: string, body: unknown): Promise<unknown> {
    await rinnovaSeScade(ctx);
    const current = state.sessione;
    if (!current) throw Transport.errore(NOT_SIGNED_IN);
    const reply = await Transport.chiamata(`${baseOf(ctx)}/auth/v1/${path}`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        apikey: config.anonKey,
        Authorization: `Bearer ${current.access_token}`,
      },
      body: JSON.stringify(body),
    });
    if (!reply.ok) throw Transport.erroreDi(reply);
    return Transport.leggi(reply.testo);
  }

  async function esci(options: { svuota?: boolean } = {}): Promise<void> {
    const svuota = options.svuota ?? true;
    const leaving = state.sessione;
    state.sessione = null;
    state.scaduta = null;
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
    const nome: PublicFunctionName = "velmo_recupero_usa";
    const argomenti: FunctionArgs<typeof nome> = { p_email: email.trim(), p_codice: codice, p_nuova: nuova };
    const reply = await Transport.chiamata(`${baseOf(ctx)}/rest/v1/rpc/${nome}`, {
      method: "POST",
      headers: {
        apikey: config.anonKey,
        Authorization: `Bearer ${config.anonKey}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify(argomenti),
    });
    if (!reply.ok) throw Transport.erroreDi(reply);
    return String(Transport.leggi(reply.testo) ?? "");
  }

  /** A call made with a recovery link's access token, before it becomes the session. */
  async function conToken(method: string, token: string, body?: unknown): Promise<CloudUser> {
    const reply = await Transport.chiamata(`${baseOf(ctx)}/auth/v1/user`, {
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
    base: () => baseOf(ctx),
    recuperoUsa,
    /** Asks the server to mail a recovery link that leads back to ritorno. */
    async chiediLinkRecupero(email: string, ritorno: string): Promise<void> {
      if (!configurato()) throw Transport.errore("Server non configurato");
      await auth(ctx, `recover?redirect_to=${encodeURIComponent(ritorno)}`, { email: email.trim() });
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
      const next = buildSession(ctx, { ...link, user });
      if (!next) throw Transport.errore("Il server non ha restituito una sessione");
      const previous = state.sessione;
      await enter(next);
      // The account that was signed in here gives way: its session ends on the server too.
      if (previous && previous.user.id !== next.user.id) await logoutOnServer(previous.access_token);
      return next.user;
    },
    /** Deletes the account on the server, then leaves it here and empties the device. */
    async eliminaAccount(): Promise<void> {
      if (!state.sessione) throw Transport.errore("Serve l'accesso al tuo account");
      await funzione(ctx, "velmo_elimina_account", { p_conferma: "ELIMINA" });
      // The server has ended the session already: there is nothing to log out of.
      state.sessione = null;
      await esci({ svuota: true });
    },
    apikey: () => config.anonKey,
    attivo: () => configurato() && state.sessione !== null,
    utente: () => state.sessione?.user ?? null,
    scaduta: () => state.scaduta,
    token: () => state.sessione?.access_token ?? "",
    rinnovaSeScade: () => rinnovaSeScade(ctx),
    rest: (path: string, options?: RestOptions) => rest(ctx, path, options),
    pagina: (path: string, options?: RestOptions) => pagina(ctx, path, options),
    funzione: <N extends UserFunctionName>(
      nome: N,
      argomenti: FunctionArgs<N>,
      opzioni?: Pick<RestOptions, "utente" | "timeout">,
    ) => funzione(ctx, nome, argomenti, opzioni),
    accedi,
    accediConPasskey,
    authUtente,

    async avvia(): Promise<Session | null> {
      if (!configurato()) return null;
      state.scaduta = (await db.getSetting<Expired | null>("cloud.scaduta", null)) ?? null;
      const saved = await storedSession(ctx);
      if (!saved && !state.scaduta && (await db.getSetting<string | null>("cloud.owner", null))) {
        state.scaduta = { email: null, quando: now() };
        await db.setSetting("cloud.scaduta", state.scaduta);
      }
      if (saved?.refresh_token) {
        state.sessione = saved;
        state.scaduta = null;
        try {
          await rinnovaSeScade(ctx);
        } catch (error) {
          if (state.sessione) console.warn("Rinnovo accesso rimandato:", (error as Error).message);
        }
      }
      eventi.invia("stato");
      return state.sessione;
    },

    async registrati(email: string, password: string): Promise<{ entrato: true; esisteva?: true }> {
      const address = email.trim();
      let reply: unknown = null;
      try {
        reply = await auth(ctx, "signup", { email: address, password });
      } catch (error) {
        if (!/already registered|already exists/i.test((error as Error).message)) throw error;
      }
      const next = buildSession(ctx, reply);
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
