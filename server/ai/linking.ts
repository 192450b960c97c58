/*
 * Runs one sign-in flow per user and provider, held as a row of velmo_ai_flussi. startLinking
 * writes the row with its secret sealed and returns the page to open. In the device form
 * linkingStatus both polls the provider and stores the access; in the code form finishLinking does
 * the exchange, and linkingStatus just reads the outcome. State changes that two requests could
 * attempt together are conditional updates, so one of them wins.
 */
import { createHash, randomBytes } from "node:crypto";
import type { Queryable } from "../db/database.ts";
import { failure } from "../http/errors.ts";
import { sealToken as seal, openToken as unseal } from "../links/tokens.ts";
import { connectionOf, keepAccess, tokenRequest, tokensFrom } from "./accesses.ts";
import type { AiSettings, SubscriptionSignIn } from "./settings.ts";

// Linking a personal subscription through the provider's own OAuth sign-in: the device form
// (the user types a short code in the provider's page) or the authorisation code with PKCE
// (the provider's page ends by showing a code the user pastes back). The flow's state lives in
// the database, so any server process answers the polls.

const PASTE_FLOW_MINUTES = 15;

/**
 * These texts are thrown to the caller and also stored in errore, from where later polls return
 * them.
 */
export const LINK_TEXT = {
  expired: 'Il collegamento è scaduto: ricomincia da "Collega".',
  emptyCode: "Non hai incollato niente",
  notConfigured: (name: string) => `Il collegamento con ${name} non è configurato su questo server.`,
  codeRefused: (name: string) => `${name} non ha accettato il codice: ricomincia da "Collega".`,
  denied: (name: string) => `L'accesso a ${name} non è stato confermato: ricomincia da "Collega".`,
  unknownProvider: "Fornitore sconosciuto.",
};

/**
 * Sealed as JSON in sigillato. kind keeps the forms apart: finishLinking accepts only "code", and
 * linkingStatus asks the provider only for "device".
 */
type FlowSecret = { kind: "device"; deviceCode: string } | { kind: "code"; verifier: string; state: string };

interface Flow {
  /**
   * The code form goes from attesa through scambio to fatto or errore; the device form skips
   * scambio.
   */
  stato: "attesa" | "scambio" | "fatto" | "errore";
  errore: string | null;
  sigillato: string;
  scaduto: boolean;
}

/**
 * A missing, empty or non-string value means "claude". A connection with key set is refused here
 * just like an unknown one.
 */
function subscriptionOf(value: unknown) {
  const id = typeof value === "string" && value ? value : "claude";
  const connection = connectionOf(id);
  if (!connection || connection.key) throw failure(400, "fornitore_sconosciuto", LINK_TEXT.unknownProvider);
  return { id, ...connection };
}

/**
 * codice is present only in the device form, where the user types it in the provider's page.
 */
export type StartReply = { giaCollegato: true } | { indirizzo: string; codice?: string };

export async function startLinking(
  q: Queryable,
  settings: AiSettings,
  key: Uint8Array,
  userId: string,
  wanted: unknown,
): Promise<StartReply> {
  const provider = subscriptionOf(wanted);
  // Comes before the settings are looked at, so a linked user gets this answer even where the
  // sign-in is not configured.
  const [linked] = await q.query("SELECT 1 FROM velmo_ai_accessi WHERE user_id = $1 AND fornitore = $2", [
    userId,
    provider.id,
  ]);
  if (linked) return { giaCollegato: true };
  const signIn = settings.signIns[provider.id];
  // Either deviceUrl alone or authorizeUrl together with redirectUri is enough; with both forms
  // configured, the device one is used.
  if (!signIn || !(signIn.deviceUrl || (signIn.authorizeUrl && signIn.redirectUri)))
    throw failure(400, "non_configurato", LINK_TEXT.notConfigured(provider.name));
  if (signIn.deviceUrl) {
    // The provider is asked before anything is stored, so a failure here leaves an earlier flow
    // untouched.
    const started = await deviceStart(signIn);
    if (!started)
      throw failure(502, "fornitore_non_risponde", `${provider.name} non risponde adesso: riprova fra poco.`);
    await keepFlow(
      q,
      key,
      userId,
      provider.id,
      { kind: "device", deviceCode: started.deviceCode },
      started.seconds,
      started.interval,
    );
    return { indirizzo: started.page, codice: started.userCode };
  }
  // Only the SHA-256 of the verifier goes into the address. The verifier itself stays sealed in
  // the flow until the exchange, where the provider checks one against the other.
  const verifier = randomBytes(32).toString("base64url");
  const state = randomBytes(16).toString("base64url");
  const page = new URL(signIn.authorizeUrl!);
  page.searchParams.set("response_type", "code");
  page.searchParams.set("client_id", signIn.clientId);
  page.searchParams.set("redirect_uri", signIn.redirectUri!);
  if (signIn.scope) page.searchParams.set("scope", signIn.scope);
  page.searchParams.set("code_challenge", createHash("sha256").update(verifier).digest("base64url"));
  page.searchParams.set("code_challenge_method", "S256");
  page.searchParams.set("state", state);
  // 15 minutes are 900 seconds. The interval is 0 because this form never polls the provider.
  await keepFlow(q, key, userId, provider.id, { kind: "code", verifier, state }, PASTE_FLOW_MINUTES * 60, 0);
  return { indirizzo: page.toString() };
}

