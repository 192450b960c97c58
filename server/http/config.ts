import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.ts";

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin the app reaches this server at: the configured public address, else the request's. */
export function originOf(request: FastifyRequest, publicUrl?: string): string | null {
  if (publicUrl) return new URL(publicUrl).origin;
  const host = request.host;
  return HOST.test(host) ? `${request.protocol}://${host}` : null;
}

/**
 * Where a recovery may lead back to: the app this server serves and the configured site, each
 * with its final "/". Without a configured public address only a loopback origin is trusted:
 * the Host header of an anonymous request is the requester's to choose, and a forged one would
 * send the victim's link to another site.
 */
export function recoveryOrigin(context: ServerContext, request: FastifyRequest): string | null {
  const origin = originOf(request, context.addresses.publicUrl);
  if (!origin) return null;
  if (context.addresses.publicUrl) return origin;
  const host = new URL(origin).hostname;
  return host === "localhost" || host === "127.0.0.1" || host === "[::1]" ? origin : null;
}

/**
 * The app's cloud configuration at start-up. A copy of the app served anywhere else finds no
 * such file and stays local.
 */
export function configRoute(app: FastifyInstance, context: ServerContext) {
  const { publicUrl, siteUrl } = context.addresses;
  app.get("/config.json", async (request, reply) => {
    const origin = originOf(request, publicUrl);
    reply.header("Cache-Control", "no-store");
    if (!origin)
      return reply.code(400).send({ message: "Indirizzo del server non valido.", code: "host_non_valido" });
    return {
      url: origin,
      anonKey: context.secrets.anonKey,
      aggiornamenti: `${origin}/aggiornamenti.json`,
      // Recovery mail needs an address a forged Host header cannot choose.
      posta: Boolean(context.mailer) && recoveryOrigin(context, request) !== null,
      sito: siteUrl ?? "",
      // The server's own model answers accounts that linked nothing.
      aiCondivisa: Boolean(context.ai.shared),
      // How long a deletion stays in the bin: the devices keep it as long.
      cestinoGiorni: context.bin.days,
    };
  });
}
