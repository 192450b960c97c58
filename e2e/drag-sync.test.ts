/*
 * Two devices share one board: while one drags a card, the other renames the board. The test
 * follows the rename into the dragging device's store, checks that its screen does not show the
 * new title yet, then drops the card and expects both the new title and the moved card. The rename
 * has to land between mouse down and mouse up, so the order of the steps is the point of the test.
 */
import type { Page } from "playwright-core";
import { beforeAll, expect, test } from "vitest";
import { cardTexts, seedBoard } from "./board-fixtures.ts";
import { renameBoard, shownTitle, useTwoDevices } from "./cloud-page.ts";
import { type AppPage, readStore } from "./main-page.ts";
import { boxOf } from "./pointers.ts";

const devices = useTwoDevices(
  async (first) => {
    await seedBoard(
      first.page,
      [
        { id: "da", title: "Da fare", cards: [{ id: "k1", text: "Chiavi", avanzamento: 0 }] },
        { id: "fatto", title: "Fatto", cards: [] },
      ],
      {},
      { boardId: "b-trascina" },
    );
  },
  { viewport: { width: 1280, height: 800 } },
);
let a: AppPage;
let b: AppPage;
beforeAll(async () => {
  a = devices.a();
  b = devices.b();
  // The card is seeded through the first device, so seeing it here means the second one has the
  // board before the test starts.
  await b.page.waitForSelector('.card[data-card-id="k1"]');
});

/**
 * Skips rows marked deleted; with no live row it gives undefined, and a poll simply tries again.
 */
async function storedTitle(page: Page): Promise<string | undefined> {
  const rows = await readStore<{ title: string; deleted: number }>(page, "boards");
  return rows.find((row) => row.deleted !== 1)?.title;
}

test("a change synced during a drag is shown after the drop, and the drop is kept", async () => {
  const page = b.page;
  const card = await boxOf(page.locator('.card[data-card-id="k1"] .card-text'));
  const target = await boxOf(page.locator('.list[data-list-id="fatto"] .list-cards'));
  await page.mouse.move(card.x + 20, card.y + card.height / 2);
  await page.mouse.down();
  // The press becomes a drag only through movement, here 40 pixels right and 10 down.
  await page.mouse.move(card.x + 60, card.y + card.height / 2 + 10, { steps: 4 });
  await page.waitForSelector(".drag-ghost");

  await renameBoard(a.page, "Chiavi di casa");
  // The round brings the change into the store; the board on screen waits for the drop.
  await expect.poll(() => storedTitle(page), { timeout: 10_000, interval: 200 }).toBe("Chiavi di casa");
  expect(await shownTitle(page)).not.toBe("Chiavi di casa");
  await expect(page.locator(".drag-ghost").count()).resolves.toBe(1);

  await page.mouse.move(target.x + target.width / 2, target.y + 10, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => shownTitle(page), { timeout: 5000 }).toBe("Chiavi di casa");
  expect(await cardTexts(page, 1)).toEqual(["Chiavi"]);
  // The drop reached the store, and from there the other device.
  await expect.poll(() => cardTexts(a.page, 1), { timeout: 10_000 }).toEqual(["Chiavi"]);
  expect(b.errors).toEqual([]);
});
