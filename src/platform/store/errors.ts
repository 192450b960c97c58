// Messages the store raises for the user to read.
export const TRANSACTION_ABORTED = "Transazione annullata";
export const DATABASE_BLOCKED = "Database bloccato da un'altra scheda: chiudi le altre schede di Velmo";
export const DATABASE_CLOSED = "Database chiuso da un'altra scheda di Velmo: ricarica la pagina";
export const STORAGE_FULL = "Spazio di archiviazione esaurito sul dispositivo";
export const INVALID_FORMAT = "Formato backup non valido";

/** A storage that is full, as the platforms say it; any other error as it is. */
export function asStorageFull(error: unknown): unknown {
  const full =
    error instanceof DOMException &&
    (error.name === "QuotaExceededError" || error.name === "NS_ERROR_DOM_QUOTA_REACHED" || error.code === 22);
  return full ? new Error(STORAGE_FULL, { cause: error }) : error;
}

/** Raised by `IDBBackend.open` when another page keeps the database at an older version. */
export function bloccato(): Error {
  const error = new Error(DATABASE_BLOCKED);
  error.name = "BlockedError";
  return error;
}

export function isBlocked(error: unknown): boolean {
  return error instanceof Error && error.name === "BlockedError";
}
