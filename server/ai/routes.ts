/*
 * Registers the endpoints for asking the assistant, linking a subscription by steps, storing an
 * API key and unlinking. The local post helper gives them the same body schema, size limit,
 * no-store header and sign-in check, then hands the handler the caller's id. Linking can leave an
 * exchange running after its answer, so those promises are tracked and awaited at shutdown.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { AI_ROUTES, type AiBody, type AiPath } from "../../contract/routes.ts";
import { perMinute } from "../auth/throttle.ts";
import type { ServerContext } from "../context.ts";
import { signedInCalls } from "../http/calls.ts";
import { failure } from "../http/errors.ts";
import { adapterFor, connectionOf, keepAccess, removeAccess } from "./accesses.ts";
import { answer, questionOf } from "./ask.ts";
import { finishLinking, linkingStatus, startLinking } from "./linking.ts";
import { isRefusal } from "./providers/model.ts";
import { QUESTIONS_PER_MINUTE } from "./settings.ts";

const BODY_LIMIT = 1024 * 1024;

/** The assistant's endpoints: asking, linking a subscription, keeping or removing a key. */
export function aiRoutes(app: FastifyInstance, context: ServerContext) {
  const { ai: settings, secrets } = context;
  const key = secrets.sealKey;
  // Questions are counted by account, not by address. A configured perMinute of 0 is kept, since
  // only null or undefined falls back to the default.
  const limitQuestions = perMinute(
    app,
    [["ai", settings.perMinute ?? QUESTIONS_PER_MINUTE, (_request, account) => account]],
    "Troppe domande in poco tempo: riprova fra un minuto.",
  );
  const exchanges = new Set<Promise<void>>();
  // Using allSettled means one failed exchange does not end the wait for the others.
  app.addHook("preClose", async () => {
    await Promise.allSettled([...exchanges]);
  });

  const { identify, caller } = signedInCalls(context);
  // The path type ties each handler's body to its schema in AI_ROUTES. A handler that resolves to
  // null or undefined is answered with an empty object.
  const post = <P extends AiPath>(
    path: P,
    handle: (request: FastifyRequest<{ Body: AiBody<P> }>, userId: string) => Promise<unknown>,
  ) =>
    app.post<{ Body: AiBody<P> }>(
      path,
      {
        bodyLimit: BODY_LIMIT,
        schema: { body: AI_ROUTES[path] },
        // Refusals too: they may name the account's state.
        onRequest: async (_request, reply) => {
          reply.header("Cache-Control", "no-store");
        },
        preValidation: identify,
      },
      async (request) => (await handle(request, caller(request).id)) ?? {},
    );

  post("/ai", async (request, userId) => {
    // The body is read before the limiter runs, so a question rejected here does not use up the
    // minute's allowance.
    const question = questionOf(request.body);
    await limitQuestions(request, userId);
    return answer(context, settings, userId, question, request.log);
  });

  post("/ai/collega/avvia", (request, userId) =>
    startLinking(context.db, settings, key, userId, request.body.fornitore),
  );
  post("/ai/collega/fine", async (request, userId) => {
    // finishLinking resolves while its exchange may still be running. The client gets its answer
    // at once and can ask /ai/collega/stato for progress; the promise stays in the set until it
    // settles.
    const { exchange } = await finishLinking(context.db, settings, key, userId, request.body);
    exchanges.add(exchange);
    void exchange.finally(() => exchanges.delete(exchange));
    return {};
  });
  post("/ai/collega/stato", (request, userId) =>
    linkingStatus(context.db, settings, key, userId, request.body.fornitore),
  );

  post("/ai/chiave", async (request, userId) => {
    const fields = request.body;
    const id = fields.fornitore || "claude";
    const provider = connectionOf(id);
    // An entry with its own key flag is turned away like an unknown one: the request names the
    // base id, and the suffix is added when storing.
    if (!provider || provider.key) throw failure(400, "fornitore_sconosciuto", "Fornitore sconosciuto.");
    const secret = (fields.chiave ?? "").trim();
    if (!secret) throw failure(400, "chiave_vuota", "Incolla prima la chiave");
    // Length is measured after trimming: 1000 characters pass, 1001 do not.
    if (secret.length > 1000) throw failure(400, "chiave_lunga", "Questa non sembra una chiave API.");
    const api = settings.apis[provider.api];
    // The key is tried against the provider before it is stored, so a failed check leaves whatever
    // was saved before untouched. A refusal answers 400; other failures, timeouts included, answer
    // 502.
    await adapterFor(provider.api, { url: api.url, model: api.model, credential: secret, kind: "key" })
      .check()
      .catch((error: unknown) => {
        if (isRefusal(error))
          throw failure(
            400,
            "chiave_rifiutata",
            `${provider.maker} non accetta questa chiave: controlla di averla copiata intera.`,
          );
        throw failure(
          502,
          "fornitore_non_risponde",
          `${provider.maker} non risponde adesso: riprova fra poco.`,
        );
      });
    // For the default provider the key is stored under claude-api, apart from the plain claude id.
    await keepAccess(context.db, key, userId, `${id}-api`, secret);
    return {};
  });

  post("/ai/scollega", async (request, userId) => {
    const id = request.body.fornitore || "claude";
    if (!connectionOf(id)) throw failure(400, "fornitore_sconosciuto", "Fornitore sconosciuto.");
    // The access and the pending linking rows go in one transaction, so a failure cannot remove
    // one and leave the other.
    await context.db.transaction(async (tx) => {
      await removeAccess(tx, userId, id);
      await tx.query("DELETE FROM velmo_ai_flussi WHERE user_id = $1 AND fornitore = $2", [userId, id]);
    });
    return {};
  });
}