/**
 * Null stands for any failure alike: no connection, 30 seconds gone by, a body that is not JSON,
 * an error status or a missing field.
 */
async function deviceStart(signIn: SubscriptionSignIn) {
  try {
    const response = await fetch(signIn.deviceUrl!, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
      body: new URLSearchParams({
        client_id: signIn.clientId,
        ...(signIn.scope ? { scope: signIn.scope } : {}),
      }),
      signal: AbortSignal.timeout(30_000),
    });
    const body = (await response.json()) as Record<string, unknown>;
    const page = String(body.verification_uri ?? body.verification_url ?? "");
    if (!response.ok || typeof body.device_code !== "string" || typeof body.user_code !== "string" || !page)
      return null;
    // Numbers sent as strings are accepted: "600" gives 600 seconds, while a missing, zero or
    // unreadable expires_in gives 900. An interval of 0 is kept; a negative or unreadable one
    // becomes 5.
    return {
      deviceCode: body.device_code,
      userCode: body.user_code,
      page,
      seconds: Number(body.expires_in) > 0 ? Number(body.expires_in) : 900,
      // Five seconds when the provider names none, as the device form has it.
      interval: body.interval === undefined || !(Number(body.interval) >= 0) ? 5 : Number(body.interval),
    };
  } catch {
    return null;
  }
}

/**
 * The first request to the provider is due one interval after the start, not at once. Times are
 * computed from the database clock.
 */
async function keepFlow(
  q: Queryable,
  key: Uint8Array,
  userId: string,
  id: string,
  secret: FlowSecret,
  seconds: number,
  interval: number,
) {
  // A new start replaces any earlier flow of the same provider, its outcome included.
  await q.query(
    `INSERT INTO velmo_ai_flussi (user_id, fornitore, stato, errore, sigillato, scade, prossima_prova, intervallo)
     VALUES ($1, $2, 'attesa', NULL, $3, now() + make_interval(secs => $4), now() + make_interval(secs => $5), $5)
     ON CONFLICT (user_id, fornitore) DO UPDATE SET stato = 'attesa', errore = NULL, sigillato = EXCLUDED.sigillato,
       scade = EXCLUDED.scade, prossima_prova = EXCLUDED.prossima_prova, intervallo = EXCLUDED.intervallo`,
    [userId, id, seal(key, JSON.stringify(secret)), seconds, interval],
  );
}

/**
 * Expiry is judged by the database clock that also set it, so server processes with differing
 * clocks agree.
 */
async function readFlow(q: Queryable, userId: string, id: string): Promise<Flow | undefined> {
  const [flow] = await q.query<Flow>(
    `SELECT stato, errore, sigillato, scade <= now() AS scaduto FROM velmo_ai_flussi
     WHERE user_id = $1 AND fornitore = $2`,
    [userId, id],
  );
  return flow;
}

/**
 * Writes the outcome whatever the current state. The row stays, so later polls read the same
 * result until a new start overwrites it.
 */
const endFlow = (
  q: Queryable,
  userId: string,
  id: string,
  stato: "fatto" | "errore",
  errore: string | null,
) =>
  q.query("UPDATE velmo_ai_flussi SET stato = $3, errore = $4 WHERE user_id = $1 AND fornitore = $2", [
    userId,
    id,
    stato,
    errore,
  ]);

/**
 * The pasted code of the code-and-PKCE form: checked, then exchanged in the background (the
 * app learns the outcome by polling), given back as the exchange's promise.
 */
