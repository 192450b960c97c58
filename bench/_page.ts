// The built app served from the real server, open in Chromium on a profile on disk: the
// setting of the browser benchmarks. Files starting with "_" are not benchmarks of their own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { launchPersistentChromium } from "../e2e/browser.ts";
import { buildServer } from "../server/app.ts";

export const VIEWPORT = { width: 1440, height: 900 };

/**
 * A Chromium profile in a temporary folder for the length of `run`: IndexedDB then lives in
 * files, as it does for users, not in the memory of a private context.
 */
export async function withProfile<T>(run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), "velmo-bench-profile-"));
  const context = await launchPersistentChromium(profile, { viewport: VIEWPORT });
  // tsx compiles with esbuild's keepNames, which wraps functions handed to page.evaluate
  // in a helper that only exists in Node.
  await context.addInitScript("globalThis.__name ??= (fn) => fn;");
  try {
    return await run(context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Builds the app, serves it on loopback and opens it at 1440×900 on a profile on disk. */
export async function withAppPage(
  run: (page: Page, context: BrowserContext, outDir: string) => Promise<void>,
): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "velmo-bench-"));
  await build({ logLevel: "warn", root: resolve("."), build: { outDir, emptyOutDir: true } });
  const app = await buildServer({ distDir: outDir });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("server has no port");
  try {
    await withProfile(async (context) => {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`http://127.0.0.1:${address.port}/`);
      await page.waitForSelector("#board .list");
      await run(page, context, outDir);
    });
  } finally {
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
