/**
 * The version of a record as the backend states it: its `modifiedAt` text, or "never" for a
 * record not changed since it was made. Sent back as `If-Match` so a write made from an older
 * version is caught instead of landing over a newer record.
 */
export const NEVER_MODIFIED_VERSION = 'never';

export function recordVersion(record: { modifiedAt?: unknown }): string {
  return typeof record.modifiedAt === 'string' && record.modifiedAt !== ''
    ? record.modifiedAt
    : NEVER_MODIFIED_VERSION;
}

/** The `If-Match` (and `ETag`) value of a version: the version in double quotes. */
export function versionTag(version: string): string {
  return `"${version}"`;
}
