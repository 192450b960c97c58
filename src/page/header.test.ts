// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { mainMenuEntries } from "../app/mainMenu.ts";
import { VelmoCloud } from "../engine/cloud/client.ts";
import { renderBoardPopover } from "../features/board/boardMenu.ts";
import { currentTitle, showBoardTitle } from "./header.ts";
import { type Board, type BoardSummary, state } from "./state.ts";

const board = (id: string, title: string): Board =>
  ({ id, title, theme: null, position: 0, createdAt: 0, updatedAt: 0, deleted: 0, lists: [] }) as Board;
const summary = (id: string, title: string): BoardSummary => ({
  ...board(id, title),
  counts: { total: 0, done: 0 },
});

function field(): HTMLInputElement {
  return document.getElementById("boardTitle") as HTMLInputElement;
}

// A new input carries no `dataset.board`, so the first `showBoardTitle()` of each test fills it
// even if it has the focus.
beforeEach(() => {
  document.body.innerHTML = '<input id="boardTitle"><div id="boardPopoverList"></div>';
  state.board = board("a", "Casa");
  state.boards = [summary("a", "Casa"), summary("b", "Lavoro")];
});

// The spies sit on the shared `VelmoCloud` object, so a role left in place would carry over into
// the next row.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("header title field", () => {
  test("a redraw leaves alone what the user is typing into the open board's title", () => {
    showBoardTitle();
    field().focus();
    field().value = "Casa al mare";
    // Same id "a", new title: the field has the focus and still bears "a", so the redraw returns
    // before writing the value.
    state.board!.title = "Casa (dal server)";
    showBoardTitle();
    expect(field().value).toBe("Casa al mare");
    expect(currentTitle()).toBe("Casa al mare");
  });

  test("a field still showing another board is rewritten even with the focus", () => {
    showBoardTitle();
    field().focus();
    field().value = "scritto per Casa";
    state.board = board("b", "Lavoro");
    // Checked before the redraw: the field still bears "a" while "b" is open, so the typed text
    // must not be taken as the title of "b".
    expect(currentTitle()).toBe("Lavoro");
    showBoardTitle();
    expect(field().value).toBe("Lavoro");
  });
});

describe("board administration needs the administrator role", () => {
  test.each([
    ["proprietario", true],
    ["amministratore", true],
    ["revisore", false],
    ["visualizzatore", false],
  ] as const)("as %s the title, rename, delete and per-board delete are open: %s", (ruolo, allowed) => {
    vi.spyOn(VelmoCloud, "attivo").mockReturnValue(true);
    vi.spyOn(VelmoCloud, "ruolo").mockReturnValue(ruolo);
    showBoardTitle();
    expect(field().readOnly).toBe(!allowed);

    renderBoardPopover();
    // One delete button for each of the two boards in `state.boards`, or none.
    expect(document.querySelectorAll(".board-row-delete").length).toBe(allowed ? 2 : 0);

    const disabled = mainMenuEntries()
      .filter((e) => "id" in e && e.disabled)
      .map((e) => ("id" in e ? e.id : ""));
    // `toEqual` compares order too, so moving these entries in the menu breaks the rows without
    // the role.
    expect(disabled).toEqual(allowed ? [] : ["rename", "persone", "delete-board", "etichette"]);
  });
});
