import type { FastifyInstance, FastifyRequest } from "fastify";

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin the app reaches this server at: the configured public address, else the request's. */
export function originOf(request: FastifyRequest, publicUrl?: string): string | null {
  if (publicUrl) return new URL(publicUrl).origin;
  const host = request.host;
  return HOST.test(host) ? `${request.protocol}://${host}` : null;
}

/**
 * The app's cloud configuration at start-up. A copy of the app served anywhere else finds no
 * such file and stays local.
 */
export function configRoute(app: FastifyInstance, anonKey: string, publicUrl?: string) {
  app.get("/config.json", async (request, reply) => {
    const origin = originOf(request, publicUrl);
    reply.header("Cache-Control", "no-store");
    if (!origin)
      return reply.code(400).send({ message: "Indirizzo del server non valido.", code: "host_non_valido" });
    return {
      url: origin,
      anonKey,
      aggiornamenti: `${origin}/aggiornamenti.json`,
      posta: false,
      sito: "",
    };
  });
}
