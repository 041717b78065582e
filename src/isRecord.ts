// Outside input (backend answers, the phone's messages) is checked for shape before it is read.

/** True for a plain object, not an array and not null. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
