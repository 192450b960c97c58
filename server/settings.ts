import { resolve } from "node:path";

/** What the deployment decides, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  distDir: string;
  /** Folder of the embedded database and of the generated secrets. */
  dataDir: string;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl?: string;
  databasePoolSize?: number;
  /** The public origin the app is reached at, when a proxy makes the Host header unreliable. */
  publicUrl?: string;
  jwtSecret?: string;
  anonKey?: string;
  /** Origins allowed to call the API cross-origin besides the server's own (the Android shell's page). */
  corsOrigins: string[];
  adminEmails: string[];
  trustProxy: boolean;
  logger: boolean;
  passwordHashing?: PasswordHashing;
}

export interface PasswordHashing {
  /** KiB of memory per hash. */
  memoryCost: number;
  timeCost: number;
}

const list = (value: string | undefined) =>
  (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);

const positive = (value: string | undefined) => {
  const number = Number(value);
  return Number.isInteger(number) && number > 0 ? number : undefined;
};

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const memoryCost = positive(env.VELMO_ARGON2_MEMORY_KIB);
  const timeCost = positive(env.VELMO_ARGON2_PASSES);
  return {
    port: positive(env.PORT) ?? 8080,
    host: env.HOST ?? "0.0.0.0",
    distDir: resolve(env.VELMO_DIST ?? "dist"),
    dataDir: resolve(env.VELMO_DATA ?? "data"),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: positive(env.VELMO_DB_POOL),
    publicUrl: env.VELMO_PUBLIC_URL || undefined,
    jwtSecret: env.VELMO_JWT_SECRET || undefined,
    anonKey: env.VELMO_ANON_KEY || undefined,
    corsOrigins: list(env.VELMO_CORS_ORIGINS),
    adminEmails: list(env.VELMO_ADMIN_EMAILS).map((email) => email.toLowerCase()),
    trustProxy: env.VELMO_TRUST_PROXY === "1",
    logger: env.VELMO_LOG !== "0",
    passwordHashing:
      memoryCost || timeCost ? { memoryCost: memoryCost ?? 19_456, timeCost: timeCost ?? 2 } : undefined,
  };
}
