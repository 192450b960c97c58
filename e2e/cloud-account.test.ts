/*
 * Drives the app's account dialog in a real Chromium against the server at the injected `baseURL`:
 * signing up, in and out, an expired session and a change of account on one device. The tests
 * share one browser and that server; fresh addresses from `browserEmail()` keep their accounts
 * apart. A failing server is staged with Playwright routes, which abort or replace the page's
 * requests. Outcomes are read twice, from what the page shows and from what it stored, because a
 * correct message could still hide lost boards.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { launchChromium } from "./browser.ts";
import {
  BROWSER_PASSWORD,
  browserEmail,
  enterAccount,
  openAccountDialog,
  renameBoard,
  shownTitle,
} from "./cloud-page.ts";
import { openApp, readStore, setting, storedBoards, waitReady } from "./main-page.ts";

let browser: Browser;
beforeAll(async () => {
  // `launchChromium` sets the Italian locale, and the selectors and expected texts below depend on
  // it.
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch threw, `browser` is still unset; the optional call keeps the teardown from
  // adding a second error.
  await browser?.close();
});

/**
 * `isVisible` answers at once and gives false for a selector that matches nothing, so callers
 * first wait for the state they want to check.
 */
const visible = (page: Page, selector: string) => page.isVisible(selector);

/**
 * Signs out with the server reachable, checks the promise made in the question, and returns once
 * the page has reloaded and is ready for use.
 */
async function signOutFromMenu(page: Page): Promise<void> {
  await page.click("#btnMenu");
  await page.click('#contextMenu [role=menuitem]:text("Esci dall\'account")');
  await page.waitForSelector("#confirmModal.active");
  expect(await page.textContent("#confirmText")).toContain(
    "Le board restano al sicuro sul server e tornano quando rientri.",
  );
  // The wait for `load` starts before the click; started after it, it could miss the reload and
  // hang until the timeout.
  await Promise.all([page.waitForEvent("load"), page.click("#btnConfirmOk")]);
  await waitReady(page);
}