export async function finishLinking(
  q: Queryable,
  settings: AiSettings,
  key: Uint8Array,
  userId: string,
  body: Record<string, unknown>,
): Promise<{ exchange: Promise<void> }> {
  const provider = subscriptionOf(body.fornitore);
  const pasted = typeof body.codice === "string" ? body.codice.trim() : "";
  if (!pasted) throw failure(400, "codice_vuoto", LINK_TEXT.emptyCode);
  const flow = await readFlow(q, userId, provider.id);
  // A flow that is absent, expired or no longer waiting gets the same answer, since the user has
  // to start again in each case.
  if (!flow || flow.scaduto || flow.stato !== "attesa") throw failure(400, "scaduto", LINK_TEXT.expired);
  // A secret that does not open becomes JSON null, and the kind test below then refuses it.
  const secret = JSON.parse(unseal(key, flow.sigillato) ?? "null") as FlowSecret | null;
  const signIn = settings.signIns[provider.id];
  if (secret?.kind !== "code" || !signIn) throw failure(400, "scaduto", LINK_TEXT.expired);
  // Some providers show "code#state"; a state that is not this flow's is refused.
  const [code, state] = pasted.split("#");
  // "abc#xyz" gives code "abc" and state "xyz", which must match. Plain "abc" has no state and
  // passes; "abc#" has an empty one and is refused. A refusal ends the flow and is not thrown, so
  // the app learns of it by polling.
  if (state !== undefined && state !== secret.state) {
    await endFlow(q, userId, provider.id, "errore", LINK_TEXT.codeRefused(provider.name));
    return { exchange: Promise.resolve() };
  }
  // Claims the flow before the code is spent: if two pastes arrive together, one gets the row back
  // and the other gets nothing and is refused.
  const [moved] = await q.query(
    "UPDATE velmo_ai_flussi SET stato = 'scambio' WHERE user_id = $1 AND fornitore = $2 AND stato = 'attesa' RETURNING 1",
    [userId, provider.id],
  );
  if (!moved) throw failure(400, "scaduto", LINK_TEXT.expired);
  // Not awaited, so the reply need not wait for the provider. The promise is returned inside an
  // object because an async function that returned it bare would wait for it. An exception on the
  // way ends the flow as errore, so that it does not stay in scambio.
  const exchange = (async () => {
    const answer = await tokenRequest(signIn.tokenUrl, {
      grant_type: "authorization_code",
      code: code!,
      redirect_uri: signIn.redirectUri ?? "",
      client_id: signIn.clientId,
      code_verifier: secret.verifier,
      ...(state ? { state } : {}),
    });
    if (answer.ok) {
      // The access is stored before the flow is marked fatto, so a poll that reads fatto can count
      // on it.
      await keepAccess(q, key, userId, provider.id, JSON.stringify(tokensFrom(answer.body)));
      await endFlow(q, userId, provider.id, "fatto", null);
    } else await endFlow(q, userId, provider.id, "errore", LINK_TEXT.codeRefused(provider.name));
  })().catch(() =>
    endFlow(q, userId, provider.id, "errore", LINK_TEXT.codeRefused(provider.name)).then(() => {}),
  );
  return { exchange };
}

export type StatusReply = { fatto: true } | { errore: string } | { inCorso: true };

/** Where the flow stands; the device form asks the provider at most once per its interval. */
export async function linkingStatus(
  q: Queryable,
  settings: AiSettings,
  key: Uint8Array,
  userId: string,
  wanted: unknown,
): Promise<StatusReply> {
  const provider = subscriptionOf(wanted);
  const flow = await readFlow(q, userId, provider.id);
  if (!flow) return { errore: LINK_TEXT.expired };
  // Finished flows are answered before expiry is looked at, so an outcome can still be read after
  // the deadline.
  if (flow.stato === "fatto") return { fatto: true };
  if (flow.stato === "errore") return { errore: flow.errore ?? LINK_TEXT.expired };
  if (flow.scaduto) {
    await endFlow(q, userId, provider.id, "errore", LINK_TEXT.expired);
    return { errore: LINK_TEXT.expired };
  }
  const secret = JSON.parse(unseal(key, flow.sigillato) ?? "null") as FlowSecret | null;
  const signIn = settings.signIns[provider.id];
  // A code flow that waits for its paste or its exchange stops here; finishLinking moves it on.
  if (flow.stato !== "attesa" || secret?.kind !== "device" || !signIn) return { inCorso: true };
  // Only the poll that moves the next-try time asks the provider: two at once never both do.
  const [due] = await q.query(
    `UPDATE velmo_ai_flussi SET prossima_prova = now() + make_interval(secs => intervallo)
     WHERE user_id = $1 AND fornitore = $2 AND stato = 'attesa' AND prossima_prova <= now() RETURNING 1`,
    [userId, provider.id],
  );
  // Either the interval has not passed yet or another poll has just taken this turn.
  if (!due) return { inCorso: true };
  const answer = await tokenRequest(signIn.tokenUrl, {
    grant_type: "urn:ietf:params:oauth:grant-type:device_code",
    device_code: secret.deviceCode,
    client_id: signIn.clientId,
  });
  if (answer.ok) {
    await keepAccess(q, key, userId, provider.id, JSON.stringify(tokensFrom(answer.body)));
    await endFlow(q, userId, provider.id, "fatto", null);
    return { fatto: true };
  }
  const error = String(answer.body.error ?? "");
  // Status 0 and server errors count as passing trouble, like a user who has not confirmed yet:
  // the flow stays in attesa and a later poll tries again.
  if (error === "authorization_pending" || answer.status === 0 || answer.status >= 500)
    return { inCorso: true };
  // The longer interval is kept in the row, so it holds whichever process answers next: 5 becomes
  // 10, and a second slow_down makes it 15.
  if (error === "slow_down") {
    await q.query(
      "UPDATE velmo_ai_flussi SET intervallo = intervallo + 5 WHERE user_id = $1 AND fornitore = $2",
      [userId, provider.id],
    );
    return { inCorso: true };
  }
  // Any other error is final. Only expired_token is reported as an expiry, the rest as a refusal.
  const text = error === "expired_token" ? LINK_TEXT.expired : LINK_TEXT.denied(provider.name);
  await endFlow(q, userId, provider.id, "errore", text);
  return { errore: text };
}
