import Fastify, { type FastifyInstance } from "fastify";
import { serveStatic } from "./static.ts";

export interface ServerOptions {
  /** Folder holding the built web app. */
  distDir: string;
  logger?: boolean;
}

/** Builds the HTTP server: the sync API routes and, for every other path, the built app. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  serveStatic(app, options.distDir);
  return app;
}
