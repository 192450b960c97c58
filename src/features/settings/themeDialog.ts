// The "Sfondo e tema" dialog: the theme tiles, the per-board box and the light graphics box.

import { openModal } from "../../page/modals.ts";
import { persist } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import {
  applicaGrafica,
  applyTheme,
  knownTheme,
  THEMES,
  type Theme,
  themeInForce,
} from "../../page/themes.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";

/**
 * The order here is the order of the sections in the dialog. Each gruppo is compared with the
 * gruppo of the themes, so a theme whose group is absent from this table gets no tile.
 */
const GRUPPI = [
  { gruppo: "colori", titolo: "Colorati", suggerimento: "sfondo a più tinte" },
  { gruppo: "mono", titolo: "Monocromatici", suggerimento: "una sola tinta, più riposanti per la lettura" },
] as const;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * For saves nobody awaits: a rejection is logged and shown, and the choice already made in the
 * state stays as it is.
 */
function reportSave(work: Promise<unknown>): void {
  work.catch((error) => {
    console.error(error);
    toast("Errore di salvataggio: " + errorText(error), "error");
  });
}

/** One tile: a small preview of the background and its shapes, the name, the note. */
export function themeCard(tema: Theme, current: boolean): HTMLButtonElement {
  const tile = document.createElement("button");
  tile.type = "button";
  tile.className = current ? "theme-card selected" : "theme-card";
  // The id travels on the element: the click handler of the grid reads it back from here to know
  // which theme was picked.
  tile.dataset.theme = tema.id;
  tile.setAttribute("aria-pressed", String(current));
  const preview = document.createElement("span");
  preview.className = "theme-preview";
  preview.style.background = tema.sfondo;
  for (const colour of tema.forme) {
    const shape = document.createElement("span");
    shape.style.background = colour;
    preview.append(shape);
  }
  const name = document.createElement("span");
  name.className = "theme-name";
  name.textContent = tema.nome;
  if (tema.nota) {
    const note = document.createElement("span");
    note.className = "theme-note";
    note.textContent = tema.nota;
    name.append(note);
  }
  tile.append(preview, name);
  return tile;
}

/** Fills the grid and the two boxes from the state. */
export function renderThemeModal(): void {
  // Without the grid the two boxes are left untouched as well.
  const grid = byId("themeGrid");
  if (!grid) return;
  const current = themeInForce().id;
  // The tiles are rebuilt from scratch on every call, which is why clicks are listened for on the
  // grid and not on the single tiles.
  grid.replaceChildren(
    ...GRUPPI.map(({ gruppo, titolo, suggerimento }) => {
      const section = document.createElement("section");
      section.className = "theme-section";
      const head = document.createElement("div");
      head.className = "theme-section-head";
      const title = document.createElement("h3");
      title.textContent = titolo;
      const hint = document.createElement("span");
      hint.textContent = suggerimento;
      head.append(title, hint);
      const tiles = document.createElement("div");
      tiles.className = "theme-tiles";
      tiles.append(...THEMES.filter((t) => t.gruppo === gruppo).map((t) => themeCard(t, t.id === current)));
      section.append(head, tiles);
      return section;
    }),
  );
  const perBoard = byId<HTMLInputElement>("themePerBoard");
  if (perBoard) {
    // Ticked only when the board's own theme is one that knownTheme recognises: a board carrying
    // an unknown id shows the box empty, like a board with none. With no board open there is
    // nothing to attach a theme to, so the box is disabled.
    perBoard.checked = !!knownTheme(state.board?.theme);
    perBoard.disabled = !state.board;
  }
  const light = byId<HTMLInputElement>("graficaLeggera");
  if (light) light.checked = state.grafica === "leggera";
}

export function openThemes(): void {
  renderThemeModal();
  openModal("themeModal");
}

/**
 * Stores the pick in one of two places. With the box ticked and a board open, picking "x" sets
 * board.theme to "x" and leaves state.theme alone; otherwise state.theme becomes "x" and is saved
 * as a setting.
 */
function scegliTema(id: string): void {
  const perBoard = byId<HTMLInputElement>("themePerBoard")?.checked;
  const board = state.board;
  if (perBoard && board) {
    board.theme = id;
    reportSave(persist());
  } else {
    state.theme = id;
    // The box can be empty while the board still holds an id that is not recognised. Clearing it
    // here leaves the general choice as the only one stored.
    if (board?.theme) {
      board.theme = null;
      reportSave(persist());
    }
    reportSave(VelmoDB.setSetting("theme", id));
  }
  // Both calls come after the state has changed, because the redraw asks themeInForce() again to
  // mark the selected tile.
  applyTheme();
  renderThemeModal();
}

/**
 * Ticking the box pins the theme in force at that moment to the board; unticking sets the board's
 * theme to null. The state's general theme is not touched in either case.
 */
function cambiaPerBoard(checked: boolean): void {
  const board = state.board;
  if (!board) return;
  board.theme = checked ? themeInForce().id : null;
  reportSave(persist());
  applyTheme();
  renderThemeModal();
}

/** Changes, stores and announces the graphics mode. */
export function cambiaGrafica(light: boolean): void {
  applicaGrafica(light ? "leggera" : "piena");
  // The value saved is read back from the state and not worked out from the argument, so
  // applicaGrafica has to run before this line.
  reportSave(VelmoDB.setSetting("grafica", state.grafica));
  toast(
    light ? "Grafica leggera: sfondo fermo, tutto più scorrevole" : "Grafica piena: sfondo animato",
    "success",
  );
}

export function installThemeDialog(): void {
  byId("btnTheme")?.addEventListener("click", openThemes);
  byId("themeGrid")?.addEventListener("click", (event) => {
    // A click usually lands on a span inside the tile, so the search climbs to the enclosing card.
    // A click between tiles finds none, leaves id undefined and changes nothing.
    const tile = (event.target as Element).closest<HTMLElement>(".theme-card");
    const id = tile?.dataset.theme;
    if (id && knownTheme(id)) scegliTema(id);
  });
  const perBoard = byId<HTMLInputElement>("themePerBoard");
  perBoard?.addEventListener("change", () => cambiaPerBoard(perBoard.checked));
  const light = byId<HTMLInputElement>("graficaLeggera");
  light?.addEventListener("change", () => cambiaGrafica(light.checked));
}
