// The client's events. Listeners run synchronously, in order of registration; one that
// throws is logged and the others still run.

export type CloudEvent = "stato" | "scaduta" | "inizio" | "fine" | "errore" | "canale";
export type Listener = (evento: CloudEvent, dato?: unknown) => void;

export function createEvents() {
  const ascoltatori: Listener[] = [];
  return {
    ascolta(listener: Listener): void {
      ascoltatori.push(listener);
    },
    invia(evento: CloudEvent, dato?: unknown): void {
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

export type Events = ReturnType<typeof createEvents>;
