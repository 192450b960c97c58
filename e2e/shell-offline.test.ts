/*
 * Checks the built app as it runs under its service worker, with and without a network. The first
 * two tests only read the files in dist and compare the list stored in the worker with what the
 * page and its scripts refer to. The next two drive the shared browser and look at the caches from
 * inside the page, always after waiting for the worker to take charge. The install test starts a
 * Chromium with its own profile, so it cleans up by itself.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { launchPersistentChromium } from "./browser.ts";
import { browserEmail, enterAccount } from "./cloud-page.ts";
import { openApp, POLL, readStore, reload, useBrowser, waitReady, workerInCharge } from "./main-page.ts";
import { seedBoard } from "./seed.ts";

const browser = useBrowser();
/**
 * Built from package.json, read relative to the working directory: version 1.2.3 would give
 * velmo-v1.2.3.
 */
const CACHE = `velmo-v${JSON.parse(readFileSync("package.json", "utf8")).version}`;

interface Kept {
  cache: string;
  url: string;
  body: string;
}

/** Every answer kept in every cache of the page's origin, with its text. */
function cached(page: Page): Promise<Kept[]> {
  // The callback runs inside the page, where the caches are, and its result must be plain data to
  // travel back, hence texts and not Response objects. A cache with no entries leaves no trace in
  // the result.
  return page.evaluate(async () => {
    const kept: Kept[] = [];
    for (const cache of await caches.keys()) {
      const store = await caches.open(cache);
      for (const request of await store.keys()) {
        const body = await (await store.match(request))!.text();
        kept.push({ cache, url: request.url, body });
      }
    }
    return kept;
  });
}

const cardTexts = (page: Page) => page.locator("#board .card-text").allTextContents();

