/*
 * Gives an outside program tokens to act for a user, in steps that hand their state on through the
 * database. Registration stores a client id with its redirects; the consent page checks a request
 * against that row, verifies the password and stores a single-use code with its PKCE challenge;
 * the token route trades the code, or later a refresh token, for a new pair. The browser carries
 * the request's parameters between page and form, so the POST checks them again. Tokens are
 * inserted only by way of the row linking user and program, which consent writes together with the
 * code.
 */
import { createHash, createHmac, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sameText } from "../auth/identify.ts";
import { emailKey } from "../auth/routes.ts";
import { perMinute, throttleFor } from "../auth/throttle.ts";
import { hashToken } from "../auth/tokens.ts";
import type { ServerContext } from "../context.ts";
import type { Queryable } from "../db/database.ts";
import { originOf } from "../http/config.ts";

// Sign-in of outside programs, as connector clients expect it: discovery documents, dynamic
// client registration, an authorisation code with PKCE (S256 only) behind a consent page that
// asks for the Velmo e-mail and password, and rotating refresh tokens. Exact redirect
// addresses; codes, tokens and the page's form token are short-lived and known only by hash.

export const OAUTH = { register: "/oauth/registra", authorize: "/oauth/accesso", token: "/oauth/token" };

/**
 * Added to the database clock when the code is stored: a code made at 12:00:00 can be redeemed
 * until 12:05:00, while its row stays longer.
 */
const CODE_SECONDS = 300;
const ACCESS_SECONDS = 3600;
/**
 * Every refresh issues a new refresh token with the full span, so a program loses its access only
 * after 90 days without refreshing, or when it is unlinked.
 */
const REFRESH_DAYS = 90;
const FORM_SECONDS = 900;
const MAX_REDIRECTS = 10;
/** A used code is kept this long, so that a second use is recognised. */
const USED_CODE_HOURS = 24;
/**
 * Used when the configuration sets no limit. The counter's key is a constant, so all callers
 * together share these 600.
 */
const REGISTRATIONS_PER_MINUTE = 600;

/**
 * The form token signs the values in this order, and the same names become the hidden fields.
 * Reordering or extending the list makes forms that are already open fail their check.
 */
const PARAMS = ["client_id", "redirect_uri", "code_challenge", "state", "scope", "resource"] as const;
type AuthorizeParams = Record<(typeof PARAMS)[number], string>;

/**
 * Turns the five characters into numeric entities, so < becomes &#60;. Both kinds of quote are
 * covered because the result also goes inside attribute values.
 */
const html = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** A redirect address a program may register: https, or http on this machine for desktop programs. */
function acceptableRedirect(value: unknown): value is string {
  // The cap equals the cut in paramsOf: a longer address, if registered, would arrive shortened
  // and could not match its stored form.
  if (typeof value !== "string" || value.length > 2000) return false;
  try {
    const url = new URL(value);
    if (url.hash) return false;
    if (url.protocol === "https:") return true;
    // The hostname excludes the port, so http on localhost passes with any port number. URL keeps
    // the brackets around an IPv6 host, hence their place in the list.
    return url.protocol === "http:" && ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname);
  } catch {
    return false;
  }
}

