// Two tabs of one browser over the same store: each shows what the other saved, and neither
// overwrites the other's edits.
import { expect, inject, test } from "vitest";
import { openBoardPage, saved, seedBoard, storedRows } from "./board-fixtures.ts";
import { POLL, useBrowser } from "./main-page.ts";

const browser = useBrowser();

test("a save in one tab shows in the other at once, and the other's next save keeps it", async () => {
  const { page: one, errors } = await openBoardPage(browser());
  try {
    await seedBoard(one, [{ id: "l1", title: "Casa", passi: 1, cards: [{ id: "c1", text: "Pane" }] }]);
    // A page from the same context shares its storage; a new context would have a store of its
    // own.
    const two = await one.context().newPage();
    await two.goto(inject("baseURL") + "/");
    await two.waitForSelector('[data-card-id="c1"]');

    await one.click('[data-card-id="c1"] .check');
    // The edit must be in the store before the other tab can be expected to show it.
    await saved(one);
    await expect.poll(() => two.locator('[data-card-id="c1"].done').count(), POLL).toBe(1);

    await two.fill("#boardTitle", "Casa al mare");
    await saved(two);
    await expect.poll(() => one.inputValue("#boardTitle"), POLL).toBe("Casa al mare");
    // The second tab has just saved the title. The card must still be done, which shows that this
    // save did not write back an older copy.
    const [card] = await storedRows<{ done: boolean }>(one, "cards");
    expect(card?.done).toBe(true);
    const [board] = await storedRows<{ title: string }>(one, "boards");
    expect(board?.title).toBe("Casa al mare");
    expect(errors).toEqual([]);
  } finally {
    // Closes both tabs, also when a check fails.
    await one.context().close();
  }
});
