// A stand-in for the Android app's native side, for tests: it records what the page asks of
// its update plugin and answers installations in the order given.
import type { AndroidShell } from "../platform/host/android.ts";

export interface FakeAndroid {
  shell: AndroidShell;
  /** The options of every installation asked for. */
  installs: unknown[];
  /** How many times the consent screen was opened. */
  consents: () => number;
  /** The answers to the next installations, first one first (then an empty answer). */
  answers: { serveConsenso?: boolean; avviato?: boolean }[];
}

export function fakeAndroid(answers: FakeAndroid["answers"] = []): FakeAndroid {
  const installs: unknown[] = [];
  let consents = 0;
  const fake: FakeAndroid = {
    installs,
    consents: () => consents,
    answers,
    shell: {
      nativo: () => true,
      sistema: () => "android",
      plugins: {
        Aggiornamento: {
          canale: async () => ({ canale: "sito" }),
          installa: async (options) => {
            installs.push(options);
            return fake.answers.shift() ?? {};
          },
          chiediConsenso: async () => {
            consents++;
          },
        },
      },
    },
  };
  return fake;
}
