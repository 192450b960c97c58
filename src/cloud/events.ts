// The client's events. Listeners run synchronously, in order of registration; one that
// throws is logged and the others still run.

export type EventoCloud = "stato" | "scaduta" | "inizio" | "fine" | "errore" | "canale" | "avviso";
export type Ascoltatore = (evento: EventoCloud, dato?: unknown) => void;

export function creaEventi() {
  const ascoltatori: Ascoltatore[] = [];
  return {
    ascolta(listener: Ascoltatore): void {
      ascoltatori.push(listener);
    },
    invia(evento: EventoCloud, dato?: unknown): void {
      for (const listener of ascoltatori) {
        try {
          listener(evento, dato);
        } catch (error) {
          console.error(`Ascoltatore dell'evento ${evento}:`, error);
        }
      }
    },
  };
}

export type Eventi = ReturnType<typeof creaEventi>;
