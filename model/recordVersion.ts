export { NEVER_MODIFIED_VERSION, recordVersion, versionTag } from '../contract/recordVersion';

/** The version an `ETag` header names, or undefined when it names none. */
export function versionOfTag(tag: string | null | undefined): string | undefined {
  if (tag === null || tag === undefined) return undefined;
  const match = /^(?:W\/)?"([^"]*)"$/.exec(tag.trim());
  return match === null || match[1] === '' ? undefined : match[1];
}