/** A device signed into a new account, holding a board of that title, whose data calls now fail. */
async function accountWithoutServer(title: string) {
  // The order matters: the rename makes the board real work that joins the account, and
  // `enterAccount` waits for the first round to end, so that title is on the server before the
  // calls start failing.
  const app = await openApp(browser);
  const { page } = app;
  await renameBoard(page, title);
  await enterAccount(page, "registrati", browserEmail());
  // Only the data paths fail. Calls under `/auth/v1/` still get through, and the route sits on the
  // context, so it outlives the reload that follows a sign-out.
  await page.context().route(/\/rest\/v1\//, (route) => route.abort());
  return { app, page };
}

describe("the account dialog", () => {
  test("a copy of the app without a server configuration stays local and says so", async () => {
    const context = await browser.newContext();
    // The route has to be in place before the first `goto`, as the page asks for its configuration
    // while loading.
    await context.route("**/config.json", (route) => route.fulfill({ status: 404, body: "" }));
    const page = await context.newPage();
    await page.goto(`${inject("baseURL")}/`);
    await waitReady(page);
    expect(await page.isHidden("#syncDot")).toBe(true);
    await openAccountDialog(page);
    expect(await visible(page, "#cloudSpento")).toBe(true);
    expect(await visible(page, "#cloudFuori")).toBe(false);
    expect(await visible(page, "#cloudDentro")).toBe(false);
    await context.close();
  });

  test("sign-in errors are shown in the user's words, and the buttons come back", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await openAccountDialog(page);
    await page.fill("#cloudEmail", browserEmail());
    // "corta" has 5 characters, under the minimum of 8. The account is therefore not created, and
    // the sign-in below meets an unknown address.
    await page.fill("#cloudPassword", "corta");
    await page.click("#btnCloudRegistrati");
    await page.waitForSelector("#cloudErrore:not([hidden])");
    expect(await page.textContent("#cloudErrore")).toBe(
      "La password è troppo corta: servono almeno 8 caratteri.",
    );
    expect(await page.textContent("#btnCloudRegistrati")).toBe("Crea un account");
    await page.fill("#cloudPassword", "password-sbagliata");
    await page.click("#btnCloudAccedi");
    // The error box is already visible from the first attempt, so only its text can tell that the
    // second answer has arrived.
    await page.waitForFunction(
      () => document.getElementById("cloudErrore")?.textContent === "Email o password non corretti.",
    );
    expect(await page.isEnabled("#btnCloudAccedi")).toBe(true);
    expect(await page.textContent("#btnCloudAccedi")).toBe("Accedi");
    await app.close();
  });

  test("after signing up, rounds by hand receive nothing: no other device has written", async () => {
    const app = await openApp(browser);
    const { page } = app;
    // The card gives the sign-up something to send. A count above 0 later would mean the device
    // takes its own writes for another's.
    await page.locator(".list .add-card").first().click();
    await page.keyboard.type("Uno");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Escape");
    await enterAccount(page, "registrati", browserEmail());
    await openAccountDialog(page);
    for (let round = 0; round < 2; round++) {
      // Clears the old notices; otherwise the second pass could match the "Sincronizzato" toast of
      // the first.
      await page.evaluate(() => document.getElementById("toasts")?.replaceChildren());
      await page.click("#btnCloudOra");
      const notice = page.locator(".toast-text", { hasText: "Sincronizzato" });
      await notice.waitFor();
      expect(await notice.textContent()).toMatch(/, 0 ricevuti$/);
    }
    await app.close();
  });

  test("signing out with the server empties the device; coming back brings the boards back beside the ones made meanwhile", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await renameBoard(page, "Viaggi");
    // Kept in a variable because the same address comes back later in the test.
    const email = browserEmail();
    await enterAccount(page, "registrati", email);
    await signOutFromMenu(page);
    await page.waitForSelector(
      ".toast:has-text('Uscito. Le tue board sono al sicuro sul server: rientrando le ritrovi.')",
    );
    // The device is back to a lone starter board, with "Viaggi" gone from its store and no owner
    // recorded.
    expect((await storedBoards(page)).map((b) => b.title)).toEqual(["La mia board"]);
    expect(await setting(page, "cloud.owner")).toBeNull();
    // Signed out, the dot stays visible, unlike in a copy without a server configuration, where it
    // is hidden.
    expect(await visible(page, "#syncDot")).toBe(true);
    expect(await page.getAttribute("#syncDot", "title")).toBe("Non connesso");

    // The untouched starter board stays out of the account; this one is work of its own.
    await renameBoard(page, "Fatta qui");
    // Signing up with the account's address and password signs in.
    await openAccountDialog(page);
    await page.fill("#cloudEmail", email);
    await page.fill("#cloudPassword", BROWSER_PASSWORD);
    await page.click("#btnCloudRegistrati");
    await page.waitForSelector(".toast:has-text('Avevi già un account: accesso effettuato')");
    await page.waitForSelector(
      ".toast:has-text('Aperta \"Viaggi\" dal tuo account. Le board che avevi qui sono state aggiunte al profilo: le trovi nel selettore in alto.')",
    );
    expect(await shownTitle(page)).toBe("Viaggi");
    // Sorted, since the test is about which boards are there and not about their order.
    expect((await storedBoards(page)).map((b) => b.title).sort()).toEqual(["Fatta qui", "Viaggi"]);
    await app.close();
  });

  test("signing out without the server asks first, keeps the boards and says so at the next start", async () => {
    const { app, page } = await accountWithoutServer("Lavoro");
    await openAccountDialog(page);
    await page.click("#btnCloudEsci");
    await page.waitForSelector("#confirmModal.active");
    expect(await page.textContent("#confirmText")).toBe(
      "Non riesco a parlare col server, quindi le ultime modifiche non sono ancora salvate lì.\nEsco lo stesso?",
    );
    await Promise.all([page.waitForEvent("load"), page.click("#btnConfirmOk")]);
    await waitReady(page);
    await page.waitForSelector(
      ".toast:has-text('Uscito senza contattare il server: le board sono rimaste su questo dispositivo.')",
    );
    expect((await storedBoards(page)).map((b) => b.title)).toEqual(["Lavoro"]);
    // A missing value would fail this comparison too, so it also proves that the time of the
    // sign-out was stored.
    expect(await setting(page, "cloud.logoutAt")).toBeGreaterThan(0);
    await app.close();
  });

  test("a refused session shows the strip with the account's e-mail; Rientra opens the dialog ready for the password", async () => {
    const app = await openApp(browser);
    const { page } = app;
    const email = browserEmail();
    await enterAccount(page, "registrati", email);
    // The real session is the base of the broken one: the user's data must survive, as the strip
    // shows the account's e-mail.
    const session = (await setting(page, "cloud.session")) as Record<string, unknown>;
    await page.evaluate(
      (broken) =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version number, the database keeps its current one and no upgrade
          // runs.
          const open = indexedDB.open("velmo");
          open.onsuccess = () => {
            const tx = open.result.transaction("settings", "readwrite");
            tx.objectStore("settings").put({ key: "cloud.session", value: broken, updatedAt: Date.now() });
            // Waits for the whole transaction, not just the `put`: the reload that follows must
            // find the row written.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      { ...session, refresh_token: "revocato", expires_at: 0 },
    );
    await page.reload();
    await waitReady(page);
    await page.waitForSelector("#avvisoAccesso");
    expect(await page.textContent("#avvisoAccesso strong")).toBe(email);
    expect(await page.textContent("#avvisoAccesso")).toContain("su questo dispositivo è scaduto");
    // An empty string means the attribute is there without a state; a missing attribute would give
    // null.
    expect(await page.getAttribute("#syncDot", "data-stato")).toBe("");
    await page.click("#avvisoAccesso button");
    await page.waitForSelector("#cloudModal.active #cloudFuori:not([hidden])");
    expect(await page.inputValue("#cloudEmail")).toBe(email);
    // The focus may move after the panel is shown, so it is awaited rather than read once.
    await page.waitForFunction(() => document.activeElement?.id === "cloudPassword");
    await page.fill("#cloudPassword", BROWSER_PASSWORD);
    await page.click("#btnCloudAccedi");
    await page.waitForSelector("#cloudDentro:not([hidden])");
    expect(await page.isHidden("#avvisoAccesso")).toBe(true);
    // The refused session must not cost the device its boards.
    expect((await readStore(page, "boards")).length).toBeGreaterThan(0);
    await app.close();
  });
});

