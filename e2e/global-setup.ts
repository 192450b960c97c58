import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { buildServer } from "../server/app.ts";
import { findChromium } from "./browser.ts";
import { E2E_ADMIN } from "./cloud-page.ts";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
    /** Where the suite's server writes the mail it sends. */
    mailDir: string;
  }
}

// Builds the app exactly as `npm start` does and serves it from the real server on a
// free loopback port for the whole browser suite, over a throwaway embedded database.
// Hashing is cheap and limits are roomy: browser tests sign up many accounts from one address.
export default async function setup(project: TestProject) {
  findChromium(); // fail early, with the install hint, when no browser is there
  const distDir = resolve("dist");
  await build({ logLevel: "warn", build: { outDir: distDir } });
  const dataDir = mkdtempSync(join(tmpdir(), "velmo-e2e-"));
  const app = await buildServer({
    distDir,
    dataDir,
    passwordHashing: { memoryCost: 1024, timeCost: 1 },
    rateLimits: { perEmail: 1000, perAddress: 100_000 },
    linkLimits: { perAddress: 100_000, perLink: 100_000, missesPerAddress: 100_000 },
    mailLimits: { gapSeconds: 0, perHour: 100_000, invitationsPerHour: 100_000 },
    // Every page of the suite connects from one address.
    maxConnectionsPerAddress: 0,
    adminEmails: [E2E_ADMIN],
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("server has no port");
  project.provide("baseURL", `http://127.0.0.1:${address.port}`);
  project.provide("mailDir", join(dataDir, "posta"));
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
