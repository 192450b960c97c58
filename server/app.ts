import type { Socket } from "node:net";
import type { Writable } from "node:stream";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance } from "fastify";
import { passwordHasher } from "./auth/passwords.ts";
import { authRoutes } from "./auth/routes.ts";
import type { RateLimits, ServerContext } from "./context.ts";
import type { Database } from "./db/database.ts";
import { migrate } from "./db/migrate.ts";
import { openPGlite } from "./db/pglite.ts";
import { openPostgres } from "./db/postgres.ts";
import { createEventHub } from "./events/hub.ts";
import { eventRoutes } from "./events/routes.ts";
import { configRoute } from "./http/config.ts";
import { installCors } from "./http/cors.ts";
import { installErrorHandler } from "./http/errors.ts";
import { loggerOptions } from "./http/logging.ts";
import { restampPending } from "./members/access.ts";
import { restRoutes } from "./rest/routes.ts";
import { rpcRoutes } from "./rpc/routes.ts";
import { loadSecrets } from "./secrets.ts";
import type { PasswordHashing } from "./settings.ts";
import { serveStatic } from "./static.ts";

export interface ServerOptions {
  /** Folder holding the built web app. */
  distDir: string;
  logger?: boolean;
  /** Where the log goes instead of stdout. */
  logStream?: Writable;
  /** Folder of the embedded database and the generated secrets; without it both live in memory. */
  dataDir?: string;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl?: string;
  /** The PostgreSQL schema to work in (tests use a fresh one). */
  databaseSchema?: string;
  databasePoolSize?: number;
  publicUrl?: string;
  jwtSecret?: string;
  anonKey?: string;
  corsOrigins?: string[];
  adminEmails?: string[];
  trustProxy?: boolean;
  passwordHashing?: PasswordHashing;
  rateLimits?: RateLimits;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The server's database, secrets and streams, for the process that built it. */
    velmo: ServerContext;
  }
}

const DEFAULT_LIMITS: RateLimits = { perEmail: 10, perAddress: 30 };

/** Builds the HTTP server: the sync API routes and, for every other path, the built app. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = await openDatabase(options);
  try {
    await migrate(db);
    await restampPending(db);
    const context: ServerContext = {
      db,
      secrets: await loadSecrets(options, options.dataDir),
      passwords: passwordHasher(options.passwordHashing),
      events: createEventHub(db),
      adminEmails: new Set((options.adminEmails ?? []).map((email) => email.toLowerCase())),
      limits: options.rateLimits ?? DEFAULT_LIMITS,
    };
    await context.events.start();

    const app = Fastify({
      logger: loggerOptions(options.logger ?? false, options.logStream),
      trustProxy: options.trustProxy ?? false,
    });
    app.decorate("velmo", context);

    app.addHook("preClose", () => context.events.stop());
    closeStragglers(app);
    app.addHook("onClose", () => db.close());
    acceptEmptyJson(app);
    installErrorHandler(app);
    const allowed = new Set([
      ...(options.publicUrl ? [new URL(options.publicUrl).origin] : []),
      ...(options.corsOrigins ?? []),
    ]);
    installCors(app, () => allowed);
    app.addHook("onSend", async (request, reply) => {
      if (request.url.startsWith("/auth/") || request.url.startsWith("/rest/"))
        reply.header("Cache-Control", "no-store");
    });
    await app.register(rateLimit, { global: false });

    authRoutes(app, context);
    restRoutes(app, context);
    rpcRoutes(app, context);
    eventRoutes(app, context);
    configRoute(app, context.secrets.anonKey, options.publicUrl);
    serveStatic(app, options.distDir);
    return app;
  } catch (error) {
    await db.close();
    throw error;
  }
}

function openDatabase(options: ServerOptions): Promise<Database> {
  if (options.databaseUrl) {
    return openPostgres({
      url: options.databaseUrl,
      schema: options.databaseSchema,
      poolSize: options.databasePoolSize,
    });
  }
  return openPGlite(options.dataDir ? `${options.dataDir}/pglite` : undefined);
}

const SHUTDOWN_GRACE_MS = 3000;

// On shutdown, a connection that never sent a request would keep the server open until
// the headers timeout: it goes at once, and any other after a moment to finish its request.
function closeStragglers(app: FastifyInstance) {
  const sockets = new Set<Socket>();
  app.server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  app.addHook("preClose", async () => {
    for (const socket of sockets) if (socket.bytesRead === 0) socket.destroy();
    setTimeout(() => {
      for (const socket of sockets) socket.destroy();
    }, SHUTDOWN_GRACE_MS).unref();
  });
}

// The app sends GET and logout requests with a JSON content type and no body.
function acceptEmptyJson(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser("error", "ignore");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "") return done(null, undefined);
    return parse(request, body as string, done);
  });
}
