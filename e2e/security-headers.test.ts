/*
 * Checks the server's answers twice over: plain fetches read the icon bytes and the response
 * headers, then real pages run under the policy and must report no breach. The browser tests pass
 * WATCH_VIOLATIONS as a script that runs first, let the page do its work, and read the collected
 * list back at the end.
 */
import { expect, inject, test } from "vitest";
import { openPage } from "./browser.ts";
import { browserEmail, enterAccount, renameBoard } from "./cloud-page.ts";
import { openApp, POLL, useBrowser } from "./main-page.ts";

const browser = useBrowser();

// Collects, before any of the page's scripts run, every breach of the content policy.
const WATCH_VIOLATIONS = `
  window.violations = [];
  document.addEventListener("securitypolicyviolation", (event) => {
    window.violations.push(event.violatedDirective + " " + event.blockedURI);
  });
`;
const violations = (page: import("playwright-core").Page) =>
  page.evaluate(() => (window as unknown as { violations: string[] }).violations);

test("/favicon.ico, which browsers and other programs ask for unbidden, is the app's icon", async () => {
  const reply = await fetch(inject("baseURL") + "/favicon.ico");
  expect(reply.status).toBe(200);
  expect(reply.headers.get("content-type")).toBe("image/x-icon");
  const icon = Buffer.from(await reply.arrayBuffer());
  // An icon directory (reserved 0, type 1) of PNG pictures.
  expect([icon.readUInt16LE(0), icon.readUInt16LE(2)]).toEqual([0, 1]);
  const count = icon.readUInt16LE(4);
  // After the 6-byte header come 16-byte entries whose first byte is the picture's width, so two
  // pictures are read at offsets 6 and 22.
  const sizes = Array.from({ length: count }, (_, i) => icon.readUInt8(6 + 16 * i));
  expect(sizes).toContain(32);
  // Bytes 12 to 15 of an entry hold the offset of its picture data. A PNG begins with one non-text
  // byte before the letters, hence the slice from first + 1.
  const first = icon.readUInt32LE(6 + 12);
  expect(icon.subarray(first + 1, first + 4).toString()).toBe("PNG");
});

test.each(["/", "/lista.html"])(
  "%s is sent with a strict content policy and no referrer or framing",
  async (path) => {
    const reply = await fetch(inject("baseURL") + path);
    expect(reply.status).toBe(200);
    const policy = reply.headers.get("content-security-policy") ?? "";
    // "script-src 'self'" becomes the pair script-src and 'self'. A missing header yields only an
    // empty name, which fails the match below.
    const directives = new Map(
      policy.split(";").map((directive) => {
        const [name, ...sources] = directive.trim().split(/\s+/);
        return [name!, sources.join(" ")];
      }),
    );
    expect(Object.fromEntries(directives)).toMatchObject({
      "default-src": "'self'",
      "script-src": "'self'",
      "style-src": "'self'",
      "connect-src": "'self'",
      "object-src": "'none'",
      "frame-ancestors": "'none'",
    });
    // Searches the whole header, so directives not named in the match above are covered too.
    expect(policy).not.toContain("unsafe");
    expect(reply.headers.get("referrer-policy")).toBe("no-referrer");
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    expect(reply.headers.get("x-frame-options")).toBe("DENY");
  },
);

test("the app signs up, edits, syncs and listens for news with no breach of the policy", async () => {
  const app = await openApp(browser(), { init: WATCH_VIOLATIONS });
  const { page } = app;
  try {
    await renameBoard(page, "Sotto la politica");
    await page.locator(".list").first().locator('[data-action="add-card"]').click();
    await page.locator(".list").first().locator(".add-input").fill("Latte");
    await page.locator(".list").first().locator(".add-input").press("Enter");
    await enterAccount(page, "registrati", browserEmail());
    // Waits for syncing to be active before reading the breaches, so that the connections it needs
    // have been tried under connect-src.
    await expect.poll(() => page.getAttribute("#syncDot", "data-stato"), POLL).toBe("attivo");
    expect(await violations(page)).toEqual([]);
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

test("the shared-link page opens with no breach of the policy", async () => {
  const { page, errors } = await openPage(
    browser(),
    `${inject("baseURL")}/lista.html?t=sconosciuto`,
    {},
    WATCH_VIOLATIONS,
  );
  try {
    // Reading the list earlier could miss a breach caused by a late request.
    await page.waitForLoadState("networkidle");
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await page.context().close();
  }
});
