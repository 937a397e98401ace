/**
 * What the model readers need to read a body: the error of a body that cannot be read, and the test
 * for a JSON object. Kept apart from the failures and the transport, so a model loads without them.
 */

/**
 * A body (or a header) that cannot be read. Model readers throw it with a fixed message; the API
 * classes turn it into `ServerUnreachable` with that message.
 */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
