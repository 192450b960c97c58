import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { validationText } from "./validation.ts";

/** An error meant for the caller: its status, a short code and an Italian (or account) text. */
export interface HttpFailure extends Error {
  statusCode: number;
  code: string;
  forCaller: true;
}

export function failure(statusCode: number, code: string, text: string): HttpFailure {
  return Object.assign(new Error(text), { statusCode, code, forCaller: true as const });
}

// Each reader of the app looks for the message in different fields, so the body's form
// depends on the family of the address.
export function errorBody(url: string, code: string, text: string): Record<string, string> {
  if (url.startsWith("/auth/")) return { error: code, error_description: text, msg: text, message: text };
  if (url.startsWith("/trascrivi")) return { errore: text, message: text };
  // The assistant's endpoints are read for `errore` first, whatever the status.
  if (/^\/ai(\/|\?|$)/.test(url)) return { errore: text, message: text };
  return { message: text, code };
}

export function sendFailure(request: FastifyRequest, reply: FastifyReply, error: HttpFailure) {
  return reply.code(error.statusCode).send(errorBody(request.url, error.code, error.message));
}

const KNOWN: Record<string, [number, string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "troppo_grande", "La richiesta è troppo grande per il server."],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "json_non_valido", "Il contenuto della richiesta non è JSON valido."],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "tipo_non_supportato", "Tipo di contenuto non accettato."],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "lunghezza_non_valida", "Lunghezza della richiesta non valida."],
};

export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | HttpFailure, request, reply) => {
    if ("forCaller" in error) return sendFailure(request, reply, error);
    if (error.validation)
      return sendFailure(
        request,
        reply,
        failure(400, "argomento_non_valido", validationText(request, error)),
      );
    const known =
      KNOWN[error.code ?? ""] ??
      (error instanceof SyntaxError ? KNOWN.FST_ERR_CTP_INVALID_JSON_BODY : undefined);
    if (known) return sendFailure(request, reply, failure(...known));
    if (error.statusCode && error.statusCode < 500) {
      return sendFailure(
        request,
        reply,
        failure(error.statusCode, "richiesta_non_valida", "Richiesta non valida."),
      );
    }
    request.log.error(loggable(error), "request failed");
    // Never 400/401/403 here: on the refresh call those would sign the device out.
    return sendFailure(
      request,
      reply,
      failure(503, "errore_server", "Il server ha avuto un problema: riprova fra poco."),
    );
  });
}

const SQLSTATE = /^[0-9A-Z]{5}$/;

/**
 * What the log keeps of an unexpected error. Database errors quote the values that failed,
 * which came from the caller: of those only the condition's code and the routine stay.
 */
function loggable(error: Error): Record<string, unknown> {
  const { code, routine } = error as { code?: unknown; routine?: unknown };
  if (typeof code === "string" && SQLSTATE.test(code)) return { sqlstate: code, routine };
  return { err: error };
}
