// The translation engine. The interface is written in Italian and the texts are the keys;
// until the English dictionary is present every text is shown as written.

export type Lingua = "it" | "en";

const STORAGE_KEY = "velmo.lingua";

function sceltaSalvata(): Lingua | null {
  try {
    const value = localStorage.getItem(STORAGE_KEY);
    return value === "it" || value === "en" ? value : null;
  } catch {
    return null;
  }
}

const attiva = "it" as Lingua;

export const VelmoLingua = {
  /** The active language. */
  lingua(): Lingua {
    return attiva;
  },
  /** Locale used for dates and collation. */
  locale(): string {
    return attiva === "en" ? "en-US" : "it-IT";
  },
  /** The text in the active language; Italian texts are their own translation. */
  tr(text: string): string {
    return text;
  },
  /** Records the user's choice of language. */
  cambia(lingua: Lingua): void {
    try {
      localStorage.setItem(STORAGE_KEY, lingua);
    } catch {}
  },
  /** The language the user chose by hand, if any. */
  sceltaSalvata,
};

export const tr = VelmoLingua.tr;
