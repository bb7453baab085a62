/** A deletion mark counts only when it holds something other than absent, null or false. */
export function isDeleted(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false;
}

/** An operator's suspension: the deletion mark with `by` = "operator", which signing in does not clear. */
export function isSuspension(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { by?: unknown }).by === 'operator';
}