describe("another account on a device with unsent changes", () => {
  test("the sign-in asks first: Annulla keeps everything, going on saves a backup and then empties the device", async () => {
    const { app, page } = await accountWithoutServer("Mio");
    // This rename is the one unsent change: "Mio" went up during the sign-up, and the new title
    // touches the same board while the data calls fail.
    await renameBoard(page, "Mio, cambiato offline");
    await openAccountDialog(page);
    await page.click("#btnCloudEsci");
    await page.waitForSelector("#confirmModal.active");
    await Promise.all([page.waitForEvent("load"), page.click("#btnConfirmOk")]);
    await waitReady(page);
    // The server answers again from here on, so the question below comes from the unsent change
    // and not from a failed call.
    await page.context().unroute(/\/rest\/v1\//);

    const other = browserEmail();
    const config = (await (await fetch(`${inject("baseURL")}/config.json`)).json()) as { anonKey: string };
    // The second account is made by a direct call, so that the device itself has not signed into
    // it before the dialog is used.
    const created = await fetch(`${inject("baseURL")}/auth/v1/signup`, {
      method: "POST",
      headers: { "Content-Type": "application/json", apikey: config.anonKey },
      body: JSON.stringify({ email: other, password: BROWSER_PASSWORD }),
    });
    expect(created.status).toBe(200);

    await openAccountDialog(page);
    await page.fill("#cloudEmail", other);
    await page.fill("#cloudPassword", BROWSER_PASSWORD);
    await page.click("#btnCloudAccedi");
    await page.waitForSelector("#confirmModal.active");
    expect(await page.textContent("#confirmText")).toContain(
      "c'è 1 modifica di un altro account non ancora sul server",
    );
    // Closing the question counts as a no: the sign-in is dropped and the unsent title stays in
    // the store.
    await page.click("#confirmModal [data-close=confirmModal]");
    await page.waitForFunction(() =>
      document.getElementById("cloudErrore")?.textContent?.startsWith("Accesso annullato"),
    );
    expect(await visible(page, "#cloudFuori")).toBe(true);
    expect((await storedBoards(page)).map((b) => b.title)).toEqual(["Mio, cambiato offline"]);

    // Only the password is typed again; the address is still in its field from the first attempt.
    await page.fill("#cloudPassword", BROWSER_PASSWORD);
    await page.click("#btnCloudAccedi");
    await page.waitForSelector("#confirmModal.active");
    // The download is awaited from before the click, since the backup may start as soon as the
    // user agrees.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#btnConfirmOk")]);
    expect(download.suggestedFilename()).toMatch(/^velmo-backup-.*\.json$/);
    await page.waitForSelector("#cloudDentro:not([hidden])");
    // The new account has no boards of its own, so the emptied device ends on the starter board.
    await page.waitForFunction(
      () => (document.getElementById("boardTitle") as HTMLInputElement).value === "La mia board",
    );
    expect((await storedBoards(page)).map((b) => b.title)).toEqual(["La mia board"]);
    await app.close();
  });
});
