/*
 * Checks which linked connection is picked to answer and how connection ids are displayed. The
 * picking tests write straight into the shared `assistantState`, with no server or saved settings
 * read.
 */
import { afterEach, describe, expect, test } from "vitest";
import { assistantState, fornitoreAttivo, nomeFornitore } from "./providers.ts";

/**
 * Builds the map of connections with a fixed date, as only the ids matter here.
 */
const linked = (...ids: string[]) =>
  new Map(ids.map((id) => [id, { creato: "2026-01-01T00:00:00.000Z", ultimo_uso: "" }]));

describe("which connection answers", () => {
  // The state lives in the module and outlasts a test; the "nothing known yet" case needs it back
  // at null.
  afterEach(() => {
    assistantState.abbonamenti = null;
    assistantState.preferito = "";
  });

  // Row one lists `chatgpt` first yet expects `claude`: the fixed order decides, not the map's.
  test.each([
    [["chatgpt", "claude"], "", "claude"],
    [["gemini-api"], "", "gemini-api"],
    [["claude-api", "gemini"], "", "gemini"],
    [["claude", "chatgpt-api"], "chatgpt-api", "chatgpt-api"],
    [["chatgpt"], "claude", "chatgpt"],
    [[], "", null],
  ])("linked %j, preferred %j: %s", (ids, preferred, expected) => {
    assistantState.abbonamenti = linked(...ids);
    assistantState.preferito = preferred;
    expect(fornitoreAttivo()).toBe(expected);
    // A preference no longer linked is passed over, never erased.
    expect(assistantState.preferito).toBe(preferred);
  });

  test("nothing known yet: none answers", () => {
    expect(fornitoreAttivo()).toBeNull();
  });

  test.each([
    ["chatgpt-api", "ChatGPT (API)"],
    ["claude", "Claude"],
    ["gemini-api", "Gemini (API)"],
    ["altro-api", "altro (API)"],
    ["altro", "altro"],
  ])("%s shows as %s", (id, name) => {
    expect(nomeFornitore(id)).toBe(name);
  });
});
