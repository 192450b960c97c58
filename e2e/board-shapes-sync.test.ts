/*
 * Runs two devices of one account side by side and checks what passes between them and what stays
 * local. A change is made on device a through its interface and then awaited on device b, in the
 * local store, on the screen or both. Arrows, a board's own theme, label names and deletions
 * travel; the layout, the free positions and the global theme do not. The tests share both pages
 * and run in order, since the last one deletes a list whose arrow the first one drew.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { renameBoard, useTwoDevices } from "./cloud-page.ts";
import { type AppPage, POLL, readStore, setting } from "./main-page.ts";
import { centre, dragWith } from "./pointers.ts";

/**
 * The first device renames its board during the setup.
 */
const devices = useTwoDevices((first) => renameBoard(first.page, "Casa"), {
  viewport: { width: 1280, height: 800 },
});
let a: AppPage;
let b: AppPage;
// The two pages are taken in a hook, when the tests are about to run, and not while the file
// loads.
beforeAll(() => {
  a = devices.a();
  b = devices.b();
});

const layoutOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.layout);
const themeOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);
/**
 * Ids in the order of the elements inside the board, which need not be the order seen on screen
 * once lists are placed freely.
 */
const listIds = (page: Page) =>
  page.locator("#board > .list").evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.listId!));
const drawnArrows = (page: Page) => page.locator(".flussi path.flusso").count();
/**
 * A deleted link can remain in the store as a row with deleted set to 1, so such rows are left out
 * before comparing.
 */
const liveLinks = async (page: Page) =>
  (await readStore<{ daLista: string; aLista: string; deleted: number }>(page, "collegamenti")).filter(
    (row) => row.deleted !== 1,
  );
/**
 * For changes that must cross from one device to the other. POLL serves for effects within one
 * page.
 */
const SYNC = { timeout: 15_000 };

/**
 * The button steps from one layout to the next, so it is pressed until the wanted one is reached.
 * The id must be one of those the button passes through, as the loop has no other end.
 */
async function toLayout(page: Page, id: string): Promise<void> {
  while ((await layoutOf(page)) !== id) await page.click("#btnDisposizione");
}

