import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { useTwoDevices } from "./cloud-page.ts";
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
  try {
    await expect.poll(() => b.textContent("#switcherName"), SYNC).toBe("Sette passi");
  } catch (error) {
    const boards = await readStore<{
      id: string;
      title: string;
      deleted: number;
      updatedAt: number;
      cloudPushedAt: number;
    }>(b, "boards");
    const aBoards = await readStore<{
      id: string;
      title: string;
      deleted: number;
      updatedAt: number;
      cloudPushedAt: number;
    }>(a, "boards");
    console.log("DIAG-B", JSON.stringify(boards), "DIAG-A", JSON.stringify(aBoards));
    throw error;
  }
  expect(await checkedSteps(b)).toBe("Quarti");
});
