import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Finds the Chromium to drive: CHROMIUM_PATH, else the first known name on PATH. */
export function findChromium(): string {
  const explicit = process.env.CHROMIUM_PATH;
  const candidates = explicit
    ? [explicit]
    : (process.env.PATH ?? "").split(delimiter).flatMap((dir) => NAMES.map((name) => join(dir, name)));
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {}
  }
  throw new Error(
    explicit
      ? `CHROMIUM_PATH points to ${explicit}, which is not an executable file.`
      : "No Chromium found for the browser tests. Install it (Debian: `apt-get install chromium`) " +
          "or set CHROMIUM_PATH to a Chromium executable.",
  );
}

// Without the background-networking flags Chromium keeps dialling out, which a closed
// network refuses many times a second.
const FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

// The app picks its language from the device: the browser plays an Italian one unless a
// context asks for another locale. It also asks for reduced motion, so the full graphics
// mode's drifting, blurred shapes stand still: in a real browser only the visible tab paints
// them, but every open test page is visible, and together they keep Chromium's one
// compositor busy and every page's clicks and frames slow. Tests of the full mode ask for
// "no-preference".
const DEVICE: BrowserContextOptions = { locale: "it-IT", reducedMotion: "reduce" };

/** `extra` adds flags of a test's own (a fake microphone, say). */
export async function launchChromium(extra: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...FLAGS, ...extra],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = (options = {}) => newContext({ ...DEVICE, ...options });
  return browser;
}

/**
 * Chromium on a profile kept in `userDataDir` on disk, as a user's browser is: its IndexedDB
 * is written to files, where a fresh context of `launchChromium` keeps it in memory.
 */
export async function launchPersistentChromium(
  userDataDir: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...DEVICE,
    ...options,
    executablePath: findChromium(),
    headless: true,
    args: FLAGS,
  });
}

/**
 * A fresh page in a context of its own that records console errors and uncaught exceptions
 * in `errors`; `init` runs in the page before any of its scripts.
 */
export async function openPage(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
  init?: string,
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext(options);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(url);
  return { page, errors };
}
