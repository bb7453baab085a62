import * as v from 'valibot';

import { WireError } from './wire';

/** Any schema of the protocol. */
export type WireSchema = v.GenericSchema<unknown, unknown>;

/**
 * The value as the schema describes it, or a WireError naming the first thing wrong with it (the field's
 * place and the schema's own message), which the server answers as "invalid-argument".
 */
export function parseWire<S extends WireSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (result.success) return result.output;
  const [issue] = result.issues;
  const place = v.getDotPath(issue);
  throw new WireError(place && !issue.message.includes(`"${place}"`) ? `"${place}": ${issue.message}` : issue.message);
}
