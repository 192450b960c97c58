// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { VelmoAggiornamenti } from "../../engine/updates/updates.ts";
import { VelmoVersione } from "../../engine/updates/version.ts";
import { loadBoard, persist } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { aggApri, paginaLibera, safeReload } from "./updateDialog.ts";

// The page's reload into a new version, against the real session on an in-memory IndexedDB.

let reloads = 0;

beforeAll(async () => {
  // `field` is there for the typing test, which needs a real input that can take the focus.
  document.body.innerHTML = '<span id="saveDot"></span><div id="board"></div><input id="field" />';
  await VelmoDB.open();
  const board = await VelmoDB.createBoard("Prova");
  // The tests rename `lists[0]`, so the board must have a list before it is loaded into the
  // session.
  board.lists.push({ id: VelmoDB.uid(), title: "A", color: "#7c74ff", cards: [] });
  await VelmoDB.saveBoard(board);
  await loadBoard(board.id);
  // Reloading becomes a counter, which lets the test go on after `safeReload` and check how often
  // it fired.
  Object.defineProperty(window.location, "reload", { configurable: true, value: () => reloads++ });
});

// Clearing the session storage keeps the reload mark of one test from being found by the next.
afterEach(() => {
  vi.restoreAllMocks();
  sessionStorage.clear();
  reloads = 0;
});

describe("reloading into a new version", () => {
  test("waits for the pending save and reloads once it is stored", async () => {
    state.board!.lists[0]!.title = "Salvata prima";
    // The save is deliberately not awaited: the page must count as busy while it is pending, and
    // `safeReload` has to finish it.
    void persist();
    expect(paginaLibera()).toBe(false);
    expect(await safeReload("9.9.0")).toBe(true);
    expect(reloads).toBe(1);
    expect((await VelmoDB.getBoard(state.board!.id))?.lists[0]?.title).toBe("Salvata prima");
    expect(sessionStorage.getItem("velmo.ricaricataPer")).toBe("9.9.0");
  });

  test("a save that fails keeps the page, and the tab is not marked as reloaded", async () => {
    // The rejected save leaves the board dirty, which is what makes `safeReload` return false
    // before it writes the mark.
    vi.spyOn(VelmoDB, "saveBoard").mockRejectedValue(
      new Error("Spazio di archiviazione esaurito sul dispositivo"),
    );
    state.board!.lists[0]!.title = "Non salvata";
    void persist();
    expect(await safeReload("9.9.0")).toBe(false);
    expect(reloads).toBe(0);
    expect(sessionStorage.getItem("velmo.ricaricataPer")).toBeNull();
    // The real `saveBoard` comes back first, then the board is stored, so the next test starts
    // from a page with nothing waiting.
    vi.restoreAllMocks();
    await persist(true);
  });

  test("a page is free only with nothing open, typed or waiting", async () => {
    expect(paginaLibera()).toBe(true);
    const field = document.getElementById("field") as HTMLInputElement;
    // Focus alone does not make the page busy; the field must also hold text, as the next steps
    // show.
    field.focus();
    expect(paginaLibera()).toBe(true);
    field.value = "Pane";
    expect(paginaLibera()).toBe(false);
    field.value = "";
    field.blur();
    const dialog = document.createElement("div");
    dialog.className = "modal-overlay active";
    document.body.append(dialog);
    expect(paginaLibera()).toBe(false);
    dialog.remove();
    expect(paginaLibera()).toBe(true);
  });

  test("without an update address the dialog says so, and names where the address goes", async () => {
    // `aggApri` does not hand back the promise of its check, so the test polls the dialog's text.
    VelmoAggiornamenti.configura({ indirizzo: () => "" });
    aggApri();
    await vi.waitFor(() =>
      expect(document.getElementById("updStato")?.textContent).toBe(
        "Controllo aggiornamenti non configurato",
      ),
    );
    expect(document.getElementById("updDettaglio")?.textContent).toBe(
      `Versione installata: ${VelmoVersione.versione}`,
    );
    expect(document.getElementById("updSpiega")?.textContent).toBe(
      "Manca l'indirizzo del file degli aggiornamenti in config.json",
    );
    // This view names no `principale`, and without a label the main button stays hidden.
    expect(document.getElementById("btnUpdScarica")?.hidden).toBe(true);
  });
});
