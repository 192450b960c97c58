// Messages the store raises for the user to read.
export const TRANSAZIONE_ANNULLATA = "Transazione annullata";
export const DATABASE_BLOCCATO = "Database bloccato da un'altra scheda: chiudi le altre schede di Velmo";
export const DATABASE_CHIUSO = "Database chiuso da un'altra scheda di Velmo: ricarica la pagina";
export const SPAZIO_ESAURITO = "Spazio di archiviazione esaurito sul dispositivo";
export const FORMATO_NON_VALIDO = "Formato backup non valido";

/** A storage that is full, as the platforms say it; any other error as it is. */
export function spazioEsaurito(error: unknown): unknown {
  const full =
    error instanceof DOMException &&
    (error.name === "QuotaExceededError" || error.name === "NS_ERROR_DOM_QUOTA_REACHED" || error.code === 22);
  return full ? new Error(SPAZIO_ESAURITO, { cause: error }) : error;
}

/** Raised by `IDBBackend.open` when another page keeps the database at an older version. */
export function bloccato(): Error {
  const error = new Error(DATABASE_BLOCCATO);
  error.name = "BlockedError";
  return error;
}

export function isBloccato(error: unknown): boolean {
  return error instanceof Error && error.name === "BlockedError";
}
