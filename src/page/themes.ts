// The colour themes, where each is kept (the account, or one board), and the graphics mode
// that trades the drifting, blurred background for a still one on weaker devices.
import "./themes.css";
import { state } from "./state.ts";

export type Graphics = "piena" | "leggera";
export type ColourScheme = "dark" | "light";

export interface Theme {
  id: string;
  nome: string;
  gruppo: "colori" | "mono";
  /** Shown under the name of single-tint themes. */
  nota: string;
  sfondo: string;
  forme: readonly [string, string, string];
  accento: string;
  schema: ColourScheme;
}

const t = (
  id: string,
  nome: string,
  gruppo: Theme["gruppo"],
  nota: string,
  sfondo: string,
  forme: readonly [string, string, string],
  accento: string,
  schema: ColourScheme,
): Theme => ({ id, nome, gruppo, nota, sfondo, forme, accento, schema });

// biome-ignore format: a table reads best one theme to a line
export const THEMES: readonly Theme[] = [
  t("aurora", "Aurora", "colori", "", "#0b0d1a", ["#6c63ff", "#22d3ee", "#f472b6"], "#7c74ff", "dark"),
  t("oceano", "Oceano", "colori", "", "#061420", ["#0ea5e9", "#14b8a6", "#6366f1"], "#38bdf8", "dark"),
  t("tramonto", "Tramonto", "colori", "", "#170a12", ["#f97316", "#ec4899", "#a855f7"], "#fb923c", "dark"),
  t("foresta", "Foresta", "colori", "", "#07130e", ["#22c55e", "#84cc16", "#14b8a6"], "#4ade80", "dark"),
  t("notte", "Notte", "colori", "", "#0a0a0c", ["#27272a", "#3f3f46", "#18181b"], "#a1a1aa", "dark"),
  t("chiaro", "Chiaro", "colori", "", "#eef1fb", ["#a5b4fc", "#99f6e4", "#fbcfe8"], "#6366f1", "light"),
  t("carta", "Carta", "colori", "", "#f6f1e7", ["#fdba74", "#fde68a", "#fca5a5"], "#ea580c", "light"),
  t("inchiostro", "Inchiostro", "mono", "Blu notte", "#070c18", ["#1e3a8a", "#2563eb", "#172554"], "#60a5fa", "dark"),
  t("ardesia", "Ardesia", "mono", "Grigio freddo", "#0c1116", ["#334155", "#475569", "#1e293b"], "#94a3b8", "dark"),
  t("salvia", "Salvia", "mono", "Verde profondo", "#08120d", ["#14532d", "#166534", "#052e16"], "#6ee7a8", "dark"),
  t("prugna", "Prugna", "mono", "Viola scuro", "#100a18", ["#4c1d95", "#6d28d9", "#2e1065"], "#a78bfa", "dark"),
  t("ambra", "Ambra", "mono", "Bruno caldo", "#150f08", ["#78350f", "#92400e", "#451a03"], "#fbbf24", "dark"),
  t("nebbia", "Nebbia", "mono", "Chiaro freddo", "#eef1f5", ["#cbd5e1", "#e2e8f0", "#b8c4d4"], "#475569", "light"),
  t("avorio", "Avorio", "mono", "Chiaro caldo", "#f5f1e9", ["#e3d6bf", "#efe6d5", "#d7c6a8"], "#8a6a45", "light"),
];

const PER_ID = new Map(THEMES.map((tema) => [tema.id, tema]));
export const DEFAULT_THEME = "aurora";

/** The theme of an id, or null when the id names none (an old or a foreign value). */
export function knownTheme(id: unknown): Theme | null {
  return (typeof id === "string" && PER_ID.get(id)) || null;
}

/** The theme in force: the open board's own, else the global one, else the first. */
export function themeInForce(): Theme {
  return knownTheme(state.board?.theme) ?? knownTheme(state.theme) ?? THEMES[0]!;
}

function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** One rule per theme, from the table above: the table is the only place its colours live. */
function installThemeRules(): void {
  if (typeof document === "undefined" || typeof CSSStyleSheet === "undefined") return;
  const rules = THEMES.map((tema) => {
    const [a, b, c] = tema.forme;
    const rgb = hexToRgb(tema.accento);
    return (
      `:root[data-theme="${tema.id}"]{--bg:${tema.sfondo};--bg-rgb:${hexToRgb(tema.sfondo)};` +
      `--forma-1:${a};--forma-2:${b};--forma-3:${c};--accent:${tema.accento};` +
      `--accent-2:color-mix(in srgb, ${tema.accento} 70%, ${tema.schema === "dark" ? "white" : "black"});` +
      `--accent-soft:rgba(${rgb}, 0.18);` +
      `--accent-strong:color-mix(in srgb, ${tema.accento} 75%, black)}`
    );
  });
  // A constructed sheet, which a content policy against inline styles still allows.
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(rules.join("\n"));
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}
installThemeRules();

/** Applies the theme in force to the page and to the browser's or the system's bar colour. */
export function applyTheme(): void {
  const tema = themeInForce();
  const root = document.documentElement;
  root.dataset.theme = tema.id;
  root.dataset.scheme = tema.schema;
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", tema.sfondo);
}

function matches(query: string): boolean {
  try {
    return globalThis.matchMedia?.(query).matches ?? false;
  } catch {
    return false;
  }
}

/** The graphics mode suggested for this device: light on phones and on small machines. */
export function graficaConsigliata(): Graphics {
  const nav = globalThis.navigator as (Navigator & { deviceMemory?: number }) | undefined;
  const memory = nav?.deviceMemory;
  const cores = nav?.hardwareConcurrency;
  if (matches("(prefers-reduced-motion: reduce)") || matches("(pointer: coarse)")) return "leggera";
  if (typeof memory === "number" && memory > 0 && memory <= 4) return "leggera";
  if (typeof cores === "number" && cores > 0 && cores <= 4) return "leggera";
  return "piena";
}

/** Applies a graphics mode to the page and to its check box. */
export function applicaGrafica(grafica: string): void {
  state.grafica = grafica === "leggera" ? "leggera" : "piena";
  document.documentElement.dataset.grafica = state.grafica;
  const box = document.getElementById("graficaLeggera") as HTMLInputElement | null;
  if (box) box.checked = state.grafica === "leggera";
}

// The drifting background stops while nobody can see it.
if (typeof document !== "undefined") {
  document.addEventListener("visibilitychange", () => {
    document.documentElement.toggleAttribute("data-nascosta", document.hidden);
  });
}
