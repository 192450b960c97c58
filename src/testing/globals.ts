// Unit tests run in Node, where the indexed database comes from fake-indexeddb: a page
// always has IDBKeyRange beside its database, so the tests get the engine's own.
import { IDBKeyRange } from "fake-indexeddb";

globalThis.IDBKeyRange ??= IDBKeyRange;
