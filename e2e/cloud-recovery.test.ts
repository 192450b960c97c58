/*
 * Plays password recovery, recovery codes and account deletion through real pages in Chromium,
 * against a server started for these tests. Browser, server and mail receiver are shared by all
 * the tests, which stay apart because each makes its accounts under fresh addresses from
 * browserEmail. A recovery link travels from the page or askLink to the server, from there by mail
 * into smtp.received, and mailedLink hands it back to be opened in a page. Where the page cannot
 * prove what the server holds, a test asks the server directly over HTTP and judges by the status.
 */
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startServer, type TestServer } from "../server/test/factories.ts";
import { type MailStandIn, recoveryLinkIn, startSmtp } from "../server/test/smtp.ts";
import { toastTexts } from "./board-fixtures.ts";
import { launchChromium, openPage } from "./browser.ts";
import {
  BROWSER_PASSWORD,
  browserEmail,
  enterAccount,
  openAccountDialog,
  renameBoard,
} from "./cloud-page.ts";
import { POLL, setting, storedBoards, waitReady } from "./main-page.ts";
import { sleep } from "./pointers.ts";

// A server of its own, whose mail goes to a real SMTP server on loopback that the test reads.
let browser: Browser;
let server: TestServer;
let smtp: MailStandIn;
beforeAll(async () => {
  // The mail receiver comes first because the server is given its address at start.
  smtp = await startSmtp();
  // resolve("dist") is taken from the working directory, so the run has to start where the built
  // app's dist folder lies.
  server = await startServer("pglite", { distDir: resolve("dist"), smtpUrl: smtp.url });
  browser = await launchChromium();
});
afterAll(async () => {
  // If the setup fails halfway, the later variables are still undefined despite their types; the
  // optional calls let the ones that did start be closed. The server goes before the mail receiver
  // it sends to.
  await browser?.close();
  await server?.close();
  await smtp?.close();
});

/**
 * The page is handed over only once waitReady has returned, so callers can click straight away.
 * Nobody is signed in yet.
 */
async function device(): Promise<Page> {
  const { page } = await openPage(browser, `${server.url}/`);
  await waitReady(page);
  return page;
}

