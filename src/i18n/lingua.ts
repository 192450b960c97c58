// The translation engine. The interface is written in Italian and the texts are the keys;
// until the English dictionary is present every text is shown as written.

import { readKey, writeKey } from "../shell/storage.ts";

export type Lingua = "it" | "en";

const STORAGE_KEY = "velmo.lingua";

function sceltaSalvata(): Lingua | null {
  const value = readKey(STORAGE_KEY);
  return value === "it" || value === "en" ? value : null;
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
    writeKey(STORAGE_KEY, lingua);
  },
  /** The language the user chose by hand, if any. */
  sceltaSalvata,
};

export const tr = VelmoLingua.tr;
