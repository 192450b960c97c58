import { type TSchema, Type } from "@sinclair/typebox";

// Helpers for the contract's schemas. Two annotations of our own name the text a caller gets
// when a value fails: `refusal` for any failure of it, `tooLong` for one over its maxLength.

/** The annotation keywords the server's validator must know. */
export const REFUSAL_KEYWORDS = ["refusal", "tooLong"] as const;

export interface Refusals {
  refusal?: string;
  tooLong?: string;
}

/** The text a value that fails gets. */
export const refused = (text: string): Refusals => ({ refusal: text });

/** The text a value longer than its maxLength gets. */
export const tooLong = (text: string): Refusals => ({ tooLong: text });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
