/*
 * Drives the account dialog in Chromium to check signing in with passkeys, giving up the password
 * and signing out another device. The passkey tests start from a newly registered account whose
 * page carries a virtual authenticator, so the browser's prompts are answered without a person.
 * The device test works on two pages signed in to one account and follows an edit made on the page
 * that was signed out. Interface texts are compared in Italian, and the passkey tests end by
 * comparing the page's collected errors with an exact list.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { openPage } from "./browser.ts";
import {
  BROWSER_PASSWORD,
  browserEmail,
  enterAccount,
  openAccountDialog,
  renameBoard,
  shownTitle,
  syncNow,
  useTwoDevices,
} from "./cloud-page.ts";
import { POLL, readStore, setting, useBrowser, waitReady } from "./main-page.ts";

/**
 * A function, not a browser: it is called only when a page is opened.
 */
const browser = useBrowser();

/** Chromium's virtual authenticator of the DevTools protocol, for the page: it verifies the user at once. */
async function virtualAuthenticator(page: Page) {
  const devtools = await page.context().newCDPSession(page);
  // The virtual authenticator commands work only once this domain is enabled for the session, so
  // this comes first.
  await devtools.send("WebAuthn.enable");
  // The resident key lets the browser offer the passkey without being told an account, which
  // signing in without an address depends on. The simulated presence stands in for the touch that
  // would otherwise be waited for.
  const { authenticatorId } = await devtools.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    // Asks the authenticator again on each call, so passkeys registered after the setup are seen
    // too.
    credentials: async () =>
      (await devtools.send("WebAuthn.getCredentials", { authenticatorId })).credentials,
  };
}

/**
 * Call it after the click that opens the confirmation. It returns once OK is pressed, so callers
 * must wait for the effect themselves.
 */
async function confirm(page: Page): Promise<void> {
  await page.waitForSelector("#confirmModal.active");
  await page.click("#btnConfirmOk");
}

/** A new account signed up on a page that has a virtual authenticator. */
async function newAccountWithAuthenticator() {
  // A passkey belongs to a host name: the app is opened by name, not by loopback address.
  const { page, errors } = await openPage(
    browser(),
    `${inject("baseURL").replace("127.0.0.1", "localhost")}/`,
  );
  await waitReady(page);
  // Attached before the sign-up and before any passkey button is pressed, so that the browser
  // finds it when the page asks for a credential.
  const authenticator = await virtualAuthenticator(page);
  const email = browserEmail();
  await enterAccount(page, "registrati", email);
  return { page, errors, authenticator, email };
}

