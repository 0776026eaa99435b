/** A flag from the service, which may come as true, 1, "1" or "true". */
export function isTrueFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}
