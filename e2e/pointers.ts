// Pointer gestures for the browser tests: a mouse through Playwright, a pen and a finger
// through the DevTools protocol, so that the page sees each kind as it really comes.
import type { CDPSession, Locator, Page } from "playwright-core";

export type PointerKind = "mouse" | "pen" | "touch";
export interface Point {
  x: number;
  y: number;
}
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Box extends Point {
  width: number;
  height: number;
}

/**
 * Where an element stands. A redraw (a sync round arriving) can replace the element between
 * finding it and measuring it, which measures nothing: then the new one is measured.
 */
export async function boxOf(locator: Locator): Promise<Box> {
  const until = Date.now() + 10_000;
  for (;;) {
    const box = await locator.boundingBox();
    if (box) return box;
    if (Date.now() > until) throw new Error(`${locator} has no box on screen`);
    await sleep(50);
  }
}

export async function centre(page: Page, selector: string, dy = 0): Promise<Point> {
  const box = await boxOf(page.locator(selector).first());
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 + dy };
}

/** The upper quarter of a card: a card dropped there lands before it. */
export async function aboveMiddleOf(page: Page, cardId: string): Promise<Point> {
  const box = await boxOf(page.locator(`.card[data-card-id="${cardId}"]`));
  return { x: box.x + box.width / 2, y: box.y + box.height / 4 };
}

export function steps(from: Point, to: Point, count = 12): Point[] {
  return Array.from({ length: count }, (_, i) => ({
    x: from.x + ((to.x - from.x) * (i + 1)) / count,
    y: from.y + ((to.y - from.y) * (i + 1)) / count,
  }));
}

export async function penEvent(
  cdp: CDPSession,
  type: "mousePressed" | "mouseReleased" | "mouseMoved",
  p: Point,
  buttons: number,
): Promise<void> {
  await cdp.send("Input.dispatchMouseEvent", {
    type,
    x: p.x,
    y: p.y,
    button: "left",
    buttons,
    clickCount: type === "mouseMoved" ? 0 : 1,
    pointerType: "pen",
  });
}

export async function touchEvent(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  p?: Point,
): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: p ? [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
  });
}

/** Presses at `from`, moves to `to` and lets go, the way each kind of pointer does it. */
export async function dragWith(
  kind: PointerKind,
  page: Page,
  cdp: CDPSession,
  from: Point,
  to: Point,
  opts: { holdMs?: number; count?: number; beforeRelease?: () => Promise<void> } = {},
): Promise<void> {
  const path = steps(from, to, opts.count);
  if (kind === "mouse") {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (const p of path) await page.mouse.move(p.x, p.y);
    await opts.beforeRelease?.();
    await page.mouse.up();
  } else if (kind === "pen") {
    await penEvent(cdp, "mouseMoved", from, 0);
    await penEvent(cdp, "mousePressed", from, 1);
    for (const p of path) await penEvent(cdp, "mouseMoved", p, 1);
    await opts.beforeRelease?.();
    await penEvent(cdp, "mouseReleased", to, 0);
  } else {
    await touchEvent(cdp, "touchStart", from);
    // A finger has to rest on the item before it picks it up.
    await sleep(opts.holdMs ?? 350);
    for (const p of path) await touchEvent(cdp, "touchMove", p);
    await opts.beforeRelease?.();
    await touchEvent(cdp, "touchEnd");
  }
  // The drop redraws within the frame that follows.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}
