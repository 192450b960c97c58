/*
 * Checks the security headers from two sides: the text the server sends, and the browser's
 * reaction while the pages are in use. The header test fetches from the test process and compares
 * the policy directive by directive. The other two install a listener through an init script, work
 * with the page, and require that no breach and no page error was collected.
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
/**
 * Gives undefined if the init script did not run, which fails the comparison with an empty array
 * instead of passing unnoticed.
 */
const violations = (page: import("playwright-core").Page) =>
  page.evaluate(() => (window as unknown as { violations: string[] }).violations);

test.each(["/", "/lista.html"])(
  "%s is sent with a strict content policy and no referrer or framing",
  async (path) => {
    const reply = await fetch(inject("baseURL") + path);
    expect(reply.status).toBe(200);
    const policy = reply.headers.get("content-security-policy") ?? "";
    // Maps each directive to its sources joined in one string, so "script-src 'self'" becomes
    // script-src with the value 'self'. The values are compared whole: one more source fails the
    // test, while directives not listed below are let through.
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
    // Searches the whole policy, so directives missing from the list above are covered as well.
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
    // Violations are read only once syncing is active, so that the connections it needs have
    // already been put to the policy.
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
    // Waits until the network has gone quiet, so that late requests are counted too.
    await page.waitForLoadState("networkidle");
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await page.context().close();
  }
});
