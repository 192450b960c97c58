import type { FastifyError, FastifyRequest, FastifyServerOptions } from "fastify";
import { REFUSAL_KEYWORDS, type Refusals } from "../../contract/schema.ts";

// Every route's input is checked against its schema before the handler runs; a value that
// fails gets the one refusal of bad input: 400, "argomento_non_valido", and the text its
// schema names for it.

export const INVALID_ARGUMENT = "Argomento mancante o non valido.";

/** The validator's settings: values are taken as sent, never converted to the type asked. */
export const VALIDATOR: FastifyServerOptions["ajv"] = {
  customOptions: { coerceTypes: false, useDefaults: false, keywords: [...REFUSAL_KEYWORDS] },
};

type Schema = Refusals & { properties?: Record<string, Schema>; anyOf?: Schema[] };
type Problem = NonNullable<FastifyError["validation"]>[number];

/** The text refusing an input that failed its schema. */
export function validationText(request: FastifyRequest, error: FastifyError): string {
  const schemas = request.routeOptions.schema as Record<string, Schema | undefined> | undefined;
  const problem = error.validation?.[0];
  const schema = schemas?.[error.validationContext ?? "body"];
  return (problem && schema && textFor(schema, problem)) || INVALID_ARGUMENT;
}

function textFor(schema: Schema, problem: Problem): string | undefined {
  const missing = (problem.params as { missingProperty?: unknown }).missingProperty;
  const [field] = problem.instancePath.split("/").slice(1);
  const name = field ?? (typeof missing === "string" ? missing : undefined);
  const argument = name === undefined ? undefined : schema.properties?.[name];
  if (!argument) return undefined;
  // The annotations sit on the argument, or on the kind of value it allows beside null.
  const annotated = [argument, ...(argument.anyOf ?? [])];
  const pick = (key: keyof Refusals) => annotated.find((candidate) => candidate[key])?.[key];
  return (problem.keyword === "maxLength" ? pick("tooLong") : undefined) ?? pick("refusal");
}
