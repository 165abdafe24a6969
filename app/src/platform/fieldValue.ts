// Whether a record's field holds something to show. A card or a detail view
// draws a line, or a label, for an optional field only then: a label with
// nothing after it reads as a fault. Zero and false are values; a missing
// field, blanks and an empty list are not.

export function hasValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === "string") return value.trim() !== "";
  if (Array.isArray(value)) return value.length > 0;
  return true;
}
