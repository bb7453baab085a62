// Answers already encoded as JSON text, such as documents read as they are stored: sent as they stand,
// without being parsed and encoded again, on HTTP and on the live connection alike.

export class JsonText {
  constructor(readonly text: string) {}
}

/** The JSON text of an answer: a JsonText as it stands, anything else encoded. */
export const jsonOf = (value: unknown): string => (value instanceof JsonText ? value.text : JSON.stringify(value));
