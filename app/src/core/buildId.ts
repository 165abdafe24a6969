// The school of a phone build, read from the build's identifier.

/** Customer builds whose identifier word is not their school code (compared as written, in small letters). */
const BUILD_SCHOOLS = new Map([
  ["fernhollow", "FH"],
  ["corvel", "CV"],
]);

/** The third dot-separated part, upper-cased, when there are three or more; null otherwise. */
export function schoolFromBuildId(id: string): string | null {
  const parts = id.split(".");
  const word = parts[2];
  if (parts.length < 3 || !word) return null;
  return BUILD_SCHOOLS.get(word) ?? word.toUpperCase();
}
