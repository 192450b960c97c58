/*
 * Loads the main page and the shared-link page in one Chromium and fails on errors that openPage
 * has collected by the time the network goes idle.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { launchChromium, openPage } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

test("the main page and the shared-link page open with no console error", async () => {
  for (const path of ["/", "/lista.html"]) {
    const { page, errors } = await openPage(browser, inject("baseURL") + path);
    await page.waitForLoadState("networkidle");
    // The path is the assertion's message, so a failure names the page.
    expect(errors, path).toEqual([]);
    await page.context().close();
  }
});
