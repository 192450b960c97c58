// The shared-link page: what a phone downloads to open it (the built page and what it loads,
// gzip-compressed as the server sends it), and the time from navigation to a 500-item list
// drawn, over the real server on loopback, in a fresh browser context each run (nothing
// cached), at full speed and with the CPU slowed four times as a mid-range phone is.
// Medians of several runs; times in ms on this machine.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { launchChromium } from "../e2e/browser.ts";
import { listLink, newOwner, putBoard } from "../e2e/linkpage-page.ts";
import { buildServer } from "../server/app.ts";
import { pageWeight } from "./_weight.ts";

const ITEMS = 500;
const RUNS = 7;
const PHONE_SLOWDOWN = 4;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const outDir = mkdtempSync(join(tmpdir(), "velmo-bench-linkpage-"));
await build({ logLevel: "warn", root: resolve("."), build: { outDir, emptyOutDir: true } });
const app = await buildServer({
  distDir: outDir,
  linkLimits: { perAddress: 100_000, perLink: 100_000, missesPerAddress: 100_000 },
});
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
if (!address || typeof address === "string") throw new Error("server has no port");
const base = `http://127.0.0.1:${address.port}`;
const browser = await launchChromium();
try {
  const weight = pageWeight(outDir, "lista.html");
  console.log(`page size, gzip: ${(weight.total / 1024).toFixed(1)} KiB in ${weight.files.length} files`);
  for (const [file, size] of weight.files) console.log(`  ${file}: ${(size / 1024).toFixed(1)} KiB`);

  const owner = await newOwner(base);
  const { lists } = await putBoard(owner, "Magazzino", [
    {
      title: "Inventario",
      cards: Array.from({ length: ITEMS }, (_, i) => ({ text: `Articolo ${i + 1}`, done: i % 3 === 0 })),
    },
  ]);
  const token = await listLink(owner, lists[0]!.id, true);

  for (const [label, slowdown] of [
    ["full speed", 1],
    [`CPU ${PHONE_SLOWDOWN}× slower`, PHONE_SLOWDOWN],
  ] as const) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      if (slowdown > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      }
      // The moment the frame that shows every item has been drawn, from the navigation's start.
      await page.addInitScript(`window.__drawn = new Promise((resolve) => {
        const look = () => {
          if (document.querySelectorAll(".lp-el").length >= ${ITEMS}) setTimeout(() => resolve(performance.now()));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });`);
      await page.goto(`${base}/lista.html?t=${token}`);
      times.push(await page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn));
      await context.close();
    }
    console.log(
      `navigation to ${ITEMS} items drawn, ${label}: median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}, ${RUNS} runs)`,
    );
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(outDir, { recursive: true, force: true });
}
