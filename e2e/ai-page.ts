import type { Page } from "playwright-core";
import type { AiStandIn } from "../server/test/aiStandIn.ts";

/** Saves a paid key for Claude from the "Chiedi all'AI" dialog, which stays open and ready to ask. */
export async function linkClaudeKey(page: Page, standIn: AiStandIn, key: string): Promise<void> {
  standIn.accepted.add(key);
  await page.click("#btnAI");
  await page.click("#aiChiavi summary");
  await page.locator("#aiChiaviRighe button", { hasText: "Aggiungi chiave" }).first().click();
  await page.fill("#aiChiave", key);
  await page.press("#aiChiave", "Enter");
  await page.locator("#aiPronto").waitFor();
}