export function oauthRoutes(app: FastifyInstance, context: ServerContext) {
  const origin = (request: FastifyRequest) => originOf(request, context.addresses.publicUrl) ?? "";
  // The callback gives the throttle the e-mail typed into the form, as text even when the body or
  // the field is absent.
  const throttle = throttleFor(app, context.limits, "mcp-signin", (request) =>
    String((request.body as Record<string, unknown> | null)?.email ?? ""),
  );
  const throttleRegistration = perMinute(app, [
    ["mcp-register-ip", context.limits.perAddress, (request) => request.ip],
    ["mcp-register", context.limits.registrations ?? REGISTRATIONS_PER_MINUTE, () => ""],
  ]);

  const resourceMetadata = async (request: FastifyRequest) => ({
    resource: `${origin(request)}/mcp`,
    authorization_servers: [origin(request)],
    bearer_methods_supported: ["header"],
  });
  app.get("/.well-known/oauth-protected-resource", resourceMetadata);
  // The metadata standard appends the resource's own path to the well-known one, so a client that
  // starts from /mcp asks here rather than at the bare address.
  app.get("/.well-known/oauth-protected-resource/mcp", resourceMetadata);
  // This must agree with the handlers below: the authorise route insists on code and S256, and the
  // token route knows just these two grants. The method "none" tells programs that they get no
  // client secret; the PKCE verifier ties a code to whoever began the request.
  app.get("/.well-known/oauth-authorization-server", async (request) => ({
    issuer: origin(request),
    authorization_endpoint: `${origin(request)}${OAUTH.authorize}`,
    token_endpoint: `${origin(request)}${OAUTH.token}`,
    registration_endpoint: `${origin(request)}${OAUTH.register}`,
    response_types_supported: ["code"],
    grant_types_supported: ["authorization_code", "refresh_token"],
    code_challenge_methods_supported: ["S256"],
    token_endpoint_auth_methods_supported: ["none"],
  }));

  app.post(OAUTH.register, { bodyLimit: 16_384 }, async (request, reply) => {
    await throttleRegistration(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const redirects = Array.isArray(body.redirect_uris) ? body.redirect_uris : [];
    // One unacceptable address refuses the whole registration. The length test is needed as well,
    // because every() is true for an empty list.
    if (redirects.length === 0 || redirects.length > MAX_REDIRECTS || !redirects.every(acceptableRedirect))
      return reply.code(400).send({
        error: "invalid_redirect_uri",
        error_description:
          "Indirizzi di ritorno mancanti o non ammessi: servono indirizzi https, o http su questo computer.",
      });
    // A missing, blank or non-text name is stored empty, and the consent page then shows a general
    // word in its place.
    const name =
      typeof body.client_name === "string" && body.client_name.trim()
        ? body.client_name.trim().slice(0, 100)
        : "";
    const clientId = randomBytes(16).toString("base64url");
    await context.db.query("INSERT INTO velmo_mcp_programmi (client_id, nome, ritorni) VALUES ($1, $2, $3)", [
      clientId,
      name,
      JSON.stringify(redirects),
    ]);
    return reply.code(201).send({
      client_id: clientId,
      client_id_issued_at: Math.floor(Date.now() / 1000),
      client_name: name || undefined,
      redirect_uris: redirects,
      grant_types: ["authorization_code", "refresh_token"],
      response_types: ["code"],
      token_endpoint_auth_method: "none",
    });
  });

  /** The program and its exact redirect, or a reason not to send the browser anywhere. */
  async function checkRequest(params: AuthorizeParams) {
    const [program] = await context.db.query<{ nome: string; ritorni: string[] }>(
      "SELECT nome, ritorni FROM velmo_mcp_programmi WHERE client_id = $1",
      [params.client_id],
    );
    // Compares whole strings without normalising: an address registered with a trailing slash does
    // not match the same one without it. An unknown client also ends here, since the optional
    // chain yields undefined.
    if (!program?.ritorni.includes(params.redirect_uri)) return null;
    return program;
  }

  // The expiry stands in clear before the dot and is signed too, so the check can recompute
  // everything from the form alone, with no stored session. JSON keeps the borders between values:
  // "a","bc" and "ab","c" sign differently. Changing the secret invalidates open forms.
  const formToken = (params: AuthorizeParams, until: number) =>
    `${until}.${createHmac("sha256", context.secrets.jwtSecret)
      .update(JSON.stringify([PARAMS.map((name) => params[name]), until]))
      .digest("base64url")}`;
  const formTokenValid = (params: AuthorizeParams, token: string) => {
    // The claimed expiry is believed only once the recomputed signature matches. Text that is no
    // number gives NaN and fails at isFinite; an altered number gives another signature.
    const until = Number(token.split(".")[0]);
    return Number.isFinite(until) && until > Date.now() && sameText(token, formToken(params, until));
  };

  // The body goes out as it is, so callers must escape whatever they put into it.
  function page(reply: FastifyReply, status: number, body: string, redirect?: string) {
    // Some browsers apply form-action to the redirect after a form post as well. Without the
    // program's origin in the policy they would block the step that delivers the code.
    const back = redirect ? ` ${new URL(redirect).origin}` : "";
    return reply
      .code(status)
      .header("Cache-Control", "no-store")
      .header(
        "Content-Security-Policy",
        `default-src 'none'; form-action 'self'${back}; base-uri 'none'; frame-ancestors 'none'`,
      )
      .type("text/html; charset=utf-8")
      .send(`<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmo · collega un programma</title></head>
<body><main>${body}</main></body></html>`);
  }

  // Also shown again after a failed attempt, with the problem and its status. Each rendering signs
  // a new form token, so the fifteen minutes start over.
  function consentPage(
    reply: FastifyReply,
    params: AuthorizeParams,
    name: string,
    problem = "",
    status = 200,
  ) {
    const shown = html(name || "Programma");
    // Callers have been through checkRequest, so the address is a registered one that parsed
    // before, and new URL does not throw here.
    const destination = html(new URL(params.redirect_uri).host);
    const fields = PARAMS.map(
      (field) => `<input type="hidden" name="${field}" value="${html(params[field])}">`,
    ).join("");
    return page(
      reply,
      status,
      `<h1>Collegare «${shown}» a Velmo?</h1>
<p>Il programma «${shown}» chiede di lavorare nelle tue board: creare liste, aggiungere elementi, segnare fatto. Vede solo quello che vedi tu, e rispetta i ruoli delle board condivise.</p>
<p>Il nome lo sceglie il programma stesso. Se consenti, l'accesso va a <strong>${destination}</strong>: continua solo se è il programma che stai collegando.</p>
${problem ? `<p role="alert">${html(problem)}</p>` : ""}
<form method="post" action="${OAUTH.authorize}">${fields}<input type="hidden" name="modulo" value="${formToken(params, Date.now() + FORM_SECONDS * 1000)}">
<p><label>Email di Velmo <input name="email" type="email" autocomplete="username" required></label></p>
<p><label>Password <input name="password" type="password" autocomplete="current-password" required></label></p>
<p><button type="submit">Consenti</button></p></form>
<p>Potrai staccarlo quando vuoi da Velmo, in «Collegamento con l'AI».</p>`,
      params.redirect_uri,
    );
  }

  // The result has every name in PARAMS as a string. Missing fields and repeated query parameters,
  // which arrive as an array, become empty text.
  const paramsOf = (source: Record<string, unknown>): AuthorizeParams =>
    Object.fromEntries(
      PARAMS.map((name) => [
        name,
        typeof source[name] === "string" ? (source[name] as string).slice(0, 2000) : "",
      ]),
    ) as AuthorizeParams;

  const refusal = (reply: FastifyReply, text: string) =>
    page(reply, 400, `<h1>Velmo</h1><p>${html(text)}</p>`);

  app.get(OAUTH.authorize, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const params = paramsOf(query);
    const program = await checkRequest(params);
    if (!program)
      return refusal(
        reply,
        "Questo programma non è registrato o il suo indirizzo di ritorno non corrisponde.",
      );
    // A request that leaves out the method is refused, although PKCE would read that as "plain".
    // The POST needn't repeat the two fixed values: a form token is signed only for requests that
    // came through here.
    if (query.response_type !== "code" || query.code_challenge_method !== "S256" || !params.code_challenge)
      return refusal(reply, "Richiesta di accesso non valida: serve un codice con verifica S256.");
    return consentPage(reply, params, program.nome);
  });

  // A Fastify plugin has its own scope, so the form parser serves the two routes inside it and the
  // JSON registration route stays as it was.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 16_384 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.post(OAUTH.authorize, async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const params = paramsOf(body);
      const program = await checkRequest(params);
      // Comes before the password is looked at, so a form that this server did not sign for
      // exactly these parameters costs no throttle turn and no password check.
      if (!program || !params.code_challenge || !formTokenValid(params, String(body.modulo ?? "")))
        return refusal(reply, "La pagina è scaduta o non viene da Velmo: ricomincia dal programma.");
      // The throttle refuses by throwing. Catching it here returns the page with its form, where
      // the person can try again, instead of a bare error.
      try {
        await throttle(request);
      } catch {
        return consentPage(reply, params, program.nome, "Troppi tentativi: riprova fra un minuto.", 429);
      }
      const email = String(body.email ?? "");
      const password = String(body.password ?? "");
      const [account] = await context.db.query<{ id: string; password: string }>(
        "SELECT id, password FROM velmo_utenti WHERE email_chiave = $1",
        [emailKey(email)],
      );
      // An unknown address goes through a password call too, and both failures give the same
      // message and status, so the answer doesn't tell which of the two was wrong.
      const good = account
        ? await context.passwords.verify(account.password, password)
        : await context.passwords.verifyNothing(password);
      if (!account || !good)
        return consentPage(reply, params, program.nome, "Email o password sbagliate.", 401);
      const code = randomBytes(32).toString("base64url");
      await context.db.transaction(async (tx) => {
        // Clears old rows at each consent. A code expires after five minutes and goes 24 hours
        // later, so a repeat within that time still finds its row.
        await tx.query("DELETE FROM velmo_mcp_codici WHERE scade < now() - make_interval(hours => $1)", [
          USED_CODE_HOURS,
        ]);
        // A repeated consent keeps the existing link. The row must be there before the code is
        // redeemed, because issueTokens selects from it.
        await tx.query(
          `INSERT INTO velmo_mcp_collegati (user_id, client_id) VALUES ($1, $2)
           ON CONFLICT (user_id, client_id) DO NOTHING`,
          [account.id, params.client_id],
        );
        await tx.query(
          `INSERT INTO velmo_mcp_codici (hash, user_id, client_id, ritorno, sfida, scade)
           VALUES ($1, $2, $3, $4, $5, now() + make_interval(secs => $6))`,
          [
            hashToken(code),
            account.id,
            params.client_id,
            params.redirect_uri,
            params.code_challenge,
            CODE_SECONDS,
          ],
        );
      });
      // Setting parameters keeps whatever query the registered address already has; only code and
      // state are replaced.
      const back = new URL(params.redirect_uri);
      back.searchParams.set("code", code);
      if (params.state) back.searchParams.set("state", params.state);
      // After a 303 the browser continues with GET, so the form with the password is not posted on
      // to the program.
      return reply.code(303).header("Cache-Control", "no-store").header("Location", back.toString()).send();
    });

    scope.post(OAUTH.token, async (request, reply) => {
      reply.header("Cache-Control", "no-store");
      const body = (request.body ?? {}) as Record<string, string>;
      const invalid = (error = "invalid_grant") => reply.code(400).send({ error });
      if (body.grant_type === "authorization_code") {
        const hash = hashToken(String(body.code ?? ""));
        const verifier = String(body.code_verifier ?? "");
        // The code's row stays locked until the tokens are in: a second use at the same
        // moment waits, finds the code used, and takes the first use's tokens away too.
        const tokens = await context.db.transaction(async (tx) => {
          const [code] = await tx.query<{
            user_id: string;
            client_id: string;
            ritorno: string;
            sfida: string;
            usato: boolean;
            valido: boolean;
          }>(
            `SELECT user_id, client_id, ritorno, sfida, usato, scade > now() AS valido
             FROM velmo_mcp_codici WHERE hash = $1 FOR UPDATE`,
            [hash],
          );
          if (!code) return null;
          // Refreshed tokens carry the hash of their first code, so this delete reaches those as
          // well. It must return null and not throw: an exception would roll the delete back.
          if (code.usato) {
            await tx.query("DELETE FROM velmo_mcp_token WHERE codice = $1", [hash]);
            return null;
          }
          // Marked before the remaining checks, so a wrong verifier, client or redirect uses the
          // code up as well.
          await tx.query("UPDATE velmo_mcp_codici SET usato = true WHERE hash = $1", [hash]);
          if (
            !code.valido ||
            code.client_id !== body.client_id ||
            code.ritorno !== body.redirect_uri ||
            !sameText(createHash("sha256").update(verifier).digest("base64url"), code.sfida)
          )
            return null;
          return issueTokens(tx, code.user_id, code.client_id, hash);
        });
        return tokens ? reply.send(tokens) : invalid();
      }
      if (body.grant_type === "refresh_token") {
        const tokens = await context.db.transaction(async (tx) => {
          // Reading and deleting in one statement lets only one of two simultaneous refreshes get
          // the row. An expired token, an access token or another client's id matches nothing and
          // deletes nothing.
          const [old] = await tx.query<{ user_id: string; client_id: string; codice: string | null }>(
            `DELETE FROM velmo_mcp_token WHERE hash = $1 AND genere = 'rinnovo' AND scade > now() AND client_id = $2
             RETURNING user_id, client_id, codice`,
            [hashToken(String(body.refresh_token ?? "")), String(body.client_id ?? "")],
          );
          // Passes the original code on, which keeps the chain revocable by a second use of that
          // code.
          return old ? issueTokens(tx, old.user_id, old.client_id, old.codice) : null;
        });
        return tokens ? reply.send(tokens) : invalid();
      }
      return invalid("unsupported_grant_type");
    });
  });

  /** A new access and refresh token, known by the code they come from; null when the program was unlinked. */
  async function issueTokens(tx: Queryable, userId: string, clientId: string, code: string | null) {
    const access = randomBytes(32).toString("base64url");
    const refresh = randomBytes(32).toString("base64url");
    // The program's link may have been removed meanwhile: then no token comes out of it.
    const made = await tx.query(
      `INSERT INTO velmo_mcp_token (hash, genere, user_id, client_id, scade, codice)
       SELECT t.hash, t.genere, c.user_id, c.client_id, now() + t.durata, $7
       FROM velmo_mcp_collegati c,
         (VALUES ($3, 'accesso', make_interval(secs => $5)), ($4, 'rinnovo', make_interval(days => $6))) AS t(hash, genere, durata)
       WHERE c.user_id = $1 AND c.client_id = $2 RETURNING 1`,
      [userId, clientId, hashToken(access), hashToken(refresh), ACCESS_SECONDS, REFRESH_DAYS, code],
    );
    // The link row is joined with two value rows, so the insert makes two tokens when the link
    // exists and none when it does not.
    if (made.length === 0) return null;
    return { access_token: access, token_type: "Bearer", expires_in: ACCESS_SECONDS, refresh_token: refresh };
  }
}