describe("the installed app offline", () => {
  test("the worker stores at installation every file of the app's own that the main page links to", () => {
    // A linked file left to be cached on first use may still be on its way when the network
    // goes, and the page opened offline then fails to load it.
    const page = readFileSync("dist/index.html", "utf8");
    // Captures root paths without their leading slash, so href="/assets/a.js" gives assets/a.js,
    // the form used in the worker's list. A full https address does not match.
    const linked = [...page.matchAll(/(?:href|src)="\/([^"]+)"/g)].map((match) => match[1]);
    // Cuts the array literal that starts with "./" out of the built worker, up to the first
    // closing bracket, and parses it as JSON. If the build writes the list in another form, this
    // line throws and the test fails.
    const listed = JSON.parse(/\["\.\/",[^\]]*\]/.exec(readFileSync("dist/sw.js", "utf8"))![0]) as string[];
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(linked.length).toBeGreaterThan(3);
    expect(linked.filter((path) => !listed.includes(path!))).toEqual([]);
  });

  test("the worker stores at installation every module the app loads on demand", () => {
    // Finds dynamic imports written with backticks, as they stand in the built scripts. The path
    // is relative to the importing script, so ./agenda-x.js becomes assets/agenda-x.js.
    const scripts = (path: string) =>
      [...readFileSync(join("dist", path), "utf8").matchAll(/import\(`\.\/([\w.-]+\.js)`\)/g)].map(
        (match) => `assets/${match[1]}`,
      );
    const listed = JSON.parse(/\["\.\/",[^\]]*\]/.exec(readFileSync("dist/sw.js", "utf8"))![0]) as string[];
    const onDemand = listed.filter((path) => path.endsWith(".js")).flatMap(scripts);
    // Proves that the pattern still finds imports. If no agenda script is listed, find gives
    // undefined, which is not among the strings, and the check fails too.
    expect(onDemand).toContain(listed.find((path) => /^assets\/agenda-/.test(path)));
    expect(onDemand.filter((path) => !listed.includes(path))).toEqual([]);
  });

  test("after one visit it opens with its boards with no network, and keeps working", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await seedBoard(page, [{ id: "l1", title: "Spesa", cards: [{ id: "c1", text: "Latte" }] }]);
    await reload(page);
    // The worker must control the page before the network goes, or nothing could answer the
    // offline reload.
    await workerInCharge(page);

    await page.context().setOffline(true);
    await page.reload();
    await waitReady(page);
    expect(await cardTexts(page)).toEqual(["Latte"]);
    // A body with no background computes to this transparent value, so any other colour shows that
    // the stylesheet was applied offline.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(
      "rgba(0, 0, 0, 0)",
    );

    // The dialogs loaded on demand open offline too.
    for (const [cmd, dialog] of [
      ["agenda", "#agendaModal"],
      ["backup", "#backupModal"],
    ]) {
      await page.click("#btnMenu");
      await page.click(`#contextMenu [data-cmd="${cmd}"]`);
      await page.locator(dialog!).waitFor();
      await page.keyboard.press("Escape");
      // The next round clicks the menu again, so the closing dialog must be out of the way first.
      await page.locator(dialog!).waitFor({ state: "hidden" });
    }

    // Working offline: a card added is drawn and stored.
    const list = page.locator(".list").first();
    await list.locator('[data-action="add-card"]').click();
    await list.locator(".add-input").fill("Pane");
    await list.locator(".add-input").press("Enter");
    await expect.poll(() => cardTexts(page), POLL).toEqual(["Latte", "Pane"]);
    // Drawing and storing are checked apart, since a card on screen may not be stored yet. Sorting
    // makes the order of the stored records irrelevant.
    await expect
      .poll(
        async () => (await readStore<{ text: string }>(page, "cards")).map((card) => card.text).sort(),
        POLL,
      )
      .toEqual(["Latte", "Pane"]);
    // A request that writes is never answered from the cache.
    expect(
      await page.evaluate(() =>
        fetch("/rest/v1/rpc/velmo_novita", { method: "POST" }).then(
          () => "answered",
          () => "failed",
        ),
      ),
    ).toBe("failed");
    await page.context().setOffline(false);
    // Requests that fail while offline are expected to leave this error; any other one fails the
    // test.
    expect(app.errors.filter((error) => !error.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    await app.close();
  });

  test("the caches hold the app's files only, and signing out leaves nothing of the account", async () => {
    // An older version's cache, with a reply that a careless worker could have kept.
    const app = await openApp(browser(), {
      init: `if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        caches.open("velmo-v0.0.1").then((c) => c.put("/rest/v1/velmo_boards?select=*", new Response("vecchio")));
      }`,
    });
    const { page } = app;
    await workerInCharge(page);
    const email = browserEmail();
    await enterAccount(page, "registrati", email);
    await page.fill("#boardTitle", "Conti di casa segreti");
    // The account's sync must be running before the reload, so that the signed-in page then starts
    // with the worker already in charge of its requests.
    await page.waitForFunction(() => document.getElementById("syncDot")?.dataset.stato === "attivo");
    await reload(page);
    await workerInCharge(page);

    const kept = await cached(page);
    // Holds only if the seeded older cache has no entries left and the current one has some.
    expect(new Set(kept.map((entry) => entry.cache))).toEqual(new Set([CACHE]));
    const origin = inject("baseURL");
    for (const { url, body } of kept) {
      expect(url.startsWith(origin) && !url.includes("?")).toBe(true);
      // The empty first alternative admits the root address, which ends in a slash. A path such as
      // /rest/v1/velmo_boards fits none of them.
      expect(url).toMatch(
        /\/(|[\w-]+\.html|assets\/[\w.-]+|icons\/[\w.-]+|manifest\.webmanifest|favicon\.svg)$/,
      );
      expect(body.includes(email) || body.includes("Conti di casa segreti")).toBe(false);
    }
    expect(kept.map((entry) => new URL(entry.url).pathname)).toEqual(
      expect.arrayContaining(["/", "/index.html", "/manifest.webmanifest", "/icons/icon-192.png"]),
    );

    // Something of the account in the current cache, as an older worker may have left it.
    await page.evaluate(
      ([cache, email]) =>
        caches.open(cache!).then((c) => c.put("/rest/v1/velmo_boards?select=*", new Response(email))),
      [CACHE, email],
    );
    await page.click("#btnMenu");
    await page.click('#contextMenu [data-cmd="sign-out"]');
    // The wait for the load starts before the click; started after it, it could miss a quick
    // reload and hang.
    await Promise.all([page.waitForEvent("load"), page.click("#btnConfirmOk")]);
    await waitReady(page);
    const after = await cached(page);
    // Signing out must still leave the app's files cached, and an empty result would make the next
    // check meaningless.
    expect(after.length).toBeGreaterThan(0);
    expect(after.filter(({ url, body }) => url.includes("/rest/") || body.includes(email))).toEqual([]);
    await app.close();
  });

  test("the install manifest is valid and Chromium finds the app installable", async () => {
    // Installing needs a profile of its own: a private window never offers it.
    const profile = mkdtempSync(join(tmpdir(), "velmo-install-"));
    const context = await launchPersistentChromium(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${inject("baseURL")}/`);
      await waitReady(page);
      await workerInCharge(page);
      const reply = await page.request.get(`${inject("baseURL")}/manifest.webmanifest`);
      expect(reply.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
      const manifest = await reply.json();
      expect(manifest).toMatchObject({
        name: "Velmo · Zentrav",
        short_name: "Velmo",
        start_url: "./index.html",
        scope: "./",
        display: "standalone",
        background_color: "#0b0d1a",
        theme_color: "#0b0d1a",
        lang: "it",
      });
      for (const icon of manifest.icons as { src: string; sizes: string }[]) {
        const png = await (await page.request.get(`${inject("baseURL")}/${icon.src}`)).body();
        // A PNG holds its width and height as big-endian 32-bit numbers at bytes 16 and 20, so a
        // 192 by 192 image gives "192x192". This compares the real image with the size the
        // manifest declares, which must be a single one per icon.
        const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
        expect([png.subarray(1, 4).toString(), size]).toEqual(["PNG", icon.sizes]);
      }
      expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose)).toEqual([
        "any",
        "any",
        "maskable",
      ]);

      const cdp = await context.newCDPSession(page);
      const { errors } = await cdp.send("Page.getAppManifest");
      expect(errors).toEqual([]);
      // Chromium's own verdict, asked through its debugging protocol: an empty list means that it
      // finds no obstacle to installing.
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed first because it uses the profile folder while it runs. Both steps
      // also run when a check fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
