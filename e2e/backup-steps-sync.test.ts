import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openBoard, useTwoDevices } from "./cloud-page.ts";
import { POLL, readStore } from "./main-page.ts";

// Row ids are unique on the server across accounts: this file's board has ids of its own.
const BACKUP = {
  app: "velmo",
  version: 2,
  boards: [
    {
      id: "passi-board",
      title: "Sette passi",
      lists: [{ id: "passi-lista", title: "Tappe", passi: 7, cards: [{ id: "passi-card", text: "Uno" }] }],
    },
  ],
};
const SYNC = { timeout: 15_000 };

const devices = useTwoDevices(async () => {});

const storedSteps = async (page: Page) =>
  (await readStore<{ title: string; passi: unknown; deleted: number }>(page, "lists"))
    .filter((list) => list.title === "Tappe" && list.deleted === 0)
    .map((list) => list.passi);

async function checkedSteps(page: Page): Promise<string | null> {
  await page.click('.list [data-action="list-menu"]');
  const checked = await page.textContent('#contextMenu .steps [aria-checked="true"]');
  await page.keyboard.press("Escape");
  return checked;
}

test("a restored backup's list of seven steps is stored, sent and drawn as four steps on both devices", async () => {
  const [a, b] = [devices.a().page, devices.b().page];
  await a.click("#btnMenu");
  await a.click('#contextMenu [data-cmd="backup"]');
  const chooser = a.waitForEvent("filechooser");
  await a.click("#btnRestoreReplace");
  await a.click("#btnConfirmOk");
  await (await chooser).setFiles({
    name: "backup.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify(BACKUP)),
  });
  await expect.poll(() => a.textContent("#switcherName"), POLL).toBe("Sette passi");
  expect(await storedSteps(a)).toEqual([4]);
  expect(await checkedSteps(a)).toBe("Quarti");

  await expect.poll(() => storedSteps(b), SYNC).toEqual([4]);
  // The second device may hold a first board of its own (two devices signing in to a new
  // account at once each make one): the restored board is opened there as a user would.
  await openBoard(b, "Sette passi", SYNC);
  expect(await checkedSteps(b)).toBe("Quarti");
});
