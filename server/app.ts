import { cpSync, existsSync } from "node:fs";
import { join } from "node:path";
import type { Writable } from "node:stream";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from "fastify";
import { aiRoutes } from "./ai/routes.ts";
import { type AiSettings, aiSettingsFromEnv } from "./ai/settings.ts";
import { passwordHasher } from "./auth/passwords.ts";
import { recoveryRoutes } from "./auth/recovery.ts";
import { authRoutes } from "./auth/routes.ts";
import { verificationRoutes } from "./auth/verification.ts";
import { binSettingsOf, keepPruning } from "./bin/bin.ts";
import type { RateLimits, ServerContext } from "./context.ts";
import type { Database } from "./db/database.ts";
import { migrate, pendingMigrations } from "./db/migrate.ts";
import { keepStatistics } from "./db/statistics.ts";
import { createEventHub } from "./events/hub.ts";
import { groupedAnnouncer } from "./events/notify.ts";
import { eventRoutes } from "./events/routes.ts";
import { configRoute } from "./http/config.ts";
import { guardConnections, type TrustedProxies, trustFunction } from "./http/connections.ts";
import { installCors } from "./http/cors.ts";
import { installErrorHandler } from "./http/errors.ts";
import { laterWork } from "./http/later.ts";
import { loggerOptions } from "./http/logging.ts";
import { installSecurityHeaders } from "./http/security.ts";
import { VALIDATOR } from "./http/validation.ts";
import { DEFAULT_LINK_LIMITS, type LinkLimits, linkRoutes } from "./links/routes.ts";
import { type MailLimits, mailLimitsOf } from "./mail/caps.ts";
import { createMailer } from "./mail/mailer.ts";
import { mcpRoutes } from "./mcp/routes.ts";
import { restampPending } from "./members/access.ts";
import { calendarRoutes } from "./reminders/calendar.ts";
import { createPushService, pushRoutes } from "./reminders/push.ts";
import { restRoutes } from "./rest/routes.ts";
import { rpcRoutes } from "./rpc/routes.ts";
import { loadSecrets } from "./secrets.ts";
import type { PasswordHashing } from "./settings.ts";
import { serveStatic } from "./static.ts";
import type { TranscriptionSettings } from "./transcription/recognizer.ts";
import { createRecognizer, transcriptionRoutes } from "./transcription/routes.ts";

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
  siteUrl?: string;
  smtpUrl?: string;
  mailFrom?: string;
  jwtSecret?: string;
  anonKey?: string;
  linkKey?: string;
  /** Seals AI accesses and connector keys at rest; generated in the data folder when absent. */
  sealKey?: string;
  /** The push key pair; generated in the data folder when absent. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject?: string;
  /** How often due reminders are pushed (ms); 0 leaves it to `push.round()` (tests). */
  pushIntervalMs?: number;
  /** Lets push endpoints be plain http (tests' local endpoint); real push services are https. */
  pushOverHttp?: boolean;
  /** The AI providers' addresses, models and sign-ins. */
  ai?: AiSettings;
  corsOrigins?: string[];
  adminEmails?: string[];
  /** Proxies whose X-Forwarded-For names the caller: a hop count, or their addresses. */
  trustProxy?: TrustedProxies;
  /** Time a request has to arrive whole, body included; the event stream has no body. */
  requestTimeoutMs?: number;
  /** Time a connection may stay silent both ways before it is closed. */
  idleTimeoutMs?: number;
  /** Open connections one address may hold at once; 0 for no cap. */
  maxConnectionsPerAddress?: number;
  passwordHashing?: PasswordHashing;
  rateLimits?: RateLimits;
  /** Caps on the mail sent to one address and by one account. */
  mailLimits?: Partial<MailLimits>;
  /** The speech recogniser behind dictation; without it dictation is off. */
  transcription?: TranscriptionSettings;
  /** Budgets of the share-link page's calls. */
  linkLimits?: LinkLimits;
  /** The folder of migrations/*.sql (tests pass their own). */
  migrationsDir?: string;
  /** Days a deletion stays in the bin before its content is dropped (30 when unset). */
  binDays?: number;
  /** The clock of the bin's days; tests move it. */
  binClock?: () => number;
  /** Whether the server prunes the bin on its own, at start and every hour (tests prune by hand). */
  binPruning?: boolean;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The server's database, secrets and streams, for the process that built it. */
    velmo: ServerContext;
  }
}

const DEFAULT_LIMITS: RateLimits = { perEmail: 10, perAddress: 30 };
const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;
const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
const DEFAULT_CONNECTIONS_PER_ADDRESS = 100;

