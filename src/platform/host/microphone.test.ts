/*
 * Puts a fake `window` carrying the shell bridges on the global object, then checks the permission
 * answer and the unblocking hint for that host; the refusal test needs no host. The bridge lookups
 * read the global at each call, so a window set after the import still counts.
 */
import { afterEach, describe, expect, test } from "vitest";
import { isAccessDenied, VelmoMicrofono } from "./microphone.ts";

type Host = { velmoAndroid?: unknown; velmoDesktop?: unknown };
const host = (window: Host) => {
  (globalThis as { window?: Host }).window = window;
};
/**
 * Called without an argument, it gives a shell whose plugin lacks the microphone question.
 */
const android = (chiediMicrofono?: () => Promise<{ consentito?: boolean }>) => ({
  velmoAndroid: {
    // Without a true answer here the shell lookup returns null.
    nativo: () => true,
    sistema: () => "android",
    plugins: { Aggiornamento: { chiediMicrofono } },
  },
});

afterEach(() => {
  delete (globalThis as { window?: Host }).window;
});

describe("the microphone on each host", () => {
  test.each([
    ["a plain web page leaves the question to the browser", {}, true],
    ["the Android shell's yes", android(async () => ({ consentito: true })), true],
    ["the Android shell's explicit no", android(async () => ({ consentito: false })), false],
    ["an answer without a verdict", android(async () => ({})), true],
    [
      "a failing question never blocks by itself",
      android(async () => {
        // Inside an async function this becomes a rejected promise, not a synchronous throw.
        throw new Error("plugin");
      }),
      true,
    ],
  ])("%s", async (_what, window, allowed) => {
    host(window);
    expect(await VelmoMicrofono.permesso()).toBe(allowed);
  });

  // An empty object is enough for the desktop row, because the bridge lookup only requires an
  // object.
  test.each([
    [{}, "il lucchetto accanto all'indirizzo del sito › Microfono"],
    [android(), "Impostazioni del telefono › App › Velmo › Autorizzazioni › Microfono"],
    [{ velmoDesktop: {} }, "Impostazioni di Windows › Privacy › Microfono"],
  ])("where to unblock it: %j", (window, where) => {
    host(window);
    expect(VelmoMicrofono.doveSbloccare()).toBe(where);
  });

  test.each([
    [{ name: "NotAllowedError", message: "" }, true],
    [{ name: "Error", message: "Permission denied by system" }, true],
    [{ name: "Error", message: "Accesso NEGATO" }, true],
    [{ name: "NotFoundError", message: "Requested device not found" }, false],
    [null, false],
  ])("%j is a refusal: %s", (error, refused) => {
    expect(isAccessDenied(error)).toBe(refused);
  });
});
