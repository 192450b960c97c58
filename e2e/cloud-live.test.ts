import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, inject, test } from "vitest";
import { renameBoard, shownTitle, syncNow, useTwoDevices } from "./cloud-page.ts";
import { type AppPage, closeDialogs, POLL, readStore, setting } from "./main-page.ts";

// A's board is real work, so it joins the new account; B's untouched starter board does not.
const devices = useTwoDevices((first) => renameBoard(first.page, "Casa"));
let a: AppPage;
let b: AppPage;
beforeAll(() => {
  a = devices.a();
  b = devices.b();
});
// The devices live through the whole file: a test that fails with a dialog open must not hold
// back every later redraw.
afterEach(async () => {
  for (const device of [a, b]) await closeDialogs(device.page);
});

/** From now on, every state the sync dot takes, in order. */
function recordDotStates(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statiPallino: string[] }).statiPallino = seen;
    const dot = document.getElementById("syncDot")!;
    new MutationObserver(() => seen.push(dot.dataset.stato ?? "")).observe(dot, {
      attributes: true,
      attributeFilter: ["data-stato"],
    });
  });
}

const dotStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { statiPallino: string[] }).statiPallino);

describe("two devices of one account", () => {
  test("signing in on the second device opens the account's board", async () => {
    expect(await shownTitle(b.page)).toBe("Casa");
    const boards = (await readStore<{ title: string; deleted: number }>(b.page, "boards")).filter(
      (board) => board.deleted !== 1,
    );
    expect(boards.map((board) => board.title)).toEqual(["Casa"]);
  });

  test("an edit on one device appears on the other without a reload", async () => {
    await renameBoard(a.page, "Casa al mare");
    await b.page.waitForFunction(
      () => (document.getElementById("boardTitle") as HTMLInputElement).value === "Casa al mare",
      undefined,
      POLL,
    );
    // The board switcher and the page's title follow the new name too.
    await b.page.waitForFunction(
      () =>
        document.getElementById("switcherName")?.textContent === "Casa al mare" &&
        document.title === "Casa al mare · Velmo",
      undefined,
      POLL,
    );
    expect(b.errors).toEqual([]);
  });

  test("an open dialog on the other device holds the redraw back until it closes", async () => {
    await b.page.click("#btnMenu");
    await b.page.click("#contextMenu [role=menuitem]:text('Impostazioni')");
    await b.page.waitForSelector("#impostazioniModal.active");
    await renameBoard(a.page, "Casa in montagna");
    // The round brings the change into B's store while the dialog stays open...
    await b.page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open("velmo");
          open.onsuccess = () => {
            const request = open.result.transaction("boards").objectStore("boards").getAll();
            request.onsuccess = () => {
              open.result.close();
              resolve(request.result.some((row: { title: string }) => row.title === "Casa in montagna"));
            };
          };
        }),
      undefined,
      { timeout: 10_000, polling: 200 },
    );
    expect(await shownTitle(b.page)).toBe("Casa al mare");
    // ...and closing it shows the change.
    await b.page.click("#impostazioniModal [data-close=impostazioniModal]");
    await b.page.waitForFunction(
      () => (document.getElementById("boardTitle") as HTMLInputElement).value === "Casa in montagna",
      undefined,
      POLL,
    );
  });

  test("a device offline keeps working and its edits arrive when it is back online; the dot shows the round", async () => {
    await a.page.context().setOffline(true);
    await renameBoard(a.page, "Scritto senza rete");
    expect(await shownTitle(a.page)).toBe("Scritto senza rete");
    await a.page.waitForFunction(
      () => document.getElementById("syncDot")?.dataset.stato === "guaio",
      undefined,
      {
        timeout: 10_000,
      },
    );
    expect(await shownTitle(b.page)).toBe("Casa in montagna");

    await recordDotStates(a.page);
    await a.page.context().setOffline(false);
    await b.page.waitForFunction(
      () => (document.getElementById("boardTitle") as HTMLInputElement).value === "Scritto senza rete",
      undefined,
      { timeout: 10_000 },
    );
    // Coming back, the page may run more than one round (the reopened event stream runs its
    // own): the dot ends at rest once they are over.
    const states = () => dotStates(a.page);
    await expect.poll(async () => (await states()).at(-1), POLL).toBe("attivo");
    const seen = await states();
    expect(seen).toContain("lavora");
    expect(seen.indexOf("lavora")).toBeLessThan(seen.lastIndexOf("attivo"));
  });

  test("the sync dot shows an edit waiting from the moment it is made until a round has sent it; offline, how many", async () => {
    const dot = async () => [
      await a.page.getAttribute("#syncDot", "data-stato"),
      await a.page.getAttribute("#syncDot", "title"),
    ];
    await expect.poll(dot).toEqual(["attivo", "Sincronizzato"]);
    await recordDotStates(a.page);
    await a.page.fill("#boardTitle", "Casa in collina");
    // Before the save, and long before any round.
    expect(await dot()).toEqual(["attesa", "Modifiche in attesa di invio"]);
    await b.page.waitForFunction(
      () => (document.getElementById("boardTitle") as HTMLInputElement).value === "Casa in collina",
      undefined,
      POLL,
    );
    await expect.poll(dot).toEqual(["attivo", "Sincronizzato"]);
    const seen = await dotStates(a.page);
    // At rest only once a round has run.
    expect(seen[0]).toBe("attesa");
    expect(seen.indexOf("attivo")).toBeGreaterThan(seen.indexOf("lavora"));

    await a.page.context().setOffline(true);
    try {
      const list = a.page.locator(".list").first();
      await list.locator('[data-action="add-card"]').click();
      await list.locator(".add-input").fill("Uno\nDue\nTre");
      await list.locator(".add-input").press("Enter");
      await a.page.keyboard.press("Escape");
      await expect.poll(dot, POLL).toEqual(["guaio", "Offline: 3 modifiche in attesa"]);
    } finally {
      await a.page.context().setOffline(false);
    }
    await expect.poll(dot, POLL).toEqual(["attivo", "Sincronizzato"]);
  });

  test("notices close together are grouped: fewer change tests than notices", async () => {
    const session = (await setting(a.page, "cloud.session")) as {
      access_token: string;
      user: { id: string };
    };
    const { anonKey } = (await (await fetch(`${inject("baseURL")}/config.json`)).json()) as {
      anonKey: string;
    };
    const onB: string[] = [];
    const record = (request: { url(): string }) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith("/velmo_novita") || path.endsWith("/velmo_boards")) onB.push(path.split("/").pop()!);
    };
    b.page.on("request", record);
    // Three writes at once: their notices reach B well within 300 ms of each other.
    const now = Date.now();
    const replies = await Promise.all(
      [0, 1, 2].map((i) =>
        fetch(`${inject("baseURL")}/rest/v1/velmo_boards`, {
          method: "POST",
          headers: {
            apikey: anonKey,
            Authorization: `Bearer ${session.access_token}`,
            "Content-Type": "application/json",
            Prefer: "resolution=merge-duplicates,return=minimal",
          },
          body: JSON.stringify([
            {
              id: `altrove-${now}-${i}`,
              owner: session.user.id,
              title: `Altrove ${i}`,
              theme: null,
              position: 9,
              created_at: now,
              updated_at: now,
              deleted: 0,
            },
          ]),
        }),
      ),
    );
    expect(replies.map((reply) => reply.status < 300)).toEqual([true, true, true]);
    await expect.poll(() => onB.length, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    b.page.off("request", record);
    // Each write's notice leaves as it commits. A server loaded enough to commit them further
    // apart than the page's grouping window sends notices that are not close together: then
    // only the bound of one test and one round per notice holds.
    const stored = await fetch(`${inject("baseURL")}/rest/v1/velmo_boards?select=id,server_at`, {
      headers: { apikey: anonKey, Authorization: `Bearer ${session.access_token}` },
    });
    const commits = ((await stored.json()) as { id: string; server_at: string }[])
      .filter((row) => row.id.startsWith(`altrove-${now}-`))
      .map((row) => Date.parse(row.server_at));
    expect(commits).toHaveLength(3);
    const together = Math.max(...commits) - Math.min(...commits) < 150;
    // The markers here are the change tests: a round that sends nothing right after one
    // reads no marker of its own. Notices within the grouping window make one change test; a
    // busy server may commit the three writes across the window's end or the round's read,
    // which makes a second test or a second round, but never one test per notice.
    const rounds = onB.filter((path) => path === "velmo_boards").length;
    const changeTests = onB.filter((path) => path === "velmo_novita").length;
    expect(rounds).toBeGreaterThanOrEqual(1);
    expect(changeTests).toBeGreaterThanOrEqual(1);
    expect(rounds).toBeLessThanOrEqual(together ? 2 : 3);
    expect(changeTests).toBeLessThan(together ? 3 : 4);
  });

  test("a change announced while a round is already under way is fetched after that round", async () => {
    let held = false;
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await b.page.context().route(/velmo_collegamenti\?/, async (route) => {
      // Holds B's round at its last table, well after it has read the boards.
      if (!held) {
        held = true;
        await released;
      }
      await route.continue();
    });
    await renameBoard(a.page, "Prima");
    await expect.poll(() => held, { timeout: 10_000 }).toBe(true);
    await renameBoard(a.page, "Seconda, durante il giro");
    // Once A's server holds the new name, its notice is on its way to B: B's round goes on.
    await expect
      .poll(
        async () =>
          (
            await readStore<{ title: string; updatedAt: number; cloudPushedAt?: number }>(a.page, "boards")
          ).some((row) => row.title === "Seconda, durante il giro" && row.cloudPushedAt === row.updatedAt),
        { timeout: 10_000 },
      )
      .toBe(true);
    release();
    await b.page.waitForFunction(
      () => (document.getElementById("boardTitle") as HTMLInputElement).value === "Seconda, durante il giro",
      undefined,
      { timeout: 15_000 },
    );
    await b.page.context().unroute(/velmo_collegamenti\?/);
    await renameBoard(a.page, "Scritto senza rete");
    await b.page.waitForFunction(
      () => (document.getElementById("boardTitle") as HTMLInputElement).value === "Scritto senza rete",
    );
  });

  test("a board deleted on one device, open on the other, gives way there to the first board left", async () => {
    await a.page.click("#btnMenu");
    await a.page.click("#contextMenu [role=menuitem]:text('Nuova board')");
    await a.page.waitForSelector(".toast:has-text('Board creata')");
    await renameBoard(a.page, "Secondaria");
    // The switcher lists the boards of the last reload: open it until the new one is there.
    await expect
      .poll(
        async () => {
          await b.page.click("#boardSwitcher");
          const listed = await b.page.isVisible(".board-row-open:has-text('Secondaria')");
          if (!listed) await b.page.click("#boardSwitcher");
          return listed;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    await b.page.click(".board-row-open:has-text('Secondaria')");
    await b.page.waitForFunction(
      () => (document.getElementById("boardTitle") as HTMLInputElement).value === "Secondaria",
    );

    await a.page.click("#btnMenu");
    await a.page.click("#contextMenu [role=menuitem]:text('Elimina questa board')");
    await a.page.click("#btnConfirmOk");
    await b.page.waitForFunction(
      () => (document.getElementById("boardTitle") as HTMLInputElement).value === "Scritto senza rete",
      undefined,
      { timeout: 10_000 },
    );
    expect(b.errors).toEqual([]);
  });

  test("a theme chosen on one device is applied on the other at once; its layout never is", async () => {
    await a.page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("velmo");
          open.onsuccess = () => {
            const tx = open.result.transaction(["settings", "dovuti"], "readwrite");
            const at = Date.now();
            tx.objectStore("settings").put({ key: "theme", value: "notte", updatedAt: at });
            tx.objectStore("settings").put({ key: "layout", value: "righe", updatedAt: at });
            // Unsent, as the app itself would name them.
            tx.objectStore("dovuti").put(["theme", "layout"], ["settings", "scritti a mano"]);
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    // A round already under way (a change signal from the tests before) may send it first.
    await syncNow(a.page);
    await b.page.waitForFunction(() => document.documentElement.dataset.theme === "notte", undefined, {
      timeout: 10_000,
    });
    expect(await b.page.evaluate(() => document.documentElement.dataset.layout)).not.toBe("righe");
    expect(await setting(b.page, "layout")).not.toBe("righe");
  });

  test("a reload after a round never loses an edit that was not saved yet", async () => {
    let release: (() => void) | null = null;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let holding = false;
    let passed: Promise<void> = Promise.resolve();
    await b.page.context().route(/velmo_collegamenti\?/, async (route) => {
      if (holding) return route.continue();
      holding = true;
      passed = held.then(() => route.continue());
      await passed;
    });
    // A's new list reaches B by a round that B holds at its last table...
    await a.page.click("#btnAddList");
    await expect.poll(() => holding, { timeout: 10_000 }).toBe(true);
    // ...while B's user renames the board, and the save is still 350 ms away.
    await b.page.fill("#boardTitle", "Rinominata su B");
    await b.page.press("#boardTitle", "Enter");
    release!();
    await passed;
    await b.page.context().unroute(/velmo_collegamenti\?/);
    await b.page.waitForFunction(() => !document.getElementById("saveDot")?.classList.contains("pending"));
    await b.page.waitForFunction(() => document.getElementById("syncDot")?.dataset.stato === "attivo");
    expect(await shownTitle(b.page)).toBe("Rinominata su B");
    await a.page.waitForFunction(
      () => (document.getElementById("boardTitle") as HTMLInputElement).value === "Rinominata su B",
      undefined,
      { timeout: 10_000 },
    );
  });
});
