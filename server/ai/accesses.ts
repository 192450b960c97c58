import type { Queryable } from "../db/database.ts";
import { failure } from "../http/errors.ts";
import { sealToken as seal, openToken as unseal } from "../links/tokens.ts";
import { anthropicAdapter } from "./providers/anthropic.ts";
import { googleAdapter } from "./providers/google.ts";
import type { ModelAccess, ModelAdapter } from "./providers/model.ts";
import { openaiAdapter } from "./providers/openai.ts";
import type { AiSettings, Maker } from "./settings.ts";

/** The three providers: the name users read, the maker, and the API each one speaks. */
export const PROVIDERS: Record<string, { name: string; maker: string; api: Maker }> = {
  claude: { name: "Claude", maker: "Anthropic", api: "anthropic" },
  chatgpt: { name: "ChatGPT", maker: "OpenAI", api: "openai" },
  gemini: { name: "Gemini", maker: "Google", api: "google" },
};

/** Linked connections are preferred in this order: subscriptions first, then paid keys. */
export const ORDER = ["claude", "chatgpt", "gemini", "claude-api", "chatgpt-api", "gemini-api"];

const ADAPTERS: Record<Maker, (access: ModelAccess) => ModelAdapter> = {
  anthropic: anthropicAdapter,
  openai: openaiAdapter,
  google: googleAdapter,
};

export const adapterFor = (api: Maker, access: ModelAccess) => ADAPTERS[api](access);

/** The provider of a connection id, and whether it is a paid key. */
export function connectionOf(id: string) {
  const key = id.endsWith("-api");
  const provider = PROVIDERS[key ? id.slice(0, -4) : id];
  return provider && ORDER.includes(id) ? { ...provider, key, providerId: key ? id.slice(0, -4) : id } : null;
}

/** A subscription's tokens, as kept sealed. */
export interface SubscriptionTokens {
  access: string;
  refresh?: string;
  /** Milliseconds since 1970 at which the access token stops working. */
  expires?: number;
}

export const TEXT = {
  nothingLinked:
    "Il tuo abbonamento non è ancora collegato. Aprilo da Velmo: tasto AI, e scegli quale collegare (Claude, ChatGPT o Gemini).",
  keyRefused: (maker: string) =>
    `La tua chiave API di ${maker} non è più valida: toglila e rimettila dal tasto AI.`,
  subscriptionRefused: (name: string) =>
    `Il collegamento con il tuo abbonamento ${name} non è più valido: ricollegalo dal tasto AI.`,
  keyUnreadable: (maker: string) =>
    `Non riesco a rileggere la chiave di ${maker}: toglilo e rimettilo dal tasto AI.`,
  codeUnreadable: (name: string) =>
    `Non riesco a rileggere il codice di ${name}: toglilo e rimettilo dal tasto AI.`,
  unavailable: (name: string) => `${name} non risponde adesso: riprova fra poco.`,
  sharedUsedUp:
    "Per oggi hai fatto tutte le domande all'AI del server: riprova domani, o collega un tuo abbonamento o una tua chiave.",
};

interface StoredAccess {
  fornitore: string;
  sigillato: string;
  versione: number;
}

/** The user's linked connections, for `velmo_ai_stati`: never what they hold. */
export function linkedConnections(q: Queryable, userId: string) {
  return q.query<{ fornitore: string; creato: string; ultimo_uso: string }>(
    `SELECT fornitore, to_char(creato AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS creato,
       coalesce(to_char(ultimo_uso AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), '') AS ultimo_uso
     FROM velmo_ai_accessi WHERE user_id = $1 ORDER BY creato`,
    [userId],
  );
}

/** Keeps an access sealed, replacing an earlier one of the same connection. */
export async function keepAccess(q: Queryable, key: Uint8Array, userId: string, id: string, plain: string) {
  await q.query(
    `INSERT INTO velmo_ai_accessi (user_id, fornitore, sigillato) VALUES ($1, $2, $3)
     ON CONFLICT (user_id, fornitore) DO UPDATE SET sigillato = EXCLUDED.sigillato, creato = now(),
       ultimo_uso = NULL, versione = velmo_ai_accessi.versione + 1`,
    [userId, id, seal(key, plain)],
  );
}

export async function removeAccess(q: Queryable, userId: string, id: string) {
  await q.query("DELETE FROM velmo_ai_accessi WHERE user_id = $1 AND fornitore = $2", [userId, id]);
}

/** What answers a question: a model to talk to and the connection it belongs to (null: the shared one). */
export interface Answerer {
  connection: string | null;
  name: string;
  adapter: ModelAdapter;
  /** Called when the provider refused the credential: the message the user reads. */
  refusedText: string;
}

/**
 * The connection that answers: the one asked for when it is linked, else the first linked in
 * the preferred order, else the deployment's shared model, if it has one.
 */
