import type { FastifyInstance } from "fastify";

/**
 * The pages' content policy: everything from this origin only, no inline script or style,
 * connections to this server (and to its public address, when a proxy gives it another),
 * pictures and sounds also from the page's own blob: and data: addresses, and no framing.
 */
export function contentPolicy(publicUrl?: string): string {
  const connect = ["'self'", ...(publicUrl ? [new URL(publicUrl).origin] : [])].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers on every reply, pages, files and API alike (the event stream included). */
export function installSecurityHeaders(app: FastifyInstance, publicUrl?: string) {
  const policy = contentPolicy(publicUrl);
  app.addHook("onRequest", async (_request, reply) => {
    reply
      .header("Content-Security-Policy", policy)
      .header("Referrer-Policy", "no-referrer")
      .header("X-Content-Type-Options", "nosniff")
      .header("X-Frame-Options", "DENY");
  });
}
