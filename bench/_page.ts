// The built app served from the real server, open in Chromium: the setting of the browser
// benchmarks. Files starting with "_" are not benchmarks of their own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../e2e/browser.ts";
import { buildServer } from "../server/app.ts";

/** Builds the app, serves it on loopback, opens it at 1440×900 and hands the page over. */
export async function withAppPage(
  run: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "velmo-bench-"));
  await build({ logLevel: "warn", root: resolve("."), build: { outDir, emptyOutDir: true } });
  const app = await buildServer({ distDir: outDir });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("server has no port");
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await page.waitForSelector("#board .list");
    await run(page, context);
  } finally {
    await browser.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
