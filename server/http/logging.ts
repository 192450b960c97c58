import type { Writable } from "node:stream";
import type { FastifyServerOptions } from "fastify";

// Query strings carry tokens, dictated text and link keys, and headers carry credentials: the
// request log keeps only the method, the path and the caller's address.
export function loggerOptions(enabled: boolean, stream?: Writable): FastifyServerOptions["logger"] {
  if (!enabled) return false;
  return {
    ...(stream ? { stream } : {}),
    redact: ["req.headers.authorization", "req.headers.apikey", "req.query", "req.body"],
    serializers: {
      req: (request: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
        method: request.method,
        path: pathOf(request.url),
        remoteAddress: request.ip ?? request.socket?.remoteAddress,
      }),
    },
  };
}

export function pathOf(url: string): string {
  const path = url.split("?")[0]!;
  // Connector keys travel in the path itself.
  return path.startsWith("/mcp/") ? "/mcp/…" : path;
}