export async function answererFor(
  q: Queryable,
  settings: AiSettings,
  key: Uint8Array,
  userId: string,
  wanted: unknown,
): Promise<Answerer> {
  const stored = await q.query<StoredAccess>(
    "SELECT fornitore, sigillato, versione FROM velmo_ai_accessi WHERE user_id = $1",
    [userId],
  );
  const linked = new Map(stored.map((row) => [row.fornitore, row]));
  const id =
    typeof wanted === "string" && linked.has(wanted)
      ? wanted
      : ORDER.find((candidate) => linked.has(candidate));
  if (!id) {
    if (!settings.shared) throw failure(400, "non_collegato", TEXT.nothingLinked);
    const { url, model, key: sharedKey } = settings.shared;
    return {
      connection: null,
      name: "AI",
      adapter: openaiAdapter({ url, model, credential: sharedKey ?? "nessuna", kind: "key" }),
      refusedText: TEXT.unavailable("L'AI del server"),
    };
  }
  const connection = connectionOf(id)!;
  const row = linked.get(id)!;
  const plain = unseal(key, row.sigillato);
  const api = settings.apis[connection.api];
  if (connection.key) {
    if (plain === null) throw failure(500, "chiave_illeggibile", TEXT.keyUnreadable(connection.maker));
    return {
      connection: id,
      name: connection.name,
      adapter: adapterFor(connection.api, { url: api.url, model: api.model, credential: plain, kind: "key" }),
      refusedText: TEXT.keyRefused(connection.maker),
    };
  }
  const tokens = plain === null ? null : tokensOf(plain);
  if (!tokens?.access) throw failure(500, "codice_illeggibile", TEXT.codeUnreadable(connection.name));
  const access = await freshToken(q, settings, key, userId, id, row, tokens);
  return {
    connection: id,
    name: connection.name,
    adapter: adapterFor(connection.api, {
      url: api.url,
      model: api.model,
      credential: access,
      kind: "token",
    }),
    refusedText: TEXT.subscriptionRefused(connection.name),
  };
}

/** A minute of margin: a token about to expire is renewed before the call, not after it fails. */
const RENEW_MARGIN_MS = 60_000;

/**
 * The subscription's access token, renewed through the provider's token endpoint when it is
 * about to expire. Two requests may renew at once: the one that loses finds the winner's
 * tokens stored (the version moved) and uses them.
 */
async function freshToken(
  q: Queryable,
  settings: AiSettings,
  key: Uint8Array,
  userId: string,
  id: string,
  row: StoredAccess,
  tokens: SubscriptionTokens,
): Promise<string> {
  if (!tokens.expires || tokens.expires - RENEW_MARGIN_MS > Date.now()) return tokens.access;
  const connection = connectionOf(id)!;
  const signIn = settings.signIns[id];
  const refused = () => failure(401, "abbonamento_scaduto", TEXT.subscriptionRefused(connection.name));
  if (!tokens.refresh || !signIn) throw refused();
  const renewed = await tokenRequest(signIn.tokenUrl, {
    grant_type: "refresh_token",
    refresh_token: tokens.refresh,
    client_id: signIn.clientId,
  });
  // A provider that did not answer says nothing about the link: the user is not sent to redo it.
  if (!renewed.ok && (renewed.status === 0 || renewed.status >= 500))
    throw failure(502, "fornitore_non_risponde", TEXT.unavailable(connection.name));
  if (!renewed.ok) {
    const [now] = await q.query<StoredAccess>(
      "SELECT fornitore, sigillato, versione FROM velmo_ai_accessi WHERE user_id = $1 AND fornitore = $2",
      [userId, id],
    );
    const theirs = now && now.versione !== row.versione ? unseal(key, now.sigillato) : null;
    if (theirs) return (JSON.parse(theirs) as SubscriptionTokens).access;
    throw refused();
  }
  const next = tokensFrom(renewed.body, tokens.refresh);
  await q.query(
    `UPDATE velmo_ai_accessi SET sigillato = $4, versione = versione + 1
     WHERE user_id = $1 AND fornitore = $2 AND versione = $3`,
    [userId, id, row.versione, seal(key, JSON.stringify(next))],
  );
  return next.access;
}

function tokensOf(plain: string): SubscriptionTokens | null {
  try {
    return JSON.parse(plain) as SubscriptionTokens;
  } catch {
    return null;
  }
}

export function tokensFrom(body: Record<string, unknown>, previousRefresh?: string): SubscriptionTokens {
  const seconds = Number(body.expires_in);
  return {
    access: String(body.access_token),
    refresh: typeof body.refresh_token === "string" ? body.refresh_token : previousRefresh,
    expires: Number.isFinite(seconds) && seconds > 0 ? Date.now() + seconds * 1000 : undefined,
  };
}

/** One form-encoded request to an OAuth endpoint, with its JSON answer. */
export async function tokenRequest(
  url: string,
  fields: Record<string, string>,
): Promise<{ ok: boolean; status: number; body: Record<string, unknown> }> {
  try {
    const response = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
      body: new URLSearchParams(fields),
      signal: AbortSignal.timeout(30_000),
    });
    const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    return { ok: response.ok && typeof body.access_token === "string", status: response.status, body };
  } catch {
    return { ok: false, status: 0, body: {} };
  }
}

export async function markUsed(q: Queryable, userId: string, id: string) {
  await q.query("UPDATE velmo_ai_accessi SET ultimo_uso = now() WHERE user_id = $1 AND fornitore = $2", [
    userId,
    id,
  ]);
}
