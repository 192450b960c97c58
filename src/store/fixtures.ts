// Record factories for the store's tests: each call makes a fresh object.
import type { Allegato, Board, Card, Collegamento, List, Membro, Setting } from "./types.ts";

/**
 * Shared by all the factories and never reset here, so numbers are not repeated across record
 * types: a board made first gets "b-1" and a card made next "c-2". A test should read the id from
 * the record it made, since the number depends on the calls before it.
 */
let counter = 0;
const next = (prefix: string) => `${prefix}-${++counter}`;

/**
 * The spread comes last, so a given field wins over its default, even when it is given as
 * undefined. The counter moves on even when the caller passes an id.
 */
export const boardRecord = (fields: Partial<Board> = {}): Board => ({
  id: next("b"),
  title: "Casa",
  theme: null,
  position: 0,
  createdAt: 1000,
  updatedAt: 1000,
  deleted: 0,
  ...fields,
});

export const listRecord = (fields: Partial<List> = {}): List => ({
  id: next("l"),
  boardId: "b",
  title: "Da fare",
  color: "#6c63ff",
  position: 0,
  passi: 4,
  genere: "todo",
  x: null,
  y: null,
  createdAt: 1000,
  updatedAt: 1000,
  deleted: 0,
  owner: null,
  assegnato: null,
  assegnatoEmail: null,
  ...fields,
});

export const cardRecord = (fields: Partial<Card> = {}): Card => ({
  id: next("c"),
  boardId: "b",
  listId: "l",
  text: "Comprare il pane",
  note: "",
  labels: [],
  due: null,
  ora: null,
  anticipo: null,
  done: false,
  avanzamento: 0,
  position: 0,
  tipo: null,
  segreto: null,
  createdAt: 1000,
  updatedAt: 1000,
  deleted: 0,
  owner: null,
  assegnato: null,
  assegnatoEmail: null,
  ...fields,
});

/**
 * A setting is identified by its `key`, so the generated name goes there and the record has no
 * `id`.
 */
export const settingRecord = (fields: Partial<Setting> = {}): Setting => ({
  key: next("chiave"),
  value: null,
  updatedAt: 1000,
  ...fields,
});

export const allegatoRecord = (fields: Partial<Allegato> = {}): Allegato => ({
  id: next("a"),
  cardId: "c",
  boardId: "b",
  genere: "immagine",
  mime: "image/jpeg",
  nome: "Foto",
  durata: 0,
  peso: 3,
  dati: "AAAA",
  createdAt: 1000,
  updatedAt: 1000,
  deleted: 0,
  ...fields,
});

/**
 * The id takes two numbers, as in "b-3|u-4", and is not built from `boardId` and `userId`. A test
 * that needs the three to agree must pass them all.
 */
export const membroRecord = (fields: Partial<Membro> = {}): Membro => ({
  id: `${next("b")}|${next("u")}`,
  boardId: "b",
  userId: "u",
  ruolo: "revisore",
  email: "anna@example.org",
  updatedAt: 1000,
  deleted: 0,
  ...fields,
});

export const collegamentoRecord = (fields: Partial<Collegamento> = {}): Collegamento => ({
  id: next("k"),
  boardId: "b",
  daLista: "l1",
  aLista: "l2",
  etichetta: "",
  createdAt: 1000,
  updatedAt: 1000,
  deleted: 0,
  ...fields,
});