/** Builds the HTTP server: the sync API routes and, for every other path, the built app. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const trust = trustFunction(options.trustProxy);
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false, options.logStream),
    trustProxy: trust,
    ajv: VALIDATOR,
    requestTimeout,
    // Event streams write a keep-alive well within it.
    connectionTimeout: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    http: {
      headersTimeout: requestTimeout,
      // How often Node looks for requests past their time.
      connectionsCheckingInterval: Math.min(5000, Math.ceil(requestTimeout / 4)),
    },
  });
  const db = await openDatabase(options, app.log);
  try {
    await migrate(db, { folder: options.migrationsDir, log: app.log });
    await restampPending(db);
    const secrets = await loadSecrets(options, options.dataDir);
    const context: ServerContext = {
      db,
      statistics: keepStatistics(db),
      secrets,
      passwords: passwordHasher(options.passwordHashing),
      events: createEventHub(db),
      announcer: groupedAnnouncer(db),
      adminEmails: new Set((options.adminEmails ?? []).map((email) => email.toLowerCase())),
      limits: options.rateLimits ?? DEFAULT_LIMITS,
      ai: options.ai ?? aiSettingsFromEnv({}),
      mailer: createMailer({
        smtpUrl: options.smtpUrl,
        from: options.mailFrom,
        folder: options.dataDir ? join(options.dataDir, "posta") : undefined,
      }),
      mailLimits: mailLimitsOf(options.mailLimits),
      later: laterWork(),
      push: createPushService(
        () => context,
        secrets.vapid.publicKey,
        { subject: options.vapidSubject, intervalMs: options.pushIntervalMs, overHttp: options.pushOverHttp },
        app.log,
      ),
      addresses: { publicUrl: options.publicUrl, siteUrl: options.siteUrl },
      bin: binSettingsOf(options.binDays, options.binClock),
    };
    await context.events.start();
    context.push.start();
    const stopPruning = options.binPruning === false ? null : keepPruning(context, context.bin, app.log);

    app.decorate("velmo", context);

    app.addHook("preClose", async () => {
      await context.push.stop();
      await stopPruning?.();
      await context.later.settled();
      await context.announcer.settled();
      await context.events.stop();
    });
    guardConnections(app, options.maxConnectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS, trust);
    app.addHook("onClose", async () => {
      context.mailer?.close();
      await db.close();
    });
    app.addHook("onReady", async () => {
      if (context.mailer) app.log.info(`e-mail goes to ${context.mailer.where}`);
      else app.log.warn("no e-mail: recovery works only with recovery codes");
    });
    acceptEmptyJson(app);
    installErrorHandler(app);
    const allowed = new Set([
      ...(options.publicUrl ? [new URL(options.publicUrl).origin] : []),
      ...(options.corsOrigins ?? []),
    ]);
    installCors(app, () => allowed);
    installSecurityHeaders(app, options.publicUrl);
    app.addHook("onSend", async (request, reply) => {
      if (/^\/(auth|rest|trascrivi)(\/|\?|$)/.test(request.url)) reply.header("Cache-Control", "no-store");
    });
    await app.register(rateLimit, { global: false });

    authRoutes(app, context);
    recoveryRoutes(app, context);
    verificationRoutes(app, context);
    restRoutes(app, context);
    linkRoutes(app, context, options.linkLimits ?? DEFAULT_LINK_LIMITS);
    rpcRoutes(app, context);
    calendarRoutes(app, context);
    pushRoutes(app, context);
    eventRoutes(app, context);
    aiRoutes(app, context);
    mcpRoutes(app, context);
    configRoute(app, context);
    transcriptionRoutes(
      app,
      context,
      createRecognizer(options.transcription),
      options.transcription?.perMinute,
    );
    serveStatic(app, options.distDir);
    return app;
  } catch (error) {
    await db.close();
    throw error;
  }
}

// Each driver is loaded only when used: the one left out costs a process megabytes it never needs.
async function openDatabase(options: ServerOptions, log: FastifyBaseLogger): Promise<Database> {
  if (options.databaseUrl) {
    const { openPostgres } = await import("./db/postgres.ts");
    return openPostgres({
      url: options.databaseUrl,
      schema: options.databaseSchema,
      poolSize: options.databasePoolSize,
    });
  }
  const { openPGlite } = await import("./db/pglite.ts");
  if (!options.dataDir) return openPGlite();
  const folder = join(options.dataDir, "pglite");
  const db = await openPGlite(folder);
  const { pending, existing } = await pendingMigrations(db, options.migrationsDir).catch(async (error) => {
    await db.close();
    throw error;
  });
  if (!existing || pending.length === 0) return db;
  // An embedded database is copied whole, closed, before a migration changes it.
  await db.close();
  let copy = `${folder}-before-${pending[0]!.replace(/\.sql$/, "")}`;
  if (existsSync(copy)) copy += `-${Date.now()}`;
  cpSync(folder, copy, { recursive: true });
  log.info(`copied the embedded database to ${copy} before migrating it`);
  return openPGlite(folder);
}

// The app sends GET and logout requests with a JSON content type and no body.
function acceptEmptyJson(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser("error", "ignore");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "") return done(null, undefined);
    return parse(request, body as string, done);
  });
}