/** A device whose server says it cannot send e-mail. */
async function deviceWithoutMail(): Promise<Page> {
  // The route is set on the context before the page exists, so even the first request for
  // config.json gets the altered answer.
  const context = await browser.newContext();
  await context.route("**/config.json", async (route) => {
    const reply = await route.fetch();
    // The real reply is passed on with its other fields intact, and only posta is overridden: the
    // page still gets what it needs to talk to this server.
    await route.fulfill({ response: reply, json: { ...(await reply.json()), posta: false } });
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await waitReady(page);
  return page;
}

/**
 * Asks for the mail without going through the dialog, for a test whose page is signed in to a
 * different account. redirect_to is where the link finally leads, the same address the test waits
 * for after pressing the button. A 200 only means the request was accepted; mailedLink does the
 * waiting for the mail.
 */
async function askLink(email: string): Promise<void> {
  const reply = await fetch(
    `${server.url}/auth/v1/recover?redirect_to=${encodeURIComponent(`${server.url}/`)}`,
    {
      method: "POST",
      headers: { apikey: server.anonKey, "Content-Type": "application/json" },
      body: JSON.stringify({ email }),
    },
  );
  expect(reply.status).toBe(200);
}

// Sign-up mails a verification link too: only the recovery mail counts here.
async function mailedLink(email: string): Promise<string> {
  // A function, not a list, since mails keep arriving and each poll must filter again. The count
  // has to be exactly one, so ask for a single recovery mail per address: with an older one
  // already there, the poll could return the old link or never see one.
  const recoveryMails = () =>
    smtp.received.filter((mail) => mail.to.includes(email) && mail.text.includes("/recupero?t="));
  await expect.poll(() => recoveryMails().length, POLL).toBe(1);
  return recoveryLinkIn(recoveryMails()[0]!);
}

describe("password recovery and account deletion", () => {
  test("forget, get the mail, open its link, set a new password, sign in with it elsewhere", async () => {
    const email = browserEmail();
    const first = await device();
    // This device only creates the account and then goes away; the recovery below starts from a
    // device that holds no session.
    await enterAccount(first, "registrati", email);
    await first.context().close();

    const page = await device();
    await openAccountDialog(page);
    await page.click("#btnPasswordDimenticata");
    await page.click("#btnRecuperoEmail");
    expect(await page.textContent("#recuperoEmailEsito")).toBe("Scrivi qui sopra l'email del tuo account.");
    await page.fill("#cloudEmail", email);
    await page.click("#btnRecuperoEmail");
    await page.waitForSelector("#recuperoEmailEsito:text-matches('^Fatto\\.')");
    const link = await mailedLink(email);

    // A quick user goes to the second field as soon as the dialog shows: the cursor stays there.
    await page.addInitScript(() => {
      // The script is registered before the link is opened because it runs only in documents
      // loaded afterwards. The observer's callback comes once the code that sets the class has
      // yielded, so it notes nuovaPassword1 only if the page has focused that field by then. It
      // disconnects before moving the cursor, so the move happens once.
      new MutationObserver((_, observer) => {
        if (!document.querySelector("#nuovaPasswordModal.active")) return;
        observer.disconnect();
        (window as unknown as { primoCampo: string }).primoCampo = document.activeElement?.id ?? "";
        document.getElementById("nuovaPassword2")!.focus();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
    });
    await page.goto(link);
    // Opening the link changes nothing by itself: its page has a button that leads on to the app.
    // The wait starts together with the click so that the navigation cannot slip past it.
    await Promise.all([page.waitForURL(`${server.url}/`), page.click("button[type=submit]")]);
    await page.waitForSelector("#nuovaPasswordModal.active");
    expect(await page.evaluate(() => (window as unknown as { primoCampo: string }).primoCampo)).toBe(
      "nuovaPassword1",
    );
    // Leaves time for a late focus call to pull the cursor back. The typed x then shows where the
    // cursor is: in the second field, with the first still empty.
    await sleep(200);
    await page.keyboard.type("x");
    expect([await page.inputValue("#nuovaPassword1"), await page.inputValue("#nuovaPassword2")]).toEqual([
      "",
      "x",
    ]);
    // The tokens leave the address at once.
    expect(new URL(page.url()).hash).toBe("");
    expect(await page.textContent("#nuovaPasswordPer")).toBe(`Nuova password per ${email}`);
    // Each row gets past the rules of the rows before it: "corta12" has 7 characters, one too few;
    // the next pair is long enough but differs in its last letter; the last pair is long enough
    // and equal, and fails only for being the current password.
    for (const [one, two, error] of [
      ["corta12", "corta12", "La password deve avere almeno 8 caratteri."],
      ["nuova-password", "nuova-passwort", "Le due password non coincidono."],
      [BROWSER_PASSWORD, BROWSER_PASSWORD, "Scegli una password diversa da quella di prima."],
    ]) {
      await page.fill("#nuovaPassword1", one!);
      await page.fill("#nuovaPassword2", two!);
      await page.click("#btnNuovaPassword");
      // The exact text is awaited, so the message left by the row before cannot satisfy this one.
      await page.waitForSelector(`#nuovaPasswordErrore:text-is("${error}")`);
    }
    // The three refusals must not have used up the recovery: the same dialog, with no new link,
    // now accepts a good password.
    await page.fill("#nuovaPassword1", "nuova-password");
    await page.fill("#nuovaPassword2", "nuova-password");
    await page.click("#btnNuovaPassword");
    await page.waitForSelector("#nuovaPasswordModal", { state: "hidden" });
    expect(await toastTexts(page)).toContain("Password cambiata: sei dentro");
    await page.waitForFunction(() => document.getElementById("syncDot")?.dataset.stato === "attivo");

    // The link worked once: opened again it only says it is dead.
    const again = await device();
    await again.goto(link);
    await Promise.all([again.waitForURL(`${server.url}/`), again.click("button[type=submit]")]);
    await again.waitForSelector(".toast-text:text-matches('Il link di recupero non è più valido')");
    expect(await again.isVisible("#nuovaPasswordModal")).toBe(false);
    expect(new URL(again.url()).hash).toBe("");

    // Signs in by hand because enterAccount types BROWSER_PASSWORD, which no longer holds. A
    // device that took no part in the change shows that the server has the new password.
    await openAccountDialog(again);
    await again.fill("#cloudEmail", email);
    await again.fill("#cloudPassword", "nuova-password");
    await again.click("#btnCloudAccedi");
    await again.waitForSelector("#cloudDentro:not([hidden])");
    expect(await again.textContent("#cloudChiSei")).toBe(email);
  });

  test("a recovery code made in the account dialog sets a new password once", async () => {
    const email = browserEmail();
    const page = await device();
    await enterAccount(page, "registrati", email);
    await openAccountDialog(page);
    await page.click("#btnRecuperoCrea");
    await page.click("#btnConfirmOk");
    await page.waitForSelector("#recuperoBox:not([hidden])");
    const code = (await page.textContent("#recuperoCodiceMostrato"))!;
    // Five groups of four, without the digits 0 and 1.
    expect(code).toMatch(/^([2-9A-Z]{4}-){4}[2-9A-Z]{4}$/);
    await page.waitForSelector("#recuperoStato:text-matches('^Hai un codice di recupero')");

    const other = await device();
    await openAccountDialog(other);
    await other.fill("#cloudEmail", email);
    await other.click("#btnPasswordDimenticata");
    await other.click("#btnHoCodice");
    // This code has the right shape, so it is refused for its value and not for how it is written.
    await other.fill("#recuperoCodice", "2222-2222-2222-2222-2222");
    await other.fill("#recuperoNuova", "dal-codice-1");
    await other.click("#btnRecuperoUsa");
    await other.waitForSelector('#recuperoErrore:text-is("Email o codice di recupero non validi.")');
    // The field itself turns the letters to capitals, which is checked before the code is sent.
    await other.fill("#recuperoCodice", code.toLowerCase());
    expect(await other.inputValue("#recuperoCodice")).toBe(code);
    await other.click("#btnRecuperoUsa");
    await other.waitForSelector("#cloudDentro:not([hidden])");
    expect(await other.textContent("#cloudChiSei")).toBe(email);
  });

  test("making a recovery code first says that the other devices are signed out; its date reads as the interface's", async () => {
    const email = browserEmail();
    // An Italian interface (Rome's time zone) on a system set to American English.
    const { page } = await openPage(browser, `${server.url}/`, {
      locale: "en-US",
      timezoneId: "Europe/Rome",
    });
    await waitReady(page);
    await enterAccount(page, "registrati", email);
    const other = await device();
    await enterAccount(other, "accedi", email);
    // Whether the other device's session still lives (asked once: the answer renews it).
    const otherSession = async () => {
      // The token is read from the other device's own store, so the server answers as it would to
      // that device.
      const { refresh_token } = (await setting(other, "cloud.session")) as { refresh_token: string };
      const renewed = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
        method: "POST",
        headers: { apikey: server.anonKey, "Content-Type": "application/json" },
        body: JSON.stringify({ refresh_token }),
      });
      return renewed.status;
    };

    await openAccountDialog(page);
    await page.click("#btnRecuperoCrea");
    await page.waitForSelector("#confirmModal.active");
    expect(await page.textContent("#confirmText")).toContain("esci dall'account sugli altri dispositivi");
    // Cancelling must leave everything as it was: no code is shown and the other device can still
    // renew its session.
    await page.click("#confirmModal [data-close=confirmModal]");
    expect(await page.isVisible("#recuperoBox")).toBe(false);
    expect(await otherSession()).toBe(200);

    await page.click("#btnRecuperoCrea");
    await page.click("#btnConfirmOk");
    await page.waitForSelector("#recuperoBox:not([hidden])");
    // Worked out inside the page so that it uses the page's time zone, not that of the test
    // process. For the fifth of March the text must begin 5/3, where American English would give
    // 3/5.
    const today = await page.evaluate(() => new Date().toLocaleDateString("it-IT"));
    await expect
      .poll(() => page.textContent("#recuperoStato"), POLL)
      .toBe(`Hai un codice di recupero, creato il ${today}. Se non lo trovi più, generane uno nuovo.`);
  });

  test("a link for another account than the device's asks before that account's boards leave", async () => {
    const mine = browserEmail();
    const theirs = browserEmail();
    const other = await device();
    await enterAccount(other, "registrati", theirs);
    await other.context().close();
    const page = await device();
    // The new title marks this device's own board; the checks below look for it to tell whether
    // the boards stayed or left.
    await renameBoard(page, "Di chi usa il dispositivo");
    await enterAccount(page, "registrati", mine);
    await askLink(theirs);
    await page.goto(await mailedLink(theirs));
    await Promise.all([page.waitForURL(`${server.url}/`), page.click("button[type=submit]")]);
    await page.waitForSelector("#nuovaPasswordModal.active");
    // The dialog names the link's account, not the one signed in on the device.
    expect(await page.textContent("#nuovaPasswordPer")).toBe(`Nuova password per ${theirs}`);
    await page.fill("#nuovaPassword1", "nuova-password");
    await page.fill("#nuovaPassword2", "nuova-password");
    await page.click("#btnNuovaPassword");
    await page.waitForSelector("#confirmModal.active");
    expect(await page.textContent("#confirmText")).toContain("le board di un altro account");
    await page.click("#confirmModal [data-close=confirmModal]");
    await page.waitForSelector(
      '#nuovaPasswordErrore:text-is("Password non cambiata: i dati di questo dispositivo sono rimasti com\'erano.")',
    );
    expect((await storedBoards(page)).map((board) => board.title)).toContain("Di chi usa il dispositivo");
    // Nothing was changed on the server either: the old password still opens the account.
    const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: server.anonKey, "Content-Type": "application/json" },
      body: JSON.stringify({ email: theirs, password: BROWSER_PASSWORD }),
    });
    expect(signIn.status).toBe(200);

    // Agreed, the device becomes the other account's, and the account signed in before is signed out.
    const before = (await setting(page, "cloud.session")) as { refresh_token: string };
    // The passwords are not typed again: cancelling must have left both fields filled.
    await page.click("#btnNuovaPassword");
    await page.click("#btnConfirmOk");
    await page.waitForSelector("#nuovaPasswordModal", { state: "hidden" });
    await expect
      .poll(
        async () => (await storedBoards(page)).some((board) => board.title === "Di chi usa il dispositivo"),
        POLL,
      )
      .toBe(false);
    // The token saved before the switch belongs to the first account. A 401 shows that its session
    // ended on the server too, and was not merely forgotten by the device.
    const renewed = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
      method: "POST",
      headers: { apikey: server.anonKey, "Content-Type": "application/json" },
      body: JSON.stringify({ refresh_token: before.refresh_token }),
    });
    expect(renewed.status).toBe(401);
  });

  test("a server without e-mail offers only the code, and gives a new account one at once", async () => {
    const page = await deviceWithoutMail();
    await openAccountDialog(page);
    await page.click("#btnPasswordDimenticata");
    // The code panel opens straight away here, without the press on btnHoCodice that a server with
    // mail requires.
    expect(await page.isVisible("#recuperoCodicePannello")).toBe(true);
    expect(await page.isVisible("#recuperoPannello")).toBe(false);
    // Not done with enterAccount, which closes the dialog at the end: the code must be read while
    // it is open, and nobody presses btnRecuperoCrea for it.
    await page.fill("#cloudEmail", browserEmail());
    await page.fill("#cloudPassword", BROWSER_PASSWORD);
    await page.click("#btnCloudRegistrati");
    await page.waitForSelector("#recuperoBox:not([hidden])");
    expect(await page.textContent("#recuperoCodiceMostrato")).toMatch(/^([2-9A-Z]{4}-){4}[2-9A-Z]{4}$/);
    expect(await toastTexts(page)).toContain("Salva il codice di recupero: serve se dimentichi la password");
  });

  test("deletion waits for the typed word, then empties the device and says so", async () => {
    const email = browserEmail();
    const page = await device();
    await renameBoard(page, "Da cancellare");
    await enterAccount(page, "registrati", email);
    await openAccountDialog(page);
    // Spaces around the word and its case do not count, so "  elimina " enables the button, and
    // the English word works as well. One letter too many does not, and the last row shows that
    // clearing the field disables the button again.
    for (const [typed, enabled] of [
      ["ELIMINAx", false],
      ["  elimina ", true],
      ["delete", true],
      ["", false],
    ] as const) {
      await page.fill("#eliminaConferma", typed);
      expect(await page.isEnabled("#btnEliminaAccount")).toBe(enabled);
    }
    // A deletion the server does not carry out leaves the user signed in, and says so.
    await page.fill("#eliminaConferma", "ELIMINA");
    // The request is dropped in the browser and never reaches the server, so the account is still
    // there for the real deletion further down.
    await page.route("**/rest/v1/rpc/velmo_elimina_account", (route) => route.abort());
    await page.click("#btnEliminaAccount");
    await page.click("#btnConfirmOk");
    await page.waitForSelector(".toast-text:text-matches('^Non sono riuscito a eliminare l')");
    expect(await page.isVisible("#cloudDentro")).toBe(true);
    expect(await page.isEnabled("#btnEliminaAccount")).toBe(true);
    expect(await page.textContent("#btnEliminaAccount")).toBe("Elimina il mio account");
    await page.unroute("**/rest/v1/rpc/velmo_elimina_account");

    // A round that ends meanwhile leaves the typed word alone.
    await page.fill("#eliminaConferma", "ELIMINA");
    await page.click("#btnCloudOra");
    await page.waitForSelector(".toast-text:text-matches('^Sincronizzato: ')");
    expect(await page.inputValue("#eliminaConferma")).toBe("ELIMINA");
    await page.click("#btnEliminaAccount");
    await page.waitForSelector("#confirmModal.active");
    // Deletion reloads the page. The load event is awaited from before the click, since it could
    // be over by the time a later wait began; the message checked next therefore has to outlive
    // the reload.
    await Promise.all([page.waitForEvent("load"), page.click("#btnConfirmOk")]);
    await waitReady(page);
    await page.waitForSelector(
      ".toast-text:text-is('Account eliminato. I tuoi dati sono stati cancellati.')",
    );
    // The password that opened the account is now refused, so the account is gone from the server
    // and not just from this device.
    const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: server.anonKey, "Content-Type": "application/json" },
      body: JSON.stringify({ email, password: BROWSER_PASSWORD }),
    });
    expect(signIn.status).toBe(400);
    // Only the old title is ruled out, as the emptied device may show another board.
    expect((await storedBoards(page)).map((board) => board.title)).not.toContain("Da cancellare");
  });
});
