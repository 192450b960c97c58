import type { FastifyInstance } from "fastify";
import { MORE_ROWS_HEADER } from "../rest/routes.ts";

const ALLOW_HEADERS = "apikey, authorization, content-type, prefer, accept, cache-control";
const ALLOW_METHODS = "GET, POST, PUT, OPTIONS";

/**
 * Cross-origin calls come from the web app when it is served elsewhere and from the Android
 * shell's page. Only listed origins get the allow headers; no credentials are ever involved.
 */
export function installCors(app: FastifyInstance, allowedOrigins: () => Set<string>) {
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    reply.header("Vary", "Origin");
    const allowed = typeof origin === "string" && allowedOrigins().has(origin);
    if (allowed)
      reply
        .header("Access-Control-Allow-Origin", origin)
        .header("Access-Control-Expose-Headers", MORE_ROWS_HEADER);
    if (request.method === "OPTIONS") {
      if (allowed) {
        reply
          .header("Access-Control-Allow-Headers", ALLOW_HEADERS)
          .header("Access-Control-Allow-Methods", ALLOW_METHODS)
          .header("Access-Control-Max-Age", "600");
      }
      return reply.code(204).send();
    }
  });
}
