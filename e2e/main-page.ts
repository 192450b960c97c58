// Helpers for the main page's browser tests: open the served app in a fresh context and
// look into its IndexedDB store directly.
import { readFileSync } from "node:fs";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { launchChromium, openPage } from "./browser.ts";

export interface AppPage {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** How long a polled expectation may take on a busy machine. */
export const POLL = { timeout: 10_000 };

/** One browser for the whole test file (each test opens its own context). */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => browser!;
}

/** Waits until the start-up has opened a board and nothing is left unsaved. */
export async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.title !== "Velmo · Zentrav" &&
      !document.getElementById("saveDot")?.classList.contains("pending"),
  );
}

/** Opens the main page in a fresh context; `init` runs in the page before any of its scripts. */
export async function openApp(
  browser: Browser,
  options: { init?: string; context?: BrowserContextOptions; ready?: boolean } = {},
): Promise<AppPage> {
  const { page, errors } = await openPage(browser, inject("baseURL") + "/", options.context, options.init);
  if (options.ready !== false) await waitReady(page);
  return { page, errors, close: () => page.context().close() };
}

/** Takes over the page's clock and stops it: timers fire only when the test runs the clock. */
export async function stopClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

/** Waits until the offline worker of this version has kept its files and controls the page. */
export async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/** Reloads and waits for the start-up again. */
export async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitReady(page);
}

/** Every record of a store of the app's IndexedDB database, tombstones included. */
export function readStore<T = Record<string, unknown>>(page: Page, store: string): Promise<T[]> {
  return page.evaluate(
    (name) =>
      new Promise<T[]>((resolve, reject) => {
        const open = indexedDB.open("velmo");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => {
            db.close();
            resolve(request.result as T[]);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    store,
  );
}

/** Live boards as stored, in menu order. */
export async function storedBoards(page: Page): Promise<{ id: string; title: string; deleted: number }[]> {
  const rows = await readStore<{ id: string; title: string; deleted: number; position: number }>(
    page,
    "boards",
  );
  return rows.filter((b) => b.deleted !== 1).sort((a, b) => a.position - b.position);
}

/** Changes fields of one stored record behind the page's back, as another device's round would. */
export function changeRecord(
  page: Page,
  store: string,
  id: string,
  fields: Record<string, unknown>,
): Promise<void> {
  return page.evaluate(
    ({ store, id, fields }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("velmo");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(store, "readwrite");
          const records = tx.objectStore(store);
          const get = records.get(id);
          get.onsuccess = () => {
            const row = get.result;
            records.put({ ...row, ...fields, updatedAt: (row.updatedAt ?? 0) + 1 });
          };
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { store, id, fields },
  );
}

export async function setting(page: Page, key: string): Promise<unknown> {
  const rows = await readStore<{ key: string; value: unknown }>(page, "settings");
  return rows.find((row) => row.key === key)?.value;
}

/** Live lists of a board as stored, in order. */
export async function storedLists(page: Page, boardId: string): Promise<{ id: string; title: string }[]> {
  const rows = await readStore<{
    id: string;
    title: string;
    boardId: string;
    deleted: number;
    position: number;
  }>(page, "lists");
  return rows.filter((l) => l.boardId === boardId && l.deleted !== 1).sort((a, b) => a.position - b.position);
}

/**
 * Runs axe-core on the page (or inside `selector`) and returns its serious and critical
 * violations, and with `structure` those of the page's outline (a level-one heading, every
 * part inside a landmark, landmarks told apart) whatever their impact.
 */
export async function seriousViolations(
  page: Page,
  selector?: string,
  options: { structure?: boolean } = {},
): Promise<string[]> {
  // Colours are only final once the opening animations have ended.
  await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const finite = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => {})));
  });
  const hasAxe = await page.evaluate(() => "axe" in window);
  // Evaluated by the driver rather than added as a script tag, which the page's content
  // policy refuses.
  if (!hasAxe) await page.evaluate(readFileSync("node_modules/axe-core/axe.min.js", "utf8"));
  const outline = options.structure ? STRUCTURE_RULES : [];
  return page.evaluate(
    async ({ context, outline }) => {
      // biome-ignore lint/suspicious/noExplicitAny: axe is injected without types
      const axe = (window as any).axe;
      const result = await axe.run(context ? { include: [context] } : document);
      return result.violations
        .filter(
          (v: { id: string; impact: string }) =>
            v.impact === "serious" || v.impact === "critical" || outline.includes(v.id),
        )
        .map(
          (v: { id: string; nodes: { target: string[] }[] }) =>
            `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
        );
    },
    { context: selector ?? null, outline },
  );
}

const STRUCTURE_RULES = ["page-has-heading-one", "region", "landmark-unique", "landmark-one-main"];

/**
 * The contrast ratio of an element's text with what lies behind it: its own background and
 * its ancestors', laid over each other up to the first opaque one.
 */
export function contrastOf(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((node) => {
    const parse = (css: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a: css.startsWith("rgba") ? a : 1 };
    };
    const over = (top: ReturnType<typeof parse>, under: ReturnType<typeof parse>) => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
      a: 1,
    });
    const layers: ReturnType<typeof parse>[] = [];
    for (let at: Element | null = node; at; at = at.parentElement) {
      const layer = parse(getComputedStyle(at).backgroundColor);
      if (layer.a > 0) layers.push(layer);
      if (layer.a >= 1) break;
    }
    let back = { r: 0, g: 0, b: 0, a: 1 };
    for (const layer of layers.reverse()) back = over(layer, back);
    const text = over(parse(getComputedStyle(node).color), back);
    const luminance = ({ r, g, b }: typeof back) => {
      const [R, G, B] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * R! + 0.7152 * G! + 0.0722 * B!;
    };
    const [light, dark] = [luminance(text), luminance(back)].sort((x, y) => y - x);
    return (light! + 0.05) / (dark! + 0.05);
  });
}

/**
 * Closes every open dialog, as its close button does: for pages that live through a whole
 * file, so that a test failing with a dialog open does not fail every later one.
 */
export async function closeDialogs(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const close of document.querySelectorAll<HTMLElement>(".modal-overlay.active [data-close]"))
      close.click();
  });
}
