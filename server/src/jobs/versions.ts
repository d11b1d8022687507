import { sql } from 'kysely';

import type { JobRecord } from '../../../contract/jobRecord.js';
import { recordVersion, versionTag } from '../../../contract/recordVersion.js';

export const etagOf = (record: JobRecord) => versionTag(recordVersion(record));

/**
 * The modifiedAt a write stores, and so its version: the write's time, or one millisecond past the
 * record's own when that is not earlier. The UPDATE works it out from the row it changes, under
 * the row's lock, so no two writes of a record share a version and none goes back, whatever time
 * each process took before it waited for the lock.
 */
export const nextModifiedAt = (now: number) =>
  sql<number>`CASE WHEN modified_at >= ${now} THEN modified_at + 1 ELSE ${now} END`;

/**
 * The versions an If-Match header names ("*" for any); null when none was sent. A weak tag names
 * none: a write is compared strongly, so `W/"…"` never matches.
 */
export function matchedVersions(header: string | string[] | undefined): string[] | null {
  if (header === undefined) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '' && !tag.startsWith('W/'))
    .map((tag) => (tag.startsWith('"') && tag.endsWith('"') ? tag.slice(1, -1) : tag));
}

/** A write made from another version than the record's current one; answered 412. */
export class PreconditionFailed extends Error {
  constructor(readonly current: JobRecord) {
    super('This device was changed since your change was made. Review the current record.');
  }
}

export function checkPrecondition(versions: string[] | null, current: JobRecord): void {
  if (versions === null || versions.includes('*')) return;
  if (!versions.includes(recordVersion(current))) throw new PreconditionFailed(current);
}

/** True when an If-None-Match header names this tag (weak comparison) or is "*". */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}
