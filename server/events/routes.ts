import type { FastifyInstance } from "fastify";
import { requireApiKey, requireUser } from "../auth/identify.ts";
import type { ServerContext } from "../context.ts";

export function eventRoutes(app: FastifyInstance, context: ServerContext) {
  // The token is read from the headers only: query strings end up in logs.
  app.get("/eventi", async (request, reply) => {
    requireApiKey(context, request);
    const user = await requireUser(context, request);
    reply.hijack();
    reply.raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache, no-store",
      "X-Accel-Buffering": "no",
      // An ended stream's connection is not reused, so a shutdown never waits on it.
      Connection: "close",
    });
    reply.raw.flushHeaders();
    context.events.open(user.id, user.sessionId, user.expiresAt * 1000, reply.raw);
  });
}
