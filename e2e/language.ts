// Helpers for the browser tests of the English interface: which Italian texts still show.
import type { Page } from "playwright-core";
import { voci } from "../src/platform/i18n/en.ts";
import { normalise } from "../src/platform/i18n/language.ts";

export const ENGLISH_DEVICE = { locale: "en-US", timezoneId: "America/New_York" };

// The Italian texts that English turns into something else: none may show on an English page
// outside the user's own content. A word that is also English for another text ("Note") tells
// nothing.
const ENGLISH = new Set(
  Object.values(voci).flatMap((value) => (typeof value === "string" ? [normalise(value)] : [])),
);
const ITALIAN = Object.entries(voci)
  .filter(
    ([key, value]) => !key.includes("{") && typeof value === "string" && normalise(value) !== normalise(key),
  )
  .map(([key]) => normalise(key))
  .filter((key) => !ENGLISH.has(key));

/**
 * The Italian texts shown on the page outside regions of user content. A text field's content
 * is the user's, its own placeholder, tooltip and label are not.
 */
export function italianShown(page: Page): Promise<string[]> {
  return page.evaluate((italian) => {
    const keys = new Set(italian);
    const user = "[data-no-trad], .card-text, .card-note, .ai-testo, script, style";
    const fields = "textarea, [contenteditable]";
    const norm = (text: string) => text.replace(/[’‘]/g, "'").replace(/\s+/g, " ").trim();
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node instanceof Element ? node : node.parentElement;
      if (!element || element.closest(user) || element.closest("[hidden]")) continue;
      if (node instanceof Element ? node.parentElement?.closest(fields) : element.closest(fields)) continue;
      const texts =
        node instanceof Element
          ? ["placeholder", "title", "aria-label"].map((name) => node.getAttribute(name) ?? "")
          : [(node as Text).data];
      for (const text of texts) if (keys.has(norm(text))) found.push(norm(text));
    }
    return found;
  }, ITALIAN);
}
