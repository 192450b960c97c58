// Realistic boards for the browser benchmarks: texts of a few words, some labels, due dates,
// reminders and notes, a quarter of the cards done and some part-way.
import type { SeedCard, SeedList } from "../e2e/seed.ts";

const WORDS =
  "comprare latte pane chiamare Luca preventivo cucina prenotare dentista scrivere relazione riunione progetto pagare bolletta luce gas rinnovare passaporto portare auto revisione regalo compleanno mamma sistemare giardino leggere libro corso inglese".split(
    " ",
  );
const LABELS = ["red", "orange", "yellow", "green", "teal", "blue", "purple", "pink"];

/** A deterministic generator, so that every run draws the same board. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** A board of `cards` cards in `lists` lists, the same at every run. */
export function boardOf(cards: number, lists: number): SeedList[] {
  const next = random(cards);
  const pick = <T>(items: T[]) => items[Math.floor(next() * items.length)]!;
  return Array.from({ length: lists }, (_, l) => ({
    id: `l${l}`,
    title: `Lista ${l + 1}`,
    // The first list toggles on a tap, which makes the one-card redraw a single click.
    passi: l === 0 ? 1 : pick([2, 3, 4, 5, 10]),
    genere: l > 0 && l === lists - 1 ? "note" : "todo",
    cards: Array.from({ length: cards / lists }, (_, c): SeedCard => {
      const words = 2 + Math.floor(next() * 9);
      const card: SeedCard = {
        id: `c${l}-${c}`,
        text: Array.from({ length: words }, () => pick(WORDS)).join(" "),
      };
      if (next() < 0.35) card.labels = [pick(LABELS), ...(next() < 0.3 ? [pick(LABELS)] : [])];
      if (next() < 0.3) {
        card.due = day(Math.floor(next() * 40) - 10);
        if (next() < 0.4) {
          card.ora = "09:30";
          card.anticipo = 15;
        }
      }
      if (next() < 0.2)
        card.note = "Dettagli: chiedere a Marta il numero del tecnico e confermare entro venerdì.";
      const progress = next();
      // Every card with its progress, as the app stores it.
      if (progress < 0.25) Object.assign(card, { avanzamento: 100, done: true });
      else card.avanzamento = progress < 0.4 ? pick([25, 50, 75]) : 0;
      return card;
    }),
  }));
}
