/** A deletion mark counts only when it holds something other than absent, null or false. */
export function isDeleted(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false;
}