describe("what travels between two devices of one account", () => {
  test("an arrow drawn on one device arrives on the other; the layout and the free positions stay on each device", async () => {
    await toLayout(a.page, "libero");
    // Needs at least three lists: the second is moved, and the arrow goes from the first to the
    // third.
    const [first, second, third] = await listIds(a.page);
    // Lists placed by hand on A.
    const cdp = await a.page.context().newCDPSession(a.page);
    // The list is held by its counter and dropped 420 px to the right and 300 px down, which gives
    // A a position that B does not have.
    const grip = await centre(a.page, `.list[data-list-id="${second}"] .list-count`);
    await dragWith("mouse", a.page, cdp, grip, { x: grip.x + 420, y: grip.y + 300 });
    // Both centres are measured after the first drag has ended, so they fit the board as it then
    // stands. The arrow is pulled from the link handle of the first list onto the third.
    await dragWith(
      "mouse",
      a.page,
      cdp,
      await centre(a.page, `.list[data-list-id="${first}"] .list-link`),
      await centre(a.page, `.list[data-list-id="${third}"]`),
    );
    await expect.poll(() => drawnArrows(a.page), POLL).toBe(1);

    // The whole array is compared, so exactly one live link may arrive, with its direction kept.
    await expect
      .poll(() => liveLinks(b.page), SYNC)
      .toEqual([expect.objectContaining({ daLista: first, aLista: third })]);
    // B keeps its own layout: no arrows there until it chooses the free one.
    expect(await layoutOf(b.page)).toBe("colonne");
    // The link is already in B's store here, so zero arrows comes from the layout and not from a
    // late sync.
    expect(await drawnArrows(b.page)).toBe(0);
    await toLayout(b.page, "libero");
    await expect.poll(() => drawnArrows(b.page), POLL).toBe(1);
    // The setting is kept per board and maps a list id to its numbers. Only the second list is
    // compared, being the one moved by hand.
    const mapA = (await setting(a.page, `posizioni.${await boardId(a.page)}`)) as Record<string, number[]>;
    const mapB = (await setting(b.page, `posizioni.${await boardId(b.page)}`)) as Record<string, number[]>;
    expect(mapB[second!]).not.toEqual(mapA[second!]);
    // And A's layout was not touched by B's choice, nor B's by A's.
    await toLayout(a.page, "righe");
    // A now stands on "righe" while B must keep "libero", both in its stored setting and on the
    // page.
    await expect.poll(() => setting(b.page, "layout"), POLL).toBe("libero");
    expect(await layoutOf(b.page)).toBe("libero");
    // Both devices end in the free layout. The last test needs this on B, where arrows are drawn
    // in that layout and not in columns.
    await toLayout(a.page, "libero");
  });

  test("a board's own theme chosen on one device shows on the other; the global theme there stays", async () => {
    await a.page.click("#btnTheme");
    // Ticked before the theme is picked, so that the choice goes to this board and not to the
    // global setting checked below.
    await a.page.check("#themePerBoard");
    await a.page.click('#themeGrid .theme-card[data-theme="foresta"]');
    await a.page.click("[data-close=themeModal]");
    await expect.poll(() => themeOf(b.page), SYNC).toBe("foresta");
    // Only the board's theme moved: the global theme is not "foresta" on either device.
    expect(await setting(b.page, "theme")).not.toBe("foresta");
    expect(await setting(a.page, "theme")).not.toBe("foresta");
  });

  test("a label named on one device is shown by name on the other, on the card and in the editor", async () => {
    const firstList = a.page.locator("#board > .list").first();
    await firstList.locator('[data-action="add-card"]').click();
    await firstList.locator(".add-input").fill("Chiamare l'idraulico");
    await firstList.locator(".add-input").press("Enter");
    await firstList.locator(".add-input").press("Escape");
    // A locator is looked up anew at each use, so it still finds the card after the editor and the
    // label dialog have redrawn it.
    const card = a.page.locator(".card", { hasText: "Chiamare l'idraulico" });
    await card.locator('[data-action="edit-card"]').click();
    await a.page.click('#labelPicker [data-label="red"]');
    await a.page.click("#btnSaveCard");

    await a.page.click("#btnMenu");
    await a.page.click('#contextMenu [data-cmd="etichette"]');
    // The spaces around the name are typed on purpose: the card must show "Urgente" without them.
    await a.page.fill('#etichetteModal input[data-label="red"]', "  Urgente ");
    await a.page.click("#btnEtichetteSalva");
    expect(await card.locator(".label-red").textContent()).toBe("Urgente");

    const there = b.page.locator(".card", { hasText: "Chiamare l'idraulico" });
    await expect.poll(() => there.locator(".label-red").textContent(), SYNC).toBe("Urgente");
    expect(await there.locator(".label-red").getAttribute("title")).toBe("Urgente");
    await there.locator('[data-action="edit-card"]').click();
    expect(await b.page.textContent('#labelPicker [data-label="red"]')).toBe("Urgente");
    // Blue was given no name, so it keeps its default one. Naming red must not touch the others.
    expect(await b.page.getAttribute('#labelPicker [data-label="blue"]', "title")).toBe("Blu");
    await b.page.keyboard.press("Escape");
    // And the dialog on the other device starts from the names the board has.
    await b.page.click("#btnMenu");
    await b.page.click('#contextMenu [data-cmd="etichette"]');
    expect(await b.page.inputValue('#etichetteModal input[data-label="red"]')).toBe("Urgente");
    await b.page.keyboard.press("Escape");
  });

  test("deleting a list on one device takes its arrows away on the other", async () => {
    // The arrow left by the first test starts at this list, so there is a link to lose.
    const [first] = await listIds(a.page);
    await a.page.click(`.list[data-list-id="${first}"] [data-action="list-menu"]`);
    await a.page.click("#contextMenu [role=menuitem]:text('Elimina lista')");
    // The store is checked before the drawing: first the link must stop being live on B, then its
    // arrow must leave the page.
    await expect.poll(() => liveLinks(b.page), SYNC).toEqual([]);
    await expect.poll(() => drawnArrows(b.page), POLL).toBe(0);
  });
});

/**
 * The id of the board last opened on that device, used to build the name of the positions setting.
 */
async function boardId(page: Page): Promise<string> {
  return (await setting(page, "lastBoard")) as string;
}
