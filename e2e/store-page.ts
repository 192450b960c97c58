// A bare page on a test origin that loads only the real store code, for browser tests and
// benchmarks of the store on Chromium's own IndexedDB.
import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { build, type Rollup } from "vite";

export const STORE_ORIGIN = "http://store.velmo.test";

let bundle: Promise<string> | undefined;

/** The store module built for the browser, exposing its exports as `window.VelmoStore`. */
export function storeBundle(): Promise<string> {
  bundle ??= (async () => {
    const output = (await build({
      configFile: false,
      logLevel: "warn",
      build: {
        write: false,
        minify: false,
        lib: {
          entry: resolve(import.meta.dirname, "../src/platform/store/index.ts"),
          formats: ["iife"],
          name: "VelmoStore",
        },
      },
    })) as Rollup.RollupOutput[];
    const chunk = output.flatMap((result) => result.output).find((file) => file.type === "chunk");
    if (!chunk || chunk.type !== "chunk") throw new Error("store bundle: no chunk produced");
    return chunk.code;
  })();
  return bundle;
}

/** Serves the bare store page on STORE_ORIGIN inside `context`. */
export async function serveStorePage(context: BrowserContext): Promise<void> {
  const code = await storeBundle();
  // tsx compiles with esbuild's keepNames, which wraps functions handed to page.evaluate
  // in a helper that only exists in Node.
  await context.addInitScript("globalThis.__name ??= (fn) => fn;");
  await context.route(`${STORE_ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/store.js") return route.fulfill({ contentType: "text/javascript", body: code });
    return route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><meta charset="utf-8"><title>store</title><script src="/store.js"></script>',
    });
  });
}

/** A new page of `context` showing the bare store page. */
export async function openStorePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${STORE_ORIGIN}/`);
  await page.waitForFunction(() => "VelmoStore" in window);
  return page;
}
