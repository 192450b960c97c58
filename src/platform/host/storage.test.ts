/*
 * Puts a page's storage in its good and bad states and checks that reading and writing keys copes
 * with each. Every test installs its own getter on the global object, so a denial strikes at the
 * mere reading of the property, before any method is called. The getters are removed after each
 * test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { memoryStorage } from "../store/index.ts";
import { readKey, writeKey } from "./storage.ts";

const denied = () => {
  throw new DOMException("The operation is insecure.", "SecurityError");
};

function install(kind: "localStorage" | "sessionStorage", get: () => unknown): void {
  // It must be configurable, or the delete after each test would throw and the next install could
  // not redefine it.
  Object.defineProperty(globalThis, kind, { configurable: true, get });
}

afterEach(() => {
  for (const kind of ["localStorage", "sessionStorage"] as const)
    delete (globalThis as Record<string, unknown>)[kind];
});

describe("the page's key-value storage", () => {
  test("keys are written, read and removed in the storage of their kind", () => {
    const local = memoryStorage();
    const session = memoryStorage();
    install("localStorage", () => local);
    install("sessionStorage", () => session);
    writeKey("k", "uno");
    writeKey("k", "due", "session");
    expect([readKey("k"), readKey("k", "session")]).toEqual(["uno", "due"]);
    // Both kinds hold the same key name here, so a removal that reached the wrong storage would
    // show.
    writeKey("k", null, "session");
    expect([readKey("k"), readKey("k", "session")]).toEqual(["uno", null]);
  });

  test.each([
    ["a page denied storage", denied],
    ["a page without storage", () => undefined],
    ["a full storage", () => memoryStorage({ quota: 0 })],
  ])("%s reads nothing and takes writes without failing", (_, storage) => {
    install("localStorage", storage);
    expect(() => writeKey("k", "uno")).not.toThrow();
    expect(() => writeKey("k", null)).not.toThrow();
    expect(readKey("k")).toBeNull();
  });
});