describe("passkeys", () => {
  test("a passkey added from the account dialog signs in again without an address, and can be removed", async () => {
    const { page, errors, authenticator, email } = await newAccountWithAuthenticator();

    await openAccountDialog(page);
    await page.click("#btnPasskeyAggiungi");
    await page.waitForSelector("#passkeyElenco .sicurezza-riga");
    expect(await page.textContent("#passkeyElenco .sicurezza-riga strong")).toBe("Chrome su Linux");
    expect(await page.textContent("#passkeyElenco .sicurezza-riga")).toContain("Mai usata");
    // The first credential held is the one just made. Its rpId repeats the host name the page was
    // opened with.
    const [stored] = await authenticator.credentials();
    expect(stored).toMatchObject({ isResidentCredential: true, rpId: "localhost" });

    // The load wait starts together with the click, because signing out reloads the page and a
    // wait begun afterwards could miss the event.
    await Promise.all([page.waitForEvent("load"), page.click("#btnCloudEsci")]);
    await waitReady(page);
    await openAccountDialog(page);
    // With the address box empty, the account can be recognised below only from the passkey
    // itself.
    expect(await page.inputValue("#cloudEmail")).toBe("");
    await page.click("#btnCloudPasskey");
    await page.waitForSelector("#cloudDentro:not([hidden])");
    expect(await page.textContent("#cloudChiSei")).toBe(email);
    // The dialog's text is not enough: a session with a refresh token of at least 40 URL-safe
    // characters must also be stored.
    expect(await setting(page, "cloud.session")).toMatchObject({
      refresh_token: expect.stringMatching(/^[\w-]{40,}$/),
      user: { email },
    });
    // The row that said "Mai usata" before now carries a date, so the sign-in was recorded on the
    // passkey.
    await page.waitForSelector("#passkeyElenco .sicurezza-riga:has-text('Ultimo uso il')");

    await page.click("#passkeyElenco .sicurezza-riga button");
    await confirm(page);
    await page.waitForSelector("#passkeyElenco:has-text('Nessuna passkey')");
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("an account without a password", () => {
  test("with a passkey and a recovery code the password goes, and the last passkey then stays", async () => {
    const { page, errors } = await newAccountWithAuthenticator();
    await openAccountDialog(page);
    expect(await page.isHidden("#passwordTogliZona")).toBe(true);
    await page.click("#btnPasskeyAggiungi");
    await page.waitForSelector("#passkeyElenco .sicurezza-riga");
    // A passkey alone does not offer the removal of the password: the zone appears only after the
    // recovery code is created below.
    expect(await page.isHidden("#passwordTogliZona")).toBe(true);
    await page.click("#btnRecuperoCrea");
    await confirm(page);
    await page.waitForSelector("#passwordTogliZona:not([hidden])");

    // Removing the password asks for the current one, and then for a confirmation.
    await page.fill("#passwordTogliCampo", BROWSER_PASSWORD);
    await page.click("#btnPasswordTogli");
    await confirm(page);
    await page.waitForSelector("#passwordStato:not([hidden])");
    expect(await page.textContent("#passwordStato")).toContain("non ha una password");
    expect(await page.isHidden("#passwordTogliZona")).toBe(true);

    // The same press removed the passkey in the test above, where the account still had its
    // password. Here it must be refused.
    await page.click("#passkeyElenco .sicurezza-riga button");
    await confirm(page);
    await page.waitForSelector("#sicurezzaErrore:not([hidden])");
    expect(await page.textContent("#sicurezzaErrore")).toContain(
      "È l'ultima via per entrare nel tuo account",
    );
    // The refused row has to stay in the list, not just come with an error message.
    expect(await page.locator("#passkeyElenco .sicurezza-riga").count()).toBe(1);
    // The browser logs the refusal it was given; nothing else went wrong.
    expect(errors).toEqual(["Failed to load resource: the server responded with a status of 409 (Conflict)"]);
    await page.context().close();
  });
});

describe("the devices signed in", () => {
  const devices = useTwoDevices(async () => {});

  test("one device lists the other, signs it out, and the other shows the strip at its next call with its edit kept", async () => {
    const a = devices.a().page;
    const b = devices.b().page;
    await openAccountDialog(a);
    // Waits for a second row first; the exact count that follows then rules out a third.
    await a.waitForSelector("#dispositiviElenco .sicurezza-riga:nth-child(2)");
    expect(await a.locator("#dispositiviElenco .sicurezza-riga").count()).toBe(2);
    expect(await a.textContent("#dispositiviElenco .sicurezza-riga.questo")).toContain("questo dispositivo");
    expect(await a.textContent("#dispositiviElenco .sicurezza-riga:not(.questo)")).toContain("questa rete");
    await a.waitForSelector("#programmiElenco:has-text('Nessun programma collegato.')");

    await a.click("#dispositiviElenco .sicurezza-riga:not(.questo) button");
    await confirm(a);
    // The list shrinks some time after the confirmation, so the count is awaited and not read at
    // once.
    await a.waitForFunction(
      () => document.querySelectorAll("#dispositiviElenco .sicurezza-riga").length === 1,
    );
    // With only its own row left there is no other device to sign out.
    expect(await a.isDisabled("#btnEsciAltri")).toBe(true);
    await a.click("[data-close=cloudModal]");

    // The signed-out device edits; its next call is refused and it says so, keeping the edit.
    await renameBoard(b, "Scritto dopo l'uscita");
    // The device learns of its sign-out only when a call is refused, so the strip may take a while
    // to appear.
    await b.waitForSelector("#avvisoAccesso", POLL);
    expect(await b.textContent("#avvisoAccesso")).toContain("su questo dispositivo è scaduto");
    expect(await shownTitle(b)).toBe("Scritto dopo l'uscita");

    // Signing in again with the same account sends what waited.
    await b.click("#avvisoAccesso button");
    await b.waitForSelector("#cloudModal.active #cloudFuori:not([hidden])");
    // Only the password is filled in, so this also relies on the address already being in the
    // form.
    await b.fill("#cloudPassword", BROWSER_PASSWORD);
    await b.click("#btnCloudAccedi");
    await b.waitForSelector("#cloudDentro:not([hidden])");
    await b.waitForFunction(() => document.getElementById("syncDot")?.dataset.stato === "attivo");
    await b.click("[data-close=cloudModal]");
    // The other device finds it on the server (the board it has open may be another one).
    await expect
      .poll(async () => {
        // Every attempt syncs again before reading: a single sync could run before the other
        // device's edit reached the server.
        await syncNow(a);
        return (await readStore<{ title: string }>(a, "boards")).map((board) => board.title);
      }, POLL)
      .toContain("Scritto dopo l'uscita");
  });
});
