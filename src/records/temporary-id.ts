/** Ids given on the phone to records not yet at the service: "_" and 12 letters or digits. */
const TEMPORARY_ID = /^_[A-Za-z0-9]+$/;

export function isTemporaryId(id: unknown): boolean {
  return typeof id === 'string' && TEMPORARY_ID.test(id);
}
